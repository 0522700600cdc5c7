// The sounds of the sampler's two built-in presets, synthesized from fixed recipes with fixed noise
// seeds, so the program ships no sound file and every run yields the same samples. Recipes compute
// in double precision; the filter and noise blocks are 32-bit and are fed 32-bit values; every
// stored sample is rounded to 32 bits by its Float32Array.
import { f, fxFrac, FXAzar, FXSVF } from "./nucleo";

const SR = 44100;

/** A pad sound: interleaved stereo 32-bit floats at 44100 Hz, left first. */
export interface SonidoSampler {
  nombre: string;
  muestras: Float32Array;
}

export interface PresetSonidos {
  nombre: string;
  sonidos: SonidoSampler[];
}

/**
 * Must equal the number of entries in PRESETS. The worker counts up to it, and since preset
 * answers an unknown index with the first entry, a larger value would send duplicates.
 */
export const numPresets = 2;

/** Frames of a d-second sound: the product truncated in double precision (0.7 s → 30,869). */
const frames = (d: number): number => Math.trunc(d * SR);

const DOS_PI = 2 * Math.PI;
/**
 * -1 dBFS as a linear value: 10^(-1/20) ≈ 0.89125.
 */
const PICO = f(0.89125);
/**
 * Lowest peak assumed when normalising, so that silence is not divided by zero.
 */
const PICO_MIN = f(1e-9);
/**
 * 176 frames, from 176.4 truncated.
 */
const FUNDIDO = Math.trunc(0.004 * SR);

/** Smooths the jump of a saw or square at phase φ with increment δ. */
function blep(fase: number, d: number): number {
  if (fase < d) {
    // Just after the jump x runs from 0 to 1 and the correction from -1 to 0. At phase 0 the saw
    // is -1 - (-1) = 0, the middle of its jump.
    const x = fase / d;
    return 2 * x - x * x - 1;
  }
  if (fase > 1 - d) {
    // Just before the wrap x runs from -1 to 0 and the correction (x + 1)² from 0 to 1, which
    // pulls the top of the saw down towards 0.
    const x = (fase - 1) / d;
    return x * x + 2 * x + 1;
  }
  return 0;
}

const sierra = (fase: number, d: number): number => 2 * fase - 1 - blep(fase, d);

/**
 * A square has two edges per cycle: the first correction treats the rise at phase 0, the second,
 * shifted by half a cycle, the fall at 0.5. At exactly 0.5 the result is -1 + 0 + 1 = 0.
 */
const cuadrada = (fase: number, d: number): number =>
  (fase < 0.5 ? 1 : -1) + blep(fase, d) - blep(fxFrac(fase + 0.5), d);

/** A phase accumulator advanced before each use. */
class Fase {
  v = 0;
  /** Increment of the last step, for the band-limiting correction. */
  d = 0;
  /**
   * Sets d before returning, so callers can write sierra(ph.avanzar(hz), ph.d): arguments are
   * evaluated left to right and the second one sees the new increment. Only the increment depends
   * on hz, so a gliding pitch causes no jump in phase. Call it once per frame.
   */
  avanzar(hz: number): number {
    this.d = hz / SR;
    this.v = fxFrac(this.v + this.d);
    return this.v;
  }
}

function svf(fc: number, q: number): FXSVF {
  const s = new FXSVF();
  s.ajustar(fc, q, SR);
  return s;
}

/** −1 dBFS peak over both channels and a 4 ms linear fade to 0 at the end; interleaves. */
export function normalizar(nombre: string, L: Float32Array, R: Float32Array): SonidoSampler {
  const n = Math.min(L.length, R.length);
  let pico = PICO_MIN;
  for (let i = 0; i < n; i++) {
    const a = Math.abs(L[i]!);
    const b = Math.abs(R[i]!);
    // One peak serves both channels, so the balance between left and right is kept.
    if (a > pico) pico = a;
    if (b > pico) pico = b;
  }
  const g = f(PICO / pico);
  const F = Math.min(n, FUNDIDO);
  const muestras = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    // The fade starts at frame n - F with gain (F - 1)/F, 175/176 for a long sound, and reaches
    // exactly 0 at frame n - 1. A sound shorter than 176 frames fades over its whole length.
    const k = i >= n - F ? f(g * f(f(n - 1 - i) / Math.max(F, 1))) : g;
    muestras[2 * i] = f(L[i]! * k);
    muestras[2 * i + 1] = f(R[i]! * k);
  }
  return { nombre, muestras };
}

