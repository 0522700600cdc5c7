// Scores of detected beats and tempo against the corpus truth.

/** F-measure of detected beats against true beats: one-to-one matches within ±ventana seconds. */
export function medidaF(detectados: readonly number[], verdad: readonly number[], ventana = 0.07): number {
  if (detectados.length === 0 && verdad.length === 0) return 1;
  if (detectados.length === 0 || verdad.length === 0) return 0;
  // Both lists ascend and the window is under half a beat, so a greedy sweep is an optimal matching.
  let i = 0, j = 0, aciertos = 0;
  while (i < detectados.length && j < verdad.length) {
    const d = detectados[i]! - verdad[j]!;
    if (Math.abs(d) <= ventana) {
      aciertos++;
      i++;
      j++;
    } else if (d < 0) i++;
    else j++;
  }
  const p = aciertos / detectados.length, r = aciertos / verdad.length;
  return p + r > 0 ? (2 * p * r) / (p + r) : 0;
}

/** The tempo lies within `tolerancia` (a share) of the truth. */
export const tempoCorrecto = (bpm: number, verdad: number, tolerancia = 0.04): boolean =>
  Math.abs(bpm / verdad - 1) <= tolerancia;

/** Mean signed error of the detected beats nearest to each true beat within the window. */
export function desvioMedio(detectados: readonly number[], verdad: readonly number[], ventana = 0.07): number {
  let s = 0, k = 0, j = 0;
  for (const v of verdad) {
    while (j + 1 < detectados.length && Math.abs(detectados[j + 1]! - v) <= Math.abs(detectados[j]! - v)) j++;
    const d = (detectados[j] ?? Infinity) - v;
    if (Math.abs(d) <= ventana) {
      s += d;
      k++;
    }
  }
  return k > 0 ? s / k : 0;
}

/** The times from `desde` seconds on. */
export const desde = (tiempos: readonly number[], desde: number): number[] => tiempos.filter((t) => t >= desde);

/**
 * Share of detected beats lying more than a quarter of the true beat from every true beat: near 1
 * when the grid sits on the off-beats, 0.5 when it counts twice the tempo, 0 at half the tempo.
 */
export function fueraDeFase(detectados: readonly number[], verdad: readonly number[]): number {
  if (detectados.length === 0 || verdad.length < 2) return 0;
  const periodo = (verdad[verdad.length - 1]! - verdad[0]!) / (verdad.length - 1);
  let fuera = 0, j = 0;
  for (const d of detectados) {
    while (j + 1 < verdad.length && Math.abs(verdad[j + 1]! - d) <= Math.abs(verdad[j]! - d)) j++;
    if (Math.abs(verdad[j]! - d) > 0.25 * periodo) fuera++;
  }
  return fuera / detectados.length;
}
