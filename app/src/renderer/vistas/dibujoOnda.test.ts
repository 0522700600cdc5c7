/*
 * Checks the waveform drawing, its colours, the shared zoom and the display clock without a
 * browser. A fake 2D platform records each rectangle and text, and exposes the bar image as an
 * array of pixels. A fake deck logs the seek and scratch calls that pointer gestures make on it.
 * Most tests build a drawing over both fakes, set the zoom if the default 8 s does not suit, draw
 * once and compare recorded pixel positions with times on the track. The zoom is module state
 * shared by all views, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ColorOnda } from "../modelo/preferencias";
import { colorBandas, DibujoOnda, indiceNivel, PALETA_NIVEL, type Contexto2D, type Plataforma2D, type Superficie, type TipoOnda } from "./dibujoOnda";
import type { DeckOnda } from "./contratos";
import { Reloj, zoomOndas, zoomTrasRueda } from "./relojPantalla";

/**
 * One recorded fillRect, with the colour and opacity in force at that moment. Tests tell the
 * layers apart by opacity or width, since the recorder knows nothing of what a rectangle means.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  alfa: number;
}

/** A 2D context that records rectangles and texts, and an image whose pixels the test reads. */
function plataforma(razon = 1) {
  const rects: Rect[] = [];
  const textos: { texto: string; x: number; y: number; color: string }[] = [];
  const imagen = { pixeles: new Uint32Array(0), ancho: 0, alto: 0, volcados: 0, creadas: 0 };
  const ctx = {
    fillStyle: "",
    globalAlpha: 1,
    font: "",
    textBaseline: "alphabetic",
    setTransform: () => {},
    drawImage: () => {},
    // Has to be a method, not an arrow function: the colour and opacity are read through `this` at
    // the moment of the call, after the drawing code has set them on the context.
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, color: String(this.fillStyle), alfa: this.globalAlpha });
    },
    fillText(texto: string, x: number, y: number) {
      textos.push({ texto, x, y, color: String(this.fillStyle) });
    },
  };
  const p: Plataforma2D = {
    contexto: () => ctx as unknown as Contexto2D,
    // Each call replaces the pixel array and counts a creation, so tests must read
    // `imagen.pixeles` after drawing; an array taken earlier could belong to a discarded buffer.
    imagen: (ancho, alto) => {
      imagen.pixeles = new Uint32Array(ancho * alto);
      imagen.ancho = ancho;
      imagen.alto = alto;
      imagen.creadas++;
      return { pixeles: imagen.pixeles, volcar: () => void imagen.volcados++ };
    },
    razon: () => razon,
    fuente: () => "sans-serif",
  };
  // `limpiar` empties the lists in place because callers hold destructured references to these
  // same arrays; assigning new ones would leave the tests reading the old records.
  return { p, rects, textos, imagen, limpiar: () => ((rects.length = 0), (textos.length = 0)) };
}

/**
 * The box sits at left 10, top 20, so a gesture only lands where expected if the drawing subtracts
 * that offset; the event helpers below add it back.
 */
function superficie(ancho: number, alto: number): Superficie {
  return { width: 0, height: 0, clientWidth: ancho, clientHeight: alto, getBoundingClientRect: () => ({ left: 10, top: 20, width: ancho, height: alto }) };
}

type Llamada = [string, ...number[]];

/** A deck at a fixed position with a 120 BPM grid starting at 0 (beat k at k / 2 s). */
function deck(campos: Partial<DeckOnda> & { pos?: number } = {}) {
  const llamadas: Llamada[] = [];
  // Settled before the object is built because the default peaks depend on it: 100 per second, so
  // 60 s gives 6000 blocks of 10 ms each.
  const duracion = campos.duracion ?? 60;
  const d: DeckOnda = {
    id: 0,
    picos: new Uint8Array(Math.round(duracion * 100)).fill(128),
    bandas: new Uint8Array(0),
    duracion,
    pista: { id: "abc" },
    tocando: false,
    velocidad: 1,
    bpm: 120,
    loopActivo: false,
    loopIni: 0,
    loopFin: 0,
    slicer: false,
    slicerInicio: 0,
    slicerBeats: 8,
    cue: 0,
    cues: [],
    // Reads the position from the overrides on each call and falls back to the start of the track.
    // `pos` is a test-only field, not part of the deck's contract.
    posicionAhora: () => campos.pos ?? 0,
    beatEn: (t) => t * 2,
    tiempoDe: (b) => b / 2,
    mover: (t, n) => t + n / 2,
    // Clamps to the track before logging, so the expected lists show where playback would land: a
    // request for 75 s on a 60 s track is logged as 60.
    buscar: (t) => void llamadas.push(["buscar", Math.min(duracion, Math.max(0, t))]),
    empezarScratch: () => void llamadas.push(["empezar"]),
    moverScratch: (v) => void llamadas.push(["scratch", v]),
    terminarScratch: () => void llamadas.push(["terminar"]),
    ...campos,
  };
  return { d, llamadas };
}

