// The library screen: the sidebar that chooses what is listed, the divider that sizes it, and
// the track list or the recordings list beside it; plus the sheets it opens (names, smart lists).
import {
  AudioWaveform,
  ChevronDown,
  CircleDot,
  CircleMinus,
  Clock,
  Film,
  Folder,
  FolderPlus,
  House,
  List,
  ListMusic,
  Plus,
  RefreshCw,
  RotateCw,
  Settings,
  Trash2,
  type LucideIcon,
} from "lucide-react";
import type { Biblioteca, Seleccion } from "../modelo/biblioteca";
import { CAMPOS, OPERADORES } from "../modelo/listas";
import { nombreArchivo, type ListaInteligente, type Regla } from "../modelo/pistas";
import type { NodoCarpeta } from "../../compartido/sistema";
import { cls, createPortal, memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useObs, type EventoArrastre, type EventoRaton, type ReactNode } from "../lib/ui";
import type { MotorVista } from "./contratos";
import { Diseno } from "./diseno";
import {
  ANCHO_LATERAL_MAX,
  ANCHO_LATERAL_MIN,
  esPelicula,
  identidadSel,
  idsBajoCarpeta,
  mismaSel,
  NO_HAY_GRABACIONES,
  problemaNombre,
  rutaRenombrada,
  sinExtension,
  textoQuitarCarpeta,
  YA_EXISTE_GRABACION,
} from "./lateral";
import { agregarRutas, idsArrastrados, llevaArchivos, llevaPistas } from "./lista";
import { ListaPistas } from "./listaPistas";
import { abrirMenu, Divisor, Selector, type ItemMenu } from "./tema";

export { agregarRutas, idsArrastrados, llevaArchivos, llevaPistas, TIPO_PISTAS } from "./lista";

/**
 * The typeof test lets the module load where there is no navigator at all; esMac is then false and
 * the general folder wording is used.
 */
const esMac = typeof navigator !== "undefined" && /Mac/i.test(navigator.platform);
const MOSTRAR = esMac ? "Mostrar en Finder" : "Mostrar en la carpeta";
/**
 * A promise can reject with a value that is not an Error, so such a value is turned into text
 * before it goes into a notice.
 */
const mensaje = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Ends the promise chains that handlers start with void: nobody awaits those, and without a catch
 * their rejections would go unhandled.
 */
const fallo = (err: unknown) => console.error("ERROR promesa", err);

// ---- Styles -------------------------------------------------------------------------------

const ESTILOS = `
.barra-lateral { flex: none; box-sizing: border-box; overflow-y: auto; overflow-x: hidden; padding: 6px 0 10px; background: var(--panel); }
.lateral-seccion { display: flex; align-items: center; gap: 2px; height: 22px; padding: 8px 6px 0 10px; font-size: 9.5px; font-weight: 700; color: var(--texto2); letter-spacing: 0.04em; }
.lateral-seccion > span { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lateral-seccion button { height: 18px; width: 20px; padding: 0; display: inline-flex; align-items: center; justify-content: center; flex: none; color: var(--texto2); }
.fila-lateral { display: flex; align-items: center; gap: 6px; height: 24px; padding-right: 8px; font-size: 12px; white-space: nowrap; cursor: default; }
.fila-lateral:hover { background: rgba(255, 255, 255, 0.04); }
.fila-lateral.elegida { background: rgba(61, 140, 255, 0.35); }
.fila-lateral.encima { box-shadow: inset 0 0 0 1.5px rgb(61, 140, 255); }
.fila-lateral .icono { flex: none; color: rgb(61, 140, 255); }
.fila-lateral .nombre { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.fila-lateral .cuenta { flex: none; font-size: 10px; color: var(--texto2); }
.fila-lateral .flecha { flex: none; width: 10px; height: 10px; padding: 0; border: none; background: none; display: inline-flex; align-items: center; justify-content: center; color: var(--texto2); transition: transform 0.1s; }
.fila-lateral .flecha.cerrada { transform: rotate(-90deg); }
.fila-lateral .hueco { flex: none; width: 10px; }
.lateral-pista { padding: 2px 10px 4px; font-size: 10.5px; color: var(--texto2); white-space: normal; }
.hoja-nombre .aviso-hoja { font-size: 11px; color: rgb(250, 120, 120); }
.editor-inteligente { box-sizing: border-box; width: 520px; max-width: 95vw; max-height: 90vh; overflow-y: auto; display: flex; flex-direction: column; gap: 10px; padding: 16px; border-radius: 12px; background: rgb(30, 38, 52); box-shadow: 0 20px 60px rgba(0, 0, 0, 0.6); font-size: 12px; }
.editor-inteligente .regla { display: flex; align-items: center; gap: 6px; }
.editor-inteligente .linea { display: flex; align-items: center; gap: 8px; }
.lista-grabaciones { flex: 1; min-width: 0; display: flex; flex-direction: column; background: var(--panel); }
.lista-grabaciones .cabecera-grabaciones { display: flex; align-items: center; gap: 8px; padding: 6px 8px; flex: none; }
.lista-grabaciones .ruta-carpeta { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 10.5px; color: var(--texto2); }
.lista-grabaciones .filas { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; }
.fila-grabacion { display: flex; align-items: center; gap: 8px; height: 30px; padding: 0 8px; font-size: 12px; border-bottom: 1px solid var(--borde); }
.fila-grabacion .nombre { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fila-grabacion button { flex: none; }
.fila-grabacion .en-curso { flex: none; font-size: 10.5px; color: rgb(250, 120, 120); }
`;

