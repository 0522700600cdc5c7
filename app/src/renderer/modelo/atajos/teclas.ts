// Shortcut key records: what a key press gives, how a default written for macOS reads on the
// other systems, equality and the text shown for a key. Pure functions: the system is a flag.

/** A shortcut key: its value and the modifiers that must be down; an empty `tecla` binds no key. */
export interface TeclaAtajo {
  tecla: string;
  cmd?: boolean;
  opt?: boolean;
  ctrl?: boolean;
  shift?: boolean;
}

/** The record of an action without a key. */
export const SIN_TECLA: TeclaAtajo = Object.freeze({ tecla: "" });

/** What of a key event the shortcuts read. */
export interface EventoTecla {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

/** True for a platform name that names macOS, in any case. */
export function nombreEsMac(nombre: string): boolean {
  return nombre.toLowerCase().includes("mac");
}

/** The page's system, read once; false where there is no navigator (Node). */
export const ES_MAC: boolean = nombreEsMac(
  (globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string } }).navigator?.userAgentData?.platform ??
    (globalThis as { navigator?: { platform?: string } }).navigator?.platform ??
    "",
);

const FLECHAS: Readonly<Record<string, string>> = { ArrowLeft: "←", ArrowRight: "→", ArrowUp: "↑", ArrowDown: "↓" };

/** The key value of a press, by physical position for letters and digits; null when it gives none. */
export function teclaDe(code: string, key: string): string | null {
  // The keypad's digits stay digits with Num Lock off, where they report arrow keys.
  const flecha = FLECHAS[code] ?? (code.startsWith("Numpad") ? undefined : FLECHAS[key]);
  if (flecha) return flecha;
  if (code === "Enter" || code === "NumpadEnter" || key === "Enter") return "⏎";
  if (code === "Backspace" || code === "Delete" || key === "Backspace" || key === "Delete") return "⌫";
  if (code === "Equal" || code === "NumpadAdd" || key === "+") return "+";
  if (code === "Minus" || code === "NumpadSubtract") return "−";
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!.toLowerCase();
  m = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (m) return m[1]!;
  // One character as the user sees it: a letter outside the basic plane is two code units.
  if ([...key].length === 1) return key.toLowerCase();
  return null;
}

/** The shortcut key record of a key press, or null (a modifier alone, Escape, Tab, F keys). */
export function deEvento(e: EventoTecla, mac: boolean = ES_MAC): TeclaAtajo | null {
  const tecla = teclaDe(e.code, e.key);
  if (tecla === null) return null;
  // Off macOS Ctrl is the command key and a press never sets `ctrl`; the Windows key is not read.
  return mac
    ? { tecla, cmd: e.metaKey, opt: e.altKey, ctrl: e.ctrlKey, shift: e.shiftKey }
    : { tecla, cmd: e.ctrlKey, opt: e.altKey, ctrl: false, shift: e.shiftKey };
}

/** A default, written for macOS, as it binds on this system: off macOS Control becomes Ctrl+Shift. */
export function adaptar(t: TeclaAtajo, mac: boolean = ES_MAC): TeclaAtajo {
  if (mac || !t.ctrl) return t;
  return { ...t, ctrl: false, cmd: true, shift: true };
}

/** Both exist with the same key and flags (a missing flag counts as not down). */
export function igual(a: TeclaAtajo | null | undefined, b: TeclaAtajo | null | undefined): boolean {
  if (!a || !b) return false;
  return a.tecla === b.tecla && !!a.cmd === !!b.cmd && !!a.opt === !!b.opt && !!a.ctrl === !!b.ctrl && !!a.shift === !!b.shift;
}

/** The text shown for a key: "⌃⌥3" on macOS, "Ctrl+Alt+Shift+3" elsewhere; empty for no key. */
export function textoAtajo(a: TeclaAtajo | null | undefined, mac: boolean = ES_MAC): string {
  if (!a || !a.tecla) return "";
  const tecla = [...a.tecla].length === 1 ? a.tecla.toUpperCase() : a.tecla;
  if (mac) return `${a.ctrl ? "⌃" : ""}${a.opt ? "⌥" : ""}${a.shift ? "⇧" : ""}${a.cmd ? "⌘" : ""}${tecla}`;
  const partes: string[] = [];
  if (a.cmd) partes.push("Ctrl");
  if (a.opt) partes.push("Alt");
  if (a.shift) partes.push("Shift");
  partes.push(tecla);
  return partes.join("+");
}

/** A stored key record made sound, or null when it is not one. */
export function leerTecla(v: unknown): TeclaAtajo | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.tecla !== "string" || [...r.tecla].length > 1) return null;
  if (!r.tecla) return SIN_TECLA;
  const flag = (k: string) => r[k] === true;
  return { tecla: r.tecla, cmd: flag("cmd"), opt: flag("opt"), ctrl: flag("ctrl"), shift: flag("shift") };
}
