// The application's central object on the interface thread: makes and owns every model object,
// holds the state that belongs to no single deck, starts everything in a fixed order and runs
// the main loop that advances decks, sync master, crossfader moves, meters, the recording clock,
// Automix, the video side and the sampler.
import type { Sistema } from "../../compartido/sistema";
import { MotorAudio, type PlataformaAudio } from "../motor/audio";
import { SR } from "../motor/protocolo/constantes";
import { gananciaCurva } from "../motor/protocolo/curvas";
import { Automix } from "./automix";
import { Atajos } from "./atajos";
import { Biblioteca } from "./biblioteca";
import { ASIGNACION, Deck, nuevoSlotFX, type CargaDeck, type SlotFX } from "./deck";
import { Observable, publicadas } from "./observable";
import type { Pista } from "./pistas";
import { cargar, guardar, ModoPreescucha, porDefecto, type NombreDe, type Preferencias } from "./preferencias";
import { Sampler } from "./sampler";

/** The main window's layouts by their visible texts. */
export const Disposicion = {
  unPlato: "1 plato",
  vinilo: "2 platos · Vinilo",
  ondas: "2 platos · Ondas",
  vertical: "2 platos · Ondas verticales",
  cuatro: "4 platos",
  video: "Video",
  automix: "Automix",
} as const;
export type NombreDisposicion = NombreDe<typeof Disposicion>;

const DISPOSICIONES: readonly string[] = Object.values(Disposicion);
export const ARCHIVO_DISPOSICION = "disposicion.json";

/** Decks a layout shows: 1 for "1 plato" and "Automix", 4 for "4 platos", 2 for any other text. */
export function platosDe(disposicion: string): number {
  if (disposicion === Disposicion.unPlato || disposicion === Disposicion.automix) return 1;
  return disposicion === Disposicion.cuatro ? 4 : 2;
}

/** The cue mode the engine takes for each headphones preference; any other text is 0. */
export const PREESCUCHA_RT: Readonly<Record<string, number>> = {
  [ModoPreescucha.apagado]: 0,
  [ModoPreescucha.dividido]: 1,
  [ModoPreescucha.dispositivo]: 2,
};

/** What the model calls of the video state once the video side has started. */
export interface ServiciosVideo {
  recargar(deck: Deck): void;
  alSaltar(deck: Deck): void;
  alCambiarTransporte(deck: Deck): void;
  cargarFotos(): Promise<void>;
  flujoSalida(fps?: number): MediaStream | null;
  tick(): void;
}

interface ValoresMedidor {
  limitando: boolean;
  grabado: number;
}

export interface Medidor extends ValoresMedidor {}

/** The master meter, apart from `Motor` so its frequent changes redraw only the meter's watchers. */
export class Medidor extends Observable {
  /** Master level, rewritten by every tick and read by the meter's own display loop. */
  maestro = 0;
  constructor() {
    super();
    publicadas<Medidor, ValoresMedidor>(this, { limitando: false, grabado: 0 });
  }
}

interface ValoresControles {
  crossfader: number;
  crossfaderVideo: number;
  maestro: number;
  cueMezcla: number;
  cueVolumen: number;
}

export interface ControlesMezcla extends ValoresControles {}

/** The mixer controls that move many times a second, published apart from `Motor`. */
export class ControlesMezcla extends Observable {
  constructor(readonly motor: Motor) {
    super();
    publicadas<ControlesMezcla, ValoresControles>(
      this,
      { crossfader: 0, crossfaderVideo: 0, maestro: 0.9, cueMezcla: 0, cueVolumen: 0.8 },
      {
        crossfader(_v, anterior) {
          this.motor.aplicarVolumenes();
          this.motor.faderStart(anterior);
        },
        maestro(v) {
          this.motor.audio.mezcla({ maestro: v });
        },
        cueMezcla(v) {
          this.motor.audio.mezcla({ cueMezcla: v });
        },
        cueVolumen(v) {
          this.motor.audio.mezcla({ cueVolumen: v });
        },
      },
    );
  }
}

export interface AnimacionCrossfader {
  desde: number;
  hasta: number;
  /** clock at the start, ms */
  inicio: number;
  /** seconds, at least 0.05 */
  dur: number;
}

export interface AutoCorte {
  /** flips a second: 4 or 8 */
  velocidad: number;
}

