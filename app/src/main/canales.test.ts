/*
 * Drives the channel table by two routes: called directly through the in-process system, and over
 * HTTP against a server started for the second group. The in-process tests build their own
 * temporary folder, mostly through `montar`, so they share no files. The HTTP tests share one
 * server, one cookie and one data folder, all set up in `beforeAll`. Their order therefore
 * matters: what an accepted write stores stays on disk, and the last test reads bytes that an
 * earlier row wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crearCanales, comoCanales, CANALES_EN_FLUJO } from "./canales";
import { crearSistemaEnProceso } from "./enProceso";
import { leerEntorno } from "./entorno";
import { iniciarServidor, type ServidorShell } from "./servidor";
import { CABECERA_ARGUMENTOS, codificarArgumentos, codificarPeticion } from "../compartido/puente";
import type { Sistema } from "../compartido/sistema";

/**
 * Builds a table without windows or a page chooser on a fresh temporary folder. `datos` is set
 * again over what `leerEntorno` returned, so both modes store below that folder, and giving
 * `musica` keeps the system's music folder from being looked up or written to.
 */
async function montar(prueba = false): Promise<{ sistema: Sistema; datos: string; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "quelmardj-canales-"));
  const datos = join(dir, "datos");
  const entorno = leerEntorno(prueba ? ["--prueba"] : [], { QUELMARDJ_DATOS: prueba ? datos : "" });
  const tabla = crearCanales({ entorno: { ...entorno, datos }, escritorio: null, musica: join(dir, "musica"), selector: null });
  return { sistema: crearSistemaEnProceso(tabla).sistema, datos, dir };
}

