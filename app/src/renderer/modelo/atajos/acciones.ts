// The fixed table of the 147 shortcut actions, in the order a press looks them up: deck 1, deck 2,
// the mixer, the library, the sampler, the general ones. Defaults are written for macOS.
import type { Deck } from "../deck";
import type { Seleccion } from "../biblioteca";
import type { Pista } from "../pistas";
import type { TeclaAtajo } from "./teclas";

/** What the library actions use of the library. */
export interface BibliotecaAtajos {
  readonly marcada: Pista | null;
  /**
   * Holds track ids, not tracks. The queue actions read this set, while loading a deck uses the
   * single `marcada` instead.
   */
  readonly marcadas: ReadonlySet<string>;
  readonly lista: readonly Pista[];
  readonly seleccion: Seleccion;
  /**
   * Replaced as a whole by the remove action, which assigns a new filtered array and leaves the
   * old one unchanged.
   */
  cola: string[];
  /**
   * A counter and not a flag: each press of the search shortcut adds 1, so two presses in a row
   * still give two different values.
   */
  enfocarBusqueda: number;
  alaCola(ids: readonly string[]): void;
}

/** What the sampler actions use of the sampler. */
export interface SamplerAtajos {
  /**
   * Gets true on the press and false when the key is released or the window loses the focus,
   * because every pad row is a hold.
   */
  tocar(i: number, presionado: boolean): void;
  grabar(fuente: number, presionado: boolean): unknown;
}

/** What the actions run on: the central model, narrowed to what they touch. */
export interface MotorAtajos {
  /**
   * Deck 1 is index 0 and deck 2 is index 1. Actions look the deck up when they run, and do
   * nothing if that index is empty.
   */
  readonly decks: readonly Deck[];
  readonly master: Deck | null;
  readonly biblioteca: BibliotecaAtajos;
  readonly sampler: SamplerAtajos;
  /**
   * Kept between 0 and 1 by the volume actions, in steps of 0.05: from 0.97 a step up gives 1.02,
   * which is cut to 1. `cueVolumen` follows the same rule.
   */
  maestro: number;
  cueVolumen: number;
  mostrarAtajos: boolean;
  /**
   * The side is -1 for left, 0 for centre and 1 for right, here and in `cambiarA`.
   */
  transicion(lado: -1 | 0 | 1): void;
  cambiarA(lado: -1 | 0 | 1): void;
  cortarCrossfader(): void;
  autoCorte(activo: boolean, rapido?: boolean): void;
}

export interface Accion {
  /**
   * Also the key under which a performer's binding is stored. Changing an id makes the loader drop
   * the binding saved under the old one, and the action falls back to its default.
   */
  id: string;
  grupo: string;
  nombre: string;
  porDefecto: TeclaAtajo;
  /**
   * Only an action with true here is remembered in `mantenidas` and so gets a second call on
   * release. With false, `ejecutar` runs once per press and never sees `presionado` as false.
   * Auto-repeat of a held key starts neither kind again.
   */
  mantener: boolean;
  /**
   * Runs inside a try block in `Atajos`, so an exception thrown here is logged and the key event
   * still counts as used.
   */
  ejecutar(m: MotorAtajos, presionado: boolean): void;
}

/** A key as the tables write it: the flags that must be down, then the key ("opt ctrl 3"). */
export function tecla(texto: string): TeclaAtajo {
  // For "opt ctrl 3" the split gives three parts; taking the last one off leaves "opt" and "ctrl"
  // as flags, and the result is the key "3" with `opt` and `ctrl` true. As the space separates the
  // parts, a space cannot itself be written as a key.
  const partes = texto.split(" ");
  const t: TeclaAtajo = { tecla: partes.pop() ?? "" };
  for (const p of partes) {
    // Flags that the text does not name stay absent instead of false. An unknown word throws while
    // the table is being built, so a typing mistake in a row shows as soon as `construir` runs,
    // not at the first press.
    if (p === "cmd" || p === "opt" || p === "ctrl" || p === "shift") t[p] = true;
    else throw new Error(`modificador desconocido: ${p}`);
  }
  return t;
}

const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
// Steps of 0.1 and 0.05 added over and over drift off the grid (0.30000000000000004): kept on it.
const redondear = (v: number) => Math.round(v * 1e6) / 1e6;

