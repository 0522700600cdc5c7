/*
 * Drives the sampler the way a performer would: starting from a stored preset list, playing pads,
 * putting files on them, recording takes and keeping own presets. Cases usually start from
 * conSampler, call the sampler's methods, let pending work settle with calma, and then compare
 * three places: the sampler's own state, the commands and pads of the mixer node, and the files in
 * the temporary folder. Audio and time move by hand, through nodo().bloques and reloj.ms, so
 * positions and lengths can be checked exactly. An assertion made before calma may see an install
 * or a save half done.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ComandoMotor } from "../motor/protocolo/comandos";
import { SR } from "../motor/protocolo/constantes";
import type { AudioAbierto } from "./carga";
import type { CargaDeck } from "./deck";
import { nombreToma, PADS, type PresetSampler, type Sampler } from "./sampler";
import { montar, soltarMontados, sonidosSampler, type Montaje } from "../../../../tests/apoyo/modelo";
import type { Sistema } from "../../compartido/sistema";

// The sampler over the real mixer on the Node host and the real shell channels on a temporary
// data folder; sound files "decode" through a stand-in loader that reads a tiny format of its own.

afterEach(soltarMontados);

/**
 * One turn of the event loop, so promise callbacks and finished file operations get to run.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Twenty turns, because an install or a save is a chain of reads, decodes and writes that each may
 * need a turn of their own. It watches for no particular event, so a longer chain needs a higher
 * count.
 */
async function calma(): Promise<void> {
  for (let i = 0; i < 20; i++) await esperar();
}

/** A stand-in sound file: "SND" and the frame count; anything else fails to decode. */
const archivoSonido = (frames: number) => `SND ${frames}`;

/** Track loading that decodes the stand-in files, each to a DC level of 0.5; `freno` holds a path's decode. */
function cargaPrueba(freno: Map<string, Promise<void>> = new Map()): CargaDeck & { abiertos: string[] } {
  // Every path asked for, in order; a case that expects no file to be touched checks that this
  // stays empty.
  const abiertos: string[] = [];
  return {
    abiertos,
    async abrirAudio(ruta: string): Promise<AudioAbierto> {
      // Noted before the wait and the read, so a held or failing decode still counts as opened.
      abiertos.push(ruta);
      // Looked up at call time: a case can add a path to the map after mounting. A path without an
      // entry awaits undefined and goes straight on.
      await freno.get(ruta);
      const texto = await readFile(ruta, "utf8");
      const m = /^SND (\d+)$/.exec(texto);
      if (!m) throw new Error("formato desconocido");
      // The count is in frames of two values each: "SND 2000" gives 4000 values, and 16384 out of
      // 32768 is the level 0.5.
      return { clave: ruta, datos: new Int16Array(Number(m[1]) * 2).fill(16384), decodificado: null };
    },
    analizar: () => Promise.reject(new Error("sin análisis")),
  };
}

/**
 * "archivos" holds file texts by name, such as "sampler.json"; "sistema" returns just the shell
 * channels a case wants to replace, for instance a guardarArchivo that rejects.
 */
interface Opciones {
  archivos?: Record<string, string>;
  sistema?: (s: Sistema) => Partial<Sistema>;
  carga?: CargaDeck;
}

/**
 * Waiting for "listo" makes the presets available; the calma after it lets the first preset's pads
 * reach the mixer, so a case starts with nothing of the start-up still under way.
 */
async function conSampler(o: Opciones = {}): Promise<Montaje & { s: Sampler }> {
  const m = await montar({ carga: o.carga ?? cargaPrueba(), archivos: o.archivos ?? {}, sistema: o.sistema ?? (() => ({})) });
  await m.motor.iniciar();
  await m.motor.sampler.listo;
  await calma();
  return { ...m, s: m.motor.sampler };
}

/**
 * Commands keep the order in which the node received them, so the last one for a pad is its latest
 * install.
 */
const padsEnviados = (m: Montaje, i: number) =>
  m.nodo().recibidos.filter((c): c is Extract<ComandoMotor, { t: "pad" }> => c.t === "pad" && c.i === i);

