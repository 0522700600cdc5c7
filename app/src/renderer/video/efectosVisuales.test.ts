/*
 * Exercises the visual effect processor and its pure helpers on plain numbers, with no GPU layer.
 * Uniform values are computed from a hand-made frame record, while hits, band smoothing, the pulse
 * and the blots run on a fresh processor. Each processor carries its last beat, hit time and clock
 * from call to call, so the order of calls within a test is part of what is asserted. Times and
 * beats are passed in directly, which keeps results repeatable.
 */
import { describe, expect, it } from "vitest";
import { NivelesAudio, UtilVideo } from "./comunVideo";
import {
  EFECTOS_SLOT,
  EFECTOS_VISUALES,
  EfectoVisual,
  ProcesadorVisual,
  Reservas,
  mascaraGridEQ,
  matrizTono,
  nuevoSlotVisual,
  tasaStrobe,
  uniformesEfecto,
  type Cuadro,
} from "./efectosVisuales";

/**
 * The pulse defaults to 1, its peak, so tests that want the resting value must pass P: 0.
 */
const cuadro = (o: Partial<Cuadro> = {}): Cuadro => ({ p: 0.5, b: 0, P: 1, t: 0, W: 640, H: 360, niveles: new NivelesAudio(), golpe: false, ...o });
/**
 * A new Reservas for each call keeps a returned array such as uR0 from being overwritten by the
 * next call. The assertion holds only for effects that uniformesEfecto itself handles.
 */
const valores = (efecto: string, o: Partial<Cuadro> = {}, bandas: ArrayLike<number> = new Float64Array(32)) =>
  uniformesEfecto(efecto, cuadro(o), bandas, new Reservas())!.valores;

/**
 * Column order: row f of the product reads m[f], m[3 + f] and m[6 + f].
 */
const aplicarM = (m: Float32Array, v: readonly number[]) => [0, 1, 2].map((f) => m[f]! * v[0]! + m[3 + f]! * v[1]! + m[6 + f]! * v[2]!);

describe("visual effect names and slots", () => {
  it("lists sixteen effects, the slot offering the eleven without ' AV', and makes fresh slot records", () => {
    expect(EFECTOS_VISUALES).toHaveLength(16);
    // The slice relies on the AV effects being declared last in EfectoVisual.
    expect(EFECTOS_SLOT).toEqual(EFECTOS_VISUALES.slice(0, 11));
    expect(Object.isFrozen(EFECTOS_SLOT) && Object.isFrozen(EfectoVisual)).toBe(true);
    const a = nuevoSlotVisual();
    expect(a).toEqual({ efecto: null, activo: false, cantidad: 1, parametro: 0.5 });
    expect(nuevoSlotVisual()).not.toBe(a);
  });

  it("the hue matrix is the identity at 0, keeps greys at any angle and turns red towards cyan at π", () => {
    expect(Array.from(matrizTono(0))).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1].map((v) => expect.closeTo(v, 6)));
    for (const a of [0.7, 2, Math.PI]) aplicarM(matrizTono(a), [0.5, 0.5, 0.5]).forEach((c) => expect(c).toBeCloseTo(0.5, 5));
    // At π red becomes about (-0.574, 0.426, 0.426): 0.213 - 0.787 in the red row and 0.213 +
    // 0.213 in the others.
    const [r, g, b] = aplicarM(matrizTono(Math.PI), [1, 0, 0]);
    expect(g!).toBeGreaterThan(r!);
    expect(b!).toBeGreaterThan(r!);
  });
});

