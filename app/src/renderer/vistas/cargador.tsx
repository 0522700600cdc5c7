// The large screens, loaded by key when first shown. A screen that cannot be loaded becomes a
// one-line placeholder so the rest of the window keeps working.
import type { ComponentType } from "../lib/ui";
import type { PropsVistas } from "./contratos";
import { resolverVista, type ClaveVista, type Modulos } from "./registro";

export { REGISTRO_VISTAS, type ClaveVista } from "./registro";

/** The view of a registry key, taking the inputs the contract gives that key. */
export type Vista<K extends ClaveVista = ClaveVista> = ComponentType<PropsVistas[K]>;

/** A loaded view whatever its key, as the cache holds it; read back through `vistaCargada`. */
type VistaGuardada = ComponentType<never>;

// Only the registry's modules, whichever of them exist yet; each becomes its own lazy chunk.
const MODULOS: Modulos = import.meta.glob<Record<string, unknown>>("./{plato,mezclador,ondas,video,paneles,biblioteca,automix,preferencias}.{ts,tsx}");

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function marcador(nombre: string, mensaje: string): VistaGuardada {
  const texto = `${nombre}: ${mensaje}`;
  const Marcador = () => (
    <div className="panel vista-fallida" title={texto}>
      {texto}
    </div>
  );
  Marcador.displayName = `Marcador(${nombre})`;
  return Marcador;
}

// The keys whose view is the placeholder: a sheet or window that failed shows it in a sheet.
const fallidas = new Set<string>();

async function cargar(nombre: string): Promise<VistaGuardada> {
  try {
    // The module's export is checked against the contract where the registry is typed
    // (VistasHechas in registro.ts); at run time only its being a component is.
    return (await resolverVista(nombre, MODULOS)) as VistaGuardada;
  } catch (e) {
    console.log("Vista", nombre, e instanceof Error ? (e.stack ?? e.message) : String(e));
    fallidas.add(nombre);
    return marcador(nombre, mensajeDe(e));
  }
}

const cache = new Map<string, VistaGuardada>();
// Overlapping first loads of one key share one load, so both give the same view.
const enCurso = new Map<string, Promise<VistaGuardada>>();

function cargarGuardada(nombre: string): Promise<VistaGuardada> {
  const hecha = cache.get(nombre);
  if (hecha) return Promise.resolve(hecha);
  let p = enCurso.get(nombre);
  if (!p) {
    p = cargar(nombre).then((v) => {
      cache.set(nombre, v);
      enCurso.delete(nombre);
      return v;
    });
    enCurso.set(nombre, p);
  }
  return p;
}

// A key's view is stored under that key only, so reading it back as the key's view is sound.
/** Gives the view of a registry key, loading it once; never fails (a failure gives the placeholder, for the whole run). */
export const cargarVista = Object.assign(<K extends ClaveVista>(nombre: K): Promise<Vista<K>> => cargarGuardada(nombre) as Promise<Vista<K>>, {
  cache: cache as ReadonlyMap<string, unknown>,
});

/** The view of `nombre` if it has loaded. */
export function vistaCargada<K extends ClaveVista>(nombre: K): Vista<K> | undefined {
  return cache.get(nombre) as Vista<K> | undefined;
}

/** Whether the view of `nombre` failed to load and is its placeholder. */
export function vistaFallida(nombre: ClaveVista): boolean {
  return fallidas.has(nombre);
}
