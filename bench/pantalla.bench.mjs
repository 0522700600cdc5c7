// The mixer screen and the FX bar, each shown with four decks playing, in headless Chromium: the
// interface thread's time per display frame (frame callbacks of the model's main loop and the
// meters, the redraws they cause, style, layout and drawing), against the 4 ms a frame may take.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;
const PRESUPUESTO_MS = 4;

async function ronda(datos, arrastrar, escenario = "mezcla") {
  const r = await resultadoEscenario(escenario, { bench: true, segundos: 8, arrastrar }, datos);
  if (r.cuadros < 100 || !r.tocando.every(Boolean)) throw new Error("medida incompleta: " + JSON.stringify(r));
  return r;
}

// The mixer alone, then with a knob and a fader dragged by real pointer input and the four
// decks' time displays running.
for (const [arrastrar, como] of [[false, "mixer shown, four decks playing"], [true, "dragging a knob and a fader, four time displays running"]]) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-pantalla-"));
  const rondas = [];
  for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos, arrastrar));
  await borrarCarpeta(datos);
  const p99 = mediana(rondas.map((r) => r.p99));
  figura("pantalla", `interface-thread time per frame, 99th percentile, ${como}`, p99, "ms");
  figura("pantalla", `the same against the 4 ms frame budget, ${como}`, p99 / PRESUPUESTO_MS, "× budget");
  figura("pantalla", `interface-thread time per frame, median, ${como}`, mediana(rondas.map((r) => r.p50)), "ms");
  figura("pantalla", `display frames measured per round, ${como}`, mediana(rondas.map((r) => r.cuadros)), "frames");
}

// The FX bar with four decks' columns, an echo on in each deck's first slot, deck 1's mix slider
// dragged back and forth by real pointer input: every step is a new slot list sent to the engine.
{
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-pantalla-"));
  const rondas = [];
  for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos, true, "barraFX"));
  await borrarCarpeta(datos);
  const como = "FX bar, four decks playing with echoes, a slot's mix dragged";
  const p99 = mediana(rondas.map((r) => r.p99));
  figura("pantalla", `interface-thread time per frame, 99th percentile, ${como}`, p99, "ms");
  figura("pantalla", `the same against the 4 ms frame budget, ${como}`, p99 / PRESUPUESTO_MS, "× budget");
  figura("pantalla", `interface-thread time per frame, median, ${como}`, mediana(rondas.map((r) => r.p50)), "ms");
  figura("pantalla", `display frames measured per round, ${como}`, mediana(rondas.map((r) => r.cuadros)), "frames");
}