type Receta = () => [Float32Array, Float32Array];

/** A mono recipe: one array serves as both channels. */
function mono(d: number, valor: (t: number, i: number) => number): [Float32Array, Float32Array] {
  const n = frames(d);
  const x = new Float32Array(n);
  // Frames are computed once each in ascending order, which the recipes rely on: their phases,
  // filters and noise move on with each call.
  for (let i = 0; i < n; i++) x[i] = valor(i / SR, i);
  return [x, x];
}

/**
 * The callback leaves its two results in lr, a pair reused for every frame to avoid allocating. It
 * must write both, or the value of the previous frame is stored again.
 */
function estereo(d: number, valor: (t: number, i: number, lr: Float32Array) => void): [Float32Array, Float32Array] {
  const n = frames(d);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const lr = new Float32Array(2);
  for (let i = 0; i < n; i++) {
    valor(i / SR, i, lr);
    L[i] = lr[0]!;
    R[i] = lr[1]!;
  }
  return [L, R];
}

// ---------------------------------------------------------------------------------------------
// "Esenciales"

const SOPLIDOS: readonly (readonly [number, number])[] = [
  [0, 0.14],
  [0.18, 0.32],
  [0.37, 1.2],
];
/**
 * Ratios to the horn's base pitch, matched by index with the amplitudes below. The slightly
 * detuned 1.007 and 0.993 beat against the 1.
 */
const BOCINA_RAZON = [1, 1.007, 0.993, 2.003, 1.497, 0.5];
const BOCINA_AMP = [1, 1, 1, 0.4, 0.4, 0.4];

const airHorn: Receta = () => {
  // Phases, filters and noise are created inside the recipe, not at module level, so every call
  // starts from the same state and yields the same samples.
  const fases = BOCINA_RAZON.map(() => new Fase());
  const lpL = svf(4200, 0.7);
  const bpL = svf(1500, 1.2);
  const lpR = svf(4200, 0.7);
  const bpR = svf(1600, 1.2);
  return estereo(1.25, (t, _i, lr) => {
    let env = 0;
    let t0 = 0;
    for (const [a, b] of SOPLIDOS) {
      // A blast lasts 40 ms beyond its end b for the release. Between the second release, over at
      // 0.36 s, and the third blast at 0.37 s no window matches and the envelope stays 0, while
      // the oscillators and filters keep running.
      if (a <= t && t < b + 0.04) {
        t0 = t - a;
        env = Math.min(1, t0 / 0.008);
        if (t > b) env *= Math.max(0, 1 - (t - b) / 0.04);
        break;
      }
    }
    // Each blast starts 6% flat, at about 438 Hz, and slides up to 466 Hz with a time constant of
    // 30 ms.
    const f0 = 466 * (1 - 0.06 * Math.exp(-t0 / 0.03));
    let sumaL = 0;
    let sumaR = 0;
    for (let k = 0; k < 6; k++) {
      const ph = fases[k]!;
      const v = BOCINA_AMP[k]! * sierra(ph.avanzar(f0 * BOCINA_RAZON[k]!), ph.d);
      // Even partials lean left and odd ones right, the other side getting 80%, which spreads the
      // chord.
      if (k % 2 === 0) {
        sumaL += v;
        sumaR += 0.8 * v;
      } else {
        sumaR += v;
        sumaL += 0.8 * v;
      }
    }
    const dL = f(Math.tanh(0.9 * sumaL) * env);
    const dR = f(Math.tanh(0.9 * sumaR) * env);
    lr[0] = f(lpL.lp(dL) * 0.6) + f(bpL.bp(dL) * 0.8);
    lr[1] = f(lpR.lp(dR) * 0.6) + f(bpR.bp(dR) * 0.8);
  });
};

