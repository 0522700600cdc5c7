// Media file keys and the PCM cache with its trim by least recent access.
import { createHash } from "node:crypto";
import { mkdir, open, readdir, stat, unlink, utimes, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { BytesArchivo, FuenteBytes } from "./flujo.js";
import { comprobarNombre, escribirAtomico, nombreValido } from "./almacen.js";

export const LIMITE_CACHE = 20 * 2 ** 30;

/** Shortest decimal text that reads back as `n`, never in exponent form. */
export function decimal(n: number): string {
  const t = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const [, signo, entero, fraccion = "", exp] = m;
  const cifras = entero! + fraccion;
  const punto = 1 + Number(exp);
  if (punto <= 0) return `${signo}0.${"0".repeat(-punto)}${cifras}`;
  if (punto >= cifras.length) return signo + cifras + "0".repeat(punto - cifras.length);
  return `${signo}${cifras.slice(0, punto)}.${cifras.slice(punto)}`;
}

/** A media file's key, from its path, size and modification time in seconds; reads only its status. */
export async function clave(ruta: string): Promise<string> {
  let tam = 0;
  let tiempo = 0;
  try {
    const st = await stat(ruta);
    tam = st.size;
    tiempo = st.mtimeMs / 1000;
  } catch {
    // An unreadable file keys on its path alone.
  }
  return createHash("sha256").update(`${ruta}|${decimal(tam)}|${decimal(tiempo)}`, "utf8").digest("hex").slice(0, 24);
}

async function carpetaExiste(ruta: string): Promise<boolean> {
  return stat(ruta).then((s) => s.isDirectory(), () => false);
}

export class Cache {
  // Files being read right now, by name: the trim leaves them alone.
  private readonly leyendo = new Map<string, number>();

  constructor(
    readonly carpeta: string,
    private readonly limite = LIMITE_CACHE,
  ) {}

  private ruta(c: string): string {
    return join(this.carpeta, `${c}.pcm`);
  }

  /** The cache file of key `c`, open for reading, marked as just used; null when it cannot be read.
   * The trim leaves it alone until it is let go. */
  async abrir(c: unknown): Promise<BytesArchivo | null> {
    if (!nombreValido(c)) {
      await mkdir(this.carpeta, { recursive: true });
      return null;
    }
    const nombre = `${c}.pcm`;
    const ruta = this.ruta(c);
    // Taken before the first wait, so that a trim started after this call already sees it.
    this.leyendo.set(nombre, (this.leyendo.get(nombre) ?? 0) + 1);
    const soltar = () => {
      const n = (this.leyendo.get(nombre) ?? 1) - 1;
      if (n > 0) this.leyendo.set(nombre, n);
      else this.leyendo.delete(nombre);
    };
    let archivo: FileHandle | null = null;
    try {
      await mkdir(this.carpeta, { recursive: true });
      archivo = await open(ruta, "r");
      const st = await archivo.stat();
      // Marked as just used for the trim; not waited for, and a failure changes nothing.
      void utimes(ruta, Date.now() / 1000, st.mtimeMs / 1000).catch(() => {});
      return new BytesArchivo(archivo, st.size, soltar);
    } catch (e) {
      soltar();
      await archivo?.close().catch(() => {});
      // A cache folder that cannot be made is a failure; a missing file is a miss.
      if (!(await carpetaExiste(this.carpeta))) throw e;
      return null;
    }
  }

  async leer(c: unknown): Promise<Uint8Array | null> {
    const a = await this.abrir(c);
    return a ? a.leerTodo().catch(() => null) : null;
  }

  async escribir(c: unknown, datos: unknown): Promise<true> {
    const n = comprobarNombre(c);
    if (!(datos instanceof Uint8Array || datos instanceof FuenteBytes)) throw new Error("los datos de la caché deben ser bytes");
    await escribirAtomico(this.ruta(n), datos);
    void this.limpiar().catch(() => {});
    return true;
  }

  /** Deletes the least recently used cache files until the rest fit in `limite` bytes. */
  async limpiar(limite = this.limite): Promise<void> {
    const nombres = (await readdir(this.carpeta)).filter((n) => n.endsWith(".pcm"));
    const archivos = (
      await Promise.all(
        nombres.map(async (nombre) => {
          try {
            const st = await stat(join(this.carpeta, nombre));
            return { nombre, acceso: st.atimeMs, tam: st.size };
          } catch {
            return null;
          }
        }),
      )
    ).filter((a) => a !== null);
    let total = archivos.reduce((s, a) => s + a.tam, 0);
    // A stable sort: equal times keep the listing's order.
    archivos.sort((a, b) => a.acceso - b.acceso);
    // Deletions go out together, oldest first, as many as bring the sum to the limit; one
    // that fails (gone already, or refused) is made up for by the next ones in order.
    let i = 0;
    while (total > limite && i < archivos.length) {
      const lote: { nombre: string; tam: number }[] = [];
      for (let previsto = total; previsto > limite && i < archivos.length; i++) {
        const a = archivos[i]!;
        if (this.leyendo.has(a.nombre)) continue;
        lote.push(a);
        previsto -= a.tam;
      }
      const borrados = await Promise.all(lote.map((a) => unlink(join(this.carpeta, a.nombre)).then(() => a.tam, () => 0)));
      total -= borrados.reduce((s, t) => s + t, 0);
    }
  }
}
