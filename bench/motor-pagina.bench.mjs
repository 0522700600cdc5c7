// The audio engine in headless Chromium with four decks playing (two on the key-lock path, one
// in reverse): the worklet's share of each render quantum (timed inside the worklet around each
// render call, against 128/44100 s) and the page's cost of the heard positions of all four decks
// per display frame.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;

async function ronda(datos) {
  const r = await resultadoEscenario("motor", { bench: true, segundos: 8 }, datos);
  if (r.cuota < 0 || !r.tocando.every(Boolean)) throw new Error("medida incompleta: " + JSON.stringify(r));
  return r;
}

const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-motor-"));
const rondas = [];
for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos));
await borrarCarpeta(datos);
const reloj = rondas[0].reloj === "Date" ? ", timed in whole ms" : "";
figura("motor-pagina", `render quantum used, four decks playing${reloj}`, mediana(rondas.map((r) => r.cuota)) * 100, "% of 128/44100 s");
figura("motor-pagina", "posicionOida of four decks per display frame", mediana(rondas.map((r) => r.msCuadro)), "ms");
figura("motor-pagina", "posicionOida of four decks in real display frames", mediana(rondas.map((r) => r.msCuadroReal)), "ms");
