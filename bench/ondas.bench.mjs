// Four deck panels in the "ondas" style, each with its overview and detail waveform and time
// display, all four decks playing (stand-in decks over generated waveform data, so the figures
// are the waveform drawing alone), 10 s at the headless display's rate: the interface-thread time
// of each display-clock run and the display frames the clock missed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;

async function ronda(datos) {
  const r = await resultadoEscenario("ondas", { bench: true, segundos: 10 }, datos);
  if (!(r.corridas > 0)) throw new Error("medida vacía: " + JSON.stringify(r));
  return r;
}

const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-ondas-"));
const rondas = [];
for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos));
await rm(datos, { recursive: true, force: true });
const de = (k) => mediana(rondas.map((r) => r[k]));
figura("ondas", "display-clock run, four decks playing, 99th percentile", de("msP99"), "ms");
figura("ondas", "display-clock run, four decks playing, median", de("msMediana"), "ms");
figura("ondas", "display-clock run, four decks playing, slowest", de("msMax"), "ms");
figura("ondas", "display frames the clock missed beyond its gate, in 10 s", de("perdidos"), "frames");
figura("ondas", "clock runs per display frame", de("corridas") / de("cuadros"), "ratio");
figura("ondas", "display rate", de("hzPantalla"), "Hz");