const carpetaSamples = (m: Montaje) => join(m.datos, "musica", "Quelmar DJ", "Samples");
/**
 * A Samples folder that does not exist yet reads as empty, so "nothing was copied" is the same []
 * either way. Sorted because readdir promises no order.
 */
const samples = async (m: Montaje) => (await readdir(carpetaSamples(m)).catch(() => [])).sort();

/** A file outside "Samples" with the given text; returns its path. */
async function fuera(m: Montaje, ruta: string, texto: string): Promise<string> {
  const p = join(m.datos, "fuera", ruta);
  // The parent is created too, so "a/kick.wav" and "b/kick.wav" can exist side by side under one
  // file name.
  await mkdir(join(p, ".."), { recursive: true });
  await writeFile(p, texto);
  return p;
}

/** Sample-for-sample equality, without a deep comparison of a hundred thousand numbers. */
const mismas = (a: Float32Array | null | undefined, b: Float32Array) =>
  !!a && a.length === b.length && Buffer.compare(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), new Uint8Array(b.buffer, b.byteOffset, b.byteLength)) === 0;

/**
 * The pads are taken as unknown and cast, which lets a case store entries the type would refuse,
 * such as null or a pad without most of its fields.
 */
const propio = (pads: unknown[], id = "A1", nombre = "Mío"): PresetSampler => ({ id, nombre, propio: true, pads: pads as PresetSampler["pads"] });

describe("start", () => {
  it("lists the two built-in presets, then the own ones of sampler.json, and installs the first", async () => {
    const m = await conSampler({ archivos: { "sampler.json": JSON.stringify([propio([{ nombre: "x" }])]) } });
    expect(m.s.presets.map((p) => [p.id, p.nombre, p.propio])).toEqual([
      ["incluido-0", "Esenciales", false],
      ["incluido-1", "Batería", false],
      ["A1", "Mío", true],
    ]);
    expect(m.s.actual).toBe("incluido-0");
    // "incluido" names a built-in sound as preset and pad, both counted from 0: "0:9" is the tenth
    // pad of "incluido-0".
    expect(m.s.pads[9]).toEqual({ nombre: "Zap", archivo: null, incluido: "0:9", color: 0, volumen: 1, mantener: false });
    const incluidos = await sonidosSampler();
    for (let i = 0; i < PADS; i++) {
      const enviado = padsEnviados(m, i).at(-1)!;
      expect(enviado).toMatchObject({ parar: true, volumen: 1 });
      expect(mismas(m.nodo().mezclador.pads[i]!.muestras, incluidos[0]!.sonidos[i]!.muestras)).toBe(true);
    }
    // The engine was handed copies: the sampler's own sounds are whole.
    expect(m.s.incluidos[0]![0]!.muestras.length).toBe(55125 * 2);
  });

  // Damage is contained entry by entry. In the second row null, 3 and the object without an id are
  // dropped while "A1" stays, which gives 2 built-in presets + 1 own = 3. Within "A1" a bad pad
  // becomes an empty one, an unusable path becomes null and the stored volume of 7 reads as 1.
  it.each([
    ["a pad entry that is null, a path for a file name, a preset of 2 pads", [propio([null, { archivo: "../../etc/passwd", nombre: "p", volumen: 7 }])]],
    ["entries that are no presets", [null, 3, { nombre: "sin id" }, propio([null, { archivo: "..\\x" }])]],
  ])("reads %s without throwing, with empty pads up to 12 and no path outside Samples", async (_caso, json) => {
    const carga = cargaPrueba();
    const m = await conSampler({ archivos: { "sampler.json": JSON.stringify(json) }, carga });
    const mio = m.s.presets.find((p) => p.id === "A1")!;
    // Selecting a preset is what installs its pads, so a path that got through the reading would
    // be opened here and appear in carga.abiertos.
    m.s.actual = "A1";
    await calma();
    expect(m.s.pads).toHaveLength(12);
    expect(m.s.pads[0]).toEqual({ nombre: "", archivo: null, incluido: null, color: 0, volumen: 1, mantener: false });
    expect(m.s.pads[1]!.archivo).toBeNull();
    expect(mio.pads[1]!.volumen).toBe(1);
    expect(carga.abiertos).toEqual([]);
    expect(m.s.presets).toHaveLength(3);
  });

  // The first text parses but is no array, the second does not parse at all; both must end in the
  // same two presets.
  it.each([
    ["not a list", "{\"a\":1}"],
    ["broken", "[{"],
  ])("a sampler.json that is %s leaves the built-in presets", async (_caso, texto) => {
    const m = await conSampler({ archivos: { "sampler.json": texto } });
    expect(m.s.presets.map((p) => p.id)).toEqual(["incluido-0", "incluido-1"]);
  });

  it("a failed generation leaves only the own presets and selects the first", async () => {
    const m = await montar({ archivos: { "sampler.json": JSON.stringify([propio([])]) } });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { Sampler } = await import("./sampler");
    // The generator is passed in as one that rejects. "listo" must still resolve, or the await
    // below would throw: the failure is logged and the start goes on with the own presets.
    const s = new Sampler(m.motor, { generar: () => Promise.reject(new Error("sin memoria")) });
    await s.listo;
    expect(s.presets.map((p) => p.id)).toEqual(["A1"]);
    expect(s.actual).toBe("A1");
    expect(error).toHaveBeenCalledWith(expect.stringContaining("sin memoria"));
    error.mockRestore();
  });
});

