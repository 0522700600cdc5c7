// The automatic mix. So far the calls the main loop makes and the timed transition the mixer's
// crossfader arrows run; choosing, loading and mixing the next track come with Automix's own work.
import { ASIGNACION, type Deck } from "./deck";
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

  /** Transition length in seconds: beats at the deck's tempo (at most 60 s) when set so, else the fixed seconds. */
  duracionTransicion(d: Deck | null): number {
    const p = this.motor.prefs;
    const bpm = d?.bpmActual ?? 0;
    if (p.automixDuracionAuto && bpm > 0) return Math.min(60, (p.automixTiempos * 60) / bpm);
    return p.automixSegundos;
  }

  /**
   * A transition from `saliente` to `entrante`: the incoming deck starts and the crossfader
   * moves to its side over the outgoing deck's transition length. Styles and tempo matching
   * come with the rest of Automix.
   */
  transicionar(saliente: Deck, entrante: Deck): void {
    if (!entrante.tocando) entrante.reproducir();
    const a = entrante.asignacion;
    const objetivo = a === ASIGNACION.izquierda ? -1 : a === ASIGNACION.derecha ? 1 : 0;
    this.motor.animarCrossfader(objetivo, this.duracionTransicion(saliente));
  }
}
