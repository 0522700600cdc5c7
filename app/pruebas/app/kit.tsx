// The widget kit under real pointer and key input: a fixture page (not a product screen) that
// renders the controls, drives them through the shell's input route and reports what each one
// reported back, with screenshots of what a performer sees.
import type { Preparacion } from "./pruebas";
import { flushSync } from "react-dom";
import type { EventoEntrada } from "../../src/compartido/sistema";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { createRoot, useObs, useState, type ComponentType, type Observado } from "../../src/renderer/lib/ui";
import { cargarVista, type ClaveVista } from "../../src/renderer/vistas/cargador";
import {
  abrirMenu,
  BotonDJ,
  BotonMantener,
  Casilla,
  colorCue,
  colorDeck,
  CrossfaderVista,
  Divisor,
  Etiqueta,
  Fader,
  Hoja,
  MenuBoton,
  MenuEfecto,
  Panel,
  pedirTexto,
  Perilla,
  Segmentos,
  Selector,
  type CatalogoEfectos,
  type ItemMenu,
} from "../../src/renderer/vistas/tema";
import { esperar, esperarA, informar } from "./comun";
import { ORDEN } from "../../src/renderer/efectos/catalogo";

// Every name the menus will list, whether its effect is built yet or not.
const CATALOGO: CatalogoEfectos = {
  todos: ORDEN.map(([nombre, paquete]) => ({ nombre, paquete })),
  paquetes: [...new Set(ORDEN.map(([, p]) => p))],
};

/** Every value a control reported, by control. */
const informes = new Map<string, unknown[]>();
/**
 * Stores a new array on each report, so an array read earlier does not grow later. Repeats are
 * kept in arrival order, which lets a test count reports as well as read the last one.
 */
const anotar = (k: string, v: unknown) => informes.set(k, [...(informes.get(k) ?? []), v]);
/**
 * Gives undefined for a control that has reported nothing. Starting values are not reports: "vol"
 * begins at 0.8, yet reads undefined here until its fader calls back.
 */
const ultimo = (k: string) => informes.get(k)?.at(-1);
/**
 * Cuts floating-point noise to six decimals so that results read cleanly, e.g. 0.30000000000000004
 * becomes 0.3. Anything that is not a number passes through untouched.
 */
const redondear = (v: unknown) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 : v);

/**
 * State that also logs. The returned setter records the value under k before asking for a render,
 * so the log holds what the control sent even if nothing is redrawn yet. The initial value is
 * never logged.
 */
function useValor<T>(k: string, inicial: T): [T, (v: T) => void] {
  const [v, set] = useState(inicial);
  return [
    v,
    (n: T) => {
      anotar(k, n);
      set(n);
    },
  ];
}

/**
 * The controls are fed back their own reports, so each gesture starts from the value the previous
 * one left. The data-k wrappers are the hooks the selectors below depend on; renaming one makes
 * the matching lookup fail.
 */
