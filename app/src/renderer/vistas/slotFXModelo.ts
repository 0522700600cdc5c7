// What the effect slot editor and the XY pad compute, apart from drawing: every edit is a new
// record over the old one, and a pad point is read in the unit square from the bottom left.
import type { SlotFX } from "../modelo/deck";

/** The record with the chosen effect; the other fields stay. */
export const conEfecto = (slot: SlotFX, nombre: string | null): SlotFX => ({ ...slot, nombre });

/** "ON" switched: an empty slot takes Echo so the switch always has something to play. */
export const conInterruptor = (slot: SlotFX): SlotFX => ({ ...slot, activo: !slot.activo, ...(slot.nombre === null ? { nombre: "Echo" } : {}) });

/** The switch lights only while the slot is on and names an effect. */
export const encendido = (slot: SlotFX): boolean => slot.activo && slot.nombre !== null;

/** A new list with only slot `i` replaced: the others stay the same records. */
export function conSlot(lista: readonly SlotFX[], i: number, slot: SlotFX): SlotFX[] {
  return lista.map((s, j) => (j === i ? slot : s));
}

const lim = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

/** The pad point of a pointer at (cx, cy) over a box: x from the left, y from the bottom, each 0..1. */
export function puntoPad(cx: number, cy: number, caja: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return {
    x: caja.width > 0 ? lim((cx - caja.left) / caja.width) : 0,
    y: caja.height > 0 ? lim(1 - (cy - caja.top) / caja.height) : 0,
  };
}
