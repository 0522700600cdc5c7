// The main window's layouts, apart from `Motor` so the mixer control can read them without
// importing the model that builds on it.
import type { NombreDe } from "./preferencias";

/** The main window's layouts by their visible texts. */
export const Disposicion = {
  unPlato: "1 plato",
  vinilo: "2 platos · Vinilo",
  ondas: "2 platos · Ondas",
  vertical: "2 platos · Ondas verticales",
  cuatro: "4 platos",
  video: "Video",
  automix: "Automix",
} as const;
export type NombreDisposicion = NombreDe<typeof Disposicion>;

/** Decks a layout shows: 1 for "1 plato" and "Automix", 4 for "4 platos", 2 for any other text. */
export function platosDe(disposicion: string): number {
  if (disposicion === Disposicion.unPlato || disposicion === Disposicion.automix) return 1;
  return disposicion === Disposicion.cuatro ? 4 : 2;
}