function Galeria() {
  const [bip, setBip] = useValor("bip", -1);
  const [uni, setUni] = useValor("uni", 0);
  const [eq, setEq] = useValor("eq", 0.3);
  const [kill, setKill] = useValor("kill", false);
  const [eqB, setEqB] = useValor("eqB", -0.4);
  const [vol, setVol] = useValor("vol", 0.8);
  const [pitch, setPitch] = useValor("pitch", 8);
  const [cross, setCross] = useValor("cross", 0.4);
  const [ancho, setAncho] = useValor("div", 200);
  const [seg, setSeg] = useValor<string>("seg", "beat");
  const [casilla, setCasilla] = useValor("casilla", true);
  const [sel, setSel] = useValor<number>("sel", 2);
  const [fx, setFx] = useValor<string | null>("fx", "Reverb");
  // Plain state rather than useValor: this toggle only changes the look of the first SYNC button,
  // and nothing reads a report from it.
  const [sync, setSync] = useState(true);
  const fila = { display: "flex", gap: 10, alignItems: "center" } as const;

  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 10, background: "var(--fondo)", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <Panel estilo={{ ...fila, flexWrap: "wrap" }}>
        {[0, 1, 2, 3].map((d) => (
          <div key={d} style={{ ...fila, width: 300 }}>
            <BotonDJ texto="PLAY" color={colorDeck(d)} activo={d % 2 === 0} ancho={56} />
            <BotonDJ texto="SYNC" color={colorDeck(d)} activo={d === 0 && sync} accion={() => setSync(!sync)} ancho={56} />
            <BotonDJ texto="KEY" color={colorDeck(d)} desactivado={d === 3} ancho={56} />
            <div data-k={d === 0 ? "cue" : undefined}>
              <BotonMantener texto="CUE" color={colorDeck(d)} ancho={56} accion={d === 0 ? (p) => anotar("cue", p) : undefined} />
            </div>
          </div>
        ))}
      </Panel>
      <div style={{ ...fila, alignItems: "stretch", height: 230 }}>
        <Panel estilo={{ width: ancho, display: "flex", flexDirection: "column", gap: 10 }}>
          <Etiqueta t="PERILLAS" />
          <div style={fila}>
            <div data-k="bip">
              <Perilla titulo="FILTRO" valor={bip} cambiar={setBip} color={colorDeck(0)} />
            </div>
            <div data-k="uni">
              <Perilla titulo="VOL" valor={uni} cambiar={setUni} bipolar={false} color={colorDeck(2)} />
            </div>
          </div>
          <div style={fila}>
            <div data-k="eq">
              <Perilla titulo="HI" valor={eq} cambiar={setEq} kill={kill} cambiarKill={setKill} color={colorDeck(1)} tamano={40} />
            </div>
            <div data-k="eqB">
              <Perilla titulo="MID" valor={eqB} cambiar={setEqB} color={colorDeck(3)} tamano={40} />
            </div>
          </div>
        </Panel>
        <div data-k="div" style={{ display: "flex" }}>
          <Divisor eje="vertical" valor={ancho} cambiar={setAncho} rango={[100, 300]} />
        </div>
        <Panel estilo={{ display: "flex", gap: 14, alignItems: "stretch" }}>
          <div data-k="vol" style={{ display: "flex", height: "100%" }}>
            <Fader valor={vol} cambiar={setVol} color={colorDeck(0)} />
          </div>
          <div data-k="pitch" style={{ display: "flex", height: "100%" }}>
            <Fader valor={pitch} cambiar={setPitch} minimo={-8} maximo={8} centro invertido color={colorDeck(1)} ancho={24} />
          </div>
          <div style={{ display: "flex", height: "100%" }}>
            <Fader valor={0.35} cambiar={() => {}} color={colorDeck(2)} />
          </div>
        </Panel>
        <Panel estilo={{ display: "flex", flexDirection: "column", gap: 10, width: 360 }}>
          <Etiqueta t="CROSSFADER" />
          <div data-k="cross" style={{ width: 320 }}>
            <CrossfaderVista valor={cross} cambiar={setCross} />
          </div>
          <Segmentos
            valor={seg}
            cambiar={setSeg}
            opciones={[
              ["beat", "Beat"],
              ["tempo", "Tempo"],
              ["off", "Off"],
            ]}
          />
          <Segmentos valor={"ninguno"} cambiar={() => {}} mini opciones={[["a", "1/4"], ["b", "1/2"], ["c", "1"]]} />
          <Casilla texto="Key lock" valor={casilla} cambiar={setCasilla} />
          <div style={fila}>
            <Selector valor={sel} cambiar={setSel} opciones={[[1, "Lineal"], [2, "Corte rápido"], [3, "Suave"]]} ancho={140} />
            <div data-k="fx">
              <MenuEfecto nombre={fx} cambiar={setFx} catalogo={CATALOGO} />
            </div>
          </div>
        </Panel>
      </div>
      <Panel estilo={{ ...fila }}>
        <Etiqueta t="CUES" />
        {Array.from({ length: 9 }, (_, i) => (
          <BotonDJ key={i} texto={String(i + 1)} color={colorCue(i)} activo={i < 5} ancho={34} />
        ))}
        <div data-k="menuA">
          <MenuBoton etiqueta="Orden" items={() => [{ texto: "Título" }, { texto: "Artista" }]} ancho={110} clase="boton" flecha />
        </div>
        <div data-k="menuB">
          <MenuBoton etiqueta="Más" items={[{ texto: "Copiar" }, { texto: "Pegar" }]} flecha />
        </div>
      </Panel>
    </div>
  );
}

