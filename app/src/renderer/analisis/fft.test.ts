/*
 * Checks the real FFT against slow but obvious references: a directly summed DFT for the spectrum,
 * a separately windowed copy for the windowed power, and FFTReal itself for the SIMD transform.
 * The DFT reference carries the same packing and factor of two as FFTReal, so slots compare one to
 * one. Seeded noise feeds the broad comparisons, while constants, impulses and cosines have
 * spectra known by hand. Spectra are compared within a tolerance; the windowed and SIMD powers
 * must match exactly.
 */
import { describe, expect, it } from "vitest";
import { FFTReal, ventanaHann } from "./fft";
import { crearPotenciaSimd } from "./simd";
import { crearAzar } from "../../../../tests/apoyo/azar";

// Reference: twice the plain DFT, with X(n/2) packed into im[0].
function dftEmpaquetada(x: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = x.length, m = n / 2;
  const re = new Float64Array(m), im = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    let sr = 0, si = 0;
    for (let t = 0; t < n; t++) {
      // Reducing k·t modulo n first keeps the angle within one turn; the product reaches about 8
      // million at n = 4096, where rounding of the angle would add error to the reference.
      const a = (-2 * Math.PI * ((k * t) % n)) / n;
      sr += x[t]! * Math.cos(a);
      si += x[t]! * Math.sin(a);
    }
    re[k] = 2 * sr;
    im[k] = 2 * si;
  }
  let alt = 0;
  // At k = n/2 the factor e^(−iπt) is +1 or −1, so that bin is an alternating sum with no
  // imaginary part.
  for (let t = 0; t < n; t++) alt += t % 2 === 0 ? x[t]! : -x[t]!;
  im[0] = 2 * alt;
  return { re, im };
}

/** Uniform in [−0.5, 0.5). */
function azar(semilla: number): () => number {
  const r = crearAzar(semilla);
  return () => r() - 0.5;
}

describe("FFTReal", () => {
  // Size 4 takes one single stage, 8 finishes while packing, 16 adds a last single stage, and the
  // larger ones run paired stages before it. Sizes with paired stages and no single one left, such
  // as 32, come up in the tests below.
  it.each([4, 8, 16, 64, 256, 1024, 4096])("matches the packed DFT at size %i", (n) => {
    const r = azar(n);
    const x = new Float64Array(n).map(() => r());
    const fft = new FFTReal(n);
    fft.transformar(x);
    const ref = dftEmpaquetada(x);
    const tol = 1e-9 * n;
    for (let k = 0; k < n / 2; k++) {
      expect(Math.abs(fft.re[k]! - ref.re[k]!)).toBeLessThan(tol);
      expect(Math.abs(fft.im[k]! - ref.im[k]!)).toBeLessThan(tol);
    }
  });

  // 4.5 depends on the integer check: bitwise operators truncate it to 4, which would pass as a
  // power of two.
  it.each([0, 2, 6, 1000, 3, -4, 4.5])("refuses size %s", (n) => {
    expect(() => new FFTReal(n)).toThrow("FFTReal: el tamaño debe ser potencia de 2");
  });

  it("reads from an offset and leaves a reused instance consistent", () => {
    const n = 16;
    const x = new Float64Array(3 * n).map((_, i) => Math.sin(i * 0.7) + (i % 5));
    const fft = new FFTReal(n);
    fft.transformar(new Float64Array(n).fill(9)); // stale state must not leak
    fft.transformar(x, n);
    const ref = dftEmpaquetada(x.slice(n, 2 * n));
    for (let k = 0; k < n / 2; k++) {
      expect(fft.re[k]).toBeCloseTo(ref.re[k]!, 9);
      expect(fft.im[k]).toBeCloseTo(ref.im[k]!, 9);
    }
  });

  it("packs the real bins into slot 0 and scales by two", () => {
    const n = 32;
    const fft = new FFTReal(n);
    fft.transformar(new Float64Array(n).fill(0.25));
    expect(fft.re[0]).toBeCloseTo(2 * n * 0.25, 12);
    expect(fft.im[0]).toBeCloseTo(0, 12);
    for (let k = 1; k < n / 2; k++) expect(Math.hypot(fft.re[k]!, fft.im[k]!)).toBeLessThan(1e-12);

    // Alternating signs put everything into bin n/2: X(16) = 32, which lands in im[0] as 64.
    fft.transformar(new Float64Array(n).map((_, i) => (i % 2 === 0 ? 1 : -1)));
    expect(fft.re[0]).toBeCloseTo(0, 12);
    expect(fft.im[0]).toBeCloseTo(2 * n, 12);

    // An impulse at 0 has X(k) = 1 in every bin. Slot 0 holds two bins stored as 2, hence 4 + 4 =
    // 8; the others give 4.
    const impulso = new Float64Array(n);
    impulso[0] = 1;
    const pot = fft.potencia(impulso, new Float32Array(n / 2));
    expect(pot[0]).toBeCloseTo(8, 6);
    for (let k = 1; k < n / 2; k++) expect(pot[k]).toBeCloseTo(4, 6);
  });

  it("gives power n² for a unit cosine on a bin, rounded into a 32-bit array", () => {
    const n = 64, k = 5;
    const fft = new FFTReal(n);
    // |X(5)| is n/2 = 32, and 4 · 32² = 4096 = n². The phase of 0.3 spreads the power over both re
    // and im.
    const x = new Float64Array(n).map((_, t) => Math.cos((2 * Math.PI * k * t) / n + 0.3));
    const pot = fft.potencia(x, new Float32Array(n / 2));
    expect(pot[k]).toBeCloseTo(n * n, 3);
    expect(pot[k + 1]).toBeLessThan(1e-6);
  });
});