describe("playing", () => {
  /** Peak of the main output over n blocks. */
  function pico(m: Montaje, n = 20): number {
    // Pulling blocks also moves the mixer forward, so each call both measures and plays on. 20
    // blocks of 128 frames are 2560 frames, a small part of a pad that lasts over a second.
    return m.nodo().bloques(n).reduce((a, v) => Math.max(a, Math.abs(v)), 0);
  }

  it("an empty pad sends nothing when pressed", async () => {
    const m = await conSampler({ archivos: { "sampler.json": JSON.stringify([propio([])]) } });
    m.s.actual = "A1";
    await calma();
    // Counted after calma, because selecting the preset sends commands of its own.
    const antes = m.nodo().recibidos.length;
    m.s.tocar(3, true);
    m.s.tocar(3, false);
    expect(m.nodo().recibidos.length).toBe(antes);
  });

  it("a one-shot pad released early plays on to its end; a held pad stops at release", async () => {
    const m = await conSampler();
    m.s.actual = "incluido-1";
    await calma();
    m.s.tocar(8, true); // "808", 1.6 s
    m.s.tocar(8, false);
    expect(pico(m)).toBeGreaterThan(0.1);
    // "mantener" is what makes a release count: with it off, the tocar(8, false) above left the
    // sound running.
    m.s.cambiar(8, (p) => (p.mantener = true));
    m.s.tocar(8, true);
    expect(pico(m)).toBeGreaterThan(0.1);
    m.s.tocar(8, false);
    // One block after the release passes unchecked; silence is required from the next block on.
    pico(m, 1);
    expect(pico(m)).toBe(0);
  });

  it("pressing a sounding pad restarts it; sonando follows the elapsed time; parar stops all", async () => {
    const m = await conSampler();
    const pad = m.nodo().mezclador.pads[0]!;
    m.s.tocar(0, true);
    m.nodo().bloques(10);
    // 10 blocks × 128 frames = 1280. After the second press a single block gives 128, where a
    // sound that had simply played on would stand at 1408.
    expect(pad.posicion).toBe(1280);
    m.s.tocar(0, true);
    m.nodo().bloques(1);
    expect(pad.posicion).toBe(128);
    m.s.tocar(1, true);
    m.motor.tick();
    expect(m.s.sonando.slice(0, 3)).toEqual([true, true, false]);
    const antes = m.s.sonando;
    m.motor.tick();
    expect(m.s.sonando).toBe(antes); // unchanged flags publish nothing
    // The flags follow the clock and not the mixer, which has played only 11 blocks here. 1251 ms
    // is just past the 1250 ms of pad 0 and well short of the 2600 ms of pad 1.
    m.reloj.ms += 1251; // "Air horn" is 1.25 s, "Siren" 2.6 s
    m.motor.tick();
    expect(m.s.sonando.slice(0, 2)).toEqual([false, true]);
    m.s.parar();
    m.motor.tick();
    expect(m.s.sonando.every((x) => !x)).toBe(true);
    pico(m, 1);
    expect(pico(m)).toBe(0);
  });

  it("an edited pad that was sounding goes dark with the engine's stop (it stayed lit)", async () => {
    const m = await conSampler();
    m.s.tocar(1, true);
    m.motor.tick();
    expect(m.s.sonando[1]).toBe(true);
    // Even a volume edit installs the pad again, and that stops it in the engine: the position of
    // -1 below means not playing. The lit flag has to be cleared along with it.
    m.s.cambiar(1, (p) => (p.volumen = 0.5));
    await calma();
    m.motor.tick();
    expect(m.s.sonando[1]).toBe(false);
    expect(m.nodo().mezclador.pads[1]).toMatchObject({ posicion: -1, volumen: 0.5 });
  });

  it("a fast preset switch keeps the new preset's sounds (the last install to finish used to win)", async () => {
    let soltar = () => {};
    const freno = new Map<string, Promise<void>>();
    const m = await conSampler({ carga: cargaPrueba(freno), archivos: { "sampler.json": JSON.stringify([propio([{ nombre: "lento", archivo: "lento.wav" }])]) } });
    const ruta = join(carpetaSamples(m), "lento.wav");
    await mkdir(carpetaSamples(m), { recursive: true });
    await writeFile(ruta, archivoSonido(5000));
    // The hold is in place before "A1" is selected, so that install is still waiting for its
    // decode when the other preset is chosen. Released only afterwards, it finishes last and must
    // be discarded; releasing it earlier would finish the installs in order and prove nothing.
    freno.set(ruta, new Promise<void>((r) => (soltar = r)));
    m.s.actual = "A1";
    await calma();
    m.s.actual = "incluido-1";
    soltar();
    await calma();
    const incluidos = await sonidosSampler();
    expect(mismas(m.nodo().mezclador.pads[0]!.muestras, incluidos[1]!.sonidos[0]!.muestras)).toBe(true);
    expect(m.s.largos[0]).toBeCloseTo(0.6, 9);
    expect(m.s.pads[0]!.nombre).toBe("Kick");
  });

  it("a sound file longer than 30 s plays its first 30 s; a missing file installs empty and keeps its label", async () => {
    const m = await conSampler();
    await mkdir(carpetaSamples(m), { recursive: true });
    await writeFile(join(carpetaSamples(m), "largo.wav"), archivoSonido(31 * SR));
    // "archivo" and "incluido" change together, so the pad has one source of sound. The label is
    // left alone, which is why pad 1 still reads "Siren" although its file is missing.
    m.s.cambiar(0, (p) => Object.assign(p, { archivo: "largo.wav", incluido: null }));
    m.s.cambiar(1, (p) => Object.assign(p, { archivo: "no-hay.wav", incluido: null }));
    await calma();
    expect(m.s.largos[0]).toBe(30);
    expect(m.nodo().mezclador.pads[0]!.muestras!.length).toBe(30 * SR * 2);
    expect(m.s.largos[1]).toBe(0);
    expect(m.s.pads[1]!.nombre).toBe("Siren");
  });
});

