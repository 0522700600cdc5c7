// The mixer screens: channel strips, the master column and the crossfader section, in the full
// form of the one-, two- and four-deck layouts and the low compact form of the video layout.
// They hold nothing: every value is read from the model when drawing, every control writes it.
import { ChevronsLeft, ChevronsRight } from "lucide-react";
import { cls, useLayoutEffect, useObs, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "../lib/ui";
import { CurvaCrossfader, TransicionAutomix } from "../modelo/preferencias";
import { ASIGNACION } from "../modelo/deck";
import type { DeckMezcla, MezclaCanal, MotorMezcla } from "./contratos";
import { repartir, textoAutoGain } from "./mezclaModelo";
import { BotonDJ, Casilla, colorDeck, CrossfaderVista, Etiqueta, Fader, MenuBoton, Panel, Perilla, Segmentos, type ItemMenu } from "./tema";
import { instalarEstilosMezclador, Progreso, SISTEMA, VumetroNativo, VumetroPlato } from "./vumetros";

export { Progreso, SISTEMA, VumetroNativo, VumetroPlato } from "./vumetros";
export type { DeckMezcla, MotorMezcla } from "./contratos";

// Called while the module loads, ahead of any drawing by the components below.
instalarEstilosMezclador();

const AYUDA_AUTO_GAIN = "Auto Gain: esta canción se sube o baja para sonar igual de fuerte que las demás (−14 LUFS)";
const AYUDA_CUE = "Escuchar este plato por los auriculares (preescucha)";
const AYUDA_LADO = "Lado del crossfader: izquierda, Thru (sin crossfader) o derecha";

const LADOS = [
  [ASIGNACION.izquierda, "L"],
  [ASIGNACION.centro, "T"],
  [ASIGNACION.derecha, "R"],
] as const;

const columna = { display: "flex", flexDirection: "column", alignItems: "center" } as const;

/**
 * The colour follows the deck's id while the text is its numero; the two are separate fields and
 * may differ.
 */
function Numero({ deck }: { deck: DeckMezcla }) {
  return <div style={{ fontSize: 12, fontWeight: 900, color: colorDeck(deck.id), lineHeight: "14px" }}>{deck.numero}</div>;
}

/** A strip's writers, made once per strip so the knobs and the fader keep the same ones. */
function escritores(m: MezclaCanal) {
  return {
    agudos: (v: number) => (m.agudos = v),
    medios: (v: number) => (m.medios = v),
    bajos: (v: number) => (m.bajos = v),
    filtro: (v: number) => (m.filtro = v),
    killAgudos: (k: boolean) => (m.killAgudos = k),
    killMedios: (k: boolean) => (m.killMedios = k),
    killBajos: (k: boolean) => (m.killBajos = k),
    // The knob works in shares of 12 dB: 0.5 writes 6 dB. CanalMezcla divides by the same 12 to
    // show the value, so the two numbers must change together.
    ganancia: (v: number) => (m.gananciaDB = v * 12),
    volumen: (v: number) => (m.volumen = v),
  };
}
/**
 * Keyed weakly by the channel: the writers refer back to it, yet a WeakMap value does not keep its
 * own key alive, so a dropped channel can be collected along with its writers.
 */
const escritoresCanal = new WeakMap<MezclaCanal, ReturnType<typeof escritores>>();
function escritoresDe(m: MezclaCanal): ReturnType<typeof escritores> {
  let e = escritoresCanal.get(m);
  // The first call for a channel builds and stores the set; later calls, from another strip form
  // or a redraw, get the same functions back.
  if (!e) escritoresCanal.set(m, (e = escritores(m)));
  return e;
}

/** HIGH, MID and LOW with their kills (Alt+click), then FILTER: the same in both strips. */
function PerillasEQ({ m, color, tamano }: { m: MezclaCanal; color: string; tamano: number }) {
  // This component observes nothing itself: the strip that holds it must call useObs on the
  // channel. It returns bare siblings, which the full strip stacks, the low one sets in a
  // two-column grid and the compact one lines up in a row.
  const e = escritoresDe(m);
  return (
    <>
      <div data-banda="agudos">
        <Perilla titulo="HIGH" valor={m.agudos} cambiar={e.agudos} kill={m.killAgudos} cambiarKill={e.killAgudos} color={color} tamano={tamano} />
      </div>
      <div data-banda="medios">
        <Perilla titulo="MID" valor={m.medios} cambiar={e.medios} kill={m.killMedios} cambiarKill={e.killMedios} color={color} tamano={tamano} />
      </div>
      <div data-banda="bajos">
        <Perilla titulo="LOW" valor={m.bajos} cambiar={e.bajos} kill={m.killBajos} cambiarKill={e.killBajos} color={color} tamano={tamano} />
      </div>
      <div data-banda="filtro">
        <Perilla titulo="FILTER" valor={m.filtro} cambiar={e.filtro} color={SISTEMA.cian} tamano={tamano} />
      </div>
    </>
  );
}

/** A channel fader beside its meter, in a box that gives both their height. */
function FaderYMedidor({ valor, cambiar, color, ancho, medidor }: { valor: number; cambiar: (v: number) => void; color: string; ancho?: number; medidor: ReactNode }) {
  // Fader and meter come out as siblings without a box of their own, so the caller must supply a
  // flex row that has a height; the fader's 100% is measured against it.
  return (
    <>
      <div style={{ display: "flex", height: "100%" }}>
        <Fader valor={valor} cambiar={cambiar} color={color} ancho={ancho} />
      </div>
      {medidor}
    </>
  );
}

/**
 * One full strip. `bajo`: the form for a short deck row, the same controls in less height: the
 * GAIN knob beside the headphone button and the EQ and filter knobs two by two.
 */
export function CanalMezcla({ deck, bajo = false }: { deck: DeckMezcla; bajo?: boolean }) {
  const m = deck.mezcla;
  useObs(m);
  const color = colorDeck(deck.id);
  // GAIN, the headphone button and the Auto Gain text are built once and then placed by whichever
  // form is drawn, so a change to them reaches both.
  const ganancia = (
    <div data-banda="ganancia">
      <Perilla titulo="GAIN" valor={m.gananciaDB / 12} cambiar={escritoresDe(m).ganancia} color="#ffffff" tamano={23} />
    </div>
  );
  const auriculares = (
    <BotonDJ texto="🎧" activo={m.cueAuriculares} color={SISTEMA.amarillo} ancho={bajo ? 28 : 34} alto={20} letra={11} ayuda={AYUDA_CUE} accion={() => (m.cueAuriculares = !m.cueAuriculares)} />
  );
  // With Auto Gain off the text turns transparent but stays in the layout, so switching it does
  // not move the controls below.
  const autoGain = (
    <div
      className="auto-gain"
      title={AYUDA_AUTO_GAIN}
      style={{ fontFamily: "ui-monospace, monospace", fontSize: 7.5, fontWeight: 700, color: SISTEMA.verde, opacity: m.autoGainActivo ? 0.9 : 0, whiteSpace: "nowrap" }}
    >
      {textoAutoGain(m.autoGainDB)}
    </div>
  );
  // The fader box is the part that grows: it takes whatever height the other controls leave, with
  // a minimum of 40 px in the low form and 50 in the full one.
  return (
    <div className="canal-mezcla" data-deck={deck.id} style={{ ...columna, width: 64, flex: "0 1 64px", minWidth: 62, gap: 4 }}>
      <Numero deck={deck} />
      {bajo ? (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 3 }}>
            {ganancia}
            {auriculares}
          </div>
          {autoGain}
          <div style={{ display: "grid", gridTemplateColumns: "repeat(2, 30px)", justifyItems: "center", rowGap: 2 }}>
            <PerillasEQ m={m} color={color} tamano={22} />
          </div>
        </>
      ) : (
        <>
          {ganancia}
          {autoGain}
          <PerillasEQ m={m} color={color} tamano={24} />
          {auriculares}
        </>
      )}
      <div style={{ display: "flex", gap: 4, flex: "1 1 0", minHeight: bajo ? 40 : 50, justifyContent: "center" }}>
        <FaderYMedidor valor={m.volumen} cambiar={escritoresDe(m).volumen} color={color} medidor={<VumetroPlato reloj={deck.reloj} />} />
      </div>
      <div className="mezclador-lado" title={AYUDA_LADO}>
        <Segmentos valor={m.asignacion} cambiar={(v: number) => (m.asignacion = v)} opciones={LADOS} mini />
      </div>
    </div>
  );
}

