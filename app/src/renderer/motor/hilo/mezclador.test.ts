/*
 * Each test builds a host around the engine, sends it commands with `enviar`, renders blocks of
 * 128 frames with `bloque` or `tomar`, and compares what comes out. Commands change the mixer's
 * objects at once, so slots and lists are checked straight after sending; audio and shared fields
 * follow with the next rendered block. Results are read from the shared state through `campo`,
 * from the outputs (`l`/`r` main, `al`/`ar` headphones, `gl`/`gr` recording) or from `respuestas`.
 * Constant tracks make most expected levels a plain product of gains. Frame counts assume 44,100
 * frames per second.
 */
import { describe, expect, it } from "vitest";
import { AnfitrionMotor, pista } from "../../../../../tests/apoyo/anfitrion";
import { CAMPO, COMUN, GRAB_FRAMES, GRAB_MODULO, HIST, campoPlato, entradaHistorial } from "../protocolo/constantes";
import type { CatalogoMotor } from "./mezclador";
import { EfectoBase, type ContextoFX } from "../../efectos/protocolo";

const dc = (frames: number, v = 0.5) => pista(frames, () => [v, v]);
/**
 * Storing scales by 32767 and reading divides by 32768: 0.5 × 32767 = 16383.5 rounds to 16384,
 * which reads back as exactly 0.5. Other levels can shift, as 0.9 becomes 29490 / 32768, about
 * 0.89996.
 */
const V05 = 16384 / 32768; // 0.5 as the 16-bit track stores it

/** A host with DC tracks loaded (and playing) on the given decks. */
function conDecks(decks: Record<number, number>, o: ConstructorParameters<typeof AnfitrionMotor>[0] = {}): AnfitrionMotor {
  const a = new AnfitrionMotor(o);
  for (const [d, v] of Object.entries(decks)) {
    // A fresh array for each deck, because its buffer is handed over on the next line and cannot
    // be used again. 200,000 frames outlast the longest render made with these decks, 259 blocks
    // or 33,152 frames, so no track ends by surprise.
    const pcm = dc(200_000, v);
    // `Object.entries` gives the deck numbers as text, and the engine accepts a deck only as an
    // integer, hence `Number(d)`.
    a.enviar({ t: "cargar", d: Number(d), datos: pcm }, [pcm.buffer]);
    a.enviar({ t: "llamar", d: Number(d), f: "reproducir" });
  }
  return a;
}

const ultimo = (x: Float32Array) => x[x.length - 1]!;

