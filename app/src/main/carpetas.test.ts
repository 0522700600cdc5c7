/*
 * Checks the folder walks and the music folder lookup against real directory trees, since the
 * results depend on how the file system reports links, dot-names and special files. Each test
 * builds its own temporary tree, so none relies on another's files. The last group covers FIFOs,
 * where a mistake shows as a call that never returns, so its calls are raced against a timer.
 */
import { describe, expect, it } from "vitest";
import { mkdir, mkdtemp, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { carpetaMusica, listarArchivos, listarMedios, musicaDelSistema, subcarpetas } from "./carpetas";

const carpeta = () => mkdtemp(join(tmpdir(), "quelmardj-carpetas-"));

/**
 * Makes nested folders n1/n2/… below `raiz` and returns the deepest, so a test can place files at
 * an exact depth.
 */
async function cadena(raiz: string, niveles: number): Promise<string> {
  const ruta = join(raiz, ...Array.from({ length: niveles }, (_, i) => `n${i + 1}`));
  await mkdir(ruta, { recursive: true });
  return ruta;
}

describe("listarMedios", () => {
  it("walks twelve folder levels deep, not thirteen", async () => {
    const raiz = await carpeta();
    // The walk enters `raiz` at depth 0 and n12 at depth 12. There 12 < 12 is false, so n13 is not
    // entered, although the files of n12 are still listed.
    const doce = await cadena(raiz, 12);
    await writeFile(join(doce, "doce.mp3"), "");
    await mkdir(join(doce, "n13"));
    await writeFile(join(doce, "n13", "trece.mp3"), "");
    expect(await listarMedios(raiz)).toEqual([join(doce, "doce.mp3")]);
  });

  it("takes extensions in any case, skips dot-names, aifc, caf and other files, and lists links without walking them", async () => {
    const raiz = await carpeta();
    const nombres = ["song.MP3", "v.webm", ".hidden.mp3", "a.aifc", "b.caf", "notas.txt", "sin"];
    for (const n of nombres) await writeFile(join(raiz, n), "");
    await mkdir(join(raiz, ".oculta"));
    await writeFile(join(raiz, ".oculta", "x.mp3"), "");
    await mkdir(join(raiz, "real"));
    await writeFile(join(raiz, "real", "r.flac"), "");
    await symlink(join(raiz, "real"), join(raiz, "enlace"));
    // A link is judged by its own name, so this one counts as ogg although it points to an mp3.
    // The folder link above is no directory to the listing and has no media extension, so it is
    // passed over and r.flac appears only once.
    await symlink(join(raiz, "song.MP3"), join(raiz, "enlace.ogg"));
    expect((await listarMedios(raiz)).sort()).toEqual([join(raiz, "enlace.ogg"), join(raiz, "real", "r.flac"), join(raiz, "song.MP3"), join(raiz, "v.webm")].sort());
  });

  it("goes depth first: a folder's files come before the entries after it", async () => {
    const raiz = await carpeta();
    await mkdir(join(raiz, "a", "b"), { recursive: true });
    await writeFile(join(raiz, "a", "b", "1.wav"), "");
    await writeFile(join(raiz, "a", "2.wav"), "");
    const r = await listarMedios(raiz);
    expect(r).toHaveLength(2);
    // Whatever order the system lists "a"'s entries in, nothing outside "a" comes between them.
    expect(r.every((x) => x.startsWith(join(raiz, "a")))).toBe(true);
  });

  // "FILE" stands for f.mp3 inside the test's folder, whose path is not known when the table is
  // built. Listing a file as a folder fails, and the walk turns that into an empty list.
  it.each([["a missing folder", "/no/existe/aqui"], ["a file", "FILE"], ["an empty path", ""]])("gives an empty list for %s", async (_, ruta) => {
    const raiz = await carpeta();
    await writeFile(join(raiz, "f.mp3"), "");
    expect(await listarMedios(ruta === "FILE" ? join(raiz, "f.mp3") : ruta)).toEqual([]);
    expect(await listarArchivos(ruta === "FILE" ? join(raiz, "f.mp3") : ruta)).toEqual([]);
  });
});

describe("listarArchivos", () => {
  it("gives the plain files directly inside: no folders, links or dot-names", async () => {
    const raiz = await carpeta();
    await writeFile(join(raiz, "a.wav"), "");
    await writeFile(join(raiz, ".b.wav"), "");
    await mkdir(join(raiz, "sub"));
    await writeFile(join(raiz, "sub", "c.wav"), "");
    // A link is not a plain file in a directory listing, so it is left out here even though its
    // target qualifies; `listarMedios` would follow it.
    await symlink(join(raiz, "a.wav"), join(raiz, "enlace.wav"));
    expect(await listarArchivos(raiz)).toEqual([join(raiz, "a.wav")]);
  });
});

describe("subcarpetas", () => {
  it("shows seven levels, the seventh without children", async () => {
    const raiz = await carpeta();
    // Nine folders leave two below the limit. The call for level 7 lists n7, and since 7 < 7 is
    // false it goes no deeper, so n7 keeps its empty `hijos` although n8 exists.
    await cadena(raiz, 9);
    const t = await subcarpetas(raiz);
    let nodo = t;
    for (let i = 1; i <= 7; i++) {
      expect(nodo.hijos).toHaveLength(1);
      nodo = nodo.hijos[0]!;
      expect(nodo.nombre).toBe(`n${i}`);
    }
    expect(nodo.hijos).toEqual([]);
    expect(t.nombre).toBe(raiz.split("/").pop());
  });

  it("sorts siblings in Spanish collation and leaves out files, links and dot-folders", async () => {
    const raiz = await carpeta();
    // These names tell Spanish order from code-point order, which would give Beta, nube, oso,
    // Ábaco, ñandú. In Spanish Á sorts with A, and ñ is a letter of its own after n.
    for (const n of ["oso", "ñandú", "nube", "Beta", "Ábaco", ".x"]) await mkdir(join(raiz, n));
    await writeFile(join(raiz, "archivo"), "");
    await symlink(join(raiz, "oso"), join(raiz, "enlace"));
    expect((await subcarpetas(raiz)).hijos.map((h) => h.nombre)).toEqual(["Ábaco", "Beta", "nube", "ñandú", "oso"]);
  });

  it("an unreadable folder has no children", async () => {
    expect(await subcarpetas("/no/existe")).toEqual({ ruta: "/no/existe", nombre: "existe", hijos: [] });
  });
});

describe("music folder", () => {
  it("reads the XDG music folder, else ~/Music, and creates the program's subfolders", async () => {
    const casa = await carpeta();
    await mkdir(join(casa, ".config"));
    // The environment and home are passed in, so the real user's settings play no part. No
    // user-dirs file exists yet, and the failed read leads to the fallback.
    expect(await musicaDelSistema("linux", {}, casa)).toBe(join(casa, "Music"));
    await writeFile(join(casa, ".config", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Escritorio"\nXDG_MUSIC_DIR="$HOME/Música"\n');
    expect(await musicaDelSistema("linux", {}, casa)).toBe(join(casa, "Música"));
    // The user-dirs file is still there, but it is consulted on Linux only.
    expect(await musicaDelSistema("darwin", {}, casa)).toBe(join(casa, "Music"));
    const g = await carpetaMusica(join(casa, "Música"), "Grabaciones");
    expect(g).toBe(join(casa, "Música", "Quelmar DJ", "Grabaciones"));
    expect((await stat(g)).isDirectory()).toBe(true);
    // The name is refused before any folder is created, so nothing appears outside the music
    // folder.
    await expect(carpetaMusica(casa, "../fuera")).rejects.toThrow();
  });
});

// A FIFO named like a music file once stopped a whole import, and five of them held every one
// of Node's file threads: no file operation of the shell answered and it could not exit.
describe.skipIf(process.platform === "win32")("a FIFO named like a music file", () => {
  // Turns a hang into the value "colgado" after three seconds, so the test fails with a clear
  // result. The operation is not cancelled and would keep its file thread.
  const sinColgarse = <T>(p: Promise<T>): Promise<T | "colgado"> => Promise.race([p, new Promise<"colgado">((r) => setTimeout(() => r("colgado"), 3000))]);

  it("is not listed, read, tag-read or served, and the shell's file threads stay free", async () => {
    const { execFileSync } = await import("node:child_process");
    const { readFile } = await import("node:fs/promises");
    const { metadatos, portada } = await import("./etiquetas");
    const { leerArchivo } = await import("./archivos");
    const raiz = await carpeta();
    await writeFile(join(raiz, "bueno.mp3"), "");
    // Five is one more than the four threads Node's file pool has by default, so reads blocked on
    // these would leave none free.
    const fifos = ["a.mp3", "b.flac", "c.wav", "d.ogg", "e.m4a"].map((n) => join(raiz, n));
    execFileSync("mkfifo", fifos);
    // The link has a media name but leads to a FIFO. `listarMedios` follows links with `stat`
    // before accepting them, so it is dropped too.
    await symlink(fifos[0]!, join(raiz, "enlace.mp3"));
    expect(await sinColgarse(listarMedios(raiz))).toEqual([join(raiz, "bueno.mp3")]);
    const leidos = await sinColgarse(Promise.all(fifos.map((f) => Promise.all([metadatos(f), portada(f), leerArchivo(f)]))));
    expect(leidos).not.toBe("colgado");
    for (const [m, p, b] of leidos as [Awaited<ReturnType<typeof metadatos>>, string | null, Uint8Array | null][]) {
      // A FIFO gives what an unreadable file gives: duration 0, no cover and no bytes, without an
      // error.
      expect([m.duracion, p, b]).toEqual([0, null, null]);
    }
    // After all five, an ordinary read still gets a file thread.
    expect(await sinColgarse(readFile(join(raiz, "bueno.mp3"), "utf8"))).toBe("");
  });
});
