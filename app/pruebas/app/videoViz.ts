// The visualizer on the page: a real analyser on a playing tone drives each of the six drawings,
// read back from the GPU. With `bench`, a Particles frame at the cap against a Levels frame.
import { AnalizadorEspectro, NivelesAudio, SeguidorNiveles } from "../../src/renderer/video/comunVideo";
import { LienzoGL, type Lienzo } from "../../src/renderer/video/gl";
import { VISUALIZACIONES, Visualizador } from "../../src/renderer/video/visualizador";
import { informar } from "./comun";

const W = 640;
const H = 360;
const AZUL = { r: 0.2, g: 0.45, b: 1 };

/**
 * Resolves with performance.now() in seconds, not with the callback's own timestamp, so the value
 * shares a clock with the t0 that pruebas takes and their difference is true elapsed time.
 */
const cuadroSiguiente = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() / 1000)));

/** A sample of pixels across the surface, as 8-bit RGBA. */
function muestra(L: LienzoGL, l: Lienzo): number[] {
  const gl = L.gl;
  // The copy goes to a surface borrowed from L, so it must be read back before soltar returns it.
  const d = L.tomarLienzo(l.w, l.h, false);
  L.dibujar(L.programa("copia8", `uniform sampler2D uImg; void main() { color = texture(uImg, px / uTam); }`), d, { uImg: l });
  const px = new Uint8Array(l.w * l.h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, d.fbo);
  gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  L.soltar(d);
  const r: number[] = [];
  // Takes every 12th pixel both ways and drops alpha: at 640 × 360 that is 54 × 30 = 1620 pixels,
  // or 4860 numbers. The order is fixed, so two samples of equal-sized surfaces can be compared
  // index by index.
  for (let y = 0; y < l.h; y += 12) for (let x = 0; x < l.w; x += 12) r.push(...px.subarray(4 * (y * l.w + x), 4 * (y * l.w + x) + 3));
  return r;
}

/** The surface as a PNG data address, top row first, for looking at. */
function png(L: LienzoGL, l: Lienzo): string {
  const gl = L.gl;
  const d = L.tomarLienzo(l.w, l.h, false);
  L.dibujar(L.programa("copia8", `uniform sampler2D uImg; void main() { color = texture(uImg, px / uTam); }`), d, { uImg: l });
  const px = new Uint8ClampedArray(l.w * l.h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, d.fbo);
  gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  L.soltar(d);
  const c = document.createElement("canvas");
  c.width = l.w;
  c.height = l.h;
  const g = c.getContext("2d")!;
  const img = new ImageData(l.w, l.h);
  // readPixels delivers the bottom row first and ImageData wants the top row first, so the rows
  // are swapped. At 640 × 360, image row 0 takes buffer row 359, bytes 919040 to 921600.
  for (let y = 0; y < l.h; y++) img.data.set(px.subarray(4 * (l.h - 1 - y) * l.w, 4 * (l.h - y) * l.w), 4 * y * l.w);
  g.putImageData(img, 0, 0);
  return c.toDataURL("image/png");
}

async function tono(): Promise<{ analizador: AnalyserNode; parar: () => void }> {
  const ctx = new AudioContext({ sampleRate: 44100 });
  const osc = new OscillatorNode(ctx, { frequency: 110, type: "sawtooth" });
  const analizador = new AnalyserNode(ctx, { fftSize: 2048, smoothingTimeConstant: 0.6 });
  const mudo = new GainNode(ctx, { gain: 0 });
  // The analyser sits before the zero gain, so it reads the full tone while the speakers stay
  // silent. The path on to the destination keeps the audio graph being pulled.
  osc.connect(analizador).connect(mudo).connect(ctx.destination);
  osc.start();
  // A context can start suspended under the browser's autoplay rules; the drawings need it running
  // before the analyser is read.
  await ctx.resume();
  return { analizador, parar: () => void ctx.close() };
}

