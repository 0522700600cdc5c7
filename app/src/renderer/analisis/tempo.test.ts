/*
 * Checks the onset envelopes, the tempo estimate and the octave decision, first one by one on
 * made-up signals and at the end as a chain on a synthetic drum loop. The tempo and octave cases
 * skip the audio: pulse trains stand in for envelopes, laid out in frames at the rate the analysis
 * uses. The octave cases also replace the beat tracker with a stub that hands back fixed beats and
 * records each tempo it is asked for, so they can assert both the decision and the order of calls.
 * Noise comes from seeded generators.
 */
import { describe, expect, it } from "vitest";
import {
  DESFASE_CALIBRADO,
  envolventeGolpes,
  estimarTempo,
  fuerzaMedia,
  redondear,
  tempoYBeats,
  tempoYBeatsSinDesfase,
  type EnvolventesGolpes,
  type Rastreador,
} from "./tempo";
import { crearAzar as azar } from "../../../../tests/apoyo/azar";

const SR = 44100;
/**
 * Envelope frames per second: the analysis halves the sample rate and steps 256 samples, so 44100
 * gives 86.1328125.
 */
const FS = SR / 2 / 256;

// Envelope of `n` frames with pulses at round(desde + k × periodo), strength by k.
function trenPulsos(n: number, periodo: number, fuerza: (k: number) => number = () => 1, desde = 10): Float32Array {
  const e = new Float32Array(n);
  for (let k = 0; ; k++) {
    const c = Math.round(desde + k * periodo);
    // This is the loop's way out, so the period must be positive. Positions are rounded from the
    // exact product, not accumulated, so the error stays within half a frame however long the
    // train.
    if (c >= n) return e;
    e[c] = fuerza(k);
  }
}

/**
 * Beat period in frames, left fractional: 120 BPM gives about 43.07.
 */
const framesDe = (bpm: number) => (60 * FS) / bpm;

describe("redondear", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [7, 7],
  ])("%f → %i", (x, r) => {
    // toBe tells -0 from 0, so the -0.4 case also requires the negative zero left by the sign flip
    // to be normalised.
    expect(redondear(x)).toBe(r);
  });
});

