// Keyboard shortcuts: the 147 actions with their default keys, the performer's own bindings and
// the on/off switch (stored in "atajos.json"), and the key handling for the whole window, which
// reads every press before the screens do. The table is in atajos/acciones.ts, the key records
// in atajos/teclas.ts.
import type { CanalesSistema } from "../../compartido/sistema";
import { construir, type Accion, type MotorAtajos } from "./atajos/acciones";
import { adaptar, deEvento, ES_MAC, igual, leerTecla, SIN_TECLA, textoAtajo, type EventoTecla, type TeclaAtajo } from "./atajos/teclas";
import { Observable, publicadas } from "./observable";

export { adaptar, deEvento, ES_MAC, igual, nombreEsMac, SIN_TECLA, textoAtajo, type EventoTecla, type TeclaAtajo } from "./atajos/teclas";
export { construir, type Accion, type MotorAtajos } from "./atajos/acciones";

export const ARCHIVO_ATAJOS = "atajos.json";

/** What the shortcuts need of the central model: the actions' targets, the bridge and the notice line. */
export interface MotorConAtajos extends MotorAtajos {
  readonly sistema: Pick<CanalesSistema, "leerJSON" | "escribirJSON">;
  aviso: string | null;
}

/** A key event as the window delivers it: the key, and the element that has the focus. */
export interface EventoAtajo extends EventoTecla {
  target?: unknown;
}

/** Where key events come from: the page's window, or a stand-in in tests. */
export interface DestinoTeclas {
  addEventListener(tipo: string, fn: (e: Event) => void, captura?: boolean): void;
  removeEventListener(tipo: string, fn: (e: Event) => void, captura?: boolean): void;
}

export type Personalizados = Record<string, TeclaAtajo>;

interface EstadoAtajos {
  personalizados: Personalizados;
  activos: boolean;
  grabandoPara: string | null;
}

/** Typing goes to the field: any input but a slider or a check box, a text area, an editable region. */
export function esCampoTexto(t: unknown): boolean {
  if (typeof t !== "object" || t === null) return false;
  const el = t as { tagName?: unknown; type?: unknown; isContentEditable?: unknown };
  if (el.isContentEditable === true) return true;
  const tag = typeof el.tagName === "string" ? el.tagName.toUpperCase() : "";
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && el.type !== "range" && el.type !== "checkbox";
}

/** The physical key of an event: the hold it starts is ended by the release of the same key. */
const teclaFisica = (e: EventoTecla): string => e.code || e.key;

const textoError = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function paginaPorDefecto(): DestinoTeclas | null {
  const g = globalThis as Partial<DestinoTeclas>;
  return typeof g.addEventListener === "function" && typeof g.removeEventListener === "function" ? (g as DestinoTeclas) : null;
}

export interface Atajos extends EstadoAtajos {}

export class Atajos extends Observable {
  readonly acciones: readonly Accion[] = construir();
  /** The action that each held physical key started. */
  readonly mantenidas = new Map<string, Accion>();
  readonly esMac: boolean;
  private readonly porId = new Map<string, Accion>();
  private readonly ventana: DestinoTeclas | null;
  private dejarDeEscuchar: (() => void) | null = null;
  // Saves go one after another, so an older record can never land last.
  private guardando: Promise<void> = Promise.resolve();

  constructor(
    readonly motor: MotorConAtajos,
    opciones: { esMac?: boolean; ventana?: DestinoTeclas | null } = {},
  ) {
    super();
    this.esMac = opciones.esMac ?? ES_MAC;
    this.ventana = opciones.ventana === undefined ? paginaPorDefecto() : opciones.ventana;
    for (const a of this.acciones) this.porId.set(a.id, a);
    publicadas<Atajos, EstadoAtajos>(this, { personalizados: {}, activos: true, grabandoPara: null });
  }

  /** Reads the stored shortcuts, then starts listening to the window's keys. */
  async iniciar(): Promise<void> {
    const guardado = await this.motor.sistema.leerJSON(ARCHIVO_ATAJOS).catch(() => null);
    if (typeof guardado === "object" && guardado !== null && !Array.isArray(guardado)) {
      const g = guardado as { personalizados?: unknown; activos?: unknown };
      this.personalizados = this.leerPersonalizados(g.personalizados);
      this.activos = typeof g.activos === "boolean" ? g.activos : true;
    }
    if (this.ventana) this.escuchar(this.ventana);
  }

  // A stored binding of an action the table lacks, or one that is not a key record, is dropped.
  private leerPersonalizados(v: unknown): Personalizados {
    const salida: Personalizados = {};
    if (typeof v !== "object" || v === null || Array.isArray(v)) return salida;
    for (const [id, t] of Object.entries(v)) {
      const tecla = leerTecla(t);
      if (tecla && this.porId.has(id)) salida[id] = tecla;
    }
    return salida;
  }

