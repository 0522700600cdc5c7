import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import type { Analisis } from "../analisis/analisis";
import { COMUN, SR } from "../motor/protocolo/constantes";
import { seno } from "../../../../tests/apoyo/anfitrion";
import { ERROR_MODULO, PlataformaPrueba, type ContextoPrueba, type NodoPrueba } from "../../../../tests/apoyo/plataforma";
import { gananciaCurva } from "../motor/protocolo/curvas";
import { ASIGNACION, type CargaDeck, type Deck, type SlotFX } from "./deck";
import { Disposicion, Motor, platosDe, type ServiciosVideo } from "./motor";
import type { Preferencias } from "./preferencias";

// The model over the real mixer on the Node host: engine commands cross a structured clone into
// a real `Mezclador` that renders blocks on demand, the shared state is the real one, and the
// shell is the real channel table on a temporary data folder. The clock is the test's.

interface Montaje {
  motor: Motor;
  datos: string;
  nodo: () => NodoPrueba;
  ctx: () => ContextoPrueba;
  reloj: { ms: number };
  cuadros: (() => void)[];
  temporizadores: { fn: () => void; ms: number }[];
  mostrados: string[];
  llamadas: string[];
}

const montados: Motor[] = [];
afterEach(() => {
  // The library's delayed save must not outlive its folder's test.
  for (const m of montados.splice(0)) void m.biblioteca.guardarYa().catch(() => {});
});

async function montar(
  o: { archivos?: Record<string, string>; fallaModulo?: boolean; sistema?: (s: Sistema) => Partial<Sistema>; carga?: CargaDeck } = {},
): Promise<Montaje> {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-motor-"));
  for (const [nombre, texto] of Object.entries(o.archivos ?? {})) await writeFile(join(datos, nombre), texto);
  const real = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica: join(datos, "musica") })).sistema;
  const mostrados: string[] = [];
  const llamadas: string[] = [];
  // Writes are logged by channel and file; the file manager is never really opened.
  const sistema: Sistema = {
    ...real,
    escribirJSON: (n, d) => (llamadas.push(`escribirJSON ${n}`), real.escribirJSON(n, d)),
    grabarCerrar: (id) => (llamadas.push("grabarCerrar"), real.grabarCerrar(id)),
    mostrarEnCarpeta: async (r) => void mostrados.push(r),
  };
  Object.assign(sistema, o.sistema?.(real));
  const plataforma = new PlataformaPrueba({ fallosModulo: o.fallaModulo ? Infinity : 0, medios: null });
  // One clock for the model and the page.
  const reloj = plataforma;
  const cuadros: (() => void)[] = [];
  const temporizadores: { fn: () => void; ms: number }[] = [];
  const motor = new Motor({
    sistema,
    audio: plataforma.audio,
    reloj: () => reloj.ms,
    pedirCuadro: (fn) => void cuadros.push(fn),
    cadaIntervalo: (fn, ms) => void temporizadores.push({ fn, ms }),
    carga: o.carga ?? null,
  });
  montados.push(motor);
  return { motor, datos, nodo: () => plataforma.nodo, ctx: () => plataforma.ctx, reloj, cuadros, temporizadores, mostrados, llamadas };
}

function analisis(bpm: number): Analisis {
  return { bpm, primerBeat: 0, picos: new Uint8Array(0), bandas: new Uint8Array(0), duracion: 60, tonica: -1, menor: false, confianzaTono: 0, lufs: -100, inicioAudible: 0, finAudible: 60, beats: [] };
}

/** Deck `i` plays a tone with tempo `bpm` on the real mixer, seen by one tick. */
function tocar(m: Montaje, i: number, bpm: number): void {
  m.motor.audio.cargar(i, seno(20 * SR), bpm, 0);
  m.motor.decks[i]!.analisis = analisis(bpm);
  m.motor.decks[i]!.rt.llamar("reproducir");
  m.nodo().bloques(4);
}

describe("layouts", () => {
  it.each([
    [Disposicion.unPlato, 1],
    [Disposicion.automix, 1],
    [Disposicion.cuatro, 4],
    [Disposicion.vinilo, 2],
    [Disposicion.video, 2],
    ["3 platos", 2],
  ])("%s shows %i decks", (d, n) => expect(platosDe(d)).toBe(n));
});

