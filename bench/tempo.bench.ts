// Speed of the tempo stage: `npm run bench -- tempo`.
// 1. Envelopes + tempo + beats of a 5-minute stereo track, one core, in times real time (target ≥ 600).
// 2. FFTReal(2048) transforms per second against a plain radix-2 complex FFT of the same size (target ≥ 1.5).
import { figura } from "./comun.mjs";
import { generarPista, monoDePista } from "./corpus/pistas";
import { envolventeGolpes, tempoYBeats } from "../app/src/renderer/analisis/tempo";
import { FFTReal } from "../app/src/renderer/analisis/fft";

const SEGUNDOS = 300;
const pista = generarPista({ nombre: "cinco minutos", bpm: 126, patron: "casa", compases: Math.floor((SEGUNDOS * 126) / 240), semilla: 99 });
const duracion = pista.L.length / pista.sr;

const tiempos: number[] = [];
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  const r = tempoYBeats(envolventeGolpes(monoDePista(pista), pista.sr));
  tiempos.push((performance.now() - t0) / 1000);
  if (!(r.bpm > 0)) throw new Error("no tempo found");
}
// Best of five: the machine's other load only ever slows a run down.
figura("tempo", "envelopes + tempo + beats, 5-minute stereo track", duracion / Math.min(...tiempos), "x real time");

// Plain iterative radix-2 complex FFT, tables made once: the yardstick.
class FFTCompleja {
  readonly re: Float64Array;
  readonly im: Float64Array;
  private readonly cos: Float64Array;
  private readonly sen: Float64Array;
  private readonly inv: Uint32Array;
  constructor(readonly n: number) {
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
    this.cos = new Float64Array(n / 2).map((_, i) => Math.cos((2 * Math.PI * i) / n));
    this.sen = new Float64Array(n / 2).map((_, i) => Math.sin((2 * Math.PI * i) / n));
    const bits = Math.log2(n);
    this.inv = new Uint32Array(n).map((_, j) => {
      let r = 0;
      for (let b = 0; b < bits; b++) if (j & (1 << b)) r |= 1 << (bits - 1 - b);
      return r;
    });
  }
  transformar(x: Float32Array): void {
    const { n, re, im, cos, sen, inv } = this;
    for (let j = 0; j < n; j++) {
      re[inv[j]!] = x[j]!;
      im[inv[j]!] = 0;
    }
    for (let tam = 2; tam <= n; tam <<= 1) {
      const mitad = tam >> 1, paso = n / tam;
      for (let ini = 0; ini < n; ini += tam) {
        for (let t = 0; t < mitad; t++) {
          const c = cos[t * paso]!, s = sen[t * paso]!;
          const a = ini + t, b = a + mitad;
          const tr = c * re[b]! + s * im[b]!, ti = c * im[b]! - s * re[b]!;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
  }
}

const N = 2048;
const x = new Float32Array(N).map((_, i) => Math.sin(i * 0.37) + 0.1 * Math.cos(i * 1.3));
// Rounds alternate between the two so that the machine's other load falls on both alike; the best
// round of each counts.
const real = new FFTReal(N);
const compleja = new FFTCompleja(N);
const ronda = (transformar: () => void): number => {
  let k = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 200) {
    for (let i = 0; i < 100; i++) transformar();
    k += 100;
  }
  return k / ((performance.now() - t0) / 1000);
};
const nuestraRonda = () => real.transformar(x);
const parRonda = () => compleja.transformar(x);
for (let i = 0; i < 2000; i++) {
  nuestraRonda();
  parRonda();
}
let nuestra = 0, par = 0;
for (let r = 0; r < 8; r++) {
  nuestra = Math.max(nuestra, ronda(nuestraRonda));
  par = Math.max(par, ronda(parRonda));
}
figura("tempo", "FFTReal(2048) transforms per second against a radix-2 complex FFT", nuestra / par, "ratio", {
  nombre: "radix-2 complex FFT, transforms/s",
  valor: par,
});
