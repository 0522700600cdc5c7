/*
 * Measures the main window as the running program lays it out and reacts to input. Each block
 * starts the scenario in one mode and its tests read different parts of that run's result. The
 * layout block repeats for three window sizes, loading two tracks with very long titles and
 * comparing the reported boxes with the window's width and with each other. Later blocks cover the
 * file chooser, keyboard focus, the sheets, the first paint and the library's rows. Sizes are in
 * pixels, and boxes are compared with a small tolerance where rounding may shift an edge.
 */
import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque } from "../apoyo/programa";

// The main window as the performer meets it; screenshots land in tests/e2e/salida/ventana.
const LARGO_1 = "Titulo".padEnd(115, "x");
/**
 * 479 characters against 115 for the other title: if a title could widen its panel, the two decks
 * would differ in width.
 */
const LARGO_2 = "Otro".padEnd(479, "y");
const DISPOSICIONES = ["1 plato", "2 platos · Vinilo", "2 platos · Ondas", "2 platos · Ondas verticales", "4 platos", "Video", "Automix"];
/** The layouts whose deck panels have tool tabs, and of those the ones with a turntable. */
const CON_HERRAMIENTAS = ["1 plato", "2 platos · Vinilo", "2 platos · Ondas", "2 platos · Ondas verticales"];
/**
 * A subset of the list above; "2 platos · Ondas" is left out, and there the measured turntable
 * must be null.
 */
const CON_TORNAMESA = new Set(["1 plato", "2 platos · Vinilo", "2 platos · Ondas verticales"]);

/**
 * A box by its top-left corner and size; the right edge is x + ancho.
 */
interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}
/**
 * What the scenario reports for one layout. A zone is null when it has no box to report, so the
 * tests check or assert it before use.
 */
interface Medida {
  zonas: { platos: Caja[]; mezclador: Caja | null; contenido: Caja | null; biblioteca: Caja | null };
  problemas: string[];
  titulos: { texto: string; ayuda: string | null; cortado: boolean }[];
  herramientas: { plato: string; cuerpo: number; oculto: boolean; tornamesa: number | null }[];
}

/**
 * The order of the returned paths matters: the title test expects LARGO_1 first and LARGO_2
 * second.
 */
async function pistasLargas(): Promise<string[]> {
  const musica = await carpetaTemporal("e2e-ventana");
  const rutas = [join(musica, "1.wav"), join(musica, "2.wav")];
  await writeFile(rutas[0]!, wavEtiquetado(2, { titulo: LARGO_1, artista: "Prueba" }));
  await writeFile(rutas[1]!, wavEtiquetado(2, { titulo: LARGO_2, artista: "Prueba" }));
  return rutas;
}

/**
 * The tolerance is inclusive: 7.5 is near 6, 7.6 is not.
 */
const cerca = (a: number, b: number, tolerancia = 1.5) => Math.abs(a - b) <= tolerancia;