describe("start-up", () => {
  it("loads preferences and layout, starts the engine, sends the initial values, selects the devices, opens the library and starts the loop", async () => {
    const m = await montar({
      archivos: {
        "preferencias.json": JSON.stringify({ curva: "Linear", dispositivoSalida: "altavoz", tiempoArranque: 0.5 }),
        "disposicion.json": JSON.stringify({ disposicion: "4 platos" }),
      },
    });
    const { motor } = m;
    expect(Motor.actual).toBe(motor);
    // Before the start, commands wait for the engine.
    expect(motor.audio.cola.length).toBeGreaterThan(0);
    await motor.iniciar();
    expect(motor.prefs).toMatchObject({ curva: "Linear", dispositivoSalida: "altavoz" });
    expect(motor.disposicion).toBe("4 platos");
    const nodo = m.nodo();
    // The initial values after the queued ones, then the preferences applied again in full.
    const iniciales = nodo.mezclas("micEcoTiempo");
    expect(iniciales).toEqual([{ maestro: 0.9, cueMezcla: 0, cueVolumen: 0.8, samplerVolumen: 0.8, micVolumen: 0.8, micEco: 0, micEcoTiempo: 0.35, micPitch: 0 }]);
    const orden = nodo.recibidos.map((c) => (c.t === "mezcla" ? Object.keys(c.v)[0] : c.t));
    expect(orden.lastIndexOf("maestro")).toBeLessThan(orden.lastIndexOf("curva"));
    expect(orden.lastIndexOf("curva")).toBeLessThan(orden.lastIndexOf("volumenes"));
    expect(nodo.mezclador.curva).toBe("Linear");
    expect(nodo.recibidos).toContainEqual({ t: "poner", d: 3, v: { tiempoArranque: 0.5, tiempoFrenado: 0 } });
    // A stored device is chosen once the engine runs, with no false notice from before it did.
    expect(m.ctx().sink).toBe("altavoz");
    expect(motor.aviso).toBeNull();
    expect(motor.biblioteca.sesiones).toHaveLength(1);
    expect(m.cuadros).toHaveLength(1);
    expect(m.temporizadores.map((t) => t.ms)).toEqual([50]);
  });

  it.each([
    ["missing", null],
    ["broken", "{ disposicion:"],
    ["not a layout", JSON.stringify({ disposicion: "3 platos" })],
    ["not a text", JSON.stringify({ disposicion: 4 })],
    ["a list", JSON.stringify(["Video"])],
  ])("a %s disposicion.json leaves the default layout", async (_caso, texto) => {
    const m = await montar({ archivos: texto === null ? {} : { "disposicion.json": texto } });
    await m.motor.iniciar();
    expect(m.motor.disposicion).toBe("2 platos · Vinilo");
  });

  it("a stored output device that is missing gives the notice and the system's device", async () => {
    const m = await montar({ archivos: { "preferencias.json": JSON.stringify({ dispositivoSalida: "roto" }) } });
    await m.motor.iniciar();
    expect(m.motor.aviso).toBe("No se encontró la salida de audio elegida: se usa la del sistema");
  });

  it("a failing step ends the start with its error, and the loop never starts", async () => {
    const m = await montar({ fallaModulo: true });
    await expect(m.motor.iniciar()).rejects.toThrow(ERROR_MODULO);
    expect(m.cuadros).toEqual([]);
    expect(m.temporizadores).toEqual([]);
  });

  it("a layout or preference change is written to its file", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.disposicion = Disposicion.video;
    m.motor.ajustar({ curva: "Cut", carpetaFotos: "/fotos" });
    await vi.waitFor(async () => {
      expect(JSON.parse(await readFile(join(m.datos, "disposicion.json"), "utf8"))).toEqual({ disposicion: "Video" });
      expect(JSON.parse(await readFile(join(m.datos, "preferencias.json"), "utf8"))).toMatchObject({ curva: "Cut", carpetaFotos: "/fotos" });
    });
    expect(m.nodo().mezclador.curva).toBe("Cut");
  });
});

describe("preferences applied on a running engine", () => {
  it("a pitch range reaches the decks without sync; output, headphones and photo folder changes act", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const fotos = vi.fn(async () => {});
    m.motor.video = { cargarFotos: fotos } as unknown as ServiciosVideo;
    const [d0, d1] = m.motor.decks as [Deck, Deck];
    d1.sync = true;
    m.motor.ajustar({ rangoPitch: 0.16 });
    expect([d0.rango, d1.rango]).toEqual([0.16, 0.08]);
    expect(fotos).not.toHaveBeenCalled();

    m.motor.ajustar({ preescucha: "Otro dispositivo de audio" });
    expect(m.nodo().mezclas("preescucha").at(-1)).toEqual({ preescucha: 0 });
    expect(m.motor.aviso).toBe("Elige el dispositivo de auriculares en Preferencias > Audio");

    m.motor.ajustar({ dispositivoSalida: "roto", preescucha: "Apagado", carpetaFotos: "/fotos" });
    expect(fotos).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(m.motor.aviso).toBe("No se encontró la salida de audio elegida: se usa la del sistema"));
    m.motor.ajustar({ dispositivoSalida: "altavoz" });
    await vi.waitFor(() => expect(m.ctx().sink).toBe("altavoz"));
  });
});

