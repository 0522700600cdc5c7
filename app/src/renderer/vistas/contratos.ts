// What the screens read and call of the model, in one place: each screen depends on the shape it
// names here, so it builds and tests against any object that has it, and the start-up checks
// that the real `Motor` (and through it every `Deck`) has all of them. A member the model does
// not have yet is not declared: the screen shows its control disabled until the model grows it.
import type { Sistema } from "../../compartido/sistema";
import type { Observado } from "../lib/ui";
import type { TeclaAtajo } from "../modelo/atajos";
import type { Biblioteca } from "../modelo/biblioteca";
import type { ModoCarga, PistaDeck, SlotFX } from "../modelo/deck";
import type { Pista } from "../modelo/pistas";
import type { Preferencias } from "../modelo/preferencias";
import type { ServiciosVideo } from "../modelo/motor";
import type { PadSampler, PresetSampler } from "../modelo/sampler";

export type { ModoCarga, PadSampler, PresetSampler, SlotFX };

// ---- Waveforms --------------------------------------------------------------------------

export interface CueOnda {
  tiempo: number;
  color: number;
}

export interface MotorOnda {
  prefs: { colorOnda: string };
}

/** What a waveform reads of a deck and the four calls it makes. */
export interface DeckOnda {
  id: number;
  picos: Uint8Array;
  bandas: Uint8Array;
  duracion: number;
  pista: { id: string } | null;
  tocando: boolean;
  velocidad: number;
  bpm: number;
  loopActivo: boolean;
  loopIni: number;
  loopFin: number;
  slicer: boolean;
  slicerInicio: number;
  slicerBeats: number;
  cue: number;
  cues: readonly (CueOnda | null)[];
  motor?: MotorOnda;
  posicionAhora(): number;
  beatEn(t: number): number;
  tiempoDe(b: number): number;
  mover(t: number, n: number): number;
  buscar(t: number): void;
  empezarScratch(): void;
  moverScratch(v: number): void;
  terminarScratch(): void;
}

// ---- The turntable ----------------------------------------------------------------------

/** A deck's small moving picture, as the video state hands it to the turntable. */
export type CuadroPlato = CanvasImageSource & { readonly width: number; readonly height: number };

/** What the turntable reads of a deck and the calls its gestures make. */
export interface DeckTornamesa {
  id: number;
  duracion: number;
  videoURL: string | null;
  posicionAhora(): number;
  empezarScratch(): void;
  moverScratch(v: number): void;
  terminarScratch(): void;
  pitchBend(dir: number, presionado: boolean): void;
}

export interface MotorTornamesa {
  prefs: { vinilo: string; marcaCinta: boolean };
  /** null while the video side has not started (or failed to) */
  video: { cuadroPlato?(deck: number): CuadroPlato | null } | null;
}

// ---- The deck panel ---------------------------------------------------------------------

export type EstiloPlato = "vinilo" | "ondas" | "grande" | "compacto";

export interface PistaPlato {
  id: string;
  ruta: string;
  duracion: number;
  titulo?: string;
  artista?: string;
}

export interface CuePlato {
  tiempo: number;
  nombre: string;
  color: number;
}

export interface LoopPlato {
  inicio: number;
  fin: number;
  nombre: string;
}

export interface SlotFXPlato {
  nombre: string | null;
  activo: boolean;
  mezcla: number;
  parametro: number;
}

/** What the deck's tool tabs read, assign and call. */
export interface DeckHerramientas extends Observado {
  id: number;
  pista: { id: string } | null;
  bpm: number;
  tonoActual: string | null;
  cues: readonly (CuePlato | null)[];
  loops: readonly (LoopPlato | null)[];
  editandoCues: boolean;
  loopActivo: boolean;
  loopIni: number;
  loopBeats: number;
  saltoBeats: number;
  slicer: boolean;
  slicerBeats: number;
  slicerLoop: boolean;
  sliceActivo: number | null;
  reverse: boolean;
  fx: readonly SlotFXPlato[];
  instantActivo: readonly boolean[];
  hotCue(i: number): void;
  fijarHotCue(i: number): void;
  cueLoop(i: number): void;
  borrarHotCue(i: number): void;
  renombrarCue(i: number, nombre: string): void;
  colorCue(i: number, color: number): void;
  autoLoop(beats?: number): void;
  loopMitad(): void;
  loopDoble(): void;
  loopIn(): void;
  loopOut(): void;
  reloop(): void;
  loopOff(): void;
  saltar(direccion: number): void;
  bounce(beats: number, presionado: boolean): void;
  padLoop(x: number, y: number, presionado: boolean): void;
  guardarLoop(i: number): void;
  activarLoop(i: number): void;
  borrarLoop(i: number): void;
  slice(k: number, presionado: boolean): void;
  tap(): void;
  fijarBPM(b: number): void;
  mitadBPM(): void;
  dobleBPM(): void;
  restaurarRejilla(): void;
  fijarInicioRejilla(): void;
  moverRejilla(ms: number): void;
  instant(i: number, presionado: boolean): void;
  padFX(x: number, y: number, presionado: boolean): void;
  alternarReverse(): void;
  censor(presionado: boolean): void;
  brake(): void;
  backspin(): void;
  forwardspin(): void;
}

