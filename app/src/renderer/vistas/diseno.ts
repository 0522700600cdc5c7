// The main window's nine zone sizes, saved in "diseno.json", and the scale that shrinks the
// tall zones of a window too low for them. One shared instance for the whole program.
import type { CanalesSistema } from "../../compartido/sistema";
import { Observable, publicadas } from "../modelo/observable";

export const ARCHIVO_DISENO = "diseno.json";
export const ARCHIVO_VER = "ver.json";
export const ESPERA_DISENO_MS = 300;

export interface Tamanos {
  altoOndas: number;
  altoPlatos: number;
  anchoMezclador: number;
  anchoOndasVert: number;
  altoSampler: number;
  anchoMic: number;
  altoBiblioteca: number;
  altoVideo: number;
  anchoLateral: number;
}

export const NOMBRES_TAMANOS = [
  "altoOndas",
  "altoPlatos",
  "anchoMezclador",
  "anchoOndasVert",
  "altoSampler",
  "anchoMic",
  "altoBiblioteca",
  "altoVideo",
  "anchoLateral",
] as const satisfies readonly (keyof Tamanos)[];

export type Pantalla = { ancho: number; alto: number };

/** The screen's available size; 1440 by 900 where there is no screen to ask. */
export function pantallaDisponible(): Pantalla {
  const s = typeof screen === "undefined" ? null : screen;
  return { ancho: s?.availWidth || 1440, alto: s?.availHeight || 900 };
}

// Halves up, also for the values the browser's rounding would send to the even neighbour.
const redondear = (x: number) => Math.floor(x + 0.5);

export function tamanosPorDefecto({ ancho: w, alto: h }: Pantalla): Tamanos {
  return {
    altoOndas: redondear(h * 0.12),
    altoPlatos: Math.max(370, redondear(h * 0.42)),
    anchoMezclador: Math.max(250, redondear(w * 0.17)),
    anchoOndasVert: 130,
    altoSampler: Math.max(90, redondear(h * 0.11)),
    anchoMic: 330,
    altoBiblioteca: 200,
    altoVideo: Math.max(330, redondear(h * 0.4)),
    anchoLateral: 230,
  };
}

type Bridge = Pick<CanalesSistema, "leerJSON" | "escribirJSON">;

export interface OpcionesDiseno {
  sistema?: Bridge | null;
  pantalla?: () => Pantalla;
  espera?: number;
}

export interface Diseno extends Tamanos {}

export class Diseno extends Observable {
  static #compartido: Diseno | null = null;
  /** Set by the start-up before the first use; tests make their own instances. */
  static sistemaCompartido: Bridge | null = null;

  /** The one instance the screens share. */
  static get shared(): Diseno {
    return (Diseno.#compartido ??= new Diseno({ sistema: Diseno.sistemaCompartido }));
  }

  readonly #sistema: Bridge | null;
  readonly #pantalla: () => Pantalla;
  readonly #espera: number;
  #reloj: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the stored sizes have been read (or found missing). */
  readonly cargado: Promise<void>;

  constructor(o: OpcionesDiseno = {}) {
    super();
    this.#sistema = o.sistema ?? null;
    this.#pantalla = o.pantalla ?? pantallaDisponible;
    this.#espera = o.espera ?? ESPERA_DISENO_MS;
    const guardar = function (this: Diseno) {
      this.guardar();
    };
    publicadas<Diseno, Tamanos>(this, this.porDefecto, Object.fromEntries(NOMBRES_TAMANOS.map((n) => [n, guardar])));
    this.cargado = this.#cargar();
  }

  get porDefecto(): Tamanos {
    return tamanosPorDefecto(this.#pantalla());
  }

  async #cargar(): Promise<void> {
    if (!this.#sistema) return;
    let leido: unknown;
    try {
      leido = await this.#sistema.leerJSON(ARCHIVO_DISENO);
    } catch {
      return; // unreadable: the defaults stay
    }
    if (typeof leido !== "object" || leido === null || Array.isArray(leido)) return;
    const r = leido as Record<string, unknown>;
    for (const n of NOMBRES_TAMANOS) {
      const v = r[n];
      if (typeof v === "number" && Number.isFinite(v)) this[n] = v;
    }
  }

  /** Writes the nine sizes once, `espera` ms after the last call. */
  guardar(): void {
    if (this.#reloj !== null) clearTimeout(this.#reloj);
    this.#reloj = setTimeout(() => {
      this.#reloj = null;
      if (!this.#sistema) return;
      const datos = Object.fromEntries(NOMBRES_TAMANOS.map((n) => [n, this[n]]));
      void this.#sistema.escribirJSON(ARCHIVO_DISENO, datos).catch((e: unknown) => console.error("ERROR promesa", e));
    }, this.#espera);
  }

  restablecer(): void {
    const d = this.porDefecto;
    for (const n of NOMBRES_TAMANOS) this[n] = d[n];
  }
}

// ---- Shown panels -----------------------------------------------------------------------

export interface Ver {
  sampler: boolean;
  mic: boolean;
  fx: boolean;
}

export const VER_INICIAL: Ver = { sampler: true, mic: true, fx: true };

/** The stored flags laid over `actual`; entries that are not true or false are skipped. */
export function leerVer(actual: Ver, leido: unknown): Ver {
  if (typeof leido !== "object" || leido === null || Array.isArray(leido)) return actual;
  const r = leido as Record<string, unknown>;
  const v = { ...actual };
  for (const k of ["sampler", "mic", "fx"] as const) if (typeof r[k] === "boolean") v[k] = r[k];
  return v;
}

// ---- Scale ------------------------------------------------------------------------------

export interface Escala {
  k: number;
  /** Whether the sampler and microphone row is shown. */
  filaSampler: boolean;
}

/** The factor on the deck, video and sampler heights for a window `altoVentana` pixels high. */
export function escala(
  altoVentana: number,
  disposicion: string,
  ver: Ver,
  automixActivo: boolean,
  t: Pick<Tamanos, "altoPlatos" | "altoSampler" | "altoVideo"> & Partial<Pick<Tamanos, "altoBiblioteca">>,
): Escala {
  const esAutomix = disposicion === "Automix";
  const filaOndas = disposicion === "4 platos" ? 176 : disposicion === "Video" ? 0 : 150;
  // The library keeps `altoBiblioteca` (its divider's size, 200 by default), never less than 120:
  // with only 120 kept, a 1600 by 1000 window showed three rows and a half.
  const biblioteca = Math.max(120, t.altoBiblioteca ?? 120);
  const fijo = 56 + (ver.fx ? 74 : 0) + 26 + 28 + biblioteca + filaOndas + (automixActivo && !esAutomix ? 26 : 0);
  const filaSampler = (ver.sampler || ver.mic) && !esAutomix;
  const sampler = filaSampler ? t.altoSampler : 0;
  const zonas = disposicion === "Video" ? t.altoVideo + 200 + sampler : t.altoPlatos + sampler;
  const k = Math.min(1, Math.max(0.55, (altoVentana - fijo) / Math.max(1, zonas)));
  return { k, filaSampler };
}
