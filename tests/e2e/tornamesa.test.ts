import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque } from "../apoyo/programa";

// The turntables of the real decks, in the main window, under real pointer input; screenshots
// land in tests/e2e/salida/tornamesa.
const LARGO = "Una canción con un título larguísimo que no cabe en el encabezado del plato".padEnd(160, "x");

async function pista(): Promise<string[]> {
  const musica = await carpetaTemporal("e2e-tornamesa");
  const ruta = join(musica, "larga.wav");
  await writeFile(ruta, wavEtiquetado(40, { titulo: LARGO, artista: "Prueba" }));
  return [ruta];
}

interface Tornamesa {
  plato: number;
  ancho: number;
  alto: number;
  pixeles: [number, number];
  dentro: boolean;
  solapes: number;
  centro: number[];
  anillo: number[];
  anilloFuera: number[];
}

// The layouts that show turntables ("vinilo" and "grande" deck styles).
const LAYOUTS = ["2 platos · Vinilo", "1 plato"] as const;

describe.each(["1180x760", "1600x1000", "1920x1080"])("turntables at %s, a long title on deck 1 and deck 2 empty", (ventana) => {
  const { res } = ejecucionDelBloque("tornamesa", async () => ({ modo: "ventana", ventana, archivos: await pista(), salida: await carpetaSalida("tornamesa") }), { ms: 60_000 });

  it.each(LAYOUTS)("%s: each shown deck has a turntable of usable size inside its panel, clear of the controls", (disp) => {
    expect(res.ventana).toBe(ventana);
    const t = res[disp] as Tornamesa[];
    expect(t.map((x) => x.plato)).toEqual(disp === "1 plato" ? [1] : [1, 2]);
    for (const x of t) {
      expect(x.dentro && x.solapes === 0, JSON.stringify(x)).toBe(true);
      expect(Math.min(x.ancho, x.alto)).toBeGreaterThanOrEqual(50);
      expect(x.pixeles).toEqual([x.ancho, x.alto]);
      // The spindle in the middle, rgb(217,217,217); on a small platter it is about a pixel wide
      // and the middle pixel may be only partly covered or missed.
      if (Math.min(x.ancho, x.alto) >= 100) {
        expect(x.centro[3]).toBeGreaterThan(150);
        for (const c of x.centro.slice(0, 3)) expect(Math.abs(c - 217), JSON.stringify(x.centro)).toBeLessThan(10);
      }
    }
  });

  it.each(LAYOUTS)("%s: deck 1 at a quarter of its track lights a quarter ring in its colour; the empty deck shows only the ring's track", (disp) => {
    const [uno, dos] = res[disp] as Tornamesa[];
    // On a platter under 100 px the ring is a pixel or two wide: its middle is not a pixel to read.
    if (Math.min(uno!.ancho, uno!.alto) < 100) return;
    // Deck 1's blue, rgb(61,140,255), opaque at the ring's middle.
    const [r, g, b, a] = uno!.anillo;
    expect(Math.abs(r! - 61) + Math.abs(g! - 140) + Math.abs(b! - 255), JSON.stringify(uno)).toBeLessThan(40);
    expect(a).toBeGreaterThan(200);
    // Elsewhere the ring's track alone: white at 8 % over the panel.
    for (const x of [uno!.anilloFuera, dos?.anillo, dos?.anilloFuera].filter(Boolean)) expect(x![3], JSON.stringify(x)).toBeLessThan(40);
  });
});

