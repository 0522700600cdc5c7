// The main window: header, Automix strip, the seven layouts sized from the shared zone sizes,
// the sampler row, the library and the footer. Large screens come through the view registry.
import { ArrowRight, Infinity as Infinito, CircleX, Mic, Settings } from "lucide-react";
import { Disposicion } from "../modelo/motor";
import { reloj } from "../modelo/observable";
import { cls, useEffect, useObs, useState, type CSSProperties, type ReactNode } from "../lib/ui";
import { cargarVista, vistaCargada, vistaFallida, type ClaveVista } from "./cargador";
import type { AutomixVista, DeckVista, EstiloPlato, MotorVista, PropsVistas } from "./contratos";
import { Divisor, Hoja, MenuBoton, Selector, type ItemMenu } from "./tema";
import { ARCHIVO_VER, Diseno, escala, leerVer, VER_INICIAL, type Ver } from "./diseno";

export { Diseno } from "./diseno";

/**
 * The layout travels as one of these strings, and vistasDe and Contenido compare it with literals.
 * A value renamed in Disposicion alone would fall into their default branch and show the two-deck
 * wave layout.
 */
export const DISPOSICIONES: readonly string[] = Object.values(Disposicion);

/**
 * The logo's address is resolved against this module, not against the page, so it does not depend
 * on where the page is served from.
 */
export const Marca = { version: "2.9", logo: new URL("../recursos/logo.png", import.meta.url).href } as const;

// ---- View place holder ------------------------------------------------------------------

/** The registry view `nombre` once loaded; asks for it and draws again when it arrives. */
function useVistaCargada<K extends ClaveVista>(nombre: K) {
  // Read from the registry at every drawing. A view loaded beforehand, as `precargar` does, is
  // there at the first one and shows no empty box.
  const V = vistaCargada(nombre);
  // The number itself is not used; raising it forces a new drawing, in which vistaCargada is asked
  // again and returns the view.
  const [, setListo] = useState(0);
  useEffect(() => {
    if (V) return;
    // Set to false when the component goes or `nombre` changes, so a late load does not redraw
    // something that no longer waits for it.
    let vivo = true;
    void cargarVista(nombre).then(() => vivo && setListo((n) => n + 1));
    return () => {
      vivo = false;
    };
  }, [nombre, V]);
  return V;
}

/** Draws the registry view `nombre` with the inputs its contract names; an empty box until it has loaded. */
export function Vista<K extends ClaveVista>(entrada: { nombre: K } & PropsVistas[K]) {
  // `nombre` is only the key to the registry, so it is taken out before the remaining inputs are
  // handed to the view.
  const { nombre, ...props } = entrada;
  const V = useVistaCargada(nombre);
  // The empty box is as flexible as the zone it sits in, so it holds the place of the view while
  // that loads.
  if (!V) return <div className="vista-cargando" style={{ flex: 1, minWidth: 0, minHeight: 0 }} />;
  // What is left of the entry once its key is taken are the key's inputs; the compiler cannot
  // see through the rest of a generic type.
  return <V {...(props as unknown as PropsVistas[K])} />;
}

/**
 * A sheet or window of the registry. One that failed to load shows its placeholder inside a
 * sheet of its own, which closes as the sheet it stands for would (Escape, a press on the
 * veil, its cross): a failure must not stay stuck on the page.
 */
function VistaHoja({ nombre, titulo, motor, cerrar }: { nombre: "preferencias" | "hojaAtajos"; titulo: string; motor: MotorVista; cerrar: () => void }) {
  const V = useVistaCargada(nombre);
  // Nothing is drawn while loading: a sheet lies over the page, so unlike in Vista there is no
  // space to hold.
  if (!V) return null;
  // Asked after the check of V because a failed load yields a component too, the placeholder. The
  // placeholder has no sheet, so it is wrapped in one here with `cerrar` as its way out.
  if (vistaFallida(nombre)) {
    return (
      <Hoja titulo={titulo} cerrar={cerrar} ancho={460} alto={150}>
        <div className="hoja-fallida" style={{ flex: 1, display: "flex", padding: 12 }}>
          <V motor={motor} />
        </div>
      </Hoja>
    );
  }
  // A loaded view brings its own sheet and closes itself through the model, as VentanaPreferencias
  // does, so it does not receive `cerrar`.
  return <V motor={motor} />;
}

