// Builds the shell and page once before the whole-program tests: each test file starts the
// program, and two stale starts at once would each run a build over the other's output.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { RAIZ_PROYECTO } from "./programa";

export default function preparar(): void {
  const r = spawnSync(process.execPath, [join(RAIZ_PROYECTO, "scripts", "construir.mjs")], { cwd: RAIZ_PROYECTO, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`la construcción terminó con ${r.status}`);
}
