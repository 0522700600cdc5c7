/*
 * Checks WAV headers, whole files and sample conversion byte by byte. A helper decodes the header
 * at fixed offsets into named fields, which the header and file tests compare with expected
 * values; the conversion tests read the sample bytes directly.
 */
import { describe, expect, it } from "vitest";
import { aBytes, cabeceraWAV, escribirWAV } from "./wav";

/**
 * Numbers are read as little-endian, and the view's own offset is honoured, so `b` may sit inside
 * a larger buffer. It needs at least 44 bytes, or the DataView reads throw.
 */
const campos = (b: Uint8Array) => {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const t = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
  return {
    riff: t(0),
    tam: dv.getUint32(4, true),
    wave: t(8),
    fmt: t(12),
    fmtTam: dv.getUint32(16, true),
    formato: dv.getUint16(20, true),
    canales: dv.getUint16(22, true),
    sr: dv.getUint32(24, true),
    porSegundo: dv.getUint32(28, true),
    bloque: dv.getUint16(32, true),
    bits: dv.getUint16(34, true),
    data: t(36),
    datos: dv.getUint32(40, true),
  };
};

describe("the WAV header and file", () => {
  // In each row `tam` is `datos` + 36: 176400 gives 176436, and 2 ** 32 - 37 gives the largest
  // unsigned 32-bit value.
  it.each([
    ["1 s of 16-bit stereo", cabeceraWAV(44100, 2, 176400), { tam: 176436, formato: 1, canales: 2, sr: 44100, porSegundo: 176400, bloque: 4, bits: 16, datos: 176400 }],
    ["a recording's first header", cabeceraWAV(44100, 2, 0), { tam: 36, formato: 1, porSegundo: 176400, bloque: 4, datos: 0 }],
    ["mono float at 48 kHz", cabeceraWAV(48000, 1, 8, true), { tam: 44, formato: 3, canales: 1, sr: 48000, porSegundo: 192000, bloque: 4, bits: 32, datos: 8 }],
    ["the largest data a header can describe", cabeceraWAV(44100, 2, 2 ** 32 - 37), { tam: 2 ** 32 - 1, datos: 2 ** 32 - 37 }],
  ])("%s", (_caso, b, esperado) => {
    expect(b.byteLength).toBe(44);
    expect(campos(b)).toMatchObject({ riff: "RIFF", wave: "WAVE", fmt: "fmt ", fmtTam: 16, data: "data", ...esperado });
  });

  it("escribirWAV of 3 float stereo frames is 68 bytes with the samples' own bytes after the header", () => {
    const m = new Float32Array([0.25, -0.5, 1.5, Number.NaN, -1, 0.1]);
    const b = escribirWAV(m, 44100, true);
    expect(b.byteLength).toBe(68);
    expect(campos(b)).toMatchObject({ tam: 60, formato: 3, bits: 32, bloque: 8, porSegundo: 352800, datos: 24 });
    // `slice` copies, so its buffer starts at the first sample; `subarray` would expose the header
    // too. 1.5 stays unclamped and NaN survives.
    expect(new Float32Array(b.slice(44).buffer)).toEqual(m);
    const entero = escribirWAV(new Float32Array([0.5, -0.5]), 22050);
    expect(campos(entero)).toMatchObject({ formato: 1, sr: 22050, datos: 4 });
    // The scale is 32767: -0.5 gives -16383.5, and the tie goes up to -16383.
    expect([...new Int16Array(entero.slice(44).buffer)]).toEqual([16384, -16383]);
  });
});

describe("samples to 16-bit bytes", () => {
  it("rounds to nearest with ties up, clamps, and turns what is not a number into 0", () => {
    const x = [1, -1, 1.5, -1.5, 0.5, -0.5, 0, Number.NaN, Infinity, -Infinity, 1 / 32767];
    const b = aBytes(new Float32Array(x));
    expect(b.byteLength).toBe(2 * x.length);
    const dv = new DataView(b.buffer);
    expect(x.map((_, i) => dv.getInt16(2 * i, true))).toEqual([32767, -32767, 32767, -32768, 16384, -16383, 0, 0, 32767, -32768, 1]);
  });

  it("reads only the view it is given", () => {
    const todo = new Float32Array([9, 0.25, -0.25, 9]);
    // 0.25 * 32767 = 8191.75 rounds to 8192. A 9 from outside the view would show up as an extra
    // 32767.
    expect([...new Int16Array(aBytes(todo.subarray(1, 3)).buffer)]).toEqual([8192, -8192]);
    expect([...new Float32Array(aBytes(todo.subarray(1, 3), true).buffer)]).toEqual([0.25, -0.25]);
  });
});
