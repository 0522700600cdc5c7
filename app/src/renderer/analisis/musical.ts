// Musical half of a track's analysis: colour bands, integrated loudness, audible start and end,
// and the key; plus the key vocabulary (names, Camelot codes, transposition) that the whole
// program shares. Pure computation: runs in the analysis worker and in Node alike.
import { redondear } from "./tempo";
import { FFTReal, ventanaHann } from "./fft";
import type { BandasYTono, ResultadoMusical } from "./protocolo";
import { crearCascadasSimd, crearDiezmadoSimd, type CascadasSimd, type DiezmadoSimd } from "./simd";

export type { BandasYTono, ResultadoMusical };
export type VolumenYAudible = Pick<ResultadoMusical, "volumenRMSdB" | "inicioAudible" | "finAudible">;

const f32 = Math.fround;


// ---------------------------------------------------------------------------------------------
// Key names

/** A key as the analysis record and the track record carry it; a missing tonic means no key. */
export interface Tono {
  readonly tonica?: number | null;
  readonly menor?: boolean | null;
}

const NOTAS_MAYOR = ["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"] as const;
const NOTAS_MENOR = ["c", "c#", "d", "eb", "e", "f", "f#", "g", "g#", "a", "bb", "b"] as const;

function tonicaValida(t: number | null | undefined): t is number {
  return typeof t === "number" && Number.isInteger(t) && t >= 0 && t <= 11;
}

/** "C major", "a minor", …; the empty text when the tonic means no key. */
export function nombreTono(tonica: number | null | undefined, menor?: boolean | null): string {
  if (!tonicaValida(tonica)) return "";
  return menor ? `${NOTAS_MENOR[tonica]} minor` : `${NOTAS_MAYOR[tonica]} major`;
}

/** Camelot wheel code: "8B" for C major, "8A" for A minor; empty when the tonic means no key. */
export function camelot(tonica: number | null | undefined, menor?: boolean | null): string {
  if (!tonicaValida(tonica)) return "";
  const relativaMayor = menor ? (tonica + 3) % 12 : tonica;
  return `${((((relativaMayor * 7) % 12) + 7) % 12) + 1}${menor ? "A" : "B"}`;
}

/**
 * Semitones (−5 to +6) that bring `de` onto `a`, or onto `a`'s relative key when the modes
 * differ (transposing never changes the mode); 0 when either tonic means no key.
 */
export function semitonosParaCasar(de: Tono, a: Tono): number {
  if (!tonicaValida(de.tonica) || !tonicaValida(a.tonica)) return 0;
  const deMenor = !!de.menor;
  const aMenor = !!a.menor;
  const destino = deMenor === aMenor ? a.tonica : deMenor ? (a.tonica + 9) % 12 : (a.tonica + 3) % 12;
  const d = (((destino - de.tonica) % 12) + 12) % 12;
  return d > 6 ? d - 12 : d;
}

// ---------------------------------------------------------------------------------------------
// Chroma and key

const TAM_CROMA = 4096;
const SALTO_CROMA = 2048;
const TAPS = 96;
const UMBRAL_SILENCIO_CROMA = f32(10 ** (-50 / 20));
const FACTOR_PICO = f32(f32(0.001));

/**
 * Anti-alias low-pass for the decimation by `d`: windowed sinc, Blackman weights, 32-bit taps.
 * The design is symmetric about 47.5; the second half mirrors the first so that the folded sum
 * below sees exactly equal pairs.
 */
function tapsDiezmado(sr: number, d: number): Float32Array {
  const fc = ((0.42 * (sr / d)) / sr) * 2; // of the Nyquist frequency
  const t = new Float32Array(TAPS);
  for (let i = 0; i < TAPS / 2; i++) {
    const tau = i - 47.5;
    const sinc = Math.sin(Math.PI * fc * tau) / (Math.PI * tau);
    const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / 95) + 0.08 * Math.cos((4 * Math.PI * i) / 95);
    t[i] = sinc * w;
    t[TAPS - 1 - i] = t[i]!;
  }
  return t;
}

