// A player's channel strip, which `PlatoRT` extends: trim gain, EQ, DJ filter, effect slots, cue
// copy, meter, fader and balance, in place on the player's buffers. Placeholder until the real
// strip lands: EQ and DJ filter pass the signal through; the rest is as the mixer needs it.
import { MAX_FRAMES, SR } from "./constantes";
import type { ContextoFX, EfectoBase } from "../efectos/protocolo";

/** A control value that glides to its target: one step per frame. */
export class Suave {
  // Declared with a number: a field that starts undefined takes any value, and V8 then boxes
  // every number stored into it on the heap.
  actual = 0;
  objetivo = 0;
  readonly paso: number = 0;

  constructor(inicial: number, ms = 15, sr = SR) {
    this.actual = inicial;
    this.objetivo = inicial;
    this.paso = 1 - Math.exp(-1 / (ms * 0.001 * sr));
  }

  siguiente(): number {
    this.actual += (this.objetivo - this.actual) * this.paso;
    return this.actual;
  }

  get quieto(): boolean {
    return Math.abs(this.actual - this.objetivo) < 1e-5;
  }
}

/** A second-order section, transposed direct form II, one state per channel. */
export class Biquad {
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  private l1 = 0;
  private l2 = 0;
  private r1 = 0;
  private r2 = 0;

  configurar(pasoAlto: boolean, frecuencia: number, q: number, sr: number): void {
    const fr = Math.min(Math.max(frecuencia, 10), 0.45 * sr);
    const w = (2 * Math.PI * fr) / sr;
    const c = Math.cos(w);
    const alfa = Math.sin(w) / (2 * q);
    const a0 = 1 + alfa;
    this.b0 = (pasoAlto ? (1 + c) / 2 : (1 - c) / 2) / a0;
    this.b1 = (pasoAlto ? -(1 + c) : 1 - c) / a0;
    this.b2 = this.b0;
    this.a1 = (-2 * c) / a0;
    this.a2 = (1 - alfa) / a0;
  }

  copiar(o: Biquad): void {
    this.b0 = o.b0;
    this.b1 = o.b1;
    this.b2 = o.b2;
    this.a1 = o.a1;
    this.a2 = o.a2;
  }

  l(x: number): number {
    const y = this.b0 * x + this.l1;
    this.l1 = this.b1 * x - this.a1 * y + this.l2;
    this.l2 = this.b2 * x - this.a2 * y;
    return y;
  }

  r(x: number): number {
    const y = this.b0 * x + this.r1;
    this.r1 = this.b1 * x - this.a1 * y + this.r2;
    this.r2 = this.b2 * x - this.a2 * y;
    return y;
  }

  limpiar(): void {
    this.l1 = this.l2 = this.r1 = this.r2 = 0;
  }

  antiDenormal(): void {
    if (Math.abs(this.l1) < 1e-20) this.l1 = 0;
    if (Math.abs(this.l2) < 1e-20) this.l2 = 0;
    if (Math.abs(this.r1) < 1e-20) this.r1 = 0;
    if (Math.abs(this.r2) < 1e-20) this.r2 = 0;
  }
}

export abstract class Canal {
  readonly sr: number;
  ganancia = 1;
  eqBajos = 1;
  eqMedios = 1;
  eqAgudos = 1;
  filtro = 0;
  pan = 0;
  postFader = false;
  /** fader gain of this block, set by the mixer before each block */
  ganFader = 1;
  readonly fx: (EfectoBase | null)[] = [null, null, null];
  /** the six Instant FX, none until the "instant" command */
  instant: (EfectoBase | null)[] | null = null;
  readonly fxTransicion: (EfectoBase | null)[] = [null, null];
  pico = 0;
  /** the effects' context, refilled by the player before the strip runs */
  readonly ctxFX: ContextoFX;
  // The block's output after (salida) and before (cue) the fader, sized for the largest block
  // so that nothing is allocated while rendering.
  readonly salidaL = new Float32Array(MAX_FRAMES);
  readonly salidaR = new Float32Array(MAX_FRAMES);
  readonly cueL = new Float32Array(MAX_FRAMES);
  readonly cueR = new Float32Array(MAX_FRAMES);
  private readonly gGan = new Suave(1);
  private readonly gFader = new Suave(1);
  private readonly trabajo = new Float64Array(2);

