/*
 * Feeds synthetic signals with known answers into the key, chroma, filter and loudness functions,
 * and compares the results with numbers worked out by hand, with plain reference loops, or with
 * the plain path of the same function. The helpers at the top build the signals: sines, joined
 * passages and chord progressions given as MIDI notes. The tests go from the parts to the whole:
 * key names, key from a chroma, chroma from samples, filter cascades, and last analizarMusical,
 * which reports key, bands, loudness and audible range together. They share only constants and
 * helpers, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  afinacion,
  analizarMusical,
  biquad,
  camelot,
  cromagrama,
  diezmar,
  estimarTonalidad,
  filtrar,
  filtrarVarias,
  histogramaFino,
  nombreTono,
  plegar,
  ponderacionK,
  semitonosParaCasar,
  type Seccion,
} from "./musical";
import { crearCascadasSimd } from "./simd";

const SR = 44100;
/**
 * −45 dBFS as a linear level, about 0.00562. It is rounded to 32 bits so that it equals the sample
 * a Float32Array stores when filled with it.
 */
const UMBRAL_45 = Math.fround(10 ** (-45 / 20));

function seno(frec: number, amp: number, segundos: number, sr = SR): Float32Array {
  // Rounded because the product can fall a hair under a whole count, which the array constructor
  // would cut to one sample fewer.
  const n = Math.round(segundos * sr);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amp * Math.sin((2 * Math.PI * frec * i) / sr);
  return x;
}

function unir(...partes: Float32Array[]): Float32Array {
  const x = new Float32Array(partes.reduce((a, p) => a + p.length, 0));
  // Write position in the joined signal. The parts meet without a crossfade, so a seam can hold a
  // jump.
  let o = 0;
  for (const p of partes) {
    x.set(p, o);
    o += p.length;
  }
  return x;
}

/**
 * MIDI note 69 is 440 Hz and 12 semitones double the frequency, so 45 gives 110 Hz; 69 with 30
 * cents gives about 447.7 Hz.
 */
const frecMidi = (m: number, cents = 0) => 440 * 2 ** ((m - 69 + cents / 100) / 12);

/** Chords of harmonic tones (six partials falling as 1/k), each held `dur` seconds. */
function progresion(acordes: number[][], dur: number, cents = 0): Float32Array {
  const n = Math.round(dur * SR);
  const x = new Float32Array(n * acordes.length);
  acordes.forEach((notas, c) => {
    for (const m of notas) {
      const f = frecMidi(m, cents);
      for (let k = 1; k <= 6; k++) {
        const w = (2 * Math.PI * f * k) / SR;
        // One note peaks at no more than 0.08 × (1 + 1/2 + … + 1/6) = 0.196, so a triad stays
        // under 0.59 and clear of full scale.
        const a = 0.08 / k;
        // Notes and partials add up in the same stretch of x. The phase restarts at zero with each
        // chord.
        for (let i = 0; i < n; i++) x[c * n + i]! += a * Math.sin(w * i);
      }
    }
  });
  return x;
}

