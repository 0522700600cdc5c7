/*
 * Checks the signal blocks against references worked out by other means: an analogue formula, an
 * integer generator, ramps whose values name their own index, and twin instances that were filled
 * with zeros or freshly made. Frequency behaviour goes through one probe, respuesta, which drives
 * a block with a sine and correlates the output with that same sine. The blocks keep state between
 * calls, so a test either builds a new one, clears it, or lets the probe's settling time wash the
 * old state out. Where arithmetic should match exactly, results are compared with toBe or toEqual;
 * tolerances are kept for measured responses.
 */
import { describe, expect, it } from "vitest";
import { FXAzar, FXCadenaPasatodo, FXCinta, FXLinea, FXReverb, FXSVF, FXTranspositor } from "./nucleo";
import { f } from "./numeros";
import { energiaBanda, espectro } from "../../../../tests/apoyo/sonda";

/**
 * Several expected numbers below hold at this rate alone, among them the 262,144-frame tape, the
 * 1116-sample reflection and the 1984.5-sample window.
 */
const SR = 44100;

/** Gain and phase lag (in cycles) of a per-sample process at hz, measured after it settles. */
function respuesta(paso: (x: number) => number, hz: number, amp = 0.25): { ganancia: number; retraso: number } {
  const w = (2 * Math.PI * hz) / SR;
  const asentar = 8000;
  const medir = 16384;
  let re = 0;
  let im = 0;
  let suma = 0;
  for (let i = 0; i < asentar + medir; i++) {
    const y = paso(f(amp * Math.sin(w * i)));
    if (i >= asentar) {
      // Hann-weighted, so that a window of no whole number of periods leaks nothing.
      const h = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i - asentar)) / medir);
      // For an output G × amp × sin(wi − φ), the sine product averages to G × amp × cos φ / 2 and
      // the cosine product to −G × amp × sin φ / 2. That is where the factor 2 in the gain and the
      // minus sign in the lag come from.
      re += h * y * Math.sin(w * i);
      im += h * y * Math.cos(w * i);
      suma += h;
    }
  }
  const ganancia = (2 * Math.hypot(re, im)) / suma / amp;
  const retraso = -Math.atan2(im, re) / (2 * Math.PI);
  // A lead is reported as the lag that completes the turn, so −0.25 becomes 0.75. The small
  // threshold keeps a zero lag that rounding made slightly negative near 0 instead of sending it
  // to almost 1.
  return { ganancia, retraso: retraso < -1e-9 ? retraso + 1 : retraso };
}

const dB = (g: number) => 20 * Math.log10(g);

