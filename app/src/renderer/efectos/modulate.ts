// Effects of the package Modulate: delays, filters and gains moved by slow or beat-synchronised
// oscillators. Each is an exported class derived from EfectoBase; the catalogue picks exported
// classes up by their `nombre`.
//
// Oscillators that drive a delay or a filter are evaluated once per control chunk and the delays
// run linearly across it; only gains and the delay-line reads run per frame.
import { EfectoBase, f, fxCoef, fxDosPi, fxExp, fxFrac, fxIndice, fxLimitar, fxRedondear, fxSat, fxSinDen, type Pulso } from "./protocolo";
import { FXAzar, FXLinea, FXReverb, FXSVF } from "./nucleo";
import { EfectoFlanger } from "./basicos";

const MS = f(0.001);
const MEDIA = f(0.5);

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

/** A wide, slow flanger followed by some reverb. Rings on for 4 s. */
export class EfectoSpaceFlanger extends EfectoFlanger {
  static override readonly nombre: string = "Space flanger";
  static override readonly paquete: string = "Modulate";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 4;

  readonly rev: FXReverb;
  // The chunk's reverb.
  private readonly trL = new Float32Array(32);
  private readonly trR = new Float32Array(32);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.desfase = 0.25;
    this.realim = f(0.72);
    this.minMs = f(0.6);
    this.maxMs = f(6.5);
    this.divs = [2, 4, 8, 16];
    this.rev = new FXReverb(this.sr);
    this.rev.realim = f(0.87);
    this.rev.amort = f(0.3);
  }

  override limpiar(): void {
    super.limpiar();
    this.rev.limpiar();
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    super.procesarHumedo(l, r, o, n, pulso);
    const { rev, trL, trR } = this;
    const k = f(0.4);
    rev.procesarBloque(l, r, o, n, trL, trR);
    for (let j = 0; j < n; j++) {
      l[o + j] = fxLimitar(f(l[o + j]! + f(k * trL[j]!)));
      r[o + j] = fxLimitar(f(r[o + j]! + f(k * trR[j]!)));
    }
  }
}

/** A resonant low-pass swept by a beat-synchronised raised cosine. */
export class EfectoFilterMachine extends EfectoBase {
  static override readonly nombre: string = "Filter machine";
  static override readonly paquete: string = "Modulate";

  /** LFO periods offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1, 2, 4);
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();

  /** The LFO period in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override limpiar(): void {
    this.fL.limpiar();
    this.fR.limpiar();
  }

  /** Both low-passes for the chunk's middle beat; takes no number across the call but the chunk's length. */
  private disenar(pulso: Pulso, n: number): void {
    const bm = pulso.beat + n * 0.5 * pulso.beatsPorMuestra;
    const o = f(0.5 - 0.5 * Math.cos(2 * Math.PI * fxFrac(bm / this.periodo())));
    const c = fxExp(180, 7000, o);
    this.fL.ajustar(c, 4.5, this.sr);
    this.fR.ajustar(c, 4.5, this.sr);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.disenar(pulso, n);
    const { fL, fR } = this;
    const k = f(0.8);
    for (let i = o; i < o + n; i++) {
      l[i] = fxLimitar(f(fL.lp(l[i]!) * k));
      r[i] = fxLimitar(f(fR.lp(r[i]!) * k));
    }
  }
}

/** Voices 0–3 read the left line, 4–7 the right; 0 and 4 are the vibrato voices, the rest the chorus. */
const Z_BASE = [7, 11, 15, 19, 6, 10, 16, 21];
const Z_PERIODOS = [8, 3, 5, 7, 8, 3.5, 5.5, 6.5];
const Z_FASES = [0, 0.1, 0.4, 0.7, 0.25, 0.6, 0.85, 0.3];

/** Slow tape-like modulation: a vibrato voice and a three-voice chorus on each channel. */
export class EfectoZeitgeist extends EfectoBase {
  static override readonly nombre: string = "Zeitgeist";
  static override readonly paquete: string = "Modulate";

