/*
 * Checks how effect classes are gathered into a catalogue, found by name, turned into instances
 * and swapped in a deck's slots. Made-up classes under catalogue names go through `armarCatalogo`
 * to give `prueba`, a small catalogue with known contents, while the program's own catalogue is
 * checked against `ORDEN` and the package modules. For the slot tests, `ordenFx` changes a slot
 * list through `crearEfecto`, and `Plato` runs that list over blocks of audio. Commands have to
 * land between blocks, so `correr` calls its hook before it processes a block.
 */
import { describe, expect, it } from "vitest";
import * as catalogo from "./catalogo";
import { armarCatalogo, crearEfecto, crearInstant, ORDEN, type Catalogo } from "./catalogo";
import { EfectoBase, f, nuevoContextoFX, type ClaseEfecto } from "./protocolo";
import { EfectoInversorPrueba, EfectoRetardoPrueba } from "../../../../tests/apoyo/efectos";
import * as basicos from "./basicos";
import * as resonate from "./resonate";
import * as modulate from "./modulate";
import * as warp from "./warp";
import * as slice from "./slice";
import * as juggle from "./juggle";
import * as instantes from "./instant";

const SR = 44100;
const B = 128;

// Stand-ins under catalogue names, to check the assembly before the packages exist.
function nombrada(Base: ClaseEfecto, nombre: string, paquete: string): ClaseEfecto {
  // Gives the class its own static `nombre`. `armarCatalogo` tests with `Object.hasOwn`, so a
  // subclass that merely inherited the name would be dropped.
  return class extends Base {
    static override readonly nombre: string = nombre;
    static override readonly paquete: string = paquete;
  };
}
const Eco = nombrada(EfectoRetardoPrueba, "Echo", "Essentials");
const EcoAV = nombrada(Eco, "Echo AV", "AV");
const Flanger = nombrada(EfectoInversorPrueba, "Flanger", "Essentials");
const Absorb = nombrada(Eco, "Absorb", "Instant");
const Drift = nombrada(Eco, "Drift", "Instant");
const Twist = nombrada(EfectoBase, "Twist", "Instant");
/** Inherits Echo's name: must not shadow it. */
class SubEco extends Eco {}
/** A helper base without an effect name of its own. */
class BaseAyuda extends EfectoBase {}
/**
 * Names itself and so passes the class check, but `ORDEN` has no "Unknown", and the assembly looks
 * up catalogue names only.
 */
class Extrano extends EfectoBase {
  static override readonly nombre: string = "Unknown";
}

/**
 * Scrambled on purpose, so that a sorted result has to come from `ORDEN`. `SubEco` stands before
 * `Eco` because the lookup takes the first class with a matching name: if inherited names counted,
 * `SubEco` would win "Echo". The number, the string and the plain object are rejected because they
 * are not functions.
 */
const prueba = armarCatalogo([Twist, 3, "Echo", SubEco, EcoAV, BaseAyuda, Drift, Extrano, Flanger, Absorb, Eco, { nombre: "Reverb" }]);

describe("catalogue assembly", () => {
  it("orders the effect classes by the catalogue and leaves out everything else", () => {
    expect(prueba.todos).toEqual([Eco, Flanger, Absorb, Drift, Twist, EcoAV]);
    expect(prueba.instant).toEqual([Absorb, Drift, Twist]);
    // Holds because the Instant group in `ORDEN` and the separate list `NOMBRES_INSTANT` have the
    // same names in the same order; an edit to one has to be made in the other.
    expect(prueba.todos.filter((c) => c.paquete === "Instant")).toEqual(prueba.instant);
  });

  it.each([
    ["Echo", Eco],
    ["Echo AV", EcoAV],
    ["Twist", Twist],
    ["echo", undefined],
    ["Echo ", undefined],
    [" Echo", undefined],
    ["", undefined],
    ["Efecto", undefined],
    ["Unknown", undefined],
    ["Reverb", undefined],
  ])("tipo(%j) matches the exact name only", (nombre, clase) => {
    // "Reverb" is a catalogue name but came in as a plain object, and "Unknown" is a real class
    // outside the catalogue, so both give undefined.
    expect(prueba.tipo(nombre)).toBe(clase);
  });

  it("its lists cannot be changed", () => {
    expect(Object.isFrozen(prueba.todos)).toBe(true);
    expect(Object.isFrozen(prueba.instant)).toBe(true);
    expect(Object.isFrozen(prueba.paquetes)).toBe(true);
    expect(Object.isFrozen(ORDEN)).toBe(true);
  });
});

