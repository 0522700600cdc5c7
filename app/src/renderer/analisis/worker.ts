// Entry of the analysis thread (a module Web Worker): it only hooks the requests up, with a
// helper thread of its own for each track's bands and key; alone when the helper cannot start.
import { atenderPeticiones, musicalEnPuerto, type MusicalAparte } from "./analisis";
import type { PuertoAnalisis, PuertoMusical } from "./protocolo";

function ayudante(): MusicalAparte | undefined {
  try {
    const w = new Worker(new URL("./ayudante.ts", import.meta.url), { type: "module" });
    const musical = musicalEnPuerto(w as unknown as PuertoMusical);
    const fallar = (razon?: string): void => {
      musical.fallar(razon);
      w.terminate();
    };
    w.onerror = (e) => {
      e.preventDefault();
      fallar(e.message);
    };
    w.onmessageerror = () => fallar();
    return musical.calcular;
  } catch {
    return undefined;
  }
}

atenderPeticiones(self as unknown as PuertoAnalisis, ayudante());
