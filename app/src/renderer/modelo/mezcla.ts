// The mixer control on the interface side: the channel faders, sides and cue flags sent to the
// engine, the crossfader and its moves (animations, the auto-cut, Fader Start, transitions), the
// choice of the sync master and its messages, the headphones cue, the microphone, the master
// effect slots and the master meter.
import { gananciaCurva } from "../motor/protocolo/curvas";
import { ASIGNACION, type Deck, type SlotFX } from "./deck";
import { platosDe } from "./disposicion";
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";
import { ModoPreescucha } from "./preferencias";

/** The cue mode the engine takes for each headphones preference; any other text is 0. */
export const PREESCUCHA_RT: Readonly<Record<string, number>> = {
  [ModoPreescucha.apagado]: 0,
  [ModoPreescucha.dividido]: 1,
  [ModoPreescucha.dispositivo]: 2,
};

interface ValoresMedidor {
  limitando: boolean;
  grabado: number;
}

export interface Medidor extends ValoresMedidor {}

/** The master meter, apart from `Motor` so its frequent changes redraw only the meter's watchers. */
export class Medidor extends Observable {
  /** Master level, rewritten by every tick and read by the meter's own display loop. */
  maestro = 0;
  constructor() {
    super();
    publicadas<Medidor, ValoresMedidor>(this, { limitando: false, grabado: 0 });
  }
}

export interface ValoresControles {
  crossfader: number;
  crossfaderVideo: number;
  maestro: number;
  cueMezcla: number;
  cueVolumen: number;
}

export interface ControlesMezcla extends ValoresControles {}

/** The mixer controls that move many times a second, published apart from `Motor`. */
export class ControlesMezcla extends Observable {
  constructor(readonly motor: Motor) {
    super();
    publicadas<ControlesMezcla, ValoresControles>(
      this,
      { crossfader: 0, crossfaderVideo: 0, maestro: 0.9, cueMezcla: 0, cueVolumen: 0.8 },
      {
        crossfader(_v, anterior) {
          this.motor.aplicarVolumenes();
          this.motor.faderStart(anterior);
        },
        maestro(v) {
          this.motor.audio.mezcla({ maestro: v });
        },
        cueMezcla(v) {
          this.motor.audio.mezcla({ cueMezcla: v });
        },
        cueVolumen(v) {
          this.motor.audio.mezcla({ cueVolumen: v });
        },
      },
    );
  }
}

export interface AnimacionCrossfader {
  desde: number;
  hasta: number;
  /** clock at the start, ms */
  inicio: number;
  /** seconds, at least 0.05 */
  dur: number;
}

export interface AutoCorte {
  /** flips a second: 4 or 8 */
  velocidad: number;
}

/** Master messages to the engine at most this often (ms). */
export const MENSAJE_MASTER_MS = 50;

/** The mixer control's part of `Motor`: its methods run on the whole model, whose state they read. */
export abstract class ControlMezcla extends Observable {
  animacion: AnimacionCrossfader | null = null;
  autoCorteEstado: AutoCorte | null = null;
  ultimoMaster: number | null = null;

  /** monotonic clock, ms */
  protected readonly reloj: () => number;

  constructor(reloj: () => number) {
    super();
    this.reloj = reloj;
  }

  /** The main loop's mixer step: sync master, crossfader moves, master meter. */
  protected tickMezcla(this: Motor, ahora: number): void {
    this.calcularMaster();
    const m = this.master;
    if (m) {
      const decks = this.decks;
      for (let i = 0; i < decks.length; i++) {
        const d = decks[i]!;
        if (d !== m && d.sync) d.seguirMaster(m);
      }
      if (this.ultimoMaster === null || ahora - this.ultimoMaster > MENSAJE_MASTER_MS) {
        this.ultimoMaster = ahora;
        const bpm = m.bpmActual;
        this.audio.mezcla({ bpmMaster: bpm > 0 ? bpm : 120, beatMaster: m.beat, tocandoMaster: m.tocando });
      }
    }
    const a = this.animacion;
    if (a) {
      const k = Math.min(1, (ahora - a.inicio) / 1000 / a.dur);
      if (k >= 1) {
        this.animacion = null;
        this.crossfader = a.hasta;
      } else {
        this.crossfader = a.desde + (a.hasta - a.desde) * k * k * (3 - 2 * k);
      }
    }
    const corte = this.autoCorteEstado;
    if (corte) this.crossfader = Math.floor((ahora / 1000) * corte.velocidad) % 2 === 0 ? -1 : 1;

    const medidor = this.medidor;
    const n = Math.max(this.audio.picoMaestro, medidor.maestro * 0.85);
    medidor.maestro = n < 0.003 ? 0 : n;
    const limitando = this.audio.reduccionLimitador > 0.02;
    if (limitando !== medidor.limitando) medidor.limitando = limitando;
  }

