// The shell process: settles the user data folder and the automation mode, keeps one running
// copy, serves the page and the bridge, and opens the program's windows in the system's Chromium.
import { mkdir, mkdtemp, readlink, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { homedir, tmpdir } from "node:os";
import type { Server } from "node:net";
// Until the browser is launched only what that needs is loaded; the rest loads while it starts.
import { leerEntorno, RAIZ, type Entorno } from "./entorno.js";
import { buscarChromium, banderasChromium, cerrarChromium, finDe, lanzarChromium, terminoBien, MENSAJE_SIN_CHROMIUM, type Navegador } from "./chromium.js";
import { DevTools, ErrorDevTools } from "./devtools.js";
import { escuchar } from "./escucha.js";
import { esperarEscrituras, limpiarTemporales, prepararCarpetaDatos } from "./almacen.js";
import type { Ventanas } from "./ventanas.js";
import type { Canal, ServidorShell } from "./servidor.js";
import type { Grabaciones } from "./grabacion.js";

/** Whether Chromium holds this profile (a copy of the program runs beside us in automation mode). */
async function perfilOcupado(perfil: string): Promise<boolean> {
  try {
    const destino = await readlink(join(perfil, "SingletonLock"));
    const pid = Number(destino.split("-").pop());
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function elegirPerfil(e: Entorno): Promise<{ perfil: string; temporal: boolean }> {
  const perfil = join(e.datos, "navegador");
  if (e.esPrueba && (await perfilOcupado(perfil))) return { perfil: await mkdtemp(join(tmpdir(), "quelmardj-perfil-")), temporal: true };
  await mkdir(perfil, { recursive: true });
  return { perfil, temporal: false };
}

async function principal(): Promise<void> {
  const entorno = leerEntorno(process.argv.slice(2), process.env);
  try {
    await prepararCarpetaDatos(entorno.datos);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(1);
  }

  let ventanas: Ventanas | null = null;
  let cerradura: Server | null = null;
  if (!entorno.esPrueba) {
    const { tomarInstancia } = await import("./instancia.js");
    cerradura = await tomarInstancia(entorno.datos, () => void ventanas?.mostrar().catch(() => {}));
    if (!cerradura) process.exit(0);
  }

  const chromium = buscarChromium(process.env, entorno.plataforma);
  if (!chromium) {
    process.stderr.write(MENSAJE_SIN_CHROMIUM + "\n");
    process.exit(1);
  }
  const pagina = join(RAIZ, "build", "pagina");
  if (!existsSync(join(pagina, "index.html"))) {
    process.stderr.write("Falta la página del programa: ejecuta «npm start», que la construye.\n");
    process.exit(1);
  }
  // The browser's start is most of the program's: it is launched as soon as the server has an
  // address, and the rest of the shell gets ready meanwhile. Early requests wait for the routes.
  const escucha = await escuchar();

  let navegador: Navegador | null = null;
  let servidor: ServidorShell | null = null;
  let perfilTemporal: string | null = null;
  let dt: DevTools | null = null;
  let fin: Promise<never> | null = null;
  let grabaciones: Grabaciones | null = null;

  // One ending, whoever asks first: the scenario, the closed main window, Chromium's own exit or
  // a signal. Later calls join it, so the first code given is the one the process ends with.
  const terminar = (codigo: number): Promise<never> =>
    (fin ??= (async () => {
      cerradura?.close();
      // The lines a page wrote just before asking to quit may still be on their way.
      await ventanas?.vaciarConsola(2000);
      if (navegador) await cerrarChromium(navegador.proceso, () => dt?.enviar("Browser.close") ?? Promise.reject(new Error("sin DevTools")));
      if (perfilTemporal) await rm(perfilTemporal, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => {});
      await esperarEscrituras(10_000);
      // A recording the page could not finish: its file is closed with the sizes of what it holds.
      await grabaciones?.cerrarTodas();
      await new Promise<void>((r) => process.stdout.write("", () => r()));
      process.exit(codigo);
    })());
  process.once("SIGTERM", () => void terminar(143));
  process.once("SIGINT", () => void terminar(130));

  const { perfil, temporal } = await elegirPerfil(entorno);
  if (temporal) perfilTemporal = perfil;
  const oculto = entorno.esPrueba && !entorno.ver;
  const sinSandbox = process.getuid?.() === 0 || entorno.appImage;
  navegador = lanzarChromium(
    chromium,
    banderasChromium({ perfil, app: oculto ? null : escucha.direccionEspera, oculto, sinSandbox, prueba: entorno.esPrueba }),
  );
  navegador.proceso.once("error", (e) => {
    process.stderr.write(`No se pudo abrir Chromium (${chromium}): ${e.message}\n`);
    void terminar(1);
  });
  // Chromium ending before the shell asked it to: a crash or a kill is a failure, not a quit.
  if (navegador.proceso.pid !== undefined) {
    void finDe(navegador.proceso).then((f) => {
      if (fin) return;
      if (!terminoBien(f)) process.stderr.write(`Chromium terminó ${f.senal ? `por la señal ${f.senal}` : `con el código ${f.codigo}`}\n`);
      void terminar(terminoBien(f) ? 0 : 1);
    });
  }

  dt = new DevTools(navegador.escritura, navegador.lectura);
  const [
    { servir },
    { tamanoPedido, Ventanas },
    { plantillaMenu, buscarElemento },
    { servirArchivo },
    { crearCanales, comoCanales, CANALES_EN_FLUJO, CANALES_ESCRITURA },
    { SelectorPagina, vistaCarpeta },
    { Grabaciones },
  ] = await Promise.all([
    import("./servidor.js"),
    import("./ventanas.js"),
    import("./menu.js"),
    import("./medios.js"),
    import("./canales.js"),
    import("./dialogos.js"),
    import("./grabacion.js"),
  ]);
  const desarrollo = existsSync(join(RAIZ, "..", "node_modules", "vite"));
  const menus = plantillaMenu(entorno.plataforma, desarrollo);
  grabaciones = new Grabaciones();
  // Leftovers of writes that an ended copy of the program never finished.
  await Promise.all(["", "cache", "analisis"].map((c) => limpiarTemporales(join(entorno.datos, c))));
  const selector = new SelectorPagina((evento, datos) => servidor?.emitir(evento, datos) ?? 0);

  const canales: Record<string, Canal> = {
    ...comoCanales(
      crearCanales({
        entorno,
        grabaciones,
        selector: selector.pedir,
        escritorio: {
          capturar: () => (ventanas ? ventanas.capturar() : Promise.reject(new Error("no hay ventana principal"))),
          pantallas: () => ventanas?.pantallas() ?? Promise.resolve([]),
          entrada: (eventos) => (ventanas ? ventanas.entrada(eventos) : Promise.reject(new Error("no hay ventana principal"))),
        },
      }),
    ),
  };
  if (entorno.esPrueba) {
    canales.salirPrueba = (codigo: unknown) => {
      const n = typeof codigo === "number" && Number.isInteger(codigo) ? codigo : 0;
      setImmediate(() => void terminar(n));
      return null;
    };
  }

  const plataforma: Record<string, Canal> = {
    menu: (id: unknown) => {
      const el = buscarElemento(menus, String(id));
      if (el?.accion && ventanas?.principal) servidor?.emitir("menu", el.accion);
      return null;
    },
    dialogo: (id: unknown, respuesta: unknown) => selector.responder(id, respuesta),
    carpeta: (ruta: unknown) => vistaCarpeta(ruta, homedir()),
    rutaDe: async (id: unknown) => (ventanas ? ventanas.rutaDe(id) : ""),
    rol: async (rol: unknown) => {
      if (rol === "salir" || rol === "cerrar") {
        // A save the page sent just before asking to quit would die with its window.
        await servidor?.esperarPeticiones(10_000);
        await ventanas?.cerrarPrincipal();
      }
      else if (rol === "pantallaCompleta") await ventanas?.alternarPantallaCompleta();
      return null;
    },
  };

  if (entorno.esPrueba) plataforma.soltar = async (rutas: unknown, x: unknown, y: unknown, elementos?: unknown) => (ventanas ? ventanas.simularSoltar(rutas, x, y, elementos) : false);

  servidor = servir(escucha, {
    pagina,
    pruebas: entorno.esPrueba,
    canales,
    flujos: CANALES_EN_FLUJO,
    escrituras: CANALES_ESCRITURA,
    plataforma,
    eventosIniciales: () => [["plantilla", { plataforma: entorno.plataforma, menus }]],
    extras: { "/icono.png": (req, res) => servirArchivo(join(RAIZ, "src", "main", "icono.png"), req, res, {}) },
  });

  ventanas = new Ventanas(dt, {
    origen: escucha.origen,
    entrada: servidor.direccionEntrada,
    oculto,
    consola: entorno.esPrueba,
    // A scenario may ask for the window size it measures the screens at.
    tamano: entorno.esPrueba ? tamanoPedido(entorno.args.ventana) : null,
    alCerrarPrincipal: () => void terminar(0),
  });
  await ventanas.abrirPrincipal();
}

principal().catch((e: unknown) => {
  if (e instanceof ErrorDevTools) {
    process.stderr.write("Quelmar DJ no pudo abrir su ventana: Chromium se cerró al arrancar (¿hay una pantalla disponible?).\n");
    process.exit(1);
  }
  process.stderr.write(`Quelmar DJ no pudo arrancar: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
