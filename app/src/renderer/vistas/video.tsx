// The video side's start-up and its screens: the previews, the master monitor, the "Video"
// layout's main view with its four tabs, and the header's projector output button. They read and
// assign the video state's published lists; they compose nothing themselves.
import { ChevronDown, CircleMinus, Plus, Tv } from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, useObs } from "../lib/ui";
import type { Motor } from "../modelo/motor";
import type { SlotVisual } from "../video/efectosVisuales";
import {
  EstadoVideo,
  FUENTES_SIN_VIDEO,
  FUENTES_TEXTO,
  FuenteSinVideo,
  NOMBRES_ALINEACION,
  NOMBRES_DESTINO,
  nuevaCapaImagen,
  nuevaCapaTexto,
  type CapaImagen,
  type CapaTexto,
  type CrearMotorVideo,
  type OpcionesMotorVideo,
  type MotorVideoVista,
} from "../video/estado";
import { abrirSalidaVideo } from "../video/salida";
import { TRANSICIONES } from "../video/transiciones";
import { cambiarCapa, conEntrada, deHex, hexDe, itemsSalida, itemsSlot, pulsarON } from "./videoModelo";
import { VISUALIZACIONES } from "../video/visualizador";
import type { DeckVideoVista, MotorFila, MotorVideoPanel, MotorVista } from "./contratos";
import { Marca } from "./principal";
import { abrirMenu, BotonDJ, Casilla, colorDeck, CrossfaderVista, MenuBoton, Segmentos, Selector, TEXTO2 } from "./tema";

// ---- Start-up -------------------------------------------------------------------------------

/** The program's engine, loaded with the video side; the build checks it against what the holder uses. */
async function motorDelPrograma(): Promise<CrearMotorVideo> {
  // Loaded by a dynamic import, so the engine module is fetched only when this function runs; a
  // caller that passes its own factory to `iniciarVideo` never triggers it.
  const { MotorVideo } = await import("../video/motorVideo");
  return (o) => new MotorVideo(o);
}

/** Makes the video state and hands it to the model; a failure leaves `video` null (the caller logs it). */
export async function iniciarVideo(motor: Motor, crear?: CrearMotorVideo): Promise<EstadoVideo> {
  // With `crear` given, `??` skips the import altogether. If the import or the constructor fails,
  // the promise rejects here, before `motor.video` has been touched.
  const estado = new EstadoVideo(motor, crear ?? (await motorDelPrograma()), abrirSalidaVideo);
  // Assigned before the decks are reloaded and before the notice goes out, so whatever runs
  // because of either already finds the state through `estadoDe`.
  motor.video = estado;
  // Decks loaded before the video side started get their pictures now.
  for (const d of motor.decks) if (d.videoURL) estado.recargar(d);
  // The views that found no state observe the motor, so this notice is what lets them render again
  // and pick it up.
  motor.avisar();
  return estado;
}

/**
 * The parameter is typed loosely so that the narrower motor contracts used by the views fit as
 * well. The `instanceof` check does the narrowing: undefined, null or an object of another class
 * all come out as null, and callers need to handle only that one case.
 */
const estadoDe = (motor: { readonly video?: unknown }): EstadoVideo | null => (motor.video instanceof EstadoVideo ? motor.video : null);

// ---- Previews -------------------------------------------------------------------------------

export interface PropsPantalla {
  /**
   * Only `video` is read from it, and anew on each paint.
   */
  motor: { readonly video?: unknown };
  /**
   * Deck sources are zero-based: 0 is the deck labelled 1.
   */
  fuente?: "master" | 0 | 1;
  /**
   * True covers the whole canvas and crops what sticks out; false fits the picture whole and
   * leaves black bars.
   */
  llenar?: boolean;
  /**
   * Height in CSS pixels; without it the canvas takes the full height of its parent.
   */
  alto?: number;
  /**
   * Spread last over the canvas's own style, so it overrides the height, radius and background set
   * there.
   */
  estilo?: CSSProperties;
  redondeo?: number;
}

