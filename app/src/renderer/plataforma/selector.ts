// The page's own open and save chooser, for systems without a dialog tool: the shell sends
// the request on the event stream, the chooser browses folders through the shell's listing
// and sends the chosen paths back. Plain DOM: it must work before any screen exists.
import { alEvento, plataforma } from "./sistema";

interface Entrada {
  nombre: string;
  ruta: string;
  carpeta: boolean;
}
/**
 * One listing from the shell. A null `padre` means there is nowhere further up to go.
 */
interface VistaCarpeta {
  ruta: string;
  padre: string | null;
  entradas: Entrada[];
}
/**
 * Only "elegir" carries the flags, so code that reads them tests `tipo` first.
 */
type Pedido =
  | { id: number; tipo: "elegir"; archivos: boolean; carpetas: boolean; multiples: boolean; mensaje: string; extensiones: string[]; nombreFiltro: string }
  | { id: number; tipo: "guardar"; nombre: string; extensiones: string[]; nombreFiltro: string };

// Every rule lives under the chooser's own veil: the page's kit has class names of its own
// (a "selector" among them) and neither may reach the other.
const ESTILO = `
.selector-velo { position: fixed; inset: 0; background: rgba(0,0,0,.6); display: flex; align-items: center; justify-content: center; z-index: 10000; }
.selector-velo .selector-caja { box-sizing: border-box; width: min(640px, 92vw); height: auto; max-height: 80vh; display: flex; flex-direction: column; gap: 8px; padding: 16px; background: #142030; border: 1px solid #2a3a50; border-radius: 8px; color: var(--texto); font-size: 13px; box-shadow: 0 20px 60px rgba(0,0,0,.6); }
.selector-velo h2 { margin: 0 0 4px; font-size: 15px; font-weight: 600; }
.selector-velo .selector-barra { display: flex; gap: 6px; flex: none; }
.selector-velo input { flex: 1; min-width: 0; height: auto; background: #0b121c; color: inherit; border: 1px solid #2a3a50; border-radius: 4px; padding: 5px 8px; font: inherit; user-select: text; }
.selector-velo input:focus { outline: none; border-color: var(--acento); }
.selector-velo button { height: auto; background: #22324a; color: inherit; border: 1px solid #2a3a50; border-radius: 4px; padding: 5px 12px; font: inherit; cursor: pointer; }
.selector-velo button.principal { background: var(--acento); border-color: var(--acento); }
.selector-velo .selector-lista { flex: 1 1 auto; list-style: none; margin: 0; padding: 0; overflow: auto; min-height: 240px; border: 1px solid #2a3a50; border-radius: 4px; }
.selector-velo .selector-lista li { padding: 4px 8px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.selector-velo .selector-lista li.carpeta::before { content: "📁 "; }
.selector-velo .selector-lista li.elegida { background: rgba(59,130,246,.35); }
.selector-velo .selector-lista li.apagada { color: var(--texto2); }
.selector-velo .selector-aviso { min-height: 16px; color: orange; font-size: 12px; }
.selector-velo .selector-pie { display: flex; justify-content: flex-end; gap: 8px; flex: none; }
`;

/**
 * The last folder listed successfully, shared by all requests, so the next chooser opens where the
 * previous one was.
 */
let ultimaCarpeta = "";

/**
 * Backslash only for a path that has backslashes and no slash: "C:\Music" gives "\", while
 * "C:/Music" gives "/".
 */
function separador(ruta: string): string {
  return ruta.includes("\\") && !ruta.includes("/") ? "\\" : "/";
}

/**
 * A folder that already ends in its separator gets no second one: "/" and "a.wav" give "/a.wav",
 * "/m" gives "/m/a.wav".
 */
function unir(carpeta: string, nombre: string): string {
  const s = separador(carpeta);
  return carpeta.endsWith(s) ? carpeta + nombre : carpeta + s + nombre;
}

/**
 * Takes a leading slash, a drive letter followed by a separator, or a leading double backslash.
 * "C:a.wav" does not count as absolute.
 */
function esAbsoluta(r: string): boolean {
  return r.startsWith("/") || /^[A-Za-z]:[\\/]/.test(r) || r.startsWith("\\\\");
}

/**
 * The text goes in as textContent, so a file name containing markup is shown literally.
 */
function elemento<K extends keyof HTMLElementTagNameMap>(tag: K, clase = "", texto = ""): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (clase) e.className = clase;
  if (texto) e.textContent = texto;
  return e;
}

