// The engine commands (page → audio thread) and the replies (audio thread → page): plain data,
// one record per message, named by `t`. Sample buffers travel in the transfer list.

/** Player operations that "llamar" can run, with their arguments in order. */
export interface OperacionesPlato {
  saltar: [frame: number, duro?: boolean];
  reproducir: [];
  pausar: [conFrenado?: boolean];
  frenar: [segundos: number];
  backspin: [];
  forwardspin: [];
  ponerLoop: [ini: number, fin: number];
  quitarLoop: [];
  iniciarSlip: [forzado?: boolean];
  terminarSlip: [];
}
export type OperacionPlato = keyof OperacionesPlato;

/** Player values of "poner". */
export interface ValoresPlato {
  tiempoArranque: number;
  tiempoFrenado: number;
  keyLock: boolean;
  transponer: number;
  slip: boolean;
  filtro: number;
  pan: number;
  bpm: number;
  primerBeat: number;
  tempo: number;
  bend: number;
  reverse: boolean;
  velScratch: number;
  scratch: boolean;
  tocando: boolean;
  ganancia: number;
  eqBajos: number;
  eqMedios: number;
  eqAgudos: number;
  postFader: boolean;
}

/** Mixer values of "mezcla". */
export interface ValoresMezcla {
  maestro: number;
  limitador: boolean;
  curva: string;
  crossfader: number;
  volumenes: number[];
  asignacion: number[];
  cueActivo: boolean[];
  preescucha: number;
  cueMezcla: number;
  cueVolumen: number;
  samplerVolumen: number;
  micActivo: boolean;
  micVolumen: number;
  micEco: number;
  micEcoTiempo: number;
  micPitch: number;
  bpmMaster: number;
  beatMaster: number;
  tocandoMaster: boolean;
  grabando: boolean;
}

export type ListaFX = "fx" | "instant" | "fxTransicion";

export type ComandoMotor =
  /** `datos`: track PCM, 16-bit stereo interleaved; an Int16Array (its own samples are read) or a whole buffer */
  | { t: "cargar"; d: number; datos: Int16Array | ArrayBuffer | null; bpm?: number; primerBeat?: number }
  | { [F in OperacionPlato]: { t: "llamar"; d: number; f: F; a?: OperacionesPlato[F] } }[OperacionPlato]
  | { t: "poner"; d: number; v: Partial<ValoresPlato> }
  | { t: "desplazar"; d: number; frames: number }
  | { t: "mezcla"; v: Partial<ValoresMezcla> }
  | {
      t: "fx";
      d: number | "master";
      lista?: ListaFX;
      i: number;
      nombre?: string | null;
      activo?: boolean;
      mezcla?: number;
      parametro?: number;
    }
  | { t: "instant"; d: number }
  /** `muestras`: interleaved stereo 32-bit floats at 44100 Hz, or null for none */
  | { t: "pad"; i: number; muestras?: Float32Array | ArrayBuffer | null; volumen?: number; disparar?: boolean; parar?: boolean }
  /** `empezar`: 0 to 3 a deck before its fader, 4 the microphone, 5 the master bus */
  | { t: "captura"; empezar?: number };

export type RespuestaMotor =
  /** The captured frames, interleaved stereo; handed over. */
  | { t: "captura"; muestras: Float32Array }
  /** Sent once, the first time rendering or a command failed; the engine renders on. */
  | { t: "error"; texto: string };