  /** Crossfader gain of deck `d` at position `x` (the current one when not given). */
  gananciaCrossfader(this: Motor, d: number, x: number = this.crossfader): number {
    return gananciaCurva(this.prefs.curva, (x + 1) / 2, this.decks[d]!.asignacion);
  }

  /** Sends the faders (squared), sides, cue flags and crossfader. */
  aplicarVolumenes(this: Motor): void {
    const decks = this.decks;
    if (decks.length < 4) return;
    this.audio.mezcla({
      volumenes: decks.map((d) => d.volumen * d.volumen),
      asignacion: decks.map((d) => d.asignacion),
      cueActivo: decks.map((d) => d.cueAuriculares),
      crossfader: this.crossfader,
    });
  }

  platoAudible(this: Motor, d: number | Deck): boolean {
    if (typeof d !== "number") d = d.id;
    const deck = this.decks[d]!;
    return deck.tocando && deck.volumen > 0.03 && this.gananciaCrossfader(d) > 0.03;
  }

  /** Weight of deck `d` in the sync master choice. */
  peso(this: Motor, d: number): number {
    const deck = this.decks[d]!;
    return (deck.tocando ? 10 : 0) + deck.volumen * this.gananciaCrossfader(d);
  }

  /**
   * The deck that deck `d` should follow, or null: the pinned deck, else the current master,
   * else the heaviest other deck with a track and a tempo (lowest index on ties).
   */
  masterPara(this: Motor, d: number | Deck): Deck | null {
    const i = typeof d === "number" ? d : d.id;
    const fijo = this.masterFijo;
    if (fijo !== null && fijo !== i && this.decks[fijo]?.pista) return this.decks[fijo]!;
    const m = this.masterID;
    if (m !== null && m !== i && this.decks[m]?.pista) return this.decks[m]!;
    let mejor: Deck | null = null;
    let pesoMejor = -Infinity;
    for (let k = 0; k < this.decks.length; k++) {
      const x = this.decks[k]!;
      if (k === i || !x.pista || !(x.bpm > 0)) continue;
      const p = this.peso(k);
      if (p > pesoMejor) {
        pesoMejor = p;
        mejor = x;
      }
    }
    return mejor;
  }

  /** A deck's tempo changed: when it is the master, every other synced deck follows it at once. */
  alCambiarTempo(this: Motor, d: number | Deck): void {
    const i = typeof d === "number" ? d : d.id;
    if (i !== this.masterID) return;
    const m = this.decks[i]!;
    for (const x of this.decks) if (x !== m && x.sync) x.seguirMaster(m);
  }

  /** Chooses the sync master: a pinned deck with a track, else the current one while heard, else the heaviest heard deck. */
  calcularMaster(this: Motor): void {
    const fijo = this.masterFijo;
    if (fijo !== null && this.decks[fijo]?.pista) {
      if (this.masterID !== fijo) this.masterID = fijo;
      return;
    }
    let mejor = -1;
    let pesoMejor = -Infinity;
    for (let i = 0; i < this.decks.length; i++) {
      const d = this.decks[i]!;
      if (!d.tocando || d.bpm <= 0 || !this.platoAudible(i)) continue;
      // The master changes only once it is no longer heard.
      if (i === this.masterID) return;
      const p = this.peso(i);
      if (p > pesoMejor) {
        pesoMejor = p;
        mejor = i;
      }
    }
    if (mejor >= 0) this.masterID = mejor;
  }

