/*
 * Checks how the preferences are loaded, changed and saved, first over a store in memory and then
 * over the shell's own store in a temporary folder. A start assigns the loaded record to a
 * published property, whose hook saves it if it differs from the defaults; each later change goes
 * the same way. Both steps wait for the latest save, so a test can look at the stored text and the
 * write count straight afterwards.
 */
import { describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CanalesSistema } from "../../compartido/sistema";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { Observable, publicadas } from "./observable";
import { cargar, guardar, porDefecto, tamanoVideo, type Preferencias } from "./preferencias";

/**
 * Just the two calls that loading and saving need, so the same model runs on the store in memory
 * and on the shell's.
 */
type Almacen = Pick<CanalesSistema, "leerJSON" | "escribirJSON">;

/** The shell's JSON store in memory: files as text, read as null when missing or broken. */
class AlmacenMemoria implements Almacen {
  /**
   * Kept as text so that values go through JSON both ways and no object is shared between the
   * store and the record in use.
   */
  readonly archivos = new Map<string, string>();
  /**
   * Counts completed writes only: a write told to fail throws before it is counted or stored.
   */
  escrituras = 0;
  fallar = false;
  async leerJSON(nombre: string): Promise<unknown> {
    const texto = this.archivos.get(nombre);
    // Only a file that was never written stops here. An empty one goes on to the parser, which
    // throws, so missing, empty and broken files all read as null.
    if (texto === undefined) return null;
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      return null;
    }
  }
  async escribirJSON(nombre: string, datos: unknown): Promise<true> {
    if (this.fallar) throw new Error("disco lleno");
    this.escrituras++;
    this.archivos.set(nombre, JSON.stringify(datos));
    return true;
  }
  archivo(): Record<string, unknown> {
    // Gives null, despite its type, while nothing has been stored, so a test calls it only after a
    // write or a seeded file.
    return JSON.parse(this.archivos.get("preferencias.json") ?? "null") as Record<string, unknown>;
  }
}

/** How the central model holds the record: published, saved by its hook, changed by spreading. */
class Ajustes extends Observable {
  /**
   * Gives the type alone; the accessor is defined by publicadas in the constructor.
   */
  declare prefs: Preferencias;
  /**
   * The latest save. It starts out resolved, so waiting for it returns at once when nothing had to
   * be saved.
   */
  guardado: Promise<void> = Promise.resolve();
  constructor(readonly sistema: Almacen) {
    super();
    // The defaults are the property's first value and do not pass through its setter, so building
    // the object saves nothing.
    publicadas<Ajustes, { prefs: Preferencias }>(this, { prefs: porDefecto() }, {
      prefs(nuevo) {
        // A failed save is not reported; the record in use keeps the new values.
        this.guardado = guardar(this.sistema, nuevo).catch(() => {});
      },
    });
  }
  async iniciar(): Promise<void> {
    // The setter compares JSON texts. A record equal to the defaults is no change and is not
    // written, while one stored value that differs makes the hook write the whole record.
    this.prefs = await cargar(this.sistema);
    await this.guardado;
  }
  async ajustar(cambios: Partial<Preferencias>): Promise<void> {
    // The copy is needed: a record changed in place and assigned again is the same object, which
    // the setter takes as no change. Spreading also keeps the key order, on which the comparison
    // of texts depends.
    this.prefs = { ...this.prefs, ...cambios };
    await this.guardado;
  }
}

/**
 * A string is stored as it stands, which allows broken JSON; an object is written as JSON; with no
 * argument the file is missing. Any save made at start has ended on return.
 */
async function arrancar(contenido?: string | object): Promise<{ almacen: AlmacenMemoria; ajustes: Ajustes }> {
  const almacen = new AlmacenMemoria();
  if (contenido !== undefined) {
    almacen.archivos.set("preferencias.json", typeof contenido === "string" ? contenido : JSON.stringify(contenido));
  }
  const ajustes = new Ajustes(almacen);
  await ajustes.iniciar();
  return { almacen, ajustes };
}

/**
 * The order matters as well as the names: the tests below compare it with the order of keys in the
 * file.
 */
const CLAVES = Object.keys(porDefecto());