// ---- Header -----------------------------------------------------------------------------

export function BotonAutomix({ automix }: { automix: AutomixVista }) {
  useObs(automix);
  // Writing `activo` is the command that starts or stops the Automix. The strip's "Detener" button
  // writes the same property, and the subscription above keeps this button in step with it.
  const on = automix.activo;
  return (
    <button
      type="button"
      className={cls("boton", "boton-automix", on && "encendido")}
      style={{ fontWeight: 600, flex: "none", display: "flex", alignItems: "center", gap: 6, ...(on ? { background: "rgb(128,0,128)", color: "#fff", borderColor: "transparent" } : {}) }}
      title={on ? "Detener el Automix" : "Empezar el Automix (mezcla sola las canciones de la cola o de la lista elegida)"}
      onClick={() => (automix.activo = !on)}
    >
      <Infinito size={14} strokeWidth={on ? 3 : 2} />
      {on ? "Automix activo" : "Automix"}
    </button>
  );
}

/**
 * Holds no state: `activo` comes from the caller, and `accion` has to change it there for the
 * button to look different.
 */
function Conmutador({ activo, ayuda, accion, children }: { activo: boolean; ayuda?: string; accion: () => void; children: ReactNode }) {
  return (
    <button type="button" className={cls("boton", activo && "activo")} title={ayuda} onClick={accion} style={{ display: "flex", alignItems: "center", gap: 4, flex: "none" }}>
      {children}
    </button>
  );
}

/** Shown on a control whose work the model cannot do yet. */
export const AUN_NO = "aún no disponible";

export function itemsGrabacion(motor: MotorVista): ItemMenu[] {
  // Null means that nothing is being recorded. The two start rows remain in the menu during a
  // recording but are disabled, so a second recording cannot be started from here.
  const libre = motor.grabando === null;
  const items: ItemMenu[] = [
    { texto: "Grabar audio", desactivado: !libre, accion: () => void motor.alternarGrabacion("audio") },
    { texto: "Grabar video (con el audio)", desactivado: !libre, accion: () => void motor.alternarGrabacion("video") },
  ];
  // Pushed before the separator, so while recording the stop is the third row: with null the menu
  // has four entries, with "audio" or "video" five.
  if (!libre) items.push({ texto: "Detener grabación", accion: () => void motor.terminarGrabacion() });
  items.push("-", {
    texto: "Abrir carpeta de grabaciones",
    // The path is asked for first and then opened. Returning `abrir` from the chain lets the final
    // catch take a failure of either step, so the click leaves no unhandled rejection.
    accion: () => void motor.sistema.carpetaMusica("Grabaciones").then((c) => motor.sistema.abrir(c)).catch(() => {}),
  });
  return items;
}

/**
 * Null tells the header to fall back to its red dot and "Grabar". Otherwise the kind comes before
 * the elapsed time: "video" with 125 seconds gives "Video 2:05".
 */
export function etiquetaGrabacion(grabando: MotorVista["grabando"], segundos: number): string | null {
  if (grabando === null) return null;
  return `${grabando === "video" ? "Video" : "Audio"} ${reloj(segundos)}`;
}