describe("commands", () => {
  it("adds two moves before one block, counted from a waiting jump, and holds a target below 0 at 0", () => {
    const a = conDecks({ 0: 0.5 });
    a.tomar(10);
    // `pos` is where the next block will start, while `posBloque` is where the last one began.
    // Comparing the earlier `pos` with the later `posBloque` leaves the 128 frames played in
    // between out of the sum.
    const desde = a.campo(0, CAMPO.pos);
    a.enviar({ t: "desplazar", d: 0, frames: 1000 });
    a.enviar({ t: "desplazar", d: 0, frames: -250 });
    a.bloque();
    expect(a.campo(0, CAMPO.posBloque)).toBe(desde + 750);
    a.enviar({ t: "llamar", d: 0, f: "saltar", a: [5000, true] });
    a.enviar({ t: "desplazar", d: 0, frames: 100 });
    a.bloque();
    expect(a.campo(0, CAMPO.posBloque)).toBe(5100);
    // -1e12 lies inside the ±2^42 (about 4.4e12) that the command check lets through, so it
    // reaches the player unchanged and the stop at 0 is the player's own.
    a.enviar({ t: "desplazar", d: 0, frames: -1e12 });
    a.bloque();
    expect(a.campo(0, CAMPO.posBloque)).toBe(0);
  });

  it("applies values in send order and together at the next block", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "poner", d: 0, v: { tempo: 2, keyLock: false } });
    // This record names the tempo alone, so `keyLock` stays off from the command before.
    a.enviar({ t: "poner", d: 0, v: { tempo: 0.5 } });
    a.bloque();
    expect(a.campo(0, CAMPO.velBloque)).toBe(0.5);
    // One block of 128 frames at speed 0.5 moves 64 frames from 0. A glide from tempo 1 or 2 would
    // end further on.
    expect(a.campo(0, CAMPO.pos)).toBe(64);
  });

  it("loads exactly the samples of a typed array that views part of a buffer, and an odd-length buffer", () => {
    const a = new AnfitrionMotor();
    // The 9s are guards: a load that took the whole buffer instead of the view would bring them in
    // and give 4 frames instead of 2.
    const todo = new Int16Array([9, 9, 1000, 2000, 3000, 4000, 9, 9]);
    a.enviar({ t: "cargar", d: 1, datos: todo.subarray(2, 6), bpm: 128 }, [todo.buffer]);
    expect(todo.length).toBe(0); // handed over, not copied
    const p = a.mezclador.plato(1);
    expect(p.fuente?.frames).toBe(2);
    expect([...p.fuente!.datos]).toEqual([1000, 2000, 3000, 4000]);
    expect(p.bpm).toBe(128);
    // 9 bytes hold 4 whole samples (9 >> 1), which is 2 stereo frames; the last byte is dropped.
    // The 2 bytes sent next are a single sample, less than one frame, so the deck is left without
    // a track.
    a.enviar({ t: "cargar", d: 2, datos: new ArrayBuffer(9) });
    expect(a.mezclador.plato(2).fuente?.frames).toBe(2);
    a.enviar({ t: "cargar", d: 2, datos: new ArrayBuffer(2) });
    expect(a.mezclador.plato(2).fuente).toBeNull();
    a.bloque();
    // The frame count reaches the shared state though deck 1 never played, since the four decks
    // are published in each block whether they play or not.
    expect(a.campo(1, CAMPO.frames)).toBe(2);
  });

  it("a load without a tempo leaves the player without one; its effects then get 120 BPM", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "cargar", d: 0, datos: dc(1000), bpm: 100, primerBeat: 1 });
    // Neither tempo nor first beat is sent, and both go to 0; the 100 and 1 of the previous load
    // must not pass to a new track.
    a.enviar({ t: "cargar", d: 0, datos: dc(1000) });
    const p = a.mezclador.plato(0);
    expect([p.bpm, p.primerBeat]).toEqual([0, 0]);
    a.enviar({ t: "llamar", d: 0, f: "reproducir" });
    a.bloque();
    // The fallback lives in the context handed to effects. The player's own `bpm` stays 0, so the
    // rest of the engine can still tell that no tempo is known.
    expect(p.ctxFX.bpm).toBe(120);
  });

  it.each<[string, unknown]>([
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["-Infinity", -Infinity],
    ["a text", "2"],
    ["null", null],
    ["a list", [2]],
  ])("ignores %s as a player or mixer value and keeps the previous one", (_, malo) => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "poner", d: 0, v: { tempo: 1.5, ganancia: 0.5, reverse: true } });
    // The valid `pan` travels in the same record as the bad values: each key is checked by itself,
    // so one bad entry does not discard its neighbours.
    a.enviar({ t: "poner", d: 0, v: { tempo: malo, ganancia: malo, reverse: malo, pan: 0.25 } } as Record<string, unknown>);
    a.enviar({ t: "mezcla", v: { maestro: 0.7, crossfader: 0.5 } });
    const lista: unknown[] = [malo, 0.5, malo, malo];
    // Lists are checked entry by entry as well. From the initial sides [0, 2, 0, 2], the bad first
    // entry keeps 0, 1 replaces 2, 3 is beyond the last side and keeps 0, and 2 stays 2. Volumes
    // start at 1, and only the second becomes 0.5.
    a.enviar({ t: "mezcla", v: { maestro: malo, crossfader: malo, micEcoTiempo: malo, volumenes: lista, asignacion: [malo, 1, 3, 2] } } as Record<string, unknown>);
    const p = a.mezclador.plato(0);
    const m = a.mezclador;
    expect([p.tempo, p.ganancia, p.reverse, p.pan]).toEqual([1.5, 0.5, true, 0.25]);
    expect([m.maestro, m.crossfader, m.micEcoTiempo]).toEqual([0.7, 0.5, 0.35]);
    expect(m.volumenes).toEqual([1, 0.5, 1, 1]);
    expect(m.asignacion).toEqual([0, 1, 0, 2]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown command", { t: "explotar", d: 0 }],
    ["a deck out of range", { t: "llamar", d: 5, f: "reproducir" }],
    ["an unknown operation", { t: "llamar", d: 0, f: "constructor" }],
    ["arguments that are not a list", { t: "llamar", d: 0, f: "saltar", a: 1000 }],
    ["a jump to no number", { t: "llamar", d: 0, f: "saltar", a: ["x"] }],
    ["a move by NaN", { t: "desplazar", d: 0, frames: NaN }],
    ["a load without samples", { t: "cargar", d: 0 }],
    ["a record of values that is no record", { t: "poner", d: 0, v: 7 }],
    ["a player value named like a member every object has", { t: "poner", d: 0, v: { toString: 1 } }],
    ["a mixer value named like a member every object has", { t: "mezcla", v: { hasOwnProperty: 2 } }],
  ])("ignores %s", (_, m) => {
    // A playing deck makes harm visible: a jump would break the run of positions, and a stop would
    // clear `tocando`. Empty `respuestas` adds that the command was turned away by a check and did
    // not throw, since an exception would have sent an error reply. Names such as `constructor`
    // and `toString` exist on plain objects by inheritance, so the lookups must accept own keys
    // alone.
    const a = conDecks({ 0: 0.5 });
    a.tomar(2);
    const antes = a.campo(0, CAMPO.pos);
    a.enviar(m);
    a.bloque();
    expect(a.campo(0, CAMPO.posBloque)).toBe(antes);
    expect(a.campo(0, CAMPO.tocando)).toBe(1);
    expect(a.respuestas).toEqual([]);
  });
});