type Op = (d: Deck, presionado: boolean, m: MotorAtajos) => void;
/** One deck action: id after "p0.", name, deck 1's key, deck 2's key, hold, operation. */
type FilaDeck = [string, string, string, string, boolean, Op];

/**
 * Switches slot `i` on or off, and gives it `efecto` only when it has no effect yet. An empty slot
 * that is off becomes "Echo" and on; the next press turns it off but keeps the name, and an effect
 * chosen earlier is never replaced.
 */
function alternarFX(d: Deck, i: number, efecto: string): void {
  // Each slot is copied before the change, so the objects in the current `d.fx` stay as they were
  // and the deck receives the new state in one assignment.
  const fx = d.fx.map((s) => ({ ...s }));
  const s = fx[i]!;
  if (s.nombre === null) s.nombre = efecto;
  s.activo = !s.activo;
  d.fx = fx;
}

/**
 * The point stored in the track wins, then the analysed start, then 0. The `??` operator matters:
 * a stored point of 0 is a real position and is kept, where `||` would skip it.
 */
function puntoInicio(d: Deck): number {
  return d.pista?.inicioAutomix ?? d.analisis?.inicioAudible ?? 0;
}

/**
 * Same order of preference as the start point, with the deck's duration as the last resort.
 */
function puntoFin(d: Deck): number {
  return d.pista?.finAutomix ?? d.analisis?.finAudible ?? d.duracion;
}

/**
 * An operation that ignores `p` belongs in a row with hold false; one that passes `p` on needs
 * true, or its release would never arrive. Tempo moves by 0.001 within plus or minus `d.rango`,
 * gain by 1 within plus or minus 12, and the equalizer by 0.1 between -1 and 1.
 */
