// What the mixer screens read and call of the model, as small structural shapes: the screens
// depend on these names only, so any model object that carries them can be shown.
import type { Observado } from "../lib/ui";
import type { Preferencias } from "../modelo/preferencias";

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

export interface MedidorVista extends Observado {
  readonly limitando: boolean;
  readonly maestro: number;
}

export type PrefsMezcla = Pick<Preferencias, "curva" | "automixTransicion" | "faderStart" | "limitador">;

export interface MotorMezcla extends Observado {
  readonly controles: ControlesMezclaVista;
  readonly medidor: MedidorVista | null;
  readonly prefs: PrefsMezcla;
  readonly automix: Observado & { readonly transicionando: boolean; readonly progreso: number };
  transicion(lado: -1 | 1): void;
  ajustar(cambios: Partial<PrefsMezcla>): void;
  avisar(): void;
}

/** The full mixer's halves: the first ceil(n / 2) decks stand left of the master column, the rest right. */
export function repartir<T>(platos: readonly T[]): [izquierda: T[], derecha: T[]] {
  const k = Math.ceil(platos.length / 2);
  return [platos.slice(0, k), platos.slice(k)];
}

/** The Auto Gain correction as the strip writes it: AUTO +1.5 dB. */
export function textoAutoGain(db: number): string {
  return `AUTO ${db >= 0 ? "+" : "-"}${Math.abs(db).toFixed(1)} dB`;
}
