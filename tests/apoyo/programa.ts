// The whole-program harness: starts the real program as `npm start` does, in automation mode with
// a scenario, and collects what it writes and how it ends. A run that cannot be read as the
// scenario's answer (killed, ended by a signal, or ended with code 0 and no result line) throws,
// with the program's output in the message, rather than handing the test half a run.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, expect, it } from "vitest";

export const RAIZ_PROYECTO = fileURLToPath(new URL("../..", import.meta.url));

export interface Ejecucion {
  codigo: number | null;
  lineas: string[];
  /** The objects of the scenario's RESULTADO lines, in order. */
  resultados: Record<string, unknown>[];
  error: string;
  datos: string;
  /** Standard output and error together, for the message of a failed check. */
  salida: string;
}

export interface OpcionesPrograma {
  /** The user data folder; a new temporary one by default. */
  datos?: string;
  /** How long the run may take before it is ended as hung. */
  ms?: number;
  env?: Record<string, string>;
  /** The scenario quits the program from the page, so a plain exit with no result line is its answer. */
  sinResultado?: boolean;
}

/** A new empty folder under the temporary folder, which the test run removes as a whole at its end. */
export function carpetaTemporal(nombre = "e2e"): Promise<string> {
  return mkdtemp(join(tmpdir(), `quelmardj-${nombre}-`));
}

export const carpetaDatos = (): Promise<string> => carpetaTemporal("e2e");

/** tests/e2e/salida/<nombre>, where a scenario leaves its screenshots for a look afterwards. */
export const rutaSalida = (nombre: string): string => join(RAIZ_PROYECTO, "tests", "e2e", "salida", nombre);

/** The folder of `rutaSalida`, made if missing. */
export async function carpetaSalida(nombre: string): Promise<string> {
  const carpeta = rutaSalida(nombre);
  await mkdir(carpeta, { recursive: true });
  return carpeta;
}

export class ErrorPrograma extends Error {}

export async function ejecutarPrograma(escenario: string, args: Record<string, unknown> = {}, opciones: OpcionesPrograma = {}): Promise<Ejecucion> {
  const datos = opciones.datos ?? (await carpetaDatos());
  const hijo = spawn(process.execPath, [join(RAIZ_PROYECTO, "scripts", "iniciar.mjs"), "--prueba", escenario], {
    cwd: RAIZ_PROYECTO,
    env: { ...process.env, QUELMARDJ_DATOS: datos, QUELMARDJ_ARGS: JSON.stringify(args), ...opciones.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let salida = "";
  let error = "";
  hijo.stdout.setEncoding("utf8").on("data", (d: string) => (salida += d));
  hijo.stderr.setEncoding("utf8").on("data", (d: string) => (error += d));
  const ms = opciones.ms ?? 60_000;
  let colgado = false;
  // Asked first, so that the shell closes its browser and leaves no process behind.
  const limite = setTimeout(() => {
    colgado = true;
    hijo.kill("SIGTERM");
    setTimeout(() => hijo.kill("SIGKILL"), 5000).unref();
  }, ms);
  // "close", not "exit": the output is whole only once both pipes have ended.
  const [codigo, senal] = await new Promise<[number | null, NodeJS.Signals | null]>((r) => hijo.once("close", (c, s) => r([c, s])));
  clearTimeout(limite);
  const lineas = salida.split("\n").filter(Boolean);
  const resultados = lineas.filter((l) => l.startsWith("RESULTADO ")).map((l) => JSON.parse(l.slice(10)) as Record<string, unknown>);
  const r: Ejecucion = { codigo, lineas, resultados, error, datos, salida: salida + (error ? `\n── stderr ──\n${error}` : "") };
  const fallo = colgado
    ? `did not end within ${ms} ms`
    : senal
      ? `ended by the signal ${senal}`
      : codigo === 0 && resultados.length === 0 && !opciones.sinResultado
        ? "ended with code 0 and no result line"
        : null;
  if (fallo) throw new ErrorPrograma(`the scenario «${escenario}» ${fallo}; its output:\n${r.salida}`);
  return r;
}

/** The run a describe block's tests read: filled in by its beforeAll. */
export interface EjecucionDelBloque {
  r: Ejecucion;
  /** The first result line's object. */
  res: Record<string, unknown>;
}

/**
 * One run of a scenario shared by the tests of the enclosing describe block: started in a
 * beforeAll, with a first test that it ended with code 0. `r` and `res` are filled in place when
 * the run ends, so they may be destructured where the block is declared.
 */
export function ejecucionDelBloque(
  escenario: string,
  args: Record<string, unknown> | (() => Promise<Record<string, unknown>>),
  opciones: OpcionesPrograma = {},
): EjecucionDelBloque {
  const bloque = { r: {} as Ejecucion, res: {} as Record<string, unknown> };
  beforeAll(async () => {
    const r = await ejecutarPrograma(escenario, typeof args === "function" ? await args() : args, opciones);
    Object.assign(bloque.r, r);
    Object.assign(bloque.res, r.resultados[0] ?? {});
  }, (opciones.ms ?? 60_000) + 10_000);
  it("runs the whole scenario", () => {
    expect(bloque.r.codigo, bloque.r.salida).toBe(0);
  });
  return bloque;
}
