// Types of comun.mjs for the TypeScript benchmarks.
export interface Par {
  nombre: string;
  valor: number;
}
export function figura(bench: string, figure: string, value: number, unit: string, peer?: Par): void;
export function mediana(xs: readonly number[]): number;