/** The screen's own style block, put in the page once however often the module loads. */
function instalarEstilos(): void {
  // Without a document there is nothing to style, and an element with this id means an earlier
  // load already added the block. The id set below must stay equal to the one looked up here.
  if (typeof document === "undefined" || document.getElementById("estilos-biblioteca")) return;
  const s = document.createElement("style");
  s.id = "estilos-biblioteca";
  s.textContent = ESTILOS;
  document.head.append(s);
}
// Runs on import, so the rules are in the page before a component of this module first draws.
instalarEstilos();

// ---- The screen ---------------------------------------------------------------------------

export function VistaBiblioteca({ motor }: { motor: MotorVista }) {
  // The divider writes anchoLateral on this shared object and BarraLateral reads its width from
  // it, so the value is not handed down as a prop.
  const d = Diseno.shared;
  useObs(motor.biblioteca, d);
  const bib = motor.biblioteca;
  // Nested enter and leave events of one file drag: the mark goes only when the last one left.
  const entradas = useRef(0);
  // This is state because it changes the drawing; the counter above is a ref because a change of
  // count alone needs no redraw.
  const [marcada, setMarcada] = useState(false);

  const soltar = async (archivos: readonly File[]) => {
    // Paths are asked for in parallel and come back in the order of the files. A file whose path
    // fails becomes an empty string and is filtered out, so one failure does not lose the rest: of
    // three files with the second failing, the first and third are added.
    const rutas = (await Promise.all(archivos.map((f) => motor.sistema.rutaDe(f).catch(() => "")))).filter(Boolean);
    if (rutas.length) await agregarRutas(rutas, bib);
  };

  return (
    <div
      className={cls("vista-biblioteca", marcada && "marcada")}
      style={{ flex: 1, minWidth: 0, display: "flex", boxShadow: marcada ? "inset 0 0 0 2px rgb(61, 140, 255)" : undefined }}
      onDragEnter={(e) => {
        // Other drags, such as rows of tracks, are neither counted nor marked.
        if (!llevaArchivos([...e.dataTransfer.types])) return;
        e.preventDefault();
        entradas.current++;
        setMarcada(true);
      }}
      onDragLeave={() => {
        // Moving from the screen onto a child enters the child first (1 to 2) and then leaves the
        // screen (2 to 1), so the mark stays. This handler does not look at what is dragged, so a
        // drag that was not counted also arrives here; the floor at 0 keeps it from going
        // negative, which would take the mark off too early in the next file drag.
        entradas.current = Math.max(0, entradas.current - 1);
        if (entradas.current === 0) setMarcada(false);
      }}
      onDragOver={(e) => {
        if (!llevaArchivos([...e.dataTransfer.types])) return;
        // A browser refuses the drop unless dragover is cancelled, and then no drop event comes.
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
      }}
      onDrop={(e) => {
        // A drop ends the drag without a leave event, so the count and the mark are cleared here,
        // ahead of the early return, even when the track list has already handled the drop.
        entradas.current = 0;
        setMarcada(false);
        // The track list handles drops on itself; the rest of the screen comes here.
        if (e.defaultPrevented || !llevaArchivos([...e.dataTransfer.types])) return;
        e.preventDefault();
        // The files are copied into an array while the event is still being handled, because a
        // DataTransfer can be read only during its event; the asking for paths goes on after that.
        void soltar(Array.from(e.dataTransfer.files)).catch(fallo);
      }}
    >
      <BarraLateral motor={motor} />
      <Divisor eje="vertical" valor={d.anchoLateral} cambiar={(v) => (d.anchoLateral = v)} rango={[ANCHO_LATERAL_MIN, ANCHO_LATERAL_MAX]} />
      {bib.seleccion.tipo === "grabaciones" ? <ListaGrabaciones motor={motor} /> : <ListaPistas motor={motor} />}
    </div>
  );
}

// ---- Sidebar ------------------------------------------------------------------------------

interface PropsFila {
  texto: string;
  /**
   * Compared by reference in mismaFila, so it should be a constant component, not one created
   * during a draw.
   */
  Icono: LucideIcon;
  /**
   * What a click selects; unless identidad is given, the row is also identified by it.
   */
  sel: Seleccion;
  /**
   * Worked out by the sidebar against the current selection, so the row does not read the library
   * itself.
   */
  elegida: boolean;
  /**
   * Zero or absent draws no number.
   */
  cuenta?: number;
  /**
   * Level in the folder tree. Each level adds 13 pixels to a base of 10, so levels 0, 1 and 2
   * start at 10, 23 and 36.
   */
  profundidad?: number;
  /**
   * Whether the row gets an arrow; without children, a nested row or one with alternar gets a
   * blank of the same width, so that icons line up.
   */
  hijos?: boolean;
  abierta?: boolean;
  /**
   * Called by the arrow, which is drawn only when hijos is true.
   */
  alternar?: () => void;
  /** Built when the menu opens, from the library as it is then. */
  menu?: (() => ItemMenu[]) | null;
  /**
   * Receives the ids of the tracks dropped on the row; when null or absent, the row does not
   * accept the drag.
   */
  soltar?: ((ids: string[]) => void) | null;
  /**
   * Takes the place of the identity derived from sel, both in the comparison of rows and in the
   * data-fila attribute.
   */
  identidad?: string;
  /**
   * Called with the row's own sel on a click.
   */
  elegir(s: Seleccion): void;
}