let diezmadoSimd: DiezmadoSimd | null | undefined;

/**
 * Lowers the rate to about 11 kHz; `null` when the input is too short for the filter. The sums
 * run in WebAssembly SIMD where the engine has it, each the same to the bit; `simd` false keeps
 * them in JavaScript.
 */
export function diezmar(x: ArrayLike<number>, n: number, sr: number, d: number, simd = true): Float32Array | null {
  if (d === 1) {
    const y = new Float32Array(n);
    for (let i = 0; i < n; i++) y[i] = x[i]!;
    return y;
  }
  if (n <= TAPS) return null;
  const taps = tapsDiezmado(sr, d);
  const largo = Math.floor((n - TAPS) / d) + 1;
  const y = new Float32Array(largo);
  // The taps are symmetric (tap[p] = tap[95 − p]), so each pair of samples that shares a tap is
  // added before the product: half the multiplications, and a 64-bit sum that differs from the
  // tap-by-tap one only far below the 32-bit output. Four outputs are summed side by side, four
  // independent additions in flight instead of one.
  let i = 0;
  if (simd && diezmadoSimd === undefined) diezmadoSimd = crearDiezmadoSimd();
  if (simd && diezmadoSimd) {
    diezmadoSimd(x, d, taps, y, largo);
    i = largo & ~1;
  }
  for (const d2 = 2 * d, d3 = 3 * d; i + 4 <= largo; i += 4) {
    const base = i * d;
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    for (let p = 0; p < TAPS / 2; p++) {
      const t = taps[p]!;
      const q = base + p;
      const r = base + TAPS - 1 - p;
      s0 += (x[q]! + x[r]!) * t;
      s1 += (x[q + d]! + x[r + d]!) * t;
      s2 += (x[q + d2]! + x[r + d2]!) * t;
      s3 += (x[q + d3]! + x[r + d3]!) * t;
    }
    y[i] = s0;
    y[i + 1] = s1;
    y[i + 2] = s2;
    y[i + 3] = s3;
  }
  for (; i < largo; i++) {
    const base = i * d;
    let s = 0;
    for (let p = 0; p < TAPS / 2; p++) s += (x[base + p]! + x[base + TAPS - 1 - p]!) * taps[p]!;
    y[i] = s;
  }
  return y;
}

function pesoFrecuencia(f: number): number {
  if (f < 80) return 0.3 + (0.7 * Math.max(0, f - 55)) / 25;
  if (f > 2000) return Math.max(0.3, 1 - (0.7 * (f - 2000)) / 2000);
  return 1;
}

/**
 * Pitch-class profile of the whole track (12 values, index 0 for C): spectral peaks between
 * 55 Hz and 4 kHz of the signal lowered to about 11 kHz, placed on tenths of a semitone,
 * corrected for the track's overall tuning and folded onto the 12 classes. Every sounding frame
 * weighs the same whatever its loudness. All zeros when there is nothing to measure.
 */
export function cromagrama(x: ArrayLike<number>, n: number, sr: number): Float64Array {
  const hist = histogramaFino(x, n, sr);
  return plegar(hist, afinacion(hist));
}

/**
 * Pitch histogram in tenths of a semitone (bin q: MIDI number × 10 rounded, modulo 120; bin 0
 * is C, bin 90 is A); each sounding frame adds 1 in all, shared by its peaks' strengths.
 */