/**
 * Builds a drawing over a fresh fake platform and assigns the deck, but does not draw; the test
 * calls `dibujar` itself, after any further set-up.
 */
function dibujo(tipo: TipoOnda, ancho: number, alto: number, d: DeckOnda | null, colorOnda: string = ColorOnda.nivel, razon = 1) {
  const pl = plataforma(razon);
  const o = new DibujoOnda(superficie(ancho, alto), tipo, { prefs: { colorOnda } }, pl.p);
  o.deck = d;
  return { o, ...pl };
}

/** Columns (or, for vertical, rows) of the bar image holding any pixel. */
function ocupadas(img: { pixeles: Uint32Array; ancho: number; alto: number }, porFilas = false): number[] {
  const out: number[] = [];
  const n = porFilas ? img.alto : img.ancho;
  for (let i = 0; i < n; i++) {
    let alguno = false;
    const m = porFilas ? img.ancho : img.alto;
    // Pixels lie row by row, so a column is walked in steps of the image width and a row in steps
    // of one. The scan stops at the first non-zero pixel.
    for (let j = 0; j < m && !alguno; j++) alguno = img.pixeles[porFilas ? i * img.ancho + j : j * img.ancho + i] !== 0;
    if (alguno) out.push(i);
  }
  return out;
}

afterEach(() => {
  // Several tests change this shared zoom; without the reset their value would leak into later
  // ones, whose pixel sums assume 8 s across the view.
  zoomOndas.zoom = 8;
});

describe("colours", () => {
  const r3 = (c: number[]) => c.map((v) => Math.round(v * 100) / 100);
  it.each([
    ["bass alone is red", [200, 0, 0, 0], [1, 0.18, 0.15]],
    ["low mids yellow", [0, 200, 0, 0], [1, 0.85, 0.1]],
    ["high mids green", [0, 0, 200, 0], [0.22, 1, 0.39]],
    ["treble blue", [0, 0, 0, 200], [0.25, 0.55, 1]],
    ["silence black", [0, 0, 0, 0], [0, 0, 0]],
  ])("%s", (_n, bandas, esperado) => {
    // Each block has four band bytes. The leading nines fill block 0, so reading block 1 also
    // proves the offset: a wrong one would mix them into the colour.
    expect(r3(colorBandas(Uint8Array.from([9, 9, 9, 9, ...bandas]), 1))).toEqual(esperado);
  });

  it("a block without a complete band group is grey-blue", () => {
    // Block 1 needs bytes 4 to 7 and the array ends at byte 5, so the fallback colour is used
    // instead of a partial group.
    expect(colorBandas(Uint8Array.from([1, 2, 3, 4, 5, 6]), 1)).toEqual([0.5, 0.6, 0.8]);
    expect(colorBandas(new Uint8Array(0), 0)).toEqual([0.5, 0.6, 0.8]);
  });

  it("level palette runs green, yellow, red; half amplitude is level 13", () => {
    expect([0, 11, 12, 23].map((i) => PALETA_NIVEL[i])).toEqual([
      [13, 191, 10],
      [215, 222, 11],
      [225, 213, 11],
      [255, 13, 13],
    ]);
    // The palette's last index is 23, and an amplitude of 2 stays there instead of running past
    // the end.
    expect([0, 0.5, 1, 2].map(indiceNivel)).toEqual([0, 13, 23, 23]);
  });
});

