/*
 * Checks the pure helpers on tracks with small tables: folding and collation, path splitting,
 * derived tempo and key, and the test of stored records. The rows on derived values and refused
 * records mostly spread a few fields over one base record, so a row shows just what it changes.
 */
import { describe, expect, it } from "vitest";
import { bpmFinal, camelotDe, comparar, importable, nombreArchivo, pistaValida, plegar, prefijoCarpeta, sep, tonalidad, type Pista } from "./pistas";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";

const base: Pista = pistaPrueba("A", { ruta: "/m/a.mp3", titulo: "a", duracion: 1 });

describe("texts and paths", () => {
  it("folds accents and case, and collates in Spanish with numbers read whole", () => {
    // Folding splits "Ñ" into "N" and a combining tilde and drops the tilde, whereas the Spanish
    // collation below keeps "ñ" as a letter of its own after "n".
    expect(plegar("Café ÑANDÚ")).toBe("cafe nandu");
    expect(plegar(null)).toBe("");
    const orden = ["Track 10", "ñu", "Zeta", "track 2", "Árbol", "nube", "azul"].sort(comparar);
    expect(orden).toEqual(["Árbol", "azul", "nube", "ñu", "track 2", "Track 10", "Zeta"]);
    expect(comparar("CAFÉ", "cafe")).toBe(0);
    expect(comparar(null, "")).toBe(0);
  });

  // In a mixed path "/" is taken as the separator, but the file name starts after the last
  // separator of either kind. The root already ends in its separator and gets no second one.
  it.each([
    ["/m/a/b.mp3", "/", "b.mp3", "/m/a/b.mp3/"],
    ["C:\\Música\\b.flac", "\\", "b.flac", "C:\\Música\\b.flac\\"],
    ["C:\\x/y", "/", "y", "C:\\x/y/"],
    ["/", "/", "", "/"],
  ])("%s: separator, file name and folder prefix", (ruta, s, nombre, prefijo) => {
    expect([sep(ruta), nombreArchivo(ruta), prefijoCarpeta(ruta)]).toEqual([s, nombre, prefijo]);
  });

  // The dot in "/m.mp3/sin-punto" belongs to the folder, so the file has no extension.
  it.each([
    ["/m/A.MP3", true],
    ["/m/clip.MkV", true],
    ["/m/x.aifc", true],
    ["/m/sin-punto", false],
    ["/m.mp3/sin-punto", false],
    ["/m/foto.jpg", false],
  ])("%s importable: %s", (ruta, si) => expect(importable(ruta)).toBe(si));
});

describe("derived values", () => {
  // A tempo of 0 is a value, not a missing one. Octave -1 halves 120 to 60, and a manual 100 wins
  // over the 240 that octave 1 would give. A tonic without a mode is no key.
  it.each<[Partial<Pista>, number | null, string | null, string | null]>([
    [{}, null, null, null],
    [{ bpm: 0, tonica: -1, menor: false }, 0, null, null],
    [{ bpm: 120, octava: -1, tonica: 9, menor: true }, 60, "a minor", "8A"],
    [{ bpm: 120, octava: 1, bpmManual: 100, tonica: 1, menor: false }, 100, "Db major", "3B"],
    [{ bpm: 128, octava: null, tonica: 6 }, 128, null, null],
  ])("%j → bpm %s, %s, %s", (campos, bpm, nombre, codigo) => {
    const p = { ...base, ...campos };
    expect([bpmFinal(p), tonalidad(p), camelotDe(p)]).toEqual([bpm, nombre, codigo]);
  });
});

describe("stored records", () => {
  it("keeps a full record and one with unset fields absent or null", () => {
    expect(pistaValida({ ...base, bpm: 120, tonica: 3, menor: false, cues: [null, { tiempo: 1, nombre: "", color: 2 }], loops: [null], comentario: "x" })).toBe(true);
    // Id, path, title and duration are enough; even the artist and the date added may be absent.
    expect(pistaValida({ id: "A", ruta: "/a.mp3", titulo: "a", duracion: 3, album: null, bpmManual: null, octava: null })).toBe(true);
  });

  it.each<[string, unknown]>([
    ["not a record", [base]],
    ["no id", { ...base, id: undefined }],
    ["an empty path", { ...base, ruta: "" }],
    ["a numeric title", { ...base, titulo: 5 }],
    ["a text duration", { ...base, duracion: "3:20" }],
    ["a text tempo", { ...base, bpm: "120" }],
    ["cues that are not a list", { ...base, cues: {} }],
    ["a cue without a time", { ...base, cues: [{ nombre: "x" }] }],
    ["a loop with a text end", { ...base, loops: [{ inicio: 0, fin: "2" }] }],
    ["a text video flag", { ...base, esVideo: "no" }],
  ])("refuses %s", (_, v) => expect(pistaValida(v)).toBe(false));
});
