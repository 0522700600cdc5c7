// The panels around the decks: the FX bar under the header (three slots per shown deck and the
// two master slots), and the sampler row's sampler (presets, takes, the twelve pads) and
// microphone. They work the model directly and keep no state of their own beyond an open name
// sheet and a drag over a pad.
import { Mic } from "lucide-react";
import { cls, memo, useEffect, useLayoutEffect, useMemo, useObs, useRef, useState, type CSSProperties, type EventoArrastre, type EventoRaton, type RefObject } from "../lib/ui";
import type { DeckFX, MotorFX, MotorMicrofono, MotorSamplerVista, SlotFX } from "./contratos";
import { TIPO_PISTAS } from "./lista";
import { SlotFXVista } from "./slotFX";
import { conSlot } from "./slotFXModelo";
import {
  AYUDA_GRABAR,
  etiquetaEco,
  etiquetaPitch,
  FUENTES_GRABACION,
  guardarNombre,
  itemsPad,
  itemsPresets,
  nombrePreset,
  PURPURA,
  ROJO,
  soltarEnPad,
  textoDestino,
  textoGrabar,
  type HojaAbierta,
  type Soltado,
} from "./panelSampler";
import { abrirMenu, BotonMantener, colorCue, colorDeck, Deslizador, Etiqueta, Hoja, MenuBoton, Perilla, Selector, TEXTO2 } from "./tema";

export { EXT_AUDIO, NOMBRES_COLOR, rutaSoltada } from "./panelSampler";
// The slider is the kit's; this module is where the panels that use it find it.
export { Deslizador, type PropsDeslizador } from "./tema";

const registrarFallo = (donde: string) => (e: unknown) => console.error(`ERROR ${donde}`, e);

/** The element's height, followed as it changes. */
function useAlto(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [alto, setAlto] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const leer = () => setAlto(el.clientHeight);
    leer();
    const obs = new ResizeObserver(leer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return [ref, alto];
}

/** Below this height two rows of pads would be too thin to hit: the twelve go in one row. */
const ALTO_DOS_FILAS = 2 * 22 + 4;
/** Below this height the microphone's controls go side by side in one row. */
const ALTO_MIC_EN_COLUMNAS = 96;

// ---- FX bar ------------------------------------------------------------------------------

/** The master slots are drawn in white whatever the decks' colours. */
const BLANCO = "#ffffff";
/** The master column takes an equal share of the bar, but no more than this. */
const ANCHO_MASTER = 300;

/** One stable edit function per slot, reading the list when it is called, so unedited slots are not redrawn. */
function useCambios(n: number, asignar: (i: number, nuevo: SlotFX) => void, dep: unknown): ((nuevo: SlotFX) => void)[] {
  const ref = useRef(asignar);
  ref.current = asignar;
  return useMemo(() => Array.from({ length: n }, (_, i) => (nuevo: SlotFX) => ref.current(i, nuevo)), [n, dep]);
}

/** Drawn again when its deck notifies, not with every redraw of the bar. */
export const FXPlato = memo(function FXPlato({ deck }: { deck: DeckFX }) {
  useObs(deck);
  const color = colorDeck(deck.id);
  const cambios = useCambios(deck.fx.length, (i, nuevo) => (deck.fx = conSlot(deck.fx, i, nuevo)), deck);
  return (
    <div className="panel fx-columna" data-fx={deck.numero}>
      <Etiqueta t={`FX PLATO ${deck.numero}`} estilo={{ color }} />
      {deck.fx.map((slot, i) => (
        <SlotFXVista key={i} slot={slot} color={color} compacto cambiar={cambios[i]!} />
      ))}
    </div>
  );
});

export function BarraFX({ motor, platos = [] }: { motor: MotorFX; platos?: readonly DeckFX[] }) {
  useObs(motor);
  const cambios = useCambios(motor.fxMaster.length, (i, nuevo) => (motor.fxMaster = conSlot(motor.fxMaster, i, nuevo)), motor);
  return (
    <div className="barra-fx">
      {platos.map((d) => (
        <FXPlato key={d.id} deck={d} />
      ))}
      <div className="panel fx-columna fx-master" data-fx="master" style={{ maxWidth: ANCHO_MASTER }}>
        <Etiqueta t="FX MASTER" />
        {motor.fxMaster.map((slot, i) => (
          <SlotFXVista key={i} slot={slot} color={BLANCO} compacto cambiar={cambios[i]!} />
        ))}
      </div>
    </div>
  );
}

// ---- Preset name sheet ------------------------------------------------------------------

export function HojaNombre({ inicial, guardar, cerrar }: { inicial: string; guardar: (texto: string) => void; cerrar: () => void }) {
  const [texto, setTexto] = useState(inicial);
  const campo = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    campo.current?.focus();
    campo.current?.select();
  }, []);
  return (
    <Hoja titulo="Nombre del preset" cerrar={cerrar} ancho={300} alto={146}>
      <div className="hoja-nombre">
        <input
          ref={campo}
          type="text"
          className="campo-texto"
          placeholder="Nombre"
          value={texto}
          style={{ width: 240 }}
          onChange={(e) => setTexto(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              guardar(texto);
            } else if (e.key === "Escape") {
              e.preventDefault();
              cerrar();
            }
          }}
        />
        <div className="hoja-texto-botones">
          <button type="button" className="boton" onClick={cerrar}>
            Cancelar
          </button>
          <button type="button" className="boton activo" onClick={() => guardar(texto)}>
            Guardar
          </button>
        </div>
      </div>
    </Hoja>
  );
}

