import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { RAIZ_PROYECTO, carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

const FIXTURES = join(RAIZ_PROYECTO, "tests", "fixtures", "video");

/** Each channel within 6 of the expected 8-bit value. */
function color(p: unknown, esperado: readonly number[]): void {
  const v = p as number[];
  v.forEach((c, i) => expect(Math.abs(c - esperado[i]!), `channel ${i} of ${JSON.stringify(v)}`).toBeLessThanOrEqual(6));
}
const ROJO = [255, 0, 0];
const AZUL = [0, 0, 255];
const NEGRO = [0, 0, 0];

describe("the video engine composing two decks in the page", () => {
  it("follows the crossfader's sides, draws overlays on a copy, shows the right source, frees what it held and outlives a failing frame", async () => {
    const r = await ejecutarPrograma("videoMotor", { rojo: join(FIXTURES, "rojo.webm"), azul: join(FIXTURES, "azul.webm") }, { datos: await carpetaDatos() });
    expect(r.codigo, r.salida.slice(-1500)).toBe(0);
    const g = r.resultados[0]!;
    color(g.izquierda, ROJO);
    color(g.derecha, AZUL);
    // deck 1 on the right and deck 2 on the left: the left end shows deck 2
    color(g.ladosCruzados, AZUL);
    // deck 1 on the right, deck 2 in the centre: deck 1 is B
    color(g.unoDerechaDosCentro, ROJO);
    // split A/V: the video crossfader's middle whatever the audio's
    color(g.separados, [127, 0, 127]);
    // a master text over deck 1's picture; the small picture of deck 1 shows none
    const conTexto = g.conTexto as number[];
    expect(conTexto[1]).toBeGreaterThan(60);
    color(g.chicoCentro, ROJO);
    expect(g.hayCapasVacia).toBe(false);
    expect(g.hayCapasFallida).toBe(false);
    const grande = g.grande as { max: number; w: number; h: number; centro: number[] };
    expect(grande.w).toBeLessThanOrEqual(grande.max);
    expect(grande.h).toBeLessThanOrEqual(90);
    color(grande.centro, [0, 255, 0]);
    expect(g.grandeLibre).toBe(true);
    color(g.videoSinCuadro, NEGRO);
    color(g.negro, NEGRO);
    expect(Math.max(...(g.logo as number[]))).toBeGreaterThan(100);
    expect(g.fotosSinFoto).toEqual(g.logo);
    const vivas = g.vivas as { base: number; despues: number };
    expect(vivas.despues).toBe(vivas.base);
    expect(g.bucle).toEqual({ siguio: true, errores: 1 });
    // no one takes the picture: no frame is composed; a read brings the frames back
    expect(g.demanda).toEqual({ sinMirar: 0, alMirar: true });
  });
});
