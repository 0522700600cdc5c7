/*
 * Checks the pure helpers behind the video panel: colour text, slot edits, layer edits and the
 * output menu. Nothing is drawn. Menus are tested by running an item's own action and looking at
 * what its callback received, so a changed label breaks these tests as surely as changed
 * behaviour.
 */
import { describe, expect, it } from "vitest";
import { nuevoSlotVisual } from "../video/efectosVisuales";
import type { EstadoVideo } from "../video/estado";
import { cambiarCapa, deHex, hexDe, itemsSalida, itemsSlot, pulsarON } from "./videoModelo";

describe("the text colour", () => {
  it.each([
    [{ rojo: 1, verde: 1, azul: 1 }, "#ffffff"],
    [{ rojo: 0, verde: 0, azul: 0 }, "#000000"],
    [{ rojo: 128 / 255, verde: 64 / 255, azul: 32 / 255 }, "#804020"],
    // Halves round up: 0.5 × 255 = 127.5.
    [{ rojo: 0.5, verde: 1 / 255, azul: 0.001 }, "#800100"],
  ])("%j shows as %s", (c, t) => {
    expect(hexDe(c)).toBe(t);
  });

  it("reads the picker's text back to the same text", () => {
    const c = deHex("#804020");
    // Slices at 1, 3 and 5 skip the "#": "80" is 128, so rojo is 128 / 255, which hexDe scales
    // back to exactly 128.
    expect(c).toEqual({ rojo: 128 / 255, verde: 64 / 255, azul: 32 / 255 });
    expect(hexDe(c)).toBe("#804020");
  });
});

describe("the visual slot editor", () => {
  // Runs the item labelled `texto` and returns the slot it hands to the callback, or `s` itself if
  // the callback never fires. An unknown label leaves `item` undefined, so the call throws and the
  // test fails.
  const tras = (s = nuevoSlotVisual(), texto: string) => {
    let nuevo = s;
    const item = itemsSlot(s, (n) => (nuevo = n)).find((i) => typeof i === "object" && "texto" in i && i.texto === texto);
    (item as { accion: () => void }).accion();
    return nuevo;
  };

  it("ON on an empty slot picks Kaleidoscope; again switches off and keeps it", () => {
    const uno = pulsarON(nuevoSlotVisual());
    expect(uno).toMatchObject({ efecto: "Kaleidoscope", activo: true });
    expect(pulsarON(uno)).toMatchObject({ efecto: "Kaleidoscope", activo: false });
  });

  it("Ninguno clears and switches off; an effect keeps the switch as it was", () => {
    expect(tras({ ...nuevoSlotVisual(), efecto: "Kaleidoscope", activo: true }, "Ninguno")).toMatchObject({ efecto: null, activo: false });
    expect(tras(nuevoSlotVisual(), "Kaleidoscope")).toMatchObject({ efecto: "Kaleidoscope", activo: false });
  });
});

describe("layer edits and the output menu", () => {
  it("an edit replaces only the layer of that id, in its place", () => {
    const a = { id: "a", texto: "uno" };
    const b = { id: "b", texto: "dos" };
    const lista = cambiarCapa([a, b], "b", { texto: "tres" });
    // toBe compares identity: layers with another id must come back as the same object, not a
    // copy.
    expect(lista[0]).toBe(a);
    expect(lista[1]).toEqual({ id: "b", texto: "tres" });
    expect(b.texto).toBe("dos");
  });

  it("lists each display, a window and, while open, the close item", () => {
    const pedidas: unknown[] = [];
    // Both methods write to one list, so the order of calls across them is checked too.
    const video = { salidaAbierta: true, abrirSalida: (p: unknown) => pedidas.push(p), cerrarSalida: () => pedidas.push("cerrar") } as unknown as EstadoVideo;
    const pantallas = [
      { id: 1, nombre: "Interna", principal: true, ancho: 1, alto: 1 },
      { id: 5, nombre: "Proyector", principal: false, ancho: 1, alto: 1 },
    ];
    const items = itemsSalida(video, pantallas);
    expect(items.map((i) => (typeof i === "object" && "texto" in i ? i.texto : i))).toEqual([
      "Pantalla 1: Interna (esta) — pantalla completa",
      "Pantalla 2: Proyector — pantalla completa",
      "En una ventana",
      "-",
      "Cerrar salida de video",
    ]);
    // The "-" separator is a plain string with no action, hence the type check.
    for (const i of items) if (typeof i === "object" && "accion" in i) i.accion?.();
    // null asks for a plain window instead of a display.
    expect(pedidas).toEqual([pantallas[0], pantallas[1], null, "cerrar"]);
    // Without a video state the menu opens all the same and does nothing.
    const sin = itemsSalida(null, []);
    expect(sin).toHaveLength(1);
    (sin[0] as { accion: () => void }).accion();
  });
});