const FILAS_DECK: readonly FilaDeck[] = [
  ["play", "Play/Pausa", "1", "0", false, (d) => d.alternar()],
  ["reverse", "Reverse", "opt 1", "opt 0", false, (d) => d.alternarReverse()],
  ["brake", "Brake", "cmd 1", "cmd 0", false, (d) => d.brake()],
  ["sync", "Sync", "2", "9", false, (d) => d.toqueSync()],
  ["matchkey", "Match key", "cmd 2", "cmd 9", false, (d) => d.matchKey()],
  ["tap", "BPM tap", "cmd opt 2", "cmd opt 9", false, (d) => d.tap()],
  ["grid", "Set grid", "opt 2", "opt 9", false, (d) => d.fijarInicioRejilla()],
  ["skipatras", "Saltar atrás", "3", "7", false, (d) => d.saltar(-1)],
  ["skipadelante", "Saltar adelante", "4", "8", false, (d) => d.saltar(1)],
  ["bendmenos", "Pitch bend −", "opt 3", "opt 7", true, (d, p) => d.pitchBend(-1, p)],
  ["bendmas", "Pitch bend +", "opt 4", "opt 8", true, (d, p) => d.pitchBend(1, p)],
  ["tempomenos", "Tempo −", "opt ctrl 3", "opt ctrl 7", false, (d) => (d.pitch = Math.max(-d.rango, redondear(d.pitch - 0.001)))],
  ["tempomas", "Tempo +", "opt ctrl 4", "opt ctrl 8", false, (d) => (d.pitch = Math.min(d.rango, redondear(d.pitch + 0.001)))],
  ["keylock", "Key lock", "opt ctrl 5", "opt ctrl 6", false, (d) => (d.keyLock = !d.keyLock)],
  ["fx1", "FX 1 encender/apagar", "5", "6", false, (d) => alternarFX(d, 0, "Echo")],
  ["fx2", "FX 2 encender/apagar", "opt 5", "opt 6", false, (d) => alternarFX(d, 1, "Flanger")],
  ["gainmas", "Ganancia +", "shift q", "shift p", false, (d) => (d.gananciaDB = Math.min(12, d.gananciaDB + 1))],
  ["gainmenos", "Ganancia −", "shift a", "shift l", false, (d) => (d.gananciaDB = Math.max(-12, d.gananciaDB - 1))],
  ["eqgravesmas", "EQ graves +", "shift w", "shift u", false, (d) => (d.bajos = limitar(redondear(d.bajos + 0.1), -1, 1))],
  ["eqgravesmenos", "EQ graves −", "shift s", "shift h", false, (d) => (d.bajos = limitar(redondear(d.bajos - 0.1), -1, 1))],
  ["eqgraveskill", "EQ graves kill", "shift x", "shift b", false, (d) => (d.killBajos = !d.killBajos)],
  ["eqmediosmas", "EQ medios +", "shift e", "shift i", false, (d) => (d.medios = limitar(redondear(d.medios + 0.1), -1, 1))],
  ["eqmediosmenos", "EQ medios −", "shift d", "shift j", false, (d) => (d.medios = limitar(redondear(d.medios - 0.1), -1, 1))],
  ["eqmedioskill", "EQ medios kill", "shift c", "shift n", false, (d) => (d.killMedios = !d.killMedios)],
  ["eqagudosmas", "EQ agudos +", "shift r", "shift o", false, (d) => (d.agudos = limitar(redondear(d.agudos + 0.1), -1, 1))],
  ["eqagudosmenos", "EQ agudos −", "shift f", "shift k", false, (d) => (d.agudos = limitar(redondear(d.agudos - 0.1), -1, 1))],
  ["eqagudoskill", "EQ agudos kill", "shift v", "shift m", false, (d) => (d.killAgudos = !d.killAgudos)],
  ["irinicio", "Ir al punto de inicio", "q", "p", false, (d) => d.buscar(puntoInicio(d))],
  ["irfin", "Ir al punto final", "t", "y", false, (d) => d.buscar(puntoFin(d))],
  ["fijarinicio", "Fijar punto de inicio", "opt q", "opt p", false, (d) => {
    // Read before the call, so the stored value is the position at the key press, whenever the
    // callback runs.
    const t = d.posicion;
    d.guardarEnPista((p) => void (p.inicioAutomix = t));
  }],
  ["fijarfin", "Fijar punto final", "opt t", "opt y", false, (d) => {
    // Taken at the press, as for the start point; `puntoFin` then prefers this value to the
    // analysed end.
    const t = d.posicion;
    d.guardarEnPista((p) => void (p.finAutomix = t));
  }],
  ["cue0", "Ir al cue 1", "w", "u", false, (d) => d.hotCue(0)],
  ["fijarcue0", "Fijar cue 1", "opt w", "opt u", false, (d) => d.fijarHotCue(0)],
  ["cue1", "Ir al cue 2", "e", "i", false, (d) => d.hotCue(1)],
  ["fijarcue1", "Fijar cue 2", "opt e", "opt i", false, (d) => d.fijarHotCue(1)],
  ["cue2", "Ir al cue 3", "r", "o", false, (d) => d.hotCue(2)],
  ["fijarcue2", "Fijar cue 3", "opt r", "opt o", false, (d) => d.fijarHotCue(2)],
  ["autoloop", "Autoloop", "a", "l", false, (d) => d.autoLoop()],
  ["loopin", "Loop in", "s", "j", false, (d) => d.loopIn()],
  ["loopout", "Loop out", "d", "k", false, (d) => d.loopOut()],
  ["loopmitad", "Loop ½", "opt s", "opt j", false, (d) => d.loopMitad()],
  ["loopdoble", "Loop ×2", "opt d", "opt k", false, (d) => d.loopDoble()],
  ["reloop", "Loop off / reloop", "opt a", "opt l", false, (d) => (d.loopActivo ? d.loopOff() : d.reloop())],
  ["bounce0", "Bounce 1/8", "ctrl 1", "ctrl 6", true, (d, p) => d.bounce(1 / 8, p)],
  ["instant0", "Instant FX 1", "opt shift 1", "opt shift 6", true, (d, p) => d.instant(0, p)],
  ["bounce1", "Bounce 1/4", "ctrl 2", "ctrl 7", true, (d, p) => d.bounce(1 / 4, p)],
  ["instant1", "Instant FX 2", "opt shift 2", "opt shift 7", true, (d, p) => d.instant(1, p)],
  ["bounce2", "Bounce 1/2", "ctrl 3", "ctrl 8", true, (d, p) => d.bounce(1 / 2, p)],
  ["instant2", "Instant FX 3", "opt shift 3", "opt shift 8", true, (d, p) => d.instant(2, p)],
  ["bounce3", "Bounce 1", "ctrl 4", "ctrl 9", true, (d, p) => d.bounce(1, p)],
  ["instant3", "Instant FX 4", "opt shift 4", "opt shift 9", true, (d, p) => d.instant(3, p)],
  ["bounce4", "Bounce 2", "ctrl 5", "ctrl 0", true, (d, p) => d.bounce(2, p)],
  ["instant4", "Instant FX 5", "opt shift 5", "opt shift 0", true, (d, p) => d.instant(4, p)],
  ["duplicar", "Duplicar canción", "cmd shift d", "cmd shift j", false, (d, _p, m) => {
    // Picks the opposite deck from the deck's own id: 0 gives index 1, any other id gives index 0.
    const otro = m.decks[d.id === 0 ? 1 : 0];
    if (otro) d.duplicar(otro);
  }],
  ["reset", "Reset sliders", "opt shift a", "opt shift l", false, (d) => {
    d.reiniciarControles();
    d.resetTempo();
    // Set last, so the fader ends at 0.85 whatever the two calls before it do to the volume.
    d.volumen = 0.85;
  }],
];

