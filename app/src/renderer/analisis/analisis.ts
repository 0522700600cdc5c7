// A decoded track's analysis record, and the analysis thread's side of its protocol.
// A pure function of the two channels and the rate: no files, nothing kept between requests.
import { RejillaBeats } from "./beats";
import type {
  Analisis,
  BandasYTono,
  PeticionAnalisis,
  PeticionMusical,
  PuertoAnalisis,
  PuertoMusical,
  RespuestaAnalisis,
  RespuestaMusical,
  ResultadoMusical,
} from "./protocolo";
import { analizarMusical, bandasYTono, volumenYAudible } from "./musical";
import { envolventeGolpes, redondear, tempoYBeats } from "./tempo";

export type { Analisis };

const f32 = Math.fround;

/** Sample rate taken when a request carries none. */
export const FRECUENCIA_MOTOR = 44100;
/** Peak and band blocks per second. */
export const POR_SEGUNDO = 100;
/**
 * Version of the record computed here; track loading stamps it and recomputes any other.
 * 5: the beats take their phase from the kick band, so grids stored before sit half a beat off.
 */
export const VERSION_ANALISIS = 5;

/**
 * Mono mix of the shorter channel's length: each sum rounded to 32 bits, then halved. `compartida`
 * puts it in shared memory where the thread may make some, so that a helper reads it uncopied.
 */
export function monoDe(L: ArrayLike<number>, R: ArrayLike<number>, compartida = false): Float32Array {
  const n = Math.min(L.length, R.length);
  const mono = compartida && memoriaCompartida() ? new Float32Array(new SharedArrayBuffer(4 * n)) : new Float32Array(n);
  for (let i = 0; i < n; i++) mono[i] = f32(L[i]! + R[i]!) / 2;
  return mono;
}

// Shared memory exists only in a cross-origin isolated page and its workers, and in Node.
function memoriaCompartida(): boolean {
  return typeof SharedArrayBuffer !== "undefined" && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
}

/** Peak of each block of trunc(sr / 100) frames against the loudest block's (at least 0.0001), truncated to 0–255. */
function picosDe(mono: Float32Array, sr: number): Uint8Array {
  const bloque = Math.trunc(sr / POR_SEGUNDO);
  const n = mono.length;
  const cuenta = Math.ceil(n / bloque);
  const pico = new Float32Array(cuenta);
  let maximo = f32(0.0001);
  for (let b = 0; b < cuenta; b++) {
    let p = 0;
    for (let i = b * bloque, fin = Math.min(n, i + bloque); i < fin; i++) {
      const v = Math.abs(mono[i]!);
      if (v > p) p = v;
    }
    pico[b] = p;
    if (p > maximo) maximo = p;
  }
  const picos = new Uint8Array(cuenta);
  for (let b = 0; b < cuenta; b++) picos[b] = Math.trunc(Math.min(255, f32(f32(pico[b]! / maximo) * 255)));
  return picos;
}

/**
 * Seconds to add to every beat so that the steepest energy rise near each falls 11 ms before it;
 * 0 unless most beats agree on a position more than 20 ms away from that.
 */
export function faseRejilla(beats: readonly number[], mono: ArrayLike<number>, sr: number): number {
  const h = Math.max(1, redondear((sr * 64) / 22050));
  const N = Math.floor(mono.length / h);
  if (!(N > 100 && beats.length > 32)) return 0;

  const nivel = new Float32Array(N);
  const piso = f32(1e-10);
  for (let k = 0; k < N; k++) {
    let e = 0;
    for (let i = k * h, fin = i + h; i < fin; i++) e += mono[i]! * mono[i]!;
    nivel[k] = f32(10 * f32(Math.log10(f32(f32(f32(e) / h) + piso))));
  }

  const F = sr / h;
  const R = Math.trunc(0.1 * F);
  const histograma = new Int32Array(2 * R + 1);
  let total = 0;
  for (const t of beats) {
    const c = redondear(t * F);
    if (!(c - R >= 3 && c + R < N)) continue;
    let mejor = 0, donde = -1;
    for (let j = c - R; j <= c + R; j++) {
      const subida = f32(nivel[j]! - nivel[j - 3]!);
      if (subida > mejor) {
        mejor = subida;
        donde = j;
      }
    }
    if (donde < 0 || mejor < 3) continue;
    histograma[donde - c + R]!++;
    total++;
  }
  if (total < 32) return 0;

  let moda = 0, mayor = -1;
  for (let k = 0; k < histograma.length; k++) {
    let suma = 0;
    for (let j = Math.max(0, k - 2); j <= Math.min(histograma.length - 1, k + 2); j++) suma += histograma[j]!;
    if (suma > mayor) {
      mayor = suma;
      moda = k - R;
    }
  }
  const d = moda / F;
  return mayor / total >= 0.3 && Math.abs(d + 0.011) > 0.02 ? d + 0.011 : 0;
}

