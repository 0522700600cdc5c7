/*
 * Checks the track reader and the player by synthesising short tracks, giving commands between
 * blocks, rendering with `procesar` and comparing samples, positions and flags with hand-worked
 * figures or with a second calculation. `muestra` is the reference for the faster readers, which
 * must agree with it to the bit. Order matters: loading clears reverse, scratch, loop and
 * position, so a test sets those afterwards. A soft jump moves `pos` at once, while a hard jump or
 * a pause's tail waits for the next `procesar`. Constant or two-level tracks make a crossfade's
 * weight readable straight from the output.
 */
import { describe, expect, it } from "vitest";
import { FuentePCM, PlatoRT, RAMPA } from "./plato";
import { pista } from "../../../../../tests/apoyo/anfitrion";

/**
 * Has to equal the default rate `PlatoRT` takes from its constants, since no test passes another:
 * ramp lengths, the idle limit and the beat grid are all counted in frames of this rate.
 */
const SR = 44100;

/** A player on the direct path (key lock off) holding the given track. */
function plato(datos: Int16Array, keyLock = false): PlatoRT {
  const p = new PlatoRT(keyLock);
  p.cargar(new FuentePCM(datos));
  return p;
}

/** Renders blocks of n frames and returns the left output joined. */
function render(p: PlatoRT, bloques: number, n = 128): Float32Array {
  const out = new Float32Array(bloques * n);
  for (let b = 0; b < bloques; b++) {
    p.procesar(n);
    // Copies the block out at once, because the next `procesar` writes into the same output
    // buffer.
    out.set(p.salidaL.subarray(0, n), b * n);
  }
  return out;
}

/** Frames rendered until one second of output has passed, in 128-frame blocks and a remainder. */
function unSegundo(p: PlatoRT): void {
  for (let b = 0; b < 344; b++) p.procesar(128);
  // 344 blocks make 44,032 frames, so this last block has 68.
  p.procesar(SR - 344 * 128);
}

/**
 * Interpolating a constant gives the same constant at any speed, so a change of level inside the
 * track can only come from a fade or a stop.
 */
const dc = (frames: number, v = 0.5) => pista(frames, () => [v, v]);
// Left channel encodes the frame: exact under the cubic curve, which reproduces straight lines.
const rampaPista = (frames: number) => pista(frames, (i) => [(i - 32768) / 32767, 0]);

describe("FuentePCM", () => {
  it("reads frames exactly at whole positions and interpolates a line exactly between them", () => {
    const f = new FuentePCM(rampaPista(1000));
    const out = new Float32Array(2);
    for (const pos of [0, 1, 2.5, 500.25, 997.75, 999]) {
      f.muestra(pos, out);
      // Undoes the track's scaling to get a frame number back. Positions 0 and 999 take the edge
      // branch and give the frame itself; 997.75 is still interpolated, since 997 + 2 is below
      // 1,000.
      expect(out[0]! * 32768 + 32768).toBeCloseTo(Math.floor(pos) < 1 || Math.floor(pos) + 2 >= 1000 ? Math.floor(pos) : pos, 2);
    }
  });

  it("gives silence outside the track and 0 frames for an odd last integer", () => {
    const f = new FuentePCM(new Int16Array([100, 200, 300]));
    expect(f.frames).toBe(1);
    // Starts from 9s so that the zeros must have been written by `muestra`, not left over.
    const out = new Float32Array([9, 9]);
    f.muestra(-1, out);
    expect([...out]).toEqual([0, 0]);
    f.muestra(5, out);
    expect([...out]).toEqual([0, 0]);
    expect(f.mono(0)).toBeCloseTo(150 / 32768, 9);
    expect(f.mono(1)).toBe(0);
  });
});

