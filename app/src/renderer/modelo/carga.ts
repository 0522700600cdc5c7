// Track loading: a media file becomes track PCM (decoded once at 44100 Hz, then read from the PCM
// cache) and an analysis record (computed once on the analysis thread, then read from the store).
// Runs on the interface thread; the decoder and the thread are given to it, so that Node tests
// run everything here with stand-ins and the page with Chromium's own.
import type { Sistema } from "../../compartido/sistema";
import { urlMedio } from "../../compartido/medio";
import { VERSION_ANALISIS } from "../analisis/analisis";
import { CAMPOS_NUMERICOS, leerRespuesta, type Analisis, type PeticionAnalisis } from "../analisis/protocolo";
import { aInt16 } from "./conversion";

export { aInt16 };

export { VERSION_ANALISIS };
import { SR } from "../motor/protocolo/constantes";

export { SR };
export const ERROR_LECTURA = "No se pudo leer el archivo";
export const ERROR_ANALISIS = "Error en el análisis";
export const ERROR_CACHE = "No se guardó el audio decodificado en la caché";
/** What the performer reads when the decoder refuses a file; the decoder's own text follows it. */
export const RAZON_NO_DECODIFICA = "el archivo está dañado o su formato no se puede leer";

/** Decoded channels at 44100 Hz, of equal length. */
export interface Canales {
  L: Float32Array;
  R: Float32Array;
}

/** The analysis record as the analysis thread answers it. */
export type RegistroAnalisis = Analisis;

/** The record as loading hands it on and stores it: stamped with its version. */
export interface AnalisisPista extends RegistroAnalisis {
  version: number;
}

export interface AudioAbierto {
  clave: string;
  /** Track PCM: interleaved left/right 16-bit samples at 44100 Hz. */
  datos: Int16Array;
  /** The channels just decoded; null when the PCM came from the cache. */
  decodificado: Canales | null;
}

/** Turns a whole file into its channels at 44100 Hz (resampled as needed); fails with the decoder's message. */
export type Decodificador = (bytes: ArrayBuffer) => Promise<Float32Array[]>;

/** Decoded channels made into track PCM, with the copies the rest of the load takes. */
export interface Convertido {
  /** The channels as decoded. */
  decodificado: Canales;
  datos: Int16Array;
  /** A copy of the track PCM's bytes for the cache write, which takes it. */
  paraCache: Uint8Array;
  /** Channels the analysis thread may take, when they were asked for: a converter off the
   * page gives the decoded channels themselves, and the caller gives those up. */
  paraAnalisis: Canales | null;
}

/** Where a cold load's conversions run: the interface thread in slices, or a worker. */
export interface Conversor {
  /** A file the converter reads and, where it can, decodes itself: converted, or its bytes
   * for the decoder, or null when it could not be read. */
  abrir?(url: string, analizar: boolean): Promise<Convertido | ArrayBuffer | null>;
  /** Converts channels handed over to it; `analizar` asks for channels the analysis may take. */
  convertir(c: Canales, analizar: boolean): Promise<Convertido>;
}

/** The bytes at a media address, or null when the read is answered with a failure. */
export type Lector = (url: string) => Promise<ArrayBuffer | null>;

export type CanalesCarga = Pick<Sistema, "clave" | "cacheLeer" | "cacheEscribir" | "analisisLeer" | "analisisEscribir">;

export const leerPorFetch: Lector = async (url) => {
  try {
    const r = await fetch(url);
    return r.ok ? await r.arrayBuffer() : null;
  } catch {
    return null;
  }
};

// ---- Track PCM ----

// ---- Work on the interface thread in slices ----

/** Longest stretch of conversion or copying between two yields to the interface thread. */
const RODAJA_MS = 8;
const CUADROS_POR_MIRADA = 1 << 15;

/** Gives the interface thread back for a moment: meters, waveforms and input go on. */
export function ceder(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return s?.yield ? s.yield() : new Promise((r) => setTimeout(r, 0));
}

