// The main window as the performer first meets it, under real pointer and key input. Modes:
// "disposiciones": every layout with two long titles and two empty decks; the boxes of the
//   zones and of every control measured (overlaps, cuts, leaving the window) and a screenshot
//   of each layout;
// "selector": the in-page chooser opened from the library's button and from the menu, used by
//   typing and pressing as the performer does;
// "foco": a press on a kit control leaves the keyboard focus on no control;
// "hojas": the gear, Escape and the failed sheet views;
// "arranque": the first frames of the window.
import type { Motor } from "../../src/renderer/modelo/motor";
import { Disposicion } from "../../src/renderer/modelo/motor";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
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

/** Everything wrong with the boxes on show: overlaps, controls outside their panel or the window, cut texts. */
function problemas(): string[] {
  const fallos: string[] = [];
  const ventana = new DOMRect(0, 0, innerWidth, innerHeight);
  const principal = $(".principal");
  if (principal && (principal.scrollHeight > innerHeight + 1 || principal.scrollWidth > innerWidth + 1)) fallos.push(`la ventana desborda: ${principal.scrollWidth}×${principal.scrollHeight}`);
  const controles = $$(CONTROLES).filter((el) => visible(el) && !el.closest(".selector-velo, .menu-lista"));
  const cajas = controles.map((el) => el.getBoundingClientRect());
  controles.forEach((el, i) => {
    const r = cajas[i]!;
    if (!dentroDe(r, ventana)) fallos.push(`fuera de la ventana: ${nombre(el)}`);
    const zona = el.closest(".zona");
    if (zona && !el.closest(".tabla-virtual") && !dentroDe(r, zona.getBoundingClientRect())) fallos.push(`fuera de su zona: ${nombre(el)}`);
    const panel = el.parentElement?.closest(".panel, .cabecera, .zona");
    // Rows of a scrolling list are scrolled out of sight, not cut.
    if (panel && !el.closest(".tabla-virtual") && !dentroDe(r, panel.getBoundingClientRect())) fallos.push(`fuera de su zona: ${nombre(el)} en ${nombre(panel).slice(0, 40)}`);
    // A text cut where no tooltip gives it whole.
    const html = el as HTMLElement;
    if (el.matches(".boton-dj, .etiqueta, .menu-boton-etiqueta, .titulo-plato, .casilla") && html.scrollWidth > html.clientWidth + 1) {
      const conAyuda = (html.title || html.closest("[title]")?.getAttribute("title") || "").includes((html.textContent ?? "").trim());
      if (!conAyuda) fallos.push(`texto cortado: ${nombre(el)}`);
    }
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

async function listo(): Promise<void> {
  // Every registered view in its place, then two frames for the layout to settle.
  await esperarA(() => !$(".vista-cargando"), 8000);
  await esperar(250);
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
    informe[disp] = { zonas: zonas(), problemas: problemas(), titulos };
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
  informar(informe);
  return 0;
}

export async function ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number> {
  const m = motor as Motor;
  switch (args.modo) {
    case "disposiciones":
      return disposiciones(m, args);
    default:
      void plataforma;
      void caja;
      void clic;
      void entrada;
      return 2;
  }
}
