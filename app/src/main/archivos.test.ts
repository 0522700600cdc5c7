import { describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { GestorArchivos, guardarArchivo, leerArchivo, papelera, renombrar, type Ejecutor } from "./archivos";
import { Grabaciones } from "./grabacion";

const carpeta = () => mkdtemp(join(tmpdir(), "quelmardj-archivos-"));

/**
 * Answers each call with the same code and error text, and logs the program and its arguments
 * before answering. The options are not recorded, so tests built on it see nothing of `espera` or
 * `literal`.
 */
function ejecutorFalso(codigo = 0, error = ""): { ejecutar: Ejecutor; llamadas: [string, readonly string[]][] } {
  const llamadas: [string, readonly string[]][] = [];
  return { llamadas, ejecutar: async (p, a) => (llamadas.push([p, a]), { codigo, salida: "", error }) };
}

describe("whole files", () => {
  it("guardarArchivo creates the folders and replaces the file; leerArchivo gives it back or null", async () => {
    const dir = await carpeta();
    const ruta = join(dir, "a", "b", "pad.wav");
    await guardarArchivo(ruta, new Uint8Array([1, 2, 3]));
    // Shorter than the first write, so leftover bytes of the old content would show up as [9, 2,
    // 3].
    await guardarArchivo(ruta, new Uint8Array([9]));
    expect([...((await leerArchivo(ruta)) ?? [])]).toEqual([9]);
    expect(await leerArchivo(join(dir, "falta"))).toBeNull();
  });
});

describe("renombrar", () => {
  it("moves a file, and refuses to replace another one, leaving both as they were", async () => {
    const dir = await carpeta();
    await writeFile(join(dir, "a.wav"), "A");
    await writeFile(join(dir, "b.wav"), "B");
    // The two files have different inodes, so the check before the rename refuses. A plain rename
    // would silently replace b.wav on POSIX systems.
    await expect(renombrar(join(dir, "a.wav"), join(dir, "b.wav"))).rejects.toThrow(/EEXIST/);
    expect(await readFile(join(dir, "a.wav"), "utf8")).toBe("A");
    expect(await readFile(join(dir, "b.wav"), "utf8")).toBe("B");
    // renombrar makes no folders, so the target's folder has to exist first.
    await mkdir(join(dir, "sub"));
    await renombrar(join(dir, "a.wav"), join(dir, "sub", "c.wav"));
    expect((await readdir(dir)).sort()).toEqual(["b.wav", "sub"]);
    expect(await readFile(join(dir, "sub", "c.wav"), "utf8")).toBe("A");
  });
});

describe("papelera", () => {
  it("moves a file out of its folder, and fails for a missing one", async () => {
    const dir = await carpeta();
    // On Linux the trash lives under this folder, which keeps the test out of the user's own
    // trash. It is set before papelera runs because that call is what loads the trash module.
    process.env.XDG_DATA_HOME = join(dir, "datos-xdg");
    // Read as a glob, this name would match "a.mp3" as well: "[a]" takes the "a" and "*" takes
    // nothing.
    const ruta = join(dir, "[a]*.mp3");
    await writeFile(ruta, "x");
    await writeFile(join(dir, "a.mp3"), "queda");
    await papelera(ruta);
    // The name's glob characters touched nothing else.
    expect(await readdir(dir)).toContain("a.mp3");
    expect(await readdir(dir)).not.toContain("[a]*.mp3");
    // The error comes from papelera's own stat, since trash passes over a missing path without
    // failing.
    await expect(papelera(join(dir, "falta.mp3"))).rejects.toThrow(/ENOENT/);
  });
});

describe("file manager", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
  ] as const)("abrir on %s hands the absolute path to %s as one argument", async (plataforma, programa) => {
    const dir = await carpeta();
    // Starts with a dash and holds shell characters, so it would do damage if read as an option or
    // passed through a shell. The file must exist because abrir checks its status first.
    await writeFile(join(dir, "-x; rm -rf ~"), "");
    const f = ejecutorFalso();
    const g = new GestorArchivos(plataforma, f.ejecutar);
    const antes = process.cwd();
    // A relative name resolves against the working directory, which belongs to the whole process;
    // the finally block puts it back even when the expectation fails.
    process.chdir(dir);
    try {
      expect(await g.abrir("-x; rm -rf ~")).toBe("");
    } finally {
      process.chdir(antes);
    }
    expect(f.llamadas).toEqual([[programa, [resolve(dir, "-x; rm -rf ~")]]]);
  });

  it("abrir gives the error text for a missing path or a failing opener, and never throws", async () => {
    const dir = await carpeta();
    const f = ejecutorFalso(4, "sin aplicación");
    const g = new GestorArchivos("linux", f.ejecutar);
    expect(await g.abrir(join(dir, "falta"))).toMatch(/ENOENT/);
    // A missing path is answered from the failed stat, before any program is started.
    expect(f.llamadas).toEqual([]);
    expect(await g.abrir(dir)).toBe("sin aplicación");
  });

  it("mostrarEnCarpeta asks the file manager to select the item, else opens its folder", async () => {
    // Code 1 for each call makes dbus-send fail too, which is what leads to the second call with
    // the containing folder.
    const f = ejecutorFalso(1);
    await new GestorArchivos("linux", f.ejecutar).mostrarEnCarpeta("/m/a b.mp3");
    expect(f.llamadas[0]?.[0]).toBe("dbus-send");
    expect(f.llamadas[0]?.[1]).toContain("array:string:file:///m/a%20b.mp3");
    expect(f.llamadas[1]).toEqual(["xdg-open", ["/m"]]);
    const m = ejecutorFalso();
    await new GestorArchivos("darwin", m.ejecutar).mostrarEnCarpeta("/m/a.mp3");
    // On macOS the result of `open -R` is not looked at, so a single call is expected.
    expect(m.llamadas).toEqual([["open", ["-R", "/m/a.mp3"]]]);
  });
});

