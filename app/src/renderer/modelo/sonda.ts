// The duration probe for files whose tags give no duration: a muted video player that loads
// only the metadata. Written against the few members it uses, so Node tests can drive it.
import { urlMedio } from "../../compartido/medio";

export interface ElementoVideo {
  muted: boolean;
  preload: string;
  src: string;
  readonly duration: number;
  readonly videoWidth: number;
  onloadedmetadata: (() => void) | null;
  onerror: (() => void) | null;
  removeAttribute(nombre: string): void;
  load(): void;
}

export interface Sondeo {
  duracion: number;
  video: boolean;
}

export type Sonda = (ruta: string) => Promise<Sondeo>;

export const LIMITE_SONDA_MS = 8000;

/** A video element of the page's document, or null where there is none (Node). */
export function videoDelDocumento(): ElementoVideo | null {
  const doc = (globalThis as { document?: { createElement(nombre: "video"): ElementoVideo } }).document;
  return doc ? doc.createElement("video") : null;
}

/** Probes through the players that `crear` makes; gives duration 0 and no picture on an error or after `limite` ms. */
export function crearSonda(crear: () => ElementoVideo | null = videoDelDocumento, limite = LIMITE_SONDA_MS): Sonda {
  return (ruta) =>
    new Promise<Sondeo>((resolver) => {
      const v = crear();
      if (!v) return resolver({ duracion: 0, video: false });
      let hecho = false;
      const terminar = (r: Sondeo) => {
        if (hecho) return;
        hecho = true;
        clearTimeout(reloj);
        v.onloadedmetadata = null;
        v.onerror = null;
        // Releases the file and the decoder the element holds.
        v.removeAttribute("src");
        v.load();
        resolver(r);
      };
      const reloj = setTimeout(() => terminar({ duracion: 0, video: false }), limite);
      v.onloadedmetadata = () => terminar({ duracion: Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0, video: v.videoWidth > 0 });
      v.onerror = () => terminar({ duracion: 0, video: false });
      v.muted = true;
      v.preload = "metadata";
      v.src = urlMedio(ruta);
    });
}