describe.each(["1180x760", "1600x1000", "1920x1080"])("every layout at %s", (ventana) => {
  const { res } = ejecucionDelBloque(
    "ventana",
    async () => ({ modo: "disposiciones", ventana, archivos: await pistasLargas(), salida: await carpetaSalida("ventana") }),
    { ms: 90_000 },
  );
  // The window's name doubles as its expected size: "1180x760" gives 1180 and 760.
  const [ancho, alto] = ventana.split("x").map(Number) as [number, number];

  it("opens at the size asked", () => {
    expect(res.ventana).toEqual({ ancho, alto });
  });

  it.each(DISPOSICIONES)("%s: nothing overlaps, is cut or leaves the window", (disp) => {
    // Comparing the list itself, not its length, makes a failure print each problem found.
    const m = res[disp] as Medida;
    expect(m.problemas).toEqual([]);
  });

  it.each(DISPOSICIONES.filter((d) => d !== "Automix"))("%s: the deck panels fill their zones, the same width whatever the title", (disp) => {
    const { platos, mezclador, contenido } = (res[disp] as Medida).zonas;
    // This must come before the non-null assertion below, so a missing zone fails as a clear
    // expectation instead of a type error.
    expect(contenido).not.toBeNull();
    const c = contenido!;
    // The content keeps a 6 px margin on both sides: in a 1180 px window its right edge should be
    // at 1174, and 1172.5 to 1175.5 is accepted.
    expect(cerca(c.x, 6) && cerca(c.x + c.ancho, ancho - 6), JSON.stringify(c)).toBe(true);
    // Half a pixel of slack absorbs fractional layout positions while still catching a panel that
    // sticks out of the content.
    for (const p of platos) expect(p.x >= c.x - 0.5 && p.x + p.ancho <= c.x + c.ancho + 0.5, JSON.stringify(p)).toBe(true);
    if (disp === "1 plato") {
      // The deck and the mixer take the whole row between them.
      expect(cerca(platos[0]!.x + platos[0]!.ancho + 7, mezclador!.x)).toBe(true);
      expect(cerca(mezclador!.x + mezclador!.ancho, c.x + c.ancho)).toBe(true);
    } else if (disp === "4 platos") {
      // Widths are tied through decks 1 and 2: deck 3 must match deck 1 and deck 4 deck 2, while
      // only the first two are checked against the content's edges.
      const [p1, p2, p3, p4] = platos as [Caja, Caja, Caja, Caja];
      expect(cerca(p1.ancho, p2.ancho) && cerca(p1.ancho, p3.ancho) && cerca(p2.ancho, p4.ancho)).toBe(true);
      expect(cerca(p1.x, c.x) && cerca(p2.x + p2.ancho, c.x + c.ancho)).toBe(true);
    } else {
      // Equal widths and both outer edges touching the content together show that the row is
      // filled and shared evenly, whatever lies between the decks. The Video layout takes this
      // branch too.
      const [p1, p2] = platos as [Caja, Caja];
      expect(cerca(p1.ancho, p2.ancho), `${p1.ancho} ${p2.ancho}`).toBe(true);
      expect(cerca(p1.x, c.x) && cerca(p2.x + p2.ancho, c.x + c.ancho)).toBe(true);
    }
  });

  // The deck row of the smallest window is too low to stack a turntable over the transport and
  // the tabs: the panel then puts the turntable beside them, never squeezing the cue body.
  it.each(CON_HERRAMIENTAS)("%s: the tool tabs' cue body shows whole, and the turntable is no mere button", (disp) => {
    const paneles = (res[disp] as Medida).herramientas;
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(paneles.length).toBeGreaterThan(0);
    for (const p of paneles) {
      expect(p.oculto, JSON.stringify(p)).toBe(false);
      expect(p.cuerpo, JSON.stringify(p)).toBeGreaterThanOrEqual(76);
      // The 80 px minimum applies only to layouts with a turntable; elsewhere the value must be
      // null, so one appearing there also fails.
      if (CON_TORNAMESA.has(disp)) expect(p.tornamesa, JSON.stringify(p)).toBeGreaterThanOrEqual(80);
      else expect(p.tornamesa).toBeNull();
    }
  });

  it("long titles end in an ellipsis and are whole in the tooltip", () => {
    // cortado alone would also be true of a title lost for good, so the tooltip must hold the full
    // text as well.
    const { titulos } = res["2 platos · Ondas"] as Medida;
    expect(titulos.slice(0, 2)).toEqual([
      { texto: LARGO_1, ayuda: LARGO_1, cortado: true },
      { texto: LARGO_2, ayuda: LARGO_2, cortado: true },
    ]);
  });

  it("a deck's panel keeps its width when its track goes", () => {
    const { antes, despues } = res.anchoSinTitulo as { antes: Caja[]; despues: Caja[] };
    // Exact equality, with no tolerance: unloading a track must not move a panel even by a
    // fraction of a pixel.
    expect(despues).toEqual(antes);
  });
});

describe("the in-page chooser, typed and pressed", () => {
  const { res } = ejecucionDelBloque(
    "ventana",
    async () => {
      // Two separate folders, so the files chosen from the second cannot be confused with those
      // already taken from the first.
      const carpeta = await carpetaTemporal("e2e-elegir");
      const otra = await carpetaTemporal("e2e-elegir-otra");
      await writeFile(join(carpeta, "a.wav"), wavEtiquetado(1, { titulo: "A" }));
      await writeFile(join(carpeta, "b.wav"), wavEtiquetado(1, { titulo: "B" }));
      await writeFile(join(otra, "c.wav"), wavEtiquetado(1, { titulo: "C" }));
      await writeFile(join(otra, "d.wav"), wavEtiquetado(1, { titulo: "D" }));
      return { modo: "selector", carpeta, otra, salida: await carpetaSalida("ventana") };
    },
    { ms: 90_000 },
  );

  it("is a whole, opaque box, and leaves the header's drop-down its text", () => {
    const c = res.caja as { alto: number; ancho: number; dentro: boolean; fondo: string };
    expect(c.alto).toBeGreaterThan(300);
    expect(c.ancho).toBeGreaterThan(500);
    expect(c.dentro).toBe(true);
    expect(c.fondo).toBe("rgb(20, 32, 48)");
    expect(res.partesDentro).toBe(true);
    expect(res.desplegable).toEqual({ texto: "2 platos · Vinilo", relleno: "0px", alto: 26 });
  });

  it("chooses the folder on show for a request that takes folders", () => {
    expect(res.listadas).toEqual(["a.wav", "b.wav"]);
    expect(res.cerrado).toBe(true);
    expect(res.pistas).toBe(2);
    expect(res.cerradoCarpeta).toBe(true);
    // Four is the number of files in both folders together, so the two folder choices add up and
    // neither replaces the other.
    expect(res.pistasCarpeta).toBe(4);
  });

  it("says so when a file request has nothing marked, then takes the marked file", () => {
    expect(res.avisoVacio).toBe("Marca uno o más archivos");
    // An empty request must leave the chooser open, or there would be nothing left in which to
    // mark the file.
    expect(res.sigueAbierto).toBe(true);
    expect(res.cerradoArchivo).toBe(true);
    expect(res.pistasArchivo).toBe(3);
  });
});

