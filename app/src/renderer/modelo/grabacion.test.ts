/*
 * Checks mix recordings from the button press down to the bytes on disk. The WAV tests render
 * blocks by hand, fire the pump's interval themselves and compare the file with the very samples
 * the master gave; the encoder tests hand chunks to a fake recorder instead. Faults are injected
 * by overriding single shell channels, while the rest still reach the real ones. Each test builds
 * its own model with `montar`, and ends a recording before reading its file unless the open file
 * is what it examines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readdir, readFile, writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { pista } from "../../../../tests/apoyo/anfitrion";
import { montar, soltarMontados, type Montaje } from "../../../../tests/apoyo/modelo";
import { BLOQUE, GRAB_FRAMES, GRAB_MODULO, SR } from "../motor/protocolo/constantes";
import { AVISO_LLENO, BYTES_CABECERA, LIMITE_DATOS_WAV, PREFIJO_FALLO, nombreGrabacion, type GrabacionWAV, type PlataformaGrabacion } from "./grabacion";
import { aBytes } from "./wav";

// Mix recordings through the real model over the real mixer on the Node host and the real shell
// channels on a temporary folder; the encoder is a stand-in, the pump timer is run by hand.

afterEach(() => {
  // Models are released before the real clock comes back; the second call matters after the test
  // that fakes `Date`.
  soltarMontados();
  vi.useRealTimers();
});

const carpetaDe = (m: Montaje) => join(m.datos, "musica", "Quelmar DJ", "Grabaciones");

/** A model with deck 1 playing a ramp, ready to record WAV. */
async function listo(o: Parameters<typeof montar>[0] = {}): Promise<Montaje> {
  // The limiter is off and the two channels carry ramps of different period and direction, so
  // swapped channels, a lost frame or a repeated one would show in the byte comparison. Eight
  // blocks are rendered before any recording, so the tests start from an engine that is already
  // running.
  const m = await montar(o);
  await m.motor.iniciar();
  m.motor.ajustar({ formatoGrabacion: "WAV", limitador: false });
  m.motor.audio.cargar(0, pista(60 * SR, (i) => [((i % 2000) / 2000) * 0.8 - 0.4, -((i % 1500) / 1500) * 0.6 + 0.3]), 120, 0);
  m.motor.audio.platos[0]!.llamar("reproducir");
  m.nodo().bloques(8);
  return m;
}

/** Renders n blocks and gives the master they produced (the main output in the default cue mode). */
const tocarBloques = (m: Montaje, n: number): Float32Array => m.nodo().bloques(n);

/**
 * Joins the rendered pieces into one array, sized by a first pass over their lengths, to be
 * compared with the file as a whole.
 */
const juntar = (partes: Float32Array[]) => {
  const r = new Float32Array(partes.reduce((a, p) => a + p.length, 0));
  let o = 0;
  for (const p of partes) (r.set(p, o), (o += p.length));
  return r;
};

/**
 * Reads the canonical 44-byte WAV header: the RIFF size at byte 4, the data size at byte 40, both
 * little-endian, and the samples from byte 44. `tam` should therefore be `datos` + 36.
 */
async function archivo(ruta: string) {
  const b = await readFile(ruta);
  return { b, tam: b.readUInt32LE(4), datos: b.readUInt32LE(40), audio: b.subarray(44) };
}

/**
 * The cast holds just while a WAV recording is running: `grab` is null once it ends, so tests take
 * the path or the object beforehand.
 */
const wavDe = (m: Montaje) => m.motor.grab as GrabacionWAV;

