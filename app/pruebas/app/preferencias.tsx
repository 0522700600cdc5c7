// The preferences window and the shortcut editor in the main window, under real pointer and key
// input. Modes:
// "cambiar": a tone on deck 1 with the crossfader at the centre; the crossfader curve is changed
//   in the Mezclador tab and the recording ring's level follows; in the Atajos tab deck 1's
//   Play/Pausa is given Z by capture (the first Escape ends a capture, the second closes the
//   window), and Z then starts the deck;
// "comprobar": after a restart on the same data, the curve is still the chosen one, in the window
//   and in the ring's level, and Z still starts deck 1; restoring the defaults asks first; a press
//   on the veil during a capture closes the window and ends the capture;
// "auriculares": the headphones device is chosen from the Audio tab's list (the browser's fake
//   devices) and deck 1's cue is heard on the headphones output, routed to it;
// "sinGuardar": with store files that cannot be written, changes in the window reach the notice line;
// "pasos": the recording limit's step control at its two ends;
// "capturas": every tab and the shortcut sheet, at the window's size, with what overflows.
import type { EventoEntrada } from "../../src/compartido/sistema";
import type { Motor } from "../../src/renderer/modelo/motor";
import { esperar, esperarA, informar } from "./comun";
import { amplitud } from "./mezcla";
import { captura } from "./pagina";
import { clic, entrada } from "./puntero";

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];

const abajo = (tecla: string, codigo: string, modificadores = 0): EventoEntrada => ({ tipo: "keyDown", tecla, codigo, modificadores });
const arriba = (tecla: string, codigo: string, modificadores = 0): EventoEntrada => ({ tipo: "keyUp", tecla, codigo, modificadores });
const tecla = (t: string, codigo = t, modificadores = 0) => entrada([abajo(t, codigo, modificadores), arriba(t, codigo, modificadores)]);

async function pulsar(el: Element | null | undefined, que = "el elemento"): Promise<void> {
  if (!el) throw new Error(`falta ${que}`);
  const r = el.getBoundingClientRect();
  await entrada(clic(r.left + r.width / 2, r.top + r.height / 2));
  await esperar(80);
}

const engranaje = () => $$<HTMLButtonElement>(".cabecera button").find((b) => b.title.startsWith("Preferencias"));
const abierta = () => !!$(".ventana-preferencias");
const pestana = (t: string) => $$<HTMLButtonElement>(".pestana-prefs").find((b) => b.textContent === t);
const boton = (id: string) => $(`.fila-atajo[data-id="${id}"] button`);

/** Scrolls a row's button into the middle of the list, as the performer would, and clicks it. */
async function pulsarAtajo(id: string): Promise<void> {
  boton(id)?.scrollIntoView({ block: "center" });
  await esperar(50);
  await pulsar(boton(id), `el botón de ${id}`);
}

async function abrir(): Promise<void> {
  await pulsar(engranaje(), "el engranaje");
  if (!(await esperarA(abierta, 5000))) throw new Error("la ventana de preferencias no se abrió");
}

async function irA(t: string): Promise<void> {
  await pulsar(pestana(t), `la pestaña ${t}`);
  await esperarA(() => $(".cuerpo-prefs")?.dataset.pestana === t);
}

/** Chooses a selector's option from the keyboard, as the performer does: a click, arrows, Enter. */
async function elegir(clave: string, texto: string): Promise<string | null> {
  const sel = $<HTMLSelectElement>(`[data-clave="${clave}"] select`);
  if (!sel) throw new Error(`falta el selector ${clave}`);
  const objetivo = [...sel.options].findIndex((o) => o.textContent === texto);
  if (objetivo < 0) throw new Error(`${clave} no ofrece ${texto}`);
  await pulsar(sel);
  const pasos = objetivo - sel.selectedIndex;
  for (let i = 0; i < Math.abs(pasos); i++) await tecla(pasos > 0 ? "ArrowDown" : "ArrowUp");
  await tecla("Enter");
  await esperar(120);
  return $<HTMLSelectElement>(`[data-clave="${clave}"] select`)?.selectedOptions[0]?.textContent ?? null;
}

