/*
 * Module hooks that map relative imports made by .ts files to .ts files on disk and transpile
 * those on load, passing everything else to the next hook.
 */
import { readFile, stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const existe = async (url) => {
  try {
    return (await stat(fileURLToPath(url))).isFile();
  } catch {
    // A missing path makes stat reject; false lets the next candidate be tried.
    return false;
  }
};

export async function resolve(especificador, contexto, siguiente) {
  const relativo = especificador.startsWith(".") || especificador.startsWith("/");
  if (relativo && contexto.parentURL?.endsWith(".ts")) {
    const base = new URL(especificador, contexto.parentURL);
    // From "./a", a.ts is tried, then a/index.ts; from "./a.js", a.ts comes first. Candidates not
    // ending in .ts are skipped.
    for (const candidato of [base.href, base.href.replace(/\.js$/, ".ts"), base.href + ".ts", base.href + "/index.ts"]) {
      if (candidato.endsWith(".ts") && (await existe(candidato))) return { url: candidato, format: "module", shortCircuit: true };
    }
  }
  return siguiente(especificador, contexto);
}

export async function load(url, contexto, siguiente) {
  if (!url.endsWith(".ts")) return siguiente(url, contexto);
  const fuente = await readFile(fileURLToPath(url), "utf8");
  // Transpiles one file alone, so type errors don't stop the load.
  const { outputText } = ts.transpileModule(fuente, {
    fileName: fileURLToPath(url),
    compilerOptions: { target: ts.ScriptTarget.ES2023, module: ts.ModuleKind.ESNext, sourceMap: false, inlineSourceMap: true, verbatimModuleSyntax: false },
  });
  return { format: "module", source: outputText, shortCircuit: true };
}