describe("recording files", () => {
  it("a header at 0, chunks at the end, then the final header at 0: the chunks follow the final header", async () => {
    const dir = await carpeta();
    const g = new Grabaciones();
    const ruta = join(dir, "Grabaciones", "Mezcla.wav");
    const id = await g.abrir(ruta);
    const cabecera = (v: number) => new Uint8Array(44).fill(v);
    // Different sizes and fill values, so a swapped, lost or overlapping chunk changes the bytes
    // compared below.
    const trozos = [new Uint8Array(1000).fill(1), new Uint8Array(3).fill(2), new Uint8Array(500).fill(3)];
    // Sent without waiting, as the recorder does: order of arrival must hold.
    const escrituras = [g.escribir(id, cabecera(0xaa), 0), ...trozos.map((t) => g.escribir(id, t)), g.escribir(id, cabecera(0xbb), 0)];
    expect(await Promise.all(escrituras)).toEqual([true, true, true, true, true]);
    await g.cerrar(id);
    const b = await readFile(ruta);
    // 1000 + 3 + 500 = 1503 bytes of chunks after one 44-byte header: the second header replaces
    // the first instead of adding to it.
    expect(b.length).toBe(44 + 1503);
    expect(b.subarray(0, 44)).toEqual(Buffer.from(cabecera(0xbb)));
    expect(b.subarray(44)).toEqual(Buffer.concat(trozos));
  });

  it("chunks without a position go after everything written, whatever positional writes did", async () => {
    const dir = await carpeta();
    const g = new Grabaciones();
    const ruta = join(dir, "r.bin");
    const id = await g.abrir(ruta);
    await g.escribir(id, new Uint8Array([1, 1]));
    await g.escribir(id, new Uint8Array([9]), 0);
    await g.escribir(id, new Uint8Array([2, 2]));
    await g.cerrar(id);
    // The 9 replaces the first byte, giving [9, 1], and the next chunk goes to offset 2. Had it
    // followed on from the positional write, the file would read [9, 2, 2].
    expect([...(await readFile(ruta))]).toEqual([9, 1, 2, 2]);
  });

  it("an unknown or closed id gives false on write and true on close; bad input fails", async () => {
    const dir = await carpeta();
    const g = new Grabaciones();
    expect(await g.escribir("nunca", new Uint8Array(1))).toBe(false);
    expect(await g.cerrar("nunca")).toBe(true);
    const id = await g.abrir(join(dir, "x.bin"));
    // The id is open here, so the rejection is due to the negative position; an unknown id would
    // have given false.
    await expect(g.escribir(id, new Uint8Array(1), -1)).rejects.toThrow();
    await g.cerrar(id);
    expect(await g.escribir(id, new Uint8Array(1))).toBe(false);
    // An existing file is never emptied: opening it fails and leaves it as it was.
    await writeFile(join(dir, "y.bin"), "viejo");
    await expect(g.abrir(join(dir, "y.bin"))).rejects.toThrow(/EEXIST/);
    expect(await readFile(join(dir, "y.bin"), "utf8")).toBe("viejo");
    await writeFile(join(dir, "archivo"), "");
    // "archivo" is a regular file, so no folder can be made or opened under that name.
    await expect(g.abrir(join(dir, "archivo", "dentro.wav"))).rejects.toThrow();
  });
});

