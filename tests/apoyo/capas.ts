// The layering of the source tree: which folder may import which. Every kind of import counts,
// type-only ones too, because a type import still pulls the other file's globals into a program.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";

const R = "app/src/renderer/";
const HILO = [`${R}motor/hilo/`, `${R}efectos/`];
const PROTOCOLO = `${R}motor/protocolo/`;

export interface Regla {
  nombre: string;
  /** the files the rule binds */
  de: (archivo: string) => boolean;
  /** whether such a file may import this target (a path from the repository root, no extension) */
  puede: (destino: string) => boolean;
}

const bajo = (...carpetas: string[]) => (p: string) => carpetas.some((c) => p.startsWith(c));

export const REGLAS: readonly Regla[] = [
  {
    nombre: "the shell imports nothing of the page",
    de: bajo("app/src/main/"),
    puede: (d) => !d.startsWith("app/src/renderer/"),
  },
  {
    nombre: "audio-thread code imports only audio-thread code and the engine protocol",
    de: (p) => bajo(...HILO)(p) && !p.endsWith(".test.ts"),
    puede: bajo(...HILO, PROTOCOLO),
  },
  {
    nombre: "the engine protocol imports only itself",
    de: (p) => p.startsWith(PROTOCOLO) && !p.endsWith(".test.ts"),
    puede: bajo(PROTOCOLO),
  },
  {
    nombre: "analysis imports nothing of the model or the screens",
    de: bajo(`${R}analisis/`),
    puede: (d) => !bajo(`${R}modelo/`, `${R}vistas/`)(d),
  },
  {
    nombre: "screens reach the engine and the platform only through the model",
    de: bajo(`${R}vistas/`),
    puede: (d) => !bajo(`${R}motor/`, `${R}efectos/`, `${R}plataforma/`)(d),
  },
];

/** Every module specifier a source names: static and dynamic imports, re-exports, reference paths. */
export function importaciones(texto: string): string[] {
  const sin = texto.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`/])\/\/(?!\/).*$/gm, "$1");
  const salida: string[] = [];
  const patrones = [
    /\b(?:import|export)\s[^;'"]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
    /\/\/\/\s*<reference\s+path=["']([^"']+)["']/g,
  ];
  for (const p of patrones) for (const m of sin.matchAll(p)) salida.push(m[1] as string);
  return salida;
}

export interface Falta {
  archivo: string;
  importa: string;
  regla: string;
}

/** The broken rules of a set of sources, given by their paths from the repository root. */
export function revisar(fuentes: ReadonlyMap<string, string>): Falta[] {
  const faltas: Falta[] = [];
  for (const [archivo, texto] of fuentes) {
    const reglas = REGLAS.filter((r) => r.de(archivo));
    if (reglas.length === 0) continue;
    for (const ruta of importaciones(texto)) {
      if (!ruta.startsWith(".")) continue;
      const destino = posix.normalize(posix.join(posix.dirname(archivo), ruta.replace(/\?.*$/, "")));
      for (const r of reglas) if (!r.puede(destino)) faltas.push({ archivo, importa: ruta, regla: r.nombre });
    }
  }
  return faltas;
}

/** The program's own sources as they are on disk. */
export function fuentesDelArbol(raiz: string): Map<string, string> {
  const fuentes = new Map<string, string>();
  const recorrer = (carpeta: string) => {
    for (const e of readdirSync(carpeta, { withFileTypes: true })) {
      const ruta = join(carpeta, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else if (/\.(ts|tsx|mts)$/.test(e.name)) fuentes.set(relative(raiz, ruta).split(sep).join("/"), readFileSync(ruta, "utf8"));
    }
  };
  recorrer(join(raiz, "app", "src"));
  return fuentes;
}

export const raizRepositorio = join(dirname(new URL(import.meta.url).pathname), "..", "..");
