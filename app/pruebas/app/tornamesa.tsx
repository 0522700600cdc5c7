// The turntables of the real decks under real pointer input. Modes:
// "ventana": the main window at the size asked, deck 1 with a long title at a quarter of its
//   track and deck 2 empty, in each layout that shows turntables: their boxes and a screenshot;
// "gestos": in the two-turntable layout, the record's turn measured from its pixels, scratches
//   inside, a bend on the rim, a hand held still, and turntables removed while held;
// "bench": two deck panels with turntables, both decks playing: time per display frame.
import type { Preparacion } from "./pruebas";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { CAMPO } from "../../src/renderer/motor/protocolo/constantes";
import { Disposicion, type Motor } from "../../src/renderer/modelo/motor";
import { VistaPlato } from "../../src/renderer/vistas/plato";
import { RelojPantalla } from "../../src/renderer/vistas/relojPantalla";
import { esperar, esperarA, informar } from "./comun";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { captura, cronometroCuadros, mostrar } from "./pagina";
import { entrada, mover, pulsar, soltar } from "./puntero";

type DeckReal = Motor["decks"][number];

const $$ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => [...dentro.querySelectorAll<T>(sel)];
const tornamesa = (plato: number) => document.querySelector<HTMLElement>(`.vista-plato[data-plato="${plato}"] .tornamesa`);
const r3 = (v: number) => Math.round(v * 1000) / 1000;

interface Geometria {
  cx: number;
  cy: number;
  lado: number;
}

function geometria(c: HTMLElement): Geometria {
  const r = c.getBoundingClientRect();
  return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, lado: Math.min(r.width, r.height) };
}

/** The page point at `r` (share of the side) and `a` degrees, counter-clockwise from the right. */
function punto(g: Geometria, r: number, a: number): [number, number] {
  const t = (a * Math.PI) / 180;
  return [g.cx + r * g.lado * Math.cos(t), g.cy - r * g.lado * Math.sin(t)];
}

async function listo(): Promise<void> {
  await esperarA(() => !$$(".vista-cargando").length, 8000);
  await esperar(300);
}

const ARCHIVO: Record<string, string> = { [Disposicion.vinilo]: "vinilo", [Disposicion.unPlato]: "un-plato" };

async function cargarLargas(motor: Motor, archivos: string[]): Promise<DeckReal> {
  await esperarA(() => !!document.querySelector(".principal"), 8000);
  const pistas = await motor.biblioteca.agregar(archivos);
  const d1 = motor.decks[0]!;
  d1.cargar(pistas[0]!);
  if (!(await esperarA(() => !!d1.pista && !d1.cargando, 20_000))) throw new Error("no cargó la pista");
  return d1;
}

// ---- Layouts and sizes ---------------------------------------------------------------------

async function ventana(motor: Motor, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const d1 = await cargarLargas(motor, (args.archivos as string[]).map(String));
  d1.buscar(d1.duracion / 4);
  const tamano = `${innerWidth}x${innerHeight}`;
  const r: Record<string, unknown> = { ventana: tamano };
  for (const disp of [Disposicion.vinilo, Disposicion.unPlato]) {
    motor.disposicion = disp;
    await listo();
    r[disp] = $$(".tornamesa").map((c) => {
      const caja = c.getBoundingClientRect();
      const panel = c.closest(".vista-plato")!.getBoundingClientRect();
      // The transport and tabs below it, and the pitch column beside it, must stay clear.
      const otros = $$("button, .fader, .menu-boton-etiqueta", c.closest(".vista-plato")!).map((b) => b.getBoundingClientRect());
      const solapes = otros.filter((b) => b.left < caja.right - 0.5 && caja.left < b.right - 0.5 && b.top < caja.bottom - 0.5 && caja.top < b.bottom - 0.5).length;
      return {
        plato: Number(c.closest(".vista-plato")!.getAttribute("data-plato")),
        ancho: Math.round(caja.width),
        alto: Math.round(caja.height),
        pixeles: [fondo(c).width, fondo(c).height],
        dentro: caja.left >= panel.left && caja.right <= panel.right && caja.top >= panel.top && caja.bottom <= panel.bottom,
        solapes,
        centro: colorEn(c.querySelector<HTMLCanvasElement>(".tornamesa-encima")!, 0, 0),
        // A point of the progress ring at 45° past the top: lit at a quarter.
        anillo: colorEn(fondo(c), 0.488, 45),
        // The same ring at 45° before the top, past the quarter: only its faint track.
        anilloFuera: colorEn(fondo(c), 0.488, -45),
      };
    });
    await captura(args.salida, `tornamesa-${ARCHIVO[disp]}-${tamano}.png`);
  }
  return r;
}

