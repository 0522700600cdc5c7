// The library's track list: header line, sortable headings and a table that builds only the
// rows in view. Selection lives in the library's set, changed in place and notified once.
import { ChevronDown, ChevronUp, Film, Headphones, List, Music, Redo2, Undo2 } from "lucide-react";
import type { Sistema } from "../../compartido/sistema";
import type { Biblioteca } from "../modelo/biblioteca";
import type { Pista } from "../modelo/pistas";
import { cls, flushSync, memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useObs, type CSSProperties, type EventoArrastre, type EventoRaton, type ReactNode } from "../lib/ui";
import { abrirMenu, BotonDJ, colorDeck, type ItemMenu } from "./tema";
import {
  agregarRutas,
  COLS,
  conjuntoActuado,
  filasVisibles,
  llevaArchivos,
  marcarEn,
  platoLibre,
  platosDe,
  ranurasFilas,
  SEPARACION_COLUMNAS,
  textoArrastre,
  textoBPM,
  textoConteo,
  textoEstrellas,
  textoTiempo,
  textoTono,
  TIPO_PISTAS,
  type Columna,
} from "./lista";
import type { MotorVista } from "./contratos";

/**
 * Only picks the wording of the entry that reveals a track on disk. The typeof check lets the
 * module load in a runtime that has no navigator.
 */
const esMac = typeof navigator !== "undefined" && /Mac/i.test(navigator.platform);

/**
 * A width of 0 is falsy and takes the flexible branch, which is how the title column gets the
 * remaining space. Its minWidth of 0 lets it shrink below the length of its text; without it a
 * long title would push the other columns instead of ending in an ellipsis.
 */
function estiloColumna(c: Columna): CSSProperties {
  return {
    ...(c.ancho ? { width: c.ancho, flex: "none" } : { flex: "1 1 0", minWidth: 0 }),
    textAlign: c.alinear,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  };
}
/**
 * Same positions as COLS. Headings and cells both start from these, which keeps them aligned.
 */
const ESTILOS_COLS = COLS.map(estiloColumna);
/**
 * Shared by the heading line and the rows: a different gap or padding in one of them would shift
 * its columns against the other.
 */
const filaColumnas: CSSProperties = { display: "flex", alignItems: "center", gap: SEPARACION_COLUMNAS, padding: "0 8px" };

// ---- Headings ---------------------------------------------------------------------------

export function CabeceraColumnas({ biblioteca }: { biblioteca: Biblioteca }) {
  useObs(biblioteca);
  return (
    <div className="cabecera-columnas" style={{ ...filaColumnas, height: 22, flex: "none", fontSize: 9, fontWeight: 700, color: "var(--texto2)", borderBottom: "1px solid var(--borde)" }}>
      {COLS.map((c, i) => {
        // A local constant keeps its non-null type inside the click handler, where a check on the
        // property would be lost.
        const clave = c.clave;
        // Columns without a key, the icon and the load buttons, get a plain heading that cannot be
        // clicked.
        if (!clave) return <div key={i} style={ESTILOS_COLS[i]}>{c.titulo}</div>;
        const Chevron = biblioteca.ascendente ? ChevronUp : ChevronDown;
        return (
          <button
            key={i}
            type="button"
            className="columna"
            data-clave={clave}
            style={{ ...ESTILOS_COLS[i], background: "none", border: "none", padding: 0, color: "inherit", font: "inherit", display: "flex", alignItems: "center", gap: 2, justifyContent: c.alinear === "right" ? "flex-end" : c.alinear === "center" ? "center" : "flex-start" }}
            onClick={() => biblioteca.ordenarPor(clave)}
          >
            {c.titulo}
            {biblioteca.orden === clave && <Chevron size={10} strokeWidth={3} />}
          </button>
        );
      })}
    </div>
  );
}

// ---- Rows -------------------------------------------------------------------------------

