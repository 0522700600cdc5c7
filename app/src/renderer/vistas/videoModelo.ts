// What the video panel works out before it draws: per-deck list edits, layer edits, the slot
// menu, the output menu and the colour picker's text.
import type { Pantalla as PantallaSistema } from "../../compartido/sistema";
import { EFECTOS_SLOT, type SlotVisual } from "../video/efectosVisuales";
import type { EstadoVideo } from "../video/estado";
import type { ItemMenu } from "./menus";

/** A per-deck list with entry i replaced. */
export function conEntrada<T>(lista: readonly T[], i: number, v: T): T[] {
  const nueva = [...lista];
  nueva[i] = v;
  return nueva;
}

/** The slot menu: "Ninguno" clears and switches off; an effect leaves the switch as it was. */
export function itemsSlot(slot: SlotVisual, cambiar: (s: SlotVisual) => void): ItemMenu[] {
  return [
    { texto: "Ninguno", accion: () => cambiar({ ...slot, efecto: null, activo: false }) },
    ...EFECTOS_SLOT.map((n) => ({ texto: n, marcado: slot.efecto === n, accion: () => cambiar({ ...slot, efecto: n }) })),
  ];
}

/** "ON" flips the switch; an empty slot gets "Kaleidoscope" with it. */
export function pulsarON(slot: SlotVisual): SlotVisual {
  return { ...slot, activo: !slot.activo, ...(slot.efecto === null ? { efecto: "Kaleidoscope" } : {}) };
}

/** The menu of the output button: one item per display, a plain window, and the close item while open. */
export function itemsSalida(video: EstadoVideo | null, pantallas: readonly PantallaSistema[]): ItemMenu[] {
  const items: ItemMenu[] = pantallas.map((p, k) => ({
    texto: `Pantalla ${k + 1}: ${p.nombre}${p.principal ? " (esta)" : ""} — pantalla completa`,
    accion: () => video?.abrirSalida(p),
  }));
  items.push({ texto: "En una ventana", accion: () => video?.abrirSalida(null) });
  if (video?.salidaAbierta) items.push("-", { texto: "Cerrar salida de video", accion: () => video.cerrarSalida() });
  return items;
}

const dosHex = (x: number) => Math.min(255, Math.max(0, Math.floor(x * 255 + 0.5))).toString(16).padStart(2, "0");

/** The layer's colour as the picker's text. */
export function hexDe(c: { rojo: number; verde: number; azul: number }): string {
  return `#${dosHex(c.rojo)}${dosHex(c.verde)}${dosHex(c.azul)}`;
}

/** The picker's "#rrggbb" as the layer's colour fields. */
export function deHex(t: string): { rojo: number; verde: number; azul: number } {
  const parte = (a: number) => parseInt(t.slice(a, a + 2), 16) / 255;
  return { rojo: parte(1), verde: parte(3), azul: parte(5) };
}

/** The list with the layer of `id` replaced by a copy with `cambios` laid over it. */
export function cambiarCapa<T extends { id: string }>(lista: readonly T[], id: string, cambios: Partial<T>): T[] {
  return lista.map((c) => (c.id === id ? { ...c, ...cambios } : c));
}

