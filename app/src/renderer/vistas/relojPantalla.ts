// The display clock every moving display draws on, and the zoom shared by all detail waveforms.
import { Observable, publicadas } from "../modelo/observable";
import { limitar } from "./medidas";

/** Shortest gap between two runs: 62 a second at most, so a 120 Hz display runs every second frame. */
export const INTERVALO_RELOJ = 1000 / 62;

type Dibujo = (t: number) => void;
type PedirCuadro = (cb: (t: number) => void) => unknown;

export class Reloj {
  readonly #funciones = new Set<Dibujo>();
  #corriendo = false;
  #ultimo = 0;
  readonly #pedir: PedirCuadro;
  readonly #alCuadro = (t: number) => this.#cuadro(t);

  constructor(pedir: PedirCuadro = (cb) => requestAnimationFrame(cb)) {
    this.#pedir = pedir;
  }

  /** Calls `f` with the frame time on every run until the returned function removes it. */
  registrar(f: Dibujo): () => void {
    // A function registered twice still runs once a frame, and one remover takes it away.
    this.#funciones.add(f);
    if (!this.#corriendo) {
      this.#corriendo = true;
      this.#pedir(this.#alCuadro);
    }
    return () => {
      this.#funciones.delete(f);
    };
  }

  get corriendo(): boolean {
    return this.#corriendo;
  }

  /** How many functions are registered: a display that forgets to leave shows here. */
  get registradas(): number {
    return this.#funciones.size;
  }

  #cuadro(t: number): void {
    if (t - this.#ultimo >= INTERVALO_RELOJ) {
      this.#ultimo = t;
      for (const f of [...this.#funciones]) {
        // Removed by an earlier function of this same run: it must not draw on a gone surface.
        if (!this.#funciones.has(f)) continue;
        try {
          f(t);
        } catch (e) {
          console.error("ERROR reloj de pantalla", e);
        }
      }
    }
    if (this.#funciones.size > 0) this.#pedir(this.#alCuadro);
    else this.#corriendo = false;
  }
}

/** The one display clock of the interface. */
export const RelojPantalla = new Reloj();

export const ZOOM_MIN = 2;
export const ZOOM_MAX = 32;

class ZoomOndas extends Observable {
  declare zoom: number;
  constructor() {
    super();
    publicadas(this, { zoom: 8 });
  }
}

/** Seconds of track a detail view shows; 8 at every start, not saved. */
export const zoomOndas = new ZoomOndas();

/** The zoom after one wheel event: a pinch (Ctrl flag) changes it five times faster than a wheel. */
export function zoomTrasRueda(zoom: number, deltaY: number, pellizco: boolean): number {
  const factor = 1 + (pellizco ? 0.01 : 0.002) * deltaY;
  return limitar(zoom * factor, ZOOM_MIN, ZOOM_MAX);
}
