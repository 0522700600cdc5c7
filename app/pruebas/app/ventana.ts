// The main window as the performer first meets it, under real pointer and key input. Modes:
// "disposiciones": every layout with two long titles and two empty decks; the boxes of the
//   zones and of every control measured (overlaps, cuts, leaving the window), the tool tabs'
//   body and the turntables, and a screenshot of each layout; then two with deck 2 empty;
// "selector": the in-page chooser opened from the library's button and from the menu, used by
//   typing and pressing as the performer does;
// "foco": a press on a kit control leaves the keyboard focus on no control;
// "hojas": the gear, Escape, the menu keys and the close buttons of the preferences and shortcut sheets;
// "arranque": the first frames of the window.
import type { Motor } from "../../src/renderer/modelo/motor";
import { Disposicion } from "../../src/renderer/modelo/motor";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { Diseno } from "../../src/renderer/vistas/principal";
import { esperar, esperarA, informar } from "./comun";
import { caja, clic, entrada } from "./puntero";

const $ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => dentro.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => [...dentro.querySelectorAll<T>(sel)];

interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

const medir = (el: Element): Caja => {
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left * 10) / 10, y: Math.round(r.top * 10) / 10, ancho: Math.round(r.width * 10) / 10, alto: Math.round(r.height * 10) / 10 };
};

/** A short name of an element for the report: its classes or its text. */
function nombre(el: Element): string {
  const texto = (el.textContent ?? "").trim().slice(0, 24);
  const clases = typeof el.className === "string" ? el.className.trim().split(/\s+/).slice(0, 2).join(".") : "";
  const plato = el.closest("[data-plato]")?.getAttribute("data-plato");
  const canal = el.closest("[data-deck]")?.getAttribute("data-deck");
  return `${el.tagName.toLowerCase()}${clases ? "." + clases : ""}${texto ? ` «${texto}»` : ""}${plato ? ` plato ${plato}` : ""}${canal ? ` canal ${canal}` : ""}`;
}

const visible = (el: Element): boolean => {
  const r = el.getBoundingClientRect();
  if (r.width < 1 || r.height < 1) return false;
  const s = getComputedStyle(el);
  return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0;
};

// The controls whose boxes must neither overlap one another nor leave their panel.
const CONTROLES = ".menu-boton-etiqueta, button, select, input, .perilla, .fader, .crossfader, .segmentos, .vumetro, .etiqueta, .casilla, .tiempo-plato, .bpm-plato, .pitch-plato, .titulo-plato";

const dentroDe = (a: DOMRect, b: DOMRect, margen = 0.5) =>
  a.left >= b.left - margen && a.top >= b.top - margen && a.right <= b.right + margen && a.bottom <= b.bottom + margen;
const cruzan = (a: DOMRect, b: DOMRect, margen = 0.5) =>
  a.left < b.right - margen && b.left < a.right - margen && a.top < b.bottom - margen && b.top < a.bottom - margen;

/** Lists that scroll: the library's table, its sidebar and the recordings. */
const DESPLAZABLES = ".tabla-virtual, .barra-lateral, .lista-grabaciones .filas";

/** Room the native drop-down arrow takes beside a selector's text. */
const FLECHA_SELECTOR = 20;

let lienzo: CanvasRenderingContext2D | null = null;

/** Whether a selector's box shows the whole text of its choice: a native selector never ellipsizes, it clips. */
function selectorCortado(el: HTMLSelectElement): boolean {
  const texto = el.selectedOptions[0]?.text ?? "";
  if (!texto) return false;
  const s = getComputedStyle(el);
  lienzo ??= document.createElement("canvas").getContext("2d");
  if (!lienzo) return false;
  lienzo.font = s.font;
  const sitio = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - FLECHA_SELECTOR;
  return lienzo.measureText(texto).width > sitio + 1;
}

