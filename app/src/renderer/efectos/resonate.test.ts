/*
 * Checks a group of beat-synced audio effects in two ways. The rendered tests play a known signal
 * through the engine, then measure levels in time windows or compare single samples with values
 * recomputed from the input's formula. The direct tests build one effect, call its methods by hand
 * and read its fields. Playback at 120 BPM makes a beat 22050 frames, or 0.5 s, and the window
 * positions rest on that.
 */
import { describe, expect, it } from "vitest";
import { EfectoGateMasher, EfectoQuackDelay, EfectoStutterDelay, EfectoSweepDelay } from "./resonate";
import { nuevoContextoFX } from "./protocolo";
import { motorConEfectos, nivelBanda, type Ranura } from "../../../../tests/apoyo/sonda";
import { pcm, seno } from "../../../../tests/apoyo/senales";

const SR = 44100;
/** Frames per beat at 120 BPM. */
const BEAT = SR / 2;

/** Deck 0 playing `entrada` at 120 BPM through the effect, rendered for `segundos`. */
function render(ranura: Ranura, entrada: Int16Array, segundos: number, primerBeat = 0) {
  // The default mix stands before the spread, so a slot that gives its own `mezcla` overrides it.
  return motorConEfectos({ ranuras: [{ mezcla: 1, ...ranura }], entrada, bpm: 120, primerBeat }).render(segundos);
}

/**
 * The bounds may be fractional frames; loop and divisor round them alike, so the mean covers
 * exactly the frames summed. An empty span or one past the end yields NaN, which fails a
 * greater-than or less-than check rather than passing it.
 */
function rms(x: Float32Array, a: number, b: number): number {
  let s = 0;
  for (let i = Math.round(a); i < Math.round(b); i++) s += x[i]! ** 2;
  return Math.sqrt(s / (Math.round(b) - Math.round(a)));
}

/** The input as deck 0 plays it: 16-bit samples. */
const q16 = (v: number) => Math.round(v * 32767) / 32767;

describe("Reverb and Beatverb", () => {
  // The burst lasts 20 ms, 20 whole cycles of 1 kHz, so it ends at a zero crossing. What sounds
  // after that comes from the effect.
  const golpe = pcm(8, (t) => (t < 0.02 ? 0.8 * Math.sin(2 * Math.PI * 1000 * t) : 0));

  it("the Reverb's parameter sets the size: the tail of a short burst lasts longer at 1 than at 0", () => {
    const nivel = (parametro: number, t: number) => rms(render({ nombre: "Reverb", parametro }, golpe, 2).l, t * SR, (t + 0.1) * SR);
    expect(nivel(0, 0.1)).toBeGreaterThan(1e-3);
    // Each late level is divided by the early level at the same setting, so a size that is merely
    // louder cannot pass for a longer tail.
    expect(nivel(1, 1.5) / nivel(1, 0.1)).toBeGreaterThan(0.3);
    expect(nivel(0, 1.5) / nivel(0, 0.1)).toBeLessThan(0.01);
  });

  it("the Reverb rings on after switch-off, and is cut after its 6 s tail", () => {
    // A 700 Hz tone under a 3 Hz envelope, which is back at zero at 0.5 s, the moment of
    // switch-off. From there the dry signal is silent and only the tail is heard.
    const ruido = pcm(9, (t) => (t < 0.5 ? 0.5 * Math.sin(2 * Math.PI * 700 * t) * Math.sin(2 * Math.PI * 3 * t) : 0));
    const m = motorConEfectos({ ranuras: [{ nombre: "Reverb", parametro: 1, mezcla: 1 }], entrada: ruido, bpm: 120 });
    m.render(0.5);
    m.poner({ nombre: "Reverb", activo: false });
    const { l } = m.render(7);
    expect(rms(l, 2 * SR, 2.5 * SR)).toBeGreaterThan(1e-3);
    // Frame 0 of this second render is the switch-off. The tail gain starts to fall only once the
    // 10 ms off ramp has reached 0, so a 6 s tail ends near 6.01 s. The spread passes about 42,000
    // samples as arguments; a much longer slice could exceed the call's limit.
    expect(Math.max(...l.subarray(6.05 * SR).map(Math.abs))).toBe(0);
  });

  it("Beatverb opens its reverb for the first 55 % of each half beat (p 0.5) and shuts it for the rest", () => {
    const { l } = render({ nombre: "Beatverb", parametro: 0.5 }, golpe, 2);
    // From beat 1 on only the reverb sounds.
    const medio = BEAT / 2;
    for (let k = 2; k < 6; k++) {
      const a = k * medio;
      expect(rms(l, a + 0.05 * medio, a + 0.5 * medio)).toBeGreaterThan(3e-3);
      // The gate closes at 55 % of 11025 frames, and measuring from 62 % leaves it about 17 ms to
      // shut.
      expect(rms(l, a + 0.62 * medio, a + 0.98 * medio)).toBeLessThan(1e-5);
    }
  });

  it("Beatverb rings on for its 3 s tail after switch-off", () => {
    const m = motorConEfectos({ ranuras: [{ nombre: "Beatverb", parametro: 0.5, mezcla: 1 }], entrada: golpe, bpm: 120 });
    m.render(0.1);
    m.poner({ nombre: "Beatverb", activo: false });
    const { l } = m.render(4);
    // This half second is one whole beat, so it takes in open parts of the gate wherever its cycle
    // stands.
    expect(rms(l, 1.5 * SR, 2 * SR)).toBeGreaterThan(1e-4);
    expect(Math.max(...l.subarray(3.05 * SR).map(Math.abs))).toBe(0);
  });
});

