// The Automix settings column and the step control, shared by the Automix screen and the
// preferences window's Automix tab: both write the same preferences, so they always agree.
import { ChevronDown, ChevronUp } from "lucide-react";
import { AjusteTempoAutomix, TransicionAutomix } from "../modelo/preferencias";
import { useObs, type CSSProperties, type ReactNode } from "../lib/ui";
import type { MotorAjustesAutomix } from "./contratos";
import { paso as pasoDe } from "./preferenciasModelo";
import { Casilla, Segmentos, Selector, type Opciones } from "./tema";

/**
 * The control keeps no state of its own. A press only calls cambiar, and the shown number changes
 * once the caller renders again with a new valor.
 */
export interface PropsStepper {
  texto: ReactNode;
  /**
   * Compared with min and max unrounded, while callers may round it for the label: 59.6 with a max
   * of 60 reads "60 segundos" and still leaves the up arrow enabled.
   */
  valor: number;
  cambiar: (v: number) => void;
  min: number;
  max: number;
  /**
   * Size of one press, 1 when omitted. The imported helper goes by pasoDe here so that this prop
   * can keep the name paso inside Stepper.
   */
  paso?: number;
  /**
   * Font size of the label only; the arrows and their icons have fixed sizes.
   */
  letra?: number;
}

/** A label and two arrows; the label alone shows the value, as the caller writes it. */
export function Stepper({ texto, valor, cambiar, min, max, paso = 1, letra = 12 }: PropsStepper) {
  const flecha: CSSProperties = { height: 12, width: 18, padding: 0, display: "flex", alignItems: "center", justifyContent: "center", borderRadius: 3 };
  // Each arrow is disabled at its own bound, inclusive. A stored value out of range blocks just
  // one of them: 70 with a max of 60 disables up but leaves down usable, so the value can still be
  // brought back.
  return (
    <span className="stepper" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: letra }}>
      <span className="stepper-texto">{texto}</span>
      <span style={{ display: "inline-flex", flexDirection: "column", gap: 1 }}>
        <button type="button" className="stepper-subir" title="Subir" style={flecha} disabled={valor >= max} onClick={() => cambiar(pasoDe(valor, 1, min, max, paso))}>
          <ChevronUp size={11} strokeWidth={2.5} />
        </button>
        <button type="button" className="stepper-bajar" title="Bajar" style={flecha} disabled={valor <= min} onClick={() => cambiar(pasoDe(valor, -1, min, max, paso))}>
          <ChevronDown size={11} strokeWidth={2.5} />
        </button>
      </span>
    </span>
  );
}

/**
 * Pairs each value with itself, so { a: "X" } gives [["X", "X"]]. The stored preference and the
 * visible label are therefore the same string, and rewording one changes the other. Options follow
 * the key order of the source object.
 */
const nombres = <T extends Record<string, string>>(t: T): Opciones<string> => Object.values(t).map((v) => [v, v] as const);
/**
 * Typed as plain strings, which is why the selectors below cast the chosen value back to the
 * preference's own type.
 */
const TRANSICIONES = nombres(TransicionAutomix);
const TEMPOS = nombres(AjusteTempoAutomix);
/**
 * The number comes first in each pair, as in [8, "8"], so the preference is written as a number
 * and not as its label.
 */
const TIEMPOS: Opciones<number> = [8, 12, 16, 32].map((n) => [n, String(n)] as const);

const leyenda: CSSProperties = { fontSize: 10.5, color: "var(--texto2)", lineHeight: 1.35 };
const fila: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 };

/**
 * The final return also catches any value other than morph and sync, so a new tempo option would
 * appear in the selector but be described as Off until it gets a branch here.
 */
function textoTempo(v: string): string {
  if (v === AjusteTempoAutomix.morph) return "Morph: la siguiente entra al tempo de la que suena y los dos tempos viajan juntos hasta el tempo original de la nueva. Al terminar, el pitch queda en 0.";
  if (v === AjusteTempoAutomix.sync) return "Sync: la siguiente se queda al tempo de la anterior (su pitch cambia).";
  return "Off: no se toca el tempo.";
}