describe("porDefecto", () => {
  it("gives a fresh record of 52 keys, first reproducirAlCargar and last altoFila", () => {
    const uno = porDefecto();
    expect(CLAVES).toHaveLength(52);
    expect([CLAVES[0], CLAVES[51]]).toEqual(["reproducirAlCargar", "altoFila"]);
    uno.altoFila = 40;
    // A record shared between calls would show the 40 set just above.
    expect(porDefecto().altoFila).toBe(24);
  });
});

describe("cargar", () => {
  it.each<[string, string | undefined]>([
    ["missing", undefined],
    ["empty", ""],
    ["broken", '{"curva": "Cut",'],
    ["a list", "[1, 2]"],
    ["a number", "42"],
    ["null", "null"],
    ["an empty record", "{}"],
  ])("a %s file loads the defaults and nothing is written", async (_, contenido) => {
    const { almacen, ajustes } = await arrancar(contenido);
    expect(ajustes.prefs).toEqual(porDefecto());
    expect(almacen.escrituras).toBe(0);
    // The stored text must be left exactly as it was, even when it is broken.
    expect(almacen.archivos.get("preferencias.json")).toBe(contenido);
  });

  it("a failing read still loads the defaults", async () => {
    // Here the read itself rejects, unlike a missing or broken file, which the store reports as
    // null.
    const prefs = await cargar({ leerJSON: () => Promise.reject(new Error("sin bridge")) });
    expect(prefs).toEqual(porDefecto());
  });

  it("lays stored values over the defaults and writes the whole record back at start", async () => {
    const { almacen, ajustes } = await arrancar({ curva: "Cut" });
    expect(ajustes.prefs).toEqual({ ...porDefecto(), curva: "Cut" });
    expect(almacen.escrituras).toBe(1);
    expect(Object.keys(almacen.archivo())).toEqual(CLAVES);
    expect(almacen.archivo().curva).toBe("Cut");
  });

  it("keeps keys it does not know after the 52, in stored order, through every save", async () => {
    // altoFila is stored between the two unknown keys but must take its usual place, and zNueva
    // must stay ahead of aNueva, which shows that the unknown keys are not sorted.
    const { almacen, ajustes } = await arrancar({ zNueva: { a: 1 }, altoFila: 30, aNueva: "x" });
    expect(Object.keys(ajustes.prefs)).toEqual([...CLAVES, "zNueva", "aNueva"]);
    await ajustes.ajustar({ tamanoLetra: 15 });
    await ajustes.ajustar({ limitador: false });
    const archivo = almacen.archivo();
    expect(Object.keys(archivo)).toEqual([...CLAVES, "zNueva", "aNueva"]);
    expect(archivo).toMatchObject({ zNueva: { a: 1 }, aNueva: "x", altoFila: 30, tamanoLetra: 15, limitador: false });
  });

  it("a stored __proto__ key stays a plain key and does not change the record's prototype", async () => {
    // Passed as text because in an object literal __proto__ would set the prototype and never
    // reach the file; JSON.parse makes it an ordinary own key.
    const { almacen, ajustes } = await arrancar('{"__proto__": {"altoFila": 99}, "tamanoLetra": 14}');
    expect(Object.getPrototypeOf(ajustes.prefs)).toBe(Object.prototype);
    expect(ajustes.prefs.altoFila).toBe(24);
    // The seeded text has a space after the colon, so this compact form can only match once the
    // record has been written again.
    expect(almacen.archivos.get("preferencias.json")).toContain('"__proto__":{"altoFila":99}');
  });
});

