// The preferences window: seven tabs over the preferences record, each control writing one key
// through `ajustar` of the model, which saves the record and applies the change. The window
// keeps nothing of its own but the chosen tab and the device lists.
import { Infinity as Infinito, CircleDot, Keyboard, Paintbrush, Settings, SlidersVertical, Volume2, X, type LucideIcon } from "lucide-react";
import {
  CalidadVideo,
  ColorOnda,
  CurvaCrossfader,
  EstiloVinilo,
  FormatoGrabacion,
  ModoPreescucha,
  NotacionTono,
  RANGOS_PITCH,
  type Preferencias,
} from "../modelo/preferencias";
import { cls, useEffect, useObs, useState, type ReactNode } from "../lib/ui";
import { AjustesAutomix, Stepper } from "./ajustesAutomix";
import { VistaAtajos } from "./atajos";
import type { MotorPreferencias } from "./contratos";
import { dispositivosElegibles, opcionesDispositivo, textoPararGrabacion, textoRangoPitch, type OpcionDispositivo } from "./preferenciasModelo";
import { Hoja, Selector, type Opciones } from "./tema";

export { AjustesAutomix, Stepper } from "./ajustesAutomix";
export { HojaAtajos, VistaAtajos } from "./atajos";

/**
 * Keys that can be passed to `poner`. ClavesDe narrows them by the type of their value, so a check
 * box cannot be tied to a numeric key or a slider to a boolean one.
 */
type Clave = keyof Preferencias;
/** The keys of a given value type. */
type ClavesDe<T> = { [K in Clave]: Preferencias[K] extends T ? K : never }[Clave];

/**
 * Each value of the table serves both as what is stored and as the text shown, in the order the
 * table declares them. Rewording a value therefore changes what goes into the record, not just the
 * label.
 */
const nombres = <T extends Record<string, string>>(t: T): Opciones<T[keyof T]> => Object.values(t).map((v) => [v as T[keyof T], v] as const);

/**
 * The form's pieces over the current record: each gives the grid's cells for one control and
 * writes its key through `ajustar`. Redraws on every notification of the model.
 */
export function usarPrefs(motor: MotorPreferencias) {
  // A hook runs here, so usarPrefs has to be called unconditionally at the top of a component, as
  // the tabs below do.
  useObs(motor);
  const p = motor.prefs;
  // Sends just the changed key rather than a copy of `p`, so a control drawn from an older record
  // cannot write back outdated values of the other keys. The cast is needed because TypeScript
  // widens a computed key of generic type to a plain string index.
  const poner = <K extends Clave>(k: K, v: Preferencias[K]) => motor.ajustar({ [k]: v } as Partial<Preferencias>);
  return {
    p,
    poner,
    /** A bold section title; with `casilla`, the section's first check box shares its row. */
    seccion(titulo: string, casilla?: ReactNode): ReactNode {
      // Two cells come out even without `casilla`: the empty second one keeps the next control's
      // cells from sliding up beside the title.
      return (
        <>
          <div className="prefs-seccion">{titulo}</div>
          <div className="prefs-control">{casilla}</div>
        </>
      );
    },
    /** A check box alone in the second column (no cells of its own when `suelta`). */
    casilla(k: ClavesDe<boolean>, texto: string, suelta = false): ReactNode {
      const c = (
        <label className="casilla" data-clave={k}>
          <input type="checkbox" checked={p[k] as boolean} onChange={(e) => poner(k, e.currentTarget.checked as Preferencias[typeof k])} />
          {texto}
        </label>
      );
      // The bare label is meant for `seccion`, which puts it in a cell of its own; returning the
      // pair of cells there would nest one row inside another's second column.
      if (suelta) return c;
      return (
        <>
          <div />
          <div className="prefs-control">{c}</div>
        </>
      );
    },
    // K is inferred from the key, so the options must carry that key's own value type: numbers for
    // "rangoPitch", booleans for "fxPostFader". The chosen value goes to `poner` without
    // conversion.
    selector<K extends Clave>(k: K, texto: string, opciones: Opciones<Preferencias[K]>, ancho?: number): ReactNode {
      return (
        <>
          <label className="prefs-etiqueta">{texto}:</label>
          <div className="prefs-control" data-clave={k}>
            <Selector valor={p[k]} cambiar={(v) => poner(k, v)} opciones={opciones} ancho={ancho} />
          </div>
        </>
      );
    },
    /** A slider between its text and its value, stored on every movement. */
    deslizador(k: ClavesDe<number>, texto: string, min: number, max: number, paso: number, valorTexto: (v: number) => string): ReactNode {
      // The thumb and the text at its right both come from this stored value. The input reports
      // its position as a string, hence the Number call before storing it.
      const v = p[k] as number;
      return (
        <>
          <div />
          <div className="prefs-control prefs-deslizador" data-clave={k}>
            <span style={{ width: 118, flex: "none" }}>{texto}</span>
            <input type="range" min={min} max={max} step={paso} value={v} onChange={(e) => poner(k, Number(e.currentTarget.value) as Preferencias[typeof k])} />
            <span className="prefs-valor">{valorTexto(v)}</span>
          </div>
        </>
      );
    },
    // The caller builds the whole label, current value included, because the Stepper receives a
    // finished text. `tam` is the size of one press, 1 unless given.
    paso(k: ClavesDe<number>, texto: string, min: number, max: number, tam = 1): ReactNode {
      return (
        <>
          <div />
          <div className="prefs-control" data-clave={k}>
            <Stepper texto={texto} valor={p[k] as number} cambiar={(v) => poner(k, v as Preferencias[typeof k])} min={min} max={max} paso={tam} letra={12.5} />
          </div>
        </>
      );
    },
    nota(texto: ReactNode): ReactNode {
      return (
        <>
          <div />
          <div className="prefs-nota">{texto}</div>
        </>
      );
    },
  };
}

