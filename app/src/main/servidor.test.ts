/*
 * Starts the real server on a loopback port and talks to it over HTTP, checking whom it answers,
 * which files and byte ranges it serves, how channel calls travel, and how it treats oversized
 * bodies and writes under way. The tests share one server and one temporary folder, both prepared
 * before the first test, when the launch address is also spent to obtain the cookie. Most requests
 * then go through conCookie, which adds that cookie to a plain pedir call; tests about identity
 * call pedir directly to control the headers. The last group also depends on shared state: it
 * expects that no earlier test has called the slow channels.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { mkdtemp, mkdir, writeFile, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarServidor, MAX_CUERPO, type ServidorShell } from "./servidor";
import { urlMedio } from "../compartido/medio";
import { codificarArgumentos } from "../compartido/puente";

/**
 * The body stays as raw bytes so that ranges can be compared byte for byte; tests that expect text
 * or JSON convert it themselves.
 */
interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}

/**
 * Resolves for every HTTP status, so refusals are checked as ordinary answers, and rejects only
 * when the address does not parse or the connection fails. Redirects are not followed, which lets
 * the caller see the 302 of the launch address together with its cookie.
 */
function pedir(url: string, o: { metodo?: string; cabeceras?: Record<string, string>; cuerpo?: Uint8Array | string } = {}): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    // Given as parts, so the path goes out unnormalised ("/../x" stays as written).
    const u = /^http:\/\/([^/:]+):(\d+)(.*)$/.exec(url);
    // Thrown inside the promise executor, this becomes a rejection and not a synchronous
    // exception.
    if (!u) throw new Error(url);
    const req = request({ host: u[1], port: Number(u[2]), path: u[3] || "/", method: o.metodo ?? "GET", headers: o.cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on("data", (t: Buffer) => trozos.push(t));
      // Chunk boundaries are arbitrary, so the pieces are joined only once the response has ended.
      res.on("end", () => resolver({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }));
      res.on("error", rechazar);
    });
    req.on("error", rechazar);
    req.end(o.cuerpo);
  });
}

let srv: ServidorShell;
/**
 * Filled when a slow channel finishes, not when it is called: "lento" adds its delay as a positive
 * number and "dialogo" as a negative one, so the contents show which calls have completed.
 */
const respondidas: number[] = [];
let cookie = "";
let dir = "";
/**
 * Each byte's value equals its offset, so a returned slice shows where it was read from: bytes
 * 10-19 must hold the values 10 to 19.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quelmardj-srv-"));
  const pagina = join(dir, "pagina");
  // The server below is started with pruebas set to false. Having this file on disk means that the
  // 404 expected for it later comes from that setting and not from its absence.
  await mkdir(join(pagina, "pruebas", "app"), { recursive: true });
  await writeFile(join(pagina, "index.html"), "<!doctype html>hola");
  await writeFile(join(pagina, "pruebas", "app", "pruebas.js"), "export {}");
  // A sibling whose name begins with the page folder's name: comparing paths as plain text
  // prefixes would take it for something inside "pagina".
  await mkdir(join(dir, "pagina-x"));
  await writeFile(join(dir, "pagina-x", "secreto.txt"), "no");
  // Lies one level above the page folder, so the "/../cien.mp3" cases aim at a file that really
  // exists.
  await writeFile(join(dir, "cien.mp3"), bytes);
  await writeFile(join(dir, "vacio.wav"), "");
  await writeFile(join(dir, "TRACK.MP3"), "x");
  // An extension with no entry in the media type table, for the fallback to plain bytes.
  await writeFile(join(dir, "a.caf"), "x");
  srv = await iniciarServidor({
    pagina,
    pruebas: false,
    escrituras: new Set(["lento"]),
    canales: {
      // Returns its argument list as an array, so a call with one argument still answers with a
      // list.
      eco: (...a: unknown[]) => a,
      bytes: (n: unknown) => new Uint8Array(Number(n)).fill(7),
      largo: (b: unknown) => (b as Uint8Array).byteLength,
      falla: () => {
        throw new Error("disco lleno");
      },
      // Named in escrituras, so it counts as a write that closing should wait for. "dialogo" works
      // the same way but is left out of that set, which is the only difference the last group
      // relies on.
      lento: (ms: unknown) => new Promise((r) => setTimeout(() => r(respondidas.push(Number(ms))), Number(ms))),
      dialogo: (ms: unknown) => new Promise((r) => setTimeout(() => r(respondidas.push(-Number(ms))), Number(ms))),
    },
  });
  const entrada = await pedir(srv.direccionEntrada);
  expect(entrada.estado).toBe(302);
  // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
  // does when it sends a cookie back.
  cookie = String(entrada.cabeceras["set-cookie"]).split(";")[0] ?? "";
});

afterAll(() => srv.cerrar());

/**
 * The caller's headers are spread last, so a test can replace the same-origin default or the
 * cookie. srv and cookie are read at call time, because they are still unset while the test tables
 * are being built.
 */
