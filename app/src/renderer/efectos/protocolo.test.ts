/*
 * Drives small EfectoBase subclasses through audio blocks and checks how the base class treats
 * sleep, tempo, control, mix, tails and non-finite output. Most tests go through correr, which
 * feeds 128-frame blocks to an effect that keeps its state from one call to the next. A test
 * therefore often warms an effect up with one run and measures it in a later one. Spy subclasses
 * override the base class's hooks to record what they are given. Many expected numbers follow from
 * a 10 ms ramp, 441 frames at 44100 Hz, and from chunks of 32 frames.
 */
import { describe, expect, it } from "vitest";
import { EfectoBase, f, nuevoContextoFX, type ContextoFX, type Pulso } from "./protocolo";
import { EfectoInversorPrueba, EfectoRetardoPrueba, EfectoRotoPrueba } from "../../../../tests/apoyo/efectos";

/**
 * At this rate 10 ms is 441 frames, so a full ramp ends inside the fourth block; four blocks of
 * warm-up are enough to complete it.
 */
const SR = 44100;
const B = 128;

/**
 * Runs `bloques` blocks of `e`, the input given frame by frame (same on both sides), and
 * returns the left output. `antes(k)` runs before block k, as the engine's commands would.
 */
function correr(
  e: EfectoBase,
  bloques: number,
  entrada: (i: number) => number,
  antes?: (k: number) => void,
  ctx: ContextoFX = nuevoContextoFX(SR),
): Float32Array {
  // The frame index given to entrada starts again at 0 in each call, although e carries on from
  // where it was. The same ctx serves the whole run and its beat is not advanced here, so tests
  // that need a moving beat write their own loop.
  const sal = new Float32Array(bloques * B);
  const l = new Float32Array(B);
  const r = new Float32Array(B);
  for (let k = 0; k < bloques; k++) {
    antes?.(k);
    // Both buffers are refilled before each block because procesar writes its output over the
    // input.
    for (let i = 0; i < B; i++) l[i] = r[i] = entrada(k * B + i);
    e.procesar(l, r, B, ctx);
    sal.set(l, k * B);
  }
  return sal;
}

/**
 * Measures clicks as the largest step between neighbouring frames. A NaN sample makes the result
 * NaN, which then fails a less-than check.
 */
function saltoMaximo(x: Float32Array): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

/** Records the pulse and control that its hook sees at each chunk. */
class EfectoEspia extends EfectoBase {
  vistos: { beat: number; bpm: number; mpb: number; p: number; o: number; n: number }[] = [];
  /**
   * Copies the numbers out of pulso instead of keeping the object, so stored entries can't change
   * later. The buffers are left as they came, which makes wet equal to dry.
   */
  override procesarHumedo(_l: Float32Array, _r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.vistos.push({ beat: pulso.beat, bpm: pulso.bpm, mpb: pulso.muestrasPorBeat, p: this.p, o, n });
  }
}

/**
 * Counts the frames passed to grabar, so a test can tell whether the base class still calls it.
 */
class EfectoOyente extends EfectoBase {
  static override readonly grabaSiempre: boolean = true;
  oidos = 0;
  override grabar(_l: Float32Array, _r: Float32Array, n: number): void {
    this.oidos += n;
  }
}