describe("display clock", () => {
  function reloj() {
    let pendiente: ((t: number) => void) | null = null;
    const pedidos = { n: 0 };
    const r = new Reloj((cb) => {
      pedidos.n++;
      pendiente = cb;
    });
    const cuadro = (t: number) => {
      const cb = pendiente;
      // The slot is cleared before the callback runs, because the clock may ask for its next frame
      // from inside it; clearing afterwards would wipe that request out.
      pendiente = null;
      cb?.(t);
    };
    return { r, cuadro, pedidos, pendiente: () => pendiente !== null };
  }

  it.each([
    [60, 60],
    [75, 37],
    [120, 60],
    [144, 48],
  ])("a %d Hz display gives %d runs in a second", (hz, corridas) => {
    const { r, cuadro } = reloj();
    const tiempos: number[] = [];
    r.registrar((t) => tiempos.push(t));
    // Feeds one second of evenly spaced frames. At 75 Hz they are 13.3 ms apart, and a run on
    // every second one gives 37; at 144 Hz every third one gives 48.
    for (let i = 1; i <= hz; i++) cuadro((i * 1000) / hz);
    expect(tiempos.length).toBe(corridas);
  });

  it("a throwing function is logged and the others still run, in order", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { r, cuadro } = reloj();
    const orden: string[] = [];
    r.registrar(() => orden.push("a"));
    r.registrar(() => {
      throw new Error("roto");
    });
    r.registrar(() => orden.push("c"));
    cuadro(20);
    cuadro(40);
    expect(orden).toEqual(["a", "c", "a", "c"]);
    // One log for each of the two frames: the function that throws stays registered and is tried
    // again on the next run.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("goes idle when the last function leaves and starts again on the next one", () => {
    const { r, cuadro, pedidos, pendiente } = reloj();
    const quitarA = r.registrar(() => {});
    const quitarB = r.registrar(() => {});
    // Two registrations share a single frame request; one request per function would run the whole
    // list more than once per frame.
    expect(pedidos.n).toBe(1);
    quitarA();
    quitarB();
    // The frame requested before the removals still arrives. It finds nothing to run and asks for
    // no further frame, which is what lets the clock stop.
    cuadro(20);
    expect(r.corriendo).toBe(false);
    expect(pendiente()).toBe(false);
    const visto: number[] = [];
    r.registrar((t) => visto.push(t));
    cuadro(40);
    expect(visto).toEqual([40]);
  });

  it("a function removed by an earlier one of the same run is not called", () => {
    const { r, cuadro } = reloj();
    const visto: string[] = [];
    // Starts as a no-op because the first function refers to it before the second is registered;
    // the real remover is assigned just below, ahead of the first frame.
    let quitarB = () => {};
    r.registrar(() => {
      visto.push("a");
      quitarB();
    });
    quitarB = r.registrar(() => visto.push("b"));
    cuadro(20);
    expect(visto).toEqual(["a"]);
  });
});

describe("zoom", () => {
  it.each([
    ["wheel towards the user shows more", 8, 100, false, 9.6],
    ["pinch opening shows less", 8, -50, true, 4],
    ["pinch of -100 or less clamps to 2 s", 8, -150, true, 2],
    ["never beyond 32 s", 30, 500, false, 32],
  ])("%s", (_n, zoom, dy, pellizco, esperado) => {
    // A wheel step of 100 multiplies the span by 1.2, 8 to 9.6, while a pinch of -50 halves it to
    // 4. Results are held between 2 and 32 seconds.
    expect(zoomTrasRueda(zoom, dy, pellizco)).toBeCloseTo(esperado, 9);
  });

  it("the wheel zooms every detail view and leaves the overview and the page alone", () => {
    const { d } = deck();
    const detalle = dibujo("detalle", 600, 80, d).o;
    const general = dibujo("general", 600, 26, d).o;
    const evitar = vi.fn();
    // The overview shows the whole track, so it must not cancel the event either: the page can
    // still scroll when the pointer is over it.
    general.rueda({ deltaY: 100, ctrlKey: false, preventDefault: evitar });
    expect([zoomOndas.zoom, evitar.mock.calls.length]).toEqual([8, 0]);
    detalle.rueda({ deltaY: 100, ctrlKey: false, preventDefault: evitar });
    expect([zoomOndas.zoom, evitar.mock.calls.length]).toEqual([9.6, 1]);
  });
});

