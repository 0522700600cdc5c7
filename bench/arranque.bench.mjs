// Start-up: spawn to the page loaded and running, against a bare headless Chromium that opens an
// empty page in the same run; and the media server's throughput in 1 MB ranges over loopback.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, open, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const raiz = new URL("..", import.meta.url).pathname;
const { buscarChromium, banderasChromium, cerrarChromium, lanzarChromium } = await import(join(raiz, "app/build/main/chromium.js"));
const { DevTools } = await import(join(raiz, "app/build/main/devtools.js"));
const { urlMedio } = await import(join(raiz, "app/build/compartido/medio.js"));

const RONDAS = 7;
// A certificate bundle this machine's environment gives every process: Node reads it as it starts
// (some 45 ms here) for TLS, which the program never uses, and a performer's desk has none. The
// start is measured without it and, where it is set, once more with it.
const { NODE_EXTRA_CA_CERTS: certificados, ...sinCertificados } = process.env;
const MB = 1 << 20;
const TAM = 200 * MB;

async function inicioPrograma(datos, entorno = sinCertificados) {
  const t0 = performance.now();
  const hijo = spawn(process.execPath, [join(raiz, "scripts/iniciar.mjs"), "--prueba", "general"], {
    env: { ...entorno, QUELMARDJ_DATOS: datos },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let t = 0;
  let texto = "";
  hijo.stdout.setEncoding("utf8").on("data", (d) => {
    texto += d;
    const linea = texto.split("\n").find((l) => l.startsWith("RESULTADO "));
    // The clock stops at the page's load event, which the scenario reports after the fact.
    if (!t && linea) t = performance.now() - t0 - JSON.parse(linea.slice(10)).msDesdeCarga;
  });
  await new Promise((r) => hijo.once("close", r));
  if (!t) throw new Error("el programa no llegó a su página:\n" + texto);
  return t;
}

async function inicioChromiumVacio(ruta, perfil) {
  const t0 = performance.now();
  const nav = lanzarChromium(ruta, banderasChromium({ perfil, app: null, oculto: true, sinSandbox: process.getuid?.() === 0, prueba: true }));
  const dt = new DevTools(nav.escritura, nav.lectura);
  const { targetInfos } = await dt.enviar("Target.getTargets");
  const { sessionId } = await dt.enviar("Target.attachToTarget", { targetId: targetInfos.find((x) => x.type === "page").targetId, flatten: true });
  await dt.enviar("Page.enable", {}, sessionId);
  const cargada = new Promise((r) => dt.on("Page.loadEventFired", r));
  await dt.enviar("Page.navigate", { url: "data:text/html,<title>vacia</title>" }, sessionId);
  await cargada;
  const t = performance.now() - t0;
  // Closed as the program closes it, so that it leaves no scratch files behind either.
  await cerrarChromium(nav.proceso, () => dt.enviar("Browser.close"));
  return t;
}

async function archivoGrande(dir) {
  const ruta = join(dir, "grande.mp4");
  const f = await open(ruta, "w");
  const bloque = Buffer.alloc(MB, 7);
  for (let i = 0; i < TAM / MB; i++) await f.write(bloque, 0, MB, i * MB);
  await f.close();
  return ruta;
}

function hayCurl() {
  return spawnSync("curl", ["--version"], { stdio: "ignore" }).status === 0;
}

/** The server in a process of its own, as in the shell, read by curl: a native client. */
async function medioConCurl(dir, ruta) {
  const hijo = spawn(process.execPath, [join(raiz, "bench/servidor-medios.mjs"), dir], { stdio: ["pipe", "pipe", "inherit"] });
  const entrada = await new Promise((r) => hijo.stdout.setEncoding("utf8").once("data", (d) => r(d.trim())));
  const origen = entrada.slice(0, entrada.indexOf("/entrar/"));
  const cabeceras = spawnSync("curl", ["-s", "-D", "-", "-o", "/dev/null", entrada], { encoding: "utf8" }).stdout;
  const cookie = /qdj=[0-9a-f]+/.exec(cabeceras)[0];
  // One request a group ("next" between them), each with its own headers.
  const grupos = [];
  for (let p = 0; p < TAM; p += MB) grupos.push(`url = "${origen}${urlMedio(ruta)}"\nheader = "Range: bytes=${p}-${p + MB - 1}"\nheader = "Cookie: ${cookie}"\nheader = "Sec-Fetch-Site: same-origin"\noutput = /dev/null\n`);
  const cfg = grupos.join("next\n");
  const archivoCfg = join(dir, "curl.cfg");
  await writeFile(archivoCfg, cfg);
  const pasada = () => {
    const t0 = performance.now();
    const r = spawnSync("curl", ["-s", "-f", "-K", archivoCfg], { encoding: "utf8" });

    if (r.status !== 0) throw new Error("curl falló");
    return TAM / ((performance.now() - t0) / 1000);
  };
  pasada();
  const v = mediana([pasada(), pasada(), pasada()]);
  hijo.stdin.end();
  await new Promise((r) => hijo.once("exit", r));
  return v;
}

/** The same read from the program's page, through Chromium's own network stack. */
async function medioDesdePagina(ruta, datos) {
  return (await resultadoEscenario("medios", { archivo: ruta, tam: TAM }, datos)).bytesPorSegundo;
}

async function medirArranque() {
  const chromium = buscarChromium(process.env, process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux");
  if (!chromium) throw new Error("no hay Chromium");
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-datos-"));
  const perfilVacio = await mkdtemp(join(tmpdir(), "quelmardj-bench-perfil-"));
  // One start each first: profiles created, files in the system's cache.
  await inicioPrograma(datos);
  await inicioChromiumVacio(chromium, perfilVacio);
  const programa = [];
  const conCertificados = [];
  const vacio = [];
  for (let i = 0; i < RONDAS; i++) {
    programa.push(await inicioPrograma(datos));
    vacio.push(await inicioChromiumVacio(chromium, perfilVacio));
    if (certificados) conCertificados.push(await inicioPrograma(datos, process.env));
  }
  const p = mediana(programa);
  const v = mediana(vacio);
  const par = { nombre: "bare headless Chromium, empty page", valor: v };
  figura("arranque", "spawn to page loaded", p, "ms", par);
  figura("arranque", "start-up against bare Chromium", p / v, "ratio");
  if (certificados) {
    const c = mediana(conCertificados);
    figura("arranque", "spawn to page loaded, with this machine's NODE_EXTRA_CA_CERTS", c, "ms", par);
    figura("arranque", "start-up against bare Chromium, with this machine's NODE_EXTRA_CA_CERTS", c / v, "ratio");
  }
  await borrarCarpeta(perfilVacio);
  return datos;
}

async function medirMedios(datos) {
  const dir = await mkdtemp(join(tmpdir(), "quelmardj-bench-"));
  const grande = await archivoGrande(dir);
  if (hayCurl()) figura("arranque", "media server, 200 MB in 1 MB ranges, native client", (await medioConCurl(dir, grande)) / 1e9, "GB/s");
  figura("arranque", "media server, 200 MB in 1 MB ranges, read by the page", (await medioDesdePagina(grande, datos)) / 1e9, "GB/s");
  await borrarCarpeta(dir);
}

const datos = await medirArranque();
await medirMedios(datos);
await borrarCarpeta(datos);