describe("FuentePCM grain for the stretcher", () => {
  // Starts and rates that put the grain inside the track, over either end and wholly outside it.
  it.each([
    [5_000.37, 1.1224620483],
    [12_000.6, -0.8908987181],
    [0.4, 1.5],
    [-300.25, 0.75],
    [18_500.5, 1.25],
    [30_000, -1.0594630944],
  ])("adds the window times the frame-by-frame reading, to the bit (start %d, rate %d)", (inicio, ritmo) => {
    // In 20,000 frames, the grain from -300.25 at 0.75 enters the track at j = 401, the one from
    // 18,500.5 at 1.25 leaves it near j = 1,200, and the one from 30,000 ends near 27,832, still
    // outside.
    const f = new FuentePCM(pista(20_000, (i) => [Math.sin(i * 0.013), Math.cos(i * 0.029) * 0.5]));
    const ventana = Float32Array.from({ length: 2048 }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / 2048));
    // Non-zero starting values show that the grain is added, not stored. They are rounded to 32
    // bits here so the expected sum starts from exactly what the array holds.
    const previo = (j: number) => Math.fround(Math.sin(j * 0.7) * 0.1);
    const aL = Float32Array.from({ length: 2048 }, (_, j) => previo(j));
    const aR = Float32Array.from({ length: 2048 }, (_, j) => -previo(j));
    f.sumarGrano(Float64Array.of(inicio, ritmo), ventana, aL, aR, 2048);
    const t = new Float32Array(2);
    const fallos: number[] = [];
    for (let j = 0; j < 2048; j++) {
      f.muestra(inicio + j * ritmo, t);
      // `Object.is` also tells 0 from -0. The sum is rounded once, after the addition, as storing
      // into a Float32Array does.
      if (!Object.is(aL[j], Math.fround(previo(j) + t[0]! * ventana[j]!)) || !Object.is(aR[j], Math.fround(-previo(j) + t[1]! * ventana[j]!))) fallos.push(j);
    }
    expect(fallos).toEqual([]);
  });
});