/** The level of a 440 Hz tone in the recording ring over half a second from now. */
async function nivel(motor: Motor): Promise<number> {
  const audio = motor.audio;
  audio.grabar(true);
  await esperar(500);
  const [frames] = audio.leerGrabacion(0);
  audio.grabar(false);
  return Math.round(amplitud(frames, 440, 8192) * 1000) / 1000;
}

async function tonoEnPlato1(motor: Motor, archivo: unknown): Promise<Motor["decks"][number]> {
  const [pista] = await motor.biblioteca.agregar([String(archivo)]);
  if (!pista) throw new Error("la biblioteca no tomó el archivo");
  const d = motor.decks[0]!;
  d.cargar(pista);
  if (!(await esperarA(() => !!d.pista && !d.cargando, 20_000))) throw new Error("no cargó");
  motor.cambiarA(0);
  return d;
}

async function cambiar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".cabecera"), 8000);
  const d = await tonoEnPlato1(motor, args.archivo);
  d.reproducir();
  await esperar(300);
  r.nivelAntes = await nivel(motor);

  await abrir();
  r.abreEn = $(".cuerpo-prefs")?.dataset.pestana;
  await irA("Mezclador");
  r.elegida = await elegir("curva", "Linear");
  r.curva = motor.prefs.curva;
  await esperar(100);
  r.nivelDespues = await nivel(motor);
  d.pausar();

  // Deck 1's Play/Pausa by capture: the first Escape ends the capture only.
  await irA("Atajos");
  await pulsarAtajo("p0.play");
  r.grabando = { para: motor.atajos.grabandoPara, texto: boton("p0.play")?.textContent };
  await tecla("Escape");
  await esperar(80);
  r.trasEscape = { para: motor.atajos.grabandoPara, abierta: abierta(), texto: boton("p0.play")?.textContent };
  await pulsarAtajo("p0.play");
  // Shift alone keeps the capture waiting.
  await tecla("Shift", "ShiftLeft", 8);
  r.trasShift = motor.atajos.grabandoPara;
  await tecla("z", "KeyZ");
  await esperar(80);
  r.asignado = { para: motor.atajos.grabandoPara, texto: boton("p0.play")?.textContent, abierta: abierta() };
  await tecla("Escape");
  await esperar(120);
  r.cerrada = !abierta() && !motor.mostrarPreferencias;
  (document.activeElement as HTMLElement | null)?.blur?.();
  await tecla("z", "KeyZ");
  r.zArranca = await esperarA(() => d.tocando, 2000);
  await tecla("z", "KeyZ");
  r.zPara = await esperarA(() => !d.tocando, 2000);
  // Let the saves land before the program ends.
  await esperar(300);
  informar(r);
  return 0;
}

async function comprobar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".cabecera"), 8000);
  r.curva = motor.prefs.curva;
  const d = await tonoEnPlato1(motor, args.archivo);
  d.reproducir();
  await esperar(300);
  r.nivel = await nivel(motor);
  d.pausar();
  await abrir();
  await irA("Mezclador");
  r.mostrada = $<HTMLSelectElement>('[data-clave="curva"] select')?.selectedOptions[0]?.textContent ?? null;
  await irA("Atajos");
  r.texto = boton("p0.play")?.textContent;
  await tecla("Escape");
  await esperar(120);
  r.cerrada = !abierta();
  await tecla("z", "KeyZ");
  r.zArranca = await esperarA(() => d.tocando, 2000);
  await tecla("z", "KeyZ");
  await esperarA(() => !d.tocando, 2000);

  // Restoring asks first; "Cancelar" keeps the binding, "Restaurar" brings the defaults back.
  await abrir();
  await irA("Atajos");
  await pulsar($(".restaurar"), "el botón de restaurar");
  r.pregunta = $(".restaurar-pregunta span")?.textContent ?? null;
  await pulsar($(".restaurar-no"), "Cancelar");
  r.trasCancelar = { texto: boton("p0.play")?.textContent, propios: Object.keys(motor.atajos.personalizados).length };
  await pulsar($(".restaurar"), "el botón de restaurar");
  await pulsar($(".restaurar-si"), "Restaurar");
  r.trasRestaurar = { texto: boton("p0.play")?.textContent, propios: Object.keys(motor.atajos.personalizados).length, desactivado: $<HTMLButtonElement>(".restaurar")?.disabled };

  // A press on the veil while a capture runs closes the window and ends the capture: the next
  // key is a shortcut again.
  await pulsarAtajo("p0.sync");
  r.capturaAntesDeCerrar = motor.atajos.grabandoPara;
  const hoja = $(".velo .hoja")!.getBoundingClientRect();
  await entrada(clic(hoja.left / 2, hoja.top + 20));
  await esperar(120);
  r.veloCierra = { abierta: abierta(), para: motor.atajos.grabandoPara };
  await tecla("1", "Digit1");
  r.unoArranca = await esperarA(() => d.tocando, 2000);
  await esperar(300);
  informar(r);
  return 0;
}

