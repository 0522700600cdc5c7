/*
 * Checks the channel strip by feeding generated signals through it in blocks and examining what
 * comes out. One group of tests measures steady-state gain against the analog filter curves;
 * another runs the strip beside slow, plain reference loops and demands equal bits, filter states
 * included. The remaining tests cover clicks while knobs move, slot order, cue copy, fader,
 * balance, peak and effect context. Strips keep their smoothers, filter states and buffers between
 * blocks, so the order and number of blocks run before an assertion are part of a test.
 */
import { describe, expect, it, vi } from "vitest";
import { Biquad, BiquadVariable, Canal } from "./canal";
import { EfectoBase, type ContextoFX } from "../../efectos/protocolo";
import { SR, saltoMaximo } from "../../../../../tests/apoyo/senales";

/** Runs the strip on a generated signal, block by block; returns the output (left, right) and the cue copy (left). */
function pasar(c: Canal, frames: number, senal: (i: number) => number, cadaBloque?: (b: number) => void) {
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  const cue = new Float32Array(frames);
  // `o` is the block's first frame and `b` its index. The last block may be short: 4410 frames
  // make 34 blocks of 128 and one of 58.
  for (let o = 0, b = 0; o < frames; o += 128, b++) {
    // Runs before the block is filled and processed, so a knob set here already counts for the
    // whole of block `b`.
    cadaBloque?.(b);
    const n = Math.min(128, frames - o);
    for (let i = 0; i < n; i++) c.salidaL[i] = c.salidaR[i] = senal(o + i);
    c.canal(n);
    // Copied out at once, because the next block overwrites the strip's buffers in place.
    L.set(c.salidaL.subarray(0, n), o);
    R.set(c.salidaR.subarray(0, n), o);
    cue.set(c.cueL.subarray(0, n), o);
  }
  return { L, R, cue };
}

const rms = (x: Float32Array, desde: number) => {
  let s = 0;
  for (let i = desde; i < x.length; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / (x.length - desde));
};

/** Steady-state gain in dB of the strip for a sine at hz, after the smoothers and fades settle. */
function gananciaDb(ajustar: (c: Canal) => void, hz: number): number {
  // A new strip per measurement, so no smoother or filter state carries over from another case.
  // The knobs are set before the first block, which leaves the glide towards them inside the
  // stretch that the measurement skips.
  const c = new Canal();
  ajustar(c);
  const { L } = pasar(c, SR, (i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / SR));
  // Leaves out the first 0.6 s. A sine of amplitude 0.5 has an RMS of 0.5/√2, so unity gain reads
  // 0 dB and half gain −6.02 dB.
  return 20 * Math.log10(rms(L, SR * 0.6) / (0.5 / Math.SQRT2));
}

// Analog prototypes at the bilinear transform's warped frequency: the sections are designed that way.
const omega = (hz: number, corte: number) => Math.tan((Math.PI * hz) / SR) / Math.tan((Math.PI * corte) / SR);
const db = (g: number) => 20 * Math.log10(g);
/**
 * Magnitude of one second-order low-pass or high-pass. At the corner w is 1 and the result equals
 * q: 1.1 gives +0.83 dB, while 1/√2 squared, for two sections in a row, gives 0.5 or −6.02 dB. The
 * EQ cases square it for that reason.
 */
const paso2 = (alto: boolean, hz: number, corte: number, q: number) => {
  const w = omega(hz, corte);
  return (alto ? w * w : 1) / Math.hypot(1 - w * w, w / q);
};

