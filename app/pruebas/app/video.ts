// The video panel, the output button and the state holder in the real page, under real pointer
// and key input. Until the GPU engine is in, a stand-in engine on a 2D surface composes (with
// `motorReal` the program's own engine is required). Modes:
// "capturas": the "Video" layout with empty decks, with a text and a picture layer, and with two
//   long titles; boxes checked and screenshots taken;
// "bench": the interface thread's time per display frame in the "Video" layout with two videos
//   playing and the output window open, or (`sinVideo`) with the video side off;
// "vivo": a video on deck 1 plays into its preview; "Logo" and "Negro" reach the engine's record;
//   a transition button; the output in a window, closed by Escape; a 2 s video recording.
import type { Motor } from "../../src/renderer/modelo/motor";
import { Disposicion } from "../../src/renderer/modelo/motor";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { urlMedio } from "../../src/compartido/medio";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { EstadoVideo } from "../../src/renderer/video/estado";
import { iniciarVideo } from "../../src/renderer/vistas/video";
import { esperar, esperarA, informar } from "./comun";
import { clic, entrada } from "./puntero";
import { crearMotorFalso, type MotorVideoFalso } from "./videoFalso";
import { problemas } from "./ventana";

const $ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => dentro.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => [...dentro.querySelectorAll<T>(sel)];

const tecla = (t: string, codigo = t): EventoEntrada[] => [
  { tipo: "keyDown", tecla: t, codigo, modificadores: 0 },
  { tipo: "keyUp", tecla: t, codigo, modificadores: 0 },
];

async function pulsar(el: Element): Promise<void> {
  const r = el.getBoundingClientRect();
  await entrada(clic(r.left + r.width / 2, r.top + r.height / 2));
  await esperar(80);
}

const conTexto = (sel: string, texto: string) => $$(sel).find((e) => e.textContent?.trim() === texto) ?? null;

/** Chooses an option from the keyboard, as the performer does: a click, arrows, Enter. */
async function elegir(sel: HTMLSelectElement, texto: string): Promise<void> {
  const objetivo = [...sel.options].findIndex((o) => o.textContent === texto);
  if (objetivo < 0) throw new Error(`no se ofrece ${texto}`);
  await pulsar(sel);
  const pasos = objetivo - sel.selectedIndex;
  for (let i = 0; i < Math.abs(pasos); i++) await entrada(tecla(pasos > 0 ? "ArrowDown" : "ArrowUp"));
  await entrada(tecla("Enter"));
  await esperar(150);
}

/** The video state with the program's engine, or with the stand-in when the program has none. */
async function estado(motor: Motor, args: Record<string, unknown>): Promise<{ v: EstadoVideo; falso: MotorVideoFalso | null }> {
  if (motor.video instanceof EstadoVideo) return { v: motor.video, falso: null };
  if (args.motorReal) throw new Error("el motor de video no arrancó");
  let falso: MotorVideoFalso | null = null;
  const v = await iniciarVideo(motor, (o) => (falso = crearMotorFalso(o)));
  return { v, falso };
}

async function captura(args: Record<string, unknown>, nombre: string): Promise<void> {
  if (typeof args.salida === "string") await sistema.capturarVentana(`${args.salida}/${nombre}-${innerWidth}x${innerHeight}.png`);
}

async function listo(): Promise<void> {
  await esperarA(() => !$(".vista-cargando") && !!$(".vista-video"), 8000);
  await esperar(400);
}

async function capturas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  const { v } = await estado(motor, args);
  motor.disposicion = Disposicion.video;
  await listo();
  const r: Record<string, unknown> = { ventana: `${innerWidth}x${innerHeight}` };
  r.vacios = problemas();
  await captura(args, "video-vacio");
  // A text and a picture layer, each on its tab.
  await pulsar(conTexto(".vista-video .segmentos button", "Textos")!);
  await pulsar(conTexto(".editor-textos button", "Agregar texto")!);
  r.textos = problemas();
  await captura(args, "video-textos");
  await pulsar(conTexto(".vista-video .segmentos button", "Imágenes")!);
  await pulsar(conTexto(".editor-imagenes button", "Agregar el logo de Quelmar")!);
  r.imagenes = problemas();
  r.capas = [v.capasTexto.length, v.capasImagen.length];
  await captura(args, "video-imagenes");
  await pulsar(conTexto(".vista-video .segmentos button", "Fotos")!);
  r.fotos = problemas();
  await captura(args, "video-fotos");
  await pulsar(conTexto(".vista-video .segmentos button", "Efectos visuales")!);
  // Split on: the video crossfader shows in the master column.
  await pulsar(conTexto(".controles-transicion label", "Split Audio/Video")!);
  r.separar = motor.separarAV;
  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  const [d1, d2] = motor.decks;
  d1!.cargar(pistas[0]!);
  d2!.cargar(pistas[1]!);
  await esperarA(() => !!d1!.pista && !!d2!.pista && !d1!.cargando && !d2!.cargando, 20_000);
  await listo();
  r.titulos = problemas();
  await captura(args, "video-titulos");
  informar(r);
  return 0;
}