/** Everything wrong with the boxes on show: overlaps, controls outside their panel or the window, cut texts. */
export function problemas(): string[] {
  const fallos: string[] = [];
  const ventana = new DOMRect(0, 0, innerWidth, innerHeight);
  const principal = $(".principal");
  if (principal && (principal.scrollHeight > innerHeight + 1 || principal.scrollWidth > innerWidth + 1)) fallos.push(`la ventana desborda: ${principal.scrollWidth}×${principal.scrollHeight}`);
  // Inside a scrolling box a control is seen only where the box shows it.
  const vista = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect();
    const caja = el.closest(".desplazable");
    if (!caja) return r;
    const c = caja.getBoundingClientRect();
    const x = Math.max(r.left, c.left);
    const y = Math.max(r.top, c.top);
    const ancho = Math.min(r.right, c.right) - x;
    const alto = Math.min(r.bottom, c.bottom) - y;
    return ancho >= 1 && alto >= 1 ? new DOMRect(x, y, ancho, alto) : null;
  };
  const controles = $$(CONTROLES).filter((el) => visible(el) && vista(el) && !el.closest(".selector-velo, .menu-lista"));
  const cajas = controles.map((el) => vista(el)!);
  controles.forEach((el, i) => {
    const r = cajas[i]!;
    // Rows of a scrolling list are scrolled out of sight, not cut.
    const desplazado = !!el.closest(DESPLAZABLES);
    if (!desplazado && !dentroDe(r, ventana)) fallos.push(`fuera de la ventana: ${nombre(el)}`);
    const zona = el.closest(".zona");
    if (zona && !desplazado && !dentroDe(r, zona.getBoundingClientRect())) fallos.push(`fuera de su zona: ${nombre(el)}`);
    const panel = el.parentElement?.closest(".panel, .cabecera, .zona");
    if (panel && !desplazado && !dentroDe(r, panel.getBoundingClientRect())) fallos.push(`fuera de su zona: ${nombre(el)} en ${nombre(panel).slice(0, 40)}`);
    // A text cut where no tooltip gives it whole.
    const html = el as HTMLElement;
    if (el.matches(".boton-dj, .etiqueta, .menu-boton-etiqueta, .titulo-plato, .casilla") && html.scrollWidth > html.clientWidth + 1) {
      const conAyuda = (html.title || html.closest("[title]")?.getAttribute("title") || "").includes((html.textContent ?? "").trim());
      if (!conAyuda) fallos.push(`texto cortado: ${nombre(el)}`);
    }
    // The chosen entry of a selector is what the performer reads: no tooltip stands in for it.
    if (el instanceof HTMLSelectElement && selectorCortado(el)) fallos.push(`texto cortado: select «${el.selectedOptions[0]?.text ?? ""}»`);
  });
  // Each view inside its zone, each panel inside the window.
  for (const vista of $$(".zona > *").filter(visible)) {
    if (!dentroDe(vista.getBoundingClientRect(), vista.parentElement!.getBoundingClientRect())) fallos.push(`fuera de su zona: ${nombre(vista).slice(0, 50)}`);
  }
  for (const panel of $$(".panel").filter(visible)) {
    if (!dentroDe(panel.getBoundingClientRect(), ventana)) fallos.push(`fuera de la ventana: ${nombre(panel).slice(0, 50)}`);
  }
  for (let i = 0; i < controles.length; i++) {
    for (let j = i + 1; j < controles.length; j++) {
      const a = controles[i]!;
      const b = controles[j]!;
      if (a.contains(b) || b.contains(a)) continue;
      if (cruzan(cajas[i]!, cajas[j]!)) fallos.push(`se solapan: ${nombre(a)} y ${nombre(b)}`);
    }
  }
  return fallos;
}