  /**
   * Listens ahead of the screens: key presses and releases in the capture phase of `destino`,
   * and its loss of the focus. A used event is cancelled and goes no further than the window:
   * the window's own handlers still see it (every press resumes the audio output), and those
   * that act on keys (sheets, menu keys) leave a cancelled one alone. Returns the remover.
   */
  escuchar(destino: DestinoTeclas): () => void {
    this.dejarDeEscuchar?.();
    const abajo = (e: Event) => {
      // Taken by a handler before this one (a menu key): not ours.
      if (e.defaultPrevented) return;
      if (this.procesar(e as unknown as EventoAtajo, true)) usado(e);
    };
    const arriba = (e: Event) => {
      if (this.procesar(e as unknown as EventoAtajo, false)) usado(e);
    };
    // Not in the capture phase: a field losing the focus must not end the holds, only the window.
    const foco = () => this.soltarTodo();
    destino.addEventListener("keydown", abajo, true);
    destino.addEventListener("keyup", arriba, true);
    destino.addEventListener("blur", foco, false);
    const quitar = () => {
      destino.removeEventListener("keydown", abajo, true);
      destino.removeEventListener("keyup", arriba, true);
      destino.removeEventListener("blur", foco, false);
      if (this.dejarDeEscuchar === quitar) this.dejarDeEscuchar = null;
    };
    this.dejarDeEscuchar = quitar;
    return quitar;
  }

  /** The binding in force for an action: its own when the performer gave one, else its default for this system. */
  atajo(a: Accion | string): TeclaAtajo {
    const accion = typeof a === "string" ? this.porId.get(a) : a;
    if (!accion) return SIN_TECLA;
    return this.personalizados[accion.id] ?? adaptar(accion.porDefecto, this.esMac);
  }

  /** The first action in table order whose binding in force is `t`. */
  accionDe(t: TeclaAtajo): Accion | undefined {
    // Every action whose key was taken holds the no-key record: none of them may match it.
    if (!t.tecla) return undefined;
    return this.acciones.find((a) => igual(this.atajo(a), t));
  }

  textoAtajo(a: TeclaAtajo | null | undefined): string {
    return textoAtajo(a, this.esMac);
  }

  deEvento(e: EventoTecla): TeclaAtajo | null {
    return deEvento(e, this.esMac);
  }

  /** Binds action `id` to `t` (no key without it), taking the key from whichever action had it; saves. */
  asignar(id: string, t?: TeclaAtajo): void {
    if (!this.porId.has(id)) return;
    const copia: Personalizados = { ...this.personalizados };
    if (t && t.tecla) {
      for (const [otro, propio] of Object.entries(copia)) if (igual(propio, t)) copia[otro] = SIN_TECLA;
      for (const a of this.acciones) {
        if (a.id !== id && !(a.id in copia) && igual(adaptar(a.porDefecto, this.esMac), t)) copia[a.id] = SIN_TECLA;
      }
    }
    copia[id] = t && t.tecla ? { tecla: t.tecla, cmd: !!t.cmd, opt: !!t.opt, ctrl: !!t.ctrl, shift: !!t.shift } : SIN_TECLA;
    this.personalizados = copia;
    this.guardar();
  }

  /** Drops every binding of the performer's; saves. */
  restaurar(): void {
    this.personalizados = {};
    this.guardar();
  }

  alternarActivos(): void {
    this.activos = !this.activos;
    this.guardar();
  }

  /**
   * Writes "atajos.json"; nobody waits for it. The bindings in use keep the change when the
   * write fails, and the notice line says so: the performer would otherwise find the old keys
   * back at the next start.
   */
  guardar(): Promise<void> {
    const datos = { personalizados: this.personalizados, activos: this.activos };
    this.guardando = this.guardando
      .then(() => this.motor.sistema.escribirJSON(ARCHIVO_ATAJOS, datos))
      .then(
        () => {},
        (e: unknown) => {
          this.motor.aviso = `No se pudieron guardar los atajos de teclado: ${textoError(e)}`;
        },
      );
    return this.guardando;
  }

  /** Ends every hold, as if each key had been released; the window lost the focus. */
  soltarTodo(): void {
    const acciones = [...this.mantenidas.values()];
    this.mantenidas.clear();
    for (const a of acciones) this.ejecutar(a, false);
  }

  /** Handles a key press (`abajo`) or release; true when the event was used. */
  procesar(e: EventoAtajo, abajo: boolean): boolean {
    const fisica = teclaFisica(e);
    if (!abajo) {
      // Whatever the switch, the capture or the modifiers: a hold ends with its key.
      const a = this.mantenidas.get(fisica);
      if (!a) return false;
      this.mantenidas.delete(fisica);
      this.ejecutar(a, false);
      return true;
    }
    if (this.grabandoPara !== null && e.key === "Escape") {
      this.grabandoPara = null;
      return true;
    }
    const t = this.deEvento(e);
    if (!t) return false;
    if (this.grabandoPara !== null) {
      const id = this.grabandoPara;
      this.grabandoPara = null;
      this.asignar(id, t);
      return true;
    }
    if (!this.activos || esCampoTexto(e.target)) return false;
    const accion = this.accionDe(t);
    if (e.repeat) return this.mantenidas.has(fisica) || accion !== undefined;
    if (!accion) return false;
    this.ejecutar(accion, true);
    if (accion.mantener) this.mantenidas.set(fisica, accion);
    return true;
  }

  // A failing action must not leave the key event half handled, nor a hold unreleasable.
  private ejecutar(a: Accion, presionado: boolean): void {
    try {
      a.ejecutar(this.motor, presionado);
    } catch (e) {
      console.error("ERROR " + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    }
  }
}

function usado(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}