/** Pixel (x, y) of a preview's surface, as fractions of its size. */
function pixel(c: HTMLCanvasElement, fx = 0.5, fy = 0.5): number[] {
  const d = c.getContext("2d")!.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

async function vivo(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  const { v, falso } = await estado(motor, args);
  motor.disposicion = Disposicion.video;
  await listo();
  const r: Record<string, unknown> = { motor: falso ? "falso" : "programa" };
  const [d1, d2] = motor.decks;

  // A track playing on deck 1 and a video loaded for its picture alone: the preview follows it,
  // not black, and moving.
  const [p, pv, q] = await motor.biblioteca.agregar([String(args.sonido), String(args.video), String(args.otro)]);
  d1!.cargar(p!);
  await esperarA(() => !!d1!.pista && !d1!.cargando, 20_000);
  d1!.reproducir();
  d1!.cargar(pv!, "soloVideo");
  const vista1 = $<HTMLCanvasElement>(".pantalla-video[data-fuente='0']")!;
  await esperar(1200);
  const a = pixel(vista1);
  await esperar(700);
  const b = pixel(vista1);
  r.preview = { a, b, negro: a.every((x) => x < 8) && b.every((x) => x < 8), cambia: a.some((x, i) => Math.abs(x - b[i]!) > 4) };
  r.fuente1 = falso?.llamadas.filter((l) => l.startsWith("fuente 0")).at(-1) ?? null;

  // Deck 2 with a track and no video: its source from the selector, as the engine's record has it.
  d2!.cargar(q!);
  await esperarA(() => !!d2!.pista && !d2!.cargando, 20_000);
  const fila = () => $$(".fuente-canal")[1]!;
  const registro = () => v.composicion().platos[1]!;
  const fuentes: Record<string, unknown> = {};
  for (const f of ["Logo", "Negro", "Visualizador"]) {
    await elegir($<HTMLSelectElement>("select", fila())!, f);
    await esperar(100);
    const ultimo = falso?.registros.at(-1)?.platos?.[1]?.fuenteSinVideo ?? registro().fuenteSinVideo;
    fuentes[f] = { estado: v.fuenteSinVideo[1], motor: ultimo, selectores: $$("select", fila()).length, pixel: pixel($<HTMLCanvasElement>(".pantalla-video[data-fuente='1']")!) };
  }
  r.fuentes = fuentes;

  // A transition button.
  await pulsar(conTexto(".controles-transicion button", "Push")!);
  await esperar(100);
  r.transicion = { modelo: motor.transicionVideo, motor: falso?.registros.at(-1)?.transicion ?? null };

  // The output in a window: it opens live, and Escape in it closes it.
  await pulsar($(".boton-salida-video")!);
  await esperarA(() => !!conTexto(".menu-fila", "En una ventana"));
  r.menu = $$(".menu-fila").map((e) => e.textContent?.trim());
  await pulsar(conTexto(".menu-fila", "En una ventana")!);
  await esperarA(() => v.salidaAbierta);
  const ventana = v.salida?.ventana ?? null;
  const reproductor = ventana?.document.querySelector("video") ?? null;
  await esperarA(() => (reproductor?.videoWidth ?? 0) > 0, 4000);
  const t0 = reproductor?.currentTime ?? 0;
  await esperar(600);
  r.salida = {
    abierta: v.salidaAbierta,
    boton: $(".boton-salida-video")?.textContent,
    titulo: ventana?.document.title,
    tamano: [reproductor?.videoWidth ?? 0, reproductor?.videoHeight ?? 0],
    avanza: (reproductor?.currentTime ?? 0) > t0,
  };
  ventana?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  const cerro = performance.now();
  await esperarA(() => !v.salidaAbierta, 2000);
  // The close time ends when the model says closed; the pause after it only lets the window go.
  const msCierre = Math.round(performance.now() - cerro);
  await esperar(100);
  r.cierre = { ms: msCierre, abierta: v.salidaAbierta, ventanaCerrada: ventana?.closed ?? null, boton: $(".boton-salida-video")?.textContent };

  // A 2 s video recording.
  r.tipos = Object.fromEntries(["video/mp4;codecs=avc1.640028,mp4a.40.2", "video/mp4;codecs=avc1", "video/mp4", "video/webm;codecs=vp9,opus"].map((t) => [t, MediaRecorder.isTypeSupported(t)]));
  await motor.alternarGrabacion("video");
  const ruta = motor.grab?.ruta ?? null;
  await esperar(2000);
  await motor.terminarGrabacion();
  r.grabacion = { ruta, aviso: motor.aviso };
  if (ruta) {
    const bytes = new Uint8Array(await (await fetch(urlMedio(ruta))).arrayBuffer());
    const texto = new TextDecoder("latin1").decode(bytes);
    const reproducir = document.createElement("video");
    reproducir.muted = true;
    reproducir.src = urlMedio(ruta);
    const decodifica = await new Promise<boolean>((res) => {
      reproducir.onloadeddata = () => res(reproducir.videoWidth > 0);
      reproducir.onerror = () => res(false);
      setTimeout(() => res(false), 5000);
    });
    r.archivo = { bytes: bytes.length, webm: bytes[0] === 0x1a && bytes[1] === 0x45, vp9: texto.includes("V_VP9"), opus: texto.includes("A_OPUS"), decodifica, ancho: reproducir.videoWidth };
  }
  informar(r);
  return 0;
}

// ---- Frame times ----------------------------------------------------------------------------

/** Milliseconds of each measured frame: from its first frame callback to a task queued then, which runs once the frame's work and drawing are done. */
const tiemposCuadro: number[] = [];
let midiendo = false;

export function preparar(args: Record<string, unknown>): void {
  if (args.modo !== "bench") return;
  // The video side off as on a machine without GPU drawing: its start-up fails and it stays null.
  if (args.sinVideo) {
    const obtener = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, tipo: string, ...resto: unknown[]) {
      return tipo === "webgl2" ? null : (obtener as (t: string, ...r: unknown[]) => RenderingContext | null).call(this, tipo, ...resto);
    } as typeof obtener;
  }
  const pedir = requestAnimationFrame.bind(window);
  const fin = new MessageChannel();
  let inicio = -1;
  fin.port1.onmessage = () => {
    if (inicio >= 0) tiemposCuadro.push(performance.now() - inicio);
    inicio = -1;
  };
  window.requestAnimationFrame = (cb) =>
    pedir((t) => {
      if (midiendo && inicio < 0) {
        inicio = performance.now();
        fin.port2.postMessage(0);
      }
      cb(t);
    });
}