const sirena: Receta = () => {
  const ph = new Fase();
  return mono(2.6, (t) => {
    // The pitch swings from 620 Hz to 1100 Hz and back every 1.25 s, with a vibrato of ±6 Hz six
    // times a second on top.
    const hz = 620 + 480 * (0.5 - 0.5 * Math.cos((DOS_PI * t) / 1.25)) + 6 * Math.sin(DOS_PI * 6 * t);
    return Math.tanh(2.2 * Math.sin(DOS_PI * ph.avanzar(hz))) * Math.min(1, t / 0.05) * Math.min(1, (2.6 - t) / 0.15);
  });
};

const laser: Receta = () => {
  const ph = new Fase();
  const [seco] = mono(0.7, (t) => {
    const fase = ph.avanzar(2900 * Math.exp(-10 * t) + 110);
    // The pulse width wanders between 0.15 and 0.85 of a cycle, 23 times a second.
    const w = 0.5 + 0.35 * Math.sin(DOS_PI * 23 * t);
    return (fase < w ? 1 : -1) * Math.exp(-7 * t) * Math.min(1, t / 0.002);
  });
  // mono returns the same array twice, so each side needs its own copy before the echoes are added
  // in place.
  const L = seco.slice();
  const R = seco.slice();
  // In place, so each echo repeats.
  const d = Math.trunc(0.075 * SR);
  // The delay is 3307 frames, so a click comes back at 0.45 of its level, then at 0.2025 after
  // 6614 frames. The right side uses 3616 frames and 0.42, which sets the two apart.
  for (let i = d; i < L.length; i++) L[i] = f(L[i]! + f(0.45 * L[i - d]!));
  const d2 = Math.trunc(0.082 * SR);
  for (let i = d2; i < R.length; i++) R[i] = f(R[i]! + f(0.42 * R[i - d2]!));
  const lpL = svf(6000, 0.7);
  const lpR = svf(6000, 0.7);
  for (let i = 0; i < L.length; i++) {
    L[i] = lpL.lp(L[i]!);
    R[i] = lpR.lp(R[i]!);
  }
  return [L, R];
};

const REWIND_HZ = [261.6, 329.6, 392.0, 523.2];

const rewind: Receta = () => {
  const azar = new FXAzar(77);
  const fases = REWIND_HZ.map(() => new Fase());
  const hp = svf(5000, 0.8);
  return estereo(1.5, (t, _i, lr) => {
    // The playback speed rises from 1 to 6 times over the sound, about 2.65 times at the middle.
    const s = 1 + 5 * Math.pow(t / 1.5, 1.6);
    // The phase 8t + 30t² makes the wobble speed up from 8 Hz to 98 Hz, its rate being the
    // derivative 8 + 60t.
    const w = 1 + 0.04 * Math.sin(DOS_PI * (8 + 30 * t) * t);
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const ph = fases[k]!;
      v += 0.3 * sierra(ph.avanzar(REWIND_HZ[k]! * s * w), ph.d);
    }
    const c = 0.6 + 0.4 * Math.sin(DOS_PI * (14 + 40 * t) * t);
    const env = Math.min(1, t / 0.03) * Math.min(1, (1.5 - t) / 0.2);
    const h = hp.hp(azar.bip()) * 0.25;
    lr[0] = (v * c + h) * env;
    lr[1] = (0.9 * v * c + 1.1 * h) * env;
  });
};

const scratch: Receta = () => {
  const azar = new FXAzar(91);
  // The vowel "ah" that the hand moves back and forth; wholly 32-bit.
  const ph = new Fase();
  const b1 = svf(750, 6);
  const b2 = svf(1150, 8);
  const b3 = svf(2500, 9);
  const [fuente] = mono(1.0, () => {
    const x = f(f(sierra(ph.avanzar(135), ph.d)) + f(0.15 * azar.bip()));
    return f(f(b1.bp(x) + f(0.6 * b2.bp(x))) + f(0.3 * b3.bp(x)));
  });
  const filtro = new FXSVF();
  // Equals the first position p, so the first frame has speed 0 instead of a false jump.
  let previa = 0.2;
  return mono(1.0, (t) => {
    // The hand moves between 0.2 s and 0.36 s of the source, frames 8820 to 15876, well inside its
    // 44100, so reading i0 + 1 below stays in range.
    const p = 0.2 + 0.16 * (0.5 - 0.5 * Math.cos((DOS_PI * t) / 0.24));
    // Speed relative to normal playback, about 2.09 at most. It opens the filter and sets the
    // level, so the sound falls silent at each turn of the hand.
    const velocidad = Math.abs(p - previa) * SR;
    previa = p;
    const pos = p * SR;
    const i0 = Math.floor(pos);
    const fr = f(pos - i0);
    const a = fuente[i0]!;
    const leido = f(a + f(f(fuente[i0 + 1]! - a) * fr));
    filtro.ajustar(f(400 + 9000 * Math.min(1, velocidad / 2.5)), 0.7, SR);
    return f(filtro.lp(leido) * f(Math.min(1, 1.2 * velocidad)));
  });
};

