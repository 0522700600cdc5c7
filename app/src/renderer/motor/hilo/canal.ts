// A player's channel strip, which `PlatoRT` extends: trim gain, three-band isolator EQ with kills,
// DJ filter, effect slots, cue copy, peak meter, fader and balance, in place on the player's
// output buffers. Every buffer and section is made in the constructor, so a block allocates
// nothing. Filter states and smoothed values are 64-bit; the buffers hold 32-bit floats.
import { BLOQUE, MAX_FRAMES } from "../protocolo/constantes";
import type { ContextoFX, EfectoBase } from "../../efectos/protocolo";
import { ENTRADA_L, ENTRADA_R, ESCALAR, ESCALARES, SECCION, TROZO_VECTORIAL, crearEqVectorial, type EqVectorial } from "./vectorial";


/** Smoothed control value: one-pole approach to `objetivo`, one step per frame. */
export class Suave {
  // Numbers from the start: a field declared without a value starts out undefined, and the
  // engine then boxes every fraction stored into it on the heap.
  actual = 0;
  objetivo = 0;
  readonly paso: number = 0;

  constructor(inicial: number, ms = 15, sr = 44100) {
    this.actual = inicial;
    this.objetivo = inicial;
    this.paso = 1 - Math.exp(-1 / (ms * 0.001 * sr));
  }

  siguiente(): number {
    this.actual += (this.objetivo - this.actual) * this.paso;
    return this.actual;
  }

  get quieto(): boolean {
    return Math.abs(this.actual - this.objetivo) < 1e-5;
  }

  /** Whether a step leaves the value where it is: then every later step does too, and it is a constant. */
  get enReposo(): boolean {
    return this.actual + (this.objetivo - this.actual) * this.paso === this.actual;
  }

  /**
   * On the way to 0 the value would sink into denormal numbers and stay there, a step short of
   * 0 for good, making every product with it many times slower. Below 1e−300 it is 0: no
   * product with it can then change a 32-bit sample. Called once a block.
   */
  asentar(): void {
    if (this.objetivo === 0 && Math.abs(this.actual) < 1e-300) this.actual = 0;
  }
}

/** Second-order section in transposed direct form II, with one state per channel. */
export class Biquad {
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  /**
   * Cut-off for `configurarA`. A block hands the swept frequency over in this field: a fraction
   * passed as an argument to a call that is not inlined is boxed on the heap.
   */
  frecuencia = 1000;
  /**
   * z1 and z2 of the left channel, then of the right (the strip's EQ steps them in its own loop,
   * or in the vector EQ's memory, where the strip places them).
   */
  readonly z: Float64Array;

  constructor(z?: Float64Array) {
    this.z = z ?? new Float64Array(4);
  }

  /** Low-pass or high-pass; the state is kept, so a sweep carries on. */
  configurar(pasoAlto: boolean, frecuencia: number, q: number, sr: number): void {
    this.frecuencia = frecuencia;
    this.configurarA(pasoAlto, q, sr);
  }

  /** As `configurar`, at the cut-off in `frecuencia`. */
  configurarA(pasoAlto: boolean, q: number, sr: number): void {
    const f = Math.min(Math.max(this.frecuencia, 10), 0.45 * sr);
    const w = (2 * Math.PI * f) / sr;
    const c = Math.cos(w);
    const alfa = Math.sin(w) / (2 * q);
    const a0 = 1 + alfa;
    if (pasoAlto) {
      this.b0 = (1 + c) / 2 / a0;
      this.b1 = -(1 + c) / a0;
    } else {
      this.b0 = (1 - c) / 2 / a0;
      this.b1 = (1 - c) / a0;
    }
    this.b2 = this.b0;
    this.a1 = (-2 * c) / a0;
    this.a2 = (1 - alfa) / a0;
  }

  /** All-pass with the phase of a low-pass plus high-pass pair at the same frequency and q. */
  configurarPasatodo(frecuencia: number, q: number, sr: number): void {
    const f = Math.min(Math.max(frecuencia, 10), 0.45 * sr);
    const w = (2 * Math.PI * f) / sr;
    const c = Math.cos(w);
    const alfa = Math.sin(w) / (2 * q);
    const a0 = 1 + alfa;
    this.b0 = (1 - alfa) / a0;
    this.b1 = (-2 * c) / a0;
    this.b2 = 1;
    this.a1 = this.b1;
    this.a2 = this.b0;
  }

  copiar(otro: Biquad): void {
    this.b0 = otro.b0;
    this.b1 = otro.b1;
    this.b2 = otro.b2;
    this.a1 = otro.a1;
    this.a2 = otro.a2;
  }

  l(x: number): number {
    return this.paso(x, 0);
  }

  r(x: number): number {
    return this.paso(x, 2);
  }

