/*
 * Exercises the library model from import to history, with files really written to and read from
 * temporary folders. Most tests call montar, which builds a Biblioteca over the in-process shell
 * channels; fakes enter through envolver, sonda and analizar, and notices collect in an array.
 * Tests about persistence read the stored JSON back or start a second Biblioteca on the same
 * sistema. Where the save delay matters, setTimeout and clearTimeout alone are faked, so file
 * access goes on while the test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Metadatos, Sistema } from "../../compartido/sistema";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { wavEtiquetado, type Etiquetas } from "../../../../tests/fixtures/etiquetados";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";
import { ARCHIVO_BIBLIOTECA, Biblioteca, ESPERA_GUARDADO_MS, nombreSesion, type AnalizarPista, type ResultadoAnalisis } from "./biblioteca";
import type { Pista } from "./pistas";
import type { Sonda } from "./sonda";

/**
 * What montar hands back. sistema is the wrapped one, so a second Biblioteca built on it sees the
 * same data folder and the same fakes, as if the program had been started again. avisos is the
 * live array that b keeps filling.
 */
interface Montaje {
  datos: string;
  musica: string;
  sistema: Sistema;
  b: Biblioteca;
  avisos: string[];
}

interface OpcionesMontaje {
  /** Wraps the real channels (to watch or delay calls). */
  envolver?: (s: Sistema) => Sistema;
  /**
   * Left out, sinSonda answers, which suits files whose tags already carry a duration.
   */
  sonda?: Sonda;
  /**
   * Left out, the library gets null and tracks wait in the analysis queue.
   */
  analizar?: AnalizarPista;
  /**
   * Replaces the data folder alone; the music folder still lies in the fresh root.
   */
  datos?: string;
}

/**
 * A duration of 0 means that nothing was found, so a file that needs the probe is left out of the
 * import. The WAV fixtures carry their own duration and never get this far.
 */
const sinSonda: Sonda = async () => ({ duracion: 0, video: false });

/** A library over the real shell channels in-process, in a fresh folder. */
async function montar(o: OpcionesMontaje = {}): Promise<Montaje> {
  const raiz = await mkdtemp(join(tmpdir(), "quelmardj-biblioteca-"));
  const datos = o.datos ?? join(raiz, "datos");
  const musica = join(raiz, "musica");
  await mkdir(datos, { recursive: true });
  await mkdir(musica, { recursive: true });
  // The settings are read from empty inputs and then given this test's data folder, so the library
  // file ends up inside the temporary root.
  const real = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica })).sistema;
  // The wrapper sits between the library and the real channels: it can count, delay or reject a
  // call and still pass the others through.
  const sistema = o.envolver ? o.envolver(real) : real;
  const avisos: string[] = [];
  const b = new Biblioteca(sistema, { sonda: o.sonda ?? sinSonda, analizarPista: o.analizar ?? null, avisar: (t) => avisos.push(t) });
  return { datos, musica, sistema, b, avisos };
}

/**
 * Creates missing parent folders first, so tests can name nested paths directly, and returns the
 * path for use in expectations.
 */
async function archivo(ruta: string, contenido: Buffer | string): Promise<string> {
  await mkdir(dirname(ruta), { recursive: true });
  await writeFile(ruta, contenido);
  return ruta;
}

/**
 * The default of 0.25 s is the duration that the import tests expect back in the records.
 */
const wav = (ruta: string, e: Etiquetas = {}, segundos = 0.25) => archivo(ruta, wavEtiquetado(segundos, e));

async function leerBiblioteca(datos: string): Promise<{ pistas: Pista[]; carpetas: string[]; cola: string[]; sesiones: { id: string; entradas: unknown[] }[] }> {
  // The cast to never fits the declared return type without checking anything; a wrong shape shows
  // up in the expectations of the test that reads it.
  return JSON.parse(await readFile(join(datos, ARCHIVO_BIBLIOTECA), "utf8")) as never;
}

/** A promise with its resolver, for fakes that answer when the test says. */
function diferido<T>() {
  // The definite assignments hold because a Promise runs its executor synchronously: both
  // functions are set before diferido returns.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((r, f) => {
    resolver = r;
    rechazar = f;
  });
  return { promesa, resolver, rechazar };
}

/** Keeps the promise of each library write. */
function vigilarEscrituras(escrituras: Promise<unknown>[]): (s: Sistema) => Sistema {
  return (s) => ({
    ...s,
    escribirJSON(nombre: string, datos: unknown) {
      const p = s.escribirJSON(nombre, datos);
      // Pushed when the write starts, not when it ends. The array's length therefore counts the
      // writes begun, and awaiting an entry waits for the file to be on disk.
      escrituras.push(p);
      return p;
    },
  });
}

