import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

const SR = 44100;

/** A stereo WAV holding one sine. */
function wavTono(segundos: number, hz: number, amp: number): Buffer {
  return wavDe(segundos, (t) => amp * Math.sin(2 * Math.PI * hz * t));
}

describe("a constant power crossfade between two playing decks", () => {
  it("fades deck 1's tone out and deck 2's in, with no gap and no click", async () => {
    const datos = await carpetaDatos();
    const [hzA, hzB] = [300, 2000];
    const archivos = [join(datos, "grave.wav"), join(datos, "agudo.wav")];
    await writeFile(archivos[0]!, wavTono(30, hzA, 0.3));
    await writeFile(archivos[1]!, wavTono(30, hzB, 0.3));

    const r = await ejecutarPrograma("crossfader", { archivos, hz: [hzA, hzB] }, { datos });

    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0] as {
      cargados: boolean;
      crossfader: number;
      segundos: number;
      perdidos: number;
      salto: number;
      ventanas: { a: number; b: number; hz: number }[];
      decks: boolean[];
    };
    expect(res).toMatchObject({ cargados: true, crossfader: 1, perdidos: 0, decks: [true, true] });
    expect(res.segundos).toBeGreaterThan(4.2);
    const v = res.ventanas;
    const [primera, ultima] = [v[0]!, v.at(-1)!];
    // Strongest frequency: deck 1's tone at the left end, deck 2's at the right.
    expect(Math.abs(primera.hz - hzA)).toBeLessThan(5);
    expect(Math.abs(ultima.hz - hzB)).toBeLessThan(5);
    // Auto gain sets the two tones at different levels; each is compared with its own full level.
    expect(primera.a).toBeGreaterThan(0.05);
    expect(primera.b).toBeLessThan(0.002);
    expect(ultima.b).toBeGreaterThan(0.05);
    expect(ultima.a).toBeLessThan(0.002);
    // Somewhere in the move both are heard at about 1/√2 of their full level.
    expect(v.some((w) => Math.abs(w.a / primera.a - Math.SQRT1_2) < 0.08 && Math.abs(w.b / ultima.b - Math.SQRT1_2) < 0.08)).toBe(true);
    for (let i = 1; i < v.length; i++) {
      expect(v[i]!.a, `window ${i}`).toBeLessThanOrEqual(v[i - 1]!.a + 0.003);
      expect(v[i]!.b, `window ${i}`).toBeGreaterThanOrEqual(v[i - 1]!.b - 0.003);
    }
    // No gap: the summed power stays level through the whole move.
    for (const w of v) expect((w.a / primera.a) ** 2 + (w.b / ultima.b) ** 2).toBeGreaterThan(0.85);
    // No click: no step between samples beyond what the two sines at full level can make.
    expect(res.salto).toBeLessThan(((2 * Math.PI) / SR) * (hzA * primera.a + hzB * ultima.b) * 1.1);
  }, 90_000);
});