  private paso(x: number, o: number): number {
    const z = this.z;
    const y = this.b0 * x + z[o]!;
    z[o] = this.b1 * x - this.a1 * y + z[o + 1]!;
    z[o + 1] = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Filters frames 0 to n − 1 of one channel's buffer in place (no call per sample). */
  bloque(b: Float64Array, n: number, derecho: boolean): void {
    const { b0, b1, b2, a1, a2, z } = this;
    const o = derecho ? 2 : 0;
    let z1 = z[o]!;
    let z2 = z[o + 1]!;
    for (let i = 0; i < n; i++) {
      const x = b[i]!;
      const y = b0 * x + z1;
      z1 = b1 * x - a1 * y + z2;
      z2 = b2 * x - a2 * y;
      b[i] = y;
    }
    z[o] = z1;
    z[o + 1] = z2;
  }

  limpiar(): void {
    this.z.fill(0);
  }

  antiDenormal(): void {
    limpiarDiminutos(this.z);
  }
}

/** Sets every value below 1e−20 in size (on its way to denormal numbers) to 0. */
function limpiarDiminutos(z: Float64Array): void {
  for (let i = 0; i < z.length; i++) if (Math.abs(z[i]!) < 1e-20) z[i] = 0;
}

/**
 * A section whose coefficients move while it plays (the DJ filter). It filters in direct form I:
 * its state is the last inputs and outputs, which stay valid when the coefficients change, where the
 * transposed form's state would make the output jump by the change of `b0` times the input.
 */
export class BiquadVariable extends Biquad {
  /** x1, x2, y1, y2 of the left channel, then of the right. */
  private readonly h = new Float64Array(8);

  override l(x: number): number {
    return this.pasoDF1(x, 0);
  }

  override r(x: number): number {
    return this.pasoDF1(x, 4);
  }

  private pasoDF1(x: number, o: number): number {
    const h = this.h;
    const y = this.b0 * x + this.b1 * h[o]! + this.b2 * h[o + 1]! - this.a1 * h[o + 2]! - this.a2 * h[o + 3]!;
    h[o + 1] = h[o]!;
    h[o] = x;
    h[o + 3] = h[o + 2]!;
    h[o + 2] = y;
    return y;
  }

  override bloque(b: Float64Array, n: number, derecho: boolean): void {
    const { b0, b1, b2, a1, a2, h } = this;
    const o = derecho ? 4 : 0;
    let x1 = h[o]!;
    let x2 = h[o + 1]!;
    let y1 = h[o + 2]!;
    let y2 = h[o + 3]!;
    for (let i = 0; i < n; i++) {
      const x = b[i]!;
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      b[i] = y;
    }
    h[o] = x1;
    h[o + 1] = x2;
    h[o + 2] = y1;
    h[o + 3] = y2;
  }

  /**
   * `bloque` on both channels in one loop: the two recursions are independent chains, which
   * overlap side by side where one after the other each would wait on its own steps.
   */
  bloqueLR(bl: Float64Array, br: Float64Array, n: number): void {
    const { b0, b1, b2, a1, a2, h } = this;
    let x1 = h[0]!;
    let x2 = h[1]!;
    let y1 = h[2]!;
    let y2 = h[3]!;
    let u1 = h[4]!;
    let u2 = h[5]!;
    let v1 = h[6]!;
    let v2 = h[7]!;
    for (let i = 0; i < n; i++) {
      const x = bl[i]!;
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      bl[i] = y;
      const u = br[i]!;
      const v = b0 * u + b1 * u1 + b2 * u2 - a1 * v1 - a2 * v2;
      u2 = u1;
      u1 = u;
      v2 = v1;
      v1 = v;
      br[i] = v;
    }
    h[0] = x1;
    h[1] = x2;
    h[2] = y1;
    h[3] = y2;
    h[4] = u1;
    h[5] = u2;
    h[6] = v1;
    h[7] = v2;
  }

  /**
   * `bloqueLR` in place on frames o to o + c − 1 of the strip's 32-bit buffers: each output is
   * rounded to 32 bits where a copy back from the 64-bit scratch would round it, and the state
   * keeps its 64 bits, so the result is the same to the bit without the two copies.
   */
  bloqueLR32(bl: Float32Array, br: Float32Array, o: number, c: number): void {
    const { b0, b1, b2, a1, a2, h } = this;
    let x1 = h[0]!;
    let x2 = h[1]!;
    let y1 = h[2]!;
    let y2 = h[3]!;
    let u1 = h[4]!;
    let u2 = h[5]!;
    let v1 = h[6]!;
    let v2 = h[7]!;
    for (let i = o; i < o + c; i++) {
      const x = bl[i]!;
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      bl[i] = y;
      const u = br[i]!;
      const v = b0 * u + b1 * u1 + b2 * u2 - a1 * v1 - a2 * v2;
      u2 = u1;
      u1 = u;
      v2 = v1;
      v1 = v;
      br[i] = v;
    }
    h[0] = x1;
    h[1] = x2;
    h[2] = y1;
    h[3] = y2;
    h[4] = u1;
    h[5] = u2;
    h[6] = v1;
    h[7] = v2;
  }

  /** Starts the section as if it had passed a steady input unchanged, so that it enters without a jolt. */
  asentar(l: number, r: number): void {
    this.h.fill(l, 0, 4);
    this.h.fill(r, 4, 8);
  }