describe("overview", () => {
  it("dims the played part, draws the loop band and the marks, playhead last", () => {
    const { d } = deck({ pos: 30, loopActivo: true, loopIni: 6, loopFin: 12, cue: 0, cues: [null, { tiempo: 45, color: 3 }] });
    const { o, rects } = dibujo("general", 200, 26, d);
    o.dibujar();
    // Bars are picked out by their 1.4 px width. 200 px hold 100 of them, one every 2 px, and the
    // playhead at 30 of 60 s splits them into 50 dimmed and 50 full.
    const barras = rects.filter((r) => r.w === 1.4);
    expect(barras).toHaveLength(100);
    expect(barras.slice(0, 50).every((r) => r.alfa === 0.35)).toBe(true);
    expect(barras.slice(50).every((r) => r.alfa === 1)).toBe(true);
    expect(barras[0]).toMatchObject({ h: expect.closeTo(26 * (128 / 255), 5), color: `rgb(${PALETA_NIVEL[13]!.join(",")})` });
    // 60 s over 200 px is 3.33 px a second, so the loop from 6 to 12 s starts at x 20 and is 20 px
    // wide.
    expect(rects.find((r) => r.alfa === 0.25)).toMatchObject({ x: 20, w: 20, h: 26 });
    // The marks are the last things drawn, so nothing covers them. Each is 2 px wide and centred
    // on its time: the cue at 45 s falls on 150 and starts at 149. The empty cue slot draws
    // nothing.
    const marcas = rects.slice(-3);
    expect(marcas).toEqual([
      { x: -1, y: 0, w: 2, h: 26, color: "rgb(255,159,10)", alfa: 1 },
      { x: 149, y: 0, w: 2, h: 7, color: "rgb(48,209,88)", alfa: 1 },
      { x: 99, y: 0, w: 2, h: 26, color: "#ffffff", alfa: 1 },
    ]);
  });

  it("columns take the block's band colour in frequency mode and follow a new peak array", () => {
    const bandas = new Uint8Array(4 * 400);
    for (let i = 0; i < 400; i++) bandas[i * 4 + (i < 200 ? 0 : 3)] = 100;
    const { d } = deck({ duracion: 4, bandas });
    const { o, rects, limpiar } = dibujo("general", 4, 26, d, ColorOnda.frecuencia);
    o.dibujar();
    expect(rects.filter((r) => r.w === 1.4).map((r) => r.color)).toEqual(["rgb(255,45,38)", "rgb(63,140,255)"]);
    limpiar();
    const otros = new Uint8Array(400);
    otros[350] = 255;
    // Assigns a new array instead of changing the old one, so columns kept from the first drawing
    // must not be reused. Block 350 of 400 lies in the second column, which rises to 26 px while
    // the silent one keeps its 1 px floor.
    d.picos = otros;
    o.dibujar();
    expect(rects.filter((r) => r.w === 1.4).map((r) => r.h)).toEqual([1, 26]);
  });

  it("seeks on press; a drag while playing moves nothing until the release", () => {
    const { d, llamadas } = deck({ tocando: true });
    const { o } = dibujo("general", 200, 26, d);
    const ev = (x: number) => ({ button: 0, pointerId: 1, clientX: 10 + x, clientY: 30, timeStamp: 0 });
    // With 60 s over 200 px, the press at 200 seeks to 60 s and the release at 100 to 30 s. The
    // move to 50 would have logged 15 s, and it is absent.
    o.abajo(ev(200));
    o.mover(ev(50));
    o.arriba(ev(100));
    expect(llamadas).toEqual([
      ["buscar", 60],
      ["buscar", 30],
    ]);
    // Stopped, the same drag seeks on every move. Positions off either edge end at 0 or 60 s, and
    // the move after the release is ignored.
    d.tocando = false;
    llamadas.length = 0;
    o.abajo(ev(0));
    o.mover(ev(-40));
    o.mover(ev(250));
    o.arriba(ev(50));
    o.mover(ev(150));
    expect(llamadas).toEqual([
      ["buscar", 0],
      ["buscar", 0],
      ["buscar", 60],
      ["buscar", 15],
    ]);
  });
});

