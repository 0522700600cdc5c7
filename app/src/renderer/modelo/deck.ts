// One of the four decks as the interface side sees it: the loaded track and its analysis, the
// transport, cues and loops as mirrored state, tempo and key, the channel controls and effect
// slots. It makes no sound: every audible change goes as an engine command through its player's
// handle, and every tick it reads back what the player did from the engine shared state.
import { Observable, formatoBeats, publicadas } from "./observable";
import type { Preferencias } from "./preferencias";
import type { MotorAudio, PlatoRemoto } from "../motor/audio";
import { SR } from "../motor/audio";
import { CAMPO } from "../motor/protocolo/constantes";
import type { Analisis } from "../analisis/analisis";
import type { AudioAbierto } from "./carga";
import { camelot, mapeoBeats, nombreTono, rejillaDeDeck, semitonosParaCasar, type MapeoBeats, type RejillaBeats } from "../analisis/beats-api";
import { NotacionTono } from "./preferencias";

import { ASIGNACION, type Asignacion } from "../motor/protocolo/constantes";

export { ASIGNACION, type Asignacion };

/** Hot-cue colours; a new hot cue i takes colour i mod this. */
export const coloresCue = 9;
/** Hot-cue and saved-loop slots of a deck and of a track record. */
export const SLOTS_CUE = 8;

// The same records as the library's track record carries.
export type { CueCaliente as HotCue, LoopGuardado } from "./pistas";
import type { CueCaliente as HotCue, LoopGuardado } from "./pistas";

export interface SlotFX {
  nombre: string | null;
  activo: boolean;
  mezcla: number;
  parametro: number;
}

export interface SlotVisual {
  efecto: string | null;
  activo: boolean;
  cantidad: number;
  parametro: number;
}

export function nuevoSlotFX(): SlotFX {
  return { nombre: null, activo: false, mezcla: 0.6, parametro: 0.5 };
}

export function nuevoSlotVisual(): SlotVisual {
  return { efecto: null, activo: false, cantidad: 1, parametro: 0.5 };
}

/** The fields of a library track record that a deck reads or writes; absent and null alike. */
export interface PistaDeck {
  id: string;
  ruta: string;
  titulo?: string;
  artista?: string;
  duracion: number;
  esVideo?: boolean;
  bpm?: number | null;
  tonica?: number | null;
  menor?: boolean | null;
  bpmManual?: number | null;
  primerBeatManual?: number | null;
  octava?: number | null;
  cue?: number | null;
  cues?: (HotCue | null)[] | null;
  loops?: (LoopGuardado | null)[] | null;
  inicioAutomix?: number | null;
  finAutomix?: number | null;
}

/** An edit of a track record, applied to a copy. */
export type CambioPista = (p: PistaDeck) => void;

/** What a deck asks of the library. */
export interface BibliotecaDeck {
  pista(id: string): PistaDeck | null | undefined;
  actualizar(id: string, cambio: CambioPista): void;
  aplicarAnalisis(id: string, a: Analisis): void;
  registrarEnHistorial(p: PistaDeck, plato: number): void;
}

/** Track loading as a deck uses it. */
export interface CargaDeck {
  abrirAudio(ruta: string): Promise<AudioAbierto>;
  analizar(clave: string, datos: Int16Array, decodificado: AudioAbierto["decodificado"]): Promise<Analisis>;
}

/** The video state's operations that a deck calls. */
export interface VideoDeck {
  recargar(d: Deck): void;
  alSaltar(d: Deck): void;
  alCambiarTransporte(d: Deck): void;
}

/** What a deck needs of the central model. */
export interface MotorDeck {
  readonly audio: MotorAudio;
  readonly prefs: Preferencias;
  readonly video: VideoDeck | null;
  readonly biblioteca: BibliotecaDeck;
  /** The sync master deck, or null. */
  readonly master: Deck | null;
  /** The deck that `d` should follow, or null. */
  masterPara(d: Deck): Deck | null;
  platoAudible(d: Deck): boolean;
  pistaTermino(d: Deck): void;
  asegurarAudio(): void;
  aplicarVolumenes(): void;
  alCambiarTempo(d: Deck): void;
  avisar(): void;
}

/** A deck's fast display values, read by the displays on their own frame clock. */
export class RelojPlato {
  posicion = 0;
  nivel = 0;
}

/** What of a track a load takes: sound and picture, sound only, picture only. */
export type ModoCarga = "todo" | "soloAudio" | "soloVideo";

const valoresMezcla = () => ({
  gananciaDB: 0,
  bajos: 0,
  medios: 0,
  agudos: 0,
  killBajos: false,
  killMedios: false,
  killAgudos: false,
  filtro: 0,
  volumen: 0.85,
  autoGainDB: 0,
  autoGainActivo: false,
  pan: 0,
  cueAuriculares: false,
  asignacion: ASIGNACION.izquierda as Asignacion,
});
type ValoresMezclaPlato = ReturnType<typeof valoresMezcla>;

export interface MezclaPlato extends ValoresMezclaPlato {}
/** A deck's channel controls; the mixer screens watch it. */
export class MezclaPlato extends Observable {
  readonly deck: Deck;

  constructor(deck: Deck, asignacion: Asignacion) {
    super();
    this.deck = deck;
    const aplicar = function (this: MezclaPlato) {
      this.deck.aplicarMezcla();
    };
    publicadas(
      this,
      { ...valoresMezcla(), asignacion },
      {
        gananciaDB: aplicar,
        bajos: aplicar,
        medios: aplicar,
        agudos: aplicar,
        killBajos: aplicar,
        killMedios: aplicar,
        killAgudos: aplicar,
        filtro(v) {
          this.deck.rt.poner({ filtro: v });
        },
        volumen(_v, antes) {
          this.deck.alCambiarVolumenPublico(antes);
        },
        pan(v) {
          this.deck.rt.poner({ pan: v });
        },
        cueAuriculares() {
          this.deck.motor.aplicarVolumenes();
        },
        asignacion() {
          this.deck.motor.aplicarVolumenes();
        },
      },
    );
  }
}