describe("the bridge in-process", () => {
  it("copies as the wire does: bytes as fresh Uint8Arrays, other values through JSON", async () => {
    const { sistema, dir } = await montar();
    const bytes = new Uint8Array([1, 2, 3]);
    await sistema.cacheEscribir("k", bytes);
    // Changing the caller's array after the write shows that the stored value does not share its
    // memory: the read below must still give 1, not 99.
    bytes[0] = 99;
    const leidos = await sistema.cacheLeer("k");
    expect(leidos).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array, so the check above would accept one; this line rules it out.
    expect(Buffer.isBuffer(leidos)).toBe(false);
    expect([...leidos!]).toEqual([1, 2, 3]);
    // JSON has no form for these three values: NaN turns into null, the Date into its ISO string,
    // and the undefined property is dropped.
    await sistema.escribirJSON("x.json", { n: NaN, f: new Date(0), u: undefined });
    expect(await sistema.leerJSON("x.json")).toEqual({ n: null, f: "1970-01-01T00:00:00.000Z" });
    const r = await sistema.rutas();
    // The music path ends in the program's own folder because `rutas` passes the given one through
    // `carpetaMusica`, which appends that name. The call also creates the music and cache folders.
    expect(r).toEqual({ soporte: join(dir, "datos"), cache: join(dir, "datos", "cache"), musica: join(dir, "musica", "Quelmar DJ"), plataforma: "linux", version: "2.9.0" });
  });

  it("pushes menu words to every subscriber and hands salirPrueba and rutaDe to the test's own handlers", async () => {
    const salidas: number[] = [];
    // An empty table is enough here, since what this test calls is answered by the two handlers
    // and the menu subscription, not by a channel.
    const { sistema, emitirMenu } = crearSistemaEnProceso({}, { salirPrueba: (c) => salidas.push(c), rutaDe: () => "/x.mp3" });
    const vistas: string[][] = [[], []];
    sistema.alMenu((a) => vistas[0]!.push(a));
    sistema.alMenu((a) => vistas[1]!.push(a));
    emitirMenu("agregar");
    sistema.salirPrueba();
    sistema.salirPrueba(4);
    expect(vistas).toEqual([["agregar"], ["agregar"]]);
    // A call without an exit code reaches the handler as 0, not as undefined.
    expect(salidas).toEqual([0, 4]);
    expect(await sistema.rutaDe(new File([], "x.mp3"))).toBe("/x.mp3");
  });

  it("offers the automation channels only in automation mode", async () => {
    const normal = await montar(false);
    // `crearCanales` adds `argumentos` to the table only when `esPrueba` is set, so in normal mode
    // the name is simply not found.
    await expect(normal.sistema.argumentos()).rejects.toThrow(/desconocido/);
    const prueba = await montar(true);
    expect(await prueba.sistema.argumentos()).toEqual({ prueba: "general", args: {} });
    // The channel exists here but has no window to capture, so it fails with its own message. The
    // lower-case pattern does not match the channel's name, which keeps this apart from an
    // unknown-channel error.
    await expect(prueba.sistema.capturarVentana(join(prueba.dir, "c.png"))).rejects.toThrow(/ventana/);
  });

  it("reads, look-ups, listings and dialogs come back empty", async () => {
    const { sistema, dir } = await montar();
    const falta = join(dir, "falta");
    expect(await sistema.leerJSON("falta.json")).toBeNull();
    expect(await sistema.estadistica(falta)).toEqual({ existe: false });
    expect(await sistema.cacheLeer("falta")).toBeNull();
    expect(await sistema.analisisLeer("falta")).toBeNull();
    expect(await sistema.listarMedios(falta)).toEqual([]);
    expect(await sistema.listarArchivos(falta)).toEqual([]);
    // The name comes from the path itself, so even a folder that does not exist gets a labelled
    // node, with no children.
    expect(await sistema.subcarpetas(falta)).toEqual({ ruta: falta, nombre: "falta", hijos: [] });
    expect(await sistema.metadatos(join(falta, "a.mp3"))).toMatchObject({ titulo: "a", artista: "" });
    expect(await sistema.portada(falta)).toBeNull();
    expect(await sistema.leerArchivo(falta)).toBeNull();
    // Unlike `renombrar` or `papelera`, `abrir` reports a failure by resolving with the error
    // text, so a caller has to look at the result instead of catching.
    expect(await sistema.abrir(falta)).toMatch(/ENOENT/);
    expect(await sistema.elegir({})).toEqual([]);
    expect(await sistema.guardarComo({})).toBeNull();
    expect(await sistema.pantallas()).toEqual([]);
    expect(await sistema.grabarEscribir("falta", new Uint8Array(1))).toBe(false);
    // Closing an unknown recording counts as success, while writing to one, just above, gives
    // false.
    expect(await sistema.grabarCerrar("falta")).toBe(true);
    // The key is 24 hex digits even when nothing exists at the path, so callers can ask for one
    // without checking the file first.
    await expect(sistema.clave(falta)).resolves.toMatch(/^[0-9a-f]{24}$/);
  });

  it("writes, renames, trash and recording fail with the system's error text", async () => {
    const { sistema, dir } = await montar();
    await writeFile(join(dir, "a"), "a");
    await writeFile(join(dir, "b"), "b");
    await writeFile(join(dir, "archivo"), "");
    // A path below a plain file can never be created, whatever the user's permissions. The system
    // may report this as ENOTDIR or EEXIST, so the rows using it accept both.
    const dentroDeArchivo = join(dir, "archivo", "x");
    // Each call is wrapped in a function so that it starts only when the loop reaches it; promises
    // made here would reject before anything handled them. The rows mix names refused by the
    // program's own check with errors from the file system. EEXIST for `renombrar` matters because
    // a plain POSIX rename would silently replace the target.
    const casos: [string, () => Promise<unknown>, RegExp][] = [
      ["escribirJSON outside the data folder", () => sistema.escribirJSON("../x.json", {}), /no válido/],
      ["cacheEscribir with a path as key", () => sistema.cacheEscribir("a/b", new Uint8Array(1)), /no válido/],
      ["analisisEscribir with '..'", () => sistema.analisisEscribir("..", {}), /no válido/],
      ["guardarArchivo into a missing folder below a file", () => sistema.guardarArchivo(dentroDeArchivo, new Uint8Array(1)), /ENOTDIR|EEXIST/],
      ["renombrar onto an existing name", () => sistema.renombrar(join(dir, "a"), join(dir, "b")), /EEXIST/],
      ["renombrar a missing file", () => sistema.renombrar(join(dir, "falta"), join(dir, "c")), /ENOENT/],
      ["papelera of a missing file", () => sistema.papelera(join(dir, "falta")), /ENOENT/],
      ["grabarAbrir below a file", () => sistema.grabarAbrir(dentroDeArchivo), /ENOTDIR|EEXIST/],
      ["carpetaMusica with a path", () => sistema.carpetaMusica("../x"), /no válido/],
    ];
    // The row's label is passed as the message, so a failure in this single test still tells which
    // case broke.
    for (const [caso, f, error] of casos) await expect(f(), caso).rejects.toThrow(error);
  });

  it("a JSON store whose folder cannot be made reads null and fails its writes", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quelmardj-canales-"));
    await writeFile(join(dir, "datos"), "un archivo donde iría la carpeta");
    const entorno = { ...leerEntorno([], {}), datos: join(dir, "datos") };
    const { sistema } = crearSistemaEnProceso(crearCanales({ entorno, escritorio: null, musica: dir }));
    // The JSON stores treat an unusable folder like a missing entry when reading, while the cache
    // read below rejects in the same situation.
    expect(await sistema.leerJSON("a.json")).toBeNull();
    expect(await sistema.analisisLeer("k")).toBeNull();
    await expect(sistema.escribirJSON("a.json", 1)).rejects.toThrow();
    await expect(sistema.cacheLeer("k")).rejects.toThrow();
    // The music folder can be made here; the rejection comes from creating the cache folder below
    // what is a plain file.
    await expect(sistema.rutas()).rejects.toThrow();
  });
});