describe("putting a file on a pad", () => {
  it("copies it into Samples, never over another sample: the same name with other bytes takes a free name", async () => {
    const m = await conSampler();
    const a = await fuera(m, "a/kick.wav", archivoSonido(2000));
    const b = await fuera(m, "b/kick.wav", archivoSonido(3000));
    // The calls are awaited one by one: the second must find "kick.wav" already on disk with other
    // bytes to be given "kick (2).wav", and the third must find identical bytes to reuse the first
    // file.
    await m.s.asignarArchivo(0, a);
    await m.s.asignarArchivo(1, b);
    await m.s.asignarArchivo(2, a); // the same bytes again: the same file
    await calma();
    expect(await samples(m)).toEqual(["kick (2).wav", "kick.wav"]);
    expect(m.s.pads.slice(0, 3).map((p) => [p.nombre, p.archivo, p.incluido])).toEqual([
      ["kick", "kick.wav", null],
      ["kick (2)", "kick (2).wav", null],
      ["kick", "kick.wav", null],
    ]);
    // Lengths are in seconds; multiplying by the rate and rounding brings back whole frames
    // without floating-point residue.
    expect(m.s.largos.slice(0, 3).map((x) => Math.round(x * SR))).toEqual([2000, 3000, 2000]);
  });

  it("a file already in Samples is used where it is", async () => {
    const m = await conSampler();
    await mkdir(carpetaSamples(m), { recursive: true });
    const ruta = join(carpetaSamples(m), "x.flac");
    await writeFile(ruta, archivoSonido(1500));
    await m.s.asignarArchivo(4, ruta);
    expect(await samples(m)).toEqual(["x.flac"]);
    expect(m.s.pads[4]!.archivo).toBe("x.flac");
  });

  it.each([
    ["a PDF", "doc.pdf", archivoSonido(100), "No es un archivo de sonido: doc.pdf"],
    ["a video", "clip.mp4", archivoSonido(100), "No es un archivo de sonido: clip.mp4"],
    ["a folder", "carpeta.wav/", "", "No es un archivo de sonido: carpeta.wav"],
    ["a file that does not decode, with the decoder's reason", "roto.mp3", "basura", "No se pudo abrir roto.mp3: formato desconocido"],
  ])("refuses %s with a notice, copies nothing and leaves the pad", async (_caso, nombre, texto, aviso) => {
    const m = await conSampler();
    let ruta: string;
    // A trailing slash in the table marks a folder to create; it is cut off before the path is
    // built.
    if (nombre.endsWith("/")) {
      ruta = join(m.datos, "fuera", nombre.slice(0, -1));
      await mkdir(ruta, { recursive: true });
    } else ruta = await fuera(m, nombre, texto);
    const antes = m.s.pads[0];
    await m.s.asignarArchivo(0, ruta);
    expect(m.motor.aviso).toBe(aviso);
    expect(await samples(m)).toEqual([]);
    // Compared by identity: a refusal must not even replace the pad with an equal copy.
    expect(m.s.pads[0]).toBe(antes);
  });

  it("a failing copy says so and leaves the pad", async () => {
    // The file decodes and only the copy fails, so the notice speaks of saving the sample and not
    // of opening it.
    const m = await conSampler({ sistema: () => ({ guardarArchivo: () => Promise.reject(new Error("disco lleno")) }) });
    const a = await fuera(m, "a/kick.wav", archivoSonido(2000));
    await m.s.asignarArchivo(0, a);
    expect(m.motor.aviso).toBe("No se pudo guardar el sample: disco lleno");
    expect(m.s.pads[0]!.nombre).toBe("Air horn");
  });
});

