// The level meters' arithmetic, painting and frame loop, free of the component toolkit so the
// meters cost no screen redraw and can be checked without a page.

/** The mixer screens' state colours, as RGB triples. */
export const SISTEMA_RGB = {
  rojo: [255, 69, 58],
  amarillo: [255, 214, 10],
  verde: [48, 209, 88],
  cian: [100, 210, 255],
  purpura: [191, 90, 242],
} as const satisfies Record<string, readonly [number, number, number]>;

export type ColorSistema = keyof typeof SISTEMA_RGB;

const rgb = ([r, g, b]: readonly number[], a = 1) => (a === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${a})`);

/** The same colours as CSS texts. */
export const SISTEMA = Object.fromEntries(Object.entries(SISTEMA_RGB).map(([k, v]) => [k, rgb(v)])) as Record<ColorSistema, string>;

export const LEDS = 24;

/** LED i stands for this level in dB: −46 at the bottom to 0 at the top, 2 dB apart. */
export const dbDeLed = (i: number) => 2 * (i + 1) - 48;

/** The number of lit LEDs for a linear peak level (0 silence, 1 full scale); anything not a positive number lights none. */
export function ledsEncendidos(nivel: number | null | undefined): number {
  const n = typeof nivel === "number" && nivel > 0 ? nivel : 0.00001;
  const db = 20 * Math.log10(Math.max(n, 0.00001));
  // LED i lights when the level reaches its value: (i + 1) / 24 ≤ (dB + 48) / 48.
  return Math.min(LEDS, Math.max(0, Math.floor((db + 48) / 2)));
}

export function colorLed(i: number): ColorSistema {
  const db = dbDeLed(i);
  return db > -3 ? "rojo" : db > -12 ? "amarillo" : "verde";
}

// Built once: painting a frame allocates no colour texts.
const TINTAS = Array.from({ length: LEDS }, (_, i) => {
  const c = SISTEMA_RGB[colorLed(i)];
  return { encendido: rgb(c), apagado: rgb(c, 0.13) };
});

/** What painting uses of a 2D drawing context. */
export interface Lienzo2D {
  fillStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** One meter's memory: the lit count last painted (−1: must paint) and its size in layout pixels. */
export interface EstadoMedidor {
  ultimo: number;
  ratio: number;
  ancho: number;
  alto: number;
}

export const nuevoMedidor = (): EstadoMedidor => ({ ultimo: -1, ratio: 1, ancho: 0, alto: 0 });

/** Takes a new size; gives the surface's pixel size. The meter paints again at its next frame. */
export function medir(m: EstadoMedidor, ancho: number, alto: number, ratio: number | undefined): { w: number; h: number } {
  m.ancho = ancho;
  m.alto = alto;
  m.ratio = ratio && ratio > 0 ? ratio : 1;
  m.ultimo = -1;
  return { w: Math.max(1, Math.round(ancho * m.ratio)), h: Math.max(1, Math.round(alto * m.ratio)) };
}

/** Paints one frame of a meter when its lit count changed; true when it painted. */
export function pintarMedidor(ctx: Lienzo2D, m: EstadoMedidor, nivel: number | null | undefined): boolean {
  const lit = ledsEncendidos(nivel);
  const { ancho: w, alto: h, ratio } = m;
  if (lit === m.ultimo || h <= 0) return false;
  m.ultimo = lit;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = "rgba(0,0,0,0.45)";
  ctx.fillRect(0, 0, w, h);
  const paso = h / LEDS;
  const alto = Math.max(1, paso - 1);
  TINTAS.forEach((t, i) => {
    ctx.fillStyle = i < lit ? t.encendido : t.apagado;
    ctx.fillRect(0, h - (i + 1) * paso + 0.5, w, alto);
  });
  return true;
}

/**
 * One display-frame callback for every shown meter: it runs while any paint function is
 * registered, calls them in the order they were added, and stops at the first frame with none.
 */
export class BucleMedidores {
  readonly #pintores = new Set<() => void>();
  #corriendo = false;

  constructor(private readonly pedirCuadro: (cb: () => void) => void) {}

  get corriendo(): boolean {
    return this.#corriendo;
  }

  /** Adds a paint function; gives the function that takes it out. */
  agregar(pintar: () => void): () => void {
    // A fresh wrapper per registration: the same function shown twice counts twice.
    const propio = () => pintar();
    this.#pintores.add(propio);
    if (!this.#corriendo) {
      this.#corriendo = true;
      this.pedirCuadro(this.#cuadro);
    }
    return () => void this.#pintores.delete(propio);
  }

  readonly #cuadro = (): void => {
    for (const pintar of this.#pintores) {
      try {
        pintar();
      } catch (e) {
        // One broken meter must not stop the others.
        console.error("ERROR medidor", e);
      }
    }
    if (this.#pintores.size > 0) this.pedirCuadro(this.#cuadro);
    else this.#corriendo = false;
  };
}