type OpMotor = (m: MotorAtajos, presionado: boolean) => void;
/** One action outside the decks: id, name, key, hold, operation. */
type Fila = [string, string, string, boolean, OpMotor];

function volumenCanal(d: Deck | undefined, v: number): void {
  if (d) d.volumen = v;
}

/**
 * Exclusive choice: one deck's headphone cue goes on and the other's goes off. Pressing the same
 * side again changes nothing, so these keys never turn both off.
 */
function preescucha(m: MotorAtajos, plato: 0 | 1): void {
  const [a, b] = m.decks;
  if (a) a.cueAuriculares = plato === 0;
  if (b) b.cueAuriculares = plato === 1;
}

function cargarMarcada(m: MotorAtajos, plato: number): void {
  const p = m.biblioteca.marcada;
  if (p) m.decks[plato]?.cargar(p);
}

/** The marked tracks in the order the library lists them. */
function marcadas(m: MotorAtajos): string[] {
  // Filtering the list gives its order: with a, b, c listed and c, a marked, the result is a, c. A
  // marked id that the list does not contain is left out.
  const b = m.biblioteca;
  return b.lista.filter((p) => b.marcadas.has(p.id)).map((p) => p.id);
}

const MEZCLADOR: readonly Fila[] = [
  ["m.transizq", "Transición a la izquierda", "←", false, (m) => m.transicion(-1)],
  ["m.transcentro", "Crossfader al centro", "cmd ↑", false, (m) => m.transicion(0)],
  ["m.transder", "Transición a la derecha", "→", false, (m) => m.transicion(1)],
  ["m.izq", "Cambiar a la izquierda", "ctrl shift ←", false, (m) => m.cambiarA(-1)],
  ["m.centro", "Cambiar al centro", "ctrl shift ↑", false, (m) => m.cambiarA(0)],
  ["m.der", "Cambiar a la derecha", "ctrl shift →", false, (m) => m.cambiarA(1)],
  ["m.cortar", "Cortar crossfader", "f", false, (m) => m.cortarCrossfader()],
  ["m.autocortelento", "Auto-cut lento (mantener)", "g", true, (m, p) => m.autoCorte(p, false)],
  ["m.autocorterapido", "Auto-cut rápido (mantener)", "h", true, (m, p) => m.autoCorte(p, true)],
  ["m.cortaractivo", "Cortar fader del plato activo", "opt z", false, (m) => {
    const d = m.master;
    // Above 0.03 the fader counts as open and is cut to 0; at or below it goes to 0.85. The
    // earlier level is not remembered: 0.5 becomes 0, and the next press gives 0.85.
    if (d) volumenCanal(d, d.volumen > 0.03 ? 0 : 0.85);
  }],
  ["m.volmas", "Volumen master +", "+", false, (m) => (m.maestro = Math.min(1, redondear(m.maestro + 0.05)))],
  ["m.volmenos", "Volumen master −", "−", false, (m) => (m.maestro = Math.max(0, redondear(m.maestro - 0.05)))],
  ["m.cueizq", "Preescucha a la izquierda", "opt ←", false, (m) => preescucha(m, 0)],
  ["m.cueder", "Preescucha a la derecha", "opt →", false, (m) => preescucha(m, 1)],
  ["m.cuevolmas", "Volumen auriculares +", "opt +", false, (m) => (m.cueVolumen = Math.min(1, redondear(m.cueVolumen + 0.05)))],
  ["m.cuevolmenos", "Volumen auriculares −", "opt −", false, (m) => (m.cueVolumen = Math.max(0, redondear(m.cueVolumen - 0.05)))],
];

