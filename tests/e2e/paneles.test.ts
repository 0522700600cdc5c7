import { copyFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { carpetaDatos, carpetaSalida, ejecutarPrograma } from "../apoyo/programa";
import { wavDe } from "../apoyo/wav";
import { CARPETA_FIXTURAS } from "../fixtures/audio/hacer";

interface Oido {
  pico: number;
  hz: number;
}

describe("the sampler and microphone panels in the main window", () => {
  it("play, drop, record a take, keep own presets across a restart, and hear the microphone", async () => {
    const datos = await carpetaDatos();
    const aiff = join(datos, "Golpe de bombo larguísimo con reverberación de catedral gótica.aiff");
    await copyFile(join(CARPETA_FIXTURAS, "tono.aiff"), aiff);
    const pista = join(datos, "tono 660.wav");
    await writeFile(pista, wavDe(8, (t) => 0.5 * Math.sin(2 * Math.PI * 660 * t)));
    const salida = await carpetaSalida("paneles");

    const r = await ejecutarPrograma("paneles", { aiff, alac: join(CARPETA_FIXTURAS, "alac.m4a"), pista, salida }, { datos, ms: 120_000 });
    expect(r.lineas.filter((l) => l.includes("ERROR")), r.salida).toEqual([]);
    expect(r.codigo, r.salida).toBe(0);
    const res = r.resultados[0] as Record<string, unknown>;
    expect(res, r.salida).toMatchObject({ listos: true, fallidas: [], pad8Encendido: true, soltado: true, pad3Igual: true, cargada: true, toma: true, micActivo: true, perdidos: 0 });

    // Pressed with the primary button the bell rings; the secondary button opens the menu in silence.
    expect((res.silencio as Oido).pico).toBe(0);
    expect((res.pad8 as Oido).pico).toBeGreaterThan(0.3);
    expect(Math.abs((res.pad8 as Oido).hz - 523)).toBeLessThan(5);
    expect(res.menuPad).toEqual(["Cargar archivo de audio…", "Modo mantener (suena mientras pulsas)", "Volumen", "Color", "Grabar aquí lo siguiente", "Vaciar"]);
    expect((res.clicDerecho as Oido).pico).toBe(0);

    // The AIFF dropped on pad 2 plays its 440 Hz; the ALAC file is refused with its reason.
    expect(res.pad2).toBe("Golpe de bombo larguísimo con reverberación de catedral gótica");
    expect(Math.abs((res.pad2Oido as Oido).hz - 440)).toBeLessThan(6);
    expect(res.avisoALAC).toBe("No se pudo abrir alac.m4a: El formato ALAC (Apple Lossless) no se puede leer");

    // The take of deck 1 lands on pad 1, the target moves on, and the take plays deck 1's tone.
    expect(res.grabandoTexto).toBe("● Plato 1");
    expect(res.pad1).toBe("Plato 1");
    expect(res.destino).toBe("Grabar en el pad 2:");
    expect((res.pad1Oido as Oido).pico).toBeGreaterThan(0.1);
    expect(Math.abs((res.pad1Oido as Oido).hz - 660)).toBeLessThan(6);

    // The menu item decides: a second save-as-new adds "Mi preset", rename renames it, Escape changes nothing.
    const largo = "Mi colección de sonidos para la noche más larga del año";
    expect(res.guardado).toEqual([largo]);
    expect(res.otraVez).toEqual([largo, "Mi preset"]);
    expect(res.renombrado).toEqual([largo, "Noche"]);
    expect(res.cancelado).toEqual([largo, "Noche"]);
    expect(res.borrado).toEqual([largo]);
    expect(res).toMatchObject({ actualTrasBorrar: "incluido-0", selector: "Esenciales (incluido)" });

    // The fake capture device reaches the ring; the pitch slider's right end reads +12.
    expect(res.avisoMic).toBeNull();
    expect((res.mic as Oido).pico).toBeGreaterThan(0.01);
    expect(res.pitch).toBe(12);
    expect(res.etiquetas).toEqual(["VOLUMEN", "ECO", "DURACIÓN DEL ECO 0.35 s", "PITCH +12"]);

    // After a restart the kept preset holds its pads; at every window size nothing of the panels is cut.
    for (const ventana of ["1180x760", "1600x1000", "1920x1080"]) {
      const otra = await ejecutarPrograma("paneles", { modo: "comprobar", ventana, salida }, { datos });
      expect(otra.codigo, otra.salida).toBe(0);
      const [ancho, alto] = ventana.split("x").map(Number);
      expect(otra.resultados[0], ventana).toMatchObject({
        propios: [largo],
        pads: [
          ["Plato 1", false],
          ["Golpe de bombo larguísimo con reverberación de catedral gótica", false],
          ["Laser", false],
          ["Rewind", false],
          ["Scratch", true],
        ],
        largo1: true,
        ventana: [ancho, alto],
        cortes: [],
      });
      expect((otra.resultados[0]!.pad as number[])[1], ventana).toBeGreaterThanOrEqual(18);
    }
  }, 200_000);
});
