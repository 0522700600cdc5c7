/*
 * Runs the program in a different modo for each group of checks on the preferences window and
 * compares the reports, and in the first group the stored JSON files too. That first group carries
 * state from one run to the next: a change is made, the files are read, and a second run on the
 * same folder looks for the change and then undoes it. The other groups each need only a run of
 * their own. The test bodies just compare; the runs take place before them, in hooks or through
 * ejecucionDelBloque.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, carpetaSalida, ejecucionDelBloque, ejecutarPrograma, type Ejecucion } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";

// The preferences window and the shortcut editor in the running program, driven by real pointer
// and key input; the screenshots land in tests/e2e/salida/preferencias.

async function conTono(): Promise<{ datos: string; archivo: string }> {
  // The tone lies inside a data folder made for this call, so no two callers share a file or any
  // stored settings.
  const datos = await carpetaDatos();
  const archivo = join(datos, "tono.wav");
  await writeFile(archivo, wavDe(20, (t) => 0.3 * Math.sin(2 * Math.PI * 440 * t)));
  return { datos, archivo };
}

describe("a preference and a shortcut changed in the window, then a restart", () => {
  let primera: Ejecucion;
  let segunda: Ejecucion;
  let a: Record<string, unknown> = {};
  let b: Record<string, unknown> = {};
  let restaurado: { personalizados: Record<string, unknown> };
  let guardado: { prefs: Record<string, unknown>; atajos: { personalizados: Record<string, unknown> } };
  // The order of the steps in this hook is what the tests below rely on: change, read the files,
  // restart, read the shortcuts again.
  beforeAll(async () => {
    const { datos, archivo } = await conTono();
    primera = await ejecutarPrograma("preferencias", { modo: "cambiar", archivo }, { datos });
    a = primera.resultados[0] ?? {};
    // Has to be read before the second run starts, since that run restores the default shortcuts
    // and the Z binding would be gone from atajos.json.
    guardado = {
      prefs: JSON.parse(await readFile(join(datos, "preferencias.json"), "utf8")) as Record<string, unknown>,
      atajos: JSON.parse(await readFile(join(datos, "atajos.json"), "utf8")) as { personalizados: Record<string, unknown> },
    };
    segunda = await ejecutarPrograma("preferencias", { modo: "comprobar", archivo }, { datos });
    b = segunda.resultados[0] ?? {};
    // The same file after the restore: personalizados held p0.play in the first reading and must
    // be empty in this one.
    restaurado = JSON.parse(await readFile(join(datos, "atajos.json"), "utf8")) as { personalizados: Record<string, unknown> };
  }, 150_000);

  it("both runs end well", () => {
    // The program's output is passed as the message, so a run that ended badly shows its log with
    // the failure.
    expect(primera.codigo, primera.salida).toBe(0);
    expect(segunda.codigo, segunda.salida).toBe(0);
  });

  it("the window opens on General; the curve chosen in the Mezclador tab is stored and heard at the centre", () => {
    expect(a.abreEn).toBe("General");
    expect(a.elegida).toBe("Linear");
    expect(a.curva).toBe("Linear");
    expect(guardado.prefs.curva).toBe("Linear");
    // Deck 1 alone at the crossfader's centre: full level with "Default", half with "Linear".
    expect(a.nivelAntes as number).toBeGreaterThan(0.05);
    // A ratio is used because the absolute level depends on the tone; precision 1 accepts about
    // 0.45 to 0.55. The check above makes sure there was sound to compare with.
    expect((a.nivelDespues as number) / (a.nivelAntes as number)).toBeCloseTo(0.5, 1);
  });

  it("after the restart the window shows the curve and the engine plays it", () => {
    expect(b.curva).toBe("Linear");
    expect(b.mostrada).toBe("Linear");
    // Divides by the level from the first run, measured before the curve was changed, so this test
    // needs both reports.
    expect((b.nivel as number) / (a.nivelAntes as number)).toBeCloseTo(0.5, 1);
  });

  it("a capture: the first Escape ends it and leaves the window, Shift alone waits, Z binds, the next Escape closes", () => {
    expect(a.grabando).toEqual({ para: "p0.play", texto: "Pulsa una tecla…" });
    // The text is back to 1, the default key: a cancelled capture leaves the binding as it was.
    expect(a.trasEscape).toEqual({ para: null, abierta: true, texto: "1" });
    // The capture is still waiting for p0.play, because a modifier on its own does not count as a
    // key.
    expect(a.trasShift).toBe("p0.play");
    expect(a.asignado).toEqual({ para: null, texto: "Z", abierta: true });
    expect(a.cerrada).toBe(true);
  });

  it("the new key works at once and after the restart", () => {
    expect(a.zArranca).toBe(true);
    expect(a.zPara).toBe(true);
    // Looks at the stored file, while the lines around it look at the running program: the binding
    // has to be in both to survive a restart.
    expect(guardado.atajos.personalizados["p0.play"]).toMatchObject({ tecla: "z", shift: false });
    expect(b.texto).toBe("Z");
    expect(b.cerrada).toBe(true);
    expect(b.zArranca).toBe(true);
  });

  it("restoring the defaults asks first, and then brings every default key back", () => {
    expect(b.pregunta).toBe("¿Descartar el atajo cambiado?");
    // Cancelling the question must leave the one changed shortcut in place. Only the confirmed
    // restore below brings the count to 0 and the text back to 1.
    expect(b.trasCancelar).toEqual({ texto: "Z", propios: 1 });
    expect(b.trasRestaurar).toEqual({ texto: "1", propios: 0, desactivado: true });
    expect(restaurado.personalizados).toEqual({});
  });

  it("a press on the veil during a capture closes the window and ends the capture, so 1 plays again", () => {
    expect(b.capturaAntesDeCerrar).toBe("p0.sync");
    expect(b.veloCierra).toEqual({ abierta: false, para: null });
    // Had the capture for p0.sync survived the closing, this key press would have been taken as
    // its new binding instead of starting the deck.
    expect(b.unoArranca).toBe(true);
  });
});

describe("store files that cannot be written", () => {
  let r: Ejecucion;
  let res: Record<string, unknown> = {};
  beforeAll(async () => {
    // The inner folder ocupado keeps each of the two from being empty, so renaming a file over it
    // cannot succeed. They must exist before the program starts.
    const datos = await carpetaDatos();
    // A folder where each file should be: every atomic write onto it fails.
    for (const n of ["preferencias.json", "atajos.json"]) await mkdir(join(datos, n, "ocupado"), { recursive: true });
    r = await ejecutarPrograma("preferencias", { modo: "sinGuardar" }, { datos });
    res = r.resultados[0] ?? {};
  }, 70_000);

  it("keep the change in use and say so on the notice line, for the preferences and the shortcuts", () => {
    // A failed save must not bring the program down: it still ends with code 0.
    expect(r.codigo, r.salida).toBe(0);
    // The changed values, false for both the limiter and the shortcuts, stay in use although
    // neither could be stored.
    expect(res.limitador).toBe(false);
    expect(res.avisoPrefs).toBe(true);
    expect(res.activos).toBe(false);
    expect(res.avisoAtajos).toBe(true);
  });
});

describe("the step control", () => {
  // No data folder is prepared here, as the test compares only what the control shows.
  const { res } = ejecucionDelBloque("preferencias", { modo: "pasos" }, { ms: 60_000 });

  it("stops at its maximum and its minimum, each arrow disabled there", () => {
    // subir and bajar are true when that arrow is disabled. The value stops at 480 going up and at
    // 0 going down, where the text reads "nunca" instead of a number of minutes.
    expect(res.arriba).toEqual({ valor: 480, texto: "Parar la grabación tras 480 min", subir: true });
    expect(res.abajo).toEqual({ valor: 0, texto: "Parar la grabación: nunca", bajar: true });
  });
});

describe("the headphones device chosen from the list", () => {
  // Only the path of the tone is taken from conTono; deck 1 needs a sound for the cue levels
  // measured below.
  const { res } = ejecucionDelBloque("preferencias", async () => ({ modo: "auriculares", archivo: (await conTono()).archivo }), { ms: 60_000 });

  it("lists the system's outputs after its own first option, and shows the device selector only for its mode", () => {
    expect((res.salidas as string[])[0]).toBe("La del sistema");
    // The first entry is the program's own, so more than one entry means that at least one output
    // of the system was listed.
    expect((res.salidas as string[]).length).toBeGreaterThan(1);
    expect(res.sinSelectorAntes).toBe(true);
    expect(res.modo).toBe("Otro dispositivo de audio");
    expect((res.opcionesAuriculares as string[])[0]).toBe("Elegir…");
  });

  it("routes the headphones output to it, carrying deck 1's cue", () => {
    expect(res.guardado).not.toBe("");
    expect(res.sinkId).toBe(res.guardado);
    expect(res.reproduce).toBe(true);
    // Both levels are needed: sound with the cue on shows that the route works, and near silence
    // with it off shows that the sound comes from the cue.
    expect(res.picoCue as number).toBeGreaterThan(0.1);
    expect(res.picoSinCue as number).toBeLessThan(0.01);
  });

  it("turning the mode off hides the selector and keeps the device", () => {
    expect(res.apagado).toBe("Apagado");
    // Compared with the device stored earlier in the run, so turning the mode off must neither
    // clear nor replace the choice.
    expect(res.trasApagar).toEqual({ selector: false, guardado: res.guardado });
  });
});

// One block and one run for each size, given as width x height; ventana is passed to the program
// and checked against what it reports.
describe.each(["1180x760", "1600x1000", "1920x1080"])("every tab at %s", (ventana) => {
  const { res } = ejecucionDelBloque("preferencias", async () => ({ modo: "capturas", ventana, salida: await carpetaSalida("preferencias") }), { ms: 60_000 });

  it("the sheet keeps its size within the window, and nothing sticks out of it", () => {
    expect(res.ventana).toBe(ventana);
    // The same 640 by 520 at every size, so the sheet neither grows with a large window nor
    // shrinks at 1180x760.
    expect(res.hoja).toEqual({ ancho: 640, alto: 520 });
    expect(res.pestanas).toEqual(["General", "Mezclador", "Automix", "Audio", "Grabación y video", "Apariencia", "Atajos"]);
    // An empty object means that no tab had anything to report; a failure prints the entries
    // found.
    expect(res.fallos).toEqual({});
  });

  it("a stored headphones device that is not connected shows as such", () => {
    expect(res.auriculares).toBe("No conectado");
  });
});
