// Signal-processing blocks the effects are made of: a state-variable filter, a noise generator, a
// mono delay line, a stereo tape with a movable read head, a stereo reverb, a pitch shifter and a
// chain of first-order all-passes. Each is made in an effect's constructor and stepped sample by
// sample on the audio thread.
//
// Rules every block keeps, and that effects built on them can rely on:
// - All memory is taken in the constructor; no operation allocates. A step that yields more than
//   one value leaves them in fields (`sLP`/`sBP`/`sHP`, `ml`/`mr`, `ol`/`or`, `oL`/`oR`).
// - Sample arithmetic is 32-bit, each operation rounded through `f`; tape positions are double.
// - `limpiar()` costs a few stores whatever the block's size: a line or tape remembers where it
//   stood at the clear and reads anything written before it as 0. A deck clears its effects at
//   every track load, and the contract's guard may clear one mid-block; neither can afford to
//   zero megabytes on the audio thread.
// - Blocks with whole-chunk methods (`…Bloque`) run a chunk in one call whose loop keeps its state
//   in locals. A per-sample call that the compiler does not inline boxes every number it takes or
//   gives, an allocation per sample; a chunk call passes arrays and counts only.
// - Per-sample steps use no elementary function (except the transposer's cosine); the filter
//   designs (`ajustar`, `coef`) cost a tangent and belong once per control chunk.
import { f, fxLimitar, fxSinDen, PI_F, fxDosPi } from "./numeros";

// The numeric helpers lived here before the blocks did; code that takes them from here keeps working.
export * from "./numeros";

/** Upper limit of filter frequencies, as a share of the sample rate. */
const LIMITE_FRECUENCIA = f(0.45);
/** Smallest resonance a filter is designed with. */
const Q_MIN = f(0.3);
/** Input gain of the reverb: its combs sum eight lines with high feedback. */
const GANANCIA_REVERB = f(0.015);
const DOS_A_MENOS_24 = 2 ** -24;

/** Smallest power of two that is at least `min` and not below `n`. */
function potenciaDeDos(n: number, min: number): number {
  let t = min;
  while (t < n) t *= 2;
  return t;
}

/**
 * State-variable filter with trapezoidal integrators: stays stable while its frequency moves
 * every chunk, since `ajustar` redesigns without touching the states.
 */
export class FXSVF {
  ic1 = 0;
  ic2 = 0;
  /** Damping, the reciprocal of the resonance. */
  k = f(1.414);
  a1 = 1;
  a2 = 0;
  a3 = 0;
  /** Outputs of the last step. */
  sLP = 0;
  sBP = 0;
  sHP = 0;

  /** Designs for cut-off fc Hz (10 Hz to 0.45 × sr) and resonance q (at least 0.3). */
  ajustar(fc: number, q: number, sr: number): void {
    const srf = f(sr);
    const tope = f(srf * LIMITE_FRECUENCIA);
    let fr = f(fc);
    if (!(fr > 10)) fr = 10;
    if (fr > tope) fr = tope;
    const g = f(Math.tan(f(f(PI_F * fr) / srf)));
    const qf = f(q);
    const k = f(1 / (qf > Q_MIN ? qf : Q_MIN));
    const a1 = f(1 / f(1 + f(g * f(g + k))));
    const a2 = f(g * a1);
    this.k = k;
    this.a1 = a1;
    this.a2 = a2;
    this.a3 = f(g * a2);
  }

  /** One step: leaves the low-, band- and high-pass outputs in `sLP`, `sBP`, `sHP`. */
  paso(x: number): void {
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const e = f(x - ic2);
    const band = f(f(this.a1 * ic1) + f(this.a2 * e));
    const low = f(f(ic2 + f(this.a2 * ic1)) + f(this.a3 * e));
    this.ic1 = fxSinDen(f(f(2 * band) - ic1));
    this.ic2 = fxSinDen(f(f(2 * low) - ic2));
    this.sLP = low;
    this.sBP = band;
    this.sHP = f(f(x - f(this.k * band)) - low);
  }

  lp(x: number): number {
    this.paso(x);
    return this.sLP;
  }

