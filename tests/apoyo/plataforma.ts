// The browser's audio platform as the tests stand it in, for the real `MotorAudio` and the model
// above it: the render node is the real mixer behind a port pair, so commands cross a structured
// clone with their transfer lists as they would into the worklet, and blocks are rendered on
// demand. Contexts, players and microphone requests are kept for the test to look at.
import type { PlataformaAudio } from "../../app/src/renderer/motor/audio";
import { Mezclador } from "../../app/src/renderer/motor/hilo/mezclador";
import type { ComandoMotor, ValoresMezcla } from "../../app/src/renderer/motor/protocolo/comandos";
import { BLOQUE, SR, type BloquesMotor } from "../../app/src/renderer/motor/protocolo/constantes";

/** The error of a failing worklet module load. */
export const ERROR_MODULO = "el módulo no carga";

/** One end of a message channel: what one end posts, the other receives as a clone. */
export class Puerto {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  otro: Puerto | null = null;
  postMessage(m: unknown, transferir: Transferable[] = []): void {
    const copia = structuredClone(m, { transfer: transferir });
    this.otro?.onmessage?.({ data: copia });
  }
  close(): void {
    this.otro = null;
  }
}

/** A context's output timestamp: the stream time at the speakers, and the page clock it was taken at. */
export interface Marca {
  contextTime: number;
  performanceTime: number;
}

export class ContextoPrueba {
  state = "running";
  currentTime = 0;
  baseLatency: number | undefined;
  outputLatency: number | undefined;
  marca: Marca = { contextTime: 0, performanceTime: 0 };
  sink = "";
  readonly destination = { destino: true };
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  constructor(addModule: (url: string) => Promise<void>, latencias: { base?: number; salida?: number }) {
    this.audioWorklet = { addModule };
    this.baseLatency = latencias.base;
    this.outputLatency = latencias.salida;
  }
  getOutputTimestamp(): Marca {
    return this.marca;
  }
  createAnalyser() {
    return { fftSize: 0, smoothingTimeConstant: 0 };
  }
  createMediaStreamDestination() {
    const pista = { kind: "audio", de: "destino" };
    return { stream: { getAudioTracks: () => [pista], getTracks: () => [pista] } };
  }
  createMediaStreamSource(stream: unknown) {
    const fuente = {
      stream,
      destino: null as unknown,
      connect: (d: unknown) => void (fuente.destino = d),
      disconnect: () => void (fuente.destino = null),
    };
    return fuente;
  }
  async setSinkId(id: string): Promise<void> {
    if (id === "roto") throw new Error("no existe");
    this.sink = id;
  }
  async close(): Promise<void> {
    this.state = "closed";
  }
  async resume(): Promise<void> {
    this.state = "running";
  }
}

/** The worklet node: the real mixer, fed through a port pair. */
export class NodoPrueba {
  readonly port = new Puerto();
  readonly mezclador: Mezclador;
  /** Every command the mixer received, in order, as the audio thread received it. */
  readonly recibidos: ComandoMotor[] = [];
  readonly conexiones: [unknown, number][] = [];
  /** The main, headphones and recording outputs of the last block, two channels each. */
  readonly salidas: Float32Array[][] = [0, 1, 2].map(() => [new Float32Array(BLOQUE), new Float32Array(BLOQUE)]);
  /** Frames rendered so far. */
  frames = 0;

  constructor(
    bloques: BloquesMotor,
    private readonly ctx: ContextoPrueba,
    private readonly reloj: () => number,
    private readonly altavocesAlDia: boolean,
  ) {
    const interno = new Puerto();
    this.port.otro = interno;
    interno.otro = this.port;
    this.mezclador = new Mezclador(structuredClone(bloques), SR, (m, t) => interno.postMessage(m, t));
    interno.onmessage = (ev) => {
      this.recibidos.push(ev.data as ComandoMotor);
      this.mezclador.mensaje(ev.data);
    };
  }

  /** The main output of the last block. */
  get salida(): Float32Array[] {
    return this.salidas[0]!;
  }

  connect(destino: unknown, salida = 0): void {
    this.conexiones.push([destino, salida]);
  }

