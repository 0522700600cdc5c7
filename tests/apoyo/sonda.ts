// A probe for the effects: the real mixer in Node with effects in a deck's slots or on the master
// bus, a track playing through it, and a look at what comes out, in time and in frequency.
import { FFTReal } from "../../app/src/renderer/analisis/fft";
import type { ClaseEfecto } from "../../app/src/renderer/efectos/protocolo";
import type { ListaFX } from "../../app/src/renderer/motor/protocolo/comandos";
import { BLOQUE, SR } from "../../app/src/renderer/motor/protocolo/constantes";
import type { CatalogoMotor } from "../../app/src/renderer/motor/hilo/mezclador";
import { AnfitrionMotor, type Toma } from "./anfitrion";

/** One effect placed in a slot, switched on unless told otherwise. */
export interface Ranura {
  nombre: string;
  /** a deck 0 to 3, or the master bus (deck 0) */
  en?: number | "master";
  /** which of the deck's lists ("fx") */
  lista?: ListaFX;
  /** the slot in that list (0) */
  i?: number;
  parametro?: number;
  mezcla?: number;
  activo?: boolean;
}

export interface OpcionesSonda {
  ranuras?: readonly Ranura[];
  /** what deck 0 plays from its start: 16-bit stereo interleaved (see `pcm` in senales.ts); nothing by default */
  entrada?: Int16Array;
  /** the track's tempo, which the effects' musical clock follows (120) */
  bpm?: number;
  primerBeat?: number;
  /** the effect classes to look names up in; the program's catalogue by default */
  efectos?: readonly ClaseEfecto[];
  /** master limiter (off, so that what the effect does reaches the output unchanged) */
  limitador?: boolean;
}

export interface MotorConEfectos {
  readonly anfitrion: AnfitrionMotor;
  /** Renders at least `segundos` more, in whole blocks. */
  render(segundos: number): Toma;
  /** Places an effect or changes a placed one, between blocks. */
  poner(r: Ranura): void;
}

/** The catalogue the mixer needs, made of the given classes; Instant FX in the order given. */
export function catalogoDe(clases: readonly ClaseEfecto[]): CatalogoMotor {
  return { tipo: (nombre) => clases.find((c) => c.nombre === nombre), instant: clases };
}

/**
 * The real mixer with deck 0 playing `entrada` at unity gain to the master (volume 1, crossfader
 * through, master 1, limiter off) and the given effects in their slots.
 */
export function motorConEfectos(o: OpcionesSonda = {}): MotorConEfectos {
  const anfitrion = new AnfitrionMotor(o.efectos ? { catalogo: catalogoDe(o.efectos) } : {});
  anfitrion.enviar({ t: "mezcla", v: { maestro: 1, limitador: o.limitador ?? false } });
  if (o.entrada) {
    const datos = o.entrada.slice();
    anfitrion.enviar({ t: "cargar", d: 0, datos, bpm: o.bpm ?? 120, primerBeat: o.primerBeat ?? 0 }, [datos.buffer]);
    anfitrion.enviar({ t: "llamar", d: 0, f: "reproducir" });
  }
  const poner = (r: Ranura) => {
    const { en = 0, lista, i = 0, activo = true, ...resto } = r;
    anfitrion.enviar({ t: "fx", d: en, i, activo, ...(lista ? { lista } : {}), ...resto });
  };
  for (const r of o.ranuras ?? []) poner(r);
  return { anfitrion, poner, render: (segundos) => anfitrion.tomar(Math.ceil((segundos * SR) / BLOQUE)) };
}

/** One-sided power spectrum: `potencia[k]` at k × `paso` Hz, summing to the mean square. */
export interface Espectro {
  paso: number;
  potencia: Float64Array;
}

/**
 * Power spectrum of the whole signal under one Hann window, zero-padded to a power of two, scaled
 * so that the bins add up to the signal's mean square (a sine of amplitude A gives A²/2).
 */
export function espectro(senal: ArrayLike<number>, sr = SR): Espectro {
  const largo = senal.length;
  let n = 4;
  while (n < largo) n <<= 1;
  const x = new Float64Array(n);
  let w2 = 0;
  for (let i = 0; i < largo; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / largo);
    x[i] = senal[i]! * w;
    w2 += w * w;
  }
  const fft = new FFTReal(n);
  fft.transformar(x);
  // The transform gives 2·X(k); X(0) and X(n/2) share slot 0.
  const m = n / 2;
  const potencia = new Float64Array(m + 1);
  const escala = 1 / (4 * n * w2);
  potencia[0] = fft.re[0]! ** 2 * escala;
  potencia[m] = fft.im[0]! ** 2 * escala;
  for (let k = 1; k < m; k++) potencia[k] = 2 * (fft.re[k]! ** 2 + fft.im[k]! ** 2) * escala;
  return { paso: sr / n, potencia };
}

/** Mean square of the signal between f1 (included) and f2 Hz. */
export function energiaBanda(senal: ArrayLike<number> | Espectro, sr: number, f1: number, f2: number): number {
  const e = "potencia" in senal ? senal : espectro(senal, sr);
  let s = 0;
  const hasta = Math.min(e.potencia.length, Math.ceil(f2 / e.paso));
  for (let k = Math.max(0, Math.ceil(f1 / e.paso)); k < hasta; k++) s += e.potencia[k]!;
  return s;
}

/** The band's level in dB against a full-scale sine (a sine of amplitude 1 reads 0 dB). */
export const nivelBanda = (senal: ArrayLike<number> | Espectro, sr: number, f1: number, f2: number): number =>
  10 * Math.log10(2 * energiaBanda(senal, sr, f1, f2) + 1e-30);