interface PropsFila {
  /**
   * The track now shown in this slot; it changes during the component's life as the table scrolls.
   */
  p: Pista;
  /**
   * Index in the displayed list, not the slot number: it gives the row its vertical position and
   * its stripe.
   */
  i: number;
  alto: number;
  letra: number;
  /**
   * This flag and the next three values are worked out by the table and passed as plain values.
   * The row is memoized, so a change made inside the same `motor` object would not redraw it by
   * itself.
   */
  marcada: boolean;
  previa: boolean;
  numPlatos: number;
  notacion: string;
  motor: MotorVista;
  /**
   * Must keep its identity between redraws, or each row would be redrawn with the table.
   */
  manejadores: Manejadores;
}

/**
 * What a row reports to the list. The track comes as an argument, so one set of functions serves
 * all the rows.
 */
interface Manejadores {
  marcar(p: Pista, i: number, e: EventoRaton): void;
  cargarEnLibre(p: Pista): void;
  menuPista(p: Pista, e: EventoRaton): void;
  arrastrar(p: Pista, e: EventoArrastre): void;
}

// Clicks on the row's own buttons stay there: no selection, no load onto a free deck.
const parar = (e: { stopPropagation(): void }) => e.stopPropagation();

const MONO = "ui-monospace, Menlo, Consolas, monospace";

/** The cells' styles for a font size, built once: a refilled row leaves them alone. */
const estilosCeldas = new Map<number, readonly CSSProperties[]>();
/**
 * Gives the same array for the same size, so unchanged cells keep their style objects. The entries
 * of `extra` match COLS by position: at size 12, BPM and time are drawn at 11, the key at 10 and
 * the stars at a fixed 8. A new column needs an entry here and a cell in Fila at the same index.
 */
function estilosDe(letra: number): readonly CSSProperties[] {
  let e = estilosCeldas.get(letra);
  if (!e) {
    const segundario = { color: "var(--texto2)" };
    const extra: CSSProperties[] = [
      { ...segundario, display: "flex", justifyContent: "center" },
      {},
      segundario,
      segundario,
      segundario,
      { fontFamily: MONO, fontSize: letra - 1 },
      { fontSize: letra - 2 },
      { fontFamily: MONO, fontSize: letra - 1 },
      { color: "rgb(250,204,21)", fontSize: 8 },
      { display: "flex", gap: 2, alignItems: "center", justifyContent: "center" },
    ];
    // The extras are spread last so they win over the column's style, while the widths still come
    // from COLS.
    e = extra.map((x, k) => ({ ...ESTILOS_COLS[k], ...x }));
    estilosCeldas.set(letra, e);
  }
  return e;
}

const estiloPrevia: CSSProperties = { height: 18, width: 18, padding: 0, flex: "none", border: "none", borderRadius: 4, background: "rgba(250,204,21,0.16)", color: "rgb(250,204,21)", display: "flex", alignItems: "center", justifyContent: "center" };
const sinRelleno: CSSProperties = { padding: 0 };

interface PropsBotones {
  /** The row's track when clicked: the buttons stay as they are while a scroll refills the row. */
  pista: { readonly current: Pista };
  /**
   * Whether this row's track is the one in headphone preview; a click then stops it by passing
   * null.
   */
  previa: boolean;
  numPlatos: number;
  motor: MotorVista;
}

/**
 * None of these props changes merely because the slot receives another track, so memo skips the
 * buttons during a scroll. That is why the handlers read `pista.current` at the moment of the
 * click: a captured track would be the one from the last time the buttons were drawn.
 */