describe("main loop", () => {
  it("display frames tick and ask for the next; the timer ticks only once more than 100 ms have passed", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const ticks = vi.spyOn(m.motor, "tick");
    m.reloj.ms += 16;
    m.cuadros.shift()!();
    expect(ticks).toHaveBeenCalledTimes(1);
    expect(m.cuadros).toHaveLength(1);
    const timer = m.temporizadores[0]!.fn;
    m.reloj.ms += 100;
    timer();
    expect(ticks).toHaveBeenCalledTimes(1);
    m.reloj.ms += 1;
    timer();
    expect(ticks).toHaveBeenCalledTimes(2);
  });

  it("a failing tick is logged and the frames go on", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    m.motor.automix.tick = () => {
      throw new Error("roto");
    };
    m.cuadros.shift()!();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("ERROR Error: roto"));
    expect(m.cuadros).toHaveLength(1);
    error.mockRestore();
  });

  it.each([
    ["a slow start", 5000, 0.1],
    ["a display frame", 16, 0.016],
    ["exactly 0.1 s", 100, 0.1],
    ["a stall", 250, 0.1],
  ])("after %s the decks advance by the time since the last tick, at most 0.1 s", async (_caso, ms, dt) => {
    const m = await montar();
    const vistos = m.motor.decks.map((d) => vi.spyOn(d, "tick"));
    m.reloj.ms += ms;
    m.motor.tick();
    for (const v of vistos) expect(v.mock.calls[0]![0]).toBeCloseTo(dt, 12);
  });

  it("runs the decks, then Automix, the video side and the sampler, in that order", async () => {
    const m = await montar();
    const orden: string[] = [];
    m.motor.decks.forEach((d, i) => vi.spyOn(d, "tick").mockImplementation(() => void orden.push(`deck${i}`)));
    vi.spyOn(m.motor.automix, "tick").mockImplementation(() => void orden.push("automix"));
    vi.spyOn(m.motor.sampler, "tick").mockImplementation(() => void orden.push("sampler"));
    m.motor.tick();
    m.motor.video = { tick: () => void orden.push("video") } as ServiciosVideo;
    m.motor.tick();
    expect(orden).toEqual([
      ...["deck0", "deck1", "deck2", "deck3", "automix", "sampler"],
      ...["deck0", "deck1", "deck2", "deck3", "automix", "video", "sampler"],
    ]);
  });
});

describe("master messages", () => {
  it.each([
    ["16 ms", 16, [0, 4, 8, 12, 16]],
    ["25 ms", 25, [0, 3, 6, 9, 12, 15, 18]],
    ["60 ms", 60, Array.from({ length: 20 }, (_, i) => i)],
  ])("ticks %s apart send the master's tempo, beat and playing flag only when more than 50 ms passed", async (_caso, paso, esperados) => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 124);
    const nodo = m.nodo();
    const enviados: number[] = [];
    for (let i = 0; i < 20; i++) {
      const antes = nodo.mezclas("bpmMaster").length;
      m.motor.tick();
      nodo.bloques(1);
      if (nodo.mezclas("bpmMaster").length > antes) enviados.push(i);
      m.reloj.ms += paso;
    }
    expect(enviados).toEqual(esperados);
    expect(m.motor.masterID).toBe(0);
    const ultimo = nodo.mezclas("bpmMaster").at(-1)!;
    expect(ultimo).toMatchObject({ bpmMaster: 124, tocandoMaster: true });
    expect(ultimo.beatMaster).toBeCloseTo(m.motor.decks[0]!.beat, 9);
    expect(nodo.mezclador.bpmMaster).toBe(124);
  });

  it("a master without a tempo sends 120; without a master nothing is sent", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.tick();
    expect(m.nodo().mezclas("bpmMaster")).toEqual([]);
    const d1 = m.motor.decks[1]!;
    d1.pista = { id: "A", ruta: "/a.mp3", titulo: "a", artista: "", duracion: 60, esVideo: false };
    m.motor.masterFijo = 1;
    m.motor.tick();
    expect(m.nodo().mezclas("bpmMaster")).toEqual([{ bpmMaster: 120, beatMaster: 0, tocandoMaster: false }]);
  });

  it("a synced deck follows the master's tempo each tick", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 128);
    const d1 = m.motor.decks[1]!;
    d1.analisis = analisis(120);
    d1.sync = true;
    m.motor.tick();
    expect(d1.pitch).toBeCloseTo(128 / 120 - 1, 12);
    expect(d1.sync).toBe(true);
  });
});

