/*
 * Drives decks through the real audio engine, with in-memory doubles for the library, track
 * loading, video and the surrounding mixer. `montar` builds four decks over a platform that
 * renders audio blocks on demand; a test loads a track, waits with `esperar`, acts on the deck and
 * then renders with `correr`, which also ticks the decks. Results are read in two places: the
 * deck's own fields, and the commands the audio node received. Time passes only as blocks are
 * rendered and ticks are given, except where a test replaces the deck's clock.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { MotorAudio, SR } from "../motor/audio";
import { BLOQUE } from "../motor/protocolo/constantes";
import type { ComandoMotor } from "../motor/protocolo/comandos";
import { seno } from "../../../../tests/apoyo/anfitrion";
import { PlataformaPrueba } from "../../../../tests/apoyo/plataforma";
import type { Analisis } from "../analisis/analisis";
import { porDefecto, type Preferencias } from "./preferencias";
import type { AudioAbierto } from "./carga";
import {
  ASIGNACION,
  Deck,
  nuevoSlotFX,
  type BibliotecaDeck,
  type CambioPista,
  type CargaDeck,
  type MotorDeck,
  type PistaDeck,
  type VideoDeck,
} from "./deck";

/** The library as far as a deck goes, saved whole through the shell's JSON store at every change. */
class BibliotecaPrueba implements BibliotecaDeck {
  pistas = new Map<string, PistaDeck>();
  historial: { id: string; plato: number }[] = [];
  analizadas: string[] = [];
  /**
   * The latest write. A test that opens the same folder again must await it first, or it could
   * read the library as it was before the change.
   */
  guardado: Promise<unknown> = Promise.resolve();
  /**
   * Makes `aplicarAnalisis` throw, which is how a test breaks an install after the audio has
   * already been opened.
   */
  fallarAnalisis = false;
  constructor(readonly sistema: Sistema) {}

  /**
   * Opening over a folder that already holds a saved library stands for a restart of the program;
   * a null read gives an empty library.
   */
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
    // The change is made on a copy that then replaces the record, so a record handed out earlier
    // keeps its old values. An unknown id changes and writes nothing.
    const copia = { ...p };
    cambio(copia);
    this.pistas.set(id, copia);
    this.guardado = this.sistema.escribirJSON("biblioteca-prueba.json", [...this.pistas.values()]);
  }
  aplicarAnalisis(id: string, a: Analisis) {
    // Thrown before the id is noted, so `analizadas` lists the tracks whose analysis was accepted.
    // An id the library does not hold is still noted, since the unknown record is ignored one step
    // later.
    if (this.fallarAnalisis) throw new Error("biblioteca rota");
    this.analizadas.push(id);
    this.actualizar(id, (p) => void (p.bpm = a.bpm));
  }
  registrarEnHistorial(p: PistaDeck, plato: number) {
    this.historial.push({ id: p.id, plato });
  }
}

function analisisDe(duracion: number, o: Partial<Analisis> = {}): Analisis {
  // Beats at 0.1, 0.6, 1.1 and so on: for a 5 s track ten of them, the last at 4.6. Tests that
  // name beat numbers count on this grid unless they override it.
  const beats = Array.from({ length: Math.floor(duracion * 2) }, (_, i) => 0.1 + i * 0.5);
  return {
    bpm: 120,
    primerBeat: 0.1,
    picos: new Uint8Array([1, 2, 3]),
    bandas: new Uint8Array([4, 5, 6, 7]),
    duracion,
    tonica: 9,
    menor: true,
    confianzaTono: 0.5,
    lufs: -10,
    inicioAudible: 0.5,
    finAudible: duracion,
    beats,
    ...o,
  };
}

/**
 * The two ends of a held load's promise, kept so that a test decides when and how the load
 * finishes.
 */
type Espera = { resolver: () => void; fallar: (e: Error) => void };

/** Track loading over fixed tracks; a load waits when `retener` names its path. */
class CargaPrueba implements CargaDeck {
  readonly segundos = new Map<string, number>();
  readonly analisis = new Map<string, Partial<Analisis>>();
  readonly errores = new Map<string, string>();
  readonly pcm = new Map<string, () => Int16Array>();
  readonly retenidas = new Map<string, Espera>();
  retener = new Set<string>();

  /**
   * A held load waits before its error or samples are looked up. Without settings for the path the
   * result is a 2-second 440 Hz sine, so most tests need to prepare nothing.
   */
  async abrirAudio(ruta: string): Promise<AudioAbierto> {
    if (this.retener.has(ruta)) {
      // The promise's ends are stored as soon as the call runs, so `soltar` can follow `cargar`
      // without a wait. The path stays in `retener` after its release: a later load of it is held
      // again.
      await new Promise<void>((resolver, fallar) => this.retenidas.set(ruta, { resolver, fallar }));
    }
    const error = this.errores.get(ruta);
    if (error) throw new Error(error);
    const s = this.segundos.get(ruta) ?? 2;
    return { clave: ruta, datos: this.pcm.get(ruta)?.() ?? seno(Math.round(s * SR), 440, 0.5), decodificado: null };
  }
  async analizar(clave: string, datos: Int16Array): Promise<Analisis> {
    // The samples are interleaved stereo, so half their count over the rate is the duration. The
    // key is the path given by `abrirAudio`, which is why overrides are looked up by path.
    return analisisDe(datos.length / 2 / SR, this.analisis.get(clave));
  }
  /**
   * Releases a held load, with an error or normally. The load must have been started while its
   * path was in `retener`; otherwise there is nothing to release.
   */
  soltar(ruta: string, error?: string) {
    const e = this.retenidas.get(ruta)!;
    if (error) e.fallar(new Error(error));
    else e.resolver();
  }
}

class VideoPrueba implements VideoDeck {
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

class MotorPrueba implements MotorDeck {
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
    // Both limits are strict: a fader or crossfader gain of exactly 0.03 counts as silent, and the
    // load protection tests use that very value.
    return d.tocando && d.volumen > 0.03 && this.ganancias[d.id]! > 0.03;
  }
  pistaTermino(d: Deck) {
    this.terminadas.push(d.id);
  }
  asegurarAudio() {
    this.audio.asegurar();
  }
  aplicarVolumenes() {
    // The mix is one command for four decks together. The list is assigned once the four have been
    // built, so a call made during construction, or by a lone deck, ends here.
    if (this.decks.length < 4) return;
    this.audio.mezcla({
      volumenes: this.decks.map((d) => d.volumen ** 2),
      asignacion: this.decks.map((d) => d.asignacion),
      cueActivo: this.decks.map((d) => d.cueAuriculares),
    });
  }
  masterPara(d: Deck) {
    // A deck never gets itself as master, nor an empty master, so callers receive a deck with a
    // track or null.
    return this.master && this.master !== d && this.master.pista ? this.master : null;
  }
  alCambiarTempo(d: Deck) {
    if (d !== this.master) return;
    // Only the master's tempo changes are passed on, and only to decks with sync on. This direct
    // call is what makes a follower change at once, without waiting for a tick.
    for (const o of this.decks) if (o !== d && o.sync) o.seguirMaster(d);
  }
  avisar() {}
}

/** The engine's platform for a deck: the speakers are always at the end of the last rendered block. */
const plataformaDeck = () => new PlataformaPrueba({ altavocesAlDia: true, medios: null });

async function sistemaReal(dir?: string): Promise<{ sistema: Sistema; dir: string }> {
  // A given folder is reused with the data it holds; without one, each call starts from a new
  // temporary folder, so tests do not share saved state.
  const raiz = dir ?? (await mkdtemp(join(tmpdir(), "quelmardj-deck-")));
  const entorno = { ...leerEntorno([], {}), datos: join(raiz, "datos") };
  const tabla = crearCanales({ entorno, escritorio: null, musica: join(raiz, "musica"), selector: null });
  return { sistema: crearSistemaEnProceso(tabla).sistema, dir: raiz };
}

async function montar(o: { dir?: string; prefs?: Partial<Preferencias> } = {}) {
  const { sistema, dir } = await sistemaReal(o.dir);
  const biblioteca = await BibliotecaPrueba.abrir(sistema);
  const plataforma = plataformaDeck();
  const carga = new CargaPrueba();
  const motor = new MotorPrueba(plataforma, biblioteca, carga);
  // Preferences are set before the decks are built and before anything is loaded, so the first
  // load already follows them.
  Object.assign(motor.prefs, o.prefs);
  motor.decks = [0, 1, 2, 3].map((i) => new Deck(i, motor, carga));
  await motor.audio.iniciar();
  const [d0, d1] = motor.decks as [Deck, Deck];
  /** Renders n blocks, ticking the decks after each one by dt seconds. */
  const correr = (n: number, dt = BLOQUE / SR) => {
    for (let i = 0; i < n; i++) {
      // The block is rendered first, so the ticks read what it published. Followers are corrected
      // after the four ticks, when master and follower both show the same block. `dt` may be
      // longer than a block: ticks then count time faster than audio is rendered.
      plataforma.nodo.bloques(1);
      for (const d of motor.decks) d.tick(dt);
      const m = motor.master;
      if (m) for (const d of motor.decks) if (d !== m && d.sync) d.seguirMaster(m);
    }
  };
  return { motor, biblioteca, carga, plataforma, sistema, dir, d0, d1, correr };
}

