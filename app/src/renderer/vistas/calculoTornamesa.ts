// The turntable's arithmetic, apart from the page: the record's geometry and, fed with event
// times, the gesture: where a press lands (record or rim), the speed of each move, and when a
// still hand stops.
import { rgbDeck } from "./colores";

// ---- The record -------------------------------------------------------------------------

/** Shares of `lado`, the smaller side of the turntable's box. */
export const RADIOS = {
  plato: 0.465,
  disco: 0.43,
  anillo: 0.488,
  grosorAnillo: 0.02,
  eje: 0.015,
} as const;

/** Seconds of track per turn: 33⅓ revolutions a minute, 200° a second. */
export const SEGUNDOS_POR_VUELTA = 1.8;

/** Radii of the grooves as shares of the picture's side: from 0.2 outward, a wider gap after every ninth. */
export const SURCOS: readonly number[] = (() => {
  const r: number[] = [];
  let x = 0.2;
  for (let k = 0; x < 0.495; k++) {
    r.push(x);
    x += k % 9 === 8 ? 0.012 : 0.0045;
  }
  return r;
})();

/** The label's colour: the deck's colour darkened to 65 %, whole channels. */
export function colorEtiqueta(id: number): string {
  const [r, g, b] = rgbDeck(id).map((c) => Math.trunc(c * 0.65 * 255));
  return `rgb(${r},${g},${b})`;
}

/** What the record picture was drawn for; a new key draws a new one. */
export function claveDisco(ladoPx: number, id: number, vinilo: string, cinta: boolean, conLogo: boolean): string {
  return [ladoPx, id, vinilo, cinta, conLogo].join("|");
}

/** Share of the ring lit: the played share of the track, 0 without a duration. */
export function fraccionAnillo(p: number, duracion: number): number {
  if (!(duracion > 0) || !Number.isFinite(p)) return 0;
  return Math.min(1, Math.max(0, p / duracion));
}

/** Radians the record is turned clockwise at position `p` (a position that goes back turns it back). */
export function giroDisco(p: number): number {
  return Number.isFinite(p) ? ((p / SEGUNDOS_POR_VUELTA) % 1) * 2 * Math.PI : 0;
}

// ---- The gesture ------------------------------------------------------------------------

/** Beyond this share of `lado` from the centre a press bends instead of scratching. */
export const RADIO_SCRATCH = 0.44;
/** Moves closer to the centre than this share of `lado` (5 % of the turntable's radius) carry no angle. */
export const RADIO_MUERTO = 0.05 * 0.5;
/** Moves are added up until this much time has passed since the last sent speed. */
export const DT_MINIMO_MS = 4;
/** A hand held still this long means speed 0 (scratch) or no bend (rim). */
export const QUIETO_MS = 25;
/** Degrees a second of clockwise motion that play at normal forward speed (33⅓ rpm). */
export const GRADOS_POR_SEGUNDO = 200;
/** Smallest rim movement between two counted moves that holds the bend. */
export const UMBRAL_BEND = 0.2;

/** Angle in degrees of a point from the centre, counter-clockwise positive, screen y downward. */
export function anguloDe(dx: number, dy: number): number {
  return (Math.atan2(-dy, dx) * 180) / Math.PI;
}

/** `b − a` brought into −180…180: crossing the arc tangent's jump is a small step, not a turn. */
export function diferenciaAngulo(a: number, b: number): number {
  let d = b - a;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d;
}

/** Scratch speed of Δa degrees over Δt ms: clockwise (Δa < 0) at 200°/s plays forward at 1. */
export function velocidadScratch(da: number, dtMs: number): number {
  return -da / (dtMs / 1000) / GRADOS_POR_SEGUNDO;
}

/** Bend of a rim move of Δa degrees: +1 clockwise, −1 counter-clockwise, 0 when barely moving. */
export function bendDe(da: number): -1 | 0 | 1 {
  if (Math.abs(da) <= UMBRAL_BEND) return 0;
  return da < 0 ? 1 : -1;
}

/** What the turntable must tell the deck after one pointer event or a still moment. */
export type AccionGesto =
  | { tipo: "empezarScratch" }
  | { tipo: "scratch"; velocidad: number }
  | { tipo: "bend"; dir: -1 | 0 | 1 }
  | { tipo: "terminar"; borde: boolean };

/**
 * One turntable's gesture. Positions are relative to the centre, in layout pixels; times in ms
 * from any one clock. Each call gives the deck calls it needs, in order.
 */
