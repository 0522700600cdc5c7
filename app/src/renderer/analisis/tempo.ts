// Onset envelopes, whole-track tempo estimate and the octave decision.
import { FFTReal, ventanaHann } from "./fft";
import { rastrearBeats } from "./beats";
import { crearPotenciaSimd, type PotenciaSimd } from "./simd";

const f32 = Math.fround;

export interface EnvolventesGolpes {
  /** Onset strength over all 64 mel bands, one value per frame. */
  todo: Float32Array;
  /** Onset strength over the mel bands centred below 2000 Hz. */
  bajo: Float32Array;
  /**
   * Onset strength over the mel bands centred below 200 Hz, where the kick rises and chords,
   * snares and hats barely reach: the beat tracker takes its phase from it.
   */
  grave: Float32Array;
  /** Frames per second: sr / 2 / 256. */
  fs: number;
  /** Seconds to add to every beat time. */
  desfase: number;
}

export interface TempoYBeats {
  bpm: number;
  beats: number[];
}

/** The analysis frames run this far ahead of the attacks that make them rise (measured with clicks). */
export const DESFASE_CALIBRADO = 0.0785;

const TAMANO = 2048;
const SALTO = 256;
const BANDAS = 64;
const MEL_MIN = 30;
const MEL_MAX = 11000;
const CORTE_BAJO = 2000;
const CORTE_GRAVE = 200;
const RANGO_DB = 80;

export const BPM_MIN = 55;
export const BPM_MAX = 200;
const PASO_BPM = 0.05;
const CANDIDATOS = 2901;

