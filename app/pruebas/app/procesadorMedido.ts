// The mixer's worklet entry with its own stopwatch, for the engine benchmark: the same mixer,
// timed around each render call, the totals posted about once a second. The audio thread's own
// clock ticks in whole milliseconds, far coarser than a block's work; the page may hand it a
// finer one: a shared value that a spinning worker keeps at its performance.now().
import type { BloquesMotor } from "../../src/renderer/motor/protocolo/constantes";
import type { RespuestaMotor } from "../../src/renderer/motor/protocolo/comandos";
import { Mezclador, type Canales } from "../../src/renderer/motor/hilo/mezclador";

import type { TiemposRender, MensajeReloj } from "./tiemposRender";

const global = globalThis as { performance?: { now(): number } };
const perf = global.performance;

class ProcesadorMedido extends AudioWorkletProcessor {
  private readonly mezclador: Mezclador;
  private ms = 0;
  private bloques = 0;
  private maximo = 0;
  private compartido: Float64Array | null = null;
  private readonly reloj = (): number => (this.compartido ? this.compartido[0]! : perf ? perf.now() : Date.now());

  constructor(opciones?: unknown) {
    super(opciones);
    const bloques = (opciones as { processorOptions?: BloquesMotor } | undefined)?.processorOptions;
    const puerto = this.port;
    this.mezclador = new Mezclador(bloques as BloquesMotor, sampleRate, (m: RespuestaMotor, t: ArrayBuffer[]) => puerto.postMessage(m, t));
    puerto.onmessage = (ev) => {
      const m = ev.data as Partial<MensajeReloj> | null;
      if (m?.t === "reloj" && m.ms instanceof Float64Array) this.compartido = m.ms;
      else this.mezclador.mensaje(ev.data);
    };
  }

  process(entradas: Canales, salidas: Canales): boolean {
    const t0 = this.reloj();
    this.mezclador.frame = currentFrame;
    this.mezclador.process(entradas, salidas);
    const dt = this.reloj() - t0;
    this.ms += dt;
    if (dt > this.maximo) this.maximo = dt;
    if (++this.bloques % 344 === 0) {
      const m: TiemposRender = { t: "tiempos", ms: this.ms, bloques: this.bloques, maximo: this.maximo, reloj: this.compartido ? "compartido" : perf ? "performance" : "Date" };
      this.port.postMessage(m);
    }
    return true;
  }
}

registerProcessor("mezclador", ProcesadorMedido);
