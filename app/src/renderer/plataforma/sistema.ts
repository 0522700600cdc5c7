// The page's side of the bridge: each channel is a POST to /sistema/<canal>; the shell pushes
// menu words and the menu template on one event stream.
import { CANALES, type AccionMenu, type CanalesSistema, type NombreCanal, type Sistema } from "../../compartido/sistema";
import { CABECERA_ARGUMENTOS, codificarPeticion, TIPO_BINARIO } from "../../compartido/puente";

export class ErrorSistema extends Error {}

async function llamar(canal: string, args: readonly unknown[]): Promise<unknown> {
  const { tipo, cuerpo, argumentos } = codificarPeticion(args);
  const cabeceras: Record<string, string> = { "Content-Type": tipo };
  if (argumentos !== undefined) cabeceras[CABECERA_ARGUMENTOS] = argumentos;
  const r = await fetch(`/${canal}`, { method: "POST", headers: cabeceras, body: cuerpo as BodyInit });
  if ((r.headers.get("Content-Type") ?? "").startsWith(TIPO_BINARIO)) return new Uint8Array(await r.arrayBuffer());
  const texto = await r.text();
  let valor: unknown = null;
  try {
    valor = texto ? JSON.parse(texto) : null;
  } catch {
    valor = texto;
  }
  if (!r.ok) {
    const error = typeof valor === "object" && valor !== null && "error" in valor ? String((valor as { error: unknown }).error) : `${canal}: ${r.status} ${texto}`;
    throw new ErrorSistema(error);
  }
  return valor;
}

/** Calls a platform route of the shell that is not part of `sistema` (menu choices, window roles). */
export function plataforma(ruta: string, ...args: unknown[]): Promise<unknown> {
  return llamar(`plataforma/${ruta}`, args);
}

type Oyente = (datos: unknown) => void;
const oyentes = new Map<string, Set<Oyente>>();
let fuente: EventSource | null = null;

/** Subscribes to an event the shell pushes; the stream opens on first use. */
export function alEvento(evento: string, cb: Oyente): void {
  let s = oyentes.get(evento);
  if (!s) {
    oyentes.set(evento, (s = new Set()));
    fuente ??= new EventSource("/sistema/eventos");
    fuente.addEventListener(evento, (e) => {
      const datos: unknown = JSON.parse((e as MessageEvent<string>).data);
      for (const o of oyentes.get(evento) ?? []) o(datos);
    });
  }
  s.add(cb);
}

const canales = Object.fromEntries(
  CANALES.map((nombre: NombreCanal) => [nombre, (...args: unknown[]) => llamar(`sistema/${nombre}`, args)]),
) as unknown as CanalesSistema;

export const sistema: Sistema = {
  ...canales,
  salirPrueba(codigo = 0) {
    void fetch("/sistema/salirPrueba", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify([codigo]), keepalive: true }).catch(() => {});
  },
  alMenu(cb: (accion: AccionMenu) => void) {
    alEvento("menu", (d) => cb(d as AccionMenu));
  },
  async rutaDe(archivo: File) {
    if (!(archivo instanceof File)) return "";
    // The shell reads the path of the very File object through DevTools, so it waits in a
    // page-global list until the answer comes.
    const id = siguienteArchivo++;
    archivosSoltados.set(id, archivo);
    try {
      const r = await plataforma("rutaDe", id);
      return typeof r === "string" ? r : "";
    } catch {
      return "";
    } finally {
      archivosSoltados.delete(id);
    }
  },
};

const archivosSoltados = new Map<number, File>();
let siguienteArchivo = 1;

declare global {
  interface Window {
    sistema: Sistema;
  }
  // eslint-disable-next-line no-var
  var __qdjArchivos: Map<number, File>;
}
globalThis.__qdjArchivos = archivosSoltados;
// Also loaded by the recording writer's worker, which has no window.
if (typeof window !== "undefined") window.sistema = sistema;
