/*
 * Runs the page's audio engine against a test platform, where blocks are rendered and both clocks
 * move only when a test asks, so positions can be compared with exact frames. `crear` joins the
 * platform and a new engine in one object, and `tocando` goes further, to a started engine with
 * deck 0 playing. In most position tests `nodo.bloques` renders first, filling the shared state
 * and the history, and `oir` then places the speakers at an output frame before the position is
 * read. The remaining groups cover the recording ring, captures, meters, device routes and the
 * microphone through the same object.
 */
import { describe, expect, it } from "vitest";
import { MotorAudio, SR } from "./audio";
import { BLOQUE, CAMPO, GRAB_FRAMES, GRAB_MODULO } from "./protocolo/constantes";
import { seno } from "../../../../tests/apoyo/anfitrion";
import { PlataformaPrueba, type OpcionesPlataforma } from "../../../../tests/apoyo/plataforma";

/** The real engine on the stand-in platform, its contexts with both latencies. */
function crear(o: OpcionesPlataforma = {}) {
  // The caller's options are spread last, so a test can replace the latencies as well as break a
  // single part of the platform.
  const plataforma = new PlataformaPrueba({ latencias: { base: 0.005, salida: 0.02 }, ...o });
  // The engine is added to the platform object itself, not copied with it into a new one: the
  // context and node appear only at the start, and a copy made here would miss them.
  return Object.assign(plataforma, { motor: new MotorAudio(plataforma.audio) });
}

describe("commands and the start", () => {
  it("commands sent before the start reach the mixer in order, with their buffers handed over at the start", async () => {
    const m = crear();
    const pcm = seno(SR);
    m.motor.cargar(0, pcm, 128, 0.25);
    m.motor.platos[0]!.llamar("reproducir");
    m.motor.mezcla({ maestro: 0.5 });
    m.motor.mezcla({ maestro: 0.25 });
    m.motor.fx({ d: "master", i: 0, nombre: "ninguno-conocido" });
    // The samples stay with the sender until they can go.
    expect(pcm.length).toBe(SR * 2);
    // One entry per call: the two `mezcla` commands are not merged, so the final 0.25 further down
    // depends on the queue being sent in order.
    expect(m.motor.cola.length).toBe(5);

    await m.motor.iniciar();
    expect(m.motor.listo).toBe(true);
    expect(m.motor.cola).toEqual([]);
    // Transferring the buffer detaches it from the sender, which leaves the caller's array with
    // length 0.
    expect(pcm.length).toBe(0);
    m.nodo.bloques(10);
    const d0 = m.motor.platos[0]!;
    // Loaded first, then played: the other order would leave it stopped at 0.
    expect(d0.campo(CAMPO.frames)).toBe(SR);
    expect(d0.tocando).toBe(true);
    expect(d0.campo(CAMPO.pos)).toBe(10 * BLOQUE);
    expect(m.nodo.mezclador.decks[0]!.bpm).toBe(128);
    expect(m.nodo.mezclador.maestro).toBe(0.25);

    // After the start commands go out at once.
    m.motor.platos[0]!.llamar("pausar", false);
    m.nodo.bloques(2);
    expect(d0.tocando).toBe(false);
  });

  it("a queued command whose buffer was handed elsewhere meanwhile is skipped; the start and the rest go on", async () => {
    const m = crear();
    const errores: unknown[] = [];
    const error = console.error;
    console.error = (x: unknown) => void errores.push(x);
    try {
      const pcm = seno(1000);
      m.motor.cargar(0, pcm, 0, 0);
      // Transferring the buffer here detaches it while its command still waits in the queue, so
      // `postMessage` throws for that command when the start empties the queue.
      structuredClone(pcm.buffer, { transfer: [pcm.buffer] });
      m.motor.mezcla({ maestro: 0.4 });
      await m.motor.iniciar();
    } finally {
      console.error = error;
    }
    expect(m.motor.listo).toBe(true);
    expect(m.nodo.mezclador.maestro).toBe(0.4);
    // Exactly one message, naming the command: the skipped load is reported and the `mezcla`
    // behind it raises no error.
    expect(errores).toEqual([expect.stringContaining('"cargar"')]);
  });

  it("wires output 0 to the speakers and the analyser, and the master-only output 2 to the recorder's stream", async () => {
    const m = crear();
    await m.motor.iniciar();
    const a = m.motor.analizador as unknown as { fftSize: number; smoothingTimeConstant: number };
    expect(a).toMatchObject({ fftSize: 2048, smoothingTimeConstant: 0.6 });
    // Compared in connection order. Output 1 is absent because the headphones route is connected
    // only when it is first asked for.
    expect(m.nodo.conexiones).toEqual([
      [m.ctx.destination, 0],
      [a, 0],
      [m.motor.destinoGrabacion, 2],
    ]);
  });

  it("a failed start is passed on and a later call tries again; calls during a start share it", async () => {
    // The module load fails after the context exists but before the node is made, so there is a
    // context to close and, at the end, two contexts but one node.
    const m = crear({ fallosModulo: 1 });
    await expect(m.motor.iniciar()).rejects.toThrow("el módulo no carga");
    expect(m.motor.listo).toBe(false);
    expect(m.motor.ctx).toBeNull();
    expect(m.contextos[0]!.state).toBe("closed");
    m.motor.mezcla({ maestro: 0.3 });
    expect(m.motor.cola.length).toBe(1);

    const a = m.motor.iniciar();
    // Not awaited before this second call, so it meets a start under way and gets the promise kept
    // in `arranque`.
    const b = m.motor.iniciar();
    await Promise.all([a, b]);
    expect(m.contextos.length).toBe(2);
    expect(m.nodos.length).toBe(1);
    expect(m.nodo.mezclador.maestro).toBe(0.3);
    await m.motor.iniciar();
    expect(m.contextos.length).toBe(2);
  });
});