function pistaDe(id: string, extra: Partial<PistaDeck> = {}): PistaDeck {
  return { id, ruta: `/musica/${id}.wav`, titulo: id, duracion: 99, esVideo: false, ...extra };
}

/** Lets the pending loads and notifications run. */
const esperar = () => new Promise((r) => setTimeout(r, 0));

function ultimo<T extends ComandoMotor["t"]>(comandos: ComandoMotor[], t: T, d: number): Extract<ComandoMotor, { t: T }> | undefined {
  // Some commands, such as the mix, name no deck, hence the check for `d` before comparing it.
  // Undefined means the deck was sent no command of that kind.
  return comandos.filter((c): c is Extract<ComandoMotor, { t: T }> => c.t === t && "d" in c && c.d === d).at(-1);
}

describe("construction", () => {
  it("sides alternate, the Instant FX are made with full mix, and nothing else is sent", async () => {
    const { motor, plataforma } = await montar();
    expect(motor.decks.map((d) => d.asignacion)).toEqual([ASIGNACION.izquierda, ASIGNACION.derecha, ASIGNACION.izquierda, ASIGNACION.derecha]);
    expect(motor.decks.map((d) => d.numero)).toEqual(["1", "2", "3", "4"]);
    const deDeck1 = plataforma.nodo.recibidos.filter((c) => "d" in c && c.d === 1);
    expect(deDeck1[0]).toEqual({ t: "instant", d: 1 });
    expect(deDeck1.slice(1)).toEqual([0, 1, 2, 3, 4, 5].map((i) => ({ t: "fx", d: 1, lista: "instant", i, mezcla: 1, parametro: 0.5 })));
  });
});

describe("loading and installing", () => {
  it("installs onto the real player: exact length, 8 cues and loops, grid, tempo, start at the cue", async () => {
    const { motor, biblioteca, carga, d0, plataforma } = await montar();
    // Ten cues for a deck of eight slots, and a single loop: the install must cut the first list
    // and fill the second with nulls.
    const cues = Array.from({ length: 10 }, (_, i) => ({ tiempo: i / 10, nombre: "", color: i % 9 }));
    biblioteca.pistas.set("A", pistaDe("A", { cue: 0.75, cues, loops: [{ inicio: 0.1, fin: 0.6, nombre: "1" }] }));
    carga.segundos.set("/musica/A.wav", 5);
    d0.cargar(pistaDe("A"));
    expect(d0.cargando).toBe(true);
    // Until the audio is opened the length is the library's 99 s; the install replaces it with the
    // 5 s actually decoded.
    expect(d0.duracion).toBe(99);
    expect(motor.video!.llamadas).toContain("recargar 0");
    await esperar();
    expect(d0.cargando).toBe(false);
    expect(d0.duracion).toBe(5);
    expect(d0.pista?.bpm).toBe(120); // the library's record after the analysis was applied
    expect(biblioteca.analizadas).toEqual(["A"]);
    expect(d0.cues).toHaveLength(8);
    expect(d0.cues[7]).toEqual(cues[7]);
    expect(d0.loops).toHaveLength(8);
    expect(d0.loops.slice(1).every((l) => l === null)).toBe(true);
    expect(d0.rejilla).not.toBeNull();
    expect(d0.bpm).toBe(120);
    expect(d0.tonica).toBe(9);
    expect(d0.posicion).toBeCloseTo(0.75, 9);
    const cargado = ultimo(plataforma.nodo.recibidos, "cargar", 0)!;
    expect(cargado).toMatchObject({ bpm: 120, primerBeat: 0.1 });
    // Interleaved stereo: two samples per frame, 5 × SR frames.
    expect((cargado.datos as Int16Array).length).toBe(5 * SR * 2);
    // Auto Gain from lufs −10 is −7.5 dB, shown once the hooks have run.
    expect(ultimo(plataforma.nodo.recibidos, "poner", 0)?.v).toBeDefined();
    await esperar();
    expect(d0.mezcla.autoGainDB).toBeCloseTo(-7.5, 9);
    expect(d0.mezcla.autoGainActivo).toBe(true);
  });

  it("plays through the engine: the heard position advances at speed and the end fires pistaTermino once", async () => {
    const { motor, d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    expect(d0.tocando).toBe(true);
    correr(1);
    // The reference is taken after one rendered block, so that any delay at the start of playback
    // is left out of the measured second.
    const p1 = d0.posicion;
    correr(344); // about 1 s
    expect(d0.posicion - p1).toBeCloseTo((344 * BLOQUE) / SR, 2);
    expect(d0.reloj.posicion).toBe(d0.posicion);
    expect(d0.nivel).toBeGreaterThan(0.1);
    expect(d0.reloj.nivel).toBe(d0.nivel);
    expect(motor.terminadas).toEqual([]);
    // 1 + 344 + 400 blocks make about 2.2 s of playing, past the end of the 2-second default
    // track.
    correr(400); // past the 2 s end
    expect(motor.terminadas).toEqual([0]);
    expect(d0.tocando).toBe(false);
  });

  it("a second load before the first completes is the only one installed; the first completes silently", async () => {
    const { carga, d0, biblioteca } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    d0.cargar(pistaDe("B"));
    await esperar();
    expect(d0.pista?.id).toBe("B");
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista?.id).toBe("B");
    // The late track is kept out of the library too: its analysis is not applied, so a superseded
    // load leaves no trace there.
    expect(biblioteca.analizadas).toEqual(["B"]);
    expect(d0.mensaje).toBeNull();
  });

  it("eject while loading leaves the deck empty and the late load never installs", async () => {
    const { carga, d0, plataforma } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    d0.expulsar();
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista).toBeNull();
    expect(d0.cargando).toBe(false);
    // The engine's last word on this deck is an empty load. If the released track had been
    // installed, the samples would be here instead of null.
    expect(ultimo(plataforma.nodo.recibidos, "cargar", 0)?.datos).toBeNull();
  });

  it.each([
    ["the file cannot be read", "/musica/A.wav", "No se pudo leer el archivo", "No se pudo abrir A.wav: No se pudo leer el archivo"],
    ["a Windows path", "C:\\Música\\B.mp3", "formato raro", "No se pudo abrir B.mp3: formato raro"],
  ])("a failed load (%s) shows the notice and leaves the deck empty", async (_caso, ruta, error, aviso) => {
    const { carga, d0 } = await montar();
    carga.errores.set(ruta, error);
    d0.pitch = 0.05;
    d0.cargar(pistaDe("A", { ruta }));
    await esperar();
    expect(d0.mensaje).toBe(aviso);
    expect(d0.pista).toBeNull();
    expect(d0.cargando).toBe(false);
    expect(d0.pitch).toBe(0); // what the load changed when it began stays so
  });

  it("a superseded failure shows nothing", async () => {
    const { carga, d0 } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    d0.cargar(pistaDe("B"));
    carga.soltar("/musica/A.wav", "roto");
    await esperar();
    expect(d0.mensaje).toBeNull();
    expect(d0.pista?.id).toBe("B");
  });

  it("a failure inside the install does not leave the deck loading; it shows the error and loads again", async () => {
    const { biblioteca, d0, plataforma } = await montar();
    biblioteca.pistas.set("A", pistaDe("A"));
    biblioteca.fallarAnalisis = true;
    d0.cargar(pistaDe("A"));
    await esperar();
    expect(d0.cargando).toBe(false);
    expect(d0.pista).toBeNull();
    expect(d0.mensaje).toBe("No se pudo abrir A.wav: biblioteca rota");
    // The failure comes after the audio was opened, so the engine is emptied as well. Otherwise
    // the deck would show no track while the player still held one.
    expect(ultimo(plataforma.nodo.recibidos, "cargar", 0)?.datos).toBeNull();
    biblioteca.fallarAnalisis = false;
    d0.cargar(pistaDe("A"));
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.mensaje).toBeNull();
  });

  it("an audible playing deck refuses a load; a faded-out or crossfaded-out one loads", async () => {
    const { motor, d0 } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    d0.cargar(pistaDe("B"));
    expect(d0.mensaje).toBe("Plato 1 está sonando: páusalo para cargar otra pista");
    expect(d0.pista?.id).toBe("A");
    expect(d0.tocando).toBe(true);
    // The deck is still playing here. What lets the load through is that 0.03 is not above the
    // audibility limit; the next part does the same with the crossfader, and the last with the
    // protection switched off.
    d0.volumen = 0.03;
    d0.cargar(pistaDe("B"));
    expect(d0.pista?.id).toBe("B");
    await esperar();
    d0.volumen = 1;
    d0.reproducir();
    motor.ganancias[0] = 0.03;
    d0.cargar(pistaDe("C"));
    expect(d0.pista?.id).toBe("C");
    await esperar();
    motor.ganancias[0] = 1;
    motor.prefs.protegerPlatoActivo = false;
    d0.reproducir();
    d0.cargar(pistaDe("D"));
    expect(d0.pista?.id).toBe("D");
  });

  it("load resets what the preferences say: controls, sync, pitch; auto-sync and auto-play after install", async () => {
    const { motor, d0, d1, plataforma } = await montar({ prefs: { autoSyncAlCargar: true, reproducirAlCargar: true } });
    d1.cargar(pistaDe("M"));
    await esperar();
    // 120 BPM × 1.1 = 132, so a follower whose own tempo is 120 must end at pitch 0.1.
    d1.pitch = 0.1; // the master plays at 132
    motor.master = d1;
    d0.bajos = 0.5;
    d0.killAgudos = true;
    d0.fx = [{ ...nuevoSlotFX(), nombre: "Echo", activo: true }, nuevoSlotFX(), nuevoSlotFX()];
    d0.volumen = 0.4;
    d0.transponer = 2;
    d0.sync = true;
    d0.cargar(pistaDe("A"));
    // Checked before the wait, so these resets belong to the start of the load. The effect keeps
    // its name and is only switched off, and the fader stays at 0.4. Sync goes off now and comes
    // back with the install, once the new track's tempo is known.
    expect(d0.bajos).toBe(0);
    expect(d0.killAgudos).toBe(false);
    expect(d0.fx[0]).toMatchObject({ nombre: "Echo", activo: false });
    expect(d0.volumen).toBe(0.4);
    expect(d0.sync).toBe(false);
    expect(d0.transponer).toBe(0);
    await esperar();
    expect(d0.sync).toBe(true);
    expect(d0.pitch).toBeCloseTo(0.1, 12);
    expect(d0.tocando).toBe(true);
    expect(ultimo(plataforma.nodo.recibidos, "llamar", 0)?.f).toBe("reproducir");
  });

  it("start point: the Automix start, else the audible start, with the jump preference; else the cue", async () => {
    // The order of choice, row by row: the track's Automix start (1.25), the analysis's audible
    // start (0.5 in the fixture), then the cue (0.3) when the automatic start is off. Without the
    // jump preference the cue wins even over an Automix start, and a track without a cue starts at
    // 0.
    const casos: [Partial<Preferencias>, Partial<PistaDeck>, number][] = [
      [{ saltarAlInicio: true }, { inicioAutomix: 1.25, cue: 0.3 }, 1.25],
      [{ saltarAlInicio: true }, { cue: 0.3 }, 0.5],
      [{ saltarAlInicio: true, automixInicioAuto: false }, { cue: 0.3 }, 0.3],
      [{ saltarAlInicio: false }, { inicioAutomix: 1.25, cue: 0.3 }, 0.3],
      [{ saltarAlInicio: false }, {}, 0],
    ];
    for (const [prefs, extra, esperado] of casos) {
      const { d0 } = await montar({ prefs });
      d0.cargar(pistaDe("A", extra));
      await esperar();
      expect(d0.posicionAhora()).toBeCloseTo(esperado, 9);
    }
  });

  it("soloVideo on a non-video track clears the picture only; soloAudio keeps it", async () => {
    const { d0 } = await montar();
    d0.cargar(pistaDe("V", { esVideo: true, ruta: "/v/V.mp4" }));
    await esperar();
    expect(d0.videoURL).toBe("/v/V.mp4");
    d0.cargar(pistaDe("A"), "soloAudio");
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.videoURL).toBe("/v/V.mp4");
    d0.cargar(pistaDe("B"), "soloVideo");
    // No wait before these checks: clearing the picture opens no audio, so the deck keeps track A
    // and never enters the loading state.
    expect(d0.videoURL).toBeNull();
    expect(d0.pista?.id).toBe("A");
    expect(d0.cargando).toBe(false);
  });

  it("duplicar copies the other deck's track, pitch, position at the end of the load and playing state", async () => {
    const { carga, d0, d1, correr } = await montar();
    d1.cargar(pistaDe("A"));
    await esperar();
    d1.pitch = 0.02;
    d1.reproducir();
    correr(100);
    carga.retener.add("/musica/A.wav");
    d0.duplicar(d1);
    // The source deck plays on while the copy is still loading. The copy has to start at the
    // position reached by the end of the load, not at the one heard when it was asked for.
    correr(100);
    const alli = d1.posicion;
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.pitch).toBe(0.02);
    expect(d0.posicionAhora()).toBeCloseTo(alli, 9);
    expect(d0.tocando).toBe(true);
    // Copying from an empty deck must not start a load.
    const vacio = (await montar()).d0;
    vacio.duplicar((await montar()).d1);
    expect(vacio.cargando).toBe(false);
  });
});