function Formulario({ children }: { children: ReactNode }) {
  return <div className="prefs-form">{children}</div>;
}

/**
 * The fraction is stored and the percentage is only shown: 0.08 becomes the pair 0.08 and "±8 %".
 */
const RANGOS: Opciones<number> = RANGOS_PITCH.map((v) => [v, textoRangoPitch(v)] as const);
/**
 * Shows one decimal although the sliders using it move in hundredths: 0.57 is stored as it is and
 * reads "0.6 s".
 */
const segundos = (v: number) => `${v.toFixed(1)} s`;

function TabGeneral({ motor }: { motor: MotorPreferencias }) {
  const f = usarPrefs(motor);
  // Every call yields one row of two cells, so the order of the calls is the order on screen.
  // Where a section has a first check box, it is passed into `seccion` with `suelta` true and
  // shares the title's row.
  return (
    <Formulario>
      {f.seccion("Al cargar una canción", f.casilla("reproducirAlCargar", "Empezar a reproducir automáticamente", true))}
      {f.casilla("reiniciarAlCargar", "Reiniciar EQ, efectos y controles")}
      {f.casilla("protegerPlatoActivo", "No cargar en un plato que está sonando")}
      {f.casilla("saltarAlInicio", "Saltar al punto de inicio")}
      {f.casilla("autoSyncAlCargar", "Auto-sync del BPM")}
      {f.seccion("Fader Start", f.casilla("faderStart", "Al mover el crossfader hacia un plato preparado, arranca solo", true))}
      {f.casilla("faderStartCanal", "Al subir el volumen del canal, arranca solo")}
      {f.seccion("Tempo y sync")}
      {f.selector("rangoPitch", "Rango del pitch", RANGOS, 90)}
      {f.casilla("invertirPitch", "Invertir el slider de pitch")}
      {f.casilla("mantenerSyncEnPausa", "Mantener el sync en pausa o scratch")}
      {f.casilla("mantenerSyncAlCargar", "Mantener el sync al cargar")}
      {f.casilla("cuantizarLoops", "Cuantizar: loops y cues siempre en el beat (recomendado)")}
      {f.deslizador("tiempoArranque", "Arranque (vinilo)", 0, 3, 0.01, segundos)}
      {f.deslizador("tiempoFrenado", "Frenado (vinilo)", 0, 3, 0.01, segundos)}
      {f.seccion("Tonalidad")}
      {f.selector("notacion", "Notación", nombres(NotacionTono))}
    </Formulario>
  );
}

/**
 * A boolean key offered as two named choices instead of a check box; the values stay real
 * booleans, so no text has to be parsed back.
 */
const EFECTOS: Opciones<boolean> = [
  [false, "Pre-Fader"],
  [true, "Post-Fader"],
];

function TabMezclador({ motor }: { motor: MotorPreferencias }) {
  const f = usarPrefs(motor);
  return (
    <Formulario>
      {f.selector("curva", "Curva del crossfader", nombres(CurvaCrossfader))}
      {f.casilla("autoGain", "Auto Gain (iguala el volumen de las canciones)")}
      {f.casilla("limitador", "Limitador de audio (evita saturar)")}
      {f.selector("fxPostFader", "Efectos", EFECTOS)}
    </Formulario>
  );
}