describe("recording files the page left open", () => {
  // A 44-byte WAV header with only the fields needed here: the bytes per frame at offset 32 and
  // the data size at 40. The RIFF size at offset 4 stays as "xxxx", so a correct number there
  // later must have been written on closing.
  const cabecera = (datos: number, bloque = 4) => {
    const b = Buffer.alloc(44);
    b.write("RIFFxxxxWAVEfmt ", 0, "latin1");
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(bloque, 32);
    b.write("data", 36, "latin1");
    b.writeUInt32LE(datos, 40);
    return b;
  };

  it("cerrarTodas gives a WAV the sizes of the whole frames it holds, and leaves other files alone", async () => {
    const dir = await carpeta();
    const g = new Grabaciones();
    const wav = await g.abrir(join(dir, "Mezcla.wav"));
    const otro = await g.abrir(join(dir, "Mezcla.webm"));
    // None of these writes is awaited; cerrarTodas has to let them land before it works out the
    // sizes.
    void g.escribir(wav, cabecera(0), 0);
    // 1001 frames and half of one, the last chunk not yet written when the page went away.
    void g.escribir(wav, new Uint8Array(4000).fill(7));
    void g.escribir(wav, new Uint8Array(4006).fill(8));
    void g.escribir(otro, new Uint8Array(60).fill(1));
    await g.cerrarTodas();
    const b = await readFile(join(dir, "Mezcla.wav"));
    // 4000 + 4006 = 8006 bytes is 2001 frames of 4 bytes and 2 bytes over, so the data is cut to
    // 8004. The RIFF size leaves out its own first 8 bytes: 44 + 8004 - 8 = 36 + 8004.
    expect([b.length, b.readUInt32LE(4), b.readUInt32LE(40)]).toEqual([44 + 8004, 36 + 8004, 8004]);
    expect((await readFile(join(dir, "Mezcla.webm"))).length).toBe(60);
    expect(await g.escribir(wav, new Uint8Array(1))).toBe(false);
  });

  it("closing a file drops what a failed write left past the last whole one", async () => {
    const dir = await carpeta();
    const g = new Grabaciones();
    const ruta = join(dir, "r.wav");
    const id = await g.abrir(ruta);
    await g.escribir(id, cabecera(8));
    await g.escribir(id, new Uint8Array(8).fill(3));
    // A disk that filled up half-way through a chunk.
    await writeFile(ruta, Buffer.alloc(30, 9), { flag: "a" });
    await g.cerrar(id);
    // 44 + 8 = 52 bytes went through escribir; the 30 appended behind its back are cut off on
    // closing.
    expect((await readFile(ruta)).length).toBe(52);
  });
});

describe("running a tool", () => {
  it("gives the exit code and output, and counts a program still running after the wait as started", async () => {
    const { ejecutarOrden } = await import("./archivos");
    expect(await ejecutarOrden(process.execPath, ["-e", "process.stdout.write('a b'); process.exit(3)"])).toEqual({ codigo: 3, salida: "a b", error: "" });
    // The program leaves a mark only when it ends: the answer comes before that.
    const marca = join(await carpeta(), "termino");
    // JSON.stringify turns the path into a quoted script literal, so backslashes in a Windows path
    // survive.
    const guion = `setTimeout(() => require("fs").writeFileSync(${JSON.stringify(marca)}, ""), 1500)`;
    // The 0 comes from the 100 ms timer, well before the script would end at 1500 ms.
    expect((await ejecutarOrden(process.execPath, ["-e", guion], { espera: 100 })).codigo).toBe(0);
    const { existsSync } = await import("node:fs");
    expect(existsSync(marca)).toBe(false);
    // A program that cannot be started gives an error whose code is text, which ejecutarOrden
    // turns into -1.
    expect((await ejecutarOrden("/no/existe/programa", [])).codigo).not.toBe(0);
  });
});