export function Cabecera({ motor, ver, cambiarVer }: { motor: MotorVista; ver: Ver; cambiarVer: (k: keyof Ver, v: boolean) => void }) {
  // `medidor` is observed because the recorded seconds are read from it; with the model alone, the
  // time on the recording button would advance only when something else caused a drawing.
  useObs(motor, motor.medidor, motor.automix);
  const etiqueta = etiquetaGrabacion(motor.grabando, motor.medidor.grabado);
  // The empty flexible box after the name takes the free width and pushes the notice and the
  // controls to the right. The notice is cut with an ellipsis, keeps its whole text in the
  // tooltip, and is dismissed by setting it to null on the model.
  return (
    <header className="cabecera" style={{ height: 56, boxSizing: "border-box", flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "0 10px", background: "var(--panel)", borderBottom: "1px solid var(--borde)" }}>
      <img src={Marca.logo} width={50} height={50} alt="" style={{ flex: "none", borderRadius: 8 }} />
      <div style={{ flex: "none", lineHeight: 1.15 }}>
        <div style={{ fontSize: 21, fontWeight: 700 }}>Quelmar DJ</div>
        <div style={{ fontSize: 11, color: "var(--texto2)" }}>Mezcla de música y video · Quelmar</div>
      </div>
      <div style={{ flex: 1 }} />
      {motor.aviso !== null && (
        <div className="aviso" style={{ display: "flex", alignItems: "center", gap: 4, maxWidth: 260, minWidth: 0 }}>
          <span style={{ color: "orange", fontSize: 11, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} title={motor.aviso}>
            {motor.aviso}
          </span>
          <button type="button" className="plano pequeno" title="Cerrar" style={{ flex: "none", padding: "0 4px" }} onClick={() => (motor.aviso = null)}>
            <CircleX size={14} fill="orange" color="var(--panel)" />
          </button>
        </div>
      )}
      <Selector
        valor={motor.disposicion}
        cambiar={(d: string) => (motor.disposicion = d)}
        opciones={DISPOSICIONES.map((d) => [d, d] as const)}
        // Wide enough for the longest name, "2 platos · Ondas verticales", beside the native arrow.
        ancho={210}
        ayuda="Disposición de la pantalla"
        estilo={{ flex: "none" }}
      />
      <BotonAutomix automix={motor.automix} />
      <Conmutador activo={ver.fx} ayuda="Mostrar la barra de efectos" accion={() => cambiarVer("fx", !ver.fx)}>
        FX
      </Conmutador>
      <Conmutador activo={ver.sampler} accion={() => cambiarVer("sampler", !ver.sampler)}>
        Sampler
      </Conmutador>
      <Conmutador activo={ver.mic} ayuda="Micrófono" accion={() => cambiarVer("mic", !ver.mic)}>
        <Mic size={14} fill={motor.micActivo ? "currentColor" : "none"} />
      </Conmutador>
      <MenuBoton
        clase="boton"
        ancho={120}
        estilo={{ flex: "none" }}
        items={() => itemsGrabacion(motor)}
        etiqueta={
          etiqueta ?? (
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
              <span style={{ width: 9, height: 9, borderRadius: "50%", background: "rgb(245,77,69)" }} />
              Grabar
            </span>
          )
        }
      />
      <div style={{ flex: "0 1 auto", minWidth: 0, maxWidth: 160, height: 30, display: "flex" }}>
        <Vista nombre="botonSalidaVideo" motor={motor} />
      </div>
      <button type="button" className="plano" title="Preferencias (Ctrl+,)" onClick={() => (motor.mostrarPreferencias = !motor.mostrarPreferencias)}>
        <Settings size={15} />
      </button>
    </header>
  );
}

// ---- Automix strip ----------------------------------------------------------------------

/** "Artist - Title", the title alone, or the file name. */
function tituloDe(p: { titulo?: string; artista?: string; ruta: string }): string {
  // An empty title counts as missing. Taking the later of the two separators handles both path
  // styles: in "C:\Musica\tema.mp3" the last backslash is at 9, so the slice starts at 10 and
  // gives "tema.mp3". With no separator, -1 + 1 = 0 keeps the whole string.
  const t = p.titulo || p.ruta.slice(Math.max(p.ruta.lastIndexOf("/"), p.ruta.lastIndexOf("\\")) + 1);
  return p.artista ? `${p.artista} - ${t}` : t;
}

/** The transition length as chosen: in beats, or in seconds. */
export function largoMezcla(p: Pick<MotorVista["prefs"], "automixDuracionAuto" | "automixTiempos" | "automixSegundos">): string {
  // `automixDuracionAuto` picks which of the two stored lengths is read: with it on and
  // `automixTiempos` at 16 the text is "16 tiempos", whatever `automixSegundos` holds.
  return p.automixDuracionAuto ? `${p.automixTiempos} tiempos` : `${p.automixSegundos} s`;
}

export function BarraAutomix({ motor }: { motor: MotorVista }) {
  const a = motor.automix;
  useObs(a);
  const [, setTic] = useState(0);
  // The countdown and the progress are read from the Automix at drawing time, so a timer redraws
  // the strip twice a second even without a notification. It runs only while the Automix is active
  // and is cleared when that ends or the strip goes.
  useEffect(() => {
    if (!a.activo) return;
    const t = setInterval(() => setTic((n) => n + 1), 500);
    return () => clearInterval(t);
  }, [a.activo]);
  // Must stay below the hooks: returning before them would change how many run between one drawing
  // and the next.
  if (!a.activo) return null;
  const corte: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };
  // May be empty when no deck is playing. The strip then shows a dash and disables "Mezclar ya",
  // since there is nothing to mix from.
  const activo = a.activoActual();
  // Null means that there is no countdown to show, and the text leaves that part out. The test is
  // against null, not truthiness, so a remaining time of 0 is still written.
  const falta = a.faltaParaMezcla();
  // The bar's progress is held between 0 and 1 before it becomes a width, so 1.2 draws 100% and
  // does not overflow its track. While a transition runs, the bar takes the place of the countdown
  // and the settings.
  return (
    <div
      className="barra-automix"
      style={{ height: 26, flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "0 10px", color: "#fff", fontSize: 11.5, background: "linear-gradient(to right, rgba(128,0,128,0.85), rgba(128,0,128,0.55))" }}
    >
      <Infinito size={14} />
      <b style={{ fontSize: 11, fontWeight: 900 }}>AUTOMIX</b>
      <span className="automix-sonando" style={corte}>
        {activo?.pista ? `Sonando (plato ${activo.numero}): ${tituloDe(activo.pista)}` : "Sonando: —"}
      </span>
      <ArrowRight size={12} style={{ opacity: 0.6, flex: "none" }} />
      <span className="automix-sigue" style={corte}>
        {a.siguiente ? `Sigue: ${tituloDe(a.siguiente)}` : "Sigue: se elige al acercarse el final"}
      </span>
      <div style={{ flex: 1 }} />
      {a.transicionando ? (
        <>
          <b style={{ flex: "none" }}>{a.estiloActual ? `Mezclando · ${a.estiloActual}` : "Mezclando"}</b>
          <div style={{ width: 140, height: 5, borderRadius: 3, background: "rgba(255,255,255,0.25)", flex: "none" }}>
            <div style={{ width: `${Math.max(0, Math.min(1, a.progreso)) * 100}%`, height: "100%", borderRadius: 3, background: "#fff" }} />
          </div>
        </>
      ) : (
        <span style={{ flex: "none" }}>
          {`${falta !== null ? `Mezcla en ${reloj(falta)} · ` : ""}${largoMezcla(motor.prefs)} · ${motor.prefs.automixTempo}`}
        </span>
      )}
      <button type="button" className="boton pequeno automix-mezclar" disabled={!activo} title={activo ? "Empezar la transición a la siguiente canción ahora" : "Mezclar ya: ningún plato suena"} onClick={() => a.adelantar()}>
        Mezclar ya
      </button>
      <button type="button" className="boton pequeno" onClick={() => (a.activo = false)}>
        Detener
      </button>
    </div>
  );
}