/**
 * Runs `paso(desde, hasta)` over 0..n in pieces, yielding whenever a stretch has taken
 * RODAJA_MS: a 10-minute track's conversion and copies held the window for over a second.
 */
export async function enRodajas(n: number, paso: (desde: number, hasta: number) => void): Promise<void> {
  let t0 = performance.now();
  for (let i = 0; i < n; i += CUADROS_POR_MIRADA) {
    paso(i, Math.min(n, i + CUADROS_POR_MIRADA));
    if (performance.now() - t0 >= RODAJA_MS && i + CUADROS_POR_MIRADA < n) {
      await ceder();
      t0 = performance.now();
    }
  }
}

/** aInt16 in slices. */
export async function aInt16EnRodajas(L: Float32Array, R: Float32Array): Promise<Int16Array> {
  const n = Math.min(L.length, R.length);
  const datos = new Int16Array(n * 2);
  await enRodajas(n, (desde, hasta) => datos.set(aInt16(L.subarray(desde, hasta), R.subarray(desde, hasta)), desde * 2));
  return datos;
}

/** A copy of a typed array, made in slices. */
async function copiaEnRodajas<T extends Float32Array | Uint8Array>(x: T, crear: (n: number) => T): Promise<T> {
  const c = crear(x.length);
  await enRodajas(x.length, (desde, hasta) => c.set(x.subarray(desde, hasta), desde));
  return c;
}

/** The conversions on the interface thread, in slices; analizar copies the channels it sends. */
export const conversorEnPagina: Conversor = {
  async convertir(decodificado) {
    const datos = await aInt16EnRodajas(decodificado.L, decodificado.R);
    const paraCache = await copiaEnRodajas(new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength), (n) => new Uint8Array(n));
    return { decodificado, datos, paraCache, paraAnalisis: null };
  },
};

/** desdeInt16 in slices. */
export async function desdeInt16EnRodajas(datos: Int16Array): Promise<Canales> {
  const n = datos.length >> 1;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  await enRodajas(n, (desde, hasta) => {
    for (let i = desde; i < hasta; i++) {
      L[i] = datos[2 * i]! / 32768;
      R[i] = datos[2 * i + 1]! / 32768;
    }
  });
  return { L, R };
}

/** Track PCM back to float channels: each sample ÷ 32768. */
export function desdeInt16(datos: Int16Array): Canales {
  const n = datos.length >> 1;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = datos[2 * i]! / 32768;
    R[i] = datos[2 * i + 1]! / 32768;
  }
  return { L, R };
}

/** A cache file's bytes as track PCM, or null for one that cannot hold whole frames. Every
 * platform the program runs on is little-endian, as the file is, so the bytes are viewed in place. */
export function pcmDeCache(bytes: Uint8Array | null): Int16Array | null {
  if (!bytes || bytes.byteLength < 4 || bytes.byteLength % 4 !== 0) return null;
  const b = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice();
  return new Int16Array(b.buffer, b.byteOffset, b.byteLength / 2);
}

// ---- Base64 of the stored byte lists ----

const TROZO_B64 = 0x8000;

export function b64(bytes: Uint8Array): string {
  // fromCharCode takes its bytes as arguments: a piece at a time keeps the call within the stack.
  const trozos: string[] = [];
  for (let i = 0; i < bytes.length; i += TROZO_B64) trozos.push(String.fromCharCode(...bytes.subarray(i, i + TROZO_B64)));
  return btoa(trozos.join(""));
}

/** Standard base64 back to bytes; throws on a text that is not base64. */
export function desdeB64(texto: string): Uint8Array {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

// ---- Analysis store ----

/** A stored record ready to use, or null when it is missing, of another version or damaged. */
export function desdeGuardado(v: unknown): AnalisisPista | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Record<string, unknown>;
  if (o.version !== VERSION_ANALISIS) return null;
  if (CAMPOS_NUMERICOS.some((k) => typeof o[k] !== "number")) return null;
  if (typeof o.menor !== "boolean" || !Array.isArray(o.beats) || !o.beats.every((b) => typeof b === "number")) return null;
  if (typeof o.picos !== "string" || typeof o.bandas !== "string") return null;
  try {
    return { ...o, picos: desdeB64(o.picos), bandas: desdeB64(o.bandas) } as unknown as AnalisisPista;
  } catch {
    return null;
  }
}

