// Automation scenarios: the program, started with --prueba NAME, hands itself to the scenario
// of that name. One file per scenario beside this one.
import type { CargaDeck } from "../../src/renderer/modelo/deck";
import { sistema } from "../../src/renderer/plataforma/sistema";

export interface Escenario {
  /** Runs against the live program; the result is the exit code. */
  ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number>;
  /** Runs before the program makes its model, on the platform the start will meet. */
  preparar?(args: Record<string, unknown>): Promise<Preparacion | void> | Preparacion | void;
}

const ESCENARIOS: Record<string, () => Promise<Escenario>> = {
  general: () => import("./general"),
  arranque: () => import("./arranque"),
  puerta: () => import("./puerta"),
  medios: () => import("./medios"),
  cerrar: () => import("./cerrar"),
  kit: () => import("./kit"),
  sistema: () => import("./sistema"),
  carga: () => import("./carga"),
  conversion: () => import("./conversion"),
  cargaBench: () => import("./cargaBench"),
  motor: () => import("./motor"),
  motorNativo: () => import("./motorNativo"),
  analisis: () => import("./analisis"),
  biblioteca: () => import("./biblioteca"),
  mezclador: () => import("./mezclador"),
  mezcla: () => import("./mezcla"),
  principal: () => import("./principal"),
  modelo: () => import("./modelo"),
  camino: () => import("./camino"),
  acciones: () => import("./acciones"),
  crossfader: () => import("./crossfader"),
  automix: () => import("./automix"),
  pantallaAutomix: () => import("./pantallaAutomix"),
  ondas: () => import("./ondas"),
  platoReal: () => import("./platoReal"),
  caminoVentana: () => import("./caminoVentana"),
  videoGpu: () => import("./videoGpu"),
  sampler: () => import("./sampler"),
  atajos: () => import("./atajos"),
  preferencias: () => import("./preferencias"),
  videoFx: () => import("./videoFx"),
  ventana: () => import("./ventana"),
  videoCanal: () => import("./videoCanal"),
  grabacion: () => import("./grabacion"),
  paneles: () => import("./paneles"),
  videoViz: () => import("./videoViz"),
  sincronia: () => import("./sincronia"),
  videoMotor: () => import("./videoMotor"),
  herramientas: () => import("./herramientas"),
  lateral: () => import("./lateral"),
  video: () => import("./video"),
  tornamesa: () => import("./tornamesa"),
  barraFX: () => import("./barraFX"),
};

/** What a scenario asks of the start-up; `principal: false` leaves the main window unrendered. */
export interface Preparacion {
  principal?: boolean;
  /** track loading for the decks and pre-listening in place of the program's */
  carga?: CargaDeck;
}

export async function prepararPrueba(nombre: string, args: Record<string, unknown>): Promise<Preparacion> {
  return (await (await ESCENARIOS[nombre]?.())?.preparar?.(args)) ?? {};
}

export async function ejecutarPrueba(nombre: string, motor: unknown, args: Record<string, unknown>): Promise<void> {
  const cargar = ESCENARIOS[nombre];
  if (!cargar) {
    console.log(`escenario desconocido: ${nombre}`);
    sistema.salirPrueba(2);
    return;
  }
  try {
    const codigo = await (await cargar()).ejecutar(motor, args);
    sistema.salirPrueba(codigo);
  } catch (e) {
    console.log("ERROR escenario " + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    sistema.salirPrueba(1);
  }
}
