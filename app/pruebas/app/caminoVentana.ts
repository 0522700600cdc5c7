// The main road in the main window, as a performer works it: add a folder from the menu (the
// in-page chooser answers), load the first track onto deck 1 by double-clicking its row, press
// ▶ on deck 1, and watch its time display move; screenshots at each step.
import type { EventoEntrada } from "../../src/compartido/sistema";
import type { Motor } from "../../src/renderer/modelo/motor";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);
/**
 * Gives an empty string while deck 1's panel or its time display is absent, so reading it does not
 * throw.
 */
const tiempo = () => $('.vista-plato[data-plato="1"] .tiempo-plato')?.textContent ?? "";

/**
 * Sends pointer events at the centre of the element's box, after a move with no button so the
 * pointer is there before the press. A null element throws, which ends the scenario.
 */
async function clic(el: Element | null, clics = 1): Promise<void> {
  if (!el) throw new Error("falta el elemento");
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  await entrada([{ tipo: "mouseMoved", x, y, boton: "none" }]);
  // The click count rises with each press: for `clics` = 2 the pairs carry 1 and then 2, as in a
  // real double click.
  for (let c = 1; c <= clics; c++) {
    await entrada([
      { tipo: "mousePressed", x, y, modificadores: 0, clics: c },
      { tipo: "mouseReleased", x, y, modificadores: 0, clics: c },
    ]);
  }
}

/**
 * Does nothing unless the folder is a string, so the same steps run without screenshots.
 */
async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".lista-pistas") && !!$('.vista-plato[data-plato="1"]'), 10_000);
  await plataforma("menu", "agregarCarpeta");
  await esperarA(() => !!$(".selector-velo"));
  $<HTMLInputElement>(".selector-ruta")!.value = String(args.carpeta);
  $<HTMLButtonElement>(".selector-ir")!.click();
  // The chooser must show the typed folder before it is accepted; `esperarA` gives false on a
  // timeout instead of throwing.
  await esperarA(() => $<HTMLElement>(".selector-velo")?.dataset.carpeta === String(args.carpeta));
  $<HTMLButtonElement>(".selector-aceptar")!.click();
  // Exactly one row is expected, so the folder given must yield a single track; two rows would
  // leave this false after 15 s.
  r.importada = await esperarA(() => document.querySelectorAll(".fila-pista").length === 1, 15_000);
  await captura(args.capturas, "1-importada.png");

  await clic($(".fila-pista"), 2);
  const deck = motor.decks[0]!;
  r.cargada = await esperarA(() => !deck.cargando && deck.pista !== null, 20_000);
  r.tiempoCargada = tiempo();
  await captura(args.capturas, "2-cargada.png");

  // The deck's buttons share a class, so this one is found by its exact text; if none matches,
  // `clic` throws.
  const play = [...document.querySelectorAll<HTMLElement>('.vista-plato[data-plato="1"] .boton-dj')].find((el) => el.textContent === "▶");
  await clic(play ?? null);
  await esperar(1500);
  r.tocando = deck.tocando;
  r.tiempoTocando = tiempo();
  r.posicion = deck.posicionAhora();
  r.bpm = deck.bpm;
  await captura(args.capturas, "3-tocando.png");
  informar(r);
  return 0;
}
