// Worker entry of the load worker: reads files, reads the uncompressed ones it can, makes track
// PCM and the cache's copy, off the interface thread. Every buffer it answers with is handed over.
import { atenderCarga, type PedidoCarga } from "./cargaHilo";

addEventListener("message", (ev: MessageEvent<PedidoCarga>) => {
  void atenderCarga(ev.data, async (url) => {
    const r = await fetch(url);
    return r.ok ? await r.arrayBuffer() : null;
  }).then(
    ({ respuesta, traspaso }) => postMessage(respuesta, { transfer: traspaso }),
    (e: unknown) => postMessage({ n: ev.data.n, error: e instanceof Error ? e.message : String(e) }),
  );
});
