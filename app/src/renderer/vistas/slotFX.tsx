// One effect slot in one row: effect, on switch, mix and parameter. It keeps no state: every
// edit hands a new record, a copy of the slot with one or two fields replaced, to `cambiar`.
import type { CSSProperties } from "../lib/ui";
import type { SlotFXPlato } from "./contratos";
import { MenuEfecto, type CatalogoEfectos } from "./menus";
import { MORADO } from "./panelPlato";
import { BotonDJ } from "./tema";

export interface PropsSlotFX {
  slot: SlotFXPlato;
  cambiar: (s: SlotFXPlato) => void;
  color?: string;
  compacto?: boolean;
  /** the effects to choose from; without it the slot shows its effect's name and keeps it */
  catalogo?: CatalogoEfectos;
}

/** The record after a click on "ON": switched, and "Echo" when no effect is named. */
export function alternarSlot(s: SlotFXPlato): SlotFXPlato {
  return { ...s, activo: !s.activo, nombre: s.nombre ?? "Echo" };
}

const deslizador: CSSProperties = { flex: "1 1 0", minWidth: 40, margin: 0, accentColor: "var(--c)" };

export function SlotFXVista({ slot, cambiar, color = MORADO, compacto = false, catalogo }: PropsSlotFX) {
  const ancho = compacto ? 84 : 104;
  return (
    <div className="slot-fx" style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0, ["--c" as string]: color }}>
      {catalogo ? (
        <MenuEfecto nombre={slot.nombre} ancho={ancho} catalogo={catalogo} cambiar={(nombre) => cambiar({ ...slot, nombre })} />
      ) : (
        <span className="slot-fx-nombre" title={slot.nombre ?? undefined} style={{ width: ancho, flex: "none", fontSize: 10, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {slot.nombre ?? "FX"}
        </span>
      )}
      <BotonDJ texto="ON" color={color} ancho={30} alto={17} letra={9} activo={slot.activo && slot.nombre !== null} accion={() => cambiar(alternarSlot(slot))} />
      <input type="range" min={0} max={1} step={0.001} value={slot.mezcla} title="Mezcla (dry/wet)" style={deslizador} onChange={(e) => cambiar({ ...slot, mezcla: Number(e.currentTarget.value) })} />
      <input type="range" min={0} max={1} step={0.001} value={slot.parametro} title="Parámetro" style={deslizador} onChange={(e) => cambiar({ ...slot, parametro: Number(e.currentTarget.value) })} />
    </div>
  );
}
