// `npm run typecheck`: the five programs of the type check, one per thread and one per host of
// the tests, run side by side and incrementally. Prints each failing program's errors under its
// name and exits non-zero when any fails.
import { spawn } from "node:child_process";
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = join(raiz, "node_modules", "typescript", "bin", "tsc");

/** Each program and what it holds; the name is what a failure is reported under. */
export const PROGRAMAS = [
  ["pagina", "tsconfig.json"],
  ["hilo de audio", "tsconfig.audio.json"],
  ["hilo de análisis", "tsconfig.worker.json"],
  ["pruebas de la página", "tsconfig.pruebas.json"],
  ["shell, e2e y bench", "tsconfig.node.json"],
];

function comprobar([nombre, config]) {
  return new Promise((listo) => {
    const hijo = spawn(process.execPath, [tsc, "-p", config, "--pretty"], { cwd: raiz });
    let salida = "";
    hijo.stdout.on("data", (d) => (salida += d));
    hijo.stderr.on("data", (d) => (salida += d));
    hijo.on("close", (codigo) => listo({ nombre, config, codigo: codigo ?? 1, salida }));
  });
}

/** Runs every program side by side; prints the failing ones' errors; gives the failing names. */
export async function comprobarTipos() {
  const resultados = await Promise.all(PROGRAMAS.map(comprobar));
  const fallidos = resultados.filter((r) => r.codigo !== 0);
  for (const r of fallidos) process.stdout.write(`\n── tipos: ${r.nombre} (${r.config}) ──\n${r.salida}`);
  if (fallidos.length > 0) console.log(`\ntipos: fallan ${fallidos.map((r) => r.nombre).join(", ")}`);
  else console.log(`tipos: ${resultados.length} programas sin errores`);
  return fallidos.map((r) => r.nombre);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit((await comprobarTipos()).length > 0 ? 1 : 0);
}
