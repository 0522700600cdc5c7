import { describe, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

// Mix recordings in the whole program: the header's menu records a playing 440 Hz tone; the files
// are decoded back in Chromium and read here from the music folder the shell was given.

async function grabar(modo: string) {
  const datos = await carpetaDatos();
  const archivo = join(datos, "tono 440.wav");
  await writeFile(archivo, wavDe(20, (t) => 0.5 * Math.sin(2 * Math.PI * 440 * t)));
  const musica = join(datos, "musica");
  const r = await ejecutarPrograma("grabacion", { archivo, modo }, { datos, env: { XDG_MUSIC_DIR: musica }, sinResultado: modo === "cortar" });
  return { r, carpeta: join(musica, "Quelmar DJ", "Grabaciones") };
}

describe("recording the mix from the header's menu", () => {
  it.each([
    ["wav", /\.wav$/],
    // This Chromium cannot make AAC: "audio/mp4" gives Opus in MP4, named by what it is.
    ["codificado", /\.m4a$/],
    ["webm", /\.webm$/],
  ])("a 5 s %s recording holds the tone for its length and shows in the recordings list", async (modo, extension) => {
    const { r, carpeta } = await grabar(modo);
    expect(r.codigo, r.salida).toBe(0);
    expect(r.lineas.filter((l) => l.includes("ERROR"))).toEqual([]);
    const res = r.resultados[0] as { ruta: string; etiqueta: string; aviso: string | null; tipo: string | null; enLista: string[]; duracion: number; hz: number; pico: number };
    expect(res.ruta.startsWith(join(carpeta, "Mezcla "))).toBe(true);
    expect(res.ruta).toMatch(extension);
    expect(res.etiqueta).toMatch(/^Audio 0:0[5-6]$/);
    expect(res.aviso).toBeNull();
    expect(res.enLista).toEqual([res.ruta]);
    if (modo !== "wav") expect(res.tipo).toMatch(modo === "webm" ? /^audio\/webm/ : /^audio\/mp4/);
    expect(res.duracion).toBeGreaterThan(4.8);
    expect(res.duracion).toBeLessThan(6.5);
    expect(res.hz).toBeCloseTo(440, 0);
    expect(res.pico).toBeGreaterThan(0.05);
    if (modo === "wav") {
      const b = await readFile(res.ruta);
      expect([b.readUInt32LE(4), b.readUInt32LE(40)]).toEqual([b.length - 8, b.length - 44]);
      expect(Math.abs(b.length - 44 - res.duracion * 176_400)).toBeLessThan(8);
    }
  });

  it("a page closed 1 s into a WAV recording without waiting leaves a file whose sizes match its length and whose audio runs to its end", async () => {
    const { r } = await grabar("cortar");
    expect(r.codigo, r.salida).toBe(0);
    const { ruta } = r.resultados[0] as { ruta: string };
    const b = await readFile(ruta);
    const datos = b.length - 44;
    expect([b.readUInt32LE(4), b.readUInt32LE(40)]).toEqual([b.length - 8, datos]);
    // At least the pumps of that second, in whole frames.
    expect(datos).toBeGreaterThanOrEqual(0.7 * 176_400);
    expect(datos % 4).toBe(0);
    // The tone up to the last pumped frame: no hole of silence at the end.
    const pico = (desde: number, hasta: number) => Math.max(...new Int16Array(b.buffer.slice(desde, hasta)).map(Math.abs));
    expect(pico(b.length - 4410 * 4, b.length)).toBeGreaterThan(0.8 * pico(44, b.length));
  });
});