/** Nearest integer, halves away from zero. */
export function redondear(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

const mel = (f: number): number => 2595 * Math.log10(1 + f / 700);
const hz = (m: number): number => 700 * (10 ** (m / 2595) - 1);

interface BancoMel {
  /** Per band, the bins and weights it sums, flattened; `inicio[b]` .. `inicio[b + 1]`. */
  inicio: Int32Array;
  /** First bin of each band: the bins of a band are contiguous. */
  primero: Int32Array;
  peso: Float32Array;
  bajas: number;
  graves: number;
}

function bancoMel(srMedio: number): BancoMel {
  const m0 = mel(MEL_MIN), m1 = mel(MEL_MAX);
  const borde: number[] = [];
  for (let i = 0; i < BANDAS + 2; i++) borde.push(hz(m0 + ((m1 - m0) * i) / (BANDAS + 1)));
  const inicio = new Int32Array(BANDAS + 1);
  const bins: number[] = [];
  const pesos: number[] = [];
  let bajas = 0, graves = 0;
  for (let b = 0; b < BANDAS; b++) {
    inicio[b] = bins.length;
    const lo = borde[b]!, ce = borde[b + 1]!, hi = borde[b + 2]!;
    for (let k = 1; k < TAMANO / 2; k++) {
      const f = (k * srMedio) / TAMANO;
      if (f <= lo || f >= hi) continue;
      const w = f32(f <= ce ? (f - lo) / (ce - lo) : (hi - f) / (hi - ce));
      if (w > 0) {
        bins.push(k);
        pesos.push(w);
      }
    }
    if (bins.length === inicio[b]) {
      bins.push(Math.min(TAMANO / 2 - 1, Math.max(1, Math.trunc((ce * TAMANO) / srMedio))));
      pesos.push(1);
    }
    if (ce < CORTE_BAJO) bajas = b + 1;
    if (ce < CORTE_GRAVE) graves = b + 1;
  }
  inicio[BANDAS] = bins.length;
  const primero = new Int32Array(BANDAS);
  for (let b = 0; b < BANDAS; b++) primero[b] = bins[inicio[b]!]!;
  return { inicio, primero, peso: Float32Array.from(pesos), bajas, graves };
}

let rapida: PotenciaSimd | null | undefined;
let srRapida = 0;

/**
 * Each band's sum of its bins' power × weight, in bin order, into `energias`. Four bands are
 * summed side by side so that their rounding chains overlap instead of queueing.
 */
function sumarBandas(pot: Float32Array, banco: BancoMel, energias: Float32Array): void {
  const { inicio, primero, peso } = banco;
  for (let b = 0; b < BANDAS; b += 4) {
    let j0 = inicio[b]!, j1 = inicio[b + 1]!, j2 = inicio[b + 2]!, j3 = inicio[b + 3]!;
    const f0 = j1, f1 = j2, f2 = j3, f3 = inicio[b + 4]!;
    let k0 = primero[b]!, k1 = primero[b + 1]!, k2 = primero[b + 2]!, k3 = primero[b + 3]!;
    let e0 = 0, e1 = 0, e2 = 0, e3 = 0;
    const comun = Math.min(f0 - j0, f1 - j1, f2 - j2, f3 - j3);
    for (let q = 0; q < comun; q++) {
      e0 = f32(e0 + f32(pot[k0++]! * peso[j0++]!));
      e1 = f32(e1 + f32(pot[k1++]! * peso[j1++]!));
      e2 = f32(e2 + f32(pot[k2++]! * peso[j2++]!));
      e3 = f32(e3 + f32(pot[k3++]! * peso[j3++]!));
    }
    for (; j0 < f0; j0++) e0 = f32(e0 + f32(pot[k0++]! * peso[j0]!));
    for (; j1 < f1; j1++) e1 = f32(e1 + f32(pot[k1++]! * peso[j1]!));
    for (; j2 < f2; j2++) e2 = f32(e2 + f32(pot[k2++]! * peso[j2]!));
    for (; j3 < f3; j3++) e3 = f32(e3 + f32(pot[k3++]! * peso[j3]!));
    energias[b] = e0;
    energias[b + 1] = e1;
    energias[b + 2] = e2;
    energias[b + 3] = e3;
  }
}

/**
 * Onset envelopes of a mono mix at sample rate sr. The frames' transforms run in WebAssembly SIMD
 * where the engine has it (the same power to the bit); `simd` false keeps them in JavaScript.
 */
export function envolventeGolpes(mono: ArrayLike<number>, sr: number, simd = true): EnvolventesGolpes {
  const fs = sr / 2 / SALTO;
  const nMedio = Math.floor(mono.length / 2);
  const cuadros = nMedio >= TAMANO ? Math.floor((nMedio - TAMANO) / SALTO) + 1 : 0;
  if (cuadros <= 4) return { todo: new Float32Array(0), bajo: new Float32Array(0), grave: new Float32Array(0), fs, desfase: 0 };

  // Pair average halves the rate; it is the only anti-alias filter.
  const x = new Float32Array(nMedio);
  for (let i = 0; i < nMedio; i++) x[i] = f32(mono[2 * i]! + mono[2 * i + 1]!) * 0.5;

  const banco = bancoMel(sr / 2);
  const fft = new FFTReal(TAMANO);
  const ventana = ventanaHann(TAMANO);
  if (simd && (rapida === undefined || srRapida !== sr)) {
    rapida = crearPotenciaSimd(TAMANO, ventana, banco);
    srRapida = sr;
  }
  const trozos = simd ? rapida : null;
  const pot = new Float32Array(TAMANO / 2);
  let energias: Float32Array = new Float32Array(BANDAS);
  const niveles = new Float32Array(cuadros * BANDAS);
  const eps = f32(1e-12);
  let maximo = -Infinity;
  // The frames are cut from pieces of the signal copied into the module's memory.
  let inicioTrozo = 0, finTrozo = 0;
  for (let c = 0; c < cuadros; c++) {
    const o = c * SALTO;
    if (trozos) {
      if (c >= finTrozo) {
        inicioTrozo = o;
        const fin = Math.min(nMedio, o + trozos.capacidad);
        trozos.muestras.set(x.subarray(o, fin));
        finTrozo = c + Math.floor((fin - o - TAMANO) / SALTO) + 1;
      }
      trozos.calcular(o - inicioTrozo);
      energias = trozos.energias;
    } else {
      fft.potenciaConVentana(x, ventana, pot, o);
      sumarBandas(pot, banco, energias);
    }
    const base = c * BANDAS;
    for (let b = 0; b < BANDAS; b++) {
      const nivel = f32(10 * f32(Math.log10(f32(energias[b]! + eps))));
      niveles[base + b] = nivel;
      if (nivel > maximo) maximo = nivel;
    }
  }

  // Everything more than 80 dB below the loudest band of the track is ignored.
  const suelo = f32(maximo - RANGO_DB);
  for (let i = 0; i < niveles.length; i++) if (niveles[i]! < suelo) niveles[i] = suelo;

  const { bajas, graves } = banco;
  const todo = new Float32Array(cuadros);
  const bajo = new Float32Array(cuadros);
  const grave = new Float32Array(cuadros);
  for (let c = 1; c < cuadros; c++) {
    const act = c * BANDAS, ant = act - BANDAS;
    let s = 0, sBajo = 0, sGrave = 0;
    for (let b = 0; b < BANDAS; b++) {
      const d = f32(niveles[act + b]! - niveles[ant + b]!);
      if (d > 0) s = f32(s + d);
      if (b === graves - 1) sGrave = s;
      if (b === bajas - 1) sBajo = s;
    }
    todo[c] = s / BANDAS;
    bajo[c] = sBajo / Math.max(1, bajas);
    grave[c] = sGrave / Math.max(1, graves);
  }
  return { todo, bajo, grave, fs, desfase: DESFASE_CALIBRADO };
}

/** Tempo candidate k: 55 + k × 0.05 BPM. */
export function candidato(k: number): number {
  return BPM_MIN + k * PASO_BPM;
}

/** Whole-track tempo by windowed autocorrelation of the envelope, with a soft pull towards 110 BPM; 0 when none. */
export function estimarTempo(env: Float32Array, fs: number): number {
  const n = env.length;
  if (!(n > Math.trunc(8 * fs))) return 0;
  const lmax = Math.trunc(4 * fs) + 2;
  const w = Math.min(n, Math.trunc(12 * fs));
  const salto = Math.max(1, Math.trunc(3 * fs));
  const totales = new Float64Array(CANDIDATOS);
  const puntos = new Float64Array(CANDIDATOS);
  const r = new Float64Array(lmax + 1);
  const d = new Float32Array(w);
  // Candidate lags do not change between windows.
  const lag = new Float64Array(CANDIDATOS);
  for (let k = 0; k < CANDIDATOS; k++) lag[k] = (fs * 60) / candidato(k);
  const rEn = (x: number): number => {
    const i = Math.trunc(x);
    const f = x - i;
    return i >= 1 && i + 1 <= lmax ? r[i]! * (1 - f) + r[i + 1]! * f : 0;
  };

  if (w > lmax + 10) {
    for (let ini = 0; ini + w <= n; ini += salto) {
      let suma = 0;
      for (let i = 0; i < w; i++) suma = f32(suma + env[ini + i]!);
      const media = f32(suma / w);
      for (let i = 0; i < w; i++) d[i] = env[ini + i]! - media;
      for (let l = 1; l <= lmax; l++) {
        let s = 0;
        for (let i = 0, fin = w - l; i < fin; i++) s += d[i]! * d[i + l]!;
        r[l] = f32(s) / (w - l);
      }
      let mejor = 0;
      for (let k = 0; k < CANDIDATOS; k++) {
        const L = lag[k]!;
        const p = Math.max(0, rEn(L) + 0.5 * rEn(2 * L) + 0.25 * rEn(4 * L));
        puntos[k] = p;
        if (p > mejor) mejor = p;
      }
      if (mejor > 0) for (let k = 0; k < CANDIDATOS; k++) totales[k] = totales[k]! + puntos[k]! / mejor;
    }
  }

  let elegido = 0, mejorPeso = 0;
  for (let k = 0; k < CANDIDATOS; k++) {
    const b = candidato(k);
    const p = Math.log2(b / 110);
    const v = totales[k]! * Math.exp(-0.5 * p * p);
    if (v > mejorPeso) {
      mejorPeso = v;
      elegido = b;
    }
  }
  return mejorPeso > 0 ? elegido : 0;
}

/** Mean of the envelope's largest value within ±20 ms of each time. */
export function fuerzaMedia(env: Float32Array, fs: number, tiempos: readonly number[]): number {
  if (tiempos.length === 0) return 0;
  const alcance = Math.max(1, Math.trunc(0.02 * fs));
  const ultimo = env.length - 1;
  let suma = 0;
  for (const t of tiempos) {
    const c = redondear(t * fs);
    let f = 0;
    for (let j = Math.max(0, c - alcance), fin = Math.min(ultimo, Math.max(0, c + alcance)); j <= fin; j++) {
      if (env[j]! > f) f = env[j]!;
    }
    suma = f32(suma + f);
  }
  return f32(suma / tiempos.length);
}

/** `grave`, when given, is the kick-band envelope on the same frames as `env`. */
export type Rastreador = (env: Float32Array, fs: number, bpm: number, grave?: Float32Array) => number[];

/**
 * Tempo and beats on the envelope's timeline, with the octave chosen as a listener counts it:
 * halved when one beat parity carries far weaker low onsets, doubled when the midpoints are
 * nearly as strong as the beats. At most one step.
 *
 * The octave rules read the full-band chain, whose phase follows the strongest onsets; the beats
 * returned are tracked again at the chosen tempo with the kick band, which may move them half a
 * beat. Deciding on the kick-band phase instead would change the octave of tracks whose
 * midpoints then land on a dembow snare or a syncopated kick.
 */
export function tempoYBeatsSinDesfase(env: EnvolventesGolpes, rastrear: Rastreador = rastrearBeats): TempoYBeats {
  const { todo, bajo, grave, fs } = env;
  const b = estimarTempo(todo, fs);
  if (!(b > 0)) return { bpm: 0, beats: [] };
  const bpm = octava(b, rastrear(todo, fs, b), todo, bajo, fs);
  return { bpm, beats: rastrear(todo, fs, bpm, grave) };
}

// The octave decision on the beats tracked at b: b, b / 2 or 2b.
function octava(b: number, beats: readonly number[], todo: Float32Array, bajo: Float32Array, fs: number): number {
  if (beats.length <= 16) return b;
  const pares = beats.filter((_, i) => i % 2 === 0);
  const impares = beats.filter((_, i) => i % 2 === 1);
  const fp = fuerzaMedia(bajo, fs, pares);
  const fi = fuerzaMedia(bajo, fs, impares);
  const debil = Math.min(fp, fi), fuerte = Math.max(fp, fi);
  if (b / 2 >= BPM_MIN && fuerte > 0 && f32(debil / fuerte) < f32(0.35)) return b / 2;

  if (2 * b <= BPM_MAX) {
    const medios: number[] = [];
    for (let i = 0; i + 1 < beats.length; i++) medios.push((beats[i]! + beats[i + 1]!) / 2);
    const fb = fuerzaMedia(bajo, fs, beats);
    const fm = fuerzaMedia(bajo, fs, medios);
    const fbT = fuerzaMedia(todo, fs, beats);
    const fmT = fuerzaMedia(todo, fs, medios);
    if (fb > 0 && fbT > 0 && f32(fm / fb) > f32(0.9) && f32(fmT / fbT) > f32(0.9)) return 2 * b;
  }
  return b;
}

/** Tempo and beats with the calibrated offset added, so that beats fall on the audible attacks. */
export function tempoYBeats(env: EnvolventesGolpes, rastrear: Rastreador = rastrearBeats): TempoYBeats {
  const r = tempoYBeatsSinDesfase(env, rastrear);
  return { bpm: r.bpm, beats: r.beats.map((t) => t + env.desfase) };
}
