// Builds the shell and page once before the whole-program tests: each test file starts the
// program, and two stale starts at once would each run a build over the other's output.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const RAIZ = fileURLToPath(new URL("../..", import.meta.url));

export default function preparar(): void {
  const r = spawnSync(process.execPath, [join(RAIZ, "scripts", "construir.mjs")], { cwd: RAIZ, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`la construcción terminó con ${r.status}`);
}
