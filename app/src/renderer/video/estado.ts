// The video state holder: the one owner of the video engine. It keeps the settings the video
// panel edits, builds the engine's clock of what each deck plays now, forwards the decks' notices,
// hands the engine the whole composition state every main-loop tick, opens the projector window
// and gives the recorder a live stream of the master picture. Nothing here is saved.
import { urlMedio } from "../../compartido/medio";
import { Observable, publicadas } from "../modelo/observable";
import { tamanoVideo } from "../modelo/preferencias";
import { rgbDeck } from "../vistas/colores";
import { nuevoSlotVisual, type SlotVisual } from "./efectosVisuales";
import type { Visualizacion } from "./visualizador";

// ---- Names and records of the engine's state ------------------------------------------------

// The engine's own tables and records: one definition for the engine, the holder and the screens.
export {
  DestinoCapa,
  FUENTES_SIN_VIDEO,
  FuenteSinVideo,
  NOMBRES_DESTINO,
  nuevaCapaImagen,
  nuevaCapaTexto,
  type CapaImagen,
  type CapaTexto,
  type OpcionesMotorVideo,
  type RelojVideo,
} from "./motorVideo";
export { FUENTES_TEXTO, NOMBRES_ALINEACION } from "./superposiciones";
import { FuenteSinVideo, type CapaImagen, type CapaTexto, type OpcionesMotorVideo, type RelojVideo } from "./motorVideo";

/** One deck's part of the composition state. */
export interface EstadoPlatoVideo {
  conPista: boolean;
  beat: number;
  bpm: number;
  tocando: boolean;
  analizador: AnalyserNode | null;
  visuales: readonly SlotVisual[];
  efectoAV: string | null;
  mezclaAV: number;
  fuenteSinVideo: string;
  visualizacion: string;
  color: { r: number; g: number; b: number };
  lado: "izquierda" | "derecha" | null;
}

/** The whole composition state, as the holder sends it every tick. */
export interface EstadoComposicion {
  crossfader: number;
  crossfaderVideo: number;
  separarAV: boolean;
  transicion: string;
  platos: EstadoPlatoVideo[];
  visualesMaster: readonly SlotVisual[];
  maestro: number | null;
  beatMaster: number;
  capasTexto: readonly CapaTexto[];
  capasImagen: readonly CapaImagen[];
  fotos: readonly string[];
  fotosCadaBeats: number;
}

/** What the holder uses of the video engine. */
export interface MotorVideoVista {
  /** the master output surface */
  readonly canvas: HTMLCanvasElement;
  readonly ancho: number;
  readonly alto: number;
  arrancar(): void;
  actualizar(e: Partial<EstadoComposicion>): void;
  ponerFuente(i: number, url: string | null): void;
  reiniciarEfectos(i?: number): void;
  alSaltar(i: number): void;
  alCambiarTransporte(i: number): void;
  redimensionar(ancho: number, alto: number): void;
  cuadroPlato(i: number): HTMLCanvasElement;
  /** something takes the picture without reading it each frame (a projector, a recording) */
  mostrando?: boolean;
}

export type CrearMotorVideo = (opciones: OpcionesMotorVideo) => MotorVideoVista;

// ---- What the holder reads of the model -----------------------------------------------------

export interface DeckVideo {
  readonly id: number;
  readonly pista: object | null;
  readonly beat: number;
  readonly bpmActual: number;
  readonly tocando: boolean;
  readonly visuales: readonly SlotVisual[];
  readonly efectoAV: string | null;
  readonly fx: readonly { nombre: string | null; mezcla: number }[];
  readonly asignacion: number;
  readonly videoURL: string | null;
  readonly rt: { readonly velActual: number; campo(k: number): number };
  posicionAhora(): number;
}

export interface MotorEstadoVideo {
  readonly decks: readonly DeckVideo[];
  readonly crossfader: number;
  readonly crossfaderVideo: number;
  readonly separarAV: boolean;
  readonly transicionVideo: string;
  readonly master: DeckVideo | null;
  readonly prefs: { readonly calidadVideo: string; readonly carpetaFotos: string; readonly fotosCadaBeats: number };
  readonly audio: { readonly analizador: AnalyserNode | null };
  readonly sistema: { listarArchivos(raiz: string): Promise<string[]> };
  avisar(): void;
}

/** The platform the holder opens windows and runs timers on; the page's by default. */
export interface PlataformaVideo {
  abrirVentana(nombre: string, caracteristicas: string): Window | null;
  cada(fn: () => void, ms: number): () => void;
}

const plataformaPagina = (): PlataformaVideo => ({
  abrirVentana: (nombre, caracteristicas) => window.open("", nombre, caracteristicas),
  cada: (fn, ms) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
});

/** A display as the bridge lists it. */
export interface PantallaSalida {
  id: number;
  nombre: string;
  principal: boolean;
  ancho: number;
  alto: number;
}

// ---- Pure rules -----------------------------------------------------------------------------

