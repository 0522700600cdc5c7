/*
 * Runs the main window's scenario and checks what it reports back. The first block builds a folder
 * of five tagged WAVs, lets one run import, search, sort, select and drag, and spreads that run's
 * single result over its tests. The restart test then starts the program again on the first run's
 * data folder, so it depends on what that run saved. The last block is independent: it writes a
 * 10,000-track library into a fresh data folder before starting and checks which rows exist after
 * a scroll.
 */
import { describe, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { archivoBiblioteca } from "../fixtures/biblioteca";
import { carpetaDatos, carpetaSalida, carpetaTemporal, ejecucionDelBloque, ejecutarPrograma } from "../apoyo/programa";

// The main window and its track list on the running program, driven by real input; the
// screenshots land in tests/e2e/salida/principal.
const TITULOS = ["Zeta", "alfa 10", "Canción de cuna", "Ñandú veloz", "alfa 9"];

describe("importing a folder, searching, sorting and selecting", () => {
  // The names are bound while tests are collected, before the run has results, so properties of r
  // and res are read only inside the test bodies.
  const { r, res } = ejecucionDelBloque(
    "principal",
    async () => {
      const musica = await carpetaTemporal("e2e-musica");
      // The files are named 0.wav to 4.wav, so folder order equals the order of TITULOS even
      // though the writes run concurrently and the titles themselves are unsorted.
      await Promise.all(TITULOS.map((t, i) => writeFile(join(musica, `${i}.wav`), wavEtiquetado(1, { titulo: t, artista: "Prueba" }))));
      return { modo: "importar", carpeta: musica, pistas: TITULOS.length, salida: await carpetaSalida("principal") };
    },
    { ms: 90_000 },
  );

  it("shows the empty library's text, then the imported rows in folder order", () => {
    expect(res.vacia).toContain("Arrastra aquí tu música y tus videos (o carpetas completas)");
    expect(res.importadas).toBe(true);
    expect(res.titulos).toEqual(TITULOS);
    expect(res.conteo).toBe("5 pistas");
  });

  it("searches ignoring case and accents, and shows the empty state when nothing matches", () => {
    expect(res.sinAcento).toEqual(["Canción de cuna"]);
    expect(res.conAcento).toEqual(["Ñandú veloz"]);
    expect(res.nada).toContain("No hay nada aquí");
    expect(res.todas).toBe(5);
  });

  it("sorts a column up, down, then back to the list's own order", () => {
    // This order needs a locale-aware, numeric comparison: by code units "alfa 10" would come
    // before "alfa 9", "Zeta" before both, and "Ñandú veloz" last.
    const arriba = ["alfa 9", "alfa 10", "Canción de cuna", "Ñandú veloz", "Zeta"];
    expect(res.ascendente).toEqual(arriba);
    expect(res.descendente).toEqual([...arriba].reverse());
    expect(res.sinOrden).toEqual(TITULOS);
  });

  it("selects a range with Shift and renames nothing", () => {
    // Rows count from 0, so slice(1, 4) gives the titles of rows 1, 2 and 3, both ends of the
    // range included.
    expect(res.marcadas).toEqual(TITULOS.slice(1, 4));
    expect(res.filasMarcadas).toEqual([1, 2, 3]);
    expect(res.tituloSinCambios).toBe(true);
  });

  it("the header shows the layout in use and the about notice until its cross closes it", () => {
    expect(res.selector).toBe("2 platos · Vinilo");
    expect(res.aviso).toBe("Quelmar DJ 2.9");
    expect(res.avisoCerrado).toBe(true);
  });

  it("a divider drag changes the zone size it holds", () => {
    const s = res.sampler as { antes: number; despues: number };
    expect(s.despues).toBe(s.antes + 30);
  });

  it("after a restart finds the same library and zone sizes", async () => {
    const guardado = JSON.parse(await readFile(join(r.datos, "diseno.json"), "utf8")) as Record<string, number>;
    const s = res.sampler as { despues: number };
    expect(guardado.altoSampler).toBe(s.despues);
    // Passing the same data folder is what makes this a restart; without it the second run would
    // not see the five tracks or the saved size.
    const otra = await ejecutarPrograma("principal", { modo: "comprobar" }, { datos: r.datos, ms: 60_000 });
    expect(otra.codigo, otra.salida).toBe(0);
    expect(otra.resultados[0]).toEqual({ pistas: 5, filas: 5, altoSampler: s.despues });
  }, 90_000);
});

describe("a long list", () => {
  it("holds only the visible rows and six on each side, the right ones", async () => {
    const datos = await carpetaDatos();
    // The library must be on disk before the program starts, since the scenario is given no folder
    // to import.
    await writeFile(join(datos, "biblioteca2.json"), archivoBiblioteca(10_000));
    const r = await ejecutarPrograma("principal", { modo: "desplazar", desplazamiento: 120_000, salida: await carpetaSalida("principal") }, { datos, ms: 60_000 });
    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0] as Record<string, number | boolean>;
    const alto = res.alto as number;
    expect(res.alturaInterior).toBe(10_000 * alto);
    const t = res.scrollTop as number;
    const v = res.visible as number;
    // With rows of 24 px and a view of 480 px, for instance, a scrollTop of 120,000 puts row 5000
    // at the top, so the first row held is 4994.
    expect(res.primera).toBe(Math.floor(t / alto) - 6);
    // The extra −1 turns an exclusive end into the last index: in the same example ceil(120,480 /
    // 24) is 5020, plus 6 minus 1 gives 5025, and 32 rows are held.
    expect(res.ultima).toBe(Math.ceil((t + v) / alto) + 6 - 1);
    expect(res.filas).toBe((res.ultima as number) - (res.primera as number) + 1);
    expect(res.seguidas).toBe(true);
    expect(res.correctas).toBe(true);
  }, 90_000);
});
