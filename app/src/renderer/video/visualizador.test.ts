/*
 * Covers the path from analyser readings to drawn frames: decibels become band levels, a tracker
 * adds decay and beat hits, and the visualizer turns levels and time into 2D calls. The first half
 * feeds synthetic spectra, the second runs `Visualizador` on a context that logs calls as strings.
 * No GPU layer is passed, so only the drawing stage and the instance's own state are checked.
 * Frames must be fed in time order, since each result depends on the frames before it.
 */
import { describe, expect, it } from "vitest";
import { AnalizadorEspectro, NivelesAudio, SeguidorNiveles, bordesBanda, type FuenteEspectro } from "./comunVideo";
import { VISUALIZACIONES, Visualizador, type Contexto2D, type Degradado, type Superficie2D } from "./visualizador";

/** An analyser whose spectrum is set by the test; counts its readings. */
function analizador(db: (bin: number) => number, o: { fft?: number; bins?: number } = {}) {
  const fft = o.fft ?? 2048;
  const fuente = {
    lecturas: 0,
    fftSize: fft,
    frequencyBinCount: o.bins ?? fft / 2,
    // Fills whatever length the caller passes, even past `frequencyBinCount`, so a reader that
    // ignores the bin count would see values there and fail the 600-bin case below.
    getFloatFrequencyData(d: Float32Array) {
      this.lecturas++;
      for (let i = 0; i < d.length; i++) d[i] = db(i);
    },
  } satisfies FuenteEspectro & { lecturas: number };
  return fuente;
}

describe("levels from the master analyser", () => {
  it.each([
    [0, [1, 1]],
    [1, [2, 2]],
    [2, [2, 2]],
    [5, [4, 4]],
    [8, [8, 9]],
    [16, [37, 43]],
    [24, [166, 199]],
    [31, [616, 742]],
  ] as const)("band %s reads bins %j and no others", (banda, [a, b]) => {
    // Bin width in Hz, about 21.5 at this rate and size.
    const ancho = 44100 / 2048;
    const [f0, f1] = bordesBanda(banda);
    // Bin 0 is never used, and the upper bound is at least a + 1, so even the narrow low bands own
    // one bin: band 0 reads bin 1 alone.
    expect(Math.max(1, Math.floor(f0 / ancho))).toBe(a);
    expect(Math.max(a + 1, Math.floor(f1 / ancho)) - 1).toBe(b);
    // a bin at −23.8 dB (0 dB corrected) lights the band fully; its neighbours outside stay dark
    for (const bin of [a, b]) {
      const n = new AnalizadorEspectro().analizar(analizador((i) => (i === bin ? -23.8 : -Infinity)))!;
      // One lit bin is enough for a full band, even in band 24 with its 34 bins, so the strongest
      // bin decides and not the average.
      expect(n.espectro[banda]).toBe(1);
      const otras = Array.from(n.espectro).filter((v, k) => v > 0 && k !== banda);
      expect(otras.every((v) => v === 1)).toBe(true); // low bands may share a bin with a neighbour
    }
  });

  it("silence gives 0 everywhere; −60 dB corrected is 0 and −30 is half; bins past the analyser's end read 0", () => {
    const silencio = new AnalizadorEspectro().analizar(analizador(() => -Infinity))!;
    expect([Math.max(...silencio.espectro), silencio.graves, silencio.medios, silencio.agudos, silencio.total, silencio.golpe]).toEqual([0, 0, 0, 0, 0, false]);
    // −53.8 + 23.8 = −30 dB corrected, and (−30 + 60) / 60 = 0.5.
    const medio = new AnalizadorEspectro().analizar(analizador(() => -53.8))!;
    expect(medio.espectro[10]).toBeCloseTo(0.5, 6);
    expect(medio.total).toBeCloseTo(0.5, 6);
    const corto = new AnalizadorEspectro().analizar(analizador(() => 0, { bins: 600 }))!;
    // Band 31 covers bins 616 to 742, all beyond the 600 available, while band 30 still has bins
    // inside.
    expect(corto.espectro[31]).toBe(0);
    expect(corto.espectro[30]).toBe(1);
    expect(new AnalizadorEspectro().analizar(null)).toBeNull();
  });

  it("reads the analyser once a frame, however many ask", () => {
    const a = analizador(() => -40);
    const [d1, d2, viz] = [new AnalizadorEspectro(), new AnalizadorEspectro(), new AnalizadorEspectro()];
    // The last argument identifies the frame. Three separate instances cause one reading, so the
    // result is shared per source and frame and not held by each reader.
    for (const lector of [d1, d2, viz]) lector.analizar(a, 44100, 7);
    expect(a.lecturas).toBe(1);
    expect(d2.analizar(a, 44100, 7)!.espectro).toEqual(d1.analizar(a, 44100, 7)!.espectro);
    d1.analizar(a, 44100, 8);
    expect(a.lecturas).toBe(2);
  });

  it("a stopped deck falls off by 0.9 a frame; a new whole beat of a playing deck is a hit", () => {
    const s = new SeguidorNiveles();
    const n = new NivelesAudio();
    n.graves = 0.5;
    n.espectro[3] = 0.8;
    const parado = s.niveles(n.copia(), { tocando: false, bpm: 120, beat: 2.5 });
    expect([parado.graves, parado.espectro[3], parado.golpe]).toEqual([0.45, expect.closeTo(0.72, 6), false]);
    // without an analyser the previous levels fall on
    expect(s.niveles(null, { tocando: false, bpm: 120, beat: 2.5 }).graves).toBeCloseTo(0.405, 9);

    const golpes = (beats: number[], o: { bpm?: number } = {}) => {
      // A fresh tracker for each sequence, so no whole beat carries over from the previous one.
      const g = new SeguidorNiveles();
      return beats.map((beat) => g.niveles(new NivelesAudio(), { tocando: true, bpm: o.bpm ?? 120, beat }).golpe);
    };
    expect(golpes([0.5, 7.98, 8.02, 8.1])).toEqual([false, true, true, false]);
    // Jumps count here in both directions, unlike in `Visualizador.imagen`, which ignores a change
    // of two beats or more.
    expect(golpes([0.5, 12.5, 4.2])).toEqual([false, true, true]);
    expect(golpes([0.5, 1.5, 2.5], { bpm: 0 })).toEqual([false, false, false]);
    // A new tracker acts as if the last whole beat were 0: starting at 0.5 gives no hit, starting
    // at 3.4 does.
    expect(golpes([3.4])).toEqual([true]);
  });
});

