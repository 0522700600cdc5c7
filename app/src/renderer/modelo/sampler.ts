// The twelve sampler pads: the two built-in presets of synthesized sounds and the performer's own
// presets, the sounds of the selected one in the engine's pad players, one-shot and held play,
// a sounding flag per pad, sound files put on pads, and hold-to-record takes from a deck or the
// microphone saved as WAV files in "Samples". Own presets live in "sampler.json".
import type { Sistema } from "../../compartido/sistema";
import type { MotorAudio } from "../motor/audio";
import { SR } from "../motor/protocolo/constantes";
import { numPresets, preset, type PresetSonidos, type SonidoSampler } from "../efectos/sonidosSampler";
import type { CargaDeck } from "./deck";
import { Observable, publicadas } from "./observable";
import { escribirWAV } from "./wav";

export const ARCHIVO_SAMPLER = "sampler.json";
export const CARPETA_SAMPLES = "Samples";
export const PADS = 12;
/** A sound read from a file is cut to this many seconds. */
export const MAX_SEGUNDOS_ARCHIVO = 30;
/** A take of this many frames or fewer was a slip of the finger: it is dropped. */
export const MIN_FRAMES_TOMA = 1000;
export const FUENTE_MIC = 4;
/** The files a pad can play: the program's audio formats (a video's whole file would be copied). */
export const EXTENSIONES_SONIDO: readonly string[] = ["mp3", "m4a", "aac", "wav", "aif", "aiff", "aifc", "caf", "flac", "ogg", "opus"];

export interface PadSampler {
  nombre: string;
  /** a file name inside "Samples" */
  archivo: string | null;
  /** a built-in sound: preset index and sound index joined by ":" */
  incluido: string | null;
  /** 0 to 8, one of the cue colours */
  color: number;
  /** 0 to 1 */
  volumen: number;
  /** false: plays to its end; true: sounds only while held */
  mantener: boolean;
}

export interface PresetSampler {
  /** "incluido-N" for a built-in preset, an upper-case UUID for an own one */
  id: string;
  nombre: string;
  propio: boolean;
  pads: PadSampler[];
}

export const nuevoPad = (): PadSampler => ({ nombre: "", archivo: null, incluido: null, color: 0, volumen: 1, mantener: false });

/** A plain file name: a name from "sampler.json" is joined to "Samples", so no path may climb out. */
export function esNombrePlano(n: unknown): n is string {
  return typeof n === "string" && n !== "" && n !== "." && n !== ".." && !/[/\\\0]/.test(n);
}

const textoFallo = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A pad record from a file: mistyped fields take their defaults, an entry that is no record an empty pad. */
export function padLeido(x: unknown): PadSampler {
  const p = nuevoPad();
  if (typeof x !== "object" || x === null) return p;
  const r = x as Record<string, unknown>;
  if (typeof r["nombre"] === "string") p.nombre = r["nombre"];
  if (esNombrePlano(r["archivo"])) p.archivo = r["archivo"];
  if (typeof r["incluido"] === "string" && /^\d+:\d+$/.test(r["incluido"])) p.incluido = r["incluido"];
  const c = r["color"];
  if (typeof c === "number" && Number.isInteger(c) && c >= 0 && c <= 8) p.color = c;
  const v = r["volumen"];
  if (typeof v === "number" && v >= 0 && v <= 1) p.volumen = v;
  if (typeof r["mantener"] === "boolean") p.mantener = r["mantener"];
  return p;
}

/** The own presets of "sampler.json"; entries that are not preset records are skipped. */
function presetsLeidos(x: unknown): PresetSampler[] {
  if (!Array.isArray(x)) return [];
  const lista: PresetSampler[] = [];
  for (const e of x) {
    if (typeof e !== "object" || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r["id"] !== "string" || r["id"].startsWith("incluido-")) continue;
    const pads = Array.isArray(r["pads"]) ? r["pads"].map(padLeido) : [];
    lista.push({ id: r["id"], nombre: typeof r["nombre"] === "string" ? r["nombre"] : "", propio: true, pads });
  }
  return lista;
}

