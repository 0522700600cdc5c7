// The mixer screens and meters on a page of their own, over small stand-ins of the model's mixer
// objects fed with generated levels: what each control writes under real pointer input, how the
// meters light and when they paint, and screenshots of the layouts.
import type { Preparacion } from "./pruebas";
import { Observable, publicadas } from "../../src/renderer/modelo/observable";
import { porDefecto } from "../../src/renderer/modelo/preferencias";
import { ASIGNACION } from "../../src/renderer/modelo/deck";
import { FilaOndasYMaster } from "../../src/renderer/vistas/filaOndasYMaster";
import { MezcladorCompacto, VistaMezclador, VumetroNativo } from "../../src/renderer/vistas/mezclador";
import type { ControlesMezclaVista, DeckFila, DeckMezcla, MedidorVista, MotorFila, MezclaCanal, MotorMezcla, PrefsMezcla } from "../../src/renderer/vistas/contratos";
import { bucleMedidores } from "../../src/renderer/vistas/vumetros";
import { esperar, esperarA, informar } from "./comun";
import { captura, cuadro, cuadros, ledsDe, medidoresEn, mostrar, vaciar } from "./pagina";
import { caja, clic, clicEn, entrada, mover, pulsar, soltar, ALT } from "./puntero";

// ---- Stand-ins of the model's mixer objects -----------------------------------------------

type Mezcla = MezclaCanal & { autoGainDB: number; autoGainActivo: boolean };

/**
 * Even ids start on the left side of the crossfader and odd ids on the right, so decks 0 and 2 sit
 * opposite decks 1 and 3. The id 2 strip therefore begins on the left before its side button is
 * clicked.
 */
const nuevaMezcla = (id: number): Mezcla =>
  publicadas(new Observable(), {
    gananciaDB: 0,
    agudos: 0,
    medios: 0,
    bajos: 0,
    killAgudos: false,
    killMedios: false,
    killBajos: false,
    filtro: 0,
    cueAuriculares: false,
    volumen: 1,
    asignacion: id % 2 === 0 ? ASIGNACION.izquierda : ASIGNACION.derecha,
    autoGainDB: 0,
    autoGainActivo: false,
  });

/**
 * Only videoURL goes through publicadas here. reloj is a plain object, so raising its nivel
 * announces nothing and a meter has to read it by itself. numero is the id plus one, so deck 0 is
 * shown as "1".
 */
const nuevoDeck = (id: number): DeckMezcla & { mezcla: Mezcla; reloj: { nivel: number }; videoURL: string | null } =>
  publicadas(Object.assign(new Observable(), { id, numero: String(id + 1), mezcla: nuevaMezcla(id), reloj: { nivel: 0 } }), { videoURL: null as string | null });

function nuevoMotor() {
  const controles: ControlesMezclaVista = publicadas(new Observable(), { crossfader: 0, maestro: 0.8, cueMezcla: 0.5, cueVolumen: 0.8 });
  // Unlike controles and automix, medidor is built with Object.assign alone: writing maestro or
  // limitando is a plain assignment, and whoever changes them must announce it if a view has to
  // redraw.
  const medidor: MedidorVista & { maestro: number; limitando: boolean } = Object.assign(new Observable(), { maestro: 0, limitando: false, grabado: 0 });
  const automix = publicadas(new Observable(), { transicionando: false, progreso: 0 });
  const { curva, automixTransicion, faderStart, limitador } = porDefecto();
  const transiciones: number[] = [];
  const archivo = { escrituras: 0 };
  const motor = publicadas(Object.assign(new Observable(), { controles, medidor, automix, transiciones }), { prefs: { curva, automixTransicion, faderStart, limitador } as PrefsMezcla }, {
    // Stands for the preferences file: only a change reaches it.
    prefs: () => void archivo.escrituras++,
  });
  // Object.assign returns the same motor with the actions added, so ajustar writes the published
  // prefs and reaches the counter above. It spreads into a new object each time, even when the
  // chosen value equals the current one.
  const m = Object.assign(motor, {
    transicion: (lado: -1 | 1) => void transiciones.push(lado),
    ajustar: (cambios: Partial<PrefsMezcla>) => (motor.prefs = { ...motor.prefs, ...cambios }),
    archivo,
  });
  // satisfies checks the shape against the views' contract but keeps the wider type, so the test
  // can still read transiciones and archivo.
  return m satisfies MotorMezcla;
}