function comprobarCanal(canal: unknown, nombre: string): asserts canal is Float32Array {
  if (!(canal instanceof Float32Array)) {
    throw new Error(canal == null ? `Falta el canal ${nombre}` : `El canal ${nombre} no es un Float32Array`);
  }
}

function comprobarEntrada(L: unknown, R: unknown, sr: number): asserts L is Float32Array {
  comprobarCanal(L, "izquierdo");
  comprobarCanal(R, "derecho");
  // Below 100 Hz a peak block would hold no frames.
  if (!(Number.isFinite(sr) && sr >= POR_SEGUNDO)) throw new Error(`Frecuencia de muestreo no válida: ${String(sr)}`);
}

/** The record's rhythm half: peaks, tempo and the phase-adjusted beats. */
interface Ritmo {
  picos: Uint8Array;
  bpm: number;
  primerBeat: number;
  beats: number[];
}

function ritmoDe(mono: Float32Array, sr: number): Ritmo {
  const picos = picosDe(mono, sr);
  const estimado = tempoYBeats(envolventeGolpes(mono, sr));
  const desplazamiento = faseRejilla(estimado.beats, mono, sr);
  const beats = desplazamiento === 0 ? estimado.beats : estimado.beats.map((t) => t + desplazamiento);

  const rejilla = new RejillaBeats(beats);
  const T0 = estimado.bpm;
  const G = rejilla.valida ? rejilla.bpmGlobal : 0;
  const bpm = T0 > 0 && G > 0 && Math.abs(G / T0 - 1) < 0.08 ? G : T0;

  let primerBeat = 0;
  if (rejilla.valida && bpm > 0) {
    const P = 60 / bpm;
    primerBeat = beats[0]! - Math.floor(beats[0]! / P) * P;
    // Rounding can land a hair outside [0, P); both ends are the same beat phase.
    if (!(primerBeat >= 0 && primerBeat < P)) primerBeat = 0;
  }
  return { picos, bpm, primerBeat, beats };
}

function componer(ritmo: Ritmo, musical: ResultadoMusical, n: number, sr: number): Analisis {
  return {
    bpm: ritmo.bpm,
    primerBeat: ritmo.primerBeat,
    picos: ritmo.picos,
    bandas: musical.bandas,
    duracion: n / sr,
    tonica: musical.tonica,
    menor: musical.menor,
    confianzaTono: musical.confianza,
    lufs: musical.volumenRMSdB,
    inicioAudible: musical.inicioAudible,
    finAudible: musical.finAudible,
    beats: ritmo.bpm > 0 ? ritmo.beats : [],
  };
}

/** The analysis record of a decoded track; fails only by an exception (a missing channel, a bad rate). */
export function calcularAnalisis(L: Float32Array, R: Float32Array, sr: number = FRECUENCIA_MOTOR): Analisis {
  comprobarEntrada(L, R, sr);
  const mono = monoDe(L, R);
  const ritmo = ritmoDe(mono, sr);
  return componer(ritmo, analizarMusical(mono, mono.length, sr, POR_SEGUNDO), mono.length, sr);
}

/**
 * The bands and key of a mono mix computed on another thread, as `bandasYTono` gives them at 100
 * blocks a second; rejects when that thread cannot. The mix must be sent before it returns: the
 * caller goes on with the rest at once.
 */
export type MusicalAparte = (mono: Float32Array, sr: number) => Promise<BandasYTono>;

/**
 * `calcularAnalisis` with the bands and key on a helper thread while this one finds the tempo
 * and the loudness (the split that evens the two out): the same record. Should the helper fail,
 * its part is computed here after all.
 */
export async function calcularAnalisisEnDos(L: Float32Array, R: Float32Array, sr: number, aparte: MusicalAparte): Promise<Analisis> {
  comprobarEntrada(L, R, sr);
  const mono = monoDe(L, R, true);
  const local = (): BandasYTono => bandasYTono(mono, mono.length, sr, POR_SEGUNDO);
  let parte: Promise<BandasYTono>;
  try {
    parte = aparte(mono, sr).catch(local);
  } catch {
    parte = Promise.resolve().then(local);
  }
  const ritmo = ritmoDe(mono, sr);
  const volumen = volumenYAudible(mono, mono.length, sr, POR_SEGUNDO);
  return componer(ritmo, { ...(await parte), ...volumen }, mono.length, sr);
}

/** The helper thread's side: answers each request for a track's bands and key, in order. */
export function atenderParteMusical(puerto: PuertoMusical): void {
  puerto.onmessage = (evento) => {
    const p = (evento.data ?? {}) as Partial<PeticionMusical>;
    const id = typeof p.id === "number" ? p.id : -1;
    let respuesta: RespuestaMusical;
    let transferir: ArrayBuffer[] = [];
    try {
      if (!(p.mono instanceof Float32Array)) throw new Error("Falta la mezcla mono");
      const musical = bandasYTono(p.mono, p.mono.length, p.sr ?? FRECUENCIA_MOTOR, POR_SEGUNDO);
      respuesta = { id, musical };
      if (musical.bandas.buffer instanceof ArrayBuffer) transferir = [musical.bandas.buffer];
    } catch (e) {
      respuesta = { id, error: textoDeError(e) };
    }
    puerto.postMessage(respuesta, transferir);
  };
}