describe("the program's catalogue", () => {
  it("lists the nine packages in order of first appearance", () => {
    expect(catalogo.paquetes).toEqual(["Essentials", "Resonate", "Modulate", "Warp", "Slice", "Juggle", "Extra", "Instant", "AV"]);
    expect(ORDEN).toHaveLength(52);
    expect(new Set(ORDEN.map(([n]) => n)).size).toBe(52);
    expect(ORDEN.filter(([n]) => n.endsWith(" AV")).map(([n, p]) => [n, p])).toEqual(
      ["Echo AV", "Strobe AV", "Crush AV", "Magnet AV", "Reverb AV"].map((n) => [n, "AV"]),
    );
    expect(ORDEN.filter(([, p]) => p === "Instant").map(([n]) => n)).toEqual(["Absorb", "Drift", "Sway", "Crush", "Punch", "Twist"]);
  });

  it("gives every effect a package module exports, in catalogue order, in its package", () => {
    const modulos = [basicos, resonate, modulate, warp, slice, juggle, instantes];
    // Repeats the catalogue's own admission rule on the raw exports, so the expected classes are
    // worked out without asking the catalogue.
    const exportadas = modulos
      .flatMap((m): unknown[] => Object.values(m))
      .filter((c): c is ClaseEfecto => typeof c === "function" && c.prototype instanceof EfectoBase && Object.hasOwn(c, "nombre"));
    for (const c of exportadas) {
      // Fails when a class's name is not in `ORDEN`, and also when an earlier class took the same
      // name, because the lookup would then return that other class.
      expect(catalogo.tipo(c.nombre), `${c.nombre} is not a catalogue name`).toBe(c);
      // Reachable under its class name too.
      expect((catalogo as Record<string, unknown>)[c.name]).toBe(c);
    }
    expect(catalogo.todos).toHaveLength(exportadas.length);
    const posiciones = catalogo.todos.map((c) => ORDEN.findIndex(([n]) => n === c.nombre));
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect(posiciones).toEqual([...posiciones].sort((a, b) => a - b));
    for (const c of catalogo.todos) {
      expect(c.paquete).toBe(ORDEN.find(([n]) => n === c.nombre)![1]);
      const e = new c(SR);
      expect(e.sr).toBe(SR);
    }
    // Names of packages not built yet give no class.
    for (const [nombre] of ORDEN) expect(catalogo.tipo(nombre)).toBe(catalogo.todos.find((c) => c.nombre === nombre));
  });

  it("holds all 52 effects in package order, the six Instant FX, and finds each by its exact name only", () => {
    // Collects names instead of counting, so a failure prints which effects have no class.
    const faltan = ORDEN.filter(([n]) => !catalogo.tipo(n)).map(([n]) => n);
    expect(faltan, "effects not built").toEqual([]);
    expect(catalogo.todos.map((c) => [c.nombre, c.paquete])).toEqual(ORDEN.map(([n, p]) => [n, p]));
    expect(catalogo.instant.map((c) => c.nombre)).toEqual(["Absorb", "Drift", "Sway", "Crush", "Punch", "Twist"]);
    for (const c of catalogo.todos) {
      expect(catalogo.tipo(c.nombre)).toBe(c);
      // Flips the case to get a name that must differ from the real one: "UFO" becomes "ufo".
      // Upper case is the fallback for a name already in lower case, which would otherwise be
      // compared with itself.
      expect(catalogo.tipo(c.nombre.toLowerCase() === c.nombre ? c.nombre.toUpperCase() : c.nombre.toLowerCase())).toBeUndefined();
      expect(catalogo.tipo(` ${c.nombre}`)).toBeUndefined();
    }
  });
});

