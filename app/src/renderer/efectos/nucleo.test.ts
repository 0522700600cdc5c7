import { describe, expect, it } from "vitest";
import {
  f,
  fxAcercar,
  fxClamp01,
  fxExp,
  fxFrac,
  fxIndice,
  fxLimitar,
  fxMod,
  fxPiso,
  fxRedondear,
  fxSat,
  fxSinDen,
  FXAzar,
  FXSVF,
  INT_MAX,
  INT_MIN,
} from "./nucleo";

describe("fxFrac and fxMod stay inside their range (tiny negatives used to land one past the end)", () => {
  const diminutos = [-1e-20, -Number.MIN_VALUE, -1e-17, -(2 ** -60)];

  it.each(diminutos)("fxFrac(%s) is in [0, 1) and fxMod(%s, n) in [0, n)", (x) => {
    expect(x - Math.floor(x)).toBe(1); // the plain formula's fault
    expect(fxFrac(x)).toBe(0);
    for (const n of [1, 5, 256, 44100]) {
      expect(x % n + n).toBe(n);
      expect(fxMod(x, n)).toBe(0);
    }
  });

  it.each([
    [2.25, 0.25],
    [-0.25, 0.75],
    [-3.5, 0.5],
    [7, 0],
    [-7, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("fxFrac(%s) = %s", (x, y) => expect(fxFrac(x)).toBe(y));

  it.each([
    [7, 5, 2],
    [-7, 5, 3],
    [-5, 5, 0],
    [12.5, 5, 2.5],
    [-0.5, 4, 3.5],
    [Number.NaN, 5, 0],
    [3, 0, 0],
  ])("fxMod(%s, %s) = %s", (a, n, y) => expect(fxMod(a, n)).toBe(y));

  it("an index from either can always be used on a buffer of that size", () => {
    const buf = new Float32Array(8).fill(1);
    for (const x of [-1e-20, -1e-300, -8e-16, 0, 7.999999999999999, -7.999999999999999]) {
      expect(buf[Math.floor(fxMod(x, 8))]).toBe(1);
      expect(buf[Math.floor(fxFrac(x) * 8)]).toBe(1);
    }
  });
});

describe("ramps and controls", () => {
  it("fxAcercar lands on the target exactly and never passes it", () => {
    const paso = f(1 / 441);
    let x = 0;
    let pasos = 0;
    while (x !== 1) {
      const y = fxAcercar(x, 1, paso);
      expect(y).toBeGreaterThan(x);
      expect(y).toBeLessThanOrEqual(1);
      x = y;
      pasos++;
    }
    expect(pasos).toBe(441);
    expect(fxAcercar(0.3, 0.3, paso)).toBe(0.3);
    expect(fxAcercar(f(0.5), 0.49, 0.1)).toBe(0.49);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.3, f(0.3)],
    [Number.POSITIVE_INFINITY, 1],
  ])("fxClamp01(%s) = %s", (x, y) => expect(fxClamp01(x)).toBe(y));

  it.each([
    [0.5, 4, 2],
    [0.5, 5, 2],
    [0.5, 3, 1],
    [1, 4, 3],
    [0.25, 4, 1],
    [0.2499, 4, 0],
    [0, 4, 0],
    [-0.5, 4, 0],
    [1.5, 4, 3],
    [Number.NaN, 4, 0],
  ])("fxIndice(%s, %s) = %s", (p, n, i) => expect(fxIndice(p, n)).toBe(i));
});

describe("shaping and rounding", () => {
  it("fxLimitar is the identity up to 1 and bends toward 2 with the sign kept", () => {
    expect(fxLimitar(0.75)).toBe(0.75);
    expect(fxLimitar(-1)).toBe(-1);
    expect(fxLimitar(2)).toBe(1.5);
    expect(fxLimitar(-2)).toBe(-1.5);
    expect(fxLimitar(1e30)).toBeLessThanOrEqual(2);
    expect(fxLimitar(f(1.001))).toBeCloseTo(1.001, 5); // slope 1 at the knee
  });

  it("fxSat is odd, reaches ±1 at ±3 and stays there beyond", () => {
    expect(fxSat(3)).toBe(1);
    expect(fxSat(-3)).toBe(-1);
    expect(fxSat(50)).toBe(1);
    expect(fxSat(0.4)).toBe(-fxSat(-0.4));
    expect(fxSat(0.4)).toBeCloseTo(Math.tanh(0.4), 2);
  });

  it("fxSinDen flushes vanishing values and leaves audible ones alone", () => {
    for (const x of [1e-30, -1e-27, f(1e-40), Number.MIN_VALUE]) expect(fxSinDen(x)).toBe(0);
    for (const x of [f(0.5), f(-0.001), f(2e-10)]) expect(fxSinDen(x)).toBe(x);
  });

  it("fxExp runs from a to b through the geometric mean", () => {
    expect(fxExp(20, 20000, 0)).toBe(20);
    expect(fxExp(20, 20000, 1)).toBeCloseTo(20000, 1);
    expect(fxExp(20, 20000, 0.5)).toBeCloseTo(Math.sqrt(20 * 20000), 2);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [1.4, 1],
  ])("fxRedondear(%s) = %s", (x, y) => expect(fxRedondear(x)).toBe(y));

  it("fxPiso is clamped so that it never meets the chunk sentinels", () => {
    expect(fxPiso(-2.5)).toBe(-3);
    expect(fxPiso(1e300)).toBe(9e15);
    expect(fxPiso(-1e300)).toBe(-9e15);
    expect(fxPiso(Number.NEGATIVE_INFINITY)).not.toBe(INT_MIN);
    expect(fxPiso(Number.POSITIVE_INFINITY)).not.toBe(INT_MAX);
  });
});

describe("FXAzar", () => {
  it("is xorshift32: the known sequence from seed 1, and seeds reduced modulo 2^32 with 0 taken as 1", () => {
    const a = new FXAzar(1);
    expect([a.sig(), a.sig(), a.sig()]).toEqual([270369, 67634689, 2647435461]);
    for (const s of [0, 2 ** 32]) expect(new FXAzar(s).sig()).toBe(270369);
    expect(new FXAzar(2 ** 32 + 5).sig()).toBe(new FXAzar(5).sig());
  });

  it("uni stays in [0, 1) exact in 32 bits and bip in [−1, 1)", () => {
    const a = new FXAzar(77);
    for (let i = 0; i < 20000; i++) {
      const u = a.uni();
      expect(u >= 0 && u < 1 && f(u) === u).toBe(true);
      const b = a.bip();
      expect(b >= -1 && b < 1).toBe(true);
    }
  });
});

describe("FXSVF", () => {
  /** Gain of output `salida` for a sine at hz, after the filter settled. */
  function ganancia(salida: "lp" | "hp" | "bp", fc: number, q: number, hz: number): number {
    const s = new FXSVF();
    s.ajustar(fc, q, 44100);
    let pico = 0;
    for (let i = 0; i < 44100; i++) {
      const y = s[salida](f(Math.sin((2 * Math.PI * hz * i) / 44100)));
      if (i > 22050) pico = Math.max(pico, Math.abs(y));
    }
    return pico;
  }

  it.each([
    ["bp", 1000, 4, 1000, 1],
    ["lp", 1000, 0.7, 100, 1],
    ["hp", 1000, 0.7, 10000, 1],
  ] as const)("%s at %s Hz, Q %s passes %s Hz at unit gain", (salida, fc, q, hz, g) => {
    expect(ganancia(salida, fc, q, hz)).toBeCloseTo(g, 1);
  });

  it.each([
    ["lp", 1000, 0.7, 10000],
    ["hp", 1000, 0.7, 50],
    ["bp", 1000, 4, 8000],
  ] as const)("%s at %s Hz, Q %s stops %s Hz", (salida, fc, q, hz) => {
    expect(ganancia(salida, fc, q, hz)).toBeLessThan(0.05);
  });

  it("clamps a frequency past the top or below 10 Hz and a resonance below 0.3, and stays bounded", () => {
    for (const [fc, q] of [[1e6, 0.01], [0, 0.3], [Number.NaN, 1]] as const) {
      const s = new FXSVF();
      s.ajustar(fc, q, 44100);
      expect(s.k).toBe(f(1 / Math.max(f(q), f(0.3))));
      let pico = 0;
      for (let i = 0; i < 10000; i++) pico = Math.max(pico, Math.abs(s.lp(i % 2 ? 1 : -1)));
      expect(Number.isFinite(pico) && pico < 10).toBe(true);
    }
  });

  it("a redesign keeps the states; limpiar clears them", () => {
    const s = new FXSVF();
    s.ajustar(500, 1, 44100);
    for (let i = 0; i < 100; i++) s.lp(1);
    const [a, b] = [s.ic1, s.ic2];
    s.ajustar(2000, 2, 44100);
    expect([s.ic1, s.ic2]).toEqual([a, b]);
    s.limpiar();
    expect([s.ic1, s.ic2]).toEqual([0, 0]);
  });
});
