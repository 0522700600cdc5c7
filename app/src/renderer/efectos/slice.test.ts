import { describe, expect, it } from "vitest";
import { EfectoBumbleBee, EfectoSnareGun, EfectoSpaceHop, EfectoTimeTravel, EfectoTripppleTrap } from "./slice";
import type { ClaseEfecto, EfectoBase } from "./protocolo";
import * as slice from "./slice";
import { conducir, picoEnExtremos, posicionLeida, RAMPA } from "../../../../tests/apoyo/efectos";

const SR = 44100;
const BEAT = SR / 2;

function encendido<E extends EfectoBase>(e: E, parametro: number): E {
  e.activo = true;
  e.mezcla = 1;
  e.parametro = parametro;
  return e;
}

/** Snare gun on the 5.9 s tape it had before: its deepest reads at 40 BPM came late. */
class SnareGunCorto extends EfectoSnareGun {
  static override readonly segundosCinta: number = 5.9;
}

describe("Time travel", () => {
  it("each 1-beat chunk (p 0.5) plays the beat before it backwards, from the present", () => {
    const s = conducir(encendido(new EfectoTimeTravel(SR), 0.5), RAMPA, 4 * BEAT);
    for (let k = 1; k < 4; k++) {
      const c = k * BEAT;
      // Past the 5 ms crossfade, frame c + t sounds frame c − t.
      for (let t = 300; t < BEAT; t += 997) expect(posicionLeida(s, c + t)).toBeCloseTo(c - t, 0);
    }
  });

  it("switched on in the middle of a chunk reads backwards from the present at once", () => {
    const e = new EfectoTimeTravel(SR);
    e.mezcla = 1;
    e.parametro = 0.5;
    // Off for 1.4 beats: the tape records all the same.
    const desde = Math.round(1.4 * BEAT);
    conducir(e, RAMPA, desde);
    e.activo = true;
    const s = conducir(e, RAMPA, BEAT, { desde });
    // Past the 10 ms on-ramp, still in the chunk in progress: no live start, no wait for the next beat.
    for (const t of [600, 3000, 8000]) expect(posicionLeida(s, t)).toBeCloseTo(desde - t, 0);
  });
});

describe("Trippple trap", () => {
  it("at p 0 sounds each beat's first third three times, the repeats at 0.92, each cut after 78 %", () => {
    const s = conducir(encendido(new EfectoTripppleTrap(SR), 0), RAMPA, 4 * BEAT);
    const tercio = BEAT / 3;
    for (let b = 1; b < 4; b++) {
      for (let k = 0; k < 3; k++) {
        const c = b * BEAT + k * tercio;
        for (const t of [700, 2000, 0.7 * tercio]) {
          const i = Math.round(c + t);
          expect(posicionLeida(s, i)).toBeCloseTo(i - Math.round(k * tercio), -0.5);
          expect(s.r[i]).toBeCloseTo(0.5 * (k === 0 ? 1 : 0.92), 3);
        }
        expect(Math.abs(s.r[Math.round(c + 0.95 * tercio)]!)).toBeLessThan(1e-3);
      }
    }
  });
});

describe("Snare gun", () => {
  /** Where each repeat's gate opens: a few frames after the head went back to the cycle's start. */
  function aperturas(s: { l: Float32Array; r: Float32Array }, a: number, b: number): number[] {
    const v: number[] = [];
    for (let i = a + 1; i < b; i++) if (s.r[i - 1]! < 0.05 && s.r[i]! >= 0.05) v.push(i);
    return v;
  }

  it("at p 0 and 120 BPM repeats the beat's start, a quarter beat long (5512.5 frames) shrinking to about 2756 at its end", () => {
    const s = conducir(encendido(new EfectoSnareGun(SR), 0), RAMPA, 3 * BEAT);
    const v = aperturas(s, BEAT, 2 * BEAT);
    // The length is a quarter beat at the cycle's start and shrinks while the first repeat plays.
    expect(v[0]! - BEAT).toBeGreaterThan(4600);
    expect(v[0]! - BEAT).toBeLessThan(5512.5 + 20);
    const largos = v.slice(1).map((x, i) => x - v[i]!);
    for (const x of largos) expect(x).toBeGreaterThan(2756 - 5);
    for (let i = 1; i < largos.length; i++) expect(largos[i]).toBeLessThanOrEqual(largos[i - 1]! + 1);
    expect(largos.at(-1)).toBeGreaterThan(2700);
    expect(largos.at(-1)).toBeLessThan(2900);
    // The level rises over the cycle: 0.6 at its start toward 1 at its end.
    expect(s.r[v[0]! + 1000]! / 0.5).toBeCloseTo(0.7, 1);
    expect(s.r[v.at(-2)! + 500]! / 0.5).toBeGreaterThan(0.93);
  });

  it.each([
    ["with its 2^19-frame tape", EfectoSnareGun, true],
    ["on the 5.9 s tape", SnareGunCorto, false],
  ] as const)("at 40 BPM and p 1 every repeat of a 4-beat cycle starts with the cycle's first frame %s", (_t, C, bien) => {
    const beat = 1.5 * SR;
    const s = conducir(encendido(new C(SR), 1), RAMPA, Math.round(9 * beat), { bpm: 40 });
    const inicio = 4 * beat;
    const v = aperturas(s, inicio + 100, inicio + 4 * beat);
    expect(v.length).toBeGreaterThan(20);
    // 300 frames past each opening, past the crossfade: the cycle's frame 300 and the few frames
    // by which the gate's opening follows the jump.
    const desfases = v.map((i) => posicionLeida(s, i + 300) - (inicio + 300));
    const malos = desfases.filter((d) => d < 0 || d > 40);
    expect(malos.length).toBe(bien ? 0 : malos.length || -1);
  });
});

