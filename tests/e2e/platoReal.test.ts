/*
 * Plays two generated tracks on the decks in one program run, then starts the program again on the
 * same data folder. Most tests read the first run's res; the one about the caches sets its counts
 * beside those of segunda. The music folder and the data folder have to outlive the first run,
 * because the second finds its tracks and caches in them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pistaWav } from "../fixtures/audio/pulso";
import { carpetaSalida, carpetaTemporal, ejecucionDelBloque, ejecutarPrograma, type Ejecucion } from "../apoyo/programa";

// The deck panels over the real model, engine and library, with screenshots in
// tests/e2e/salida/plato-real.
describe("deck panels over the running decks", () => {
  let musica = "";
  const { r, res } = ejecucionDelBloque(
    "platoReal",
    async () => {
      // Kept in the outer variable as well as returned, because the second run needs the same
      // folder.
      musica = await carpetaTemporal("plato");
      // The lengths matter below: the 20 s of this track are where -0:20 and the half at 10 s come
      // from.
      await writeFile(join(musica, "a-uno.wav"), pistaWav(20, 440));
      await writeFile(join(musica, "b-dos.wav"), pistaWav(24, 660));
      return { carpeta: await carpetaSalida("plato-real"), carpeta_musica: musica };
    },
    { ms: 90_000 },
  );
  // The same data folder started again, after the first run.
  let segunda: Ejecucion;
  beforeAll(async () => {
    // musica and r.datos have their values only once the block's own run has taken place, so they
    // are read inside the hook and not in the describe body.
    segunda = await ejecutarPrograma("platoReal", { carpeta_musica: musica, segunda: true }, { datos: r.datos, ms: 60_000 });
  }, 70_000);

  it("loads the dropped library tracks, the first id of a several-track drag on deck 2", () => {
    expect(res).toMatchObject({ pistas: 2, cargadas: true, titulos: ["a-uno", "b-dos"], tiempoCargado: "0:00.0  -0:20" });
  });

  it("plays from the button: the time advances and the recording ring holds the sound", () => {
    const t = res.tocando as { tocando: boolean; tiempo: string; pico: number; posicion: number };
    expect(t.tocando).toBe(true);
    expect(t.posicion).toBeGreaterThan(1);
    // At 1.4 s of 20, 18.6 s remain and show as -0:18; -0:19 is accepted for a reading right at
    // 1.0 s.
    expect(t.tiempo).toMatch(/^0:01\.\d  -0:1[89]$/);
    expect(t.pico).toBeGreaterThan(0.2);
  });

  it("a click on the overview at half jumps to half", () => {
    const m = res.mitad as { duracion: number; posicion: number; tiempo: string };
    // With the 20 s track this accepts 9.8 to 10.5 s.
    expect(m.posicion).toBeGreaterThan(m.duracion / 2 - 0.2);
    expect(m.posicion).toBeLessThan(m.duracion / 2 + 0.5);
    expect(m.tiempo).toMatch(/^0:10\.\d  -0:(09|10)$/);
  });

  it("a drag on the paused detail view scratches forward and leaves the deck paused there", () => {
    const s = res.scratch as { antes: number; despues: number; luego: number; tocando: boolean };
    expect(s.tocando).toBe(false);
    expect(s.despues - s.antes).toBeGreaterThan(0.3);
    // The second reading may differ from the first by less than 10 ms: after the drag the position
    // must neither run on nor jump back.
    expect(Math.abs(s.luego - s.despues)).toBeLessThan(0.01);
  });

  it("after a restart the same track loads from the caches: no decode, no analysis", () => {
    // One decode and one analysis for each of the two tracks, which also shows that the counters
    // work before the second run is expected to leave them at 0.
    expect(res.cuenta).toEqual({ decodificaciones: 2, analisis: 2 });
    expect(segunda.codigo, segunda.salida).toBe(0);
    expect(segunda.resultados[0]).toMatchObject({ pistas: 2, cargada: true, cuenta: { decodificaciones: 0, analisis: 0 } });
  });

  it("refuses a load onto the playing, audible deck with the orange notice", () => {
    const texto = "Plato 1 está sonando: páusalo para cargar otra pista";
    // The same sentence is expected in both fields, so the message and the notice cannot drift
    // apart.
    expect(res.protegido).toEqual({ pista: true, tocando: true, mensaje: texto, aviso: texto });
  });
});
