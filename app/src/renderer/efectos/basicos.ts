// Effects of the package Essentials: Echo, Flanger, Phaser, Bit crusher and Gate. They are also
// the bases of effects in other packages, which change the settings below in their constructors
// (or the Echo's through `configurar`) and fill the extra hooks; the fields are that interface.
//
// A base that offers options by the parameter keeps them in `divs` and picks one with `periodo()`,
// which indexes by the list's own length: a derived effect may give a list of any length.
import { EfectoBase, f, fxCoef, fxExp, fxFrac, fxIndice, fxLimitar, fxRedondear, fxSat, fxSinDen, type Pulso } from "./protocolo";
import { FXCadenaPasatodo, FXLinea, FXSVF } from "./nucleo";

const Q_BUTTER = f(0.707);
const SAT_ENTRADA = f(1.3);
const SAT_SALIDA = f(0.8);
const MEDIO = f(0.5);
const SALIDA_FLANGER = f(0.6);
const SALIDA_PHASER = f(0.7);
const MS = f(0.001);

/** The option of `divs` that the smoothed parameter picks. */
function opcion(divs: readonly number[], p: number): number {
  return divs[fxIndice(p, divs.length)]!;
}

/**
 * Beat-synchronised echo whose repeats pass through a band (low-pass, then high-pass) in the
 * feedback path; a change of echo time glides over 60 ms instead of jumping. Rings on for 5 s
 * after switch-off.
 */
export class EfectoEco extends EfectoBase {
  static override readonly nombre: string = "Echo";
  static override readonly paquete: string = "Essentials";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 5;

  /** Echo time in beats; `configurar` sets it before every chunk. */
  beats = 0.5;
  realim = f(0.5);
  /** Cut-offs of the echo path's low-pass and high-pass, Hz. */
  corteLP = 9000;
  corteHP = 80;
  /** Resonance of the low-pass; the high-pass always uses 0.707. */
  qFiltro = Q_BUTTER;
  /** Level of the echo added to the input. */
  nivel = f(0.75);
  /** The input enters the left line only and the lines feed each other. */
  pingPong = false;
  /** The filtered echo is saturated. */
  saturar = false;
  /** Echo times offered by the parameter, in beats. */
  divs: readonly number[] = [1 / 8, 1 / 4, 3 / 8, 1 / 2, 3 / 4, 1];

  readonly lineaL: FXLinea;
  readonly lineaR: FXLinea;
  /** Current delay in samples. */
  retardo = 1;
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  /** Glide of the delay toward a new echo time (60 ms). */
  readonly cRet: number;
  /** What `postEco` leaves to be added to the input at `nivel`. */
  pL = 0;
  pR = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(1.6 * this.sr);
    this.lineaL = new FXLinea(n);
    this.lineaR = new FXLinea(n);
    this.cRet = fxCoef(0.06, this.sr);
  }

  /** Sets the settings for the coming chunk; the Echo's own changes only `beats`. */
  configurar(_pulso: Pulso): void {
    this.beats = opcion(this.divs, this.p);
  }

  /**
   * Per frame, with the filtered echo of each channel and the frame's input: leaves in `pL`, `pR`
   * what is added to the input. Outside the feedback path: the lines are fed before it runs.
   */
  postEco(el: number, er: number, _il: number, _ir: number): void {
    this.pL = el;
    this.pR = er;
  }

  override limpiar(): void {
    this.lineaL.limpiar();
    this.lineaR.limpiar();
    this.fL.limpiar();
    this.fR.limpiar();
    this.hL.limpiar();
    this.hR.limpiar();
  }

  override alActivar(pulso: Pulso): void {
    this.configurar(pulso);
    // The echo starts at its time, without glide.
    const d = this.beats * pulso.muestrasPorBeat;
    this.retardo = f(d < this.lineaL.maximo ? d : this.lineaL.maximo);
  }

  /** The echo path's filters for this chunk's settings. */
  private disenar(): void {
    this.fL.ajustar(this.corteLP, this.qFiltro, this.sr);
    this.fR.ajustar(this.corteLP, this.qFiltro, this.sr);
    this.hL.ajustar(this.corteHP, Q_BUTTER, this.sr);
    this.hR.ajustar(this.corteHP, Q_BUTTER, this.sr);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.configurar(pulso);
    const { lineaL, lineaR, fL, fR, hL, hR, cRet, realim, nivel, pingPong, saturar } = this;
    let objetivo = this.beats * pulso.muestrasPorBeat;
    if (!(objetivo > 2)) objetivo = 2;
    if (objetivo > lineaL.maximo) objetivo = lineaL.maximo;
    objetivo = f(objetivo);
    this.disenar();
    let ret = this.retardo;
    for (let i = o; i < o + n; i++) {
      ret = f(ret + f(f(objetivo - ret) * cRet));
      const el = lineaL.leer(ret);
      const er = lineaR.leer(ret);
      const il = l[i]!;
      const ir = r[i]!;
      let rl = hL.hp(fL.lp(el));
      let rr = hR.hp(fR.lp(er));
      if (saturar) {
        rl = f(fxSat(f(rl * SAT_ENTRADA)) * SAT_SALIDA);
        rr = f(fxSat(f(rr * SAT_ENTRADA)) * SAT_SALIDA);
      }
      if (pingPong) {
        lineaL.escribir(fxSinDen(fxLimitar(f(f(f(il + ir) * MEDIO) + f(realim * rr)))));
        lineaR.escribir(fxSinDen(fxLimitar(f(realim * rl))));
      } else {
        lineaL.escribir(fxSinDen(fxLimitar(f(il + f(realim * rl)))));
        lineaR.escribir(fxSinDen(fxLimitar(f(ir + f(realim * rr)))));
      }
      this.postEco(rl, rr, il, ir);
      l[i] = f(il + f(nivel * this.pL));
      r[i] = f(ir + f(nivel * this.pR));
    }
    this.retardo = ret;
  }
}