describe("mixing", () => {
  // [curve, crossfader, side, channel volume, gain of a deck]
  const casos: [string, number, number, number, number][] = [
    ["Default", 0.5, 0, 1, Math.SQRT1_2],
    ["Default", 0.5, 2, 1, 1],
    ["Linear", 0, 0, 1, 0.5],
    ["Constant Power", 0, 2, 1, Math.SQRT1_2],
    ["Cut", 0.97, 0, 1, 0.5],
    ["Linear", 1, 1, 0.5, 0.5],
  ];
  it.each(casos)("%s at %f on side %i with volume %f gives the deck a gain of %f", (curva, crossfader, lado, vol, g) => {
    const a = conDecks({ 0: 0.5 });
    const asignacion = [lado, 2, 0, 2];
    // The limiter is off so that its 64 frames of delay and its gain stay out of the product. The
    // crossfader is first mapped from -1..1 to 0..1: 0.5 becomes 0.75, and 0.97 becomes 0.985.
    a.enviar({ t: "mezcla", v: { curva, crossfader, asignacion, volumenes: [vol, 1, 1, 1], limitador: false } });
    // The last of 150 blocks, about 0.44 s in, is read so that a gliding gain has time to arrive.
    const t = a.tomar(150);
    // For "Linear" at 0 on side 0: 0.5 (track) × 0.5 (curve) × 0.9 (initial master) = 0.225.
    expect(ultimo(t.l)).toBeCloseTo(V05 * g * 0.9, 5);
  });

  it("sums the decks on the master, with each deck's balance", () => {
    const a = conDecks({ 0: 0.25, 1: 0.25, 2: -0.125 });
    a.enviar({ t: "mezcla", v: { limitador: false } });
    a.enviar({ t: "poner", d: 1, v: { pan: 0.5 } });
    const t = a.tomar(1);
    const q = (v: number) => Math.round(v * 32767) / 32768;
    // Balance 0.5 halves the left side of deck 1 and leaves its right side whole. Left: (0.25 ×
    // 1.5 - 0.125) × 0.9 = 0.225; right: (0.25 × 2 - 0.125) × 0.9 = 0.3375.
    expect(ultimo(t.l)).toBeCloseTo((q(0.25) * 1.5 + q(-0.125)) * 0.9, 5);
    expect(ultimo(t.r)).toBeCloseTo((q(0.25) * 2 + q(-0.125)) * 0.9, 5);
  });

  it("clips the master to full scale", () => {
    const a = conDecks({ 0: 0.9, 1: 0.9 });
    a.enviar({ t: "mezcla", v: { limitador: false, maestro: 1 } });
    const t = a.tomar(2);
    // The two decks add up to about 1.8, over full scale even at the 0.9 from which the master
    // gain glides, so the clip is at work from the start.
    expect(Math.max(...t.l)).toBe(1);
  });
});

describe("the bus sum on vectors", () => {
  it("gives the master and cue buses of the plain loop to the bit: cued and uncued decks, a deck going silent, the preview in and out", () => {
    // Two hosts get identical tracks and commands; the one difference is which bus sum runs, so a
    // differing sample points to that sum.
    const hosts = [0, 1].map(() => {
      const a = new AnfitrionMotor();
      [0.3, -0.7, 0.45, 0.9].forEach((v, d) => {
        const pcm = pista(60_000, (i) => [v * Math.sin(i * 0.01 * (d + 1)), v * Math.cos(i * 0.013 * (d + 1))]);
        a.enviar({ t: "cargar", d, datos: pcm }, [pcm.buffer]);
        a.enviar({ t: "llamar", d, f: "reproducir" });
      });
      const previa = pista(60_000, (i) => [0.6 * Math.sin(i * 0.05), -0.2]);
      a.enviar({ t: "cargar", d: 4, datos: previa }, [previa.buffer]);
      // Mode 2 with blend 0 brings the cue bus alone to the headphones. Master and cue can then be
      // compared separately, without the limiter's delay between them.
      a.enviar({ t: "mezcla", v: { limitador: false, maestro: 1, preescucha: 2, cueMezcla: 0 } });
      return a;
    });
    const [vectores, bucle] = hosts as [AnfitrionMotor, AnfitrionMotor];
    // Node runs WebAssembly: the vector path must be there, not fallen back unnoticed.
    expect(vectores.mezclador.busesVectoriales).not.toBeNull();
    // With no vector object the mixer takes its scalar loop, which serves here as the reference.
    bucle.mezclador.busesVectoriales = null;
    // Keys are block numbers. The steps visit each branch of the sum: cue sources replaced by
    // silence, the preview entering at block 20 and leaving at 100, and deck 2 stopping at 60
    // while the cued set changes.
    const pasos: Record<number, Record<string, unknown>[]> = {
      0: [{ t: "mezcla", v: { cueActivo: [true, false, true, false] } }],
      20: [{ t: "llamar", d: 4, f: "reproducir" }, { t: "poner", d: 1, v: { pan: -0.3 } }],
      60: [{ t: "llamar", d: 2, f: "pausar", a: [false] }, { t: "mezcla", v: { cueActivo: [false, true, true, true] } }],
      100: [{ t: "llamar", d: 4, f: "pausar", a: [false] }],
    };
    const salidas: Float32Array[][] = [[], []];
    for (let b = 0; b < 140; b++) {
      hosts.forEach((a, k) => {
        for (const m of pasos[b] ?? []) a.enviar(m);
        const t = a.tomar(1);
        // Four arrays are pushed per block, so an index in the list of differences names its
        // place: 83 = 20 × 4 + 3 is block 20, right headphone.
        salidas[k]!.push(t.l, t.r, t.al, t.ar);
      });
    }
    // `Object.is` tells -0 from +0, which `===` does not, and it counts NaN as equal to NaN; this
    // is what comparing to the bit needs.
    const distintas = salidas[0]!.flatMap((x, i) => (x.every((v, j) => Object.is(v, salidas[1]![i]![j])) ? [] : [i]));
    expect(distintas).toEqual([]);
    // The shared state tells which paths ran: every one, then all but the bus sum and deck 2's strip.
    expect(vectores.mezclador.estado[COMUN.vectores]).toBe(0b111111);
    // Bits 0 to 4 stand for the five players and bit 5 for the bus sum. Clearing bit 2 here and
    // bit 5 above turns 0b111111 into 0b011011, once a further block has published it.
    bucle.mezclador.plato(2).eqVectorial = null;
    bucle.tomar(1);
    expect(bucle.mezclador.estado[COMUN.vectores]).toBe(0b011011);
  });
});

