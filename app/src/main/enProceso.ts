// The bridge without HTTP: the same channel table called in-process, each argument and result
// copied as the wire copies it (byte arrays as fresh Uint8Arrays, everything else through
// JSON), so that tests on Node see what the page would see.
import { CANALES, type AccionMenu, type CanalesSistema, type Sistema } from "../compartido/sistema.js";
import { codificarArgumentos, decodificarArgumentos } from "../compartido/puente.js";
import { BytesArchivo, type CanalesShell } from "./flujo.js";

function copiarArgumentos(args: readonly unknown[]): unknown[] {
  const { tipo, cuerpo } = codificarArgumentos(args);
  return decodificarArgumentos(tipo, typeof cuerpo === "string" ? new TextEncoder().encode(cuerpo) : cuerpo);
}

async function copiarResultado(r: unknown): Promise<unknown> {
  if (r instanceof BytesArchivo) return r.leerTodo();
  if (r instanceof Uint8Array) return new Uint8Array(r);
  return JSON.parse(JSON.stringify(r === undefined ? null : r) ?? "null") as unknown;
}

export interface OpcionesEnProceso {
  salirPrueba?: (codigo: number) => void;
  rutaDe?: (archivo: File) => Promise<string> | string;
}

export interface SistemaEnProceso {
  sistema: Sistema;
  /** Pushes a menu word to every function subscribed with alMenu. */
  emitirMenu(accion: AccionMenu): void;
}

export function crearSistemaEnProceso(tabla: Partial<CanalesShell>, o: OpcionesEnProceso = {}): SistemaEnProceso {
  const oyentes: ((a: AccionMenu) => void)[] = [];
  const canales = Object.fromEntries(
    CANALES.map((nombre) => [
      nombre,
      async (...args: unknown[]) => {
        const f = tabla[nombre] as ((...a: unknown[]) => unknown) | undefined;
        // A missing channel fails as the server's unknown channel does.
        if (!f) throw new Error(`${nombre}: canal desconocido`);
        try {
          return await copiarResultado(await f(...copiarArgumentos(args)));
        } catch (e) {
          // Across the bridge only the error's text arrives.
          throw new Error(e instanceof Error ? e.message : String(e));
        }
      },
    ]),
  ) as unknown as CanalesSistema;
  const sistema: Sistema = {
    ...canales,
    salirPrueba(codigo = 0) {
      o.salirPrueba?.(codigo);
    },
    alMenu(cb) {
      oyentes.push(cb);
    },
    async rutaDe(archivo) {
      return o.rutaDe ? await o.rutaDe(archivo) : "";
    },
  };
  return { sistema, emitirMenu: (a) => oyentes.forEach((cb) => cb(a)) };
}