/** The store's form of a record: the byte lists as base64 texts. */
export function aGuardado(a: AnalisisPista): Record<string, unknown> {
  return { ...a, picos: b64(a.picos), bandas: b64(a.bandas) };
}

// ---- Analysis thread client ----

/** A running analysis thread as the client drives it. */
export interface HiloAnalisis {
  /** Sends one request, handing over the listed buffers. */
  enviar(peticion: PeticionAnalisis, traspaso: ArrayBuffer[]): void;
  terminar(): void;
}

/** Starts an analysis thread that reports each message it sends (read with the protocol's
 * `leerRespuesta`) and its own failure (with its message, if any). */
export type CrearHilo = (alResponder: (respuesta: unknown) => void, alFallar: (mensaje?: string) => void) => HiloAnalisis;

interface Espera {
  resolver(r: RegistroAnalisis): void;
  rechazar(e: Error): void;
}

export class ClienteAnalisis {
  private trabajador: HiloAnalisis | null = null;
  private siguiente = 1;
  private readonly esperando = new Map<number, Espera>();
  private alQuedarLibre: (() => void)[] = [];

  constructor(private readonly crear: CrearHilo) {}

  /** Requests waiting for their reply. */
  get pendientes(): number {
    return this.esperando.size;
  }

  /** Resolves once no request is waiting. */
  libre(): Promise<void> {
    if (this.esperando.size === 0) return Promise.resolve();
    return new Promise((r) => this.alQuedarLibre.push(r));
  }

  private avisarSiLibre(): void {
    if (this.esperando.size > 0 || this.alQuedarLibre.length === 0) return;
    const avisos = this.alQuedarLibre;
    this.alQuedarLibre = [];
    for (const a of avisos) a();
  }

  /** Analyses channels the client may hand over: the caller gives them up. */
  pedir(L: Float32Array, R: Float32Array, sr = SR): Promise<RegistroAnalisis> {
    const id = this.siguiente++;
    return new Promise<RegistroAnalisis>((resolver, rechazar) => {
      this.esperando.set(id, { resolver, rechazar });
      try {
        const hilo = (this.trabajador ??= this.iniciar());
        // One buffer cannot be handed over twice: equal channels travel once.
        const traspaso = L.buffer === R.buffer ? [L.buffer] : [L.buffer, R.buffer];
        hilo.enviar({ id, L, R, sr }, traspaso as ArrayBuffer[]);
      } catch (e) {
        this.esperando.delete(id);
        rechazar(e instanceof Error ? e : new Error(String(e)));
        this.avisarSiLibre();
      }
    });
  }

  private iniciar(): HiloAnalisis {
    let hilo: HiloAnalisis | null = null;
    // Reports of a thread already replaced are dropped.
    const vigente = () => hilo !== null && hilo === this.trabajador;
    hilo = this.crear(
      (r) => {
        if (vigente()) this.responder(r);
      },
      (mensaje) => {
        if (vigente()) this.fallar(mensaje);
      },
    );
    return hilo;
  }

  private responder(mensaje: unknown): void {
    const r = leerRespuesta(mensaje);
    const espera = r ? this.esperando.get(r.id) : undefined;
    if (!r || !espera) return;
    this.esperando.delete(r.id);
    if ("analisis" in r) espera.resolver(r.analisis);
    else espera.rechazar(new Error(r.error ?? ERROR_ANALISIS));
    this.avisarSiLibre();
  }

  private fallar(mensaje?: string): void {
    const hilo = this.trabajador;
    this.trabajador = null;
    const error = new Error(mensaje || ERROR_ANALISIS);
    const esperas = [...this.esperando.values()];
    this.esperando.clear();
    // A thread that reported a failure may still be running: it is stopped so that it cannot linger.
    try {
      hilo?.terminar();
    } catch {
      // Already gone.
    }
    for (const e of esperas) e.rechazar(error);
    this.avisarSiLibre();
  }
}