  override limpiar(): void {
    this.h.fill(0);
  }

  override antiDenormal(): void {
    limpiarDiminutos(this.h);
  }
}

/** The effects' context, which the player refills in place before each block's strip. */
type ContextoCanal = ContextoFX;
/** An effect instance in one of the slots. */
type EfectoCanal = EfectoBase;

const CORTE_BAJOS = 250;
const CORTE_AGUDOS = 2500;
const Q_LR = 0.7071;
const Q_FILTRO = 1.1;
const TROZO_FILTRO = 32;
/** Frames over which the DJ filter fades into a section switched in or turned to the other side (2.9 ms). */
const FUNDIDO_FILTRO = 128;
/** Frames of the EQ's scratch: a block is taken in runs of this length. */
const TROZO_EQ = TROZO_VECTORIAL;
/** Frames over which the EQ fades between the dry signal and its bands (5.8 ms). */
const FUNDIDO_EQ = 256;

/**
 * Section A from (aL, aR) into (sL, sR), then section B from (bL, bR) into (tL, tR): the same
 * steps as two `bloque` calls per section (an output may be its own input). Four independent
 * chains in one loop overlap, where one section's chain alone waits on each of its dependent
 * operations; more than four run out of registers.
 */
function dosSecciones(
  A: Biquad,
  aL: Float64Array,
  aR: Float64Array,
  sL: Float64Array,
  sR: Float64Array,
  B: Biquad,
  bL: Float64Array,
  bR: Float64Array,
  tL: Float64Array,
  tR: Float64Array,
  c: number,
): void {
  const { b0: ab0, b1: ab1, b2: ab2, a1: aa1, a2: aa2, z: az } = A;
  const { b0: bb0, b1: bb1, b2: bb2, a1: ba1, a2: ba2, z: bz } = B;
  let a1l = az[0]!;
  let a2l = az[1]!;
  let a1r = az[2]!;
  let a2r = az[3]!;
  let b1l = bz[0]!;
  let b2l = bz[1]!;
  let b1r = bz[2]!;
  let b2r = bz[3]!;
  for (let j = 0; j < c; j++) {
    const xl = aL[j]!;
    const yl = ab0 * xl + a1l;
    a1l = ab1 * xl - aa1 * yl + a2l;
    a2l = ab2 * xl - aa2 * yl;
    sL[j] = yl;
    const xr = aR[j]!;
    const yr = ab0 * xr + a1r;
    a1r = ab1 * xr - aa1 * yr + a2r;
    a2r = ab2 * xr - aa2 * yr;
    sR[j] = yr;
    const ul = bL[j]!;
    const vl = bb0 * ul + b1l;
    b1l = bb1 * ul - ba1 * vl + b2l;
    b2l = bb2 * ul - ba2 * vl;
    tL[j] = vl;
    const ur = bR[j]!;
    const vr = bb0 * ur + b1r;
    b1r = bb1 * ur - ba1 * vr + b2r;
    b2r = bb2 * ur - ba2 * vr;
    tR[j] = vr;
  }
  az[0] = a1l;
  az[1] = a2l;
  az[2] = a1r;
  az[3] = a2r;
  bz[0] = b1l;
  bz[1] = b2l;
  bz[2] = b1r;
  bz[3] = b2r;
}

function algunoPuesto(slots: readonly (EfectoCanal | null)[] | null): boolean {
  if (slots === null) return false;
  for (let k = 0; k < slots.length; k++) if (slots[k] !== null) return true;
  return false;
}

function algunoActivo(slots: readonly (EfectoCanal | null)[] | null): boolean {
  if (slots === null) return false;
  for (let k = 0; k < slots.length; k++) if (slots[k]?.activo) return true;
  return false;
}

export class Canal {
  readonly sr: number = 0;

  // Values of the "poner" command.
  ganancia = 1;
  eqBajos = 1;
  eqMedios = 1;
  eqAgudos = 1;
  filtro = 0;
  pan = 0;
  postFader = false;
  /** Set by the mixer before each block. */
  ganFader = 1;

  readonly fx: (EfectoCanal | null)[] = [null, null, null];
  /** The six Instant FX, none until the "instant" command. */
  instant: (EfectoCanal | null)[] | null = null;
  readonly fxTransicion: (EfectoCanal | null)[] = [null, null];

