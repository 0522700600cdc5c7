// Mix recording: a 16-bit WAV pumped sample-exact from the engine's recording ring, or compressed
// audio or video through the platform's encoder, written to the shell chunk by chunk.
//
// A recording must survive whatever ends it: the WAV header is rewritten every few seconds as
// the file grows, only writes that completed are counted, and a failed write stops the recording
// with a header that describes what reached the disk.
import type { Sistema } from "../../compartido/sistema";
import type { MotorAudio } from "../motor/audio";
import { SR } from "../motor/protocolo/constantes";
import { FormatoGrabacion, type Preferencias } from "./preferencias";
import { aBytes, cabeceraWAV } from "./wav";
import { escritorEnHilo, type Escribir } from "../plataforma/escritura";

export type ModoGrabacion = "audio" | "video";

export interface GrabacionWAV {
  modo: "audio";
  ruta: string;
  id: string;
  /** audio bytes that reached the file after the header */
  bytes: number;
  /** ring frames read so far, modulo 2^30 like the ring's write counter */
  leido: number;
  /** stops the 250 ms pump timer; null once stopped */
  intervalo: (() => void) | null;
  /** the writes, one after the other; never rejects */
  cola: Promise<void>;
  /** audio bytes handed to the writes so far, written or not yet */
  pedidos: number;
  /** `bytes` when the header was last written */
  cabeceraEn: number;
  /** frames the pump found already overwritten, written as silence */
  perdidos: number;
  /** the data reached the most a WAV header can describe */
  lleno: boolean;
  /** the first write failure's message */
  fallo: string | null;
}

export interface GrabacionCodificada {
  modo: ModoGrabacion;
  ruta: string;
  id: string;
  rec: MediaRecorder;
  /** completes when every chunk handed over so far is written; never rejects */
  fin: Promise<void>;
  fallo: string | null;
}

/** The running mix recording: WAV pumped from the engine's ring, or an encoder's chunks. */
export type Grabacion = GrabacionWAV | GrabacionCodificada;

/** The platform's encoder and timer, as the recording uses them; stand-ins in tests. */
export interface PlataformaGrabacion {
  soporta(tipo: string): boolean;
  crear(flujo: MediaStream, opciones: MediaRecorderOptions): MediaRecorder;
  flujo(pistas: MediaStreamTrack[]): MediaStream;
  /** runs `fn` every `ms`; gives the function that stops it */
  intervalo(fn: () => void, ms: number): () => void;
  /** writes into an open recording file, in place of the bridge's own call */
  escribir?: Escribir;
}

export function plataformaGrabacionNavegador(sistema: Sistema): PlataformaGrabacion {
  return {
    escribir: escritorEnHilo(sistema),
    soporta: (t) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(t),
    crear: (f, o) => new MediaRecorder(f, o),
    flujo: (p) => new MediaStream(p),
    intervalo: (fn, ms) => {
      const t = setInterval(fn, ms);
      return () => clearInterval(t);
    },
  };
}

/** What the recording needs of `Motor`. */
export interface MotorGrabacion {
  readonly sistema: Sistema;
  readonly audio: Pick<MotorAudio, "grabar" | "leerGrabacion" | "destinoGrabacion">;
  readonly biblioteca: { refrescarGrabaciones(): Promise<void> };
  readonly video: { flujoSalida(fps?: number): MediaStream | null } | null;
  readonly prefs: Pick<Preferencias, "formatoGrabacion" | "fpsVideo">;
  readonly grabador: PlataformaGrabacion;
  grab: Grabacion | null;
  grabando: ModoGrabacion | null;
  inicioGrabacion: number;
  aviso: string | null;
  ahora(): number;
  terminarGrabacion(): Promise<void>;
}

export const BYTES_FRAME = 4;
/** Pump period, ms. */
export const PERIODO_VOLCADO = 250;
/** The header is rewritten each time this much more audio reached the file (5 s). */
export const BYTES_CABECERA = 5 * SR * BYTES_FRAME;
/** The most audio bytes a WAV header's 32-bit sizes describe, in whole frames (about 6 h 45 min). */
export const LIMITE_DATOS_WAV = Math.floor((2 ** 32 - 37) / BYTES_FRAME) * BYTES_FRAME;
/** Chunk period of the encoder, ms. */
export const PERIODO_TROZO = 1000;

const TIPOS: Record<ModoGrabacion, readonly string[]> = {
  video: ["video/mp4;codecs=avc1.640028,mp4a.40.2", "video/mp4", "video/webm;codecs=vp9,opus", "video/webm"],
  audio: ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus", "audio/webm"],
};

export const PREFIJO_FALLO = "No se pudo grabar: ";
export const AVISO_LLENO = "La grabación se detuvo: un archivo WAV no puede durar más de 6 h 45 min";

