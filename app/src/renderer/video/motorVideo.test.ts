/*
 * Checks the parts of the video engine that need no GPU: merging partial state records, the
 * defaults of new layers, the photo clock and the layer picture cache. `banco` supplies loads that
 * stay pending until a test settles them and counts the textures uploaded and not yet freed. The
 * clock and cache tests share one pattern: ask for a picture, let chosen loads arrive or fail,
 * then compare what is shown, pending or alive. Beats and time are plain numbers passed in by the
 * tests, so no test waits for a real interval.
 */
import { describe, expect, it } from "vitest";
import { CacheImagenes, REINTENTO_FOTO, RelojFotos, estadoInicial, fusionarEstado, nuevaCapaImagen, nuevaCapaTexto, tamanoCalidad, urlDeRutaPorDefecto, type ImagenCargada, type TexturasFotos } from "./motorVideo";

// The same state object goes through several merges in a row, so each expectation also covers what
// the earlier merges left in place.
describe("the composition state's merges", () => {
  it("replaces the fields a record carries and merges deck records field by field; a third deck is ignored", () => {
    const e = estadoInicial();
    const visuales = e.platos[0].visuales;
    fusionarEstado(e, { crossfader: 1 });
    expect(e.crossfader).toBe(1);
    // `toBe` compares identity: a record without `platos` must leave the deck's own slot array
    // untouched, not replace it with an equal one.
    expect(e.platos[0].visuales).toBe(visuales);
    expect(e.transicion).toBe("Blend");
    // The `undefined` in second place leaves deck 2 as it was, and the third record must not
    // lengthen the array.
    fusionarEstado(e, { platos: [{ tocando: true }, undefined, { tocando: true }] });
    expect([e.platos[0].tocando, e.platos[1].tocando, e.platos.length]).toEqual([true, false, 2]);
    expect(e.platos[0].visualizacion).toBe("Halos");
    expect(e.platos[1].visualizacion).toBe("Levels");
  });

  it("tells a new photo list from the same one sent again", () => {
    const e = estadoInicial();
    expect(fusionarEstado(e, { fotos: ["a", "b"] }).fotosCambiadas).toBe(true);
    expect(fusionarEstado(e, { fotos: ["a", "b"] }).fotosCambiadas).toBe(false);
    // Order counts as a change, because the clock addresses photos by their index in the list.
    expect(fusionarEstado(e, { fotos: ["b", "a"] }).fotosCambiadas).toBe(true);
    expect(fusionarEstado(e, { crossfader: 0 }).fotosCambiadas).toBe(false);
  });

  it("layer makers, quality sizes and the default address rule", () => {
    expect(nuevaCapaTexto({ texto: "Hola" })).toMatchObject({ texto: "Hola", fuente: "Helvetica Neue Bold", tamano: 0.08, alineacion: 7, destino: 2, visible: true });
    expect(nuevaCapaImagen("/x.png")).toMatchObject({ ruta: "/x.png", escala: 0.25, alineacion: 2, destino: 2 });
    expect(nuevaCapaTexto().id).not.toBe(nuevaCapaTexto().id);
    // An unknown quality text falls back to 720 lines instead of failing.
    expect([tamanoCalidad("1920 × 1080"), tamanoCalidad("otra")]).toEqual([{ ancho: 1920, alto: 1080 }, { ancho: 1280, alto: 720 }]);
    expect(urlDeRutaPorDefecto("blob:http://x/1")).toBe("blob:http://x/1");
    // A drive letter looks like a one-letter address scheme, so this path checks that it still
    // goes through the media route.
    expect(urlDeRutaPorDefecto("C:\\fotos\\a.jpg")).toMatch(/^\/medio\/f\//);
    expect(urlDeRutaPorDefecto("/home/a b.jpg")).toBe("/medio/f/home/a%20b.jpg");
  });
});

/** Loads the test resolves by hand, and textures it can count. */
function banco() {
  const pendientes: { ruta: string; resolver: (i: ImagenCargada) => void; fallar: (e: Error) => void }[] = [];
  const vivas = new Set<WebGLTexture>();
  // Each upload gives a distinct empty object, so the size of `vivas` is the number of textures
  // created and not yet deleted.
  const texturas: TexturasFotos = {
    subir: () => {
      const t = {} as WebGLTexture;
      vivas.add(t);
      return t;
    },
    borrar: (t) => void vivas.delete(t),
  };
  const reloj = { t: 0 };
  const cargar = (ruta: string) => new Promise<ImagenCargada>((resolver, fallar) => pendientes.push({ ruta, resolver, fallar }));
  const imagen = (): ImagenCargada => ({ imagen: {} as TexImageSource, w: 16, h: 9 });
  /** Settles every load asked for so far. */
  const llegar = async (falla: (ruta: string) => boolean = () => false, solo: (ruta: string) => boolean = () => true) => {
    const ahora = pendientes.filter((p) => solo(p.ruta));
    // The array is changed in place because the tests hold a reference to it through the returned
    // object.
    pendientes.splice(0, pendientes.length, ...pendientes.filter((p) => !solo(p.ruta)));
    for (const p of ahora) falla(p.ruta) ? p.fallar(new Error("no")) : p.resolver(imagen());
    // A timer runs after the queued promise callbacks, so by the time this resolves the code under
    // test has already stored its textures or failures.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { pendientes, vivas, texturas, reloj, cargar, llegar };
}

/**
 * `maestro` is null and both decks stand at beat 0, so a finite `beatMaster` is what drives the
 * clock here.
 */
const estadoFotos = (beatMaster: number | undefined, fotosCadaBeats = 4) => ({ beatMaster, maestro: null, fotosCadaBeats, platos: [{ beat: 0 }, { beat: 0 }] });

describe("the photo clock", () => {
  // The change takes the last 15 % of the period: 8 × 0.85 = 6.8. A setting of 0 means the default
  // of 4, and 0.5 is raised to the minimum of 1.
  it.each([
    [8, 8, 6.8],
    [0, 4, 3.4],
    [0.5, 1, 0.85],
  ])("every %s beats counts as %s: alone until %s, then a crossfade", async (cada, periodo, solo) => {
    const b = banco();
    const f = new RelojFotos(b.cargar, b.texturas, () => b.reloj.t);
    f.cargarFotos(["a", "b", "c"]);
    f.tickFotos(estadoFotos(0, cada), 0);
    await b.llegar();
    f.tickFotos(estadoFotos(solo - 0.01, cada), 0);
    expect([f.indiceFoto, f.foto.progreso]).toEqual([0, 0]);
    // This is halfway through the crossfade: for a period of 8 the beat is 7.4, so r = 0.925 and
    // (0.925 - 0.85) / 0.15 = 0.5.
    f.tickFotos(estadoFotos(solo + (periodo - solo) / 2, cada), 0);
    expect(f.foto.progreso).toBeCloseTo(0.5, 9);
    f.tickFotos(estadoFotos(periodo, cada), 0);
    expect(f.indiceFoto).toBe(1);
  });

  it("stays on the first photo while the master beat stays at 0; a loop back by more than a beat moves on", async () => {
    const b = banco();
    const f = new RelojFotos(b.cargar, b.texturas, () => b.reloj.t);
    f.cargarFotos(["a", "b", "c"]);
    // The time argument grows while the beat stays at 0, which shows that a beat of 0 counts as a
    // real beat and does not switch the clock to elapsed time.
    for (let i = 0; i < 20; i++) f.tickFotos(estadoFotos(0), i);
    expect([f.indiceFoto, f.foto.progreso]).toEqual([0, 0]);
    f.tickFotos(estadoFotos(4), 0);
    expect(f.indiceFoto).toBe(1);
    // The second photo began at beat 4, and 2.5 is below 4 - 1, so the jump back counts as a
    // change.
    f.tickFotos(estadoFotos(2.5), 0);
    expect(f.indiceFoto).toBe(2);
  });

  it("a full cache keeps the photo on show and the next one; a load flushed in flight is dropped, not leaked", async () => {
    const b = banco();
    const f = new RelojFotos(b.cargar, b.texturas, () => b.reloj.t);
    f.cargarFotos(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    let beat = 0;
    for (let foto = 0; foto < 9; foto++) {
      // By photo 6 the cache holds entries 0 to 6, so asking for 7 triggers the flush, which keeps
      // 6 and 7.
      f.tickFotos(estadoFotos(beat), 0);
      if (foto !== 5) await b.llegar(); // photo 6's load is still in flight when 7 flushes the cache
      f.tickFotos(estadoFotos(beat + 0.1), 0);
      expect(f.indiceFoto).toBe(foto);
      if (foto !== 5) expect(f.foto.actual, `photo ${foto}`).not.toBeNull();
      beat += 4;
    }
    await b.llegar();
    // every live texture is one the cache holds
    const enCache = [...f.cache.values()].filter((v) => "tex" in v).length;
    expect(b.vivas.size).toBe(enCache);
  });

  it("a photo asked again after its load was flushed keeps one texture, whichever load ends first", async () => {
    const b = banco();
    const f = new RelojFotos(b.cargar, b.texturas, () => b.reloj.t);
    f.cargarFotos(["0", "1", "2", "3", "4", "5", "6", "7", "8"]);
    // Set by hand because the flush decides what to keep from this index, not from the photos
    // asked for last.
    f.indiceFoto = 3;
    f.fotoEn(0); // in flight
    for (let i = 1; i <= 6; i++) f.fotoEn(i);
    await b.llegar(undefined, (r) => r !== "0"); // 1..6 arrive, 0 stays in flight
    f.fotoEn(7); // more than 6 cached: the flush keeps 3 and 4
    const primera = b.pendientes.length;
    f.fotoEn(0); // asked again: a second load
    expect(b.pendientes.length).toBe(primera + 1);
    // Both loads of "0" settle here, the flushed one first. Its mark no longer stands, so it
    // uploads nothing, and the cache ends with 0, 3, 4 and 7.
    await b.llegar();
    const enCache = [...f.cache.values()].filter((v) => "tex" in v).length;
    expect(b.vivas.size).toBe(enCache);
  });

  it("a photo that cannot be read is passed by and tried again only after a while", async () => {
    const b = banco();
    const f = new RelojFotos(b.cargar, b.texturas, () => b.reloj.t);
    f.cargarFotos(["a", "roto", "c"]);
    f.tickFotos(estadoFotos(0), 0);
    await b.llegar((r) => r === "roto");
    expect(f.fallos.has(1)).toBe(true);
    const pedidas = () => b.pendientes.filter((p) => p.ruta === "roto").length;
    // Photo 1 would come next, but its recent failure makes each tick prepare photo 2 instead.
    for (let i = 0; i < 30; i++) f.tickFotos(estadoFotos(0.1), 0);
    expect(pedidas()).toBe(0);
    f.tickFotos(estadoFotos(4), 0);
    // the clock goes past the failed photo to the third
    expect(f.indiceFoto).toBe(2);
    // The failure was stamped with this clock, not with the tick's time argument, so moving it
    // past the limit is what allows another attempt.
    b.reloj.t += REINTENTO_FOTO + 1;
    f.tickFotos(estadoFotos(4.1), 0);
    f.fotoEn(1);
    expect(pedidas()).toBe(1);
  });
});

describe("the layer picture cache", () => {
  it("loads once, remembers a failure, and frees the pictures no layer names", async () => {
    const b = banco();
    const c = new CacheImagenes(b.cargar, b.texturas);
    expect(c.texturaImagen("a")).toBeNull();
    expect(c.texturaImagen("roto")).toBeNull();
    expect(c.texturaImagen("a")).toBeNull();
    expect(b.pendientes).toHaveLength(2);
    await b.llegar((r) => r === "roto");
    expect(c.texturaImagen("a")).not.toBeNull();
    expect([c.lista("a"), c.lista("roto")]).toEqual([true, false]);
    c.texturaImagen("roto");
    expect(b.pendientes).toHaveLength(0);
    // No layer names "a" any more, so its texture goes, while the failure of "roto" stays
    // remembered and starts no new load below.
    c.podar(new Set(["roto"]));
    expect(b.vivas.size).toBe(0);
    expect(c.texturaImagen("roto")).toBeNull();
    expect(b.pendientes).toHaveLength(0);
  });
});
