import { describe, expect, it } from "vitest";
import { BucleMedidores, colorLed, ledsEncendidos, LEDS, medir, nuevoMedidor, pintarMedidor, SISTEMA_RGB, type Lienzo2D } from "./niveles";

describe("lit LEDs of a level", () => {
  it.each([
    [0, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [-0.5, 0],
    [1, 24],
    [3, 24],
    [Number.POSITIVE_INFINITY, 24],
    // −6 dB: the top four dark.
    [0.5, 20],
    // −12.04 dB and −10.5 dB: the first yellow LED needs −10 dB.
    [0.25, 17],
    [0.3, 18],
    [10 ** (-9.9 / 20), 19],
    // −46 dB lights the bottom one; just under it none.
    [10 ** (-46 / 20) * 1.0001, 1],
    [10 ** (-46.1 / 20), 0],
  ])("level %s lights %i", (nivel, leds) => {
    // The count is floor((dB + 48) / 2), held to 0..24. A level of 0.3 is about −10.46 dB, which
    // gives 18.77 and so 18 LEDs. Zero, null, NaN and negatives are taken as 0.00001, or −100 dB,
    // far below the first step.
    expect(ledsEncendidos(nivel)).toBe(leds);
  });

  it("colours the bottom eighteen green, the next four yellow and the top two red", () => {
    // The limits are strict: LED 17 stands for −12 dB and stays green, LED 18 for −10 dB is the
    // first yellow, and LED 22 for −2 dB is the first red.
    const colores = Array.from({ length: LEDS }, (_, i) => colorLed(i));
    expect(colores).toEqual([...Array<string>(18).fill("verde"), ...Array<string>(4).fill("amarillo"), "rojo", "rojo"]);
  });
});

/** A drawing context that keeps the filled bands and their colours. */
function lienzo() {
  const bandas: { y: number; w: number; h: number; color: string }[] = [];
  const ctx: Lienzo2D & { bandas: typeof bandas; borrados: number; escala: number } = {
    fillStyle: "",
    bandas,
    borrados: 0,
    escala: 0,
    setTransform(a) {
      ctx.escala = a;
    },
    clearRect() {
      ctx.borrados++;
      // Emptied in place, since ctx.bandas refers to this same array; after a paint it holds that
      // paint's bands only.
      bandas.length = 0;
    },
    fillRect(_x, y, w, h) {
      // The colour is copied at the moment of the fill because the painter changes fillStyle
      // before each band.
      bandas.push({ y, w, h, color: String(ctx.fillStyle) });
    },
  };
  return ctx;
}

describe("painting a meter", () => {
  it("paints the backing and 24 bands, lit ones opaque and dark ones at 13 %, 1 px apart", () => {
    const ctx = lienzo();
    const m = nuevoMedidor();
    expect(medir(m, 6, 240, 2)).toEqual({ w: 12, h: 480 });
    expect(pintarMedidor(ctx, m, 0.5)).toBe(true);
    expect(ctx.escala).toBe(2);
    const [fondo, ...leds] = ctx.bandas;
    expect(fondo).toEqual({ y: 0, w: 6, h: 240, color: "rgba(0,0,0,0.45)" });
    // The step is 240 / 24 = 10 px and a band is one less, 9 px; the bottom one starts at 240 − 10
    // + 0.5.
    expect(leds).toHaveLength(24);
    // Bottom LED first, its top one step above the bottom edge.
    expect(leds[0]).toMatchObject({ y: 230.5, w: 6, h: 9 });
    expect(leds[23]).toMatchObject({ y: 0.5 });
    const [r, g, b] = SISTEMA_RGB.verde;
    // Level 0.5 lights 20 LEDs, so index 19 is the last lit and index 20 the first dark, both in
    // the yellow zone.
    expect(leds[19]?.color).toBe(`rgb(${SISTEMA_RGB.amarillo.join(",")})`);
    expect(leds[20]?.color).toBe(`rgba(${SISTEMA_RGB.amarillo.join(",")},0.13)`);
    expect(leds[0]?.color).toBe(`rgb(${r},${g},${b})`);
    expect(leds[23]?.color).toBe(`rgba(${SISTEMA_RGB.rojo.join(",")},0.13)`);
  });

  it("paints again only when the lit count changes or the size does", () => {
    const ctx = lienzo();
    const m = nuevoMedidor();
    medir(m, 6, 100, 1);
    const pintados = [0.5, 0.45, 0.48, 0.25, 0.25, 0].map((n) => pintarMedidor(ctx, m, n));
    // 0.45 to 0.5 stay within one 2 dB step.
    expect(pintados).toEqual([true, false, false, true, false, true]);
    medir(m, 6, 120, 1);
    expect(pintarMedidor(ctx, m, 0)).toBe(true);
    // Three paints from the list of levels plus the one after the resize, which resets the
    // remembered count to −1.
    expect(ctx.borrados).toBe(4);
  });

  it("never paints at height 0 and starts once it has a height", () => {
    const ctx = lienzo();
    const m = nuevoMedidor();
    expect(medir(m, 6, 0, undefined)).toEqual({ w: 6, h: 1 });
    // A refused paint leaves the remembered count at −1, so full level is not taken as already
    // shown.
    expect([pintarMedidor(ctx, m, 1), pintarMedidor(ctx, m, 1)]).toEqual([false, false]);
    medir(m, 6, 48, 0);
    expect(m.ratio).toBe(1);
    expect(pintarMedidor(ctx, m, 1)).toBe(true);
    // At height 48 the step is 2 px and each band 1 px; the filter leaves out the 48 px backing.
    expect(ctx.bandas.filter((b) => b.h === 1)).toHaveLength(24);
  });
});

describe("meter loop", () => {
  function reloj() {
    const pedidos: (() => void)[] = [];
    return {
      pedir: (cb: () => void) => void pedidos.push(cb),
      pedidos,
      // Runs only the oldest request; one made during the callback waits for the next call.
      cuadro() {
        const cb = pedidos.shift();
        cb?.();
      },
    };
  }

  it("runs one callback for all meters, in the order added, and stops at the first frame with none", () => {
    const r = reloj();
    const bucle = new BucleMedidores(r.pedir);
    const orden: string[] = [];
    expect(bucle.corriendo).toBe(false);
    const quitarA = bucle.agregar(() => orden.push("a"));
    const quitarB = bucle.agregar(() => orden.push("b"));
    expect(r.pedidos).toHaveLength(1);
    r.cuadro();
    r.cuadro();
    expect(orden).toEqual(["a", "b", "a", "b"]);
    expect(r.pedidos).toHaveLength(1);
    quitarA();
    quitarB();
    // Removing the meters does not cancel the frame already requested. That frame finds none left,
    // requests no other and clears the running flag.
    r.cuadro();
    expect(bucle.corriendo).toBe(false);
    expect(r.pedidos).toHaveLength(0);
    // A new meter starts the loop again.
    bucle.agregar(() => orden.push("c"));
    r.cuadro();
    expect(orden.at(-1)).toBe("c");
    expect(r.pedidos).toHaveLength(1);
  });

  it("keeps painting the other meters when one throws", () => {
    const r = reloj();
    const bucle = new BucleMedidores(r.pedir);
    let pintadas = 0;
    const error = console.error;
    // The loop logs each throw, so the console is silenced here and restored in the finally block
    // even if the test fails.
    console.error = () => {};
    try {
      bucle.agregar(() => {
        throw new Error("roto");
      });
      // Added after the throwing one, so it is reached only if the error is caught per meter.
      bucle.agregar(() => pintadas++);
      r.cuadro();
      r.cuadro();
    } finally {
      console.error = error;
    }
    expect(pintadas).toBe(2);
    expect(bucle.corriendo).toBe(true);
  });
});
