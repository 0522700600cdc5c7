// What the library screen's sidebar and recordings list decide without drawing: which row is
// the selection, what a folder sends to the queue, and what a recording may be renamed to.
// Kept apart from the components so Node tests run it.
import type { Seleccion } from "../modelo/biblioteca";
import { nombreArchivo, prefijoCarpeta, sep, type Pista } from "../modelo/pistas";

export const ANCHO_LATERAL_MIN = 150;
export const ANCHO_LATERAL_MAX = 480;

export const NO_HAY_GRABACIONES = "Aún no hay grabaciones. Usa «Grabar» arriba (audio o video).";
export const YA_EXISTE_GRABACION = "Ya existe una grabación con ese nombre";
export const NOMBRE_CON_RUTA = "El nombre no puede llevar «/», «\\» ni «..»";

/** The row of a selection record: its `tipo` followed by its `id` or `ruta`. */
export function identidadSel(s: Seleccion): string {
  return s.tipo + ("id" in s ? s.id : "ruta" in s ? s.ruta : "");
}

export const mismaSel = (a: Seleccion, b: Seleccion): boolean => identidadSel(a) === identidadSel(b);

/** Library tracks anywhere below the folder, in library order; a sibling that shares its first letters is not below it. */
export function idsBajoCarpeta(pistas: readonly Pista[], ruta: string): string[] {
  const prefijo = prefijoCarpeta(ruta);
  return pistas.filter((p) => p.ruta.startsWith(prefijo)).map((p) => p.id);
}

/** The file's name without what follows its last "."; a name without one stays whole. */
export function sinExtension(nombre: string): string {
  const i = nombre.lastIndexOf(".");
  return i > 0 ? nombre.slice(0, i) : nombre;
}

/** The recording's path under a new name: same folder, same separator, same extension. */
export function rutaRenombrada(ruta: string, nombre: string): string {
  const s = sep(ruta);
  const carpeta = ruta.slice(0, ruta.lastIndexOf(s));
  const archivo = nombreArchivo(ruta);
  const punto = archivo.lastIndexOf(".");
  const ext = punto > 0 ? archivo.slice(punto) : "";
  return `${carpeta}${s}${nombre}${ext}`;
}

/**
 * Why a recording cannot take this name, or null. A separator or ".." would move the file out
 * of the recordings folder; a name another recording has would be refused by the shell. Names
 * compare without case, as on the disks of two of the three systems; the recording itself is
 * not "another" (a change of case is allowed).
 */
export function problemaNombre(ruta: string, nombre: string, grabaciones: readonly string[]): string | null {
  if (/[\\/]/.test(nombre) || nombre.includes("..")) return NOMBRE_CON_RUTA;
  const nueva = rutaRenombrada(ruta, nombre).toLowerCase();
  if (grabaciones.some((g) => g !== ruta && g.toLowerCase() === nueva)) return YA_EXISTE_GRABACION;
  return null;
}

export const esPelicula = (ruta: string): boolean => /\.(mov|mp4)$/i.test(ruta);

export function textoQuitarCarpeta(n: number): string {
  return n === 1 ? "Se quitará 1 pista con sus cues y valoraciones" : `Se quitarán ${n} pistas con sus cues y valoraciones`;
}
