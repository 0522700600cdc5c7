// The bridge's channel table: one implementation, reached over HTTP by the page and called
// directly by Node tests.
import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Estadistica, EventoEntrada, Pantalla } from "../compartido/sistema.js";
import { Almacen } from "./almacen.js";
import { Cache, clave } from "./cache.js";
import { carpetaMusica, listarArchivos, listarMedios, musicaDelSistema, subcarpetas } from "./carpetas.js";
import { Dialogos, type ChooserPagina } from "./dialogos.js";
import { argumentosDe, VERSION, type Entorno } from "./entorno.js";
import { GestorArchivos, guardarArchivo, leerArchivo, papelera, renombrar, type Ejecutor } from "./archivos.js";
import { Grabaciones } from "./grabacion.js";
import { metadatos, portada } from "./etiquetas.js";
import type { Canal } from "./servidor.js";
import { juntar, type CanalesShell } from "./flujo.js";

/** What the channels need of the running shell; absent in tests that have no windows. */
export interface Escritorio {
  capturar(): Promise<Buffer>;
  pantallas(): Promise<Pantalla[]>;
  /** Feeds input events to the main window, each once the page has handled the previous one. */
  entrada?(eventos: EventoEntrada[]): Promise<void>;
}

export interface ContextoCanales {
  entorno: Entorno;
  escritorio: Escritorio | null;
  /** The system's music folder; looked up when not given. */
  musica?: string;
  /** The page's own chooser, for systems without a dialog tool. */
  selector?: ChooserPagina | null;
  /** Runs the system's tools (tests pass their own). */
  ejecutar?: Ejecutor;
  /** The open recording files, when the shell must close them itself at its end. */
  grabaciones?: Grabaciones;
}

export type TablaCanales = Partial<CanalesShell>;

/** Channels whose byte argument is written while it arrives. */
export const CANALES_EN_FLUJO: ReadonlySet<string> = new Set(["cacheEscribir"]);

/** Channels that write files. */
export const CANALES_ESCRITURA: ReadonlySet<string> = new Set(["escribirJSON", "cacheEscribir", "analisisEscribir", "guardarArchivo", "renombrar", "grabarEscribir", "grabarCerrar"]);

async function estadistica(ruta: string): Promise<Estadistica> {
  try {
    const st = await stat(ruta);
    return { existe: true, tam: st.size, fecha: st.mtimeMs, carpeta: st.isDirectory() };
  } catch {
    return { existe: false };
  }
}

export function crearCanales(ctx: ContextoCanales): TablaCanales {
  const { entorno } = ctx;
  const soporte = entorno.datos;
  const almacen = new Almacen(soporte);
  const cache = new Cache(join(soporte, "cache"));
  const analisis = new Almacen(join(soporte, "analisis"), ".json");
  const grabaciones = ctx.grabaciones ?? new Grabaciones();
  const gestor = new GestorArchivos(entorno.plataforma, ctx.ejecutar);
  const dialogos = new Dialogos({ plataforma: entorno.plataforma, soloPagina: entorno.esPrueba, pagina: ctx.selector ?? null, ...(ctx.ejecutar ? { ejecutar: ctx.ejecutar } : {}) });
  let musica: Promise<string> | null = null;
  const musicaSistema = () => (musica ??= ctx.musica !== undefined ? Promise.resolve(ctx.musica) : musicaDelSistema(entorno.plataforma, process.env));

  const tabla: TablaCanales = {
    async rutas() {
      const m = await carpetaMusica(await musicaSistema());
      await mkdir(cache.carpeta, { recursive: true });
      return { soporte, cache: cache.carpeta, musica: m, plataforma: entorno.plataforma, version: VERSION };
    },
    leerJSON: (nombre) => almacen.leer(nombre),
    escribirJSON: (nombre, datos) => almacen.escribir(nombre, datos),
    carpetaMusica: async (sub) => carpetaMusica(await musicaSistema(), sub),
    clave: (ruta) => clave(String(ruta)),
    estadistica: (ruta) => estadistica(String(ruta)),
    cacheLeer: (c) => cache.abrir(c),
    cacheEscribir: (c, datos) => cache.escribir(c, datos),
    analisisLeer: (c) => analisis.leer(c),
    analisisEscribir: (c, a) => analisis.escribir(c, a),
    elegir: (o) => dialogos.elegir(o),
    guardarComo: (o) => dialogos.guardarComo(o),
    listarMedios: (raiz) => listarMedios(raiz),
    listarArchivos: (raiz) => listarArchivos(raiz),
    subcarpetas: (raiz) => subcarpetas(raiz),
    metadatos: (ruta) => metadatos(ruta),
    portada: (ruta) => portada(ruta),
    guardarArchivo: async (ruta, datos) => guardarArchivo(ruta, await juntar(datos)),
    leerArchivo: (ruta) => leerArchivo(ruta),
    abrir: (ruta) => gestor.abrir(ruta),
    renombrar: (origen, destino) => renombrar(origen, destino),
    papelera: (ruta) => papelera(ruta),
    mostrarEnCarpeta: (ruta) => gestor.mostrarEnCarpeta(ruta),
    pantallas: async () => (ctx.escritorio ? (await ctx.escritorio.pantallas().catch(() => [])).map(({ id, nombre, principal, ancho, alto }) => ({ id, nombre, principal, ancho, alto })) : []),
    grabarAbrir: (ruta) => grabaciones.abrir(ruta),
    grabarEscribir: async (id, datos, posicion) => grabaciones.escribir(id, await juntar(datos), posicion),
    grabarCerrar: (id) => grabaciones.cerrar(id),
  };
  if (entorno.esPrueba) {
    tabla.argumentos = async () => argumentosDe(entorno);
    tabla.capturarVentana = async (ruta: string) => {
      if (!ctx.escritorio) throw new Error("no hay ventana principal");
      await writeFile(ruta, await ctx.escritorio.capturar());
      return true;
    };
    tabla.entradaPrueba = async (eventos: EventoEntrada[]) => {
      if (!ctx.escritorio?.entrada) throw new Error("no hay ventana principal");
      if (!Array.isArray(eventos)) throw new Error("entradaPrueba espera una lista de eventos");
      await ctx.escritorio.entrada(eventos);
      return true;
    };
  }
  return tabla;
}

/** The table as the server's untyped dispatch sees it. */
export function comoCanales(t: TablaCanales): Record<string, Canal> {
  return t as unknown as Record<string, Canal>;
}