// ---- Main window ------------------------------------------------------------------------

/** The registry views a layout shows, with those of the rows around it. */
export function vistasDe(disposicion: string, ver: Ver = VER_INICIAL): ClaveVista[] {
  // These two are drawn in every layout: the library by Principal, the video output button by the
  // header.
  const claves: ClaveVista[] = ["biblioteca", "botonSalidaVideo"];
  // The same condition under which Principal draws the effects bar; the two have to change
  // together, or the bar is loaded for nothing or appears late.
  if (ver.fx && disposicion !== "Automix" && disposicion !== "Video") claves.push("barraFX");
  if (disposicion !== "Automix") {
    if (ver.sampler) claves.push("sampler");
    if (ver.mic) claves.push("microfono");
  }
  // These keys have to follow what Contenido draws. One left out causes no error: Vista loads it
  // when it is first drawn and shows an empty box until then.
  switch (disposicion) {
    case "1 plato":
      claves.push("plato", "mezclador", "ondaDetalle");
      break;
    // `visorMaster` is not listed for this layout: Contenido draws it only when one of the first
    // two decks has video, and it is loaded at that moment.
    case "2 platos · Ondas verticales":
      claves.push("plato", "mezclador", "ondaDetalle");
      break;
    case "4 platos":
      claves.push("plato", "mezclador", "ondasApiladas");
      break;
    case "Video":
      claves.push("videoPrincipal", "plato", "mezcladorCompacto");
      break;
    case "Automix":
      claves.push("automix");
      break;
    // Serves the two-deck vinyl and wave layouts as well as an unknown name, just as the default
    // of Contenido does.
    default:
      claves.push("filaOndasYMaster", "plato", "mezclador");
  }
  return claves;
}

