// The PCM cache through the bridge as the page uses it (HTTP POST on loopback with the session
// cookie, Node's http client): a 5-minute track written then read, against the same bytes sent
// over the same loopback to a server that touches no file; the disk alone; and one trim over
// 10,000 cache files.
import { request, Agent, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, readFile, rm, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana } from "./comun.mjs";
import { crearCanales, comoCanales, CANALES_EN_FLUJO } from "../app/src/main/canales";
import { leerEntorno } from "../app/src/main/entorno";
import { iniciarServidor } from "../app/src/main/servidor";
import { Cache } from "../app/src/main/cache";
import { CABECERA_ARGUMENTOS, codificarPeticion } from "../app/src/compartido/puente";

const RONDAS = 7;
/**
 * 300 s × 44,100 × 4 bytes = 52,920,000 bytes, the 53 MB in the figures' names once divided by the
 * decimal MB below.
 */
const BYTES = 5 * 60 * 44100 * 4;
const MB = 1e6;

const dir = await mkdtemp(join(tmpdir(), "quelmardj-bench-cache-"));
await mkdir(join(dir, "pagina"));
const entorno = { ...leerEntorno([], {}), datos: join(dir, "datos") };
const srv = await iniciarServidor({ pagina: join(dir, "pagina"), pruebas: false, canales: comoCanales(crearCanales({ entorno, escritorio: null, musica: dir })), flujos: CANALES_EN_FLUJO });
const u = new URL(srv.origen);
/**
 * Kept-alive sockets are reused from round to round, by the bridge and the raw server alike, so
 * connection set-up weighs the same on both sides of the comparison.
 */
const agente = new Agent({ keepAlive: true });

/**
 * An empty string body means a GET with nothing sent, anything else a POST. The promise settles at
 * the end of the response, so a caller's clock covers the whole body.
 */
function pedir(ruta: string, tipo: string, cuerpo: Uint8Array | string, cookie = "", argumentos?: string): Promise<{ cuerpo: Buffer; cookie: string }> {
  const cabeceras: Record<string, string> = { Host: u.host, Cookie: cookie, "Sec-Fetch-Site": "same-origin", "Content-Type": tipo };
  if (argumentos !== undefined) cabeceras[CABECERA_ARGUMENTOS] = argumentos;
  return new Promise((resolver, rechazar) => {
    const req = request(
      { host: u.hostname, port: Number(u.port), path: ruta, method: cuerpo === "" ? "GET" : "POST", agent: agente, headers: cabeceras },
      (res) => {
        const t: Buffer[] = [];
        res.on("data", (x: Buffer) => t.push(x));
        // Keeps just the name=value part of the first Set-Cookie header, or an empty string when
        // the response sets none.
        res.on("end", () => resolver({ cuerpo: Buffer.concat(t), cookie: String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0]! }));
        res.on("error", rechazar);
      },
    );
    req.on("error", rechazar);
    req.end(cuerpo === "" ? undefined : cuerpo);
  });
}

/**
 * Visiting the entry address yields the session cookie that the cache requests below send, so this
 * has to come first.
 */
const { cookie } = await pedir(new URL(srv.direccionEntrada).pathname, "", "");
/**
 * The top byte of the product's low 32 bits: indexes 0, 1 and 2 give 0, 158 and 60. The bytes
 * vary, yet are the same on every run.
 */
const pcm = new Uint8Array(BYTES).map((_, i) => (i * 2654435761) >>> 24);

/**
 * An upload is drained chunk by chunk and answered after its last byte; without the data listener
 * the stream would not flow and "end" would not come.
 */