describe("FXSVF", () => {
  const disenado = (fc: number, q = 0.707) => {
    const s = new FXSVF();
    s.ajustar(fc, q, SR);
    return s;
  };

  /** The analogue prototype's gain under the trapezoidal rule's frequency warping. */
  function analogica(modo: "lp" | "hp" | "bp", fc: number, q: number, hz: number): number {
    // W is the tone's frequency relative to the corner after warping, exactly 1 at hz = fc. There
    // the denominator is 1 / q, so low- and high-pass have gain q and band-pass has gain 1.
    const W = Math.tan((Math.PI * hz) / SR) / Math.tan((Math.PI * fc) / SR);
    const den = Math.hypot(1 - W * W, W / q);
    return (modo === "lp" ? 1 : modo === "hp" ? W * W : W / q) / den;
  }

  it.each([
    ["lp", 1000, 0.707],
    ["hp", 1000, 0.707],
    ["bp", 1000, 0.707],
    ["lp", 250, 4],
    ["bp", 3000, 2],
  ] as const)("%s at %s Hz, resonance %s: the response of its analogue prototype", (modo, fc, q) => {
    const s = disenado(fc, q);
    for (const hz of [50, 200, 700, 1000, 1400, 3000, 8000, 15000]) {
      // Clears the states left by the previous tone but keeps the design, so one filter serves the
      // whole list of frequencies.
      s.limpiar();
      const medida = dB(respuesta((x) => s[modo](x), hz).ganancia);
      expect(Math.abs(medida - dB(analogica(modo, fc, q, hz)))).toBeLessThan(0.05);
    }
    // The landmarks: −3 dB at the corner for the Butterworth resonance, unit gain at the band's centre.
    if (q === 0.707 && modo !== "bp") expect(dB(respuesta((x) => s[modo](x), fc).ganancia)).toBeCloseTo(-3, 0);
    if (modo === "bp") expect(respuesta((x) => s.bp(x), fc).ganancia).toBeCloseTo(1, 2);
  });

  it("resonance lifts the corner: q 4 peaks there about 12 dB up", () => {
    const s = disenado(1000, 4);
    // The gain at the corner equals the resonance, and 20 × log10(4) is 12.04 dB; zero digits of
    // precision accept an error below half a decibel.
    expect(dB(respuesta((x) => s.lp(x), 1000).ganancia)).toBeCloseTo(dB(4), 0);
  });

  // One row for each limit: 5 Hz is raised to 10, 30000 Hz is lowered to 19845 (0.45 × 44100), and
  // resonance 0.1 is raised to 0.3. The coefficients must then be identical, not merely close.
  it.each([
    [5, 0.707, 10, 0.707],
    [30000, 0.707, SR * 0.45, 0.707],
    [1000, 0.1, 1000, 0.3],
  ])("ajustar(%s, %s) designs as for (%s, %s)", (fc, q, fcUsado, qUsado) => {
    const a = disenado(fc, q);
    const b = disenado(fcUsado, qUsado);
    expect([a.k, a.a1, a.a2, a.a3]).toEqual([b.k, b.a1, b.a2, b.a3]);
  });

  it("redesigning keeps the states, so a sweep stays continuous; before any design it passes to sHP only", () => {
    const s = new FXSVF();
    // The call to lp has to come first in the array, since it fills the fields read after it. With
    // a1 = 1, a2 = a3 = 0 and zero states, band and low are 0 and the input is left whole in sHP.
    expect([s.lp(0.5), s.sBP, s.sHP]).toEqual([0, 0, 0.5]);
    const t = disenado(500);
    let salto = 0;
    let previo = 0;
    for (let i = 0; i < 20000; i++) {
      if (i % 32 === 0) t.ajustar(200 + (i / 20000) * 8000, 2, SR);
      const y = t.lp(f(0.5 * Math.sin(i * 0.05)));
      // The input moves at most 0.5 × 0.05 = 0.025 per sample, and resonance 2 can about double
      // that near the corner, so the 0.1 limit leaves room for the sweep but not for a jump at a
      // redesign. The first 100 samples are left out as start-up.
      if (i > 100) salto = Math.max(salto, Math.abs(y - previo));
      previo = y;
    }
    expect(salto).toBeLessThan(0.1);
    t.limpiar();
    expect([t.ic1, t.ic2]).toEqual([0, 0]);
  });
});

describe("FXAzar", () => {
  /** The same xorshift in exact integer arithmetic. */
  function* referencia(s: bigint): Generator<bigint> {
    // BigInt has no fixed width, so left shifts must be cut back to 32 bits. The right shift needs
    // no mask because the state is never negative.
    const m = (1n << 32n) - 1n;
    for (;;) {
      s ^= (s << 13n) & m;
      s ^= s >> 17n;
      s ^= (s << 5n) & m;
      yield s;
    }
  }

  // 2^32 wraps to 0, which would lock a xorshift at 0, hence the change to 1. From 1 the shifts
  // give 8193, 8193 again, then 8193 ^ 262176 = 270369; dropping its low 8 bits leaves 1056. Each
  // check makes its own generator because a draw advances the state.
  it.each([0, 2 ** 32, 1])("seed %s starts from state 1: first sig() 270,369, first uni() 1056 × 2^-24", (semilla) => {
    expect(new FXAzar(semilla).s).toBe(1);
    expect(new FXAzar(semilla).sig()).toBe(270369);
    expect(new FXAzar(semilla).uni()).toBe(1056 * 2 ** -24);
  });

  it.each([0x9e3779b9, 12345, 2 ** 32 + 7, 0xffffffff])("from seed %s it follows the exact sequence", (semilla) => {
    const a = new FXAzar(semilla);
    // Starts from the stored state, not the raw seed, so the wrap of 2^32 + 7 to 7 is already
    // applied.
    const ref = referencia(BigInt(a.s));
    for (let i = 0; i < 5000; i++) expect(a.sig()).toBe(Number(ref.next().value));
  });

  it("uni is in [0, 1) and bip in [−1, 1), both 32-bit values, the same at every run", () => {
    const a = new FXAzar();
    const b = new FXAzar();
    for (let i = 0; i < 20000; i++) {
      const u = a.uni();
      const v = a.bip();
      expect(u >= 0 && u < 1 && v >= -1 && v < 1).toBe(true);
      expect(f(u)).toBe(u);
      expect(f(v)).toBe(v);
      expect([b.uni(), b.bip()]).toEqual([u, v]);
    }
  });
});

