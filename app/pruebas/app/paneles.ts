// The sampler and microphone panels in the main window, under real pointer and key input.
// Modes:
// "usar": press a pad and hear it in the recording ring; a secondary click opens the pad's menu
//   in silence; drop a sound file on a pad and play it; drop an ALAC file and read the refusal;
//   record a take from deck 1 with the "Plato 1" button and play it back; save, save again, rename
//   and delete own presets through the "Presets" menu and the name sheet; switch the microphone
//   on and hear the fake capture device; screenshots of a pad's menu and the name sheet.
// "comprobar": report the own presets a previous run left and the pads of the first one, what of
//   the panels is cut at the window's size, and a screenshot.
import type { EventoEntrada } from "../../src/compartido/sistema";
import type { Motor } from "../../src/renderer/modelo/motor";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";
import { frecuencia } from "./motor";

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);
const boton = (pad: number) => $(`.pad[data-pad="${pad}"] button`);

function centro(el: Element | null): { x: number; y: number } {
  if (!el) throw new Error("falta el elemento");
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

async function pulsar(el: Element | null, ms = 0, lado: "left" | "right" = "left"): Promise<void> {
  const { x, y } = centro(el);
  await entrada([
    { tipo: "mouseMoved", x, y, boton: "none" },
    { tipo: "mousePressed", x, y, boton: lado, clics: 1 },
  ]);
  if (ms > 0) await esperar(ms);
  await entrada([{ tipo: "mouseReleased", x, y, boton: lado, clics: 1 }]);
}

const tecla = (t: string) => entrada([{ tipo: "keyDown", tecla: t, codigo: t }, { tipo: "keyUp", tecla: t, codigo: t }]);

/** The row of the open menu (or its submenu) with this text. */
const fila = (texto: string) => [...document.querySelectorAll(".menu-fila")].find((f) => f.firstElementChild?.textContent === texto) ?? null;

async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

/** The recording ring as a listener: what arrived over a span, with its peak and strongest frequency. */
class Oido {
  private leido: number;
  perdidos = 0;
  constructor(private readonly motor: Motor) {
    motor.audio.grabar(true);
    this.leido = motor.audio.leerGrabacion(0)[1];
  }
  async escuchar(ms: number): Promise<{ pico: number; hz: number }> {
    const trozos: Float32Array[] = [];
    const fin = performance.now() + ms;
    while (performance.now() < fin) {
      await esperar(40);
      const [frames, nuevo, p] = this.motor.audio.leerGrabacion(this.leido);
      this.leido = nuevo;
      this.perdidos += p;
      trozos.push(frames);
    }
    const n = trozos.reduce((a, t) => a + t.length, 0);
    const todo = new Float32Array(n);
    let o = 0;
    for (const t of trozos) todo.set(t, o), (o += t.length);
    let pico = 0;
    for (const v of todo) pico = Math.max(pico, Math.abs(v));
    // The first 8192 frames of the left channel from where the sound starts.
    let inicio = 0;
    while (inicio < n / 2 && Math.abs(todo[2 * inicio]!) < 0.01) inicio++;
    const ventana = new Float32Array(8192);
    for (let i = 0; i < ventana.length && inicio + i < n / 2; i++) ventana[i] = todo[2 * (inicio + i)]!;
    return { pico: Math.round(pico * 1000) / 1000, hz: pico > 0.01 ? Math.round(frecuencia(ventana)) : 0 };
  }
  terminar(): void {
    this.motor.audio.grabar(false);
  }
}

/** Opens the "Presets" menu and picks a row; for the name sheet, types `nombre` over the selected text and ends with `fin`. */
async function preset(item: string, nombre?: string, fin: "Enter" | "Guardar" | "Escape" = "Guardar"): Promise<void> {
  await pulsar([...document.querySelectorAll(".vista-sampler .menu-boton")].find((b) => b.textContent === "Presets") ?? null);
  await esperarA(() => fila(item) !== null);
  await pulsar(fila(item));
  if (nombre === undefined) return;
  await esperarA(() => !!$(".hoja-nombre input"));
  await esperar(30);
  if (nombre !== "") await entrada([{ tipo: "texto", texto: nombre }]);
  if (fin === "Guardar") await pulsar([...document.querySelectorAll(".hoja-nombre button")].find((b) => b.textContent === "Guardar") ?? null);
  else await tecla(fin);
  await esperarA(() => !$(".hoja-nombre"));
}

const propios = (motor: Motor) => motor.sampler.presets.filter((p) => p.propio).map((p) => p.nombre);

async function usar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const s = motor.sampler;
  const r: Record<string, unknown> = {};
  r.listos = await esperarA(() => !!boton(12) && !!$(".vista-microfono") && s.presets.length >= 2 && s.largos[7]! > 0, 20_000);
  r.fallidas = [...document.querySelectorAll(".vista-fallida")].map((e) => e.textContent).filter((t) => /^(sampler|microfono):/.test(t ?? ""));
  const oido = new Oido(motor);

  // A pad pressed with the primary button sounds: pad 8 is the bell.
  r.silencio = await oido.escuchar(300);
  await pulsar(boton(8));
  r.pad8 = await oido.escuchar(900);
  r.pad8Encendido = boton(8)?.classList.contains("activo") ?? false;
  s.parar();
  await oido.escuchar(200);

  // The secondary button opens the menu and plays nothing.
  await pulsar(boton(8), 0, "right");
  await esperarA(() => fila("Vaciar") !== null);
  r.menuPad = [...document.querySelectorAll(".menu-lista .menu-fila")].map((f) => f.firstElementChild?.textContent);
  r.clicDerecho = await oido.escuchar(600);
  await tecla("Escape");
  await pulsar($(".vista-sampler .sampler-titulo"));

  // A sound file dropped on pad 2 goes through the program's own AIFF reader, and plays.
  await plataforma("soltar", [String(args.aiff)], centro(boton(2)).x, centro(boton(2)).y);
  // Installed once its length is the file's 50 ms, not the built-in sound's.
  r.soltado = await esperarA(() => s.pads[1]!.archivo !== null && Math.abs(s.largos[1]! - 0.05) < 0.001, 10_000);
  r.pad2 = s.pads[1]!.nombre;
  await pulsar(boton(2));
  r.pad2Oido = await oido.escuchar(600);

  // An Apple Lossless file is refused with its reason, and pad 3 stays as it was.
  const antes3 = s.pads[2];
  await plataforma("soltar", [String(args.alac)], centro(boton(3)).x, centro(boton(3)).y);
  await esperarA(() => motor.aviso !== null, 10_000);
  r.avisoALAC = motor.aviso;
  r.pad3Igual = s.pads[2] === antes3;
  motor.aviso = null;

  // A take of deck 1 held on "Plato 1", stored in the record target (pad 1), then played.
  const [pista] = await motor.biblioteca.agregar([String(args.pista)]);
  const d1 = motor.decks[0]!;
  if (pista) await d1.cargar(pista);
  r.cargada = await esperarA(() => !d1.cargando && d1.pista !== null, 20_000);
  d1.alternar();
  await esperar(400);
  const grabar = [...document.querySelectorAll(".vista-sampler .boton-dj")].find((b) => b.textContent === "Plato 1") ?? null;
  const { x, y } = centro(grabar);
  await entrada([
    { tipo: "mouseMoved", x, y, boton: "none" },
    { tipo: "mousePressed", x, y, boton: "left", clics: 1 },
  ]);
  await esperar(100);
  r.grabandoTexto = grabar?.textContent;
  await esperar(700);
  await entrada([{ tipo: "mouseReleased", x, y, boton: "left", clics: 1 }]);
  d1.alternar();
  r.toma = await esperarA(() => s.pads[0]!.archivo !== null && s.largos[0]! > 0.4 && s.largos[0]! < 2, 10_000);
  r.pad1 = s.pads[0]!.nombre;
  r.destino = $(".sampler-destino")?.textContent;
  await oido.escuchar(600);
  await pulsar(boton(1));
  r.pad1Oido = await oido.escuchar(600);
  s.parar();

  // Own presets: save, save again with the default name (a second preset, not a rename), rename
  // that one, a cancelled rename, delete it.
  await preset("Guardar como nuevo…", "Mi colección de sonidos para la noche más larga del año");
  r.guardado = propios(motor);
  await preset("Guardar como nuevo…", "", "Enter");
  r.otraVez = propios(motor);
  await preset("Renombrar…", "Noche", "Enter");
  r.renombrado = propios(motor);
  await preset("Renombrar…", "Nada", "Escape");
  r.cancelado = propios(motor);
  await preset("Borrar");
  r.borrado = propios(motor);
  r.actualTrasBorrar = s.actual;
  r.selector = $<HTMLSelectElement>(".vista-sampler .desplegable")?.selectedOptions[0]?.textContent;
  // The kept preset current again, for the screenshots and the next run.
  s.actual = s.presets.find((p) => p.propio)?.id ?? null;
  await esperar(100);
  s.cambiar(4, (p) => (p.mantener = true));

  // The microphone, switched on by its switch, reaches the ring from the fake capture device.
  await pulsar($(".vista-microfono .interruptor-boton"));
  r.micActivo = await esperarA(() => motor.micActivo, 3000);
  r.mic = await oido.escuchar(2500);
  r.avisoMic = motor.aviso;
  // The pitch slider pressed at its right end.
  const pitch = document.querySelectorAll<HTMLInputElement>(".vista-microfono .deslizador")[1]!;
  const rp = pitch.getBoundingClientRect();
  await entrada([
    { tipo: "mouseMoved", x: rp.right - 2, y: rp.top + rp.height / 2, boton: "none" },
    { tipo: "mousePressed", x: rp.right - 2, y: rp.top + rp.height / 2, boton: "left", clics: 1 },
    { tipo: "mouseReleased", x: rp.right - 2, y: rp.top + rp.height / 2, boton: "left", clics: 1 },
  ]);
  await esperar(60);
  r.pitch = motor.micPitch;
  r.etiquetas = [...document.querySelectorAll(".vista-microfono .etiqueta")].map((e) => e.textContent);
  r.perdidos = oido.perdidos;
  oido.terminar();

  // Screenshots: decks empty but deck 1's track; the sampler with a long preset name.
  await pulsar(boton(6), 0, "right");
  await esperarA(() => fila("Color") !== null);
  await entrada([{ tipo: "mouseMoved", ...centro(fila("Color")), boton: "none" }]);
  await esperar(100);
  await captura(args.salida, "menu.png");
  await tecla("Escape");
  await pulsar($(".vista-sampler .sampler-titulo"));
  await preset("Renombrar…");
  await esperarA(() => !!$(".hoja-nombre input"));
  await captura(args.salida, "hoja.png");
  await tecla("Escape");
  informar(r);
  return 0;
}

