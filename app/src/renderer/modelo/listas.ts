// Smart-list rules and the history's CSV file: pure functions over the library's records.
import { bpmFinal, camelotDe, plegar, tonalidad, type Pista, type Regla, type Sesion } from "./pistas";

/** The rule fields, in menu order: key → the value the menu shows and the file stores. */
export const CAMPOS = {
  titulo: "Name",
  artista: "Artist",
  album: "Album",
  genero: "Genre",
  bpm: "BPM",
  tono: "Key",
  comentario: "Comments",
  agregada: "Date Added",
  valoracion: "Rating",
} as const;
export type Campo = keyof typeof CAMPOS;

/** The rule operators, in menu order. */
export const OPERADORES = {
  contiene: "Contains",
  noContiene: "Does not contain",
  es: "Is",
  noEs: "Is not",
  empieza: "Begins with",
  termina: "Ends with",
  mayor: "Greater than",
  menor: "Less than",
} as const;
export type Operador = keyof typeof OPERADORES;

const MS_DIA = 86_400_000;

export function nuevaRegla(id: string): Regla {
  return { id, campo: CAMPOS.genero, operador: OPERADORES.contiene, valor: "" };
}

/** The number a performer typed: its first "," read as ".", the longest leading decimal after blanks; 0 when none. */
export function numeroDeRegla(valor: string): number {
  const m = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(valor.replace(",", ".").trimStart());
  return m ? Number(m[0]) : 0;
}

function valorNumerico(campo: string, p: Pista, ahora: number): number | null {
  switch (campo) {
    case CAMPOS.bpm:
      return bpmFinal(p) ?? 0;
    case CAMPOS.valoracion:
      return p.valoracion ?? 0;
    case CAMPOS.agregada: {
      // Without a readable date the track counts from the epoch, so it is never "recent".
      const t = p.agregada ? Date.parse(p.agregada) : 0;
      return (ahora - (Number.isFinite(t) ? t : 0)) / MS_DIA;
    }
    default:
      return null;
  }
}

function valorTexto(campo: string, p: Pista): string {
  switch (campo) {
    case CAMPOS.titulo:
      return p.titulo;
    case CAMPOS.artista:
      return p.artista;
    case CAMPOS.album:
      return p.album ?? "";
    case CAMPOS.genero:
      return p.genero ?? "";
    case CAMPOS.tono:
      return `${tonalidad(p) ?? ""} ${camelotDe(p) ?? ""}`;
    case CAMPOS.comentario:
      return p.comentario ?? "";
    default:
      return "";
  }
}

/** Whether a track satisfies a rule; `ahora` is the time "Date Added" counts from. */
export function cumple(regla: Regla, p: Pista, ahora = Date.now()): boolean {
  const v = valorNumerico(regla.campo, p, ahora);
  if (v !== null) {
    const x = numeroDeRegla(regla.valor);
    // Half-open, so that 127.5 is "128" and 128.5 is not: each value belongs to one whole number.
    const es = v - x >= -0.5 && v - x < 0.5;
    switch (regla.operador) {
      case OPERADORES.mayor:
        return v > x;
      case OPERADORES.menor:
        return v < x;
      case OPERADORES.es:
        return es;
      case OPERADORES.noEs:
        return !es;
      default:
        return false;
    }
  }
  const t = plegar(valorTexto(regla.campo, p));
  const x = plegar(regla.valor);
  const es = t === x || t.split(" ").includes(x);
  switch (regla.operador) {
    case OPERADORES.contiene:
      return t.includes(x);
    case OPERADORES.noContiene:
      return !t.includes(x);
    case OPERADORES.es:
      return es;
    case OPERADORES.noEs:
      return !es;
    case OPERADORES.empieza:
      return t.startsWith(x);
    case OPERADORES.termina:
      return t.endsWith(x);
    default:
      return false;
  }
}

const dos = (n: number) => String(n).padStart(2, "0");

/** Local time as "2026-12-31 08:45:12"; empty for a time that cannot be read. */
function horaLocal(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}

/**
 * A quoted cell. Titles and artists come from file tags: one that starts like a formula would
 * be run by a spreadsheet even inside quotes, so it gets a leading apostrophe.
 */
export function celdaCSV(t: string): string {
  const seguro = /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
  return `"${seguro.replace(/"/g, '""')}"`;
}

/** The session's CSV file: byte-order mark, header, one line per entry, every line ended by LF. */
export function csvSesion(s: Sesion): Uint8Array {
  const lineas = ["Hora,Título,Artista,Plato", ...s.entradas.map((e) => [horaLocal(e.fecha), celdaCSV(e.titulo), celdaCSV(e.artista), String(e.plato + 1)].join(","))];
  return new TextEncoder().encode(`\uFEFF${lineas.map((l) => `${l}\n`).join("")}`);
}
