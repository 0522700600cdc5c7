// Opens each given file in the load worker and decodes it on the page with Chromium's decoder:
// reports whether the worker read the file itself and, where it did, whether its channels and its
// track PCM (and the cache's copy) are those the decoder's channels give, to the bit.
import { urlMedio } from "../../src/compartido/medio";
import { aInt16 } from "../../src/renderer/modelo/conversion";
import { conversorEnHilo } from "../../src/renderer/modelo/cargaHilo";
import { decodificarEnNavegador } from "../../src/renderer/modelo/cargaNavegador";
import { informar } from "./comun";

function iguales(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const conversor = conversorEnHilo();
  const filas: Record<string, unknown>[] = [];
  for (const ruta of args.archivos as string[]) {
    const url = urlMedio(ruta);
    const [L, R0] = await decodificarEnNavegador(await (await fetch(url)).arrayBuffer());
    const R = R0 ?? L!;
    const c = await conversor.abrir!(url, true);
    if (!c || c instanceof ArrayBuffer) {
      filas.push({ ruta, enHilo: false, bytes: c ? c.byteLength : null });
      continue;
    }
    const pcm = aInt16(L!, R);
    filas.push({
      ruta,
      enHilo: true,
      mono: c.decodificado.R === c.decodificado.L,
      canales: iguales(c.decodificado.L, L!) && iguales(c.decodificado.R, R),
      pcm: iguales(c.datos, pcm) && iguales(new Int16Array(c.paraCache.buffer), pcm),
      analisis: c.paraAnalisis === c.decodificado,
    });
  }
  informar(filas);
  return 0;
}