/** Store files that cannot be written: the window's changes stay in use and the notice line says so. */
async function sinGuardar(motor: Motor): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".cabecera"), 8000);
  await abrir();
  await irA("Mezclador");
  await pulsar($('[data-clave="limitador"] input'), "la casilla del limitador");
  r.limitador = motor.prefs.limitador;
  r.avisoPrefs = await esperarA(() => ($(".cabecera .aviso span")?.textContent ?? "").startsWith("No se pudieron guardar las preferencias"), 3000);
  motor.aviso = null;
  await irA("Atajos");
  await pulsar($(".vista-atajos .casilla input"), "la casilla de atajos activos");
  r.activos = motor.atajos.activos;
  r.avisoAtajos = await esperarA(() => ($(".cabecera .aviso span")?.textContent ?? "").startsWith("No se pudieron guardar los atajos de teclado"), 3000);
  r.aviso = $(".cabecera .aviso span")?.textContent ?? null;
  informar(r);
  return 0;
}

/** The step control's bounds under real clicks: 480 and 0 minutes of the recording limit. */
async function pasos(motor: Motor): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".cabecera"), 8000);
  motor.ajustar({ pararGrabacionMin: 465 });
  await abrir();
  await irA("Grabación y video");
  const de = () => $('[data-clave="pararGrabacionMin"]');
  await pulsar(de()?.querySelector(".stepper-subir"), "la flecha de subir");
  r.arriba = { valor: motor.prefs.pararGrabacionMin, texto: de()?.querySelector(".stepper-texto")?.textContent, subir: de()?.querySelector<HTMLButtonElement>(".stepper-subir")?.disabled };
  motor.ajustar({ pararGrabacionMin: 15 });
  await esperar(50);
  await pulsar(de()?.querySelector(".stepper-bajar"), "la flecha de bajar");
  r.abajo = { valor: motor.prefs.pararGrabacionMin, texto: de()?.querySelector(".stepper-texto")?.textContent, bajar: de()?.querySelector<HTMLButtonElement>(".stepper-bajar")?.disabled };
  informar(r);
  return 0;
}

async function auriculares(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  await esperarA(() => !!$(".cabecera"), 8000);
  const d = await tonoEnPlato1(motor, args.archivo);
  d.mezcla.cueAuriculares = true;
  d.mezcla.volumen = 0;
  d.reproducir();

  await abrir();
  await irA("Audio");
  await esperarA(() => ($<HTMLSelectElement>('[data-clave="dispositivoSalida"] select')?.options.length ?? 0) > 1, 3000);
  r.salidas = [...($<HTMLSelectElement>('[data-clave="dispositivoSalida"] select')?.options ?? [])].map((o) => o.textContent);
  r.sinSelectorAntes = !$('[data-clave="dispositivoAuriculares"]');
  r.modo = await elegir("preescucha", "Otro dispositivo de audio");
  await esperarA(() => !!$('[data-clave="dispositivoAuriculares"] select'));
  const opciones = [...$<HTMLSelectElement>('[data-clave="dispositivoAuriculares"] select')!.options].map((o) => o.textContent ?? "");
  r.opcionesAuriculares = opciones;
  const elegido = opciones.at(-1)!;
  r.elegido = await elegir("dispositivoAuriculares", elegido);
  r.guardado = motor.prefs.dispositivoAuriculares;
  const cascos = motor.audio;
  await esperarA(() => cascos.audioAuriculares?.sinkId === motor.prefs.dispositivoAuriculares, 3000);
  r.sinkId = cascos.audioAuriculares?.sinkId ?? null;
  r.reproduce = cascos.audioAuriculares ? !cascos.audioAuriculares.paused : false;

  // What goes out on the headphones route: the stream the device plays.
  const ctx = cascos.ctx!;
  const an = ctx.createAnalyser();
  an.fftSize = 2048;
  ctx.createMediaStreamSource(cascos.destinoCue!.stream).connect(an);
  await esperar(400);
  const buf = new Float32Array(an.fftSize);
  an.getFloatTimeDomainData(buf);
  r.picoCue = Math.round(buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0) * 1000) / 1000;
  d.mezcla.cueAuriculares = false;
  await esperar(400);
  an.getFloatTimeDomainData(buf);
  r.picoSinCue = Math.round(buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0) * 1000) / 1000;

  // Back to "Apagado": the device selector goes, the stored device stays.
  r.apagado = await elegir("preescucha", "Apagado");
  r.trasApagar = { selector: !!$('[data-clave="dispositivoAuriculares"]'), guardado: motor.prefs.dispositivoAuriculares };
  informar(r);
  return 0;
}