export interface MotorHerramientas extends Observado {
  /** the deck chosen by hand as the sync master, or null for the automatic choice */
  masterFijo: number | null;
}

/** The deck as the panel works it: its published values and operations. */
export interface DeckPlato extends DeckOnda, DeckTornamesa, DeckHerramientas, Observado {
  numero: string;
  pista: PistaPlato | null;
  cargando: boolean;
  mensaje: string | null;
  pitch: number;
  rango: number;
  sync: boolean;
  keyLock: boolean;
  transponer: number;
  slip: boolean;
  loopBeats: number;
  bpmActual: number;
  esMaster: boolean;
  tonoActual: string | null;
  videoURL: string | null;
  cues: readonly (CuePlato | null)[];
  cargar(pista: PistaPlato, modo?: ModoCarga): unknown;
  alternar(): void;
  cueSet(): void;
  cueJump(presionado: boolean, slipForzado?: boolean): void;
  toqueSync(): void;
  pitchBend(dir: number, presionado: boolean): void;
  matchKey(): void;
  expulsar(): void;
  resetTempo(): void;
  mitadBPM(): void;
  dobleBPM(): void;
  hotCue(i: number): void;
  autoLoop(beats?: number): void;
}

export interface BibliotecaPlato {
  pista(id: string): PistaPlato | null | undefined;
  agregar(rutas: readonly string[]): Promise<readonly PistaPlato[]>;
}

export interface MotorPlato extends MotorOnda, MotorTornamesa, MotorHerramientas, Observado {
  prefs: MotorOnda["prefs"] & MotorTornamesa["prefs"] & { atenuarInactivo: boolean; invertirPitch: boolean };
  biblioteca: BibliotecaPlato;
  /** the bridge, for the disk paths of dropped files */
  sistema: Pick<Sistema, "rutaDe">;
}

// ---- The mixer --------------------------------------------------------------------------

/** What a deck meter reads: the deck clock's held peak before the channel fader. */
export interface FuenteNivel {
  nivel: number;
}

/** A deck's mixer channel (`mezcla` of the deck). */
export interface MezclaCanal extends Observado {
  gananciaDB: number;
  agudos: number;
  medios: number;
  bajos: number;
  killAgudos: boolean;
  killMedios: boolean;
  killBajos: boolean;
  filtro: number;
  cueAuriculares: boolean;
  volumen: number;
  asignacion: number;
  readonly autoGainDB: number;
  readonly autoGainActivo: boolean;
}

export interface DeckMezcla extends Observado {
  readonly id: number;
  readonly numero: string;
  readonly mezcla: MezclaCanal;
  readonly reloj: FuenteNivel | null;
  readonly videoURL: string | null;
}

export interface ControlesMezclaVista extends Observado {
  crossfader: number;
  maestro: number;
  cueMezcla: number;
  cueVolumen: number;
}

/** The master meter: the mixer's lamp and level, the header's recorded time. */
export interface MedidorVista extends Observado {
  readonly limitando: boolean;
  /** Master level, read by the meter's own display loop rather than watched. */
  readonly maestro: number;
  /** Seconds recorded so far. */
  readonly grabado: number;
}

export type PrefsMezcla = Pick<Preferencias, "curva" | "automixTransicion" | "faderStart" | "limitador">;

export interface MotorMezcla extends Observado {
  readonly controles: ControlesMezclaVista;
  /** null where no master meter runs (a screen shown on its own) */
  readonly medidor: MedidorVista | null;
  readonly prefs: PrefsMezcla;
  readonly automix: Observado & { readonly transicionando: boolean; readonly progreso: number };
  transicion(lado: -1 | 1): void;
  ajustar(cambios: Partial<PrefsMezcla>): void;
  avisar(): void;
}

// ---- The waveform row -------------------------------------------------------------------