describe("Space hop", () => {
  const rafagas = { izq: (i: number) => (i % (BEAT / 2) < BEAT / 8 ? 0.4 * Math.sin(i * 0.05) : 0), der: (i: number) => (i % (BEAT / 2) < BEAT / 8 ? 0.4 * Math.sin(i * 0.05) : 0) };

  it("hops to the right first, then to the other side at every half beat (p 0.5), the same for every new instance", () => {
    const a = conducir(encendido(new EfectoSpaceHop(SR), 0.5), rafagas, 4 * BEAT);
    const b = conducir(encendido(new EfectoSpaceHop(SR), 0.5), rafagas, 4 * BEAT);
    expect(a.l).toEqual(b.l);
    expect(a.r).toEqual(b.r);
    const nivel = (x: Float32Array, i0: number) => Math.sqrt(x.subarray(i0 + 1500, i0 + BEAT / 8).reduce((s, v) => s + v * v, 0));
    for (let k = 0; k < 8; k++) {
      const i0 = (k * BEAT) / 2;
      const [l, r] = [nivel(a.l, i0), nivel(a.r, i0)];
      // Right on even divisions, left on odd: at least 0.45 of the way to that side.
      if (k % 2 === 0) expect(r / l).toBeGreaterThan(1.5);
      else expect(l / r).toBeGreaterThan(1.5);
    }
  });

  it("at 120 BPM echoes after 8268.75 frames on the other side; after a tempo change the delay glides", () => {
    const golpe = { izq: (i: number) => (i === 30000 ? 0.8 : 0), der: (i: number) => (i === 30000 ? 0.8 : 0) };
    const e = encendido(new EfectoSpaceHop(SR), 1);
    const s = conducir(e, golpe, 50000);
    const lado = Math.abs(s.l[30000]!) > Math.abs(s.r[30000]!) ? s.r : s.l;
    // The echo's energy, spread over two frames by the linear read at a fractional delay.
    let pico = 0;
    for (let i = 30000 + 8000; i < 30000 + 8500; i++) if (Math.abs(lado[i]!) > Math.abs(lado[pico]!)) pico = i;
    expect(pico - 30000).toBeGreaterThanOrEqual(8268);
    expect(pico - 30000).toBeLessThanOrEqual(8270);
    expect(e.retardo).toBeCloseTo(8268.75, 1);
    conducir(e, golpe, Math.round(0.06 * SR), { bpm: 60, desde: 50000 });
    // One time constant toward 16537.5: about 63 % of the way.
    expect((e.retardo - 8268.75) / (16537.5 - 8268.75)).toBeCloseTo(0.63, 1);
  });
});

describe("Bumble bee", () => {
  it("passes no dry signal: at p 0 a steady level flutters by ±22 % twelve times per beat", () => {
    const s = conducir(encendido(new EfectoBumbleBee(SR), 0), { izq: () => 0.5, der: () => 0.5 }, 2 * BEAT);
    const x = s.l.subarray(BEAT, 2 * BEAT);
    expect(Math.max(...x)).toBeCloseTo(0.5, 2);
    expect(Math.min(...x)).toBeCloseTo(0.28, 2);
    let cruces = 0;
    for (let i = 1; i < x.length; i++) if (x[i - 1]! < 0.39 && x[i]! >= 0.39) cruces++;
    expect(cruces).toBe(12);
  });
});

describe("the Slice effects at the extremes", () => {
  const clases = Object.values(slice) as unknown as ClaseEfecto[];
  it.each(clases.map((C) => [C.nombre, C] as const))("%s stays finite and bounded", (_n, C) => {
    expect(picoEnExtremos(C)).toBeLessThan(2.5);
  });
});
