/*
 * Checks the slot edits, the XY pad's point and the effect menu as plain values, without drawing
 * anything. The edit cases start from one base slot and compare whole records, so a field lost on
 * the way fails too. The menu cases run on the program's own catalogue, so changing its packages
 * or the Essentials effects changes the expected lists.
 */
import { describe, expect, it } from "vitest";
import { nuevoSlotFX, type SlotFX } from "../modelo/deck";
import { CATALOGO_EFECTOS } from "../modelo/efectos";
import { itemsEfecto, type ItemMenu } from "./menus";
import { conEfecto, conInterruptor, conSlot, encendido, puntoPad } from "./slotFXModelo";

/**
 * Mix and parameter get two different values, so an edit that drops or swaps them shows up in the
 * comparison.
 */
const slot = (cambio: Partial<SlotFX> = {}): SlotFX => ({ ...nuevoSlotFX(), mezcla: 0.3, parametro: 0.7, ...cambio });

describe("slot edits", () => {
  it.each([
    ["ON on an empty slot names Echo", conInterruptor(slot()), { nombre: "Echo", activo: true }],
    ["ON on a slot that is on keeps the name", conInterruptor(slot({ nombre: "Gate", activo: true })), { nombre: "Gate", activo: false }],
    ["ON on a named slot that is off", conInterruptor(slot({ nombre: "Phaser" })), { nombre: "Phaser", activo: true }],
    ["Ninguno on a slot that is on stays on", conEfecto(slot({ nombre: "Echo", activo: true }), null), { nombre: null, activo: true }],
    ["a choice keeps the other fields", conEfecto(slot({ activo: true }), "Flanger"), { nombre: "Flanger", activo: true }],
  ])("%s", (_, nuevo, campos) => {
    // The expected record is the base slot plus the listed fields, so mix 0.3 and parameter 0.7
    // must survive each edit.
    expect(nuevo).toEqual({ ...slot(), ...campos });
  });

  it("lights the switch only while the slot is on and names an effect", () => {
    expect([slot({ activo: true }), slot({ nombre: "Echo" }), slot({ nombre: "Echo", activo: true })].map(encendido)).toEqual([false, false, true]);
  });

  it("replaces one slot of a list and keeps the other records themselves", () => {
    const lista = [slot(), slot(), slot()];
    const nuevo = slot({ nombre: "Gate" });
    const otra = conSlot(lista, 1, nuevo);
    expect(otra).not.toBe(lista);
    expect(otra[0]).toBe(lista[0]);
    expect(otra[1]).toBe(nuevo);
    expect(otra[2]).toBe(lista[2]);
    // The list passed in must still hold its old record: the edit may not write into it.
    expect(lista[1]!.nombre).toBeNull();
  });
});

describe("the XY pad's point", () => {
  // The right edge is 100 + 200 = 300 and the bottom edge 50 + 80 = 130. Screen y grows downwards
  // while pad y grows upwards, so cy 130 reads as 0.
  const caja = { left: 100, top: 50, width: 200, height: 80 };
  it.each([
    ["the middle", 200, 90, { x: 0.5, y: 0.5 }],
    ["the bottom left", 100, 130, { x: 0, y: 0 }],
    ["the top right", 300, 50, { x: 1, y: 1 }],
    ["beyond the right and top edges", 420, -30, { x: 1, y: 1 }],
    ["beyond the left and bottom edges", 20, 400, { x: 0, y: 0 }],
  ])("at %s", (_, cx, cy, punto) => {
    // Past the corner at (420, -30) the raw values are 320 / 200 = 1.6 and 1 + 80 / 80 = 2, both
    // held to 1.
    expect(puntoPad(cx, cy, caja)).toEqual(punto);
  });

  it("reads a box of no size as the bottom left", () => {
    // A side of zero length skips the division and gives 0 on its axis.
    expect(puntoPad(10, 10, { left: 10, top: 10, width: 0, height: 0 })).toEqual({ x: 0, y: 0 });
  });
});

describe("the effect menu on the program's catalogue", () => {
  // Entries without a text stay as they are, so an unexpected one breaks the comparison instead of
  // vanishing.
  const textos = (items: ItemMenu[]) => items.map((i) => (typeof i === "object" && "texto" in i ? i.texto : i));

  it("offers Ninguno and the nine packages, with each built effect under its own package", () => {
    const items = itemsEfecto(CATALOGO_EFECTOS, "Gate", () => {});
    expect(textos(items)).toEqual(["Ninguno", "Essentials", "Resonate", "Modulate", "Warp", "Slice", "Juggle", "Extra", "Instant", "AV"]);
    const esenciales = items[1];
    const sub = typeof esenciales === "object" && "sub" in esenciales ? (esenciales.sub ?? []) : [];
    expect(textos(sub)).toEqual(["Echo", "Flanger", "Phaser", "Bit crusher", "Gate"]);
    expect(sub.filter((i) => typeof i === "object" && "marcado" in i && i.marcado).map((i) => typeof i === "object" && "texto" in i && i.texto)).toEqual(["Gate"]);
    for (const e of CATALOGO_EFECTOS.todos) expect(CATALOGO_EFECTOS.paquetes).toContain(e.paquete);
  });
});