const BotonesFila = memo(function BotonesFila({ pista, previa, numPlatos, motor }: PropsBotones) {
  // Any layout other than four decks gets two buttons. With the 18 px preview button and 2 px
  // gaps, four take 18 + 4 × 15 + 4 × 2 = 86 px and two take 18 + 2 × 28 + 2 × 2 = 78 px, both
  // within the 92 px column.
  const cuatro = numPlatos === 4;
  return (
    <>
      <button type="button" className="boton-previa" title="Escuchar en auriculares" style={estiloPrevia} onClick={() => motor.escuchaPrevia(previa ? null : pista.current)}>
        <Headphones size={12} strokeWidth={previa ? 3 : 2} fill={previa ? "rgb(250,204,21)" : "none"} />
      </button>
      {Array.from({ length: cuatro ? 4 : 2 }, (_, d) => (
        <BotonDJ key={d} texto={String(d + 1)} color={colorDeck(d)} ancho={cuatro ? 15 : 28} alto={18} letra={9} estilo={sinRelleno} accion={() => void motor.decks[d]?.cargar(pista.current, "todo")} />
      ))}
    </>
  );
});

/**
 * Draws one slot of the table. The component survives while tracks pass through it, so nothing
 * that belongs to a track may be kept in local state here.
 */
const Fila = memo(function Fila({ p, i, alto, letra, marcada, previa, numPlatos, notacion, motor, manejadores }: PropsFila) {
  // The selection colour wins over the stripe. The stripe follows the list index, so it travels
  // with the track while slots are reused.
  const fondo = marcada ? "rgba(61,140,255,0.35)" : i % 2 === 1 ? "rgba(255,255,255,0.025)" : undefined;
  const Icono = p.esVideo ? Film : Music;
  const pista = useRef(p);
  // Written on each render, so the memoized buttons find the new track without being drawn again.
  pista.current = p;
  const estilos = estilosDe(letra);
  // The same element while the kind and size stay: a refill leaves the icon alone.
  const icono = useMemo(() => <Icono size={letra} />, [Icono, letra]);
  // Nine cells in the order of COLS. The tenth, at index 9, is written apart below because it
  // holds the buttons and must stop their clicks.
  const celdas: ReactNode[] = [
    icono,
    p.titulo,
    p.artista,
    p.album ?? "",
    p.genero ?? "",
    textoBPM(p),
    textoTono(p, notacion),
    textoTiempo(p),
    textoEstrellas(p),
  ];
  return (
    <div
      className={cls("fila-pista", marcada && "marcada")}
      data-id={p.id}
      data-i={i}
      draggable
      style={{ ...filaColumnas, position: "absolute", left: 0, right: 0, top: i * alto, height: alto, fontSize: letra, background: fondo }}
      onClick={(e) => manejadores.marcar(p, i, e)}
      onDoubleClick={() => manejadores.cargarEnLibre(p)}
      onContextMenu={(e) => manejadores.menuPista(p, e)}
      onDragStart={(e) => manejadores.arrastrar(p, e)}
    >
      {celdas.map((c, k) => (
        <div key={k} style={estilos[k]}>
          {c}
        </div>
      ))}
      <div style={estilos[9]} onClick={parar} onDoubleClick={parar}>
        <BotonesFila pista={pista} previa={previa} numPlatos={numPlatos} motor={motor} />
      </div>
    </div>
  );
});

// ---- Virtual table ----------------------------------------------------------------------

export interface PropsTabla extends Manejadores {
  motor: MotorVista;
  /**
   * In display order; the indices handed to `marcar` refer to this array.
   */
  lista: readonly Pista[];
}

/**
 * Draws only the rows near the viewport. Scrolling or resizing updates `vista`, filasVisibles
 * turns it into a range of indices, and each index goes to a fixed slot whose elements are reused.
 */
