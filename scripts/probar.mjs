// `npm test`: type check, build, unit tests on Node, then the whole program in Chromium. Each
// stage runs only when the ones before it passed. Ends with a summary of every stage, saying
// which did not run and why, and one plain last line counting every test run.
import { spawnSync } from "node:child_process";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { join, dirname } from "node:path";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { comprobarTipos } from "./tipos.mjs";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (n) => join(raiz, "node_modules", ".bin", process.platform === "win32" ? `${n}.cmd` : n);
const correr = (cmd, args) => spawnSync(cmd, args, { cwd: raiz, stdio: "inherit", shell: process.platform === "win32" }).status ?? 1;

const informes = mkdtempSync(join(tmpdir(), "quelmardj-informes-"));
let pasaron = 0;
let fallaron = 0;
/** One line per stage, in order. */
const resumen = [];
/** Why the stages after a failed one did not run. */
let detenido = null;

function vitest(nombre, etiqueta, args) {
  if (detenido) {
    resumen.push(`${etiqueta}: not run, ${detenido}`);
    return;
  }
  const salida = join(informes, `${nombre}.json`);
  const codigo = correr(bin("vitest"), ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${salida}`]);
  let r = null;
  try {
    r = JSON.parse(readFileSync(salida, "utf8"));
  } catch {}
  if (!r) {
    resumen.push(`${etiqueta}: gave no report (vitest ended with code ${codigo})`);
    fallaron += 1;
  } else {
    pasaron += r.numPassedTests;
    fallaron += r.numFailedTests;
    // A file that fails to load or in its set-up runs none of its tests and counts no failure.
    const sinCorrer = r.testResults.filter((t) => t.status === "failed" && t.assertionResults.every((a) => a.status !== "failed")).length;
    const partes = [`${r.numPassedTests} passed`, `${r.numFailedTests} failed`];
    if (sinCorrer) partes.push(`${sinCorrer} file${sinCorrer === 1 ? "" : "s"} failed outside ${sinCorrer === 1 ? "its" : "their"} tests`);
    resumen.push(`${etiqueta}: ${partes.join(", ")}`);
  }
  if (codigo !== 0) detenido = `${etiqueta} tests failed`;
}

const tiposFallidos = await comprobarTipos();
if (tiposFallidos.length) {
  resumen.push(`type check: failed in ${tiposFallidos.join(", ")}`);
  detenido = "the type check failed";
} else resumen.push("type check: clean");

if (detenido) resumen.push(`build: not run, ${detenido}`);
else if (correr(process.execPath, [join(raiz, "scripts", "construir.mjs")]) !== 0) {
  resumen.push("build: failed");
  detenido = "the build failed";
} else resumen.push("build: done");

vitest("unidad", "unit", []);
vitest("e2e", "e2e", ["--config", "vitest.e2e.config.ts"]);
rmSync(informes, { recursive: true, force: true });

const nota = detenido ? `; ${detenido}` : "";
console.log(`\n${resumen.join("\n")}\npruebas: ${pasaron} passed, ${fallaron} failed${nota}`);
process.exit(detenido ? 1 : 0);