  /** Renders n blocks; returns the main output, interleaved. */
  bloques(n: number): Float32Array {
    const out = new Float32Array(n * BLOQUE * 2);
    const [l, r] = this.salida as [Float32Array, Float32Array];
    for (let b = 0; b < n; b++) {
      this.mezclador.process([[]], this.salidas);
      this.frames += BLOQUE;
      for (let i = 0; i < BLOQUE; i++) {
        out[(b * BLOQUE + i) * 2] = l[i]!;
        out[(b * BLOQUE + i) * 2 + 1] = r[i]!;
      }
    }
    if (this.altavocesAlDia) this.ctx.marca = { contextTime: this.frames / SR, performanceTime: this.reloj() };
    return out;
  }

  /** The `mezcla` values received that carry key `k`. */
  mezclas<K extends keyof ValoresMezcla>(k: K): Partial<ValoresMezcla>[] {
    return this.recibidos.flatMap((c) => (c.t === "mezcla" && k in c.v ? [c.v] : []));
  }
}

export interface PistaMicrofono {
  stop(): void;
  parada: boolean;
}

export interface ReproductorPrueba {
  sink: string;
  srcObject: unknown;
  tocando: boolean;
  setSinkId(id: string): Promise<void>;
  play(): Promise<void>;
}

export interface OpcionesPlataforma {
  /** How many module loads fail before one succeeds; Infinity for all. */
  fallosModulo?: number;
  /** The media devices; by default a microphone that always opens, null for none. */
  medios?: Partial<MediaDevices> | null;
  /** Latencies of every new context, s; none given by default. */
  latencias?: { base?: number; salida?: number };
  /** The speakers are at the end of the last rendered block, by a timestamp taken then. */
  altavocesAlDia?: boolean;
}

export class PlataformaPrueba {
  readonly contextos: ContextoPrueba[] = [];
  readonly nodos: NodoPrueba[] = [];
  /** What each microphone opening asked for. */
  readonly pedidos: MediaStreamConstraints[] = [];
  readonly pistas: PistaMicrofono[] = [];
  readonly reproductores: ReproductorPrueba[] = [];
  /** The page's clock, ms; the test moves it. */
  ms = 1000;
  /** What `MotorAudio` takes. */
  readonly audio: Partial<PlataformaAudio>;

  constructor(o: OpcionesPlataforma = {}) {
    let fallos = o.fallosModulo ?? 0;
    const medios: Partial<MediaDevices> = o.medios ?? {
      getUserMedia: async (c?: MediaStreamConstraints) => {
        this.pedidos.push(c ?? {});
        const pista: PistaMicrofono = { parada: false, stop: () => void (pista.parada = true) };
        this.pistas.push(pista);
        return { getTracks: () => [pista] } as unknown as MediaStream;
      },
    };
    this.audio = {
      crearContexto: () => {
        const c = new ContextoPrueba(async () => {
          if (fallos-- > 0) throw new Error(ERROR_MODULO);
        }, o.latencias ?? {});
        this.contextos.push(c);
        return c as unknown as AudioContext;
      },
      crearNodo: (ctx, _nombre, opciones) => {
        const n = new NodoPrueba(opciones.processorOptions as BloquesMotor, ctx as unknown as ContextoPrueba, () => this.ms, o.altavocesAlDia ?? false);
        this.nodos.push(n);
        return n as unknown as AudioWorkletNode;
      },
      urlModulo: "mezclador.js",
      medios: () => (o.medios === null ? undefined : (medios as MediaDevices)),
      crearReproductor: () => {
        const r: ReproductorPrueba = {
          sink: "",
          srcObject: null,
          tocando: false,
          async setSinkId(id: string) {
            if (id === "roto") throw new Error("no existe");
            r.sink = id;
          },
          async play() {
            r.tocando = true;
          },
        };
        this.reproductores.push(r);
        return r as unknown as HTMLAudioElement;
      },
      ahora: () => this.ms,
    };
  }

  /** The newest node. */
  get nodo(): NodoPrueba {
    return this.nodos.at(-1)!;
  }

  /** The newest context. */
  get ctx(): ContextoPrueba {
    return this.contextos.at(-1)!;
  }

  /** Puts the speakers at output frame f, by a timestamp taken just now. */
  oir(f: number): void {
    this.ctx.marca = { contextTime: f / SR, performanceTime: this.ms };
  }

  /** Moves the page's clock on by n ms. */
  pasar(n: number): void {
    this.ms += n;
  }
}
