// The engine shared state: one layout, read by the audio thread (which writes it) and by the
// page's control side. Every value of `estado` and `historial` is a 64-bit float, flags and
// counters included.

/** Sample rate of the output stream, of every decoded track, sampler sound and recording. */
export const SR = 44100;

/** Crossfader sides. */
export const ASIGNACION = { izquierda: 0, centro: 1, derecha: 2 } as const;
export type Asignacion = (typeof ASIGNACION)[keyof typeof ASIGNACION];
/** Frames of one render block. */
export const BLOQUE = 128;
/** Largest block a player's buffers take. */
export const MAX_FRAMES = 8192;

/** Values per player in `estado`. */
export const CAMPOS = 16;
/** History entries per player. */
export const HIST = 256;
/** Players: decks 0 to 3 and the preview player (index 4). */
export const PLATOS = 5;
/** Index of the preview player. */
export const PREVIEW = 4;
/** Common values after the players' values in `estado`. */
export const COMUNES = 16;
/** Values of `estado`: 5 × 16 player values, then 16 common values. */
export const ESTADO_VALORES = PLATOS * CAMPOS + COMUNES;
/** Values per history entry: block stamp, position, speed. */
export const ENTRADA_HIST = 3;
export const HISTORIAL_VALORES = PLATOS * HIST * ENTRADA_HIST;
/** The recording ring: 10 s of interleaved stereo frames. */
export const GRAB_FRAMES = 10 * SR;
export const GRABACION_VALORES = GRAB_FRAMES * 2;
/** The recording counter runs modulo 2^30. */
export const GRAB_MODULO = 2 ** 30;
export const GRABIDX_VALORES = 2;
/** Frames of the sampler capture store: 12 s. */
export const CAPTURA_MAX = 12 * SR;

/** Slots of one player's values: the value of player k, slot c is at k × CAMPOS + c. */
export const CAMPO = {
  /** position at which the block's reading began (source frames) */
  posBloque: 0,
  /** the block's speed, source frames per output frame; 0 when idle */
  velBloque: 1,
  tocando: 2,
  loopActivo: 3,
  loopIni: 4,
  loopFin: 5,
  /** deck meter; the reader sets it back to 0 */
  pico: 6,
  /** raised by 1 in every block in which the track's end was reached */
  finales: 7,
  slipActivo: 8,
  slipPos: 9,
  scratch: 10,
  /** the key-lock path is in use */
  usandoEst: 11,
  /** length of the loaded track in frames, 0 without one */
  frames: 12,
  /** position after the block: where the next block starts */
  pos: 13,
  /** block stamp: the output frame at which the block began; 0 until first published */
  sello: 14,
} as const;

/** Common values in `estado`. */
export const COMUN = {
  /** master meter after volume, limiter and clipping; the reader sets it back to 0 */
  picoMaestro: 80,
  /** largest 1 − limiter gain of the last block */
  reduccion: 81,
  /** block stamp of the last block */
  sello: 82,
  /** frames captured since the last capture started */
  capturados: 83,
  /** history write index of player k at 84 + k */
  hIndice: 84,
  /**
   * the engine's vector paths in use: bit k for player k's strip, bit 5 for the bus sum (all of
   * them: 63). A path that falls back to its loops sounds the same, only slower, so this is the
   * one place that shows it.
   */
  vectores: 89,
} as const;

/** Index in `estado` of player k's slot c. */
export function campoPlato(k: number, c: number): number {
  return k * CAMPOS + c;
}

/** Index in `historial` of player k's entry j (block stamp; position and speed follow). */
export function entradaHistorial(k: number, j: number): number {
  return (k * HIST + j) * ENTRADA_HIST;
}

/** Cue modes of the "mezcla" command. */
export const PREESCUCHA = { apagado: 0, dividido: 1, dispositivo: 2 } as const;

/**
 * The four shared blocks, made once by the control side and handed to the audio thread in the
 * processor's options (`processorOptions` of the worklet node). Typed arrays over
 * SharedArrayBuffers: the structured clone of the options shares the memory, it copies nothing.
 */
export interface BloquesMotor {
  /** ESTADO_VALORES: player k's values at k × CAMPOS + slot, the common values at 80 + slot */
  estado: Float64Array;
  /** HISTORIAL_VALORES: player k's entry j at (k × HIST + j) × 3: stamp, position, speed */
  historial: Float64Array;
  /** GRABACION_VALORES: the recording ring, interleaved stereo, left first */
  grabacion: Float32Array;
  /** [recording write counter, modulo 2^30, accessed only through Atomics; unused] */
  grabIdx: Int32Array;
}

/** Makes the four shared blocks, zeroed. */
export function crearBloques(): BloquesMotor {
  return {
    estado: new Float64Array(new SharedArrayBuffer(ESTADO_VALORES * 8)),
    historial: new Float64Array(new SharedArrayBuffer(HISTORIAL_VALORES * 8)),
    grabacion: new Float32Array(new SharedArrayBuffer(GRABACION_VALORES * 4)),
    grabIdx: new Int32Array(new SharedArrayBuffer(GRABIDX_VALORES * 4)),
  };
}

/** Throws when a received record does not hold the four blocks at their sizes. */
export function comprobarBloques(b: unknown): BloquesMotor {
  const o = (b ?? {}) as Partial<Record<keyof BloquesMotor, unknown>>;
  const ok =
    o.estado instanceof Float64Array && o.estado.length === ESTADO_VALORES &&
    o.historial instanceof Float64Array && o.historial.length === HISTORIAL_VALORES &&
    o.grabacion instanceof Float32Array && o.grabacion.length === GRABACION_VALORES &&
    o.grabIdx instanceof Int32Array && o.grabIdx.length === GRABIDX_VALORES;
  if (!ok) throw new Error("bloques compartidos del motor incompletos o de otro tamaño");
  return o as BloquesMotor;
}
