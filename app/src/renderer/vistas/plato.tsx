// The deck panel: header, waveforms, transport, pitch column and notice line of one deck, in four
// styles, and the drop target that loads a track or a file onto the deck.
import { CircleX, Film } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useObs, useRef, useState, type CSSProperties, type EventoArrastre, type RefObject } from "../lib/ui";
import { formatoBeats } from "../modelo/observable";
import { colorCue, colorDeck, TEXTO2 } from "./colores";
import { OndaDetalle, OndaGeneral } from "./ondas";
import {
  ALTO_PANEL_AJUSTADO,
  AMARILLO,
  anchoAnillo,
  atenuado,
  CIAN,
  elegirRango,
  instalarTeclas,
  MEDIDAS_FILA,
  NARANJA,
  pasoTransponer,
  RANGOS_PITCH,
  repartirFila,
  type RepartoFila,
  soltarEnPlato,
  teclas,
  textoPitch,
  textoRango,
  textoTiempo,
  textoTransponer,
  VERDE,
} from "./panelPlato";
import type { DeckPlato, EstiloPlato, MotorPlato } from "./contratos";
import { RelojPantalla } from "./relojPantalla";
import { BotonDJ, BotonMantener, Fader, MenuBoton } from "./tema";
import { Herramientas } from "./herramientas";
import { Tornamesa } from "./tornamesa";

export { AMARILLO, AZUL_LOOP, CIAN, MORADO, NARANJA, PESTANAS, ROJO, teclas, VERDE } from "./panelPlato";
export type { DeckPlato, EstiloPlato, MotorPlato } from "./contratos";

// Once for the life of the window, before any control handles an event.
if (typeof window !== "undefined") instalarTeclas();

// The tool tabs' layout helpers live with the tabs.
export { nota, rejilla } from "./herramientas";

/**
 * Digits of equal width keep a changing number from shifting sideways as it counts.
 */
const cifras: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/**
 * Renders an empty span and lets the screen clock's callback write the time straight into the DOM,
 * so a tick costs no render. The span has no children in JSX, so a later render leaves the written
 * text alone. With memo, a render of the header skips this component while the deck is the same
 * object.
 */
export const TiempoPlato = memo(function TiempoPlato({ deck }: { deck: DeckPlato }) {
  const caja = useRef<HTMLSpanElement>(null);
  // The effect below runs once per mount, so its callback would hold on to the first deck it saw.
  // Refreshing this ref on every render lets the callback read the current one.
  const actual = useRef(deck);
  actual.current = deck;
  useEffect(() => {
    // The last text written. It lives in the effect's closure, so it starts empty again with each
    // registration, as the new span does.
    let mostrado = "";
    // What registrar returns becomes the effect's cleanup, which ties the registration to the life
    // of the component.
    return RelojPantalla.registrar(() => {
      const texto = textoTiempo(actual.current);
      const el = caja.current;
      // An unchanged text touches no DOM. With no element yet, the function leaves before
      // recording the text, so the next tick tries again.
      if (texto === mostrado || !el) return;
      mostrado = texto;
      // The text node is rewritten in place: a new one each tenth of a second is laid out anew.
      if (el.firstChild) el.firstChild.nodeValue = texto;
      else el.textContent = texto;
    });
  }, []);
  // A layer of its own: the text that changes ten times a second repaints this box alone.
  return <span ref={caja} className="tiempo-plato" style={{ ...cifras, display: "inline-block", width: 130, textAlign: "right", whiteSpace: "pre", position: "relative" }} />;
});

/**
 * The small ½ and ×2 buttons beside the tempo. Zero padding leaves the whole 24 by 16 px box to
 * the label.
 */
function BotonMini({ texto, ayuda, accion }: { texto: string; ayuda: string; accion: () => void }) {
  return <BotonDJ texto={texto} ayuda={ayuda} accion={accion} ancho={24} alto={16} letra={9} estilo={{ padding: 0 }} />;
}

