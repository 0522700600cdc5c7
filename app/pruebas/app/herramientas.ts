// The deck's tool tabs in the main window, under real pointer and key input. Modes:
// "capturas": every tab (and every mode of "Loops" and "FX") on a deck with a long title and on
//   an empty deck, in the "vinilo" and "ondas" deck styles: the boxes measured and a screenshot
//   of each;
// "real": a 120 BPM track on deck 1, worked from its tabs: jumps, hot cues, loops, the slicer,
//   tap tempo and grid moves, the tempo field, the vinyl actions and a hold control removed while
//   pressed;
// "reinicio": the same data folder started again: the hot cue set before is still there.
import type { Motor } from "../../src/renderer/modelo/motor";
import { Disposicion } from "../../src/renderer/modelo/motor";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";
import { ALT, clic, entrada, mover, pulsar, soltar } from "./puntero";
import { problemas } from "./ventana";

type Deck = Motor["decks"][number];

const $ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => dentro.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => [...dentro.querySelectorAll<T>(sel)];
const panel = (plato: string) => $(`.vista-plato[data-plato="${plato}"]`)!;

/** The button of a deck's tool area whose text is `texto`. */
function boton(plato: string, texto: string, dentro = ".herramientas"): HTMLElement {
  const b = $$("button", $(dentro, panel(plato))!).find((el) => el.textContent === texto);
  if (!b) throw new Error(`no está el botón «${texto}» del plato ${plato}`);
  return b;
}

const centro = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

async function pulsarEn(el: Element, modificadores = 0): Promise<void> {
  const { x, y } = centro(el);
  await entrada(clic(x, y, modificadores));
  await esperar(60);
}

const clicBoton = (plato: string, texto: string, dentro?: string) => pulsarEn(boton(plato, texto, dentro));

async function pestana(plato: string, nombre: string, modo?: string): Promise<void> {
  await clicBoton(plato, nombre, ".herramientas > .segmentos");
  if (modo) await clicBoton(plato, modo, ".herramientas-cuerpo .segmentos");
}

async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

const TECLA = (t: string, codigo = t): EventoEntrada[] => [
  { tipo: "keyDown", tecla: t, codigo, modificadores: 0 },
  { tipo: "keyUp", tecla: t, codigo, modificadores: 0 },
];

// ---- Screenshots ------------------------------------------------------------------------

const VISTAS: [string, string | undefined][] = [
  ["Cues", undefined],
  ["Loops", undefined],
  ["Loops", "Manual"],
  ["Loops", "Bounce"],
  ["Loops", "Guardados"],
  ["Loops", "Pad"],
  ["Salto", undefined],
  ["Slicer", undefined],
  ["BPM/Grid", undefined],
  ["FX", undefined],
  ["FX", "Instant"],
  ["FX", "Pad"],
  ["Vinilo", undefined],
];

async function capturas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".principal"), 8000);
  const [pista] = await motor.biblioteca.agregar([String(args.archivo)]);
  const d1 = motor.decks[0]!;
  d1.cargar(pista!);
  await esperarA(() => !!d1.pista && !d1.cargando, 20_000);
  const tamano = `${innerWidth}x${innerHeight}`;
  const informe: Record<string, unknown> = { ventana: { ancho: innerWidth, alto: innerHeight } };
  for (const [disp, estilo] of [
    [Disposicion.vinilo, "vinilo"],
    [Disposicion.ondas, "ondas"],
  ] as const) {
    motor.disposicion = disp;
    await esperarA(() => !$(".vista-cargando") && !!$(".herramientas"), 8000);
    await esperar(250);
    for (const [p, modo] of VISTAS) {
      for (const plato of ["1", "2"]) await pestana(plato, p, modo);
      await esperar(120);
      const nombre = `${estilo}-${p.replace("/", "-")}${modo ? "-" + modo : ""}`;
      informe[nombre] = {
        problemas: problemas(),
        cuerpos: $$(".herramientas-cuerpo > div").map((c) => Math.round(c.getBoundingClientRect().height)),
        ocultos: $$<HTMLElement>(".herramientas-cuerpo").map((c) => c.scrollHeight > c.clientHeight + 1),
      };
      await captura(args.salida, `${nombre}-${tamano}.png`.toLowerCase());
    }
  }
  informar(informe);
  return 0;
}

// ---- The tabs over a real deck ----------------------------------------------------------

const redondo = (x: number, n = 3) => Math.round(x * 10 ** n) / 10 ** n;

