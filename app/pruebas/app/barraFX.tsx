// The FX bar and the XY pad under real pointer input. Modes:
// "usar": in the main window, deck 1's first slot gets Echo from its menu, is switched on and
//   has its mix and parameter dragged to the right end; the commands the engine receives and the
//   repeats of a click in the recording ring are reported. Then an XY pad bound to deck 1's
//   effect pad: a secondary press, a press in the middle, a drag past the corner, the release,
//   and a pad taken off the page while held. Last, the slot editor on a stand-in catalogue with
//   long names, compact and not, in a narrow box.
// "bench": the FX bar with four decks' columns, the four decks playing, deck 1's mix slider
//   dragged back and forth; the interface thread's time per frame.
import { SR, type CamposFX } from "../../src/renderer/motor/audio";
import type { Motor } from "../../src/renderer/modelo/motor";
import { BarraFX } from "../../src/renderer/vistas/paneles";
import { nuevoSlotFX, type SlotFX } from "../../src/renderer/modelo/deck";
import { PadXY, SlotFXVista } from "../../src/renderer/vistas/slotFX";
import { esperar, esperarA, informar } from "./comun";
import { empezarMedida, preparar as prepararMedida, terminarMedida } from "./mezcla";
import { tono } from "./motor";
import { captura, mostrar, vaciar } from "./pagina";
import { caja, entrada, mover, pulsar, soltar } from "./puntero";

export function preparar(args: Record<string, unknown>) {
  return args.bench ? prepararMedida(args) : {};
}

const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const fila = (texto: string) => $$(".menu-fila").find((f) => f.firstElementChild?.textContent === texto) ?? null;
const centro = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, r };
};

async function clic(el: Element | null, boton: "left" | "right" = "left"): Promise<void> {
  if (!el) throw new Error("falta el elemento");
  const { x, y } = centro(el);
  await entrada([{ tipo: "mouseMoved", x, y, boton: "none" }, { tipo: "mousePressed", x, y, boton, clics: 1 }, { tipo: "mouseReleased", x, y, boton, clics: 1 }]);
}

/** Drags a slider from its left end to past its right end. */
async function alFinal(el: Element): Promise<void> {
  const { y, r } = centro(el);
  await entrada([mover(r.left + 3, y, false), pulsar(r.left + 3, y)]);
  for (const k of [0.25, 0.5, 0.75, 1]) await entrada([mover(r.left + r.width * k, y)]);
  await entrada([mover(r.right + 30, y), soltar(r.right + 30, y)]);
}

