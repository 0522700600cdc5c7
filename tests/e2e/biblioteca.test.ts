/*
 * Prepares a library file in a fresh data folder, runs the program on it and reads the folder
 * again after the exit. One case starts from a file that cannot be parsed, the other edits a large
 * library and quits at once. What counts is the state on disk, next to the notices and track count
 * the program reports.
 */
import { describe, expect, it } from "vitest";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";
import { archivoBiblioteca } from "../fixtures/biblioteca";

const ARCHIVO = "biblioteca2.json";

describe("the library file of the whole program", () => {
  it("a truncated file is kept aside with its bytes while the program starts empty and saves beside it", async () => {
    const datos = await carpetaDatos();
    // Cutting the text at 2000 characters leaves JSON that ends in the middle, as an interrupted
    // write would.
    const roto = archivoBiblioteca(50).slice(0, 2000);
    await writeFile(join(datos, ARCHIVO), roto);
    const r = await ejecutarPrograma("biblioteca", { modo: "arrancar" }, { datos });
    expect(r.codigo).toBe(0);
    // Only the start of the kept file's name is fixed, so it is found by prefix, and the full name
    // is then expected in the notice.
    const apartados = (await readdir(datos)).filter((n) => n.startsWith("biblioteca2.dañado-"));
    expect(apartados).toHaveLength(1);
    expect(r.resultados[0]).toEqual({ avisos: [`La biblioteca guardada no se pudo leer: se apartó como «${apartados[0]}» y se empieza con una biblioteca vacía`], pistas: 0 });
    expect(await readFile(join(datos, apartados[0]!), "utf8")).toBe(roto);
    // The start's session was saved a second later: a new, readable file beside the kept one.
    const nuevo = JSON.parse(await readFile(join(datos, ARCHIVO), "utf8")) as { pistas: unknown[]; sesiones: unknown[] };
    expect([nuevo.pistas, nuevo.sesiones.length]).toEqual([[], 1]);
  });

  it("an edit saved without waiting as the program quits is in the file", async () => {
    const datos = await carpetaDatos();
    // With 40000 tracks the write takes a while, so quitting without waiting for it would lose the
    // edit or leave a partial file.
    await writeFile(join(datos, ARCHIVO), archivoBiblioteca(40000));
    const r = await ejecutarPrograma("biblioteca", { modo: "editar", titulo: "Editada al salir" }, { datos });
    expect(r.resultados).toEqual([{ avisos: [], pistas: 40000 }]);
    expect(r.codigo).toBe(0);
    const guardado = JSON.parse(await readFile(join(datos, ARCHIVO), "utf8")) as { pistas: { titulo: string }[] };
    expect(guardado.pistas).toHaveLength(40000);
    expect(guardado.pistas[0]!.titulo).toBe("Editada al salir");
  });
});
