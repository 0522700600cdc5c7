/*
 * Compares the report of one program run with the sizes, texts and deck calls expected of the
 * waveforms and deck panels. The tests share res and only read it, so each stands alone. Layout
 * and calls are matched exactly, while readings taken during playback are given a narrow band.
 */
import { describe, expect, it } from "vitest";
import { carpetaSalida, ejecucionDelBloque } from "../apoyo/programa";

// Waveforms and deck panels over stand-in decks, driven by real pointer input; the screenshots
// land in tests/e2e/salida/ondas.
describe("waveforms and deck panels in the page", () => {
  const { res } = ejecucionDelBloque("ondas", async () => ({ carpeta: await carpetaSalida("ondas") }));

  it("lays out each style's waveforms: no detail view on the turntable style, a fixed 160 px one on the large", () => {
    // The names follow the order in which the run reports the styles. Each entry lists the
    // overview's height first and then the detail view's, if the style has one.
    const [ondas, grande, vinilo, compacto] = res.alturas as number[][];
    expect(ondas![0]).toBe(26);
    expect(ondas![1]).toBeGreaterThanOrEqual(40);
    expect(grande).toEqual([26, 160]);
    expect(vinilo).toEqual([26]);
    expect(compacto![0]).toBe(22);
    expect(compacto![1]).toBeGreaterThanOrEqual(34);
  });

  it("the time display reads from 0, advances while playing, and jumps with a click on the overview at half", () => {
    expect(res.tiempoInicial).toEqual(["0:00.0  -3:00", "0:00.0  -0:00"]);
    // On this 180 s track, 1.2 s played leaves 178.8 s, shown as -2:58: the remaining time is cut
    // to whole seconds, as rounding would give -2:59.
    expect(res.tiempoTocando).toMatch(/^0:01\.[0-3]  -2:58$/);
    const mitad = res.buscarMitad as number[];
    expect(mitad).toHaveLength(2);
    // Half of 3:00 is 90 s. Precision 0 accepts less than 0.5 s of difference, the same band that
    // the pattern below spells out as 1:29.5 to 1:30.4.
    for (const t of mitad) expect(t).toBeCloseTo(90, 0);
    expect(res.tiempoMitad).toMatch(/^1:(29\.[5-9]|30\.[0-4])  -1:(29|30)$/);
  });

  it("the time display is written only when its text changes", () => {
    expect(res.escriturasParado).toBe(0);
    // The tenths digit changes the text ten times per second played, so 10 to 13 writes fit 1.0 to
    // 1.3 s. Writing on every display frame would go far beyond that.
    expect(res.escriturasTocando).toBeGreaterThanOrEqual(10);
    expect(res.escriturasTocando).toBeLessThanOrEqual(13);
  });

  it("a library drag lights the ring in the deck colour and loads only the first id, in its mode", () => {
    expect(res.soltar).toEqual({ anilloEncima: "rgb(245, 77, 69) 0px 0px 0px 2px inset", anilloDespues: "", cargas: [["cargar", "lib-1", "soloVideo"]] });
  });

  it("a drag on the paused detail view scratches forward and stays paused where it ends", () => {
    // The number of forward moves varies with how the pointer events arrive, so any number passes
    // here and the next line sets the minimum of 5.
    expect(res.scratch).toEqual({ empieza: "empezarScratch", termina: ["moverScratch", "terminarScratch"], adelante: expect.any(Number), avanzo: true, quieto: true, tocando: false });
    expect((res.scratch as { adelante: number }).adelante).toBeGreaterThanOrEqual(5);
  });

  it("wheel and pinch zoom every detail view without scrolling the page", () => {
    expect(res.zoom).toEqual({ trasRueda: 9.6, trasPellizco: 3.84, sinDesplazar: true });
  });

  it("closes the notice line and stops the display clock once nothing is shown", () => {
    expect(res.avisoCerrado).toBe(true);
    expect(res.relojParado).toEqual({ corriendo: false, registradas: 0 });
  });
});
