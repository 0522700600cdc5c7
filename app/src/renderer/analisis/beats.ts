// Beat tracker: dynamic programming over the onset envelope at a known tempo.
//
// Each frame's best chain of beats ending there scores its onset strength plus the best
// predecessor one period back, less a penalty on the log of the interval against the period.
// The search is confined to 0.8–1.25 periods, so the chain never skips or doubles a beat, and
// the penalty keeps it on tempo through quiet passages.
//
// A forward chain through a drumless intro follows whatever onsets it has (an off-beat bass,
// say) and slides onto the drums' phase when they start. When most beats sit on one straight
// grid, a second pass therefore also charges each beat for its distance from that grid, so the
// phase the drums set holds across intros and breakdowns. Tracks that drift are left to the
// first pass.
//
// The full-band onsets favour whatever rises in the most bands: off-beat hats, chord stabs or a
// dembow snare can outweigh the kick there, and the chain then runs half or a quarter beat late
// with the tempo still right. Given the kick-band envelope, each beat of the chain therefore
// votes between its own frame and the frame half a period (or a quarter either way) later,
// by which carries the stronger kick-band attack; when a clear majority prefers a shift, the
// chain is tracked again pulled to it. Votes, not mean strengths: one loud syncopated kick per
// bar (drum and bass, breakbeats) must not outweigh the kicks on the beat. A quarter shift needs
// a larger majority: at half the tempo it moves a grid from the off-beats onto the kicks, and a
// syncopated kick should not win it.
// Beats are then refined to the sub-frame peak of the envelope and trimmed where the track has
// no attacks at the ends.

import { redondear } from "./tempo";

/** Weight of the tempo-consistency penalty against unit-variance onset strength. */
const RIGIDEZ = 400;
const SALTO_MIN = 0.8;
const SALTO_MAX = 1.25;
/** Share of beats within `AJUSTE_REJILLA` periods of one straight grid for the track to count as steady. */
const PARTE_ESTABLE = 0.4;
const AJUSTE_REJILLA = 0.1;
/**
 * Pull towards the steady grid, per squared period of distance: gentle near it, so that a drifting
 * tempo's onsets still win, and strong beyond a quarter period, where the chain would slip phase.
 */
const TIRON_CENTRO = 15;
const TIRON_RESBALON = 60;
const RESBALON = 0.25;
/** A leading or trailing beat counts as silent below this share of the median beat's attack. */
const UMBRAL_SILENCIO = 0.25;
/**
 * Share of beats whose kick-band attack must be stronger half a period later for the chain to
 * move there: a funk kick on an off-beat or a pumping bass must not move a grid the full band
 * placed well.
 */
const MAYORIA_MEDIO = 0.6;
/** The same for a quarter period either way. */
const MAYORIA_CUARTO = 0.85;
/** Pull towards the shifted chain, per squared period of distance. */
const TIRON_FASE = 60;

/**
 * Beat times in seconds on the envelope's timeline (frame c at c / fs), strictly ascending,
 * one per period of 60 / bpm seconds wherever the track has onsets.
 */
