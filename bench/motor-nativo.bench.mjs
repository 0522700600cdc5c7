// The audio engine against the browser's own nodes, in the program's Chromium: the same four-deck
// mix rendered offline by the mixer's worklet and by a graph of native nodes (buffer sources at
// the decks' speeds, three filters and a gain per deck, a master gain), the two in turn in each
// round. Figures: our render time over theirs for each case (the median of the rounds' ratios),
// and both times. The decks run on the key-lock path as the program plays them; the cases
// "sin key lock" resample only, the same work the native sources do.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const SEGUNDOS = 60;
const RONDAS = 7;

const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-nativo-"));
const r = await resultadoEscenario("motorNativo", { segundos: SEGUNDOS, rondas: RONDAS }, datos);
await borrarCarpeta(datos);
for (const caso of ["mezcla", "EQ", "mezcla sin key lock", "EQ sin key lock"]) {
  const c = r[caso];
  if (!c || !(c.rms.nuestro > 0.01) || !(c.rms.nativo > 0.01)) throw new Error(`medida incompleta (${caso}): ` + JSON.stringify(c));
  // The same tones through the same gains: a level apart means the two graphs mix different things.
  if (Math.abs(c.rms.nuestro / c.rms.nativo - 1) > 0.05) throw new Error(`las dos mezclas no suenan igual (${caso}): ` + JSON.stringify(c.rms));
  // Every strip and the bus sum on vectors in every round: a path fallen back to its loops
  // sounds the same and would only show as a slower figure.
  if (!c.vectores?.every((v) => v === 0b111111)) throw new Error(`caminos vectoriales apagados (${caso}): ` + JSON.stringify(c.vectores));
  figura("motor-nativo", `render time over the native graph's (${caso})`, c.razon, "ratio");
  figura("motor-nativo", `ms to render ${SEGUNDOS} s offline (${caso})`, c.msNuestro, "ms", { nombre: "native nodes", valor: c.msNativo });
}
