// Track loading of a 5-minute track in the running program's page: cold (decode, analysis and
// both cache writes) and from the caches (PCM and analysis back to the samples ready for the
// deck), beside the decode alone, the analysis thread alone and a bare read of the same PCM
// bytes from the media server.
import { spawnSync } from "node:child_process";
import { copyFile, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";
import { wavDe } from "../tests/apoyo/wav";

const SEGUNDOS = 300;
const SR = 44100;
// The first starts the analysis thread, and has a figure of its own; the median is of the rest.
const FRIOS = 4;

/** A WAV of a beat at 128 BPM over a held tone: what the program reads when no encoder is at hand. */
const wav = () => wavDe(SEGUNDOS, (t) => 0.5 * Math.sin(2 * Math.PI * 55 * t) * Math.exp(-20 * (t % 0.46875)) + 0.2 * Math.sin(2 * Math.PI * 440 * t), SR);

async function pista(dir: string): Promise<{ ruta: string; tipo: string }> {
  const mp3 = join(dir, "pista.mp3");
  const expr = "0.5*sin(2*PI*55*t)*exp(-20*mod(t\\,0.46875))+0.2*sin(2*PI*440*t)";
  const r = spawnSync("ffmpeg", ["-y", "-loglevel", "error", "-f", "lavfi", "-i", `aevalsrc=${expr}|${expr}:s=${SR}:d=${SEGUNDOS}`, "-c:a", "libmp3lame", "-b:a", "320k", mp3]);
  if (r.status === 0) return { ruta: mp3, tipo: "mp3 320 kbit/s" };
  const ruta = join(dir, "pista.wav");
  await writeFile(ruta, wav());
  return { ruta, tipo: "16-bit WAV" };
}

const dir = await mkdtemp(join(tmpdir(), "quelmardj-bench-carga-"));
const datos = join(dir, "datos");
const { ruta, tipo } = await pista(dir);
const frios: string[] = [];
for (let i = 0; i < FRIOS; i++) {
  const copia = ruta.replace(/(\.\w+)$/, `-${i}$1`);
  await copyFile(ruta, copia);
  frios.push(copia);
}
// A deck's 5-second loads, idle and while the background queue analyses a 10-minute track
// (one of its own each time, so every load is cold).
const CORTAS = 11;
const LARGAS = 5;
const corta = wavDe(5, (t) => 0.5 * Math.sin(2 * Math.PI * 110 * t) * Math.exp(-20 * (t % 0.5)), SR);
const larga = wavDe(600, (t) => 0.4 * Math.sin(2 * Math.PI * 55 * t) * Math.exp(-20 * (t % 0.46875)) + 0.2 * Math.sin(2 * Math.PI * 330 * t), SR);
const cortas: string[] = [];
const largas: string[] = [];
for (let i = 0; i < CORTAS; i++) {
  cortas.push(join(dir, `corta-${i}.wav`));
  await writeFile(cortas[i]!, corta);
}
for (let i = 0; i < LARGAS; i++) {
  largas.push(join(dir, `larga-${i}.wav`));
  await writeFile(largas[i]!, larga);
}
const pcm = join(dir, "pcm.bin");
await writeFile(pcm, Buffer.alloc(SEGUNDOS * SR * 4, 3));

/** The scenario's figures, in ms unless named otherwise. */
interface MedidaCarga {
  frioListo: number;
  decodificacion: number;
  primeraFria: number;
  frioConEscrituras: number;
  analisis: number;
  segundos: number;
  cacheada: number;
  lecturaPCM: number;
  cargaOciosa: number;
  cargaConFondo: number;
  tareaMasLarga: number;
}
const m = (await resultadoEscenario("cargaBench", { frios, pcm, cortas, largas }, datos)) as unknown as MedidaCarga;
await borrarCarpeta(dir);

figura("carga", `cold load of a 5-minute ${tipo}, decode and analysis`, m.frioListo, "ms", { nombre: "decode alone", valor: m.decodificacion });
figura("carga", "cold load against decode alone plus analysis alone, the same run (target 1.1 or less)", m.frioListo / (m.decodificacion + m.analisis), "ratio");
figura("carga", "first cold load, the analysis thread new", m.primeraFria, "ms");
figura("carga", "cold load with both cache writes finished", m.frioConEscrituras, "ms", { nombre: "analysis thread alone", valor: m.analisis });
figura("carga", "cold load with cache writes, times real time", (m.segundos * 1000) / m.frioConEscrituras, "x");
figura("carga", "cached load to the samples ready", m.cacheada, "ms", { nombre: "bare read of the same PCM bytes from the media server", valor: m.lecturaPCM });
figura("carga", "cached load against the bare PCM read", m.cacheada / m.lecturaPCM, "ratio");
figura("carga", "deck load of a 5 s track while the background queue analyses a 10-minute track", m.cargaConFondo, "ms", { nombre: "the same load with the queue idle", valor: m.cargaOciosa });
figura("carga", "deck load with the background queue busy against idle (target 1.5 or less)", m.cargaConFondo / m.cargaOciosa, "ratio");
// Long tasks are those over 50 ms; 0 means none was seen.
figura("carga", "longest interface-thread task while the background queue decodes and analyses 10-minute WAVs (target 50 ms or less)", m.tareaMasLarga, "ms");