describe("FXLinea", () => {
  // Eight spare samples are added before rounding up to a power of two: 2040 + 8 just fits 2048,
  // while 2041 + 8 needs 4096.
  it.each([
    [70560, 131072],
    [1323, 2048],
    [0, 16],
    [2040, 2048],
    [2041, 4096],
  ])("%s samples make a line of %s", (n, largo) => {
    const d = new FXLinea(n);
    expect(d.buf.length).toBe(largo + 1); // and a slot that stays 0
    expect(d.maximo).toBe(largo - 8);
  });

  /** A line fed 0, 1, 2, … : a delay reads back the value written that long ago. */
  function rampa(n = 3000): FXLinea {
    const d = new FXLinea(2040);
    for (let i = 0; i < n; i++) d.escribir(i);
    return d;
  }

  // After 3000 writes the newest value is 2999, at delay 1, so delay d reads 3000 − d. Delays
  // under 1 are held at 1, NaN too because it fails the comparison, and 1e9 is held at the maximum
  // of 2040, which reads 960.
  it.each([
    [1, 2999],
    [7, 2993],
    [7.25, 2992.75],
    [0.3, 2999],
    [-4, 2999],
    [1e9, 2999 - 2039],
    [Number.NaN, 2999],
  ])("leer(%s) reads %s", (d, v) => expect(rampa().leer(d)).toBe(v));

  // The shortest delay is 2 here, as the cubic also needs the sample one newer than the delay's
  // whole part; asking for 1 therefore reads 2998.
  it.each([
    [2, 2998],
    [1, 2998],
    [10.5, 2989.5],
    [33.75, 2966.25],
    [1e9, 2999 - 2039],
  ])("leerH(%s) reads %s (the cubic is exact on a line)", (d, v) => expect(rampa().leerH(d)).toBe(v));

  it("leerH follows a sine more closely than leer between samples", () => {
    const d = new FXLinea(2040);
    const x = (i: number) => Math.sin(i * 0.3);
    for (let i = 0; i < 1000; i++) d.escribir(f(x(i)));
    const verdad = x(1000 - 20.5);
    expect(Math.abs(d.leerH(20.5) - verdad)).toBeLessThan(Math.abs(d.leer(20.5) - verdad) / 5);
  });

  it("after limpiar, reads below and above the clear point equal a zero-filled run", () => {
    const sucia = new FXLinea(1000);
    for (let i = 0; i < 5000; i++) sucia.escribir(f(Math.sin(i) * 0.9));
    // The line has 1024 samples and a maximum delay of 1016, so these counts cover an empty line,
    // a few live samples, both sides of the deepest read and a line written all the way round.
    for (const escritos of [0, 1, 3, 500, 1015, 1016, 1030]) {
      const limpia = new FXLinea(1000);
      for (let i = 0; i < 5000; i++) limpia.escribir(0);
      sucia.limpiar();
      for (let i = 0; i < escritos; i++) {
        const v = f(0.1 * (i + 1));
        sucia.escribir(v);
        limpia.escribir(v);
      }
      for (let d = 0; d <= 1020; d += 0.5) {
        expect(sucia.leer(d)).toBe(limpia.leer(d));
        expect(sucia.leerH(d)).toBe(limpia.leerH(d));
      }
      // Overwrites the whole line with non-zero samples, so that the next round's clear again has
      // old sound to hide.
      for (let i = 0; i < 3000; i++) sucia.escribir(f(Math.cos(i)));
    }
  });
});

