// A deck's surroundings for its tests: the real engine on the stand-in audio platform, the real
// shell's JSON store under a temporary folder for the library, track loading over fixed tracks,
// and a central model that answers only what a deck asks of it.
import { expect } from "vitest";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../app/src/compartido/sistema";
import { crearCanales } from "../../app/src/main/canales";
import { crearSistemaEnProceso } from "../../app/src/main/enProceso";
import { leerEntorno } from "../../app/src/main/entorno";
import type { Analisis } from "../../app/src/renderer/analisis/analisis";
import { MotorAudio, SR } from "../../app/src/renderer/motor/audio";
import { BLOQUE } from "../../app/src/renderer/motor/protocolo/constantes";
import type { ComandoMotor } from "../../app/src/renderer/motor/protocolo/comandos";
import type { AudioAbierto } from "../../app/src/renderer/modelo/carga";
import { Deck, type BibliotecaDeck, type CambioPista, type CargaDeck, type MotorDeck, type PistaDeck, type VideoDeck } from "../../app/src/renderer/modelo/deck";
import { porDefecto, type Preferencias } from "../../app/src/renderer/modelo/preferencias";
import { seno } from "./anfitrion";
import { PlataformaPrueba } from "./plataforma";
import { analisisPrueba } from "./pistas";

/** The library as far as a deck goes, saved whole through the shell's JSON store at every change. */
export class BibliotecaPrueba implements BibliotecaDeck {
  pistas = new Map<string, PistaDeck>();
  historial: { id: string; plato: number }[] = [];
  analizadas: string[] = [];
  guardado: Promise<unknown> = Promise.resolve();
  fallarAnalisis = false;
  constructor(readonly sistema: Sistema) {}

  static async abrir(sistema: Sistema): Promise<BibliotecaPrueba> {
    const b = new BibliotecaPrueba(sistema);
    const guardadas = (await sistema.leerJSON("biblioteca-prueba.json")) as PistaDeck[] | null;
    for (const p of guardadas ?? []) b.pistas.set(p.id, p);
    return b;
  }
  pista(id: string) {
    return this.pistas.get(id) ?? null;
  }
  actualizar(id: string, cambio: CambioPista) {
    const p = this.pistas.get(id);
    if (!p) return;
    const copia = { ...p };
    cambio(copia);
    this.pistas.set(id, copia);
    this.guardado = this.sistema.escribirJSON("biblioteca-prueba.json", [...this.pistas.values()]);
  }
  aplicarAnalisis(id: string, a: Analisis) {
    if (this.fallarAnalisis) throw new Error("biblioteca rota");
    this.analizadas.push(id);
    this.actualizar(id, (p) => void (p.bpm = a.bpm));
  }
  registrarEnHistorial(p: PistaDeck, plato: number) {
    this.historial.push({ id: p.id, plato });
  }
}

type Espera = { resolver: () => void; fallar: (e: Error) => void };

/** Track loading over fixed tracks; a load waits when `retener` names its path. */
export class CargaPrueba implements CargaDeck {
  readonly segundos = new Map<string, number>();
  readonly analisis = new Map<string, Partial<Analisis>>();
  readonly errores = new Map<string, string>();
  readonly pcm = new Map<string, () => Int16Array>();
  readonly retenidas = new Map<string, Espera>();
  retener = new Set<string>();

  async abrirAudio(ruta: string): Promise<AudioAbierto> {
    if (this.retener.has(ruta)) {
      await new Promise<void>((resolver, fallar) => this.retenidas.set(ruta, { resolver, fallar }));
    }
    const error = this.errores.get(ruta);
    if (error) throw new Error(error);
    const s = this.segundos.get(ruta) ?? 2;
    return { clave: ruta, datos: this.pcm.get(ruta)?.() ?? seno(Math.round(s * SR), 440, 0.5), decodificado: null };
  }
  async analizar(clave: string, datos: Int16Array): Promise<Analisis> {
    return analisisPrueba(datos.length / 2 / SR, this.analisis.get(clave));
  }
  soltar(ruta: string, error?: string) {
    const e = this.retenidas.get(ruta)!;
    if (error) e.fallar(new Error(error));
    else e.resolver();
  }
}

export class VideoPrueba implements VideoDeck {
  readonly llamadas: string[] = [];
  recargar(d: Deck) {
    this.llamadas.push(`recargar ${d.id}`);
  }
  alSaltar(d: Deck) {
    this.llamadas.push(`alSaltar ${d.id}`);
  }
  alCambiarTransporte(d: Deck) {
    this.llamadas.push(`transporte ${d.id}`);
  }
}

export class MotorPrueba implements MotorDeck {
  readonly audio: MotorAudio;
  prefs: Preferencias = porDefecto();
  video: VideoPrueba | null = new VideoPrueba();
  master: Deck | null = null;
  /** crossfader gain of each deck */
  ganancias = [1, 1, 1, 1];
  terminadas: number[] = [];
  decks: Deck[] = [];
  constructor(
    readonly plataforma: PlataformaPrueba,
    readonly biblioteca: BibliotecaPrueba,
    readonly carga: CargaPrueba,
  ) {
    this.audio = new MotorAudio(plataforma.audio);
  }
  platoAudible(d: Deck) {
    return d.tocando && d.volumen > 0.03 && this.ganancias[d.id]! > 0.03;
  }
  pistaTermino(d: Deck) {
    this.terminadas.push(d.id);
  }
  asegurarAudio() {
    this.audio.asegurar();
  }
  aplicarVolumenes() {
    if (this.decks.length < 4) return;
    this.audio.mezcla({
      volumenes: this.decks.map((d) => d.volumen ** 2),
      asignacion: this.decks.map((d) => d.asignacion),
      cueActivo: this.decks.map((d) => d.cueAuriculares),
    });
  }
  masterPara(d: Deck) {
    return this.master && this.master !== d && this.master.pista ? this.master : null;
  }
  alCambiarTempo(d: Deck) {
    if (d !== this.master) return;
    for (const o of this.decks) if (o !== d && o.sync) o.seguirMaster(d);
  }
  avisar() {}
}