describe("stored values the program cannot use", () => {
  // Each is kept in the file as stored while the record in use holds the default.
  it.each<[keyof Preferencias, unknown]>([
    ["altoFila", "abc"],
    ["altoFila", 0],
    ["tamanoLetra", null],
    ["rangoPitch", -0.08],
    ["tiempoFrenado", -1],
    ["fpsVideo", 0],
    ["limitador", "yes"],
    ["dispositivoSalida", 3],
    ["curva", "Smooth"],
    ["preescucha", ["Apagado"]],
    // Out of the range the preferences offer.
    ["tiempoArranque", 1e9],
    ["tiempoFrenado", 3.01],
    ["rangoPitch", 1000],
    ["rangoPitch", 0.09],
    ["automixTiempos", 7],
    ["automixSegundos", 1],
    ["automixFinSeg", 121],
    ["automixMaxMinutos", 21],
    ["pararGrabacionMin", 481],
    ["tamanoLetra", 19],
    ["altoFila", 41],
  ])("%s = %j", async (clave, malo) => {
    // The unknown key makes the loaded record differ from the defaults, so the start already saves
    // once, and the bad value has to survive that save and the next.
    const { almacen, ajustes } = await arrancar({ [clave]: malo, extra: 1 });
    expect(ajustes.prefs[clave]).toEqual(porDefecto()[clave]);
    // Another change writes the whole record with the stored value untouched.
    await ajustes.ajustar({ marcaCinta: false });
    expect(almacen.archivo()[clave]).toEqual(malo);
    // The bad value stays at its key's usual place instead of moving to the end with the unknown
    // keys.
    expect(Object.keys(almacen.archivo())).toEqual([...CLAVES, "extra"]);
  });

  it("alone, it writes nothing at start", async () => {
    const { almacen, ajustes } = await arrancar({ altoFila: "abc" });
    expect(ajustes.prefs.altoFila).toBe(24);
    // With the default standing in for the bad value, the record equals the defaults and the
    // setter sees no change.
    expect(almacen.escrituras).toBe(0);
  });

  it("once the performer changes that key, the new value replaces it for good", async () => {
    const { almacen, ajustes } = await arrancar({ altoFila: "abc", rangoPitch: -1 });
    await ajustes.ajustar({ altoFila: 30 });
    // Only the key that was changed loses its stored value; the other bad one is still written
    // back.
    expect(almacen.archivo()).toMatchObject({ altoFila: 30, rangoPitch: -1 });
    // Back to the value that stood in for the bad one: still the performer's choice.
    await ajustes.ajustar({ altoFila: 24 });
    // 24 is also the default, so equality with the default is not enough to tell an untouched bad
    // value from a deliberate choice.
    expect(almacen.archivo()).toMatchObject({ altoFila: 24, rangoPitch: -1 });
    // One write for each change and none at start, since both bad values were replaced by
    // defaults.
    expect(almacen.escrituras).toBe(2);
  });

  it("valid values of the right type load as stored", async () => {
    // Several values sit on the edge of their range, just inside those refused above: 3 against
    // 3.01 for the braking time, 120 against 121, 480 against 481, and 40 against 41 for the row
    // height.
    const validos: Partial<Preferencias> = {
      rangoPitch: 0.5, tiempoArranque: 2, tiempoFrenado: 3, automixInicioSeg: 0, automixFinSeg: 120, automixSegundos: 2, automixTiempos: 32,
      automixMaxMinutos: 20, pararGrabacionMin: 480, tamanoLetra: 10, altoFila: 40, curva: "Constant Power",
      calidadVideo: "1920 × 1080", dispositivoSalida: "abc123", reproducirAlCargar: true,
    };
    const { ajustes } = await arrancar(validos);
    expect(ajustes.prefs).toEqual({ ...porDefecto(), ...validos });
  });
});

describe("saving on change", () => {
  it("a change writes the whole record once; the same value again writes nothing", async () => {
    const { almacen, ajustes } = await arrancar();
    await ajustes.ajustar({ tamanoLetra: 16 });
    expect(almacen.escrituras).toBe(1);
    expect(almacen.archivo()).toEqual({ ...porDefecto(), tamanoLetra: 16 });
    await ajustes.ajustar({ tamanoLetra: 16 });
    // An empty change still makes a new record, but its text is the same, so nothing is saved.
    await ajustes.ajustar({});
    expect(almacen.escrituras).toBe(1);
  });

  it("guardar fails when the write fails, and the record in use keeps the new value", async () => {
    const { almacen, ajustes } = await arrancar();
    almacen.fallar = true;
    await expect(guardar(almacen, porDefecto())).rejects.toThrow("disco lleno");
    // This does not throw although the write fails: the hook swallows the error, while the direct
    // call above passes it on to its caller.
    await ajustes.ajustar({ faderStart: false });
    expect(ajustes.prefs.faderStart).toBe(false);
    expect(almacen.archivos.has("preferencias.json")).toBe(false);
  });
});

