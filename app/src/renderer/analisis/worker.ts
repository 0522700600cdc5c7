// Entry of the analysis thread (a module Web Worker): it only hooks the requests up, with a
// helper thread of its own for each track's bands and key; alone when the helper cannot start.
import { atenderPeticiones, musicalEnPuerto, type MusicalAparte } from "./analisis";
import type { PuertoAnalisis, PuertoMusical } from "./protocolo";

function iniciarAyudante(): MusicalAparte | null {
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
    return null;
  }
}

// Started with the first track that needs it: a thread that only ever analyses short sounds
// starts none.
let ayudante: MusicalAparte | null | undefined;
// Below a minute the whole analysis takes a fifth of a second or less on one thread: a second
// busy thread would save little of it and take a core from the page meanwhile.
const SEGUNDOS_MINIMOS = 60;

atenderPeticiones(self as unknown as PuertoAnalisis, (mono, sr) => {
  if (mono.length < SEGUNDOS_MINIMOS * sr) return Promise.reject(new Error("pista corta"));
  if (ayudante === undefined) ayudante = iniciarAyudante();
  return ayudante ? ayudante(mono, sr) : Promise.reject(new Error("sin ayudante"));
});
