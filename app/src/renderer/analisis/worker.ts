// Entry of the analysis thread (a module Web Worker): it only hooks the requests up.
import { atenderPeticiones, type PuertoAnalisis } from "./analisis";

atenderPeticiones(self as unknown as PuertoAnalisis);