describe("WAV recording", () => {
  it("writes exactly the frames the engine recorded, across pumps, with the header rewritten at the end", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    expect(m.motor.grabando).toBe("audio");
    expect(m.intervalos.map((t) => t.ms)).toEqual([250]);
    expect(ruta.startsWith(carpetaDe(m) + "/Mezcla ")).toBe(true);
    // 1.1 s with pumps every 250 ms: the last 0.1 s is left for the ending's own pump.
    const partes: Float32Array[] = [];
    // Four rounds of 86 blocks are each followed by a pump, and the 35 blocks after them get none.
    // That makes the 379 blocks expected below, the last 35 of which reach the file just if the
    // ending drains the ring.
    for (let k = 0; k < 4; k++) {
      partes.push(tocarBloques(m, 86));
      m.intervalos[0]!.fn();
    }
    partes.push(tocarBloques(m, 35));
    // Asking for the other mode while one is recording ends the running one and starts nothing,
    // hence the nulls and the empty timer list.
    await m.motor.alternarGrabacion("video");
    expect([m.motor.grabando, m.motor.grab, m.intervalos]).toEqual([null, null, []]);
    const f = await archivo(ruta);
    const frames = 379 * BLOQUE;
    // Four bytes a frame: two channels of 16 bits.
    expect(f.b.length).toBe(44 + 4 * frames);
    expect([f.tam, f.datos]).toEqual([36 + 4 * frames, 4 * frames]);
    expect(Buffer.from(aBytes(juntar(partes))).equals(f.audio)).toBe(true);
    expect(m.mostrados).toEqual([ruta]);
    expect(m.motor.biblioteca.grabaciones).toEqual([ruta]);
    expect(m.motor.aviso).toBeNull();
  });

  it("counts the bytes of a writer that takes them over, as the page's worker writer does", async () => {
    let real: Sistema | null = null;
    const m = await listo({
      // Transferring the buffer detaches it, so the caller's array has length 0 as soon as the
      // call is made. A recorder that read the length after the write would count nothing and
      // leave a wrong data size in the header.
      sistema: (s) => ((real = s), {}),
      grabador: { escribir: (id, datos, p) => real!.grabarEscribir(id, structuredClone(datos, { transfer: [datos.buffer as ArrayBuffer] }), p) },
    });
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    tocarBloques(m, 50);
    await m.motor.terminarGrabacion();
    const f = await archivo(ruta);
    expect([f.datos, f.audio.length]).toEqual([50 * BLOQUE * 4, 50 * BLOQUE * 4]);
  });

  it("reads the ring across its counter's wrap", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    // The counter 100 blocks and a bit before 2^30, where the ring position jumps.
    const w = GRAB_MODULO - 100 * BLOQUE - 37;
    // The engine's counter and the reader's own must be moved together; otherwise the distance
    // between them would look like a huge backlog.
    Atomics.store(m.motor.audio.grabIdx, 0, w);
    wavDe(m).leido = w;
    const ruta = wavDe(m).ruta;
    const partes = [tocarBloques(m, 90)];
    await m.motor.volcarWAV();
    // The first 90 blocks end short of the wrap and these 30 cross it. The offset of 37 frames
    // puts the wrap inside a block instead of between two.
    partes.push(tocarBloques(m, 30));
    await m.motor.terminarGrabacion();
    // 120 blocks from 100 blocks and 37 frames before the modulus end 20 blocks less 37 frames
    // past it.
    expect(Atomics.load(m.motor.audio.grabIdx, 0)).toBe(20 * BLOQUE - 37);
    const f = await archivo(ruta);
    expect(f.datos).toBe(120 * BLOQUE * 4);
    expect(Buffer.from(aBytes(juntar(partes))).equals(f.audio)).toBe(true);
  });

  it("a recording that ends before any frame is a 44-byte file with no data", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    await m.motor.terminarGrabacion();
    const f = await archivo(ruta);
    expect([f.b.length, f.tam, f.datos]).toEqual([44, 36, 0]);
  });

  it("keeps the header right as the file grows, so a recording cut off plays what it holds", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    // Enough blocks to pass `BYTES_CABECERA` bytes of audio, with one to spare, so that the pump
    // has reason to rewrite the header before the end.
    const bloques = Math.ceil(BYTES_CABECERA / 4 / BLOQUE) + 1;
    tocarBloques(m, bloques);
    await m.motor.volcarWAV();
    // Read while the file is still open, as a crash would leave it.
    const f = await archivo(ruta);
    expect(f.datos).toBe(bloques * BLOQUE * 4);
    expect(f.audio.length).toBe(f.datos);
    await m.motor.terminarGrabacion();
  });

  it("a reader more than 10 s behind writes silence for what was overwritten, keeps the newest frames and says so", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    // Twelve seconds with no pump in between, more than the ring holds, so the oldest frames are
    // gone when the ending reads it.
    const total = Math.ceil((12 * SR) / BLOQUE);
    const todo = tocarBloques(m, total);
    await m.motor.terminarGrabacion();
    const f = await archivo(ruta);
    expect(f.datos).toBe(total * BLOQUE * 4);
    // The first byte that is not zero marks where the silence ends; shifting by 2 turns its byte
    // index into a frame index.
    const perdidos = f.audio.findIndex((b) => b !== 0) >> 2;
    // Everything but the ring's last 10 s, less the margin kept from the writer.
    expect(perdidos).toBeGreaterThanOrEqual(total * BLOQUE - GRAB_FRAMES);
    expect(perdidos).toBeLessThan(total * BLOQUE - GRAB_FRAMES + 64 * BLOQUE);
    // Counted in samples, two per frame, because it cuts the interleaved master. The same point in
    // the file lies at four bytes per frame.
    const cola = (total * BLOQUE - perdidos) * 2;
    expect(Buffer.from(aBytes(todo.subarray(todo.length - cola))).equals(f.audio.subarray(perdidos * 4))).toBe(true);
    expect(m.motor.aviso).toMatch(/^La grabación tiene 2,\d s de silencio/);
  });

  it("stops at the most a WAV header can describe, with the notice", async () => {
    const m = await listo();
    await m.motor.alternarGrabacion("audio");
    const g = wavDe(m);
    // As if almost 6 h 45 min had been written already.
    g.pedidos = g.bytes = g.cabeceraEn = LIMITE_DATOS_WAV - 1000;
    tocarBloques(m, 4);
    await m.motor.volcarWAV();
    // The recording ends by itself after the pump, so the test waits for the file to be shown
    // instead of calling the ending.
    await vi.waitFor(() => expect(m.mostrados).toEqual([g.ruta]));
    const f = await archivo(g.ruta);
    expect(f.audio.length).toBe(1000);
    // The header gives the full limit although the file holds 1000 bytes, since the earlier bytes
    // were just counted. The RIFF size is the data size plus 36, here 2^32 - 4.
    expect([f.datos, f.tam]).toEqual([LIMITE_DATOS_WAV, 2 ** 32 - 4]);
    expect(m.motor.grabando).toBeNull();
    expect(m.motor.aviso).toBe(AVISO_LLENO);
  });
});

