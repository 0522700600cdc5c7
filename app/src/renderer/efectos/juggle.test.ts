/*
 * Drives the effects with synthetic input and checks when, from where and how loudly the sound
 * comes out. Timing tests feed a ramp and recover from the output the input frame being heard, so
 * an expected value is an input position; tone, click and steady inputs serve for pitch and gain.
 * Positions are written in beats of 22050 frames, and passages late enough for the tape or filters
 * to have settled are preferred. The last block takes the module's exports themselves, so a newly
 * exported effect is bounds-checked without being listed.
 */
import { describe, expect, it } from "vitest";
import * as juggle from "./juggle";
import { EfectoChromatic, EfectoComplexer, EfectoFreestyle, EfectoLooper, EfectoShuffle, EfectoUhnkUhnk, EfectoBassGun, EfectoWakeUp } from "./juggle";
import type { ClaseEfecto, EfectoBase } from "./protocolo";
import { conducir, picoEnExtremos, posicionLeida, RAMPA } from "../../../../tests/apoyo/efectos";
import { motorConEfectos } from "../../../../tests/apoyo/sonda";
import { frecuenciaPico, pcm } from "../../../../tests/apoyo/senales";

const SR = 44100;
const BEAT = SR / 2;

function encendido<E extends EfectoBase>(e: E, parametro: number): E {
  e.activo = true;
  e.mezcla = 1;
  e.parametro = parametro;
  return e;
}

/**
 * The bounds are rounded because chunk edges can be fractional: an eighth of a beat is 2756.25
 * frames. An empty range divides by zero and gives NaN.
 */
const rms = (x: Float32Array, a: number, b: number) => Math.sqrt(x.subarray(Math.round(a), Math.round(b)).reduce((s, v) => s + v * v, 0) / (Math.round(b) - Math.round(a)));
const seno = (hz: number, amp = 0.5) => ({ izq: (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / SR), der: (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / SR) });

/** Complexer on the 5.9 s tape it had before: chunk 6 of 1-beat chunks read too shallow below 40.69 BPM. */
class ComplexerCorto extends EfectoComplexer {
  static override readonly nombre: string = "Complexer corto";
  /**
   * At 40 BPM four beats last 6 s, so this tape is 0.1 s too short for the deepest read of the
   * pattern.
   */
  static override readonly segundosCinta: number = 5.9;
}

describe("Complexer", () => {
  it("plays each group of eight half-beat chunks (p 0.5) in the order 0, 1, 0, 3, 2, 5, 2, 6: four beats per group", () => {
    const s = conducir(encendido(new EfectoComplexer(SR), 0.5), RAMPA, 9 * BEAT);
    const ts = BEAT / 2;
    // The second group is measured, so its replays reach back into input already recorded. Chunk
    // 4, for example, sounds chunk 2 and so reads 22050 frames behind the live position.
    const grupo = 4 * BEAT;
    [0, 1, 0, 3, 2, 5, 2, 6].forEach((suena, k) => {
      for (const t of [400, 5000, 10000]) expect(posicionLeida(s, grupo + k * ts + t)).toBeCloseTo(grupo + suena * ts + t, 0);
    });
  });

  it.each([
    ["Complexer", EfectoComplexer, true],
    ["Complexer corto", ComplexerCorto, false],
  ] as const)("%s at 40 BPM and p 1: chunk 6 starts with chunk 2's click", (nombre, C, bien) => {
    // A 20 ms burst on every beat, louder beat by beat, so that each beat's click is known.
    const beat = 60 / 40;
    const entrada = pcm(10, (t) => {
      const k = Math.floor(t / beat);
      const u = t - k * beat;
      return u < 0.02 ? 0.1 * ((k % 8) + 1) * Math.sin(2 * Math.PI * 1000 * u) : 0;
    });
    // Chunk 6 begins at 6 × 1.5 = 9 s, so 9.1 s is just enough to hold its opening click.
    const { l } = motorConEfectos({ ranuras: [{ nombre, parametro: 1, mezcla: 1 }], entrada, bpm: 40, efectos: [C as unknown as ClaseEfecto] }).render(9.1);
    const c = Math.round(6 * beat * SR);
    // Past the 5 ms crossfade from the live head (beat 6's click, at 0.7).
    const pico = Math.max(...l.subarray(c + Math.round(0.006 * SR), c + Math.round(0.02 * SR)).map(Math.abs));
    // Beat 2's click peaks at 0.1 × 3 = 0.3, and the tolerance of 0.05 tells it from its
    // neighbours at 0.2 and 0.4. A read only 5.9 s deep lands near 3.1 s, after that 20 ms burst
    // has ended, hence near silence.
    if (bien) expect(pico).toBeCloseTo(0.3, 1);
    else expect(pico).toBeLessThan(0.05);
  });
});

