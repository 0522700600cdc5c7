/*
 * Runs the videoFx program once and checks the one result object it hands back, first pixels drawn
 * by single effects, then the figures for mixing by amount, feedback, live surfaces and failures.
 * Everything is measured in that single run, so the test only compares numbers. Exact matches are
 * kept for flat or clamped values, and the rest go through a per-channel tolerance.
 */
import { describe, expect, it } from "vitest";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

type Pixel = number[];

function cerca(p: unknown, esperado: readonly number[], tol = 0.01): void {
  // The cast checks nothing, so the length is asserted first: a missing or short pixel fails
  // there, not by passing over fewer channels.
  const v = p as number[];
  expect(v).toHaveLength(esperado.length);
  v.forEach((c, i) => expect(Math.abs(c - esperado[i]!), `channel ${i} of ${JSON.stringify(v)}`).toBeLessThanOrEqual(tol));
}

describe("visual effects on the page's WebGL2", () => {
  it("draws each program's edge cases, mixes by amount, restarts feedback, keeps its surfaces and survives a broken effect", async () => {
    const r = await ejecutarPrograma("videoFx", {}, { datos: await carpetaDatos() });
    expect(r.codigo).toBe(0);
    const g = r.resultados[0]!;
    const dos = (k: string) => g[k] as Record<string, Pixel[]>;
    const uno = (k: string) => g[k] as Record<string, Pixel>;

    // the programs
    expect(uno("gridEQ").hueco).toEqual([0, 0, 0, 1]);
    expect(uno("gridEQ").borde).toEqual([0, 0, 0, 1]);
    cerca(uno("gridEQ").dentro, [0.3, 0.5, 0.7, 1]);
    for (const [a, b] of [dos("kaleidoscope").cuna!, dos("kaleidoscope").espejo!, dos("circleSplash").dentro!, dos("circleSplash").fuera!]) cerca(a, b!);
    const mosaic = g.mosaic as { centro: Pixel[]; otra: Pixel };
    for (const px of mosaic.centro) cerca(px, [0.5, 0.5, 0.25, 1], 0.001);
    expect(mosaic.otra).not.toEqual(mosaic.centro[0]);
    expect(g.bordes).toEqual([0, 0, 0, 1]);
    // The source colour is 0.3, 0.5, 0.7, so each channel becomes one minus itself while alpha
    // stays 1.
    cerca(g.invert, [0.7, 0.5, 0.3, 1], 0.001);
    expect(g.tiles).toBe(0);
    const splash = g.splash as { sinNada: number; bache: number; fueraBache: Pixel[] };
    expect(splash.sinNada).toBe(0);
    expect(splash.bache).toBeGreaterThan(0.02);
    cerca(splash.fueraBache[0], splash.fueraBache[1]!, 0.001);
    // 1 − 0.97² = 0.0591 toward white
    cerca(g.ripples, [0.3 + 0.0591 * 0.7, 0.5 + 0.0591 * 0.5, 0.7 + 0.0591 * 0.3, 1], 0.002);
    // two levels, 0 and 1, through the contrast step: −0.075 and 1.075
    expect(g.crush).toEqual([-0.075, 1.075].map((v) => expect.closeTo(v, 2)));
    expect(g.magnet).toBeLessThan(0.001);
    expect(g.reverbSalida).toBe(0);

    // the processor
    expect(g.cero).toEqual({ mismo: true, golpe: 1.02 });
    // Invert at p 0: the identity hue matrix and a gain of 1 + 0.25 × pulse, the pulse from the hit 0.02 s before
    const k1 = 1 + 0.25 * Math.exp(-10 * 0.02);
    // The gain multiplies the inverted colour and not alpha: k1 is about 1.205, which takes red
    // from 0.7 to about 0.843.
    cerca(g.invertUno, [0.7 * k1, 0.5 * k1, 0.3 * k1, 1], 0.003);
    const k2 = 1 + 0.25 * Math.exp(-10 * 0.04);
    // Half the untouched source plus half the inverted colour times the gain: k2 is about 1.168,
    // so red is 0.15 + 0.35 × 1.168, about 0.559.
    cerca(g.invertMedio, [0.15 + 0.35 * k2, 0.25 + 0.25 * k2, 0.35 + 0.15 * k2, 1], 0.003);
    expect(g.desconocido).toBe(true);
    expect(g.ecoPrimero).toBeLessThan(0.002);
    expect(g.ecoOtraVez).toBeLessThan(0.002);
    const vivas = g.vivas as Record<string, number>;
    // Compared with each other and not with a fixed number, so the counts may change as long as
    // they don't grow between the two readings.
    expect(vivas.vivasTrasDoce).toBe(vivas.vivasTrasCuatro);
    expect(vivas.trasCambios).toBe(vivas.sinCiclo);
    // The list must match whole: three failures are flagged, yet the log holds a single line.
    expect(g.fallo).toEqual({ fallos: [true, true, true], otroBien: true, registro: ["Video efecto Mosaic: Shader ef_mosaic: roto"] });
  });
});
