import { describe, expect, it } from "vitest";
import {
  aplicarGesto,
  claveDisco,
  colorEtiqueta,
  diferenciaAngulo,
  fraccionAnillo,
  GestoTornamesa,
  giroDisco,
  SURCOS,
  type AccionGesto,
  type DeckGesto,
} from "./calculoTornamesa";

const LADO = 300;
const rad = (g: number) => (g * Math.PI) / 180;
/** Offset from the centre at radius r (share of LADO) and angle a (degrees, counter-clockwise). */
const punto = (r: number, a: number): [number, number] => [r * LADO * Math.cos(rad(a)), -r * LADO * Math.sin(rad(a))];

/** A gesture pressed at (r, a0) at time 0, then one move by Δa after Δt ms: what that move sends. */
function unMovimiento(r: number, da: number, dt: number, a0 = 30): AccionGesto[] {
  const g = new GestoTornamesa();
  g.abajo(...punto(r, a0), 0, LADO);
  return g.mover(...punto(r, a0 + da), dt);
}

describe("scratch and bend speeds from (radius, Δangle, Δt)", () => {
  it.each([
    // radius share, Δangle °, Δt ms, what the move sends
    [0.3, -3.2, 16, { tipo: "scratch", velocidad: 1 }], // 200 °/s clockwise: normal speed
    [0.3, -6.4, 16, { tipo: "scratch", velocidad: 2 }],
    [0.3, 3.2, 16, { tipo: "scratch", velocidad: -1 }], // counter-clockwise plays backwards
    [0.1, -36, 100, { tipo: "scratch", velocidad: 1.8 }], // the same rule close to the label
    [0.3, -57.6, 16, { tipo: "scratch", velocidad: 18 }], // asks for 18: the deck clamps it to 12
    [0.3, -90, 10, { tipo: "scratch", velocidad: 45 }],
    [0.43, -1, 4, { tipo: "scratch", velocidad: 1.25 }], // still inside the record
    [0.45, -0.3, 16, { tipo: "bend", dir: 1 }], // rim, clockwise: faster
    [0.45, 0.3, 16, { tipo: "bend", dir: -1 }],
    [0.45, -0.1, 16, { tipo: "bend", dir: 0 }], // barely moving: the bend is released
  ] as const)("r %s, Δa %s°, Δt %s ms", (r, da, dt, esperado) => {
    const [a] = unMovimiento(r, da, dt);
    if (esperado.tipo === "scratch") expect(a).toEqual({ tipo: "scratch", velocidad: expect.closeTo(esperado.velocidad, 6) });
    else expect(a).toEqual(esperado);
  });

  it("crossing the arc tangent's jump at 180° is a small step, not a turn", () => {
    expect(diferenciaAngulo(179, -179)).toBe(2);
    expect(diferenciaAngulo(-179, 179)).toBe(-2);
    const [a] = unMovimiento(0.3, -4, 16, 178);
    expect(a).toEqual({ tipo: "scratch", velocidad: expect.closeTo(1.25, 6) });
  });

  it("events 1 ms apart are added up until 4 ms have passed, so they keep their true speed", () => {
    const g = new GestoTornamesa();
    g.abajo(...punto(0.3, 0), 0, LADO);
    const enviados = [1, 2, 3, 4, 5, 6, 7, 8].map((t) => g.mover(...punto(0.3, -0.2 * t), t));
    // One turn per 1.8 s is 0.2° a ms: speed 1, sent every fourth event.
    expect(enviados.map((a) => a.length)).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
    expect(enviados[3]![0]).toEqual({ tipo: "scratch", velocidad: expect.closeTo(1, 6) });
    expect(enviados[7]![0]).toEqual({ tipo: "scratch", velocidad: expect.closeTo(1, 6) });
  });

  it("a steady circle of one turn per 0.9 s, 60 events a turn, scratches at 2 throughout, and backwards the other way", () => {
    for (const sentido of [-1, 1]) {
      const g = new GestoTornamesa();
      g.abajo(...punto(0.35, 0), 0, LADO);
      const velocidades: number[] = [];
      for (let i = 1; i <= 120; i++) for (const a of g.mover(...punto(0.35, sentido * 6 * i), 15 * i)) if (a.tipo === "scratch") velocidades.push(a.velocidad);
      expect(velocidades).toHaveLength(120);
      for (const v of velocidades) expect(v).toBeCloseTo(-2 * sentido, 6);
    }
  });
});

