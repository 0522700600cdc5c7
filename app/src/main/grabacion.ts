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

export class Grabaciones {
  private readonly tabla = new Map<string, Abierta>();

  async abrir(ruta: string): Promise<string> {
    if (typeof ruta !== "string" || ruta === "") throw new Error("falta la ruta de la grabación");
    await mkdir(dirname(ruta), { recursive: true });
    const archivo = await open(ruta, "w");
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
    await g.archivo.close();
    return true;
  }
}
