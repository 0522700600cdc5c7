// The widget kit: console controls in the deck and cue colours, and the plain building blocks.
// Controls hold no model state: they show the value they are given and report through
// `cambiar` / `accion`, synchronously from the pointer event.
import { cls, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type EventoPuntero, type ReactNode, type RefObject } from "../lib/ui";
import { colorDeck } from "./colores";
import {
  ALTO_TAPA_FADER,
  ANCHO_TAPA_CROSS,
  altoFader,
  arcoEscala,
  giroAguja,
  limitar,
  posicionCross,
  posicionFader,
  posicionPerilla,
  valorArrastrePerilla,
  valorCross,
  valorDivisor,
  valorFader,
} from "./medidas";

export { COLOR_CUE, COLOR_DECK, TEXTO2, colorCue, colorDeck, rgbDeck } from "./colores";
export { abrirMenu, cerrarMenuActual, Hoja, MenuBoton, MenuEfecto, pedirTexto } from "./menus";
export type { CatalogoEfectos, ItemMenu } from "./menus";

type Puntero = EventoPuntero<Element> | PointerEvent;

// The kit's buttons, knobs, faders and dividers take no keyboard focus from a pointer press:
// a focused button would take the next Space or Enter for itself, and the keys belong to the
// program's own key handling. Text fields and choice lists keep theirs.
const SIN_FOCO = "button, .perilla, .fader, .crossfader, .divisor, .segmentos";
const CON_TEXTO = "input, textarea, select, [contenteditable]";

/** Installed once for the window: a press on a kit control leaves no control holding the focus. */
export function instalarFocoKit(destino: Pick<Window, "addEventListener"> = window): void {
  destino.addEventListener(
    "mousedown",
    (e) => {
      const el = e.target instanceof Element ? e.target : null;
      if (!el?.closest(SIN_FOCO) || el.closest(CON_TEXTO)) return;
      // Without this the press would focus the control; the click still comes.
      e.preventDefault();
      const activo = document.activeElement;
      if (activo instanceof HTMLElement && activo !== document.body) activo.blur();
    },
    true,
  );
}

if (typeof window !== "undefined" && typeof document !== "undefined") instalarFocoKit();

/**
 * The drag primitive: `mover(dx, dy, e)` on every move with the travel since the press (right and
 * down positive), `soltar(e)` once on release or cancellation. The pointer is captured so the drag
 * follows it outside the element; a refused capture is ignored.
 */
export function arrastrar(e: Puntero, mover: (dx: number, dy: number, e: PointerEvent) => void, soltar?: (e: PointerEvent) => void): void {
  e.preventDefault();
  const el = e.currentTarget as Element | null;
  if (!el) return;
  const x0 = e.clientX;
  const y0 = e.clientY;
  const id = e.pointerId;
  try {
    el.setPointerCapture(id);
  } catch {
    // Without capture the drag ends only when the release reaches the element.
  }
  const alMover = (ev: PointerEvent) => {
    if (ev.pointerId === id) mover(ev.clientX - x0, ev.clientY - y0, ev);
  };
  const alSoltar = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    el.removeEventListener("pointermove", alMover as EventListener);
    el.removeEventListener("pointerup", alSoltar as EventListener);
    el.removeEventListener("pointercancel", alSoltar as EventListener);
    // A capture lost without a release (the element left the page) would otherwise leave the drag running.
    el.removeEventListener("lostpointercapture", alSoltar as EventListener);
    soltar?.(ev);
  };
  el.addEventListener("pointermove", alMover as EventListener);
  el.addEventListener("pointerup", alSoltar as EventListener);
  el.addEventListener("pointercancel", alSoltar as EventListener);
  el.addEventListener("lostpointercapture", alSoltar as EventListener);
}

/** Measures one side of an element and follows its changes. */
function useMedida(lado: "alto" | "ancho"): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [medida, setMedida] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const leer = () => setMedida(lado === "alto" ? el.clientHeight : el.clientWidth);
    leer();
    const obs = new ResizeObserver(leer);
    obs.observe(el);
    return () => obs.disconnect();
  }, [lado]);
  return [ref, medida];
}

/** Inline style with the control's colour as a CSS variable the style sheet reads. */
function conColor(color: string, estilo?: CSSProperties): CSSProperties {
  return { ["--c" as string]: color, ...estilo };
}

// ---- Buttons ----------------------------------------------------------------------------

/** What both console buttons share: label, lit state, colour and size. */
interface AspectoBoton {
  texto?: ReactNode;
  activo?: boolean;
  color?: string;
  ancho?: number;
  alto?: number;
  letra?: number;
  ayuda?: string;
  estilo?: CSSProperties;
}