describe("FXCinta", () => {
  /** A tape of frame index i written as (i, −i), `n` frames in. */
  function cinta(n: number, fundidoMs?: number): FXCinta {
    const c = new FXCinta(SR, 5.9, fundidoMs);
    for (let i = 0; i < n; i++) c.escribir(i, -i);
    return c;
  }

  it("5.9 s at 44100 Hz is 262,144 frames with 260,096 readable; a 5 ms fade steps 1/220.5", () => {
    const c = new FXCinta(SR, 5.9);
    expect([c.tam, c.maxRetardo, c.pasoF]).toEqual([262144, 260096, f(1 / 220.5)]);
    expect(new FXCinta(SR, 0.001).tam).toBe(1024);
  });

  it("muestra interpolates, holds a position ahead at the newest frame and one too deep at the deepest", () => {
    const c = cinta(300000);
    c.muestra(299000.25);
    expect([c.ml, c.mr]).toEqual([299000.25, -299000.25]);
    c.muestra(400000);
    expect(c.ml).toBe(299999);
    c.muestra(0);
    // The deepest position is 260,096 frames behind the newest, 39903 here. The tape has already
    // wrapped, yet positions stay absolute and are reduced to an array index only on access.
    expect(c.ml).toBe(299999 - 260096);
  });

  it("colocar(0) reads exactly the newest frame from the next write on, with no fade", () => {
    const c = cinta(5000);
    c.saltar(3000); // a fade in progress is dropped
    c.colocar(0);
    expect([c.retardo, c.vel, c.fundido]).toEqual([0, 1, 0]);
    for (let i = 5000; i < 5100; i++) {
      // The head stands at the index about to be written, so writing must precede reading; in the
      // other order it would be held at the previous frame.
      c.escribir(i, -i);
      c.leer();
      expect([c.ol, c.or]).toEqual([i, -i]);
    }
    c.colocar(100, -1);
    c.escribir(5100, -5100);
    c.leer();
    c.escribir(5101, -5101);
    c.leer();
    // The head was placed at 5100 − 100 = 5000 and runs backwards, so the second read finds 4999
    // whatever was written meanwhile.
    expect(c.ol).toBe(4999);
  });

  it("saltar fades linearly from the old head, still moving, to the new one over 5 ms", () => {
    const c = cinta(10000);
    c.colocar(0);
    c.saltar(1000);
    const salida: number[] = [];
    for (let i = 10000; i < 10300; i++) {
      c.escribir(i, -i);
      c.leer();
      salida.push(c.ol);
    }
    const pasoF = f(1 / 220.5);
    // Old head at delay 0 (placed before the write, it reads the frame just written), new at 1000.
    for (let k = 0; k < 300; k++) {
      const g = Math.max(0, 1 - k * pasoF);
      const viejo = 10000 + k;
      const nuevo = 9000 + k;
      expect(salida[k]).toBeCloseTo(nuevo * (1 - g) + viejo * g, 0);
    }
    // The old head's weight is about 0.002 at read 220 and is held at 0 from read 221, so this
    // value comes from the new head alone and is exact.
    expect(salida[222]).toBe(9222);
  });

  it("a jump during a fade restarts it from the current head, dropping the older one", () => {
    const c = cinta(10000);
    c.colocar(0);
    c.saltar(1000);
    for (let i = 0; i < 50; i++) c.leer();
    c.saltar(4000);
    // No frames are written during the 50 reads, so the head goes from 9000 to 9050, and the
    // second jump makes that the fading head with full weight.
    expect([c.fundido, c.posV]).toEqual([1, 10000 - 1000 + 50]);
  });

  it("irA jumps only when the delay is off by more than half a frame or the speed is not 1", () => {
    const c = cinta(10000);
    c.colocar(500);
    c.irA(500.4);
    expect(c.fundido).toBe(0);
    c.irA(501);
    expect([c.fundido, c.retardo]).toEqual([1, 501]);
    // Placing the head also ends the running fade, so a weight of 1 afterwards can come only from
    // the new jump, caused here by the speed since the delay is already right.
    c.colocar(200, 0.5);
    c.irA(200);
    expect([c.fundido, c.vel]).toEqual([1, 1]);
  });

  it("after limpiar, frames written before it read 0 and later ones as on a zero-filled tape", () => {
    const sucia = new FXCinta(SR, 0.05);
    for (let i = 0; i < 9000; i++) sucia.escribir(f(Math.sin(i)), f(Math.cos(i)));
    const limpia = new FXCinta(SR, 0.05);
    for (let i = 0; i < 9000; i++) limpia.escribir(0, 0);
    sucia.limpiar();
    for (let k = 0; k < 3000; k++) {
      const v = f(0.001 * (k + 1));
      sucia.escribir(v, -v);
      limpia.escribir(v, -v);
      // Delays k to k + 2 straddle the clear point: k + 1 is the first frame written after it and
      // k + 2 the last one before. At k = 0, delay 1.25 blends the two, and 5000 is held at the
      // deepest delay, 2048.
      for (const d of [0.5, 1, 1.25, k, k + 0.5, k + 1, k + 2, 1500.75, 5000]) {
        sucia.muestra(sucia.w - d);
        limpia.muestra(limpia.w - d);
        expect([sucia.ml, sucia.mr]).toEqual([limpia.ml, limpia.mr]);
      }
    }
  });
});