describe("meters", () => {
  it("the master meter takes a real peak, falls by 0.85 a silent tick and reads 0 from the 32nd", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const estado = m.motor.audio.estado;
    estado[COMUN.picoMaestro] = 0.5;
    m.motor.tick();
    expect(estado[COMUN.picoMaestro]).toBe(0);
    const niveles = [m.motor.medidor.maestro];
    for (let k = 1; k <= 33; k++) {
      m.motor.tick();
      niveles.push(m.motor.medidor.maestro);
    }
    expect(niveles[0]).toBe(0.5);
    expect(niveles[10]).toBeCloseTo(0.5 * 0.85 ** 10, 12);
    expect(niveles[31]).toBeCloseTo(0.5 * 0.85 ** 31, 12);
    expect(niveles[31]).toBeGreaterThan(0.003);
    expect(niveles.slice(32)).toEqual([0, 0]);

    // A higher peak replaces the falling level; a lower one does not.
    estado[COMUN.picoMaestro] = 0.2;
    m.motor.tick();
    estado[COMUN.picoMaestro] = 0.1;
    m.motor.tick();
    expect(m.motor.medidor.maestro).toBeCloseTo(0.17, 12);

    // Through the real mixer: a tone on deck 1 lifts the meter.
    tocar(m, 0, 120);
    m.motor.tick();
    expect(m.motor.medidor.maestro).toBeGreaterThan(0.3);
  });

  it("the limiter lamp lights above 0.02 and notifies only when it flips", async () => {
    const m = await montar();
    await m.motor.iniciar();
    let avisos = 0;
    m.motor.medidor.on(() => avisos++);
    const vistos: boolean[] = [];
    const cambios: number[] = [];
    for (const r of [0.01, 0.03, 0.05, 0.02, 0.02, 0.1]) {
      m.motor.audio.estado[COMUN.reduccion] = r;
      const antes = avisos;
      m.motor.tick();
      await Promise.resolve();
      vistos.push(m.motor.medidor.limitando);
      cambios.push(avisos - antes);
    }
    expect(vistos).toEqual([false, true, true, false, false, true]);
    expect(cambios).toEqual([0, 1, 0, 1, 0, 1]);
  });
});

describe("crossfader moves", () => {
  it("an animation eases by smoothstep and ends exactly on its target, the engine following", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.crossfader = -1;
    m.motor.animarCrossfader(1, 1);
    const posiciones: number[] = [];
    for (const ms of [250, 250, 250, 250, 250]) {
      m.reloj.ms += ms;
      m.motor.tick();
      posiciones.push(m.motor.crossfader);
    }
    expect(posiciones[0]).toBeCloseTo(-0.6875, 12);
    expect(posiciones[1]).toBeCloseTo(0, 12);
    expect(posiciones[2]).toBeCloseTo(0.6875, 12);
    expect(posiciones.slice(3)).toEqual([1, 1]);
    expect(m.motor.animacion).toBeNull();
    expect(m.nodo().mezclas("crossfader").at(-1)!.crossfader).toBe(1);
  });

  it("a 0 s animation lasts 0.05 s", async () => {
    const m = await montar();
    m.motor.animarCrossfader(1, 0);
    m.reloj.ms += 25;
    m.motor.tick();
    expect(m.motor.crossfader).toBeCloseTo(0.5, 12);
  });

  it("a held auto-cut follows the clock; its release leaves the nearest end", async () => {
    const m = await montar();
    m.motor.autoCorte(true, false);
    const lentas: number[] = [];
    for (const ms of [2000, 2250, 2499, 2500]) {
      m.reloj.ms = ms;
      m.motor.tick();
      lentas.push(m.motor.crossfader);
    }
    expect(lentas).toEqual([-1, 1, 1, -1]);
    m.motor.autoCorte(true, true);
    m.reloj.ms = 2125;
    m.motor.tick();
    expect(m.motor.crossfader).toBe(1);
    m.motor.autoCorte(false);
    expect([m.motor.autoCorteEstado, m.motor.crossfader]).toEqual([null, 1]);
    m.motor.crossfader = 0;
    m.motor.autoCorte(false);
    expect(m.motor.crossfader).toBe(-1);
  });
});

describe("recording clock and shutdown", () => {
  async function grabandoWAV(m: Montaje): Promise<{ ruta: string; id: string }> {
    const ruta = join(m.datos, "Mezcla.wav");
    const id = await m.motor.sistema.grabarAbrir(ruta);
    m.motor.grab = { modo: "audio", ruta, id, bytes: 0, leido: 0, intervalo: null };
    m.motor.grabando = "audio";
    m.motor.inicioGrabacion = m.reloj.ms;
    return { ruta, id };
  }

  it.each([
    [15, 900_999, "audio", 900],
    [15, 901_000, null, 901],
    [0, 100_000_000, "audio", 100_000],
  ])("with pararGrabacionMin %i, %i ms in the recording is %s and counts %i s", async (limite, ms, esperado, segundos) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ pararGrabacionMin: limite });
    const { ruta } = await grabandoWAV(m);
    m.reloj.ms += 1500;
    m.motor.tick();
    expect(m.motor.medidor.grabado).toBe(1);
    m.reloj.ms += ms - 1500;
    m.motor.tick();
    expect(m.motor.medidor.grabado).toBe(segundos);
    expect(m.motor.grabando).toBe(esperado);
    if (esperado === null) await vi.waitFor(() => expect(m.mostrados).toEqual([ruta]));
    else await m.motor.terminarGrabacion();
  });

  it("detenerTodo finishes the recording, then saves the library at once", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const { ruta } = await grabandoWAV(m);
    await m.motor.detenerTodo();
    expect([m.motor.grabando, m.motor.grab]).toEqual([null, null]);
    expect(m.mostrados).toEqual([ruta]);
    expect(m.llamadas.slice(m.llamadas.indexOf("grabarCerrar"))).toEqual(["grabarCerrar", "escribirJSON biblioteca2.json"]);
    expect(JSON.parse(await readFile(join(m.datos, "biblioteca2.json"), "utf8")).sesiones).toHaveLength(1);
  });

  it("the library is saved even when the recording cannot be finished", async () => {
    let real: Sistema | null = null;
    const m = await montar({ sistema: (s) => ((real = s), { grabarCerrar: async () => Promise.reject(new Error("disco quitado")) }) });
    await m.motor.iniciar();
    const { id } = await grabandoWAV(m);
    await expect(m.motor.detenerTodo()).rejects.toThrow("disco quitado");
    expect((await stat(join(m.datos, "biblioteca2.json"))).size).toBeGreaterThan(0);
    await real!.grabarCerrar(id);
  });

  it("without a recording it only saves the library", async () => {
    const m = await montar();
    await m.motor.iniciar();
    await m.motor.detenerTodo();
    expect(m.llamadas.filter((l) => l !== "escribirJSON preferencias.json")).toEqual(["escribirJSON biblioteca2.json"]);
  });
});