/** Short swept delay with feedback, mixed with the input; its LFO is tied to the beat. */
export class EfectoFlanger extends EfectoBase {
  static override readonly nombre: string = "Flanger";
  static override readonly paquete: string = "Essentials";

  /** The swept delay, ms. */
  minMs = f(0.4);
  maxMs = f(4.5);
  realim = f(0.65);
  /** Phase offset of the right channel's LFO, in cycles. */
  desfase = 0;
  /** LFO periods offered by the parameter, in beats. */
  divs: readonly number[] = [1, 2, 4, 8, 16];

  readonly lL: FXLinea;
  readonly lR: FXLinea;
  fbL = 0;
  fbR = 0;
  /** Delays at the current chunk's first frame and one past its last, left and right. */
  private dl0 = 0;
  private dl1 = 0;
  private dr0 = 0;
  private dr1 = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(0.03 * this.sr);
    this.lL = new FXLinea(n);
    this.lR = new FXLinea(n);
  }

  /** Squared triangle from 0 to 1 at beat b, offset o cycles, period per beats: it lingers near 0. */
  static lfo(b: number, o: number, per: number): number {
    const ph = fxFrac(b / per + o);
    const t = f(ph < 0.5 ? 2 * ph : 2 - 2 * ph);
    return f(t * t);
  }

  /** The LFO period in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  /**
   * The chunk's delay ramps into `dl0`…`dr1`. Kept out of the frame loop in a method that takes
   * and gives no number: a call the compiler does not inline would box every number it passes.
   */
  private barrer(pulso: Pulso, n: number): void {
    const per = this.periodo();
    const mn = f(f(this.minMs * MS) * this.srf);
    const mx = f(f(this.maxMs * MS) * this.srf);
    const rango = f(mx - mn);
    const b0 = pulso.beat;
    const b1 = b0 + n * pulso.beatsPorMuestra;
    const lfo = EfectoFlanger.lfo;
    this.dl0 = f(mn + f(rango * lfo(b0, 0, per)));
    this.dl1 = f(mn + f(rango * lfo(b1, 0, per)));
    this.dr0 = f(mn + f(rango * lfo(b0, this.desfase, per)));
    this.dr1 = f(mn + f(rango * lfo(b1, this.desfase, per)));
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
    this.fbL = 0;
    this.fbR = 0;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const { lL, lR, realim } = this;
    this.barrer(pulso, n);
    const { dl0, dl1, dr0, dr1 } = this;
    const inv = f(1 / n);
    let fbL = this.fbL;
    let fbR = this.fbR;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const t = f(j * inv);
      const dl = f(dl0 + f(f(dl1 - dl0) * t));
      const dr = f(dr0 + f(f(dr1 - dr0) * t));
      const il = l[i]!;
      const ir = r[i]!;
      lL.escribir(fxSinDen(f(il + f(realim * fbL))));
      lR.escribir(fxSinDen(f(ir + f(realim * fbR))));
      const yl = lL.leerH(f(dl + 2));
      const yr = lR.leerH(f(dr + 2));
      fbL = fxLimitar(yl);
      fbR = fxLimitar(yr);
      l[i] = fxLimitar(f(f(il + yl) * SALIDA_FLANGER));
      r[i] = fxLimitar(f(f(ir + yr) * SALIDA_FLANGER));
    }
    this.fbL = fbL;
    this.fbR = fbR;
  }
}

/**
 * Chain of first-order all-passes whose corner sweeps exponentially with a raised-cosine LFO tied
 * to the beat, mixed with the input.
 */
export class EfectoPhaser extends EfectoBase {
  static override readonly nombre: string = "Phaser";
  static override readonly paquete: string = "Essentials";

  /** The swept corner frequency, Hz. */
  fMin = 200;
  fMax = 5000;
  realim = f(0.5);
  /** Offset of the right channel's LFO, in cycles. */
  desfase = 0.15;
  /** LFO periods offered by the parameter, in beats. */
  divs: readonly number[] = [1 / 2, 1, 2, 4, 8];
  /** Stages in use in each chain, at most 16. */
  etapas = 6;

