// A WAV mix recording in headless Chromium with four decks playing: the interface thread's time
// per 250 ms pump (reading the recording ring, converting to 16-bit, handing the chunk to the
// writer's worker, which makes the bridge request). Target: at most 1 ms at the 99th percentile.
// The first second's pumps are the warm-up; the very first pump, run before the conversion is
// compiled, is given on its own.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const RONDAS = 3;
const rondas = [];
for (let i = 0; i < RONDAS; i++) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-grabacion-"));
  process.env.XDG_MUSIC_DIR = join(datos, "musica");
  const r = await resultadoEscenario("grabacion", { bench: true, segundos: 20 }, datos);
  await borrarCarpeta(datos);
  if (!r.tocando.every(Boolean) || r.pulsos < 60 || r.aviso !== null) throw new Error("medida incompleta: " + JSON.stringify(r));
  rondas.push(r);
}
const de = (k) => mediana(rondas.map((r) => r[k]));
const pulsos = Math.round(de("pulsos"));
figura("grabacion", `WAV pump on the interface thread, four decks playing, median of ${pulsos} pumps after the first second`, de("mediana"), "ms");
figura("grabacion", `WAV pump on the interface thread, four decks playing, 99th percentile of ${pulsos} pumps after the first second`, de("p99"), "ms");
figura("grabacion", `WAV pump on the interface thread, four decks playing, slowest of ${pulsos} pumps after the first second`, de("maximo"), "ms");
figura("grabacion", `of which the pump itself (ring read, 16-bit conversion), median`, de("medianaBomba"), "ms");
figura("grabacion", `of which the pump itself (ring read, 16-bit conversion), 99th percentile`, de("p99Bomba"), "ms");
figura("grabacion", `of which handing its chunk to the writer, median`, de("medianaEscritura"), "ms");
figura("grabacion", `of which handing its chunk to the writer, 99th percentile`, de("p99Escritura"), "ms");
figura("grabacion", "the first pump of a recording, before the warm-up", de("primero"), "ms");
figura("grabacion", "99th percentile of pumps against the 1 ms budget", de("p99") / 1, "×");
