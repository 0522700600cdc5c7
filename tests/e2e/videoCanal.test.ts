/*
 * Runs the videoCanal program on one clip with a picture and one with sound only, then judges the
 * single result it reports.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { RAIZ_PROYECTO, carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

const FIXTURES = join(RAIZ_PROYECTO, "tests", "fixtures", "video");

describe("a video deck's picture following its sound in the page's player", () => {
  it("shows the frame of the position after each jump, keeps within 40 ms at 1.1 ×, and finds no picture in a sound-only file", async () => {
    const r = await ejecutarPrograma(
      "videoCanal",
      { video: join(FIXTURES, "cuadros.webm"), soloSonido: join(FIXTURES, "solo-sonido.webm") },
      { datos: await carpetaDatos() },
    );
    expect(r.codigo).toBe(0);
    const g = r.resultados[0]!;
    // At 30 frames a second, frame 30 spans 1.000 to 1.033 s with its middle at 1.017, so
    // positions from 0.983 to 1.050 pass: half a frame beyond either edge.
    for (const s of g.saltos as { pos: number; cuadro: number }[]) expect(Math.abs((s.cuadro + 0.5) / 30 - s.pos), JSON.stringify(s)).toBeLessThanOrEqual(1 / 30);
    expect(g.cuadros).toBeGreaterThan(300);
    expect(g.p95).toBeLessThanOrEqual(0.04);
    expect(g.soloSonido).toEqual({ listo: true, sinImagen: true, cuadro: null });
  });
});
