// The model for its tests: the real `Motor` over the real mixer on the stand-in audio platform,
// engine commands crossing a structured clone into a real `Mezclador` that renders blocks on
// demand, the shell the real channel table on a temporary data folder, and the clock the test's.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../app/src/compartido/sistema";
import { crearCanales } from "../../app/src/main/canales";
import { crearSistemaEnProceso } from "../../app/src/main/enProceso";
import { leerEntorno } from "../../app/src/main/entorno";
import type { Analisis } from "../../app/src/renderer/analisis/analisis";
import { SR } from "../../app/src/renderer/motor/protocolo/constantes";
import { ASIGNACION, type CargaDeck, type Deck } from "../../app/src/renderer/modelo/deck";
import { Motor } from "../../app/src/renderer/modelo/motor";
import { generarAqui } from "../../app/src/renderer/modelo/sampler";
import type { PresetSonidos } from "../../app/src/renderer/efectos/sonidosSampler";
import type { PlataformaGrabacion } from "../../app/src/renderer/modelo/grabacion";
import { seno } from "./anfitrion";
import { PlataformaPrueba, type ContextoPrueba, type NodoPrueba } from "./plataforma";

export interface Montaje {
  motor: Motor;
  datos: string;
  nodo: () => NodoPrueba;
  ctx: () => ContextoPrueba;
  reloj: { ms: number };
  cuadros: (() => void)[];
  temporizadores: { fn: () => void; ms: number }[];
  mostrados: string[];
  llamadas: string[];
  /** the recording's running pump timers: the test runs them */
  intervalos: { fn: () => void; ms: number }[];
}

const montados: Motor[] = [];

let incluidos: Promise<PresetSonidos[]> | null = null;
/** The built-in sampler sounds, made once per test file: the sampler only ever hands out copies. */
export const sonidosSampler = (): Promise<PresetSonidos[]> => (incluidos ??= generarAqui());

/** Saves the libraries of the models made since the last call; for `afterEach`. */
export function soltarMontados(): void {
  // The library's delayed save must not outlive its folder's test.
  for (const m of montados.splice(0)) void m.biblioteca.guardarYa().catch(() => {});
}

/** A model over its own data folder (with the given files), not yet started. */
export async function montar(
  o: {
    archivos?: Record<string, string>;
    fallaModulo?: boolean;
    sistema?: (s: Sistema) => Partial<Sistema>;
    carga?: CargaDeck;
    grabador?: Partial<PlataformaGrabacion>;
    /** the speakers at the end of the last rendered block, so positions follow the rendering */
    altavocesAlDia?: boolean;
  } = {},
): Promise<Montaje> {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-motor-"));
  for (const [nombre, texto] of Object.entries(o.archivos ?? {})) await writeFile(join(datos, nombre), texto);
  const real = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica: join(datos, "musica") })).sistema;
  const mostrados: string[] = [];
  const llamadas: string[] = [];
  // Writes are logged by channel and file; the file manager is never really opened.
  const sistema: Sistema = {
    ...real,
    escribirJSON: (n, d) => (llamadas.push(`escribirJSON ${n}`), real.escribirJSON(n, d)),
    grabarCerrar: (id) => (llamadas.push("grabarCerrar"), real.grabarCerrar(id)),
    mostrarEnCarpeta: async (r) => void mostrados.push(r),
  };
  Object.assign(sistema, o.sistema?.(real));
  const plataforma = new PlataformaPrueba({ fallosModulo: o.fallaModulo ? Infinity : 0, medios: null, altavocesAlDia: o.altavocesAlDia ?? false });
  // One clock for the model and the page.
  const reloj = plataforma;
  const cuadros: (() => void)[] = [];
  const temporizadores: { fn: () => void; ms: number }[] = [];
  const intervalos: { fn: () => void; ms: number }[] = [];
  // No encoder by default; pump timers the test runs by hand.
  const grabador: PlataformaGrabacion = {
    soporta: () => false,
    crear: () => {
      throw new Error("sin codificador");
    },
    flujo: (pistas) => ({ getTracks: () => pistas }) as unknown as MediaStream,
    intervalo: (fn, ms) => {
      const t = { fn, ms };
      intervalos.push(t);
      return () => void intervalos.splice(intervalos.indexOf(t), 1);
    },
    ...o.grabador,
  };
  const motor = new Motor({
    sistema,
    audio: plataforma.audio,
    reloj: () => reloj.ms,
    pedirCuadro: (fn) => void cuadros.push(fn),
    cadaIntervalo: (fn, ms) => void temporizadores.push({ fn, ms }),
    carga: o.carga ?? null,
    sonidosSampler,
    grabador,
  });
  montados.push(motor);
  return { motor, datos, nodo: () => plataforma.nodo, ctx: () => plataforma.ctx, reloj, cuadros, temporizadores, mostrados, llamadas, intervalos };
}

export function analisis(bpm: number): Analisis {
  return { bpm, primerBeat: 0, picos: new Uint8Array(0), bandas: new Uint8Array(0), duracion: 60, tonica: -1, menor: false, confianzaTono: 0, lufs: -100, inicioAudible: 0, finAudible: 60, beats: [] };
}

/** Deck `i` plays a tone with tempo `bpm` on the real mixer, seen by one tick. */
export function tocar(m: Montaje, i: number, bpm: number): void {
  m.motor.audio.cargar(i, seno(20 * SR), bpm, 0);
  m.motor.decks[i]!.analisis = analisis(bpm);
  m.motor.decks[i]!.rt.llamar("reproducir");
  m.nodo().bloques(4);
}

export const PISTA = { ruta: "/m/a.mp3", titulo: "a", artista: "", duracion: 60, esVideo: false };

/** Deck `i` holds a stopped track with tempo `bpm`, its fader at `volumen`. */
export function conPista(m: Montaje, i: number, bpm = 120, volumen = 0.85): Deck {
  const d = m.motor.decks[i]!;
  d.pista = { id: `p${i}`, ...PISTA };
  d.analisis = analisis(bpm);
  d.volumen = volumen;
  return d;
}

/** Deck `i` holds a track with tempo `bpm` and plays it, seen by one tick. */
export function sonando(m: Montaje, i: number, bpm: number): Deck {
  const d = conPista(m, i, bpm);
  tocar(m, i, bpm);
  m.motor.tick();
  return d;
}

/** Deck 1 plays on the left at `bpm`; deck 2 holds a stopped track on the right. */
export function izquierdaSonando(m: Montaje, bpm: number): Deck {
  sonando(m, 0, bpm);
  const d = conPista(m, 1, bpm);
  d.asignacion = ASIGNACION.derecha;
  return d;
}

/** Peak of the main output's left channel over one block, after the engine settled. */
export function picoSalida(m: Montaje): number {
  const nodo = m.nodo();
  nodo.bloques(40);
  return nodo.salidas[0]![0]!.reduce((a, v) => Math.max(a, Math.abs(v)), 0);
}