describe("three-band isolator EQ", () => {
  it("passes the signal bit for bit when flat, with only the trim gain applied", () => {
    const c = new Canal();
    c.ganancia = 1;
    // `Math.fround` rounds the signal to 32 bits as the strip's buffers do; without it `toBe`
    // would compare a 64-bit number with its rounded copy and fail.
    const senal = (i: number) => Math.fround(0.3 * Math.sin(i * 0.05) + 0.2 * Math.sin(i * 0.9));
    const { L } = pasar(c, 4096, senal);
    for (let i = 0; i < 4096; i++) expect(L[i]).toBe(senal(i));
  });

  it("returns to an exact pass-through once the knobs are back at 1", () => {
    const c = new Canal();
    const senal = (i: number) => Math.fround(0.4 * Math.sin(i * 0.02));
    // The bass is killed for 100 blocks, then released for the rest of the second, so its gain can
    // settle and the EQ fade out. The second run uses the same strip: it is exact only if nothing
    // of the EQ is left in the path.
    pasar(c, SR, senal, (b) => {
      c.eqBajos = b < 100 ? 0 : 1;
    });
    const { L } = pasar(c, 1024, senal);
    for (let i = 0; i < 1024; i++) expect(L[i]).toBe(senal(i));
  });

  it("lets go of a treble kill for good: a later bass move leaves 12 kHz where it was", () => {
    const c = new Canal();
    // Kill for 145 ms, release, and 430 ms later, with the strip flat again, halve the bass.
    const { L } = pasar(c, 0.9 * SR, (i) => 0.5 * Math.sin((2 * Math.PI * 12000 * i) / SR), (b) => {
      c.eqAgudos = b < 50 ? 0 : 1;
      c.eqBajos = b < 200 ? 1 : 0.5;
    });
    // Level between two frames relative to the input sine. The three windows cover the time after
    // the treble release, the 30 blocks from the bass move on, and the rest; 0.1 dB allows a
    // change of about 1.2 %.
    const nivel = (desde: number, hasta: number) => db(rms(L.subarray(0, hasta), desde) / (0.5 / Math.SQRT2));
    expect(Math.abs(nivel(150 * 128, 200 * 128))).toBeLessThan(0.1);
    expect(Math.abs(nivel(200 * 128, 230 * 128))).toBeLessThan(0.1);
    expect(Math.abs(nivel(230 * 128, L.length))).toBeLessThan(0.1);
  });

  // Tolerance: ±0.5 dB where a band passes; a killed band at least 40 dB down far from its edges
  // (25 dB for the middle band at 800 Hz, a decade from both crossovers).
  const casos: { nombre: string; ajustes: Partial<Canal>; hz: number; esperado: number | "muerto"; minimo?: number }[] = [
    { nombre: "bass kill at 40 Hz", ajustes: { eqBajos: 0 }, hz: 40, esperado: "muerto", minimo: 40 },
    { nombre: "bass kill leaves 800 Hz", ajustes: { eqBajos: 0 }, hz: 800, esperado: db(paso2(true, 800, 250, Math.SQRT1_2) ** 2) },
    { nombre: "bass kill leaves 12 kHz", ajustes: { eqBajos: 0 }, hz: 12000, esperado: 0 },
    { nombre: "bass kill at the crossover", ajustes: { eqBajos: 0 }, hz: 250, esperado: -6.02 },
    { nombre: "middle kill at 800 Hz", ajustes: { eqMedios: 0 }, hz: 800, esperado: "muerto", minimo: 25 },
    { nombre: "middle kill leaves 40 Hz", ajustes: { eqMedios: 0 }, hz: 40, esperado: 0 },
    { nombre: "middle kill leaves 12 kHz", ajustes: { eqMedios: 0 }, hz: 12000, esperado: 0 },
    { nombre: "treble kill at 12 kHz", ajustes: { eqAgudos: 0 }, hz: 12000, esperado: "muerto", minimo: 40 },
    { nombre: "treble kill leaves 40 Hz", ajustes: { eqAgudos: 0 }, hz: 40, esperado: 0 },
    { nombre: "treble kill leaves 800 Hz", ajustes: { eqAgudos: 0 }, hz: 800, esperado: db(paso2(false, 800, 2500, Math.SQRT1_2) ** 2) },
    { nombre: "bass at half", ajustes: { eqBajos: 0.5 }, hz: 40, esperado: -6.02 },
    { nombre: "treble doubled", ajustes: { eqAgudos: 2 }, hz: 12000, esperado: 6.02 },
    { nombre: "trim gain 0.5 with the EQ flat", ajustes: { ganancia: 0.5 }, hz: 800, esperado: -6.02 },
    // Bands a hair off 1 still sum to unity at the crossovers (the bands add up to one all-pass).
    ...[250, 2500, 5000].map((hz) => ({
      nombre: `near-flat bands sum to unity at ${hz} Hz`,
      ajustes: { eqBajos: 0.999, eqMedios: 0.999, eqAgudos: 0.999 },
      hz,
      esperado: db(0.999),
    })),
  ];
  it.each(casos)("$nombre", ({ ajustes, hz, esperado, minimo }) => {
    const g = gananciaDb((c) => Object.assign(c, ajustes), hz);
    // A killed band has just an upper limit, since total silence gives −Infinity dB and still has
    // to pass. The other cases must land within 0.5 dB on either side.
    if (esperado === "muerto") expect(g).toBeLessThan(-minimo!);
    else expect(Math.abs(g - esperado)).toBeLessThan(0.5);
  });

  it("brings a band or the fader turned to 0 all the way to 0, not to a denormal a step short of it", () => {
    const c = new Canal();
    c.eqAgudos = 0;
    c.ganFader = 0;
    // The length matters. A 15 ms glide shrinks by a factor e about every 661 frames, and the
    // smallest doubles lie near e^−745, so it takes some 11 s to get there. A shorter run would
    // end before the range in which the step rounds to nothing and the value sticks.
    pasar(c, 12 * SR, (i) => 0.3 * Math.sin(i * 0.05));
    expect(c.gA.actual).toBe(0);
    expect(c.gFader.actual).toBe(0);
  });

  it("moves a band knob without a jump in the signal", () => {
    const c = new Canal();
    const { L } = pasar(
      c,
      SR,
      (i) => 0.5 * Math.sin((2 * Math.PI * 80 * i) / SR),
      (b) => {
        // The bass is off from block 60 to 199 and the treble rises to 3 at block 100, so the
        // moves cover a kill, a boost during the kill and a release.
        c.eqBajos = b < 60 ? 1 : b < 200 ? 0 : 1;
        c.eqAgudos = b < 100 ? 1 : 3;
      },
    );
    // An 80 Hz sine at 0.5 moves at most 0.0057 per sample on its own.
    expect(saltoMaximo(L)).toBeLessThan(0.012);
  });
});