describe("Looper", () => {
  /** Runs the Looper off from frame 0 and switches it on at `en` beats; returns the output from there. */
  function looper(en: number, beats: number, parametros: [beat: number, p: number][] = []) {
    const e = new EfectoLooper(SR);
    e.mezcla = 1;
    e.parametro = 0.5;
    const desde = Math.round(en * BEAT);
    // The stretch before switch-on has to be run too, because a loop may begin on tape recorded
    // before the effect was on.
    conducir(e, RAMPA, desde);
    e.activo = true;
    const l = new Float32Array(Math.round(beats * BEAT));
    const r = new Float32Array(l.length);
    // Beats are given on the absolute grid, but cuts count frames from switch-on: a change at beat
    // 2.5 after switching on at beat 1 falls at 33075. Changes must be listed in ascending order,
    // since each segment's length is the difference from the previous cut.
    const cortes = [...parametros.map(([b]) => Math.round((b - en) * BEAT)), l.length];
    let i = 0;
    cortes.forEach((hasta, k) => {
      const s = conducir(e, RAMPA, hasta - i, { desde: desde + i });
      l.set(s.l, i);
      r.set(s.r, i);
      // The new parameter applies only once the segment before it is rendered; the final segment,
      // ending at the output's length, has none to set.
      if (k < parametros.length) e.parametro = parametros[k]![1];
      i = hasta;
    });
    return { s: { l, r }, desde };
  }

  it("switched on a quarter beat after a beat (p 0.5) plays the rest of it live, then loops that beat", () => {
    const { s, desde } = looper(1.25, 3);
    for (const t of [600, 10000]) expect(posicionLeida(s, t)).toBeCloseTo(desde + t, 0);
    // A precision of -0.5 allows about 1.6 frames, needed because the returns fall between frames:
    // 0.75 of a beat is 16537.5.
    for (const k of [1, 2]) for (const t of [400, 12000]) expect(posicionLeida(s, Math.round(0.75 * BEAT + (k - 1) * BEAT) + t)).toBeCloseTo(BEAT + t, -0.5);
  });

  it("switched on at 0.8 of a beat plays live for 1.2 beats, then loops the beat that followed", () => {
    // At 0.8 the beat phase is past the 0.75 threshold, so the loop starts at the coming beat, 0.2
    // beats away, and first returns one beat after that.
    const { s, desde } = looper(1.8, 3.5);
    for (const t of [600, 20000]) expect(posicionLeida(s, t)).toBeCloseTo(desde + t, 0);
    for (const t of [400, 12000]) expect(posicionLeida(s, Math.round(1.2 * BEAT) + t)).toBeCloseTo(2 * BEAT + t, -0.5);
  });

  it("a shorter length takes effect at the next return; a longer one stays at what was recorded", () => {
    // On at beat 1; 1/4 beat (p 0) chosen during the first repeat.
    const corto = looper(1, 3, [[2.5, 0]]).s;
    // The return at beat 3: from then on quarter-beat loops of beat 1's start.
    for (const q of [0, 1, 2, 3]) expect(posicionLeida(corto, Math.round(2 * BEAT + (q * BEAT) / 4) + 1000)).toBeCloseTo(BEAT + 1000, -0.5);
    // Four beats are requested here, but only one was captured before the tape froze, so the
    // length is capped at that beat.
    const largo = looper(1, 4, [[2.5, 1]]).s;
    for (const k of [2, 3]) expect(posicionLeida(largo, Math.round(k * BEAT) + 1000)).toBeCloseTo(BEAT + 1000, -0.5);
  });
});

describe("Uhnk uhnk, Bass gun, Wake up", () => {
  it("Uhnk uhnk at p 1 ducks to 1 − 0.97 on the beat and is back to full gain from 0.6 of it", () => {
    const s = conducir(encendido(new EfectoUhnkUhnk(SR), 1), { izq: () => 0.5, der: () => 0.5 }, 4 * BEAT);
    // A steady 0.5 plus 0.3 of its low-passed self: 0.65 at full gain.
    for (const b of [2, 3]) {
      // The 1.5 ms smoother keeps it from quite reaching 0.03 on the beat itself.
      expect(Math.min(...s.l.subarray(b * BEAT, b * BEAT + 400))).toBeLessThan(0.65 * 0.1);
      // At 0.3 of the beat the recovery is halfway to 0.6, so the squared curve leaves 0.5² = 0.25
      // of the 0.97 depth: a gain of 0.7575.
      expect(s.l[Math.round((b + 0.3) * BEAT)]).toBeCloseTo(0.65 * (1 - 0.97 * 0.25), 2);
      expect(s.l[Math.round((b + 0.8) * BEAT)]).toBeCloseTo(0.65, 3);
    }
  });

  it("Bass gun keeps a 3 kHz tone live, also while its gate is shut", () => {
    const x = seno(3000, 0.4);
    const s = conducir(encendido(new EfectoBassGun(SR), 0.5), x, 2 * BEAT);
    const ts = BEAT / 8;
    for (let k = 8; k < 14; k++) {
      // The last 20 % of each chunk, where the repeats are shut.
      expect(rms(s.l, k * ts + 0.82 * ts, (k + 1) * ts) / (0.4 / Math.SQRT2)).toBeCloseTo(1, 1);
    }
  });

  it("Wake up at p 1 rises over one bar and then holds: lows cut, highs at 1.5 / 1.91", () => {
    const nivel = (hz: number, a: number, b: number) => {
      const s = conducir(encendido(new EfectoWakeUp(SR), 1), seno(hz, 0.4), 12 * BEAT);
      return rms(s.l, a * BEAT, b * BEAT) / (0.4 / Math.SQRT2);
    };
    // 15 kHz: far enough above the final 2800 Hz, Q 3.3 corner to pass at the level alone.
    expect(nivel(15000, 0.1, 0.3)).toBeCloseTo(1, 1);
    expect(nivel(150, 0.1, 0.3)).toBeGreaterThan(0.9);
    // The rise ends at beat 4, so beats 9 to 11 measure the hold. At full progress the level is (1
    // + 0.5) / (1 + 0.35 × 2.6) = 1.5 / 1.91, about 0.785.
    expect(nivel(15000, 9, 11)).toBeCloseTo(1.5 / 1.91, 1);
    expect(nivel(150, 9, 11)).toBeLessThan(0.05);
  });
});