describe("cue modes", () => {
  it("mode 0: the main output carries the master and the headphones stay silent", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "mezcla", v: { cueActivo: [true, false, false, false], limitador: false } });
    const t = a.tomar(2);
    expect(ultimo(t.l)).toBeCloseTo(V05 * 0.9, 6);
    // The deck is cued, yet the mode decides: outside mode 2 the second output is filled with
    // zeros.
    expect(t.al.every((x) => x === 0)).toBe(true);
  });

  it("mode 1 with no deck cued: left silent, right the master in mono", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "poner", d: 0, v: { pan: -1 } });
    a.enviar({ t: "mezcla", v: { preescucha: 1, cueMezcla: 0, limitador: false } });
    const t = a.tomar(2);
    expect(t.l.every((x) => x === 0)).toBe(true);
    // Full left balance leaves 0.45 on the left and nothing on the right, so the mono mean is
    // 0.225. With no deck cued and blend 0, both the cue and the master share of the left output
    // are zero.
    expect(ultimo(t.r)).toBeCloseTo((V05 * 0.9) / 2, 6);
    expect(t.al.every((x) => x === 0)).toBe(true);
  });

  it("mode 1 with a deck cued: the cue in mono on the left, at the headphone level and blend", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "mezcla", v: { preescucha: 1, cueActivo: [true, false, false, false], cueMezcla: 0.5, cueVolumen: 1, limitador: false } });
    const t = a.tomar(2);
    // Half the cue, 0.25, plus half the master, 0.225, gives 0.475. The cue is taken before the
    // master gain, so only the second term carries the 0.9.
    expect(ultimo(t.l)).toBeCloseTo(V05 * 0.5 + V05 * 0.9 * 0.5, 6);
  });

  it.each([0, 1, 2])("mode %i: the recording output carries the master in stereo and no cue", (preescucha) => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "poner", d: 0, v: { pan: -1 } });
    a.enviar({ t: "mezcla", v: { preescucha, cueActivo: [true, false, false, false], cueMezcla: 0, cueVolumen: 1, limitador: false } });
    const t = a.tomar(2);
    // Panned hard left: the master's right channel is silent, and in split mode (1) the main
    // output's right is the master in mono.
    expect(ultimo(t.gr)).toBe(0);
    expect(ultimo(t.gl)).toBeCloseTo(preescucha === 1 ? 2 * ultimo(t.r) : ultimo(t.l), 6);
    expect(ultimo(t.gl)).toBeGreaterThan(0.1);
  });

  it("mode 2: the headphones carry the cued decks unclipped; the preview reaches only the cue", () => {
    const a = conDecks({ 0: 0.9, 1: 0.9, 2: 0.9, 4: 0.5 }, { auriculares: true });
    // Zero volumes silence the decks on the master but not on the cue bus, which is fed before the
    // faders.
    a.enviar({ t: "mezcla", v: { preescucha: 2, cueActivo: [true, true, true, false], cueVolumen: 1, crossfader: -1, volumenes: [0, 0, 0, 0], limitador: false } });
    const t = a.tomar(100);
    const q = Math.round(0.9 * 32767) / 32768;
    // Three decks at about 0.9 plus the preview at 0.5 × 0.8 come to roughly 3.1. A clip on this
    // path would show as 1.
    expect(ultimo(t.al)).toBeCloseTo(3 * q + V05 * 0.8, 5);
    expect(Math.abs(ultimo(t.l))).toBeLessThan(1e-6);
  });
});

describe("sampler pads", () => {
  const sonido = (frames: number, v = 0.5) => new Float32Array(frames * 2).fill(v);

  it("a sound ending 40 frames into a block adds those 40 frames and nothing after", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "mezcla", v: { limitador: false, samplerVolumen: 1 } });
    const s = sonido(168);
    a.enviar({ t: "pad", i: 3, muestras: s, disparar: true }, [s.buffer]);
    // 168 frames are one block of 128 plus 40, so frame 167 is the last to sound, at 0.5 × 0.9 =
    // 0.45. The pad's position then returns to -1, its idle mark.
    const t = a.tomar(2);
    expect(t.l[167]).toBeCloseTo(0.45, 6);
    expect(t.l.subarray(168).every((x) => x === 0)).toBe(true);
    expect(a.mezclador.pads[3]!.posicion).toBe(-1);
  });

  it("a shorter sound installed while the pad plays past its length ends the pad, reading nothing out of range", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "mezcla", v: { limitador: false } });
    a.enviar({ t: "pad", i: 0, muestras: sonido(10_000), disparar: true });
    a.tomar(5);
    // Without `disparar` the position is kept: 5 × 128 = 640, far beyond the new 100 frames. The
    // next block must find nothing left to copy and free the pad.
    a.enviar({ t: "pad", i: 0, muestras: sonido(100) });
    expect(a.mezclador.pads[0]!.posicion).toBe(640);
    const t = a.tomar(1);
    expect(t.l.every((x) => x === 0)).toBe(true);
    expect(a.mezclador.pads[0]!.posicion).toBe(-1);
  });

  it("fire and stop together leave the pad silent; a sound with non-finite samples plays them as silence", () => {
    const a = new AnfitrionMotor();
    // Firing is handled before stopping within one command, so the stop wins whatever the order of
    // the keys.
    a.enviar({ t: "pad", i: 11, muestras: sonido(1000), disparar: true, parar: true });
    expect(a.tomar(1).l.every((x) => x === 0)).toBe(true);
    const s = sonido(1000);
    s[0] = NaN;
    s[1] = Infinity;
    a.enviar({ t: "pad", i: 11, muestras: s, disparar: true });
    // Three blocks are 384 of the sound's 1000 frames, so the last sample read still belongs to
    // the pad and must be above 0. The bad samples were replaced when the sound was installed, not
    // while it plays.
    const t = a.tomar(3);
    expect(t.l.every(Number.isFinite)).toBe(true);
    expect(ultimo(t.l)).toBeGreaterThan(0);
  });

  it("ignores a pad number out of range", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "pad", i: 12, muestras: sonido(100), disparar: true });
    a.enviar({ t: "pad", i: -1, disparar: true });
    // There are 12 pads, numbered 0 to 11; neither 12 nor -1 may touch a neighbour.
    expect(a.mezclador.pads.every((p) => p.posicion === -1 && p.muestras === null)).toBe(true);
  });
});

