// A deck's tempo layer: the track's tempo and beat grid as mapped for the deck, pitch and bend,
// sync to the master deck and beat alignment, the key and key matching, and the tempo and grid
// edits written back to the track record.
import { SR } from "../../motor/audio";
import { camelot, mapeoBeats, nombreTono, rejillaDeDeck, semitonosParaCasar, type MapeoBeats, type RejillaBeats } from "../../analisis/beats-api";
import { publicadas } from "../observable";
import { NotacionTono } from "../preferencias";
import type { Deck } from "../deck";
import { DeckBase } from "./base";
import type { MotorDeck } from "./tipos";

/**
 * Only `pitch`, `keyLock` and `transponer` get a hook in the constructor. Writing `bend` sends
 * nothing to the player by itself: `aplicarTempo` has to follow, as in `pitchBend`.
 */
const estadoTempo = () => ({
  pitch: 0,
  rango: 0.08,
  sync: false,
  keyLock: true,
  transponer: 0,
  bend: 0,
});
type EstadoTempo = ReturnType<typeof estadoTempo>;

/** Pitch ranges a sync may widen the deck's range to. */
const RANGOS = [0.06, 0.08, 0.1, 0.16, 0.25, 0.5, 0.75];

export interface DeckTempo extends EstadoTempo {}
/**
 * Tempo and grid start are derived on each read from the track record and the analysis, a manual
 * value first. The grid is not: after changing either source, call `actualizarRejilla` and send
 * the new values with `rt.poner`, or the deck and its player go by different beats.
 */
export abstract class DeckTempo extends DeckBase {
  rejilla: RejillaBeats | null = null;
  cambioPorSync = false;
  taps: number[] = [];
  ultimoToqueSync = 0;
  /** Monotonic clock in milliseconds, for taps. */
  ahora: () => number = () => performance.now();

  /**
   * Grids are compared by identity, so a changed grid must be a new object; editing one in place
   * would leave the old mapping in use.
   */
  private mapeoCache: { clave: [RejillaBeats | null, number, number]; m: MapeoBeats } | null = null;

  constructor(id: number, motor: MotorDeck) {
    super(id, motor);
    publicadas(this, estadoTempo(), {
      pitch() {
        this.aplicarTempo();
        // A pitch moved by hand ends a follower's sync, or the next master change would overwrite
        // it. The master follows nobody and keeps its own.
        if (!this.cambioPorSync && !this.esMaster) this.sync = false;
      },
      keyLock(v) {
        this.rt.poner({ keyLock: v });
      },
      transponer(v) {
        this.rt.poner({ transponer: v });
      },
    });
  }

  // ---- Tempo and beat mapping ----

  get octava(): number {
    return this.pista?.octava ?? 0;
  }

  /** The track's tempo at normal speed; 0 when there is none. */
  get bpm(): number {
    const manual = this.pista?.bpmManual;
    if (manual != null) return manual;
    return (this.analisis?.bpm ?? 0) * 2 ** this.octava;
  }

  get primerBeat(): number {
    return this.pista?.primerBeatManual ?? this.analisis?.primerBeat ?? 0;
  }

  get velocidad(): number {
    return 1 + this.pitch;
  }

  get bpmActual(): number {
    return this.bpm * this.velocidad;
  }

  get duracionBeat(): number {
    return this.bpm > 0 ? 60 / this.bpm : 0.5;
  }

  get esMaster(): boolean {
    return this.motor.master === this.completo;
  }

  /** The analysed key, only when its confidence counts. */
  get tonica(): number | null {
    const a = this.analisis;
    return a && a.confianzaTono >= 0.1 ? a.tonica : null;
  }

  /** The beat at the displayed position. */
  get beat(): number {
    return this.beatEn(this.posicion);
  }

  actualizarRejilla(): void {
    const p = this.pista;
    this.rejilla = rejillaDeDeck(this.analisis?.beats ?? [], this.octava, p?.bpmManual, p?.primerBeatManual);
  }

  private mapeo(): MapeoBeats {
    const r = this.rejilla;
    const pb = this.primerBeat;
    const d = this.duracionBeat;
    const c = this.mapeoCache;
    if (c && c.clave[0] === r && c.clave[1] === pb && c.clave[2] === d) return c.m;
    const m = mapeoBeats(r, pb, d);
    this.mapeoCache = { clave: [r, pb, d], m };
    return m;
  }

  beatEn(t: number): number {
    return this.mapeo().beatEn(t);
  }

  tiempoDe(b: number): number {
    return this.mapeo().tiempoDe(b);
  }

  mover(t: number, n: number): number {
    return this.mapeo().mover(t, n);
  }

  aplicarTempo(): void {
    this.rt.poner({ tempo: this.velocidad, bend: this.bend });
    this.motor.video?.alCambiarTransporte(this.completo);
    this.motor.alCambiarTempo(this.completo);
  }