export function histogramaFino(x: ArrayLike<number>, n: number, sr: number): Float64Array {
  const hist = new Float64Array(120);
  const d = Math.max(1, redondear(sr / 11025));
  const tasa = sr / d;
  const y = diezmar(x, Math.min(n, x.length), sr, d);
  if (!y || y.length < TAM_CROMA) return hist;
  const kMin = Math.max(2, Math.floor((55 * TAM_CROMA) / tasa));
  const kMax = Math.min(2046, Math.ceil((4000 * TAM_CROMA) / tasa));
  if (!(kMax > kMin)) return hist;

  const fft = new FFTReal(TAM_CROMA);
  const ventana = ventanaHann(TAM_CROMA);
  const trama = new Float32Array(TAM_CROMA);
  const P = new Float32Array(TAM_CROMA / 2);
  const porBin = new Float64Array(120);
  const tocados: number[] = [];

  for (let ini = 0; ini + TAM_CROMA <= y.length; ini += SALTO_CROMA) {
    let e = 0;
    for (let i = 0; i < TAM_CROMA; i++) {
      const v = y[ini + i]!;
      e += v * v;
      trama[i] = v * ventana[i]!;
    }
    if (f32(Math.sqrt(f32(e) / TAM_CROMA)) < UMBRAL_SILENCIO_CROMA) continue;
    fft.potencia(trama, P);
    let maxP = 0;
    for (let k = kMin; k <= kMax; k++) if (P[k]! > maxP) maxP = P[k]!;
    if (!(maxP > 0)) continue;
    const umbral = f32(maxP * FACTOR_PICO);

    let total = 0;
    for (let k = kMin; k <= kMax; k++) {
      const pk = P[k]!;
      const pa = P[k - 1]!;
      const pc = P[k + 1]!;
      if (!(pk > umbral && pk > pa && pk >= pc)) continue;
      const la = Math.log(pa + 1e-20);
      const lb = Math.log(pk);
      const lc = Math.log(pc + 1e-20);
      const den = la - 2 * lb + lc;
      const desvio = den < -1e-12 ? Math.min(0.5, Math.max(-0.5, (0.5 * (la - lc)) / den)) : 0;
      const f = ((k + desvio) * tasa) / TAM_CROMA;
      if (f < 55 || f > 4000) continue;
      const fuerza = Math.sqrt(pk) * pesoFrecuencia(f);
      const bin = (((redondear(10 * (69 + 12 * Math.log2(f / 440))) % 120) + 120) % 120);
      if (porBin[bin] === 0) tocados.push(bin);
      porBin[bin]! += fuerza;
      total += fuerza;
    }
    for (const b of tocados) {
      if (total > 0) hist[b]! += porBin[b]! / total;
      porBin[b] = 0;
    }
    tocados.length = 0;
  }
  return hist;
}

/** The track's tuning in tenths of a semitone (−5 to 5): circular mean of the positions within the semitone. */
export function afinacion(hist: ArrayLike<number>): number {
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < 120; i++) {
    const a = (2 * Math.PI * (i % 10)) / 10;
    sx += hist[i]! * Math.cos(a);
    sy += hist[i]! * Math.sin(a);
  }
  return sx === 0 && sy === 0 ? 0 : (Math.atan2(sy, sx) / (2 * Math.PI)) * 10;
}

/** Folds the fine histogram onto the 12 pitch classes, each bin moved back by the tuning. */
export function plegar(hist: ArrayLike<number>, desvio: number): Float64Array {
  const croma = new Float64Array(12);
  for (let i = 0; i < 120; i++) {
    const clase = (((redondear((i - desvio) / 10) % 12) + 12) % 12);
    croma[clase]! += hist[i]!;
  }
  return croma;
}

// Krumhansl–Kessler profiles, from the tonic upward.
const PERFIL_MAYOR = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const PERFIL_MENOR = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

export interface Tonalidad {
  tonica: number;
  menor: boolean;
  confianza: number;
}