/** The first of n frames where two buffers differ in any bit (-0 against 0 included), or −1. */
function primeraDiferencia(a: Float32Array, b: Float32Array, n: number): number {
  // `Object.is` also takes NaN as equal to NaN, so two buffers that both went wrong in the same
  // way show no difference here.
  for (let i = 0; i < n; i++) if (!Object.is(a[i], b[i])) return i;
  return -1;
}

/**
 * The EQ as the plain reference: each section over one channel's whole run, one after another
 * (`Biquad.bloque`), then each band's smoothed gain and the fade. The strip interleaves these
 * chains for speed; it must give the same numbers to the bit.
 */
function eqReferencia(c: Canal, L: Float32Array, R: Float32Array, n: number, s: Biquad[], g: { gan: number; b: number; m: number; a: number; mezcla: number }) {
  // Purely positional: the caller's array must list the sections in this order, or the chains
  // below run with the wrong coefficients.
  const [bajoA, bajoB, restoA, restoB, altoA, altoB, medioA, medioB, fase] = s as [Biquad, Biquad, Biquad, Biquad, Biquad, Biquad, Biquad, Biquad, Biquad];
  // Decided once per block from the gains as the last block left them. Knobs at exactly 1 are not
  // enough; the smoothed gains must also have come within 1e-5, otherwise the EQ would start to
  // fade out while a band is still gliding.
  const plano = c.eqBajos === 1 && c.eqMedios === 1 && c.eqAgudos === 1 && Math.abs(g.b - 1) < 1e-5 && Math.abs(g.m - 1) < 1e-5 && Math.abs(g.a - 1) < 1e-5;
  const X = new Float64Array(n), Y = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    // The trim advances by one step per frame on both paths, so it keeps gliding while the EQ is
    // bypassed. The band gains, in contrast, stand still after the early return below.
    g.gan += (c.ganancia - g.gan) * c.gGan.paso;
    X[j] = L[j]! * g.gan;
    Y[j] = R[j]! * g.gan;
  }
  if (plano && g.mezcla === 0) {
    for (let j = 0; j < n; j++) (L[j] = X[j]!), (R[j] = Y[j]!);
    return;
  }
  // Splits one channel into bass, middle and treble; `d` selects the right channel's state.
  // `bloque` filters in place, hence the copies: treble is copied from `m` after the `resto` pair
  // but before the `medio` pair alters it. The bass skips that second split and goes through
  // `fase` instead, so that the three bands can add up to one all-pass.
  const bandas = (x: Float64Array, d: boolean) => {
    const b = x.slice(), m = x.slice();
    for (const q of [bajoA, bajoB, fase]) q.bloque(b, n, d);
    for (const q of [restoA, restoB]) q.bloque(m, n, d);
    const a = m.slice();
    for (const q of [altoA, altoB]) q.bloque(a, n, d);
    for (const q of [medioA, medioB]) q.bloque(m, n, d);
    return [b, m, a] as const;
  };
  const [bl, ml, al] = bandas(X, false);
  const [br, mr, ar] = bandas(Y, true);
  const destino = plano ? 0 : 1;
  for (let j = 0; j < n; j++) {
    g.b += (c.eqBajos - g.b) * c.gB.paso;
    g.m += (c.eqMedios - g.m) * c.gM.paso;
    g.a += (c.eqAgudos - g.a) * c.gA.paso;
    // The fade takes 256 frames, two blocks of 128. 1/256 is exact in binary and the clamp stops
    // at the target, so `mezcla` reaches exactly 0, which the bypass test above compares with
    // `===`.
    if (g.mezcla < destino) g.mezcla = Math.min(destino, g.mezcla + 1 / 256);
    else if (g.mezcla > destino) g.mezcla = Math.max(destino, g.mezcla - 1 / 256);
    // The form of the expression counts: even at `mezcla` 1, x + (y − x) can differ from y in the
    // last bit, so rearranging it could break the bit-for-bit match.
    L[j] = X[j]! + (bl[j]! * g.b + ml[j]! * g.m + al[j]! * g.a - X[j]!) * g.mezcla;
    R[j] = Y[j]! + (br[j]! * g.b + mr[j]! * g.m + ar[j]! * g.a - Y[j]!) * g.mezcla;
  }
}