// Every painted frame of a meter starts by clearing its surface.
let borrados = 0;
const borrar = CanvasRenderingContext2D.prototype.clearRect;
// This must be a plain function, not an arrow, because the saved method needs the drawing context
// as its this. The count covers every canvas on the page, so a difference between two readings
// speaks for the meters only while no other canvas is being cleared.
CanvasRenderingContext2D.prototype.clearRect = function (...a: Parameters<typeof borrar>) {
  borrados++;
  return borrar.apply(this, a);
};

// ---- Meters --------------------------------------------------------------------------------

async function probarMedidores(r: Record<string, unknown>): Promise<void> {
  // The readers look at this object on each call, so changing v moves the meter without rendering
  // the component again.
  const nivel = { v: 0, alto: 0 };
  // Prueba is created once per run, so later calls to mostrar update the same component. The
  // canvases found after the first render are reused to the end, which would fail if each call
  // mounted new ones.
  const Prueba = ({ alto, leer = () => nivel.v }: { alto: number; leer?: () => number | undefined }) => (
    <div style={{ display: "flex", gap: 8, height: 240 }}>
      <VumetroNativo leer={leer} />
      <div style={{ height: alto }}>
        <VumetroNativo leer={() => 1} ancho={10} />
      </div>
    </div>
  );
  mostrar(<Prueba alto={0} />);
  await cuadros(3);
  // Results come in document order: first the meter with the variable reader, then the one inside
  // the box whose height starts at 0.
  const [grande, plano] = [...document.querySelectorAll<HTMLCanvasElement>(".vumetro canvas")];
  const porNivel: Record<string, number> = {};
  // 1.7 lies above full scale, about +4.6 dB, and shows how many LEDs light when a level goes past
  // the top.
  for (const v of [0, 0.25, 0.3, 0.5, 1, 1.7]) {
    nivel.v = v;
    await cuadros(2);
    porNivel[v] = ledsDe(grande!);
  }
  // A steady level paints nothing, nor does one that stays within its 2 dB step.
  let antes = borrados;
  await cuadros(10);
  const quieto = borrados - antes;
  // The level settles at 0.5 and is painted before the counter is read again; otherwise the
  // repaint caused by leaving 1.7 would be counted as one of the small steps.
  nivel.v = 0.5;
  await cuadros(2);
  antes = borrados;
  // In decibels these are about -6.7, -6.4, -6.0 and -6.6, a spread of some 0.7 dB. Each is held
  // for one frame so the loop gets a chance to react to it.
  for (const v of [0.46, 0.48, 0.5, 0.47]) {
    nivel.v = v;
    await cuadro();
  }
  const mismoEscalon = borrados - antes;
  // The meter of height 0 has lit nothing; once it has a height it paints.
  const sinAlto = { pixeles: plano!.height, leds: ledsDe(plano!) };
  mostrar(<Prueba alto={120} />);
  await cuadros(3);
  const conAlto = ledsDe(plano!);
  // A new reader given to the shown meter is the one it calls from then on.
  mostrar(<Prueba alto={120} leer={() => 0.25} />);
  await cuadros(2);
  const lectorNuevo = ledsDe(grande!);
  // The reader before this one gave 0.25, so LEDs that stayed lit after an undefined reading would
  // show up in the count.
  mostrar(<Prueba alto={120} leer={() => undefined} />);
  await cuadros(2);
  const lectorVacio = ledsDe(grande!);
  // corriendo is read here with meters still mounted, and again two frames after vaciar, to
  // compare the shared loop in both situations.
  r.medidores = { porNivel, quieto, mismoEscalon, sinAlto, conAlto, lectorNuevo, lectorVacio, ancho: grande!.getBoundingClientRect().width, corriendo: bucleMedidores.corriendo };
  vaciar();
  await cuadros(2);
  r.bucleTrasQuitar = bucleMedidores.corriendo;
}

// ---- Mixer ---------------------------------------------------------------------------------

/** Left-to-right order of the strips and the master column. */
const orden = () =>
  [...document.querySelectorAll<HTMLElement>(".vista-mezclador .canal-mezcla, .vista-mezclador .columna-master")]
    .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
    .map((e) => (e.classList.contains("columna-master") ? "MASTER" : String(Number(e.dataset.deck) + 1)));

