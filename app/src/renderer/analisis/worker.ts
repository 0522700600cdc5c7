// Entry of the analysis thread (a module Web Worker): it only hooks the requests up.
import { atenderPeticiones } from "./analisis";
import type { PuertoAnalisis } from "./protocolo";

atenderPeticiones(self as unknown as PuertoAnalisis);
