// Worker entry: writes recording chunks through the bridge off the page's own thread, where each
// request would cost about a millisecond of the interface's time.
import { sistema } from "./sistema";

export interface PedidoEscritura {
  n: number;
  id: string;
  datos: Uint8Array;
  posicion: number | null;
}

export type RespuestaEscritura = { n: number; escrito: boolean } | { n: number; error: string };

addEventListener("message", (ev: MessageEvent<PedidoEscritura>) => {
  const { n, id, datos, posicion } = ev.data;
  sistema.grabarEscribir(id, datos, posicion).then(
    (escrito) => postMessage({ n, escrito } satisfies RespuestaEscritura),
    (e: unknown) => postMessage({ n, error: e instanceof Error ? e.message : String(e) } satisfies RespuestaEscritura),
  );
});
postMessage("listo");
