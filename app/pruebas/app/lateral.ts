// The library screen's sidebar and recordings list under real pointer and key input, over the
// real shell. Modes:
// "recorrido": every source lists its tracks; tracks dropped on a playlist and on the queue; a
//   smart list built in the editor with the keyboard; a session exported to CSV; a recording
//   renamed (and refused a taken name), revealed, added to the library and moved to the trash;
//   a root folder removed only after the question;
// "reinicio": after a restart, what the smart list built before lists;
// "medir": switching the sidebar's source over the stored library (benchmark);
// "capturas": screenshots of the screen, its sheets and the recordings list at the window size asked.
import type { Motor } from "../../src/renderer/modelo/motor";
import { Disposicion } from "../../src/renderer/modelo/motor";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { TIPO_PISTAS } from "../../src/renderer/vistas/lista";
import { esperar, esperarA, informar } from "./comun";
import { clic, entrada, mover, pulsar, soltar } from "./puntero";
import { Diseno } from "../../src/renderer/vistas/principal";

const $ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => dentro.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, dentro: ParentNode = document) => [...dentro.querySelectorAll<T>(sel)];

const centro = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

async function pulsarEl(el: Element | null | undefined, que = "elemento"): Promise<void> {
  if (!el) throw new Error(`no está ${que}`);
  el.scrollIntoView({ block: "nearest" });
  const { x, y } = centro(el);
  await entrada(clic(x, y));
  await esperar(60);
}

const fila = (identidad: string) => $(`.fila-lateral[data-fila="${CSS.escape(identidad)}"]`);
const filaTexto = (texto: string) => $$(".fila-lateral").find((f) => f.querySelector(".nombre")?.textContent === texto) ?? null;
const boton = (texto: string, dentro: ParentNode = document) => $$("button", dentro).find((b) => b.textContent?.trim() === texto) ?? null;
const conTitulo = (titulo: string) => $(`button[title="${titulo}"]`);

const clicDerecho = (x: number, y: number): EventoEntrada[] => [
  mover(x, y, false),
  { tipo: "mousePressed", x, y, boton: "right", clics: 1 },
  { tipo: "mouseReleased", x, y, boton: "right", clics: 1 },
];

async function menuDe(el: Element | null, item: string): Promise<void> {
  if (!el) throw new Error(`sin fila para «${item}»`);
  el.scrollIntoView({ block: "nearest" });
  const { x, y } = centro(el);
  await entrada(clicDerecho(x, y));
  await esperarA(() => !!$(".menu-lista"));
  await pulsarEl($$(".menu-fila").find((f) => f.textContent?.startsWith(item)), `el menú «${item}»`);
}

const tecla = (t: string, modificadores = 0): EventoEntrada[] => [
  { tipo: "keyDown", tecla: t, codigo: t, modificadores },
  { tipo: "keyUp", tecla: t, codigo: t, modificadores },
];
const TAB = tecla("Tab");
const abajo = (n: number): EventoEntrada[] => Array.from({ length: n }, () => tecla("ArrowDown")).flat();
const escribir = (texto: string): EventoEntrada[] => [{ tipo: "texto", texto }];

/** The titles the track list shows, in order. */
async function titulos(motor: Motor): Promise<string[]> {
  await esperar(120);
  const b = motor.biblioteca;
  return $$(".fila-pista").map((f) => b.pista(f.dataset.id ?? "")?.titulo ?? "?");
}

