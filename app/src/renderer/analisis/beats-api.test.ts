/*
 * Checks the beat grid, the deck's time-to-beat mapping and key matching against synthetic beat
 * lists whose right answers follow from arithmetic. The grid has two paths, one robust line for a
 * steady tempo and smoothed beats joined piecewise for the rest, and list length and evenness
 * decide which path a case takes. Later cases call the static fitting helpers directly, then build
 * deck grids and compare mapping with and without one.
 */
import { describe, expect, it } from "vitest";
import { RejillaBeats, mapeoBeats, rejillaDeDeck, semitonosParaCasar } from "./beats-api";

const parejos = (n: number, t0: number, p: number): number[] => Array.from({ length: n }, (_, i) => t0 + p * i);

// 120 BPM speeding up steadily to about 128 BPM: no single line fits it.
function acelerando(n: number): number[] {
  // The interval shrinks from 0.5 s to 0.469 s, since 60 / 0.469 ≈ 127.9 BPM. The times are
  // exactly quadratic in the index, which the period checks below rely on.
  const r = [1];
  for (let i = 1; i < n; i++) r.push(r[i - 1]! + 0.5 - (0.031 * i) / n);
  return r;
}

// Every query time from well before the first beat to well after the last.
function barrido(beats: readonly number[]): number[] {
  const ini = beats[0]! - 3, fin = beats[beats.length - 1]! + 3;
  return Array.from({ length: 200 }, (_, k) => ini + ((fin - ini) * k) / 199);
}

