/*
 * Tests the dialog code from request to answer: defaults and cleaning of the options, the command
 * built for each tool, the reading of its output, and the page's chooser as the other route. No
 * real dialog opens: commands are only inspected or go to a fake executor, and the page is a
 * callback. Only the folder listing touches the disk, in a temporary folder.
 */
import { describe, expect, it } from "vitest";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Dialogos, SelectorPagina, leerSalida, ordenDialogo, pedidoElegir, pedidoGuardar, vistaCarpeta, type Herramienta } from "./dialogos";
import type { Ejecutor } from "./archivos";
import type { OpcionesElegir } from "../compartido/sistema";

describe("dialog requests", () => {
  it("fills the defaults, and names the filter Archivos to open and Archivo to save", () => {
    // ".WAV" loses its dot and keeps its case; "a b" and "*" are dropped, since a space or a star
    // may not reach a file pattern.
    expect(pedidoElegir({ extensiones: ["mp3", ".WAV", "a b", "*"] })).toEqual({
      tipo: "elegir", archivos: true, carpetas: false, multiples: true, mensaje: "", extensiones: ["mp3", "WAV"], nombreFiltro: "Archivos",
    });
    expect(pedidoGuardar({ nombre: "Sesión.csv", extensiones: ["csv"] })).toEqual({ tipo: "guardar", nombre: "Sesión.csv", extensiones: ["csv"], nombreFiltro: "Archivo" });
    // An empty filter name counts as absent, so the default replaces it.
    expect(pedidoGuardar({ nombreFiltro: "" }).nombreFiltro).toBe("Archivo");
  });

  // Quotes, `$( )` and backticks: each would end a string or start a command if the text were
  // pasted into a shell line.
  const hostil = `"; rm -rf ~; echo "' $(id) \`id\``;
  const herramientas: Herramienta[] = ["zenity", "kdialog", "osascript", "powershell"];

  it.each(herramientas)("%s gets the user's texts as whole arguments or variables, never inside a script", (h) => {
    const o = ordenDialogo(h, pedidoElegir({ mensaje: hostil, extensiones: ["mp3"] }));
    const s = ordenDialogo(h, pedidoGuardar({ nombre: hostil }));
    for (const orden of [o, s]) {
      // PowerShell gets its values through the environment and the other tools through arguments,
      // so both are searched.
      const lugares = [...orden.args, ...Object.values(orden.env ?? {})];
      // The text arrives whole in one argument or variable: alone, after an option's "=", or as a name in a folder.
      expect(lugares.some((a) => a.endsWith(hostil))).toBe(true);
      // osascript takes the text as one argument after its script, so exactly one matches; for
      // PowerShell no argument may contain it.
      if (h === "osascript" || h === "powershell") expect(orden.args.filter((a) => a.includes("rm -rf"))).toEqual(h === "osascript" ? [hostil] : []);
    }
  });

  // The bar separates name and patterns in these filters, so "Audio|x" becomes "Audio x"; kdialog
  // wants the patterns before the name.
  it.each<[Herramienta, OpcionesElegir, string]>([
    ["zenity", { extensiones: ["mp3", "wav"] }, "--file-filter=Archivos | *.mp3 *.wav"],
    ["zenity", { extensiones: ["mp3"], nombreFiltro: "Audio|x" }, "--file-filter=Audio x | *.mp3"],
    ["kdialog", { extensiones: ["mp3"] }, "*.mp3|Archivos"],
  ])("%s filter for %j", (h, o, esperado) => {
    expect(ordenDialogo(h, pedidoElegir(o)).args).toContain(esperado);
  });

  it("starts in the home folder and proposes a bare save name there", () => {
    // The trailing separator makes the path name the folder itself, not an entry "dj" inside
    // /home.
    expect(ordenDialogo("zenity", pedidoElegir({}), "/home/dj").args).toContain("--filename=/home/dj/");
    expect(ordenDialogo("zenity", pedidoGuardar({ nombre: "Sesión.csv" }), "/home/dj").args).toContain("--filename=/home/dj/Sesión.csv");
    // An absolute name is kept as it is; `args[1]` is the path that follows `--getsavefilename`.
    expect(ordenDialogo("kdialog", pedidoGuardar({ nombre: "/tmp/x.csv" }), "/home/dj").args[1]).toBe("/tmp/x.csv");
  });

  it("asks for folders only when files are not wanted", () => {
    expect(ordenDialogo("zenity", pedidoElegir({ carpetas: true, archivos: false })).args).toContain("--directory");
    // `archivos` is left out and defaults to true, so files win over folders.
    expect(ordenDialogo("zenity", pedidoElegir({ carpetas: true })).args).not.toContain("--directory");
    expect(ordenDialogo("powershell", pedidoElegir({ carpetas: true, archivos: false })).env?.QDJ_CARPETAS).toBe("1");
  });

  it("reads one path a line, and a cancelled dialog as nothing", () => {
    // The final line break leaves an empty last piece, which is filtered out.
    expect(leerSalida(0, "/a/b c.mp3\r\n/d.wav\n")).toEqual(["/a/b c.mp3", "/d.wav"]);
    // A non-zero code discards the output even when it holds a path.
    expect(leerSalida(1, "/a.mp3\n")).toEqual([]);
  });
});