/**
 * A row redraws only when what it shows changes. Its handlers act through the library by the
 * row's own id or path, so those of an earlier draw do the same as new ones.
 */
function mismaFila(a: PropsFila, b: PropsFila): boolean {
  // Handlers are compared by presence only, since the sidebar makes new arrow functions on each
  // draw and comparing those by reference would defeat the memo. A count going from 4 to 5 redraws
  // the row; a fresh menu function does not. A new prop that changes the row's look must be added
  // here, or the row keeps its old look.
  return (
    a.texto === b.texto &&
    a.Icono === b.Icono &&
    (a.identidad ?? identidadSel(a.sel)) === (b.identidad ?? identidadSel(b.sel)) &&
    a.elegida === b.elegida &&
    a.cuenta === b.cuenta &&
    a.profundidad === b.profundidad &&
    a.hijos === b.hijos &&
    a.abierta === b.abierta &&
    !a.menu === !b.menu &&
    !a.soltar === !b.soltar &&
    !a.alternar === !b.alternar
  );
}

/**
 * The outline shown during a track drag is the row's only state of its own; the rest comes in
 * through props, and mismaFila decides when new props lead to a redraw.
 */
const Fila = memo(function Fila({ texto, Icono, sel, elegida, cuenta = 0, profundidad = 0, hijos = false, abierta = true, alternar, menu, soltar, identidad, elegir }: PropsFila) {
  const [encima, setEncima] = useState(false);
  // Shared by enter and over. It refuses when the row takes no tracks or the drag carries none;
  // otherwise it cancels the event, which tells the browser that a drop is allowed here, and
  // returns true so that the caller lights the outline.
  const aceptar = (e: EventoArrastre) => {
    if (!soltar || !llevaPistas([...e.dataTransfer.types])) return false;
    e.preventDefault();
    e.dataTransfer.dropEffect = "copy";
    return true;
  };
  return (
    <div
      className={cls("fila-lateral", elegida && "elegida", encima && "encima")}
      data-fila={identidad ?? identidadSel(sel)}
      title={texto}
      style={{ paddingLeft: 10 + 13 * profundidad }}
      onClick={() => elegir(sel)}
      onContextMenu={(e: EventoRaton) => {
        // A row without a menu, or one whose list has gone since it was drawn, yields no items;
        // the event is then left uncancelled and nothing opens.
        const items = menu?.();
        if (!items?.length) return;
        e.preventDefault();
        abrirMenu(e.clientX, e.clientY, items);
      }}
      onDragEnter={(e) => void (aceptar(e) && setEncima(true))}
      onDragOver={(e) => void (aceptar(e) && setEncima(true))}
      onDragLeave={() => setEncima(false)}
      onDrop={(e) => {
        setEncima(false);
        // A drop of files ends here for the row and bubbles on to the screen's handler, which
        // imports them.
        if (!soltar || !llevaPistas([...e.dataTransfer.types])) return;
        e.preventDefault();
        // The row has dealt with these tracks, so the drop goes no further up.
        e.stopPropagation();
        soltar(idsArrastrados(e.dataTransfer));
      }}
    >
      {profundidad > 0 || hijos || alternar ? (
        hijos ? (
          <button
            type="button"
            className={cls("flecha", !abierta && "cerrada")}
            title={abierta ? "Plegar" : "Desplegar"}
            onClick={(e) => {
              // The arrow lies inside the row, so without this a click to collapse a folder would
              // also select it.
              e.stopPropagation();
              alternar?.();
            }}
          >
            <ChevronDown size={10} strokeWidth={3} />
          </button>
        ) : (
          <span className="hueco" />
        )
      ) : null}
      <Icono className="icono" size={13} />
      <span className="nombre">{texto}</span>
      {cuenta > 0 && <span className="cuenta">{cuenta}</span>}
    </div>
  );
}, mismaFila);

/**
 * The children are the buttons of the heading; the title takes the width they leave and is cut
 * with an ellipsis.
 */
function Seccion({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <div className="lateral-seccion">
      <span>{titulo}</span>
      {children}
    </div>
  );
}

/**
 * What the name sheet is renaming: clase tells which collection id belongs to, and nombre is only
 * the starting text. An id is kept rather than the item, so saving acts on the item as it is by
 * then.
 */
type Nombrando = { id: string; clase: "playlist" | "sesion"; nombre: string };

/**
 * Rows get small handlers bound to an id or a path, and those write to the library or fill one of
 * three slots (editando, nombrando, quitando). A sheet is drawn while its slot is filled and goes
 * when the slot returns to null.
 */
