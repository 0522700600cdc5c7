/*
 * Checks the turntable panel's helpers as plain functions: display texts, pitch and key steps,
 * dimming, modifier keys, drops and the arrangement of the main row. Decks, the library and the
 * event target are small objects holding just what each helper needs, and they record the calls
 * made on them. The modifier flags are the exception, because teclas is one object shared by the
 * whole module and is read directly after each simulated event. Drops are asynchronous, so each
 * one is awaited before the records are compared.
 */
import { describe, expect, it } from "vitest";
import {
  atenuado,
  elegirRango,
  instalarTeclas,
  leerArrastre,
  pasoTransponer,
  repartirFila,
  soltarEnPlato,
  teclas,
  textoPitch,
  textoRango,
  textoTiempo,
  textoTransponer,
} from "./panelPlato";
import type { BibliotecaPlato, ModoCarga, PistaPlato } from "./contratos";

/**
 * The id doubles as the title and file name, so a test can tell tracks apart by id alone.
 */
const pista = (id: string): PistaPlato => ({ id, ruta: `/musica/${id}.mp3`, duracion: 200, titulo: id, artista: "" });

describe("texts", () => {
  it.each([
    ["mid-track", { pista: pista("a"), duracion: 200, posicionAhora: () => 65.37 }, "1:05.3  -2:14"],
    ["empty deck", { pista: null, duracion: 0, posicionAhora: () => 12 }, "0:00.0  -0:00"],
    ["empty after a failed load that left its duration", { pista: null, duracion: 20, posicionAhora: () => 0 }, "0:00.0  -0:00"],
    ["a position that is not a number", { pista: pista("a"), duracion: 90, posicionAhora: () => NaN }, "0:00.0  -1:30"],
    ["past the end", { pista: pista("a"), duracion: 90, posicionAhora: () => 95 }, "1:35.0  -0:00"],
  ])("time display, %s", (_n, d, esperado) => {
    // Elapsed time is cut to tenths and remaining time to whole seconds, not rounded: at 65.37 of
    // 200 s, 134.63 s are left and show as -2:14. Without a track both parts are zero whatever the
    // deck reports. A NaN position counts as 0, and the remainder never goes below zero.
    expect(textoTiempo(d)).toBe(esperado);
  });

  it("pitch, transposition and range texts", () => {
    // Pitch is a fraction shown as a signed percentage, with zero taking the plus sign. The second
    // argument sets the decimals, two when left out.
    expect([textoPitch(0.0125), textoPitch(-0.005), textoPitch(0), textoPitch(0.031, 1)]).toEqual(["+1.25%", "-0.50%", "+0.00%", "+3.1%"]);
    expect([textoTransponer(0), textoTransponer(3), textoTransponer(-2)]).toEqual(["0", "+3", "-2"]);
    // The second argument is the text put between the number and the percent sign.
    expect([textoRango(0.08), textoRango(0.1, " "), textoRango(0.75, " ")]).toEqual(["±8%", "±10 %", "±75 %"]);
  });
});

describe("pitch and key controls", () => {
  it("a narrower range pulls the pitch inside it", () => {
    const d = { rango: 0.08, pitch: 0.07 };
    // The deck is changed in place: 0.07 lies outside the new ±0.06 and moves to the nearest
    // limit. The second case shows the same on the negative side, from -0.12 to -0.1.
    elegirRango(d, 0.06);
    expect(d).toEqual({ rango: 0.06, pitch: 0.06 });
    const abajo = { rango: 0.16, pitch: -0.12 };
    elegirRango(abajo, 0.1);
    expect(abajo.pitch).toBe(-0.1);
  });

  it("transposition stops at -12 and +12", () => {
    expect([pasoTransponer(12, 1), pasoTransponer(-12, -1), pasoTransponer(0, 1)]).toEqual([12, -12, 1]);
  });

  it.each([
    ["playing", true, true, false],
    ["loaded and stopped", false, true, true],
    ["empty", false, false, false],
  ])("dimming: a %s deck", (_n, tocando, cargado, esperado) => {
    // Dimming takes three things together: a loaded track, a stopped deck and the preference
    // switched on. With the preference off, no deck dims.
    expect(atenuado({ tocando, pista: cargado ? pista("a") : null }, { atenuarInactivo: true })).toBe(esperado);
    expect(atenuado({ tocando, pista: cargado ? pista("a") : null }, { atenuarInactivo: false })).toBe(false);
  });
});

describe("modifier keys", () => {
  it("every key and pointer event sets all three flags, in the capture phase", () => {
    const oyentes: [string, (e: Event) => void, unknown][] = [];
    // The fake target only records type, handler and option, so the handlers can be called by hand
    // below.
    instalarTeclas({ addEventListener: (t: string, f: (e: Event) => void, o: unknown) => void oyentes.push([t, f, o]) } as never);
    expect(oyentes.map(([t, , o]) => [t, o])).toEqual([
      ["keydown", true],
      ["keyup", true],
      ["pointerdown", true],
    ]);
    const ev = (ctrlKey: boolean, metaKey: boolean, altKey: boolean, shiftKey: boolean) => ({ ctrlKey, metaKey, altKey, shiftKey }) as unknown as Event;
    oyentes[0]![1](ev(false, true, false, true));
    expect(teclas).toEqual({ cmd: true, opt: false, shift: true });
    // This goes through the pointerdown handler, without any key event. Command and shift were set
    // by the event before, so finding them false shows that each event overwrites all three flags
    // instead of only adding to them.
    oyentes[2]![1](ev(false, false, true, false));
    expect(teclas).toEqual({ cmd: false, opt: true, shift: false });
  });
});

