// A deck's channel strip as the interface side holds it: gain, EQ and kills, filter, fader, pan,
// headphones cue and crossfader side, each change sent on at once.
import type { PlatoRemoto } from "../../motor/audio";
import { ASIGNACION, type Asignacion } from "../../motor/protocolo/constantes";
import { Observable, publicadas } from "../observable";

/** What the channel controls call of their deck. */
export interface CanalDeck {
  readonly rt: PlatoRemoto;
  readonly motor: { aplicarVolumenes(): void };
  aplicarMezcla(): void;
  alCambiarVolumenPublico(antes: number): void;
}

const valoresMezcla = () => ({
  gananciaDB: 0,
  bajos: 0,
  medios: 0,
  agudos: 0,
  killBajos: false,
  killMedios: false,
  killAgudos: false,
  filtro: 0,
  volumen: 0.85,
  autoGainDB: 0,
  autoGainActivo: false,
  pan: 0,
  cueAuriculares: false,
  asignacion: ASIGNACION.izquierda as Asignacion,
});
type ValoresMezclaPlato = ReturnType<typeof valoresMezcla>;

export interface MezclaPlato extends ValoresMezclaPlato {}
/** A deck's channel controls; the mixer screens watch it. */
export class MezclaPlato extends Observable {
  readonly deck: CanalDeck;

  constructor(deck: CanalDeck, asignacion: Asignacion) {
    super();
    this.deck = deck;
    const aplicar = function (this: MezclaPlato) {
      this.deck.aplicarMezcla();
    };
    publicadas(
      this,
      { ...valoresMezcla(), asignacion },
      {
        gananciaDB: aplicar,
        bajos: aplicar,
        medios: aplicar,
        agudos: aplicar,
        killBajos: aplicar,
        killMedios: aplicar,
        killAgudos: aplicar,
        filtro(v) {
          this.deck.rt.poner({ filtro: v });
        },
        volumen(_v, antes) {
          this.deck.alCambiarVolumenPublico(antes);
        },
        pan(v) {
          this.deck.rt.poner({ pan: v });
        },
        cueAuriculares() {
          this.deck.motor.aplicarVolumenes();
        },
        asignacion() {
          this.deck.motor.aplicarVolumenes();
        },
      },
    );
  }
}
