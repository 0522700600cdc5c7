/*
 * Runs the videoViz program with photos switched on, saves each returned picture as a PNG in the
 * output folder, then checks the brightness, change and total figures reported for each
 * visualization.
 */
import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, carpetaSalida, ejecutarPrograma } from "../apoyo/programa";

describe("the visualizer in the page", () => {
  it("draws each of the six visualizations of a playing tone as a lit picture that moves, and leaves no texture behind", async () => {
    const r = await ejecutarPrograma("videoViz", { foto: true }, { datos: await carpetaDatos() });
    expect(r.codigo).toBe(0);
    const g = r.resultados[0]!;
    const salida = await carpetaSalida("visualizador");
    // What follows the comma of a data URL is its base64 body. Writing comes before the checks on
    // the figures, so the pictures are there to look at when one fails.
    for (const [tipo, url] of Object.entries(g.fotos as Record<string, string>)) await writeFile(join(salida, `${tipo}.png`), Buffer.from(url.split(",")[1]!, "base64"));
    const vis = g.visualizaciones as Record<string, { brillo: number; cambio: number; total: number }>;
    // The loop below would pass on an empty record, so the count is checked first.
    expect(Object.keys(vis)).toHaveLength(6);
    for (const [tipo, v] of Object.entries(vis)) {
      expect(v.total, tipo).toBeGreaterThan(0.2);
      expect(v.brillo, tipo).toBeGreaterThan(60);
      expect(v.cambio, tipo).toBeGreaterThan(10);
    }
    expect(g.texturasVivas).toBe(0);
  });
});