const escribirEn = (m: MotorGrabacion): Escribir => m.grabador.escribir ?? ((id, d, p) => m.sistema.grabarEscribir(id, d, p));
const mensaje = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const dos = (n: number) => String(n).padStart(2, "0");

/** "Mezcla 2026-05-01 21.07.03", from the local date and time. */
export function nombreGrabacion(f: Date): string {
  return `Mezcla ${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}.${dos(f.getMinutes())}.${dos(f.getSeconds())}`;
}

/** The first listed container type the encoder supports, or "" for its own default. */
export function tipoGrabacion(modo: ModoGrabacion, soporta: (t: string) => boolean): string {
  return TIPOS[modo].find((t) => soporta(t)) ?? "";
}

export function extensionGrabacion(modo: ModoGrabacion, tipo: string): string {
  return tipo.includes("mp4") ? (modo === "video" ? "mp4" : "m4a") : "webm";
}

export function avisoPerdidos(frames: number): string {
  const s = (frames / SR).toFixed(1).replace(".", ",");
  return `La grabación tiene ${s} s de silencio: el programa se detuvo y no leyó el audio a tiempo`;
}

/**
 * Creates the file under a name no file has yet: " (2)", " (3)"… after the name when it is taken,
 * so two recordings started within one second never share a file.
 */
async function abrirNuevo(s: Sistema, carpeta: string, nombre: string, ext: string): Promise<{ ruta: string; id: string }> {
  for (let k = 1; ; k++) {
    const ruta = `${carpeta}/${nombre}${k > 1 ? ` (${k})` : ""}.${ext}`;
    if ((await s.estadistica(ruta)).existe) continue;
    try {
      return { ruta, id: await s.grabarAbrir(ruta) };
    } catch (e) {
      // Made meanwhile by someone else: the next name.
      if (!/EEXIST/.test(mensaje(e)) || k > 1000) throw e;
    }
  }
}

/** Starts a recording; on failure the notice says why, no recording runs and the file is closed. */
export async function empezarGrabacion(m: MotorGrabacion, modo: ModoGrabacion): Promise<void> {
  const s = m.sistema;
  let abierto: { ruta: string; id: string } | null = null;
  let anillo = false;
  try {
    const nombre = nombreGrabacion(new Date());
    const carpeta = await s.carpetaMusica("Grabaciones");
    if (modo === "audio" && m.prefs.formatoGrabacion === FormatoGrabacion.wav) {
      abierto = await abrirNuevo(s, carpeta, nombre, "wav");
      const { ruta, id } = abierto;
      await escribirEn(m)(id, cabeceraWAV(SR, 2, 0), 0);
      const g: GrabacionWAV = { modo: "audio", ruta, id, bytes: 0, leido: 0, intervalo: null, cola: Promise.resolve(), pedidos: 0, cabeceraEn: 0, perdidos: 0, lleno: false, fallo: null };
      anillo = true;
      m.audio.grabar(true);
      g.intervalo = m.grabador.intervalo(() => void volcar(m, g), PERIODO_VOLCADO);
      m.grab = g;
    } else {
      const sonido = m.audio.destinoGrabacion?.stream;
      if (!sonido) throw new Error("el motor de audio no está en marcha");
      const imagen = modo === "video" ? (m.video?.flujoSalida(m.prefs.fpsVideo) ?? null) : null;
      const tipo = tipoGrabacion(modo, (t) => m.grabador.soporta(t));
      const pistas = [...(imagen?.getVideoTracks() ?? []), ...sonido.getAudioTracks()];
      const opciones: MediaRecorderOptions = { audioBitsPerSecond: 256_000, ...(tipo ? { mimeType: tipo } : {}), ...(modo === "video" ? { videoBitsPerSecond: 8_000_000 } : {}) };
      const rec = m.grabador.crear(m.grabador.flujo(pistas), opciones);
      // The container the encoder really makes names the file, not the type asked for.
      abierto = await abrirNuevo(s, carpeta, nombre, extensionGrabacion(modo, rec.mimeType || tipo));
      const g: GrabacionCodificada = { modo, ruta: abierto.ruta, id: abierto.id, rec, fin: Promise.resolve(), fallo: null };
      rec.addEventListener("dataavailable", (ev) => {
        const trozo = (ev as BlobEvent).data;
        if (!trozo || trozo.size === 0) return;
        g.fin = g.fin.then(async () => {
          if (g.fallo !== null) return;
          try {
            if (!(await escribirEn(m)(g.id, new Uint8Array(await trozo.arrayBuffer())))) throw new Error("el archivo de la grabación ya no está abierto");
          } catch (e) {
            fallar(m, g, e);
          }
        });
      });
      // An encoder that fails or stops by itself ends its recording, with the reason.
      rec.addEventListener("error", (ev) => fallar(m, g, (ev as ErrorEvent).error ?? new Error("el codificador falló")));
      rec.addEventListener("stop", () => {
        if (m.grab === g) void m.terminarGrabacion().catch(() => {});
      });
      m.grab = g;
      rec.start(PERIODO_TROZO);
    }
    m.inicioGrabacion = m.ahora();
    m.grabando = modo;
  } catch (e) {
    if (anillo) m.audio.grabar(false);
    if (m.grab && "intervalo" in m.grab) m.grab.intervalo?.();
    m.grab = null;
    if (abierto) await s.grabarCerrar(abierto.id).catch(() => {});
    m.aviso = PREFIJO_FALLO + mensaje(e);
  }
}

