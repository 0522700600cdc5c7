// Open and save dialogs: zenity or kdialog on Linux, osascript on macOS, PowerShell on
// Windows, each run with an argument list (values reach PowerShell and AppleScript as
// variables, never inside the script's text); the page's own chooser where none exists.
import { access, constants, readdir, stat } from "node:fs/promises";
import { delimiter, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { homedir } from "node:os";
import type { OpcionesElegir, OpcionesGuardar } from "../compartido/sistema.js";
import { ejecutarOrden, type Ejecutor } from "./archivos.js";
import type { Plataforma } from "./entorno.js";

export type Herramienta = "zenity" | "kdialog" | "osascript" | "powershell";

/** A dialog request as the page's chooser receives it. */
export type PedidoDialogo =
  | { tipo: "elegir"; archivos: boolean; carpetas: boolean; multiples: boolean; mensaje: string; extensiones: string[]; nombreFiltro: string }
  | { tipo: "guardar"; nombre: string; extensiones: string[]; nombreFiltro: string };

export interface Orden {
  programa: string;
  args: string[];
  env?: Record<string, string>;
}

// Extensions become file patterns: only letters and digits may reach a pattern.
const limpias = (ext: unknown): string[] =>
  Array.isArray(ext) ? ext.filter((e): e is string => typeof e === "string").map((e) => e.replace(/^\./, "")).filter((e) => /^[\p{L}\p{N}_-]+$/u.test(e)) : [];
const textoO = (v: unknown, otro: string): string => (typeof v === "string" && v !== "" ? v : otro);

export function pedidoElegir(o: OpcionesElegir | null | undefined): PedidoDialogo & { tipo: "elegir" } {
  const x = o ?? {};
  return {
    tipo: "elegir",
    archivos: x.archivos !== false,
    carpetas: x.carpetas === true,
    multiples: x.multiples !== false,
    mensaje: typeof x.mensaje === "string" ? x.mensaje : "",
    extensiones: limpias(x.extensiones),
    nombreFiltro: textoO(x.nombreFiltro, "Archivos"),
  };
}

export function pedidoGuardar(o: OpcionesGuardar | null | undefined): PedidoDialogo & { tipo: "guardar" } {
  const x = o ?? {};
  return { tipo: "guardar", nombre: typeof x.nombre === "string" ? x.nombre : "", extensiones: limpias(x.extensiones), nombreFiltro: textoO(x.nombreFiltro, "Archivo") };
}

/** Where files and folders cannot be offered at once, folders are offered only when files are not wanted. */
const soloCarpetas = (p: PedidoDialogo & { tipo: "elegir" }): boolean => p.carpetas && !p.archivos;

const SCRIPT_MAC_ELEGIR = `on run argv
  set msg to item 1 of argv
  set carpetas to item 2 of argv is "1"
  set varios to item 3 of argv is "1"
  set exts to {}
  if (count of argv) > 3 then set exts to items 4 thru -1 of argv
  if carpetas then
    set r to choose folder with prompt msg multiple selections allowed varios
  else if exts is {} then
    set r to choose file with prompt msg multiple selections allowed varios
  else
    set r to choose file with prompt msg of type exts multiple selections allowed varios
  end if
  if class of r is not list then set r to {r}
  set salida to ""
  repeat with x in r
    set salida to salida & POSIX path of x & linefeed
  end repeat
  return salida
end run`;

const SCRIPT_MAC_GUARDAR = `on run argv
  return POSIX path of (choose file name default name (item 1 of argv))
end run`;

const PS_COMUN = `[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$padre = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
`;

const PS_ELEGIR = PS_COMUN + `if ($env:QDJ_CARPETAS -eq '1') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:QDJ_MENSAJE
  if ($d.ShowDialog($padre) -eq 'OK') { $d.SelectedPath }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:QDJ_MENSAJE
  $d.Multiselect = ($env:QDJ_MULTIPLES -eq '1')
  if ($env:QDJ_FILTRO) { $d.Filter = $env:QDJ_FILTRO }
  if ($d.ShowDialog($padre) -eq 'OK') { $d.FileNames }
}`;

const PS_GUARDAR = PS_COMUN + `$d = New-Object System.Windows.Forms.SaveFileDialog
$d.FileName = $env:QDJ_NOMBRE
if ($env:QDJ_FILTRO) { $d.Filter = $env:QDJ_FILTRO }
if ($d.ShowDialog($padre) -eq 'OK') { $d.FileName }`;

const PS_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-STA", "-Command"];

/** Filter name without the separators that each tool's filter syntax uses. */
const nombreLimpio = (n: string): string => n.replace(/[|()]/g, " ").trim() || "Archivos";

/** The command that shows the dialog with `h`; open dialogs start in `casa`. */
export function ordenDialogo(h: Herramienta, p: PedidoDialogo, casa = homedir()): Orden {
  const exts = p.extensiones;
  const inicio = casa.endsWith(sep) ? casa : casa + sep;
  if (p.tipo === "elegir") {
    const carpetas = soloCarpetas(p);
    const varios = p.multiples;
    switch (h) {
      case "zenity": {
        const args = ["--file-selection", "--modal", `--title=${p.mensaje}`, `--filename=${inicio}`];
        if (carpetas) args.push("--directory");
        if (varios) args.push("--multiple", "--separator=\n");
        if (exts.length && !carpetas) args.push(`--file-filter=${nombreLimpio(p.nombreFiltro)} | ${exts.map((e) => `*.${e}`).join(" ")}`);
        return { programa: "zenity", args };
      }
      case "kdialog": {
        const args = carpetas ? ["--getexistingdirectory", casa] : ["--getopenfilename", casa, exts.length ? `${exts.map((e) => `*.${e}`).join(" ")}|${nombreLimpio(p.nombreFiltro)}` : ""];
        if (varios && !carpetas) args.push("--multiple", "--separate-output");
        if (p.mensaje) args.push("--title", p.mensaje);
        return { programa: "kdialog", args };
      }
      case "osascript":
        return { programa: "osascript", args: ["-e", SCRIPT_MAC_ELEGIR, p.mensaje || " ", carpetas ? "1" : "0", varios ? "1" : "0", ...exts] };
      case "powershell":
        return {
          programa: "powershell",
          args: [...PS_ARGS, PS_ELEGIR],
          env: {
            QDJ_MENSAJE: p.mensaje,
            QDJ_CARPETAS: carpetas ? "1" : "0",
            QDJ_MULTIPLES: varios ? "1" : "0",
            QDJ_FILTRO: exts.length ? `${nombreLimpio(p.nombreFiltro)}|${exts.map((e) => `*.${e}`).join(";")}` : "",
          },
        };
    }
  }
  // A bare proposed name is offered in the home folder, not in the shell's working folder.
  const propuesto = p.nombre === "" ? inicio : isAbsolute(p.nombre) ? p.nombre : join(casa, p.nombre);
  switch (h) {
    case "zenity": {
      const args = ["--file-selection", "--modal", "--save", "--confirm-overwrite", `--filename=${propuesto}`];
      if (exts.length) args.push(`--file-filter=${nombreLimpio(p.nombreFiltro)} | ${exts.map((e) => `*.${e}`).join(" ")}`);
      return { programa: "zenity", args };
    }
    case "kdialog":
      return { programa: "kdialog", args: ["--getsavefilename", propuesto, exts.length ? `${exts.map((e) => `*.${e}`).join(" ")}|${nombreLimpio(p.nombreFiltro)}` : ""] };
    case "osascript":
      return { programa: "osascript", args: ["-e", SCRIPT_MAC_GUARDAR, p.nombre || "Sin título"] };
    case "powershell":
      return {
        programa: "powershell",
        args: [...PS_ARGS, PS_GUARDAR],
        env: { QDJ_NOMBRE: p.nombre, QDJ_FILTRO: exts.length ? `${nombreLimpio(p.nombreFiltro)}|${exts.map((e) => `*.${e}`).join(";")}` : "" },
      };
  }
}

/** Chosen paths from a tool's output, one a line; a cancelled dialog exits with a non-zero code. */
export function leerSalida(codigo: number, salida: string): string[] {
  if (codigo !== 0) return [];
  return salida.split(/\r?\n/).map((l) => l.replace(/\r$/, "")).filter((l) => l !== "");
}

async function enRuta(programa: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  const nombres = process.platform === "win32" ? [programa + ".exe", programa + ".cmd"] : [programa];
  for (const carpeta of (env.PATH ?? "").split(delimiter)) {
    for (const n of nombres) {
      if (!carpeta) continue;
      try {
        await access(join(carpeta, n), constants.X_OK);
        return true;
      } catch {
        // Not here.
      }
    }
  }
  return false;
}

/** The system's dialog tool, or null when none is installed. */
export async function buscarHerramienta(plataforma: Plataforma, env: NodeJS.ProcessEnv = process.env): Promise<Herramienta | null> {
  if (plataforma === "darwin") return "osascript";
  if (plataforma === "win32") return "powershell";
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  // KDE's own dialog on a KDE desktop, else zenity first.
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
  for (const h of kde ? (["kdialog", "zenity"] as const) : (["zenity", "kdialog"] as const)) if (await enRuta(h, env)) return h;
  return null;
}

/** Shows the page's own chooser and gives its answer (null when cancelled). */
export type ChooserPagina = (p: PedidoDialogo) => Promise<string[] | string | null>;

export class Dialogos {
  private herramienta: Promise<Herramienta | null> | null = null;

  constructor(
    private readonly o: {
      plataforma: Plataforma;
      /** Automation mode runs headless: a native dialog would wait for nobody. */
      soloPagina: boolean;
      pagina: ChooserPagina | null;
      ejecutar?: Ejecutor;
      env?: NodeJS.ProcessEnv;
    },
  ) {}

  private nativa(): Promise<Herramienta | null> {
    if (this.o.soloPagina) return Promise.resolve(null);
    return (this.herramienta ??= buscarHerramienta(this.o.plataforma, this.o.env));
  }

  private async mostrar(p: PedidoDialogo): Promise<string[]> {
    const h = await this.nativa();
    if (h) {
      const orden = ordenDialogo(h, p);
      const r = await (this.o.ejecutar ?? ejecutarOrden)(orden.programa, orden.args, orden.env ? { env: { ...process.env, ...orden.env } } : {});
      return leerSalida(r.codigo, r.salida);
    }
    if (!this.o.pagina) return [];
    try {
      const r = await this.o.pagina(p);
      if (r === null) return [];
      return (Array.isArray(r) ? r : [r]).filter((x): x is string => typeof x === "string" && x !== "");
    } catch {
      return [];
    }
  }

  async elegir(o?: OpcionesElegir | null): Promise<string[]> {
    const p = pedidoElegir(o);
    const r = await this.mostrar(p);
    return p.multiples ? r : r.slice(0, 1);
  }

  async guardarComo(o?: OpcionesGuardar | null): Promise<string | null> {
    return (await this.mostrar(pedidoGuardar(o)))[0] ?? null;
  }
}

/** One folder as the page's chooser shows it. */
export interface VistaCarpeta {
  ruta: string;
  /** The folder above, or null at the top. */
  padre: string | null;
  entradas: { nombre: string; ruta: string; carpeta: boolean }[];
}

const colacion = new Intl.Collator("es");

/** Lists a folder for the page's chooser: folders first, dot-names hidden; an unreadable one is empty. */
export async function vistaCarpeta(ruta: unknown, casa: string): Promise<VistaCarpeta> {
  const r = resolve(typeof ruta === "string" && ruta !== "" ? ruta : casa);
  const padre = dirname(r) === r ? null : dirname(r);
  let lista: { nombre: string; ruta: string; carpeta: boolean }[] = [];
  try {
    const es = await readdir(r, { withFileTypes: true });
    lista = await Promise.all(
      es
        .filter((e) => !e.name.startsWith("."))
        .map(async (e) => {
          const ruta = join(r, e.name);
          // A link to a folder is browsed like one.
          const carpeta = e.isDirectory() || (e.isSymbolicLink() && (await stat(ruta).then((s) => s.isDirectory()).catch(() => false)));
          return { nombre: e.name, ruta, carpeta };
        }),
    );
  } catch {
    lista = [];
  }
  lista.sort((a, b) => (a.carpeta === b.carpeta ? colacion.compare(a.nombre, b.nombre) : a.carpeta ? -1 : 1));
  return { ruta: r, padre, entradas: lista };
}

/** Dialogs answered by the page's chooser: a request goes out on the event stream, the answer comes back by id. */
export class SelectorPagina {
  private siguiente = 1;
  private readonly pendientes = new Map<number, (r: string[] | string | null) => void>();

  /** `emitir` gives how many pages received the event; none means nobody can answer. */
  constructor(private readonly emitir: (evento: string, datos: unknown) => number) {}

  readonly pedir: ChooserPagina = (p) => {
    const id = this.siguiente++;
    return new Promise((resolver) => {
      this.pendientes.set(id, resolver);
      if (this.emitir("dialogo", { id, ...p }) === 0) this.responder(id, null);
    });
  };

  responder(id: unknown, r: unknown): null {
    const f = typeof id === "number" ? this.pendientes.get(id) : undefined;
    if (f) {
      this.pendientes.delete(id as number);
      f(typeof r === "string" || (Array.isArray(r) && r.every((x) => typeof x === "string")) ? (r as string[] | string) : null);
    }
    return null;
  }
}
