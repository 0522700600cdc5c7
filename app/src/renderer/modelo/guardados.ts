// Failed saves reach the performer. A full or read-only data folder fails every write of the
// JSON store; without a word the performer would learn it only after a restart, from an empty
// library. Each store's failure is told once, until one of its saves goes through again: the
// callers keep their changes in memory and write them whole at the next change, so a retry
// needs nothing here.
import type { Sistema } from "../../compartido/sistema";
import { razonEscritura } from "../../compartido/errores";

/** What each store file holds, as the notice names it (a plural takes "pudieron"). */
const QUE_GUARDA: Readonly<Record<string, { que: string; plural?: true }>> = {
  "biblioteca2.json": { que: "la biblioteca" },
  "preferencias.json": { que: "las preferencias", plural: true },
  "disposicion.json": { que: "la disposición" },
  "diseno.json": { que: "el diseño de la ventana" },
  "ver.json": { que: "las opciones de vista", plural: true },
  "atajos.json": { que: "los atajos de teclado", plural: true },
  "sampler.json": { que: "el sampler" },
};

export function avisoGuardado(nombre: string, error: unknown): string {
  const q = Object.hasOwn(QUE_GUARDA, nombre) ? QUE_GUARDA[nombre] : undefined;
  return `No se ${q?.plural ? "pudieron" : "pudo"} guardar ${q?.que ?? `«${nombre}»`}: ${razonEscritura(error)}`;
}

/**
 * The bridge with its JSON store writes watched: a failure is told through `avisar` once per
 * store and still fails the caller's request, as before.
 */
export function vigilarGuardados<S extends Pick<Sistema, "escribirJSON">>(sistema: S, avisar: (texto: string) => void): S {
  const fallidos = new Set<string>();
  const escribirJSON: Sistema["escribirJSON"] = async (nombre, datos) => {
    try {
      const r = await sistema.escribirJSON(nombre, datos);
      fallidos.delete(nombre);
      return r;
    } catch (e) {
      if (!fallidos.has(nombre)) {
        fallidos.add(nombre);
        avisar(avisoGuardado(nombre, e));
      }
      throw e;
    }
  };
  // The other members stay those of the bridge itself, bound to it.
  return new Proxy(sistema, {
    get(objetivo, clave, receptor) {
      if (clave === "escribirJSON") return escribirJSON;
      const v: unknown = Reflect.get(objetivo, clave, receptor);
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(objetivo) : v;
    },
  });
}
