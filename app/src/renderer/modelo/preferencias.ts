// The performer's settings: one flat record, its defaults, its file and the name tables whose
// display texts are the values of the keys that choose among options.
import type { CanalesSistema } from "../../compartido/sistema";

export const TransicionAutomix = {
  automatica: "Automatic",
  fade: "Fade",
  eq: "EQ",
  filtro: "Filter",
  eco: "Echo",
  brake: "Brake",
  reverse: "Reverse",
  backspin: "Backspin",
  riser: "Riser",
  waves: "Waves",
  aleatoria: "Random",
} as const;

export const AjusteTempoAutomix = { no: "Off", sync: "Sync", morph: "Morph" } as const;

export const NotacionTono = { musical: "Musical (a minor)", camelot: "Camelot (8A)" } as const;

export const EstiloVinilo = { real: "Real Vinyl", picture: "Picture Disc" } as const;

export const CalidadVideo = { hd720: "1280 × 720", hd1080: "1920 × 1080" } as const;

export const CurvaCrossfader = { normal: "Default", lineal: "Linear", potencia: "Constant Power", corte: "Cut" } as const;

export const ModoPreescucha = {
  apagado: "Apagado",
  dividido: "Split Cue (L auriculares / R master)",
  dispositivo: "Otro dispositivo de audio",
} as const;

export const FormatoGrabacion = { aac: "M4A (AAC)", wav: "WAV" } as const;

export const ColorOnda = {
  nivel: "Nivel (verde · amarillo · rojo)",
  frecuencia: "Frecuencia (graves rojos · agudos azules)",
} as const;

/** The display texts of a name table. */
export type NombreDe<T> = T[keyof T];

export const ARCHIVO_PREFERENCIAS = "preferencias.json";

/** A fresh record of the defaults, in the order the file is written. */
export function porDefecto() {
  return {
    reproducirAlCargar: false,
    reiniciarAlCargar: true,
    protegerPlatoActivo: true,
    saltarAlInicio: false,
    autoSyncAlCargar: false,
    cuantizarLoops: true,
    rangoPitch: 0.08,
    invertirPitch: false,
    mantenerSyncEnPausa: true,
    mantenerSyncAlCargar: false,
    tiempoArranque: 0,
    tiempoFrenado: 0,
    faderStart: true,
    faderStartCanal: false,
    notacion: NotacionTono.musical as NombreDe<typeof NotacionTono>,
    distinguirMayorMenor: true,
    curva: CurvaCrossfader.normal as NombreDe<typeof CurvaCrossfader>,
    autoGain: true,
    limitador: true,
    fxPostFader: false,
    automixTransicion: TransicionAutomix.automatica as NombreDe<typeof TransicionAutomix>,
    automixDuracionAuto: true,
    automixCompases: 8,
    automixTiempos: 16,
    migracionAutomix2: true,
    automixSegundos: 10,
    automixTempo: AjusteTempoAutomix.morph as NombreDe<typeof AjusteTempoAutomix>,
    automixInicioAuto: true,
    automixInicioSeg: 0,
    automixFinAuto: true,
    automixFinSeg: 10,
    automixUsarPuntos: true,
    automixMaxMinutos: 0,
    automixShuffle: false,
    automixQuitarAlSonar: false,
    dispositivoSalida: "",
    preescucha: ModoPreescucha.apagado as NombreDe<typeof ModoPreescucha>,
    dispositivoAuriculares: "",
    dispositivoMic: "",
    formatoGrabacion: FormatoGrabacion.aac as NombreDe<typeof FormatoGrabacion>,
    pararGrabacionMin: 0,
    calidadVideo: CalidadVideo.hd720 as NombreDe<typeof CalidadVideo>,
    fpsVideo: 30,
    carpetaFotos: "",
    fotosCadaBeats: 8,
    atenuarInactivo: true,
    colorOnda: ColorOnda.nivel as NombreDe<typeof ColorOnda>,
    desenfoqueColor: true,
    vinilo: EstiloVinilo.real as NombreDe<typeof EstiloVinilo>,
    marcaCinta: true,
    tamanoLetra: 13,
    altoFila: 24,
  };
}

/** The preferences record: flags, numbers, texts, and display texts of the name tables. */
export type Preferencias = ReturnType<typeof porDefecto>;

/** Picture size of a video quality: 1920 × 1080 for that name, 1280 × 720 for anything else. */
export function tamanoVideo(calidad: string): { ancho: number; alto: number } {
  return calidad === CalidadVideo.hd1080 ? { ancho: 1920, alto: 1080 } : { ancho: 1280, alto: 720 };
}

type Clave = keyof Preferencias;

// What a stored value must be, beyond having its default's type: a name from its table, one
// of the values its control offers, or a number within the range its control offers (keys
// without a control: not below, or for sizes and rates that divide, above zero). A stored
// start ramp of 1e9 s once made a playing deck crawl.
type Regla = { nombres: readonly (string | number)[] } | { minimo: number; incluido: boolean; maximo?: number };
const nombres = (t: Record<string, string>): Regla => ({ nombres: Object.values(t) });
const desdeCero: Regla = { minimo: 0, incluido: true };
const positivo: Regla = { minimo: 0, incluido: false };
const entre = (minimo: number, maximo: number): Regla => ({ minimo, incluido: true, maximo });

