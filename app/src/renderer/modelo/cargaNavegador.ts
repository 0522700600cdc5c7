// Track loading as the page runs it: Chromium's audio decoder, our own reader for the PCM
// containers that decoder does not take, and the analysis thread as a module Web Worker.
import { Carga, RAZON_NO_DECODIFICA, SR, type OpcionesCarga, type CanalesCarga, type CrearHilo, type Decodificador } from "./carga";
import { ERROR_ALAC, esALAC, leerContenedorPCM, type PCMLeido } from "./contenedorPCM";
import { cacheEnHilo } from "../plataforma/escritura";
import { conversorEnHilo } from "./cargaHilo";

const ERROR_DECODIFICAR = "No se pudo decodificar el archivo";

function canalesDe(b: AudioBuffer): Float32Array[] {
  const canales: Float32Array[] = [];
  for (let c = 0; c < Math.min(2, b.numberOfChannels); c++) canales.push(b.getChannelData(c));
  return canales;
}

/** Chromium's decoder at 44100 Hz: it resamples other rates itself, with its own high-quality resampler. */
function decodificarA44100(bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new OfflineAudioContext(1, 1, SR).decodeAudioData(bytes);
}

/** A 32-bit float WAV of the samples, which Chromium's decoder reads and resamples. */
export function wavFlotante(p: PCMLeido): ArrayBuffer {
  const canales = p.canales.length;
  const n = p.canales[0]?.length ?? 0;
  const datos = n * canales * 4;
  const b = new ArrayBuffer(44 + datos);
  const dv = new DataView(b);
  const texto = (o: number, t: string) => [...t].forEach((ch, i) => dv.setUint8(o + i, ch.charCodeAt(0)));
  texto(0, "RIFF");
  dv.setUint32(4, 36 + datos, true);
  texto(8, "WAVE");
  texto(12, "fmt ");
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 3, true); // IEEE float
  dv.setUint16(22, canales, true);
  dv.setUint32(24, Math.round(p.sr), true);
  dv.setUint32(28, Math.round(p.sr) * canales * 4, true);
  dv.setUint16(32, canales * 4, true);
  dv.setUint16(34, 32, true);
  texto(36, "data");
  dv.setUint32(40, datos, true);
  const muestras = new Float32Array(b, 44, n * canales);
  for (let c = 0; c < canales; c++) {
    const x = p.canales[c]!;
    for (let i = 0; i < n; i++) muestras[i * canales + c] = x[i]!;
  }
  return b;
}

/** Any file the program reads, as channels at 44100 Hz. An AIFF, AIFC or CAF at another rate is
 * resampled by Chromium's decoder through a float WAV: an OfflineAudioContext playing the samples
 * would interpolate without filtering and fold the top octave back into the sound. */
export const decodificarEnNavegador: Decodificador = async (bytes) => {
  const propio = leerContenedorPCM(bytes);
  if (propio) return propio.sr === SR ? propio.canales : canalesDe(await decodificarA44100(wavFlotante(propio)));
  // Looked at first: the decoder takes the bytes away.
  const alac = esALAC(bytes);
  try {
    return canalesDe(await decodificarA44100(bytes));
  } catch (e) {
    if (alac) throw new Error(ERROR_ALAC);
    const mensaje = (e as { message?: unknown } | null)?.message;
    throw new Error(typeof mensaje === "string" && mensaje ? `${RAZON_NO_DECODIFICA} (${mensaje})` : ERROR_DECODIFICAR);
  }
};

/** The analysis client's thread over a module Web Worker made by `crear`. */
export function hiloDeWorker(crear: () => Worker): CrearHilo {
  return (alResponder, alFallar) => {
    const w = crear();
    w.onmessage = (e: MessageEvent<unknown>) => alResponder(e.data);
    w.onerror = (e: ErrorEvent) => {
      // Handled here: not also an uncaught error of the page.
      e.preventDefault();
      alFallar(e.message);
    };
    w.onmessageerror = () => alFallar();
    return {
      enviar: (p, traspaso) => w.postMessage(p, traspaso),
      terminar: () => w.terminate(),
    };
  };
}

/** The program's analysis thread. */
export const hiloAnalisis: CrearHilo = hiloDeWorker(() => new Worker(new URL("../analisis/worker.ts", import.meta.url), { type: "module" }));

/** The loading channels with the PCM cache written from a worker of its own. */
export function conCacheEnHilo(sistema: CanalesCarga): CanalesCarga {
  return { ...sistema, cacheEscribir: cacheEnHilo(sistema) };
}

export function crearCargaNavegador(sistema: CanalesCarga, crearHilo: CrearHilo = hiloAnalisis): Carga {
  return new Carga({ sistema, decodificar: decodificarEnNavegador, crearHilo });
}

/** The program's two track loaders, each with an analysis thread of its own. */
export interface CargasPrograma {
  /** Deck loads, pre-listening and the sampler: what the performer waits for. */
  platos: Carga;
  /** The library's background analysis queue. */
  fondo: Carga;
}

/**
 * One thread answers its requests in order and a request cannot be cut short without losing its
 * work: behind one 10-minute track of the library's queue, a deck's 5-second load waited 11 s.
 * So the performer's loads never share a thread with the background queue; the machine's
 * other cores run both at once.
 */
export function crearCargasPrograma(sistema: CanalesCarga, o: Partial<Omit<OpcionesCarga, "sistema">> = {}): CargasPrograma {
  const canales = conCacheEnHilo(sistema);
  // Each loader converts on a worker of its own, as it analyses on one.
  const crear = () => new Carga({ decodificar: decodificarEnNavegador, crearHilo: hiloAnalisis, conversor: conversorEnHilo(), ...o, sistema: canales });
  return { platos: crear(), fondo: crear() };
}