describe("construction and bypass", () => {
  it.each([
    [48000, 48000],
    [1000, 44100],
    [Number.NaN, 44100],
    [-1, 44100],
  ])("a sample rate of %s works at %s, with a 10 ms ramp step", (sr, usado) => {
    const e = new EfectoInversorPrueba(sr);
    expect(e.sr).toBe(usado);
    expect(e.paso).toBe(f(1 / (0.01 * usado)));
  });

  it("n = 0 and an asleep, switched-off effect leave buffers and state untouched", () => {
    const e = new EfectoInversorPrueba(SR);
    const l = Float32Array.from({ length: B }, (_, i) => Math.sin(i) * 0.7);
    const r = l.map((x) => -x);
    const l0 = l.slice();
    const r0 = r.slice();
    e.activo = true;
    // Setting activo does not wake the effect by itself, and a call with no frames must not do so
    // either.
    e.procesar(l, r, 0, nuevoContextoFX(SR));
    expect(e.dormido).toBe(true);
    e.activo = false;
    e.procesar(l, r, B, nuevoContextoFX(SR));
    expect(l).toEqual(l0);
    expect(r).toEqual(r0);
  });

  it("while asleep a listening class hears every block and leaves it untouched", () => {
    const e = new EfectoOyente(SR);
    const sal = correr(e, 3, () => 0.1);
    expect(e.oidos).toBe(3 * B);
    expect(sal.every((x) => x === f(0.1))).toBe(true);
    e.activo = true;
    correr(e, 1, () => 0.1);
    // The count stays at 384 frames: once the effect is on, the base class no longer calls grabar.
    expect(e.oidos).toBe(3 * B);
  });

  it("one long call is the same as several blocks, including a ragged last chunk", () => {
    const uno = new EfectoInversorPrueba(SR);
    const otro = new EfectoInversorPrueba(SR);
    uno.activo = otro.activo = true;
    const entrada = (i: number) => Math.sin(i / 7) * 0.5;
    // The 429 frames end in a block of 45, cut as 32 + 13. They are also fewer than the 441 of the
    // switch-on ramp, so the comparison covers a ramp that is still moving across the block
    // borders.
    const n = 3 * B + 45;
    const l = Float32Array.from({ length: n }, (_, i) => entrada(i));
    uno.procesar(l, l.slice(), n, nuevoContextoFX(SR));
    const trozos = [B, B, B, 45];
    const partes: number[] = [];
    let o = 0;
    for (const t of trozos) {
      const x = Float32Array.from({ length: t }, (_, i) => entrada(o + i));
      otro.procesar(x, x.slice(), t, nuevoContextoFX(SR));
      partes.push(...x);
      o += t;
    }
    expect(Array.from(l)).toEqual(partes);
  });
});

describe("tempo and beat guard", () => {
  // Zero, negative and non-finite tempos become 120, so positive infinity is not treated as a very
  // fast tempo. Finite positive ones are held to 40..300. At 120 BPM a beat is 44100 × 60 / 120 =
  // 22050 samples.
  it.each([
    [0, 120],
    [-5, 120],
    [Number.NaN, 120],
    [Number.POSITIVE_INFINITY, 120],
    [Number.NEGATIVE_INFINITY, 120],
    [20, 40],
    [1000, 300],
    [128, 128],
  ])("a tempo of %s plays as %s BPM", (bpm, usado) => {
    const e = new EfectoEspia(SR);
    e.activo = true;
    const ctx = { ...nuevoContextoFX(SR), bpm };
    e.procesar(new Float32Array(B), new Float32Array(B), B, ctx);
    expect(e.vistos[0]!.bpm).toBe(usado);
    expect(e.vistos[0]!.mpb).toBe((SR * 60) / usado);
  });

  it("the beat advances chunk by chunk in double precision; a non-finite beat starts at 0", () => {
    const e = new EfectoEspia(SR);
    e.activo = true;
    // At 126 BPM a beat is 21000 samples, so a chunk advances about 0.0015 beats. Near 1e6
    // neighbouring 32-bit floats are 0.0625 apart, and such a step would vanish in single
    // precision.
    const ctx = { sampleRate: SR, bpm: 126, beat: 1e6 + 0.125, tocando: true };
    e.procesar(new Float32Array(B), new Float32Array(B), B, ctx);
    const mpb = (SR * 60) / 126;
    expect(e.vistos.map((v) => v.o)).toEqual([0, 32, 64, 96]);
    e.vistos.forEach((v, k) => expect(v.beat).toBeCloseTo(1e6 + 0.125 + (32 * k) / mpb, 9));
    e.vistos = [];
    ctx.beat = Number.NaN;
    e.procesar(new Float32Array(B), new Float32Array(B), B, ctx);
    expect(e.vistos[0]!.beat).toBe(0);
  });
});