const BIBLIOTECA: readonly Fila[] = [
  ["b.cargar1", "Cargar en el plato 1", "cmd ←", false, (m) => cargarMarcada(m, 0)],
  ["b.cargar2", "Cargar en el plato 2", "cmd →", false, (m) => cargarMarcada(m, 1)],
  ["b.cola", "Agregar a la cola", "cmd ⏎", false, (m) => m.biblioteca.alaCola(marcadas(m))],
  ["b.quitarcola", "Quitar de la cola", "⌫", false, (m) => {
    const b = m.biblioteca;
    // Acts only while the queue is the selected view and something is marked, so the delete key
    // leaves the queue alone elsewhere.
    if (b.seleccion.tipo !== "cola" || !b.marcadas.size) return;
    // Removes every entry with a marked id, including repeats of the same track.
    const cola = b.cola.filter((id) => !b.marcadas.has(id));
    // Equal lengths mean nothing was removed, and the queue is then not assigned again.
    if (cola.length !== b.cola.length) b.cola = cola;
  }],
  ["b.buscar", "Buscar en la biblioteca", "cmd f", false, (m) => (m.biblioteca.enfocarBusqueda += 1)],
];

/**
 * Ids count from 0 and names from 1, and the second six pads reuse the six letters with Option:
 * `i` = 7 gives "s.pad7", "Sample 8" and "opt c".
 */
const pad = (i: number): Fila => [`s.pad${i}`, `Sample ${i + 1}`, `${i >= 6 ? "opt " : ""}${"xcvbnm"[i % 6]}`, true, (m, p) => m.sampler.tocar(i, p)];
const grabar = (id: string, nombre: string, t: string, fuente: number): Fila => [id, nombre, t, true, (m, p) => void m.sampler.grabar(fuente, p)];

const SAMPLER: readonly Fila[] = [
  grabar("s.grab1", "Grabar desde el plato 1", "opt shift b", 0),
  grabar("s.grab2", "Grabar desde el plato 2", "opt shift n", 1),
  grabar("s.grabmic", "Grabar desde el micrófono", "opt shift m", 4),
  // Pads by columns of the keyboard row: each plain key, then the same key with Option.
  ...[0, 6, 1, 7, 2, 8, 3, 9, 4, 10, 5, 11].map(pad),
];

const GENERAL: readonly Fila[] = [["g.atajos", "Ver atajos de teclado", "shift k", false, (m) => (m.mostrarAtajos = true)]];

/** The action table, made anew: deck 1 and 2's 55 each, then 16 mixer, 5 library, 15 sampler, 1 general. */
export function construir(): Accion[] {
  const acciones: Accion[] = [];
  for (const plato of [0, 1]) {
    for (const [id, nombre, t1, t2, mantener, op] of FILAS_DECK) {
      acciones.push({
        id: `p${plato}.${id}`,
        grupo: `Plato ${plato + 1}`,
        nombre,
        porDefecto: tecla(plato === 0 ? t1 : t2),
        mantener,
        // The closure keeps the deck's index, not the deck, so the table can be built before the
        // decks exist. It also reorders the arguments, since deck operations take the deck first
        // and the model last.
        ejecutar: (m, p) => {
          const d = m.decks[plato];
          if (d) op(d, p, m);
        },
      });
    }
  }
  const grupos: [string, readonly Fila[]][] = [["Mezclador", MEZCLADOR], ["Biblioteca", BIBLIOTECA], ["Sampler", SAMPLER], ["General", GENERAL]];
  for (const [grupo, filas] of grupos) {
    // These operations already take the model and the press flag in the order `Accion` expects, so
    // they go in without a wrapper.
    for (const [id, nombre, t, mantener, ejecutar] of filas) acciones.push({ id, grupo, nombre, porDefecto: tecla(t), mantener, ejecutar });
  }
  return acciones;
}
