/*
 * Builds small audio files byte by byte, writes them to temporary folders and reads them back
 * through metadatos and portada, so the real tag parser runs. The helpers nest: text becomes a
 * frame, frames become a tag, and the tag goes ahead of enough audio to have a duration. Failing
 * input is covered too, since both functions must answer with a fallback and not throw.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { metadatos, portada } from "./etiquetas";
import { wav } from "../../../tests/apoyo/wav";

const carpeta = () => mkdtemp(join(tmpdir(), "quelmardj-etiquetas-"));

/** 16-bit stereo WAV at 44100 Hz of `frames` silent frames. */
const wavMudo = (frames: number) => wav(new Int16Array(frames * 2));

/**
 * Tag sizes carry seven bits per byte, keeping each high bit clear: 300 becomes 0, 0, 2, 44.
 */
const sincronizado = (n: number) => Buffer.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);

/**
 * A version 2.3 frame has a ten-byte header: id, size, two flag bytes left at zero. Unlike the
 * tag's size, this one is a plain 32-bit number, and it counts the body only.
 */
function marco(id: string, cuerpo: Buffer): Buffer {
  const cab = Buffer.alloc(10);
  cab.write(id, 0);
  cab.writeUInt32BE(cuerpo.length, 4);
  return Buffer.concat([cab, cuerpo]);
}

/**
 * The leading 3 declares the text as UTF-8, which the accented titles rely on.
 */
const texto = (id: string, t: string) => marco(id, Buffer.concat([Buffer.from([3]), Buffer.from(t, "utf8")]));

/** An ID3v2.3 tag with the given frames ahead of a few MPEG-1 layer III frames. */
function mp3(marcos: Buffer[]): Buffer {
  const cuerpo = Buffer.concat(marcos);
  const tag = Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0]), sincronizado(cuerpo.length), cuerpo]);
  // 128 kbit/s at 44100 Hz: 417 bytes a frame.
  const audio = Buffer.alloc(417 * 40);
  for (let i = 0; i < 40; i++) audio.set([0xff, 0xfb, 0x90, 0x64], i * 417);
  return Buffer.concat([tag, audio]);
}

/**
 * Sixteen bytes are enough because the cover is copied, not decoded as an image.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

describe("metadatos", () => {
  it("an untagged or unreadable file gives the record made from its name alone", async () => {
    const dir = await carpeta();
    const ruta = join(dir, "Mi canción.mp4");
    await writeFile(ruta, "esto no es un video");
    expect(await metadatos(ruta)).toEqual({ titulo: "Mi canción", artista: "", album: null, genero: null, duracion: 0, esVideo: true });
    // Only the last extension is cut, so "falta.v1" keeps its dot, and a missing file still yields
    // a full record.
    expect(await metadatos(join(dir, "falta.v1.flac"))).toEqual({ titulo: "falta.v1", artista: "", album: null, genero: null, duracion: 0, esVideo: false });
  });

  it("gives the measured duration of a WAV", async () => {
    const ruta = join(await carpeta(), "tono.wav");
    // 88200 frames at 44100 Hz make exactly 2 seconds.
    await writeFile(ruta, wavMudo(88200));
    expect(await metadatos(ruta)).toMatchObject({ titulo: "tono", duracion: 2, esVideo: false });
  });

  it("reads title, album, first genre, and the album artist when there is no artist", async () => {
    const ruta = join(await carpeta(), "x.mp3");
    await writeFile(ruta, mp3([texto("TIT2", "Canción"), texto("TPE2", "Artista del álbum"), texto("TALB", "Disco"), texto("TCON", "House")]));
    const m = await metadatos(ruta);
    expect(m).toMatchObject({ titulo: "Canción", artista: "Artista del álbum", album: "Disco", genero: "House", esVideo: false });
    // 40 frames of 1152 samples at 44100 Hz last about 1.04 s; the bounds leave room for how the
    // parser estimates it.
    expect(m.duracion).toBeGreaterThan(0.9);
    expect(m.duracion).toBeLessThan(1.2);
  });

  it("prefers the artist over the album artist", async () => {
    const ruta = join(await carpeta(), "y.mp3");
    await writeFile(ruta, mp3([texto("TPE1", "Solista"), texto("TPE2", "Varios")]));
    expect(await metadatos(ruta)).toMatchObject({ titulo: "y", artista: "Solista" });
  });
});

describe("portada", () => {
  it("gives the first embedded picture as a data address", async () => {
    const ruta = join(await carpeta(), "con-portada.mp3");
    // The body's order is fixed: text encoding, zero-ended media type, picture type, zero-ended
    // description (empty here), then the picture's bytes.
    const apic = marco("APIC", Buffer.concat([Buffer.from([0]), Buffer.from("image/png\0", "latin1"), Buffer.from([3]), Buffer.from("\0"), PNG]));
    await writeFile(ruta, mp3([texto("TIT2", "t"), apic]));
    expect(await portada(ruta)).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
  });

  it("gives null without a picture or a readable file", async () => {
    const dir = await carpeta();
    // A valid file without a picture and, below, a path that doesn't exist must give the same
    // null.
    await writeFile(join(dir, "t.wav"), wavMudo(10));
    expect(await portada(join(dir, "t.wav"))).toBeNull();
    expect(await portada(join(dir, "falta.mp3"))).toBeNull();
  });
});