/**
 * Gives a reader that looks up the meter on each call, so a meter that appears or is replaced
 * later is picked up; without one the level reads 0.
 */
const leerMaestro = (motor: MotorMezcla) => () => motor.medidor?.maestro ?? 0;

export function ColumnaMaster({ motor }: { motor: MotorMezcla }) {
  const { controles: c, medidor } = motor;
  // The column draws from all three: the fader and the headphone knobs from the controls, the lamp
  // from the meter, its tooltip from the engine's preferences. The meter may be missing, in which
  // case the lamp stays dim.
  useObs(c, medidor, motor);
  return (
    <div className="columna-master" style={{ ...columna, width: 58, flex: "none", gap: 4, marginTop: 18 }}>
      <Etiqueta t="MASTER" />
      <div style={{ display: "flex", gap: 4, flex: "1 1 0", minHeight: 60, justifyContent: "center" }}>
        <FaderYMedidor valor={c.maestro} cambiar={(v) => (c.maestro = v)} color="#ffffff" medidor={<VumetroNativo leer={leerMaestro(motor)} />} />
      </div>
      <div
        className="lampara-limitador"
        title={motor.prefs.limitador ? "Limitador (rojo: está actuando)" : "Limitador apagado"}
        style={{ width: 7, height: 7, borderRadius: "50%", background: medidor?.limitando ? SISTEMA.rojo : "rgba(255,255,255,0.12)" }}
      />
      <Etiqueta t="LIMIT" />
      <div style={{ width: 40, height: 1, background: "rgba(255,255,255,0.12)" }} />
      <div data-k="cueMezcla">
        <Perilla titulo="CUE/MIX" valor={c.cueMezcla} cambiar={(v) => (c.cueMezcla = v)} bipolar={false} color={SISTEMA.amarillo} tamano={23} />
      </div>
      <div data-k="cueVolumen">
        <Perilla titulo="PHONES" valor={c.cueVolumen} cambiar={(v) => (c.cueVolumen = v)} bipolar={false} color={SISTEMA.amarillo} tamano={23} />
      </div>
    </div>
  );
}

