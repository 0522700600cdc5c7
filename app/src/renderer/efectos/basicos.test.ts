/*
 * Checks the beat-synchronised effects in two ways. Some tests call `procesar` directly on an
 * instance with blocks of 128 frames and read its fields; the others render audio through an
 * engine built around the effects and measure levels, envelopes or edges in the output. Direct
 * tests must process at least one block after setting the parameter, because the settings are
 * worked out while processing. Almost every expected number follows from 44,100 frames per second
 * and 120 BPM, which make a beat 22,050 frames.
 */
import { describe, expect, it } from "vitest";
import { EfectoCrusher, EfectoEco, EfectoFlanger, EfectoGate, EfectoPhaser } from "./basicos";
import { f, nuevoContextoFX, type ClaseEfecto, type EfectoBase } from "./protocolo";
import { EfectoSpaceFlanger } from "./modulate";
import { EfectoDeepPhaser } from "./warp";
import { EfectoStrobeAV, EfectoSway } from "./instant";
import { motorConEfectos, type Ranura } from "../../../../tests/apoyo/sonda";
import { pcm, seno } from "../../../../tests/apoyo/senales";

const SR = 44100;
/** Frames per beat at 120 BPM. */
const BEAT = SR / 2;

/** Deck 0 playing `entrada` at 120 BPM from beat 0 through the effect, rendered for `segundos`. */
function render(ranura: Ranura, entrada: Int16Array, segundos: number, efectos?: readonly ClaseEfecto[]) {
  // The slot is spread after `mezcla: 1`, so a test that names its own mix wins over full wet.
  // `efectos` is left out altogether when not given, instead of being passed as undefined.
  const m = motorConEfectos({ ranuras: [{ mezcla: 1, ...ranura }], entrada, bpm: 120, ...(efectos ? { efectos } : {}) });
  return m.render(segundos);
}

/** RMS of x over [a, b). */
function rms(x: Float32Array, a: number, b: number): number {
  let s = 0;
  // Bounds may be fractional: loop and divisor round them the same way, so the mean covers exactly
  // the frames summed. An empty range gives NaN.
  for (let i = Math.round(a); i < Math.round(b); i++) s += x[i]! ** 2;
  return Math.sqrt(s / (Math.round(b) - Math.round(a)));
}

/** RMS in consecutive windows of `ventana` frames. */
function envolvente(x: Float32Array, ventana: number, desde = 0): number[] {
  const e: number[] = [];
  // A last window that would run past the end is dropped, so every value covers the same number of
  // frames.
  for (let a = desde; a + ventana <= x.length; a += ventana) e.push(rms(x, a, a + ventana));
  return e;
}

/** Correlation of the envelope with itself shifted by `lag` windows (1: the same shape). */
function parecido(e: number[], lag: number): number {
  // Only the windows that have a partner `lag` later are compared, so the lag must stay well below
  // the length of the envelope.
  const n = e.length - lag;
  const a = e.slice(0, n);
  const b = e.slice(lag, lag + n);
  const media = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = media(a);
  const mb = media(b);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  // Means are removed and the result is normalised, so a change of overall level between the two
  // stretches does not matter, only the shape. A perfectly flat envelope would give 0 / 0.
  return sab / Math.sqrt(saa * sbb);
}

// Derived effects change only their option lists; the base must index each list by its length.
class FlangerDeTres extends EfectoFlanger {
  static override readonly nombre: string = "Flanger de tres";
  constructor(sr: number) {
    super(sr);
    // Set after `super`, because the base's field initialiser fills in its own five options during
    // that call.
    this.divs = [1, 2, 4];
  }
}
class FlangerDeCuatro extends EfectoFlanger {
  static override readonly nombre: string = "Flanger de cuatro";
  constructor(sr: number) {
    super(sr);
    this.divs = [2, 4, 8, 16];
  }
}
class GateDeTres extends EfectoGate {
  static override readonly nombre: string = "Gate de tres";
  constructor(sr: number) {
    super(sr);
    this.divs = [1 / 32, 1 / 16, 1 / 8];
    // Open for 40 % of the period instead of the base's half, so the test below also shows that a
    // derived duty cycle is honoured.
    this.ciclo = 0.4;
  }
}