/** A 2D context that writes down what is drawn. */
class ContextoFalso implements Contexto2D {
  /**
   * Grows for the life of the context; tests count a prefix, take a difference or look at the
   * tail.
   */
  registro: string[] = [];
  private estado: Record<string, unknown> = {};
  private pila: Record<string, unknown>[] = [];
  private poner(k: string, v: unknown) {
    this.estado[k] = v;
    // A gradient is written through its `toJSON`, so the log holds the colour stops present at the
    // moment of assignment; stops added later would not appear.
    this.registro.push(`${k}=${typeof v === "object" ? JSON.stringify(v) : String(v)}`);
  }
  private leer<T>(k: string, d: T): T {
    return (this.estado[k] as T) ?? d;
  }
  get fillStyle() { return this.leer("fillStyle", ""); }
  set fillStyle(v) { this.poner("fillStyle", v); }
  get strokeStyle() { return this.leer("strokeStyle", ""); }
  set strokeStyle(v) { this.poner("strokeStyle", v); }
  get lineWidth() { return this.leer("lineWidth", 1); }
  set lineWidth(v) { this.poner("lineWidth", v); }
  get lineCap() { return this.leer<CanvasLineCap>("lineCap", "butt"); }
  set lineCap(v) { this.poner("lineCap", v); }
  get lineJoin() { return this.leer<CanvasLineJoin>("lineJoin", "miter"); }
  set lineJoin(v) { this.poner("lineJoin", v); }
  get globalAlpha() { return this.leer("globalAlpha", 1); }
  set globalAlpha(v) { this.poner("globalAlpha", v); }
  get globalCompositeOperation() { return this.leer<GlobalCompositeOperation>("gco", "source-over"); }
  set globalCompositeOperation(v) { this.poner("gco", v); }
  /**
   * Plain fields: setting them leaves no log entry, and `restore` does not bring them back.
   */
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = "low";
  private llamar(n: string, ...a: number[]) {
    // Rounded to thousandths, so a comparison of logs ignores smaller differences.
    this.registro.push(`${n}(${a.map((x) => Math.round(x * 1000) / 1000).join(",")})`);
  }
  setTransform(...a: [number, number, number, number, number, number]) { this.llamar("setTransform", ...a); }
  save() { this.pila.push({ ...this.estado }); this.llamar("save"); }
  /**
   * Replaces the state without going through the setters, so restored values are not logged. With
   * nothing saved it falls back to the defaults, where a real canvas would leave its state alone.
   */
  restore() { this.estado = this.pila.pop() ?? {}; this.llamar("restore"); }
  clearRect(...a: [number, number, number, number]) { this.llamar("clearRect", ...a); }
  fillRect(...a: [number, number, number, number]) { this.llamar("fillRect", ...a); }
  beginPath() { this.llamar("beginPath"); }
  closePath() { this.llamar("closePath"); }
  moveTo(...a: [number, number]) { this.llamar("moveTo", ...a); }
  lineTo(...a: [number, number]) { this.llamar("lineTo", ...a); }
  arc(...a: [number, number, number, number, number]) { this.llamar("arc", ...a); }
  rect(...a: [number, number, number, number]) { this.llamar("rect", ...a); }
  roundRect(...a: [number, number, number, number, number]) { this.llamar("roundRect", ...a); }
  fill() { this.llamar("fill"); }
  stroke() { this.llamar("stroke"); }
  clip() { this.llamar("clip"); }
  createLinearGradient(...a: [number, number, number, number]): Degradado {
    const paradas: [number, string][] = [];
    this.llamar("linear", ...a);
    // `toJSON` hands out the live stop list, which is what makes the gradient readable in the log.
    return { addColorStop: (p, c) => void paradas.push([p, c]), toJSON: () => paradas } as Degradado;
  }
  createRadialGradient(...a: [number, number, number, number, number, number]): Degradado {
    const paradas: [number, string][] = [];
    this.llamar("radial", ...a);
    return { addColorStop: (p, c) => void paradas.push([p, c]), toJSON: () => paradas } as Degradado;
  }
}

