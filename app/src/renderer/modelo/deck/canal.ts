// A deck's channel layer: the channel strip's controls (held by its MezclaPlato) sent as the
// player's gain and EQ, the effect slots, the Instant FX and the XY effect pad.
import { ASIGNACION, type Asignacion } from "../../motor/protocolo/constantes";
import { publicadas } from "../observable";
import { MezclaPlato } from "./mezclaPlato";
import { DeckTransporte } from "./transporte";
import { nuevoSlotFX, nuevoSlotVisual, type MotorDeck, type SlotFX } from "./tipos";

/**
 * A function rather than a constant, so that each deck gets arrays and slots of its own. The six
 * `instantActivo` entries match the six effects set up in the constructor and the range that
 * `instant` accepts.
 */
const estadoCanal = () => ({
  fx: [nuevoSlotFX(), nuevoSlotFX(), nuevoSlotFX()],
  instantActivo: [false, false, false, false, false, false],
  visuales: [nuevoSlotVisual(), nuevoSlotVisual()],
});
type EstadoCanal = ReturnType<typeof estadoCanal>;

/**
 * Merges with the class below, giving types to the fields that `publicadas` adds at run time and
 * the class body does not declare.
 */
export interface DeckCanal extends EstadoCanal {}
export abstract class DeckCanal extends DeckTransporte {
  readonly mezcla: MezclaPlato;

  constructor(id: number, motor: MotorDeck) {
    super(id, motor);
    // Decks 0 and 2 start on the left side, 1 and 3 on the right.
    this.mezcla = new MezclaPlato(this, id % 2 === 0 ? ASIGNACION.izquierda : ASIGNACION.derecha);
    // The hook needs the former slots to tell which names changed. Code that changes a slot
    // therefore assigns a new array with copied slots; an edit in place would alter the old names
    // as well.
    publicadas(this, estadoCanal(), {
      fx(_v, antes) {
        this.aplicarFX(antes);
      },
    });
    // The `instant` command goes ahead of the six settings that follow it. Mix and parameter are
    // set once here, so a press later sends only the on/off state.
    motor.audio.enviar({ t: "instant", d: id });
    for (let i = 0; i < 6; i++) motor.audio.fx({ d: id, lista: "instant", i, mezcla: 1, parametro: 0.5 });
  }

  // Channel accessors over the deck's MezclaPlato.
  get gananciaDB() { return this.mezcla.gananciaDB; }
  set gananciaDB(v: number) { this.mezcla.gananciaDB = v; }
  get bajos() { return this.mezcla.bajos; }
  set bajos(v: number) { this.mezcla.bajos = v; }
  get medios() { return this.mezcla.medios; }
  set medios(v: number) { this.mezcla.medios = v; }
  get agudos() { return this.mezcla.agudos; }
  set agudos(v: number) { this.mezcla.agudos = v; }
  get killBajos() { return this.mezcla.killBajos; }
  set killBajos(v: boolean) { this.mezcla.killBajos = v; }
  get killMedios() { return this.mezcla.killMedios; }
  set killMedios(v: boolean) { this.mezcla.killMedios = v; }
  get killAgudos() { return this.mezcla.killAgudos; }
  set killAgudos(v: boolean) { this.mezcla.killAgudos = v; }
  get filtro() { return this.mezcla.filtro; }
  set filtro(v: number) { this.mezcla.filtro = v; }
  get volumen() { return this.mezcla.volumen; }
  set volumen(v: number) { this.mezcla.volumen = v; }
  get pan() { return this.mezcla.pan; }
  set pan(v: number) { this.mezcla.pan = v; }
  get cueAuriculares() { return this.mezcla.cueAuriculares; }
  set cueAuriculares(v: boolean) { this.mezcla.cueAuriculares = v; }
  get asignacion(): Asignacion { return this.mezcla.asignacion; }
  set asignacion(v: Asignacion) { this.mezcla.asignacion = v; }

  /**
   * Returns trim, EQ, filter, pan and kills to neutral. Volume, side, headphone cue and held
   * Instant FX are left alone, and the slots are switched off but keep their effect, mix and
   * parameter.
   */
  reiniciarControles(): void {
    const m = this.mezcla;
    m.gananciaDB = 0;
    m.bajos = 0;
    m.medios = 0;
    m.agudos = 0;
    m.filtro = 0;
    m.pan = 0;
    m.killBajos = false;
    m.killMedios = false;
    m.killAgudos = false;
    this.fx = this.fx.map((s) => ({ ...s, activo: false }));
    this.visuales = this.visuales.map((s) => ({ ...s, activo: false }));
  }