  readonly lL: FXLinea;
  readonly lR: FXLinea;
  /** Each voice's shortest delay (ms), period (beats) and phase (cycles). */
  readonly base = Float32Array.from(Z_BASE);
  readonly periodos = Float64Array.from(Z_PERIODOS);
  readonly fases = Float64Array.from(Z_FASES);
  /** Each voice's delay in frames at the chunk's start, and the target it runs to by its end. */
  readonly d0 = new Float32Array(8);
  readonly obj = new Float32Array(8);
  /** The delays have started from a target since activation. */
  listo = false;
  // A chunk's delays and reads, four voices of one channel, 32 frames apart.
  private readonly trD = new Float32Array(4 * 32);
  private readonly trY = new Float32Array(4 * 32);

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(0.05 * this.sr);
    this.lL = new FXLinea(n);
    this.lR = new FXLinea(n);
  }

  override alActivar(): void {
    this.listo = false;
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
  }

  /** The voices' targets at the beat of the frame after the chunk. */
  private objetivos(pulso: Pulso, n: number): void {
    const b1 = pulso.beat + n * pulso.beatsPorMuestra;
    const prof = f(f(0.6) + f(f(5.5) * this.p));
    const vib = f(prof * f(0.6));
    const { base, periodos, fases, obj, srf } = this;
    for (let k = 0; k < 8; k++) {
      const sk = f(Math.sin(2 * Math.PI * (b1 / periodos[k]! + fases[k]!)));
      const hondo = k === 0 || k === 4 ? vib : prof;
      const ms = f(base[k]! + f(f(hondo * 0.5) * f(1 + sk)));
      obj[k] = f(f(ms * MS) * srf);
    }
    if (!this.listo) {
      this.d0.set(obj);
      this.listo = true;
    }
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.objetivos(pulso, n);
    const { lL, lR, d0, obj } = this;
    const a0 = d0[0]!, a1 = d0[1]!, a2 = d0[2]!, a3 = d0[3]!, a4 = d0[4]!, a5 = d0[5]!, a6 = d0[6]!, a7 = d0[7]!;
    const e0 = f(obj[0]! - a0), e1 = f(obj[1]! - a1), e2 = f(obj[2]! - a2), e3 = f(obj[3]! - a3);
    const e4 = f(obj[4]! - a4), e5 = f(obj[5]! - a5), e6 = f(obj[6]! - a6), e7 = f(obj[7]! - a7);
    const kv = f(0.6);
    const kc = f(0.25);
    const ks = f(0.15);
    const { trD, trY } = this;
    for (let j = 0; j < n; j++) {
      const t = f((j + 1) / n);
      trD[j] = f(a0 + f(e0 * t));
      trD[32 + j] = f(a1 + f(e1 * t));
      trD[64 + j] = f(a2 + f(e2 * t));
      trD[96 + j] = f(a3 + f(e3 * t));
    }
    lL.vocesH(l, o, n, trD, 4, trY);
    for (let j = 0; j < n; j++) {
      const cl = f(f(trY[32 + j]! + trY[64 + j]!) + trY[96 + j]!);
      l[o + j] = fxLimitar(f(f(f(trY[j]! * kv) + f(cl * kc)) + f(l[o + j]! * ks)));
    }
    for (let j = 0; j < n; j++) {
      const t = f((j + 1) / n);
      trD[j] = f(a4 + f(e4 * t));
      trD[32 + j] = f(a5 + f(e5 * t));
      trD[64 + j] = f(a6 + f(e6 * t));
      trD[96 + j] = f(a7 + f(e7 * t));
    }
    lR.vocesH(r, o, n, trD, 4, trY);
    for (let j = 0; j < n; j++) {
      const cr = f(f(trY[32 + j]! + trY[64 + j]!) + trY[96 + j]!);
      r[o + j] = fxLimitar(f(f(f(trY[j]! * kv) + f(cr * kc)) + f(r[o + j]! * ks)));
    }
    d0.set(obj);
  }
}

/** Ratios of the three combs to the note: fundamental, fifth, octave. */
const RAZONES = [1, 1.4983, 2];

/** Three tuned resonant combs per channel, at the fundamental, the fifth and the octave of a note. */
export class EfectoTonalizer extends EfectoBase {
  static override readonly nombre: string = "Tonalizer";
  static override readonly paquete: string = "Modulate";

