// The program's windows, worked through DevTools: the main window on the interface's page and
// the projector window that the page opens. Windows never leave the program's own origin.
import { createHash } from "node:crypto";
import { isAbsolute } from "node:path";
import type { DevTools } from "./devtools.js";
import type { EventoEntrada, Pantalla } from "../compartido/sistema.js";

export const MINIMO = { ancho: 1180, alto: 760 } as const;
export const MAXIMO = { ancho: 1600, alto: 1000 } as const;
export const FONDO = "#0b121c";

/** "#rrggbb" as DevTools takes a colour. */
export function colorRGBA(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** The main window's size on a display whose work area is `ancho` by `alto`. */
export function tamanoPrincipal(ancho: number, alto: number): { ancho: number; alto: number } {
  return {
    ancho: Math.max(MINIMO.ancho, Math.min(MAXIMO.ancho, ancho)),
    alto: Math.max(MINIMO.alto, Math.min(MAXIMO.alto, alto)),
  };
}

/** A window size "ANCHOxALTO" from a scenario's arguments, within the minimum; null when there is none. */
export function tamanoPedido(v: unknown): { ancho: number; alto: number } | null {
  const m = typeof v === "string" ? /^(\d{3,5})x(\d{3,5})$/.exec(v) : null;
  if (!m) return null;
  return { ancho: Math.max(MINIMO.ancho, Number(m[1])), alto: Math.max(MINIMO.alto, Number(m[2])) };
}

/** A display as the page's window management reports it, with its place on the desktop. */
export interface PantallaSistema extends Pantalla {
  izquierda: number;
  arriba: number;
}

/** A display as the page's window management lists it, before it has an id. */
export type PantallaCruda = Omit<PantallaSistema, "id">;

/** Gives each display an id made from its label and bounds, so that an id chosen once keeps
 * naming the same display while it stays where it is; two identical entries get neighbouring ids. */
export function numerarPantallas(lista: readonly PantallaCruda[]): PantallaSistema[] {
  const usados = new Set<number>();
  return lista.map((p) => {
    const texto = `${p.nombre}|${p.izquierda}|${p.arriba}|${p.ancho}|${p.alto}`;
    let id = parseInt(createHash("sha256").update(texto).digest("hex").slice(0, 8), 16) % 2_000_000_000;
    while (usados.has(id)) id = (id + 1) % 2_000_000_000;
    usados.add(id);
    return { id, ...p };
  });
}

/** The display that "pantalla=<id>" in a window's features names, else the primary one. */
export function pantallaPedida(caracteristicas: string, pantallas: readonly PantallaSistema[]): PantallaSistema | null | undefined {
  const m = /pantalla=(\d+)/.exec(caracteristicas);
  if (!m) return undefined;
  const id = Number(m[1]);
  return pantallas.find((p) => p.id === id) ?? pantallas.find((p) => p.principal) ?? pantallas[0] ?? null;
}

interface RemoteObject {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: { properties: { name: string; type: string; value?: string }[]; overflow: boolean; subtype?: string };
}

// The browser matches its own keys by virtual key code, so automated presses carry the one a
// real keyboard would: a wrong code would hide exactly the keys the browser keeps for itself.
const VIRTUALES: Readonly<Record<string, number>> = {
  Enter: 13, NumpadEnter: 13, Escape: 27, Tab: 9, Backspace: 8, Delete: 46, Space: 32,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40,
  ShiftLeft: 16, ShiftRight: 16, ControlLeft: 17, ControlRight: 17, AltLeft: 18, AltRight: 18, MetaLeft: 91, MetaRight: 92,
  Equal: 187, Minus: 189, Comma: 188, Period: 190, Slash: 191, Semicolon: 186, Quote: 222,
  BracketLeft: 219, BracketRight: 221, Backslash: 220, Backquote: 192,
  NumpadAdd: 107, NumpadSubtract: 109, NumpadMultiply: 106, NumpadDivide: 111, NumpadDecimal: 110,
};

/** The Windows virtual key code of a physical key (`code`), else of the produced key. */
export function teclaVirtual(codigo: string, tecla: string): number {
  const fija = VIRTUALES[codigo] ?? VIRTUALES[tecla];
  if (fija !== undefined) return fija;
  let m = /^(?:Key|Digit)([A-Z0-9])$/.exec(codigo);
  if (m) return m[1]!.charCodeAt(0);
  m = /^Numpad([0-9])$/.exec(codigo);
  if (m) return 96 + Number(m[1]);
  m = /^F([0-9]{1,2})$/.exec(codigo);
  if (m) return 111 + Number(m[1]);
  return tecla.toUpperCase().charCodeAt(0) || 0;
}

function textoDe(o: RemoteObject): string {
  if (o.type === "string") return String(o.value);
  if (o.unserializableValue) return o.unserializableValue;
  if (o.type === "undefined") return "undefined";
  if (o.subtype === "null") return "null";
  if (o.type === "number" || o.type === "boolean") return String(o.value);
  if (o.subtype === "error") return o.description ?? "Error";
  if (o.preview && (o.subtype === undefined || o.subtype === "array")) {
    const arr = o.subtype === "array";
    const partes = o.preview.properties.map((p) => {
      const v = p.type === "string" ? JSON.stringify(p.value) : String(p.value);
      return arr ? v : `${p.name}: ${v}`;
    });
    if (o.preview.overflow) partes.push("…");
    return arr ? `[${partes.join(", ")}]` : `{${partes.join(", ")}}`;
  }
  return o.description ?? o.type;
}

/** One console message as one line of the shell's output. */
export function lineaConsola(args: readonly RemoteObject[]): string {
  return args.map(textoDe).join(" ").replace(/\r?\n/g, "\\n");
}

// Runs in every page before its own scripts: reports window.open features (the protocol passes
// on only the features it knows) and a main window made smaller than its minimum.
const GUION_PAGINA = `(() => {
  const abrir = window.open;
  window.open = function (url, nombre, caracteristicas) {
    try { globalThis.__qdjVentanaNueva(String(caracteristicas ?? "")); } catch {}
    return abrir.call(window, url, nombre, caracteristicas);
  };
  addEventListener("resize", () => {
    if (outerWidth < ${MINIMO.ancho} || outerHeight < ${MINIMO.alto}) { try { globalThis.__qdjTamano(""); } catch {} }
  });
})();`;

export interface OpcionesVentanas {
  origen: string;
  entrada: string;
  oculto: boolean;
  /** The main window's size in place of the one the display gives (automation mode). */
  tamano?: { ancho: number; alto: number } | null;
  /** Copy the page's console to standard output. */
  consola: boolean;
  alCerrarPrincipal: () => void;
  escribir?: (linea: string) => void;
}

interface Objetivo {
  targetId: string;
  sesion: string;
}

export class Ventanas {
  principal: Objetivo | null = null;
  private idPrincipal: string | null = null;
  private secundarias = new Map<string, Objetivo>();
  private caracteristicasPendientes: string[] = [];
  private esperandoCaracteristicas: ((c: string) => void) | null = null;
  private readonly escribir: (linea: string) => void;

  constructor(
    private readonly dt: DevTools,
    private readonly o: OpcionesVentanas,
  ) {
    this.escribir = o.escribir ?? ((l) => process.stdout.write(l + "\n"));
  }

  /** Opens the main window on the interface's page, with permissions and guards in place first. */
  async abrirPrincipal(): Promise<void> {
    const dt = this.dt;
    dt.on("Target.targetCreated", (p) => void this.nuevoObjetivo(p.targetInfo as InfoObjetivo).catch(() => {}));
    dt.on("Target.targetDestroyed", (p) => this.objetivoCerrado(String(p.targetId)));
    // A window the page opened on a foreign address shows it at creation only sometimes (often it
    // is created blank and navigates after): close it whenever the address turns foreign.
    dt.on("Target.targetInfoChanged", (p) => this.vigilarDireccion(p.targetInfo as InfoObjetivo));
    dt.on("Runtime.consoleAPICalled", (p) => {
      if (this.o.consola) this.escribir(lineaConsola(p.args as RemoteObject[]));
    });
    dt.on("Runtime.exceptionThrown", (p) => {
      if (!this.o.consola) return;
      const d = p.exceptionDetails as { text?: string; exception?: RemoteObject };
      this.escribir(("ERROR " + (d.exception ? textoDe(d.exception) : d.text ?? "")).replace(/\r?\n/g, "\\n"));
    });
    dt.on("Runtime.bindingCalled", (p, sesion) => this.enlace(String(p.name), String(p.payload ?? ""), sesion));
    dt.on("Fetch.requestPaused", (p, sesion) => void this.filtrarNavegacion(p, sesion));
    dt.on("Target.attachedToTarget", (p, sesion) => {
      const info = p.targetInfo as InfoObjetivo;
      // Workers and worklets of our pages: only their console is of interest.
      if (info.type !== "page" && sesion) void this.prepararTrabajador(String(p.sessionId));
      // Every new window, attached by the browser and held before its first request.
      else if (!sesion) void this.retenerNueva(String(p.sessionId), info);
    });

    // Each round trip to Chromium delays the page: requests that need no answer of another go out together.
    const [, { targetInfos }] = await Promise.all([
      dt.enviar("Target.setDiscoverTargets", { discover: true }),
      dt.enviar<{ targetInfos: InfoObjetivo[] }>("Target.getTargets"),
    ]);
    const inicial = targetInfos.find((t) => t.type === "page");
    if (!inicial) throw new Error("el navegador no abrió ninguna ventana");
    // Attaching to it reports it as any attached window, before the answer names its session.
    this.idPrincipal = inicial.targetId;
    const sesion = await this.adjuntar(inicial.targetId);
    this.principal = { targetId: inicial.targetId, sesion };
    await Promise.all([
      this.concederPermisos(),
      this.prepararDocumento(sesion),
      dt.enviar("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, sesion),
      this.dimensionarPrincipal(),
      // From now on a new window waits, before it sends any request, until its navigations pass
      // through the filter: a window closed only once its address turned foreign had already
      // loaded that page, and the page had already sent its requests.
      dt.enviar("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    // Listened for before the navigation goes out: the answer to it may come in after the page's
    // own events. (A blank page still loading would only bring the console in sooner.)
    const trasCodigo = this.cuandoCorraSuCodigo(sesion);
    await dt.enviar("Page.navigate", { url: this.o.entrada }, sesion);
    void trasCodigo.then(() => this.vigilarPagina(sesion)).catch(() => {});
  }

  /**
   * Settles once the page's own scripts have run (its DOMContentLoaded, or its load should that
   * never come). The main window's console, bindings and navigation filter wait for it: enabled
   * before, the console costs the page's module start some 15 ms and the filter, which stands in
   * the way of every request of the window, some 20 ms more. Lines written and errors thrown
   * earlier come in as the console is enabled; until then the window shows only its own page,
   * which opens no window and goes nowhere while it starts.
   */
  private cuandoCorraSuCodigo(sesion: string): Promise<void> {
    return new Promise((resolver) => {
      const quitar = [this.dt.on("Page.domContentEventFired", listo), this.dt.on("Page.loadEventFired", listo), this.dt.on("cerrado", listo)];
      function listo(_p: unknown, s: string | undefined): void {
        if (s !== undefined && s !== sesion) return;
        for (const q of quitar) q();
        resolver();
      }
    });
  }

  /** Sessions the browser attached to new windows, by session, with their window. */
  private readonly retenidas = new Map<string, string>();

  private async retenerNueva(sesion: string, info: InfoObjetivo): Promise<void> {
    const dt = this.dt;
    if (info.type === "page" && info.targetId !== this.idPrincipal) {
      this.retenidas.set(sesion, info.targetId);
      if (!this.propia(info.url)) {
        await dt.enviar("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
        return;
      }
      await dt.enviar("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sesion).catch(() => {});
    }
    await dt.enviar("Runtime.runIfWaitingForDebugger", {}, sesion).catch(() => {});
  }

  private async adjuntar(targetId: string): Promise<string> {
    const { sessionId } = await this.dt.enviar<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    return sessionId;
  }

  private async concederPermisos(): Promise<void> {
    // One request each: a name this Chromium does not know must not cost the others.
    await Promise.all(
      ["audioCapture", "videoCapture", "speakerSelection", "windowManagement"].map((permiso) =>
        this.dt.enviar("Browser.grantPermissions", { origin: this.o.origen, permissions: [permiso] }).catch(() => {}),
      ),
    );
  }

  private async prepararPagina(sesion: string): Promise<void> {
    await Promise.all([this.prepararDocumento(sesion), this.vigilarPagina(sesion)]);
  }

  /** What must be in place before a page of the window loads. */
  private async prepararDocumento(sesion: string): Promise<void> {
    const dt = this.dt;
    await Promise.all([
      dt.enviar("Page.enable", {}, sesion),
      dt.enviar("Page.addScriptToEvaluateOnNewDocument", { source: GUION_PAGINA }, sesion),
      // Between two pages the window paints its default background: the program's, not white.
      dt.enviar("Emulation.setDefaultBackgroundColorOverride", { color: colorRGBA(FONDO) }, sesion).catch(() => {}),
    ]);
  }

  /** The window's console, its bindings (added once the console is on, which is when a page gets
   * them) and the filter of its navigations. */
  private async vigilarPagina(sesion: string): Promise<void> {
    const dt = this.dt;
    await Promise.all([
      dt.enviar("Runtime.enable", {}, sesion).then(() =>
        Promise.all([dt.enviar("Runtime.addBinding", { name: "__qdjVentanaNueva" }, sesion), dt.enviar("Runtime.addBinding", { name: "__qdjTamano" }, sesion)]),
      ),
      dt.enviar("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sesion),
    ]);
  }

  private async prepararTrabajador(sesion: string): Promise<void> {
    await this.dt.enviar("Runtime.enable", {}, sesion).catch(() => {});
    await this.dt.enviar("Runtime.runIfWaitingForDebugger", {}, sesion).catch(() => {});
  }

  private propia(url: string): boolean {
    return url === "about:blank" || url === "" || url === this.o.origen || url.startsWith(this.o.origen + "/");
  }

  private async filtrarNavegacion(p: Record<string, unknown>, sesion: string | undefined): Promise<void> {
    const url = String((p.request as { url: string }).url);
    const requestId = String(p.requestId);
    if (this.propia(url)) {
      await this.dt.enviar("Fetch.continueRequest", { requestId }, sesion).catch(() => {});
      return;
    }
    // The main window stays on its page: a navigation given up as aborted leaves the document in
    // place, where any other failure shows the browser's error page. Any other window exists only
    // for the program's pages.
    const principal = sesion !== undefined && sesion === this.principal?.sesion;
    await this.dt.enviar("Fetch.failRequest", { requestId, errorReason: principal ? "Aborted" : "BlockedByClient" }, sesion).catch(() => {});
    const otra = [...this.secundarias.values()].find((o) => o.sesion === sesion)?.targetId ?? (sesion ? this.retenidas.get(sesion) : undefined);
    if (otra) await this.dt.enviar("Target.closeTarget", { targetId: otra }).catch(() => {});
  }

  private vigilarDireccion(info: InfoObjetivo): void {
    if (info.type !== "page" || !this.principal || info.targetId === this.principal.targetId) return;
    if (info.openerId !== this.principal.targetId || this.propia(info.url)) return;
    void this.dt.enviar("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
  }

  /**
   * Waits until the console lines the main window wrote so far have come in, as before the program
   * ends: a session's reply follows the events it sent before it, so one round trip is enough.
   */
  async vaciarConsola(ms: number): Promise<void> {
    if (!this.principal) return;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.dt.enviar("Runtime.evaluate", { expression: "0" }, this.principal.sesion).catch(() => {}),
      new Promise((r) => (reloj = setTimeout(r, ms))),
    ]);
    clearTimeout(reloj);
  }

  private enlace(nombre: string, carga: string, sesion: string | undefined): void {
    if (nombre === "__qdjVentanaNueva") {
      if (this.esperandoCaracteristicas) {
        this.esperandoCaracteristicas(carga);
        this.esperandoCaracteristicas = null;
      } else this.caracteristicasPendientes.push(carga);
    } else if (nombre === "__qdjTamano" && !this.o.oculto && sesion === this.principal?.sesion) {
      void this.respetarMinimo();
    }
  }

  private siguientesCaracteristicas(): Promise<string> {
    const c = this.caracteristicasPendientes.shift();
    if (c !== undefined) return Promise.resolve(c);
    return new Promise((resolver) => {
      this.esperandoCaracteristicas = resolver;
      setTimeout(() => {
        if (this.esperandoCaracteristicas === resolver) {
          this.esperandoCaracteristicas = null;
          resolver("");
        }
      }, 300);
    });
  }

  private async nuevoObjetivo(info: InfoObjetivo): Promise<void> {
    if (info.type !== "page" || !this.principal || info.targetId === this.principal.targetId) return;
    if (info.openerId !== this.principal.targetId) return;
    if (!this.propia(info.url)) {
      await this.dt.enviar("Target.closeTarget", { targetId: info.targetId });
      return;
    }
    const caracteristicas = await this.siguientesCaracteristicas();
    const sesion = await this.adjuntar(info.targetId);
    this.secundarias.set(info.targetId, { targetId: info.targetId, sesion });
    await this.prepararPagina(sesion);
    const pantalla = pantallaPedida(caracteristicas, await this.pantallas());
    const { windowId } = await this.dt.enviar<{ windowId: number }>("Browser.getWindowForTarget", { targetId: info.targetId });
    const titulo = pantalla === undefined ? "Quelmar DJ · Salida de video" : "Salida de video";
    const ponerTitulo = () =>
      this.dt.enviar("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(titulo)}; document.documentElement.style.background = "#000000";` }, sesion).catch(() => {});
    this.dt.on("Page.loadEventFired", (_p, s) => {
      if (s === sesion) void ponerTitulo();
    });
    await ponerTitulo();
    if (pantalla) {
      // Move it onto the chosen display first, so that full screen fills that display.
      await this.dt.enviar("Browser.setWindowBounds", {
        windowId,
        bounds: { left: pantalla.izquierda, top: pantalla.arriba, width: pantalla.ancho, height: pantalla.alto, windowState: "normal" },
      });
      await this.dt.enviar("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } });
    } else {
      await this.dt.enviar("Browser.setWindowBounds", { windowId, bounds: { width: 960, height: 540, windowState: "normal" } });
    }
  }

  private objetivoCerrado(targetId: string): void {
    this.secundarias.delete(targetId);
    for (const [s, t] of this.retenidas) if (t === targetId) this.retenidas.delete(s);
    if (this.principal?.targetId !== targetId) return;
    this.principal = null;
    void this.cerrarSecundarias().finally(() => this.o.alCerrarPrincipal());
  }

  async cerrarSecundarias(): Promise<void> {
    await Promise.all([...this.secundarias.keys()].map((targetId) => this.dt.enviar("Target.closeTarget", { targetId }).catch(() => {})));
  }

  async cerrarPrincipal(): Promise<void> {
    if (this.principal) await this.dt.enviar("Target.closeTarget", { targetId: this.principal.targetId }).catch(() => {});
  }

  private async ventanaPrincipal(): Promise<number | null> {
    if (!this.principal) return null;
    const { windowId } = await this.dt.enviar<{ windowId: number }>("Browser.getWindowForTarget", { targetId: this.principal.targetId });
    return windowId;
  }

  private async evaluar<T>(expresion: string): Promise<T | null> {
    if (!this.principal) return null;
    const r = await this.dt.enviar<{ result: { value?: T }; exceptionDetails?: unknown }>(
      "Runtime.evaluate",
      { expression: expresion, returnByValue: true, awaitPromise: true },
      this.principal.sesion,
    );
    return r.exceptionDetails ? null : (r.result.value ?? null);
  }

  private async dimensionarPrincipal(): Promise<void> {
    const [area, id] = await Promise.all([
      this.evaluar<{ x: number; y: number; w: number; h: number }>("({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, w: screen.availWidth, h: screen.availHeight })"),
      this.ventanaPrincipal(),
    ]);
    if (!area || id === null) return;
    const t = this.o.tamano ?? tamanoPrincipal(area.w, area.h);
    const left = area.x + Math.max(0, Math.round((area.w - t.ancho) / 2));
    const top = area.y + Math.max(0, Math.round((area.h - t.alto) / 2));
    await this.dt.enviar("Browser.setWindowBounds", { windowId: id, bounds: { left, top, width: t.ancho, height: t.alto, windowState: "normal" } });
    if (!this.o.tamano) return;
    // A size asked for is the page's: the window's frame is added to it.
    const marco = await this.evaluar<{ w: number; h: number }>("({ w: outerWidth - innerWidth, h: outerHeight - innerHeight })");
    if (marco && (marco.w > 0 || marco.h > 0)) {
      await this.dt.enviar("Browser.setWindowBounds", { windowId: id, bounds: { width: t.ancho + marco.w, height: t.alto + marco.h } });
    }
  }

  private async respetarMinimo(): Promise<void> {
    const id = await this.ventanaPrincipal();
    if (id === null) return;
    const { bounds } = await this.dt.enviar<{ bounds: { width: number; height: number; windowState: string } }>("Browser.getWindowBounds", { windowId: id });
    if (bounds.windowState !== "normal") return;
    if (bounds.width >= MINIMO.ancho && bounds.height >= MINIMO.alto) return;
    await this.dt.enviar("Browser.setWindowBounds", {
      windowId: id,
      bounds: { width: Math.max(MINIMO.ancho, bounds.width), height: Math.max(MINIMO.alto, bounds.height) },
    });
  }

  /** Restores the main window when minimized and brings it to the front with the focus. */
  async mostrar(): Promise<void> {
    const id = await this.ventanaPrincipal();
    if (id === null || !this.principal) return;
    const { bounds } = await this.dt.enviar<{ bounds: { windowState: string } }>("Browser.getWindowBounds", { windowId: id });
    if (bounds.windowState === "minimized") await this.dt.enviar("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
    await this.dt.enviar("Page.bringToFront", {}, this.principal.sesion);
    await this.dt.enviar("Target.activateTarget", { targetId: this.principal.targetId });
  }

  async alternarPantallaCompleta(): Promise<void> {
    const id = await this.ventanaPrincipal();
    if (id === null) return;
    const { bounds } = await this.dt.enviar<{ bounds: { windowState: string } }>("Browser.getWindowBounds", { windowId: id });
    await this.dt.enviar("Browser.setWindowBounds", { windowId: id, bounds: { windowState: bounds.windowState === "fullscreen" ? "normal" : "fullscreen" } });
  }

  /** A PNG of the main window's page as it is shown. */
  async capturar(): Promise<Buffer> {
    if (!this.principal) throw new Error("no hay ventana principal");
    const { data } = await this.dt.enviar<{ data: string }>("Page.captureScreenshot", { format: "png" }, this.principal.sesion);
    return Buffer.from(data, "base64");
  }

  /** Real input for automation: each event goes through the browser's input pipeline, as the mouse's would. */
  async entrada(eventos: EventoEntrada[]): Promise<void> {
    if (!this.principal) throw new Error("no hay ventana principal");
    const sesion = this.principal.sesion;
    for (const e of eventos) {
      if (e.tipo === "texto") {
        await this.dt.enviar("Input.insertText", { text: String(e.texto) }, sesion);
      } else if (!("x" in e)) {
        const tecla = String(e.tecla);
        const codigo = e.codigo ?? tecla;
        const mods = e.modificadores ?? 0;
        // A character key types its character, as on a keyboard, unless Ctrl or Meta is down.
        const texto = e.tipo === "keyDown" && [...tecla].length === 1 && (mods & 6) === 0 ? { text: tecla, unmodifiedText: tecla } : {};
        await this.dt.enviar(
          "Input.dispatchKeyEvent",
          {
            type: e.tipo === "keyUp" ? "keyUp" : "text" in texto ? "keyDown" : "rawKeyDown",
            ...texto,
            key: tecla,
            code: codigo,
            windowsVirtualKeyCode: teclaVirtual(codigo, tecla),
            modifiers: mods,
            autoRepeat: e.repetida === true,
          },
          sesion,
        );
      } else {
        const pausa = Math.min(Math.max(Number(e.pausa) || 0, 0), 1000);
        if (pausa > 0) await new Promise((fin) => setTimeout(fin, pausa));
        const boton = e.boton ?? (e.tipo === "mouseMoved" ? "none" : "left");
        const botones: Record<string, number> = { none: 0, left: 1, right: 2, middle: 4 };
        await this.dt.enviar(
          "Input.dispatchMouseEvent",
          {
            type: e.tipo,
            x: Number(e.x),
            y: Number(e.y),
            button: boton,
            // A move with the button held reports it as held, as a real drag does.
            buttons: e.tipo === "mouseReleased" ? 0 : (botones[boton] ?? 0),
            clickCount: e.clics ?? (e.tipo === "mouseMoved" ? 0 : 1),
            modifiers: e.modificadores ?? 0,
          },
          sesion,
        );
      }
    }
  }

  /** The displays, in the system's order, from the page's window management. */
  async pantallas(): Promise<PantallaSistema[]> {
    const lista = await this.evaluar<PantallaCruda[]>(`(async () => {
      const lista = "getScreenDetails" in window ? (await getScreenDetails()).screens : [screen];
      return lista.map((s, i) => ({
        nombre: s.label || "Pantalla " + (i + 1),
        principal: s.isPrimary ?? i === 0,
        ancho: s.width, alto: s.height,
        izquierda: s.left ?? 0, arriba: s.top ?? 0,
      }));
    })()`).catch(() => null);
    return numerarPantallas(lista ?? []);
  }

  /** The native path of a File the page keeps under `id` in its list of dropped files, or "". */
  async rutaDe(id: unknown): Promise<string> {
    if (!this.principal || typeof id !== "number" || !Number.isSafeInteger(id)) return "";
    const sesion = this.principal.sesion;
    const r = await this.dt
      .enviar<{ result: { objectId?: string } }>("Runtime.evaluate", { expression: `globalThis.__qdjArchivos?.get(${id}) ?? null` }, sesion)
      .catch(() => null);
    const objectId = r?.result.objectId;
    if (!objectId) return "";
    try {
      const { path } = await this.dt.enviar<{ path?: string }>("DOM.getFileInfo", { objectId }, sesion);
      return typeof path === "string" ? path : "";
    } catch {
      // A File made by the page itself has no file behind it.
      return "";
    } finally {
      void this.dt.enviar("Runtime.releaseObject", { objectId }, sesion).catch(() => {});
    }
  }

  /**
   * Automation only: drops the given files on the main window at (x, y) as the desktop would;
   * `elementos` adds typed data items (a drag of text or of the page's own tracks).
   */
  async simularSoltar(rutas: unknown, x: unknown, y: unknown, elementos: unknown = []): Promise<boolean> {
    if (!this.principal || !Array.isArray(rutas) || !rutas.every((r) => typeof r === "string" && isAbsolute(r))) return false;
    const items = Array.isArray(elementos) ? elementos.filter((e): e is { tipo: string; datos: string } => typeof e?.tipo === "string" && typeof e?.datos === "string") : [];
    const data = { items: items.map((e) => ({ mimeType: e.tipo, data: e.datos })), files: rutas, dragOperationsMask: 1 };
    const punto = { x: Number(x) || 0, y: Number(y) || 0 };
    for (const type of ["dragEnter", "dragOver", "drop"]) {
      await this.dt.enviar("Input.dispatchDragEvent", { type, ...punto, data }, this.principal.sesion);
    }
    return true;
  }
}

interface InfoObjetivo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}
