// The engine beside a graph of the browser's own nodes doing the same four-deck mix, both rendered
// offline in this page: per deck a buffer source at the deck's speed, low shelf, peaking and high
// shelf filters and a gain, summed into one master gain; against the mixer's worklet with the same
// tracks at the same speeds. Each round renders a few seconds first (the worklet's fresh scope
// compiles its code there) and times the rest, the two graphs in turn, the order swapped each round.
import urlProcesador from "../../src/renderer/motor/hilo/procesador?worker&url";
import { BLOQUE, CAMPO, CAMPOS, COMUN, SR, crearBloques } from "../../src/renderer/motor/protocolo/constantes";
import type { ComandoMotor, ValoresPlato } from "../../src/renderer/motor/protocolo/comandos";
import { opcionesNodoMotor, type MotorAudio } from "../../src/renderer/motor/audio";
import { esperar, informar } from "./comun";
import { tono } from "./motor";

/** The decks' tones and speeds. */
const DECKS = [
  { hz: 440, tempo: 0.93 },
  { hz: 550, tempo: 1.07 },
  { hz: 660, tempo: 1.04 },
  { hz: 880, tempo: 0.97 },
] as const;
/** The strips' EQ away from flat, as linear band gains (what "poner" takes). */
const EQ = { eqBajos: 1.4, eqMedios: 0.7, eqAgudos: 0.5 } as const;
/** The isolator's crossovers; the native peaking filter sits between them and spans both. */
const CORTE_BAJO = 250;
const CORTE_ALTO = 2500;
const Q_MEDIOS = Math.sqrt(CORTE_ALTO / CORTE_BAJO) / (CORTE_ALTO / CORTE_BAJO - 1);
const MAESTRO = 0.9;
/** Audio rendered before the stopwatch starts, s. */
const PREVIO = 2;

interface Variante {
  nombre: string;
  keyLock: boolean;
  eq: boolean;
}
const VARIANTES: readonly Variante[] = [
  { nombre: "mezcla", keyLock: true, eq: false },
  { nombre: "EQ", keyLock: true, eq: true },
  { nombre: "mezcla sin key lock", keyLock: false, eq: false },
  { nombre: "EQ sin key lock", keyLock: false, eq: true },
];

/** One render: the timed part's wall time and what came out of it. */
interface Render {
  ms: number;
  rms: number;
  pico: number;
  /** Our render's `COMUN.vectores` at its end. */
  vectores?: number;
}

const db = (g: number) => 20 * Math.log10(g);

/** Renders the suspended context's rest, timed from the resume, and measures the timed part's output. */
async function terminar(ctx: OfflineAudioContext, render: Promise<AudioBuffer>): Promise<Render> {
  const t0 = performance.now();
  await ctx.resume();
  const salida = await render;
  const ms = performance.now() - t0;
  let suma = 0;
  let pico = 0;
  const desde = PREVIO * SR;
  for (let c = 0; c < 2; c++) {
    const x = salida.getChannelData(c);
    for (let i = desde; i < x.length; i++) {
      const v = x[i]!;
      suma += v * v;
      const a = Math.abs(v);
      if (a > pico) pico = a;
    }
  }
  return { ms, rms: Math.sqrt(suma / (2 * (salida.length - desde))), pico };
}

function nativo(pistas: readonly AudioBuffer[], frames: number, v: Variante): Promise<Render> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: SR });
  const maestro = new GainNode(ctx, { gain: MAESTRO });
  maestro.connect(ctx.destination);
  pistas.forEach((buffer, d) => {
    const fuente = new AudioBufferSourceNode(ctx, { buffer, playbackRate: DECKS[d]!.tempo });
    const bajos = new BiquadFilterNode(ctx, { type: "lowshelf", frequency: CORTE_BAJO, gain: v.eq ? db(EQ.eqBajos) : 0 });
    const medios = new BiquadFilterNode(ctx, { type: "peaking", frequency: Math.sqrt(CORTE_BAJO * CORTE_ALTO), Q: Q_MEDIOS, gain: v.eq ? db(EQ.eqMedios) : 0 });
    const agudos = new BiquadFilterNode(ctx, { type: "highshelf", frequency: CORTE_ALTO, gain: v.eq ? db(EQ.eqAgudos) : 0 });
    const ganancia = new GainNode(ctx, { gain: 1 });
    fuente.connect(bajos).connect(medios).connect(agudos).connect(ganancia).connect(maestro);
    fuente.start(0);
  });
  const previo = ctx.suspend(PREVIO);
  const render = ctx.startRendering();
  return previo.then(() => terminar(ctx, render));
}

