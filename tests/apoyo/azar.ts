// The one seeded generator of the tests and benchmarks (mulberry32): a failing case replays from
// its seed, and generated data is the same on every run and machine.
export type Azar = () => number;

/** Uniform in [0, 1). */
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

/** A whole number in [0, n). */
export const entero = (azar: Azar, n: number): number => Math.floor(azar() * n);

/** One of the items, each as likely. */
export const elegir = <T>(azar: Azar, xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
