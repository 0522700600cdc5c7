// Colours that carry meaning across every screen: decks, cues, secondary text.

/** Deck 1 to 4; deck 1's blue is also the interface's accent. */
export const COLOR_DECK = ["rgb(61,140,255)", "rgb(245,77,69)", "rgb(64,199,107)", "rgb(250,173,51)"] as const;

const RGB_DECK: readonly (readonly [number, number, number])[] = [
  [0.24, 0.55, 1.0],
  [0.96, 0.3, 0.27],
  [0.25, 0.78, 0.42],
  [0.98, 0.68, 0.2],
];

/** Cue and sampler-pad colours by colour number: blue, cyan, grey, green, orange, pink, purple, red, yellow. */
export const COLOR_CUE = [
  "rgb(64,128,255)",
  "rgb(100,210,255)",
  "rgb(142,142,147)",
  "rgb(48,209,88)",
  "rgb(255,159,10)",
  "rgb(255,55,95)",
  "rgb(191,90,242)",
  "rgb(255,69,58)",
  "rgb(255,214,10)",
] as const;

/** Secondary text: labels, hints, inactive texts. */
export const TEXTO2 = "#95abc5";

/** Wraps negative numbers upwards; a missing or non-numeric index counts as 0 so a bad record never loses its colour. */
function modulo(i: number, n: number): number {
  const k = Number.isFinite(i) ? Math.trunc(i) : 0;
  return ((k % n) + n) % n;
}

export function colorDeck(id: number): string {
  return COLOR_DECK[modulo(id, 4)]!;
}

/** The deck colour as 0…1 components, for GPU and canvas drawing. */
export function rgbDeck(id: number): [number, number, number] {
  const [r, g, b] = RGB_DECK[modulo(id, 4)]!;
  return [r, g, b];
}

export function colorCue(i: number): string {
  return COLOR_CUE[modulo(i, 9)]!;
}
