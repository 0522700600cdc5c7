// Offline host: drives the real mixer block by block outside any audio API, with real shared
// memory, as the worklet would. Used by the tests and the engine benchmark.
import { BLOQUE, SR, campoPlato, crearBloques, type BloquesMotor } from "../../app/src/renderer/motor/protocolo/constantes";
import type { ComandoMotor, RespuestaMotor } from "../../app/src/renderer/motor/protocolo/comandos";
import { Mezclador, type CatalogoMotor } from "../../app/src/renderer/motor/hilo/mezclador";

export interface OpcionesAnfitrion {
  catalogo?: CatalogoMotor;
  /** channels of the microphone input (0: no input) */
  microfono?: number;
  /** whether the stream has the headphones output */
  auriculares?: boolean;
}

/** The outputs of a run of blocks, one array per channel. */
export interface Toma {
  l: Float32Array;
  r: Float32Array;
  /** headphones output */
  al: Float32Array;
  ar: Float32Array;
  /** recording output: the master alone */
  gl: Float32Array;
  gr: Float32Array;
}

export class AnfitrionMotor {
  readonly bloques: BloquesMotor = crearBloques();
  readonly mezclador: Mezclador;
  readonly respuestas: RespuestaMotor[] = [];
  /** microphone input of the next block, one array per channel; the caller fills it */
  readonly entrada: Float32Array[];
  readonly salida: Float32Array[] = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
  readonly auriculares: Float32Array[] = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
  readonly grabacion: Float32Array[] = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
  private readonly entradas: Float32Array[][];
  private readonly salidas: Float32Array[][];

  constructor(o: OpcionesAnfitrion = {}) {
    // The options go through a structured clone, as they do into a worklet: the shared memory
    // must come out shared.
    const bloques = structuredClone(this.bloques);
    this.mezclador = new Mezclador(bloques, SR, (m) => this.respuestas.push(m), o.catalogo);
    this.entrada = Array.from({ length: o.microfono ?? 0 }, () => new Float32Array(BLOQUE));
    this.entradas = [this.entrada];
    this.salidas = o.auriculares === false ? [this.salida] : [this.salida, this.auriculares, this.grabacion];
  }

  /** Posts a command as the page does: cloned, with the listed buffers handed over. */
  enviar(m: ComandoMotor | Record<string, unknown>, transferir: ArrayBufferLike[] = []): void {
    this.mezclador.mensaje(structuredClone(m, { transfer: transferir as ArrayBuffer[] }));
  }

  /** Renders one block into `salida` and `auriculares`. */
  bloque(): void {
    this.mezclador.process(this.entradas, this.salidas);
  }

  /** Renders n blocks and returns the outputs joined. */
  tomar(n: number): Toma {
    const t: Toma = {
      l: new Float32Array(n * BLOQUE),
      r: new Float32Array(n * BLOQUE),
      al: new Float32Array(n * BLOQUE),
      ar: new Float32Array(n * BLOQUE),
      gl: new Float32Array(n * BLOQUE),
      gr: new Float32Array(n * BLOQUE),
    };
    for (let b = 0; b < n; b++) {
      this.bloque();
      t.l.set(this.salida[0]!, b * BLOQUE);
      t.r.set(this.salida[1]!, b * BLOQUE);
      t.al.set(this.auriculares[0]!, b * BLOQUE);
      t.ar.set(this.auriculares[1]!, b * BLOQUE);
      t.gl.set(this.grabacion[0]!, b * BLOQUE);
      t.gr.set(this.grabacion[1]!, b * BLOQUE);
    }
    return t;
  }

  /** Player k's published slot c. */
  campo(k: number, c: number): number {
    return this.bloques.estado[campoPlato(k, c)]!;
  }
}

/** Track PCM made from a function of the frame (left, right in −1 to 1). */
export function pista(frames: number, fn: (i: number) => [number, number]): Int16Array {
  const d = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const [a, b] = fn(i);
    d[2 * i] = Math.max(-32768, Math.min(32767, Math.round(a * 32767)));
    d[2 * i + 1] = Math.max(-32768, Math.min(32767, Math.round(b * 32767)));
  }
  return d;
}

/** A stereo sine track. */
export function seno(frames: number, hz = 440, amp = 0.5): Int16Array {
  return pista(frames, (i) => {
    const v = amp * Math.sin((2 * Math.PI * hz * i) / SR);
    return [v, v];
  });
}
