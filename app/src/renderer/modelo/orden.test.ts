/*
 * Checks the library sort against a plain array sort that compares two tracks at a time, over
 * generated lists full of ties. Comparing track ids rather than keys also checks the order inside
 * a tie. One sorter serves all the tests, so texts ranked in an earlier test are still held in a
 * later one.
 */
import { describe, expect, it } from "vitest";
import { Ordenador } from "./orden";
import { crearAzar, entero } from "../../../../tests/apoyo/azar";
import { bpmFinal, camelotDe, COLUMNAS_ORDEN, comparar, type ColumnaOrden, type Pista } from "./pistas";

// Deterministic pseudo-random records with many ties, accents, digit runs and missing values.
function generar(n: number, semilla: number): Pista[] {
  const r = crearAzar(semilla);
  const azar = (k: number) => entero(r, k);
  // "Café" and "cafe" collate equal and so must share a rank; "" ties with a missing album or
  // genre.
  const textos = ["Café", "cafe", "Árbol", "arbol", "Track 2", "track 10", "ñu", "nube", "Zeta", ""];
  return Array.from({ length: n }, (_, i) => {
    const p: Pista = {
      id: `P${i}`,
      ruta: `/m/${i}.mp3`,
      titulo: textos[azar(textos.length)]!,
      artista: textos[azar(textos.length)]!,
      duracion: azar(5) + 1,
      esVideo: false,
      album: azar(3) ? textos[azar(textos.length)]! : null,
      genero: azar(3) ? textos[azar(textos.length)]! : null,
      agregada: `2026-0${azar(3) + 1}-01T00:00:00.000Z`,
    };
    if (azar(4)) p.bpm = [0, 120, 128][azar(3)]!;
    if (azar(5) === 0) p.octava = 1;
    if (azar(3)) {
      // A tonic of -1 counts as no key, whatever the mode.
      p.tonica = azar(13) - 1;
      p.menor = azar(2) === 1;
    }
    if (azar(2)) p.valoracion = azar(6);
    if (azar(6) === 0) delete (p as Partial<Pista>).agregada;
    return p;
  });
}

// The sort as the list defines it, with the collator at every comparison.
const COMPARACIONES: Record<Exclude<ColumnaOrden, "ninguna">, (a: Pista, b: Pista) => number> = {
  titulo: (a, b) => comparar(a.titulo, b.titulo),
  artista: (a, b) => comparar(a.artista, b.artista),
  album: (a, b) => comparar(a.album, b.album),
  genero: (a, b) => comparar(a.genero, b.genero),
  bpm: (a, b) => (bpmFinal(a) ?? 0) - (bpmFinal(b) ?? 0),
  tono: (a, b) => comparar(camelotDe(a) ?? "~", camelotDe(b) ?? "~"),
  duracion: (a, b) => a.duracion - b.duracion,
  // Two undated tracks give -Infinity minus -Infinity, which is NaN; the final "|| 0" makes that a
  // tie.
  agregada: (a, b) => (a.agregada ? Date.parse(a.agregada) : -Infinity) - (b.agregada ? Date.parse(b.agregada) : -Infinity) || 0,
  valoracion: (a, b) => (a.valoracion ?? 0) - (b.valoracion ?? 0),
};

describe("Ordenador", () => {
  const o = new Ordenador();
  const columnas = COLUMNAS_ORDEN.filter((c): c is Exclude<ColumnaOrden, "ninguna"> => c !== "ninguna");

  it.each(columnas)("sorts by %s as the collator would, stably in both directions", (c) => {
    const lista = generar(400, columnas.indexOf(c) + 1);
    for (const asc of [true, false]) {
      // The sign is flipped instead of reversing the result, which would also turn tied tracks out
      // of list order.
      const esperado = [...lista].sort((a, b) => (asc ? 1 : -1) * COMPARACIONES[c](a, b));
      expect(o.ordenar(lista, c, asc).map((p) => p.id)).toEqual(esperado.map((p) => p.id));
    }
  });

  it("ranks texts seen for the first time after earlier sorts, a few at a time and many at once", () => {
    const uno = generar(200, 7);
    o.ordenar(uno, "titulo", true);
    // Three new titles are placed by binary search only if more than 24 texts are already held (3
    // × 8 = 24); otherwise everything is sorted again.
    const nuevos = [...uno, { ...uno[0]!, id: "N1", titulo: "Banda 3" }, { ...uno[0]!, id: "N2", titulo: "banda 03" }, { ...uno[0]!, id: "N3", titulo: "Ñandú" }];
    expect(o.ordenar(nuevos, "titulo", true).map((p) => p.id)).toEqual([...nuevos].sort(COMPARACIONES.titulo).map((p) => p.id));
    // 300 new texts at once force the full sort. The titles already run down from 300, so the
    // descending sort must leave them so; as plain text "Pista 99" would come ahead of "Pista
    // 300".
    const muchos = Array.from({ length: 300 }, (_, i) => ({ ...uno[0]!, id: `M${i}`, titulo: `Pista ${300 - i}` }));
    expect(o.ordenar(muchos, "titulo", false).map((p) => p.titulo)).toEqual([...muchos].sort((a, b) => -COMPARACIONES.titulo(a, b)).map((p) => p.titulo));
  });

  it("tracks without a key come before every Camelot code", () => {
    const lista = generar(50, 3);
    const orden = o.ordenar(lista, "tono", true);
    const primeraConTono = orden.findIndex((p) => camelotDe(p) !== null);
    expect(orden.slice(primeraConTono).every((p) => camelotDe(p) !== null)).toBe(true);
  });
});
