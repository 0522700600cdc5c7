import { describe, expect, it } from "vitest";
import { EfectoMagnetizer, EfectoZeitgeist } from "./modulate";
import { nuevoContextoFX } from "./protocolo";
import { espectro, motorConEfectos, type Ranura } from "../../../../tests/apoyo/sonda";
import { pcm, seno } from "../../../../tests/apoyo/senales";

const SR = 44100;
/** Frames per beat at 120 BPM. */
const BEAT = SR / 2;

function render(ranura: Ranura, entrada: Int16Array, segundos: number) {
  return motorConEfectos({ ranuras: [{ mezcla: 1, ...ranura }], entrada, bpm: 120 }).render(segundos);
}

function rms(x: Float32Array, a: number, b: number): number {
  let s = 0;
  for (let i = Math.round(a); i < Math.round(b); i++) s += x[i]! ** 2;
  return Math.sqrt(s / (Math.round(b) - Math.round(a)));
}

/** The frequency of the strongest bin between f1 and f2 Hz, refined by a parabola through its neighbours. */
function pico(x: Float32Array, f1: number, f2: number): number {
  const { paso, potencia } = espectro(x, SR);
  let k = Math.ceil(f1 / paso);
  for (let j = k; j < f2 / paso; j++) if (potencia[j]! > potencia[k]!) k = j;
  const [a, b, c] = [potencia[k - 1]!, potencia[k]!, potencia[k + 1]!].map(Math.log);
  return (k + (0.5 * (a! - c!)) / (a! - 2 * b! + c!)) * paso;
}

describe("Space flanger", () => {
  it("rings on with its reverb after switch-off and is cut after its 4 s tail", () => {
    // A tone for the first second only: after it, what sounds is the tail.
    const tono = pcm(7, (t) => (t < 1 ? 0.4 * Math.sin(2 * Math.PI * 800 * t) : 0));
    const m = motorConEfectos({ ranuras: [{ nombre: "Space flanger", mezcla: 1 }], entrada: tono, bpm: 120 });
    m.render(1);
    m.poner({ nombre: "Space flanger", activo: false });
    const { l } = m.render(5);
    expect(rms(l, 0.5 * SR, 1 * SR)).toBeGreaterThan(1e-3);
    expect(Math.max(...l.subarray(4.05 * SR).map(Math.abs))).toBe(0);
  });
});

describe("Filter machine", () => {
  it("at p 0.5 sweeps its low-pass once a beat: a 3 kHz tone is cut at each beat and open half a beat later", () => {
    const { l } = render({ nombre: "Filter machine", parametro: 0.5 }, pcm(3, seno(3000, 0.4)), 2.6);
    for (let b = 1; b < 5; b++) {
      const cerrado = rms(l, b * BEAT - 300, b * BEAT + 300);
      const abierto = rms(l, (b + 0.5) * BEAT - 300, (b + 0.5) * BEAT + 300);
      // 7000 Hz passes 3 kHz at about 0.8 (its gain); at 180 Hz, 4 octaves above, it is far down.
      expect(abierto).toBeCloseTo(0.8 * 0.4 * Math.SQRT1_2, 1);
      expect(cerrado / abierto).toBeLessThan(0.02);
    }
  });
});

describe("Zeitgeist", () => {
  /** The effect's answer to a click on the left at frame 2000 (beat 0 of a 120 BPM clock). */
  const respuesta = (parametro: number) => {
    const e = new EfectoZeitgeist(SR);
    e.activo = true;
    e.parametro = parametro;
    const ctx = nuevoContextoFX(SR);
    const l = new Float32Array(4096);
    const r = new Float32Array(4096);
    l[2000] = 1;
    r[2000] = 1;
    for (let o = 0; o < 4096; o += 128) {
      ctx.beat = (o * 120) / (60 * SR);
      e.procesar(l.subarray(o, o + 128), r.subarray(o, o + 128), 128, ctx);
    }
    return { l, r };
  };
  /** Gain and mean delay (ms after the click) of the answer between a and b ms. */
  const eco = (x: Float32Array, a: number, b: number) => {
    let g = 0;
    let t = 0;
    for (let i = 2000 + Math.floor((a * SR) / 1000); i < 2000 + Math.ceil((b * SR) / 1000); i++) {
      g += x[i]!;
      t += x[i]! * (i - 2000);
    }
    return { g, ms: ((t / g) * 1000) / SR };
  };

  // Delay d reads the sample d − 1 frames back (1 is the newest): the answer comes a frame early.
  const FRAME = 1000 / SR;

  it("at p 0 a click comes back as a vibrato voice at 0.6 and three chorus voices at 0.25, each within its depth", () => {
    const { l, r } = respuesta(0);
    const prof = 0.6;
    expect(l[2000]).toBeCloseTo(0.15, 6);
    const voces: [Float32Array, number, number, number][] = [
      [l, 7, 0.6, 0.6],
      [l, 11, 1, 0.25],
      [l, 15, 1, 0.25],
      [l, 19, 1, 0.25],
      [r, 6, 0.6, 0.6],
      [r, 10, 1, 0.25],
      [r, 16, 1, 0.25],
      [r, 21, 1, 0.25],
    ];
    for (const [x, base, parte, ganancia] of voces) {
      const v = eco(x, base - 0.1, base + prof * parte + 0.1);
      expect(v.g).toBeCloseTo(ganancia, 2);
      expect(v.ms).toBeGreaterThanOrEqual(base - FRAME);
      expect(v.ms).toBeLessThanOrEqual(base + prof * parte - FRAME);
    }
  });

  it("at p 1 the vibrato voices sweep 3.66 ms deep (0.6 of 6.1 ms)", () => {
    const { l, r } = respuesta(1);
    for (const [x, base] of [
      [l, 7],
      [r, 6],
    ] as const) {
      const v = eco(x, base - 0.1, base + 3.66);
      expect(v.g).toBeCloseTo(0.6, 2);
      expect(v.ms).toBeGreaterThanOrEqual(base - FRAME);
      expect(v.ms).toBeLessThanOrEqual(base + 3.66 - FRAME);
    }
  });
});