  // Isolator EQ: Linkwitz-Riley crossovers at 250 Hz and 2500 Hz. The low band goes through the
  // 2500 Hz all-pass so that the three bands sum to one all-pass and each band's kill is a true
  // fourth-order slope.
  // The sections' states live in the vector EQ's memory where there is one, so that neither
  // path copies them. Their coefficients are set once, in the constructor.
  /** The EQ on vectors (see vectorial.ts), null where WebAssembly cannot run: then the loops below. */
  eqVectorial: EqVectorial | null = crearEqVectorial(BLOQUE);
  readonly bajoA = new Biquad(this.eqVectorial?.estado(SECCION.bajoA));
  readonly bajoB = new Biquad(this.eqVectorial?.estado(SECCION.bajoB));
  readonly restoA = new Biquad(this.eqVectorial?.estado(SECCION.restoA));
  readonly restoB = new Biquad(this.eqVectorial?.estado(SECCION.restoB));
  readonly altoA = new Biquad(this.eqVectorial?.estado(SECCION.altoA));
  readonly altoB = new Biquad(this.eqVectorial?.estado(SECCION.altoB));
  readonly medioA = new Biquad(this.eqVectorial?.estado(SECCION.medioA));
  readonly medioB = new Biquad(this.eqVectorial?.estado(SECCION.medioB));
  readonly faseBajos = new Biquad(this.eqVectorial?.estado(SECCION.faseBajos));
  private readonly seccionesEq: readonly Biquad[];
  // 64-bit scratch of the EQ, one run of a block at a time: each channel's input and bands.
  private readonly tX = new Float64Array(TROZO_EQ);
  private readonly tY = new Float64Array(TROZO_EQ);
  private readonly tBX = new Float64Array(TROZO_EQ);
  private readonly tBY = new Float64Array(TROZO_EQ);
  private readonly tRX = new Float64Array(TROZO_EQ);
  private readonly tRY = new Float64Array(TROZO_EQ);
  private readonly tAX = new Float64Array(TROZO_EQ);
  private readonly tAY = new Float64Array(TROZO_EQ);
  /** Share of the EQ's bands against the dry signal, 0 to 1; moves linearly over FUNDIDO_EQ frames. */
  mezclaEq = 0;

  /** The DJ filter's section; `filtroPrevio` carries the old sound through a crossfade. */
  filtroA = new BiquadVariable();
  filtroPrevio = new BiquadVariable();
  filtroSuave = 0;
  filtroActivo = false;
  private filtroAlto = false;
  /** Frames left of a fade into a newly switched-in section, and whether the fade starts from the dry signal. */
  private fundidoFiltro = 0;
  private fundidoDesdeSeco = true;
  /** The section and the smoothed knob value its coefficients were last worked out for. */
  private filtroConfigurado: BiquadVariable | null = null;
  private fConfigurado = Number.NaN;

  readonly gGan: Suave;
  readonly gB: Suave;
  readonly gM: Suave;
  readonly gA: Suave;
  readonly gFader: Suave;

  pico = 0;
  readonly ctxFX: ContextoCanal;

  // The block's output after (salida) and before (cue) the fader.
  readonly salidaL = new Float32Array(MAX_FRAMES);
  readonly salidaR = new Float32Array(MAX_FRAMES);
  /** Their first block's frames, as views made once (for whole-block copies into the vector EQ). */
  private readonly bloqueL = this.salidaL.subarray(0, Math.min(BLOQUE, TROZO_VECTORIAL));
  private readonly bloqueR = this.salidaR.subarray(0, Math.min(BLOQUE, TROZO_VECTORIAL));
  readonly cueL = new Float32Array(MAX_FRAMES);
  readonly cueR = new Float32Array(MAX_FRAMES);
  private readonly bloqueCueL = this.cueL.subarray(0, Math.min(BLOQUE, TROZO_VECTORIAL));
  private readonly bloqueCueR = this.cueR.subarray(0, Math.min(BLOQUE, TROZO_VECTORIAL));

  constructor(sr = 44100) {
    this.sr = sr;
    this.gGan = new Suave(1, 15, sr);
    this.gB = new Suave(1, 15, sr);
    this.gM = new Suave(1, 15, sr);
    this.gA = new Suave(1, 15, sr);
    this.gFader = new Suave(1, 15, sr);
    this.ctxFX = { sampleRate: sr, bpm: 120, beat: 0, tocando: false };
    this.bajoA.configurar(false, CORTE_BAJOS, Q_LR, sr);
    this.bajoB.copiar(this.bajoA);
    this.restoA.configurar(true, CORTE_BAJOS, Q_LR, sr);
    this.restoB.copiar(this.restoA);
    this.altoA.configurar(true, CORTE_AGUDOS, Q_LR, sr);
    this.altoB.copiar(this.altoA);
    this.medioA.configurar(false, CORTE_AGUDOS, Q_LR, sr);
    this.medioB.copiar(this.medioA);
    this.faseBajos.configurarPasatodo(CORTE_AGUDOS, Q_LR, sr);
    this.seccionesEq = [this.bajoA, this.bajoB, this.restoA, this.restoB, this.altoA, this.altoB, this.medioA, this.medioB, this.faseBajos];
    this.eqVectorial?.ponerCoeficientes(this.seccionesEq);
  }

  /**
   * The strip on the block's n frames, once the read signal stands in `salidaL` and `salidaR` and
   * the player has refilled `ctxFX`.
   */
  canal(n: number): void {
    this.gGan.asentar();
    this.gB.asentar();
    this.gM.asentar();
    this.gA.asentar();
    this.gFader.asentar();
    if (this.directa()) {
      this.tiraDirecta(n);
      return;
    }
    this.gananciaYEq(n);
    this.aplicarFiltro(n);
    if (!this.postFader) this.efectos(n, this.ctxFX);
    this.copiaCueYMedidor(n);
    this.faderYBalance(n);
    if (this.postFader) this.efectos(n, this.ctxFX);
  }

