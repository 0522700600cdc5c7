/*
 * Runs the Instant, Extra and AV effects on synthetic input and compares the output, or the
 * settings they arrive at, with figures worked out by hand. `correr` feeds an effect block by
 * block and derives tempo and beat from the absolute start frame, so runs meant to continue one
 * another must pass matching start frames. The effect instance carries its state from one call to
 * the next, which lets a test fill a tape or finish a ramp before it measures.
 */
import { describe, expect, it } from "vitest";
import {
  EfectoAbsorb,
  EfectoCrush,
  EfectoCrushAV,
  EfectoDrift,
  EfectoEchoAV,
  EfectoMagnetAV,
  EfectoPunch,
  EfectoReverbAV,
  EfectoRiser,
  EfectoTwist,
  EfectoWaves,
} from "./instant";
import { EfectoCrusher, EfectoEco } from "./basicos";
import { EfectoReverb } from "./resonate";
import { EfectoMagnetizer } from "./modulate";
import { nuevoContextoFX, type ClaseEfecto, type ContextoFX, type EfectoBase } from "./protocolo";
import { frecuenciaPico } from "../../../../tests/apoyo/senales";

const SR = 44100;
const B = 128;
/**
 * 22050 frames at 120 BPM, or about 172.27 blocks, so these beats do not fall on block boundaries.
 */
const BEAT = SR / 2;
/** Frames per beat of a tempo near 120 BPM whose beats fall on block boundaries. */
const BT = 172 * B;

/**
 * Rounded to single precision because the blocks are `Float32Array`s: the expected values then
 * start from exactly the samples the effect received.
 */
const senal = (i: number) => Math.fround(Math.sin(i * 0.013) * 0.6 + Math.sin(i * 0.0021) * 0.3);

/** Runs `bloques` blocks at 120 BPM from frame `desde` with input `x`; returns left and right outputs. */
function correr(e: EfectoBase, ctx: ContextoFX, desde: number, cuantos: number, x: (i: number) => number = senal, fpb = BEAT) {
  // Rounds a fractional count up, so a run may last a little longer than asked: 17.625 blocks
  // become 18.
  const bloques = Math.ceil(cuantos);
  const L = new Float32Array(bloques * B);
  const R = new Float32Array(bloques * B);
  for (let k = 0; k < bloques; k++) {
    const i0 = desde + k * B;
    const l = Float32Array.from({ length: B }, (_, j) => x(i0 + j));
    // The right channel is the left one inverted, so tests that read R negate it first.
    const r = l.map((v) => -v);
    ctx.bpm = (60 * SR) / fpb;
    ctx.beat = i0 / fpb;
    ctx.tocando = true;
    e.procesar(l, r, B, ctx);
    L.set(l, k * B);
    R.set(r, k * B);
  }
  return { L, R };
}

const ms = (x: Float32Array, a: number, b: number) => {
  let s = 0;
  for (let i = a; i < b; i++) s += x[i]! * x[i]!;
  return s / (b - a);
};