describe("detail view", () => {
  it("at zoom 2 on 600 px one bar is one 10 ms block, interpolated at its centre", () => {
    zoomOndas.zoom = 2;
    const picos = new Uint8Array(6000);
    picos[1000] = 0;
    picos[1001] = 255;
    const { d } = deck({ pos: 11, picos });
    const { o, imagen } = dibujo("detalle", 600, 100, d);
    o.dibujar();
    // Only the two bars whose centres fall between blocks 1000 and 1001 rise, each to half height
    // (taking the largest peak instead would give them the full 94 px).
    const col = (c: number) => [...Array(imagen.alto).keys()].filter((y) => imagen.pixeles[y * imagen.ancho + c] !== 0).length;
    const altos = ocupadas(imagen).map(col).filter((a) => a > 2);
    // Two bars give four columns, because each bar is 2 px wide with a 1 px gap after it.
    expect(altos).toEqual([47, 47, 47, 47]);
    expect(imagen.volcados).toBe(1);
  });

  it("at zoom 32 each bar takes the largest of its 16 peaks", () => {
    zoomOndas.zoom = 32;
    const picos = new Uint8Array(6000);
    // At 32 s over 600 px a 3 px bar spans 0.16 s, or 16 blocks. A single loud block must still
    // show at full height, where sampling one block per bar could miss it.
    picos[3007] = 255;
    const { d } = deck({ pos: 30, picos });
    const { o, imagen } = dibujo("detalle", 600, 100, d);
    o.dibujar();
    const cols = ocupadas(imagen);
    const alto = (c: number) => [...Array(imagen.alto).keys()].filter((y) => imagen.pixeles[y * imagen.ancho + c] !== 0).length;
    const altos = cols.map(alto);
    // One bar, 2 px wide, of the full height; every other bar is the 1 px floor of silence.
    expect(altos.filter((a) => a > 2)).toEqual([94, 94]);
    expect(cols.length % 2).toBe(0);
  });

  it("leaves empty space before the track's start and after its end", () => {
    const inicio = dibujo("detalle", 600, 50, deck({ pos: 0 }).d);
    inicio.o.dibujar();
    // The playhead sits in the middle, at 300 px, so at position 0 the left half lies before the
    // track. One pixel of tolerance covers the rounding of the bar's edge.
    expect(ocupadas(inicio.imagen)[0]).toBeGreaterThanOrEqual(299);
    const fin = dibujo("detalle", 600, 50, deck({ pos: 60 }).d);
    fin.o.dibujar();
    expect(ocupadas(fin.imagen).at(-1)).toBeLessThanOrEqual(301);
  });

  it("vertical: later times lie higher, the image is the view turned", () => {
    const picos = new Uint8Array(6000);
    picos[3100] = 255;
    const { d } = deck({ pos: 30, picos });
    const { o, imagen } = dibujo("vertical", 50, 400, d);
    o.dibujar();
    expect([imagen.ancho, imagen.alto]).toEqual([50, 400]);
    const filas = ocupadas(imagen, true);
    const llenas = filas.filter((f) => imagen.pixeles.subarray(f * 50, f * 50 + 50).filter((p) => p !== 0).length > 2);
    // 1 s after the playhead at 50 px a second: 50 px above the middle.
    expect(llenas.every((f) => f > 145 && f < 152)).toBe(true);
    // Needed beside the check above, since `every` also passes on an empty list.
    expect(llenas.length).toBeGreaterThan(0);
  });

  it("a pixel ratio of 2 doubles the image and the bar pitch", () => {
    const { o, imagen } = dibujo("detalle", 300, 40, deck({ pos: 30 }).d, ColorOnda.nivel, 2);
    o.dibujar();
    expect([imagen.ancho, imagen.alto]).toEqual([600, 80]);
    const cols = ocupadas(imagen);
    // Bars occupy four device pixels of every six: the 2 px bar and 1 px gap of ratio 1, doubled.
    expect(cols.slice(0, 6).map((c) => c - cols[0]!)).toEqual([0, 1, 2, 3, 6, 7]);
  });

  it("the buffer is made again only when the size changes", () => {
    const s = superficie(300, 40);
    const pl = plataforma();
    const o = new DibujoOnda(s, "detalle", null, pl.p);
    o.deck = deck({ pos: 5 }).d;
    o.dibujar();
    o.dibujar();
    expect(pl.imagen.creadas).toBe(1);
    (s as { clientWidth: number }).clientWidth = 320;
    o.dibujar();
    expect([pl.imagen.creadas, pl.imagen.ancho]).toEqual([2, 320]);
  });

  it("with an observed size a frame reads no layout, and a new observed size resizes the buffer", () => {
    let lecturas = 0;
    const base = superficie(300, 40);
    const s: Superficie = {
      ...base,
      // These getters replace the copied sizes and count each read, standing in for the layout
      // work that reading a real element's size can cause on every frame.
      get clientWidth() {
        lecturas++;
        return 300;
      },
      get clientHeight() {
        lecturas++;
        return 40;
      },
    };
    const pl = plataforma();
    const o = new DibujoOnda(s, "detalle", null, pl.p);
    o.deck = deck({ pos: 5 }).d;
    // Must be set before the first drawing; here it supplies the size in place of `clientWidth`
    // and `clientHeight`.
    o.tamano = { ancho: 300, alto: 40 };
    o.dibujar();
    o.tamano = { ancho: 320, alto: 40 };
    o.dibujar();
    expect(lecturas).toBe(0);
    expect([s.width, pl.imagen.creadas, pl.imagen.ancho]).toEqual([320, 2, 320]);
  });

  // Picks the grid out of everything drawn by its two opacities: 0.38 for the full-height bar
  // lines and 0.6 for the short ticks of the other beats.
  const rejilla = (rects: Rect[]) => rects.filter((r) => r.alfa === 0.38 || r.alfa === 0.6);

  it("beat grid: bar lines every 4 beats, counted from beat 0 also before it", () => {
    zoomOndas.zoom = 4;
    // Beat 0 at 2.25 s: beat -4 falls at 0.25 s and is a bar line too.
    const { d } = deck({ pos: 0.5, beatEn: (t) => (t - 2.25) * 2, tiempoDe: (b) => 2.25 + b / 2 });
    const { o, rects } = dibujo("detalle", 400, 100, d);
    o.dibujar();
    const lineas = rejilla(rects).filter((r) => r.alfa === 0.38);
    // From t0 = -1.5 s, beats before 0 s are skipped: bar lines at k = -4 (0.25 s) and k = 0 (2.25 s).
    expect(lineas.map((r) => Math.round(r.x + 0.5))).toEqual([175, 375]);
    expect(lineas.every((r) => r.h === 100)).toBe(true);
    const tics = rejilla(rects).filter((r) => r.alfa === 0.6);
    // Three beats lie between the two bar lines, at 0.75, 1.25 and 1.75 s, and each gets two
    // ticks.
    expect(tics).toHaveLength(2 * 3);
    expect(tics[0]).toMatchObject({ y: 0, h: expect.closeTo(14, 9) });
  });

  it("no grid or slicer without a tempo; loop and cues still drawn", () => {
    const { d } = deck({ pos: 10, bpm: 0, slicer: true, slicerInicio: 9, loopActivo: true, loopIni: 9, loopFin: 11, cue: 10.5 });
    const { o, rects, textos } = dibujo("detalle", 400, 100, d);
    o.dibujar();
    expect(rejilla(rects)).toEqual([]);
    expect(rects.some((r) => r.alfa === 0.14)).toBe(false);
    expect(rects.find((r) => r.alfa === 0.18)).toMatchObject({ x: 150, w: 100 });
    expect(textos.map((t) => t.texto)).toEqual(["C"]);
  });

  it("draws at most 512 beats however fast the grid", () => {
    zoomOndas.zoom = 32;
    const { d } = deck({ pos: 30, beatEn: (t) => t * 100, tiempoDe: (b) => b / 100 });
    const { o, rects } = dibujo("detalle", 600, 100, d);
    o.dibujar();
    // Ticks come two to a beat and bar lines one, hence the halving. At 100 beats a second the 32
    // s view would hold about 3200 beats without the cap.
    expect(rejilla(rects).filter((r) => r.alfa === 0.38).length + rejilla(rects).filter((r) => r.alfa === 0.6).length / 2).toBe(512);
  });

  it("a hot cue within 14 px outside the view still shows; further out it is skipped", () => {
    // 400 px for 8 s: 50 px a second; the view starts at 6 s.
    const { d } = deck({ pos: 10, cue: 5.6, cues: [{ tiempo: 5.8, color: 0 }, { tiempo: 14.25, color: 1 }, { tiempo: 14.3, color: 2 }] });
    const { o, textos } = dibujo("detalle", 400, 100, d);
    o.dibujar();
    // The cue at 5.8 s falls at -10 px and the one at 14.25 s at 412.5, both within the margin.
    // The one at 14.3 s falls at 415 and the main cue at -20, so neither is drawn.
    expect(textos.map((t) => t.texto)).toEqual(["1", "2"]);
    expect(textos[0]!.x).toBeCloseTo(-10 + 1 + 3, 9);
    expect(textos[1]!.x).toBeCloseTo(412.5 + 1 + 3, 9);
  });

  it("looks 8 ms of playback ahead while playing", () => {
    const parado = dibujo("detalle", 400, 100, deck({ pos: 10, cue: 10 }).d);
    parado.o.dibujar();
    const tocando = dibujo("detalle", 400, 100, deck({ pos: 10, cue: 10, tocando: true, velocidad: 1.5 }).d);
    tocando.o.dibujar();
    expect(parado.textos[0]!.x).toBe(201 + 3);
    // 8 ms at speed 1.5 is 12 ms of track, or 0.6 px at 50 px a second, so the mark moves left by
    // that much.
    expect(tocando.textos[0]!.x).toBeCloseTo(201 + 3 - 0.012 * 50, 9);
  });

  it("without waveform data only the background and the number are drawn", () => {
    for (const d of [null, deck({ picos: new Uint8Array(0) }).d, deck({ duracion: 0 }).d]) {
      const { o, rects, textos, imagen } = dibujo("detalle", 300, 40, d);
      o.numero = "3";
      o.dibujar();
      expect(rects).toEqual([{ x: 0, y: 0, w: 300, h: 40, color: "rgb(5,8,13)", alfa: 1 }]);
      expect(textos).toEqual([{ texto: "3", x: 4, y: 2, color: "rgb(61,140,255)" }]);
      // No bar image is made until there is something to draw in it.
      expect(imagen.creadas).toBe(0);
    }
  });
});