/** Whether `b` lies inside `a`, to the half pixel. */
const dentro = (a: DOMRect, b: DOMRect) => b.left >= a.left - 0.5 && b.top >= a.top - 0.5 && b.right <= a.right + 0.5 && b.bottom <= a.bottom + 0.5;

/** What of the panels is cut or outside its panel: controls, labels, pads. */
function cortes(): string[] {
  const fallos: string[] = [];
  for (const sel of [".vista-sampler", ".vista-microfono"]) {
    const panel = $(sel);
    if (!panel) {
      fallos.push(`falta ${sel}`);
      continue;
    }
    const caja = panel.getBoundingClientRect();
    for (const el of panel.querySelectorAll<HTMLElement>("button, select, input, .etiqueta, .perilla, .sampler-destino, .sampler-titulo")) {
      const r = el.getBoundingClientRect();
      const texto = (el.textContent ?? "").trim().slice(0, 20);
      if (!dentro(caja, r)) fallos.push(`${sel}: fuera «${texto || el.className}»`);
      // Pad names may end in an ellipsis; the controls' texts may not.
      if (!el.closest(".pad") && el.scrollWidth > el.clientWidth + 1 && el.tagName !== "SELECT") fallos.push(`${sel}: cortado «${texto}»`);
    }
  }
  return fallos;
}

async function comprobar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const s = motor.sampler;
  await esperarA(() => s.presets.length >= 2 && !!boton(12), 20_000);
  s.actual = s.presets.find((p) => p.propio)?.id ?? null;
  const largo1 = await esperarA(() => s.largos[0]! > 0.4 && s.largos[0]! < 2, 10_000);
  await esperar(300);
  const pad = boton(1)!.getBoundingClientRect();
  const r = {
    propios: propios(motor),
    pads: s.pads.slice(0, 5).map((p) => [p.nombre, p.mantener]),
    largo1,
    ventana: [innerWidth, innerHeight],
    pad: [Math.round(pad.width), Math.round(pad.height)],
    cortes: cortes(),
  };
  await captura(args.salida, `paneles-${innerWidth}x${innerHeight}.png`);
  informar(r);
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  return args.modo === "comprobar" ? comprobar(motor, args) : usar(motor, args);
}