describe("guardar", () => {
  it("sends one save at a time, in call order, and a failed one does not hold up the next", async () => {
    const pendientes: { datos: unknown; terminar: (ok: boolean) => void }[] = [];
    // A store whose writes stay open until the test ends them, so it can see what has been sent
    // while an earlier save is still running.
    const lento: Pick<CanalesSistema, "escribirJSON"> = {
      escribirJSON: (_, datos) =>
        new Promise<true>((bien, mal) => {
          pendientes.push({ datos, terminar: (ok) => (ok ? bien(true) : mal(new Error("falló"))) });
        }),
    };
    const tamanos = [14, 15, 16];
    // All three saves are requested at once, without waiting for one another.
    const guardados = tamanos.map((tamanoLetra) => guardar(lento, { ...porDefecto(), tamanoLetra }));
    const enviados = async () => {
      // A timer runs after the waiting promise callbacks, so a save released by the previous one
      // has been sent by the time the list is read.
      await new Promise((r) => setTimeout(r, 0));
      return pendientes.map((p) => (p.datos as Preferencias).tamanoLetra);
    };
    expect(await enviados()).toEqual([14]);
    pendientes[0]?.terminar(false);
    await expect(guardados[0]).rejects.toThrow("falló");
    // The first save failed for its own caller, yet the second one goes out.
    expect(await enviados()).toEqual([14, 15]);
    pendientes[1]?.terminar(true);
    expect(await enviados()).toEqual([14, 15, 16]);
    pendientes[2]?.terminar(true);
    // The first save is left out because its rejection would fail the whole group.
    await expect(Promise.all(guardados.slice(1))).resolves.toBeDefined();
  });
});

describe("tamanoVideo", () => {
  // A size written with the letter x instead of the × sign is not recognised and gives 1280 × 720,
  // as an empty text does.
  it.each<[string, number, number]>([
    ["1920 × 1080", 1920, 1080],
    ["1280 × 720", 1280, 720],
    ["1920x1080", 1280, 720],
    ["", 1280, 720],
  ])("%j gives %i × %i", (calidad, ancho, alto) => {
    expect(tamanoVideo(calidad)).toEqual({ ancho, alto });
  });
});

describe("across a restart, through the shell's store", () => {
  // Each start gets a fresh channel table and bridge over the same user data folder, as a new
  // run of the program would.
  function shell(datos: string): Almacen {
    // Read from no arguments and an empty environment; the data folder is then replaced with the
    // test's own, so that the files land there.
    const entorno = leerEntorno([], {});
    const tabla = crearCanales({ entorno: { ...entorno, datos }, escritorio: null, musica: join(datos, "musica"), selector: null });
    return crearSistemaEnProceso(tabla).sistema;
  }
  async function iniciar(datos: string): Promise<Ajustes> {
    const ajustes = new Ajustes(shell(datos));
    await ajustes.iniciar();
    return ajustes;
  }

  it("a changed value is there after a restart; a newer version's keys and a bad value survive", async () => {
    const datos = join(await mkdtemp(join(tmpdir(), "quelmardj-prefs-")), "datos");
    await mkdir(datos, { recursive: true });
    const archivo = join(datos, "preferencias.json");
    // Seeds one unusable value and one unknown key, as an earlier run could have left them.
    await writeFile(archivo, JSON.stringify({ altoFila: "abc", deOtraVersion: { x: [1, 2] } }));

    const primera = await iniciar(datos);
    expect(primera.prefs.altoFila).toBe(24);
    await primera.ajustar({ tamanoLetra: 15 });

    // A new model over a new channel table shares no record with the first run, so the 15 can only
    // have come from the file.
    const segunda = await iniciar(datos);
    expect(segunda.prefs.tamanoLetra).toBe(15);
    expect(segunda.prefs.altoFila).toBe(24);
    const texto = JSON.parse(await readFile(archivo, "utf8")) as Record<string, unknown>;
    expect(Object.keys(texto)).toEqual([...CLAVES, "deOtraVersion"]);
    // The bad value is still in the file after the saves of two runs.
    expect(texto).toMatchObject({ altoFila: "abc", deOtraVersion: { x: [1, 2] }, tamanoLetra: 15 });
    await segunda.ajustar({ altoFila: 28 });

    const tercera = await iniciar(datos);
    // After the change to 28 the stored "abc" is gone for good, and the unknown key has come
    // through all three starts.
    expect(tercera.prefs).toEqual({ ...porDefecto(), tamanoLetra: 15, altoFila: 28, deOtraVersion: { x: [1, 2] } });
    // The atomic write leaves no temporary file behind.
    expect((await readdir(datos)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});