  /** Linear gain of an EQ knob: −1 … 0 … 1 is −24 dB … 0 dB … +6 dB; 0 when killed. */
  lineal(k: number, kill: boolean): number {
    if (kill) return 0;
    // The two halves have different slopes: −0.5 gives −12 dB (about 0.25), +0.5 gives +3 dB
    // (about 1.41).
    const db = k < 0 ? 24 * k : 6 * k;
    return 10 ** (db / 20);
  }

  aplicarMezcla(): void {
    const m = this.mezcla;
    const prefs = this.motor.prefs;
    const a = this.analisis;
    let auto = 0;
    // A track at −20 LUFS gets −14 − (−16.5) = +2.5 dB. The result is held between −12 and +9 dB,
    // and a loudness of −60 or below gets no correction.
    if (prefs.autoGain && a && a.lufs > -60) auto = Math.min(9, Math.max(-12, -14 - (a.lufs + 3.5)));
    // Tells whether Auto Gain applies at all, which a correction of 0 dB would not show.
    const activo = !!prefs.autoGain && !!a;
    if (Math.abs(m.autoGainDB - auto) > 0.01 || m.autoGainActivo !== activo) {
      // Deferred: this runs inside other properties' hooks.
      queueMicrotask(() => {
        m.autoGainDB = auto;
        m.autoGainActivo = activo;
      });
    }
    // The engine gets the new correction at once, without waiting for the mirrored values. Trim
    // and correction add up in dB before the conversion: 3 + 2.5 = 5.5 dB is a factor of about
    // 1.88.
    this.rt.poner({
      ganancia: 10 ** ((m.gananciaDB + auto) / 20),
      eqBajos: this.lineal(m.bajos, m.killBajos),
      eqMedios: this.lineal(m.medios, m.killMedios),
      eqAgudos: this.lineal(m.agudos, m.killAgudos),
      postFader: prefs.fxPostFader ?? false,
    });
  }

  /**
   * Takes the fader's previous value and expects `volumen` to hold the new one already. The
   * volumes go out before a possible start, so playback begins at the new level.
   */
  alCambiarVolumenPublico(antes: number): void {
    this.motor.aplicarVolumenes();
    if (antes < 0.03 && this.volumen >= 0.03 && this.motor.prefs.faderStartCanal && this.pista && !this.tocando) this.reproducir();
  }

  aplicarFX(antes: SlotFX[] | null): void {
    this.fx.forEach((s, i) => {
      // Leaves the `nombre` key out altogether when the slot's name is unchanged, so turning a
      // knob sends only state, mix and parameter. With no former slots, every name is sent.
      const nombre = !antes || antes[i]?.nombre !== s.nombre ? { nombre: s.nombre } : {};
      this.motor.audio.fx({ d: this.id, lista: "fx", i, ...nombre, activo: s.activo, mezcla: s.mezcla, parametro: s.parametro });
    });
  }

  instant(i: number, presionado: boolean): void {
    // Written as a negated range so that NaN is refused too.
    if (!(i >= 0 && i < 6)) return;
    this.motor.audio.fx({ d: this.id, lista: "instant", i, activo: presionado });
    this.instantActivo = this.instantActivo.map((v, j) => (j === i ? presionado : v));
  }

  /** The XY effect pad drives slot 0 (Echo when it is empty); the release only switches it off. */
  padFX(x: number, y: number, presionado: boolean): void {
    const lim = (v: number) => Math.min(1, Math.max(0, v));
    this.fx = this.fx.map((s, i) => {
      // Slots 1 and 2 pass through as they are, but assigning the array still sends all three to
      // the engine.
      if (i > 0) return s;
      const nombre = s.nombre ?? "Echo";
      // A release ignores x and y and keeps the last mix and parameter. An empty slot ends up
      // named Echo in either case.
      return presionado ? { ...s, nombre, activo: true, parametro: lim(x), mezcla: lim(y) } : { ...s, nombre, activo: false };
    });
  }

  /** The first active slot effect with a visual half, or none. */
  get efectoAV(): string | null {
    // The suffix includes the space, so the plain "Echo" loaded by the pad does not count while
    // "Echo AV" does.
    return this.fx.find((s) => s.activo && s.nombre?.endsWith(" AV"))?.nombre ?? null;
  }
}