describe("Gate panner", () => {
  it("opens left and right in turn every quarter beat (p 0.5), across beat 0, for 80 % of each", () => {
    // The track's first beat at 0.5 s: it starts at beat −1, chunk −4.
    const { l, r } = render({ nombre: "Gate panner", parametro: 0.5 }, pcm(3, (t) => (t >= 0 ? 0.5 : 0)), 2.5, 0.5);
    const cuarto = BEAT / 4;
    const lado = (i: number): [number, number] => [l[Math.round(i)]!, r[Math.round(i)]!];
    // Wet left = (0.6 × 0.5 + 0.4 × 0.5) × 1.25 = 0.625, as the input is the same on both sides.
    for (let k = -3; k < 6; k++) {
      const a = BEAT + k * cuarto;
      const [ol, or] = lado(a + 0.5 * cuarto);
      // The remainder of a negative number is negative in JavaScript: −3 % 2 is −1. Adding 2 and
      // taking it again gives 1, so chunks before beat 0 keep the alternation.
      const par = ((k % 2) + 2) % 2 === 0;
      expect(ol).toBeCloseTo(par ? 0.625 : 0, 2);
      expect(or).toBeCloseTo(par ? 0 : 0.625, 2);
      const [cl, cr] = lado(a + 0.9 * cuarto);
      expect(Math.abs(cl) + Math.abs(cr)).toBeLessThan(1e-3);
    }
  });
});

/** A smooth input that differs from frame to frame, known exactly. */
const musica = (t: number) => 0.5 * Math.sin(2 * Math.PI * 173 * t) + 0.2 * Math.sin(2 * Math.PI * 31 * t);