const EXTENSIONES_FOTO = /\.(jpe?g|png|gif|webp|bmp|heic)$/i;
const CAMPO_SCRATCH = 10;

/** The picture files of a folder listing, in plain code-unit order. */
export function fotosDe(rutas: readonly string[]): string[] {
  return rutas.filter((r) => EXTENSIONES_FOTO.test(r)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A picture's path or address as the loaders may read it. The page is cross-origin isolated, so
 * addresses with a scheme (its own, data:, blob:) pass as they are; a file path or file: URL
 * goes through the program's media route.
 */
export function urlDeRuta(ruta: string): string {
  const esquema = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(ruta);
  const unidad = /^[A-Za-z]:[\\/]/.test(ruta);
  if (!esquema || unidad) return urlMedio(ruta);
  const s = esquema[1]!.toLowerCase();
  if (s === "data" || s === "blob") return ruta;
  if (s === "file") {
    try {
      const u = new URL(ruta);
      const p = decodeURIComponent(u.pathname);
      return urlMedio(/^\/[A-Za-z]:/.test(p) ? p.slice(1) : p);
    } catch {
      return urlMedio(ruta);
    }
  }
  // The page's own addresses; another origin cannot be read under the isolation and is left to
  // fail where it is shown.
  return ruta;
}

const LADO: Record<number, EstadoPlatoVideo["lado"]> = { 0: "izquierda", 2: "derecha" };

/** One deck's record of the tick. */
export function registroPlato(d: DeckVideo, i: number, analizador: AnalyserNode | null, fuente: string, visualizacion: string): EstadoPlatoVideo {
  const efectoAV = d.efectoAV;
  const [r, g, b] = rgbDeck(i);
  return {
    conPista: d.pista !== null,
    beat: d.beat,
    bpm: d.bpmActual,
    tocando: d.tocando,
    analizador,
    visuales: d.visuales,
    efectoAV,
    mezclaAV: efectoAV !== null ? (d.fx.find((s) => s.nombre === efectoAV)?.mezcla ?? 1) : 1,
    fuenteSinVideo: fuente,
    visualizacion,
    color: { r, g, b },
    lado: LADO[d.asignacion] ?? null,
  };
}

// ---- The holder -----------------------------------------------------------------------------

interface PublicadasVideo {
  fuenteSinVideo: readonly string[];
  visualizacion: readonly string[];
  visualesMaster: readonly SlotVisual[];
  capasTexto: readonly CapaTexto[];
  capasImagen: readonly CapaImagen[];
  fotos: readonly string[];
  salidaAbierta: boolean;
}

/** The handle of an open projector output. */
export interface SalidaVideo {
  readonly ventana: Window;
  readonly abierta: boolean;
  cerrar(): void;
}

export type AbrirSalidaVideo = (ventana: Window, lienzo: HTMLCanvasElement, opciones: { fps?: number; titulo?: string; pantallaCompleta?: boolean; alCerrar?: () => void }) => SalidaVideo;

export interface EstadoVideo extends PublicadasVideo {}

export class EstadoVideo extends Observable {
  readonly motor: MotorEstadoVideo;
  readonly motorVideo: MotorVideoVista;
  calidad: string;
  salida: SalidaVideo | null = null;
  private readonly plataforma: PlataformaVideo;
  private readonly llenarSalida: AbrirSalidaVideo;
  private dejarDeVigilar: (() => void) | null = null;
  /** the newest `cargarFotos` call: only its listing is applied */
  private pedidoFotos = 0;
  /** live captures of the master picture handed out for recordings */
  private flujos: MediaStream[] = [];

  constructor(motor: MotorEstadoVideo, crear: CrearMotorVideo, llenarSalida: AbrirSalidaVideo, plataforma: PlataformaVideo = plataformaPagina()) {
    super();
    this.motor = motor;
    this.plataforma = plataforma;
    this.llenarSalida = llenarSalida;
    publicadas<EstadoVideo, PublicadasVideo>(this, {
      fuenteSinVideo: [FuenteSinVideo.visualizador, FuenteSinVideo.visualizador],
      visualizacion: ["Halos", "Levels"] satisfies Visualizacion[],
      visualesMaster: [nuevoSlotVisual(), nuevoSlotVisual()],
      capasTexto: [],
      capasImagen: [],
      fotos: [],
      salidaAbierta: false,
    });
    const deck = (i: number) => motor.decks[i];
    const reloj: RelojVideo = {
      posicion: (i) => deck(i)?.posicionAhora() ?? NaN,
      velocidad: (i) => deck(i)?.rt.velActual ?? 0,
      scratch: (i) => deck(i)?.rt.campo(CAMPO_SCRATCH) === 1,
    };
    this.calidad = motor.prefs.calidadVideo;
    const { ancho, alto } = tamanoVideo(this.calidad);
    this.motorVideo = crear({ ancho, alto, reloj, memoriaMB: 72, urlDeRuta: (r) => urlDeRuta(r) });
    this.motorVideo.arrancar();
    void this.cargarFotos();
  }

  /** The engine's master output surface. */
  get canvas(): HTMLCanvasElement {
    return this.motorVideo.canvas;
  }

  recargar(deck: DeckVideo): void {
    const i = deck.id;
    if (i === 0 || i === 1) {
      this.motorVideo.ponerFuente(i, deck.videoURL ? urlDeRuta(deck.videoURL) : null);
      this.motorVideo.reiniciarEfectos(i);
    }
    this.motor.avisar();
  }

  alSaltar(deck: DeckVideo): void {
    if (deck.id === 0 || deck.id === 1) this.motorVideo.alSaltar(deck.id);
  }

  alCambiarTransporte(deck: DeckVideo): void {
    if (deck.id === 0 || deck.id === 1) this.motorVideo.alCambiarTransporte(deck.id);
  }

  cuadroPlato(i: number): HTMLCanvasElement {
    return this.motorVideo.cuadroPlato(i);
  }

  /** A live capture of the master picture; null where the platform has no capture. */
  flujoSalida(fps = 30): MediaStream | null {
    const c = this.motorVideo.canvas as HTMLCanvasElement & { captureStream?: (fps?: number) => MediaStream };
    if (typeof c.captureStream !== "function") return null;
    const flujo = c.captureStream(fps);
    this.flujos.push(flujo);
    return flujo;
  }

  /** Reloads the photo list; a listing that finishes after a newer call is dropped. */
  async cargarFotos(): Promise<void> {
    const pedido = ++this.pedidoFotos;
    const carpeta = this.motor.prefs.carpetaFotos;
    let lista: string[] = [];
    if (carpeta) {
      try {
        lista = fotosDe(await this.motor.sistema.listarArchivos(carpeta));
      } catch {
        lista = [];
      }
    }
    if (pedido === this.pedidoFotos) this.fotos = lista;
  }

  /** The composition state of this tick. */
  composicion(): EstadoComposicion {
    const m = this.motor;
    const analizador = m.audio.analizador;
    const platos: EstadoPlatoVideo[] = [];
    for (let i = 0; i < 2; i++) {
      const d = m.decks[i];
      if (d) platos.push(registroPlato(d, i, analizador, this.fuenteSinVideo[i] ?? FuenteSinVideo.visualizador, this.visualizacion[i] ?? ""));
    }
    const master = m.master;
    return {
      crossfader: m.crossfader,
      crossfaderVideo: m.crossfaderVideo,
      separarAV: m.separarAV,
      transicion: m.transicionVideo,
      platos,
      visualesMaster: this.visualesMaster,
      maestro: master ? master.id : null,
      beatMaster: master ? master.beat : 0,
      capasTexto: this.capasTexto,
      capasImagen: this.capasImagen,
      fotos: this.fotos,
      fotosCadaBeats: m.prefs.fotosCadaBeats ?? 8,
    };
  }

  tick(): void {
    const calidad = this.motor.prefs.calidadVideo;
    if (calidad !== this.calidad) {
      this.calidad = calidad;
      const { ancho, alto } = tamanoVideo(calidad);
      this.motorVideo.redimensionar(ancho, alto);
    }
    this.motorVideo.actualizar(this.composicion());
    // The engine composes while something takes its picture: the projector, a recording, or a
    // screen that reads it (the engine sees those reads itself).
    this.flujos = this.flujos.filter((f) => f.getTracks().some((t) => t.readyState === "live"));
    this.motorVideo.mostrando = this.salidaAbierta || this.flujos.length > 0;
  }

  /** Opens the projector output on a display, or in a plain window for null. */
  abrirSalida(pantalla: PantallaSalida | null): void {
    this.cerrarSalida();
    const ventana = this.plataforma.abrirVentana("salida", pantalla ? `pantalla=${pantalla.id}` : "width=960,height=540");
    if (!ventana) return;
    let salida: SalidaVideo;
    try {
      salida = this.llenarSalida(ventana, this.motorVideo.canvas, { fps: 60, titulo: pantalla ? "Salida de video" : "Quelmar DJ · Salida de video" });
    } catch (e) {
      // A window that cannot show the picture is not left open and empty.
      console.error("Video salida: " + (e instanceof Error ? e.message : String(e)));
      ventana.close();
      return;
    }
    this.salida = salida;
    this.salidaAbierta = true;
    this.motor.avisar();
    const parar = this.plataforma.cada(() => {
      if (salida.abierta && !ventana.closed) return;
      parar();
      if (this.dejarDeVigilar === parar) this.dejarDeVigilar = null;
      if (this.salida !== salida) return;
      this.salida = null;
      this.salidaAbierta = false;
      this.motor.avisar();
    }, 500);
    this.dejarDeVigilar = parar;
  }

  cerrarSalida(): void {
    const s = this.salida;
    this.dejarDeVigilar?.();
    this.dejarDeVigilar = null;
    this.salida = null;
    s?.cerrar();
    if (this.salidaAbierta) {
      this.salidaAbierta = false;
      this.motor.avisar();
    }
  }
}
