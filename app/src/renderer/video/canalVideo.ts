// The picture source of one video deck: a muted player kept in step with the audio the performer
// hears, and a memory of recent frames for what a player cannot do at once (reverse, scratch,
// loops shorter than a seek). The frame shown for a position is the remembered one nearest to it.
import type { LienzoGL } from "./gl";

/** What the channel uses of a media player; a page's video element is one. */
export interface ReproductorVideo {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  playbackRate: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** 2 and above: the current frame is available */
  readonly readyState: number;
  readonly error: { message: string } | null;
  play(): Promise<void>;
  pause(): void;
  requestVideoFrameCallback?(cb: (ahora: number, meta: { mediaTime: number }) => void): number;
  addEventListener(tipo: "loadeddata" | "loadedmetadata" | "error", f: () => void): void;
}

/** A player made for an address, with the picture to upload and the way to release it. */
export interface FuenteVideo {
  video: ReproductorVideo;
  imagen: TexImageSource | null;
  soltar(): void;
}

/** The textures the memory needs of the drawing layer. */
export interface CapaTexturas {
  texturaExterna(): WebGLTexture;
  subir(t: WebGLTexture, imagen: TexImageSource): void;
  borrarTextura(t: WebGLTexture): void;
}

export interface OpcionesCanal {
  memoriaMB?: number;
  /** the player for an address (a hidden video element of the page by default) */
  crearFuente?: (url: string) => FuenteVideo;
  /** monotonic seconds */
  ahora?: () => number;
}

export interface Ranura {
  tex: WebGLTexture;
  t: number;
  uso: number;
  w: number;
  h: number;
}

// Chromium's own limits for `playbackRate`: outside them the assignment throws.
export const TASA_MIN = 0.0625;
export const TASA_MAX = 16;
const VEL_MIN = 0.0625;
const VEL_MAX = 8;
const PARADO = 0.001;
const HISTORIAL = 0.15;
const DISPERSION_MANUAL = 0.05;
const CORRECCION_MAX = 0.03;
const DERIVA_FINA = 0.04;
const CAMBIO_TASA = 0.002;
const DERIVA_MANUAL = 0.03;
const ESPERA_MANUAL = 1 / 15;
const SIN_LLAMADA = 0.3;
const MARGEN_FIN = 0.001;

/** The page's holder of players: 4 × 4 px in a corner, nearly transparent, so they keep presenting frames. */
export function contenedorVideos(): HTMLElement {
  const hecho = document.getElementById("contenedor-videos");
  if (hecho?.isConnected) return hecho;
  const c = document.createElement("div");
  c.id = "contenedor-videos";
  c.setAttribute("aria-hidden", "true");
  Object.assign(c.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "4px",
    height: "4px",
    overflow: "hidden",
    opacity: "0.01",
    pointerEvents: "none",
    zIndex: "-1",
  });
  document.body.appendChild(c);
  return c;
}

function fuenteDePagina(url: string): FuenteVideo {
  const v = document.createElement("video");
  v.muted = true;
  v.defaultMuted = true;
  v.playsInline = true;
  v.preload = "auto";
  v.crossOrigin = "anonymous";
  v.disablePictureInPicture = true;
  v.disableRemotePlayback = true;
  v.loop = false;
  Object.assign(v.style, { position: "absolute", left: "0", top: "0", width: "4px", height: "4px" });
  v.src = url;
  contenedorVideos().appendChild(v);
  return {
    video: v,
    imagen: v,
    soltar() {
      v.pause();
      v.removeAttribute("src");
      v.load();
      v.remove();
    },
  };
}

/** A LienzoGL as the memory's texture store. */
export function capaDe(L: LienzoGL): CapaTexturas {
  return { texturaExterna: () => L.texturaExterna(), subir: (t, i) => L.subir(t, i), borrarTextura: (t) => L.borrarTextura(t) };
}

export class CanalVideo {
  memoriaMB: number;
  url: string | null = null;
  video: ReproductorVideo | null = null;
  listo = false;
  /** the file has no picture (an audio-only file with a video extension) */
  sinImagen = false;
  memoria: Ranura[] = [];
  ultimo: Ranura | null = null;
  duracionCuadro = 1 / 30;
  ultimaBusqueda = -1e9;
  adelanto = 0.06;
  medirTras = Infinity;
  posPrevia = NaN;
  velPrevia = 0;
  tPrevio = NaN;
  historial: { t: number; v: number }[] = [];
  forzar = false;
  saltoPendiente = false;
  private ultimoSalto: number | null = null;
  private entreSaltos = Infinity;
  private ultimaLlamada: number | null = null;
  private sinLlamadas = false;
  private fuente: FuenteVideo | null = null;
  private readonly capa: CapaTexturas;
  private readonly crearFuente: (url: string) => FuenteVideo;
  private readonly reloj: () => number;