/** A live preview of the master picture or of one deck's small picture, about 32 paints a second. */
export function Pantalla({ motor, fuente = "master", llenar = false, alto, estilo, redondeo = 6 }: PropsPantalla) {
  // The canvas is painted outside rendering: the effect below runs a loop of its own, and a render
  // only changes the element's style.
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const lienzo = ref.current;
    if (!lienzo) return;
    const ctx = lienzo.getContext("2d");
    // `temporizador` and `cuadro` hold the two halves of the wait between paints. They stay
    // outside `pintar` so that the cleanup can cancel whichever half is pending.
    let temporizador: ReturnType<typeof setTimeout> | null = null;
    let cuadro: number | null = null;
    let vivo = true;
    // Each paint schedules the next one. The video state is looked up inside the loop rather than
    // captured, so a preview mounted before the video side has started shows black and then begins
    // to show the picture without being rendered again.
    const pintar = () => {
      // Leaving here also ends the loop, since the next paint is scheduled at the bottom of this
      // function. Without a 2D context it therefore never gets going.
      if (!vivo || !ctx) return;
      const v = estadoDe(motor);
      // No state gives no source. Otherwise the master's canvas or the deck's small picture is
      // asked for on each paint, so a source that is replaced or disappears is noticed on the next
      // one.
      const origen = v === null ? null : fuente === "master" ? v.canvas : v.cuadroPlato(fuente);
      const ratio = devicePixelRatio || 1;
      // The bitmap is measured in device pixels: a canvas 200 CSS pixels wide at a ratio of 1.5
      // gets 300. Reading the size on each paint follows layout changes without a resize observer.
      const W = Math.round(lienzo.clientWidth * ratio);
      const H = Math.round(lienzo.clientHeight * ratio);
      // Setting either dimension wipes a canvas and resets its context, even to the same value, so
      // it is done only on a real change. The fill style is set after this for the same reason.
      if (lienzo.width !== W || lienzo.height !== H) {
        lienzo.width = W;
        lienzo.height = H;
      }
      // Painted before the picture, this black erases the previous paint, forms the bars around a
      // picture that does not fill the canvas, and is all that shows when there is no source.
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, W, H);
      // `drawImage` throws on a canvas with a zero side, and an exception here would skip the
      // scheduling below and freeze the preview.
      if (origen && origen.width > 0 && origen.height > 0) {
        // One scale for both sides keeps the proportions. A 1280×720 source on a 320×240 canvas
        // has the factors 0.25 and 0.333: the smaller gives 320×180 with bars of 30 above and
        // below, the larger about 427×240 with some 53 pixels cut off at each side.
        const s = (llenar ? Math.max : Math.min)(W / origen.width, H / origen.height);
        const w = origen.width * s;
        const h = origen.height * s;
        // Half of the leftover space goes on each side; when covering, the offset is negative and
        // the overflow falls outside the canvas.
        ctx.drawImage(origen, (W - w) / 2, (H - h) / 2, w, h);
      }
      // The timer limits the rate and the animation frame aligns the paint with the display. The
      // wait starts after the paint, so 32 a second is a ceiling: at 60 Hz, 31.25 ms runs out just
      // before the second frame, which gives about 30.
      temporizador = setTimeout(() => {
        cuadro = requestAnimationFrame(pintar);
      }, 1000 / 32);
    };
    pintar();
    return () => {
      // At most one of the two handles is pending; cancelling one that has already run does
      // nothing. The flag stops any `pintar` that still gets called.
      vivo = false;
      if (temporizador !== null) clearTimeout(temporizador);
      if (cuadro !== null) cancelAnimationFrame(cuadro);
    };
  }, [motor, fuente, llenar]);
  return (
    <canvas
      ref={ref}
      className="pantalla-video"
      data-fuente={String(fuente)}
      style={{ display: "block", width: "100%", height: alto ?? "100%", background: "#000", borderRadius: redondeo, minHeight: 0, ...estilo }}
    />
  );
}

/**
 * Needs a positioned parent, such as the boxes made by `caja` in the main view; the canvas then
 * takes the box's size instead of influencing it.
 */
const LLENA: CSSProperties = { position: "absolute", inset: 0, height: "100%" };
/**
 * Shared base for the labels over a picture; users spread it and then override position or size.
 */
const ETIQUETA: CSSProperties = { position: "absolute", left: 4, top: 3, fontWeight: 900, lineHeight: 1, pointerEvents: "none" };

