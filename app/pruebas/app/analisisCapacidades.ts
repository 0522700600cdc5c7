// A module Web Worker beside the analysis thread, under the page's own headers: tells whether
// the fast paths the analysis takes are open there (the WebAssembly modules compile, memory can
// be shared with a helper, a worker can start one).
import { crearCascadasSimd, crearDiezmadoSimd, crearPotenciaSimd } from "../../src/renderer/analisis/simd";
import { ventanaHann } from "../../src/renderer/analisis/fft";

const ambito = self as unknown as { crossOriginIsolated?: boolean; postMessage(m: unknown): void };
ambito.postMessage({
  cascadas: crearCascadasSimd() !== null,
  potencia: crearPotenciaSimd(2048, ventanaHann(2048)) !== null,
  diezmado: crearDiezmadoSimd() !== null,
  compartida: typeof SharedArrayBuffer !== "undefined" && ambito.crossOriginIsolated === true,
  ayudante: typeof Worker === "function",
});
