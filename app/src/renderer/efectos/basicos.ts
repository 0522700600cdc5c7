// Effects of the package Essentials: Echo, Flanger, Phaser, Bit crusher and Gate. They are also
// the bases of effects in other packages, which change the settings below in their constructors
// (or the Echo's through `configurar`) and fill the extra hooks; the fields are that interface.
//
// A base that offers options by the parameter keeps them in `divs` and picks one with `periodo()`,
// which indexes by the list's own length: a derived effect may give a list of any length.
import { EfectoBase, PI_F, f, fxCoef, fxExp, fxFrac, fxIndice, fxLimitar, fxRedondear, fxSat, fxSinDen, type Pulso } from "./protocolo";
import { FXCadenaPasatodo, FXLinea, FXSVF } from "./nucleo";

const Q_BUTTER = f(0.707);
const SAT_ENTRADA = f(1.3);
const SAT_SALIDA = f(0.8);
const MEDIO = f(0.5);
const SALIDA_FLANGER = f(0.6);
const SALIDA_PHASER = f(0.7);
const MS = f(0.001);
/** As the all-pass chain's own: its corner is held below 0.45 × the sample rate. */
const LIMITE_FRECUENCIA = f(0.45);
/** The longest chunk the contract hands to a hook. */
const TROZO_ECO = 32;
// Places in `EfectoEco.cfg`.
const BEATS = 0;
const REALIM = 1;
const CORTE_LP = 2;
const CORTE_HP = 3;
const Q_FILTRO = 4;
const NIVEL = 5;
const RETARDO = 6;
const C_RET = 7;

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

  /**
   * The settings' numbers live in `cfg`: seven classes run `procesarHumedo`, and number fields
   * read where that many classes meet are boxed at every read.
   */
  readonly cfg = new Float64Array(8);
  /** Echo time in beats; `configurar` sets it before every chunk. */
  get beats(): number {
    return this.cfg[BEATS]!;
  }
  set beats(v: number) {
    this.cfg[BEATS] = v;
  }
  get realim(): number {
    return this.cfg[REALIM]!;
  }
  set realim(v: number) {
    this.cfg[REALIM] = v;
  }
  /** Cut-offs of the echo path's low-pass and high-pass, Hz. */
  get corteLP(): number {
    return this.cfg[CORTE_LP]!;
  }
  set corteLP(v: number) {
    this.cfg[CORTE_LP] = v;
  }
  get corteHP(): number {
    return this.cfg[CORTE_HP]!;
  }
  set corteHP(v: number) {
    this.cfg[CORTE_HP] = v;
  }
  /** Resonance of the low-pass; the high-pass always uses 0.707. */
  get qFiltro(): number {
    return this.cfg[Q_FILTRO]!;
  }
  set qFiltro(v: number) {
    this.cfg[Q_FILTRO] = v;
  }
  /** Level of the echo added to the input. */
  get nivel(): number {
    return this.cfg[NIVEL]!;
  }
  set nivel(v: number) {
    this.cfg[NIVEL] = v;
  }
  /** Current delay in samples. */
  get retardo(): number {
    return this.cfg[RETARDO]!;
  }
  set retardo(v: number) {
    this.cfg[RETARDO] = v;
  }
  /** Glide of the delay toward a new echo time (60 ms). */
  get cRet(): number {
    return this.cfg[C_RET]!;
  }
  /** The input enters the left line only and the lines feed each other. */
  pingPong = false;
  /** The filtered echo is saturated. */
  saturar = false;
  /** Echo times offered by the parameter, in beats. */
  divs: readonly number[] = [1 / 8, 1 / 4, 3 / 8, 1 / 2, 3 / 4, 1];

  readonly lineaL: FXLinea;
  readonly lineaR: FXLinea;
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  /** What `postEco` leaves to be added to the input at `nivel`. */
  pL = 0;
  pR = 0;
  // A chunk's delays, echoes and line inputs.
  private readonly trRet = new Float32Array(TROZO_ECO);
  private readonly trL = new Float32Array(TROZO_ECO);
  private readonly trR = new Float32Array(TROZO_ECO);
  private readonly trEL = new Float32Array(TROZO_ECO);
  private readonly trER = new Float32Array(TROZO_ECO);

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(1.6 * this.sr);
    this.lineaL = new FXLinea(n);
    this.lineaR = new FXLinea(n);
    const cfg = this.cfg;
    cfg[BEATS] = 0.5;
    cfg[REALIM] = f(0.5);
    cfg[CORTE_LP] = 9000;
    cfg[CORTE_HP] = 80;
    cfg[Q_FILTRO] = Q_BUTTER;
    cfg[NIVEL] = f(0.75);
    cfg[RETARDO] = 1;
    cfg[C_RET] = fxCoef(0.06, this.sr);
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

  /**
   * `postEco` over a chunk: eL, eR hold the filtered echoes of frames o..o+n−1 of l, r (at 0..n−1)
   * and are replaced with what is added to the input. The Echo's own adds the echo as it is.
   */
  postEcoBloque(_eL: Float32Array, _eR: Float32Array, _l: Float32Array, _r: Float32Array, _o: number, _n: number): void {}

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
    const d = this.cfg[BEATS]! * pulso.muestrasPorBeat;
    this.cfg[RETARDO] = f(d < this.lineaL.maximo ? d : this.lineaL.maximo);
  }

  /** The echo path's filters for this chunk's settings. */
  private disenar(): void {
    const cfg = this.cfg;
    this.fL.ajustar(cfg[CORTE_LP]!, cfg[Q_FILTRO]!, this.sr);
    this.fR.ajustar(cfg[CORTE_LP]!, cfg[Q_FILTRO]!, this.sr);
    this.hL.ajustar(cfg[CORTE_HP]!, Q_BUTTER, this.sr);
    this.hR.ajustar(cfg[CORTE_HP]!, Q_BUTTER, this.sr);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.configurar(pulso);
    const cfg = this.cfg;
    const lineaL = this.lineaL;
    let objetivo = cfg[BEATS]! * pulso.muestrasPorBeat;
    if (!(objetivo > 2)) objetivo = 2;
    if (objetivo > lineaL.maximo) objetivo = lineaL.maximo;
    objetivo = f(objetivo);
    this.disenar();
    const ret = cfg[RETARDO]!;
    // The glide never passes its target: the shortest delay of the chunk is the lesser of the two.
    if ((ret < objetivo ? ret : objetivo) >= n) this.trozo(l, r, o, n, objetivo);
    else this.porMuestra(l, r, o, n, objetivo);
  }

  /** A chunk in stages, each a whole-chunk call: no frame of it reads what the chunk writes. */
  private trozo(l: Float32Array, r: Float32Array, o: number, n: number, objetivo: number): void {
    const { lineaL, lineaR, fL, fR, hL, hR, cfg, trRet, trL, trR, trEL, trER } = this;
    const cRet = cfg[C_RET]!;
    const realim = cfg[REALIM]!;
    const nivel = cfg[NIVEL]!;
    let ret = cfg[RETARDO]!;
    for (let j = 0; j < n; j++) {
      ret = f(ret + f(f(objetivo - ret) * cRet));
      trRet[j] = ret;
    }
    cfg[RETARDO] = ret;
    lineaL.leerBloque(trRet, trEL, n);
    lineaR.leerBloque(trRet, trER, n);
    fL.lpBloque(trEL, 0, n);
    fR.lpBloque(trER, 0, n);
    hL.hpBloque(trEL, 0, n);
    hR.hpBloque(trER, 0, n);
    if (this.saturar) {
      for (let j = 0; j < n; j++) {
        trEL[j] = f(fxSat(f(trEL[j]! * SAT_ENTRADA)) * SAT_SALIDA);
        trER[j] = f(fxSat(f(trER[j]! * SAT_ENTRADA)) * SAT_SALIDA);
      }
    }
    if (this.pingPong) {
      for (let j = 0; j < n; j++) {
        trL[j] = fxSinDen(fxLimitar(f(f(f(l[o + j]! + r[o + j]!) * MEDIO) + f(realim * trER[j]!))));
        trR[j] = fxSinDen(fxLimitar(f(realim * trEL[j]!)));
      }
    } else {
      for (let j = 0; j < n; j++) {
        trL[j] = fxSinDen(fxLimitar(f(l[o + j]! + f(realim * trEL[j]!))));
        trR[j] = fxSinDen(fxLimitar(f(r[o + j]! + f(realim * trER[j]!))));
      }
    }
    lineaL.escribirBloque(trL, n);
    lineaR.escribirBloque(trR, n);
    this.postEcoBloque(trEL, trER, l, r, o, n);
    for (let j = 0; j < n; j++) {
      l[o + j] = f(l[o + j]! + f(nivel * trEL[j]!));
      r[o + j] = f(r[o + j]! + f(nivel * trER[j]!));
    }
  }

  /** Frame by frame, for a delay shorter than the chunk. */
  private porMuestra(l: Float32Array, r: Float32Array, o: number, n: number, objetivo: number): void {
    const { lineaL, lineaR, fL, fR, hL, hR, cfg, pingPong, saturar, trEL, trER } = this;
    const cRet = cfg[C_RET]!;
    const realim = cfg[REALIM]!;
    const nivel = cfg[NIVEL]!;
    let ret = cfg[RETARDO]!;
    for (let j = 0; j < n; j++) {
      const i = o + j;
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
      trEL[j] = rl;
      trER[j] = rr;
    }
    cfg[RETARDO] = ret;
    this.postEcoBloque(trEL, trER, l, r, o, n);
    for (let j = 0; j < n; j++) {
      l[o + j] = f(l[o + j]! + f(nivel * trEL[j]!));
      r[o + j] = f(r[o + j]! + f(nivel * trER[j]!));
    }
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
  /** Each channel's comb: realim and the feedback (`FXLinea.peineH`). */
  private readonly estL = new Float64Array(2);
  private readonly estR = new Float64Array(2);
  // A chunk's delays and reads.
  private readonly trD = new Float32Array(TROZO_ECO);
  private readonly trY = new Float32Array(TROZO_ECO);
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
    this.estL[1] = 0;
    this.estR[1] = 0;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const { lL, lR, estL, estR, trD, trY } = this;
    this.barrer(pulso, n);
    const { dl0, dl1, dr0, dr1 } = this;
    const inv = f(1 / n);
    estL[0] = this.realim;
    estR[0] = this.realim;
    for (let j = 0; j < n; j++) trD[j] = f(f(dl0 + f(f(dl1 - dl0) * f(j * inv))) + 2);
    lL.peineH(l, o, n, trD, trY, estL);
    for (let j = 0; j < n; j++) l[o + j] = fxLimitar(f(f(l[o + j]! + trY[j]!) * SALIDA_FLANGER));
    for (let j = 0; j < n; j++) trD[j] = f(f(dr0 + f(f(dr1 - dr0) * f(j * inv))) + 2);
    lR.peineH(r, o, n, trD, trY, estR);
    for (let j = 0; j < n; j++) r[o + j] = fxLimitar(f(f(r[o + j]! + trY[j]!) * SALIDA_FLANGER));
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
  // A chunk's coefficients and chain outputs, and the feedback handed to the chains.
  private readonly trC = new Float32Array(TROZO_ECO);
  private readonly trY = new Float32Array(TROZO_ECO);
  private readonly estCad = new Float64Array(1);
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
    const per = opcion(this.divs, this.p);
    const bm = pulso.beat + n * 0.5 * pulso.beatsPorMuestra;
    // `coefEn` of both, written out: helpers left as calls would box the numbers they pass.
    const fMin = this.fMin;
    const razon = f(this.fMax / fMin);
    const srf = f(this.sr);
    const tope = f(srf * LIMITE_FRECUENCIA);
    let fr = f(fMin * f(Math.pow(razon, f(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(bm / per))))));
    let t = f(Math.tan(f(f(PI_F * (fr < tope ? fr : tope)) / srf)));
    this.tL = f(f(t - 1) / f(t + 1));
    fr = f(fMin * f(Math.pow(razon, f(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(bm / per + this.desfase))))));
    t = f(Math.tan(f(f(PI_F * (fr < tope ? fr : tope)) / srf)));
    this.tR = f(f(t - 1) / f(t + 1));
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
    const { trC, trY, estCad } = this;
    estCad[0] = realim;
    // Runs from the last chunk's coefficient to this one's, reaching it on the last frame.
    for (let j = 0; j < n; j++) trC[j] = f(cL + f(dL * f((j + 1) * inv)));
    cadL.procesarBloque(l, o, n, trC, trY, estCad);
    for (let j = 0; j < n; j++) l[o + j] = fxLimitar(f(f(l[o + j]! + trY[j]!) * SALIDA_PHASER));
    for (let j = 0; j < n; j++) trC[j] = f(cR + f(dR * f((j + 1) * inv)));
    cadR.procesarBloque(r, o, n, trC, trY, estCad);
    for (let j = 0; j < n; j++) r[o + j] = fxLimitar(f(f(r[o + j]! + trY[j]!) * SALIDA_PHASER));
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
  readonly cEnv: number = 0;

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