  /** Six comb lines: 0 to 2 left, 3 to 5 right. */
  readonly lineas: readonly FXLinea[];
  /** Each comb's delay in frames; the right combs run 0.3 % longer. */
  readonly ret = new Float32Array(6).fill(100);
  /** Damping states in the combs' feedback. */
  readonly lp = new Float32Array(6);
  readonly razones = Float64Array.from(RAZONES);
  /** The combs have jumped to the note since activation. */
  listo = false;

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(this.sr / 30);
    this.lineas = Array.from({ length: 6 }, () => new FXLinea(n));
  }

  override alActivar(): void {
    this.listo = false;
  }

  override limpiar(): void {
    for (const x of this.lineas) x.limpiar();
    this.lp.fill(0);
  }

  /** The combs' delays for this chunk's note, gliding by 0.15 of the distance per chunk. */
  private afinar(): void {
    const semis = fxRedondear(this.p * 36);
    const f0 = 65.406 * 2 ** (semis / 12);
    const { ret, razones } = this;
    const k15 = f(0.15);
    for (let k = 0; k < 3; k++) {
      const obj = f(this.sr / (f0 * razones[k]!));
      if (!this.listo) {
        ret[k] = obj;
        ret[k + 3] = obj;
      }
      ret[k] = f(ret[k]! + f(f(obj - ret[k]!) * k15));
      ret[k + 3] = f(ret[k + 3]! + f(f(f(obj * f(1.003)) - ret[k + 3]!) * k15));
    }
    this.listo = true;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    this.afinar();
    const lineas = this.lineas;
    this.combs(l, o, n, lineas[0]!, lineas[1]!, lineas[2]!, 0);
    this.combs(r, o, n, lineas[3]!, lineas[4]!, lineas[5]!, 3);
  }

  /** One channel's three combs over the chunk, in place; `c` is the first comb's index. */
  private combs(x: Float32Array, o: number, n: number, c0: FXLinea, c1: FXLinea, c2: FXLinea, c: number): void {
    const { ret, lp } = this;
    const d0 = ret[c]!, d1 = ret[c + 1]!, d2 = ret[c + 2]!;
    let p0 = lp[c]!, p1 = lp[c + 1]!, p2 = lp[c + 2]!;
    const kd = f(0.45);
    const ke = f(0.09);
    const kr = f(0.93);
    const ki = f(0.35);
    const ks = f(0.8);
    for (let i = o; i < o + n; i++) {
      const v = x[i]!;
      const e = f(v * ke);
      const y0 = c0.leer(d0);
      p0 = fxSinDen(f(p0 + f(f(y0 - p0) * kd)));
      c0.escribir(fxLimitar(f(e + f(kr * p0))));
      const y1 = c1.leer(d1);
      p1 = fxSinDen(f(p1 + f(f(y1 - p1) * kd)));
      c1.escribir(fxLimitar(f(e + f(kr * p1))));
      const y2 = c2.leer(d2);
      p2 = fxSinDen(f(p2 + f(f(y2 - p2) * kd)));
      c2.escribir(fxLimitar(f(e + f(kr * p2))));
      const suma = f(f(y0 + y1) + y2);
      x[i] = fxLimitar(f(f(v * ki) + f(suma * ks)));
    }
    lp[c] = p0;
    lp[c + 1] = p1;
    lp[c + 2] = p2;
  }
}

/** Tape saturation with wow, flutter and a slow random drift. */
export class EfectoMagnetizer extends EfectoBase {
  static override readonly nombre: string = "Magnetizer";
  static override readonly paquete: string = "Modulate";

