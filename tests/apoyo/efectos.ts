// Small effects for the contract's tests and benchmark; not part of the catalogue.
import { EfectoBase, f, fxCoef } from "../../app/src/renderer/efectos/protocolo";

/** Wet = the input inverted and scaled by 2p, so a crossfade shows as a swing through zero. */
export class EfectoInversorPrueba extends EfectoBase {
  static override readonly nombre: string = "Inversor prueba";
  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    const g = f(-2 * this.p);
    for (let i = o; i < o + n; i++) {
      l[i] = f(l[i]! * g);
      r[i] = f(r[i]! * g);
    }
  }
}

/** A fixed delay with feedback and a tail; `retro` 1 rings for ever. */
export class EfectoRetardoPrueba extends EfectoBase {
  static override readonly nombre: string = "Retardo prueba";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 5;
  retro = f(0.5);
  readonly lineaL: Float32Array;
  readonly lineaR: Float32Array;
  pos = 0;
  activaciones = 0;

  constructor(sampleRate: number, readonly largo = 1000) {
    super(sampleRate);
    this.lineaL = new Float32Array(largo);
    this.lineaR = new Float32Array(largo);
  }

  override limpiar(): void {
    this.lineaL.fill(0);
    this.lineaR.fill(0);
  }

  override alActivar(): void {
    this.activaciones++;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    const { lineaL, lineaR, retro, largo } = this;
    for (let i = o; i < o + n; i++) {
      const yl = lineaL[this.pos]!;
      const yr = lineaR[this.pos]!;
      lineaL[this.pos] = f(l[i]! + f(yl * retro));
      lineaR[this.pos] = f(r[i]! + f(yr * retro));
      l[i] = yl;
      r[i] = yr;
      if (++this.pos === largo) this.pos = 0;
    }
  }
}

/** One-pole low-pass whose cut-off follows the control once per chunk. */
export class EfectoPasaBajosPrueba extends EfectoBase {
  static override readonly nombre: string = "Pasa bajos prueba";
  sL = 0;
  sR = 0;
  override limpiar(): void {
    this.sL = 0;
    this.sR = 0;
  }
  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number): void {
    // The design moves once per chunk, with the smoothed control.
    const c = fxCoef(0.0005 + 0.02 * (1 - this.p), this.sr);
    let sL = this.sL;
    let sR = this.sR;
    for (let i = o; i < o + n; i++) {
      sL = f(sL + f(f(l[i]! - sL) * c));
      sR = f(sR + f(f(r[i]! - sR) * c));
      l[i] = sL;
      r[i] = sR;
    }
    this.sL = sL;
    this.sR = sR;
  }
}

/** Passes its input as wet until told to break: then the next chunk holds `valor` at its 6th frame. */
export class EfectoRotoPrueba extends EfectoBase {
  static override readonly nombre: string = "Roto prueba";
  fallar = false;
  valor = Number.NaN;
  limpiezas = 0;
  override limpiar(): void {
    this.limpiezas++;
  }
  override procesarHumedo(l: Float32Array, _r: Float32Array, o: number): void {
    if (!this.fallar) return;
    this.fallar = false;
    l[o + 5] = this.valor;
  }
}