// ---- Input -------------------------------------------------------------------------------

const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);

/**
 * Measures the first match in viewport coordinates, the same ones the input events use. The
 * numbers are a snapshot: measure again after anything that moves the layout. A missing element
 * throws, which ends the run instead of sending input to a wrong place.
 */
function centro(sel: string): { x: number; y: number; r: DOMRect } {
  const el = document.querySelector(sel);
  if (!el) throw new Error(`no está ${sel}`);
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, r };
}

/**
 * The modifier goes with the press alone; the Alt gestures below pass 1 here, and their moves and
 * releases carry none.
 */
const pulsar = (x: number, y: number, modificadores = 0, clics = 1): EventoEntrada => ({ tipo: "mousePressed", x, y, modificadores, clics });
const soltar = (x: number, y: number, clics = 1): EventoEntrada => ({ tipo: "mouseReleased", x, y, clics });
/**
 * By default the left button counts as held, which is what a drag needs. Pass false for a plain
 * hover, as before a press or over menu rows.
 */
const mover = (x: number, y: number, conBoton = true): EventoEntrada => ({ tipo: "mouseMoved", x, y, boton: conBoton ? "left" : "none" });
const clic = (x: number, y: number): EventoEntrada[] => [mover(x, y, false), pulsar(x, y), soltar(x, y)];
/**
 * The second press and release carry a click count of 2; two pairs with a count of 1 would be two
 * separate clicks to the page.
 */
const dobleClic = (x: number, y: number): EventoEntrada[] => [pulsar(x, y), soltar(x, y), pulsar(x, y, 0, 2), soltar(x, y, 2)];

/** Presses at (x, y), then reads the control's last report after moving by each vertical or horizontal offset. */
async function arrastrarLeyendo(k: string, x: number, y: number, pasos: [number, number][]): Promise<unknown[]> {
  // Hovers first, so the pointer is already over the control when the press lands.
  await entrada([mover(x, y, false), pulsar(x, y)]);
  const leidos: unknown[] = [];
  for (const [dx, dy] of pasos) {
    // Offsets are measured from the press point, not from the previous step: with a press at y =
    // 300, the steps -35 and -70 go to 265 and 230.
    await entrada([mover(x + dx, y + dy)]);
    // A step that triggers no report repeats the earlier value, so two equal readings can mean
    // either the same value again or silence.
    leidos.push(redondear(ultimo(k)));
  }
  // Lets go where the last step ended, so the release adds no movement. With no steps it falls
  // back to the press point.
  const [dx, dy] = pasos.at(-1) ?? [0, 0];
  await entrada([soltar(x + dx, y + dy)]);
  return leidos;
}

/**
 * Queried afresh on each call and in document order; the tests take [0] as the parent list and [1]
 * as its submenu.
 */
const listas = () => [...document.querySelectorAll<HTMLElement>(".menu-lista")];
/**
 * Matches by prefix, since a row's text may go on after its label. It searches the rows of every
 * open list and returns the first hit, so labels must differ at the start.
 */
const filaDe = (texto: string) => [...document.querySelectorAll<HTMLElement>(".menu-fila")].find((f) => f.textContent?.startsWith(texto));
/**
 * Without a folder in the arguments the screenshots are skipped and the measurements still run.
 */
const captura = async (carpeta: unknown, nombre: string) => {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
};

/**
 * Runs each control in turn and leaves its readings in r. No expected value is checked here.
 * Positions are taken again before each gesture because the controls share one live page.
 */