describe("frame at the speakers", () => {
  it("is 0 before the start", () => {
    expect(crear().motor.frameOido()).toBe(0);
  });

  it.each([
    ["a timestamp just taken", 1, 0, 1],
    ["20 ms old", 1, 20, 1.02],
    ["150 ms old: only 0.1 s is added", 1, 150, 1.1],
  ])("from %s", async (_, contextTime, edad, segundos) => {
    const m = crear();
    await m.motor.iniciar();
    m.oir(contextTime * SR);
    // Moves the page's clock on while the timestamp stays put, which is how it grows old. At 150
    // ms the age is cut to 0.1 s, giving 1.1 s instead of 1.15.
    m.pasar(edad);
    expect(m.motor.frameOido()).toBeCloseTo(segundos * SR, 6);
  });

  it("a timestamp from the page's future adds nothing", async () => {
    const m = crear();
    await m.motor.iniciar();
    // The page's clock has not reached 5000 ms, so the age comes out negative and is raised to 0;
    // otherwise the heard frame would fall behind the timestamp.
    m.ctx.marca = { contextTime: 2, performanceTime: 5000 };
    expect(m.motor.frameOido()).toBeCloseTo(2 * SR, 6);
  });

  it.each([
    ["both latencies", 0.005, 0.02, 1 - 0.025],
    ["no output latency given", 0.005, undefined, 1 - 0.005],
    ["no latency given", undefined, undefined, 1],
  ])("without a timestamp: the stream's time less %s", async (_, base, salida, segundos) => {
    const m = crear();
    await m.motor.iniciar();
    // No `oir` call here, so there is no usable timestamp and the stream's time is used: 1 − 0.005
    // − 0.02 = 0.975 s. A latency the browser does not report counts as 0.
    Object.assign(m.ctx, { currentTime: 1, baseLatency: base, outputLatency: salida });
    expect(m.motor.frameOido()).toBeCloseTo(segundos * SR, 6);
  });
});

/** A started engine with deck 0 playing a tone from its first frame, so it is at frame F at output frame F. */
async function tocando(antes: (m: ReturnType<typeof crear>) => void = () => {}) {
  const m = crear();
  m.motor.cargar(0, seno(12 * SR), 120, 0);
  // Runs between the load and the play command while everything is still queued, so what it sends
  // applies to the loaded track before its first block.
  antes(m);
  m.motor.platos[0]!.llamar("reproducir");
  await m.motor.iniciar();
  return m;
}