  /** `paso` over x[o..o+n−1] in place, keeping output 0 low-, 1 band- (at unit gain), 2 high-pass. */
  private bloque(x: Float32Array, o: number, n: number, salida: 0 | 1 | 2): void {
    if (!(n > 0)) return;
    const { a1, a2, a3, k } = this;
    let ic1 = this.ic1;
    let ic2 = this.ic2;
    let low = 0;
    let band = 0;
    let high = 0;
    for (let i = o; i < o + n; i++) {
      const v = x[i]!;
      const e = f(v - ic2);
      band = f(f(a1 * ic1) + f(a2 * e));
      low = f(f(ic2 + f(a2 * ic1)) + f(a3 * e));
      const n1 = fxSinDen(f(f(2 * band) - ic1));
      ic2 = fxSinDen(f(f(2 * low) - ic2));
      ic1 = n1;
      high = f(f(v - f(k * band)) - low);
      x[i] = salida === 0 ? low : salida === 2 ? high : f(k * band);
    }
    this.ic1 = ic1;
    this.ic2 = ic2;
    this.sLP = low;
    this.sBP = band;
    this.sHP = high;
  }

  /** `lp` over x[o..o+n−1] in place. */
  lpBloque(x: Float32Array, o: number, n: number): void {
    this.bloque(x, o, n, 0);
  }

  /** `hp` over x[o..o+n−1] in place. */
  hpBloque(x: Float32Array, o: number, n: number): void {
    this.bloque(x, o, n, 2);
  }

  /** `bp` over x[o..o+n−1] in place. */
  bpBloque(x: Float32Array, o: number, n: number): void {
    this.bloque(x, o, n, 1);
  }

  hp(x: number): number {
    this.paso(x);
    return this.sHP;
  }

  /** Band-pass with unit gain at the centre frequency. */
  bp(x: number): number {
    this.paso(x);
    return f(this.k * this.sBP);
  }

  limpiar(): void {
    this.ic1 = 0;
    this.ic2 = 0;
  }
}

/** Xorshift noise. Every user passes its own fixed seed, so the noise is the same at every run. */
export class FXAzar {
  /** 32-bit unsigned state, never 0. */
  s: number = 0;

  /** The seed is taken modulo 2^32; 0 becomes 1. */
  constructor(semilla = 0x9e3779b9) {
    const s = semilla >>> 0;
    this.s = s === 0 ? 1 : s;
  }

  /** The next 32-bit unsigned state. */
  sig(): number {
    let s = this.s | 0;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (this.s = s >>> 0);
  }

  /** 0 ≤ result < 1 from the top 24 bits, exact in 32 bits. */
  uni(): number {
    return (this.sig() >>> 8) * DOS_A_MENOS_24;
  }

  /** −1 ≤ result < 1. */
  bip(): number {
    return f(f(this.uni() * 2) - 1);
  }
}

/**
 * Mono delay line; a delay d counts samples back, d = 1 being the newest written. Its length is a
 * power of two (at least 16) with 8 samples to spare beyond the count asked for, so that `leer`
 * and `leerH` up to `maximo` never read a sample being overwritten.
 */
export class FXLinea {
  /** The samples, and one more slot that always holds 0. */
  readonly buf: Float32Array;
  readonly mask: number = 0;
  /** Index of the next write. */
  w = 0;
  /** The longest delay that may be read. */
  readonly maximo: number = 0;
  /** Samples written since the last clear, up to the length: anything older reads as 0. */
  private vivos: number = 0;

  constructor(muestras: number) {
    const largo = potenciaDeDos(Math.trunc(muestras) + 8, 16);
    // One slot past the end that is never written: a read from before the last clear goes there.
    this.buf = new Float32Array(largo + 1);
    this.mask = largo - 1;
    this.maximo = f(largo - 8);
    this.vivos = largo;
  }

  /** Silences the line at once; the write index stays. */
  limpiar(): void {
    this.vivos = 0;
  }

  escribir(x: number): void {
    this.buf[this.w] = x;
    this.w = (this.w + 1) & this.mask;
    if (this.vivos <= this.mask) this.vivos++;
  }

