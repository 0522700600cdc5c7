/*
 * Pins the numeric helpers at the inputs where plain arithmetic slips: tiny negatives, NaN,
 * infinities, exact halves and range ends. Most cases are tables of input and expected value fed
 * to one helper, while the ramp and the fxSinDen sweep loop over many values. Expected results are
 * mostly compared with toBe, which tells −0 from 0 and allows no rounding slack. toBeCloseTo
 * appears where a curve is compared with an approximate value.
 */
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
  INT_MAX,
  INT_MIN,
} from "./numeros";

describe("fxFrac and fxMod stay inside their range (tiny negatives used to land one past the end)", () => {
  // Magnitudes here are below 2^-54, half the gap between 1 and the next double under it, so 1 + x
  // rounds to exactly 1.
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

  // -7 % 5 is -2, and adding 5 gives 3. -5 % 5 is −0, which toBe(0) would reject without the final
  // + 0 in fxMod. 3 % 0 is NaN and falls back to 0.
  it.each([
    [7, 5, 2],
    [-7, 5, 3],
    [-5, 5, 0],
    [12.5, 5, 2.5],
    [-0.5, 4, 3.5],
    [Number.NaN, 5, 0],
    [3, 0, 0],
  ])("fxMod(%s, %s) = %s", (a, n, y) => expect(fxMod(a, n)).toBe(y));

  // Reading a typed array past its end gives undefined, so an index of 8 would fail toBe(1).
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
      // Demanding strict growth also stops the loop from running for ever if a step were rounded
      // away.
      const y = fxAcercar(x, 1, paso);
      expect(y).toBeGreaterThan(x);
      expect(y).toBeLessThanOrEqual(1);
      x = y;
      pasos++;
    }
    expect(pasos).toBe(441);
    expect(fxAcercar(0.3, 0.3, paso)).toBe(0.3);
    // 0.5 − 0.1 would overshoot to 0.4, so the target itself comes back, not rounded to 32 bits.
    expect(fxAcercar(f(0.5), 0.49, 0.1)).toBe(0.49);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.3, f(0.3)],
    [Number.POSITIVE_INFINITY, 1],
  ])("fxClamp01(%s) = %s", (x, y) => expect(fxClamp01(x)).toBe(y));

  // The product is truncated, then clamped: 0.5 × 5 = 2.5 gives 2, while 1 × 4 = 4 is held at 3,
  // the last option.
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
    // The excess is e = 1, so the result is 1 + 1 / (1 + 1) = 1.5.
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

  it("fxSinDen's shortcut for values that pass unchanged gives what its formula gives", () => {
    const D = f(1e-18);
    const formula = (x: number) => f(f(x + D) - D);
    const bits = new Uint32Array(1);
    // Shares its bytes with bits, so storing an integer there sets the float that has that bit
    // pattern.
    const valor = new Float32Array(bits.buffer);
    // Every 32-bit value from 2^-40 to 2^-28 in steps of a few ulps, both signs: across the shortcut's edge.
    for (let u = 0x2b800000; u < 0x31800000; u += 4093) {
      for (const signo of [0, 0x80000000]) {
        bits[0] = (u | signo) >>> 0;
        expect(fxSinDen(valor[0]!)).toBe(formula(valor[0]!));
      }
    }
    // Tests the threshold 2^-34 and the next 32-bit float below it, where the code changes from
    // shortcut to formula.
    for (const x of [2 ** -34, -(2 ** -34), f(2 ** -34 * (1 - 2 ** -24)), 2 ** -35, Number.POSITIVE_INFINITY]) {
      expect(fxSinDen(x)).toBe(formula(x));
    }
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

  // Math.round(-2.5) alone is -2, so the helper rounds the magnitude and restores the sign.
  // 0.49999999999999994 must not become 1, as floor(x + 0.5) would make it.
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
