/*
 * Exercises the analysis record, its beat-phase correction and the request protocol on synthetic
 * audio whose right answers are known beforehand. Click tracks built from a list of times feed the
 * numeric checks, so found beats and peaks can be compared with the positions the clicks were
 * written at. The protocol checks first call the reply builder directly, then run real message
 * channels inside this one thread, with and without a helper. Audio split between two ends must
 * give exactly the record computed in one go, even when the helper fails.
 */
import { describe, expect, it } from "vitest";
import { MessageChannel } from "node:worker_threads";
import {
  atenderParteMusical,
  atenderPeticiones,
  calcularAnalisis,
  calcularAnalisisEnDos,
  musicalEnPuerto,
  type MusicalAparte,
  faseRejilla,
  monoDe,
  ERROR_SIN_ID,
  responder,
} from "./analisis";
import type { PuertoAnalisis, PuertoMusical, RespuestaAnalisis } from "./protocolo";

const SR = 44100;

// A 1 kHz click of 10 ms, decaying, at each time.
function clics(segundos: number, tiempos: readonly number[], ganancia = 0.8): Float32Array {
  // A click overwrites what is there instead of adding to it, so times should lie at least 10 ms
  // apart. The 441 frames match one peak block at this rate, and by the last of them the decay is
  // down to about 1% (e^-4.4).
  const x = new Float32Array(Math.round(segundos * SR));
  for (const t of tiempos) {
    const i0 = Math.round(t * SR);
    for (let i = 0; i < 441 && i0 + i < x.length; i++) x[i0 + i] = ganancia * Math.sin((2 * Math.PI * 1000 * i) / SR) * Math.exp(-i / 100);
  }
  return x;
}

/**
 * Each time is multiplied out from the start, not accumulated, so rounding does not drift along a
 * long train.
 */
const tren = (n: number, t0: number, p: number): number[] => Array.from({ length: n }, (_, i) => t0 + p * i);

/**
 * Order counts: the keys are compared as an array, so this list follows the order in which the
 * record is built.
 */
const CAMPOS = ["bpm", "primerBeat", "picos", "bandas", "duracion", "tonica", "menor", "confianzaTono", "lufs", "inicioAudible", "finAudible", "beats"];

describe("monoDe", () => {
  it("gives back a channel sent twice exactly, at the shorter channel's length", () => {
    const L = Float32Array.from({ length: 1000 }, (_, i) => Math.sin(i * 0.37) * 0.99);
    expect(monoDe(L, L)).toEqual(L);
    expect(monoDe(L, L.subarray(0, 10))).toHaveLength(10);
  });

  it("rounds the sum to 32 bits before halving", () => {
    // 1 + 2⁻²⁵ is not a 32-bit value: the sum rounds to 1, so the mix is 0.5, not 0.5 + 2⁻²⁶.
    expect(monoDe(Float32Array.of(1), Float32Array.of(2 ** -25))[0]).toBe(0.5);
  });
});