  /** `escribir` of x[0..n−1]. */
  escribirBloque(x: Float32Array, n: number): void {
    const b = this.buf;
    const mask = this.mask;
    let w = this.w;
    let vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      b[w] = x[j]!;
      w = (w + 1) & mask;
      if (vivos <= mask) vivos++;
    }
    this.w = w;
    this.vivos = vivos;
  }

  /**
   * `leer` of the n frames about to be written by `escribirBloque`, before they are: sal[j] is
   * what `leer(d[j])` gives after j of them. Exact only while every d[j] is at least n, so that no
   * read reaches a frame of the chunk; callers check that and step frame by frame otherwise.
   */
  leerBloque(d: Float32Array, sal: Float32Array, n: number): void {
    const b = this.buf;
    const mask = this.mask;
    const maximo = this.maximo;
    const w = this.w;
    const vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      let dd = d[j]!;
      if (!(dd > 1)) dd = 1;
      if (dd > maximo) dd = maximo;
      const i = Math.trunc(dd);
      const fr = f(dd - i);
      // i − j back from where the chunk starts is i back from where frame j is written.
      const k = i - j;
      const x0 = b[k <= vivos ? (w - k) & mask : mask + 1]!;
      const x1 = b[k + 1 <= vivos ? (w - k - 1) & mask : mask + 1]!;
      sal[j] = f(x0 + f(f(x1 - x0) * fr));
    }
  }

  /** Where the sample i back is (1 ≤ i < length): the zero slot if written before the last clear. */
  private atras(i: number): number {
    return i <= this.vivos ? (this.w - i) & this.mask : this.mask + 1;
  }

  /** Linear interpolation at delay d, held within 1..`maximo`. */
  leer(d: number): number {
    let dd = d;
    if (!(dd > 1)) dd = 1;
    if (dd > this.maximo) dd = this.maximo;
    const i = Math.trunc(dd);
    const fr = f(dd - i);
    const b = this.buf;
    const x0 = b[this.atras(i)]!;
    const x1 = b[this.atras(i + 1)]!;
    return f(x0 + f(f(x1 - x0) * fr));
  }

  /**
   * A feedback comb over a chunk, frame by frame: writes x + realim × the last soft-limited read,
   * then reads `leerH(d[j])` into y[j]. `est` holds realim and the feedback, which is left there
   * for the next chunk. x and y may be one array; x is read at o.., d and y at 0...
   */
  peineH(x: Float32Array, o: number, n: number, d: Float32Array, y: Float32Array, est: Float64Array): void {
    const b = this.buf;
    const mask = this.mask;
    const maximo = this.maximo;
    const cero = mask + 1;
    const realim = est[0]!;
    let fb = est[1]!;
    let w = this.w;
    let vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      b[w] = fxSinDen(f(x[o + j]! + f(realim * fb)));
      w = (w + 1) & mask;
      if (vivos <= mask) vivos++;
      let dd = d[j]!;
      if (!(dd > 2)) dd = 2;
      if (dd > maximo) dd = maximo;
      const i = Math.trunc(dd);
      const t = f(dd - i);
      const xm1 = b[i - 1 <= vivos ? (w - i + 1) & mask : cero]!;
      const x0 = b[i <= vivos ? (w - i) & mask : cero]!;
      const x1 = b[i + 1 <= vivos ? (w - i - 1) & mask : cero]!;
      const x2 = b[i + 2 <= vivos ? (w - i - 2) & mask : cero]!;
      const c1 = f(0.5 * f(x1 - xm1));
      const c2 = f(f(f(xm1 - f(2.5 * x0)) + f(2 * x1)) - f(0.5 * x2));
      const c3 = f(f(0.5 * f(x2 - xm1)) + f(1.5 * f(x0 - x1)));
      const v = f(f(f(f(f(f(c3 * t) + c2) * t) + c1) * t) + x0);
      y[j] = v;
      fb = fxLimitar(v);
    }
    this.w = w;
    this.vivos = vivos;
    est[1] = fb;
  }

  /**
   * Voices over a chunk, frame by frame: writes x[o + j], then reads `leerH` at each of k voices'
   * delays, d[v × 32 + j] for voice v, into sal at the same place (n ≤ 32).
   */
  vocesH(x: Float32Array, o: number, n: number, d: Float32Array, k: number, sal: Float32Array): void {
    const b = this.buf;
    const mask = this.mask;
    const maximo = this.maximo;
    const cero = mask + 1;
    let w = this.w;
    let vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      b[w] = x[o + j]!;
      w = (w + 1) & mask;
      if (vivos <= mask) vivos++;
      for (let v = j; v < k * 32; v += 32) {
        let dd = d[v]!;
        if (!(dd > 2)) dd = 2;
        if (dd > maximo) dd = maximo;
        const i = Math.trunc(dd);
        const t = f(dd - i);
        const xm1 = b[i - 1 <= vivos ? (w - i + 1) & mask : cero]!;
        const x0 = b[i <= vivos ? (w - i) & mask : cero]!;
        const x1 = b[i + 1 <= vivos ? (w - i - 1) & mask : cero]!;
        const x2 = b[i + 2 <= vivos ? (w - i - 2) & mask : cero]!;
        const c1 = f(0.5 * f(x1 - xm1));
        const c2 = f(f(f(xm1 - f(2.5 * x0)) + f(2 * x1)) - f(0.5 * x2));
        const c3 = f(f(0.5 * f(x2 - xm1)) + f(1.5 * f(x0 - x1)));
        sal[v] = f(f(f(f(f(f(c3 * t) + c2) * t) + c1) * t) + x0);
      }
    }
    this.w = w;
    this.vivos = vivos;
  }

  /**
   * Two linear taps over a chunk, frame by frame: writes x[o + j], then sal[j] is
   * leer(d1[j]) × g1[j] + leer(d2[j]) × g2[j]. d1, d2, g1, g2 and sal are read and written at 0...
   */
  dosTomas(x: Float32Array, o: number, n: number, d1: Float32Array, d2: Float32Array, g1: Float32Array, g2: Float32Array, sal: Float32Array): void {
    const b = this.buf;
    const mask = this.mask;
    const maximo = this.maximo;
    const cero = mask + 1;
    let w = this.w;
    let vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      b[w] = x[o + j]!;
      w = (w + 1) & mask;
      if (vivos <= mask) vivos++;
      let da = d1[j]!;
      if (!(da > 1)) da = 1;
      if (da > maximo) da = maximo;
      const ia = Math.trunc(da);
      const fa = f(da - ia);
      const a0 = b[ia <= vivos ? (w - ia) & mask : cero]!;
      const a1 = b[ia + 1 <= vivos ? (w - ia - 1) & mask : cero]!;
      const ya = f(a0 + f(f(a1 - a0) * fa));
      let db = d2[j]!;
      if (!(db > 1)) db = 1;
      if (db > maximo) db = maximo;
      const ib = Math.trunc(db);
      const fb = f(db - ib);
      const b0 = b[ib <= vivos ? (w - ib) & mask : cero]!;
      const b1 = b[ib + 1 <= vivos ? (w - ib - 1) & mask : cero]!;
      const yb = f(b0 + f(f(b1 - b0) * fb));
      sal[j] = f(f(ya * g1[j]!) + f(yb * g2[j]!));
    }
    this.w = w;
    this.vivos = vivos;
  }

  /**
   * `leerH` of n frames about to be written by `escribirBloque`, before they are: sal[j] is what
   * `leerH(d[j])` gives just after frame j is written. Exact only while every d[j] is at least
   * n + 2, so that no read reaches a frame of the chunk; callers check that.
   */
  leerHBloque(d: Float32Array, sal: Float32Array, n: number): void {
    const b = this.buf;
    const mask = this.mask;
    const maximo = this.maximo;
    const cero = mask + 1;
    const w = this.w;
    const vivos = this.vivos;
    for (let j = 0; j < n; j++) {
      let dd = d[j]!;
      if (!(dd > 2)) dd = 2;
      if (dd > maximo) dd = maximo;
      const i0 = Math.trunc(dd);
      const t = f(dd - i0);
      // i back from frame j's write is i − j − 1 back from where the chunk starts.
      const i = i0 - j - 1;
      const xm1 = b[i - 1 <= vivos ? (w - i + 1) & mask : cero]!;
      const x0 = b[i <= vivos ? (w - i) & mask : cero]!;
      const x1 = b[i + 1 <= vivos ? (w - i - 1) & mask : cero]!;
      const x2 = b[i + 2 <= vivos ? (w - i - 2) & mask : cero]!;
      const c1 = f(0.5 * f(x1 - xm1));
      const c2 = f(f(f(xm1 - f(2.5 * x0)) + f(2 * x1)) - f(0.5 * x2));
      const c3 = f(f(0.5 * f(x2 - xm1)) + f(1.5 * f(x0 - x1)));
      sal[j] = f(f(f(f(f(f(c3 * t) + c2) * t) + c1) * t) + x0);
    }
  }

  /** Four-point cubic Hermite at delay d, held within 2..`maximo`: for modulated delays. */
  leerH(d: number): number {
    let dd = d;
    if (!(dd > 2)) dd = 2;
    if (dd > this.maximo) dd = this.maximo;
    const i = Math.trunc(dd);
    const t = f(dd - i);
    const b = this.buf;
    const xm1 = b[this.atras(i - 1)]!;
    const x0 = b[this.atras(i)]!;
    const x1 = b[this.atras(i + 1)]!;
    const x2 = b[this.atras(i + 2)]!;
    const c1 = f(0.5 * f(x1 - xm1));
    const c2 = f(f(f(xm1 - f(2.5 * x0)) + f(2 * x1)) - f(0.5 * x2));
    const c3 = f(f(0.5 * f(x2 - xm1)) + f(1.5 * f(x0 - x1)));
    return f(f(f(f(f(f(c3 * t) + c2) * t) + c1) * t) + x0);
  }
}