describe("FXReverb", () => {
  function impulso(rv: FXReverb, n: number): { l: Float32Array; r: Float32Array } {
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      rv.procesar(i === 0 ? 1 : 0, 0);
      l[i] = rv.oL;
      r[i] = rv.oR;
    }
    return { l, r };
  }

  it("the first reflection comes at the shortest comb, 23 samples later on the right, then it decays", () => {
    const { l, r } = impulso(new FXReverb(SR), 6 * SR);
    // A comb reads its slot before overwriting it, so the impulse returns after one full round of
    // 1116 samples. The all-passes add no delay to this first arrival because each also passes its
    // input straight through.
    expect(l.findIndex((v) => v !== 0)).toBe(1116);
    expect(r.findIndex((v) => v !== 0)).toBe(1139);
    const energia = (x: Float32Array, a: number, b: number) => x.subarray(a, b).reduce((s, v) => s + v * v, 0);
    const e1 = energia(l, 0, SR / 2);
    const e2 = energia(l, SR, SR * 1.5);
    const e3 = energia(l, 3 * SR, 3.5 * SR);
    expect(e2).toBeLessThan(e1 / 3);
    expect(e3).toBeLessThan(e2 / 10);
    expect(e3).toBeGreaterThan(0);
    // The sides differ but carry the same energy.
    expect(l).not.toEqual(r);
    expect(energia(r, 0, SR) / energia(l, 0, SR)).toBeCloseTo(1, 0);
  });

  it("at another rate the lines scale with it", () => {
    const { l } = impulso(new FXReverb(22050), 2000);
    expect(l.findIndex((v) => v !== 0)).toBe(558);
  });

  it("limpiar silences it at once: it then answers as a new reverb does", () => {
    const rv = new FXReverb(SR);
    for (let i = 0; i < 3000; i++) rv.procesar(f(Math.sin(i * 0.1)), f(Math.sin(i * 0.13)));
    rv.limpiar();
    const a = impulso(rv, 8000);
    // The cleared reverb's line indices differ from a new one's, but the lines are circular, so
    // that must not show. The run of 8000 outlasts the longest line, 1640 samples, several times.
    const b = impulso(new FXReverb(SR), 8000);
    expect(a.l).toEqual(b.l);
    expect(a.r).toEqual(b.r);
  });
});