const estadoDeck = () => ({
  pista: null as PistaDeck | null,
  analisis: null as Analisis | null,
  picos: new Uint8Array(0) as Uint8Array,
  bandas: new Uint8Array(0) as Uint8Array,
  cargando: false,
  tocando: false,
  duracion: 0,
  mensaje: null as string | null,
  pitch: 0,
  rango: 0.08,
  sync: false,
  keyLock: true,
  transponer: 0,
  bend: 0,
  cue: 0,
  cues: vacios<HotCue>(),
  loops: vacios<LoopGuardado>(),
  loopActivo: false,
  loopIni: 0,
  loopFin: 0,
  loopBeats: 4,
  slip: false,
  reverse: false,
  saltoBeats: 4,
  slicer: false,
  slicerBeats: 8,
  slicerLoop: false,
  slicerInicio: 0,
  sliceActivo: null as number | null,
  editandoCues: false,
  fx: [nuevoSlotFX(), nuevoSlotFX(), nuevoSlotFX()],
  instantActivo: [false, false, false, false, false, false],
  visuales: [nuevoSlotVisual(), nuevoSlotVisual()],
  videoURL: null as string | null,
});
type EstadoDeck = ReturnType<typeof estadoDeck>;

function vacios<T>(): (T | null)[] {
  return Array.from({ length: SLOTS_CUE }, () => null);
}

/** A stored list padded with empty slots or cut to eight. */
function ocho<T>(lista: readonly (T | null | undefined)[] | null | undefined): (T | null)[] {
  return Array.from({ length: SLOTS_CUE }, (_, i) => lista?.[i] ?? null);
}

