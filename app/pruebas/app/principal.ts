// The main window and its track list under real pointer and key input. Modes:
// "importar": import a folder through the menu and the in-page chooser, search, sort, select a
//   range, drag the sampler divider, take screenshots of two layouts;
// "comprobar": report the library and zone sizes a previous run left;
// "desplazar": scroll a long stored library to its middle and report the rows in the page;
// "medir": time a search keystroke and scroll steps over the stored library (benchmark).
import { flushSync } from "react-dom";
import type { EventoEntrada } from "../../src/compartido/sistema";
import type { Motor } from "../../src/renderer/modelo/motor";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { Diseno } from "../../src/renderer/vistas/principal";
import { esperar, esperarA, informar } from "./comun";

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const filas = () => [...document.querySelectorAll<HTMLElement>(".fila-pista")].sort((a, b) => Number(a.dataset.i) - Number(b.dataset.i));
const titulos = () => filas().map((f) => f.children[1]?.textContent ?? "");
const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);

function centro(el: Element | null): { x: number; y: number } {
  if (!el) throw new Error("falta el elemento");
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

async function clic(el: Element | null, modificadores = 0): Promise<void> {
  const { x, y } = centro(el);
  await entrada([
    { tipo: "mouseMoved", x, y, boton: "none" },
    { tipo: "mousePressed", x, y, modificadores, clics: 1 },
    { tipo: "mouseReleased", x, y, modificadores, clics: 1 },
  ]);
}

async function escribir(texto: string): Promise<void> {
  const campo = $<HTMLInputElement>(".busqueda")!;
  await clic(campo);
  // Select what is there so the typed text replaces it.
  campo.select();
  if (texto === "") await entrada([{ tipo: "keyDown", tecla: "Backspace", codigo: "Backspace" }, { tipo: "keyUp", tecla: "Backspace", codigo: "Backspace" }]);
  else await entrada([{ tipo: "texto", texto }]);
  await esperar(60);
}

async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

async function importar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const b = motor.biblioteca;
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".lista-pistas"), 8000);
  r.vacia = $(".lista-vacia")?.textContent ?? null;

  // The menu action as the shell pushes it; the in-page chooser answers the folder dialog.
  await plataforma("menu", "agregarCarpeta");
  await esperarA(() => !!$(".selector-velo"));
  $<HTMLInputElement>(".selector-ruta")!.value = String(args.carpeta);
  $<HTMLButtonElement>(".selector-ir")!.click();
  await esperarA(() => $<HTMLElement>(".selector-velo")?.dataset.carpeta === String(args.carpeta));
  $<HTMLButtonElement>(".selector-aceptar")!.click();
  const n = Number(args.pistas);
  r.importadas = await esperarA(() => filas().length === n, 15_000);
  r.titulos = titulos();
  r.conteo = $(".conteo")?.textContent;

  await escribir("cancion");
  r.sinAcento = titulos();
  await escribir("ÑANDÚ");
  r.conAcento = titulos();
  await escribir("zzz");
  r.nada = $(".lista-vacia")?.textContent ?? null;
  await escribir("");
  r.todas = filas().length;

  const cabecera = (clave: string) => $(`.columna[data-clave="${clave}"]`);
  await clic(cabecera("titulo"));
  await esperar(60);
  r.ascendente = titulos();
  await clic(cabecera("titulo"));
  await esperar(60);
  r.descendente = titulos();
  await clic(cabecera("titulo"));
  await esperar(60);
  r.sinOrden = titulos();

  // Each row is brought into view first, as the performer scrolls to it.
  const clicFila = async (i: number, modificadores = 0) => {
    filas()[i]!.scrollIntoView({ block: "nearest" });
    await esperar(60);
    await clic(filas().find((f) => f.dataset.i === String(i))!.children[1]!, modificadores);
  };
  await clicFila(1);
  await clicFila(3, 8);
  await esperar(60);
  r.marcadas = [...b.marcadas].map((id) => b.pista(id)?.titulo);
  r.filasMarcadas = filas().filter((f) => f.classList.contains("marcada")).map((f) => Number(f.dataset.i));
  const selector = $<HTMLSelectElement>(".cabecera .desplegable")!;
  r.selector = selector.selectedOptions[0]?.textContent ?? null;
  r.tituloSinCambios = b.pistas.every((p) => p.titulo !== "");

  // Dragging the line above the sampler row up by 30 pixels.
  const d = Diseno.shared;
  const antes = d.altoSampler;
  const divisor = $(".fila-sampler")?.previousElementSibling ?? null;
  const { x, y } = centro(divisor);
  await entrada([
    { tipo: "mouseMoved", x, y, boton: "none" },
    { tipo: "mousePressed", x, y, clics: 1 },
    { tipo: "mouseMoved", x, y: y - 10, boton: "left" },
    { tipo: "mouseMoved", x, y: y - 30, boton: "left" },
    { tipo: "mouseReleased", x, y: y - 30, clics: 1 },
  ]);
  r.sampler = { antes, despues: d.altoSampler };

  // The about action writes on the header's notice line; its cross closes it.
  await plataforma("menu", "acerca");
  await esperarA(() => !!$(".cabecera .aviso"));
  r.aviso = $(".cabecera .aviso span")?.textContent ?? null;
  await captura(args.salida, "vinilo.png");
  await clic($(".cabecera .aviso button"));
  await esperar(60);
  r.avisoCerrado = !$(".cabecera .aviso") && motor.aviso === null;
  motor.disposicion = "4 platos";
  await esperar(300);
  await captura(args.salida, "cuatro.png");
  motor.disposicion = "2 platos · Vinilo";
  // The zone sizes are written 300 ms after the drag, the library 1 s after the import.
  await esperar(400);
  await b.guardarYa();
  informar(r);
  return 0;
}

