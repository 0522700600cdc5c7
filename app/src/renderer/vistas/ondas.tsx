// The waveform components: a surface each, drawn by its own drawer on the display clock. Renders
// only point the drawer at a deck; the frames never go through the component toolkit.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "../lib/ui";
import type { DeckOnda, MotorOnda, PropsOnda } from "./contratos";
import { DibujoOnda, type TipoOnda } from "./dibujoOnda";
import { RelojPantalla } from "./relojPantalla";

export { RelojPantalla, zoomOndas } from "./relojPantalla";
export { colorBandas, DibujoOnda } from "./dibujoOnda";

interface PropsCanvas {
  deck: DeckOnda | null;
  motor?: MotorOnda | null;
  tipo: TipoOnda;
  numero?: string | null;
  estilo?: CSSProperties;
  ayuda: string;
  cursor: string;
  redondeo?: number;
}

function CanvasOnda({ deck, motor, tipo, numero = null, estilo, ayuda, cursor, redondeo }: PropsCanvas) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const dibujo = useRef<DibujoOnda | null>(null);
  const actual = useRef({ deck, numero });
  actual.current = { deck, numero };

  useLayoutEffect(() => {
    if (!dibujo.current) return;
    dibujo.current.deck = deck;
    dibujo.current.numero = numero;
  });

  useEffect(() => {
    const c = lienzo.current;
    if (!c) return;
    const d = new DibujoOnda(c, tipo, motor ?? actual.current.deck?.motor ?? null);
    d.deck = actual.current.deck;
    d.numero = actual.current.numero;
    dibujo.current = d;
    // Read once laid out, never in a frame: the frame's other displays may have just written.
    // Redrawn at once, so the frame that shows a new size shows it drawn to that size.
    const medir = () => {
      d.tamano = { ancho: c.clientWidth, alto: c.clientHeight };
      d.dibujar();
    };
    const obs = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(medir);
    obs?.observe(c);
    const quitar = RelojPantalla.registrar(() => d.dibujar());
    const abajo = (e: PointerEvent) => d.abajo(e);
    const mover = (e: PointerEvent) => d.mover(e);
    const arriba = (e: PointerEvent) => d.arriba(e);
    const rueda = (e: WheelEvent) => d.rueda(e);
    c.addEventListener("pointerdown", abajo);
    c.addEventListener("pointermove", mover);
    c.addEventListener("pointerup", arriba);
    c.addEventListener("pointercancel", arriba);
    // Not passive: a detail view stops the page from scrolling while it zooms.
    c.addEventListener("wheel", rueda, { passive: false });
    return () => {
      quitar();
      obs?.disconnect();
      c.removeEventListener("pointerdown", abajo);
      c.removeEventListener("pointermove", mover);
      c.removeEventListener("pointerup", arriba);
      c.removeEventListener("pointercancel", arriba);
      c.removeEventListener("wheel", rueda);
      if (dibujo.current === d) dibujo.current = null;
    };
    // The motor only picks the colour mode the drawer reads each frame: a new one needs no new drawer.
  }, [tipo]);

  useEffect(() => {
    if (dibujo.current) dibujo.current.motor = motor ?? deck?.motor ?? null;
  }, [motor, deck]);

  return (
    <canvas
      ref={lienzo}
      title={ayuda}
      style={{ display: "block", width: "100%", height: "100%", minWidth: 0, minHeight: 0, touchAction: "none", cursor, borderRadius: redondeo, ...estilo }}
    />
  );
}

export function OndaGeneral({ deck, motor, estilo }: PropsOnda & { estilo?: CSSProperties }) {
  return <CanvasOnda deck={deck} motor={motor} tipo="general" estilo={estilo} ayuda="Clic para ir a ese punto de la canción" cursor="pointer" />;
}

export function OndaDetalle({ deck, motor, vertical = false, numero = null, estilo }: PropsOnda & { vertical?: boolean; numero?: string | null; estilo?: CSSProperties }) {
  return (
    <CanvasOnda
      deck={deck}
      motor={motor}
      tipo={vertical ? "vertical" : "detalle"}
      numero={numero}
      estilo={estilo}
      redondeo={4}
      ayuda="Arrastra para hacer scratch · rueda o pellizco: zoom"
      cursor="grab"
    />
  );
}

export function OndasApiladas({ decks, motor }: { decks: readonly (DeckOnda & { numero: string })[]; motor?: MotorOnda | null }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 2, width: "100%", height: "100%", minHeight: 0 }}>
      {decks.map((d) => (
        <div key={d.id} style={{ flex: "1 1 0", minHeight: 0 }}>
          <OndaDetalle deck={d} motor={motor} numero={d.numero} />
        </div>
      ))}
    </div>
  );
}
export { FilaOndasYMaster } from "./filaOndasYMaster";