describe("drops", () => {
  it.each([
    ["a single id", "A1", { id: "A1", modo: "todo" }],
    ["several ids: the first", "A1,B2,C3", { id: "A1", modo: "todo" }],
    ["picture only", "A1|video,B2", { id: "A1", modo: "soloVideo" }],
    ["sound only", "A1|audio", { id: "A1", modo: "soloAudio" }],
    ["any other word is sound only", "A1|x", { id: "A1", modo: "soloAudio" }],
    ["nothing", "", null],
  ])("%s", (_n, texto, esperado) => {
    // Only the part before the first comma counts. Within it, a word after the bar picks the mode
    // and no word means the whole track; empty text gives null.
    expect(leerArrastre(texto)).toEqual(esperado);
  });

  // Builds a deck and a library that record their calls. The library knows only A1 and B2, and its
  // agregar answers with the given tracks whatever paths it receives.
  function montaje(agregadas: PistaPlato[] = []) {
    const cargas: [string, ModoCarga | undefined][] = [];
    const agregados: string[][] = [];
    const biblioteca: BibliotecaPlato = {
      pista: (id) => (id === "A1" || id === "B2" ? pista(id) : null),
      agregar: async (rutas) => {
        agregados.push([...rutas]);
        return agregadas;
      },
    };
    const d = { cargar: (p: PistaPlato, modo?: ModoCarga) => void cargas.push([p.id, modo]) };
    // The last argument turns a dropped file into its path; the file named "web" gets an empty
    // one, standing for a file that is not on disk.
    const soltar = (texto: string, archivos: string[]) => soltarEnPlato(d, biblioteca, { texto, archivos }, async (f) => (f === "web" ? "" : `/musica/${f}`));
    return { cargas, agregados, soltar };
  }

  it("a library drag loads the first known track in its mode; an unknown id loads nothing", async () => {
    const m = montaje();
    await m.soltar("B2|video,A1", []);
    await m.soltar("ZZ", []);
    // One load for two drops: B2 comes first in its text and keeps its picture-only mode, while ZZ
    // is not found in the library.
    expect(m.cargas).toEqual([["B2", "soloVideo"]]);
  });

  it("a file wins over the text; a folder loads the first track the library gives back", async () => {
    const m = montaje([pista("F1"), pista("F2")]);
    await m.soltar("A1", ["carpeta", "otro"]);
    // Only the first dropped file is handed to the library, and A1 is ignored although the library
    // knows it.
    expect(m.agregados).toEqual([["/musica/carpeta"]]);
    expect(m.cargas).toEqual([["F1", "todo"]]);
  });

  it("a file the library does not take, or one not on disk, loads nothing", async () => {
    const m = montaje([]);
    await m.soltar("", ["roto.txt"]);
    await m.soltar("", ["web"]);
    // The file without a path never reaches the library, so only the first drop is recorded here.
    expect(m.agregados).toEqual([["/musica/roto.txt"]]);
    expect(m.cargas).toEqual([]);
  });
});

describe("the main row's arrangement", () => {
  // Main rows as the layouts give them: the two-deck row of the smallest window (4 px gaps), the
  // one-deck row there, the two-deck and vertical-waveform rows of larger windows.
  it.each([
    ["two decks at 1180x760: beside the body", 348, 170, true, 4, { orden: "cuerpo", plato: 84, onda: false }],
    ["one deck at 1180x760: all three side by side", 893, 144, true, 6, { orden: "ancho", plato: 144, onda: false }],
    ["two decks at 1600x1000: beside transport and tabs", 552, 279, true, 6, { orden: "lado", plato: 246, onda: false }],
    ["a tall narrow column: stacked", 277, 310, true, 6, { orden: "apilada", plato: 132, onda: false }],
    ["a tall wide row: beside, never wider than the row is high", 1633, 326, true, 6, { orden: "lado", plato: 326, onda: false }],
    // 154 px would fit beside the body, over empty space under every body but the tallest.
    ["beside the body, no taller than the tallest body", 420, 250, true, 6, { orden: "cuerpo", plato: 116, onda: false }],
    ["room for nothing whole: stacked with the least turntable", 300, 120, true, 6, { orden: "apilada", plato: 50, onda: false }],
    ["waveform style, short: the waveform gives way", 348, 170, false, 4, { orden: "apilada", plato: 0, onda: false }],
    ["waveform style, its 40 px there", 552, 279, false, 6, { orden: "apilada", plato: 0, onda: true }],
  ] as const)("%s", (_n, ancho, alto, conPlato, hueco, esperado) => {
    // The inputs are the row's width and height, whether a turntable is shown, and the gap. The
    // turntable's size never exceeds the row's height: at 893x144 it is 144. Without a turntable
    // its size is 0, and the waveform shows only where the height allows it, at 279 but not at
    // 170.
    expect(repartirFila(ancho, alto, conPlato, hueco)).toEqual(esperado);
  });
});
