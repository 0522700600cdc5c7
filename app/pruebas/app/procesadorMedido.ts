// The mixer's worklet entry with its own stopwatch, for the engine benchmark: the same mixer,
// timed around each render call, the totals posted about once a second.
import type { BloquesMotor } from "../../src/renderer/motor/constantes";
import type { RespuestaMotor } from "../../src/renderer/motor/comandos";
import { Mezclador, type Canales } from "../../src/renderer/motor/mezclador";

/** What the worklet posts besides the engine's own replies. */
export interface TiemposRender {
  t: "tiempos";
  /** ms spent in render calls, over `bloques` calls */
  ms: number;
  bloques: number;
  /** the slowest call, ms */
  maximo: number;
  /** which clock the worklet had: sub-millisecond or whole milliseconds */
  reloj: "performance" | "Date";
}

const global = globalThis as { performance?: { now(): number } };
const perf = global.performance;
const reloj = perf ? () => perf.now() : () => Date.now();

class ProcesadorMedido extends AudioWorkletProcessor {
  private readonly mezclador: Mezclador;
  private ms = 0;
  private bloques = 0;
  private maximo = 0;

  constructor(opciones?: unknown) {
    super(opciones);
    const bloques = (opciones as { processorOptions?: BloquesMotor } | undefined)?.processorOptions;
    const puerto = this.port;
    this.mezclador = new Mezclador(bloques as BloquesMotor, sampleRate, (m: RespuestaMotor, t: ArrayBuffer[]) => puerto.postMessage(m, t));
    puerto.onmessage = (ev) => this.mezclador.mensaje(ev.data);
  }

  process(entradas: Canales, salidas: Canales): boolean {
    const t0 = reloj();
    this.mezclador.frame = currentFrame;
    this.mezclador.process(entradas, salidas);
    const dt = reloj() - t0;
    this.ms += dt;
    if (dt > this.maximo) this.maximo = dt;
    if (++this.bloques % 344 === 0) {
      const m: TiemposRender = { t: "tiempos", ms: this.ms, bloques: this.bloques, maximo: this.maximo, reloj: perf ? "performance" : "Date" };
      this.port.postMessage(m);
    }
    return true;
  }
}

registerProcessor("mezclador", ProcesadorMedido);
