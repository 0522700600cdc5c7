// The large screens, loaded by key when first shown. A screen that cannot be loaded becomes a
// one-line placeholder so the rest of the window keeps working.
import type { ComponentType } from "../lib/ui";
import { resolverVista, type Modulos } from "./registro";

export { REGISTRO_VISTAS, type ClaveVista } from "./registro";

/** A view as the main window renders it; each view declares its own inputs. */
export type Vista = ComponentType<Record<string, unknown>>;

// Only the registry's modules, whichever of them exist yet; each becomes its own lazy chunk.
const MODULOS: Modulos = import.meta.glob<Record<string, unknown>>("./{plato,mezclador,ondas,video,paneles,biblioteca,automix,preferencias}.{ts,tsx}");

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function marcador(nombre: string, mensaje: string): Vista {
  const texto = `${nombre}: ${mensaje}`;
  const Marcador = () => (
    <div className="panel vista-fallida" title={texto}>
      {texto}
    </div>
  );
  Marcador.displayName = `Marcador(${nombre})`;
  return Marcador;
}

async function cargar(nombre: string): Promise<Vista> {
  try {
    return (await resolverVista(nombre, MODULOS)) as Vista;
  } catch (e) {
    console.log("Vista", nombre, e instanceof Error ? (e.stack ?? e.message) : String(e));
    return marcador(nombre, mensajeDe(e));
  }
}

const cache = new Map<string, Vista>();
// Overlapping first loads of one key share one load, so both give the same view.
const enCurso = new Map<string, Promise<Vista>>();

/** Gives the view of a registry key, loading it once; never fails (a failure gives the placeholder, for the whole run). */
export const cargarVista = Object.assign(
  (nombre: string): Promise<Vista> => {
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
  },
  { cache: cache as ReadonlyMap<string, Vista> },
);