describe("key names", () => {
  // tonic → [major name, major code, minor name, minor code]
  const TABLA: [string, string, string, string][] = [
    ["C major", "8B", "c minor", "5A"],
    ["Db major", "3B", "c# minor", "12A"],
    ["D major", "10B", "d minor", "7A"],
    ["Eb major", "5B", "eb minor", "2A"],
    ["E major", "12B", "e minor", "9A"],
    ["F major", "7B", "f minor", "4A"],
    ["F# major", "2B", "f# minor", "11A"],
    ["G major", "9B", "g minor", "6A"],
    ["Ab major", "4B", "g# minor", "1A"],
    ["A major", "11B", "a minor", "8A"],
    ["Bb major", "6B", "bb minor", "3A"],
    ["B major", "1B", "b minor", "10A"],
  ];

  it("names and codes all 24 keys", () => {
    // The row index is the tonic itself, with C as 0, so the order of the rows is part of the
    // expected result.
    TABLA.forEach(([nM, cM, nm, cm], t) => {
      expect([nombreTono(t, false), camelot(t, false), nombreTono(t, true), camelot(t, true)]).toEqual([nM, cM, nm, cm]);
    });
  });

  it("gives nothing for a tonic that means no key", () => {
    // Just outside the range on both sides, a fraction, and the forms a missing value can take.
    // The transposition is tried with the bad tonic as source and as target, and 0 means no shift.
    for (const t of [-1, 12, 2.5, undefined, null, NaN]) {
      expect(nombreTono(t, true)).toBe("");
      expect(camelot(t, false)).toBe("");
      expect(semitonosParaCasar({ tonica: t, menor: false }, { tonica: 0, menor: false })).toBe(0);
      expect(semitonosParaCasar({ tonica: 3, menor: true }, { tonica: t, menor: true })).toBe(0);
    }
  });

  // Columns: source tonic and minor flag, target tonic and minor flag, expected semitones. When
  // the modes differ the target is replaced by its relative: g minor becomes Bb major, and 10 − 0
  // = 10 folds to −2. Between equal modes C to G is 7, which folds to −5, while 6 stays +6.
  it.each([
    ["C major → a minor (its relative)", 0, false, 9, true, 0],
    ["a minor → C major", 9, true, 0, false, 0],
    ["C major → G major", 0, false, 7, false, -5],
    ["C major → F# major", 0, false, 6, false, 6],
    ["C major → g minor (to Bb major)", 0, false, 7, true, -2],
    ["e minor → G major (already relative)", 4, true, 7, false, 0],
    ["d minor → F# major (to d# minor)", 2, true, 6, false, 1],
  ])("transposes %s", (_, t, m, at, am, esperado) => {
    expect(semitonosParaCasar({ tonica: t, menor: m }, { tonica: at, menor: am })).toBe(esperado);
  });

  it("always lands on the target key or its relative, within −5 to +6", () => {
    // Relative keys share the Camelot number: the transposed key must carry the target's.
    for (let t = 0; t < 12; t++)
      for (let at = 0; at < 12; at++)
        for (const m of [false, true])
          for (const am of [false, true]) {
            const s = semitonosParaCasar({ tonica: t, menor: m }, { tonica: at, menor: am });
            expect(s).toBeGreaterThanOrEqual(-5);
            expect(s).toBeLessThanOrEqual(6);
            // The sum can be negative, and % keeps the sign in JavaScript: 0 − 5 gives −5, and
            // adding 12 brings it to 7. The mode passed is still the source's, since transposing
            // does not change it.
            const llegada = camelot((((t + s) % 12) + 12) % 12, m);
            // Dropping the last letter leaves the Camelot number, which a key and its relative
            // share.
            expect(llegada.slice(0, -1)).toBe(camelot(at, am).slice(0, -1));
          }
  });
});

describe("key estimate from a chroma", () => {
  // Weights of the twelve pitch classes counted up from the tonic. The major profile favours the
  // third at index 4, the minor one at index 3; both are high on the fifth at index 7.
  const MAYOR = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
  const MENOR = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

  it("finds each of the 24 keys from its own profile, with full confidence", () => {
    for (let t = 0; t < 12; t++)
      for (const menor of [false, true]) {
        const perfil = menor ? MENOR : MAYOR;
        // Rotates the profile so that its index 0 lands on class t. For D, t = 2, class 2 takes
        // perfil[0] and class 0 takes perfil[10].
        const croma = Array.from({ length: 12 }, (_, i) => perfil[(i - t + 12) % 12]!);
        const r = estimarTonalidad(croma);
        expect([r.tonica, r.menor]).toEqual([t, menor]);
        expect(r.confianza).toBeGreaterThan(0.1);
      }
  });

  // With an inexact mean, the deviations of a flat chroma can come out tiny instead of zero. The
  // exact 0 expected here demands that such residue never counts as confidence.
  it("gives C major with no confidence for a flat chroma and no key for an empty one", () => {
    // 0.1 and 7.77: values whose mean is inexact.
    for (const v of [0.7, 0.1, 7.77]) expect(estimarTonalidad(new Array(12).fill(v))).toEqual({ tonica: 0, menor: false, confianza: 0 });
    // No energy at all gives −1, a tonic that nombreTono and camelot turn into an empty string,
    // whereas a flat chroma still gives tonic 0.
    expect(estimarTonalidad(new Float64Array(12))).toEqual({ tonica: -1, menor: false, confianza: 0 });
  });
});

