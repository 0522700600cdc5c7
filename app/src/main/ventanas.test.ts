/*
 * Checks the pure helpers of the window code, with no browser: display ids and the choice of a
 * display by id, virtual key codes, and requested window sizes.
 */
import { describe, expect, it } from "vitest";
import { numerarPantallas, pantallaPedida, tamanoPedido, teclaVirtual } from "./ventanas";

/**
 * Height and top are fixed, so ids here can differ only through name, left edge and width;
 * `principal` is not hashed.
 */
const pantalla = (nombre: string, izquierda: number, ancho: number, principal = false) => ({ nombre, principal, ancho, alto: 720, izquierda, arriba: 0 });

describe("display ids", () => {
  it("stay with a display when the list changes order or another display is added, and pick it for the projector", () => {
    const a = pantalla("Interna", 0, 1920, true);
    const b = pantalla("Proyector", 1920, 1280);
    const [ia, ib] = numerarPantallas([a, b]);
    const despues = numerarPantallas([pantalla("Otra", 3200, 800), b, a]);
    expect(despues.find((p) => p.nombre === "Proyector")?.id).toBe(ib!.id);
    expect(despues.find((p) => p.nombre === "Interna")?.id).toBe(ia!.id);
    expect(pantallaPedida(`width=10,pantalla=${ib!.id}`, despues)?.nombre).toBe("Proyector");
    // An id that names no display falls back on the primary one.
    expect(pantallaPedida("pantalla=1", despues)?.nombre).toBe("Interna");
  });

  it("gives two identical entries different ids", () => {
    // Both entries hash to the same number, so the second takes the next free id.
    const [x, y] = numerarPantallas([pantalla("Espejo", 0, 1920), pantalla("Espejo", 0, 1920)]);
    expect(x!.id).not.toBe(y!.id);
    expect(Number.isSafeInteger(x!.id)).toBe(true);
  });
});

describe("virtual key codes of automated presses", () => {
  // The physical key decides before the character: Digit0 gives 48 despite "à", Numpad1 gives 96 +
  // 1, F12 gives 111 + 12.
  it.each([
    ["KeyJ", "j", 74],
    ["Digit0", "à", 48],
    ["Numpad1", "End", 97],
    ["NumpadEnter", "Enter", 13],
    ["Equal", "=", 187],
    ["ArrowLeft", "ArrowLeft", 37],
    ["F12", "F12", 123],
  ])("%s (%s) is %i", (codigo, tecla, vk) => expect(teclaVirtual(codigo, tecla)).toBe(vk));
});

describe("the window size a scenario asks for", () => {
  // Each side is raised to its minimum separately; spaces or a non-string give null.
  it.each([
    ["1920x1080", { ancho: 1920, alto: 1080 }],
    ["1000x600", { ancho: 1180, alto: 760 }],
    ["1600 x 1000", null],
    [1600, null],
    [undefined, null],
  ])("%s", (v, t) => {
    expect(tamanoPedido(v)).toEqual(t);
  });
});
