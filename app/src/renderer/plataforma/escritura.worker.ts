// Worker entry: bridge writes (recording chunks, track PCM for the cache) off the page's own
// thread, where each request would cost about a millisecond of the interface's time and a large
// body the time fetch takes to copy it.
import { sistema } from "./sistema";

export type PedidoEscritura =
  | { n: number; canal: "grabarEscribir"; id: string; datos: Uint8Array; posicion: number | null }
  | { n: number; canal: "cacheEscribir"; id: string; datos: Uint8Array };

export type RespuestaEscritura = { n: number; escrito: boolean } | { n: number; error: string };

addEventListener("message", (ev: MessageEvent<PedidoEscritura>) => {
  const p = ev.data;
  const escritura = p.canal === "cacheEscribir" ? sistema.cacheEscribir(p.id, p.datos) : sistema.grabarEscribir(p.id, p.datos, p.posicion);
  escritura.then(
    (escrito) => postMessage({ n: p.n, escrito } satisfies RespuestaEscritura),
    (e: unknown) => postMessage({ n: p.n, error: e instanceof Error ? e.message : String(e) } satisfies RespuestaEscritura),
  );
});
postMessage("listo");