describe("microphone", () => {
  /** One click at the first frame of the first block, then silence; returns the master. */
  function eco(v: Record<string, unknown>, bloques: number, canales = 1): Float32Array {
    const a = new AnfitrionMotor({ microfono: canales });
    a.enviar({ t: "mezcla", v: { limitador: false, micActivo: true, micVolumen: 1, ...v } });
    const out = new Float32Array(bloques * 128);
    for (let b = 0; b < bloques; b++) {
      // The input arrays are reused from block to block, so without this reset the click would
      // sound again in each one.
      for (const c of a.entrada) c.fill(0);
      if (b === 0) for (const c of a.entrada) c[0] = 0.5;
      a.bloque();
      out.set(a.salida[0]!, b * 128);
    }
    return out;
  }

  it.each([
    [0, 1],
    [0.01, 441],
    [3, 88_199],
  ])("an echo time of %f s repeats the input after %i frames", (tiempo, D) => {
    // The delay is the time × 44,100, rounded and held within 1 and the ring's 88,200 frames less
    // one: 0 s gives 1 frame and 3 s gives 88,199. The block count is chosen to reach just past
    // frame D.
    const out = eco({ micEco: 0.5, micEcoTiempo: tiempo }, Math.ceil((D + 2) / 128) + 1);
    expect(out[0]).toBeCloseTo(0.45, 6);
    expect(out[D]).toBeCloseTo(0.45 * 0.5, 6);
    // Checking the frame before D catches an echo that comes one frame early. With D = 1 that
    // frame is the click itself.
    expect(out[D - 1] ?? 0).toBe(D === 1 ? out[0] : 0);
  });

  it("feeds the echo back at 0.55 of its amount", () => {
    const out = eco({ micEco: 1, micEcoTiempo: 0.01 }, 8);
    // Frame 882 is the second repeat, 2 × 441. The first comes back at the full amount of 1, and
    // the ring then stores it at 0.55, giving 0.45 × 0.55 = 0.2475.
    expect(out[882]).toBeCloseTo(0.45 * 0.55, 6);
  });

  it("shifts the pitch only beyond 0.05 semitones", () => {
    const sinCambio = eco({ micPitch: 0.05 }, 2);
    expect(sinCambio[0]).toBeCloseTo(0.45, 6);
    const cambiado = eco({ micPitch: 0.06 }, 2);
    // The shifter reads its ring at least 2 frames behind the input, so once it is in the path a
    // click at frame 0 cannot leave at frame 0.
    expect(cambiado[0]).not.toBeCloseTo(0.45, 3);
  });

  it("an octave up doubles the frequency of a tone", () => {
    const a = new AnfitrionMotor({ microfono: 1 });
    a.enviar({ t: "mezcla", v: { limitador: false, micActivo: true, micVolumen: 1, micPitch: 12 } });
    let fase = 0;
    let cruces = 0;
    let previo = 0;
    for (let b = 0; b < 400; b++) {
      const c = a.entrada[0]!;
      // `fase` runs on across blocks, so the tone has no break at block edges that could add
      // crossings. One period is 100 frames.
      for (let i = 0; i < 128; i++) c[i] = 0.5 * Math.sin((2 * Math.PI * 441 * fase++) / 44100);
      a.bloque();
      // Upward zero crossings over the last 1.16 s (the first 100 blocks let the window fill).
      if (b >= 100)
        for (const x of a.salida[0]!) {
          if (previo <= 0 && x > 0) cruces++;
          previo = x;
        }
    }
    // Counting covers blocks 100 to 399, 38,400 frames. An exact octave above 441 Hz is 882 Hz,
    // about 768 crossings; the bounds below allow just under 4% either way.
    const hz = cruces / ((300 * 128) / 44100);
    expect(hz).toBeGreaterThan(850);
    expect(hz).toBeLessThan(915);
  });

  it("adds nothing without input channels, even when on", () => {
    const a = new AnfitrionMotor({ microfono: 0 });
    a.enviar({ t: "mezcla", v: { micActivo: true, micEco: 1 } });
    expect(a.tomar(2).l.every((x) => x === 0)).toBe(true);
  });

  it("stays finite at the largest pitch, echo and level the commands can carry", () => {
    const a = new AnfitrionMotor({ microfono: 2 });
    // All four values are finite and so are accepted, then held within their ranges: pitch 24
    // semitones, echo amount and level 1, echo time 3600 s, which the ring shortens again to
    // 88,199 frames.
    a.enviar({ t: "mezcla", v: { micActivo: true, micPitch: 1e300, micEco: 1e300, micEcoTiempo: 1e300, micVolumen: 1e300 } });
    for (let b = 0; b < 200; b++) {
      for (const c of a.entrada) for (let i = 0; i < 128; i++) c[i] = Math.sin(i);
      a.bloque();
      expect(a.salida[0]!.every(Number.isFinite)).toBe(true);
    }
  });
});