describe("tempo held only for lengths (below 40 BPM chunk indices used to go back at every block)", () => {
  // Frame beats as a spy sees them: chunk start + j × beats per sample.
  class EfectoReloj extends EfectoBase {
    beats: number[] = [];
    mpb = 0;
    override procesarHumedo(_l: Float32Array, _r: Float32Array, _o: number, n: number, pulso: Pulso): void {
      this.mpb = pulso.muestrasPorBeat;
      for (let j = 0; j < n; j++) this.beats.push(pulso.beat + j * pulso.beatsPorMuestra);
    }
  }

  // At 30 BPM a block covers about 0.00145 beats. Counting at the held 40 BPM would cover 0.00193,
  // and the next block would then start behind the last frame already seen. The 200 blocks reach
  // about 0.29 beats, so the quarter-beat index does cross from 0 to 1.
  it.each([30, 20, 450])("at %s BPM the beat runs at the source's tempo and quarter-beat indices never go back", (bpm) => {
    const e = new EfectoReloj(SR);
    e.activo = true;
    const ctx = { ...nuevoContextoFX(SR), bpm, tocando: true };
    const l = new Float32Array(B);
    for (let k = 0; k < 200; k++) {
      e.procesar(l, l.slice(), B, ctx);
      ctx.beat += (B * bpm) / (60 * SR); // the deck's next block starts from the real position
    }
    e.beats.forEach((b, i) => expect(b).toBeCloseTo((i * bpm) / (60 * SR), 9));
    const indices = e.beats.map((b) => Math.floor(b / 0.25));
    for (let i = 1; i < indices.length; i++) expect(indices[i]).toBeGreaterThanOrEqual(indices[i - 1]!);
    // Lengths in samples still come from the held tempo, so delays fit their lines.
    expect(e.mpb).toBe((SR * 60) / Math.min(300, Math.max(40, bpm)));
  });
});

describe("control and mix", () => {
  // A control set before waking is taken at once, with no ramp from an earlier value.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("parametro %s acts as %s from the first chunk after waking", (parametro, p) => {
    const e = new EfectoEspia(SR);
    e.parametro = parametro;
    e.activo = true;
    correr(e, 1, () => 0);
    expect(e.vistos[0]!.p).toBe(p);
  });

  // The control moves 32 / 441 per chunk: after 13 chunks it is at 416 / 441, about 0.94, and the
  // 14th step would pass 1 and is clamped. The first run wakes the effect at 0, since a control
  // set before waking would not ramp.
  it("while awake, a jump of the control from 0 to 1 reaches 1 in the 14th chunk", () => {
    const e = new EfectoEspia(SR);
    e.parametro = 0;
    e.activo = true;
    correr(e, 1, () => 0);
    e.vistos = [];
    e.parametro = 1;
    correr(e, 4, () => 0);
    const p = e.vistos.map((v) => v.p);
    expect(p[12]).toBeLessThan(1);
    expect(p[13]).toBe(1);
  });

  it("with mezcla 0 an effect that is on passes the input exactly while its state runs", () => {
    const e = new EfectoRetardoPrueba(SR, 1000);
    e.mezcla = 0;
    e.activo = true;
    const impulso = (i: number) => (i === 500 ? 1 : 0);
    const sal = correr(e, 6, impulso);
    expect(Array.from(sal)).toEqual(Array.from({ length: 6 * B }, (_, i) => impulso(i)));
    // The line heard the impulse: with the mix up, its echo comes out 1000 frames later.
    e.mezcla = 1;
    const despues = correr(e, 10, () => 0);
    // The echo is due at frame 500 + 1000 = 1500 counted from the first run, which was 768 frames
    // long, so it is frame 732 of this one. By then the 441-frame mix ramp has ended and the echo
    // has its full height.
    expect(despues[1500 - 6 * B]).toBe(1);
  });

  it("switching on and off, and the mix, move over 10 ms without a click", () => {
    const e = new EfectoInversorPrueba(SR);
    const sal = correr(
      e,
      40,
      () => 0.5,
      (k) => {
        if (k === 2) e.activo = true;
        if (k === 12) e.mezcla = 0.2;
        if (k === 22) e.activo = false;
      },
    );
    // Dry 0.5 swings to −0.5: a frame-by-frame ramp moves at most 1 / 441 a frame.
    expect(saltoMaximo(sal)).toBeLessThan(1.01 / 441);
    expect(sal[2 * B]).toBeGreaterThan(0.49);
    expect(sal[10 * B]).toBeCloseTo(-0.5, 6);
    // With a mix of 0.2 the dry share gives 0.4 and the inverted wet share −0.1, hence 0.3.
    expect(sal[20 * B]).toBeCloseTo(0.5 * 0.8 - 0.5 * 0.2, 5);
  });

  it("after switch-off the output is the dry input exactly from the frame the ramp reaches 0, then it sleeps", () => {
    const e = new EfectoInversorPrueba(SR);
    e.activo = true;
    const entrada = (i: number) => Math.sin(i / 5) * 0.6;
    correr(e, 8, entrada);
    let finRampa = -1;
    let dormidoTras = -1;
    const sal = correr(
      e,
      6,
      entrada,
      (k) => {
        if (k === 0) e.activo = false;
        if (dormidoTras < 0 && e.dormido) dormidoTras = k;
        if (finRampa < 0 && e.a === 0) finRampa = k;
      },
    );
    // The callback runs before block k, so a value of 4 means that the state was reached during
    // block 3, frames 384 to 511.
    expect(finRampa).toBe(4); // 441 frames fall inside block 3
    expect(dormidoTras).toBe(4);
    // The ramp's 441st step, at frame 440, lands on 0.
    for (let i = 440; i < sal.length; i++) expect(sal[i]).toBe(f(entrada(i)));
    // One frame earlier a small wet share is still mixed in, which proves that the ramp doesn't
    // end early.
    expect(sal[439]).not.toBe(f(entrada(439)));
  });
});

