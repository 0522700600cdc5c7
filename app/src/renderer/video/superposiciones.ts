// Texts and pictures laid over the video in one of nine cells, the fit and fill of a frame, and
// the photo crossfade with its slow zoom. Textures from outside have row 0 at the top.
import { UtilVideo } from "./comunVideo";
import type { Lienzo, LienzoGL } from "./gl";

/**
 * The numbers run row by row from the top left, and posicionCapa gets column and row from them by
 * dividing by 3, so they cannot be reordered freely.
 */
export const AlineacionCapa = Object.freeze({
  arribaIzq: 0,
  arriba: 1,
  arribaDer: 2,
  izq: 3,
  centro: 4,
  der: 5,
  abajoIzq: 6,
  abajo: 7,
  abajoDer: 8,
} as const);
export type AlineacionCapa = (typeof AlineacionCapa)[keyof typeof AlineacionCapa];

/**
 * Indexed by the AlineacionCapa number, so both lists must keep the same order.
 */
export const NOMBRES_ALINEACION: readonly string[] = Object.freeze([
  "Arriba izq.",
  "Arriba",
  "Arriba der.",
  "Izquierda",
  "Centro",
  "Derecha",
  "Abajo izq.",
  "Abajo",
  "Abajo der.",
]);

/**
 * Each entry is a family followed by optional weight or width words that fuenteCSS strips; what
 * remains, in lower case, is a key of FAMILIAS.
 */
export const FUENTES_TEXTO: readonly string[] = Object.freeze([
  "Helvetica Neue Bold",
  "Helvetica Neue",
  "Avenir Next Heavy",
  "Futura Bold",
  "Georgia Bold",
  "Gill Sans",
  "Menlo Bold",
  "Marker Felt Wide",
]);

/**
 * Words are matched with a space in front, so "demibold" is not taken for "bold" and the order of
 * the rows does not matter.
 */
const PESOS: readonly [string, number][] = [
  ["ultralight", 200],
  ["thin", 200],
  ["light", 300],
  ["regular", 400],
  ["medium", 500],
  ["demibold", 600],
  ["semibold", 600],
  ["bold", 700],
  ["heavy", 800],
  ["black", 900],
];

/**
 * Keys are lower case because the lookup lowercases the name. Each list ends in a generic family,
 * so text still draws where none of the named fonts is installed.
 */
const FAMILIAS: Readonly<Record<string, string>> = {
  "helvetica neue": `"Helvetica Neue", Helvetica, Arial, "Liberation Sans", "DejaVu Sans", sans-serif`,
  helvetica: `Helvetica, Arial, "Liberation Sans", sans-serif`,
  "avenir next": `"Avenir Next", Avenir, "Segoe UI", "Nunito Sans", "Noto Sans", sans-serif`,
  avenir: `Avenir, "Segoe UI", "Noto Sans", sans-serif`,
  futura: `Futura, "Century Gothic", "URW Gothic", "Jost", sans-serif`,
  georgia: `Georgia, "Times New Roman", "DejaVu Serif", "Liberation Serif", serif`,
  "gill sans": `"Gill Sans", "Gill Sans MT", Calibri, "Noto Sans", sans-serif`,
  menlo: `Menlo, Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace`,
  "marker felt": `"Marker Felt", "Comic Sans MS", "Comic Neue", cursive`,
};

/**
 * Turns a font's display name into a CSS font shorthand by peeling style words off its end.
 * "Avenir Next Heavy" at 40 loses "heavy", sets the weight to 800 and gives: normal 800 40px, then
 * the Avenir Next list. An empty name falls back to Helvetica Neue Bold.
 */