const filasMenu = () => [...document.querySelectorAll<HTMLElement>(".menu-lista .menu-fila")].map((f) => f.textContent ?? "");

/**
 * Returns the rows as they stood when the menu opened, before the choice. The text must match a
 * row exactly, and a missing row throws instead of clicking elsewhere.
 */
async function elegirEnMenu(sel: string, texto: string): Promise<string[]> {
  await clicEn(sel);
  await esperar(30);
  const filas = filasMenu();
  const fila = [...document.querySelectorAll<HTMLElement>(".menu-lista .menu-fila")].find((f) => f.textContent === texto);
  if (!fila) throw new Error(`no está ${texto} en el menú`);
  const b = fila.getBoundingClientRect();
  await entrada(clic(b.left + 10, b.top + b.height / 2));
  await esperar(30);
  return filas;
}

function niveles(decks: ReturnType<typeof nuevoDeck>[], motor: ReturnType<typeof nuevoMotor>): () => void {
  // Generated levels in the engine's manner: a new peak, held and let fall by 0.85 a tick.
  let t = 0;
  // The timer runs until the returned function is called. Each caller must stop it before setting
  // levels by hand, since the next tick would overwrite them.
  const id = setInterval(() => {
    t++;
    for (const d of decks) {
      // The peak moves between 0.35 and 0.95, and the divisor grows with the id (7 for deck 0, 16
      // for deck 3), so the decks rise and fall at different paces.
      const pico = 0.35 + 0.6 * Math.abs(Math.sin(t / (7 + d.id * 3)));
      d.reloj.nivel = Math.max(pico, d.reloj.nivel * 0.85);
    }
    // The loudest deck after its own fader, scaled by the master: a level of 0.9 at volume 1 with
    // the master at 0.8 gives 0.72.
    motor.medidor.maestro = Math.max(...decks.map((d) => d.reloj.nivel * d.mezcla.volumen)) * motor.controles.maestro;
  }, 16);
  return () => clearInterval(id);
}

/**
 * One motor and one set of decks serve every step, so each step starts from what the earlier ones
 * left: crossfader position, kills, preferences, limiter. Moving a block can change the values
 * reported by those after it.
 */
