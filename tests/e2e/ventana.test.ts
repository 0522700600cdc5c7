import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque } from "../apoyo/programa";

// The main window as the performer meets it; screenshots land in tests/e2e/salida/ventana.
const LARGO_1 = "Titulo".padEnd(115, "x");
const LARGO_2 = "Otro".padEnd(479, "y");
const DISPOSICIONES = ["1 plato", "2 platos · Vinilo", "2 platos · Ondas", "2 platos · Ondas verticales", "4 platos", "Video", "Automix"];

interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}
interface Medida {
  zonas: { platos: Caja[]; mezclador: Caja | null; contenido: Caja | null; biblioteca: Caja | null };
  problemas: string[];
  titulos: { texto: string; ayuda: string | null; cortado: boolean }[];
}

async function pistasLargas(): Promise<string[]> {
  const musica = await carpetaTemporal("e2e-ventana");
  const rutas = [join(musica, "1.wav"), join(musica, "2.wav")];
  await writeFile(rutas[0]!, wavEtiquetado(2, { titulo: LARGO_1, artista: "Prueba" }));
  await writeFile(rutas[1]!, wavEtiquetado(2, { titulo: LARGO_2, artista: "Prueba" }));
  return rutas;
}

const cerca = (a: number, b: number, tolerancia = 1.5) => Math.abs(a - b) <= tolerancia;

describe.each(["1180x760", "1600x1000", "1920x1080"])("every layout at %s", (ventana) => {
  const { res } = ejecucionDelBloque(
    "ventana",
    async () => ({ modo: "disposiciones", ventana, archivos: await pistasLargas(), salida: await carpetaSalida("ventana") }),
    { ms: 90_000 },
  );
  const [ancho, alto] = ventana.split("x").map(Number) as [number, number];

  it("opens at the size asked", () => {
    expect(res.ventana).toEqual({ ancho, alto });
  });

  it.each(DISPOSICIONES)("%s: nothing overlaps, is cut or leaves the window", (disp) => {
    const m = res[disp] as Medida;
    expect(m.problemas).toEqual([]);
  });

  it.each(DISPOSICIONES.filter((d) => d !== "Automix"))("%s: the deck panels fill their zones, the same width whatever the title", (disp) => {
    const { platos, mezclador, contenido } = (res[disp] as Medida).zonas;
    expect(contenido).not.toBeNull();
    const c = contenido!;
    expect(cerca(c.x, 6) && cerca(c.x + c.ancho, ancho - 6), JSON.stringify(c)).toBe(true);
    for (const p of platos) expect(p.x >= c.x - 0.5 && p.x + p.ancho <= c.x + c.ancho + 0.5, JSON.stringify(p)).toBe(true);
    if (disp === "1 plato") {
      // The deck and the mixer take the whole row between them.
      expect(cerca(platos[0]!.x + platos[0]!.ancho + 7, mezclador!.x)).toBe(true);
      expect(cerca(mezclador!.x + mezclador!.ancho, c.x + c.ancho)).toBe(true);
    } else if (disp === "4 platos") {
      const [p1, p2, p3, p4] = platos as [Caja, Caja, Caja, Caja];
      expect(cerca(p1.ancho, p2.ancho) && cerca(p1.ancho, p3.ancho) && cerca(p2.ancho, p4.ancho)).toBe(true);
      expect(cerca(p1.x, c.x) && cerca(p2.x + p2.ancho, c.x + c.ancho)).toBe(true);
    } else {
      const [p1, p2] = platos as [Caja, Caja];
      expect(cerca(p1.ancho, p2.ancho), `${p1.ancho} ${p2.ancho}`).toBe(true);
      expect(cerca(p1.x, c.x) && cerca(p2.x + p2.ancho, c.x + c.ancho)).toBe(true);
    }
  });

  it("long titles end in an ellipsis and are whole in the tooltip", () => {
    const { titulos } = res["2 platos · Ondas"] as Medida;
    expect(titulos.slice(0, 2)).toEqual([
      { texto: LARGO_1, ayuda: LARGO_1, cortado: true },
      { texto: LARGO_2, ayuda: LARGO_2, cortado: true },
    ]);
  });

  it("a deck's panel keeps its width when its track goes", () => {
    const { antes, despues } = res.anchoSinTitulo as { antes: Caja[]; despues: Caja[] };
    expect(despues).toEqual(antes);
  });
});