/**
 * Stereo tape of the most recent input with a read head that moves at any speed (negative reads
 * backwards) and jumps with a linear crossfade from the head it leaves, which goes on at its old
 * speed while it fades. Positions are absolute frame indices in double; the arrays are addressed
 * at an index modulo their length. Callers that move the head do so before writing the frame, so
 * that delay 0 reads the frame just written.
 */
export class FXCinta {
  readonly L: Float32Array;
  readonly R: Float32Array;
  readonly tam: number = 0;
  readonly mask: number = 0;
  /** Absolute index of the next frame to write; only grows. */
  w = 0;
  /** Read head: absolute position and speed. */
  pos = 0;
  vel = 1;
  /** The head left behind by the last jump, while it fades out. */
  posV = 0;
  velV = 1;
  /** Weight of the fading head, 1 at a jump down to 0. */
  fundido = 0;
  readonly pasoF: number = 0;
  /** The deepest readable delay. */
  readonly maxRetardo: number = 0;
  /** Results of `muestra`. */
  ml = 0;
  mr = 0;
  /** Results of `leer`. */
  ol = 0;
  or = 0;
  /** Absolute index of the first frame written after the last clear; older frames read as 0. */
  private limpio = 0;

  constructor(sampleRate: number, segundos: number, fundidoMs = 5) {
    this.tam = potenciaDeDos(sampleRate * segundos, 1024);
    this.L = new Float32Array(this.tam);
    this.R = new Float32Array(this.tam);
    this.mask = this.tam - 1;
    this.maxRetardo = this.tam - 2048;
    this.pasoF = f(1 / (fundidoMs * 0.001 * sampleRate));
  }