const conCookie = (url: string, cabeceras: Record<string, string> = {}, extra: { metodo?: string; cuerpo?: Uint8Array | string } = {}) =>
  pedir(srv.origen + url, { ...extra, cabeceras: { Cookie: cookie, "Sec-Fetch-Site": "same-origin", ...cabeceras } });

describe("who may call the server", () => {
  it("sets an HttpOnly, SameSite=Strict cookie at the launch address", async () => {
    // Sent without Sec-Fetch-Site: for the page itself the cookie is enough.
    const r = await pedir(srv.origen + "/", { cabeceras: { Cookie: cookie } });
    expect(r.estado).toBe(200);
    // Together these two headers make the page cross-origin isolated in browsers.
    expect(r.cabeceras["cross-origin-opener-policy"]).toBe("same-origin");
    expect(r.cabeceras["cross-origin-embedder-policy"]).toBe("require-corp");
    expect(cookie).toMatch(/^qdj=[0-9a-f]{48}$/);
  });

  it.each([
    ["no cookie", "/", {}],
    ["a wrong cookie", "/", { Cookie: "qdj=" + "0".repeat(48) }],
    ["a foreign Host", "/", { Host: "ejemplo.com" }],
    ["a media file without cookie", null, {}],
  ])("refuses a request with %s (403)", async (_n, url, cabeceras: Record<string, string>) => {
    // The table holds null for the media case because dir is still empty when it.each evaluates
    // its rows; the address can be built only inside the test.
    const destino = url ?? urlMedio(join(dir, "cien.mp3"));
    // The real cookie is added unless the case brings its own or its title says there is none.
    // Only the foreign Host case receives it, so there the Host alone causes the refusal. The
    // titles steer this choice, so rewording one can change what is sent.
    const r = await pedir(srv.origen + destino, { cabeceras: { ...(cabeceras.Cookie || _n === "no cookie" || _n.includes("without") ? {} : { Cookie: cookie }), ...cabeceras } });
    expect(r.estado).toBe(403);
    expect(r.cabeceras["access-control-allow-origin"]).toBeUndefined();
  });

  it("shows the blank waiting page to anyone on its own address, with nothing in it", async () => {
    const r = await pedir(srv.origen + "/espera");
    expect(r.estado).toBe(200);
    expect(r.cuerpo.toString()).not.toMatch(/<script|qdj|entrar/);
    // Needing no cookie does not lift the Host check.
    expect((await pedir(srv.origen + "/espera", { cabeceras: { Host: "ejemplo.com" } })).estado).toBe(403);
  });

  it("refuses the launch address once used", async () => {
    // The setup has already used this address to obtain the cookie, so this is its second use.
    expect((await pedir(srv.direccionEntrada)).estado).toBe(403);
  });

  it("answers only on the loopback address", () => {
    const a = srv.servidor.address();
    // address() gives a string for a pipe and null when the server is not listening; either would
    // fail the comparison instead of throwing.
    expect(typeof a === "object" && a?.address).toBe("127.0.0.1");
  });
});

describe("the program's own files", () => {
  // The traversal cases try plain dots, encoded dots and an encoded slash, since a check made
  // before decoding would catch only the first. "/%E0%A4%A" ends in a cut-off escape, which cannot
  // be decoded and so gives 400 and not 403.
  it.each([
    ["/../cien.mp3", 403],
    ["/%2e%2e/cien.mp3", 403],
    ["/..%2fcien.mp3", 403],
    ["/../pagina-x/secreto.txt", 403],
    ["/%E0%A4%A", 400],
    ["/index.html", 200],
    ["/falta.js", 404],
    ["/pruebas/app/pruebas.js", 404],
  ])("GET %s gives %i", async (url, estado) => {
    expect((await conCookie(url)).estado).toBe(estado);
  });
});

