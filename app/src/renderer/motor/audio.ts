/// <reference types="vite/client" />
// The audio engine as the page sees it: owns the engine shared state, starts the output stream
// with the mixer on the audio thread, sends the engine commands (queued until the start), reads
// meters and the recording ring, routes devices and opens the microphone. `PlatoRemoto` is the
// handle on one player and works out the position that is leaving the speakers right now.
//
// Everything here runs on the interface thread and never waits for the audio thread: the shared
// state is read without locks (only the recording counter goes through Atomics).
import urlProcesador from "./hilo/procesador?worker&url";
import {
  BLOQUE,
  CAMPO,
  CAMPOS,
  COMUN,
  GRAB_FRAMES,
  GRAB_MODULO,
  HIST,
  PREVIEW,
  SR,
  crearBloques,
  entradaHistorial,
  type BloquesMotor,
} from "./protocolo/constantes";
import type { ComandoMotor, OperacionPlato, OperacionesPlato, RespuestaMotor, ValoresMezcla, ValoresPlato } from "./protocolo/comandos";

export { SR };

/** The stream's own clock may run ahead of the page's by at most this (s) before it is trusted less. */
const DESFASE_MAX = 0.1;
/**
 * A reader that fell this far behind (frames) is moved on to the newest frames minus this margin:
 * the ring frames just past the counter are the ones the audio thread overwrites next.
 */
const MARGEN_GRABACION = 32 * BLOQUE;
/** The render node's output that carries the master alone, for the encoder's recordings. */
const SALIDA_GRABACION = 2;

/** What the engine needs of the platform; the browser's by default, a stand-in in tests. */
export interface PlataformaAudio {
  crearContexto(opciones: AudioContextOptions): AudioContext;
  crearNodo(ctx: BaseAudioContext, nombre: string, opciones: AudioWorkletNodeOptions): AudioWorkletNode;
  /** Address of the audio thread's module, which registers the processor "mezclador". */
  urlModulo: string;
  medios(): MediaDevices | undefined;
  crearReproductor(): HTMLAudioElement;
  /** The monotonic clock of output timestamps (ms). */
  ahora(): number;
}

function plataformaNavegador(): PlataformaAudio {
  return {
    crearContexto: (o) => new AudioContext(o),
    crearNodo: (ctx, nombre, o) => new AudioWorkletNode(ctx, nombre, o),
    urlModulo: urlProcesador,
    medios: () => (typeof navigator !== "undefined" ? navigator.mediaDevices : undefined),
    crearReproductor: () => new Audio(),
    ahora: () => performance.now(),
  };
}

/** An audio device as the system lists it. */
export interface Dispositivo {
  deviceId: string;
  label: string;
  kind: MediaDeviceKind;
}

export interface Dispositivos {
  salidas: Dispositivo[];
  entradas: Dispositivo[];
}

/** A hard jump the audio thread has not yet rendered, or whose block has not reached the speakers. */
export interface SaltoPendiente {
  /** the target, source frames */
  pos: number;
  /** the player's block stamp when the jump was asked for */
  frame: number;
}

/** The fields of an "fx" command. */
export type CamposFX = Omit<Extract<ComandoMotor, { t: "fx" }>, "t">;

interface Encolado {
  m: ComandoMotor;
  transferir: Transferable[];
}

/** Settles a waiting capture. */
interface Espera {
  resolver(muestras: Float32Array): void;
}

/** `leerGrabacion`'s answer: the frames, the new read counter and the frames skipped. */
export type LecturaGrabacion = [frames: Float32Array, leido: number, perdidos: number];

/** The engine node's shape: the microphone input; the main, cue and recording outputs. */
export function opcionesNodoMotor(bloques: BloquesMotor): AudioWorkletNodeOptions {
  return {
    numberOfInputs: 1,
    numberOfOutputs: 3,
    outputChannelCount: [2, 2, 2],
    channelCount: 2,
    channelCountMode: "explicit",
    channelInterpretation: "speakers",
    processorOptions: bloques,
  };
}

