// The type check of one program as its tsconfig has it, with the text of some files changed: a
// test seeds a fault this way and reads the errors the compiler gives.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { raizRepositorio } from "./capas";

/** A file's new text from its text on disk. */
export type Cambio = (texto: string) => string;

/** The messages, each after its file's path, of the program of `tsconfig` (a path from the repository's root) with `cambios` made. */
export function erroresConCambios(tsconfig: string, cambios: Readonly<Record<string, Cambio>>): string[] {
  const leido = ts.readConfigFile(join(raizRepositorio, tsconfig), (p) => readFileSync(p, "utf8"));
  const config = ts.parseJsonConfigFileContent(leido.config, ts.sys, raizRepositorio);
  const opciones = { ...config.options, incremental: false, noEmit: true };
  const porRuta = new Map(Object.entries(cambios).map(([archivo, cambio]) => [join(raizRepositorio, archivo), cambio]));
  const anfitrion = ts.createCompilerHost(opciones);
  const leer = anfitrion.getSourceFile.bind(anfitrion);
  anfitrion.getSourceFile = (nombre, version, ...resto) => {
    const cambio = porRuta.get(nombre);
    return cambio ? ts.createSourceFile(nombre, cambio(readFileSync(nombre, "utf8")), version) : leer(nombre, version, ...resto);
  };
  const programa = ts.createProgram({ rootNames: config.fileNames, options: opciones, host: anfitrion });
  return ts.getPreEmitDiagnostics(programa).map((d) => {
    const donde = d.file ? `${d.file.fileName.slice(raizRepositorio.length + 1)}: ` : "";
    return donde + ts.flattenDiagnosticMessageText(d.messageText, "\n");
  });
}

/** The same with `agregado` appended to one file. */
export function erroresConAgregado(tsconfig: string, archivo: string, agregado: string): string[] {
  return erroresConCambios(tsconfig, { [archivo]: (t) => t + agregado });
}
