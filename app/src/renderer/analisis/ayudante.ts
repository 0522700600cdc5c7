// Entry of the analysis thread's helper (a module Web Worker it starts): the bands and key of each track.
import { atenderParteMusical } from "./analisis";
import type { PuertoMusical } from "./protocolo";

atenderParteMusical(self as unknown as PuertoMusical);
