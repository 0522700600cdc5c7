// The shell's HTTP server on 127.0.0.1: the program's pages, the user's media, the bridge.
// Only the program's own page is answered: it enters once through a launch address carrying
// a secret made at this start, gets an HttpOnly SameSite=Strict cookie, and every later request
// must carry that cookie and name this server's own address as its Host.
import { pipeline } from "node:stream/promises";
import type { IncomingMessage, ServerResponse, Server, OutgoingHttpHeaders } from "node:http";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { servirArchivo, rutaDentro, dentroDe, tipoApp } from "./medios.js";
import { rutaDeMedio, PREFIJO_MEDIO } from "../compartido/medio.js";
import { argumentosDeCabecera, CABECERA_ARGUMENTOS, decodificarArgumentos, esMarca, TIPO_BINARIO, TIPO_BYTES, TIPO_JSON } from "../compartido/puente.js";
import { BytesArchivo, FuenteBytes } from "./flujo.js";
import { CAMINO_ESPERA, escuchar, type Escucha } from "./escucha.js";

export const COOKIE = "qdj";
/** Longest track whose PCM cache file may come in through the bridge: two hours. */
export const MAX_CUERPO_FLUJO = 2 * 3600 * 44100 * 4;
/** Largest body read whole into memory (JSON arguments, small byte arguments): the library of
 * tens of thousands of tracks fits many times over; anything larger is refused unread. */
export const MAX_CUERPO = 64 * 2 ** 20;
/** The only body types the page sends. A form or beacon of another page (text/plain and the
 * like needs no preflight) is refused. */
const TIPOS_CUERPO: ReadonlySet<string> = new Set([TIPO_JSON, TIPO_BINARIO, TIPO_BYTES]);

export class CuerpoExcesivo extends Error {}
const FONDO_ESPERA = "#0b121c";

const CABECERAS_APP: OutgoingHttpHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Cache-Control": "no-cache",
};
// no-store: the user's media must not be copied into the browser's disk cache.
const CABECERAS_MEDIO: OutgoingHttpHeaders = { "Cross-Origin-Resource-Policy": "same-origin", "Cache-Control": "no-store" };

/** A bridge channel: takes the decoded arguments, gives a JSON value or bytes. */
export type Canal = (...args: unknown[]) => unknown;

export interface OpcionesServidor {
  /** Folder of the built page, served at "/". */
  pagina: string;
  /** Whether the automation scenarios (the page folder's "pruebas") are served. */
  pruebas: boolean;
  canales: Readonly<Record<string, Canal>>;
  /** Channels whose byte argument (one, the last) reaches them as a FuenteBytes while it arrives. */
  flujos?: ReadonlySet<string>;
  /** Channels that write files: closing the window waits for their requests under way. */
  escrituras?: ReadonlySet<string>;
  /** Internal routes of the platform layer (menu choices and the like), POST /plataforma/<nombre>. */
  plataforma?: Readonly<Record<string, Canal>>;
  windows?: boolean;
  /** Further fixed routes for GET, by exact path. */
  extras?: Readonly<Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>>;
  /** Events every new event stream starts with (the menu template). */
  eventosIniciales?: () => [string, unknown][];
}

export interface ServidorShell {
  servidor: Server;
  origen: string;
  /** The one-time launch address; the first request to it gets the cookie. */
  direccionEntrada: string;
  /** A blank page on the program's background, open to any window of this server. */
  direccionEspera: string;
  /** Pushes an event to every open event stream of the page; gives how many streams got it. */
  emitir(evento: string, datos: unknown): number;
  /** Settles once the write requests that have arrived so far are answered, or after `limite` ms. */
  esperarPeticiones(limite: number): Promise<void>;
  cerrar(): Promise<void>;
}

