// Serving files with byte ranges: the user's media (video seeks, whole-track reads) and the
// program's own pages. Bodies are always streamed from disk, never read whole.
import { constants, open, type FileHandle } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders } from "node:http";

export const TIPOS: Readonly<Record<string, string>> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".aif": "audio/aiff",
  ".aiff": "audio/aiff",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
};

/** Types of the program's own files; anything else is served as bytes. */
const TIPOS_APP: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function tipoDe(ruta: string): string {
  return TIPOS[extname(ruta).toLowerCase()] ?? "application/octet-stream";
}

export type Rango = { inicio: number; fin: number } | "insatisfacible" | null;

/**
 * The first range of a Range header against a file of `tam` bytes: null when the header holds
 * no range, "insatisfacible" when it starts past the end or is reversed.
 */
export function leerRango(cabecera: string | undefined, tam: number): Rango {
  if (!cabecera) return null;
  const m = /bytes=(\d*)-(\d*)/.exec(cabecera);
  if (!m) return null;
  const [, a, b] = m as unknown as [string, string, string];
  let inicio: number;
  let fin: number;
  if (a === "") {
    // A suffix range: the last B bytes; "bytes=-" names none of them.
    inicio = b === "" ? tam : Math.max(0, tam - Number(b));
    fin = tam - 1;
  } else {
    inicio = Number(a);
    fin = b === "" ? tam - 1 : Math.min(Number(b), tam - 1);
  }
  if (inicio >= tam || fin < inicio) return "insatisfacible";
  return { inicio, fin };
}

/** Streams a file as 200, 206 or 416; 404 "no existe" when it cannot be read as a file. */
export async function servirArchivo(
  ruta: string,
  req: IncomingMessage,
  res: ServerResponse,
  extra: OutgoingHttpHeaders,
  tipo = tipoDe(ruta),
): Promise<void> {
  // One open and one status read on the handle: a request costs few trips to the disk threads.
  let fh: FileHandle | null = null;
  let tam: number;
  try {
    // Without blocking: a FIFO then opens at once and fails the status check below instead of
    // waiting for a writer. On a regular file the flag changes nothing.
    fh = await open(ruta, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const st = await fh.stat();
    if (!st.isFile()) throw new Error("no es un archivo");
    tam = st.size;
  } catch {
    void fh?.close().catch(() => {});
    res.writeHead(404, { ...extra, "Content-Type": "text/plain; charset=utf-8" });
    res.end("no existe");
    return;
  }
  try {
    const cabeceras: OutgoingHttpHeaders = { "Content-Type": tipo, "Accept-Ranges": "bytes", ...extra };
    const rango = leerRango(req.headers.range, tam);
    if (rango === "insatisfacible") {
      res.writeHead(416, { ...extra, "Content-Range": `bytes */${tam}` });
      res.end();
      return;
    }
    let inicio = 0;
    let fin = tam - 1;
    if (rango) {
      ({ inicio, fin } = rango);
      res.writeHead(206, { ...cabeceras, "Content-Range": `bytes ${inicio}-${fin}/${tam}`, "Content-Length": fin - inicio + 1 });
    } else {
      res.writeHead(200, { ...cabeceras, "Content-Length": tam });
    }
    if (req.method === "HEAD" || tam === 0) res.end();
    else await enviarCuerpo(fh, inicio, fin, res);
  } finally {
    void fh.close().catch(() => {});
  }
}

/**
 * The file for a decoded request path under `raiz`, or null when the resolved path leaves it
 * (compared by whole components, so a sibling "raiz-x" is outside too).
 */
export function rutaDentro(raiz: string, decodificado: string): string | null {
  if (decodificado.includes("\0")) return null;
  const r = resolve(raiz, "." + sep + decodificado.replace(/^[/\\]+/, ""));
  return dentroDe(raiz, r) ? r : null;
}

/** Whether `ruta` is `raiz` itself or lies below it, by whole path components. */
export function dentroDe(raiz: string, ruta: string): boolean {
  return ruta === raiz || ruta.startsWith(raiz.endsWith(sep) ? raiz : raiz + sep);
}

export function tipoApp(ruta: string): string {
  const ext = extname(ruta).toLowerCase();
  return TIPOS_APP[ext] ?? TIPOS[ext] ?? "application/octet-stream";
}

const TROZO = 1 << 20;

/** Waits until the socket takes more, or closes; leaves no listener behind either way. */
function drenado(res: ServerResponse): Promise<void> {
  return new Promise<void>((r) => {
    const listo = () => {
      res.off("drain", listo);
      res.off("close", listo);
      r();
    };
    res.on("drain", listo);
    res.on("close", listo);
  });
}

/**
 * Streams bytes inicio..fin of the file: positional reads of 1 MB, the next one already under
 * way while the socket takes the last, waiting for the socket to drain.
 */
async function enviarCuerpo(fh: FileHandle, inicio: number, fin: number, res: ServerResponse): Promise<void> {
  const leer = async (p: number): Promise<Buffer> => {
    const n = Math.min(TROZO, fin - p + 1);
    const b = Buffer.allocUnsafe(n);
    const { bytesRead } = await fh.read(b, 0, n, p);
    if (bytesRead === 0) throw new Error("el archivo se acortó mientras se servía");
    return b.subarray(0, bytesRead);
  };
  let pendiente: Promise<Buffer> | null = null;
  try {
    let p = inicio;
    pendiente = leer(p);
    while (!res.destroyed) {
      const b: Buffer = await pendiente;
      pendiente = null;
      p += b.byteLength;
      if (p > fin) {
        res.end(b);
        break;
      }
      pendiente = leer(p);
      if (!res.write(b)) await drenado(res);
    }
  } catch (e) {
    res.destroy(e as Error);
  } finally {
    await pendiente?.catch(() => {});
  }
}
