// The core every layer of a deck builds on: its number, its player's handle in the engine, the
// loaded track and its analysis, the positions the displays read, and the write-back of an edit
// to the track record.
import type { PlatoRemoto } from "../../motor/audio";
import { SR } from "../../motor/audio";
import type { Analisis } from "../../analisis/analisis";
import { Observable, publicadas } from "../observable";
import type { Deck } from "../deck";
import { RelojPlato, type CambioPista, type MotorDeck, type PistaDeck } from "./tipos";

const estadoBase = () => ({
  pista: null as PistaDeck | null,
  analisis: null as Analisis | null,
  picos: new Uint8Array(0) as Uint8Array,
  bandas: new Uint8Array(0) as Uint8Array,
  cargando: false,
  duracion: 0,
  mensaje: null as string | null,
});
type EstadoBase = ReturnType<typeof estadoBase>;

export interface DeckBase extends EstadoBase {}
/** The layers of a deck, each in its own module, in order: this core, tempo, transport, channel, loading. */
export abstract class DeckBase extends Observable {
  readonly id: number;
  readonly motor: MotorDeck;
  readonly rt: PlatoRemoto;
  readonly reloj = new RelojPlato();
  posicion = 0;
  nivel = 0;

  constructor(id: number, motor: MotorDeck) {
    super();
    this.id = id;
    this.motor = motor;
    const rt = motor.audio.platos[id];
    if (!rt) throw new Error(`No hay plato ${id} en el motor de audio`);
    this.rt = rt;
    publicadas(this, estadoBase());
  }

  /** This deck whole, as the model, the video side and the other decks take it. */
  protected abstract get completo(): Deck;

  /** The deck number as shown, "1" to "4". */
  get numero(): string {
    return String(this.id + 1);
  }

  guardarEnPista(cambio: CambioPista): void {
    const p = this.pista;
    if (!p) return;
    const bib = this.motor.biblioteca;
    if (bib.pista(p.id)) {
      bib.actualizar(p.id, cambio);
      const nuevo = bib.pista(p.id);
      if (nuevo) this.pista = { ...nuevo };
      return;
    }
    const copia = { ...p };
    cambio(copia);
    this.pista = copia;
  }

  protected fijarPosicion(t: number): void {
    this.posicion = t;
    this.reloj.posicion = t;
  }

  /** Heard position now, seconds. */
  posicionAhora(): number {
    return this.rt.posicionOida / SR;
  }
}
