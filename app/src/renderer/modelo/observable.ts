// The notifying base of every model object, its published properties and a few texts the
// screens share. Runs on the interface thread only; nothing here is locked.

type Oyente<T> = (obj: T) => void;

export class Observable {
  // Each subscription gets its own token, so a remover whose listener was removed and added
  // again by someone else leaves that newer subscription alone.
  readonly #oyentes = new Map<Oyente<never>, object>();
  #pendiente = false;

  /** Adds `fn` (held once however often it is added); returns the operation that removes it. */
  on(fn: Oyente<this>): () => void {
    let token = this.#oyentes.get(fn);
    if (!token) {
      token = {};
      this.#oyentes.set(fn, token);
    }
    const propio = token;
    return () => {
      if (this.#oyentes.get(fn) === propio) this.#oyentes.delete(fn);
    };
  }

  /** Schedules one call of every listener once the current piece of work has finished. */
  avisar(): void {
    if (this.#pendiente) return;
    this.#pendiente = true;
    // A microtask runs before the next input event, timer or frame, and a pass scheduled from
    // inside a pass runs right after it.
    queueMicrotask(() => {
      this.#pendiente = false;
      const copia = [...this.#oyentes.keys()] as Oyente<this>[];
      try {
        for (const fn of copia) fn(this);
      } catch (e) {
        console.error("ERROR", e);
      }
    });
  }
}

/** Hooks by property name: each runs with the owning object as `this`, after the new value is stored. */
export type Ganchos<T, V> = { [K in keyof V]?: (this: T, nuevo: V[K], anterior: V[K]) => void };

/**
 * Defines one published property on `obj` for each entry of `valores` (its default, stored as
 * given). Assigning a value that `iguales` counts as different stores it, runs its hook, then
 * notifies; a hook that throws keeps the value, skips the notification and passes the error on.
 */
export function publicadas<T extends Observable, V extends object>(obj: T, valores: V, alCambiar: Ganchos<T, V> = {}): T & V {
  for (const nombre of Object.keys(valores) as (keyof V & string)[]) {
    let valor = valores[nombre];
    const gancho = alCambiar[nombre];
    Object.defineProperty(obj, nombre, {
      configurable: true,
      enumerable: true,
      get: () => valor,
      set: (nuevo: V[typeof nombre]) => {
        if (iguales(nuevo, valor)) return;
        const anterior = valor;
        valor = nuevo;
        gancho?.call(obj, nuevo, anterior);
        obj.avisar();
      },
    });
  }
  return obj as T & V;
}

function siempreDistinto(v: object): boolean {
  return (
    v instanceof Set ||
    v instanceof Map ||
    ArrayBuffer.isView(v) ||
    // A bare buffer writes as "{}" too: two different ones must not compare equal.
    v instanceof ArrayBuffer ||
    (typeof SharedArrayBuffer !== "undefined" && v instanceof SharedArrayBuffer)
  );
}

/** True when assigning `a` over the current value `b` is no change. */
export function iguales(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (siempreDistinto(a) || siempreDistinto(b)) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    // A cycle or a bigint has no JSON text: count it as changed rather than fail the assignment.
    return false;
  }
}

/**
 * Text of a count of beats: "4", "1.5"; below one beat the exact fraction where there is one
 * ("3/8", "2/3", "1/16"), else "1/n", and counts between 2/3 and 1 as a small fraction.
 */
export function formatoBeats(b: number): string {
  if (b >= 1) {
    if (Number.isInteger(b)) return String(b);
    // Rounded on the double itself, a tie going up (1.15 × 10 is 11.5, giving "1.2").
    const decimas = Math.round(b * 10);
    return `${Math.floor(decimas / 10)}.${decimas % 10}`;
  }
  const exacta = fraccionExacta(b);
  if (exacta) return exacta;
  const n = Math.round(1 / b);
  if (n >= 2) return `1/${n}`;
  return fraccionCercana(b);
}

// Loop lengths are halvings and doublings of the size grid's thirds and quarters: 3/8 must not
// read as "1/3" on the loop button nor in a saved loop's name.
function fraccionExacta(b: number): string | null {
  if (!(b > 0)) return null;
  for (let q = 2; q <= 64; q++) {
    const p = Math.round(b * q);
    if (p >= 1 && Math.abs(b - p / q) < 1e-6) return `${p}/${q}`;
  }
  return null;
}

// Between 2/3 and 1 the reciprocal rounds to 1; the nearest fraction with a small denominator
// is short enough for a loop button and never reads as "1" or "1/2".
function fraccionCercana(b: number): string {
  let mejor = "3/4";
  let error = Infinity;
  for (let q = 3; q <= 16; q++) {
    const p = Math.min(q - 1, Math.max(1, Math.round(b * q)));
    const e = Math.abs(b - p / q);
    // Strictly better only: the smaller denominator wins a tie (6/8 stays 3/4).
    if (e < error - 1e-12) {
      error = e;
      mejor = `${p}/${q}`;
    }
  }
  return mejor;
}

const dos = (n: number) => String(n).padStart(2, "0");

/** Minutes and seconds of `s` ("1:05"); hours are not folded ("75:00"). */
export function reloj(s: number): string {
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${dos(t % 60)}`;
}

/** Minutes, seconds and tenths of `s`, rounded down ("1:15.9"). */
export function relojFino(s: number): string {
  // Whole tenths from the double at once: 75.9 × 10 gives 759, where the fraction 75.9 − 75
  // alone would give 0.89999….
  const decimas = Math.floor(Math.max(0, s) * 10);
  const t = Math.floor(decimas / 10);
  return `${Math.floor(t / 60)}:${dos(t % 60)}.${decimas % 10}`;
}