export function TablaVirtual({ motor, lista, ...manejadoresProps }: PropsTabla) {
  const caja = useRef<HTMLDivElement>(null);
  // Offset and height of the viewport. The 400 only serves the first render: the layout effect
  // measures the real box before anything is painted.
  const [vista, setVista] = useState({ t: 0, v: 400 });
  const alto = motor.prefs.altoFila;
  const letra = motor.prefs.tamanoLetra;
  const n = lista.length;

  // Gives back the previous object when neither number changed, so a repeated scroll or resize
  // notice causes no redraw.
  const medir = () => {
    const c = caja.current;
    if (c) setVista((a) => (a.t === c.scrollTop && a.v === c.clientHeight ? a : { t: c.scrollTop, v: c.clientHeight }));
  };
  // The new rows are built within the scroll event, so the frame that shows the offset shows them.
  const alDesplazar = () => flushSync(medir);
  // Measures once on mounting and then whenever the box changes size. Where ResizeObserver does
  // not exist, only scrolling measures again.
  useLayoutEffect(() => {
    medir();
    const c = caja.current;
    if (!c || typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(medir);
    o.observe(c);
    return () => o.disconnect();
  }, []);

  const primeraId = lista[0]?.id;
  useLayoutEffect(() => {
    const c = caja.current;
    if (c && c.scrollTop > n * alto) {
      c.scrollTop = 0;
      medir();
    }
  }, [n, primeraId]);

  // The handlers change identity with every redraw of the list; the rows get stable ones.
  const actuales = useRef(manejadoresProps);
  // Refreshed on each render; otherwise the stable functions below would keep calling the first
  // render's handlers, which close over an old list.
  actuales.current = manejadoresProps;
  const manejadores = useMemo<Manejadores>(
    () => ({
      marcar: (p, i, e) => actuales.current.marcar(p, i, e),
      cargarEnLibre: (p) => actuales.current.cargarEnLibre(p),
      menuPista: (p, e) => actuales.current.menuPista(p, e),
      arrastrar: (p, e) => actuales.current.arrastrar(p, e),
    }),
    [],
  );

  // With rows of 24 px, a 400 px viewport scrolled to 1200 and 1000 tracks, this gives 50 - 6 = 44
  // to 67 + 6 = 73, end excluded: 29 rows.
  const { primera, fin } = filasVisibles(vista.t, vista.v, alto, n);
  // This set is changed in place, so its identity says nothing; each row receives the result of
  // `has` as a boolean, and only rows whose answer changed are redrawn.
  const marcadas = motor.biblioteca.marcadas;
  const previa = motor.previewPista?.id;
  const numPlatos = platosDe(motor.disposicion);
  // Keyed by slot, not by track, and kept in slot order: a row scrolled out gives its elements
  // to the one scrolled in, and no element moves in the page.
  const ranuras = ranurasFilas(vista.v, alto);
  const filas: ReactNode[] = [];
  // Walks the slots and finds which index of the window belongs to each, so that `i % ranuras`
  // equals `k`. With `primera` 44 and 30 slots, 44 % 30 = 14: slot 14 shows row 44, slot 29 row
  // 59, slot 0 wraps to row 60 and slot 12 shows row 72.
  for (let k = 0; k < ranuras; k++) {
    // `ranuras` is added before the remainder because a slot below `primera % ranuras` would
    // otherwise give a negative offset.
    const i = primera + ((k - (primera % ranuras) + ranuras) % ranuras);
    // Slots beyond the window stay empty: slot 13 in the example above, which would be row 73, or
    // the spare ones of a short list.
    if (i >= fin) continue;
    const p = lista[i]!;
    filas.push(
      <Fila key={k} p={p} i={i} alto={alto} letra={letra} marcada={marcadas.has(p.id)} previa={previa === p.id} numPlatos={numPlatos} notacion={motor.prefs.notacion} motor={motor} manejadores={manejadores} />,
    );
  }
  // The inner box has the height of the whole list, so the scrollbar is true to it although few
  // rows exist; each row is placed inside by its own `top`.
  return (
    // Opaque, in the list's own colour: only a scroller over a known background scrolls on the
    // compositor with its text sharp; a transparent one is repainted and re-layered every step.
    <div ref={caja} className="tabla-virtual" style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", background: "var(--panel)" }} onScroll={alDesplazar}>
      <div style={{ position: "relative", height: n * alto, contain: "strict" }}>{filas}</div>
    </div>
  );
}

// ---- The whole list ---------------------------------------------------------------------

function Spinner() {
  return <span className="spinner" style={{ width: 12, height: 12, boxSizing: "border-box", border: "2px solid rgba(255,255,255,0.2)", borderTopColor: "var(--acento)", borderRadius: "50%", animation: "girar 0.8s linear infinite", flex: "none" }} />;
}

/** Adds the files and folders dropped from the system, by their paths on disk. */
async function soltarArchivos(archivos: readonly File[], bib: Biblioteca, sistema: Sistema): Promise<void> {
  // The paths keep the order of the files, and files without one are dropped. If one lookup
  // rejects, nothing from the drop is added and the error reaches the caller.
  const rutas = (await Promise.all(archivos.map((f) => sistema.rutaDe(f)))).filter(Boolean);
  if (rutas.length) await agregarRutas(rutas, bib);
}

/**
 * Joins the library's state to the table: it keeps the displayed list, the selection anchor and
 * the drop highlight, and turns row gestures into calls on the library and the decks.
 */
export function ListaPistas({ motor }: { motor: MotorVista }) {
  const bib = motor.biblioteca;
  useObs(bib, motor);
  // Index of the last clicked row, the fixed end of a shift range. It is null until the first
  // click, and a shift-click then selects its row alone. It draws nothing, hence a ref.
  const ancla = useRef<number | null>(null);
  const busqueda = useRef<HTMLInputElement>(null);
  const [encima, setEncima] = useState(false);

  // Recomputed only when what it is made of changes: not on a selection or a deck's redraw.
  const { pistas, seleccion, busqueda: texto, orden, ascendente, playlists, inteligentes, cola, sesiones } = bib;
  // The dependencies are compared by identity, so a change to the queue or the playlists must
  // arrive as a new array; one edited in place would leave the old list on screen.
  const lista = useMemo(() => bib.lista, [bib, pistas, seleccion, texto, orden, ascendente, playlists, inteligentes, cola, sesiones]);

  useEffect(() => {
    // Zero means that no focus has been requested. Each later change of the value focuses the
    // search box again and selects its text, so typing replaces the old search.
    if (bib.enfocarBusqueda === 0) return;
    busqueda.current?.focus();
    busqueda.current?.select();
  }, [bib.enfocarBusqueda]);

  // Since marcarEn edits the set in place, the library has to be told through `avisar`; a plain
  // click goes through `ponerMarcadas` instead. The anchor moves on each click: a click on row 2,
  // then shift on 5 and shift on 8, adds 2 to 5 and then 5 to 8.
  const marcar = (p: Pista, i: number, e: EventoRaton) => {
    const r = marcarEn(bib.marcadas, lista, i, ancla.current, e);
    ancla.current = r.ancla;
    if (r.solo) bib.ponerMarcadas([p.id]);
    else bib.avisar();
  };
  // Takes the first deck that is not heard, looking at two decks at least. When all are heard it
  // falls back to deck 1 and loads there.
  const cargarEnLibre = (p: Pista) => void motor.decks[platoLibre(motor.disposicion, (i) => motor.platoAudible(i))]?.cargar(p, "todo");
  // Does not touch the selection: on an unmarked row the menu acts on that track alone and the
  // marks stay. Preventing the default keeps the browser's own menu closed.
  const menuPista = (p: Pista, e: EventoRaton) => {
    e.preventDefault();
    abrirMenu(e.clientX, e.clientY, itemsPista(motor, p));
  };
  // A marked row drags the whole selection, an unmarked one only itself. The same text goes under
  // both types because idsArrastrados falls back to plain text when the app's own type is absent.
  const arrastrar = (p: Pista, e: EventoArrastre) => {
    const texto = textoArrastre(conjuntoActuado(bib.marcadas, p));
    e.dataTransfer.setData(TIPO_PISTAS, texto);
    e.dataTransfer.setData("text/plain", texto);
    e.dataTransfer.effectAllowed = "copy";
  };

  // An empty choice adds nothing.
  const elegir = async () => {
    const rutas = await motor.sistema.elegir({ archivos: true, carpetas: true, multiples: true, mensaje: "Elige canciones, videos o carpetas" });
    if (rutas.length) await agregarRutas(rutas, bib);
  };

  // The table is mounted only when there are rows. The message below tells an empty library from a
  // search or a selection without results.
  const vacia = lista.length === 0;
  return (
    <div
      className={cls("lista-pistas", encima && "encima")}
      style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", background: "var(--panel)", outline: encima ? "2px solid var(--acento)" : undefined, outlineOffset: -2 }}
      onDragOver={(e) => {
        // While a drag is in progress only its types can be consulted, not its files. Track drags
        // from this list carry no "Files" type and pass by without the highlight.
        if (!llevaArchivos([...e.dataTransfer.types])) return;
        // Without this the browser refuses the drop and `onDrop` is not called.
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
        setEncima(true);
      }}
      onDragLeave={() => setEncima(false)}
      onDrop={(e) => {
        // Cleared before the type check, because a drop is not followed by a leave event.
        setEncima(false);
        if (!llevaArchivos([...e.dataTransfer.types])) return;
        // Stops the browser from opening the dropped file in place of the app.
        e.preventDefault();
        // The files are copied into an array within the event, since the data transfer is emptied
        // once the handler returns and the paths are resolved later.
        void soltarArchivos(Array.from(e.dataTransfer.files), bib, motor.sistema).catch((err: unknown) => console.error("ERROR promesa", err));
      }}
    >
      <div className="cabecera-lista" style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", flex: "none" }}>
        <b style={{ fontSize: 13, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{bib.nombreSeleccion}</b>
        <span className="conteo" style={{ color: "var(--texto2)", fontSize: 11, flex: "none" }}>
          {textoConteo(lista.length)}
        </span>
        {(bib.importando || bib.analizando > 0) && <Spinner />}
        {bib.analizando > 0 && <span style={{ color: "var(--texto2)", fontSize: 11, flex: "none" }}>{`analizando ${bib.analizando}…`}</span>}
        <div style={{ flex: 1 }} />
        <input
          ref={busqueda}
          className="campo-texto busqueda"
          style={{ width: 230, flex: "none" }}
          placeholder="Buscar título, artista, álbum…"
          value={bib.busqueda}
          onChange={(e) => (bib.busqueda = e.currentTarget.value)}
        />
        <button type="button" className="boton pequeno" onClick={() => void elegir().catch((err: unknown) => console.error("ERROR promesa", err))}>
          Agregar…
        </button>
        <button type="button" className="plano pequeno" title="Deshacer" disabled={!bib.puedeDeshacer} onClick={() => bib.deshacerUltimo()}>
          <Undo2 size={14} />
        </button>
        <button type="button" className="plano pequeno" title="Rehacer" disabled={!bib.puedeRehacer} onClick={() => bib.rehacerUltimo()}>
          <Redo2 size={14} />
        </button>
      </div>
      <CabeceraColumnas biblioteca={bib} />
      {vacia ? (
        <div className="lista-vacia" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 6, color: "var(--texto2)" }}>
          <List size={40} strokeWidth={1.5} />
          <div>{bib.pistas.length === 0 ? "Arrastra aquí tu música y tus videos (o carpetas completas)" : "No hay nada aquí"}</div>
          <div style={{ fontSize: 10 }}>MP3, M4A, WAV, AIFF, FLAC, MP4, MOV</div>
        </div>
      ) : (
        <TablaVirtual motor={motor} lista={lista} marcar={marcar} cargarEnLibre={cargarEnLibre} menuPista={menuPista} arrastrar={arrastrar} />
      )}
    </div>
  );
}

// ---- Context menu -----------------------------------------------------------------------

export function itemsPista(motor: MotorVista, p: Pista): ItemMenu[] {
  // Builds the entries from the state at the moment of opening. Loading, preview and revealing on
  // disk concern `p` alone; the queue, playlists, rating, analysis and removal act on the whole of
  // `conjunto`.
  const bib = motor.biblioteca;
  // A new array of ids, so a selection change while the menu is open does not alter what its
  // entries act on.
  const conjunto = conjuntoActuado(bib.marcadas, p);
  // Two decks are offered even in the one-deck layout, the same minimum that platoLibre uses.
  const n = Math.max(2, platosDe(motor.disposicion));
  // Returns the action instead of running it; for a deck that does not exist the action does
  // nothing.
  const cargar = (d: number, modo: "todo" | "soloVideo" | "soloAudio") => () => void motor.decks[d]?.cargar(p, modo);
  const previa = motor.previewPista?.id === p.id;
  const items: ItemMenu[] = Array.from({ length: n }, (_, d) => ({ texto: `Cargar en el plato ${d + 1}`, accion: cargar(d, "todo") }));
  if (p.esVideo) {
    // Limited to decks 1 and 2 whatever the layout, with video before audio for each.
    items.push({
      texto: "Cargar solo…",
      sub: [0, 1].flatMap((d) => [
        { texto: `Video en el plato ${d + 1}`, accion: cargar(d, "soloVideo") },
        { texto: `Audio en el plato ${d + 1}`, accion: cargar(d, "soloAudio") },
      ]),
    });
  }
  items.push(
    { texto: "Escuchar en auriculares", accion: () => void motor.escuchaPrevia(previa ? null : p) },
    "-",
    { texto: "Agregar a la cola de Automix", accion: () => bib.alaCola(conjunto) },
    {
      texto: "Agregar a playlist",
      sub: [
        ...bib.playlists.map((l): ItemMenu => ({ texto: l.nombre, accion: () => bib.agregarAPlaylist(l.id, conjunto) })),
        "-",
        { texto: "Nueva playlist…", accion: () => void bib.nuevaPlaylist("Nueva playlist", conjunto) },
      ],
    },
    {
      texto: "Valoración",
      sub: [0, 1, 2, 3, 4, 5].map((v) => ({
        texto: v === 0 ? "Sin valorar" : "★".repeat(v),
        // Zero is stored as a value and shows no stars. `void` discards the result of the
        // assignment, so the callback returns nothing.
        accion: () => conjunto.forEach((id) => bib.actualizar(id, (q) => void (q.valoracion = v))),
      })),
    },
    { texto: "Volver a analizar", accion: () => bib.analizarPendientes(conjunto) },
    { texto: esMac ? "Mostrar en Finder" : "Mostrar en la carpeta", accion: () => void bib.sistema.mostrarEnCarpeta(p.ruta).catch(() => {}) },
    "-",
  );
  // Held in a constant so the closure keeps the narrowed type, and with it `sel.id`, and uses the
  // selection object found when the menu was built.
  const sel = bib.seleccion;
  const ids = new Set(conjunto);
  if (sel.tipo === "playlist") items.push({ texto: "Quitar de esta playlist", accion: () => bib.quitarDePlaylist(sel.id, ids) });
  // The queue may hold a track several times, and the filter drops each occurrence: P1, P2, P1
  // without P1 leaves P2. Assigning a new array is also what makes the memoized list above notice
  // the change.
  if (sel.tipo === "cola") items.push({ texto: "Quitar de la cola", accion: () => (bib.cola = bib.cola.filter((id) => !ids.has(id))) });
  items.push({ texto: "Quitar de la biblioteca", accion: () => bib.quitar(ids) });
  return items;
}
