// Seeded generator (mulberry32): every corpus track is the same on every run and machine.
export type Azar = () => number;

export function crearAzar(semilla: number): Azar {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Uniform in [a, b). */
export const entre = (azar: Azar, a: number, b: number): number => a + (b - a) * azar();