describe("PlatoRT speed and position", () => {
  it.each([
    ["forwards", 1.37, false, 2_000],
    ["backwards", 1.37, true, 90_000],
    ["near the start, backwards", 0.8, true, 700],
    ["into the track's end", 2.5, false, 98_500],
    ["at 0 % pitch, from a whole frame", 1, false, 2_000],
    ["at double speed backwards, from a whole frame", 2, true, 90_000],
    ["at 0 % pitch into the track's end", 1, false, 98_800],
    ["at 0 % pitch, between two frames", 1, false, 2_000.5],
  ])("reads the cubic curve at each frame's position on the direct path (%s)", (_, tempo, reverse, desde) => {
    const datos = pista(100_000, (i) => [Math.sin(i * 0.013), Math.cos(i * 0.029) * 0.5]);
    const f = new FuentePCM(datos);
    const p = plato(datos);
    p.tempo = tempo;
    p.reverse = reverse;
    // Jumping before playing sets the position without a crossfade, which would otherwise mix a
    // second reading into the first 220 frames.
    p.saltar(desde);
    p.reproducir();
    const out = new Float32Array(2);
    let pos = desde;
    for (let b = 0; b < 12; b++) {
      p.procesar(128);
      for (let i = 0; i < 128; i++) {
        // Reaching the last frame stops the player before that frame is read, so the output is 0
        // from there on. From 98,800 at speed 1 this happens after 1,199 frames.
        if (pos >= 99_999) {
          expect(p.salidaR[i]).toBe(0);
          continue;
        }
        f.muestra(pos, out);
        expect(p.salidaR[i]).toBe(Math.fround(out[1]!));
        // Repeats the player's single addition and clamp in the same order, so rounding errors
        // build up identically. Held at 0 in reverse, the player goes on reading frame 0, since
        // only the forward end stops it.
        pos = Math.max(0, Math.min(99_999, pos + (reverse ? -tempo : tempo)));
      }
    }
  });


  it.each([
    ["direct path", false],
    ["key-lock path", true],
  ])("advances 88,200 frames in one second of output at speed 2 (%s)", (_, keyLock) => {
    const p = plato(dc(200_000), keyLock);
    p.tempo = 2;
    p.reproducir();
    unSegundo(p);
    expect(p.pos).toBeCloseTo(88_200, 6);
    expect(p.usandoEst).toBe(keyLock);
  });

  it.each([
    ["forwards", 0.93, false, 1_000, false],
    ["backwards", 1.07, true, 150_000, false],
    ["into the track's end", 1.3, false, 190_000, false],
    ["back into the start", 1.2, true, 9_000, false],
    ["round a loop", 0.97, false, 40_000, true],
  ])("steps the key-lock position frame by frame, to the bit (%s)", (_, tempo, reverse, desde, loop) => {
    const p = plato(dc(200_000), true);
    p.tempo = tempo;
    p.reverse = reverse;
    p.saltar(desde);
    if (loop) p.ponerLoop(40_000, 47_000.5);
    p.reproducir();
    p.procesar(128);
    // The first block changes path and renders a tail, which puts the position back afterwards;
    // the mirror starts from the result.
    let pos = p.pos;
    const v = reverse ? -tempo : tempo;
    for (let b = 0; b < 80; b++) {
      p.procesar(128);
      for (let i = 0; i < 128; i++) {
        pos += v;
        // Only the overshoot is carried to the loop start. With these figures the loop wraps once,
        // after about 7,200 frames.
        if (loop && pos >= 47_000.5) pos = 40_000 + ((pos - 47_000.5) % 7_000.5);
        pos = Math.min(Math.max(pos, 0), 199_999);
      }
      expect(p.pos).toBe(pos);
    }
  });

  it("plays backwards in reverse, stays still at speed 0, and holds at 0 when reverse reaches the start", () => {
    const p = plato(rampaPista(50_000));
    p.saltar(10_000);
    p.reverse = true;
    p.reproducir();
    render(p, 10);
    expect(p.pos).toBeCloseTo(10_000 - 1280, 6);
    expect(p.velBloque).toBe(-1);
    // At speed 0 the direct path writes silence and does not hold the last sample.
    p.tempo = 0;
    const quieto = p.pos;
    const out = render(p, 2);
    expect(p.pos).toBe(quieto);
    expect(out.every((x) => x === 0)).toBe(true);
    p.tempo = 1;
    // 12,800 frames are more than the 8,720 left, so the position is clamped at 0. Only a backspin
    // stops the player there.
    render(p, 100);
    expect(p.pos).toBe(0);
    expect(p.tocando).toBe(true);
  });

  it("chooses the key-lock path only past 1e-6 of speed offset, or with a transposition", () => {
    const p = plato(dc(100_000), true);
    p.reproducir();
    // An offset of 5e-7 is under the threshold, so the direct path is kept even with key lock on.
    p.tempo = 1.0000005;
    p.procesar(128);
    expect(p.usandoEst).toBe(false);
    p.tempo = 1.01;
    p.procesar(128);
    expect(p.usandoEst).toBe(true);
    p.keyLock = false;
    p.tempo = 1;
    p.transponer = 0.5;
    p.procesar(128);
    expect(p.usandoEst).toBe(true);
  });

  it("follows the scratch speed smoothly, playing or not, and keeps running past the end", () => {
    const p = plato(dc(1000));
    p.scratch = true;
    p.velScratch = 2;
    p.procesar(1);
    // One step closes 0.004 of the gap between 0 and 2, hence 0.008.
    expect(p.velActual).toBeCloseTo(0.008, 12);
    render(p, 20);
    expect(p.pos).toBe(999);
    expect(p.eventoFin).toBe(false);
    expect(p.scratch).toBe(true);
  });
});

