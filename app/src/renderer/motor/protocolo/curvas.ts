// Crossfader curves: the audio thread and the model (Fader Start, audibility, sync weight) share
// this one function.

export const CURVA = {
  normal: "Default",
  lineal: "Linear",
  potencia: "Constant Power",
  corte: "Cut",
} as const;

/**
 * Gain of a deck on crossfader side `lado` (0 left, 1 centre, 2 right) at crossfader position
 * `x` (0 full left to 1 full right) under the curve named `curva`; an unknown name is "Default".
 */
export function gananciaCurva(curva: string, x: number, lado: number): number {
  if (lado !== 0 && lado !== 2) return 1;
  const xc = x > 1 ? 1 : x > 0 ? x : 0;
  const p = lado === 0 ? xc : 1 - xc;
  switch (curva) {
    case CURVA.lineal:
      return 1 - p;
    case CURVA.potencia:
      return Math.cos((p * Math.PI) / 2);
    case CURVA.corte:
      return p < 0.97 ? 1 : Math.max(0, (1 - p) / 0.03);
    default:
      return p <= 0.5 ? 1 : Math.cos((p - 0.5) * Math.PI);
  }
}
