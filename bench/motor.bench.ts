// The audio engine on the offline host, one core: a full mix rendered block by block.
// Figures: times real time, and heap bytes per block after warm-up (target 0: the render path
// allocates nothing). Add new engine stages (strip settings, key lock, effects) in `preparar`.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { AnfitrionMotor, seno } from "../tests/apoyo/anfitrion";
import { BLOQUE, SR } from "../app/src/renderer/motor/protocolo/constantes";
import { figura, mediana } from "./comun.mjs";
import { EfectoInversorPrueba, EfectoPasaBajosPrueba, EfectoRetardoPrueba } from "../tests/apoyo/efectos";

// A young generation larger than anything 10,000 blocks could allocate: no scavenge can then
// hide allocation from the heap figure. The benchmark runs itself again with it.
// Both bounds: a maximum alone lets V8 start small and scavenge during the rounds, which hides
// short-lived boxed numbers from the figure.
const JOVEN = "--max-semi-space-size=256";
const JOVEN_MIN = "--min-semi-space-size=256";
if (!process.execArgv.includes(JOVEN)) {
  const r = spawnSync(process.execPath, [JOVEN, JOVEN_MIN, ...process.execArgv, fileURLToPath(import.meta.url)], { stdio: "inherit" });
  process.exit(r.status ?? 1);
}

const BLOQUES = 10_000;
const CALENTAR = 3_000;
// Many short rounds and their median: a burst of load from elsewhere spoils a round, not the figure.
const RONDAS = 21;
const POR_RONDA = 2_000;
const INTENTOS = 3;
/** Frames of each track: long enough for every deck to play through warm-up and all rounds. */
const FRAMES = Math.ceil((CALENTAR + POR_RONDA * RONDAS + INTENTOS * BLOQUES * 1.1) * BLOQUE * 1.1);

/**
 * What runs besides the full mix: "mezcla" as it is; "key lock" with all four decks off tempo on
 * the key-lock path, one transposed; "tira" with that and every strip's EQ and filter away from
 * flat; "efectos" with three test effects on in every deck's slots; "efectos reales" with key
 * lock as in "key lock", every EQ away from flat and Echo, Flanger and Phaser on in every deck's
 * slots, with the six Instant FX that a deck keeps; "efectos pesados" the same with Reverb,
 * Zeitgeist and Space flanger in the slots, "trozos" with a chunk-replay effect in each slot,
 * "warp slice juggle" with the heaviest effect of each of those packages in the three slots.
 * The supported load: "carga máxima" has the heaviest effects in every deck slot and both master
 * slots and the six Instant FX held on deck 0 (target ≥ 3×); "carga típica" one effect per deck
 * (target ≥ 30×), and "carga base" the same decks with no effect on, what those two add to.
 * All three with key lock and EQ as in "efectos reales".
 * `MOTOR_VARIANTES` (names joined by commas) runs only those variants, in the same process.
 */
type Variante =
  | "mezcla"
  | "key lock"
  | "tira"
  | "efectos"
  | "efectos reales"
  | "efectos pesados"
  | "trozos"
  | "warp slice juggle"
  | "carga máxima"
  | "carga típica"
  | "carga base";
const REALES: Partial<Record<Variante, readonly string[]>> = {
  "efectos reales": ["Echo", "Flanger", "Phaser"],
  "efectos pesados": ["Reverb", "Zeitgeist", "Space flanger"],
  trozos: ["Gate masher", "Stutter delay", "Gate masher"],
  "warp slice juggle": ["Deep phaser", "Space hop", "Bass gun"],
  // The costliest effects on their own (`npm run bench -- efectos`).
  "carga máxima": ["Space flanger", "Zeitgeist", "Reverb"],
};
/** "carga típica": deck d's one effect. */
const TIPICA = ["Echo", "Reverb", "Flanger", "Gate masher"];
const MASTER_MAXIMA = ["Reverb", "Space flanger"];

