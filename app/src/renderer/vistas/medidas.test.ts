/*
 * Checks the control geometry as plain arithmetic: sizes go in as numbers, so nothing has to be
 * drawn. Tables of worked cases fix the ends, middles and clamps of the mappings. For the fader
 * and the crossfader, further tests feed a computed cap position back into the pointer mapping,
 * which ties drawing and pressing to the same scale.
 */
import { describe, expect, it } from "vitest";
import {
  anguloEscala,
  arcoEscala,
  colocarLista,
  giroAguja,
  posicionCross,
  posicionFader,
  posicionPerilla,
  valorArrastrePerilla,
  valorCross,
  valorDivisor,
  valorFader,
} from "./medidas";

describe("knob travel", () => {
  it.each([
    // valor, bipolar, scale position
    [0, false, 0],
    [0.25, false, 0.25],
    [1, false, 1],
    [-1, true, 0],
    [-0.5, true, 0.25],
    [0, true, 0.5],
    [1, true, 1],
  ])("puts value %d (bipolar %s) at scale position %d", (valor, bipolar, t) => {
    expect(posicionPerilla(valor, bipolar)).toBe(t);
  });

  // Dragging up is a negative dy and raises the value. The same 140 px sweep 1 for a unipolar knob
  // and 2 for a bipolar one, so 35 px down from 0 gives −35 / 140 × 2 = −0.5.
  it.each([
    // inicio, dy, bipolar, expected
    [-1, -70, true, 0],
    [-1, -140, true, 1],
    [-1, -400, true, 1],
    [0, -70, false, 0.5],
    [0, -140, false, 1],
    [0.5, 70, false, 0],
    [0.5, 400, false, 0],
    [0, 35, true, -0.5],
    [1, 500, true, -1],
  ])("from %d dragged by %d px (bipolar %s) reads %d", (inicio, dy, bipolar, esperado) => {
    expect(valorArrastrePerilla(inicio, dy, bipolar)).toBeCloseTo(esperado, 10);
  });

  it("puts the scale's ends at lower left and lower right, its middle straight up", () => {
    const dir = (t: number) => {
      const a = (anguloEscala(t) * Math.PI) / 180;
      // Adding 0 turns −0 into 0: the cosine at the middle is a tiny negative number that rounds
      // to −0, which toEqual tells apart from 0.
      return [Math.round(Math.cos(a) * 1000) / 1000 + 0, Math.round(Math.sin(a) * 1000) / 1000 + 0];
    };
    expect(dir(0)).toEqual([-0.707, 0.707]);
    expect(dir(0.5)).toEqual([0, -1]);
    expect(dir(1)).toEqual([0.707, 0.707]);
    expect([giroAguja(0), giroAguja(0.5), giroAguja(1)]).toEqual([-135, 0, 135]);
  });

  it("draws arcs longer than half the circle with the large-arc flag, always clockwise", () => {
    expect(arcoEscala(16, 16, 13, 0, 1)).toMatch(/ A 13 13 0 1 1 /);
    expect(arcoEscala(16, 16, 13, 0.5, 0.6)).toMatch(/ A 13 13 0 0 1 /);
  });
});

describe("fader position", () => {
  // A 13 px cap in 113 px leaves 100 px of travel, with the cap's centre running from 6.5 to
  // 106.5.
  it.each([
    // y, minimo, maximo, invertido, alto, expected
    [6.5, 0, 1, false, 113, 1],
    [106.5, 0, 1, false, 113, 0],
    [56.5, 0, 1, false, 113, 0.5],
    [-50, 0, 1, false, 113, 1],
    [500, 0, 1, false, 113, 0],
    [0, 0, 1, true, 113, 0],
    [6.5, -8, 8, true, 113, -8],
    [106.5, -8, 8, true, 113, 8],
    // unmeasured: 60 px
    [30, 0, 1, false, 0, 0.5],
    // a fader no taller than its cap still maps (1 px of travel)
    [6.5, 0, 1, false, 13, 1],
  ])("pointer at %d px from the top (%d…%d, inverted %s, %d px high) gives %d", (y, mn, mx, inv, alto, esperado) => {
    expect(valorFader(y, mn, mx, inv, alto)).toBeCloseTo(esperado, 10);
  });

  it("places the cap so that its centre sits where a press there would set the value", () => {
    for (const inv of [false, true]) {
      for (const v of [0, 0.25, 1]) {
        const { base } = posicionFader(v, 0, 1, inv, 113);
        // At 0.25, not inverted, base is 25 and the centre 81.5 px from the top, which maps back
        // to 1 − 75 / 100.
        const centroDesdeArriba = 113 - base - 6.5;
        expect(valorFader(centroDesdeArriba, 0, 1, inv, 113)).toBeCloseTo(v, 10);
      }
    }
    expect(posicionFader(2, 0, 1, false, 113).base).toBe(100);
  });
});

describe("crossfader position", () => {
  // Width 0 falls back to 200 px, so x = 100 is the middle; width 10 is less than the cap, and the
  // travel is held at 1 px instead of going negative.
  it.each([
    // x, ancho, expected
    [10, 220, -1],
    [0, 220, -1],
    [110, 220, 0],
    [210, 220, 1],
    [400, 220, 1],
    [100, 0, 0],
    [10, 10, -1],
  ])("pointer at %d px of %d px gives %d", (x, ancho, esperado) => {
    expect(valorCross(x, ancho)).toBeCloseTo(esperado, 10);
  });

  it("puts the cap under the pointer that set its value", () => {
    for (const v of [-1, -0.3, 0, 1]) expect(valorCross(posicionCross(v, 220) + 10, 220)).toBeCloseTo(v, 10);
  });
});

describe("divider clamps", () => {
  it.each([
    // inicio, d, signo, rango, expected
    [200, 30, 1, [100, 300], 230],
    [200, 30, -1, [100, 300], 170],
    [200, 30, 2, [100, 300], 260],
    [200, -30, -2, [100, 300], 260],
    [200, 500, 1, [100, 300], 300],
    [200, -500, 1, [100, 300], 100],
  ] as const)("from %d with %d px and sign %d in %j gives %d", (inicio, d, signo, rango, esperado) => {
    expect(valorDivisor(inicio, d, signo, rango)).toBe(esperado);
  });

  it("depends only on the travel since the press: back inside the range only when the travel says so", () => {
    const rango = [100, 300] as const;
    const recorrido = [150, 200, 120, 99, 50];
    // 120 px asks for 320 and stays at 300, while 99 px gives 299 at once, since no overshoot is
    // carried along.
    expect(recorrido.map((d) => valorDivisor(200, d, 1, rango))).toEqual([300, 300, 300, 299, 250]);
  });
});

describe("menu placement", () => {
  // The far edges give 1000 − 160 − 4 = 836 and 800 − 200 − 4 = 596. A list larger than the window
  // keeps the margin of 4 at its top left.
  it.each([
    // x, y, w, h, window w, window h, expected
    [100, 100, 160, 200, 1000, 800, { x: 100, y: 100 }],
    [990, 100, 160, 200, 1000, 800, { x: 836, y: 100 }],
    [100, 700, 160, 200, 1000, 800, { x: 100, y: 596 }],
    [0, -20, 160, 200, 1000, 800, { x: 4, y: 4 }],
    [500, 500, 1200, 900, 1000, 800, { x: 4, y: 4 }],
  ])("a list wanted at (%d, %d), %d × %d, in %d × %d", (x, y, w, h, W, H, esperado) => {
    expect(colocarLista(x, y, w, h, W, H)).toEqual(esperado);
  });
});
