// Test helpers for the audio-thread modules: a track source over 16-bit PCM, signal makers,
// a small FFT for frequency checks, and a reader that drives the stretcher as the player does.
import { Estirador, type FuenteEstirable } from "../../app/src/renderer/motor/hilo/estirador";

import { SR } from "../../app/src/renderer/motor/protocolo/constantes";

export { SR };

/** A track over 16-bit stereo PCM, read with the player's four-point cubic curve. */
export class FuentePrueba implements FuenteEstirable {
  readonly frames: number;
  constructor(readonly datos: Int16Array) {
    this.frames = Math.floor(datos.length / 2);
  }

  muestra(pos: number, out: Float32Array): void {
    const d = this.datos;
    const i = Math.floor(pos);
    const t = pos - i;
    if (i < 1 || i + 2 >= this.frames) {
      const dentro = i >= 0 && i < this.frames;
      out[0] = dentro ? d[2 * i]! / 32768 : 0;
      out[1] = dentro ? d[2 * i + 1]! / 32768 : 0;
      return;
    }
    const k = 2 * i;
    const t2 = t * t;
    const t3 = t2 * t;
    // Four-point cubic Hermite weights of frames i − 1 to i + 2.
    const wa = -0.5 * t + t2 - 0.5 * t3;
    const wb = 1 - 2.5 * t2 + 1.5 * t3;
    const wc = 0.5 * t + 2 * t2 - 1.5 * t3;
    const we = -0.5 * t2 + 0.5 * t3;
    out[0] = (wa * d[k - 2]! + wb * d[k]! + wc * d[k + 2]! + we * d[k + 4]!) / 32768;
    out[1] = (wa * d[k - 1]! + wb * d[k + 1]! + wc * d[k + 3]! + we * d[k + 5]!) / 32768;
  }

  mono(i: number): number {
    if (i < 0 || i >= this.frames) return 0;
    return ((this.datos[2 * i]! + this.datos[2 * i + 1]!) * 0.5) / 32768;
  }
}

/** Stereo 16-bit PCM from a function of time in seconds (the same on both channels). */
export function pcm(segundos: number, f: (t: number) => number): Int16Array {
  const n = Math.round(segundos * SR);
  const d = new Int16Array(2 * n);
  for (let i = 0; i < n; i++) {
    const v = Math.round(Math.max(-1, Math.min(1, f(i / SR))) * 32767);
    d[2 * i] = v;
    d[2 * i + 1] = v;
  }
  return d;
}

export const seno = (hz: number, amp = 0.5) => (t: number) => amp * Math.sin(2 * Math.PI * hz * t);

/** A click every beat: a 2 kHz burst of 4 ms with a sharp attack. */
export const clics = (bpm: number) => (t: number) => {
  const periodo = 60 / bpm;
  const u = t - Math.floor(t / periodo) * periodo;
  return u < 0.004 ? 0.8 * Math.sin(2 * Math.PI * 2000 * u) * (1 - u / 0.004) : 0;
};

/** Frequency of the strongest peak of x (Hann window, zero-padded FFT, parabolic refinement). */
export function frecuenciaPico(x: Float32Array, sr = SR): number {
  let n = 1;
  while (n < x.length * 4) n <<= 1;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < x.length; i++) re[i] = x[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / x.length));
  fft(re, im);
  const mag = (k: number) => Math.hypot(re[k]!, im[k]!);
  let mejor = 1;
  for (let k = 2; k < n / 2; k++) if (mag(k) > mag(mejor)) mejor = k;
  const a = Math.log(mag(mejor - 1) + 1e-30);
  const b = Math.log(mag(mejor) + 1e-30);
  const c = Math.log(mag(mejor + 1) + 1e-30);
  const delta = (0.5 * (a - c)) / (a - 2 * b + c);
  return ((mejor + delta) * sr) / n;
}

/** In-place radix-2 complex FFT; the length is a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const ar = re[i + k + len / 2]!;
        const ai = im[i + k + len / 2]!;
        const tr = ar * wr - ai * wi;
        const ti = ar * wi + ai * wr;
        re[i + k + len / 2] = re[i + k]! - tr;
        im[i + k + len / 2] = im[i + k]! - ti;
        re[i + k] = re[i + k]! + tr;
        im[i + k] = im[i + k]! + ti;
      }
    }
  }
}

/** Largest jump between consecutive samples. */
export function saltoMaximo(x: Float32Array, desde = 1, hasta = x.length): number {
  let m = 0;
  for (let i = Math.max(1, desde); i < hasta; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

/**
 * Reads a track as the player does, 128-frame blocks at a fixed speed: the direct path (cubic
 * reading, pitch follows speed) or the key-lock path (the stretcher in chunks of 64 frames), and
 * at a change of path a 256-frame tail of the old path crossfaded into the new one.
 */
export class LectorPrueba {
  pos = 0;
  keyLock = true;
  transponer = 0;
  readonly est = new Estirador();
  private estirado = false;
  private readonly colaL = new Float32Array(256);
  private readonly colaR = new Float32Array(256);
  private colaPos = 256;
  private readonly tmp = new Float32Array(2);

  constructor(readonly f: FuentePrueba, public vel = 1) {}

  private quiereEstirado(): boolean {
    return (this.keyLock && Math.abs(this.vel - 1) > 1e-6) || Math.abs(this.transponer) > 1e-6;
  }

  private leer(l: Float32Array, r: Float32Array, n: number, desde: number): void {
    if (!this.estirado) {
      for (let i = 0; i < n; i++) {
        this.f.muestra(this.pos, this.tmp);
        l[desde + i] = this.tmp[0]!;
        r[desde + i] = this.tmp[1]!;
        this.pos += this.vel;
      }
      return;
    }
    const ritmo = 2 ** (this.transponer / 12) * (this.keyLock ? Math.sign(this.vel) || 1 : this.vel);
    for (let o = 0; o < n; o += 64) {
      const c = Math.min(64, n - o);
      this.est.generar(this.f, l, r, c, this.pos, this.vel, ritmo, desde + o);
      this.pos += this.vel * c;
    }
  }

  bloque(l: Float32Array, r: Float32Array, n = 128): void {
    if (this.quiereEstirado() !== this.estirado) {
      const antes = this.pos;
      this.leer(this.colaL, this.colaR, 256, 0);
      this.pos = antes;
      this.estirado = !this.estirado;
      this.est.reiniciar();
      this.colaPos = 0;
    }
    this.leer(l, r, n, 0);
    for (let j = 0; j < n && this.colaPos < 256; j++, this.colaPos++) {
      const w = this.colaPos / 256;
      l[j] = this.colaL[this.colaPos]! * (1 - w) + l[j]! * w;
      r[j] = this.colaR[this.colaPos]! * (1 - w) + r[j]! * w;
    }
  }

  /** Renders at least `frames` output frames, in whole blocks, and returns the left channel. */
  render(frames: number, cadaBloque?: (bloque: number) => void): Float32Array {
    const out = new Float32Array(Math.ceil(frames / 128) * 128);
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    for (let b = 0; b * 128 < out.length; b++) {
      cadaBloque?.(b);
      this.bloque(l, r);
      out.set(l, b * 128);
    }
    return out;
  }
}
