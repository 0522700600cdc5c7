// The mixer screen shown with four decks playing, and two deck panels with their turntables with
// both decks playing, in headless Chromium: the interface thread's time per display frame (frame
// callbacks of the model's main loop, the meters and the display clock, the redraws they cause,
// style, layout and drawing), against the 4 ms a frame may take; the FX bar likewise; and the "Video" layout with two
// videos and the projector against the same layout with the video side off.
import { mkdtemp, writeFile } from "node:fs/promises";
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
for (const [arrastrar, como] of [[false, "mixer shown, four decks playing"], [true, "knob and fader drag with four time displays running"]]) {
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

// The "Video" layout with two videos playing and the projector open, against the same layout
// with the video side off; the target is at most 3 × the interface thread's p99. Until the GPU
// engine is in, the scenario composes with its 2D stand-in, and the figure says so.
{
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-pantalla-video-"));
  const wav = (s) => {
    const b = Buffer.alloc(44 + s * 44100 * 4);
    b.write("RIFF", 0, "latin1"); b.writeUInt32LE(36 + s * 44100 * 4, 4); b.write("WAVEfmt ", 8, "latin1");
    b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(2, 22); b.writeUInt32LE(44100, 24); b.writeUInt32LE(44100 * 4, 28);
    b.writeUInt16LE(4, 32); b.writeUInt16LE(16, 34); b.write("data", 36, "latin1"); b.writeUInt32LE(s * 44100 * 4, 40);
    return b;
  };
  const sonido = join(datos, "1.wav");
  const otro = join(datos, "2.wav");
  await writeFile(sonido, wav(30));
  await writeFile(otro, wav(30));
  const video = new URL("../tests/fixtures/video/cuadros.webm", import.meta.url).pathname;
  const args = { modo: "bench", segundos: 8, ventana: "1600x1000", sonido, otro, video };
  const con = [];
  const sin = [];
  for (let i = 0; i < RONDAS; i++) {
    const a = await resultadoEscenario("video", args, datos);
    // On a processor-drawn GPU the Video layout can fall under 100 frames in 8 s: that is a
    // figure to report, not a reason to drop the cases after it.
    if (a.cuadros < 20 || !a.salida) throw new Error("medida incompleta: " + JSON.stringify(a));
    con.push(a);
    sin.push(await resultadoEscenario("video", { ...args, sinVideo: true }, datos));
  }
  await borrarCarpeta(datos);
  const motor = con[0].motor === "programa" ? "the program's engine" : "the 2D stand-in engine";
  const p99Con = mediana(con.map((r) => r.p99));
  const p99Sin = mediana(sin.map((r) => r.p99));
  figura("pantalla", `interface-thread time per frame, 99th percentile, Video layout, two videos and the projector (${motor})`, p99Con, "ms");
  figura("pantalla", "interface-thread time per frame, 99th percentile, Video layout, video side off", p99Sin, "ms");
  figura("pantalla", `the first against the second, target ≤ 3 × (${motor})`, p99Con / Math.max(p99Sin, 1e-6), "×");
  figura("pantalla", "display frames measured per round, Video layout, two videos and the projector", mediana(con.map((r) => r.cuadros)), "frames");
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