export class MotorAudio {
  readonly estado: Float64Array;
  readonly historial: Float64Array;
  readonly grabacion: Float32Array;
  readonly grabIdx: Int32Array;
  readonly platos: PlatoRemoto[];
  readonly preview: PlatoRemoto;
  ctx: AudioContext | null = null;
  nodo: AudioWorkletNode | null = null;
  listo = false;
  readonly cola: Encolado[] = [];
  /**
   * Captures that wait for the audio thread's reply, oldest first. The audio thread answers every
   * finish in order, so a second `terminarCaptura` gets its own reply instead of orphaning the first.
   */
  readonly alCaptura: Espera[] = [];
  analizador: AnalyserNode | null = null;
  destinoGrabacion: MediaStreamAudioDestinationNode | null = null;
  destinoCue: MediaStreamAudioDestinationNode | null = null;
  audioAuriculares: HTMLAudioElement | null = null;
  fuenteMic: MediaStreamAudioSourceNode | null = null;
  streamMic: MediaStream | null = null;
  idMic: string | null = null;

  private readonly bloques: BloquesMotor;
  private readonly plataforma: PlataformaAudio;
  private arranque: Promise<void> | null = null;
  /** Microphone calls run one after another, so two opens never race for the device. */
  private turnoMic: Promise<unknown> = Promise.resolve();

  constructor(plataforma: Partial<PlataformaAudio> = {}) {
    this.plataforma = { ...plataformaNavegador(), ...plataforma };
    this.bloques = crearBloques();
    this.estado = this.bloques.estado;
    this.historial = this.bloques.historial;
    this.grabacion = this.bloques.grabacion;
    this.grabIdx = this.bloques.grabIdx;
    this.platos = [0, 1, 2, 3].map((i) => new PlatoRemoto(this, i));
    this.preview = new PlatoRemoto(this, PREVIEW);
  }

  /**
   * Starts the engine once. A call while a start runs joins it; after a failed start (which is
   * passed on) everything made is let go, commands keep queueing and a later call tries again.
   */
  iniciar(): Promise<void> {
    this.arranque ??= this.arrancar().catch((e: unknown) => {
      this.arranque = null;
      this.soltar();
      throw e;
    });
    return this.arranque;
  }

