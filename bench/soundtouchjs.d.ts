// The few parts of soundtouchjs (a development dependency, the stretcher benchmark's peer) in use.
declare module "soundtouchjs" {
  export class SoundTouch {
    tempo: number;
  }
  export interface FuenteSoundTouch {
    extract(destino: Float32Array, frames: number, posicion: number): number;
  }
  export class SimpleFilter {
    constructor(fuente: FuenteSoundTouch, tubo: SoundTouch);
    extract(destino: Float32Array, frames: number): number;
  }
}
