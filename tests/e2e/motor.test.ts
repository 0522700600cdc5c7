import { describe, expect, it } from "vitest";
import { ejecutarPrograma } from "../apoyo/programa";

type Cifras = Record<string, number>;
interface Resultado {
  ritmo: Cifras;
  oida: { creciente: boolean; atrasMinS: number; atrasMaxS: number };
  salto: { despues: number };
  grabacion: Cifras;
  analizador: Cifras;
  pico: Cifras;
  captura: Cifras;
  dispositivos: { salidas: string[]; entradas: string[]; ids: string[] };
}

describe("audio engine in the page", () => {
  it("starts, plays a queued tone at real-time pace, and its heard position, recording, microphone and devices follow", async () => {
    const r = await ejecutarPrograma("motor");
    expect(r.lineas.filter((l) => l.includes("ERROR"))).toEqual([]);
    expect(r.codigo).toBe(0);
    const res = r.resultados[0] as unknown as Resultado;
    expect(res).toMatchObject({
      enCola: 2,
      contexto: { estado: "running", sampleRate: 44100, muestrasTrasIniciar: 0 },
      renderiza: true,
      salto: { alSaltar: 441_000, pendiente: null },
      grabacion: { perdidos: 0 },
      analizador: { fftSize: 2048, bins: 1024 },
      microfono: [true, true],
      pistasMic: ["live"],
      microfonoCerrado: true,
      salidaPrincipal: true,
      salidaInexistente: false,
      auriculares: { hecho: true, pausado: false, pistas: 1 },
    });

    // The worklet renders in headless Chromium with the sound muted: stamps and positions
    // advance at the pace of the page's clock.
    for (const ritmo of ["sellos", "posicion", "oida"]) {
      expect(res.ritmo[ritmo]!, ritmo).toBeGreaterThan(0.85);
      expect(res.ritmo[ritmo]!, ritmo).toBeLessThan(1.15);
    }
    // The heard position rises and runs behind the next block by about the output latency.
    expect(res.oida.creciente).toBe(true);
    expect(res.oida.atrasMinS).toBeGreaterThan(-0.005);
    expect(res.oida.atrasMaxS).toBeLessThan(0.25);
    expect(res.salto.despues).toBeGreaterThan(441_000);
    expect(res.salto.despues).toBeLessThan(441_000 + 0.6 * 44100);

    // The recording ring holds the 1 kHz tone; so does the analyser on output 0.
    expect(res.grabacion.frames).toBeGreaterThan(16_384);
    expect(res.grabacion.leido).toBe(res.grabacion.frames);
    expect(res.grabacion.hz).toBeCloseTo(1000, 0);
    expect(res.analizador.suavizado).toBeCloseTo(0.6, 5);
    expect(Math.abs(res.analizador.hzPico! - 1000)).toBeLessThan(25);
    expect(res.pico.maestro).toBeGreaterThan(0.3);
    expect(res.pico.plato).toBeGreaterThan(0.3);

    // The fake microphone's beeps reach the engine's capture.
    expect(res.captura.frames).toBeGreaterThan(0.5 * 44100);
    expect(res.captura.pico).toBeGreaterThan(0.05);

    expect(res.dispositivos.salidas.length).toBeGreaterThan(0);
    expect(res.dispositivos.entradas.length).toBeGreaterThan(0);
    expect(new Set(res.dispositivos.salidas)).toEqual(new Set(["audiooutput"]));
    expect(new Set(res.dispositivos.entradas)).toEqual(new Set(["audioinput"]));
    expect(res.dispositivos.ids).toContain("default");
  });
});