  /**
   * Whether the strip is only gains this block: the EQ flat and settled with its fade at the dry
   * signal, the DJ filter off and settled, and no effect in any slot.
   */
  private directa(): boolean {
    return (
      this.eqBajos === 1 &&
      this.eqMedios === 1 &&
      this.eqAgudos === 1 &&
      this.mezclaEq === 0 &&
      this.gB.quieto &&
      this.gM.quieto &&
      this.gA.quieto &&
      !this.filtroActivo &&
      Math.abs(this.filtro) < 0.02 &&
      Math.abs(this.filtroSuave) < 0.02 &&
      !algunoPuesto(this.fx) &&
      !algunoPuesto(this.instant) &&
      !algunoPuesto(this.fxTransicion)
    );
  }

  /**
   * The strip of `directa` in one pass: trim, cue copy and meter, fader and balance per frame,
   * where the general path takes three. The trimmed value is rounded to 32 bits as the buffer
   * between the passes rounds it, so the output is the same to the bit.
   */
  private tiraDirecta(n: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const cueL = this.cueL;
    const cueR = this.cueR;
    this.gB.objetivo = 1;
    this.gM.objetivo = 1;
    this.gA.objetivo = 1;
    this.filtroSuave = this.filtro;
    const gGan = this.gGan;
    gGan.objetivo = this.ganancia;
    const objG = gGan.objetivo;
    const pasoG = gGan.paso;
    let g = gGan.actual;
    const gFader = this.gFader;
    gFader.objetivo = this.ganFader;
    const objF = gFader.objetivo;
    const pasoF = gFader.paso;
    let gf = gFader.actual;
    const fl = this.pan <= 0 ? 1 : 1 - this.pan;
    const fr = this.pan >= 0 ? 1 : 1 + this.pan;
    const v = this.eqVectorial;
    if (v !== null && n === v.bloqueL.length && n % 4 === 0 && gGan.enReposo && gFader.enReposo) {
      // Both gains constant (their usual state): the same pass on vectors, four frames at a
      // time, the block in and out in one copy each.
      const f64 = v.f64;
      const e = ESCALARES >> 3;
      f64[e + ESCALAR.g] = g;
      f64[e + ESCALAR.gf] = gf;
      f64[e + ESCALAR.fl] = fl;
      f64[e + ESCALAR.fr] = fr;
      v.bloqueL.set(this.bloqueL);
      v.bloqueR.set(this.bloqueR);
      v.directa(n);
      this.bloqueL.set(v.bloqueL);
      this.bloqueR.set(v.bloqueR);
      this.bloqueCueL.set(v.cueL);
      this.bloqueCueR.set(v.cueR);
      const p = v.picos;
      const ml = Math.max(p[0]!, p[1]!, p[2]!, p[3]!);
      const mr = Math.max(p[4]!, p[5]!, p[6]!, p[7]!);
      this.pico = Math.max(this.pico * 0.999, ml > mr ? ml : mr);
      return;
    }
    // Each channel's peak on its own chain, the larger taken once: for the finite samples of
    // this path (the player's reading through bounded gains) the same peak as per frame.
    let ml = 0;
    let mr = 0;
    for (let i = 0; i < n; i++) {
      g += (objG - g) * pasoG;
      const a = Math.fround(L[i]! * g);
      const b = Math.fround(R[i]! * g);
      cueL[i] = a;
      cueR[i] = b;
      const pa = Math.abs(a);
      const pb = Math.abs(b);
      if (pa > ml) ml = pa;
      if (pb > mr) mr = pb;
      gf += (objF - gf) * pasoF;
      L[i] = a * gf * fl;
      R[i] = b * gf * fr;
    }
    gGan.actual = g;
    gFader.actual = gf;

    this.pico = Math.max(this.pico * 0.999, ml > mr ? ml : mr);
  }

  /** Whether any slot holds an effect that is switched on (it keeps an idle player rendering). */
  hayEfectoActivo(): boolean {
    return algunoActivo(this.fx) || algunoActivo(this.instant) || algunoActivo(this.fxTransicion);
  }

  /** Clears the state of the three FX slots and the Instant FX, as a track load does. */
  reiniciarEfectos(): void {
    for (let k = 0; k < this.fx.length; k++) this.fx[k]?.reiniciar();
    const instant = this.instant;
    if (instant) for (let k = 0; k < instant.length; k++) instant[k]?.reiniciar();
  }