async function fuentes(motor: Motor, r: Record<string, unknown>, carpetas: { a: string; sub: string; b: string }) {
  const b = motor.biblioteca;
  const listadas: Record<string, string[]> = {};
  const filas = {
    todas: "todas",
    videos: "videos",
    cola: "cola",
    carpetaA: `carpeta${carpetas.a}`,
    carpetaSub: `carpeta${carpetas.sub}`,
    carpetaB: `carpeta${carpetas.b}`,
    playlist: `playlist${b.playlists[0]!.id}`,
    sesion: `sesion${b.sesiones.find((s) => s.entradas.length)!.id}`,
  };
  for (const [nombre, id] of Object.entries(filas)) {
    await pulsarEl(fila(id), nombre);
    listadas[nombre] = await titulos(motor);
  }
  r.listadas = listadas;
  r.cuentas = Object.fromEntries(Object.entries(filas).map(([n, id]) => [n, fila(id)?.querySelector(".cuenta")?.textContent ?? ""]));
  // Collapsing folder A hides its subfolder; opening it again shows it.
  const flecha = fila(filas.carpetaA)!.querySelector(".flecha")!;
  await pulsarEl(flecha, "la flecha");
  r.plegada = { sub: !!fila(filas.carpetaSub), seleccion: b.seleccion.tipo };
  await pulsarEl(fila(filas.carpetaA)!.querySelector(".flecha"), "la flecha");
  r.desplegada = !!fila(filas.carpetaSub);
}

/** Drops a drag carrying these tracks (or these plain data items) on an element, through the browser's own drag machinery. */
async function soltarEn(el: Element | null, elementos: { tipo: string; datos: string }[]): Promise<void> {
  if (!el) throw new Error("sin destino");
  el.scrollIntoView({ block: "nearest" });
  const { x, y } = centro(el);
  await plataforma("soltar", [], Math.round(x), Math.round(y), elementos);
  await esperar(150);
}

async function arrastres(motor: Motor, r: Record<string, unknown>) {
  const b = motor.biblioteca;
  const ids = b.pistas.slice(0, 3).map((p) => p.id);
  const lista = b.playlists[0]!;
  const colaAntes = b.cola.length;
  const payload = [
    { tipo: TIPO_PISTAS, datos: ids.join(",") },
    { tipo: "text/plain", datos: ids.join(",") },
  ];
  await soltarEn(fila(`playlist${lista.id}`), payload);
  r.playlistTras = b.playlists[0]!.pistas.length;
  await soltarEn(fila("cola"), payload);
  r.colaTras = b.cola.length - colaAntes;
  // Plain text from another program: no row takes it.
  await soltarEn(fila("cola"), [{ tipo: "text/plain", datos: ids.join(",") }]);
  r.colaTrasTexto = b.cola.length - colaAntes;
}

async function inteligente(motor: Motor, r: Record<string, unknown>) {
  const b = motor.biblioteca;
  await pulsarEl(conTitulo("Nueva lista inteligente"), "el + de las listas");
  await esperarA(() => !!$(".editor-inteligente"));
  const nombre = $<HTMLInputElement>(".editor-inteligente .nombre-lista")!;
  await pulsarEl(nombre, "el nombre");
  nombre.select();
  // Name; then, from the name field: the all/any choice, the field, the operator, the value.
  // A closed drop-down steps through its options with the arrows: Genre → BPM, Contains → Is.
  await entrada([...escribir("Pico"), ...TAB, ...TAB, ...abajo(1), ...TAB, ...abajo(2), ...TAB, ...escribir("128")]);
  await pulsarEl($(".editor-inteligente .agregar-regla"), "Agregar regla");
  await pulsarEl($(".editor-inteligente [data-regla='1'] .valor-regla"), "el valor 2");
  await entrada([...escribir("8A"), ...tecla("Tab", 8), ...abajo(2), ...tecla("Tab", 8), ...abajo(2)]);
  await esperar(100);
  r.reglasEditor = $$<HTMLSelectElement>(".editor-inteligente select").map((s) => s.selectedOptions[0]?.textContent);
  await pulsarEl($(".editor-inteligente .guardar-lista"), "Guardar");
  r.editorCerrado = await esperarA(() => !$(".editor-inteligente"));
  const l = b.inteligentes.at(-1)!;
  r.inteligente = { nombre: l.nombre, todas: l.todas, reglas: l.reglas.map((x) => [x.campo, x.operador, x.valor]), elegida: b.seleccion.tipo === "inteligente" };
  r.listaInteligente = await titulos(motor);
  // Escape with the focus nowhere in particular closes the editor without saving.
  await menuDe(fila(`inteligente${l.id}`), "Editar");
  await esperarA(() => !!$(".editor-inteligente"));
  await pulsarEl($(".editor-inteligente b"), "el título");
  await entrada(tecla("Escape"));
  r.escapeCierra = await esperarA(() => !$(".editor-inteligente"));
}