  /** Silences the tape at once and ends a crossfade; the positions stay. */
  limpiar(): void {
    this.limpio = this.w;
    this.fundido = 0;
  }

  escribir(l: number, r: number): void {
    const i = this.w & this.mask;
    this.L[i] = l;
    this.R[i] = r;
    this.w++;
  }

  /**
   * `escribir` of frame i of l, r, then `leer` into sL[j], sR[j]: a frame in a call that takes
   * and gives no number, so that it costs no allocation where the compiler does not inline it.
   */
  pasar(l: Float32Array, r: Float32Array, i: number, sL: Float32Array, sR: Float32Array, j: number): void {
    const k = this.w & this.mask;
    this.L[k] = l[i]!;
    this.R[k] = r[i]!;
    this.w++;
    this.leer();
    sL[j] = this.ol;
    sR[j] = this.or;
  }

  /** The head's current delay behind the next write. */
  get retardo(): number {
    return this.w - this.pos;
  }

  /** Puts the head at delay d with speed v, without a crossfade (a fade in progress ends). */
  colocar(d: number, v = 1): void {
    this.pos = this.w - d;
    this.vel = v;
    this.fundido = 0;
  }

  /** Jumps to delay d with speed v, crossfading from the current head. */
  saltar(d: number, v = 1): void {
    this.saltarA(this.w - d, v);
  }

  /** Jumps to absolute position p with speed v, crossfading from the current head. */
  saltarA(p: number, v = 1): void {
    this.posV = this.pos;
    this.velV = this.vel;
    this.fundido = 1;
    this.pos = p;
    this.vel = v;
  }

  /** `saltar(d)` unless the head already follows at delay d (within half a frame) at speed 1. */
  irA(d: number): void {
    if (Math.abs(this.w - this.pos - d) > 0.5 || this.vel !== 1) this.saltar(d);
  }

  /** The frame at position p, held between the deepest delay and the newest frame, into `ml`, `mr`. */
  muestra(p: number): void {
    const nuevo = this.w - 1;
    let q = p;
    if (!(q < nuevo)) q = nuevo;
    if (q < nuevo - this.maxRetardo) q = nuevo - this.maxRetardo;
    const i = Math.floor(q);
    const fr = f(q - i);
    const limpio = this.limpio;
    const m = this.mask;
    const a = i >= limpio ? i & m : -1;
    const b = i + 1 >= limpio ? (i + 1) & m : -1;
    const l0 = a >= 0 ? this.L[a]! : 0;
    const r0 = a >= 0 ? this.R[a]! : 0;
    const l1 = b >= 0 ? this.L[b]! : 0;
    const r1 = b >= 0 ? this.R[b]! : 0;
    this.ml = f(l0 + f(f(l1 - l0) * fr));
    this.mr = f(r0 + f(f(r1 - r0) * fr));
  }