  constructor(capa: CapaTexturas, opciones: OpcionesCanal = {}) {
    this.capa = capa;
    this.memoriaMB = opciones.memoriaMB ?? 72;
    this.crearFuente = opciones.crearFuente ?? fuenteDePagina;
    this.reloj = opciones.ahora ?? (() => performance.now() / 1000);
  }

  get tieneVideo(): boolean {
    return this.video !== null;
  }

  /**
   * Frames the memory holds at w × h: its budget by the frame's size, at most 32. At sizes where
   * six frames would overrun the budget (4K) it holds fewer rather than overrun it.
   */
  capacidad(w: number, h: number): number {
    const n = Math.floor((this.memoriaMB * 1048576) / Math.max(1, w * h * 4));
    return Math.max(1, Math.min(32, n));
  }

  ponerFuente(url: string | null): void {
    if (url === this.url) return;
    this.quitar();
    this.url = url;
    if (url === null) return;
    const fuente = this.crearFuente(url);
    const v = fuente.video;
    this.fuente = fuente;
    this.video = v;
    v.addEventListener("loadedmetadata", () => {
      if (this.video === v) this.sinImagen = v.videoWidth === 0;
    });
    v.addEventListener("loadeddata", () => {
      if (this.video !== v) return;
      this.listo = true;
      this.forzar = true;
      this.sinImagen = v.videoWidth === 0;
    });
    v.addEventListener("error", () => {
      if (this.video === v) console.error("[video] no se pudo abrir", url, v.error?.message ?? "");
    });
    if (v.requestVideoFrameCallback) {
      const pedir = () =>
        v.requestVideoFrameCallback!((_ahora, meta) => {
          if (this.video !== v) return;
          this.ultimaLlamada = this.reloj();
          this.guardarCuadro(meta.mediaTime);
          pedir();
        });
      pedir();
    } else {
      this.sinLlamadas = true;
    }
  }

  quitar(): void {
    this.fuente?.soltar();
    this.fuente = null;
    this.video = null;
    this.url = null;
    this.listo = false;
    this.sinImagen = false;
    for (const r of this.memoria) this.capa.borrarTextura(r.tex);
    this.memoria = [];
    this.ultimo = null;
    this.posPrevia = NaN;
    this.tPrevio = NaN;
    this.ultimaLlamada = null;
    this.sinLlamadas = false;
  }

  guardarCuadro(m: number): void {
    const v = this.video;
    if (!v || !this.fuente?.imagen || v.readyState < 2 || !(v.videoWidth > 0)) return;
    const w = v.videoWidth;
    const h = v.videoHeight;
    const ahora = this.reloj();
    if (this.ultimo && m > this.ultimo.t) {
      const d = m - this.ultimo.t;
      if (d > 0.005 && d < 0.2) this.duracionCuadro = 0.9 * this.duracionCuadro + 0.1 * d;
    }
    let ranura = this.memoria.find((r) => Math.abs(r.t - m) <= 0.002 && r.w === w && r.h === h);
    if (!ranura) {
      const otras = this.memoria.filter((r) => r.w !== w || r.h !== h);
      if (otras.length) {
        for (const r of otras) this.capa.borrarTextura(r.tex);
        this.memoria = this.memoria.filter((r) => r.w === w && r.h === h);
        if (this.ultimo && !this.memoria.includes(this.ultimo)) this.ultimo = null;
      }
      if (this.memoria.length < this.capacidad(w, h)) {
        ranura = { tex: this.capa.texturaExterna(), t: m, uso: 0, w, h };
        this.memoria.push(ranura);
      } else {
        ranura = this.memoria.reduce((a, r) => (r.uso < a.uso ? r : a));
      }
    }
    this.capa.subir(ranura.tex, this.fuente.imagen);
    ranura.t = m;
    ranura.w = w;
    ranura.h = h;
    // A frame the audio never asks for (the player running on past a short loop's end) goes first.
    ranura.uso = Number.isFinite(this.posPrevia) && Math.abs(this.posPrevia - m) > 0.25 ? ahora - 30 : ahora - 0.5;
    this.ultimo = ranura;
  }

  /** The player's rate, held to what the player accepts; a refusal leaves the rate as it was. */
  private ponerTasa(v: ReproductorVideo, tasa: number): void {
    const t = Math.min(TASA_MAX, Math.max(TASA_MIN, tasa));
    if (Math.abs(t - v.playbackRate) <= CAMBIO_TASA) return;
    try {
      v.playbackRate = t;
    } catch {
      // the next sync asks again
    }
  }