async function nombres(motor: Motor, r: Record<string, unknown>) {
  const b = motor.biblioteca;
  // "+" on playlists: selected, named in the sheet.
  await pulsarEl(conTitulo("Nueva playlist"), "Nueva playlist");
  await esperarA(() => !!$(".hoja-nombre input"));
  await entrada([...escribir("Cierre"), ...tecla("Enter")]);
  await esperar(100);
  r.nuevaPlaylist = { nombre: b.playlists.at(-1)?.nombre, elegida: b.seleccion.tipo === "playlist" };
  // Blanks only: nothing changes.
  await menuDe(filaTexto("Cierre"), "Renombrar");
  await esperarA(() => !!$(".hoja-nombre input"));
  await entrada([...escribir("   "), ...tecla("Enter")]);
  await esperar(100);
  r.trasBlancos = b.playlists.at(-1)?.nombre;
}

async function csv(motor: Motor, r: Record<string, unknown>, carpeta: string) {
  const b = motor.biblioteca;
  const sesion = b.sesiones.find((s) => s.entradas.length)!;
  await menuDe(fila(`sesion${sesion.id}`), "Exportar CSV");
  await esperarA(() => !!$(".selector-velo"));
  r.nombreCSV = $<HTMLInputElement>(".selector-nombre")?.value;
  $<HTMLInputElement>(".selector-ruta")!.value = carpeta;
  $<HTMLButtonElement>(".selector-ir")!.click();
  await esperarA(() => $<HTMLElement>(".selector-velo")?.dataset.carpeta === carpeta);
  await pulsarEl($(".selector-aceptar"), "Guardar");
  await esperarA(() => !$(".selector-velo"));
  await esperar(300);
}

async function grabaciones(motor: Motor, r: Record<string, unknown>, args: Record<string, unknown>) {
  const b = motor.biblioteca;
  await b.refrescarGrabaciones();
  await pulsarEl(fila("grabaciones"), "Grabaciones");
  await esperarA(() => $$(".fila-grabacion").length === 3);
  r.grabacionesVistas = $$(".fila-grabacion .nombre").map((n) => n.textContent);
  r.iconos = $$(".fila-grabacion").map((f) => f.querySelector("svg")?.getAttribute("class") ?? "");
  const filaDe = (nombre: string) => $$(".fila-grabacion").find((f) => f.querySelector(".nombre")?.textContent === nombre) ?? null;

  // A taken name is refused in the sheet; a name with a separator too; then Fiesta.
  await pulsarEl(filaDe("Mezcla 2026-01-05 21.30.00.wav")?.querySelector(".renombrar"), "Renombrar");
  await esperarA(() => !!$(".hoja-nombre input"));
  r.inicialRenombrar = $<HTMLInputElement>(".hoja-nombre input")?.value;
  await entrada([...escribir("Otra"), ...tecla("Enter")]);
  await esperar(100);
  r.avisoOcupado = $(".hoja-nombre .aviso-hoja")?.textContent ?? null;
  $<HTMLInputElement>(".hoja-nombre input")!.select();
  await entrada([...escribir("../Fuera"), ...tecla("Enter")]);
  await esperar(100);
  r.avisoRuta = $(".hoja-nombre .aviso-hoja")?.textContent ?? null;
  $<HTMLInputElement>(".hoja-nombre input")!.select();
  await entrada([...escribir("Fiesta"), ...tecla("Enter")]);
  await esperarA(() => !!filaDe("Fiesta.wav"), 5000);
  r.trasRenombrar = $$(".fila-grabacion .nombre").map((n) => n.textContent);
  // The shell refusing a name the list did not know of yet reaches the notice line.
  motor.aviso = null;
  await sistema.guardarArchivo(`${String(args.grabaciones)}/Tarde.wav`, new Uint8Array(4));
  await pulsarEl(filaDe("Fiesta.wav")?.querySelector(".renombrar"), "Renombrar");
  await esperarA(() => !!$(".hoja-nombre input"));
  await entrada([...escribir("Tarde"), ...tecla("Enter")]);
  await esperarA(() => motor.aviso !== null, 3000);
  r.avisoShell = motor.aviso;

  await pulsarEl(filaDe("Fiesta.wav")?.querySelector(".mostrar"), "Mostrar");
  await esperar(400);
  const antes = b.pistas.length;
  await pulsarEl(filaDe("Fiesta.wav")?.querySelector(".agregar"), "Agregar");
  await esperarA(() => b.pistas.length > antes, 8000);
  r.agregada = b.pistas.some((p) => p.ruta.endsWith("/Fiesta.wav"));
  await pulsarEl(filaDe("Otra.wav")?.querySelector(".papelera"), "papelera");
  await esperarA(() => !filaDe("Otra.wav"), 5000);
  r.trasPapelera = $$(".fila-grabacion .nombre").map((n) => n.textContent);
  // A file gone behind the list's back: the move fails and says so.
  motor.aviso = null;
  await sistema.papelera(b.grabaciones.find((g) => g.endsWith("/video.mp4"))!);
  await pulsarEl(filaDe("video.mp4")?.querySelector(".papelera"), "papelera");
  await esperarA(() => motor.aviso !== null, 3000);
  r.avisoPapelera = motor.aviso;
}

