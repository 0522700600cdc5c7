// Recording files written chunk by chunk. Every chunk goes to an explicit position: a file
// opened for appending ignores positions on Linux, and a shared cursor would let a header
// rewrite move where the audio goes, so the file's end is kept here.
import { randomUUID } from "node:crypto";
import { mkdir, open, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";

interface Abierta {
  archivo: FileHandle;
  /** Where the next chunk without a position goes: after everything written so far. */
  fin: number;
  /** Writes run one at a time, in arrival order. */
  cola: Promise<unknown>;
}

/** The most data bytes a WAV header's 32-bit sizes can describe, whole 4-byte frames. */
const DATOS_WAV_MAX = Math.floor((2 ** 32 - 37) / 4) * 4;

export class Grabaciones {
  private readonly tabla = new Map<string, Abierta>();

  /** Creates the file; an existing one is never emptied (the caller picks another name). */
  async abrir(ruta: string): Promise<string> {
    if (typeof ruta !== "string" || ruta === "") throw new Error("falta la ruta de la grabación");
    await mkdir(dirname(ruta), { recursive: true });
    const archivo = await open(ruta, "wx+");
    const id = randomUUID();
    this.tabla.set(id, { archivo, fin: 0, cola: Promise.resolve() });
    return id;
  }

  escribir(id: unknown, datos: unknown, posicion?: unknown): Promise<boolean> {
    const g = typeof id === "string" ? this.tabla.get(id) : undefined;
    if (!g) return Promise.resolve(false);
    if (!(datos instanceof Uint8Array)) return Promise.reject(new Error("los datos deben ser bytes"));
    const conPosicion = posicion !== undefined && posicion !== null;
    if (conPosicion && !(typeof posicion === "number" && Number.isSafeInteger(posicion) && posicion >= 0)) {
      return Promise.reject(new Error(`posición no válida: ${String(posicion)}`));
    }
    const paso = g.cola.catch(() => {}).then(async () => {
      let en = conPosicion ? (posicion as number) : g.fin;
      let hecho = 0;
      while (hecho < datos.byteLength) {
        const { bytesWritten } = await g.archivo.write(datos, hecho, datos.byteLength - hecho, en);
        hecho += bytesWritten;
        en += bytesWritten;
      }
      // The end is the furthest byte written so far: a header rewritten at 0 leaves it alone.
      g.fin = Math.max(g.fin, en);
      return true as const;
    });
    g.cola = paso;
    return paso;
  }

  async cerrar(id: unknown): Promise<true> {
    const g = typeof id === "string" ? this.tabla.get(id) : undefined;
    if (!g) return true;
    this.tabla.delete(id as string);
    await g.cola.catch(() => {});
    await recortar(g);
    await g.archivo.close();
    return true;
  }

  /**
   * Closes every file still open, when the page that wrote them is gone: a WAV's header is made
   * to describe the audio that reached the file, so a recording cut short still plays whole.
   */
  async cerrarTodas(): Promise<void> {
    const abiertas = [...this.tabla.values()];
    this.tabla.clear();
    await Promise.all(
      abiertas.map(async (g) => {
        await g.cola.catch(() => {});
        await ajustarWAV(g).catch(() => {});
        await recortar(g);
        await g.archivo.close().catch(() => {});
      }),
    );
  }
}

/** Drops what a failed write left past the last whole write, so the file ends where its data does. */
async function recortar(g: Abierta): Promise<void> {
  const { size } = await g.archivo.stat();
  if (size > g.fin) await g.archivo.truncate(g.fin).catch(() => {});
}

/** Rewrites the two sizes of a file that starts with the program's own 44-byte WAV header. */
async function ajustarWAV(g: Abierta): Promise<void> {
  if (g.fin < 44) return;
  const cab = Buffer.alloc(44);
  await g.archivo.read(cab, 0, 44, 0);
  const propia = cab.toString("latin1", 0, 4) === "RIFF" && cab.toString("latin1", 8, 16) === "WAVEfmt " && cab.readUInt32LE(16) === 16 && cab.toString("latin1", 36, 40) === "data";
  const bloque = cab.readUInt16LE(32);
  if (!propia || bloque === 0) return;
  const datos = Math.min(Math.floor((g.fin - 44) / bloque) * bloque, DATOS_WAV_MAX);
  const tams = Buffer.alloc(4);
  tams.writeUInt32LE(36 + datos);
  await g.archivo.write(tams, 0, 4, 4);
  tams.writeUInt32LE(datos);
  await g.archivo.write(tams, 0, 4, 40);
  g.fin = 44 + datos;
}