/** The small master monitor of the two-deck layouts. */
export function VisorMaster({ motor }: { motor: MotorFila }) {
  return (
    <div
      className="visor-master"
      title="Lo que sale a la pantalla o proyector"
      style={{ position: "relative", boxSizing: "border-box", height: "100%", aspectRatio: "16 / 9", maxWidth: "100%", background: "#000", border: "1px solid rgba(255,255,255,0.18)", borderRadius: 5, overflow: "hidden", flex: "none" }}
    >
      <Pantalla motor={motor} redondeo={0} />
      <span style={{ ...ETIQUETA, fontSize: 8, padding: "1px 3px", background: "rgba(0,0,0,0.55)", borderRadius: 2 }}>MASTER</span>
    </div>
  );
}

// ---- Main view ------------------------------------------------------------------------------

const PESTANAS = ["Efectos visuales", "Textos", "Imágenes", "Fotos"] as const;
/**
 * Derived from the tuple, so the state, the selector and the comparisons that choose a panel are
 * checked against the same labels.
 */
type Pestana = (typeof PESTANAS)[number];

export function VistaVideoPrincipal({ motor }: { motor: MotorVista }) {
  // May be null until the video side has started, and it is read again on each render.
  const v = estadoDe(motor);
  // Observing the motor as well as the state matters while `v` is null: the motor's notice is then
  // the only one that can bring this view to life. Both hooks must stay above the early return, so
  // that their order is the same on each render.
  useObs(motor, v);
  const [pestana, setPestana] = useState<Pestana>("Efectos visuales");
  if (!v) return null;
  // The previews take the height the zone leaves above the tabs, up to their own heights.
  const columna: CSSProperties = { flex: "1 1 0", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column", gap: 5 };
  // Grows with the free height between 40 pixels and `max`. The relative position is what the
  // absolutely placed canvas and label are anchored to.
  const caja = (max: number): CSSProperties => ({ position: "relative", flex: "1 1 auto", minHeight: 40, maxHeight: max });
  // A plain function called twice in the markup, not a component: defined in here as one, it would
  // be a new type on each render and its previews would be remounted.
  const deck = (i: 0 | 1) => (
    <div style={columna} data-canal-video={i}>
      <div style={caja(170)}>
        <Pantalla motor={motor} fuente={i} estilo={LLENA} />
        <span style={{ ...ETIQUETA, left: 6, top: 5, fontSize: 13, color: colorDeck(i) }}>{i + 1}</span>
      </div>
      <FuenteCanal video={v} i={i} />
    </div>
  );
  // The picture row takes the height left over by the tab bar and the fixed 84 pixel panel, which
  // scrolls by itself. Only the chosen tab's panel is mounted, so anything a panel kept locally
  // would be lost on switching.
  return (
    <div className="panel vista-video" style={{ height: "100%", display: "flex", flexDirection: "column", gap: 6, minHeight: 0, overflow: "hidden" }}>
      <div style={{ display: "flex", gap: 8, flex: "1 1 0", minHeight: 0, alignItems: "stretch" }}>
        {deck(0)}
        <div style={columna}>
          <div style={caja(210)}>
            <Pantalla motor={motor} estilo={{ ...LLENA, outline: "1px solid rgba(255,255,255,0.25)", outlineOffset: -1 }} />
            <span style={{ ...ETIQUETA, left: 6, top: 5, fontSize: 10 }}>MASTER</span>
          </div>
          <ControlesTransicion motor={motor} />
        </div>
        {deck(1)}
      </div>
      <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
        <Segmentos valor={pestana} cambiar={setPestana} opciones={PESTANAS.map((p) => [p, p] as const)} estilo={{ width: 420, maxWidth: "100%", whiteSpace: "nowrap" }} />
      </div>
      <div className="pestana-video" style={{ height: 84, flex: "none", overflowY: "auto", overflowX: "hidden" }}>
        {pestana === "Efectos visuales" && <EfectosVideoPanel motor={motor} video={v} />}
        {pestana === "Textos" && <EditorTextos video={v} />}
        {pestana === "Imágenes" && <EditorImagenes motor={motor} video={v} />}
        {pestana === "Fotos" && <PanelFotos motor={motor} video={v} />}
      </div>
    </div>
  );
}

const FILA: CSSProperties = { display: "flex", alignItems: "center", gap: 6, fontSize: 11, minWidth: 0 };

/** The picture source of one deck while it has no video. */
export function FuenteCanal({ video, i }: { video: EstadoVideo; i: 0 | 1 }) {
  useObs(video);
  // A deck without an entry falls back to the visualizer, which also makes the second selector
  // appear.
  const fuente = video.fuenteSinVideo[i] ?? FuenteSinVideo.visualizador;
  // Each choice assigns a whole new list instead of writing into the old one by index, because the
  // assignment to the state's property is what publishes the change.
  return (
    <div style={FILA} className="fuente-canal">
      <span style={{ color: TEXTO2, flex: "none" }}>Sin video:</span>
      <Selector valor={fuente} cambiar={(f) => (video.fuenteSinVideo = conEntrada(video.fuenteSinVideo, i, f))} opciones={FUENTES_SIN_VIDEO.map((f) => [f, f] as const)} ancho={110} />
      {fuente === FuenteSinVideo.visualizador && (
        <Selector
          valor={video.visualizacion[i] ?? ""}
          cambiar={(n) => (video.visualizacion = conEntrada(video.visualizacion, i, n))}
          opciones={VISUALIZACIONES.map((n) => [n as string, n] as const)}
          ancho={100}
        />
      )}
    </div>
  );
}

/** The transition buttons and the split of audio and video. */
export function ControlesTransicion({ motor }: { motor: MotorVideoPanel }) {
  // Two sources are observed: the transition and the split flag live on the motor, the video
  // crossfader's position on its `controles`.
  useObs(motor, motor.controles);
  // The video crossfader is shown only while audio and video are split; hiding it does not change
  // its value here.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }} className="controles-transicion">
      <div style={{ display: "flex", gap: 2 }}>
        {TRANSICIONES.map((t) => (
          <BotonDJ key={t} texto={t} alto={20} letra={9} activo={motor.transicionVideo === t} accion={() => (motor.transicionVideo = t)} estilo={{ minWidth: 0, padding: 0 }} />
        ))}
      </div>
      <div style={{ ...FILA, height: 24 }}>
        <Casilla texto="Split Audio/Video" letra={10} valor={motor.separarAV} cambiar={(x) => (motor.separarAV = x)} ayuda="Mezcla el audio y el video de los dos platos por separado" />
        {motor.separarAV && (
          <>
            <span style={{ fontSize: 9, color: TEXTO2, flex: "none" }}>Video</span>
            <div style={{ flex: "1 1 0", minWidth: 40 }}>
              <CrossfaderVista valor={motor.controles.crossfaderVideo} cambiar={(x) => (motor.controles.crossfaderVideo = x)} colorIzq={colorDeck(0)} colorDer={colorDeck(1)} alto={24} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

// ---- Output button --------------------------------------------------------------------------

export function BotonSalidaVideo({ motor }: { motor: MotorVista }) {
  const v = estadoDe(motor);
  useObs(motor, v);
  // Without a video state the button reads as closed, and it can still be pressed.
  const texto = v?.salidaAbierta ? "Video: activo" : "Salida de video";
  return (
    <button
      type="button"
      className={v?.salidaAbierta ? "plano boton-salida-video activo" : "plano boton-salida-video"}
      title="Elige la pantalla del proyector. Esc cierra la pantalla completa."
      style={{ width: 140, maxWidth: "100%", display: "inline-flex", alignItems: "center", gap: 4, minWidth: 0, padding: "0 6px", fontSize: 12 }}
      onClick={(e) => {
        // Measured before anything asynchronous: `currentTarget` is valid only while the event is
        // being handled, and the menu opens later, once the screens are known.
        const r = e.currentTarget.getBoundingClientRect();
        // A failed query counts as an empty screen list, so the menu opens anyway. The state is
        // looked up again at that moment, not taken from the render, since the video side may have
        // started in between.
        void motor.sistema
          .pantallas()
          .catch(() => [])
          .then((lista) => abrirMenu(r.left, r.bottom + 2, itemsSalida(estadoDe(motor), lista)));
      }}
    >
      <Tv size={14} style={{ flex: "none" }} />
      <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "left" }}>{texto}</span>
      <ChevronDown size={11} style={{ flex: "none" }} />
    </button>
  );
}

// ---- Visual slots ---------------------------------------------------------------------------

export function SlotVisualVista({ slot, color, cambiar }: { slot: SlotVisual; color: string; cambiar: (s: SlotVisual) => void }) {
  // Returns an element and is called as a function; as a component defined here it would be
  // remounted on each render, breaking a drag in progress. The input's value is text, hence the
  // conversion.
  const deslizador = (ayuda: string, valor: number, poner: (x: number) => void) => (
    <input type="range" min={0} max={1} step={0.001} value={valor} title={ayuda} className="deslizador-video" style={{ width: 70, accentColor: "#8e8e93" }} onChange={(e) => poner(Number(e.currentTarget.value))} />
  );
  // ON lights up only with an effect chosen: an active slot whose effect is null stays dark. The
  // sliders copy the slot and replace one field, so the effect and the on state survive a drag.
  return (
    <div style={{ ...FILA, gap: 4 }} className="slot-visual">
      <MenuBoton etiqueta={slot.efecto ?? "Efecto"} items={() => itemsSlot(slot, cambiar)} ancho={110} clase="boton" flecha estilo={{ fontSize: 10, height: 20 }} />
      <BotonDJ
        texto="ON"
        ancho={32}
        alto={20}
        letra={9}
        color={color}
        activo={slot.activo && slot.efecto !== null}
        accion={() => cambiar(pulsarON(slot))}
      />
      {deslizador("Cantidad", slot.cantidad, (x) => cambiar({ ...slot, cantidad: x }))}
      {deslizador("Parámetro", slot.parametro, (x) => cambiar({ ...slot, parametro: x }))}
    </div>
  );
}

function Columna({ titulo, color, children }: { titulo: ReactNode; color: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0 }}>
      <div style={{ fontSize: 10, fontWeight: 800, color, letterSpacing: 0.5 }}>{titulo}</div>
      {children}
    </div>
  );
}