  private gananciaYEq(n: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const gGan = this.gGan;
    gGan.objetivo = this.ganancia;
    this.gB.objetivo = this.eqBajos;
    this.gM.objetivo = this.eqMedios;
    this.gA.objetivo = this.eqAgudos;
    const plano =
      this.eqBajos === 1 && this.eqMedios === 1 && this.eqAgudos === 1 && this.gB.quieto && this.gM.quieto && this.gA.quieto;
    if (plano && this.mezclaEq === 0) {
      // The smoother stepped on locals and written back once: the same steps as `siguiente`,
      // without a call per sample.
      const objG = gGan.objetivo;
      const pasoG = gGan.paso;
      let g = gGan.actual;
      for (let i = 0; i < n; i++) {
        g += (objG - g) * pasoG;
        L[i] = L[i]! * g;
        R[i] = R[i]! * g;
      }
      gGan.actual = g;
      return;
    }
    const destino = plano ? 0 : 1;
    // Two passes per run of frames, each stepping several sections side by side: one section's
    // recursion is a chain of dependent operations, and independent chains in one loop overlap
    // where one section at a time would wait on each. Every value takes exactly the operations
    // of `Biquad.bloque` and of the smoothers, in the same order.
    const v = this.eqVectorial;
    for (let o = 0; o < n; o += TROZO_EQ) {
      const c = Math.min(TROZO_EQ, n - o);
      if (v !== null) {
        this.eqEnVectores(v, o, c, destino);
        continue;
      }
      this.bandas(o, c);
      this.sumarBandas(o, c, destino);
    }
    const m = this.mezclaEq;
    const limpiar = plano && m === 0;
    const secciones = this.seccionesEq;
    for (let k = 0; k < secciones.length; k++) {
      if (limpiar) secciones[k]!.limpiar();
      else secciones[k]!.antiDenormal();
    }
  }

  /**
   * `bandas` and `sumarBandas` on vectors: the run's frames, the sections' states and the
   * smoothed values into the module's memory, and back once it has run.
   */
  private eqEnVectores(v: EqVectorial, o: number, c: number, destino: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const f32 = v.f32;
    const f64 = v.f64;
    const il = ENTRADA_L >> 2;
    const ir = ENTRADA_R >> 2;
    // A whole block is one memory copy each way; the sections' states are already there.
    const entero = o === 0 && c === v.bloqueL.length;
    if (entero) {
      v.bloqueL.set(this.bloqueL);
      v.bloqueR.set(this.bloqueR);
    } else {
      for (let j = 0; j < c; j++) {
        f32[il + j] = L[o + j]!;
        f32[ir + j] = R[o + j]!;
      }
    }
    const e = ESCALARES >> 3;
    const { gGan, gB, gM, gA } = this;
    f64[e + ESCALAR.g] = gGan.actual;
    f64[e + ESCALAR.objG] = gGan.objetivo;
    f64[e + ESCALAR.pasoG] = gGan.paso;
    f64[e + ESCALAR.kB] = gB.actual;
    f64[e + ESCALAR.objB] = gB.objetivo;
    f64[e + ESCALAR.pasoB] = gB.paso;
    f64[e + ESCALAR.kM] = gM.actual;
    f64[e + ESCALAR.objM] = gM.objetivo;
    f64[e + ESCALAR.pasoM] = gM.paso;
    f64[e + ESCALAR.kA] = gA.actual;
    f64[e + ESCALAR.objA] = gA.objetivo;
    f64[e + ESCALAR.pasoA] = gA.paso;
    f64[e + ESCALAR.m] = this.mezclaEq;
    f64[e + ESCALAR.destino] = destino;
    f64[e + ESCALAR.pasoMezcla] = 1 / FUNDIDO_EQ;
    v.correr(c);
    if (entero) {
      this.bloqueL.set(v.bloqueL);
      this.bloqueR.set(v.bloqueR);
    } else {
      for (let j = 0; j < c; j++) {
        L[o + j] = f32[il + j]!;
        R[o + j] = f32[ir + j]!;
      }
    }
    gGan.actual = f64[e + ESCALAR.g]!;
    gB.actual = f64[e + ESCALAR.kB]!;
    gM.actual = f64[e + ESCALAR.kM]!;
    gA.actual = f64[e + ESCALAR.kA]!;
    this.mezclaEq = f64[e + ESCALAR.m]!;
  }

