// The application menu in the page: its keys work on every system; the bar itself is drawn
// only where the system shows one (macOS). Choosing an item with an action word asks the shell,
// which pushes the word back on the menu channel to every subscriber.
import { alEvento, plataforma } from "./sistema";

type Elemento =
  | { tipo: "separador" }
  | { tipo: "elemento"; id: string; etiqueta: string; teclas?: string; accion?: string; rol?: string };
interface Menu {
  titulo: string;
  elementos: Elemento[];
}
interface Plantilla {
  plataforma: string;
  menus: Menu[];
}

// Roles that the page or the shell must carry out; the rest (undo, copy, zoom keys…) Chromium
// already does for its own keys.
const ROLES_PROPIOS = new Set(["salir", "cerrar", "pantallaCompleta"]);

interface Atajo {
  mod: boolean;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  tecla: string;
}

export function leerTeclas(teclas: string): Atajo {
  const partes = teclas.split("+");
  // "Mod+=" splits into ["Mod", "="], "Mod+-" into ["Mod", "-"]; a trailing "+" key would be "Mod++".
  const tecla = (teclas.endsWith("++") ? "+" : (partes.pop() ?? "")).toLowerCase();
  return { mod: partes.includes("Mod"), ctrl: partes.includes("Ctrl"), shift: partes.includes("Shift"), alt: partes.includes("Alt"), tecla };
}

export function coincide(a: Atajo, e: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">, mac: boolean): boolean {
  const mod = mac ? e.metaKey : e.ctrlKey;
  const ctrl = mac ? e.ctrlKey : false;
  if (mod !== a.mod || (mac && ctrl !== a.ctrl) || e.shiftKey !== a.shift || e.altKey !== a.alt) return false;
  const k = e.key.toLowerCase();
  if (k === a.tecla) return true;
  // Letters and digits by their place on the keyboard, whatever the layout or Shift gives.
  return e.code === `Key${a.tecla.toUpperCase()}` || e.code === `Digit${a.tecla}`;
}

function elegir(el: Extract<Elemento, { tipo: "elemento" }>): void {
  if (el.accion) void plataforma("menu", el.id).catch(() => {});
  else if (el.rol) hacerRol(el.rol);
}

const alSalir: (() => Promise<unknown>)[] = [];
/** Longest wait for the closing work before the window goes anyway; the shell waits as long for the requests. */
const ESPERA_SALIDA_MS = 10_000;

/**
 * Work to finish before quitting or closing from the menu (a save, a recording's end): its
 * requests must have reached the shell before it closes the window, or they die with it.
 */
export function antesDeSalir(fn: () => Promise<unknown>): void {
  alSalir.push(fn);
}

async function salir(rol: string): Promise<void> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((r) => (reloj = setTimeout(r, ESPERA_SALIDA_MS)));
  await Promise.race([Promise.allSettled(alSalir.map((fn) => fn())), limite]);
  clearTimeout(reloj);
  await plataforma("rol", rol);
}

function hacerRol(rol: string): void {
  const edicion: Record<string, string> = { deshacer: "undo", rehacer: "redo", cortar: "cut", copiar: "copy", pegar: "paste", seleccionarTodo: "selectAll" };
  if (edicion[rol]) {
    document.execCommand(edicion[rol]);
    return;
  }
  const zoom = Number(document.documentElement.style.getPropertyValue("zoom") || 1);
  if (rol === "tamanoReal") document.documentElement.style.removeProperty("zoom");
  else if (rol === "acercar") document.documentElement.style.setProperty("zoom", String(Math.min(3, zoom * 1.1)));
  else if (rol === "alejar") document.documentElement.style.setProperty("zoom", String(Math.max(0.3, zoom / 1.1)));
  else if (rol === "salir" || rol === "cerrar") void salir(rol).catch(() => {});
  else void plataforma("rol", rol).catch(() => {});
}

function dibujarBarra(menus: Menu[], mac: boolean): void {
  const barra = document.createElement("nav");
  barra.className = "barra-menu";
  let abierto: HTMLElement | null = null;
  const cerrar = () => {
    abierto?.remove();
    abierto = null;
  };
  for (const m of menus) {
    const boton = document.createElement("button");
    boton.textContent = m.titulo;
    boton.onclick = (ev) => {
      ev.stopPropagation();
      const ya = abierto?.dataset.menu === m.titulo;
      cerrar();
      if (ya) return;
      const lista = document.createElement("div");
      lista.className = "barra-menu-lista";
      lista.dataset.menu = m.titulo;
      const r = boton.getBoundingClientRect();
      lista.style.left = `${r.left}px`;
      for (const el of m.elementos) {
        if (el.tipo === "separador") {
          lista.appendChild(document.createElement("hr"));
          continue;
        }
        const fila = document.createElement("button");
        fila.textContent = el.etiqueta;
        if (el.teclas) {
          const t = document.createElement("span");
          t.textContent = el.teclas.replace("Mod", mac ? "⌘" : "Ctrl").replace("Shift", "⇧").replace("Alt", "⌥");
          fila.appendChild(t);
        }
        fila.onclick = () => {
          cerrar();
          elegir(el);
        };
        lista.appendChild(fila);
      }
      document.body.appendChild(lista);
      abierto = lista;
    };
    barra.appendChild(boton);
  }
  addEventListener("pointerdown", (ev) => {
    if (abierto && !abierto.contains(ev.target as Node)) cerrar();
  });
  addEventListener("blur", cerrar);
  document.body.prepend(barra);
  document.documentElement.classList.add("con-barra-menu");
}

let instalado = false;

/** Listens for the menu template and answers its keys; draws the bar on macOS. */
export function instalarMenu(): void {
  if (instalado) return;
  instalado = true;
  alEvento("plantilla", (d) => {
    const { plataforma: so, menus } = d as Plantilla;
    const mac = so === "darwin";
    const atajos: [Atajo, Extract<Elemento, { tipo: "elemento" }>][] = [];
    for (const m of menus) {
      for (const el of m.elementos) {
        if (el.tipo === "elemento" && el.teclas && (el.accion || (el.rol && ROLES_PROPIOS.has(el.rol)))) atajos.push([leerTeclas(el.teclas), el]);
      }
    }
    addEventListener(
      "keydown",
      (e) => {
        // A press a window handler before this one used (a shortcut of the performer's) is not the menu's.
        if (e.defaultPrevented) return;
        const hit = atajos.find(([a]) => coincide(a, e, mac));
        if (!hit) return;
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) elegir(hit[1]);
      },
      { capture: true },
    );
    if (mac) dibujarBarra(menus, mac);
  });
}
