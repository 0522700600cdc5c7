/*
 * Checks the video state holder against a recording fake engine, plain deck objects and, for the
 * projector, a fake platform, so no browser window or real timer is needed. Tests build the fakes,
 * construct an EstadoVideo (which at once creates and starts the engine and requests the photo
 * list), then drive it through tick, the deck notices, cargarFotos or abrirSalida. Results are
 * read from the engine's call log, the states it received, the notice count, or the holder's own
 * fields. Fakes are built anew inside each case, so no state passes from one case to another.
 */
import { describe, expect, it, vi } from "vitest";
import { EstadoVideo, fotosDe, urlDeRuta, type DeckVideo, type EstadoComposicion, type MotorEstadoVideo, type MotorVideoVista, type OpcionesMotorVideo, type SalidaVideo } from "./estado";

// A fake engine that keeps what it was told, and a model of two (or four) plain decks.
function motorFalso() {
  const llamadas: string[] = [];
  const estados: Partial<EstadoComposicion>[] = [];
  // Stays null until the holder's constructor calls crear, so the opciones() getter is meaningful
  // only after an EstadoVideo exists.
  let opciones: OpcionesMotorVideo | null = null;
  const motor: MotorVideoVista = {
    canvas: { width: 1280, height: 720 } as HTMLCanvasElement,
    ancho: 1280,
    alto: 720,
    arrancar: () => void llamadas.push("arrancar"),
    // States go to their own list rather than the call log, so ticks do not disturb comparisons of
    // llamadas.
    actualizar: (e) => void estados.push(e),
    ponerFuente: (i, url) => void llamadas.push(`fuente ${i} ${url}`),
    reiniciarEfectos: (i) => void llamadas.push(`reiniciar ${i}`),
    alSaltar: (i) => void llamadas.push(`saltar ${i}`),
    alCambiarTransporte: (i) => void llamadas.push(`transporte ${i}`),
    redimensionar: (w, h) => void llamadas.push(`tamano ${w}x${h}`),
    cuadroPlato: () => ({ width: 640, height: 360 }) as HTMLCanvasElement,
  };
  return { motor, llamadas, estados, crear: (o: OpcionesMotorVideo) => ((opciones = o), motor), opciones: () => opciones! };
}

/**
 * Beat and position are derived from the id (deck 1 has beat 11 and position 4), so a value read
 * from the wrong deck shows up as a wrong number.
 */
function deck(id: number, c: Partial<DeckVideo> = {}): DeckVideo {
  return {
    id,
    pista: {},
    beat: 10 + id,
    bpmActual: 120,
    tocando: true,
    visuales: [],
    efectoAV: null,
    fx: [],
    asignacion: 0,
    videoURL: null,
    rt: { velActual: 1, campo: () => 0 },
    posicionAhora: () => 3 + id,
    ...c,
  };
}

/**
 * Overrides in c are spread last and replace whole fields, so passing decks drops the four
 * defaults. The widened prefs type is writable, which lets a test change a setting between ticks.
 */
function modelo(c: Partial<MotorEstadoVideo> = {}, listar: (r: string) => Promise<string[]> = async () => []) {
  // An object rather than a bare number, so callers that destructure it still see later
  // increments.
  const avisos = { n: 0 };
  const m: MotorEstadoVideo & { prefs: { calidadVideo: string; carpetaFotos: string; fotosCadaBeats: number } } = {
    decks: [deck(0), deck(1), deck(2), deck(3)],
    crossfader: -0.5,
    crossfaderVideo: 0.25,
    separarAV: true,
    transicionVideo: "Luma",
    master: null,
    prefs: { calidadVideo: "1280 × 720", carpetaFotos: "", fotosCadaBeats: 8 },
    audio: { analizador: null },
    sistema: { listarArchivos: listar },
    avisar: () => void avisos.n++,
    ...(c as object),
  };
  return { m, avisos };
}

/**
 * Throws if called, so a case that should not open the projector fails loudly if it does. The
 * constructor merely stores the function, and the cast lets it stand in for the expected type.
 */
const sinSalida = (() => {
  throw new Error("no window here");
}) as never;

