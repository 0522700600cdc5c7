/*
 * Exercises published properties, listener passes and the two kinds of text helper. Most cases
 * follow one path: an assignment to a `Cosa` runs its hook at once, while listeners are told later
 * in a single pass, so a test assigns, awaits `tras()` and then reads the counts or the call
 * order. Checks placed before that await prove what is synchronous. Each of these tests builds its
 * own `Cosa`, so no subscription leaks between them; the `iguales` and text tables call pure
 * functions directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatoBeats, iguales, Observable, publicadas, reloj, relojFino } from "./observable";

// Lets every scheduled notification (and any pass it schedules) run.
const tras = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Numbers and a list stand for values compared by content, the set for one compared by identity.
 */
interface Valores {
  a: number;
  b: number;
  lista: number[];
  marcas: Set<string>;
}

/**
 * The `declare` fields emit no code, so `publicadas` alone creates those properties. `vistos` and
 * `fallar` are real fields, initialised right after `super()` and therefore ready before a hook
 * can run.
 */
class Cosa extends Observable {
  declare a: number;
  declare b: number;
  declare lista: number[];
  declare marcas: Set<string>;
  readonly vistos: [number, number, number][] = [];
  fallar = false;
  constructor() {
    super();
    // Only `a` has a hook, so `vistos` says nothing about changes to `b`, `lista` or `marcas`. The
    // method is handed over unbound, and relies on being called with the instance as `this`.
    publicadas<Cosa, Valores>(this, { a: 0, b: 0, lista: [1, 2], marcas: new Set() }, { a: this.alCambiarA });
  }
  alCambiarA(nuevo: number, anterior: number): void {
    // The stored value is already the new one while the hook runs.
    this.vistos.push([nuevo, anterior, this.a]);
    // Thrown after the push, so a failing run is still recorded in `vistos`.
    if (this.fallar) throw new Error("gancho roto");
  }
}

/**
 * Returns an object rather than a number so that the caller reads the live count, which rises once
 * per pass and not once per assignment.
 */
function contar(o: Observable): { n: number } {
  const c = { n: 0 };
  o.on(() => c.n++);
  return c;
}

// Without this, the silenced `console.error` of one test would hide errors in the ones after it.
afterEach(() => vi.restoreAllMocks());

