/*
 * Checks the deck's tool tabs twice over: how they are laid out at three window sizes with a
 * 140-character title, and what they do to a deck that is playing. Each describe block makes its
 * run of the "herramientas" scenario, with `modo` choosing what the scenario does, and the tests
 * then read what that run left in `res`. The playing block adds a second run over the same data
 * folder, so that a cue can be compared before and after a restart.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pistaWav } from "../fixtures/audio/pulso";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque, ejecutarPrograma, type Ejecucion } from "../apoyo/programa";

// The deck's tool tabs in the main window; screenshots land in tests/e2e/salida/herramientas.
const LARGO = "Un título muy largo de una pista".padEnd(140, "x");
/**
 * Crossed with VISTAS to name the layout cases: 2 styles × 13 views give 26 for each window size,
 * such as "ondas-loops-pad".
 */
const ESTILOS = ["vinilo", "ondas"];
/** The bodies no taller than the cue tab's. */
const BAJOS = ["cues", "loops-bounce", "salto", "slicer", "bpm-grid", "fx-instant", "vinilo"];
/**
 * A new view has to be listed here to be checked. It also belongs in BAJOS if its body must fit
 * without scrolling at 1180x760.
 */
const VISTAS = ["cues", "loops", "loops-manual", "loops-bounce", "loops-guardados", "loops-pad", "salto", "slicer", "bpm-grid", "fx", "fx-instant", "fx-pad", "vinilo"];

describe.each(["1180x760", "1600x1000", "1920x1080"])("every tab at %s, a long title beside an empty deck", (ventana) => {
  const { res } = ejecucionDelBloque(
    "herramientas",
    async () => {
      const archivo = join(await carpetaTemporal("e2e-herr"), "largo.wav");
      await writeFile(archivo, wavEtiquetado(2, { titulo: LARGO, artista: "Prueba" }));
      return { modo: "capturas", ventana, archivo, salida: await carpetaSalida("herramientas") };
    },
    { ms: 120_000 },
  );

  // The case names come from constants because `it.each` needs them while tests are being
  // collected, before any hook has run.
  it.each(ESTILOS.flatMap((e) => VISTAS.map((v) => `${e}-${v}`)))("%s: nothing overlaps, is cut or leaves the window", (vista) => {
    // Result keys are lowered before the comparison, so the case names must stay lower case. A
    // view absent from the results leaves `m` undefined, and the next line throws instead of
    // passing.
    const m = res[Object.keys(res).find((k) => k.toLowerCase() === vista)!] as { problemas: string[]; cuerpos: number[]; ocultos: boolean[] };
    expect(m.problemas).toEqual([]);
    for (const alto of m.cuerpos) expect(alto).toBeGreaterThanOrEqual(76);
    // At the smallest size the body has the cue tab's height: only the taller bodies scroll.
    if (ventana !== "1180x760" || BAJOS.some((b) => vista.endsWith(`-${b}`))) expect(m.ocultos).toEqual([false, false]);
  });
});

