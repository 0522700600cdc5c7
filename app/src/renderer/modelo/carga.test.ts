/*
 * Checks how a track goes from a file to interleaved 16-bit PCM and an analysis record, with a
 * cache for the first and a store for the second. preparar builds a Carga over an in-process
 * system on its own temporary folder, with a JSON decoder and, by default, a fake thread. Tests
 * call abrirAudio and hand its key, PCM and channels to analizar. A test that inspects stored
 * files or expects a cache hit first awaits terminarEscrituras, because the PCM is written after
 * the load has resolved. The last group drives ClienteAnalisis directly and plays the thread's
 * side by hand through responder and fallar.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, readFile, writeFile, mkdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { PREFIJO_MEDIO, rutaDeMedio } from "../../compartido/medio";
import { responder } from "../analisis/analisis";
import {
  aInt16,
  aInt16EnRodajas,
  desdeInt16EnRodajas,
  b64,
  Carga,
  ClienteAnalisis,
  desdeB64,
  desdeInt16,
  conversorEnPagina,
  type Canales,
  type CanalesCarga,
  type Conversor,
  type CrearHilo,
  type HiloAnalisis,
  type RegistroAnalisis,
} from "./carga";
import type { PeticionAnalisis } from "../analisis/protocolo";

// ---- Stand-ins: an analysis thread, a decoder, the shell in-process on a temporary folder ----

function registro(p: PeticionAnalisis): RegistroAnalisis {
  // The record depends on the length of the left channel received, so a test can tell which audio
  // was analysed: 3 samples give a first peak of 3 and a duration of 3 / sr.
  const n = p.L.length;
  return {
    bpm: 120,
    primerBeat: 0.25,
    picos: new Uint8Array([n & 255, 7, 255]),
    bandas: new Uint8Array([1, 2, 3, 4]),
    duracion: n / p.sr,
    tonica: 9,
    menor: true,
    confianzaTono: 0.5,
    lufs: -9,
    inicioAudible: 0,
    finAudible: n / p.sr,
    beats: [0.25, 0.75],
  };
}

/**
 * Keeps each request as the thread's side received it, for tests to inspect. With auto off nothing
 * is answered until the test calls responder or fallar itself, which gives it control over order
 * and timing.
 */
class HiloFalso implements HiloAnalisis {
  readonly peticiones: PeticionAnalisis[] = [];
  terminado = false;
  constructor(
    readonly responder: (r: unknown) => void,
    readonly fallar: (m?: string) => void,
    private readonly auto: boolean,
  ) {}
  enviar(p: PeticionAnalisis, traspaso: ArrayBuffer[]): void {
    // As postMessage does: the listed buffers leave the sender.
    const recibida = structuredClone(p, { transfer: traspaso });
    this.peticiones.push(recibida);
    // The reply is built from the received copy, since the buffers in p may be detached by now and
    // would read as length 0. The timer makes it arrive in a later task, as a thread's message
    // would.
    if (this.auto) setTimeout(() => this.responder({ id: p.id, analisis: registro(recibida) }), 0);
  }
  terminar(): void {
    this.terminado = true;
  }
}

/**
 * creados lists the threads in order of creation, so creados[1] exists only after the client has
 * started a second one.
 */
function hilos(auto = true) {
  const creados: HiloFalso[] = [];
  const crear: CrearHilo = (responder, fallar) => {
    const h = new HiloFalso(responder, fallar, auto);
    creados.push(h);
    return h;
  };
  return { creados, crear };
}

/** Test "files" hold their decoded channels as JSON, or a decoder error as text. */
type Contenido = number[][] | string;

/** The analysis entry itself behind a thread's message passing. */
const hiloReal: CrearHilo = (alResponder) => ({
  // Both directions go through structuredClone with their transfer lists, so the caller and the
  // entry share no memory, and a buffer used after being handed over shows up as empty.
  enviar(p, traspaso) {
    const recibida = structuredClone(p, { transfer: traspaso });
    setTimeout(() => {
      const { respuesta, transferir } = responder(recibida);
      alResponder(structuredClone(respuesta, { transfer: transferir }));
    }, 0);
  },
  terminar() {},
});