// Runs after a failed test too, so a faked clock never leaks into the next test and stalls its
// timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe("import", () => {
  it("makes records from tags or the file name, once per file, in gathered order, as one undo step", async () => {
    const { musica, b } = await montar();
    const dj = join(musica, "dj");
    await wav(join(dj, "b", "Pista 10.wav"), { titulo: "Café", artista: "Ñu", album: "Disco", genero: "House" });
    const dos = await wav(join(dj, "a", "pista 2.WAV"));
    await archivo(join(dj, "notas.txt"), "x");
    // Two dots in the name: just the last extension is cut, so an untagged title becomes
    // "suelto.Flac".
    const suelto = await wav(join(musica, "suelto.Flac.wav"), { artista: "Solo" });
    await archivo(join(musica, "sin-punto"), wavEtiquetado(0.25));

    const listo = vi.fn();
    // Six inputs give three records. Walking dj yields a/pista 2.WAV before b/Pista 10.wav; dos
    // and the second suelto are repeats; the text file, the file without an extension and the
    // missing path are passed over without failing the import.
    const r = await b.agregar([dj, dos, suelto, join(musica, "sin-punto"), join(musica, "falta.mp3"), suelto], listo);

    expect(r.map((p) => p.ruta)).toEqual([dos, join(dj, "b", "Pista 10.wav"), suelto]);
    expect(listo).toHaveBeenCalledWith(r);
    expect(b.pistas).toEqual(r);
    expect(r[1]).toMatchObject({ titulo: "Café", artista: "Ñu", album: "Disco", genero: "House", esVideo: false, duracion: 0.25 });
    // Without tags the title comes from the file name and the artist is an empty string, while
    // album and genre are null. Code that reads records has to expect both kinds of absence.
    expect(r[0]).toMatchObject({ titulo: "pista 2", artista: "", album: null, genero: null });
    // The stored record holds exactly these fields, in this order, and no comment.
    expect(Object.keys(r[0]!)).toEqual(["id", "ruta", "titulo", "artista", "duracion", "esVideo", "album", "genero", "agregada"]);
    expect(r[2]).toMatchObject({ titulo: "suelto.Flac", artista: "Solo" });
    for (const p of r) {
      // The form of a random UUID in upper case: the third group starts with 4 and the fourth with
      // 8, 9, A or B.
      expect(p.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
      expect(Date.parse(p.agregada)).toBeGreaterThan(Date.now() - 60_000);
      expect(p.agregada).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Lookup by id returns the very object that the import returned, not an equal copy.
      expect(b.pista(p.id)).toBe(p);
    }
    expect(b.importando).toBe(false);

    // One undo takes back the whole import, and redo brings back records with the same ids, so
    // playlists or queues that hold those ids would still find them.
    b.deshacerUltimo();
    expect(b.pistas).toEqual([]);
    b.rehacerUltimo();
    expect(b.pistas.map((p) => p.id)).toEqual(r.map((p) => p.id));
  });

  it("a folder imported again adds nothing and gives back the existing records", async () => {
    const { musica, b } = await montar();
    await wav(join(musica, "x", "1.wav"));
    await wav(join(musica, "x", "2.wav"));
    const primera = await b.agregar([join(musica, "x")]);
    const segunda = await b.agregar([join(musica, "x")]);
    expect(segunda).toEqual(primera);
    expect(b.pistas).toHaveLength(2);
    // The second import found nothing new, so it left no empty step on the undo stack.
    expect(b.pilaDeshacer).toHaveLength(1);
  });

  // Forty files make batches of 16, 16 and 8. Each read notes how many are in progress as it
  // starts, counting itself, which tells whole batches apart from a sliding window of 16.
  it("reads tags 16 at a time, each batch whole before the next", async () => {
    let enCurso = 0;
    let maximo = 0;
    const tandas: number[] = [];
    const { musica, b } = await montar({
      envolver: (s) => ({
        ...s,
        async metadatos(ruta: string): Promise<Metadatos> {
          enCurso++;
          maximo = Math.max(maximo, enCurso);
          tandas.push(enCurso);
          // Holds each read open for a moment so that reads of the same batch overlap and the
          // maximum can reach 16.
          await new Promise((r) => setTimeout(r, 5));
          try {
            return await s.metadatos(ruta);
          } finally {
            // Counts down on failure as well, or a rejected read would raise every later figure.
            enCurso--;
          }
        },
      }),
    });
    for (let i = 0; i < 40; i++) await wav(join(musica, "lote", `${String(i).padStart(2, "0")}.wav`));
    expect(await b.agregar([join(musica, "lote")])).toHaveLength(40);
    expect(maximo).toBe(16);
    // The 17th read starts only once the first 16 have all ended.
    expect(tandas[16]).toBe(1);
    expect(tandas[32]).toBe(1);
  });

  it("probes a file whose tags give no duration, and leaves it out when the probe finds none either", async () => {
    const sondeadas: string[] = [];
    const { musica, b } = await montar({
      sonda: async (ruta) => {
        sondeadas.push(ruta);
        return ruta.endsWith("bueno.m4a") ? { duracion: 12.5, video: true } : { duracion: 0, video: false };
      },
    });
    // Plain text under an audio extension: the file is accepted by its name, but its tags give no
    // duration, which sends it to the probe.
    const bueno = await archivo(join(musica, "bueno.m4a"), "no es audio");
    await archivo(join(musica, "malo.ogg"), "tampoco");
    const conTags = await wav(join(musica, "tags.wav"));
    const r = await b.agregar([bueno, join(musica, "malo.ogg"), conTags]);
    // The tagged WAV is missing from this list because its duration was already known, so it costs
    // no probe.
    expect(sondeadas).toEqual([bueno, join(musica, "malo.ogg")]);
    expect(r.map((p) => [p.ruta, p.duracion, p.esVideo])).toEqual([
      [bueno, 12.5, true],
      [conTags, 0.25, false],
    ]);
  });

  // The first tag read is held at a gate while a second import of the same file runs to its end.
  // When the slow one resumes, the track is already in the library, so it must look again after
  // reading tags and return the existing record instead of adding another.
  it("an import that overlaps another adds each file once and both return the same record", async () => {
    const puerta = diferido<void>();
    let primera = true;
    const { musica, b } = await montar({
      envolver: (s) => ({
        ...s,
        async metadatos(ruta: string) {
          if (primera) {
            // Cleared before the wait, so the second import's read passes straight through;
            // otherwise both would stop at the gate and the await on the fast one would never end.
            primera = false;
            await puerta.promesa;
          }
          return s.metadatos(ruta);
        },
      }),
    });
    const f = await wav(join(musica, "uno.wav"));
    const lenta = b.agregar([f]);
    const rapida = await b.agregar([f]);
    puerta.resolver();
    const r = await lenta;
    expect(b.pistas).toHaveLength(1);
    expect(r).toEqual(rapida);
    expect(b.pilaDeshacer).toHaveLength(1);
  });

  // Just the two timeout functions are faked: the import still needs real file access, while the
  // save delay is moved by hand.
  it("sets importando for the length of the call and schedules one save", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const escrituras: Promise<unknown>[] = [];
    const { musica, b, datos } = await montar({ envolver: vigilarEscrituras(escrituras) });
    const f = await wav(join(musica, "a.wav"));
    const vistos: boolean[] = [];
    b.on(() => vistos.push(b.importando));
    const p = b.agregar([f]);
    // Already true before the first await, so a view drawn right after the call shows the import.
    expect(b.importando).toBe(true);
    await p;
    expect(b.importando).toBe(false);
    await vi.advanceTimersByTimeAsync(ESPERA_GUARDADO_MS);
    expect(escrituras).toHaveLength(1);
    await escrituras[0];
    expect((await leerBiblioteca(datos)).pistas.map((x) => x.ruta)).toEqual([f]);
  });
});

describe("the duration probe", () => {
  // A stand-in for the page's video element: it tells what was asked of it.
  class VideoFalso {
    muted = false;
    preload = "";
    src = "";
    /**
     * A media element reports NaN until its metadata has arrived, so the fake starts the same way.
     */
    duration = NaN;
    videoWidth = 0;
    onloadedmetadata: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Becomes true when load() is called with the source already removed, the usual way to make a
     * media element let go of its file. Calling load() first would leave it false.
     */
    liberado = false;
    removeAttribute(n: string) {
      if (n === "src") this.src = "";
    }
    load() {
      this.liberado = this.src === "";
    }
  }

  // Each row sets the fields before firing the handler, because a handler reads them at that
  // moment. An infinite duration, as a live stream has, counts as 0, and the import then leaves
  // such a file out.
  it.each<[string, (v: VideoFalso) => void, { duracion: number; video: boolean }]>([
    ["metadata with a picture", (v) => ((v.duration = 61.5), (v.videoWidth = 1280), v.onloadedmetadata?.()), { duracion: 61.5, video: true }],
    ["metadata of a live stream", (v) => ((v.duration = Infinity), v.onloadedmetadata?.()), { duracion: 0, video: false }],
    ["an error", (v) => v.onerror?.(), { duracion: 0, video: false }],
  ])("%s", async (_, responder, esperado) => {
    const { crearSonda } = await import("./sonda");
    const v = new VideoFalso();
    const r = crearSonda(() => v)("/m/Canción #1?.mp4");
    // The path is encoded piece by piece: slashes stay, "ó" becomes %C3%B3, and "#" and "?" become
    // %23 and %3F. Left as they are, those two would start a fragment or a query and cut the path
    // short.
    expect(v).toMatchObject({ muted: true, preload: "metadata", src: "/medio/f/m/Canci%C3%B3n%20%231%3F.mp4" });
    // Fires right after the call with no await between, so the probe has to set the source and its
    // handlers synchronously.
    responder(v);
    expect(await r).toEqual(esperado);
    expect(v.liberado).toBe(true);
  });

  // The deadline is checked on both sides: still pending at 7999 ms, answered at 8000. Giving up
  // must release the element too, as a success or an error does.
  it("gives up after 8 s without metadata", async () => {
    vi.useFakeTimers();
    const { crearSonda } = await import("./sonda");
    const v = new VideoFalso();
    let r: unknown = null;
    void crearSonda(() => v)("/m/a.mp4").then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(7999);
    expect(r).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ duracion: 0, video: false });
    expect(v.liberado).toBe(true);
  });
});