export function rastrearBeats(env: Float32Array, fs: number, bpm: number, grave?: Float32Array): number[] {
  const n = env.length;
  if (!(n > 2 && fs > 0 && bpm > 0)) return [];
  const periodo = (60 * fs) / bpm;
  const dMin = Math.max(1, Math.round(periodo * SALTO_MIN));
  const dMax = Math.max(dMin, Math.round(periodo * SALTO_MAX));

  // Onset strength with unit variance, lightly smoothed so that a beat one frame early or late
  // still gathers most of its attack.
  let media = 0;
  for (let i = 0; i < n; i++) media += env[i]!;
  media /= n;
  let varianza = 0;
  for (let i = 0; i < n; i++) varianza += (env[i]! - media) ** 2;
  const escala = Math.sqrt(varianza / n);
  if (!(escala > 0)) return [];
  const o = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = env[i - 1] ?? 0, b = env[i]!, c = env[i + 1] ?? 0;
    o[i] = (0.25 * a + 0.5 * b + 0.25 * c) / escala;
  }

  const penal = new Float64Array(dMax + 1);
  for (let d = dMin; d <= dMax; d++) penal[d] = RIGIDEZ * Math.log(d / periodo) ** 2;

  let cuadros = cadena(o, penal, dMin, dMax);
  const rejilla = rectaEstable(cuadros, periodo);
  if (rejilla) {
    const guiado = new Float64Array(n);
    for (let t = 0; t < n; t++) {
      const x = (t - rejilla.a) / rejilla.p;
      const lejos = Math.abs(x - Math.round(x));
      const resbalon = Math.max(0, lejos - RESBALON);
      guiado[t] = o[t]! - TIRON_CENTRO * lejos * lejos - TIRON_RESBALON * resbalon * resbalon;
    }
    cuadros = cadena(guiado, penal, dMin, dMax);
  }

  if (grave && grave.length === n) {
    const desplazado = faseGrave(cuadros, grave, periodo);
    if (desplazado) {
      const guiado = new Float64Array(n);
      for (let t = 0, j = 0; t < n; t++) {
        while (j + 1 < desplazado.length && Math.abs(desplazado[j + 1]! - t) <= Math.abs(desplazado[j]! - t)) j++;
        const lejos = Math.min(0.5, Math.abs(t - desplazado[j]!) / periodo);
        guiado[t] = o[t]! - TIRON_FASE * lejos * lejos;
      }
      cuadros = cadena(guiado, penal, dMin, dMax);
    }
  }

  const recortados = recortarSilencio(cuadros, env, periodo);
  return recortados.map((c) => (c + desplazamientoPico(o, c)) / fs);
}

// Best chain of beat frames over the local score `o`, as frame indices in ascending order.
function cadena(o: Float64Array, penal: Float64Array, dMin: number, dMax: number): number[] {
  const n = o.length;
  const total = new Float64Array(n);
  const previo = new Int32Array(n).fill(-1);
  for (let t = 0; t < n; t++) {
    // Every beat links to its best predecessor, even across silence: the ends are trimmed later.
    let mejor = -Infinity, desde = -1;
    for (let d = dMin, tope = Math.min(dMax, t); d <= tope; d++) {
      const v = total[t - d]! - penal[d]!;
      if (v > mejor) {
        mejor = v;
        desde = t - d;
      }
    }
    total[t] = o[t]! + (desde >= 0 ? mejor : 0);
    previo[t] = desde;
  }
  // The chain ends at the best total among the last frames that a beat can reach.
  let fin = n - 1;
  for (let t = Math.max(0, n - 1 - dMax); t < n; t++) if (total[t]! > total[fin]!) fin = t;
  const cuadros: number[] = [];
  for (let t = fin; t >= 0; t = previo[t]!) cuadros.push(t);
  return cuadros.reverse();
}

// Line frame = a + p × index through the largest group of beats that share one phase, or null
// when that group is too small for the track to count as steady.
function rectaEstable(cuadros: readonly number[], periodo: number): { a: number; p: number } | null {
  const n = cuadros.length;
  if (n < 16) return null;
  // The densest cluster of offsets at the nominal period seeds the fit; refits then take in the
  // beats that lie near the line, which also corrects the period.
  const desfases = cuadros.map((y, i) => y - periodo * i).sort((x, y) => x - y);
  const ancho = 2 * AJUSTE_REJILLA * periodo;
  let mejor = 0, centro = desfases[0]!;
  for (let i = 0, j = 0; j < n; j++) {
    while (desfases[j]! - desfases[i]! > ancho) i++;
    if (j - i + 1 > mejor) {
      mejor = j - i + 1;
      centro = desfases[(i + j) >> 1]!;
    }
  }
  let a = centro, p = periodo;
  for (let pasada = 0; pasada < 4; pasada++) {
    let s0 = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
    for (let i = 0; i < n; i++) {
      const y = cuadros[i]!;
      if (Math.abs(y - (a + p * i)) > AJUSTE_REJILLA * p) continue;
      s0++;
      sx += i;
      sy += y;
      sxx += i * i;
      sxy += i * y;
    }
    const den = s0 * sxx - sx * sx;
    if (s0 < 2 || den === 0) return null;
    p = (s0 * sxy - sx * sy) / den;
    a = (sy - p * sx) / s0;
  }
  if (!(p > 0.9 * periodo && p < 1.1 * periodo)) return null;
  let cerca = 0;
  for (let i = 0; i < n; i++) if (Math.abs(cuadros[i]! - (a + p * i)) <= AJUSTE_REJILLA * p) cerca++;
  return cerca >= PARTE_ESTABLE * n ? { a, p } : null;
}