async function preparar(
  o: { sistema?: (s: CanalesCarga) => CanalesCarga; crearHilo?: CrearHilo; esperaCacheMs?: number; alFallarCache?: (e: Error) => void; conversor?: Conversor } = {},
) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-carga-"));
  // The space, the accent and the # make every load in these tests depend on the path surviving
  // its trip through the media address.
  const musica = join(datos, "música #1");
  await mkdir(musica);
  // datos replaces the data folder read from the environment, so the cache and analysis files land
  // in the temporary folder, where tests read and damage them.
  const entorno = { ...leerEntorno([], {}), datos };
  const real = crearSistemaEnProceso(crearCanales({ entorno, escritorio: null, musica })).sistema;
  const escrituras: Promise<unknown>[] = [];
  let cacheEscritas = 0;
  const seguido: CanalesCarga = {
    clave: (r) => real.clave(r),
    cacheLeer: (c) => real.cacheLeer(c),
    analisisLeer: (c) => real.analisisLeer(c),
    cacheEscribir: (c, d) => {
      // Counted when the write is asked for, not when it finishes, which is what the timing test
      // needs.
      cacheEscritas++;
      const p = real.cacheEscribir(c, d);
      // The list holds a version that swallows the failure, so draining it does not throw. The
      // caller still gets p itself and sees the rejection.
      escrituras.push(p.catch(() => {}));
      return p;
    },
    analisisEscribir: (c, a) => {
      const p = real.analisisEscribir(c, a);
      escrituras.push(p.catch(() => {}));
      return p;
    },
  };
  // The override wraps the tracked system, so a test that replaces a write method also bypasses
  // its counting and its entry in escrituras.
  const sistema = o.sistema ? o.sistema(seguido) : seguido;
  let decodificados = 0;
  // These threads answer by themselves. When a test passes its own crearHilo, this creados stays
  // empty and the test must look at its own list.
  const { creados, crear } = hilos();
  const carga = new Carga({
    sistema,
    crearHilo: o.crearHilo ?? crear,
    ...(o.esperaCacheMs !== undefined ? { esperaCacheMs: o.esperaCacheMs } : {}),
    ...(o.alFallarCache ? { alFallarCache: o.alFallarCache } : {}),
    ...(o.conversor ? { conversor: o.conversor } : {}),
    // Reads the file the media address names, as the shell would serve it.
    leer: async (url) => {
      const b = await readFile(rutaDeMedio(url.slice(PREFIJO_MEDIO.length), false)).catch(() => null);
      // Copying into a new Uint8Array gives an ArrayBuffer with just the file's bytes; a Node
      // Buffer may be a view on a larger shared one. A file that cannot be read becomes null.
      return b ? new Uint8Array(b).buffer : null;
    },
    decodificar: async (bytes) => {
      // Raised before parsing, so a decode that fails counts too.
      decodificados++;
      const c = JSON.parse(new TextDecoder().decode(bytes)) as Contenido;
      if (typeof c === "string") throw new Error(c);
      return c.map((x) => Float32Array.from(x));
    },
  });
  const archivo = async (nombre: string, c: Contenido) => {
    const ruta = join(musica, nombre);
    await writeFile(ruta, JSON.stringify(c));
    return ruta;
  };
  // Waits for the writes asked for so far. The loop checks the length again after each await, so a
  // write added meanwhile is waited for as well.
  const terminarEscrituras = async () => {
    // The PCM write starts on the task after the load.
    await new Promise((r) => setTimeout(r, 0));
    while (escrituras.length) await escrituras.shift();
  };
  const archivoAnalisis = (clave: string) => join(datos, "analisis", `${clave}.json`);
  return { carga, archivo, terminarEscrituras, creados, decodificados: () => decodificados, cacheEscritas: () => cacheEscritas, datos, archivoAnalisis };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Turns a rejection into its message and a success into "sin error", so a promise that should have
 * failed makes the comparison fail. It also attaches a handler at once, which keeps an early
 * rejection from being reported as unhandled.
 */