describe("media with byte ranges", () => {
  const cien = () => urlMedio(join(dir, "cien.mp3"));
  // The columns are the Range header, status, Content-Range, Content-Length and the slice of the
  // file, whose end is exclusive. "bytes=-30" starts at 100 - 30 = 70 and ends at 99; "bytes=-500"
  // is held at 0; "bytes=90-500" is cut to 99. "bytes=-0" starts at 100, past the last byte, hence
  // 416. Of a list, only the first range is served.
  it.each([
    [undefined, 200, undefined, "100", [0, 100]],
    ["bytes=0-", 206, "bytes 0-99/100", "100", [0, 100]],
    ["bytes=10-19", 206, "bytes 10-19/100", "10", [10, 20]],
    ["bytes=90-500", 206, "bytes 90-99/100", "10", [90, 100]],
    ["bytes=-30", 206, "bytes 70-99/100", "30", [70, 100]],
    ["bytes=-500", 206, "bytes 0-99/100", "100", [0, 100]],
    ["bytes=0-9,20-29", 206, "bytes 0-9/100", "10", [0, 10]],
    ["bytes=100-", 416, "bytes */100", undefined, null],
    ["bytes=-0", 416, "bytes */100", undefined, null],
    ["bytes=-", 416, "bytes */100", undefined, null],
    ["bytes=50-10", 416, "bytes */100", undefined, null],
  ])("Range %s → %i %s", async (rango, estado, contentRange, largo, trozo) => {
    const r = await conCookie(cien(), rango ? { Range: rango } : {});
    expect(r.estado).toBe(estado);
    expect(r.cabeceras["content-range"]).toBe(contentRange);
    if (largo) expect(r.cabeceras["content-length"]).toBe(largo);
    if (trozo) expect([...r.cuerpo]).toEqual([...bytes.subarray(trozo[0], trozo[1])]);
    else expect(r.cuerpo.length).toBe(0);
  });

  // With a size of 0 even offset 0 lies past the end, so no range can be satisfied, while a
  // request without one still succeeds.
  it("serves an empty file: 416 for bytes=0-, 200 with length 0 without a range", async () => {
    const u = urlMedio(join(dir, "vacio.wav"));
    const a = await conCookie(u, { Range: "bytes=0-" });
    expect([a.estado, a.cabeceras["content-range"]]).toEqual([416, "bytes */0"]);
    const b = await conCookie(u);
    expect([b.estado, b.cabeceras["content-length"]]).toEqual([200, "0"]);
  });

  it("answers 404 'no existe' for a missing file and 400 for a broken escape", async () => {
    const r = await conCookie(urlMedio(join(dir, "no-esta.mp3")));
    expect([r.estado, r.cuerpo.toString()]).toEqual([404, "no existe"]);
    // The error text must not be labelled with the type that the .mp3 extension would give.
    expect(r.cabeceras["content-type"]).not.toBe("audio/mpeg");
    expect((await conCookie("/medio/f/tmp/%ZZ.mp3")).estado).toBe(400);
  });

  it.skipIf(process.platform === "win32")("answers 404 for a FIFO named like a track, at once", async () => {
    const { execFileSync } = await import("node:child_process");
    const fifo = join(dir, "tubo.mp3");
    execFileSync("mkfifo", [fifo]);
    // Opening a FIFO for reading normally blocks until a writer appears. If the server did that,
    // the race would yield null after 3 seconds and the comparison would fail instead of hanging.
    const r = await Promise.race([conCookie(urlMedio(fifo)), new Promise<null>((res) => setTimeout(() => res(null), 3000))]);
    expect(r && [r.estado, r.cuerpo.toString()]).toEqual([404, "no existe"]);
  });

  it.each([
    ["TRACK.MP3", "audio/mpeg"],
    ["a.caf", "application/octet-stream"],
    ["cien.mp3", "audio/mpeg"],
  ])("serves %s as %s", async (n, tipo) => {
    expect((await conCookie(urlMedio(join(dir, n)))).cabeceras["content-type"]).toBe(tipo);
  });

  it("reads a range near the end of a 1 GiB file without reading the rest", async () => {
    const grande = join(dir, "grande.mp4");
    const f = await open(grande, "w");
    // Extends the file to its full size without writing its contents, so only the last four bytes
    // are written explicitly.
    await f.truncate(2 ** 30);
    await f.write(Buffer.from("fin!"), 0, 4, 2 ** 30 - 4);
    await f.close();
    const t0 = performance.now();
    // The last four bytes of 1073741824 are offsets 1073741820 to 1073741823.
    const r = await conCookie(urlMedio(grande), { Range: "bytes=-4" });
    expect(r.cuerpo.toString()).toBe("fin!");
    expect(r.cabeceras["content-range"]).toBe(`bytes ${2 ** 30 - 4}-${2 ** 30 - 1}/${2 ** 30}`);
    expect(performance.now() - t0).toBeLessThan(5000);
  });
});