describe("writing back and the saved library", () => {
  it("a hot cue survives eject, reload and a restart", async () => {
    const m = await montar();
    m.biblioteca.pistas.set("A", pistaDe("A"));
    // Putting a record straight into the map does not save it, so the library is written here by
    // hand.
    await m.sistema.escribirJSON("biblioteca-prueba.json", [...m.biblioteca.pistas.values()]);
    m.d0.cargar(pistaDe("A"));
    await esperar();
    const cue = { tiempo: 1.5, nombre: "drop", color: 3 };
    // The list is replaced by a new one and then stored through `guardarEnPista`; setting the
    // deck's field alone would not reach the library.
    m.d0.cues = m.d0.cues.map((c, i) => (i === 2 ? cue : c));
    m.d0.guardarEnPista((p) => void (p.cues = m.d0.cues));
    expect(m.biblioteca.pista("A")?.cues?.[2]).toEqual(cue);
    m.d0.expulsar();
    expect(m.d0.cues[2]).toEqual(cue); // the deck's list is only replaced by the next install
    m.d0.cargar(pistaDe("A"));
    await esperar();
    expect(m.d0.cues[2]).toEqual(cue);
    // The second library reads the same folder, so the pending write has to be finished first.
    await m.biblioteca.guardado;

    const otra = await montar({ dir: m.dir });
    otra.d1.cargar(pistaDe("A"));
    await esperar();
    expect(otra.d1.cues[2]).toEqual(cue);
    expect(otra.d1.cues).toHaveLength(8);
  });

  it("a track the library does not hold keeps the change on the deck only", async () => {
    const { d0, biblioteca } = await montar();
    d0.guardarEnPista((p) => void (p.cue = 1)); // no track: nothing
    d0.cargar(pistaDe("X"));
    await esperar();
    const antes = d0.pista;
    d0.guardarEnPista((p) => void (p.cue = 1));
    expect(d0.pista?.cue).toBe(1);
    expect(antes?.cue).toBeUndefined(); // a copy, not the record changed in place
    expect(biblioteca.pista("X")).toBeNull();
  });
});

