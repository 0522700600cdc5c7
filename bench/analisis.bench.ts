// The whole analysis of a 5-minute stereo track on one core: `npm run bench -- analisis`.
// Speed as times real time; peak memory against the track's own 32-bit stereo size.
import { figura, mediana } from "./comun.mjs";
import { generarPista } from "./corpus/pistas";
import { calcularAnalisis } from "../app/src/renderer/analisis/analisis";

const SEGUNDOS = 300;
const BPM = 124;
const pista = generarPista({ nombre: "banco", bpm: BPM, patron: "casa", compases: Math.round((SEGUNDOS * BPM) / 240), semilla: 7 });
const duracion = pista.L.length / pista.sr;
const bytesPista = pista.L.byteLength + pista.R.byteLength;
const gc = (globalThis as { gc?: () => void }).gc;

// Memory first, on a fresh heap: the process's peak resident size during one analysis, above
// what it held with the track alone. Any earlier peak (the track's synthesis) only makes the
// figure larger, never smaller.
gc?.();
const residente0 = process.memoryUsage().rss;
const t0 = performance.now();
calcularAnalisis(pista.L, pista.R, pista.sr);
const primera = (performance.now() - t0) / 1000;
const pico = process.resourceUsage().maxRSS * 1024 - residente0;

const tiempos: number[] = [];
for (let i = 0; i < 5; i++) {
  gc?.();
  const t = performance.now();
  calcularAnalisis(pista.L, pista.R, pista.sr);
  tiempos.push((performance.now() - t) / 1000);
}

figura("analisis", "first 5-minute track, times real time", duracion / primera, "x");
figura("analisis", "5-minute track, warm, times real time (median of 5)", duracion / mediana(tiempos), "x");
figura("analisis", "peak memory over the track's 32-bit stereo size", pico / bytesPista, "ratio");