// ---- Loading ----

/** A failure of the file itself (unreadable, undecodable): reading it again would not help. */
class ErrorArchivo extends Error {}
const esErrorDeArchivo = (e: unknown) => e instanceof ErrorArchivo;

export interface OpcionesCarga {
  sistema: CanalesCarga;
  decodificar: Decodificador;
  crearHilo: CrearHilo;
  leer?: Lector;
  /** Longest wait of a PCM cache write for the analysis thread to have nothing waiting. */
  esperaCacheMs?: number;
  /** Where the conversions run; the interface thread when not given. A converter that gives
   * channels for the analysis makes analizar hand the decoded channels over, not copies. */
  conversor?: Conversor;
  /** Told of a PCM cache write that failed (the track loads all the same, and decodes again next time). */
  alFallarCache?: (e: Error) => void;
}

const ESPERA_CACHE_MS = 10_000;

export class Carga {
  readonly cliente: ClienteAnalisis;
  private readonly sistema: CanalesCarga;
  private readonly decodificador: Decodificador;
  private readonly leer: Lector;
  private readonly esperaCacheMs: number;
  private readonly alFallarCache: (e: Error) => void;
  private readonly conversor: Conversor;
  // The channels a conversion gave the newest cold load's analysis, taken by its analizar.
  private canalesAnalisis: { clave: string; canales: Canales } | null = null;
  // The stored analysis of the newest key that abrirAudio looked up, read while its PCM comes:
  // a load asks for it right after. One slot, taken by the first analizar of that key.
  private analisisAdelantado: { clave: string; lectura: Promise<unknown> } | null = null;

  constructor(o: OpcionesCarga) {
    this.sistema = o.sistema;
    this.decodificador = o.decodificar;
    this.leer = o.leer ?? leerPorFetch;
    this.esperaCacheMs = o.esperaCacheMs ?? ESPERA_CACHE_MS;
    this.conversor = o.conversor ?? conversorEnPagina;
    this.alFallarCache = o.alFallarCache ?? ((e) => console.error(`ERROR ${ERROR_CACHE}: ${e.message}`));
    this.cliente = new ClienteAnalisis(o.crearHilo);
  }

  /** The file's channels at 44100 Hz: the first, and the second or the first again; further ones are ignored. */
  async decodificar(ruta: string): Promise<Canales> {
    return this.decodificarBytes(await this.leer(urlMedio(ruta)));
  }

  private async decodificarBytes(bytes: ArrayBuffer | null): Promise<Canales> {
    if (!bytes) throw new ErrorArchivo(ERROR_LECTURA);
    let canales: Float32Array[];
    try {
      canales = await this.decodificador(bytes);
    } catch (e) {
      throw new ErrorArchivo(e instanceof Error ? e.message : String(e));
    }
    const L = canales[0];
    if (!L) throw new ErrorArchivo(ERROR_LECTURA);
    return { L, R: canales[1] ?? L };
  }

  /** The track PCM of a file, from the cache or decoded now (and then cached without waiting). */
  async abrirAudio(ruta: string): Promise<AudioAbierto> {
    const clave = await this.sistema.clave(ruta);
    const lectura = this.leerAnalisis(clave);
    this.analisisAdelantado = { clave, lectura };
    const guardado = pcmDeCache(await this.sistema.cacheLeer(clave).catch(() => null));
    if (guardado && (await this.cacheEntera(guardado, lectura))) return { clave, datos: guardado, decodificado: null };
    const analizar = !desdeGuardado(await lectura);
    const { decodificado, datos, paraCache, paraAnalisis } = await this.decodificarYConvertir(ruta, analizar);
    // Taken by an analizar called at once, as a load calls it; a caller that wants the samples
    // alone (the sampler) leaves the channels behind, and they are let go on the next task.
    const dados = paraAnalisis ? { clave, canales: paraAnalisis } : null;
    this.canalesAnalisis = dados;
    if (dados)
      setTimeout(() => {
        if (this.canalesAnalisis === dados) this.canalesAnalisis = null;
      }, 0);
    // `paraCache` lets the caller hand `datos` on at once. The upload and the disk write slow an
    // analysis that runs beside them, so the write waits for the thread to have nothing
    // waiting: it looks from the next task on, when a load has already asked for its analysis.
    setTimeout(
      () =>
        void this.cuandoLibre()
          .then(() => this.sistema.cacheEscribir(clave, paraCache))
          .catch((e: unknown) => this.alFallarCache(e instanceof Error ? e : new Error(String(e)))),
      0,
    );
    return { clave, datos, decodificado };
  }