const riser: Receta = () => {
  const azar = new FXAzar(5);
  const fases = [new Fase(), new Fase(), new Fase()];
  const bpL = new FXSVF();
  const bpR = new FXSVF();
  return estereo(4.0, (t, i, lr) => {
    const q = t / 4;
    // Retuning every 32 frames, about 0.7 ms, spares most of the work. Frame 0 must be included,
    // since these filters are created without a setting.
    if (i % 32 === 0) {
      // The cutoff climbs exponentially from 300 Hz to 8400 Hz, passing about 1587 Hz halfway.
      const fc = f(300 * Math.pow(28, q));
      const Q = f(1.5 + 4 * q);
      bpL.ajustar(fc, Q, SR);
      bpR.ajustar(f(fc * 1.05), Q, SR);
    }
    const base = 180 * Math.pow(4.5, q);
    let m = 0;
    m += sierra(fases[0]!.avanzar(base), fases[0]!.d);
    m += sierra(fases[1]!.avanzar(base * 1.01), fases[1]!.d);
    m += sierra(fases[2]!.avanzar(base * 0.99), fases[2]!.d);
    const env = Math.pow(q, 1.8);
    const trem = 1 - 0.3 * q * (0.5 - 0.5 * Math.cos(DOS_PI * (4 + 20 * q) * t));
    // Each side takes its own noise value, left first. The order of draws is part of the recipe:
    // swapping or adding one changes every later sample.
    lr[0] = (bpL.bp(azar.bip()) * 2.5 + 0.12 * m) * env * trem;
    lr[1] = (bpR.bp(azar.bip()) * 2.5 + 0.12 * m) * env * trem;
  });
};

const impacto: Receta = () => {
  const azar = new FXAzar(13);
  const ph = new Fase();
  const lpGolpe = svf(3000, 0.7);
  const lpL = svf(700, 0.6);
  const lpR = svf(760, 0.6);
  return estereo(2.6, (t, _i, lr) => {
    // The thump falls from 115 Hz towards 35 Hz; both sides share it and the hit, and differ only
    // in the noise tail.
    const cuerpo = Math.tanh(1.8 * Math.sin(DOS_PI * ph.avanzar(35 + 80 * Math.exp(-t / 0.12)))) * Math.exp(-t / 0.7);
    const golpe = lpGolpe.lp(azar.bip()) * Math.exp(-t / 0.05);
    const cola = f(0.5 * Math.exp(-t / 0.8));
    const base = f(cuerpo + 0.8 * golpe);
    lr[0] = base + f(lpL.lp(azar.bip()) * cola);
    lr[1] = base + f(lpR.lp(azar.bip()) * cola);
  });
};

/** Bell partials of 523.25 Hz: ratio, amplitude, decay in seconds. */
const PARCIALES: readonly (readonly [number, number, number])[] = [
  [0.5, 0.5, 2.8],
  [1, 1, 2.2],
  [1.19, 0.6, 1.6],
  [1.5, 0.45, 1.3],
  [2.0, 0.4, 1.0],
  [2.51, 0.3, 0.7],
  [2.66, 0.25, 0.6],
  [3.01, 0.2, 0.5],
  [4.17, 0.15, 0.35],
  [5.43, 0.1, 0.25],
];