function correlacion(croma: ArrayLike<number>, t: number, perfil: readonly number[]): number {
  let mc = 0;
  let mp = 0;
  for (let i = 0; i < 12; i++) {
    mc += croma[(i + t) % 12]!;
    mp += perfil[i]!;
  }
  mc /= 12;
  mp /= 12;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < 12; i++) {
    const a = croma[(i + t) % 12]! - mc;
    const b = perfil[i]! - mp;
    sxy += a * b;
    sxx += a * a;
    syy += b * b;
  }
  return sxx === 0 || syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy);
}

/**
 * Best of the 24 keys by correlation with the key profiles, with a confidence from its lead
 * over the runner-up (a key counts only from 0.1). Tonic −1 when the chroma is empty.
 */
export function estimarTonalidad(croma: ArrayLike<number>): Tonalidad {
  let suma = 0;
  for (let i = 0; i < 12; i++) suma += croma[i]!;
  if (!(suma > 1e-9)) return { tonica: -1, menor: false, confianza: 0 };
  // A flat chroma correlates with nothing; its mean is not exact in floating point, and the
  // residues would otherwise rank the keys at random.
  let plano = true;
  for (let i = 1; i < 12; i++) if (croma[i] !== croma[0]) plano = false;
  if (plano) return { tonica: 0, menor: false, confianza: 0 };
  const claves: { tonica: number; menor: boolean; r: number }[] = [];
  for (let t = 0; t < 12; t++) {
    claves.push({ tonica: t, menor: false, r: correlacion(croma, t, PERFIL_MAYOR) });
    claves.push({ tonica: t, menor: true, r: correlacion(croma, t, PERFIL_MENOR) });
  }
  claves.sort((a, b) => b.r - a.r); // stable: ties keep the lower tonic, major first
  const [primera, segunda] = claves as [(typeof claves)[0], (typeof claves)[0]];
  const r1 = primera.r;
  const r2 = segunda.r;
  const confianza = r1 > 0 ? Math.min(1, Math.max(0, (r1 - r2) / Math.max(1e-9, 1 - r2))) : 0;
  return { tonica: primera.tonica, menor: primera.menor, confianza };
}

// ---------------------------------------------------------------------------------------------
// Filters, bands, loudness and audible points

/** One second-order section, a0 divided out; run as direct form I. */
export interface Seccion {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Second-order Butterworth low-pass (`bajo`) or high-pass at `f` Hz. */
export function biquad(bajo: boolean, f: number, sr: number): Seccion {
  const w = (2 * Math.PI * Math.min(f, 0.45 * sr)) / sr;
  const cw = Math.cos(w);
  const alfa = Math.sin(w) / (2 * 0.70710678);
  const a0 = 1 + alfa;
  const b0 = (bajo ? (1 - cw) / 2 : (1 + cw) / 2) / a0;
  return { b0, b1: (bajo ? 1 - cw : -(1 + cw)) / a0, b2: b0, a1: (-2 * cw) / a0, a2: (1 - alfa) / a0 };
}

/** BS.1770 K-weighting at any rate: high-frequency shelf, then the high-pass. */
export function ponderacionK(sr: number): [Seccion, Seccion] {
  let K = Math.tan((Math.PI * 1681.974450955533) / sr);
  let Q = 0.7071752369554196;
  const Vh = 10 ** (3.999843853973347 / 20);
  const Vb = Vh ** 0.4996667741545416;
  let a0 = 1 + K / Q + K * K;
  const estante: Seccion = {
    b0: (Vh + (Vb * K) / Q + K * K) / a0,
    b1: (2 * (K * K - Vh)) / a0,
    b2: (Vh - (Vb * K) / Q + K * K) / a0,
    a1: (2 * (K * K - 1)) / a0,
    a2: (1 - K / Q + K * K) / a0,
  };
  K = Math.tan((Math.PI * 38.13547087602444) / sr);
  Q = 0.5003270373238773;
  a0 = 1 + K / Q + K * K;
  const pasaAltos: Seccion = { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / Q + K * K) / a0 };
  return [estante, pasaAltos];
}

const IDENTIDAD: Seccion = { b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 };

