// The video engine: the GPU compositor of decks 1 and 2. It keeps each deck's video in step with
// the heard audio and composes, on its own display-frame loop, the deck pictures, the transition,
// the master's effects and overlays, the small deck pictures and the master output.
import { AnalizadorEspectro, FiltrosBase, NivelesAudio, SeguidorNiveles, type FuenteEspectro } from "./comunVideo";
import { CanalVideo, capaDe } from "./canalVideo";
import { EFECTOS_SLOT, EFECTOS_VISUALES, EfectoVisual, ProcesadorVisual, nuevoSlotVisual, type SlotVisual } from "./efectosVisuales";
import { LienzoGL, type Lienzo } from "./gl";
import { AlineacionCapa, FUENTES_TEXTO, NOMBRES_ALINEACION, Superposiciones, type TexturaMedida } from "./superposiciones";
import { TRANSICIONES, TransicionVideo, Transiciones } from "./transiciones";
import { VISUALIZACIONES, Visualizacion, Visualizador } from "./visualizador";
import { urlMedio } from "../../compartido/medio";

// Every video name the screens need, from one place.
export { AlineacionCapa, EFECTOS_SLOT, EFECTOS_VISUALES, EfectoVisual, FUENTES_TEXTO, NOMBRES_ALINEACION, NivelesAudio, TRANSICIONES, TransicionVideo, VISUALIZACIONES, Visualizacion, nuevoSlotVisual };

/**
 * The small deck pictures take this size unless the options give another. The visualizer is asked
 * for this size whatever the options say.
 */
export const PLATO_CHICO = { w: 640, h: 360 } as const;

/**
 * The object and the type share one name, so it serves both as a set of values and as the union of
 * the four strings. A string outside the set is not rejected: `imagenPlato` draws the visualizer
 * for it.
 */
export const FuenteSinVideo = Object.freeze({ visualizador: "Visualizador", fotos: "Fotos", logo: "Logo", negro: "Negro" } as const);
export type FuenteSinVideo = (typeof FuenteSinVideo)[keyof typeof FuenteSinVideo];
export const FUENTES_SIN_VIDEO: readonly FuenteSinVideo[] = Object.freeze(Object.values(FuenteSinVideo));
/**
 * The numbers double as indices into `NOMBRES_DESTINO`, so both must keep the same order.
 */
export const DestinoCapa = Object.freeze({ plato1: 0, plato2: 1, master: 2 } as const);
export const NOMBRES_DESTINO: readonly string[] = Object.freeze(["Plato 1", "Plato 2", "Master"]);
export const CalidadVideo = Object.freeze({ hd720: "1280 × 720", hd1080: "1920 × 1080" } as const);

/**
 * The match is on the exact 1080 text, × sign included; any other text gives 1280 × 720.
 */
export function tamanoCalidad(texto: string): { ancho: number; alto: number } {
  return texto === CalidadVideo.hd1080 ? { ancho: 1920, alto: 1080 } : { ancho: 1280, alto: 720 };
}

/**
 * Visualizer colours by deck index, used when a deck's state carries no `color`.
 */
const COLORES_PLATO = [
  { r: 0.24, g: 0.55, b: 1 },
  { r: 0.96, g: 0.27, b: 0.27 },
] as const;

export interface ColorRGB01 {
  r: number;
  g: number;
  b: number;
}

/**
 * With a video in its channel a deck shows that video. Without one, `conPista` false gives the
 * logo, and only then does `fuenteSinVideo` decide. A `beat` that is not finite is drawn as 0.
 */
export interface EstadoPlatoVideo {
  conPista: boolean;
  beat: number;
  bpm: number;
  tocando: boolean;
  analizador: FuenteEspectro | null;
  fuenteSinVideo: string;
  visualizacion: string;
  visuales: readonly SlotVisual[];
  efectoAV: string | null;
  mezclaAV: number;
  lado: "izquierda" | "derecha" | null;
  color?: ColorRGB01;
}

export interface CapaTexto {
  id: string;
  texto: string;
  fuente: string;
  tamano: number;
  rojo: number;
  verde: number;
  azul: number;
  opacidad: number;
  alineacion: number;
  destino: number;
  visible: boolean;
}

export interface CapaImagen {
  id: string;
  ruta: string;
  escala: number;
  opacidad: number;
  alineacion: number;
  destino: number;
  visible: boolean;
}

/**
 * The two crossfaders run from -1 to 1 and are mapped to 0 to 1 for the transition;
 * `crossfaderVideo` counts only while `separarAV` is on. `maestro` is a deck index from 0, or null
 * when no deck leads.
 */
export interface EstadoVideoMotor {
  crossfader: number;
  crossfaderVideo: number;
  separarAV: boolean;
  transicion: string;
  platos: [EstadoPlatoVideo, EstadoPlatoVideo];
  visualesMaster: readonly SlotVisual[];
  maestro: number | null;
  beatMaster: number | undefined;
  capasTexto: readonly CapaTexto[];
  capasImagen: readonly CapaImagen[];
  fotos: readonly string[];
  fotosCadaBeats: number;
}

/** A partial record for `actualizar`: deck records may carry only some fields. */
export type CambioEstadoVideo = Partial<Omit<EstadoVideoMotor, "platos">> & {
  platos?: readonly (Partial<EstadoPlatoVideo> | undefined)[];
  calidadVideo?: string;
};

export function estadoPlatoPorDefecto(i: number): EstadoPlatoVideo {
  return {
    conPista: false,
    beat: 0,
    bpm: 0,
    tocando: false,
    analizador: null,
    fuenteSinVideo: FuenteSinVideo.visualizador,
    visualizacion: i === 0 ? Visualizacion.halos : Visualizacion.levels,
    visuales: [nuevoSlotVisual(), nuevoSlotVisual()],
    efectoAV: null,
    mezclaAV: 1,
    lado: null,
  };
}

