// Two deck panels over the running model, engine and library: tracks from a folder are dropped
// onto the decks with the track list's drag payload, deck 1 is played from its button, its
// overview is clicked at half, its detail view scratched while paused, and a load onto the
// playing deck is refused with the deck's notice. The recording ring says what was heard.
import type { Preparacion } from "./pruebas";
import { flushSync } from "react-dom";
import { createRoot } from "../../src/renderer/lib/ui";
import { hiloAnalisis } from "../../src/renderer/modelo/cargaNavegador";
import type { Motor } from "../../src/renderer/modelo/motor";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { VistaPlato } from "../../src/renderer/vistas/plato";
import { cargaContada } from "./carga";
import { esperar, esperarA, informar } from "./comun";
import { CuatroPaneles, medirReloj } from "./ondas";
import { clic, entrada, mover, pulsar, soltar } from "./puntero";

const captura = async (carpeta: unknown, nombre: string) => {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
};

/** Drops a library track on a panel as the track list offers it: its id as plain text. */
function soltarPista(plato: string, id: string): void {
  const panel = document.querySelector<HTMLElement>(`.vista-plato[data-plato="${plato}"]`)!;
  const dt = new DataTransfer();
  dt.setData("text/plain", id);
  panel.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
  panel.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
}

const tiempo = (plato: string) => document.querySelector(`.vista-plato[data-plato="${plato}"] .tiempo-plato`)?.textContent ?? "";
const lienzos = (plato: string) => [...document.querySelectorAll<HTMLCanvasElement>(`.vista-plato[data-plato="${plato}"] canvas`)];

/** Peak of the frames heard since the last read. */
function pico(frames: Float32Array): number {
  let m = 0;
  for (let i = 0; i < frames.length; i++) m = Math.max(m, Math.abs(frames[i]!));
  return m;
}

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = modelo as Motor;
  const [d1, d2] = motor.decks as [Motor["decks"][0], Motor["decks"][0]];
  const r: Record<string, unknown> = {};
  const { cuenta } = contada;
  const carpetaMusica = String(args.carpeta_musica);
  await motor.biblioteca.agregar([carpetaMusica]);
  const pistas = motor.biblioteca.pistas.filter((p) => p.ruta.startsWith(carpetaMusica));
  r.pistas = pistas.length;
  const [a, b] = [...pistas].sort((x, y) => x.ruta.localeCompare(y.ruta));
  if (!a || !b) throw new Error("la carpeta no dio dos pistas");

  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  flushSync(() =>
    raiz.render(
      <div style={{ position: "fixed", inset: 0, zIndex: 10, background: "var(--fondo)", padding: 8, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
        <VistaPlato deck={d1} motor={motor} estilo="ondas" />
        <VistaPlato deck={d2} motor={motor} estilo="ondas" />
      </div>,
    ),
  );
  if (args.bench) {
    // Four real decks loaded and playing under four panels.
    motor.decks.forEach((d, i) => d.cargar(i % 2 ? b : a));
    await esperarA(() => motor.decks.every((d) => d.pista && !d.cargando && d.picos.length > 0), 30_000);
    raiz.unmount();
    const medida = await medirReloj(typeof args.segundos === "number" ? args.segundos : 10, <CuatroPaneles decks={motor.decks} motor={motor} />, () =>
      motor.decks.forEach((d) => d.reproducir()),
    );
    informar({ ...medida, tocando: motor.decks.map((d) => d.tocando) });
    return 0;
  }
  const desde = performance.now();
  soltarPista("1", a.id);
  if (args.segunda) {
    r.cargada = await esperarA(() => d1.pista?.id === a.id && !d1.cargando && d1.picos.length > 0, 20_000);
    informar({ ...r, msCarga: performance.now() - desde, cuenta });
    return 0;
  }
  soltarPista("2", `${b.id},${a.id}`);
  r.cargadas = await esperarA(() => d1.pista?.id === a.id && d2.pista?.id === b.id && !d1.cargando && !d2.cargando && d1.picos.length > 0, 20_000);
  r.cuenta = { ...cuenta };
  r.titulos = [d1.pista?.titulo, d2.pista?.titulo];
  await esperar(200);
  r.tiempoCargado = tiempo("1");
  await captura(args.carpeta, "cargadas.png");

  // Play from the button: the time advances and the ring holds the track's sound.
  motor.audio.grabar(true);
  let leido = motor.audio.leerGrabacion(0)[1];
  const play = [...document.querySelectorAll<HTMLElement>('.vista-plato[data-plato="1"] .boton-dj')].find((el) => el.textContent === "▶")!;
  const pp = play.getBoundingClientRect();
  await entrada(clic(pp.left + pp.width / 2, pp.top + pp.height / 2));
  await esperar(1500);
  const [oido, nuevo] = motor.audio.leerGrabacion(leido);
  leido = nuevo;
  r.tocando = { tocando: d1.tocando, tiempo: tiempo("1"), pico: Math.round(pico(oido) * 100) / 100, posicion: d1.posicionAhora() };
  await captura(args.carpeta, "tocando.png");

  // Click the overview at half: the time jumps to half.
  const [general, detalle] = lienzos("1");
  const g = general!.getBoundingClientRect();
  await entrada(clic(g.left + g.width / 2, g.top + g.height / 2));
  await esperar(150);
  r.mitad = { duracion: d1.duracion, posicion: d1.posicionAhora(), tiempo: tiempo("1") };
  await captura(args.carpeta, "mitad.png");

  // Pause, then drag the detail view leftward: it scratches forward and stays paused there.
  d1.alternar();
  await esperarA(() => !d1.tocando, 3000);
  await esperar(200);
  const antes = d1.posicionAhora();
  const c = detalle!.getBoundingClientRect();
  const y = c.top + c.height / 2;
  const x0 = c.left + c.width * 0.75;
  await entrada([mover(x0, y, false), pulsar(x0, y)]);
  for (let i = 1; i <= 12; i++) {
    await entrada([mover(x0 - i * 15, y)]);
    await esperar(16);
  }
  await entrada([soltar(x0 - 180, y)]);
  await esperar(400);
  const despues = d1.posicionAhora();
  await esperar(300);
  r.scratch = { antes, despues, luego: d1.posicionAhora(), tocando: d1.tocando };
  await captura(args.carpeta, "scratch.png");

  // Play again and try to load another track onto the playing, audible deck.
  d1.alternar();
  await esperar(300);
  soltarPista("1", b.id);
  await esperar(300);
  r.protegido = { pista: d1.pista?.id === a.id, tocando: d1.tocando, mensaje: d1.mensaje, aviso: document.querySelector('.vista-plato[data-plato="1"] .aviso-plato')?.textContent ?? null };
  await captura(args.carpeta, "protegido.png");
  d1.alternar();
  motor.audio.grabar(false);
  raiz.unmount();
  informar(r);
  return 0;
}

// The decks' track loader in place of the start-up's: it counts its decodes and analyses, so a
// second start can show it used the caches.
const contada = cargaContada(hiloAnalisis);

/** The scenario shows screens of its own: the main window stays unrendered. */
export function preparar(): Preparacion {
  return { principal: false, carga: contada.carga };
}