describe("turntable gestures on a real deck", () => {
  const { res } = ejecucionDelBloque("tornamesa", async () => ({ modo: "gestos", archivos: await pista(), salida: await carpetaSalida("tornamesa") }), { ms: 90_000 });

  it("turns at 33⅓ rpm at speed 1, drawn at the heard position", () => {
    // The mark's angle on four frames a second apart.
    const { rpm, total, desvio } = res.giro as { rpm: number[]; total: number; desvio: number[] };
    expect(rpm.length).toBe(3);
    for (const v of rpm) expect(Math.abs(v - 100 / 3)).toBeLessThan(1);
    expect(Math.abs(total - 100 / 3)).toBeLessThan(0.35);
    for (const d of desvio) expect(d).toBeLessThan(4);
    // And on the screen: the tape mark of the stopped record where the heard position puts it,
    // read from a screenshot to the same 4° as the frames above (3.01° was seen under load).
    expect((res.cintaPantalla as { desvio: number }).desvio).toBeLessThan(4);
  });

  it("a drag inside scratches: the heard position follows the hand both ways and the deck stays paused", () => {
    const s = res.scratch as { adelante: number; atras: number; quieto: number; tocando: boolean; scratchMotor: number };
    // A quarter turn is 0.45 s of track each way. A busy machine delivers the moves 30 ms or
    // more apart, and a hand still for 25 ms stops the record, so it may fall a little short.
    for (const [v, signo] of [[s.adelante, 1], [s.atras, -1]] as const) {
      expect(v * signo).toBeGreaterThan(0.25);
      expect(v * signo).toBeLessThan(0.6);
    }
    expect([s.quieto, s.tocando, s.scratchMotor]).toEqual([0, false, 0]);
    for (const d of res.giroScratch as number[]) expect(d).toBeLessThan(4);
  });

  it("a scratch on a playing deck plays on at its tempo once released", () => {
    const s = res.scratchSonando as { tocando: boolean; ritmo: number };
    expect(s.tocando).toBe(true);
    expect(s.ritmo).toBeCloseTo(1, 1);
  });

  it("a drag on the rim bends 4 % faster while it moves; held still or released, the bend ends", () => {
    const b = res.bend as { base: number; ritmoBend: number; bendEncendido: number; bendQuieto: number; bendSuelto: number };
    expect(b.base).toBeCloseTo(1, 1);
    // Moves that come 25 ms or more apart (a busy machine) release it in between, as a still
    // hand does: the heard speed is up by 4 % for the part of the drag the bend was on.
    expect(b.bendEncendido).toBeGreaterThan(0.3);
    expect(b.ritmoBend / b.base).toBeGreaterThan(1.008);
    expect(b.ritmoBend / b.base).toBeLessThan(1.045);
    expect([b.bendQuieto, b.bendSuelto]).toEqual([0, 0]);
  });

  it("a flick then a hand held still stops the record instead of running on at 12 times", () => {
    const q = res.quieto as { golpe: number; sostenido: number; tocando: boolean };
    // A flick of a third of a turn is 0.6 s of track at most; 12× for 100 ms would be 1.2 s.
    expect(q.golpe).toBeLessThan(0.7);
    expect(q.sostenido).toBe(0);
    expect(q.tocando).toBe(false);
  });

  it("a 2 px drag across the spindle moves nothing; a right-button press starts no scratch", () => {
    expect(res.eje).toBe(0);
    expect(res.derecho).toBe(0);
  });

  it("a turntable removed while held ends its bend and its scratch; the deck plays on", () => {
    const q = res.quitado as { bendAntes: number; bendDespues: number; scratchAntes: number; scratchDespues: number; tocando: boolean; ritmo: number };
    expect([q.bendAntes, q.bendDespues, q.scratchAntes, q.scratchDespues, q.tocando]).toEqual([0.04, 0, 1, 0, true]);
    expect(q.ritmo).toBeCloseTo(1, 1);
  });

  it("a video track shows the deck's picture in the record area, unturned and without the reflection; without the video side the record is back", () => {
    const v = res.video as { borde: number[]; medio: number[]; giro: string; brillo: number };
    expect([v.borde, v.medio, v.giro, v.brillo]).toEqual([[200, 30, 30, 255], [200, 30, 30, 255], "none", 0]);
    const s = res.sinVideo as { medio: number[]; brillo: number };
    expect(s.medio.slice(0, 3)).not.toEqual([200, 30, 30]);
    expect(s.brillo).toBeGreaterThan(10);
  });
});
