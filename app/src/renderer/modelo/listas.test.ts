/*
 * Checks the smart-list rules against small made-up tracks, and the history CSV down to its bytes.
 * The rule cases share one fixed present, passed to `cumple`, so ages in days do not depend on
 * when the tests run. The CSV cases build their dates from local time, because the file shows
 * local time, and so hold in whatever time zone the machine has.
 */
import { describe, expect, it } from "vitest";
import { csvSesion, cumple, numeroDeRegla } from "./listas";
import type { Pista, Sesion } from "./pistas";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";

const AHORA = Date.parse("2026-12-31T12:00:00.000Z");
const DIA = 86_400_000;

/**
 * Added at `AHORA` unless a case says otherwise, so its age is 0 days; `campos` is spread last and
 * wins over these values.
 */
const pista = (campos: Partial<Pista> = {}): Pista => pistaPrueba("A", { ruta: "/m/a.mp3", titulo: "", agregada: new Date(AHORA).toISOString(), ...campos });

/**
 * `cumple` does not read the id, so one fixed value serves all the rules.
 */
const regla = (campo: string, operador: string, valor: string) => ({ id: "R", campo, operador, valor });

describe("smart-list rules", () => {
  // A minor: tonic 9, "A minor 8A".
  const laMenor = pista({ tonica: 9, menor: true });
  // Each row is name, track, field, operator, typed value, expected result. "Is" on text accepts
  // the whole text or one of its words, so "8a" matches the folded "a minor 8a". On numbers it
  // takes differences from -0.5 up to but not including 0.5: 127.5 - 128 = -0.5 holds, 128.5 - 128
  // = 0.5 does not. An empty date counts from 1970, about 20,818 days before `AHORA`, hence more
  // than 20000.
  const casos: [string, Pista, string, string, string, boolean][] = [
    ["Camelot code is a piece of the key text", laMenor, "Key", "Is", "8a", true],
    ["key name's word", laMenor, "Key", "Is", "minor", true],
    ["key Is not leaves the key out", laMenor, "Key", "Is not", "8A", false],
    ["another key is not 8A", pista({ tonica: 0, menor: false }), "Key", "Is", "8A", false],
    ["a track without key never is 8A", pista(), "Key", "Is not", "8A", true],
    ["text folds accents and case", pista({ titulo: "Canción Azul" }), "Name", "Contains", "cancion", true],
    ["Does not contain", pista({ titulo: "Canción" }), "Name", "Does not contain", "CANC", false],
    ["Begins with", pista({ artista: "Ñandú Trío" }), "Artist", "Begins with", "nandu", true],
    ["Ends with", pista({ album: "Lado B" }), "Album", "Ends with", "b", true],
    ["missing genre counts as empty", pista(), "Genre", "Is", "", true],
    ["Comments read from the record", pista({ comentario: "Para cerrar" }), "Comments", "Contains", "cerrar", true],
    ["an unknown field is empty text", pista({ titulo: "x" }), "Mood", "Contains", "x", false],
    ["text Greater than never holds", pista({ titulo: "b" }), "Name", "Greater than", "a", false],
    ["BPM decimal comma", pista({ bpm: 128.4 }), "BPM", "Greater than", "128,3", true],
    ["BPM comma and point read alike", pista({ bpm: 128.4 }), "BPM", "Less than", "128.5", true],
    ["BPM Is 128 holds at 127.5", pista({ bpm: 127.5 }), "BPM", "Is", "128", true],
    ["BPM Is 128 does not hold at 128.5", pista({ bpm: 128.5 }), "BPM", "Is", "128", false],
    ["BPM Is not 128 at 128.5", pista({ bpm: 128.5 }), "BPM", "Is not", "128", true],
    ["BPM follows manual tempo", pista({ bpm: 90, bpmManual: 128 }), "BPM", "Is", "128", true],
    ["BPM follows the octave", pista({ bpm: 64, octava: 1 }), "BPM", "Is", "128", true],
    ["BPM without tempo is 0", pista(), "BPM", "Is", "abc", true],
    ["BPM Contains never holds", pista({ bpm: 128 }), "BPM", "Contains", "128", false],
    ["Date Added within 7 days", pista({ agregada: new Date(AHORA - 6.9 * DIA).toISOString() }), "Date Added", "Less than", "7", true],
    ["Date Added older than 7 days", pista({ agregada: new Date(AHORA - 7.1 * DIA).toISOString() }), "Date Added", "Less than", "7", false],
    ["no Date Added counts from 1970", pista({ agregada: "" }), "Date Added", "Greater than", "20000", true],
    ["unset rating is 0", pista(), "Rating", "Is", "0", true],
    ["unset rating is below 1", pista(), "Rating", "Less than", "1", true],
    ["rating with leading blanks and trailing text", pista({ valoracion: 4 }), "Rating", "Greater than", "  3 stars", true],
  ];
  it.each(casos)("%s", (_, p, campo, operador, valor, esperado) => {
    expect(cumple(regla(campo, operador, valor), p, AHORA)).toBe(esperado);
  });

  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and reading stops at 1.2.
  // A text that does not start with a number, such as "x12", gives 0.
  it.each([
    ["128", 128],
    [" 127,5", 127.5],
    ["1,2,3", 1.2],
    ["-3.5x", -3.5],
    [".5", 0.5],
    ["", 0],
    ["x12", 0],
  ])("reads %j as %d", (texto, n) => {
    expect(numeroDeRegla(texto)).toBe(n);
  });
});