const percentil = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

async function bench(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  const conVideo = !args.sinVideo;
  let v: EstadoVideo | null = null;
  let cual = "ninguno";
  if (conVideo) {
    const e = await estado(motor, args);
    v = e.v;
    cual = e.falso ? "falso" : "programa";
  } else if (motor.video) {
    throw new Error("el video debía quedar apagado");
  }
  motor.disposicion = Disposicion.video;
  await esperarA(() => !$(".vista-cargando"), 8000);
  const rutas = [String(args.sonido), String(args.otro), String(args.video), String(args.video)];
  const pistas = await motor.biblioteca.agregar(rutas);
  const [d1, d2] = motor.decks;
  d1!.cargar(pistas[0]!);
  d2!.cargar(pistas[1]!);
  await esperarA(() => !!d1!.pista && !!d2!.pista && !d1!.cargando && !d2!.cargando, 20_000);
  d1!.reproducir();
  d2!.reproducir();
  if (v) {
    d1!.cargar(pistas[2]!, "soloVideo");
    d2!.cargar(pistas[2]!, "soloVideo");
    v.abrirSalida(null);
  }
  await esperar(1500);
  midiendo = true;
  await esperar((Number(args.segundos) || 8) * 1000);
  midiendo = false;
  informar({ motor: cual, salida: v?.salidaAbierta ?? false, cuadros: tiemposCuadro.length, p50: percentil(tiemposCuadro, 50), p99: percentil(tiemposCuadro, 99), tocando: [d1!.tocando, d2!.tocando] });
  v?.cerrarSalida();
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  if (args.modo === "capturas") return capturas(motor, args);
  if (args.modo === "bench") return bench(motor, args);
  return vivo(motor, args);
}
