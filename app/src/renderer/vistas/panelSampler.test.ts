/*
 * Exercises the menus, the preset saving, the drop handling and the slider labels against a
 * sampler obtained by mounting the model, so most assertions read the state the model ends up in.
 * A menu test builds its items, picks one by its visible text and then checks the presets or the
 * pad. Where a sound would be placed on a pad, a spy stands in for the assignment and records pad
 * and path. What a test mounts is released after it, so presets and pad edits do not carry over to
 * the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { montar, soltarMontados } from "../../../../tests/apoyo/modelo";
import type { Sampler } from "../modelo/sampler";
import type { MotorSamplerVista } from "./contratos";
import type { ItemMenu } from "./menus";
import {
  AVISO_SOLTAR,
  etiquetaEco,
  etiquetaPitch,
  guardarNombre,
  itemsPad,
  itemsPresets,
  rutaSoltada,
  soltarEnPad,
  type HojaAbierta,
  type ModoHoja,
  type Soltado,
} from "./panelSampler";

// The panels' decisions over the real sampler of the real model (stand-in engine and a temporary
// data folder), so a saved or renamed preset is what the model really keeps.

afterEach(soltarMontados);

/**
 * The own presets are put in sampler.json before mounting, and `listo` is awaited because the
 * model loads asynchronously: a test that set `actual` earlier could run before its preset exists.
 */
async function conSampler(propios: { id: string; nombre: string }[] = []): Promise<{ m: MotorSamplerVista; s: Sampler }> {
  const json = JSON.stringify(propios.map((p) => ({ ...p, propio: true, pads: [] })));
  const { motor } = await montar({ archivos: { "sampler.json": json } });
  await motor.sampler.listo;
  return { m: motor, s: motor.sampler };
}

type Fila = { texto: string; sub?: Fila[]; marcado?: boolean; accion?: () => void };
/**
 * Keeps just the entries that carry a text, so positions in the result count labelled rows and not
 * raw menu entries.
 */
const filas = (items: ItemMenu[]): Fila[] => items.filter((x): x is Fila => typeof x === "object" && "texto" in x);
/**
 * Follows the labels down the submenus and runs the action of the last one: "Volumen", "50 %"
 * enters the submenu, then picks the level. A missing label throws with the labels that were
 * there, and an item without a submenu leaves an empty list, so a path that goes too deep throws
 * too.
 */
const elegir = (items: ItemMenu[], ...ruta: string[]): void => {
  let lista = filas(items);
  for (const [k, texto] of ruta.entries()) {
    const f = lista.find((x) => x.texto === texto);
    if (!f) throw new Error(`no hay «${texto}» en ${lista.map((x) => x.texto).join(", ")}`);
    if (k === ruta.length - 1) f.accion?.();
    else lista = f.sub ?? [];
  }
};

describe("the preset name sheet", () => {
  // The menu item that opened the sheet decides; the typed text only names.
  it.each<[string, string, ModoHoja, string, string[], string]>([
    ["save-as-new over an own preset with another name adds one", "Mío", "nuevo", "Otro", ["Mío", "Otro"], "Otro"],
    ["save-as-new with the default name over an own preset adds one", "Mío", "nuevo", "Mi preset", ["Mío", "Mi preset"], "Mi preset"],
    ["save-as-new with an empty name adds «Mi preset»", "incluido-0", "nuevo", "   ", ["Mío", "Mi preset"], "Mi preset"],
    ["save-as-new over a built-in preset", "incluido-1", "nuevo", " Fiesta ", ["Mío", "Fiesta"], "Fiesta"],
    ["rename with a new name renames", "Mío", "renombrar", "Noche", ["Noche"], "Noche"],
    ["rename with the name unchanged changes nothing", "Mío", "renombrar", "Mío", ["Mío"], "Mío"],
    ["rename with an empty name changes nothing", "Mío", "renombrar", "", ["Mío"], "Mío"],
  ])("%s", async (_caso, actual, modo, texto, propios, elegido) => {
    const { s } = await conSampler([{ id: "A1", nombre: "Mío" }]);
    // "Mío" in the table stands for the id A1; the other values are already preset ids.
    s.actual = actual === "Mío" ? "A1" : actual;
    guardarNombre(s, modo, texto);
    // Built-in presets are left out, so the table lists just the own names, in the model's order.
    expect(s.presets.filter((p) => p.propio).map((p) => p.nombre)).toEqual(propios);
    // Saving as new must also select the added preset, while a rename keeps the same one selected.
    expect(s.presetActual?.nombre).toBe(elegido);
  });

  it("the Presets menu offers rename and delete only over an own preset, each opening the sheet with its text", async () => {
    const { s } = await conSampler([{ id: "A1", nombre: "Mío" }]);
    const abiertas: HojaAbierta[] = [];
    expect(filas(itemsPresets(s, (h) => abiertas.push(h))).map((f) => f.texto)).toEqual(["Guardar como nuevo…"]);
    s.actual = "A1";
    // The menu is built anew because the current preset is read when the items are made; the
    // earlier list would still lack rename and delete.
    const items = itemsPresets(s, (h) => abiertas.push(h));
    expect(filas(items).map((f) => f.texto)).toEqual(["Guardar como nuevo…", "Renombrar…", "Borrar"]);
    elegir(items, "Guardar como nuevo…");
    elegir(items, "Renombrar…");
    expect(abiertas).toEqual([
      { modo: "nuevo", texto: "Mi preset" },
      { modo: "renombrar", texto: "Mío" },
    ]);
    // Deleting the selected preset must leave a valid selection, here the first built-in one.
    elegir(items, "Borrar");
    expect(s.presets.map((p) => p.id)).toEqual(["incluido-0", "incluido-1"]);
    expect(s.actual).toBe("incluido-0");
  });
});