async function nuestro(pcm: readonly Int16Array[], frames: number, v: Variante): Promise<Render> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: SR });
  await ctx.audioWorklet.addModule(urlProcesador);
  const bloques = crearBloques();
  // The node as the engine makes it.
  const nodo = new AudioWorkletNode(ctx, "mezclador", opcionesNodoMotor(bloques));
  nodo.connect(ctx.destination, 0);
  const enviar = (m: ComandoMotor, transferir: Transferable[] = []) => nodo.port.postMessage(m, transferir);
  enviar({ t: "mezcla", v: { maestro: MAESTRO } });
  pcm.forEach((p, d) => {
    const datos = p.slice();
    enviar({ t: "cargar", d, datos, bpm: 120, primerBeat: 0 }, [datos.buffer]);
    const valores: Partial<ValoresPlato> = { tempo: DECKS[d]!.tempo, keyLock: v.keyLock, ...(v.eq ? EQ : {}) };
    enviar({ t: "poner", d, v: valores });
    enviar({ t: "llamar", d, f: "reproducir" });
  });
  // The commands reach the audio thread as tasks of its own, which a render under way runs only
  // now and then: the render waits one block at a time until the decks play, giving the thread
  // time between blocks, and only then renders the rest of the warm-up.
  const tocando = () => DECKS.every((_, d) => bloques.estado[d * CAMPOS + CAMPO.tocando] === 1);
  let bloque = 1;
  let parada = ctx.suspend((bloque * BLOQUE) / SR);
  const render = ctx.startRendering();
  await parada;
  while (!tocando()) {
    if (bloque > 100) throw new Error(`los platos no tocan tras ${bloque} bloques`);
    await esperar(20);
    parada = ctx.suspend((++bloque * BLOQUE) / SR);
    await ctx.resume();
    await parada;
  }
  parada = ctx.suspend(PREVIO);
  await ctx.resume();
  await parada;
  return { ...(await terminar(ctx, render)), vectores: bloques.estado[COMUN.vectores]! };
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export function preparar() {
  return { principal: false };
}

export async function ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number> {
  const segundos = typeof args.segundos === "number" ? args.segundos : 60;
  const rondas = typeof args.rondas === "number" ? args.rondas : 5;
  const pedidas = Array.isArray(args.variantes) ? (args.variantes as unknown[]) : null;
  const variantes = pedidas ? VARIANTES.filter((v) => pedidas.includes(v.nombre)) : VARIANTES;
  // The program's own output stream would render beside the measure.
  await (motor as { audio?: MotorAudio } | null)?.audio?.ctx?.suspend();

  const frames = Math.round((PREVIO + segundos) * SR);
  // Tracks long enough for the fastest deck to play to the end of the render.
  const largo = Math.ceil(((PREVIO + segundos) * Math.max(...DECKS.map((d) => d.tempo)) + 1) * SR) / SR;
  const pcm = DECKS.map(({ hz }) => tono(largo, hz, 0.2));
  const pistas = pcm.map((p) => {
    const n = p.length / 2;
    const b = new AudioBuffer({ numberOfChannels: 2, length: n, sampleRate: SR });
    for (let c = 0; c < 2; c++) {
      const x = b.getChannelData(c);
      for (let i = 0; i < n; i++) x[i] = p[2 * i + c]! / 32768;
    }
    return b;
  });

  const resultado: Record<string, unknown> = { segundos, rondas, bloque: BLOQUE };
  for (const v of variantes) {
    // A round thrown away: the page's and the audio threads' first use of each path.
    await nativo(pistas, frames, v);
    await nuestro(pcm, frames, v);
    const suyos: Render[] = [];
    const nuestros: Render[] = [];
    for (let r = 0; r < rondas; r++) {
      if (r % 2) {
        nuestros.push(await nuestro(pcm, frames, v));
        suyos.push(await nativo(pistas, frames, v));
      } else {
        suyos.push(await nativo(pistas, frames, v));
        nuestros.push(await nuestro(pcm, frames, v));
      }
    }
    resultado[v.nombre] = {
      msNuestro: mediana(nuestros.map((r) => r.ms)),
      msNativo: mediana(suyos.map((r) => r.ms)),
      // Each round's ratio, so load from elsewhere that spoils a round spoils one ratio.
      razon: mediana(nuestros.map((r, i) => r.ms / suyos[i]!.ms)),
      rondasNuestro: nuestros.map((r) => r.ms),
      rondasNativo: suyos.map((r) => r.ms),
      vectores: nuestros.map((r) => r.vectores),
      rms: { nuestro: nuestros[0]!.rms, nativo: suyos[0]!.rms },
      pico: { nuestro: nuestros[0]!.pico, nativo: suyos[0]!.pico },
    };
  }
  informar(resultado);
  return 0;
}
