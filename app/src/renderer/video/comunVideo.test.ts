/*
 * Checks the number, colour, blur and audio-level helpers against tables, known values and plain
 * reference arithmetic. The 64-bit work done on pairs of 32-bit halves is compared with BigInt
 * results, which are exact at any size.
 */
import { describe, expect, it } from "vitest";
import { NivelesAudio, UtilVideo, mul64, planDesenfoque } from "./comunVideo";
import { crearAzar } from "../../../../tests/apoyo/azar";

const M64 = (1n << 64n) - 1n;
/**
 * High half first, both unsigned; junta relies on this, as a negative half would spoil the OR.
 */
const partes = (x: bigint): [number, number] => [Number((x >> 32n) & 0xffffffffn), Number(x & 0xffffffffn)];
const junta = ([hi, lo]: [number, number]) => (BigInt(hi) << 32n) | BigInt(lo);

/** The hash written plainly with 64-bit integers, to hold the split arithmetic to. */
function hashReferencia(n: number): number {
  // BigInt grows without limit, so each product is masked to 64 bits; the shifts and XORs cannot
  // exceed them. A fractional n would throw here.
  let x = (BigInt(n) * 0x9e3779b97f4a7c15n) & M64;
  x ^= x >> 33n;
  x = (x * 0xff51afd7ed558ccdn) & M64;
  x ^= x >> 33n;
  x = (x * 0xc4ceb9fe1a85ec53n) & M64;
  x ^= x >> 33n;
  return Number(x % 1000000n) / 1000000;
}

describe("video helpers", () => {
  it.each([
    [0.5, [], 0.5],
    [Infinity, [], 0],
    [-Infinity, [], 0],
    [NaN, [2, 5], 2],
    [7, [2, 5], 5],
    [-1, [], 0],
  ] as const)("limitar(%s, %j) = %s", (v, cotas, esperado) => {
    // An empty pair leaves the limits to their defaults, which act as 0 and 1. Infinity gives the
    // lower limit, not the upper.
    expect(UtilVideo.limitar(v, ...cotas)).toBe(esperado);
  });

  it("beat phase and pulse", () => {
    // A plain remainder would give -0.25 here; the phase has to wrap upwards.
    expect(UtilVideo.fase(-0.25)).toBe(0.75);
    expect(UtilVideo.fase(NaN)).toBe(0);
    expect(UtilVideo.pulso(NaN)).toBe(1);
    expect(UtilVideo.pulso(3)).toBe(1);
    expect(UtilVideo.pulso(3.5)).toBeCloseTo(Math.exp(-2.5), 12);
    expect(UtilVideo.suave(0.5)).toBe(0.5);
    expect(UtilVideo.suave(NaN)).toBe(0);
  });

  it("hash gives the stated values and matches 64-bit arithmetic up to 2^53", () => {
    // Array map also passes the index and the array, so hash must not be affected by extra
    // arguments.
    expect([0, 1, 2, 3].map(UtilVideo.hash)).toEqual([0, 0.296554, 0.351959, 0.956227]);
    const azar = crearAzar(7);
    for (let i = 0; i < 500; i++) {
      const n = i < 250 ? Math.floor(azar() * 1e6) : Math.floor(azar() * 2 ** 53);
      expect(UtilVideo.hash(n)).toBe(hashReferencia(n));
    }
    // The largest safe integer, which random draws would hardly hit.
    expect(UtilVideo.hash(2 ** 53 - 1)).toBe(hashReferencia(2 ** 53 - 1));
  });

  it("mul64 keeps the low 64 bits of the product", () => {
    const azar = crearAzar(3);
    const u64 = () => (BigInt(Math.floor(azar() * 2 ** 32)) << 32n) | BigInt(Math.floor(azar() * 2 ** 32));
    for (let i = 0; i < 300; i++) {
      // The first round uses all ones in both operands, the heaviest carrying; the low 64 bits of
      // that product are 1.
      const a = i === 0 ? M64 : u64();
      const b = i === 0 ? M64 : u64();
      expect(junta(mul64(...partes(a), ...partes(b)))).toBe((a * b) & M64);
    }
  });

  it.each([
    [0, [1, 0, 0]],
    [1 / 6, [1, 1, 0]],
    [2 / 6, [0, 1, 0]],
    [3 / 6, [0, 1, 1]],
    [4 / 6, [0, 0, 1]],
    [5 / 6, [1, 0, 1]],
    [1, [1, 0, 0]],
    [-1 / 6, [1, 0, 1]],
  ] as const)("hsb at hue %s is the right corner of the colour wheel", (h, [r, g, b]) => {
    const c = UtilVideo.hsb(h, 1, 1, 0.5);
    // Rounded to nine places because sixths have no exact binary form.
    expect([c.r, c.g, c.b].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([r, g, b]);
    expect(c.a).toBe(0.5);
  });

  it("hsb and aHSB turn into each other; greys have no hue", () => {
    expect(UtilVideo.hsb(0.3, 0, 0.7)).toMatchObject({ r: 0.7, g: 0.7, b: 0.7 });
    expect(UtilVideo.aHSB({ r: 0.4, g: 0.4, b: 0.4 })).toEqual({ h: 0, s: 0, b: 0.4 });
    expect(UtilVideo.aHSB({ r: 0, g: 0, b: 0 })).toEqual({ h: 0, s: 0, b: 0 });
    // Saturation and brightness stay above zero, since a grey or black loses its hue and could not
    // come back.
    for (const [h, s, b] of [[0.1, 0.5, 0.8], [0.55, 1, 0.3], [0.93, 0.2, 1]] as const) {
      const c = UtilVideo.aHSB(UtilVideo.hsb(h, s, b));
      expect(c.h).toBeCloseTo(h, 9);
      expect(c.s).toBeCloseTo(s, 9);
      expect(c.b).toBeCloseTo(b, 9);
    }
    // Brightness 1.5 and alpha 2 are both held to 1.
    expect(UtilVideo.cssHSB(0, 1, 1.5, 2)).toBe("rgba(255, 0, 0, 1)");
    // The colour comes multiplied by its alpha: green 1 × 0.5.
    expect(UtilVideo.vecHSB(1 / 3, 1, 1, 0.5)).toEqual([0, 0.5, 0, 0.5]);
  });

  it.each([
    [5, 1, 5],
    [5.5, 2, 2.75],
    [14, 2, 7],
    [15, 4, 3.75],
    [0, 1, 0.3],
  ] as const)("a blur of radius %s runs at 1/%s size with σ %s", (r, factor, sigma) => {
    // Sigma is the radius over the factor, as 15 / 4 = 3.75, but radius 0 gives 0.3 rather than 0.
    expect(planDesenfoque(r)).toEqual({ factor, sigma });
  });

  it("a copy of the levels has a spectrum of its own", () => {
    const n = new NivelesAudio();
    n.graves = 0.4;
    n.golpe = true;
    n.espectro[3] = 0.9;
    const c = n.copia();
    // Changed after copying, so a shared array would show up as 0 in the copy.
    n.espectro[3] = 0;
    expect(c).toMatchObject({ graves: 0.4, golpe: true });
    expect(c.espectro[3]).toBeCloseTo(0.9, 6);
    expect(c.espectro).toHaveLength(32);
  });
});