describe("end of a track", () => {
  it("reaches the video side before Automix, and Automix alone without video", async () => {
    const m = await montar();
    const orden: string[] = [];
    vi.spyOn(m.motor.automix, "pistaTermino").mockImplementation((d) => void orden.push(`automix ${d.id}`));
    m.motor.pistaTermino(m.motor.decks[2]!);
    m.motor.video = { alCambiarTransporte: (d) => void orden.push(`video ${d.id}`) } as ServiciosVideo;
    m.motor.pistaTermino(m.motor.decks[1]!);
    expect(orden).toEqual(["automix 2", "video 1", "automix 1"]);
  });

  it("a deck whose track ends in the engine reports it once", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const fines = vi.spyOn(m.motor, "pistaTermino");
    m.motor.audio.cargar(0, seno(1000), 0, 0);
    m.motor.decks[0]!.rt.llamar("reproducir");
    m.nodo().bloques(20);
    m.motor.tick();
    m.motor.tick();
    expect(fines).toHaveBeenCalledTimes(1);
    expect(fines).toHaveBeenCalledWith(m.motor.decks[0]);
  });
});


const PISTA = { ruta: "/m/a.mp3", titulo: "a", artista: "", duracion: 60, esVideo: false };

/** Deck `i` holds a stopped track with tempo `bpm`, its fader at `volumen`. */
function conPista(m: Montaje, i: number, bpm = 120, volumen = 0.85): Deck {
  const d = m.motor.decks[i]!;
  d.pista = { id: `p${i}`, ...PISTA };
  d.analisis = analisis(bpm);
  d.volumen = volumen;
  return d;
}

/** Deck `i` holds a track with tempo `bpm` and plays it, seen by one tick. */
function sonando(m: Montaje, i: number, bpm: number): Deck {
  const d = conPista(m, i, bpm);
  tocar(m, i, bpm);
  m.motor.tick();
  return d;
}

/** Deck 1 plays on the left at `bpm`; deck 2 holds a stopped track on the right. */
function izquierdaSonando(m: Montaje, bpm: number): Deck {
  sonando(m, 0, bpm);
  const d = conPista(m, 1, bpm);
  d.asignacion = ASIGNACION.derecha;
  return d;
}

/** Peak of the main output's left channel over one block, after the engine settled. */
function picoSalida(m: Montaje): number {
  const nodo = m.nodo();
  nodo.bloques(40);
  return nodo.salidas[0]![0]!.reduce((a, v) => Math.max(a, Math.abs(v)), 0);
}

describe("crossfader level in the rendered output", () => {
  it.each(["Default", "Linear", "Constant Power", "Cut"])("with %s, a left and a right deck sound at the curve's gain", async (curva) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ curva: curva as Preferencias["curva"] });
    const decks = [0, 1].map((i) => {
      tocar(m, i, 120);
      const d = m.motor.decks[i]!;
      d.volumen = 0.5;
      return d;
    });
    decks[1]!.asignacion = ASIGNACION.derecha;
    for (const [i, lado] of [[0, ASIGNACION.izquierda], [1, ASIGNACION.derecha]] as const) {
      const otro = decks[1 - i]!;
      otro.volumen = 0;
      decks[i]!.volumen = 0.5;
      m.motor.crossfader = lado === ASIGNACION.izquierda ? -1 : 1;
      const pleno = picoSalida(m);
      expect(pleno).toBeGreaterThan(0.05);
      for (const x of [-1, -0.98, -0.5, 0, 0.5, 0.98, 1]) {
        m.motor.crossfader = x;
        expect(picoSalida(m) / pleno, `${curva} at ${x}`).toBeCloseTo(gananciaCurva(curva, (x + 1) / 2, lado), 2);
        expect(m.motor.gananciaCrossfader(i)).toBe(gananciaCurva(curva, (x + 1) / 2, lado));
      }
    }
  });

  it("the engine gets each fader squared, the sides, the cue flags and the position", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const [d0, d1] = m.motor.decks as [Deck, Deck];
    d0.volumen = 0.5;
    d1.asignacion = ASIGNACION.centro;
    d1.cueAuriculares = true;
    m.motor.crossfader = 0.25;
    expect(m.nodo().mezclas("volumenes").at(-1)).toEqual({
      volumenes: [0.25, 0.85 ** 2, 0.85 ** 2, 0.85 ** 2],
      asignacion: [0, 1, m.motor.decks[2]!.asignacion, m.motor.decks[3]!.asignacion],
      cueActivo: [false, true, false, false],
      crossfader: 0.25,
    });
  });
});