describe("hits, smoothing and the pulse", () => {
  // Crossing a whole beat counts in both directions, but 3.9 to 6.1 is a jump of 2.2 beats, past
  // the limit of 2, and a NaN on either side leaves nothing to compare.
  it.each([
    [3.9, 4.1, true],
    [4.1, 3.9, true],
    [3.9, 6.1, false],
    [3.2, 3.8, false],
    [NaN, 4.1, false],
    [3.9, NaN, false],
  ] as const)("a beat from %s to %s is a hit: %s", (de, a, golpe) => {
    const v = new ProcesadorVisual();
    const n = new NivelesAudio();
    // The first call only stores the beat, since a new processor has none to compare with.
    v.detectarGolpe(de, n, 1);
    expect(v.detectarGolpe(a, n, 2)).toBe(golpe);
    // -10 is the initial value, so a call without a hit must leave it alone.
    expect(v.ultimoGolpe).toBe(golpe ? 2 : -10);
  });

  it("the first call after a reset is no hit unless the levels say so", () => {
    const v = new ProcesadorVisual();
    const n = new NivelesAudio();
    v.detectarGolpe(3.9, n, 0);
    v.reiniciar();
    expect(v.detectarGolpe(4.1, n, 0.1)).toBe(false);
    n.golpe = true;
    expect(v.detectarGolpe(4.2, n, 0.2)).toBe(true);
  });

  it("bands rise at once and fall with a 0.2 s time constant; bad values count as 0", () => {
    const v = new ProcesadorVisual();
    const n = new NivelesAudio();
    n.espectro[0] = 0.8;
    n.espectro[1] = NaN;
    n.espectro[2] = 7;
    v.suavizar(n, 10);
    expect([v.bandas[0], v.bandas[1], v.bandas[2]]).toEqual([expect.closeTo(0.8, 6), 0, 1]);
    n.espectro.fill(0);
    // 0.1 s at a decay rate of 5 per second gives the factor exp(-0.5).
    v.suavizar(n, 10.1);
    expect(v.bandas[0]).toBeCloseTo(0.8 * Math.exp(-0.5), 6);
    v.suavizar(n, 30); // a long gap counts as 0.2 s
    expect(v.bandas[0]).toBeCloseTo(0.8 * Math.exp(-0.5) * Math.exp(-1), 6);
  });

  it("the pulse is 1 on the beat and on a hit, and stays 1 without a finite beat", () => {
    const v = new ProcesadorVisual();
    expect(v.pulso(4, 100)).toBe(1);
    expect(v.pulso(4.5, 100)).toBeCloseTo(Math.exp(-2.5), 9);
    v.ultimoGolpe = 100;
    expect(v.pulso(4.5, 100)).toBe(1);
    // 0.1 s after the hit its tail, exp(-1) ≈ 0.37, is still above the beat's exp(-2.5) ≈ 0.08, so
    // the hit wins.
    expect(v.pulso(4.5, 100.1)).toBeCloseTo(Math.max(Math.exp(-2.5), Math.exp(-1)), 9);
  });
});

