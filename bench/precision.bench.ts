// Tempo and beat accuracy of the whole analysis (beats after the phase adjustment) over the
// generated corpus: `npm run bench -- precision`.
// Per-track results go to stderr; the figures to stdout.
import { figura } from "./comun.mjs";
import { corpusTempo, generarPista } from "./corpus/pistas";
import { desvioMedio, medidaF, tempoCorrecto } from "./corpus/medidas";
import { calcularAnalisis } from "../app/src/renderer/analisis/analisis";

const pistas = corpusTempo();
let correctos = 0, sumaF = 0;
// The fixed tempo estimate and octave rules cap some cases at half or double the tempo; these two
// figures show the rest on its own: octave errors forgiven, and beats where the tempo is right.
let salvoOctava = 0, sumaFBien = 0;
const fallos: string[] = [];
for (const desc of pistas) {
  const p = generarPista(desc);
  const r = calcularAnalisis(p.L, p.R, p.sr);
  const ok = tempoCorrecto(r.bpm, p.bpm);
  const f = medidaF(r.beats, p.beats);
  const desvio = desvioMedio(r.beats, p.beats);
  if (ok) {
    correctos++;
    sumaFBien += f;
  }
  if ([0.5, 1, 2].some((k) => tempoCorrecto(r.bpm, p.bpm * k))) salvoOctava++;
  sumaF += f;
  if (!ok || f < 0.97) fallos.push(desc.nombre);
  process.stderr.write(
    `${desc.nombre.padEnd(28)} verdad ${p.bpm.toFixed(2).padStart(6)}  bpm ${r.bpm.toFixed(2).padStart(6)} ${ok ? "  " : "✗ "}` +
      ` F ${f.toFixed(3)}  beats ${String(r.beats.length).padStart(3)}/${p.beats.length}  desvío ${(desvio * 1000).toFixed(1)} ms\n`,
  );
}
process.stderr.write(`${pistas.length} pistas; por debajo: ${fallos.join(", ") || "ninguna"}\n`);
figura("precision", "tempo accuracy (within 4%)", correctos / pistas.length, "share");
figura("precision", "beat F-measure (±70 ms)", sumaF / pistas.length, "mean");
figura("precision", "tempo accuracy, octave errors forgiven", salvoOctava / pistas.length, "share");
figura("precision", "beat F-measure on tracks with the right tempo", correctos ? sumaFBien / correctos : 0, "mean");
figura("precision", "tracks", pistas.length, "count");