// The chain moved by the shift most of its beats prefer on the kick band, or null.
function faseGrave(cuadros: readonly number[], grave: Float32Array, periodo: number): number[] | null {
  if (cuadros.length < 8) return null;
  const ultimo = grave.length - 1;
  const pico = (x: number): number => Math.max(grave[x - 1]!, grave[x]!, grave[x + 1]!);
  const voto = (d: number): number => {
    let gana = 0, k = 0;
    for (const c of cuadros) {
      const x = Math.round(c), y = Math.round(c + d * periodo);
      if (x < 1 || y < 1 || x >= ultimo || y >= ultimo) continue;
      if (pico(y) > pico(x)) gana++;
      k++;
    }
    return k ? gana / k : 0;
  };
  let mejor = 0, elegido = 0;
  for (const [d, mayoria] of [[0.5, MAYORIA_MEDIO], [0.25, MAYORIA_CUARTO], [-0.25, MAYORIA_CUARTO]] as const) {
    const v = voto(d);
    if (v > mayoria && v > mejor) {
      mejor = v;
      elegido = d;
    }
  }
  return elegido === 0 ? null : cuadros.map((c) => c + elegido * periodo);
}

// Parabolic peak position within ±0.5 frame, or 0 where the frame is not a local peak.
function desplazamientoPico(o: Float64Array, c: number): number {
  if (c < 1 || c + 1 >= o.length) return 0;
  const a = o[c - 1]!, b = o[c]!, d = o[c + 1]!;
  if (!(b >= a && b >= d)) return 0;
  const den = a - 2 * b + d;
  if (!(den < 0)) return 0;
  return Math.max(-0.5, Math.min(0.5, (0.5 * (a - d)) / den));
}

// Drops leading and trailing beats with no attack of their own: the chain always runs on to the
// envelope's ends, through silence and through the decay of the last notes. A leading beat needs
// an attack up to a quarter period after it, or in the half period before it (an off-beat intro);
// a trailing one needs it up to a quarter period before, or in the half period after.
function recortarSilencio(cuadros: number[], env: Float32Array, periodo: number): number[] {
  if (cuadros.length === 0) return cuadros;
  const largo = Math.max(2, Math.round(0.55 * periodo)), corto = Math.max(2, Math.round(0.25 * periodo));
  const maximo = (desde: number, hasta: number): number => {
    let m = 0;
    for (let j = Math.max(0, desde); j <= Math.min(env.length - 1, hasta); j++) m = Math.max(m, env[j]!);
    return m;
  };
  const propia = cuadros.map((c) => maximo(c - 2, c + 2));
  const orden = [...propia].sort((x, y) => x - y);
  const umbral = UMBRAL_SILENCIO * orden[Math.floor(orden.length / 2)]!;
  let i = 0, j = cuadros.length - 1;
  while (i <= j && !(maximo(cuadros[i]! - largo, cuadros[i]! + corto) > umbral)) i++;
  while (j >= i && !(maximo(cuadros[j]! - corto, cuadros[j]! + largo) > umbral)) j--;
  return cuadros.slice(i, j + 1);
}

// ---------------------------------------------------------------------------------------------
// Beat grid over a track's beat times.
//
// A steady track gets one robust straight line through all its beats, so a single misdetected
// beat cannot bend it. Otherwise each beat is replaced by a local robust quadratic fit of its
// neighbours and the grid joins those smoothed times piecewise linearly, following live tempo
// drift while ironing out isolated errors.