export interface PropsBotonDJ extends AspectoBoton {
  accion?: () => void;
  desactivado?: boolean;
  children?: ReactNode;
}

function medidasBoton(ancho: number | undefined, alto: number | null, letra: number): CSSProperties {
  return {
    ...(ancho !== undefined ? { width: ancho, flex: "none" } : { flex: "1 1 0" }),
    ...(alto !== null ? { height: alto } : {}),
    fontSize: letra,
  };
}

export function BotonDJ({ texto, activo = false, color = "#ffffff", ancho, alto = 26, letra = 10.5, accion, ayuda, desactivado, estilo, children }: PropsBotonDJ) {
  const contenido = children !== undefined && children !== null && children !== false ? children : texto;
  return (
    <button
      type="button"
      className={cls("boton-dj", activo && "activo")}
      style={conColor(color, { ...medidasBoton(ancho, alto, letra), ...estilo })}
      title={ayuda}
      disabled={desactivado}
      onClick={accion}
    >
      {contenido}
    </button>
  );
}

export interface PropsBotonMantener extends AspectoBoton {
  flexible?: boolean;
  /** Only the primary button holds; the others are left to a context menu. */
  soloPrincipal?: boolean;
  /** true on the press, false on its release or cancellation, wherever the pointer is then. */
  accion?: (pulsado: boolean) => void;
}

export function BotonMantener({ texto, activo = false, color = "#ffffff", ancho, alto = 26, letra = 10.5, flexible = false, soloPrincipal = false, accion, ayuda, estilo }: PropsBotonMantener) {
  const [pulsado, setPulsado] = useState(false);
  const estado = useRef<{ id: number | null; accion: typeof accion }>({ id: null, accion });
  estado.current.accion = accion;

  const soltar = () => {
    if (estado.current.id === null) return;
    estado.current.id = null;
    setPulsado(false);
    estado.current.accion?.(false);
  };

  // Leaving the page while held still sends the release: a held CUE or pad must not stay stuck.
  useEffect(() => () => soltar(), []);

  const alPulsar = (e: EventoPuntero<HTMLButtonElement>) => {
    if (soloPrincipal && e.button !== 0) return;
    e.preventDefault();
    if (estado.current.id !== null) return;
    const el = e.currentTarget;
    const id = e.pointerId;
    try {
      el.setPointerCapture(id);
    } catch {
      // The window listeners below still see the release.
    }
    estado.current.id = id;
    setPulsado(true);
    const fin = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      removeEventListener("pointerup", fin, true);
      removeEventListener("pointercancel", fin, true);
      soltar();
    };
    // Listening on the window catches the release wherever it happens, captured or not.
    addEventListener("pointerup", fin, true);
    addEventListener("pointercancel", fin, true);
    estado.current.accion?.(true);
  };

  return (
    <button
      type="button"
      className={cls("boton-dj", (activo || pulsado) && "activo", flexible && "flexible")}
      style={conColor(color, { ...medidasBoton(ancho, flexible ? null : alto, letra), ...estilo })}
      title={ayuda}
      onPointerDown={alPulsar}
      onContextMenu={(e) => e.preventDefault()}
    >
      {texto}
    </button>
  );
}

// ---- Knob -------------------------------------------------------------------------------

export interface PropsPerilla {
  titulo?: string;
  valor: number;
  cambiar: (v: number) => void;
  bipolar?: boolean;
  color?: string;
  kill?: boolean;
  cambiarKill?: (kill: boolean) => void;
  tamano?: number;
}

const ROJO_KILL = "rgb(255,59,48)";