describe("envolventeGolpes", () => {
  it.each([
    { frames: 0, cuadros: 0 },
    { frames: 6143, cuadros: 0 }, // 4 frames: too few
    { frames: 6144, cuadros: 5 },
    { frames: 6144 + 511, cuadros: 5 },
    { frames: 6144 + 512, cuadros: 6 },
  ])("$frames samples give $cuadros frames", ({ frames, cuadros }) => {
    const r = azar(frames);
    const e = envolventeGolpes(new Float32Array(frames).map(() => r() - 0.5), SR);
    // Halving comes first: 6144 samples become 3072, and (3072 - 2048) / 256 + 1 = 5 frames. 6143
    // become 3071, which gives 4, and four or fewer yield empty envelopes. 511 extra samples still
    // fall short of the next hop; 512 complete it.
    expect(e.todo.length).toBe(cuadros);
    expect(e.bajo.length).toBe(cuadros);
    expect(e.grave.length).toBe(cuadros);
    expect(e.fs).toBe(86.1328125);
    expect(e.desfase).toBe(cuadros ? DESFASE_CALIBRADO : 0);
    // An onset is a rise over the previous frame, so frame 0 has nothing to compare with and stays
    // at zero.
    if (cuadros) expect([e.todo[0], e.bajo[0], e.grave[0]]).toEqual([0, 0, 0]);
  });

  // Longer than one piece of the SIMD path's sample memory, with silence and a full-scale square.
  it("gives the same envelopes to the bit with the transforms in SIMD as in JavaScript", () => {
    const r = azar(11);
    const x = new Float32Array(SR * 4).map((_, i) => (i % 30000 < 9000 ? 0 : (r() - 0.5) * Math.exp(-(i % 22050) / 3000)));
    for (let i = 3 * SR; i < 3.2 * SR; i++) x[i] = i % 200 < 100 ? 1 : -1;
    expect(envolventeGolpes(x, SR)).toEqual(envolventeGolpes(x, SR, false));
  });

  it("stays at zero over digital silence", () => {
    const e = envolventeGolpes(new Float32Array(SR * 3), SR);
    // With no energy, every band sits at the same level set by the small constant inside the
    // logarithm, so no difference between frames is positive.
    expect(e.todo.every((v) => v === 0) && e.bajo.every((v) => v === 0)).toBe(true);
  });

  // A smooth tone burst every half second: a low one rises only in the bands under 2 kHz, a high one only above.
  function rafagas(f: number): EnvolventesGolpes {
    const x = new Float32Array(SR * 3);
    const largo = 0.1 * SR;
    for (let t0 = 0.3; t0 < 2.8; t0 += 0.5) {
      const ini = Math.round(t0 * SR);
      // The squared-sine fade starts and ends each burst at zero. An abrupt edge would spread
      // energy over the spectrum and make bands far from f rise too.
      for (let i = 0; i < largo; i++) x[ini + i] = 0.5 * Math.sin((Math.PI * i) / largo) ** 2 * Math.sin((2 * Math.PI * f * i) / SR);
    }
    return envolventeGolpes(x, SR);
  }

  it("splits the low group at 2 kHz: 30 bands of 64", () => {
    const bajo = rafagas(300);
    let picos = 0;
    for (let c = 0; c < bajo.todo.length; c++) {
      expect(bajo.todo[c]! * 64).toBeCloseTo(bajo.bajo[c]! * 30, 3);
      if (bajo.bajo[c]! > 1) picos++;
    }
    expect(picos).toBeGreaterThanOrEqual(5);

    const alto = rafagas(6000);
    expect(Math.max(...alto.todo)).toBeGreaterThan(1);
    // Exactly zero is possible because levels more than 80 dB under the loudest band are raised to
    // a common floor, which hides the faint leakage into the low bands.
    expect(Math.max(...alto.bajo)).toBe(0);
  });

  it("gives the kick band the bands under 200 Hz only", () => {
    expect(Math.max(...rafagas(80).grave)).toBeGreaterThan(1);
    // 600 Hz lies in the low group, well above the kick band.
    const medio = rafagas(600);
    expect(Math.max(...medio.bajo)).toBeGreaterThan(1);
    expect(Math.max(...medio.grave)).toBe(0);
  });

  it("rises at the frame whose window first takes in an attack", () => {
    const x = new Float32Array(SR * 2);
    const t0 = 1;
    const r = azar(3);
    for (let i = Math.round(t0 * SR); i < x.length; i++) x[i] = (r() - 0.5) * Math.exp(-(i / SR - t0) / 0.05);
    const e = envolventeGolpes(x, SR);
    let pico = 0;
    for (let c = 1; c < e.todo.length; c++) if (e.todo[c]! > e.todo[pico]!) pico = c;
    // The window of frame c spans c / fs to c / fs + 93 ms.
    expect(pico / FS).toBeGreaterThan(t0 - 2048 / (SR / 2));
    expect(pico / FS).toBeLessThanOrEqual(t0);
    // One decimal means within 0.05 s, so the peak frame plus the offset has to land between 0.95
    // and 1.05 s.
    expect(pico / FS + DESFASE_CALIBRADO).toBeCloseTo(t0, 1);
  });
});

describe("estimarTempo", () => {
  // 30 s make 2584 frames, enough for seven windows of 1033 frames that start 258 apart.
  const n = Math.round(30 * FS);

  it.each([
    { pulsos: 120, tempo: 120 },
    { pulsos: 93.3, tempo: 93.3 },
    { pulsos: 70, tempo: 70 },
    // Faster pulse trains are taken at half: the curve around 110 BPM prefers it.
    { pulsos: 180, tempo: 90 },
  ])("takes pulses at $pulsos BPM as $tempo", ({ pulsos, tempo }) => {
    const b = estimarTempo(trenPulsos(n, framesDe(pulsos)), FS);
    // At 180 BPM the lag for 90 spans two pulses and correlates just as well, so the weighting
    // decides: about 0.96 at 90 against 0.78 at 180.
    expect(Math.abs(b - tempo)).toBeLessThan(0.3);
    expect(Math.round((b - 55) / 0.05) * 0.05 + 55).toBeCloseTo(b, 9); // one of the candidates
  });

  it.each([
    { caso: "689 frames", env: trenPulsos(689, framesDe(120)) },
    { caso: "silence", env: new Float32Array(n) },
  ])("finds no tempo in $caso", ({ env }) => {
    // The length must exceed trunc(8 × fs) = 689, so 689 itself is refused. Silence passes that
    // check but no candidate scores above zero.
    expect(estimarTempo(env, FS)).toBe(0);
  });

  it("scores a track shorter than a window as one window", () => {
    expect(Math.abs(estimarTempo(trenPulsos(700, framesDe(120)), FS) - 120)).toBeLessThan(0.5);
  });
});

