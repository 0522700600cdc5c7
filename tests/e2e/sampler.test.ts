/*
 * Runs the sampler scenario once and checks the sound of a pressed pad by the level and frequency
 * measured in the recording ring.
 */
import { describe, expect, it } from "vitest";
import { ejecutarPrograma } from "../apoyo/programa";

describe("the sampler in the page", () => {
  it("makes its built-in sounds off the page's thread, and a pressed pad is heard in the recording ring", async () => {
    const r = await ejecutarPrograma("sampler");
    // Checked before the exit code, so a failure shows the program's own error lines first.
    expect(r.lineas.filter((l) => l.includes("ERROR")), r.salida).toEqual([]);
    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0] as { listos: boolean; ms: number; presets: string[]; pad: string; antes: number; despues: number; hz: number; sonando: boolean; perdidos: number };
    expect(res).toMatchObject({ listos: true, presets: ["Esenciales", "Batería"], pad: "Bell", sonando: true, perdidos: 0 });
    // Silence before the press ties the later level to the pad.
    expect(res.antes).toBe(0);
    // The bell at −1 dBFS, through the sampler's 0.8 and the master.
    expect(res.despues).toBeGreaterThan(0.3);
    expect(Math.abs(res.hz - 523)).toBeLessThan(5);
  }, 90_000);
});