describe("WAV recording faults", () => {
  it("a failed write stops the recording with a header of what was written, closes the file and says why", async () => {
    let escrituras = 0;
    const m = await listo({
      sistema: (real) => ({
        // Writes with a position are header rewrites and are neither counted nor failed, since
        // `&&` stops before the increment. The final header can therefore still be written after
        // the third chunk fails.
        grabarEscribir: (id, datos, posicion) => {
          // The third chunk meets a full disk.
          if (posicion == null && ++escrituras === 3) return Promise.reject(new Error("ENOSPC: no queda espacio"));
          return real.grabarEscribir(id, datos, posicion);
        },
      }),
    });
    await m.motor.alternarGrabacion("audio");
    const { ruta } = wavDe(m);
    for (let k = 0; k < 4; k++) {
      tocarBloques(m, 10);
      // The timer is gone once the failure has stopped the recording, so a later round may find
      // none to fire.
      m.intervalos[0]?.fn();
    }
    await vi.waitFor(() => expect(m.mostrados).toEqual([ruta]));
    expect(m.motor.grabando).toBeNull();
    expect(m.llamadas).toContain("grabarCerrar");
    expect(m.motor.aviso).toBe(PREFIJO_FALLO + "ENOSPC: no queda espacio");
    const f = await archivo(ruta);
    // Two chunks of 10 blocks got through before the failing one; the header must count those and
    // nothing of the third.
    expect(f.datos).toBe(2 * 10 * BLOQUE * 4);
    expect(f.audio.length).toBe(f.datos);
  });

  it("a failed start says why, runs no recording and closes the file it made", async () => {
    const cerrados: string[] = [];
    const m = await listo({
      sistema: (real) => ({
        // Every write fails, even the first one of the start, after the file has been created. The
        // close is passed on to the real channel so that the handle is released.
        grabarEscribir: () => Promise.reject(new Error("disco quitado")),
        grabarCerrar: (id) => (cerrados.push(id), real.grabarCerrar(id)),
      }),
    });
    await m.motor.alternarGrabacion("audio");
    expect([m.motor.grabando, m.motor.grab, m.intervalos]).toEqual([null, null, []]);
    expect(m.motor.aviso).toBe(PREFIJO_FALLO + "disco quitado");
    expect(cerrados).toHaveLength(1);
    // The engine must not be left recording into the ring with nobody reading it.
    expect(m.nodo().mezclador.grabando).toBe(false);
    // The file stays where it was made.
    expect((await readdir(carpetaDe(m))).length).toBe(1);
  });

  it("a press while a start is under way is swallowed; a taken name gets a number and the old file is kept", async () => {
    // Just `Date` is faked, so timers and file operations go on as usual. With the clock still,
    // each recording asks for the same name. Months count from 0, so 4 is May.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 1, 21, 7, 3));
    const nombre = nombreGrabacion(new Date());
    expect(nombre).toBe("Mezcla 2026-05-01 21.07.03");
    const m = await listo();
    await mkdir(carpetaDe(m), { recursive: true });
    await writeFile(join(carpetaDe(m), `${nombre}.wav`), "anterior");
    // Both presses are made before either is awaited. If the second were taken as a stop,
    // `grabando` would not be "audio" afterwards.
    const [a, b] = [m.motor.alternarGrabacion("audio"), m.motor.alternarGrabacion("audio")];
    await Promise.all([a, b]);
    expect(m.motor.grabando).toBe("audio");
    // Stop, start and stop again: the second recording finds both the old file and "(2)" taken,
    // and so gets "(3)".
    await m.motor.alternarGrabacion("audio");
    await m.motor.alternarGrabacion("audio");
    await m.motor.alternarGrabacion("audio");
    expect((await readdir(carpetaDe(m))).sort()).toEqual([`${nombre} (2).wav`, `${nombre} (3).wav`, `${nombre}.wav`]);
    expect(await readFile(join(carpetaDe(m), `${nombre}.wav`), "utf8")).toBe("anterior");
  });
});

