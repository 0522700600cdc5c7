// The deck's tool area: seven tabs under the transport, each body working the deck's own
// operations and published values; the tabs hold no mix state of their own.
import { X } from "lucide-react";
import { useEffect, useObs, useRef, useState, type CSSProperties, type EventoRaton, type ReactNode } from "../lib/ui";
import { formatoBeats } from "../modelo/observable";
import { colorCue, colorDeck, TEXTO2 } from "./colores";
import type { DeckHerramientas, MotorHerramientas } from "./contratos";
import { abrirMenu, pedirTexto, type ItemMenu } from "./menus";
import { AMARILLO, AZUL_LOOP, CIAN, MORADO, NARANJA, PESTANAS, ROJO, teclas, VERDE } from "./panelPlato";
import {
  accionCue,
  bpmEscrito,
  loopGuardadoEncendido,
  MODOS_FX,
  MODOS_LOOP,
  NOMBRES_COLOR_CUE,
  NOMBRES_INSTANT,
  TAMANOS_BOUNCE,
  TAMANOS_LOOP,
  TAMANOS_SALTO,
  tamanoEncendido,
  textoBPM,
  textoCue,
  textoLoopGuardado,
} from "./pestanas";
import { PadXY, SlotFXVista } from "./slotFX";
import { BotonDJ, BotonMantener, Casilla, Etiqueta, Segmentos } from "./tema";

/**
 * The type follows the PESTANAS list, but the switch in Herramientas does not: a tab added there
 * also needs a case, or cuerpo stays undefined and its body is empty.
 */
type Pestana = (typeof PESTANAS)[number];

/**
 * The motor is passed on to the tempo tab alone; the other six bodies work with the deck only.
 */
interface PropsHerr {
  deck: DeckHerramientas;
  motor: MotorHerramientas;
}

/**
 * minWidth 0 lets these boxes shrink below the width of their contents when they are flex items.
 * Without it a long label could push a row wider than its panel.
 */
const columna: CSSProperties = { display: "flex", flexDirection: "column", gap: 4, minWidth: 0 };
const fila: CSSProperties = { display: "flex", gap: 4, alignItems: "center", minWidth: 0 };

