// Effects of the package Resonate: reverbs, rhythmic gates and echoes. Each is an exported class
// derived from EfectoBase; the catalogue picks exported classes up by their `nombre`.
import { EfectoBase, f, fxCoef, fxExp, fxFrac, fxIndice, fxLimitar, fxMod, fxRedondear, type Pulso } from "./protocolo";
import { FXReverb, FXSVF } from "./nucleo";
import { EfectoEco } from "./basicos";
import { EfectoTrozos } from "./trozos";

const Q_BUTTER = f(0.707);
const MEDIO = f(0.5);

/**
 * An option list, frozen: its numbers are then held as objects, so a call that hands one back
 * (`periodo()`, `tamTrozo()`) and that the compiler does not inline returns it as it is, where a
 * list of plain doubles would box a new number at every control chunk.
 */
const opciones = (...x: number[]): readonly number[] => Object.freeze(x);

/** The option of a list that the smoothed parameter picks, indexed by the list's own length. */
function opcion(divs: readonly number[], p: number): number {
  return divs[fxIndice(p, divs.length)]!;
}

/** Room reverb over the high-passed input; the parameter sets the size. Rings on for 6 s. */
export class EfectoReverb extends EfectoBase {
  static override readonly nombre: string = "Reverb";
  static override readonly paquete: string = "Resonate";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 6;

  readonly rev: FXReverb;
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  /** Level of the reverb added to the input. */
  nivelRev = 1;
  // The chunk's reverb input, then its output.
  private readonly trL = new Float32Array(32);
  private readonly trR = new Float32Array(32);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.rev = new FXReverb(this.sr);
    this.hL.ajustar(140, Q_BUTTER, this.sr);
    this.hR.ajustar(140, Q_BUTTER, this.sr);
  }

  override limpiar(): void {
    this.rev.limpiar();
    this.hL.limpiar();
    this.hR.limpiar();
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    const { rev, hL, hR } = this;
    const p = this.p;
    rev.realim = f(f(0.74) + f(f(0.235) * p));
    rev.amort = f(f(0.42) - f(f(0.24) * p));
    const nivel = f(this.nivelRev);
    const { trL, trR } = this;
    for (let j = 0; j < n; j++) {
      trL[j] = l[o + j]!;
      trR[j] = r[o + j]!;
    }
    hL.hpBloque(trL, 0, n);
    hR.hpBloque(trR, 0, n);
    rev.procesarBloque(trL, trR, 0, n, trL, trR);
    for (let j = 0; j < n; j++) {
      l[o + j] = fxLimitar(f(l[o + j]! + f(nivel * trL[j]!)));
      r[o + j] = fxLimitar(f(r[o + j]! + f(nivel * trR[j]!)));
    }
  }
}

/** A long reverb, thinned below 200 Hz, opened and shut on the beat. Rings on for 3 s. */
export class EfectoBeatverb extends EfectoBase {
  static override readonly nombre: string = "Beatverb";
  static override readonly paquete: string = "Resonate";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 3;

  /** Gate divisions offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 8, 1 / 4, 1 / 2, 1);
  readonly rev: FXReverb;
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  /** Gate envelope (2 ms); not reset at activation. */
  env = 1;
  readonly cEnv: number = 0;
  // The chunk's reverb input, then its output.
  private readonly trL = new Float32Array(32);
  private readonly trR = new Float32Array(32);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.rev = new FXReverb(this.sr);
    this.rev.realim = f(0.93);
    this.rev.amort = f(0.25);
    this.hL.ajustar(200, Q_BUTTER, this.sr);
    this.hR.ajustar(200, Q_BUTTER, this.sr);
    this.cEnv = fxCoef(0.002, this.sr);
  }

  /** The gate division in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override limpiar(): void {
    this.rev.limpiar();
    this.hL.limpiar();
    this.hR.limpiar();
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const { rev, hL, hR, cEnv } = this;
    const d = this.periodo();
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const k = f(1.4);
    let env = this.env;
    const { trL, trR } = this;
    for (let j = 0; j < n; j++) {
      trL[j] = l[o + j]!;
      trR[j] = r[o + j]!;
    }
    hL.hpBloque(trL, 0, n);
    hR.hpBloque(trR, 0, n);
    rev.procesarBloque(trL, trR, 0, n, trL, trR);
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const obj = fxFrac((b + j * s) / d) < 0.55 ? 1 : 0;
      env = f(env + f(f(obj - env) * cEnv));
      l[i] = fxLimitar(f(l[i]! + f(f(k * trL[j]!) * env)));
      r[i] = fxLimitar(f(r[i]! + f(f(k * trR[j]!) * env)));
    }
    this.env = env;
  }
}

/** A gate that opens on the left and right channels in turn, on the beat grid. */
export class EfectoGatePanner extends EfectoBase {
  static override readonly nombre: string = "Gate panner";
  static override readonly paquete: string = "Resonate";