describe("limiter", () => {
  it("brings a frame at full scale down by the gain reached 64 frames later", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "mezcla", v: { samplerVolumen: 1 } });
    // Dividing by 0.9 cancels the master gain, so the single pad frame reaches the limiter at
    // about 1, above its threshold of 0.97.
    const x = 1 / 0.9;
    a.enviar({ t: "pad", i: 0, muestras: new Float32Array([x, x]), disparar: true });
    const t = a.tomar(1);
    const e = Math.fround(x) * 0.9;
    // The loud frame pulls the gain 30% of the way to 0.97, from 1 to 0.991. The 64 silent frames
    // that follow each release it by 0.00015 of what remains, and the delayed frame leaves with
    // that gain, about 0.9911. `Math.fround` is there because the pad stores 32-bit samples.
    const g = 1 - 0.3 * (1 - 0.97 / e) * (1 - 0.00015) ** 64;
    expect(t.l.subarray(0, 64).every((v) => v === 0)).toBe(true);
    expect(t.l[64]).toBeCloseTo(e * g, 6);
    expect(a.bloques.estado[COMUN.reduccion]).toBeCloseTo(0.3 * (1 - 0.97 / e), 9);
  });

  it("switched back on, replays no stale frames from when it was switched off", () => {
    const a = conDecks({ 0: 0.5 });
    a.tomar(10);
    a.enviar({ t: "mezcla", v: { limitador: false } });
    a.enviar({ t: "llamar", d: 0, f: "pausar" });
    // The pause needs time to fade to silence with the limiter off. Switching on then fills the
    // delay line with the last frame heard, which is silent, instead of the deck's level left from
    // before.
    a.tomar(10);
    expect(a.bloques.estado[COMUN.reduccion]).toBe(0);
    a.enviar({ t: "mezcla", v: { limitador: true } });
    expect(a.tomar(1).l.every((x) => x === 0)).toBe(true);
  });

  it("takes on its delay without a jump when switched on while a deck plays", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "mezcla", v: { limitador: false } });
    const antes = a.tomar(5);
    a.enviar({ t: "mezcla", v: { limitador: true } });
    const despues = a.tomar(2);
    // The line starts filled with the last level heard, 0.45, so frames 0 to 63 hold it and the
    // delayed deck joins at the same level from frame 64.
    for (let i = 0; i < 256; i++) expect(despues.l[i]).toBeCloseTo(ultimo(antes.l), 6);
  });
});

describe("shared state", () => {
  it("publishes every player every block, with a history ring of 256 blocks that wraps", () => {
    const a = conDecks({ 1: 0.5 });
    a.tomar(HIST + 3);
    const e = a.bloques.estado;
    const h = a.bloques.historial;
    // 259 blocks were written, and 259 mod 256 = 3 is the slot to be written next; the newest
    // entry is therefore in slot 2.
    expect(e[COMUN.hIndice + 1]).toBe(3);
    // The newest entry of deck 1: block 258 began at output frame 258 × 128, position 258 × 128.
    const j = entradaHistorial(1, 2);
    expect([h[j], h[j + 1], h[j + 2]]).toEqual([258 * 128, 258 * 128, 1]);
    // A player that never played gets its entries all the same, position and speed 0.
    const k = entradaHistorial(3, 2);
    expect([h[k], h[k + 1], h[k + 2]]).toEqual([258 * 128, 0, 0]);
    expect(e[campoPlato(4, CAMPO.sello)]).toBe(258 * 128);
    expect(e[COMUN.sello]).toBe(258 * 128);
    expect(e[campoPlato(1, CAMPO.frames)]).toBe(200_000);
  });

  it("counts a track's end once and keeps the larger peak until it is taken", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "cargar", d: 0, datos: dc(300) });
    a.enviar({ t: "llamar", d: 0, f: "reproducir" });
    // The track's 300 frames run out in the third block. The two blocks after it must not count
    // the end again.
    a.tomar(5);
    const e = a.bloques.estado;
    expect(a.campo(0, CAMPO.finales)).toBe(1);
    expect(a.campo(0, CAMPO.tocando)).toBe(0);
    expect(a.campo(0, CAMPO.pico)).toBeCloseTo(V05, 6);
    // Writing 0 is how a reader takes the peak: the engine raises the field but does not lower it.
    // The next block then publishes the stopped deck's own peak, by now below 0.5 but not yet 0.
    e[campoPlato(0, CAMPO.pico)] = 0;
    e[COMUN.picoMaestro] = 0;
    a.tomar(1);
    expect(a.campo(0, CAMPO.pico)).toBeLessThan(V05);
    expect(a.campo(0, CAMPO.pico)).toBeGreaterThan(0);
  });

  it("a paused preview publishes its position at speed 0", () => {
    const a = conDecks({ 4: 0.5 });
    a.tomar(3);
    a.enviar({ t: "llamar", d: 4, f: "pausar" });
    a.tomar(4);
    // A stopped preview is not rendered, so the mixer itself sets its speed to 0 and its block
    // position to where it stands; otherwise the last moving block would stay published.
    expect(a.campo(4, CAMPO.velBloque)).toBe(0);
    expect(a.campo(4, CAMPO.posBloque)).toBe(a.campo(4, CAMPO.pos));
  });
});