  sincronizar(p: number, vel: number, forzado = false, scratch = false): void {
    const v = this.video;
    if (!v || !this.listo || !Number.isFinite(p)) return;
    const ahora = this.reloj();

    const sinLlamadaReciente = this.sinLlamadas || this.ultimaLlamada === null || ahora - this.ultimaLlamada > SIN_LLAMADA;
    if (sinLlamadaReciente && v.readyState >= 2 && !v.seeking && (!this.ultimo || Math.abs(this.ultimo.t - v.currentTime) > 0.001)) {
      this.guardarCuadro(v.currentTime);
    }

    const f = forzado || this.forzar;
    this.forzar = false;
    const D = Number.isFinite(v.duration) ? v.duration : Infinity;
    const objetivo = Math.min(Math.max(0, D - MARGEN_FIN), Math.max(0, p));

    let salto = false;
    if (Number.isFinite(this.posPrevia) && Number.isFinite(this.tPrevio)) {
      const e = ahora - this.tPrevio;
      const esperada = this.posPrevia + this.velPrevia * e;
      salto = Math.abs(p - esperada) > Math.max(0.08, Math.abs(vel - this.velPrevia) * e + 0.05);
    }
    this.posPrevia = p;
    this.velPrevia = vel;
    this.tPrevio = ahora;
    if (salto) {
      this.saltoPendiente = true;
      this.medirTras = Infinity;
      this.entreSaltos = this.ultimoSalto === null ? Infinity : ahora - this.ultimoSalto;
      this.ultimoSalto = ahora;
    }

    this.historial.push({ t: ahora, v: vel });
    while (this.historial.length && this.historial[0]!.t < ahora - HISTORIAL) this.historial.shift();
    let vmin = Infinity;
    let vmax = -Infinity;
    for (const h of this.historial) {
      vmin = Math.min(vmin, h.v);
      vmax = Math.max(vmax, h.v);
    }

    const tocando = Math.abs(vel) > PARADO;
    const manual = scratch || !tocando || vel < VEL_MIN || vel > VEL_MAX || vmax - vmin > DISPERSION_MANUAL;
    const deriva = v.currentTime - objetivo;
    const desde = ahora - this.ultimaBusqueda;

    if (!manual) {
      if (ahora >= this.medirTras && !v.seeking && !v.paused) {
        this.medirTras = Infinity;
        if (Math.abs(deriva) < 0.5) this.adelanto = Math.min(0.6, Math.max(0, this.adelanto - 0.8 * deriva));
      }
      const correccion = Math.abs(deriva) < DERIVA_FINA ? Math.min(CORRECCION_MAX, Math.max(-CORRECCION_MAX, -0.8 * deriva)) : 0;
      this.ponerTasa(v, vel * (1 + correccion));
      if (v.paused && !v.ended) v.play().catch(() => {});
      const espera = this.saltoPendiente ? 0.1 : 0.5;
      const ref = this.ultimo ?? { w: 1280, h: 720 };
      const lazo = this.capacidad(ref.w, ref.h) * this.duracionCuadro * 0.9;
      // Inside a loop the memory holds, its frames come from the memory: seeking the player back
      // every turn would only cost decoding and show nothing new.
      const enLazo = this.entreSaltos < lazo && this.ultimoSalto !== null && ahora - this.ultimoSalto < lazo;
      if (enLazo && !f && this.enMemoria(objetivo)) {
        this.saltoPendiente = false;
      } else if ((this.saltoPendiente || Math.abs(deriva) > DERIVA_FINA || f) && !v.seeking && (desde > espera || f)) {
        const sinAdelanto = this.saltoPendiente && this.entreSaltos < lazo && !this.enMemoria(objetivo);
        if (sinAdelanto) {
          this.buscar(objetivo, ahora);
          this.medirTras = Infinity;
        } else {
          this.buscar(Math.min(D - MARGEN_FIN, objetivo + vel * this.adelanto), ahora);
          this.medirTras = ahora + 0.3;
        }
      }
    } else {
      if (!v.paused) v.pause();
      this.medirTras = Infinity;
      if (Math.abs(deriva) > DERIVA_MANUAL && !v.seeking && (desde > ESPERA_MANUAL || f || this.saltoPendiente)) this.buscar(objetivo, ahora);
    }
  }

  enMemoria(t: number): boolean {
    const tol = Math.max(0.05, 1.5 * this.duracionCuadro);
    return this.memoria.some((r) => Math.abs(r.t + this.duracionCuadro / 2 - t) < tol);
  }

  buscar(t: number, ahora: number): void {
    this.saltoPendiente = false;
    this.ultimaBusqueda = ahora;
    if (this.video) this.video.currentTime = Math.max(0, t);
  }

  cuadro(p: number): Ranura | null {
    const ultimo = this.ultimo;
    if (!ultimo) return null;
    const medio = this.duracionCuadro / 2;
    let mejor = ultimo;
    let error = Number.isFinite(p) ? Math.abs(ultimo.t + medio - p) : 0;
    if (Number.isFinite(p)) {
      for (const r of this.memoria) {
        const e = Math.abs(r.t + medio - p);
        if (e < error) {
          mejor = r;
          error = e;
        }
      }
    }
    if (mejor !== ultimo && error > Math.max(0.05, 1.5 * this.duracionCuadro)) mejor = ultimo;
    mejor.uso = this.reloj();
    return mejor;
  }
}
