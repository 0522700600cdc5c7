// The waveforms and deck panels over generated waveform data and stand-in decks whose position
// moves with the clock: real pointer input on the overview and the detail view, the time display,
// the zoom, screenshots of the four panel styles, and (with `bench`) the cost of a display frame
// with four decks playing.
import type { Preparacion } from "./pruebas";
import { flushSync } from "react-dom";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { createRoot, type ReactNode } from "../../src/renderer/lib/ui";
import { Observable } from "../../src/renderer/modelo/observable";
import { ColorOnda } from "../../src/renderer/modelo/preferencias";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { OndaDetalle, OndasApiladas } from "../../src/renderer/vistas/ondas";
import type { CuePlato, DeckPlato, EstiloPlato, LoopPlato, ModoCarga, MotorPlato, PistaPlato, SlotFXPlato } from "../../src/renderer/vistas/contratos";
import { VistaPlato } from "../../src/renderer/vistas/plato";
import { RelojPantalla, zoomOndas } from "../../src/renderer/vistas/relojPantalla";
import { esperar, esperarA, informar } from "./comun";

/** A 120 BPM track of `segundos`: a kick on every beat, hats between, a quiet break in the middle. */
function ondaGenerada(segundos: number, semilla: number): { picos: Uint8Array; bandas: Uint8Array } {
  // One sample per hundredth of a second: one byte in `picos` and four in `bandas`, so 180 s gives
  // 18,000 and 72,000 bytes.
  const n = Math.round(segundos * 100);
  const picos = new Uint8Array(n);
  const bandas = new Uint8Array(n * 4);
  let x = semilla;
  // A congruential generator seeded per deck. The remainder stays below 2147483648, so the result
  // is under 1, and a given seed always draws the same wave. Each sample draws four times in a
  // fixed order; adding or moving a call changes everything after it.
  const azar = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < n; i++) {
    const t = i / 100;
    // Fraction of the current beat, at two beats a second: t = 0.75 gives 1.5 % 1 = 0.5, halfway
    // through a beat and inside the hat's window.
    const fase = (t * 2) % 1;
    // For a 180 s track the break runs between 81 and 99 s. It scales the peak and the first band
    // only; the other three bands keep their level.
    const pausa = t > segundos * 0.45 && t < segundos * 0.55 ? 0.35 : 1;
    // Decays from 1 on the beat to about 0.01 halfway through it, so each kick is a sharp edge
    // with a short tail.
    const bombo = Math.exp(-fase * 9);
    const plato = fase > 0.45 && fase < 0.6 ? 0.5 : 0.12;
    // On a beat outside the break this is 0.95 plus at most 0.03 of noise, a byte between 242 and
    // 250.
    const a = Math.min(1, (0.2 + 0.75 * bombo + 0.25 * plato * azar()) * pausa);
    picos[i] = Math.round(a * 255);
    bandas[i * 4] = Math.round(255 * bombo * pausa);
    bandas[i * 4 + 1] = Math.round(90 * (0.5 + azar() * 0.5));
    bandas[i * 4 + 2] = Math.round(70 * azar() * (0.5 + plato));
    bandas[i * 4 + 3] = Math.round(255 * plato * (0.4 + 0.6 * azar()));
  }
  return { picos, bandas };
}

/**
 * The method's name, then its arguments. The scenario filters on the first item and reads the
 * second as a number.
 */
type Llamada = [string, ...unknown[]];

/**
 * A deck without sound. Its position is never stored as it moves: it is worked out from a base,
 * the clock time of that base and the current speed. Methods whose use the scenario checks log
 * themselves in `llamadas`; many others are empty and only satisfy the interface.
 */
