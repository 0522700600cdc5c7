/*
 * Loads fixture files of many formats through the running program and compares the track PCM,
 * levels, analysis and cache files with values worked out here from the same source signal.
 * Lossless files must match by hash; resampled and compressed ones by length and level. The first
 * test loads the broken files and the good ones, then the good ones again to prove both caches are
 * used. The second checks which files the load worker reads itself and which go to Chromium's
 * decoder.
 */
import { describe, expect, it } from "vitest";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CARPETA_FIXTURAS, CUADROS_PCM, senal } from "../fixtures/audio/hacer";
import { aInt16 } from "../../app/src/renderer/modelo/carga";
import { carpetaTemporal, ejecutarPrograma } from "../apoyo/programa";
import { wav } from "../apoyo/wav";

/** FNV-1a of the PCM's bytes, as the scenario reports it. */
function huella(d: Int16Array): string {
  // The view honours the array's offset and length, so a subarray hashes only its own samples.
  const b = new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  let h = 0x811c9dc5;
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits past
  // 2^53. The unsigned shift keeps the text free of a minus sign; leading zeros are not padded, so
  // the scenario has to print its hash the same way.
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i]!, 0x01000193) >>> 0;
  return h.toString(16);
}

const fuente = senal(CUADROS_PCM);
/**
 * Picks one channel from the interleaved source and scales it to −1…1: a sample of 16384 becomes
 * 0.5.
 */
const canal = (c: 0 | 1) => Float32Array.from({ length: CUADROS_PCM }, (_, i) => fuente[2 * i + c]! / 32768);
/**
 * The expected hash passes through the program's own conversion to 16 bits, so its rounding is
 * part of what the exact files must match.
 */
const HUELLA_FUENTE = huella(aInt16(canal(0), canal(1)));

// Lossless files of the source: each must give exactly its track PCM.
const EXACTOS = ["tono16.wav", "tono24.wav", "tono32.wav", "tono-f32.wav", "tono.aiff", "tono24.aif", "tono-none.aifc", "tono-sowt.aifc", "tono-fl32.aifc", "tono-fl64.aifc", "tono.caf", "tono24.caf", "tono-f32.caf"];
// Frames expected: about one second of compressed sound; the resampled ones as at 44100.
const CUADROS: Record<string, number> = { "tono.flac": 11025, "tono48.wav": 2205, "tono48.aiff": 2205, "tono96.flac": 4410, "mono.caf": 2205 };
/**
 * Lossy codecs may add or drop a little at the ends, so these are held to 0.97 to 1.06 s and not
 * to a frame count.
 */
const COMPRIMIDOS = ["tono.mp3", "tono.m4a", "tono.aac", "tono.ogg", "tono.opus", "mono.mp3", "video.mp4", "video.webm"];
const MONO = ["mono.mp3", "mono.caf"];
/**
 * Keeps the first of any name listed twice: the decode and analysis counts below expect each file
 * to be loaded once.
 */
const ARCHIVOS = [...EXACTOS, ...Object.keys(CUADROS), ...COMPRIMIDOS].filter((n, i, t) => t.indexOf(n) === i);
const ROTOS = ["vacio.wav", "texto.mp3", "truncado.mp3", "alac.m4a", "no-existe.mp3"];

type Fila = Record<string, unknown> & { ruta: string };
const nombre = (f: Fila) => f.ruta.split("/").pop()!;

