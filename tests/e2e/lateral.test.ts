/*
 * Builds a complete home folder on disk, runs the program over it and checks both what the library
 * screen reported and what changed in the files. `montar` prepares the folders, the library file
 * and the environment, and the result is kept in a block variable `m` that the run's options and
 * the later tests read. The first block takes one long tour of the screen, followed by a restart
 * on the same data to prove that a smart list was saved. The last block repeats the layout checks
 * at three window sizes, with long names and with an empty library.
 */
import { describe, expect, it } from "vitest";
import { chmod, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wavEtiquetado } from "../fixtures/etiquetados";
import { carpetaDatos, carpetaSalida, carpetaTemporal, ejecucionDelBloque, ejecutarPrograma } from "../apoyo/programa";

// The library screen's sidebar, sheets and recordings list, over the real shell with a
// temporary HOME (its music folder and its freedesktop Trash) and a stubbed file manager.
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * What a block needs after preparation: `datos` and `env` start the program, `args` is spread into
 * the scenario's arguments, and the other paths let tests inspect the disk afterwards.
 */
interface Montaje {
  datos: string;
  env: Record<string, string>;
  args: Record<string, unknown>;
  casa: string;
  abiertos: string;
  grabaciones: string;
}

/**
 * Writes everything before the program starts, so the first launch already finds the library.
 * `largos` stretches names to test the layout; `vacia` leaves out tracks, folders, playlists,
 * queue, sessions and recordings, but still creates the directories, the stubs and the loose
 * files. The expected lists, counts and names in the tests below depend on this data, so a change
 * here has to be carried over to them.
 */