export function fuenteCSS(nombre: string, tamPx: number): string {
  let resto = (nombre || "Helvetica Neue Bold").trim();
  let peso = 400;
  let estilo = "normal";
  let ancho = "";
  // One word goes per turn, until a turn finds none, so "Futura Condensed Bold" loses Bold first
  // and Condensed next. If two weights are present, the one further left is read last and wins.
  for (let cambio = true; cambio; ) {
    cambio = false;
    const bajo = resto.toLowerCase();
    const quitar = (palabra: string) => {
      resto = resto.slice(0, resto.length - palabra.length).trimEnd();
      cambio = true;
    };
    const p = PESOS.find(([w]) => bajo.endsWith(" " + w));
    if (p) {
      peso = p[1];
      quitar(p[0]);
    } else if (bajo.endsWith(" italic") || bajo.endsWith(" oblique")) {
      estilo = "italic";
      quitar(bajo.endsWith(" italic") ? "italic" : "oblique");
    } else if (bajo.endsWith(" wide")) {
      ancho = "expanded";
      quitar("wide");
    } else if (bajo.endsWith(" condensed")) {
      ancho = "condensed";
      quitar("condensed");
    }
  }
  const familia = FAMILIAS[resto.toLowerCase()] ?? `"${resto}", sans-serif`;
  // The shorthand requires size and family last, in that order; the filter drops the width when it
  // is empty.
  return [estilo, ancho, String(peso), `${tamPx}px`, familia].filter(Boolean).join(" ");
}

export interface RasterTexto {
  imagen: TexImageSource;
  w: number;
  h: number;
}

/**
 * x, y, width and height in pixels, with y measured up from the bottom; x or y goes negative when
 * a filled picture overflows the frame.
 */
export type Rect = [number, number, number, number];

/**
 * Scales by the smaller ratio to show the whole picture, or by the larger to cover the frame, and
 * centres the result. A 400 × 300 picture in 1600 × 900 gives [200, 0, 1200, 900] when fitted and
 * [0, -150, 1600, 1200] when filled. iw and ih must be above zero.
 */
export function rectAjuste(iw: number, ih: number, W: number, H: number, llenar: boolean): Rect {
  const k = llenar ? Math.max(W / iw, H / ih) : Math.min(W / iw, H / ih);
  const w = iw * k;
  const h = ih * k;
  return [(W - w) / 2, (H - h) / 2, w, h];
}

/** Where an overlay of w × h lands in a W × H frame: its cell, 4 % of the shorter side in from the edges. */
export function posicionCapa(w: number, h: number, W: number, H: number, alineacion: number): [number, number] {
  const m = 0.04 * Math.min(W, H);
  // Cell 8 is column 2, row 2: in 1920 × 1080 the margin is 43.2, so a 400 × 100 overlay lands at
  // x 1477, y 43 after rounding. Row 0 gets the largest y because y grows upwards.
  const col = alineacion % 3;
  const fila = Math.floor(alineacion / 3);
  const x = col === 0 ? m : col === 1 ? (W - w) / 2 : W - w - m;
  const y = fila === 0 ? H - h - m : fila === 1 ? (H - h) / 2 : m;
  return [Math.round(x), Math.round(y)];
}

/**
 * px counts from the corner of the region drawn, so uOrigen brings it back to frame coordinates.
 * The clamp serves border pixels that the rounded-out region includes just beyond the rect, and 1
 * - y turns the texture upright. Opacity multiplies all four channels, as premultiplied colour
 * requires.
 */
const SUPERPONER = `uniform sampler2D uTex;
uniform vec4 uRect;
uniform float uOpacidad;
void main() {
  vec2 l = (px + uOrigen - uRect.xy) / uRect.zw;
  color = texture(uTex, vec2(clamp(l.x, 0.0, 1.0), 1.0 - clamp(l.y, 0.0, 1.0))) * uOpacidad;
}`;

const AJUSTAR = `uniform sampler2D uTex;
uniform vec4 uRect;
void main() {
  vec2 l = (px - uRect.xy) / uRect.zw;
  if (l.x < 0.0 || l.x > 1.0 || l.y < 0.0 || l.y > 1.0) { color = vec4(0.0, 0.0, 0.0, 1.0); return; }
  color = vec4(texture(uTex, vec2(l.x, 1.0 - l.y)).rgb, 1.0);
}`;

/**
 * The zoom acts on frame coordinates before the picture's rect is applied, so both photos grow
 * about the centre of the frame whatever their shape.
 */
