/*
 * Checks the track list's logic without drawing it: cell texts, the window of rows to build,
 * selection by clicks, the deck a double-click loads, dragged ids and added paths. Tracks and ids
 * come from the small builders below, so a number stands for the same track throughout. The
 * selection tests pass a Set that marcarEn changes in place, and therefore look at both the set
 * and the returned anchor. Adding paths is tested against a fake library that records its calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { Estadistica } from "../../compartido/sistema";
import type { Pista } from "../modelo/pistas";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";
import { NotacionTono } from "../modelo/preferencias";
import {
  agregarRutas,
  conjuntoActuado,
  filasVisibles,
  idsArrastrados,
  marcarEn,
  platoLibre,
  ranurasFilas,
  textoBPM,
  textoTiempo,
  textoTono,
  TIPO_PISTAS,
} from "./lista";

/**
 * Pads the number to twelve digits to give a full UUID, id(7) ending in 000000000007. The shape
 * matters in the drag tests, where anything that is not an id is dropped.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Fields in extra come last and so override the defaults, as the duration test does.
 */
const pista = (n: number, extra: Partial<Pista> = {}): Pista => pistaPrueba(id(n), { ruta: `/m/${n}.mp3`, titulo: `T${n}`, duracion: 200, ...extra });
/**
 * Click events reduced to the modifier flags that these tests pass to marcarEn.
 */
const sinTeclas = { metaKey: false, ctrlKey: false, shiftKey: false };
const shift = { ...sinTeclas, shiftKey: true };
const ctrl = { ...sinTeclas, ctrlKey: true };

describe("cell texts", () => {
  // One octave up doubles the tempo, so 64 with octava 1 reads 128. A tempo of 0 marks a failed
  // analysis and is told apart from a missing one, and a manual tempo wins over it.
  it.each([
    ["not analysed yet", {}, "…"],
    ["a failed analysis", { bpm: 0 }, "—"],
    ["an analysed tempo, rounded", { bpm: 127.6 }, "128"],
    ["the octave applied", { bpm: 64, octava: 1 }, "128"],
    ["a manual tempo over a failed analysis", { bpm: 0, bpmManual: 99.4 }, "99"],
  ] as const)("BPM of %s", (_, extra, texto) => {
    expect(textoBPM(pista(1, extra))).toBe(texto);
  });

  it("writes the key in either notation, and nothing without one", () => {
    const aMenor = pista(1, { tonica: 9, menor: true });
    expect(textoTono(aMenor, NotacionTono.camelot)).toBe("8A");
    expect(textoTono(aMenor, NotacionTono.musical)).toBe("a minor");
    // A track with no key set and one with tonica -1 must both give an empty cell, whichever
    // notation is chosen.
    for (const n of Object.values(NotacionTono)) {
      expect(textoTono(pista(2), n)).toBe("");
      expect(textoTono(pista(3, { tonica: -1, menor: false }), n)).toBe("");
    }
  });

  it("writes durations past the hour as minutes", () => {
    // 3725 seconds are 62 minutes and 5 seconds; no hours field appears.
    expect(textoTiempo(pista(1, { duracion: 3725 }))).toBe("62:05");
  });
});

describe("rows built for the viewport", () => {
  it("builds the visible rows and six on each side", () => {
    // Offset 48,000 at 24 px a row puts row 2000 on top, less six gives 1994. The bottom edge at
    // 48,600 is row 2025, plus six gives 2031, which is exclusive: 25 visible rows and 12 spare
    // make 37.
    const r = filasVisibles(48_000, 600, 24, 10_000);
    expect(r).toEqual({ primera: 1994, fin: 2031 });
    expect(r.fin - r.primera).toBe(37);
  });

  it.each([
    ["at the top", 0, 600, 10_000, { primera: 0, fin: 31 }],
    ["at the very end", 240_000 - 600, 600, 10_000, { primera: 9969, fin: 10_000 }],
    ["a list shorter than the viewport", 0, 600, 3, { primera: 0, fin: 3 }],
    ["an offset left beyond a list that shrank", 48_000, 600, 3, { primera: 1994, fin: 1994 }],
  ])("%s", (_, t, v, n, esperado) => {
    // Both ends are clamped to the list: at the top the six rows before row 0 fall away, at the
    // end fin stops at 10,000. For a list that shrank to 3 rows, fin is raised to primera, so the
    // window is empty rather than of negative length.
    expect(filasVisibles(t, v, 24, n)).toEqual(esperado);
  });

  // Rows are keyed by slot: two rows of one window on the same slot would swap their elements.
  it.each([
    ["whole rows in view", 600, 24],
    ["a row cut at both edges", 610, 24],
    ["a viewport lower than a row", 10, 24],
    ["odd heights", 147, 23],
  ])("every window gives each row its own slot: %s", (_, v, alto) => {
    // The slot count depends on viewport and row height alone, not on the offset, so it holds for
    // every scroll position.
    const ranuras = ranurasFilas(v, alto);
    // Steps of 7 px share no factor with heights of 24 or 23, so over 40 rows the top edge falls
    // at every possible pixel within a row.
    for (let t = 0; t < 40 * alto; t += 7) {
      const { primera, fin } = filasVisibles(t, v, alto, 10_000);
      const slots = new Set(Array.from({ length: fin - primera }, (_, k) => (primera + k) % ranuras));
      // Two rows on one slot would collapse in the Set and make it smaller than the window.
      expect(slots.size, `offset ${t}`).toBe(fin - primera);
    }
  });
});