describe("faults of a naive gesture", () => {
  it("a hand held still after a flick stops the record after 25 ms instead of running on", () => {
    const g = new GestoTornamesa();
    g.abajo(...punto(0.3, 0), 0, LADO);
    expect(g.mover(...punto(0.3, -90), 10)).toEqual([{ tipo: "scratch", velocidad: 45 }]);
    expect(g.quieto(30)).toEqual([]);
    expect(g.quieto(35)).toEqual([{ tipo: "scratch", velocidad: 0 }]);
    // Once at rest, nothing more is sent until the hand moves again; that move's speed is its
    // angle over the whole pause, not a burst over the moment since the stop.
    expect(g.quieto(200)).toEqual([]);
    expect(g.mover(...punto(0.3, -93.2), 40)).toEqual([{ tipo: "scratch", velocidad: expect.closeTo(3.2 / 0.03 / 200, 6) }]);
  });

  it("a rim held still releases the bend after 25 ms", () => {
    const g = new GestoTornamesa();
    g.abajo(...punto(0.46, 10), 0, LADO);
    expect(g.mover(...punto(0.46, 5), 16)).toEqual([{ tipo: "bend", dir: 1 }]);
    expect(g.quieto(41)).toEqual([{ tipo: "bend", dir: 0 }]);
    expect(g.arriba()).toEqual([{ tipo: "terminar", borde: true }]);
  });

  it("a 2 px drag across the spindle sends no burst, and the next move outside starts afresh", () => {
    const g = new GestoTornamesa();
    // Pressed 1 px right of the centre, dragged to 1 px left: half a turn for 2 px.
    g.abajo(1, 0, 0, LADO);
    expect(g.mover(-1, 0, 10)).toEqual([]);
    expect(g.mover(-1, 0.5, 20)).toEqual([]);
    // 7 px out is still inside 5 % of the radius (7.5 px at this size).
    expect(g.mover(0, 7, 30)).toEqual([]);
    // Out on the record: the first move only anchors, the second has a speed.
    expect(g.mover(...punto(0.2, 0), 40)).toEqual([]);
    expect(g.mover(...punto(0.2, -3.2), 56)).toEqual([{ tipo: "scratch", velocidad: expect.closeTo(1, 6) }]);
  });

  it("a hand that ran into the centre and lingers there still stops the record", () => {
    const g = new GestoTornamesa();
    g.abajo(...punto(0.3, 0), 0, LADO);
    g.mover(...punto(0.3, -20), 16);
    g.mover(2, 1, 20);
    g.mover(-2, 1, 30);
    expect(g.quieto(41)).toEqual([{ tipo: "scratch", velocidad: 0 }]);
  });
});

