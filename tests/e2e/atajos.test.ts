import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecucionDelBloque } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

// Keyboard shortcuts in the running program, driven by real key presses through the browser's
// input pipeline.

describe("shortcuts under real key input", () => {
  const { res } = ejecucionDelBloque(
    "atajos",
    async () => {
      const datos = await carpetaDatos();
      const archivo = join(datos, "tono.wav");
      await writeFile(archivo, wavDe(20, (t) => 0.3 * Math.sin(2 * Math.PI * 440 * t)));
      return { modo: "teclas", archivo };
    },
    { ms: 60_000 },
  );

  it("1 starts deck 1, which moves on, and 1 again stops it", () => {
    expect(res.cargada).toBe(true);
    expect(res.arranca).toBe(true);
    expect(res.avanza).toBeGreaterThan(0.1);
    expect(res.para).toBe(true);
  });

  it("the key in the US q's place, giving a on a French layout, goes to deck 1's start point", () => {
    expect(res.antesDeInicio).toBeGreaterThan(0.1);
    expect(res.trasInicio).toBeLessThan(0.02);
  });

  it("a held Alt+4 bends from the press to the key's release, Alt let go first, repeats running nothing", () => {
    expect(res.bendPulsado).toBeCloseTo(0.04);
    expect(res.bendRepetido).toBeCloseTo(0.04);
    expect(res.mantenidasRepetido).toBe(1);
    expect(res.bendSoltado).toBe(0);
  });

  it("a 1 typed into the search field types and leaves deck 1 stopped", () => {
    expect(res.busqueda).toBe("1");
    expect(res.tocaTrasEscribir).toBe(false);
  });

  it("Escape during a capture ends the capture and leaves the sheet open; the next Escape closes it", () => {
    expect(res.escapeCaptura).toEqual({ grabando: null, cierres: 0 });
    expect(res.escapeHoja).toBe(1);
  });

  it("the window losing the focus ends a held auto-cut at an end of the crossfader", () => {
    expect(res.autoCorte).toBe(true);
    expect(res.trasFoco).toEqual({ autoCorte: false, crossfader: 1, mantenidas: 0 });
  });
});

// Measured here in Chromium 156 on Linux, headless and in an app-mode window under X, by these
// presses and by a desktop's own key input: the browser keeps none of the defaults, Ctrl+Shift+J
// among them, so a used press's cancelled default is all it takes. A browser that starts keeping
// one fails this.
describe("default bindings the browser keeps for itself", () => {
  const { res } = ejecucionDelBloque("atajos", { modo: "sondear" }, { ms: 60_000 });

  it("every default binding reaches the page", () => {
    expect(res.probadas).toBe(146);
    expect(res.perdidas).toEqual([]);
  });
});
