// `npm run bench [-- NAME…]`: runs the benchmarks in bench/ (each prints JSON lines of figures).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const carpeta = join(raiz, "bench");
const nombres = process.argv.slice(2);
const todos = readdirSync(carpeta).filter((n) => /\.bench\.(mjs|ts)$/.test(n)).sort();
const elegidos = nombres.length ? todos.filter((n) => nombres.includes(n.replace(/\.bench\.(mjs|ts)$/, ""))) : todos;
if (!elegidos.length) {
  console.error(`No hay benchmark ${nombres.join(", ")}; hay: ${todos.map((n) => n.replace(/\.bench\.(mjs|ts)$/, "")).join(", ")}`);
  process.exit(1);
}
const construir = spawnSync(process.execPath, [join(raiz, "scripts", "construir.mjs")], { stdio: ["ignore", "ignore", "inherit"] });
if (construir.status !== 0) process.exit(construir.status ?? 1);
let codigo = 0;
for (const n of elegidos) {
  const args = n.endsWith(".ts") ? ["--import", join(raiz, "scripts", "ts-cargador.mjs")] : [];
  // Each benchmark's temporary files, its Chromium's included, in a folder of its own that goes
  // with it, also when it fails half way.
  const temporal = mkdtempSync(join(tmpdir(), "quelmardj-bench-"));
  const env = { ...process.env, TMPDIR: temporal, TMP: temporal, TEMP: temporal };
  const r = spawnSync(process.execPath, ["--expose-gc", ...args, join(carpeta, n)], { cwd: raiz, stdio: "inherit", env });
  rmSync(temporal, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  codigo ||= r.status ?? 1;
}
process.exit(codigo);