async function probarMezclador(r: Record<string, unknown>, carpeta: unknown): Promise<void> {
  const motor = nuevoMotor();
  const decks = [0, 1, 2, 3].map(nuevoDeck);
  const [d1, d2, d3, d4] = decks as [typeof decks[0], typeof decks[0], typeof decks[0], typeof decks[0]];
  const disposiciones: Record<string, string[]> = {};
  for (const [nombre, platos] of [["uno", [d1]], ["tres", [d1, d3, d2]], ["dos", [d1, d2]]] as const) {
    mostrar(<VistaMezclador motor={motor} platos={platos} />);
    disposiciones[nombre] = orden();
  }
  mostrar(<VistaMezclador motor={motor} />);
  disposiciones.ninguno = orden();
  // This four-deck layout stays mounted for all the pointer steps that follow, up to the two-deck
  // screenshot.
  mostrar(<VistaMezclador motor={motor} platos={[d1, d3, d2, d4]} />, 560, 760);
  disposiciones.cuatro = orden();
  r.disposiciones = disposiciones;

  // Crossfader dragged from the left end to the right end.
  const cf = caja('[data-k="crossfader"] .crossfader').r;
  const y = cf.top + cf.height / 2;
  const leidos: number[] = [];
  // The press is sent apart from the drag, so the first value read shows what pressing alone does
  // near the left end.
  await entrada([mover(cf.left + 2, y, false), pulsar(cf.left + 2, y)]);
  leidos.push(motor.controles.crossfader);
  // 1.2 points a fifth of the width beyond the right end, to show where the value stops. Rounding
  // to tenths hides differences of a pixel.
  for (const k of [0.25, 0.5, 0.75, 1.2]) {
    await entrada([mover(cf.left + cf.width * k, y)]);
    leidos.push(Math.round(motor.controles.crossfader * 10) / 10);
  }
  await entrada([soltar(cf.right + 20, y)]);
  r.crossfader = leidos;

  // Alt+click on deck 1's LOW knob kills the band without moving it; the knob turns red.
  const bajo = '.canal-mezcla[data-deck="0"] [data-banda="bajos"] .perilla-disco';
  // A value other than 0 makes it possible to tell a knob left alone from one reset by the click.
  d1.mezcla.bajos = 0.3;
  await clicEn(bajo, ALT);
  await esperar(20);
  const rojo = document.querySelector(`${bajo} circle`)?.getAttribute("fill");
  const killTras = d1.mezcla.killBajos;
  await clicEn(bajo, ALT);
  await esperar(20);
  r.kill = { killTras, rojo, bajos: d1.mezcla.bajos, otraVez: d1.mezcla.killBajos, agudos: d1.mezcla.killAgudos };

  // Dragging deck 2's FILTER up by half its travel.
  const f = caja('.canal-mezcla[data-deck="1"] [data-banda="filtro"] .perilla-disco');
  await entrada([mover(f.x, f.y, false), pulsar(f.x, f.y), mover(f.x, f.y - 35), soltar(f.x, f.y - 35)]);
  const g = caja('.canal-mezcla[data-deck="0"] [data-banda="ganancia"] .perilla-disco');
  await entrada([mover(g.x, g.y, false), pulsar(g.x, g.y), mover(g.x, g.y - 35), soltar(g.x, g.y - 35)]);
  r.perillas = { filtro: d2.mezcla.filtro, gananciaDB: d1.mezcla.gananciaDB };

  // Headphone cue, crossfader side and the channel fader of deck 3.
  await clicEn('.canal-mezcla[data-deck="2"] .boton-dj');
  const lado = document.querySelectorAll<HTMLElement>('.canal-mezcla[data-deck="2"] .mezclador-lado button')[1]!.getBoundingClientRect();
  await entrada(clic(lado.left + lado.width / 2, lado.top + lado.height / 2));
  const fd = caja('.canal-mezcla[data-deck="2"] .fader').r;
  await entrada(clic(fd.left + fd.width / 2, fd.top + 1));
  await esperar(20);
  r.canal3 = {
    cue: d3.mezcla.cueAuriculares,
    asignacion: d3.mezcla.asignacion,
    volumen: d3.mezcla.volumen,
    ladoMarcado: document.querySelector('.canal-mezcla[data-deck="2"] .mezclador-lado button.activo')?.textContent,
    botonLit: document.querySelector('.canal-mezcla[data-deck="2"] .boton-dj')?.classList.contains("activo"),
  };

  // Arrows, menus and Fader Start.
  await clicEn(".mezclador-flecha.izquierda");
  await clicEn(".mezclador-flecha.derecha");
  const curvas = await elegirEnMenu('[data-k="curva"] button', "Default");
  // Read between the two picks, so it holds the writes made up to choosing "Default" and none from
  // "Cut".
  const escriturasIgual = motor.archivo.escrituras;
  await elegirEnMenu('[data-k="curva"] button', "Cut");
  const estilos = await elegirEnMenu('[data-k="fusion"] button', "Echo");
  await clicEn(".crossfader-flechas .casilla input");
  await esperar(20);
  r.seccion = {
    transiciones: motor.transiciones,
    curvas,
    estilos,
    escriturasIgual,
    prefs: motor.prefs,
    escrituras: motor.archivo.escrituras,
    etiquetas: [...document.querySelectorAll(".crossfader-flechas .menu-boton-etiqueta")].map((e) => e.textContent),
    ayudas: [...document.querySelectorAll<HTMLElement>(".mezclador-flecha")].map((e) => e.title),
  };

  // Limiter lamp, Auto Gain text and the progress bar of a running transition.
  motor.medidor.limitando = true;
  d1.mezcla.autoGainActivo = true;
  d1.mezcla.autoGainDB = 1.5;
  motor.automix.transicionando = true;
  motor.automix.progreso = 0.4;
  // limitando was set by plain assignment, so the motor announces the change itself.
  motor.avisar();
  await esperar(30);
  // A function, because the bar is looked up afresh each time: later the same call must find
  // nothing once the transition ends.
  const barra = () => document.querySelector<HTMLElement>(".crossfader-flechas .progreso > div");
  const auto = document.querySelector<HTMLElement>('.canal-mezcla[data-deck="0"] .auto-gain')!;
  const autoOff = document.querySelector<HTMLElement>('.canal-mezcla[data-deck="1"] .auto-gain')!;
  r.estado = {
    lampara: document.querySelector<HTMLElement>(".lampara-limitador")!.style.background,
    auto: [auto.textContent, getComputedStyle(auto).opacity],
    autoApagado: [autoOff.textContent, getComputedStyle(autoOff).opacity, autoOff.getBoundingClientRect().height > 0],
    progreso: barra()?.style.width,
  };

  // Sound on the meters: decks lit by generated levels, then silence.
  const parar = niveles(decks, motor);
  await esperar(300);
  const medidores = () => medidoresEn(".vista-mezclador");
  const conSonido = medidores();
  await captura(carpeta, "mezclador-4.png");
  // The generator still feeds all four decks, so the master level can follow one that is no longer
  // shown. The limiter and the running transition are also still on in both screenshots.
  mostrar(<VistaMezclador motor={motor} platos={[d1, d2]} />);
  await esperar(200);
  await captura(carpeta, "mezclador-2.png");
  parar();
  for (const d of decks) d.reloj.nivel = 0;
  motor.medidor.maestro = 0;
  await cuadros(3);
  // conSonido was taken with four decks and enSilencio with two, so the two lists cover different
  // sets of meters.
  r.sonido = { conSonido, enSilencio: medidores() };

  motor.automix.transicionando = false;
  await esperar(30);
  r.progresoTrasFin = barra() === null;

  // The compact mixer of the video layout.
  const pararOtra = niveles(decks, motor);
  mostrar(<MezcladorCompacto motor={motor} platos={[d1, d2]} />, 260, 760);
  await esperar(200);
  await captura(carpeta, "compacto.png");
  pararOtra();
  r.compacto = {
    canales: document.querySelectorAll(".canal-compacto").length,
    perillas: [...document.querySelectorAll(".canal-compacto .perilla .etiqueta")].map((e) => e.textContent).slice(0, 4),
    sinGain: document.querySelector('.mezclador-compacto [data-banda="ganancia"], .mezclador-compacto .auto-gain, .mezclador-compacto .lampara-limitador') === null,
    medidores: document.querySelectorAll(".mezclador-compacto .vumetro").length,
  };
  const cf2 = caja(".mezclador-compacto .crossfader").r;
  // The earlier drag finished beyond the right end, so a click near the left end gives a clearly
  // different value.
  await entrada(clic(cf2.left + 2, cf2.top + cf2.height / 2));
  r.compacto = { ...(r.compacto as object), crossfader: motor.controles.crossfader };

  // The waveform row: stacked without video, three parts while deck 1 carries video.
  // The row's layout only: these mixer stand-ins lack what a waveform reads, and it draws nothing of them.
  const fila = { decks: [d1, d2] as unknown as DeckFila[], motor: motor as unknown as MotorFila };
  mostrar(<FilaOndasYMaster {...fila} />, 160, 900);
  await esperar(300);
  const sinVideo = [document.querySelector(".fila-ondas-master") !== null, document.querySelector(".vista-fallida")?.textContent ?? null];
  // videoURL is a published field, so this write alone has to bring the video layout in; mostrar
  // is not called again.
  d1.videoURL = "/videos/uno.mp4";
  await esperarA(() => document.querySelector(".fila-ondas-master")?.children.length === 3 && document.querySelector(".caja-visor .visor-master") !== null);
  const visor = caja(".caja-visor").r;
  // The aspect ratio is rounded to hundredths, so a 16:9 box reads 1.78.
  const conVideo = {
    partes: document.querySelector(".fila-ondas-master")?.children.length,
    aspecto: Math.round((visor.width / visor.height) * 100) / 100,
    visor: document.querySelector(".caja-visor")?.textContent,
  };
  d1.videoURL = null;
  await esperar(30);
  r.fila = { sinVideo, conVideo, trasQuitar: document.querySelector(".fila-ondas-master") === null };
  vaciar();
}

/**
 * The results are reported once, after both parts. If either one throws, nothing measured until
 * then is sent.
 */
export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  await probarMedidores(r);
  await probarMezclador(r, args.carpeta);
  informar(r);
  return 0;
}

/** The scenario shows screens of its own: the main window stays unrendered. */
export function preparar(): Preparacion {
  return { principal: false };
}