describe("notificación", () => {
  it("ten assignments in one piece of work notify each listener once, after it", async () => {
    const o = new Cosa();
    const uno = contar(o);
    const otro = contar(o);
    for (let i = 1; i <= 5; i++) {
      o.a = i;
      o.b = -i;
    }
    // Read with no await in between: delivery is deferred until the running code has finished.
    expect([uno.n, otro.n]).toEqual([0, 0]);
    await tras();
    expect([uno.n, otro.n]).toEqual([1, 1]);
    expect([o.a, o.b]).toEqual([5, -5]);
  });

  it("a change made by a listener runs one more pass before any timer", async () => {
    const o = new Cosa();
    const orden: string[] = [];
    o.on((x) => {
      orden.push(`pase a=${x.a}`);
      if (x.a === 1) x.a = 2;
    });
    // Queued before the assignment, so a notification that itself used a zero timer would come out
    // after "temporizador" and fail the order below.
    setTimeout(() => orden.push("temporizador"), 0);
    o.a = 1;
    await tras();
    expect(orden).toEqual(["pase a=1", "pase a=2", "temporizador"]);
  });

  it("a listener added or removed during a pass does not change that pass", async () => {
    const o = new Cosa();
    const llamadas: string[] = [];
    const tarde = () => llamadas.push("tarde");
    // A placeholder is needed because the first listener closes over the remover before the second
    // subscription exists.
    let quitarSegundo = () => {};
    o.on(() => {
      llamadas.push("primero");
      o.on(tarde);
      quitarSegundo();
    });
    quitarSegundo = o.on(() => llamadas.push("segundo"));
    o.avisar();
    await tras();
    expect(llamadas).toEqual(["primero", "segundo"]);
    o.avisar();
    await tras();
    // Skips the two calls of the first pass. The first listener adds `tarde` again during this
    // pass, yet it is called once, since a function is held only once.
    expect(llamadas.slice(2)).toEqual(["primero", "tarde"]);
  });

  it("a failing listener ends its pass, is logged with ERROR, and later changes notify", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const o = new Cosa();
    const llamadas: string[] = [];
    let romper = true;
    o.on(() => {
      llamadas.push("primero");
      if (romper) throw new Error("oyente roto");
    });
    o.on(() => llamadas.push("segundo"));
    o.a = 1;
    await tras();
    expect(llamadas).toEqual(["primero"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe("ERROR");
    expect(String(log.mock.calls[0]?.[1])).toContain("oyente roto");
    // The second half proves that a broken pass leaves nothing stuck: the next change schedules a
    // new one, which reaches "segundo" too.
    romper = false;
    o.a = 2;
    await tras();
    expect(llamadas).toEqual(["primero", "primero", "segundo"]);
  });
});

describe("on", () => {
  it("holds a listener once, keeps order of addition, and a re-added one goes last", async () => {
    const o = new Cosa();
    const orden: string[] = [];
    const x = () => orden.push("x");
    o.on(x);
    o.on(x);
    const quitarY = o.on(() => orden.push("y"));
    o.avisar();
    await tras();
    expect(orden).toEqual(["x", "y"]);
    quitarY();
    const quitarX = o.on(x);
    quitarX();
    o.on(x);
    o.on(() => orden.push("z"));
    o.avisar();
    await tras();
    expect(orden.slice(2)).toEqual(["x", "z"]);
  });

  // Removing `x` and adding it again moves it behind `y`, hence "y", "x" at the end.
  it("the remover takes away only its own subscription, and a second call is harmless", async () => {
    const o = new Cosa();
    const orden: string[] = [];
    const x = () => orden.push("x");
    const quitarViejo = o.on(x);
    o.on(() => orden.push("y"));
    quitarViejo();
    o.on(x);
    // The old remover must not take away the newer subscription of the same function.
    quitarViejo();
    o.avisar();
    await tras();
    expect(orden).toEqual(["y", "x"]);
  });
});

describe("propiedades publicadas", () => {
  it("store the default without hook or notification, and read like plain fields", async () => {
    const o = new Cosa();
    const c = contar(o);
    await tras();
    expect([o.a, o.lista, c.n, o.vistos.length]).toEqual([0, [1, 2], 0, 0]);
    expect(Object.keys(o)).toEqual(expect.arrayContaining(["a", "b", "lista", "marcas"]));
  });

  it("run the hook with the new and previous value, then notify", async () => {
    const o = new Cosa();
    const c = contar(o);
    o.a = 3;
    o.a = 7;
    // Checked before the await: hooks run inside each assignment, twice here, while the two
    // changes share one notification.
    expect(o.vistos).toEqual([
      [3, 0, 3],
      [7, 3, 7],
    ]);
    await tras();
    expect(c.n).toBe(1);
  });

  // In the in-place rows the getter hands out the stored object itself, so by the time it is
  // assigned back the old and new values are the same object and nothing differs.
  it.each([
    ["the same number", (o: Cosa) => (o.a = 0)],
    ["a fresh list with the same elements", (o: Cosa) => (o.lista = [1, 2])],
    ["a list changed in place and assigned back", (o: Cosa) => { o.lista.push(3); o.lista = o.lista; }],
    ["the same set after adding to it", (o: Cosa) => { o.marcas.add("x"); o.marcas = o.marcas; }],
  ])("assigning %s is no change", async (_, asignar) => {
    const o = new Cosa();
    const c = contar(o);
    asignar(o);
    await tras();
    expect([c.n, o.vistos.length]).toEqual([0, 0]);
  });

  it("NaN over NaN is no change", async () => {
    const o = new Cosa();
    o.a = NaN;
    await tras();
    const c = contar(o);
    o.a = NaN;
    await tras();
    // The single hook run is the first step from 0 to NaN; the counter was attached after that
    // pass, so it stays at 0.
    expect([c.n, o.vistos.length]).toEqual([0, 1]);
  });

  it("a new set with the same members is a change; avisar notifies without one", async () => {
    const o = new Cosa();
    const c = contar(o);
    o.marcas = new Set();
    await tras();
    expect(c.n).toBe(1);
    o.avisar();
    await tras();
    expect(c.n).toBe(2);
  });

  it("a failing hook keeps the value, skips the notification and reaches the assigner", async () => {
    const o = new Cosa();
    const c = contar(o);
    o.fallar = true;
    // The hook runs inside the setter, so its error surfaces at the assignment itself, with the
    // value already stored.
    expect(() => (o.a = 9)).toThrow("gancho roto");
    expect(o.a).toBe(9);
    await tras();
    expect(c.n).toBe(0);
    o.fallar = false;
    o.b = 1;
    await tras();
    expect(c.n).toBe(1);
  });
});

describe("iguales", () => {
  const ciclo: Record<string, unknown> = {};
  // JSON cannot write a cycle; the table expects plain inequality for it, not an exception.
  ciclo.yo = ciclo;
  const conjunto = new Set([1]);
  const muestras = new Float32Array([1, 2]);
  // Plain lists and records agree when their JSON text does: `{ a: 1, b: undefined }` and `{ a: 1
  // }` both write `{"a":1}`, while another key order writes another text. Sets, maps, typed arrays
  // and buffers at the top level count as equal only when they are the same object, but nested
  // ones go by their JSON form, so any two nested sets write `{}`.
  it.each<[string, unknown, unknown, boolean]>([
    ["same number", 5, 5, true],
    ["NaN and NaN", NaN, NaN, true],
    ["NaN and a number", NaN, 5, false],
    ["number and its text", 5, "5", false],
    ["null and an empty record", null, {}, false],
    ["null and undefined", null, undefined, false],
    ["lists with the same elements", [1, 2], [1, 2], true],
    ["lists in another order", [1, 2], [2, 1], false],
    ["records in another key order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a member without a value is left out", { a: 1, b: undefined }, { a: 1 }, true],
    ["NaN and infinity write as null in a list", [NaN, Infinity, undefined], [null, null, null], true],
    ["a list and the record of its elements", [1], { 0: 1 }, false],
    ["the same set object", conjunto, conjunto, true],
    ["new sets with the same members", new Set([1]), new Set([1]), false],
    ["new maps with the same entries", new Map([[1, 1]]), new Map([[1, 1]]), false],
    ["typed arrays with the same samples", new Float32Array([1, 2]), new Float32Array([1, 2]), false],
    ["the same typed array", muestras, muestras, true],
    ["a typed array and its JSON record", new Uint8Array([1]), { 0: 1 }, false],
    ["byte buffers of the same size", new ArrayBuffer(4), new ArrayBuffer(4), false],
    ["nested sets write as empty records", { s: new Set([1]) }, { s: new Set([2]) }, true],
    ["a nested typed array as the record of its elements", { m: new Float32Array([1]) }, { m: { 0: 1 } }, true],
    ["a record holding a cycle", ciclo, { yo: {} }, false],
  ])("%s", (_, a, b, esperado) => {
    expect(iguales(a, b)).toBe(esperado);
  });
});

describe("textos", () => {
  // From 1 up, whole counts print bare and others with one decimal, so 1.96 gives "2.0". Below 1
  // an exact small fraction wins; otherwise 1 / 0.4444 = 2.25 rounds to 2 and gives "1/2". For
  // 0.99 that rule would give "1/1", hence "15/16".
  it.each<[number, string]>([
    [4, "4"],
    [16, "16"],
    [1.5, "1.5"],
    [2.25, "2.3"],
    // 1.15 is stored just below 1.15, but 1.15 × 10 is exactly 11.5: the tie goes up.
    [1.15, "1.2"],
    [1.96, "2.0"],
    [0.5, "1/2"],
    [0.125, "1/8"],
    [1 / 3, "1/3"],
    [0.0625, "1/16"],
    [1 / 32, "1/32"],
    [0.6, "3/5"],
    [0.4, "2/5"],
    // Exact fractions, where "1/n" of the nearest whole number of parts would lie.
    [0.375, "3/8"],
    [3 / 16, "3/16"],
    [2 / 3, "2/3"],
    [1 / 6, "1/6"],
    [0.75, "3/4"],
    [0.7, "7/10"],
    // No exact fraction: the nearest "1/n", or the nearest small fraction above 2/3.
    [0.4444, "1/2"],
    [0.3001, "1/3"],
    [0.99, "15/16"],
  ])("formatoBeats(%s) = %s", (b, texto) => {
    expect(formatoBeats(b)).toBe(texto);
  });

  it("counts between 2/3 and 1 never read as one beat or half a beat", () => {
    // The pattern is anchored at both ends, so "15/16" passes although it starts with a 1.
    for (let b = 0.667; b < 1; b += 0.001) expect(formatoBeats(b)).not.toMatch(/^(1|1\/2|1\/1)$/);
  });

  // Times are cut, not rounded: 59.99 stays "0:59.9" instead of spilling into the next minute.
  // Minutes run past 60 without hours, and negative times read as zero. The 2.3 row catches float
  // error, because 2.3 − 2 is slightly under 0.3 and cutting that would show ".2".
  it.each<[number, string, string]>([
    [65, "1:05", "1:05.0"],
    [754, "12:34", "12:34.0"],
    [4500, "75:00", "75:00.0"],
    [59.9, "0:59", "0:59.9"],
    [75.9, "1:15", "1:15.9"],
    [600, "10:00", "10:00.0"],
    [0.05, "0:00", "0:00.0"],
    [2.3, "0:02", "0:02.3"],
    [59.99, "0:59", "0:59.9"],
    [-3, "0:00", "0:00.0"],
    [-1, "0:00", "0:00.0"],
  ])("reloj and relojFino of %s s", (s, corto, fino) => {
    expect([reloj(s), relojFino(s)]).toEqual([corto, fino]);
  });
});
