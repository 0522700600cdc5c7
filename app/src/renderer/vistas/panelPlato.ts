// What the deck panel decides without drawing: the deck's names it works, the button colours,
// the modifier keys, its texts and the drop of a track or a file.
import { reloj, relojFino } from "../modelo/observable";
import type { BibliotecaPlato, DeckPlato, ModoCarga } from "./contratos";
import { limitar } from "./medidas";

export const NARANJA = "rgb(255,159,10)";
export const VERDE = "rgb(48,209,88)";
export const CIAN = "rgb(100,210,255)";
export const AMARILLO = "rgb(255,214,10)";
export const MORADO = "rgb(191,90,242)";
export const ROJO = "rgb(255,69,58)";
export const AZUL_LOOP = "rgb(64,140,255)";

export const PESTANAS = ["Cues", "Loops", "Salto", "Slicer", "BPM/Grid", "FX", "Vinilo"] as const;

export const RANGOS_PITCH = [0.06, 0.08, 0.1, 0.16, 0.25, 0.5, 0.75] as const;

// ---- Modifier keys ----------------------------------------------------------------------

/** The modifiers held at the last key or pointer event anywhere in the window. */
export const teclas = { cmd: false, opt: false, shift: false };

interface Modificadores {
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function leerTeclas(e: Modificadores): void {
  teclas.cmd = e.ctrlKey || e.metaKey;
  teclas.opt = e.altKey;
  teclas.shift = e.shiftKey;
}

let tecladoInstalado = false;

/** Listens in the capture phase so the flags are set before any control sees the event. */
export function instalarTeclas(destino: Pick<Window, "addEventListener"> = window): void {
  if (tecladoInstalado) return;
  tecladoInstalado = true;
  for (const tipo of ["keydown", "keyup", "pointerdown"] as const) destino.addEventListener(tipo, (e) => leerTeclas(e as KeyboardEvent), true);
}

// ---- Texts ------------------------------------------------------------------------------

/** Elapsed and remaining time: "1:05.3  -2:14"; an empty deck reads "0:00.0  -0:00". */
export function textoTiempo(d: Pick<DeckPlato, "pista" | "duracion" | "posicionAhora">): string {
  let p = d.pista ? d.posicionAhora() : 0;
  if (!Number.isFinite(p)) p = 0;
  // A load that failed leaves the deck empty but may leave its duration behind.
  const duracion = d.pista ? d.duracion : 0;
  return `${relojFino(p)}  -${reloj(Math.max(0, duracion - p))}`;
}

/** The pitch as a signed percentage: "+1.25%", "-0.50%". */
export function textoPitch(pitch: number, decimales = 2): string {
  return `${pitch >= 0 ? "+" : ""}${(pitch * 100).toFixed(decimales)}%`;
}

export function textoTransponer(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

export function textoRango(r: number, espacio = ""): string {
  return `±${Math.round(r * 100)}${espacio}%`;
}

export function pasoTransponer(actual: number, paso: number): number {
  return limitar(actual + paso, -12, 12);
}

/** A new range, with the pitch pulled inside it. */
export function elegirRango(d: Pick<DeckPlato, "rango" | "pitch">, r: number): void {
  d.rango = r;
  const p = limitar(d.pitch, -r, r);
  if (p !== d.pitch) d.pitch = p;
}

export function atenuado(d: Pick<DeckPlato, "pista" | "tocando">, prefs: { atenuarInactivo: boolean }): boolean {
  return prefs.atenuarInactivo && d.pista !== null && !d.tocando;
}

/** Width of the panel's inner ring in the deck colour: a drag over it, else the sync master. */
export function anchoAnillo(encima: boolean, esMaster: boolean): number {
  return encima ? 2 : esMaster ? 1 : 0;
}

// ---- Drops ------------------------------------------------------------------------------

/** The first track of a library drag: "id", "id|video" or "id|audio", several joined by ",". */
export function leerArrastre(texto: string): { id: string; modo: ModoCarga } | null {
  const primero = texto.split(",")[0]!;
  const barra = primero.indexOf("|");
  const id = barra < 0 ? primero : primero.slice(0, barra);
  if (!id) return null;
  if (barra < 0) return { id, modo: "todo" };
  return { id, modo: primero.slice(barra + 1) === "video" ? "soloVideo" : "soloAudio" };
}

export interface Soltado<A> {
  texto: string;
  archivos: readonly A[];
}

/** Loads what was dropped on the deck: a file wins over a plain text; what brings no track loads nothing. */
export async function soltarEnPlato<A>(
  d: Pick<DeckPlato, "cargar">,
  biblioteca: BibliotecaPlato,
  soltado: Soltado<A>,
  rutaDe: (archivo: A) => Promise<string>,
): Promise<void> {
  const archivo = soltado.archivos[0];
  if (archivo === undefined) {
    const leido = leerArrastre(soltado.texto);
    const pista = leido && biblioteca.pista(leido.id);
    if (leido && pista) await d.cargar(pista, leido.modo);
    return;
  }
  const ruta = await rutaDe(archivo);
  if (!ruta) return;
  const pistas = await biblioteca.agregar([ruta]);
  if (pistas[0]) await d.cargar(pistas[0], "todo");
}

// ---- The main row's arrangement ---------------------------------------------------------

/**
 * How the turntable (or the detail waveform), the transport and the tool tabs share the main row:
 * "apilada" one under the other; "lado" the turntable at the left of the transport and the tabs;
 * "ancho" the turntable, the transport and the tabs side by side; "cuerpo" the transport and the
 * tab selector across, the turntable at the left of the tab body.
 */
export type OrdenFila = "apilada" | "lado" | "ancho" | "cuerpo";

export interface RepartoFila {
  orden: OrdenFila;
  /** the turntable's side in px; in "apilada" it takes what the column leaves */
  plato: number;
  /** whether the detail waveform of the style "ondas" has its 40 px */
  onda: boolean;
}

/**
 * What the parts need, in px: the transport's two rows and the width of its second one, the tab
 * selector, the cue tab's body (the first tab shown: the other bodies scroll in less) and the
 * tallest body (a mode selector, the 70 px pad and its hint), the width
 * under which the selector or a body row would cut its texts, and the least turntable and
 * waveform worth drawing.
 */
export const MEDIDAS_FILA = { transporte: 56, anchoTransporte: 280, selector: 22, cuerpo: 82, altoCuerpo: 116, anchoHerramientas: 300, anchoCuerpo: 260, plato: 50, onda: 40 } as const;

/**
 * The arrangement that gives the largest turntable while every part keeps what it needs, in a
 * main row `ancho` by `alto` px (the pitch column apart) with `hueco` px between parts. The
 * stacked one wins a tie; where none keeps the body whole, the stacked one with the least
 * turntable, whose body then scrolls.
 */
export function repartirFila(ancho: number, alto: number, conPlato: boolean, hueco: number): RepartoFila {
  const m = MEDIDAS_FILA;
  const herramientas = m.transporte + m.selector + m.cuerpo + 2 * hueco;
  if (!conPlato) return { orden: "apilada", plato: 0, onda: alto - herramientas - hueco >= m.onda };
  const opciones: [OrdenFila, number][] = [
    ["apilada", Math.min(ancho, alto - herramientas - hueco)],
    // Beside the turntable the tools have a gap above and one below, where they are centred.
    ["lado", alto >= herramientas + 2 * hueco ? Math.min(alto, ancho - hueco - m.anchoHerramientas) : 0],
    ["ancho", alto >= m.selector + m.cuerpo + 3 * hueco ? Math.min(alto, ancho - 2 * hueco - m.anchoTransporte - m.anchoHerramientas) : 0],
    // Beside the body the turntable is never taller than the tallest body: more would be empty
    // space under the shorter ones.
    ["cuerpo", ancho >= m.anchoHerramientas ? Math.min(alto - m.transporte - m.selector - 2 * hueco, ancho - hueco - m.anchoCuerpo, m.altoCuerpo) : 0],
  ];
  let mejor = opciones[0]!;
  for (const o of opciones) if (o[1] > mejor[1]) mejor = o;
  if (mejor[1] < m.plato) return { orden: "apilada", plato: m.plato, onda: false };
  return { orden: mejor[0], plato: Math.floor(mejor[1]), onda: false };
}

/**
 * Under this height a deck panel of the styles with tool tabs draws its parts 4 px apart and
 * 6 px in, not 6 and 8: the header, the overview, the transport, the selector and the cue body
 * then fit the two-deck row of the smallest window.
 */
export const ALTO_PANEL_AJUSTADO = 300;