const rechazo = (p: Promise<unknown>) => p.then(() => "sin error", (e: unknown) => (e instanceof Error ? e.message : String(e)));

describe("track PCM", () => {
  it("stores ×32767 rounded and clamped, reads back ÷32768", () => {
    // The range is not symmetric: -1 scales to -32767, and only a value beyond it, such as -1.5,
    // reaches the clamp at -32768. NaN has to become silence.
    const casos: [number, number][] = [
      [1, 32767],
      [-1, -32767],
      [1.5, 32767],
      [-1.5, -32768],
      [0, 0],
      [0.25, 8192], // 8191.75
      [-0.25, -8192],
      [Number.NaN, 0],
    ];
    const L = Float32Array.from(casos.map(([x]) => x));
    const datos = aInt16(L, L.map((x) => -x));
    // Samples are interleaved L, R, so the even positions are the left channel.
    expect([...datos].filter((_, i) => i % 2 === 0)).toEqual(casos.map(([, n]) => n));
    // Five values are two frames and a half: the lone 5 at the end has no right sample and is
    // dropped.
    const { L: L2, R: R2 } = desdeInt16(Int16Array.from([32767, -32768, 1, -1, 5]));
    expect([...L2]).toEqual([32767 / 32768, 1 / 32768]);
    expect([...R2]).toEqual([-1, -1 / 32768]);
  });

  it("base64 in pieces equals the standard encoding and decodes back", () => {
    // Base64 works on groups of 3 bytes, so padding depends on the remainder. The small lengths
    // cover remainders 0, 1 and 2, and the large ones do so again: 32768 leaves 2, 32769 leaves 0
    // and 100003 leaves 1.
    for (const n of [0, 1, 2, 3, 0x8000, 0x8001, 100_003]) {
      // The product stays below 2^53, so it is exact; the shift keeps the top byte of its low 32
      // bits, which spreads values over 0 to 255.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24);
      const t = b64(bytes);
      expect(t).toBe(Buffer.from(bytes).toString("base64"));
      expect(desdeB64(t)).toEqual(bytes);
    }
  });
});

describe("conversion in slices", () => {
  // A 10-minute track's conversion and copies once held the window for over a second.
  it("gives the same PCM and channels as in one piece, and lets other tasks run in between", async () => {
    const n = 4_000_000;
    // The factor 1.1 pushes peaks past full scale, so clamping is compared between the two
    // conversions too.
    const L = Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7) * 1.1);
    const R = Float32Array.from({ length: n }, (_, i) => Math.cos(i / 5));
    let otras = 0;
    // The timer can fire only if the conversion gives control back to the event loop. A conversion
    // in one piece, or one that yields through microtasks alone, would leave otras at 0.
    const reloj = setInterval(() => otras++, 0);
    const datos = await aInt16EnRodajas(L, R);
    const canales = await desdeInt16EnRodajas(datos);
    clearInterval(reloj);
    expect(otras).toBeGreaterThan(0);
    // Compared by loop: a deep equality of millions of samples costs more than the work itself.
    const entero = aInt16(L, R);
    const vuelta = desdeInt16(datos);
    let distintas = 0;
    for (let i = 0; i < entero.length; i++) if (entero[i] !== datos[i]) distintas++;
    for (let i = 0; i < n; i++) if (vuelta.L[i] !== canales.L[i] || vuelta.R[i] !== canales.R[i]) distintas++;
    expect([datos.length, canales.L.length, distintas]).toEqual([2 * n, n, 0]);
  });
});