  /** Divisions offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 16, 1 / 8, 1 / 4, 1 / 2);
  gL = 1;
  gR = 1;
  /** Smoother of both gates (1.5 ms). */
  readonly cEnv: number = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.cEnv = fxCoef(0.0015, this.sr);
  }

  /** The division in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override alActivar(): void {
    this.gL = 1;
    this.gR = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const d = this.periodo();
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const c = this.cEnv;
    const k6 = f(0.6);
    const k4 = f(0.4);
    const k125 = f(1.25);
    let gL = this.gL;
    let gR = this.gR;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const x = (b + j * s) / d;
      const k = Math.floor(x);
      const abierto = x - k < 0.8;
      // Even chunks are the left's turn, odd the right's, on both sides of beat 0.
      const izquierda = fxMod(k, 2) === 0;
      const oL = abierto && izquierda ? 1 : 0;
      const oR = abierto && !izquierda ? 1 : 0;
      gL = f(gL + f(f(oL - gL) * c));
      gR = f(gR + f(f(oR - gR) * c));
      const il = l[i]!;
      const ir = r[i]!;
      const m = f(f(il + ir) * MEDIO);
      l[i] = f(f(f(f(k6 * il) + f(k4 * m)) * gL) * k125);
      r[i] = f(f(f(f(k6 * ir) + f(k4 * m)) * gR) * k125);
    }
    this.gL = gL;
    this.gR = gR;
  }
}

/** Groups of four beat chunks that play the first of them four times, each cut after 62 %. */
export class EfectoGateMasher extends EfectoTrozos {
  static override readonly nombre: string = "Gate masher";
  static override readonly paquete: string = "Resonate";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 32, 1 / 16, 1 / 8);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(idx: number, ts: number): void {
    const k = fxMod(idx, 4);
    this.cinta.irA(k * ts);
    this.gTrozo = k === 0 ? 1 : f(0.9);
  }

  constructor(sampleRate: number) {
    super(sampleRate);
    this.abierta = 0.62;
  }
}

/** The Echo with a resonant filter in its feedback path that sweeps over eight beats. */
export class EfectoSweepDelay extends EfectoEco {
  static override readonly nombre: string = "Sweep delay";
  static override readonly paquete: string = "Resonate";

  /** Echo times offered by the parameter, in beats. */
  misDivs: readonly number[] = opciones(1 / 4, 3 / 8, 1 / 2, 3 / 4, 1);

  override configurar(pulso: Pulso): void {
    this.beats = opcion(this.misDivs, this.p);
    // A raised cosine over eight beats of the tempo source: 0 on beats 0, 8, 16…
    const o = f(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(pulso.beat / 8)));
    this.corteLP = fxExp(350, 7000, o);
    this.corteHP = f(this.corteLP * f(0.3));
    this.qFiltro = f(1.6);
    this.realim = MEDIO;
    this.nivel = 1;
  }
}

