// What the whole video engine shares: the audio levels of one picture, stateless numeric helpers
// and the GPU passes every other filter builds on.
import type { Lienzo, LienzoGL, Programa, Vista } from "./gl";

export const BANDAS_ESPECTRO = 32;

/** The audio levels behind one picture, each 0..1. */
export class NivelesAudio {
  graves = 0;
  medios = 0;
  agudos = 0;
  total = 0;
  espectro = new Float32Array(BANDAS_ESPECTRO);
  /** true in the frame in which a beat falls */
  golpe = false;

  copia(): NivelesAudio {
    const c = new NivelesAudio();
    c.graves = this.graves;
    c.medios = this.medios;
    c.agudos = this.agudos;
    c.total = this.total;
    c.espectro.set(this.espectro);
    c.golpe = this.golpe;
    return c;
  }
}

export interface ColorRGB {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface ColorHSB {
  h: number;
  s: number;
  b: number;
}

const DOS32 = 4294967296;

/**
 * The low 64 bits of a × b, each given and returned as [high, low] unsigned 32-bit halves. Doubles
 * hold the 16-bit partial products exactly; the high halves' cross terms only matter mod 2^32.
 */
export function mul64(ahi: number, alo: number, bhi: number, blo: number): [number, number] {
  const a0 = alo & 0xffff;
  const a1 = alo >>> 16;
  const b0 = blo & 0xffff;
  const b1 = blo >>> 16;
  const medio = a0 * b1 + a1 * b0;
  const bajo = a0 * b0 + (medio % 65536) * 65536;
  const lo = bajo % DOS32;
  const alto = a1 * b1 + Math.floor(medio / 65536) + Math.floor(bajo / DOS32);
  const hi = (alto + Math.imul(ahi, blo) + Math.imul(alo, bhi)) >>> 0;
  return [hi, lo >>> 0];
}

function xorDesplazado33(hi: number, lo: number): [number, number] {
  return [hi, (lo ^ (hi >>> 1)) >>> 0];
}

function limitar(v: number, a = 0, b = 1): number {
  if (!Number.isFinite(v)) return a;
  return v < a ? a : v > b ? b : v;
}

function fase(beat: number): number {
  return Number.isFinite(beat) ? beat - Math.floor(beat) : 0;
}

function hsb(h: number, s: number, b: number, a = 1): ColorRGB {
  const h6 = (h - Math.floor(h)) * 6;
  const i = Math.floor(h6) % 6;
  const f = h6 - Math.floor(h6);
  const p = b * (1 - s);
  const q = b * (1 - s * f);
  const t = b * (1 - s * (1 - f));
  const [r, g, bl] = [
    [b, t, p],
    [q, b, p],
    [p, b, t],
    [p, q, b],
    [t, p, b],
    [b, p, q],
  ][i]!;
  return { r: r!, g: g!, b: bl!, a };
}

export const UtilVideo = {
  limitar,
  suave(x: number): number {
    const t = limitar(x);
    return t * t * (3 - 2 * t);
  },
  fase,
  /** 1 on each beat, falling within the beat. */
  pulso(beat: number, decaimiento = 5): number {
    return Math.exp(-fase(beat) * decaimiento);
  },
  /** A repeatable pseudo-random number in 0..0.999999 for a whole number 0 ≤ n < 2^53. */
  hash(n: number): number {
    let [hi, lo] = mul64(Math.floor(n / DOS32) >>> 0, n >>> 0, 0x9e3779b9, 0x7f4a7c15);
    [hi, lo] = xorDesplazado33(hi, lo);
    [hi, lo] = mul64(hi, lo, 0xff51afd7, 0xed558ccd);
    [hi, lo] = xorDesplazado33(hi, lo);
    [hi, lo] = mul64(hi, lo, 0xc4ceb9fe, 0x1a85ec53);
    [hi, lo] = xorDesplazado33(hi, lo);
    // 967296 = 2^32 mod 10^6
    return (((hi % 1000000) * 967296 + lo) % 1000000) / 1000000;
  },
  hsb,
  cssHSB(h: number, s: number, b: number, a = 1): string {
    const c = hsb(h, s, b, a);
    const ch = (v: number) => Math.round(limitar(v) * 255);
    return `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${limitar(a)})`;
  },
  /** Premultiplied, as the GPU programs take colours. */
  vecHSB(h: number, s: number, b: number, a = 1): [number, number, number, number] {
    const c = hsb(h, s, b, a);
    return [c.r * a, c.g * a, c.b * a, a];
  },
  aHSB(c: { r: number; g: number; b: number }): ColorHSB {
    const M = Math.max(c.r, c.g, c.b);
    const m = Math.min(c.r, c.g, c.b);
    const d = M - m;
    let h = 0;
    if (d > 0.000001) {
      h = M === c.r ? (c.g - c.b) / d : M === c.g ? 2 + (c.b - c.r) / d : 4 + (c.r - c.g) / d;
      h /= 6;
      if (h < 0) h += 1;
    }
    return { h, s: M > 0 ? d / M : 0, b: M };
  },
};

/** How a blur of radius r runs: the reduction factor and the σ in reduced pixels. */
export function planDesenfoque(r: number): { factor: 1 | 2 | 4; sigma: number } {
  const factor = r > 14 ? 4 : r > 5 ? 2 : 1;
  return { factor, sigma: Math.max(0.3, r / factor) };
}

const NEGRO = `void main() { color = vec4(0.0, 0.0, 0.0, 1.0); }`;

const MEZCLAR = `uniform sampler2D uA;
uniform sampler2D uB;
uniform float uT;
void main() { color = tomar(uA, px, uTam) * (1.0 - uT) + tomar(uB, px, uTam) * uT; }`;

const MATRIZ = `uniform sampler2D uImagen;
uniform float uK;
uniform float uSesgo;
void main() {
  vec4 c = tomar(uImagen, px, uTam);
  color = vec4(c.rgb * uK + uSesgo, c.a);
}`;

const COPIAR = `uniform sampler2D uImagen;
void main() { color = texture(uImagen, px / uTam); }`;

// Linear filtering at the points where four source pixels meet averages them in one sample:
// one such point for a 2 × 2 block, four for a 4 × 4 block.
const REDUCIR = `uniform sampler2D uImagen;
uniform vec2 uTamImagen;
uniform float uFactor;
void main() {
  vec2 inicio = floor(px) * uFactor;
  if (uFactor < 3.0) {
    color = texture(uImagen, (inicio + 1.0) / uTamImagen);
  } else {
    color = 0.25 * (texture(uImagen, (inicio + vec2(1.0, 1.0)) / uTamImagen)
      + texture(uImagen, (inicio + vec2(3.0, 1.0)) / uTamImagen)
      + texture(uImagen, (inicio + vec2(1.0, 3.0)) / uTamImagen)
      + texture(uImagen, (inicio + vec2(3.0, 3.0)) / uTamImagen));
  }
}`;

// Two neighbouring taps share one linearly filtered sample, so a pass reaches 96 pixels with at
// most 48 pairs.
const GAUSS = `uniform sampler2D uImagen;
uniform vec2 uEje;
uniform float uSigma;
uniform vec2 uTamImagen;
void main() {
  float k = ceil(3.0 * uSigma);
  float dos = 2.0 * uSigma * uSigma;
  vec4 suma = tomar(uImagen, px, uTamImagen);
  float total = 1.0;
  for (int j = 0; j < 48; j++) {
    float i = float(2 * j + 1);
    if (i > k) break;
    float w1 = exp(-(i * i) / dos);
    float w2 = exp(-((i + 1.0) * (i + 1.0)) / dos);
    float w = w1 + w2;
    float o = i + w2 / w;
    suma += w * (tomar(uImagen, px + uEje * o, uTamImagen) + tomar(uImagen, px - uEje * o, uTamImagen));
    total += 2.0 * w;
  }
  color = suma / total;
}`;

const BLOOM = `uniform sampler2D uImagen;
uniform sampler2D uDifuso;
uniform float uIntensidad;
void main() {
  vec4 o = texture(uImagen, px / uTam);
  vec4 d = texture(uDifuso, px / uTam);
  color = o + uIntensidad * max(d - o, vec4(0.0));
}`;

export const PROGRAMAS_BASE = {
  negro: NEGRO,
  mezclar: MEZCLAR,
  matriz: MATRIZ,
  copiar: COPIAR,
  reducir: REDUCIR,
  gauss: GAUSS,
  bloom: BLOOM,
} as const;

type NombreBase = keyof typeof PROGRAMAS_BASE;

function base(L: LienzoGL, nombre: NombreBase): Programa | null {
  return L.programaOVacio(nombre, PROGRAMAS_BASE[nombre]);
}

/**
 * Each result comes from the pool and belongs to the caller, except where a program would not build
 * and the input comes back unchanged: callers release a result only when it is not their input.
 */
export const FiltrosBase = {
  negro(L: LienzoGL, w: number, h: number): Lienzo {
    const d = L.tomarLienzo(w, h);
    const p = base(L, "negro");
    if (p) L.dibujar(p, d);
    return d;
  },

  mezclar(L: LienzoGL, a: Lienzo, b: Lienzo, t: number): Lienzo {
    const p = base(L, "mezclar");
    if (!p) return a;
    const d = L.tomarLienzo(a.w, a.h);
    L.dibujar(p, d, { uA: a, uB: b, uT: limitar(t) });
    return d;
  },

  matriz(L: LienzoGL, imagen: Lienzo, k: number, sesgo = 0): Lienzo {
    const p = base(L, "matriz");
    if (!p) return imagen;
    const d = L.tomarLienzo(imagen.w, imagen.h);
    L.dibujar(p, d, { uImagen: imagen, uK: k, uSesgo: sesgo });
    return d;
  },

  copiar(L: LienzoGL, imagen: Lienzo | WebGLTexture, destino: Lienzo | null = null, vista: Vista | null = null): void {
    const p = base(L, "copiar");
    if (p) L.dibujar(p, destino, { uImagen: imagen }, vista);
  },

  /** A Gaussian blur; large radii run at a half or a quarter of the size. */
  desenfoque(L: LienzoGL, imagen: Lienzo, radio: number): Lienzo {
    const gauss = base(L, "gauss");
    const { factor, sigma } = planDesenfoque(radio);
    const reducir = factor > 1 ? base(L, "reducir") : null;
    if (!gauss || (factor > 1 && !reducir)) return imagen;
    let fuente = imagen;
    if (reducir) {
      fuente = L.tomarLienzo(Math.ceil(imagen.w / factor), Math.ceil(imagen.h / factor));
      L.dibujar(reducir, fuente, { uImagen: imagen, uTamImagen: [imagen.w, imagen.h], uFactor: factor });
    }
    const tam = [fuente.w, fuente.h];
    const x = L.tomarLienzo(fuente.w, fuente.h);
    L.dibujar(gauss, x, { uImagen: fuente, uEje: [1, 0], uSigma: sigma, uTamImagen: tam });
    const y = L.tomarLienzo(fuente.w, fuente.h);
    L.dibujar(gauss, y, { uImagen: x, uEje: [0, 1], uSigma: sigma, uTamImagen: tam });
    L.soltar(x);
    if (fuente !== imagen) L.soltar(fuente);
    return y;
  },

  bloom(L: LienzoGL, imagen: Lienzo, radio: number, intensidad: number): Lienzo {
    const p = base(L, "bloom");
    if (!p) return imagen;
    const difuso = FiltrosBase.desenfoque(L, imagen, radio);
    const d = L.tomarLienzo(imagen.w, imagen.h);
    L.dibujar(p, d, { uImagen: imagen, uDifuso: difuso, uIntensidad: intensidad });
    if (difuso !== imagen) L.soltar(difuso);
    return d;
  },
};

/** What the levels read of a spectrum analyser (the main output's, for both decks). */
export interface FuenteEspectro {
  readonly fftSize: number;
  readonly frequencyBinCount: number;
  readonly context?: { readonly sampleRate: number };
  getFloatFrequencyData(destino: Float32Array<ArrayBuffer>): void;
}

/** Band k runs from 40·400^(k/32) to 40·400^((k+1)/32) Hz: 40 Hz to 16 kHz, evenly on a log scale. */
export function bordesBanda(k: number): [number, number] {
  return [40 * 400 ** (k / 32), 40 * 400 ** ((k + 1) / 32)];
}

const CORRECCION_DB = 23.8;

/**
 * One spectrum reading per analyser and frame, shared by every reader of that frame: a reading
 * smooths the analyser's spectrum again, so a second one in the same frame would smooth it twice.
 */
const lecturas = new WeakMap<FuenteEspectro, { cuadro: number; datos: Float32Array<ArrayBuffer> }>();

export class AnalizadorEspectro {
  private buffer: Float32Array<ArrayBuffer> | null = null;

