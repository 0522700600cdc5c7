/*
 * Runs the Warp effects over synthetic inputs and judges them by what comes out: the read position
 * recovered from a ramp, filter openings counted on a tone, band energies of filtered noise, a
 * spectral peak, and exact sample values for the Deformer at p 0. `encendido` readies an instance
 * and `conducir` feeds it for a number of frames. Expected times are written in beats of `BEAT`
 * frames. The last test takes its classes from the module's own exports, so a newly exported
 * effect is covered without being listed.
 */
import { describe, expect, it } from "vitest";
import * as warp from "./warp";
import { EfectoBeatwobble, EfectoDeformer, EfectoReactor, EfectoScratcher, EfectoVowelLFO, EfectoWobble } from "./warp";
import { fxLimitar, PI_F, type ClaseEfecto, type EfectoBase } from "./protocolo";
import { conducir, picoEnExtremos, posicionLeida, RAMPA } from "../../../../tests/apoyo/efectos";
import { energiaBanda } from "../../../../tests/apoyo/sonda";
import { frecuenciaPico } from "../../../../tests/apoyo/senales";

const SR = 44100;
/**
 * 22050 frames, half a second: one beat at 120 BPM.
 */
const BEAT = SR / 2;
/**
 * The effects round every step to single precision; an expectation compared with `toBe` has to
 * round in the same places.
 */
const f = Math.fround;

function encendido<E extends EfectoBase>(e: E, parametro: number): E {
  e.activo = true;
  e.mezcla = 1;
  e.parametro = parametro;
  return e;
}

const seno = (hz: number, amp = 0.3) => ({ izq: (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / SR), der: (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / SR) });

describe("Scratcher", () => {
  it("reads back and forth once per beat (p 0.5), at speeds from about −0.32 to 2.32, and meets the live signal at every beat", () => {
    const s = conducir(encendido(new EfectoScratcher(SR), 0.5), RAMPA, 6 * BEAT);
    // Switched on, it starts from delay 0.
    expect(posicionLeida(s, 0)).toBeCloseTo(0, 0);
    let lenta = Infinity;
    let rapida = -Infinity;
    // The first difference spans frames `BEAT` to `BEAT + 64`, so the switch-on during beat 0
    // stays out of the extremes.
    for (let i = BEAT + 64; i < 6 * BEAT; i += 64) {
      const v = (posicionLeida(s, i) - posicionLeida(s, i - 64)) / 64;
      lenta = Math.min(lenta, v);
      rapida = Math.max(rapida, v);
    }
    // The delay is 0.42 beat times a raised cosine, whose steepest slope is 0.42 · π ≈ 1.32 frames
    // per frame. The head therefore moves at 1 − 1.32 = −0.32 while the delay grows fastest and at
    // 1 + 1.32 = 2.32 while it shrinks fastest.
    expect(lenta).toBeGreaterThan(-0.33);
    expect(lenta).toBeLessThan(-0.28);
    expect(rapida).toBeLessThan(2.33);
    expect(rapida).toBeGreaterThan(2.28);
    for (let k = 1; k < 6; k++) {
      // Within the few frames by which the 2 ms smoother trails the return to 0.
      expect(k * BEAT - posicionLeida(s, k * BEAT)).toBeLessThan(5);
      // Halfway through the beat it lags by 0.42 beat.
      expect((k + 0.5) * BEAT - posicionLeida(s, (k + 0.5) * BEAT)).toBeCloseTo(0.42 * BEAT, -2);
    }
  });
});

describe("Wobble and Beatwobble", () => {
  /** Times per beat that the low-pass opens on a 2 kHz tone, beat by beat. */
  function aperturas(e: EfectoBase, beats: number): number[] {
    // One beat more than asked for, because beat 0 is not counted.
    const s = conducir(e, seno(2000), (beats + 1) * BEAT);
    const cuenta: number[] = [];
    // At 2 kHz a cycle takes about 22 frames, so 64 frames hold nearly three and their peak
    // follows the envelope, not the wave.
    const v = 64;
    // From beat 1: the on-ramp's dry signal would count as an opening in beat 0.
    for (let b = 1; b <= beats; b++) {
      let n = 0;
      let abierto = false;
      for (let i = b * BEAT; i + v <= (b + 1) * BEAT; i += v) {
        const pico = Math.max(...s.l.subarray(i, i + v).map(Math.abs));
        // Two thresholds, so that a level hovering around one of them is not counted twice:
        // between 0.05 and 0.1 the state stays as it was.
        if (!abierto && pico > 0.1) {
          n++;
          abierto = true;
        } else if (abierto && pico < 0.05) abierto = false;
      }
      cuenta.push(n);
    }
    return cuenta;
  }

  // A count is one over the LFO period. In pattern 2, beat 1 has period 1/3 and opens 3 times,
  // beat 7 has 1/12 and opens 12 times; beat 8 wraps round to the pattern's first entry, 1/3.
  it.each([
    ["Wobble at p 0", () => new EfectoWobble(SR), 0, [1, 1, 1, 1]],
    ["Wobble at p 1", () => new EfectoWobble(SR), 1, [8, 8, 8, 8]],
    ["Beatwobble at p 0.5 (pattern 2)", () => new EfectoBeatwobble(SR), 0.5, [3, 6, 6, 3, 3, 6, 12, 3]],
    ["Beatwobble at p 0 (pattern 1)", () => new EfectoBeatwobble(SR), 0, [2, 4, 4, 2, 2, 8, 8, 2]],
  ] as const)("%s opens the filter so many times in beats 1, 2…: %j", (_n, crear, p, veces) => {
    expect(aperturas(encendido(crear(), p), veces.length)).toEqual(veces);
  });
});

