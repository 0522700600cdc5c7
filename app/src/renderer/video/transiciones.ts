// The video crossfader's seven transitions: each one full-frame pass into one pooled surface, with
// the few numbers it needs worked out here for the frame.
import { FiltrosBase, UtilVideo } from "./comunVideo";
import type { Lienzo, LienzoGL, Uniformes } from "./gl";

export const TransicionVideo = {
  blend: "Blend",
  luma: "Luma",
  cube: "Cube",
  swap: "Swap",
  grid: "Grid",
  mosaic: "Mosaic",
  push: "Push",
} as const;
export type TransicionVideo = (typeof TransicionVideo)[keyof typeof TransicionVideo];

export const TRANSICIONES: readonly TransicionVideo[] = Object.values(TransicionVideo);

/** A transition's picture; `propio` when it is a new surface the caller gives back with `soltar`. */
export interface Compuesta {
  img: Lienzo;
  propio: boolean;
}

type Punto = readonly [number, number];

/**
 * The inverse of the projective map that sends the unit square's corners to the four given corners
 * (bottom-left, bottom-right, top-left, top-right), as nine numbers in column order. The exact
 * inverse keeps the third component of a mapped pixel positive inside the face.
 */
export function homografiaInversa(ii: Punto, id: Punto, si: Punto, sd: Punto): number[] {
  const [x0, y0] = ii;
  const [x1, y1] = id;
  const [x2, y2] = sd;
  const [x3, y3] = si;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const plano = Math.abs(den) <= 1e-12;
  const g = plano ? 0 : (sx * dy2 - dx2 * sy) / den;
  const h = plano ? 0 : (dx1 * sy - sx * dy1) / den;
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const c = x0;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  const f = y0;
  // adjugate of [[a b c] [d e f] [g h 1]]
  const A = e - f * h;
  const B = c * h - b;
  const C = b * f - c * e;
  const D = f * g - d;
  const E = a - c * g;
  const F = c * d - a * f;
  const G = d * h - e * g;
  const H = b * g - a * h;
  const I = a * e - b * d;
  let det = a * A + b * D + c * G;
  if (det === 0) det = 1e-12;
  // rows (A B C) (D E F) (G H I), given by columns
  return [A / det, D / det, G / det, B / det, E / det, H / det, C / det, F / det, I / det];
}

/** q = M × (x, y, 1) for a 3 × 3 matrix in column order. */
export function aplicarMatriz(m: readonly number[], x: number, y: number): [number, number, number] {
  return [m[0]! * x + m[3]! * y + m[6]!, m[1]! * x + m[4]! * y + m[7]!, m[2]! * x + m[5]! * y + m[8]!];
}

const suave = (x: number) => x * x * (3 - 2 * x);

export interface ParametrosCubo {
  invA: number[];
  invB: number[];
  luzA: number;
  luzB: number;
}

/** The turning box: each face's inverse map and light for amount x on a W × H frame. */
export function parametrosCubo(x: number, W: number, H: number): ParametrosCubo {
  const e = suave(x);
  const th = (e * Math.PI) / 2;
  const c = Math.cos(th);
  const s = Math.sin(th);
  const d = W / 2;
  const f = 1.6 * W;
  const z = Math.sin(e * Math.PI) * 0.4 * W;
  const ver = (X: number, Y: number, Z: number): Punto => {
    const xr = X * c + Z * s;
    const zr = -X * s + Z * c;
    const k = f / (zr + d + f + z);
    return [W / 2 + xr * k, H / 2 + Y * k];
  };
  const h2 = H / 2;
  return {
    invA: homografiaInversa(ver(-d, -h2, -d), ver(d, -h2, -d), ver(-d, h2, -d), ver(d, h2, -d)),
    invB: homografiaInversa(ver(d, -h2, -d), ver(d, -h2, d), ver(d, h2, -d), ver(d, h2, d)),
    luzA: 0.45 + 0.55 * c,
    luzB: 0.45 + 0.55 * s,
  };
}

export function parametrosSwap(x: number, W: number): { escala: number; dx: number; atenuar: number; frenteB: boolean } {
  const e = suave(x);
  const S = Math.sin(e * Math.PI);
  return { escala: 1 - 0.52 * S, dx: 0.26 * W * S, atenuar: 0.55 + 0.45 * (1 - S), frenteB: e >= 0.5 };
}