export function BarraLateral({ motor }: { motor: MotorVista }) {
  const bib = motor.biblioteca;
  const d = Diseno.shared;
  useObs(bib, d);
  // Holds the collapsed folders rather than the open ones, so a folder that has just arrived
  // starts open.
  const [plegadas, setPlegadas] = useState<ReadonlySet<string>>(new Set());
  // Either a clone of a list in the library or a new list that is not there yet; the editor tells
  // them apart by id when it saves.
  const [editando, setEditando] = useState<ListaInteligente | null>(null);
  const [nombrando, setNombrando] = useState<Nombrando | null>(null);
  // n is the number of tracks counted when removal was chosen, and is used for the wording of the
  // question.
  const [quitando, setQuitando] = useState<{ ruta: string; n: number } | null>(null);
  const actual = bib.seleccion;
  const elegir = (s: Seleccion) => {
    // Clicking the row already selected assigns nothing. The selection is read at the time of the
    // click, not from actual, because a memoised row may still hold this function from an earlier
    // draw.
    if (!mismaSel(s, bib.seleccion)) bib.seleccion = s;
  };
  // The props that depend on the source alone, spread into each row so that selection works the
  // same way in all sections.
  const comun = (sel: Seleccion) => ({ sel, elegida: mismaSel(sel, actual), elegir });

  const alternar = (ruta: string) =>
    setPlegadas((p) => {
      // The set is copied because React skips the redraw when state is given the same object.
      // delete returns false for a path that was not there, so a collapsed folder is taken out and
      // an open one is put in. Starting from p rather than plegadas keeps this right when called
      // from a row of an earlier draw.
      const n = new Set(p);
      if (!n.delete(ruta)) n.add(ruta);
      return n;
    });

  const menuCarpeta = (ruta: string, raiz: boolean): ItemMenu[] => {
    const items: ItemMenu[] = [
      { texto: MOSTRAR, accion: () => void motor.sistema.mostrarEnCarpeta(ruta).catch((e: unknown) => (motor.aviso = `No se pudo mostrar la carpeta: ${mensaje(e)}`)) },
      { texto: "Mandar a la cola de Automix", accion: () => bib.alaCola(idsBajoCarpeta(bib.pistas, ruta)) },
    ];
    // The tree passes true for rows at depth 0 only, so a subfolder offers no removal.
    if (raiz) {
      items.push("-", {
        texto: "Quitar carpeta de la lista",
        accion: () => {
          // The tracks leave with their cues, ratings and tempos, and a new import gives them new
          // ids that no playlist knows: that is asked first.
          const n = idsBajoCarpeta(bib.pistas, ruta).length;
          // With no tracks there is nothing to lose and the folder goes at once; with 12, the
          // sheet opens with that number and removal waits for the answer. The count is taken on
          // the click, not when the menu was built.
          if (n === 0) void bib.quitarCarpeta(ruta).catch(fallo);
          else setQuitando({ ruta, n });
        },
      });
    }
    return items;
  };

  // Walks depth first and returns a flat array: the folder's own row, then the rows of its
  // children one level deeper. With B inside A, C inside B and B collapsed, the result is A at 0
  // and B at 1; C is not built at all. As the rows are siblings in one array, the path in the key
  // has to tell them apart.
  const arbol = (c: NodoCarpeta, prof: number): ReactNode[] => {
    const abierta = !plegadas.has(c.ruta);
    const fila = (
      <Fila
        key={`carpeta${c.ruta}`}
        {...comun({ tipo: "carpeta", ruta: c.ruta })}
        texto={c.nombre} Icono={Folder}
        cuenta={bib.conteo.get(c.ruta) ?? 0}
        profundidad={prof}
        hijos={c.hijos.length > 0}
        abierta={abierta}
        alternar={() => alternar(c.ruta)}
        menu={() => menuCarpeta(c.ruta, prof === 0)}
      />
    );
    // Collapsed paths below a closed folder stay in plegadas, so opening it again shows its
    // subtree as it was.
    return abierta ? [fila, ...c.hijos.flatMap((h) => arbol(h, prof + 1))] : [fila];
  };

  // A library of thousands of folders redraws its tree only when the tree, its counts, its
  // collapsed folders or the selected folder changed, not on every switch between other sources.
  const carpetaElegida = actual.tipo === "carpeta" ? actual.ruta : null;
  // arbol reads the selection through comun, which is why carpetaElegida is a dependency: going
  // from the videos to the queue leaves it null and the tree is reused. Any further value that
  // arbol comes to read must join this list. A change made inside raices or conteo without
  // replacing the object would not rebuild the tree.
  const carpetas = useMemo(() => bib.raices.flatMap((c) => arbol(c, 0)), [bib.raices, bib.conteo, plegadas, carpetaElegida]);

  const agregarCarpetas = async () => {
    const rutas = await motor.sistema.elegir({ carpetas: true, multiples: true, mensaje: "Elige tu carpeta de música o videos" });
    // Folders are added one after the other, each waiting for the one before. A failure stops the
    // loop and is logged by the button's catch; an empty choice adds nothing.
    for (const r of rutas) await bib.agregarCarpeta(r);
  };

  // The list lives only in the editor's slot until it is saved, so cancelling leaves nothing
  // behind in the library.
  const nuevaInteligente = () =>
    setEditando({ id: crypto.randomUUID().toUpperCase(), nombre: "Lista inteligente", reglas: [bib.nuevaRegla()], todas: true });

  const borrarInteligente = (id: string) => {
    bib.inteligentes = bib.inteligentes.filter((l) => l.id !== id);
    // If the deleted list was the one shown, the selection moves to the whole library, since its
    // id no longer names a list.
    if (bib.seleccion.tipo === "inteligente" && bib.seleccion.id === id) bib.seleccion = { tipo: "todas" };
  };
  const borrarSesion = (id: string) => {
    bib.sesiones = bib.sesiones.filter((s) => s.id !== id);
    // Same fallback as for smart lists: a selection must not keep the id of a session that has
    // been deleted.
    if (bib.seleccion.tipo === "sesion" && bib.seleccion.id === id) bib.seleccion = { tipo: "todas" };
  };

  // Menus read the list as it is when they open: a row may be from an earlier draw.
  const menuPlaylist = (id: string): ItemMenu[] => {
    const l = bib.playlists.find((x) => x.id === id);
    // For an id that is gone the menu is empty, and the row then opens none.
    if (!l) return [];
    return [
      { texto: "Renombrar…", accion: () => setNombrando({ id, clase: "playlist", nombre: l.nombre }) },
      { texto: "Mandar a la cola de Automix", accion: () => bib.alaCola(l.pistas) },
      "-",
      { texto: "Borrar playlist", accion: () => bib.borrarPlaylist(id) },
    ];
  };
  const menuInteligente = (id: string): ItemMenu[] => {
    const l = bib.inteligentes.find((x) => x.id === id);
    if (!l) return [];
    // The editor is handed a deep copy, so typing in it does not alter the library's list before
    // it is saved.
    return [
      { texto: "Editar…", accion: () => setEditando(structuredClone(l)) },
      { texto: "Borrar", accion: () => borrarInteligente(id) },
    ];
  };
  const menuSesion = (id: string): ItemMenu[] => {
    const s = bib.sesiones.find((x) => x.id === id);
    if (!s) return [];
    // The playlist gets one id per entry in the session's order, so a track entered twice is
    // passed on twice.
    return [
      { texto: "Renombrar…", accion: () => setNombrando({ id, clase: "sesion", nombre: s.nombre }) },
      { texto: "Crear playlist con esta sesión", accion: () => void bib.nuevaPlaylist(s.nombre, s.entradas.map((e) => e.pista)) },
      // A failed write reaches the notice line; the proposed name loses ":" and the like.
      { texto: "Exportar CSV…", accion: () => void bib.exportarHistorial(s) },
      "-",
      { texto: "Borrar", accion: () => borrarSesion(id) },
    ];
  };

  const guardarNombre = (texto: string) => {
    // n keeps the target for this call while the slot is emptied, so the sheet closes even when
    // there is nothing to save.
    const n = nombrando;
    setNombrando(null);
    // The text arrives trimmed from HojaNombre; an empty one keeps the old name.
    if (!n || !texto) return;
    // Playlists are renamed through the library, while for sessions the array is replaced with one
    // in which just the matching session is a new object.
    if (n.clase === "playlist") bib.renombrarPlaylist(n.id, texto);
    else bib.sesiones = bib.sesiones.map((s) => (s.id === n.id ? { ...s, nombre: texto } : s));
  };

  // Counted anew on each draw of the sidebar, over the whole library and not over the list on
  // show.
  const videos = bib.pistas.reduce((n, p) => n + (p.esVideo ? 1 : 0), 0);
  return (
    <div className="barra-lateral" style={{ width: d.anchoLateral }}>
      <Seccion titulo="BIBLIOTECA" />
      <Fila {...comun({ tipo: "todas" })} texto="Toda la biblioteca" Icono={House} cuenta={bib.pistas.length} />
      <Fila {...comun({ tipo: "videos" })} texto="Videos" Icono={Film} cuenta={videos} />
      <Fila {...comun({ tipo: "cola" })} texto="Cola de Automix" Icono={List} cuenta={bib.cola.length} soltar={(ids) => bib.alaCola(ids)} />
      <Fila {...comun({ tipo: "grabaciones" })} texto="Grabaciones" Icono={CircleDot} cuenta={bib.grabaciones.length} />

      <Seccion titulo="CARPETAS">
        <button type="button" className="plano" title="Volver a leer las carpetas" onClick={() => void bib.refrescar().catch(fallo)}>
          <RefreshCw size={12} />
        </button>
        <button type="button" className="plano" title="Agregar una carpeta" onClick={() => void agregarCarpetas().catch(fallo)}>
          <FolderPlus size={13} />
        </button>
      </Seccion>
      {bib.raices.length === 0 && <div className="lateral-pista">Agrega una carpeta (ej. «Videos») para ver sus subcarpetas</div>}
      {carpetas}

      <Seccion titulo="PLAYLISTS">
        <button
          type="button"
          className="plano"
          title="Nueva playlist"
          onClick={() => {
            // The playlist exists and is selected before its name is asked, because the sheet
            // needs its id. Cancelling the sheet therefore keeps the playlist under its starting
            // name.
            const id = bib.nuevaPlaylist("Nueva playlist");
            bib.seleccion = { tipo: "playlist", id };
            setNombrando({ id, clase: "playlist", nombre: "Nueva playlist" });
          }}
        >
          <Plus size={13} />
        </button>
      </Seccion>
      {bib.playlists.map((l) => (
        <Fila
          key={l.id}
          {...comun({ tipo: "playlist", id: l.id })}
          texto={l.nombre} Icono={ListMusic}
          cuenta={l.pistas.length}
          soltar={(ids) => bib.agregarAPlaylist(l.id, ids)}
          menu={() => menuPlaylist(l.id)}
        />
      ))}

      <Seccion titulo="LISTAS INTELIGENTES">
        <button type="button" className="plano" title="Nueva lista inteligente" onClick={nuevaInteligente}>
          <Plus size={13} />
        </button>
      </Seccion>
      {bib.inteligentes.map((l) => (
        <Fila
          key={l.id}
          {...comun({ tipo: "inteligente", id: l.id })}
          texto={l.nombre} Icono={Settings}
          menu={() => menuInteligente(l.id)}
        />
      ))}

      <Seccion titulo="HISTORIAL">
        <button type="button" className="plano" title="Empezar una sesión nueva" onClick={() => bib.nuevaSesion()}>
          <Plus size={13} />
        </button>
      </Seccion>
      {bib.sesiones.map((s) => (
        <Fila
          key={s.id}
          {...comun({ tipo: "sesion", id: s.id })}
          texto={s.nombre} Icono={Clock}
          cuenta={s.entradas.length}
          menu={() => menuSesion(s.id)}
        />
      ))}

      {nombrando && <HojaNombre titulo="Nombre" inicial={nombrando.nombre} cancelar={() => setNombrando(null)} guardar={guardarNombre} />}
      {editando && <EditorInteligente inicial={editando} biblioteca={bib} cerrar={() => setEditando(null)} />}
      {quitando && (
        <HojaConfirmar
          texto={textoQuitarCarpeta(quitando.n)}
          boton="Quitar carpeta"
          cancelar={() => setQuitando(null)}
          aceptar={() => {
            // Emptying the slot does not change quitando within this handler, so the path can
            // still be read on the next line.
            setQuitando(null);
            void bib.quitarCarpeta(quitando.ruta).catch(fallo);
          }}
        />
      )}
    </div>
  );
}