  readonly lL: FXLinea;
  readonly lR: FXLinea;
  /** Tone low-passes, set by the parameter, and the bass low-passes at 110 Hz. */
  readonly tL = new FXSVF();
  readonly tR = new FXSVF();
  readonly bL = new FXSVF();
  readonly bR = new FXSVF();
  // A chunk's delays, and one channel's reads through the two filters.
  private readonly trD = new Float32Array(32);
  private readonly trY = new Float32Array(32);
  private readonly trB = new Float32Array(32);
  /** Seeded once: every instance draws the same sequence, one value per chunk processed awake. */
  readonly azar = new FXAzar(0x12345678);
  deriva = 0;
  /** Wow (0.55 Hz) and flutter (7.3 Hz) phases, in cycles. */
  fase1 = 0;
  fase2 = 0;
  /** The delay reached at the end of the last chunk; 0 after activation. */
  dAnt = 0;
  /** This chunk's drive, compensation and target delay. */
  private drive = 1;
  private comp = 1;
  private dObj = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(0.03 * this.sr);
    this.lL = new FXLinea(n);
    this.lR = new FXLinea(n);
    this.bL.ajustar(110, 0.8, this.sr);
    this.bR.ajustar(110, 0.8, this.sr);
  }

  override alActivar(): void {
    this.dAnt = 0;
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
    this.tL.limpiar();
    this.tR.limpiar();
    this.bL.limpiar();
    this.bR.limpiar();
  }

  /** The chunk's settings and target delay; takes no number across the call but the chunk's length. */
  private preparar(n: number): void {
    const p = this.p;
    const drive = f(1 + f(6 * p));
    this.drive = drive;
    this.comp = f(1 / f(f(0.6) + f(f(0.4) * fxSat(drive))));
    const tono = f(15000 - f(8000 * p));
    this.tL.ajustar(tono, 0.6, this.sr);
    this.tR.ajustar(tono, 0.6, this.sr);
    this.fase1 = fxFrac(this.fase1 + (n * 0.55) / this.sr);
    this.fase2 = fxFrac(this.fase2 + (n * 7.3) / this.sr);
    const v = this.azar.bip();
    this.deriva = f(this.deriva + f(f(v - this.deriva) * f(0.02)));
    const s1 = f(Math.sin(2 * Math.PI * this.fase1));
    const s2 = f(Math.sin(2 * Math.PI * this.fase2));
    const mod = f(f(f(1.8) * s1) + f(MEDIA * this.deriva));
    const ms = f(f(f(3.2) + f(mod * f(f(0.35) + f(f(0.65) * p)))) + f(f(0.08) * s2));
    this.dObj = f(f(ms * MS) * this.srf);
    if (this.dAnt === 0) this.dAnt = this.dObj;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    this.preparar(n);
    const { lL, lR, tL, tR, bL, bR, dObj, trD } = this;
    const d0 = this.dAnt;
    const dd = f(dObj - d0);
    for (let j = 0; j < n; j++) trD[j] = f(d0 + f(dd * f((j + 1) / n)));
    this.canal(l, o, n, lL, tL, bL);
    this.canal(r, o, n, lR, tR, bR);
    this.dAnt = dObj;
  }

  /** One channel over the chunk, a whole-chunk call per stage; the chunk's delays are in `trD`. */
  private canal(x: Float32Array, o: number, n: number, linea: FXLinea, t: FXSVF, b: FXSVF): void {
    const { trD, trY, trB, drive, comp } = this;
    const kb = f(0.25);
    linea.vocesH(x, o, n, trD, 1, trY);
    for (let j = 0; j < n; j++) {
      const v = f(fxSat(f(trY[j]! * drive)) * comp);
      trY[j] = v;
      trB[j] = v;
    }
    t.lpBloque(trY, 0, n);
    b.lpBloque(trB, 0, n);
    for (let j = 0; j < n; j++) x[o + j] = fxLimitar(f(trY[j]! + f(kb * trB[j]!)));
  }
}

/** A beat-synchronised tremolo. */
export class EfectoTremolizer extends EfectoBase {
  static override readonly nombre: string = "Tremolizer";
  static override readonly paquete: string = "Modulate";

  /** Divisions offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 16, 1 / 8, 1 / 4, 1 / 2, 1);
  /** Gain, with its 1 ms smoother. */
  g = 1;
  readonly cEnv: number = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.cEnv = fxCoef(0.001, this.sr);
  }

  /** The division in beats that the smoothed parameter picks. */
  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override alActivar(): void {
    this.g = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const d = this.periodo();
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const c = this.cEnv;
    const kp = f(0.92);
    let g = this.g;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const ph = f(fxFrac((b + j * s) / d));
      const obj = f(1 - f(kp * f(0.5 - f(0.5 * f(Math.cos(f(fxDosPi * ph)))))));
      g = f(g + f(f(obj - g) * c));
      l[i] = f(l[i]! * g);
      r[i] = f(r[i]! * g);
    }
    this.g = g;
  }
}