/**
 * The DJ filter as the plain reference: per 32-frame chunk the smoothed knob, the section set
 * up anew, each channel filtered on its own in a 64-bit copy, and the fades of a section
 * switched in or turned over.
 */
class FiltroReferencia {
  /**
   * `a` is the section in use and `previo` the one being faded out after a turnover. `fundido`
   * counts the frames left in a fade, and `desdeSeco` tells whether that fade starts from the dry
   * signal instead of from `previo`.
   */
  a = new BiquadVariable();
  previo = new BiquadVariable();
  suave = 0;
  activo = false;
  alto = false;
  fundido = 0;
  desdeSeco = true;

  pasar(filtro: number, L: Float32Array, R: Float32Array, n: number): void {
    // Both the knob and its smoothed value must be near the centre. After a jump from a settled
    // 0.4 to 0 the value shrinks by 0.92 per chunk and drops below 0.02 after 36 chunks, so the
    // filter runs nine more blocks of 128 before it is switched off. `n` must be a multiple of 32,
    // as the loops work on full chunks.
    if (Math.abs(filtro) < 0.02 && Math.abs(this.suave) < 0.02) {
      if (this.activo) {
        for (let o = 0; o < n; o += 32) {
          const X = Float64Array.from(L.subarray(o, o + 32)), Y = Float64Array.from(R.subarray(o, o + 32));
          this.a.bloque(X, 32, false);
          this.a.bloque(Y, 32, true);
          for (let j = 0; j < 32; j++) {
            // Over this last block the dry share grows from 1/n to exactly 1, so the untouched
            // signal of the next block follows without a step.
            const t = (o + j + 1) / n;
            L[o + j] = X[j]! * (1 - t) + L[o + j]! * t;
            R[o + j] = Y[j]! * (1 - t) + R[o + j]! * t;
          }
        }
        this.a.limpiar();
        this.previo.limpiar();
        this.activo = false;
        this.fundido = 0;
      }
      // Inside the centre zone the value follows the knob at once; the glide starts again from
      // here when the knob leaves the zone.
      this.suave = filtro;
      return;
    }
    for (let o = 0; o < n; o += 32) {
      this.suave += (filtro - this.suave) * 0.08;
      const f = this.suave;
      // The side comes from the smoothed value, not the knob. Going from 0.4 to −0.6 it is still
      // 0.006 after six chunks and −0.042 after the seventh, so the turnover happens there.
      const alto = f >= 0;
      if (!this.activo || alto !== this.alto) {
        // Must be read before `activo` is set below, or a start from dry would look like a
        // turnover.
        this.desdeSeco = !this.activo;
        // Swaps the two objects instead of copying, so the outgoing section keeps its coefficients
        // and state and can go on ringing through the fade. If a fade was still running, the
        // section fading out is taken over as the new one.
        if (this.activo) [this.a, this.previo] = [this.previo, this.a];
        this.a.asentar(L[o]!, R[o]!);
        this.fundido = 128;
        this.activo = true;
        this.alto = alto;
      }
      // The corner moves exponentially with the knob: the high-pass goes from 20 Hz at 0 through
      // about 245 Hz at 0.5 to 3000 Hz at 1, the low-pass from 20000 Hz through 2000 Hz at −0.5 to
      // 200 Hz at −1. Values beyond ±1 are held at the ends.
      this.a.configurar(alto, alto ? 20 * Math.pow(150, Math.min(1, f)) : 20000 * Math.pow(0.01, Math.min(1, -f)), 1.1, SR);
      const X = Float64Array.from(L.subarray(o, o + 32)), Y = Float64Array.from(R.subarray(o, o + 32));
      // Starts as the dry chunk and stays so when the filter was switched in from dry; after a
      // turnover it is run through `previo`. One mixing formula thus serves both fades.
      const PX = X.slice(), PY = Y.slice();
      if (this.fundido > 0 && !this.desdeSeco) {
        this.previo.bloque(PX, 32, false);
        this.previo.bloque(PY, 32, true);
      }
      this.a.bloque(X, 32, false);
      this.a.bloque(Y, 32, true);
      for (let j = 0; j < 32; j++) {
        if (this.fundido > 0) {
          // Goes from 1/129 at the first frame to 128/129 at the last, so neither end repeats a
          // pure signal. The 128 frames span four chunks.
          const t = 1 - this.fundido / 129;
          L[o + j] = PX[j]! + (X[j]! - PX[j]!) * t;
          R[o + j] = PY[j]! + (Y[j]! - PY[j]!) * t;
          if (--this.fundido === 0) this.previo.limpiar();
        } else {
          L[o + j] = X[j]!;
          R[o + j] = Y[j]!;
        }
      }
    }
    // Changes the filter states, so it has to happen at the same point as in the strip, at the end
    // of the block, for later blocks to agree.
    this.a.antiDenormal();
    this.previo.antiDenormal();
  }
}