class DeckPrueba extends Observable implements DeckPlato {
  llamadas: Llamada[] = [];
  picos: Uint8Array;
  bandas: Uint8Array;
  duracion: number;
  pista: PistaPlato | null;
  numero: string;
  motor: MotorPlato;
  cargando = false;
  #mensaje: string | null = null;
  #tocando = false;
  /**
   * A fraction, so 0.031 gives a speed of 1.031 and 123.72 BPM. It is a plain field: changing it
   * on a playing deck would apply the new speed to all the time since the last rebase, making the
   * position jump.
   */
  pitch = 0;
  rango = 0.08;
  sync = false;
  keyLock = true;
  transponer = 0;
  slip = false;
  loopActivo = false;
  loopIni = 0;
  loopFin = 0;
  loopBeats = 4;
  slicer = false;
  slicerInicio = 0;
  slicerBeats = 8;
  cue = 0;
  cues: (CuePlato | null)[] = [null, null, null, null, null, null, null, null];
  tonoActual: string | null = "a minor";
  videoURL: string | null = null;
  esMaster = false;
  // Where the position was last set, at which clock time, and the scratch speed while held.
  #base = 0;
  #desde = performance.now();
  /**
   * Null means nobody holds the record; 0 means it is held still. The two must stay distinct,
   * because a held deck stands still even while `tocando` is true.
   */
  #scratch: number | null = null;

  constructor(readonly id: number, motor: MotorPlato, titulo: string | null, segundos: number) {
    super();
    this.numero = String(id + 1);
    this.motor = motor;
    // A deck without a title is an empty one: no waveform, zero duration and a null track. The
    // seed differs per deck, so the waves differ from each other but repeat from run to run.
    const onda = titulo ? ondaGenerada(segundos, id + 7) : { picos: new Uint8Array(0), bandas: new Uint8Array(0) };
    this.picos = onda.picos;
    this.bandas = onda.bandas;
    this.duracion = titulo ? segundos : 0;
    this.pista = titulo ? { id: `pista-${id}`, ruta: `/musica/${titulo}.wav`, duracion: segundos, titulo, artista: "Generada" } : null;
  }