  /** Starts the stopped decks that the crossfader move from `anterior` has just brought in. */
  faderStart(this: Motor, anterior: number): void {
    if (!this.prefs.faderStart) return;
    const n = platosDe(this.disposicion) === 4 ? 4 : 2;
    for (let i = 0; i < n; i++) {
      const d = this.decks[i]!;
      if (!d.pista || d.tocando || d.cargando || !(d.volumen > 0.03)) continue;
      if (this.gananciaCrossfader(i, anterior) < 0.02 && this.gananciaCrossfader(i) >= 0.02) {
        d.reproducir();
        const m = d.sync ? this.masterPara(d) : null;
        if (m) d.alinearBeats(m);
      }
    }
  }

  /**
   * Moves the crossfader towards side `lado` (−1 left, 1 right, 0 centre): a timed Automix
   * transition when a deck on that side holds a track and one on the other side plays, else a
   * plain animation.
   */
  transicion(this: Motor, lado: -1 | 0 | 1): void {
    if (lado === 0) {
      this.animarCrossfader(0, 1.5);
      return;
    }
    const entra = lado < 0 ? ASIGNACION.izquierda : ASIGNACION.derecha;
    const sale = lado < 0 ? ASIGNACION.derecha : ASIGNACION.izquierda;
    const entrante = this.decks.find((d) => d.asignacion === entra && d.pista) ?? null;
    const saliente = this.decks.find((d) => d.asignacion === sale && d.tocando) ?? null;
    if (entrante && saliente) this.automix.transicionar(saliente, entrante);
    else this.animarCrossfader(lado, this.automix.duracionTransicion(saliente));
  }

  /** The crossfader jumps to side `lado` at once. */
  cambiarA(this: Motor, lado: -1 | 0 | 1): void {
    this.animacion = null;
    this.crossfader = lado;
  }

  /** The crossfader jumps to the opposite end. */
  cortarCrossfader(this: Motor): void {
    this.animacion = null;
    this.crossfader = this.crossfader <= 0 ? 1 : -1;
  }

  /** Animates the crossfader to `objetivo` over `segundos` (at least 0.05), replacing a running move. */
  animarCrossfader(this: Motor, objetivo: number, segundos: number): void {
    this.animacion = { desde: this.crossfader, hasta: objetivo, inicio: this.reloj(), dur: Math.max(segundos, 0.05) };
  }

  /** Holds (4 or, `rapido`, 8 flips a second) or releases the auto-cut; a release leaves the nearest end. */
  autoCorte(this: Motor, activo: boolean, rapido = false): void {
    if (activo) {
      this.autoCorteEstado = { velocidad: rapido ? 8 : 4 };
      return;
    }
    this.autoCorteEstado = null;
    this.crossfader = this.crossfader <= 0 ? -1 : 1;
  }

  /**
   * Sends the cue mode and, for a separate headphones device, routes the second output there.
   * Without a chosen device the cue stays silent: the system's default is usually the main
   * output the audience hears.
   */
  aplicarAuriculares(this: Motor): void {
    const { preescucha, dispositivoAuriculares } = this.prefs;
    if (preescucha === ModoPreescucha.dispositivo && !dispositivoAuriculares) {
      this.audio.mezcla({ preescucha: PREESCUCHA_RT[ModoPreescucha.apagado]! });
      this.aviso = "Elige el dispositivo de auriculares en Preferencias > Audio";
      return;
    }
    this.audio.mezcla({ preescucha: PREESCUCHA_RT[preescucha] ?? 0 });
    if (preescucha === ModoPreescucha.dispositivo) void this.audio.salidaAuriculares(dispositivoAuriculares);
  }

  /** Switches the microphone in the engine and opens or closes its input. */
  async aplicarMic(this: Motor): Promise<void> {
    const activo = this.micActivo;
    this.audio.mezcla({ micActivo: activo });
    const ok = await this.audio.microfono(activo, this.prefs.dispositivoMic);
    if (!ok && activo && this.micActivo) this.aviso = "No se pudo abrir el micrófono";
  }

  /** Sends both master slots; the effect's name only where it changed, so an unchanged effect keeps its state. */
  aplicarFXMaster(this: Motor, antes: SlotFX[] | null): void {
    this.fxMaster.forEach((s, i) => {
      this.audio.fx({
        d: "master",
        i,
        activo: s.activo,
        mezcla: s.mezcla,
        parametro: s.parametro,
        ...(antes?.[i]?.nombre !== s.nombre ? { nombre: s.nombre } : {}),
      });
    });
  }
}