describe("RejillaBeats", () => {
  it.each([0, 1, 7])("is not valid with %i beats", (n) => {
    const g = new RejillaBeats(parejos(n, 0.2, 0.5));
    // Below 8 beats every lookup returns a constant: 0, or 0.5 s for the period.
    expect([g.valida, g.tempoFijo, g.beatEn(3), g.tiempoDeBeat(3), g.periodoEn(3), g.bpmGlobal]).toEqual([false, false, 0, 0, 0.5, 0]);
    expect(g.suaves).toEqual([]);
  });

  it("fixes the tempo of 33 or more evenly spaced beats to their line", () => {
    const g = new RejillaBeats(parejos(64, 0.31, 0.48));
    // 64 beats hold two 33-beat windows, starting at 0 and 16, and both must agree with the whole
    // line.
    expect(g.tempoFijo).toBe(true);
    expect(g.suaves).toEqual([]);
    expect(g.bpmGlobal).toBeCloseTo(125, 9);
    expect(g.beatEn(0.31 + 0.48 * 10.25)).toBeCloseTo(10.25, 9);
    expect(g.beatEn(0)).toBeCloseTo(-0.31 / 0.48, 9);
    expect(g.tiempoDeBeat(100)).toBeCloseTo(0.31 + 48, 9);
    expect(g.periodoEn(12)).toBeCloseTo(0.48, 9);
  });

  it("leaves one beat 30 ms off out of the line, which passes through the others exactly", () => {
    const beats = parejos(64, 0.31, 0.48);
    // 30 ms exceeds the 8 ms floor of the residual limit, so the beat is dropped and the refit
    // sees only the 63 exact ones.
    beats[20]! += 0.03;
    const g = new RejillaBeats(beats);
    expect(g.tempoFijo).toBe(true);
    expect(g.globalFijo!.a).toBeCloseTo(0.31, 12);
    expect(g.globalFijo!.p).toBeCloseTo(0.48, 12);
    expect(g.beatEn(0.31 + 0.48 * 20)).toBeCloseTo(20, 9);
  });

  it("smooths up to 32 beats even when evenly spaced", () => {
    const g = new RejillaBeats(parejos(32, 0.31, 0.48));
    // No 33-beat window fits in 32 beats, so the share of reliable windows is 0 and the tempo
    // cannot count as fixed.
    expect(g.tempoFijo).toBe(false);
    expect(g.suaves).toHaveLength(32);
    for (const i of [0, 5, 31]) expect(g.beatEn(0.31 + 0.48 * i)).toBeCloseTo(i, 9);
    expect(g.bpmGlobal).toBeCloseTo(125, 9);
  });

  it("follows a drifting tempo and irons out a single misplaced beat", () => {
    const verdad = acelerando(200);
    const beats = [...verdad];
    // In the 13-beat quadratic centred here, the first pass leaves this beat about 24.8 ms off
    // against a limit of three times the rms, about 22.7 ms, so the next pass fits without it.
    beats[100]! += 0.03;
    const g = new RejillaBeats(beats);
    expect(g.tempoFijo).toBe(false);
    expect(Math.abs(g.suaves[100]! - verdad[100]!)).toBeLessThan(0.001);
    expect(g.beatEn(verdad[150]!)).toBeCloseTo(150, 3);
    // For quadratic times, the slope of a line over a window symmetric about a beat equals the
    // central difference there. Beats 10 and 190 are far enough from the ends and from beat 100
    // for that.
    expect(g.periodoEn(verdad[10]!)).toBeCloseTo((verdad[11]! - verdad[9]!) / 2, 6);
    expect(g.periodoEn(verdad[190]!)).toBeCloseTo((verdad[191]! - verdad[189]!) / 2, 6);
  });

  it.each([
    ["fixed", parejos(48, 0.1, 0.5)],
    ["smoothed", acelerando(120)],
    ["few beats", parejos(9, 2, 0.4)],
  ])("gives back every time, before, inside and after the %s beats", (_, beats) => {
    const g = new RejillaBeats(beats);
    for (const t of barrido(beats)) expect(g.tiempoDeBeat(g.beatEn(t))).toBeCloseTo(t, 9);
  });

  it("extrapolates before the first and after the last beat with the end intervals", () => {
    const beats = acelerando(60);
    const g = new RejillaBeats(beats);
    const s = g.suaves;
    const n = s.length;
    expect(g.beatEn(s[0]! - 2 * (s[1]! - s[0]!))).toBeCloseTo(-2, 9);
    expect(g.beatEn(s[n - 1]! + 3 * (s[n - 1]! - s[n - 2]!))).toBeCloseTo(n + 2, 9);
    expect(g.tiempoDeBeat(-2)).toBeCloseTo(s[0]! - 2 * (s[1]! - s[0]!), 9);
    expect(g.tiempoDeBeat(n + 2)).toBeCloseTo(s[n - 1]! + 3 * (s[n - 1]! - s[n - 2]!), 9);
  });

  // Each list has fewer than 33 beats or a falling line, so all take the smoothed path. The
  // descending one becomes 30, 30.001, 30.002 and so on, as each late step is replaced by 1 ms.
  it.each([
    ["all at one time", Array<number>(20).fill(3)],
    ["descending", parejos(40, 30, -0.5)],
    ["a doubled beat", [...parejos(10, 1, 0.5), 5.5, ...parejos(10, 5.5, 0.5)]],
    ["a beat far out of order", parejos(20, 1, 0.5).map((t, i) => (i === 9 ? t + 3 : t))],
  ])("keeps finite, ordered lookups over %s", (_, beats) => {
    const g = new RejillaBeats(beats);
    for (let i = 1; i < g.suaves.length; i++) expect(g.suaves[i]!).toBeGreaterThan(g.suaves[i - 1]!);
    for (const t of barrido(beats)) {
      const b = g.beatEn(t);
      expect(Number.isFinite(b)).toBe(true);
      expect(Number.isFinite(g.tiempoDeBeat(b))).toBe(true);
      expect(Number.isFinite(g.periodoEn(t))).toBe(true);
    }
  });

  it("fits its local line over 13 beats, shifted inward at the ends", () => {
    const beats = [...parejos(40, 1, 0.5), ...parejos(40, 20 + 60 / 130, 60 / 130)];
    const g = new RejillaBeats(beats);
    expect(g.tempoFijo).toBe(false);
    // The window is beats 4 to 16, wholly inside the 120 BPM half; around 70 it is 64 to 76,
    // wholly inside the 130 BPM half.
    expect(g.ajuste(10).p).toBeCloseTo(0.5, 9);
    expect(g.ajuste(70).p).toBeCloseTo(60 / 130, 9);
    // Centres −5, 0 and 6 all end up with beats 0 to 12, while 500 and 73 both give 67 to 79.
    expect(g.ajuste(-5)).toEqual(g.ajuste(0));
    expect(g.ajuste(0)).toEqual(g.ajuste(6));
    expect(g.ajuste(500)).toEqual(g.ajuste(73));
    expect(g.periodoEn(beats[75]!)).toBeCloseTo(60 / 130, 9);
  });

  it("widens the robust limit with the median residual", () => {
    // ±3 ms of jitter puts the median near 3 ms, so a beat 10 ms off stays in; with ±0.5 ms it is left out.
    const conJitter = (j: number): number[] => parejos(33, 0, 0.5).map((t, i) => (i === 16 ? t + 0.01 : t + (i % 2 ? j : -j)));
    // The limit is 4.5 times the median residual but at least 8 ms: about 13.5 ms here, and the 8
    // ms floor in the next case.
    expect(RejillaBeats.rectaRobusta(conJitter(0.003), 0, 32).buenos).toBe(1);
    expect(RejillaBeats.rectaRobusta(conJitter(0.0005), 0, 32).buenos).toBeCloseTo(32 / 33, 12);
  });

  it("falls back on degenerate fits", () => {
    const b = [4, 4.5, 5, 5.5];
    // One usable point cannot define a line, so the result is the range's first beat with a 0.5 s
    // period. The quadratic below needs three points and otherwise returns the centre beat, flat.
    expect(RejillaBeats.recta(b, 1, 3, [true, false, false])).toEqual({ a: 4.5, p: 0.5 });
    expect(RejillaBeats.cuadratica(b, 0, 3, 2, [true, false, true, false])).toEqual([5, 0, 0]);
    expect(RejillaBeats.cuadratica(b, 0, 3, 2, [true, true, true, true])[0]).toBeCloseTo(5, 12);
  });

  // Doubling turns n beats into 2n − 1, so two steps take 2 beats to 3 and then 5; a single beat
  // has no midpoint to add. Halving keeps the even positions, so the first beat stays.
  it.each([
    [[0, 1, 2], 1, [0, 0.5, 1, 1.5, 2]],
    [[0, 1, 2, 3, 4], -1, [0, 2, 4]],
    [[0, 1, 2, 3, 4], -2, [0, 4]],
    [[7], 2, [7]],
    [[0, 4], 2, [0, 1, 2, 3, 4]],
    [[1, 2], 0, [1, 2]],
  ])("conOctava(%j, %i) = %j", (beats, o, r) => {
    expect(RejillaBeats.conOctava(beats, o)).toEqual(r);
  });
});

