/*
 * Checks which parts of the source tree may import which, by reading import text, and that
 * audio-thread code type-checks without page globals. The real tree must give no faults. Small
 * in-memory sources then show that the checker catches forbidden imports and lets permitted ones
 * through, since a checker that found nothing would also pass on the real tree. The last group
 * relies on the type checker instead, because a global needs no import.
 */
import { describe, expect, it } from "vitest";
import { fuentesDelArbol, importaciones, raizRepositorio, revisar } from "../apoyo/capas";
import { erroresConAgregado } from "../apoyo/tipos";

const R = "app/src/renderer/";

describe("layering of the source tree", () => {
  it("holds on the tree as it is", () => {
    const faltas = revisar(fuentesDelArbol(raizRepositorio));
    // Faults are turned into text before comparing, so a failure prints the file, the import and
    // the rule broken.
    expect(faltas.map((f) => `${f.archivo} imports "${f.importa}": ${f.regla}`)).toEqual([]);
  });

  // Each row is one forbidden import seeded into a file; the rule named must be the one broken.
  it.each([
    [`${R}motor/hilo/mezclador.ts`, `import type { MotorAudio } from "../audio";`, "audio-thread code"],
    [`${R}motor/hilo/mezclador.ts`, `import { Pista } from "../../modelo/pistas";`, "audio-thread code"],
    [`${R}efectos/basicos.ts`, `export { x } from "../vistas/tema";`, "audio-thread code"],
    [`${R}motor/hilo/plato.ts`, `const m = await import("../../plataforma/sistema");`, "audio-thread code"],
    [`${R}motor/protocolo/comandos.ts`, `import type { Canal } from "../hilo/canal";`, "engine protocol"],
    [`app/src/main/main.ts`, `import { SR } from "../renderer/motor/protocolo/constantes";`, "shell imports nothing"],
    [`${R}analisis/tempo.ts`, `import type { Deck } from "../modelo/deck";`, "analysis imports nothing"],
    [`${R}vistas/mezclador.tsx`, `import {\n  ASIGNACION,\n} from "../motor/protocolo/constantes";`, "screens reach the engine"],
    [`${R}vistas/plato.tsx`, `import { sistema } from "../plataforma/sistema";`, "screens reach the engine"],
  ])("catches %s importing %j", (archivo, linea, regla) => {
    // The checker takes a map from path to source text, so the forbidden line is never written to
    // disk. The path alone decides which rules apply, and the file named need not contain that
    // import.
    const faltas = revisar(new Map([[archivo, `// a comment\n${linea}\nexport const y = 1;\n`]]));
    // Exactly one fault: a row whose import broke two rules, or was counted twice, would fail
    // here.
    expect(faltas).toHaveLength(1);
    expect(faltas[0]?.archivo).toBe(archivo);
    expect(faltas[0]?.regla).toContain(regla);
  });

  it("lets each side import what it may, and reads past comments", () => {
    // The second entry names imports forbidden to that folder, but only inside comments. The last
    // is a test file beside audio-thread code, which may reach the test helpers.
    const permitido = new Map([
      [`${R}motor/hilo/mezclador.ts`, `import { CURVA } from "../protocolo/curvas";\nimport * as c from "../../efectos/catalogo";`],
      [`${R}efectos/nucleo.ts`, `// import { x } from "../modelo/deck";\n/* import "../vistas/tema"; */`],
      [`${R}vistas/mezclador.tsx`, `import { ASIGNACION } from "../modelo/deck";`],
      [`${R}motor/hilo/canal.test.ts`, `import { seno } from "../../../../../tests/apoyo/senales";`],
    ]);
    expect(revisar(permitido)).toEqual([]);
  });

  it("finds every form of import", () => {
    const texto = `import a from "./a";\nimport type { B } from './b';\nexport * from "./c";\nimport "./d";\nconst e = import("./e");\n/// <reference path="./f.d.ts" />\nimport x, {\n  y,\n} from "./g";`;
    // Sorted because the order of discovery is not part of the contract; a path found twice would
    // still fail.
    expect(importaciones(texto).sort()).toEqual(["./a", "./b", "./c", "./d", "./e", "./f.d.ts", "./g"]);
  });
});

describe("the audio thread's program has no DOM", () => {
  // The audio program as tsconfig.audio.json has it, with one file's text added to.
  const erroresCon = (archivo: string, agregado: string) => erroresConAgregado("tsconfig.audio.json", archivo, agregado);

  it("rejects a page global in the mixer, and accepts the mixer as it is", () => {
    const mezclador = `${R}motor/hilo/mezclador.ts`;
    // The unchanged mixer must give no errors first, so the error below can only come from the
    // appended line.
    expect(erroresCon(mezclador, "")).toEqual([]);
    expect(erroresCon(mezclador, "\nexport const ancho = window.innerWidth;\n").join("\n")).toMatch(/Cannot find name 'window'/);
  }, 60_000);
});