export function EncabezadoPlato({ deck, motor: _motor }: { deck: DeckPlato; motor?: MotorPlato }) {
  useObs(deck);
  const color = colorDeck(deck.id);
  // The test is for a non-empty title, so a track whose title is "" gets the same fallback as no
  // track: the loading text while loading, otherwise the invitation to drop something.
  const titulo = deck.pista?.titulo || (deck.cargando ? "Cargando…" : "Arrastra aquí una canción o un video");
  // A tempo of 0 means there is none: the header then shows a dash and leaves out the halve and
  // double buttons. The test uses bpm, while the figure displayed is bpmActual.
  const conTempo = deck.bpm > 0;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <div
        style={{ width: 28, height: 28, flex: "none", borderRadius: "50%", display: "grid", placeItems: "center", fontWeight: 700, color, background: `color-mix(in srgb, ${color} 15%, transparent)` }}
      >
        {deck.numero}
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div className="titulo-plato" title={titulo} style={{ fontSize: 13, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {titulo}
        </div>
        <div style={{ fontSize: 10.5, display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span title={deck.pista?.artista || undefined} style={{ color: TEXTO2, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
            {deck.pista?.artista || " "}
          </span>
          {deck.tonoActual && <span style={{ padding: "0 4px", borderRadius: 3, background: "rgba(255,255,255,0.09)", flex: "none" }}>{deck.tonoActual}</span>}
          {deck.videoURL && <Film size={11} style={{ flex: "none" }} />}
        </div>
      </div>
      <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 1 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          {deck.esMaster && <span style={{ fontSize: 8, fontWeight: 700, color: "#000", background: color, padding: "1px 3px", borderRadius: 2 }}>MASTER</span>}
          {conTempo && <BotonMini texto="½" ayuda="Contar a la mitad de tempo (si el programa cuenta el doble de tiempos que tú)" accion={() => deck.mitadBPM()} />}
          <span className="bpm-plato" style={{ ...cifras, fontSize: 15, fontWeight: 700 }}>{conTempo ? deck.bpmActual.toFixed(1) : "—"}</span>
          {conTempo && <BotonMini texto="×2" ayuda="Contar al doble de tempo (si el programa cuenta la mitad de tiempos que tú)" accion={() => deck.dobleBPM()} />}
          <span style={{ fontSize: 9, color: TEXTO2 }}>BPM</span>
        </div>
        <TiempoPlato deck={deck} />
      </div>
    </div>
  );
}

/**
 * Two rows of buttons that call the deck or assign its properties directly; no state is kept here.
 * CUE and the two pitch bends are hold buttons whose action receives p at the press and at the
 * release, so both calls must reach the deck or the hold would not end. The other buttons act once
 * per click.
 */
export function Transporte({ deck }: { deck: DeckPlato }) {
  useObs(deck);
  const color = colorDeck(deck.id);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ display: "flex", gap: 4 }}>
        <BotonDJ texto="CUE SET" color={NARANJA} alto={30} ayuda="Con el plato parado fija el cue; sonando, pone un cue en el sitio actual" accion={() => deck.cueSet()} />
        <BotonMantener
          texto="CUE"
          color={NARANJA}
          alto={30}
          ayuda="Vuelve al cue. Mantén con el plato parado para escuchar desde ahí. Ctrl = slip"
          // The modifier is read at the press and again at the release.
          accion={(p) => deck.cueJump(p, teclas.cmd)}
        />
        <BotonDJ texto={deck.tocando ? "❚❚" : "▶"} color={color} activo={deck.tocando} alto={30} accion={() => deck.alternar()} />
        <BotonDJ
          texto="SYNC"
          activo={deck.sync}
          alto={30}
          ayuda="Un toque: iguala el tempo · dos toques: también los beats · otro toque: apagar"
          accion={() => deck.toqueSync()}
        />
      </div>
      <div style={{ display: "flex", gap: 3, justifyContent: "center", alignItems: "center" }}>
        <BotonMantener texto="−" color={TEXTO2} alto={22} ancho={24} ayuda="Pitch bend −" accion={(p) => deck.pitchBend(-1, p)} />
        <BotonMantener texto="+" color={TEXTO2} alto={22} ancho={24} ayuda="Pitch bend +" accion={(p) => deck.pitchBend(1, p)} />
        <BotonDJ texto="KEY" color={AMARILLO} activo={deck.keyLock} alto={22} ancho={34} ayuda="Key lock: cambia la velocidad sin cambiar el tono" accion={() => (deck.keyLock = !deck.keyLock)} />
        <BotonDJ texto="♭" alto={22} ancho={20} ayuda="Bajar un semitono" accion={() => (deck.transponer = pasoTransponer(deck.transponer, -1))} />
        <span className="transponer-plato" style={{ ...cifras, fontSize: 10.5, minWidth: 20, textAlign: "center" }}>
          {textoTransponer(deck.transponer)}
        </span>
        <BotonDJ texto="♯" alto={22} ancho={20} ayuda="Subir un semitono" accion={() => (deck.transponer = pasoTransponer(deck.transponer, 1))} />
        <BotonDJ texto="MATCH" alto={22} ancho={50} letra={9.5} ayuda="Igualar la tonalidad con el master" accion={() => deck.matchKey()} />
        <BotonDJ texto="SLIP" color={CIAN} activo={deck.slip} alto={22} ancho={36} ayuda="Slip: al soltar un loop, scratch o cue, la pista sigue donde habría ido" accion={() => (deck.slip = !deck.slip)} />
        <BotonDJ texto="⏏" alto={22} ancho={24} ayuda="Expulsar" accion={() => deck.expulsar()} />
      </div>
    </div>
  );
}

/**
 * The range menu, the tempo fader and its reset. The fader runs from -r to r around a marked
 * centre, so its bounds move with the chosen range. A new range goes through elegirRango instead
 * of being assigned to the deck here. A double click anywhere on the fader's wrapper resets the
 * tempo, as the 0 button does.
 */
export function ColumnaPitch({ deck, motor }: { deck: DeckPlato; motor: MotorPlato }) {
  useObs(deck);
  const color = colorDeck(deck.id);
  // Read once per render for the label and the fader's bounds. The menu's items function reads
  // deck.rango again when it is called, so the tick matches the range at that moment.
  const r = deck.rango;
  return (
    <div style={{ width: 48, minHeight: 120, flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <MenuBoton
        etiqueta={textoRango(r)}
        ancho={48}
        estilo={{ fontSize: 10, padding: 0, justifyContent: "center", textAlign: "center" }}
        items={() => RANGOS_PITCH.map((x) => ({ texto: textoRango(x, " "), marcado: x === deck.rango, accion: () => elegirRango(deck, x) }))}
      />
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex" }} onDoubleClick={() => deck.resetTempo()}>
        <Fader valor={deck.pitch} cambiar={(v) => (deck.pitch = v)} minimo={-r} maximo={r} centro color={color} invertido={motor.prefs.invertirPitch} ancho={34} />
      </div>
      <div className="pitch-plato" style={{ ...cifras, fontSize: 10 }}>
        {textoPitch(deck.pitch)}
      </div>
      <BotonDJ texto="0" ancho={30} alto={20} ayuda="Tempo normal" accion={() => deck.resetTempo()} />
    </div>
  );
}

// Buttons that carry a word keep its width; the numbered ones share what is left.
const palabra: CSSProperties = { flex: "1 0 auto" };

/**
 * One-line controls for the compact style, which has no main row and so mounts neither Transporte
 * nor ColumnaPitch. The pitch is therefore shown as text without a fader.
 */
function FilaCompacta({ deck }: { deck: DeckPlato }) {
  useObs(deck);
  const color = colorDeck(deck.id);
  return (
    <div style={{ display: "flex", gap: 3, alignItems: "center", flex: "none" }}>
      {/* Never with slip, whatever modifier is held. */}
      <BotonMantener texto="CUE" color={NARANJA} alto={24} estilo={palabra} accion={(p) => deck.cueJump(p)} />
      <BotonDJ texto={deck.tocando ? "❚❚" : "▶"} color={color} activo={deck.tocando} alto={24} accion={() => deck.alternar()} />
      <BotonDJ texto="SYNC" activo={deck.sync} alto={24} estilo={palabra} accion={() => deck.toqueSync()} />
      {[0, 1, 2, 3].map((i) => {
        // Null and undefined both count as an empty slot. An empty slot takes the colour of its
        // own index and stays unlit: with nothing in slot 2, the button reads "3", uses colour 2
        // and calls hotCue(2).
        const c = deck.cues[i];
        return <BotonDJ key={i} texto={String(i + 1)} color={colorCue(c ? c.color : i)} activo={!!c} alto={24} accion={() => deck.hotCue(i)} />;
      })}
      <BotonDJ texto={deck.loopActivo ? formatoBeats(deck.loopBeats) : "LOOP"} color={VERDE} activo={deck.loopActivo} alto={24} estilo={palabra} accion={() => deck.autoLoop()} />
      <span style={{ ...cifras, fontSize: 10, minWidth: 44, textAlign: "right" }}>{textoPitch(deck.pitch, 1)}</span>
    </div>
  );
}

/**
 * Takes no room while there is no message, since null and "" both render nothing. It does not
 * observe the deck itself, so it relies on VistaPlato rendering again when the message changes.
 * The close button clears the message on the deck, not in local state.
 */
function LineaAviso({ deck }: { deck: DeckPlato }) {
  if (!deck.mensaje) return null;
  return (
    <div className="aviso-plato" style={{ display: "flex", alignItems: "center", gap: 6, color: NARANJA, fontSize: 11 }}>
      <span style={{ flex: "1 1 0", minWidth: 0 }}>{deck.mensaje}</span>
      <button type="button" className="plano" title="Cerrar" style={{ display: "flex", padding: 0, color: NARANJA }} onClick={() => (deck.mensaje = null)}>
        <CircleX size={14} fill={NARANJA} color="#000" />
      </button>
    </div>
  );
}

/** The size of the main row's left part and of the whole panel, followed as they change. */
function useMedidas(panel: RefObject<HTMLDivElement | null>, fila: RefObject<HTMLDivElement | null>, estilo: EstiloPlato) {
  // Zeros stand for "not measured yet". VistaPlato checks for a height above 0 before calling the
  // panel tight, so the first render is not mistaken for a tiny one.
  const [m, setM] = useState({ ancho: 0, alto: 0, altoPanel: 0 });
  // A layout effect runs before the browser paints, so the measured arrangement replaces the
  // zero-sized one without a visible jump.
  useLayoutEffect(() => {
    const p = panel.current;
    const f = fila.current;
    // In the compact style the row is not mounted, so nothing is observed and the last sizes stay
    // in state. Returning to another style changes estilo, which runs this effect again and
    // measures the new row.
    if (!p || !f) return;
    const leer = () => {
      const nueva = { ancho: f.clientWidth, alto: f.clientHeight, altoPanel: p.clientHeight };
      // Returning the previous object when all three sizes match lets React skip the render. A
      // fresh object each time would render the whole panel for every notice from the observer,
      // even one that changed nothing.
      setM((v) => (v.ancho === nueva.ancho && v.alto === nueva.alto && v.altoPanel === nueva.altoPanel ? v : nueva));
    };
    // Measured at once, because the observer's first report arrives only after layout, too late
    // for the state update to precede the first paint.
    leer();
    const obs = new ResizeObserver(leer);
    obs.observe(p);
    obs.observe(f);
    // Stops following the old elements before the effect runs again or the panel unmounts;
    // otherwise a detached row could still report its size as 0.
    return () => obs.disconnect();
    // The compact style has no main row: a change of style is a new row to follow.
  }, [panel, fila, estilo]);
  return m;
}

// The tallest body: a mode selector, the 70 px pad and its hint.
const CUERPO = `minmax(0, ${MEDIDAS_FILA.altoCuerpo}px)`;

/** The grid of the main row's left part for an arrangement; each part names its cell. */
function plantilla(r: RepartoFila, conPlato: boolean): CSSProperties {
  // The turntable's column has a fixed width in pixels taken from the arrangement, and the other
  // columns share the rest. Their zero minimum lets them shrink below their content instead of
  // pushing the grid wider than the row.
  const lado = `${r.plato}px`;
  switch (r.orden) {
    // Beside the turntable the tools stand at the height of its centre.
    case "lado":
      // The first and last rows split the spare height equally, which centres the three tool rows.
      // Repeating "plato" in all five rows makes the turntable span the full height, and a dot is
      // an empty cell.
      return {
        gridTemplateColumns: `${lado} minmax(0, 1fr)`,
        gridTemplateRows: `minmax(0, 1fr) auto auto ${CUERPO} minmax(0, 1fr)`,
        gridTemplateAreas: `"plato ." "plato transporte" "plato selector" "plato cuerpo" "plato ."`,
      };
    case "ancho":
      // Transport and tools share the width left by the turntable at 1 to 1.5: with 500 px left
      // after the gaps, 200 and 300. The equal outer rows centre them vertically, as in "lado".
      return {
        gridTemplateColumns: `${lado} minmax(0, 1fr) minmax(0, 1.5fr)`,
        // The transport spans the selector's row and the body's: a fixed selector row keeps the
        // transport's height from stretching it.
        gridTemplateRows: `minmax(0, 1fr) ${MEDIDAS_FILA.selector}px ${CUERPO} minmax(0, 1fr)`,
        gridTemplateAreas: `"plato . ." "plato transporte selector" "plato transporte cuerpo" "plato . ."`,
      };
    case "cuerpo":
      // Transport and selector take the full width here, and the turntable stands only beside the
      // body, which receives all the remaining height.
      return { gridTemplateColumns: `${lado} minmax(0, 1fr)`, gridTemplateRows: "auto auto minmax(0, 1fr)", gridTemplateAreas: `"transporte transporte" "selector selector" "plato cuerpo"` };
    case "apilada": {
      // The top cell goes to the turntable when the style has one, else to the waveform if the
      // arrangement has room for it. This must agree with the conditions in VistaPlato that mount
      // those two, or a part would name an area the template lacks.
      const arriba = conPlato ? "plato" : r.onda ? "onda" : null;
      // With nothing on top there is no row for it, and the body takes the free height that the
      // top part would otherwise grow into.
      if (!arriba) return { gridTemplateColumns: "minmax(0, 1fr)", gridTemplateRows: "auto auto minmax(0, 1fr)", gridTemplateAreas: `"transporte" "selector" "cuerpo"` };
      // The top part keeps at least 50 px as a turntable or 40 px as a waveform and absorbs the
      // spare height, while the body stops at its maximum.
      return {
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: `minmax(${conPlato ? 50 : 40}px, 1fr) auto auto ${CUERPO}`,
        gridTemplateAreas: `"${arriba}" "transporte" "selector" "cuerpo"`,
      };
    }
  }
}

/**
 * Assembles one deck and decides its layout in a loop: the panel and row are measured,
 * repartirFila turns the sizes into an arrangement, and plantilla turns that into grid cells. It
 * observes both deck and motor because the markup reads properties of each. The header, overview
 * waveform and notice appear in every style; the middle is either the compact strip or the main
 * row.
 */
export function VistaPlato({ deck, motor, estilo = "vinilo" }: { deck: DeckPlato; motor: MotorPlato; estilo?: EstiloPlato }) {
  useObs(deck, motor);
  // True while something is dragged over the panel. Dragging over sets it; leaving or dropping
  // clears it, since a drop is not followed by a leave event.
  const [encima, setEncima] = useState(false);
  const color = colorDeck(deck.id);
  // The ring is drawn as an inset shadow, so its width can change without moving the content. At 0
  // no shadow is set.
  const anillo = anchoAnillo(encima, deck.esMaster);

  // Cancelling the default stops the browser from opening a dropped file in place of the app.
  const alSoltar = (e: EventoArrastre<HTMLDivElement>) => {
    e.preventDefault();
    setEncima(false);
    const dt = e.dataTransfer;
    // The text and files are copied out while the event is being handled, because the browser
    // empties the transfer once the handler ends and loading continues asynchronously.
    const soltado = { texto: dt.getData("text/plain"), archivos: [...dt.files] };
    // The call is not awaited, so a failure is caught and logged here; without the catch it would
    // become an unhandled rejection.
    soltarEnPlato(deck, motor.biblioteca, soltado, (f) => motor.sistema.rutaDe(f)).catch((err: unknown) => console.error("ERROR al soltar en el plato", err));
  };

  // "vinilo" and "grande" have the turntable and "ondas" the detailed waveform in its place.
  // "grande" also shows a waveform 160 px high above the main row.
  const conPlato = estilo === "vinilo" || estilo === "grande";
  const ondas = estilo === "ondas";
  const refPanel = useRef<HTMLDivElement | null>(null);
  const refFila = useRef<HTMLDivElement | null>(null);
  const medidas = useMedidas(refPanel, refFila, estilo);
  // A short panel tightens its gaps and padding. The compact style is left out, and so is a height
  // of 0, which only means that no measurement has been taken.
  const ajustado = estilo !== "compacto" && medidas.altoPanel > 0 && medidas.altoPanel < ALTO_PANEL_AJUSTADO;
  // The same gap goes to repartirFila and to the grid, so the arrangement is worked out with the
  // spacing that is really drawn.
  const hueco = ajustado ? 4 : 6;
  // The panel keeps one tree whatever the arrangement, so the chosen tab and the turntable's
  // gesture survive a resize: only the grid's cells move.
  const reparto = repartirFila(medidas.ancho, medidas.alto, conPlato, hueco);
  // The element is built on every render but mounted only outside the compact style. The row's ref
  // is on the grid alone, not on the outer flex box, so the measured width already excludes the
  // pitch column and the gap beside it.
  const principal = (
    <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", gap: hueco }}>
      <div ref={refFila} className="fila-principal" data-orden={reparto.orden} style={{ flex: "1 1 0", minWidth: 0, minHeight: 0, display: "grid", gap: hueco, ...plantilla(reparto, conPlato) }}>
        {/* Where it has no 40 px the row of waveforms above the decks shows the same. */}
        {ondas && reparto.onda && (
          <div style={{ gridArea: "onda", minHeight: 0, minWidth: 0 }}>
            <OndaDetalle deck={deck} motor={motor} />
          </div>
        )}
        {conPlato && (
          // Beside the tools its box is the square it draws in: its layers, redrawn every frame
          // while it turns, then cover no empty corners above and below.
          <div className="hueco-tocadiscos" style={{ gridArea: "plato", minHeight: 0, minWidth: 0, ...(reparto.orden === "apilada" ? {} : { height: reparto.plato, alignSelf: "center" }) }}>
            <Tornamesa deck={deck} motor={motor} />
          </div>
        )}
        <div style={{ gridArea: "transporte", minWidth: 0, alignSelf: "start" }}>
          <Transporte deck={deck} />
        </div>
        <Herramientas deck={deck} motor={motor} />
      </div>
      <ColumnaPitch deck={deck} motor={motor} />
    </div>
  );

  return (
    <div
      ref={refPanel}
      className="panel vista-plato"
      data-plato={deck.numero}
      style={{
        position: "relative",
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        gap: hueco,
        padding: ajustado ? 6 : 8,
        opacity: atenuado(deck, motor.prefs) ? 0.72 : 1,
        boxShadow: anillo ? `inset 0 0 0 ${anillo}px ${color}` : undefined,
      }}
      onDragOver={(e) => {
        // A browser refuses drops by default, and onDrop fires only if the drag over the panel is
        // cancelled here.
        e.preventDefault();
        // This event repeats for as long as the pointer stays over the panel, so the state is set
        // just once.
        if (!encima) setEncima(true);
      }}
      onDragLeave={(e) => {
        // Moving onto a child is not leaving the panel.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setEncima(false);
      }}
      onDrop={alSoltar}
    >
      <EncabezadoPlato deck={deck} motor={motor} />
      <div style={{ height: estilo === "compacto" ? 22 : 26, flex: "none" }}>
        <OndaGeneral deck={deck} motor={motor} />
      </div>
      {estilo === "grande" && (
        <div style={{ height: 160, flex: "none" }}>
          <OndaDetalle deck={deck} motor={motor} />
        </div>
      )}
      {estilo === "compacto" ? (
        <>
          {/* Below 34 px it gives way (the style sheet's container rule): the stacked
              waveforms above the compact decks show the same. */}
          <div className="onda-compacta" style={{ flex: "1 1 0", minHeight: 0 }}>
            <OndaDetalle deck={deck} motor={motor} />
          </div>
          <FilaCompacta deck={deck} />
        </>
      ) : (
        principal
      )}
      <LineaAviso deck={deck} />
    </div>
  );
}
