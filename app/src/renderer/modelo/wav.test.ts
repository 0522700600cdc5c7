import { describe, expect, it } from "vitest";
import { aBytes, cabeceraWAV, escribirWAV } from "./wav";

describe("wav", () => {
  it("a float file of 3 stereo frames is 68 bytes: format 3, 32 bits, block 8, 352800 bytes a second, 24 of data", () => {
    const m = new Float32Array([0.5, -0.5, 1, -1, 0.25, 0]);
    const b = escribirWAV(m, 44100, true);
    const dv = new DataView(b.buffer);
    const texto = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
    expect([b.length, texto(0), dv.getUint32(4, true), texto(8), texto(12), dv.getUint32(16, true)]).toEqual([68, "RIFF", 60, "WAVE", "fmt ", 16]);
    expect([dv.getUint16(20, true), dv.getUint16(22, true), dv.getUint32(24, true), dv.getUint32(28, true), dv.getUint16(32, true), dv.getUint16(34, true)]).toEqual([3, 2, 44100, 352800, 8, 32]);
    expect([texto(36), dv.getUint32(40, true)]).toEqual(["data", 24]);
    expect(Array.from(new Float32Array(b.buffer.slice(44)))).toEqual(Array.from(m));
  });

  it("a 16-bit header says format 1 and block 4; one second of it 176400 bytes of data", () => {
    const dv = new DataView(cabeceraWAV(44100, 2, 176400).buffer);
    expect([dv.getUint32(4, true), dv.getUint16(20, true), dv.getUint32(28, true), dv.getUint16(32, true), dv.getUint16(34, true), dv.getUint32(40, true)]).toEqual([176436, 1, 176400, 4, 16, 176400]);
  });

  it("turns samples into 16-bit integers rounded, ties up, clamped, NaN as 0", () => {
    const m = new Float32Array([1, -1, 1.5, -1.5, 0.5, -0.5, Number.NaN]);
    expect(Array.from(new Int16Array(aBytes(m).buffer))).toEqual([32767, -32767, 32767, -32768, 16384, -16383, 0]);
  });
});
