// The application menu as data. The page draws it where a menu bar is shown (macOS) and
// answers its keys everywhere; an item with an action word is pushed back on the menu channel.
import type { AccionMenu } from "../compartido/sistema.js";
import type { Plataforma } from "./entorno.js";

/** System actions that a menu item may carry out instead of an action word. */
export type Rol =
  | "cerrar"
  | "salir"
  | "deshacer"
  | "rehacer"
  | "cortar"
  | "copiar"
  | "pegar"
  | "seleccionarTodo"
  | "pantallaCompleta"
  | "tamanoReal"
  | "acercar"
  | "alejar"
  | "herramientas"
  | "ocultar"
  | "ocultarOtros"
  | "mostrarTodo";

/**
 * The tipo field tells the two shapes apart, so id, rol and the rest can be read only after
 * checking it. The type lets accion and rol both be present or both be left out; the items built
 * below each carry exactly one of the two.
 */
export type ElementoMenu =
  | { tipo: "separador" }
  | {
      tipo: "elemento";
      /**
       * Must differ across the whole menu tree, because buscarElemento stops at the first match.
       * That is why the macOS-only items are "acercaMac" and "salirMac" beside "acerca" and
       * "salir".
       */
      id: string;
      etiqueta: string;
      /** Accelerator: "Mod" is Command on macOS and Ctrl elsewhere, e.g. "Mod+Shift+O". */
      teclas?: string;
      accion?: AccionMenu;
      rol?: Rol;
    };

export interface Menu {
  titulo: string;
  elementos: ElementoMenu[];
}

/**
 * One object stands at every separator position, so changing it in one menu would change it in all
 * of them.
 */
const sep: ElementoMenu = { tipo: "separador" };

/**
 * Spreading resto copies just the keys given: an item without a shortcut has no teclas key at all,
 * rather than one set to undefined.
 */
function el(id: string, etiqueta: string, resto: { teclas?: string; accion?: AccionMenu; rol?: Rol }): ElementoMenu {
  return { tipo: "elemento", id, etiqueta, ...resto };
}

/**
 * Builds fresh arrays on each call. macOS gets five menus, with the program's own one first; other
 * platforms get four, and there quitting sits at the end of Archivo, where macOS has closing the
 * window instead. Mod+Q therefore appears once on either platform.
 */
export function plantillaMenu(plataforma: Plataforma, desarrollo: boolean): Menu[] {
  const mac = plataforma === "darwin";
  const menus: Menu[] = [];
  if (mac) {
    menus.push({
      titulo: "Quelmar DJ",
      elementos: [
        el("acercaMac", "Acerca de Quelmar DJ", { accion: "acerca" }),
        sep,
        el("ocultar", "Ocultar Quelmar DJ", { teclas: "Mod+H", rol: "ocultar" }),
        el("ocultarOtros", "Ocultar otros", { teclas: "Mod+Alt+H", rol: "ocultarOtros" }),
        el("mostrarTodo", "Mostrar todo", { rol: "mostrarTodo" }),
        sep,
        el("salirMac", "Salir de Quelmar DJ", { teclas: "Mod+Q", rol: "salir" }),
      ],
    });
  }
  menus.push(
    {
      titulo: "Archivo",
      elementos: [
        el("agregar", "Agregar música o videos…", { teclas: "Mod+O", accion: "agregar" }),
        el("agregarCarpeta", "Agregar carpeta…", { teclas: "Mod+Shift+O", accion: "agregarCarpeta" }),
        sep,
        el("preferencias", "Preferencias…", { teclas: "Mod+,", accion: "preferencias" }),
        sep,
        mac ? el("cerrar", "Cerrar", { teclas: "Mod+W", rol: "cerrar" }) : el("salir", "Salir", { teclas: "Mod+Q", rol: "salir" }),
      ],
    },
    {
      titulo: "Edición",
      elementos: [
        el("deshacer", "Deshacer", { teclas: "Mod+Z", rol: "deshacer" }),
        el("rehacer", "Rehacer", { teclas: mac ? "Mod+Shift+Z" : "Mod+Y", rol: "rehacer" }),
        sep,
        el("cortar", "Cortar", { teclas: "Mod+X", rol: "cortar" }),
        el("copiar", "Copiar", { teclas: "Mod+C", rol: "copiar" }),
        el("pegar", "Pegar", { teclas: "Mod+V", rol: "pegar" }),
        el("seleccionarTodo", "Seleccionar todo", { teclas: "Mod+A", rol: "seleccionarTodo" }),
      ],
    },
    {
      titulo: "Vista",
      elementos: [
        el("restablecerDiseno", "Restablecer diseño", { teclas: "Mod+Shift+0", accion: "restablecerDiseno" }),
        sep,
        el("pantallaCompleta", "Pantalla completa", { teclas: mac ? "Ctrl+Mod+F" : "F11", rol: "pantallaCompleta" }),
        el("tamanoReal", "Tamaño real", { teclas: "Mod+0", rol: "tamanoReal" }),
        el("acercar", "Acercar", { teclas: "Mod+=", rol: "acercar" }),
        el("alejar", "Alejar", { teclas: "Mod+-", rol: "alejar" }),
        ...(desarrollo ? [sep, el("herramientas", "Herramientas de desarrollo", { teclas: mac ? "Mod+Alt+I" : "Mod+Shift+I", rol: "herramientas" })] : []),
      ],
    },
    {
      titulo: "Ayuda",
      elementos: [
        el("atajos", "Atajos de teclado", { teclas: "Mod+/", accion: "atajos" }),
        el("acerca", "Acerca de Quelmar DJ", { accion: "acerca" }),
      ],
    },
  );
  return menus;
}

/**
 * Scans in menu order and gives null for an unknown id. The Extract return type spares callers a
 * second check of tipo before they read accion or rol.
 */
export function buscarElemento(menus: readonly Menu[], id: string): Extract<ElementoMenu, { tipo: "elemento" }> | null {
  // The tipo test has to come before e.id, since a separator has no id.
  for (const m of menus) for (const e of m.elementos) if (e.tipo === "elemento" && e.id === id) return e;
  return null;
}
