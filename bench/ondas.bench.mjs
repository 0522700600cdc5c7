// Four deck panels in the "ondas" style, each with its overview and detail waveform and time
// display, all four decks playing (stand-in decks over generated waveform data, so the figures
// are the waveform drawing alone), 10 s at the headless display's rate: the interface-thread time
// of each display-clock run and the display frames the clock missed.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { figura, mediana } from "./comun.mjs";

const raiz = new URL("..", import.meta.url).pathname;
const RONDAS = 3;

async function ronda(datos) {
  const hijo = spawn(process.execPath, [join(raiz, "scripts/iniciar.mjs"), "--prueba", "ondas"], {
    env: { ...process.env, QUELMARDJ_DATOS: datos, QUELMARDJ_ARGS: JSON.stringify({ bench: true, segundos: 10 }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let texto = "";
  hijo.stdout.setEncoding("utf8").on("data", (d) => (texto += d));
  await new Promise((r) => hijo.once("exit", r));
  const linea = texto.split("\n").find((l) => l.startsWith("RESULTADO "));
  if (!linea) throw new Error("las ondas no midieron:\n" + texto);
  const r = JSON.parse(linea.slice(10));
  if (!(r.corridas > 0)) throw new Error("medida vacía: " + linea);
  return r;
}

const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-ondas-"));
const rondas = [];
for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(datos));
await rm(datos, { recursive: true, force: true });
const de = (k) => mediana(rondas.map((r) => r[k]));
figura("ondas", "display-clock run, four decks playing, 99th percentile", de("msP99"), "ms");
figura("ondas", "display-clock run, four decks playing, median", de("msMediana"), "ms");
figura("ondas", "display-clock run, four decks playing, slowest", de("msMax"), "ms");
figura("ondas", "display frames the clock missed beyond its gate, in 10 s", de("perdidos"), "frames");
figura("ondas", "clock runs per display frame", de("corridas") / de("cuadros"), "ratio");
figura("ondas", "display rate", de("hzPantalla"), "Hz");
