import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import type { Analisis } from "../analisis/analisis";
import type { PlataformaAudio } from "../motor/audio";
import type { ComandoMotor, ValoresMezcla } from "../motor/comandos";
import { BLOQUE, COMUN, SR, type BloquesMotor } from "../motor/constantes";
import { Mezclador } from "../motor/mezclador";
import { seno } from "../motor/anfitrion";
import type { Deck } from "./deck";
import { Disposicion, Motor, platosDe, type ServiciosVideo } from "./motor";

// The model over the real mixer on the Node host: engine commands cross a structured clone into
// a real `Mezclador` that renders blocks on demand, the shared state is the real one, and the
// shell is the real channel table on a temporary data folder. The clock is the test's.

class Puerto {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  otro: Puerto | null = null;
  postMessage(m: unknown, transferir: Transferable[] = []): void {
    this.otro?.onmessage?.({ data: structuredClone(m, { transfer: transferir }) });
  }
  close(): void {
    this.otro = null;
  }
}

class NodoMezclador {
  readonly port = new Puerto();
  readonly mezclador: Mezclador;
  /** Every command the mixer received, in order. */
  readonly recibidos: ComandoMotor[] = [];
  private readonly salidas = [0, 1].map(() => [new Float32Array(BLOQUE), new Float32Array(BLOQUE)]);
  constructor(bloques: BloquesMotor) {
    const interno = new Puerto();
    this.port.otro = interno;
    interno.otro = this.port;
    this.mezclador = new Mezclador(structuredClone(bloques), SR, (m, t) => interno.postMessage(m, t));
    interno.onmessage = (ev) => {
      this.recibidos.push(ev.data as ComandoMotor);
      this.mezclador.mensaje(ev.data);
    };
  }
  connect(): void {}
  bloques(n: number): void {
    for (let b = 0; b < n; b++) this.mezclador.process([[]], this.salidas);
  }
  /** The `mezcla` values received that carry key `k`. */
  mezclas<K extends keyof ValoresMezcla>(k: K): Partial<ValoresMezcla>[] {
    return this.recibidos.flatMap((c) => (c.t === "mezcla" && k in c.v ? [c.v] : []));
  }
}

interface Montaje {
  motor: Motor;
  datos: string;
  nodo: () => NodoMezclador;
  ctx: () => { sink: string };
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

async function montar(o: { archivos?: Record<string, string>; fallaModulo?: boolean; sistema?: (s: Sistema) => Partial<Sistema> } = {}): Promise<Montaje> {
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
  const nodos: NodoMezclador[] = [];
  const contextos: { sink: string }[] = [];
  const reloj = { ms: 1000 };
  const audio: Partial<PlataformaAudio> = {
    crearContexto: () => {
      const ctx = {
        state: "running",
        sink: "",
        currentTime: 0,
        destination: {},
        audioWorklet: { addModule: async () => (o.fallaModulo ? Promise.reject(new Error("sin hilo de audio")) : undefined) },
        getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }),
        createAnalyser: () => ({}),
        createMediaStreamDestination: () => ({ stream: {} }),
        setSinkId: async (id: string) => {
          if (id === "roto") throw new Error("no existe");
          ctx.sink = id;
        },
        close: async () => void (ctx.state = "closed"),
        resume: async () => void (ctx.state = "running"),
      };
      contextos.push(ctx);
      return ctx as unknown as AudioContext;
    },
    crearNodo: (_c, _n, opciones) => {
      const n = new NodoMezclador(opciones.processorOptions as BloquesMotor);
      nodos.push(n);
      return n as unknown as AudioWorkletNode;
    },
    urlModulo: "mezclador.js",
    medios: () => undefined,
    crearReproductor: () => ({ setSinkId: async () => {}, play: async () => {} }) as unknown as HTMLAudioElement,
    ahora: () => reloj.ms,
  };
  const cuadros: (() => void)[] = [];
  const temporizadores: { fn: () => void; ms: number }[] = [];
  const motor = new Motor({
    sistema,
    audio,
    reloj: () => reloj.ms,
    pedirCuadro: (fn) => void cuadros.push(fn),
    cadaIntervalo: (fn, ms) => void temporizadores.push({ fn, ms }),
  });
  montados.push(motor);
  return { motor, datos, nodo: () => nodos.at(-1)!, ctx: () => contextos.at(-1)!, reloj, cuadros, temporizadores, mostrados, llamadas };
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
    await expect(m.motor.iniciar()).rejects.toThrow("sin hilo de audio");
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
    expect(m.nodo().mezclas("preescucha").at(-1)).toEqual({ preescucha: 2 });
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