describe("abrirAudio", () => {
  it("decodes once and caches: the next load reads the same PCM from the cache", async () => {
    const c = await preparar();
    // The name adds a space, a ? and a #, characters with a meaning of their own in an address.
    const ruta = await c.archivo("a b?#.wav", [[0.5, -0.5, 1], [0.25, 0, -1]]);
    const a = await c.carga.abrirAudio(ruta);
    // ±16383.5: halves go up.
    expect([...a.datos]).toEqual([16384, 8192, -16383, 0, 32767, -32767]);
    expect(a.decodificado?.R).toEqual(Float32Array.from([0.25, 0, -1]));
    // Without this wait the second load could run before the PCM file exists and decode again.
    await c.terminarEscrituras();
    const b = await c.carga.abrirAudio(ruta);
    // Null channels are how a load tells that its PCM came from the cache.
    expect(b.decodificado).toBeNull();
    expect(b.clave).toBe(a.clave);
    expect([...b.datos]).toEqual([...a.datos]);
    expect(c.decodificados()).toBe(1);
  });

  it("takes R = L from one channel and ignores channels past two", async () => {
    const c = await preparar();
    const mono = await c.carga.abrirAudio(await c.archivo("m.mp3", [[0.1, -0.2]]));
    // 0.1 × 32767 = 3276.7 rounds to 3277 and -0.2 × 32767 = -6553.4 to -6553, each written to
    // both sides.
    expect([...mono.datos]).toEqual([3277, 3277, -6553, -6553]);
    const seis = await c.carga.abrirAudio(await c.archivo("s.flac", [[0.1], [0.2], [0.9], [0.9]]));
    expect([...seis.datos]).toEqual([3277, 6553]);
  });

  it("fails a missing file or a decoder error with a clear message, caches nothing, and loads the next file", async () => {
    const c = await preparar();
    expect(await rechazo(c.carga.abrirAudio(join(c.datos, "no-está.mp3")))).toBe("No se pudo leer el archivo");
    const roto = await c.archivo("roto.mp3", "Unable to decode audio data");
    expect(await rechazo(c.carga.abrirAudio(roto))).toBe("Unable to decode audio data");
    await c.terminarEscrituras();
    // The second attempt reaches the decoder again and fails the same way, so the first failure
    // left nothing behind that passes for PCM.
    expect(await rechazo(c.carga.abrirAudio(roto))).toBe("Unable to decode audio data");
    const bueno = await c.carga.abrirAudio(await c.archivo("bueno.wav", [[0.5]]));
    expect([...bueno.datos]).toEqual([16384, 16384]);
  });

  it("decodes again over a cache file that cannot hold whole frames", async () => {
    const c = await preparar();
    const ruta = await c.archivo("x.wav", [[0.5, 0.5]]);
    const { clave } = await c.carga.abrirAudio(ruta);
    await c.terminarEscrituras();
    // A stereo 16-bit frame takes 4 bytes: 0 bytes hold none, 3 are less than one and 6 are one
    // and a half. The rewritten file has 2 frames, 8 bytes.
    for (const largo of [0, 3, 6]) {
      await writeFile(join(c.datos, "cache", `${clave}.pcm`), new Uint8Array(largo));
      expect((await c.carga.abrirAudio(ruta)).decodificado).not.toBeNull();
      await c.terminarEscrituras();
      expect((await readFile(join(c.datos, "cache", `${clave}.pcm`))).byteLength).toBe(8);
    }
  });

  it("decodes again over a cache file cut short that the stored analysis says is longer, and rewrites it", async () => {
    const c = await preparar();
    const muestras = Array.from({ length: 8 }, (_, i) => i / 10);
    const ruta = await c.archivo("entera.wav", [muestras]);
    const a = await c.carga.abrirAudio(ruta);
    // This stores a record with a duration of 8 / 44100, the only thing that later shows the cache
    // file is too short.
    await c.carga.analizar(a.clave, a.datos, a.decodificado);
    await c.terminarEscrituras();
    const pcm = join(c.datos, "cache", `${a.clave}.pcm`);
    const entero = await readFile(pcm);
    // Half of 32 bytes is 16, exactly 4 whole frames, so the file looks valid by its size alone.
    // Only the comparison with the stored duration can reject it.
    await writeFile(pcm, entero.subarray(0, entero.byteLength / 2));
    const b = await c.carga.abrirAudio(ruta);
    expect(b.decodificado).not.toBeNull();
    expect(b.datos.length).toBe(16);
    await c.terminarEscrituras();
    expect((await readFile(pcm)).byteLength).toBe(entero.byteLength);
    // The whole file again is taken from the cache.
    expect((await c.carga.abrirAudio(ruta)).decodificado).toBeNull();
    // One decode for the first load and one for the shortened file; the third load adds none.
    expect(c.decodificados()).toBe(2);
  });

  it("writes the PCM once the analysis the load asked for is answered, or after its longest wait", async () => {
    const { creados, crear } = hilos(false);
    const c = await preparar({ crearHilo: crear, esperaCacheMs: 300 });
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5]]));
    // Called right after the load resolves, with no other wait between, so that the PCM write is
    // held back for it.
    const analisis = c.carga.analizar(a.clave, a.datos, a.decodificado);
    await esperar(50);
    expect(c.cacheEscritas()).toBe(0);
    const p = creados[0]!.peticiones[0]!;
    creados[0]!.responder({ id: p.id, analisis: registro(p) });
    await analisis;
    await esperar(0);
    expect(c.cacheEscritas()).toBe(1);
    // A thread that does not answer holds the write back no longer than that.
    const b = await c.carga.abrirAudio(await c.archivo("y.wav", [[0.25]]));
    // This request is never answered, so its promise stays pending and must not be awaited. After
    // 50 ms the write is still held; after 450 ms the 300 ms limit has passed.
    void c.carga.analizar(b.clave, b.datos, b.decodificado);
    await esperar(50);
    expect(c.cacheEscritas()).toBe(1);
    await esperar(400);
    expect(c.cacheEscritas()).toBe(2);
  });

  it("goes on when the cache cannot be read or written, and says the write failed", async () => {
    const fallos: string[] = [];
    const c = await preparar({
      // A failed cache read counts as a miss and leads to decoding. The write fails after the load
      // has already resolved, so it can be reported only through alFallarCache.
      sistema: (s) => ({ ...s, cacheLeer: () => Promise.reject(new Error("caída")), cacheEscribir: () => Promise.reject(new Error("disco lleno")) }),
      alFallarCache: (e) => fallos.push(e.message),
    });
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5]]));
    expect([...a.datos]).toEqual([16384, 16384]);
    await esperar(20);
    expect(fallos).toEqual(["disco lleno"]);
  });
});