/** Beat index i lies at a + p × i seconds. */
export interface Recta {
  a: number;
  p: number;
}

export interface RectaRobusta extends Recta {
  /** Root mean square of the residuals of the beats kept, seconds. */
  rms: number;
  /** Share of the range's beats kept by the fit. */
  buenos: number;
}

/** Coefficients of t = c0 + c1·x + c2·x². */
export type Cuadratica = [number, number, number];

const BEATS_MINIMOS = 8;
const VENTANA_TEMPO = 33;
const PASO_VENTANA = 16;
const PASADAS = 4;
/** Residuals within this many seconds are always kept, however tight the rest of the fit. */
const LIMITE_MINIMO = 0.008;
/**
 * Step given to a smoothed beat that does not come after the previous one: doubled or crossed
 * detections can smooth into such times, and the lookups divide by each step.
 */
const PASO_MINIMO = 1e-3;

export class RejillaBeats {
  /** Half the width, in beats, of the local line of `ajuste`. */
  static readonly ventana = 6;

  readonly beats: readonly number[];
  /** Smoothed beat times, one per beat; empty when the tempo is fixed or the grid is not valid. */
  readonly suaves: readonly number[];
  /** The robust line through all beats when the tempo is fixed. */
  readonly globalFijo: Recta | null;

  constructor(beats: readonly number[]) {
    this.beats = [...beats];
    let fijo: Recta | null = null;
    let suaves: number[] = [];
    if (this.beats.length >= BEATS_MINIMOS) {
      const g = RejillaBeats.rectaRobusta(this.beats, 0, this.beats.length - 1);
      if (g.p > 0 && g.buenos > 0.6 && tempoEstable(this.beats, g)) fijo = { a: g.a, p: g.p };
      else suaves = crecienteEstricto(RejillaBeats.suavizar(this.beats));
    }
    this.globalFijo = fijo;
    this.suaves = suaves;
  }

  get valida(): boolean {
    return this.beats.length >= BEATS_MINIMOS;
  }

  get tempoFijo(): boolean {
    return this.globalFijo !== null;
  }

  /** Fractional beat index sounding at `t` seconds, extrapolated beyond both ends. */
  beatEn(t: number): number {
    if (!this.valida) return 0;
    if (this.globalFijo) return (t - this.globalFijo.a) / this.globalFijo.p;
    const s = this.suaves;
    const n = s.length;
    if (t <= s[0]!) return (t - s[0]!) / (s[1]! - s[0]!);
    if (t >= s[n - 1]!) return n - 1 + (t - s[n - 1]!) / (s[n - 1]! - s[n - 2]!);
    let lo = 0, hi = n - 1; // s[lo] ≤ t < s[hi]
    while (hi - lo > 1) {
      const m = (lo + hi) >>> 1;
      if (s[m]! <= t) lo = m;
      else hi = m;
    }
    return lo + (t - s[lo]!) / (s[lo + 1]! - s[lo]!);
  }

  /** Time in seconds of fractional beat `b`, extrapolated with the first and last intervals. */
  tiempoDeBeat(b: number): number {
    if (!this.valida) return 0;
    if (this.globalFijo) return this.globalFijo.a + this.globalFijo.p * b;
    const s = this.suaves;
    const k = Math.min(s.length - 2, Math.max(0, Math.floor(b)));
    return s[k]! + (b - k) * (s[k + 1]! - s[k]!);
  }

  /** Length in seconds of the beat around `t`. */
  periodoEn(t: number): number {
    if (!this.valida) return 0.5;
    return this.ajuste(redondear(this.beatEn(t))).p;
  }

  /** Tempo of the robust line through all beats; refitted at each read. */
  get bpmGlobal(): number {
    if (!this.valida) return 0;
    const { p } = RejillaBeats.rectaRobusta(this.beats, 0, this.beats.length - 1);
    return p > 0 ? 60 / p : 0;
  }