const pista = pistaPrueba;

describe("the visible list", () => {
  async function conPistas(pistas: Pista[]): Promise<Biblioteca> {
    // The tracks are assigned directly, so these tests need no files on disk and can use made-up
    // paths.
    const { b } = await montar();
    b.pistas = pistas;
    return b;
  }

  // Track E has "cafe" in its path alone and stays out: the path is not a searched field. Case and
  // accents are folded, so "cafe" also matches "CAFÉ" and "Cafeína". A search of blanks alone
  // filters nothing.
  it("finds folded text in title, artist, album or genre, ignoring surrounding blanks", async () => {
    const b = await conPistas([
      pista("A", { titulo: "Café del Mar" }),
      pista("B", { artista: "CAFÉ Tacvba" }),
      pista("C", { album: "Cafeína" }),
      pista("D", { genero: "cafe" }),
      pista("E", { ruta: "/cafe/e.mp3" }),
    ]);
    b.busqueda = "  cafe ";
    expect(b.lista.map((p) => p.id)).toEqual(["A", "B", "C", "D"]);
    b.busqueda = "  ";
    expect(b.lista).toHaveLength(5);
  });

  // The list is read again after each change to the search, sort, selection, records or playlists.
  // A cached result that missed one of these would show up as a stale order further down.
  it("combines selection, search and sort, never matches across two fields, and follows every change", async () => {
    const b = await conPistas([
      pista("A", { ruta: "/m/x/a.mp3", titulo: "mar mar", artista: "zz", valoracion: 2 }),
      pista("B", { ruta: "/m/y/b.mp3", titulo: "ab", artista: "cd" }),
      pista("C", { ruta: "/m/x/c.mp3", titulo: "Mär", valoracion: 5 }),
      pista("D", { ruta: "/m/x/d.mp3", titulo: "otra", genero: "Marcha", valoracion: 2 }),
    ]);
    // B has title "ab" and artist "cd". Joined without a separator they would read "abcd" and
    // match "bc" by accident.
    b.busqueda = "bc";
    expect(b.lista).toEqual([]);
    b.busqueda = "mar";
    b.ordenarPor("valoracion");
    // The second call on the same column turns it to descending: C with 5 comes first, then A and
    // D with 2 each in list order.
    b.ordenarPor("valoracion");
    expect(b.lista.map((p) => p.id)).toEqual(["C", "A", "D"]);
    b.seleccion = { tipo: "carpeta", ruta: "/m/x" };
    // C drops from 5 to 0 and moves behind A and D, although neither the search nor the sort was
    // touched.
    b.actualizar("C", (p) => (p.valoracion = 0));
    expect(b.lista.map((p) => p.id)).toEqual(["A", "D", "C"]);
    b.pistas = [...b.pistas, pista("E", { ruta: "/m/x/e.mp3", titulo: "Marea", valoracion: 3 })];
    expect(b.lista.map((p) => p.id)).toEqual(["E", "A", "D", "C"]);
    // Titles sort folded and ascending: "Mär" counts as "mar" and comes before "mar mar", "Marea"
    // and "otra".
    b.ordenarPor("titulo");
    expect(b.lista.map((p) => p.id)).toEqual(["C", "A", "E", "D"]);
    b.actualizar("A", (p) => (p.valoracion = 1));
    // The new title "Amar" still contains "mar" and now sorts first. The rating given to A just
    // before has no effect on a title sort.
    b.actualizar("D", (p) => (p.titulo = "Amar"));
    expect(b.lista.map((p) => p.id)).toEqual(["D", "C", "A", "E"]);
    // "Ola" no longer matches the search, so an edit can also take a track out of the list.
    b.actualizar("E", (p) => (p.titulo = "Ola"));
    expect(b.lista.map((p) => p.id)).toEqual(["D", "C", "A"]);
    // Search and sort apply to playlists as well: B fails the search, the title order replaces the
    // playlist's own, and D appears twice because the playlist holds it twice.
    b.playlists = [{ id: "L", nombre: "L", pistas: ["D", "B", "A", "D"] }];
    b.seleccion = { tipo: "playlist", id: "L" };
    expect(b.lista.map((p) => p.id)).toEqual(["D", "D", "A"]);
  });

  it("cycles a column through ascending, descending and list order; ties keep list order both ways", async () => {
    // D has no tempo and sorts below every number. E stores 64 with octava 1 and ties with the
    // tracks at 128, so the sort uses the tempo after the octave shift, not the stored one.
    const b = await conPistas([pista("A", { bpm: 128 }), pista("B", { bpm: 120 }), pista("C", { bpm: 128 }), pista("D"), pista("E", { bpm: 64, octava: 1 })]);
    b.ordenarPor("bpm");
    expect(b.lista.map((p) => p.id)).toEqual(["D", "B", "A", "C", "E"]);
    b.ordenarPor("bpm");
    // Descending is not the ascending list reversed: A, C and E tie at 128 and keep their list
    // order in both directions.
    expect(b.lista.map((p) => p.id)).toEqual(["A", "C", "E", "B", "D"]);
    b.ordenarPor("bpm");
    expect([b.orden, b.lista.map((p) => p.id)]).toEqual(["ninguna", ["A", "B", "C", "D", "E"]]);
    b.ordenarPor("titulo");
    // Choosing another column starts the cycle again at ascending, whatever state bpm was left in.
    b.ordenarPor("bpm");
    expect([b.orden, b.ascendente]).toEqual(["bpm", true]);
  });

  it("lists and names each selection, skipping ids without a track", async () => {
    const b = await conPistas([
      pista("A", { ruta: "/m/rock/a.mp3" }),
      pista("B", { ruta: "/m/rock/viejo/b.mp4", esVideo: true }),
      pista("C", { ruta: "/m/rockabilly/c.mp3" }),
    ]);
    b.playlists = [{ id: "L", nombre: "", pistas: ["C", "X", "A", "C"] }];
    b.cola = ["B", "Z", "A"];
    b.sesiones = [{ id: "S", nombre: "Viernes", inicio: "", entradas: [{ id: "1", pista: "C", titulo: "", artista: "", fecha: "", plato: 0 }] }];
    // With no rules, "all of them" holds for every track, so this list shows the whole library; an
    // empty list set to "any" shows nothing.
    b.inteligentes = [{ id: "T", nombre: "Todo", reglas: [], todas: true }];
    // The selection is typed as unknown so that the table can include a kind that does not exist,
    // which gives an empty list and an empty name. Deleted ids fall back to a general name, and so
    // does a playlist whose name is empty.
    const casos: [unknown, string[], string][] = [
      [{ tipo: "todas" }, ["A", "B", "C"], "Toda la biblioteca"],
      [{ tipo: "videos" }, ["B"], "Videos"],
      [{ tipo: "carpeta", ruta: "/m/rock" }, ["A", "B"], "rock"],
      [{ tipo: "playlist", id: "L" }, ["C", "A", "C"], "Playlist"],
      [{ tipo: "playlist", id: "borrada" }, [], "Playlist"],
      [{ tipo: "inteligente", id: "T" }, ["A", "B", "C"], "Todo"],
      [{ tipo: "inteligente", id: "borrada" }, [], "Lista inteligente"],
      [{ tipo: "cola" }, ["B", "A"], "Cola de Automix"],
      [{ tipo: "sesion", id: "S" }, ["C"], "Viernes"],
      [{ tipo: "grabaciones" }, [], "Grabaciones"],
      [{ tipo: "otra" }, [], ""],
    ];
    for (const [s, ids, nombre] of casos) {
      b.seleccion = s as Biblioteca["seleccion"];
      expect([b.lista.map((p) => p.id), b.nombreSeleccion], JSON.stringify(s)).toEqual([ids, nombre]);
    }
  });

  it("the marked track is the first marked one in the shown order", async () => {
    const b = await conPistas([pista("A", { titulo: "z" }), pista("B", { titulo: "y" }), pista("C", { titulo: "x" })]);
    expect(b.marcada).toBeNull();
    // The order of marking does not matter. By titles the list runs C, B, A, so B becomes the
    // first marked track once sorted.
    b.marcadas.add("A").add("B");
    expect(b.marcada?.id).toBe("A");
    b.ordenarPor("titulo");
    expect(b.marcada?.id).toBe("B");
  });
});

