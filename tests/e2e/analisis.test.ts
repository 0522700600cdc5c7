/*
 * Runs the "analisis" scenario once in the whole program and reads the three answers it brings
 * back. The answers are matched by position and by id: a 30 s click track, a request without its
 * left channel, and a 1 s track sent after the failure. Exact values cover shapes and lengths,
 * while tempo and beat times get tolerances.
 */
import { describe, expect, it } from "vitest";
import { ejecutarPrograma } from "../apoyo/programa";

describe("the analysis thread in Chromium", () => {
  it("analyses a click track in a module Web Worker, answers a broken request with an error and then the next one", async () => {
    const r = await ejecutarPrograma("analisis");

    expect(r.error).toBe("");
    expect(r.codigo).toBe(0);
    const res = r.resultados[0] as { entregados: boolean; respuestas: Record<string, unknown>[]; capacidades: unknown; ayudante: unknown };
    expect(res.entregados).toBe(true);
    // Without any of these the analysis still answers, only slower: nothing else would show it.
    expect(res.capacidades).toEqual({ cascadas: true, potencia: true, diezmado: true, compartida: true, ayudante: true });
    expect(res.ayudante).toMatchObject({ bandas: 800 });
    const [clics, roto, corto] = res.respuestas as [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
    // Peaks come at 100 a second, so 30 s give 3000 here and the 1 s track below gives 100; the
    // bands hold four bytes for each peak.
    expect(clics).toMatchObject({
      id: 1,
      campos: ["bpm", "primerBeat", "picos", "bandas", "duracion", "tonica", "menor", "confianzaTono", "lufs", "inicioAudible", "finAudible", "beats"],
      picos: { tipo: "Uint8Array", largo: 3000, max: 255 },
      bandas: { tipo: "Uint8Array", largo: 12000 },
      duracion: 30,
    });
    expect(clics.bpm as number).toBeCloseTo(120, 1);
    const beats = clics.beats as number[];
    expect(beats.length).toBeGreaterThanOrEqual(57);
    // The clicks lie every 0.5 s from 0.5 s.
    const cerca = beats.filter((b) => Math.abs(b - 0.5 - Math.round((b - 0.5) / 0.5) * 0.5) < 0.015);
    // A beat at 2.51 s is 2.01 s past the first click, nearest step 4, so 0.01 s off and counted;
    // two strays are allowed.
    expect(cerca.length).toBeGreaterThanOrEqual(beats.length - 2);
    expect(roto).toEqual({ id: 2, error: "Falta el canal izquierdo" });
    expect(corto).toMatchObject({ id: 3, bpm: 0, beats: [], duracion: 1, picos: { largo: 100 } });
  });
});