  /** Pitch that brings this deck to `m`'s tempo, in the octave nearest its own, clamped to ±0.75. */
  private pitchHacia(m: Deck): number {
    const bpm = this.bpm;
    // Tempo distance is a ratio: 100 BPM is nearer 140 than 70.
    const lejos = (t: number) => Math.abs(Math.log(t / bpm));
    // 170 against an own 90 lies farther off than 85, so 85 is taken. One octave is the most it
    // shifts: 170 against 40 goes to 85, and the pitch of 1.125 is cut to 0.75.
    let objetivo = m.bpmActual;
    const mitad = objetivo / 2;
    const doble = objetivo * 2;
    if (lejos(mitad) < lejos(objetivo)) objetivo = mitad;
    if (lejos(doble) < lejos(objetivo)) objetivo = doble;
    return Math.min(0.75, Math.max(-0.75, objetivo / bpm - 1));
  }

  /**
   * The pitch hook runs inside the assignment and reads the flag to leave sync on; `finally`
   * clears it even when something the hook calls throws.
   */
  private pitchPorSync(v: number): void {
    this.cambioPorSync = true;
    try {
      this.pitch = v;
    } finally {
      this.cambioPorSync = false;
    }
  }

  sincronizarTempo(m: Deck): void {
    if (!(this.bpm > 0) || !(m.bpmActual > 0)) {
      this.mensaje = "Falta el BPM de algún plato";
      return;
    }
    const nuevo = this.pitchHacia(m);
    // The range is only widened, to the first step that holds the pitch: 0.4 gives 0.5.
    if (Math.abs(nuevo) > this.rango) this.rango = RANGOS.find((r) => r >= Math.abs(nuevo)) ?? 0.75;
    this.pitchPorSync(nuevo);
    this.sync = true;
  }

  /**
   * Quiet counterpart of `sincronizarTempo` for a master already followed: no notice, the range
   * untouched, and differences up to 0.00001 ignored so that rounding does not send the tempo
   * again.
   */
  seguirMaster(m: Deck): void {
    if (!this.sync || m === this.completo || !(this.bpm > 0) || !(m.bpmActual > 0)) return;
    const nuevo = this.pitchHacia(m);
    if (Math.abs(nuevo - this.pitch) > 0.00001) this.pitchPorSync(nuevo);
  }

  pitchBend(dir: number, presionado: boolean): void {
    this.bend = presionado ? dir * 0.04 : 0;
    this.aplicarTempo();
  }

  resetTempo(): void {
    // Needed beside the pitch hook, which leaves the master's sync on.
    this.sync = false;
    this.pitch = 0;
  }

  /** The SYNC button: match the tempo, or switch sync off; a double tap also aligns the beats. */
  toqueSync(): void {
    const ahora = this.ahora();
    const previo = this.ultimoToqueSync;
    this.ultimoToqueSync = ahora;
    const m = this.motor.masterPara(this.completo);
    if (!m || m === this.completo) {
      this.mensaje = "No hay otro plato sonando para sincronizar";
      this.sync = false;
      return;
    }
    // Tested before the switch-off: the first tap of the pair may have turned sync on or off, and
    // either way the second one leaves it on.
    if (previo > 0 && ahora - previo < 450) {
      this.sincronizarTempo(m);
      this.alinearBeats(m);
    } else if (this.sync) {
      this.sync = false;
    } else {
      this.sincronizarTempo(m);
    }
  }

  /**
   * Compares how far each deck is into its beat, from 0 up to 1, and moves this one by half a beat
   * at most. Only the position changes, so the tempos must be matched first or the beats drift
   * apart again.
   */
  alinearBeats(m: Deck): void {
    if (!this.pista || !m.pista || !(this.bpm > 0) || !(m.bpm > 0)) return;
    // Both positions are where the players start the same coming block.
    const po = m.rt.posEnSalida() / SR;
    const pm = this.rt.posEnSalida() / SR;
    const bo = m.beatEn(po);
    const bm = this.beatEn(pm);
    const fo = bo - Math.floor(bo);
    const fm = bm - Math.floor(bm);
    // Measured between two neighbouring grid beats, so an uneven grid gives the local beat length
    // rather than the average.
    const periodo = (d: Deck, b: number) => d.tiempoDe(Math.round(b + 1)) - d.tiempoDe(Math.round(b));
    const ratio = periodo(this.completo, bm) / this.velocidad / (periodo(m, bo) / m.velocidad);
    let objetivo = fo;
    if (ratio < 0.75) {
      // This deck's beats are the shorter ones. At a ratio of 0.5 and master phase 0.7 it should
      // be 1.4 beats in, so its own phase is 0.4.
      const x = fo * Math.round(1 / ratio);
      objetivo = x - Math.floor(x);
    } else if (ratio > 1.5) {
      const n = Math.round(ratio);
      let mejor = Infinity;
      // A longer beat can stand over any of the `n` master beats inside it. At ratio 2 and master
      // phase 0.4 the candidates are 0.2 and 0.7; a deck at 0.65 takes 0.7, the shorter move.
      for (let j = 0; j < n; j++) {
        const c = (fo + j) / n;
        const d0 = Math.abs(c - fm);
        const dist = Math.min(d0, 1 - d0);
        if (dist < mejor) {
          mejor = dist;
          objetivo = c;
        }
      }
    }
    let dif = objetivo - fm;
    if (dif > 0.5) dif -= 1;
    else if (dif < -0.5) dif += 1;
    // Within 0.002 of a beat, 1 ms at 120 BPM, the deck is left where it is. The distance goes
    // through the grid and then from seconds to frames.
    if (Math.abs(dif) > 0.002) this.rt.desplazar((this.tiempoDe(bm + dif) - pm) * SR);
  }