/** Onsets in the left channel: 5 ms windows whose peak rises above `umbral` after 20 ms below it. */
function inicios(frames: Float32Array, umbral: number): number[] {
  const paso = Math.round(0.005 * SR);
  const res: number[] = [];
  let calla = 4;
  for (let o = 0; o + paso <= frames.length / 2; o += paso) {
    let pico = 0;
    for (let i = o; i < o + paso; i++) pico = Math.max(pico, Math.abs(frames[2 * i]!));
    if (pico > umbral) {
      if (calla >= 4) res.push(o / SR);
      calla = 0;
    } else calla++;
  }
  return res;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

async function usar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  const { audio, decks } = motor;
  const d1 = decks[0]!;
  r.listo = await esperarA(() => $$(".barra-fx .slot-fx").length === 8, 10_000);
  r.columnas = $$(".barra-fx .fx-columna > .etiqueta").map((e) => [e.textContent, getComputedStyle(e).color]);

  const enviados: CamposFX[] = [];
  const fx = audio.fx.bind(audio);
  audio.fx = (m) => {
    enviados.push(m);
    fx(m);
  };

  // A click every 4 s on deck 1 at 120 BPM, so an echo of one beat repeats it 0.5 s later.
  const pcm = new Int16Array(30 * SR * 2);
  const rafaga = tono(0.004, 2000, 0.8);
  for (let s = 0.2; s < 29; s += 4) pcm.set(rafaga, Math.round(s * SR) * 2);
  audio.cargar(0, pcm, 120, 0);

  const slot = () => $$('.fx-columna[data-fx="1"] .slot-fx')[0]!;
  const antes = d1.fx;
  await clic(slot().querySelector(".menu-efecto"));
  await esperarA(() => fila("Essentials") !== null);
  r.menu = $$(".menu-lista .menu-fila").map((f) => f.firstElementChild?.textContent);
  const ess = centro(fila("Essentials")!);
  await entrada([{ tipo: "mouseMoved", x: ess.x, y: ess.y, boton: "none" }]);
  await esperarA(() => fila("Echo") !== null);
  r.submenu = $$(".menu-lista").slice(1).flatMap((l) => [...l.querySelectorAll(".menu-fila")].map((f) => f.firstElementChild?.textContent));
  await captura(args.salida, "menu-efecto.png");
  await clic(fila("Echo"));
  await esperarA(() => d1.fx[0]!.nombre === "Echo");
  r.elegido = { etiqueta: slot().querySelector(".menu-efecto")?.textContent, fx: d1.fx, mismos: d1.fx[1] === antes[1] && d1.fx[2] === antes[2] };

  await clic(slot().querySelector(".boton-dj"));
  await esperarA(() => d1.fx[0]!.activo);
  const [mezcla, parametro] = [...slot().querySelectorAll("input")];
  await alFinal(mezcla!);
  await alFinal(parametro!);
  r.slot = d1.fx[0];
  r.encendido = slot().querySelector(".boton-dj")?.classList.contains("activo");
  r.ayudas = [mezcla!.title, parametro!.title];
  const del1 = enviados.filter((m) => m.d === 0 && m.lista === "fx");
  r.enviados = { nombres: del1.filter((m) => "nombre" in m).map((m) => [m.i, m.nombre]), ultimo: del1.filter((m) => m.i === 0).at(-1) };
  await captura(args.salida, "barra-fx-echo.png");

  // The repeats of the clicks in the recording ring.
  d1.rt.llamar("reproducir");
  audio.asegurar();
  audio.grabar(true);
  let leido = audio.leerGrabacion(0)[1];
  const trozos: Float32Array[] = [];
  const fin = performance.now() + 4500;
  while (performance.now() < fin) {
    await esperar(50);
    const [frames, nuevo] = audio.leerGrabacion(leido);
    leido = nuevo;
    trozos.push(frames);
  }
  audio.grabar(false);
  d1.rt.llamar("pausar");
  const todo = new Float32Array(trozos.reduce((a, t) => a + t.length, 0));
  let o = 0;
  for (const t of trozos) todo.set(t, o), (o += t.length);
  const ini = inicios(todo, 0.02);
  r.repeticiones = ini.slice(1, 4).map((t) => r3(t - ini[0]!));

  // The XY pad, bound to deck 1's effect pad.
  const llamadas: [number, number, boolean][] = [];
  mostrar(
    <div style={{ display: "flex", height: 70 }}>
      <PadXY
        etiquetaX="largo"
        etiquetaY="filtro"
        accion={(x, y, p) => {
          llamadas.push([r3(x), r3(y), p]);
          d1.padFX(x, y, p);
        }}
      />
    </div>,
    70,
    400,
  );
  await esperar(100);
  const pad = centro(document.querySelector(".pad-xy")!);
  r.etiquetasPad = $$(".pad-xy-eje").map((e) => e.textContent);
  await clic(document.querySelector(".pad-xy"), "right");
  await esperar(100);
  r.derecho = { llamadas: [...llamadas], activo: d1.fx[0]!.activo };
  d1.fx = d1.fx.map((s, i) => (i === 0 ? { ...s, activo: false } : s));
  await entrada([mover(pad.x, pad.y, false), pulsar(pad.x, pad.y)]);
  await esperar(50);
  const marca = document.querySelector(".pad-xy-marca")?.getBoundingClientRect();
  r.medio = { llamada: llamadas.at(-1), slot: d1.fx[0], marca: marca ? [r3(marca.left + marca.width / 2 - pad.x), r3(marca.top + marca.height / 2 - pad.y)] : null };
  await captura(args.salida, "pad-xy.png");
  await entrada([mover(pad.r.right + 40, pad.r.top - 40)]);
  await esperar(50);
  const marca2 = document.querySelector(".pad-xy-marca")?.getBoundingClientRect();
  r.esquina = { llamada: llamadas.at(-1), marca: marca2 ? [r3(marca2.left + marca2.width / 2 - pad.r.right), r3(marca2.top + marca2.height / 2 - pad.r.top)] : null };
  await entrada([soltar(pad.r.right + 40, pad.r.top - 40)]);
  await esperar(50);
  r.suelto = { llamada: llamadas.at(-1), slot: d1.fx[0], marca: document.querySelector(".pad-xy-marca") !== null };

  // A release over the pad of a press that began outside it calls nothing.
  const n = llamadas.length;
  await entrada([mover(pad.r.left - 30, pad.y, false), pulsar(pad.r.left - 30, pad.y), mover(pad.x, pad.y), soltar(pad.x, pad.y)]);
  await esperar(50);
  r.ajeno = llamadas.length - n;

  // Held, then taken off the page: the release still comes.
  await entrada([mover(pad.x, pad.y, false), pulsar(pad.x, pad.y)]);
  await esperar(50);
  const sostenido = d1.fx[0]!.activo;
  vaciar();
  await esperar(50);
  r.quitado = { sostenido, llamada: llamadas.at(-1), activo: d1.fx[0]!.activo };
  await entrada([soltar(pad.x, pad.y)]);

  // The editor's layout on a stand-in catalogue: a long name is cut with the whole name in the
  // tooltip, both sliders keep their 40 px, and a choice hands on a copy with the new name.
  const largo = "Efecto de nombre larguísimo que no cabe";
  const CATALOGO = { paquetes: ["Paquete de nombre larguísimo", "Otro"], todos: [{ nombre: largo, paquete: "Paquete de nombre larguísimo" }, { nombre: "Corto", paquete: "Otro" }] };
  const recibidos: SlotFX[] = [];
  const s0 = { ...nuevoSlotFX(), nombre: largo, activo: true };
  mostrar(
    <div className="suplente" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <SlotFXVista slot={s0} cambiar={(n) => recibidos.push(n)} catalogo={CATALOGO} compacto />
      <SlotFXVista slot={s0} cambiar={(n) => recibidos.push(n)} catalogo={CATALOGO} color="rgb(61,140,255)" />
    </div>,
    60,
    300,
  );
  await esperar(100);
  r.editores = $$(".suplente .slot-fx").map((el) => {
    const boton = el.querySelector<HTMLElement>(".menu-efecto")!;
    const etiqueta = boton.querySelector<HTMLElement>(".menu-boton-etiqueta")!;
    return {
      ancho: Math.round(boton.getBoundingClientRect().width),
      cortado: etiqueta.scrollWidth > etiqueta.clientWidth,
      ayuda: boton.title,
      deslizadores: [...el.querySelectorAll("input")].map((i) => Math.round(i.getBoundingClientRect().width) >= 40),
      dentro: el.getBoundingClientRect().right <= 316.5,
    };
  });
  await clic($$(".suplente .slot-fx")[0]!.querySelector(".menu-efecto"));
  await esperarA(() => fila("Otro") !== null);
  const otro = centro(fila("Otro")!);
  await entrada([{ tipo: "mouseMoved", x: otro.x, y: otro.y, boton: "none" }]);
  await esperarA(() => fila("Corto") !== null);
  await captura(args.salida, "slot-largo.png");
  await clic(fila("Corto"));
  r.elegidoSuplente = recibidos;
  informar(r);
  return 0;
}

