// The table of large screens and how a key becomes a view; the loading itself is the caller's.
import type { ComponentType } from "../lib/ui";
import type { PropsVistas } from "./contratos";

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
} as const satisfies Record<keyof PropsVistas, readonly [string, string]>;

export type ClaveVista = keyof typeof REGISTRO_VISTAS & keyof PropsVistas;

/** Module loaders by path ("./plato.tsx"), as the bundler's glob gives them. */
export type Modulos = Record<string, () => Promise<Record<string, unknown>>>;

/** Loads the view of `nombre`; fails with the text the placeholder shows. */
export async function resolverVista(nombre: string, modulos: Modulos): Promise<unknown> {
  const entrada = Object.hasOwn(REGISTRO_VISTAS, nombre) ? REGISTRO_VISTAS[nombre as ClaveVista] : undefined;
  if (!entrada) throw new Error("vista desconocida");
  const [modulo, exportada] = entrada;
  const importar = modulos[`./${modulo}.tsx`] ?? modulos[`./${modulo}.ts`];
  if (!importar) throw new Error(`no se encuentra el módulo ${modulo}`);
  const vista = (await importar())[exportada];
  // A component is a function, or an object for memo and forwardRef wrappers.
  if (typeof vista !== "function" && (typeof vista !== "object" || vista === null)) throw new Error(`${modulo} no exporta ${exportada}`);
  return vista;
}

// ---- The screens built so far against the contract ----------------------------------------

/** The modules of the registry that exist so far: each gets its entries checked below. */
interface ModulosHechos {
  plato: typeof import("./plato");
  mezclador: typeof import("./mezclador");
  ondas: typeof import("./ondas");
  biblioteca: typeof import("./biblioteca");
  preferencias: typeof import("./preferencias");
  video: typeof import("./video");
  paneles: typeof import("./paneles");
  automix: typeof import("./automix");
}

type Entrada<K extends ClaveVista> = (typeof REGISTRO_VISTAS)[K];
/** The export an entry names, null while its module is not there, a text when the export is missing. */
type Exportada<K extends ClaveVista> =
  Entrada<K>[0] extends infer M extends keyof ModulosHechos
    ? Entrada<K>[1] extends infer E extends keyof ModulosHechos[M]
      ? ModulosHechos[M][E]
      : `${M} no exporta ${Entrada<K>[1]}`
    : null;

type Comprobar<T extends { [K in ClaveVista]: ComponentType<PropsVistas[K]> | null }> = T;
/**
 * Type-only, so every module still loads on its own: a built screen whose inputs drift from
 * its entry in the contract, or a missing export, fails the type check here.
 */
export type VistasHechas = Comprobar<{ [K in ClaveVista]: Exportada<K> }>;