// ---- Sheets -------------------------------------------------------------------------------

function Velo({ cerrar, children, clase }: { cerrar: () => void; children: ReactNode; clase?: string }) {
  // The sheet is put under body so that the scrolling, clipped sidebar does not cut it off. A
  // portal moves only the DOM nodes: React events inside the sheet still bubble to the component
  // that opened it.
  return createPortal(
    <div
      className={cls("velo", clase)}
      onPointerDown={(e) => {
        // Presses inside the sheet bubble up to here with another target; only a press on the
        // backdrop itself closes.
        if (e.target === e.currentTarget) cerrar();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

export interface PropsHojaNombre {
  /**
   * When left out, no heading is drawn.
   */
  titulo?: string;
  /**
   * Read once, on opening: the field keeps its own text afterwards.
   */
  inicial: string;
  /**
   * Width of the field in pixels, and the most a warning may take before it wraps.
   */
  ancho?: number;
  /**
   * Called by the Cancel button, by Escape in the field and by a press on the backdrop.
   */
  cancelar: () => void;
  /**
   * Gets the trimmed text, which may be empty. The sheet does not close itself, so the caller has
   * to take it away and decide what an empty name means.
   */
  guardar: (texto: string) => void;
  /** Why the trimmed text cannot be saved, or null: the sheet stays open and says so. */
  problema?: (texto: string) => string | null;
}

/**
 * The field is uncontrolled: its text stays in the DOM and is read through the ref on confirming,
 * so state is needed for the warning alone.
 */
export function HojaNombre({ titulo, inicial, ancho = 260, cancelar, guardar, problema }: PropsHojaNombre) {
  const campo = useRef<HTMLInputElement>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  // A layout effect runs before the browser paints, so the sheet first appears with the name
  // already selected and typing replaces it. It runs once per opening; running again would select
  // the text in the middle of typing.
  useLayoutEffect(() => {
    campo.current?.focus();
    campo.current?.select();
  }, []);
  const confirmar = () => {
    const t = (campo.current?.value ?? "").trim();
    // An empty text is not checked but goes straight to guardar: "   " is trimmed to "" and the
    // sheets opened here take that as closing without a change. With a problem, guardar is not
    // called and the text stays for correction.
    const p = t && problema ? problema(t) : null;
    if (p) setAviso(p);
    else guardar(t);
  };
  return (
    <Velo cerrar={cancelar} clase="velo-nombre">
      <div className="hoja-texto hoja-nombre" style={{ width: "auto" }}>
        {titulo !== undefined && <b style={{ fontSize: 13 }}>{titulo}</b>}
        <input
          ref={campo}
          type="text"
          className="campo-texto"
          placeholder="Nombre"
          defaultValue={inicial}
          style={{ width: ancho, boxSizing: "border-box" }}
          onChange={() => setAviso(null)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              confirmar();
            } else if (e.key === "Escape") {
              e.preventDefault();
              // Kept from the key handlers further up, so that they do not act on the same Escape.
              e.stopPropagation();
              cancelar();
            }
          }}
        />
        {aviso && <div className="aviso-hoja" style={{ maxWidth: ancho }}>{aviso}</div>}
        <div className="hoja-texto-botones">
          <button type="button" className="boton" onClick={cancelar}>
            Cancelar
          </button>
          <button type="button" className="boton activo" onClick={confirmar}>
            Guardar
          </button>
        </div>
      </div>
    </Velo>
  );
}

function HojaConfirmar({ texto, boton, cancelar, aceptar }: { texto: string; boton: string; cancelar: () => void; aceptar: () => void }) {
  // There is no dependency list, so the listener is replaced after each draw and calls the current
  // cancelar. It listens on the window because this sheet has no field that takes the focus.
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key === "Escape") cancelar();
    };
    addEventListener("keydown", tecla, true);
    // The capture flag must be the same as when adding, or the listener would not be removed.
    return () => removeEventListener("keydown", tecla, true);
  });
  return (
    <Velo cerrar={cancelar} clase="velo-confirmar">
      <div className="hoja-texto hoja-confirmar">
        <div style={{ fontSize: 13 }}>{texto}</div>
        <div className="hoja-texto-botones">
          <button type="button" className="boton" onClick={cancelar}>
            Cancelar
          </button>
          <button type="button" className="boton activo" onClick={aceptar}>
            {boton}
          </button>
        </div>
      </div>
    </Velo>
  );
}

