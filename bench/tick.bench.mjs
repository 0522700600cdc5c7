// One step of the central model's main loop in headless Chromium, on the page's own thread,
// with four decks playing and three of them following the sync master: each tick the loop ran
// by itself, and ticks run back to back. Target: at most 0.5 ms per tick, median and 99th
// percentile alike.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;

async function ronda(datos, bucles) {
  const r = await resultadoEscenario("modelo", { bench: true, segundos: 8, bucles }, datos);
  if (!r.tocando.every(Boolean) || r.master === null || r.ticks < 50) throw new Error("medida incompleta: " + JSON.stringify(r));
  if (bucles && !r.enBucle.every(Boolean)) throw new Error("no todos los platos quedaron en bucle: " + JSON.stringify(r));
  return r;
}

// Plain playing, then every deck slipping inside a loop as well.
for (const [bucles, como] of [[false, "four decks playing"], [true, "four decks looping and slipping"]]) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-tick-"));
  const rondas = [];
  for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos, bucles));
  await borrarCarpeta(datos);
  const de = (k) => mediana(rondas.map((r) => r[k]));
  const ticks = Math.round(de("ticks"));
  figura("tick", `Motor.tick, ${como}, median of ${ticks} loop ticks`, de("mediana"), "ms");
  figura("tick", `Motor.tick, ${como}, 99th percentile of ${ticks} loop ticks`, de("p99"), "ms");
  figura("tick", `Motor.tick back to back, ${como}, median of 5000`, de("medianaSeguidos"), "ms");
  figura("tick", `Motor.tick back to back, ${como}, 99th percentile of 5000`, de("p99Seguidos"), "ms");
  figura("tick", `99th percentile of loop ticks against the 0.5 ms budget, ${como}`, de("p99") / 0.5, "×");
}