const campana: Receta = () => {
  const [x] = mono(3.5, (t) => {
    let s = 0;
    for (const [razon, amp, caida] of PARCIALES) s += amp * Math.exp(-t / caida) * Math.sin(DOS_PI * 523.25 * razon * t);
    return s * Math.min(1, t / 0.002);
  });
  const R = new Float32Array(x.length);
  // The right side mixes in 8% of the signal 40 frames earlier, about 0.9 ms, for a little width.
  // It reads from x, not R, so the echo does not repeat.
  for (let i = 0; i < x.length; i++) R[i] = i >= 41 ? f(0.92 * x[i]!) + f(0.08 * x[i - 40]!) : x[i]!;
  return [x, R];
};

const barridoAbajo: Receta = () => {
  const azar = new FXAzar(21);
  const bpL = new FXSVF();
  const bpR = new FXSVF();
  return estereo(2.2, (t, i, lr) => {
    const q = t / 2.2;
    if (i % 32 === 0) {
      // Falls exponentially from 9000 Hz to 150 Hz, about 1162 Hz halfway.
      const fc = f(9000 * Math.pow(150 / 9000, q));
      bpL.ajustar(fc, 4, SR);
      bpR.ajustar(f(fc * 1.03), 4, SR);
    }
    // q stays below 1 on the last frame; a negative base with this exponent would give NaN.
    const env = f(Math.min(1, t / 0.05) * Math.pow(1 - q, 0.7));
    lr[0] = bpL.bp(azar.bip()) * env;
    lr[1] = bpR.bp(azar.bip()) * env;
  });
};

const zap: Receta = () => {
  const moduladora = new Fase();
  const portadora = new Fase();
  return mono(0.3, (t) => {
    // Frequency modulation with the modulator at 1.5 times the carrier; pitch and modulation depth
    // both die away quickly, from 1970 Hz and 4.
    const F = 1900 * Math.exp(-22 * t) + 70;
    const m = moduladora.avanzar(1.5 * F);
    const c = portadora.avanzar(F);
    const indice = 4 * Math.exp(-15 * t);
    return Math.sin(DOS_PI * c + indice * Math.sin(DOS_PI * m)) * Math.exp(-9 * t) * Math.min(1, t / 0.001);
  });
};

const boom: Receta = () => {
  const azar = new FXAzar(3);
  const ph = new Fase();
  return mono(2.5, (t) => {
    const v = Math.tanh(2.5 * Math.sin(DOS_PI * ph.avanzar(38 + 50 * Math.exp(-t / 0.08)))) * Math.exp(-t / 0.9);
    return v + azar.bip() * Math.exp(-t / 0.004) * 0.4;
  });
};

const aplauso: Receta = () => {
  const n = frames(4.0);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const azar = new FXAzar(1234);
  const bp = new FXSVF();
  const largo = Math.trunc(0.03 * SR);
  const tau = f(0.006 * SR);
  let T = 0;
  while (T < 3.9) {
    // Claps per second grow from 10 to 55 in the first 0.6 s, then thin out after 2.4 s: at 3.15 s
    // half are left, 27.5.
    let D = 10 + 45 * Math.min(1, T / 0.6);
    if (T > 2.4) D *= Math.max(0.1, 1 - (T - 2.4) / 1.5);
    // Exponentially distributed gaps make the claps arrive irregularly. The floor of 1e-6 keeps
    // the logarithm finite when the draw is 0.
    T += -Math.log(Math.max(1e-6, azar.uni())) / D;
    const i0 = Math.trunc(T * SR);
    // Stops at the first clap that would reach the final frame; each clap is 1323 frames long.
    if (i0 + largo - 1 >= n - 1) break;
    // One filter serves all claps, so it is cleared before each to keep the ringing of the last
    // one out.
    bp.limpiar();
    bp.ajustar(f(900 + f(1800 * azar.uni())), 1.4, SR);
    const p = azar.uni();
    const cae = T > 2.4 ? f(Math.max(0.15, 1 - (T - 2.4) / 1.6)) : 1;
    const g = f(f(0.5 + f(0.5 * azar.uni())) * cae);
    const izq = f(1 - p);
    for (let k = 0; k < largo; k++) {
      const e = f(Math.exp(f(-k / tau)));
      const v = f(f(bp.bp(azar.bip()) * e) * g);
      // Adds instead of assigning because claps overlap: at 55 a second they are about 18 ms apart
      // on average but last 30 ms.
      L[i0 + k] = f(L[i0 + k]! + f(v * izq));
      R[i0 + k] = f(R[i0 + k]! + f(v * p));
    }
  }
  return [L, R];
};

