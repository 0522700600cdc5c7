// A decoded track's analysis record, and the analysis thread's side of its protocol.
// A pure function of the two channels and the rate: no files, nothing kept between requests.
import { RejillaBeats } from "./beats";
import type { Analisis, PeticionAnalisis, PuertoAnalisis, RespuestaAnalisis } from "./protocolo";
import { analizarMusical } from "./musical";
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

/** Mono mix of the shorter channel's length: each sum rounded to 32 bits, then halved. */
export function monoDe(L: ArrayLike<number>, R: ArrayLike<number>): Float32Array {
  const n = Math.min(L.length, R.length);
  const mono = new Float32Array(n);
  for (let i = 0; i < n; i++) mono[i] = f32(L[i]! + R[i]!) / 2;
  return mono;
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

/** The analysis record of a decoded track; fails only by an exception (a missing channel, a bad rate). */
export function calcularAnalisis(L: Float32Array, R: Float32Array, sr: number = FRECUENCIA_MOTOR): Analisis {
  comprobarCanal(L, "izquierdo");
  comprobarCanal(R, "derecho");
  // Below 100 Hz a peak block would hold no frames.
  if (!(Number.isFinite(sr) && sr >= POR_SEGUNDO)) throw new Error(`Frecuencia de muestreo no válida: ${String(sr)}`);

  const mono = monoDe(L, R);
  const n = mono.length;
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

  const musical = analizarMusical(mono, n, sr, POR_SEGUNDO);
  return {
    bpm,
    primerBeat,
    picos,
    bandas: musical.bandas,
    duracion: n / sr,
    tonica: musical.tonica,
    menor: musical.menor,
    confianzaTono: musical.confianza,
    lufs: musical.volumenRMSdB,
    inicioAudible: musical.inicioAudible,
    finAudible: musical.finAudible,
    beats: bpm > 0 ? beats : [],
  };
}

export const ERROR_SIN_ID = "La petición no lleva id";

/** The reply to one request, with the buffers to hand over alongside it. */
export function responder(peticion: unknown): { respuesta: RespuestaAnalisis; transferir: ArrayBuffer[] } {
  const p = (peticion ?? {}) as Partial<PeticionAnalisis>;
  try {
    // Without an id the record would reach nobody: nothing is computed.
    if (typeof p.id !== "number") return { respuesta: { id: null, error: ERROR_SIN_ID }, transferir: [] };
    const analisis = calcularAnalisis(p.L as Float32Array, p.R as Float32Array, p.sr ?? FRECUENCIA_MOTOR);
    const transferir = [analisis.picos.buffer, analisis.bandas.buffer].filter((b) => b instanceof ArrayBuffer);
    return { respuesta: { id: p.id, analisis }, transferir };
  } catch (e) {
    return { respuesta: { id: typeof p.id === "number" ? p.id : null, error: textoDeError(e) }, transferir: [] };
  }
}

/** The failure's message, or the failure itself as text when it carries none. */
function textoDeError(e: unknown): string {
  const mensaje = (e as { message?: unknown } | null)?.message;
  return typeof mensaje === "string" ? mensaje : String(e);
}

/**
 * Answers every request on `puerto`, one at a time in arrival order: the computation is
 * synchronous, so the next message is not handled before this one's reply has gone.
 */
export function atenderPeticiones(puerto: PuertoAnalisis): void {
  puerto.onmessage = (evento) => {
    const { respuesta, transferir } = responder(evento.data);
    puerto.postMessage(respuesta, { transfer: transferir });
  };
}
