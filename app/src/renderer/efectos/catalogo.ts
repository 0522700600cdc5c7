// The one place that knows every effect class. The audio thread turns a slot's effect name into
// an instance through it; the interface reads names and packages from the classes for its menus.
// Each package module exports its effect classes; whatever it exports is also reachable here
// under its class name.
import { EfectoBase, type ClaseEfecto } from "./protocolo";
import * as basicos from "./basicos";
import * as resonate from "./resonate";
import * as modulate from "./modulate";
import * as warp from "./warp";
import * as slice from "./slice";
import * as juggle from "./juggle";
import * as instantes from "./instant";

export * from "./basicos";
export * from "./resonate";
export * from "./modulate";
export * from "./warp";
export * from "./slice";
export * from "./juggle";
export * from "./instant";

/** Every effect name in catalogue order, with its package. Names are unique. */
export const ORDEN: readonly (readonly [nombre: string, paquete: string])[] = Object.freeze(
  (
    [
      ["Essentials", ["Echo", "Flanger", "Phaser", "Bit crusher", "Gate"]],
      ["Resonate", ["Reverb", "Beatverb", "Gate panner", "Gate masher", "Sweep delay", "Stutter delay", "Quack delay"]],
      ["Modulate", ["Space flanger", "Filter machine", "Zeitgeist", "Tonalizer", "Magnetizer", "Tremolizer"]],
      ["Warp", ["Deep phaser", "Vowel LFO", "Wobble", "Beatwobble", "Scratcher", "Reactor", "Deformer"]],
      ["Slice", ["Time travel", "Space hop", "Trippple trap", "Snare gun", "Bumble bee"]],
      ["Juggle", ["Looper", "Complexer", "Uhnk uhnk", "Bass gun", "Wake up", "Chromatic", "Freestyle", "Shuffle", "UFO"]],
      ["Extra", ["Riser", "Waves"]],
      ["Instant", ["Absorb", "Drift", "Sway", "Crush", "Punch", "Twist"]],
      ["AV", ["Echo AV", "Strobe AV", "Crush AV", "Magnet AV", "Reverb AV"]],
    ] as const
  ).flatMap(([paquete, nombres]) => nombres.map((nombre) => Object.freeze([nombre, paquete] as const))),
);

/** The deck's Instant FX by position 0 to 5. */
export const NOMBRES_INSTANT: readonly string[] = Object.freeze(["Absorb", "Drift", "Sway", "Crush", "Punch", "Twist"]);

export interface Catalogo {
  /** The built effect classes, in catalogue order. */
  readonly todos: readonly ClaseEfecto[];
  /** The built Instant FX classes, in Instant order. */
  readonly instant: readonly ClaseEfecto[];
  /** The nine package names, in order of first appearance. */
  readonly paquetes: readonly string[];
  /** The class whose `nombre` is exactly this text, else undefined. */
  tipo(nombre: string): ClaseEfecto | undefined;
}

function esClaseEfecto(x: unknown): x is ClaseEfecto {
  // Only a class that names itself counts: a helper base, or a subclass that inherits its
  // parent's name, would otherwise shadow the real effect.
  return typeof x === "function" && x.prototype instanceof EfectoBase && Object.hasOwn(x, "nombre");
}

/** Orders the effect classes found among `candidatos` by the catalogue; anything else is left out. */
export function armarCatalogo(candidatos: Iterable<unknown>): Catalogo {
  const clases: ClaseEfecto[] = [];
  for (const c of candidatos) if (esClaseEfecto(c)) clases.push(c);
  const buscar = (nombre: string): ClaseEfecto | undefined => clases.find((c) => c.nombre === nombre);
  const todos = Object.freeze(ORDEN.map(([nombre]) => buscar(nombre)).filter((c) => c !== undefined));
  const tipo = (nombre: string): ClaseEfecto | undefined => {
    for (const c of todos) if (c.nombre === nombre) return c;
    return undefined;
  };
  const instant = Object.freeze(NOMBRES_INSTANT.map(tipo).filter((c) => c !== undefined));
  const paquetes = Object.freeze([...new Set(ORDEN.map(([, paquete]) => paquete))]);
  return { todos, instant, paquetes, tipo };
}

const catalogo = armarCatalogo(
  [basicos, resonate, modulate, warp, slice, juggle, instantes].flatMap((m): unknown[] => Object.values(m)),
);

export const todos = catalogo.todos;
export const instant = catalogo.instant;
export const paquetes = catalogo.paquetes;
export const tipo = catalogo.tipo;

/**
 * A new instance of the effect of that exact name at the stream's sample rate, or null for an
 * empty or unknown name. Allocates: call it only while a command is handled, between blocks.
 */
export function crearEfecto(nombre: string | null | undefined, sampleRate: number, cat: Catalogo = catalogo): EfectoBase | null {
  if (!nombre) return null;
  const C = cat.tipo(nombre);
  return C ? new C(sampleRate) : null;
}

/**
 * A deck's six Instant FX, one new instance per position in Instant order; a position whose
 * effect is not built is null, so that positions never shift. Allocates, like `crearEfecto`.
 */
export function crearInstant(sampleRate: number, cat: Catalogo = catalogo): (EfectoBase | null)[] {
  return NOMBRES_INSTANT.map((nombre) => crearEfecto(nombre, sampleRate, cat));
}
