// Effects of the package Warp: they bend the sound's colour, pitch or shape. Each is an exported
// class derived from EfectoBase; the catalogue picks exported classes up by their `nombre`.
//
// Filter settings move once per control chunk, at the chunk's middle beat (Vowel LFO, Wobble) or
// at its first frame (Reactor's carrier); delays, carriers and holds run per frame.
import { EfectoBase, f, fxExp, fxFrac, fxIndice, fxLimitar, fxMod, fxSat, PI_F, type Pulso } from "./protocolo";
import { FXSVF } from "./nucleo";
import { EfectoPhaser } from "./basicos";
import { EfectoTrozos } from "./trozos";

/**
 * An option list, frozen: its numbers are then held as objects, so a call that hands one back
 * and that the compiler does not inline returns it as it is, where a list of plain doubles would
 * box a new number at every control chunk.
 */
const opciones = (...x: number[]): readonly number[] => Object.freeze(x);

/** The option of a list that the smoothed parameter picks, indexed by the list's own length. */
function opcion(divs: readonly number[], p: number): number {
  return divs[fxIndice(p, divs.length)]!;
}

/** The Phaser with twelve stages per chain, a wide sweep and strong feedback. */
export class EfectoDeepPhaser extends EfectoPhaser {
  static override readonly nombre: string = "Deep phaser";
  static override readonly paquete: string = "Warp";

  constructor(sampleRate: number) {
    super(sampleRate);
    this.etapas = 12;
    this.fMin = 90;
    this.fMax = 7000;
    this.realim = f(0.62);
    this.desfase = 0.25;
    this.divs = opciones(1, 2, 4, 8, 16);
  }
}

/** Formants 1–3 of A, E, I, O, U, Hz. */
const FORMANTES = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [270, 2290, 3010],
  [570, 840, 2410],
  [300, 870, 2240],
];

/** Three band-passes per channel that glide A → U and back once per LFO period. */
export class EfectoVowelLFO extends EfectoBase {
  static override readonly nombre: string = "Vowel LFO";
  static override readonly paquete: string = "Warp";

  /** LFO periods offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 2, 1, 2, 4, 8);
  readonly formantes: readonly (readonly number[])[] = FORMANTES;
  readonly ganancias = Float32Array.from([1, 0.55, 0.32]);
  readonly qs = Float32Array.from([8, 11, 13]);
  readonly fl0 = new FXSVF();
  readonly fl1 = new FXSVF();
  readonly fl2 = new FXSVF();
  readonly fr0 = new FXSVF();
  readonly fr1 = new FXSVF();
  readonly fr2 = new FXSVF();

  periodo(): number {
    return opcion(this.divs, this.p);
  }

  override limpiar(): void {
    this.fl0.limpiar();
    this.fl1.limpiar();
    this.fl2.limpiar();
    this.fr0.limpiar();
    this.fr1.limpiar();
    this.fr2.limpiar();
  }

  /** All six band-passes for the chunk's middle beat; passes no number but the chunk's length. */
  private disenar(pulso: Pulso, n: number): void {
    const bm = pulso.beat + n * 0.5 * pulso.beatsPorMuestra;
    const ph = fxFrac(bm / this.periodo());
    const pos = f(f(ph < 0.5 ? 2 * ph : 2 - 2 * ph) * 4);
    const v = Math.min(3, Math.trunc(pos));
    const t = f(pos - v);
    const a = this.formantes[v]!;
    const b = this.formantes[v + 1]!;
    const sr = this.sr;
    const qs = this.qs;
    const c0 = fxExp(a[0]!, b[0]!, t);
    const c1 = fxExp(a[1]!, b[1]!, t);
    const c2 = fxExp(a[2]!, b[2]!, t);
    this.fl0.ajustar(c0, qs[0]!, sr);
    this.fr0.ajustar(c0, qs[0]!, sr);
    this.fl1.ajustar(c1, qs[1]!, sr);
    this.fr1.ajustar(c1, qs[1]!, sr);
    this.fl2.ajustar(c2, qs[2]!, sr);
    this.fr2.ajustar(c2, qs[2]!, sr);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.disenar(pulso, n);
    this.canal(l, o, n, this.fl0, this.fl1, this.fl2);
    this.canal(r, o, n, this.fr0, this.fr1, this.fr2);
  }

