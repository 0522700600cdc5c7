// The stable column sort of the library list. A collator comparison costs about a microsecond,
// so sorting 50,000 titles with it would take a third of a second per keystroke: texts are
// ranked once in collation order (texts that collate equal share a rank) and the list is then
// sorted on whole numbers that carry the rank and the list position, which keeps it stable.
import { bpmFinal, camelotDe, comparar, type ColumnaOrden, type Pista } from "./pistas";

type Clave = (p: Pista) => number;

export class Ordenador {
  // Every text seen so far, in collation order, and the rank of each.
  #ordenados: string[] = [];
  #rangos = new Map<string, number>();

  #rangosDe(textos: readonly string[]): Float64Array {
    const faltan = new Set<string>();
    for (const t of textos) if (!this.#rangos.has(t)) faltan.add(t);
    if (faltan.size) this.#incorporar([...faltan]);
    const r = new Float64Array(textos.length);
    for (let i = 0; i < textos.length; i++) r[i] = this.#rangos.get(textos[i]!)!;
    return r;
  }

  #incorporar(nuevos: string[]): void {
    const o = this.#ordenados;
    if (nuevos.length * 8 < o.length) {
      // A few new texts (an import, an edit): each goes into place by binary search.
      for (const t of nuevos) {
        let lo = 0;
        let hi = o.length;
        while (lo < hi) {
          const m = (lo + hi) >> 1;
          if (comparar(o[m], t) <= 0) lo = m + 1;
          else hi = m;
        }
        o.splice(lo, 0, t);
      }
    } else {
      o.push(...nuevos);
      o.sort(comparar);
    }
    this.#rangos.clear();
    let rango = 0;
    for (let i = 0; i < o.length; i++) {
      if (i > 0 && comparar(o[i - 1], o[i]) !== 0) rango++;
      this.#rangos.set(o[i]!, rango);
    }
  }

  /** A sorted copy of `lista`: by `columna`, reversed when not `ascendente`, equal tracks in list order. */
  ordenar(lista: readonly Pista[], columna: ColumnaOrden, ascendente: boolean): Pista[] {
    const orden = this.posiciones(lista, columna, ascendente);
    const salida = new Array<Pista>(orden.length);
    for (let i = 0; i < orden.length; i++) salida[i] = lista[orden[i]!]!;
    return salida;
  }

  /** The positions in `lista` of its tracks in sorted order. */
  posiciones(lista: readonly Pista[], columna: ColumnaOrden, ascendente: boolean): Int32Array {
    const n = lista.length;
    const orden = new Int32Array(n);
    if (columna === "ninguna") {
      for (let i = 0; i < n; i++) orden[i] = i;
      return orden;
    }
    const rangos = this.#clavesDe(lista, columna);
    let max = 0;
    for (let i = 0; i < n; i++) if (rangos[i]! > max) max = rangos[i]!;
    // rank × n + position stays exact below 2^53: both are below 2^26 for any real library.
    const claves = new Float64Array(n);
    for (let i = 0; i < n; i++) claves[i] = (ascendente ? rangos[i]! : max - rangos[i]!) * n + i;
    claves.sort();
    for (let i = 0; i < n; i++) orden[i] = claves[i]! % n;
    return orden;
  }

  #clavesDe(lista: readonly Pista[], columna: Exclude<ColumnaOrden, "ninguna">): Float64Array {
    switch (columna) {
      case "titulo":
      case "artista":
      case "album":
      case "genero":
        return this.#rangosDe(lista.map((p) => p[columna] ?? ""));
      case "tono":
        // "~" collates before every Camelot code, so tracks without a key come first.
        return this.#rangosDe(lista.map((p) => camelotDe(p) ?? "~"));
      default:
        return rangosNumericos(lista, CLAVES_NUMERICAS[columna]);
    }
  }
}

/** Whether two records sort alike by `columna` (so a sorted order stays valid when one replaces the other). */
export function mismaClave(columna: ColumnaOrden, a: Pista, b: Pista): boolean {
  switch (columna) {
    case "ninguna":
      return true;
    case "titulo":
    case "artista":
    case "album":
    case "genero":
      return (a[columna] ?? "") === (b[columna] ?? "");
    case "tono":
      return camelotDe(a) === camelotDe(b);
    default:
      return Object.is(CLAVES_NUMERICAS[columna](a), CLAVES_NUMERICAS[columna](b));
  }
}

const CLAVES_NUMERICAS: Record<"bpm" | "duracion" | "agregada" | "valoracion", Clave> = {
  bpm: (p) => bpmFinal(p) ?? 0,
  duracion: (p) => p.duracion,
  agregada: (p) => {
    const t = p.agregada ? Date.parse(p.agregada) : NaN;
    return Number.isNaN(t) ? -Infinity : t;
  },
  valoracion: (p) => p.valoracion ?? 0,
};

/** Dense ranks of a numeric key: equal values share one. */
function rangosNumericos(lista: readonly Pista[], clave: Clave): Float64Array {
  const valores = Float64Array.from(lista, (p) => {
    const v = clave(p);
    return Number.isNaN(v) ? -Infinity : v;
  });
  const ordenados = valores.slice().sort();
  let distintos = 0;
  for (let i = 0; i < ordenados.length; i++) if (i === 0 || ordenados[i] !== ordenados[i - 1]) ordenados[distintos++] = ordenados[i]!;
  const r = new Float64Array(valores.length);
  for (let i = 0; i < valores.length; i++) {
    const v = valores[i]!;
    let lo = 0;
    let hi = distintos - 1;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (ordenados[m]! < v) lo = m + 1;
      else hi = m;
    }
    r[i] = lo;
  }
  return r;
}