describe("Gate masher", () => {
  it("at p 0 repeats the first of every four 1/32-beat chunks (689.0625 frames), at 0.9, each shut after 62 %", () => {
    const { l } = render({ nombre: "Gate masher", parametro: 0 }, pcm(2, musica), 1.5);
    const ts = BEAT / 32;
    expect(ts).toBe(689.0625);
    const entrada = (i: number) => q16(musica(i / SR));
    // Group 8 starts at frame 22050, beat 1, and group 19 ends at frame 55125, inside the 1.5 s
    // rendered.
    for (let g = 8; g < 20; g++) {
      const c0 = g * 4 * ts;
      for (let k = 0; k < 4; k++) {
        // Past the head's 5 ms crossfade and the gate's 1.5 ms edge, before the 62 % close.
        for (const fr of [0.5, 0.55, 0.6]) {
          const i = Math.round(c0 + k * ts + fr * ts);
          // A repeat is compared with the input k chunks earlier. For g = 8, k = 1, fr = 0.5,
          // frame 23084 must hold 0.9 times the input at 22394.9375; the formula accepts such
          // fractional positions.
          expect(l[i]).toBeCloseTo((k === 0 ? 1 : 0.9) * entrada(i - k * ts), 2);
        }
        // Shut: 1.5 ms edges leave about 2 % at the chunk's end.
        expect(Math.abs(l[Math.round(c0 + k * ts + 0.99 * ts)]!)).toBeLessThan(0.02);
      }
    }
  });
});

describe("Stutter delay", () => {
  it.each([
    [0.5, 4],
    [1, 2],
  ])("at p %s lays the beat's first chunk over the live input, its %i chunks at 0.85 × 0.8^(k−1), gated to 85 %", (parametro, N) => {
    const { l } = render({ nombre: "Stutter delay", parametro }, pcm(3, musica), 2.5);
    const ts = BEAT / N;
    const entrada = (i: number) => q16(musica(i / SR));
    for (let b = 1; b < 5; b++) {
      for (let k = 0; k < N; k++) {
        const c = b * BEAT + k * ts;
        // Chunk 0 adds nothing, as the live input is already there; the next three add 0.85, 0.68
        // and 0.544.
        const ganancia = k === 0 ? 0 : 0.85 * 0.8 ** (k - 1);
        for (const fr of [0.3, 0.5, 0.8]) {
          const i = Math.round(c + fr * ts);
          // Subtracting the live input leaves the repeat alone.
          expect(l[i]! - entrada(i)).toBeCloseTo(ganancia * entrada(i - k * ts), 2);
        }
        // Shut from 85 %: the live input alone.
        const i = Math.round(c + 0.99 * ts);
        expect(l[i]! - entrada(i)).toBeCloseTo(0, 2);
      }
    }
  });

  it("on activation passes the live input alone until its first repeat", () => {
    const e = new EfectoStutterDelay(44100);
    // Both fields are set to the opposite of what is expected, so the check holds only if
    // `alActivar` itself resets them. Waking in `procesar` calls that hook without `limpiar`.
    e.vivo = 0;
    e.gTrozo = 1;
    e.alActivar(e.pulso);
    expect([e.vivo, e.gTrozo]).toEqual([1, 0]);
  });
});

describe("Sweep delay", () => {
  it.each([
    [0, 350, 105],
    [4, 7000, 2100],
    [8, 350, 105],
  ])("switched on at beat %s starts its sweep with the low-pass at %s Hz and the high-pass at %s Hz", (beat, lp, hp) => {
    const e = new EfectoSweepDelay(SR);
    e.activo = true;
    // A single frame wakes the effect and hardly moves the sweep, so the cutoffs read are the
    // starting ones. The parameter stays at its default 0.5, hence the half-beat echo below.
    e.procesar(new Float32Array(1), new Float32Array(1), 1, { ...nuevoContextoFX(SR), beat });
    expect(e.corteLP).toBeCloseTo(lp, 0);
    expect(e.corteHP).toBeCloseTo(hp, 0);
    expect(e.beats).toBe(1 / 2);
  });

  it("the echo of a 4 kHz burst passes near beat 4 of the sweep and is cut near beat 0", () => {
    const rafaga = (t0: number) => (t: number) => (t >= t0 && t < t0 + 0.02 ? 0.5 * Math.sin(2 * Math.PI * 4000 * t) : 0);
    const eco = (t0: number) => {
      const { l } = render({ nombre: "Sweep delay", parametro: 0.5 }, pcm(4, rafaga(t0)), 3);
      // Echo time 1/2 beat: 0.25 s.
      return nivelBanda(l.subarray((t0 + 0.25) * SR, (t0 + 0.29) * SR), SR, 3000, 5000);
    };
    const arriba = eco(2); // beat 4
    const abajo = eco(0.01); // beat 0.02
    expect(arriba).toBeGreaterThan(-20);
    expect(arriba - abajo).toBeGreaterThan(25);
  });
});

