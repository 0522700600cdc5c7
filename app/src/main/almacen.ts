// The JSON store and the atomic write every stored file goes through: the whole content goes
// to "<target>.<pid>.tmp", which is then renamed over the target in one step.
import { mkdir, open, readFile, readdir, rename, unlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { FuenteBytes } from "./flujo.js";
import { razonEscritura } from "../compartido/errores.js";

/**
 * Makes the user data folder and proves it takes a file; fails with a Spanish message naming
 * the folder. Without this a read-only folder surfaces only as Chromium failing to start on
 * its profile there.
 */
export async function prepararCarpetaDatos(carpeta: string): Promise<void> {
  const prueba = join(carpeta, `.escritura.${process.pid}.tmp`);
  try {
    await mkdir(carpeta, { recursive: true });
    await writeFile(prueba, "");
    await unlink(prueba);
  } catch (e) {
    throw new Error(`Quelmar DJ no puede escribir en su carpeta de datos ${carpeta}: ${razonEscritura(e)}`);
  }
}

/** Refuses a name from the page that could leave its folder. */
export function nombreValido(nombre: unknown): nombre is string {
  return (
    typeof nombre === "string" &&
    nombre !== "" &&
    nombre !== "." &&
    !nombre.includes("..") &&
    !/[/\\\0]/.test(nombre) &&
    // "C:x" is a path relative to a drive on Windows.
    !nombre.includes(":")
  );
}

export function comprobarNombre(nombre: unknown): string {
  if (!nombreValido(nombre)) throw new Error(`nombre no válido: ${String(nombre)}`);
  return nombre;
}

export function rutaTemporal(destino: string): string {
  return `${destino}.${process.pid}.tmp`;
}

// One write per target at a time: the temporary name depends only on the process, so two
// overlapping writes of one file would share it. Each waits for the one before it.
const colas = new Map<string, Promise<unknown>>();

// Socket reads are small (64 KiB): gathered into large writes, one in flight while the next
// gathers, the disk keeps up with the network.
const LOTE = 4 << 20;

async function escribirFlujo(ruta: string, fuente: FuenteBytes): Promise<void> {
  const archivo = await open(ruta, "w");
  let enCurso: Promise<void> = Promise.resolve();
  try {
    let lote: Uint8Array[] = [];
    let tam = 0;
    const enviar = async (): Promise<void> => {
      const b = Buffer.concat(lote, tam);
      lote = [];
      tam = 0;
      await enCurso;
      enCurso = archivo.writeFile(b);
    };
    for await (const t of fuente.trozos) {
      lote.push(t);
      tam += t.byteLength;
      if (tam >= LOTE) await enviar();
    }
    if (tam) await enviar();
    await enCurso;
  } finally {
    await enCurso.catch(() => {});
    await archivo.close();
  }
}

/** Writes `datos` whole as `destino`, creating its folder; queued in call order behind earlier writes of it. */
export function escribirAtomico(destino: string, datos: string | Uint8Array | FuenteBytes): Promise<void> {
  const anterior = colas.get(destino) ?? Promise.resolve();
  const esta = anterior.catch(() => {}).then(async () => {
    await mkdir(dirname(destino), { recursive: true });
    const tmp = rutaTemporal(destino);
    // A stream that ends short or breaks fails the write before the rename.
    try {
      if (datos instanceof FuenteBytes) await escribirFlujo(tmp, datos);
      else await writeFile(tmp, datos);
      await rename(tmp, destino);
    } catch (e) {
      await unlink(tmp).catch(() => {});
      throw e;
    }
  });
  colas.set(destino, esta);
  void esta.catch(() => {}).finally(() => {
    if (colas.get(destino) === esta) colas.delete(destino);
  });
  return esta;
}

/**
 * Settles once every write queued so far has ended, or after `limite` ms: the shell waits on
 * it before it quits, so a save the page handed over as it closed still lands.
 */
export async function esperarEscrituras(limite: number): Promise<void> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const tope = new Promise<void>((r) => (reloj = setTimeout(r, limite)));
  await Promise.race([Promise.allSettled([...colas.values()]), tope]);
  clearTimeout(reloj);
}

/** Parsed JSON of a file, or null when it is missing, unreadable or broken. */
export async function leerJSONDe(ruta: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(ruta, "utf8")) as unknown;
  } catch {
    return null;
  }
}

/**
 * The compact JSON text of a value; undefined (which has none) is stored as null. A page that
 * encoded a large value itself sends the bytes of its JSON text, stored as they are when they
 * hold one whole object or list (parsing them again would only cost time).
 */
export function textoJSON(datos: unknown): string | Uint8Array {
  if (!(datos instanceof Uint8Array)) return JSON.stringify(datos) ?? "null";
  if (!textoEntero(datos)) throw new Error("datos JSON incompletos");
  return datos;
}

const BLANCOS = new Set([0x20, 0x09, 0x0a, 0x0d]);

// A cut text cannot end with the bracket that closes the one it opened with.
function textoEntero(b: Uint8Array): boolean {
  let i = 0;
  let j = b.length - 1;
  while (i <= j && BLANCOS.has(b[i]!)) i++;
  while (j >= i && BLANCOS.has(b[j]!)) j--;
  if (j <= i) return false;
  return (b[i] === 0x7b && b[j] === 0x7d) || (b[i] === 0x5b && b[j] === 0x5d);
}

/** JSON files in one folder, named by the caller plus `sufijo` (the analysis store's ".json"). */
export class Almacen {
  constructor(
    readonly carpeta: string,
    private readonly sufijo = "",
  ) {}

  async leer(nombre: unknown): Promise<unknown> {
    if (!nombreValido(nombre)) return null;
    try {
      await mkdir(this.carpeta, { recursive: true });
    } catch {
      return null;
    }
    return leerJSONDe(join(this.carpeta, nombre + this.sufijo));
  }

  async escribir(nombre: unknown, datos: unknown): Promise<true> {
    const n = comprobarNombre(nombre);
    await escribirAtomico(join(this.carpeta, n + this.sufijo), textoJSON(datos));
    return true;
  }
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes temporary files that a write of an ended copy of this program left in `carpeta`. */
export async function limpiarTemporales(carpeta: string): Promise<void> {
  let nombres: string[];
  try {
    nombres = await readdir(carpeta);
  } catch {
    return;
  }
  await Promise.all(
    nombres.map(async (n) => {
      const m = /\.(\d+)\.tmp$/.exec(n);
      if (!m) return;
      const pid = Number(m[1]);
      if (pid !== process.pid && vivo(pid)) return;
      await unlink(join(carpeta, n)).catch(() => {});
    }),
  );
}
