/*
 * Feeds the engine a seeded random stream of messages, many malformed, and requires that it never
 * throws, answers no error and puts out only finite samples. The small generators nest: `comando`
 * picks a message kind and fills it from `deck`, `registro`, `valor` and `numero`. They all draw
 * from one generator, so adding or removing a draw changes every later command of a seed.
 */
import { describe, expect, it } from "vitest";
import { AnfitrionMotor, seno } from "../../../../../tests/apoyo/anfitrion";
import { crearAzar } from "../../../../../tests/apoyo/azar";

const OPERACIONES = ["saltar", "reproducir", "pausar", "frenar", "backspin", "forwardspin", "ponerLoop", "quitarLoop", "iniciarSlip", "terminarSlip", "toString", ""];
const PLATO = ["tiempoArranque", "tiempoFrenado", "keyLock", "transponer", "slip", "filtro", "pan", "bpm", "primerBeat", "tempo", "bend", "reverse", "velScratch", "scratch", "tocando", "ganancia", "eqBajos", "eqMedios", "eqAgudos", "postFader", "fuente", "pos"];
const MEZCLA = ["maestro", "limitador", "curva", "crossfader", "volumenes", "asignacion", "cueActivo", "preescucha", "cueMezcla", "cueVolumen", "samplerVolumen", "micActivo", "micVolumen", "micEco", "micEcoTiempo", "micPitch", "bpmMaster", "beatMaster", "tocandoMaster", "grabando", "decks"];

describe("engine under a random stream of commands", () => {
  it.each([1, 2, 3])("never throws and keeps every output sample finite (seed %i)", (semilla) => {
    const azar = crearAzar(semilla);
    // Relies on `azar()` staying below 1: a 1 would index past the end, and the `!` would hide the
    // undefined.
    const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
    // The choices are functions, so only the chosen one draws. Despite the name, one in five gives
    // a non-number or a numeric string. Of the extremes, 1e308 overflows to Infinity and 1e-320
    // becomes 0 once stored as a 32-bit float.
    const numero = (): unknown =>
      elegir<() => unknown>([
        () => azar() * 4 - 2,
        () => azar() * 200_000,
        () => Math.floor(azar() * 12) - 1,
        () => elegir([NaN, Infinity, -Infinity, 1e308, -1e308, 1e-320, 0, -0, 2 ** 31, 2 ** 30 - 1]),
        () => elegir(["1", "", null, undefined, true, false, [], {}, [1, 2], { v: 1 }]),
      ])();
    // About 30% booleans, 56% `numero()` and 14% a four-item array or a string.
    const valor = (): unknown => (azar() < 0.3 ? azar() < 0.5 : azar() < 0.8 ? numero() : elegir([[numero(), numero(), numero(), numero()], "Cut", "Linear", "x"]));
    const deck = (): unknown => (azar() < 0.8 ? Math.floor(azar() * 5) : numero());
    const registro = (nombres: string[]): Record<string, unknown> => {
      const v: Record<string, unknown> = {};
      // Runs one to four times; a name drawn twice keeps its last value, so the record may have
      // fewer keys.
      for (let i = Math.floor(azar() * 4); i >= 0; i--) v[elegir(nombres)] = valor();
      return v;
    };
    const comando = (): Record<string, unknown> => {
      // Eleven equal draws: `llamar` and `poner` take two each, and only 10 reaches the default.
      switch (Math.floor(azar() * 11)) {
        case 0: {
          const datos = elegir<() => unknown>([
            () => seno(Math.floor(azar() * 20_000), 200 + azar() * 2000),
            () => new ArrayBuffer(Math.floor(azar() * 9)),
            () => new Int16Array(seno(5000).buffer, 2, 4001),
            () => null,
            () => "pista",
          ])();
          return { t: "cargar", d: deck(), datos, bpm: numero(), primerBeat: numero() };
        }
        case 1:
        case 2:
          return { t: "llamar", d: deck(), f: elegir(OPERACIONES), a: azar() < 0.9 ? [numero(), numero()] : numero() };
        case 3:
        case 4:
          return { t: "poner", d: deck(), v: azar() < 0.95 ? registro(PLATO) : numero() };
        case 5:
          return { t: "desplazar", d: deck(), frames: numero() };
        case 6:
          return { t: "mezcla", v: registro(MEZCLA) };
        case 7:
          return { t: "fx", d: azar() < 0.2 ? "master" : deck(), lista: elegir(["fx", "instant", "fxTransicion", "otra", undefined, 3]), i: numero(), nombre: elegir(["Echo", null, 7, "", undefined]), activo: valor(), mezcla: numero(), parametro: numero() };
        case 8:
          return { t: "instant", d: deck() };
        case 9: {
          const muestras = azar() < 0.5 ? Float32Array.from({ length: Math.floor(azar() * 2000) }, () => (azar() < 0.01 ? NaN : azar() * 2 - 1)) : numero();
          return { t: "pad", i: numero(), muestras, volumen: numero(), disparar: azar() < 0.5 ? true : numero(), parar: azar() < 0.2 };
        }
        default:
          return azar() < 0.7 ? { t: "captura", empezar: azar() < 0.5 ? Math.floor(azar() * 7) - 1 : numero() } : { t: elegir(["captura", "nada", 3, undefined]) };
      }
    };

    // One engine takes all 3000 commands, so a failure may depend on state left by earlier ones,
    // not just on the command reported.
    const a = new AnfitrionMotor({ microfono: 2 });
    for (let i = 0; i < 3000; i++) {
      const m = comando();
      expect(() => a.enviar(m)).not.toThrow();
      // Half the commands are followed by one to four blocks; the others pile up before the next
      // block.
      if (azar() < 0.5) {
        for (const c of a.entrada) for (let j = 0; j < 128; j++) c[j] = Math.sin(i + j) * 0.8;
        for (let b = Math.floor(azar() * 4); b >= 0; b--) {
          expect(() => a.bloque()).not.toThrow();
          // JSON writes NaN and Infinity as null, so a null in this message may have been either.
          for (const c of [...a.salida, ...a.auriculares]) expect(c.every(Number.isFinite), `block after command ${i}: ${JSON.stringify(m)}`).toBe(true);
        }
      }
    }
    expect(a.bloques.estado.every(Number.isFinite)).toBe(true);
    expect(a.bloques.historial.every(Number.isFinite)).toBe(true);
    expect(a.bloques.grabacion.every(Number.isFinite)).toBe(true);
    // Nothing reached the last-resort catch: every malformed command was turned away in place.
    expect(a.respuestas.filter((r) => r.t === "error")).toEqual([]);
  });
});
