// Effect catalogue. Placeholder until the effects land: it knows no effect, so every slot
// command leaves its slot empty and the Instant FX list is empty.
import type { EfectoBase } from "./protocolo";

/** An effect class: made with the sample rate alone; carries its display name and package. */
export type ClaseEfecto = (new (sr: number) => EfectoBase) & { readonly nombre: string; readonly paquete: string };

export const todos: readonly ClaseEfecto[] = Object.freeze([]);

/** The class whose `nombre` is exactly the given text, else none. */
export function tipo(nombre: string): ClaseEfecto | undefined {
  return todos.find((c) => c.nombre === nombre);
}

/** The Instant FX classes, in order. */
export const instant: readonly ClaseEfecto[] = Object.freeze([]);

export const paquetes: readonly string[] = Object.freeze([]);