  /** The file decoded and converted, by the converter where it can; on the interface thread
   * when it cannot (a worker that failed took the channels with it: the file is read again). */
  private async decodificarYConvertir(ruta: string, analizar: boolean): Promise<Convertido> {
    try {
      const abierto = this.conversor.abrir ? await this.conversor.abrir(urlMedio(ruta), analizar) : undefined;
      if (abierto === null) throw new ErrorArchivo(ERROR_LECTURA);
      if (abierto !== undefined && !(abierto instanceof ArrayBuffer)) return abierto;
      const decodificado = await this.decodificarBytes(abierto ?? (await this.leer(urlMedio(ruta))));
      return await this.conversor.convertir(decodificado, analizar);
    } catch (e) {
      if (this.conversor === conversorEnPagina || esErrorDeArchivo(e)) throw e;
      return conversorEnPagina.convertir(await this.decodificar(ruta), analizar);
    }
  }

  /**
   * Whether a cache file holds the whole track: a file cut short (a full disk, a copy broken off)
   * would load the track at part of its length. The stored analysis knows the length; without
   * one the file is taken as it is.
   */
  private async cacheEntera(datos: Int16Array, lectura: Promise<unknown>): Promise<boolean> {
    const a = desdeGuardado(await lectura);
    return !a || Math.abs(a.duracion * SR - datos.length / 2) <= 1;
  }

  /** When the analysis thread has nothing waiting, or after `esperaCacheMs` at most. */
  private cuandoLibre(): Promise<void> {
    let limite: ReturnType<typeof setTimeout> | undefined;
    const plazo = new Promise<void>((r) => (limite = setTimeout(r, this.esperaCacheMs)));
    return Promise.race([this.cliente.libre(), plazo]).finally(() => clearTimeout(limite));
  }

  private leerAnalisis(clave: string): Promise<unknown> {
    return this.sistema.analisisLeer(clave).catch(() => null);
  }

  /** The analysis of a track, from the store or computed now (and then stored without waiting). */
  async analizar(clave: string, datos: Int16Array, decodificado: Canales | null): Promise<AnalisisPista> {
    const adelantado = this.analisisAdelantado?.clave === clave ? this.analisisAdelantado.lectura : null;
    if (adelantado) this.analisisAdelantado = null;
    const dados = this.canalesAnalisis?.clave === clave ? this.canalesAnalisis.canales : null;
    if (dados) this.canalesAnalisis = null;
    const guardado = desdeGuardado(await (adelantado ?? this.leerAnalisis(clave)));
    if (guardado) return guardado;
    // The caller keeps its own channels, unless its converter gave them up; ones made here from
    // the PCM are handed over as they are.
    const nuevo = (n: number) => new Float32Array(n);
    const { L, R } = dados
      ? { L: dados.L, R: dados.R === dados.L ? null : dados.R }
      : decodificado
      ? { L: await copiaEnRodajas(decodificado.L, nuevo), R: decodificado.R === decodificado.L ? null : await copiaEnRodajas(decodificado.R, nuevo) }
      : await desdeInt16EnRodajas(datos);
    const r = await this.cliente.pedir(L, R ?? L, SR);
    const a: AnalisisPista = { ...r, picos: new Uint8Array(r.picos), bandas: new Uint8Array(r.bandas), version: VERSION_ANALISIS };
    if (a.duracion > 0) void this.sistema.analisisEscribir(clave, aGuardado(a)).catch(() => {});
    return a;
  }
}