  /** The current key's name after transposition, in the chosen notation; none without a key. */
  get tonoActual(): string | null {
    const t0 = this.tonica;
    if (t0 === null || t0 < 0) return null;
    const t = (((t0 + this.transponer) % 12) + 12) % 12;
    const menor = this.analisis?.menor ?? false;
    return this.motor.prefs.notacion === NotacionTono.camelot ? camelot(t, menor) : nombreTono(t, menor);
  }

  matchKey(): void {
    const m = this.motor.masterPara(this.completo);
    const t = this.tonica;
    const mt = m?.tonica ?? null;
    if (!m || m === this.completo || t === null || mt === null || !this.analisis || !m.analisis) {
      this.mensaje = "Falta la tonalidad de algún plato";
      return;
    }
    // The master counts as it sounds, transposed; this deck by its analysed key, because the
    // result replaces the old shift instead of adding to it.
    const suena = (((mt + m.transponer) % 12) + 12) % 12;
    this.transponer = semitonosParaCasar(t, this.analisis.menor, suena, m.analisis.menor);
    this.keyLock = true;
  }

  // ---- Tempo and grid edits ----

  tap(): void {
    const ahora = this.ahora();
    const ultimo = this.taps.at(-1);
    if (ultimo !== undefined && ahora - ultimo > 2000) this.taps = [];
    this.taps = [...this.taps, ahora].slice(-8);
    const n = this.taps.length;
    if (n < 4) {
      this.mensaje = `Toca ${4 - n} veces más al ritmo`;
      return;
    }
    const intervalo = (this.taps[n - 1]! - this.taps[0]!) / 1000 / (n - 1);
    // The taps follow what is heard; divided by the speed they give the track's own tempo: 126 at
    // pitch 0.05 is 120.
    const tempo = 60 / intervalo / this.velocidad;
    this.mensaje = null;
    // The tempo goes first, since `fijarRejilla` folds the start into one beat of the tempo then
    // in force.
    this.fijarBPM(Math.round(tempo * 10) / 10);
    // The tap just heard is a beat.
    const b = 60 / tempo;
    const p = this.posicionAhora();
    this.fijarRejilla(p - Math.floor(p / b) * b);
  }

  fijarBPM(b: number): void {
    if (!(b > 20 && b < 300)) return;
    this.guardarEnPista((p) => void (p.bpmManual = b));
    this.actualizarRejilla();
    this.rt.poner({ bpm: b });
    this.avisar();
  }

  mitadBPM(): void {
    this.cambiarOctava(-1);
  }

  dobleBPM(): void {
    this.cambiarOctava(1);
  }

  cambiarOctava(d: number): void {
    if (!(this.bpm > 0)) return;
    if (this.pista?.bpmManual != null) {
      this.fijarBPM(d > 0 ? this.bpm * 2 : this.bpm / 2);
      return;
    }
    const octava = Math.min(2, Math.max(-2, this.octava + d));
    this.guardarEnPista((p) => void (p.octava = octava));
    this.actualizarRejilla();
    this.rt.poner({ bpm: this.bpm, primerBeat: this.primerBeat });
    const todo = this.completo;
    // The loop's end was laid with the old beat length; laying it again from the same start keeps
    // its number of beats.
    if (todo.loopActivo) todo.ponerLoop(todo.loopIni, todo.loopBeats);
    this.avisar();
  }

  fijarRejilla(primero: number): void {
    const b = this.duracionBeat;
    // Folds the start into 0 up to one beat, also from below: with a beat of 0.5 s, 3.35 gives
    // 0.35 and -0.06 gives 0.44.
    const fase = primero - Math.floor(primero / b) * b;
    this.guardarEnPista((p) => void (p.primerBeatManual = fase));
    this.actualizarRejilla();
    this.rt.poner({ primerBeat: this.primerBeat });
    this.avisar();
  }

  fijarInicioRejilla(): void {
    this.fijarRejilla(this.posicionAhora());
  }

  moverRejilla(ms: number): void {
    this.fijarRejilla(this.primerBeat + ms / 1000);
  }

  restaurarRejilla(): void {
    // Null counts as unset: tempo and grid start come from the analysis again and the octave is 0.
    // The grid is built from the record, so it is rebuilt only after this.
    this.guardarEnPista((p) => {
      p.bpmManual = null;
      p.primerBeatManual = null;
      p.octava = null;
    });
    this.actualizarRejilla();
    this.rt.poner({ bpm: this.bpm, primerBeat: this.primerBeat });
    this.avisar();
  }
}
