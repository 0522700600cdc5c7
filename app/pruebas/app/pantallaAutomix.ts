// The Automix screen under real pointer input. Modes:
// "pantalla": with an empty library "Empezar Automix" gives Automix's notice; then three tracks are
//   queued, Automix is started from the screen, the now-playing and next panels are read (and the
//   next line watched so it never names the playing track), the transition length is changed in
//   the settings column, and "Mezclar ya" starts the transition. The boxes are measured and a
//   screenshot taken at each step.
// "reinicio": a start on the same data folder; what the settings column shows.
import { AVISO_SIN_FUENTE } from "../../src/renderer/modelo/automix";
import { Disposicion, type Motor } from "../../src/renderer/modelo/motor";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";
import { clicEn } from "./puntero";
import { problemas } from "./ventana";

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const texto = (sel: string) => $(sel)?.textContent ?? null;

async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}-${innerWidth}x${innerHeight}.png`);
}

async function listo(): Promise<void> {
  await esperarA(() => !!$(".vista-automix .vista-mezclador") && !$(".vista-cargando") && !$(".externa-vacia"), 8000);
  await esperar(300);
}

/** The settings column's step control whose label holds `parte`. */
function stepper(parte: string): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(".ajustes-automix .stepper")].find((s) => (s.textContent ?? "").includes(parte)) ?? null;
}

/** The settings column's check box labelled `etiqueta`. */
function casilla(etiqueta: string): HTMLInputElement | null {
  const l = [...document.querySelectorAll<HTMLLabelElement>(".ajustes-automix .casilla")].find((c) => c.textContent === etiqueta);
  return l?.querySelector("input") ?? null;
}

async function clicEl(el: Element | null): Promise<void> {
  if (!el) throw new Error("no está el control");
  el.setAttribute("data-clic", "1");
  await clicEn("[data-clic='1']");
  el.removeAttribute("data-clic");
  await esperar(80);
}

async function pantalla(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  const { automix: a, decks } = motor;
  await esperarA(() => !!$(".cabecera"), 10_000);
  motor.disposicion = Disposicion.automix;
  await listo();

  // Nothing in the library: the notice, and Automix off again.
  r.vacia = { sonando: texto(".nada-sonando"), siguiente: texto(".titulo-siguiente"), mezclarYa: $<HTMLButtonElement>(".automix-mezclar-ya")?.disabled };
  await clicEn(".automix-alternar");
  await esperarA(() => motor.aviso !== null && !a.activo, 3000);
  await esperar(100);
  r.aviso = { modelo: motor.aviso, cabecera: texto(".cabecera .aviso span"), esperado: AVISO_SIN_FUENTE, activo: a.activo, boton: texto(".automix-alternar") };
  r.problemasVacia = problemas();
  await captura(args.capturas, "1-vacia");
  motor.aviso = null;

  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  if (pistas.length !== 3) throw new Error("la biblioteca no tomó los tres archivos");
  motor.biblioteca.cola = pistas.map((p) => p.id);
  await esperar(100);
  r.siguienteParado = texto(".titulo-siguiente");

  // Every text the next line shows while a deck plays.
  const vistos = new Set<string>();
  const anotar = () => {
    if (decks[0]!.tocando || decks[1]!.tocando) vistos.add(texto(".titulo-siguiente") ?? "");
  };
  const obs = new MutationObserver(anotar);
  obs.observe($(".siguiente-automix")!, { subtree: true, childList: true, characterData: true });

  await clicEn(".automix-alternar");
  r.empezado = await esperarA(() => decks[0]!.tocando, 20_000);
  r.elegida = await esperarA(() => a.siguiente !== null && texto(".titulo-siguiente") === a.siguiente.titulo, 20_000);
  await listo();
  anotar();
  r.sonando = { titulo: texto(".sonando-ahora .titulo-plato"), boton: texto(".automix-alternar"), ondas: document.querySelectorAll(".sonando-ahora canvas").length };
  r.siguiente = texto(".titulo-siguiente");
  r.problemasSonando = problemas();
  await captura(args.capturas, "2-sonando");

  // The length in seconds: the check box swaps the segments for the step control at once, and two
  // clicks on its up arrow take 10 s to 12 s.
  await clicEl(casilla("Mezclar por tiempos (beats)"));
  r.segundosAlMomento = { stepper: stepper("segundos")?.textContent ?? null, segmentos: !!$(".ajustes-automix .segmentos"), modelo: motor.prefs.automixDuracionAuto };
  // The arrows at the ends of the range, and a stored value outside it brought back by a click.
  const flechas = () => {
    const s = stepper("segundos");
    return [s?.querySelector<HTMLButtonElement>(".stepper-subir")?.disabled, s?.querySelector<HTMLButtonElement>(".stepper-bajar")?.disabled];
  };
  const limites: Record<string, unknown> = {};
  for (const v of [60, 2]) {
    motor.ajustar({ automixSegundos: v });
    await esperar(80);
    limites[v] = flechas();
  }
  motor.ajustar({ automixSegundos: 75 });
  await esperar(80);
  await clicEl(stepper("segundos")?.querySelector(".stepper-bajar") ?? null);
  limites.desde75 = motor.prefs.automixSegundos;
  r.limites = limites;
  await clicEl(stepper("por canción")?.querySelector(".stepper-subir") ?? null);
  r.maxMinutos = { modelo: motor.prefs.automixMaxMinutos, etiqueta: stepper("por canción")?.textContent ?? null };
  await clicEl(stepper("por canción")?.querySelector(".stepper-bajar") ?? null);
  r.maxMinutosCero = stepper("por canción")?.textContent ?? null;
  motor.ajustar({ automixSegundos: 10 });
  await esperar(80);
  await clicEl(stepper("segundos")?.querySelector(".stepper-subir") ?? null);
  await clicEl(stepper("segundos")?.querySelector(".stepper-subir") ?? null);
  r.segundos = { modelo: motor.prefs.automixSegundos, etiqueta: stepper("segundos")?.textContent ?? null, duracion: a.duracionTransicion(a.activoActual()) };

  await clicEn(".automix-mezclar-ya");
  r.mezclaYa = await esperarA(() => a.transicionando, 5000);
  r.duracionMezcla = a.t?.duracion ?? null;
  await esperarA(() => a.progreso > 0.1, 5000);
  await esperar(100);
  r.mezclando = { fusion: texto(".fusion-actual"), estilo: a.estiloActual, barra: !!$(".progreso-automix") };
  r.problemasMezclando = problemas();
  await captura(args.capturas, "3-mezclando");
  obs.disconnect();
  r.siguientesVistos = [...vistos];
  r.titulos = pistas.map((p) => p.titulo);
  // The preference and layout files are written as the values change; give the last write its time.
  await esperar(500);
  informar(r);
  return 0;
}

async function reinicio(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".ajustes-automix"), 10_000);
  await listo();
  const r = {
    disposicion: motor.disposicion,
    segundos: motor.prefs.automixSegundos,
    porTiempos: motor.prefs.automixDuracionAuto,
    casilla: casilla("Mezclar por tiempos (beats)")?.checked ?? null,
    etiqueta: stepper("segundos")?.textContent ?? null,
  };
  await captura(args.capturas, "4-reinicio");
  informar(r);
  return 0;
}

export async function ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number> {
  const m = motor as Motor;
  if (args.modo === "pantalla") return pantalla(m, args);
  if (args.modo === "reinicio") return reinicio(m, args);
  return 2;
}
