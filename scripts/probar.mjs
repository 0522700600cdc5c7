// `npm test`: type check, build, unit tests on Node, then the whole program in Chromium.
// Ends with one plain summary line of every test run.
import { spawnSync } from "node:child_process";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { join, dirname } from "node:path";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (n) => join(raiz, "node_modules", ".bin", process.platform === "win32" ? `${n}.cmd` : n);
const correr = (cmd, args) => spawnSync(cmd, args, { cwd: raiz, stdio: "inherit", shell: process.platform === "win32" }).status ?? 1;

const informes = mkdtempSync(join(tmpdir(), "quelmardj-informes-"));
let pasaron = 0;
let fallaron = 0;
let codigo = 0;

function vitest(nombre, args) {
  const salida = join(informes, `${nombre}.json`);
  const c = correr(bin("vitest"), ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${salida}`]);
  try {
    const r = JSON.parse(readFileSync(salida, "utf8"));
    pasaron += r.numPassedTests;
    fallaron += r.numFailedTests;
  } catch {
    fallaron += 1;
  }
  return c;
}

codigo ||= correr("npm", ["run", "--silent", "typecheck"]);
if (codigo === 0) codigo ||= correr(process.execPath, [join(raiz, "scripts", "construir.mjs")]);
if (codigo === 0) {
  codigo ||= vitest("unidad", []);
  codigo ||= vitest("e2e", ["--config", "vitest.e2e.config.ts"]);
}
rmSync(informes, { recursive: true, force: true });
console.log(`\npruebas: ${pasaron} passed, ${fallaron} failed`);
process.exit(codigo);
