// The analysis thread's protocol: the record it computes, one request and one reply per track,
// and how a reply is read on the interface side. Both ends import it; it imports nothing, so the
// worker's program and the page's see the same types.

/** The analysis record, fields in their stored order; track loading adds `version`. */
export interface Analisis {
  /** Beats per minute, 0 when no tempo was found. */
  bpm: number;
  /** First beat folded into the first beat period, seconds; 0 without a valid grid. */
  primerBeat: number;
  /** One byte per 10 ms block: the block's peak against the track's highest. */
  picos: Uint8Array;
  /** Four bytes per block: below 200 Hz, 200–1000 Hz, 1000–4000 Hz, above 4000 Hz. */
  bandas: Uint8Array;
  duracion: number;
  /** 0 to 11 from C, −1 when no key was found. */
  tonica: number;
  menor: boolean;
  /** A key counts only from 0.1. */
  confianzaTono: number;
  /** Integrated loudness of the mono mix, −100 when nothing passes the gates. */
  lufs: number;
  inicioAudible: number;
  finAudible: number;
  /** Phase-adjusted beat times in seconds, ascending; empty when `bpm` is 0. */
  beats: number[];
}

/** The musical half of the record. */
export interface ResultadoMusical {
  tonica: number;
  menor: boolean;
  confianza: number;
  /** Four bytes per block: below 200 Hz, 200–1000 Hz, 1000–4000 Hz, above 4000 Hz. */
  bandas: Uint8Array;
  /** Integrated loudness of the mono mix in LUFS. */
  volumenRMSdB: number;
  inicioAudible: number;
  finAudible: number;
}

/** What the helper thread computes of it: the colour bands and the key. */
export type BandasYTono = Pick<ResultadoMusical, "tonica" | "menor" | "confianza" | "bandas">;

/**
 * The analysis thread hands one track's bands and key to a helper thread of its own while it
 * finds the tempo and the loudness: one request per track, the mono mix shared (or copied where
 * memory cannot be shared), the bands handed back.
 */
export interface PeticionMusical {
  id: number;
  mono: Float32Array;
  sr: number;
}

export type RespuestaMusical = { id: number; musical: BandasYTono } | { id: number; error: string };

/** Either end of the helper's channel: a worker, its global scope or a message port. */
export interface PuertoMusical {
  onmessage: ((evento: { data: unknown }) => void) | null;
  postMessage(mensaje: PeticionMusical | RespuestaMusical, transfer: ArrayBuffer[]): void;
}

/** One request: the channels are handed over; `L` and `R` are equal for a one-channel file. */
export interface PeticionAnalisis {
  /** Chosen by the client, echoed by the reply. */
  id: number;
  L: Float32Array;
  R: Float32Array;
  sr: number;
}

/**
 * One reply per request; the record's `picos` and `bandas` storage is handed back. A request
 * whose id cannot be read is answered with `id: null`, which no client waits for.
 */
export type RespuestaAnalisis = { id: number; analisis: Analisis } | { id: number | null; error: string };

/** Either end of the analysis thread's channel: a worker's global scope or a message port. */
export interface PuertoAnalisis {
  onmessage: ((evento: { data: unknown }) => void) | null;
  postMessage(mensaje: RespuestaAnalisis, opciones: { transfer: ArrayBuffer[] }): void;
}

type Numericos = { [K in keyof Analisis]: Analisis[K] extends number ? K : never }[keyof Analisis];
// A record, not a list: a numeric field added to `Analisis` and left out here fails the type check.
const NUMERICOS: Record<Numericos, true> = {
  bpm: true,
  primerBeat: true,
  duracion: true,
  tonica: true,
  confianzaTono: true,
  lufs: true,
  inicioAudible: true,
  finAudible: true,
};
/** The record's number fields, which its stored form keeps as they are. */
export const CAMPOS_NUMERICOS = Object.keys(NUMERICOS) as readonly Numericos[];

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Whether `v` has every field of the record with its kind. */
export function esAnalisis(v: unknown): v is Analisis {
  if (!esObjeto(v)) return false;
  return (
    CAMPOS_NUMERICOS.every((k) => typeof v[k] === "number") &&
    typeof v["menor"] === "boolean" &&
    v["picos"] instanceof Uint8Array &&
    v["bandas"] instanceof Uint8Array &&
    Array.isArray(v["beats"]) &&
    v["beats"].every((b) => typeof b === "number")
  );
}

/**
 * A message from the thread as the client reads it: null when it carries no request id, and a
 * failure with no text (`error: null`) when it has an id but neither a whole record nor an
 * error text, so the request it names does not wait for ever.
 */
export function leerRespuesta(v: unknown): { id: number; analisis: Analisis } | { id: number; error: string | null } | null {
  if (!esObjeto(v) || typeof v["id"] !== "number") return null;
  const id = v["id"];
  if (typeof v["error"] === "string") return { id, error: v["error"] };
  if (v["error"] === undefined && esAnalisis(v["analisis"])) return { id, analisis: v["analisis"] };
  return { id, error: null };
}