describe("deck beat mapping", () => {
  const beats = parejos(16, 0.2, 0.5);

  type Caso = [string, readonly number[], number, number | null | undefined, number | null | undefined, number | null];
  // Halving 15 beats leaves 8, just enough, while 14 leave 7 and no grid. A manual first beat of 0
  // still counts as set, because the rule tests for null and not for falsiness.
  it.each<Caso>([
    ["no manual values", beats, 0, null, null, 16],
    ["a doubled octave", beats, 1, undefined, undefined, 31],
    ["a halved octave", beats, -1, null, null, 8],
    ["15 beats halved", parejos(15, 0.2, 0.5), -1, null, null, 8],
    ["14 beats halved to 7", parejos(14, 0.2, 0.5), -1, null, null, null],
    ["a manual tempo", beats, 0, 128, null, null],
    ["a manual first beat at 0", beats, 0, null, 0, null],
    ["7 beats", beats.slice(0, 7), 0, null, null, null],
  ])("rejillaDeDeck with %s", (_, b, octava, bpm, primero, cuenta) => {
    const g = rejillaDeDeck(b, octava, bpm, primero);
    expect(g ? g.beats.length : null).toBe(cuenta);
  });

  it("maps through the grid when there is one", () => {
    const g = rejillaDeDeck(beats)!;
    // The two 9s would put 1.95 s at beat −0.78, so they show that the linear parameters are
    // ignored when a grid exists.
    const m = mapeoBeats(g, 9, 9);
    expect(m.beatEn(0.2 + 0.5 * 3.5)).toBeCloseTo(g.beat(0.2 + 0.5 * 3.5), 12);
    expect(m.beatEn(1.95)).toBeCloseTo(3.5, 9);
    expect(m.tiempoDe(3.5)).toBeCloseTo(g.tiempo(3.5), 12);
    // Beat 3.5 less 4 is −0.5, a quarter second before the first beat at 0.2 s.
    expect(m.mover(1.95, -4)).toBeCloseTo(-0.05, 9);
  });

  it.each([
    [0.25, 0.25],
    [0, 0.5],
    [-1, 0.5],
    [Number.NaN, 0.5],
  ])("maps linearly without a grid at %f s a beat", (duracion, usada) => {
    const m = mapeoBeats(null, 0.1, duracion);
    expect(m.beatEn(0.1 + usada * 3)).toBeCloseTo(3, 12);
    expect(m.tiempoDe(-2)).toBeCloseTo(0.1 - 2 * usada, 12);
    expect(m.mover(1, 8)).toBeCloseTo(1 + 8 * usada, 12);
  });

  it("matches keys with the four-argument form", () => {
    // Seven semitones up is the same key as five down, which keeps the shift within −5 to +6.
    expect(semitonosParaCasar(0, false, 7, false)).toBe(-5);
    expect(semitonosParaCasar(9, true, 0, false)).toBe(0);
    expect(semitonosParaCasar(-1, false, 7, false)).toBe(0);
  });
});