describe("uniform values by effect", () => {
  // The second row sits just below Grid EQ's first step: 5.99p floors to 0 there, while 9.99p ≈
  // 1.67 has already given Kaleidoscope its fourth wedge.
  it.each([
    [0, 3, 3, 2],
    [1 / 5.99 - 1e-9, 3, 4, 2],
    [0.5, 5, 7, 4],
    [1, 8, 12, 6],
  ] as const)("at p %s: Grid EQ %s cells a side, Kaleidoscope %s wedges, Tiles %s a side", (p, grid, lados, tiles) => {
    expect(valores(EfectoVisual.gridEQ, { p }).uLado).toBe(grid);
    expect(valores(EfectoVisual.kaleidoscope, { p }).uLados).toBe(lados);
    expect(valores(EfectoVisual.tiles, { p }).uS).toBe(1 / tiles);
  });

  it.each([
    [0, 0.25],
    [1 / 4.99 - 1e-9, 0.25],
    [1 / 4.99 + 1e-12, 0.5],
    [2 / 4.99 + 1e-12, 1],
    [3 / 4.99 + 1e-12, 2],
    [4 / 4.99 + 1e-12, 4],
    [1, 4],
  ] as const)("Strobe AV at p %s flashes %s times a beat", (p, tasa) => {
    expect(tasaStrobe(p)).toBe(tasa);
  });

  it("Grid EQ lights each column to its level in its tint, 12 % above; unused cells are 0", () => {
    const masc = new Float32Array(192);
    const bandas = new Float64Array(32);
    const n = new NivelesAudio();
    mascaraGridEQ(3, bandas, n, 0, masc);
    // an empty spectrum: every used cell at 12 % of its tint, first column pale red
    expect(Array.from(masc.slice(0, 3))).toEqual([Math.floor(255 * 0.12) / 255, Math.floor(255 * 0.12 * 0.65) / 255, Math.floor(255 * 0.12 * 0.65) / 255].map((v) => expect.closeTo(v, 6)));
    // Nine cells of three channels use the first 27 entries.
    expect(masc.slice(27).every((v) => v === 0)).toBe(true);
    n.graves = 0.5; // column 0 of 3: filled 1.1 × 0.5 × 3 = 1.65 rows
    mascaraGridEQ(3, bandas, n, 0, masc);
    // Red of column 0 in the given row; with hue 0 its tint is 1, so the value is the brightness
    // alone.
    const rojo = (fila: number) => masc[3 * (fila * 3)]!;
    expect(rojo(0)).toBe(1);
    expect(rojo(1)).toBeCloseTo(Math.floor(255 * (0.12 + 0.88 * 0.65)) / 255, 6);
    expect(rojo(2)).toBeCloseTo(Math.floor(255 * 0.12) / 255, 6);
  });

  it("Tiles move half a tile a beat, eased in; ripples' rings; the pulse scales each effect's peak", () => {
    const w = 640 / 4;
    expect(valores(EfectoVisual.tiles, { b: 3 }).uDesp).toBeCloseTo((3 * w) / 2 - w, 9);
    // The ease is over at 0.4 of a beat, so four half tiles, 320 pixels, wrap to 0 on tiles of
    // 160.
    expect(valores(EfectoVisual.tiles, { b: 3.4 }).uDesp).toBeCloseTo(((3 + 1) * w) / 2 % w, 9);
    const r0 = valores(EfectoVisual.ripples, { b: 0 }).uR0 as Float32Array;
    const R = 0.5 * Math.hypot(640, 360);
    // At p 0.5 the ring width is 100; the two rings are half a beat apart, at 0.05 and 0.5 of
    // their travel.
    expect(r0[0]).toBeCloseTo(0.05 * (R + 200) - 100, 3);
    expect(r0[1]).toBeCloseTo(0.5 * (R + 200) - 100, 3);
    expect(valores(EfectoVisual.radialBlur, { p: 1, P: 1 }).uCantidad).toBe(44);
    expect(valores(EfectoVisual.mosaic, { p: 0, P: 0 }).uEscala).toBe(6);
    expect(valores(EfectoVisual.crushAV, { p: 0.5, P: 1 }).uEscala).toBeCloseTo(14 * 1.6, 9);
    expect(uniformesEfecto("Nada", cuadro(), new Float64Array(32), new Reservas())).toBeNull();
  });
});

describe("Splash's blots", () => {
  it("keeps six blots on a hit every frame, drops the oldest on the seventh, and ends each 1.4 s after its hit", () => {
    const v = new ProcesadorVisual();
    for (let i = 0; i < 7; i++) {
      // The hit time is set by hand because crearSplash takes a blot's birth from it.
      v.ultimoGolpe = i * 0.05;
      v.crearSplash(640, 360, 0.5);
    }
    expect(v.manchas).toHaveLength(6);
    expect(v.manchas[0]!.nacimiento).toBe(0.05);
    expect(v.gotasSplash(0.31).n).toBe(42);
    // The blot born at 0.05 is 1.45 s old and gone; the one born at 0.1 is exactly 1.4 s old and
    // still counts.
    expect(v.gotasSplash(1.5).n).toBe(7 * 5);
    const sin = v.gotasSplash(5);
    expect([sin.n, sin.escala, ...sin.bache]).toEqual([0, 0, 0, 0, 0]);
  });

  it("makes the same blots in every run", () => {
    const [a, b] = [new ProcesadorVisual(), new ProcesadorVisual()];
    for (const v of [a, b]) for (let i = 0; i < 3; i++) v.crearSplash(640, 360, 0.2);
    expect(a.manchas).toEqual(b.manchas);
    const m = a.manchas[0]!;
    // The first blot has seed 7 and its radius draws number 1, hence hash(8); 0.02 is 0.1 × p.
    expect(m.radio).toBeCloseTo(360 * (0.08 + 0.02 + 0.06 * UtilVideo.hash(8)), 9);
    expect(m.gotas).toHaveLength(6);
  });
});