describe("changes and removal", () => {
  // Views may hold the old record and array, so a change must produce new ones. The copy has to
  // reach into cues as well: with a shallow one, writing cues[0] would also alter the old record.
  it("actualizar replaces the record by a changed copy and ignores unknown ids", async () => {
    const { b } = await montar();
    b.pistas = [pista("A", { cues: [null] }), pista("B")];
    const antes = b.pistas;
    const viejo = b.pista("A")!;
    b.actualizar("A", (p) => {
      p.valoracion = 4;
      p.cues![0] = { tiempo: 1, nombre: "", color: 0 };
    });
    expect(b.pistas).not.toBe(antes);
    expect(viejo).toEqual(pista("A", { cues: [null] }));
    expect(b.pista("A")).toMatchObject({ valoracion: 4, cues: [{ tiempo: 1 }] });
    const ahora = b.pistas;
    b.actualizar("X", (p) => (p.valoracion = 1));
    // An unknown id leaves the same array in place, so code that compares by identity sees no
    // change.
    expect(b.pistas).toBe(ahora);
  });

  it("undo of a removal puts the tracks back at the end and the queue back whole; redo removes them again", async () => {
    const { b } = await montar();
    b.pistas = [pista("A"), pista("B"), pista("C"), pista("D")];
    b.cola = ["B", "A", "B", "C"];
    // The unknown X is ignored. Both occurrences of B and the one of C leave the queue with their
    // tracks, taking it from B, A, B, C to A.
    b.quitar(new Set(["B", "C", "X"]));
    expect(b.pistas.map((p) => p.id)).toEqual(["A", "D"]);
    expect(b.cola).toEqual(["A"]);
    b.cola = ["A", "D"];
    // Nothing was removed, so no undo step is added.
    b.quitar(new Set(["X"]));
    expect(b.pilaDeshacer).toHaveLength(1);
    // Undo restores the queue as it was before the removal and so discards the A, D assigned in
    // between. The tracks return at the end of the list, not at their old positions.
    b.deshacerUltimo();
    expect(b.pistas.map((p) => p.id)).toEqual(["A", "D", "B", "C"]);
    expect(b.cola).toEqual(["B", "A", "B", "C"]);
    expect(b.pista("C")?.id).toBe("C");
    expect([b.puedeDeshacer, b.puedeRehacer]).toEqual([false, true]);
    b.rehacerUltimo();
    expect(b.pistas.map((p) => p.id)).toEqual(["A", "D"]);
    expect(b.pilaDeshacer).toHaveLength(1);
    // With false as second argument the removal leaves no step of its own: the stack still holds
    // just the earlier one.
    b.quitar(new Set(["A"]), false);
    expect([b.pilaDeshacer.length, b.pilaRehacer.length]).toEqual([1, 0]);
  });
});

describe("root folders", () => {
  it("adding imports its files and selects it; removing drops the tracks below it, keeps the queue and selects all", async () => {
    const { musica, b, datos } = await montar();
    const raiz = join(musica, "raiz");
    await wav(join(raiz, "a.wav"));
    await wav(join(raiz, "sub", "b.wav"));
    // A sibling whose name starts with "raiz": removing the folder raiz must not take these tracks
    // with it.
    await wav(join(musica, "raiz2", "c.wav"));
    await b.agregarCarpeta(raiz);
    await b.agregarCarpeta(join(musica, "raiz2"));
    // Adding a root a second time does not list it twice, but it does select it again.
    await b.agregarCarpeta(raiz);
    expect(b.rutasRaiz).toEqual([raiz, join(musica, "raiz2")]);
    expect(b.seleccion).toEqual({ tipo: "carpeta", ruta: raiz });
    expect(b.raices.map((r) => [r.ruta, r.hijos.map((h) => h.nombre)])).toEqual([
      [raiz, ["sub"]],
      [join(musica, "raiz2"), []],
    ]);
    // Counts include subfolders: raiz holds a.wav and sub/b.wav, so 2; sub has 1; and the music
    // folder above both roots has 3, although it is not a root itself.
    expect(b.conteo.get(raiz)).toBe(2);
    expect(b.conteo.get(join(raiz, "sub"))).toBe(1);
    expect(b.conteo.get(musica)).toBe(3);
    expect(b.conteo.has("")).toBe(false);
    const ids = b.pistas.map((p) => p.id);
    b.cola = ids;
    b.seleccion = { tipo: "carpeta", ruta: join(raiz, "sub") };
    await b.quitarCarpeta(raiz);
    expect(b.pistas.map((p) => p.ruta)).toEqual([join(musica, "raiz2", "c.wav")]);
    // Unlike quitar, removing a folder leaves the queue untouched: it keeps the ids of tracks that
    // are gone, and the list views skip them.
    expect(b.cola).toEqual(ids);
    // The selection was a subfolder of the removed root, so it would have pointed at nothing.
    expect(b.seleccion).toEqual({ tipo: "todas" });
    expect(b.puedeDeshacer).toBe(true);
    await b.guardarYa();
    expect((await leerBiblioteca(datos)).carpetas).toEqual([join(musica, "raiz2")]);
  });
});