describe("keyboard focus after pointer presses", () => {
  // Nothing has to be prepared on disk, so the arguments are a plain object instead of a function.
  const { res } = ejecucionDelBloque("ventana", { modo: "foco" });

  it("a clicked button does not take the next Space or Enter", () => {
    expect(res.keyTrasClic).toBe(true);
    expect(res.focoTrasClic).toBe(true);
    expect(res.keyTrasEspacio).toBe(true);
    expect(res.slipUnaVez).toBe(true);
    expect(res.fxUnaVez).toBe(true);
    expect(res.focoCabecera).toBe(true);
    expect(res.focoPerilla).toBe(true);
  });

  it("a text field keeps the focus and takes Space as text", () => {
    // The space between the letters shows that the key reached the field as text and was not taken
    // as a shortcut.
    expect(res.busqueda).toEqual({ foco: true, texto: "a b" });
  });
});

describe("the preferences and shortcut sheets", () => {
  const { res } = ejecucionDelBloque("ventana", async () => ({ modo: "hojas", salida: await carpetaSalida("ventana") }));

  it("show as sheets over the window, leaving its zones alone", () => {
    const p = res.preferencias as { hoja: boolean; texto: string; biblioteca: boolean };
    expect(p.hoja).toBe(true);
    expect(p.texto).toContain("Al cargar una canción");
    expect(p.biblioteca).toBe(true);
    expect(res.bibliotecaIgual).toBe(true);
  });

  it("close with Escape, the gear, and the close button, and open again from the menu's keys", () => {
    expect(res.escape).toBe(true);
    expect(res.engranaje).toBe(true);
    expect(res.ctrlComa).toBe(true);
    expect(res.ctrlBarra).toBe(true);
    expect(res.cruz).toBe(true);
  });

  it("leave the first Escape to the file chooser over them", () => {
    // With both open, one Escape must close the chooser and leave the sheet standing.
    expect(res.escapeSelector).toEqual({ selector: false, hoja: true, despues: false });
  });

  it("the footer names the layout reset's key, and the key resets", () => {
    expect(res.pie).toBe("Arrastra las líneas para cambiar el tamaño de cada zona · Restablecer diseño: Ctrl+Shift+0");
    expect(res.restablecido).toBe(true);
  });
});

describe("the window's start", () => {
  const { res } = ejecucionDelBloque("ventana", { modo: "arranque" });

  it("draws the whole window at once, on the program's background from the first paint", () => {
    // Both decks must already be there, with no empty view, in the first drawing; a window that
    // fills in piece by piece fails here.
    expect(res.primerDibujo).toEqual({ vacias: 0, platos: 2 });
    expect(res.vistasVacias).toBe(0);
    expect(res.fondoPagina).toBe("rgb(11, 18, 28)");
    expect(res.estiloEnLinea).toBe(true);
    expect(res.esperaConFondo).toBe(true);
  });
});

describe("the library's share of the window at 1600x1000", () => {
  const { res } = ejecucionDelBloque(
    "ventana",
    async () => {
      const musica = await carpetaTemporal("e2e-filas");
      // Promise.all keeps the array's order, so archivos runs from 0.wav to 19.wav whichever write
      // ends first. Twenty tracks leave room for the row count to grow past six.
      const archivos = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
        const ruta = join(musica, `${i}.wav`);
        await writeFile(ruta, wavEtiquetado(1, { titulo: `Pista ${i}` }));
        return ruta;
      }));
      return { modo: "biblioteca", ventana: "1600x1000", archivos, salida: await carpetaSalida("ventana") };
    },
    { ms: 90_000 },
  );

  it("shows six rows with every panel, and more once the panels are hidden", () => {
    expect(res.todas).toBeGreaterThanOrEqual(6);
    // Only the increase is fixed, not a number of rows, so the test holds when row height or panel
    // sizes change.
    expect(res.sinPaneles as number).toBeGreaterThan(res.todas as number);
  });
});