  /** The line that holds near beat index `c` (which may lie outside the list). */
  ajuste(c: number): Recta {
    if (this.globalFijo) return { ...this.globalFijo };
    const n = this.beats.length;
    if (n === 0) return { a: 0, p: 0.5 };
    const v = RejillaBeats.ventana;
    const centro = Number.isFinite(c) ? c : 0;
    let i0 = Math.max(0, centro - v), i1 = Math.min(n - 1, centro + v);
    if (i1 - i0 + 1 < 2 * v + 1) {
      if (i0 === 0) i1 = Math.min(n - 1, 2 * v);
      else {
        i0 = Math.max(0, n - (2 * v + 1));
        i1 = n - 1;
      }
    }
    const { a, p } = RejillaBeats.rectaRobusta(this.beats, i0, i1);
    return { a, p };
  }

  /** The beats with octave correction `o`: each step up inserts midpoints, each step down keeps every other beat. */
  static conOctava(beats: readonly number[], o: number): number[] {
    let r = [...beats];
    for (let k = 0; k < o; k++) {
      if (r.length < 2) break;
      const doble: number[] = [];
      for (let i = 0; i + 1 < r.length; i++) doble.push(r[i]!, (r[i]! + r[i + 1]!) / 2);
      doble.push(r[r.length - 1]!);
      r = doble;
    }
    for (let k = 0; k < -o; k++) r = r.filter((_, i) => i % 2 === 0);
    return r;
  }

  /** Least-squares line b[i] = a + p × i over i0..i1; `usados[k]` flags index i0 + k. */
  static recta(b: readonly number[], i0: number, i1: number, usados: ArrayLike<boolean>): Recta {
    let m = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
    for (let i = i0; i <= i1; i++) {
      if (!usados[i - i0]) continue;
      const y = b[i]!;
      m++;
      sx += i;
      sy += y;
      sxx += i * i;
      sxy += i * y;
    }
    const den = m * sxx - sx * sx;
    if (m < 2 || den === 0) return { a: b[i0]!, p: 0.5 };
    const p = (m * sxy - sx * sy) / den;
    return { a: (sy - p * sx) / m, p };
  }

  /** Line through i0..i1 that leaves out residuals far above the median one. */
  static rectaRobusta(b: readonly number[], i0: number, i1: number): RectaRobusta {
    const tam = i1 - i0 + 1;
    const usados = new Array<boolean>(tam).fill(true);
    let l = RejillaBeats.recta(b, i0, i1, usados);
    const residuos = new Float64Array(tam);
    for (let pasada = 0; pasada < PASADAS; pasada++) {
      for (let i = i0; i <= i1; i++) residuos[i - i0] = Math.abs(l.a + l.p * i - b[i]!);
      const orden = Float64Array.from(residuos).sort();
      const limite = Math.max(LIMITE_MINIMO, 4.5 * orden[Math.floor(tam / 2)]!);
      let cambio = false;
      for (let k = 0; k < tam; k++) {
        const u = residuos[k]! <= limite;
        if (u !== usados[k]) cambio = true;
        usados[k] = u;
      }
      l = RejillaBeats.recta(b, i0, i1, usados);
      if (!cambio) break;
    }
    let cuadrados = 0, cuenta = 0;
    for (let i = i0; i <= i1; i++) {
      if (!usados[i - i0]) continue;
      const r = l.a + l.p * i - b[i]!;
      cuadrados += r * r;
      cuenta++;
    }
    return { a: l.a, p: l.p, rms: Math.sqrt(cuadrados / Math.max(1, cuenta)), buenos: cuenta / tam };
  }