/**
 * Runs a cascade of up to four sections over the whole signal (state from 0 at the start,
 * carried across blocks) and returns, for each block between consecutive `limites`, the sum of
 * the squares of the last section's output rounded to 32 bits; block b holds
 * limites[b + 1] − limites[b] frames. Nothing filtered is kept. Missing sections are identities,
 * which pass every value through exactly.
 */
export function filtrar(x: ArrayLike<number>, secciones: readonly Seccion[], limites: ArrayLike<number>): Float64Array {
  if (secciones.length > 4) throw new Error("filtrar: a lo sumo cuatro secciones");
  const s = [...secciones];
  while (s.length < (secciones.length <= 2 ? 2 : 4)) s.push(IDENTIDAD);
  const sumas = new Float64Array(limites.length - 1);
  if (s.length === 2) cascada2(x, s[0]!, s[1]!, limites, sumas);
  else cascada4(x, s[0]!, s[1]!, s[2]!, s[3]!, limites, sumas);
  return sumas;
}

// The cascades keep every coefficient and state in a local: the recursions then run at the
// processor's pace instead of waiting on memory. Two lengths, written out, because a two-section
// chain run through the four-section loop pays for two identities on every sample. Each
// section's input history is the previous section's output history (p = previous output, q =
// the one before).
function cascada2(x: ArrayLike<number>, A: Seccion, B: Seccion, limites: ArrayLike<number>, sumas: Float64Array): void {
  const ab0 = A.b0, ab1 = A.b1, ab2 = A.b2, aa1 = A.a1, aa2 = A.a2;
  const bb0 = B.b0, bb1 = B.b1, bb2 = B.b2, ba1 = B.a1, ba2 = B.a2;
  let xp = 0, xq = 0, ap = 0, aq = 0, bp = 0, bq = 0;
  for (let blq = 0; blq < sumas.length; blq++) {
    const hasta = limites[blq + 1]! | 0;
    let suma = 0;
    for (let i = limites[blq]! | 0; i < hasta; i++) {
      const v = x[i]!;
      const a = ab0 * v + ab1 * xp + ab2 * xq - aa1 * ap - aa2 * aq;
      const b = bb0 * a + bb1 * ap + bb2 * aq - ba1 * bp - ba2 * bq;
      xq = xp; xp = v;
      aq = ap; ap = a;
      bq = bp; bp = b;
      const r = f32(b);
      suma += r * r;
    }
    sumas[blq] = suma;
  }
}

function cascada4(
  x: ArrayLike<number>,
  A: Seccion,
  B: Seccion,
  C: Seccion,
  D: Seccion,
  limites: ArrayLike<number>,
  sumas: Float64Array,
): void {
  const ab0 = A.b0, ab1 = A.b1, ab2 = A.b2, aa1 = A.a1, aa2 = A.a2;
  const bb0 = B.b0, bb1 = B.b1, bb2 = B.b2, ba1 = B.a1, ba2 = B.a2;
  const cb0 = C.b0, cb1 = C.b1, cb2 = C.b2, ca1 = C.a1, ca2 = C.a2;
  const db0 = D.b0, db1 = D.b1, db2 = D.b2, da1 = D.a1, da2 = D.a2;
  let xp = 0, xq = 0, ap = 0, aq = 0, bp = 0, bq = 0, cp = 0, cq = 0, dp = 0, dq = 0;
  for (let blq = 0; blq < sumas.length; blq++) {
    const hasta = limites[blq + 1]! | 0;
    let suma = 0;
    for (let i = limites[blq]! | 0; i < hasta; i++) {
      const v = x[i]!;
      const a = ab0 * v + ab1 * xp + ab2 * xq - aa1 * ap - aa2 * aq;
      const b = bb0 * a + bb1 * ap + bb2 * aq - ba1 * bp - ba2 * bq;
      const c = cb0 * b + cb1 * bp + cb2 * bq - ca1 * cp - ca2 * cq;
      const d = db0 * c + db1 * cp + db2 * cq - da1 * dp - da2 * dq;
      xq = xp; xp = v;
      aq = ap; ap = a;
      bq = bp; bp = b;
      cq = cp; cp = c;
      dq = dp; dp = d;
      const r = f32(d);
      suma += r * r;
    }
    sumas[blq] = suma;
  }
}

