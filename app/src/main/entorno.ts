// What the shell settles once at start: automation mode, user data folder, scenario arguments.
import { homedir } from "node:os";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Argumentos } from "../compartido/sistema.js";

export const VERSION = "2.9.0";
export const NOMBRE = "Quelmar DJ";

/** The application folder: two levels above the shell's own code (src/main, or build/main once compiled). */
export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export type Plataforma = "darwin" | "win32" | "linux";

export interface Entorno {
  /** Automation mode: --prueba given or QUELMARDJ_DATOS set. */
  esPrueba: boolean;
  /** Window shown in automation mode (QUELMARDJ_VER). */
  ver: boolean;
  /** Scenario name after --prueba ("general" when missing or empty), null without the switch. */
  prueba: string | null;
  /** The scenario's arguments from QUELMARDJ_ARGS, {} when unset, empty or broken. */
  args: Record<string, unknown>;
  datos: string;
  appImage: boolean;
  plataforma: Plataforma;
}

export function plataformaActual(): Plataforma {
  const p = process.platform;
  return p === "darwin" || p === "win32" ? p : "linux";
}

/** The system's application-data folder. */
export function carpetaAplicaciones(plataforma: Plataforma, env: NodeJS.ProcessEnv, casa = homedir()): string {
  if (plataforma === "darwin") return join(casa, "Library", "Application Support");
  if (plataforma === "win32") return env.APPDATA || join(casa, "AppData", "Roaming");
  return env.XDG_CONFIG_HOME || join(casa, ".config");
}

export function leerEntorno(argv: readonly string[], env: NodeJS.ProcessEnv, plataforma = plataformaActual()): Entorno {
  const i = argv.indexOf("--prueba");
  let prueba: string | null = null;
  if (i >= 0) {
    const siguiente = argv[i + 1];
    prueba = siguiente ? siguiente : "general";
  }
  const datosEnv = env.QUELMARDJ_DATOS ?? "";
  return {
    esPrueba: i >= 0 || datosEnv !== "",
    ver: (env.QUELMARDJ_VER ?? "") !== "",
    prueba,
    args: leerArgs(env.QUELMARDJ_ARGS),
    datos: datosEnv !== "" ? resolve(datosEnv) : join(carpetaAplicaciones(plataforma, env), NOMBRE),
    appImage: plataforma === "linux" && (env.APPIMAGE ?? "") !== "",
    plataforma,
  };
}

function leerArgs(texto: string | undefined): Record<string, unknown> {
  if (!texto) return {};
  try {
    const v: unknown = JSON.parse(texto);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function argumentosDe(e: Entorno): Argumentos {
  return { prueba: e.prueba, args: e.args };
}