/**
 * Selector takes pairs of value and label, and here both are the same text, so a rule holds the
 * very wording shown. Changing a wording in CAMPOS also changes the value that rules are compared
 * with.
 */
const OPCIONES_CAMPO = Object.values(CAMPOS).map((c) => [c, c] as const);
const OPCIONES_OPERADOR = Object.values(OPERADORES).map((o) => [o, o] as const);
/**
 * The booleans are the values stored in todas; the texts continue the word before the selector.
 */
const OPCIONES_TODAS = [
  [true, "todas las reglas"],
  [false, "cualquier regla"],
] as const;

export interface PropsEditorInteligente {
  /**
   * Cloned on opening and not altered by the editor.
   */
  inicial: ListaInteligente;
  /**
   * Supplies new rules while editing and receives the finished list on saving.
   */
  biblioteca: Biblioteca;
  /**
   * Called after saving as well as on cancelling, so it cannot tell which of the two happened.
   */
  cerrar: () => void;
}

/**
 * Each field changes the private copy, and guardar is the one step that writes a list to the
 * library; leaving by another way drops the changes.
 */
export function EditorInteligente({ inicial, biblioteca, cerrar }: PropsEditorInteligente) {
  // The function form clones on the first draw only. A different inicial handed in later is
  // ignored while the editor stays open.
  const [copia, setCopia] = useState<ListaInteligente>(() => structuredClone(inicial));
  // The key listener below is installed once, so it goes through this ref to reach the cerrar of
  // the latest draw instead of the first one.
  const alCerrar = useRef(cerrar);
  alCerrar.current = cerrar;
  useLayoutEffect(() => {
    // Anywhere in the window, not only in the sheet's fields.
    const tecla = (e: KeyboardEvent) => {
      if (e.key === "Escape") alCerrar.current();
    };
    // The capture phase lets the window hear Escape before the element with the focus can stop it.
    addEventListener("keydown", tecla, true);
    return () => removeEventListener("keydown", tecla, true);
  }, []);
  // Starts from the latest copy, so two changes in a row do not undo each other. With three rules,
  // a change at index 1 makes a new second rule and keeps the first and third as the same objects.
  const cambiarRegla = (i: number, cambio: Partial<Regla>) => setCopia((c) => ({ ...c, reglas: c.reglas.map((r, k) => (k === i ? { ...r, ...cambio } : r)) }));
  const guardar = () => {
    // The id decides: a list found at index 1 is replaced there and keeps its place, while -1
    // appends it as new. The lookup is made on saving, so a list deleted while it was being edited
    // is added again.
    const i = biblioteca.inteligentes.findIndex((l) => l.id === copia.id);
    biblioteca.inteligentes = i < 0 ? [...biblioteca.inteligentes, copia] : biblioteca.inteligentes.map((l, k) => (k === i ? copia : l));
    // Selected after the list is in the library, so the selection names an id that can be found.
    biblioteca.seleccion = { tipo: "inteligente", id: copia.id };
    cerrar();
  };
  return (
    <Velo cerrar={cerrar} clase="velo-inteligente">
      <div className="editor-inteligente">
        <b style={{ fontSize: 14 }}>Lista inteligente</b>
        <input className="campo-texto nombre-lista" placeholder="Nombre" style={{ width: 300 }} value={copia.nombre} onChange={(e) => setCopia({ ...copia, nombre: e.currentTarget.value })} />
        <div className="linea">
          Cumplir
          <Selector valor={copia.todas} cambiar={(v) => setCopia({ ...copia, todas: v })} opciones={OPCIONES_TODAS} ancho={200} />
        </div>
        {copia.reglas.map((r, i) => (
          <div key={r.id} className="regla" data-regla={i}>
            <Selector valor={r.campo} cambiar={(campo) => cambiarRegla(i, { campo })} opciones={OPCIONES_CAMPO} ancho={120} />
            <Selector valor={r.operador} cambiar={(operador) => cambiarRegla(i, { operador })} opciones={OPCIONES_OPERADOR} ancho={140} />
            <input
              className="campo-texto valor-regla"
              style={{ width: 150, boxSizing: "border-box" }}
              placeholder={r.campo === CAMPOS.agregada ? "días" : "valor"}
              value={r.valor}
              onChange={(e) => cambiarRegla(i, { valor: e.currentTarget.value })}
            />
            <button type="button" className="plano quitar-regla" title="Quitar regla" style={{ padding: "0 4px" }} onClick={() => setCopia((c) => ({ ...c, reglas: c.reglas.filter((_, k) => k !== i) }))}>
              <CircleMinus size={15} />
            </button>
          </div>
        ))}
        <div>
          <button type="button" className="plano agregar-regla" style={{ display: "inline-flex", alignItems: "center", gap: 4 }} onClick={() => setCopia((c) => ({ ...c, reglas: [...c.reglas, biblioteca.nuevaRegla()] }))}>
            <Plus size={13} /> Agregar regla
          </button>
        </div>
        <div className="hoja-texto-botones">
          <button type="button" className="boton" onClick={cerrar}>
            Cancelar
          </button>
          <button type="button" className="boton activo guardar-lista" onClick={guardar}>
            Guardar
          </button>
        </div>
      </div>
    </Velo>
  );
}