// ---------------------------------------------------------------------------------------------
// "Batería"

const kick: Receta = () => {
  const azar = new FXAzar(8);
  const ph = new Fase();
  const hp = svf(3000, 0.7);
  return mono(0.6, (t) => {
    const v = Math.tanh(1.4 * Math.sin(DOS_PI * ph.avanzar(48 + 130 * Math.exp(-32 * t)))) * Math.exp(-5.5 * t);
    return v + hp.hp(azar.bip()) * Math.exp(-t / 0.002) * 0.5;
  });
};

const snare: Receta = () => {
  const azar = new FXAzar(9);
  const hp = svf(1400, 0.7);
  const lp = svf(5000, 0.8);
  return mono(0.35, (t) => {
    const tono = (Math.sin(DOS_PI * 185 * t) + 0.5 * Math.sin(DOS_PI * 330 * t)) * Math.exp(-28 * t);
    const cascabel = lp.lp(hp.hp(azar.bip())) * Math.exp(-15 * t);
    return 0.6 * tono + 1.4 * cascabel;
  });
};

const clap: Receta = () => {
  const azar = new FXAzar(10);
  const bpL = svf(1150, 1.5);
  const bpR = svf(1250, 1.5);
  const inicios = [0, 0.011, 0.022, 0.034];
  return estereo(0.5, (t, _i, lr) => {
    let env = 0;
    for (let k = 0; k < 4; k++) {
      const a = inicios[k]!;
      // The four bursts add up. The first three decay fast, to about 9% within the 11 ms before
      // the next, and the last one leaves the long tail.
      if (t >= a) env += Math.exp((k < 3 ? -220 : -14) * (t - a));
    }
    env = f(env);
    lr[0] = bpL.bp(azar.bip()) * env;
    lr[1] = bpR.bp(azar.bip()) * env;
  });
};

/** The metallic partials of the hats and the crash. */
const METAL_HZ = [205.3, 304.4, 369.6, 522.7, 540.0, 800.0];

/**
 * Advances all six phases, so it must be called once per frame. Callers divide the sum by 6 to
 * bring it back to the level of one square.
 */
function metal(fases: Fase[], escala: number): number {
  let s = 0;
  for (let k = 0; k < 6; k++) {
    const ph = fases[k]!;
    s += cuadrada(ph.avanzar(METAL_HZ[k]! * escala), ph.d);
  }
  return s;
}

/**
 * Returns a recipe with its length, seed and decay fixed; the oscillators, filters and noise are
 * still created anew each time that recipe runs.
 */
const hat = (d: number, semilla: number, caida: number): Receta => () => {
  const azar = new FXAzar(semilla);
  const fases = METAL_HZ.map(() => new Fase());
  const hp = svf(7500, 0.8);
  const bp = svf(10500, 1.2);
  return mono(d, (t) => {
    const s = f(f(metal(fases, 1.6) / 6) + f(0.3 * azar.bip()));
    const y = hp.hp(s);
    return f(f(0.7 * y) + bp.bp(y)) * f(Math.exp(-caida * t));
  });
};

const tom: Receta = () => {
  const azar = new FXAzar(14);
  const ph = new Fase();
  const bp = svf(600, 1);
  return mono(0.6, (t) => {
    const v = f(Math.sin(DOS_PI * ph.avanzar(105 + 70 * Math.exp(-14 * t))) * Math.exp(-6.5 * t));
    return v + f(bp.bp(azar.bip()) * f(0.4 * Math.exp(-40 * t)));
  });
};

const rim: Receta = () => {
  const azar = new FXAzar(15);
  const hp = svf(2500, 0.7);
  return mono(0.1, (t) => {
    // The 1700 Hz tone dies faster than the 460 Hz one, so the lower tone makes up the end of the
    // sound.
    const tono = f(Math.sin(DOS_PI * 1700 * t) * Math.exp(-70 * t) + 0.7 * Math.sin(DOS_PI * 460 * t) * Math.exp(-45 * t));
    return tono + f(hp.hp(azar.bip()) * f(0.6 * Math.exp(-t / 0.003)));
  });
};