async function quitarCarpeta(motor: Motor, r: Record<string, unknown>, carpetas: { a: string; sub: string; b: string }) {
  const b = motor.biblioteca;
  const antes = b.pistas.length;
  await menuDe(fila(`carpeta${carpetas.b}`), "Quitar carpeta");
  r.pregunta = (await esperarA(() => !!$(".hoja-confirmar"))) ? $(".hoja-confirmar div")?.textContent : null;
  await pulsarEl(boton("Cancelar", $(".hoja-confirmar")!), "Cancelar");
  r.trasCancelar = b.pistas.length === antes && b.rutasRaiz.includes(carpetas.b!);
  await menuDe(fila(`carpeta${carpetas.b}`), "Quitar carpeta");
  await esperarA(() => !!$(".hoja-confirmar"));
  await pulsarEl(boton("Quitar carpeta", $(".hoja-confirmar")!), "Quitar");
  await esperar(300);
  r.trasQuitar = { quitadas: antes - b.pistas.length, raiz: b.rutasRaiz.includes(carpetas.b!) };
  // Only root folders offer it.
  fila(`carpeta${carpetas.sub}`)!.scrollIntoView({ block: "nearest" });
  const { x, y } = centro(fila(`carpeta${carpetas.sub}`)!);
  await entrada(clicDerecho(x, y));
  await esperarA(() => !!$(".menu-lista"));
  r.menuSubcarpeta = $$(".menu-fila").map((f) => f.textContent);
  // A press outside closes the menu.
  await pulsarEl($(".lateral-seccion"), "un título de sección");
  await esperarA(() => !$(".menu-lista"));
}

async function divisor(r: Record<string, unknown>) {
  const d = Diseno.shared;
  const div = $(".vista-biblioteca > .divisor")!;
  const { x, y } = centro(div);
  const anchos: number[] = [];
  // Past both ends: the sidebar stops at 150 and at 480 px.
  await entrada([mover(x, y, false), pulsar(x, y)]);
  for (const dx of [-200, 400]) {
    await entrada([mover(x + dx, y)]);
    await esperar(60);
    anchos.push(d.anchoLateral, Math.round($(".barra-lateral")!.getBoundingClientRect().width));
  }
  await entrada([mover(x, y), soltar(x, y)]);
  r.anchos = anchos;
}

