// Types of comun.mjs for the TypeScript benchmarks.
export function figura(bench: string, figure: string, value: number, unit: string, peer?: { nombre: string; valor: number }): void;
export function mediana(xs: readonly number[]): number;