describe("Quack delay", () => {
  /** Runs the wah's follower on a steady 1 kHz echo in the given channels; returns the right wah's level. */
  const wah = (izquierda: boolean, derecha: boolean) => {
    const e = new EfectoQuackDelay(SR);
    let s = 0;
    for (let i = 0; i < SR; i++) {
      const x = 0.8 * Math.sin((2 * Math.PI * 1000 * i) / SR);
      e.postEco(izquierda ? x : 0, derecha ? x : 0, 0, 0);
      // The first half second lets the follower settle; the second is measured.
      if (i >= SR / 2) s += e.pR ** 2;
    }
    return { envQ: e.envQ, nivel: Math.sqrt(s / (SR / 2)) };
  };

  it("an echo in the right channel only does not open the wah; the same echo on the left does, at half weight", () => {
    const derecha = wah(false, true);
    const ambos = wah(true, true);
    expect(derecha.envQ).toBe(0);
    // The follower rides near the peaks of half the left echo: up to 0.4.
    expect(ambos.envQ).toBeGreaterThan(0.25);
    expect(ambos.envQ).toBeLessThan(0.4);
    // Closed, the wah sits at 320 Hz and a 1 kHz echo hardly passes; opened it moves up toward it.
    expect(ambos.nivel / derecha.nivel).toBeGreaterThan(3);
  });

  it("rendered, its echoes come every 1/2 beat (p 0.5) through the wah, above the echo path's band limits", () => {
    const rafaga = pcm(2, (t) => (t >= 0.1 && t < 0.13 ? 0.6 * Math.sin(2 * Math.PI * 900 * t) : 0));
    const { l } = render({ nombre: "Quack delay", parametro: 0.5 }, rafaga, 1.2);
    const tramo = (k: number) => rms(l, (0.1 + 0.25 * k) * SR, (0.13 + 0.25 * k) * SR);
    expect(tramo(1)).toBeGreaterThan(0.02);
    expect(tramo(2)).toBeLessThan(tramo(1));
    // The gap between the dry burst's end at 0.13 s and the first echo at 0.35 s must be nearly
    // silent.
    expect(rms(l, 0.16 * SR, 0.34 * SR)).toBeLessThan(tramo(1) / 10);
  });
});

describe("chunk lengths and echo times by the parameter", () => {
  const encender = <T extends { activo: boolean; parametro: number; procesar: (...a: never[]) => void }>(e: T, p: number): T => {
    e.parametro = p;
    e.activo = true;
    return e;
  };
  it.each([
    [0, 1 / 32],
    [0.5, 1 / 16],
    [1, 1 / 8],
  ])("Gate masher at p %s: chunks of %s beat", (p, tb) => {
    const e = encender(new EfectoGateMasher(SR), p);
    // One control chunk is enough: on waking, the smoothed control jumps to its target instead of
    // ramping over 10 ms.
    e.procesar(new Float32Array(32), new Float32Array(32), 32, nuevoContextoFX(SR));
    expect(e.tamTrozo()).toBe(tb);
  });
  it.each([
    ["Sweep delay", EfectoSweepDelay, 0, 1 / 4],
    ["Sweep delay", EfectoSweepDelay, 0.5, 1 / 2],
    ["Sweep delay", EfectoSweepDelay, 1, 1],
    ["Quack delay", EfectoQuackDelay, 0, 1 / 8],
    ["Quack delay", EfectoQuackDelay, 0.5, 1 / 2],
    ["Quack delay", EfectoQuackDelay, 1, 3 / 4],
  ] as const)("%s at p %s repeats every %s beat", (_nombre, C, p, beats) => {
    const e = encender(new C(SR), p);
    e.procesar(new Float32Array(32), new Float32Array(32), 32, nuevoContextoFX(SR));
    expect(e.beats).toBe(beats);
  });
});