async function soltarArchivos(motor: Motor, r: Record<string, unknown>, args: Record<string, unknown>) {
  const b = motor.biblioteca;
  const [carpeta, f1, f2, f3] = args.sueltos as string[];
  const lista = b.playlists[0]!;
  const antes = lista.pistas.length;
  // A file dragged onto a playlist row joins the library, not the list.
  const destino = fila(`playlist${lista.id}`)!;
  destino.scrollIntoView({ block: "nearest" });
  const p = centro(destino);
  await plataforma("soltar", [f3], Math.round(p.x), Math.round(p.y));
  await esperarA(() => b.pistas.some((x) => x.ruta === f3), 8000);
  r.sueltoEnPlaylist = { biblioteca: b.pistas.some((x) => x.ruta === f3), playlist: b.playlists[0]!.pistas.length - antes };
  // A folder and two files on the sidebar's header: the folder becomes a root and is selected.
  $(".lateral-seccion")!.scrollIntoView({ block: "nearest" });
  const c = centro($(".lateral-seccion")!);
  await plataforma("soltar", [carpeta, f1, f2], Math.round(c.x), Math.round(c.y));
  await esperarA(() => b.rutasRaiz.includes(carpeta!) && [f1, f2].every((f) => b.pistas.some((x) => x.ruta === f)), 8000);
  r.sueltos = { raiz: b.rutasRaiz.includes(carpeta!), elegida: b.seleccion.tipo === "carpeta" && b.seleccion.ruta === carpeta, archivos: [f1, f2].filter((f) => b.pistas.some((x) => x.ruta === f)).length, marca: !!$(".vista-biblioteca.marcada") };
}

async function enCurso(motor: Motor, r: Record<string, unknown>) {
  const b = motor.biblioteca;
  await pulsarEl(fila("grabaciones"), "Grabaciones");
  await motor.alternarGrabacion("audio");
  await b.refrescarGrabaciones();
  const ruta = motor.grab?.ruta ?? "";
  await esperarA(() => !!$(`.fila-grabacion[data-ruta="${CSS.escape(ruta)}"]`), 3000);
  const f = $(`.fila-grabacion[data-ruta="${CSS.escape(ruta)}"]`);
  r.grabando = { fila: !!f, renombrar: f?.querySelector<HTMLButtonElement>(".renombrar")?.disabled, papelera: f?.querySelector<HTMLButtonElement>(".papelera")?.disabled };
  await motor.terminarGrabacion();
  await esperar(100);
  r.trasGrabar = { renombrar: f?.querySelector<HTMLButtonElement>(".renombrar")?.disabled, papelera: f?.querySelector<HTMLButtonElement>(".papelera")?.disabled };
}

async function recorrido(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".barra-lateral") && motor.biblioteca.raices.length > 0, 10_000);
  await esperar(300);
  const carpetas = args.carpetas as { a: string; sub: string; b: string };
  const r: Record<string, unknown> = {};
  try {
    await fuentes(motor, r, carpetas);
    await arrastres(motor, r);
    await inteligente(motor, r);
    await nombres(motor, r);
    await csv(motor, r, String(args.salidaCSV));
    await grabaciones(motor, r, args);
    await quitarCarpeta(motor, r, carpetas);
    await divisor(r);
    await soltarArchivos(motor, r, args);
    await enCurso(motor, r);
  } catch (e) {
    // What was found up to the failure, so the test says which step broke.
    r.error = String(e);
    r.menu = $$(".menu-fila").map((f) => f.textContent);
  }
  await motor.biblioteca.guardarYa();
  informar(r);
  return r.error ? 1 : 0;
}

async function reinicio(motor: Motor): Promise<number> {
  await esperarA(() => !!$(".barra-lateral"), 10_000);
  const b = motor.biblioteca;
  const l = b.inteligentes.find((x) => x.nombre === "Pico");
  if (l) await pulsarEl(fila(`inteligente${l.id}`), "Pico");
  informar({ existe: !!l, lista: await titulos(motor) });
  return 0;
}