async function probarControles(r: Record<string, unknown>, carpeta: unknown): Promise<void> {
  let p = centro('[data-k="bip"] .perilla-disco');
  // Starts from -1 and drags upwards, since negative offsets go up the screen. The third step also
  // drifts 5 px sideways, and the last goes far enough to show what happens at the end of the
  // range.
  r.perillaBipolar = await arrastrarLeyendo("bip", p.x, p.y, [[0, -35], [0, -70], [5, -140], [0, -260]]);

  p = centro('[data-k="uni"] .perilla-disco');
  r.perillaUnipolar = await arrastrarLeyendo("uni", p.x, p.y, [[0, -70]]);
  // The drag above has moved the value away from its start, so a reset by double click shows up as
  // a different number.
  await entrada(dobleClic(p.x, p.y));
  r.perillaUnipolarDobleClic = ultimo("uni");

  p = centro('[data-k="eq"] .perilla-disco');
  // Counts the reports so far, so that the subtraction below gives only those made during the Alt
  // gesture: 0 means the drag toggled without touching the value.
  const antes = informes.get("eq")?.length ?? 0;
  await entrada([mover(p.x, p.y, false), pulsar(p.x, p.y, 1), mover(p.x, p.y - 40), soltar(p.x, p.y - 40)]);
  r.altKill = { kill: ultimo("kill"), cambiosDeValor: (informes.get("eq")?.length ?? 0) - antes };
  p = centro('[data-k="eqB"] .perilla-disco');
  // Nearly the same gesture on a knob that was given no kill props, to record what Alt does when
  // there is nothing to toggle.
  await entrada([mover(p.x, p.y, false), pulsar(p.x, p.y, 1), mover(p.x, p.y - 35), soltar(p.x, p.y - 35)]);
  r.altSinKill = redondear(ultimo("eqB"));

  // Fader: 6.5 px of cap at each end; a press away from the cap jumps it under the pointer.
  const f = centro('[data-k="vol"] .fader').r;
  // Takes off both cap margins, 2 × 6.5 = 13. For a fader 213 px high the travel is 200, and the
  // press below lands at 6.5 + 150 = 156.5 px from the top, three quarters of the way down.
  const recorrido = f.height - 13;
  const y25 = f.top + 6.5 + recorrido * 0.75;
  await entrada([mover(f.left + 14, y25, false), pulsar(f.left + 14, y25)]);
  const alPulsar = redondear(ultimo("vol"));
  // The button stays down while the pointer overshoots, first 400 px below the press, then 300 px
  // above the fader and off to one side. The readings show where the value stops and whether the
  // drag survives leaving the control.
  await entrada([mover(f.left + 14, y25 + 400)]);
  const abajo = ultimo("vol");
  await entrada([mover(f.left + 200, f.top - 300)]);
  const arriba = ultimo("vol");
  await entrada([soltar(f.left + 200, f.top - 300)]);
  r.fader = { alto: f.height, alPulsar, abajo, arriba };

  const g = centro('[data-k="pitch"] .fader').r;
  // One pixel below the top is still within the cap margin, so this asks for the very end of the
  // travel. The fader starts at 8, its maximum, so a report from the opposite end cannot be
  // mistaken for the starting value.
  await entrada([...clic(g.left + 12, g.top + 1)]);
  r.faderInvertidoArriba = ultimo("pitch");

  const c = centro('[data-k="cross"] .crossfader').r;
  await entrada(clic(c.left + 10, c.top + c.height / 2));
  // Read before the double click, which presses the same spot and would overwrite this last
  // report.
  const a10 = ultimo("cross");
  await entrada(dobleClic(c.left + 10, c.top + c.height / 2));
  r.crossfader = { a10, dobleClic: ultimo("cross") };

  p = centro('[data-k="div"] .divisor');
  // The width starts at 200 within 100 to 300. If it follows the pointer pixel for pixel, +150 and
  // +120 ask for 350 and 320, beyond the limit, +99 gives 299 and -50 gives 150. The 40 px of
  // vertical drift should not count.
  r.divisor = await arrastrarLeyendo("div", p.x, p.y, [[150, 0], [120, 0], [99, 0], [-50, 40]]);

  // Hold, leave the button and let go outside it: the release still arrives.
  p = centro('[data-k="cue"] button');
  await entrada([mover(p.x, p.y, false), pulsar(p.x, p.y)]);
  // A second pointer (another finger) pressing while the button is held reports nothing.
  const boton = document.querySelector('[data-k="cue"] button')!;
  // Dispatched straight on the element because the helpers above only build mouse events. The
  // separate pointerId marks another pointer, and bubbles is needed because React listens at the
  // root, not on the button.
  boton.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 77, clientX: p.x, clientY: p.y, isPrimary: false }));
  boton.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 77, clientX: p.x, clientY: p.y, isPrimary: false }));
  // Taken before the release, so it holds the press alone; alSoltar below reads the whole history.
  // An extra entry here would come from the second pointer.
  const pulsado = [...(informes.get("cue") ?? [])];
  const iluminado = boton.classList.contains("activo");
  await entrada([mover(p.x + 300, p.y + 200), soltar(p.x + 300, p.y + 200)]);
  r.mantener = { pulsado, iluminado, alSoltar: informes.get("cue") };
  await esperar(50);
  await captura(carpeta, "kit.png");
}

