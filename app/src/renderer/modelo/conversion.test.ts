/*
 * Checks the page-free half of a cold load: the 16-bit WAV reader, the float to track PCM
 * conversion and the load worker's request handler. WAV files are built in memory and altered byte
 * by byte. The reader must either match Chromium's scaling exactly or answer null, which hands the
 * file to the decoder, so the refusals matter as much as the readings.
 */
import { describe, expect, it } from "vitest";
import { trozo, wav } from "../../../../tests/apoyo/wav";
import { aInt16, leerWAV16 } from "./conversion";
import { atenderCarga, convertir } from "./cargaHilo";

/**
 * A small Node Buffer can be a view into a larger shared pool, so its `buffer` may hold foreign
 * bytes before and after. The slice gives an ArrayBuffer that starts at the file's first byte and
 * ends at its last.
 */
const buf = (b: Buffer): ArrayBuffer => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

/** Every 16-bit value on the left, the same values reversed on the right. */
const TODOS = Int16Array.from({ length: 2 * 65536 }, (_, i) => (i & 1 ? 32767 - (i >> 1) : (i >> 1) - 32768));

/** A WAVE_FORMAT_EXTENSIBLE header of 16-bit integer PCM in place of the plain one. */
function extensible(b: Buffer, subformato = 1): Buffer {
  // The 16 bytes of the plain format body are kept and 24 are added: extension size (22), valid
  // bits, channel mask, then the subformat, whose first two bytes are the real format tag. The
  // reader refuses a body under 40 bytes or an extension under 22.
  const fmt = Buffer.alloc(40);
  b.copy(fmt, 0, 20, 36);
  fmt.writeUInt16LE(0xfffe, 0);
  fmt.writeUInt16LE(22, 16);
  fmt.writeUInt16LE(16, 18);
  fmt.writeUInt32LE(3, 20);
  fmt.writeUInt16LE(subformato, 24);
  Buffer.from([0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71]).copy(fmt, 26);
  // In a plain 44-byte header the data chunk begins at byte 36, so the tail from there is reused
  // whole. This holds for a WAV without chunks ahead of its samples.
  const cuerpo = Buffer.concat([Buffer.from("WAVE", "latin1"), trozo("fmt ", fmt), b.subarray(36)]);
  const cab = Buffer.alloc(8);
  cab.write("RIFF", 0, "latin1");
  cab.writeUInt32LE(cuerpo.length, 4);
  return Buffer.concat([cab, cuerpo]);
}