describe("Dialogos", () => {
  // Fake executor: it ignores the command and gives the same result at every call.
  const salida = (codigo: number, texto: string): Ejecutor => async () => ({ codigo, salida: texto, error: "" });

  it("gives the tool's choice, keeps one path when several are not allowed, and null or [] when cancelled", async () => {
    // On "darwin" the tool is chosen without looking at PATH or the display, so the result does
    // not depend on the machine running the test.
    const d = new Dialogos({ plataforma: "darwin", soloPagina: false, pagina: null, ejecutar: salida(0, "/a.mp3\n/b.mp3\n") });
    expect(await d.elegir({})).toEqual(["/a.mp3", "/b.mp3"]);
    // The fake still prints two paths; `elegir` itself cuts the list to the first.
    expect(await d.elegir({ multiples: false })).toEqual(["/a.mp3"]);
    expect(await d.guardarComo({ nombre: "x" })).toBe("/a.mp3");
    const c = new Dialogos({ plataforma: "darwin", soloPagina: false, pagina: null, ejecutar: salida(1, "") });
    expect(await c.elegir({})).toEqual([]);
    expect(await c.guardarComo({})).toBeNull();
  });

  it("falls back on the page's chooser, and gives nothing when no page can answer", async () => {
    const pedidos: unknown[] = [];
    // `soloPagina` skips the native tool. The callback records the request, then answers a save
    // with a plain string and an open with a list; both shapes are accepted.
    const d = new Dialogos({ plataforma: "linux", soloPagina: true, pagina: async (p) => (pedidos.push(p), p.tipo === "guardar" ? "/g.csv" : ["/x.mp3"]) });
    expect(await d.elegir({ mensaje: "Agregar" })).toEqual(["/x.mp3"]);
    expect(await d.guardarComo({})).toBe("/g.csv");
    expect(pedidos[0]).toMatchObject({ tipo: "elegir", mensaje: "Agregar" });
    const sola = new Dialogos({ plataforma: "linux", soloPagina: true, pagina: null });
    expect(await sola.elegir({})).toEqual([]);
    // Zero pages received the event, so `pedir` answers itself with null; otherwise the promise
    // would stay pending forever.
    const sinPaginas = new SelectorPagina(() => 0);
    expect(await new Dialogos({ plataforma: "linux", soloPagina: true, pagina: sinPaginas.pedir }).guardarComo({})).toBeNull();
  });

  it("the page's answer arrives by id; a stray or malformed answer is ignored", async () => {
    const enviados: { id: number }[] = [];
    // Returning 1 leaves the request waiting for `responder`. The event is emitted inside `pedir`,
    // so its id is already in `enviados` when the call returns.
    const s = new SelectorPagina((_e, d) => (enviados.push(d as { id: number }), 1));
    const a = s.pedir(pedidoElegir({}));
    const b = s.pedir(pedidoGuardar({}));
    s.responder(99, ["/nada"]);
    // An object is neither a string nor a list of strings: it still settles the second request,
    // with null. Answering it before the first shows that the order does not matter.
    s.responder(enviados[1]!.id, { no: "vale" });
    s.responder(enviados[0]!.id, ["/uno"]);
    expect(await a).toEqual(["/uno"]);
    expect(await b).toBeNull();
  });
});

describe("the chooser's folder listing", () => {
  it("lists folders first in Spanish order, hides dot-names, and starts at home", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quelmardj-selector-"));
    await mkdir(join(dir, "zeta"));
    await writeFile(join(dir, "ñu.mp3"), "");
    await writeFile(join(dir, "nada.mp3"), "");
    await writeFile(join(dir, ".x"), "");
    const v = await vistaCarpeta(dir, "/");
    // "zeta" comes first because it is a folder; among the files, Spanish order puts ñ after n.
    expect(v.entradas.map((e) => [e.nombre, e.carpeta])).toEqual([["zeta", true], ["nada.mp3", false], ["ñu.mp3", false]]);
    expect(v.padre).toBe(tmpdir());
    // An empty path falls back to the home folder given as second argument.
    expect((await vistaCarpeta("", dir)).ruta).toBe(dir);
    // A folder that does not exist gives an empty list instead of a rejection.
    expect((await vistaCarpeta(join(dir, "falta"), dir)).entradas).toEqual([]);
  });
});