/** A stand-in encoder: chunks are handed over by the test; stop hands over the last one. */
class CodificadorFalso extends EventTarget {
  state: RecordingState = "inactive";
  periodo = 0;
  readonly mimeType: string;
  constructor(
    readonly flujo: MediaStream,
    readonly opciones: MediaRecorderOptions,
    private readonly ultimo: Uint8Array<ArrayBuffer>,
    real?: string,
  ) {
    super();
    this.mimeType = real ?? opciones.mimeType ?? "";
  }
  start(ms: number): void {
    this.state = "recording";
    this.periodo = ms;
  }
  trozo(bytes: Uint8Array<ArrayBuffer>): void {
    this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob([bytes]) }));
  }
  /**
   * Follows the real recorder's order: the last chunk, then the state, then the "stop" event, here
   * 5 ms later. A recording that closed its file on calling `stop` would not have waited for that
   * event.
   */
  stop(): void {
    this.trozo(this.ultimo);
    this.state = "inactive";
    setTimeout(() => this.dispatchEvent(new Event("stop")), 5);
  }
}

/**
 * `hechos` collects the encoders in the order they are made, so a test can drive them. `real`
 * makes them report another type than the one asked for.
 */
function conCodificador(soportados: readonly string[], real?: string) {
  const hechos: CodificadorFalso[] = [];
  const grabador: Partial<PlataformaGrabacion> = {
    soporta: (t) => soportados.includes(t),
    crear: (f, o) => {
      const c = new CodificadorFalso(f, o, new Uint8Array([9, 9]), real);
      hechos.push(c);
      return c as unknown as MediaRecorder;
    },
  };
  return { hechos, grabador };
}

