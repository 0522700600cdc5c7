// The application's central object on the interface thread: makes and owns every model object,
// holds the state that belongs to no single deck, starts everything in a fixed order and runs
// the main loop that advances decks, sync master, crossfader moves, meters, the recording clock,
// Automix, the video side and the sampler.
import type { Sistema } from "../../compartido/sistema";
import { MotorAudio, type PlataformaAudio } from "../motor/audio";
import { SR } from "../motor/protocolo/constantes";
import { Automix } from "./automix";
import { Atajos } from "./atajos";
import { Biblioteca } from "./biblioteca";
import { Deck, nuevoSlotFX, type CargaDeck, type SlotFX } from "./deck";
import { publicadas } from "./observable";
import type { Pista } from "./pistas";
import { vigilarGuardados } from "./guardados";
import { cargar, guardar, ModoPreescucha, porDefecto, type Preferencias } from "./preferencias";
import { generarEnHilo, Sampler } from "./sampler";
import type { PresetSonidos } from "../efectos/sonidosSampler";
import { cerrarGrabacion, empezarGrabacion, plataformaGrabacionNavegador, volcar, type Grabacion, type ModoGrabacion, type PlataformaGrabacion } from "./grabacion";
import { Disposicion, type NombreDisposicion } from "./disposicion";
import { ControlesMezcla, ControlMezcla, MENSAJE_MASTER_MS, Medidor, type ValoresControles } from "./mezcla";

export type { Grabacion } from "./grabacion";
export { Disposicion, platosDe, type NombreDisposicion } from "./disposicion";
export { ControlesMezcla, Medidor, PREESCUCHA_RT, type AnimacionCrossfader, type AutoCorte } from "./mezcla";

const DISPOSICIONES: readonly string[] = Object.values(Disposicion);
export const ARCHIVO_DISPOSICION = "disposicion.json";

/** What the model calls of the video state once the video side has started. */
export interface ServiciosVideo {
  recargar(deck: Deck): void;
  alSaltar(deck: Deck): void;
  alCambiarTransporte(deck: Deck): void;
  cargarFotos(): Promise<void>;
  flujoSalida(fps?: number): MediaStream | null;
  tick(): void;
  /** Deck 1's or 2's small picture (640 × 360), redrawn every frame from its first request on. */
  cuadroPlato?(deck: number): HTMLCanvasElement | OffscreenCanvas | null;
}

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
  /** the sampler's built-in presets; made on a thread of their own in the page */
  sonidosSampler: () => Promise<PresetSonidos[]>;
  /** the mix recording's encoder and pump timer */
  grabador: PlataformaGrabacion;
}

function entornoPagina(): EntornoMotor {
  const sistema = (globalThis as { sistema?: Sistema }).sistema as Sistema;
  return {
    sistema,
    audio: {},
    reloj: () => performance.now(),
    pedirCuadro: (fn) => void requestAnimationFrame(fn),
    cadaIntervalo: (fn, ms) => void setInterval(fn, ms),
    carga: null,
    sonidosSampler: generarEnHilo,
    grabador: plataformaGrabacionNavegador(sistema),
  };
}

/** Ticks closer than this (ms) to the last one are left to the display frames. */
const HUECO_TEMPORIZADOR_MS = 100;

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

export class Motor extends ControlMezcla {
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

  ultimoTick: number;
  inicioGrabacion: number;
  grab: Grabacion | null = null;
  readonly grabador: PlataformaGrabacion;
  /** the recording start under way: presses meanwhile are swallowed */
  private arranqueGrabacion: Promise<void> | null = null;

  private readonly entorno: EntornoMotor;
  private bucle = false;

  constructor(entorno: Partial<EntornoMotor> = {}) {
    const e = { ...entornoPagina(), ...entorno };
    super(e.reloj);
    Motor.actual = this;
    this.entorno = e;
    if (!this.entorno.sistema) throw new Error("Falta el puente con el sistema (window.sistema)");
    // Every store written through the model tells a failed save on the notice line.
    this.sistema = vigilarGuardados(this.entorno.sistema, (t) => (this.aviso = t));
    this.grabador = this.entorno.grabador;
    this.audio = new MotorAudio(this.entorno.audio);
    this.medidor = new Medidor();
    this.controles = new ControlesMezcla(this);
    this.biblioteca = new Biblioteca(this.sistema, { avisar: (t) => (this.aviso = t) });
    this.video = null;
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
          // The record in use keeps the new values when the save fails; the notice tells it.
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
    this.automix = new Automix(this, e.reloj);
    this.sampler = new Sampler(this, { generar: e.sonidosSampler, carga: e.carga, reloj: e.reloj });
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
    this.tickMezcla(ahora);

    if (this.grabando !== null) {
      const medidor = this.medidor;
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
  // Sync master, preferences, audio devices, pre-listening (the mixer control is in mezcla.ts)

  /** The sync master deck, or null before the first choice. */
  get master(): Deck | null {
    return this.masterID === null ? null : (this.decks[this.masterID] ?? null);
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

  // -------------------------------------------------------------------------------------------
  // Mix recording (grabacion.ts)

  /** The monotonic clock, ms. */
  ahora(): number {
    return this.entorno.reloj();
  }

  /** Ends the running recording, whatever `modo` is, else starts one; completes when it has started or ended. */
  alternarGrabacion(modo: ModoGrabacion): Promise<void> {
    if (this.arranqueGrabacion) return this.arranqueGrabacion;
    if (this.grab) return this.terminarGrabacion();
    const arranque = empezarGrabacion(this, modo).finally(() => (this.arranqueGrabacion = null));
    this.arranqueGrabacion = arranque;
    return arranque;
  }

  /** Moves what the engine recorded since the last call into the WAV file. */
  volcarWAV(): Promise<void> {
    const g = this.grab;
    return g && "leido" in g ? volcar(this, g) : Promise.resolve();
  }

  /** Ends the running recording (after a start under way); completes when its file is closed. */
  async terminarGrabacion(): Promise<void> {
    if (this.arranqueGrabacion) await this.arranqueGrabacion;
    const g = this.grab;
    if (!g) return;
    // At once: the main loop stops counting and a second stop finds nothing to do.
    this.grabando = null;
    this.grab = null;
    await cerrarGrabacion(this, g);
  }
}