describe("per-tick state", () => {
  it("the first ticks before the player publishes, and a pending hard jump, leave the mirrored state alone", async () => {
    const { d0, plataforma, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    d0.tick(0.016); // nothing rendered since the start: no block published for the new state
    expect(d0.tocando).toBe(true);
    correr(10);
    expect(d0.tocando).toBe(true);
    // A pause mirrored at once is not undone by the stale flag of a block before it.
    d0.pausar(false);
    d0.buscar(1);
    // No block has been rendered since the pause and the seek, so the engine's last published
    // state still says playing at the old place. The tick must keep the deck's own values until a
    // block with the jump arrives.
    d0.tick(0.016);
    expect(d0.tocando).toBe(false);
    expect(d0.posicion).toBe(1);
    plataforma.nodo.bloques(2);
    d0.tick(0.016);
    expect(d0.tocando).toBe(false);
    expect(d0.posicion).toBeCloseTo(1, 9);
  });

  it("a deck fresh from start-up, before any block, keeps tocando", async () => {
    const plataforma = plataformaDeck();
    const { sistema } = await sistemaReal();
    const motor = new MotorPrueba(plataforma, new BibliotecaPrueba(sistema), new CargaPrueba());
    const d = new Deck(0, motor, motor.carga);
    // Set by hand, with no engine state published yet. A tick that took the missing state for a
    // stopped player would clear it.
    d.tocando = true;
    d.tick(0.016);
    expect(d.tocando).toBe(true);
  });

  it("reads the player's loop back", async () => {
    const { d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    // The player counts in frames, while the deck reports seconds: frames 0.5 × SR to SR read back
    // as 0.5 and 1.
    d0.rt.llamar("ponerLoop", 0.5 * SR, 1 * SR);
    correr(2);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, 0.5, 1]);
    d0.rt.llamar("quitarLoop");
    correr(2);
    expect(d0.loopActivo).toBe(false);
  });

  it("history: once per load after more than 30 s of audible playing at speed; pauses do not reset it", async () => {
    const { motor, biblioteca, d0, correr } = await montar();
    biblioteca.pistas.set("A", pistaDe("A"));
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    // 232 × 0.125 = 29 s of counted time. Eighths add up without rounding error, so 8 more ticks
    // land on exactly 30, and one more gives 30.125. With one block per tick, the 641 blocks
    // played in the whole test are under 1.9 s of audio, inside the 2-second track.
    correr(232, 0.125); // 29 s of ticks, one block each
    d0.pausar(false);
    correr(50, 0.125);
    expect(biblioteca.historial).toEqual([]);
    d0.reproducir();
    correr(8, 0.125);
    expect(biblioteca.historial).toEqual([]); // exactly 30 s is not more than 30
    correr(1, 0.125);
    expect(biblioteca.historial).toEqual([{ id: "A", plato: 0 }]);
    correr(400, 0.125);
    expect(biblioteca.historial).toHaveLength(1);
    void motor;
  });

  it.each([
    ["the fader is down", (m: MotorPrueba, d: Deck) => void (d.volumen = 0)],
    ["the crossfader cuts it", (m: MotorPrueba) => void (m.ganancias[0] = 0)],
    ["it scratches a stopped deck", (_m: MotorPrueba, d: Deck) => {
      d.pausar(false);
      // The scratch moves the sound at normal speed while the deck itself is stopped, so speed
      // alone must not count as playing.
      d.rt.poner({ scratch: true, velScratch: 1 });
    }],
  ])("history: nothing while %s", async (_caso, preparar) => {
    const { motor, biblioteca, d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    preparar(motor, d0);
    // 320 × 0.1 = 32 s, enough to enter the history if these ticks were counted.
    correr(320, 0.1);
    expect(biblioteca.historial).toEqual([]);
  });
});

// Transport, cues and loops over the real player. The fixture's grid has a beat every 0.5 s from
// 0.1 s (120 BPM), so beat b is at 0.1 + b / 2 seconds.
const tBeat = (b: number) => 0.1 + b / 2;
/**
 * A matcher typed as a number, so that it can stand inside the arrays and cues given to `toEqual`,
 * where exact equality would fail on rounding.
 */
const cerca = (x: number) => expect.closeTo(x, 6) as unknown as number;

async function cargado(o: { prefs?: Partial<Preferencias>; segundos?: number; extra?: Partial<PistaDeck> } = {}) {
  const m = await montar({ prefs: o.prefs ?? {} });
  m.biblioteca.pistas.set("A", pistaDe("A", o.extra));
  m.carga.segundos.set("/musica/A.wav", o.segundos ?? 20);
  m.d0.cargar(pistaDe("A"));
  await esperar();
  // Two blocks are rendered so that the engine has published the new track before the test acts on
  // it.
  m.correr(2);
  /** Puts a stopped deck at t and lets the jump be heard. */
  const en = (t: number) => {
    m.d0.buscar(t);
    m.correr(2);
  };
  return { ...m, en };
}

describe("transport", () => {
  it("pause with a brake time keeps playing until the player stops; without the brake it stops at once", async () => {
    const { d0, correr } = await cargado({ prefs: { tiempoFrenado: 0.2 } });
    d0.reproducir();
    correr(20);
    d0.pausar();
    expect(d0.tocando).toBe(true);
    // 20 blocks are about 0.06 s, well inside the 0.2 s brake: the player still moves, and the
    // deck must agree with it. The 100 blocks that follow take it past the end of the brake.
    correr(20);
    expect(d0.rt.tocando).toBe(true);
    expect(d0.tocando).toBe(true);
    correr(100); // past 0.2 s
    expect(d0.rt.tocando).toBe(false);
    expect(d0.tocando).toBe(false);
    d0.reproducir();
    correr(5);
    d0.pausar(false);
    expect(d0.tocando).toBe(false);
    correr(5);
    expect(d0.rt.tocando).toBe(false);
  });

  it("pausing drops sync only when the preference says so; an empty or loading deck does not play", async () => {
    const { d0 } = await cargado({ prefs: { mantenerSyncEnPausa: false } });
    d0.sync = true;
    d0.pausar();
    expect(d0.sync).toBe(false);
    const { d1 } = await montar();
    d1.reproducir();
    expect(d1.tocando).toBe(false);
    d1.cargar(pistaDe("B"));
    d1.reproducir();
    expect(d1.tocando).toBe(false);
  });

  it.each([
    ["inside the loop keeps it", 1.2, 1.2, true],
    ["outside the loop ends it", 3, 3, false],
    ["past the end is clamped to the length", 99, 20, false],
    ["before the start is clamped to 0", -1, 0, false],
  ])("a seek %s", async (_caso, t, esperado, loop) => {
    const { d0, correr, video } = await cargado().then((m) => ({ ...m, video: m.motor.video! }));
    // A loop from 1 s to 2 s. A target of 1.2 lies within it; 3 and both clamped targets, 20 and
    // 0, lie outside and must end it.
    d0.loopRT(1, 2);
    d0.buscar(t);
    expect(d0.posicion).toBe(esperado);
    expect(d0.posicionAhora()).toBeCloseTo(esperado, 9); // heard at once, before the engine renders it
    expect(video.llamadas.at(-1)).toBe("alSaltar 0");
    correr(3);
    expect(d0.loopActivo).toBe(loop);
    expect(d0.rt.loopActivo).toBe(loop);
    expect(d0.posicionAhora()).toBeCloseTo(esperado, 9);
  });
});

describe("main cue", () => {
  it("a stopped deck plays from the cue while held and goes back to it, stopped, on release", async () => {
    const { d0, correr, en, biblioteca } = await cargado();
    // 1.7 s is beat 3.2 of the grid, so the cue snaps back to beat 3, at 1.6 s.
    en(tBeat(3) + 0.1);
    d0.cueSet();
    expect(d0.cue).toBeCloseTo(tBeat(3), 9); // snapped to the nearest beat
    expect(biblioteca.pista("A")?.cue).toBeCloseTo(tBeat(3), 9);
    en(8);
    d0.cueJump(true);
    correr(50);
    expect(d0.tocando).toBe(true);
    // The deck stood at 8 s before the press, and the cue is at 1.6 s. Once released it must be
    // back at the cue, not at 8 s.
    expect(d0.posicion).toBeGreaterThan(d0.cue + 0.1);
    d0.cueJump(false);
    correr(3);
    expect(d0.tocando).toBe(false);
    expect(d0.rt.tocando).toBe(false);
    expect(d0.posicionAhora()).toBeCloseTo(d0.cue, 9);
  });

  it("a playing deck jumps to the cue and plays on; a release without press does nothing", async () => {
    const { d0, correr } = await cargado({ extra: { cue: 2 } });
    // Sent first on a stopped deck: a release with no press before it must leave no state that
    // spoils the later press.
    d0.cueJump(false);
    d0.reproducir();
    correr(10);
    d0.cueJump(true);
    d0.cueJump(false);
    correr(100);
    expect(d0.tocando).toBe(true);
    expect(d0.posicion).toBeCloseTo(2 + (100 * BLOQUE) / SR, 1);
  });

  it("with forced slip the release plays on from where the deck would have been", async () => {
    const { d0, correr, en } = await cargado({ extra: { cue: 1 } });
    en(5);
    d0.reproducir();
    correr(10);
    const desde = d0.posicion;
    d0.cueJump(true, true);
    correr(100);
    // From the cue at 1 s, 100 blocks reach about 1.3 s, so a position under 2 shows that the jump
    // from 5 s was made.
    expect(d0.posicion).toBeLessThan(2);
    d0.cueJump(false, true);
    correr(5);
    expect(d0.tocando).toBe(true);
    // The time spent at the cue counts: 100 blocks held plus 5 after the release, added to the
    // place where the press was made.
    expect(d0.posicion).toBeCloseTo(desde + (105 * BLOQUE) / SR, 1);
  });
});

describe("hot cues", () => {
  it("set (snapped, colour i mod 9), renamed, recoloured, recalled and deleted, each saved to the track", async () => {
    const { d0, en, biblioteca, correr } = await cargado();
    const antes = d0.cues;
    // 3.0 s is beat 5.8, which snaps forward to beat 6, at 3.1 s.
    en(tBeat(6) - 0.1);
    d0.hotCue(2); // an empty slot is set
    expect(d0.cues[2]).toEqual({ tiempo: cerca(tBeat(6)), nombre: "", color: 2 });
    expect(antes[2]).toBeNull(); // a new list, the old one untouched
    d0.renombrarCue(2, "drop");
    d0.colorCue(2, 7);
    d0.renombrarCue(3, "nada"); // an empty slot is left alone
    expect(d0.cues[3]).toBeNull();
    en(10);
    d0.fijarHotCue(2); // setting again keeps the name and colour
    // 10 s is beat 19.8, so the cue moves to beat 20, at 10.1 s, while its name and colour stay.
    expect(d0.cues[2]).toEqual({ tiempo: cerca(tBeat(Math.round((10 - 0.1) * 2))), nombre: "drop", color: 7 });
    expect(biblioteca.pista("A")?.cues?.[2]).toEqual(d0.cues[2]);
    en(1);
    d0.hotCue(2);
    correr(2);
    expect(d0.posicionAhora()).toBeCloseTo(d0.cues[2]!.tiempo, 9);
    expect(d0.tocando).toBe(false); // stopped with reproducirAlCargar off
    d0.borrarHotCue(2);
    expect(d0.cues[2]).toBeNull();
    expect(biblioteca.pista("A")?.cues?.[2]).toBeNull();
    // Slots run from 0 to 7. A ninth must be ignored, not lengthen the list.
    d0.fijarHotCue(8);
    expect(d0.cues).toHaveLength(8);
  });

  it("recalling a cue plays a stopped deck when reproducirAlCargar is on; cueLoop loops from it", async () => {
    const { d0, correr } = await cargado({ prefs: { reproducirAlCargar: true }, extra: { cues: [{ tiempo: tBeat(4), nombre: "", color: 0 }] } });
    d0.pausar(false);
    correr(2);
    d0.hotCue(0);
    expect(d0.tocando).toBe(true);
    d0.cueLoop(0);
    correr(400); // over 1 s: the 4-beat loop is 2 s, so the position is still inside it
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, cerca(tBeat(4)), cerca(tBeat(8))]);
    // The 800 blocks so far are about 2.3 s, more than the 2-second loop, so a position still
    // inside it shows that playback has wrapped round.
    correr(400);
    expect(d0.posicion).toBeGreaterThanOrEqual(tBeat(4));
    expect(d0.posicion).toBeLessThan(tBeat(8));
  });
});