describe("Tonalizer", () => {
  // A click: the combs' answer to it has smooth resonances, where noise would give spiky ones.
  const clic = pcm(3, (t) => (Math.abs(t - 0.1) < 0.5 / SR ? 0.9 : 0));

  it.each([
    [0, 65.406],
    [0.5, 184.997],
    [1, 523.251],
  ])("at p %s rings at %s Hz, with its fifth, and its right combs 0.3 %% lower", (parametro, f0) => {
    const { l, r } = render({ nombre: "Tonalizer", parametro }, clic, 2.5);
    const cola = (x: Float32Array) => x.subarray(0.1 * SR);
    // The combs' delays are the note's period; the damping filter in each loop adds about
    // 1.2 frames to it, which lowers the ring by up to 2 % at C5.
    const fund = pico(cola(l), f0 * 0.9, f0 * 1.1);
    expect(fund / f0).toBeGreaterThan(0.975);
    expect(fund / f0).toBeLessThan(1.005);
    expect(pico(cola(l), f0 * 1.4, f0 * 1.6) / fund).toBeCloseTo(1.4983, 1);
    // The right side's fundamental against the left's.
    expect(pico(cola(l), f0 * 0.98, f0 * 1.02) / pico(cola(r), f0 * 0.98, f0 * 1.02)).toBeCloseTo(1.003, 3);
  });
});

describe("Magnetizer", () => {
  it.each([
    [0, 1 / (0.6 + 0.4 * 0.7778)],
    [1 / 3, 1],
    [1, 1],
  ])("at p %s compensates its drive by %s", (parametro, comp) => {
    const e = new EfectoMagnetizer(SR);
    e.activo = true;
    e.parametro = parametro;
    e.procesar(new Float32Array(32), new Float32Array(32), 32, nuevoContextoFX(SR));
    expect(e["comp"]).toBeCloseTo(comp, 3);
  });

  it("at p 0 keeps a quiet tone's level at the compensation and wobbles its pitch with the wow", () => {
    const { l } = render({ nombre: "Magnetizer", parametro: 0 }, pcm(5, seno(1000, 0.05)), 4.5);
    const nivel = rms(l, 0.5 * SR, 4.5 * SR) / (0.05 * Math.SQRT1_2);
    // Through the tone low-pass at 15 kHz, plus a quarter of what the 110 Hz low-pass lets by.
    expect(nivel).toBeCloseTo(1.0976, 1);
    // The wow (0.55 Hz, 1.8 ms × 0.35 deep) bends the pitch by up to about ±0.2 %.
    const frecuencias: number[] = [];
    for (let t = 0.5; t < 4.3; t += 0.2) frecuencias.push(pico(l.subarray(t * SR, (t + 0.2) * SR), 900, 1100));
    const desvio = (Math.max(...frecuencias) - Math.min(...frecuencias)) / 1000;
    expect(desvio).toBeGreaterThan(0.002);
    expect(desvio).toBeLessThan(0.01);
  });
});

describe("Tremolizer", () => {
  it.each([
    [0.5, 1 / 4],
    [1, 1],
  ])("at p %s: full level at the start of every %s beat, 0.08 in its middle", (parametro, d) => {
    const { l } = render({ nombre: "Tremolizer", parametro }, pcm(3, () => 0.5), 2.5);
    const periodo = d * BEAT;
    for (let k = Math.ceil(BEAT / periodo); k * periodo < 2 * SR; k++) {
      expect(l[Math.round(k * periodo + 50)]).toBeCloseTo(0.5, 1);
      expect(l[Math.round((k + 0.5) * periodo + 44)]).toBeCloseTo(0.04, 2);
    }
  });
});