/** Elements of the open sheet that stick out of it or out of the form's width, by their text. */
function desbordes(): string[] {
  const hoja = $(".velo .hoja");
  if (!hoja) return ["sin hoja"];
  const caja = hoja.getBoundingClientRect();
  const fuera: string[] = [];
  for (const el of hoja.querySelectorAll<HTMLElement>("button, label, select, input, .prefs-nota, .prefs-seccion, .prefs-etiqueta")) {
    const q = el.getBoundingClientRect();
    if (q.width === 0) continue;
    if (q.left < caja.left - 0.5 || q.right > caja.right + 0.5) fuera.push((el.textContent || el.className).slice(0, 40));
  }
  for (const f of hoja.querySelectorAll<HTMLElement>(".prefs-form")) if (f.scrollWidth > f.clientWidth + 1) fuera.push("el formulario se desplaza de lado");
  return fuera;
}

async function capturas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".cabecera"), 8000);
  const tam = `${innerWidth}x${innerHeight}`;
  const r: Record<string, unknown> = { ventana: tam };
  // A stored headphones device that is not there, shown as such.
  motor.ajustar({ preescucha: "Otro dispositivo de audio", dispositivoAuriculares: "auriculares-desenchufados" });
  await abrir();
  const hoja = $(".velo .hoja")!.getBoundingClientRect();
  r.hoja = { ancho: Math.round(hoja.width), alto: Math.round(hoja.height) };
  const fallos: Record<string, string[]> = {};
  const nombres = ["general", "mezclador", "automix", "audio", "grabacion", "apariencia", "atajos"];
  const pestanas = $$<HTMLButtonElement>(".pestana-prefs").map((b) => b.textContent ?? "");
  r.pestanas = pestanas;
  for (let i = 0; i < pestanas.length; i++) {
    await irA(pestanas[i]!);
    await esperar(250);
    const f = desbordes();
    if (f.length) fallos[pestanas[i]!] = f;
    await captura(args.salida, `${nombres[i]}-${tam}.png`);
  }
  r.auriculares = [...($<HTMLSelectElement>('[data-clave="dispositivoAuriculares"] select')?.options ?? [])].at(-1)?.textContent ?? null;
  await irA("Audio");
  r.auriculares = $<HTMLSelectElement>('[data-clave="dispositivoAuriculares"] select')?.selectedOptions[0]?.textContent ?? null;
  await irA("Atajos");
  await pulsarAtajo("p0.sync");
  await captura(args.salida, `atajos-captura-${tam}.png`);
  await tecla("Escape");
  await tecla("Escape");
  await esperar(120);
  motor.mostrarAtajos = true;
  await esperarA(() => !!$(".hoja-atajos"), 5000);
  await esperar(200);
  const f = desbordes();
  if (f.length) fallos.hojaAtajos = f;
  await captura(args.salida, `hoja-atajos-${tam}.png`);
  r.fallos = fallos;
  informar(r);
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  switch (args.modo) {
    case "cambiar":
      return cambiar(motor, args);
    case "comprobar":
      return comprobar(motor, args);
    case "auriculares":
      return auriculares(motor, args);
    case "capturas":
      return capturas(motor, args);
    case "sinGuardar":
      return sinGuardar(motor);
    case "pasos":
      return pasos(motor);
    default:
      return 2;
  }
}