describe("snapping and automatic loops", () => {
  // The start falls back to the grid line before the position unless the next one is very near:
  // 4.8 goes back to 4, and 4.9 goes on to 5. For a quarter-beat loop the lines are a quarter
  // apart: 4.34 is 17.36 quarters and gives 17, beat 4.25; 4.2 is 16.8 quarters and gives 16, beat
  // 4.
  it.each([
    [4.9, 4, 5],
    [4.8, 4, 4],
    [4.34, 1 / 4, 4.25],
    [4.2, 1 / 4, 4],
  ])("beat %s with a %s-beat loop starts at beat %s", async (b, largo, inicio) => {
    const { d0, en } = await cargado();
    en(tBeat(b));
    d0.autoLoop(largo);
    expect(d0.loopIni).toBeCloseTo(tBeat(inicio), 9);
    expect(d0.loopFin).toBeCloseTo(tBeat(inicio + largo), 9);
  });

  it("without quantize the loop starts where the deck is", async () => {
    const { d0, en } = await cargado({ prefs: { cuantizarLoops: false } });
    en(tBeat(4.9));
    d0.autoLoop(4);
    expect(d0.loopIni).toBeCloseTo(tBeat(4.9), 9);
    // The same preference also turns off `cuantizar`, which then hands its time back unchanged.
    expect(d0.cuantizar(1.23)).toBe(1.23);
  });

  it("the loop button toggles its own size; another size relays it from the old start", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(2));
    d0.autoLoop(4);
    d0.autoLoop(4);
    expect(d0.loopActivo).toBe(false);
    d0.autoLoop(4);
    d0.autoLoop(2);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin, d0.loopBeats]).toEqual([true, cerca(tBeat(2)), cerca(tBeat(4)), 2]);
    // Without a size the deck's current length is used, now 2 beats. That matches the running
    // loop, so the call switches it off.
    d0.autoLoop();
    correr(2);
    expect(d0.rt.loopActivo).toBe(false);
  });

  it("halving stops at 1/32 and doubling at 64; without a loop they only change the length", async () => {
    const { d0, en } = await cargado({ segundos: 60 });
    for (let i = 0; i < 9; i++) d0.loopMitad();
    expect(d0.loopBeats).toBe(1 / 32);
    expect(d0.loopActivo).toBe(false);
    d0.loopBeats = 16;
    // Four doublings of 16 would give 256; the length stops at 64.
    for (let i = 0; i < 4; i++) d0.loopDoble();
    expect(d0.loopBeats).toBe(64);
    en(tBeat(2));
    d0.loopBeats = 4;
    d0.autoLoop();
    // With a loop running the start stays at beat 2 and the end moves: 4 beats become 2, so the
    // loop ends at beat 4.
    d0.loopMitad();
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(2)), cerca(tBeat(4))]);
  });

  it("an 8-beat loop 2 beats before the end ends at the end and starts 8 beats earlier", async () => {
    const { d0 } = await cargado({ segundos: 10 });
    const fin = d0.duracion;
    // 8 beats are 4 s. From 9 s the loop would reach 13 s in a 10-second track, so it is moved
    // back whole, to 6–10 s, and keeps its length.
    d0.ponerLoop(fin - 1, 8);
    expect(d0.loopFin).toBe(fin);
    expect(d0.loopIni).toBeCloseTo(fin - 4, 9);
  });
});

describe("manual loops, reloop and saved loops", () => {
  it("loop out without loop in takes the last 4 beats and jumps to their start; reloop lays it again", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(10) + 0.05);
    d0.loopOut();
    // The end is snapped and the start is not. Heard at 5.15 s, the loop ends at beat 10 (5.1 s)
    // and starts 4 beats before the unsnapped position, at 3.15 s. That leaves 1.95 s, or 3.9
    // beats.
    expect(d0.loopIni).toBeCloseTo(tBeat(6) + 0.05, 9);
    expect(d0.loopFin).toBeCloseTo(tBeat(10), 9);
    expect(d0.loopBeats).toBeCloseTo(3.9, 9);
    expect(d0.posicionAhora()).toBeCloseTo(d0.loopIni, 9);
    d0.loopOff();
    en(1);
    d0.reloop();
    correr(2);
    expect(d0.rt.loopActivo).toBe(true);
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(6) + 0.05, 6);
  });

  it("a loop out 5 ms after the loop in does nothing and uses up the mark", async () => {
    const { d0, en } = await cargado({ prefs: { cuantizarLoops: false } });
    en(3);
    d0.loopIn();
    // 5 ms is too short for a loop. The mark is cleared all the same, so that a later loop out
    // cannot reach back to it.
    en(3.005);
    d0.loopOut();
    expect(d0.loopActivo).toBe(false);
    expect(d0.loopInManual).toBeNull();
    en(6);
    d0.loopOut(); // 4 beats back, not from the stale mark at 3 s
    expect(d0.loopIni).toBeCloseTo(4, 9);
    expect(d0.loopFin).toBeCloseTo(6, 9);
  });

  it("saving needs a running loop; a saved slot recalls, toggles off, and is deleted from the track", async () => {
    const { d0, en, biblioteca, correr } = await cargado();
    d0.guardarLoop(0);
    expect(d0.mensaje).toBe("Activa un loop para guardarlo");
    expect(d0.loops[0]).toBeNull();
    en(tBeat(8));
    d0.autoLoop(2);
    d0.activarLoop(1); // an empty slot stores the running loop
    // The loop's name is its length in beats.
    expect(d0.loops[1]).toEqual({ inicio: cerca(tBeat(8)), fin: cerca(tBeat(10)), nombre: "2" });
    expect(biblioteca.pista("A")?.loops?.[1]).toEqual(d0.loops[1]);
    d0.activarLoop(1);
    expect(d0.loopActivo).toBe(false);
    en(1);
    // Another length is chosen on purpose: recalling the slot must bring back the 2 beats of the
    // saved loop, along with its place.
    d0.loopBeats = 16;
    d0.activarLoop(1);
    correr(2);
    expect(d0.loopBeats).toBeCloseTo(2, 9);
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(8), 6);
    expect(d0.rt.loopActivo).toBe(true);
    d0.borrarLoop(1);
    expect(biblioteca.pista("A")?.loops?.[1]).toBeNull();
  });
});

describe("beat jumps", () => {
  it("without a loop the deck jumps by the jump size from where it is heard", async () => {
    const { d0, en } = await cargado();
    en(tBeat(5.5));
    d0.saltar(1);
    // The jump size starts at 4 beats: from 5.5 to 9.5. The half beat is kept, so a jump does not
    // snap to the grid.
    expect(d0.posicion).toBeCloseTo(tBeat(9.5), 9);
    d0.saltoBeats = 1;
    d0.saltar(-1);
    expect(d0.posicion).toBeCloseTo(tBeat(8.5), 9);
  });

  it("with a 4-beat loop the loop moves 4 beats and the position keeps its place in it", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(5));
    d0.autoLoop(4); // beats 5 to 9
    en(tBeat(6));
    d0.saltar(1);
    correr(2);
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(9)), cerca(tBeat(13))]);
    // The position was one beat into the loop at beat 6 and is one beat into the moved loop at
    // beat 10.
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(10), 6);
  });

  it.each([
    ["back past the start", -1, 0, 2],
    ["on past the end", 1, 18, 20],
  ])("a loop moved %s stays inside the track, as a laid loop does", async (_caso, dir, ini, fin) => {
    const { d0, en, correr } = await cargado({ segundos: 20, prefs: { cuantizarLoops: false } });
    en(dir < 0 ? 1 : 17);
    // Moved by its 2 s, the loop 1–3 would begin at −1 and is held at 0–2; the loop 17–19 would
    // end at 21 and is held at 18–20. Its length is kept in both cases.
    d0.ponerLoop(dir < 0 ? 1 : 17, 4); // 2 s long
    d0.saltar(dir);
    correr(2);
    expect(d0.loopIni).toBeCloseTo(ini, 9);
    expect(d0.loopFin).toBeCloseTo(fin, 9);
    expect(d0.posicionAhora()).toBeGreaterThanOrEqual(ini);
    expect(d0.posicionAhora()).toBeLessThan(fin);
  });
});

