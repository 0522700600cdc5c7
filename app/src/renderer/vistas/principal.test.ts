import { describe, expect, it, vi } from "vitest";
import type { ItemMenu } from "./tema";
import type { MotorVista } from "./contratos";

// The page's bridge module publishes itself on the window when loaded.
vi.hoisted(() => Object.assign(globalThis, { window: globalThis }));
const { etiquetaGrabacion, itemsGrabacion } = await import("./principal");

type Fila = Extract<ItemMenu, { texto: string }>;
const filas = (items: ItemMenu[]) => items.map((i) => (i === "-" ? "-" : "titulo" in i ? i.titulo : [i.texto, !!i.desactivado]));

describe("the recording menu", () => {
  it.each([
    [null, 7, null],
    ["audio", 7, "Audio 0:07"],
    ["video", 125, "Video 2:05"],
  ] as const)("while recording %s for %s s the label is %s", (grabando, s, texto) => {
    expect(etiquetaGrabacion(grabando, s)).toBe(texto);
  });

  // The model cannot start a recording yet: the starts stay disabled under the reason, and do nothing.
  it("shows the starts disabled with the reason, and offers to stop only while a recording runs", () => {
    const motor = (grabando: MotorVista["grabando"]) => ({ grabando, terminarGrabacion: vi.fn(async () => {}) }) as unknown as MotorVista;
    const inicio = ["Grabación: aún no disponible", ["Grabar audio", true], ["Grabar video (con el audio)", true]];
    const libres = itemsGrabacion(motor(null));
    expect(filas(libres)).toEqual([...inicio, "-", ["Abrir carpeta de grabaciones", false]]);
    expect(libres.filter((i): i is Fila => typeof i === "object" && "texto" in i && i.texto.startsWith("Grabar")).map((i) => i.accion)).toEqual([undefined, undefined]);
    const m = motor("audio");
    const items = itemsGrabacion(m);
    expect(filas(items)).toEqual([...inicio, ["Detener grabación", false], "-", ["Abrir carpeta de grabaciones", false]]);
    (items[3] as Fila).accion!();
    expect(m.terminarGrabacion).toHaveBeenCalledOnce();
  });
});