describe("the composition state of a tick", () => {
  it("carries the mixer, the decks and the layers, with no master as null and beat 0", () => {
    const f = motorFalso();
    const { m } = modelo();
    const v = new EstadoVideo(m, f.crear, sinSalida);
    v.tick();
    const e = f.estados.at(-1)!;
    expect(e).toMatchObject({ crossfader: -0.5, crossfaderVideo: 0.25, separarAV: true, transicion: "Luma", maestro: null, beatMaster: 0, fotosCadaBeats: 8, fotos: [], capasTexto: [], capasImagen: [] });
    // toBe checks identity: the engine receives the holder's own array, not a copy.
    expect(e.visualesMaster).toBe(v.visualesMaster);
    // The model has four decks, but the composition loop stops after the first two.
    expect(e.platos).toHaveLength(2);
    expect(e.platos![0]).toMatchObject({ conPista: true, beat: 10, bpm: 120, tocando: true, fuenteSinVideo: "Visualizador", visualizacion: "Halos", lado: "izquierda" });
    expect(e.platos![1]!.visualizacion).toBe("Levels");
    expect(e.platos![0]!.color).toEqual({ r: 0.24, g: 0.55, b: 1 });
  });

  it.each([
    [0, "izquierda"],
    [1, null],
    [2, "derecha"],
  ] as const)("crossfader side %i gives lado %s", (asignacion, lado) => {
    const f = motorFalso();
    const { m } = modelo({ decks: [deck(0, { asignacion }), deck(1)] });
    // The side comes from a lookup holding just 0 and 2; 1 finds no entry and falls back to null.
    new EstadoVideo(m, f.crear, sinSalida).tick();
    expect(f.estados.at(-1)!.platos![0]!.lado).toBe(lado);
  });

  // The mix is that of the first slot whose name equals efectoAV, hence 0.2 and not 0.9. With no
  // effect, or no matching slot, it is 1.
  it.each([
    ["no AV effect", null, [{ nombre: "Echo", mezcla: 0.3 }], 1],
    ["the first slot of that name, even when a later one is the active one", "Glitch AV", [{ nombre: "Glitch AV", mezcla: 0.2 }, { nombre: "Glitch AV", mezcla: 0.9 }], 0.2],
    ["no slot of that name", "Glitch AV", [{ nombre: "Echo", mezcla: 0.3 }], 1],
  ] as const)("mezclaAV with %s", (_, efectoAV, fx, mezcla) => {
    const f = motorFalso();
    const { m } = modelo({ decks: [deck(0, { efectoAV, fx }), deck(1)] });
    new EstadoVideo(m, f.crear, sinSalida).tick();
    expect(f.estados.at(-1)!.platos![0]).toMatchObject({ efectoAV, mezclaAV: mezcla });
  });

  it("names any of the four decks as the sync master, with its beat", () => {
    const f = motorFalso();
    const d = [deck(0), deck(1), deck(2, { beat: 77.5 }), deck(3)];
    // The master may be a deck that has no entry in platos: id 2 is reported although the
    // composition carries decks 0 and 1.
    const { m } = modelo({ decks: d, master: d[2]! });
    new EstadoVideo(m, f.crear, sinSalida).tick();
    expect(f.estados.at(-1)).toMatchObject({ maestro: 2, beatMaster: 77.5 });
  });

  it("resizes once, on the first tick after the quality changes", () => {
    const f = motorFalso();
    const { m } = modelo();
    const v = new EstadoVideo(m, f.crear, sinSalida);
    expect(f.opciones()).toMatchObject({ ancho: 1280, alto: 720, memoriaMB: 72 });
    v.tick();
    // The holder remembers the quality it last applied. The first tick finds it unchanged, the
    // second resizes and stores the new value, and the third sees no difference.
    m.prefs.calidadVideo = "1920 × 1080";
    v.tick();
    v.tick();
    expect(f.llamadas.filter((l) => l.startsWith("tamano"))).toEqual(["tamano 1920x1080"]);
  });
});

