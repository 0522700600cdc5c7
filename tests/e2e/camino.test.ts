import { describe, expect, it } from "vitest";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma, RAIZ_PROYECTO } from "./programa";

/** A 16-bit stereo WAV: a click on every beat at `bpm` over a soft tone, `segundos` long. */
function wavConGolpes(segundos: number, bpm: number): Buffer {
  const sr = 44100;
  const n = Math.round(segundos * sr);
  const datos = Buffer.alloc(n * 4);
  const periodo = (60 / bpm) * sr;
  for (let i = 0; i < n; i++) {
    const fase = i % periodo;
    const golpe = fase < 2000 ? Math.exp(-fase / 300) * Math.sin(i * 0.3) * 0.8 : 0;
    const v = Math.round((golpe + 0.1 * Math.sin((2 * Math.PI * 220 * i) / sr)) * 32767);
    datos.writeInt16LE(v, i * 4);
    datos.writeInt16LE(v, i * 4 + 2);
  }
  const cabecera = Buffer.alloc(44);
  cabecera.write("RIFF", 0);
  cabecera.writeUInt32LE(36 + datos.length, 4);
  cabecera.write("WAVEfmt ", 8);
  cabecera.writeUInt32LE(16, 16);
  cabecera.writeUInt16LE(1, 20);
  cabecera.writeUInt16LE(2, 22);
  cabecera.writeUInt32LE(sr, 24);
  cabecera.writeUInt32LE(sr * 4, 28);
  cabecera.writeUInt16LE(4, 32);
  cabecera.writeUInt16LE(16, 34);
  cabecera.write("data", 36);
  cabecera.writeUInt32LE(datos.length, 40);
  return Buffer.concat([cabecera, datos]);
}

describe("the road of one track, without screens", () => {
  it("adds a file, loads it onto deck 1 with its analysis, plays it; a broken file leaves deck 2 empty with the reason", async () => {
    const datos = await carpetaDatos();
    const archivo = join(datos, "golpes 120.wav");
    await writeFile(archivo, wavConGolpes(20, 120));
    const roto = join(RAIZ_PROYECTO, "tests", "fixtures", "audio", "texto.mp3");

    const r = await ejecutarPrograma("camino", { archivo, roto }, { datos });

    expect(r.codigo).toBe(0);
    const res = r.resultados[0]!;
    expect(res).toMatchObject({ cargado: true, mensaje: null, tocando: true });
    expect(res.posicion as number).toBeGreaterThan(0.5);
    expect(res.posicion as number).toBeLessThan(3);
    expect(res.nivel as number).toBeGreaterThan(0);
    expect(Math.abs((res.bpmDeck as number) - 120)).toBeLessThan(1);
    expect(Math.abs((res.bpmBiblioteca as number) - 120)).toBeLessThan(1);
    const rotoRes = res.roto as { mensaje: string; pista: unknown };
    expect(rotoRes.mensaje).toMatch(/^No se pudo abrir texto\.mp3: /);
    expect(rotoRes.pista).toBeNull();
  });
});

describe("the menu's action words", () => {
  it("show the name and version, raise the preferences and shortcut flags, and a cancelled folder dialog adds nothing", async () => {
    const r = await ejecutarPrograma("acciones");
    expect(r.codigo).toBe(0);
    expect(r.resultados[0]).toEqual({ aviso: "Quelmar DJ 2.9", preferencias: true, atajos: true, pistasIguales: true });
    expect(r.lineas.some((l) => l.startsWith("Video "))).toBe(true);
  });
});

describe("the main road in the main window", () => {
  it("adds a folder from the menu, loads its track onto deck 1 by double-click, plays it and the time display moves", async () => {
    const datos = await carpetaDatos();
    const carpeta = join(datos, "música");
    await mkdir(carpeta);
    await writeFile(join(carpeta, "golpes 120.wav"), wavConGolpes(20, 120));
    const capturas = join(RAIZ_PROYECTO, "tests", "e2e", "salida", "camino");
    await mkdir(capturas, { recursive: true });

    const r = await ejecutarPrograma("caminoVentana", { carpeta, capturas }, { datos });

    expect(r.codigo, r.lineas.join("\n")).toBe(0);
    const res = r.resultados[0]!;
    expect(res).toMatchObject({ importada: true, cargada: true, tocando: true });
    expect(res.tiempoCargada).toMatch(/^0:00\.0 /);
    expect(res.tiempoTocando).toMatch(/^0:01\.\d /);
    expect(res.posicion as number).toBeGreaterThan(0.8);
    expect(Math.abs((res.bpm as number) - 120)).toBeLessThan(1);
  });
});