/** Loads the views of a layout, so that the window's first drawing is whole. Never fails. */
export async function precargar(disposicion: string): Promise<void> {
  // The loads run side by side, and the wait lasts as long as the slowest. No `ver` is passed, so
  // the rows are those of VER_INICIAL; a row that only the saved choice shows is loaded later by
  // its Vista.
  await Promise.all(vistasDe(disposicion).map((c) => cargarVista(c)));
}

/**
 * The typeof test lets the module load where `navigator` does not exist; reading an undeclared
 * name directly would throw.
 */
const esMac = typeof navigator !== "undefined" && /Mac/i.test(navigator.platform);
/** The footer's hint names what works here: only macOS shows the menu bar; the key works everywhere. */
export const PISTA_PIE = `Arrastra las líneas para cambiar el tamaño de cada zona · ${esMac ? "Vista > Restablecer diseño (⌘⇧0)" : "Restablecer diseño: Ctrl+Shift+0"}`;

function useVentana(): { ancho: number; alto: number } {
  // The size is read by a function, so it is taken at the first drawing and not again at later
  // ones; afterwards the resize listener keeps it current.
  const [t, setT] = useState(() => ({ ancho: innerWidth, alto: innerHeight }));
  useEffect(() => {
    const f = () => setT({ ancho: innerWidth, alto: innerHeight });
    addEventListener("resize", f);
    return () => removeEventListener("resize", f);
  }, []);
  return t;
}

/**
 * Without `alto` the height is left out altogether and the content decides it, as in the lower row
 * of the "Video" layout. `extra` is spread last, so it can override any of the defaults.
 */
const fila = (alto: number | undefined, extra: CSSProperties = {}): CSSProperties => ({ display: "flex", alignItems: "stretch", minHeight: 0, flex: "none", ...(alto !== undefined ? { height: alto } : {}), ...extra });
const columna = (extra: CSSProperties = {}): CSSProperties => ({ display: "flex", flexDirection: "column", minWidth: 0, minHeight: 0, ...extra });

/** A zone: its view fills it whatever the view's content (the style sheet's `.zona > *`). */
function Caja({ children, estilo }: { children: ReactNode; estilo?: CSSProperties }) {
  // `estilo` comes last, so a caller's width or flex wins. The zero minimums let a zone become
  // smaller than its content, which the dividers need in order to shrink it.
  return (
    <div className="zona" style={{ display: "flex", minWidth: 0, minHeight: 0, ...estilo }}>
      {children}
    </div>
  );
}

/** The decks that are there of those asked for: the model has four, the type cannot say so. */
const hay = (...decks: (DeckVista | undefined)[]): DeckVista[] => decks.filter((d) => d !== undefined);

/**
 * A missing deck draws nothing, but the Caja around it remains, so the other columns keep their
 * places.
 */
function Plato({ motor, deck, estilo }: { motor: MotorVista; deck: DeckVista | undefined; estilo: EstiloPlato }) {
  return deck ? <Vista nombre="plato" motor={motor} deck={deck} estilo={estilo} /> : null;
}