  private async arrancar(): Promise<void> {
    const p = this.plataforma;
    const ctx = p.crearContexto({ sampleRate: SR, latencyHint: "interactive" });
    this.ctx = ctx;
    await ctx.audioWorklet.addModule(p.urlModulo);
    const nodo = p.crearNodo(ctx, "mezclador", opcionesNodoMotor(this.bloques));
    this.nodo = nodo;
    nodo.port.onmessage = (ev) => this.respuesta(ev.data as RespuestaMotor);
    const analizador = ctx.createAnalyser();
    analizador.fftSize = 2048;
    analizador.smoothingTimeConstant = 0.6;
    const destino = ctx.createMediaStreamDestination();
    nodo.connect(ctx.destination, 0);
    nodo.connect(analizador, 0);
    // The master alone: in split-cue mode output 0 carries the cue on its left channel.
    nodo.connect(destino, SALIDA_GRABACION);
    this.analizador = analizador;
    this.destinoGrabacion = destino;
    this.listo = true;
    for (const { m, transferir } of this.cola.splice(0)) {
      // One command that cannot travel (its buffer was handed elsewhere meanwhile) must not
      // undo the start or hold back the ones behind it.
      try {
        nodo.port.postMessage(m, transferir);
      } catch (e) {
        console.error(`ERROR orden "${m.t}" del motor no enviada: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Lets go of a half-made start, so a retry starts clean. */
  private soltar(): void {
    const ctx = this.ctx;
    this.nodo?.port.close();
    this.ctx = null;
    this.nodo = null;
    this.analizador = null;
    this.destinoGrabacion = null;
    this.listo = false;
    if (ctx && ctx.state !== "closed") void ctx.close().catch(() => {});
  }

  private respuesta(r: RespuestaMotor): void {
    if (r?.t === "captura") this.alCaptura.shift()?.resolver(r.muestras);
    else if (r?.t === "error") console.error("ERROR motor de audio: " + r.texto);
  }

  /** Resumes the output stream when the system has suspended it; does not wait. */
  asegurar(): void {
    const ctx = this.ctx;
    if (ctx && ctx.state !== "running" && ctx.state !== "closed") void ctx.resume().catch(() => {});
  }

  /** Sends a command, or queues it until the start; the listed buffers are handed over. */
  enviar(m: ComandoMotor, transferir: Transferable[] = []): void {
    if (this.listo && this.nodo) this.nodo.port.postMessage(m, transferir);
    else this.cola.push({ m, transferir });
  }

  mezcla(v: Partial<ValoresMezcla>): void {
    this.enviar({ t: "mezcla", v });
  }

  fx(m: CamposFX): void {
    this.enviar({ t: "fx", ...m });
  }

  /**
   * Loads deck i, handing the samples over: once sent the caller's array is empty, so read its
   * length first. The array itself travels, so a view into a larger buffer sends only its samples.
   */
  cargar(i: number, int16: Int16Array | null, bpm: number, primerBeat: number): void {
    const transferir = int16 && int16.buffer instanceof ArrayBuffer ? [int16.buffer] : [];
    this.enviar({ t: "cargar", d: i, datos: int16, bpm, primerBeat }, transferir);
  }

  /** The output frame (with fractions) at the speakers now; 0 before the start. */
  frameOido(): number {
    const ctx = this.ctx;
    if (!ctx) return 0;
    const marca = ctx.getOutputTimestamp?.();
    if (marca && (marca.contextTime ?? 0) > 0 && marca.performanceTime !== undefined) {
      const pasado = Math.min(DESFASE_MAX, Math.max(0, (this.plataforma.ahora() - marca.performanceTime) / 1000));
      return (marca.contextTime! + pasado) * SR;
    }
    return (ctx.currentTime - (ctx.baseLatency || 0) - (ctx.outputLatency || 0)) * SR;
  }

  /** The master peak since the last take; taking it sets it back to 0. */
  get picoMaestro(): number {
    const v = this.estado[COMUN.picoMaestro]!;
    this.estado[COMUN.picoMaestro] = 0;
    return v;
  }

  get reduccionLimitador(): number {
    return this.estado[COMUN.reduccion]!;
  }

  /** The system's audio outputs and inputs; empty lists when they cannot be listed. */
  async dispositivos(): Promise<Dispositivos> {
    try {
      const todos = (await this.plataforma.medios()?.enumerateDevices()) ?? [];
      const de = (kind: MediaDeviceKind): Dispositivo[] =>
        todos.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind }));
      return { salidas: de("audiooutput"), entradas: de("audioinput") };
    } catch {
      return { salidas: [], entradas: [] };
    }
  }

  /** Routes output 0 to device `id` (empty: the system's default); false when that fails. */
  async salidaPrincipal(id: string): Promise<boolean> {
    // Choosing the stream's device is newer than the DOM typings.
    const ctx = this.ctx as (AudioContext & { setSinkId?(id: string): Promise<void> }) | null;
    if (!ctx?.setSinkId) return false;
    try {
      await ctx.setSinkId(id);
      return true;
    } catch {
      return false;
    }
  }

  /** Routes output 1 to device `id` (empty: the default); the route is made on first use and stays. */
  async salidaAuriculares(id: string): Promise<void> {
    const ctx = this.ctx;
    const nodo = this.nodo;
    if (!ctx || !nodo || !this.listo) return;
    if (!this.destinoCue || !this.audioAuriculares) {
      this.destinoCue = ctx.createMediaStreamDestination();
      nodo.connect(this.destinoCue, 1);
      this.audioAuriculares = this.plataforma.crearReproductor();
      this.audioAuriculares.srcObject = this.destinoCue.stream;
    }
    const reproductor = this.audioAuriculares;
    try {
      await reproductor.setSinkId(id);
    } catch {
      // The route stays on the device it had.
    }
    try {
      await reproductor.play();
    } catch {
      // Playback refused: output 1 stays unheard until a later call.
    }
  }

  /** Opens (on the device `id`, empty for the default) or closes the microphone; false on any failure. */
  microfono(activo: boolean, id: string): Promise<boolean> {
    const turno = this.turnoMic.then(() => this.microfonoAhora(activo, id));
    this.turnoMic = turno.catch(() => {});
    return turno;
  }

  private async microfonoAhora(activo: boolean, id: string): Promise<boolean> {
    if (!activo) {
      this.cerrarMic();
      return true;
    }
    if (this.fuenteMic && this.idMic === id) return true;
    this.cerrarMic();
    const ctx = this.ctx;
    const nodo = this.nodo;
    const medios = this.plataforma.medios();
    if (!ctx || !nodo || !this.listo || !medios) return false;
    let stream: MediaStream | null = null;
    try {
      stream = await medios.getUserMedia({
        audio: {
          ...(id ? { deviceId: { exact: id } } : {}),
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 2,
        },
      });
      const fuente = ctx.createMediaStreamSource(stream);
      fuente.connect(nodo);
      this.fuenteMic = fuente;
      this.streamMic = stream;
      this.idMic = id;
      return true;
    } catch {
      for (const t of stream?.getTracks() ?? []) t.stop();
      return false;
    }
  }

  private cerrarMic(): void {
    try {
      this.fuenteMic?.disconnect();
    } catch {
      // Already disconnected.
    }
    for (const t of this.streamMic?.getTracks() ?? []) t.stop();
    this.fuenteMic = null;
    this.streamMic = null;
    this.idMic = null;
  }

  /** Starts a sample capture from source 0 to 5 (decks before their faders, microphone, master). */
  empezarCaptura(fuente: number): void {
    this.enviar({ t: "captura", empezar: fuente });
  }

  /** Finishes the capture; completes with the captured frames, interleaved stereo. */
  terminarCaptura(): Promise<Float32Array> {
    return new Promise((resolver) => {
      this.alCaptura.push({ resolver });
      this.enviar({ t: "captura" });
    });
  }

  /** Starts or stops appending the master to the recording ring; a reader then starts at 0. */
  grabar(activo: boolean): void {
    if (activo) Atomics.store(this.grabIdx, 0, 0);
    this.mezcla({ grabando: activo });
  }

  /**
   * Reads the recording ring from the reader's counter: the frames, the new counter, and how many
   * frames were skipped because the reader fell so far behind that they were overwritten.
   */
  leerGrabacion(leido: number): LecturaGrabacion {
    return leerAnillo(this.grabacion, Atomics.load(this.grabIdx, 0), leido);
  }
}

/** The frames of the recording ring between the read counter and the write counter `escrito`. */
export function leerAnillo(anillo: Float32Array, escrito: number, leido: number): LecturaGrabacion {
  let n = escrito - leido;
  if (n < 0) n += GRAB_MODULO;
  let perdidos = 0;
  if (n > GRAB_FRAMES) {
    // Overwritten already: move on to the oldest frames the audio thread will not reach soon.
    perdidos = n - (GRAB_FRAMES - MARGEN_GRABACION);
    leido = (leido + perdidos) % GRAB_MODULO;
    n -= perdidos;
  }
  const frames = new Float32Array(n * 2);
  // Reader frame j is ring frame (leido + j) mod cap up to the counter's wrap, and also for the
  // rest of the block that crossed it (its frames are placed from the block's unreduced start);
  // the blocks after it start again from ring frame (counter mod cap).
  let seguidos = n;
  if (leido + n > GRAB_MODULO) seguidos = GRAB_MODULO - leido + Math.min(leido + n - GRAB_MODULO, escrito % BLOQUE);
  copiarAnillo(anillo, leido % GRAB_FRAMES, frames, 0, seguidos);
  if (seguidos < n) copiarAnillo(anillo, (leido + seguidos - GRAB_MODULO) % GRAB_FRAMES, frames, seguidos, n - seguidos);
  return [frames, (leido + n) % GRAB_MODULO, perdidos];
}

/** Copies k frames from ring frame `desde` on, wrapping at the ring's end, to frame `en` of `destino`. */
function copiarAnillo(anillo: Float32Array, desde: number, destino: Float32Array, en: number, k: number): void {
  const primero = Math.min(k, GRAB_FRAMES - desde);
  destino.set(anillo.subarray(desde * 2, (desde + primero) * 2), en * 2);
  if (primero < k) destino.set(anillo.subarray(0, (k - primero) * 2), (en + primero) * 2);
}

export class PlatoRemoto {
  readonly sr = SR;
  readonly audio: MotorAudio;
  readonly i: number;
  private salto: SaltoPendiente | null = null;

  constructor(audio: MotorAudio, i: number) {
    this.audio = audio;
    this.i = i;
  }

  /**
   * The hard jump under way, until the block that carries it has reached the speakers; the model
   * holds back its own idea of playing and loop state meanwhile.
   */
  get pendiente(): SaltoPendiente | null {
    if (this.salto) void this.posicionOida;
    return this.salto;
  }

  llamar<F extends OperacionPlato>(f: F, ...a: OperacionesPlato[F]): void {
    if (f === "saltar" && a[1] === true) this.salto = { pos: a[0] as number, frame: this.campo(CAMPO.sello) };
    this.audio.enviar({ t: "llamar", d: this.i, f, a } as ComandoMotor);
  }

  poner(v: Partial<ValoresPlato>): void {
    this.audio.enviar({ t: "poner", d: this.i, v });
  }

  desplazar(frames: number): void {
    this.salto = { pos: this.posEnSalida() + frames, frame: this.campo(CAMPO.sello) };
    this.audio.enviar({ t: "desplazar", d: this.i, frames });
  }

  /** The player's slot k (0 to 15) of the engine shared state. */
  campo(k: number): number {
    return this.audio.estado[this.i * CAMPOS + k] ?? 0;
  }

  get tocando(): boolean {
    return this.campo(CAMPO.tocando) === 1;
  }
  get loopActivo(): boolean {
    return this.campo(CAMPO.loopActivo) === 1;
  }
  get loopIni(): number {
    return this.campo(CAMPO.loopIni);
  }
  get loopFin(): number {
    return this.campo(CAMPO.loopFin);
  }
  get velActual(): number {
    return this.campo(CAMPO.velBloque);
  }
  /** Track ends so far; a caller notices an end by comparing with the count it saw before. */
  get finales(): number {
    return this.campo(CAMPO.finales);
  }

  /** The deck meter since the last take; taking it sets it back to 0. */
  tomarPico(): number {
    const k = this.i * CAMPOS + CAMPO.pico;
    const v = this.audio.estado[k]!;
    this.audio.estado[k] = 0;
    return v;
  }

  /** Where the player's next block will start: a hard jump not yet rendered, else the published position. */
  posEnSalida(): number {
    const s = this.salto;
    if (s && this.campo(CAMPO.sello) <= s.frame) return s.pos;
    return this.campo(CAMPO.pos);
  }

  /** The source frame leaving the speakers now. */
  get posicionOida(): number {
    const s = this.salto;
    if (s && this.campo(CAMPO.sello) <= s.frame) return s.pos;
    return this.oida(this.audio.frameOido());
  }

  /**
   * The heard position with the speakers at output frame `ahora`: from the newest history entry
   * at or before it, moved on at its speed and wrapped inside an active loop.
   */
  oida(ahora: number): number {
    const { estado, historial } = this.audio;
    const k = this.i;
    const indice = estado[COMUN.hIndice + k]!;
    // The write index names the slot the next entry takes: the newest entry is the one before it.
    let j = ((Number.isFinite(indice) ? Math.trunc(indice) : 0) % HIST + HIST - 1) % HIST;
    for (let n = 0; n < HIST; n++, j = (j + HIST - 1) % HIST) {
      const h = entradaHistorial(k, j);
      const F = historial[h]!;
      const P = historial[h + 1]!;
      const V = historial[h + 2]!;
      if (n > 0 && F === 0 && P === 0 && V === 0) break;
      if (F > ahora) continue;
      const s = this.salto;
      if (s) {
        // The jump counts as heard only once a block rendered after it has reached the speakers.
        if (F <= s.frame) return s.pos;
        this.salto = null;
      }
      return Math.max(0, this.enLoop(P + (ahora - F) * V, V));
    }
    return this.salto ? this.salto.pos : Math.max(0, this.campo(CAMPO.pos));
  }

  private enLoop(p: number, v: number): number {
    const ini = this.loopIni;
    const fin = this.loopFin;
    if (!this.loopActivo || v <= 0 || p < fin || fin <= ini) return p;
    const largo = fin - ini;
    return ini + ((((p - fin) % largo) + largo) % largo);
  }
}