/** Children in `columnas` equal columns, `hueco` px apart. */
export function rejilla(columnas: number, hueco: number, children: ReactNode) {
  // The lower bound of 0 in minmax keeps the columns equal: a bare 1fr will not go below its
  // content's width, so one long cue name would widen its column at the cost of the others.
  return <div style={{ display: "grid", gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`, gap: hueco }}>{children}</div>;
}

/** A small hint in the secondary colour. */
export function nota(texto: ReactNode) {
  // The hint stays on one line and is cut with an ellipsis, so a plain string is repeated as the
  // tooltip where it can be read whole. Other nodes get no tooltip, since title takes text.
  return <div style={{ fontSize: 9, color: TEXTO2, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }} title={typeof texto === "string" ? texto : undefined}>{texto}</div>;
}

/**
 * Each tab name serves as both the value and the label of its option. Built once at module level,
 * so every draw passes the same array.
 */
const PESTANAS_OPC = PESTANAS.map((p) => [p, p] as const);

/**
 * Holds only which tab is shown and does not observe the deck here; each body calls useObs for
 * itself, so a change in the deck redraws the open body without relying on this component.
 */
export function Herramientas({ deck, motor }: PropsHerr) {
  // Local to each mounted instance, so two decks can show different tabs, and a remount goes back
  // to "Cues".
  const [pestana, setPestana] = useState<Pestana>("Cues");
  let cuerpo: ReactNode;
  switch (pestana) {
    case "Cues":
      cuerpo = <HerrCues deck={deck} />;
      break;
    case "Loops":
      cuerpo = <HerrLoops deck={deck} />;
      break;
    case "Salto":
      cuerpo = <HerrSalto deck={deck} />;
      break;
    case "Slicer":
      cuerpo = <HerrSlicer deck={deck} />;
      break;
    case "BPM/Grid":
      cuerpo = <HerrBPM deck={deck} motor={motor} />;
      break;
    case "FX":
      cuerpo = <HerrFX deck={deck} />;
      break;
    case "Vinilo":
      cuerpo = <HerrVinilo deck={deck} />;
      break;
  }
  return (
    // No box of its own: the deck panel's main row places the selector and the body, each in its
    // own cell of its grid, beside or under the turntable.
    <div className="herramientas" data-pestana={pestana} style={{ display: "contents" }}>
      <Segmentos mini valor={pestana} cambiar={setPestana} opciones={PESTANAS_OPC} estilo={{ display: "flex", width: "100%", flex: "none", gridArea: "selector" }} />
      {/* Keyed by the tab, so each body starts afresh (its own mode at the first) when shown.
          One height for every tab (the grid gives it the tallest body's where it can), so the
          turntable or the waveform beside it does not jump at a tab switch; a panel too short
          for it scrolls the body rather than spill over the zone below. */}
      <div key={pestana} className="herramientas-cuerpo desplazable" style={{ gridArea: "cuerpo", minHeight: 0, minWidth: 0, overflowY: "auto", overflowX: "hidden" }}>
        <div style={{ ...columna, minHeight: 76 }}>{cuerpo}</div>
      </div>
    </div>
  );
}

// ---- Cues ------------------------------------------------------------------------------

function menuCue(deck: DeckHerramientas, i: number): ItemMenu[] {
  // Renaming and colouring change a set cue only: on an empty slot they show as unavailable.
  const vacio = !deck.cues[i];
  // The slot index i counts from 0, while the texts shown to the user count from 1: slot 0 is
  // asked about as "cue 1". Setting, looping and deleting stay available on an empty slot.
  return [
    { texto: "Fijar aquí", accion: () => deck.fijarHotCue(i) },
    { texto: "Cue Loop", accion: () => deck.cueLoop(i) },
    {
      texto: "Renombrar…",
      desactivado: vacio,
      // The prompt answers later, so the rename goes by slot index and applies to whatever cue the
      // slot holds by then. A null answer leaves the name alone; an empty text is not null and is
      // passed on to renombrarCue.
      accion: () => {
        void pedirTexto(`Nombre del cue ${i + 1}`, deck.cues[i]?.nombre ?? "").then((t) => {
          if (t !== null) deck.renombrarCue(i, t);
        });
      },
    },
    { texto: "Color", desactivado: vacio, sub: NOMBRES_COLOR_CUE.map((nombre, k) => ({ texto: nombre, marcado: deck.cues[i]?.color === k, accion: () => deck.colorCue(i, k) })) },
    "-",
    { texto: "Borrar", accion: () => deck.borrarHotCue(i) },
  ];
}

/**
 * Takes a function rather than a ready list, so the entries are built at the right-click: which
 * ones are unavailable and which colour is ticked follow the deck at that moment. preventDefault
 * keeps the browser's own context menu from opening as well.
 */
function conMenu(items: () => ItemMenu[]) {
  return (e: EventoRaton<HTMLElement>) => {
    e.preventDefault();
    abrirMenu(e.clientX, e.clientY, items());
  };
}

/**
 * A click picks its deck method by name: accionCue gets the edit mode and the modifier keys as
 * they are at the click, and the method it names is called with the slot index. Any name it
 * returns must therefore be a deck method that takes a slot. An empty slot borrows its colour from
 * its index, a set cue from its own colour number.
 */
export function HerrCues({ deck }: { deck: DeckHerramientas }) {
  useObs(deck);
  // Edit mode lives on the deck, not in this component, so it survives a tab switch. While it is
  // on, set cues are drawn unlit and carry an X; the X ignores the pointer so that a click on it
  // still reaches the button below.
  const editando = deck.editandoCues;
  return (
    <div className="herr-cues" style={columna}>
      {rejilla(
        4,
        4,
        deck.cues.map((c, i) => (
          <div key={i} className="slot-cue" data-slot={i} style={{ position: "relative", display: "flex", minWidth: 0 }} onContextMenu={conMenu(() => menuCue(deck, i))}>
            <BotonDJ
              texto={textoCue(c, i)}
              ayuda={c?.nombre || undefined}
              color={colorCue(c ? c.color : i)}
              activo={!!c && !editando}
              alto={28}
              accion={() => deck[accionCue(deck.editandoCues, teclas)](i)}
            />
            {editando && c && <X size={10} strokeWidth={3} style={{ position: "absolute", top: 2, right: 2, pointerEvents: "none", color: colorCue(c.color) }} />}
          </div>
        )),
      )}
      <div style={fila}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>{nota("Clic: saltar/fijar · Alt+clic: volver a fijar · Shift+clic: cue loop")}</div>
        <BotonDJ texto={editando ? "Listo" : "Editar"} activo={editando} ancho={44} alto={18} letra={9} accion={() => (deck.editandoCues = !deck.editandoCues)} />
      </div>
    </div>
  );
}

// ---- Loops -----------------------------------------------------------------------------

type ModoLoop = (typeof MODOS_LOOP)[number];
/**
 * Value and label are the same word, as with the tabs.
 */
const MODOS_LOOP_OPC = MODOS_LOOP.map((m) => [m, m] as const);

/**
 * The chosen mode is local and begins at "Auto" each time the tab is opened, because the body is
 * mounted anew. Switching modes only changes the controls on show and calls nothing on the deck.
 */
export function HerrLoops({ deck }: { deck: DeckHerramientas }) {
  // This subscription also serves the mode panels below, which read the deck without observing it.
  // They redraw because this component does; one that is memoised or used elsewhere would need its
  // own useObs.
  useObs(deck);
  const [modo, setModo] = useState<ModoLoop>("Auto");
  return (
    <div className="herr-loops" style={columna}>
      <Segmentos mini valor={modo} cambiar={setModo} opciones={MODOS_LOOP_OPC} estilo={{ display: "flex" }} />
      {modo === "Auto" && <LoopAuto deck={deck} />}
      {modo === "Manual" && <LoopManual deck={deck} />}
      {modo === "Bounce" && <LoopBounce deck={deck} />}
      {modo === "Guardados" && <LoopGuardados deck={deck} />}
      {modo === "Pad" && <PadXY etiquetaX="largo" etiquetaY="filtro" color={VERDE} accion={(x, y, p) => deck.padLoop(x, y, p)} />}
    </div>
  );
}

/**
 * The wide button calls autoLoop without a size, while each button of the grid passes its own
 * number of beats. Halving and doubling go to the deck, which publishes the new loopBeats for the
 * label.
 */
function LoopAuto({ deck }: { deck: DeckHerramientas }) {
  return (
    <>
      <div style={fila}>
        <BotonDJ texto="½" ancho={34} accion={() => deck.loopMitad()} />
        <BotonDJ texto={`LOOP ${formatoBeats(deck.loopBeats)}`} color={AZUL_LOOP} activo={deck.loopActivo} accion={() => deck.autoLoop()} estilo={{ flex: "3 1 0" }} />
        <BotonDJ texto="×2" ancho={34} accion={() => deck.loopDoble()} />
      </div>
      {rejilla(
        6,
        3,
        TAMANOS_LOOP.map((t) => <BotonDJ key={t.texto} texto={t.texto} color={VERDE} alto={22} letra={10} activo={tamanoEncendido(deck, t.beats)} accion={() => deck.autoLoop(t.beats)} />),
      )}
    </>
  );
}

/**
 * The two "mover" buttons call the same saltar(-1) and saltar(1) as the arrows of the jump tab, so
 * a change to saltar affects both places.
 */
function LoopManual({ deck }: { deck: DeckHerramientas }) {
  return (
    <>
      <div style={fila}>
        <BotonDJ texto="IN" color={VERDE} alto={28} accion={() => deck.loopIn()} />
        <BotonDJ texto="OUT" color={VERDE} alto={28} accion={() => deck.loopOut()} />
        <BotonDJ texto="RELOOP" color={VERDE} alto={28} accion={() => deck.reloop()} />
        <BotonDJ texto="OFF" color={TEXTO2} alto={28} accion={() => deck.loopOff()} />
      </div>
      <div style={fila}>
        <BotonDJ texto="½" alto={24} accion={() => deck.loopMitad()} />
        <BotonDJ texto="×2" alto={24} accion={() => deck.loopDoble()} />
        <BotonDJ texto="◀ mover" alto={24} accion={() => deck.saltar(-1)} />
        <BotonDJ texto="mover ▶" alto={24} accion={() => deck.saltar(1)} />
      </div>
    </>
  );
}

/**
 * These are hold buttons: the flag p goes to the deck along with the size, so bounce is told of
 * the release as well as the press. Plain BotonDJ buttons could not end the repeat on release.
 */
function LoopBounce({ deck }: { deck: DeckHerramientas }) {
  return (
    <>
      <div style={fila}>
        {TAMANOS_BOUNCE.map((t) => (
          <BotonMantener key={t.texto} texto={t.texto} color={VERDE} alto={40} accion={(p) => deck.bounce(t.beats, p)} />
        ))}
      </div>
      {nota("Mantén pulsado: repite; al soltar sigue donde iba")}
    </>
  );
}

/**
 * A click calls activarLoop for empty and full slots alike, so the choice described in the hint is
 * not made here. The context menu offers storing explicitly, which also allows a filled slot to be
 * given the current loop.
 */
function LoopGuardados({ deck }: { deck: DeckHerramientas }) {
  return (
    <>
      {rejilla(
        4,
        4,
        deck.loops.map((l, i) => (
          <div
            key={i}
            className="slot-loop"
            data-slot={i}
            style={{ display: "flex", minWidth: 0 }}
            onContextMenu={conMenu(() => [
              { texto: "Guardar el loop actual aquí", accion: () => deck.guardarLoop(i) },
              { texto: "Borrar", accion: () => deck.borrarLoop(i) },
            ])}
          >
            <BotonDJ texto={textoLoopGuardado(l, i)} ayuda={l?.nombre || undefined} color={VERDE} alto={26} activo={loopGuardadoEncendido(deck, l)} accion={() => deck.activarLoop(i)} />
          </div>
        )),
      )}
      {nota("Vacío: guarda el loop actual · lleno: lo activa")}
    </>
  );
}

// ---- Jumps -----------------------------------------------------------------------------

export function HerrSalto({ deck }: { deck: DeckHerramientas }) {
  // The arrows send only a direction, -1 or 1; the size is set apart, by assigning saltoBeats. A
  // size button lights on strict equality, so a saltoBeats that is not in TAMANOS_SALTO lights
  // none while the large figure still shows it.
  useObs(deck);
  return (
    <div className="herr-salto" style={columna}>
      <div style={fila}>
        <BotonDJ texto="◀◀" alto={36} accion={() => deck.saltar(-1)} />
        <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column", alignItems: "center", lineHeight: 1 }}>
          <span className="salto-beats" style={{ fontSize: 20, fontWeight: 800, fontVariantNumeric: "tabular-nums" }}>{formatoBeats(deck.saltoBeats)}</span>
          <Etiqueta t="BEATS" />
        </div>
        <BotonDJ texto="▶▶" alto={36} accion={() => deck.saltar(1)} />
      </div>
      <div style={{ ...fila, gap: 3 }}>
        {TAMANOS_SALTO.map((t) => (
          <BotonDJ key={t.texto} texto={t.texto} color={CIAN} alto={20} letra={9.5} estilo={{ padding: 0 }} activo={deck.saltoBeats === t.beats} accion={() => (deck.saltoBeats = t.beats)} />
        ))}
      </div>
    </div>
  );
}

// ---- Slicer ----------------------------------------------------------------------------

export function HerrSlicer({ deck }: { deck: DeckHerramientas }) {
  // Everything lit here is read from the deck, including sliceActivo, so a pad can light without
  // having been pressed. The two length buttons exclude each other because both compare the single
  // slicerBeats.
  useObs(deck);
  return (
    <div className="herr-slicer" style={columna}>
      <div style={fila}>
        <BotonDJ texto="SLICER" color={MORADO} alto={22} activo={deck.slicer} accion={() => (deck.slicer = !deck.slicer)} />
        <BotonDJ texto="4 beats" color={MORADO} alto={22} activo={deck.slicerBeats === 4} accion={() => (deck.slicerBeats = 4)} />
        <BotonDJ texto="8 beats" color={MORADO} alto={22} activo={deck.slicerBeats === 8} accion={() => (deck.slicerBeats = 8)} />
        <BotonDJ texto="LOOP" color={MORADO} alto={22} activo={deck.slicerLoop} accion={() => (deck.slicerLoop = !deck.slicerLoop)} />
      </div>
      <div style={{ ...fila, gap: 3 }}>
        {[0, 1, 2, 3, 4, 5, 6, 7].map((k) => (
          <BotonMantener
            key={k}
            texto={String(k + 1)}
            color={MORADO}
            alto={40}
            activo={deck.sliceActivo === k}
            accion={(p) => {
              // Pressing a pad with the slicer off turns it on first, so slice already finds it
              // on. Only a press does this: if the slicer is switched off while a pad is held, the
              // release does not switch it back on.
              if (p && !deck.slicer) deck.slicer = true;
              // Runs for press and release both, with the index from 0: the pad labelled 3 sends
              // 2.
              deck.slice(k, p);
            }}
          />
        ))}
      </div>
    </div>
  );
}

// ---- Tempo and grid --------------------------------------------------------------------

export function HerrBPM({ deck, motor }: PropsHerr) {
  // The motor is observed too because masterFijo lives there: when another deck takes the role,
  // this deck's checkbox has to redraw although nothing in its own deck changed.
  useObs(deck, motor);
  // The text last shown by the deck or last read from the field, against which bpmEscrito judges
  // what is typed. A ref is enough, since nothing drawn depends on it and changing it need not
  // redraw.
  const mostrado = useRef(textoBPM(deck.bpm));
  const [texto, setTexto] = useState(mostrado.current);
  // Filled again whenever the tempo changes; a typed text that was refused stays till then.
  useEffect(() => {
    // Both are set to the same text, so a field that is merely entered and left holds nothing new.
    // The effect depends on the tempo alone: if fijarBPM leaves deck.bpm at the value it had, the
    // field keeps the text as typed.
    mostrado.current = textoBPM(deck.bpm);
    setTexto(mostrado.current);
  }, [deck.bpm]);

  // Runs on Enter and on leaving the field. Typing 130 and pressing Enter compares "130" with the
  // old text; when the field then loses focus, "130" is compared with "130".
  const leer = () => {
    // Has to come before mostrado is overwritten, or the typed text would be compared with itself.
    const b = bpmEscrito(texto, mostrado.current);
    // Read once: leaving the field after Enter does not send the same text again.
    mostrado.current = texto;
    // A null means there is no tempo to send, and the deck is left untouched.
    if (b !== null) deck.fijarBPM(b);
  };
  // masterFijo holds one deck id or null, so ticking the box on this deck takes the role from any
  // other. Unticking sets null, which leaves no deck fixed as master.
  const esMaster = motor.masterFijo === deck.id;
  return (
    <div className="herr-bpm" style={columna}>
      <div style={fila}>
        <input
          className="campo-texto campo-bpm"
          type="text"
          inputMode="decimal"
          placeholder="BPM"
          value={texto}
          style={{ width: 64, height: 24, flex: "none", fontVariantNumeric: "tabular-nums", padding: "0 6px" }}
          onChange={(e) => setTexto(e.currentTarget.value)}
          onBlur={leer}
          onKeyDown={(e) => {
            // Enter does not take the focus away, so leer runs again later through onBlur.
            if (e.key === "Enter") {
              e.preventDefault();
              leer();
            }
          }}
        />
        <BotonDJ texto="TAP" color={AMARILLO} alto={24} accion={() => deck.tap()} />
        <BotonDJ texto="½" alto={24} ancho={28} accion={() => deck.mitadBPM()} />
        <BotonDJ texto="×2" alto={24} ancho={28} accion={() => deck.dobleBPM()} />
        <BotonDJ texto="RESTORE" alto={24} letra={9.5} ayuda="Vuelve al tempo y la rejilla del análisis" accion={() => deck.restaurarRejilla()} />
      </div>
      <div style={fila}>
        <BotonDJ texto="SET GRID START" color={NARANJA} alto={24} letra={9.5} estilo={{ flex: "2 1 0" }} accion={() => deck.fijarInicioRejilla()} />
        <BotonDJ texto="◀ 10 ms" alto={24} letra={9.5} accion={() => deck.moverRejilla(-10)} />
        <BotonDJ texto="10 ms ▶" alto={24} letra={9.5} accion={() => deck.moverRejilla(10)} />
      </div>
      <div style={{ ...fila, gap: 6 }}>
        <Etiqueta t="TONO" />
        <b className="tono-herr" style={{ fontSize: 11, flex: "1 1 0", minWidth: 0 }}>{deck.tonoActual ?? "—"}</b>
        <Casilla texto="Master del sync" letra={10} valor={esMaster} cambiar={(v) => (motor.masterFijo = v ? deck.id : null)} />
      </div>
    </div>
  );
}

// ---- Effects ---------------------------------------------------------------------------

type ModoFX = (typeof MODOS_FX)[number];
const MODOS_FX_OPC = MODOS_FX.map((m) => [m, m] as const);

/**
 * Changing slot i assigns a whole new array to deck.fx rather than writing into the old one. It is
 * built from deck.fx as it stands at the change, so the other slots are carried over in their
 * latest state and keep their positions. The pad's hint names the effect of slot 0, and falls back
 * to "Echo" when that slot has no name to give.
 */
export function HerrFX({ deck }: { deck: DeckHerramientas }) {
  useObs(deck);
  // Local to the tab, so it returns to "Manual" whenever the FX tab is opened again; the slots
  // themselves are kept on the deck.
  const [modo, setModo] = useState<ModoFX>("Manual");
  const color = colorDeck(deck.id);
  return (
    <div className="herr-fx" style={columna}>
      <Segmentos mini valor={modo} cambiar={setModo} opciones={MODOS_FX_OPC} estilo={{ display: "flex" }} />
      {modo === "Manual" &&
        deck.fx.map((s, i) => (
          <SlotFXVista key={i} slot={s} color={color} cambiar={(nuevo) => (deck.fx = deck.fx.map((x, j) => (j === i ? nuevo : x)))} />
        ))}
      {modo === "Instant" && (
        <div style={{ ...fila, gap: 3 }}>
          {NOMBRES_INSTANT.map((n, i) => (
            // Each as wide as its name, little padding: six names share a body that may stand
            // beside the turntable.
            <BotonMantener key={n} texto={n} color={MORADO} alto={46} letra={9.5} estilo={{ flex: "1 1 auto", padding: "0 2px" }} activo={!!deck.instantActivo[i]} accion={(p) => deck.instant(i, p)} />
          ))}
        </div>
      )}
      {modo === "Pad" && (
        <>
          <PadXY etiquetaX="parámetro" etiquetaY="mezcla" color={MORADO} accion={(x, y, p) => deck.padFX(x, y, p)} />
          {nota(`Efecto del pad: ${deck.fx[0]?.nombre ?? "Echo"}`)}
        </>
      )}
    </div>
  );
}

// ---- Vinyl -----------------------------------------------------------------------------

export function HerrVinilo({ deck }: { deck: DeckHerramientas }) {
  // REVERSE stays lit from the deck's own flag and toggles at each click, whereas CENSOR is a hold
  // button whose flag p reaches the deck at press and release. The three spin buttons fire once
  // and show no state.
  useObs(deck);
  return (
    <div className="herr-vinilo" style={columna}>
      <div style={fila}>
        <BotonDJ texto="BRAKE" color={NARANJA} alto={30} accion={() => deck.brake()} />
        <BotonDJ texto="BACKSPIN" color={NARANJA} alto={30} accion={() => deck.backspin()} />
        <BotonDJ texto="FORWARDSPIN" color={NARANJA} alto={30} letra={9.5} ayuda="FORWARDSPIN" accion={() => deck.forwardspin()} />
      </div>
      <div style={fila}>
        <BotonDJ texto="REVERSE" color={ROJO} alto={30} activo={deck.reverse} accion={() => deck.alternarReverse()} />
        <BotonMantener texto="CENSOR" color={ROJO} alto={30} ayuda="Mantén: suena al revés; al soltar, sigue donde iba" accion={(p) => deck.censor(p)} />
      </div>
    </div>
  );
}