describe("scratch", () => {
  const ev = (x: number, y: number, t: number) => ({ button: 0, pointerId: 1, clientX: 10 + x, clientY: 20 + y, timeStamp: t });

  it.each([
    ["dragging left plays forward", "detalle", [300, 0], [240, 0], 0.1 * 8],
    ["dragging down plays forward on the vertical view", "vertical", [0, 200], [0, 240], 0.1 * 8],
  ] as const)("%s; the track stays under the pointer", (_n, tipo, desde, hasta, esperado) => {
    const { d, llamadas } = deck({ pos: 10 });
    const { o } = dibujo(tipo, tipo === "vertical" ? 50 : 600, tipo === "vertical" ? 400 : 50, d);
    o.abajo(ev(desde[0], desde[1], 1000));
    o.mover(ev(hasta[0], hasta[1], 1100));
    o.arriba(ev(hasta[0], hasta[1], 1110));
    expect(llamadas[0]).toEqual(["empezar"]);
    expect(llamadas[1]![0]).toBe("scratch");
    // 60 px of 600 (or 40 of 400) is a tenth of 8 s, in 0.1 s.
    expect(llamadas[1]![1]).toBeCloseTo(esperado / 0.1, 9);
    // The release first sets the speed to 0 and only then ends the scratch, so the last drag speed
    // is not still in force when it ends.
    expect(llamadas.slice(2)).toEqual([["scratch", 0], ["terminar"]]);
  });

  it("two events 1 ms apart count as 4 ms; other buttons and moves without a press do nothing", () => {
    const { d, llamadas } = deck();
    const { o } = dibujo("detalle", 800, 50, d);
    o.mover(ev(100, 0, 0));
    o.abajo({ ...ev(100, 0, 0), button: 2 });
    o.arriba(ev(100, 0, 0));
    expect(llamadas).toEqual([]);
    o.abajo(ev(100, 0, 0));
    o.mover(ev(99, 0, 1));
    // One pixel of 800 is 0.01 s of track. Over the 4 ms minimum that is a speed of 2.5; dividing
    // by the real 1 ms would give 10, a jump caused only by closely spaced events.
    expect(llamadas[1]![1]).toBeCloseTo(1 / 800 * 8 / 0.004, 9);
  });
});