describe("fuerzaMedia", () => {
  const env = Float32Array.from([0, 1, 5, 2, 0, 0, 0, 3, 0]);
  it.each([
    { tiempos: [], esperado: 0 },
    { tiempos: [2 / FS], esperado: 5 }, // ±1 frame around frame 2
    { tiempos: [4 / FS], esperado: 2 },
    { tiempos: [5.5 / FS], esperado: 3 }, // 5.5 rounds up to frame 6, which reaches 7
    { tiempos: [-1.5 / FS], esperado: 0 }, // frame −2: only frame 0 is in reach, or none
    { tiempos: [0.2 / FS], esperado: 1 },
    { tiempos: [20 / FS], esperado: 0 }, // beyond the end
    { tiempos: [2 / FS, 7 / FS, 20 / FS], esperado: Math.fround(8 / 3) },
  ])("over $tiempos gives $esperado", ({ tiempos, esperado }) => {
    // The reach is trunc(0.02 × 86.13) = 1 frame each side. A time past the end adds zero yet
    // still counts in the divisor, hence (5 + 3 + 0) / 3 in the last case, rounded to single
    // precision.
    expect(fuerzaMedia(env, FS, tiempos)).toBe(esperado);
  });
});

describe("octave decision", () => {
  const n = Math.round(30 * FS);

  // A stub tracker that returns the frames given per call (the last list for later calls), as
  // seconds, and records the tempos asked. The octave is decided on the first call's full-band
  // phase, so that call must not get the kick band; the beats returned come from a later call,
  // which must.
  function rastreador(...listas: number[][]): { rastrear: Rastreador; pedidos: number[] } {
    const pedidos: number[] = [];
    const rastrear: Rastreador = (env, fs, bpm, grave) => {
      if (pedidos.length === 0 && grave) throw new Error("la octava se decide sin la banda del bombo");
      if (pedidos.length > 0 && (!grave || grave === env)) throw new Error("sin banda del bombo");
      pedidos.push(bpm);
      // The call is already recorded here, so the length is 1 on the first call and picks the
      // first list.
      return (listas[Math.min(pedidos.length, listas.length) - 1] ?? []).map((c) => c / fs);
    };
    return { rastrear, pedidos };
  }
  const cuadros = (periodo: number, cuantos: number, desde = 10) =>
    Array.from({ length: cuantos }, (_, k) => Math.round(desde + k * periodo));

  function conjunto(todo: Float32Array, bajo: Float32Array): EnvolventesGolpes {
    return { todo, bajo, grave: bajo.slice(), fs: FS, desfase: DESFASE_CALIBRADO };
  }

  it("halves when one parity of beats is weak on the low bands", () => {
    const todo = trenPulsos(n, framesDe(120));
    const b = estimarTempo(todo, FS);
    expect(Math.abs(b - 120)).toBeLessThan(0.3);
    const beats = cuadros(framesDe(120), 60);
    const { rastrear, pedidos } = rastreador(beats, [100, 200, 300]);
    const bajo = trenPulsos(n, framesDe(120), (k) => (k % 2 === 0 ? 1 : 0.3));
    const r = tempoYBeatsSinDesfase(conjunto(todo, bajo), rastrear);
    // Odd beats reach 0.3 of the even ones, under the 0.35 limit, and half of 120 is still above
    // 55. The second request must carry the halved tempo, and the result must be that call's
    // beats.
    expect(pedidos).toEqual([b, b / 2]);
    expect(r).toEqual({ bpm: b / 2, beats: [100 / FS, 200 / FS, 300 / FS] });
  });

  it.each([
    { caso: "the parities are close enough", bpm: 120, debil: 0.4, beats: 60 },
    { caso: "half the tempo would fall below 55 BPM", bpm: 105, debil: 0.1, beats: 60 },
    { caso: "16 beats leave it undecided", bpm: 120, debil: 0.1, beats: 16 },
  ])("does not halve when $caso", ({ bpm, debil, beats }) => {
    const todo = trenPulsos(n, framesDe(bpm));
    const b = estimarTempo(todo, FS);
    const { rastrear, pedidos } = rastreador(cuadros(framesDe(bpm), beats));
    const bajo = trenPulsos(n, framesDe(bpm), (k) => (k % 2 === 0 ? 1 : debil));
    const r = tempoYBeatsSinDesfase(conjunto(todo, bajo), rastrear);
    // The tracker runs again even when the tempo stays, because the second pass adds the kick
    // band. Doubling is ruled out too: 240 and 210 exceed 200 BPM, and 16 beats end the decision
    // early.
    expect(pedidos).toEqual([b, b]);
    expect(r.bpm).toBe(b);
    expect(r.beats).toHaveLength(beats);
  });

  // Pulses at 160 BPM are taken at 80; the tracker's beats fall on every other pulse, the midpoints on the rest.
  function doblar(medioTodo: number, medioBajo: number) {
    const todo = trenPulsos(n, framesDe(160), (k) => (k % 2 === 0 ? 1 : medioTodo));
    const bajo = trenPulsos(n, framesDe(160), (k) => (k % 2 === 0 ? 1 : medioBajo));
    const b = estimarTempo(todo, FS);
    // The 50 beats run past the envelope: 40 of them and 40 of the 49 midpoints fall inside. At
    // 0.95 the ratio is (0.95 × 40 / 49) / (40 / 50) ≈ 0.97, above 0.9; at 0.8 it is about 0.82,
    // so the tempo stays.
    const { rastrear, pedidos } = rastreador(cuadros(framesDe(80), 50), [42]);
    return { b, pedidos, r: tempoYBeatsSinDesfase(conjunto(todo, bajo), rastrear) };
  }

  it("doubles when the midpoints are nearly as strong as the beats on both envelopes", () => {
    const { b, pedidos, r } = doblar(0.95, 0.95);
    expect(Math.abs(b - 80)).toBeLessThan(0.3);
    expect(pedidos).toEqual([b, 2 * b]);
    expect(r).toEqual({ bpm: 2 * b, beats: [42 / FS] });
  });

  it.each([
    { caso: "only the low midpoints are strong", todo: 0.8, bajo: 1 },
    { caso: "only the full-band midpoints are strong", todo: 1, bajo: 0.8 },
  ])("keeps the tempo when $caso", ({ todo, bajo }) => {
    const { b, pedidos, r } = doblar(todo, bajo);
    expect(pedidos).toEqual([b, b]);
    expect(r.bpm).toBe(b);
  });

  it("returns no tempo and never calls the tracker without enough frames", () => {
    const { rastrear, pedidos } = rastreador([1, 2, 3]);
    const corto = trenPulsos(689, framesDe(120));
    expect(tempoYBeats(conjunto(corto, corto), rastrear)).toEqual({ bpm: 0, beats: [] });
    expect(pedidos).toEqual([]);
  });

  it("moves every beat by the set's offset", () => {
    const todo = trenPulsos(n, framesDe(120));
    const beats = cuadros(framesDe(120), 10);
    const { rastrear } = rastreador(beats);
    // Ten beats are too few for an octave change, and the single list serves both calls, so the
    // offset is all that alters the times.
    const r = tempoYBeats({ ...conjunto(todo, todo), desfase: 0.5 }, rastrear);
    expect(r.beats).toEqual(beats.map((c) => c / FS + 0.5));
  });
});

