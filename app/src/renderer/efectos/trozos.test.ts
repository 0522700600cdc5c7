import { describe, expect, it } from "vitest";
import { EfectoTrozos } from "./trozos";
import { INT_MIN, nuevoContextoFX, type ContextoFX } from "./protocolo";

const SR = 44100;
const B = 128;

/** The base with its defaults, under a name of its own. */
class TrozosLibre extends EfectoTrozos {
  static override readonly nombre: string = "Trozos libre";
}

/** Replays the previous beat chunk in every chunk and notes every call of `nuevoTrozo`. */
class TrozosAnterior extends EfectoTrozos {
  static override readonly nombre: string = "Trozos anterior";
  llamadas: [idx: number, ts: number][] = [];
  override nuevoTrozo(idx: number, ts: number): void {
    this.llamadas.push([idx, ts]);
    this.cinta.irA(ts);
  }
}

/** A tape long enough for two-beat chunks four deep at 40 BPM. */
class TrozosLargo extends EfectoTrozos {
  static override readonly nombre: string = "Trozos largo";
  static override readonly segundosCinta: number = 2 ** 19 / SR;
}

/** Input sample i of the test signal, on the left; the right is its negative. */
const senal = (i: number) => Math.fround(Math.sin(i * 0.013) * 0.6 + Math.sin(i * 0.0021) * 0.3);

/** Runs `bloques` blocks from frame `desde`, the beat following the frame at `bpm`; returns the left output. */
function correr(e: EfectoTrozos, ctx: ContextoFX, desde: number, bloques: number, bpm = 120): Float32Array {
  const sal = new Float32Array(bloques * B);
  for (let k = 0; k < bloques; k++) {
    const i0 = desde + k * B;
    const l = Float32Array.from({ length: B }, (_, j) => senal(i0 + j));
    const r = l.map((x) => -x);
    ctx.bpm = bpm;
    ctx.beat = (i0 * bpm) / (60 * SR);
    e.procesar(l, r, B, ctx);
    sal.set(l, k * B);
  }
  return sal;
}

describe("chunk-replay base", () => {
  it("with its defaults gives its input bit for bit once the on-ramp is over", () => {
    const e = new TrozosLibre(SR);
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    const sal = correr(e, ctx, 0, 40);
    for (let i = 4 * B; i < sal.length; i++) expect(sal[i]).toBe(senal(i));
  });

  it("records while asleep, so that switched on it replays what was heard before", () => {
    const e = new TrozosAnterior(SR);
    const ctx = nuevoContextoFX(SR);
    // Off for 2 s: the contract hands every block to `grabar`, and leaves it untouched.
    const antes = correr(e, ctx, 0, 700);
    expect(antes[500]).toBe(senal(500));
    expect(e.dormido).toBe(true);
    e.activo = true;
    const sal = correr(e, ctx, 700 * B, 40);
    // Quarter-beat chunks at 120 BPM are 5512.5 frames: after the 5 ms crossfade each frame is the
    // one a chunk earlier, from before the switch-on.
    const ts = SR / 8;
    for (let j = 500; j < 2000; j++) expect(sal[j]).toBeCloseTo(senal(700 * B + j - ts), 4);
  });

  it("on waking opens the chunk in progress, and a beat that goes back opens the earlier one again", () => {
    const e = new TrozosAnterior(SR);
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    // Frame 30,000 lies in chunk floor(30000 / 5512.5) = 5.
    correr(e, ctx, 30000, 1);
    expect(e.llamadas).toEqual([[5, 5512.5]]);
    correr(e, ctx, 30000 + B, 30);
    expect(e.llamadas.map(([i]) => i)).toEqual([5, 6]);
    // A stopped deck starts every block from the same beat: no new chunk.
    for (let k = 0; k < 5; k++) correr(e, ctx, 30000 + 31 * B, 1);
    expect(e.llamadas).toHaveLength(2);
    // A jump back to chunk 2.
    correr(e, ctx, 12000, 1);
    expect(e.llamadas.at(-1)).toEqual([2, 5512.5]);
  });

  it("counts chunks across beat 0 with negative indices", () => {
    const e = new TrozosAnterior(SR);
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    correr(e, ctx, -6000, 60);
    expect(e.llamadas.map(([i]) => i)).toEqual([-2, -1, 0]);
  });

  it("after limpiar a replay of the previous seconds is silent, and the tape fills again", () => {
    const e = new TrozosAnterior(SR);
    e.activo = true;
    const ctx = nuevoContextoFX(SR);
    correr(e, ctx, 0, 200);
    e.reiniciar();
    // The head follows a chunk (5512.5 frames) behind: zeros until it reaches the first frame
    // written after the clear.
    const sal = correr(e, ctx, 200 * B, 80);
    for (let j = 0; j < 5510; j++) expect(sal[j]).toBe(0);
    expect(Math.max(...sal.subarray(6000).map(Math.abs))).toBeGreaterThan(0.3);
  });

  it("activation puts the head at delay 0 with no crossfade and resets the chunk state", () => {
    const e = new TrozosAnterior(SR);
    const ctx = nuevoContextoFX(SR);
    correr(e, ctx, 0, 10);
    e.cinta.saltar(3000);
    e.ultimo = 7;
    e.env = 0.2;
    e.gTrozo = 0.3;
    e.vivo = 0.5;
    e.alActivar(e.pulso);
    expect([e.ultimo, e.cinta.retardo, e.cinta.fundido, e.cinta.vel, e.env, e.gTrozo, e.vivo]).toEqual([INT_MIN, 0, 0, 1, 1, 1, 0.5]);
  });

  it.each([
    [TrozosLibre, 262144],
    [TrozosLargo, 524288],
  ])("%o holds a tape of %i frames", (C, frames) => {
    const e = new C(SR);
    expect(e.cinta.tam).toBe(frames);
    expect(e.cinta.maxRetardo).toBe(frames - 2048);
  });
});
