// Tempo and beat accuracy of the whole analysis (beats after the phase adjustment) over the
// generated corpus: `npm run bench -- precision`.
// Per-track results go to stderr; the figures to stdout.
import { figura } from "./comun.mjs";
import { corpusTempo, generarPista } from "./corpus/pistas";
import { desde, desvioMedio, fueraDeFase, medidaF, tempoCorrecto } from "./corpus/medidas";
import { calcularAnalisis } from "../app/src/renderer/analisis/analisis";

/** The scores leave out the first seconds, where a tracker is still finding the beat. */
const IGNORADO = 5;

const pistas = corpusTempo();
let correctos = 0, sumaF = 0;
// The fixed tempo estimate and octave rules cap some cases at half or double the tempo; these
// figures show the rest on its own: octave errors forgiven, and beats where the tempo is right.
let salvoOctava = 0, sumaFBien = 0, sumaDesvio = 0, enFase = 0;
const fallos: string[] = [], desfasadas: string[] = [];
for (const desc of pistas) {
  const p = generarPista(desc);
  const r = calcularAnalisis(p.L, p.R, p.sr);
  const ok = tempoCorrecto(r.bpm, p.bpm);
  const detectados = desde(r.beats, IGNORADO), verdad = desde(p.beats, IGNORADO);
  const f = medidaF(detectados, verdad);
  const desvio = desvioMedio(detectados, verdad);
  const fuera = fueraDeFase(detectados, verdad);
  if (ok) {
    correctos++;
    sumaFBien += f;
    if (f >= 0.97) {
      sumaDesvio += desvio;
      enFase++;
    }
  }
  if (fuera > 0.5) desfasadas.push(desc.nombre);
  if ([0.5, 1, 2].some((k) => tempoCorrecto(r.bpm, p.bpm * k))) salvoOctava++;
  sumaF += f;
  if (!ok || f < 0.97) fallos.push(desc.nombre);
  process.stderr.write(
    `${desc.nombre.padEnd(28)} verdad ${p.bpm.toFixed(2).padStart(6)}  bpm ${r.bpm.toFixed(2).padStart(6)} ${ok ? "  " : "✗ "}` +
      ` F ${f.toFixed(3)}  beats ${String(r.beats.length).padStart(3)}/${p.beats.length}  desvío ${(desvio * 1000).toFixed(1)} ms` +
      `  fuera de fase ${(fuera * 100).toFixed(0)} %\n`,
  );
}
process.stderr.write(`${pistas.length} pistas; por debajo: ${fallos.join(", ") || "ninguna"}\n`);
process.stderr.write(`fuera de fase más de la mitad: ${desfasadas.join(", ") || "ninguna"}\n`);
figura("precision", "tempo accuracy (within 4%)", correctos / pistas.length, "share");
figura("precision", "beat F-measure (±70 ms, first 5 s ignored)", sumaF / pistas.length, "mean");
figura("precision", "tempo accuracy, octave errors forgiven", salvoOctava / pistas.length, "share");
figura("precision", "beat F-measure on tracks with the right tempo", correctos ? sumaFBien / correctos : 0, "mean");
figura("precision", "tracks whose beats are over a quarter beat off for more than half the track", desfasadas.length, "count");
figura("precision", "mean signed beat error on tracks with the right tempo and F ≥ 0.97", enFase ? (1000 * sumaDesvio) / enFase : 0, "ms");
figura("precision", "tracks", pistas.length, "count");
