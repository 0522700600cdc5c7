// The bridge's channel table: one implementation, reached over HTTP by the page and called
// directly by Node tests.
import { writeFile } from "node:fs/promises";
import type { CanalesSistema, EventoEntrada, Pantalla } from "../compartido/sistema.js";
import { argumentosDe, type Entorno } from "./entorno.js";
import type { Canal } from "./servidor.js";

/** What the channels need of the running shell; absent in tests that have no windows. */
export interface Escritorio {
  capturar(): Promise<Buffer>;
  pantallas(): Promise<Pantalla[]>;
  /** Feeds input events to the main window, each once the page has handled the previous one. */
  entrada?(eventos: EventoEntrada[]): Promise<void>;
}

export interface ContextoCanales {
  entorno: Entorno;
  escritorio: Escritorio | null;
}

export type TablaCanales = Partial<CanalesSistema>;

export function crearCanales(ctx: ContextoCanales): TablaCanales {
  const { entorno } = ctx;
  const tabla: TablaCanales = {};
  if (entorno.esPrueba) {
    tabla.argumentos = async () => argumentosDe(entorno);
    tabla.capturarVentana = async (ruta: string) => {
      if (!ctx.escritorio) throw new Error("no hay ventana principal");
      await writeFile(ruta, await ctx.escritorio.capturar());
      return true;
    };
    tabla.entradaPrueba = async (eventos: EventoEntrada[]) => {
      if (!ctx.escritorio?.entrada) throw new Error("no hay ventana principal");
      if (!Array.isArray(eventos)) throw new Error("entradaPrueba espera una lista de eventos");
      await ctx.escritorio.entrada(eventos);
      return true;
    };
  }
  tabla.pantallas = async () => (ctx.escritorio ? (await ctx.escritorio.pantallas()).map(({ id, nombre, principal, ancho, alto }) => ({ id, nombre, principal, ancho, alto })) : []);
  return tabla;
}

/** The table as the server's untyped dispatch sees it. */
export function comoCanales(t: TablaCanales): Record<string, Canal> {
  return t as unknown as Record<string, Canal>;
}
