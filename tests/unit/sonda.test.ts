/*
 * Tests the measuring helpers first, on a plain sine of known level, then uses them on the mixer's
 * output with and without a low-pass effect. The order matters to a reader: if the sine test
 * fails, the results of the others mean little.
 */
import { describe, expect, it } from "vitest";
import { EfectoPasaBajosPrueba } from "../apoyo/efectos";
import { pcm, SR } from "../apoyo/senales";
import { espectro, motorConEfectos, nivelBanda } from "../apoyo/sonda";

// 100 Hz and 8 kHz at −12 dB each: one band the test low-pass keeps, one it cuts.
const entrada = () => pcm(1.2, (t) => 0.25 * Math.sin(2 * Math.PI * 100 * t) + 0.25 * Math.sin(2 * Math.PI * 8000 * t));
/**
 * An amplitude of 0.25 is 20 × log10(0.25), about −12.04 dB, so the levels are relative to a sine
 * of amplitude 1.
 */
const NIVEL = 20 * Math.log10(0.25);
const bajo = (x: Float32Array) => nivelBanda(x, SR, 80, 120);
const alto = (x: Float32Array) => nivelBanda(x, SR, 7800, 8200);

describe("the effect probe", () => {
  it("reads a sine's level and frequency from its spectrum", () => {
    const x = Float32Array.from({ length: SR }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / SR));
    const e = espectro(x, SR);
    expect(nivelBanda(e, SR, 990, 1010)).toBeCloseTo(20 * Math.log10(0.5), 1);
    expect(nivelBanda(e, SR, 0, 900) - nivelBanda(e, SR, 990, 1010)).toBeLessThan(-80);
  });

  it("renders a deck's track through the real mixer unchanged when no effect is placed", () => {
    const { l } = motorConEfectos({ entrada: entrada() }).render(1);
    expect(bajo(l)).toBeCloseTo(NIVEL, 1);
    expect(alto(l)).toBeCloseTo(NIVEL, 1);
  });

  it.each([
    ["a deck's FX slot", 0 as const],
    ["the master bus", "master" as const],
  ])("hears a low-pass in %s cut the highs and keep the lows, and lose it when switched off", (_, en) => {
    const m = motorConEfectos({ entrada: entrada(), efectos: [EfectoPasaBajosPrueba], ranuras: [{ nombre: "Pasa bajos prueba", en, i: 1, parametro: 1 }] });
    const con = m.render(0.5).l;
    expect(bajo(con)).toBeGreaterThan(NIVEL - 1);
    // With the level at −12.04 dB, the 8 kHz band must fall below about −32 dB, while the lows may
    // lose at most 1 dB.
    expect(alto(con)).toBeLessThan(NIVEL - 20);
    m.poner({ nombre: "Pasa bajos prueba", en, i: 1, activo: false });
    // This stretch is rendered and thrown away, so the change has 0.1 s to take effect before
    // measuring. The three renders ask for 1.0 s in all, within the 1.2 s of input.
    m.render(0.1);
    expect(alto(m.render(0.4).l)).toBeCloseTo(NIVEL, 1);
  });
});