describe("Vowel LFO", () => {
  it("sounds A at the start of each 2-beat period (p 0.5) and U at its middle", () => {
    let x = 1;
    // A generator with a fixed seed, so each run hears the same noise. `Math.imul` keeps the
    // product within 32 bits, and `>>> 0` makes it unsigned before it is scaled to ±0.3.
    const ruido = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 31 - 1) * 0.3;
    const s = conducir(encendido(new EfectoVowelLFO(SR), 0.5), { izq: ruido, der: ruido }, 6 * BEAT);
    const ventana = (centro: number) => s.l.subarray(centro - 1000, centro + 1000);
    for (const periodo of [1, 2]) {
      // This window begins on the beat and lasts 2000 of the period's 44100 frames, by whose end
      // the glide is about a third of the way to E (8 · 0.045 = 0.36).
      const a = ventana(periodo * 2 * BEAT + 1000);
      const u = ventana(periodo * 2 * BEAT + BEAT);
      // A's first formant is at 730 Hz and U's at 300 Hz; U's second (870 Hz) is far from A's (1090 Hz).
      expect(energiaBanda(a, SR, 600, 800)).toBeGreaterThan(4 * energiaBanda(a, SR, 250, 350));
      expect(energiaBanda(u, SR, 250, 350)).toBeGreaterThan(4 * energiaBanda(u, SR, 600, 800));
    }
  });
});

describe("Reactor and Deformer", () => {
  it.each([
    [0, 40],
    [1, 1600],
  ])("Reactor at p %s rings a steady input at %s Hz where its two-beat wander is at 0", (p, hz) => {
    const s = conducir(encendido(new EfectoReactor(SR), p), { izq: () => 0.2, der: () => 0.2 }, 3 * BEAT);
    // Beat 1 is the wander's zero crossing; a short window on it.
    const x = s.l.subarray(BEAT - 2205, BEAT + 2205);
    // The carrier swings around an offset of 0.3, and that constant part could outweigh the tone
    // in the spectrum; the mean is taken off first.
    const media = x.reduce((a, v) => a + v, 0) / x.length;
    const medida = frecuenciaPico(x.map((v) => v - media));
    expect(medida / hz).toBeCloseTo(1, 1);
  });

  it("Deformer at p 0 folds each frame by a sine of the soft-limited input; at p 1 it holds each value for ten frames", () => {
    const entrada = seno(330, 1.4);
    const cero = conducir(encendido(new EfectoDeformer(SR), 0), entrada, BEAT);
    // At p 0 the hold step is 1, so each frame takes a new value, and the drive is π/2. The
    // nesting of `f` copies the effect's own, since the match is exact.
    for (let i = 2000; i < 3000; i++) expect(cero.l[i]).toBe(f(f(Math.sin(f(fxLimitar(f(entrada.izq(i))) * f(f(PI_F) * 0.5)))) * 0.75));
    const uno = conducir(encendido(new EfectoDeformer(SR), 1), entrada, BEAT);
    const tramos: number[] = [];
    let largo = 1;
    for (let i = 2001; i < 4000; i++) {
      if (uno.l[i] === uno.l[i - 1]) largo++;
      else {
        tramos.push(largo);
        largo = 1;
      }
    }
    // At p 1 the step is 1 / (1 + 9) = 0.1, hence ten frames give or take one for rounding. The
    // first run is dropped because it was already under way when counting began.
    for (const t of tramos.slice(1)) expect([9, 10, 11]).toContain(t);
  });
});

describe("the Warp effects at the extremes", () => {
  // This relies on the module exporting classes only: an exported function or constant would turn
  // up here as a row.
  const clases = Object.values(warp) as unknown as ClaseEfecto[];
  it.each(clases.map((C) => [C.nombre, C] as const))("%s stays finite and bounded", (_n, C) => {
    expect(picoEnExtremos(C)).toBeLessThan(2.5);
  });
});