export function VisualesPlato({ deck }: { deck: DeckVideoVista }) {
  // Each column observes its own deck, which is why the panel holding them need not.
  useObs(deck);
  const color = colorDeck(deck.id);
  // Shows at most two slots. The slice starts at 0, so `k` is also the index in the full list, and
  // slots beyond the second are not dropped when one is replaced.
  return (
    <Columna titulo={`PLATO ${deck.numero}`} color={color}>
      {deck.visuales.slice(0, 2).map((s, k) => (
        <SlotVisualVista key={k} slot={s} color={color} cambiar={(n) => (deck.visuales = conEntrada(deck.visuales, k, n))} />
      ))}
      {deck.efectoAV && <div style={{ fontSize: 9, color: "rgb(191,90,242)" }}>AV activo: {deck.efectoAV}</div>}
    </Columna>
  );
}

export function EfectosVideoPanel({ motor, video }: { motor: MotorVideoPanel; video: EstadoVideo }) {
  useObs(video);
  // Only the first two decks are taken; a missing one simply has no column.
  const [d1, d2] = motor.decks;
  return (
    <div style={{ display: "flex", gap: 18, justifyContent: "center", flexWrap: "wrap" }} className="efectos-video">
      {d1 && <VisualesPlato deck={d1} />}
      {d2 && <VisualesPlato deck={d2} />}
      <Columna titulo="MASTER" color="#ffffff">
        {video.visualesMaster.slice(0, 2).map((s, k) => (
          <SlotVisualVista key={k} slot={s} color="#ffffff" cambiar={(n) => (video.visualesMaster = conEntrada(video.visualesMaster, k, n))} />
        ))}
      </Columna>
    </div>
  );
}