const FOTOS = `uniform sampler2D uA;
uniform sampler2D uB;
uniform vec4 uRectA;
uniform vec4 uRectB;
uniform float uZoomA;
uniform float uZoomB;
uniform float uMezcla;
vec3 foto(sampler2D t, vec4 r, float z) {
  vec2 c = uTam * 0.5;
  vec2 q = clamp(c + (px - c) / z, vec2(0.5), uTam - 0.5);
  vec2 l = (q - r.xy) / r.zw;
  if (l.x < 0.0 || l.x > 1.0 || l.y < 0.0 || l.y > 1.0) return vec3(0.0);
  return texture(t, vec2(l.x, 1.0 - l.y)).rgb;
}
void main() {
  vec3 a = foto(uA, uRectA, uZoomA);
  vec3 b = uMezcla > 0.0 ? foto(uB, uRectB, uZoomB) : vec3(0.0);
  color = vec4(mix(a, b, uMezcla), 1.0);
}`;

export interface TexturaMedida {
  tex: WebGLTexture;
  w: number;
  h: number;
}

export const Superposiciones = {
  /**
   * A text rastered on a new transparent surface (row 0 at the top), or null when it cannot be.
   * `maximo` is the largest side a texture may have here: a bigger raster is drawn smaller.
   */
  texto(
    s: string,
    fuente: string,
    tamanoRelativo: number,
    color: { r: number; g: number; b: number },
    altoCuadro: number,
    crear: (w: number, h: number) => OffscreenCanvas = (w, h) => new OffscreenCanvas(w, h),
    maximo = 16383,
  ): RasterTexto | null {
    // Text height is held between 2 % and 30 % of the frame and never below 4 pixels: a request of
    // 0.5 at 1080 gives 324.
    let h = Math.max(4, altoCuadro * Math.min(0.3, Math.max(0.02, tamanoRelativo)));
    const lineas = s.split("\n");
    const medida = crear(1, 1).getContext("2d");
    if (!medida) return null;
    // Measures every line at a given height. The padding of 0.18 of the height exceeds the
    // shadow's offset plus blur, 0.03 + 0.1, so the shadow has room inside the raster. The fixed
    // ratios step in when the font reports no ascent or descent.
    const medir = (alto: number) => {
      medida.font = fuenteCSS(fuente, alto);
      const m = medida.measureText("Hg");
      const A = m.fontBoundingBoxAscent || 0.95 * alto;
      const D = m.fontBoundingBoxDescent || 0.25 * alto;
      const anchos = lineas.map((l) => medida.measureText(l).width);
      const p = 0.18 * alto;
      return { A, D, anchos, p, w: Math.ceil(Math.max(0, ...anchos) + 2 * p), hh: Math.ceil((A + D) * lineas.length + 2 * p) };
    };
    let m = medir(h);
    // Written as a positive test so that NaN fails it too and returns null.
    if (!(m.w > 0 && m.hh > 0 && m.w < 16384 && m.hh < 16384)) return null;
    // Past the machine's texture limit the text is drawn smaller rather than as a black box.
    if (m.w > maximo || m.hh > maximo) {
      // Glyph widths and the rounding up do not shrink exactly in proportion, so 2 % is kept in
      // hand: a raster 8192 wide under a limit of 4096 is scaled by 0.49, not 0.5.
      h *= Math.min(maximo / m.w, maximo / m.hh) * 0.98;
      m = medir(h);
    }
    const lienzo = crear(m.w, m.hh);
    const c = lienzo.getContext("2d");
    if (!c) return null;
    // This context is not the one used for measuring, so the font has to be set again, at the
    // possibly reduced height.
    c.font = fuenteCSS(fuente, h);
    c.textAlign = "center";
    c.textBaseline = "alphabetic";
    const ch = (v: number) => Math.round(UtilVideo.limitar(v) * 255);
    c.fillStyle = `rgb(${ch(color.r)}, ${ch(color.g)}, ${ch(color.b)})`;
    c.shadowColor = "rgba(0, 0, 0, 0.65)";
    c.shadowOffsetY = 0.03 * h;
    c.shadowBlur = 0.1 * h;
    // Baselines sit one ascent below the top padding, then a full line apart: with an ascent of
    // 95, a descent of 25 and padding of 18 they fall at 113, 233 and so on.
    lineas.forEach((l, i) => c.fillText(l, m.w / 2, m.p + m.A + i * (m.A + m.D)));
    return { imagen: lienzo, w: m.w, h: m.hh };
  },

  superponer(L: LienzoGL, tex: WebGLTexture, cw: number, ch: number, base: Lienzo, escala: number, opacidad: number, alineacion: number): void {
    const o = UtilVideo.limitar(opacidad);
    if (!(o > 0) || !(cw > 0) || !(ch > 0)) return;
    const W = base.w;
    const H = base.h;
    // escala is the overlay's height as a share of the frame's: 0.25 of 1080 for a 540-high
    // texture gives a factor of 0.5. Zero or less keeps the texture's own size.
    const k = escala > 0 ? (H * escala) / ch : 1;
    const w = cw * k;
    const h = ch * k;
    const [x, y] = posicionCapa(w, h, W, H, alineacion);
    // The region is rounded outwards to whole pixels and cut to the frame, while uRect keeps the
    // uncut rectangle, so an overlay hanging over an edge is cropped and not squeezed.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(W, Math.ceil(x + w));
    const y1 = Math.min(H, Math.ceil(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const p = L.programaOVacio("superponer", SUPERPONER);
    if (!p) return;
    const gl = L.gl;
    gl.enable(gl.BLEND);
    // The texture's colour already carries its alpha, so the source is added whole and only the
    // background is scaled by 1 - alpha.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    try {
      L.dibujar(p, base, { uTex: tex, uRect: [x, y, w, h], uOpacidad: o }, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
    } finally {
      // Runs even if the draw throws; blending left on would mix later passes into whatever their
      // target held.
      gl.disable(gl.BLEND);
    }
  },

  rectAjuste,

  ajustar(L: LienzoGL, tex: WebGLTexture, iw: number, ih: number, destino: Lienzo, llenar: boolean): void {
    const p = L.programaOVacio("ajustar", AJUSTAR);
    if (!p) return;
    // Without a size rectAjuste would divide by zero, so an empty rect is passed, which leaves the
    // picture no area.
    const r = iw > 0 && ih > 0 ? rectAjuste(iw, ih, destino.w, destino.h, llenar) : ([0, 0, 0, 0] as Rect);
    L.dibujar(p, destino, { uTex: tex, uRect: r });
  },

  fotos(L: LienzoGL, actual: TexturaMedida, siguiente: TexturaMedida | null, progreso: number, destino: Lienzo): void {
    const p = L.programaOVacio("fotos", FOTOS);
    if (!p) return;
    const pr = UtilVideo.limitar(progreso);
    const { w: W, h: H } = destino;
    const ra = rectAjuste(actual.w, actual.h, W, H, true);
    if (!siguiente) {
      // uB needs a texture bound even though a mix of 0 keeps the shader from sampling it, so the
      // current photo fills both slots.
      L.dibujar(p, destino, { uA: actual.tex, uB: actual.tex, uRectA: ra, uRectB: ra, uZoomA: 1 + 0.05 * pr, uZoomB: 1, uMezcla: 0 });
      return;
    }
    const rb = rectAjuste(siguiente.w, siguiente.h, W, H, true);
    // The outgoing photo starts at 1.05, where its zoom alone on screen ends, so it does not jump
    // when the crossfade begins. The mix eases in and out: a progress of 0.25 gives about 0.16,
    // and 0.5 gives 0.5.
    L.dibujar(p, destino, {
      uA: actual.tex,
      uB: siguiente.tex,
      uRectA: ra,
      uRectB: rb,
      uZoomA: 1.05 + 0.05 * pr,
      uZoomB: 1 + 0.05 * pr,
      uMezcla: pr * pr * (3 - 2 * pr),
    });
  },
};
