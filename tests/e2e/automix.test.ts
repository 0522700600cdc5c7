import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, carpetaSalida, ejecutarPrograma } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

describe("Automix through the queue", () => {
  it("mixes three queued tracks one into the next with no gap, and 'Mezclar ya' starts a transition at once", async () => {
    const datos = await carpetaDatos();
    // 50 s: the shortest a track can be and still have more than 40 s left after its start.
    const nombres = [
      "Una canción de título larguísimo para ver cómo se corta en la barra de Automix - uno",
      "Segunda",
      "Tercera",
    ];
    const archivos = nombres.map((n) => join(datos, `${n}.wav`));
    for (const [i, ruta] of archivos.entries()) await writeFile(ruta, wavDe(50, (t) => 0.3 * Math.sin(2 * Math.PI * (300 + 200 * i) * t)));
    const capturas = await carpetaSalida("automix");

    const r = await ejecutarPrograma("automix", { archivos, capturas }, { datos, ms: 150_000 });

    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0] as Record<string, unknown>;
    expect(res, r.salida).toMatchObject({ encendido: true, entrantes: ["Segunda", "Tercera"], preparada: true, mezclaYa: true, entranteYa: nombres[0], perdidos: 0 });
    // The transition starts in the click's own handling; the whole round trip of the input stays short.
    expect(res.msTrasClic as number).toBeGreaterThanOrEqual(0);
    expect(res.msTrasClic as number).toBeLessThan(20);
    expect(res.msMezclaYa as number).toBeLessThan(500);
    expect(res.msSilencioMax as number).toBeLessThanOrEqual(100);
  }, 160_000);
});
