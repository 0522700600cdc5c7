// Global set-up of both test runs: every temporary folder of the run (the tests' own, the data
// folders and Chromium profiles of the whole-program runs, Chromium's own scratch files) goes
// under one folder of the run's own, removed as a whole at the end, whatever a test forgot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default async function temporal(): Promise<() => Promise<void>> {
  const carpeta = await mkdtemp(join(tmpdir(), "quelmardj-pruebas-"));
  // Read by os.tmpdir() in the workers and by Chromium, which all start after this.
  for (const v of ["TMPDIR", "TMP", "TEMP"]) process.env[v] = carpeta;
  return async () => {
    // A browser's helpers may still be finishing a write as the last run ends.
    await rm(carpeta, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
}