const CATALOGO_PRUEBA = {
  tipo: (n: string) => ({ Inversor: EfectoInversorPrueba, Retardo: EfectoRetardoPrueba, PasaBajos: EfectoPasaBajosPrueba })[n] ?? null,
  instant: [],
};

function preparar(variante: Variante): AnfitrionMotor {
  const a = new AnfitrionMotor({ microfono: 2, ...(variante === "efectos" ? { catalogo: CATALOGO_PRUEBA } : {}) });
  for (let d = 0; d < 4; d++) {
    const pcm = seno(FRAMES, 110 * (d + 1), 0.4);
    a.enviar({ t: "cargar", d, datos: pcm, bpm: 124, primerBeat: 0.1 }, [pcm.buffer]);
  }
  // Speeds 0.93 and 1.07 (the key-lock path), reverse, and a scratch at a drifting speed.
  a.enviar({ t: "poner", d: 0, v: { tempo: 0.93 } });
  a.enviar({ t: "poner", d: 1, v: { tempo: 1.07 } });
  a.enviar({ t: "poner", d: 2, v: { reverse: true } });
  a.enviar({ t: "llamar", d: 2, f: "saltar", a: [FRAMES - 1] });
  a.enviar({ t: "poner", d: 3, v: { scratch: true, velScratch: 0.8 } });
  a.enviar({ t: "llamar", d: 3, f: "saltar", a: [SR] });
  for (let d = 0; d < 3; d++) a.enviar({ t: "llamar", d, f: "reproducir" });
  const previa = seno(FRAMES, 330, 0.3);
  a.enviar({ t: "cargar", d: 4, datos: previa }, [previa.buffer]);
  a.enviar({ t: "llamar", d: 4, f: "reproducir" });
  // Two pads, each longer than the whole run.
  for (const i of [0, 7]) {
    const s = new Float32Array(FRAMES * 2).map((_, j) => Math.sin(j * 0.01 * (i + 1)) * 0.2);
    a.enviar({ t: "pad", i, muestras: s, disparar: true }, [s.buffer]);
  }
  a.enviar({
    t: "mezcla",
    v: { micActivo: true, micEco: 0.4, micPitch: 3, cueActivo: [true, false, true, false], preescucha: 2, grabando: true, crossfader: 0.2 },
  });
  const reales = REALES[variante];
  const tipica = variante === "carga típica" || variante === "carga base";
  if (variante === "key lock" || variante === "tira" || reales || tipica) {
    [0.93, 1.07, 1.04, 0.97].forEach((tempo, d) => a.enviar({ t: "poner", d, v: { keyLock: true, tempo } }));
    if (variante === "tira") for (let d = 0; d < 4; d++) a.enviar({ t: "poner", d, v: { eqBajos: 1.4, eqMedios: 0.7, eqAgudos: 0, filtro: d % 2 ? 0.4 : -0.4 } });
    if (reales) {
      for (let d = 0; d < 4; d++) {
        a.enviar({ t: "poner", d, v: { eqBajos: 1.4, eqMedios: 0.7, eqAgudos: 0.5 } });
        a.enviar({ t: "instant", d });
        reales.forEach((nombre, i) => a.enviar({ t: "fx", d, i, nombre, activo: true, mezcla: 0.6, parametro: 0.5 }));
      }
    }
    if (variante === "carga máxima") {
      MASTER_MAXIMA.forEach((nombre, i) => a.enviar({ t: "fx", d: "master", i, nombre, activo: true, mezcla: 0.6, parametro: 0.5 }));
      for (let i = 0; i < 6; i++) a.enviar({ t: "fx", d: 0, lista: "instant", i, activo: true });
    }
    if (tipica) {
      for (let d = 0; d < 4; d++) {
        a.enviar({ t: "poner", d, v: { eqBajos: 1.4, eqMedios: 0.7, eqAgudos: 0.5 } });
        a.enviar({ t: "instant", d });
        if (variante === "carga típica") a.enviar({ t: "fx", d, i: 0, nombre: TIPICA[d]!, activo: true, mezcla: 0.6, parametro: 0.5 });
      }
    }
    a.enviar({ t: "poner", d: 3, v: { scratch: false, transponer: 2 } });
    a.enviar({ t: "llamar", d: 3, f: "reproducir" });
  }
  if (variante === "efectos") {
    for (let d = 0; d < 4; d++) {
      ["Inversor", "Retardo", "PasaBajos"].forEach((nombre, i) => a.enviar({ t: "fx", d, i, nombre, activo: true, mezcla: 0.6, parametro: 0.5 }));
    }
  }
  for (let j = 0; j < BLOQUE; j++) {
    a.entrada[0]![j] = Math.sin(j * 0.05) * 0.3;
    a.entrada[1]![j] = Math.cos(j * 0.05) * 0.3;
  }
  return a;
}