describe("Twist", () => {
  it("plays the half beat just before each chunk backwards, with a fifth of the live signal", () => {
    const e = new EfectoTwist(SR);
    const ctx = nuevoContextoFX(SR);
    // Eight beats with the effect off, so that there is past input to play backwards when it is
    // switched on.
    correr(e, ctx, 0, 8 * (BT / B), senal, BT);
    e.activo = true;
    // On at beat 8, a chunk boundary: no echo is due within the first chunk.
    const { L } = correr(e, ctx, 8 * BT, BT / 2 / B, senal, BT);
    const c0 = 8 * BT;
    let peor = 0;
    // Starts at 500 to let a 10 ms ramp (441 frames) finish, and leaves out the last 50 frames of
    // the half-beat chunk.
    for (let j = 500; j < BT / 2 - 50; j++) {
      // Live input moves forward from the boundary while the chunk moves back from it: 600 frames
      // in, the output mixes frame `c0 + 600` at 0.2 with frame `c0 - 600` at 0.8.
      const esperado = 0.2 * senal(c0 + j) + 0.8 * senal(c0 - j);
      peor = Math.max(peor, Math.abs(L[j]! - esperado));
    }
    expect(peor).toBeLessThan(1e-3);
  });

  it("re-pressed during its tail reverses what was just heard, as on a first press", () => {
    const ctx = nuevoContextoFX(SR);
    const bl = (beats: number) => (beats * BT) / B;
    const primero = new EfectoTwist(SR);
    correr(primero, ctx, 0, bl(8), senal, BT);
    primero.activo = true;
    const a = correr(primero, ctx, 8 * BT, bl(0.5), senal, BT).L;

    const otro = new EfectoTwist(SR);
    const ctx2 = nuevoContextoFX(SR);
    // Off for 4 beats, on for 3, off for 1, then on again at beat 8, the same beat at which
    // `primero` was first pressed, so both outputs are measured over the same input.
    correr(otro, ctx2, 0, bl(4), senal, BT);
    otro.activo = true;
    correr(otro, ctx2, 4 * BT, bl(3), senal, BT);
    otro.activo = false;
    correr(otro, ctx2, 7 * BT, bl(1), senal, BT);
    otro.activo = true;
    const b = correr(otro, ctx2, 8 * BT, bl(0.5), senal, BT).L;
    // The tape holds the input as heard, not as the release's ramp gated it.
    const cinta = otro.cinta;
    // `k` = 1 is the newest input frame and `k` = `BT` lies one beat back, so the check spans the
    // last half beat before the second press and the half beat after it.
    for (let k = 1; k <= BT; k++) expect(Math.abs(cinta.L[(cinta.w - k) & cinta.mask]! - senal(8.5 * BT - k))).toBeLessThan(1e-6);
    // The first chunk's level matches the first press (the echoes of the earlier press add a little).
    const ma = ms(a, 500, BT / 2);
    const mb = ms(b, 500, BT / 2);
    expect(mb / ma).toBeGreaterThan(0.7);
    expect(mb / ma).toBeLessThan(1.6);
  });
});

describe("Riser and Waves", () => {
  it("Riser at p 0.5 and 120 BPM rises over 4 bars and holds its end: noise at 9500 / 9880 Hz", () => {
    const e = new EfectoRiser(SR);
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    // Four bars are 16 beats of 22050 frames, 352800 in all. This run stops at 2740 blocks, or
    // 350720 frames, just short of the end; the next adds 18 blocks and passes it at 353024.
    correr(e, ctx, 0, Math.floor((352800 - 2000) / B), () => 0);
    expect(e.prog).toBeLessThan(1);
    correr(e, ctx, 0, 2000 / B + 2, () => 0);
    expect(e.prog).toBe(1);
    const { L, R } = correr(e, ctx, 0, 2 * SR / B, () => 0);
    // One decimal place on a ratio allows less than 0.05 either way, so the left peak may lie
    // between about 9025 and 9975 Hz.
    expect(frecuenciaPico(L) / 9500).toBeCloseTo(1, 1);
    expect(frecuenciaPico(R) / 9880).toBeCloseTo(1, 1);
  });

  it("Waves at p 0.4 runs over 8 beats: quietest at each period's start, left lowered in the first half", () => {
    const e = new EfectoWaves(SR);
    e.parametro = 0.4;
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    const { L, R } = correr(e, ctx, 0, (17 * BEAT) / B, () => 0.5);
    const en = (x: Float32Array, beat: number) => x[Math.round(beat * BEAT)]!;
    // A new period starts at beats 8 and 16, where the gain is 0.45 and the input of 0.5 comes out
    // as 0.225.
    for (const k of [8, 16]) expect(en(L, k)).toBeCloseTo(0.5 * 0.45, 2);
    expect(en(L, 12)).toBeCloseTo(0.5, 2);
    // A quarter into the period the gain is halfway between 0.45 and 1, which is 0.725. The
    // lowered side takes a further 0.3: 0.5 * 0.725 * 0.3 = 0.10875. At beat 14 the gain is the
    // same but the sides have swapped.
    expect(en(L, 10)).toBeCloseTo(0.5 * 0.725 * 0.3, 2);
    expect(-en(R, 10)).toBeCloseTo(0.5 * 0.725, 2);
    expect(-en(R, 14)).toBeCloseTo(0.5 * 0.725 * 0.3, 2);
  });
});