describe("folder counts and recordings", () => {
  it("counts every folder above each track except the topmost component, for either separator", async () => {
    const { b } = await montar();
    b.pistas = [pista("A", { ruta: "/m/a/1.mp3" }), pista("B", { ruta: "/m/a/b/2.mp3" }), pista("C", { ruta: "C:\\Música\\x\\3.mp3" }), pista("D", { ruta: "suelto.mp3" })];
    // Both tracks under /m/a count towards /m/a and /m, which gives 2 each. The topmost component,
    // the empty one before the first slash or the drive "C:", gets no entry, and a bare file name
    // adds no folder at all.
    expect(Object.fromEntries(b.conteo)).toEqual({ "/m/a/b": 1, "/m/a": 2, "/m": 2, "C:\\Música\\x": 1, "C:\\Música": 1 });
  });

  it("lists the recordings of the music folder newest first, by extension in any case", async () => {
    const { b, sistema } = await montar();
    const carpeta = await sistema.carpetaMusica("Grabaciones");
    const nombres = ["vieja.WAV", "nueva.m4a", "media.webm", "otra.mp3", "sub/dentro.mov"];
    for (const [i, n] of nombres.entries()) {
      const ruta = await archivo(join(carpeta, n), "x");
      // Sets explicit times, since files written in a row would be too close together to order.
      // The days are January 1, 6, 4, 10 and 5. otra.mp3 is the newest but is not listed, because
      // its extension is not one used for recordings.
      const t = new Date(Date.UTC(2026, 0, 1 + [0, 5, 3, 9, 4][i]!));
      await utimes(ruta, t, t);
    }
    await b.refrescarGrabaciones();
    expect(b.grabaciones).toEqual(["nueva.m4a", "sub/dentro.mov", "media.webm", "vieja.WAV"].map((n) => join(carpeta, n)));
  });
});

describe("saving", () => {
  // The delay runs from the first change and later ones do not restart it: changes at 0 and 600 ms
  // are written together at 1000. Steady editing therefore cannot put the save off for ever.
  it("one write 1000 ms after the first of a burst of changes; search, sort and marks are never saved", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const escrituras: Promise<unknown>[] = [];
    const { b, datos } = await montar({ envolver: vigilarEscrituras(escrituras) });
    b.busqueda = "x";
    b.ordenarPor("titulo");
    b.seleccion = { tipo: "videos" };
    // Search, sort and selection belong to the view, so they do not even schedule a save.
    expect(b.pendienteGuardar).toBe(false);
    b.pistas = [pista("A")];
    await vi.advanceTimersByTimeAsync(600);
    b.cola = ["A"];
    b.actualizar("A", (p) => (p.valoracion = 5));
    await vi.advanceTimersByTimeAsync(399);
    expect(escrituras).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(escrituras).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(escrituras).toHaveLength(1);
    await escrituras[0];
    expect(await leerBiblioteca(datos)).toEqual({ pistas: [pista("A", { valoracion: 5 })], carpetas: [], playlists: [], inteligentes: [], cola: ["A"], sesiones: [] });
  });

  // Two saves are started without waiting for the first. They must reach the disk in call order,
  // or the older state with one track could land last and lose the second.
  it("guardarYa writes at once, in call order, and fails when the write fails", async () => {
    let fallar = false;
    const { b, datos } = await montar({
      envolver: (s) => ({ ...s, escribirJSON: (n: string, d: unknown) => (fallar ? Promise.reject(new Error("disco lleno")) : s.escribirJSON(n, d)) }),
    });
    b.pistas = [pista("A")];
    const uno = b.guardarYa();
    b.pistas = [pista("A"), pista("B")];
    const dos = b.guardarYa();
    // Checked before the writes have ended: an immediate save takes over the pending one as soon
    // as it is called.
    expect(b.pendienteGuardar).toBe(false);
    await Promise.all([uno, dos]);
    expect((await leerBiblioteca(datos)).pistas).toHaveLength(2);
    fallar = true;
    // The caller must learn that nothing was saved, so the rejection is passed on and not
    // swallowed.
    await expect(b.guardarYa()).rejects.toThrow("disco lleno");
  });

  it("writes the sessions that hold entries and the current one; a start opens a new one and drops empty ones", async () => {
    const { b, datos, sistema } = await montar();
    await b.iniciar();
    expect(b.sesiones).toHaveLength(1);
    expect(b.sesiones[0]!.nombre).toMatch(/^Sesión \d/);
    const entrada = { id: "E", pista: "A", titulo: "", artista: "", fecha: "", plato: 0 };
    // Three cases: the current session, still empty but saved; another empty one, dropped; and one
    // with an entry, kept.
    b.sesiones = [b.sesiones[0]!, { id: "vacia", nombre: "", inicio: "", entradas: [] }, { id: "llena", nombre: "", inicio: "", entradas: [entrada] }];
    await b.guardarYa();
    expect((await leerBiblioteca(datos)).sesiones.map((s) => s.id)).toEqual([b.sesiones[0]!.id, "llena"]);
    const otra = new Biblioteca(sistema, { sonda: sinSonda });
    await otra.iniciar();
    // The second start finds the first start's empty session in the file, drops it and puts a new
    // one in front, so unused sessions do not pile up with each start.
    expect(otra.sesiones.map((s) => s.id)).toEqual([otra.sesiones[0]!.id, "llena"]);
    expect(otra.sesiones[0]!.id).not.toBe(b.sesiones[0]!.id);
  });
});