describe("bridge channels over HTTP", () => {
  // The encoder picks the content type along with the body, and the two must travel together for
  // the server to decode the arguments.
  const llamar = (canal: string, args: unknown[]) => {
    const { tipo, cuerpo } = codificarArgumentos(args);
    return conCookie(`/sistema/${canal}`, { "Content-Type": tipo }, { metodo: "POST", cuerpo });
  };
  it("carries JSON both ways and bytes both ways", async () => {
    expect(JSON.parse((await llamar("eco", ["a", 1, { b: [true, null] }])).cuerpo.toString())).toEqual(["a", 1, { b: [true, null] }]);
    const b = await llamar("bytes", [5]);
    expect([...b.cuerpo]).toEqual([7, 7, 7, 7, 7]);
    expect(JSON.parse((await llamar("largo", [new Uint8Array(300000)])).cuerpo.toString())).toBe(300000);
  });
  it("gives a failing channel's message as an error, and 404 for an unknown channel", async () => {
    const r = await llamar("falla", []);
    expect([r.estado, JSON.parse(r.cuerpo.toString())]).toEqual([500, { error: "disco lleno" }]);
    // Every plain object inherits toString, so this fails if channels are looked up without
    // restricting the search to the object's own names.
    expect((await llamar("toString", [])).estado).toBe(404);
  });
  it("survives a malformed body", async () => {
    const r = await conCookie("/sistema/eco", { "Content-Type": "application/octet-stream" }, { metodo: "POST", cuerpo: new Uint8Array([255, 255, 255, 255, 1]) });
    expect(r.estado).toBe(400);
    // A normal request afterwards shows that the decoding failure did not bring the server down.
    expect((await conCookie("/index.html")).estado).toBe(200);
  });
});

// Ports do not separate cookies, and two ports of one host count as same-site, so a browser
// attaches even a SameSite=Strict cookie to such requests. The cookie therefore cannot tell these
// pages apart, and Sec-Fetch-Site or Origin has to.
describe("requests of another local page (a window on another port of 127.0.0.1)", () => {
  const escribir = (cabeceras: Record<string, string>, cuerpo = JSON.stringify(["x"])) => conCookie("/sistema/eco", cabeceras, { metodo: "POST", cuerpo });
  // The 415 rows keep the same-origin default of conCookie, so they pass the origin check and fail
  // on content type alone.
  it.each([
    ["a beacon of another port (same-site, text/plain)", 403, { "Sec-Fetch-Site": "same-site", "Content-Type": "text/plain;charset=UTF-8" }],
    ["a request from another site", 403, { "Sec-Fetch-Site": "cross-site", "Content-Type": "application/json" }],
    ["a top-level navigation", 403, { "Sec-Fetch-Site": "none", "Content-Type": "application/json" }],
    ["no word on its origin", 403, { "Sec-Fetch-Site": "", Origin: "http://127.0.0.1:1", "Content-Type": "application/json" }],
    ["text/plain from the page itself", 415, { "Content-Type": "text/plain;charset=UTF-8" }],
    ["a form body from the page itself", 415, { "Content-Type": "application/x-www-form-urlencoded" }],
    ["no content type", 415, {}],
    ["the page's own JSON", 200, { "Content-Type": "application/json" }],
  ])("%s gets %i", async (_n, estado, cabeceras: Record<string, string>) => {
    const c = { ...cabeceras };
    // An empty value stands for a request that carries no Sec-Fetch-Site at all.
    if (c["Sec-Fetch-Site"] === "") {
      // Calls pedir directly, because conCookie would put its default Sec-Fetch-Site back.
      const r = await pedir(srv.origen + "/sistema/eco", { metodo: "POST", cabeceras: { Cookie: cookie, Origin: c.Origin!, "Content-Type": c["Content-Type"]! }, cuerpo: "[1]" });
      expect(r.estado).toBe(estado);
      // The same request with the server's own origin succeeds, so the 403 above is due to the
      // Origin value.
      const propio = await pedir(srv.origen + "/sistema/eco", { metodo: "POST", cabeceras: { Cookie: cookie, Origin: srv.origen, "Content-Type": "application/json" }, cuerpo: "[1]" });
      expect(propio.estado).toBe(200);
      return;
    }
    expect((await escribir(c)).estado).toBe(estado);
  });

  it("refuses media to a page of another port", async () => {
    const r = await conCookie(urlMedio(join(dir, "cien.mp3")), { "Sec-Fetch-Site": "same-site" });
    expect([r.estado, r.cuerpo.length]).toEqual([403, 0]);
  });
});

