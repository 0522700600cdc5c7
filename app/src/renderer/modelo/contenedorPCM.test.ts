/*
 * Checks the PCM container reader and the Apple Lossless probe against real fixture files. The
 * expected samples are computed from the same generated signal that the fixtures are compared
 * with, so the comparison is of values and not only of lengths. Damaged files and foreign
 * encodings are made in memory, by overwriting a four-letter code of a good fixture or by cutting
 * its bytes short.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CARPETA_FIXTURAS, CONTENEDORES, CUADROS_PCM, senal } from "../../../../tests/fixtures/audio/hacer";
import { ERROR_ALAC, esALAC, leerContenedorPCM } from "./contenedorPCM";

const fixtura = (n: string) => new Uint8Array(readFileSync(join(CARPETA_FIXTURAS, n)));
const fuente = senal(CUADROS_PCM);
/**
 * One channel of the interleaved 16-bit source as the reader should give it: frame i of channel c
 * is at 2i + c. The divisor 32768 is the reader's own 16-bit scale, and such quotients fit a
 * 32-bit float exactly, so tests can ask for equality.
 */
const canal = (c: 0 | 1, n = CUADROS_PCM) => Float32Array.from({ length: n }, (_, i) => fuente[2 * i + c]! / 32768);

/** A fixture with one four-letter code replaced, as a file of another encoding would carry it. */
function conCodigo(n: string, de: string, a: string): Uint8Array {
  const b = fixtura(n);
  // The first match is replaced, and a code of equal length leaves the sizes and offsets around it
  // valid. A code that is missing gives −1, which makes the set below throw, so a wrong fixture
  // cannot pass unnoticed.
  const i = Buffer.from(b).indexOf(de, 0, "latin1");
  b.set(Buffer.from(a, "latin1"), i);
  return b;
}

const mensaje = (f: () => unknown) => {
  try {
    f();
    return "sin error";
  } catch (e) {
    return (e as Error).message;
  }
};

describe("the AIFF, AIFC and CAF reader", () => {
  it.each(CONTENEDORES.filter((c) => c.canales !== 1).map((c) => c.archivo))("reads %s sample for sample, left first", (archivo) => {
    const r = leerContenedorPCM(fixtura(archivo))!;
    expect(r.sr).toBe(44100);
    expect(r.canales).toHaveLength(2);
    expect(r.canales[0]).toEqual(canal(0));
    expect(r.canales[1]).toEqual(canal(1));
  });

  it("reads one channel of a mono file and the rate of a 48 kHz one", () => {
    const mono = leerContenedorPCM(fixtura("mono.caf"))!;
    expect(mono.canales).toHaveLength(1);
    // The mono fixture is held against the mean of both source channels. A mean can fall between
    // two 16-bit steps, hence the tolerance of one step.
    const mezcla = canal(0).map((l, i) => (l + canal(1)[i]!) / 2);
    expect(Math.max(...mono.canales[0]!.map((x, i) => Math.abs(x - mezcla[i]!)))).toBeLessThanOrEqual(1 / 32768);
    const r48 = leerContenedorPCM(fixtura("tono48.aiff"))!;
    expect([r48.sr, r48.canales[0]!.length]).toEqual([48000, 2400]);
  });

  it("gives the whole frames of a file cut short", () => {
    const entero = fixtura("tono.aiff");
    // The samples start 16 bytes after the block's name: 4 of name, 4 of size, then the two 4-byte
    // fields that open an SSND body.
    const inicio = Buffer.from(entero).indexOf("SSND") + 16;
    // Ten stereo 16-bit frames take 40 bytes; with 3 more, 43 / 4 rounds down to 10, although the
    // block's size still announces the full length.
    const r = leerContenedorPCM(entero.subarray(0, inicio + 4 * 10 + 3))!;
    expect(r.canales[0]).toEqual(canal(0, 10));
  });

  it("leaves other files to the platform's decoder", () => {
    for (const n of ["tono.mp3", "tono16.wav", "vacio.wav", "texto.mp3"]) expect(leerContenedorPCM(fixtura(n))).toBeNull();
  });

  // A renamed block is stepped over by its size like an unknown one, so its absence is noticed
  // after the walk. "aac " carries a space because the code must stay four letters long; the
  // message trims it.
  it.each([
    ["an AIFC of a compression it does not take", () => conCodigo("tono-sowt.aifc", "sowt", "ulaw"), "Compresión AIFC no admitida: ulaw"],
    ["a CAF of Apple Lossless", () => conCodigo("tono.caf", "lpcm", "alac"), ERROR_ALAC],
    ["a CAF of another codec", () => conCodigo("tono.caf", "lpcm", "aac "), "Códec CAF no admitido: aac"],
    ["an AIFF without its format block", () => conCodigo("tono.aiff", "COMM", "XXXX"), "Archivo AIFF dañado: falta su bloque COMM"],
    ["an AIFF without its sound block", () => conCodigo("tono.aiff", "SSND", "XXXX"), "Archivo AIFF dañado: falta su bloque SSND"],
    ["a CAF without its format block", () => conCodigo("tono.caf", "desc", "XXXX"), "Archivo CAF dañado: falta su bloque desc"],
  ])("fails %s with a clear message", (_, hacer, esperado) => {
    expect(mensaje(() => leerContenedorPCM(hacer()))).toBe(esperado);
  });
});

describe("esALAC", () => {
  it("finds Apple Lossless in the sample table of an MP4-family file only", () => {
    expect(esALAC(fixtura("alac.m4a"))).toBe(true);
    for (const n of ["tono.m4a", "video.mp4", "tono.mp3", "vacio.wav"]) expect(esALAC(fixtura(n))).toBe(false);
  });
});
