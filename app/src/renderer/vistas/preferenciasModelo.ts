// The rules of the preferences window that are not drawing: device lists, option texts, the
// shortcut list's groups and the step control's arithmetic.
import type { AccionAtajo, DispositivoAudio } from "./contratos";

/** The system's aliases, which each list's first option already stands for. */
const ALIAS = new Set(["default", "communications"]);

export interface OpcionDispositivo {
  id: string;
  texto: string;
}

/** The devices worth offering: a real id, not an alias; an unnamed one is "Dispositivo N" by its place in the kept list. */
export function dispositivosElegibles(lista: readonly DispositivoAudio[]): OpcionDispositivo[] {
  return lista
    .filter((d) => d.deviceId !== "" && !ALIAS.has(d.deviceId))
    .map((d, i) => ({ id: d.deviceId, texto: d.label || `Dispositivo ${i + 1}` }));
}

/**
 * A device selector's options: the empty id first, then the devices; a stored id that none of
 * them carries comes last as "No conectado", so the choice is shown and kept while it is away.
 */
export function opcionesDispositivo(primera: string, lista: readonly OpcionDispositivo[], guardado: string): OpcionDispositivo[] {
  const opciones = [{ id: "", texto: primera }, ...lista];
  if (guardado !== "" && !opciones.some((o) => o.id === guardado)) opciones.push({ id: guardado, texto: "No conectado" });
  return opciones;
}

/** "±8 %" for 0.08. */
export const textoRangoPitch = (v: number): string => `±${Math.round(v * 100)} %`;

/** One step of the step control, kept within its bounds (a stored value outside them comes back in). */
export function paso(valor: number, dir: 1 | -1, min: number, max: number, tam = 1): number {
  return Math.min(max, Math.max(min, valor + dir * tam));
}

export interface GrupoAtajos {
  grupo: string;
  acciones: AccionAtajo[];
}

/** The actions by group, the groups in the order of their names, the actions in table order. */
export function agruparAtajos(acciones: readonly AccionAtajo[]): GrupoAtajos[] {
  const grupos = new Map<string, AccionAtajo[]>();
  for (const a of acciones) {
    const g = grupos.get(a.grupo);
    if (g) g.push(a);
    else grupos.set(a.grupo, [a]);
  }
  return [...grupos.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((grupo) => ({ grupo, acciones: grupos.get(grupo)! }));
}

export const textoPararGrabacion = (min: number): string => (min <= 0 ? "Parar la grabación: nunca" : `Parar la grabación tras ${Math.round(min)} min`);