/** A write or the encoder failed: the recording stops, keeping what reached the file. */
function fallar(m: MotorGrabacion, g: Grabacion, e: unknown): void {
  g.fallo ??= mensaje(e);
  if (m.grab === g) void m.terminarGrabacion().catch(() => {});
}

/**
 * Moves what the engine recorded since the last pump into the file; completes when written.
 * Frames the ring had already overwritten (a reader stalled for more than 10 s) go in as silence,
 * so the file keeps its timing.
 */
export function volcar(m: MotorGrabacion, g: GrabacionWAV): Promise<void> {
  if (g.fallo !== null || g.lleno) return g.cola;
  const [frames, leido, perdidos] = m.audio.leerGrabacion(g.leido);
  g.leido = leido;
  let silencio = perdidos * BYTES_FRAME;
  let sonido = frames.length * 2;
  if (silencio + sonido === 0) return g.cola;
  const libre = LIMITE_DATOS_WAV - g.pedidos;
  if (silencio + sonido >= libre) {
    g.lleno = true;
    silencio = Math.min(silencio, libre);
    sonido = libre - silencio;
  }
  g.perdidos += silencio / BYTES_FRAME;
  const muestras = aBytes(sonido === frames.length * 2 ? frames : frames.subarray(0, sonido / 2));
  let datos = muestras;
  if (silencio > 0) {
    datos = new Uint8Array(silencio + muestras.byteLength);
    datos.set(muestras, silencio);
  }
  g.pedidos += datos.byteLength;
  g.cola = g.cola.then(() => escribir(m, g, datos));
  if (g.lleno) {
    m.aviso = AVISO_LLENO;
    if (m.grab === g) void m.terminarGrabacion().catch(() => {});
  }
  return g.cola;
}

async function escribir(m: MotorGrabacion, g: GrabacionWAV, datos: Uint8Array): Promise<void> {
  if (g.fallo !== null) return;
  // Taken first: the writer may hand the bytes over to another thread.
  const largo = datos.byteLength;
  try {
    if (!(await escribirEn(m)(g.id, datos))) throw new Error("el archivo de la grabación ya no está abierto");
    // Counted once written: the header never claims audio the file lacks.
    g.bytes += largo;
    if (g.bytes - g.cabeceraEn >= BYTES_CABECERA) await escribirCabecera(m, g);
  } catch (e) {
    fallar(m, g, e);
  }
}

async function escribirCabecera(m: MotorGrabacion, g: GrabacionWAV): Promise<void> {
  const bytes = g.bytes;
  await escribirEn(m)(g.id, cabeceraWAV(SR, 2, bytes), 0);
  g.cabeceraEn = bytes;
}

/** Ends recording `g`, already taken off `Motor`: last data, header, close, the list, the folder. */
export async function cerrarGrabacion(m: MotorGrabacion, g: Grabacion): Promise<void> {
  const s = m.sistema;
  if ("rec" in g) {
    // The encoder hands over its last chunk before it reports that it stopped; one that already
    // stopped by itself reports nothing more.
    if (g.rec.state !== "inactive") {
      const parado = new Promise<void>((r) => {
        g.rec.addEventListener("stop", () => r(), { once: true });
        g.rec.addEventListener("error", () => r(), { once: true });
      });
      try {
        g.rec.stop();
        await parado;
      } catch (e) {
        g.fallo ??= mensaje(e);
      }
    }
    await g.fin;
  } else {
    g.intervalo?.();
    g.intervalo = null;
    m.audio.grabar(false);
    // The recording being ended, not the running one (there is none now): its last frames.
    await volcar(m, g);
    try {
      await escribirCabecera(m, g);
    } catch (e) {
      g.fallo ??= mensaje(e);
    }
  }
  if (g.fallo !== null) m.aviso = PREFIJO_FALLO + g.fallo;
  else if ("perdidos" in g && g.perdidos > 0) m.aviso = avisoPerdidos(g.perdidos);
  await s.grabarCerrar(g.id);
  await m.biblioteca.refrescarGrabaciones();
  await s.mostrarEnCarpeta(g.ruta);
}
