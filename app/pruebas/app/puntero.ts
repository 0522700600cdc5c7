// Real pointer input for the scenarios, through the shell's automation-only input route.
import type { EventoEntrada } from "../../src/compartido/sistema";
import { sistema } from "../../src/renderer/plataforma/sistema";

export const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);

/** 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
export const ALT = 1;

export const pulsar = (x: number, y: number, modificadores = 0): EventoEntrada => ({ tipo: "mousePressed", x, y, modificadores, clics: 1 });
export const soltar = (x: number, y: number, modificadores = 0): EventoEntrada => ({ tipo: "mouseReleased", x, y, modificadores, clics: 1 });
export const mover = (x: number, y: number, conBoton = true, pausa = 0): EventoEntrada => ({ tipo: "mouseMoved", x, y, boton: conBoton ? "left" : "none", ...(pausa ? { pausa } : {}) });

export function clic(x: number, y: number, modificadores = 0): EventoEntrada[] {
  return [mover(x, y, false), pulsar(x, y, modificadores), soltar(x, y, modificadores)];
}

/** The element's box and centre; fails when it is not on the page. */
export function caja(sel: string, dentro: ParentNode = document): { x: number; y: number; r: DOMRect } {
  const el = dentro.querySelector(sel);
  if (!el) throw new Error(`no está ${sel}`);
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, r };
}

export async function clicEn(sel: string, modificadores = 0): Promise<void> {
  const { x, y } = caja(sel);
  await entrada(clic(x, y, modificadores));
}
