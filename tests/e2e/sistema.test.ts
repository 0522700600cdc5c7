/*
 * Runs the system scenario on a folder with an accented name and checks what the page got back
 * through the bridge: displays, file paths, a refused write and the chooser's answers. One run
 * supplies the whole result, compared at the end in a single object.
 */
import { describe, expect, it } from "vitest";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

describe("the bridge in the running program", () => {
  it("numbers displays stably, resolves a dropped file's path, and chooses files through the page's chooser", async () => {
    const datos = await carpetaDatos();
    const carpeta = join(datos, "música");
    await mkdir(join(carpeta, "sub"), { recursive: true });
    // Four cases for the listing: a plain match, an upper-case extension that still counts, a
    // wrong type and a hidden file that are both left out. The folder "sub" comes first, then the
    // names in order.
    for (const n of ["b.mp3", "a.MP3", "notas.txt", ".oculto.mp3"]) await writeFile(join(carpeta, n), "x");
    const archivo = join(carpeta, "b.mp3");

    const r = await ejecutarPrograma("sistema", { carpeta, archivo }, { datos });

    expect(r.error).toBe("");
    expect(r.codigo).toBe(0);
    const res = r.resultados[0]!;
    const pantallas = res.pantallas as { id: number; principal: boolean; ancho: number; alto: number }[];
    expect(pantallas.map((p) => [p.principal, p.ancho, p.alto])).toEqual([
      [true, 1920, 1080],
      [false, 1280, 720],
    ]);
    // A set drops duplicates, so a size of 2 means the two displays have different ids.
    expect(new Set(pantallas.map((p) => p.id)).size).toBe(2);
    expect(res).toMatchObject({
      pcmIgual: true,
      errorEscritura: "nombre no válido: ../fuera.json",
      pantallasIguales: true,
      proyectorAncho: 1280,
      rutaSoltada: archivo,
      rutaDeArchivoPropio: "",
      titulo: "Agregar música",
      listados: ["sub", "a.MP3", "b.mp3"],
      elegidos: [archivo],
      carpeta: [carpeta],
      nombrePropuesto: "Sesión.csv",
      guardado: join(carpeta, "Sesión.csv"),
      cancelado: [],
      selectorCerrado: true,
    });
  });
});