// Pure in its props: a strip redrawn for one control leaves its other knobs alone.
export const Perilla = memo(function Perilla({ titulo, valor, cambiar, bipolar = true, color = "#ffffff", kill = false, cambiarKill, tamano = 32 }: PropsPerilla) {
  const s = tamano;
  const c = s / 2;
  const r = s / 2 - 3;
  const t = limitar(posicionPerilla(valor, bipolar), 0, 1);
  const desde = bipolar ? Math.min(0.5, t) : 0;
  const hasta = bipolar ? Math.max(0.5, t) : t;
  const tinta = kill ? ROJO_KILL : color;

  const alPulsar = (e: EventoPuntero<HTMLDivElement>) => {
    if (e.button !== 0) return;
    if (e.altKey && cambiarKill) {
      e.preventDefault();
      cambiarKill(!kill);
      return;
    }
    const inicio = valor;
    arrastrar(e, (_dx, dy) => cambiar(valorArrastrePerilla(inicio, dy, bipolar)));
  };

  return (
    <div className="perilla">
      <div
        className="perilla-disco"
        style={{ width: s, height: s }}
        title={cambiarKill ? "Arrastra arriba o abajo · doble clic: centro · Alt+clic: kill" : "Arrastra arriba o abajo · doble clic: centro"}
        onPointerDown={alPulsar}
        onDoubleClick={() => cambiar(0)}
      >
        <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
          <circle cx={c} cy={c} r={s / 2} fill={kill ? "rgba(255,59,48,0.35)" : "rgba(0,0,0,0.35)"} />
          <path d={arcoEscala(c, c, r, 0, 1)} stroke="rgba(255,255,255,0.12)" strokeWidth={3} strokeLinecap="round" fill="none" />
          {hasta - desde >= 0.0001 && (
            <path d={arcoEscala(c, c, r, desde, hasta)} stroke={tinta} strokeWidth={3} strokeLinecap="round" fill="none" />
          )}
          <line
            x1={c}
            y1={c - (0.26 * s + 0.135 * s - 0.27 * s)}
            x2={c}
            y2={c - (0.26 * s + 0.135 * s)}
            stroke="#ffffff"
            strokeWidth={2.5}
            strokeLinecap="round"
            transform={`rotate(${giroAguja(t)} ${c} ${c})`}
          />
        </svg>
      </div>
      {titulo !== undefined && <Etiqueta t={titulo} />}
    </div>
  );
});

// ---- Fader and crossfader ---------------------------------------------------------------

export interface PropsFader {
  valor: number;
  cambiar: (v: number) => void;
  minimo?: number;
  maximo?: number;
  color?: string;
  centro?: boolean;
  invertido?: boolean;
  ancho?: number;
}

export const Fader = memo(function Fader({ valor, cambiar, minimo = 0, maximo = 1, color = "#ffffff", centro = false, invertido = false, ancho = 28 }: PropsFader) {
  const [ref, medido] = useMedida("alto");
  const h = altoFader(medido);
  const { base, k } = posicionFader(valor, minimo, maximo, invertido, medido);

  const alPulsar = (e: EventoPuntero<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    // Pointer positions are the window's; the fader's own pixels differ where it is drawn zoomed.
    const escala = medido > 0 && r.height > 0 ? medido / r.height : 1;
    const desde = (y: number) => valorFader((y - r.top) * escala, minimo, maximo, invertido, medido);
    cambiar(desde(e.clientY));
    arrastrar(e, (_dx, _dy, ev) => cambiar(desde(ev.clientY)));
  };

  return (
    <div ref={ref} className="fader" style={conColor(color, { width: ancho })} onPointerDown={alPulsar}>
      <div className="fader-ranura" />
      {centro ? <div className="fader-centro" /> : <div className="fader-barra" style={{ height: h * k }} />}
      <div className="fader-tapa" style={{ bottom: base, height: ALTO_TAPA_FADER }} />
    </div>
  );
});

export interface PropsCrossfader {
  valor: number;
  cambiar: (v: number) => void;
  colorIzq?: string;
  colorDer?: string;
  alto?: number;
}

export function CrossfaderVista({ valor, cambiar, colorIzq = colorDeck(0), colorDer = colorDeck(1), alto = 30 }: PropsCrossfader) {
  const [ref, medido] = useMedida("ancho");
  const izquierda = posicionCross(valor, medido);

  const alPulsar = (e: EventoPuntero<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    const escala = medido > 0 && r.width > 0 ? medido / r.width : 1;
    const desde = (x: number) => valorCross((x - r.left) * escala, medido);
    cambiar(desde(e.clientX));
    arrastrar(e, (_dx, _dy, ev) => cambiar(desde(ev.clientX)));
  };

  return (
    <div ref={ref} className="crossfader" style={{ height: alto }} onPointerDown={alPulsar} onDoubleClick={() => cambiar(0)}>
      <div className="crossfader-ranura" style={{ background: `linear-gradient(to right, ${colorIzq}, ${colorDer})` }} />
      <div className="crossfader-centro" />
      <div className="crossfader-tapa" style={{ left: izquierda, width: ANCHO_TAPA_CROSS }} />
    </div>
  );
}

// ---- Divider ----------------------------------------------------------------------------

export interface PropsDivisor {
  eje: "horizontal" | "vertical";
  valor: number;
  cambiar: (v: number) => void;
  rango: readonly [number, number];
  signo?: number;
}