  // Published, as the deck's own: closing the notice line redraws the panel.
  get mensaje() {
    return this.#mensaje;
  }
  set mensaje(m: string | null) {
    this.#mensaje = m;
    this.avisar();
  }
  get bpm() {
    return this.pista ? 120 : 0;
  }
  get bpmActual() {
    return this.bpm * (1 + this.pitch);
  }
  get velocidad() {
    return 1 + this.pitch;
  }
  get tocando() {
    return this.#tocando;
  }
  /**
   * Must run before any change to the speed or the playing state, so the time already elapsed
   * counts at the old speed. The position has to be read first, since it depends on the old
   * `#desde`.
   */
  #rebasar(): void {
    this.#base = this.posicionAhora();
    this.#desde = performance.now();
  }
  posicionAhora(): number {
    const v = this.#scratch ?? (this.#tocando ? this.velocidad : 0);
    // From a base of 90 s, 1.2 s of play at speed 1 gives 91.2. The clamp holds the position at
    // the track's end without stopping the deck: `tocando` stays true there. An empty deck always
    // reads 0.
    return Math.min(this.duracion, Math.max(0, this.#base + ((performance.now() - this.#desde) / 1000) * v));
  }
  /**
   * Two beats a second from a grid that starts at 0; `tiempoDe` is its inverse, and `mover` shifts
   * a time by n beats without clamping it to the track.
   */
  beatEn(t: number) {
    return t * 2;
  }
  tiempoDe(b: number) {
    return b / 2;
  }
  mover(t: number, n: number) {
    return t + n / 2;
  }
  buscar(t: number) {
    this.llamadas.push(["buscar", t]);
    // Sets the base directly instead of rebasing, as the old position is being discarded. A
    // playing deck goes on playing from the new point.
    this.#base = Math.min(this.duracion, Math.max(0, t));
    this.#desde = performance.now();
  }
  empezarScratch() {
    this.llamadas.push(["empezarScratch"]);
    // The call is logged even on an empty deck, but `#scratch` stays null, so the moves that
    // follow are logged and otherwise ignored.
    if (!this.pista) return;
    this.#rebasar();
    this.#scratch = 0;
  }
  moverScratch(v: number) {
    this.llamadas.push(["moverScratch", v]);
    if (this.#scratch === null) return;
    // Closes the stretch covered at the previous scratch speed before the new one takes over.
    this.#rebasar();
    this.#scratch = Math.max(-12, Math.min(12, v));
  }
  terminarScratch() {
    this.llamadas.push(["terminarScratch"]);
    // Keeps the position where the hand left it. `tocando` was never touched, so a deck that was
    // playing resumes from here and a paused one stays put.
    this.#rebasar();
    this.#scratch = null;
  }
  alternar() {
    this.#rebasar();
    this.#tocando = !this.#tocando;
    this.avisar();
  }
  /**
   * Only logs the request: the deck keeps its current track, so a drop can be checked without
   * altering the panel.
   */
  cargar(p: PistaPlato, modo?: ModoCarga) {
    this.llamadas.push(["cargar", p.id, modo]);
  }
  cueSet() {}
  cueJump() {}
  toqueSync() {
    this.mensaje = "No hay otro plato sonando para sincronizar";
    this.avisar();
  }
  pitchBend() {}
  matchKey() {}
  expulsar() {}
  resetTempo() {}
  mitadBPM() {}
  dobleBPM() {}
  hotCue() {}
  autoLoop() {}
  // What the tool tabs read and call; the tabs only draw here.
  loops: (LoopPlato | null)[] = [null, null, null, null, null, null, null, null];
  editandoCues = false;
  saltoBeats = 4;
  slicerLoop = false;
  sliceActivo: number | null = null;
  reverse = false;
  /**
   * Built with `map` so that each slot is an object of its own rather than one shared by all
   * three.
   */
  fx: SlotFXPlato[] = [0, 1, 2].map(() => ({ nombre: null, activo: false, mezcla: 0.6, parametro: 0.5 }));
  instantActivo = [false, false, false, false, false, false];
  fijarHotCue() {}
  cueLoop() {}
  borrarHotCue() {}
  renombrarCue() {}
  colorCue() {}
  loopMitad() {}
  loopDoble() {}
  loopIn() {}
  loopOut() {}
  reloop() {}
  loopOff() {}
  saltar() {}
  bounce() {}
  padLoop() {}
  guardarLoop() {}
  activarLoop() {}
  borrarLoop() {}
  slice() {}
  tap() {}
  fijarBPM() {}
  restaurarRejilla() {}
  fijarInicioRejilla() {}
  moverRejilla() {}
  instant() {}
  padFX() {}
  alternarReverse() {}
  censor() {}
  brake() {}
  backspin() {}
  forwardspin() {}
}

class MotorPrueba extends Observable implements MotorPlato {
  /**
   * A plain object that notifies nobody when changed, which is why the scenario picks the wave
   * colour before the first render.
   */
  prefs = { colorOnda: ColorOnda.nivel as string, atenuarInactivo: true, invertirPitch: false, vinilo: "Real Vinyl", marcaCinta: true };
  video = null;
  biblioteca = {
    // Knows a single id, the one the simulated drag carries first; any other gives null.
    pista: (id: string): PistaPlato | null => (id === "lib-1" ? { id, ruta: "/musica/lib-1.mp4", duracion: 60, titulo: "De la biblioteca" } : null),
    agregar: async () => [],
  };
  sistema = sistema;
  masterFijo: number | null = null;
}

const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);
const captura = async (carpeta: unknown, nombre: string) => {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
};
// The waveforms' surfaces, not the turntable's.
const lienzos = (plato: string) => [...document.querySelectorAll<HTMLCanvasElement>(`.vista-plato[data-plato="${plato}"] canvas`)].filter((c) => !c.closest(".tornamesa"));
/**
 * A missing panel or display gives an empty string, which lets the scenario wait for the first
 * text by polling this.
 */
const textoTiempo = (plato: string) => document.querySelector(`.vista-plato[data-plato="${plato}"] .tiempo-plato`)?.textContent ?? "";

/**
 * The vertical detail view has a fixed cell spanning the third column, so the four panels flow
 * into the remaining two by two cells.
 */
function Pantalla({ decks, motor, estilos }: { decks: DeckPrueba[]; motor: MotorPrueba; estilos: EstiloPlato[] }) {
  return (
    <div style={{ position: "fixed", inset: 0, background: "var(--fondo)", padding: 8, display: "grid", gridTemplateColumns: "1fr 1fr 60px", gridTemplateRows: "1fr 1fr 120px", gap: 8 }}>
      {decks.map((d, i) => (
        <VistaPlato key={d.id} deck={d} motor={motor} estilo={estilos[i]} />
      ))}
      <div style={{ gridColumn: 3, gridRow: "1 / 3" }}>
        <OndaDetalle deck={decks[0]!} motor={motor} vertical numero="1" />
      </div>
      <div style={{ gridColumn: "1 / 4", gridRow: 3 }}>
        <OndasApiladas decks={decks} motor={motor} />
      </div>
    </div>
  );
}

/**
 * Runs the steps in sequence on the same decks and mounted page, each starting from the state the
 * previous one left, and gathers what was observed. It judges nothing itself: apart from
 * exceptions, the outcome is the returned values.
 */
async function principal(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r: Record<string, unknown> = {};
  const motor = new MotorPrueba();
  const decks = [new DeckPrueba(0, motor, "Pista generada uno", 180), new DeckPrueba(1, motor, "Pista generada dos", 240), new DeckPrueba(2, motor, null, 0), new DeckPrueba(3, motor, "Cuatro", 200)];
  decks[1]!.pitch = 0.031;
  // The loop spans 2 to 4 s and the deck is placed at 3.2, so the position and the first cue lie
  // inside it and the cue at 5.5 outside.
  decks[1]!.loopActivo = true;
  decks[1]!.loopIni = 2;
  decks[1]!.loopFin = 4;
  decks[1]!.cues = [{ tiempo: 3, nombre: "", color: 0 }, null, { tiempo: 5.5, nombre: "", color: 4 }, null, null, null, null, null];
  decks[1]!.buscar(3.2);
  decks[3]!.slicer = true;
  decks[3]!.slicerInicio = 0;
  decks[3]!.esMaster = true;
  decks[3]!.mensaje = "Plato 4 está sonando: páusalo para cargar otra pista";
  motor.prefs.colorOnda = ColorOnda.frecuencia;
  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  flushSync(() => raiz.render(<Pantalla decks={decks} motor={motor} estilos={["ondas", "grande", "vinilo", "compacto"]} />));
  await esperarA(() => textoTiempo("1") !== "");
  r.tiempoInicial = [textoTiempo("1"), textoTiempo("3")];
  // Styles ondas, grande, vinilo, compacto: which waveforms each panel has, and their heights.
  r.alturas = ["1", "2", "3", "4"].map((p) => lienzos(p).map((c) => Math.round(c.getBoundingClientRect().height)));

  // The time display writes only when its text changes; the deck's notifications never touch it.
  const tiempo1 = document.querySelector('.vista-plato[data-plato="1"] .tiempo-plato')!;
  let escrituras = 0;
  // Counts mutation records, not callbacks, as several can arrive in one delivery. They are
  // delivered asynchronously, hence the waits before the count is read.
  const observador = new MutationObserver((m) => (escrituras += m.length));
  observador.observe(tiempo1, { childList: true, characterData: true, subtree: true });
  for (let i = 0; i < 20; i++) {
    decks[0]!.avisar();
    await esperar(10);
  }
  await esperar(300);
  r.escriturasParado = escrituras;

  // A library drag over deck 2 lights the ring; the drop loads the first id in its mode.
  const panel2 = document.querySelector<HTMLElement>('.vista-plato[data-plato="2"]')!;
  const dt = new DataTransfer();
  dt.setData("text/plain", "lib-1|video,otra");
  panel2.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
  await esperar(50);
  // Read before the drop, to compare the ring during the drag with the ring afterwards.
  const anilloEncima = panel2.style.boxShadow;
  panel2.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
  await esperar(50);
  r.soltar = { anilloEncima, anilloDespues: panel2.style.boxShadow, cargas: decks[1]!.llamadas.filter((l) => l[0] === "cargar") };

  // Play deck 1: the time advances and the overview dims what was played.
  decks[0]!.alternar();
  await esperar(1200);
  r.tiempoTocando = textoTiempo("1");
  // Stops counting here, so the seek and scratch below, which also change the time, stay out of
  // the figure.
  observador.disconnect();
  // Ten changes of the tenths a second, and no more.
  r.escriturasTocando = escrituras - (r.escriturasParado as number);
  await captura(args.carpeta, "ondas-tocando.png");
  decks[0]!.alternar();

  // Click the overview of deck 1 at half.
  const [general, detalle] = lienzos("1");
  let c = general!.getBoundingClientRect();
  const mitad = { x: c.left + c.width / 2, y: c.top + c.height / 2 };
  await entrada([{ tipo: "mouseMoved", x: mitad.x, y: mitad.y }, { tipo: "mousePressed", x: mitad.x, y: mitad.y, clics: 1 }, { tipo: "mouseReleased", x: mitad.x, y: mitad.y, clics: 1 }]);
  await esperar(100);
  // Half of the 180 s track is 90. Rounding to tenths hides the small error of a pointer position
  // in pixels.
  r.buscarMitad = decks[0]!.llamadas.filter((l) => l[0] === "buscar").map((l) => Math.round((l[1] as number) * 10) / 10);
  r.tiempoMitad = textoTiempo("1");

  // Drag the paused detail view leftward: a forward scratch that stays paused where it ends.
  decks[0]!.llamadas = [];
  c = detalle!.getBoundingClientRect();
  const y = c.top + c.height / 2;
  const x0 = c.left + c.width * 0.7;
  const antes = decks[0]!.posicionAhora();
  const eventos: EventoEntrada[] = [{ tipo: "mouseMoved", x: x0, y }, { tipo: "mousePressed", x: x0, y, clics: 1 }];
  // Ten steps of 12 px end 120 px left of the start, exactly where the button is released.
  for (let i = 1; i <= 10; i++) eventos.push({ tipo: "mouseMoved", x: x0 - i * 12, y, boton: "left" });
  // The press goes first and then each move by itself, 16 ms apart, so the drag is spread over
  // time instead of arriving as one burst.
  await entrada(eventos.slice(0, 2));
  for (const e of eventos.slice(2)) {
    await entrada([e]);
    await esperar(16);
  }
  await entrada([{ tipo: "mouseReleased", x: x0 - 120, y, clics: 1 }]);
  await esperar(100);
  const despues = decks[0]!.posicionAhora();
  await esperar(200);
  const tipos = decks[0]!.llamadas.map((l) => l[0]);
  // `quieto` compares two readings 200 ms apart: a scratch speed left behind would make the
  // position drift, while a released, paused deck gives the same number twice.
  r.scratch = {
    empieza: tipos[0],
    termina: tipos.slice(-2),
    adelante: decks[0]!.llamadas.filter((l) => l[0] === "moverScratch" && (l[1] as number) > 0).length,
    avanzo: despues - antes > 0.3,
    quieto: Math.abs(decks[0]!.posicionAhora() - despues) < 1e-9,
    tocando: decks[0]!.tocando,
  };
  await captura(args.carpeta, "ondas-scratch.png");

  // Wheel over a detail view zooms out; a pinch (Ctrl) zooms in.
  detalle!.dispatchEvent(new WheelEvent("wheel", { deltaY: 100, cancelable: true, bubbles: true }));
  // `dispatchEvent` runs the listeners before returning, so the zoom can be read at once. The
  // pinch below starts from this value, not from the initial zoom.
  const trasRueda = zoomOndas.zoom;
  const pellizco = new WheelEvent("wheel", { deltaY: -60, ctrlKey: true, cancelable: true, bubbles: true });
  detalle!.dispatchEvent(pellizco);
  r.zoom = { trasRueda: Math.round(trasRueda * 1000) / 1000, trasPellizco: Math.round(zoomOndas.zoom * 1000) / 1000, sinDesplazar: pellizco.defaultPrevented };
  await esperar(100);
  await captura(args.carpeta, "ondas-zoom.png");

  // Closing the notice line.
  const cerrar = document.querySelector<HTMLElement>('.vista-plato[data-plato="4"] .aviso-plato button')!.getBoundingClientRect();
  await entrada([{ tipo: "mousePressed", x: cerrar.left + 6, y: cerrar.top + 6, clics: 1 }, { tipo: "mouseReleased", x: cerrar.left + 6, y: cerrar.top + 6, clics: 1 }]);
  await esperar(100);
  // Checks both sides: the deck's notice was cleared and the panel stopped drawing it.
  r.avisoCerrado = decks[3]!.mensaje === null && !document.querySelector('.vista-plato[data-plato="4"] .aviso-plato');

  raiz.unmount();
  await esperar(50);
  // Read after unmounting, to show whether the views left callbacks registered or the clock
  // running.
  r.relojParado = { corriendo: RelojPantalla.corriendo, registradas: RelojPantalla.registradas };
  return r;
}

/** Four panels in the "ondas" style, four overviews and four detail views. */
export function CuatroPaneles({ decks, motor }: { decks: readonly DeckPlato[]; motor: MotorPlato }) {
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 10, background: "var(--fondo)", display: "grid", gridTemplateColumns: "1fr 1fr", gridTemplateRows: "1fr 1fr", gap: 8, padding: 8 }}>
      {decks.map((d) => (
        <VistaPlato key={d.id} deck={d} motor={motor} estilo="ondas" />
      ))}
    </div>
  );
}

