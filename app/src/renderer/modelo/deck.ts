// One of the four decks as the interface side sees it. So far only what the central model's
// start-up and main loop use: the channel controls, the playing flag, position and meter read
// back from the player every tick, the tempo values and following the sync master. Loading,
// transport, cues, loops and the effect slots come with the deck's own work.
import type { Analisis } from "../analisis/analisis";
import type { PlatoRemoto } from "../motor/audio";
import { CAMPO, SR } from "../motor/constantes";
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";
import type { Pista } from "./pistas";

/** Crossfader sides; a deck on the centre side ignores the crossfader. */
export const ASIGNACION = { izquierda: 0, centro: 1, derecha: 2 } as const;
export type Asignacion = (typeof ASIGNACION)[keyof typeof ASIGNACION];

export interface SlotFX {
  nombre: string | null;
  activo: boolean;
  mezcla: number;
  parametro: number;
}

export function nuevoSlotFX(): SlotFX {
  return { nombre: null, activo: false, mezcla: 0.6, parametro: 0.5 };
}

/** Values the displays read on their own clock; rewritten by every tick, never notified. */
export interface RelojPlato {
  posicion: number;
  nivel: number;
}

interface CanalPublicado {
  gananciaDB: number;
  bajos: number;
  medios: number;
  agudos: number;
  killBajos: boolean;
  killMedios: boolean;
  killAgudos: boolean;
  filtro: number;
  volumen: number;
  autoGainDB: number;
  autoGainActivo: boolean;
  pan: number;
  cueAuriculares: boolean;
  asignacion: Asignacion;
}

/** Gain of an EQ knob: −1…0…1 is −24 dB…0 dB…+6 dB; a kill silences the band. */
export function lineal(k: number, kill: boolean): number {
  if (kill) return 0;
  return 10 ** ((k < 0 ? 24 * k : 6 * k) / 20);
}

export interface MezclaPlato extends CanalPublicado {}

/** The deck's channel controls, published apart so that moving them redraws only the mixer. */
export class MezclaPlato extends Observable {
  constructor(
    readonly deck: Deck,
    asignacion: Asignacion,
  ) {
    super();
    const mezcla = function (this: MezclaPlato) {
      this.deck.aplicarMezcla();
    };
    const volumenes = function (this: MezclaPlato) {
      this.deck.motor.aplicarVolumenes();
    };
    publicadas<MezclaPlato, CanalPublicado>(
      this,
      {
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
        asignacion,
      },
      {
        gananciaDB: mezcla,
        bajos: mezcla,
        medios: mezcla,
        agudos: mezcla,
        killBajos: mezcla,
        killMedios: mezcla,
        killAgudos: mezcla,
        filtro(v) {
          this.deck.rt.poner({ filtro: v });
        },
        volumen: volumenes,
        pan(v) {
          this.deck.rt.poner({ pan: v });
        },
        cueAuriculares: volumenes,
        asignacion: volumenes,
      },
    );
  }
}

interface EstadoPublicado {
  pista: Pista | null;
  analisis: Analisis | null;
  cargando: boolean;
  tocando: boolean;
  duracion: number;
  mensaje: string | null;
  pitch: number;
  rango: number;
  sync: boolean;
  bend: number;
  videoURL: string | null;
}

export interface Deck extends EstadoPublicado {}

export class Deck extends Observable {
  readonly rt: PlatoRemoto;
  readonly reloj: RelojPlato = { posicion: 0, nivel: 0 };
  readonly mezcla: MezclaPlato;
  posicion = 0;
  nivel = 0;
  /** True only while a sync operation assigns `pitch`. */
  cambioPorSync = false;
  finesVistos = 0;