describe("leerWAV16", () => {
  it("scales as Chromium's decoder does: negatives by the float 1/32768, positives by the float 1/32767", () => {
    const [L, R] = leerWAV16(buf(wav(TODOS)))!;
    expect(L!.length).toBe(65536);
    for (let i = 0; i < 65536; i++) {
      const s = i - 32768;
      // The outer fround matches the reader's single rounding: the product is computed in double
      // precision and rounded once, when it is stored in the Float32Array.
      if (L![i] !== Math.fround(s < 0 ? s * Math.fround(1 / 32768) : s * Math.fround(1 / 32767))) throw new Error(`muestra ${s}: ${L![i]}`);
    }
    expect([L![0], L![32768], L![65535], R![0]]).toEqual([-1, 0, 1, 1]);
    // So the track PCM keeps every positive sample, and full scale either way is ±32767.
    const d = aInt16(L!, R!);
    // −32768 reads as −1 and is stored as −32767, so the lowest value does not survive the round
    // trip, while sample 1 at frame 32769 comes back as 1.
    expect([d[0], d[65535 * 2], d[1], d[2 * 32769]]).toEqual([-32767, 32767, 32767, 1]);
  });

  it("reads mono, chunks ahead of the samples (odd ones padded) and the extensible header alike", () => {
    const muestras = Int16Array.from([100, -200, 300, -400]);
    const ref = leerWAV16(buf(wav(muestras)))!;
    // "abc" is 3 bytes long, so the next chunk starts 4 bytes on. A reader that ignored the
    // padding would read its name one byte early and miss the samples.
    const conTrozos = leerWAV16(buf(wav(muestras, { trozos: [["LIST", Buffer.from("abc")], ["fact", Buffer.alloc(4)]] })))!;
    expect(conTrozos).toEqual(ref);
    expect(leerWAV16(buf(extensible(wav(muestras))))).toEqual(ref);
    const mono = leerWAV16(buf(wav(muestras, { canales: 1 })))!;
    expect(mono.length).toBe(1);
    expect(mono[0]!.length).toBe(4);
  });

  // Each of these is left to the decoder, which reads or refuses it in its own way.
  const muestras = Int16Array.from([1, 2, 3, 4]);
  const sinDatos = wav(new Int16Array(0));
  // The header announces 8 bytes of samples and 6 are present. Unlike the AIFF reader, which gives
  // the whole frames of a short file, this one answers null.
  const cortado = wav(muestras).subarray(0, 44 + 6);
  const conBits = (bits: number) => {
    const b = Buffer.from(wav(muestras));
    // Byte 34 is the bit depth. The block align stays that of 16-bit samples, so it is the depth
    // itself that gets the file refused.
    b.writeUInt16LE(bits, 34);
    return b;
  };
  const otroFormato = Buffer.from(wav(muestras));
  otroFormato.writeUInt16LE(3, 20);
  it.each([
    ["empty file", Buffer.alloc(0)],
    ["not RIFF", Buffer.from("RIFX....WAVEfmt ")],
    ["48 kHz", wav(muestras, { sr: 48000 })],
    ["three channels", wav(Int16Array.from([1, 2, 3]), { canales: 3 })],
    ["24-bit", conBits(24)],
    ["float tag", otroFormato],
    ["extensible of another subformat", extensible(wav(muestras), 3)],
    ["no samples", sinDatos],
    ["data cut short", cortado],
    ["no format chunk", Buffer.concat([Buffer.from("RIFF\0\0\0\0WAVE", "latin1"), trozo("data", Buffer.alloc(8))])],
  ])("%s: null", (_, b) => {
    expect(leerWAV16(buf(b))).toBeNull();
  });
});

describe("the load worker's requests", () => {
  it("converts handed channels into track PCM with a separate copy for the cache, the channels going on to the analysis", () => {
    const L = Float32Array.from([0.5, -1, 0.25]);
    const R = Float32Array.from([0, 1, -0.5]);
    const { convertido: c, traspaso } = convertir({ L, R }, true);
    expect([...c.datos]).toEqual([...aInt16(L, R)]);
    expect([...new Int16Array(c.paraCache.buffer)]).toEqual([...c.datos]);
    expect(c.paraCache.buffer).not.toBe(c.datos.buffer);
    expect(c.paraAnalisis).toBe(c.decodificado);
    // Every buffer goes back exactly once: a buffer listed twice would fail the whole message.
    expect(new Set(traspaso).size).toBe(traspaso.length);
    expect(traspaso).toHaveLength(4);
    // With one array as both channels the list drops from four buffers to three: the shared buffer
    // is listed once.
    expect(convertir({ L, R: L }, true).traspaso).toHaveLength(3);
    expect(convertir({ L, R }, false).convertido.paraAnalisis).toBeNull();
  });

  it("reads a plain WAV itself and hands other files' bytes back for the decoder, or null when unreadable", async () => {
    // Halves round up: −0.5 × 32767 is −16383.5, which becomes −16383. The positive sample goes
    // through the 1/32767 factor and comes back unchanged.
    const w = buf(wav(Int16Array.from([16384, -16384])));
    const deWav = await atenderCarga({ n: 1, tipo: "abrir", url: "/a.wav", analizar: false }, async () => w);
    // As the decoder gives it: -16384 reads as -0.5, which is stored as -16383.
    expect("convertido" in deWav.respuesta && [...deWav.respuesta.convertido.datos]).toEqual([16384, -16383]);
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0]).buffer;
    expect((await atenderCarga({ n: 2, tipo: "abrir", url: "/a.mp3", analizar: false }, async () => mp3)).respuesta).toEqual({ n: 2, bytes: mp3 });
    // A read that rejects must still resolve to an answer with its request number, or whoever
    // waits for request 3 would wait for ever.
    const fallida = await atenderCarga({ n: 3, tipo: "abrir", url: "/x", analizar: false }, () => Promise.reject(new Error("red")));
    expect(fallida.respuesta).toEqual({ n: 3, bytes: null });
  });
});
