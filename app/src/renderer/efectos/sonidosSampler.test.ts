/*
 * Pins the output of the sound recipes so that a change to any of them shows up. Both presets are
 * synthesized once when the module loads and shared by the tests, which only read them. Small
 * helpers turn the interleaved samples into a length, a peak position, a dominant frequency and a
 * hash, and a table holds the expected values for each sound. The remaining tests check the
 * normalising step, including very short and silent input, the independence of repeated calls and
 * the timing of the applause.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { frecuenciaPico } from "../../../../tests/apoyo/senales";
import { f, FXAzar } from "./nucleo";
import { normalizar, numPresets, preset, type SonidoSampler } from "./sonidosSampler";

const presets = [preset(0), preset(1)];
const sonido = (p: number, k: number): SonidoSampler => presets[p]!.sonidos[k]!;
const largo = (s: SonidoSampler) => s.muestras.length / 2;
const canal = (s: SonidoSampler, c: 0 | 1) => s.muestras.filter((_, i) => i % 2 === c);

/** The frame of the largest absolute sample, either channel. */
function picoEn(s: SonidoSampler): number {
  let pico = -1;
  let en = 0;
  for (let i = 0; i < largo(s); i++) {
    // The strict comparison below keeps the first frame when several tie, and the start value of
    // -1 lets frame 0 win in a silent sound.
    const v = Math.max(Math.abs(s.muestras[2 * i]!), Math.abs(s.muestras[2 * i + 1]!));
    if (v > pico) [pico, en] = [v, i];
  }
  return en;
}

/** The strongest frequency of both channels over 8192 frames around the peak. */
function dominante(s: SonidoSampler): number {
  const n = largo(s);
  const m = Math.min(n, 8192);
  // The window is pushed back inside the sound: Air horn peaks at 13601 and is read from 9505,
  // while Rim, with 4410 frames, is read whole from 0.
  const desde = Math.max(0, Math.min(picoEn(s) - 4096, n - 8192));
  const x = new Float32Array(m);
  for (let i = 0; i < m; i++) x[i] = s.muestras[2 * (desde + i)]! + s.muestras[2 * (desde + i) + 1]!;
  return frecuenciaPico(x);
}

/**
 * Hashing the whole buffer is right only because normalizar allocates an array that fills its
 * buffer exactly; a view into a larger buffer would hash foreign bytes too.
 */
const huella = (s: SonidoSampler) => createHash("sha256").update(new Uint8Array(s.muestras.buffer)).digest("hex").slice(0, 16);

describe("the 24 built-in sounds come out as their recipes fix them", () => {
  // preset, sound, name, frames, frame of the peak, strongest frequency near the peak (Hz), samples' hash
  it.each([
    [0, 0, "Air horn", 55125, 13601, 465, "13a0c61622212472"],
    [0, 1, "Siren", 114660, 4577, 644, "e275cdf2949acddb"],
    [0, 2, "Laser", 30869, 92, 24, "82c39c0c15b8f575"],
    [0, 3, "Rewind", 66150, 26790, 1177, "5725971b219f0de4"],
    [0, 4, "Scratch", 44100, 3324, 1393, "a43a413bf950cea6"],
    [0, 5, "Riser", 176400, 167189, 745, "daa7b1978bac0bb8"],
    [0, 6, "Impact", 114660, 108, 70, "61f34b0048082bee"],
    [0, 7, "Bell", 154350, 2177, 523, "f311faad163a2c35"],
    [0, 8, "Sweep down", 97020, 5577, 7432, "045de6fe9fef1964"],
    [0, 9, "Zap", 13230, 66, 226, "408c1f8bcb7bf685"],
    [0, 10, "Boom", 110250, 76, 54, "63b841de52c002ea"],
    [0, 11, "Applause", 176400, 36964, 1933, "2d4aedfd7b8c3e61"],
    [1, 0, "Kick", 26460, 54, 55, "8ab9005eb9b017d2"],
    [1, 1, "Snare", 15434, 89, 185, "f0c613e978cb986e"],
    [1, 2, "Clap", 22050, 514, 1162, "d03e37601c369d8c"],
    [1, 3, "Hi-hat", 5733, 142, 8960, "ff7621535fd79d8b"],
    [1, 4, "Open hat", 30869, 1006, 8961, "b9ef1a503807dc17"],
    [1, 5, "Tom", 26460, 54, 125, "a15703b6ee08958c"],
    [1, 6, "Rim", 4410, 6, 460, "530813ec31606093"],
    [1, 7, "Crash", 123479, 209, 9709, "c3a6e7246f3c347d"],
    [1, 8, "808", 70560, 117, 57, "f01213f0bc0303c1"],
    [1, 9, "Shaker", 9702, 774, 12765, "88d419def6dcdca0"],
    [1, 10, "Cowbell", 19845, 172, 800, "9cd570961b375417"],
    [1, 11, "Snap", 6615, 19, 1851, "581b483bd127f1dd"],
  ])("%i:%i %s: %i frames, peak at %i, %i Hz, hash %s", (p, k, nombre, frames, pico, hz, hash) => {
    // The checks go from coarse to exact, so a changed recipe fails on a readable name, length or
    // frequency before it reaches the hash, which a single changed bit alters.
    const s = sonido(p, k);
    expect(s.nombre).toBe(nombre);
    expect(largo(s)).toBe(frames);
    expect(picoEn(s)).toBe(pico);
    expect(Math.abs(dominante(s) - hz)).toBeLessThan(2);
    expect(huella(s)).toBe(hash);
  });

  it("together they are 1,514,831 frames, and preset names follow the index", () => {
    expect(numPresets).toBe(2);
    expect(presets.flatMap((p) => p.sonidos).reduce((a, s) => a + largo(s), 0)).toBe(1514831);
    expect(presets.map((p) => p.nombre)).toEqual(["Esenciales", "Batería"]);
    for (const i of [2, -1, 0.5]) expect(preset(i).nombre).toBe("Esenciales");
  });

  it("a second call gives fresh arrays with equal samples", () => {
    const otra = preset(1);
    for (const [k, s] of otra.sonidos.entries()) {
      // Separate arrays matter because the worker transfers the buffers, and a transferred buffer
      // is detached on the sending side.
      expect(s.muestras).not.toBe(sonido(1, k).muestras);
      expect(huella(s)).toBe(huella(sonido(1, k)));
    }
  });
});

