/*
 * Checks what a single program run reports about the mixer screens and their level meters. The run
 * is set up once in the describe body, and the tests each compare their own fields of the shared
 * res, so they do not depend on one another's order. Values the run reports must match exactly in
 * most places, with thresholds only where real sound is measured. The last test reads the image
 * files back from disk.
 */
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaSalida, ejecucionDelBloque, rutaSalida } from "../apoyo/programa";

// The mixer screens and meters under real pointer input in one run of the program, over stand-ins
// of the model's mixer objects; screenshots land in tests/e2e/salida/mezclador.
describe("mixer screens and level meters", () => {
  // Has to name the same folder as the callback below: the program writes there, and the last test
  // reads from there.
  const carpeta = rutaSalida("mezclador");
  // res is taken out while the tests are being collected, before the async callback can have
  // finished, so its fields may be read only inside the tests.
  const { res } = ejecucionDelBloque("mezclador", async () => ({ carpeta: await carpetaSalida("mezclador") }));

  it("lights LEDs by level, paints only on a change of lit count, and idles without meters", () => {
    // The scale is not linear: 0.25 lights 17 of the 24 LEDs, where an even scale would light 6.
    // Levels above 1 stop at the top, so 1.7 gives 24 just as 1 does.
    expect(res.medidores).toEqual({
      porNivel: { 0: 0, 0.25: 17, 0.3: 18, 0.5: 20, 1: 24, 1.7: 24 },
      quieto: 0,
      mismoEscalon: 0,
      sinAlto: { pixeles: 1, leds: 0 },
      conAlto: 24,
      lectorNuevo: 17,
      lectorVacio: 0,
      ancho: 6,
      corriendo: true,
    });
    expect(res.bucleTrasQuitar).toBe(false);
  });

  it("places the strips around MASTER in the order given", () => {
    // The lists are compared in order. With four decks, 1 and 3 stand before MASTER and 2 and 4
    // after it; with three, the side after MASTER holds only 2.
    expect(res.disposiciones).toEqual({
      uno: ["1", "MASTER"],
      tres: ["1", "3", "MASTER", "2"],
      dos: ["1", "MASTER", "2"],
      ninguno: ["MASTER"],
      cuatro: ["1", "3", "MASTER", "2", "4"],
    });
  });

  it("writes the model from the crossfader, knobs, kills, cue, side and fader", () => {
    expect(res.crossfader).toEqual([-1, -0.5, 0, 0.5, 1]);
    // Colours are compared as plain strings, so spacing counts: this one has no spaces after its
    // commas, while the limiter lamp's colour further down has them.
    expect(res.kill).toEqual({ killTras: true, rojo: "rgba(255,59,48,0.35)", bajos: 0.3, otraVez: false, agudos: false });
    expect(res.perillas).toEqual({ filtro: 0.5, gananciaDB: 6 });
    expect(res.canal3).toEqual({ cue: true, asignacion: 1, volumen: 1, ladoMarcado: "T", botonLit: true });
  });

  it("works the transition arrows, the curve and style menus and Fader Start through the model", () => {
    // Extra fields in the report are ignored here, but the arrays must match in length and order,
    // so a menu entry added, removed or moved fails the test.
    expect(res.seccion).toMatchObject({
      transiciones: [-1, 1],
      curvas: ["Default", "Linear", "Constant Power", "Cut"],
      estilos: ["Automatic", "Fade", "EQ", "Filter", "Echo", "Brake", "Reverse", "Backspin", "Riser", "Waves", "Random"],
      // The curve in use chosen again writes nothing.
      escriturasIgual: 0,
      prefs: { curva: "Cut", automixTransicion: "Echo", faderStart: false, limitador: true },
      escrituras: 3,
      etiquetas: ["Cut", "Fusión: Echo"],
      ayudas: [
        "Transición automática a la izquierda (←). El plato preparado arranca solo.",
        "Transición automática a la derecha (→). El plato preparado arranca solo.",
      ],
    });
  });

  it("shows the limiter, Auto Gain and a running transition's progress, which goes when it ends", () => {
    expect(res.estado).toEqual({
      lampara: "rgb(255, 69, 58)",
      auto: ["AUTO +1.5 dB", "0.9"],
      autoApagado: ["AUTO +0.0 dB", "0", true],
      progreso: "40%",
    });
    // True stands for the progress display being gone, not for it still being shown.
    expect(res.progresoTrasFin).toBe(true);
  });

  it("lights the deck and master meters with sound and lets them fall dark in silence", () => {
    const { conSonido, enSilencio } = res.sonido as { conSonido: number[]; enSilencio: number[] };
    // The length comes first because the loop below would assert nothing on an empty list. More
    // than 12 lit LEDs is more than half of the 24 that a full level lights.
    expect(conSonido).toHaveLength(5);
    for (const n of conSonido) expect(n).toBeGreaterThan(12);
    expect(enSilencio).toEqual([0, 0, 0]);
  });

  it("gives the compact mixer EQ, filter, cue and fader per deck and no gain, limiter or side control", () => {
    expect(res.compacto).toEqual({ canales: 2, perillas: ["HIGH", "MID", "LOW", "FILTER"], sinGain: true, medidores: 3, crossfader: -1 });
  });

  it("turns the stacked waveforms into the three-part row while a deck carries video", () => {
    // The aspect is compared exactly, so it has to arrive rounded to two decimals: a raw 16 / 9,
    // 1.777…, would fail against 1.78.
    expect(res.fila).toEqual({
      sinVideo: [false, null],
      conVideo: { partes: 3, aspecto: 1.78, visor: "MASTER" },
      trasQuitar: true,
    });
  });

  it("leaves screenshots of the two- and four-deck mixers and the compact one", async () => {
    for (const n of ["mezclador-2.png", "mezclador-4.png", "compacto.png"]) {
      // A PNG file starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3. A
      // screenshot that was not written makes readFile reject, which fails the test as well.
      expect((await readFile(join(carpeta, n))).subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