/** Shows `contenido`, starts the decks and times each display-clock run over `segundos` after a second of warm-up, and the frames it missed. */
export async function medirReloj(segundos: number, contenido: ReactNode, arrancar: () => void): Promise<Record<string, unknown>> {
  let inicio = 0;
  const costes: number[] = [];
  const corridas: number[] = [];
  // Registered before the views mount, while the closing callback is registered after them. The
  // pair brackets the views' work only as long as the clock calls back in registration order.
  const quitarInicio = RelojPantalla.registrar((t) => {
    inicio = performance.now();
    corridas.push(t);
  });
  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  // Synchronous, so the content is mounted before the closing callback is registered below.
  flushSync(() => raiz.render(contenido));
  const quitarFin = RelojPantalla.registrar(() => costes.push(performance.now() - inicio));
  arrancar();
  // Every display frame, to tell the frames the gate passes over from frames the clock missed.
  const cuadros: number[] = [];
  let midiendo = true;
  const contar = (t: number) => {
    cuadros.push(t);
    if (midiendo) requestAnimationFrame(contar);
  };
  requestAnimationFrame(contar);
  await esperar(1000);
  // Emptied in place, because the callbacks hold these same arrays. This drops the warm-up from
  // all three together.
  costes.length = 0;
  corridas.length = 0;
  cuadros.length = 0;
  await esperar(segundos * 1000);
  midiendo = false;
  quitarInicio();
  quitarFin();
  raiz.unmount();
  const orden = [...costes].sort((a, b) => a - b);
  // With 600 costs, p(0.99) takes index 594 of the sorted list. With none, the index is -1 and the
  // result NaN.
  const p = (q: number) => orden[Math.min(orden.length - 1, Math.floor(q * orden.length))] ?? NaN;
  // Frames with a gap below the gate (a fast display) are skipped by design; any other frame without a run is a miss.
  let perdidos = 0;
  // Runs and frames are matched by timestamp, which the animation callbacks of one frame share.
  const hechas = new Set(corridas);
  for (let i = 1; i < cuadros.length; i++) {
    const t = cuadros[i]!;
    // The gate is about 16.1 ms. At 120 Hz a frame 8.3 ms after the last run is no miss; at 60 Hz
    // one 16.7 ms after it is. A frame with no earlier run counts as missed.
    if (!hechas.has(t) && t - (corridas.filter((x) => x < t).at(-1) ?? -Infinity) >= 1000 / 62) perdidos++;
  }
  const huecos = cuadros.slice(1).map((t, i) => t - cuadros[i]!);
  return {
    bench: true,
    cuadros: cuadros.length,
    corridas: corridas.length,
    perdidos,
    msMediana: p(0.5),
    msP99: p(0.99),
    msMax: orden.at(-1) ?? NaN,
    hzPantalla: huecos.length ? 1000 / (huecos.reduce((a, b) => a + b, 0) / huecos.length) : NaN,
  };
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  if (args.bench) {
    const motor = new MotorPrueba();
    // Tracks of 300 s outlast the default 10 s measurement, so the decks keep moving throughout.
    const decks = [0, 1, 2, 3].map((i) => new DeckPrueba(i, motor, `Pista ${i + 1}`, 300));
    informar(await medirReloj(typeof args.segundos === "number" ? args.segundos : 10, <CuatroPaneles decks={decks} motor={motor} />, () => decks.forEach((d) => d.alternar())));
    return 0;
  }
  informar(await principal(args));
  return 0;
}

/** The scenario shows screens of its own: the main window stays unrendered. */
export function preparar(): Preparacion {
  return { principal: false };
}