async function capturas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await esperarA(() => !!$(".barra-lateral"), 10_000);
  motor.disposicion = Disposicion.ondas;
  await esperar(300);
  // The FX bar, the sampler and the microphone hidden, so the library takes the room they leave.
  for (const b of [...$$(".cabecera button").filter((x) => x.textContent === "FX" || x.textContent === "Sampler"), $(".cabecera button[title='Micrófono']")]) await pulsarEl(b, "un botón de la cabecera");
  await esperar(400);
  const b = motor.biblioteca;
  const tam = `${innerWidth}x${innerHeight}`;
  const pre = args.vacia ? "vacia" : "larga";
  const foto = (n: string) => sistema.capturarVentana(`${String(args.salida)}/${pre}-${n}-${tam}.png`);
  const lateral = $(".barra-lateral")!;
  const r: Record<string, unknown> = { desbordaLateral: lateral.scrollWidth > lateral.clientWidth + 1 };
  await foto("biblioteca");
  await pulsarEl(fila("grabaciones"), "Grabaciones");
  await esperar(300);
  const cab = $(".cabecera-grabaciones");
  r.cabeceraGrabaciones = cab ? cab.scrollWidth <= cab.clientWidth + 1 : null;
  r.vacioGrabaciones = $(".grabaciones-vacia")?.textContent ?? null;
  await foto("grabaciones");
  if (b.grabaciones.length) {
    await pulsarEl($(".fila-grabacion .renombrar"), "Renombrar");
    await esperar(200);
    await foto("renombrar");
    await entrada(tecla("Escape"));
  }
  await pulsarEl(conTitulo("Nueva lista inteligente"), "+");
  await esperar(200);
  await pulsarEl($(".editor-inteligente .agregar-regla"), "Agregar regla");
  await esperar(200);
  const editor = $(".editor-inteligente");
  r.editorDentro = editor ? editor.getBoundingClientRect().bottom <= innerHeight && editor.scrollWidth <= editor.clientWidth + 1 : null;
  await foto("inteligente");
  await entrada(tecla("Escape"));
  await esperar(200);
  informar(r);
  return 0;
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/**
 * A click on each source row in turn, many rounds: from the click until the next frame has been
 * drawn with the new list (the library notifies in a microtask, so the redraw is not inside the
 * click itself).
 */
async function medir(motor: Motor): Promise<number> {
  const b = motor.biblioteca;
  await esperarA(() => $$(".fila-pista").length > 0 && b.raices.length > 0, 30_000);
  await esperar(500);
  const ids = [
    "todas",
    "videos",
    "cola",
    `playlist${b.playlists[0]!.id}`,
    `inteligente${b.inteligentes[0]!.id}`,
    `sesion${b.sesiones.find((x) => x.entradas.length)!.id}`,
    `carpeta${b.raices[0]!.ruta}`,
    `carpeta${b.raices[0]!.hijos[7]!.ruta}`,
  ];
  const cuadro: number[] = [];
  const porFuente: Record<string, number[]> = {};
  for (let ronda = 0; ronda < 16; ronda++) {
    for (const id of ids) {
      const el = fila(id);
      if (!el) throw new Error(`sin fila ${id}`);
      const t0 = performance.now();
      el.click();
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      cuadro.push(ms);
      (porFuente[id.replace(/[0-9A-F-]{36}$|\/.*$/, "")] ??= []).push(ms);
      await esperar(30);
    }
  }
  // The model's share: the list of each source computed on its own.
  const coste: Record<string, number> = {};
  for (const id of ids) {
    fila(id)!.click();
    const t = performance.now();
    void b.lista;
    coste[id.slice(0, 12)] = Math.round((performance.now() - t) * 10) / 10;
  }
  informar({
    coste,
    pistas: b.pistas.length,
    cambios: cuadro.length,
    cuadroMediana: percentil(cuadro, 0.5),
    cuadroP99: percentil(cuadro, 0.99),
    // The very first switch to each source, on its own: the first smart-list pass is cold.
    primeras: Object.fromEntries(Object.entries(porFuente).map(([k, v]) => [k, Math.round(v[0]!)])),
    peores: Object.entries(porFuente).flatMap(([k, v]) => v.map((ms) => [k, Math.round(ms)] as const)).sort((x, y) => y[1] - x[1]).slice(0, 4),
    peorFuente: Object.entries(porFuente).sort((x, y) => percentil(y[1], 0.5) - percentil(x[1], 0.5))[0]?.[0],
    filas: $$(".fila-pista").length,
  });
  return 0;
}

export async function ejecutar(motor: unknown, args: Record<string, unknown>): Promise<number> {
  const m = motor as Motor;
  switch (args.modo) {
    case "recorrido":
      return recorrido(m, args);
    case "reinicio":
      return reinicio(m);
    case "capturas":
      return capturas(m, args);
    case "medir":
      return medir(m);
    default:
      return 2;
  }
}
