// One of the four decks as the interface side sees it: the loaded track and its analysis, the
// transport, cues and loops as mirrored state, tempo and key, the channel controls and effect
// slots. It makes no sound: every audible change goes as an engine command through its player's
// handle, and every tick it reads back what the player did from the engine shared state.
//
// Each Part has its own layer under deck/, each building on the one before: the core (base.ts),
// tempo, transport, channel, loading. `Deck` is the whole, the one the rest of the program uses.
import { DeckCarga } from "./deck/carga";

export { ASIGNACION, type Asignacion } from "../motor/protocolo/constantes";
export {
  SLOTS_CUE,
  coloresCue,
  nuevoSlotFX,
  nuevoSlotVisual,
  RelojPlato,
  type BibliotecaDeck,
  type CambioPista,
  type CargaDeck,
  type HotCue,
  type LoopGuardado,
  type ModoCarga,
  type MotorDeck,
  type PistaDeck,
  type SlotFX,
  type SlotVisual,
  type VideoDeck,
} from "./deck/tipos";
export { MezclaPlato } from "./deck/mezclaPlato";
export { nombreArchivo } from "./deck/carga";

export class Deck extends DeckCarga {
  protected override get completo(): Deck {
    return this;
  }
}