/**
 * Drives a menu opened by hand, then the two menu buttons, then the effect menu. The gallery must
 * still be mounted, and elegidos gathers the actions that really ran.
 */
async function probarMenus(r: Record<string, unknown>, carpeta: unknown): Promise<void> {
  const W = innerWidth;
  const elegidos: string[] = [];
  const items: ItemMenu[] = [
    { titulo: "Deck 1" },
    { texto: "Más opciones", sub: [{ texto: "Uno", accion: () => elegidos.push("uno") }, { texto: "Dos" }] },
    "-",
    { texto: "Bloqueado", desactivado: true, accion: () => elegidos.push("bloqueado") },
    { texto: "Plano", accion: () => elegidos.push("plano") },
  ];
  // Opens 10 px from the right edge, where a list has no room to extend to the right, so its
  // placement has to adapt.
  abrirMenu(W - 10, 80, items);
  await esperar(20);
  const [l0] = listas();
  const r0 = l0!.getBoundingClientRect();
  const fila = filaDe("Más opciones")!.getBoundingClientRect();
  await entrada([mover(fila.left + 20, fila.top + fila.height / 2, false)]);
  // Left undefined if no submenu opened; the report then shows null instead of the run stopping.
  const l1 = listas()[1]?.getBoundingClientRect();
  await captura(carpeta, "menu-borde.png");
  // The margins are distances to the right edge of the window: 1280 - 1272 = 8 is inside, a
  // negative number means cut off. submenuSobrePadre is true when the submenu starts left of the
  // parent's right edge.
  r.menuBorde = {
    margenDerecho: W - r0.right,
    submenuMargenDerecho: l1 ? W - l1.right : null,
    submenuSobrePadre: l1 ? l1.left < r0.right : null,
    filaMarcada: filaDe("Más opciones")!.classList.contains("abierta"),
  };
  const plano = filaDe("Plano")!.getBoundingClientRect();
  // Hovering a row without a submenu; the list count and the row's class tell whether the open
  // submenu went away.
  await entrada([mover(plano.left + 20, plano.top + plano.height / 2, false)]);
  r.menuOtraFila = { listas: listas().length, filaMarcada: filaDe("Más opciones")!.classList.contains("abierta") };

  const titulo = l0!.querySelector(".menu-titulo")!.getBoundingClientRect();
  const sep = l0!.querySelector(".menu-separador")!.getBoundingClientRect();
  const bloq = filaDe("Bloqueado")!.getBoundingClientRect();
  // Three clicks that should choose nothing. The blocked item does carry an action, so "bloqueado"
  // would appear in elegidos if it ran.
  await entrada([...clic(titulo.left + 20, titulo.top + titulo.height / 2), ...clic(sep.left + 20, sep.top), ...clic(bloq.left + 20, bloq.top + bloq.height / 2)]);
  // Copied because later clicks push into the same array; a shared reference would make this
  // record show choices made afterwards.
  r.menuInerte = { listas: listas().length, elegidos: [...elegidos] };
  // Reuses the rectangle measured before the inert clicks, so it relies on the menu still standing
  // in the same place.
  await entrada(clic(plano.left + 20, plano.top + plano.height / 2));
  r.menuElegir = { listas: listas().length, elegidos: [...elegidos] };

  // One menu at a time: a second button closes the first; the same button again reopens it.
  const a = centro('[data-k="menuA"] button');
  const b = centro('[data-k="menuB"] button');
  await entrada(clic(a.x, a.y));
  await esperar(20);
  const abiertoA = listas().map((l) => l.textContent);
  // Gap in pixels between button and list: a bottom edge at 500 and a list top at 504 give 4. Null
  // if no list opened.
  const bajoBoton = listas()[0] ? Math.round(listas()[0]!.getBoundingClientRect().top - a.r.bottom) : null;
  await entrada(clic(b.x, b.y));
  await esperar(20);
  const trasB = listas().map((l) => l.textContent);
  // Keeps the element itself, since the text of a reopened list would be identical and could not
  // tell old from new.
  const primeraB = listas()[0];
  await entrada(clic(b.x, b.y));
  await esperar(20);
  // Closed by the press, opened afresh by the click: a new list, not the old one left standing.
  const trasOtraVezB = listas().map((l) => l.textContent);
  const reabierto = listas().length === 1 && listas()[0] !== primeraB && primeraB?.isConnected === false;
  // Sent to the window to imitate loss of focus. The count is read straight after, with no wait,
  // so the menu has to close synchronously to show 0.
  dispatchEvent(new Event("blur"));
  r.menuBotones = { abiertoA, bajoBoton, trasB, trasOtraVezB, reabierto, trasPerderFoco: listas().length };

  const fx = centro('[data-k="fx"] button');
  const etiqueta = document.querySelector('[data-k="fx"] button')?.textContent;
  await entrada(clic(fx.x, fx.y));
  await esperar(20);
  // Reads only the first node of each row, leaving out whatever follows the label.
  const paquetes = [...listas()[0]!.querySelectorAll(".menu-fila")].map((f) => f.firstChild?.textContent);
  const resonate = filaDe("Resonate")!.getBoundingClientRect();
  await entrada([mover(resonate.left + 20, resonate.top + resonate.height / 2, false)]);
  const sub = [...(listas()[1]?.querySelectorAll(".menu-fila") ?? [])].map((f) => f.textContent);
  await captura(carpeta, "menu-efecto.png");
  const ninguno = filaDe("Ninguno")!.getBoundingClientRect();
  await entrada([mover(ninguno.left + 20, ninguno.top + 5, false), ...clic(ninguno.left + 20, ninguno.top + ninguno.height / 2)]);
  // Here ultimo tells two cases apart: null means the empty choice was reported, undefined that
  // nothing was.
  r.menuEfecto = { etiqueta, paquetes, sub, elegido: ultimo("fx"), listas: listas().length };
  await esperar(20);
  // The label is read after a short wait, once the new choice has had time to reach the button.
  r.menuEfectoVacio = document.querySelector('[data-k="fx"] button')?.textContent;
}

