// The analysis thread as the program starts it: a module Web Worker built from its entry. A
// click track goes over with its channels handed over; then a request without its left
// channel, and one more to show that the thread still answers after an error. Then whether a
// worker there has the fast paths the analysis takes, and the helper thread's answer.
import type { PeticionAnalisis, PuertoMusical, RespuestaAnalisis } from "../../src/renderer/analisis/protocolo";
import { musicalEnPuerto } from "../../src/renderer/analisis/analisis";
import { informar } from "./comun";

const SR = 44100;

function clics(segundos: number, bpm: number, t0: number): Float32Array {
  const x = new Float32Array(Math.round(segundos * SR));
  for (let t = t0; t < segundos; t += 60 / bpm) {
    const i0 = Math.round(t * SR);
    for (let i = 0; i < 441 && i0 + i < x.length; i++) x[i0 + i] = 0.8 * Math.sin((2 * Math.PI * 1000 * i) / SR) * Math.exp(-i / 100);
  }
  return x;
}

export async function ejecutar(): Promise<number> {
  const hilo = new Worker(new URL("../../src/renderer/analisis/worker.ts", import.meta.url), { type: "module" });
  const respuestas: RespuestaAnalisis[] = [];
  const todas = new Promise<void>((listo, fallo) => {
    hilo.onmessage = (e: MessageEvent<RespuestaAnalisis>) => {
      respuestas.push(e.data);
      if (respuestas.length === 3) listo();
    };
    hilo.onerror = (e) => fallo(new Error(`el hilo de análisis falló: ${e.message}`));
  });

  const L = clics(30, 120, 0.5);
  const R = Float32Array.from(L);
  const primera: PeticionAnalisis = { id: 1, L, R, sr: SR };
  hilo.postMessage(primera, [L.buffer, R.buffer]);
  const entregados = L.byteLength === 0 && R.byteLength === 0;
  hilo.postMessage({ id: 2, R: new Float32Array(100) });
  const corto = clics(1, 120, 0.1);
  hilo.postMessage({ id: 3, L: corto, R: corto }, [corto.buffer]);

  await todas;
  hilo.terminate();
  const sonda = new Worker(new URL("./analisisCapacidades.ts", import.meta.url), { type: "module" });
  const capacidades = await new Promise<unknown>((listo, fallo) => {
    sonda.onmessage = (e: MessageEvent<unknown>) => listo(e.data);
    sonda.onerror = (e) => fallo(new Error(`la sonda falló: ${e.message}`));
  });
  sonda.terminate();
  // The helper's own entry, asked as the analysis thread asks it.
  const ayudante = new Worker(new URL("../../src/renderer/analisis/ayudante.ts", import.meta.url), { type: "module" });
  const parte = await musicalEnPuerto(ayudante as unknown as PuertoMusical).calcular(clics(2, 120, 0.5), SR);
  ayudante.terminate();
  informar({
    capacidades,
    ayudante: { bandas: parte.bandas.length, tonica: parte.tonica },
    entregados,
    respuestas: respuestas.map((r) =>
      "analisis" in r
        ? {
            id: r.id,
            campos: Object.keys(r.analisis),
            bpm: r.analisis.bpm,
            primerBeat: r.analisis.primerBeat,
            beats: r.analisis.beats,
            picos: { tipo: r.analisis.picos.constructor.name, largo: r.analisis.picos.length, max: Math.max(0, ...r.analisis.picos) },
            bandas: { tipo: r.analisis.bandas.constructor.name, largo: r.analisis.bandas.length },
            duracion: r.analisis.duracion,
          }
        : r,
    ),
  });
  return 0;
}