describe("the tabs over a playing 120 BPM deck", () => {
  // Set by the first run's preparation and read again by the restart, which is handed the same
  // path.
  let archivo = "";
  const { r, res } = ejecucionDelBloque(
    "herramientas",
    async () => {
      archivo = join(await carpetaTemporal("e2e-herr-real"), "pulso.wav");
      await writeFile(archivo, pistaWav(40, 440));
      return { modo: "real", archivo, salida: await carpetaSalida("herramientas") };
    },
    { ms: 120_000 },
  );
  let segunda: Ejecucion;
  // This run uses `archivo` and `r.datos`, both products of the first run, so it must come after
  // it. The hook's 70 s leaves a margin over the 60 s given to the program.
  beforeAll(async () => {
    segunda = await ejecutarPrograma("herramientas", { modo: "reinicio", archivo }, { datos: r.datos, ms: 60_000 });
  }, 70_000);

  it("finds the track's tempo", () => {
    // Zero digits in `toBeCloseTo` accept a difference under 0.5, so 119.6 passes and 119.4 fails.
    expect(res.bpm).toBeCloseTo(120, 0);
  });

  it("jumps by exactly the chosen number of beats on the grid", () => {
    // Compared exactly, with no tolerance: a jump that landed slightly off the grid would fail.
    expect(res.salto).toEqual({ adelante: 2, atras: -8, saltoBeats: 8, grande: "8" });
  });

  it("sets a hot cue from the tab, recolours and renames it, and the cue survives a restart", () => {
    const c = res.cue as { fijado: number; cue: { tiempo: number; nombre: string; color: number }; texto: string; fondo: string };
    expect(c.fijado).toBeCloseTo(5, 1);
    expect(c.cue.tiempo).toBeCloseTo(7, 1);
    expect(c.cue).toMatchObject({ nombre: "Drop", color: 3 });
    expect(c.texto).toBe("Drop");
    expect(res.tituloPrompt).toBe("Nombre del cue 3");
    expect(segunda.codigo, segunda.salida).toBe(0);
    // The whole cue is compared with the first run's, so its time must come back exactly, not just
    // near 7.
    expect(segunda.resultados[0]).toEqual({ cue: c.cue, texto: "Drop", fondo: c.fondo });
  });

  it("empties a slot on a click in editing mode, Alt held or not", () => {
    expect(res.editar).toEqual({ ochoFijado: true, ochoBorrado: true, tercero: true, boton: "Listo" });
  });

  it("labels a loop of 3/8 beat as 3/8, on the LOOP button and in the saved loop's name", () => {
    // 0.375 is 3/8, half of the 0.75 beside it. The button, the saved name and the slot must all
    // print the fraction, not a rounded decimal.
    expect(res.loop).toEqual({ conTres: 0.75, beats: 0.375, etiqueta: "LOOP 3/8", guardado: "3/8", slot: "3/8" });
    expect(res.modoAlVolver).toBe("Auto");
  });

  it("a held loop pad that goes with its tab releases then: the bounce ends and the filter centres", () => {
    const p = res.padQuitado as { conDerecho: number; sostenido: { bounce: boolean; filtro: number }; alQuitar: boolean[]; alSoltar: number; loop: boolean; filtro: number };
    expect(p.conDerecho).toBe(0);
    // Three quarters up the pad: the filter at 2 × 0.75 − 1.
    expect(p.sostenido).toEqual({ bounce: true, filtro: 0.5 });
    expect(p.alQuitar).toEqual([true, false]);
    // Still two entries once the pointer is let go: the release sent when the tab went is not sent
    // again.
    expect(p.alSoltar).toBe(2);
    expect(p.loop).toBe(false);
    expect(p.filtro).toBe(0);
  });

  it("plays slice 3 of the block that holds the position, and the region follows the beat", () => {
    const s = res.slicer as { pulsado: Record<string, unknown>; sueltoActivo: number | null; despues: number };
    // `beat` moves on while the slice sounds, so it is taken out and given a range; the other
    // fields are compared exactly.
    const { beat, ...pulsado } = s.pulsado as { beat: number };
    // `activo` counts from 0, so slice 3 is 2. The region starts at beat 16, and one beat per
    // slice puts it at 16 + 2 = 18.
    expect(pulsado).toEqual({ slicer: true, region: 16, activo: 2 });
    // Slice 3 of 16..24 starts at beat 18, and the deck plays on from there while it is held.
    expect(beat).toBeGreaterThanOrEqual(18);
    expect(beat).toBeLessThan(18.6);
    expect(s.sueltoActivo).toBeNull();
    // The next region after 16..24 starts at 16 + 8.
    expect(s.despues).toBe(24);
  });

  it("counts taps on the notice line and sets the tempo from the fourth", () => {
    const t = res.tap as { avisos: (string | null)[]; bpm: number; manual: number | null; esperado: number };
    expect(t.avisos).toEqual(["Toca 3 veces más al ritmo", "Toca 2 veces más al ritmo", "Toca 1 veces más al ritmo", null]);
    // The tapped tempo must be held as the manual one, not just shown.
    expect(t.manual).toBe(t.bpm);
    // Four clicks about half a second apart: the tempo of the gaps they really had.
    expect(Math.abs(t.bpm - t.esperado) / t.esperado).toBeLessThan(0.08);
  });

  it("moves the grid by 10 ms each way", () => {
    expect(res.rejilla).toEqual({ mas: 10, menos: -20 });
  });

  it("saves nothing when the tempo field is focused and left; a typed 128,5 sets 128.5", () => {
    const e = res.enfocarYSalir as { enfocado: boolean; fuera: boolean; manual: number | null; bpm: number; analizado: number };
    // Both must have happened, or the untouched tempo checked below would prove nothing.
    expect(e.enfocado && e.fuera).toBe(true);
    expect(e.manual).toBeNull();
    expect(e.bpm).toBe(e.analizado);
    expect(res.campoMostrado).toBe(e.analizado.toFixed(2));
    expect(res.escrito).toEqual({ bpm: 128.5, campo: "128.50" });
    expect(res.restaurado).toEqual({ bpm: e.analizado, campo: e.analizado.toFixed(2) });
  });

  it("moves the fixed sync master between the decks' boxes, and clears it", () => {
    // `fijo` is the deck's index from 0, and null when no master is fixed. Choosing deck 2 must
    // also clear deck 1's box.
    expect(res.masterFijo).toEqual({ enUno: { fijo: 0, uno: true, dos: false }, enDos: { fijo: 1, uno: false, dos: true }, quitado: null });
  });

  it("brakes to a stop, spins back and spins forward from the vinyl tab", () => {
    const b = res.brake as { avance: number; quieto: number; tocando: boolean };
    expect(b.tocando).toBe(false);
    expect(b.avance).toBeGreaterThan(0.3);
    expect(b.avance).toBeLessThan(1.2);
    expect(b.quieto).toBe(0);
    const s = res.backspin as { atras: number; tocando: boolean };
    expect(s.atras).toBeLessThan(-0.3);
    expect(s.tocando).toBe(false);
    const f = res.forwardspin as { avance: number; segundos: number; tocando: boolean };
    expect(f.tocando).toBe(true);
    // At normal speed the advance equals the time passed and the difference is 0; the spin has to
    // gain more than 0.2 on top of that.
    expect(f.avance - f.segundos).toBeGreaterThan(0.2);
  });

  it("a held CENSOR that goes with its tab sends its release then, and the deck plays forward again", () => {
    const c = res.censor as { alPulsar: boolean[]; alQuitar: boolean[]; alSoltar: boolean[]; avanza: number };
    expect(c.alPulsar).toEqual([true]);
    expect(c.alQuitar).toEqual([true, false]);
    expect(c.alSoltar).toEqual([true, false]);
    expect(c.avanza).toBeGreaterThan(0.2);
  });
});
