/*
 * Checks the numbers behind the video transitions without a GPU: corner maps, cube faces, swap and
 * mosaic parameters, luma's threshold and the grid's cell values. The cube checks probe one pixel
 * row through `enCara`, which repeats in TypeScript the divide and bounds test of the cube
 * shader's `cara`. The shaders themselves and the choice of pass in `componer` are not run here.
 */
import { describe, expect, it } from "vitest";
import { UtilVideo } from "./comunVideo";
import {
  TRANSICIONES,
  aplicarMatriz,
  homografiaInversa,
  parametrosCubo,
  parametrosMosaico,
  parametrosSwap,
  umbralLuma,
  valoresGrid,
} from "./transiciones";

/** Where pixel (x, y) lands on a face: its picture coordinates, or null outside or behind. */
function enCara(inv: number[], x: number, y: number): [number, number] | null {
  const [a, b, q] = aplicarMatriz(inv, x, y);
  // Must come before the divide: with q negative, negative components would give a plausible
  // positive u or v for a point behind the viewer.
  if (q <= 0) return null;
  const u = a / q;
  const v = b / q;
  return u < 0 || u > 1 || v < 0 || v > 1 ? null : [u, v];
}

describe("video transitions' arithmetic", () => {
  it("offers the seven transitions in their order", () => {
    expect(TRANSICIONES).toEqual(["Blend", "Luma", "Cube", "Swap", "Grid", "Mosaic", "Push"]);
  });

  it("the inverse map of the whole frame divides by its size; of any quad it sends the corners home", () => {
    const inv = homografiaInversa([0, 0], [1280, 0], [0, 720], [1280, 720]);
    const [u, v, q] = aplicarMatriz(inv, 320.5, 600.5);
    expect(u / q).toBeCloseTo(320.5 / 1280, 12);
    expect(v / q).toBeCloseTo(600.5 / 720, 12);
    // Bottom-left, bottom-right, top-left, top-right, the parameter order of `homografiaInversa`;
    // `casa` lists the unit square's corners in the same order.
    const esquinas = [[10, 20], [300, 40], [40, 250], [280, 300]] as const;
    const m = homografiaInversa(...esquinas);
    const casa = [[0, 0], [1, 0], [0, 1], [1, 1]];
    esquinas.forEach(([x, y], i) => {
      const [a, b, w] = aplicarMatriz(m, x, y);
      expect(w).toBeGreaterThan(0);
      expect(a / w).toBeCloseTo(casa[i]![0]!, 9);
      expect(b / w).toBeCloseTo(casa[i]![1]!, 9);
    });
    // a flat quad has no inverse: the matrix stays finite
    expect(homografiaInversa([0, 0], [1, 0], [2, 0], [3, 0]).every(Number.isFinite)).toBe(true);
  });

  it("the cube shows B mirrored over A's right at the start and facing the viewer from about 0.24", () => {
    const W = 1280;
    const H = 720;
    const y = H / 2 + 0.5;
    // Pixel centres of the row that hit the face, in rising x, so the first and last entries are
    // its visible edges.
    const columnas = (inv: number[]) => {
      const xs: number[] = [];
      for (let x = 0.5; x < W; x += 1) if (enCara(inv, x, y)) xs.push(x);
      return xs;
    };
    // At 0.01 the turn is about 0.0005 rad. B's far edge projects to x ≈ 1034 and its near edge to
    // about 1279.6, which gives the bounds below.
    const inicio = parametrosCubo(0.01, W, H);
    const cb = columnas(inicio.invB);
    expect(cb[0]).toBeGreaterThan(1000);
    expect(cb[0]).toBeLessThan(1070);
    expect(cb.at(-1)).toBeGreaterThan(W - 2);
    // mirrored: B's picture runs right to left
    expect(enCara(inicio.invB, cb[0]!, y)![0]).toBeGreaterThan(enCara(inicio.invB, cb.at(-1)!, y)![0]);
    expect(columnas(inicio.invA)).toHaveLength(W);
    for (const x of [0.3, 0.6, 0.99]) {
      const c = parametrosCubo(x, W, H);
      const xs = columnas(c.invB);
      expect(enCara(c.invB, xs[0]!, y)![0]).toBeLessThan(enCara(c.invB, xs.at(-1)!, y)![0]);
    }
    expect(columnas(parametrosCubo(0.999, W, H).invB).length).toBeGreaterThan(W - 3);
    expect(inicio.luzA).toBeCloseTo(1, 3);
    expect(parametrosCubo(1, W, H).luzB).toBeCloseTo(1, 9);
  });

  it("swap puts B in front from the middle; mosaic's blocks and mix; luma's threshold", () => {
    expect(parametrosSwap(0.5, 1000)).toEqual({ escala: 0.48, dx: 260, atenuar: expect.closeTo(0.55, 12), frenteB: true });
    expect(parametrosSwap(0.4999, 1000).frenteB).toBe(false);
    expect(parametrosMosaico(0.5)).toEqual({ bloque: 80, mezcla: 0.5 });
    // At 0.25, m is 0.5 and the block 1 + 79 × 0.25 = 20.75; the mix only starts at 0.38 and is
    // complete from 0.62.
    expect(parametrosMosaico(0.25)).toEqual({ bloque: 20.75, mezcla: 0 });
    expect(parametrosMosaico(0.7).mezcla).toBe(1);
    expect(umbralLuma(0.5)).toBeCloseTo(0.5, 12);
  });

  it("grid cells wait for their delay and are all but full just below 1", () => {
    const azar = Float32Array.from({ length: 144 }, (_, i) => UtilVideo.hash(97 * Math.floor(i / 16) + (i % 16)));
    const v = new Float32Array(144);
    for (const x of [0.05, 0.2, 0.4, 0.6]) {
      valoresGrid(x, v, azar);
      for (let r = 0; r < 9; r++)
        for (let c = 0; c < 16; c++) {
          const retraso = 0.8 * ((c / 15 + (8 - r) / 8) / 2) + 0.2 * azar[16 * r + c]!;
          if (x <= 0.65 * retraso) expect(v[16 * r + c]).toBe(0);
          else expect(v[16 * r + c]).toBeGreaterThan(0);
        }
    }
    // the top-left cell opens first
    valoresGrid(0.2, v, azar);
    // Index 128 is row 8, column 0, whose diagonal term is 0. Index 15 is the bottom-right cell,
    // whose diagonal term alone holds it shut until 0.65 × 0.8 = 0.52.
    expect(v[16 * 8]).toBeGreaterThan(0);
    expect(v[15]).toBe(0);
    valoresGrid(0.999, v, azar);
    expect(Math.min(...v)).toBeGreaterThan(0.99);
  });
});