describe("options picked by the parameter, by each list's own length (a 3- or 4-option list used to give undefined)", () => {
  const periodo = (C: new (sr: number) => EfectoFlanger | EfectoPhaser | EfectoGate, parametro: number) => {
    const e = new C(SR);
    e.parametro = parametro;
    e.activo = true;
    // `periodo()` reads the smoothed parameter, not `parametro`, so one block has to run first.
    // The expectations rely on that first block after switch-on bringing the value all the way,
    // without a glide.
    e.procesar(new Float32Array(128), new Float32Array(128), 128, nuevoContextoFX(SR));
    return e.periodo();
  };

  // Each row is class, parameter and expected period. The rows fit index = floor(parameter ×
  // length), capped at the last option: 0.8 with four options gives 3.2, so index 3 and 16 beats;
  // 0.5 with three gives 1.5, so index 1; and 1 gives the last one.
  const filas: [new (sr: number) => EfectoFlanger | EfectoPhaser | EfectoGate, number, number][] = [
    [EfectoFlanger, 0, 1],
    [EfectoFlanger, 0.5, 4],
    [EfectoFlanger, 1, 16],
    [EfectoPhaser, 0.5, 2],
    [EfectoPhaser, 0.19, 0.5],
    [EfectoGate, 0.5, 1 / 4],
    [EfectoGate, 1, 1],
    [FlangerDeTres, 0.5, 2],
    [FlangerDeTres, 0.7, 4],
    [FlangerDeTres, 1, 4],
    [FlangerDeCuatro, 0.5, 8],
    [FlangerDeCuatro, 0.8, 16],
    [GateDeTres, 0.5, 1 / 16],
    [GateDeTres, 0.9, 1 / 8],
    [EfectoSpaceFlanger, 0, 2],
    [EfectoSpaceFlanger, 0.5, 8],
    [EfectoSpaceFlanger, 0.8, 16],
    [EfectoSpaceFlanger, 1, 16],
    [EfectoDeepPhaser, 0, 1],
    [EfectoDeepPhaser, 0.5, 4],
    [EfectoDeepPhaser, 1, 16],
    [EfectoSway, 0, 1],
    [EfectoSway, 0.5, 2],
    [EfectoSway, 1, 4],
    [EfectoStrobeAV, 0, 1 / 32],
    [EfectoStrobeAV, 0.5, 1 / 16],
    [EfectoStrobeAV, 1, 1 / 8],
  ];
  // The class travels as a fourth value that the title does not print; the title takes its three
  // placeholders from the values before it.
  it.each(filas.map(([C, p, beats]) => [(C as unknown as ClaseEfecto).nombre, p, beats, C] as const))(
    "%s at p %s: %s beats",
    (_nombre, p, beats, C) => expect(periodo(C, p)).toBe(beats),
  );

  // The Echo has no `periodo()`: `configurar` stores the chosen option in `beats` on every chunk.
  // With six options, 0.7 gives 4.2, so index 4, which is 3/4.
  it.each([
    [0, 1 / 8],
    [0.5, 1 / 2],
    [0.7, 3 / 4],
    [1, 1],
  ])("the Echo at p %s repeats every %s beat", (parametro, beats) => {
    const e = new EfectoEco(SR);
    e.parametro = parametro;
    e.activo = true;
    e.procesar(new Float32Array(128), new Float32Array(128), 128, nuevoContextoFX(SR));
    expect(e.beats).toBe(beats);
  });

  it("a derived gate with three periods at p 0.9 gates every 1/8 beat, open for its first 40 %", () => {
    const t = render({ nombre: "Gate de tres", parametro: 0.9 }, pcm(1, () => 0.5), 1, [GateDeTres]);
    const periodo = BEAT / 8;
    // A period is 2756.25 frames, open for about 1102. The reads at 20 % and 70 % fall some 551
    // frames after the opening and 827 after the closing, many times the 53-frame edge constant,
    // so the gain has settled at both.
    for (let k = 4; k < 14; k++) {
      expect(t.l[Math.round(k * periodo + 0.2 * periodo)]).toBeCloseTo(0.5, 2);
      expect(Math.abs(t.l[Math.round(k * periodo + 0.7 * periodo)]!)).toBeLessThan(0.01);
    }
  });
});