describe("chroma", () => {
  it("puts a 440 Hz tone on A with no tuning offset", () => {
    const x = seno(440, 0.5, 3);
    const hist = histogramaFino(x, x.length, SR);
    // The histogram has ten bins per semitone, 10 cents each, over one octave: MIDI 69 × 10 = 690,
    // and 690 mod 120 = 90.
    expect(hist.indexOf(Math.max(...hist))).toBe(90);
    // The tuning is measured in those bins, so 0.3 means 3 cents.
    expect(Math.abs(afinacion(hist))).toBeLessThan(0.3);
    const croma = cromagrama(x, x.length, SR);
    expect(croma.indexOf(Math.max(...croma))).toBe(9);
    expect(croma[9]! / croma.reduce((a, v) => a + v, 0)).toBeGreaterThan(0.95);
  });

  it("finds the tuning of a tone 30 cents sharp and still calls it A", () => {
    const x = seno(frecMidi(69, 30), 0.5, 3);
    const hist = histogramaFino(x, x.length, SR);
    expect(hist.indexOf(Math.max(...hist))).toBe(93);
    // Three bins sharp, within half a bin. Taking them away brings bin 93 back to 90, the centre
    // of A.
    expect(afinacion(hist)).toBeCloseTo(3, 0);
    const croma = cromagrama(x, x.length, SR);
    expect(croma.indexOf(Math.max(...croma))).toBe(9);
  });

  it("places low tones by the interpolated peak, not the bin", () => {
    // At 110 Hz one bin is 42 cents wide: only the parabola puts A2 + 30 cents near bin 93.
    const x = seno(frecMidi(45, 30), 0.5, 3);
    const hist = histogramaFino(x, x.length, SR);
    // One fine bin of slack either way is 10 cents, about a quarter of the width of a spectrum bin
    // here.
    expect(Math.abs(hist.indexOf(Math.max(...hist)) - 93)).toBeLessThanOrEqual(1);
    expect(afinacion(hist)).toBeCloseTo(3, 0);
  });

  it("adds one per sounding frame, shared by peak strength and frequency weight", () => {
    // Tones on bin centres (k × 11025 / 4096 Hz) at equal amplitude: the weights alone differ.
    const bin = (k: number) => (k * 11025) / 4096;
    const tonos = [bin(22), bin(372), bin(1115)]; // 59 Hz, 1001 Hz, 3001 Hz
    // Expected weights: a rise from 0.3 at 55 Hz to 1 at 80 Hz, level in the middle, and a fall
    // from 1 at 2000 Hz to 0.3 at 4000 Hz. They come to about 0.42, 1 and 0.65.
    const pesos = [0.3 + (0.7 * (bin(22) - 55)) / 25, 1, 1 - (0.7 * (bin(1115) - 2000)) / 2000];
    // Both levels must give the same shares, since a frame adds one in total however loud it is.
    for (const amp of [0.05, 0.3]) {
      const x = new Float32Array(3 * SR);
      for (let i = 0; i < x.length; i++) for (const f of tonos) x[i]! += amp * Math.sin((2 * Math.PI * f * i) / SR);
      const hist = histogramaFino(x, x.length, SR);
      // 3 s give floor((132300 − 96) / 4) + 1 = 33052 reduced samples: 15 frames.
      expect(hist.reduce((a, v) => a + v, 0)).toBeCloseTo(15, 9);
      const cerca = (f: number) => {
        // Fine bin of the tone within the octave. The three tones land on 103, 112 and 62, far
        // enough apart that the five-bin sums below do not overlap.
        const q = ((Math.round(10 * (69 + 12 * Math.log2(f / 440))) % 120) + 120) % 120;
        return [-2, -1, 0, 1, 2].reduce((a, o) => a + hist[(q + o + 120) % 120]!, 0) / 15;
      };
      const suma = pesos.reduce((a, v) => a + v, 0);
      tonos.forEach((f, i) => expect(cerca(f)).toBeCloseTo(pesos[i]! / suma, 2));
    }
  });

  it("decimates with the windowed-sinc filter, no delay compensation", () => {
    // Cutoff as a fraction of half the sample rate: 4630.5 Hz at 44.1 kHz, below the 5512.5 Hz
    // that a quarter of the rate can carry.
    const fc = 0.21;
    const taps = Array.from({ length: 96 }, (_, i) => {
      // The centre falls between taps 47 and 48, so tau is never 0 and the sinc needs no special
      // case for a division by zero.
      const tau = i - 47.5;
      // A Blackman window, which comes down to zero at the first and last tap.
      const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / 95) + 0.08 * Math.cos((4 * Math.PI * i) / 95);
      return Math.fround((Math.sin(Math.PI * fc * tau) / (Math.PI * tau)) * w);
    });
    const x = unir(seno(700, 0.7, 0.01), seno(4300, 0.4, 0.01));
    // 97 samples give one output. 132 and 135 both give ten, because three extra samples do not
    // fill another step of four.
    for (const n of [97, 96 + 4 * 9, 96 + 4 * 9 + 3, x.length]) {
      const y = diezmar(x, n, SR, 4)!;
      expect(y.length).toBe(Math.floor((n - 96) / 4) + 1);
      const esperado = Array.from({ length: y.length }, (_, i) => Math.fround(taps.reduce((a, t, p) => a + x[4 * i + p]! * t, 0)));
      // The relative bound vanishes where the output crosses zero, so a tiny absolute term is
      // added.
      Array.from(y).forEach((v, i) => expect(Math.abs(v - esperado[i]!)).toBeLessThanOrEqual(1e-7 * Math.abs(esperado[i]!) + 1e-12));
    }
    // One sample fewer than the shortest length accepted above gives null, not an empty array.
    expect(diezmar(x, 96, SR, 4)).toBeNull();
  });

  // Lengths past one piece of the SIMD module's samples, odd and even output counts, every factor
  // a rate can give.
  it.each([
    [2, 40001],
    [4, 44100 * 2 + 3],
    [8, 70001],
    [4, 96 + 4 * 9],
  ])("decimates by %i to the bit of the plain sums in SIMD (%i samples)", (d, n) => {
    // The extra 0.01 s makes x longer than n, so the length argument decides where reading stops,
    // not the end of the array.
    const x = unir(seno(700, 0.7, n / SR / 2), seno(4300, 0.4, n / SR / 2 + 0.01));
    const simd = diezmar(x, n, SR, d)!;
    // The fifth argument, false, asks for the plain sums; leaving it out takes the default path.
    expect(Array.from(simd)).toEqual(Array.from(diezmar(x, n, SR, d, false)!));
    expect(simd.length).toBe(Math.floor((n - 96) / d) + 1);
  });

  it("moves bins back by the tuning before folding them onto classes", () => {
    const hist = new Float64Array(120);
    hist[95] = 1; // half-way between A and Bb
    expect(plegar(hist, 0)[10]).toBe(1); // rounds away from zero: Bb
    expect(plegar(hist, 4)[9]).toBe(1); // tuned 40 cents sharp: A
    hist.fill(0);
    hist[117] = 1; // 30 cents flat of C, wraps to the top bins
    // Seven bins above B is read as three below the next semitone, so the tuning is −3 and not 7.
    expect(afinacion(hist)).toBeCloseTo(-3, 9);
    // 117 / 10 = 11.7 rounds to 12, which wraps to class 0.
    expect(plegar(hist, 0)[0]).toBe(1);
  });

  it("needs 16,476 frames and a frame above −50 dBFS", () => {
    const tono = seno(440, 0.5, 1);
    // Decimation by 4 gives floor((n − 96) / 4) + 1 values: 4095 for 16,475 samples and 4096 for
    // 16,476, exactly one full transform.
    expect(cromagrama(tono, 16475, SR).every((v) => v === 0)).toBe(true);
    expect(cromagrama(tono, 16476, SR)[9]).toBeGreaterThan(0);
    // Sine levels are amplitude / √2: 0.0042 sits below −50 dBFS, 0.0048 above.
    expect(cromagrama(seno(440, 0.0042, 1), SR, SR).every((v) => v === 0)).toBe(true);
    // −50 dBFS is an RMS level of about 0.00316: the tone above has 0.00297, this one 0.00339.
    expect(cromagrama(seno(440, 0.0048, 1), SR, SR)[9]).toBeGreaterThan(0);
    expect(cromagrama(new Float32Array(SR), SR, SR).every((v) => v === 0)).toBe(true);
  });

  // Triads as MIDI notes from a root r; the dominant of a minor key is major (harmonic minor).
  const M = (r: number) => [r, r + 4, r + 7];
  // Minor triad: m(57) is 57, 60, 64, that is A, C, E.
  const m = (r: number) => [r, r + 3, r + 7];
  // Columns: expected tonic, expected minor flag, chords, detuning in cents. A root's pitch class
  // is its MIDI number modulo 12, so M(55) is a chord on 7, G.
  it.each([
    ["C major: I IV V I", 0, false, [M(48), M(53), M(55), M(48)], 0],
    ["G major: I vi IV V", 7, false, [M(55), m(52), M(48), M(50)], 0],
    ["F# major: I V vi IV", 6, false, [M(54), M(49), m(51), M(47)], 0],
    ["Eb major: I IV V I, 40 cents flat", 3, false, [M(51), M(56), M(58), M(51)], -40],
    ["a minor: i iv V i", 9, true, [m(57), m(50), M(52), m(57)], 0],
    ["e minor: i VI iv V", 4, true, [m(52), M(48), m(45), M(47)], 0],
    ["c# minor: i iv V i, 25 cents sharp", 1, true, [m(49), m(54), M(56), m(49)], 25],
    ["bb minor: i VI VII V i", 10, true, [m(58), M(54), M(56), M(53), m(58)], 0],
  ])("finds %s", (_, tonica, menor, acordes, cents) => {
    const x = progresion(acordes, 2, cents);
    const r = estimarTonalidad(cromagrama(x, x.length, SR));
    expect([nombreTono(r.tonica, r.menor), r.confianza >= 0.1]).toEqual([nombreTono(tonica, menor), true]);
  });
});