describe("bounce and the loop pad", () => {
  it("a bounce released over an active loop gives the old loop back without a jump, and playback goes on", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(4));
    d0.autoLoop(8); // beats 4 to 12
    d0.reproducir();
    correr(100);
    const desde = d0.posicion;
    d0.bounce(1 / 4, true);
    // A quarter of a 0.5-second beat.
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9);
    correr(100);
    d0.bounce(1 / 4, false);
    correr(3);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, cerca(tBeat(4)), cerca(tBeat(12))]);
    // The bounce repeats 0.125 s of sound, yet the position afterwards is where the deck would be
    // without it: 100 blocks held plus 3 after the release.
    expect(d0.posicion).toBeCloseTo(desde + (103 * BLOQUE) / SR, 2);
  });

  it.each([
    ["released in press order", [1 / 4, 1 / 8]],
    ["released in reverse order", [1 / 8, 1 / 4]],
  ])("two overlapping bounces leave no loop on (%s)", async (_caso, sueltas) => {
    const { d0, en, correr } = await cargado();
    en(tBeat(4));
    d0.reproducir();
    d0.bounce(1 / 4, true);
    d0.bounce(1 / 8, true);
    // The second bounce would have made the loop 0.0625 s long. Whichever pad is let go first,
    // releasing both must leave nothing looping.
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9); // the first held bounce stands
    for (const b of sueltas) d0.bounce(b, false);
    correr(3);
    expect(d0.loopActivo).toBe(false);
    expect(d0.rt.loopActivo).toBe(false);
  });

  it("the loop pad picks the length by x, resizes while held, sets the filter by y and resets it on release", async () => {
    const { d0, en, plataforma } = await cargado();
    en(tBeat(4));
    d0.padLoop(0.5, 1, true);
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9); // 1/4 beat
    // The height maps to the filter as 2y − 1: 1 gives fully up, 0.25 gives −0.5, and the middle
    // would give 0, the value that the release restores.
    expect(d0.filtro).toBe(1);
    d0.padLoop(1, 0.25, true);
    // Moving along the pad while it is held changes the length from the same start; it does not
    // lay a new loop at the current position.
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.5, 9); // 1 beat, same start
    expect(d0.filtro).toBe(-0.5);
    d0.padLoop(0, 0, false);
    expect(d0.loopActivo).toBe(false);
    expect(d0.filtro).toBe(0);
    expect(ultimo(plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ filtro: 0 });
  });
});

describe("slicer", () => {
  it("the region holds the heard position; a slice jumps with slip, loops, and its release plays on", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(11));
    d0.slicerLoop = true;
    d0.slicer = true;
    // Beat 11 lies in the region that starts at beat 8, whether regions are 8 or 4 beats long, so
    // the change of size below does not move the start.
    expect(d0.slicerInicio).toBeCloseTo(tBeat(8), 9);
    d0.slicerBeats = 4;
    expect(d0.slicerInicio).toBeCloseTo(tBeat(8), 9);
    // Eight slices share the 4-beat region, half a beat each: slice 6 starts at 8 + 6 × 0.5 = beat
    // 11.
    d0.slice(6, true); // half-beat slices: beats 11 to 11.5
    expect(d0.tocando).toBe(true);
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(11)), cerca(tBeat(11.5))]);
    correr(200);
    expect(d0.posicion).toBeGreaterThanOrEqual(tBeat(11) - 1e-6);
    expect(d0.posicion).toBeLessThan(tBeat(11.5));
    // Releasing another slice must not end the one being held.
    d0.slice(2, false); // not the held slice
    expect(d0.sliceActivo).toBe(6);
    d0.slice(6, false);
    correr(3);
    expect(d0.loopActivo).toBe(false);
    expect(d0.posicion).toBeCloseTo(tBeat(11) + (206 * BLOQUE) / SR, 1);
  });

  it("the tick moves the region on when playback leaves it", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(3.5));
    d0.slicerBeats = 4;
    d0.slicer = true;
    expect(d0.slicerInicio).toBeCloseTo(tBeat(0), 9);
    d0.reproducir();
    correr(100); // 0.29 s: beat 4.08
    expect(d0.slicerInicio).toBeCloseTo(tBeat(4), 9);
  });
});

describe("an empty deck", () => {
  it("ignores the operations that need a track, also with cues and loops left from the ejected one", async () => {
    const { d0, plataforma, en } = await cargado({ extra: { cues: [{ tiempo: 1, nombre: "", color: 0 }], loops: [{ inicio: 1, fin: 2, nombre: "2" }] } });
    en(3);
    // Ejecting leaves the old cues and loops in the deck's lists, so an operation cannot rely on
    // an empty slot to stop it: it has to look for the track.
    d0.expulsar();
    const n = plataforma.nodo.recibidos.length;
    const operaciones: [string, () => void][] = [
      ["cueSet", () => d0.cueSet()],
      ["cueJump", () => d0.cueJump(true)],
      ["hotCue", () => d0.hotCue(0)],
      ["fijarHotCue", () => d0.fijarHotCue(1)],
      ["cueLoop", () => d0.cueLoop(0)],
      ["ponerLoop", () => d0.ponerLoop(1, 4)],
      ["activarLoop", () => d0.activarLoop(0)],
      ["bounce", () => d0.bounce(1, true)],
      ["saltar", () => d0.saltar(1)],
      ["slice", () => d0.slice(0, true)],
      ["empezarScratch", () => d0.empezarScratch()],
      ["reproducir", () => d0.reproducir()],
    ];
    for (const [nombre, op] of operaciones) {
      op();
      // The name goes into the compared pair so that a failure says which operation sent a command
      // to the engine.
      expect([nombre, plataforma.nodo.recibidos.length]).toEqual([nombre, n]);
    }
    expect(d0.cues[1]).toBeNull();
    expect(d0.tocando).toBe(false);
  });
});

describe("vinyl actions", () => {
  it("reverse plays backwards; censor plays backwards while held and resumes where it would have been", async () => {
    const { d0, en, correr } = await cargado();
    en(5);
    d0.reproducir();
    correr(5);
    d0.censor(true);
    correr(100);
    expect(d0.posicion).toBeLessThan(5);
    d0.censor(false);
    correr(3);
    // 5 blocks before, 100 while held and 3 after make 108: the time played backwards counts as if
    // it had been played forwards.
    expect(d0.posicion).toBeCloseTo(5 + (108 * BLOQUE) / SR, 1);
    d0.alternarReverse();
    const p = d0.posicion;
    correr(100);
    expect(d0.reverse).toBe(true);
    expect(d0.posicion).toBeLessThan(p);
  });

  it.each([
    ["a stopped deck stays stopped", false],
    ["a playing deck plays on", true],
  ])("after a scratch %s", async (_caso, tocaba) => {
    const { d0, en, correr } = await cargado();
    en(5);
    if (tocaba) d0.reproducir();
    correr(3);
    d0.empezarScratch();
    d0.moverScratch(-20);
    correr(50);
    d0.terminarScratch();
    // The player needs some blocks after the release to return to what it did before the scratch.
    correr(20);
    expect(d0.tocando).toBe(tocaba);
    expect(d0.rt.tocando).toBe(tocaba);
    const p = d0.posicion;
    correr(100);
    expect(d0.posicion - p).toBeCloseTo(tocaba ? (100 * BLOQUE) / SR : 0, 2);
  });

  it("brake and the spins reach the player", async () => {
    const { d0, plataforma } = await cargado();
    d0.brake();
    d0.backspin();
    d0.forwardspin();
    const llamadas = plataforma.nodo.recibidos.filter((c) => c.t === "llamar" && c.d === 0).slice(-3);
    expect(llamadas.map((c) => c.t === "llamar" && [c.f, c.a])).toEqual([["frenar", [1.2]], ["backspin", []], ["forwardspin", []]]);
  });
});

// Tempo, sync and key.
/** A track whose analysis has `bpm` and a beat every 60 / bpm s from `primero`. */
function analisisTempo(bpm: number, primero: number, duracion: number, o: Partial<Analisis> = {}): Partial<Analisis> {
  // The beats that fit: at 120 BPM from 0.2 s in a 20-second track, 19.8 × 2 = 39.6 gives 39. A
  // tempo of 0 gives an empty list, so the division by it is never reached.
  const n = Math.floor(((duracion - primero) * bpm) / 60);
  return { bpm, primerBeat: primero, beats: Array.from({ length: n }, (_, i) => primero + (i * 60) / bpm), ...o };
}

/** Loads deck d with a track of the given tempo (and key) and waits for the install. */
async function conTempo(m: Awaited<ReturnType<typeof montar>>, d: Deck, id: string, bpm: number, o: Partial<Analisis> = {}) {
  // Samples, analysis and library record are all prepared under this path or id before the load
  // begins; the load reads each of them.
  const ruta = `/musica/${id}.wav`;
  m.carga.segundos.set(ruta, 20);
  m.carga.analisis.set(ruta, analisisTempo(bpm, 0.2, 20, o));
  m.biblioteca.pistas.set(id, pistaDe(id));
  d.cargar(pistaDe(id));
  await esperar();
}

