// Folder walks and the system's music folder.
import { readdir, readFile, mkdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, extname, join } from "node:path";
import type { NodoCarpeta } from "../compartido/sistema.js";
import type { Plataforma } from "./entorno.js";

export const EXT_MEDIOS = ["mp3", "m4a", "aac", "wav", "aif", "aiff", "flac", "ogg", "opus", "mp4", "m4v", "mov", "webm", "mkv"] as const;
export const EXT_VIDEO = ["mp4", "m4v", "mov", "webm", "mkv"] as const;
export const PROFUNDIDAD_MEDIOS = 12;
export const NIVELES_CARPETAS = 7;

const MEDIOS = new Set<string>(EXT_MEDIOS);
const VIDEO = new Set<string>(EXT_VIDEO);

/** The last extension of a name, lower case, without its dot. */
export function extension(nombre: string): string {
  return extname(nombre).slice(1).toLowerCase();
}

export const esMedio = (nombre: string): boolean => MEDIOS.has(extension(nombre));
export const esVideo = (nombre: string): boolean => VIDEO.has(extension(nombre));

/**
 * Whether `ruta` is a regular file (links followed). Opening a FIFO or a device for reading
 * waits for a writer that never comes and holds one of Node's few file threads meanwhile, so
 * nothing is opened before this says yes.
 */
export async function esArchivoRegular(ruta: string): Promise<boolean> {
  try {
    return (await stat(ruta)).isFile();
  } catch {
    return false;
  }
}

async function entradas(carpeta: string) {
  try {
    return await readdir(carpeta, { withFileTypes: true });
  } catch {
    return null;
  }
}

/** Media files below `raiz`, depth first in listing order, down to twelve folder levels. */
export async function listarMedios(raiz: string): Promise<string[]> {
  const hallados: string[] = [];
  const recorrer = async (carpeta: string, profundidad: number): Promise<void> => {
    const lista = await entradas(carpeta);
    if (!lista) return;
    for (const e of lista) {
      if (e.name.startsWith(".")) continue;
      const ruta = join(carpeta, e.name);
      if (e.isDirectory()) {
        if (profundidad < PROFUNDIDAD_MEDIOS) await recorrer(ruta, profundidad + 1);
      } else if (esMedio(e.name) && (e.isFile() || (e.isSymbolicLink() && (await esArchivoRegular(ruta))))) hallados.push(ruta);
    }
  };
  if (typeof raiz === "string" && raiz !== "") await recorrer(raiz, 0);
  return hallados;
}

/** Plain files directly inside `raiz` (no folders, no links, no dot-names). */
export async function listarArchivos(raiz: string): Promise<string[]> {
  const lista = typeof raiz === "string" && raiz !== "" ? await entradas(raiz) : null;
  return (lista ?? []).filter((e) => e.isFile() && !e.name.startsWith(".")).map((e) => join(raiz, e.name));
}

const colacion = new Intl.Collator("es");

/** The folder tree of `raiz`, seven levels of subfolders, siblings in Spanish collation. */
export async function subcarpetas(raiz: string): Promise<NodoCarpeta> {
  const hijos = async (carpeta: string, nivel: number): Promise<NodoCarpeta[]> => {
    const lista = await entradas(carpeta);
    if (!lista) return [];
    const nodos = lista
      .filter((e) => e.isDirectory() && !e.name.startsWith("."))
      .map((e) => ({ ruta: join(carpeta, e.name), nombre: e.name, hijos: [] as NodoCarpeta[] }))
      .sort((a, b) => colacion.compare(a.nombre, b.nombre));
    if (nivel < NIVELES_CARPETAS) for (const n of nodos) n.hijos = await hijos(n.ruta, nivel + 1);
    return nodos;
  };
  const ruta = typeof raiz === "string" ? raiz : "";
  return { ruta, nombre: basename(ruta), hijos: ruta ? await hijos(ruta, 1) : [] };
}

/** The system's music folder: XDG's on Linux (its variable, else user-dirs.dirs), else ~/Music. */
export async function musicaDelSistema(plataforma: Plataforma, env: NodeJS.ProcessEnv, casa = homedir()): Promise<string> {
  if (plataforma !== "linux") return join(casa, "Music");
  if (env.XDG_MUSIC_DIR) return env.XDG_MUSIC_DIR;
  try {
    const texto = await readFile(join(env.XDG_CONFIG_HOME || join(casa, ".config"), "user-dirs.dirs"), "utf8");
    const m = /^XDG_MUSIC_DIR="(.*)"$/m.exec(texto);
    if (m?.[1]) {
      const r = m[1].replace(/^\$HOME/, casa);
      // A value equal to the home folder means the user turned the music folder off.
      if (r.startsWith("/") && r.replace(/\/+$/, "") !== casa.replace(/\/+$/, "")) return r;
    }
  } catch {
    // No user-dirs file: the usual place.
  }
  return join(casa, "Music");
}

/** The program's music folder ("Quelmar DJ" in the system's), or a subfolder of it; created when missing. */
export async function carpetaMusica(musica: string, sub?: unknown): Promise<string> {
  let ruta = join(musica, "Quelmar DJ");
  if (typeof sub === "string" && sub !== "") {
    if (sub.includes("..") || /[/\\\0:]/.test(sub)) throw new Error(`nombre de carpeta no válido: ${sub}`);
    ruta = join(ruta, sub);
  }
  await mkdir(ruta, { recursive: true });
  return ruta;
}