describe("making instances", () => {
  it("crearEfecto makes the named effect at the given rate, or nothing", () => {
    const e = crearEfecto("Echo AV", 48000, prueba);
    expect(e).toBeInstanceOf(EcoAV);
    expect(e!.sr).toBe(48000);
    // "Sway" is a catalogue name for which `prueba` has no class; null, undefined and the empty
    // string return before any lookup.
    for (const n of [null, undefined, "", "Sway", "echo"]) expect(crearEfecto(n, SR, prueba)).toBeNull();
  });

  it("crearInstant gives six positions in Instant order, empty where an effect is missing", () => {
    const seis = crearInstant(SR, prueba);
    // Positions 2, 3 and 4 (Sway, Crush, Punch) stay as null, so Twist keeps position 5 instead of
    // sliding to 2.
    expect(seis.map((e) => (e ? (e.constructor as ClaseEfecto).nombre : null))).toEqual(["Absorb", "Drift", null, null, null, "Twist"]);
    expect(crearInstant(SR, prueba)[0]).not.toBe(seis[0]);
    expect(crearInstant(SR)).toHaveLength(6);
  });
});

// The engine's "fx" command on one slot list, as the engine handles it between blocks.
interface OrdenFx {
  i: number;
  /**
   * Undefined leaves the slot's effect as it is, while null or a name without a class empties the
   * slot.
   */
  nombre?: string | null;
  activo?: boolean;
  mezcla?: number;
  parametro?: number;
}

function ordenFx(slots: (EfectoBase | null)[], o: OrdenFx, cat: Catalogo): void {
  if (!Number.isInteger(o.i) || o.i < 0 || o.i >= slots.length) return;
  if (o.nombre !== undefined) {
    const actual = slots[o.i];
    // Compares names, not instances, so repeating the current name keeps the running effect
    // together with its sound and settings.
    if (!actual || (actual.constructor as ClaseEfecto).nombre !== o.nombre) slots[o.i] = crearEfecto(o.nombre, SR, cat);
  }
  // Read again after the possible swap, so that the settings below reach the new instance and not
  // the one just replaced.
  const e = slots[o.i];
  if (!e) return;
  if (o.activo !== undefined) e.activo = o.activo;
  if (o.mezcla !== undefined) e.mezcla = o.mezcla;
  if (o.parametro !== undefined) e.parametro = o.parametro;
}

/** A deck's slot list: runs every instance present on the block in slot order. */
class Plato {
  slots: (EfectoBase | null)[] = [null, null, null];
  ctx = nuevoContextoFX(SR);
  l = new Float32Array(B);
  r = new Float32Array(B);
  bloque(entrada: (i: number) => number, k: number): Float32Array {
    // The input function gets a frame number counted from the start of the run: frame 5 of block 2
    // is 2 * 128 + 5 = 261.
    for (let i = 0; i < B; i++) this.l[i] = this.r[i] = entrada(k * B + i);
    // Effects work in place, so a slot hears the output of the slots before it.
    for (const e of this.slots) e?.procesar(this.l, this.r, B, this.ctx);
    return this.l;
  }
  correr(bloques: number, entrada: (i: number) => number, antes?: (k: number) => void): Float32Array {
    const sal = new Float32Array(bloques * B);
    for (let k = 0; k < bloques; k++) {
      antes?.(k);
      // Copies the block out, because `bloque` returns the deck's own left buffer, which the next
      // block overwrites.
      sal.set(this.bloque(entrada, k), k * B);
    }
    return sal;
  }
}