describe("a stored library that cannot be read", () => {
  // Lists the files moved aside. Their names end in a date and time, so sorting them by name also
  // sorts them by age.
  const apartados = async (datos: string) => (await readdir(datos)).filter((n) => n.startsWith("biblioteca2.dañado-")).sort();

  it.each([
    ["truncated", '{"pistas":[{"id":"A","ruta":"/m/a.mp3","titulo":"a","duracion":3}],"carpe'],
    ["empty", ""],
    ["null", "null"],
    ["a list", "[]"],
    ["without a track list", '{"pistas":{"A":1},"carpetas":["/m"]}'],
  ])("%s: is moved aside with its bytes, the notice says so, and the start goes on empty", async (_, contenido) => {
    // Starting schedules a save of its own. With the timeouts held, the files can be inspected
    // before that save and again after it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { b, datos, avisos } = await montar();
    await writeFile(join(datos, ARCHIVO_BIBLIOTECA), contenido);
    await b.iniciar();
    expect(b.pistas).toEqual([]);
    const [apartado, ...otros] = await apartados(datos);
    expect(otros).toEqual([]);
    expect(apartado).toMatch(/^biblioteca2\.dañado-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.json$/);
    expect(await readFile(join(datos, apartado!), "utf8")).toBe(contenido);
    // The notice names the file moved aside, so the user can find the old data.
    expect(avisos).toEqual([`La biblioteca guardada no se pudo leer: se apartó como «${apartado}» y se empieza con una biblioteca vacía`]);
    // The start's own save lands beside the damaged file, never over it.
    await vi.advanceTimersByTimeAsync(ESPERA_GUARDADO_MS + 10);
    await b.guardarYa();
    expect((await leerBiblioteca(datos)).pistas).toEqual([]);
    expect(await readFile(join(datos, apartado!), "utf8")).toBe(contenido);
  });

  // Both starts may fall within the same second, when a name made of date and time alone would
  // repeat. Comparing the contents shows that the second move did not replace the first file.
  it("a second damaged start keeps the first damaged file too", async () => {
    const { b, datos, sistema } = await montar();
    await writeFile(join(datos, ARCHIVO_BIBLIOTECA), "{uno");
    await b.iniciar();
    await writeFile(join(datos, ARCHIVO_BIBLIOTECA), "{dos");
    await new Biblioteca(sistema, { sonda: sinSonda, avisar: () => {} }).iniciar();
    const nombres = await apartados(datos);
    expect((await Promise.all(nombres.map((n) => readFile(join(datos, n), "utf8")))).sort()).toEqual(["{dos", "{uno"]);
  });

  it("records and lists of the wrong shape are skipped, the rest kept, and the original kept aside", async () => {
    const { b, datos, avisos } = await montar();
    const buenas = [pista("A"), pista("C", { bpm: 120, tonica: 2, menor: true })];
    const texto = JSON.stringify({
      pistas: [buenas[0], { id: "B", ruta: "/m/b.mp3", titulo: 7, duracion: 1 }, null, buenas[1], { ...buenas[0], titulo: "copia" }],
      carpetas: ["/m", 5],
      playlists: { no: "es una lista" },
      cola: ["A", "C"],
    });
    await writeFile(join(datos, ARCHIVO_BIBLIOTECA), texto);
    await b.iniciar();
    expect(b.pistas).toEqual(buenas);
    expect(b.rutasRaiz).toEqual(["/m"]);
    expect(b.cola).toEqual(["A", "C"]);
    const [apartado] = await apartados(datos);
    expect(await readFile(join(datos, apartado!), "utf8")).toBe(texto);
    expect(avisos).toEqual([`5 registros de la biblioteca guardada no se pudieron leer y se omitieron; el archivo original se apartó como «${apartado}»`]);
  });

  // The damaged file is then the sole copy of the user's data, so saving stays blocked: guardarYa
  // rejects, and the file keeps its bytes even though the library in memory has changed.
  it("when it cannot be moved aside, nothing is saved over it", async () => {
    const { b, datos, avisos } = await montar({ envolver: (s) => ({ ...s, renombrar: () => Promise.reject(new Error("permiso denegado")) }) });
    await writeFile(join(datos, ARCHIVO_BIBLIOTECA), "{roto");
    await b.iniciar();
    expect(avisos[0]).toMatch(/^La biblioteca guardada no se pudo leer ni apartar \(permiso denegado\)/);
    b.pistas = [pista("A")];
    await expect(b.guardarYa()).rejects.toThrow("no se guardarán");
    expect(await readFile(join(datos, ARCHIVO_BIBLIOTECA), "utf8")).toBe("{roto");
  });

  // The normal first start: a file that does not exist is no damage and must not alarm the user.
  it("a missing file starts empty without a notice and moves nothing", async () => {
    const { b, datos, avisos } = await montar();
    await b.iniciar();
    expect([avisos, await apartados(datos)]).toEqual([[], []]);
  });

  it("a library saved and started again comes back as it was", async () => {
    const { b, sistema, musica } = await montar();
    await wav(join(musica, "r", "a.wav"), { titulo: "Árbol" });
    await b.agregarCarpeta(join(musica, "r"));
    b.cola = [b.pistas[0]!.id];
    b.playlists = [{ id: "P", nombre: "Mía", pistas: [b.pistas[0]!.id] }];
    await b.guardarYa();
    const otra = new Biblioteca(sistema, { sonda: sinSonda });
    await otra.iniciar();
    expect([otra.pistas, otra.rutasRaiz, otra.cola, otra.playlists]).toEqual([b.pistas, b.rutasRaiz, b.cola, b.playlists]);
  });
});

describe("background analysis", () => {
  // The confidence decides whether the key is taken: the default 0.5 is enough, while the 0.05
  // used for D further down leaves tonica at -1.
  const resultado = (bpm: number, confianzaTono = 0.5): ResultadoAnalisis => ({ bpm, tonica: 4, menor: true, confianzaTono, lufs: -9 });

  // Each request is held until the test answers it, so the state between two analyses can be
  // checked.
  it("analyses waiting tracks one at a time in library order and applies or marks each", async () => {
    const pedidos: { id: string; d: ReturnType<typeof diferido<ResultadoAnalisis>> }[] = [];
    const { b } = await montar({
      analizar: (p) => {
        const d = diferido<ResultadoAnalisis>();
        pedidos.push({ id: p.id, d });
        return d.promesa;
      },
    });
    // B has both tempo and key and is not queued. C lacks the key, which is enough to make it wait
    // along with A and D.
    b.pistas = [pista("A"), pista("B", { bpm: 100, tonica: 1 }), pista("C", { bpm: 100 }), pista("D")];
    b.analizarPendientes();
    // analizando counts the running track as well: A in progress plus C and D waiting make 3.
    expect([pedidos.map((x) => x.id), b.analizando]).toEqual([["A"], 3]);
    // A second call must not queue anything twice; A is absent from the waiting list because it is
    // already running.
    b.analizarPendientes();
    expect(b.colaAnalisisTrabajos.map((p) => p.id)).toEqual(["C", "D"]);
    pedidos[0]!.d.resolver(resultado(128));
    await vi.waitFor(() => expect(pedidos).toHaveLength(2));
    expect([b.pista("A"), b.analizando]).toMatchObject([{ bpm: 128, tonica: 4, menor: true, lufs: -9 }, 2]);
    pedidos[1]!.d.rechazar(new Error("no se pudo decodificar"));
    await vi.waitFor(() => expect(pedidos).toHaveLength(3));
    // A failure fills in what was missing and keeps the tempo the track had.
    expect(b.pista("C")).toMatchObject({ bpm: 100, tonica: -1 });
    // D is edited while its analysis runs. The result must be applied to the record as it is then,
    // not to the copy taken at the start, or the manual tempo would be lost.
    b.actualizar("D", (p) => (p.bpmManual = 90));
    pedidos[2]!.d.resolver(resultado(140, 0.05));
    await vi.waitFor(() => expect(b.analizando).toBe(0));
    expect(b.pista("D")).toMatchObject({ bpm: 140, tonica: -1, bpmManual: 90 });
    expect(b.trabajando).toBe(false);
    // Tracks with values, failed ones included, are queued again only when forced.
    b.analizarPendientes();
    expect(pedidos).toHaveLength(3);
    // Naming ids forces the analysis: C runs again although its failure had already marked it.
    b.analizarPendientes(["C"]);
    expect(pedidos.map((x) => x.id)).toEqual(["A", "C", "D", "C"]);
  });

  it("waits while there is no analysis step", async () => {
    const { b } = await montar();
    b.pistas = [pista("A")];
    b.analizarPendientes();
    expect([b.analizando, b.trabajando, b.colaAnalisisTrabajos.length]).toEqual([1, false, 1]);
    // Supplying the step is enough to set the waiting queue going; analizarPendientes is not
    // called again.
    b.analizarPista = async () => resultado(99);
    await vi.waitFor(() => expect([b.analizando, b.pista("A")?.bpm]).toEqual([0, 99]));
  });
});