describe("Fader Start", () => {
  it("starts a stopped right deck as its gain reaches 0.02, within the first 1 % of the travel, and only once", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d = conPista(m, 1);
    d.asignacion = ASIGNACION.derecha;
    m.motor.crossfader = -1;
    const arranques = vi.spyOn(d, "reproducir");
    let x = -1;
    while (!d.tocando && x < -0.98) m.motor.crossfader = x += 0.001;
    expect(d.tocando).toBe(true);
    expect(m.motor.gananciaCrossfader(1)).toBeGreaterThanOrEqual(0.02);
    expect(m.motor.gananciaCrossfader(1, x - 0.001)).toBeLessThan(0.02);
    for (const y of [-1, 0, -1, 0.5]) m.motor.crossfader = y;
    expect(arranques).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a fader at exactly 0.03", { volumen: 0.03 }, false],
    ["the centre side", { asignacion: ASIGNACION.centro }, false],
    ["no track", { pista: null }, false],
    ["the preference off", { faderStart: false }, false],
    ["deck 3 with two decks shown", { deck: 2 }, false],
    ["deck 3 with four decks shown", { deck: 2, disposicion: Disposicion.cuatro }, true],
    ["deck 2 with one deck shown", { disposicion: Disposicion.unPlato }, true],
  ] as const)("%s: started %s", async (_caso, o: { volumen?: number; asignacion?: 0 | 1 | 2; pista?: null; faderStart?: boolean; deck?: number; disposicion?: string }, esperado) => {
    const m = await montar();
    await m.motor.iniciar();
    const d = conPista(m, o.deck ?? 1, 120, o.volumen ?? 0.85);
    if (o.pista === null) d.pista = null;
    d.asignacion = o.asignacion ?? ASIGNACION.derecha;
    if (o.faderStart !== undefined) m.motor.ajustar({ faderStart: o.faderStart });
    if (o.disposicion) m.motor.disposicion = o.disposicion as typeof m.motor.disposicion;
    m.motor.crossfader = -1;
    m.motor.crossfader = 1;
    expect(d.tocando).toBe(esperado);
    expect(m.motor.platoAudible(d)).toBe(esperado);
  });

  it("a started synced deck aligns its beats to the deck it follows", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d = izquierdaSonando(m, 128);
    d.sync = true;
    const alinear = vi.spyOn(d, "alinearBeats");
    m.motor.crossfader = -1;
    m.motor.crossfader = 0;
    expect(alinear).toHaveBeenCalledWith(m.motor.decks[0]);
  });
});

describe("sync master", () => {
  it("equal weights go to the lower deck; a louder deck does not take over while the master is heard; the last master stays", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 1, 124);
    tocar(m, 2, 124);
    m.motor.tick();
    expect(m.motor.masterID).toBe(1);
    m.motor.decks[1]!.volumen = 0.5;
    tocar(m, 3, 124);
    m.motor.tick();
    expect(m.motor.masterID).toBe(1);
    // Unheard: the heaviest of the rest, lowest index on ties.
    m.motor.decks[1]!.volumen = 0.03;
    m.motor.decks[3]!.volumen = 1;
    m.motor.tick();
    expect(m.motor.masterID).toBe(3);
    for (const d of m.motor.decks) d.pausar(false);
    m.motor.tick();
    expect(m.motor.masterID).toBe(3);
  });

  it("a pinned deck with a track wins; pinned to an empty deck, the automatic choice applies", async () => {
    const m = await montar();
    await m.motor.iniciar();
    sonando(m, 0, 124);
    conPista(m, 2, 100);
    m.motor.masterFijo = 3;
    m.motor.tick();
    expect(m.motor.masterID).toBe(0);
    expect(m.motor.masterPara(0)?.id).toBe(2);
    m.motor.masterFijo = 2;
    m.motor.tick();
    expect(m.motor.masterID).toBe(2);
    expect(m.motor.masterPara(2)?.id).toBe(0);
  });
});