describe("recording ring", () => {
  it("places frames by the counter unreduced, wrapping the counter at 2^30", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "mezcla", v: { limitador: false } });
    a.tomar(1);
    const idx = a.bloques.grabIdx;
    const g = a.bloques.grabacion;
    // Starting 64 frames short of 2^30 makes the next recorded block straddle the counter's wrap.
    // The block rendered in between shows that the counter stands still while recording is off.
    Atomics.store(idx, 0, GRAB_MODULO - 64);
    a.tomar(1);
    expect(Atomics.load(idx, 0)).toBe(GRAB_MODULO - 64);
    a.enviar({ t: "mezcla", v: { grabando: true } });
    a.enviar({ t: "poner", d: 0, v: { ganancia: 0.5 } });
    a.bloque();
    const bloque1 = Float32Array.from(a.salida[0]!);
    expect(Atomics.load(idx, 0)).toBe(64);
    expect(347_760 + 127).toBeLessThan(GRAB_FRAMES);
    // The whole block stays in consecutive slots from 347,760, the counter's remainder by the ring
    // length, although the counter wraps halfway through. The next block follows the wrapped
    // counter to slot 64.
    for (const i of [0, 127]) expect(g[(347_760 + i) * 2]).toBe(bloque1[i]);
    expect(g[(347_760 + 128) * 2]).toBe(0);
    a.bloque();
    expect(Atomics.load(idx, 0)).toBe(192);
    for (const i of [0, 127]) expect(g[(64 + i) * 2]).toBe(a.salida[0]![i]);
  });
});

describe("capture", () => {
  it("replies the captured frames, the same again without a new start, nothing before the first", () => {
    const a = conDecks({ 0: 0.5 });
    a.enviar({ t: "captura" });
    a.enviar({ t: "captura", empezar: 5 });
    a.tomar(3);
    // Asking for the capture also stops it, so the two blocks rendered next add nothing; the
    // stored frames stay for the following request.
    a.enviar({ t: "captura" });
    a.tomar(2);
    a.enviar({ t: "captura" });
    const [vacia, una, otra] = a.respuestas as { t: string; muestras: Float32Array }[];
    expect(vacia!.t).toBe("captura");
    expect(vacia!.muestras.length).toBe(0);
    expect(una!.muestras.length).toBe(3 * 128 * 2);
    // Source 5 is the master before its volume, hence 0.5 and not 0.45. Index 100 is the left
    // sample of frame 50.
    expect(una!.muestras[100]).toBeCloseTo(V05, 6);
    expect([...otra!.muestras]).toEqual([...una!.muestras]);
  });

  it("fills at most 12 s", () => {
    const a = new AnfitrionMotor();
    a.enviar({ t: "captura", empezar: 4 });
    // 20 s are rendered against room for 12 s × 44,100 = 529,200 frames. That is 4134 whole blocks
    // and 48 frames more, so the last block must be cut short.
    for (let b = 0; b < Math.ceil((20 * 44100) / 128); b++) a.bloque();
    expect(a.bloques.estado[COMUN.capturados]).toBe(529_200);
    a.enviar({ t: "captura" });
    expect((a.respuestas[0] as { muestras: Float32Array }).muestras.length).toBe(529_200 * 2);
  });

  it("takes a deck before its fader", () => {
    const a = conDecks({ 2: 0.5 });
    a.enviar({ t: "mezcla", v: { volumenes: [1, 1, 0, 1] } });
    a.enviar({ t: "captura", empezar: 2 });
    a.tomar(100);
    a.enviar({ t: "captura" });
    const m = (a.respuestas[0] as { muestras: Float32Array }).muestras;
    expect(m[m.length - 1]).toBeCloseTo(V05, 6);
  });
});

