// What the sampler and microphone panels decide, apart from drawing: the menus, the name sheet's
// saving, where a drop comes from, and the texts that follow a value.
import { EXTENSIONES_SONIDO, FUENTE_MIC, nuevoPad } from "../modelo/sampler";
import type { MotorSamplerVista, PadSampler, SamplerVista } from "./contratos";
import { idsArrastrados } from "./lista";
import type { ItemMenu } from "./menus";

/** Record buttons, the microphone's volume knob, its icon while on. */
export const ROJO = "rgb(255,69,58)";
/** The echo knob. */
export const PURPURA = "rgb(191,90,242)";

/** The types the open dialog offers for a pad: the sounds the sampler takes, one list for both. */
export const EXT_AUDIO: readonly string[] = EXTENSIONES_SONIDO;

/** The pad colours by index: the nine cue colours. */
export const NOMBRES_COLOR = ["Azul", "Cian", "Gris", "Verde", "Naranja", "Rosa", "Púrpura", "Rojo", "Amarillo"] as const;

export const NOMBRE_NUEVO = "Mi preset";

/** The record buttons: capture source and label. Decks 3 and 4 and the master are not offered. */
export const FUENTES_GRABACION: readonly (readonly [number, string])[] = [
  [0, "Plato 1"],
  [1, "Plato 2"],
  [FUENTE_MIC, "Micrófono"],
];

export const AYUDA_GRABAR = "Mantén pulsado para grabar; al soltar queda en el pad indicado";

// ---- Presets ----------------------------------------------------------------------------

export const nombrePreset = (p: { nombre: string; propio: boolean }): string => (p.propio ? p.nombre : `${p.nombre} (incluido)`);

/** Which menu item opened the name sheet: it, not the typed text, decides what saving does. */
export type ModoHoja = "nuevo" | "renombrar";

export interface HojaAbierta {
  modo: ModoHoja;
  texto: string;
}

type SamplerPresets = Pick<SamplerVista, "presets" | "actual" | "guardarComoNuevo" | "renombrar" | "borrar">;

function propioActual(s: Pick<SamplerVista, "presets" | "actual">) {
  const p = s.presets.find((x) => x.id === s.actual);
  return p?.propio ? p : undefined;
}

/** The "Presets" menu at the moment it opens: rename and delete only for an own preset. */
export function itemsPresets(s: SamplerPresets, abrir: (h: HojaAbierta) => void): ItemMenu[] {
  const items: ItemMenu[] = [{ texto: "Guardar como nuevo…", accion: () => abrir({ modo: "nuevo", texto: NOMBRE_NUEVO }) }];
  const p = propioActual(s);
  if (p) {
    items.push({ texto: "Renombrar…", accion: () => abrir({ modo: "renombrar", texto: p.nombre }) });
    items.push({ texto: "Borrar", accion: () => s.borrar(p.id) });
  }
  return items;
}

/**
 * Saving the name sheet. "Guardar como nuevo…" always adds a preset ("Mi preset" when the name is
 * empty); "Renombrar…" renames the current own preset, and an empty or unchanged name changes nothing.
 */
export function guardarNombre(s: SamplerPresets, modo: ModoHoja, texto: string): void {
  const nombre = texto.trim();
  if (modo === "nuevo") {
    s.guardarComoNuevo(nombre || NOMBRE_NUEVO);
    return;
  }
  const p = propioActual(s);
  if (p && nombre !== "" && nombre !== p.nombre) s.renombrar(p.id, nombre);
}

// ---- Pads -------------------------------------------------------------------------------

/** The open dialog for one sound; a chosen file goes on pad i. */
export async function cargarEnPad(m: Pick<MotorSamplerVista, "sampler" | "sistema">, i: number): Promise<void> {
  const [ruta] = await m.sistema.elegir({ archivos: true, carpetas: false, multiples: false, mensaje: "Elige un sonido", nombreFiltro: "Audio", extensiones: [...EXT_AUDIO] });
  if (ruta) await m.sampler.asignarArchivo(i, ruta);
}

export const VOLUMENES_PAD: readonly number[] = [0.25, 0.5, 0.75, 1];