describe("crossfader transitions and jumps", () => {
  it.each([
    ["a beat length at the leaving deck's tempo", { automixDuracionAuto: true }, 120, 8],
    ["at most 60 s", { automixDuracionAuto: true }, 10, 60],
    ["the fixed seconds", { automixDuracionAuto: false, automixSegundos: 7 }, 120, 7],
  ])("with no left track, an arrow left animates over %s", async (_caso, prefs, bpm, segundos) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar(prefs);
    sonando(m, 1, bpm);
    m.motor.decks[1]!.asignacion = ASIGNACION.derecha;
    m.motor.decks[0]!.asignacion = ASIGNACION.centro;
    m.motor.transicion(-1);
    expect(m.motor.animacion).toMatchObject({ desde: 0, hasta: -1, dur: segundos });
  });

  it("with a track on the side named and a deck playing on the other, Automix makes the transition", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d1 = izquierdaSonando(m, 120);
    m.motor.crossfader = -1;
    const transicionar = vi.spyOn(m.motor.automix, "transicionar");
    m.motor.transicion(1);
    expect(transicionar).toHaveBeenCalledWith(m.motor.decks[0], d1);
    expect(d1.tocando).toBe(true);
    expect(m.motor.animacion).toMatchObject({ desde: -1, hasta: 1, dur: 8 });
    m.reloj.ms += 8000;
    m.motor.tick();
    expect(m.motor.crossfader).toBe(1);
  });

  it("to the centre in 1.5 s; a jump or a cut ends a running move", async () => {
    const m = await montar();
    m.motor.crossfader = 1;
    m.motor.transicion(0);
    expect(m.motor.animacion).toMatchObject({ hasta: 0, dur: 1.5 });
    m.motor.cambiarA(-1);
    m.reloj.ms += 100;
    m.motor.tick();
    expect([m.motor.crossfader, m.motor.animacion]).toEqual([-1, null]);
    for (const [desde, hasta] of [[0, 1], [-1, 1], [0.01, -1], [1, -1]]) {
      m.motor.crossfader = desde!;
      m.motor.cortarCrossfader();
      expect(m.motor.crossfader).toBe(hasta);
    }
  });
});

describe("headphones, microphone and master effects", () => {
  it("a separate headphones device not yet chosen keeps the cue silent until one is", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 120);
    m.motor.decks[0]!.cueAuriculares = true;
    m.motor.cueMezcla = 0;
    m.motor.ajustar({ preescucha: "Otro dispositivo de audio" });
    expect(m.motor.aviso).toBe("Elige el dispositivo de auriculares en Preferencias > Audio");
    const nodo = m.nodo();
    nodo.bloques(4);
    expect(nodo.salidas[1]![0]!.every((v) => v === 0)).toBe(true);
    m.motor.ajustar({ dispositivoAuriculares: "cascos" });
    expect(nodo.mezclas("preescucha").at(-1)).toEqual({ preescucha: 2 });
    nodo.bloques(4);
    expect(Math.max(...nodo.salidas[1]![0]!)).toBeGreaterThan(0.1);
  });

  it.each([
    ["Apagado", 0],
    ["Split Cue (L auriculares / R master)", 1],
    ["Otro dispositivo de audio", 2],
    ["Mono", 0],
  ])("cue mode %s sends %i", async (modo, rt) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: modo as Preferencias["preescucha"], dispositivoAuriculares: "cascos" });
    expect(m.nodo().mezclas("preescucha").at(-1)).toEqual({ preescucha: rt });
  });

  it("the split cue puts the cue blend, at the cue volume, on the left and the master on the right", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: "Split Cue (L auriculares / R master)" });
    tocar(m, 0, 120);
    m.motor.decks[0]!.cueAuriculares = true;
    const picos = (): [number, number] => {
      const [l, r] = m.nodo().salidas[0]!;
      m.nodo().bloques(40);
      return [Math.max(...l!), Math.max(...r!)];
    };
    m.motor.cueVolumen = 1;
    const [cue, master] = picos();
    expect(master).toBeGreaterThan(0.1);
    m.motor.cueVolumen = 0.5;
    expect(picos()[0]).toBeCloseTo(cue / 2, 2);
    m.motor.decks[0]!.cueAuriculares = false;
    m.motor.cueMezcla = 0;
    expect(picos()[0]).toBe(0);
  });

  it("a microphone that cannot be opened gives the notice and stays on; its level, echo and pitch reach the engine", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.micActivo = true;
    await vi.waitFor(() => expect(m.motor.aviso).toBe("No se pudo abrir el micrófono"));
    expect(m.motor.micActivo).toBe(true);
    expect(m.nodo().mezclas("micActivo").at(-1)).toEqual({ micActivo: true });
    Object.assign(m.motor, { micVolumen: 0.5, micEco: 0.3, micEcoTiempo: 0.2, micPitch: -3 });
    const { micVolumen, micEco, micEcoTiempo, micPitch } = m.nodo().mezclador;
    expect({ micVolumen, micEco, micEcoTiempo, micPitch }).toEqual({ micVolumen: 0.5, micEco: 0.3, micEcoTiempo: 0.2, micPitch: -3 });
    m.motor.aviso = null;
    m.motor.micActivo = false;
    await Promise.resolve();
    expect(m.nodo().mezclas("micActivo").at(-1)).toEqual({ micActivo: false });
    expect(m.motor.aviso).toBeNull();
  });

  it("master slots: the effect's name goes only where it changed", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const fx = () => m.nodo().recibidos.filter((c) => c.t === "fx");
    const [s0, s1] = m.motor.fxMaster as [SlotFX, SlotFX];
    m.motor.fxMaster = [s0, { ...s1, nombre: "Echo", activo: true }];
    m.motor.fxMaster = [s0, { ...m.motor.fxMaster[1]!, mezcla: 0.3 }];
    const ultimos = fx().slice(-4);
    expect(ultimos.map((c) => [c.i, "nombre" in c ? c.nombre : undefined])).toEqual([[0, undefined], [1, "Echo"], [0, undefined], [1, undefined]]);
    expect(ultimos[3]).toMatchObject({ d: "master", i: 1, activo: true, mezcla: 0.3 });
  });
});