const fondo = (c: Element) => c.querySelector<HTMLCanvasElement>(".tornamesa-fondo")!;

/** The canvas colour at `r` (share of the side) and `a` degrees clockwise from the top. */
function colorEn(c: HTMLCanvasElement, r: number, a: number): number[] {
  const lado = Math.min(c.width, c.height);
  const t = ((a - 90) * Math.PI) / 180;
  const x = Math.round(c.width / 2 + r * lado * Math.cos(t));
  const y = Math.round(c.height / 2 + r * lado * Math.sin(t));
  return [...c.getContext("2d")!.getImageData(x, y, 1, 1).data];
}

// ---- The record's turn ----------------------------------------------------------------------

/** Degrees clockwise from the top the record is turned on the frame just drawn. */
function anguloDisco(c: HTMLElement): number {
  const m = new DOMMatrix(getComputedStyle(c.querySelector(".tornamesa-disco")!).transform);
  return ((((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360) + 360) % 360;
}

/** Samples the record's angle on `n` display-clock runs `cada` ms apart, with the deck's position. */
async function muestrasGiro(c: HTMLElement, d: DeckReal, n: number, cada: number): Promise<{ t: number; angulo: number; p: number }[]> {
  const muestras: { t: number; angulo: number; p: number }[] = [];
  let siguiente = 0;
  await new Promise<void>((listo) => {
    // Registered after the turntable, so it runs after it has drawn in the same run.
    const quitar = RelojPantalla.registrar((t) => {
      if (t < siguiente) return;
      siguiente = t + cada;
      muestras.push({ t, angulo: anguloDisco(c), p: d.posicionAhora() });
      if (muestras.length >= n) {
        quitar();
        listo();
      }
    });
  });
  return muestras;
}

/**
 * Where the tape mark is on the screen, in degrees clockwise from the top: the brightest point
 * of a window screenshot on a circle through the mark around the turntable's centre.
 */
async function cintaEnPantalla(c: HTMLElement, carpeta: string): Promise<number> {
  const ruta = `${carpeta}/tornamesa-parada.png`;
  await sistema.capturarVentana(ruta);
  const bytes = await sistema.leerArchivo(ruta);
  if (!bytes) throw new Error("no se leyó la captura");
  const img = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  const lienzo = new OffscreenCanvas(img.width, img.height);
  const g = lienzo.getContext("2d")!;
  g.drawImage(img, 0, 0);
  const k = img.width / innerWidth;
  const { cx, cy, lado } = geometria(c);
  // The mark runs from 0.27 to 0.47 of the record's diameter (0.86 of the side) above its centre.
  const radio = 0.37 * 0.86 * lado;
  const datos = g.getImageData(0, 0, img.width, img.height).data;
  let mejor = -1;
  let angulo = 0;
  for (let i = 0; i < 720; i++) {
    const a = i / 2;
    const t = ((a - 90) * Math.PI) / 180;
    const x = Math.round((cx + radio * Math.cos(t)) * k);
    const y = Math.round((cy + radio * Math.sin(t)) * k);
    const o = (y * img.width + x) * 4;
    const v = datos[o]! + datos[o + 1]! + datos[o + 2]!;
    if (v > mejor) {
      mejor = v;
      angulo = a;
    }
  }
  return angulo;
}

function giro(muestras: { t: number; angulo: number; p: number }[]) {
  const rpm: number[] = [];
  const desvio: number[] = [];
  let vueltas = 0;
  for (let i = 1; i < muestras.length; i++) {
    const a = muestras[i - 1]!;
    const b = muestras[i]!;
    // Samples less than a turn apart: the clockwise step is the angle's growth modulo a turn.
    const da = (((b.angulo - a.angulo) % 360) + 360) % 360;
    vueltas += da / 360;
    rpm.push(r3(da / 360 / ((b.t - a.t) / 60_000)));
  }
  const total = muestras.length > 1 ? r3(vueltas / ((muestras.at(-1)!.t - muestras[0]!.t) / 60_000)) : NaN;
  for (const m of muestras) {
    const esperado = (((m.p / 1.8) * 360) % 360 + 360) % 360;
    const d = Math.abs(m.angulo - esperado) % 360;
    desvio.push(r3(Math.min(d, 360 - d)));
  }
  return { rpm, total, desvio };
}

// ---- Gestures --------------------------------------------------------------------------------

/** A drag around the centre at radius `r` from angle `a0` by `paso` degrees per move, `n` moves about 8 ms apart, as a mouse sends them. */
async function arrastrar(g: Geometria, r: number, a0: number, paso: number, n: number, soltarAlFinal = true): Promise<void> {
  const [x0, y0] = punto(g, r, a0);
  // One call for the whole drag, paced by the shell: a page round trip per step spaced the moves
  // past the 25 ms still-hand limit on a busy machine.
  const pasos: EventoEntrada[] = [mover(x0, y0, false), pulsar(x0, y0)];
  for (let i = 1; i <= n; i++) pasos.push(mover(...punto(g, r, a0 + paso * i), true, 8));
  if (soltarAlFinal) pasos.push(soltar(...punto(g, r, a0 + paso * n)));
  await entrada(pasos);
}

async function parado(d: DeckReal): Promise<void> {
  if (d.tocando) d.alternar();
  await esperarA(() => !d.tocando && d.rt.campo(CAMPO.tocando) === 0, 3000);
  await esperar(150);
}

async function sonando(d: DeckReal): Promise<void> {
  if (!d.tocando) d.alternar();
  await esperarA(() => d.rt.campo(CAMPO.tocando) === 1, 3000);
  await esperar(300);
}

/** Heard seconds per second over `ms`. */
async function ritmo(d: DeckReal, ms: number): Promise<number> {
  const p0 = d.posicionAhora();
  const t0 = performance.now();
  await esperar(ms);
  return r3((d.posicionAhora() - p0) / ((performance.now() - t0) / 1000));
}

async function gestos(motor: Motor, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const d1 = await cargarLargas(motor, (args.archivos as string[]).map(String));
  motor.disposicion = Disposicion.vinilo;
  await listo();
  const r: Record<string, unknown> = {};
  const c = tornamesa(1)!;
  const g = geometria(c);
  r.lado = Math.round(g.lado);

  // At speed 1 the record turns at 33⅓ rpm, drawn at the heard position.
  await sonando(d1);
  r.giro = giro(await muestrasGiro(c, d1, 4, 1000));
  await captura(args.salida, "tornamesa-sonando.png");
  // Stopped, the mark on the screen stands where the heard position puts it.
  await parado(d1);
  const enPantalla = await cintaEnPantalla(c, String(args.salida));
  const esperado = (((d1.posicionAhora() / 1.8) * 360) % 360 + 360) % 360;
  const dif = Math.abs(enPantalla - esperado) % 360;
  r.cintaPantalla = { enPantalla, esperado: r3(esperado), desvio: r3(Math.min(dif, 360 - dif)) };

  // A drag inside on the paused deck: the heard position follows the hand, clockwise forward and
  // counter-clockwise back, and the deck stays paused.
  await parado(d1);
  const antes = d1.posicionAhora();
  await arrastrar(g, 0.3, 90, -3, 30);
  await esperar(200);
  const adelante = d1.posicionAhora();
  await arrastrar(g, 0.3, 0, 3, 30);
  await esperar(200);
  const atras = d1.posicionAhora();
  await esperar(300);
  r.scratch = {
    adelante: r3(adelante - antes),
    atras: r3(atras - adelante),
    quieto: r3(d1.posicionAhora() - atras),
    tocando: d1.tocando,
    scratchMotor: d1.rt.campo(CAMPO.scratch),
  };
  // The record turned with the position.
  r.giroScratch = giro(await muestrasGiro(c, d1, 2, 50)).desvio;

  // The same drag on the playing deck: it plays on at its tempo once released.
  await sonando(d1);
  await arrastrar(g, 0.3, 90, -3, 30);
  await esperar(300);
  r.scratchSonando = { tocando: d1.tocando, ritmo: await ritmo(d1, 500) };

  // A drag on the rim bends while it moves; a rim held still, and the release, end it.
  const base = await ritmo(d1, 400);
  const [xb, yb] = punto(g, 0.47, 90);
  await entrada([mover(xb, yb, false), pulsar(xb, yb)]);
  const bendMientras: number[] = [];
  const p0 = d1.posicionAhora();
  const t0 = performance.now();
  // A mouse sends a move every 8 ms or so; the page hears them once a frame. The shell paces
  // them, ten to a call, and the bend is read between calls.
  for (let i = 1; i <= 100; i += 10) {
    await entrada(Array.from({ length: 10 }, (_, k) => mover(...punto(g, 0.47, 90 - 0.8 * (i + k)), true, 8)));
    if (i > 5) bendMientras.push(d1.bend);
  }
  const ritmoBend = r3((d1.posicionAhora() - p0) / ((performance.now() - t0) / 1000));
  await esperar(200);
  const bendQuieto = d1.bend;
  await entrada([soltar(...punto(g, 0.47, 10))]);
  await esperar(100);
  r.bend = { base, ritmoBend, bendEncendido: r3(bendMientras.filter((b) => b === 0.04).length / bendMientras.length), bendQuieto, bendSuelto: d1.bend };

  // A flick, then the hand held still on the record: it stops under the hand, not running on.
  await parado(d1);
  const [xf, yf] = punto(g, 0.3, 90);
  await entrada([mover(xf, yf, false), pulsar(xf, yf)]);
  await esperar(30);
  // Three moves sent together: events a millisecond or two apart.
  await entrada([mover(...punto(g, 0.3, 60)), mover(...punto(g, 0.3, 30)), mover(...punto(g, 0.3, 0))]);
  const trasGolpe = d1.posicionAhora();
  await esperar(100);
  const p1 = d1.posicionAhora();
  await esperar(500);
  const p2 = d1.posicionAhora();
  await entrada([soltar(...punto(g, 0.3, 0))]);
  await esperar(200);
  r.quieto = { golpe: r3(p1 - trasGolpe), sostenido: r3(p2 - p1), tocando: d1.tocando };

  // A press right of the spindle, dragged 2 px across it and held: no burst.
  const pc = d1.posicionAhora();
  await entrada([mover(g.cx + 1, g.cy, false), pulsar(g.cx + 1, g.cy)]);
  await esperar(16);
  await entrada([mover(g.cx - 1, g.cy)]);
  await esperar(16);
  await entrada([mover(g.cx - 1, g.cy + 0.5)]);
  await esperar(150);
  await entrada([soltar(g.cx - 1, g.cy + 0.5)]);
  await esperar(100);
  r.eje = r3(d1.posicionAhora() - pc);

  // A right-button press starts nothing.
  const [xr, yr] = punto(g, 0.3, 90);
  await entrada([mover(xr, yr, false), { tipo: "mousePressed", x: xr, y: yr, boton: "right", clics: 1 }]);
  await entrada([{ tipo: "mouseMoved", x: xr + 40, y: yr + 40, boton: "right" }]);
  await esperar(50);
  r.derecho = d1.rt.campo(CAMPO.scratch);
  await entrada([{ tipo: "mouseReleased", x: xr + 40, y: yr + 40, boton: "right", clics: 1 }]);
  await esperar(50);

  // Turntables removed while held (a layout change): the bend and the scratch end.
  await sonando(d1);
  await entrada([mover(xb, yb, false), pulsar(xb, yb)]);
  let bendAntes = 0;
  for (let i = 1; i <= 20; i++) {
    await esperar(8);
    await entrada([mover(...punto(g, 0.47, 90 - i))]);
    bendAntes = Math.max(bendAntes, d1.bend);
  }
  motor.disposicion = Disposicion.ondas;
  await listo();
  // (A hand gone still would end the bend as well; the scratch below shows the removal itself.)
  const bendDespues = d1.bend;
  await entrada([soltar(...punto(g, 0.47, 70))]);
  motor.disposicion = Disposicion.vinilo;
  await listo();
  const g2 = geometria(tornamesa(1)!);
  await arrastrar(g2, 0.3, 90, -3, 10, false);
  const scratchAntes = d1.rt.campo(CAMPO.scratch);
  motor.disposicion = Disposicion.ondas;
  await listo();
  const scratchDespues = d1.rt.campo(CAMPO.scratch);
  await entrada([soltar(...punto(g2, 0.3, 60))]);
  r.quitado = { bendAntes, bendDespues, scratchAntes, scratchDespues, tocando: d1.tocando, ritmo: await ritmo(d1, 500) };
  d1.alternar();

  // A video track with its picture from the video side: the picture fills the record area,
  // unturned and without the reflection; without a picture source the record comes back.
  motor.disposicion = Disposicion.vinilo;
  await listo();
  const cuadroRojo = Object.assign(document.createElement("canvas"), { width: 640, height: 360 });
  const gc = cuadroRojo.getContext("2d")!;
  gc.fillStyle = "rgb(200,30,30)";
  gc.fillRect(0, 0, 640, 360);
  const video = motor.video;
  motor.video = { recargar() {}, alSaltar() {}, alCambiarTransporte() {}, cargarFotos: async () => {}, flujoSalida: () => null, tick() {}, cuadroPlato: (i) => (i === 0 ? cuadroRojo : null) };
  d1.videoURL = "/prueba/clip.mp4";
  await esperar(150);
  const t1 = tornamesa(1)!;
  const disco = t1.querySelector<HTMLCanvasElement>(".tornamesa-disco")!;
  const encima = t1.querySelector<HTMLCanvasElement>(".tornamesa-encima")!;
  const enDisco = (r0: number, a: number) => colorEn(disco, r0 / 0.86, a);
  r.video = { borde: enDisco(0.4, 20), medio: enDisco(0.1, 200), giro: getComputedStyle(disco).transform, brillo: colorEn(encima, 0.3, 88)[3] };
  await captura(args.salida, "tornamesa-video.png");
  // without the video side at all
  motor.video = null;
  await esperar(150);
  r.sinVideo = { medio: enDisco(0.1, 200), brillo: colorEn(encima, 0.3, 88)[3] };
  d1.videoURL = null;
  motor.video = video;
  return r;
}

// ---- Benchmark -------------------------------------------------------------------------------

const tiempos = cronometroCuadros();

async function bench(motor: Motor, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  const [d1, d2] = motor.decks as [DeckReal, DeckReal];
  d1.cargar(pistas[0]!);
  d2.cargar(pistas[1] ?? pistas[0]!);
  await esperarA(() => [d1, d2].every((d) => d.pista && !d.cargando && d.picos.length > 0), 30_000);
  // Two panels as the two-turntable layout places them, beside a mixer-wide gap; the compact
  // style, without turntables, for the cost of the rest of the panel.
  const estilo = args.estilo === "compacto" ? "compacto" : "vinilo";
  // The display clock's own share of the frame: from a first callback to a last one.
  let inicio = 0;
  const reloj: number[] = [];
  const quitarInicio = RelojPantalla.registrar(() => (inicio = performance.now()));
  mostrar(
    <div style={{ display: "grid", gridTemplateColumns: "1fr 360px 1fr", gap: 8, height: "100%" }}>
      <VistaPlato deck={d1} motor={motor} estilo={estilo} />
      <div />
      <VistaPlato deck={d2} motor={motor} estilo={estilo} />
    </div>,
    Math.min(560, innerHeight - 40),
    innerWidth - 40,
  );
  const quitarFin = RelojPantalla.registrar(() => tiempos.midiendo && reloj.push(performance.now() - inicio));
  d1.reproducir();
  d2.reproducir();
  await esperarA(() => d1.rt.campo(CAMPO.tocando) === 1 && d2.rt.campo(CAMPO.tocando) === 1, 5000);
  await esperar(1000);
  tiempos.midiendo = true;
  await esperar((Number(args.segundos) || 8) * 1000);
  tiempos.midiendo = false;
  quitarInicio();
  quitarFin();
  reloj.sort((a, b) => a - b);
  return { ...tiempos.resumen(), relojP50: reloj[Math.floor(reloj.length / 2)], relojP99: reloj[Math.floor(reloj.length * 0.99)], tocando: [d1, d2].map((d) => d.rt.campo(CAMPO.tocando) === 1), tornamesas: $$(".tornamesa").length };
}

export function preparar(args: Record<string, unknown>): Preparacion {
  if (args.modo === "bench") {
    tiempos.instalar();
    return { principal: false };
  }
  return {};
}

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = modelo as Motor;
  const modo = String(args.modo);
  const r = modo === "ventana" ? await ventana(motor, args) : modo === "gestos" ? await gestos(motor, args) : await bench(motor, args);
  informar(r);
  return 0;
}
