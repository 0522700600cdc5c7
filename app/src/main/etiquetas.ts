// Tags and cover pictures through music-metadata, loaded on the first request.
import { basename, extname } from "node:path";
import type { Metadatos } from "../compartido/sistema.js";
import { esArchivoRegular, esVideo } from "./carpetas.js";

type Lector = typeof import("music-metadata");
/**
 * Holds the promise, not the loaded module, so calls that overlap during the first load share one
 * import.
 */
let lector: Promise<Lector> | null = null;
const cargarLector = (): Promise<Lector> => (lector ??= import("music-metadata"));

/**
 * Record built from the name alone, used whenever tags can't be read. A duration of 0 means it
 * isn't known.
 */
export function metadatosBase(ruta: string): Metadatos {
  const nombre = basename(ruta);
  return {
    titulo: nombre.slice(0, nombre.length - extname(nombre).length),
    artista: "",
    album: null,
    genero: null,
    duracion: 0,
    esVideo: esVideo(nombre),
  };
}

/**
 * Turns an empty tag into null so that the ?? chains move on to the next source.
 */
const texto = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/**
 * Doesn't reject on an unreadable file: every failure ends in the name-based record. A ruta that
 * isn't a string is treated as an empty name.
 */
export async function metadatos(ruta: string): Promise<Metadatos> {
  const base = metadatosBase(typeof ruta === "string" ? ruta : "");
  try {
    if (!(await esArchivoRegular(ruta))) return base;
    const { parseFile } = await cargarLector();
    // Covers are skipped here because portada reads them separately; duration asks the parser to
    // work out the length even when the headers don't state it.
    const { common, format } = await parseFile(ruta, { duration: true, skipCovers: true });
    const d = format.duration;
    return {
      titulo: texto(common.title) ?? base.titulo,
      artista: texto(common.artist) ?? texto(common.albumartist) ?? "",
      album: texto(common.album),
      genero: texto(common.genre?.[0]),
      duracion: typeof d === "number" && Number.isFinite(d) && d > 0 ? d : 0,
      esVideo: base.esVideo,
    };
  } catch {
    return base;
  }
}

/** The first embedded picture as a data address, or null. */
export async function portada(ruta: string): Promise<string | null> {
  try {
    if (!(await esArchivoRegular(ruta))) return null;
    const { parseFile } = await cargarLector();
    const { common } = await parseFile(ruta, { skipPostHeaders: true });
    const p = common.picture?.[0];
    if (!p || p.data.byteLength === 0) return null;
    // Old ID3 versions name the format ("JPG") rather than giving a media type.
    const f = p.format.toLowerCase().replace(/[^\w.+/-]/g, "");
    // "image/png" stays as it is, "JPG" becomes image/jpeg, "PNG" becomes image/png, and an empty
    // format is taken as jpeg.
    const tipo = f.includes("/") ? f : `image/${f === "jpg" || f === "" ? "jpeg" : f}`;
    return `data:${tipo};base64,${Buffer.from(p.data).toString("base64")}`;
  } catch {
    return null;
  }
}