function iguales(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function leerCookie(req: IncomingMessage, nombre: string): string | null {
  for (const parte of (req.headers.cookie ?? "").split(";")) {
    const i = parte.indexOf("=");
    if (i > 0 && parte.slice(0, i).trim() === nombre) return parte.slice(i + 1).trim();
  }
  return null;
}

/** The arguments of a byte-body request with the body still arriving. */
function argumentosBytesEnFlujo(req: IncomingMessage): unknown[] {
  const antes = argumentosDeCabecera(req.headers[CABECERA_ARGUMENTOS.toLowerCase()] as string | undefined);
  const total = Number(req.headers["content-length"]);
  if (!Number.isSafeInteger(total) || total < 0) throw new Error("falta la longitud del cuerpo");
  if (total > MAX_CUERPO_FLUJO) throw new CuerpoExcesivo("cuerpo demasiado grande");
  async function* trozos(): AsyncGenerator<Uint8Array> {
    let p = 0;
    for await (const t of req as AsyncIterable<Buffer>) {
      p += t.length;
      yield t;
    }
    if (p !== total) throw new Error("cuerpo binario truncado");
  }
  return [...antes, new FuenteBytes(total, trozos())];
}

/** The arguments of a binary request whose last argument is bytes, that one left streaming. */
async function argumentosEnFlujo(req: IncomingMessage): Promise<unknown[]> {
  const it = (req as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  let cabeza = Buffer.alloc(0);
  while (cabeza.length < 4 || cabeza.length < 4 + cabeza.readUInt32LE(0)) {
    const { value, done } = await it.next();
    if (done) throw new Error("cuerpo binario truncado");
    cabeza = Buffer.concat([cabeza, value as Buffer]);
  }
  const largo = cabeza.readUInt32LE(0);
  const args: unknown = JSON.parse(cabeza.subarray(4, 4 + largo).toString("utf8"));
  if (!Array.isArray(args) || args.length === 0 || !esMarca(args.at(-1)) || args.slice(0, -1).some(esMarca)) throw new Error("argumentos no válidos");
  const total = (args.at(-1) as { $bytes: number }).$bytes;
  if (!Number.isSafeInteger(total) || total < 0 || total > MAX_CUERPO_FLUJO) throw new CuerpoExcesivo("cuerpo demasiado grande");
  const resto = cabeza.subarray(4 + largo);
  async function* trozos(): AsyncGenerator<Uint8Array> {
    let p = resto.length;
    if (p > total) throw new Error("cuerpo más largo de lo anunciado");
    if (p) yield resto;
    for (;;) {
      const { value, done } = await it.next();
      if (done) break;
      p += (value as Buffer).length;
      if (p > total) throw new Error("cuerpo más largo de lo anunciado");
      yield value as Buffer;
    }
    if (p !== total) throw new Error("cuerpo binario truncado");
  }
  return [...args.slice(0, -1), new FuenteBytes(total, trozos())];
}

async function leerCuerpo(req: IncomingMessage): Promise<Uint8Array> {
  // With a stated length the body lands in one buffer as it arrives: gathering then joining
  // the pieces costs a second copy.
  const largo = Number(req.headers["content-length"]);
  if (Number.isSafeInteger(largo) && largo > MAX_CUERPO) throw new CuerpoExcesivo("cuerpo demasiado grande");
  if (Number.isSafeInteger(largo) && largo > 0) {
    const cuerpo = Buffer.allocUnsafe(largo);
    let p = 0;
    await new Promise<void>((resolver, rechazar) => {
      req.on("data", (t: Buffer) => {
        if (p + t.length > largo) return rechazar(new Error("cuerpo más largo de lo anunciado"));
        t.copy(cuerpo, p);
        p += t.length;
      });
      req.on("end", () => resolver());
      req.on("error", rechazar);
    });
    return p === largo ? cuerpo : cuerpo.subarray(0, p);
  }
  // A body without a stated length is counted as it comes, and given up past the limit.
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const t of req) {
    total += (t as Buffer).length;
    if (total > MAX_CUERPO) throw new CuerpoExcesivo("cuerpo demasiado grande");
    trozos.push(t as Buffer);
  }
  return Buffer.concat(trozos);
}

/** Refuses a request whose body is not wanted: the answer goes out and the connection closes,
 * so nothing more of the body is read or kept. */
function rechazarCuerpo(req: IncomingMessage, res: ServerResponse, estado: number, texto: string): void {
  if (!res.headersSent) res.writeHead(estado, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", Connection: "close" });
  res.end(texto, () => req.destroy());
}

/**
 * Whether a request comes from the program's own pages. SameSite cookies do not tell the ports
 * of 127.0.0.1 apart, so a page of another local server would carry the cookie: the browser's
 * own word on where the request comes from is asked as well.
 */
export function delMismoOrigen(req: IncomingMessage, origen: string): boolean {
  const sitio = req.headers["sec-fetch-site"];
  if (sitio !== undefined) return sitio === "same-origin";
  return req.headers.origin === origen;
}

function responder(res: ServerResponse, estado: number, cuerpo = "", tipo = "text/plain; charset=utf-8"): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(estado, { "Content-Type": tipo, "Cache-Control": "no-store" });
  res.end(cuerpo);
}

export async function iniciarServidor(o: OpcionesServidor): Promise<ServidorShell> {
  return servir(await escuchar(), o);
}

/** Gives the routes to a server already listening; the requests that came in before are answered now. */
export function servir(e: Escucha, o: OpcionesServidor): ServidorShell {
  const r = rutas(e.servidor, e.anfitrion, e.origen, o);
  e.atender((req, res) => void r.atender(req, res).catch(() => responder(res, 500)));
  return r.shell;
}

function rutas(servidor: Server, anfitrion: string, origen: string, o: OpcionesServidor): { atender(req: IncomingMessage, res: ServerResponse): Promise<void>; shell: ServidorShell } {
  const entrada = randomBytes(24).toString("hex");
  let entradaUsada = false;
  const sesion = randomBytes(24).toString("hex");
  const flujos = new Set<ServerResponse>();

  async function canal(tabla: Readonly<Record<string, Canal>>, nombre: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = Object.hasOwn(tabla, nombre) ? tabla[nombre] : undefined;
    if (req.method !== "POST" || !f) return responder(res, 404, "canal desconocido");
    let args: unknown[];
    const tipo = String(req.headers["content-type"] ?? "");
    if (!TIPOS_CUERPO.has(tipo.split(";")[0]!.trim().toLowerCase())) return rechazarCuerpo(req, res, 415, "tipo de cuerpo no admitido");
    try {
      const enFlujo = tabla === o.canales && o.flujos?.has(nombre) === true;
      if (tipo.startsWith(TIPO_BYTES)) {
        args = enFlujo ? argumentosBytesEnFlujo(req) : [...argumentosDeCabecera(req.headers[CABECERA_ARGUMENTOS.toLowerCase()] as string | undefined), await leerCuerpo(req)];
      } else {
        args = tipo.startsWith(TIPO_BINARIO) && enFlujo ? await argumentosEnFlujo(req) : decodificarArgumentos(tipo, await leerCuerpo(req));
      }
    } catch (e) {
      return rechazarCuerpo(req, res, e instanceof CuerpoExcesivo ? 413 : 400, (e as Error).message);
    }
    try {
      const r = await f(...args);
      if (r instanceof BytesArchivo) {
        res.writeHead(200, { "Content-Type": TIPO_BINARIO, "Content-Length": r.tam, "Cache-Control": "no-store" });
        try {
          if (r.tam > 0) await pipeline(r.archivo.createReadStream({ start: 0, end: r.tam - 1, autoClose: false, highWaterMark: 1 << 20 }), res);
          else res.end();
        } catch {
          res.destroy();
        } finally {
          await r.soltar();
        }
      } else if (r instanceof Uint8Array) {
        res.writeHead(200, { "Content-Type": TIPO_BINARIO, "Content-Length": r.byteLength, "Cache-Control": "no-store" });
        res.end(r);
      } else {
        responder(res, 200, JSON.stringify(r === undefined ? null : r), TIPO_JSON);
      }
    } catch (e) {
      responder(res, 500, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }), TIPO_JSON);
    }
  }

  // Write requests under way, so that closing the window can wait for a save the page has sent
  // (and not for a dialog the performer has left open).
  const peticiones = new Set<Promise<void>>();
  function seguir(p: Promise<void>): Promise<void> {
    peticiones.add(p);
    void p.catch(() => {}).finally(() => peticiones.delete(p));
    return p;
  }

  function abrirEventos(res: ServerResponse): void {
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store", Connection: "keep-alive" });
    res.write(": hola\n\n");
    for (const [evento, datos] of o.eventosIniciales?.() ?? []) res.write(`event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`);
    flujos.add(res);
    res.on("close", () => flujos.delete(res));
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    if (req.headers.host !== anfitrion) return responder(res, 403);
    const camino = url.split("?")[0] ?? "/";
    if (camino === `/entrar/${entrada}`) {
      // The launch address works once; a copy of it seen later (history, a log) opens nothing.
      if (entradaUsada) return responder(res, 403);
      entradaUsada = true;
      res.writeHead(302, {
        "Set-Cookie": `${COOKIE}=${sesion}; HttpOnly; SameSite=Strict; Path=/`,
        Location: "/",
        "Cache-Control": "no-store",
      });
      res.end();
      return;
    }
    if (camino === CAMINO_ESPERA) {
      // The blank page a window shows before it is given the program: nothing but the background.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      res.end(`<!doctype html><html lang="es" translate="no" style="background:${FONDO_ESPERA};color-scheme:dark"><meta name="google" content="notranslate"><meta name="color-scheme" content="dark"><title>Quelmar DJ</title><body style="background:${FONDO_ESPERA}"></body></html>`);
      return;
    }
    const cookie = leerCookie(req, COOKIE);
    if (!cookie || !iguales(cookie, sesion)) return responder(res, 403);
    const puerta = camino.startsWith(PREFIJO_MEDIO) || camino.startsWith("/sistema/") || camino.startsWith("/plataforma/");
    if (puerta && !delMismoOrigen(req, origen)) return rechazarCuerpo(req, res, 403, "");

    if (camino.startsWith(PREFIJO_MEDIO)) {
      if (req.method !== "GET" && req.method !== "HEAD") return responder(res, 405);
      let ruta: string;
      try {
        ruta = rutaDeMedio(camino.slice(PREFIJO_MEDIO.length), o.windows ?? process.platform === "win32");
      } catch {
        return responder(res, 400, "dirección mal formada");
      }
      return servirArchivo(ruta, req, res, CABECERAS_MEDIO);
    }
    if (camino === "/sistema/eventos") return abrirEventos(res);
    const extra = o.extras && Object.hasOwn(o.extras, camino) ? o.extras[camino] : undefined;
    if (extra) return extra(req, res);
    if (camino.startsWith("/sistema/")) {
      const nombre = camino.slice(9);
      const p = canal(o.canales, nombre, req, res);
      return o.escrituras?.has(nombre) ? seguir(p) : p;
    }
    if (camino.startsWith("/plataforma/")) return canal(o.plataforma ?? {}, camino.slice(12), req, res);

    if (req.method !== "GET" && req.method !== "HEAD") return responder(res, 405);
    let ruta: string | null;
    try {
      ruta = rutaDentro(o.pagina, decodeURIComponent(camino === "/" ? "/index.html" : camino));
    } catch {
      return responder(res, 400, "dirección mal formada");
    }
    if (!ruta) return responder(res, 403);
    // The automation scenarios ship beside the page but exist only in automation mode.
    if (!o.pruebas && dentroDe(join(o.pagina, "pruebas"), ruta)) {
      return responder(res, 404);
    }
    return servirArchivo(ruta, req, res, CABECERAS_APP, tipoApp(ruta));
  }

  const shell: ServidorShell = {
    servidor,
    origen,
    direccionEntrada: `${origen}/entrar/${entrada}`,
    direccionEspera: origen + CAMINO_ESPERA,
    emitir(evento, datos) {
      const texto = `event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`;
      for (const r of flujos) r.write(texto);
      return flujos.size;
    },
    async esperarPeticiones(limite) {
      let reloj: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.allSettled([...peticiones]), new Promise((r) => (reloj = setTimeout(r, limite)))]);
      clearTimeout(reloj);
    },
    cerrar() {
      for (const r of flujos) r.end();
      servidor.closeAllConnections();
      return new Promise((resolver) => servidor.close(() => resolver()));
    },
  };
  return { atender, shell };
}
