// The mixer screen shown with four decks playing, and two deck panels with their turntables with
// both decks playing, in headless Chromium: the interface thread's time per display frame (frame
// callbacks of the model's main loop, the meters and the display clock, the redraws they cause,
// style, layout and drawing), against the 4 ms a frame may take.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;
const PRESUPUESTO_MS = 4;

async function ronda(datos, arrastrar) {
  const r = await resultadoEscenario("mezcla", { bench: true, segundos: 8, arrastrar }, datos);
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

/** A 16-bit stereo WAV of `segundos` at 44.1 kHz: a tone with a beat-like pulse. */
function wav(segundos, hz) {
  const n = Math.round(segundos * 44100);
  const b = Buffer.alloc(44 + n * 4);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + n * 4, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(44100, 24);
  b.writeUInt32LE(44100 * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    const t = i / 44100;
    const v = Math.round(32767 * 0.3 * Math.exp(-((t * 2) % 1) * 6) * Math.sin(2 * Math.PI * hz * t));
    b.writeInt16LE(v, 44 + i * 4);
    b.writeInt16LE(v, 46 + i * 4);
  }
  return b;
}

// Two turntables with both decks playing real tracks (waveforms and time displays with them).
// A fresh data folder each round: a deck restored from the last round's session could finish
// loading during the measure and stop.
{
  const pistas = await mkdtemp(join(tmpdir(), "quelmardj-bench-pantalla-pistas-"));
  const archivos = [join(pistas, "uno.wav"), join(pistas, "dos.wav")];
  await writeFile(archivos[0], wav(60, 220));
  await writeFile(archivos[1], wav(60, 330));
  const como = "two turntables shown, both decks playing";
  const rondas = [];
  for (let i = 0; i < RONDAS; i++) {
    const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-pantalla-"));
    const r = await resultadoEscenario("tornamesa", { modo: "bench", segundos: 8, archivos }, datos);
    await borrarCarpeta(datos);
    if (r.cuadros < 100 || !r.tocando.every(Boolean) || r.tornamesas !== 2) throw new Error("medida incompleta: " + JSON.stringify(r));
    rondas.push(r);
  }
  await borrarCarpeta(pistas);
  const p99 = mediana(rondas.map((r) => r.p99));
  figura("pantalla", `interface-thread time per frame, 99th percentile, ${como}`, p99, "ms");
  figura("pantalla", `the same against the 4 ms frame budget, ${como}`, p99 / PRESUPUESTO_MS, "× budget");
  figura("pantalla", `interface-thread time per frame, median, ${como}`, mediana(rondas.map((r) => r.p50)), "ms");
  figura("pantalla", `display frames measured per round, ${como}`, mediana(rondas.map((r) => r.cuadros)), "frames");
  figura("pantalla", `display-clock callbacks per frame (waveforms, times, turntables), 99th percentile, ${como}`, mediana(rondas.map((r) => r.relojP99)), "ms");
}
