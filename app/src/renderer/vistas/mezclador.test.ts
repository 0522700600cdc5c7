/*
 * Pins which strip form and zoom a row height selects: 440 px keeps the full form, 439 switches to
 * the low strips, 250 also shrinks them, and an unmeasured 0 counts as full.
 */
import { describe, expect, it } from "vitest";
import { ajusteMezclador, ALTO_MEZCLADOR, ALTO_MEZCLADOR_BAJO } from "./mezclador";

describe("how the full mixer fits its deck row", () => {
  it.each([
    ["full form at its height and above", ALTO_MEZCLADOR, { bajo: false, zoom: 1 }],
    ["low strips just below it", ALTO_MEZCLADOR - 1, { bajo: true, zoom: 1 }],
    ["low strips at their own height", ALTO_MEZCLADOR_BAJO, { bajo: true, zoom: 1 }],
    ["drawn smaller in a shorter row (the minimum window's 250 px)", 250, { bajo: true, zoom: 250 / ALTO_MEZCLADOR_BAJO }],
    ["not yet measured", 0, { bajo: false, zoom: 1 }],
  ])("%s", (_, alto, ajuste) => {
    expect(ajusteMezclador(alto)).toEqual(ajuste);
  });
});