function DosPlatos({ motor, d, k, izq, der, estilo }: { motor: MotorVista; d: Diseno; k: number; izq: number; der: number; estilo: EstiloPlato }) {
  // `izq` and `der` are positions in `motor.decks`, not deck numbers: 0 and 1 are the first two
  // decks.
  const decks = [motor.decks[izq], motor.decks[der]];
  const cambiar = (v: number) => (d.anchoMezclador = v);
  // The mixer sits between two decks of equal flex, so a wider mixer moves each of its edges by
  // half the change. For an edge to follow the pointer over 10 px the width has to change by 20,
  // hence the factor 2, negative on the left edge. Both dividers write the same width and must
  // keep the same range.
  return (
    <div style={fila(d.altoPlatos * k)}>
      <Caja estilo={{ flex: "1 1 0" }}>
        <Plato motor={motor} deck={decks[0]} estilo={estilo} />
      </Caja>
      <Divisor eje="vertical" valor={d.anchoMezclador} cambiar={cambiar} rango={[200, 520]} signo={-2} />
      <Caja estilo={{ width: d.anchoMezclador, flex: "none" }}>
        <Vista nombre="mezclador" motor={motor} platos={hay(...decks)} />
      </Caja>
      <Divisor eje="vertical" valor={d.anchoMezclador} cambiar={cambiar} rango={[200, 520]} signo={2} />
      <Caja estilo={{ flex: "1 1 0" }}>
        <Plato motor={motor} deck={decks[1]} estilo={estilo} />
      </Caja>
    </div>
  );
}