describe("only the program's page reaches the channels", () => {
  let srv: ServidorShell;
  let cookie = "";
  let dir = "";

  // Sends one request to the test server, as POST when there is a body and as GET otherwise. The
  // connection goes to the server's real address whatever `host` says, so only the header changes.
  // A refusal such as 403 still resolves with its status; only a broken connection rejects.
  function pedir(ruta: string, o: { cookie?: string; host?: string; cuerpo?: { tipo: string; cuerpo: Uint8Array | string; argumentos?: string }; largo?: number } = {}) {
    return new Promise<{ estado: number; cuerpo: Buffer }>((resolver, rechazar) => {
      const u = new URL(srv.origen);
      const cabeceras: Record<string, string> = { Host: o.host ?? u.host, "Sec-Fetch-Site": "same-origin" };
      if (o.cookie) cabeceras.Cookie = o.cookie;
      if (o.cuerpo) cabeceras["Content-Type"] = o.cuerpo.tipo;
      if (o.cuerpo?.argumentos !== undefined) cabeceras[CABECERA_ARGUMENTOS] = o.cuerpo.argumentos;
      if (o.largo !== undefined) cabeceras["Content-Length"] = String(o.largo);
      const req = request({ host: u.hostname, port: Number(u.port), path: ruta, method: o.cuerpo ? "POST" : "GET", headers: cabeceras }, (res) => {
        const t: Buffer[] = [];
        res.on("data", (x: Buffer) => t.push(x));
        // The chunks are joined as raw bytes and never decoded, so binary answers can be compared
        // exactly.
        res.on("end", () => resolver({ estado: res.statusCode ?? 0, cuerpo: Buffer.concat(t) }));
      });
      req.on("error", rechazar);
      req.end(o.cuerpo?.cuerpo);
    });
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quelmardj-canales-srv-"));
    await mkdir(join(dir, "pagina"));
    const entorno = { ...leerEntorno([], {}), datos: join(dir, "datos") };
    srv = await iniciarServidor({ pagina: join(dir, "pagina"), pruebas: false, canales: comoCanales(crearCanales({ entorno, escritorio: null, musica: dir })), flujos: CANALES_EN_FLUJO });
    const r = await new Promise<string>((resolver) => {
      // The entry address answers with the session cookie. Only the part before the first
      // semicolon is kept, because a Cookie header carries no attributes: "a=1; Path=/" becomes
      // "a=1".
      const u = new URL(srv.direccionEntrada);
      request({ host: u.hostname, port: Number(u.port), path: u.pathname, headers: { Host: u.host } }, (res) => resolver(String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0]!)).end();
    });
    cookie = r;
  });
  afterAll(() => srv.cerrar());

  // The folder exists only once the tests run: the trash row names its file then.
  const clases: [string, string, () => unknown[]][] = [
    ["a read", "leerJSON", () => ["preferencias.json"]],
    ["a write", "escribirJSON", () => ["preferencias.json", { robado: true }]],
    ["bytes in", "cacheEscribir", () => ["k", new Uint8Array([1, 2])]],
    ["a file operation", "papelera", () => [join(dir, "victima.txt")]],
    ["a dialog", "elegir", () => [{}]],
  ];

  // The three refused requests differ from the accepted one in a single respect each: no cookie, a
  // wrong cookie value, and the right cookie under a foreign Host. The 200 at the end shows that
  // the body itself was valid, so the 403s come from the access check.
  it.each(clases)("%s is refused without the cookie or under another Host, and answered with both", async (_, canal, hacerArgs) => {
    const args = hacerArgs();
    // A file of the test's own: a check that let the request through would trash only this.
    if (canal === "papelera") await writeFile(args[0] as string, "x");
    const cuerpo = codificarArgumentos(args);
    const b = typeof cuerpo.cuerpo === "string" ? cuerpo.cuerpo : cuerpo.cuerpo;
    expect((await pedir(`/sistema/${canal}`, { cuerpo: { tipo: cuerpo.tipo, cuerpo: b } })).estado).toBe(403);
    expect((await pedir(`/sistema/${canal}`, { cookie: "qdj=falsa", cuerpo: { tipo: cuerpo.tipo, cuerpo: b } })).estado).toBe(403);
    expect((await pedir(`/sistema/${canal}`, { cookie, host: "evil.example:80", cuerpo: { tipo: cuerpo.tipo, cuerpo: b } })).estado).toBe(403);
    // Nothing the refused requests asked for happened.
    if (canal === "escribirJSON") expect(existsSync(join(dir, "datos", "preferencias.json"))).toBe(false);
    // This row ends before the accepted request, so running the tests puts nothing in the
    // machine's trash.
    if (canal === "papelera") {
      expect(existsSync(args[0] as string)).toBe(true);
      return;
    }
    // The accepted writes stay in the shared data folder; the "k" entry stored here is read again
    // by the last test.
    expect((await pedir(`/sistema/${canal}`, { cookie, cuerpo: { tipo: cuerpo.tipo, cuerpo: b } })).estado).toBe(200);
  });

  it.each([
    ["a byte body with its key in a header", codificarPeticion],
    ["one binary frame", codificarArgumentos],
  ])("a PCM write sent as %s is stored whole and read back whole", async (_, codificar) => {
    // The pattern repeats every 251 bytes, which does not divide the usual chunk sizes: 65,536
    // leaves a remainder of 25, so neighbouring chunks differ and a lost or swapped one shows.
    // With a period of 256 such chunks would all be identical.
    const pcm = new Uint8Array(3_000_000).map((_, i) => i % 251);
    const c = codificar(["grande", pcm]);
    const r = await pedir("/sistema/cacheEscribir", { cookie, cuerpo: c as { tipo: string; cuerpo: Uint8Array } });
    expect(r.estado).toBe(200);
    const leido = await pedir("/sistema/cacheLeer", { cookie, cuerpo: { tipo: "application/json", cuerpo: '["grande"]' } });
    expect(Buffer.compare(leido.cuerpo, Buffer.from(pcm))).toBe(0);
  });

  it("a PCM body that ends short fails and leaves the stored file and no temporary file", async () => {
    const { readdir } = await import("node:fs/promises");
    const viejo = codificarPeticion(["corto", new Uint8Array([5, 5, 5])]);
    await pedir("/sistema/cacheEscribir", { cookie, cuerpo: viejo as { tipo: string; cuerpo: Uint8Array } });
    // Only the type and the argument header of this encoding are sent; the body is written by hand
    // below.
    const nuevo = codificarPeticion(["corto", new Uint8Array(1000)]);
    // The stated length promises more than comes: the client stops half way.
    const corto = await new Promise<number>((resolver) => {
      const u = new URL(srv.origen);
      const req = request(
        { host: u.hostname, port: Number(u.port), path: "/sistema/cacheEscribir", method: "POST", headers: { Host: u.host, Cookie: cookie, "Sec-Fetch-Site": "same-origin", "Content-Type": nuevo.tipo, [CABECERA_ARGUMENTOS]: nuevo.argumentos!, "Content-Length": "1000" } },
        (res) => resolver(res.statusCode ?? 0),
      );
      // A cut connection normally ends here as -1, but a status from the server may arrive first.
      // Either is accepted, as long as it is not 200.
      req.on("error", () => resolver(-1));
      req.write(new Uint8Array(400));
      // The pause lets the 400 bytes reach the server before the cut, so the write breaks off
      // after it has begun.
      setTimeout(() => req.destroy(), 100);
    });
    expect(corto).not.toBe(200);
    // The client learns of the cut before the server has finished cleaning up, so the folder is
    // inspected a little later.
    await new Promise((r) => setTimeout(r, 100));
    const leido = await pedir("/sistema/cacheLeer", { cookie, cuerpo: { tipo: "application/json", cuerpo: '["corto"]' } });
    expect([...leido.cuerpo]).toEqual([5, 5, 5]);
    expect((await readdir(join(dir, "datos", "cache"))).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  // Depends on the "bytes in" row above having stored [1, 2] under "k"; run by itself, this test
  // finds no such entry.
  it("bytes cross whole with the cookie", async () => {
    const r = await pedir("/sistema/cacheLeer", { cookie, cuerpo: { tipo: "application/json", cuerpo: '["k"]' } });
    expect([...r.cuerpo]).toEqual([1, 2]);
  });
});