  constructor(sr: number) {
    this.sr = sr;
    this.ctxFX = { sampleRate: sr, bpm: 120, beat: 0, tocando: false };
  }

  /** The strip on the block's n frames, after the read signal stands in salidaL, salidaR. */
  canal(n: number): void {
    const l = this.salidaL;
    const r = this.salidaR;
    const gGan = this.gGan;
    gGan.objetivo = this.ganancia;
    escalar(gGan, l, r, n, this.trabajo, 1, 1);
    this.aplicarFiltro(n);
    if (!this.postFader) this.efectos(n, this.ctxFX);
    const t = this.trabajo;
    t[1] = 0;
    for (let i = 0; i < n; i++) {
      const a = l[i]!;
      const b = r[i]!;
      this.cueL[i] = a;
      this.cueR[i] = b;
      const v = Math.max(Math.abs(a), Math.abs(b));
      if (v > t[1]!) t[1] = v;
    }
    this.pico = Math.max(this.pico * 0.999, t[1]!);
    const gFader = this.gFader;
    gFader.objetivo = this.ganFader;
    const pan = this.pan;
    escalar(gFader, l, r, n, this.trabajo, pan <= 0 ? 1 : 1 - pan, pan >= 0 ? 1 : 1 + pan);
    if (this.postFader) this.efectos(n, this.ctxFX);
  }

  /** DJ filter: passes the signal through until the real strip lands. */
  aplicarFiltro(_n: number): void {}

  /** Runs the slots in place: fx 0 to 2, Instant FX 0 to 5, transition slots 0 and 1. */
  efectos(n: number, ctx: ContextoFX): void {
    correr(this.fx, this.salidaL, this.salidaR, n, ctx);
    if (this.instant) correr(this.instant, this.salidaL, this.salidaR, n, ctx);
    correr(this.fxTransicion, this.salidaL, this.salidaR, n, ctx);
  }

  /** Whether any slot holds an effect switched on (keeps an idle player rendering). */
  hayEfectoActivo(): boolean {
    return activoEn(this.fx) || (this.instant !== null && activoEn(this.instant)) || activoEn(this.fxTransicion);
  }

  /** Clears the effects of the three FX slots and the Instant FX (a new track). */
  reiniciarEfectos(): void {
    for (const e of this.fx) e?.reiniciar();
    if (this.instant) for (const e of this.instant) e?.reiniciar();
  }
}

/**
 * Multiplies n frames by the smoother's next values (and a factor per side). The smoother
 * steps through a typed array, so V8 keeps it unboxed; once a step no longer moves it, every
 * frame gets the same gain and the loop is plain, or skipped at unity.
 */
function escalar(s: Suave, l: Float32Array, r: Float32Array, n: number, t: Float64Array, fl: number, fr: number): void {
  const obj = s.objetivo;
  const paso = s.paso;
  t[0] = s.actual;
  if (t[0]! + (obj - t[0]!) * paso === t[0]) {
    const gl = t[0]! * fl;
    const gr = t[0]! * fr;
    if (gl === 1 && gr === 1) return;
    for (let i = 0; i < n; i++) {
      l[i] = l[i]! * gl;
      r[i] = r[i]! * gr;
    }
    return;
  }
  for (let i = 0; i < n; i++) {
    const g: number = t[0]! + (obj - t[0]!) * paso;
    t[0] = g;
    l[i] = l[i]! * g * fl;
    r[i] = r[i]! * g * fr;
  }
  s.actual = t[0]!;
}

function correr(slots: (EfectoBase | null)[], l: Float32Array, r: Float32Array, n: number, ctx: ContextoFX): void {
  for (let i = 0; i < slots.length; i++) slots[i]?.procesar(l, r, n, ctx);
}

function activoEn(slots: (EfectoBase | null)[]): boolean {
  for (let i = 0; i < slots.length; i++) if (slots[i]?.activo) return true;
  return false;
}
