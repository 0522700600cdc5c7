// The kit's pop-up menus, the menu button, the effect picker, the modal sheet and the text prompt.
// Menus and prompts are plain DOM laid over the page: they are opened imperatively from any
// handler and must outlive the component that opened them.
import { ChevronDown, X } from "lucide-react";
import { cls, createPortal, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "../lib/ui";
import { colocarLista } from "./medidas";

export type ItemMenu =
  | "-"
  | { titulo: string }
  | { texto: string; accion?: () => void; desactivado?: boolean; marcado?: boolean; sub?: ItemMenu[] };

/** The closing function of the one open menu, or null. */
let cerrarAbierto: (() => void) | null = null;

/** Closes the open menu, if any. */
export function cerrarMenuActual(): void {
  cerrarAbierto?.();
}

function colocar(lista: HTMLElement, x: number, y: number): void {
  const r = lista.getBoundingClientRect();
  const p = colocarLista(x, y, r.width, r.height, innerWidth, innerHeight);
  lista.style.left = `${p.x}px`;
  lista.style.top = `${p.y}px`;
  lista.style.visibility = "";
}

/** Opens a menu with its top-left corner at window position (x, y); the chosen row's `accion` reports the choice. */
export function abrirMenu(x: number, y: number, items: ItemMenu[]): void {
  cerrarAbierto?.();
  // listas[n] is level n; abiertas[n] the row of level n whose submenu (level n + 1) is open.
  const listas: HTMLElement[] = [];
  const abiertas: (HTMLElement | undefined)[] = [];
  let cerrado = false;

  const cerrarDesde = (nivel: number) => {
    while (listas.length > nivel) listas.pop()!.remove();
    for (let i = Math.max(0, nivel - 1); i < abiertas.length; i++) abiertas[i]?.classList.remove("abierta");
    abiertas.length = Math.max(0, nivel - 1);
  };

  const construir = (lista: ItemMenu[], nivel: number, px: number, py: number) => {
    const el = document.createElement("div");
    el.className = "menu-lista";
    el.style.visibility = "hidden";
    for (const item of lista) {
      if (item === "-") {
        el.append(Object.assign(document.createElement("div"), { className: "menu-separador" }));
        continue;
      }
      if ("titulo" in item) {
        el.append(Object.assign(document.createElement("div"), { className: "menu-titulo", textContent: item.titulo }));
        continue;
      }
      const fila = document.createElement("div");
      fila.className = cls("menu-fila", item.desactivado && "desactivado");
      fila.append(Object.assign(document.createElement("span"), { textContent: (item.marcado ? "✓ " : "") + item.texto }));
      if (item.sub) fila.append(Object.assign(document.createElement("span"), { className: "menu-flecha", textContent: "›" }));
      if (!item.desactivado) {
        fila.addEventListener("pointerenter", () => {
          if (cerrado || abiertas[nivel] === fila) return;
          cerrarDesde(nivel + 1);
          if (!item.sub) return;
          const r = fila.getBoundingClientRect();
          fila.classList.add("abierta");
          abiertas[nivel] = fila;
          construir(item.sub, nivel + 1, r.right - 2, r.top - 4);
        });
        if (!item.sub) {
          fila.addEventListener("click", () => {
            cerrar();
            item.accion?.();
          });
        }
      }
      el.append(fila);
    }
    document.body.append(el);
    listas[nivel] = el;
    colocar(el, px, py);
  };

  const fuera = (e: PointerEvent) => {
    const t = e.target instanceof Node ? e.target : null;
    if (!t || !listas.some((l) => l.contains(t))) cerrar();
  };
  const alPerderFoco = () => cerrar();
  // Listening from the next turn on keeps the press that opened the menu from closing it.
  const espera = setTimeout(() => {
    addEventListener("pointerdown", fuera, true);
    addEventListener("blur", alPerderFoco);
  }, 0);

  function cerrar(): void {
    if (cerrado) return;
    cerrado = true;
    clearTimeout(espera);
    removeEventListener("pointerdown", fuera, true);
    removeEventListener("blur", alPerderFoco);
    listas.forEach((l) => l.remove());
    listas.length = 0;
    if (cerrarAbierto === cerrar) cerrarAbierto = null;
  }

  cerrarAbierto = cerrar;
  construir(items, 0, x, y);
}

export interface PropsMenuBoton {
  etiqueta: ReactNode;
  /** The items, or a function called at each opening so the menu shows the state of that moment. */
  items: ItemMenu[] | (() => ItemMenu[]);
  ancho?: number;
  ayuda?: string;
  estilo?: CSSProperties;
  /** The button's class; a flat button unless given ("boton" gives the framed one). */
  clase?: string;
  flecha?: boolean;
}

export function MenuBoton({ etiqueta, items, ancho, ayuda, estilo, clase = "plano", flecha }: PropsMenuBoton) {
  return (
    <button
      type="button"
      className={cls("menu-boton", clase)}
      style={{ ...(ancho !== undefined ? { width: ancho } : {}), ...estilo }}
      title={ayuda}
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        abrirMenu(r.left, r.bottom + 2, typeof items === "function" ? items() : items);
      }}
    >
      <span className="menu-boton-etiqueta">{etiqueta}</span>
      {flecha && <ChevronDown size={12} strokeWidth={2.5} />}
    </button>
  );
}

