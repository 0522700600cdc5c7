// Keyboard shortcuts in the main window under real key input. Modes:
// "teclas": a library track on deck 1; "1" starts and stops it, the US q's key under a French
//   layout goes to its start point, a held Alt+4 bends it until its
//   key is released (auto-repeats between), "1" typed into the search field types, Escape during
//   a capture leaves an open sheet open, and the window losing the focus ends a held auto-cut;
// "sondear": with the shortcuts off, presses every default binding as this system reads it and
//   reports the ones that never reach the page (the browser kept them).
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { EventoEntrada } from "../../src/compartido/sistema";
import type { Motor } from "../../src/renderer/modelo/motor";
import { Hoja } from "../../src/renderer/vistas/menus";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";
import { clicEn } from "./puntero";

const entrada = (eventos: EventoEntrada[]) => sistema.entradaPrueba(eventos);

const ALT = 1;
const CTRL = 2;
const SHIFT = 8;

const abajo = (tecla: string, codigo: string, modificadores = 0, repetida = false): EventoEntrada => ({ tipo: "keyDown", tecla, codigo, modificadores, repetida });
const arriba = (tecla: string, codigo: string, modificadores = 0): EventoEntrada => ({ tipo: "keyUp", tecla, codigo, modificadores });
const pulsar = (tecla: string, codigo: string, modificadores = 0): EventoEntrada[] => [abajo(tecla, codigo, modificadores), arriba(tecla, codigo, modificadores)];

/** Takes the focus off any control, so presses go to the page. */
function sinFoco(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

async function teclas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  const [pista] = await motor.biblioteca.agregar([String(args.archivo)]);
  if (!pista) throw new Error("la biblioteca no tomó el archivo");
  const d = motor.decks[0]!;
  d.cargar(pista);
  r.cargada = await esperarA(() => !!d.pista && !d.cargando, 20_000);
  await esperarA(() => !!document.querySelector(".busqueda"), 8000);
  sinFoco();

  await entrada(pulsar("1", "Digit1"));
  r.arranca = await esperarA(() => d.tocando);
  const desde = d.posicion;
  await esperar(400);
  r.avanza = d.posicion - desde;
  await entrada(pulsar("1", "Digit1"));
  r.para = await esperarA(() => !d.tocando);
  // A French layout: the key in the US q's place carries "a" and still goes to the start point.
  r.antesDeInicio = d.posicion;
  await entrada(pulsar("a", "KeyQ"));
  await esperar(50);
  r.trasInicio = d.posicion;

  // Pitch bend +: Alt down, the key down and repeating, Alt up first, then the key.
  await entrada([abajo("Alt", "AltLeft", ALT), abajo("4", "Digit4", ALT)]);
  await esperar(50);
  r.bendPulsado = d.bend;
  await entrada([abajo("4", "Digit4", ALT, true), abajo("4", "Digit4", ALT, true)]);
  await esperar(50);
  r.bendRepetido = d.bend;
  r.mantenidasRepetido = motor.atajos.mantenidas.size;
  await entrada([arriba("Alt", "AltLeft"), arriba("4", "Digit4")]);
  await esperar(50);
  r.bendSoltado = d.bend;

  // Typing in the search field types and leaves the deck alone.
  await clicEn(".busqueda");
  await entrada(pulsar("1", "Digit1"));
  await esperar(100);
  r.busqueda = document.querySelector<HTMLInputElement>(".busqueda")?.value ?? null;
  r.tocaTrasEscribir = d.tocando;
  sinFoco();

  // Escape during a capture ends only the capture; the next one closes the sheet.
  const lugar = document.body.appendChild(document.createElement("div"));
  const raiz = createRoot(lugar);
  let cierres = 0;
  flushSync(() => raiz.render(<Hoja titulo="Atajos" cerrar={() => cierres++}>{null}</Hoja>));
  motor.atajos.grabandoPara = "p0.sync";
  await entrada(pulsar("Escape", "Escape"));
  await esperar(50);
  r.escapeCaptura = { grabando: motor.atajos.grabandoPara, cierres };
  await entrada(pulsar("Escape", "Escape"));
  await esperar(50);
  r.escapeHoja = cierres;
  raiz.unmount();
  lugar.remove();

  // A held auto-cut ends when the window loses the focus.
  motor.cambiarA(-1);
  await entrada([abajo("g", "KeyG")]);
  await esperar(30);
  r.autoCorte = motor.autoCorteEstado !== null;
  dispatchEvent(new Event("blur"));
  r.trasFoco = { autoCorte: motor.autoCorteEstado !== null, crossfader: Math.abs(motor.crossfader), mantenidas: motor.atajos.mantenidas.size };
  await entrada([arriba("g", "KeyG")]);
  informar(r);
  return 0;
}

/** Physical key of a key value, for this probe's presses. */
const CODIGOS: Readonly<Record<string, [string, string]>> = {
  "←": ["ArrowLeft", "ArrowLeft"], "→": ["ArrowRight", "ArrowRight"], "↑": ["ArrowUp", "ArrowUp"], "↓": ["ArrowDown", "ArrowDown"],
  "⏎": ["Enter", "Enter"], "⌫": ["Backspace", "Backspace"], "+": ["Equal", "="], "−": ["Minus", "-"],
};

async function sondear(motor: Motor): Promise<number> {
  const a = motor.atajos;
  a.activos = false;
  await esperarA(() => !!document.querySelector(".busqueda"), 8000);
  sinFoco();
  const vistas = new Set<string>();
  // First of all the window's handlers: what arrives is taken, as a shortcut would be.
  const ver = (e: KeyboardEvent) => {
    vistas.add(`${e.code}|${e.ctrlKey}|${e.altKey}|${e.shiftKey}`);
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  addEventListener("keydown", ver, true);
  const perdidas: string[] = [];
  const vistosTextos = new Set<string>();
  for (const accion of a.acciones) {
    const t = a.atajo(accion);
    const texto = a.textoAtajo(t);
    if (!t.tecla || vistosTextos.has(texto)) continue;
    vistosTextos.add(texto);
    const [codigo, tecla] = CODIGOS[t.tecla] ?? (/^[0-9]$/.test(t.tecla) ? [`Digit${t.tecla}`, t.tecla] : [`Key${t.tecla.toUpperCase()}`, t.shift ? t.tecla.toUpperCase() : t.tecla]);
    const mods = (t.opt ? ALT : 0) | (t.cmd ? CTRL : 0) | (t.shift ? SHIFT : 0);
    await entrada(pulsar(tecla, codigo, mods));
    await esperar(10);
    if (!vistas.has(`${codigo}|${!!t.cmd}|${!!t.opt}|${!!t.shift}`)) perdidas.push(texto);
  }
  removeEventListener("keydown", ver, true);
  informar({ probadas: vistosTextos.size, perdidas });
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  if (args.modo === "sondear") return sondear(motor);
  return teclas(motor, args);
}