  /**
   * The nine sections over frames o to o + c − 1: the trimmed input into `tX`/`tY`, the low
   * band into `tBX`/`tBY`, the middle band into `tRX`/`tRY` and the high band into `tAX`/`tAY`,
   * four chains at a time (see `dosSecciones`), but for the middle band's last section, which
   * `sumarBandas` steps.
   */
  private bandas(o: number, c: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const X = this.tX;
    const Y = this.tY;
    const BX = this.tBX;
    const BY = this.tBY;
    const RX = this.tRX;
    const RY = this.tRY;
    const AX = this.tAX;
    const AY = this.tAY;
    const gGan = this.gGan;
    const objG = gGan.objetivo;
    const pasoG = gGan.paso;
    let g = gGan.actual;
    // The trim and the first two sections, which both read the trimmed input.
    const { b0: ab0, b1: ab1, b2: ab2, a1: aa1, a2: aa2, z: az } = this.bajoA;
    const { b0: bb0, b1: bb1, b2: bb2, a1: ba1, a2: ba2, z: bz } = this.restoA;
    let a1l = az[0]!;
    let a2l = az[1]!;
    let a1r = az[2]!;
    let a2r = az[3]!;
    let b1l = bz[0]!;
    let b2l = bz[1]!;
    let b1r = bz[2]!;
    let b2r = bz[3]!;
    for (let j = 0; j < c; j++) {
      g += (objG - g) * pasoG;
      const xl = L[o + j]! * g;
      const xr = R[o + j]! * g;
      X[j] = xl;
      Y[j] = xr;
      const yl = ab0 * xl + a1l;
      a1l = ab1 * xl - aa1 * yl + a2l;
      a2l = ab2 * xl - aa2 * yl;
      BX[j] = yl;
      const yr = ab0 * xr + a1r;
      a1r = ab1 * xr - aa1 * yr + a2r;
      a2r = ab2 * xr - aa2 * yr;
      BY[j] = yr;
      const vl = bb0 * xl + b1l;
      b1l = bb1 * xl - ba1 * vl + b2l;
      b2l = bb2 * xl - ba2 * vl;
      RX[j] = vl;
      const vr = bb0 * xr + b1r;
      b1r = bb1 * xr - ba1 * vr + b2r;
      b2r = bb2 * xr - ba2 * vr;
      RY[j] = vr;
    }
    gGan.actual = g;
    az[0] = a1l;
    az[1] = a2l;
    az[2] = a1r;
    az[3] = a2r;
    bz[0] = b1l;
    bz[1] = b2l;
    bz[2] = b1r;
    bz[3] = b2r;
    dosSecciones(this.bajoB, BX, BY, BX, BY, this.restoB, RX, RY, RX, RY, c);
    dosSecciones(this.faseBajos, BX, BY, BX, BY, this.altoA, RX, RY, AX, AY, c);
    dosSecciones(this.altoB, AX, AY, AX, AY, this.medioA, RX, RY, RX, RY, c);
  }

  /**
   * The middle band's last section (`medioB`), the three band gains and the fade between the
   * dry input and the bands' sum, from the scratch `bandas` filled, back into the output. `destino` is where the fade goes: 1 onto the
   * bands, 0 back to the dry signal.
   */
  private sumarBandas(o: number, c: number, destino: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const X = this.tX;
    const Y = this.tY;
    const BX = this.tBX;
    const BY = this.tBY;
    const RX = this.tRX;
    const RY = this.tRY;
    const AX = this.tAX;
    const AY = this.tAY;
    const gB = this.gB;
    const gM = this.gM;
    const gA = this.gA;
    const objB = gB.objetivo;
    const pasoB = gB.paso;
    const objM = gM.objetivo;
    const pasoM = gM.paso;
    const objA = gA.objetivo;
    const pasoA = gA.paso;
    let kB = gB.actual;
    let kM = gM.actual;
    let kA = gA.actual;
    const pasoMezcla = 1 / FUNDIDO_EQ;
    let m = this.mezclaEq;
    const E = this.medioB;
    const { b0, b1, b2, a1, a2, z } = E;
    let z1l = z[0]!;
    let z2l = z[1]!;
    let z1r = z[2]!;
    let z2r = z[3]!;
    for (let j = 0; j < c; j++) {
      const xl = RX[j]!;
      const ml = b0 * xl + z1l;
      z1l = b1 * xl - a1 * ml + z2l;
      z2l = b2 * xl - a2 * ml;
      const xr = RY[j]!;
      const mr = b0 * xr + z1r;
      z1r = b1 * xr - a1 * mr + z2r;
      z2r = b2 * xr - a2 * mr;
      kB += (objB - kB) * pasoB;
      kM += (objM - kM) * pasoM;
      kA += (objA - kA) * pasoA;
      if (m < destino) m = Math.min(destino, m + pasoMezcla);
      else if (m > destino) m = Math.max(destino, m - pasoMezcla);
      const x = X[j]!;
      const y = Y[j]!;
      L[o + j] = x + (BX[j]! * kB + ml * kM + AX[j]! * kA - x) * m;
      R[o + j] = y + (BY[j]! * kB + mr * kM + AY[j]! * kA - y) * m;
    }
    z[0] = z1l;
    z[1] = z2l;
    z[2] = z1r;
    z[3] = z2r;
    gB.actual = kB;
    gM.actual = kM;
    gA.actual = kA;

    this.mezclaEq = m;
  }