describe("PlatoRT end of track", () => {
  it("stops at the last frame and raises the end flag once; play starts again from 0", () => {
    const p = plato(dc(1000));
    p.reproducir();
    render(p, 10);
    expect(p.tocando).toBe(false);
    expect(p.pos).toBe(999);
    expect(p.eventoFin).toBe(true);
    p.reproducir();
    expect(p.pos).toBe(0);
  });

  it("does not count an end when a hard jump leaves from the track's last 256 frames", () => {
    const p = plato(dc(10_000));
    p.saltar(9_900);
    p.reproducir();
    p.procesar(64);
    // The tail reads on from 9,964 and meets the end after 35 frames. `cola` has to undo that stop
    // and its flag, or the jump would leave the player halted.
    p.saltar(1_000, true);
    p.procesar(128);
    expect(p.eventoFin).toBe(false);
    expect(p.tocando).toBe(true);
    expect(p.posBloque).toBe(1_000);
    expect(p.pos).toBe(1_128);
  });

  it("treats a jump beyond the end as an end in the next frame read", () => {
    const p = plato(dc(10_000));
    p.reproducir();
    // Must follow `reproducir`, which would send a position past the end back to 0. `saltar`
    // limits the target only from below.
    p.saltar(20_000);
    p.procesar(128);
    expect(p.tocando).toBe(false);
    expect(p.eventoFin).toBe(true);
    expect(p.pos).toBe(9_999);
  });
});

describe("PlatoRT ramps", () => {
  it("rises linearly over the start time", () => {
    const p = plato(dc(100_000));
    p.tiempoArranque = 0.5;
    p.reproducir();
    expect(p.rampa).toBe(RAMPA.arranque);
    p.procesar(11_025);
    expect(p.velActual).toBeCloseTo(0.5, 9);
    // The ramp takes 0.5 × 44,100 = 22,050 steps; this leaves it one short.
    p.procesar(11_024);
    expect(p.rampa).toBe(RAMPA.arranque);
    p.procesar(1);
    expect(p.rampa).toBe(RAMPA.ninguna);
    expect(p.velActual).toBe(1);
  });

  it("brakes over at least 0.05 s and then stands stopped", () => {
    const p = plato(dc(100_000));
    // Above 0.01, so `pausar` brakes instead of cutting, but the ramp raises it to 0.05 s, or
    // 2,205 frames. The last two frames below leave one spare for rounding.
    p.tiempoFrenado = 0.02;
    p.reproducir();
    p.pausar();
    expect(p.tocando).toBe(true);
    p.procesar(2_204);
    expect(p.tocando).toBe(true);
    p.procesar(2);
    expect(p.tocando).toBe(false);
    expect(p.rampa).toBe(RAMPA.ninguna);
    expect(p.velRampa).toBe(1);
  });

  it("backspins to a stop in about 1.55 s, or at position 0", () => {
    const p = plato(dc(1_000_000));
    p.saltar(500_000);
    p.reproducir();
    p.backspin();
    let frames = 0;
    while (p.tocando && frames < 200_000) {
      p.procesar(128);
      frames += 128;
    }
    // The speed shrinks from 3 to 0.05 by a factor of 0.99994 a frame: ln(60) / 0.00006 is about
    // 68,240 frames, rounded up to whole blocks.
    expect(frames).toBeGreaterThan(68_000);
    expect(frames).toBeLessThan(68_500);
    const q = plato(dc(100_000));
    q.saltar(1_000);
    q.reproducir();
    q.backspin();
    render(q, 3);
    expect(q.pos).toBe(0);
    expect(q.tocando).toBe(false);
  });

  // Reverse turns the track's motion round, but a backspin already names its direction.
  it.each([false, true])("backspins backwards with reverse %s", (reverse) => {
    const p = plato(dc(1_000_000));
    p.saltar(500_000);
    p.reverse = reverse;
    p.reproducir();
    render(p, 1);
    const antes = p.pos;
    p.backspin();
    render(p, 10);
    // After 1,280 frames the spin is still near -2.78, having covered about 3,700 frames.
    expect(p.velActual).toBeLessThan(-2.5);
    expect(p.pos).toBeLessThan(antes - 3_000);
  });

  it("forwardspin eases from triple speed back to playing", () => {
    const p = plato(dc(1_000_000));
    p.reproducir();
    p.forwardspin();
    p.procesar(1);
    expect(p.velActual).toBeGreaterThan(2.99);
    // The excess over speed 1 falls from 2 to 0.01 in about 66,230 frames, or 518 blocks, so 530
    // is enough and still bounds the loop.
    for (let i = 0; i < 530 && p.rampa !== RAMPA.ninguna; i++) p.procesar(128);
    expect(p.rampa).toBe(RAMPA.ninguna);
    expect(p.tocando).toBe(true);
    expect(p.velActual).toBe(1);
  });

  it("ignores spins and brakes while stopped", () => {
    const p = plato(dc(1000));
    p.backspin();
    p.forwardspin();
    p.frenar(1);
    expect(p.rampa).toBe(RAMPA.ninguna);
  });
});

