// Small effects for the contract's tests and benchmark; not part of the catalogue.
import { EfectoBase, f, fxCoef, nuevoContextoFX, type ContextoFX } from "../../app/src/renderer/efectos/protocolo";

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

/** Input of `conducir`: frame i on the left and on the right. */
export interface EntradaConducida {
  izq: (i: number) => number;
  der: (i: number) => number;
}

/**
 * Runs an effect through the contract for `frames` frames in 128-frame blocks, with the beat
 * following frame i at `bpm` from `beat0` at frame 0 (or standing at `beat0` when `quieto`).
 * The effect is used as it is (switch it on and set its mix first). Returns both outputs.
 */
export function conducir(
  e: EfectoBase,
  entrada: EntradaConducida,
  frames: number,
  o: { bpm?: number; beat0?: number; desde?: number; quieto?: boolean; ctx?: ContextoFX } = {},
): { l: Float32Array; r: Float32Array } {
  const B = 128;
  const bpm = o.bpm ?? 120;
  const sr = e.sr;
  const ctx = o.ctx ?? nuevoContextoFX(sr);
  const desde = o.desde ?? 0;
  const sl = new Float32Array(frames);
  const sr2 = new Float32Array(frames);
  const l = new Float32Array(B);
  const r = new Float32Array(B);
  for (let k = 0; k < frames; k += B) {
    const n = Math.min(B, frames - k);
    for (let j = 0; j < n; j++) {
      l[j] = entrada.izq(desde + k + j);
      r[j] = entrada.der(desde + k + j);
    }
    ctx.bpm = bpm;
    ctx.tocando = !o.quieto;
    ctx.beat = (o.beat0 ?? 0) + (o.quieto ? 0 : ((desde + k) * bpm) / (60 * sr));
    e.procesar(l, r, n, ctx);
    sl.set(l.subarray(0, n), k);
    sr2.set(r.subarray(0, n), k);
  }
  return { l: sl, r: sr2 };
}

/**
 * Input whose left sample tells which frame it is (i × 2^-20, exact in 32 bits), the right a
 * steady 0.5: for a tape effect, left / right × 2^19 is the tape position it read, whatever its gain.
 */
export const RAMPA: EntradaConducida = { izq: (i) => f(i * 2 ** -20), der: () => 0.5 };

/** The input frame each output frame of a `RAMPA` run read. */
export const posicionLeida = (s: { l: Float32Array; r: Float32Array }, i: number): number => (s.l[i]! / s.r[i]!) * 2 ** 19;

/**
 * Runs a fresh instance of C at the controls' and the tempo's extremes (p 0 and 1; 40 and 300
 * BPM; a stopped tempo source) on a full-scale square and a burst of noise, and gives the largest
 * output magnitude found, or NaN if any sample was not finite.
 */
export function picoEnExtremos(C: new (sr: number) => EfectoBase, segundos = 1.5): number {
  let pico = 0;
  let semilla = 12345;
  const ruido = () => {
    semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
    return semilla / 2 ** 31 - 1;
  };
  const entrada: EntradaConducida = {
    izq: (i) => (i % 20000 < 10000 ? (i % 300 < 150 ? 1 : -1) : ruido()),
    der: (i) => (i % 20000 < 10000 ? (i % 310 < 155 ? -1 : 1) : ruido()),
  };
  for (const parametro of [0, 1]) {
    for (const [bpm, quieto] of [
      [40, false],
      [300, false],
      [120, true],
    ] as const) {
      const e = new C(44100);
      e.activo = true;
      e.mezcla = 1;
      e.parametro = parametro;
      const s = conducir(e, entrada, Math.round(segundos * 44100), { bpm, quieto, beat0: 3.7 });
      for (const x of [s.l, s.r]) {
        for (const v of x) {
          if (!Number.isFinite(v)) return NaN;
          if (Math.abs(v) > pico) pico = Math.abs(v);
        }
      }
    }
  }
  return pico;
}