const crash: Receta = () => {
  const azar = new FXAzar(16);
  const fases = METAL_HZ.map(() => new Fase());
  const hpL = svf(4200, 0.7);
  const hpR = svf(4500, 0.7);
  return estereo(2.8, (t, _i, lr) => {
    // The metallic part is computed once and shared by both sides; only the noise added to it
    // differs.
    const m = f(f(metal(fases, 2.3) / 6) * 0.4);
    const env = f(Math.exp(-1.7 * t) * (1 + 1.5 * Math.exp(-25 * t)));
    lr[0] = hpL.hp(f(m + azar.bip())) * env;
    lr[1] = hpR.hp(f(m + azar.bip())) * env;
  });
};

const ochoCeroOcho: Receta = () => {
  const ph = new Fase();
  return mono(1.6, (t) =>
    Math.tanh(1.7 * Math.sin(DOS_PI * ph.avanzar(49 + 45 * Math.exp(-20 * t)))) * Math.exp(-2.1 * t) * Math.min(1, t / 0.001),
  );
};

const shaker: Receta = () => {
  const azar = new FXAzar(17);
  const hpL = svf(6000, 0.9);
  const hpR = svf(6500, 0.9);
  return estereo(0.22, (t, _i, lr) => {
    // Rises linearly for 18 ms and then decays from 1, so the two pieces meet without a step.
    const env = t < 0.018 ? f(t / 0.018) : f(Math.exp(-28 * (t - 0.018)));
    lr[0] = hpL.hp(azar.bip()) * env;
    lr[1] = hpR.hp(azar.bip()) * env;
  });
};

const cowbell: Receta = () => {
  const a = new Fase();
  const b = new Fase();
  const bp = svf(950, 2);
  return mono(0.45, (t) => {
    const v = f(f(cuadrada(a.avanzar(540), a.d) + cuadrada(b.avanzar(800), b.d)) * 0.5);
    return bp.bp(v) * f(0.6 * Math.exp(-30 * t) + 0.4 * Math.exp(-7 * t));
  });
};

const snap: Receta = () => {
  const azar = new FXAzar(18);
  const bp = svf(2300, 3);
  return mono(0.15, (t) => f(bp.bp(azar.bip()) * f(1.6 * Math.exp(-85 * t))) + f(0.35 * Math.sin(DOS_PI * 1850 * t) * Math.exp(-120 * t)));
};

/**
 * The position in each list is the index of the sound, which the tests use to address it. A
 * further preset also needs numPresets and the index choice in preset to change.
 */
const PRESETS: readonly { nombre: string; recetas: readonly (readonly [string, Receta])[] }[] = [
  {
    nombre: "Esenciales",
    recetas: [
      ["Air horn", airHorn],
      ["Siren", sirena],
      ["Laser", laser],
      ["Rewind", rewind],
      ["Scratch", scratch],
      ["Riser", riser],
      ["Impact", impacto],
      ["Bell", campana],
      ["Sweep down", barridoAbajo],
      ["Zap", zap],
      ["Boom", boom],
      ["Applause", aplauso],
    ],
  },
  {
    nombre: "Batería",
    recetas: [
      ["Kick", kick],
      ["Snare", snare],
      ["Clap", clap],
      ["Hi-hat", hat(0.13, 12, 48)],
      ["Open hat", hat(0.7, 11, 6.5)],
      ["Tom", tom],
      ["Rim", rim],
      ["Crash", crash],
      ["808", ochoCeroOcho],
      ["Shaker", shaker],
      ["Cowbell", cowbell],
      ["Snap", snap],
    ],
  },
];

/** Builds preset i anew ("Batería" for 1, "Esenciales" for anything else); the caller owns the arrays. */
export function preset(i: number): PresetSonidos {
  const p = PRESETS[i === 1 ? 1 : 0]!;
  return {
    nombre: p.nombre,
    sonidos: p.recetas.map(([nombre, receta]) => {
      // For mono sounds L and R are the same array; that is harmless because normalizar only reads
      // them and writes to a new one.
      const [L, R] = receta();
      return normalizar(nombre, L, R);
    }),
  };
}