/** The Automix settings, each control writing one preference. */
export function AjustesAutomix({ motor }: { motor: MotorAjustesAutomix }) {
  // The controls hold no copies of the preferences, so a change made elsewhere shows up only when
  // this subscription causes a new render.
  useObs(motor);
  const p = motor.prefs;
  // Bound because it is called as a bare function below and would otherwise lose its this. Each
  // control passes an object holding just its own key.
  const ajustar = motor.ajustar.bind(motor);
  // The automatic switches decide which manual controls are drawn. Toggling one writes only its
  // flag, so the hidden number is not reset by this component. In the per-song limit, 0 or less
  // reads as no limit, which is why that stepper's range starts at 0.
  return (
    <div className="ajustes-automix" style={{ display: "flex", flexDirection: "column", gap: 7, fontSize: 12 }}>
      <b style={{ fontSize: 13 }}>Ajustes de Automix</b>
      <div style={fila}>
        <span>Fusión</span>
        <Selector valor={p.automixTransicion} cambiar={(v) => ajustar({ automixTransicion: v as typeof p.automixTransicion })} opciones={TRANSICIONES} ancho={130} />
      </div>
      <Casilla texto="Mezclar por tiempos (beats)" valor={p.automixDuracionAuto} cambiar={(v) => ajustar({ automixDuracionAuto: v })} />
      {p.automixDuracionAuto ? (
        <>
          <Segmentos valor={p.automixTiempos} cambiar={(v) => ajustar({ automixTiempos: v })} opciones={TIEMPOS} mini estilo={{ alignSelf: "flex-start" }} />
          <span style={leyenda}>{`La mezcla dura ${Math.round(p.automixTiempos)} tiempos y empieza al inicio de un compás.`}</span>
        </>
      ) : (
        <Stepper texto={`${Math.round(p.automixSegundos)} segundos`} valor={p.automixSegundos} cambiar={(v) => ajustar({ automixSegundos: v })} min={2} max={60} />
      )}
      <div style={fila}>
        <span>Ajuste de tempo</span>
        <Selector valor={p.automixTempo} cambiar={(v) => ajustar({ automixTempo: v as typeof p.automixTempo })} opciones={TEMPOS} ancho={100} />
      </div>
      <span style={leyenda}>{textoTempo(p.automixTempo)}</span>
      <Casilla texto="Punto de inicio automático" valor={p.automixInicioAuto} cambiar={(v) => ajustar({ automixInicioAuto: v })} />
      {!p.automixInicioAuto && (
        <Stepper texto={`${Math.round(p.automixInicioSeg)} s tras el comienzo`} valor={p.automixInicioSeg} cambiar={(v) => ajustar({ automixInicioSeg: v })} min={0} max={120} />
      )}
      <Casilla texto="Punto final automático" valor={p.automixFinAuto} cambiar={(v) => ajustar({ automixFinAuto: v })} />
      {!p.automixFinAuto && (
        <Stepper texto={`${Math.round(p.automixFinSeg)} s antes del final`} valor={p.automixFinSeg} cambiar={(v) => ajustar({ automixFinSeg: v })} min={0} max={120} />
      )}
      <Casilla texto="Usar inicio/fin guardados de la canción" valor={p.automixUsarPuntos} cambiar={(v) => ajustar({ automixUsarPuntos: v })} />
      <Stepper
        texto={p.automixMaxMinutos <= 0 ? "Sin límite por canción" : `Máx. ${Math.round(p.automixMaxMinutos)} min por canción`}
        valor={p.automixMaxMinutos}
        cambiar={(v) => ajustar({ automixMaxMinutos: v })}
        min={0}
        max={20}
      />
      <Casilla texto="Aleatorio (shuffle)" valor={p.automixShuffle} cambiar={(v) => ajustar({ automixShuffle: v })} />
      <Casilla texto="Quitar de la cola al sonar" valor={p.automixQuitarAlSonar} cambiar={(v) => ajustar({ automixQuitarAlSonar: v })} />
      <span style={leyenda}>Suena la cola de Automix; si está vacía, la lista elegida en la biblioteca (carpeta, playlist…).</span>
    </div>
  );
}
