// What the mixer screens work out without drawing; what they read of the model is in contratos.ts.

/** The full mixer's halves: the first ceil(n / 2) decks stand left of the master column, the rest right. */
export function repartir<T>(platos: readonly T[]): [izquierda: T[], derecha: T[]] {
  const k = Math.ceil(platos.length / 2);
  return [platos.slice(0, k), platos.slice(k)];
}

/** The Auto Gain correction as the strip writes it: AUTO +1.5 dB. */
export function textoAutoGain(db: number): string {
  return `AUTO ${db >= 0 ? "+" : "-"}${Math.abs(db).toFixed(1)} dB`;
}