  /** The DJ filter: one knob from low-pass (−1, 200 Hz) through off (0) to high-pass (1, 3000 Hz). */
  aplicarFiltro(n: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const X = this.tX;
    const Y = this.tY;
    if (Math.abs(this.filtro) < 0.02 && Math.abs(this.filtroSuave) < 0.02) {
      if (this.filtroActivo) {
        // Back to the dry signal: the section's sound fades out over this block instead of being cut.
        const a = this.filtroA;
        for (let o = 0; o < n; o += TROZO_FILTRO) {
          const c = Math.min(TROZO_FILTRO, n - o);
          this.copiarTrozo(o, c);
          a.bloqueLR(X, Y, c);
          for (let j = 0; j < c; j++) {
            const t = (o + j + 1) / n;
            L[o + j] = X[j]! * (1 - t) + L[o + j]! * t;
            R[o + j] = Y[j]! * (1 - t) + R[o + j]! * t;
          }
        }
        a.limpiar();
        this.filtroPrevio.limpiar();
        this.filtroActivo = false;
        this.fundidoFiltro = 0;
      }
      this.filtroSuave = this.filtro;
      return;
    }
    const PX = this.tBX;
    const PY = this.tBY;
    for (let o = 0; o < n; o += TROZO_FILTRO) {
      const c = Math.min(TROZO_FILTRO, n - o);
      this.filtroSuave += (this.filtro - this.filtroSuave) * 0.08;
      const f = this.filtroSuave;
      const alto = f >= 0;
      if (!this.filtroActivo || alto !== this.filtroAlto) {
        // A section switched in, or turned from low-pass to high-pass, starts as if it had been
        // passing the signal and fades in against what sounded before: the dry signal, or the
        // other side's section, which keeps its last setting for the fade.
        this.fundidoDesdeSeco = !this.filtroActivo;
        if (this.filtroActivo) {
          const p = this.filtroA;
          this.filtroA = this.filtroPrevio;
          this.filtroPrevio = p;
        }
        this.filtroA.asentar(L[o]!, R[o]!);
        this.fundidoFiltro = FUNDIDO_FILTRO;
        this.filtroActivo = true;
        this.filtroAlto = alto;
      }
      const a = this.filtroA;
      // Once the knob's smoothing has come to rest the setting repeats: the same value gives
      // the same coefficients, without the three transcendental calls.
      if (a !== this.filtroConfigurado || f !== this.fConfigurado) {
        a.frecuencia = alto ? 20 * Math.pow(150, Math.min(1, f)) : 20000 * Math.pow(0.01, Math.min(1, -f));
        a.configurarA(alto, Q_FILTRO, this.sr);
        this.filtroConfigurado = a;
        this.fConfigurado = f;
      }
      if (this.fundidoFiltro === 0) {
        a.bloqueLR32(L, R, o, c);
        continue;
      }
      this.copiarTrozo(o, c);
      if (this.fundidoFiltro > 0) {
        for (let j = 0; j < c; j++) {
          PX[j] = X[j]!;
          PY[j] = Y[j]!;
        }
        if (!this.fundidoDesdeSeco) {
          this.filtroPrevio.bloqueLR(PX, PY, c);
        }
      }
      a.bloqueLR(X, Y, c);
      for (let j = 0; j < c; j++) {
        if (this.fundidoFiltro > 0) {
          const t = 1 - this.fundidoFiltro / (FUNDIDO_FILTRO + 1);
          L[o + j] = PX[j]! + (X[j]! - PX[j]!) * t;
          R[o + j] = PY[j]! + (Y[j]! - PY[j]!) * t;
          if (--this.fundidoFiltro === 0) this.filtroPrevio.limpiar();
        } else {
          L[o + j] = X[j]!;
          R[o + j] = Y[j]!;
        }
      }
    }
    this.filtroA.antiDenormal();
    this.filtroPrevio.antiDenormal();
  }

  /** Frames o to o + c − 1 of the output into the 64-bit scratch. */
  private copiarTrozo(o: number, c: number): void {
    for (let j = 0; j < c; j++) {
      this.tX[j] = this.salidaL[o + j]!;
      this.tY[j] = this.salidaR[o + j]!;
    }
  }

  /** Runs the effect slots in place: `fx` 0 to 2, the Instant FX, then the transition slots. */
  efectos(n: number, ctx: ContextoCanal): void {
    const L = this.salidaL;
    const R = this.salidaR;
    // Indexed loops: an iterator object per block would be an allocation on the audio thread.
    for (let k = 0; k < this.fx.length; k++) this.fx[k]?.procesar(L, R, n, ctx);
    const instant = this.instant;
    if (instant) for (let k = 0; k < instant.length; k++) instant[k]?.procesar(L, R, n, ctx);
    for (let k = 0; k < this.fxTransicion.length; k++) this.fxTransicion[k]?.procesar(L, R, n, ctx);
  }

  private copiaCueYMedidor(n: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    let m = 0;
    for (let i = 0; i < n; i++) {
      const a = L[i]!;
      const b = R[i]!;
      this.cueL[i] = a;
      this.cueR[i] = b;
      const p = Math.max(Math.abs(a), Math.abs(b));
      if (p > m) m = p;
    }
    this.pico = Math.max(this.pico * 0.999, m);
  }

  private faderYBalance(n: number): void {
    const L = this.salidaL;
    const R = this.salidaR;
    const gFader = this.gFader;
    gFader.objetivo = this.ganFader;
    const obj = gFader.objetivo;
    const paso = gFader.paso;
    let g = gFader.actual;
    const fl = this.pan <= 0 ? 1 : 1 - this.pan;
    const fr = this.pan >= 0 ? 1 : 1 + this.pan;
    for (let i = 0; i < n; i++) {
      g += (obj - g) * paso;
      L[i] = L[i]! * g * fl;
      R[i] = R[i]! * g * fr;
    }
    gFader.actual = g;
  }

}