describe("Echo", () => {
  // A 10 ms burst of 1 kHz at 0.1 s: inside the echo path's band, so each pass loses only the feedback.
  const rafaga = pcm(3, (t) => (t >= 0.1 && t < 0.11 ? 0.5 * Math.sin(2 * Math.PI * 1000 * t) : 0));
  const en = (t: number) => Math.round(t * SR);

  it("at 1/2 beat and 120 BPM repeats every 0.25 s, at 0.75 of the input and then 0.5 of each repeat", () => {
    const { l, r } = render({ nombre: "Echo", parametro: 0.5 }, rafaga, 1.2);
    // Each window is exactly as long as the burst, ten whole cycles of 1 kHz, so the input's RMS
    // is its amplitude over √2, about 0.354. Window 0 holds the dry burst, and window k the k-th
    // repeat.
    const nivel = (k: number) => rms(l, en(0.1 + 0.25 * k), en(0.11 + 0.25 * k));
    const entrada = nivel(0);
    expect(entrada).toBeCloseTo(0.5 / Math.SQRT2, 2);
    // The first repeat has not yet been through the feedback, so it shows `nivel` alone; from the
    // second on, each pass multiplies by `realim`.
    expect(nivel(1) / entrada).toBeCloseTo(0.75, 2);
    expect(nivel(2) / nivel(1)).toBeCloseTo(0.5, 2);
    expect(nivel(3) / nivel(2)).toBeCloseTo(0.5, 2);
    // Nothing between the repeats, and both sides alike.
    for (let k = 0; k < 3; k++) expect(rms(l, en(0.13 + 0.25 * k), en(0.33 + 0.25 * k))).toBeLessThan(0.002);
    expect(rms(r, 0, r.length)).toBeCloseTo(rms(l, 0, l.length), 5);
  });

  it("with ping-pong the first repeat comes on the left only, the second on the right only", () => {
    class EcoPingPong extends EfectoEco {
      static override readonly nombre: string = "Eco ping-pong";
      /**
       * Overriding the field is enough, since the echo reads `pingPong` again on every chunk.
       */
      override pingPong = true;
    }
    const { l, r } = render({ nombre: "Eco ping-pong", parametro: 0.5 }, rafaga, 1.2, [EcoPingPong]);
    const tramo = (x: Float32Array, k: number) => rms(x, en(0.1 + 0.25 * k), en(0.11 + 0.25 * k));
    // The left line takes half the sum of both inputs, here equal to either one, and the right
    // line is fed only by the left's echo. The expected levels are therefore about 0.354 × 0.75 =
    // 0.27 on the left and then half of that, 0.13, on the right; the thresholds leave ample room.
    expect(tramo(l, 1)).toBeGreaterThan(0.1);
    expect(tramo(r, 1)).toBeLessThan(1e-3);
    expect(tramo(r, 2)).toBeGreaterThan(0.05);
    expect(tramo(l, 2)).toBeLessThan(1e-3);
  });

  it("rings on for its tail after switch-off, while the input no longer enters", () => {
    // A 0.3 s tone, the echo switched off as it ends: the repeats of 1/2 beat overlap, so the
    // tail never falls quiet long enough to end early.
    const tono = pcm(3, (t) => (t < 0.3 ? 0.5 * Math.sin(2 * Math.PI * 1000 * t) : 0));
    const m = motorConEfectos({ ranuras: [{ nombre: "Echo", parametro: 0.5, mezcla: 1 }], entrada: tono, bpm: 120 });
    m.render(0.3);
    m.poner({ nombre: "Echo", activo: false });
    // The same engine carries on, so time 0 in this second render is the moment of switch-off, 0.3
    // s into the tone's time line.
    const t = m.render(1.5);
    // Each window sees one repeat alone. In the first render's time they are 0.35–0.5, 0.6–0.75
    // and 0.85–1.0 s, while the repeats sound from 0.25, 0.5 and 0.75 s for 0.3 s each; the
    // overlaps fall between the windows.
    const a = rms(t.l, en(0.05), en(0.2));
    const b = rms(t.l, en(0.3), en(0.45));
    const c = rms(t.l, en(0.55), en(0.7));
    expect(a).toBeGreaterThan(0.05);
    expect(b / a).toBeCloseTo(0.5, 1);
    expect(c / b).toBeCloseTo(0.5, 1);
  });

  it("at 40 BPM and 1 beat delays 66,150 samples, and a change of time glides with 60 ms", () => {
    const e = new EfectoEco(SR);
    const ctx = { ...nuevoContextoFX(SR), bpm: 40 };
    const l = new Float32Array(128);
    e.parametro = 1;
    e.activo = true;
    e.procesar(l, l.slice(), 128, ctx);
    // One beat at 40 BPM is 1.5 s, or 66,150 samples, which fits the line of 1.6 s (70,560). The
    // value is exact after a single block because activation sets the delay directly instead of
    // gliding to it.
    expect(e.retardo).toBe(66150);
    ctx.bpm = 120;
    e.parametro = 0;
    const d: number[] = [];
    for (let k = 0; k < 200; k++) {
      e.procesar(l, l.slice(), 128, ctx);
      d.push(e.retardo);
    }
    // From 66,150 toward 1/8 beat (2756.25): smoothly, and about 1/e of the way left after 60 ms
    // (the control itself takes 10 ms to come down).
    const objetivo = 2756.25;
    for (let k = 1; k < d.length; k++) expect(d[k]).toBeLessThan(d[k - 1]!);
    // Share of the way still to go, read from the block nearest to the time asked for, 10 ms late
    // to allow for the control. For 60 ms that is block 24, where 1/e would be 0.37; for 500 ms it
    // is block 176, within the 200 recorded.
    const restante = (ms: number) => (d[Math.round(((ms + 10) * SR) / 1000 / 128)]! - objetivo) / (66150 - objetivo);
    expect(restante(60)).toBeGreaterThan(0.3);
    expect(restante(60)).toBeLessThan(0.45);
    expect(restante(500)).toBeLessThan(0.001);
  });
});

