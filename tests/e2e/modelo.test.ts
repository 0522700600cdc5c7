import { describe, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";
import { archivoBiblioteca } from "../fixtures/biblioteca";

describe("the central model in the whole program", () => {
  it("starts on an empty data folder with the default layout, and its loop keeps a deck moving without display frames", async () => {
    const r = await ejecutarPrograma("modelo");
    expect(r.lineas.filter((l) => l.includes("ERROR"))).toEqual([]);
    expect(r.codigo).toBe(0);
    const res = r.resultados[0]!;
    expect(res).toMatchObject({
      actual: true,
      publicado: true,
      disposicion: "2 platos · Vinilo",
      platos: 2,
      prefsPorDefecto: true,
      aviso: null,
      // the video side starts with the program
      video: true,
      decks: ["1", "2", "3", "4"],
      audio: { listo: true, estado: "running" },
      sesiones: 1,
    });
    const oculta = res.oculta as Record<string, number | boolean>;
    // The 50 ms timer runs a tick once more than 100 ms have passed: about 7 to 10 a second.
    expect(oculta.ticksPorSegundo).toBeGreaterThan(5);
    expect(oculta.ticksPorSegundo).toBeLessThan(12);
    expect(oculta.avance).toBeGreaterThan(0.85);
    expect(oculta.avance).toBeLessThan(1.15);
    expect(oculta).toMatchObject({ tocando: true, master: 0 });
    expect(oculta.nivel).toBeGreaterThan(0.3);
    expect(oculta.maestro).toBeGreaterThan(0.2);
    // The live worklet's strips and bus sum on their vector paths, under the page's policy: a
    // fallback to the loops sounds the same and only costs time, so nothing else would show it.
    expect(oculta.vectores).toBe(0b111111);
  });

  it("a start whose audio thread cannot start shows the error in place of the page", async () => {
    const r = await ejecutarPrograma("modelo", { modo: "fallo" });
    expect(r.codigo).toBe(0);
    expect(r.resultados[0]).toMatchObject({
      visto: true,
      texto: expect.stringContaining("el hilo de audio no arranca"),
      color: "rgb(255, 136, 136)",
      margen: "20px",
      soloError: true,
      motor: true,
    });
  });

  it("closing the page saves a library edit that was still waiting for its save", async () => {
    const datos = await carpetaDatos();
    await writeFile(join(datos, "biblioteca2.json"), archivoBiblioteca(20));
    const r = await ejecutarPrograma("modelo", { modo: "cerrar", titulo: "Guardada al cerrar" }, { datos, sinResultado: true });
    expect(r.codigo).toBe(0);
    const guardado = JSON.parse(await readFile(join(datos, "biblioteca2.json"), "utf8")) as { pistas: { titulo: string }[] };
    expect(guardado.pistas[0]!.titulo).toBe("Guardada al cerrar");
  });
});