describe("track loading in the running program", () => {
  it("decodes every format at 44100 Hz, caches and analyses it once, reads both caches the next time, and refuses broken files cleanly", async () => {
    const f = (n: string) => join(CARPETA_FIXTURAS, n);
    const r = await ejecutarPrograma("carga", { archivos: ARCHIVOS.map(f), rotos: ROTOS.map(f) });
    expect(r.error).toBe("");
    expect(r.codigo).toBe(0);
    const res = r.resultados[0] as { fallos: Fila[]; primeras: Fila[]; segundas: Fila[]; cuentaPrimera: unknown; guardadas: boolean; cuentaSegunda: unknown };

    // Broken input: a clear message, nothing cached or stored, and the good loads after it work.
    const fallos = Object.fromEntries(res.fallos.map((x) => [nombre(x), x]));
    for (const n of ["vacio.wav", "texto.mp3", "truncado.mp3"]) expect(fallos[n]!.error, n).toMatch(/\S/);
    expect(fallos["alac.m4a"]!.error).toBe("El formato ALAC (Apple Lossless) no se puede leer");
    expect(fallos["no-existe.mp3"]!.error).toBe("No se pudo leer el archivo");
    // The name stands on both sides so that a failed comparison says which file it was.
    for (const x of res.fallos) expect([nombre(x), x.cache, x.analisis]).toEqual([nombre(x), false, false]);

    for (const p of res.primeras) {
      const n = nombre(p);
      expect(p.error, n).toBeUndefined();
      // This count drives the checks below. A frame in the cache file takes 4 bytes, two 16-bit
      // channels, and mono files are stored that way as well.
      const cuadros = p.cuadros as number;
      // One peak covers 441 frames, or 10 ms, and a started one counts: 11025 frames give 25
      // peaks, 2205 give 5.
      expect([n, p.decodificado, p.version, p.duracion, p.picos]).toEqual([n, true, 5, cuadros / 44100, Math.ceil(cuadros / 441)]);
      if (EXACTOS.includes(n)) expect([n, p.huella]).toEqual([n, HUELLA_FUENTE]);
      // Resampling may round the length by one frame either way, such as 2204 to 2206 for a file
      // of 2205.
      if (n in CUADROS) expect(Math.abs(cuadros - CUADROS[n]!), n).toBeLessThanOrEqual(1);
      else if (COMPRIMIDOS.includes(n)) expect(cuadros / 44100, n).toBeGreaterThan(0.97);
      if (COMPRIMIDOS.includes(n)) expect(cuadros / 44100, n).toBeLessThan(1.06);
      // The source's levels survive decoding and resampling, left and right in their places.
      if (MONO.includes(n)) {
        expect(p.mono, n).toBe(true);
        expect(Math.abs((p.rmsL as number) / 0.1557 - 1), n).toBeLessThan(0.15);
      } else {
        // The two channels differ in level on purpose. Swapped, the left would measure 0.1726 /
        // 0.2589, about 0.67 of what is expected, far outside the 15 % allowed.
        expect(Math.abs((p.rmsL as number) / 0.2589 - 1), n).toBeLessThan(0.15);
        expect(Math.abs((p.rmsR as number) / 0.1726 - 1), n).toBeLessThan(0.15);
      }
      // What the shell wrote: the PCM as it stands, the record with its version.
      expect((await stat(join(r.datos, "cache", `${String(p.clave)}.pcm`))).size, n).toBe(cuadros * 4);
      const guardado = JSON.parse(await readFile(join(r.datos, "analisis", `${String(p.clave)}.json`), "utf8")) as Record<string, unknown>;
      expect([n, guardado.version, guardado.duracion]).toEqual([n, 5, p.duracion]);
    }
    expect(res.primeras.map(nombre)).toEqual(ARCHIVOS);
    // With 26 good files this means 30 decodes and 26 analyses: four of the five broken files
    // count as a decode, and none gets as far as an analysis.
    expect(res.cuentaPrimera).toEqual({ decodificaciones: ARCHIVOS.length + 4, analisis: ARCHIVOS.length });
    expect(res.guardadas).toBe(true);

    // The second time: no decode, no analysis, the same PCM.
    const primeras = new Map(res.primeras.map((p) => [p.ruta, p]));
    // Rows are matched by path to the first round. The peak count must be the same although
    // nothing was analysed again.
    for (const s of res.segundas) expect(s).toEqual({ ruta: s.ruta, decodificado: false, igual: true, version: 5, picos: primeras.get(s.ruta)!.picos });
    expect(res.cuentaSegunda).toEqual({ decodificaciones: 0, analisis: 0 });
  });
});

describe("the load worker", () => {
  it("reads plain 16-bit WAVs and our own containers at 44100 Hz itself, to the bit as the page reads them, and leaves every other file to Chromium's decoder", async () => {
    const dir = await carpetaTemporal("conversion");
    // Every 16-bit value on the left, reversed on the right; mono; chunks ahead of the samples.
    const todos = Int16Array.from({ length: 2 * 65536 }, (_, i) => (i & 1 ? 32767 - (i >> 1) : (i >> 1) - 32768));
    // The left channel climbs from −32768 to 32767 while the right falls, so a swapped channel or
    // a rounding slip shows at some value. The mono file reuses the first 65536 interleaved
    // numbers as plain samples. The extra chunks have bodies of 5 and 3 bytes, odd on purpose: a
    // reader that forgets the padding byte would miss the "data" chunk.
    const propios: Record<string, Buffer> = {
      "todos.wav": wav(todos),
      "mono.wav": wav(todos.subarray(0, 65536), { canales: 1 }),
      "trozos.wav": wav(todos.subarray(0, 4410), { trozos: [["LIST", Buffer.from("INFOx")], ["id3 ", Buffer.alloc(3)]] }),
    };
    for (const [n, b] of Object.entries(propios)) await writeFile(join(dir, n), b);
    // Our own reader's containers at 44100 Hz are read there too; at other rates, Chromium resamples them.
    const contenedores = ["tono16.wav", "tono.aiff", "tono24.aif", "tono-sowt.aifc", "tono.caf", "mono.caf"];
    // Being lossless is not enough for the worker: 24-bit and float WAVs are listed here at 44100
    // Hz too, while the 24-bit AIFF above is read by the worker.
    const ajenos = ["tono24.wav", "tono-f32.wav", "tono48.wav", "tono48.aiff", "tono.mp3"];
    const archivos = [...Object.keys(propios).map((n) => join(dir, n)), ...[...contenedores, ...ajenos].map((n) => join(CARPETA_FIXTURAS, n))];
    // The rows are compared in the order sent: own files, containers, then the rest.
    const r = await ejecutarPrograma("conversion", { archivos });
    expect(r.error).toBe("");
    const filas = r.resultados[0] as unknown as Fila[];
    // Shared by all files the worker reads itself; the others only have to report a byte count.
    const exacto = { enHilo: true, canales: true, pcm: true, analisis: true };
    expect(filas.map((f) => [nombre(f), f])).toEqual([
      ["todos.wav", expect.objectContaining({ ...exacto, mono: false })],
      ["mono.wav", expect.objectContaining({ ...exacto, mono: true })],
      ["trozos.wav", expect.objectContaining(exacto)],
      ...contenedores.map((n) => [n, expect.objectContaining(exacto)]),
      ...ajenos.map((n) => [n, expect.objectContaining({ enHilo: false, bytes: expect.any(Number) as number })]),
    ]);
  });
});
