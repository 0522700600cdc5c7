// The type check of one program as its tsconfig has it, with text added to one file: a test
// seeds a fault this way and reads the errors the compiler gives.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { raizRepositorio } from "./capas";

/** The messages of the program of `tsconfig` (a path from the repository's root) with `agregado` appended to `archivo`. */
export function erroresConAgregado(tsconfig: string, archivo: string, agregado: string): string[] {
  const leido = ts.readConfigFile(join(raizRepositorio, tsconfig), (p) => readFileSync(p, "utf8"));
  const config = ts.parseJsonConfigFileContent(leido.config, ts.sys, raizRepositorio);
  const opciones = { ...config.options, incremental: false, noEmit: true };
  const objetivo = join(raizRepositorio, archivo);
  const anfitrion = ts.createCompilerHost(opciones);
  const leer = anfitrion.getSourceFile.bind(anfitrion);
  anfitrion.getSourceFile = (nombre, version, ...resto) =>
    nombre === objetivo ? ts.createSourceFile(nombre, readFileSync(nombre, "utf8") + agregado, version) : leer(nombre, version, ...resto);
  const programa = ts.createProgram({ rootNames: config.fileNames, options: opciones, host: anfitrion });
  return ts.getPreEmitDiagnostics(programa).map((d) => {
    const donde = d.file ? `${d.file.fileName.slice(raizRepositorio.length + 1)}: ` : "";
    return donde + ts.flattenDiagnosticMessageText(d.messageText, "\n");
  });
}