describe("Echo-based settings", () => {
  const filas: [ClaseEfecto, number, Partial<Record<"beats" | "realim" | "corteLP" | "corteHP" | "nivel", number>> & { pingPong?: boolean; saturar?: boolean }][] = [
    [EfectoAbsorb, 0, { beats: 0.5, corteLP: 3500, corteHP: 60 }],
    [EfectoAbsorb, 1, { corteLP: 450 }],
    [EfectoDrift, 0, { beats: 0.75, corteHP: 350, corteLP: 14000 }],
    [EfectoDrift, 1, { corteHP: 3500 }],
    [EfectoPunch, 0.5, { beats: 0.25, realim: Math.fround(0.875), saturar: true }],
    [EfectoPunch, 1, { realim: Math.fround(0.95) }],
    [EfectoEchoAV, 0.5, { beats: 0.5, realim: Math.fround(0.55), pingPong: true }],
    [EfectoEchoAV, 0, { beats: 1 / 8 }],
  ];
  // Moves the class to the end, because the two `%s` in the title take the first two entries: the
  // name and p.
  it.each(filas.map(([C, p, v]) => [C.nombre, p, v, C] as const))("%s at p %s", (_n, p, v, C) => {
    const e = new C(SR) as EfectoEco;
    e.parametro = p;
    e.activo = true;
    // The settings are read after one processed block, with `parametro` and `activo` already in
    // place.
    correr(e, nuevoContextoFX(SR), 0, 1);
    for (const [k, x] of Object.entries(v)) {
      const real = e[k as keyof typeof v];
      if (typeof x === "number") expect(real).toBeCloseTo(x, 0);
      else expect(real).toBe(x);
    }
  });
});

describe("Crush", () => {
  it("at p 0.5 keeps 5.5 bits and takes a new sample every 8.25 frames", () => {
    const e = new EfectoCrush(SR);
    e.activo = true;
    // The ramp climbs 0.007 a frame, about 0.058 over a hold of 8.25 frames. That is more than one
    // output step of about 0.04, so neighbouring holds land on different levels.
    const { L } = correr(e, nuevoContextoFX(SR), 0, 40, (i) => ((i * 0.007) % 1.6) - 0.8);
    const paso = Math.fround(0.9) / Math.fround(2 ** 4.5);
    let cambios = 0;
    for (let i = 1000; i < 5000; i++) {
      const k = L[i]! / paso;
      expect(Math.abs(k - Math.round(k))).toBeLessThan(1e-3);
      if (L[i] !== L[i - 1]) cambios++;
    }
    // A ramp steeper than a level per hold: every new sample shows as a change.
    expect(cambios).toBeLessThanOrEqual(Math.ceil(4000 / 8.25));
    // 4000 / 8.25 is about 484.8 holds, so the count has to lie between 461 and 485.
    expect(cambios).toBeGreaterThan((4000 / 8.25) * 0.95);
  });
});

describe("AV effects", () => {
  it.each([
    [EfectoCrushAV, EfectoCrusher],
    [EfectoMagnetAV, EfectoMagnetizer],
    [EfectoReverbAV, EfectoReverb],
  ] as const)("%s sounds as its base, bit for bit", (AV, Base) => {
    const a = new AV(SR);
    const b = new Base(SR);
    a.activo = b.activo = true;
    // The two instances get separate contexts and the same input. At 200 blocks, or 25600 frames,
    // the comparison runs past the first beat at frame 22050.
    const x = correr(a, nuevoContextoFX(SR), 0, 200);
    const y = correr(b, nuevoContextoFX(SR), 0, 200);
    expect(x.L).toEqual(y.L);
    expect(x.R).toEqual(y.R);
    expect(AV.paquete).toBe("AV");
  });
});