  /** Each beat replaced by the value at its own index of a robust quadratic through its ±6 neighbours. */
  static suavizar(b: readonly number[]): number[] {
    const n = b.length;
    const v = RejillaBeats.ventana;
    const r: number[] = [];
    const usados = new Array<boolean>(2 * v + 1);
    for (let i = 0; i < n; i++) {
      const i0 = Math.max(0, i - v), i1 = Math.min(n - 1, i + v);
      const tam = i1 - i0 + 1;
      usados.fill(true, 0, tam);
      let c: Cuadratica = [b[i]!, 0, 0];
      for (let pasada = 0; pasada < PASADAS; pasada++) {
        c = RejillaBeats.cuadratica(b, i0, i1, i, usados);
        let cuadrados = 0, cuenta = 0;
        for (let j = i0; j <= i1; j++) {
          if (!usados[j - i0]) continue;
          const e = residuoCuadratica(c, j - i, b[j]!);
          cuadrados += e * e;
          cuenta++;
        }
        const limite = Math.max(LIMITE_MINIMO, 3 * Math.sqrt(cuadrados / Math.max(1, cuenta)));
        let cambio = false;
        for (let j = i0; j <= i1; j++) {
          const u = Math.abs(residuoCuadratica(c, j - i, b[j]!)) <= limite;
          if (u !== usados[j - i0]) cambio = true;
          usados[j - i0] = u;
        }
        if (!cambio) break;
      }
      r.push(c[0]);
    }
    return r;
  }

  /** Least-squares quadratic in x = j − centro over i0..i1 (`usados[k]` flags j = i0 + k), by Cramer's rule. */
  static cuadratica(b: readonly number[], i0: number, i1: number, centro: number, usados: ArrayLike<boolean>): Cuadratica {
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, t0 = 0, t1 = 0, t2 = 0;
    for (let j = i0; j <= i1; j++) {
      if (!usados[j - i0]) continue;
      const x = j - centro, y = b[j]!;
      const x2 = x * x;
      s0 += 1;
      s1 += x;
      s2 += x2;
      s3 += x2 * x;
      s4 += x2 * x2;
      t0 += y;
      t1 += x * y;
      t2 += x2 * y;
    }
    const det = det3(s0, s1, s2, s1, s2, s3, s2, s3, s4);
    if (s0 < 3 || Math.abs(det) <= 1e-12) return [b[centro]!, 0, 0];
    return [
      det3(t0, s1, s2, t1, s2, s3, t2, s3, s4) / det,
      det3(s0, t0, s2, s1, t1, s3, s2, t2, s4) / det,
      det3(s0, s1, t0, s1, s2, t1, s2, s3, t2) / det,
    ];
  }
}

// Determinant of the 3 × 3 matrix given by rows.
const det3 = (a: number, b: number, c: number, d: number, e: number, f: number, g: number, h: number, k: number): number =>
  a * (e * k - f * h) - b * (d * k - f * g) + c * (d * h - e * g);

const residuoCuadratica = (c: Cuadratica, x: number, y: number): number => c[0] + c[1] * x + c[2] * x * x - y;


// Windows of 33 beats every 16: the tempo is fixed when most of them are reliable and their own
// tempo stays within 0.4 % of the whole line's in nine windows out of ten.
function tempoEstable(beats: readonly number[], g: Recta): boolean {
  const desvios: number[] = [];
  let ventanas = 0, fiables = 0;
  for (let i = 0; i + VENTANA_TEMPO - 1 < beats.length; i += PASO_VENTANA) {
    ventanas++;
    const l = RejillaBeats.rectaRobusta(beats, i, i + VENTANA_TEMPO - 1);
    if (l.buenos > 0.7 && l.rms < 0.03) {
      fiables++;
      desvios.push(Math.abs(l.p / g.p - 1));
    }
  }
  desvios.sort((x, y) => x - y);
  const p90 = desvios.length ? desvios[Math.min(desvios.length - 1, Math.trunc(0.9 * desvios.length))]! : 1;
  const cuota = ventanas ? fiables / ventanas : 0;
  return cuota > 0.5 && p90 < 0.004;
}

// Moves a smoothed time that does not come after the previous one (or is not a number) to
// PASO_MINIMO after it, so that lookups never divide by zero and the search sees a sorted list.
function crecienteEstricto(s: number[]): number[] {
  if (!Number.isFinite(s[0])) s[0] = 0;
  for (let i = 1; i < s.length; i++) if (!(s[i]! > s[i - 1]!) || !Number.isFinite(s[i])) s[i] = s[i - 1]! + PASO_MINIMO;
  return s;
}
