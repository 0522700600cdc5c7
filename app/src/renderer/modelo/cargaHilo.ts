// The cold load's conversions on a worker of their own: the page hands the decoded channels
// over and gets them back with the track PCM and its cache copy, so that none of it runs on the
// interface thread. Files the worker reads itself never reach the page at all until converted.
import { aInt16, leerWAV16 } from "./conversion";
import { leerContenedorPCM } from "./contenedorPCM";
import { SR } from "../motor/protocolo/constantes";
import type { Canales, Conversor, Convertido } from "./carga";

export type PedidoCarga = { n: number; tipo: "abrir"; url: string; analizar: boolean } | { n: number; tipo: "convertir"; L: Float32Array; R: Float32Array; analizar: boolean };

export type RespuestaCarga =
  | { n: number; convertido: Convertido }
  /** A file the decoder must read: its bytes, or null when it could not be read. */
  | { n: number; bytes: ArrayBuffer | null }
  | { n: number; error: string };

function buffers(c: Canales): ArrayBuffer[] {
  return (c.L.buffer === c.R.buffer ? [c.L.buffer] : [c.L.buffer, c.R.buffer]) as ArrayBuffer[];
}

/**
 * Track PCM of the channels and a copy of its bytes for the cache. With `analizar`, the channels
 * themselves go on to the analysis thread: they came to the worker and go back already handed
 * over, so copies of them would only cost the time and the memory.
 */
export function convertir(decodificado: Canales, analizar: boolean): { convertido: Convertido; traspaso: ArrayBuffer[] } {
  const datos = aInt16(decodificado.L, decodificado.R);
  const paraCache = new Uint8Array(datos.buffer.slice(0));
  const traspaso = [...buffers(decodificado), datos.buffer as ArrayBuffer, paraCache.buffer as ArrayBuffer];
  return { convertido: { decodificado, datos, paraCache, paraAnalisis: analizar ? decodificado : null }, traspaso };
}

/** The channels of a file read here as the page would read it: a plain WAV, or an AIFF or CAF
 * at 44100 Hz through our own reader; null for the rest, and for a broken container, whose
 * message the page's own read gives. */
function propios(bytes: ArrayBuffer): Float32Array[] | null {
  const wav = leerWAV16(bytes);
  if (wav) return wav;
  try {
    const c = leerContenedorPCM(bytes);
    return c && c.sr === SR && c.canales[0]?.length ? c.canales : null;
  } catch {
    return null;
  }
}

/** One request of the page, answered with the buffers to hand back. */
export async function atenderCarga(p: PedidoCarga, leer: (url: string) => Promise<ArrayBuffer | null>): Promise<{ respuesta: RespuestaCarga; traspaso: ArrayBuffer[] }> {
  if (p.tipo === "convertir") {
    const { convertido, traspaso } = convertir({ L: p.L, R: p.R }, p.analizar);
    return { respuesta: { n: p.n, convertido }, traspaso };
  }
  const bytes = await leer(p.url).catch(() => null);
  const canales = bytes ? propios(bytes) : null;
  if (!bytes || !canales) return { respuesta: { n: p.n, bytes }, traspaso: bytes ? [bytes] : [] };
  const L = canales[0]!;
  const { convertido, traspaso } = convertir({ L, R: canales[1] ?? L }, p.analizar);
  return { respuesta: { n: p.n, convertido }, traspaso };
}

interface Espera {
  resolver(r: RespuestaCarga): void;
  rechazar(e: Error): void;
}

/**
 * The load worker as a converter, started on first use. Where it cannot start, or stops, its
 * requests fail: the channels it was given went with it.
 */
export function conversorEnHilo(crear: () => Worker = () => new Worker(new URL("./carga.worker.ts", import.meta.url), { type: "module" })): Conversor {
  let hilo: Worker | null = null;
  let siguiente = 1;
  const esperando = new Map<number, Espera>();
  const fallar = (mensaje: string) => {
    hilo?.terminate();
    hilo = null;
    for (const e of esperando.values()) e.rechazar(new Error(mensaje));
    esperando.clear();
  };
  const iniciar = (): Worker => {
    const w = crear();
    w.onmessage = (ev: MessageEvent<RespuestaCarga>) => {
      const e = esperando.get(ev.data.n);
      esperando.delete(ev.data.n);
      if (!e) return;
      if ("error" in ev.data) e.rechazar(new Error(ev.data.error));
      else e.resolver(ev.data);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      fallar(ev.message || "se detuvo el hilo de carga");
    };
    w.onmessageerror = () => fallar("se detuvo el hilo de carga");
    return w;
  };
  const pedir = (p: PedidoCarga, traspaso: ArrayBuffer[]) =>
    new Promise<RespuestaCarga>((resolver, rechazar) => {
      esperando.set(p.n, { resolver, rechazar });
      try {
        (hilo ??= iniciar()).postMessage(p, traspaso);
      } catch (e) {
        esperando.delete(p.n);
        rechazar(e instanceof Error ? e : new Error(String(e)));
      }
    });
  const convertido = (r: RespuestaCarga): Convertido => {
    if ("convertido" in r) return r.convertido;
    throw new Error("el hilo de carga no convirtió el audio");
  };
  return {
    async abrir(url, analizar) {
      const r = await pedir({ n: siguiente++, tipo: "abrir", url, analizar }, []);
      return "bytes" in r ? r.bytes : convertido(r);
    },
    async convertir(c, analizar) {
      return convertido(await pedir({ n: siguiente++, tipo: "convertir", L: c.L, R: c.R, analizar }, buffers(c)));
    },
  };
}