describe("analizar", () => {
  it("computes once, stamps version 5 and stores base64; the next call reads the store", async () => {
    const c = await preparar();
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5, 0.25, 0], [0, 0, 0]]));
    const r = await c.carga.analizar(a.clave, a.datos, a.decodificado);
    expect(r).toMatchObject({ version: 5, bpm: 120, duracion: 3 / 44100, picos: new Uint8Array([3, 7, 255]) });
    // The thread got copies: the caller's channels are still whole.
    expect(a.decodificado?.L).toEqual(Float32Array.from([0.5, 0.25, 0]));
    expect(c.creados[0]!.peticiones[0]).toMatchObject({ id: 1, sr: 44100, L: Float32Array.from([0.5, 0.25, 0]) });
    await c.terminarEscrituras();
    const archivo = JSON.parse(await readFile(c.archivoAnalisis(a.clave), "utf8")) as Record<string, unknown>;
    expect(archivo).toMatchObject({ version: 5, picos: b64(new Uint8Array([3, 7, 255])), bandas: "AQIDBA==", beats: [0.25, 0.75] });
    // Comparing the key list as an array pins the order and rules out extra fields, which
    // toMatchObject above would let through.
    expect(Object.keys(archivo)).toEqual(["bpm", "primerBeat", "picos", "bandas", "duracion", "tonica", "menor", "confianzaTono", "lufs", "inicioAudible", "finAudible", "beats", "version"]);
    // Null channels would force a conversion from the PCM if the store were not used; the request
    // count staying at 1 shows that it was.
    const otra = await c.carga.analizar(a.clave, a.datos, null);
    expect(otra).toEqual(r);
    expect(c.creados[0]!.peticiones).toHaveLength(1);
  });

  it("analyses PCM from the cache through its ÷32768 channels", async () => {
    const c = await preparar();
    // Two interleaved frames: left is 16384 and 8192, giving 0.5 and 0.25; right is -32768 and 0,
    // giving -1 and 0.
    const r = await c.carga.analizar("k1", Int16Array.from([16384, -32768, 8192, 0]), null);
    expect(r.duracion).toBe(2 / 44100);
    const p = c.creados[0]!.peticiones[0]!;
    expect([...p.L]).toEqual([0.5, 0.25]);
    expect([...p.R]).toEqual([-1, 0]);
  });

  it("computes again over a record of another version or a damaged one, and replaces it", async () => {
    const c = await preparar();
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5, 0.5]]));
    await c.carga.analizar(a.clave, a.datos, a.decodificado);
    await c.terminarEscrituras();
    const bueno = JSON.parse(await readFile(c.archivoAnalisis(a.clave), "utf8")) as Record<string, unknown>;
    // In order: an old version, text that is not JSON, missing fields, peaks that are not base64,
    // and beats of the wrong type. The last three carry the current version, so checking the
    // version alone is not enough.
    const danados: string[] = [
      JSON.stringify({ ...bueno, version: 4 }),
      "{ roto",
      JSON.stringify({ version: 5 }),
      JSON.stringify({ ...bueno, picos: "%%%" }),
      JSON.stringify({ ...bueno, beats: "muchos" }),
    ];
    for (const [i, texto] of danados.entries()) {
      await writeFile(c.archivoAnalisis(a.clave), texto);
      const r = await c.carga.analizar(a.clave, a.datos, null);
      expect(r.version).toBe(5);
      // One request came from the setup and one from each damaged record so far: at i = 0 that
      // makes 2. The last call, over a good record, adds none.
      expect(c.creados[0]!.peticiones).toHaveLength(2 + i);
      await c.terminarEscrituras();
      expect(JSON.parse(await readFile(c.archivoAnalisis(a.clave), "utf8"))).toEqual(bueno);
    }
    await c.carga.analizar(a.clave, a.datos, null);
    expect(c.creados[0]!.peticiones).toHaveLength(1 + danados.length);
  });

  // No samples give a duration of 0 / 44100. Two requests and no file show that the result was
  // returned without being kept.
  it("never stores a record of duration 0, so it is analysed at every load", async () => {
    const c = await preparar();
    await c.carga.analizar("vacia", new Int16Array(0), null);
    await c.terminarEscrituras();
    await c.carga.analizar("vacia", new Int16Array(0), null);
    expect(c.creados[0]!.peticiones).toHaveLength(2);
    expect(await readFile(c.archivoAnalisis("vacia")).catch(() => null)).toBeNull();
  });

  it("gets the analysis entry's own record, which reads back equal from the store", async () => {
    const c = await preparar({ crearHilo: hiloReal });
    // 12 s of clicks at 120 BPM.
    const clics = new Float32Array(12 * 44100);
    // At 44100 Hz, 120 BPM is a click every 22050 samples. The 24 clicks start 2205 samples (0.05
    // s) in and fade over 300 samples; the last ends well inside the 12 seconds.
    for (let b = 0; b < 24; b++) for (let i = 0; i < 300; i++) clics[b * 22050 + 2205 + i] = 0.8 * Math.sin(i / 3) * Math.exp(-i / 60);
    const datos = aInt16(clics, clics);
    const r = await c.carga.analizar("clics", datos, { L: clics, R: clics });
    expect(r.version).toBe(5);
    expect(r.bpm).toBeCloseTo(120, 0);
    // 12 seconds give 1200 peaks, 100 a second, and four band values for each peak.
    expect([r.picos.length, r.bandas.length]).toEqual([1200, 4800]);
    await c.terminarEscrituras();
    expect(await c.carga.analizar("clics", datos, null)).toEqual(r);
  });

  it("ignores a failed store write", async () => {
    const c = await preparar({ sistema: (s) => ({ ...s, analisisEscribir: () => Promise.reject(new Error("disco lleno")) }) });
    expect((await c.carga.analizar("k", Int16Array.from([1, 1]), null)).version).toBe(5);
  });
});

