// Level meters and the progress bar of the mixer screens. A meter is rendered once and then
// painted only by the shared meter loop, so levels that move every frame cost no redraw; its
// box is a layer of its own, so a new picture repaints the meter alone, not the screen around it.
import { memo, useLayoutEffect, useRef } from "../lib/ui";
import { limitar } from "./medidas";
import type { FuenteNivel } from "./contratos";
import { BucleMedidores, medir, nuevoMedidor, pintarMedidor, SISTEMA } from "./niveles";

export { SISTEMA } from "./niveles";

/** The one loop of the whole interface, at the display's full frame rate. */
export const bucleMedidores = new BucleMedidores((cb) => void requestAnimationFrame(cb));

const ESTILOS = `
.vumetro { display: block; flex: none; height: 100%; position: relative; }
.vumetro > canvas { display: block; width: 100%; height: 100%; }
.mezclador-flecha { background: none; border: none; padding: 0; display: inline-flex; color: var(--c); opacity: 0.8; cursor: pointer; }
.mezclador-flecha:hover { opacity: 1; filter: brightness(1.35); }
.mezclador-menu { font-size: 13px; padding: 0 4px; }
.mezclador-menu.derecha .menu-boton-etiqueta { text-align: right; }
.mezclador-lado > .segmentos { width: 62px; display: flex; }
.mezclador-lado > .segmentos > button { padding: 0; min-width: 0; }
`;

/** Adds the mixer screens' own small style block, once. */
export function instalarEstilosMezclador(): void {
  if (typeof document === "undefined" || document.getElementById("estilos-mezclador")) return;
  const estilo = document.createElement("style");
  estilo.id = "estilos-mezclador";
  estilo.textContent = ESTILOS;
  document.head.appendChild(estilo);
}

export interface PropsVumetro {
  /** Called on every frame for the level; a missing result counts as 0. */
  leer: () => number | null | undefined;
  ancho?: number;
}

export function VumetroNativo({ leer, ancho = 6 }: PropsVumetro) {
  const caja = useRef<HTMLDivElement | null>(null);
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  // The newest reader is the one the loop calls, without registering again.
  const lector = useRef(leer);
  lector.current = leer;

  useLayoutEffect(() => {
    instalarEstilosMezclador();
    const div = caja.current;
    const canvas = lienzo.current;
    const ctx = canvas?.getContext("2d");
    if (!div || !canvas || !ctx) return;
    const m = nuevoMedidor();
    const ajustar = () => {
      const { w, h } = medir(m, div.clientWidth, div.clientHeight, devicePixelRatio);
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
    };
    ajustar();
    const obs = new ResizeObserver(ajustar);
    obs.observe(div);
    const quitar = bucleMedidores.agregar(() => pintarMedidor(ctx, m, lector.current()));
    return () => {
      quitar();
      obs.disconnect();
    };
  }, []);

  return (
    <div ref={caja} className="vumetro" style={{ width: ancho }}>
      <canvas ref={lienzo} />
    </div>
  );
}

export const VumetroPlato = memo(function VumetroPlato({ reloj, ancho }: { reloj: FuenteNivel | null | undefined; ancho?: number }) {
  return <VumetroNativo leer={() => reloj?.nivel ?? 0} ancho={ancho} />;
});

export function Progreso({ valor, color = SISTEMA.purpura }: { valor: number; color?: string }) {
  const k = Number.isFinite(valor) ? limitar(valor, 0, 1) : 0;
  return (
    <div className="progreso" style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.12)", overflow: "hidden" }}>
      <div style={{ width: `${k * 100}%`, height: "100%", borderRadius: 2, background: color }} />
    </div>
  );
}