export function parametrosMosaico(x: number): { bloque: number; mezcla: number } {
  const m = 1 - Math.abs(2 * x - 1);
  return { bloque: Math.max(1, 1 + 79 * m * m), mezcla: UtilVideo.suave((x - 0.38) / 0.24) };
}

/** Luma's brightness threshold: the A–B edge sweeps from above white to below black. */
export const umbralLuma = (x: number): number => 1.1 - 1.2 * x;

export const COLUMNAS_GRID = 16;
export const FILAS_GRID = 9;
const EXTENSION_GRID = 0.65;

/** The 144 cell values of the Grid at amount x, written into `valores` (index 16 × row + column, row 0 at the bottom). */
export function valoresGrid(x: number, valores: Float32Array, azar: Float32Array): void {
  for (let r = 0; r < FILAS_GRID; r++) {
    for (let c = 0; c < COLUMNAS_GRID; c++) {
      const diagonal = (c / 15 + (8 - r) / 8) / 2;
      const retraso = 0.8 * diagonal + 0.2 * azar[16 * r + c]!;
      valores[16 * r + c] = UtilVideo.suave((x - EXTENSION_GRID * retraso) / (1 - EXTENSION_GRID));
    }
  }
}

const MEZCLA_OPACA = `
vec4 opaco(vec4 arriba, vec4 abajo) { return vec4((arriba + abajo * (1.0 - arriba.a)).rgb, 1.0); }
`;

const LUMA = `uniform sampler2D uA;
uniform sampler2D uB;
uniform float uUmbral;
void main() {
  vec4 a = tomar(uA, px, uTam);
  vec4 b = tomar(uB, px, uTam);
  float y = dot(a.rgb, vec3(0.2126, 0.7152, 0.0722));
  float m = clamp(5.0 * (y - uUmbral) + 0.5, 0.0, 1.0);
  color = a * (1.0 - m) + b * m;
}`;

const CUBO = `uniform sampler2D uA;
uniform sampler2D uB;
uniform mat3 uInvA;
uniform mat3 uInvB;
uniform float uLuzA;
uniform float uLuzB;
${MEZCLA_OPACA}
vec4 cara(sampler2D t, mat3 inv, float luz) {
  vec3 q = inv * vec3(px, 1.0);
  if (q.z <= 0.0) return vec4(0.0);
  vec2 uv = q.xy / q.z;
  if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) return vec4(0.0);
  vec4 c = texture(t, uv);
  return vec4(c.rgb * luz, c.a);
}
void main() { color = opaco(cara(uB, uInvB, uLuzB), cara(uA, uInvA, uLuzA)); }`;

const SWAP = `uniform sampler2D uA;
uniform sampler2D uB;
uniform float uEscala;
uniform float uDx;
uniform float uAtenuar;
uniform float uFrenteB;
${MEZCLA_OPACA}
vec4 ver(sampler2D t, float dx) {
  vec2 c = uTam * 0.5;
  return tomarRecorte(t, (px - c - vec2(dx, 0.0)) / uEscala + c, uTam);
}
void main() {
  vec4 a = ver(uA, -uDx);
  vec4 b = ver(uB, uDx);
  if (uFrenteB > 0.5) color = opaco(b, vec4(a.rgb * uAtenuar, a.a));
  else color = opaco(a, vec4(b.rgb * uAtenuar, b.a));
}`;

const GRID = `uniform sampler2D uA;
uniform sampler2D uB;
uniform vec4 uValores[36];
uniform vec2 uMascara;
float valor(int i) { return uValores[i / 4][i % 4]; }
void main() {
  vec2 mp = px * uMascara / uTam;
  vec2 celda = uMascara / vec2(16.0, 9.0);
  float cuenta = 0.0;
  for (int k = 0; k < 4; k++) {
    vec2 sp = mp + vec2(k % 2 == 0 ? -0.25 : 0.25, k < 2 ? -0.25 : 0.25);
    vec2 cr = clamp(floor(sp / celda), vec2(0.0), vec2(15.0, 8.0));
    float v = valor(int(cr.y) * 16 + int(cr.x));
    vec2 dentro = abs(sp - (cr + 0.5) * celda);
    if (v > 0.0 && dentro.x <= v * celda.x * 0.5 && dentro.y <= v * celda.y * 0.5) cuenta += 1.0;
  }
  float m = cuenta / 4.0;
  color = tomar(uA, px, uTam) * (1.0 - m) + tomar(uB, px, uTam) * m;
}`;