describe("a converter off the page", () => {
  /** As the load worker converts: the page's own conversion, the decoded channels given for the analysis. */
  const deHilo = (fallar = false): Conversor & { llamadas: number } => {
    const c = {
      llamadas: 0,
      async convertir(d: Canales, analizar: boolean) {
        c.llamadas++;
        if (fallar) throw new Error("se detuvo el hilo de carga");
        // paraAnalisis holds the decoded channels themselves, not copies, which allows the
        // analysis to take their buffers. It is null when no analysis is wanted.
        return { ...(await conversorEnPagina.convertir(d, analizar)), paraAnalisis: analizar ? d : null };
      },
    };
    return c;
  };

  it("sends the decoded channels themselves to the analysis; PCM from the cache still goes as its ÷32768 channels", async () => {
    const conversor = deHilo();
    const c = await preparar({ conversor });
    const ruta = await c.archivo("x.wav", [[0.5, 0.25], [0, -1]]);
    const a = await c.carga.abrirAudio(ruta);
    const L = a.decodificado!.L;
    await c.carga.analizar(a.clave, a.datos, a.decodificado);
    expect(c.creados[0]!.peticiones[0]).toMatchObject({ L: Float32Array.from([0.5, 0.25]), R: Float32Array.from([0, -1]) });
    // Handed over, not copied.
    expect(L.length).toBe(0);
    await c.terminarEscrituras();
    // Cached PCM but no record: the channels come from the PCM, as without a converter.
    await rm(c.archivoAnalisis(a.clave));
    const b = await c.carga.abrirAudio(ruta);
    expect(b.decodificado).toBeNull();
    await c.carga.analizar(b.clave, b.datos, b.decodificado);
    expect(c.creados[0]!.peticiones[1]!.L).toEqual(Float32Array.from([16384 / 32768, 8192 / 32768]));
  });

  it("keeps the channels for an analizar called at once only: a later one copies them", async () => {
    const c = await preparar({ conversor: deHilo() });
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5, 0.25]]));
    // One timer turn is enough to end the offer of the original channels. The later request then
    // has to leave the caller's arrays intact.
    await esperar(0);
    await c.carga.analizar(a.clave, a.datos, a.decodificado);
    expect(a.decodificado!.L).toEqual(Float32Array.from([0.5, 0.25]));
    expect(c.creados[0]!.peticiones[0]!.L).toEqual(Float32Array.from([0.5, 0.25]));
  });

  it("a converter that fails leaves the load to the page, which reads the file again; a file's own fault is not retried", async () => {
    const conversor = deHilo(true);
    const c = await preparar({ conversor });
    const a = await c.carga.abrirAudio(await c.archivo("x.wav", [[0.5], [-0.5]]));
    // The file is decoded once for the converter and once more for the page's own conversion,
    // hence 2.
    expect([[...a.datos], c.decodificados()]).toEqual([[16384, -16383], 2]);
    expect(await rechazo(c.carga.abrirAudio(await c.archivo("roto.wav", "datos rotos")))).toBe("datos rotos");
    // The broken file adds one decode and no conversion, because its decoder throws before there
    // are channels to convert.
    expect([conversor.llamadas, c.decodificados()]).toEqual([1, 3]);
  });
});