describe("PlatoRT tails and crossfades", () => {
  it("a pause fades the sound out linearly over 256 frames, across two blocks", () => {
    const p = plato(dc(100_000));
    p.reproducir();
    render(p, 2);
    p.pausar();
    const out = render(p, 3);
    // `cola` renders 256 frames as if still playing, then they are mixed with silence; frame 128
    // checks that the fade carries on into the second block.
    for (const j of [0, 1, 128, 255]) expect(out[j]).toBeCloseTo(0.5 * (1 - j / 256), 6);
    expect(out.subarray(256).every((x) => x === 0)).toBe(true);
  });

  it("a hard jump crossfades the old reading out and the new one in over 256 frames", () => {
    const p = plato(pista(100_000, (i) => (i < 50_000 ? [0.5, 0.5] : [-0.5, -0.5])));
    p.reproducir();
    p.procesar(128);
    p.saltar(60_000, true);
    // Replaces the waiting target, so 60,000 is never read.
    p.saltar(70_000, true);
    const out = render(p, 2);
    // Old +0.5 weighted 1 - w plus new -0.5 weighted w gives 0.5 - w, with w = j / 256.
    for (const j of [0, 64, 200, 255]) expect(out[j]).toBeCloseTo(0.5 - j / 256, 4);
    expect(p.posBloque).toBe(70_128);
  });

  it("a soft jump while playing crossfades over 220 frames", () => {
    const p = plato(pista(100_000, (i) => (i < 50_000 ? [0.5, 0.5] : [-0.5, -0.5])));
    p.reproducir();
    p.procesar(128);
    p.saltar(60_000);
    expect(p.pos).toBe(60_000);
    const out = render(p, 2);
    for (const j of [0, 110, 219]) expect(out[j]).toBeCloseTo(-0.5 + (1 - j / 220), 4);
    expect(out[220]).toBeCloseTo(-0.5, 4);
  });
});

describe("PlatoRT loops", () => {
  it("wraps the reading at the loop end, keeping the phase", () => {
    const p = plato(rampaPista(60_000));
    p.saltar(1_900);
    p.ponerLoop(1_000, 2_000);
    p.reproducir();
    p.procesar(150);
    // 1,900 + 150 is 50 past the end, so the reading lands 50 after the start. In reverse below,
    // 950 is 50 before the start and lands 50 before the end.
    expect(p.pos).toBeCloseTo(1_050, 9);
    p.reverse = true;
    p.procesar(100);
    expect(p.pos).toBeCloseTo(1_950, 9);
  });

  it("lengthens a loop to 32 frames and jumps into it at the same phase when past its end", () => {
    const p = plato(dc(60_000));
    p.ponerLoop(100, 120);
    expect(p.loopFin).toBe(132);
    p.saltar(15_000);
    p.ponerLoop(10_000, 14_000);
    // 15,000 lies 5,000 past the loop start, and 5,000 modulo the length of 4,000 leaves 1,000.
    expect(p.saltoDuro).toBe(11_000);
    p.quitarLoop();
    expect([p.loopActivo, p.loopIni, p.loopFin]).toEqual([false, 10_000, 14_000]);
  });

  it("crossfades a direct-path wrap over 220 frames from beyond the end to the loop start", () => {
    const p = plato(pista(60_000, (i) => (i < 2_000 ? [-0.5, -0.5] : [0.5, 0.5])));
    p.saltar(1_000);
    p.ponerLoop(1_000, 2_000);
    p.reproducir();
    const out = render(p, 10);
    // Frame 1000 wraps: the next frame mixes the old reading (past 2000: +0.5) into the new one.
    expect(out[1_001]).toBeCloseTo(-0.5 + (219 / 220), 4);
    // The fade covers output frames 1,000 to 1,219, so this is the first one read from the loop
    // alone.
    expect(out[1_220]).toBeCloseTo(-0.5, 4);
  });
});

