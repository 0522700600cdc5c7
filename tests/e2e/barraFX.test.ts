/*
 * Plays one "barraFX" scenario and lets each test read its part of the shared results. The tests
 * follow one slot through its life: chosen, switched on and dragged, played from the XY pad, then
 * released. Values set in one step show up in the next, so a change in the scenario's order shifts
 * the expectations after it. The last test looks at a separate catalogue made for layout.
 */
import { describe, expect, it } from "vitest";
import { carpetaSalida, ejecucionDelBloque } from "../apoyo/programa";

// The FX bar of the main window and an XY pad on deck 1's effect pad, under real pointer input;
// screenshots land in tests/e2e/salida/barraFX.
describe("the FX bar and the XY pad", () => {
  // One run serves the whole block, so its results are read only inside the tests: a describe body
  // is executed while tests are being collected, before any of them runs.
  const { res } = ejecucionDelBloque("barraFX", async () => ({ salida: await carpetaSalida("barraFX") }));

  it("shows decks 1 and 2 in their colours and the master column", () => {
    expect(res.columnas).toEqual([
      ["FX PLATO 1", "rgb(61, 140, 255)"],
      ["FX PLATO 2", "rgb(245, 77, 69)"],
      ["FX MASTER", "rgb(149, 171, 197)"],
    ]);
  });

  it("chooses Echo from the catalogue's menu, replacing only that slot, and sends its name once", () => {
    expect(res.menu).toEqual(["Ninguno", "Essentials", "Resonate", "Modulate", "Warp", "Slice", "Juggle", "Extra", "Instant", "AV"]);
    expect(res.submenu).toEqual(["Echo", "Flanger", "Phaser", "Bit crusher", "Gate"]);
    // A newly chosen effect starts switched off at mix 0.6 and parameter 0.5; the other two slots
    // must stay empty.
    expect(res.elegido).toMatchObject({ etiqueta: "Echo", mismos: true, fx: [{ nombre: "Echo", activo: false, mezcla: 0.6, parametro: 0.5 }, { nombre: null }, { nombre: null }] });
    // Array lengths count in toMatchObject too, so a second sending of the name would fail here.
    expect(res.enviados).toMatchObject({ nombres: [[0, "Echo"]] });
  });

  it("switches the slot on and drags mix and parameter to the right end; the engine hears it", () => {
    expect(res.slot).toEqual({ nombre: "Echo", activo: true, mezcla: 1, parametro: 1 });
    expect(res.encendido).toBe(true);
    expect(res.ayudas).toEqual(["Mezcla (dry/wet)", "Parámetro"]);
    expect(res.enviados).toMatchObject({ ultimo: { d: 0, lista: "fx", i: 0, activo: true, mezcla: 1, parametro: 1 } });
    // At 120 BPM the parameter's right end is one beat: the click repeats every 0.5 s.
    const rep = res.repeticiones as number[];
    // One beat at 120 BPM is 60 / 120 = 0.5 s, so the three repeats are due at 0.5, 1.0 and 1.5 s,
    // each within 15 ms.
    expect(rep).toHaveLength(3);
    rep.forEach((t, i) => expect(Math.abs(t - 0.5 * (i + 1)), JSON.stringify(rep)).toBeLessThan(0.015));
  });

  it("plays the pad only with the primary button, from the bottom left, clamped at the edges", () => {
    expect(res.etiquetasPad).toEqual(["← largo →", "↕ filtro"]);
    // The slot is still on from the step before; the right button must neither call the pad nor
    // change that.
    expect(res.derecho).toEqual({ llamadas: [], activo: true });
    // The marker reads [0, 0] both here and at the corner, so the pair is its offset from the
    // expected spot and not a position.
    expect(res.medio).toEqual({ llamada: [0.5, 0.5, true], slot: { nombre: "Echo", activo: true, mezcla: 0.5, parametro: 0.5 }, marca: [0, 0] });
    // Dragged past the top right corner: 1 on both axes, the marker on the corner.
    expect(res.esquina).toEqual({ llamada: [1, 1, true], marca: [0, 0] });
  });

  it("turns slot 1 off on release, ignores a press from elsewhere, and releases when taken off the page", () => {
    // The release call carries zeros, yet the slot keeps the 1 and 1 of the corner: only its
    // active state goes off.
    expect(res.suelto).toEqual({ llamada: [0, 0, false], slot: { nombre: "Echo", activo: false, mezcla: 1, parametro: 1 }, marca: false });
    expect(res.ajeno).toBe(0);
    // Removing the pad while it is held must send the same release call, or the effect would stay
    // on with nothing left to let it go.
    expect(res.quitado).toEqual({ sostenido: true, llamada: [0, 0, false], activo: false });
  });

  it("lays the editor out on a stand-in catalogue: a long name cut with its tooltip, sliders kept at 40 px", () => {
    const largo = "Efecto de nombre larguísimo que no cabe";
    expect(res.editores).toEqual([
      { ancho: 84, cortado: true, ayuda: largo, deslizadores: [true, true], dentro: true },
      { ancho: 104, cortado: true, ayuda: largo, deslizadores: [true, true], dentro: true },
    ]);
    expect(res.elegidoSuplente).toEqual([{ nombre: "Corto", activo: true, mezcla: 0.6, parametro: 0.5 }]);
  });
});
