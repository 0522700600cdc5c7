/*
 * Pins the split of the decks, where an odd count puts the extra deck in the left half, and the
 * gain text, which keeps one decimal and shows a plus sign for zero.
 */
import { describe, expect, it } from "vitest";
import { repartir, textoAutoGain } from "./mezclaModelo";

describe("mixer strips around the master column", () => {
  it.each([
    [[], [], []],
    [[1], [1], []],
    [[1, 2], [1], [2]],
    [[1, 3, 2], [1, 3], [2]],
    [[1, 3, 2, 4], [1, 3], [2, 4]],
  ])("%j stand as %j | MASTER | %j", (platos, izquierda, derecha) => {
    expect(repartir(platos)).toEqual([izquierda, derecha]);
  });
});

describe("Auto Gain text", () => {
  it.each([
    [1.5, "AUTO +1.5 dB"],
    [0, "AUTO +0.0 dB"],
    [-3.26, "AUTO -3.3 dB"],
    [11.96, "AUTO +12.0 dB"],
  ])("%s dB reads %s", (db, texto) => {
    expect(textoAutoGain(db)).toBe(texto);
  });
});