/** The running mix recording: WAV pumped from the engine's ring, or an encoder's chunks. */
export type Grabacion =
  | { modo: "audio"; ruta: string; id: string; bytes: number; leido: number; intervalo: ReturnType<typeof setInterval> | null }
  | { modo: "audio" | "video"; ruta: string; id: string; rec: MediaRecorder; fin: Promise<void> };

/** Where `Motor` takes the platform from; the page's by default, stand-ins in tests. */
export interface EntornoMotor {
  sistema: Sistema;
  audio: Partial<PlataformaAudio>;
  /** monotonic clock, ms */
  reloj: () => number;
  /** asks for `fn` on the next display frame */
  pedirCuadro: (fn: () => void) => void;
  /** runs `fn` every `ms` */
  cadaIntervalo: (fn: () => void, ms: number) => void;
  /** track loading for the decks and pre-listening; without it a load fails with its notice */
  carga: CargaDeck | null;
}

function entornoPagina(): EntornoMotor {
  return {
    sistema: (globalThis as { sistema?: Sistema }).sistema as Sistema,
    audio: {},
    reloj: () => performance.now(),
    pedirCuadro: (fn) => void requestAnimationFrame(fn),
    cadaIntervalo: (fn, ms) => void setInterval(fn, ms),
    carga: null,
  };
}

/** Ticks closer than this (ms) to the last one are left to the display frames. */
const HUECO_TEMPORIZADOR_MS = 100;
const MENSAJE_MASTER_MS = 50;

interface EstadoMotor {
  prefs: Preferencias;
  disposicion: NombreDisposicion;
  separarAV: boolean;
  transicionVideo: string;
  fxMaster: SlotFX[];
  grabando: "audio" | "video" | null;
  micActivo: boolean;
  micVolumen: number;
  micEco: number;
  micEcoTiempo: number;
  micPitch: number;
  aviso: string | null;
  masterID: number | null;
  masterFijo: number | null;
  previewPista: Pista | null;
  mostrarAtajos: boolean;
  mostrarPreferencias: boolean;
}

const textoError = (e: unknown): string => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export interface Motor extends EstadoMotor, ValoresControles {}

export class Motor extends Observable {
  /** The one instance of the run. */
  static actual: Motor | null = null;

  readonly sistema: Sistema;
  readonly audio: MotorAudio;
  readonly medidor: Medidor;
  readonly controles: ControlesMezcla;
  readonly biblioteca: Biblioteca;
  video: ServiciosVideo | null;
  readonly decks: Deck[] = [];
  readonly automix: Automix;
  readonly sampler: Sampler;
  readonly atajos: Atajos;

  animacion: AnimacionCrossfader | null;
  autoCorteEstado: AutoCorte | null;
  ultimoTick: number;
  ultimoMaster: number | null = null;
  inicioGrabacion: number;
  grab: Grabacion | null = null;

  private readonly entorno: EntornoMotor;
  private bucle = false;

