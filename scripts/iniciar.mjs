// `npm start`: build what is out of date, then run the shell in this same process.
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { construir } from "./construir.mjs";

try {
  construir();
} catch (e) {
  console.error(`No se pudo construir Quelmar DJ: ${e.message}`);
  process.exit(1);
}
await import(pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), "..", "app", "build", "main", "main.js")).href);