  /** Reads one frame under the head into `ol`, `or` (blended with a fading head), then moves the heads. */
  leer(): void {
    this.muestra(this.pos);
    let l = this.ml;
    let r = this.mr;
    const g = this.fundido;
    if (g > 0) {
      this.muestra(this.posV);
      const k = f(1 - g);
      l = f(f(l * k) + f(this.ml * g));
      r = f(f(r * k) + f(this.mr * g));
      const h = f(g - this.pasoF);
      this.fundido = h > 0 ? h : 0;
      this.posV += this.velV;
    }
    this.pos += this.vel;
    this.ol = l;
    this.or = r;
  }
}

/** Comb lengths at 44100 Hz, left; the right side's are 23 samples longer. */
const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const PASATODOS = [556, 441, 341, 225];
const ESTEREO = 23;

/**
 * Stereo reverb: eight parallel damped combs into four series all-passes per side, fed by one
 * mono input; the two sides differ by their 23-sample longer lines on the right.
 */
export class FXReverb {
  /** Comb feedback. */
  realim = f(0.84);
  /** Comb damping. */
  amort = f(0.2);
  /** Stereo width; 1 keeps the two sides apart. */
  anchura = 1;
  oL = 0;
  oR = 0;
  /** The 24 lines in one buffer: 8 left combs, 8 right combs, 4 left all-passes, 4 right. */
  private readonly buf: Float32Array;
  private readonly inicio = new Int32Array(24);
  /** One past each line's end in `buf`. */
  private readonly fin = new Int32Array(24);
  private readonly largo = new Int32Array(24);
  /** Each line's running index, as a position in `buf`. */
  private readonly pos = new Int32Array(24);
  private readonly estado = new Float32Array(16);
  /** Steps since the last clear, up to the longest line: a line read before it has gone round reads 0. */
  private pasos: number = 0;
  private readonly mayor: number = 0;

  constructor(sampleRate: number) {
    const escala = sampleRate / 44100;
    const base = [...COMBS, ...COMBS.map((x) => x + ESTEREO), ...PASATODOS, ...PASATODOS.map((x) => x + ESTEREO)];
    let total = 0;
    let mayor = 1;
    base.forEach((x, k) => {
      const n = Math.max(1, Math.trunc(x * escala));
      this.inicio[k] = total;
      this.pos[k] = total;
      this.largo[k] = n;
      total += n;
      this.fin[k] = total;
      if (n > mayor) mayor = n;
    });
    this.buf = new Float32Array(total);
    this.mayor = mayor;
    this.pasos = mayor;
  }

  /** Silences every line and comb state at once; the indices stay. */
  limpiar(): void {
    this.estado.fill(0);
    this.pasos = 0;
  }

  /** One stereo frame into `oL`, `oR`. */
  procesar(inL: number, inR: number): void {
    const { buf, pos, fin, inicio, largo, estado } = this;
    const pasos = this.pasos;
    // Once every line has gone round since the last clear, nothing is left to hide.
    const lleno = pasos >= this.mayor;
    const x = f(f(inL + inR) * GANANCIA_REVERB);
    const d = this.amort;
    const d1 = f(1 - d);
    const fb = this.realim;
    // Each side's sums are independent of the other's, so one side after the other gives the
    // same values as taking the two sides' combs in turn; loops without a branch on the side
    // run faster.
    let sl = 0;
    for (let c = 0; c < 8; c++) {
      const j = pos[c]!;
      const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
      const s = fxSinDen(f(f(y * d1) + f(estado[c]! * d)));
      estado[c] = s;
      buf[j] = f(x + f(s * fb));
      pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
      sl = f(sl + y);
    }
    let sr = 0;
    for (let c = 8; c < 16; c++) {
      const j = pos[c]!;
      const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
      const s = fxSinDen(f(f(y * d1) + f(estado[c]! * d)));
      estado[c] = s;
      buf[j] = f(x + f(s * fb));
      pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
      sr = f(sr + y);
    }
    for (let c = 16; c < 20; c++) {
      const j = pos[c]!;
      const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
      buf[j] = fxSinDen(f(sl + f(y * 0.5)));
      pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
      sl = f(y - sl);
    }
    for (let c = 20; c < 24; c++) {
      const j = pos[c]!;
      const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
      buf[j] = fxSinDen(f(sr + f(y * 0.5)));
      pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
      sr = f(y - sr);
    }
    if (!lleno) this.pasos = pasos + 1;
    const a = this.anchura;
    const w1 = f(0.5 + f(a * 0.5));
    const w2 = f(f(1 - a) * 0.5);
    this.oL = f(f(sl * w1) + f(sr * w2));
    this.oR = f(f(sr * w1) + f(sl * w2));
  }

