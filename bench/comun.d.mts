// Types of comun.mjs for the benchmarks written in TypeScript.
export function figura(bench: string, figure: string, value: number, unit: string, peer?: { nombre: string; valor: number }): void;
export function borrarCarpeta(carpeta: string): Promise<void>;
export function mediana(xs: readonly number[]): number;
export function resultadoEscenario(escenario: string, args: Record<string, unknown>, datos: string): Promise<Record<string, unknown>>;