describe("heard position from the mixer's history", () => {
  it("before any entry at or before the speakers' frame it is the published position", async () => {
    const m = await tocando();
    m.nodo.bloques(4);
    m.ctx.currentTime = 0.01; // less the latencies: before the stream's start
    expect(m.motor.frameOido()).toBeLessThan(0);
    // 0.01 s less 0.025 s of latency is −0.015 s, so even the entry at output frame 0 lies ahead
    // of the speakers and the walk ends without a match.
    expect(m.motor.platos[0]!.posicionOida).toBe(4 * BLOQUE);
  });

  it.each([100, 255, 256, 257, 600])("follows the speakers while playing straight (%i blocks rendered)", async (n) => {
    const m = await tocando();
    m.nodo.bloques(n);
    const d = m.motor.platos[0]!;
    for (const atras of [3, 100, 200]) {
      // The extra 37.5 puts the speakers between two frames inside a block, so the answer has to
      // be moved on from the entry's start. At 100 blocks, going back 200 gives a negative frame,
      // which is skipped.
      const f = (n - atras) * BLOQUE + 37.5;
      if (f < 0) continue;
      m.oir(f);
      expect(d.posicionOida).toBeCloseTo(f, 6);
    }
  });

  // The write index names the slot the next entry takes, which holds the oldest entry: a walk
  // starting there reads a block from 256 blocks ago as if it were the newest.
  it.each([255, 256, 257, 300])("walks from the newest entry, also right after the ring wraps (%i blocks)", async (n) => {
    const m = await tocando();
    const d = m.motor.platos[0]!;
    m.nodo.bloques(10);
    // Without this jump source and output frames would be equal, and a stale entry moved on at
    // speed 1 would still give the right answer. After it, an entry from the first ten blocks
    // gives a position that is clearly wrong.
    d.llamar("saltar", 100_000, true);
    m.nodo.bloques(n - 10);
    const f = (n - 1) * BLOQUE + 64;
    m.oir(f);
    // Block 10 starts at output frame 1280 with source frame 100,000. For 255 blocks f is 32,576,
    // so the position is 100,000 + 32,576 − 1280 = 131,296.
    expect(d.posicionOida).toBeCloseTo(100_000 + f - 10 * BLOQUE, 6);
  });

  it("wraps inside an active loop", async () => {
    const m = await tocando((m) => m.motor.platos[0]!.llamar("ponerLoop", 1000, 2000));
    m.nodo.bloques(16); // the newest entry begins at 1920
    const d = m.motor.platos[0]!;
    // 300 frames past the entry at 1920 is 2220, which is 220 beyond the loop's end and so wraps
    // to 1220. With 50 frames the position is 1970, still short of the end, and stays as it is.
    m.oir(15 * BLOQUE + 300);
    expect(d.posicionOida).toBeCloseTo(1220, 6);
    m.oir(15 * BLOQUE + 50);
    expect(d.posicionOida).toBeCloseTo(1970, 6);
  });

  it("a hard jump is heard at once and held until its block reaches the speakers", async () => {
    const m = await tocando();
    const d = m.motor.platos[0]!;
    m.nodo.bloques(20);
    m.oir(15 * BLOQUE);
    expect(d.posicionOida).toBeCloseTo(15 * BLOQUE, 6);

    d.llamar("saltar", 88_200, true);
    // No block has been rendered since the jump, so the deck's stamp has not moved past the one
    // stored with it and the target itself is returned.
    expect(d.posicionOida).toBe(88_200);
    expect(d.posEnSalida()).toBe(88_200);
    m.nodo.bloques(3); // the jump's block begins at output frame 20 × 128
    expect(d.posEnSalida()).toBe(88_200 + 3 * BLOQUE);
    // Published, but the speakers still play the blocks before it: no flick back.
    m.oir(19 * BLOQUE);
    // The entry found for output frame 2432 is not newer than the stamp stored with the jump, so
    // `oida` keeps returning the target.
    expect(d.posicionOida).toBe(88_200);
    expect(d.pendiente).not.toBeNull();
    m.oir(20 * BLOQUE + 100);
    // The entry at 2560 was rendered after the jump, so it is used: 88,200 + 100. Finding it also
    // clears the pending jump.
    expect(d.posicionOida).toBeCloseTo(88_300, 6);
    expect(d.pendiente).toBeNull();
  });

  it("two moves before one block add up, from where the next block would start", async () => {
    const m = await tocando();
    const d = m.motor.platos[0]!;
    m.nodo.bloques(8);
    d.desplazar(1000);
    d.desplazar(-250);
    // The second move starts from the first one's pending target, not from the published position:
    // 1024 + 1000 = 2024, then − 250 = 1774.
    expect(d.posicionOida).toBe(8 * BLOQUE + 750);
    m.nodo.bloques(2);
    m.oir(9 * BLOQUE);
    expect(d.posicionOida).toBeCloseTo(9 * BLOQUE + 750, 6);
  });

  it("a soft jump waits for the history: nothing pending", async () => {
    const m = await tocando();
    const d = m.motor.platos[0]!;
    m.nodo.bloques(4);
    d.llamar("saltar", 50_000);
    // Only a `saltar` whose second argument is true records a pending jump; here it is left out.
    expect(d.pendiente).toBeNull();
  });
});