const bruto = createServer((req, res) => {
  if (req.url === "/bajar") {
    res.writeHead(200, { "Content-Length": pcm.byteLength });
    res.end(pcm);
  } else req.on("data", () => {}).on("end", () => res.end("ok"));
});
await new Promise<void>((r) => bruto.listen(0, "127.0.0.1", () => r()));
const puertoBruto = (bruto.address() as AddressInfo).port;
function pedirBruto(ruta: string, cuerpo: Uint8Array | string): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const req = request({ host: "127.0.0.1", port: puertoBruto, path: ruta, method: "POST", agent: agente }, (res) => {
      const t: Buffer[] = [];
      res.on("data", (x: Buffer) => t.push(x));
      res.on("end", () => resolver(Buffer.concat(t).byteLength));
    });
    req.on("error", rechazar);
    req.end(cuerpo === "" ? undefined : cuerpo);
  });
}
const subidasBrutas: number[] = [];
const bajadasBrutas: number[] = [];
const escrituras: number[] = [];
const lecturas: number[] = [];
const escriturasFs: number[] = [];
const lecturasFs: number[] = [];
for (let i = 0; i < RONDAS; i++) {
  const c = `pista${i}`;
  // What the page's client sends: the key in a header, the bytes as the body.
  let t = performance.now();
  // Encoding the request falls inside the timed span, as part of the cost of a write.
  const { tipo, cuerpo, argumentos } = codificarPeticion([c, pcm]);
  await pedir("/sistema/cacheEscribir", tipo, cuerpo, cookie, argumentos);
  escrituras.push(BYTES / MB / ((performance.now() - t) / 1000));
  t = performance.now();
  const r = await pedir("/sistema/cacheLeer", "application/json", JSON.stringify([c]), cookie);
  lecturas.push(BYTES / MB / ((performance.now() - t) / 1000));
  // Checked after the clock has been read, so it adds nothing to the figure. It compares the
  // length, not the contents.
  if (r.cuerpo.byteLength !== BYTES) throw new Error(`lectura incompleta: ${r.cuerpo.byteLength}`);

  // The same bytes over the same loopback to a server that neither stores nor reads a file.
  t = performance.now();
  await pedirBruto("/subir", pcm);
  subidasBrutas.push(BYTES / MB / ((performance.now() - t) / 1000));
  t = performance.now();
  await pedirBruto("/bajar", "");
  bajadasBrutas.push(BYTES / MB / ((performance.now() - t) / 1000));

  const ruta = join(dir, `directo${i}.pcm`);
  t = performance.now();
  // Resolves once the system has taken the bytes, with no flush to the device, and the read that
  // follows may be served from the system's file cache.
  await writeFile(ruta, pcm);
  escriturasFs.push(BYTES / MB / ((performance.now() - t) / 1000));
  t = performance.now();
  await readFile(ruta);
  lecturasFs.push(BYTES / MB / ((performance.now() - t) / 1000));
  // Each round's files go before the next begins, so the rounds don't pile up 53 MB copies on the
  // disk.
  await rm(join(entorno.datos, "cache", `${c}.pcm`), { force: true });
  await rm(ruta, { force: true });
}
figura("cache", "escritura de 53 MB por el puente", mediana(escrituras), "MB/s", { nombre: "HTTP en bruto, sin disco", valor: mediana(subidasBrutas) });
figura("cache", "lectura de 53 MB por el puente", mediana(lecturas), "MB/s", { nombre: "HTTP en bruto, sin disco", valor: mediana(bajadasBrutas) });
figura("cache", "escritura del disco sola", mediana(escriturasFs), "MB/s");
figura("cache", "lectura del disco sola", mediana(lecturasFs), "MB/s");
await srv.cerrar();
bruto.close();
agente.destroy();

// Trim: 10,000 sparse cache files of 3 MB with spread access times; the limit keeps half of them.
const cacheDir = join(dir, "recorte");
await mkdir(cacheDir);
const N = 10_000;
const TAM = 3 * 2 ** 20;
// Twenty batches of 500 bound how many files are being worked on at once. N has to stay a multiple
// of 500, the fixed size of the inner batch.
for (let lote = 0; lote < N; lote += 500) {
  await Promise.all(
    Array.from({ length: 500 }, async (_, j) => {
      const ruta = join(cacheDir, `${(lote + j).toString(16).padStart(24, "0")}.pcm`);
      await writeFile(ruta, "");
      // Extending an empty file writes no data: the 10,000 files add up to about 31 GB in length
      // while taking little real space where sparse files are supported.
      await truncate(ruta, TAM);
      // 7919 shares no factor with 10,000, so each file gets a different access time, out of step
      // with its name: files 0, 1 and 2 get offsets 0, 7919 and 5838 seconds. The modification
      // time is the same for all, and is set last because truncating changes it.
      await utimes(ruta, 1_600_000_000 + ((lote + j) * 7919) % N, 1_600_000_000);
    }),
  );
}
const t = performance.now();
await new Cache(cacheDir).limpiar((N / 2) * TAM);
figura("cache", "recorte de 10000 archivos", (performance.now() - t) / 1000, "s");
await borrarCarpeta(dir);
