// The two small effect controls several screens share: the slot editor (effect, switch, mix and
// parameter in one row) and the XY pad that plays two values at once while it is held.
import { cls, memo, useEffect, useRef, useState, type EventoPuntero } from "../lib/ui";
import type { SlotFX } from "../modelo/deck";
import { CATALOGO_EFECTOS } from "../modelo/efectos";
import { MORADO } from "./panelPlato";
import { conEfecto, conInterruptor, encendido, puntoPad } from "./slotFXModelo";
import { BotonDJ, Deslizador, MenuEfecto, type CatalogoEfectos } from "./tema";

export interface PropsSlotFX {
  slot: SlotFX;
  /** receives each edited record, a copy of `slot` */
  cambiar: (slot: SlotFX) => void;
  color?: string;
  compacto?: boolean;
  /** the effects offered; the program's catalogue unless given */
  catalogo?: CatalogoEfectos;
}

/**
 * Drawn again only when its inputs change: a caller that keeps `cambiar` stable redraws just the
 * slot that was edited, since the others keep their records.
 */
export const SlotFXVista = memo(function SlotFXVista({ slot, cambiar, color = MORADO, compacto = false, catalogo = CATALOGO_EFECTOS }: PropsSlotFX) {
  const tam = compacto ? "mini" : "small";
  return (
    <div className={cls("slot-fx", compacto && "compacto")}>
      <MenuEfecto nombre={slot.nombre} cambiar={(nombre) => cambiar(conEfecto(slot, nombre))} ancho={compacto ? 84 : 104} catalogo={catalogo} />
      <BotonDJ texto="ON" activo={encendido(slot)} color={color} ancho={30} alto={17} letra={9} accion={() => cambiar(conInterruptor(slot))} />
      <Deslizador valor={slot.mezcla} cambiar={(mezcla) => cambiar({ ...slot, mezcla })} paso={0.001} tam={tam} minAncho={40} ayuda="Mezcla (dry/wet)" />
      <Deslizador valor={slot.parametro} cambiar={(parametro) => cambiar({ ...slot, parametro })} paso={0.001} tam={tam} minAncho={40} ayuda="Parámetro" />
    </div>
  );
});

export interface PropsPadXY {
  etiquetaX: string;
  etiquetaY: string;
  color?: string;
  /** x and y in 0..1 from the bottom left, and whether the pad is held */
  accion: (x: number, y: number, presionado: boolean) => void;
}

export function PadXY({ etiquetaX, etiquetaY, color = MORADO, accion }: PropsPadXY) {
  const [punto, setPunto] = useState<{ px: number; py: number } | null>(null);
  const estado = useRef<{ id: number | null; accion: PropsPadXY["accion"] }>({ id: null, accion });
  estado.current.accion = accion;

  const soltar = () => {
    if (estado.current.id === null) return;
    estado.current.id = null;
    setPunto(null);
    estado.current.accion(0, 0, false);
  };
  // A pad taken off the page while held (a layout or panel change) releases, as a hold button does.
  useEffect(() => () => soltar(), []);

  const leer = (e: EventoPuntero<HTMLDivElement>) => {
    const el = e.currentTarget;
    const r = el.getBoundingClientRect();
    const { x, y } = puntoPad(e.clientX, e.clientY, r);
    // The marker sits inside the border, the point is read over the whole box.
    setPunto({ px: x * r.width - el.clientLeft, py: (1 - y) * r.height - el.clientTop });
    estado.current.accion(x, y, true);
  };

  return (
    <div
      className={cls("pad-xy", punto && "tocado")}
      style={{ ["--c" as string]: color }}
      onPointerDown={(e) => {
        // Only the primary button plays: the others belong to a context menu.
        if (e.button !== 0 || estado.current.id !== null) return;
        e.preventDefault();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Without the capture the release still reaches the pad while the pointer is over it.
        }
        estado.current.id = e.pointerId;
        leer(e);
      }}
      onPointerMove={(e) => {
        if (e.pointerId === estado.current.id) leer(e);
      }}
      onPointerUp={(e) => {
        if (e.pointerId === estado.current.id) soltar();
      }}
      onPointerCancel={(e) => {
        if (e.pointerId === estado.current.id) soltar();
      }}
      onLostPointerCapture={(e) => {
        if (e.pointerId === estado.current.id) soltar();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {punto && <div className="pad-xy-marca" style={{ left: punto.px, top: punto.py }} />}
      <span className="pad-xy-eje izquierda">{`← ${etiquetaX} →`}</span>
      <span className="pad-xy-eje derecha">{`↕ ${etiquetaY}`}</span>
    </div>
  );
}
