/*
 * Checks the two pure helpers of the Automix screen with tables of cases, one row for each rule. A
 * deck row gives playing flags and gains by index to platoSonando and compares the number of the
 * deck returned, with null for none. A next-track row lays a few changes over one shared base and
 * compares the whole result of textoSiguiente, text and track flag together. Nothing is drawn, and
 * no state passes from one row to the next.
 */
import { describe, expect, it } from "vitest";
import { platoSonando, SIGUIENTE_SIN_ELEGIR, textoSiguiente, type FuenteSiguiente } from "./automixModelo";

describe("the now-playing deck", () => {
  // Gains of decks 1 to 4 as the model's curve gives them (decks 3 and 4 through, at 1).
  it.each([
    ["both playing, crossfader centred, Default curve: equal gains, deck 1", [true, true, false, false], [1, 1, 1, 1], 1],
    ["both playing, crossfader towards deck 2", [true, true, false, false], [0.31, 1, 1, 1], 2],
    ["both playing, a little left of centre on a Linear curve", [true, true, false, false], [0.55, 0.45, 1, 1], 1],
    ["only deck 2 playing, crossfader away from it", [false, true, false, false], [1, 0, 1, 1], 2],
    ["deck 3 playing alone", [false, false, true, false], [1, 1, 1, 1], null],
    ["nothing playing", [false, false, false, false], [1, 1, 1, 1], null],
  ])("%s", (_, tocando, ganancias, esperado) => {
    // Decks are numbered from 1 but the gain callback takes the index: with gains 0.31 and 1,
    // index 1 wins and the expected number is 2.
    const decks = tocando.map((t, i) => ({ numero: i + 1, tocando: t }));
    expect(platoSonando(decks, (i) => ganancias[i]!)?.numero ?? null).toBe(esperado);
  });
});

describe("the next-track line", () => {
  const pistas: Record<string, { titulo?: string; ruta: string }> = {
    a: { titulo: "Primera", ruta: "/m/a.wav" },
    b: { titulo: "", ruta: "/m/Segunda sin etiqueta.wav" },
  };
  // An id that is not in pistas gives null; "borrada" uses this to stand for a queued track that
  // has left the library.
  const base: FuenteSiguiente = { siguiente: null, cola: ["a", "b"], pista: (id) => pistas[id] ?? null, nombreSeleccion: "Toda la biblioteca", sonando: false };
  it.each<[string, Partial<FuenteSiguiente>, { texto: string; esPista: boolean }]>([
    ["the track Automix chose, by its file name when untagged", { siguiente: pistas.b!, sonando: true }, { texto: "Segunda sin etiqueta.wav", esPista: true }],
    ["an empty queue names the library's list", { cola: [], nombreSeleccion: "Videos" }, { texto: "La siguiente de «Videos»", esPista: false }],
    ["an empty queue while playing still names it", { cola: [], sonando: true }, { texto: "La siguiente de «Toda la biblioteca»", esPista: false }],
    ["nothing playing: the queue's first track, the one Automix starts with", {}, { texto: "Primera", esPista: true }],
    ["the queue's first track no longer in the library", { cola: ["borrada", "a"] }, { texto: "—", esPista: false }],
    // The queue's first track is the one playing: it must not be offered as the next.
    ["playing with nothing chosen yet: not the queue's first", { sonando: true }, { texto: SIGUIENTE_SIN_ELEGIR, esPista: false }],
  ])("%s", (_, cambios, esperado) => {
    expect(textoSiguiente({ ...base, ...cambios })).toEqual(esperado);
  });
});
