// The Automix screen: what sounds now and what comes next, the buttons that run Automix, the
// two-deck mixer and the settings column. The deck header, the waveforms and the mixer are the
// other screens' own, loaded lazily so this module stays small and a missing piece leaves a gap.
import { FastForward, Play, Square } from "lucide-react";
import { useEffect, useObs, useState, type ComponentType, type CSSProperties } from "../lib/ui";
import { AjustesAutomix } from "./ajustesAutomix";
import { platoSonando, textoSiguiente } from "./automixModelo";
import type { DeckAutomix, MotorAutomix } from "./contratos";
import { Vista } from "./principal";
import { Panel, TEXTO2 } from "./tema";

export { AjustesAutomix, Stepper } from "./ajustesAutomix";

/** The purple of a running transition. */
const MORADO_AUTOMIX = "rgb(175, 82, 222)";

// ---- Lazily loaded pieces ---------------------------------------------------------------

/** The screen modules `Externa` takes its pieces from, for the types of their inputs. */
interface ModulosExternos {
  plato: typeof import("./plato");
  ondas: typeof import("./ondas");
}
type Archivo = keyof ModulosExternos;

// Only these modules: every entry becomes a lazy chunk, and a wider pattern would take in
// modules the page loads at start as well.
const CARGADORES = import.meta.glob<Record<string, unknown>>("./{plato,ondas}.tsx");

type PropsDe<C> = C extends (props: infer P) => unknown ? P : C extends ComponentType<infer P> ? P : never;

/** The exports of module `M` that are components taking a record of inputs. */
type ComponenteDe<M extends Archivo> = {
  [E in keyof ModulosExternos[M]]: ModulosExternos[M][E] extends ComponentType<never> ? (PropsDe<ModulosExternos[M][E]> extends object ? E : never) : never;
}[keyof ModulosExternos[M]];

/** Every module and component export of it, each with that component's own inputs. */
type EntradaExterna = {
  [M in Archivo]: { [E in ComponenteDe<M>]: { archivo: M; exportado: E } & PropsDe<ModulosExternos[M][E]> }[ComponenteDe<M>];
}[Archivo];

type Cargada = ComponentType<Record<string, unknown>>;

function Vacio() {
  return <div className="externa-vacia" style={{ flex: "1 1 0", minWidth: 0, minHeight: 0 }} />;
}

// Module name, "#", export name → the component, or the filler where the load failed.
const externas = new Map<string, Cargada>();
const externasEnCurso = new Map<string, Promise<void>>();

function cargarExterna(archivo: Archivo, exportado: string): Promise<void> {
  const clave = `${archivo}#${exportado}`;
  let p = externasEnCurso.get(clave);
  if (!p) {
    const importar = CARGADORES[`./${archivo}.tsx`];
    p = (importar ? importar() : Promise.reject(new Error(`no se encuentra el módulo ${archivo}`)))
      .then((m) => {
        const c = m[exportado];
        const componente = typeof c === "function" || (typeof c === "object" && c !== null);
        externas.set(clave, componente ? (c as Cargada) : Vacio);
      })
      // A piece that cannot be loaded leaves its gap for the rest of the run, unreported.
      .catch(() => void externas.set(clave, Vacio));
    externasEnCurso.set(clave, p);
  }
  return p;
}

/** A component exported by another screen module, loaded when first drawn; an empty filler until then. */
export function Externa(entrada: EntradaExterna) {
  const { archivo, exportado } = entrada;
  const resto: Record<string, unknown> = { ...entrada };
  delete resto.archivo;
  delete resto.exportado;
  const nombre = String(exportado);
  const C = externas.get(`${archivo}#${nombre}`);
  const [, setListo] = useState(0);
  useEffect(() => {
    if (C) return;
    let vivo = true;
    void cargarExterna(archivo, nombre).then(() => vivo && setListo((n) => n + 1));
    return () => {
      vivo = false;
    };
  }, [archivo, nombre, C]);
  if (!C) return <Vacio />;
  return <C {...resto} />;
}

/** A view of the registry by its key, with the inputs its contract names: the main window's own place holder. */
export const Registrada = Vista;

// ---- Now playing ------------------------------------------------------------------------

const rotulo: CSSProperties = { fontSize: 11, fontWeight: 600, color: TEXTO2, letterSpacing: 0.3 };
const corte: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };

/** The first two decks, those Automix mixes between. */
const dosPlatos = (motor: MotorAutomix): DeckAutomix[] => motor.decks.slice(0, 2);