  /**
   * `procesar` over frames o..o+n−1 of inL, inR into 0..n−1 of salL, salR (the inputs themselves
   * when o is 0); `oL`, `oR` are left at the last frame's.
   */
  procesarBloque(inL: Float32Array, inR: Float32Array, o: number, n: number, salL: Float32Array, salR: Float32Array): void {
    if (!(n > 0)) return;
    const { buf, pos, fin, inicio, largo, estado } = this;
    const mayor = this.mayor;
    const d = this.amort;
    const d1 = f(1 - d);
    const fb = this.realim;
    const a = this.anchura;
    const w1 = f(0.5 + f(a * 0.5));
    const w2 = f(f(1 - a) * 0.5);
    let pasos = this.pasos;
    let oL = 0;
    let oR = 0;
    for (let k = 0; k < n; k++) {
      const lleno = pasos >= mayor;
      const x = f(f(inL[o + k]! + inR[o + k]!) * GANANCIA_REVERB);
      let sl = 0;
      for (let c = 0; c < 8; c++) {
        const j = pos[c]!;
        const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
        const s = fxSinDen(f(f(y * d1) + f(estado[c]! * d)));
        estado[c] = s;
        buf[j] = f(x + f(s * fb));
        pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
        sl = f(sl + y);
      }
      let sr = 0;
      for (let c = 8; c < 16; c++) {
        const j = pos[c]!;
        const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
        const s = fxSinDen(f(f(y * d1) + f(estado[c]! * d)));
        estado[c] = s;
        buf[j] = f(x + f(s * fb));
        pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
        sr = f(sr + y);
      }
      for (let c = 16; c < 20; c++) {
        const j = pos[c]!;
        const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
        buf[j] = fxSinDen(f(sl + f(y * 0.5)));
        pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
        sl = f(y - sl);
      }
      for (let c = 20; c < 24; c++) {
        const j = pos[c]!;
        const y = lleno || pasos >= largo[c]! ? buf[j]! : 0;
        buf[j] = fxSinDen(f(sr + f(y * 0.5)));
        pos[c] = j + 1 === fin[c] ? inicio[c]! : j + 1;
        sr = f(y - sr);
      }
      if (!lleno) pasos++;
      oL = f(f(sl * w1) + f(sr * w2));
      oR = f(f(sr * w1) + f(sl * w2));
      salL[k] = oL;
      salR[k] = oR;
    }
    this.pasos = pasos;
    this.oL = oL;
    this.oR = oR;
  }
}

/**
 * Pitch shifter with two read heads half a window apart, each sweeping between 3 and 3 + `ventana`
 * samples of delay and jumping back where its raised-cosine gain is 0. A `razon` above 1 raises
 * the pitch, below 1 lowers it.
 */
const TROZO_TR = 32;

export class FXTranspositor {
  /** 45 ms in samples. */
  readonly ventana: number = 0;
  readonly lineaL: FXLinea;
  readonly lineaR: FXLinea;
  fase = 0;
  /** Pitch ratio, set by the effect. */
  razon = 1;
  oL = 0;
  oR = 0;
  /** `procesarBloque`'s taps and outputs for a run of frames. */
  private readonly d1 = new Float32Array(TROZO_TR);
  private readonly d2 = new Float32Array(TROZO_TR);
  private readonly g1 = new Float32Array(TROZO_TR);
  private readonly g2 = new Float32Array(TROZO_TR);
  private readonly tL = new Float32Array(TROZO_TR);
  private readonly tR = new Float32Array(TROZO_TR);

  constructor(sampleRate: number) {
    this.ventana = f(0.045 * sampleRate);
    const n = Math.trunc(0.06 * sampleRate);
    this.lineaL = new FXLinea(n);
    this.lineaR = new FXLinea(n);
  }

  limpiar(): void {
    this.lineaL.limpiar();
    this.lineaR.limpiar();
    this.fase = 0;
  }

