/*
 * Pins the gains of gananciaCurva: a table of worked points for each curve and for an unknown
 * name, then two sweeps over the curves, one for the centre side and one for the 0 to 1 range.
 */
import { describe, expect, it } from "vitest";
import { CURVA, gananciaCurva } from "./curvas";

describe("gananciaCurva", () => {
  // [curve, x, side, gain]: side 0 left, 1 centre, 2 right; x from 0 (full left) to 1.
  const casos: [string, number, number, number][] = [
    [CURVA.normal, 0.75, 0, Math.SQRT1_2],
    [CURVA.normal, 0.75, 2, 1],
    [CURVA.normal, 0.5, 0, 1],
    [CURVA.normal, 1, 0, 0],
    [CURVA.potencia, 0.5, 0, Math.SQRT1_2],
    [CURVA.potencia, 0.5, 2, Math.SQRT1_2],
    [CURVA.lineal, 0.5, 0, 0.5],
    [CURVA.lineal, 0.5, 2, 0.5],
    [CURVA.lineal, 0, 2, 0],
    [CURVA.corte, 0.985, 0, 0.5],
    [CURVA.corte, 0.96, 0, 1],
    [CURVA.corte, 0.015, 2, 0.5],
    ["Sin nombre", 0.75, 0, Math.SQRT1_2],
  ];
  it.each(casos)("%s at x=%f, side %i gives %f", (curva, x, lado, g) => {
    // The cut curve at 0.985 gives (1 − 0.985) / 0.03, which is 0.5 only up to rounding, hence the
    // tolerance.
    expect(gananciaCurva(curva, x, lado)).toBeCloseTo(g, 9);
  });

  it("gives 1 on the centre side for every curve and position", () => {
    for (const c of Object.values(CURVA)) for (const x of [0, 0.3, 1]) expect(gananciaCurva(c, x, 1)).toBe(1);
  });

  it("never goes outside 0 to 1, even for positions past the ends", () => {
    for (const c of Object.values(CURVA))
      for (const x of [-0.5, 0, 0.99, 1, 1.5])
        for (const lado of [0, 2]) {
          const g = gananciaCurva(c, x, lado);
          // cos(π/2) comes out near 6e-17 instead of 0, so the bound allows a tiny rounding error.
          expect(g).toBeGreaterThanOrEqual(-1e-12);
          expect(g).toBeLessThanOrEqual(1);
        }
  });
});
