import { describe, expect, it } from "vitest";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

type Pixel = [number, number, number, number];
const ROJO: Pixel = [1, 0, 0, 1];
const AZUL: Pixel = [0, 0, 1, 1];
const NEGRO: Pixel = [0, 0, 0, 1];

/** Each channel within `tol` of the expected one. */
function cerca(p: unknown, esperado: readonly number[], tol = 0.01): void {
  const v = p as number[];
  expect(v).toHaveLength(4);
  v.forEach((c, i) => expect(Math.abs(c - esperado[i]!), `channel ${i} of ${JSON.stringify(v)}`).toBeLessThanOrEqual(tol));
}

describe("the GPU drawing layer on the page's WebGL2", () => {
  it("uploads, filters, transitions, views, the pool and broken shaders, read back from the GPU", async () => {
    const r = await ejecutarPrograma("videoGpu", {}, { datos: await carpetaDatos() });
    expect(r.codigo).toBe(0);
    const g = r.resultados[0]!;

    // A picture from outside arrives upside down, raw bytes and surfaces upright.
    expect(g.externaAntes).toEqual(NEGRO);
    expect([g.subidaAbajo, g.subidaArriba]).toEqual([ROJO, AZUL]);
    expect([g.bytesAbajo, g.bytesArriba]).toEqual([ROJO, AZUL]);

    cerca(g.mezclar, [0.75, 0, 0.25, 1]);
    expect(g.mezclarNaN).toEqual(ROJO);
    cerca(g.matriz, [0.6, 0.1, 0.1, 1]);
    expect(g.tamDesenfoque).toEqual([[160, 90], [80, 45], [80, 45], [40, 23], [160, 90]]);
    // a radius-5 blur of one column: a Gaussian of σ 5, the same on both sides
    const [p0, p2, p5, p10, p20] = g.perfil5 as number[];
    expect(p2! / p0!).toBeCloseTo(Math.exp(-4 / 50), 1);
    expect(p5! / p0!).toBeCloseTo(Math.exp(-0.5), 1);
    expect(p10! / p0!).toBeCloseTo(Math.exp(-2), 1);
    expect(p20).toBe(0);
    expect(g.perfil5Izq).toBeCloseTo(p5!, 2);
    expect(g.bloom0).toEqual([1, 0]);

    expect(g.extremos).toEqual([true, true, true]);
    expect(g.todas).toEqual([true, true, true, true, true, true, true]);
    cerca(g.desconocida, [0.75, 0, 0.25, 1]);
    // Push at 0.5: the left half shows A's right half, the right half B's left half
    const push = g.push as Record<string, Pixel>;
    cerca(push.izquierda, [90.5 / 160, 45.5 / 90, 0, 1]);
    cerca(push.derecha, [0, 45.5 / 90, 20.5 / 160, 1]);
    // Luma at 0.5 over a grey ramp: 0.4 and darker shows A, 0.6 and brighter B
    const luma = g.luma as Record<string, Pixel>;
    cerca(luma.oscuro, [63.5 / 160, 63.5 / 160, 63.5 / 160, 1]);
    expect(luma.claro).toEqual(AZUL);
    // Mosaic at 0.5: 80-pixel blocks cornered on the centre, an even mix
    const mos = g.mosaico as Record<string, Pixel>;
    expect(mos.a).toEqual(mos.b);
    expect(mos.c).not.toEqual(mos.a);
    cerca(mos.a, [0.125, 0.944, 0.125, 1]);
    expect(g.mosaico25).toEqual(ROJO);
    const swap = g.swap as Record<string, Pixel>;
    expect(swap.centro).toEqual(NEGRO);
    cerca(swap.a, [0.55, 0, 0, 1]);
    expect(swap.b).toEqual(AZUL);
    expect(g.swapDelante).toEqual([ROJO, AZUL]);
    expect(g.gridAzul).toBe(1);
    expect(g.cubo).toEqual(AZUL);

    // A view: its own size and corner, nothing drawn outside it
    const vista = g.vista as Record<string, Pixel>;
    cerca(vista.dentro, [0.5 / 40, 0.5 / 30, 0, 1], 0.005);
    cerca(vista.fin, [39.5 / 40, 29.5 / 30, 0, 1], 0.005);
    expect([vista.fuera, vista.abajo]).toEqual([NEGRO, NEGRO]);

    expect(g.pool).toEqual({ mismo: true, otroTam: true, otroFormato: true, libres: 1 });
    // a broken shader: its numbered source in the error, compiled once, logged once
    expect(g.error).toEqual({
      cuantos: 3,
      iguales: true,
      inicio: "Shader roto: ",
      numerada: true,
      compilaciones: 4,
      vacio: true,
      registrado: 1,
      registroInicio: "Video Shader roto2:",
    });
    expect(g.cacheado).toBe(true);
    expect(g.texturasVivas).toBe(0);
  });
});