describe("recording a take", () => {
  // Months count from 0, so 11 is December. The date is built from local parts and the names use
  // local time, so the expected names hold in any time zone.
  const FECHA = new Date(2026, 11, 31, 21, 5, 9);

  async function conTomas(frames: number[], o: Opciones = {}) {
    const m = await conSampler(o);
    // The clock sits in a member the type does not expose, hence the cast. Freezing it gives all
    // takes of a case the same second.
    (m.s as unknown as { entorno: { ahora: () => Date } }).entorno.ahora = () => FECHA;
    const tomas = [...frames];
    const terminar = vi.spyOn(m.motor.audio, "terminarCaptura").mockImplementation(async () => {
      // Each finished capture uses up one frame count; with none left it yields 0 frames, which is
      // below the length a take needs to be kept.
      const n = tomas.shift() ?? 0;
      return new Float32Array(n * 2).fill(0.25);
    });
    return { ...m, terminar };
  }

  it("names files after the source and the local time", () => {
    expect(nombreToma(0, FECHA)).toBe("Plato 1 2026-12-31 21.05.09.wav");
    expect(nombreToma(4, new Date(2027, 0, 2, 3, 4, 5))).toBe("Micrófono 2027-01-02 03.04.05.wav");
  });

  it("drops a take of 1000 frames and keeps one of 1001 as a 32-bit float WAV on the target pad", async () => {
    const m = await conTomas([1000, 1001]);
    await m.s.grabar(4, true);
    await m.s.grabar(4, false);
    expect(await samples(m)).toEqual([]);
    // A dropped take uses up no pad: the target moves on only after a take has been stored.
    expect(m.s.padDestinoGrabacion).toBe(0);
    await m.s.grabar(4, true);
    await m.s.grabar(4, false);
    await calma();
    expect(await samples(m)).toEqual(["Micrófono 2026-12-31 21.05.09.wav"]);
    const wav = await readFile(join(carpetaSamples(m), "Micrófono 2026-12-31 21.05.09.wav"));
    // The header is 44 bytes and each frame 2 values × 4 bytes, so 1001 frames make 8008 bytes of
    // data in a file of 8052. Offset 20 holds the format code, where 3 is floating point; 34 the
    // bits per value; 40 the data size; and 44 the first value.
    expect([wav.length, wav.readUInt16LE(20), wav.readUInt16LE(34), wav.readUInt32LE(40), wav.readFloatLE(44)]).toEqual([44 + 1001 * 8, 3, 32, 1001 * 8, 0.25]);
    expect(m.s.pads[0]).toMatchObject({ nombre: "Micrófono", archivo: "Micrófono 2026-12-31 21.05.09.wav", incluido: null });
    expect(m.s.padDestinoGrabacion).toBe(1);
  });

  it("two takes in the same second keep two files (the second used to replace the first)", async () => {
    const m = await conTomas([2000, 3000]);
    for (const _ of [0, 1]) {
      await m.s.grabar(1, true);
      await m.s.grabar(1, false);
    }
    expect(await samples(m)).toEqual(["Plato 2 2026-12-31 21.05.09 (2).wav", "Plato 2 2026-12-31 21.05.09.wav"]);
    expect(m.s.pads.slice(0, 2).map((p) => p.archivo)).toEqual(["Plato 2 2026-12-31 21.05.09.wav", "Plato 2 2026-12-31 21.05.09 (2).wav"]);
  });

  it("ignores another source's press and release during a take, and names the take after its own source", async () => {
    const m = await conTomas([2000]);
    const empezar = vi.spyOn(m.motor.audio, "empezarCaptura");
    await m.s.grabar(0, true);
    // While source 0 records, source 4 can neither start a second capture nor end the running one;
    // only the release of source 0 does.
    await m.s.grabar(4, true);
    await m.s.grabar(4, false);
    expect(empezar.mock.calls).toEqual([[0]]);
    expect(m.terminar).not.toHaveBeenCalled();
    expect(m.s.grabandoDesde).toBe(0);
    await m.s.grabar(0, false);
    expect(m.s.grabandoDesde).toBeNull();
    expect(m.s.pads[0]!.nombre).toBe("Plato 1");
    expect(await samples(m)).toEqual(["Plato 1 2026-12-31 21.05.09.wav"]);
  });

  it("after pad 12 the next take goes to pad 1", async () => {
    const m = await conTomas([2000]);
    // Pads count from 0, so 11 is pad 12, and the step after it wraps to 0.
    m.s.padDestinoGrabacion = 11;
    await m.s.grabar(2, true);
    await m.s.grabar(2, false);
    expect(m.s.pads[11]!.nombre).toBe("Plato 3");
    expect(m.s.padDestinoGrabacion).toBe(0);
  });

  it("a failed write shows its notice and leaves the pad and the target", async () => {
    const m = await conTomas([2000], { sistema: () => ({ guardarArchivo: () => Promise.reject(new Error("sin permiso")) }) });
    m.s.padDestinoGrabacion = 5;
    await m.s.grabar(0, true);
    await m.s.grabar(0, false);
    expect(m.motor.aviso).toBe("No se pudo guardar el sample: sin permiso");
    expect(m.s.pads[5]!.nombre).toBe("Riser");
    expect(m.s.padDestinoGrabacion).toBe(5);
  });

  it("takes what the real engine captured from a deck before its fader", async () => {
    const m = await conSampler();
    const { seno } = await import("../../../../tests/apoyo/anfitrion");
    m.motor.audio.cargar(0, seno(5 * SR), 120, 0);
    m.motor.decks[0]!.rt.llamar("reproducir");
    // With the fader down the deck adds nothing to the main output, so the peak above 0.4 at the
    // end can only come from a point before the fader.
    m.motor.decks[0]!.volumen = 0;
    m.nodo().bloques(4);
    await m.s.grabar(0, true);
    m.nodo().bloques(40);
    // Not awaited yet: the capture ends when the mixer handles the command, which takes another
    // block. Awaiting here, before that block is pulled, would wait forever. The extra block is
    // not part of the take, so the size stays at 40 × 128 frames × 8 bytes = 40960.
    const fin = m.s.grabar(0, false);
    m.nodo().bloques(1);
    await fin;
    await calma();
    const [archivo] = await samples(m);
    const wav = await readFile(join(carpetaSamples(m), archivo!));
    expect(wav.readUInt32LE(40)).toBe(40 * 128 * 8);
    // The slice copies the data into a buffer starting at 0. A Float32Array placed directly on the
    // file's buffer would need an offset divisible by 4, which a Node Buffer does not guarantee.
    const muestras = new Float32Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    expect(muestras.reduce((a, v) => Math.max(a, Math.abs(v)), 0)).toBeGreaterThan(0.4);
  });
});