  constructor(entorno: Partial<EntornoMotor> = {}) {
    super();
    Motor.actual = this;
    this.entorno = { ...entornoPagina(), ...entorno };
    if (!this.entorno.sistema) throw new Error("Falta el puente con el sistema (window.sistema)");
    this.sistema = this.entorno.sistema;
    this.audio = new MotorAudio(this.entorno.audio);
    this.medidor = new Medidor();
    this.controles = new ControlesMezcla(this);
    this.biblioteca = new Biblioteca(this.sistema, { avisar: (t) => (this.aviso = t) });
    this.video = null;
    this.animacion = null;
    this.autoCorteEstado = null;
    this.ultimoTick = this.entorno.reloj();
    this.inicioGrabacion = 0;
    const mezcla = <K extends "micVolumen" | "micEco" | "micEcoTiempo" | "micPitch">(k: K) =>
      function (this: Motor, v: number) {
        this.audio.mezcla({ [k]: v });
      };
    publicadas<Motor, EstadoMotor>(
      this,
      {
        prefs: porDefecto(),
        disposicion: Disposicion.vinilo,
        separarAV: false,
        transicionVideo: "Blend",
        fxMaster: [nuevoSlotFX(), nuevoSlotFX()],
        grabando: null,
        micActivo: false,
        micVolumen: 0.8,
        micEco: 0,
        micEcoTiempo: 0.35,
        micPitch: 0,
        aviso: null,
        masterID: null,
        masterFijo: null,
        previewPista: null,
        mostrarAtajos: false,
        mostrarPreferencias: false,
      },
      {
        prefs(nuevo, anterior) {
          // A failed save is not reported: the record in use keeps the new values.
          void guardar(this.sistema, nuevo).catch(() => {});
          this.aplicarPrefs(anterior);
        },
        disposicion(nuevo) {
          void this.sistema.escribirJSON(ARCHIVO_DISPOSICION, { disposicion: nuevo }).catch(() => {});
        },
        fxMaster(_nuevo, anterior) {
          this.aplicarFXMaster(anterior);
        },
        micActivo() {
          void this.aplicarMic();
        },
        micVolumen: mezcla("micVolumen"),
        micEco: mezcla("micEco"),
        micEcoTiempo: mezcla("micEcoTiempo"),
        micPitch: mezcla("micPitch"),
      },
    );
    for (let i = 0; i < 4; i++) this.decks.push(new Deck(i, this, this.entorno.carga));
    this.automix = new Automix(this);
    this.sampler = new Sampler(this);
    this.atajos = new Atajos(this);
    // The mixer controls read and written through `Motor` as well.
    for (const k of ["crossfader", "crossfaderVideo", "maestro", "cueMezcla", "cueVolumen"] as const) {
      Object.defineProperty(this, k, {
        enumerable: true,
        get: () => this.controles[k],
        set: (v: number) => (this.controles[k] = v),
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Start-up, main loop, shutdown

  /** Starts everything in order; completes once the main loop runs, fails with the first step that fails. */
  async iniciar(): Promise<void> {
    this.prefs = await cargar(this.sistema);
    const guardada = await this.sistema.leerJSON(ARCHIVO_DISPOSICION).catch(() => null);
    const d = (guardada as { disposicion?: unknown } | null)?.disposicion;
    if (typeof d === "string" && DISPOSICIONES.includes(d)) this.disposicion = d as NombreDisposicion;
    await this.audio.iniciar();
    this.audio.mezcla({
      maestro: this.maestro,
      cueMezcla: this.cueMezcla,
      cueVolumen: this.cueVolumen,
      samplerVolumen: this.sampler.volumen,
      micVolumen: this.micVolumen,
      micEco: this.micEco,
      micEcoTiempo: this.micEcoTiempo,
      micPitch: this.micPitch,
    });
    this.aplicarPrefs(null);
    this.aplicarVolumenes();
    await this.iniciarAudio();
    await this.atajos.iniciar();
    await this.biblioteca.iniciar();
    this.arrancarBucle();
  }

  private arrancarBucle(): void {
    if (this.bucle) return;
    this.bucle = true;
    const { pedirCuadro, cadaIntervalo, reloj } = this.entorno;
    const cuadro = () => {
      // Asked first, so a failing tick cannot end the loop.
      pedirCuadro(cuadro);
      this.tickSeguro();
    };
    pedirCuadro(cuadro);
    // Display frames stop while the window is hidden; the timer keeps the decks moving then.
    cadaIntervalo(() => {
      if (reloj() - this.ultimoTick > HUECO_TEMPORIZADOR_MS) this.tickSeguro();
    }, MENSAJE_MASTER_MS);
  }

  private tickSeguro(): void {
    try {
      this.tick();
    } catch (e) {
      console.error("ERROR " + textoError(e));
    }
  }

  /** One step of the main loop. */
  tick(): void {
    const ahora = this.entorno.reloj();
    const dt = Math.min(0.1, Math.max(0, (ahora - this.ultimoTick) / 1000));
    this.ultimoTick = ahora;
    const decks = this.decks;
    for (let i = 0; i < decks.length; i++) decks[i]!.tick(dt);
    this.calcularMaster();
    const m = this.master;
    if (m) {
      for (let i = 0; i < decks.length; i++) {
        const d = decks[i]!;
        if (d !== m && d.sync) d.seguirMaster(m);
      }
      if (this.ultimoMaster === null || ahora - this.ultimoMaster > MENSAJE_MASTER_MS) {
        this.ultimoMaster = ahora;
        const bpm = m.bpmActual;
        this.audio.mezcla({ bpmMaster: bpm > 0 ? bpm : 120, beatMaster: m.beat, tocandoMaster: m.tocando });
      }
    }
    const a = this.animacion;
    if (a) {
      const k = Math.min(1, (ahora - a.inicio) / 1000 / a.dur);
      if (k >= 1) {
        this.animacion = null;
        this.crossfader = a.hasta;
      } else {
        this.crossfader = a.desde + (a.hasta - a.desde) * k * k * (3 - 2 * k);
      }
    }
    const corte = this.autoCorteEstado;
    if (corte) this.crossfader = Math.floor((ahora / 1000) * corte.velocidad) % 2 === 0 ? -1 : 1;

    const medidor = this.medidor;
    const n = Math.max(this.audio.picoMaestro, medidor.maestro * 0.85);
    medidor.maestro = n < 0.003 ? 0 : n;
    const limitando = this.audio.reduccionLimitador > 0.02;
    if (limitando !== medidor.limitando) medidor.limitando = limitando;

    if (this.grabando !== null) {
      const grabado = Math.floor((ahora - this.inicioGrabacion) / 1000);
      if (grabado !== medidor.grabado) medidor.grabado = grabado;
      const limite = this.prefs.pararGrabacionMin;
      if (limite > 0 && grabado > limite * 60) {
        this.terminarGrabacion().catch((e: unknown) => console.error("ERROR promesa " + textoError(e)));
      }
    }

    this.automix.tick();
    this.video?.tick();
    this.sampler.tick();
  }

  /** Finishes a running recording, then saves the library at once. */
  async detenerTodo(): Promise<void> {
    try {
      await this.terminarGrabacion();
    } finally {
      // The library is saved even when the recording could not be finished.
      await this.biblioteca.guardarYa();
    }
  }

  /** A deck's track reached its end: the video side hears it before Automix. */
  pistaTermino(deck: Deck): void {
    this.video?.alCambiarTransporte(deck);
    this.automix.pistaTermino(deck);
  }

  // -------------------------------------------------------------------------------------------
  // Mixer

  /** Crossfader gain of deck `d` at position `x` (the current one when not given). */
  gananciaCrossfader(d: number, x: number = this.crossfader): number {
    return gananciaCurva(this.prefs.curva, (x + 1) / 2, this.decks[d]!.asignacion);
  }

  /** Sends the faders (squared), sides, cue flags and crossfader. */
  aplicarVolumenes(): void {
    const decks = this.decks;
    if (decks.length < 4) return;
    this.audio.mezcla({
      volumenes: decks.map((d) => d.volumen * d.volumen),
      asignacion: decks.map((d) => d.asignacion),
      cueActivo: decks.map((d) => d.cueAuriculares),
      crossfader: this.crossfader,
    });
  }

  platoAudible(d: number | Deck): boolean {
    if (typeof d !== "number") d = d.id;
    const deck = this.decks[d]!;
    return deck.tocando && deck.volumen > 0.03 && this.gananciaCrossfader(d) > 0.03;
  }

  /** Weight of deck `d` in the sync master choice. */
  peso(d: number): number {
    const deck = this.decks[d]!;
    return (deck.tocando ? 10 : 0) + deck.volumen * this.gananciaCrossfader(d);
  }

  /**
   * The deck that deck `d` should follow, or null: the pinned deck, else the current master,
   * else the heaviest other deck with a track and a tempo (lowest index on ties).
   */
  masterPara(d: number | Deck): Deck | null {
    const i = typeof d === "number" ? d : d.id;
    const fijo = this.masterFijo;
    if (fijo !== null && fijo !== i && this.decks[fijo]?.pista) return this.decks[fijo]!;
    const m = this.masterID;
    if (m !== null && m !== i && this.decks[m]?.pista) return this.decks[m]!;
    let mejor: Deck | null = null;
    let pesoMejor = -Infinity;
    for (let k = 0; k < this.decks.length; k++) {
      const x = this.decks[k]!;
      if (k === i || !x.pista || !(x.bpm > 0)) continue;
      const p = this.peso(k);
      if (p > pesoMejor) {
        pesoMejor = p;
        mejor = x;
      }
    }
    return mejor;
  }

  /** A deck's tempo changed: when it is the master, every other synced deck follows it at once. */
  alCambiarTempo(d: number | Deck): void {
    const i = typeof d === "number" ? d : d.id;
    if (i !== this.masterID) return;
    const m = this.decks[i]!;
    for (const x of this.decks) if (x !== m && x.sync) x.seguirMaster(m);
  }

  /** The sync master deck, or null before the first choice. */
  get master(): Deck | null {
    return this.masterID === null ? null : (this.decks[this.masterID] ?? null);
  }

  /** Chooses the sync master: a pinned deck with a track, else the current one while heard, else the heaviest heard deck. */
  calcularMaster(): void {
    const fijo = this.masterFijo;
    if (fijo !== null && this.decks[fijo]?.pista) {
      if (this.masterID !== fijo) this.masterID = fijo;
      return;
    }
    let mejor = -1;
    let pesoMejor = -Infinity;
    for (let i = 0; i < this.decks.length; i++) {
      const d = this.decks[i]!;
      if (!d.tocando || d.bpm <= 0 || !this.platoAudible(i)) continue;
      // The master changes only once it is no longer heard.
      if (i === this.masterID) return;
      const p = this.peso(i);
      if (p > pesoMejor) {
        pesoMejor = p;
        mejor = i;
      }
    }
    if (mejor >= 0) this.masterID = mejor;
  }

  /** Starts the stopped decks that the crossfader move from `anterior` has just brought in. */
  faderStart(anterior: number): void {
    if (!this.prefs.faderStart) return;
    const n = platosDe(this.disposicion) === 4 ? 4 : 2;
    for (let i = 0; i < n; i++) {
      const d = this.decks[i]!;
      if (!d.pista || d.tocando || d.cargando || !(d.volumen > 0.03)) continue;
      if (this.gananciaCrossfader(i, anterior) < 0.02 && this.gananciaCrossfader(i) >= 0.02) {
        d.reproducir();
        const m = d.sync ? this.masterPara(d) : null;
        if (m) d.alinearBeats(m);
      }
    }
  }

  /**
   * Moves the crossfader towards side `lado` (−1 left, 1 right, 0 centre): a timed Automix
   * transition when a deck on that side holds a track and one on the other side plays, else a
   * plain animation.
   */
  transicion(lado: -1 | 0 | 1): void {
    if (lado === 0) {
      this.animarCrossfader(0, 1.5);
      return;
    }
    const entra = lado < 0 ? ASIGNACION.izquierda : ASIGNACION.derecha;
    const sale = lado < 0 ? ASIGNACION.derecha : ASIGNACION.izquierda;
    const entrante = this.decks.find((d) => d.asignacion === entra && d.pista) ?? null;
    const saliente = this.decks.find((d) => d.asignacion === sale && d.tocando) ?? null;
    if (entrante && saliente) this.automix.transicionar(saliente, entrante);
    else this.animarCrossfader(lado, this.automix.duracionTransicion(saliente));
  }

  /** The crossfader jumps to side `lado` at once. */
  cambiarA(lado: -1 | 0 | 1): void {
    this.animacion = null;
    this.crossfader = lado;
  }

  /** The crossfader jumps to the opposite end. */
  cortarCrossfader(): void {
    this.animacion = null;
    this.crossfader = this.crossfader <= 0 ? 1 : -1;
  }

  /** Animates the crossfader to `objetivo` over `segundos` (at least 0.05), replacing a running move. */
  animarCrossfader(objetivo: number, segundos: number): void {
    this.animacion = { desde: this.crossfader, hasta: objetivo, inicio: this.entorno.reloj(), dur: Math.max(segundos, 0.05) };
  }

  /** Holds (4 or, `rapido`, 8 flips a second) or releases the auto-cut; a release leaves the nearest end. */
  autoCorte(activo: boolean, rapido = false): void {
    if (activo) {
      this.autoCorteEstado = { velocidad: rapido ? 8 : 4 };
      return;
    }
    this.autoCorteEstado = null;
    this.crossfader = this.crossfader <= 0 ? -1 : 1;
  }

  /** Changes one or more preferences: a new record with those keys laid over the current one. */
  ajustar(cambios: Partial<Preferencias>): void {
    this.prefs = { ...this.prefs, ...cambios };
  }

  /** Applies the preferences, given the previous record, or null for all of them. */
  aplicarPrefs(antes: Preferencias | null): void {
    const p = this.prefs;
    this.audio.mezcla({ curva: p.curva, limitador: p.limitador });
    for (const d of this.decks) {
      d.rt.poner({ tiempoArranque: p.tiempoArranque, tiempoFrenado: p.tiempoFrenado });
      if ((antes === null || antes.rangoPitch !== p.rangoPitch) && !d.sync) d.rango = p.rangoPitch;
      d.aplicarMezcla();
    }
    if (antes === null) return;
    // Devices are chosen on a running engine: before the start, `iniciar` selects them itself,
    // and a choice tried now would fail and show a false notice.
    if (this.audio.listo) {
      if (antes.dispositivoSalida !== p.dispositivoSalida) {
        this.iniciarAudio().catch((e: unknown) => console.error("ERROR promesa " + textoError(e)));
      } else if (antes.preescucha !== p.preescucha || antes.dispositivoAuriculares !== p.dispositivoAuriculares) {
        this.aplicarAuriculares();
      }
      if (antes.dispositivoMic !== p.dispositivoMic && this.micActivo) void this.aplicarMic();
    }
    if (antes.carpetaFotos !== p.carpetaFotos) void this.video?.cargarFotos();
  }

  /** Selects the main output device, with a notice when the chosen one is missing, then the headphones route. */
  async iniciarAudio(): Promise<void> {
    const id = this.prefs.dispositivoSalida;
    const ok = await this.audio.salidaPrincipal(id);
    if (!ok && id) this.aviso = "No se encontró la salida de audio elegida: se usa la del sistema";
    this.aplicarAuriculares();
  }

  /** Resumes the audio output when the system has suspended it. */
  asegurarAudio(): void {
    this.audio.asegurar();
  }

  /**
   * Sends the cue mode and, for a separate headphones device, routes the second output there.
   * Without a chosen device the cue stays silent: the system's default is usually the main
   * output the audience hears.
   */
  aplicarAuriculares(): void {
    const { preescucha, dispositivoAuriculares } = this.prefs;
    if (preescucha === ModoPreescucha.dispositivo && !dispositivoAuriculares) {
      this.audio.mezcla({ preescucha: PREESCUCHA_RT[ModoPreescucha.apagado]! });
      this.aviso = "Elige el dispositivo de auriculares en Preferencias > Audio";
      return;
    }
    this.audio.mezcla({ preescucha: PREESCUCHA_RT[preescucha] ?? 0 });
    if (preescucha === ModoPreescucha.dispositivo) void this.audio.salidaAuriculares(dispositivoAuriculares);
  }

  /** Switches the microphone in the engine and opens or closes its input. */
  async aplicarMic(): Promise<void> {
    const activo = this.micActivo;
    this.audio.mezcla({ micActivo: activo });
    const ok = await this.audio.microfono(activo, this.prefs.dispositivoMic);
    if (!ok && activo && this.micActivo) this.aviso = "No se pudo abrir el micrófono";
  }

  /** Sends both master slots; the effect's name only where it changed, so an unchanged effect keeps its state. */
  aplicarFXMaster(antes: SlotFX[] | null): void {
    this.fxMaster.forEach((s, i) => {
      this.audio.fx({
        d: "master",
        i,
        activo: s.activo,
        mezcla: s.mezcla,
        parametro: s.parametro,
        ...(antes?.[i]?.nombre !== s.nombre ? { nombre: s.nombre } : {}),
      });
    });
  }

  /**
   * Pre-listens library track `p` on the preview player, heard only in the headphones, from 30 %
   * of its length (at most 30 s); null stops. Only the latest request reaches the engine, and a
   * track that cannot be opened plays nothing, silently.
   */
  async escuchaPrevia(p: Pista | null): Promise<void> {
    this.previewPista = p;
    const rt = this.audio.preview;
    if (p === null) {
      this.audio.cargar(rt.i, null, 0, 0);
      return;
    }
    if (this.prefs.preescucha === ModoPreescucha.apagado) {
      this.aviso = "Activa la preescucha (auriculares) en Preferencias > Audio para escuchar antes";
    }
    try {
      const carga = this.entorno.carga;
      if (!carga) return;
      const { datos } = await carga.abrirAudio(p.ruta);
      if (this.previewPista?.id !== p.id) return;
      const segundos = datos.length / 2 / SR;
      this.audio.cargar(rt.i, datos, 0, 0);
      rt.llamar("saltar", Math.min(segundos * 0.3, 30) * SR);
      rt.llamar("reproducir");
    } catch {
      // Nothing plays and no notice: pre-listening is a glance, not a load.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Recording

  /** Ends the running recording; completes when its file is closed. */
  async terminarGrabacion(): Promise<void> {
    const g = this.grab;
    if (!g) return;
    // At once: the main loop stops counting and a second stop finds nothing to do.
    this.grabando = null;
    this.grab = null;
    if ("rec" in g) {
      // The encoder hands over its last chunk before it reports that it stopped.
      if (g.rec.state !== "inactive") {
        const parado = new Promise<void>((r) => g.rec.addEventListener("stop", () => r(), { once: true }));
        g.rec.stop();
        await parado;
      }
      await g.fin;
    } else {
      if (g.intervalo !== null) clearInterval(g.intervalo);
      this.audio.grabar(false);
    }
    await this.sistema.grabarCerrar(g.id);
    await this.biblioteca.refrescarGrabaciones();
    await this.sistema.mostrarEnCarpeta(g.ruta);
  }
}
