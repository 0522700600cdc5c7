// What the application model takes from the analysis: the beat grid with the deck's names for
// its lookups, the rule by which a deck builds and uses it, and the key vocabulary.
import { RejillaBeats as RejillaBase } from "./beats";
import { semitonosParaCasar as semitonosEntreTonos } from "./musical";

export { camelot, nombreTono } from "./musical";
export type { Recta } from "./beats";

export class RejillaBeats extends RejillaBase {
  /** Fractional beat sounding at `t` seconds. */
  beat(t: number): number {
    return this.beatEn(t);
  }

  /** Time in seconds of fractional beat `b`. */
  tiempo(b: number): number {
    return this.tiempoDeBeat(b);
  }
}

/** Semitones (−5 to +6) that bring key (t, menor) onto key (mt, mMenor) or its relative. */
export function semitonosParaCasar(
  t: number | null | undefined,
  menor: boolean | null | undefined,
  mt: number | null | undefined,
  mMenor: boolean | null | undefined,
): number {
  return semitonosEntreTonos({ tonica: t, menor }, { tonica: mt, menor: mMenor });
}

/**
 * A deck's grid: over the octave-corrected beats when neither a manual tempo nor a manual first
 * beat is set and there are at least 8 beats; else none, and the deck maps beats linearly. A
 * halving that leaves fewer than 8 beats gives none too: an invalid grid maps every time to beat 0.
 */
export function rejillaDeDeck(
  beats: readonly number[],
  octava = 0,
  bpmManual?: number | null,
  primerBeatManual?: number | null,
): RejillaBeats | null {
  if (bpmManual != null || primerBeatManual != null || beats.length < 8) return null;
  const rejilla = new RejillaBeats(RejillaBase.conOctava(beats, octava));
  return rejilla.valida ? rejilla : null;
}

export interface MapeoBeats {
  /** Fractional beat at `t` seconds. */
  beatEn(t: number): number;
  /** Time in seconds of fractional beat `b`. */
  tiempoDe(b: number): number;
  /** Time `n` beats after `t` (before it for negative `n`). */
  mover(t: number, n: number): number;
}

/**
 * Time ↔ beat through the grid when there is one, else linear from `primerBeat` at
 * `duracionBeat` seconds a beat (0.5 s when that is not a positive length).
 */
export function mapeoBeats(rejilla: RejillaBeats | null | undefined, primerBeat: number, duracionBeat: number): MapeoBeats {
  let beatEn: (t: number) => number;
  let tiempoDe: (b: number) => number;
  if (rejilla) {
    beatEn = (t) => rejilla.beat(t);
    tiempoDe = (b) => rejilla.tiempo(b);
  } else {
    const d = duracionBeat > 0 && Number.isFinite(duracionBeat) ? duracionBeat : 0.5;
    beatEn = (t) => (t - primerBeat) / d;
    tiempoDe = (b) => primerBeat + b * d;
  }
  return { beatEn, tiempoDe, mover: (t, n) => tiempoDe(beatEn(t) + n) };
}