// ---- Overlay editors ------------------------------------------------------------------------

function Cabecera({ children, ayuda }: { children: ReactNode; ayuda?: string }) {
  return (
    <div style={{ ...FILA, marginBottom: 4 }}>
      {children}
      {ayuda && <span style={{ fontSize: 11, color: TEXTO2, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{ayuda}</span>}
    </div>
  );
}

function BotonChico({ texto, accion, icono = true }: { texto: string; accion: () => void; icono?: boolean }) {
  return (
    <button type="button" className="boton" style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 11, height: 22, flex: "none" }} onClick={accion}>
      {icono && <Plus size={12} />}
      {texto}
    </button>
  );
}

const Quitar = ({ accion }: { accion: () => void }) => (
  <button type="button" className="plano" title="Quitar" style={{ flex: "none", padding: 2, display: "inline-flex" }} onClick={accion}>
    <CircleMinus size={14} />
  </button>
);

function Rango({ valor, min, max, paso, ancho, poner }: { valor: number; min: number; max: number; paso: number; ancho: number; poner: (x: number) => void }) {
  // Reports on each movement of the handle, not on release, so the layer follows the drag live.
  return <input type="range" min={min} max={max} step={paso} value={valor} style={{ width: ancho, flex: "none" }} onChange={(e) => poner(Number(e.currentTarget.value))} />;
}