/**
 * Each prompt's promise is held while input is sent and awaited only afterwards; awaiting it first
 * would block, because the prompt is waiting for that very input.
 */
async function probarTexto(r: Record<string, unknown>, carpeta: unknown): Promise<void> {
  const enter: EventoEntrada[] = [{ tipo: "keyDown", tecla: "Enter" }, { tipo: "keyUp", tecla: "Enter" }];
  const escape: EventoEntrada[] = [{ tipo: "keyDown", tecla: "Escape" }, { tipo: "keyUp", tecla: "Escape" }];

  let p = pedirTexto("Nombre de la lista", "Mi lista");
  // Looked up with no wait in between, so the prompt must be in the document by the time
  // pedirTexto returns.
  const campo = document.querySelector<HTMLInputElement>(".velo-texto input")!;
  // True only if the field has the focus and its whole text is selected, so that typing replaces
  // the suggested name.
  const foco = document.activeElement === campo && campo.selectionStart === 0 && campo.selectionEnd === campo.value.length;
  await captura(carpeta, "pedir-texto.png");
  // A point near the window's corner, on the veil and away from the dialog.
  await entrada(clic(8, 8));
  const sigueTrasVelo = document.querySelector(".velo-texto") !== null;
  // The press on the veil took the focus away; give it back to the field before typing.
  campo.focus();
  campo.select();
  // The text is selected, so the three spaces replace "Mi lista" and Enter confirms a blank entry.
  await entrada([{ tipo: "texto", texto: "   " }, ...enter]);
  const blancos = await p;

  p = pedirTexto("Nombre");
  await entrada([{ tipo: "texto", texto: "x" }, ...escape]);
  const cancelado = await p;

  p = pedirTexto("Nombre");
  // Padded on both sides, so the accepted value shows whether the outer spaces are trimmed while
  // the inner one stays.
  await entrada([{ tipo: "texto", texto: "  Warm up  " }]);
  const ac = centro(".velo-texto .activo");
  await entrada(clic(ac.x, ac.y));
  const aceptado = await p;
  r.pedirTexto = { foco, sigueTrasVelo, blancos, cancelado, aceptado, velos: document.querySelectorAll(".velo").length };
}