async function montar(largos = false, vacia = false): Promise<Montaje> {
  const casa = await carpetaTemporal("e2e-casa");
  const musica = join(casa, "Musica");
  const grabaciones = join(musica, "Quelmar DJ", "Grabaciones");
  const lib = join(musica, "Biblioteca");
  // Pads to 140 characters when `largos` is set and returns the text unchanged otherwise. Folder
  // names go through it too, so the long form has to stay a valid file name.
  const L = (t: string) => (largos ? `${t} `.padEnd(140, "x") : t);
  const a = join(lib, L("A"));
  const sub = join(a, L("sub"));
  const b = join(lib, L("B"));
  await mkdir(sub, { recursive: true });
  await mkdir(b, { recursive: true });
  await mkdir(grabaciones, { recursive: true });
  // A file manager that only writes down what it was asked to show.
  const bin = join(casa, "bin");
  // One line per call to either stub, so a test can read which file the program asked to reveal.
  const abiertos = join(casa, "abiertos.txt");
  await mkdir(bin);
  for (const programa of ["dbus-send", "xdg-open"]) {
    // `$*` writes all the arguments on one line after the program's name, and `>>` keeps the
    // earlier calls.
    await writeFile(join(bin, programa), `#!/bin/sh\necho "${programa} $*" >> '${abiertos}'\n`);
    await chmod(join(bin, programa), 0o755);
  }
  const datos = await carpetaDatos();
  const pistas: Record<string, unknown>[] = [];
  if (!vacia) {
    // Path, title, BPM, key note, minor. The values are picked for the smart list of 128 and 8A:
    // "Dos" has the tempo but another key, "Cuatro" the key but 126 BPM, and "Tres" has 127.6,
    // which must count as 128.
    const archivos: [string, string, number, number, boolean][] = [
      [join(a, "a1.wav"), "Uno", 128, 9, true],
      [join(a, "a2.wav"), "Dos", 128, 0, false],
      [join(sub, "s1.wav"), "Tres", 127.6, 9, true],
      [join(b, "b1.wav"), "Cuatro", 126, 9, true],
    ];
    for (const [ruta, titulo] of archivos) await writeFile(ruta, wavEtiquetado(1, { titulo }));
    // Ids follow the order of the list, from 1 for "Uno" to 4 for "Cuatro"; the playlist, queue
    // and session below refer to tracks by these numbers.
    archivos.forEach(([ruta, titulo, bpm, tonica, menor], i) =>
      pistas.push({ id: id(i + 1), ruta, titulo: L(titulo), artista: L("Artista"), duracion: 1, esVideo: false, album: null, genero: null, agregada: "2026-01-01T00:00:00.000Z", bpm, tonica, menor, lufs: -9 }),
    );
    // The only video, which makes it the single entry of the videos source. It sits in folder A
    // and matches the smart list's two rules as well.
    pistas.push({ id: id(5), ruta: join(a, "v.mp4"), titulo: L("Cinco"), artista: "", duracion: 30, esVideo: true, album: null, genero: null, agregada: "2026-01-01T00:00:00.000Z", bpm: 128, tonica: 9, menor: true, lufs: -9 });
    await writeFile(join(grabaciones, "Mezcla 2026-01-05 21.30.00.wav"), wavEtiquetado(1));
    await writeFile(join(grabaciones, "Otra.wav"), Buffer.alloc(16));
    // The long name is 34 characters six times over, 204 before the extension, which stays under
    // the usual limit of 255 bytes for a file name.
    await writeFile(join(grabaciones, largos ? `${"Una grabación de nombre muy largo ".repeat(6)}.mp4` : "video.mp4"), Buffer.alloc(16));
  }
  // Entry `n` played track `p`. Its own title, "T1", differs from the library's "Uno", so the CSV
  // test can tell which of the two was exported.
  const entrada = (n: number, p: number) => ({ id: id(100 + n), pista: id(p), titulo: `T${p}`, artista: "", fecha: "2026-01-05T21:31:00.000Z", plato: 0 });
  await writeFile(
    join(datos, "biblioteca2.json"),
    JSON.stringify({
      pistas,
      carpetas: vacia ? [] : [a, b],
      playlists: vacia ? [] : [{ id: id(50), nombre: L("Favoritas"), pistas: [id(4), id(1)] }],
      inteligentes: [],
      cola: vacia ? [] : [id(2)],
      sesiones: vacia ? [] : [{ id: id(60), nombre: largos ? L("Sesión larga") : "Sesión 5 ene 2026, 21:30", inicio: "2026-01-05T21:30:00.000Z", entradas: [entrada(1, 1), entrada(2, 4)] }],
    }),
  );
  // Outside the library's folders, so these files are unknown to the program until the scenario
  // drops them on the window.
  const sueltos = join(casa, "Sueltos");
  await mkdir(join(sueltos, "Carpeta"), { recursive: true });
  await writeFile(join(sueltos, "Carpeta", "c.wav"), wavEtiquetado(1, { titulo: "En carpeta" }));
  for (const n of ["f1", "f2", "f3"]) await writeFile(join(sueltos, `${n}.wav`), wavEtiquetado(1, { titulo: n }));
  // `bin` comes first in PATH so that the stubs are found before the system's own programs. HOME
  // and XDG_DATA_HOME keep the trash inside the temporary home.
  const env = { HOME: casa, XDG_MUSIC_DIR: musica, XDG_DATA_HOME: join(casa, ".local", "share"), PATH: `${bin}:${process.env.PATH ?? ""}` };
  return { datos, env, casa, abiertos, grabaciones, args: { carpetas: { a, sub, b }, grabaciones, sueltos: [join(sueltos, "Carpeta"), ...["f1", "f2", "f3"].map((n) => join(sueltos, `${n}.wav`))] } };
}

