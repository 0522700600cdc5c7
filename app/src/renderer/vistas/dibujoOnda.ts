// The waveform drawer: overview, detail and vertical detail of one deck on a 2D surface, drawn on
// the display clock from the deck's plain fields, never through the component toolkit.
import { ColorOnda } from "../modelo/preferencias";
import type { DeckOnda, MotorOnda } from "./contratos";
import { colorCue, colorDeck } from "./colores";
import { limitar } from "./medidas";
import { zoomOndas, zoomTrasRueda } from "./relojPantalla";

export type TipoOnda = "general" | "detalle" | "vertical";

// ---- Colours ----------------------------------------------------------------------------

const NIVELES = 24;

/**
 * Hue is a fraction of a turn, not degrees. The double modulo in the switch keeps the sector
 * within 0 to 5 even for a negative hue. A hue of 0.33 falls in sector 1, where green is the full
 * channel.
 */
function hsv(h: number, s: number, v: number): [number, number, number] {
  const i = Math.floor(h * 6);
  const f = h * 6 - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (((i % 6) + 6) % 6) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

/** Green through yellow to red, by level index 0 to 23. */
export const PALETA_NIVEL: readonly (readonly [number, number, number])[] = Array.from({ length: NIVELES }, (_, i) => {
  const k = i / (NIVELES - 1);
  // Level 0 gets hue 0.33 at brightness 0.75 and level 23 gets hue 0 at brightness 1, which rounds
  // to rgb(255,13,13).
  return hsv(0.33 * (1 - k), 0.95, 0.75 + 0.25 * k).map((c) => Math.round(c * 255)) as [number, number, number];
});

/**
 * The same palette is kept twice, as CSS text for fillStyle here and as packed pixels for the bar
 * image below, so both kinds of view show identical level colours.
 */
const TEXTO_NIVEL = PALETA_NIVEL.map(([r, g, b]) => `rgb(${r},${g},${b})`);

/** An opaque pixel as the pixel buffer's 32-bit view holds it (bytes R, G, B, A in memory). */
function pixel(r: number, g: number, b: number): number {
  // The bitwise operators yield a signed number, negative once the alpha byte is set; the final
  // shift makes it unsigned. Each channel must already be 0 to 255, or it would spill into its
  // neighbour.
  return (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
}

const PIXEL_NIVEL = Uint32Array.from(PALETA_NIVEL, ([r, g, b]) => pixel(r, g, b));

export function indiceNivel(a: number): number {
  // The exponent below 1 lifts quiet levels: 0.5 becomes about 0.555 and lands on level 13.
  // Multiplying by 23.99 instead of 24 keeps a full-scale 1 on level 23.
  const i = Math.floor(Math.pow(Math.max(0, a), 0.85) * 23.99);
  return i < 0 ? 0 : i > NIVELES - 1 ? NIVELES - 1 : i;
}

// One scratch triple for the drawing loops, so a frame allocates nothing per bar.
const tmp = new Float64Array(3);

/**
 * Writes the block's hue into `out`, four bytes per block. The strongest channel is scaled to 1,
 * so loudness shows in bar height and not in colour. With 200 in the first band and 0 in the
 * others the result is 1, 0.18, 0.15. A block outside the array gets a fixed pale blue.
 */
function bandasEn(bandas: Uint8Array, i: number, out: Float64Array): void {
  const o = i * 4;
  if (i < 0 || o + 3 >= bandas.length) {
    out[0] = 0.5;
    out[1] = 0.6;
    out[2] = 0.8;
    return;
  }
  const g = bandas[o]!;
  const mg = bandas[o + 1]!;
  const ma = bandas[o + 2]!;
  const a = bandas[o + 3]!;
  // The floor of 1 avoids dividing by zero for a silent block, which then comes out black.
  const s = Math.max(1, g + mg + ma + a);
  const r = (g + mg + 0.2 * ma + 0.25 * a) / s;
  const v = (0.18 * g + 0.85 * mg + 0.9 * ma + 0.55 * a) / s;
  const b = (0.15 * g + 0.1 * mg + 0.35 * ma + a) / s;
  const m = Math.max(r, v, b, 0.001);
  out[0] = r / m;
  out[1] = v / m;
  out[2] = b / m;
}

/** The colour of 10 ms block i from its four band energies, each channel 0 to 1. */
export function colorBandas(bandas: Uint8Array, i: number): [number, number, number] {
  // The scratch triple is overwritten by the next colour lookup, so the values are copied into a
  // new array before they leave.
  bandasEn(bandas, i, tmp);
  return [tmp[0]!, tmp[1]!, tmp[2]!];
}

const byte = (c: number) => Math.trunc(c * 255);

function pixelBandas(bandas: Uint8Array, i: number): number {
  bandasEn(bandas, i, tmp);
  return pixel(byte(tmp[0]!), byte(tmp[1]!), byte(tmp[2]!));
}

function textoBandas(bandas: Uint8Array, i: number): string {
  bandasEn(bandas, i, tmp);
  return `rgb(${byte(tmp[0]!)},${byte(tmp[1]!)},${byte(tmp[2]!)})`;
}

// ---- Surfaces ---------------------------------------------------------------------------

/** The part of a 2D context the drawer uses; a test can stand in for it. */
export type Contexto2D = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "globalAlpha" | "font" | "textBaseline" | "setTransform" | "fillRect" | "fillText" | "drawImage"
>;

/**
 * `width` and `height` are the backing size in device pixels, while the client sizes are layout
 * pixels; `ajustarTamano` keeps the two in step through the pixel ratio.
 */
export interface Superficie {
  width: number;
  height: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  setPointerCapture?(id: number): void;
}

/** The off-screen image of the detail bars: its bytes and the call that puts them on screen. */
export interface ImagenFuera {
  readonly pixeles: Uint32Array;
  /** Copies the bytes onto the off-screen surface and draws it at (0, 0) in device pixels. */
  volcar(ctx: Contexto2D): void;
}

/**
 * Everything the drawer asks of its environment goes through these four calls, so another
 * implementation can be passed to the constructor.
 */
export interface Plataforma2D {
  contexto(s: Superficie): Contexto2D;
  imagen(ancho: number, alto: number): ImagenFuera;
  razon(): number;
  fuente(): string;
}

const navegador: Plataforma2D = {
  contexto: (s) => {
    const ctx = (s as HTMLCanvasElement).getContext("2d", { alpha: false });
    if (!ctx) throw new Error("sin contexto 2D");
    return ctx;
  },
  imagen: (ancho, alto) => {
    const datos = new ImageData(ancho, alto);
    const fuera = new OffscreenCanvas(ancho, alto);
    const cf = fuera.getContext("2d");
    if (!cf) throw new Error("sin contexto 2D fuera de pantalla");
    return {
      pixeles: new Uint32Array(datos.data.buffer),
      volcar: (ctx) => {
        // putImageData replaces the off-screen pixels outright, whereas drawImage blends them.
        // Pixels left at zero are therefore transparent and let the background and regions show
        // through.
        cf.putImageData(datos, 0, 0);
        ctx.drawImage(fuera, 0, 0);
      },
    };
  },
  razon: () => (typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1),
  fuente: () => (typeof document !== "undefined" && document.body ? getComputedStyle(document.body).fontFamily : "") || "sans-serif",
};

/** The pointer fields the drawer reads. */
export interface EventoOnda {
  button: number;
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

export interface RuedaOnda {
  deltaY: number;
  ctrlKey: boolean;
  preventDefault(): void;
}

const FONDO = "rgb(5,8,13)";
const NARANJA = "rgb(255,159,10)";
const VERDE_LOOP = "rgb(51,230,77)";
const MORADO_SLICER = "rgb(153,77,255)";
/** Beats drawn per frame at most, however far out the view is zoomed. */
export const MAX_LINEAS_REJILLA = 512;
/** Cue marks this far outside the view still show: their label box reaches inside. */
const MARGEN_MARCA = 14;

export class DibujoOnda {
  readonly superficie: Superficie;
  readonly ctx: Contexto2D;
  readonly tipo: TipoOnda;
  motor: MotorOnda | null;
  /**
   * With no deck a frame still paints the background and the number, and pointer presses do
   * nothing.
   */
  deck: DeckOnda | null = null;
  numero: string | null = null;

  razon = 1;
  ancho = 0;
  alto = 0;
  /**
   * The surface's size as last observed (a resize observer sets it). While set, a frame does
   * not read the layout: a display written earlier in the same frame would force it.
   */
  tamano: { ancho: number; alto: number } | null = null;

  /**
   * Key of the cached overview columns. Real keys are positive, so -1 forces a rebuild on the next
   * frame.
   */
  claveGeneral = -1;
  #picosGeneral: Uint8Array | null = null;
  #amplitudes = new Float32Array(0);
  #niveles = new Uint8Array(0);
  #colores: string[] = [];

  #imagen: ImagenFuera | null = null;
  #anchoImagen = 0;
  #altoImagen = 0;

  #arrastreGeneral = false;
  /**
   * Last pointer position along the time axis and its timestamp. It is non-null only between the
   * press that starts a scratch and its release.
   */
  #muestra: { c: number; t: number } | null = null;

  readonly #plataforma: Plataforma2D;
  #fuente: string | null = null;

  constructor(superficie: Superficie, tipo: TipoOnda, motor: MotorOnda | null = null, plataforma: Plataforma2D = navegador) {
    this.superficie = superficie;
    this.tipo = tipo;
    this.motor = motor;
    this.#plataforma = plataforma;
    this.ctx = plataforma.contexto(superficie);
  }

  get porNivel(): boolean {
    const modo = (this.motor ?? this.deck?.motor)?.prefs.colorOnda;
    // With neither an engine nor a deck the mode is undefined, which counts as colouring by level.
    return modo !== ColorOnda.frecuencia;
  }

  #letra(peso: number, px: number): string {
    // The font family is looked up on the first label and kept, so later frames don't query
    // computed styles.
    this.#fuente ??= this.#plataforma.fuente();
    return `${peso} ${px}px ${this.#fuente}`;
  }

  dibujar(): void {
    // Sizing comes first because resizing a canvas resets its transform and fill state. After the
    // next call, drawing coordinates are layout pixels.
    this.ajustarTamano();
    const { ctx, razon } = this;
    ctx.setTransform(razon, 0, 0, razon, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = FONDO;
    ctx.fillRect(0, 0, this.ancho, this.alto);
    const d = this.deck;
    if (d && d.picos.length > 0 && d.duracion > 0) {
      if (this.tipo === "general") this.dibujarGeneral(d);
      else this.dibujarDetalle(d);
    }
    this.dibujarNumero();
  }

  ajustarTamano(): void {
    const s = this.superficie;
    this.razon = this.#plataforma.razon();
    const t = this.tamano;
    this.ancho = t ? t.ancho : s.clientWidth;
    this.alto = t ? t.alto : s.clientHeight;
    const w = Math.round(this.ancho * this.razon);
    const h = Math.round(this.alto * this.razon);
    // Assigning a canvas size clears it even when the value is unchanged, so it is written only on
    // a real change.
    if (s.width !== w || s.height !== h) {
      s.width = w;
      s.height = h;
      this.claveGeneral = -1;
    }
  }

  /**
   * Reduces the whole track to n columns, each holding the loudest peak of its slice. The result
   * is reused while the key, the peaks array itself and the column count all match, so an ordinary
   * overview frame only draws rectangles.
   */
  #columnas(d: DeckOnda, n: number, nivel: boolean): void {
    const picos = d.picos;
    const P = picos.length;
    const clave = P * 31 + n * 7 + (nivel ? 1 : 0) + (d.pista ? d.pista.id.length : 0);
    if (clave === this.claveGeneral && picos === this.#picosGeneral && this.#amplitudes.length === n) return;
    this.claveGeneral = clave;
    this.#picosGeneral = picos;
    this.#amplitudes = new Float32Array(n);
    this.#niveles = new Uint8Array(n);
    this.#colores = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const a = Math.floor((i * P) / n);
      // With 1000 peaks and 300 columns, column 1 covers peaks 3 to 5. When there are fewer peaks
      // than columns, the `a + 1` gives each column at least one peak to read.
      const z = Math.min(P, Math.max(a + 1, Math.floor(((i + 1) * P) / n)));
      let max = 0;
      let donde = a;
      for (let j = a; j < z; j++) {
        const v = picos[j]!;
        if (v > max) {
          max = v;
          // The index of the loudest peak is kept because its band energies colour the column.
          donde = j;
        }
      }
      const amp = max / 255;
      this.#amplitudes[i] = amp;
      this.#niveles[i] = indiceNivel(amp);
      this.#colores[i] = nivel ? TEXTO_NIVEL[this.#niveles[i]!]! : textoBandas(d.bandas, donde);
    }
  }

  dibujarGeneral(d: DeckOnda): void {
    const { ctx, ancho: w, alto: h } = this;
    // One column for every two layout pixels; the bars are 1.4 wide, which leaves a gap between
    // them.
    const n = Math.max(1, Math.floor(w / 2));
    this.#columnas(d, n, this.porNivel);
    const dur = d.duracion;
    const f = d.posicionAhora() / dur;
    const medio = h / 2;
    if (d.loopActivo) {
      const x0 = (d.loopIni / dur) * w;
      ctx.globalAlpha = 0.25;
      ctx.fillStyle = VERDE_LOOP;
      ctx.fillRect(x0, 0, Math.max(2, (d.loopFin / dur) * w - x0), h);
    }
    // State changes cost more than the rectangles: set colour and opacity only when they change.
    let estilo = "";
    let alfa = -1;
    for (let i = 0; i < n; i++) {
      const hh = (this.#amplitudes[i]! * h) / 2;
      const color = this.#colores[i]!;
      if (color !== estilo) {
        ctx.fillStyle = color;
        estilo = color;
      }
      // Columns already played are dimmed. With 300 columns and the position at a quarter, columns
      // 0 to 74 are drawn at 0.35.
      const a = i / n < f ? 0.35 : 1;
      if (a !== alfa) {
        ctx.globalAlpha = a;
        alfa = a;
      }
      // A silent column still gets a height of 1, so the centre line stays visible.
      ctx.fillRect(2 * i, medio - hh, 1.4, Math.max(1, 2 * hh));
    }
    ctx.globalAlpha = 1;
    const marca = (t: number, color: string, alto: number) => {
      ctx.fillStyle = color;
      ctx.fillRect((t / dur) * w - 1, 0, 2, alto);
    };
    marca(d.cue, NARANJA, h);
    // Cue slots may be empty. Cues get short marks, and the white position line is drawn last so
    // that nothing covers it.
    for (const c of d.cues) if (c) marca(c.tiempo, colorCue(c.color), 7);
    marca(f * dur, "#ffffff", h);
  }

  /**
   * Scrolls the track past a fixed centre line. L is the length along time and A the length across
   * it, so one set of formulas serves both orientations. Painting order matters: regions first,
   * then bars, grid, cue marks and finally the centre line.
   */
  dibujarDetalle(d: DeckOnda): void {
    const { ctx } = this;
    const vertical = this.tipo === "vertical";
    const L = vertical ? this.alto : this.ancho;
    const A = vertical ? this.ancho : this.alto;
    const zoom = zoomOndas.zoom;
    const ahora = d.posicionAhora();
    // While playing, the view is drawn 8 ms ahead, scaled by the deck's speed; at rest it shows
    // the exact position.
    const pos = d.tocando ? ahora + 0.008 * d.velocidad : ahora;
    const pps = L / zoom;
    const t0 = pos - zoom / 2;
    // With L at 800 and a zoom of 8 seconds there are 100 pixels per second, and the current
    // position falls on 400. In the vertical view later times lie higher up, so the axis is
    // flipped.
    const x = (t: number) => (vertical ? L - (t - t0) * pps : (t - t0) * pps);
    // A span of the time axis across the short side (or part of it), in layout pixels.
    const tramo = (c: number, largo: number, desde: number, hasta: number) => {
      if (vertical) ctx.fillRect(desde, c, hasta - desde, largo);
      else ctx.fillRect(c, desde, largo, hasta - desde);
    };
    const region = (ini: number, fin: number) => {
      const a = x(ini);
      const b = x(fin);
      // The flipped axis puts the end above the start, hence the minimum and the absolute width.
      tramo(Math.min(a, b), Math.abs(b - a), 0, A);
    };

    if (d.slicer && d.bpm > 0) {
      ctx.globalAlpha = 0.14;
      ctx.fillStyle = MORADO_SLICER;
      region(d.slicerInicio, d.mover(d.slicerInicio, d.slicerBeats));
    }
    if (d.loopActivo) {
      ctx.globalAlpha = 0.18;
      ctx.fillStyle = VERDE_LOOP;
      region(d.loopIni, d.loopFin);
    }
    // The bars are copied with drawImage, which honours opacity, so the region's transparency has
    // to be undone first.
    ctx.globalAlpha = 1;
    this.dibujarBarras(d, L, A, pps, t0);

    if (d.bpm > 0) {
      const primero = Math.ceil(d.beatEn(t0));
      if (Number.isFinite(primero)) {
        const fin = t0 + zoom;
        ctx.fillStyle = "#ffffff";
        const tic = A * 0.14;
        // The counter also advances for beats skipped before time 0, so the loop is bounded
        // whatever the deck returns.
        for (let k = primero, n = 0; n < MAX_LINEAS_REJILLA; k++, n++) {
          const t = d.tiempoDe(k);
          // Written as a negation so that a NaN time also ends the loop.
          if (!(t <= fin)) break;
          if (t < 0) continue;
          const c = x(t) - 0.5;
          // Beat numbers can be negative when beat 0 lies after the track start, and the double
          // modulo still finds every fourth one. Those get a full line, the others a tick of 14%
          // at each edge.
          if (((k % 4) + 4) % 4 === 0) {
            ctx.globalAlpha = 0.38;
            tramo(c, 1, 0, A);
          } else {
            ctx.globalAlpha = 0.6;
            tramo(c, 1, 0, tic);
            tramo(c, 1, A - tic, A);
          }
        }
        ctx.globalAlpha = 1;
      }
    }

    this.#marcaDetalle(x(d.cue), L, A, NARANJA, "C");
    for (let i = 0; i < 8; i++) {
      const c = d.cues[i];
      if (c) this.#marcaDetalle(x(c.tiempo), L, A, colorCue(c.color), String(i + 1));
    }
    ctx.fillStyle = "#ffffff";
    tramo(L / 2 - 1, 2, 0, A);
  }

  #marcaDetalle(c: number, L: number, A: number, color: string, etiqueta: string): void {
    // The range test is negated so that a NaN coordinate is rejected too.
    if (!(c > -MARGEN_MARCA && c < L + MARGEN_MARCA)) return;
    const ctx = this.ctx;
    const vertical = this.tipo === "vertical";
    ctx.fillStyle = color;
    const bx = vertical ? 1 : c + 1;
    // The label sits on the later side of its line in both orientations: to the right, or above
    // when time runs upwards.
    const by = vertical ? c - 13 : 1;
    if (vertical) ctx.fillRect(0, c - 1, A, 2);
    else ctx.fillRect(c - 1, 0, 2, A);
    ctx.fillRect(bx, by, 13, 12);
    ctx.fillStyle = "#000000";
    ctx.font = this.#letra(700, 8.5);
    ctx.textBaseline = "top";
    ctx.fillText(etiqueta, bx + 3, by + 1.5);
  }

  /**
   * Builds the bars pixel by pixel in an off-screen image and copies it in one call. All sizes
   * here are device pixels. The image has the on-screen orientation, so only the writing of a bar
   * differs between the horizontal and vertical views.
   */
  dibujarBarras(d: DeckOnda, L: number, A: number, pps: number, t0: number): void {
    const picos = d.picos;
    const P = picos.length;
    if (P < 2) return;
    const vertical = this.tipo === "vertical";
    const razon = this.razon;
    const Lpx = Math.max(1, Math.round(L * razon));
    const Apx = Math.max(1, Math.round(A * razon));
    const anchoImg = vertical ? Apx : Lpx;
    const altoImg = vertical ? Lpx : Apx;
    if (!this.#imagen || this.#anchoImagen !== anchoImg || this.#altoImagen !== altoImg) {
      this.#imagen = this.#plataforma.imagen(anchoImg, altoImg);
      this.#anchoImagen = anchoImg;
      this.#altoImagen = altoImg;
    }
    const px = this.#imagen.pixeles;
    // Clears to transparent; otherwise the previous frame's bars would remain in the reused image.
    px.fill(0);

    const paso = Math.max(2, Math.round(3 * razon));
    const grosor = Math.max(1, Math.round(2 * razon));
    const ppsPx = pps * razon;
    const durBarra = paso / ppsPx;
    // Bars are anchored to whole multiples of their duration from time 0, not to the view's edge,
    // so a bar covers the same peaks while it scrolls and its height doesn't flicker. At 100
    // pixels per second and a step of 3, a view starting at 10.01 s begins with bar 333 (9.99 s),
    // shifted by -2 pixels.
    const k0 = Math.floor(t0 / durBarra);
    const desfase = Math.round((k0 * durBarra - t0) * ppsPx);
    // The extra bars cover the part lost to the negative shift and the incomplete step at the far
    // end.
    const barras = Math.floor(Lpx / paso) + 3;
    const ultimo = P - 1;
    const mid = Apx / 2;
    const alturaMax = 0.94 * mid;
    const nivel = this.porNivel;
    const bandas = d.bandas;

    for (let j = 0; j < barras; j++) {
      const k = k0 + j;
      // Peaks come 100 to the second, so these are fractional peak indices of the bar's two ends.
      const fa = 100 * k * durBarra;
      const fb = 100 * (k + 1) * durBarra;
      // A bar ending at 0 lies wholly before the track: the start shows empty space.
      if (fb <= 0 || fa > ultimo) continue;
      let amp: number;
      let indice: number;
      // Zoomed in, a bar spans one peak or less, and interpolating avoids stair steps: between
      // peaks of 100 and 200, a bar centred at 10.3 gets about 130.
      if (fb - fa <= 1) {
        const f = limitar((fa + fb) / 2, 0, ultimo);
        const i0 = Math.floor(f);
        const i1 = Math.min(i0 + 1, ultimo);
        amp = (picos[i0]! + (picos[i1]! - picos[i0]!) * (f - i0)) / 255;
        indice = i0;
      } else {
        const desde = Math.max(0, Math.floor(fa));
        // The end is exclusive: a bar from 9 to 12 takes the loudest of peaks 9, 10 and 11.
        const hasta = Math.min(ultimo, Math.max(desde, Math.ceil(fb) - 1));
        let max = picos[desde]!;
        indice = desde;
        for (let i = desde + 1; i <= hasta; i++) {
          if (picos[i]! > max) {
            max = picos[i]!;
            indice = i;
          }
        }
        amp = max / 255;
      }
      const color = nivel ? PIXEL_NIVEL[indiceNivel(amp)]! : pixelBandas(bandas, indice);
      // At least one pixel each side of the middle, so silence within the track still draws a thin
      // line.
      const hh = Math.max(1, amp * alturaMax);
      const s0 = Math.max(0, Math.round(mid - hh));
      const s1 = Math.min(Apx - 1, Math.round(mid + hh) - 1);
      if (s1 < s0) continue;
      const inicio = j * paso + desfase;
      for (let g = 0; g < grosor; g++) {
        const c = inicio + g;
        // The first and last bars may stick out of the view. Without this test, their pixels would
        // wrap into a neighbouring row of the image.
        if (c < 0 || c >= Lpx) continue;
        if (vertical) {
          // In the vertical view a bar is a continuous run within one row, counted from the bottom
          // up, so it can be filled at once.
          const fila = (Lpx - 1 - c) * anchoImg;
          px.fill(color, fila + s0, fila + s1 + 1);
        } else {
          for (let s = s0; s <= s1; s++) px[s * anchoImg + c] = color;
        }
      }
    }
    // The image is already in device pixels, so the scale is lifted for the copy and restored for
    // the marks that follow.
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.#imagen.volcar(this.ctx);
    this.ctx.setTransform(razon, 0, 0, razon, 0, 0);
  }

  dibujarNumero(): void {
    if (this.numero === null) return;
    const ctx = this.ctx;
    ctx.globalAlpha = 1;
    ctx.fillStyle = colorDeck(this.deck?.id ?? 0);
    ctx.font = this.#letra(800, 10);
    ctx.textBaseline = "top";
    ctx.fillText(this.numero, 4, 2);
  }

  // ---- Pointer ----------------------------------------------------------------------------

  #caja(e: EventoOnda) {
    const r = this.superficie.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, ancho: r.width, alto: r.height };
  }

  #buscarEn(d: DeckOnda, x: number, ancho: number): void {
    d.buscar(limitar(ancho > 0 ? x / ancho : 0, 0, 1) * d.duracion);
  }

  abajo(e: EventoOnda): void {
    if (e.button !== 0) return;
    try {
      this.superficie.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer that cannot be captured still drags while it stays over the surface.
    }
    const d = this.deck;
    if (!d) return;
    const b = this.#caja(e);
    if (this.tipo === "general") {
      // buscar clamps, so a press at the very right edge lands on the end.
      d.buscar((b.ancho > 0 ? b.x / b.ancho : 0) * d.duracion);
      this.#arrastreGeneral = true;
    } else {
      d.empezarScratch();
      this.#muestra = { c: this.tipo === "vertical" ? b.y : b.x, t: e.timeStamp };
    }
  }

  /**
   * On the overview a drag seeks continuously only while the deck is stopped; during playback the
   * position changes at the press and again at the release. On the detail views each move becomes
   * a scratch speed.
   */
  mover(e: EventoOnda): void {
    const d = this.deck;
    if (!d) return;
    if (this.tipo === "general") {
      if (this.#arrastreGeneral && !d.tocando) {
        const b = this.#caja(e);
        this.#buscarEn(d, b.x, b.ancho);
      }
      return;
    }
    const m = this.#muestra;
    if (!m) return;
    const b = this.#caja(e);
    const vertical = this.tipo === "vertical";
    const c = vertical ? b.y : b.x;
    const largo = vertical ? b.alto : b.ancho;
    // The floor of 4 ms prevents a division by zero, or a huge speed, when two events share nearly
    // the same timestamp.
    const dt = Math.max(0.004, (e.timeStamp - m.t) / 1000);
    const seg = largo > 0 ? ((c - m.c) / largo) * zoomOndas.zoom : 0;
    // Dragging right pulls earlier audio under the centre line, hence the minus sign; dragging
    // down does the opposite. Moving 80 of 800 pixels right in 0.1 s at a zoom of 8 gives -8.
    d.moverScratch(vertical ? seg / dt : -seg / dt);
    m.c = c;
    m.t = e.timeStamp;
  }

  arriba(e: EventoOnda): void {
    const d = this.deck;
    if (this.tipo === "general") {
      if (this.#arrastreGeneral && d) {
        const b = this.#caja(e);
        this.#buscarEn(d, b.x, b.ancho);
      }
      this.#arrastreGeneral = false;
      return;
    }
    if (this.#muestra && d) {
      // The speed is set to 0 before the scratch ends, so the last drag speed is not left
      // standing.
      d.moverScratch(0);
      d.terminarScratch();
    }
    this.#muestra = null;
  }

  rueda(e: RuedaOnda): void {
    // The overview has no zoom, so it returns before preventDefault and leaves the wheel event to
    // the page.
    if (this.tipo === "general") return;
    e.preventDefault();
    // The zoom lives in a shared object, so the other detail views pick it up on their next frame.
    zoomOndas.zoom = zoomTrasRueda(zoomOndas.zoom, e.deltaY, e.ctrlKey);
  }
}
