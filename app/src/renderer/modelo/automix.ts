// The automatic mix. So far only the two calls the main loop makes; choosing, loading and
// mixing the next track come with Automix's own work.
import type { Deck } from "./deck";
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";

interface EstadoAutomix {
  activo: boolean;
  transicionando: boolean;
  progreso: number;
}

export interface Automix extends EstadoAutomix {}

export class Automix extends Observable {
  constructor(readonly motor: Motor) {
    super();
    publicadas<Automix, EstadoAutomix>(this, { activo: false, transicionando: false, progreso: 0 });
  }

  /** One step of a running mix, from the main loop. */
  tick(): void {}

  /** A deck's track reached its end. */
  pistaTermino(_deck: Deck): void {}
}
