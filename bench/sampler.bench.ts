// The sampler's built-in sounds: generating all 24 (on their own thread in the page), and what the
// interface thread pays for them: taking the handed-over buffers, and copying a preset's twelve
// sounds for the engine when it is selected. Target: at most 50 ms on the interface thread.
import { figura, mediana } from "./comun.mjs";
import { numPresets, preset, type PresetSonidos } from "../app/src/renderer/efectos/sonidosSampler";

const SR = 44100;
const RONDAS = 7;

function generar(): PresetSonidos[] {
  const r: PresetSonidos[] = [];
  for (let i = 0; i < numPresets; i++) r.push(preset(i));
  return r;
}

function ms(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

generar(); // compiled before it is timed
const tGenerar: number[] = [];
const tTomar: number[] = [];
const tInstalar: number[] = [];
let segundos = 0;
for (let r = 0; r < RONDAS; r++) {
  let presets: PresetSonidos[] = [];
  tGenerar.push(ms(() => (presets = generar())));
  segundos = presets.flatMap((p) => p.sonidos).reduce((a, s) => a + s.muestras.length / 2 / SR, 0);
  // What the page's thread does with the worker's reply: the buffers cross as a transfer.
  const transfer = presets.flatMap((p) => p.sonidos.map((s) => s.muestras.buffer as ArrayBuffer));
  let recibidos: PresetSonidos[] = [];
  tTomar.push(ms(() => (recibidos = structuredClone(presets, { transfer }))));
  // Selecting the larger preset: each pad gets its own copy, handed over to the audio thread.
  tInstalar.push(
    ms(() => {
      for (const s of recibidos[0]!.sonidos) {
        const copia = s.muestras.slice();
        structuredClone(copia, { transfer: [copia.buffer] });
      }
    }),
  );
}

const generacion = mediana(tGenerar);
figura("sampler", "generating the 24 built-in sounds, on their own thread", generacion, "ms");
figura("sampler", "generating the 24 built-in sounds, times real time", segundos / (generacion / 1000), "x");
figura("sampler", "interface thread: taking the generated sounds from their thread", mediana(tTomar), "ms");
figura("sampler", "interface thread: installing the Esenciales preset on the 12 pads", mediana(tInstalar), "ms");
