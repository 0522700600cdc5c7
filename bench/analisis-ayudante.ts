// The analysis benchmark's helper thread, as the program's analysis worker starts one.
import { workerData } from "node:worker_threads";
import { atenderParteMusical } from "../app/src/renderer/analisis/analisis";
import type { PuertoMusical } from "../app/src/renderer/analisis/protocolo";

atenderParteMusical((workerData as { puerto: PuertoMusical }).puerto);
