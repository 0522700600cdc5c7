import { describe, expect, it } from "vitest";
import { rastrearBeats } from "./beats";
import { crearAzar as azar } from "../../../../tests/apoyo/azar";

const FS = 44100 / 2 / 256;

// An envelope of `n` frames with a unit pulse at each given (possibly fractional) frame, spread
// over its two nearest frames so that the true peak lies between them.
function envolvente(n: number, pulsos: readonly number[], fuerza: (k: number) => number = () => 1): Float32Array {
  const e = new Float32Array(n);
  pulsos.forEach((p, k) => {
    const c = Math.round(p), f = p - c;
    if (c < 1 || c + 1 >= n) return;
    const g = fuerza(k);
    e[c] = Math.max(e[c]!, g);
    e[c + (f >= 0 ? 1 : -1)] = Math.max(e[c + (f >= 0 ? 1 : -1)]!, g * Math.abs(f) * 1.5);
  });
  return e;
}

function tren(desde: number, hasta: number, periodo: number, fase = 0): number[] {
  const r: number[] = [];
  for (let t = desde + fase; t < hasta; t += periodo) r.push(t);
  return r;
}

// What the octave decision relies on: ascending, one beat per period, none skipped or doubled.
function comprobarCadena(beats: readonly number[], bpm: number): void {
  const p = 60 / bpm;
  for (let i = 1; i < beats.length; i++) {
    const d = beats[i]! - beats[i - 1]!;
    expect(d).toBeGreaterThan(0.75 * p);
    expect(d).toBeLessThan(1.3 * p);
  }
}

// Largest distance from a beat to the nearest expected time, in seconds.
function desvio(beats: readonly number[], verdad: readonly number[]): number {
  return Math.max(...beats.map((b) => Math.min(...verdad.map((v) => Math.abs(v - b)))));
}