describe("calcularAnalisis", () => {
  const VACIO = {
    bpm: 0,
    primerBeat: 0,
    picos: new Uint8Array(0),
    bandas: new Uint8Array(0),
    duracion: 0,
    tonica: -1,
    menor: false,
    confianzaTono: 0,
    lufs: -100,
    inicioAudible: 0,
    finAudible: 0,
    beats: [],
  };

  // Ten silent seconds still give 100 peak blocks a second and four band values per block, hence
  // 1000 and 4000. With nothing audible, the audible span stays the whole track, 0 to 10.
  it.each([
    ["empty channels", 0, VACIO],
    ["digital silence", 10 * SR, { ...VACIO, picos: new Uint8Array(1000), bandas: new Uint8Array(4000), duracion: 10, finAudible: 10 }],
  ])("gives the exact record for %s", (_, n, registro) => {
    const x = new Float32Array(n);
    const a = calcularAnalisis(x, x);
    expect(Object.keys(a)).toEqual(CAMPOS);
    expect(a).toEqual(registro);
  });

  it("takes the shorter channel and counts a short last block", () => {
    // 44101 frames are 100 whole blocks of 441 plus a single frame, which gets a 101st block of
    // its own; four bands each make 404.
    const L = clics(1.1, [0.2]), R = L.subarray(0, 44101);
    const a = calcularAnalisis(L, R);
    expect(a.duracion).toBe(44101 / SR);
    expect(a.picos).toHaveLength(101);
    expect(a.bandas).toHaveLength(404);
  });

  it("scales peaks to the loudest block, truncating, and a very quiet track to 0.0001", () => {
    const x = new Float32Array(4 * 441);
    x[10] = 0.8; // block 0: the loudest
    x[500] = -0.4; // block 1: half of it, 127.5
    x[900] = 0.0008; // block 2: 0.255
    expect(Array.from(calcularAnalisis(x, x).picos)).toEqual([255, 127, 0, 0]);
    // Both samples lie under the 0.0001 floor, so the floor is the divisor: 0.00005 gives 127.5
    // and 0.000025 gives 63.75, both truncated. Scaled to its own loudest block, the first would
    // read 255.
    const bajo = new Float32Array(2 * 441);
    bajo[0] = 0.00005;
    bajo[441] = 0.000025;
    expect(Array.from(calcularAnalisis(bajo, bajo).picos)).toEqual([127, 63]);
  });

  it("finds no tempo in a track shorter than about 8.09 s but measures the rest", () => {
    const x = clics(8, tren(16, 0.25, 0.5));
    const a = calcularAnalisis(x, x);
    expect([a.bpm, a.primerBeat, a.beats]).toEqual([0, 0, []]);
    expect(a.picos.some((v) => v === 255)).toBe(true);
    expect(a.bandas.some((v) => v > 0)).toBe(true);
    expect(a.lufs).toBeGreaterThan(-40);
    expect(a.inicioAudible).toBeCloseTo(0.25, 2);
  });

  it.each([
    [120, 0.5],
    [128, 0.013],
    [174, 0.2],
  ])("finds the grid's tempo and the clicks as beats in a click track at %f BPM", (bpm, t0) => {
    const P = 60 / bpm;
    // The count leaves at least one full period after the last click: at 120 BPM from 0.5 s, 59
    // clicks end at 29.5 s.
    const tiempos = tren(Math.floor((30 - t0) / P), t0, P);
    const x = clics(30, tiempos);
    const a = calcularAnalisis(x, x);
    expect(a.bpm).toBeCloseTo(bpm, 1);
    expect(a.beats.length).toBeGreaterThanOrEqual(tiempos.length - 2);
    for (let i = 1; i < a.beats.length; i++) expect(a.beats[i]!).toBeGreaterThan(a.beats[i - 1]!);
    // Two beats may stray, for instance at the ends of the track; the others must lie within 15 ms
    // of a click.
    const cerca = a.beats.filter((b) => Math.min(...tiempos.map((t) => Math.abs(t - b))) < 0.015);
    expect(cerca.length).toBeGreaterThanOrEqual(a.beats.length - 2);
    // The first beat folded into the first period of the grid's own tempo.
    const periodo = 60 / a.bpm;
    expect(a.primerBeat).toBeGreaterThanOrEqual(0);
    expect(a.primerBeat).toBeLessThan(periodo);
    // Folding only subtracts whole periods, so the distance back to the first beat must be a whole
    // number of them.
    const vueltas = (a.beats[0]! - a.primerBeat) / periodo;
    expect(vueltas).toBeCloseTo(Math.round(vueltas), 9);
  });

  // Null and undefined both count as missing, while a plain array is present but of the wrong
  // type. A rate of 0 falls below the minimum of 100, and NaN fails the finite check.
  it.each([
    ["no left channel", [undefined, new Float32Array(4)], "Falta el canal izquierdo"],
    ["no right channel", [new Float32Array(4), null], "Falta el canal derecho"],
    ["a channel of plain numbers", [[0, 0], new Float32Array(2)], "El canal izquierdo no es un Float32Array"],
    ["a rate of 0", [new Float32Array(4), new Float32Array(4), 0], "Frecuencia de muestreo no válida: 0"],
    ["a rate that is not a number", [new Float32Array(4), new Float32Array(4), Number.NaN], "Frecuencia de muestreo no válida: NaN"],
  ])("fails with %s", (_, args, mensaje) => {
    expect(() => (calcularAnalisis as (...a: unknown[]) => unknown)(...args)).toThrow(mensaje);
  });
});