describe("own presets", () => {
  it("survive a restart with their pads; editing a built-in preset writes nothing and is undone by coming back", async () => {
    const m = await conSampler();
    m.s.cambiar(0, (p) => (p.volumen = 0.25));
    await calma();
    expect(m.llamadas.filter((l) => l.includes("sampler.json"))).toEqual([]);
    // The new preset takes the pads as they are now, including the volume of 0.25, and becomes the
    // selected one, so the next edit belongs to it and is saved.
    m.s.guardarComoNuevo("Noche");
    m.s.cambiar(1, (p) => Object.assign(p, { color: 7, mantener: true }));
    await calma();
    const id = m.s.actual!;
    expect(id).toMatch(/^[0-9A-F-]{36}$/);
    const guardado = await readFile(join(m.datos, "sampler.json"), "utf8");
    const otra = await conSampler({ archivos: { "sampler.json": guardado } });
    const mio = otra.s.presets.find((p) => p.id === id)!;
    expect(mio).toMatchObject({ nombre: "Noche", propio: true });
    expect(mio.pads[0]).toMatchObject({ nombre: "Air horn", volumen: 0.25, incluido: "0:0" });
    expect(mio.pads[1]).toMatchObject({ color: 7, mantener: true });
    // Coming back to a built-in preset takes its original pads again, so the 0.25 set at the
    // beginning is gone.
    m.s.actual = "incluido-0";
    expect(m.s.pads[0]!.volumen).toBe(1);
  });

  it("renames and deletes only own presets; deleting the selected one selects the first", async () => {
    const m = await conSampler({ archivos: { "sampler.json": JSON.stringify([propio([], "A1"), propio([], "B2", "Otro")]) } });
    // Both calls name built-in presets and must have no effect.
    m.s.renombrar("incluido-0", "x");
    m.s.borrar("incluido-1");
    expect(m.s.presets.map((p) => p.nombre)).toEqual(["Esenciales", "Batería", "Mío", "Otro"]);
    m.s.renombrar("B2", "Tarde");
    m.s.actual = "B2";
    m.s.borrar("B2");
    await calma();
    expect(m.s.actual).toBe("incluido-0");
    // Only own presets are written, so after "B2" is deleted the file holds "A1" alone.
    const json = JSON.parse(await readFile(join(m.datos, "sampler.json"), "utf8")) as PresetSampler[];
    expect(json.map((p) => p.id)).toEqual(["A1"]);
  });

  it("a failed save of sampler.json tells the performer", async () => {
    // The write rejects after the preset was made, and guardarComoNuevo returns nothing to wait
    // for, so the notice is how the failure shows.
    const m = await conSampler({ sistema: () => ({ escribirJSON: () => Promise.reject(new Error("disco lleno")) }) });
    m.s.guardarComoNuevo("Noche");
    await calma();
    expect(m.motor.aviso).toBe("No se pudieron guardar los presets del sampler: disco lleno");
  });
});
