// The central model as the page starts it. By default: what the start left (layout, preferences,
// engine, library, main loop), then a deck playing a tone while display frames stop, as with the
// window minimised. "cerrar": a library edit not yet saved, then quit: the close must save it.
// "fallo": the audio thread cannot start, and the page must show why. With `bench` four decks
// play and each tick of the main loop is timed.
import type { Analisis } from "../../src/renderer/analisis/analisis";
import { Motor, platosDe } from "../../src/renderer/modelo/motor";
import { porDefecto } from "../../src/renderer/modelo/preferencias";
import { COMUN, SR } from "../../src/renderer/motor/protocolo/constantes";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";

export const FALLO_AUDIO = "el hilo de audio no arranca";

export function preparar(args: Record<string, unknown>): void {
  if (args.modo !== "fallo") return;
  AudioWorklet.prototype.addModule = () => Promise.reject(new Error(FALLO_AUDIO));
  // The start fails before any scenario runs: this watch reports what the page shows instead.
  void esperarA(() => document.querySelector("pre.error-arranque") !== null, 10_000).then((visto) => {
    const pre = document.querySelector("pre.error-arranque");
    informar({
      visto,
      texto: pre?.textContent ?? null,
      color: pre ? getComputedStyle(pre).color : null,
      margen: pre ? getComputedStyle(pre).marginLeft : null,
      soloError: document.body.children.length === 1,
      motor: window.motor instanceof Motor,
    });
    sistema.salirPrueba(0);
  });
}

function tono(segundos: number, hz: number): Int16Array {
  const d = new Int16Array(Math.round(segundos * SR) * 2);
  for (let i = 0; i < d.length / 2; i++) d[2 * i] = d[2 * i + 1] = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * hz * i) / SR));
  return d;
}

function analisis(bpm: number, duracion: number): Analisis {
  return {
    bpm,
    primerBeat: 0,
    picos: new Uint8Array(0),
    bandas: new Uint8Array(0),
    duracion,
    tonica: -1,
    menor: false,
    confianzaTono: 0,
    lufs: -100,
    inicioAudible: 0,
    finAudible: duracion,
    beats: [],
  };
}

/** Counts the main loop's ticks and times each one. */
function medirTicks(motor: Motor): { cuantos: () => number; tiempos: number[] } {
  const tick = motor.tick.bind(motor);
  const tiempos: number[] = [];
  motor.tick = () => {
    const t0 = performance.now();
    tick();
    tiempos.push(performance.now() - t0);
  };
  return { cuantos: () => tiempos.length, tiempos };
}

function cuantil(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  if (args.bench) return medir(motor, Number(args.segundos ?? 10), args.bucles === true);
  if (args.modo === "cerrar") {
    const primera = motor.biblioteca.pistas[0];
    if (!primera) return 3;
    motor.biblioteca.actualizar(primera.id, (p) => (p.titulo = String(args.titulo)));
    dispatchEvent(new KeyboardEvent("keydown", { key: "q", code: "KeyQ", ctrlKey: true, bubbles: true }));
    await esperar(10_000);
    return 7;
  }

  const r: Record<string, unknown> = {
    actual: Motor.actual === motor,
    publicado: window.motor === motor,
    disposicion: motor.disposicion,
    platos: platosDe(motor.disposicion),
    prefsPorDefecto: JSON.stringify(motor.prefs) === JSON.stringify(porDefecto()),
    aviso: motor.aviso,
    video: motor.video !== null,
    decks: motor.decks.map((d) => d.numero),
    audio: { listo: motor.audio.listo, estado: motor.audio.ctx?.state ?? null },
    sesiones: motor.biblioteca.sesiones.length,
  };

  // Display frames stop, as for a hidden window: the timer alone must keep the loop going.
  const ticks = medirTicks(motor);
  window.requestAnimationFrame = () => 0;
  await esperar(200);
  const deck = motor.decks[0]!;
  motor.audio.cargar(0, tono(30, 440), 120, 0);
  deck.analisis = analisis(120, 30);
  deck.rt.llamar("reproducir");
  await esperarA(() => deck.tocando, 3000);
  const antes = { ticks: ticks.cuantos(), posicion: deck.posicion, t: performance.now() };
  await esperar(1500);
  const segundos = (performance.now() - antes.t) / 1000;
  r.oculta = {
    ticksPorSegundo: (ticks.cuantos() - antes.ticks) / segundos,
    avance: (deck.posicion - antes.posicion) / segundos,
    tocando: deck.tocando,
    master: motor.masterID,
    nivel: deck.nivel,
    maestro: motor.medidor.maestro,
    vectores: motor.audio.estado[COMUN.vectores],
  };
  informar(r);
  return 0;
}

async function medir(motor: Motor, segundos: number, bucles: boolean): Promise<number> {
  const tempos = [128, 126, 130, 64];
  motor.decks.forEach((d, i) => {
    motor.audio.cargar(i, tono(segundos + 20, 220 * (i + 1)), tempos[i]!, 0);
    d.analisis = analisis(tempos[i]!, segundos + 20);
    // Three decks follow the master, so every tick also runs the sync.
    d.sync = i > 0;
    d.rt.llamar("reproducir");
  });
  await esperarA(() => motor.decks.every((d) => d.tocando), 5000);
  if (bucles) {
    // Every deck slipping inside a 4-beat loop: the tick then reads loops and slip back too.
    motor.decks.forEach((d, i) => {
      d.pista = { id: `bench-${i}`, ruta: `/bench-${i}.wav`, duracion: segundos + 20 };
      d.slip = true;
      d.autoLoop(4);
    });
  }
  await esperar(1000);
  const ticks = medirTicks(motor);
  await esperar(segundos * 1000);
  const t = [...ticks.tiempos];
  // Back to back on the same thread, as a stall's catch-up would run them.
  const seguidos: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const t0 = performance.now();
    Motor.prototype.tick.call(motor);
    seguidos.push(performance.now() - t0);
  }
  informar({
    tocando: motor.decks.map((d) => d.tocando),
    enBucle: motor.decks.map((d) => d.loopActivo),
    master: motor.masterID,
    ticks: t.length,
    mediana: cuantil(t, 0.5),
    p99: cuantil(t, 0.99),
    medianaSeguidos: cuantil(seguidos, 0.5),
    p99Seguidos: cuantil(seguidos, 0.99),
    resolucion: Math.min(...t.filter((x) => x > 0)),
  });
  return 0;
}
