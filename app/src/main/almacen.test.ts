/*
 * Exercises the data folder's file store against real temporary folders: round trips, refused
 * names, failed and overlapping writes, and writer processes killed midway. The recurring check is
 * that a destination holds one whole record, old or new, and that no temporary file stays behind.
 * Each test makes its own folder, so none depends on another's files.
 */
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Almacen, escribirAtomico, esperarEscrituras, limpiarTemporales, prepararCarpetaDatos, rutaTemporal } from "./almacen";

const carpeta = () => mkdtemp(join(tmpdir(), "quelmardj-almacen-"));

describe("JSON store", () => {
  it("writes compact JSON that reads back equal, and reads missing or broken files as null", async () => {
    const dir = await carpeta();
    const a = new Almacen(dir);
    const valor = { nombre: "Sesión ñ", lista: [1, 2.5, null, true], anidado: { x: "a b" } };
    await expect(a.escribir("preferencias.json", valor)).resolves.toBe(true);
    expect(await readFile(join(dir, "preferencias.json"), "utf8")).toBe(JSON.stringify(valor));
    expect(await a.leer("preferencias.json")).toEqual(valor);
    expect(await a.leer("falta.json")).toBeNull();
    await writeFile(join(dir, "roto.json"), '{"a": 1');
    expect(await a.leer("roto.json")).toBeNull();
    expect((await readdir(dir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.each(["../fuera.json", "sub/x.json", "sub\\x.json", "..", "", "C:x.json", "a\0b"])("refuses the name %j: a write fails, a read gives null", async (nombre) => {
    const dir = await carpeta();
    const a = new Almacen(join(dir, "datos"));
    await expect(a.escribir(nombre, { x: 1 })).rejects.toThrow();
    expect(await a.leer(nombre)).toBeNull();
    // The store's own folder is missing too, so a refused name is turned down before anything is
    // created, inside or outside it.
    expect(await readdir(dir)).toEqual([]);
  });

  it("a failed write fails and leaves the old file as it was", async () => {
    const dir = await carpeta();
    const a = new Almacen(dir);
    await a.escribir("ver.json", { viejo: true });
    // The temporary path taken by something else: the write cannot happen.
    await mkdir(rutaTemporal(join(dir, "ver.json")));
    await expect(a.escribir("ver.json", { nuevo: true })).rejects.toThrow();
    expect(await a.leer("ver.json")).toEqual({ viejo: true });
  });

  it("overlapping writes of one file never share the temporary file: each succeeds and the last wins", async () => {
    const dir = await carpeta();
    const a = new Almacen(dir);
    const grande = "x".repeat(300_000);
    // All twenty calls start before any is awaited, so they truly overlap. The order of the calls
    // decides the winner, which is why i must read 19 afterwards.
    const r = await Promise.all(Array.from({ length: 20 }, (_, i) => a.escribir("biblioteca2.json", { i, grande })));
    expect(r.every((x) => x === true)).toBe(true);
    expect(await a.leer("biblioteca2.json")).toEqual({ i: 19, grande });
  });
});

describe("JSON text sent as bytes", () => {
  it("is stored as it came when whole; a cut or empty text fails and leaves the old file", async () => {
    const dir = await carpeta();
    const a = new Almacen(dir);
    const texto = JSON.stringify({ pistas: [{ titulo: "Canción" }] });
    // The blank and the newline around the text show that surrounding whitespace does not count as
    // damage.
    await a.escribir("biblioteca2.json", new TextEncoder().encode(` ${texto}\n`));
    expect(await a.leer("biblioteca2.json")).toEqual(JSON.parse(texto));
    // These lack the closing brace, lack the opening brace, are empty, hold only blanks, or are a
    // lone opening brace.
    for (const malo of [texto.slice(0, -1), texto.slice(1), "", "  ", "{"]) {
      await expect(a.escribir("biblioteca2.json", new TextEncoder().encode(malo))).rejects.toThrow("incompletos");
    }
    expect(await a.leer("biblioteca2.json")).toEqual(JSON.parse(texto));
  });
});

describe("esperarEscrituras", () => {
  it("settles once every write queued so far has landed whole, failed ones included", async () => {
    const dir = await carpeta();
    const grande = JSON.stringify({ relleno: "r".repeat(4_000_000) });
    const destinos = [join(dir, "a.json"), join(dir, "b.json")];
    for (const d of destinos) {
      // Nothing here is awaited, so the reads further down can only succeed if esperarEscrituras
      // really waits. The second write to each path is about 4 MB and must be the one that
      // remains.
      void escribirAtomico(d, "{}");
      void escribirAtomico(d, grande);
    }
    // A folder that is a plain file: this write fails.
    await writeFile(join(dir, "archivo"), "");
    const fallida = escribirAtomico(join(dir, "archivo", "x.json"), "{}");
    // The write can reject while esperarEscrituras is still being awaited, before the last line
    // attaches its own handler. This empty one keeps Node from reporting an unhandled rejection;
    // the original promise still rejects for the final check.
    fallida.catch(() => {});
    await esperarEscrituras(10_000);
    for (const d of destinos) expect(await readFile(d, "utf8")).toBe(grande);
    expect((await readdir(dir)).sort()).toEqual(["a.json", "archivo", "b.json"]);
    await expect(fallida).rejects.toThrow();
  });
});

describe("analysis store", () => {
  it("stores records by key as .json files", async () => {
    const dir = await carpeta();
    // With ".json" as the second argument the caller passes bare keys, and k1 lands in k1.json.
    // The folder does not exist yet, so the first write has to make it.
    const a = new Almacen(join(dir, "analisis"), ".json");
    const r = { bpm: 128, beats: [0.1, 0.57], picos: "AAEC", version: 4 };
    await a.escribir("k1", r);
    expect(JSON.parse(await readFile(join(dir, "analisis", "k1.json"), "utf8"))).toEqual(r);
    expect(await a.leer("k1")).toEqual(r);
    await writeFile(join(dir, "analisis", "k2.json"), "{roto");
    expect(await a.leer("k2")).toBeNull();
  });
});

describe("a writer killed at random moments", () => {
  const modulo = fileURLToPath(new URL("./almacen.ts", import.meta.url));
  const cargador = fileURLToPath(new URL("../../../scripts/ts-cargador.mjs", import.meta.url));

  // The real write, in a loop, in its own process; "listo" once the first write is under way.
  const codigo = (destino: string) => `
    import { escribirAtomico } from ${JSON.stringify(modulo)};
    const relleno = "r".repeat(400000);
    let i = 1;
    process.stdout.write("listo\\n");
    for (;;) await escribirAtomico(${JSON.stringify(destino)}, JSON.stringify({ i: i++, relleno }));
  `;

  async function matarUna(destino: string): Promise<number> {
    // The child's stdout is piped to catch its "listo", while its errors go straight to the test's
    // own output.
    const hijo = spawn(process.execPath, ["--import", cargador, "--input-type=module", "-e", codigo(destino)], { stdio: ["ignore", "pipe", "inherit"] });
    // Waiting for the first output keeps the kill from landing while the child is still loading
    // its modules.
    await new Promise<void>((r) => hijo.stdout.once("data", () => r()));
    // A random delay of up to 60 ms spreads the kills over different stages of a write.
    await new Promise((r) => setTimeout(r, Math.random() * 60));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
    hijo.kill("SIGKILL");
    // The file is judged only once the process is gone; a live writer could still replace it.
    await new Promise((r) => hijo.once("exit", r));
    return hijo.pid!;
  }

  it("always leaves the old or a new whole record, and its leftovers are cleared at the next start", async () => {
    const dir = await carpeta();
    const destinos = Array.from({ length: 6 }, (_, i) => join(dir, `f${i}.json`));
    // Whole records are in place first, so a child killed before completing its first write still
    // leaves something valid to read.
    await Promise.all(destinos.map((d) => escribirAtomico(d, JSON.stringify({ i: 0, relleno: "r".repeat(400000) }))));
    for (let ronda = 0; ronda < 4; ronda++) {
      // Each child has a destination of its own, so six die per round and 24 over the four rounds.
      await Promise.all(destinos.map((d) => matarUna(d)));
      for (const d of destinos) {
        const v = JSON.parse(await readFile(d, "utf8")) as { i: number; relleno: string };
        // A cut record would already fail in JSON.parse; the length also rules out one that parses
        // with its filler shortened.
        expect(v.relleno).toHaveLength(400000);
        expect(Number.isInteger(v.i)).toBe(true);
      }
    }
    // This runs after the children have exited, so what it clears was left by dead processes. The
    // listing below must then hold just the six destinations.
    await limpiarTemporales(dir);
    expect((await readdir(dir)).sort()).toEqual(destinos.map((d) => d.slice(dir.length + 1)).sort());
  }, 60_000);
});

describe("prepararCarpetaDatos", () => {
  it("makes a missing folder and leaves nothing in it", async () => {
    // Two levels are missing, so the parent has to be created as well.
    const dir = join(await carpeta(), "nueva", "datos");
    await prepararCarpetaDatos(dir);
    expect(await readdir(dir)).toEqual([]);
  });

  it("names the folder and the reason when it cannot take a file", async () => {
    const dir = await carpeta();
    await writeFile(join(dir, "archivo"), "");
    const datos = join(dir, "archivo", "datos");
    // The expected text stops inside the parenthesis because toThrow accepts a substring, and the
    // system's own wording follows ENOTDIR.
    await expect(prepararCarpetaDatos(datos)).rejects.toThrow(`Quelmar DJ no puede escribir en su carpeta de datos ${datos}: una parte de la ruta es un archivo, no una carpeta (ENOTDIR`);
  });
});