describe("tempo and beats of a drum loop", () => {
  // Kick on every beat and a noise snare on the off-beats of 2 and 4, at 124.4 BPM, for 20 s.
  it("finds the tempo and puts the beats on the kicks", () => {
    const bpm = 124.4, p = 60 / bpm, r = azar(11);
    const x = new Float32Array(SR * 20);
    const kicks: number[] = [];
    for (let k = 0, t = 0.5; t < 19.5; k++, t += p) {
      kicks.push(t);
      const ini = Math.round(t * SR);
      // Samples are added, not assigned, since a snare shares its start with a kick and sounds can
      // overlap.
      for (let i = 0; i < 0.25 * SR; i++) x[ini + i] = x[ini + i]! + 0.7 * Math.sin(2 * Math.PI * (50 + 200 * Math.exp(-i / SR / 0.01)) * (i / SR)) * Math.exp(-i / SR / 0.1) + (i < 0.01 * SR ? 0.3 * (r() - 0.5) : 0);
      if (k % 2 === 1) for (let i = 0; i < 0.15 * SR; i++) x[ini + i] = x[ini + i]! + 0.3 * (r() - 0.5) * Math.exp(-i / SR / 0.05);
    }
    const res = tempoYBeats(envolventeGolpes(x, SR));
    // One per cent is about 1.2 BPM, so an answer at half or double tempo fails.
    expect(Math.abs(res.bpm / bpm - 1)).toBeLessThan(0.01);
    expect(res.beats.length).toBeGreaterThanOrEqual(kicks.length - 2);
    // Beats half a period out would be about 0.24 s from the nearest kick, far beyond the 0.03 s
    // allowed.
    for (const b of res.beats) expect(Math.min(...kicks.map((k) => Math.abs(k - b)))).toBeLessThan(0.03);
  });
});