/**
 * The analysis thread's client of a helper over `puerto`. After `fallar` every pending and later
 * request rejects, and `calcularAnalisisEnDos` computes the half itself.
 */
export function musicalEnPuerto(puerto: PuertoMusical): { calcular: MusicalAparte; fallar: (razon?: string) => void } {
  const pendientes = new Map<number, { resolver: (m: BandasYTono) => void; rechazar: (e: Error) => void }>();
  let siguiente = 1;
  let roto: string | null = null;
  puerto.onmessage = (evento) => {
    const r = evento.data as Partial<{ id: number; musical: BandasYTono; error: string }> | null;
    const espera = typeof r?.id === "number" ? pendientes.get(r.id) : undefined;
    if (!r || !espera) return;
    pendientes.delete(r.id!);
    if (r.musical && r.musical.bandas instanceof Uint8Array) espera.resolver(r.musical);
    else espera.rechazar(new Error(typeof r.error === "string" ? r.error : "Respuesta del ayudante ilegible"));
  };
  return {
    calcular: (mono, sr) =>
      new Promise<BandasYTono>((resolver, rechazar) => {
        if (roto !== null) return rechazar(new Error(roto));
        const id = siguiente++;
        pendientes.set(id, { resolver, rechazar });
        try {
          // Shared or copied, never handed over: this thread still reads the mix while the helper works.
          puerto.postMessage({ id, mono, sr }, []);
        } catch (e) {
          pendientes.delete(id);
          rechazar(e instanceof Error ? e : new Error(String(e)));
        }
      }),
    fallar: (razon = "El ayudante de análisis falló") => {
      roto = razon;
      for (const espera of pendientes.values()) espera.rechazar(new Error(razon));
      pendientes.clear();
    },
  };
}

export const ERROR_SIN_ID = "La petición no lleva id";

type Respuesta = { respuesta: RespuestaAnalisis; transferir: ArrayBuffer[] };

function respuestaCon(id: number, analisis: Analisis): Respuesta {
  const transferir = [analisis.picos.buffer, analisis.bandas.buffer].filter((b) => b instanceof ArrayBuffer);
  return { respuesta: { id, analisis }, transferir };
}

function respuestaDeError(p: Partial<PeticionAnalisis>, e: unknown): Respuesta {
  return { respuesta: { id: typeof p.id === "number" ? p.id : null, error: textoDeError(e) }, transferir: [] };
}

/** The reply to one request, with the buffers to hand over alongside it. */
export function responder(peticion: unknown): Respuesta {
  const p = (peticion ?? {}) as Partial<PeticionAnalisis>;
  try {
    // Without an id the record would reach nobody: nothing is computed.
    if (typeof p.id !== "number") return { respuesta: { id: null, error: ERROR_SIN_ID }, transferir: [] };
    return respuestaCon(p.id, calcularAnalisis(p.L as Float32Array, p.R as Float32Array, p.sr ?? FRECUENCIA_MOTOR));
  } catch (e) {
    return respuestaDeError(p, e);
  }
}

/** `responder` with the bands and key on a helper thread. */
export async function responderEnDos(peticion: unknown, aparte: MusicalAparte): Promise<Respuesta> {
  const p = (peticion ?? {}) as Partial<PeticionAnalisis>;
  try {
    if (typeof p.id !== "number") return { respuesta: { id: null, error: ERROR_SIN_ID }, transferir: [] };
    return respuestaCon(p.id, await calcularAnalisisEnDos(p.L as Float32Array, p.R as Float32Array, p.sr ?? FRECUENCIA_MOTOR, aparte));
  } catch (e) {
    return respuestaDeError(p, e);
  }
}

/** The failure's message, or the failure itself as text when it carries none. */
function textoDeError(e: unknown): string {
  const mensaje = (e as { message?: unknown } | null)?.message;
  return typeof mensaje === "string" ? mensaje : String(e);
}

/**
 * Answers every request on `puerto`, one at a time in arrival order. Alone, the computation is
 * synchronous, so the next message is not handled before this one's reply has gone; with a
 * helper for the bands and key, each request waits in a queue for the one before it.
 */
export function atenderPeticiones(puerto: PuertoAnalisis, aparte?: MusicalAparte): void {
  if (!aparte) {
    puerto.onmessage = (evento) => {
      const { respuesta, transferir } = responder(evento.data);
      puerto.postMessage(respuesta, { transfer: transferir });
    };
    return;
  }
  let cola: Promise<void> = Promise.resolve();
  puerto.onmessage = (evento) => {
    cola = cola.then(async () => {
      const { respuesta, transferir } = await responderEnDos(evento.data, aparte);
      try {
        puerto.postMessage(respuesta, { transfer: transferir });
      } catch {
        // A reply that cannot be sent must not stop the queue behind it.
      }
    });
  };
}