describe("playlists and the queue", () => {
  const ids = (b: Biblioteca) => b.lista.map((p) => p.id);

  it("adds only ids the playlist lacked, removes every occurrence as one undo step, renames, moves and deletes", async () => {
    const { b } = await montar();
    b.pistas = [pista("A"), pista("B"), pista("C")];
    const dada = ["A", "B"];
    const id = b.nuevaPlaylist("Mía", dada);
    // The playlist took a copy of the array it was given. Had it kept this one, the push would
    // have added C unseen, without a save or a notification.
    dada.push("C");
    b.agregarAPlaylist(id, ["B", "C", "A"]);
    expect(b.playlists).toEqual([{ id, nombre: "Mía", pistas: ["A", "B", "C"] }]);
    expect(id).toMatch(/^[0-9A-F-]{36}$/);
    // A list made from a session may hold a track twice.
    b.playlists = [{ ...b.playlists[0]!, pistas: ["A", "B", "A", "C"] }];
    b.quitarDePlaylist(id, new Set(["A"]));
    // Removing an absent id adds no undo step, so the next undo still reaches the removal of A.
    b.quitarDePlaylist(id, new Set(["X"]));
    expect([b.playlists[0]!.pistas, b.pilaDeshacer.length]).toEqual([["B", "C"], 1]);
    b.deshacerUltimo();
    expect(b.playlists[0]!.pistas).toEqual(["A", "B", "A", "C"]);
    b.rehacerUltimo();
    expect([b.playlists[0]!.pistas, b.pilaDeshacer.length]).toEqual([["B", "C"], 1]);
    b.renombrarPlaylist(id, "Nueva");
    // From B, C, moving 0 to 1 gives C, B. The following move to 5 lies outside the list and is
    // ignored, not clamped to the end.
    b.moverEnPlaylist(id, 0, 1);
    b.moverEnPlaylist(id, 0, 5);
    expect(b.playlists[0]).toMatchObject({ nombre: "Nueva", pistas: ["C", "B"] });
    // Naming a playlist that does not exist changes nothing.
    const antes = b.playlists;
    b.agregarAPlaylist("X", ["A"]);
    b.quitarDePlaylist("X", new Set(["B"]));
    b.renombrarPlaylist("X", "y");
    b.moverEnPlaylist("X", 0, 1);
    b.borrarPlaylist("X");
    expect(b.playlists).toBe(antes);
    const otra = b.nuevaPlaylist("Otra");
    b.seleccion = { tipo: "playlist", id: otra };
    // Deleting a playlist that is not selected leaves the selection alone; deleting the selected
    // one falls back to the whole library.
    b.borrarPlaylist(id);
    expect(b.seleccion).toEqual({ tipo: "playlist", id: otra });
    b.borrarPlaylist(otra);
    expect([b.playlists, b.seleccion]).toEqual([[], { tipo: "todas" }]);
  });

  // Removing a track cleans the queue but not the playlists. The id keeps its place there, so
  // after undo the track shows up in its old position.
  it("a removed track stays in its playlist, hidden until the removal is undone", async () => {
    const { b } = await montar();
    b.pistas = [pista("A"), pista("B")];
    b.seleccion = { tipo: "playlist", id: b.nuevaPlaylist("L", ["B", "A"]) };
    b.quitar(new Set(["B"]));
    expect([ids(b), b.playlists[0]!.pistas]).toEqual([["A"], ["B", "A"]]);
    b.deshacerUltimo();
    expect(ids(b)).toEqual(["B", "A"]);
  });

  it("the queue takes repeats and moves inside its length", async () => {
    const { b } = await montar();
    b.alaCola(["A", "B"]);
    b.alaCola(["A"]);
    // From A, B, A, moving 2 to 0 gives A, A, B. The index -1 is out of range and changes nothing,
    // and moving 0 to 2 then gives A, B, A.
    b.moverEnCola(2, 0);
    b.moverEnCola(-1, 0);
    expect(b.cola).toEqual(["A", "A", "B"]);
    b.moverEnCola(0, 2);
    expect(b.cola).toEqual(["A", "B", "A"]);
  });

  it("a smart list holds tracks by all or any of its rules, in library order", async () => {
    const { b } = await montar();
    b.pistas = [pista("A", { genero: "House", bpm: 124 }), pista("B", { genero: "Techno", bpm: 128 }), pista("C", { genero: "House", bpm: 128 })];
    // Just C is House at 128, so "all" gives C. "Any" gives all three: A and C by genre, B by
    // tempo. An empty rule list under "any" has nothing to satisfy and stays empty.
    const reglas = [{ ...b.nuevaRegla(), valor: "house" }, { ...b.nuevaRegla(), campo: "BPM", operador: "Is", valor: "128" }];
    expect(b.nuevaRegla()).toMatchObject({ campo: "Genre", operador: "Contains", valor: "" });
    b.inteligentes = [
      { id: "Y", nombre: "", reglas, todas: true },
      { id: "O", nombre: "", reglas, todas: false },
      { id: "V", nombre: "", reglas: [], todas: false },
    ];
    const de = (id: string) => {
      b.seleccion = { tipo: "inteligente", id };
      return ids(b);
    };
    expect([de("Y"), de("O"), de("V")]).toEqual([["C"], ["A", "B", "C"], []]);
  });
});