  constructor(
    readonly id: number,
    readonly motor: Motor,
  ) {
    super();
    this.rt = motor.audio.platos[id]!;
    this.mezcla = new MezclaPlato(this, id % 2 === 0 ? ASIGNACION.izquierda : ASIGNACION.derecha);
    publicadas<Deck, EstadoPublicado>(
      this,
      {
        pista: null,
        analisis: null,
        cargando: false,
        tocando: false,
        duracion: 0,
        mensaje: null,
        pitch: 0,
        rango: 0.08,
        sync: false,
        bend: 0,
        videoURL: null,
      },
      {
        pitch() {
          this.aplicarTempo();
          if (!this.esMaster && !this.cambioPorSync) this.sync = false;
        },
        videoURL() {
          this.motor.avisar();
        },
      },
    );
    this.motor.audio.enviar({ t: "instant", d: id });
    for (let i = 0; i < 6; i++) this.motor.audio.fx({ d: id, lista: "instant", i, mezcla: 1, parametro: 0.5 });
  }

  get numero(): string {
    return String(this.id + 1);
  }

  get volumen(): number {
    return this.mezcla.volumen;
  }
  get asignacion(): Asignacion {
    return this.mezcla.asignacion;
  }
  get cueAuriculares(): boolean {
    return this.mezcla.cueAuriculares;
  }

  /** The track's tempo at normal speed; 0 without one. */
  get bpm(): number {
    const p = this.pista;
    if (p?.bpmManual) return p.bpmManual;
    return (this.analisis?.bpm ?? 0) * 2 ** (p?.octava ?? 0);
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
  /** The beat at the displayed position, with its fraction. */
  get beat(): number {
    return (this.posicion - this.primerBeat) / this.duracionBeat;
  }
  get esMaster(): boolean {
    return this.motor.master === this;
  }

  /** The heard position in seconds. */
  posicionAhora(): number {
    return this.rt.posicionOida / SR;
  }

  aplicarTempo(): void {
    this.rt.poner({ tempo: this.velocidad, bend: this.bend });
    this.motor.video?.alCambiarTransporte(this);
  }

  /** Sends trim gain and EQ to the player. */
  aplicarMezcla(): void {
    const m = this.mezcla;
    this.rt.poner({
      ganancia: 10 ** (m.gananciaDB / 20),
      eqBajos: lineal(m.bajos, m.killBajos),
      eqMedios: lineal(m.medios, m.killMedios),
      eqAgudos: lineal(m.agudos, m.killAgudos),
      postFader: this.motor.prefs.fxPostFader,
    });
  }

  /** Keeps the tempo on the master's (or its half or double, whichever is nearest). */
  seguirMaster(m: Deck): void {
    if (!this.sync || m === this || this.bpm <= 0 || m.bpmActual <= 0) return;
    const nuevo = pitchHacia(this.bpm, m.bpmActual);
    if (Math.abs(nuevo - this.pitch) <= 0.00001) return;
    this.cambioPorSync = true;
    try {
      this.pitch = nuevo;
    } finally {
      this.cambioPorSync = false;
    }
  }

  /** The per-frame update with the seconds since the last tick. */
  tick(_dt: number): void {
    const rt = this.rt;
    const pos = this.posicionAhora();
    const tocando = rt.tocando;
    const finales = rt.finales;
    const pico = rt.tomarPico();
    this.posicion = this.reloj.posicion = pos;
    if (tocando !== this.tocando && rt.campo(CAMPO.sello) > 0 && !rt.pendiente) {
      this.tocando = tocando;
      this.motor.video?.alCambiarTransporte(this);
    }
    const n = Math.max(pico, this.nivel * 0.85);
    this.nivel = this.reloj.nivel = n < 0.003 ? 0 : n;
    if (finales !== this.finesVistos) {
      this.finesVistos = finales;
      this.motor.pistaTermino(this);
    }
  }
}

/** The pitch that brings `bpm` to `objetivo`, its half or its double (the nearest, ties to the first), within ±0.75. */
export function pitchHacia(bpm: number, objetivo: number): number {
  let t = objetivo;
  if (Math.abs(objetivo / 2 - bpm) < Math.abs(t - bpm)) t = objetivo / 2;
  if (Math.abs(objetivo * 2 - bpm) < Math.abs(t - bpm)) t = objetivo * 2;
  return Math.min(0.75, Math.max(-0.75, t / bpm - 1));
}