let simd: CascadasSimd | null | undefined;

/**
 * `filtrar` of each chain, two chains at a time in SIMD lanes where the engine has them: chains
 * are paired by length, so that a two-section chain never runs through four.
 */
export function filtrarVarias(x: ArrayLike<number>, cadenas: readonly (readonly Seccion[])[], limites: ArrayLike<number>): Float64Array[] {
  if (simd === undefined) simd = crearCascadasSimd();
  const sumas: Float64Array[] = cadenas.map(() => new Float64Array(limites.length - 1));
  const cortas: number[] = [], largas: number[] = [];
  for (let i = 0; i < cadenas.length; i++) (cadenas[i]!.length <= 2 ? cortas : largas).push(i);
  for (const grupo of [cortas, largas]) {
    for (let k = 0; k < grupo.length; k += 2) {
      const a = grupo[k]!, b = grupo[k + 1] ?? a;
      if (simd && x instanceof Float32Array) {
        try {
          simd(x, cadenas[a]!, cadenas[b]!, limites, sumas[a]!, b === a ? new Float64Array(limites.length - 1) : sumas[b]!);
          continue;
        } catch {
          // Blocks too long for the module's memory: the plain cascades below.
        }
      }
      sumas[a] = filtrar(x, cadenas[a]!, limites);
      if (b !== a) sumas[b] = filtrar(x, cadenas[b]!, limites);
    }
  }
  return sumas;
}

function lufsDe(v: number): number {
  return v > 0 ? -0.691 + 10 * Math.log10(v) : -200;
}

/**
 * Gated integrated loudness (BS.1770) from per-block K-weighted energies: 400 ms windows every
 * 100 ms, absolute gate at −70 LUFS, relative gate 10 LU below; −100 when nothing passes.
 */
export function sonoridad(energias: ArrayLike<number>, limites: ArrayLike<number>, porSegundo: number): number {
  const nb = energias.length;
  const w = Math.max(1, redondear(0.4 * porSegundo));
  const s = Math.max(1, redondear(0.1 * porSegundo));
  const medias: number[] = [];
  for (let ini = 0; ini === 0 || ini + w <= nb; ini += s) {
    const fin = Math.min(nb, ini + w);
    let e = 0;
    for (let b = ini; b < fin; b++) e += energias[b]!;
    const marcos = limites[fin]! - limites[ini]!;
    if (marcos > 0) medias.push(e / marcos);
  }
  const absolutas = medias.filter((v) => lufsDe(v) > -70);
  if (!absolutas.length) return -100;
  const umbral = lufsDe(absolutas.reduce((a, v) => a + v, 0) / absolutas.length) - 10;
  const relativas = absolutas.filter((v) => lufsDe(v) > umbral);
  if (!relativas.length) return -100;
  return lufsDe(relativas.reduce((a, v) => a + v, 0) / relativas.length);
}

const UMBRAL_AUDIBLE = f32(10 ** (-45 / 20));

/** Block boundaries: nb + 1 frame positions, hop = sr / blocks per second, the last one n. */
function limitesDeBloques(n: number, sr: number, porSegundo: number): Float64Array {
  const hop = sr / porSegundo;
  const nb = Math.max(1, Math.ceil(n / hop));
  const l = new Float64Array(nb + 1);
  for (let b = 0; b <= nb; b++) l[b] = Math.min(n, redondear(b * hop));
  l[nb] = n;
  return l;
}