describe("sync", () => {
  // The master's tempo may be halved or doubled to come near the deck's own: 64 meets 128 with no
  // change, and 90 goes to 85. Nearness is one of ratio: 100 against 140 takes 1.4 (0.49 octaves
  // up) over 0.7 (0.51 down), although 0.3 is the smaller change of pitch. The range widens when
  // the pitch does not fit in 0.08.
  it.each([
    [64, 128, 0, 0.08],
    [90, 170, 85 / 90 - 1, 0.08],
    [100, 140, 0.4, 0.5],
    [126, 128, 128 / 126 - 1, 0.08],
    [120, 100, -1 / 6, 0.25],
  ])("a %s BPM deck syncing to %s BPM gets pitch %s and range %s", async (propio, master, pitch, rango) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", propio);
    await conTempo(m, m.d1, "M", master);
    m.motor.master = m.d1;
    m.d0.sincronizarTempo(m.d1);
    expect(m.d0.pitch).toBeCloseTo(pitch, 12);
    expect(m.d0.rango).toBe(rango);
    expect(m.d0.sync).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ tempo: m.d0.velocidad, bend: 0 });
  });

  it("a synced follower follows the master's pitch at once; its own pitch move switches its sync off", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 125);
    await conTempo(m, m.d1, "M", 125);
    m.motor.master = m.d1;
    m.d0.sincronizarTempo(m.d1);
    m.d1.sync = true;
    m.d1.pitch = 0.04;
    expect(m.d1.sync).toBe(true); // the master keeps its sync
    expect(m.d0.pitch).toBeCloseTo(0.04, 12);
    m.d0.pitch = 0.05;
    expect(m.d0.sync).toBe(false);
    // The follower left sync with its own move, so the master's return to 0 no longer reaches it.
    m.d1.pitch = 0;
    expect(m.d0.pitch).toBe(0.05);
  });

  it("SYNC taps: single on, a tap 600 ms later off, a double tap within 450 ms keeps it on and aligns", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    await conTempo(m, m.d1, "M", 128);
    m.motor.master = m.d1;
    let reloj = 10_000;
    // The deck's clock is replaced so that the gaps between taps are exact and need no real
    // waiting.
    m.d0.ahora = () => reloj;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(true);
    reloj += 600;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(false);
    // The master is moved off the follower's phase. Aligned beats might need no correction, and
    // then there would be no shift command to find below.
    m.d1.buscar(0.3);
    reloj += 600;
    m.d0.toqueSync();
    const antes = m.plataforma.nodo.recibidos.length;
    reloj += 300;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(true);
    m.correr(1);
    expect(m.plataforma.nodo.recibidos.slice(antes).some((c) => c.t === "desplazar" && c.d === 0)).toBe(true);
  });

  it("SYNC and sync with nothing to follow or no tempo give their notices and leave sync off", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    m.d0.sync = true;
    m.d0.toqueSync();
    expect(m.d0.mensaje).toBe("No hay otro plato sonando para sincronizar");
    expect(m.d0.sync).toBe(false);
    // A track with tempo 0 and no beats: the master exists, but there is nothing to match.
    await conTempo(m, m.d1, "M", 0, { beats: [] });
    m.motor.master = m.d1;
    m.d0.toqueSync();
    expect(m.d0.mensaje).toBe("Falta el BPM de algún plato");
    expect(m.d0.sync).toBe(false);
  });

  it.each([
    [124, 128],
    [250, 128], // the follower's beats twice as fast: every second one on a master beat
    [66, 128], // twice as slow: each on a master beat
  ])("after one second of sync, %s and %s BPM click tracks have their beats within 5 ms on the output", async (propio, master) => {
    const m = await montar();
    // Deck 1's clicks on the left channel, deck 2's on the right: the output tells them apart.
    const clics = (bpm: number, primero: number, izquierda: boolean) => () => {
      // Interleaved stereo: one track's clicks go to the even samples and the other's to the odd.
      // Each click is 64 frames of a constant level, with silence between.
      const d = new Int16Array(20 * SR * 2);
      for (let t = primero; t < 20; t += 60 / bpm) {
        const f = Math.round(t * SR);
        for (let i = 0; i < 64; i++) d[(f + i) * 2 + (izquierda ? 0 : 1)] = 30000;
      }
      return d;
    };
    m.carga.pcm.set("/musica/A.wav", clics(propio, 0.31, true));
    m.carga.pcm.set("/musica/M.wav", clics(master, 0.2, false));
    await conTempo(m, m.d1, "M", master);
    // This deck is loaded by hand because `conTempo` puts the first beat at 0.2 s. Here it has to
    // agree with the clicks, which start at 0.31 s, so that the two tracks are out of phase from
    // the beginning.
    m.carga.analisis.set("/musica/A.wav", analisisTempo(propio, 0.31, 20));
    m.carga.segundos.set("/musica/A.wav", 20);
    m.biblioteca.pistas.set("A", pistaDe("A"));
    m.d0.cargar(pistaDe("A"));
    await esperar();
    m.motor.master = m.d1;
    m.motor.aplicarVolumenes();
    m.d1.reproducir();
    m.correr(100);
    // Started 100 blocks after the master, which adds to the difference in phase that the double
    // tap has to remove.
    m.d0.reproducir();
    m.correr(37);
    let reloj = 1000;
    m.d0.ahora = () => reloj;
    m.d0.toqueSync();
    reloj += 200;
    m.d0.toqueSync(); // double tap: tempo and beats
    m.correr(Math.ceil(SR / BLOQUE)); // one second
    // Render three more seconds and find each channel's click onsets.
    const mezclador = m.plataforma.nodo.mezclador;
    const l: number[] = [];
    const r: number[] = [];
    const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    let prevL = 0;
    let prevR = 0;
    for (let b = 0; b < (3 * SR) / BLOQUE; b++) {
      // Rendered straight from the mixer, with no ticks in between, so for these three seconds
      // nothing corrects the follower: the beats must already be together and the tempos equal.
      mezclador.process([[]], [salida, [new Float32Array(BLOQUE), new Float32Array(BLOQUE)]]);
      for (let i = 0; i < BLOQUE; i++) {
        const f = b * BLOQUE + i;
        const vl = Math.abs(salida[0]![i]!);
        const vr = Math.abs(salida[1]![i]!);
        // An onset is an upward crossing of 0.2. The gap of 1000 frames, about 23 ms, keeps one
        // click from being counted twice, and is far below the shortest beat here, 0.24 s at 250
        // BPM.
        if (vl > 0.2 && prevL <= 0.2 && (l.length === 0 || f - l.at(-1)! > 1000)) l.push(f);
        if (vr > 0.2 && prevR <= 0.2 && (r.length === 0 || f - r.at(-1)! > 1000)) r.push(f);
        prevL = vl;
        prevR = vr;
      }
    }
    // Each click of the sparser track must sit on one of the denser track's.
    const [pocos, muchos] = l.length < r.length ? [l, r] : [r, l];
    // Three seconds at the slowest matched tempo, 64 BPM, hold 3.2 beats. The check keeps the loop
    // below from passing with no clicks found.
    expect(pocos.length).toBeGreaterThanOrEqual(3);
    for (const f of pocos) {
      const cerca = Math.min(...muchos.map((x) => Math.abs(x - f)));
      expect(cerca / SR).toBeLessThan(0.005);
    }
  });
});

describe("pitch bend, reset and key", () => {
  it("bend is ±0.04 while held and goes with the tempo; reset drops sync and pitch", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    m.d0.pitch = 0.02;
    m.d0.pitchBend(-1, true);
    // The bend travels beside the tempo and is not added into it, so letting go returns to 1.02
    // exactly.
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ tempo: 1.02, bend: -0.04 });
    m.d0.pitchBend(0, false);
    expect(m.d0.bend).toBe(0);
    m.d0.sync = true;
    m.d0.resetTempo();
    expect([m.d0.sync, m.d0.pitch]).toEqual([false, 0]);
  });

  // The shortest way round the twelve semitones is taken: from 0 to 7 is −5 and not +7. A minor
  // and C major are relative keys and need no shift. The master counts as it sounds: tonic 2
  // transposed by −2 already matches 0.
  it.each([
    // own tonic, minor; master tonic, minor, transposition; expected shift
    [0, false, 7, false, 0, -5],
    [9, true, 0, false, 0, 0],
    [0, false, 2, false, -2, 0],
    [0, false, 5, false, 0, 5],
  ])("key %s (minor %s) matched to %s (minor %s, transposed %s) shifts %s semitones", async (t, menor, mt, mMenor, mTrans, esperado) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { tonica: t, menor });
    await conTempo(m, m.d1, "M", 120, { tonica: mt, menor: mMenor });
    m.d1.transponer = mTrans;
    m.motor.master = m.d1;
    m.d0.keyLock = false;
    m.d0.matchKey();
    expect(m.d0.transponer).toBe(esperado);
    expect(m.d0.keyLock).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ keyLock: true });
  });

  it("a key below 0.1 confidence counts as none; the transposed key is named in the chosen notation", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { tonica: 1, menor: false, confianzaTono: 0.05 });
    await conTempo(m, m.d1, "M", 120, { tonica: 1, menor: false });
    m.motor.master = m.d1;
    m.d0.matchKey();
    expect(m.d0.mensaje).toBe("Falta la tonalidad de algún plato");
    expect(m.d0.tonoActual).toBeNull();
    m.d1.transponer = -3;
    // 1 − 3 wraps round to 10.
    expect(m.d1.tonoActual).toBe("Bb major"); // key 10
    m.motor.prefs.notacion = "Camelot (8A)";
    expect(m.d1.tonoActual).toBe("6B");
    m.d1.transponer = 0;
    expect(m.d1.tonoActual).toBe("3B");
  });
});