function correr(a: AnfitrionMotor, n: number): void {
  for (let b = 0; b < n; b++) a.bloque();
}

const gc = (globalThis as { gc?: () => void }).gc;

function medir(variante: Variante): void {
  const a = preparar(variante);
  correr(a, CALENTAR);

  // Time is the process's CPU time, not the clock: a round the system takes the core away from
  // would otherwise count what other work cost. After warm-up nothing else runs in the process.
  const veces: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    const c0 = process.cpuUsage();
    correr(a, POR_RONDA);
    const c = process.cpuUsage(c0);
    veces.push((POR_RONDA * BLOQUE) / SR / ((c.user + c.system) / 1e6));
  }
  figura("motor", `times real time (${variante})`, mediana(veces), "ratio");

  // Heap growth over 10,000 blocks after a full collection: nothing else runs meanwhile and no
  // collection can run (see JOVEN), so any growth is what rendering allocated.
  // The same measure around a tenth of the blocks takes out what measuring costs once; the
  // difference is what each block allocates. V8 now and then takes a few KB of its own
  // (compiled code, feedback), unrelated to the number of blocks: the least of three tries.
  const crecimiento = (n: number): number => {
    gc?.();
    const antes = process.memoryUsage().heapUsed;
    correr(a, n);
    return process.memoryUsage().heapUsed - antes;
  };
  const porBloque: number[] = [];
  for (let k = 0; k < INTENTOS; k++) {
    const corto = crecimiento(BLOQUES / 10);
    porBloque.push(Math.max(0, crecimiento(BLOQUES) - corto) / (BLOQUES * 0.9));
  }
  figura("motor", `heap bytes per block (${variante})`, Math.min(...porBloque), "bytes");
  if (!a.mezclador.plato(0).tocando || !a.mezclador.plato(2).tocando) console.error(`aviso: un plato dejó de sonar durante la medida (${variante})`);
  if (variante === "efectos reales") medirCarga(a);
}

/**
 * The time the audio thread takes to handle "cargar" on a deck whose slots and Instant FX have
 * run (it clears them all), between two blocks, against the block's length. The message is
 * handed over as the worklet receives it, already copied: the copy is not the audio thread's.
 */
function medirCarga(a: AnfitrionMotor): void {
  const pcm = seno(SR, 220, 0.3);
  const veces: number[] = [];
  for (let k = 0; k < 201; k++) {
    const m = { t: "cargar", d: 1, datos: pcm, bpm: 124, primerBeat: 0 };
    a.bloque();
    const t0 = performance.now();
    a.mezclador.mensaje(m);
    veces.push((performance.now() - t0) * 1000);
  }
  figura("motor", "µs to handle cargar on a deck with its effects (efectos reales)", mediana(veces.slice(1)), "µs", {
    nombre: "block length",
    valor: (BLOQUE / SR) * 1e6,
  });
}

const TODAS: readonly Variante[] = ["mezcla", "key lock", "tira", "efectos", "efectos reales", "efectos pesados", "trozos", "warp slice juggle", "carga máxima", "carga típica", "carga base"];
const pedidas = process.env["MOTOR_VARIANTES"]?.split(",").map((v) => v.trim());
for (const v of TODAS) if (!pedidas || pedidas.includes(v)) medir(v);