export class GestoTornamesa {
  /** null while no gesture runs */
  #borde: boolean | null = null;
  #lado = 0;
  /** angle of the last move that had one; null until the pointer is away from the centre */
  #angulo: number | null = null;
  /** degrees added up since the last sent value */
  #acumulado = 0;
  /** time of the last sent value (or of the anchor, after a press or a pass by the centre) */
  #desde = 0;
  /** the last value sent is not a rest: a still hand must end it */
  #enMarcha = false;

  get activo(): boolean {
    return this.#borde !== null;
  }

  get enBorde(): boolean {
    return this.#borde === true;
  }

  /** A primary-button press; other buttons and a second press while one runs start nothing. */
  abajo(dx: number, dy: number, t: number, lado: number, primario = true): AccionGesto[] {
    if (!primario || this.#borde !== null || !(lado > 0)) return [];
    const r = Math.hypot(dx, dy);
    this.#borde = r > RADIO_SCRATCH * lado;
    this.#lado = lado;
    this.#anclar(dx, dy, t);
    this.#enMarcha = false;
    return this.#borde ? [] : [{ tipo: "empezarScratch" }];
  }

  mover(dx: number, dy: number, t: number): AccionGesto[] {
    if (this.#borde === null) return [];
    if (Math.hypot(dx, dy) < RADIO_MUERTO * this.#lado) {
      // Across the spindle the angle swings by half a turn for a pixel: no angle here, and the
      // next move outside starts afresh. The still-hand rule stops what was running.
      this.#angulo = null;
      this.#acumulado = 0;
      return [];
    }
    const a = anguloDe(dx, dy);
    if (this.#angulo === null) {
      this.#angulo = a;
      this.#acumulado = 0;
      // Keeps the time of the last sent value, so a hand that lingered there still stops.
      if (!this.#enMarcha) this.#desde = t;
      return [];
    }
    this.#acumulado += diferenciaAngulo(this.#angulo, a);
    this.#angulo = a;
    const dt = t - this.#desde;
    if (dt < DT_MINIMO_MS) return [];
    const da = this.#acumulado;
    this.#acumulado = 0;
    this.#desde = t;
    if (this.#borde) {
      const dir = bendDe(da);
      this.#enMarcha = dir !== 0;
      return [{ tipo: "bend", dir }];
    }
    const velocidad = velocidadScratch(da, dt);
    this.#enMarcha = velocidad !== 0;
    return [{ tipo: "scratch", velocidad }];
  }

  /** Called now and then (each display frame): a hand still for 25 ms stops the record or the bend. */
  quieto(t: number): AccionGesto[] {
    if (this.#borde === null || !this.#enMarcha || t - this.#desde < QUIETO_MS) return [];
    this.#enMarcha = false;
    // The angle and time of the last move stay: the next move's speed is its angle over the
    // whole pause, as a slow hand's should be, not over the moment since this stop.
    return [this.#borde ? { tipo: "bend", dir: 0 } : { tipo: "scratch", velocidad: 0 }];
  }

  /** Release, cancel, or the turntable going away while held. */
  arriba(): AccionGesto[] {
    if (this.#borde === null) return [];
    const borde = this.#borde;
    this.#borde = null;
    this.#angulo = null;
    this.#enMarcha = false;
    return [{ tipo: "terminar", borde }];
  }

  #anclar(dx: number, dy: number, t: number): void {
    this.#angulo = Math.hypot(dx, dy) < RADIO_MUERTO * this.#lado ? null : anguloDe(dx, dy);
    this.#acumulado = 0;
    this.#desde = t;
  }
}

/** What a gesture calls on its deck. */
export interface DeckGesto {
  empezarScratch(): void;
  moverScratch(v: number): void;
  terminarScratch(): void;
  pitchBend(dir: number, presionado: boolean): void;
}

/** Carries the gesture's actions out on the deck. */
export function aplicarGesto(deck: DeckGesto, acciones: readonly AccionGesto[]): void {
  for (const a of acciones) {
    switch (a.tipo) {
      case "empezarScratch":
        deck.empezarScratch();
        break;
      case "scratch":
        deck.moverScratch(a.velocidad);
        break;
      case "bend":
        deck.pitchBend(a.dir, a.dir !== 0);
        break;
      case "terminar":
        if (a.borde) deck.pitchBend(0, false);
        else {
          deck.moverScratch(0);
          deck.terminarScratch();
        }
        break;
    }
  }
}
