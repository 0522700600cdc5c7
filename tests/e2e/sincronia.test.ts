import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generarPista, type DescPista, type PistaGenerada } from "../../bench/corpus/pistas";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque } from "../apoyo/programa";
import { wav } from "../apoyo/wav";

// Off-beat open hats, bass and piano chords over the kick; deck 2's chords are louder than its
// round kick, the material that used to pull a grid half a beat late while deck 1's stayed put.
const casa = (bpm: number, fuerte: boolean): DescPista => ({
  nombre: `casa ${bpm}`,
  bpm,
  patron: "piano",
  compases: 16,
  semilla: 281,
  ...(fuerte ? { bomboRedondo: true, fuerza: { stab: 6 } } : {}),
});

// The track on one channel only, so the recording ring tells the decks apart.
function wavEnUnCanal(p: PistaGenerada, canal: 0 | 1): Buffer {
  const d = new Int16Array(2 * p.L.length);
  for (let i = 0; i < p.L.length; i++) {
    const v = (p.L[i]! + p.R[i]!) / 2;
    d[2 * i + canal] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return wav(d, { sr: p.sr });
}

// Two analysed tracks on the deck panels of the running program, in Chromium, with real clicks.
describe("beat sync of two analysed tracks with off-beat hats and chords", () => {
  const a = generarPista(casa(120, false));
  const b = generarPista(casa(124, true));
  const { res } = ejecucionDelBloque(
    "sincronia",
    async () => {
      const musica = await carpetaTemporal("sincronia");
      await writeFile(join(musica, "a-120.wav"), wavEnUnCanal(a, 0));
      await writeFile(join(musica, "b-124.wav"), wavEnUnCanal(b, 1));
      return { carpeta: await carpetaSalida("sincronia"), carpeta_musica: musica };
    },
    { ms: 90_000 },
  );

  it("analyses both tempos and, a second after a double tap on deck 2's SYNC, plays the kicks within 10 ms", () => {
    expect(res).toMatchObject({ cargadas: true, sync: true, perdidos: 0 });
    const [bpm1, bpm2] = res.bpm as number[];
    expect(Math.abs(bpm1! - 120)).toBeLessThan(0.5);
    expect(Math.abs(bpm2! - 124)).toBeLessThan(0.5);
    const [actual1, actual2] = res.bpmActual as number[];
    expect(Math.abs(actual2! - actual1!)).toBeLessThan(0.05);
    // Over two seconds from one second after the tap: how far deck 2's kicks sound from deck 1's.
    expect(Math.abs(res.desfase as number), JSON.stringify(res)).toBeLessThan(10);
  });

  it("sets a quantized hot cue on a kick", () => {
    expect(res.cuantizar).toBe(true);
    const cue = res.cue as number;
    const cerca = Math.min(...b.beats.map((t) => Math.abs(t - cue)));
    expect(cerca).toBeLessThan(0.025);
  });
});