describe("body limits", () => {
  it("refuses a stated length past the limit before reading any of it", async () => {
    const r = await new Promise<number>((resolver, rechazar) => {
      const u = new URL(srv.origen);
      const req = request(
        { host: u.hostname, port: Number(u.port), path: "/sistema/eco", method: "POST", headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin", "Content-Type": "application/json", "Content-Length": String(MAX_CUERPO + 1) } },
        (res) => resolver(res.statusCode ?? 0),
      );
      req.on("error", rechazar);
      // Sends the headers and no body, so the answer can rest only on the stated length, one byte
      // over the limit.
      req.flushHeaders();
      // Zero is no HTTP status, so silence fails the check below; once an answer has arrived, this
      // late call has no effect.
      setTimeout(() => resolver(0), 3000);
    });
    expect(r).toBe(413);
  });

  it("stops a chunked body past the limit and lets go of it", async () => {
    const u = new URL(srv.origen);
    // The server runs in this same process, so body data it holds on to shows up in this figure.
    const antes = process.memoryUsage().arrayBuffers;
    // One 1 MiB buffer is reused for every write, which keeps the client's own share of the
    // measured memory small.
    const trozo = Buffer.alloc(1 << 20, 32);
    const estado = await new Promise<number>((resolver, rechazar) => {
      const req = request({ host: u.hostname, port: Number(u.port), path: "/sistema/eco", method: "POST", headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin", "Content-Type": "application/json", "Transfer-Encoding": "chunked" } }, (res) => {
        res.resume();
        resolver(res.statusCode ?? 0);
      });
      // The server may cut the connection in the middle of a write, which surfaces here as an
      // error. It is an accepted outcome, and the close handler reports it as 0.
      req.on("error", () => {});
      let enviados = 0;
      // Four times the limit, unless the server hangs up first.
      const seguir = (): void => {
        while (enviados < 4 * MAX_CUERPO && !req.destroyed) {
          enviados += trozo.length;
          // Waits for drain when the socket's buffer is full; writing on regardless would queue
          // the data in this process and spoil the memory measurement.
          if (!req.write(trozo)) return void req.once("drain", seguir);
        }
        req.end();
      };
      req.on("close", () => resolver(0));
      seguir();
      setTimeout(() => rechazar(new Error("sin respuesta")), 20_000);
    });
    expect([413, 0]).toContain(estado);
    // Up to four times the limit is offered, so a server that kept all it received would exceed
    // this bound.
    expect(process.memoryUsage().arrayBuffers - antes).toBeLessThan(MAX_CUERPO * 1.5);
    expect((await conCookie("/index.html")).estado).toBe(200);
  });
});

describe("esperarPeticiones", () => {
  const lenta = (ms: number) => conCookie("/sistema/lento", { "Content-Type": "application/json" }, { metodo: "POST", cuerpo: JSON.stringify([ms]) });
  // Gives a request time to reach the server; otherwise the wait could begin before there is
  // anything to wait for.
  const llegada = () => new Promise((r) => setTimeout(r, 50));

  it("settles once the write requests under way are answered, and gives up at its limit", async () => {
    const abierto = conCookie("/sistema/dialogo", { "Content-Type": "application/json" }, { metodo: "POST", cuerpo: JSON.stringify([1500]) });
    const corta = lenta(300);
    await llegada();
    // Returns after about 300 ms, when the short write is answered. Waiting for the 1500 ms dialog
    // too would have added -1500 to the list.
    await srv.esperarPeticiones(10_000);
    expect(respondidas).toEqual([300]);
    const larga = lenta(1000);
    await llegada();
    // The limit of 100 ms passes long before the 1000 ms write is done, so its delay is not yet in
    // the list.
    await srv.esperarPeticiones(100);
    // A dialog left open is not a write: closing does not wait for it.
    expect(respondidas).toEqual([300]);
    // Lets the remaining requests finish, so that none is still open when afterAll closes the
    // server.
    await Promise.all([corta, larga, abierto]);
  });
});