describe("every sound is normalised", () => {
  const todos = presets.flatMap((p) => p.sonidos);
  // Sounds whose two channels must match sample for sample; any sound left out must differ in at
  // least one frame.
  const MONO = new Set(["Siren", "Scratch", "Zap", "Boom", "Kick", "Snare", "Hi-hat", "Open hat", "Tom", "Rim", "808", "Cowbell", "Snap"]);

  it.each(todos.map((s) => [s.nombre, s] as const))("%s: peak −1 dBFS, fades to 0 at its last frame, mono or stereo as its recipe", (_n, s) => {
    const n = largo(s);
    const pico = s.muestras.reduce((a, v) => Math.max(a, Math.abs(v)), 0);
    // The peak is measured before the fade, and the fade covers the last 176 frames, so a peak
    // inside it may end up below the target.
    if (picoEn(s) < n - 176) expect(pico).toBeCloseTo(f(0.89125), 6);
    else expect(pico).toBeLessThanOrEqual(f(0.89125));
    // Comparing with === accepts -0, which a negative sample times a zero gain produces and
    // toBe(0) would reject.
    expect(s.muestras[2 * n - 2] === 0 && s.muestras[2 * n - 1] === 0).toBe(true);
    const iguales = canal(s, 0).every((v, i) => v === s.muestras[2 * i + 1]);
    expect(iguales).toBe(MONO.has(s.nombre));
  });

  it("a short or silent sound gets a fade as long as itself and no NaN", () => {
    const g = f(0.89125);
    // The right channel is one frame longer, and its 9 must influence neither the peak nor the
    // length. With 3 frames the fade gains are 2/3, 1/3 and 0.
    const corto = normalizar("x", new Float32Array([0.5, -1, 0.25]), new Float32Array([0, 0, 0, 9]));
    expect(Array.from(corto.muestras, (v) => v + 0)).toEqual([f(0.5 * f(g * f(2 / 3))), 0, f(-f(g * f(1 / 3))), 0, 0, 0]);
    const mudo = normalizar("y", new Float32Array(400), new Float32Array(400));
    expect(mudo.muestras.every((v) => v === 0)).toBe(true);
  });

  it("Applause waits for its first clap at 10 claps a second and ends its last before its last frame", () => {
    const s = sonido(0, 11);
    // At time 0 the clap density is 10 a second, so the first gap is -ln(u)/10 seconds, u being
    // the first draw from the same seed.
    const primero = Math.trunc((-Math.log(new FXAzar(1234).uni()) / 10) * 44100);
    const sonoros = [...Array(largo(s)).keys()].filter((i) => s.muestras[2 * i] !== 0 || s.muestras[2 * i + 1] !== 0);
    expect(sonoros[0]).toBe(primero);
    expect(sonoros.at(-1)!).toBeLessThan(largo(s) - 1);
  });
});