/**
 * The option's value is its position: two names A and B give [0, A] and [1, B]. Layers therefore
 * store numbers, and reordering a name list would change what existing layers mean.
 */
const opcionesIndice = (nombres: readonly string[]) => nombres.map((n, i) => [i, n] as const);

export function EditorTextos({ video }: { video: EstadoVideo }) {
  useObs(video);
  // Takes only the fields that change and finds the layer by id, not by position, so an edit
  // reaches the right layer even if others were added or removed.
  const cambiar = (id: string, c: Partial<CapaTexto>) => (video.capasTexto = cambiarCapa(video.capasTexto, id, c));
  // Each row is keyed by the layer's id, so removing one leaves the other rows' inputs, and the
  // focus in them, in place.
  return (
    <div className="editor-textos">
      <Cabecera ayuda="Textos encima del video (ej. letra del canto, nombre del predicador)">
        <BotonChico texto="Agregar texto" accion={() => (video.capasTexto = [...video.capasTexto, nuevaCapaTexto()])} />
      </Cabecera>
      {video.capasTexto.map((c) => (
        <div key={c.id} style={{ ...FILA, marginBottom: 3 }} className="capa-texto">
          <input type="checkbox" checked={c.visible} onChange={(e) => cambiar(c.id, { visible: e.currentTarget.checked })} />
          <input type="text" placeholder="Texto" value={c.texto} style={{ flex: "1 1 180px", minWidth: 180, fontSize: 11 }} onChange={(e) => cambiar(c.id, { texto: e.currentTarget.value })} />
          {/* Narrow padding: the longest font name fills the 140 px beside the native arrow. */}
          <Selector valor={c.fuente} cambiar={(f) => cambiar(c.id, { fuente: f })} opciones={FUENTES_TEXTO.map((f) => [f, f] as const)} ancho={140} estilo={{ padding: "0 2px 0 4px" }} />
          <input type="color" value={hexDe(c)} style={{ width: 28, height: 20, padding: 0, border: "none", flex: "none" }} onChange={(e) => cambiar(c.id, deHex(e.currentTarget.value))} />
          <span style={{ flex: "none" }}>Tam.</span>
          <Rango valor={c.tamano} min={0.02} max={0.3} paso={0.001} ancho={70} poner={(x) => cambiar(c.id, { tamano: x })} />
          <span style={{ flex: "none" }}>Opac.</span>
          <Rango valor={c.opacidad} min={0} max={1} paso={0.01} ancho={60} poner={(x) => cambiar(c.id, { opacidad: x })} />
          <Selector valor={c.alineacion} cambiar={(a) => cambiar(c.id, { alineacion: a })} opciones={opcionesIndice(NOMBRES_ALINEACION)} ancho={110} />
          <Selector valor={c.destino} cambiar={(d) => cambiar(c.id, { destino: d })} opciones={opcionesIndice(NOMBRES_DESTINO)} ancho={90} />
          <Quitar accion={() => (video.capasTexto = video.capasTexto.filter((x) => x.id !== c.id))} />
        </div>
      ))}
    </div>
  );
}

/**
 * Accepts both kinds of separator. In `C:\fotos\boda.jpg` the last one is at 8, so the slice
 * starts at 9 and gives `boda.jpg`. Without a separator both searches return -1, the slice starts
 * at 0 and the whole text is kept.
 */