// ---- Pad --------------------------------------------------------------------------------

/** The drag's texts read while the event lasts: the data transfer is empty once it has passed. */
function soltadoDe(dt: DataTransfer): Soltado<File> {
  const textos = new Map(["text/uri-list", "text/plain", TIPO_PISTAS].map((t) => [t, dt.getData(t)]));
  return { archivos: [...dt.files], getData: (t) => textos.get(t) ?? "" };
}

export function PadVista({ motor, i }: { motor: MotorSamplerVista; i: number }) {
  const s = motor.sampler;
  useObs(s);
  const [encima, setEncima] = useState(false);
  const pad = s.pads[i];
  if (!pad) return null;

  const aceptar = (e: EventoArrastre<HTMLDivElement>) => {
    // Accepting here also keeps the drop from the window's guard against stray drops.
    e.preventDefault();
    e.stopPropagation();
    if (!encima) setEncima(true);
  };
  const alSalir = (e: EventoArrastre<HTMLDivElement>) => {
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setEncima(false);
  };
  const alSoltar = (e: EventoArrastre<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setEncima(false);
    void soltarEnPad(motor, i, soltadoDe(e.dataTransfer), (f) => motor.sistema.rutaDe(f)).catch(registrarFallo("al soltar en el pad"));
  };
  const alMenu = (e: EventoRaton<HTMLDivElement>) => {
    e.preventDefault();
    abrirMenu(e.clientX, e.clientY, itemsPad(motor, i, registrarFallo("al cargar el pad")));
  };

  const nombre = pad.nombre || "—";
  return (
    <div className="pad" data-pad={i + 1} onDragEnter={aceptar} onDragOver={aceptar} onDragLeave={alSalir} onDrop={alSoltar} onContextMenu={alMenu}>
      <BotonMantener
        texto={
          <>
            <span className={cls("pad-nombre", pad.mantener && "con-hold")}>{nombre}</span>
            {pad.mantener && <span className="pad-hold">HOLD</span>}
          </>
        }
        activo={s.sonando[i] === true}
        color={colorCue(pad.color)}
        letra={10}
        soloPrincipal
        ayuda={pad.nombre || undefined}
        estilo={{ position: "relative", width: "100%", height: "100%" }}
        accion={(p) => s.tocar(i, p)}
      />
      {(encima || s.padDestinoGrabacion === i) && <div className="pad-marco" />}
    </div>
  );
}

// ---- Sampler panel ----------------------------------------------------------------------

