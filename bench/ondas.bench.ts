// Four deck panels in the "ondas" style, each with its overview and detail waveform and time
// display, all four decks playing, 10 s at the headless display's rate: the interface-thread
// time of each display-clock run and the display frames the clock missed. Measured over the
// running decks with two generated tracks, and over stand-in decks (the waveform drawing alone).
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";
import { pistaWav } from "../tests/fixtures/audio/pulso";

const RONDAS = 3;

interface Medida {
  corridas: number;
  cuadros: number;
  perdidos: number;
  msMediana: number;
  msP99: number;
  msMax: number;
  hzPantalla: number;
}

async function rondas(escenario: string, args: Record<string, unknown>): Promise<Medida[]> {
  const out: Medida[] = [];
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-ondas-"));
  for (let i = 0; i < RONDAS; i++) {
    const r = (await resultadoEscenario(escenario, { bench: true, segundos: 10, ...args }, datos)) as unknown as Medida & { tocando?: boolean[] };
    if (!(r.corridas > 0) || (r.tocando && !r.tocando.every(Boolean))) throw new Error("medida incompleta: " + JSON.stringify(r));
    out.push(r);
  }
  // The browser may still be letting go of its profile folder.
  await borrarCarpeta(datos);
  return out;
}

function informar(nombre: string, ms: Medida[]): void {
  const de = (k: keyof Medida) => mediana(ms.map((r) => r[k]));
  figura("ondas", `display-clock run, ${nombre}, 99th percentile`, de("msP99"), "ms");
  figura("ondas", `display-clock run, ${nombre}, median`, de("msMediana"), "ms");
  figura("ondas", `display-clock run, ${nombre}, slowest`, de("msMax"), "ms");
  figura("ondas", `display frames the clock missed beyond its gate in 10 s, ${nombre}`, de("perdidos"), "frames");
  figura("ondas", `clock runs per display frame, ${nombre}`, de("corridas") / de("cuadros"), "ratio");
}

const musica = await mkdtemp(join(tmpdir(), "quelmardj-bench-musica-"));
await writeFile(join(musica, "a-uno.wav"), pistaWav(20, 440));
await writeFile(join(musica, "b-dos.wav"), pistaWav(24, 660));
const reales = await rondas("platoReal", { carpeta_musica: musica });
await borrarCarpeta(musica);
informar("four running decks", reales);
informar("four stand-in decks", await rondas("ondas", {}));
figura("ondas", "display rate", mediana(reales.map((r) => r.hzPantalla)), "Hz");
