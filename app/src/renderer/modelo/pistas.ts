// The track record, the other records the library file holds, and the pure helpers on them:
// folding and collation of texts, paths, derived tempo and key values, and the checks that
// decide whether a stored record can be used.
import { camelot, nombreTono } from "../analisis/musical";

export interface CueCaliente {
  tiempo: number;
  nombre: string;
  color: number;
}

export interface LoopGuardado {
  inicio: number;
  fin: number;
  nombre: string;
}

/** One file of the library. Never changed in place: a change makes a copy that replaces it. */
export interface Pista {
  id: string;
  ruta: string;
  titulo: string;
  artista: string;
  duracion: number;
  esVideo: boolean;
  album: string | null;
  genero: string | null;
  agregada: string;
  bpm?: number;
  tonica?: number;
  menor?: boolean;
  lufs?: number;
  bpmManual?: number | null;
  primerBeatManual?: number | null;
  octava?: number | null;
  cue?: number;
  cues?: (CueCaliente | null)[];
  loops?: (LoopGuardado | null)[];
  inicioAutomix?: number;
  finAutomix?: number;
  valoracion?: number;
  comentario?: string;
}

export interface Playlist {
  id: string;
  nombre: string;
  pistas: string[];
}

export interface Regla {
  id: string;
  campo: string;
  operador: string;
  valor: string;
}

export interface ListaInteligente {
  id: string;
  nombre: string;
  reglas: Regla[];
  todas: boolean;
}

export interface EntradaHistorial {
  id: string;
  pista: string;
  titulo: string;
  artista: string;
  fecha: string;
  plato: number;
}

export interface Sesion {
  id: string;
  nombre: string;
  inicio: string;
  entradas: EntradaHistorial[];
}

export const COLUMNAS_ORDEN = ["ninguna", "titulo", "artista", "album", "genero", "bpm", "tono", "duracion", "agregada", "valoracion"] as const;
export type ColumnaOrden = (typeof COLUMNAS_ORDEN)[number];

export const EXTENSIONES = ["mp3", "m4a", "aac", "wav", "aif", "aiff", "aifc", "caf", "flac", "ogg", "opus", "mp4", "m4v", "mov", "webm", "mkv"] as const;
const IMPORTABLES = new Set<string>(EXTENSIONES);
const VIDEO = new Set(["mp4", "m4v", "mov", "webm", "mkv"]);

/** The text after the last "." of the file name, in lower case; "" when the name has no ".". */
export function extensionDe(ruta: string): string {
  const nombre = nombreArchivo(ruta);
  const i = nombre.lastIndexOf(".");
  return i < 0 ? "" : nombre.slice(i + 1).toLowerCase();
}

export const importable = (ruta: string): boolean => IMPORTABLES.has(extensionDe(ruta));
export const extensionDeVideo = (ruta: string): boolean => VIDEO.has(extensionDe(ruta));

/** Lower case without accents: "Café" and "cafe" fold alike. */
export function plegar(t: string | null | undefined): string {
  return (t ?? "").normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

// Made on first use: its locale data costs the page's start some 10 ms, and an empty library
// never sorts.
let colacion: Intl.Collator | null = null;

/** Spanish order with digit runs read as numbers; case and accents do not count. */
export function comparar(a: string | null | undefined, b: string | null | undefined): number {
  return (colacion ??= new Intl.Collator("es", { numeric: true, sensitivity: "base" })).compare(a ?? "", b ?? "");
}

export function sep(ruta: string): string {
  return ruta.includes("\\") && !ruta.includes("/") ? "\\" : "/";
}

export function nombreArchivo(ruta: string): string {
  return ruta.slice(Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\")) + 1);
}

/** The start every path below `carpeta` has: the folder and its separator (once, for a root such as "/"). */
export function prefijoCarpeta(carpeta: string): string {
  const s = sep(carpeta);
  return carpeta.endsWith(s) ? carpeta : carpeta + s;
}

export function bpmFinal(p: Pista): number | null {
  if (p.bpmManual != null) return p.bpmManual;
  if (p.bpm == null) return null;
  return p.bpm * 2 ** (p.octava ?? 0);
}

// A key counts when the tonic is set and not below 0 and the mode is set.
const conTono = (p: Pista): boolean => p.tonica != null && p.tonica >= 0 && p.menor != null;

export function tonalidad(p: Pista): string | null {
  return (conTono(p) && nombreTono(p.tonica, p.menor)) || null;
}

export function camelotDe(p: Pista): string | null {
  return (conTono(p) && camelot(p.tonica, p.menor)) || null;
}

// ---------------------------------------------------------------------------------------------
// Stored records

const esTexto = (v: unknown): v is string => typeof v === "string";
const esNumero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const opcional = (v: unknown, f: (x: unknown) => boolean): boolean => v === undefined || v === null || f(v);
const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const listaDe = (v: unknown, f: (x: unknown) => boolean): boolean => Array.isArray(v) && v.every((x) => x === null || f(x));

const cueValido = (c: unknown): boolean => esRegistro(c) && esNumero(c.tiempo) && opcional(c.nombre, esTexto) && opcional(c.color, esNumero);
const loopValido = (l: unknown): boolean => esRegistro(l) && esNumero(l.inicio) && esNumero(l.fin) && opcional(l.nombre, esTexto);

/**
 * Whether a stored value can be used as a track record: the fields every reader needs are
 * present, and every other known field is absent or of its type.
 */
export function pistaValida(v: unknown): v is Pista {
  if (!esRegistro(v)) return false;
  if (!esTexto(v.id) || v.id === "" || !esTexto(v.ruta) || v.ruta === "" || !esTexto(v.titulo) || !esNumero(v.duracion)) return false;
  return (
    opcional(v.artista, esTexto) &&
    opcional(v.esVideo, (x) => typeof x === "boolean") &&
    opcional(v.album, esTexto) &&
    opcional(v.genero, esTexto) &&
    opcional(v.agregada, esTexto) &&
    opcional(v.comentario, esTexto) &&
    opcional(v.menor, (x) => typeof x === "boolean") &&
    [v.bpm, v.tonica, v.lufs, v.bpmManual, v.primerBeatManual, v.octava, v.cue, v.inicioAutomix, v.finAutomix, v.valoracion].every((x) => opcional(x, esNumero)) &&
    opcional(v.cues, (x) => listaDe(x, cueValido)) &&
    opcional(v.loops, (x) => listaDe(x, loopValido))
  );
}

export { esRegistro };