describe("recording ring", () => {
  it("reads across the counter's wrap with the audio thread's placement", async () => {
    const m = await tocando();
    m.motor.grabar(true);
    // Must follow `grabar(true)`, which sets the counter to 0. From here one block puts 64 frames
    // before the wrap and 64 after, so the new counter is 64.
    Atomics.store(m.motor.grabIdx, 0, GRAB_MODULO - 64);
    const salida = m.nodo.bloques(1);
    const [frames, leido, perdidos] = m.motor.leerGrabacion(GRAB_MODULO - 64);
    expect(leido).toBe(64);
    expect(perdidos).toBe(0);
    expect(frames.length).toBe(2 * BLOQUE);
    expect(frames).toEqual(salida);
    // Keeps the comparison above from passing on two stretches of silence.
    expect(Math.max(...frames.map(Math.abs))).toBeGreaterThan(0.1);
    // Caught up: nothing more until the next block.
    expect(m.motor.leerGrabacion(64)[0].length).toBe(0);
    m.motor.grabar(false);
    m.nodo.bloques(2);
    expect(m.motor.leerGrabacion(64)[0].length).toBe(0);
  });

  it.each([
    ["with blocks aligned on it", 100 * BLOQUE],
    ["with a block across it", 100 * BLOQUE + 37],
  ])("one read spanning the counter's wrap and the blocks after it gets every frame in order, %s", async (_caso, antes) => {
    const m = await tocando();
    m.motor.grabar(true);
    const w = GRAB_MODULO - antes;
    Atomics.store(m.motor.grabIdx, 0, w);
    const salida = m.nodo.bloques(120);
    const [frames, leido] = m.motor.leerGrabacion(w);
    // 15,360 frames are written. In the unaligned case 12,837 lie before the wrap, leaving 2523;
    // the block across it has 37 frames before and 91 after, and those 91 continue from the
    // block's own start in the ring.
    expect(leido).toBe(120 * BLOQUE - antes);
    expect(Buffer.from(frames.buffer).equals(Buffer.from(salida.buffer))).toBe(true);
  });

  it("a reader more than 10 s behind skips to the oldest frames still whole and is told how many it lost", async () => {
    const m = await tocando();
    m.motor.grabar(true);
    const n = 3600;
    const salida = m.nodo.bloques(n);
    const [frames, leido, perdidos] = m.motor.leerGrabacion(0);
    // The new counter covers the skipped frames too, so the next read carries on from the newest
    // frame and does not count the loss again.
    expect(leido).toBe(n * BLOQUE);
    // More than the plain overflow is lost, because `leerAnillo` also gives up a margin of 32
    // blocks, the frames due to be overwritten next.
    expect(perdidos).toBeGreaterThan(n * BLOQUE - GRAB_FRAMES);
    expect(frames.length).toBe((n * BLOQUE - perdidos) * 2);
    // Compared as bytes: an element-wise comparison of some 870,000 floats takes seconds.
    const bytes = (f: Float32Array) => Buffer.from(f.buffer, f.byteOffset, f.byteLength);
    expect(Buffer.compare(bytes(frames), bytes(salida.subarray(perdidos * 2)))).toBe(0);
  });
});

describe("capture", () => {
  it("each finish gets its own reply, also a second one while the first waits", async () => {
    const m = await tocando();
    m.motor.empezarCaptura(0);
    m.nodo.bloques(5);
    // Both finishes are sent before either reply arrives, and each reply settles the oldest one
    // waiting. No capture begins in between, and the second answer holds the same frames.
    const [a, b] = await Promise.all([m.motor.terminarCaptura(), m.motor.terminarCaptura()]);
    expect(a.length).toBe(5 * BLOQUE * 2);
    expect(b).toEqual(a);
    expect(m.motor.alCaptura).toEqual([]);
  });

  it("a finish asked before the start is answered once the engine runs", async () => {
    const m = crear();
    // Not awaited yet: its command is still in the queue, so waiting here before the start would
    // never end.
    const p = m.motor.terminarCaptura();
    await m.motor.iniciar();
    expect((await p).length).toBe(0);
  });
});

describe("meters", () => {
  it("peaks are taken: read, then set back to 0", async () => {
    const m = await tocando();
    m.nodo.bloques(4);
    const d = m.motor.platos[0]!;
    expect(d.tomarPico()).toBeGreaterThan(0.1);
    expect(d.tomarPico()).toBe(0);
    expect(m.motor.picoMaestro).toBeGreaterThan(0.1);
    // Reading the getter resets the peak, so this second read, with no block rendered in between,
    // finds 0.
    expect(m.motor.picoMaestro).toBe(0);
  });
});

