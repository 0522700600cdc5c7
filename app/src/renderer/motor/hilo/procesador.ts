/// <reference path="./global.d.ts" />
// Worklet entry: registers the mixer as the processor "mezclador" and forwards the messages.
// The four shared blocks arrive once, in `processorOptions` (see `BloquesMotor`).
import type { BloquesMotor } from "../protocolo/constantes";
import type { RespuestaMotor } from "../protocolo/comandos";
import { Mezclador, type Canales } from "./mezclador";

interface OpcionesNodo {
  processorOptions?: BloquesMotor;
}

class ProcesadorMezclador extends AudioWorkletProcessor {
  private readonly mezclador: Mezclador;

  constructor(opciones?: unknown) {
    super(opciones);
    const bloques = (opciones as OpcionesNodo | undefined)?.processorOptions;
    const puerto = this.port;
    this.mezclador = new Mezclador(bloques as BloquesMotor, sampleRate, (m: RespuestaMotor, transferir: ArrayBuffer[]) =>
      puerto.postMessage(m, transferir),
    );
    puerto.onmessage = (ev) => this.mezclador.mensaje(ev.data);
  }

  process(entradas: Canales, salidas: Canales): boolean {
    this.mezclador.frame = currentFrame;
    return this.mezclador.process(entradas, salidas);
  }
}

registerProcessor("mezclador", ProcesadorMezclador);
