/*
 * Checks the pure rules behind the deck's tool tabs by calling them with literal values and
 * comparing what comes back. Labels, lit states, cue clicks and tempo text come from pestanas,
 * while the XY pad's point and the slot switch come from slotFXModelo. Nothing is rendered and no
 * state is shared, so the cases can run in any order. Several inputs sit just on either side of a
 * tolerance or an edge, so changing a limit shows up here.
 */
import { describe, expect, it } from "vitest";
import { accionCue, bpmEscrito, leerBPM, loopGuardadoEncendido, tamanoEncendido, TAMANOS_BOUNCE, TAMANOS_LOOP, TAMANOS_SALTO, textoBPM, textoCue, textoLoopGuardado } from "./pestanas";
import { conInterruptor as alternarSlot, puntoPad as puntoPadXY } from "./slotFXModelo";

/**
 * Flattens the returned point into an [x, y] pair, so the table below can hold plain tuples. The
 * box type is taken from the function's third parameter and follows it if it changes.
 */
const puntoPad = (x: number, y: number, caja: Parameters<typeof puntoPadXY>[2]): [number, number] => {
  const p = puntoPadXY(x, y, caja);
  return [p.x, p.y];
};

describe("the tabs' labels", () => {
  it("write every size as the buttons read", () => {
    expect(TAMANOS_LOOP.map((t) => t.texto)).toEqual(["1/16", "1/8", "1/4", "1/3", "1/2", "3/4", "1", "2", "4", "8", "16", "32"]);
    expect(TAMANOS_BOUNCE.map((t) => t.texto)).toEqual(["1/16", "1/8", "1/4", "1/2", "1", "2"]);
    expect(TAMANOS_SALTO.map((t) => t.texto)).toEqual(["1/8", "1/4", "1/2", "1", "2", "4", "8", "16", "32"]);
  });

  it("name a cue by its name, else its number; a saved loop by its name, L and its number, or +", () => {
    // Slots count from 0 and labels from 1, so index 2 reads "3". An empty name is treated like a
    // missing one.
    expect([textoCue(null, 2), textoCue({ tiempo: 1, nombre: "", color: 0 }, 2), textoCue({ tiempo: 1, nombre: "Drop", color: 0 }, 2)]).toEqual(["3", "3", "Drop"]);
    expect([textoLoopGuardado(null, 2), textoLoopGuardado({ inicio: 1, fin: 2, nombre: "" }, 2), textoLoopGuardado({ inicio: 1, fin: 2, nombre: "3/8" }, 2)]).toEqual(["+", "L3", "3/8"]);
  });

  it("light a size within 0.0001 of the running length, a saved loop within 1 ms of its start", () => {
    expect(tamanoEncendido({ loopActivo: true, loopBeats: 0.75 }, 3 / 4)).toBe(true);
    // 0.7502 is 0.0002 beats away from 3/4, twice the tolerance, so the size stays dark.
    expect(tamanoEncendido({ loopActivo: true, loopBeats: 0.7502 }, 3 / 4)).toBe(false);
    expect(tamanoEncendido({ loopActivo: false, loopBeats: 4 }, 4)).toBe(false);
    const l = { inicio: 10, fin: 12, nombre: "" };
    // Offsets of 0.9 ms and 1.1 ms straddle the limit; the exact 1 ms is avoided because
    // floating-point subtraction could land on either side.
    expect([0.0009, 0.0011].map((d) => loopGuardadoEncendido({ loopActivo: true, loopIni: 10 + d }, l))).toEqual([true, false]);
    expect(loopGuardadoEncendido({ loopActivo: false, loopIni: 10 }, l)).toBe(false);
  });
});

describe("a click on a cue slot", () => {
  it.each<[boolean, boolean, boolean, string]>([
    [false, false, false, "hotCue"],
    [false, true, false, "fijarHotCue"],
    [false, false, true, "cueLoop"],
    // Alt wins over Shift; editing wins over both.
    [false, true, true, "fijarHotCue"],
    [true, true, true, "borrarHotCue"],
    [true, false, false, "borrarHotCue"],
  ])("editing %s, Alt %s, Shift %s: %s", (editando, opt, shift, accion) => {
    expect(accionCue(editando, { opt, shift })).toBe(accion);
  });
});

describe("the tempo field", () => {
  it.each<[string, number | null]>([
    ["128", 128],
    ["128,5", 128.5],
    ["128.5 bpm", 128.5],
    [" 99", 99],
    ["abc", null],
    ["", null],
    [",5", 0.5],
  ])("reads %j as %s", (texto, bpm) => {
    expect(leerBPM(texto)).toBe(bpm);
  });

  it("shows two decimals, nothing without a tempo", () => {
    expect([textoBPM(128), textoBPM(127.996), textoBPM(0)]).toEqual(["128.00", "128.00", ""]);
  });

  it("sends nothing when the shown text was left as it was: 127.996 is not saved as 128", () => {
    // Both arguments are "128.00", so equality returns null before any number is read.
    expect(bpmEscrito(textoBPM(127.996), textoBPM(127.996))).toBeNull();
    expect(bpmEscrito("128,5", "128.00")).toBe(128.5);
    expect(bpmEscrito("abc", "128.00")).toBeNull();
  });
});

describe("the XY pad's point and the slot switch", () => {
  // The vertical axis runs upwards: y 120 is the bottom edge and gives 0, y 50 the top and gives
  // 1. A pointer at y 85 is 35 of 70 px down, hence 0.5.
  const caja = { left: 100, top: 50, width: 200, height: 70 };
  it.each<[number, number, [number, number]]>([
    [200, 85, [0.5, 0.5]],
    [100, 120, [0, 0]],
    [300, 50, [1, 1]],
    // Beyond the edges the point stays on them.
    [20, 400, [0, 0]],
    [999, -40, [1, 1]],
  ])("a pointer at (%s, %s) is %j", (x, y, punto) => {
    expect(puntoPad(x, y, caja)).toEqual(punto);
  });

  it("ON names Echo on an empty slot and keeps the name when switching off", () => {
    expect(alternarSlot({ nombre: null, activo: false, mezcla: 0.6, parametro: 0.5 })).toEqual({ nombre: "Echo", activo: true, mezcla: 0.6, parametro: 0.5 });
    expect(alternarSlot({ nombre: "Flanger", activo: true, mezcla: 0.6, parametro: 0.5 })).toMatchObject({ nombre: "Flanger", activo: false });
  });
});