describe("devices", () => {
  const lista = [
    { deviceId: "default", label: "Predeterminado", kind: "audiooutput", groupId: "g" },
    { deviceId: "m1", label: "Micro", kind: "audioinput", groupId: "g" },
    { deviceId: "c1", label: "Cámara", kind: "videoinput", groupId: "g" },
    { deviceId: "s2", label: "", kind: "audiooutput", groupId: "h" },
  ];

  it("lists outputs and inputs apart, as plain records", async () => {
    const m = crear({ medios: { enumerateDevices: async () => lista as MediaDeviceInfo[] } });
    expect(await m.motor.dispositivos()).toEqual({
      salidas: [
        { deviceId: "default", label: "Predeterminado", kind: "audiooutput" },
        { deviceId: "s2", label: "", kind: "audiooutput" },
      ],
      entradas: [{ deviceId: "m1", label: "Micro", kind: "audioinput" }],
    });
  });

  it.each([
    ["the listing is refused", { enumerateDevices: () => Promise.reject(new Error("no")) }],
    ["the listing throws", { enumerateDevices: () => { throw new Error("no"); } }],
    ["there are no media devices", null],
  ])("never fails: empty lists when %s", async (_, medios) => {
    // A listing that throws outright is covered as well as one that rejects, because the call
    // itself is made inside the engine's `try`.
    const m = crear({ medios: medios as Partial<MediaDevices> | null });
    expect(await m.motor.dispositivos()).toEqual({ salidas: [], entradas: [] });
  });

  it("the main output follows the device, false when it cannot", async () => {
    const m = crear();
    expect(await m.motor.salidaPrincipal("x")).toBe(false);
    await m.motor.iniciar();
    expect(await m.motor.salidaPrincipal("altavoces")).toBe(true);
    expect(m.ctx.sink).toBe("altavoces");
    expect(await m.motor.salidaPrincipal("roto")).toBe(false);
    expect(await m.motor.salidaPrincipal("")).toBe(true);
    expect(m.ctx.sink).toBe("");
  });

  it("the headphones route is made on first use from output 1 and then only re-pointed", async () => {
    const m = crear();
    await m.motor.salidaAuriculares("cascos");
    expect(m.reproductores).toEqual([]);
    await m.motor.iniciar();
    await m.motor.salidaAuriculares("cascos");
    // The refusal is swallowed and the route stays in place, so the next call only has to point
    // the same player elsewhere.
    await m.motor.salidaAuriculares("roto");
    await m.motor.salidaAuriculares("otros");
    expect(m.reproductores.length).toBe(1);
    const r = m.reproductores[0]!;
    expect(r).toMatchObject({ sink: "otros", tocando: true, srcObject: m.motor.destinoCue!.stream });
    expect(m.nodo.conexiones.filter(([, s]) => s === 1)).toEqual([[m.motor.destinoCue, 1]]);
  });
});

describe("microphone", () => {
  it("opens the device once for the same id, with the voice processing off, into the mixer's input", async () => {
    const m = crear();
    expect(await m.motor.microfono(true, "m1")).toBe(false); // not started
    await m.motor.iniciar();
    // The calls take turns: the second runs after the first has opened the device, finds the same
    // id in use and returns true without another request.
    const [a, b] = await Promise.all([m.motor.microfono(true, "m1"), m.motor.microfono(true, "m1")]);
    expect([a, b]).toEqual([true, true]);
    expect(m.pedidos).toEqual([
      { audio: { deviceId: { exact: "m1" }, echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2 } },
    ]);
    const fuente = m.motor.fuenteMic as unknown as { destino: unknown };
    expect(fuente.destino).toBe(m.nodo);

    expect(await m.motor.microfono(true, "")).toBe(true);
    expect(m.pistas[0]!.parada).toBe(true);
    // `fuente` is still the first source, so this shows that changing device disconnects the old
    // one from the mixer.
    expect(fuente.destino).toBeNull();
    expect(m.pedidos[1]!.audio).not.toHaveProperty("deviceId");

    expect(await m.motor.microfono(false, "")).toBe(true);
    expect(m.pistas[1]!.parada).toBe(true);
    expect(m.motor.fuenteMic).toBeNull();
    expect(m.motor.idMic).toBeNull();
  });

  it("a device that cannot be opened gives false and leaves nothing open", async () => {
    const m = crear({ medios: { getUserMedia: () => Promise.reject(new Error("NotAllowedError")) } });
    await m.motor.iniciar();
    expect(await m.motor.microfono(true, "m1")).toBe(false);
    expect(m.motor.fuenteMic).toBeNull();
    // The engine stores the source, stream and id only after the connection succeeds, so a refused
    // request leaves them null.
    expect(m.motor.streamMic).toBeNull();
  });
});
