// What the screens read and call of the model, in one place: each screen depends on the shape it
// names here, so it builds and tests against any object that has it, and the start-up checks
// that the real `Motor` (and through it every `Deck`) has all of them. A member the model does
// not have yet is not declared: the screen shows its control disabled until the model grows it.
import type { Sistema } from "../../compartido/sistema";
import type { Observado } from "../lib/ui";
import type { Biblioteca } from "../modelo/biblioteca";
import type { ModoCarga, PistaDeck } from "../modelo/deck";
import type { Pista } from "../modelo/pistas";
import type { Preferencias } from "../modelo/preferencias";

export type { ModoCarga };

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

/** The deck as the panel works it: its published values and operations. */
export interface DeckPlato extends DeckOnda, DeckTornamesa, Observado {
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

export interface MotorPlato extends MotorOnda, MotorTornamesa, Observado {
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
}

// ---- The main window, its header and the track list -------------------------------------

/** What the main window and the track list read of a deck, and what every screen it shows reads. */
export type DeckVista = DeckPlato &
  DeckMezcla &
  DeckFila & {
    pista: PistaDeck | null;
    cargar(p: Pista, modo?: ModoCarga): unknown;
  };

export interface AutomixVista extends Observado {
  activo: boolean;
  transicionando: boolean;
  progreso: number;
}

export interface PrefsVista {
  altoFila: number;
  tamanoLetra: number;
  notacion: string;
  automixTiempos: number;
  automixTempo: string;
}

/** The whole model as the screens see it: what the main window reads and what it hands on. */
export type MotorVista = MotorPlato &
  MotorMezcla &
  MotorFila & {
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
    previewPista: Pista | null;
    mostrarAtajos: boolean;
    mostrarPreferencias: boolean;
    platoAudible(d: number): boolean;
    escuchaPrevia(p: Pista | null): unknown;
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
  barraFX: { motor: MotorVista; decks: readonly DeckVista[] };
  sampler: { motor: MotorVista };
  microfono: { motor: MotorVista };
  biblioteca: { motor: MotorVista };
  automix: { motor: MotorVista };
  preferencias: { motor: MotorVista };
  hojaAtajos: { motor: MotorVista };
}
