// Drum, bass and pad voices written into a stereo buffer, for generated test tracks.
import type { Azar } from "../../tests/apoyo/azar";

export interface Estereo {
  L: Float32Array;
  R: Float32Array;
  sr: number;
}

export function crearEstereo(segundos: number, sr = 44100): Estereo {
  const n = Math.round(segundos * sr);
  return { L: new Float32Array(n), R: new Float32Array(n), sr };
}

// Adds `muestra(i)` from `t0` for `largo` samples with a constant-power pan (−1 left … 1 right).
function sumar(b: Estereo, t0: number, largo: number, pan: number, muestra: (i: number) => number): void {
  const ini = Math.round(t0 * b.sr);
  const gl = Math.cos(((pan + 1) * Math.PI) / 4), gr = Math.sin(((pan + 1) * Math.PI) / 4);
  for (let i = Math.max(0, -ini), fin = Math.min(largo, b.L.length - ini); i < fin; i++) {
    const v = muestra(i);
    b.L[ini + i] = b.L[ini + i]! + v * gl;
    b.R[ini + i] = b.R[ini + i]! + v * gr;
  }
}

/** `clic` sets the beater's level: a round, sub-heavy kick has little of it. */
export function bombo(b: Estereo, t0: number, g: number, azar: Azar, clic = 0.5): void {
  const sr = b.sr;
  let fase = 0, y = 0;
  sumar(b, t0, Math.round(0.35 * sr), 0, (i) => {
    const t = i / sr;
    // Body: a fast pitch drop from about 300 Hz; beater: 10 ms of low-passed noise.
    const f = 50 + 250 * Math.exp(-t / 0.012);
    fase += (2 * Math.PI * f) / sr;
    y += 0.5 * (azar() * 2 - 1 - y);
    const golpe = i < 0.01 * sr ? clic * y * (1 - i / (0.01 * sr)) : 0;
    return g * (Math.sin(fase) * Math.exp(-t / 0.18) + golpe);
  });
}

export function caja(b: Estereo, t0: number, g: number, azar: Azar): void {
  const sr = b.sr;
  let y = 0;
  sumar(b, t0, Math.round(0.3 * sr), 0.1, (i) => {
    const t = i / sr;
    y += 0.6 * (azar() * 2 - 1 - y); // noise low-passed near 8 kHz: the wires
    const cuerpo = 0.6 * Math.sin(2 * Math.PI * 180 * t) + 0.3 * Math.sin(2 * Math.PI * 330 * t);
    return g * (y * Math.exp(-t / 0.09) + cuerpo * Math.exp(-t / 0.06));
  });
}

export function charles(b: Estereo, t0: number, g: number, abierto: boolean, azar: Azar): void {
  const sr = b.sr;
  const tau = abierto ? 0.18 : 0.025;
  let x1 = 0, x2 = 0;
  sumar(b, t0, Math.round(tau * 5 * sr), -0.3, (i) => {
    const r = azar() * 2 - 1;
    const h = r - 2 * x1 + x2; // second difference: mostly above 8 kHz
    x2 = x1;
    x1 = r;
    return g * 0.35 * h * Math.exp(-i / sr / tau);
  });
}

/** A short high wooden click (rim or clave). */
export function clave(b: Estereo, t0: number, g: number): void {
  const sr = b.sr;
  sumar(b, t0, Math.round(0.06 * sr), 0.4, (i) => g * Math.sin((2 * Math.PI * 1750 * i) / sr) * Math.exp(-i / sr / 0.012));
}

export function notaBajo(b: Estereo, t0: number, dur: number, f: number, g: number): void {
  const sr = b.sr;
  const largo = Math.round(dur * sr);
  sumar(b, t0, largo, 0, (i) => {
    const t = i / sr;
    const env = Math.min(1, t / 0.005) * Math.exp(-t / 0.4) * Math.min(1, (largo - i) / (0.01 * sr));
    const w = 2 * Math.PI * f * t;
    return g * env * (Math.sin(w) + 0.5 * Math.sin(2 * w) + 0.25 * Math.sin(3 * w));
  });
}

/** A held chord with a soft attack, as pads in intros and breakdowns. */
export function acorde(b: Estereo, t0: number, dur: number, fs: readonly number[], g: number, ataque = 0.08): void {
  const sr = b.sr;
  const largo = Math.round(dur * sr);
  sumar(b, t0, largo, 0.2, (i) => {
    const t = i / sr;
    const env = Math.min(1, t / ataque) * Math.min(1, (largo - i) / (0.05 * sr));
    let s = 0;
    for (const f of fs) s += Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
    return (g * env * s) / fs.length;
  });
}

export const hzDeMidi = (m: number): number => 440 * 2 ** ((m - 69) / 12);

/**
 * A short struck chord: "piano" with a fast attack and decaying partials, or "organo" with steady
 * drawbar partials held for `dur`.
 */
export function stab(b: Estereo, t0: number, dur: number, fs: readonly number[], g: number, timbre: "piano" | "organo"): void {
  const sr = b.sr;
  const largo = Math.round(dur * sr);
  const parciales = timbre === "piano" ? [1, 0.6, 0.35, 0.2, 0.12] : [1, 0.8, 0.5, 0.6, 0, 0.3, 0, 0.25];
  const ataque = (timbre === "piano" ? 0.002 : 0.006) * sr;
  sumar(b, t0, largo, -0.15, (i) => {
    const t = i / sr;
    const cola = Math.min(1, (largo - i) / (0.01 * sr));
    let s = 0;
    for (const f of fs) {
      for (let k = 0; k < parciales.length; k++) {
        const a = parciales[k]!;
        if (a === 0) continue;
        // Piano partials die faster the higher they are.
        const caida = timbre === "piano" ? Math.exp(-t * (3 + 4 * k)) : 1;
        s += a * caida * Math.sin(2 * Math.PI * f * (k + 1) * t);
      }
    }
    return (g * Math.min(1, i / ataque) * cola * s) / fs.length;
  });
}