describe("faseRejilla", () => {
  // Clicks every 0.5 s from 1 s; the beats are given `adelanto` seconds before the clicks.
  const n = 64;
  // 64 beats are twice the 32 that are too few to judge a phase, and the last click, at 32.5 s,
  // leaves room for the 0.1 s search on either side.
  const golpes = tren(n, 1, 0.5);
  const mono = clics(34, golpes);
  const beatsAntes = (adelanto: number, cuantos = n): number[] => golpes.slice(0, cuantos).map((t) => t - adelanto);

  // Frames are 2.9 ms, and the earliest of equal sums wins: a sharp attack reads up to two
  // frames before the frame it starts in.
  it.each([0.05, -0.04])("moves beats %f s before their attacks so that each attack falls 11 ms before its beat", (adelanto) => {
    const d = faseRejilla(beatsAntes(adelanto), mono, SR);
    expect(d).toBeGreaterThan(adelanto + 0.011 - 0.009);
    expect(d).toBeLessThan(adelanto + 0.011 + 0.003);
  });

  // The 12 ms case would nominally need 23 ms; the early reading brings it under the 20 ms limit.
  // The scattered case spreads beats over offsets of -30 to 30 frames (344.53 frames a second), so
  // no five neighbouring frames gather the required 30%.
  it.each([
    ["beats already 11 ms after their attacks", beatsAntes(-0.011)],
    ["a shift of 20 ms or less, later", beatsAntes(0.012)],
    ["a shift of 20 ms or less, earlier", beatsAntes(-0.02)],
    ["32 beats", beatsAntes(0.05, 32)],
    ["beats at scattered offsets", golpes.map((t, i) => t - (((i * 37) % 61) - 30) / 344.53)],
  ])("leaves the phase with %s", (_, beats) => {
    expect(faseRejilla(beats, mono, SR)).toBe(0);
  });

  it("leaves the phase when the rises are under 3 dB or the beats fall off the track", () => {
    // Steps of 0.8 dB where the clicks were.
    const suave = new Float32Array(mono.length).fill(0.3);
    // From 0.3 to 0.33 is a rise of 20·log10(1.1), about 0.8 dB.
    for (const t of golpes) suave.fill(0.33, Math.round(t * SR), Math.round(t * SR) + 441);
    expect(faseRejilla(beatsAntes(0.05), suave, SR)).toBe(0);
    expect(faseRejilla(beatsAntes(0.05).map((t) => t + 40), mono, SR)).toBe(0);
    // Exactly 100 level frames of 128 samples: the phase is judged only with more than 100.
    expect(faseRejilla(beatsAntes(0.05), mono.subarray(0, 128 * 100), SR)).toBe(0);
  });
});