describe("the clock and the decks' notices", () => {
  it("reads the heard position, the speed and the scratch flag of each deck", () => {
    const f = motorFalso();
    // The fake field answers 1 for key 10 alone, the key the holder reads for scratch; the default
    // deck answers 0 for every key.
    const { m } = modelo({ decks: [deck(0, { rt: { velActual: -0.5, campo: (k) => (k === 10 ? 1 : 0) } }), deck(1)] });
    new EstadoVideo(m, f.crear, sinSalida);
    const r = f.opciones().reloj!;
    expect([r.posicion(0), r.velocidad(0), r.scratch(0), r.scratch(1), r.posicion(1)]).toEqual([3, -0.5, true, false, 4]);
    expect(f.llamadas[0]).toBe("arrancar");
  });

  it("gives decks 1 and 2 their video through the media route, ignores decks 3 and 4, notifies for all", () => {
    const f = motorFalso();
    const { m, avisos } = modelo();
    const v = new EstadoVideo(m, f.crear, sinSalida);
    // Drops the "arrancar" logged during construction, so the comparison below starts with the
    // first notice.
    f.llamadas.length = 0;
    const antes = avisos.n;
    // A picture-only load: a video without a track.
    v.recargar(deck(0, { pista: null, videoURL: "/v/clip uno.mp4" }));
    v.recargar(deck(1));
    v.recargar(deck(2, { videoURL: "/v/x.mp4" }));
    v.alSaltar(deck(3));
    v.alCambiarTransporte(deck(1));
    v.alSaltar(deck(0));
    // The source is set before the effects are reset, and a deck without a video gets null, which
    // clears its source. Decks 2 and 3 leave no trace here.
    expect(f.llamadas).toEqual(["fuente 0 /medio/f/v/clip%20uno.mp4", "reiniciar 0", "fuente 1 null", "reiniciar 1", "transporte 1", "saltar 0"]);
    // Each of the three recargar calls notifies, including the one for deck 2 that the engine
    // never hears of; jumps and transport changes do not.
    expect(avisos.n - antes).toBe(3);
  });

  // A drive letter looks like a URL scheme, so "C:\" has to be recognised as a path first. A file:
  // address is decoded before it is encoded again, otherwise %20 would become %2520. Addresses
  // with the other schemes come back untouched.
  it.each([
    ["/home/a/foto #1.png", "/medio/f/home/a/foto%20%231.png"],
    ["C:\\Fotos\\a.jpg", "/medio/f/C:/Fotos/a.jpg"],
    ["file:///home/a/b%20c.png", "/medio/f/home/a/b%20c.png"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["blob:app://x/1", "blob:app://x/1"],
    ["app://quelmar/recursos/logo.png", "app://quelmar/recursos/logo.png"],
  ])("the address of %s is %s", (ruta, url) => {
    expect(urlDeRuta(ruta)).toBe(url);
  });
});

describe("the photo list", () => {
  it("keeps the folder's own pictures in code-unit order", () => {
    // Code-unit order puts "Z" (90) before "a" (97). The extension must end the name, in either
    // case, so "x.jpg.bak" and the dotless "gif" are left out.
    expect(fotosDe(["/f/b.PNG", "/f/notas.txt", "/f/a.heic", "/f/Z.jpeg", "/f/x.jpg.bak", "/f/c.WebP", "/f/gif"])).toEqual(["/f/Z.jpeg", "/f/a.heic", "/f/b.PNG", "/f/c.WebP"]);
  });

  it("loads at creation and again on request, empty without a folder or when listing fails", async () => {
    const pedidas: string[] = [];
    const f = motorFalso();
    const { m } = modelo({}, async (r) => {
      pedidas.push(r);
      if (r === "/roto") throw new Error("EACCES");
      return [`${r}/2.jpg`, `${r}/1.png`, `${r}/leeme.txt`];
    });
    // Set before construction, because the constructor's own load reads the folder immediately.
    m.prefs.carpetaFotos = "/f";
    const v = new EstadoVideo(m, f.crear, sinSalida);
    await v.cargarFotos();
    expect(v.fotos).toEqual(["/f/1.png", "/f/2.jpg"]);
    m.prefs.carpetaFotos = "/roto";
    await v.cargarFotos();
    expect(v.fotos).toEqual([]);
    m.prefs.carpetaFotos = "";
    await v.cargarFotos();
    // "/f" appears twice, once from the constructor and once from the explicit call. The empty
    // folder never reaches the lister.
    expect(pedidas).toEqual(["/f", "/f", "/roto"]);
  });

  it("applies only the newest call when a slow listing finishes last", async () => {
    const lentas = new Map<string, (l: string[]) => void>();
    const f = motorFalso();
    // Keeps each promise's resolver under its folder, so the test decides which listing finishes
    // first.
    const { m } = modelo({}, (r) => new Promise((res) => lentas.set(r, res)));
    const v = new EstadoVideo(m, f.crear, sinSalida);
    m.prefs.carpetaFotos = "/lenta";
    const primera = v.cargarFotos();
    // Changing the folder here cannot affect the first call, which read it synchronously before
    // its first await.
    m.prefs.carpetaFotos = "/rapida";
    const segunda = v.cargarFotos();
    lentas.get("/rapida")!(["/rapida/b.png"]);
    await segunda;
    // This listing belongs to an older request number than the current one, so its result is
    // dropped when it arrives.
    lentas.get("/lenta")!(["/lenta/a.png"]);
    await primera;
    expect(v.fotos).toEqual(["/rapida/b.png"]);
  });
});

describe("the projector output", () => {
  function conVentanas() {
    const pedidas: [string, string][] = [];
    const relojes: (() => void)[] = [];
    const salidas: (SalidaVideo & { cerrada: number; titulo: string })[] = [];
    const cerradas: Window[] = [];
    let fallar = false;
    const ventana = (): Window => {
      // closed stays false even after close(), so in these cases the watcher learns of a closing
      // through the handle's abierta flag.
      const w = { closed: false, close: () => void cerradas.push(w) } as unknown as Window;
      return w;
    };
    const llenar = ((w: Window, _l: HTMLCanvasElement, o: { titulo?: string }) => {
      if (fallar) throw new Error("sin captura");
      // Counts closings as well as clearing the flag, so a test can tell a handle closed once from
      // one never closed.
      const s = { ventana: w, abierta: true, cerrada: 0, titulo: o.titulo ?? "", cerrar: () => ((s.abierta = false), s.cerrada++) };
      salidas.push(s);
      return s;
    }) as never;
    const f = motorFalso();
    const { m, avisos } = modelo();
    let conceder = true;
    const v = new EstadoVideo(m, f.crear, llenar, {
      abrirVentana: (n, c) => (pedidas.push([n, c]), conceder ? ventana() : null),
      // The interval is ignored; a test runs a check by calling the stored function. Stopping
      // removes it, so relojes.length is the number of watchers still running.
      cada: (fn) => {
        relojes.push(fn);
        return () => relojes.splice(relojes.indexOf(fn), 1);
      },
    });
    return { v, pedidas, relojes, salidas, avisos, cerradas, negar: () => (conceder = false), romper: () => (fallar = true) };
  }

  it("opens on a display or in a window, one at a time", () => {
    const { v, pedidas, salidas } = conVentanas();
    v.abrirSalida({ id: 7, nombre: "Proyector", principal: false, ancho: 1920, alto: 1080 });
    expect(v.salidaAbierta).toBe(true);
    // Opening again closes the previous output first, which is why the first handle ends with
    // cerrada 1 and the second with 0.
    v.abrirSalida(null);
    expect(pedidas).toEqual([
      ["salida", "pantalla=7"],
      ["salida", "width=960,height=540"],
    ]);
    expect(salidas.map((s) => [s.titulo, s.cerrada])).toEqual([
      ["Salida de video", 1],
      ["Quelmar DJ · Salida de video", 0],
    ]);
    expect(v.salida).toBe(salidas[1]);
    expect(v.salidaAbierta).toBe(true);
  });

  it("notices a window closed by Escape or by hand on its next check", () => {
    const { v, relojes, salidas, avisos } = conVentanas();
    v.abrirSalida(null);
    // Taken after opening, since opening sends a notice of its own.
    const antes = avisos.n;
    relojes[0]!();
    expect(v.salidaAbierta).toBe(true);
    // Closes the handle behind the holder's back; its state changes only when the next check runs.
    salidas[0]!.cerrar();
    relojes[0]!();
    expect([v.salidaAbierta, v.salida, relojes.length, avisos.n - antes]).toEqual([false, null, 0, 1]);
  });

  it("closes a window it cannot fill and stays closed", () => {
    const { v, romper, cerradas, relojes } = conVentanas();
    romper();
    const registro = vi.spyOn(console, "error").mockImplementation(() => {});
    v.abrirSalida(null);
    expect(registro).toHaveBeenCalledWith("Video salida: sin captura");
    registro.mockRestore();
    // The failure returns before the watcher is started, and the granted window is closed once
    // instead of staying open and empty.
    expect([v.salidaAbierta, v.salida, cerradas.length, relojes.length]).toEqual([false, null, 1, 0]);
  });

  it("stays closed when the platform refuses the window, and closing twice is harmless", () => {
    const { v, negar, relojes } = conVentanas();
    negar();
    v.abrirSalida(null);
    expect([v.salidaAbierta, v.salida, relojes.length]).toEqual([false, null, 0]);
    // abrirSalida already ran cerrarSalida before asking for a window, so this is the second close
    // with no output present.
    v.cerrarSalida();
    expect(v.salidaAbierta).toBe(false);
  });
});