/** What the effect picker reads of the effect catalogue: names grouped by package, in order. */
export interface CatalogoEfectos {
  readonly todos: readonly { readonly nombre: string; readonly paquete: string }[];
  readonly paquetes: readonly string[];
}

export interface PropsMenuEfecto {
  nombre: string | null;
  cambiar: (nombre: string | null) => void;
  ancho?: number;
  catalogo: CatalogoEfectos;
}

export function itemsEfecto(catalogo: CatalogoEfectos, nombre: string | null, cambiar: (nombre: string | null) => void): ItemMenu[] {
  return [
    { texto: "Ninguno", accion: () => cambiar(null) },
    ...catalogo.paquetes.map((paquete) => ({
      texto: paquete,
      sub: catalogo.todos
        .filter((e) => e.paquete === paquete)
        .map((e) => ({ texto: e.nombre, marcado: e.nombre === nombre, accion: () => cambiar(e.nombre) })),
    })),
  ];
}

export function MenuEfecto({ nombre, cambiar, ancho = 96, catalogo }: PropsMenuEfecto) {
  return (
    <MenuBoton
      etiqueta={nombre ?? "FX"}
      items={() => itemsEfecto(catalogo, nombre, cambiar)}
      ancho={ancho}
      ayuda={nombre ?? undefined}
      clase="boton menu-efecto"
      estilo={{ fontSize: 10, fontWeight: 600 }}
    />
  );
}

export interface PropsHoja {
  titulo?: ReactNode;
  cerrar: () => void;
  ancho?: number;
  alto?: number;
  children?: ReactNode;
}

/** A prompt standing over the page is answered first: Escape then belongs to it. */
/** A layer over the sheets that takes Escape for itself: a text prompt or the file chooser. */
function hayPrompt(): boolean {
  return document.querySelector(".velo-texto, .selector-velo") !== null;
}

export function Hoja({ titulo, cerrar, ancho = 560, alto = 560, children }: PropsHoja) {
  const alCerrar = useRef(cerrar);
  alCerrar.current = cerrar;
  // Listening from the moment the sheet is in the page, not a frame later: an Escape pressed
  // right after the key that opened it still closes it.
  useLayoutEffect(() => {
    // Capturing phase: a field inside the sheet that handles its own keys cannot swallow Escape.
    // An Escape already used (it ended a shortcut capture) closes nothing.
    const tecla = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented && !hayPrompt()) alCerrar.current();
    };
    addEventListener("keydown", tecla, true);
    return () => removeEventListener("keydown", tecla, true);
  }, []);
  return createPortal(
    <div
      className="velo"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) alCerrar.current();
      }}
    >
      <div className="hoja" style={{ width: ancho, height: alto }}>
        {titulo !== undefined && (
          <div className="hoja-titulo">
            <b>{titulo}</b>
            <button type="button" className="plano" title="Cerrar" onClick={() => alCerrar.current()}>
              <X size={16} />
            </button>
          </div>
        )}
        <div className="hoja-cuerpo">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

/** Asks for one line of text: the entered text trimmed at both ends (maybe empty), or null when cancelled. */
export function pedirTexto(titulo: string, inicial = ""): Promise<string | null> {
  return new Promise((resolver) => {
    const velo = Object.assign(document.createElement("div"), { className: "velo velo-texto" });
    const caja = Object.assign(document.createElement("div"), { className: "hoja-texto" });
    const cabeza = Object.assign(document.createElement("b"), { textContent: titulo });
    const campo = Object.assign(document.createElement("input"), { type: "text", value: inicial, className: "campo-texto" });
    const fila = Object.assign(document.createElement("div"), { className: "hoja-texto-botones" });
    const cancelar = Object.assign(document.createElement("button"), { type: "button", className: "boton", textContent: "Cancelar" });
    const aceptar = Object.assign(document.createElement("button"), { type: "button", className: "boton activo", textContent: "Aceptar" });
    fila.append(cancelar, aceptar);
    caja.append(cabeza, campo, fila);
    velo.append(caja);

    let hecho = false;
    const fin = (v: string | null) => {
      if (hecho) return;
      hecho = true;
      velo.remove();
      resolver(v);
    };
    campo.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        fin(campo.value.trim());
      } else if (e.key === "Escape") {
        e.preventDefault();
        fin(null);
      }
    });
    cancelar.addEventListener("click", () => fin(null));
    aceptar.addEventListener("click", () => fin(campo.value.trim()));

    document.body.append(velo);
    campo.focus();
    campo.select();
  });
}
