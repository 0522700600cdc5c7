// Loads each given file through track loading with the real bridge, Chromium's decoder and the
// analysis worker: first the broken ones, then the good ones twice, the second time from the
// caches. Reports what each load gave and how many decodes and analyses each pass needed.
import { sistema } from "../../src/renderer/plataforma/sistema";
import type { CrearHilo, Decodificador } from "../../src/renderer/modelo/carga";
import { Carga } from "../../src/renderer/modelo/carga";
import { decodificarEnNavegador, hiloAnalisis } from "../../src/renderer/modelo/cargaNavegador";
import { esperar, informar } from "./comun";

/** FNV-1a of the PCM's bytes: the test compares it with the one it expects. */
function huella(d: Int16Array): string {
  // A view of the samples' own bytes: the offset and length matter when `d` covers only part of
  // its buffer.
  const b = new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  let h = 0x811c9dc5;
  // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would round;
  // `>>> 0` makes the result unsigned, so the hex text has no minus sign.
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i]!, 0x01000193) >>> 0;
  return h.toString(16);
}

/**
 * Level of one channel of interleaved stereo, with full scale as 1. For [16384, 0, 16384, 0] and
 * `c` = 0 the sum is 0.5 over 2 frames, giving 0.5; empty input gives 0.
 */
function rms(d: Int16Array, c: 0 | 1): number {
  let s = 0;
  for (let i = c; i < d.length; i += 2) s += (d[i]! / 32768) ** 2;
  return Math.sqrt(s / Math.max(1, d.length / 2));
}

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Wraps the decoder and the worker so that calls are counted on their way through. `cuenta` is the
 * live object the wrappers increment: reset its fields in place and copy it to keep a reading.
 */
export function cargaContada(crearHilo: CrearHilo) {
  const cuenta = { decodificaciones: 0, analisis: 0 };
  const decodificar: Decodificador = (b) => {
    cuenta.decodificaciones++;
    return decodificarEnNavegador(b);
  };
  const hilo: CrearHilo = (responder, fallar) => {
    const h = crearHilo(responder, fallar);
    return {
      enviar: (p, t) => {
        cuenta.analisis++;
        h.enviar(p, t);
      },
      terminar: () => h.terminar(),
    };
  };
  return { carga: new Carga({ sistema, decodificar, crearHilo: hilo }), cuenta };
}

/**
 * One 15 s limit covers all the keys together, and each key needs both its PCM and its analysis.
 * An empty list gives true at once.
 */
async function esperarCaches(claves: string[]): Promise<boolean> {
  const fin = performance.now() + 15_000;
  for (const c of claves) {
    while (!(await sistema.cacheLeer(c)) || !(await sistema.analisisLeer(c))) {
      if (performance.now() > fin) return false;
      await esperar(50);
    }
  }
  return true;
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const archivos = args.archivos as string[];
  const rotos = args.rotos as string[];
  const { carga, cuenta } = cargaContada(hiloAnalisis);

  const fallos: Record<string, unknown>[] = [];
  for (const ruta of rotos) {
    const clave = await sistema.clave(ruta);
    // Null here means that the broken file opened without an error.
    const error = await carga.abrirAudio(ruta).then(() => null, mensaje);
    // Any write the failure might have started has had time to land.
    await esperar(200);
    fallos.push({ ruta, error, cache: (await sistema.cacheLeer(clave)) !== null, analisis: (await sistema.analisisLeer(clave)) !== null });
  }

  const primeras: Record<string, unknown>[] = [];
  const huellas = new Map<string, string>();
  for (const ruta of archivos) {
    try {
      const a = await carga.abrirAudio(ruta);
      const r = await carga.analizar(a.clave, a.datos, a.decodificado);
      const L = a.decodificado?.L;
      huellas.set(ruta, huella(a.datos));
      primeras.push({
        ruta,
        clave: a.clave,
        cuadros: a.datos.length / 2,
        decodificado: !!a.decodificado,
        mono: !!L && L === a.decodificado?.R,
        rmsL: rms(a.datos, 0),
        rmsR: rms(a.datos, 1),
        huella: huella(a.datos),
        version: r.version,
        duracion: r.duracion,
        picos: r.picos.length,
      });
    } catch (e) {
      primeras.push({ ruta, error: mensaje(e) });
    }
  }
  // Copied before the reset below. The count also holds any decodes the broken files caused, since
  // nothing is reset between the two loops.
  const cuentaPrimera = { ...cuenta };
  // The second pass must not start before the cache entries can be read, or it could decode again;
  // failed loads have no key to wait for.
  const guardadas = await esperarCaches(primeras.filter((p) => !p.error).map((p) => p.clave as string));

  cuenta.decodificaciones = 0;
  cuenta.analisis = 0;
  const segundas: Record<string, unknown>[] = [];
  for (const ruta of archivos) {
    try {
      const a = await carga.abrirAudio(ruta);
      const r = await carga.analizar(a.clave, a.datos, a.decodificado);
      // `igual` compares with the first pass's hash, so it is false if that pass failed for this
      // path.
      segundas.push({ ruta, decodificado: !!a.decodificado, igual: huella(a.datos) === huellas.get(ruta), version: r.version, picos: r.picos.length });
    } catch (e) {
      segundas.push({ ruta, error: mensaje(e) });
    }
  }
  informar({ fallos, primeras, cuentaPrimera, guardadas, segundas, cuentaSegunda: { ...cuenta } });
  return 0;
}