interface Listas {
  salidas: OpcionDispositivo[];
  entradas: OpcionDispositivo[];
}

/**
 * The id becomes the stored value and the text is only for show, so two devices with the same name
 * remain distinct choices.
 */
const comoOpciones = (l: readonly OpcionDispositivo[]): Opciones<string> => l.map((o) => [o.id, o.texto] as const);

function TabAudio({ motor }: { motor: MotorPreferencias }) {
  const f = usarPrefs(motor);
  // Both lists are empty until the first answer arrives. A stored id still appears in its selector
  // meanwhile, since opcionesDispositivo adds an option for an id it does not find.
  const [listas, setListas] = useState<Listas>({ salidas: [], entradas: [] });
  // Only a change of this counter matters, not its value: as the effect's dependency, each press
  // of the button makes it ask for the devices again.
  const [vez, setVez] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. A new search or leaving the tab sets it to false, so a
    // slow answer to an older search cannot overwrite the newer lists.
    let vivo = true;
    // A failed query is swallowed and leaves the lists as they were, so a search that fails after
    // a good one does not empty the selectors.
    void motor.audio
      .dispositivos()
      .then((d) => vivo && setListas({ salidas: dispositivosElegibles(d.salidas), entradas: dispositivosElegibles(d.entradas) }))
      .catch(() => {});
    return () => {
      vivo = false;
    };
  }, [vez]);
  // The headphone row comes and goes with the preview mode. That is allowed because `selector`
  // calls no hook; a hook there would break the fixed order of hooks between drawings.
  const { p } = f;
  return (
    <Formulario>
      {f.selector("dispositivoSalida", "Salida principal", comoOpciones(opcionesDispositivo("La del sistema", listas.salidas, p.dispositivoSalida)), 280)}
      {f.selector("preescucha", "Preescucha (auriculares)", nombres(ModoPreescucha), 280)}
      {p.preescucha === ModoPreescucha.dispositivo &&
        f.selector("dispositivoAuriculares", "Dispositivo de auriculares", comoOpciones(opcionesDispositivo("Elegir…", listas.salidas, p.dispositivoAuriculares)), 280)}
      {f.selector("dispositivoMic", "Micrófono", comoOpciones(opcionesDispositivo("El del sistema", listas.entradas, p.dispositivoMic)), 280)}
      <div />
      <div className="prefs-control">
        <button type="button" className="buscar-dispositivos" onClick={() => setVez((n) => n + 1)}>
          Volver a buscar dispositivos
        </button>
      </div>
      {f.nota(
        "Split Cue manda los auriculares al canal izquierdo y el master al derecho (con un cable divisor). Con otro dispositivo (por ejemplo, unos auriculares USB o Bluetooth) la preescucha sale por él.",
      )}
    </Formulario>
  );
}

function TabGrabacion({ motor }: { motor: MotorPreferencias }) {
  const f = usarPrefs(motor);
  const [carpeta, setCarpeta] = useState("");
  // The empty dependency list asks for the folder once per opening of the tab. The note is drawn
  // at once and gets its path when the answer comes; a failure leaves the path blank.
  useEffect(() => {
    let vivo = true;
    void motor.sistema
      .carpetaMusica("Grabaciones")
      .then((c) => vivo && setCarpeta(c))
      .catch(() => {});
    return () => {
      vivo = false;
    };
  }, []);
  // The recording limit runs from 0 to 480 minutes in steps of 15. At 0 textoPararGrabacion writes
  // "nunca", so zero means no limit, not an immediate stop.
  return (
    <Formulario>
      {f.selector("formatoGrabacion", "Formato de grabación de audio", nombres(FormatoGrabacion))}
      {f.paso("pararGrabacionMin", textoPararGrabacion(f.p.pararGrabacionMin), 0, 480, 15)}
      {f.nota(<span className="prefs-carpeta" title={carpeta}>{`Las grabaciones se guardan en ${carpeta}`}</span>)}
      {f.selector("calidadVideo", "Calidad del video", nombres(CalidadVideo))}
      {f.nota("1280 × 720 es más ligero (recomendado en la Mac de 2019). 1920 × 1080 para proyectores Full HD.")}
    </Formulario>
  );
}