// ---- Recordings -----------------------------------------------------------------------------

export function ListaGrabaciones({ motor }: { motor: MotorVista }) {
  // Rows come from the library's recordings, and renaming or deleting acts on the file first and
  // then has that list read again; the screen does not edit the list itself.
  const bib = motor.biblioteca;
  // The model too: the file being recorded changes with it.
  useObs(bib, motor);
  // Empty until the path arrives; the button that opens the folder is disabled meanwhile.
  const [carpeta, setCarpeta] = useState("");
  // Path of the recording whose name sheet is open, or null.
  const [renombrando, setRenombrando] = useState<string | null>(null);
  useEffect(() => {
    // Drops an answer that arrives after the screen has gone or motor has changed.
    let vivo = true;
    void motor.sistema
      .carpetaMusica("Grabaciones")
      .then((c) => vivo && setCarpeta(c))
      .catch(fallo);
    return () => {
      vivo = false;
    };
  }, [motor]);
  const refrescar = () => void bib.refrescarGrabaciones().catch(fallo);
  // Null while nothing is being recorded; no path in the list equals it, so no row is then marked
  // or disabled.
  const enCurso = motor.grab?.ruta ?? null;

  const renombrar = async (ruta: string, nombre: string) => {
    try {
      await motor.sistema.renombrar(ruta, rutaRenombrada(ruta, nombre));
    } catch (e) {
      // The sheet checked the name against the recordings known at that time, but a file may have
      // appeared on disk since. That case is told by the EEXIST code in the message and gets its
      // own wording; other failures show their message.
      const m = mensaje(e);
      motor.aviso = /EEXIST/.test(m) ? YA_EXISTE_GRABACION : `No se pudo renombrar la grabación: ${m}`;
    } finally {
      // Read again after a failure too, since a file that could not be renamed may be gone and the
      // list out of date.
      refrescar();
    }
  };
  // Follows the same steps as renombrar: errors go to the notice line, and the row leaves only
  // when the new reading no longer finds the file.
  const tirar = async (ruta: string) => {
    try {
      await motor.sistema.papelera(ruta);
    } catch (e) {
      motor.aviso = `No se pudo mover a la papelera: ${mensaje(e)}`;
    } finally {
      refrescar();
    }
  };

  return (
    <div className="lista-grabaciones">
      <div className="cabecera-grabaciones">
        <b style={{ fontSize: 13, flex: "none" }}>Grabaciones</b>
        <span className="ruta-carpeta" title={carpeta}>
          {carpeta}
        </span>
        <button type="button" className="boton pequeno abrir-carpeta" style={{ flex: "none" }} disabled={!carpeta} onClick={() => void motor.sistema.abrir(carpeta).catch(fallo)}>
          Abrir carpeta
        </button>
        <button type="button" className="plano pequeno" title="Volver a leer" style={{ flex: "none" }} onClick={refrescar}>
          <RotateCw size={13} />
        </button>
      </div>
      {bib.grabaciones.length === 0 ? (
        <div className="grabaciones-vacia" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: "var(--texto2)", padding: 16, textAlign: "center" }}>
          {NO_HAY_GRABACIONES}
        </div>
      ) : (
        <div className="filas">
          {bib.grabaciones.map((ruta) => {
            // The icon is chosen from the path alone; the file is not opened for it.
            const Icono = esPelicula(ruta) ? Film : AudioWaveform;
            const nombre = nombreArchivo(ruta);
            // The file being written is neither renamed nor thrown away under the recorder.
            const grabando = ruta === enCurso;
            return (
              <div key={ruta} className="fila-grabacion" data-ruta={ruta}>
                <Icono size={14} style={{ flex: "none", color: "var(--texto2)" }} />
                <span className="nombre" title={nombre}>
                  {nombre}
                </span>
                {grabando && <span className="en-curso">grabando…</span>}
                <button type="button" className="boton pequeno mostrar" onClick={() => void motor.sistema.mostrarEnCarpeta(ruta).catch((e: unknown) => (motor.aviso = `No se pudo mostrar el archivo: ${mensaje(e)}`))}>
                  {MOSTRAR}
                </button>
                <button type="button" className="boton pequeno renombrar" disabled={grabando} onClick={() => setRenombrando(ruta)}>
                  Renombrar…
                </button>
                <button type="button" className="boton pequeno agregar" onClick={() => void bib.agregar([ruta]).catch(fallo)}>
                  Agregar a la biblioteca
                </button>
                <button type="button" className="plano pequeno papelera" title="Mover a la papelera" disabled={grabando} onClick={() => void tirar(ruta)}>
                  <Trash2 size={13} />
                </button>
              </div>
            );
          })}
        </div>
      )}
      {renombrando && (
        <HojaNombre
          inicial={sinExtension(nombreArchivo(renombrando))}
          ancho={280}
          cancelar={() => setRenombrando(null)}
          problema={(t) => problemaNombre(renombrando, t, bib.grabaciones)}
          guardar={(t) => {
            // The path is kept before the slot is emptied. The sheet closes without waiting for
            // the rename, so a failure shows in the notice line and not in the sheet.
            const ruta = renombrando;
            setRenombrando(null);
            // An empty name closes the sheet and leaves the file as it is.
            if (t) void renombrar(ruta, t);
          }}
        />
      )}
    </div>
  );
}