export interface DeckFila extends DeckOnda, Observado {
  readonly numero: string;
  readonly videoURL: string | null;
}

export interface MotorFila extends MotorOnda, Observado {
  avisar(): void;
  /** the video state, for the master monitor; null while video is off */
  readonly video?: ServiciosVideo | null;
}

// ---- The video panel ----------------------------------------------------------------------

/** What the video panel edits of a deck: its two visual slots. */
export interface DeckVideoVista extends Observado {
  readonly id: number;
  readonly numero: string;
  visuales: readonly { efecto: string | null; activo: boolean; cantidad: number; parametro: number }[];
  readonly efectoAV: string | null;
}

/** The model as the video panel and the output button see it. */
export interface MotorVideoPanel extends Observado {
  readonly video: ServiciosVideo | null;
  transicionVideo: string;
  separarAV: boolean;
  readonly controles: Observado & { crossfaderVideo: number };
  readonly decks: readonly DeckVideoVista[];
  readonly prefs: Pick<Preferencias, "carpetaFotos" | "fotosCadaBeats">;
  ajustar(cambios: Partial<Preferencias>): void;
  readonly sistema: Pick<Sistema, "pantallas" | "elegir">;
}

// ---- Automix settings, preferences and shortcuts ----------------------------------------

/** The settings column reads and writes preferences only. */
export interface MotorAjustesAutomix extends Observado {
  readonly prefs: Preferencias;
  ajustar(cambios: Partial<Preferencias>): void;
}

/** An audio device as the system lists it. */
export interface DispositivoAudio {
  readonly deviceId: string;
  readonly label: string;
}

export interface AccionAtajo {
  readonly id: string;
  readonly grupo: string;
  readonly nombre: string;
}

/** The shortcut table as the editor works it; the key capture itself is the model's. */
export interface AtajosVista extends Observado {
  readonly acciones: readonly AccionAtajo[];
  readonly personalizados: Readonly<Record<string, TeclaAtajo>>;
  activos: boolean;
  grabandoPara: string | null;
  atajo(id: string): TeclaAtajo;
  textoAtajo(t: TeclaAtajo | null | undefined): string;
  alternarActivos(): void;
  restaurar(): void;
}

export interface MotorPreferencias extends MotorAjustesAutomix {
  mostrarPreferencias: boolean;
  mostrarAtajos: boolean;
  readonly atajos: AtajosVista;
  readonly audio: { dispositivos(): Promise<{ salidas: readonly DispositivoAudio[]; entradas: readonly DispositivoAudio[] }> };
  /** the recordings folder's path, for the recording tab's note */
  readonly sistema: Pick<Sistema, "carpetaMusica">;
}

// ---- The sampler and microphone panels --------------------------------------------------

/** The twelve pads, the presets and the takes, as the sampler panel works them. */
export interface SamplerVista extends Observado {
  readonly presets: readonly PresetSampler[];
  actual: string | null;
  readonly pads: readonly PadSampler[];
  readonly sonando: readonly boolean[];
  volumen: number;
  readonly grabandoDesde: number | null;
  padDestinoGrabacion: number;
  tocar(i: number, presionado: boolean): void;
  parar(): void;
  cambiar(i: number, cambio: (p: PadSampler) => void): void;
  asignarArchivo(i: number, ruta: string): Promise<void>;
  grabar(fuente: number, presionado: boolean): Promise<void>;
  guardarComoNuevo(nombre: string): void;
  renombrar(id: string, nombre: string): void;
  borrar(id: string): void;
}

export interface MotorSamplerVista extends Observado {
  readonly sampler: SamplerVista;
  /** the open dialog, and the disk paths of dropped files */
  readonly sistema: Pick<Sistema, "elegir" | "rutaDe">;
  /** a library row dropped on a pad plays that track's file */
  readonly biblioteca: { pista(id: string): { ruta: string } | null | undefined };
  aviso: string | null;
}

export interface MotorMicrofono extends Observado {
  micActivo: boolean;
  micVolumen: number;
  micEco: number;
  micEcoTiempo: number;
  micPitch: number;
}

/** What the Automix screen reads of the library: the queue and the list chosen there. */
export interface BibliotecaAutomix extends Observado {
  readonly cola: readonly string[];
  readonly nombreSeleccion: string;
  pista(id: string): { titulo?: string; ruta: string } | null | undefined;
}

/** A deck as the Automix screen shows it: its header, its waveforms and its mixer channel. */
export type DeckAutomix = DeckPlato & DeckMezcla;