/**
 * Builds new deck records and slots on each call, since `fusionarEstado` changes the deck records
 * in place and two engines must not share them.
 */
export function estadoInicial(): EstadoVideoMotor {
  return {
    crossfader: 0,
    crossfaderVideo: 0,
    separarAV: false,
    transicion: TransicionVideo.blend,
    platos: [estadoPlatoPorDefecto(0), estadoPlatoPorDefecto(1)],
    visualesMaster: [nuevoSlotVisual(), nuevoSlotVisual()],
    maestro: null,
    beatMaster: undefined,
    capasTexto: [],
    capasImagen: [],
    fotos: [],
    fotosCadaBeats: 4,
  };
}

function idNuevo(): string {
  // `randomUUID` is missing outside secure contexts, so the fallback takes the digits of a random
  // number: 0.4821 gives "04821".
  return typeof crypto !== "undefined" && "randomUUID" in crypto ? crypto.randomUUID() : String(Math.random()).replace(/\D/g, "");
}

/**
 * `cambios` is spread last, so it can replace any default, the id included. A key present with the
 * value undefined also replaces its default.
 */
export function nuevaCapaTexto(cambios: Partial<CapaTexto> = {}): CapaTexto {
  return {
    id: idNuevo(),
    texto: "Quelmar",
    fuente: "Helvetica Neue Bold",
    tamano: 0.08,
    rojo: 1,
    verde: 1,
    azul: 1,
    opacidad: 1,
    alineacion: AlineacionCapa.abajo,
    destino: DestinoCapa.master,
    visible: true,
    ...cambios,
  };
}

export function nuevaCapaImagen(ruta: string, cambios: Partial<CapaImagen> = {}): CapaImagen {
  return { id: idNuevo(), ruta, escala: 0.25, opacidad: 1, alineacion: AlineacionCapa.arribaDer, destino: DestinoCapa.master, visible: true, ...cambios };
}

/**
 * Merges a full or partial record into the state: fields replace fields, deck records merge field
 * by field, a third deck is ignored. Says whether the photo list changed.
 */
export function fusionarEstado(estado: EstadoVideoMotor, e: CambioEstadoVideo): { fotosCambiadas: boolean } {
  // Taken before the merge, which replaces the list. The state keeps the caller's own array, so
  // changing that array in place and sending it again shows no change; a new array must be sent.
  const previas = estado.fotos.join("\n");
  // The quality is taken out so that it does not land in the state; `actualizar` turns it into an
  // output size.
  const { platos, calidadVideo: _calidad, ...resto } = e;
  // A key that is present overwrites even when its value is undefined, so a partial record must
  // leave out what it does not mean to change.
  Object.assign(estado, resto);
  // The existing deck object is written into, not replaced, so references to it stay valid. A
  // missing or undefined record leaves its deck alone.
  if (platos) for (let i = 0; i < 2; i++) if (platos[i]) Object.assign(estado.platos[i]!, platos[i]);
  return { fotosCambiadas: Array.isArray(e.fotos) && e.fotos.join("\n") !== previas };
}

/** A loaded picture, reduced where asked. */
export interface ImagenCargada {
  imagen: TexImageSource;
  w: number;
  h: number;
  cerrar?(): void;
}

/** Loads a picture from an address, reduced (never enlarged) to fit `maximo` when given. */
export type CargarImagen = (url: string, maximo?: { w: number; h: number; llenar: boolean }) => Promise<ImagenCargada>;