function Contenido({ motor, d, k }: { motor: MotorVista; d: Diseno; k: number }) {
  const [d1, d2, d3, d4] = motor.decks;
  // The stored sizes stay unscaled: `k` is applied only when drawing, and the dividers read and
  // write the values of `d`. Storing a scaled height would shrink it again at the next drawing.
  const alto = d.altoPlatos * k;
  switch (motor.disposicion) {
    case "1 plato":
      // The added 150 is the height that the wave row takes in the two-deck layouts, which this
      // one does not have. The mixer has a single channel here and gets 0.6 of the shared width:
      // 300 stored gives 180 px.
      return (
        <div style={fila(alto + 150)}>
          <Caja estilo={{ flex: 1 }}>
            <Plato motor={motor} deck={d1} estilo="grande" />
          </Caja>
          <Divisor eje="vertical" valor={d.anchoMezclador} cambiar={(v) => (d.anchoMezclador = v)} rango={[120, 520]} signo={-1} />
          <Caja estilo={{ width: 0.6 * d.anchoMezclador, flex: "none" }}>
            <Vista nombre="mezclador" motor={motor} platos={hay(d1)} />
          </Caja>
        </div>
      );
    case "2 platos · Vinilo":
    case "2 platos · Ondas":
    default: {
      // Only the exact vinyl name selects "vinilo"; any other name that reaches this branch gets
      // "ondas".
      const estilo = motor.disposicion === "2 platos · Vinilo" ? "vinilo" : "ondas";
      return (
        <>
          <div className="zona" style={fila(150, { marginBottom: 6 })}>
            <Vista nombre="filaOndasYMaster" motor={motor} decks={hay(d1, d2)} />
          </div>
          <DosPlatos motor={motor} d={d} k={k} izq={0} der={1} estilo={estilo} />
        </>
      );
    }
    case "2 platos · Ondas verticales": {
      // The loose comparison with null covers a missing deck, a null address and an undefined one
      // alike.
      const conVideo = d1?.videoURL != null || d2?.videoURL != null;
      const cambiar = (v: number) => (d.anchoOndasVert = v);
      // The video box keeps a 16:9 shape from the column's width: 320 px wide gives 180 high, and
      // the two waves share the rest. The mixer's width is fixed and the decks share what remains,
      // so here too each edge of the wave column moves by half a change of width, hence the
      // factors -2 and 2.
      return (
        <div style={fila(alto + 150)}>
          <Caja estilo={{ flex: "1 1 0" }}>
            <Plato motor={motor} deck={d1} estilo="vinilo" />
          </Caja>
          <Divisor eje="vertical" valor={d.anchoOndasVert} cambiar={cambiar} rango={[90, 500]} signo={-2} />
          <div style={columna({ width: d.anchoOndasVert, flex: "none", gap: 4 })}>
            {conVideo && (
              <Caja estilo={{ height: (d.anchoOndasVert * 9) / 16, flex: "none" }}>
                <Vista nombre="visorMaster" motor={motor} />
              </Caja>
            )}
            <div style={{ display: "flex", gap: 3, flex: 1, minHeight: 0 }}>
              <Caja estilo={{ flex: "1 1 0" }}>
                <Vista nombre="ondaDetalle" motor={motor} deck={d1 ?? null} vertical />
              </Caja>
              <Caja estilo={{ flex: "1 1 0" }}>
                <Vista nombre="ondaDetalle" motor={motor} deck={d2 ?? null} vertical />
              </Caja>
            </div>
          </div>
          <Divisor eje="vertical" valor={d.anchoOndasVert} cambiar={cambiar} rango={[90, 500]} signo={2} />
          <Caja estilo={{ width: d.anchoMezclador, flex: "none" }}>
            <Vista nombre="mezclador" motor={motor} platos={hay(d1, d2)} />
          </Caja>
          <Caja estilo={{ flex: "1 1 0" }}>
            <Plato motor={motor} deck={d2} estilo="vinilo" />
          </Caja>
        </div>
      );
    }
    case "4 platos": {
      const cambiar = (v: number) => (d.anchoMezclador = v);
      // One side of the four-deck layout: two compact decks, one above the other, with equal
      // heights. The parameter type admits a missing deck, which Plato handles.
      const par = (a: typeof d1, b: typeof d1) => (
        <div style={columna({ flex: "1 1 0", gap: 4 })}>
          <Caja estilo={{ flex: "1 1 0" }}>
            <Plato motor={motor} deck={a} estilo="compacto" />
          </Caja>
          <Caja estilo={{ flex: "1 1 0" }}>
            <Plato motor={motor} deck={b} estilo="compacto" />
          </Caja>
        </div>
      );
      // Decks 1 and 3 stand on the left, 2 and 4 on the right, and the mixer receives them in that
      // order so that its channels follow the screen. The width is shared with layouts that allow
      // a narrower mixer, so it is raised to at least 330 here: a stored 240 is drawn as 330
      // without being changed.
      return (
        <>
          <div className="zona" style={fila(176, { marginBottom: 6 })}>
            <Vista nombre="ondasApiladas" motor={motor} decks={motor.decks} />
          </div>
          <div style={fila(alto)}>
            {par(d1, d3)}
            <Divisor eje="vertical" valor={d.anchoMezclador} cambiar={cambiar} rango={[260, 620]} signo={-2} />
            <Caja estilo={{ width: Math.max(330, d.anchoMezclador), flex: "none" }}>
              <Vista nombre="mezclador" motor={motor} platos={hay(d1, d3, d2, d4)} />
            </Caja>
            <Divisor eje="vertical" valor={d.anchoMezclador} cambiar={cambiar} rango={[260, 620]} signo={2} />
            {par(d2, d4)}
          </div>
        </>
      );
    }
    case "Video":
      // Only the picture has a set height, scaled by `k`. The row below is as tall as its decks
      // and compact mixer require.
      return (
        <>
          <div className="zona" style={fila(d.altoVideo * k)}>
            <Vista nombre="videoPrincipal" motor={motor} />
          </div>
          <Divisor eje="horizontal" valor={d.altoVideo} cambiar={(v) => (d.altoVideo = v)} rango={[200, 900]} signo={1} />
          <div style={fila(undefined)}>
            <Caja estilo={{ flex: "1 1 0" }}>
              <Plato motor={motor} deck={d1} estilo="compacto" />
            </Caja>
            <Caja estilo={{ margin: "0 6px", flex: "none" }}>
              <Vista nombre="mezcladorCompacto" motor={motor} platos={hay(d1, d2)} />
            </Caja>
            <Caja estilo={{ flex: "1 1 0" }}>
              <Plato motor={motor} deck={d2} estilo="compacto" />
            </Caja>
          </div>
        </>
      );
    case "Automix":
      return (
        <div className="zona" style={fila(alto + 150)}>
          <Vista nombre="automix" motor={motor} />
        </div>
      );
  }
}