/**
 * The checkbox ignores changes and the input keeps its own text; the input is there so that Escape
 * can be pressed from inside a field.
 */
function HojaPrueba({ cerrar }: { cerrar: () => void }) {
  return (
    <Hoja titulo="Preferencias" cerrar={cerrar} ancho={420} alto={260}>
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        <Casilla texto="Iniciar con la biblioteca" valor cambiar={() => {}} />
        <input className="campo-texto" defaultValue="Quelmar DJ" />
      </div>
    </Hoja>
  );
}

/**
 * Closing only adds to cierres and does not remove the sheet, so one mounted sheet can take every
 * way of closing in turn. The counts accumulate: one close each for Escape, veil and cross, and
 * none for the inside click, would read 1, 1, 2, 3.
 */
async function probarHoja(r: Record<string, unknown>, carpeta: unknown): Promise<void> {
  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  let cierres = 0;
  // flushSync puts the sheet in the document before the next line looks for its input.
  const mostrar = () => flushSync(() => raiz.render(<HojaPrueba cerrar={() => cierres++} />));
  mostrar();
  document.querySelector<HTMLInputElement>(".hoja input")!.focus();
  await captura(carpeta, "hoja.png");
  await entrada([{ tipo: "keyDown", tecla: "Escape" }, { tipo: "keyUp", tecla: "Escape" }]);
  const trasEscape = cierres;
  const caja = centro(".hoja").r;
  await entrada(clic(caja.left + 30, caja.bottom - 20));
  const trasDentro = cierres;
  // 30 px left of the box, so the click falls on the veil.
  await entrada(clic(caja.left - 30, caja.top));
  const trasVelo = cierres;
  const x = centro(".hoja-titulo button");
  await entrada(clic(x.x, x.y));
  // Removes the sheet but keeps the root. cierres is read only after the Escape that follows, so a
  // listener left behind would show up as one extra close in trasCruz.
  flushSync(() => raiz.render(null));
  await esperar(10);
  // The Escape listener goes with the sheet.
  await entrada([{ tipo: "keyDown", tecla: "Escape" }, { tipo: "keyUp", tecla: "Escape" }]);
  r.hoja = { trasEscape, trasDentro, trasVelo, trasCruz: cierres, velos: document.querySelectorAll(".velo").length };
  raiz.unmount();
}

/**
 * Smallest possible observable, with its listener set exposed so that the test can count
 * subscriptions. Being a Set, it counts the same callback once however often it is added.
 */