describe("FFTReal.potenciaConVentana", () => {
  it.each([4, 8, 16, 2048])("matches the power of a windowed 32-bit copy exactly at size %i", (n) => {
    const r = azar(n + 1);
    const x = new Float32Array(3 * n).map(() => r());
    const w = ventanaHann(n);
    const fft = new FFTReal(n);
    // Storing into a Float32Array rounds each product just as Math.fround does while packing,
    // which is why equality can be exact.
    const copia = new Float32Array(n).map((_, i) => x[n + i]! * w[i]!);
    const esperado = fft.potencia(copia, new Float32Array(n / 2));
    // Copied because the next call overwrites fft.re.
    const re = Float64Array.from(fft.re);
    expect(fft.potenciaConVentana(x, w, new Float32Array(n / 2), n)).toEqual(esperado);
    expect(fft.re).toEqual(re);
  });
});

describe("the SIMD transform", () => {
  // Frames at odd offsets, an impulse and a constant among them: every value to the bit.
  it.each([32, 512, 2048])("gives FFTReal's windowed power to the bit at size %i", (n) => {
    const r = azar(n + 7);
    const x = new Float32Array(8 * n).map(() => 2 * r() - 1);
    x.fill(0, 3 * n, 4 * n);
    x[3 * n + 5] = 1;
    x.fill(0.25, 5 * n, 6 * n);
    const w = ventanaHann(n);
    const simd = crearPotenciaSimd(n, w);
    if (!simd) throw new Error("sin SIMD");
    simd.muestras.set(x);
    const fft = new FFTReal(n);
    const pot = new Float32Array(n / 2);
    for (const desde of [0, 1, 3 * n, 5 * n, 7 * n - 3]) {
      simd.calcular(desde);
      expect(simd.potencia, `frame at ${desde}`).toEqual(fft.potenciaConVentana(x, w, pot, desde));
    }
  });

  it.each([4096, 1024, 8])("declines size %i, whose stages it does not cover", (n) => {
    expect(crearPotenciaSimd(n, ventanaHann(n))).toBeNull();
  });
});

describe("ventanaHann", () => {
  it("is periodic and scaled to unit mean square", () => {
    expect(Array.from(ventanaHann(4))).toEqual(
      [0, Math.sqrt(8 / 3) / 2, Math.sqrt(8 / 3), Math.sqrt(8 / 3) / 2].map(Math.fround),
    );
    const w = ventanaHann(2048);
    expect(w).toBeInstanceOf(Float32Array);
    expect(w[0]).toBe(0);
    // A symmetric window would end on 0; the periodic one leaves that zero to the start of the
    // next period.
    expect(w[2047]).toBeGreaterThan(0);
    // The mean of (1 − cos)² is 1.5 and the squared scale is 2/3, so the product is 1.
    expect(w.reduce((s, v) => s + v * v, 0) / 2048).toBeCloseTo(1, 5);
  });
});