describe("rastrearBeats", () => {
  const n = Math.round(30 * FS);

  it.each([
    { caso: "steady pulses", bpm: 120, jitter: 0 },
    { caso: "slow", bpm: 57.3, jitter: 0 },
    { caso: "fast", bpm: 198, jitter: 0 },
    { caso: "humanised ±1.3 frames (15 ms)", bpm: 104.5, jitter: 1.3 },
  ])("follows $caso at $bpm BPM", ({ bpm, jitter }) => {
    const r = azar(7);
    const periodo = (60 * FS) / bpm;
    const pulsos = tren(20, n - 2, periodo).map((p) => p + (r() * 2 - 1) * jitter);
    const beats = rastrearBeats(envolvente(n, pulsos), FS, bpm);
    comprobarCadena(beats, bpm);
    expect(beats.length).toBeGreaterThanOrEqual(pulsos.length - 1);
    expect(desvio(beats, pulsos.map((p) => p / FS))).toBeLessThan((jitter + 0.6) / FS);
  });

  it("lands on the strong pulses, not on weaker off-beats", () => {
    const bpm = 128, periodo = (60 * FS) / bpm;
    const pulsos = tren(30, n - 2, periodo / 2);
    const beats = rastrearBeats(envolvente(n, pulsos, (k) => (k % 2 === 0 ? 1 : 0.6)), FS, bpm);
    comprobarCadena(beats, bpm);
    expect(desvio(beats, tren(30, n - 2, periodo).map((p) => p / FS))).toBeLessThan(1 / FS);
  });

  it("keeps the period and phase through a passage without onsets", () => {
    const bpm = 110, periodo = (60 * FS) / bpm;
    const todos = tren(20, n - 2, periodo);
    const hueco = (p: number) => p > 10 * FS && p < 18 * FS;
    const e = envolvente(n, todos.filter((p) => !hueco(p)));
    for (let i = 0; i < n; i++) e[i] = e[i]! + 0.001; // a quiet pad, not silence
    const beats = rastrearBeats(e, FS, bpm);
    comprobarCadena(beats, bpm);
    const enHueco = beats.filter((t) => hueco(t * FS));
    expect(enHueco.length).toBeGreaterThanOrEqual(todos.filter(hueco).length - 1);
    expect(desvio(beats, todos.map((p) => p / FS))).toBeLessThan(1.5 / FS);
  });

  it("holds the drums' phase through an intro whose only onsets fall off the beat", () => {
    const bpm = 122, periodo = (60 * FS) / bpm;
    const intro = 12 * FS;
    const fuera = tren(20, intro, periodo, periodo / 2); // an off-beat bass line
    const tambores = tren(20, n - 2, periodo).filter((p) => p >= intro);
    const e = envolvente(n, [...fuera, ...tambores], (k) => (k < fuera.length ? 0.5 : 1));
    const beats = rastrearBeats(e, FS, bpm);
    comprobarCadena(beats, bpm);
    const enIntro = beats.filter((t) => t * FS < intro - periodo);
    expect(enIntro.length).toBeGreaterThan(15);
    expect(desvio(enIntro, tren(20, n - 2, periodo).map((p) => p / FS))).toBeLessThan(0.2 * periodo / FS);
  });

  // Full band: loud off-beats (hats, stabs) over weaker beats; kick band: the kick on the beat and,
  // in `grave`, whatever else the off-beats hold there.
  it.each([
    { caso: "the kick band holds only the kick", offGrave: 0, enBeat: true },
    { caso: "an off-beat bass in the kick band weaker than the kick", offGrave: 0.6, enBeat: true },
    { caso: "the kick band stronger on the off-beats as well", offGrave: 1.5, enBeat: false },
  ])("takes the phase from the kick band when $caso", ({ offGrave, enBeat }) => {
    const bpm = 124, periodo = (60 * FS) / bpm;
    const golpes = tren(20, n - 2, periodo / 2);
    const todo = envolvente(n, golpes, (k) => (k % 2 === 0 ? 0.5 : 1));
    const grave = envolvente(n, golpes, (k) => (k % 2 === 0 ? 1 : offGrave));
    const beats = rastrearBeats(todo, FS, bpm, grave);
    comprobarCadena(beats, bpm);
    expect(beats.length).toBeGreaterThanOrEqual(golpes.length / 2 - 2);
    const enElBeat = tren(20, n - 2, periodo).map((p) => p / FS);
    const enElContratiempo = tren(20, n - 2, periodo, periodo / 2).map((p) => p / FS);
    expect(desvio(beats, enBeat ? enElBeat : enElContratiempo)).toBeLessThan(1 / FS);
    // Without the kick band the loudest onsets win, as before.
    expect(desvio(rastrearBeats(todo, FS, bpm), enElContratiempo)).toBeLessThan(1 / FS);
  });

  // Kicks on the beat of 128 BPM in the kick band, louder full-band onsets on the off-beats.
  it("moves a half-tempo grid from the off-beats onto the kicks by a quarter period", () => {
    const bpm = 128, periodo = (60 * FS) / bpm;
    const todo = envolvente(n, tren(20, n - 2, periodo / 2), (k) => (k % 2 === 0 ? 0.5 : 1));
    const grave = envolvente(n, tren(20, n - 2, periodo));
    const beats = rastrearBeats(todo, FS, bpm / 2, grave);
    comprobarCadena(beats, bpm / 2);
    expect(desvio(beats, tren(20, n - 2, periodo).map((p) => p / FS))).toBeLessThan(1 / FS);
  });

  // Drum and bass at 172: kick on beat 1 and on the "and" of 3, snare body on 2 and 4. The one
  // syncopated kick per bar is the loudest kick-band attack, but most beats keep theirs.
  it("keeps the grid on the beat when one syncopated kick a bar is louder than the rest", () => {
    const bpm = 172, periodo = (60 * FS) / bpm;
    const pulsos = tren(20, n - 2, periodo / 2);
    const todo = envolvente(n, pulsos, (k) => (k % 2 === 0 ? 1 : 0.3));
    const grave = envolvente(n, pulsos, (k) => [1, 0, 0.3, 0, 0, 3, 0.3, 0][k % 8]!);
    const beats = rastrearBeats(todo, FS, bpm, grave);
    comprobarCadena(beats, bpm);
    expect(desvio(beats, tren(20, n - 2, periodo).map((p) => p / FS))).toBeLessThan(1 / FS);
  });

  it("follows a tempo that drifts by 5% over the track", () => {
    const pulsos: number[] = [];
    for (let t = 20; t < n - 2; t += (60 * FS) / (120 + (6 * t) / n)) pulsos.push(t);
    const beats = rastrearBeats(envolvente(n, pulsos), FS, 123);
    comprobarCadena(beats, 123);
    expect(beats.length).toBeGreaterThanOrEqual(pulsos.length - 1);
    expect(desvio(beats, pulsos.map((p) => p / FS))).toBeLessThan(1 / FS);
  });

  it("places no beats over leading and trailing silence", () => {
    const bpm = 125, periodo = (60 * FS) / bpm;
    const pulsos = tren(5 * FS, 25 * FS, periodo);
    const beats = rastrearBeats(envolvente(n, pulsos), FS, bpm);
    expect(beats[0]).toBeGreaterThan(5 - 0.02);
    expect(beats.at(-1)).toBeLessThan(25 + 0.02);
    expect(beats.length).toBe(pulsos.length);
  });

  it("refines beats between frames", () => {
    const bpm = 100, periodo = (60 * FS) / bpm; // 51.68 frames: the phase runs through every fraction
    const pulsos = tren(20, n - 2, periodo);
    const e = new Float32Array(n);
    // Samples of a parabola-topped pulse whose peak lies at the true fractional frame.
    for (const p of pulsos) for (let c = Math.floor(p) - 1; c <= Math.ceil(p) + 1; c++) e[c] = Math.max(e[c]!, 1 - 0.2 * (c - p) ** 2);
    const beats = rastrearBeats(e, FS, bpm);
    expect(desvio(beats, pulsos.map((p) => p / FS))).toBeLessThan(0.12 / FS);
  });

  it.each([
    { caso: "a flat envelope", env: new Float32Array(2000) },
    { caso: "an empty envelope", env: new Float32Array(0) },
  ])("finds nothing in $caso", ({ env }) => {
    expect(rastrearBeats(env, FS, 120)).toEqual([]);
  });
});