describe("Chromatic", () => {
  it("with step 2 (p 0.5) sounds the eight beats 0, 2, 4, 6, 8, 6, 4, 2 semitones up", () => {
    const s = conducir(encendido(new EfectoChromatic(SR), 0.5), seno(440, 0.4), 8 * BEAT);
    [0, 2, 4, 6, 8, 6, 4, 2].forEach((semis, k) => {
      // The start of the beat is skipped because the ratio glides to its target over several
      // control chunks. The half-percent tolerance is far below a semitone, about 6 %.
      const hz = frecuenciaPico(s.l.subarray(k * BEAT + 4000, (k + 1) * BEAT - 1000));
      expect(hz / (440 * 2 ** (semis / 12))).toBeCloseTo(1, 2);
    });
  });
});

describe("Freestyle and Shuffle", () => {
  it("Freestyle makes the same choices in every new instance: live, a whole number of chunks back, or backwards", () => {
    const a = conducir(encendido(new EfectoFreestyle(SR), 0.5), RAMPA, 8 * BEAT);
    const b = conducir(encendido(new EfectoFreestyle(SR), 0.5), RAMPA, 8 * BEAT);
    expect(a.l).toEqual(b.l);
    const ts = BEAT / 4;
    const vistos = new Set<string>();
    // From chunk 8 on, even the deepest jump, eight quarter-beat chunks, lands on recorded input.
    for (let k = 8; k < 32; k++) {
      const c = Math.round(k * ts);
      // Two probes 1500 frames apart tell the direction: forward play keeps the delay constant,
      // while reversed play adds 2 × 1500 = 3000.
      const d1 = c + 500 - posicionLeida(a, c + 500);
      const d2 = c + 2000 - posicionLeida(a, c + 2000);
      if (Math.abs(d2 - d1) > 100) {
        // Backwards: the delay grows by two frames per frame.
        expect(d2 - d1).toBeCloseTo(3000, -1);
        vistos.add("atrás");
      } else {
        const j = d1 / ts;
        expect(Math.abs(j - Math.round(j))).toBeLessThan(0.001);
        expect(Math.round(j)).toBeLessThanOrEqual(8);
        vistos.add(j < 0.5 ? "vivo" : "salto");
      }
    }
    // Requiring all three kinds keeps the test from passing on a run that never jumps or reverses.
    expect([...vistos].sort()).toEqual(["atrás", "salto", "vivo"]);
  });

  it("Shuffle at p 0 is the live input; at p 1 each eighth's second half comes 1/12 beat late after a silent gap", () => {
    const cero = conducir(encendido(new EfectoShuffle(SR), 0), RAMPA, 2 * BEAT);
    for (let i = 1000; i < 2 * BEAT; i += 777) expect(posicionLeida(cero, i)).toBeCloseTo(i, 0);
    const uno = conducir(encendido(new EfectoShuffle(SR), 1), RAMPA, 3 * BEAT);
    const octavo = BEAT / 2;
    // At p 1 the swing is a sixth of the eighth note, 1837.5 frames. The gap therefore spans 1/2
    // to 2/3 of it, and the late part starts from the second sixteenth's own beginning.
    const tarde = octavo / 6;
    for (let k = 2; k < 6; k++) {
      const c = k * octavo;
      expect(posicionLeida(uno, c + 2000)).toBeCloseTo(c + 2000, 0);
      expect(Math.abs(uno.r[Math.round(c + octavo / 2 + tarde / 2)]!)).toBeLessThan(1e-3);
      const i = Math.round(c + octavo / 2 + tarde + 1000);
      expect(posicionLeida(uno, i)).toBeCloseTo(i - tarde, 0);
    }
  });
});

describe("the Juggle effects at the extremes", () => {
  // Every export of the module is treated as an effect class, so exporting a helper or constant
  // from it would break this block.
  const clases = Object.values(juggle) as unknown as ClaseEfecto[];
  it.each(clases.map((C) => [C.nombre, C] as const))("%s stays finite and bounded", (_n, C) => {
    const pico = picoEnExtremos(C);
    // NaN fails this comparison as well, so a peak that is not a number cannot pass.
    expect(pico).toBeLessThan(2.5);
  });
});