describe("encoder recordings", () => {
  const todos = ["video/mp4;codecs=avc1.640028,mp4a.40.2", "video/mp4", "video/webm;codecs=vp9,opus", "video/webm", "audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus", "audio/webm"];
  // The rows go from first choice to last resort. Sound passes over a supported video type, video
  // uses the encoder even when the format is WAV, and with nothing supported no type is asked for
  // and the file is named .webm.
  it.each([
    ["video", "M4A (AAC)", todos, "video/mp4;codecs=avc1.640028,mp4a.40.2", "mp4"],
    ["audio", "M4A (AAC)", todos, "audio/mp4;codecs=mp4a.40.2", "m4a"],
    ["audio", "M4A (AAC)", ["audio/webm;codecs=opus", "video/mp4"], "audio/webm;codecs=opus", "webm"],
    ["video", "WAV", ["video/webm", "audio/mp4"], "video/webm", "webm"],
    ["audio", "M4A (AAC)", [], undefined, "webm"],
  ] as const)("%s with %s and %j supported records %s into .%s", async (modo, formato, soportados, tipo, ext) => {
    const { hechos, grabador } = conCodificador(soportados);
    const m = await montar({ grabador });
    await m.motor.iniciar();
    m.motor.ajustar({ formatoGrabacion: formato });
    await m.motor.alternarGrabacion(modo);
    expect(m.motor.grabando).toBe(modo);
    const c = hechos[0]!;
    expect(c.opciones.mimeType).toBe(tipo);
    // The type is left out altogether when none is supported, and the video bit rate appears for
    // video alone.
    expect(c.opciones).toEqual({ audioBitsPerSecond: 256_000, ...(tipo ? { mimeType: tipo } : {}), ...(modo === "video" ? { videoBitsPerSecond: 8_000_000 } : {}) });
    expect(c.periodo).toBe(1000);
    expect(m.motor.grab!.ruta.endsWith(`.${ext}`)).toBe(true);
    // No video state: the sound alone, from the engine's master-only stream.
    expect(c.flujo.getTracks()).toEqual([{ kind: "audio", de: "destino" }]);
    await m.motor.terminarGrabacion();
  });

  it.each([
    ["audio", "audio/webm;codecs=opus", "webm"],
    ["video", "video/x-matroska;codecs=avc1,opus", "webm"],
    ["audio", "audio/mp4;codecs=opus", "m4a"],
  ] as const)("an encoder asked for %s that makes %s names the file .%s", async (modo, real, ext) => {
    // The name must follow the type the encoder reports once made, not the one requested; both
    // requested types here are MP4.
    const { grabador } = conCodificador(["audio/mp4", "video/mp4"], real);
    const m = await montar({ grabador });
    await m.motor.iniciar();
    await m.motor.alternarGrabacion(modo);
    expect(m.motor.grab!.ruta.endsWith(`.${ext}`)).toBe(true);
    await m.motor.terminarGrabacion();
  });

  it("puts the master picture's track before the sound, at the preference's frame rate", async () => {
    const { hechos, grabador } = conCodificador(todos);
    const m = await montar({ grabador });
    await m.motor.iniciar();
    m.motor.ajustar({ fpsVideo: 25 });
    const flujoSalida = vi.fn(() => ({ getVideoTracks: () => [{ kind: "video" }] }) as unknown as MediaStream);
    m.motor.video = { flujoSalida } as unknown as NonNullable<typeof m.motor.video>;
    await m.motor.alternarGrabacion("video");
    expect(flujoSalida).toHaveBeenCalledWith(25);
    expect(hechos[0]!.flujo.getTracks().map((p) => p.kind)).toEqual(["video", "audio"]);
    await m.motor.terminarGrabacion();
  });

  it("writes the chunks in order, skips empty ones, and the end waits for the whole chain", async () => {
    const { hechos, grabador } = conCodificador(todos);
    const m = await montar({
      grabador,
      sistema: (real) => ({
        // Slow writes: the end must not close the file under them.
        grabarEscribir: async (id, d, p) => (await new Promise((r) => setTimeout(r, 10)), real.grabarEscribir(id, d, p)),
      }),
    });
    await m.motor.iniciar();
    await m.motor.alternarGrabacion("video");
    const { ruta } = m.motor.grab!;
    const c = hechos[0]!;
    c.trozo(new Uint8Array([1, 2, 3]));
    c.trozo(new Uint8Array(0));
    c.trozo(new Uint8Array([4]));
    await m.motor.alternarGrabacion("audio");
    expect(m.motor.grabando).toBeNull();
    // The empty chunk leaves no trace, and the two 9s are the chunk handed over by `stop`, which
    // must be on disk before the ending resolves.
    expect([...(await readFile(ruta))]).toEqual([1, 2, 3, 4, 9, 9]);
    expect(m.mostrados).toEqual([ruta]);
  });

  it("an encoder that stopped by itself ends its recording, and a later stop does not wait for it", async () => {
    const { hechos, grabador } = conCodificador(todos);
    const m = await montar({ grabador });
    await m.motor.iniciar();
    await m.motor.alternarGrabacion("audio");
    const c = hechos[0]!;
    // The state is set before the event, as when an encoder ends without being asked to.
    c.state = "inactive";
    c.dispatchEvent(new Event("stop"));
    await vi.waitFor(() => expect(m.mostrados).toHaveLength(1));
    expect(m.motor.grabando).toBeNull();
    // The same stop with the recording still in place: terminarGrabacion returns.
    await m.motor.alternarGrabacion("audio");
    // No event is sent this time, so an ending that waited for "stop" would never return and the
    // test would time out.
    hechos[1]!.state = "inactive";
    await m.motor.terminarGrabacion();
    expect(m.mostrados).toHaveLength(2);
  });

  it("a failed chunk write stops the recording and says why", async () => {
    const { hechos, grabador } = conCodificador(todos);
    const m = await montar({ grabador, sistema: () => ({ grabarEscribir: () => Promise.reject(new Error("disco lleno")) }) });
    await m.motor.iniciar();
    await m.motor.alternarGrabacion("video");
    hechos[0]!.trozo(new Uint8Array([1]));
    await vi.waitFor(() => expect(m.mostrados).toHaveLength(1));
    expect(m.motor.aviso).toBe(PREFIJO_FALLO + "disco lleno");
  });

  it.each([
    ["cannot be made", "sin codificador", 0],
    ["cannot start", "no arranca", 1],
  ])("an encoder that %s: the notice says why, nothing records and a file made is closed", async (_caso, error, archivos) => {
    const cerrados: string[] = [];
    const { grabador } = conCodificador(todos);
    const crear = grabador.crear!;
    // In the first case no encoder factory is passed, so the failure comes from what `montar`
    // supplies and no file is made. In the second the encoder is made but its `start` throws, by
    // which time the file exists and has to be closed.
    const m = await montar({
      ...(archivos
        ? {
            grabador: {
              ...grabador,
              crear: (f, o) => Object.assign(crear(f, o), { start: () => { throw new Error(error); } }),
            },
          }
        : {}),
      sistema: (real: Sistema) => ({ grabarCerrar: (id) => (cerrados.push(id), real.grabarCerrar(id)) }),
    });
    await m.motor.iniciar();
    await m.motor.alternarGrabacion("video");
    expect(m.motor.aviso).toBe(PREFIJO_FALLO + error);
    expect([m.motor.grabando, m.motor.grab, cerrados.length]).toEqual([null, null, archivos]);
    // `readdir` rejects on a missing folder, so the case with 0 files also shows that the folder
    // itself was created.
    expect(await readdir(carpetaDe(m))).toHaveLength(archivos);
  });
});
