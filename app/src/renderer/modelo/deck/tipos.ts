// The records a deck holds and what it asks of the rest of the model: narrow interfaces of the
// library, track loading, the video side and the central model, so a deck is built and tested
// without the whole program.
import type { Analisis } from "../../analisis/analisis";
import type { MotorAudio } from "../../motor/audio";
import type { Deck } from "../deck";
import type { AudioAbierto } from "../carga";
import type { Preferencias } from "../preferencias";

/** Hot-cue colours; a new hot cue i takes colour i mod this. */
export const coloresCue = 9;
/** Hot-cue and saved-loop slots of a deck and of a track record. */
export const SLOTS_CUE = 8;

// The same records as the library's track record carries.
export type { CueCaliente as HotCue, LoopGuardado } from "../pistas";
import type { CueCaliente as HotCue, LoopGuardado } from "../pistas";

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
