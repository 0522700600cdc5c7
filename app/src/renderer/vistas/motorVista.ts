// What the main window, its header and the track list read and call of the central model
// object, typed by shape so these screens build and test against any object that has it.
import type { Sistema } from "../../compartido/sistema";
import type { Biblioteca } from "../modelo/biblioteca";
import type { Observado } from "../lib/ui";
import type { Pista } from "../modelo/pistas";
import type { ModoCarga, PistaDeck } from "../modelo/deck";
import { Disposicion } from "../modelo/motor";

export interface DeckVista extends Observado {
  id: number;
  numero: string;
  tocando: boolean;
  videoURL: string | null;
  pista: PistaDeck | null;
  cargar?(p: Pista, modo?: ModoCarga): unknown;
}

export interface AutomixVista extends Observado {
  activo: boolean;
  transicionando: boolean;
  progreso: number;
  siguiente?: Pista | null;
  estiloActual?: string | null;
  activoActual?(): DeckVista | null;
  faltaParaMezcla?(): number | null;
  adelantar?(): void;
}

export interface MedidorVista extends Observado {
  grabado: number;
}

export interface PrefsVista {
  altoFila: number;
  tamanoLetra: number;
  notacion: string;
  automixTiempos: number;
  automixTempo: string;
}

export interface MotorVista extends Observado {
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
  // Optional while the model grows them: the buttons do nothing until then.
  escuchaPrevia?(p: Pista | null): unknown;
  alternarGrabacion?(tipo: "audio" | "video"): Promise<void>;
  terminarGrabacion(): Promise<void>;
}

export const DISPOSICIONES: readonly string[] = Object.values(Disposicion);
