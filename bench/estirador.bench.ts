// The key-lock stretcher alone on 60 s of generated stereo music (drums and chords) at tempo 1.06,
// read as the player reads it (128-frame blocks in chunks of 64), against soundtouchjs stretching
// the same input to the same tempo in the same run.
import { SimpleFilter, SoundTouch } from "soundtouchjs";
import { figura, mediana } from "./comun.mjs";
import { Estirador } from "../app/src/renderer/motor/hilo/estirador.ts";
import { FuentePrueba, SR } from "../tests/apoyo/senales.ts";
import { crearAzar, entre } from "../tests/apoyo/azar.ts";

const NOMBRE = "estirador";
const SEGUNDOS = 60;
const TEMPO = 1.06;
const frames = SEGUNDOS * SR;

/** Drums (kick, snare, hi-hat) at 124 BPM over chords that change every two bars; fixed seed. */
function musica(): Int16Array {
  const d = new Int16Array(2 * frames);
  const r = crearAzar(12345);
  const azar = () => entre(r, -1, 1);
  const beat = (60 / 124) * SR;
  const acordes = [
    [220, 261.63, 329.63],
    [174.61, 220, 261.63],
    [196, 246.94, 293.66],
    [164.81, 207.65, 246.94],
  ];
  for (let i = 0; i < frames; i++) {
    const b = i / beat;
    const enBeat = (i % beat) / SR;
    const enCorchea = (i % (beat / 2)) / SR;
    const kick = Math.exp(-enBeat * 18) * Math.sin(2 * Math.PI * (50 + 60 * Math.exp(-enBeat * 30)) * enBeat);
    const caja = Math.floor(b) % 2 === 1 ? Math.exp(-enBeat * 25) * azar() * 0.5 : 0;
    const hat = Math.exp(-enCorchea * 120) * azar() * 0.2;
    const acorde = acordes[Math.floor(b / 8) % acordes.length]!;
    const t = i / SR;
    let pad = 0;
    for (const f of acorde) pad += Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
    const l = 0.45 * kick + 0.3 * caja + hat + 0.08 * pad;
    const r = 0.45 * kick + 0.25 * caja + 0.8 * hat + 0.08 * pad * Math.cos(t);
    d[2 * i] = Math.round(Math.max(-1, Math.min(1, l)) * 32767);
    d[2 * i + 1] = Math.round(Math.max(-1, Math.min(1, r)) * 32767);
  }
  return d;
}

const datos = musica();
const fuente = new FuentePrueba(datos);
const entrelazado = new Float32Array(datos.length);
for (let i = 0; i < datos.length; i++) entrelazado[i] = datos[i]! / 32768;

const bloques = Math.floor(frames / TEMPO / 128);
const L = new Float32Array(128);
const R = new Float32Array(128);

/** Renders the whole input through one stretcher; returns the output frames. */
function propio(est: Estirador, cuantos = bloques): number {
  let pos = 0;
  for (let b = 0; b < cuantos; b++) {
    est.generar(fuente, L, R, 64, pos, TEMPO, 1, 0);
    pos += 64 * TEMPO;
    est.generar(fuente, L, R, 64, pos, TEMPO, 1, 64);
    pos += 64 * TEMPO;
  }
  return cuantos * 128;
}

function soundtouch(): number {
  const st = new SoundTouch();
  st.tempo = TEMPO;
  const origen = {
    extract(destino: Float32Array, n: number, posicion: number): number {
      const k = Math.max(0, Math.min(n, frames - posicion));
      destino.set(entrelazado.subarray(2 * posicion, 2 * (posicion + k)));
      return k;
    },
  };
  const filtro = new SimpleFilter(origen, st);
  const salida = new Float32Array(2 * 128);
  let total = 0;
  for (;;) {
    const k = filtro.extract(salida, 128);
    if (k === 0) break;
    total += k;
  }
  return total;
}

function medir(f: () => number): { segundos: number; frames: number } {
  const t0 = performance.now();
  const n = f();
  return { segundos: (performance.now() - t0) / 1000, frames: n };
}

// Warm-up, then five timed runs each, alternating; the median of each.
propio(new Estirador(), 2000);
soundtouch();
const nuestros: number[] = [];
const suyos: number[] = [];
for (let k = 0; k < 5; k++) {
  const a = medir(() => propio(new Estirador()));
  nuestros.push(a.frames / a.segundos);
  const b = medir(soundtouch);
  suyos.push(b.frames / b.segundos);
}
const nuestro = mediana(nuestros);
const suyo = mediana(suyos);
figura(NOMBRE, "times soundtouchjs throughput", nuestro / suyo, "x", { nombre: "soundtouchjs", valor: suyo / SR });
figura(NOMBRE, "times real time", nuestro / SR, "x");

// Heap taken per block once warm: the stretcher must take none while it renders.
// Warm-up in many calls, so that the measured call runs the optimized code from its start.
const est = new Estirador();
for (let k = 0; k < 30; k++) propio(est, 1000);
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const antes = process.memoryUsage().heapUsed;
propio(est, 10_000);
const despues = process.memoryUsage().heapUsed;
figura(NOMBRE, "heap bytes per block", Math.max(0, despues - antes) / 10_000, "B");