describe("press, release and the deck calls", () => {
  it.each([
    // radius share, what the press sends, whether the gesture is on the rim
    [0.43, [{ tipo: "empezarScratch" }], false],
    [0.45, [], true],
  ] as const)("a press at %s of the side", (r, acciones, borde) => {
    const g = new GestoTornamesa();
    expect(g.abajo(...punto(r, 120), 0, LADO)).toEqual(acciones);
    expect(g.enBorde).toBe(borde);
  });

  it("the choice made at the press holds wherever the pointer goes", () => {
    const g = new GestoTornamesa();
    g.abajo(...punto(0.47, 0), 0, LADO);
    expect(g.mover(...punto(0.2, -5), 16)).toEqual([{ tipo: "bend", dir: 1 }]);
  });

  it("a right-button press starts nothing; moves and releases without a press do nothing", () => {
    const g = new GestoTornamesa();
    expect(g.abajo(...punto(0.3, 0), 0, LADO, false)).toEqual([]);
    expect([g.activo, g.mover(...punto(0.3, -40), 16), g.quieto(100), g.arriba()]).toEqual([false, [], [], []]);
  });

  it("the deck hears the calls in order: scratch start, speeds, a stop to 0, then the end", () => {
    const llamadas: unknown[][] = [];
    const deck: DeckGesto = {
      empezarScratch: () => llamadas.push(["empezarScratch"]),
      moverScratch: (v) => llamadas.push(["moverScratch", v]),
      terminarScratch: () => llamadas.push(["terminarScratch"]),
      pitchBend: (d, p) => llamadas.push(["pitchBend", d, p]),
    };
    const g = new GestoTornamesa();
    aplicarGesto(deck, g.abajo(...punto(0.3, 0), 0, LADO));
    aplicarGesto(deck, g.mover(...punto(0.3, 3.2), 16));
    aplicarGesto(deck, g.arriba());
    // A second release (pointer up after a lost capture) sends nothing more.
    aplicarGesto(deck, g.arriba());
    const r = new GestoTornamesa();
    aplicarGesto(deck, r.abajo(...punto(0.46, 0), 0, LADO));
    aplicarGesto(deck, r.mover(...punto(0.46, 2), 16));
    aplicarGesto(deck, r.arriba());
    expect(llamadas).toEqual([
      ["empezarScratch"],
      ["moverScratch", expect.closeTo(-1, 6)],
      ["moverScratch", 0],
      ["terminarScratch"],
      ["pitchBend", -1, true],
      ["pitchBend", 0, false],
    ]);
  });
});

describe("the record's drawing arithmetic", () => {
  it("56 grooves from 0.2 outward below 0.495, the wider gap after every ninth", () => {
    expect(SURCOS).toHaveLength(56);
    expect(SURCOS[0]).toBe(0.2);
    expect(SURCOS[9]! - SURCOS[8]!).toBeCloseTo(0.012, 9);
    expect(SURCOS[8]! - SURCOS[7]!).toBeCloseTo(0.0045, 9);
    expect(SURCOS.at(-1)!).toBeLessThan(0.495);
  });

  it("the label is the deck colour darkened to 65 %", () => {
    expect([colorEtiqueta(0), colorEtiqueta(1)]).toEqual(["rgb(39,91,165)", "rgb(159,49,44)"]);
  });

  it.each([
    ["a quarter of the track", 50, 200, 0.25],
    ["before the start", -3, 200, 0],
    ["past the end", 250, 200, 1],
    ["no duration", 10, 0, 0],
    ["a position that is not a number", NaN, 200, 0],
  ])("progress ring, %s", (_n, p, d, f) => {
    expect(fraccionAnillo(p, d)).toBe(f);
  });

  it("turns one full turn each 1.8 s of track, back again for a position that goes back", () => {
    expect(giroDisco(0.45)).toBeCloseTo(Math.PI / 2, 9);
    expect(giroDisco(1.8 + 0.9)).toBeCloseTo(Math.PI, 9);
    expect(giroDisco(-0.45)).toBeCloseTo(-Math.PI / 2, 9);
    expect(giroDisco(NaN)).toBe(0);
  });

  it("a changed preference, size, deck or the logo arriving makes a new record key", () => {
    const base = claveDisco(258, 0, "Real Vinyl", true, true);
    const otras = [claveDisco(259, 0, "Real Vinyl", true, true), claveDisco(258, 1, "Real Vinyl", true, true), claveDisco(258, 0, "Picture Disc", true, true), claveDisco(258, 0, "Real Vinyl", false, true), claveDisco(258, 0, "Real Vinyl", true, false)];
    expect(new Set([base, ...otras]).size).toBe(6);
  });
});