describe("Flanger and Phaser sweep once per period, counted in beats", () => {
  // Not the Phaser's 1 kHz: at the log centre of its sweep the level would mirror every half period.
  const tono = pcm(9, seno(1000, 0.4));
  const tonoPhaser = pcm(9, seno(440, 0.4));

  it.each([
    ["Flanger", 0, 1],
    ["Flanger", 0.3, 2],
    ["Phaser", 0.5, 2],
    ["Phaser", 0.1, 0.5],
  ])("%s at p %s: the level of a steady tone repeats every %s beats and not at half of it", (nombre, parametro, beats) => {
    const { l } = render({ nombre, parametro }, nombre === "Phaser" ? tonoPhaser : tono, 8.5);
    const ventana = 441; // 10 ms
    // Starts half a second in, leaving the start-up out of the comparison.
    const e = envolvente(l, ventana, SR / 2);
    // A beat is exactly 50 windows, so the periods tested are whole lags: 25, 50 or 100.
    const lag = Math.round((beats * BEAT) / ventana);
    expect(parecido(e, lag)).toBeGreaterThan(0.97);
    // Without this, a sweep running twice as fast would pass too, since it also repeats after the
    // full period.
    expect(parecido(e, Math.round(lag / 2))).toBeLessThan(0.8);
    // The sweep is deep: the tone's level swings.
    expect(Math.max(...e) / Math.min(...e)).toBeGreaterThan(2);
  });

  it("the Flanger's delay ramps are continuous across chunks and blocks", () => {
    const { l } = render({ nombre: "Flanger", parametro: 0 }, tono, 2);
    // The bare tone moves at most 0.057 per frame. A comb with feedback 0.65 added to the input
    // and scaled by 0.6 can raise that by (1 + 1 / 0.35) × 0.6 ≈ 2.3, to about 0.13, so a larger
    // jump means a break in the delay.
    let salto = 0;
    for (let i = SR / 2; i < l.length; i++) salto = Math.max(salto, Math.abs(l[i]! - l[i - 1]!));
    // A 1 kHz tone at this level moves at most 2π × 1000 / 44100 × 0.4 × gain between frames.
    expect(salto).toBeLessThan(0.16);
  });
});