/**
 * The same lado picks the icon and the colour and is passed on to transicion: −1 is left with deck
 * 0's colour, 1 is right with deck 1's.
 */
function Flecha({ lado, motor }: { lado: -1 | 1; motor: MotorMezcla }) {
  const izquierda = lado < 0;
  const Icono = izquierda ? ChevronsLeft : ChevronsRight;
  return (
    <button
      type="button"
      className={`mezclador-flecha ${izquierda ? "izquierda" : "derecha"}`}
      style={{ ["--c" as string]: colorDeck(izquierda ? 0 : 1) }}
      title={`Transición automática a la ${izquierda ? "izquierda (←)" : "derecha (→)"}. El plato preparado arranca solo.`}
      onClick={() => motor.transicion(lado)}
    >
      <Icono size={16} strokeWidth={2.5} />
    </button>
  );
}

/**
 * Each name serves both as the row's text and as the value handed to elegir, so the strings passed
 * in are what the user reads.
 */
const menuDe = <T extends string>(nombres: readonly T[], elegir: (n: T) => void): ItemMenu[] => nombres.map((n) => ({ texto: n, accion: () => elegir(n) }));

/** At least the menu's own width, more where its label needs it. */
const anchoMenu = (ancho: number): CSSProperties => ({ minWidth: ancho, maxWidth: "100%" });