/** The pitch ranges the preferences offer. */
export const RANGOS_PITCH = [0.06, 0.08, 0.1, 0.16, 0.25, 0.5, 0.75] as const;

const REGLAS: Partial<Record<Clave, Regla>> = {
  notacion: nombres(NotacionTono),
  curva: nombres(CurvaCrossfader),
  automixTransicion: nombres(TransicionAutomix),
  automixTempo: nombres(AjusteTempoAutomix),
  preescucha: nombres(ModoPreescucha),
  formatoGrabacion: nombres(FormatoGrabacion),
  calidadVideo: nombres(CalidadVideo),
  colorOnda: nombres(ColorOnda),
  vinilo: nombres(EstiloVinilo),
  rangoPitch: { nombres: RANGOS_PITCH },
  tiempoArranque: entre(0, 3),
  tiempoFrenado: entre(0, 3),
  automixTiempos: { nombres: [8, 12, 16, 32] },
  automixSegundos: entre(2, 60),
  automixInicioSeg: entre(0, 120),
  automixFinSeg: entre(0, 120),
  automixMaxMinutos: entre(0, 20),
  pararGrabacionMin: entre(0, 480),
  tamanoLetra: entre(10, 18),
  altoFila: entre(18, 40),
  automixCompases: positivo,
  fpsVideo: positivo,
  fotosCadaBeats: positivo,
};

function valido(clave: Clave, valor: unknown, porDefecto: unknown): boolean {
  if (typeof valor !== typeof porDefecto) return false;
  const regla = REGLAS[clave] ?? (typeof valor === "number" ? desdeCero : undefined);
  if (typeof valor === "number" && !Number.isFinite(valor)) return false;
  if (!regla) return true;
  if ("nombres" in regla) return regla.nombres.includes(valor as string | number);
  const n = valor as number;
  if (regla.maximo !== undefined && n > regla.maximo) return false;
  return regla.incluido ? n >= regla.minimo : n > regla.minimo;
}

// Stored values the program could not use, by key: the record in use holds the default, and
// the file keeps the stored value until the performer changes that key. Kept per store rather
// than on the record: loading such a file may leave the record in use equal to the defaults,
// so the loaded record itself is dropped as no change.
type NoValidos = Map<string, { guardado: unknown; enUso: unknown }>;
const noValidosDe = new WeakMap<object, NoValidos>();

// Plain assignment of "__proto__" would change the record's prototype instead of adding the key.
function poner(obj: Record<string, unknown>, clave: string, valor: unknown): void {
  Object.defineProperty(obj, clave, { value: valor, enumerable: true, writable: true, configurable: true });
}

/**
 * The stored record laid over the defaults; stored keys the defaults lack follow the 52 known
 * ones in stored order. A missing, empty or broken file gives the defaults.
 */
export async function cargar(sistema: Pick<CanalesSistema, "leerJSON">): Promise<Preferencias> {
  const prefs = porDefecto();
  let guardado: unknown = null;
  try {
    guardado = await sistema.leerJSON(ARCHIVO_PREFERENCIAS);
  } catch {
    // Reads do not fail across the bridge; a stand-in that does still loads the defaults.
  }
  const noValidos: NoValidos = new Map();
  // A file read again (or read as missing) replaces what an earlier load set aside.
  noValidosDe.set(sistema, noValidos);
  if (typeof guardado !== "object" || guardado === null || Array.isArray(guardado)) return prefs;
  const registro = prefs as unknown as Record<string, unknown>;
  for (const [clave, valor] of Object.entries(guardado)) {
    if (!Object.hasOwn(registro, clave)) poner(registro, clave, valor);
    else if (valido(clave as Clave, valor, registro[clave])) registro[clave] = valor;
    else noValidos.set(clave, { guardado: valor, enUso: registro[clave] });
  }
  return prefs;
}

// Saves of one store go one after another: two requests in flight over the bridge may reach
// the shell in either order, and an older record landing last would undo a change.
const enCurso = new WeakMap<object, Promise<unknown>>();

/**
 * Writes the whole record to "preferencias.json" atomically, after any save still in flight;
 * completes when written and fails when the write fails.
 */
export function guardar(sistema: Pick<CanalesSistema, "escribirJSON">, prefs: Preferencias): Promise<void> {
  // The file's content is fixed now, from the record given, whatever happens before it is sent.
  const salida = registroGuardado(sistema, prefs);
  const anterior = enCurso.get(sistema) ?? Promise.resolve();
  const esta = anterior.catch(() => {}).then(() => sistema.escribirJSON(ARCHIVO_PREFERENCIAS, salida)).then(() => {});
  enCurso.set(sistema, esta);
  return esta;
}

function registroGuardado(sistema: object, prefs: Preferencias): Record<string, unknown> {
  const noValidos = noValidosDe.get(sistema);
  const registro = prefs as unknown as Record<string, unknown>;
  const salida: Record<string, unknown> = {};
  for (const clave of Object.keys(registro)) {
    let valor = registro[clave];
    const entrada = noValidos?.get(clave);
    if (entrada) {
      // Unchanged since loading: the stored text goes back as it was; once changed, the
      // performer's value replaces it for good.
      if (Object.is(valor, entrada.enUso)) valor = entrada.guardado;
      else noValidos?.delete(clave);
    }
    poner(salida, clave, valor);
  }
  return salida;
}
