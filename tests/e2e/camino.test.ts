/*
 * Follows a track from a file on disk to a playing deck, first through the program without screens
 * and then through the main window's menu, list and time display. Each test writes a generated 120
 * BPM track into its own data folder, runs one scenario and compares the reported state. Positions
 * and tempos are given as ranges, since they depend on real playback and analysis.
 */
import { describe, expect, it } from "vitest";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, carpetaSalida, ejecutarPrograma, RAIZ_PROYECTO } from "../apoyo/programa";
import { pistaWav } from "../fixtures/audio/pulso";

describe("the road of one track, without screens", () => {
  it("adds a file, loads it onto deck 1 with its analysis, plays it; a broken file leaves deck 2 empty with the reason", async () => {
    const datos = await carpetaDatos();
    const archivo = join(datos, "golpes 120.wav");
    await writeFile(archivo, pistaWav(20, 220));
    const roto = join(RAIZ_PROYECTO, "tests", "fixtures", "audio", "texto.mp3");

    const r = await ejecutarPrograma("camino", { archivo, roto }, { datos });

    expect(r.codigo).toBe(0);
    const res = r.resultados[0]!;
    expect(res).toMatchObject({ cargado: true, mensaje: null, tocando: true });
    // The lower bound shows that playback moves on, the upper one that it began near the start of
    // the 20 s track.
    expect(res.posicion as number).toBeGreaterThan(0.5);
    expect(res.posicion as number).toBeLessThan(3);
    expect(res.nivel as number).toBeGreaterThan(0);
    // The tempo is checked on the deck and in the library separately, because one analysis has to
    // reach both.
    expect(Math.abs((res.bpmDeck as number) - 120)).toBeLessThan(1);
    expect(Math.abs((res.bpmBiblioteca as number) - 120)).toBeLessThan(1);
    const rotoRes = res.roto as { mensaje: string; pista: unknown };
    // The bracketed reason only has to be non-empty; the sentence around it is fixed.
    expect(rotoRes.mensaje).toMatch(/^No se pudo abrir texto\.mp3: el archivo está dañado o su formato no se puede leer \(.+\)$/);
    expect(rotoRes.pista).toBeNull();
  });
});

describe("the menu's action words", () => {
  it("show the name and version, raise the preferences and shortcut flags, and a cancelled folder dialog adds nothing", async () => {
    // No data folder is passed, as nothing is looked up on disk afterwards.
    const r = await ejecutarPrograma("acciones");
    expect(r.codigo).toBe(0);
    expect(r.resultados[0]).toEqual({ aviso: "Quelmar DJ 2.9", preferencias: true, atajos: true, pistasIguales: true });
    // the video side starts: no "Video" failure line at start-up
    expect(r.lineas.filter((l) => l.startsWith("Video "))).toEqual([]);
  });
});

describe("the main road in the main window", () => {
  it("adds a folder from the menu, loads its track onto deck 1 by double-click, plays it and the time display moves", async () => {
    const datos = await carpetaDatos();
    const carpeta = join(datos, "música");
    await mkdir(carpeta);
    await writeFile(join(carpeta, "golpes 120.wav"), pistaWav(20, 220));
    const capturas = await carpetaSalida("camino");

    const r = await ejecutarPrograma("caminoVentana", { carpeta, capturas }, { datos });

    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0]!;
    expect(res).toMatchObject({ importada: true, cargada: true, tocando: true });
    // The display must read zero after loading and then a time within the second second, so a deck
    // that plays behind a frozen display fails. The space at the end of each pattern keeps more
    // digits from slipping through.
    expect(res.tiempoCargada).toMatch(/^0:00\.0 /);
    expect(res.tiempoTocando).toMatch(/^0:01\.\d /);
    expect(res.posicion as number).toBeGreaterThan(0.8);
    expect(Math.abs((res.bpm as number) - 120)).toBeLessThan(1);
  });
});