/**
 * What "Elegir" gives: the marked entries; with nothing marked, the folder on show when the
 * request takes folders; else nothing, which the chooser says.
 */
export function eleccion(carpeta: string, elegidas: ReadonlySet<string>, carpetas: boolean): string[] | null {
  // A Set keeps insertion order, so the paths come back in the order they were marked.
  if (elegidas.size) return [...elegidas];
  return carpetas ? [carpeta] : null;
}

/** Shows the chooser for one request; resolves with the answer (null when cancelled). */
export function mostrarSelector(p: Pedido): Promise<string[] | string | null> {
  // The promise settles only through `terminar`; a folder that fails to open leaves the chooser up
  // for another try.
  return new Promise((resolver) => {
    const exts = new Set(p.extensiones.map((e) => e.toLowerCase()));
    const guardar = p.tipo === "guardar";
    // Saving lists the files too, so that a click on one can supply its name.
    const archivos = p.tipo === "guardar" || p.archivos;
    const carpetas = p.tipo === "elegir" && p.carpetas;
    const multiples = p.tipo === "elegir" && p.multiples;
    let nombreInicial = "";
    let inicio = ultimaCarpeta;
    if (p.tipo === "guardar" && p.nombre) {
      // Splits at the last separator of either kind: "/m/mix.wav" gives the name "mix.wav" and the
      // start "/m". For "/mix.wav" the folder part is empty, so "/" is used. A relative path gives
      // only its name.
      const s = Math.max(p.nombre.lastIndexOf("/"), p.nombre.lastIndexOf("\\"));
      nombreInicial = s >= 0 ? p.nombre.slice(s + 1) : p.nombre;
      if (s >= 0 && esAbsoluta(p.nombre)) inicio = p.nombre.slice(0, s) || "/";
    }

    const velo = elemento("div", "selector-velo");
    velo.dataset.dialogo = String(p.id);
    const caja = elemento("div", "selector-caja");
    caja.setAttribute("role", "dialog");
    const titulo = elemento("h2", "", (p.tipo === "elegir" && p.mensaje) || (guardar ? "Guardar como" : carpetas && !archivos ? "Elegir carpeta" : "Abrir"));
    const barra = elemento("div", "selector-barra");
    const subir = elemento("button", "selector-subir", "↑");
    subir.title = "Carpeta superior";
    const campoRuta = elemento("input", "selector-ruta");
    campoRuta.spellcheck = false;
    const ir = elemento("button", "selector-ir", "Ir");
    barra.append(subir, campoRuta, ir);
    const lista = elemento("ul", "selector-lista");
    const campoNombre = elemento("input", "selector-nombre");
    campoNombre.value = nombreInicial;
    campoNombre.placeholder = "Nombre";
    const filtro = exts.size ? elemento("div", "selector-filtro", `${p.nombreFiltro} (${[...exts].map((e) => "*." + e).join(", ")})`) : null;
    const aviso = elemento("div", "selector-aviso");
    aviso.setAttribute("role", "status");
    const pie = elemento("div", "selector-pie");
    const cancelar = elemento("button", "selector-cancelar", "Cancelar");
    const aceptar = elemento("button", "principal selector-aceptar", guardar ? "Guardar" : "Elegir");
    pie.append(cancelar, aceptar);
    caja.append(titulo, barra, lista, ...(guardar ? [campoNombre] : []), ...(filtro ? [filtro] : []), aviso, pie);
    velo.append(caja);

    // Null until a first listing arrives; `aceptar` refuses to answer before that.
    let vista: VistaCarpeta | null = null;
    // Marked paths. Each folder change empties the set, so an answer never mixes entries of two
    // folders.
    const elegidas = new Set<string>();

    const visible = (e: Entrada): boolean => {
      if (e.carpeta) return true;
      if (!archivos) return false;
      const punto = e.nombre.lastIndexOf(".");
      // An extension needs a dot after the first character: "a.WAV" passes for "wav", while ".wav"
      // and names without a dot are hidden. Without a filter every file shows.
      return !exts.size || (punto > 0 && exts.has(e.nombre.slice(punto + 1).toLowerCase()));
    };
    // Nothing is eligible while saving: `carpetas` is then false and files are ruled out, so the
    // answer comes from the name field.
    const elegible = (e: Entrada): boolean => (e.carpeta ? carpetas : archivos && !guardar);

    // Rebuilds every row from `vista` and `elegidas`, so it must run after either changes.
    const pintar = (): void => {
      lista.replaceChildren(
        ...(vista?.entradas ?? []).filter(visible).map((e) => {
          const li = elemento("li", (e.carpeta ? "carpeta" : "archivo") + (elegidas.has(e.ruta) ? " elegida" : "") + (elegible(e) || e.carpeta ? "" : " apagada"), e.nombre);
          li.dataset.ruta = e.ruta;
          li.addEventListener("click", (ev) => {
            decir("");
            if (!elegible(e)) {
              // While saving, a click on a file copies its name into the field instead of marking
              // it.
              if (guardar && !e.carpeta) campoNombre.value = e.nombre;
              return;
            }
            // A plain click clears the marks first, so it always ends with this one entry marked.
            // With a modifier held in a multiple request the marks stay and the entry toggles;
            // Shift marks no range.
            if (!(multiples && (ev.ctrlKey || ev.metaKey || ev.shiftKey))) elegidas.clear();
            if (elegidas.has(e.ruta)) elegidas.delete(e.ruta);
            else elegidas.add(e.ruta);
            pintar();
          });
          li.addEventListener("dblclick", () => {
            if (e.carpeta) void abrirCarpeta(e.ruta);
            else if (elegible(e)) terminar([e.ruta]);
          });
          return li;
        }),
      );
    };

    const decir = (texto: string): void => {
      aviso.textContent = texto;
    };

    const abrirCarpeta = async (ruta: string): Promise<void> => {
      // A rejected request counts as no folder: the message appears, and the current view and
      // marks stay as they were.
      const v = (await plataforma("carpeta", ruta).catch(() => null)) as VistaCarpeta | null;
      if (!v) {
        decir(`No se puede abrir la carpeta ${ruta}`);
        return;
      }
      decir("");
      vista = v;
      // Keeps the path the shell reported, not the one asked for.
      ultimaCarpeta = v.ruta;
      campoRuta.value = v.ruta;
      elegidas.clear();
      pintar();
      velo.dataset.carpeta = v.ruta;
    };

    const terminar = (r: string[] | string | null): void => {
      // The capture flag must match the one given at registration, or the listener would outlive
      // the chooser.
      removeEventListener("keydown", teclas, true);
      velo.remove();
      resolver(r);
    };
    // Listens on the window in the capture phase, so Escape cancels wherever the focus is and goes
    // no further down to the page's elements.
    const teclas = (e: KeyboardEvent): void => {
      if (e.key === "Escape") {
        e.stopPropagation();
        terminar(null);
      } else if (e.key === "Enter" && e.target === campoRuta) {
        void abrirCarpeta(campoRuta.value);
      }
    };

    // Does nothing before the first listing or where the folder has no parent.
    subir.addEventListener("click", () => void (vista?.padre && abrirCarpeta(vista.padre)));
    ir.addEventListener("click", () => void abrirCarpeta(campoRuta.value));
    cancelar.addEventListener("click", () => terminar(null));
    aceptar.addEventListener("click", () => {
      if (!vista) {
        decir("Abre primero una carpeta");
        return;
      }
      if (guardar) {
        const n = campoNombre.value.trim();
        // A typed absolute path is answered as it stands; "mix.wav" with "/m" on show becomes
        // "/m/mix.wav".
        if (n) terminar(esAbsoluta(n) ? n : unir(vista.ruta, n));
        else decir("Escribe un nombre para el archivo");
        return;
      }
      const r = eleccion(vista.ruta, elegidas, carpetas);
      if (r) terminar(r);
      else decir(multiples ? "Marca uno o más archivos" : "Marca un archivo");
    });
    addEventListener("keydown", teclas, true);
    document.body.append(velo);
    // Runs last, with the chooser already on the page, so a failed first listing has a place to
    // show its message.
    void abrirCarpeta(inicio);
  });
}

/** Answers the shell's dialog requests with the chooser. */
export function instalarSelector(): void {
  // Meant to run once: each call adds another style element and another subscription to the dialog
  // event.
  const estilo = document.createElement("style");
  estilo.textContent = ESTILO;
  document.head.append(estilo);
  alEvento("dialogo", (d) => {
    const p = d as Pedido;
    // The request's id goes back with the answer, null included, so a cancelled request is
    // answered too.
    void mostrarSelector(p).then((r) => plataforma("dialogo", p.id, r).catch(() => {}));
  });
}
