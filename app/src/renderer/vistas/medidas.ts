// The controls' geometry: value to position and pointer travel to value. Kept free of the DOM
// so the mappings can be checked on their own.

export function limitar(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

// ---- Knob -------------------------------------------------------------------------------

/** Pixels of vertical travel that sweep a knob's whole range, either kind. */
export const RECORRIDO_PERILLA = 140;

/** Position on the scale, 0 (lower left) to 1 (lower right). */
export function posicionPerilla(valor: number, bipolar: boolean): number {
  return bipolar ? (valor + 1) / 2 : valor;
}

/** The value after dragging `dy` pixels (down positive) from `inicio`, the value at the press. */
export function valorArrastrePerilla(inicio: number, dy: number, bipolar: boolean): number {
  const v = inicio - (dy / RECORRIDO_PERILLA) * (bipolar ? 2 : 1);
  return limitar(v, bipolar ? -1 : 0, 1);
}

/** Angle of scale position t, in degrees clockwise from rightwards on a y-down screen. */
export function anguloEscala(t: number): number {
  return 90 + (0.125 + 0.75 * t) * 360;
}

/** The needle's turn from straight up, in degrees. */
export function giroAguja(t: number): number {
  return -135 + 270 * t;
}

/** SVG path of the scale's arc between positions t0 < t1 (clockwise over the top). */
export function arcoEscala(cx: number, cy: number, r: number, t0: number, t1: number): string {
  const punto = (t: number) => {
    const a = (anguloEscala(t) * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  };
  const grande = (t1 - t0) * 270 > 180 ? 1 : 0;
  return `M ${punto(t0)} A ${r} ${r} 0 ${grande} 1 ${punto(t1)}`;
}

// ---- Fader ------------------------------------------------------------------------------

export const ALTO_TAPA_FADER = 13;
/** Height used before the fader has been measured, or when it measures 0. */
export const ALTO_FADER_SIN_MEDIR = 60;

export function altoFader(medido: number): number {
  return medido > 0 ? medido : ALTO_FADER_SIN_MEDIR;
}

/** 0…1 share of the travel for a value, flipped when the lowest value sits at the top. */
function fraccion(valor: number, minimo: number, maximo: number, invertido: boolean): number {
  const k = maximo === minimo ? 0 : limitar((valor - minimo) / (maximo - minimo), 0, 1);
  return invertido ? 1 - k : k;
}

/** Distance of the cap's lower edge above the fader's bottom, and the share k of the bar. */
export function posicionFader(valor: number, minimo: number, maximo: number, invertido: boolean, alto: number): { base: number; k: number } {
  const h = altoFader(alto);
  const k = fraccion(valor, minimo, maximo, invertido);
  return { base: (h - ALTO_TAPA_FADER) * k, k };
}

/** Value for the pointer `y` pixels below the fader's top: the cap's centre follows the pointer. */
export function valorFader(y: number, minimo: number, maximo: number, invertido: boolean, alto: number): number {
  const h = altoFader(alto);
  let kk = limitar(1 - (y - ALTO_TAPA_FADER / 2) / Math.max(1, h - ALTO_TAPA_FADER), 0, 1);
  if (invertido) kk = 1 - kk;
  return minimo + (maximo - minimo) * kk;
}

// ---- Crossfader -------------------------------------------------------------------------

export const ANCHO_TAPA_CROSS = 20;
export const ANCHO_CROSS_SIN_MEDIR = 200;

export function anchoCross(medido: number): number {
  return medido > 0 ? medido : ANCHO_CROSS_SIN_MEDIR;
}

/** Distance of the cap's left edge from the crossfader's left edge. */
export function posicionCross(valor: number, ancho: number): number {
  return (anchoCross(ancho) - ANCHO_TAPA_CROSS) * limitar((valor + 1) / 2, 0, 1);
}

/** Value for the pointer `x` pixels from the left edge: −1 full left to 1 full right. */
export function valorCross(x: number, ancho: number): number {
  const w = anchoCross(ancho);
  return limitar(((x - ANCHO_TAPA_CROSS / 2) / Math.max(1, w - ANCHO_TAPA_CROSS)) * 2 - 1, -1, 1);
}

// ---- Divider ----------------------------------------------------------------------------

/** A zone's size after `d` pixels of travel since the press (down or right positive). */
export function valorDivisor(inicio: number, d: number, signo: number, rango: readonly [number, number]): number {
  return limitar(inicio + d * signo, rango[0], rango[1]);
}

// ---- Menu placement ---------------------------------------------------------------------

/** Margin a menu list keeps from the window's edges. */
export const MARGEN_MENU = 4;

/** Top-left corner for a list of `ancho` × `alto` wanted at (x, y) in a window of `anchoV` × `altoV`. */
export function colocarLista(x: number, y: number, ancho: number, alto: number, anchoV: number, altoV: number): { x: number; y: number } {
  return {
    x: Math.max(MARGEN_MENU, Math.min(x, anchoV - ancho - MARGEN_MENU)),
    y: Math.max(MARGEN_MENU, Math.min(y, altoV - alto - MARGEN_MENU)),
  };
}