  readonly cadL = new FXCadenaPasatodo(16);
  readonly cadR = new FXCadenaPasatodo(16);
  /** Coefficients reached at the end of the last chunk. */
  cL = 0;
  cR = 0;
  /** Coefficients the current chunk runs to. */
  private tL = 0;
  private tR = 0;

  /** The LFO period in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  /** The all-pass coefficient for LFO value o (0 to 1). */
  private coefEn(o: number): number {
    return FXCadenaPasatodo.coef(fxExp(this.fMin, this.fMax, f(o)), this.sr);
  }

  override limpiar(): void {
    this.cadL.limpiar();
    this.cadR.limpiar();
  }

  /** The coefficients at the middle of the chunk into `tL`, `tR`; no number crosses the call (see the Flanger's `barrer`). */
  private objetivos(pulso: Pulso, n: number): void {
    const per = this.periodo();
    const bm = pulso.beat + n * 0.5 * pulso.beatsPorMuestra;
    this.tL = this.coefEn(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(bm / per)));
    this.tR = this.coefEn(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(bm / per + this.desfase)));
  }

  override alActivar(pulso: Pulso): void {
    // Both channels start from the left LFO's value.
    const o = 0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(pulso.beat / this.periodo()));
    this.cL = this.coefEn(o);
    this.cR = this.cL;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const { cadL, cadR, realim } = this;
    cadL.etapas = this.etapas;
    cadR.etapas = this.etapas;
    this.objetivos(pulso, n);
    const { tL, tR } = this;
    const cL = this.cL;
    const cR = this.cR;
    const dL = f(tL - cL);
    const dR = f(tR - cR);
    const inv = f(1 / n);
    for (let j = 0; j < n; j++) {
      const i = o + j;
      // Runs from the last chunk's coefficient to this one's, reaching it on the last frame.
      const t = f((j + 1) * inv);
      const il = l[i]!;
      const ir = r[i]!;
      const yl = cadL.procesar(il, f(cL + f(dL * t)), realim);
      const yr = cadR.procesar(ir, f(cR + f(dR * t)), realim);
      l[i] = fxLimitar(f(f(il + yl) * SALIDA_PHASER));
      r[i] = fxLimitar(f(f(ir + yr) * SALIDA_PHASER));
    }
    this.cL = tL;
    this.cR = tR;
  }
}

/** Fewer bits and a lower sample rate by sample-and-hold; the parameter is the intensity. */
export class EfectoCrusher extends EfectoBase {
  static override readonly nombre: string = "Bit crusher";
  static override readonly paquete: string = "Essentials";

  /** Bits at p = 0 and p = 1. */
  bitsMax = 12;
  bitsMin = 3;
  /** Hold length in frames at p = 1 (1 at p = 0, quadratic between). */
  factorMax = 24;
  nivel = f(0.9);

  /** Hold phase: a new sample is taken when it reaches 1. */
  fase = 1;
  hL = 0;
  hR = 0;

  override limpiar(): void {
    this.hL = 0;
    this.hR = 0;
    this.fase = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    const p = this.p;
    const bits = f(this.bitsMax + f(f(this.bitsMin - this.bitsMax) * p));
    const pasos = f(2 ** f(bits - 1));
    const inv = f(1 / pasos);
    const factor = f(1 + f(f(f(this.factorMax - 1) * p) * p));
    const razon = f(1 / factor);
    const nivel = this.nivel;
    let fase = this.fase;
    let hL = this.hL;
    let hR = this.hR;
    for (let i = o; i < o + n; i++) {
      fase = f(fase + razon);
      if (fase >= 1) {
        fase = f(fase - 1);
        hL = f(fxRedondear(f(l[i]! * pasos)) * inv);
        hR = f(fxRedondear(f(r[i]! * pasos)) * inv);
      }
      l[i] = fxLimitar(f(hL * nivel));
      r[i] = fxLimitar(f(hR * nivel));
    }
    this.fase = fase;
    this.hL = hL;
    this.hR = hR;
  }
}

/** Rhythmic gate on the beat grid: open in the first part of every period, with 1.2 ms edges. */
export class EfectoGate extends EfectoBase {
  static override readonly nombre: string = "Gate";
  static override readonly paquete: string = "Essentials";

  /** Gate periods offered by the parameter, in beats. */
  divs: readonly number[] = [1 / 16, 1 / 8, 1 / 4, 1 / 2, 1];
  /** Share of each period during which the gate is open. */
  ciclo = 0.5;
  /** Gain while closed. */
  piso = 0;

  /** Gate gain. */
  env = 1;
  readonly cEnv: number;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.cEnv = fxCoef(0.0012, this.sr);
  }

  /** The gate period in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override alActivar(): void {
    this.env = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const d = this.periodo();
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const ciclo = this.ciclo;
    const piso = f(this.piso);
    const c = this.cEnv;
    let env = this.env;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const obj = fxFrac((b + j * s) / d) < ciclo ? 1 : piso;
      env = f(env + f(f(obj - env) * c));
      l[i] = f(l[i]! * env);
      r[i] = f(r[i]! * env);
    }
    this.env = env;
  }
}