describe("effect slots", () => {
  const hechos: Prueba[] = [];
  class Prueba extends EfectoBase {
    static override readonly nombre: string = "Prueba";
    reinicios = 0;
    bloques = 0;
    constructor(sr: number) {
      super(sr);
      hechos.push(this);
    }
    override procesar(l: Float32Array, r: Float32Array, n: number, _ctx: ContextoFX): void {
      this.bloques++;
      // Silencing the signal shows where in the chain the effect sits: what is silent comes after
      // it, and what still sounds was taken before it.
      if (this.activo) for (let i = 0; i < n; i++) l[i] = r[i] = 0;
    }
    override reiniciar(): void {
      this.reinicios++;
    }
  }
  // The slot compares the static `nombre` of the class. Without its own name this class would
  // inherit "Prueba", and asking for the other would keep the old instance.
  class Otra extends Prueba {
    static override readonly nombre: string = "Otra";
  }
  class Rota extends EfectoBase {
    static override readonly nombre: string = "Rota";
    override procesar(): void {
      throw new Error("rota");
    }
  }
  const clases = [Prueba, Otra, Rota];
  // The Instant list is in a different order from `clases`, so a slot filled from the wrong list
  // would show.
  const catalogo: CatalogoMotor = { tipo: (n) => clases.find((c) => c.nombre === n), instant: [Otra, Prueba] };

  it("fills a slot, keeps the instance for the same name, and empties it for null or an unknown name", () => {
    const a = new AnfitrionMotor({ catalogo });
    const fx = a.mezclador.plato(0).fx;
    // Switching on an empty slot does nothing; it creates no effect and leaves no setting for a
    // later one.
    a.enviar({ t: "fx", d: 0, i: 1, activo: true });
    expect(fx[1]).toBeNull();
    a.enviar({ t: "fx", d: 0, i: 1, nombre: "Prueba", parametro: 0.75 });
    const e = fx[1] as Prueba;
    expect(e).toBeInstanceOf(Prueba);
    a.enviar({ t: "fx", d: 0, i: 1, nombre: "Prueba", activo: true, mezcla: 0.3 });
    expect(fx[1]).toBe(e);
    expect([e.activo, e.mezcla, e.parametro]).toEqual([true, 0.3, 0.75]);
    a.enviar({ t: "fx", d: 0, i: 1, nombre: "Otra" });
    expect(fx[1]).toBeInstanceOf(Otra);
    // An unknown name empties the slot first, and the `activo` in the same command then has
    // nothing to act on.
    a.enviar({ t: "fx", d: 0, i: 1, nombre: "Nada", activo: true });
    expect(fx[1]).toBeNull();
    a.enviar({ t: "fx", d: 0, i: 1, nombre: "Prueba" });
    a.enviar({ t: "fx", d: 0, i: 1, nombre: null });
    expect(fx[1]).toBeNull();
  });

  it("runs the master slots and a deck's effects before the fader, or after it when post-fader", () => {
    const a = conDecks({ 0: 0.5 }, { catalogo });
    a.enviar({ t: "fx", d: "master", lista: "instant", i: 1, nombre: "Prueba" });
    expect(a.mezclador.fxMaster[1]).toBeInstanceOf(Prueba);
    a.enviar({ t: "fx", d: 0, i: 0, nombre: "Prueba", activo: true });
    a.enviar({ t: "mezcla", v: { cueActivo: [true, false, false, false], preescucha: 2, cueVolumen: 1 } });
    // Before the fader the effect also silences the cue copy. Post-fader, the cue keeps the dry
    // 0.5 while the master goes silent.
    expect(a.tomar(1).al.every((x) => x === 0)).toBe(true);
    a.enviar({ t: "poner", d: 0, v: { postFader: true } });
    const t = a.tomar(1);
    expect(ultimo(t.al)).toBeCloseTo(V05, 6);
    expect(t.l.every((x) => x === 0)).toBe(true);
  });

  it("makes the Instant FX the catalogue has, and loading clears the FX and Instant FX but not the transition slots", () => {
    const a = new AnfitrionMotor({ catalogo });
    const p = a.mezclador.plato(2);
    // The Instant slots do not exist until the "instant" command makes them, so an effect sent
    // earlier is dropped.
    a.enviar({ t: "fx", d: 2, lista: "instant", i: 0, nombre: "Prueba" });
    expect(p.instant).toBeNull();
    a.enviar({ t: "instant", d: 2 });
    expect(p.instant!.length).toBe(6);
    expect(p.instant![0]).toBeInstanceOf(Otra);
    expect(p.instant![2]).toBeNull();
    a.enviar({ t: "fx", d: 2, lista: "instant", i: 5, nombre: "Prueba" });
    a.enviar({ t: "fx", d: 2, lista: "fxTransicion", i: 1, nombre: "Prueba" });
    a.enviar({ t: "fx", d: 2, i: 2, nombre: "Prueba" });
    a.enviar({ t: "cargar", d: 2, datos: dc(100) });
    // Each instance counts its own resets, so the load must reach each of the first three once and
    // the transition slot not at all.
    const reinicios = (e: unknown) => (e as Prueba).reinicios;
    expect([reinicios(p.fx[2]), reinicios(p.instant![0]), reinicios(p.instant![5]), reinicios(p.fxTransicion[1])]).toEqual([1, 1, 1, 0]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a slot out of range", { t: "fx", d: 0, i: 3, nombre: "Prueba" }],
    ["an unknown list", { t: "fx", d: 0, lista: "otra", i: 0, nombre: "Prueba" }],
    ["a name that is no text", { t: "fx", d: 0, i: 0, nombre: 5 }],
    ["a master slot out of range", { t: "fx", d: "master", i: 2, nombre: "Prueba" }],
  ])("ignores %s", (_, m) => {
    const a = new AnfitrionMotor({ catalogo });
    a.enviar(m);
    expect(a.mezclador.plato(0).fx.every((e) => e === null)).toBe(true);
    expect(a.mezclador.fxMaster.every((e) => e === null)).toBe(true);
  });

  it("an effect that throws while rendering is reported once and the engine renders on", () => {
    const a = conDecks({ 0: 0.5 }, { catalogo });
    a.enviar({ t: "fx", d: 1, i: 0, nombre: "Rota", activo: true });
    a.enviar({ t: "cargar", d: 1, datos: dc(1000) });
    expect(() => a.tomar(3)).not.toThrow();
    // Each failed block is caught and its outputs zeroed, but a latch lets the first report
    // through alone, so a lasting fault does not flood the page with messages.
    expect(a.respuestas.map((r) => r.t)).toEqual(["error"]);
    a.enviar({ t: "fx", d: 1, i: 0, nombre: null });
    const t = a.tomar(2);
    // With the faulty slot emptied, deck 0 is heard again at about 0.45: the failed blocks left
    // the engine able to go on.
    expect(ultimo(t.l)).toBeGreaterThan(0.4);
    expect(a.respuestas.length).toBe(1);
  });
});