/**
 * Colour bands, loudness, audible points and key of a mono mix of `n` frames at `sr`, measured
 * in `porSegundo` blocks a second.
 */
export function analizarMusical(mono: ArrayLike<number>, n: number, sr: number, porSegundo: number): ResultadoMusical {
  return { ...bandasYTono(mono, n, sr, porSegundo), ...volumenYAudible(mono, n, sr, porSegundo) };
}

/** The colour bands and the key: the part of `analizarMusical` that a helper thread takes. */
export function bandasYTono(mono: ArrayLike<number>, n: number, sr: number, porSegundo: number): BandasYTono {
  n = Math.min(n, mono.length);
  if (!(n > 0 && sr >= 4000 && porSegundo > 0)) return { tonica: -1, menor: false, confianza: 0, bandas: new Uint8Array(0) };

  const limites = limitesDeBloques(n, sr, porSegundo);
  const nb = limites.length - 1;
  const cadenas: Seccion[][] = [
    [biquad(true, 200, sr), biquad(true, 200, sr)],
    [biquad(false, 200, sr), biquad(false, 200, sr), biquad(true, 1000, sr), biquad(true, 1000, sr)],
    [biquad(false, 1000, sr), biquad(false, 1000, sr), biquad(true, 4000, sr), biquad(true, 4000, sr)],
    [biquad(false, 4000, sr), biquad(false, 4000, sr)],
  ];
  const sumasBanda = filtrarVarias(mono, cadenas, limites);

  // Colour bands: every band of every block against one shared maximum.
  const niveles = new Float32Array(4 * nb);
  for (let b = 0; b < nb; b++) {
    const marcos = limites[b + 1]! - limites[b]!;
    if (marcos > 0) for (let k = 0; k < 4; k++) niveles[4 * b + k] = Math.sqrt(f32(sumasBanda[k]![b]!) / marcos);
  }
  let M = 0;
  for (let i = 0; i < niveles.length; i++) if (niveles[i]! > M) M = niveles[i]!;
  const bandas = new Uint8Array(4 * nb);
  if (M > 0) {
    for (let i = 0; i < niveles.length; i++) {
      const v = f32(255 * f32(Math.sqrt(f32(niveles[i]! / M))));
      bandas[i] = Math.min(255, Math.max(0, redondear(v)));
    }
  }

  const tono = estimarTonalidad(cromagrama(mono, n, sr));
  return { tonica: tono.tonica, menor: tono.menor, confianza: tono.confianza, bandas };
}

/** Integrated loudness and the audible points: the rest of `analizarMusical`. */
export function volumenYAudible(mono: ArrayLike<number>, n: number, sr: number, porSegundo: number): VolumenYAudible {
  n = Math.min(n, mono.length);
  if (!(n > 0 && sr >= 4000 && porSegundo > 0)) return { volumenRMSdB: -100, inicioAudible: 0, finAudible: 0 };

  const limites = limitesDeBloques(n, sr, porSegundo);
  const nb = limites.length - 1;
  const energias = Float32Array.from(filtrarVarias(mono, [ponderacionK(sr)], limites)[0]!);

  // Audible points: first and last block whose plain level is above −45 dBFS.
  let primero = -1;
  let ultimo = -1;
  for (let b = 0; b < nb; b++) {
    const desde = limites[b]! | 0;
    const hasta = limites[b + 1]! | 0;
    let e = 0;
    for (let i = desde; i < hasta; i++) e += mono[i]! * mono[i]!;
    if (hasta > desde && f32(Math.sqrt(f32(e) / (hasta - desde))) > UMBRAL_AUDIBLE) {
      if (primero < 0) primero = b;
      ultimo = b;
    }
  }
  return {
    volumenRMSdB: sonoridad(energias, limites, porSegundo),
    inicioAudible: primero < 0 ? 0 : limites[primero]! / sr,
    finAudible: primero < 0 ? n / sr : limites[ultimo + 1]! / sr,
  };
}
