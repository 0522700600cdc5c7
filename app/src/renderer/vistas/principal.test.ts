import { describe, expect, it, vi } from "vitest";
import type { ItemMenu } from "./tema";
import type { MotorVista } from "./motorVista";

// The page's bridge module publishes itself on the window when loaded.
vi.hoisted(() => Object.assign(globalThis, { window: globalThis }));
const { etiquetaGrabacion, itemsGrabacion } = await import("./principal");

type Fila = Extract<ItemMenu, { texto: string }>;
const filas = (items: ItemMenu[]) => items.map((i) => (i === "-" ? "-" : [(i as Fila).texto, !!(i as Fila).desactivado]));

describe("the recording menu", () => {
  it.each([
    [null, 7, null],
    ["audio", 7, "Audio 0:07"],
    ["video", 125, "Video 2:05"],
  ] as const)("while recording %s for %s s the label is %s", (grabando, s, texto) => {
    expect(etiquetaGrabacion(grabando, s)).toBe(texto);
  });

  it("offers to stop only while a recording runs, with the starts disabled then", () => {
    const motor = (grabando: MotorVista["grabando"]) => ({ grabando, terminarGrabacion: vi.fn(async () => {}) }) as unknown as MotorVista;
    expect(filas(itemsGrabacion(motor(null)))).toEqual([["Grabar audio", false], ["Grabar video (con el audio)", false], "-", ["Abrir carpeta de grabaciones", false]]);
    const m = motor("audio");
    const items = itemsGrabacion(m);
    expect(filas(items)).toEqual([["Grabar audio", true], ["Grabar video (con el audio)", true], ["Detener grabación", false], "-", ["Abrir carpeta de grabaciones", false]]);
    (items[2] as Fila).accion!();
    expect(m.terminarGrabacion).toHaveBeenCalledOnce();
  });
});
