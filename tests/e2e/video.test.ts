/*
 * Drives the video side of the program in two ways. The first block loads long-titled tracks at
 * three window sizes and expects the scenario's layout checks to find no problems. The second
 * plays a video fixture live and follows it through preview, sources, transition, output window
 * and recording, once with whichever engine starts and once demanding the program's own.
 * Expectations that depend on the engine branch on the name reported in res.motor.
 */
import { describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { RAIZ_PROYECTO, carpetaSalida, carpetaTemporal, ejecucionDelBloque } from "../apoyo/programa";

// The video panel, the output window and video recordings in the real page. Until the GPU engine
// is in, the scenario composes with a stand-in engine; screenshots land in tests/e2e/salida/video.
const FIXTURES = join(RAIZ_PROYECTO, "tests", "fixtures", "video");

/**
 * The long titles put the layout under strain; the short ones serve the live run, where the tracks
 * only provide sound. Both files last 20 seconds.
 */
async function pistas(largos: boolean): Promise<string[]> {
  const dir = await carpetaTemporal("e2e-video");
  const rutas = [join(dir, "1.wav"), join(dir, "2.wav")];
  await writeFile(rutas[0]!, wavEtiquetado(20, { titulo: largos ? "Titulo".padEnd(115, "x") : "Uno", artista: "Prueba" }));
  await writeFile(rutas[1]!, wavEtiquetado(20, { titulo: largos ? "Otro".padEnd(479, "y") : "Dos", artista: "Prueba" }));
  return rutas;
}

describe.each(["1180x760", "1600x1000", "1920x1080"])("the Video layout at %s", (ventana) => {
  const { res } = ejecucionDelBloque("video", async () => ({ modo: "capturas", ventana, archivos: await pistas(true), salida: await carpetaSalida("video") }), { ms: 60_000 });

  it.each(["vacios", "textos", "imagenes", "fotos", "titulos"])("%s: nothing overlaps, is cut or leaves the window", (k) => {
    // Each key holds that state's list of problems, so an empty array is the pass and a failure
    // prints what was found.
    expect(res[k]).toEqual([]);
  });

  it("adds layers from the tabs and shows the video crossfader with Split", () => {
    expect(res.capas).toEqual([1, 1]);
    expect(res.separar).toBe(true);
  });
});

/**
 * Looked up once while the tests are collected, because the choice between skipping and running is
 * made then.
 */
const CON_MOTOR = existsSync(join(RAIZ_PROYECTO, "app", "src", "renderer", "video", "motorVideo.ts"));

// Once with whatever engine starts (the stand-in while the GPU engine's module is absent), and
// once requiring the program's own engine, skipped while its module is absent.
describe.each([
  ["the video side live", false],
  ["the video side live on the program's engine", true],
] as const)("%s", (_, motorReal) => {
  // Returning here keeps the program from being started for an engine that does not exist; the
  // skipped test keeps the group from being empty and shows the reason in the report.
  if (motorReal && !CON_MOTOR) {
    it.skip("needs app/src/renderer/video/motorVideo.ts, the GPU engine, which is not in yet", () => {});
    return;
  }
  const { res } = ejecucionDelBloque(
    "video",
    async () => {
      const [sonido, otro] = await pistas(false);
      return { modo: "vivo", ventana: "1600x1000", video: join(FIXTURES, "cuadros.webm"), sonido, otro, motorReal };
    },
    { ms: 60_000 },
  );

  it("composed with the engine asked for", () => {
    if (motorReal) expect(res.motor).toBe("programa");
  });

  it("plays deck 1's video into its preview, through the media route", () => {
    // Not black and changing are both needed: a frozen first frame would pass the first check, and
    // a flicker to black could pass the second.
    const p = res.preview as { negro: boolean; cambia: boolean };
    expect(p.negro, JSON.stringify(p)).toBe(false);
    expect(p.cambia, JSON.stringify(p)).toBe(true);
    if (res.motor === "falso") expect(res.fuente1).toMatch(/^fuente 0 \/medio\/f\/.*cuadros\.webm$/);
  });

  it("sets a deck's source from its selector, and shows the visualization only for Visualizador", () => {
    const f = res.fuentes as Record<string, { estado: string; motor: string; selectores: number }>;
    // The second selector is the visualization's own, so a count of 1 for the other sources shows
    // that it stays hidden.
    for (const [nombre, n] of [["Logo", 1], ["Negro", 1], ["Visualizador", 2]] as const) {
      expect(f[nombre], nombre).toMatchObject({ estado: nombre, motor: nombre, selectores: n });
    }
  });

  it("a transition button sets transicionVideo, and the engine gets it", () => {
    expect(res.transicion).toEqual({ modelo: "Push", motor: res.motor === "falso" ? "Push" : null });
  });

  it("opens the output in a live window and Escape closes it within a second", () => {
    expect(res.menu).toContain("En una ventana");
    expect(res.salida).toMatchObject({ abierta: true, boton: "Video: activo", titulo: "Quelmar DJ · Salida de video", avanza: true });
    expect((res.salida as { tamano: number[] }).tamano[0]).toBeGreaterThan(0);
    const c = res.cierre as { ms: number; abierta: boolean; ventanaCerrada: boolean; boton: string };
    expect(c).toMatchObject({ abierta: false, ventanaCerrada: true, boton: "Salida de video" });
    // The limit includes 1000 ms itself, and the state after closing is checked first, so a window
    // that stays open fails there.
    expect(c.ms).toBeLessThanOrEqual(1000);
  });

  it("records 2 s of video as a WebM with a VP9 track that decodes back", () => {
    // A notice would mean the recording did not succeed, so it is checked before the file; the
    // supported types are printed with either failure.
    expect(res.grabacion, JSON.stringify(res.tipos)).toMatchObject({ aviso: null });
    expect(res.archivo, JSON.stringify(res.tipos)).toMatchObject({ webm: true, vp9: true, decodifica: true });
  });
});