export function Divisor({ eje, valor, cambiar, rango, signo = 1 }: PropsDivisor) {
  const [arrastrado, setArrastrado] = useState(false);
  const alPulsar = (e: EventoPuntero<HTMLDivElement>) => {
    const inicio = valor;
    setArrastrado(true);
    arrastrar(
      e,
      (dx, dy) => cambiar(valorDivisor(inicio, eje === "horizontal" ? dy : dx, signo, rango)),
      () => setArrastrado(false),
    );
  };
  return (
    <div className={cls("divisor", eje, arrastrado && "arrastrado")} title="Arrastra para cambiar el tamaño" onPointerDown={alPulsar}>
      <div className="divisor-agarre" />
    </div>
  );
}

// ---- Plain building blocks --------------------------------------------------------------

export function Panel({ relleno = 8, estilo, clase, children }: { relleno?: number | string; estilo?: CSSProperties; clase?: string; children?: ReactNode }) {
  return (
    <div className={cls("panel", clase)} style={{ padding: relleno, ...estilo }}>
      {children}
    </div>
  );
}

export function Etiqueta({ t, estilo }: { t: ReactNode; estilo?: CSSProperties }) {
  return (
    <div className="etiqueta" style={estilo}>
      {t}
    </div>
  );
}

/** A list of value and text pairs for `Segmentos` and `Selector`. */
export type Opciones<T> = readonly (readonly [T, ReactNode])[];

export function Segmentos<T>({ valor, cambiar, opciones, mini, estilo }: { valor: T; cambiar: (v: T) => void; opciones: Opciones<T>; mini?: boolean; estilo?: CSSProperties }) {
  return (
    <div className={cls("segmentos", mini && "mini")} style={estilo}>
      {opciones.map(([v, texto], i) => (
        <button key={i} type="button" className={cls(v === valor && "activo")} onClick={() => cambiar(v)}>
          {texto}
        </button>
      ))}
    </div>
  );
}

export function Casilla({ texto, valor, cambiar, ayuda, letra }: { texto?: ReactNode; valor: boolean; cambiar: (v: boolean) => void; ayuda?: string; letra?: number }) {
  return (
    <label className="casilla" title={ayuda} style={{ fontSize: letra ?? 12 }}>
      <input type="checkbox" checked={valor} onChange={(e) => cambiar(e.currentTarget.checked)} />
      {texto}
    </label>
  );
}

/** Values may be records: two are the same option when identical or when their JSON matches. */
function iguales(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export function Selector<T>({ valor, cambiar, opciones, ancho, ayuda, estilo }: { valor: T; cambiar: (v: T) => void; opciones: Opciones<T>; ancho?: number; ayuda?: string; estilo?: CSSProperties }) {
  const elegido = opciones.findIndex(([v]) => iguales(v, valor));
  return (
    <select
      className="desplegable"
      value={String(elegido)}
      title={ayuda}
      style={{ ...(ancho !== undefined ? { width: ancho } : {}), ...estilo }}
      onChange={(e) => {
        const o = opciones[Number(e.currentTarget.value)];
        if (o) cambiar(o[0]);
      }}
    >
      {/* Without it a value that matches nothing would show the first option as chosen. */}
      {elegido < 0 && <option value="-1" hidden />}
      {opciones.map(([, texto], i) => (
        <option key={i} value={String(i)}>
          {typeof texto === "string" || typeof texto === "number" ? texto : String(texto ?? "")}
        </option>
      ))}
    </select>
  );
}

// ---- Slider -----------------------------------------------------------------------------

export interface PropsDeslizador {
  valor: number;
  cambiar: (v: number) => void;
  min?: number;
  max?: number;
  /** without it the slider moves continuously */
  paso?: number;
  tam?: "normal" | "small" | "mini";
  /** a fixed width; without it the slider fills its row */
  ancho?: number;
  minAncho?: number;
  ayuda?: string;
  estilo?: CSSProperties;
}

export function Deslizador({ valor, cambiar, min = 0, max = 1, paso, tam = "normal", ancho, minAncho, ayuda, estilo }: PropsDeslizador) {
  return (
    <input
      type="range"
      className={cls("deslizador", tam !== "normal" && tam)}
      min={min}
      max={max}
      step={paso ?? "any"}
      value={valor}
      title={ayuda}
      style={{ ...(ancho !== undefined ? { width: ancho, flex: "none" } : { flex: "1 1 0", minWidth: 0, width: "100%" }), ...(minAncho !== undefined ? { minWidth: minAncho } : {}), ...estilo }}
      onChange={(e) => cambiar(Number(e.currentTarget.value))}
    />
  );
}