export function CrossfaderConFlechas({ motor }: { motor: MotorMezcla }) {
  const { controles: c, automix } = motor;
  // Automix is observed as well because the progress bar at the end comes and goes with
  // transicionando and draws its progreso.
  useObs(c, automix, motor);
  // Preferences are read from here but written through motor.ajustar, with an object that holds
  // just the changed one; the crossfader, being a control, is assigned directly.
  const p = motor.prefs;
  const fila = { display: "flex", alignItems: "center", gap: 6 } as const;
  return (
    <div className="crossfader-flechas" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={fila}>
        <Flecha lado={-1} motor={motor} />
        <div data-k="crossfader" style={{ flex: "1 1 0", minWidth: 0 }}>
          <CrossfaderVista valor={c.crossfader} cambiar={(v) => (c.crossfader = v)} colorIzq={colorDeck(0)} colorDer={colorDeck(1)} alto={30} />
        </div>
        <Flecha lado={1} motor={motor} />
      </div>
      {/* In a narrow mixer the two menus stand one over the other rather than cut their labels. */}
      <div style={{ ...fila, justifyContent: "space-between", flexWrap: "wrap", rowGap: 2 }}>
        <div data-k="curva">
          <MenuBoton
            etiqueta={p.curva}
            estilo={anchoMenu(90)}
            clase="plano mezclador-menu"
            ayuda="Curva del crossfader"
            items={() => menuDe(Object.values(CurvaCrossfader), (curva) => motor.ajustar({ curva }))}
          />
        </div>
        <div data-k="fusion">
          <MenuBoton
            etiqueta={`Fusión: ${p.automixTransicion}`}
            estilo={anchoMenu(120)}
            clase="plano mezclador-menu derecha"
            ayuda="Efecto de las transiciones automáticas (flechas y Automix)"
            items={() => menuDe(Object.values(TransicionAutomix), (automixTransicion) => motor.ajustar({ automixTransicion }))}
          />
        </div>
      </div>
      <div style={{ ...fila, justifyContent: "center" }}>
        <Casilla
          texto="Fader Start"
          letra={9}
          valor={p.faderStart}
          cambiar={(faderStart) => motor.ajustar({ faderStart })}
          ayuda="Al mover el crossfader hacia un plato preparado y en pausa, empieza a sonar solo"
        />
      </div>
      {automix.transicionando && <Progreso valor={automix.progreso} />}
    </div>
  );
}

// Heights the full mixer needs, strips and crossfader section together: in its full form, and in
// the low form of the strips. Below the low one the whole mixer is drawn smaller to fit.
export const ALTO_MEZCLADOR = 440;
/**
 * Also the divisor of the zoom in ajusteMezclador, so it must follow the height the low form
 * needs: a number too small would let the panel clip its content, one too large would shrink it
 * more than necessary.
 */
export const ALTO_MEZCLADOR_BAJO = 345;

/** How the mixer fits a box `alto` px high: the low strips below the full height, then a zoom. */
export function ajusteMezclador(alto: number): { bajo: boolean; zoom: number } {
  // Written as !(alto > 0) so that 0, negative and NaN heights all count as unmeasured. Without
  // this the 0 of the first drawing would give a zoom of 0, and VistaMezclador divides by the
  // zoom.
  if (!(alto > 0) || alto >= ALTO_MEZCLADOR) return { bajo: false, zoom: 1 };
  // At 400 px the quotient is above 1 and is cut to 1, so the low strips keep their size; at 250
  // px it is 250 / 345, about 0.72.
  return { bajo: true, zoom: Math.min(1, alto / ALTO_MEZCLADOR_BAJO) };
}