export type MotorAutomix = MotorPlato &
  MotorMezcla &
  MotorAjustesAutomix & {
    readonly automix: AutomixVista;
    readonly biblioteca: BibliotecaAutomix;
    readonly decks: readonly DeckAutomix[];
    /** deck `d`'s crossfader gain at the current crossfader and curve */
    gananciaCrossfader(d: number): number;
  };

// ---- The FX bar ------------------------------------------------------------------------

/** A deck's three effect slots; a new list assigned reaches the engine through its hook. */
export interface DeckFX extends Observado {
  readonly id: number;
  readonly numero: string;
  fx: readonly SlotFX[];
}

/** The two master effect slots. */
export interface MotorFX extends Observado {
  fxMaster: readonly SlotFX[];
}

// ---- The main window, its header and the track list -------------------------------------

/** What the main window and the track list read of a deck, and what every screen it shows reads. */
export type DeckVista = DeckPlato &
  DeckMezcla &
  DeckFila &
  DeckFX & {
    pista: PistaDeck | null;
    cargar(p: Pista, modo?: ModoCarga): unknown;
  };

export interface AutomixVista extends Observado {
  activo: boolean;
  transicionando: boolean;
  progreso: number;
  /** the track to be mixed in next */
  readonly siguiente: { titulo?: string; artista?: string; ruta: string } | null;
  /** the running transition's style */
  readonly estiloActual: string | null;
  /** the deck Automix mixes from */
  activoActual(): { readonly numero: string; readonly pista: { titulo?: string; artista?: string; ruta: string } | null } | null;
  /** seconds of playing until the mix point, or none */
  faltaParaMezcla(): number | null;
  /** "Mezclar ya" */
  adelantar(): void;
}

export interface PrefsVista {
  altoFila: number;
  tamanoLetra: number;
  notacion: string;
  automixTiempos: number;
  automixTempo: string;
  automixDuracionAuto: boolean;
  automixSegundos: number;
}

/** The whole model as the screens see it: what the main window reads and what it hands on. */
export type MotorVista = MotorPlato &
  MotorMezcla &
  MotorFila &
  MotorPreferencias &
  MotorSamplerVista &
  MotorMicrofono &
  MotorAutomix &
  MotorVideoPanel &
  MotorFX & {
    biblioteca: Biblioteca;
    /** the bridge to the system, as the model holds it */
    sistema: Sistema;
    decks: readonly DeckVista[];
    automix: AutomixVista;
    medidor: MedidorVista;
    prefs: PrefsVista;
    disposicion: string;
    aviso: string | null;
    micActivo: boolean;
    grabando: "audio" | "video" | null;
    /** the recording being written: its file is not offered for rename or trash */
    readonly grab: { readonly ruta: string } | null;
    previewPista: Pista | null;
    mostrarAtajos: boolean;
    mostrarPreferencias: boolean;
    platoAudible(d: number): boolean;
    escuchaPrevia(p: Pista | null): unknown;
    alternarGrabacion(modo: "audio" | "video"): Promise<void>;
    terminarGrabacion(): Promise<void>;
  };

// ---- The registry's screens -------------------------------------------------------------

export interface PropsOnda {
  deck: DeckOnda | null;
  motor?: MotorOnda | null;
}

/**
 * The inputs of each registry screen, by key. A screen that is not built yet is given the
 * whole model: what it reads of it is declared here when it comes.
 */
export interface PropsVistas {
  plato: { motor: MotorPlato; deck: DeckPlato; estilo?: EstiloPlato };
  mezclador: { motor: MotorMezcla; platos?: readonly DeckMezcla[] };
  mezcladorCompacto: { motor: MotorMezcla; platos?: readonly DeckMezcla[] };
  ondaDetalle: PropsOnda & { vertical?: boolean; numero?: string | null };
  ondasApiladas: { decks: readonly (DeckOnda & { numero: string })[]; motor?: MotorOnda | null };
  filaOndasYMaster: { decks: readonly DeckFila[]; motor: MotorFila };
  /** shown in the waveform row too, which hands it the row's model */
  visorMaster: { motor: MotorFila };
  videoPrincipal: { motor: MotorVista };
  botonSalidaVideo: { motor: MotorVista };
  barraFX: { motor: MotorFX; platos?: readonly DeckFX[] };
  sampler: { motor: MotorSamplerVista };
  microfono: { motor: MotorMicrofono };
  biblioteca: { motor: MotorVista };
  automix: { motor: MotorAutomix };
  preferencias: { motor: MotorPreferencias };
  hojaAtajos: { motor: MotorPreferencias };
}