export function SonandoAhora({ motor }: { motor: MotorAutomix }) {
  const a = motor.automix;
  const [d1, d2] = dosPlatos(motor);
  useObs(a, d1, d2, motor.controles, motor);
  const deck = platoSonando(dosPlatos(motor), (d) => motor.gananciaCrossfader(d));
  const mezclando = a.transicionando;
  return (
    <Panel clase="sonando-ahora" estilo={{ display: "flex", flexDirection: "column", gap: 6, flex: "1 1 auto", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 8 }}>
        <span style={{ ...rotulo, flex: "none" }}>Sonando ahora</span>
        {mezclando && a.estiloActual && (
          <span className="fusion-actual" style={{ ...corte, fontSize: 11.5, color: MORADO_AUTOMIX }}>
            Fusión: <b>{a.estiloActual}</b>
          </span>
        )}
      </div>
      {deck ? (
        <>
          <div style={{ display: "flex", minHeight: 34 }}>
            <Externa key={`e${deck.id}`} archivo="plato" exportado="EncabezadoPlato" deck={deck} motor={motor} />
          </div>
          <div style={{ height: 34, display: "flex" }}>
            <Externa key={`g${deck.id}`} archivo="ondas" exportado="OndaGeneral" deck={deck} motor={motor} />
          </div>
          {/* 120 px at least, and whatever the column leaves free: a taller window shows more of it. */}
          <div style={{ flex: "1 1 120px", minHeight: 120, display: "flex" }}>
            <Externa key={`d${deck.id}`} archivo="ondas" exportado="OndaDetalle" deck={deck} motor={motor} />
          </div>
        </>
      ) : (
        <div className="nada-sonando" style={{ flex: "1 1 auto", minHeight: 190, display: "grid", placeItems: "center", fontSize: 15, color: TEXTO2 }}>
          Nada sonando
        </div>
      )}
      {mezclando && (
        <div className="progreso-automix" style={{ height: 6, borderRadius: 3, background: "rgba(255,255,255,0.12)", overflow: "hidden" }}>
          <div style={{ width: `${Math.max(0, Math.min(1, a.progreso)) * 100}%`, height: "100%", background: MORADO_AUTOMIX }} />
        </div>
      )}
    </Panel>
  );
}

// ---- What comes next --------------------------------------------------------------------

function Siguiente({ motor }: { motor: MotorAutomix }) {
  const { automix: a, biblioteca: b } = motor;
  const [d1, d2] = dosPlatos(motor);
  useObs(a, b, d1, d2);
  const sonando = !!(d1?.tocando || d2?.tocando);
  const { texto, esPista } = textoSiguiente({ siguiente: a.siguiente, cola: b.cola, pista: (id) => b.pista(id), nombreSeleccion: b.nombreSeleccion, sonando });
  const boton: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 6, flex: "none", whiteSpace: "nowrap" };
  return (
    <Panel clase="siguiente-automix" estilo={{ display: "flex", flexDirection: "column", gap: 6, flex: "none" }}>
      <span style={rotulo}>A continuación</span>
      <div className="titulo-siguiente" title={texto} style={{ ...corte, fontSize: 13, fontWeight: 700, color: esPista ? undefined : TEXTO2 }}>
        {texto}
      </div>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap", marginTop: 2 }}>
        <button type="button" className={"grande automix-alternar" + (a.activo ? " encendido" : "")} style={{ ...boton, width: 170, padding: "0 10px" }} onClick={() => (a.activo = !a.activo)}>
          {a.activo ? <Square size={13} fill="currentColor" /> : <Play size={14} fill="currentColor" />}
          {a.activo ? "Detener Automix" : "Empezar Automix"}
        </button>
        {/* With neither deck 1 nor 2 playing there is nothing to mix from: shown so, not a dead button. */}
        <button type="button" className="grande automix-mezclar-ya" style={boton} disabled={!sonando} title="Empieza la transición a la siguiente ahora" onClick={() => a.adelantar()}>
          <FastForward size={15} fill="currentColor" />
          Mezclar ya
        </button>
      </div>
    </Panel>
  );
}

// ---- The screen -------------------------------------------------------------------------

export function VistaAutomix({ motor }: { motor: MotorAutomix }) {
  useObs(motor.automix, motor.biblioteca);
  return (
    <div className="vista-automix" style={{ width: "100%", height: "100%", minWidth: 0, minHeight: 0, display: "flex", alignItems: "flex-start", gap: 6 }}>
      <div style={{ flex: "1 1 0", minWidth: 0, alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 6 }}>
        <SonandoAhora motor={motor} />
        <Siguiente motor={motor} />
      </div>
      <div className="zona" style={{ flex: "1 1 0", minWidth: 0, alignSelf: "stretch", display: "flex" }}>
        <Registrada nombre="mezclador" motor={motor} platos={dosPlatos(motor)} />
      </div>
      <Panel clase="columna-ajustes-automix" relleno={12} estilo={{ width: 300, flex: "none", alignSelf: "stretch", overflowY: "auto" }}>
        <AjustesAutomix motor={motor} />
      </Panel>
    </div>
  );
}