async function cargarImagenDePagina(url: string, maximo?: { w: number; h: number; llenar: boolean }): Promise<ImagenCargada> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${r.status} ${r.statusText}`);
  const blob = await r.blob();
  const bruto = await createImageBitmap(blob);
  if (!maximo) return { imagen: bruto, w: bruto.width, h: bruto.height, cerrar: () => bruto.close() };
  // Filling takes the larger ratio, so the picture covers the box; fitting takes the smaller one,
  // so it stays inside. For 4000 × 3000 in 1280 × 720 the ratios are 0.32 and 0.24, giving 1280 ×
  // 960 when filling and 960 × 720 when fitting.
  const k = maximo.llenar ? Math.max(maximo.w / bruto.width, maximo.h / bruto.height) : Math.min(maximo.w / bruto.width, maximo.h / bruto.height);
  if (k >= 1) return { imagen: bruto, w: bruto.width, h: bruto.height, cerrar: () => bruto.close() };
  // At least one pixel on each side: a very thin picture could round to 0, which
  // `createImageBitmap` rejects.
  const w = Math.max(1, Math.round(bruto.width * k));
  const h = Math.max(1, Math.round(bruto.height * k));
  // The full-size bitmap was needed only for its dimensions; closing it first avoids holding both
  // while the reduced one is decoded from the same blob.
  bruto.close();
  const reducida = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: "high" });
  return { imagen: reducida, w, h, cerrar: () => reducida.close() };
}

/** The engine's own rule: an address as it is, else the path through the program's media route. */
export function urlDeRutaPorDefecto(ruta: string): string {
  // `C:\fotos` also matches the scheme pattern, so a single letter followed by a colon and a slash
  // is treated as a path, not as an address.
  if (/^[a-z][a-z0-9+.-]*:/i.test(ruta) && !/^[a-z]:[\\/]/i.test(ruta)) return ruta;
  return urlMedio(ruta);
}

/** What the photo clock and the caches need of the GPU: textures made from pictures, and deleted. */
export interface TexturasFotos {
  subir(imagen: ImagenCargada): WebGLTexture;
  borrar(tex: WebGLTexture): void;
}

const CARGANDO = Symbol("cargando");
type Marca = { [CARGANDO]: true };
/**
 * Each call makes a new object on purpose: a load recognises its own cache entry by identity,
 * which tells it apart from a later load of the same picture.
 */
const marca = (): Marca => ({ [CARGANDO]: true });
const esMarca = (v: unknown): v is Marca => typeof v === "object" && v !== null && CARGANDO in v;

/** A photo that failed is tried again after this many seconds; meanwhile the clock passes it by. */
export const REINTENTO_FOTO = 10;

/** The photos of a folder changing every N master beats, and their small cache. */
export class RelojFotos {
  lista: string[] = [];
  indiceFoto = 0;
  /**
   * The beat at which the photo on show began; the period and the crossfade are measured from it.
   */
  beatFoto = 0;
  /**
   * Replaced as a whole on each tick and read by `imagenPlato`. Either texture is null while its
   * photo is not loaded.
   */
  foto: { actual: TexturaMedida | null; siguiente: TexturaMedida | null; progreso: number } = { actual: null, siguiente: null, progreso: 0 };
  readonly cache = new Map<number, TexturaMedida | Marca>();
  /**
   * Photo index to the time of its failure, in seconds of the `ahora` given to the constructor.
   */
  readonly fallos = new Map<number, number>();
  /**
   * Goes up with each new list, so a load begun for an old list cannot act on the same index of
   * the new one.
   */
  private generacion = 0;

  constructor(
    private readonly cargar: (ruta: string) => Promise<ImagenCargada>,
    private readonly texturas: TexturasFotos,
    private readonly ahora: () => number,
  ) {}

  private fallida(i: number): boolean {
    const t = this.fallos.get(i);
    return t !== undefined && this.ahora() - t < REINTENTO_FOTO;
  }

  /** The next index from i on, passing photos that failed lately (all failed: i itself). */
  private siguienteUtil(i: number): number {
    const n = this.lista.length;
    // Tries each photo once, wrapping at the end. With 3 photos, i = 1 and photo 1 failed lately,
    // it returns 2. The list must not be empty, which `tickFotos` checks first.
    for (let k = 0; k < n; k++) {
      const j = (i + k) % n;
      if (!this.fallida(j)) return j;
    }
    return i % n;
  }

  /**
   * Deletes the loaded textures before emptying the cache, which holds the references needed to
   * free them. Loads still in flight have no texture yet and drop their picture on arrival.
   */
  cargarFotos(lista: readonly string[] | null | undefined): void {
    this.lista = [...(lista ?? [])];
    for (const v of this.cache.values()) if (!esMarca(v)) this.texturas.borrar(v.tex);
    this.cache.clear();
    this.fallos.clear();
    this.generacion++;
    this.indiceFoto = 0;
  }

  /**
   * Answers at once: the texture if it is loaded, else null, starting a load when none is under
   * way and the photo has not failed lately. The texture belongs to the cache and may be freed by
   * a later call, so callers must ask again each frame and not keep it.
   */
  fotoEn(i: number): TexturaMedida | null {
    if (i < 0 || i >= this.lista.length) return null;
    const v = this.cache.get(i);
    if (v) return esMarca(v) ? null : v;
    if (this.fallida(i)) return null;
    if (this.cache.size > 6) {
      // Only what the clock shows now and next stays.
      const n = this.lista.length;
      // The next index wraps, so on the last photo the first one is kept. A removed mark does not
      // cancel its load; the load finds its mark gone when it ends.
      const guardar = new Set([this.indiceFoto, (this.indiceFoto + 1) % n]);
      for (const [k, e] of this.cache) {
        if (guardar.has(k)) continue;
        if (!esMarca(e)) this.texturas.borrar(e.tex);
        this.cache.delete(k);
      }
    }
    const m = marca();
    // The mark goes in before the load starts, so the calls of the following frames see it and do
    // not load the same photo again.
    this.cache.set(i, m);
    const generacion = this.generacion;
    this.cargar(this.lista[i]!).then(
      (img) => {
        // Only the load whose own mark still stands is taken: a flushed or replaced one is dropped.
        if (generacion !== this.generacion || this.cache.get(i) !== m) {
          img.cerrar?.();
          return;
        }
        // The upload comes before `cerrar`, because a closed bitmap has no pixels left to read.
        const tex = this.texturas.subir(img);
        img.cerrar?.();
        this.cache.set(i, { tex, w: img.w, h: img.h });
        this.fallos.delete(i);
      },
      () => {
        // The mark is removed only if it is still this load's own; a newer load of the same photo
        // keeps its entry.
        if (this.cache.get(i) === m) this.cache.delete(i);
        if (generacion === this.generacion) this.fallos.set(i, this.ahora());
      },
    );
    return null;
  }

  /**
   * Runs once per frame, before the decks are drawn. It decides whether the photo changes, then
   * asks for the current and the following photo, so the second is normally loaded before the
   * crossfade needs it.
   */
  tickFotos(e: Pick<EstadoVideoMotor, "beatMaster" | "maestro" | "fotosCadaBeats"> & { platos: readonly { beat: number }[] }, ahora: number): void {
    const n = this.lista.length;
    if (n === 0) {
      this.foto = { actual: null, siguiente: null, progreso: 0 };
      return;
    }
    // The master beat comes first, then the master deck's own beat, and without either the clock
    // runs at two beats per second. The finite test lets a beat of 0 count, which a truthiness
    // test would not.
    const b = Number.isFinite(e.beatMaster)
      ? (e.beatMaster as number)
      : e.maestro !== null && e.platos[e.maestro]
        ? e.platos[e.maestro]!.beat
        : ahora * 2;
    // 0, NaN or a missing value means 4 beats, and anything below 1 becomes 1, which also keeps
    // the division below away from zero.
    const cada = Math.max(1, e.fotosCadaBeats || 4);
    // A step back of more than one beat is taken as a loop or a jump and changes the photo; a
    // smaller one is tolerated. The new start is the current beat, so a leap over several periods
    // still advances by one step.
    if (b - this.beatFoto >= cada || b < this.beatFoto - 1) {
      this.beatFoto = b;
      this.indiceFoto = this.siguienteUtil((this.indiceFoto + 1) % n);
    } else if (this.fallida(this.indiceFoto)) {
      // The photo on show failed to load, so the clock moves on at once, without waiting for the
      // period and without moving its starting beat.
      this.indiceFoto = this.siguienteUtil(this.indiceFoto);
    }
    const r = (b - this.beatFoto) / cada;
    const actual = this.fotoEn(this.indiceFoto);
    const siguiente = this.fotoEn(this.siguienteUtil((this.indiceFoto + 1) % n));
    // The crossfade fills the last 15 % of the period: with 4 beats it starts at 3.4, and at 3.7 r
    // is 0.925 and the progress 0.5. After a small step back r is negative and the progress stays
    // 0.
    this.foto = { actual, siguiente, progreso: r > 0.85 ? (r - 0.85) / 0.15 : 0 };
  }
}

/** Layer pictures by path: loaded once, failures remembered, textures freed when no layer names them. */
export class CacheImagenes {
  /**
   * Each path is in one of three states: loading, loaded or failed. A missing path has not been
   * asked for, or was pruned.
   */
  readonly entradas = new Map<string, TexturaMedida | Marca | "fallida">();

  constructor(
    private readonly cargar: (ruta: string) => Promise<ImagenCargada>,
    private readonly texturas: TexturasFotos,
  ) {}

  /**
   * Meant to be called every frame: the first call starts the load and returns null, and later
   * calls return null until the texture is there. Unlike a photo, a failed path is not tried
   * again.
   */
  texturaImagen(ruta: string): TexturaMedida | null {
    const v = this.entradas.get(ruta);
    if (v !== undefined) return v === "fallida" || esMarca(v) ? null : v;
    const m = marca();
    this.entradas.set(ruta, m);
    this.cargar(ruta).then(
      (img) => {
        // `podar` may have removed the mark meanwhile, or a new request replaced it; the picture
        // is then closed without being uploaded, so no texture is left without an owner.
        if (this.entradas.get(ruta) !== m) {
          img.cerrar?.();
          return;
        }
        const tex = this.texturas.subir(img);
        img.cerrar?.();
        this.entradas.set(ruta, { tex, w: img.w, h: img.h });
      },
      () => {
        if (this.entradas.get(ruta) === m) this.entradas.set(ruta, "fallida");
      },
    );
    return null;
  }

  lista(ruta: string): boolean {
    const v = this.entradas.get(ruta);
    return v !== undefined && v !== "fallida" && !esMarca(v);
  }

  /** Frees the pictures no layer names any more; failures stay remembered. */
  podar(rutas: ReadonlySet<string>): void {
    for (const [ruta, v] of this.entradas) {
      if (rutas.has(ruta) || v === "fallida") continue;
      if (!esMarca(v)) this.texturas.borrar(v.tex);
      // Removing a loading mark is enough to discard that load, and deleting entries while
      // iterating a Map is allowed by the language.
      this.entradas.delete(ruta);
    }
  }
}

/**
 * The audible position of each deck, by index. A position that is not finite means there is
 * nothing to follow, and the deck is not synchronised in that frame.
 */
export interface RelojVideo {
  posicion(i: number): number;
  velocidad(i: number): number;
  scratch(i: number): boolean;
}

export interface OpcionesMotorVideo {
  ancho?: number;
  alto?: number;
  reloj?: RelojVideo;
  memoriaMB?: number;
  urlDeRuta?: (ruta: string) => string;
  /** the small deck pictures' size (640 × 360); smaller in tests of small outputs */
  platoChico?: { w: number; h: number };
  /** the master output's drawing surface (a new canvas of the page by default) */
  lienzo?: HTMLCanvasElement;
  /**
   * Takes the place of the page's own loader for photos, layer pictures and the logo.
   */
  cargarImagen?: CargarImagen;
  /** the program's logo picture */
  logo?: string;
}

/**
 * `usado` is the engine's frame count when the text was last drawn, and `texturaTexto` frees old
 * entries by it.
 */
interface EntradaTexto extends TexturaMedida {
  usado: number;
}

/**
 * What one deck keeps between frames. The first two processors serve the deck's two effect slots
 * and the third the visual half of its AV effect. `chico` stays null until a screen asks for the
 * small picture, and `efectoAV` is the last effect seen, kept to notice a change.
 */
type ConjuntoPlato = {
  canal: CanalVideo;
  procesadores: [ProcesadorVisual, ProcesadorVisual, ProcesadorVisual];
  visualizador: Visualizador;
  seguidor: SeguidorNiveles;
  lector: AnalizadorEspectro;
  chico: HTMLCanvasElement | null;
  efectoAV: string | null;
};

/**
 * Holds the composition state and turns it into a picture. `actualizar` merges changes at any
 * moment; the loop begun by `arrancar` reads them in `paso`, which aligns the videos and calls
 * `cuadro`. The loop composes only while someone looks: `mostrando` is set, or the picture was
 * read within the last second. Surfaces from `L.tomarLienzo` must go back through `L.soltar` in
 * the same frame, while cached textures belong to the photo clock, the picture cache or the text
 * map.
 */
export class MotorVideo {
  readonly L: LienzoGL;
  readonly lienzo: HTMLCanvasElement;
  readonly estado: EstadoVideoMotor = estadoInicial();
  readonly fotosReloj: RelojFotos;
  readonly imagenes: CacheImagenes;
  readonly textos = new Map<string, EntradaTexto>();
  /**
   * Counts composed frames. It also dates the text textures and is passed to the spectrum
   * analysers.
   */
  cuadros = 0;
  activo = false;
  /** set while the picture is taken without being read each frame: a projector or a recording */
  mostrando = false;
  /** until when a read of the picture keeps the loop composing */
  private vistoHasta = -Infinity;
  private readonly platos: [ConjuntoPlato, ConjuntoPlato];
  private master: [ProcesadorVisual, ProcesadorVisual] = [new ProcesadorVisual(), new ProcesadorVisual()];
  private readonly transiciones = new Transiciones();
  private readonly reloj: RelojVideo | undefined;
  private readonly urlDeRuta: (ruta: string) => string;
  private readonly cargarImagen: CargarImagen;
  private readonly chico: { w: number; h: number };
  private logoTex: TexturaMedida | null = null;
  private negroL: Lienzo | null = null;
  private readonly maximoTextura: number;
  private errorAvisado = false;

  constructor(o: OpcionesMotorVideo = {}) {
    this.lienzo = o.lienzo ?? document.createElement("canvas");
    this.lienzo.width = o.ancho ?? 1280;
    this.lienzo.height = o.alto ?? 720;
    this.L = new LienzoGL(this.lienzo);
    this.maximoTextura = this.L.gl.getParameter(this.L.gl.MAX_TEXTURE_SIZE) as number;
    this.reloj = o.reloj;
    this.urlDeRuta = o.urlDeRuta ?? urlDeRutaPorDefecto;
    this.cargarImagen = o.cargarImagen ?? cargarImagenDePagina;
    this.chico = o.platoChico ?? PLATO_CHICO;
    const memoriaMB = o.memoriaMB ?? 72;
    const conjunto = (): ConjuntoPlato => ({
      canal: new CanalVideo(capaDe(this.L), { memoriaMB }),
      procesadores: [new ProcesadorVisual(), new ProcesadorVisual(), new ProcesadorVisual()],
      visualizador: new Visualizador(),
      seguidor: new SeguidorNiveles(),
      lector: new AnalizadorEspectro(),
      chico: null,
      efectoAV: null,
    });
    this.platos = [conjunto(), conjunto()];
    const texturas: TexturasFotos = {
      subir: (img) => {
        const t = this.L.texturaExterna();
        this.L.subir(t, img.imagen);
        return t;
      },
      borrar: (t) => this.L.borrarTextura(t),
    };
    // The size is read when each load starts, so photos asked for after a resize fit the new
    // output. They are reduced to cover it, since photos are shown full frame.
    this.fotosReloj = new RelojFotos(
      (ruta) => this.cargarImagen(this.urlDeRuta(ruta), { w: this.ancho, h: this.alto, llenar: true }),
      texturas,
      () => performance.now() / 1000,
    );
    // A layer picture needs no more than the output's height, and never more than the GPU takes.
    this.imagenes = new CacheImagenes(
      (ruta) => this.cargarImagen(this.urlDeRuta(ruta), { w: this.maximoTextura, h: Math.min(this.maximoTextura, this.alto), llenar: false }),
      texturas,
    );
    const logo = o.logo ?? new URL("../recursos/logo.png", import.meta.url).href;
    // Loaded in the background; until it arrives, or if it fails, `imagenLogo` shows plain black.
    this.cargarImagen(logo, { w: this.maximoTextura, h: this.maximoTextura, llenar: false }).then(
      (img) => {
        this.logoTex = { tex: texturas.subir(img), w: img.w, h: img.h };
        img.cerrar?.();
      },
      () => {},
    );
  }

  /** the master output surface: the previews, the projector and video recordings show it */
  get canvas(): HTMLCanvasElement {
    // Reading this property has an effect: it keeps the loop composing for one more second. A
    // holder that keeps the element without reading it again must set `mostrando`.
    this.visto();
    return this.lienzo;
  }

  /** A screen read the picture: compose for the next second. */
  private visto(): void {
    this.vistoHasta = performance.now() / 1000 + 1;
  }

  get ancho(): number {
    return this.lienzo.width;
  }
  get alto(): number {
    return this.lienzo.height;
  }

  canal(i: number): CanalVideo | null {
    return this.platos[i]?.canal ?? null;
  }

  ponerFuente(i: number, url: string | null | undefined): void {
    const p = this.platos[i];
    if (!p) return;
    const u = url ?? null;
    // The same address again is ignored, so the call may be repeated freely without restarting the
    // video or its effects.
    if (p.canal.url === u) return;
    p.canal.ponerFuente(u);
    // The effects' state comes from the previous video's frames and must not carry over into the
    // new one.
    for (const v of p.procesadores) v.reiniciar(this.L);
  }

  /**
   * With an index it restarts that deck alone, and an index without a deck is ignored; without one
   * it restarts both decks and the master. The old objects give up their GPU resources before new
   * ones replace them.
   */
  reiniciarEfectos(i?: number): void {
    const decks = i === undefined ? [0, 1] : [i];
    for (const k of decks) {
      const p = this.platos[k];
      if (!p) continue;
      for (const v of p.procesadores) v.reiniciar(this.L);
      p.procesadores = [new ProcesadorVisual(), new ProcesadorVisual(), new ProcesadorVisual()];
      p.visualizador.liberar(this.L);
      p.visualizador = new Visualizador();
    }
    if (i === undefined) {
      for (const v of this.master) v.reiniciar(this.L);
      this.master = [new ProcesadorVisual(), new ProcesadorVisual()];
    }
  }

  alCambiarTransporte(i: number): void {
    const c = this.platos[i]?.canal;
    if (c) c.forzar = true;
  }

  /**
   * Raises a second flag besides the one `alCambiarTransporte` sets, so the channel can tell a
   * jump from a change of transport.
   */
  alSaltar(i: number): void {
    const c = this.platos[i]?.canal;
    if (!c) return;
    c.forzar = true;
    c.saltoPendiente = true;
  }

  redimensionar(ancho: number, alto: number): void {
    // Assigning a canvas its size clears it even when the value is the same, so an unchanged size
    // must stop here.
    if (ancho === this.ancho && alto === this.alto) return;
    this.lienzo.width = ancho;
    this.lienzo.height = alto;
    // Texts are rasterised for one output height, so none of these textures suits the new one.
    // `negro` replaces its own surface later, when it notices the size.
    for (const t of this.textos.values()) this.L.borrarTextura(t.tex);
    this.textos.clear();
    this.L.vaciarPool();
    for (const p of this.platos) for (const v of p.procesadores) v.reiniciar(this.L);
    for (const v of this.master) v.reiniciar(this.L);
  }

  actualizar(e: CambioEstadoVideo = {}): void {
    const { fotosCambiadas } = fusionarEstado(this.estado, e);
    if (e.calidadVideo !== undefined) {
      const t = tamanoCalidad(e.calidadVideo);
      this.redimensionar(t.ancho, t.alto);
    }
    if (fotosCambiadas) this.cargarFotos(this.estado.fotos);
    // Pruned only when the record carries the layer list; without it the layers are unchanged.
    if (e.capasImagen) this.imagenes.podar(new Set(e.capasImagen.map((c) => c.ruta)));
    // A new AV effect starts its visual half afresh, not from a stale feedback frame.
    for (let i = 0; i < 2; i++) {
      const p = this.platos[i]!;
      const av = this.estado.platos[i]!.efectoAV ?? null;
      if (av !== p.efectoAV) {
        p.procesadores[2].reiniciar(this.L);
        p.efectoAV = av;
      }
    }
  }

  cargarFotos(lista: readonly string[]): void {
    this.fotosReloj.cargarFotos(lista);
  }

  fotoEn(i: number): TexturaMedida | null {
    return this.fotosReloj.fotoEn(i);
  }

  tickFotos(ahora = performance.now() / 1000): void {
    this.fotosReloj.tickFotos(this.estado, ahora);
  }

  texturaImagen(ruta: string): TexturaMedida | null {
    return this.imagenes.texturaImagen(ruta);
  }

  texturaTexto(capa: CapaTexto): TexturaMedida | null {
    // Holds what shapes the pixels, the output height included. Opacity and alignment are left out
    // because they are applied when drawing, so fading or moving a text needs no new texture.
    const clave = JSON.stringify([capa.texto, capa.fuente, capa.tamano, capa.rojo, capa.verde, capa.azul, this.alto]);
    const hecho = this.textos.get(clave);
    if (hecho) {
      hecho.usado = this.cuadros;
      return hecho;
    }
    const r = Superposiciones.texto(capa.texto, capa.fuente, capa.tamano, { r: capa.rojo, g: capa.verde, b: capa.azul }, this.alto, undefined, this.maximoTextura);
    if (!r) return null;
    const tex = this.L.texturaExterna();
    this.L.subir(tex, r.imagen);
    const entrada = { tex, w: r.w, h: r.h, usado: this.cuadros };
    this.textos.set(clave, entrada);
    if (this.textos.size > 48) {
      for (const [k, t] of this.textos) {
        // Above 48 texts, those unused for more than 120 composed frames are freed. The limit is
        // soft: if 60 texts are all in recent use, all 60 stay.
        if (t !== entrada && this.cuadros - t.usado > 120) {
          this.L.borrarTextura(t.tex);
          this.textos.delete(k);
        }
      }
    }
    return entrada;
  }

  /**
   * Creates the deck's small canvas on first request and returns the same one afterwards; `cuadro`
   * skips decks without one. Like `canvas`, calling it keeps the loop composing for a second, so a
   * preview must call it repeatedly.
   */
  cuadroPlato(i: number): HTMLCanvasElement {
    this.visto();
    const p = this.platos[i];
    if (!p) throw new RangeError(`solo los platos 1 y 2 tienen video: ${i + 1}`);
    if (!p.chico) {
      const c = document.createElement("canvas");
      c.width = this.chico.w;
      c.height = this.chico.h;
      // The first `getContext` fixes the context's attributes; the later call in `cuadro` gets
      // this same opaque context back.
      c.getContext("2d", { alpha: false });
      p.chico = c;
    }
    return p.chico;
  }

  posicion(i: number): number {
    return this.reloj?.posicion(i) ?? NaN;
  }

  velocidad(i: number): number {
    return this.reloj?.velocidad(i) ?? 0;
  }

  sincronizar(): void {
    for (let i = 0; i < 2; i++) {
      const c = this.platos[i]!.canal;
      if (!c.tieneVideo) continue;
      const pos = this.posicion(i);
      // An unusable speed becomes 0. Without a clock `posicion` gives NaN, so this line is
      // skipped.
      if (Number.isFinite(pos)) c.sincronizar(pos, this.velocidad(i) || 0, false, this.reloj?.scratch(i) === true);
    }
  }

  arrancar(): void {
    if (this.activo) return;
    this.activo = true;
    this.paso();
  }

  parar(): void {
    this.activo = false;
  }

  /**
   * One run of the loop. The next run is asked for first, on whichever comes first of the next
   * display frame and a timer (a page hidden after the frame was asked for sends neither frame nor
   * timer otherwise), so no frame's failure can stop the video.
   */
  private paso(): void {
    if (!this.activo) return;
    // The frame and the timer share this flag, so whichever comes first starts the next run and
    // cancels the other, and one run never leads to two.
    let hecho = false;
    const correr = () => {
      if (hecho) return;
      hecho = true;
      cancelAnimationFrame(marco);
      clearTimeout(temporizador);
      this.paso();
    };
    const marco = requestAnimationFrame(correr);
    // A hidden page gets no display frames, so the timer alone paces it at about 60 per second. On
    // a visible page 100 ms is only a fallback for a frame that does not come.
    const temporizador = setTimeout(correr, document.hidden ? 1000 / 60 : 100);
    try {
      // Nothing takes the picture: composing it would only spend the processor (or a software GPU).
      const ahora = performance.now() / 1000;
      // Leaves this run without drawing, but the next one is already scheduled, so the loop
      // notices within a frame or so when somebody reads the picture again.
      if (!this.mostrando && ahora > this.vistoHasta) return;
      this.sincronizar();
      this.cuadro(ahora);
    } catch (e) {
      // Only the first failure is logged; a fault repeated in each frame would otherwise flood the
      // console.
      if (!this.errorAvisado) {
        this.errorAvisado = true;
        console.error("Video cuadro: " + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
      }
    }
  }

  niveles(i: number, plato: EstadoPlatoVideo): NivelesAudio {
    const p = this.platos[i]!;
    return p.seguidor.niveles(p.lector.analizar(plato.analizador, 44100, this.cuadros), plato);
  }

  /**
   * Returns a black surface of the output's size, shared by its callers, who must only read it. It
   * is a fixed surface, so `soltar` ignores it, and a change of size has to delete it here.
   */
  negro(): Lienzo {
    if (this.negroL && (this.negroL.w !== this.ancho || this.negroL.h !== this.alto)) {
      this.L.borrarLienzo(this.negroL);
      this.negroL = null;
    }
    if (!this.negroL) {
      this.negroL = this.L.lienzoFijo(this.ancho, this.alto);
      const n = FiltrosBase.negro(this.L, this.ancho, this.alto);
      FiltrosBase.copiar(this.L, n, this.negroL);
      this.L.soltar(n);
    }
    return this.negroL;
  }

  imagenLogo(destino: Lienzo): void {
    FiltrosBase.copiar(this.L, this.negro(), destino);
    const l = this.logoTex;
    if (!l) return;
    const lado = 0.55 * this.alto;
    // The longer side of the logo takes 55 % of the output's height, and the scale is the
    // resulting logo height over the output height. For an 800 × 400 logo at 720 lines: 396 / 800
    // × 400 / 720 = 0.275, which is 198 lines high and 396 pixels wide.
    const escala = lado / Math.max(l.w, l.h) * (l.h / this.alto);
    Superposiciones.superponer(this.L, l.tex, l.w, l.h, destino, escala, 1, AlineacionCapa.centro);
  }

  /**
   * Lets `cuadro` avoid a full-frame copy when there is nothing to lay over the master.
   */
  hayCapas(destino: number): boolean {
    const e = this.estado;
    return (
      // A picture counts once it is ready to draw (asking starts its load), not while it loads or after it failed.
      e.capasImagen.some((c) => c.visible && c.destino === destino && this.texturaImagen(c.ruta) !== null) ||
      e.capasTexto.some((c) => c.visible && c.destino === destino && c.texto !== "")
    );
  }

  /**
   * Draws straight into `img`, so the caller must own that surface. Pictures go first and texts
   * after them, so a text lies over a picture; within each list later layers cover earlier ones.
   */
  capas(img: Lienzo, destino: number): void {
    for (const c of this.estado.capasImagen) {
      if (!c.visible || c.destino !== destino) continue;
      const t = this.texturaImagen(c.ruta);
      if (t) Superposiciones.superponer(this.L, t.tex, t.w, t.h, img, c.escala, c.opacidad, c.alineacion ?? AlineacionCapa.centro);
    }
    for (const c of this.estado.capasTexto) {
      if (!c.visible || c.destino !== destino || !c.texto) continue;
      const t = this.texturaTexto(c);
      if (t) Superposiciones.superponer(this.L, t.tex, t.w, t.h, img, 0, c.opacidad, c.alineacion ?? AlineacionCapa.abajo);
    }
  }

  /**
   * Composes one deck from the bottom up: its source, the two effect slots, the AV effect, then
   * its layers, which the effects therefore leave untouched. The surface returned belongs to the
   * caller, who must release it.
   */
  imagenPlato(i: number, niveles: NivelesAudio, ahora: number): Lienzo {
    const L = this.L;
    const s = this.estado.platos[i]!;
    const p = this.platos[i]!;
    let img = L.tomarLienzo(this.ancho, this.alto);
    if (p.canal.tieneVideo) {
      const c = p.canal.cuadro(this.posicion(i));
      // A video without a frame ready shows black, because a surface from the pool still holds
      // whatever was drawn in it before.
      if (c) Superposiciones.ajustar(L, c.tex, c.w, c.h, img, false);
      else FiltrosBase.copiar(L, this.negro(), img);
    } else if (!s.conPista) {
      this.imagenLogo(img);
    } else {
      switch (s.fuenteSinVideo) {
        case FuenteSinVideo.fotos: {
          const f = this.fotosReloj.foto;
          if (f.actual) Superposiciones.fotos(L, f.actual, f.siguiente, f.progreso, img);
          else this.imagenLogo(img);
          break;
        }
        case FuenteSinVideo.logo:
          this.imagenLogo(img);
          break;
        case FuenteSinVideo.negro:
          FiltrosBase.copiar(L, this.negro(), img);
          break;
        default:
          // Reached for the visualizer and for any name not handled above.
          p.visualizador.imagen(L, s.visualizacion, PLATO_CHICO.w, PLATO_CHICO.h, niveles, Number.isFinite(s.beat) ? s.beat : 0, ahora, s.color ?? COLORES_PLATO[i]!, img);
      }
    }
    const beat = Number.isFinite(s.beat) ? s.beat : 0;
    for (let k = 0; k < 2; k++) {
      const slot = s.visuales?.[k];
      if (!slot?.activo || !slot.efecto) continue;
      const r = p.procesadores[k]!.aplicar(L, img, slot.efecto, slot.cantidad, slot.parametro, beat, niveles, ahora);
      // An effect may hand back its input or another surface. Only in the second case does the
      // input return to the pool; releasing it in the first would let the pool give it away while
      // still in use.
      if (r !== img) {
        L.soltar(img);
        img = r;
      }
    }
    if (s.efectoAV) {
      const r = p.procesadores[2].aplicar(L, img, s.efectoAV, s.mezclaAV ?? 1, 0.5, beat, niveles, ahora);
      if (r !== img) {
        L.soltar(img);
        img = r;
      }
    }
    this.capas(img, i === 0 ? DestinoCapa.plato1 : DestinoCapa.plato2);
    return img;
  }

  /**
   * Composes a whole frame. The photo clock runs first because the decks read its result, then
   * come the decks, the transition, the master's effects and layers, the small pictures and
   * finally the output. The decks' surfaces are held until the end, since the master may still be
   * one of them.
   */
  cuadro(ahora = performance.now() / 1000): void {
    const L = this.L;
    const e = this.estado;
    const W = this.ancho;
    const H = this.alto;
    this.tickFotos(ahora);
    const n1 = this.niveles(0, e.platos[0]);
    const n2 = this.niveles(1, e.platos[1]);
    const d1 = this.imagenPlato(0, n1, ahora);
    const d2 = this.imagenPlato(1, n2, ahora);
    const [l1, l2] = [e.platos[0].lado, e.platos[1].lado];
    // The transition expects the left deck first. They swap when deck 1 alone is on the right or
    // deck 2 alone on the left: sides null and "izquierda" swap, while two decks on the same side
    // keep their order.
    const cambiar = (l1 === "derecha" && l2 !== "derecha") || (l2 === "izquierda" && l1 !== "izquierda");
    const [A, B] = cambiar ? [d2, d1] : [d1, d2];
    const x = e.separarAV ? ((e.crossfaderVideo ?? 0) + 1) / 2 : ((e.crossfader ?? 0) + 1) / 2;
    const t = this.transiciones.componer(L, A, B, x, e.transicion);
    let master = t.img;
    // Tells whether `master` is a surface this frame must release. When false it belongs to
    // someone else, a deck for instance, and must be neither drawn on nor released here.
    let propio = t.propio;
    const beatMaster = Number.isFinite(e.beatMaster) ? (e.beatMaster as number) : e.maestro !== null ? (e.platos[e.maestro]?.beat ?? 0) : 0;
    const nivelesMaster = e.maestro !== null ? n1 : new NivelesAudio();
    for (let k = 0; k < 2; k++) {
      const slot = e.visualesMaster?.[k];
      if (!slot?.activo || !slot.efecto) continue;
      const r = this.master[k]!.aplicar(L, master, slot.efecto, slot.cantidad, slot.parametro, beatMaster, nivelesMaster, ahora);
      if (r !== master) {
        if (propio) L.soltar(master);
        master = r;
        propio = true;
      }
    }
    if (this.hayCapas(DestinoCapa.master)) {
      if (!propio) {
        // Drawing the master's layers on a surface that is not its own could put them into a
        // deck's small picture, which is copied further down.
        const copia = L.tomarLienzo(W, H);
        FiltrosBase.copiar(L, master, copia);
        master = copia;
        propio = true;
      }
      this.capas(master, DestinoCapa.master);
    }
    const { w: cw, h: ch } = this.chico;
    [d1, d2].forEach((d, i) => {
      const chico = this.platos[i]!.chico;
      if (!chico) return;
      // The output canvas serves as a staging area. The GPU counts rows from the bottom and
      // `drawImage` from the top, so with 720 lines and a picture of 360, y = 360 places it in the
      // top left corner that the next line reads. The small picture must fit inside the output.
      FiltrosBase.copiar(L, d, null, { x: 0, y: H - ch, w: cw, h: ch });
      chico.getContext("2d")?.drawImage(this.lienzo, 0, 0, cw, ch, 0, 0, cw, ch);
    });
    // Has to come after the small pictures, as it covers the corner they used; before them, they
    // would be left on the output.
    FiltrosBase.copiar(L, master, null);
    // Everything that read these surfaces is done, so they go back to the pool for the next frame
    // to reuse.
    if (propio) L.soltar(master);
    L.soltar(d1);
    L.soltar(d2);
    this.cuadros++;
  }
}