describe("speed-minded loops against their plain reference", () => {
  it("the DJ filter gives bit for bit what the plain reference gives: switched in, at rest, turned over, off and back", () => {
    const c = new Canal();
    const r = new FiltroReferencia();
    const L = new Float32Array(128), R = new Float32Array(128);
    // Knob per block: in from dry, at rest, turned over mid-fade and after, off, and back to the same setting.
    const knob = (b: number) => (b < 10 ? 0 : b < 60 ? 0.4 : b < 61 ? -0.6 : b < 120 ? -0.6 : b < 180 ? 0.7 : b < 240 ? 0 : b < 300 ? 0.4 : -0.01);
    for (let b = 0; b < 330; b++) {
      c.filtro = knob(b);
      for (let j = 0; j < 128; j++) {
        const i = b * 128 + j;
        c.salidaL[j] = L[j] = 0.4 * Math.sin(i * 0.031) + 0.2 * Math.sin(i * 0.7);
        // The right channel gets a different signal from the left, so mixing up the two channels'
        // states would show.
        c.salidaR[j] = R[j] = 0.3 * Math.sin(i * 0.013 + 1) - 0.25 * Math.sin(i * 1.9);
      }
      c.aplicarFiltro(128);
      r.pasar(knob(b), L, R, 128);
      // The block number stands on both sides so that a failure prints where the outputs part.
      expect([b, primeraDiferencia(c.salidaL, L, 128), primeraDiferencia(c.salidaR, R, 128)]).toEqual([b, -1, -1]);
    }
  });

  it.each([
    ["on vectors", "vectores"],
    ["in its own loops", "bucles"],
    ["made where WebAssembly is missing", "sin WebAssembly"],
  ] as const)("the EQ %s gives bit for bit what one section at a time gives, through knob moves and back to flat", (_, modo) => {
    // The stub is in place just while the strip is constructed, which is when it settles on having
    // a vector path; it is lifted right after so that the strip `r` below is made normally.
    if (modo === "sin WebAssembly") vi.stubGlobal("WebAssembly", undefined);
    const c = new Canal();
    vi.unstubAllGlobals();
    // Node runs WebAssembly: the vector path must be there, not fallen back unnoticed.
    expect(c.eqVectorial !== null).toBe(modo !== "sin WebAssembly");
    if (modo === "bucles") c.eqVectorial = null;
    // This strip is not run through `canal`. It lends its sections, knob values and smoother steps
    // to the reference, whose running gains and fade live in `g`, starting as in a new strip.
    const r = new Canal();
    const s = [r.bajoA, r.bajoB, r.restoA, r.restoB, r.altoA, r.altoB, r.medioA, r.medioB, r.faseBajos];
    const g = { gan: 1, b: 1, m: 1, a: 1, mezcla: 0 };
    const L = new Float32Array(128), R = new Float32Array(128);
    for (let b = 0; b < 400; b++) {
      // The knobs move at different blocks, so the bands glide both together and apart. From block
      // 250 the three bands return to 1, leaving 150 blocks to settle and fade out, while the trim
      // stays at 1.3.
      const k = { ganancia: b < 50 ? 1 : 1.3, eqBajos: b < 20 ? 1 : b < 250 ? 0 : 1, eqMedios: b < 30 ? 1 : b < 250 ? 1.8 : 1, eqAgudos: b < 250 ? 0.4 : 1 };
      Object.assign(c, k);
      Object.assign(r, k);
      for (let j = 0; j < 128; j++) {
        const i = b * 128 + j;
        c.salidaL[j] = L[j] = 0.4 * Math.sin(i * 0.031) + 0.2 * Math.sin(i * 0.7);
        c.salidaR[j] = R[j] = 0.3 * Math.sin(i * 0.013 + 1) - 0.25 * Math.sin(i * 1.9);
      }
      c.canal(128);
      eqReferencia(r, L, R, 128, s, g);
      expect(primeraDiferencia(c.salidaL, L, 128)).toBe(-1);
      expect(primeraDiferencia(c.salidaR, R, 128)).toBe(-1);
      // Repeats on the reference what happens to the strip's states between blocks: cleared once
      // the fade back to flat is done, otherwise rid of denormals. Without it the state comparison
      // below would fail.
      for (const q of s) if (g.mezcla === 0 && b >= 250) q.limpiar();
      else q.antiDenormal();
      // The 32-bit output hides a last-bit slip in a 64-bit state: the states themselves must agree.
      const estados = (x: Canal) => [x.bajoA, x.bajoB, x.restoA, x.restoB, x.altoA, x.altoB, x.medioA, x.medioB, x.faseBajos].map((q) => Array.from(q.z));
      expect(estados(c)).toEqual(estados(r));
    }
    // Makes sure that the run really ended in the bypass, so the way back to flat was covered as
    // well.
    expect(c.mezclaEq).toBe(0);
  });

  it("the DJ filter's two-channel loop equals each channel filtered alone", () => {
    const a = new BiquadVariable();
    const b = new BiquadVariable();
    const l = new Float64Array(64), r = new Float64Array(64);
    for (let k = 0; k < 50; k++) {
      // Alternates between high-pass and low-pass with a rising corner, 200 Hz up to 4953 Hz,
      // while `a` and `b` keep their states, so changes of setting in mid-signal are compared too.
      for (const q of [a, b]) q.configurar(k % 2 === 0, 200 + 97 * k, 1.1, SR);
      for (let j = 0; j < 64; j++) (l[j] = Math.sin((k * 64 + j) * 0.05)), (r[j] = Math.cos((k * 64 + j) * 0.21));
      // The copies have to be taken before `bloqueLR` overwrites `l` and `r`.
      const l2 = l.slice(), r2 = r.slice();
      const l3 = Float32Array.from(l), r3 = Float32Array.from(r);
      // Built from the 32-bit copies and not from `l` and `r`, so that both sides filter the same
      // rounded input.
      const l4 = Float64Array.from(l3), r4 = Float64Array.from(r3);
      a.bloqueLR(l, r, 64);
      b.bloque(l2, 64, false);
      b.bloque(r2, 64, true);
      expect(l).toEqual(l2);
      expect(r).toEqual(r2);
      // The same on 32-bit buffers, in place from frame 0 and from an offset, against 64-bit copies.
      const d = new BiquadVariable();
      d.copiar(a);
      d.asentar(0, 0);
      const e = new BiquadVariable();
      e.copiar(a);
      e.asentar(0, 0);
      // Two calls, frames 0 to 19 and 20 to 63, must give what one pass over 64 frames gives: the
      // state has to carry over and the offset has to apply to reading and writing alike.
      e.bloqueLR32(l3, r3, 0, 20);
      e.bloqueLR32(l3, r3, 20, 44);
      d.bloqueLR(l4, r4, 64);
      expect(primeraDiferencia(l3, Float32Array.from(l4), 64)).toBe(-1);
      expect(primeraDiferencia(r3, Float32Array.from(r4), 64)).toBe(-1);
    }
  });
});