/** The file name of a path, after its last "/" or "\". */
export function nombreArchivo(ruta: string): string {
  return ruta.slice(Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\")) + 1);
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A deck's track must have played this long (s), audibly, before the history records it. */
const PARA_HISTORIAL = 30;
/** Pitch ranges a sync may widen the deck's range to. */
const RANGOS = [0.06, 0.08, 0.1, 0.16, 0.25, 0.5, 0.75];

export interface Deck extends EstadoDeck {}
export class Deck extends Observable {
  readonly id: number;
  readonly motor: MotorDeck;
  readonly rt: PlatoRemoto;
  readonly reloj = new RelojPlato();
  readonly mezcla: MezclaPlato;
  posicion = 0;
  nivel = 0;
  rejilla: RejillaBeats | null = null;

  cambioPorSync = false;
  cargaID = 0;
  taps: number[] = [];
  ultimoToqueSync = 0;
  ultimoLoopGuardado: [number, number] | null = null;
  registradoEnHistorial = false;
  tiempoSonando = 0;
  cueJumpTocabaAntes = false;
  cueJumpPresionado = false;
  estabaTocandoScratch = false;
  bounceActivo = false;
  /** The held bounce's length in beats: only its own release ends it. */
  bounceBeats = 0;
  loopAntesDeBounce: { activo: boolean; ini: number; fin: number } | null = null;
  loopInManual: number | null = null;
  finesVistos = 0;
  /** Monotonic clock in milliseconds, for taps. */
  ahora: () => number = () => performance.now();

  private readonly carga: CargaDeck | null;
  private mapeoCache: { clave: [RejillaBeats | null, number, number]; m: MapeoBeats } | null = null;

  constructor(id: number, motor: MotorDeck, carga: CargaDeck | null = null) {
    super();
    this.id = id;
    this.motor = motor;
    this.carga = carga;
    const rt = motor.audio.platos[id];
    if (!rt) throw new Error(`No hay plato ${id} en el motor de audio`);
    this.rt = rt;
    this.mezcla = new MezclaPlato(this, id % 2 === 0 ? ASIGNACION.izquierda : ASIGNACION.derecha);
    publicadas(this, estadoDeck(), {
      pitch() {
        this.aplicarTempo();
        if (!this.cambioPorSync && !this.esMaster) this.sync = false;
      },
      keyLock(v) {
        this.rt.poner({ keyLock: v });
      },
      transponer(v) {
        this.rt.poner({ transponer: v });
      },
      slip(v) {
        this.rt.poner({ slip: v });
        if (!v) this.rt.llamar("terminarSlip");
      },
      slicer(v) {
        if (v) this.fijarRegionSlicer();
      },
      slicerBeats() {
        this.fijarRegionSlicer();
      },
      fx(_v, antes) {
        this.aplicarFX(antes);
      },
      videoURL() {
        this.motor.avisar();
      },
    });
    motor.audio.enviar({ t: "instant", d: id });
    for (let i = 0; i < 6; i++) motor.audio.fx({ d: id, lista: "instant", i, mezcla: 1, parametro: 0.5 });
  }

  /** The deck number as shown, "1" to "4". */
  get numero(): string {
    return String(this.id + 1);
  }

  // Channel accessors over the deck's MezclaPlato.
  get gananciaDB() { return this.mezcla.gananciaDB; }
  set gananciaDB(v: number) { this.mezcla.gananciaDB = v; }
  get bajos() { return this.mezcla.bajos; }
  set bajos(v: number) { this.mezcla.bajos = v; }
  get medios() { return this.mezcla.medios; }
  set medios(v: number) { this.mezcla.medios = v; }
  get agudos() { return this.mezcla.agudos; }
  set agudos(v: number) { this.mezcla.agudos = v; }
  get killBajos() { return this.mezcla.killBajos; }
  set killBajos(v: boolean) { this.mezcla.killBajos = v; }
  get killMedios() { return this.mezcla.killMedios; }
  set killMedios(v: boolean) { this.mezcla.killMedios = v; }
  get killAgudos() { return this.mezcla.killAgudos; }
  set killAgudos(v: boolean) { this.mezcla.killAgudos = v; }
  get filtro() { return this.mezcla.filtro; }
  set filtro(v: number) { this.mezcla.filtro = v; }
  get volumen() { return this.mezcla.volumen; }
  set volumen(v: number) { this.mezcla.volumen = v; }
  get pan() { return this.mezcla.pan; }
  set pan(v: number) { this.mezcla.pan = v; }
  get cueAuriculares() { return this.mezcla.cueAuriculares; }
  set cueAuriculares(v: boolean) { this.mezcla.cueAuriculares = v; }
  get asignacion(): Asignacion { return this.mezcla.asignacion; }
  set asignacion(v: Asignacion) { this.mezcla.asignacion = v; }

  // ---- Loading ----

  cargar(p: PistaDeck, modo: ModoCarga = "todo", alListo: (() => void) | null = null): void {
    const video = this.motor.video;
    if (modo === "soloVideo") {
      this.videoURL = p.esVideo ? p.ruta : null;
      video?.recargar(this);
      return;
    }
    const prefs = this.motor.prefs;
    if (this.tocando && prefs.protegerPlatoActivo && this.motor.platoAudible(this)) {
      this.mensaje = `Plato ${this.numero} está sonando: páusalo para cargar otra pista`;
      return;
    }
    const numero = ++this.cargaID;
    this.motor.audio.cargar(this.id, null, 0, 0);
    this.cargando = true;
    this.mensaje = null;
    this.pista = p;
    this.analisis = null;
    this.picos = new Uint8Array(0);
    this.bandas = new Uint8Array(0);
    this.fijarPosicion(0);
    this.duracion = p.duracion;
    this.tocando = false;
    this.loopActivo = false;
    this.reverse = false;
    this.sliceActivo = null;
    this.registradoEnHistorial = false;
    this.tiempoSonando = 0;
    if (modo === "todo") this.videoURL = p.esVideo ? p.ruta : null;
    if (prefs.reiniciarAlCargar) this.reiniciarControles();
    if (!prefs.mantenerSyncAlCargar) this.sync = false;
    this.pitch = 0;
    this.transponer = 0;
    this.bend = 0;
    video?.recargar(this);
    void this.completarCarga(p, numero, alListo);
  }

  private async completarCarga(p: PistaDeck, numero: number, alListo: (() => void) | null): Promise<void> {
    const vigente = () => this.cargaID === numero;
    try {
      const carga = this.carga;
      if (!carga) throw new Error("la carga de pistas no está disponible");
      const abierto = await carga.abrirAudio(p.ruta);
      if (!vigente()) return;
      const a = await carga.analizar(abierto.clave, abierto.datos, abierto.decodificado);
      if (!vigente()) return;
      this.instalar(abierto.datos, a, p);
    } catch (e) {
      if (!vigente()) return;
      // A failure halfway through installing must not leave samples on the player of a deck
      // that shows itself empty.
      if (this.cargando || this.pista) this.motor.audio.cargar(this.id, null, 0, 0);
      this.cargando = false;
      this.pista = null;
      this.mensaje = `No se pudo abrir ${nombreArchivo(p.ruta)}: ${textoError(e)}`;
      return;
    }
    if (!alListo) return;
    try {
      alListo();
    } catch (e) {
      console.error("ERROR", e);
    }
  }

  instalar(datos: Int16Array, a: Analisis, p0: PistaDeck): void {
    const motor = this.motor;
    const prefs = motor.prefs;
    motor.biblioteca.aplicarAnalisis(p0.id, a);
    const p = motor.biblioteca.pista(p0.id) ?? p0;
    this.pista = p;
    this.analisis = a;
    this.actualizarRejilla();
    this.picos = a.picos;
    this.bandas = a.bandas;
    // The samples are handed over below: their length must be read first.
    this.duracion = Math.floor(datos.length / 2) / SR;
    this.cue = p.cue ?? 0;
    this.cues = ocho(p.cues);
    this.loops = ocho(p.loops);
    motor.audio.cargar(this.id, datos, this.bpm, this.primerBeat);
    this.rt.poner({
      tiempoArranque: prefs.tiempoArranque ?? 0,
      tiempoFrenado: prefs.tiempoFrenado ?? 0,
      keyLock: this.keyLock,
      transponer: this.transponer,
    });
    this.cargando = false;
    this.aplicarMezcla();
    this.aplicarTempo();
    const inicio = p.inicioAutomix ?? (prefs.automixInicioAuto ? a.inicioAudible : 0);
    if (prefs.saltarAlInicio && inicio > 0.05) this.buscar(inicio);
    else if (this.cue > 0) this.buscar(this.cue);
    const m = motor.master;
    if (prefs.autoSyncAlCargar && m && m !== this && m.bpm > 0) this.sincronizarTempo(m);
    motor.video?.recargar(this);
    if (prefs.reproducirAlCargar) this.reproducir();
  }

  expulsar(): void {
    this.pausar();
    this.cargaID++;
    this.motor.audio.cargar(this.id, null, 0, 0);
    this.pista = null;
    this.analisis = null;
    this.picos = new Uint8Array(0);
    this.bandas = new Uint8Array(0);
    this.duracion = 0;
    this.fijarPosicion(0);
    this.videoURL = null;
    this.loopActivo = false;
    this.cargando = false;
    this.motor.video?.recargar(this);
  }

  duplicar(otro: Deck): void {
    const p = otro.pista;
    if (!p) return;
    const tocaba = otro.tocando;
    const pitch = otro.pitch;
    this.cargar(p, "todo", () => {
      this.pitch = pitch;
      this.buscar(otro.posicion);
      if (tocaba) this.reproducir();
    });
  }

  reiniciarControles(): void {
    const m = this.mezcla;
    m.gananciaDB = 0;
    m.bajos = 0;
    m.medios = 0;
    m.agudos = 0;
    m.filtro = 0;
    m.pan = 0;
    m.killBajos = false;
    m.killMedios = false;
    m.killAgudos = false;
    this.fx = this.fx.map((s) => ({ ...s, activo: false }));
    this.visuales = this.visuales.map((s) => ({ ...s, activo: false }));
  }

  guardarEnPista(cambio: CambioPista): void {
    const p = this.pista;
    if (!p) return;
    const bib = this.motor.biblioteca;
    if (bib.pista(p.id)) {
      bib.actualizar(p.id, cambio);
      const nuevo = bib.pista(p.id);
      if (nuevo) this.pista = { ...nuevo };
      return;
    }
    const copia = { ...p };
    cambio(copia);
    this.pista = copia;
  }

  // ---- Per-tick update ----

  tick(dt: number): void {
    const rt = this.rt;
    const oida = this.posicionAhora();
    const tocaRT = rt.tocando;
    const finales = rt.finales;
    const pico = rt.tomarPico();
    const vel = rt.velActual;
    this.fijarPosicion(oida);
    const publicado = rt.campo(CAMPO.sello) > 0;
    if (tocaRT !== this.tocando && publicado && !rt.pendiente) {
      this.tocando = tocaRT;
      this.motor.video?.alCambiarTransporte(this);
    }
    const n = Math.max(pico, this.nivel * 0.85);
    this.nivel = n < 0.003 ? 0 : n;
    this.reloj.nivel = this.nivel;
    if (finales !== this.finesVistos) {
      this.finesVistos = finales;
      this.motor.pistaTermino(this);
    }
    this.leerLoop();
    if (this.slicer && !this.slicerLoop && this.sliceActivo === null && this.bpm > 0) {
      const fin = this.mover(this.slicerInicio, this.slicerBeats);
      if (this.posicion >= fin || this.posicion < this.slicerInicio) this.fijarRegionSlicer();
    }
    if (tocaRT && Math.abs(vel) > 0.1 && this.pista && !this.registradoEnHistorial && this.motor.platoAudible(this)) {
      this.tiempoSonando += dt;
      if (this.tiempoSonando > PARA_HISTORIAL) {
        this.registradoEnHistorial = true;
        this.motor.biblioteca.registrarEnHistorial(this.pista, this.id);
      }
    }
  }

  private fijarPosicion(t: number): void {
    this.posicion = t;
    this.reloj.posicion = t;
  }

  // ---- Transport ----

  /** Heard position now, seconds. */
  posicionAhora(): number {
    return this.rt.posicionOida / SR;
  }

  reproducir(): void {
    if (!this.pista || this.cargando) return;
    this.motor.asegurarAudio();
    this.rt.llamar("reproducir");
    this.tocando = true;
    this.motor.video?.alCambiarTransporte(this);
  }

  pausar(frenar = true): void {
    this.rt.llamar("pausar", frenar);
    if (!this.motor.prefs.mantenerSyncEnPausa) this.sync = false;
    // While the brake ramp still sounds the deck counts as playing; the tick turns it off.
    this.tocando = frenar && (this.motor.prefs.tiempoFrenado ?? 0) > 0.01 && this.tocando;
    this.motor.video?.alCambiarTransporte(this);
  }

  alternar(): void {
    if (this.tocando) this.pausar();
    else this.reproducir();
  }

  buscar(t: number): void {
    const destino = Math.min(Math.max(0, t), this.duracion);
    if (this.loopActivo && (destino * SR < this.loopIni * SR || destino * SR >= this.loopFin * SR)) this.loopOff();
    this.rt.llamar("saltar", destino * SR, true);
    this.fijarPosicion(destino);
    this.motor.video?.alSaltar(this);
  }

  // ---- Main cue and hot cues ----

  cueSet(): void {
    if (!this.pista) return;
    const cue = this.cuantizar(this.posicionAhora());
    this.cue = cue;
    this.guardarEnPista((p) => void (p.cue = cue));
  }

  cueJump(presionado: boolean, slipForzado = false): void {
    if (!this.pista) return;
    if (presionado) {
      this.cueJumpPresionado = true;
      this.cueJumpTocabaAntes = this.tocando;
      if (slipForzado) this.rt.llamar("iniciarSlip", true);
      this.buscar(this.cue);
      if (!this.tocando) this.reproducir();
      return;
    }
    if (!this.cueJumpPresionado) return;
    this.cueJumpPresionado = false;
    if (slipForzado) {
      this.rt.llamar("terminarSlip");
      return;
    }
    if (!this.cueJumpTocabaAntes) {
      this.pausar(false);
      this.buscar(this.cue);
    }
  }

  hotCue(i: number): void {
    if (!this.pista || !(i >= 0 && i < SLOTS_CUE)) return;
    const c = this.cues[i];
    if (!c) {
      this.fijarHotCue(i);
      return;
    }
    this.buscar(c.tiempo);
    if (!this.tocando && this.motor.prefs.reproducirAlCargar) this.reproducir();
  }

  fijarHotCue(i: number): void {
    if (!this.pista || !(i >= 0 && i < SLOTS_CUE)) return;
    const antes = this.cues[i];
    this.cambiarCue(i, { tiempo: this.cuantizar(this.posicionAhora()), nombre: antes?.nombre ?? "", color: antes?.color ?? i % coloresCue });
  }

  borrarHotCue(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    this.cambiarCue(i, null);
  }

  renombrarCue(i: number, nombre: string): void {
    const c = this.cues[i];
    if (c) this.cambiarCue(i, { ...c, nombre });
  }

  colorCue(i: number, color: number): void {
    const c = this.cues[i];
    if (c) this.cambiarCue(i, { ...c, color });
  }

  private cambiarCue(i: number, c: HotCue | null): void {
    this.cues = this.cues.map((x, j) => (j === i ? c : x));
    this.guardarCues();
  }

  cueLoop(i: number): void {
    if (!this.pista) return;
    const c = this.cues[i];
    if (!c) {
      this.fijarHotCue(i);
      return;
    }
    this.buscar(c.tiempo);
    this.ponerLoop(c.tiempo, this.loopBeats);
  }

  guardarCues(): void {
    const cues = this.cues;
    this.guardarEnPista((p) => void (p.cues = cues));
  }

  // ---- Snapping ----

  private cuantizando(): boolean {
    return this.bpm > 0 && !!this.motor.prefs.cuantizarLoops;
  }

  /** The nearest whole beat (a half going up), never below 0; `t` itself without quantize or tempo. */
  cuantizar(t: number): number {
    if (!this.cuantizando()) return t;
    return Math.max(0, this.tiempoDe(Math.floor(this.beatEn(t) + 0.5)));
  }

  /** Where an automatic loop of `beats` starts: the step just passed, or the next when it is under 1/8 step ahead. */
  inicioDeLoop(t: number, beats: number): number {
    if (!this.cuantizando()) return t;
    const paso = beats < 1 ? beats : 1;
    const k = this.beatEn(t) / paso;
    const frontera = Math.ceil(k) - k < 0.125 ? Math.ceil(k) : Math.floor(k);
    return Math.max(0, this.tiempoDe(frontera * paso));
  }

  // ---- Loops ----

  loopRT(ini: number, fin: number, saltarA: number | null = null): void {
    this.rt.llamar("ponerLoop", ini * SR, fin * SR);
    if (saltarA !== null) this.rt.llamar("saltar", saltarA * SR, true);
    this.loopActivo = true;
    this.loopIni = ini;
    this.loopFin = Math.max(fin, ini + 32 / SR);
  }

  /** A loop of `beats` from `ini`, moved back to end at the track's end; never before 0. */
  private limitesLoop(ini: number, beats: number): [number, number] {
    let i = Math.max(0, ini);
    let f = this.mover(i, beats);
    if (f > this.duracion) {
      f = this.duracion;
      i = Math.max(0, this.mover(f, -beats));
    }
    return [i, f];
  }

  ponerLoop(ini: number, beats: number): void {
    if (!this.pista) return;
    const [i, f] = this.limitesLoop(ini, beats);
    this.loopRT(i, f);
    this.loopBeats = beats;
    this.ultimoLoopGuardado = [i, f];
  }

  autoLoop(beats: number | null = null): void {
    const b = beats ?? this.loopBeats;
    if (this.loopActivo && (beats === null || Math.abs(this.loopBeats - b) < 0.0001)) {
      this.loopOff();
      return;
    }
    const inicio = this.loopActivo ? this.loopIni : this.inicioDeLoop(this.posicionAhora(), b);
    this.ponerLoop(inicio, b);
  }

  loopMitad(): void {
    this.cambiarLargoLoop(Math.max(1 / 32, this.loopBeats / 2));
  }

  loopDoble(): void {
    this.cambiarLargoLoop(Math.min(64, this.loopBeats * 2));
  }

  private cambiarLargoLoop(b: number): void {
    if (this.loopActivo) this.ponerLoop(this.loopIni, b);
    else this.loopBeats = b;
  }

  loopIn(): void {
    this.loopInManual = this.cuantizar(this.posicionAhora());
  }

  loopOut(): void {
    const ahora = this.posicionAhora();
    const inicio = this.loopInManual ?? Math.max(0, this.mover(ahora, -4));
    const fin = this.cuantizar(ahora);
    // The mark is used up either way: a refused loop-out must not leave it for a later one.
    this.loopInManual = null;
    if (fin - inicio <= 0.01) return;
    this.loopRT(inicio, fin, inicio);
    this.loopBeats = this.beatEn(fin) - this.beatEn(inicio);
    this.ultimoLoopGuardado = [inicio, fin];
  }

  loopOff(): void {
    this.rt.llamar("quitarLoop");
    this.loopActivo = false;
  }

  reloop(): void {
    const u = this.ultimoLoopGuardado;
    if (u) this.loopRT(u[0], u[1], u[0]);
  }

  bounce(beats: number, presionado: boolean): void {
    if (!this.pista) return;
    if (presionado) {
      // A second bounce pressed over a held one is ignored: taking it would remember the first
      // bounce's loop as the one to give back, leaving it stuck on after both releases.
      if (this.bounceActivo) return;
      this.loopAntesDeBounce = { activo: this.loopActivo, ini: this.loopIni, fin: this.loopFin };
      this.rt.llamar("iniciarSlip", true);
      const inicio = this.inicioDeLoop(this.posicionAhora(), beats);
      this.loopRT(inicio, this.mover(inicio, beats));
      this.bounceActivo = true;
      this.bounceBeats = beats;
      return;
    }
    if (this.bounceActivo && beats === this.bounceBeats) this.soltarBounce();
  }

  private soltarBounce(): void {
    if (!this.bounceActivo) return;
    this.bounceActivo = false;
    this.rt.llamar("quitarLoop");
    this.loopActivo = false;
    this.rt.llamar("terminarSlip");
    const antes = this.loopAntesDeBounce;
    this.loopAntesDeBounce = null;
    if (antes?.activo) this.loopRT(antes.ini, antes.fin);
  }

  padLoop(x: number, y: number, presionado: boolean): void {
    if (!presionado) {
      if (this.pista) this.soltarBounce();
      this.filtro = 0;
      return;
    }
    const largos = [1 / 16, 1 / 8, 1 / 4, 1 / 2, 1];
    const b = largos[Math.min(4, Math.max(0, Math.floor(x * 5)))]!;
    if (!this.bounceActivo) this.bounce(b, true);
    else this.loopRT(this.loopIni, this.mover(this.loopIni, b));
    this.filtro = Math.min(1, Math.max(-1, 2 * y - 1));
  }

  /** Takes the player's loop state, except while a hard jump of the deck's own is pending. */
  leerLoop(): void {
    const rt = this.rt;
    if (rt.campo(CAMPO.sello) <= 0) return;
    const activo = rt.loopActivo;
    if (activo !== this.loopActivo && !rt.pendiente) this.loopActivo = activo;
    if (!activo) return;
    const ini = rt.loopIni / SR;
    const fin = rt.loopFin / SR;
    if (Math.abs(ini - this.loopIni) > 1e-6) this.loopIni = ini;
    if (Math.abs(fin - this.loopFin) > 1e-6) this.loopFin = fin;
  }

  guardarLoop(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    if (!this.loopActivo) {
      this.mensaje = "Activa un loop para guardarlo";
      return;
    }
    this.cambiarLoop(i, { inicio: this.loopIni, fin: this.loopFin, nombre: formatoBeats(this.loopBeats) });
  }

  activarLoop(i: number): void {
    if (!this.pista) return;
    const l = this.loops[i];
    if (!l) {
      this.guardarLoop(i);
      return;
    }
    if (this.loopActivo && Math.abs(this.loopIni - l.inicio) <= 0.001) {
      this.loopOff();
      return;
    }
    this.loopRT(l.inicio, l.fin, l.inicio);
    this.loopBeats = this.beatEn(l.fin) - this.beatEn(l.inicio);
    this.ultimoLoopGuardado = [l.inicio, l.fin];
  }

  borrarLoop(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    this.cambiarLoop(i, null);
  }

  private cambiarLoop(i: number, l: LoopGuardado | null): void {
    this.loops = this.loops.map((x, j) => (j === i ? l : x));
    const loops = this.loops;
    this.guardarEnPista((p) => void (p.loops = loops));
  }

  // ---- Beat jumps and the slicer ----

  saltar(direccion: number): void {
    if (!this.pista) return;
    const n = direccion * this.saltoBeats;
    const ahora = this.posicionAhora();
    if (!this.loopActivo) {
      this.buscar(this.mover(ahora, n));
      return;
    }
    // The loop moves whole and, like any laid loop, stays inside the track.
    const largo = this.beatEn(this.loopFin) - this.beatEn(this.loopIni);
    const [i, f] = this.limitesLoop(this.mover(this.loopIni, n), largo);
    let destino = this.mover(ahora, n);
    if (destino < i || destino >= f) destino = Math.min(f, Math.max(i, i + (ahora - this.loopIni)));
    this.loopRT(i, f, destino);
  }

  slice(k: number, presionado: boolean): void {
    if (!this.pista || !(this.bpm > 0)) return;
    if (presionado) {
      this.sliceActivo = k;
      const largo = this.slicerBeats / 8;
      const ini = this.mover(this.slicerInicio, k * largo);
      const fin = this.mover(this.slicerInicio, (k + 1) * largo);
      this.rt.llamar("iniciarSlip", true);
      this.rt.llamar("saltar", ini * SR, true);
      if (this.slicerLoop) this.loopRT(ini, fin);
      if (!this.tocando) this.reproducir();
      return;
    }
    if (this.sliceActivo !== k) return;
    this.sliceActivo = null;
    if (this.slicerLoop) this.loopOff();
    this.rt.llamar("terminarSlip");
  }

  // ---- Vinyl actions ----

  alternarReverse(): void {
    this.reverse = !this.reverse;
    this.rt.poner({ reverse: this.reverse });
  }

  censor(presionado: boolean): void {
    if (presionado) {
      this.rt.llamar("iniciarSlip", true);
      this.rt.poner({ reverse: true });
    } else {
      this.rt.poner({ reverse: this.reverse });
      this.rt.llamar("terminarSlip");
    }
  }

  brake(): void {
    this.rt.llamar("frenar", 1.2);
  }

  backspin(): void {
    this.rt.llamar("backspin");
  }

  forwardspin(): void {
    this.rt.llamar("forwardspin");
  }

  empezarScratch(): void {
    if (!this.pista) return;
    this.estabaTocandoScratch = this.tocando;
    this.rt.llamar("iniciarSlip", false);
    this.rt.poner({ velScratch: 0, scratch: true });
  }

  moverScratch(v: number): void {
    this.rt.poner({ velScratch: Math.min(12, Math.max(-12, v)) });
  }

  terminarScratch(): void {
    this.rt.poner(this.estabaTocandoScratch ? { scratch: false } : { scratch: false, tocando: false });
    this.rt.llamar("terminarSlip");
  }

  /** Puts the slicer's region on the whole region of `slicerBeats` that holds the heard position. */
  fijarRegionSlicer(): void {
    if (!(this.bpm > 0)) return;
    const k = Math.floor(this.beatEn(this.posicionAhora()) / this.slicerBeats);
    this.slicerInicio = Math.max(0, this.tiempoDe(k * this.slicerBeats));
  }

  // ---- Tempo and beat mapping ----

  get octava(): number {
    return this.pista?.octava ?? 0;
  }

  /** The track's tempo at normal speed; 0 when there is none. */
  get bpm(): number {
    const manual = this.pista?.bpmManual;
    if (manual != null) return manual;
    return (this.analisis?.bpm ?? 0) * 2 ** this.octava;
  }

  get primerBeat(): number {
    return this.pista?.primerBeatManual ?? this.analisis?.primerBeat ?? 0;
  }

  get velocidad(): number {
    return 1 + this.pitch;
  }

  get bpmActual(): number {
    return this.bpm * this.velocidad;
  }

  get duracionBeat(): number {
    return this.bpm > 0 ? 60 / this.bpm : 0.5;
  }

  get esMaster(): boolean {
    return this.motor.master === this;
  }

  /** The analysed key, only when its confidence counts. */
  get tonica(): number | null {
    const a = this.analisis;
    return a && a.confianzaTono >= 0.1 ? a.tonica : null;
  }

  /** The beat at the displayed position. */
  get beat(): number {
    return this.beatEn(this.posicion);
  }

  actualizarRejilla(): void {
    const p = this.pista;
    this.rejilla = rejillaDeDeck(this.analisis?.beats ?? [], this.octava, p?.bpmManual, p?.primerBeatManual);
  }

  private mapeo(): MapeoBeats {
    const r = this.rejilla;
    const pb = this.primerBeat;
    const d = this.duracionBeat;
    const c = this.mapeoCache;
    if (c && c.clave[0] === r && c.clave[1] === pb && c.clave[2] === d) return c.m;
    const m = mapeoBeats(r, pb, d);
    this.mapeoCache = { clave: [r, pb, d], m };
    return m;
  }

  beatEn(t: number): number {
    return this.mapeo().beatEn(t);
  }

  tiempoDe(b: number): number {
    return this.mapeo().tiempoDe(b);
  }

  mover(t: number, n: number): number {
    return this.mapeo().mover(t, n);
  }

  aplicarTempo(): void {
    this.rt.poner({ tempo: this.velocidad, bend: this.bend });
    this.motor.video?.alCambiarTransporte(this);
    this.motor.alCambiarTempo(this);
  }

  /** Pitch that brings this deck to `m`'s tempo, in the octave nearest its own, clamped to ±0.75. */
  private pitchHacia(m: Deck): number {
    const bpm = this.bpm;
    // Tempo distance is a ratio: 100 BPM is nearer 140 than 70.
    const lejos = (t: number) => Math.abs(Math.log(t / bpm));
    let objetivo = m.bpmActual;
    const mitad = objetivo / 2;
    const doble = objetivo * 2;
    if (lejos(mitad) < lejos(objetivo)) objetivo = mitad;
    if (lejos(doble) < lejos(objetivo)) objetivo = doble;
    return Math.min(0.75, Math.max(-0.75, objetivo / bpm - 1));
  }

  private pitchPorSync(v: number): void {
    this.cambioPorSync = true;
    try {
      this.pitch = v;
    } finally {
      this.cambioPorSync = false;
    }
  }

  sincronizarTempo(m: Deck): void {
    if (!(this.bpm > 0) || !(m.bpmActual > 0)) {
      this.mensaje = "Falta el BPM de algún plato";
      return;
    }
    const nuevo = this.pitchHacia(m);
    if (Math.abs(nuevo) > this.rango) this.rango = RANGOS.find((r) => r >= Math.abs(nuevo)) ?? 0.75;
    this.pitchPorSync(nuevo);
    this.sync = true;
  }

  seguirMaster(m: Deck): void {
    if (!this.sync || m === this || !(this.bpm > 0) || !(m.bpmActual > 0)) return;
    const nuevo = this.pitchHacia(m);
    if (Math.abs(nuevo - this.pitch) > 0.00001) this.pitchPorSync(nuevo);
  }

  pitchBend(dir: number, presionado: boolean): void {
    this.bend = presionado ? dir * 0.04 : 0;
    this.aplicarTempo();
  }

  resetTempo(): void {
    this.sync = false;
    this.pitch = 0;
  }

  /** The SYNC button: match the tempo, or switch sync off; a double tap also aligns the beats. */
  toqueSync(): void {
    const ahora = this.ahora();
    const previo = this.ultimoToqueSync;
    this.ultimoToqueSync = ahora;
    const m = this.motor.masterPara(this);
    if (!m || m === this) {
      this.mensaje = "No hay otro plato sonando para sincronizar";
      this.sync = false;
      return;
    }
    if (previo > 0 && ahora - previo < 450) {
      this.sincronizarTempo(m);
      this.alinearBeats(m);
    } else if (this.sync) {
      this.sync = false;
    } else {
      this.sincronizarTempo(m);
    }
  }

  alinearBeats(m: Deck): void {
    if (!this.pista || !m.pista || !(this.bpm > 0) || !(m.bpm > 0)) return;
    // Both positions are where the players start the same coming block.
    const po = m.rt.posEnSalida() / SR;
    const pm = this.rt.posEnSalida() / SR;
    const bo = m.beatEn(po);
    const bm = this.beatEn(pm);
    const fo = bo - Math.floor(bo);
    const fm = bm - Math.floor(bm);
    const periodo = (d: Deck, b: number) => d.tiempoDe(Math.round(b + 1)) - d.tiempoDe(Math.round(b));
    const ratio = periodo(this, bm) / this.velocidad / (periodo(m, bo) / m.velocidad);
    let objetivo = fo;
    if (ratio < 0.75) {
      const x = fo * Math.round(1 / ratio);
      objetivo = x - Math.floor(x);
    } else if (ratio > 1.5) {
      const n = Math.round(ratio);
      let mejor = Infinity;
      for (let j = 0; j < n; j++) {
        const c = (fo + j) / n;
        const d0 = Math.abs(c - fm);
        const dist = Math.min(d0, 1 - d0);
        if (dist < mejor) {
          mejor = dist;
          objetivo = c;
        }
      }
    }
    let dif = objetivo - fm;
    if (dif > 0.5) dif -= 1;
    else if (dif < -0.5) dif += 1;
    if (Math.abs(dif) > 0.002) this.rt.desplazar((this.tiempoDe(bm + dif) - pm) * SR);
  }

  /** The current key's name after transposition, in the chosen notation; none without a key. */
  get tonoActual(): string | null {
    const t0 = this.tonica;
    if (t0 === null || t0 < 0) return null;
    const t = (((t0 + this.transponer) % 12) + 12) % 12;
    const menor = this.analisis?.menor ?? false;
    return this.motor.prefs.notacion === NotacionTono.camelot ? camelot(t, menor) : nombreTono(t, menor);
  }

  matchKey(): void {
    const m = this.motor.masterPara(this);
    const t = this.tonica;
    const mt = m?.tonica ?? null;
    if (!m || m === this || t === null || mt === null || !this.analisis || !m.analisis) {
      this.mensaje = "Falta la tonalidad de algún plato";
      return;
    }
    const suena = (((mt + m.transponer) % 12) + 12) % 12;
    this.transponer = semitonosParaCasar(t, this.analisis.menor, suena, m.analisis.menor);
    this.keyLock = true;
  }

  // ---- Tempo and grid edits ----

  tap(): void {
    const ahora = this.ahora();
    const ultimo = this.taps.at(-1);
    if (ultimo !== undefined && ahora - ultimo > 2000) this.taps = [];
    this.taps = [...this.taps, ahora].slice(-8);
    const n = this.taps.length;
    if (n < 4) {
      this.mensaje = `Toca ${4 - n} veces más al ritmo`;
      return;
    }
    const intervalo = (this.taps[n - 1]! - this.taps[0]!) / 1000 / (n - 1);
    const tempo = 60 / intervalo / this.velocidad;
    this.mensaje = null;
    this.fijarBPM(Math.round(tempo * 10) / 10);
    // The tap just heard is a beat.
    const b = 60 / tempo;
    const p = this.posicionAhora();
    this.fijarRejilla(p - Math.floor(p / b) * b);
  }

  fijarBPM(b: number): void {
    if (!(b > 20 && b < 300)) return;
    this.guardarEnPista((p) => void (p.bpmManual = b));
    this.actualizarRejilla();
    this.rt.poner({ bpm: b });
    this.avisar();
  }

  mitadBPM(): void {
    this.cambiarOctava(-1);
  }

  dobleBPM(): void {
    this.cambiarOctava(1);
  }

  cambiarOctava(d: number): void {
    if (!(this.bpm > 0)) return;
    if (this.pista?.bpmManual != null) {
      this.fijarBPM(d > 0 ? this.bpm * 2 : this.bpm / 2);
      return;
    }
    const octava = Math.min(2, Math.max(-2, this.octava + d));
    this.guardarEnPista((p) => void (p.octava = octava));
    this.actualizarRejilla();
    this.rt.poner({ bpm: this.bpm, primerBeat: this.primerBeat });
    if (this.loopActivo) this.ponerLoop(this.loopIni, this.loopBeats);
    this.avisar();
  }

  fijarRejilla(primero: number): void {
    const b = this.duracionBeat;
    const fase = primero - Math.floor(primero / b) * b;
    this.guardarEnPista((p) => void (p.primerBeatManual = fase));
    this.actualizarRejilla();
    this.rt.poner({ primerBeat: this.primerBeat });
    this.avisar();
  }

  fijarInicioRejilla(): void {
    this.fijarRejilla(this.posicionAhora());
  }

  moverRejilla(ms: number): void {
    this.fijarRejilla(this.primerBeat + ms / 1000);
  }

  restaurarRejilla(): void {
    this.guardarEnPista((p) => {
      p.bpmManual = null;
      p.primerBeatManual = null;
      p.octava = null;
    });
    this.actualizarRejilla();
    this.rt.poner({ bpm: this.bpm, primerBeat: this.primerBeat });
    this.avisar();
  }

  // ---- Channel and effects ----

  /** Linear gain of an EQ knob: −1 … 0 … 1 is −24 dB … 0 dB … +6 dB; 0 when killed. */
  lineal(k: number, kill: boolean): number {
    if (kill) return 0;
    const db = k < 0 ? 24 * k : 6 * k;
    return 10 ** (db / 20);
  }

  aplicarMezcla(): void {
    const m = this.mezcla;
    const prefs = this.motor.prefs;
    const a = this.analisis;
    let auto = 0;
    if (prefs.autoGain && a && a.lufs > -60) auto = Math.min(9, Math.max(-12, -14 - (a.lufs + 3.5)));
    const activo = !!prefs.autoGain && !!a;
    if (Math.abs(m.autoGainDB - auto) > 0.01 || m.autoGainActivo !== activo) {
      // Deferred: this runs inside other properties' hooks.
      queueMicrotask(() => {
        m.autoGainDB = auto;
        m.autoGainActivo = activo;
      });
    }
    this.rt.poner({
      ganancia: 10 ** ((m.gananciaDB + auto) / 20),
      eqBajos: this.lineal(m.bajos, m.killBajos),
      eqMedios: this.lineal(m.medios, m.killMedios),
      eqAgudos: this.lineal(m.agudos, m.killAgudos),
      postFader: prefs.fxPostFader ?? false,
    });
  }

  alCambiarVolumenPublico(antes: number): void {
    this.motor.aplicarVolumenes();
    if (antes < 0.03 && this.volumen >= 0.03 && this.motor.prefs.faderStartCanal && this.pista && !this.tocando) this.reproducir();
  }

  aplicarFX(antes: SlotFX[] | null): void {
    this.fx.forEach((s, i) => {
      const nombre = !antes || antes[i]?.nombre !== s.nombre ? { nombre: s.nombre } : {};
      this.motor.audio.fx({ d: this.id, lista: "fx", i, ...nombre, activo: s.activo, mezcla: s.mezcla, parametro: s.parametro });
    });
  }

  instant(i: number, presionado: boolean): void {
    if (!(i >= 0 && i < 6)) return;
    this.motor.audio.fx({ d: this.id, lista: "instant", i, activo: presionado });
    this.instantActivo = this.instantActivo.map((v, j) => (j === i ? presionado : v));
  }

  /** The XY effect pad drives slot 0 (Echo when it is empty); the release only switches it off. */
  padFX(x: number, y: number, presionado: boolean): void {
    const lim = (v: number) => Math.min(1, Math.max(0, v));
    this.fx = this.fx.map((s, i) => {
      if (i > 0) return s;
      const nombre = s.nombre ?? "Echo";
      return presionado ? { ...s, nombre, activo: true, parametro: lim(x), mezcla: lim(y) } : { ...s, nombre, activo: false };
    });
  }

  /** The first active slot effect with a visual half, or none. */
  get efectoAV(): string | null {
    return this.fx.find((s) => s.activo && s.nombre?.endsWith(" AV"))?.nombre ?? null;
  }
}