const nombreArchivo = (ruta: string) => ruta.slice(Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\")) + 1);
// The bundled logo may be an inline address, whose tail is no name.
const nombreCapa = (ruta: string) => (ruta === Marca.logo ? "logo.png" : nombreArchivo(ruta));

export function EditorImagenes({ motor, video }: { motor: MotorVideoPanel; video: EstadoVideo }) {
  useObs(video);
  const cambiar = (id: string, c: Partial<CapaImagen>) => (video.capasImagen = cambiarCapa(video.capasImagen, id, c));
  const agregar = async () => {
    // A dialog that fails is treated like one where nothing was picked.
    const rutas = await motor.sistema
      .elegir({ archivos: true, multiples: true, mensaje: "Elige una imagen (logo, marca de agua…)", nombreFiltro: "Imágenes", extensiones: ["png", "jpg", "jpeg", "gif", "webp", "bmp"] })
      .catch(() => [] as string[]);
    // The list is read after the dialog has closed, so layers added or changed while it was open
    // are kept. With no paths nothing is assigned and no change is published.
    if (rutas.length > 0) video.capasImagen = [...video.capasImagen, ...rutas.map((r) => nuevaCapaImagen(r))];
  };
  // The logo button skips the dialog and starts at a scale of 0.18. Its row shows a fixed name in
  // the tooltip too, while other images show their full path there.
  return (
    <div className="editor-imagenes">
      <Cabecera>
        <BotonChico texto="Agregar imagen" accion={() => void agregar()} />
        <BotonChico texto="Agregar el logo de Quelmar" icono={false} accion={() => (video.capasImagen = [...video.capasImagen, nuevaCapaImagen(Marca.logo, { escala: 0.18 })])} />
      </Cabecera>
      {video.capasImagen.map((c) => (
        <div key={c.id} style={{ ...FILA, marginBottom: 3 }} className="capa-imagen">
          <input type="checkbox" checked={c.visible} onChange={(e) => cambiar(c.id, { visible: e.currentTarget.checked })} />
          <span title={c.ruta === Marca.logo ? "logo.png" : c.ruta} style={{ width: 160, flex: "none", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {nombreCapa(c.ruta)}
          </span>
          <span style={{ flex: "none" }}>Escala</span>
          <Rango valor={c.escala} min={0.05} max={1} paso={0.01} ancho={80} poner={(x) => cambiar(c.id, { escala: x })} />
          <span style={{ flex: "none" }}>Opac.</span>
          <Rango valor={c.opacidad} min={0} max={1} paso={0.01} ancho={70} poner={(x) => cambiar(c.id, { opacidad: x })} />
          <Selector valor={c.alineacion} cambiar={(a) => cambiar(c.id, { alineacion: a })} opciones={opcionesIndice(NOMBRES_ALINEACION)} ancho={110} />
          <Selector valor={c.destino} cambiar={(d) => cambiar(c.id, { destino: d })} opciones={opcionesIndice(NOMBRES_DESTINO)} ancho={90} />
          <Quitar accion={() => (video.capasImagen = video.capasImagen.filter((x) => x.id !== c.id))} />
        </div>
      ))}
    </div>
  );
}

const INTERVALOS = [2, 4, 8, 16, 32] as const;

export function PanelFotos({ motor, video }: { motor: MotorVideoPanel; video: EstadoVideo }) {
  // Both are needed: the folder and the interval are preferences on the motor, the number of
  // photos comes from the video state.
  useObs(motor, video);
  const carpeta = motor.prefs.carpetaFotos;
  const elegir = async () => {
    // An empty result leaves `c` undefined, so cancelling or a failed dialog keeps the current
    // folder.
    const [c] = await motor.sistema.elegir({ carpetas: true, archivos: false, mensaje: "Carpeta con fotos" }).catch(() => [] as string[]);
    // The same folder again changes nothing, so nothing is listed anew.
    if (c && c !== motor.prefs.carpetaFotos) motor.ajustar({ carpetaFotos: c });
  };
  // With 6 stored, the choices become 2, 4, 6, 8, 16, 32; without the extra entry the selector
  // would hold a value that none of its options has. The list is spread into a new array because
  // `sort` works in place and would alter the shared constant.
  const cada = motor.prefs.fotosCadaBeats;
  // A stored value off the list is shown as it is, as an extra choice.
  const valores: readonly number[] = INTERVALOS.includes(cada as (typeof INTERVALOS)[number]) ? INTERVALOS : [...INTERVALOS, cada].sort((a, b) => a - b);
  return (
    <div style={{ ...FILA, fontSize: 12, gap: 10, flexWrap: "wrap" }} className="panel-fotos">
      <BotonChico texto="Elegir carpeta de fotos…" icono={false} accion={() => void elegir()} />
      <span style={{ color: TEXTO2 }}>{carpeta ? `${nombreArchivo(carpeta)} · ${video.fotos.length} fotos` : "Sin carpeta"}</span>
      <span style={{ fontSize: 11, flex: "none" }}>Cambiar cada</span>
      <Selector valor={cada} cambiar={(n) => motor.ajustar({ fotosCadaBeats: n })} opciones={valores.map((n) => [n, `${n} beats`] as const)} ancho={100} />
      <span style={{ fontSize: 11, color: TEXTO2 }}>Para usarlas, elige «Fotos» como fuente sin video de un plato</span>
    </div>
  );
}