async function medir(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const { audio, decks } = motor;
  [100, 300, 1000, 3000].forEach((hz, i) => {
    audio.cargar(i, tono(30, hz, 0.2), 120, 0);
    decks[i]!.rt.llamar("reproducir");
    decks[i]!.fx = decks[i]!.fx.map((s, j) => (j === 0 ? { ...s, nombre: "Echo", activo: true } : s));
  });
  audio.asegurar();
  mostrar(<BarraFX motor={motor} platos={decks} />, 74, 1180);
  await esperar(1000);
  empezarMedida();
  const fin = performance.now() + (Number(args.segundos) || 8) * 1000;
  const { y, r } = caja('.fx-columna[data-fx="1"] .slot-fx input');
  while (performance.now() < fin) {
    await entrada([mover(r.left + 4, y, false), pulsar(r.left + 4, y)]);
    for (let k = 0; k <= 20; k++) await entrada([mover(r.left + 4 + ((r.width - 8) * (k <= 10 ? k : 20 - k)) / 10, y)]);
    await entrada([soltar(r.left + 4, y)]);
  }
  informar({ ...terminarMedida(), tocando: decks.map((d) => d.rt.tocando), mezcla: decks[0]!.fx[0]!.mezcla });
  return 0;
}

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = modelo as Motor;
  return args.bench ? medir(motor, args) : usar(motor, args);
}
