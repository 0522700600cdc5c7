// Entry of the thread that synthesizes the sampler's built-in sounds (a module Web Worker): the
// generation takes a few hundred milliseconds, too long for a frame of the interface thread. It
// answers one request with every built-in preset, handing the sample buffers over.
import { numPresets, preset, type PresetSonidos } from "./sonidosSampler";

interface Ambito {
  onmessage: (() => void) | null;
  postMessage(m: PresetSonidos[] | { error: string }, o?: { transfer: ArrayBuffer[] }): void;
}

const ambito = globalThis as unknown as Ambito;
ambito.onmessage = () => {
  try {
    const presets: PresetSonidos[] = [];
    for (let i = 0; i < numPresets; i++) presets.push(preset(i));
    const transfer = presets.flatMap((p) => p.sonidos.map((s) => s.muestras.buffer as ArrayBuffer));
    ambito.postMessage(presets, { transfer });
  } catch (e) {
    ambito.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