export function VistaSampler({ motor }: { motor: MotorSamplerVista }) {
  const s = motor.sampler;
  useObs(s);
  const [hoja, setHoja] = useState<HojaAbierta | null>(null);
  const [refPads, altoPads] = useAlto();

  return (
    <div className="panel vista-sampler">
      <div className="sampler-fila">
        <b className="sampler-titulo">Sampler</b>
        <Selector
          valor={s.actual}
          cambiar={(id: string | null) => (s.actual = id)}
          opciones={s.presets.map((p) => [p.id, nombrePreset(p)] as const)}
          ancho={190}
          ayuda="Preset del sampler"
          estilo={{ flex: "0 1 190px", minWidth: 90 }}
        />
        <MenuBoton etiqueta="Presets" items={() => itemsPresets(s, setHoja)} ancho={90} clase="boton" flecha estilo={{ flex: "none" }} />
        <div style={{ flex: "1 1 0", minWidth: 0 }} />
        <span className="sampler-destino">{textoDestino(s.padDestinoGrabacion)}</span>
        {FUENTES_GRABACION.map(([fuente, nombre]) => (
          <BotonMantener
            key={fuente}
            texto={textoGrabar(nombre, s.grabandoDesde === fuente)}
            activo={s.grabandoDesde === fuente}
            color={ROJO}
            ancho={84}
            alto={22}
            letra={9.5}
            ayuda={AYUDA_GRABAR}
            accion={(p) => void s.grabar(fuente, p).catch(registrarFallo("al grabar en el pad"))}
          />
        ))}
        <span className="sampler-vol">Vol</span>
        {/* In a narrow row the slider gives way first, so the preset's name stays whole. */}
        <Deslizador valor={s.volumen} cambiar={(v) => (s.volumen = v)} ancho={90} ayuda="Volumen del sampler" estilo={{ flex: "0 20 90px", minWidth: 40 }} />
        <button type="button" className="boton pequeno" style={{ flex: "none" }} onClick={() => s.parar()}>
          Parar todo
        </button>
      </div>
      <div ref={refPads} className={cls("sampler-pads", altoPads > 0 && altoPads < ALTO_DOS_FILAS && "una-fila")}>
        {s.pads.map((_, i) => (
          <PadVista key={i} motor={motor} i={i} />
        ))}
      </div>
      {hoja && (
        <HojaNombre
          inicial={hoja.texto}
          cerrar={() => setHoja(null)}
          guardar={(texto) => {
            guardarNombre(s, hoja.modo, texto);
            setHoja(null);
          }}
        />
      )}
    </div>
  );
}

// ---- Microphone panel -------------------------------------------------------------------

function Interruptor({ activo, texto, accion }: { activo: boolean; texto: string; accion: () => void }) {
  return (
    <button type="button" role="switch" aria-checked={activo} className="plano interruptor-boton" onClick={accion}>
      <span className={cls("interruptor", activo && "encendido")}>
        <span className="interruptor-bola" />
      </span>
      {texto}
    </button>
  );
}

export function VistaMicrofono({ motor }: { motor: MotorMicrofono }) {
  useObs(motor);
  const [ref, alto] = useAlto();
  const on = motor.micActivo;
  // A short row puts the switch beside the knobs; the two sliders stand one over the other,
  // so their labels are never cut.
  const columnas = alto > 0 && alto < ALTO_MIC_EN_COLUMNAS;
  const sliders = (
    <>
      <div className="mic-columna">
        <Etiqueta t={etiquetaEco(motor.micEcoTiempo)} />
        <Deslizador valor={motor.micEcoTiempo} cambiar={(v) => (motor.micEcoTiempo = v)} min={0.05} max={1} tam="small" estilo={{ flex: "none" }} />
      </div>
      <div className="mic-columna">
        <Etiqueta t={etiquetaPitch(motor.micPitch)} />
        <Deslizador valor={motor.micPitch} cambiar={(v) => (motor.micPitch = v)} min={-12} max={12} paso={1} tam="small" estilo={{ flex: "none" }} />
      </div>
    </>
  );
  return (
    <div ref={ref} className={cls("panel vista-microfono", columnas && "en-columnas")}>
      <div className="mic-fila mic-encendido">
        <Mic size={16} fill="currentColor" color={on ? ROJO : TEXTO2} style={{ flex: "none" }} />
        <Interruptor activo={on} texto="Micrófono" accion={() => (motor.micActivo = !on)} />
      </div>
      <div className="mic-fila mic-controles">
        <Perilla titulo="VOLUMEN" valor={motor.micVolumen} cambiar={(v) => (motor.micVolumen = v)} bipolar={false} color={ROJO} tamano={28} />
        <Perilla titulo="ECO" valor={motor.micEco} cambiar={(v) => (motor.micEco = v)} bipolar={false} color={PURPURA} tamano={28} />
        <div className="mic-sliders">{sliders}</div>
      </div>
    </div>
  );
}