describe("PlatoRT slip", () => {
  it.each([
    [1, 11_280, 8_720],
    // The slip position runs at the tempo, not at speed 1.
    [1.25, 11_600, 8_400],
  ])("runs the slip position forwards at tempo %f and jumps there when slip ends", (tempo, slip, pos) => {
    const p = plato(dc(200_000));
    p.slip = true;
    p.tempo = tempo;
    p.saltar(10_000);
    p.reproducir();
    p.iniciarSlip();
    expect(p.slipPos).toBe(10_000);
    p.reverse = true;
    render(p, 10);
    // 1,280 frames times the tempo are added to the slip position whatever the direction, while
    // `pos` moves back by the same amount.
    expect(p.slipPos).toBe(slip);
    expect(p.pos).toBe(pos);
    p.terminarSlip();
    expect(p.saltoDuro).toBe(slip);
    p.procesar(128);
    expect(p.posBloque).toBe(slip);
  });

  it("needs slip mode unless forced", () => {
    const p = plato(dc(1000));
    p.iniciarSlip();
    expect(p.slipActivo).toBe(false);
    p.iniciarSlip(true);
    expect(p.slipActivo).toBe(true);
  });
});

describe("PlatoRT idle rule and loading", () => {
  it("goes idle in the 1723rd block after stopping, publishing position and speed 0", () => {
    const p = plato(dc(100_000));
    p.reproducir();
    p.procesar(128);
    p.pausar();
    p.pico = 1;
    // The limit is over 5 s, or 220,500 silent frames: 1,722 blocks make 220,416 and one more
    // makes 220,544. The pause's own tail block already counts.
    for (let b = 1; b < 1723; b++) p.procesar(128);
    const antes = p.pico;
    p.procesar(128);
    expect(p.pico).toBeCloseTo(antes * 0.99, 12);
    expect(p.velBloque).toBe(0);
  });

  it("loading resets the transport and keeps the player values", () => {
    const p = plato(dc(1000));
    p.tempo = 1.2;
    p.ganancia = 0.5;
    p.reverse = true;
    p.scratch = true;
    p.ponerLoop(0, 100);
    p.saltar(500, true);
    p.cargar(null);
    expect([p.pos, p.tocando, p.loopActivo, p.reverse, p.scratch, p.saltoDuro]).toEqual([0, false, false, false, false, null]);
    expect([p.tempo, p.ganancia]).toEqual([1.2, 0.5]);
    // Without a track this returns at once, so the player cannot be left playing nothing.
    p.reproducir();
    expect(p.tocando).toBe(false);
    p.procesar(128);
    expect(p.salidaL.subarray(0, 128).every((x) => x === 0)).toBe(true);
  });

  it("a one-frame track never leaves a position below 0", () => {
    const p = plato(new Int16Array([1000, 1000]));
    p.reproducir();
    render(p, 2);
    // The last frame is also frame 0, so the first step forward already counts as the end and is
    // clamped to 0.
    expect(p.pos).toBe(0);
    expect(p.tocando).toBe(false);
  });
});

describe("PlatoRT beat grid", () => {
  it("gives the beat of a position from the tempo and the first beat, 0 without a tempo", () => {
    const p = new PlatoRT();
    expect(p.beatEn(44_100)).toBe(0);
    p.bpm = 120;
    p.primerBeat = 0.5;
    // (2.5 s - 0.5 s) × 120 / 60 = 4 beats; no track is needed.
    expect(p.beatEn(44_100 * 2.5)).toBeCloseTo(4, 12);
  });
});
