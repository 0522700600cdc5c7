/*
 * Checks the media keys against hashes computed here, and the PCM cache against real folders whose
 * file sizes and access times are set by hand. Those times decide the order in which the trim
 * deletes, so each trim test first lays out files from oldest to newest and then compares the
 * names left. Marking a file as used and trimming after a write both run unawaited, so the tests
 * that look at their effect pause first.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cache, clave, decimal } from "./cache";

const carpeta = () => mkdtemp(join(tmpdir(), "quelmardj-cache-"));
/**
 * Builds the expected key separately from clave, so a change in its text format, hash or length
 * fails here. Stored files are named by such keys and would no longer be found.
 */
const sha24 = (t: string) => createHash("sha256").update(t, "utf8").digest("hex").slice(0, 24);

describe("clave", () => {
  it("keys a missing path on the path with size and time 0", async () => {
    const ruta = join(tmpdir(), "no-existe-ñ", "pista.mp3");
    expect(await clave(ruta)).toBe(sha24(`${ruta}|0|0`));
  });

  it.each([
    [1_700_000_000, "1700000000"],
    [1_700_000_000.5, "1700000000.5"],
  ])("writes a modification time of %d s as %s", async (segundos, texto) => {
    const ruta = join(await carpeta(), "a.wav");
    await writeFile(ruta, "12345");
    await utimes(ruta, segundos, segundos);
    expect(await clave(ruta)).toBe(sha24(`${ruta}|5|${texto}`));
  });

  // For 1.5e-7 the digits are "15" and the point falls at 1 - 7 = -6, so six zeros go between "0."
  // and the digits. For 1e21 it falls at 22, so 21 zeros follow the "1".
  it.each([
    [0, "0"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e-8, "-0.000000025"],
    [123.456, "123.456"],
  ])("decimal(%d) is %s, never in exponent form", (n, t) => {
    expect(decimal(n)).toBe(t);
    expect(Number(decimal(n))).toBe(n);
  });
});

describe("PCM cache", () => {
  it("gives back the bytes written, an empty file as empty bytes, a missing one as null", async () => {
    const dir = await carpeta();
    const c = new Cache(join(dir, "cache"));
    // Values wrap at 256, and since 31 is odd every byte value occurs.
    const pcm = new Uint8Array(4096).map((_, i) => i * 31);
    await c.escribir("abc", pcm);
    expect([...((await c.leer("abc")) ?? [])]).toEqual([...pcm]);
    await writeFile(join(dir, "cache", "vacio.pcm"), "");
    // An empty file is a hit, so it must not be confused with the null of a miss.
    expect((await c.leer("vacio"))?.byteLength).toBe(0);
    expect(await c.leer("falta")).toBeNull();
    await expect(c.escribir("../fuera", pcm)).rejects.toThrow();
    expect(await c.leer("../abc")).toBeNull();
  });

  it("marks a read file as just used, keeping its modification time", async () => {
    const dir = await carpeta();
    const c = new Cache(dir);
    await writeFile(join(dir, "k.pcm"), "xxxx");
    await utimes(join(dir, "k.pcm"), 1000, 2000);
    await c.leer("k");
    // leer does not wait for the new access time to be set.
    await new Promise((r) => setTimeout(r, 50));
    const { stat } = await import("node:fs/promises");
    const st = await stat(join(dir, "k.pcm"));
    expect(st.mtimeMs).toBe(2_000_000);
    expect(Math.abs(st.atimeMs - Date.now())).toBeLessThan(10_000);
  });

  // f0 gets the oldest access time and each later file one second more, so the trim takes them in
  // index order.
  async function llenar(dir: string, tams: number[]): Promise<void> {
    // Sparse files: a real size without the disk space.
    for (const [i, tam] of tams.entries()) {
      const ruta = join(dir, `f${i}.pcm`);
      await writeFile(ruta, "");
      await truncate(ruta, tam);
      await utimes(ruta, 1000 + i, 1000 + i);
    }
  }

  it.each([
    ["exactly at the limit: nothing goes", 0, ["f0.pcm", "f1.pcm", "f2.pcm"]],
    ["one byte over: the least recently used goes", 1, ["f1.pcm", "f2.pcm"]],
  ])("trims by access time, %s", async (_, extra, quedan) => {
    const dir = await carpeta();
    const gib = 2 ** 30;
    // 8 + 6 + 6 GiB is exactly the limit; with one byte more, dropping f0 leaves 12 GiB. The .tmp
    // file is neither counted nor deleted.
    await llenar(dir, [8 * gib + extra, 6 * gib, 6 * gib]);
    await writeFile(join(dir, "otra.pcm.77.tmp"), "en curso");
    await new Cache(dir).limpiar(20 * gib);
    expect((await readdir(dir)).sort()).toEqual([...quedan, "otra.pcm.77.tmp"].sort());
  });

  it("makes up for a deletion that fails with the next file in order", async () => {
    const dir = await carpeta();
    await llenar(dir, [100, 100, 100]);
    // A folder under a cache name: its status reads, its deletion fails.
    await mkdir(join(dir, "a.pcm"));
    await utimes(join(dir, "a.pcm"), 1, 1);
    const { stat } = await import("node:fs/promises");
    // A folder's size depends on the file system, so it is measured. With 4096 the total is 4396
    // against a limit of 4296: the folder goes first but frees 0, then f0 frees the 100 needed.
    const carpetaTam = (await stat(join(dir, "a.pcm"))).size;
    await new Cache(dir).limpiar(carpetaTam + 200);
    expect((await readdir(dir)).sort()).toEqual(["a.pcm", "f1.pcm", "f2.pcm"]);
  });

  it("never removes a file that is being read", async () => {
    const dir = await carpeta();
    await llenar(dir, [100, 100, 100]);
    const c = new Cache(dir);
    // Not awaited: the name is marked as being read before the first wait inside abrir, so the
    // trim below already sees it.
    const leyendo = c.leer("f0");
    await c.limpiar(0);
    expect((await leyendo)?.byteLength).toBe(100);
    expect(await readdir(dir)).toEqual(["f0.pcm"]);
  });

  it("a write trims the cache to its limit afterwards", async () => {
    const dir = await carpeta();
    await llenar(dir, [600, 600]);
    const c = new Cache(dir, 1000);
    await c.escribir("nuevo", new Uint8Array(300));
    await new Promise((r) => setTimeout(r, 100));
    // 600 + 600 + 300 = 1500 is over 1000; deleting f0 brings it to 900, so f1 stays.
    expect((await readdir(dir)).sort()).toEqual(["f1.pcm", "nuevo.pcm"]);
  });
});