/** The zone boxes of the layout on show. */
function zonas(): Record<string, Caja[] | Caja | null> {
  const uno = (sel: string) => {
    const el = $(sel);
    return el ? medir(el) : null;
  };
  return {
    platos: $$(".vista-plato").sort((a, b) => Number(a.dataset.plato) - Number(b.dataset.plato)).map(medir),
    mezclador: uno(".vista-mezclador") ?? uno(".mezclador-compacto"),
    contenido: uno(".contenido"),
    biblioteca: uno(".zona-biblioteca"),
    filaSampler: uno(".fila-sampler"),
    filasBiblioteca: [{ x: 0, y: 0, ancho: 0, alto: $$(".fila-pista").filter(visible).length }],
  };
}

const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function listo(): Promise<void> {
  // A frame first, so a layout just chosen has drawn its place holders; then every registered
  // view in its place, and time for the layout to settle.
  await cuadro();
  await cuadro();
  await esperarA(() => !$(".vista-cargando"), 8000);
  await esperar(250);
}

/**
 * Per deck panel with tool tabs: the height the tab body is given, whether it has to scroll its
 * content, and the turntable's side (the smaller of its box's width and height), null without one.
 */
function herramientas(): { plato: string; cuerpo: number; oculto: boolean; tornamesa: number | null }[] {
  return $$(".vista-plato")
    .filter((p) => !!$(".herramientas-cuerpo", p))
    .map((p) => {
      const c = $(".herramientas-cuerpo", p)!;
      const t = $(".tornamesa", p);
      const r = t?.getBoundingClientRect();
      return { plato: p.dataset.plato ?? "", cuerpo: Math.round(c.clientHeight), oculto: c.scrollHeight > c.clientHeight + 1, tornamesa: r ? Math.round(Math.min(r.width, r.height)) : null };
    });
}