describe("filter sections", () => {
  it("matches the published K-weighting at 48 kHz and the 44.1 kHz check values", () => {
    // Columns: sample rate, first section, second section, tolerance, with coefficients in the
    // order b0, b1, b2, a1, a2. The 44.1 kHz values carry eight decimals, hence their looser
    // tolerance. In the second section 1 − 2 + 1 = 0, so a constant offset is removed.
    const casos: [number, number[], number[], number][] = [
      [48000, [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585], [1, -2, 1, -1.99004745483398, 0.99007225036621], 1e-10],
      [44100, [1.53084123, -2.65097999, 1.16907908, -1.66365511, 0.71259543], [1, -2, 1, -1.98916967, 0.98919904], 1e-8],
    ];
    for (const [sr, estante, altos, tol] of casos) {
      const [e, a] = ponderacionK(sr);
      [e.b0, e.b1, e.b2, e.a1, e.a2].forEach((v, i) => expect(Math.abs(v - estante[i]!)).toBeLessThan(tol));
      [a.b0, a.b1, a.b2, a.a1, a.a2].forEach((v, i) => expect(Math.abs(v - altos[i]!)).toBeLessThan(tol));
    }
  });

  it("runs a cascade exactly as direct form I, state carried across blocks", () => {
    const x = unir(seno(97, 0.6, 0.05), seno(3100, 0.3, 0.05));
    // Block b runs from limites[b] up to, but not including, limites[b + 1]. The repeated 441
    // makes an empty block, whose sum must be 0.
    const limites = [0, 441, 441, 1000, 2500, x.length];
    const todas: Seccion[] = [biquad(true, 300, SR), biquad(false, 80, SR), ...ponderacionK(SR)];
    for (let k = 1; k <= 4; k++) {
      const secciones = todas.slice(0, k);
      // Reference: one section at a time over the whole signal.
      let y = Float64Array.from(x);
      for (const s of secciones) {
        const z = new Float64Array(y.length);
        let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
        for (let i = 0; i < y.length; i++) {
          // The order of the terms matters: results are compared exactly, and adding in another
          // order can change the last bits.
          z[i] = s.b0 * y[i]! + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
          // The older values must move before the newer ones are overwritten, or both delays would
          // hold the same sample.
          x2 = x1; x1 = y[i]!; y2 = y1; y1 = z[i]!;
        }
        y = z;
      }
      // The result is one sum of squares per block. Samples stay in 64 bits between sections and
      // are rounded to 32 only here, after the last one.
      const esperado = limites.slice(1).map((h, b) => {
        let s = 0;
        for (let i = limites[b]!; i < h; i++) s += Math.fround(y[i]!) ** 2;
        return s;
      });
      expect(Array.from(filtrar(x, secciones, limites)), `${k} sections`).toEqual(esperado);
    }
    // Five sections are one more than the longest cascade run above and must be refused.
    expect(() => filtrar(x, [...todas, todas[0]!], limites)).toThrow();
  });

  // Three seconds cross the SIMD module's sample area more than once; a block of two seconds
  // does not fit it and takes the plain cascades.
  it.each([
    ["10 ms blocks", (n: number) => Array.from({ length: Math.ceil(n / 441) + 1 }, (_, b) => Math.min(n, 441 * b))],
    ["uneven blocks, an empty one, one too long for the module", (n: number) => [0, 300, 300, 1000, 89000, n]],
  ])("filters chains two at a time to the bit of the plain cascade (%s)", (_, limitesDe) => {
    const x = unir(seno(61, 0.7, 1.5), seno(2900, 0.4, 1.5));
    // Flipped single samples make jumps that reach all the bands, not just those around the two
    // tones.
    for (let i = 0; i < x.length; i += 977) x[i] = -x[i]!;
    const limites = limitesDe(x.length);
    // Chains of 2, 4, 3, 1 and 2 sections: neighbours differ in length, and an odd number of
    // chains leaves one without a partner.
    const cadenas: Seccion[][] = [
      [biquad(true, 200, SR), biquad(true, 200, SR)],
      [biquad(false, 200, SR), biquad(false, 200, SR), biquad(true, 1000, SR), biquad(true, 1000, SR)],
      [biquad(false, 1000, SR), biquad(false, 1000, SR), biquad(true, 4000, SR)],
      [biquad(false, 4000, SR)],
      ponderacionK(SR),
    ];
    // Without the module the comparison below could be the plain path checked against itself.
    expect(crearCascadasSimd()).not.toBeNull();
    const varias = filtrarVarias(x, cadenas, limites);
    cadenas.forEach((c, k) => expect(Array.from(varias[k]!), `chain ${k}`).toEqual(Array.from(filtrar(x, c, limites))));
  });
});

