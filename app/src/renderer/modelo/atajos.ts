// Keyboard shortcuts. So far only the start-up call; the action table, the stored overrides
// and key handling come with the shortcuts' own work.
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";

interface EstadoAtajos {
  activos: boolean;
  grabandoPara: string | null;
}

export interface Atajos extends EstadoAtajos {}

export class Atajos extends Observable {
  constructor(readonly motor: Motor) {
    super();
    publicadas<Atajos, EstadoAtajos>(this, { activos: true, grabandoPara: null });
  }

  /** Reads the stored shortcuts, then starts listening to keys. */
  async iniciar(): Promise<void> {}
}