describe("analysis thread", () => {
  it("hands the peak and band storage over with the record", () => {
    const x = clics(1, [0.1]);
    const { respuesta, transferir } = responder({ id: 3, L: x, R: x });
    expect("analisis" in respuesta).toBe(true);
    // Only narrows the type; the expectation above has already failed if there is no record.
    if (!("analisis" in respuesta)) return;
    expect(respuesta.id).toBe(3);
    expect(respuesta.analisis.duracion).toBe(1);
    expect(transferir).toEqual([respuesta.analisis.picos.buffer, respuesta.analisis.bandas.buffer]);
  });

  // The getter throws a bare string, which has no message and so is reported as its own text; the
  // id was read before it and survives. A text id counts as none, and nothing is computed.
  it.each([
    ["a thrown text", { id: 1, get L(): never { throw "roto"; } }, { id: 1, error: "roto" }],
    ["a missing channel", { id: 2, R: new Float32Array(4) }, { id: 2, error: "Falta el canal izquierdo" }],
    ["no request at all", undefined, { id: null, error: ERROR_SIN_ID }],
    ["a request without a numeric id", { id: "1", L: new Float32Array(4), R: new Float32Array(4) }, { id: null, error: ERROR_SIN_ID }],
  ])("writes %s as the error", (_, peticion, respuesta) => {
    expect(responder(peticion).respuesta).toEqual(respuesta);
  });

  // A helper thread's two ends over a message channel in this thread.
  function ayudante(): { calcular: MusicalAparte; fallar: (razon?: string) => void; cerrar: () => void } {
    const { port1, port2 } = new MessageChannel();
    atenderParteMusical(port2 as unknown as PuertoMusical);
    return { ...musicalEnPuerto(port1 as unknown as PuertoMusical), cerrar: () => (port1.close(), port2.close()) };
  }

  it("gives the same record with the bands and key on a helper, and when the helper has failed", async () => {
    const x = clics(12, tren(24, 0.25, 0.5));
    const y = Float32Array.from(x, (v, i) => v * 0.5 + 0.01 * Math.sin(i / 7));
    const solo = calcularAnalisis(x, y, SR);
    const a = ayudante();
    // Equality is exact, not approximate: both routes must run the same arithmetic on the same
    // mix.
    expect(await calcularAnalisisEnDos(x, y, SR, a.calcular)).toEqual(solo);
    a.fallar("caído");
    await expect(a.calcular(x, SR)).rejects.toThrow("caído");
    expect(await calcularAnalisisEnDos(x, y, SR, a.calcular)).toEqual(solo);
    // One that throws before it has sent anything.
    const roto: MusicalAparte = () => {
      throw new Error("sin hilo");
    };
    expect(await calcularAnalisisEnDos(x, y, SR, roto)).toEqual(solo);
    a.cerrar();
  });

  it.each([["alone", false], ["with a helper", true]])("answers each request in order over a message channel, an error included (%s)", async (_, conAyudante) => {
    const { port1, port2 } = new MessageChannel();
    const a = conAyudante ? ayudante() : undefined;
    atenderPeticiones(port1 as unknown as PuertoAnalisis, a?.calcular);
    const respuestas: RespuestaAnalisis[] = [];
    const todas = new Promise<void>((listo) => {
      port2.on("message", (r: RespuestaAnalisis) => {
        respuestas.push(r);
        if (respuestas.length === 3) listo();
      });
    });
    const enviar = (id: number, L: Float32Array | undefined, R: Float32Array, sr?: number): void => {
      // Transferring detaches the sender's arrays, and one buffer cannot be listed twice, so each
      // request needs separate storage for its two channels. The filter drops the entry of a
      // missing channel.
      const transfer = [L?.buffer, R.buffer].filter((b): b is ArrayBuffer => b instanceof ArrayBuffer);
      port2.postMessage({ id, L, R, sr }, transfer);
    };
    const uno = clics(2, [0.5]);
    enviar(1, undefined, new Float32Array(10));
    // The copy is made while the arguments are evaluated, before the call detaches the original.
    enviar(2, uno, Float32Array.from(uno));
    // The left channel holds 44100 samples and the right 22050; the shorter one at 22050 Hz lasts
    // 1 s. Were the rate ignored, the duration would come out as 0.5.
    enviar(3, clics(1, [0.1]), new Float32Array(22050), 22050);
    await todas;
    // Closed only after the third reply, since closing earlier could lose replies still on their
    // way.
    port1.close();
    port2.close();
    a?.cerrar();

    expect(respuestas.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(respuestas[0]).toEqual({ id: 1, error: "Falta el canal izquierdo" });
    const [, segunda, tercera] = respuestas as [RespuestaAnalisis, RespuestaAnalisis, RespuestaAnalisis];
    if (!("analisis" in segunda) || !("analisis" in tercera)) throw new Error("se esperaba un análisis");
    expect(segunda.analisis.picos).toBeInstanceOf(Uint8Array);
    expect(segunda.analisis.picos).toHaveLength(200);
    expect(segunda.analisis.bandas).toHaveLength(800);
    expect(segunda.analisis.inicioAudible).toBeCloseTo(0.5, 2);
    expect(tercera.analisis.duracion).toBe(1);
  });
});