describe("musical analysis", () => {
  it("returns the defaults when there is nothing to measure", () => {
    // −100 dB stands for no measurable loudness and tonic −1 for no key. The audible end is 0
    // here, unlike that of a silent track.
    const vacio = { tonica: -1, menor: false, confianza: 0, bandas: new Uint8Array(0), volumenRMSdB: -100, inicioAudible: 0, finAudible: 0 };
    const x = seno(440, 0.5, 1);
    expect(analizarMusical(new Float32Array(0), 0, SR, 100)).toEqual(vacio);
    expect(analizarMusical(x, x.length, 3999, 100)).toEqual(vacio);
    expect(analizarMusical(x, x.length, SR, 0)).toEqual(vacio);
  });

  it("measures digital silence as silence", () => {
    const r = analizarMusical(new Float32Array(2 * SR), 2 * SR, SR, 100);
    // Two seconds × 100 blocks × 4 bands.
    expect(r.bandas.length).toBe(800);
    expect(r.bandas.every((v) => v === 0)).toBe(true);
    // With nothing audible the range spans the whole track, 0 to 2 s, instead of collapsing to
    // nothing.
    expect([r.volumenRMSdB, r.inicioAudible, r.finAudible, r.tonica, r.confianza]).toEqual([-100, 0, 2, -1, 0]);
  });

  // Columns: amplitude, seconds, sample rate, expected LUFS. A full-scale sine has a mean square
  // of 0.5, and 10·log10(0.5) = −3.01; a tenth of the amplitude is 20 dB less. The 300 ms case
  // must still give a figure, not −100.
  it.each([
    ["a full-scale 997 Hz sine", 1, 10, SR, -3.01],
    ["the same at one tenth", 0.1, 10, SR, -23.01],
    ["the same at 48 kHz", 1, 10, 48000, -3.01],
    ["a 300 ms one (one window)", 1, 0.3, SR, -3.01],
  ])("measures %s", (_, amp, seg, sr, lufs) => {
    const x = seno(997, amp, seg, sr);
    expect(analizarMusical(x, x.length, sr, 100).volumenRMSdB).toBeCloseTo(lufs, 1);
  });

  // Without a gate, 5 s of tone and 10 s at a hundredth of its power would average 5.1 / 15 =
  // 0.34, or 4.7 dB down, far beyond the 0.2 allowed.
  it("gates quiet passages out of the loudness", () => {
    const fuerte = seno(997, 0.5, 5);
    const base = analizarMusical(fuerte, fuerte.length, SR, 100).volumenRMSdB;
    // 20 dB quieter: below the relative gate, so it does not pull the figure down.
    const conSuave = unir(fuerte, seno(997, 0.05, 10));
    // Only the few windows across the change hold some of both.
    expect(Math.abs(analizarMusical(conSuave, conSuave.length, SR, 100).volumenRMSdB - base)).toBeLessThan(0.2);
    // 6 dB quieter passes the gate and does: about 2 LU lower.
    const conMedio = unir(fuerte, seno(997, 0.25, 5));
    // Equal lengths at full and quarter power average 0.625, and 10·log10(0.625) = −2.04.
    expect(analizarMusical(conMedio, conMedio.length, SR, 100).volumenRMSdB).toBeCloseTo(base - 2.04, 1);
    // A minute of silence after it: below the absolute gate, so it has no say in the relative one.
    const conSilencio = unir(conSuave, new Float32Array(60 * SR));
    const suave = analizarMusical(conSuave, conSuave.length, SR, 100).volumenRMSdB;
    // If the silence counted, the mean would drop to 5.1 / 75, 11.7 dB under the loud part. A
    // relative gate 10 LU below that would let in the passage at −20 dB and lower the result.
    expect(Math.abs(analizarMusical(conSilencio, conSilencio.length, SR, 100).volumenRMSdB - suave)).toBeLessThan(0.05);
    // Everything below −70 LUFS: nothing passes the absolute gate.
    const susurro = seno(997, 0.0002, 3);
    // An amplitude of 0.0002 is −74 dBFS, so the sine measures about −77 LUFS.
    expect(analizarMusical(susurro, susurro.length, SR, 100).volumenRMSdB).toBe(-100);
  });

  it("counts blocks as the rate asks, the last one short", () => {
    const x = seno(440, 0.5, 2);
    // The length argument sets the count, not the longer array: 44,101 samples make 100 blocks of
    // 441 and one of a single sample, 101 × 4 = 404.
    expect(analizarMusical(x, 44101, SR, 100).bandas.length).toBe(404);
    // 8000 Hz at 3 blocks a second: boundaries 0, 2667, 5333, 8000 (rounded from 2666.67).
    const y = new Float32Array(8000);
    y.fill(0.5, 2667, 5333);
    const r = analizarMusical(y, y.length, 8000, 3);
    expect(r.bandas.length).toBe(12);
    // Times come from the rounded sample boundaries: 2667 / 8000 is 0.333375, not exactly a third.
    expect([r.inicioAudible, r.finAudible]).toEqual([2667 / 8000, 5333 / 8000]);
  });

  it("sends each tone to its band, on one scale shared by all bands", () => {
    for (const [frec, banda] of [[60, 0], [500, 1], [2000, 2], [9000, 3]] as const) {
      const r = analizarMusical(seno(frec, 0.5, 0.5), Math.round(0.5 * SR), SR, 100);
      const bloque = Array.from(r.bandas.subarray(4 * 25, 4 * 26)); // away from the filters' start
      expect(bloque.indexOf(Math.max(...bloque)), `${frec} Hz`).toBe(banda);
      // The loudest value of the whole track is scaled to 255, whichever band it falls in.
      expect(Math.max(...r.bandas)).toBe(255);
    }
    // A quarter of the level (−12 dB) reads 128: the square root lifts quiet bands. At 50 Hz a
    // block holds half a cycle, so every block of a steady tone has the same level.
    const x = unir(seno(50, 0.8, 0.5), seno(50, 0.2, 0.5));
    const r = analizarMusical(x, x.length, SR, 100);
    // Blocks 25 and 75 lie in the middle of the loud and the quiet half. √(0.2 / 0.8) × 255 =
    // 127.5, which rounds to 128.
    expect([r.bandas[4 * 25], r.bandas[4 * 75]]).toEqual([255, 128]);
    // Every band on that one scale: the 50 Hz tone hardly reaches the top band.
    expect(r.bandas[4 * 25 + 3]).toBeLessThan(10);
  });

  it("finds the audible start and end, strictly above −45 dBFS", () => {
    const x = new Float32Array(SR);
    x.fill(0.3, 4500, 22000); // blocks 10 to 49, partly filled at both ends
    // The range snaps outward to block limits: block 10 starts at sample 4410, 0.1 s, and block 49
    // ends at 22,050, 0.5 s.
    expect(analizarMusical(x, x.length, SR, 100)).toMatchObject({ inicioAudible: 0.1, finAudible: 0.5 });
    // A block whose level sits exactly at the threshold is not audible; one step above is.
    const enUmbral = new Float32Array(SR).fill(UMBRAL_45, 441, 882);
    // No block counts as audible, so the whole second is reported, as for silence.
    expect(analizarMusical(enUmbral, SR, SR, 100)).toMatchObject({ inicioAudible: 0, finAudible: 1 });
    // The factor 1 + 2^−22 is large enough to survive rounding to 32 bits, so the stored samples
    // are strictly above the threshold.
    const encima = new Float32Array(SR).fill(Math.fround(UMBRAL_45 * (1 + 2 ** -22)), 441, 882);
    expect(analizarMusical(encima, SR, SR, 100)).toMatchObject({ inicioAudible: 0.01, finAudible: 0.02 });
  });

  it("finds the key of a track through the chroma", () => {
    // The chords i, iv, V, i of a minor. Note 56 in the third one is G#, which C major, the
    // relative key, does not contain.
    const x = progresion([[57, 60, 64], [50, 53, 57], [52, 56, 59], [57, 60, 64]], 2);
    const r = analizarMusical(x, x.length, SR, 100);
    expect([nombreTono(r.tonica, r.menor), r.confianza >= 0.1]).toEqual(["a minor", true]);
  });
});