/** A delay of 300 frames, fully on, whose line holds 0.5 everywhere and rings for ever. */
function retardoSonando(): EfectoRetardoPrueba {
  const e = new EfectoRetardoPrueba(SR, 300);
  e.retro = 1;
  e.activo = true;
  // Four silent blocks outlast the 441-frame ramp, so the line is filled with the effect fully on.
  // The next 300 frames of 0.5 fill the delay exactly once, and with retro at 1 they go round
  // without loss.
  correr(e, 4, () => 0);
  correr(e, 3, (i) => (i < 300 ? 0.5 : 0));
  return e;
}

describe("tails", () => {
  it("a tail that rings on fades out linearly and sleeps about 10 ms + duracionCola after switch-off", () => {
    const e = retardoSonando(); // never quiet: only the fall of the tail gain ends it
    e.activo = false;
    let dormidoEn = -1;
    let k = 0;
    const l = new Float32Array(B);
    const r = new Float32Array(B);
    const ctx = nuevoContextoFX(SR);
    let picoMitad = 0;
    // 10 ms of ramp plus 5 s of tail, 220941 frames. The cap of 2000 blocks, 256000 frames, ends
    // the loop if the effect never sleeps.
    const fin = 441 + 5 * SR;
    while (dormidoEn < 0 && k < 2000) {
      // Without clearing, the previous block's output would be fed back in as new input.
      l.fill(0);
      r.fill(0);
      e.procesar(l, r, B, ctx);
      if (Math.abs(k * B - fin / 2) < B) for (const x of l) picoMitad = Math.max(picoMitad, Math.abs(x));
      k++;
      if (e.dormido) dormidoEn = k * B;
    }
    expect(Math.abs(dormidoEn - fin)).toBeLessThanOrEqual(2 * B);
    expect(picoMitad).toBeCloseTo(0.25, 2); // half of the line's 0.5
    // The tail gain is back at 1 once asleep, so the next tail does not start already faded.
    expect(e.gCola).toBe(1);
    const despues = correr(e, 2, () => 0.25);
    expect(despues.every((x) => x === 0.25)).toBe(true);
  });

  it("once the ramp is down, new input passes dry and never reaches the tail", () => {
    const e = new EfectoRetardoPrueba(SR, 300);
    e.activo = true;
    correr(e, 4, () => 0);
    e.activo = false;
    correr(e, 4, () => 0);
    // If the impulse got into the 300-frame line, an echo would show at frame 310, well inside the
    // 768 frames compared.
    const impulso = (i: number) => (i === 10 ? 1 : 0);
    const sal = correr(e, 6, impulso);
    expect(e.dormido).toBe(false); // still in its tail
    expect(Array.from(sal)).toEqual(Array.from(sal, (_, i) => impulso(i)));
  });

  it("a quiet tail ends at the end of its 87th consecutive quiet block", () => {
    const e = new EfectoRetardoPrueba(SR, 300);
    e.activo = true;
    correr(e, 4, () => 0);
    e.activo = false;
    let silenciosos = 0;
    for (let k = 0; k < 200 && !e.dormido; k++) {
      correr(e, 1, () => 0);
      // Read after the block has run, so the block at whose end the condition first holds is
      // counted too.
      if (e.a === 0) silenciosos++;
    }
    expect(e.dormido).toBe(true);
    expect(silenciosos).toBe(87);
  });

  it("switched on again during the tail it goes on without waking or clearing", () => {
    const e = retardoSonando();
    e.activo = false;
    // These 25600 frames are the 441 of the ramp and about 11 % of the 5 s fall, so the tail gain
    // is near 0.89 when the effect is switched on again.
    correr(e, 200, () => 0);
    const gCaida = e.gCola;
    expect(gCaida).toBeLessThan(1);
    e.activo = true;
    const sal = correr(e, 4, () => 0);
    expect(e.activaciones).toBe(1);
    expect(e.gCola).toBeGreaterThan(gCaida);
    expect(sal[0]).toBeCloseTo(0.5 * gCaida, 5); // the line kept ringing
    // 512 frames are enough for the gain to climb all the way back, giving exactly the line's 0.5
    // with no remainder.
    expect(sal[sal.length - 1]).toBe(0.5);
  });

  it("reiniciar cuts a tail at once while off, and clears without waking while on", () => {
    const e = retardoSonando();
    e.reiniciar();
    expect(e.dormido).toBe(false);
    // Silence goes in, so any sound here could come only from the line, which was ringing at 0.5
    // until the reset.
    const limpio = correr(e, 4, () => 0);
    expect(limpio.every((x) => x === 0)).toBe(true);
    expect(e.activaciones).toBe(1);

    correr(e, 4, (i) => (i < 300 ? 0.5 : 0));
    e.activo = false;
    // Ten blocks, 1280 frames, take the effect past its ramp and into a tail that would otherwise
    // last 5 s.
    correr(e, 10, () => 0);
    e.reiniciar();
    expect(e.dormido).toBe(true);
    expect(correr(e, 4, () => 0.1).every((x) => x === f(0.1))).toBe(true);
  });
});

describe("non-finite guard", () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "a chunk whose wet holds %s gives the dry share alone; the next chunk runs normally",
    (valor) => {
      const e = new EfectoRotoPrueba(SR);
      e.mezcla = 0.6;
      e.activo = true;
      // Eight blocks let the ramps finish, so the shares are steady at 0.4 dry and 0.6 wet when
      // the failure comes.
      correr(e, 8, () => 0.5);
      e.valor = valor;
      e.fallar = true;
      const antes = e.limpiezas;
      const sal = correr(e, 1, () => 0.5);
      // The count rises by one for a block of four chunks, so a single bad chunk triggers a single
      // clean-up.
      expect(e.limpiezas).toBe(antes + 1);
      // Rounds after each operation, in 32 bits, so that toBe can demand the exact sample. The dry
      // share is 0.5 × 0.4 = 0.2; from frame 32 on the wet 0.3 is added again and the output is
      // back near 0.5.
      const seco = f(f(0.5) * f(1 - f(0.6)));
      for (let i = 0; i < 32; i++) expect(sal[i]).toBe(seco);
      for (let i = 32; i < B; i++) expect(sal[i]).toBe(f(seco + f(f(0.5) * f(0.6))));
    },
  );
});
