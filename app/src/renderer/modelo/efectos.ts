// The effect catalogue as the screens read it: names and packages only, no instance is made on
// this thread. Effects appear here as their package modules export them.
import { paquetes, todos } from "../efectos/catalogo";

export interface NombreEfecto {
  readonly nombre: string;
  readonly paquete: string;
}

export const CATALOGO_EFECTOS: { readonly todos: readonly NombreEfecto[]; readonly paquetes: readonly string[] } = Object.freeze({
  todos: Object.freeze(todos.map((c) => Object.freeze({ nombre: c.nombre, paquete: c.paquete }))),
  paquetes,
});