describe("Bit crusher", () => {
  // A fast tone changes by more than a step between any two frames.
  const rapido = pcm(1, seno(5000, 0.8));

  // Bits fall linearly, 12 − 9p, and the hold grows with the square, 1 + 23p²: at 0.5 that is 7.5
  // bits and 1 + 5.75 = 6.75 frames.
  it.each([
    [0, 12, 1],
    [0.5, 7.5, 6.75],
    [1, 3, 24],
  ])("at p %s: %s bits, a new sample every %s frames", (parametro, bits, cada) => {
    const { l } = render({ nombre: "Bit crusher", parametro }, rapido, 0.9);
    // The output step is one quantiser step times the effect's level of 0.9, with `f` applied at
    // each stage as the effect does. At 3 bits it is 0.25 × 0.9 = 0.225.
    const escalon = f(f(1 / f(2 ** (bits - 1))) * f(0.9));
    let cambios = 0;
    // From 0.5 s on, the master volume has settled from 0.9 to 1.
    for (let i = 22050; i < 39690; i++) {
      const k = l[i]! / escalon;
      expect(Math.abs(k - Math.round(k))).toBeLessThan(1e-3);
      // At 3 bits two consecutive samples can round to the same step and show no change, so the
      // count there only has an upper limit: 17,640 / 24 = 735, plus one for the hold already
      // running at the start.
      if (l[i] !== l[i - 1]) cambios++;
    }
    // The level changes at every sample taken.
    if (bits > 7) expect(cambios / 17640).toBeCloseTo(1 / cada, 2);
    else expect(cambios).toBeLessThanOrEqual(Math.ceil(17640 / cada) + 1);
  });

  it("takes a new sample on the first frame after construction and after limpiar", () => {
    const e = new EfectoCrusher(SR);
    e.parametro = 1;
    e.activo = true;
    e.mezcla = 1;
    const ctx = nuevoContextoFX(SR);
    const bloque = (v: number) => {
      const l = new Float32Array(128).fill(v);
      e.procesar(l, l.slice(), 128, ctx);
      return l;
    };
    for (let k = 0; k < 3; k++) bloque(0.5);
    // At 3 bits there are 4 steps per unit, so 0.5 lies exactly on step 2 and only the level of
    // 0.9 changes it.
    expect(bloque(0.5)[127]).toBeCloseTo(0.45, 6);
    e.limpiar();
    // After 512 frames at a hold of 24 the phase stands near 1/3, so without the reset this frame
    // would still give the held 0.45.
    expect(bloque(-0.5)[0]).toBeCloseTo(-0.45, 6);
  });
});

describe("Gate", () => {
  it("at 120 BPM and p 0.5 opens at every quarter beat of the grid and closes 1/8 beat later", () => {
    const { l } = render({ nombre: "Gate", parametro: 0.5 }, pcm(2, () => 0.5), 1.9);
    const cuarto = BEAT / 4;
    for (let k = 2; k < 14; k++) {
      const a = k * cuarto;
      // 1.2 ms edges: fully open 9 ms after the opening, shut 9 ms after the closing.
      expect(l[Math.round(a + 400)]).toBeCloseTo(0.5, 2);
      expect(l[Math.round(a + cuarto / 2 - 5)]).toBeCloseTo(0.5, 2);
      expect(Math.abs(l[Math.round(a + cuarto / 2 + 400)]!)).toBeLessThan(0.005);
      expect(Math.abs(l[Math.round(a + cuarto - 5)]!)).toBeLessThan(0.005);
      // Half open within a frame or two of the grid point.
      const medio = (desde: number) => {
        // Starts 60 frames before the edge and walks until the signal crosses 0.25, half the input
        // level; the side it starts on decides which crossing counts.
        let i = Math.round(desde) - 60;
        const subiendo = l[i]! < 0.25;
        while ((l[i]! < 0.25) === subiendo) i++;
        return i;
      };
      // A one-pole edge reaches half after its time constant × ln 2, here 0.0012 × 44,100 × 0.693
      // ≈ 37 frames past the grid point.
      expect(Math.abs(medio(a) - (a + 0.0012 * SR * Math.LN2))).toBeLessThan(2);
    }
  });
});