  /**
   * One channel's three band-passes over the chunk. Six filter steps in one frame loop are more
   * than the compiler inlines, and a step left as a call boxes its numbers at every frame.
   */
  private canal(x: Float32Array, o: number, n: number, b0: FXSVF, b1: FXSVF, b2: FXSVF): void {
    const g1 = this.ganancias[1]!;
    const g2 = this.ganancias[2]!;
    const seco = f(0.08);
    for (let i = o; i < o + n; i++) {
      const v = x[i]!;
      const y = f(f(b0.bp(v) + f(b1.bp(v) * g1)) + f(b2.bp(v) * g2));
      x[i] = fxLimitar(f(f(y * 2) + f(v * seco)));
    }
  }
}

/** A saturated, resonant low-pass swept by a beat-synchronised raised cosine. */
export class EfectoWobble extends EfectoBase {
  static override readonly nombre: string = "Wobble";
  static override readonly paquete: string = "Warp";

  /** LFO periods offered by the parameter, in beats: slow to fast. */
  divs: readonly number[] = opciones(1, 1 / 2, 1 / 3, 1 / 4, 1 / 6, 1 / 8);
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();

  /** Beat position at which `faseLFO` is asked, and its answer. */
  beatLFO = 0;
  faseActual = 0;

  /**
   * The LFO's phase (0 to 1) at the beat `beatLFO`, left in `faseActual`: a number handed across
   * an overridden call would be boxed at every control chunk.
   */
  faseLFO(): void {
    this.faseActual = fxFrac(this.beatLFO / opcion(this.divs, this.p));
  }

  override limpiar(): void {
    this.fL.limpiar();
    this.fR.limpiar();
  }

  /** Both low-passes for the chunk's middle beat. */
  private disenar(pulso: Pulso, n: number): void {
    this.beatLFO = pulso.beat + n * 0.5 * pulso.beatsPorMuestra;
    this.faseLFO();
    const c = fxExp(70, 3800, f(0.5 - 0.5 * Math.cos(2 * Math.PI * this.faseActual)));
    this.fL.ajustar(c, 5, this.sr);
    this.fR.ajustar(c, 5, this.sr);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.disenar(pulso, n);
    this.canal(l, o, n, this.fL);
    this.canal(r, o, n, this.fR);
  }

  /** One channel over the chunk; one filter step per frame loop, so that it is inlined. */
  private canal(x: Float32Array, o: number, n: number, filtro: FXSVF): void {
    const k15 = f(1.5);
    const k9 = f(0.9);
    for (let i = o; i < o + n; i++) x[i] = fxLimitar(f(filtro.lp(fxSat(f(x[i]! * k15))) * k9));
  }
}

/** Beatwobble's patterns: the LFO period in beats for each beat of an eight-beat group. */
const PATRONES = [
  [1 / 2, 1 / 2, 1 / 4, 1 / 4, 1 / 2, 1 / 2, 1 / 8, 1 / 8],
  [1 / 3, 1 / 3, 1 / 6, 1 / 6, 1 / 3, 1 / 3, 1 / 6, 1 / 12],
  [1 / 4, 1 / 8, 1 / 4, 1 / 16, 1 / 4, 1 / 8, 1 / 6, 1 / 16],
];

/** Wobble whose LFO restarts on every beat, at a period that a rhythm pattern sets per beat. */
export class EfectoBeatwobble extends EfectoWobble {
  static override readonly nombre: string = "Beatwobble";
  static override readonly paquete: string = "Warp";

  readonly patrones: readonly (readonly number[])[] = Object.freeze(PATRONES.map((x) => Object.freeze(x)));