describe("a pad's menu", () => {
  it("lists its items in order, and each edits the pad through the model", async () => {
    const { m, s } = await conSampler();
    // A function, because the hold label and the marks are fixed when the menu is built; each call
    // reads the pad as the last edit left it.
    const items = () => itemsPad(m, 3, (e) => { throw e; });
    expect(filas(items()).map((f) => f.texto)).toEqual([
      "Cargar archivo de audio…",
      "Modo mantener (suena mientras pulsas)",
      "Volumen",
      "Color",
      "Grabar aquí lo siguiente",
      "Vaciar",
    ]);
    const sub = (t: string) => filas(items()).find((f) => f.texto === t)!.sub!.map((f) => f.texto);
    expect(sub("Volumen")).toEqual(["25 %", "50 %", "75 %", "100 %"]);
    expect(sub("Color")).toEqual(["Azul", "Cian", "Gris", "Verde", "Naranja", "Rosa", "Púrpura", "Rojo", "Amarillo"]);

    elegir(items(), "Modo mantener (suena mientras pulsas)");
    elegir(items(), "Volumen", "50 %");
    elegir(items(), "Color", "Rojo");
    elegir(items(), "Grabar aquí lo siguiente");
    // Color 7 is the zero-based place of "Rojo" in the list above. The name is still there because
    // each edit merges its own field into the pad and leaves the rest.
    expect(s.pads[3]).toMatchObject({ mantener: true, volumen: 0.5, color: 7, nombre: "Rewind" });
    expect(s.padDestinoGrabacion).toBe(3);
    expect(filas(items())[1]!.texto).toBe("Modo One Shot");

    // Emptying a held pad takes its name and its hold mode with it.
    elegir(items(), "Vaciar");
    // An exact match: the new pad is merged over the old one, so a field missing from it would
    // keep its old value and fail here.
    expect(s.pads[3]).toEqual({ nombre: "", archivo: null, incluido: null, color: 0, volumen: 1, mantener: false });
  });

  it("loads a file through the open dialog for one sound, and a cancelled dialog changes nothing", async () => {
    const { m, s } = await conSampler();
    const pedidos: unknown[] = [];
    const puestos: [number, string][] = [];
    let respuesta: string[] = ["/sonidos/golpe.aiff"];
    // Replaces the real assignment, so the made-up path need not exist.
    vi.spyOn(s, "asignarArchivo").mockImplementation(async (i, r) => void puestos.push([i, r]));
    // The dialog reads `respuesta` when it is called, so reassigning that variable changes what
    // the second opening returns.
    const motor = { sampler: s, sistema: { ...m.sistema, elegir: async (o: unknown) => (pedidos.push(o), respuesta) } };
    elegir(itemsPad(motor, 5, () => {}), "Cargar archivo de audio…");
    // The menu action does not return its promise; a zero timer lets the dialog and the assignment
    // settle first.
    await new Promise((r) => setTimeout(r, 0));
    respuesta = [];
    elegir(itemsPad(motor, 6, () => {}), "Cargar archivo de audio…");
    await new Promise((r) => setTimeout(r, 0));
    expect(pedidos[0]).toEqual({
      archivos: true,
      carpetas: false,
      multiples: false,
      mensaje: "Elige un sonido",
      nombreFiltro: "Audio",
      extensiones: ["mp3", "m4a", "aac", "wav", "aif", "aiff", "aifc", "caf", "flac", "ogg", "opus"],
    });
    // Pad 6 is absent: an empty answer gives no path, so nothing is assigned.
    expect(puestos).toEqual([[5, "/sonidos/golpe.aiff"]]);
  });
});

