// Bridge writes through a worker: the bytes are handed over, not copied, and the bridge request
// runs on the worker's thread, where it costs the interface nothing. fetch copies a request's
// body on the calling thread: a 10-minute track's PCM for the cache held the page for 300 ms.
// Where the worker cannot start, the page's own bridge writes.
import type { Sistema } from "../../compartido/sistema";
import type { PedidoEscritura, RespuestaEscritura } from "./escritura.worker";

export type Escribir = (id: string, datos: Uint8Array, posicion?: number | null) => Promise<boolean>;

interface Espera {
  resolver: (v: boolean) => void;
  rechazar: (e: Error) => void;
}

type Pedido = PedidoEscritura extends infer P ? (P extends PedidoEscritura ? Omit<P, "n"> : never) : never;

/** Sends each write to a worker of its own, started on first use; `enPagina` writes when it cannot start. */
function hiloEscritura(): (pedido: Pedido, enPagina: () => Promise<boolean>) => Promise<boolean> {
  let hilo: Worker | null = null;
  /** true once the worker said it runs, false when it could not start */
  let listo: Promise<boolean> | null = null;
  let siguiente = 1;
  const esperando = new Map<number, Espera>();

  const arrancar = (): Promise<boolean> =>
    new Promise<boolean>((resolver) => {
      try {
        hilo = new Worker(new URL("./escritura.worker.ts", import.meta.url), { type: "module" });
      } catch {
        resolver(false);
        return;
      }
      hilo.onmessage = (ev: MessageEvent<RespuestaEscritura | "listo">) => {
        const r = ev.data;
        if (r === "listo") return resolver(true);
        const e = esperando.get(r.n);
        esperando.delete(r.n);
        if ("error" in r) e?.rechazar(new Error(r.error));
        else e?.resolver(r.escrito);
      };
      hilo.onerror = (ev) => {
        ev.preventDefault();
        hilo?.terminate();
        hilo = null;
        resolver(false);
        // Handed over already: those bytes are gone with the worker, and their writes fail.
        for (const e of esperando.values()) e.rechazar(new Error("se detuvo el hilo de escritura"));
        esperando.clear();
      };
    });

  return async (pedido, enPagina) => {
    listo ??= arrancar();
    const h = (await listo) ? hilo : null;
    if (!h) return enPagina();
    const n = siguiente++;
    const datos = pedido.datos;
    // A view on part of a larger buffer is copied first: handing the buffer over would take it all.
    const propio = datos.byteOffset === 0 && datos.byteLength === datos.buffer.byteLength && datos.buffer instanceof ArrayBuffer ? datos : datos.slice();
    return new Promise<boolean>((resolver, rechazar) => {
      esperando.set(n, { resolver, rechazar });
      h.postMessage({ ...pedido, n, datos: propio } satisfies PedidoEscritura, [propio.buffer as ArrayBuffer]);
    });
  };
}

export function escritorEnHilo(sistema: Sistema): Escribir {
  const enviar = hiloEscritura();
  return (id, datos, posicion = null) => enviar({ canal: "grabarEscribir", id, datos, posicion }, () => sistema.grabarEscribir(id, datos, posicion));
}

/** The PCM cache's write through a worker. The caller gives the bytes up. */
export function cacheEnHilo(sistema: Pick<Sistema, "cacheEscribir">): Sistema["cacheEscribir"] {
  const enviar = hiloEscritura();
  return async (clave, datos) => {
    await enviar({ canal: "cacheEscribir", id: clave, datos }, () => sistema.cacheEscribir(clave, datos));
    return true;
  };
}