  /**
   * The bands and levels of the analyser's spectrum, or null without one. With `cuadro`, the
   * analyser is read once for that frame number whoever asks.
   */
  analizar(fuente: FuenteEspectro | null | undefined, frecuencia = 44100, cuadro?: number): NivelesAudio | null {
    if (!fuente) return null;
    const N = fuente.fftSize;
    const bins = fuente.frequencyBinCount;
    const sr = fuente.context?.sampleRate ?? frecuencia;
    let datos: Float32Array<ArrayBuffer>;
    const leida = cuadro === undefined ? undefined : lecturas.get(fuente);
    if (leida && leida.cuadro === cuadro && leida.datos.length === bins) {
      datos = leida.datos;
    } else {
      if (!this.buffer || this.buffer.length !== bins) this.buffer = new Float32Array(bins);
      fuente.getFloatFrequencyData(this.buffer);
      datos = this.buffer;
      if (cuadro !== undefined) lecturas.set(fuente, { cuadro, datos: Float32Array.from(datos) });
    }
    const ancho = sr / N;
    const n = new NivelesAudio();
    for (let k = 0; k < BANDAS_ESPECTRO; k++) {
      const [f0, f1] = bordesBanda(k);
      const a = Math.max(1, Math.floor(f0 / ancho));
      const b = Math.max(a + 1, Math.floor(f1 / ancho));
      let s = -Infinity;
      for (let i = a; i < b && i < bins; i++) if (datos[i]! > s) s = datos[i]!;
      const d = Math.max(s + CORRECCION_DB, -120);
      n.espectro[k] = limitar((d + 60) / 60);
    }
    const media = (de: number, a: number) => {
      let t = 0;
      for (let i = de; i <= a; i++) t += n.espectro[i]!;
      return t / (a - de + 1);
    };
    n.graves = media(0, 7);
    n.medios = media(8, 19);
    n.agudos = media(20, 31);
    n.total = media(0, 31);
    return n;
  }
}

/** What a deck's levels read of its deck record each frame. */
export interface PlatoNiveles {
  tocando: boolean;
  bpm: number;
  beat: number;
}

/** A deck's levels frame by frame: a stopped deck falls off by 0.9 a frame, a new beat is a hit. */
export class SeguidorNiveles {
  nivelesPrevios = new NivelesAudio();
  ultimoBeat = 0;

  niveles(lectura: NivelesAudio | null, plato: PlatoNiveles): NivelesAudio {
    const n = lectura ?? this.nivelesPrevios.copia();
    const golpe = n.golpe;
    if (!plato.tocando) {
      n.total *= 0.9;
      n.graves *= 0.9;
      n.medios *= 0.9;
      n.agudos *= 0.9;
      for (let i = 0; i < n.espectro.length; i++) n.espectro[i]! *= 0.9;
    }
    const previo = n.copia();
    previo.golpe = false;
    this.nivelesPrevios = previo;
    const beat = Number.isFinite(plato.beat) ? plato.beat : 0;
    n.golpe = golpe || (plato.tocando && plato.bpm > 0 && Math.floor(beat) !== Math.floor(this.ultimoBeat));
    this.ultimoBeat = beat;
    return n;
  }
}