describe("library pre-listening", () => {
  /** Track loading whose opens wait until the test resolves or fails them. */
  function cargaPendiente(): { carga: CargaDeck; pedir: (ruta: string) => { resolver: (segundos: number) => void; fallar: () => void } } {
    const pendientes = new Map<string, { resolve: (d: { clave: string; datos: Int16Array; decodificado: null }) => void; reject: (e: Error) => void }>();
    return {
      carga: {
        abrirAudio: (ruta) => new Promise((resolve, reject) => void pendientes.set(ruta, { resolve, reject })),
        analizar: async () => analisis(0),
      },
      pedir: (ruta) => ({
        resolver: (segundos) => pendientes.get(ruta)!.resolve({ clave: ruta, datos: new Int16Array(Math.round(segundos * SR) * 2), decodificado: null }),
        fallar: () => pendientes.get(ruta)!.reject(new Error("roto")),
      }),
    };
  }
  const pista = (id: string) => ({ id, ...PISTA, ruta: `/m/${id}.mp3`, album: null, genero: null }) as unknown as Parameters<Motor["escuchaPrevia"]>[0];
  const preview = (m: Montaje) => m.nodo().recibidos.filter((c) => "d" in c && c.d === 4 && c.t !== "poner");

  it.each([
    [200, 30],
    [60, 18],
  ])("a %i s track plays on the preview player from %i s", async (segundos, desde) => {
    const carga = cargaPendiente();
    const m = await montar({ carga: carga.carga });
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: "Split Cue (L auriculares / R master)" });
    const hecho = m.motor.escuchaPrevia(pista("a"));
    carga.pedir("/m/a.mp3").resolver(segundos);
    await hecho;
    expect(preview(m).map((c) => (c.t === "llamar" ? [c.f, ...(c.a ?? [])] : [c.t, c.t === "cargar" ? (c.datos as Int16Array).length : 0]))).toEqual([
      ["cargar", segundos * SR * 2],
      ["saltar", desde * SR],
      ["reproducir"],
    ]);
    expect(m.motor.aviso).toBeNull();
  });

  it("of two quick requests only the second plays; a stop empties the player; a failure plays nothing", async () => {
    const carga = cargaPendiente();
    const m = await montar({ carga: carga.carga });
    await m.motor.iniciar();
    const a = m.motor.escuchaPrevia(pista("a"));
    const b = m.motor.escuchaPrevia(pista("b"));
    carga.pedir("/m/b.mp3").resolver(40);
    carga.pedir("/m/a.mp3").resolver(50);
    await Promise.all([a, b]);
    expect(preview(m).filter((c) => c.t === "cargar").map((c) => c.t === "cargar" && (c.datos as Int16Array).length)).toEqual([40 * SR * 2]);
    // The cue mode is off by default: the track still plays, unheard, with the notice.
    expect(m.motor.aviso).toBe("Activa la preescucha (auriculares) en Preferencias > Audio para escuchar antes");

    await m.motor.escuchaPrevia(null);
    expect(preview(m).at(-1)).toMatchObject({ t: "cargar", datos: null });
    expect(m.motor.previewPista).toBeNull();

    m.motor.aviso = null;
    m.motor.ajustar({ preescucha: "Split Cue (L auriculares / R master)" });
    const antes = preview(m).length;
    const c = m.motor.escuchaPrevia(pista("c"));
    carga.pedir("/m/c.mp3").fallar();
    await c;
    expect(preview(m).length).toBe(antes);
    expect(m.motor.aviso).toBeNull();
  });

  it("the preview player is heard in the headphones only", async () => {
    const carga = cargaPendiente();
    const m = await montar({ carga: carga.carga });
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: "Otro dispositivo de audio", dispositivoAuriculares: "cascos" });
    const hecho = m.motor.escuchaPrevia(pista("a"));
    carga.pedir("/m/a.mp3").resolver(0);
    await hecho;
    m.motor.audio.cargar(4, seno(60 * SR), 0, 0);
    m.motor.audio.preview.llamar("reproducir");
    const nodo = m.nodo();
    nodo.bloques(8);
    expect(Math.max(...nodo.salidas[1]![0]!)).toBeGreaterThan(0.1);
    expect(nodo.salidas[0]![0]!.every((v) => v === 0)).toBe(true);
  });
});
