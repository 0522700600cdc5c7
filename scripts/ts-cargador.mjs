// Lets Node run the TypeScript sources directly (benchmarks): strips types on load and resolves
// extensionless or .js specifiers to .ts files beside them.
import { register } from "node:module";

register("./ts-ganchos.mjs", import.meta.url);