class ObsPrueba implements Observado {
  oyentes = new Set<() => void>();
  on(cb: () => void): () => void {
    this.oyentes.add(cb);
    return () => this.oyentes.delete(cb);
  }
  avisar(): void {
    // Walks a copy, because a listener may subscribe or unsubscribe while being called, and a Set
    // visits entries added during its own iteration.
    for (const o of [...this.oyentes]) o();
  }
}

/**
 * Follows the number of listeners and renders through mounting, notices, an equal list, a
 * different list and unmounting. The component draws nothing, so a detached div is enough.
 */
async function probarUseObs(r: Record<string, unknown>): Promise<void> {
  const a = new ObsPrueba();
  const b = new ObsPrueba();
  let dibujos = 0;
  const Vigia = ({ objetos }: { objetos: (ObsPrueba | null)[] }) => {
    useObs(...objetos);
    dibujos++;
    return null;
  };
  const raiz = createRoot(document.createElement("div"));
  flushSync(() => raiz.render(<Vigia objetos={[a, null]} />));
  await esperar(10);
  const inicio = { dibujos, a: a.oyentes.size };
  // The notices are spaced by waits so that React cannot merge them into one render; one render
  // per notice makes trasAvisos 2.
  a.avisar();
  await esperar(10);
  a.avisar();
  await esperar(10);
  const trasAvisos = dibujos - inicio.dibujos;
  // A new array with the same contents. A size of 1 on a afterwards shows that re-rendering does
  // not pile up subscriptions.
  flushSync(() => raiz.render(<Vigia objetos={[a, null]} />));
  await esperar(10);
  const mismaLista = a.oyentes.size;
  // Swaps the object and also shortens the list from two entries to one. A clean handover leaves a
  // with 0 listeners and b with 1.
  flushSync(() => raiz.render(<Vigia objetos={[b]} />));
  await esperar(10);
  const cambio = { a: a.oyentes.size, b: b.oyentes.size };
  raiz.unmount();
  r.useObs = { inicio: inicio.a, trasAvisos, mismaLista, cambio, trasDesmontar: { a: a.oyentes.size, b: b.oyentes.size } };
}

async function probarCargador(r: Record<string, unknown>): Promise<void> {
  // A key the registry does not have, as an old saved layout could still name: it fails the same
  // way whichever screens are built (a module not found is the registry's unit test).
  const desconocida = await cargarVista("nada" as ClaveVista);
  // Asked again once the first load has finished, so this one tests the cache; the pair below
  // starts together and tests overlapping loads.
  const otraVez = await cargarVista("nada" as ClaveVista);
  const [d1, d2] = await Promise.all([cargarVista("visorMaster"), cargarVista("visorMaster")]);
  const div = document.body.appendChild(document.createElement("div"));
  const raiz = createRoot(div);
  // A placeholder takes none of the inputs its key names.
  const Nada = desconocida as ComponentType<object>;
  flushSync(() => raiz.render(<Nada />));
  // Compares by identity because React remounts a view, losing its state, when the component type
  // changes between renders.
  r.cargador = {
    desconocida: div.textContent,
    enCache: otraVez === desconocida && cargarVista.cache.get("nada") === desconocida,
    solapadas: d1 === d2,
  };
  raiz.unmount();
  div.remove();
}

/**
 * Mounts the gallery once and keeps it for the whole run, as the control and menu tests both need
 * it. The probes run one after another because they share one pointer, one focus and one page. The
 * results are reported, not judged: 0 means every probe got to its end, while a throw skips the
 * report.
 */
export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  flushSync(() => raiz.render(<Galeria />));
  // Input needs real positions, so nothing is sent until the crossfader is in the document and the
  // layout has had a moment to settle.
  await esperarA(() => document.querySelector('[data-k="cross"] .crossfader') !== null);
  await esperar(50);
  await probarControles(r, args.carpeta);
  await probarMenus(r, args.carpeta);
  await probarTexto(r, args.carpeta);
  await probarHoja(r, args.carpeta);
  await probarUseObs(r);
  await probarCargador(r);
  informar(r);
  return 0;
}

/** The scenario shows screens of its own: the main window stays unrendered. */
export function preparar(): Preparacion {
  return { principal: false };
}