function visualizador() {
  const ctxs: ContextoFalso[] = [];
  const v = new Visualizador((w, h): Superficie2D => {
    const ctx = new ContextoFalso();
    ctxs.push(ctx);
    return { ctx, imagen: null, w, h };
  });
  // With no layer and no target, `imagen` stops after drawing. A beat of NaN turns beat detection
  // off, so hits come only from the levels given. The context exists only after the first call.
  const cuadro = (tipo: string, t: number, o: { beat?: number; niveles?: NivelesAudio } = {}) =>
    v.imagen(null, tipo, 640, 360, o.niveles ?? new NivelesAudio(), o.beat ?? NaN, t, { r: 0.2, g: 0.5, b: 1 }, null);
  return { v, cuadro, ctx: () => ctxs.at(-1)! };
}

describe("the visualizer", () => {
  it("offers six visualizations", () => {
    expect(VISUALIZACIONES).toEqual(["Cube", "Halos", "Levels", "Particles", "Triangles", "Painting"]);
  });

  it("Levels on silence draws 32 bars of 0.006·H, and peaks fall at 0.252·H a second after a loud passage", () => {
    const { cuadro, ctx, v } = visualizador();
    cuadro("Levels", 0);
    // Only the bars use `roundRect`; reflections, peak marks and the base line are `fillRect`
    // calls and are not counted.
    const barras = ctx().registro.filter((r) => r.startsWith("roundRect("));
    expect(barras).toHaveLength(32);
    for (const b of barras) expect(Number(b.split(",")[3])).toBeCloseTo(0.006 * 360, 3);
    const alto = new NivelesAudio();
    alto.espectro.fill(1);
    cuadro("Levels", 0.05, { niveles: alto });
    // Steps of 0.05 s stay under the 0.1 s cap on a frame's time, so the peaks lose the full 0.45
    // over the second.
    for (let t = 0.1; t < 1.05; t += 0.05) cuadro("Levels", t);
    // bands fall fast (e^−6t); peaks at 0.45 of the full scale a second
    expect(v.picos[5]).toBeCloseTo(1 - 0.45 * 1, 1);
  });

  it("a hit with full bass emits 430 particles, never more than 2500 live", () => {
    const { cuadro, v } = visualizador();
    const graves = new NivelesAudio();
    graves.graves = 1;
    graves.golpe = true;
    cuadro("Particles", 0, { niveles: graves });
    // 430 from the hit and the trickle of ⌊4 + 20·total⌋ = 4
    expect(v.particulas).toHaveLength(434);
    // At 434 a frame the cap is met on the sixth, and no particle dies by 0.33 s because the
    // shortest life is 1 s.
    for (let i = 1; i < 12; i++) cuadro("Particles", i * 0.03, { niveles: graves });
    expect(v.particulas.length).toBe(2500);
  });

  it("halos are gone 2.5 s after their hit; a switch of visualization clears the trails and the rings", () => {
    const { cuadro, ctx, v } = visualizador();
    const golpe = new NivelesAudio();
    golpe.golpe = true;
    cuadro("Halos", 0, { niveles: golpe });
    expect(v.halos).toHaveLength(1);
    for (let t = 0.1; t <= 2.5; t += 0.1) cuadro("Halos", t);
    expect(v.halos).toHaveLength(1);
    cuadro("Halos", 2.6);
    expect(v.halos).toHaveLength(0);
    cuadro("Halos", 2.7, { niveles: golpe });
    const borrados = () => ctx().registro.filter((r) => r.startsWith("clearRect(")).length;
    const antes = borrados();
    // Cube fades with `fillRect`, so the one `clearRect` comes from the change of type.
    cuadro("Cube", 2.8);
    expect([borrados() - antes, v.halos.length]).toEqual([1, 0]);
    cuadro("Halos", 2.9);
    cuadro("No existe", 3);
    // The name is compared as given: going from Halos to an unknown name clears although both draw
    // the same, and repeating the unknown name does not.
    cuadro("No existe", 3.1);
    // one clear per switch, and the unknown name draws Halos' centre disc
    expect(borrados() - antes).toBe(3);
    const [arco, relleno] = ctx().registro.slice(-2);
    expect(relleno).toBe("fill()");
    expect(arco).toMatch(/^arc\(320,180,/);
  });

  it("the first frame steps 1/30 s, a long gap only 0.1 s; a crossing of a whole beat is a hit, a jump is not", () => {
    const { cuadro, v } = visualizador();
    cuadro("Cube", 10, { beat: 7.95 });
    // the pulse of the last hit (−10) is 0 at 10 s, so giro moves by 0.5·dt
    expect(v.giro).toBeCloseTo(0.5 / 30, 9);
    cuadro("Cube", 12, { beat: 8.02 });
    expect(v.ultimoGolpe).toBe(12);
    expect(v.giro).toBeCloseTo(0.5 / 30 + 0.1 * (0.5 + 1.8), 9);
    // From 8.02 to 10.5 is 2.48 beats, past the limit of 2, so it is taken as a jump; the new beat
    // is still stored.
    cuadro("Cube", 12.05, { beat: 10.5 });
    expect(v.ultimoGolpe).toBe(12);
    cuadro("Cube", 12.1, { beat: NaN });
    expect(v.ultimoBeat).toBe(10.5);
  });

  it("two instances fed the same from their start draw the same frames", () => {
    const [a, b] = [visualizador(), visualizador()];
    for (const tipo of VISUALIZACIONES) {
      // Time starts again at 0 for each type, which the visualizer sees as a step of 0 and not a
      // negative one.
      for (let i = 0; i < 8; i++) {
        const n = new NivelesAudio();
        n.graves = (i % 3) / 3;
        n.total = 0.4;
        n.espectro.fill(i / 8);
        n.golpe = i % 4 === 0;
        for (const x of [a, b]) x.cuadro(tipo, i / 30, { beat: i / 4, niveles: n });
      }
    }
    // Guards the equality below against passing on two logs that are nearly empty.
    expect(a.ctx().registro.length).toBeGreaterThan(1000);
    expect(a.ctx().registro).toEqual(b.ctx().registro);
  });
});
