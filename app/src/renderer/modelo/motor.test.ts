/*
 * The cases run a whole `Motor` whose surroundings are held by the mounted object: `reloj` is the
 * clock, `cuadros` holds the requested display frames, `temporizadores` the timers, and `llamadas`
 * and `mostrados` record calls to the system and files shown. Frames, timers and time move only
 * when a test makes them, so a tick can be placed at an exact millisecond. Files are real ones
 * under `m.datos` and are read back from disk. Work that the model starts without returning a
 * promise is awaited with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { SR } from "../motor/protocolo/constantes";
import { seno } from "../../../../tests/apoyo/anfitrion";
import { ERROR_MODULO } from "../../../../tests/apoyo/plataforma";
import type { CargaDeck, Deck } from "./deck";
import { Disposicion, Motor, platosDe, type ServiciosVideo } from "./motor";
import { PISTA, analisis, montar, soltarMontados, type Montaje } from "../../../../tests/apoyo/modelo";

// The model over the real mixer on the Node host: start-up, the main loop, preferences, the
// recording clock and shutdown, the end of a track and pre-listening.

afterEach(soltarMontados);

describe("layouts", () => {
  // A text that names no known layout counts as two decks, as the last row shows.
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
    // The files are in place before the model is built, so `iniciar` finds them as if left by an
    // earlier run.
    const m = await montar({
      archivos: {
        "preferencias.json": JSON.stringify({ curva: "Linear", dispositivoSalida: "altavoz", tiempoArranque: 0.5 }),
        "disposicion.json": JSON.stringify({ disposicion: "4 platos" }),
      },
    });
    const { motor } = m;
    // The model is registered as the current one on construction, before it is started.
    expect(Motor.actual).toBe(motor);
    // Before the start, commands wait for the engine.
    expect(motor.audio.cola.length).toBeGreaterThan(0);
    await motor.iniciar();
    expect(motor.prefs).toMatchObject({ curva: "Linear", dispositivoSalida: "altavoz" });
    expect(motor.disposicion).toBe("4 platos");
    const nodo = m.nodo();
    // The initial values after the queued ones, then the preferences applied again in full.
    const iniciales = nodo.mezclas("micEcoTiempo");
    // Exactly one message carries all eight values, so they are sent together and only once.
    expect(iniciales).toEqual([{ maestro: 0.9, cueMezcla: 0, cueVolumen: 0.8, samplerVolumen: 0.8, micVolumen: 0.8, micEco: 0, micEcoTiempo: 0.35, micPitch: 0 }]);
    // Each mixer message is named by its first key and other commands by their type. The last
    // position of each is compared because the queued commands sent some of them earlier too.
    const orden = nodo.recibidos.map((c) => (c.t === "mezcla" ? Object.keys(c.v)[0] : c.t));
    expect(orden.lastIndexOf("maestro")).toBeLessThan(orden.lastIndexOf("curva"));
    expect(orden.lastIndexOf("curva")).toBeLessThan(orden.lastIndexOf("volumenes"));
    expect(nodo.mezclador.curva).toBe("Linear");
    // Deck 3 stands for the set: the stored start time has to reach the last deck as well, with
    // the brake time left at 0.
    expect(nodo.recibidos).toContainEqual({ t: "poner", d: 3, v: { tiempoArranque: 0.5, tiempoFrenado: 0 } });
    // A stored device is chosen once the engine runs, with no false notice from before it did.
    expect(m.ctx().sink).toBe("altavoz");
    expect(motor.aviso).toBeNull();
    expect(motor.biblioteca.sesiones).toHaveLength(1);
    // One requested frame and one 50 ms timer show that the loop was started once.
    expect(m.cuadros).toHaveLength(1);
    expect(m.temporizadores.map((t) => t.ms)).toEqual([50]);
  });

  // The last three rows are valid JSON with the wrong content. The list even contains a real
  // layout name, but not under the `disposicion` key.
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
    // The notice is there as soon as `iniciar` resolves, so the start waits for the result of
    // choosing the device.
    expect(m.motor.aviso).toBe("No se encontró la salida de audio elegida: se usa la del sistema");
  });

  it("a failing step ends the start with its error, and the loop never starts", async () => {
    const m = await montar({ fallaModulo: true });
    // The engine's own error reaches the caller unchanged. Frames and timers stay empty because
    // the loop starts only after the steps before it have succeeded.
    await expect(m.motor.iniciar()).rejects.toThrow(ERROR_MODULO);
    expect(m.cuadros).toEqual([]);
    expect(m.temporizadores).toEqual([]);
  });

  it("a layout or preference change is written to its file", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.disposicion = Disposicion.video;
    m.motor.ajustar({ curva: "Cut", carpetaFotos: "/fotos" });
    // The writes finish after the setters return. A file that is missing or still holds the old
    // content makes the attempt fail, and `waitFor` tries again.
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
    // Only the photo loader is supplied, hence the cast; no tick may run in this test, since the
    // main loop would call the video side's `tick`.
    m.motor.video = { cargarFotos: fotos } as unknown as ServiciosVideo;
    const [d0, d1] = m.motor.decks as [Deck, Deck];
    // A synced deck keeps its 0.08 range when the preference changes, while deck 0 takes 0.16.
    d1.sync = true;
    m.motor.ajustar({ rangoPitch: 0.16 });
    expect([d0.rango, d1.rango]).toEqual([0.16, 0.08]);
    // A change to the pitch range must not load the photos again; the call comes only once the
    // folder itself changes.
    expect(fotos).not.toHaveBeenCalled();

    m.motor.ajustar({ preescucha: "Otro dispositivo de audio" });
    expect(m.nodo().mezclas("preescucha").at(-1)).toEqual({ preescucha: 0 });
    expect(m.motor.aviso).toBe("Elige el dispositivo de auriculares en Preferencias > Audio");

    m.motor.ajustar({ dispositivoSalida: "roto", preescucha: "Apagado", carpetaFotos: "/fotos" });
    expect(fotos).toHaveBeenCalledTimes(1);
    // `ajustar` does not wait for the device, so the failure shows up later. The next change then
    // proves that a failed choice does not block a good one.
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
    // Taking the frame out of the list and running it leaves the list empty, so the one entry
    // found afterwards is the frame it asked for itself.
    m.cuadros.shift()!();
    expect(ticks).toHaveBeenCalledTimes(1);
    expect(m.cuadros).toHaveLength(1);
    const timer = m.temporizadores[0]!.fn;
    // The timer keeps the model moving when frames stop coming. Exactly 100 ms since the last tick
    // is not enough; 101 ms is.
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
    // Replacing the method on this instance makes the error come from inside a real tick. If it
    // escaped the frame, the next frame might never be requested and the loop would stop.
    m.motor.automix.tick = () => {
      throw new Error("roto");
    };
    m.cuadros.shift()!();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("ERROR Error: roto"));
    expect(m.cuadros).toHaveLength(1);
    error.mockRestore();
  });

  // The step is in seconds and cut at 0.1: 16 ms gives 0.016, while 250 ms and 5000 ms both give
  // 0.1. The first row covers the first tick after a long wait, which must not throw the decks
  // forward by 5 s.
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
    // The mocks replace the real ticks, so only the order is recorded. `void` makes each arrow
    // return nothing, as a tick does.
    m.motor.decks.forEach((d, i) => vi.spyOn(d, "tick").mockImplementation(() => void orden.push(`deck${i}`)));
    vi.spyOn(m.motor.automix, "tick").mockImplementation(() => void orden.push("automix"));
    vi.spyOn(m.motor.sampler, "tick").mockImplementation(() => void orden.push("sampler"));
    m.motor.tick();
    // Before this line there is no video side and the tick simply skips it, which gives the first
    // expected row its missing entry.
    m.motor.video = { tick: () => void orden.push("video") } as ServiciosVideo;
    m.motor.tick();
    expect(orden).toEqual([
      ...["deck0", "deck1", "deck2", "deck3", "automix", "sampler"],
      ...["deck0", "deck1", "deck2", "deck3", "automix", "video", "sampler"],
    ]);
  });
});

describe("recording clock and shutdown", () => {
  async function grabandoWAV(m: Montaje): Promise<{ ruta: string; id: string }> {
    m.motor.ajustar({ formatoGrabacion: "WAV" });
    await m.motor.alternarGrabacion("audio");
    // The path and id are copied while the recording runs, because `motor.grab` is null once it
    // has finished.
    const g = m.motor.grab!;
    return { ruta: g.ruta, id: g.id };
  }

  // 15 minutes are 900 s, compared in whole seconds: 900,999 ms counts as 900 and goes on, 901,000
  // ms counts as 901 and stops. A limit of 0 means none, so 100,000 s keep recording.
  it.each([
    [15, 900_999, "audio", 900],
    [15, 901_000, null, 901],
    [0, 100_000_000, "audio", 100_000],
  ])("with pararGrabacionMin %i, %i ms in the recording is %s and counts %i s", async (limite, ms, esperado, segundos) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ pararGrabacionMin: limite });
    const { ruta } = await grabandoWAV(m);
    // 1.5 s shows as 1: the counter drops the fraction instead of rounding. The second step adds
    // the rest, so the total is exactly `ms`.
    m.reloj.ms += 1500;
    m.motor.tick();
    expect(m.motor.medidor.grabado).toBe(1);
    m.reloj.ms += ms - 1500;
    m.motor.tick();
    expect(m.motor.medidor.grabado).toBe(segundos);
    expect(m.motor.grabando).toBe(esperado);
    // When the limit stops the recording, closing the file goes on after the tick, so the file is
    // shown later. Otherwise the test ends the recording itself, so that no open file is left
    // behind.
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
    // Slicing from the close makes the check strict: the library is written after it, with nothing
    // in between or following. The file can be read right away because `detenerTodo` waits for the
    // write.
    expect(m.llamadas.slice(m.llamadas.indexOf("grabarCerrar"))).toEqual(["grabarCerrar", "escribirJSON biblioteca2.json"]);
    expect(JSON.parse(await readFile(join(m.datos, "biblioteca2.json"), "utf8")).sesiones).toHaveLength(1);
  });

  it("the library is saved even when the recording cannot be finished", async () => {
    let real: Sistema | null = null;
    // The option receives the real system, which is kept aside, and returns an override whose
    // close always fails.
    const m = await montar({ sistema: (s) => ((real = s), { grabarCerrar: async () => Promise.reject(new Error("disco quitado")) }) });
    await m.motor.iniciar();
    const { id } = await grabandoWAV(m);
    // The failure still reaches the caller; it only must not prevent the library from being saved.
    await expect(m.motor.detenerTodo()).rejects.toThrow("disco quitado");
    expect((await stat(join(m.datos, "biblioteca2.json"))).size).toBeGreaterThan(0);
    // The override never closed the recording, so the real system does it here; otherwise its file
    // would stay open after the test.
    await real!.grabarCerrar(id);
  });

  it("without a recording it only saves the library", async () => {
    const m = await montar();
    await m.motor.iniciar();
    await m.motor.detenerTodo();
    // Writes of the preferences are left out, since they say nothing about the shutdown.
    expect(m.llamadas.filter((l) => l !== "escribirJSON preferencias.json")).toEqual(["escribirJSON biblioteca2.json"]);
  });
});

describe("end of a track", () => {
  it("reaches the video side before Automix, and Automix alone without video", async () => {
    const m = await montar();
    const orden: string[] = [];
    vi.spyOn(m.motor.automix, "pistaTermino").mockImplementation((d) => void orden.push(`automix ${d.id}`));
    // This first end comes with no video side set, so only Automix hears of it.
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
    // The command goes straight to the engine's player, past the deck's own `reproducir`. The
    // short tone runs out within the 20 blocks, and the model learns of it on the next tick.
    m.motor.decks[0]!.rt.llamar("reproducir");
    m.nodo().bloques(20);
    m.motor.tick();
    // The second tick finds the same finished track and must not report it again, or Automix would
    // be told twice.
    m.motor.tick();
    expect(fines).toHaveBeenCalledTimes(1);
    expect(fines).toHaveBeenCalledWith(m.motor.decks[0]);
  });
});

describe("library pre-listening", () => {
  /** Track loading whose opens wait until the test resolves or fails them. */
  function cargaPendiente(): { carga: CargaDeck; pedir: (ruta: string) => { resolver: (segundos: number) => void; fallar: () => void } } {
    // Keyed by path, so several opens can wait at once and be settled in any order.
    const pendientes = new Map<string, { resolve: (d: { clave: string; datos: Int16Array; decodificado: null }) => void; reject: (e: Error) => void }>();
    return {
      carga: {
        // The entry is made as soon as `abrirAudio` is called. `pedir(...)` can be settled only
        // after that, because it expects the path to be there already.
        abrirAudio: (ruta) => new Promise((resolve, reject) => void pendientes.set(ruta, { resolve, reject })),
        analizar: async () => analisis(0),
      },
      pedir: (ruta) => ({
        // Two samples a frame for the two channels: 40 s gives 40 × SR × 2 values.
        resolver: (segundos) => pendientes.get(ruta)!.resolve({ clave: ruta, datos: new Int16Array(Math.round(segundos * SR) * 2), decodificado: null }),
        fallar: () => pendientes.get(ruta)!.reject(new Error("roto")),
      }),
    };
  }
  const pista = (id: string) => ({ id, ...PISTA, ruta: `/m/${id}.mp3`, album: null, genero: null }) as unknown as Parameters<Motor["escuchaPrevia"]>[0];
  // Player 4 comes after the four decks, 0 to 3. Its `poner` settings are left out so that only
  // loads and calls remain.
  const preview = (m: Montaje) => m.nodo().recibidos.filter((c) => "d" in c && c.d === 4 && c.t !== "poner");

  // Both starts fit 30 % of the length with a ceiling of 30 s: 60 s gives 18, while 200 s would
  // give 60 and is held at 30.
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
    // The load is measured in samples and so counts both channels, whereas the jump is given in
    // frames: 18 s is 18 × SR, without the factor 2.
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
    // The answers come in reverse order: the newer request loads first, then the older one arrives
    // late and must be dropped. Their different lengths, 40 and 50 s, tell which was loaded.
    carga.pedir("/m/b.mp3").resolver(40);
    carga.pedir("/m/a.mp3").resolver(50);
    await Promise.all([a, b]);
    expect(preview(m).filter((c) => c.t === "cargar").map((c) => c.t === "cargar" && (c.datos as Int16Array).length)).toEqual([40 * SR * 2]);
    // The cue mode is off by default: the track still plays, unheard, with the notice.
    expect(m.motor.aviso).toBe("Activa la preescucha (auriculares) en Preferencias > Audio para escuchar antes");

    await m.motor.escuchaPrevia(null);
    // Stopping is a load of `null`, which empties the player rather than pausing it.
    expect(preview(m).at(-1)).toMatchObject({ t: "cargar", datos: null });
    expect(m.motor.previewPista).toBeNull();

    m.motor.aviso = null;
    // With the cue on, the notice about activating it cannot appear, so any notice found below
    // would come from the failed load.
    m.motor.ajustar({ preescucha: "Split Cue (L auriculares / R master)" });
    const antes = preview(m).length;
    const c = m.motor.escuchaPrevia(pista("c"));
    carga.pedir("/m/c.mp3").fallar();
    await c;
    // The failed open sends the player no command at all, neither a load nor a start.
    expect(preview(m).length).toBe(antes);
    expect(m.motor.aviso).toBeNull();
  });

  it("the preview player is heard in the headphones only", async () => {
    const carga = cargaPendiente();
    const m = await montar({ carga: carga.carga });
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: "Otro dispositivo de audio", dispositivoAuriculares: "cascos" });
    const hecho = m.motor.escuchaPrevia(pista("a"));
    // An empty track is enough to complete the request and set the player up; the audible tone is
    // then loaded straight into player 4.
    carga.pedir("/m/a.mp3").resolver(0);
    await hecho;
    m.motor.audio.cargar(4, seno(60 * SR), 0, 0);
    m.motor.audio.preview.llamar("reproducir");
    const nodo = m.nodo();
    nodo.bloques(8);
    expect(Math.max(...nodo.salidas[1]![0]!)).toBeGreaterThan(0.1);
    // The main output is compared with exactly 0, so not even a trace of the preview may reach it.
    expect(nodo.salidas[0]![0]!.every((v) => v === 0)).toBe(true);
  });
});