async function pruebas(foto: boolean): Promise<Record<string, unknown>> {
  const fotos: Record<string, string> = {};
  const lienzo = document.createElement("canvas");
  lienzo.width = W;
  lienzo.height = H;
  const L = new LienzoGL(lienzo);
  const { analizador, parar } = await tono();
  const resultados: Record<string, unknown> = {};
  for (const tipo of VISUALIZACIONES) {
    // The visualizer, reader and follower are made anew for each type, so no smoothing or drawing
    // state carries over from the previous one.
    const v = new Visualizador();
    const lector = new AnalizadorEspectro();
    const seguidor = new SeguidorNiveles();
    const destino = L.tomarLienzo(W, H);
    const t0 = performance.now() / 1000;
    const muestras: number[][] = [];
    let total = 0;
    for (let i = 0; i < 30; i++) {
      const t = await cuadroSiguiente();
      // Two beats a second, matching the bpm of 120 passed below: half a second in, beat is 1.
      const beat = (t - t0) * 2;
      const n = seguidor.niveles(lector.analizar(analizador, 44100, i), { tocando: true, bpm: 120, beat });
      total = Math.max(total, n.total);
      v.imagen(L, tipo, W, H, n, beat, t, AZUL, destino);
      // The two samples are nine frames apart, which gives the drawing time to move; their
      // difference becomes cambio.
      if (i === 20 || i === 29) muestras.push(muestra(L, destino));
      if (i === 29 && foto) fotos[tipo] = png(L, destino);
    }
    const [a, b] = muestras;
    const brillo = (m: number[]) => Math.max(...m);
    let cambio = 0;
    // Keeps the largest change in a single colour channel, so 0 means both samples were identical.
    for (let k = 0; k < a!.length; k++) cambio = Math.max(cambio, Math.abs(a![k]! - b![k]!));
    resultados[tipo] = { brillo: brillo(b!), cambio, total };
    L.soltar(destino);
    v.liberar(L);
  }
  parar();
  // The pool is emptied before texturasVivas is read, so surfaces merely kept for reuse do not
  // blur the count.
  L.vaciarPool();
  return { visualizaciones: resultados, texturasVivas: L.texturasVivas, fotos };
}

/** Milliseconds per frame, drawing to the GPU picture included. */
function banco(): Record<string, number> {
  const lienzo = document.createElement("canvas");
  lienzo.width = W;
  lienzo.height = H;
  const L = new LienzoGL(lienzo);
  const gl = L.gl;
  const destino = L.tomarLienzo(W, H);
  const sincronizar = () => {
    const px = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, destino.fbo);
    // Reading a pixel back makes the CPU wait until the queued drawing is done; without it the
    // timings would cover little more than issuing the commands. One pixel keeps the read itself
    // cheap.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  };
  const n = new NivelesAudio();
  n.graves = 1;
  n.total = 0.8;
  n.agudos = 0.5;
  n.espectro.fill(0.6);
  const medir = (tipo: string, cada: (v: Visualizador, i: number) => void, gpu = true): number => {
    const v = new Visualizador();
    let t = 0;
    const cuadro = (i: number) => {
      // Time advances by a fixed 1/60 s per call, whatever the real speed, so each run draws the
      // same sequence of moments.
      t += 1 / 60;
      cada(v, i);
      v.imagen(gpu ? L : null, tipo, W, H, n, t * 2, t, { r: 1, g: 0.3, b: 0.2 }, destino);
    };
    // One simulated second runs untimed first, and the sync after it keeps its leftover GPU work
    // out of the first round.
    for (let i = 0; i < 60; i++) cuadro(i);
    sincronizar();
    const veces: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) cuadro(i);
      sincronizar();
      veces.push((performance.now() - t0) / 10);
    }
    v.liberar(L);
    // The median of five rounds, so a single slow round does not shift the result.
    return veces.sort((a, b) => a - b)[2]!;
  };
  // a hit every frame keeps the particle list at its cap
  const particulas = medir("Particles", () => void (n.golpe = true));
  // All four measurements share n, so the flag set for Particles has to be cleared before Levels
  // is timed.
  n.golpe = false;
  const niveles = medir("Levels", () => {});
  // With gpu false, imagen receives null in place of L, which separates the cost of the drawing
  // from that of the GPU picture.
  const nivelesDibujo = medir("Levels", () => {}, false);
  n.golpe = true;
  const particulasDibujo = medir("Particles", () => void (n.golpe = true), false);
  return { particulas, niveles, nivelesDibujo, particulasDibujo };
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  informar(args.bench ? banco() : await pruebas(args.foto === true));
  return 0;
}