describe("the analysis thread client", () => {
  // Each request needs new arrays, since sending detaches the ones it is given.
  const canal = () => new Float32Array(4);

  // bpm marks which reply a request received; the other fields are the same in each.
  const conBpm = (bpm: number): RegistroAnalisis => ({ ...registro({ id: 0, L: canal(), R: canal(), sr: 44100 }), bpm });

  it("matches replies by id, whatever their order, and ignores ids not waiting", async () => {
    const { creados, crear } = hilos(false);
    const cliente = new ClienteAnalisis(crear);
    const p1 = cliente.pedir(canal(), canal());
    const p2 = cliente.pedir(canal(), canal());
    const h = creados[0]!;
    // None of these three may settle a request or throw: an id nobody waits for, a reply that is
    // not an object, and an error without an id.
    h.responder({ id: 99, analisis: conBpm(99) });
    h.responder("basura");
    h.responder({ id: null, error: "sin id" });
    // The second request is answered first, so matching by arrival order would give p1 this
    // record.
    h.responder({ id: 2, analisis: conBpm(2) });
    h.responder({ id: 1, error: "canal L ausente" });
    expect(await p2).toEqual(conBpm(2));
    expect(await rechazo(p1)).toBe("canal L ausente");
    // An error reply is the request's own: the thread goes on serving.
    const p3 = cliente.pedir(canal(), canal());
    h.responder({ id: 3, analisis: conBpm(3) });
    expect((await p3).bpm).toBe(3);
    expect(creados).toHaveLength(1);
    expect(cliente.pendientes).toBe(0);
  });

  // A reply of another shape (a protocol that drifted) fails its request instead of handing the
  // deck a record with holes, or leaving the request waiting.
  it.each([
    ["a record without its beats", { ...conBpm(1), beats: undefined }],
    ["peaks as a plain list", { ...conBpm(1), picos: [1, 2] }],
    ["no record", undefined],
  ])("fails the request of a reply with %s", async (_, analisis) => {
    const { creados, crear } = hilos(false);
    const cliente = new ClienteAnalisis(crear);
    const p = cliente.pedir(canal(), canal());
    creados[0]!.responder({ id: 1, analisis });
    expect(await rechazo(p)).toBe("Error en el análisis");
    expect(cliente.pendientes).toBe(0);
  });

  it("a crashed thread fails every waiting request; the next request starts a new one and late replies are ignored", async () => {
    const { creados, crear } = hilos(false);
    const cliente = new ClienteAnalisis(crear);
    // rechazo is attached before the crash, so both rejections are handled when they happen.
    const esperas = [cliente.pedir(canal(), canal()), cliente.pedir(canal(), canal())].map(rechazo);
    const viejo = creados[0]!;
    viejo.fallar("Uncaught RangeError: sin memoria");
    expect(await Promise.all(esperas)).toEqual(["Uncaught RangeError: sin memoria", "Uncaught RangeError: sin memoria"]);
    expect(viejo.terminado).toBe(true);

    const p3 = cliente.pedir(canal(), canal());
    expect(creados).toHaveLength(2);
    // Ids go on counting across threads instead of starting again at 1.
    expect(creados[1]!.peticiones[0]!.id).toBe(3);
    // Id 3 is waiting at this point, so the id alone would match. The reply must be dropped
    // because it comes from the thread already replaced; the same goes for its second failure.
    viejo.responder({ id: 3, analisis: conBpm(1) });
    viejo.fallar("otra vez");
    expect(cliente.pendientes).toBe(1);
    // A failure without a message falls back to the general text.
    creados[1]!.fallar();
    expect(await rechazo(p3)).toBe("Error en el análisis");
  });

  it("fails a request whose thread cannot start, and tries again at the next", async () => {
    let intentos = 0;
    const { creados, crear } = hilos();
    const cliente = new ClienteAnalisis((r, f) => {
      // Only the first start throws. pedir has to turn that into a rejection of its own promise,
      // and must not keep the failed start as its thread.
      if (++intentos === 1) throw new Error("no se pudo iniciar el hilo");
      return crear(r, f);
    });
    expect(await rechazo(cliente.pedir(canal(), canal()))).toBe("no se pudo iniciar el hilo");
    expect((await cliente.pedir(canal(), canal())).duracion).toBe(4 / 44100);
    // The failed request used up id 1. Its thread was never created, so the first entry in creados
    // belongs to the second attempt.
    expect(creados[0]!.peticiones[0]!.id).toBe(2);
  });

  it("hands over equal channels once", async () => {
    const { creados, crear } = hilos();
    const cliente = new ClienteAnalisis(crear);
    const L = Float32Array.from([0.5, 0.5]);
    // Both channels share one buffer, and a transfer list that names the same buffer twice makes
    // structuredClone throw, as postMessage does. The received request must still have a readable
    // right channel.
    await cliente.pedir(L, L);
    expect(L.length).toBe(0);
    expect([...creados[0]!.peticiones[0]!.R]).toEqual([0.5, 0.5]);
  });
});
