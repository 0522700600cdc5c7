/*
 * Compares the values the kit's controls reported during a single run of the "kit" scenario with
 * fixed expectations. Preparation gets the output folder ready, the run drives the controls and
 * saves its pictures there, and the tests then read `res`, the program's log lines in `r`, and the
 * image files. As all the tests share that run, none of them drives the program itself.
 */
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaSalida, ejecucionDelBloque, rutaSalida } from "../apoyo/programa";

// The kit driven by real mouse and key input through the browser's input pipeline, in one run of
// the program; the screenshots land in tests/e2e/salida/kit for a look at what a performer sees.
describe("widget kit under real input", () => {
  // The path is needed here as well as in the run's preparation, because the last test opens the
  // images from it.
  const carpeta = rutaSalida("kit");
  const { r, res } = ejecucionDelBloque("kit", async () => ({ carpeta: await carpetaSalida("kit") }));

  it("maps pointer travel to the values knobs, faders, crossfader and divider report", () => {
    expect(res).toMatchObject({
      // 140 px of travel is the whole range; horizontal travel is ignored; the ends hold.
      perillaBipolar: [-0.5, 0, 1, 1],
      perillaUnipolar: [0.5],
      perillaUnipolarDobleClic: 0,
      altKill: { kill: true, cambiosDeValor: 0 },
      altSinKill: 0.1,
      fader: { alPulsar: 0.25, abajo: 0, arriba: 1 },
      faderInvertidoArriba: -8,
      crossfader: { a10: -1, dobleClic: 0 },
      divisor: [300, 300, 299, 150],
    });
  });

  it("releases a held button when the pointer lets go outside it, once", () => {
    // Exactly one true and one false: a release reported twice would add a third entry.
    expect(res.mantener).toEqual({ pulsado: [true], iluminado: true, alSoltar: [true, false] });
  });

  it("keeps menus inside the window, one at a time, and inert rows inert", () => {
    expect(res).toMatchObject({
      menuBorde: { margenDerecho: 4, submenuMargenDerecho: 4, submenuSobrePadre: true, filaMarcada: true },
      menuOtraFila: { listas: 1, filaMarcada: false },
      menuInerte: { listas: 1, elegidos: [] },
      menuElegir: { listas: 0, elegidos: ["plano"] },
      menuBotones: { abiertoA: ["TítuloArtista"], bajoBoton: 2, trasB: ["CopiarPegar"], trasOtraVezB: ["CopiarPegar"], reabierto: true, trasPerderFoco: 0 },
      menuEfecto: {
        etiqueta: "Reverb",
        paquetes: ["Ninguno", "Essentials", "Resonate", "Modulate", "Warp", "Slice", "Juggle", "Extra", "Instant", "AV"],
        sub: ["✓ Reverb", "Beatverb", "Gate panner", "Gate masher", "Sweep delay", "Stutter delay", "Quack delay"],
        elegido: null,
        listas: 0,
      },
      menuEfectoVacio: "FX",
    });
  });

  it("answers the text prompt and closes the sheet by Escape, veil and cross only", () => {
    // An answer of blanks comes back as "" and a cancelled prompt as null, so a caller can tell
    // the two apart.
    expect(res.pedirTexto).toEqual({ foco: true, sigueTrasVelo: true, blancos: "", cancelado: null, aceptado: "Warm up", velos: 0 });
    // A running count of closings: Escape makes it 1, a click inside leaves it at 1, the veil
    // makes it 2 and the cross 3.
    expect(res.hoja).toEqual({ trasEscape: 1, trasDentro: 1, trasVelo: 2, trasCruz: 3, velos: 0 });
  });

  it("redraws on notifications, resubscribes on a new list, and gives placeholders for views that cannot load", () => {
    // Listener counts for two sources: switching lists drops `a` and takes up `b`, and unmounting
    // leaves none on either.
    expect(res.useObs).toEqual({ inicio: 1, trasAvisos: 2, mismaLista: 1, cambio: { a: 0, b: 1 }, trasDesmontar: { a: 0, b: 0 } });
    expect(res.cargador).toEqual({ desconocida: "nada: vista desconocida", enCache: true, solapadas: true });
    expect(r.lineas.some((l) => l.startsWith("Vista nada"))).toBe(true);
  });

  it("leaves screenshots of the controls, menus, sheet and prompt", async () => {
    for (const n of ["kit.png", "menu-borde.png", "menu-efecto.png", "hoja.png", "pedir-texto.png"]) {
      // A PNG file starts with a non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
      expect((await readFile(join(carpeta, n))).subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
