/*
 * Drives the Automix screen through a whole session at three window sizes and checks what each run
 * reported. In each block the first test does the run and fills datos, r and res, and the tests
 * after it only read them, so they cannot be run alone or moved before it. The block at 1600x1000
 * starts the program a second time on the same data folder to see what was kept.
 */
import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, carpetaSalida, ejecutarPrograma, type Ejecucion } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

// 50 s: the shortest a track can be and still be mixed (more than 40 s left after its start).
const NOMBRES = ["Una canción de título larguísimo, tanto que no cabe entera en el panel de Automix", "Segunda", "Tercera"];

/**
 * Writes the three tracks one after another and returns their paths in the order of NOMBRES, which
 * is the order the queue is checked against. The tones are 300, 500 and 700 Hz for i = 0, 1 and 2,
 * so each file has its own content.
 */
async function tresPistas(datos: string): Promise<string[]> {
  const rutas = NOMBRES.map((n) => join(datos, `${n}.wav`));
  for (const [i, ruta] of rutas.entries()) await writeFile(ruta, wavDe(50, (t) => 0.3 * Math.sin(2 * Math.PI * (300 + 200 * i) * t)));
  return rutas;
}

describe.each(["1180x760", "1600x1000", "1920x1080"])("the Automix screen at %s", (ventana) => {
  // Declared per window size, so the three blocks do not share a folder or a report.
  let datos = "";
  let r: Ejecucion;
  let res: Record<string, unknown> = {};

  it("runs empty, then plays a queue of three, takes a new length and mixes at once", async () => {
    datos = await carpetaDatos();
    const capturas = await carpetaSalida("pantallaAutomix");
    // The 120 s given to the run stay below the test's own 130 s, which leaves time for creating
    // the folders and writing the WAV files.
    r = await ejecutarPrograma("pantallaAutomix", { modo: "pantalla", ventana, archivos: await tresPistas(datos), capturas }, { datos, ms: 120_000 });
    expect(r.codigo, r.salida).toBe(0);
    // Without a result, res stays an empty object, so the later tests fail on their own
    // comparisons instead of on reading a field of undefined.
    res = r.resultados[0] ?? {};
  }, 130_000);

  it("with an empty source shows nothing playing, the list it would take, and Automix's notice", () => {
    expect(res.vacia).toEqual({ sonando: "Nada sonando", siguiente: "La siguiente de «Toda la biblioteca»", mezclarYa: true });
    const aviso = res.aviso as Record<string, unknown>;
    // The expected wording comes from the run itself, so the model's notice and the one in the
    // header are both held against it rather than against a copy of the text here.
    expect(aviso.modelo).toBe(aviso.esperado);
    expect(aviso.cabecera).toBe(aviso.esperado);
    expect(aviso).toMatchObject({ activo: false, boton: "Empezar Automix" });
  });

  it("shows the playing track and the next one, and never names the playing track as next", () => {
    const [primera, segunda] = res.titulos as string[];
    // Nothing playing yet: the queue's first track is what Automix starts with.
    expect(res.siguienteParado).toBe(primera);
    expect(res).toMatchObject({ empezado: true, elegida: true, siguiente: segunda });
    expect(res.sonando).toEqual({ titulo: primera, boton: "Detener Automix", ondas: 2 });
    // A single reading, like siguiente above, could not support the "never" in the title, so the
    // next names seen along the way are checked too.
    expect(res.siguientesVistos).not.toContain(primera);
  });

  it("puts the seconds step control in place of the beats at once, and the new length reaches the model", () => {
    expect(res.segundosAlMomento).toEqual({ stepper: "10 segundos", segmentos: false, modelo: false });
    // The 12 s set here come back in later tests, as the length of the transition and as the value
    // kept after the restart.
    expect(res.segundos).toEqual({ modelo: 12, etiqueta: "12 segundos", duracion: 12 });
  });

  // The range runs from 2 to 60: at 60 only the up arrow is disabled, at 2 only the down arrow,
  // and a stored 75 is brought back to 60.
  it("disables each arrow at its end of the range and brings a stored value back into it", () => {
    // [up disabled, down disabled]
    expect(res.limites).toEqual({ 60: [true, false], 2: [false, true], desde75: 60 });
    expect(res.maxMinutos).toEqual({ modelo: 1, etiqueta: "Máx. 1 min por canción" });
    expect(res.maxMinutosCero).toBe("Sin límite por canción");
  });

  it("'Mezclar ya' starts the transition at the new length, with its style and progress on the screen", () => {
    expect(res.mezclaYa).toBe(true);
    expect(res.duracionMezcla).toBe(12);
    const m = res.mezclando as { fusion: string; estilo: string; barra: boolean };
    // The style's name is taken from the report, so the label is checked whichever style the
    // transition used.
    expect(m.fusion).toBe(`Fusión: ${m.estilo}`);
    expect(m.barra).toBe(true);
  });

  it("nothing overlaps, is cut or leaves the window", () => {
    // One list for each state of the screen: empty, playing and mixing. Comparing with an empty
    // list makes a failure print the problems themselves.
    expect(res.problemasVacia).toEqual([]);
    expect(res.problemasSonando).toEqual([]);
    expect(res.problemasMezclando).toEqual([]);
  });

  // Needs the folder that the first test created and the program filled, so it has to stay after
  // it. The condition is settled while the tests are collected, when ventana is already known.
  it.runIf(ventana === "1600x1000")("keeps the layout and the new length after a restart", async () => {
    const capturas = await carpetaSalida("pantallaAutomix");
    const otra = await ejecutarPrograma("pantallaAutomix", { modo: "reinicio", ventana, capturas }, { datos, ms: 60_000 });
    expect(otra.codigo, otra.salida).toBe(0);
    expect(otra.resultados[0]).toEqual({ disposicion: "Automix", segundos: 12, porTiempos: false, casilla: false, etiqueta: "12 segundos" });
  }, 70_000);
});