  /**
   * `procesar` over l[o..o+n−1], r[o..o+n−1] into salL, salR at 0..: the taps' delays and gains
   * are worked out for a run of frames first (they do not depend on the signal), then each line
   * reads them in one call. Per frame, the line calls are not all inlined and box their numbers.
   */
  procesarBloque(l: Float32Array, r: Float32Array, o: number, n: number, salL: Float32Array, salR: Float32Array): void {
    const { lineaL, lineaR, ventana, d1, d2, g1, g2, tL, tR } = this;
    const paso = f(f(1 - this.razon) / ventana);
    let fase = this.fase;
    for (let h = 0; h < n; h += TROZO_TR) {
      const m = n - h < TROZO_TR ? n - h : TROZO_TR;
      for (let j = 0; j < m; j++) {
        fase = f(fase + paso);
        if (fase >= 1) fase = f(fase - 1);
        if (fase < 0) fase = f(fase + 1);
        let fase2 = f(fase + 0.5);
        if (fase2 >= 1) fase2 = f(fase2 - 1);
        d1[j] = f(3 + f(fase * ventana));
        d2[j] = f(3 + f(fase2 * ventana));
        const a = f(0.5 - f(0.5 * f(Math.cos(f(fxDosPi * fase)))));
        g1[j] = a;
        g2[j] = f(1 - a);
      }
      lineaL.dosTomas(l, o + h, m, d1, d2, g1, g2, tL);
      lineaR.dosTomas(r, o + h, m, d1, d2, g1, g2, tR);
      for (let j = 0; j < m; j++) {
        salL[h + j] = tL[j]!;
        salR[h + j] = tR[j]!;
      }
    }
    this.fase = fase;
    if (n > 0) {
      this.oL = salL[n - 1]!;
      this.oR = salR[n - 1]!;
    }
  }

  /** One stereo frame into `oL`, `oR`. */
  procesar(l: number, r: number): void {
    const { lineaL, lineaR, ventana } = this;
    lineaL.escribir(l);
    lineaR.escribir(r);
    let fase = f(this.fase + f(f(1 - this.razon) / ventana));
    if (fase >= 1) fase = f(fase - 1);
    if (fase < 0) fase = f(fase + 1);
    this.fase = fase;
    let fase2 = f(fase + 0.5);
    if (fase2 >= 1) fase2 = f(fase2 - 1);
    const d1 = f(3 + f(fase * ventana));
    const d2 = f(3 + f(fase2 * ventana));
    const g1 = f(0.5 - f(0.5 * f(Math.cos(f(fxDosPi * fase)))));
    const g2 = f(1 - g1);
    this.oL = f(f(lineaL.leer(d1) * g1) + f(lineaL.leer(d2) * g2));
    this.oR = f(f(lineaR.leer(d1) * g1) + f(lineaR.leer(d2) * g2));
  }
}

/** Chain of first-order all-passes sharing one coefficient, with feedback around the whole chain. */
export class FXCadenaPasatodo {
  /** Stages made. */
  readonly capacidad: number = 0;
  /** Stages in use; effects may set fewer than were made. */
  etapas: number = 0;
  readonly z: Float32Array;
  /** The last output after the soft limiter: the feedback source. */
  ultimo = 0;

  constructor(etapas: number) {
    this.capacidad = Math.max(0, Math.trunc(etapas));
    this.etapas = this.capacidad;
    this.z = new Float32Array(this.capacidad);
  }

  /** Coefficient of the stage whose phase shift is a quarter turn at fr Hz (held below 0.45 × sr). */
  static coef(fr: number, sr: number): number {
    const srf = f(sr);
    const tope = f(srf * LIMITE_FRECUENCIA);
    const t = f(Math.tan(f(f(PI_F * (fr < tope ? fr : tope)) / srf)));
    return f(f(t - 1) / f(t + 1));
  }

  limpiar(): void {
    this.z.fill(0);
    this.ultimo = 0;
  }

  /** One sample through the chain with coefficient c and feedback fb; the result is not limited. */
  procesar(x: number, c: number, fb: number): number {
    const z = this.z;
    const n = this.etapas < this.capacidad ? this.etapas : this.capacidad;
    let v = f(x + f(fb * this.ultimo));
    for (let s = 0; s < n; s++) {
      const y = f(f(c * v) + z[s]!);
      z[s] = fxSinDen(f(v - f(c * y)));
      v = y;
    }
    this.ultimo = fxLimitar(v);
    return v;
  }

  /** `procesar` of x[o..o+n−1] into y[0..n−1], with coefficient c[j] at frame j and feedback est[0]. */
  procesarBloque(x: Float32Array, o: number, n: number, c: Float32Array, y: Float32Array, est: Float64Array): void {
    const z = this.z;
    const etapas = this.etapas < this.capacidad ? this.etapas : this.capacidad;
    const fb = est[0]!;
    let ultimo = this.ultimo;
    for (let j = 0; j < n; j++) {
      const cj = c[j]!;
      let v = f(x[o + j]! + f(fb * ultimo));
      for (let s = 0; s < etapas; s++) {
        const w = f(f(cj * v) + z[s]!);
        z[s] = fxSinDen(f(v - f(cj * w)));
        v = w;
      }
      ultimo = fxLimitar(v);
      y[j] = v;
    }
    this.ultimo = ultimo;
  }
}