describe("DJ filter", () => {
  // Tolerance ±0.5 dB against the section's design (Q 1.1); deep stop bands only need to be deep.
  const casos: { filtro: number; hz: number; esperado: number }[] = [
    { filtro: -1, hz: 100, esperado: db(paso2(false, 100, 200, 1.1)) },
    { filtro: -1, hz: 200, esperado: db(1.1) },
    { filtro: -1, hz: 2000, esperado: db(paso2(false, 2000, 200, 1.1)) },
    { filtro: 1, hz: 3000, esperado: db(1.1) },
    { filtro: 1, hz: 10000, esperado: db(paso2(true, 10000, 3000, 1.1)) },
    { filtro: 1, hz: 300, esperado: db(paso2(true, 300, 3000, 1.1)) },
    { filtro: 0.5, hz: 20 * Math.sqrt(150), esperado: db(1.1) },
    { filtro: -0.5, hz: 200, esperado: db(paso2(false, 200, 2000, 1.1)) },
  ];
  it.each(casos)("knob $filtro at $hz Hz", ({ filtro, hz, esperado }) => {
    const g = gananciaDb((c) => (c.filtro = filtro), hz);
    expect(Math.abs(g - esperado)).toBeLessThan(0.5);
  });

  it("leaves the signal untouched near the centre", () => {
    const c = new Canal();
    c.filtro = 0.01;
    const senal = (i: number) => Math.fround(0.5 * Math.sin(i * 0.3));
    const { L } = pasar(c, 2048, senal);
    for (let i = 0; i < 2048; i++) expect(L[i]).toBe(senal(i));
  });

  // No sample jump above 0.015 while the knob moves (an 80 Hz sine at 0.5 moves 0.0057 per sample).
  const movimientos: number[][] = [
    [0, -1],
    [-1, 0],
    [0, 1],
    [1, 0],
    [-1, 1],
    [1, -1],
    [0.5, -0.5, 0.03, 0],
  ];
  it.each(movimientos)("sweeps %j without a click", (...pasos) => {
    const c = new Canal();
    c.filtro = pasos[0]!;
    // Holds each knob position for 100 blocks, about 0.29 s, and then stays on the last one for
    // the rest of the two seconds.
    const { L } = pasar(
      c,
      2 * SR,
      (i) => 0.5 * Math.sin((2 * Math.PI * 80 * i) / SR),
      (b) => (c.filtro = pasos[Math.min(pasos.length - 1, Math.floor(b / 100))]!),
    );
    expect(saltoMaximo(L)).toBeLessThan(0.015);
  });

  it("follows a knob jump at 8 % of the distance per 32 frames", () => {
    const c = new Canal();
    c.filtro = -1;
    pasar(c, 1536, () => 0);
    // 1536 frames are 48 chunks of 32, each leaving 92 % of the distance, so the value is about
    // −0.982. Silence will do as input, since the glide does not depend on the signal.
    expect(c.filtroSuave).toBeCloseTo(-(1 - 0.92 ** 48), 12);
  });
});

