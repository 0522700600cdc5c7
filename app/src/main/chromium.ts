// Finding the system's Chromium and starting it with the program's flags.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Plataforma } from "./entorno.js";

const NOMBRES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

function lugaresHabituales(plataforma: Plataforma, env: NodeJS.ProcessEnv): string[] {
  if (plataforma === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (plataforma === "win32") {
    const bases = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter((b): b is string => !!b);
    return bases.flatMap((b) => [
      join(b, "Chromium", "Application", "chrome.exe"),
      join(b, "Google", "Chrome", "Application", "chrome.exe"),
      join(b, "Microsoft", "Edge", "Application", "msedge.exe"),
    ]);
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/snap/bin/chromium", "/usr/bin/google-chrome", "/opt/google/chrome/chrome"];
}

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH, then the usual names on PATH, then each system's usual install places. */
export function buscarChromium(env: NodeJS.ProcessEnv, plataforma: Plataforma): string | null {
  if (env.CHROME_PATH && ejecutable(env.CHROME_PATH)) return env.CHROME_PATH;
  const ext = plataforma === "win32" ? [".exe", ""] : [""];
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const n of NOMBRES) for (const e of ext) if (ejecutable(join(dir, n + e))) return join(dir, n + e);
  }
  return lugaresHabituales(plataforma, env).find(ejecutable) ?? null;
}

export const MENSAJE_SIN_CHROMIUM = [
  "Quelmar DJ necesita Chromium (o Google Chrome o Microsoft Edge) y no encontró ninguno.",
  "Instálalo y vuelve a abrir el programa:",
  "  Debian o Ubuntu: sudo apt-get install chromium",
  "  Fedora: sudo dnf install chromium",
  "  macOS o Windows: descarga Google Chrome o Chromium e instálalo.",
  "Si ya está instalado en otro lugar, indica su ruta en la variable CHROME_PATH.",
].join("\n");

export interface OpcionesChromium {
  perfil: string;
  /** Page to open in an app window; headless starts on a blank page that the shell navigates. */
  app: string | null;
  oculto: boolean;
  sinSandbox: boolean;
  prueba: boolean;
}

export function banderasChromium(o: OpcionesChromium): string[] {
  const b = [
    `--user-data-dir=${o.perfil}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--remote-debugging-pipe",
    // The page is Spanish on purpose: no offer to translate it. No window of the program has an
    // address bar, yet the browser would load the pages of its suggestion popup in a renderer of
    // their own at every start, beside the program's page.
    "--disable-features=Translate,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    // WebGL2 in software where no GPU is usable; the windows only ever show our own page.
    "--enable-unsafe-swiftshader",
  ];
  if (o.sinSandbox) b.push("--no-sandbox", "--test-type");
  // Scenarios open windows without a user gesture.
  if (o.prueba) b.push("--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--disable-popup-blocking");
  if (o.oculto) {
    // A fixed pair of displays, so that window sizing and the projector placement act as on a desk.
    b.push("--headless", "--screen-info={0,0 1920x1080}{1920,0 1280x720}", "--window-size=1600,1000", "--hide-scrollbars", "--mute-audio");
    // A blank first page: the default new-tab page costs a noticeable part of the start.
    b.push("about:blank");
  } else if (o.app) {
    b.push(`--app=${o.app}`);
  }
  return b;
}

export interface Navegador {
  proceso: ChildProcess;
  escritura: Writable;
  lectura: Readable;
}

export function lanzarChromium(ruta: string, banderas: string[]): Navegador {
  const proceso = spawn(ruta, banderas, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const escritura = proceso.stdio[3] as Writable;
  const lectura = proceso.stdio[4] as Readable;
  return { proceso, escritura, lectura };
}

/** How the browser process ended: its exit code, or the signal that ended it. */
export interface FinNavegador {
  codigo: number | null;
  senal: NodeJS.Signals | null;
}

/** Resolves once the process has ended; at once when it already has or never started. */
export function finDe(proceso: ChildProcess): Promise<FinNavegador> {
  if (proceso.pid === undefined || proceso.exitCode !== null || proceso.signalCode !== null) {
    return Promise.resolve({ codigo: proceso.exitCode, senal: proceso.signalCode });
  }
  return new Promise((r) => proceso.once("exit", (codigo, senal) => r({ codigo, senal })));
}

/** Only a plain exit with code 0 is a browser that ended well: one ended by a signal crashed or was killed. */
export function terminoBien(fin: FinNavegador): boolean {
  return fin.codigo === 0 && fin.senal === null;
}

/**
 * Ends the browser and waits until it has. Asked to close first (`pedirCierre`, Browser.close over
 * DevTools), it ends its own helper processes, writes its profile and removes its lock and its
 * temporary folders; one killed outright leaves all of these behind, and its helpers may still
 * be writing the profile after the shell has gone. Killed only when the request fails or it is
 * still running after `ms`.
 */
export async function cerrarChromium(proceso: ChildProcess, pedirCierre: () => Promise<unknown>, ms = 5000): Promise<FinNavegador> {
  const fin = finDe(proceso);
  let reloj: ReturnType<typeof setTimeout> | undefined;
  // A request that fails (the pipe already closed) leaves a browser that is going by itself or is
  // stuck: a shorter wait.
  const plazo = new Promise<void>((r) => {
    reloj = setTimeout(r, ms);
    pedirCierre().catch(() => {
      clearTimeout(reloj);
      reloj = setTimeout(r, Math.min(ms, 1000));
    });
  });
  await Promise.race([fin, plazo]);
  clearTimeout(reloj);
  if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill("SIGKILL");
  return fin;
}