/** The engine's platform for a deck: the speakers are always at the end of the last rendered block. */
export const plataformaDeck = () => new PlataformaPrueba({ altavocesAlDia: true, medios: null });

/** The real shell's channels on a data folder under `dir`, a new temporary one by default. */
export async function sistemaReal(dir?: string): Promise<{ sistema: Sistema; dir: string }> {
  const raiz = dir ?? (await mkdtemp(join(tmpdir(), "quelmardj-deck-")));
  const entorno = { ...leerEntorno([], {}), datos: join(raiz, "datos") };
  const tabla = crearCanales({ entorno, escritorio: null, musica: join(raiz, "musica"), selector: null });
  return { sistema: crearSistemaEnProceso(tabla).sistema, dir: raiz };
}

/** Four decks over the real engine, the test library and the fixed tracks; the engine started. */
export async function montar(o: { dir?: string; prefs?: Partial<Preferencias> } = {}) {
  const { sistema, dir } = await sistemaReal(o.dir);
  const biblioteca = await BibliotecaPrueba.abrir(sistema);
  const plataforma = plataformaDeck();
  const carga = new CargaPrueba();
  const motor = new MotorPrueba(plataforma, biblioteca, carga);
  Object.assign(motor.prefs, o.prefs);
  motor.decks = [0, 1, 2, 3].map((i) => new Deck(i, motor, carga));
  await motor.audio.iniciar();
  const [d0, d1] = motor.decks as [Deck, Deck];
  /** Renders n blocks, ticking the decks after each one by dt seconds. */
  const correr = (n: number, dt = BLOQUE / SR) => {
    for (let i = 0; i < n; i++) {
      plataforma.nodo.bloques(1);
      for (const d of motor.decks) d.tick(dt);
      const m = motor.master;
      if (m) for (const d of motor.decks) if (d !== m && d.sync) d.seguirMaster(m);
    }
  };
  return { motor, biblioteca, carga, plataforma, sistema, dir, d0, d1, correr };
}

export function pistaDe(id: string, extra: Partial<PistaDeck> = {}): PistaDeck {
  return { id, ruta: `/musica/${id}.wav`, titulo: id, duracion: 99, esVideo: false, ...extra };
}

/** Lets the pending loads and notifications run. */
export const esperar = () => new Promise((r) => setTimeout(r, 0));

export function ultimo<T extends ComandoMotor["t"]>(comandos: ComandoMotor[], t: T, d: number): Extract<ComandoMotor, { t: T }> | undefined {
  return comandos.filter((c): c is Extract<ComandoMotor, { t: T }> => c.t === t && "d" in c && c.d === d).at(-1);
}

// The fixture's grid has a beat every 0.5 s from 0.1 s (120 BPM), so beat b is at 0.1 + b / 2 seconds.
export const tBeat = (b: number) => 0.1 + b / 2;
export const cerca = (x: number) => expect.closeTo(x, 6) as unknown as number;

/** Deck 0 with a 20 s track (by default) installed on the real player and heard. */
export async function cargado(o: { prefs?: Partial<Preferencias>; segundos?: number; extra?: Partial<PistaDeck> } = {}) {
  const m = await montar({ prefs: o.prefs ?? {} });
  m.biblioteca.pistas.set("A", pistaDe("A", o.extra));
  m.carga.segundos.set("/musica/A.wav", o.segundos ?? 20);
  m.d0.cargar(pistaDe("A"));
  await esperar();
  m.correr(2);
  /** Puts a stopped deck at t and lets the jump be heard. */
  const en = (t: number) => {
    m.d0.buscar(t);
    m.correr(2);
  };
  return { ...m, en };
}

/** A track whose analysis has `bpm` and a beat every 60 / bpm s from `primero`. */
export function analisisTempo(bpm: number, primero: number, duracion: number, o: Partial<Analisis> = {}): Partial<Analisis> {
  const n = Math.floor(((duracion - primero) * bpm) / 60);
  return { bpm, primerBeat: primero, beats: Array.from({ length: n }, (_, i) => primero + (i * 60) / bpm), ...o };
}

/** Loads deck d with a track of the given tempo (and key) and waits for the install. */
export async function conTempo(m: Awaited<ReturnType<typeof montar>>, d: Deck, id: string, bpm: number, o: Partial<Analisis> = {}) {
  const ruta = `/musica/${id}.wav`;
  m.carga.segundos.set(ruta, 20);
  m.carga.analisis.set(ruta, analisisTempo(bpm, 0.2, 20, o));
  m.biblioteca.pistas.set(id, pistaDe(id));
  d.cargar(pistaDe(id));
  await esperar();
}