describe("what a drop on a pad brings", () => {
  // A type not listed reads as an empty text, as `getData` does on a real drag.
  const soltado = (archivos: string[], textos: Record<string, string> = {}): Soltado<string> => ({ archivos, getData: (t) => textos[t] ?? "" });
  // An unlisted file resolves to an empty path, and an Error entry makes the promise reject.
  const puente = (rutas: Record<string, string | Error>) => async (f: string) => {
    const r = rutas[f];
    if (r instanceof Error) throw r;
    return r ?? "";
  };

  // For the Windows case the URL's path is "/C:/Música/k.wav" once decoded, and its leading slash
  // has to go. The malformed case ends in a cut escape, which makes decoding throw and yields
  // null.
  it.each<[string, Soltado<string>, Record<string, string | Error>, string | null]>([
    ["the first file's path, by the bridge", soltado(["a", "b"]), { a: "/m/a.wav", b: "/m/b.wav" }, "/m/a.wav"],
    ["a file the bridge has no path for falls to the URI list", soltado(["a"], { "text/uri-list": "file:///m/u.wav" }), {}, "/m/u.wav"],
    ["a failing bridge counts as no answer", soltado(["a"], { "text/uri-list": "file:///m/u.wav" }), { a: new Error("caído") }, "/m/u.wav"],
    ["the first file URI, after comments and other schemes, percent-decoded", soltado([], { "text/uri-list": "# x\r\nhttps://e/a.wav\r\nfile:///m/Canci%C3%B3n%201.wav\r\nfile:///m/2.wav" }), {}, "/m/Canción 1.wav"],
    ["a Windows drive", soltado([], { "text/uri-list": "file:///C:/M%C3%BAsica/k.wav" }), {}, "C:/Música/k.wav"],
    ["a URI that does not parse", soltado([], { "text/uri-list": "file:///m/%E0%A4%A.wav" }), {}, null],
    ["nothing with a path", soltado([], { "text/plain": "hola" }), {}, null],
  ])("%s", async (_caso, d, rutas, esperada) => {
    expect(await rutaSoltada(d, puente(rutas))).toBe(esperada);
  });

  it("a library row plays its track's file; a drop with no file says what a pad takes", async () => {
    const { m, s } = await conSampler();
    const puestos: [number, string][] = [];
    const id = "0F0E0D0C-0B0A-4909-8807-060504030201";
    vi.spyOn(s, "asignarArchivo").mockImplementation(async (i, r) => void puestos.push([i, r]));
    // Built by hand so that the library knows a single track and `aviso` is a plain field that
    // starts out null.
    const motor: MotorSamplerVista = {
      on: (cb) => m.on(cb),
      sampler: s,
      sistema: m.sistema,
      biblioteca: { pista: (x: string) => (x === id ? { ruta: "/m/pista.mp3" } : null) },
      aviso: null,
    };
    // The library matches the bare id alone, so the "|audio" suffix must be taken off before the
    // lookup.
    await soltarEnPad(motor, 2, soltado([], { "text/plain": `${id}|audio` }), puente({}));
    expect(puestos).toEqual([[2, "/m/pista.mp3"]]);
    expect(motor.aviso).toBeNull();
    await soltarEnPad(motor, 2, soltado([], { "text/plain": "hola" }), puente({}));
    expect(puestos).toHaveLength(1);
    expect(motor.aviso).toBe(AVISO_SOLTAR);
  });
});

describe("the microphone's labels", () => {
  // Both ends of the pitch slider are covered, and zero must read without a sign.
  it.each([
    [0, "PITCH 0"],
    [12, "PITCH +12"],
    [-12, "PITCH -12"],
    [3, "PITCH +3"],
  ])("pitch %d reads %j", (v, t) => expect(etiquetaPitch(v)).toBe(t));

  // Two decimals are kept even for whole seconds; 0.05 and 1 are the ends of the echo slider.
  it.each([
    [0.35, "DURACIÓN DEL ECO 0.35 s"],
    [1, "DURACIÓN DEL ECO 1.00 s"],
    [0.05, "DURACIÓN DEL ECO 0.05 s"],
  ])("echo time %d reads %j", (v, t) => expect(etiquetaEco(v)).toBe(t));
});