/** A pad's context menu. `alFallar` takes a failure of the dialog or the file's placement. */
export function itemsPad(m: Pick<MotorSamplerVista, "sampler" | "sistema">, i: number, alFallar: (e: unknown) => void): ItemMenu[] {
  const s = m.sampler;
  const pad = s.pads[i];
  if (!pad) return [];
  const cambiar = (c: Partial<PadSampler>) => s.cambiar(i, (p) => Object.assign(p, c));
  return [
    { texto: "Cargar archivo de audio…", accion: () => void cargarEnPad(m, i).catch(alFallar) },
    pad.mantener
      ? { texto: "Modo One Shot", accion: () => cambiar({ mantener: false }) }
      : { texto: "Modo mantener (suena mientras pulsas)", accion: () => cambiar({ mantener: true }) },
    {
      texto: "Volumen",
      sub: VOLUMENES_PAD.map((v) => ({ texto: `${v * 100} %`, marcado: pad.volumen === v, accion: () => cambiar({ volumen: v }) })),
    },
    {
      texto: "Color",
      sub: NOMBRES_COLOR.map((nombre, c) => ({ texto: nombre, marcado: pad.color === c, accion: () => cambiar({ color: c }) })),
    },
    { texto: "Grabar aquí lo siguiente", marcado: s.padDestinoGrabacion === i, accion: () => (s.padDestinoGrabacion = i) },
    { texto: "Vaciar", accion: () => cambiar(nuevoPad()) },
  ];
}

/** What a drop handler reads of the drag: its files and its texts by type. */
export interface Soltado<A> {
  archivos: readonly A[];
  getData(tipo: string): string;
}

/** The path of the first file URI of a "text/uri-list", percent-decoded; null when there is none or it does not parse. */
export function rutaDeURI(lista: string): string | null {
  const linea = lista.split(/\r?\n/).find((l) => l.startsWith("file://"));
  if (linea === undefined) return null;
  try {
    const ruta = decodeURIComponent(new URL(linea).pathname);
    // "file:///C:/x" names "C:/x" on Windows.
    return /^\/[A-Za-z]:[/\\]/.test(ruta) ? ruta.slice(1) : ruta;
  } catch {
    return null;
  }
}

/** The native path of a drop: the first file by the bridge, else the first file URI; a failing bridge counts as no answer. */
export async function rutaSoltada<A>(d: Soltado<A>, rutaDe: (archivo: A) => Promise<string>): Promise<string | null> {
  const archivo = d.archivos[0];
  if (archivo !== undefined) {
    const ruta = await Promise.resolve()
      .then(() => rutaDe(archivo))
      .catch(() => "");
    if (typeof ruta === "string" && ruta !== "") return ruta;
  }
  return rutaDeURI(d.getData("text/uri-list"));
}

export const AVISO_SOLTAR = "Suelta un archivo de sonido en el pad";

/** A drop on pad i: a file (only the first), else a library row's track; anything else says what a pad takes. */
export async function soltarEnPad<A>(m: MotorSamplerVista, i: number, d: Soltado<A>, rutaDe: (archivo: A) => Promise<string>): Promise<void> {
  const ruta = await rutaSoltada(d, rutaDe);
  if (ruta !== null) return m.sampler.asignarArchivo(i, ruta);
  const id = idsArrastrados(d)[0];
  const pista = id !== undefined ? m.biblioteca.pista(id) : null;
  if (pista) return m.sampler.asignarArchivo(i, pista.ruta);
  m.aviso = AVISO_SOLTAR;
}

// ---- Texts that follow a value ----------------------------------------------------------

export const textoGrabar = (nombre: string, grabando: boolean): string => (grabando ? `● ${nombre}` : nombre);

export const textoDestino = (pad: number): string => `Grabar en el pad ${pad + 1}:`;

export const etiquetaEco = (segundos: number): string => `DURACIÓN DEL ECO ${segundos.toFixed(2)} s`;

export function etiquetaPitch(semitonos: number): string {
  const n = Math.round(semitonos);
  if (n === 0) return "PITCH 0";
  return `PITCH ${n > 0 ? "+" : "-"}${Math.abs(n)}`;
}