function TabApariencia({ motor }: { motor: MotorPreferencias }) {
  const f = usarPrefs(motor);
  // Math.round touches only the labels: a stored size of 12.6 reads "13 pt", while the Stepper
  // still receives 12.6.
  return (
    <Formulario>
      {f.selector("colorOnda", "Colores de la onda", nombres(ColorOnda))}
      {f.casilla("atenuarInactivo", "Atenuar el plato inactivo")}
      {f.selector("vinilo", "Vinilo", nombres(EstiloVinilo))}
      {f.casilla("marcaCinta", "Marca de cinta en el vinilo")}
      {f.paso("tamanoLetra", `Letra de la biblioteca: ${Math.round(f.p.tamanoLetra)} pt`, 10, 18)}
      {f.paso("altoFila", `Alto de fila: ${Math.round(f.p.altoFila)} pt`, 18, 40, 2)}
    </Formulario>
  );
}

/**
 * The order here is the order of the tabs, and the names are also their visible labels. Pestana is
 * derived from the list, so a new name does not compile until ICONOS has an icon for it; Cuerpo
 * needs a case for it too.
 */
export const PESTANAS = ["General", "Mezclador", "Automix", "Audio", "Grabación y video", "Apariencia", "Atajos"] as const;
type Pestana = (typeof PESTANAS)[number];

const ICONOS: Record<Pestana, LucideIcon> = {
  General: Settings,
  Mezclador: SlidersVertical,
  Automix: Infinito,
  Audio: Volume2,
  "Grabación y video": CircleDot,
  Apariencia: Paintbrush,
  Atajos: Keyboard,
};

function Cuerpo({ motor, pestana }: { motor: MotorPreferencias; pestana: Pestana }) {
  // The tabs are different components, so switching unmounts the old one and mounts the new one,
  // running its effects afresh: coming back to "Audio" asks for the devices again. There is no
  // default because the cases cover the whole Pestana union.
  switch (pestana) {
    case "General":
      return <TabGeneral motor={motor} />;
    case "Mezclador":
      return <TabMezclador motor={motor} />;
    case "Automix":
      // This tab does not use Formulario, so it brings its own padding and scrolling. minHeight 0
      // lets the box shrink below its content's height; without it the box would grow instead of
      // scrolling.
      return (
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
          <AjustesAutomix motor={motor} />
        </div>
      );
    case "Audio":
      return <TabAudio motor={motor} />;
    case "Grabación y video":
      return <TabGrabacion motor={motor} />;
    case "Apariencia":
      return <TabApariencia motor={motor} />;
    case "Atajos":
      return (
        <div style={{ flex: 1, minHeight: 0, display: "flex", padding: "10px 16px 16px" }}>
          <VistaAtajos motor={motor} />
        </div>
      );
  }
}

/** The modal preferences window; it opens on "General" each time. */
export function VentanaPreferencias({ motor }: { motor: MotorPreferencias }) {
  // Lives as long as the window is mounted. The main window draws it only while
  // `mostrarPreferencias` is true, so closing it discards the chosen tab.
  const [pestana, setPestana] = useState<Pestana>("General");
  // An Escape that ended a shortcut capture reaches the sheet already used, and closes nothing.
  const cerrar = () => {
    // Drops a shortcut capture still waiting for a key before the window goes; otherwise it would
    // stay pending with no window showing it. The sheet and the cross share this function, so both
    // ways out do it.
    motor.atajos.grabandoPara = null;
    // The window does not hide itself: the flag belongs to the model, and the main window, which
    // observes the model, stops drawing it.
    motor.mostrarPreferencias = false;
  };
  return (
    <Hoja cerrar={cerrar} ancho={640} alto={520}>
      <div className="ventana-preferencias" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ position: "relative", display: "flex", justifyContent: "center", padding: "8px 40px 6px", borderBottom: "1px solid var(--borde)", flex: "none" }}>
          <div className="pestanas-prefs" role="tablist" style={{ display: "flex", gap: 2 }}>
            {PESTANAS.map((t) => {
              // The capital initial is required: JSX takes a lower-case tag for an HTML element,
              // not for a component held in a variable.
              const Icono = ICONOS[t];
              return (
                <button key={t} type="button" role="tab" aria-selected={t === pestana} className={cls("pestana-prefs", t === pestana && "elegida")} onClick={() => setPestana(t)}>
                  <Icono size={18} />
                  <span>{t}</span>
                </button>
              );
            })}
          </div>
          <button type="button" className="plano cerrar-prefs" title="Cerrar" style={{ position: "absolute", top: 8, right: 8, padding: "0 6px", display: "inline-flex", alignItems: "center" }} onClick={cerrar}>
            <X size={16} />
          </button>
        </div>
        <div className="cuerpo-prefs" data-pestana={pestana} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Cuerpo motor={motor} pestana={pestana} />
        </div>
      </div>
    </Hoja>
  );
}
