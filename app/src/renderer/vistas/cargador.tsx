// The large screens, loaded by key when first shown. A screen that cannot be loaded becomes a
// one-line placeholder so the rest of the window keeps working.
import type { ComponentType } from "../lib/ui";

/** A view as the main window renders it; each view declares its own inputs. */
export type Vista = ComponentType<Record<string, unknown>>;

/** Key → module in this folder and the name it exports the view under. */
export const REGISTRO_VISTAS = {
  plato: ["plato", "VistaPlato"],
  mezclador: ["mezclador", "VistaMezclador"],
  mezcladorCompacto: ["mezclador", "MezcladorCompacto"],
  ondaDetalle: ["ondas", "OndaDetalle"],
  ondasApiladas: ["ondas", "OndasApiladas"],
  filaOndasYMaster: ["ondas", "FilaOndasYMaster"],
  visorMaster: ["video", "VisorMaster"],
  videoPrincipal: ["video", "VistaVideoPrincipal"],
  botonSalidaVideo: ["video", "BotonSalidaVideo"],
  barraFX: ["paneles", "BarraFX"],
  sampler: ["paneles", "VistaSampler"],
  microfono: ["paneles", "VistaMicrofono"],
  biblioteca: ["biblioteca", "VistaBiblioteca"],
  automix: ["automix", "VistaAutomix"],
  preferencias: ["preferencias", "VentanaPreferencias"],
  hojaAtajos: ["preferencias", "HojaAtajos"],
} as const satisfies Record<string, readonly [string, string]>;

export type ClaveVista = keyof typeof REGISTRO_VISTAS;

// Only the registry's modules, whichever of them exist yet; each becomes its own lazy chunk.
const MODULOS = import.meta.glob<Record<string, unknown>>("./{plato,mezclador,ondas,video,paneles,biblioteca,automix,preferencias}.{ts,tsx}");

function cargadorDe(modulo: string): (() => Promise<Record<string, unknown>>) | undefined {
  return MODULOS[`./${modulo}.tsx`] ?? MODULOS[`./${modulo}.ts`];
}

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
    const entrada = Object.hasOwn(REGISTRO_VISTAS, nombre) ? REGISTRO_VISTAS[nombre as ClaveVista] : undefined;
    if (!entrada) throw new Error("vista desconocida");
    const [modulo, exportada] = entrada;
    const importar = cargadorDe(modulo);
    if (!importar) throw new Error(`no se encuentra el módulo ${modulo}`);
    const m = await importar();
    const vista = m[exportada];
    if (typeof vista !== "function" && (typeof vista !== "object" || vista === null)) throw new Error(`${modulo} no exporta ${exportada}`);
    return vista as Vista;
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