describe("FXTranspositor", () => {
  function transponer(razon: number, hz: number): Float32Array {
    const t = new FXTranspositor(SR);
    t.razon = razon;
    const n = 2 * SR;
    const sal = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const x = f(0.5 * Math.sin((2 * Math.PI * hz * i) / SR));
      t.procesar(x, x);
      sal[i] = t.oL;
    }
    return sal.subarray(SR / 2);
  }

  it.each([
    [2 ** (7 / 12), 440],
    [0.5, 440],
    [2 ** (-3 / 12), 1000],
    [1, 440],
  ])("ratio %s moves a %s Hz tone to ratio × its pitch", (razon, hz) => {
    // The heads take turns every window / |1 − ratio| samples, so the tone comes out as lines
    // spaced by that rate (11 Hz at a fifth up) around the shifted pitch, not on it: the power
    // centre of the band around the target lands within a few Hz, well inside 1 % (17 cents).
    const e = espectro(transponer(razon, hz));
    const objetivo = razon * hz;
    let p = 0;
    let pf = 0;
    for (let k = Math.ceil((objetivo - 30) / e.paso); k * e.paso <= objetivo + 30; k++) {
      p += e.potencia[k]!;
      pf += e.potencia[k]! * k * e.paso;
    }
    expect(Math.abs(pf / p - objetivo)).toBeLessThan(0.01 * objetivo);
    expect(p / e.potencia.reduce((a, b) => a + b, 0)).toBeGreaterThan(0.6);
    // Ratio 1 is left out because the target band is then the input's own band.
    if (razon !== 1) expect(energiaBanda(e, SR, hz - 30, hz + 30)).toBeLessThan(p / 1000);
  });

  it("at ratio 1 it is a plain delay of 3 + half a window", () => {
    const t = new FXTranspositor(SR);
    expect(t.ventana).toBe(f(1984.5));
    for (let i = 0; i < 3000; i++) {
      t.procesar(i, -i);
      // At ratio 1 the phase stays 0, so the first head has gain 0 and the second gain 1 at delay
      // 3 + 992.25 = 995.25. Delay 1 is the frame just written, hence i − 994.25.
      if (i > 1000) expect([t.oL, t.oR]).toEqual([i - 994.25, -(i - 994.25)]);
    }
  });
});

describe("FXCadenaPasatodo", () => {
  it.each([100, 1000, 6000])("one stage shifts a tone at the coefficient's frequency (%s Hz) by a quarter turn at unit gain", (hz) => {
    const c = new FXCadenaPasatodo(1);
    const k = FXCadenaPasatodo.coef(hz, SR);
    const { ganancia, retraso } = respuesta((x) => c.procesar(x, k, 0), hz);
    expect(ganancia).toBeCloseTo(1, 3);
    expect(retraso).toBeCloseTo(0.25, 3);
  });

  it("six stages pass every frequency at unit gain; with feedback, notches appear", () => {
    const c = new FXCadenaPasatodo(16);
    c.etapas = 6;
    const k = FXCadenaPasatodo.coef(1000, SR);
    for (const hz of [200, 1000, 5000]) expect(respuesta((x) => c.procesar(x, k, 0), hz).ganancia).toBeCloseTo(1, 3);
    // Summed with the input, as a phaser does: the chain's half-turn frequencies cancel.
    const seco = (hz: number, fb: number) => respuesta((x) => f(x + c.procesar(x, k, fb)), hz).ganancia;
    // At 1000 Hz six quarter turns make 1.5 turns, so the chain's output opposes the input and the
    // sum nearly vanishes; where the lag is a whole turn the sum approaches 2. Feedback is 0 in
    // these measurements.
    const ganancias = [300, 400, 500, 600, 700, 800, 1000, 1500, 2000, 3000].map((hz) => seco(hz, 0));
    expect(Math.min(...ganancias)).toBeLessThan(0.3);
    expect(Math.max(...ganancias)).toBeGreaterThan(1.9);
  });

  it("coef holds the frequency below 0.45 × sr; more stages in use than made runs those made", () => {
    expect(FXCadenaPasatodo.coef(30000, SR)).toBe(FXCadenaPasatodo.coef(SR * 0.45, SR));
    const a = new FXCadenaPasatodo(4);
    const b = new FXCadenaPasatodo(4);
    // The loop is limited to the four stages that have a state slot, so this chain must match one
    // left at its default; feedback 0.5 brings the stored last output into the comparison.
    a.etapas = 10;
    const k = FXCadenaPasatodo.coef(800, SR);
    for (let i = 0; i < 2000; i++) {
      const x = f(Math.sin(i * 0.07));
      expect(a.procesar(x, k, 0.5)).toBe(b.procesar(x, k, 0.5));
    }
    a.limpiar();
    expect([...a.z, a.ultimo]).toEqual([0, 0, 0, 0, 0]);
  });
});
