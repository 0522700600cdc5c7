/*
 * Checks that cue and deck colour lookups wrap out-of-range indexes, and that a deck colour's
 * numeric and text forms agree.
 */
import { describe, expect, it } from "vitest";
import { COLOR_CUE, COLOR_DECK, colorCue, colorDeck, rgbDeck } from "./colores";

describe("deck and cue colours", () => {
  // −10 needs more than one added round: −10 + 9 is still −1, and only another 9 reaches 8.
  it.each([
    [colorCue(9), COLOR_CUE[0]],
    [colorCue(-1), COLOR_CUE[8]],
    [colorCue(-10), COLOR_CUE[8]],
    [colorCue(Number.NaN), COLOR_CUE[0]],
    [colorDeck(4), COLOR_DECK[0]],
    [colorDeck(-1), COLOR_DECK[3]],
  ])("%s is %s", (dado, esperado) => {
    expect(dado).toBe(esperado);
  });

  it("gives each deck's colour as components that match its text", () => {
    for (let i = 0; i < 4; i++) {
      const [r, g, b] = COLOR_DECK[i]!.match(/\d+/g)!.map((n) => Number(n) / 255);
      // Asking for `i + 4` tests the wrap here too.
      const c = rgbDeck(i + 4);
      // Two digits tolerate under 0.005, so one channel step (1/255 ≈ 0.0039) passes.
      expect(c[0]).toBeCloseTo(r!, 2);
      expect(c[1]).toBeCloseTo(g!, 2);
      expect(c[2]).toBeCloseTo(b!, 2);
    }
  });
});
