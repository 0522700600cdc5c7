// Effect contract: the shape the engine relies on. Placeholder until the effect contract lands:
// an effect here passes its input through untouched.

export const f = Math.fround;

/** What the engine hands to every effect block; the caller owns it and refills it in place. */
export interface ContextoFX {
  sampleRate: number;
  /** tempo at which the source plays */
  bpm: number;
  /** beat position at the block's first frame */
  beat: number;
  tocando: boolean;
}

export class EfectoBase {
  static readonly nombre: string = "Efecto";
  static readonly paquete: string = "Extra";
  readonly sr: number;
  activo = false;
  mezcla = 1;
  parametro = 0.5;

  constructor(sr: number) {
    this.sr = sr > 1000 ? sr : 44100;
  }

  /** Changes frames 0 to n − 1 of l and r in place. */
  procesar(_l: Float32Array, _r: Float32Array, _n: number, _ctx: ContextoFX): void {}

  reiniciar(): void {}
}