describe("effect slots under the fx command", () => {
  it("the same name keeps the instance and its state; another name replaces it with fresh defaults", () => {
    const p = new Plato();
    ordenFx(p.slots, { i: 1, nombre: "Echo", activo: true, mezcla: 0.6, parametro: 0.2 }, prueba);
    const eco = p.slots[1]!;
    expect(eco).toBeInstanceOf(Eco);
    // The pulse at frame 460 comes after a 10 ms ramp begun at frame 0 would have ended (441
    // frames), and the run stops at frame 512, before its echo has been heard in full.
    p.correr(4, (i) => (i === 460 ? 1 : 0));
    ordenFx(p.slots, { i: 1, nombre: "Echo", mezcla: 1 }, prueba);
    expect(p.slots[1]).toBe(eco);
    expect(eco.parametro).toBe(0.2);
    // The echo heard before the command still comes out.
    const sal = p.correr(8, () => 0);
    expect(Math.max(...sal)).toBeGreaterThan(0.9);

    ordenFx(p.slots, { i: 1, nombre: "Echo AV" }, prueba);
    const av = p.slots[1]!;
    expect(av).toBeInstanceOf(EcoAV);
    // The replaced effect was active with `parametro` 0.2, so false and 0.5 show that nothing was
    // carried over.
    expect([av.activo, av.mezcla, av.parametro]).toEqual([false, 1, 0.5]);
  });

  it.each([
    ["an unknown name", "Reverb"],
    ["a name in another case", "echo"],
    ["the empty name", ""],
    ["null", null],
  ])("%s empties the slot, and the other fields change nothing", (_caso, nombre) => {
    const p = new Plato();
    ordenFx(p.slots, { i: 0, nombre: "Echo", activo: true }, prueba);
    ordenFx(p.slots, { i: 0, nombre, activo: true, mezcla: 0.3 }, prueba);
    expect(p.slots[0]).toBeNull();
    expect(p.correr(2, () => 0.25).every((x) => x === 0.25)).toBe(true);
  });

  it("a command without a name sets the running instance, and a slot outside the list is ignored", () => {
    const p = new Plato();
    ordenFx(p.slots, { i: 2, activo: true }, prueba);
    expect(p.slots[2]).toBeNull();
    ordenFx(p.slots, { i: 2, nombre: "Flanger" }, prueba);
    const e = p.slots[2]!;
    ordenFx(p.slots, { i: 2, activo: true, mezcla: 0.4, parametro: 0.9 }, prueba);
    expect(p.slots[2]).toBe(e);
    expect([e.activo, e.mezcla, e.parametro]).toEqual([true, 0.4, 0.9]);
    for (const i of [3, -1, 1.5]) ordenFx(p.slots, { i, nombre: "Echo" }, prueba);
    expect(p.slots).toEqual([null, null, e]);
  });

  it("switching a slot on and off, and a new effect coming in, never click", () => {
    const p = new Plato();
    ordenFx(p.slots, { i: 0, nombre: "Flanger" }, prueba);
    // One event at a time: slot 0 goes on at block 2 and off at block 10, then slot 1 gets an
    // active inverter at block 20. The gaps of 8 to 10 blocks are at least 1024 frames, well over
    // the 441 of a 10 ms ramp, so the level has settled before the next event.
    const sal = p.correr(
      40,
      () => 0.5,
      (k) => {
        if (k === 2) ordenFx(p.slots, { i: 0, activo: true }, prueba);
        if (k === 10) ordenFx(p.slots, { i: 0, activo: false }, prueba);
        if (k === 20) ordenFx(p.slots, { i: 1, nombre: "Flanger", activo: true, mezcla: 1 }, prueba);
        if (k === 30) ordenFx(p.slots, { i: 1, nombre: "Echo", activo: true }, prueba);
      },
    );
    expect(sal[2 * B - 1]).toBe(0.5);
    expect(sal[10 * B - 1]).toBeCloseTo(-0.5, 6);
    expect(sal[20 * B - 1]).toBe(0.5);
    expect(sal[30 * B - 1]).toBeCloseTo(-0.5, 6);
    // Every change above swings a DC of 0.5 through a 10 ms ramp at most.
    let salto = 0;
    for (let i = 1; i < 30 * B; i++) salto = Math.max(salto, Math.abs(sal[i]! - sal[i - 1]!));
    // Going from 0.5 to -0.5 in 441 frames moves 1/441 per frame, about 0.0023; the factor 1.01
    // leaves room for rounding.
    expect(salto).toBeLessThan(1.01 / 441);
  });

  it("a replaced instance stops cleanly: it runs no more and none of its state reaches the new one", () => {
    const p = new Plato();
    ordenFx(p.slots, { i: 0, nombre: "Echo", activo: true }, prueba);
    p.correr(6, (i) => (i >= 460 && i < 560 ? 0.5 : 0));
    const viejo = p.slots[0] as EfectoRetardoPrueba;
    // A copy taken before the swap. If the old instance were still processed, its line would
    // change and the comparison at the end would fail.
    const linea = viejo.lineaL.slice();
    expect(Math.max(...linea)).toBeGreaterThan(0.4);
    ordenFx(p.slots, { i: 0, nombre: "Drift", activo: true }, prueba);
    const nuevo = p.slots[0] as EfectoRetardoPrueba;
    expect(nuevo).not.toBe(viejo);
    const sal = p.correr(20, () => 0);
    // The old echo would have come back within 1000 frames; the new line started empty.
    expect(sal.every((x) => x === 0)).toBe(true);
    expect(viejo.lineaL).toEqual(linea);
    expect(nuevo.activaciones).toBe(1);
    expect(f(nuevo.a)).toBe(1);
  });
});
