// Speed of the musical analysis (key, colour bands, loudness, audible points) on one core:
// `npm run bench -- musical`. A generated 5-minute stereo track; the figure is times real time.
import { figura, mediana } from "./comun.mjs";
import { generarTonal, monoTonal } from "./corpus/tonal";
import { analizarMusical } from "../app/src/renderer/analisis/musical";

const SEGUNDOS = 300;
const pista = generarTonal({ nombre: "banco", tonica: 9, menor: true, estilo: "cadencia", cents: 12, bpm: 124, segundos: SEGUNDOS, semilla: 5 });

function medir(): number {
  const t0 = performance.now();
  const mono = monoTonal(pista);
  analizarMusical(mono, mono.length, pista.sr, 100);
  return (performance.now() - t0) / 1000;
}

// The first track the analysis thread sees runs while the compiler is still warming up; the
// library's queue then analyses one track after another on a warm thread.
const primera = medir();
const tiempos: number[] = [];
for (let i = 0; i < 5; i++) tiempos.push(medir());
figura("musical", "first 5-minute track, times real time", SEGUNDOS / primera, "x");
figura("musical", "5-minute track, warm, times real time (median of 5)", SEGUNDOS / mediana(tiempos), "x");
// The least disturbed run, for machines whose other cores are busy.
figura("musical", "5-minute track, warm, times real time (best of 5)", SEGUNDOS / Math.min(...tiempos), "x");
