// Reads a large file through the media server in 1 MB ranges, as a video player seeking or
// track loading would, and reports the throughput the page sees.
import { urlMedio } from "../../src/compartido/medio";
import { informar } from "./comun";

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const url = urlMedio(String(args.archivo));
  const tam = Number(args.tam);
  const MB = 1 << 20;
  const pasada = async () => {
    const t0 = performance.now();
    let total = 0;
    for (let p = 0; p < tam; p += MB) {
      const r = await fetch(url, { headers: { Range: `bytes=${p}-${Math.min(tam, p + MB) - 1}` } });
      total += (await r.arrayBuffer()).byteLength;
    }
    if (total !== tam) throw new Error(`leídos ${total} de ${tam}`);
    return tam / ((performance.now() - t0) / 1000);
  };
  await pasada();
  const v = [await pasada(), await pasada(), await pasada()].sort((a, b) => a - b)[1];
  informar({ bytesPorSegundo: v });
  return 0;
}
