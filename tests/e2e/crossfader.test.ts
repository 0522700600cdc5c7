import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

const SR = 44100;

/** A 16-bit stereo WAV holding one sine. */
function wavTono(segundos: number, hz: number, amp: number): Buffer {
  const n = Math.round(segundos * SR);
  const b = Buffer.alloc(44 + n * 4);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + n * 4, 4);
  b.write("WAVEfmt ", 8);
  for (const [v, at, bytes] of [[16, 16, 4], [1, 20, 2], [2, 22, 2], [SR, 24, 4], [SR * 4, 28, 4], [4, 32, 2], [16, 34, 2]] as const) {
    if (bytes === 4) b.writeUInt32LE(v, at);
    else b.writeUInt16LE(v, at);
  }
  b.write("data", 36);
  b.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    const v = Math.round(amp * 32767 * Math.sin((2 * Math.PI * hz * i) / SR));
    b.writeInt16LE(v, 44 + i * 4);
    b.writeInt16LE(v, 46 + i * 4);
  }
  return b;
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
