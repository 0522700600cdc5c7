// File operations: whole-file reads and writes, rename, trash, and the system's file manager.
// Command-line tools always get their arguments as a list, never through a shell.
import { execFile } from "node:child_process";
import { copyFile, constants, mkdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Plataforma } from "./entorno.js";
import { esArchivoRegular } from "./carpetas.js";

export interface ResultadoOrden {
  codigo: number;
  salida: string;
  error: string;
}

export interface OpcionesOrden {
  env?: NodeJS.ProcessEnv;
  /** Milliseconds after which a program still running counts as started well: an opener
   * may stay in the foreground for as long as the application it started. */
  espera?: number;
  /** Windows only: the arguments go to the program exactly as written. */
  literal?: boolean;
}

/** Runs a program with an argument list and gives its exit code and output; never throws. */
export type Ejecutor = (programa: string, args: readonly string[], o?: OpcionesOrden) => Promise<ResultadoOrden>;

export const ejecutarOrden: Ejecutor = (programa, args, o = {}) =>
  new Promise((resolver) => {
    const hijo = execFile(
      programa,
      [...args],
      { env: o.env ?? process.env, windowsVerbatimArguments: o.literal ?? false, windowsHide: true, maxBuffer: 4 * 2 ** 20, encoding: "utf8" },
      (e, salida, error) => {
        const codigo = e ? (typeof e.code === "number" ? e.code : -1) : 0;
        resolver({ codigo, salida: String(salida ?? ""), error: String(error ?? "") || (e && typeof e.code !== "number" ? e.message : "") });
      },
    );
    if (o.espera !== undefined) {
      const reloj = setTimeout(() => {
        hijo.unref();
        resolver({ codigo: 0, salida: "", error: "" });
      }, o.espera);
      hijo.once("exit", () => clearTimeout(reloj));
    }
  });

export async function guardarArchivo(ruta: string, datos: unknown): Promise<true> {
  if (!(datos instanceof Uint8Array)) throw new Error("los datos deben ser bytes");
  await mkdir(dirname(ruta), { recursive: true });
  await writeFile(ruta, datos);
  return true;
}

export async function leerArchivo(ruta: string): Promise<Uint8Array | null> {
  try {
    if (!(await esArchivoRegular(ruta))) return null;
    return await readFile(ruta);
  } catch {
    return null;
  }
}

function errorYaExiste(destino: string): NodeJS.ErrnoException {
  const e: NodeJS.ErrnoException = new Error(`EEXIST: ya existe un archivo con ese nombre, '${destino}'`);
  e.code = "EEXIST";
  return e;
}

/** Renames or moves a file; refuses to replace another file, and moves across disks by copying. */
export async function renombrar(origen: string, destino: string): Promise<true> {
  const a = await stat(origen);
  const b = await stat(destino).catch(() => null);
  // The same file under another spelling (a change of case on a case-blind disk) may be renamed.
  if (b && !(b.ino === a.ino && b.dev === a.dev)) throw errorYaExiste(destino);
  try {
    await rename(origen, destino);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EXDEV" || !a.isFile()) throw e;
    await copyFile(origen, destino, constants.COPYFILE_EXCL);
    await unlink(origen);
  }
  return true;
}

export async function papelera(ruta: string): Promise<true> {
  // trash ignores a missing path; here that is a failure the caller must see.
  await stat(ruta);
  const { default: trash } = await import("trash");
  // glob off: a name with "*" or "[" must never reach other files.
  await trash([resolve(ruta)], { glob: false });
  return true;
}

export class GestorArchivos {
  constructor(
    private readonly plataforma: Plataforma,
    private readonly ejecutar: Ejecutor = ejecutarOrden,
  ) {}

  /** Opens a file or folder with the system's default application: "" or the error text. */
  async abrir(ruta: string): Promise<string> {
    try {
      await stat(ruta);
    } catch (e) {
      return (e as Error).message;
    }
    // Absolute, so that a name such as "-x" is never read as an option.
    const r = resolve(ruta);
    const p = this.plataforma;
    const programa = p === "darwin" ? "open" : p === "win32" ? "explorer" : "xdg-open";
    const res = await this.ejecutar(programa, [r], { espera: 5000 });
    // explorer answers 1 even when it opened the item.
    if (res.codigo === 0 || p === "win32") return "";
    return res.error.trim() || `no se pudo abrir ${r} (código ${res.codigo})`;
  }

  /** Shows the item selected in the file manager. */
  async mostrarEnCarpeta(ruta: string): Promise<void> {
    if (typeof ruta !== "string" || ruta === "") return;
    const r = resolve(ruta);
    if (this.plataforma === "darwin") {
      await this.ejecutar("open", ["-R", r]);
    } else if (this.plataforma === "win32") {
      // explorer reads "/select,<path>" itself; a path cannot hold a quote on Windows.
      await this.ejecutar("explorer", [`/select,"${r}"`], { literal: true });
    } else {
      const dbus = await this.ejecutar("dbus-send", [
        "--session", "--print-reply", "--dest=org.freedesktop.FileManager1", "--type=method_call",
        "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1.ShowItems",
        `array:string:${pathToFileURL(r).href}`, "string:",
      ]);
      // Without a file manager service, the folder that holds it.
      if (dbus.codigo !== 0) await this.ejecutar("xdg-open", [dirname(r)]);
    }
  }
}
