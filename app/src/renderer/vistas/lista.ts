// What the track list decides without drawing: the columns, the cell texts, which rows are
// built, how a click changes the selection, which deck a double-click loads, the drag payload
// and adding chosen or dropped paths. Kept apart from the components so Node tests run it.
import type { CanalesSistema } from "../../compartido/sistema";
import { reloj } from "../modelo/observable";
import { bpmFinal, camelotDe, tonalidad, type ColumnaOrden, type Pista } from "../modelo/pistas";
import { NotacionTono } from "../modelo/preferencias";
import { platosDe } from "../modelo/motor";

export { platosDe };

export interface Columna {
  titulo: string;
  clave: ColumnaOrden | null;
  /** Pixels; 0 takes the width that is left. */
  ancho: number;
  alinear: "left" | "right" | "center";
}

export const COLS: readonly Columna[] = [
  { titulo: "", clave: null, ancho: 18, alinear: "center" },
  { titulo: "TÍTULO", clave: "titulo", ancho: 0, alinear: "left" },
  { titulo: "ARTISTA", clave: "artista", ancho: 170, alinear: "left" },
  { titulo: "ÁLBUM", clave: "album", ancho: 130, alinear: "left" },
  { titulo: "GÉNERO", clave: "genero", ancho: 90, alinear: "left" },
  { titulo: "BPM", clave: "bpm", ancho: 46, alinear: "right" },
  { titulo: "TONO", clave: "tono", ancho: 62, alinear: "left" },
  { titulo: "TIEMPO", clave: "duracion", ancho: 50, alinear: "right" },
  { titulo: "★", clave: "valoracion", ancho: 42, alinear: "center" },
  { titulo: "CARGAR", clave: null, ancho: 92, alinear: "center" },
];

export const SEPARACION_COLUMNAS = 8;
/** Rows built above and below the visible ones. */
export const MARGEN_FILAS = 6;

export const TIPO_PISTAS = "application/x-quelmardj-pistas";

// ---- Cells ------------------------------------------------------------------------------

/** "…" before analysis, "—" after a failed one (stored as 0), else the whole tempo. */
export function textoBPM(p: Pista): string {
  const t = bpmFinal(p);
  if (t === null) return "…";
  return t > 0 ? String(Math.round(t)) : "—";
}

export function textoTono(p: Pista, notacion: string): string {
  return (notacion === NotacionTono.camelot ? camelotDe(p) : tonalidad(p)) ?? "";
}

export const textoTiempo = (p: Pista): string => reloj(p.duracion);

export const textoEstrellas = (p: Pista): string => "★".repeat(Math.max(0, Math.min(5, Math.round(p.valoracion ?? 0))));

export const textoConteo = (n: number): string => (n === 1 ? "1 pista" : `${n} pistas`);

// ---- Virtual rows -----------------------------------------------------------------------

/** Rows [primera, fin) to build for a viewport scrolled to `t` and `v` pixels high. */
export function filasVisibles(t: number, v: number, alto: number, n: number): { primera: number; fin: number } {
  const primera = Math.max(0, Math.floor(t / alto) - MARGEN_FILAS);
  const fin = Math.min(n, Math.ceil((t + v) / alto) + MARGEN_FILAS);
  return { primera, fin: Math.max(primera, fin) };
}

/**
 * How many row slots a viewport `v` pixels high needs: every window `filasVisibles` gives for it
 * fits, so row `i` can take slot `i % ranuras` and a scroll step refills a few slots in place
 * instead of building new rows.
 */
export function ranurasFilas(v: number, alto: number): number {
  return Math.ceil(v / alto) + 2 * MARGEN_FILAS + 1;
}

// ---- Selection --------------------------------------------------------------------------

export interface Modificadores {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/**
 * Applies a click on row `i` of `lista` to `marcadas` in place; gives the new anchor. Returns
 * whether the set must be replaced by the clicked track alone (the caller's `ponerMarcadas`).
 */
export function marcarEn(marcadas: Set<string>, lista: readonly Pista[], i: number, ancla: number | null, e: Modificadores): { ancla: number; solo: boolean } {
  const p = lista[i];
  if (!p) return { ancla: ancla ?? i, solo: false };
  if (e.metaKey || e.ctrlKey) {
    if (!marcadas.delete(p.id)) marcadas.add(p.id);
    return { ancla: i, solo: false };
  }
  if (e.shiftKey && ancla !== null) {
    const fin = Math.min(Math.max(ancla, i), lista.length - 1);
    for (let k = Math.min(ancla, i); k <= fin; k++) marcadas.add(lista[k]!.id);
    return { ancla: i, solo: false };
  }
  return { ancla: i, solo: true };
}

/** The tracks a menu or a drag acts on: every selected id when `p` is selected, else `p` alone. */
export function conjuntoActuado(marcadas: ReadonlySet<string>, p: Pista): string[] {
  return marcadas.has(p.id) ? [...marcadas] : [p.id];
}

// ---- Loading onto a free deck ------------------------------------------------------------

/** Index of the first of the candidate decks that is not heard; deck 1 when all are. */
export function platoLibre(disposicion: string, audible: (i: number) => boolean): number {
  const candidatos = Math.max(2, platosDe(disposicion));
  for (let i = 0; i < candidatos; i++) if (!audible(i)) return i;
  return 0;
}

// ---- Drag payload -----------------------------------------------------------------------

const ID = /^[0-9a-fA-F-]{36}$/;

/** What a drop zone reads of a drag: `getData` of its data transfer. */
export interface DatosArrastre {
  getData(tipo: string): string;
}

export const textoArrastre = (ids: readonly string[]): string => ids.join(",");

/** The track ids a drag carries, in payload order; items that are not ids are dropped. */
export function idsArrastrados(d: DatosArrastre): string[] {
  const texto = d.getData(TIPO_PISTAS) || d.getData("text/plain");
  if (!texto) return [];
  return texto
    .split(",")
    .map((s) => s.split("|")[0]!.trim())
    .filter((s) => ID.test(s));
}

export const llevaPistas = (tipos: readonly string[]): boolean => tipos.includes(TIPO_PISTAS);
export const llevaArchivos = (tipos: readonly string[]): boolean => tipos.includes("Files");

// ---- Adding paths -----------------------------------------------------------------------

export interface BibliotecaRutas {
  sistema: Pick<CanalesSistema, "estadistica">;
  agregarCarpeta(ruta: string): Promise<void>;
  agregar(rutas: readonly string[]): Promise<unknown>;
}

/**
 * Folders become root folders one by one (the last ends selected); everything else, files and
 * paths that vanished alike, goes in one import that skips what it cannot take.
 */
export async function agregarRutas(rutas: readonly string[], bib: BibliotecaRutas): Promise<void> {
  const otras: string[] = [];
  for (const r of rutas) {
    const e = await bib.sistema.estadistica(r).catch(() => ({ existe: false }) as const);
    if (e.existe && e.carpeta) void bib.agregarCarpeta(r).catch((err: unknown) => console.error("ERROR promesa", err));
    else otras.push(r);
  }
  if (otras.length) void bib.agregar(otras).catch((err: unknown) => console.error("ERROR promesa", err));
}
