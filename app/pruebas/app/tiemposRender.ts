// Messages between the timed worklet entry and the page that reads its timings.

/** What the worklet posts besides the engine's own replies. */
export interface TiemposRender {
  t: "tiempos";
  /** ms spent in render calls, over `bloques` calls */
  ms: number;
  bloques: number;
  /** the slowest call, ms */
  maximo: number;
  /** which clock timed it: the worker's shared one, the worklet's own, or whole milliseconds */
  reloj: "compartido" | "performance" | "Date";
}

/** Hands the worklet a clock: a shared value in ms, kept current by another thread. */
export interface MensajeReloj {
  t: "reloj";
  ms: Float64Array;
}