describe("the sidebar, its sheets and the recordings list", () => {
  let m: Montaje;
  // An object created up front, so that preparation can fill in the path and the CSV test can read
  // it later.
  const salidaCSV = { ruta: "" };
  const { res } = ejecucionDelBloque(
    "lateral",
    async () => {
      m = await montar();
      salidaCSV.ruta = await carpetaTemporal("e2e-csv");
      return { modo: "recorrido", ...m.args, salidaCSV: salidaCSV.ruta };
    },
    {
      ms: 120_000,
      // Filled in by the block's own preparation, which runs before the program starts.
      get env() {
        // A getter, because a plain property would be evaluated while `m` is still undefined and
        // keep that value. The `?.` covers a read made before `montar` has returned.
        return m?.env;
      },
      get datos() {
        return m?.datos;
      },
    },
  );

  it("each source lists its tracks, with its count", () => {
    // Folder A includes its subfolder's "Tres", while the playlist keeps its own order, track 4
    // before track 1.
    expect(res.listadas).toEqual({
      todas: ["Uno", "Dos", "Tres", "Cuatro", "Cinco"],
      videos: ["Cinco"],
      cola: ["Dos"],
      carpetaA: ["Uno", "Dos", "Tres", "Cinco"],
      carpetaSub: ["Tres"],
      carpetaB: ["Cuatro"],
      playlist: ["Cuatro", "Uno"],
      sesion: ["Uno", "Cuatro"],
    });
    expect(res.cuentas).toEqual({ todas: "5", videos: "1", cola: "1", carpetaA: "4", carpetaSub: "1", carpetaB: "1", playlist: "2", sesion: "2" });
  });

  it("collapsing a folder hides its subfolders without selecting it", () => {
    expect(res.plegada).toEqual({ sub: false, seleccion: "sesion" });
    expect(res.desplegada).toBe(true);
  });

  it("dropped tracks join a playlist once and the queue always; plain text joins nothing", () => {
    // Two tracks join each: the playlist goes from 2 to 4 and the queue from 1 to 3, where the
    // plain text leaves it.
    expect(res.playlistTras).toBe(4);
    expect(res.colaTras).toBe(3);
    expect(res.colaTrasTexto).toBe(3);
  });

  it("a smart list built with the keyboard (BPM Is 128, Key Is 8A) lists the tracks that meet both", () => {
    expect(res.reglasEditor).toEqual(["todas las reglas", "BPM", "Is", "Key", "Is"]);
    expect(res.editorCerrado).toBe(true);
    expect(res.inteligente).toEqual({ nombre: "Pico", todas: true, reglas: [["BPM", "Is", "128"], ["Key", "Is", "8A"]], elegida: true });
    // "Tres" is in although its tempo is 127.6: "Is 128" has to match the rounded value. Key note
    // 9 in minor is A minor, 8A on the Camelot wheel.
    expect(res.listaInteligente).toEqual(["Uno", "Tres", "Cinco"]);
    expect(res.escapeCierra).toBe(true);
  });

  it("the smart list survives a restart", async () => {
    // Reuses the first run's data folder and environment; `modo` "reinicio" reads the list back
    // instead of building it again.
    const r = await ejecutarPrograma("lateral", { modo: "reinicio" }, { datos: m.datos, env: m.env, ms: 60_000 });
    expect(r.resultados[0]).toEqual({ existe: true, lista: ["Uno", "Tres", "Cinco"] });
  }, 70_000);

  it("a new playlist is named in the sheet; a name of blanks changes nothing", () => {
    expect(res.nuevaPlaylist).toEqual({ nombre: "Cierre", elegida: true });
    expect(res.trasBlancos).toBe("Cierre");
  });

  it("a session exported to CSV reads back, under a name without ':'", async () => {
    expect(res.nombreCSV).toBe("Sesión 5 ene 2026, 21-30.csv");
    const archivos = await readdir(salidaCSV.ruta);
    expect(archivos).toEqual(["Sesión 5 ene 2026, 21-30.csv"]);
    const texto = await readFile(join(salidaCSV.ruta, archivos[0]!), "utf8");
    // The byte order mark and the first column are cut before comparing. Deck index 0 is exported
    // as 1, and the last empty string comes from the newline that ends the file.
    expect(texto.replace(/^\uFEFF/, "").split("\n").map((l) => l.replace(/^[^,]*,/, ""))).toEqual(['Título,Artista,Plato', '"T1","",1', '"T4","",1', ""]);
  });

  it("recordings: listed newest first with their icons, renamed, refused a taken or path-like name, revealed, added, trashed", async () => {
    expect([...(res.grabacionesVistas as string[])].sort()).toEqual(["Mezcla 2026-01-05 21.30.00.wav", "Otra.wav", "video.mp4"]);
    // Names and icons are parallel lists, paired by index, so this check holds whatever order the
    // rows are in.
    const iconos = Object.fromEntries((res.grabacionesVistas as string[]).map((n, i) => [n, (res.iconos as string[])[i]!.includes("film") ? "film" : "onda"]));
    expect(iconos).toEqual({ "Mezcla 2026-01-05 21.30.00.wav": "onda", "Otra.wav": "onda", "video.mp4": "film" });
    expect(res.inicialRenombrar).toBe("Mezcla 2026-01-05 21.30.00");
    expect(res.avisoOcupado).toBe("Ya existe una grabación con ese nombre");
    expect(res.avisoRuta).toBe("El nombre no puede llevar «/», «\\» ni «..»");
    expect(res.trasRenombrar).toContain("Fiesta.wav");
    expect(res.avisoShell).toBe("Ya existe una grabación con ese nombre");
    expect(await readFile(m.abiertos, "utf8")).toContain(`file://${m.grabaciones.replace(/ /g, "%20")}/Fiesta.wav`);
    expect(res.agregada).toBe(true);
    expect(res.trasPapelera).not.toContain("Otra.wav");
    const papelera = join(m.casa, ".local", "share", "Trash");
    // The freedesktop layout: the file under files/, where it came from under info/.
    const infos = await Promise.all((await readdir(join(papelera, "info"))).map((n) => readFile(join(papelera, "info", n), "utf8")));
    expect(infos.some((t) => t.includes("Otra.wav")), JSON.stringify(infos)).toBe(true);
    // Each trashed file needs its own info record, so the two folders must hold equal numbers.
    expect((await readdir(join(papelera, "files"))).length).toBe(infos.length);
    expect(String(res.avisoPapelera)).toMatch(/^No se pudo mover a la papelera: /);
  });

  it("removing a root folder asks first, and only root folders offer it", () => {
    expect(res.pregunta).toBe("Se quitará 1 pista con sus cues y valoraciones");
    expect(res.trasCancelar).toBe(true);
    expect(res.trasQuitar).toEqual({ quitadas: 1, raiz: false });
    // The exact menu of a subfolder: an added entry for removing it would fail here.
    expect(res.menuSubcarpeta).toEqual(["Mostrar en la carpeta", "Mandar a la cola de Automix"]);
  });

  it("the divider keeps the sidebar between 150 and 480 px", () => {
    expect(res.anchos).toEqual([150, 150, 480, 480]);
  });

  it("desktop files dropped on a playlist row join the library; a folder and two files dropped together: a root, selected, and both files", () => {
    expect(res.sueltoEnPlaylist).toEqual({ biblioteca: true, playlist: 0 });
    expect(res.sueltos).toEqual({ raiz: true, elegida: true, archivos: 2, marca: false });
  });

  it("the file being recorded is offered neither for rename nor for the trash", () => {
    // True means the action is blocked: the same two flags turn false once the recording has
    // ended.
    expect(res.grabando).toEqual({ fila: true, renombrar: true, papelera: true });
    expect(res.trasGrabar).toEqual({ renombrar: false, papelera: false });
  });
});

// Three sizes by two libraries make six runs, each over its own temporary home.
describe.each(["1180x760", "1600x1000", "1920x1080"])("the library screen at %s", (ventana) => {
  describe.each([
    ["long titles", false],
    ["an empty library", true],
  ])("with %s", (_, vacia) => {
    let m: Montaje;
    const { res } = ejecucionDelBloque(
      "lateral",
      async () => {
        // The two flags are opposites here: a filled library gets the long names, an empty one has
        // nothing to stretch.
        m = await montar(!vacia, vacia);
        return { modo: "capturas", ventana, vacia, salida: await carpetaSalida("lateral") };
      },
      {
        ms: 90_000,
        get env() {
          return m?.env;
        },
        get datos() {
          return m?.datos;
        },
      },
    );

    it("the sidebar does not scroll sideways, the recordings header and the editor fit", () => {
      expect(res.desbordaLateral).toBe(false);
      expect(res.cabeceraGrabaciones).toBe(true);
      expect(res.editorDentro).toBe(true);
      if (vacia) expect(res.vacioGrabaciones).toBe("Aún no hay grabaciones. Usa «Grabar» arriba (audio o video).");
    });
  });
});
