// The bridge between the page and the shell: every channel, its arguments and its reply.
// Both sides import this module; the shell implements it once (canales), the page calls it
// over HTTP and Node tests call the same table in-process.

export interface Rutas {
  soporte: string;
  cache: string;
  musica: string;
  plataforma: "darwin" | "win32" | "linux";
  version: string;
}

export type Estadistica =
  | { existe: true; tam: number; fecha: number; carpeta: boolean }
  | { existe: false };

export interface OpcionesElegir {
  archivos?: boolean;
  carpetas?: boolean;
  multiples?: boolean;
  mensaje?: string;
  extensiones?: string[];
  nombreFiltro?: string;
}

export interface OpcionesGuardar {
  nombre?: string;
  extensiones?: string[];
  nombreFiltro?: string;
}

export interface NodoCarpeta {
  ruta: string;
  nombre: string;
  hijos: NodoCarpeta[];
}

export interface Metadatos {
  titulo: string;
  artista: string;
  album: string | null;
  genero: string | null;
  duracion: number;
  esVideo: boolean;
}

export interface Pantalla {
  id: number;
  nombre: string;
  principal: boolean;
  ancho: number;
  alto: number;
}

/** One input event that automation mode feeds to the main window as if from the real mouse or keyboard. */
export type EventoEntrada =
  | {
      tipo: "mousePressed" | "mouseReleased" | "mouseMoved";
      x: number;
      y: number;
      boton?: "left" | "middle" | "right" | "none";
      clics?: number;
      /** Bit field: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
      modificadores?: number;
      /** ms the shell waits before this event, so a drag keeps its pace without a page round trip per step */
      pausa?: number;
    }
  | {
      tipo: "keyDown" | "keyUp";
      /** the produced key, as `KeyboardEvent.key` */
      tecla: string;
      /** the physical key, as `KeyboardEvent.code`; the key itself when missing */
      codigo?: string;
      /** Bit field as for the pointer: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
      modificadores?: number;
      /** an automatic repeat of a held key */
      repetida?: boolean;
    }
  | { tipo: "texto"; texto: string };

export interface Argumentos {
  prueba: string | null;
  args: Record<string, unknown>;
}

/** Request/reply channels: each completes asynchronously; writes reject with the system's error text. */
export interface CanalesSistema {
  rutas(): Promise<Rutas>;
  leerJSON(nombre: string): Promise<unknown>;
  escribirJSON(nombre: string, datos: unknown): Promise<true>;
  carpetaMusica(sub?: string): Promise<string>;
  clave(ruta: string): Promise<string>;
  estadistica(ruta: string): Promise<Estadistica>;
  cacheLeer(c: string): Promise<Uint8Array | null>;
  cacheEscribir(c: string, datos: Uint8Array): Promise<true>;
  analisisLeer(c: string): Promise<unknown>;
  analisisEscribir(c: string, a: unknown): Promise<true>;
  elegir(o?: OpcionesElegir): Promise<string[]>;
  guardarComo(o?: OpcionesGuardar): Promise<string | null>;
  listarMedios(raiz: string): Promise<string[]>;
  listarArchivos(raiz: string): Promise<string[]>;
  subcarpetas(raiz: string): Promise<NodoCarpeta>;
  metadatos(ruta: string): Promise<Metadatos>;
  portada(ruta: string): Promise<string | null>;
  guardarArchivo(ruta: string, datos: Uint8Array): Promise<true>;
  leerArchivo(ruta: string): Promise<Uint8Array | null>;
  abrir(ruta: string): Promise<string>;
  renombrar(origen: string, destino: string): Promise<true>;
  papelera(ruta: string): Promise<true>;
  mostrarEnCarpeta(ruta: string): Promise<void>;
  pantallas(): Promise<Pantalla[]>;
  grabarAbrir(ruta: string): Promise<string>;
  grabarEscribir(id: string, datos: Uint8Array, posicion?: number | null): Promise<boolean>;
  grabarCerrar(id: string): Promise<true>;
  argumentos(): Promise<Argumentos>;
  capturarVentana(ruta: string): Promise<true>;
  entradaPrueba(eventos: EventoEntrada[]): Promise<true>;
}

export type NombreCanal = keyof CanalesSistema;

/** Every request/reply channel by name, for the page's client; the check below keeps it complete. */
export const CANALES = [
  "rutas", "leerJSON", "escribirJSON", "carpetaMusica", "clave", "estadistica", "cacheLeer", "cacheEscribir",
  "analisisLeer", "analisisEscribir", "elegir", "guardarComo", "listarMedios", "listarArchivos", "subcarpetas",
  "metadatos", "portada", "guardarArchivo", "leerArchivo", "abrir", "renombrar", "papelera", "mostrarEnCarpeta",
  "pantallas", "grabarAbrir", "grabarEscribir", "grabarCerrar", "argumentos", "capturarVentana",
  "entradaPrueba",
] as const satisfies readonly NombreCanal[];
type Faltan = Exclude<NombreCanal, (typeof CANALES)[number]>;
const completo: [Faltan] extends [never] ? true : Faltan = true;
void completo;

/** What the page sees as `sistema`: the channels plus the one-way and page-side members. */
export interface Sistema extends CanalesSistema {
  /** One-way: ends the program at once with this exit code. */
  salirPrueba(codigo?: number): void;
  /** Subscribes to the menu's action words; there is no unsubscribe. */
  alMenu(cb: (accion: AccionMenu) => void): void;
  /** Native path of a file dropped on the window, or "" when it is not a file on disk. The path
   * comes from the browser's debugging side, which answers asynchronously: drop handlers await it. */
  rutaDe(archivo: File): Promise<string>;
}

export const ACCIONES_MENU = [
  "agregar",
  "agregarCarpeta",
  "preferencias",
  "restablecerDiseno",
  "atajos",
  "acerca",
] as const;
export type AccionMenu = (typeof ACCIONES_MENU)[number];

/** Channels that only exist in automation mode. */
export const CANALES_PRUEBA: readonly NombreCanal[] = ["argumentos", "capturarVentana", "entradaPrueba"];