/** The element's size as drawn, followed as it changes. */
function useCaja(): [RefObject<HTMLDivElement | null>, { ancho: number; alto: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [caja, setCaja] = useState({ ancho: 0, alto: 0 });
  // A layout effect runs before the browser paints, so the first drawing, made with size 0, is
  // replaced before it shows.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const leer = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when both sides are equal leaves the state unchanged, so a
      // repeated report causes no further drawing.
      setCaja((c) => (c.ancho === r.width && c.alto === r.height ? c : { ancho: r.width, alto: r.height }));
    };
    // Measured once directly, since the observer's first report comes only later, after layout.
    leer();
    const obs = new ResizeObserver(leer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return [ref, caja];
}

export function VistaMezclador({ motor, platos = [] }: { motor: MotorMezcla; platos?: readonly DeckMezcla[] }) {
  // Three decks stand as two on the left and one on the right; with none, the master column stands
  // alone above the crossfader.
  const [izquierda, derecha] = repartir(platos);
  // The measured box is the outer frame, sized by its parent, and not the zoomed panel: measuring
  // the panel would feed the zoom back into its own input.
  const [marco, { ancho, alto }] = useCaja();
  const { bajo, zoom } = ajusteMezclador(alto);
  // Already true with three decks, which get the narrower padding and gaps too.
  const cuatro = platos.length > 2;
  // Zoomed, the panel is laid out in its own larger pixels and drawn at the box's size (zoom
  // scales lengths, not percentages).
  const medida: CSSProperties = zoom < 1 ? { zoom, height: alto / zoom, width: ancho / zoom } : { height: "100%", width: "100%" };
  return (
    <div ref={marco} className="marco-mezclador" style={{ width: "100%", height: "100%", minWidth: 0, minHeight: 0, display: "flex", overflow: "hidden" }}>
      <Panel
        clase={cls("vista-mezclador", bajo && "bajo")}
        relleno={cuatro ? "8px 3px" : 8}
        estilo={{ ...medida, flex: "none", display: "flex", flexDirection: "column", gap: bajo ? 6 : 8, overflow: "hidden" }}
      >
        <div style={{ display: "flex", justifyContent: "center", alignItems: "stretch", gap: cuatro ? 2 : 4, flex: "1 1 0", minHeight: 0 }}>
          {izquierda.map((d) => (
            <CanalMezcla key={d.id} deck={d} bajo={bajo} />
          ))}
          <ColumnaMaster motor={motor} />
          {derecha.map((d) => (
            <CanalMezcla key={d.id} deck={d} bajo={bajo} />
          ))}
        </div>
        <CrossfaderConFlechas motor={motor} />
      </Panel>
    </div>
  );
}

/**
 * The fixed 62 px box gives the fader and the meter their height, since this row does not stretch
 * them as the full strip does.
 */
export function CanalCompacto({ deck }: { deck: DeckMezcla }) {
  const m = deck.mezcla;
  useObs(m);
  const color = colorDeck(deck.id);
  return (
    <div className="canal-compacto" data-deck={deck.id} style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <Numero deck={deck} />
      <PerillasEQ m={m} color={color} tamano={22} />
      <BotonDJ texto="🎧" activo={m.cueAuriculares} color={SISTEMA.amarillo} ancho={26} alto={20} letra={10} accion={() => (m.cueAuriculares = !m.cueAuriculares)} />
      <div style={{ display: "flex", gap: 4, height: 62 }}>
        <FaderYMedidor valor={m.volumen} cambiar={(v) => (m.volumen = v)} color={color} ancho={26} medidor={<VumetroPlato reloj={deck.reloj} />} />
      </div>
    </div>
  );
}

/**
 * No height is measured here: the panel is as wide as its content and is centred in the box, with
 * no low form or zoom.
 */
export function MezcladorCompacto({ motor, platos = [] }: { motor: MotorMezcla; platos?: readonly DeckMezcla[] }) {
  const c = motor.controles;
  // Of the engine's changing values this component itself draws just maestro, so the controls are
  // enough to observe; the strips and the crossfader section observe what they draw.
  useObs(c);
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Panel clase="mezclador-compacto" estilo={{ width: "fit-content", display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {platos.map((d) => (
            <CanalCompacto key={d.id} deck={d} />
          ))}
          <div className="master-compacto" style={{ ...columna, gap: 4 }}>
            <Etiqueta t="MASTER" />
            <div style={{ display: "flex", gap: 4, height: 62 }}>
              <FaderYMedidor valor={c.maestro} cambiar={(v) => (c.maestro = v)} color="#ffffff" ancho={26} medidor={<VumetroNativo leer={leerMaestro(motor)} />} />
            </div>
          </div>
        </div>
        <CrossfaderConFlechas motor={motor} />
      </Panel>
    </div>
  );
}
