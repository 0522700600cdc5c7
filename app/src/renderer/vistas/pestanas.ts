// What the deck's tool tabs decide without drawing: their sizes and labels, what a click on a cue
// slot does, the texts of cues and saved loops, and how the tempo field reads its text.
import { formatoBeats } from "../modelo/observable";
import type { CuePlato, DeckHerramientas, LoopPlato } from "./contratos";

export interface Tamano {
  beats: number;
  texto: string;
}

const tamanos = (lista: readonly number[]): readonly Tamano[] => Object.freeze(lista.map((beats) => ({ beats, texto: formatoBeats(beats) })));

export const TAMANOS_LOOP = tamanos([1 / 16, 1 / 8, 1 / 4, 1 / 3, 1 / 2, 3 / 4, 1, 2, 4, 8, 16, 32]);
export const TAMANOS_BOUNCE = tamanos([1 / 16, 1 / 8, 1 / 4, 1 / 2, 1, 2]);
export const TAMANOS_SALTO = tamanos([1 / 8, 1 / 4, 1 / 2, 1, 2, 4, 8, 16, 32]);

/** The cue menu's colour names, in the order of the cue colours. */
export const NOMBRES_COLOR_CUE = ["Azul", "Cian", "Gris", "Verde", "Naranja", "Rosa", "Púrpura", "Rojo", "Amarillo"] as const;

/** The deck's Instant FX, by position, in the order of the effect catalogue's Instant list. */
export const NOMBRES_INSTANT = ["Absorb", "Drift", "Sway", "Crush", "Punch", "Twist"] as const;

export const MODOS_LOOP = ["Auto", "Manual", "Bounce", "Guardados", "Pad"] as const;
export const MODOS_FX = ["Manual", "Instant", "Pad"] as const;

/** A lit loop size: a loop runs and its length is that size. */
export function tamanoEncendido(d: Pick<DeckHerramientas, "loopActivo" | "loopBeats">, beats: number): boolean {
  return d.loopActivo && Math.abs(d.loopBeats - beats) < 0.0001;
}

export function textoCue(c: CuePlato | null, i: number): string {
  return c && c.nombre ? c.nombre : String(i + 1);
}

export type AccionCue = "borrarHotCue" | "fijarHotCue" | "cueLoop" | "hotCue";

/** A click on slot i, by the first rule that applies: editing, then Alt, then Shift. */
export function accionCue(editando: boolean, teclas: { opt: boolean; shift: boolean }): AccionCue {
  if (editando) return "borrarHotCue";
  if (teclas.opt) return "fijarHotCue";
  if (teclas.shift) return "cueLoop";
  return "hotCue";
}

export function textoLoopGuardado(l: LoopPlato | null, i: number): string {
  if (!l) return "+";
  return l.nombre || `L${i + 1}`;
}

/** A saved loop lights while a loop with its start runs. */
export function loopGuardadoEncendido(d: Pick<DeckHerramientas, "loopActivo" | "loopIni">, l: LoopPlato | null): boolean {
  return !!l && d.loopActivo && Math.abs(d.loopIni - l.inicio) <= 0.001;
}

/** The tempo field's text for a tempo: two decimals, empty without one. */
export function textoBPM(bpm: number): string {
  return bpm > 0 ? bpm.toFixed(2) : "";
}

/** The number the typed text begins with, the first "," read as "."; null when it begins with none. */
export function leerBPM(texto: string): number | null {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(texto.replace(",", "."));
  return m ? Number(m[0]) : null;
}

/**
 * What leaving the tempo field or pressing Enter in it sends: the typed tempo, or nothing when the
 * performer did not change the shown text, since saving the shown, rounded value as a manual
 * tempo would drop the analysed grid.
 */
export function bpmEscrito(texto: string, mostrado: string): number | null {
  if (texto === mostrado) return null;
  return leerBPM(texto);
}