/** Pads 0 to 11: the given ones, then empty pads up to 12. */
function doce(pads: readonly PadSampler[]): PadSampler[] {
  const r = pads.slice(0, PADS).map((p) => ({ ...p }));
  while (r.length < PADS) r.push(nuevoPad());
  return r;
}

const dos = (n: number) => String(n).padStart(2, "0");

/** "Plato 1 2026-12-31 21.05.09.wav" or "Micrófono …": the take's source and the local time. */
export function nombreToma(fuente: number, fecha: Date): string {
  const origen = fuente === FUENTE_MIC ? "Micrófono" : `Plato ${fuente + 1}`;
  const dia = `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
  const hora = `${dos(fecha.getHours())}.${dos(fecha.getMinutes())}.${dos(fecha.getSeconds())}`;
  return `${origen} ${dia} ${hora}.wav`;
}

/** "kick (2).wav" for the n-th free try of "kick.wav". */
function variante(nombre: string, n: number): string {
  const punto = nombre.lastIndexOf(".");
  return punto > 0 ? `${nombre.slice(0, punto)} (${n})${nombre.slice(punto)}` : `${nombre} (${n})`;
}

const extension = (nombre: string): string => {
  const punto = nombre.lastIndexOf(".");
  return punto > 0 ? nombre.slice(punto + 1).toLowerCase() : "";
};

function igualesBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The built-in presets computed here, on the calling thread (tests, benchmarks). */
export async function generarAqui(): Promise<PresetSonidos[]> {
  const r: PresetSonidos[] = [];
  for (let i = 0; i < numPresets; i++) r.push(preset(i));
  return r;
}

/** The built-in presets computed on a thread of their own: a few hundred ms that no frame should carry. */
export function generarEnHilo(): Promise<PresetSonidos[]> {
  return new Promise((resolver, fallar) => {
    const w = new Worker(new URL("../efectos/sonidosHilo.ts", import.meta.url), { type: "module" });
    const fin = () => w.terminate();
    w.onmessage = (e: MessageEvent<PresetSonidos[] | { error: string }>) => {
      fin();
      const d = e.data;
      if (Array.isArray(d)) resolver(d);
      else fallar(new Error(d.error));
    };
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      fin();
      fallar(new Error(e.message || "no se pudieron generar los sonidos del sampler"));
    };
    w.postMessage(null);
  });
}

/** What the sampler needs of the central model. */
export interface MotorSampler {
  readonly audio: Pick<MotorAudio, "enviar" | "mezcla" | "empezarCaptura" | "terminarCaptura">;
  readonly sistema: Sistema;
  aviso: string | null;
}

export interface EntornoSampler {
  /** the built-in presets; a failure leaves only the own presets */
  generar: () => Promise<PresetSonidos[]>;
  /** track loading, which decodes and caches the pad files; without it a file pad stays empty */
  carga: Pick<CargaDeck, "abrirAudio"> | null;
  /** monotonic clock, ms */
  reloj: () => number;
  /** the local date and time, for the names of takes */
  ahora: () => Date;
}

interface EstadoSampler {
  presets: PresetSampler[];
  actual: string | null;
  pads: PadSampler[];
  sonando: boolean[];
  volumen: number;
  grabandoDesde: number | null;
  padDestinoGrabacion: number;
}

export interface Sampler extends EstadoSampler {}

export class Sampler extends Observable {
  /** Per built-in preset, its sounds; each install hands a copy to the engine. */
  incluidos: SonidoSampler[][] = [];
  /** Per pad, the clock (ms) of its last trigger; 0 when stopped. */
  readonly inicioSonido: number[] = new Array<number>(PADS).fill(0);
  /** Per pad, its sound's length in seconds; 0 when empty. */
  readonly largos: number[] = new Array<number>(PADS).fill(0);
  /** Per pad, the number of its latest install: an install that finishes after a newer one started is dropped. */
  private readonly generaciones: number[] = new Array<number>(PADS).fill(0);
  /** File placements in "Samples" run one at a time, so two of them never pick the same free name. */
  private turnoArchivos: Promise<unknown> = Promise.resolve();
  readonly listo: Promise<void>;
  private readonly entorno: EntornoSampler;

  constructor(
    readonly motor: MotorSampler,
    entorno: Partial<EntornoSampler> = {},
  ) {
    super();
    this.entorno = { generar: generarEnHilo, carga: null, reloj: () => performance.now(), ahora: () => new Date(), ...entorno };
    publicadas<Sampler, EstadoSampler>(
      this,
      {
        presets: [],
        actual: null,
        pads: doce([]),
        sonando: new Array<boolean>(PADS).fill(false),
        volumen: 0.8,
        grabandoDesde: null,
        padDestinoGrabacion: 0,
      },
      {
        actual() {
          this.cargarActual();
        },
        volumen(v) {
          this.motor.audio.mezcla({ samplerVolumen: v });
        },
      },
    );
    this.listo = this.iniciar().catch((e: unknown) => console.error("ERROR sampler: " + textoFallo(e)));
  }

  // -------------------------------------------------------------------------------------------
  // Presets

  async iniciar(): Promise<void> {
    let generados: PresetSonidos[] = [];
    try {
      generados = await this.entorno.generar();
    } catch (e) {
      console.error("ERROR sonidos del sampler: " + textoFallo(e));
    }
    this.incluidos = generados.map((p) => p.sonidos);
    const incluidos: PresetSampler[] = generados.map((p, i) => ({
      id: `incluido-${i}`,
      nombre: p.nombre,
      propio: false,
      pads: p.sonidos.map((s, k) => ({ ...nuevoPad(), nombre: s.nombre, incluido: `${i}:${k}`, color: k % 9 })),
    }));
    const propios = presetsLeidos(await this.motor.sistema.leerJSON(ARCHIVO_SAMPLER).catch(() => null));
    this.presets = [...incluidos, ...propios];
    if (this.actual === null) this.actual = this.presets[0]?.id ?? null;
  }

  get presetActual(): PresetSampler | undefined {
    return this.presets.find((p) => p.id === this.actual);
  }

  /** Puts the selected preset's pads in place and installs all twelve sounds. */
  cargarActual(): void {
    const p = this.presetActual;
    if (!p) return;
    this.pads = doce(p.pads);
    for (let i = 0; i < PADS; i++) void this.instalarAudio(i);
  }

  async rutaSample(nombre: string): Promise<string> {
    if (!esNombrePlano(nombre)) throw new Error(`Nombre de sample no válido: ${nombre}`);
    return `${await this.motor.sistema.carpetaMusica(CARPETA_SAMPLES)}/${nombre}`;
  }

  /** A pad sound of at most 30 s from a sound file (the PCM cache or a new decode), or null. */
  async leerArchivo(ruta: string): Promise<Float32Array | null> {
    return this.sonidoDe(ruta).catch(() => null);
  }

  /** As `leerArchivo`, failing with the decoder's reason (an ALAC file names its format). */
  private async sonidoDe(ruta: string): Promise<Float32Array> {
    const carga = this.entorno.carga;
    if (!carga) throw new Error("no hay con qué leer sonidos");
    const { datos } = await carga.abrirAudio(ruta);
    const n = Math.min(datos.length, MAX_SEGUNDOS_ARCHIVO * SR * 2);
    const m = new Float32Array(n);
    for (let i = 0; i < n; i++) m[i] = datos[i]! / 32768;
    return m;
  }

  /** Sends pad i's sound to the engine, unless a newer install of that pad started meanwhile. */
  async instalarAudio(i: number): Promise<void> {
    const gen = ++this.generaciones[i]!;
    const pad = this.pads[i];
    if (!pad) return;
    let muestras: Float32Array | null = null;
    if (pad.incluido !== null) {
      const [p, s] = pad.incluido.split(":").map(Number);
      const sonido = this.incluidos[p!]?.[s!];
      if (sonido) muestras = sonido.muestras.slice();
    } else if (pad.archivo !== null) {
      try {
        muestras = await this.leerArchivo(await this.rutaSample(pad.archivo));
      } catch {
        muestras = null;
      }
    }
    if (gen !== this.generaciones[i]) return;
    this.largos[i] = muestras ? muestras.length / 2 / SR : 0;
    // The engine stops the pad: its clock goes too, or it would stay lit while silent.
    this.inicioSonido[i] = 0;
    this.motor.audio.enviar({ t: "pad", i, muestras, volumen: pad.volumen, parar: true }, muestras ? [muestras.buffer] : []);
  }

  // -------------------------------------------------------------------------------------------
  // Playing

  /** Press (true) or release (false) of pad i. */
  tocar(i: number, presionado: boolean): void {
    if (!(this.largos[i]! > 0)) return;
    if (presionado) {
      this.motor.audio.enviar({ t: "pad", i, disparar: true });
      this.inicioSonido[i] = this.entorno.reloj();
    } else if (this.pads[i]?.mantener) {
      this.motor.audio.enviar({ t: "pad", i, parar: true });
      this.inicioSonido[i] = 0;
    }
  }

  parar(): void {
    for (let i = 0; i < PADS; i++) {
      this.motor.audio.enviar({ t: "pad", i, parar: true });
      this.inicioSonido[i] = 0;
    }
  }

  /** Updates which pads are sounding, from the main loop. */
  tick(): void {
    const ahora = this.entorno.reloj();
    const antes = this.sonando;
    let cambio = false;
    for (let i = 0; i < PADS; i++) {
      const t = this.inicioSonido[i]!;
      const suena = t !== 0 && ahora - t < this.largos[i]! * 1000;
      if (suena !== antes[i]) cambio = true;
    }
    if (!cambio) return;
    this.sonando = this.inicioSonido.map((t, i) => t !== 0 && ahora - t < this.largos[i]! * 1000);
  }

  // -------------------------------------------------------------------------------------------
  // Editing

  /** Edits a copy of pad i, installs it again, and stores the pads in an own preset. */
  cambiar(i: number, cambio: (p: PadSampler) => void): void {
    if (!(i >= 0 && i < PADS)) return;
    const pads = this.pads.map((p) => ({ ...p }));
    cambio(pads[i]!);
    this.pads = pads;
    void this.instalarAudio(i);
    this.guardarEnPresetActual();
  }

  /**
   * Puts a sound file on pad i. The file must be a sound the program reads and must decode before
   * it is copied into "Samples", under a name no other sample holds; a failure leaves the pad as it
   * was and says why.
   */
  async asignarArchivo(i: number, ruta: string): Promise<void> {
    const nombre = ruta.split(/[/\\]/).pop() ?? "";
    const sistema = this.motor.sistema;
    if (!esNombrePlano(nombre) || !EXTENSIONES_SONIDO.includes(extension(nombre))) {
      this.motor.aviso = `No es un archivo de sonido: ${nombre || ruta}`;
      return;
    }
    const st = await sistema.estadistica(ruta).catch(() => null);
    if (!st?.existe || st.carpeta) {
      this.motor.aviso = `No es un archivo de sonido: ${nombre}`;
      return;
    }
    try {
      await this.sonidoDe(ruta);
    } catch (e) {
      this.motor.aviso = `No se pudo abrir ${nombre}: ${textoFallo(e)}`;
      return;
    }
    let final = nombre;
    if (ruta !== (await this.rutaSample(nombre))) {
      try {
        const bytes = await sistema.leerArchivo(ruta);
        if (!bytes) throw new Error("no se pudo leer el archivo");
        final = await this.colocar(nombre, bytes);
      } catch (e) {
        this.motor.aviso = "No se pudo guardar el sample: " + textoFallo(e);
        return;
      }
    }
    this.cambiar(i, (p) => {
      p.archivo = final;
      p.incluido = null;
      p.nombre = final.replace(/\.[^.]*$/, "");
    });
  }

  /**
   * Writes `bytes` into "Samples" under `nombre`, or "nombre (2)" and on when that is taken by
   * other bytes: a sample file is never replaced, as another pad or preset may play it.
   */
  private colocar(nombre: string, bytes: Uint8Array): Promise<string> {
    const hecho = this.turnoArchivos.then(async () => {
      const sistema = this.motor.sistema;
      for (let n = 1; ; n++) {
        const candidato = n === 1 ? nombre : variante(nombre, n);
        const ruta = await this.rutaSample(candidato);
        const st = await sistema.estadistica(ruta);
        if (!st.existe) {
          await sistema.guardarArchivo(ruta, bytes);
          return candidato;
        }
        if (!st.carpeta && st.tam === bytes.length) {
          const hay = await sistema.leerArchivo(ruta).catch(() => null);
          if (hay && igualesBytes(hay, bytes)) return candidato;
        }
      }
    });
    this.turnoArchivos = hecho.catch(() => {});
    return hecho;
  }

  // -------------------------------------------------------------------------------------------
  // Recording

  /**
   * Hold-to-record from deck `fuente` (0 to 3) or the microphone (4). While a take runs, presses
   * and other sources' releases are ignored: one take, named after the source it started from.
   */
  async grabar(fuente: number, presionado: boolean): Promise<void> {
    if (presionado) {
      if (this.grabandoDesde !== null) return;
      if (!(Number.isInteger(fuente) && fuente >= 0 && fuente <= FUENTE_MIC)) return;
      this.grabandoDesde = fuente;
      this.motor.audio.empezarCaptura(fuente);
      return;
    }
    const desde = this.grabandoDesde;
    if (desde === null || desde !== fuente) return;
    this.grabandoDesde = null;
    const muestras = await this.motor.audio.terminarCaptura();
    if (muestras.length / 2 <= MIN_FRAMES_TOMA) return;
    let archivo: string;
    try {
      archivo = await this.colocar(nombreToma(desde, this.entorno.ahora()), escribirWAV(muestras, SR, true));
    } catch (e) {
      this.motor.aviso = "No se pudo guardar el sample: " + textoFallo(e);
      return;
    }
    const destino = this.padDestinoGrabacion;
    this.cambiar(destino, (p) => {
      p.archivo = archivo;
      p.incluido = null;
      p.nombre = desde === FUENTE_MIC ? "Micrófono" : `Plato ${desde + 1}`;
    });
    this.padDestinoGrabacion = (destino + 1) % PADS;
  }

  // -------------------------------------------------------------------------------------------
  // Own presets

  guardarComoNuevo(nombre: string): void {
    const p: PresetSampler = { id: crypto.randomUUID().toUpperCase(), nombre, propio: true, pads: this.pads.map((x) => ({ ...x })) };
    this.presets = [...this.presets, p];
    this.actual = p.id;
    this.guardarPropios();
  }

  renombrar(id: string, nombre: string): void {
    const i = this.presets.findIndex((p) => p.id === id && p.propio);
    if (i < 0) return;
    this.presets = this.presets.map((p, k) => (k === i ? { ...p, nombre } : p));
    this.guardarPropios();
  }

  borrar(id: string): void {
    if (!this.presets.some((p) => p.id === id && p.propio)) return;
    this.presets = this.presets.filter((p) => p.id !== id);
    if (this.actual === id) this.actual = this.presets[0]?.id ?? null;
    this.guardarPropios();
  }

  /** Stores the pads in the selected preset when it is an own one; a built-in one keeps its pads. */
  guardarEnPresetActual(): void {
    const actual = this.presetActual;
    if (!actual?.propio) return;
    const pads = this.pads.map((x) => ({ ...x }));
    this.presets = this.presets.map((p) => (p === actual ? { ...p, pads } : p));
    this.guardarPropios();
  }

  /** Writes the own presets to "sampler.json"; a failed write is told to the performer. */
  guardarPropios(): Promise<void> {
    const propios = this.presets.filter((p) => p.propio).map(({ id, nombre, pads }) => ({ id, nombre, pads, propio: true }));
    return this.motor.sistema.escribirJSON(ARCHIVO_SAMPLER, propios).then(
      () => {},
      (e: unknown) => {
        this.motor.aviso = "No se pudieron guardar los presets del sampler: " + textoFallo(e);
      },
    );
  }
}
