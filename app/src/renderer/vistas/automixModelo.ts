// What the Automix screen works out without drawing; what it reads of the model is in contratos.ts.

/** The file name of a path, without its folders. */
function archivoDe(ruta: string): string {
  return ruta.slice(Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\")) + 1);
}

/** A track's title, else its file name. */
export function tituloPista(p: { titulo?: string; ruta: string }): string {
  return p.titulo || archivoDe(p.ruta);
}

/**
 * The deck the now-playing panel shows: of decks 1 and 2 those playing, the one with the larger
 * crossfader gain, deck 1 on equal gains; none when neither plays. Decks 3 and 4 never count.
 */
export function platoSonando<D extends { tocando: boolean }>(decks: readonly D[], ganancia: (d: number) => number): D | null {
  let elegido: D | null = null;
  let mejor = -Infinity;
  for (let i = 0; i < 2; i++) {
    const d = decks[i];
    if (!d?.tocando) continue;
    const g = ganancia(i);
    if (g > mejor) {
      mejor = g;
      elegido = d;
    }
  }
  return elegido;
}

/** Shown while a deck plays and Automix has not chosen what follows it yet. */
export const SIGUIENTE_SIN_ELEGIR = "Se elige al acercarse el final";

export interface FuenteSiguiente {
  /** the track Automix has chosen to mix in next */
  siguiente: { titulo?: string; ruta: string } | null;
  cola: readonly string[];
  pista(id: string): { titulo?: string; ruta: string } | null | undefined;
  nombreSeleccion: string;
  /** whether deck 1 or 2 plays */
  sonando: boolean;
}

/**
 * The next-track line: the chosen track; with an empty queue the list it comes from; else the
 * queue's first track, but only while nothing plays: once a deck plays, that first track is
 * most often the one playing, and what follows it is not known until Automix chooses it.
 */
export function textoSiguiente(f: FuenteSiguiente): { texto: string; esPista: boolean } {
  if (f.siguiente) return { texto: tituloPista(f.siguiente), esPista: true };
  if (!f.cola.length) return { texto: `La siguiente de «${f.nombreSeleccion}»`, esPista: false };
  if (f.sonando) return { texto: SIGUIENTE_SIN_ELEGIR, esPista: false };
  const primera = f.pista(f.cola[0]!);
  return primera ? { texto: tituloPista(primera), esPista: true } : { texto: "—", esPista: false };
}
