/*
 * Checks the recording button's label and menu as plain values, without drawing. The menu is built
 * from a small model with mocked methods, its rows are reduced to comparable data, and their
 * actions are then called directly to see which method they reach.
 */
import { describe, expect, it, vi } from "vitest";
import type { ItemMenu } from "./tema";
import type { MotorVista } from "./contratos";

// The page's bridge module publishes itself on the window when loaded.
vi.hoisted(() => Object.assign(globalThis, { window: globalThis }));
/**
 * Imported dynamically so that the module runs once `window` exists.
 */
const { etiquetaGrabacion, itemsGrabacion } = await import("./principal");

type Fila = Extract<ItemMenu, { texto: string }>;
/**
 * A missing `desactivado` reads as false, so enabled rows compare equal whether or not they set
 * it.
 */
const filas = (items: ItemMenu[]) => items.map((i) => (i === "-" ? "-" : "titulo" in i ? i.titulo : [i.texto, !!i.desactivado]));

describe("the recording menu", () => {
  it.each([
    [null, 7, null],
    ["audio", 7, "Audio 0:07"],
    ["video", 125, "Video 2:05"],
  ] as const)("while recording %s for %s s the label is %s", (grabando, s, texto) => {
    expect(etiquetaGrabacion(grabando, s)).toBe(texto);
  });

  it("offers the starts while nothing is recorded, and only the stop while a recording runs", () => {
    // There is no `sistema` here, so the folder row can be listed but its action must not be
    // called.
    const motor = (grabando: MotorVista["grabando"]) =>
      ({ grabando, alternarGrabacion: vi.fn(async () => {}), terminarGrabacion: vi.fn(async () => {}) }) as unknown as MotorVista;
    const libre = motor(null);
    const libres = itemsGrabacion(libre);
    expect(filas(libres)).toEqual([["Grabar audio", false], ["Grabar video (con el audio)", false], "-", ["Abrir carpeta de grabaciones", false]]);
    (libres[0] as Fila).accion!();
    (libres[1] as Fila).accion!();
    expect(vi.mocked(libre.alternarGrabacion).mock.calls).toEqual([["audio"], ["video"]]);
    const m = motor("audio");
    const items = itemsGrabacion(m);
    expect(filas(items)).toEqual([["Grabar audio", true], ["Grabar video (con el audio)", true], ["Detener grabación", false], "-", ["Abrir carpeta de grabaciones", false]]);
    (items[2] as Fila).accion!();
    expect(m.terminarGrabacion).toHaveBeenCalledOnce();
  });
});