describe("history CSV", () => {
  // Takes the month as 1 to 12, while `Date` counts from 0. `csvSesion` turns the ISO text back
  // into local time, so the same digits come out.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).toISOString();
  const entrada = (titulo: string, artista: string, plato: number, fecha: string) => ({ id: "E", pista: "A", titulo, artista, fecha, plato });

  it("writes the exact bytes: BOM, header, quoted cells with doubled quotes, deck 1 to 4, LF after every line", () => {
    const s: Sesion = {
      id: "S",
      nombre: "Sesión",
      inicio: "",
      entradas: [entrada('Dile "sí"', "Ana, Luis", 2, local(2026, 3, 5, 9, 7, 3)), entrada("Fin", "", 0, local(2026, 12, 31, 23, 59, 59))],
    };
    const bytes = csvSesion(s);
    // Looked at as raw bytes, since a default `TextDecoder` drops the mark; `ignoreBOM: true`
    // below keeps it in the text. Decks are stored from 0, so 2 is written as 3 and 0 as 1.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFFHora,Título,Artista,Plato\n2026-03-05 09:07:03,"Dile ""sí""","Ana, Luis",3\n2026-12-31 23:59:59,"Fin","",1\n',
    );
  });

  it("neutralises cells that a spreadsheet would run as a formula", () => {
    // Each text is both title and artist, so both columns are checked. "a=b" has its sign in the
    // middle and must come out unchanged.
    const s: Sesion = {
      id: "S",
      nombre: "",
      inicio: "",
      entradas: ["=HYPERLINK(\"x\")", "+1", "-2", "@SUM(A1)", "\tx", "\rx", "a=b"].map((t) => entrada(t, t, 3, local(2026, 1, 1, 0, 0, 0))),
    };
    // The slice drops the header and the empty piece after the final LF; the fixed-width time and
    // its comma are then cut off. Splitting on LF alone leaves the "\rx" row in one piece.
    const celdas = new TextDecoder().decode(csvSesion(s)).split("\n").slice(1, -1).map((l) => l.slice("2026-01-01 00:00:00,".length));
    expect(celdas).toEqual([
      `"'=HYPERLINK(""x"")","'=HYPERLINK(""x"")",4`,
      `"'+1","'+1",4`,
      `"'-2","'-2",4`,
      `"'@SUM(A1)","'@SUM(A1)",4`,
      `"'\tx","'\tx",4`,
      `"'\rx","'\rx",4`,
      `"a=b","a=b",4`,
    ]);
  });

  // Even alone, the header ends with LF. The default decoder has removed the byte-order mark here.
  it("an empty session is the header alone", () => {
    expect(new TextDecoder().decode(csvSesion({ id: "S", nombre: "", inicio: "", entradas: [] }))).toBe("Hora,Título,Artista,Plato\n");
  });
});
