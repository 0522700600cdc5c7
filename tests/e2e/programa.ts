// Starts the real program as `npm start` does, in automation mode with a scenario, and
// collects what it writes and how it ends.
import { spawn } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const RAIZ_PROYECTO = fileURLToPath(new URL("../..", import.meta.url));

export interface Ejecucion {
  /**
   * Null when a signal ended the process, as when the time limit kills it; a normal end gives a
   * number.
   */
  codigo: number | null;
  lineas: string[];
  /** The objects of the scenario's RESULTADO lines, in order. */
  resultados: Record<string, unknown>[];
  error: string;
  /**
   * The data folder used, given or newly made; passing it to another call starts the program on
   * the same data.
   */
  datos: string;
}

/**
 * mkdtemp adds a random suffix, so runs at the same time do not share data.
 */
export async function carpetaDatos(): Promise<string> {
  return mkdtemp(join(tmpdir(), "quelmardj-e2e-"));
}

export async function ejecutarPrograma(
  escenario: string,
  args: Record<string, unknown> = {},
  opciones: { datos?: string; ms?: number; env?: Record<string, string> } = {},
): Promise<Ejecucion> {
  const datos = opciones.datos ?? (await carpetaDatos());
  // The caller's env is spread last and so can override even the data folder and arguments set
  // here.
  const hijo = spawn(process.execPath, [join(RAIZ_PROYECTO, "scripts", "iniciar.mjs"), "--prueba", escenario], {
    cwd: RAIZ_PROYECTO,
    env: { ...process.env, QUELMARDJ_DATOS: datos, QUELMARDJ_ARGS: JSON.stringify(args), ...opciones.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let salida = "";
  let error = "";
  hijo.stdout.setEncoding("utf8").on("data", (d: string) => (salida += d));
  hijo.stderr.setEncoding("utf8").on("data", (d: string) => (error += d));
  // SIGKILL cannot be ignored, so a hung program still ends and the exit promise below resolves.
  const limite = setTimeout(() => hijo.kill("SIGKILL"), opciones.ms ?? 60_000);
  const codigo = await new Promise<number | null>((r) => hijo.once("exit", (c) => r(c)));
  clearTimeout(limite);
  const lineas = salida.split("\n").filter(Boolean);
  // "RESULTADO " is 10 characters long, so slice(10) leaves just the JSON; a malformed line makes
  // the whole call reject.
  const resultados = lineas.filter((l) => l.startsWith("RESULTADO ")).map((l) => JSON.parse(l.slice(10)) as Record<string, unknown>);
  return { codigo, lineas, resultados, error, datos };
}