describe("tempo and grid edits", () => {
  it("tap: notices until the fourth tap, then the tempo to a tenth and the grid start on the tap; a 2.5 s gap restarts", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    let reloj = 5000;
    m.d0.ahora = () => reloj;
    m.d0.buscar(1.3);
    m.correr(2);
    const notas: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      // The deck is stopped at 1.3 s, so all four taps fall on the same position, while the clock
      // moves 480 ms between them: 60 / 0.48 = 125 BPM.
      m.d0.tap();
      notas.push(m.d0.mensaje);
      reloj += 480; // 125 BPM
    }
    expect(notas).toEqual(["Toca 3 veces más al ritmo", "Toca 2 veces más al ritmo", "Toca 1 veces más al ritmo", null]);
    expect(m.d0.bpm).toBe(125);
    expect(m.biblioteca.pista("A")?.bpmManual).toBe(125);
    expect(m.d0.rejilla).toBeNull();
    // The grid start is the tap's position less whole beats: 1.3 − 2 × 0.48 = 0.34 s, which puts
    // beat 2 on the tap.
    expect(m.d0.primerBeat).toBeCloseTo(1.3 - 2 * 0.48, 9);
    expect(m.d0.beatEn(1.3)).toBeCloseTo(2, 9);
    // The loop already moved the clock 480 ms past the fourth tap, so the gap is 2980 ms, and the
    // count starts again.
    reloj += 2500;
    m.d0.tap();
    expect(m.d0.mensaje).toBe("Toca 3 veces más al ritmo");
  });

  it("octave edits: double moves the octave up to 2 and relays a running loop; a manual 160 cannot double; restore brings the grid back", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 100);
    m.d0.buscar(2.2);
    m.correr(2);
    m.d0.autoLoop(4);
    const largo = m.d0.loopFin - m.d0.loopIni;
    m.d0.dobleBPM();
    expect(m.d0.bpm).toBe(200);
    // Four beats last 2.4 s at 100 BPM and 1.2 s at 200: the loop keeps its beats and gives up
    // half of its time.
    expect(m.d0.loopFin - m.d0.loopIni).toBeCloseTo(largo / 2, 6);
    m.d0.dobleBPM();
    // The second doubling reaches 400 BPM at octave 2; this third one changes nothing.
    m.d0.dobleBPM();
    expect(m.biblioteca.pista("A")?.octava).toBe(2);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ bpm: 400, primerBeat: 0.2 });
    m.d0.fijarBPM(160);
    // 320 is refused for a manual tempo, although the octave path above reached 400. The values 20
    // and 300 given below are refused too, and leave 160 in place.
    m.d0.dobleBPM();
    expect(m.d0.bpm).toBe(160);
    m.d0.fijarBPM(20);
    m.d0.fijarBPM(300);
    expect(m.d0.bpm).toBe(160);
    m.d0.mitadBPM();
    expect(m.d0.bpm).toBe(80);
    m.d0.restaurarRejilla();
    expect(m.d0.bpm).toBe(100);
    expect(m.d0.rejilla).not.toBeNull();
    expect(m.biblioteca.pista("A")).toMatchObject({ bpmManual: null, primerBeatManual: null, octava: null });
  });

  it("the grid start is kept modulo one beat and nudged by milliseconds", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    // A beat lasts 0.5 s, so 3.35 is kept as 0.35. The nudges give 0.34 and then −0.06, which
    // comes back into range as 0.44.
    m.d0.fijarRejilla(3.35);
    expect(m.d0.primerBeat).toBeCloseTo(0.35, 9);
    m.d0.moverRejilla(-10);
    expect(m.d0.primerBeat).toBeCloseTo(0.34, 9);
    m.d0.moverRejilla(-400);
    expect(m.d0.primerBeat).toBeCloseTo(0.44, 9);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v.primerBeat).toBeCloseTo(0.44, 9);
  });
});

describe("channel and effects", () => {
  // The gain is −17.5 less the loudness, held between −12 and +9 dB: −20 gives 2.5, −30 would give
  // 12.5 and stops at 9, −3 would give −14.5 and stops at −12. A track at −60 is left at 0.
  it.each([
    [-10, -7.5],
    [-20, 2.5],
    [-30, 9],
    [-3, -12],
    [-60, 0],
  ])("Auto Gain of a track at %s LUFS is %s dB, and the trim adds to it", async (lufs, db) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { lufs });
    m.d0.gananciaDB = 3;
    await esperar();
    expect(m.d0.mezcla.autoGainDB).toBeCloseTo(db, 9);
    expect(m.d0.mezcla.autoGainActivo).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v.ganancia).toBeCloseTo(10 ** ((3 + db) / 20), 12);
  });

  it("EQ knobs run −24 dB to +6 dB and a kill silences; Auto Gain off or no analysis gives 0 dB", async () => {
    const m = await montar({ prefs: { autoGain: false } });
    m.d0.bajos = -1;
    m.d0.agudos = 1;
    m.d0.killMedios = true;
    // The trim and the three EQ gains go out together, whichever of them changed, and a killed
    // band is sent as 0 whatever its knob says. Filter and pan travel on their own.
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({
      ganancia: 1,
      eqBajos: expect.closeTo(10 ** (-24 / 20), 12),
      eqMedios: 0,
      eqAgudos: expect.closeTo(10 ** (6 / 20), 12),
      postFader: false,
    });
    m.d0.filtro = -0.5;
    m.d0.pan = 0.25;
    expect(m.plataforma.nodo.recibidos.slice(-2)).toEqual([
      { t: "poner", d: 0, v: { filtro: -0.5 } },
      { t: "poner", d: 0, v: { pan: 0.25 } },
    ]);
  });

  // The fader start needs the fader to come from below 0.03 and reach at least 0.03. A move that
  // begins at 0.03 finds the channel already open and starts nothing.
  it.each([
    [0, 0.5, true],
    [0.02, 0.03, true],
    [0.03, 0.5, false],
  ])("with channel fader start a stopped deck's fader from %s to %s starts it: %s", async (desde, hasta, arranca) => {
    const m = await montar({ prefs: { faderStartCanal: true } });
    await conTempo(m, m.d0, "A", 120);
    m.d0.volumen = desde;
    m.d0.volumen = hasta;
    expect(m.d0.tocando).toBe(arranca);
    // The mix carries fader values squared; 0.85 is where the untouched decks stand.
    expect(m.plataforma.nodo.recibidos.filter((c) => c.t === "mezcla").at(-1)).toMatchObject({ v: { volumenes: [hasta ** 2, 0.85 ** 2, 0.85 ** 2, 0.85 ** 2] } });
  });

  it("fx slots: a name is sent only for the slot whose name changed; the pad loads Echo and its release only switches it off", async () => {
    const m = await montar();
    const fx = (desde: number) => m.plataforma.nodo.recibidos.slice(desde).filter((c) => c.t === "fx" && c.lista === "fx");
    let n = m.plataforma.nodo.recibidos.length;
    m.d0.fx = [{ ...nuevoSlotFX(), nombre: "Reverb AV", activo: true }, nuevoSlotFX(), nuevoSlotFX()];
    expect(fx(n).map((c) => "nombre" in c)).toEqual([true, false, false]);
    n = m.plataforma.nodo.recibidos.length;
    m.d0.fx = m.d0.fx.map((s, i) => (i === 0 ? { ...s, mezcla: 0.3 } : s));
    // A changed slot sends the three slots again, but without names, since none of the names
    // differs.
    expect(fx(n)).toHaveLength(3);
    expect(fx(n).some((c) => "nombre" in c)).toBe(false);
    m.d0.fx = [nuevoSlotFX(), { ...nuevoSlotFX(), nombre: "Echo AV", activo: true }, { ...nuevoSlotFX(), nombre: "Reverb AV", activo: true }];
    // The first active slot with an AV effect is taken, although slot 2 has one as well.
    expect(m.d0.efectoAV).toBe("Echo AV");
    m.d0.fx = [nuevoSlotFX(), nuevoSlotFX(), nuevoSlotFX()];
    expect(m.d0.efectoAV).toBeNull();
    // x sets the parameter and is held to 1, y sets the mix. The release passes zeros, which must
    // not overwrite the values of the last touch.
    m.d0.padFX(1.5, 0.25, true);
    expect(m.d0.fx[0]).toEqual({ nombre: "Echo", activo: true, mezcla: 0.25, parametro: 1 });
    m.d0.padFX(0, 0, false);
    expect(m.d0.fx[0]).toEqual({ nombre: "Echo", activo: false, mezcla: 0.25, parametro: 1 });
  });

  it("Instant FX switch on the engine while held; a seventh does nothing", async () => {
    const m = await montar();
    m.d1.instant(2, true);
    expect(m.d1.instantActivo).toEqual([false, false, true, false, false, false]);
    expect(m.plataforma.nodo.recibidos.at(-1)).toEqual({ t: "fx", d: 1, lista: "instant", i: 2, activo: true });
    m.d1.instant(2, false);
    const n = m.plataforma.nodo.recibidos.length;
    // The slots run from 0 to 5, so index 6 must neither send a command nor lengthen the list.
    m.d1.instant(6, true);
    expect(m.plataforma.nodo.recibidos.length).toBe(n);
    expect(m.d1.instantActivo.every((v) => !v)).toBe(true);
  });
});