describe("history", () => {
  // The loop covers each month with one- and two-digit days, hours and minutes, starting at 1
  // January, 00:00. The fixed string afterwards pins the expected form itself, with midnight as
  // 00:00 and not 24:00.
  it("names a session as the Spanish date format does, in every month and at midnight", () => {
    const formato = new Intl.DateTimeFormat("es", { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });
    for (let mes = 0; mes < 12; mes++) {
      const f = new Date(2026, mes, mes * 2 + 1, mes * 2, mes * 5);
      expect(nombreSesion(f)).toBe(`Sesión ${formato.format(f)}`);
    }
    expect(nombreSesion(new Date(2031, 11, 31, 0, 0))).toBe("Sesión 31 dic 2031, 00:00");
  });

  it("records a track once while it is the session's last entry, with its title, artist and deck", async () => {
    const { b } = await montar();
    const [a, c] = [pista("A", { titulo: "Uno", artista: "X" }), pista("B", { titulo: "Dos" })];
    b.registrarEnHistorial(a, 0);
    expect(b.sesiones).toHaveLength(1);
    expect(b.sesiones[0]!.nombre).toMatch(/^Sesión \S/);
    const primera = b.sesiones[0]!.id;
    // The same track again, on another deck, directly after its own entry: nothing is added and
    // the entry keeps deck 0. Once B has played, A is recorded anew.
    b.registrarEnHistorial(a, 1);
    b.registrarEnHistorial(c, 2);
    b.registrarEnHistorial(a, 3);
    expect(b.sesiones[0]!.entradas.map(({ pista, titulo, artista, plato }) => [pista, titulo, artista, plato])).toEqual([
      ["A", "Uno", "X", 0],
      ["B", "Dos", "", 2],
      ["A", "Uno", "X", 3],
    ]);
    b.nuevaSesion();
    // The rule looks at the current session alone: A was the last entry of the previous one and is
    // still recorded here. New sessions go to the front of the list.
    b.registrarEnHistorial(a, 0);
    expect(b.sesiones.map((s) => [s.id === primera, s.entradas.length])).toEqual([[false, 1], [true, 3]]);
    // Entries have ids of their own, because the same track can appear more than once in a
    // session.
    expect(new Set(b.sesiones[1]!.entradas.map((e) => e.id)).size).toBe(3);
  });

  it("a restart drops the empty session it left and keeps the played one", async () => {
    const { b, sistema } = await montar();
    await b.iniciar();
    b.registrarEnHistorial(pista("A"), 0);
    b.nuevaSesion();
    await b.guardarYa();
    const otra = new Biblioteca(sistema, { sonda: sinSonda });
    await otra.iniciar();
    expect(otra.sesiones.map((s) => s.entradas.length)).toEqual([0, 1]);
    expect(otra.sesiones[1]!.id).toBe(b.sesiones[1]!.id);
  });

  it("exports a session's CSV where the performer chose, and a failed export reaches the notice line", async () => {
    let ruta: string | null = null;
    const { b, musica, avisos } = await montar({ envolver: (s) => ({ ...s, guardarComo: async () => ruta }) });
    b.registrarEnHistorial(pista("A", { titulo: '=cmd|"/c calc"' }), 2);
    const sesion = b.sesiones[0]!;
    // A null path stands for a cancelled dialog: the export returns false and gives no notice, as
    // nothing went wrong.
    expect(await b.exportarHistorial(sesion)).toBe(false);
    // The folder does not exist yet, so the export has to create it.
    ruta = join(musica, "nueva", "historial.csv");
    expect(await b.exportarHistorial(sesion)).toBe(true);
    const texto = await readFile(ruta, "utf8");
    // The byte order mark lets spreadsheet programs recognise UTF-8. A title that starts with "="
    // gets an apostrophe in front so that it is read as text and not as a formula, inner quotes
    // are doubled, and deck 2 is written as 3 because decks are counted from 1 for the reader.
    expect(texto).toMatch(/^\uFEFFHora,Título,Artista,Plato\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,"'=cmd\|""\/c calc""","",3\n$/);
    expect(avisos).toEqual([]);
    // This path goes through a file as if it were a folder, so writing must fail.
    // exportarHistorial turns the failure into false and a notice, while exportarCSV throws and
    // adds no notice, which is why the count stays at 1.
    ruta = join(musica, "nueva", "historial.csv", "dentro.csv");
    expect(await b.exportarHistorial(sesion)).toBe(false);
    await expect(b.exportarCSV(sesion, ruta)).rejects.toThrow();
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toMatch(/^No se pudo exportar el historial: ./);
  });

  it("every change of the lists is saved with the library", async () => {
    const { b, datos } = await montar();
    b.pistas = [pista("A")];
    await b.guardarYa();
    const cambios: [string, () => void][] = [
      ["playlist", () => b.nuevaPlaylist("L", ["A"])],
      ["cola", () => b.alaCola(["A"])],
      ["historial", () => b.registrarEnHistorial(pista("A"), 1)],
      ["inteligente", () => (b.inteligentes = [{ id: "I", nombre: "", reglas: [b.nuevaRegla()], todas: true }])],
    ];
    // Saving after each change clears the pending state, so every change has to schedule a save on
    // its own and cannot pass on the strength of the one before.
    for (const [nombre, cambio] of cambios) {
      cambio();
      expect(b.pendienteGuardar, nombre).toBe(true);
      await b.guardarYa();
    }
    const guardada = (await leerBiblioteca(datos)) as unknown as Record<string, unknown[]>;
    expect([guardada.playlists, guardada.cola, guardada.inteligentes].map((l) => l!.length)).toEqual([1, 1, 1]);
    expect(guardada.sesiones).toHaveLength(1);
  });
});

describe("selection, queue and playlists", () => {
  it("queues repeats, adds only missing ids to a playlist in order, and undoes a removal from it", async () => {
    const { b } = await montar();
    b.alaCola(["A", "B"]);
    b.alaCola(["A"]);
    expect(b.cola).toEqual(["A", "B", "A"]);
    const lista = b.nuevaPlaylist("Nueva playlist", ["B"]);
    // B is already there and the second C repeats one added by this same call, so C and A are
    // appended, in the order given.
    b.agregarAPlaylist(lista, ["C", "B", "A", "C"]);
    expect(b.playlists[0]!.pistas).toEqual(["B", "C", "A"]);
    b.quitarDePlaylist(lista, new Set(["C", "A"]));
    expect(b.playlists[0]!.pistas).toEqual(["B"]);
    b.deshacerUltimo();
    expect(b.playlists[0]!.pistas).toEqual(["B", "C", "A"]);
    b.rehacerUltimo();
    expect(b.playlists[0]!.pistas).toEqual(["B"]);
  });

  it("selects a track alone by changing the set in place, with one notification", async () => {
    const { b } = await montar();
    const set = b.marcadas;
    set.add("X");
    let avisos = 0;
    b.on(() => avisos++);
    b.ponerMarcadas(["Y"]);
    // Lets queued microtasks run before counting, so a notification held back until the end of the
    // current step is included.
    await Promise.resolve();
    // Code that holds on to the marked set keeps seeing the current marks, because its contents
    // change and the set itself is not replaced.
    expect(b.marcadas).toBe(set);
    expect([...set]).toEqual(["Y"]);
    expect(avisos).toBe(1);
  });
});