describe("the master slots' beat runs on between the model's updates (it used to stand still)", () => {
  it("a master Gate at p 0.5 and 120 BPM, after one update, opens every 5,512.5 ± 1 frames for 2 s", () => {
    const m = motorConEfectos({ entrada: pcm(2.2, () => 0.5), bpm: 120 });
    m.poner({ nombre: "Gate", en: "master", parametro: 0.5, mezcla: 1 });
    // The only update of the whole render: every later opening depends on the mixer advancing the
    // beat by itself.
    m.anfitrion.enviar({ t: "mezcla", v: { bpmMaster: 120, beatMaster: 0, tocandoMaster: true } });
    const { l } = m.render(2);
    const aperturas: number[] = [];
    for (let i = 1; i < l.length; i++) if (l[i - 1]! < 0.25 && l[i]! >= 0.25) aperturas.push(i);
    // Two seconds hold 16 periods, but the gate's gain starts at 1, so the opening at beat 0 need
    // not show a rising edge.
    expect(aperturas.length).toBeGreaterThanOrEqual(15);
    for (let k = 1; k < aperturas.length; k++) expect(Math.abs(aperturas[k]! - aperturas[k - 1]! - 5512.5)).toBeLessThanOrEqual(1);
  });

  it("stands still while the master does not play, and an update replaces the running beat", () => {
    const m = motorConEfectos({ entrada: pcm(2.2, () => 0.5), bpm: 120 });
    const mez = m.anfitrion.mezclador;
    m.anfitrion.enviar({ t: "mezcla", v: { bpmMaster: 120, beatMaster: 3, tocandoMaster: false } });
    m.render(0.5);
    expect(mez.beatMaster).toBe(3);
    // Only the playing flag is sent; tempo and beat must keep their earlier values for the next
    // expectation to hold.
    m.anfitrion.enviar({ t: "mezcla", v: { tocandoMaster: true } });
    m.render(0.5);
    // Rendering goes in whole blocks: 22,050 frames need 173 blocks, or 22,144 frames, so the beat
    // advances by 1.0043 and not by exactly 1.
    expect(mez.beatMaster).toBeCloseTo(3 + (Math.ceil((0.5 * SR) / 128) * 128) / BEAT, 9);
    m.anfitrion.enviar({ t: "mezcla", v: { beatMaster: 10 } });
    // No render in between: the update must replace the beat as soon as it arrives.
    expect(mez.beatMaster).toBe(10);
  });
});

describe("a track load clears every effect at once (it used to zero megabytes between two blocks)", () => {
  it.each(["Echo", "Flanger", "Phaser", "Bit crusher", "Gate"])("%s after reiniciar answers as a new instance does", (nombre) => {
    const clases: Record<string, ClaseEfecto> = {
      Echo: EfectoEco,
      Flanger: EfectoFlanger,
      Phaser: EfectoPhaser,
      "Bit crusher": EfectoCrusher,
      Gate: EfectoGate,
    };
    const C = clases[nombre]!;
    const usado: EfectoBase = new C(SR);
    const nuevo: EfectoBase = new C(SR);
    const ctx = { ...nuevoContextoFX(SR), bpm: 128 };
    // The new instance is switched on here but processes nothing until the comparison, so its
    // first block there is its activation, as it is for the used one.
    for (const e of [usado, nuevo]) e.activo = true;
    const bloque = (e: EfectoBase, k: number, v: (i: number) => number) => {
      const l = Float32Array.from({ length: 128 }, (_, i) => v(k * 128 + i));
      // The right channel is the left inverted, so state mixed up between the channels would show.
      const r = l.map((x) => -x);
      e.procesar(l, r, 128, ctx);
      return [...l, ...r];
    };
    for (let k = 0; k < 300; k++) bloque(usado, k, (i) => Math.sin(i * 0.05) * 0.8);
    // Switched off, a load puts it to sleep with cleared state; both then wake at the same beat
    // and hear the same input.
    usado.activo = false;
    usado.reiniciar();
    usado.activo = true;
    for (let k = 0; k < 400; k++) {
      // The beat reached after k blocks of 128 frames at 128 BPM; both instances read it from the
      // same context within a step.
      ctx.beat = (k * 128 * 128) / (60 * SR);
      // Exact equality, with no tolerance. The 400 blocks are 51,200 frames, more than twice the
      // longest echo at this tempo (one beat, about 20,672), so old audio left in a delay line
      // would have time to come out.
      expect(bloque(usado, k, (i) => Math.cos(i * 0.031) * 0.5)).toEqual(bloque(nuevo, k, (i) => Math.cos(i * 0.031) * 0.5));
    }
  });
});