async function comprobar(motor: Motor): Promise<number> {
  await esperarA(() => filas().length > 0, 8000);
  await Diseno.shared.cargado;
  informar({ pistas: motor.biblioteca.pistas.length, filas: filas().length, altoSampler: Diseno.shared.altoSampler });
  return 0;
}

async function desplazar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => filas().length > 0, 15_000);
  const tabla = $(".tabla-virtual")!;
  const alto = motor.prefs.altoFila;
  tabla.scrollTop = Number(args.desplazamiento);
  await esperar(200);
  const lista = motor.biblioteca.lista;
  const f = filas();
  const indices = f.map((e) => Number(e.dataset.i));
  informar({
    scrollTop: tabla.scrollTop,
    visible: tabla.clientHeight,
    alto,
    filas: f.length,
    primera: indices[0],
    ultima: indices.at(-1),
    seguidas: indices.every((v, k) => v === indices[0]! + k),
    correctas: f.every((e) => e.dataset.id === lista[Number(e.dataset.i)]?.id && e.offsetTop === Number(e.dataset.i) * alto),
    alturaInterior: (tabla.firstElementChild as HTMLElement).offsetHeight,
  });
  await captura(args.salida, "mitad.png");
  return 0;
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const mediana = (xs: number[]) => percentil(xs, 0.5);

/** Runs `paso` inside a synchronous render and forces the layout it caused: the frame's own work. */
function medirPaso(paso: () => void): number {
  const t0 = performance.now();
  flushSync(paso);
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function medir(motor: Motor): Promise<number> {
  await esperarA(() => filas().length > 0, 30_000);
  const campo = $<HTMLInputElement>(".busqueda")!;
  const poner = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const busquedas: number[] = [];
  const conCuadro: number[] = [];
  const textos = ["p", "pi", "pis", "pist", "pista", "pista 1", "pista 12", "", "a", "ar", "art", "arti", "artista 7", ""];
  for (let ronda = 0; ronda < 3; ronda++) {
    for (const t of textos) {
      const t0 = performance.now();
      busquedas.push(
        medirPaso(() => {
          poner.call(campo, t);
          campo.dispatchEvent(new Event("input", { bubbles: true }));
        }),
      );
      // Until the next frame has been drawn with it.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      conCuadro.push(performance.now() - t0);
      await esperar(30);
    }
  }
  // A real scroll: from the scroll event to the rows of the new offset laid out in the page.
  const tabla = $(".tabla-virtual")!;
  let t0 = 0;
  let listo: ((ms: number) => void) | null = null;
  // Ahead of every other listener of the event: the window, capturing.
  addEventListener("scroll", () => (t0 = performance.now()), true);
  const soloRender: number[] = [];
  const obs = new MutationObserver(() => {
    soloRender.push(performance.now() - t0);
    void tabla.offsetHeight;
    listo?.(performance.now() - t0);
  });
  // Rows scrolled in may be new elements or old ones refilled: any change to the rows counts.
  obs.observe(tabla.firstElementChild!, { childList: true, subtree: true, characterData: true, attributes: true });
  const pasos: number[] = [];
  for (let i = 0; i < 600; i++) {
    // A wheel step of about three rows, down the list and back up.
    const destino = i < 300 ? (i + 1) * 73 : (600 - i) * 73;
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const hecho = new Promise<number | null>((r) => {
      listo = r;
      setTimeout(() => r(null), 200);
    });
    tabla.scrollTop = destino;
    const ms = await hecho;
    if (ms !== null) pasos.push(ms);
  }
  obs.disconnect();
  await escribir("pista 12");
  const conteo = $(".conteo")?.textContent;
  informar({
    pistas: motor.biblioteca.pistas.length,
    busquedaMediana: mediana(busquedas),
    busquedaP99: percentil(busquedas, 0.99),
    busquedaConCuadro: mediana(conCuadro),
    desplazamientoP99: percentil(pasos, 0.99),
    desplazamientoMediana: mediana(pasos),
    pasosMedidos: pasos.length,
    soloRender: mediana(soloRender),
    conteo,
  });
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  switch (args.modo) {
    case "importar":
      return importar(motor, args);
    case "comprobar":
      return comprobar(motor);
    case "desplazar":
      return desplazar(motor, args);
    case "medir":
      return medir(motor);
    default:
      return 2;
  }
}