const MOSAICO = `uniform sampler2D uA;
uniform sampler2D uB;
uniform float uBloque;
uniform float uMezcla;
void main() {
  vec2 c = uTam * 0.5;
  vec2 centro = floor((px - c) / uBloque) * uBloque + c + uBloque * 0.5;
  color = tomar(uA, centro, uTam) * (1.0 - uMezcla) + tomar(uB, centro, uTam) * uMezcla;
}`;

const EMPUJAR = `uniform sampler2D uA;
uniform sampler2D uB;
uniform float uDesp;
${MEZCLA_OPACA}
void main() {
  vec4 a = tomarRecorte(uA, px + vec2(uDesp, 0.0), uTam);
  vec4 b = tomarRecorte(uB, px + vec2(uDesp - uTam.x, 0.0), uTam);
  color = opaco(b, a);
}`;

export const PROGRAMAS_TRANSICION = {
  t_luma: LUMA,
  t_cubo: CUBO,
  t_swap: SWAP,
  t_grid: GRID,
  t_mosaico: MOSAICO,
  t_empujar: EMPUJAR,
} as const;

export class Transiciones {
  /** the Grid's cell values, refilled every frame */
  private readonly valores = new Float32Array(COLUMNAS_GRID * FILAS_GRID);
  /** each cell's hash, worked out once */
  private readonly azar = Float32Array.from({ length: COLUMNAS_GRID * FILAS_GRID }, (_, i) =>
    UtilVideo.hash(97 * Math.floor(i / 16) + (i % 16)),
  );

  componer(L: LienzoGL, a: Lienzo, b: Lienzo, x: number, nombre: string): Compuesta {
    x = UtilVideo.limitar(x);
    if (x <= 0) return { img: a, propio: false };
    if (x >= 1) return { img: b, propio: false };
    const W = a.w;
    const H = a.h;
    const pasada = (programa: keyof typeof PROGRAMAS_TRANSICION, valores: Uniformes): Compuesta => {
      const p = L.programaOVacio(programa, PROGRAMAS_TRANSICION[programa]);
      // A transition that does not build falls back on a plain mix rather than freeze the picture.
      if (!p) return { img: FiltrosBase.mezclar(L, a, b, x), propio: true };
      const d = L.tomarLienzo(W, H);
      L.dibujar(p, d, { uA: a, uB: b, ...valores });
      return { img: d, propio: true };
    };
    switch (nombre) {
      case TransicionVideo.luma:
        return pasada("t_luma", { uUmbral: umbralLuma(x) });
      case TransicionVideo.cube: {
        const c = parametrosCubo(x, W, H);
        return pasada("t_cubo", { uInvA: c.invA, uInvB: c.invB, uLuzA: c.luzA, uLuzB: c.luzB });
      }
      case TransicionVideo.swap: {
        const s = parametrosSwap(x, W);
        return pasada("t_swap", { uEscala: s.escala, uDx: s.dx, uAtenuar: s.atenuar, uFrenteB: s.frenteB ? 1 : 0 });
      }
      case TransicionVideo.grid: {
        valoresGrid(x, this.valores, this.azar);
        return pasada("t_grid", { uValores: this.valores, uMascara: [Math.max(Math.floor(W / 2), 16), Math.max(Math.floor(H / 2), 9)] });
      }
      case TransicionVideo.mosaic: {
        const m = parametrosMosaico(x);
        return pasada("t_mosaico", { uBloque: m.bloque, uMezcla: m.mezcla });
      }
      case TransicionVideo.push:
        return pasada("t_empujar", { uDesp: suave(x) * W });
      default:
        return { img: FiltrosBase.mezclar(L, a, b, x), propio: true };
    }
  }
}