async function pararEn(d: Deck, t: number): Promise<void> {
  if (d.tocando) d.alternar();
  await esperarA(() => !d.tocando, 3000);
  d.buscar(t);
  await esperarA(() => Math.abs(d.posicionAhora() - t) < 0.005, 2000);
  await esperar(100);
}

async function tocarDesde(d: Deck, t: number): Promise<void> {
  await pararEn(d, t);
  d.alternar();
  await esperarA(() => d.tocando && d.posicionAhora() > t + 0.05, 3000);
}

async function cargarPista(motor: Motor, archivo: string): Promise<Deck> {
  await esperarA(() => !!$(".principal"), 8000);
  const [pista] = await motor.biblioteca.agregar([archivo]);
  const d1 = motor.decks[0]!;
  motor.disposicion = Disposicion.ondas;
  d1.cargar(pista!);
  await esperarA(() => !!d1.pista && !d1.cargando && d1.bpm > 0, 20_000);
  await esperarA(() => !!$(".herramientas"), 8000);
  return d1;
}

async function real(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const d = await cargarPista(motor, String(args.archivo));
  const r: Record<string, unknown> = { bpm: d.bpm };

  // Jumps: size 2, forward then back; the deck paused so the heard position is the jump's own.
  await pestana("1", "Salto");
  await pararEn(d, 3.1);
  await clicBoton("1", "2");
  const b0 = d.beatEn(d.posicionAhora());
  await clicBoton("1", "▶▶");
  await esperar(150);
  const b1 = d.beatEn(d.posicionAhora());
  await clicBoton("1", "8");
  await clicBoton("1", "◀◀");
  await esperar(150);
  const b2 = d.beatEn(d.posicionAhora());
  r.salto = { adelante: redondo(b1 - b0), atras: redondo(b2 - b1), saltoBeats: d.saltoBeats, grande: $(".salto-beats", panel("1"))?.textContent };

  // Hot cue 3 set from the tab, recoloured and renamed from its menu.
  await pestana("1", "Cues");
  await pararEn(d, 5);
  const slot = () => $('.slot-cue[data-slot="2"] button', panel("1"))!;
  await pulsarEn(slot());
  const fijado = d.cues[2] ? redondo(d.cues[2].tiempo) : null;
  const menu = async (texto: string) => {
    const { x, y } = centro(slot());
    await entrada([mover(x, y, false), { tipo: "mousePressed", x, y, modificadores: 0, clics: 1, boton: "right" }, { tipo: "mouseReleased", x, y, modificadores: 0, clics: 1, boton: "right" }]);
    await esperarA(() => !!$(".menu-lista"));
    const fila = $$(".menu-lista .menu-fila").find((f) => f.firstElementChild?.textContent?.replace(/^✓ /, "") === texto);
    if (!fila) throw new Error(`no está «${texto}» en el menú`);
    const c = centro(fila);
    await entrada([mover(c.x, c.y, false)]);
    await esperar(60);
    return fila;
  };
  const color = await menu("Color");
  await esperarA(() => $$(".menu-lista").length > 1);
  const verde = $$(".menu-lista")[1]!.querySelectorAll(".menu-fila")[3]!;
  const cv = centro(color);
  const vv = centro(verde);
  // Along the row into the submenu, as a hand would go.
  await entrada([mover(cv.x + 30, cv.y, false), mover(vv.x, vv.y, false)]);
  await esperar(60);
  await pulsarEn(verde);
  const renombrar = await menu("Renombrar…");
  await pulsarEn(renombrar);
  await esperarA(() => !!$(".velo-texto"));
  r.tituloPrompt = $(".velo-texto b")?.textContent;
  await entrada([{ tipo: "texto", texto: "Drop" }, ...TECLA("Enter")]);
  await esperar(150);
  // Alt+click sets it again where the deck stands, keeping its name and colour.
  await pararEn(d, 7);
  await pulsarEn(slot(), ALT);
  r.cue = { fijado, cue: d.cues[2], texto: slot().textContent, fondo: getComputedStyle(slot()).backgroundColor };
  // In editing mode a click empties the slot, whatever is held.
  const ocho = () => $('.slot-cue[data-slot="7"] button', panel("1"))!;
  await pulsarEn(ocho());
  const ochoFijado = !!d.cues[7];
  await clicBoton("1", "Editar");
  await pulsarEn(ocho(), ALT);
  r.editar = { ochoFijado, ochoBorrado: d.cues[7] === null, tercero: !!d.cues[2], boton: boton("1", "Listo").textContent };
  await clicBoton("1", "Listo");
  await captura(args.salida, "cues.png");

  // Loops: 3/4, halved to 3/8, saved into the first slot.
  await pestana("1", "Loops");
  await tocarDesde(d, 6);
  await clicBoton("1", "3/4");
  const conTres = d.loopActivo && d.loopBeats;
  await clicBoton("1", "½");
  await esperar(100);
  const etiquetaLoop = $$("button", panel("1")).find((b) => b.textContent?.startsWith("LOOP "))?.textContent;
  await pestana("1", "Loops", "Guardados");
  await pulsarEn($('.slot-loop[data-slot="0"] button', panel("1"))!);
  await esperar(100);
  r.loop = { conTres, beats: d.loopBeats, etiqueta: etiquetaLoop, guardado: d.loops[0]?.nombre, slot: $('.slot-loop[data-slot="0"] button', panel("1"))?.textContent };
  await captura(args.salida, "loops.png");
  // Leaving the tab and coming back shows "Auto" again.
  await pestana("1", "Salto");
  await pestana("1", "Loops");
  r.modoAlVolver = $(".herramientas-cuerpo .segmentos button.activo", panel("1"))?.textContent;

  // The loop pad held while the tab goes: it releases then, which ends the bounce and centres
  // the filter. A secondary press on it plays nothing.
  d.loopOff();
  await pestana("1", "Loops", "Pad");
  const pad: [number, number, boolean][] = [];
  const padLoop = d.padLoop.bind(d);
  d.padLoop = (x: number, y: number, p: boolean) => {
    pad.push([redondo(x, 2), redondo(y, 2), p]);
    padLoop(x, y, p);
  };
  const caja = $(".pad-xy", panel("1"))!.getBoundingClientRect();
  const px = caja.left + caja.width * 0.5;
  const py = caja.top + caja.height * 0.25;
  await entrada([mover(px, py, false), { tipo: "mousePressed", x: px, y: py, boton: "right", clics: 1 }, { tipo: "mouseReleased", x: px, y: py, boton: "right", clics: 1 }]);
  await esperar(60);
  const conDerecho = pad.length;
  await entrada([pulsar(px, py)]);
  await esperar(150);
  const sostenido = { bounce: d.loopActivo, filtro: redondo(d.filtro, 2) };
  boton("1", "Cues", ".herramientas > .segmentos").click();
  await esperar(150);
  const padAlQuitar = pad.map((p) => p[2]);
  await entrada([soltar(px, py)]);
  await esperar(60);
  r.padQuitado = { conDerecho, sostenido, alQuitar: padAlQuitar, alSoltar: pad.length, loop: d.loopActivo, filtro: d.filtro };
  d.padLoop = padLoop;
  d.loopOff();

  // The slicer: slice 3 pressed with the slicer off, at beat 18 (region 16 to 24), released;
  // then playing on past the region's end moves the region to the next block.
  await pestana("1", "Slicer");
  await pararEn(d, d.tiempoDe(18.3));
  const s3 = centro(boton("1", "3"));
  await entrada([mover(s3.x, s3.y, false), pulsar(s3.x, s3.y)]);
  await esperar(200);
  const pulsado = { slicer: d.slicer, region: redondo(d.beatEn(d.slicerInicio)), activo: d.sliceActivo, beat: redondo(d.beatEn(d.posicionAhora()), 1) };
  await entrada([soltar(s3.x, s3.y)]);
  await esperar(100);
  if (d.tocando) d.alternar();
  await tocarDesde(d, d.tiempoDe(23.2));
  await esperarA(() => d.beatEn(d.posicionAhora()) > 25, 3000);
  await esperar(100);
  r.slicer = { pulsado, sueltoActivo: d.sliceActivo, despues: redondo(d.beatEn(d.slicerInicio)) };
  await pararEn(d, 2);
  d.slicer = false;

  // Tempo: four taps half a second apart, the grid moved by 10 ms each way, then restored.
  await pestana("1", "BPM/Grid");
  const analizado = d.bpm;
  const avisos: (string | null)[] = [];
  const tap = boton("1", "TAP");
  for (let i = 0; i < 4; i++) {
    await pulsarEn(tap);
    avisos.push(d.mensaje);
    await esperar(440);
  }
  r.tap = { avisos, bpm: d.bpm, manual: d.pista?.bpmManual ?? null };
  await clicBoton("1", "RESTORE");
  await esperar(100);
  const p0 = d.primerBeat;
  await clicBoton("1", "10 ms ▶");
  const p1 = d.primerBeat;
  await clicBoton("1", "◀ 10 ms");
  await clicBoton("1", "◀ 10 ms");
  const p2 = d.primerBeat;
  const beat = 60 / d.bpm;
  // Differences folded into one beat, so a grid start that wraps still reads as its move.
  const ms = (a: number, b: number) => redondo(((((b - a) % beat) + 1.5 * beat) % beat - beat / 2) * 1000, 2);
  r.rejilla = { mas: ms(p0, p1), menos: ms(p1, p2) };
  await clicBoton("1", "RESTORE");
  await esperar(100);

  // The tempo field: a focus and a leave save nothing; a typed "128,5" and Enter sets 128.5.
  const campo = $<HTMLInputElement>(".campo-bpm", panel("1"))!;
  r.campoMostrado = campo.value;
  await pulsarEn(campo);
  const enfocado = document.activeElement === campo;
  await pulsarEn($(".tono-herr", panel("1"))!);
  await esperar(100);
  r.enfocarYSalir = { enfocado, fuera: document.activeElement !== campo, manual: d.pista?.bpmManual ?? null, bpm: d.bpm, analizado };
  await pulsarEn(campo);
  campo.select();
  await entrada([{ tipo: "texto", texto: "128,5" }, ...TECLA("Enter")]);
  await esperar(100);
  r.escrito = { bpm: d.bpm, campo: campo.value };
  await clicBoton("1", "RESTORE");
  await esperar(100);
  r.restaurado = { bpm: d.bpm, campo: campo.value };
  await captura(args.salida, "bpm.png");

  // "Master del sync": ticked on deck 1, then on deck 2, which clears deck 1's box.
  await pestana("2", "BPM/Grid");
  const casilla = (plato: string) => $<HTMLInputElement>(".herr-bpm .casilla input", panel(plato))!;
  await pulsarEn(casilla("1"));
  const enUno = { fijo: motor.masterFijo, uno: casilla("1").checked, dos: casilla("2").checked };
  await pulsarEn(casilla("2"));
  const enDos = { fijo: motor.masterFijo, uno: casilla("1").checked, dos: casilla("2").checked };
  await pulsarEn(casilla("2"));
  r.masterFijo = { enUno, enDos, quitado: motor.masterFijo };

  // Vinyl: brake, backspin and forward spin on a playing deck.
  await pestana("1", "Vinilo");
  await tocarDesde(d, 20);
  let t0 = d.posicionAhora();
  await clicBoton("1", "BRAKE");
  await esperar(1700);
  const tras = d.posicionAhora();
  await esperar(300);
  r.brake = { avance: redondo(tras - t0), quieto: redondo(d.posicionAhora() - tras), tocando: d.tocando };

  await tocarDesde(d, 20);
  t0 = d.posicionAhora();
  await clicBoton("1", "BACKSPIN");
  await esperar(400);
  const atras = d.posicionAhora();
  await esperar(1800);
  r.backspin = { atras: redondo(atras - t0), tocando: d.tocando };

  await tocarDesde(d, 20);
  t0 = d.posicionAhora();
  const desde = performance.now();
  await clicBoton("1", "FORWARDSPIN");
  await esperar(500);
  r.forwardspin = { avance: redondo(d.posicionAhora() - t0), segundos: redondo((performance.now() - desde) / 1000), tocando: d.tocando };

  // CENSOR held while another finger switches the tab: the button goes, and its release is sent
  // then, not at the mouse's release.
  const llamadas: boolean[] = [];
  const censor = d.censor.bind(d);
  d.censor = (p: boolean) => {
    llamadas.push(p);
    censor(p);
  };
  await tocarDesde(d, 20);
  const c = centro(boton("1", "CENSOR"));
  await entrada([mover(c.x, c.y, false), pulsar(c.x, c.y)]);
  await esperar(300);
  const alPulsar = [...llamadas];
  boton("1", "Cues", ".herramientas > .segmentos").click();
  await esperar(100);
  const alQuitar = [...llamadas];
  const tq = d.posicionAhora();
  await esperar(300);
  const sigue = d.posicionAhora() - tq;
  await entrada([soltar(c.x, c.y)]);
  await esperar(60);
  r.censor = { alPulsar, alQuitar, alSoltar: [...llamadas], avanza: redondo(sigue) };
  d.alternar();

  // Saved in the library file by its own timer before the program ends.
  await esperar(1500);
  informar(r);
  return 0;
}

async function reinicio(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const d = await cargarPista(motor, String(args.archivo));
  await esperar(200);
  const slot = $('.slot-cue[data-slot="2"] button', panel("1"))!;
  informar({ cue: d.cues[2], texto: slot.textContent, fondo: getComputedStyle(slot).backgroundColor });
  return 0;
}

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = modelo as Motor;
  if (args.modo === "capturas") return capturas(motor, args);
  if (args.modo === "reinicio") return reinicio(motor, args);
  return real(motor, args);
}
