// The whole analysis of a 5-minute stereo track: `npm run bench -- analisis`. Speed as times real
// time, on one thread and as the program runs it (bands and key on a helper thread); peak
// memory against the track's own 32-bit stereo size. The peer, music-tempo, finds tempo and beats
// alone, from the same audio as the mono 44.1 kHz samples it takes; only its own work is timed,
// in turn with ours so that the machine's other load falls on both.
import { MessageChannel, Worker } from "node:worker_threads";
import MusicTempo from "music-tempo";
import { figura, mediana } from "./comun.mjs";
import { generarPista } from "./corpus/pistas";
import { calcularAnalisis, calcularAnalisisEnDos, monoDe, musicalEnPuerto } from "../app/src/renderer/analisis/analisis";
import type { PuertoMusical } from "../app/src/renderer/analisis/protocolo";

const SEGUNDOS = 300;
const BPM = 124;
const pista = generarPista({ nombre: "banco", bpm: BPM, patron: "casa", compases: Math.round((SEGUNDOS * BPM) / 240), semilla: 7 });
const duracion = pista.L.length / pista.sr;
const bytesPista = pista.L.byteLength + pista.R.byteLength;
const gc = (globalThis as { gc?: () => void }).gc;

// Memory first, on a fresh heap: the process's peak resident size during one analysis, above
// what it held with the track alone. Any earlier peak (the track's synthesis) only makes the
// figure larger, never smaller.
gc?.();
const residente0 = process.memoryUsage().rss;
const t0 = performance.now();
calcularAnalisis(pista.L, pista.R, pista.sr);
const primera = (performance.now() - t0) / 1000;
const pico = process.resourceUsage().maxRSS * 1024 - residente0;

const { port1, port2 } = new MessageChannel();
const hilo = new Worker(new URL("./analisis-ayudante.ts", import.meta.url), { workerData: { puerto: port2 }, transferList: [port2] });
const ayudante = musicalEnPuerto(port1 as unknown as PuertoMusical);
// The helper's first track warms it up.
await calcularAnalisisEnDos(pista.L, pista.R, pista.sr, ayudante.calcular);

if (pista.sr !== 44100) throw new Error("music-tempo takes 44.1 kHz only");
const monoPar = monoDe(pista.L, pista.R);
const uno: number[] = [];
const dos: number[] = [];
const par: number[] = [];
for (let i = 0; i < 5; i++) {
  gc?.();
  let t = performance.now();
  calcularAnalisis(pista.L, pista.R, pista.sr);
  uno.push((performance.now() - t) / 1000);
  gc?.();
  t = performance.now();
  await calcularAnalisisEnDos(pista.L, pista.R, pista.sr, ayudante.calcular);
  dos.push((performance.now() - t) / 1000);
  if (i >= 3) continue;
  gc?.();
  t = performance.now();
  const r = new MusicTempo(monoPar);
  par.push((performance.now() - t) / 1000);
  if (!(Number(r.tempo) > 0)) throw new Error("music-tempo found no tempo");
}
port1.close();
await hilo.terminate();
const tUno = mediana(uno), tDos = mediana(dos), tPar = mediana(par);
const peer = { nombre: "music-tempo, tempo and beats, seconds (median of 3)", valor: tPar };

figura("analisis", "first 5-minute track, times real time", duracion / primera, "x");
figura("analisis", "5-minute track, warm, times real time (median of 5)", duracion / tUno, "x");
figura("analisis", "5-minute track, warm, bands and key on a helper thread, times real time (median of 5)", duracion / tDos, "x");
figura("analisis", "full analysis, warm, one thread, seconds", tUno, "s", peer);
figura("analisis", "full analysis, warm, with the helper thread, seconds", tDos, "s", peer);
figura("analisis", "music-tempo's time over ours, one thread", tPar / tUno, "ratio");
figura("analisis", "music-tempo's time over ours, with the helper thread", tPar / tDos, "ratio");
figura("analisis", "peak memory over the track's 32-bit stereo size", pico / bytesPista, "ratio");
