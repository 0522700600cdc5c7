// The XY pad: a touch surface that reports a point of the unit square while it is pressed, (0, 0)
// at the bottom left. The loop pad and the effect pad of the deck's tabs use it.
import { useEffect, useRef, useState, type EventoPuntero } from "../lib/ui";
import { MORADO } from "./panelPlato";
import { limitar } from "./medidas";

export interface PropsPadXY {
  etiquetaX: string;
  etiquetaY: string;
  color?: string;
  /** x and y in 0..1 while pressed; (0, 0, false) once on the release. */
  accion: (x: number, y: number, presionado: boolean) => void;
  alto?: number;
}

/** The point of the unit square under a pointer at (px, py) of a box, clamped to its edges. */
export function puntoPad(px: number, py: number, caja: { left: number; top: number; width: number; height: number }): [number, number] {
  const x = caja.width > 0 ? limitar((px - caja.left) / caja.width, 0, 1) : 0;
  const y = caja.height > 0 ? 1 - limitar((py - caja.top) / caja.height, 0, 1) : 0;
  return [x, y];
}

export function PadXY({ etiquetaX, etiquetaY, color = MORADO, accion, alto = 70 }: PropsPadXY) {
  const [marca, setMarca] = useState<[number, number] | null>(null);
  const estado = useRef<{ id: number | null; accion: PropsPadXY["accion"] }>({ id: null, accion });
  estado.current.accion = accion;

  const soltar = () => {
    if (estado.current.id === null) return;
    estado.current.id = null;
    setMarca(null);
    estado.current.accion(0, 0, false);
  };
  // A pad that goes while held (a tab switch from another finger) still releases: else the
  // effect or the bounce would run on with nobody touching it.
  useEffect(() => () => soltar(), []);

  const leer = (e: PointerEvent | EventoPuntero<HTMLDivElement>, el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const [x, y] = puntoPad(e.clientX, e.clientY, r);
    setMarca([x, y]);
    estado.current.accion(x, y, true);
  };

  const alPulsar = (e: EventoPuntero<HTMLDivElement>) => {
    // Only the primary button plays: a secondary press opens no menu here but must not sound.
    if (e.button !== 0 || estado.current.id !== null) return;
    e.preventDefault();
    const el = e.currentTarget;
    const id = e.pointerId;
    try {
      el.setPointerCapture(id);
    } catch {
      // The window listeners below still see the moves and the release.
    }
    estado.current.id = id;
    const mover = (ev: PointerEvent) => {
      if (ev.pointerId === id && estado.current.id === id) leer(ev, el);
    };
    const fin = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      removeEventListener("pointermove", mover, true);
      removeEventListener("pointerup", fin, true);
      removeEventListener("pointercancel", fin, true);
      soltar();
    };
    addEventListener("pointermove", mover, true);
    addEventListener("pointerup", fin, true);
    addEventListener("pointercancel", fin, true);
    leer(e, el);
  };

  return (
    <div
      className="pad-xy"
      onPointerDown={alPulsar}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: "relative",
        height: alto,
        flex: "none",
        borderRadius: 6,
        border: `1px solid color-mix(in srgb, ${color} 40%, transparent)`,
        background: `color-mix(in srgb, ${color} ${marca ? 20 : 8}%, transparent)`,
        cursor: "crosshair",
        touchAction: "none",
        overflow: "hidden",
        userSelect: "none",
      }}
    >
      {marca && (
        <div
          style={{
            position: "absolute",
            left: `${marca[0] * 100}%`,
            top: `${(1 - marca[1]) * 100}%`,
            width: 18,
            height: 18,
            marginLeft: -9,
            marginTop: -9,
            borderRadius: "50%",
            background: color,
            pointerEvents: "none",
          }}
        />
      )}
      <div style={{ position: "absolute", left: 6, right: 6, bottom: 3, display: "flex", justifyContent: "space-between", fontSize: 9, color: "rgba(255,255,255,0.55)", pointerEvents: "none" }}>
        <span>{`← ${etiquetaX} →`}</span>
        <span>{`↕ ${etiquetaY}`}</span>
      </div>
    </div>
  );
}