/** Decaying repeats of each beat's first beat chunk, laid over the live signal. */
export class EfectoStutterDelay extends EfectoTrozos {
  static override readonly nombre: string = "Stutter delay";
  static override readonly paquete: string = "Resonate";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 16, 1 / 8, 1 / 4, 1 / 2);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    this.vivo = 1;
    this.gTrozo = 0;
  }

  override nuevoTrozo(idx: number, ts: number): void {
    // One beat's worth of chunks: 16, 8, 4 or 2.
    const tb = this.tamTrozo();
    const r1 = fxRedondear(1 / tb);
    const k = fxMod(idx, r1 > 2 ? r1 : 2);
    if (k === 0) {
      this.gTrozo = 0;
      this.cinta.irA(0);
    } else {
      this.gTrozo = f(f(0.85) * f(0.8 ** (k - 1)));
      this.cinta.irA(k * ts);
    }
  }

  constructor(sampleRate: number) {
    super(sampleRate);
    this.abierta = 0.85;
  }
}

/** The Echo whose audible echo passes through a band-pass wah that follows the loudness. */
export class EfectoQuackDelay extends EfectoEco {
  static override readonly nombre: string = "Quack delay";
  static override readonly paquete: string = "Resonate";

  /** Echo times offered by the parameter, in beats. */
  misDivs: readonly number[] = opciones(1 / 8, 1 / 4, 1 / 2, 3 / 4);
  /** The wah, one band-pass per channel. */
  readonly wL = new FXSVF();
  readonly wR = new FXSVF();
  /** Loudness follower. */
  envQ = 0;
  /** Frames since the wah last moved; it moves every eighth. */
  cuenta = 0;

  override configurar(_pulso: Pulso): void {
    this.beats = opcion(this.misDivs, this.p);
    this.realim = f(0.55);
    this.corteLP = 6000;
    this.corteHP = 150;
    this.nivel = 1;
  }

  override postEcoBloque(eL: Float32Array, eR: Float32Array, l: Float32Array, r: Float32Array, o: number, n: number): void {
    // `postEco` written out over the chunk, the wah a run of frames at a time between its moves:
    // a call per frame would box the numbers it passes.
    let env = this.envQ;
    let cuenta = this.cuenta;
    let desde = 0;
    for (let j = 0; j < n; j++) {
      // Both inputs and half the left echo; the right echo does not enter the follower.
      const x = f(f(Math.abs(l[o + j]!) + Math.abs(r[o + j]!)) + f(MEDIO * Math.abs(eL[j]!)));
      env = f(env + f(f(x - env) * (x > env ? f(0.004) : f(0.0002))));
      if (++cuenta >= 8) {
        cuenta = 0;
        this.wah(eL, eR, desde, j);
        desde = j;
        this.envQ = env;
        this.moverWah();
      }
    }
    this.wah(eL, eR, desde, n);
    this.envQ = env;
    this.cuenta = cuenta;
  }

  /** The wah over frames a..b−1 of the chunk's echoes, in place. */
  private wah(eL: Float32Array, eR: Float32Array, a: number, b: number): void {
    this.wL.bpBloque(eL, a, b - a);
    this.wR.bpBloque(eR, a, b - a);
    const k = f(1.9);
    for (let j = a; j < b; j++) {
      eL[j] = fxLimitar(f(eL[j]! * k));
      eR[j] = fxLimitar(f(eR[j]! * k));
    }
  }

  override postEco(el: number, er: number, il: number, ir: number): void {
    // Both inputs and half the left echo; the right echo does not enter the follower.
    const x = f(f(Math.abs(il) + Math.abs(ir)) + f(MEDIO * Math.abs(el)));
    const e = this.envQ;
    this.envQ = f(e + f(f(x - e) * (x > e ? f(0.004) : f(0.0002))));
    if (++this.cuenta >= 8) {
      this.cuenta = 0;
      this.moverWah();
    }
    this.pL = fxLimitar(f(this.wL.bp(el) * f(1.9)));
    this.pR = fxLimitar(f(this.wR.bp(er) * f(1.9)));
  }

  /** Both wah filters to the follower's centre; takes and gives no number (see the Flanger's `barrer`). */
  private moverWah(): void {
    const v = f(this.envQ * f(1.6));
    const c = fxExp(320, 3200, v < 1 ? v : 1);
    this.wL.ajustar(c, 5, this.sr);
    this.wR.ajustar(c, 5, this.sr);
  }

  override limpiar(): void {
    super.limpiar();
    this.wL.limpiar();
    this.wR.limpiar();
    this.envQ = 0;
  }
}