/** A stand-in effect: doubles the signal and records the order of the calls. */
class Doble extends EfectoBase {
  ctx: ContextoFX | null = null;
  constructor(
    readonly nombreSlot: string,
    readonly orden: string[],
  ) {
    super(SR);
  }
  override procesar(l: Float32Array, r: Float32Array, n: number, ctx: ContextoFX): void {
    this.orden.push(this.nombreSlot);
    // A copy, because the strip's context is one object refilled in place; a kept reference would
    // show later values.
    this.ctx = { ...ctx };
    for (let i = 0; i < n; i++) {
      l[i] = l[i]! * 2;
      r[i] = r[i]! * 2;
    }
  }
  override reiniciar(): void {}
}

/** A slot holder that leaves the signal alone: its presence sends the strip down the general path. */
class Nada extends EfectoBase {
  override procesar(): void {}
  override reiniciar(): void {}
}

describe("effects, cue copy, fader and balance", () => {
  it.each([
    ["on vectors", true],
    ["in its own loop", false],
  ])("the one-pass strip of gains %s gives bit for bit what the general path gives, its gains moving and at rest", (_, vectores) => {
    const [rapida, general] = [new Canal(), new Canal()];
    general.fx[1] = new Nada(SR);
    if (!vectores) rapida.eqVectorial = null;
    const enVectores = vectores ? vi.spyOn(rapida.eqVectorial!, "directa") : null;
    for (let b = 0; b < 420; b++) {
      for (const c of [rapida, general]) {
        // Trim, fader and balance change at different blocks, and the balance takes both signs, so
        // each side is attenuated in turn.
        Object.assign(c, { ganancia: b < 40 ? 1 : 1.7, ganFader: b < 70 ? 1 : 0.2, pan: b < 20 ? 0 : b < 90 ? -0.4 : 0.6 });
        for (let j = 0; j < 128; j++) {
          c.salidaL[j] = 0.6 * Math.sin((b * 128 + j) * 0.07);
          c.salidaR[j] = 0.5 * Math.cos((b * 128 + j) * 0.19);
        }
        c.canal(128);
      }
      for (const k of ["salidaL", "salidaR", "cueL", "cueR"] as const) expect(primeraDiferencia(rapida[k], general[k], 128)).toBe(-1);
      expect(rapida.pico).toBe(general.pico);
    }
    // At rest before the moves and again once both gains have settled.
    if (enVectores) expect(enVectores.mock.calls.length).toBeGreaterThan(60);
  });


  it("runs the slots in order, FX, Instant, transition, skipping empty ones", () => {
    const orden: string[] = [];
    const c = new Canal();
    c.fx[0] = new Doble("fx0", orden);
    c.fx[2] = new Doble("fx2", orden);
    c.instant = [new Doble("i0", orden), null, new Doble("i2", orden)];
    c.fxTransicion[1] = new Doble("t1", orden);
    pasar(c, 128, () => 0);
    expect(orden).toEqual(["fx0", "fx2", "i0", "i2", "t1"]);
  });

  it.each([
    { postFader: false, cue: 0.2, salida: 0.2 * 0.5 },
    { postFader: true, cue: 0.1, salida: 0.1 * 0.5 * 2 },
  ])("post-fader $postFader: the cue copy and output", ({ postFader, cue, salida }) => {
    const c = new Canal();
    c.fx[0] = new Doble("fx", []);
    c.postFader = postFader;
    c.ganFader = 0.5;
    // Both cases end at an output of 0.1: doubled to 0.2 and halved, or halved and doubled. The
    // cue copy, 0.2 against 0.1, is what tells the two positions of the effects apart.
    const { L, cue: copia } = pasar(c, SR / 2, () => 0.1);
    const fin = SR / 2 - 1;
    expect(copia[fin]).toBeCloseTo(cue, 6);
    expect(L[fin]).toBeCloseTo(salida, 5);
  });

  it("balances after the fader and leaves the cue copy unbalanced", () => {
    const c = new Canal();
    c.pan = 0.5;
    // 256 frames would be too few for a 15 ms glide to finish, so this also shows that the balance
    // acts without one.
    const { L, R, cue } = pasar(c, 256, () => 0.4);
    expect(L[255]).toBeCloseTo(0.2, 6);
    expect(R[255]).toBeCloseTo(0.4, 6);
    expect(cue[255]).toBeCloseTo(0.4, 6);
  });

  it("closes the fader smoothly over about 15 ms", () => {
    const c = new Canal();
    c.ganFader = 0;
    const { L } = pasar(c, 4410, () => 0.5);
    expect(L[0]).toBeGreaterThan(0.49);
    // Frame 661 lies 15 ms in, one time constant, where about 37 % of the level is left. The
    // largest step is the first, roughly 0.5 × 0.0015 = 0.00076, hence the limit of 0.001 below.
    expect(L[661]! / 0.5).toBeCloseTo(Math.exp(-1), 2);
    expect(saltoMaximo(L)).toBeLessThan(0.001);
  });

  it("hands the effects the context that the player filled", () => {
    const c = new Canal();
    const e = new Doble("fx", []);
    c.fx[1] = e;
    Object.assign(c.ctxFX, { bpm: 115.2, beat: 3.2, tocando: true });
    pasar(c, 128, () => 0);
    expect(e.ctx).toEqual({ sampleRate: SR, bpm: 115.2, beat: 3.2, tocando: true });
  });

  it("holds the block peak and lets it fall by 0.999 a block", () => {
    const c = new Canal();
    // The spike is negative, so the peak must work on absolute values. The 345 silent blocks that
    // follow bring it down to about 0.567.
    pasar(c, 128, (i) => (i === 7 ? -0.8 : 0.1));
    expect(c.pico).toBeCloseTo(0.8, 6);
    pasar(c, 128 * 345, () => 0);
    expect(c.pico).toBeCloseTo(0.8 * 0.999 ** 345, 6);
  });

  it("keeps an idle player rendering only while one of its effects is on", () => {
    const c = new Canal();
    const e = new Doble("i", []);
    c.instant = [e];
    // An effect sitting in a slot is not enough to keep the player rendering; its `activo` flag
    // decides.
    expect(c.hayEfectoActivo()).toBe(false);
    e.activo = true;
    expect(c.hayEfectoActivo()).toBe(true);
  });
});