  override faseLFO(): void {
    const beat = this.beatLFO;
    const B = Math.floor(beat);
    const periodo = this.patrones[fxIndice(this.p, 3)]![fxMod(B, 8)]!;
    this.faseActual = fxFrac((beat - B) / periodo);
  }
}

/** A scratch: the tape is read at a delay that swells and shrinks once per period. */
export class EfectoScratcher extends EfectoTrozos {
  static override readonly nombre: string = "Scratcher";
  static override readonly paquete: string = "Warp";

  /** Scratch periods offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1, 2);
  /** Read delay behind the newest frame, frames (double), and its 2 ms smoother. */
  lag = 0;
  readonly cLag: number = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.cLag = 1 - Math.exp(-1 / (0.002 * this.sr));
  }

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    this.lag = 0;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const per = opcion(this.divs, this.p);
    const amp = 0.42 * per * pulso.muestrasPorBeat;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { cinta, cLag } = this;
    let lag = this.lag;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const ph = fxFrac((b + j * s) / per);
      const obj = amp * (0.5 - 0.5 * Math.cos(2 * Math.PI * ph));
      lag += (obj - lag) * cLag;
      cinta.escribir(l[i]!, r[i]!);
      cinta.muestra(cinta.w - 1 - lag);
      l[i] = cinta.ml;
      r[i] = cinta.mr;
    }
    this.lag = lag;
  }
}

/** A ring modulator with an offset, wandering over two beats, driven into saturation. */
export class EfectoReactor extends EfectoBase {
  static override readonly nombre: string = "Reactor";
  static override readonly paquete: string = "Warp";

  /** Carrier phase (double); runs on across activations. */
  fase = 0;
  readonly tL = new FXSVF();
  readonly tR = new FXSVF();
  /** Carrier step per frame for the current control chunk. */
  private inc = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.tL.ajustar(9000, 0.7, this.sr);
    this.tR.ajustar(9000, 0.7, this.sr);
  }

  override limpiar(): void {
    this.tL.limpiar();
    this.tR.limpiar();
  }

  private portadora(pulso: Pulso): void {
    const lfo = Math.sin(2 * Math.PI * fxFrac(pulso.beat / 2));
    this.inc = (fxExp(40, 1600, this.p) * 2 ** (0.35 * lfo)) / this.sr;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.portadora(pulso);
    const { tL, tR, inc } = this;
    const k3 = f(0.3);
    const k7 = f(0.7);
    const k25 = f(2.5);
    const k8 = f(0.8);
    let fase = this.fase;
    for (let i = o; i < o + n; i++) {
      fase += inc;
      if (fase >= 1) fase -= 1;
      const g = f(k3 + f(k7 * f(Math.sin(2 * Math.PI * fase))));
      l[i] = fxLimitar(f(tL.lp(fxSat(f(f(l[i]! * g) * k25))) * k8));
      r[i] = fxLimitar(f(tR.lp(fxSat(f(f(r[i]! * g) * k25))) * k8));
    }
    this.fase = fase;
  }
}

/** A sine wave folder followed by sample-and-hold. */
export class EfectoDeformer extends EfectoBase {
  static override readonly nombre: string = "Deformer";
  static override readonly paquete: string = "Warp";

  /** Hold phase: a new pair of values is taken each time it reaches 1. */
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
    const drive = f(f(f(1 + f(8 * p)) * PI_F) * 0.5);
    const razon = f(1 / f(1 + f(f(9 * p) * p)));
    const k = f(0.75);
    let fase = this.fase;
    let hL = this.hL;
    let hR = this.hR;
    for (let i = o; i < o + n; i++) {
      fase = f(fase + razon);
      if (fase >= 1) {
        fase = f(fase - 1);
        hL = f(Math.sin(f(fxLimitar(l[i]!) * drive)));
        hR = f(Math.sin(f(fxLimitar(r[i]!) * drive)));
      }
      l[i] = f(hL * k);
      r[i] = f(hR * k);
    }
    this.fase = fase;
    this.hL = hL;
    this.hR = hR;
  }
}
