// The sampler's pads. So far only its volume, sent to the engine, and the main loop's call;
// presets, pads and takes come with the sampler's own work.
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";

interface EstadoSampler {
  volumen: number;
}

export interface Sampler extends EstadoSampler {}

export class Sampler extends Observable {
  constructor(readonly motor: Motor) {
    super();
    publicadas<Sampler, EstadoSampler>(this, { volumen: 0.8 }, {
      volumen(v) {
        this.motor.audio.mezcla({ samplerVolumen: v });
      },
    });
  }

  /** Updates which pads are sounding, from the main loop. */
  tick(): void {}

  /** Press and release of pad `i`; the pads come with the sampler's own work. */
  tocar(_i: number, _presionado: boolean): void {}

  /** Hold-to-record from deck `fuente` (0 to 3) or the microphone (4); comes with the sampler's own work. */
  async grabar(_fuente: number, _presionado: boolean): Promise<void> {}
}
