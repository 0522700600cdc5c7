/*
 * Plays a low and a high tone on two decks and checks how the mixer's controls change the level of
 * each. One run of the "mezcla" scenario drags the crossfader, kills the bass and reads the
 * meters; the tests then compare the measured levels. Having a different pitch on each deck lets
 * one recording show both decks separately.
 */
import { describe, expect, it } from "vitest";
import { carpetaSalida, ejecucionDelBloque } from "../apoyo/programa";

// The mixer over the running model and engine, heard through the recording ring.
describe("mixing two tones from the mixer screen", () => {
  const { res } = ejecucionDelBloque("mezcla", async () => ({ carpeta: await carpetaSalida("mezcla") }));

  it("fades deck 1 out and deck 2 in as the crossfader is dragged from left to right", () => {
    const pasos = res.arrastre as { crossfader: number; grave: number; agudo: number }[];
    // The ends and the centre must be exact, while the points between are allowed 0.05.
    expect(pasos.map((p) => p.crossfader)).toEqual([-1, expect.closeTo(-0.5, 1), 0, expect.closeTo(0.5, 1), 1]);
    const [izquierda, , centro, , derecha] = pasos;
    // Both tones are 0.4 before the curve; at either end the far deck is silent.
    expect(izquierda).toMatchObject({ grave: expect.closeTo(0.26, 1), agudo: expect.closeTo(0, 2) });
    expect(derecha).toMatchObject({ grave: expect.closeTo(0, 2), agudo: expect.closeTo(0.26, 1) });
    expect(centro!.grave).toBeGreaterThan(0.2);
    expect(centro!.agudo).toBeGreaterThan(0.2);
    // Neither tone may turn back during the drag; 0.005 allows for small measuring differences.
    for (let i = 1; i < pasos.length; i++) {
      expect(pasos[i]!.grave).toBeLessThanOrEqual(pasos[i - 1]!.grave + 0.005);
      expect(pasos[i]!.agudo).toBeGreaterThanOrEqual(pasos[i - 1]!.agudo - 0.005);
    }
  });

  it("kills deck 1's bass from an Alt+click on its LOW knob, leaving deck 2 alone, and shows the kill", () => {
    const { antes, despues, killBajos, perilla } = res.kill as Record<string, { grave: number; agudo: number }> & { killBajos: boolean; perilla: string };
    expect(antes!.grave).toBeGreaterThan(0.2);
    // A twentieth of the level is a drop of about 26 dB.
    expect(despues!.grave).toBeLessThan(antes!.grave / 20);
    expect(despues!.agudo).toBeCloseTo(antes!.agudo, 2);
    expect(killBajos).toBe(true);
    expect(perilla).toBe("rgba(255,59,48,0.35)");
  });

  it("lights the deck and master meters with sound and lets them fall dark in silence", () => {
    const m = res.medidores as { conSonido: number[]; callado: boolean; enSilencio: number[] };
    // A peak of 0.4 is about −8 dB: 20 LEDs.
    const [uno, maestro, dos] = m.conSonido;
    // Both decks play at the same level, so their meters must agree exactly.
    expect([uno, dos]).toEqual([20, 20]);
    expect(maestro).toBeGreaterThanOrEqual(19);
    expect(m.callado).toBe(true);
    expect(m.enSilencio).toEqual([0, 0, 0]);
  });
});