describe("selection by clicks", () => {
  // Positions and ids agree here, 0 to 5. Track 9, used below, is not in the list and stands for a
  // selected track that is hidden.
  const lista = [0, 1, 2, 3, 4, 5].map((n) => pista(n));

  it("a plain click and a Shift-click without anchor select the track alone", () => {
    for (const e of [sinTeclas, shift]) {
      // A fresh set for each event, because marcarEn changes the one it receives.
      const m = new Set([id(9)]);
      expect(marcarEn(m, lista, 2, null, e)).toEqual({ ancla: 2, solo: true });
    }
  });

  it("a Shift-click adds the range in position order, keeping what was selected", () => {
    const m = new Set([id(9)]);
    // The click is on row 1 with the anchor at row 4. The range is still added from low to high,
    // and the clicked row becomes the new anchor.
    expect(marcarEn(m, lista, 1, 4, shift)).toEqual({ ancla: 1, solo: false });
    expect([...m]).toEqual([id(9), id(1), id(2), id(3), id(4)]);
  });

  it("a Shift-click whose anchor lies past a shorter list stops at its last row", () => {
    const m = new Set<string>();
    // The anchor 40 is cut to the last of three rows, so the range is 1 to 2 and no missing row is
    // read.
    marcarEn(m, lista.slice(0, 3), 1, 40, shift);
    expect([...m]).toEqual([id(1), id(2)]);
  });

  it("Ctrl or Cmd toggles one track; on the only selected one it leaves none", () => {
    const m = new Set([id(3)]);
    marcarEn(m, lista, 3, null, ctrl);
    expect(m.size).toBe(0);
    marcarEn(m, lista, 5, 3, { ...sinTeclas, metaKey: true });
    expect([...m]).toEqual([id(5)]);
  });

  it("the tracks acted on: all selected (also hidden ones) for a selected row, else the row alone", () => {
    // The result follows the order of the Set, in which the hidden track 9 was added first.
    const m = new Set([id(9), id(2)]);
    expect(conjuntoActuado(m, lista[2]!)).toEqual([id(9), id(2)]);
    expect(conjuntoActuado(m, lista[4]!)).toEqual([id(4)]);
  });
});

describe("the deck a double-click loads", () => {
  it.each([
    ["two decks, deck 1 heard", "2 platos · Vinilo", [0], 1],
    ["two decks, both heard", "2 platos · Ondas", [0, 1], 0],
    ["four decks, three heard", "4 platos", [0, 1, 2], 3],
    ["four decks, all heard", "4 platos", [0, 1, 2, 3], 0],
    ["one deck still offers deck 2", "1 plato", [0], 1],
    ["Automix offers decks 1 and 2", "Automix", [0, 1], 0],
  ])("%s", (_, disp, oidos, plato) => {
    // Decks are counted from 0, so an expected 1 is deck 2. The first deck not heard is taken;
    // when all that the layout offers are heard, deck 1 is used.
    expect(platoLibre(disp, (i) => oidos.includes(i))).toBe(plato);
  });
});

describe("reading a track drag", () => {
  // Answers an absent type with an empty string, as the browser's DataTransfer does.
  const datos = (d: Record<string, string>) => ({ getData: (t: string) => d[t] ?? "" });

  it("prefers the track type, falls back to plain text, keeps order and drops what is not an id", () => {
    expect(idsArrastrados(datos({ [TIPO_PISTAS]: `${id(2)},${id(1)}`, "text/plain": id(3) }))).toEqual([id(2), id(1)]);
    // Puts hexadecimal letters into the id, so that lower-case ones are covered too; the other ids
    // here hold digits only.
    const minus = id(7).toLowerCase().replace("0000-4000", "abcd-4000");
    // Spaces around an entry and whatever follows a "|" are removed before the check. "nada" is no
    // id, and the last entry is an id with one character too many, so both are dropped.
    expect(idsArrastrados(datos({ "text/plain": ` ${id(5)}|extra , nada,${minus}, ${id(5)}x` }))).toEqual([id(5), minus]);
    expect(idsArrastrados(datos({}))).toEqual([]);
  });
});

describe("adding chosen or dropped paths", () => {
  it("folders become root folders one by one; files and vanished paths go in one import", async () => {
    // "/gone.wav" is left out on purpose: the fake then reports it as not existing, and it must
    // still reach the import beside the real file.
    const estados: Record<string, Estadistica> = {
      "/a": { existe: true, carpeta: true, tam: 0, fecha: 0 },
      "/b": { existe: true, carpeta: true, tam: 0, fecha: 0 },
      "/x.mp3": { existe: true, carpeta: false, tam: 1, fecha: 0 },
    };
    const bib = {
      sistema: { estadistica: async (r: string) => estados[r] ?? { existe: false as const } },
      agregarCarpeta: vi.fn(async () => {}),
      agregar: vi.fn(async () => []),
    };
    // Folders and files are interleaved to show that each group keeps its given order: two folder
    // calls with one path each, then a single import call holding both files.
    await agregarRutas(["/x.mp3", "/a", "/gone.wav", "/b"], bib);
    expect(bib.agregarCarpeta.mock.calls).toEqual([["/a"], ["/b"]]);
    expect(bib.agregar.mock.calls).toEqual([[["/x.mp3", "/gone.wav"]]]);
  });

  it("calls no import when only folders were given", async () => {
    // Every path is reported as a folder, so no file is left over and agregar must not be called
    // even with an empty list.
    const bib = { sistema: { estadistica: async () => ({ existe: true, carpeta: true, tam: 0, fecha: 0 }) as Estadistica }, agregarCarpeta: vi.fn(async () => {}), agregar: vi.fn(async () => []) };
    await agregarRutas(["/a"], bib);
    expect(bib.agregar).not.toHaveBeenCalled();
  });
});