async function captura(carpeta: unknown, nombreArchivo: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombreArchivo}`);
}

const ARCHIVO: Record<string, string> = {
  [Disposicion.unPlato]: "un-plato",
  [Disposicion.vinilo]: "vinilo",
  [Disposicion.ondas]: "ondas",
  [Disposicion.vertical]: "vertical",
  [Disposicion.cuatro]: "cuatro",
  [Disposicion.video]: "video",
  [Disposicion.automix]: "automix",
};

async function disposiciones(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  const [d1, d2] = motor.decks;
  d1!.cargar(pistas[0]!);
  d2!.cargar(pistas[1]!);
  await esperarA(() => !!d1!.pista && !!d2!.pista && !d1!.cargando && !d2!.cargando, 20_000);
  const tamano = `${innerWidth}x${innerHeight}`;
  const informe: Record<string, unknown> = { ventana: { ancho: innerWidth, alto: innerHeight } };
  for (const disp of Object.values(Disposicion)) {
    motor.disposicion = disp;
    await listo();
    const titulos = $$(".titulo-plato").map((t) => ({ texto: t.textContent ?? "", ayuda: t.getAttribute("title"), cortado: t.scrollWidth > t.clientWidth }));
    informe[disp] = { zonas: zonas(), problemas: problemas(), titulos, herramientas: herramientas() };
    await captura(args.salida, `${ARCHIVO[disp]}-${tamano}.png`);
  }
  // The width of a deck panel does not follow its title: empty, then loaded, deck 2 keeps its box.
  motor.disposicion = Disposicion.ondas;
  await listo();
  const conTitulo = $$(".vista-plato").map(medir);
  d2!.expulsar();
  await esperarA(() => !d2!.pista);
  await listo();
  informe.anchoSinTitulo = { antes: conTitulo, despues: $$(".vista-plato").map(medir) };
  await captura(args.salida, `ondas-vacio-${tamano}.png`);
  motor.disposicion = Disposicion.vinilo;
  await listo();
  await captura(args.salida, `vinilo-vacio-${tamano}.png`);
  informar(informe);
  return 0;
}

const tecla = (t: string, codigo = t, modificadores = 0): EventoEntrada[] => [
  { tipo: "keyDown", tecla: t, codigo, modificadores },
  { tipo: "keyUp", tecla: t, codigo, modificadores },
];
const ESPACIO = tecla(" ", "Space");

async function clicSel(sel: string): Promise<void> {
  const { x, y } = caja(sel);
  await entrada(clic(x, y));
}

/** Types a path into the chooser's field as the performer does: a click, the text, Enter. */
async function escribirRuta(ruta: string): Promise<void> {
  await clicSel(".selector-ruta");
  $<HTMLInputElement>(".selector-ruta")!.select();
  await entrada([{ tipo: "texto", texto: ruta }, ...tecla("Enter")]);
  await esperarA(() => $<HTMLElement>(".selector-velo")?.dataset.carpeta === ruta);
  await esperar(60);
}

async function selector(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".lista-pistas"), 8000);
  const r: Record<string, unknown> = {};
  const b = motor.biblioteca;
  const cabecera = $<HTMLSelectElement>(".cabecera select")!;
  const estilo = getComputedStyle(cabecera);
  // The header's drop-down shows its choice: the chooser's look does not reach it.
  r.desplegable = { texto: cabecera.selectedOptions[0]?.textContent, relleno: estilo.paddingTop, alto: cabecera.getBoundingClientRect().height };

  // The library's button asks for files or folders: "Elegir" inside a folder adds that folder.
  await clicSel(".lista-pistas .boton");
  await esperarA(() => !!$(".selector-velo"));
  const c = $(".selector-velo .selector-caja")!;
  const rc = c.getBoundingClientRect();
  r.caja = { alto: rc.height, ancho: rc.width, dentro: rc.top >= 0 && rc.bottom <= innerHeight, fondo: getComputedStyle(c).backgroundColor };
  const partes = [".selector-barra", ".selector-lista", ".selector-pie"].map((sel) => $(sel, c)!.getBoundingClientRect());
  r.partesDentro = partes.every((p) => p.top >= rc.top && p.bottom <= rc.bottom);
  await escribirRuta(String(args.carpeta));
  r.listadas = $$(".selector-lista li").map((li) => li.textContent);
  await captura(args.salida, "selector.png");
  await clicSel(".selector-aceptar");
  r.cerrado = await esperarA(() => !$(".selector-velo"));
  r.pistas = (await esperarA(() => b.pistas.length === 2, 15_000)) ? b.pistas.length : b.pistas.length;

  // The menu's file request: nothing marked is said, and the chooser stays.
  await plataforma("menu", "agregar");
  await esperarA(() => !!$(".selector-velo"));
  await escribirRuta(String(args.otra));
  await clicSel(".selector-aceptar");
  await esperar(100);
  r.avisoVacio = $(".selector-aviso")?.textContent ?? null;
  r.sigueAbierto = !!$(".selector-velo");
  await clicSel(".selector-lista li.archivo");
  await clicSel(".selector-aceptar");
  r.cerradoArchivo = await esperarA(() => !$(".selector-velo"));
  r.pistasArchivo = (await esperarA(() => b.pistas.length === 3, 15_000)) ? 3 : b.pistas.length;

  // The menu's folder request, typed and chosen the same way.
  await plataforma("menu", "agregarCarpeta");
  await esperarA(() => !!$(".selector-velo"));
  await escribirRuta(String(args.otra));
  await clicSel(".selector-aceptar");
  r.cerradoCarpeta = await esperarA(() => !$(".selector-velo"));
  r.pistasCarpeta = (await esperarA(() => b.pistas.length === 4, 15_000)) ? 4 : b.pistas.length;
  informar(r);
  return 0;
}

async function foco(motor: Motor): Promise<number> {
  await esperarA(() => !!$(".vista-plato[data-plato='2']"), 8000);
  const r: Record<string, unknown> = {};
  const d2 = motor.decks[1]!;
  const boton = (plato: string, texto: string) => $$(`.vista-plato[data-plato='${plato}'] button`).find((b) => b.textContent === texto)!;
  const pulsar = async (el: Element) => {
    const q = el.getBoundingClientRect();
    await entrada(clic(q.left + q.width / 2, q.top + q.height / 2));
    await esperar(60);
  };
  // KEY on deck 2, then Space: the key lock flips once, by the click only.
  const antes = d2.keyLock;
  await pulsar(boton("2", "KEY"));
  r.keyTrasClic = d2.keyLock !== antes;
  r.focoTrasClic = document.activeElement === document.body;
  await entrada(ESPACIO);
  await esperar(60);
  r.keyTrasEspacio = d2.keyLock !== antes;
  // SLIP and the header's FX toggle: the same.
  const slip = d2.slip;
  await pulsar(boton("2", "SLIP"));
  await entrada([...ESPACIO, ...tecla("Enter")]);
  await esperar(60);
  r.slipUnaVez = d2.slip !== slip;
  const fx = () => $$(".cabecera button").find((b) => b.textContent === "FX")!;
  const conFx = fx().classList.contains("activo");
  await pulsar(fx());
  await entrada(ESPACIO);
  await esperar(100);
  r.fxUnaVez = fx().classList.contains("activo") !== conFx;
  r.focoCabecera = document.activeElement === document.body;
  // A knob and the crossfader take no focus either.
  const perilla = $(".vista-mezclador .perilla-disco")!;
  await pulsar(perilla);
  r.focoPerilla = document.activeElement === document.body;
  // A text field keeps it and takes the Space as text.
  await clicSel(".busqueda");
  await entrada([{ tipo: "texto", texto: "a b" }]);
  await esperar(60);
  r.busqueda = { foco: document.activeElement === $(".busqueda"), texto: $<HTMLInputElement>(".busqueda")!.value };
  informar(r);
  return 0;
}

async function hojas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".cabecera"), 8000);
  const r: Record<string, unknown> = {};
  const filas = () => $(".zona-biblioteca")!.getBoundingClientRect().height;
  const altoBiblioteca = filas();
  const engranaje = () => $$<HTMLButtonElement>(".cabecera button").find((b) => b.title.startsWith("Preferencias"))!;
  const abierta = () => !!$(".velo .hoja");
  const pulsar = async (el: Element) => {
    const q = el.getBoundingClientRect();
    await entrada(clic(q.left + q.width / 2, q.top + q.height / 2));
    await esperar(120);
  };
  await pulsar(engranaje());
  await esperarA(abierta);
  r.preferencias = { hoja: abierta(), texto: $(".velo .hoja")?.textContent ?? null, biblioteca: filas() === altoBiblioteca };
  await captura(args.salida, "hoja-preferencias.png");
  await entrada(tecla("Escape"));
  await esperar(120);
  r.escape = !abierta() && !motor.mostrarPreferencias;
  // The gear again, then a press on the veil where the gear is: its toggle closes it.
  await pulsar(engranaje());
  await esperarA(abierta);
  await pulsar(engranaje());
  r.engranaje = !abierta() && !motor.mostrarPreferencias;
  // The menu's keys: Ctrl+, and Ctrl+/ open them; Escape closes.
  await entrada(tecla(",", "Comma", 2));
  r.ctrlComa = await esperarA(abierta);
  await entrada(tecla("Escape"));
  await esperar(120);
  await entrada(tecla("/", "Slash", 2));
  r.ctrlBarra = (await esperarA(abierta)) && ($(".velo .hoja")?.textContent ?? "").includes("Atajos de teclado activos");
  const cruz = $(".velo .cerrar-atajos")!;
  await pulsar(cruz);
  r.cruz = !abierta() && !motor.mostrarAtajos;
  r.bibliotecaIgual = filas() === altoBiblioteca;
  // The chooser over a sheet takes the first Escape for itself; the second closes the sheet.
  await pulsar(engranaje());
  await esperarA(abierta);
  await plataforma("menu", "agregar");
  await esperarA(() => !!$(".selector-velo"));
  await entrada(tecla("Escape"));
  await esperar(120);
  r.escapeSelector = { selector: !!$(".selector-velo"), hoja: abierta() };
  await entrada(tecla("Escape"));
  await esperar(120);
  r.escapeSelector = { ...(r.escapeSelector as object), despues: abierta() };

  // The layout reset: its key, as the footer names it.
  r.pie = $("footer span")?.textContent ?? null;
  const d = Diseno.shared;
  d.altoSampler = 200;
  await entrada(tecla("0", "Digit0", 2 | 8));
  r.restablecido = await esperarA(() => d.altoSampler === d.porDefecto.altoSampler);
  informar(r);
  return 0;
}

// Whether a placeholder box of a view still loading was ever drawn, from before the window's start.
let vistasVacias = 0;
let primerDibujo: { vacias: number; platos: number } | null = null;

function vigilarArranque(): void {
  const obs = new MutationObserver(() => {
    const vacias = document.querySelectorAll(".vista-cargando").length;
    vistasVacias = Math.max(vistasVacias, vacias);
    if (!primerDibujo && document.querySelector(".principal")) primerDibujo = { vacias, platos: document.querySelectorAll(".vista-plato").length };
  });
  obs.observe(document.documentElement, { childList: true, subtree: true });
}

async function arranque(): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  await esperar(500);
  const html = document.documentElement;
  const espera = await fetch("/espera").then((x) => x.text());
  informar({
    primerDibujo,
    vistasVacias,
    fondoPagina: getComputedStyle(html).backgroundColor,
    // The style in the page itself, ahead of the style sheet and the scripts.
    estiloEnLinea: document.head.firstElementChild?.tagName === "META" && !!document.head.querySelector("style") && document.head.querySelector("style")!.compareDocumentPosition(document.head.querySelector("link[rel=stylesheet]")!) === Node.DOCUMENT_POSITION_FOLLOWING,
    esperaConFondo: /<html[^>]*background:#0b121c/.test(espera),
  });
  return 0;
}

async function biblioteca(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".lista-pistas"), 8000);
  await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  await esperarA(() => $$(".fila-pista").length > 0, 8000);
  await esperar(200);
  const lista = $(".tabla-virtual")!;
  const filasVistas = () => Math.floor(lista.clientHeight / motor.prefs.altoFila);
  const r: Record<string, unknown> = { todas: filasVistas() };
  // Hiding the FX bar, the sampler and the microphone: the library grows.
  for (const nombreBoton of ["FX", "Sampler"]) {
    const b = $$(".cabecera button").find((x) => x.textContent === nombreBoton)!;
    const q = b.getBoundingClientRect();
    await entrada(clic(q.left + q.width / 2, q.top + q.height / 2));
  }
  const mic = $$<HTMLButtonElement>(".cabecera button").find((x) => x.title === "Micrófono")!;
  const q = mic.getBoundingClientRect();
  await entrada(clic(q.left + q.width / 2, q.top + q.height / 2));
  await esperar(300);
  r.sinPaneles = filasVistas();
  r.platos = $(".vista-plato")!.getBoundingClientRect().height;
  await captura(args.salida, `biblioteca-${innerWidth}x${innerHeight}.png`);
  informar(r);
  return 0;
}

export function preparar(args: Record<string, unknown>): void {
  if (args.modo === "arranque") vigilarArranque();
}

export async function ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number> {
  const m = motor as Motor;
  switch (args.modo) {
    case "disposiciones":
      return disposiciones(m, args);
    case "selector":
      return selector(m, args);
    case "foco":
      return foco(m);
    case "hojas":
      return hojas(m, args);
    case "arranque":
      return arranque();
    case "biblioteca":
      return biblioteca(m, args);
    default:
      return 2;
  }
}