export function Principal({ motor }: { motor: MotorVista }) {
  // One shared instance holds the zone sizes, so a width dragged in one layout carries over to the
  // others that use it. The dividers write to it directly, and Principal's subscription redraws
  // the zones, since Contenido does not observe it.
  const d = Diseno.shared;
  useObs(motor, d, motor.automix);
  const ventana = useVentana();
  const [ver, setVer] = useState<Ver>(VER_INICIAL);
  // Runs once. The window is first drawn with VER_INICIAL, then leerVer combines what was read
  // with the current choice; a file that cannot be read leaves the choice as it is.
  useEffect(() => {
    void motor.sistema
      .leerJSON(ARCHIVO_VER)
      .then((leido) => setVer((v) => leerVer(v, leido)))
      .catch(() => {});
  }, []);
  const cambiarVer = (k: keyof Ver, valor: boolean) => {
    // Starts from the latest state, not from the `ver` of this drawing, so two quick presses on
    // different switches do not undo each other.
    setVer((v) => {
      const nuevo = { ...v, [k]: valor };
      // Writes the whole record, since the file is replaced by what is given here. The screen does
      // not wait for it: a failed write is logged and the new choice stays visible for this
      // session.
      void motor.sistema.escribirJSON(ARCHIVO_VER, nuevo).catch((e: unknown) => console.error("ERROR promesa", e));
      return nuevo;
    });
  };

  const disp = motor.disposicion;
  const esAutomix = disp === "Automix";
  // The scale depends on the window's height, the layout, the visible rows and the Automix strip,
  // because they compete for the same height. That is why the Automix is observed above: switching
  // it on or off has to recompute `k`.
  const { k, filaSampler } = escala(ventana.alto, disp, ver, motor.automix.activo, d);
  const altoSampler = d.altoSampler * k;
  const lados: CSSProperties = { margin: "0 6px" };

  // The rows keep their heights and the library takes what is left. In the sampler row the
  // microphone uses its stored width beside the sampler, but fills the row when it is alone, and
  // the divider between them exists only when both are shown. The two sheets come last and depend
  // on flags of the model, so closing one means setting its flag to false.
  return (
    <div className="principal" style={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <Cabecera motor={motor} ver={ver} cambiarVer={cambiarVer} />
      {!esAutomix && <BarraAutomix motor={motor} />}
      {ver.fx && !esAutomix && disp !== "Video" && (
        <div className="zona" style={fila(74)}>
          <Vista nombre="barraFX" motor={motor} platos={hay(motor.decks[0], motor.decks[1])} />
        </div>
      )}
      <div className="contenido" style={{ ...columna({ flex: "none", marginTop: 4 }), ...lados }}>
        <Contenido motor={motor} d={d} k={k} />
      </div>
      {filaSampler && (
        <>
          <Divisor eje="horizontal" valor={d.altoSampler} cambiar={(v) => (d.altoSampler = v)} rango={[70, 360]} signo={-1} />
          <div className="fila-sampler" style={fila(altoSampler, lados)}>
            {ver.sampler && (
              <Caja estilo={{ flex: 1 }}>
                <Vista nombre="sampler" motor={motor} />
              </Caja>
            )}
            {ver.sampler && ver.mic && <Divisor eje="vertical" valor={d.anchoMic} cambiar={(v) => (d.anchoMic = v)} rango={[220, 700]} signo={-1} />}
            {ver.mic && (
              <Caja estilo={ver.sampler ? { width: d.anchoMic, flex: "none" } : { flex: 1 }}>
                <Vista nombre="microfono" motor={motor} />
              </Caja>
            )}
          </div>
        </>
      )}
      <Divisor eje="horizontal" valor={d.altoBiblioteca} cambiar={(v) => (d.altoBiblioteca = v)} rango={[80, 900]} signo={-1} />
      {/* k leaves it its 110 px; only in a window too low even at the smallest k (four decks at
          the minimum size) does the library give way, rather than push the footer out. */}
      <div className="zona zona-biblioteca" style={{ ...lados, flex: "1 1 0", minHeight: 0, borderRadius: 6, overflow: "hidden", display: "flex" }}>
        <Vista nombre="biblioteca" motor={motor} />
      </div>
      <footer style={{ height: 26, boxSizing: "border-box", flex: "none", display: "flex", alignItems: "center", justifyContent: "space-between", padding: "0 10px", fontSize: 10, color: "var(--texto2)" }}>
        <span className="pista-pie">{PISTA_PIE}</span>
        <span>Versión {Marca.version}</span>
      </footer>
      {motor.mostrarAtajos && <VistaHoja nombre="hojaAtajos" titulo="Atajos de teclado" motor={motor} cerrar={() => (motor.mostrarAtajos = false)} />}
      {motor.mostrarPreferencias && <VistaHoja nombre="preferencias" titulo="Preferencias" motor={motor} cerrar={() => (motor.mostrarPreferencias = false)} />}
    </div>
  );
}
