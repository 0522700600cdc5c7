// The contract every audio effect is built on. The base owns what all effects share (click-free
// on/off, dry/wet mix, smoothing of the one control, the musical clock in control chunks, tails,
// exact bypass while asleep, the non-finite guard); a derived class supplies only its wet signal.
// Runs on the audio thread: nothing here touches the DOM or allocates while processing.
import { f } from "./numeros";

// procesar clamps and steps its ramps inline rather than through fxClamp01 and fxAcercar: with
// the hooks inlined too, the
// compiler can run out of inlining budget, and a helper left as a call boxes every number it
// returns, which is an allocation per call on the audio thread.

export * from "./numeros";

/** What the engine hands to every effect with each block. The caller owns it and refills it in place. */
export interface ContextoFX {
  sampleRate: number;
  /** Tempo at which the source plays, in BPM. */
  bpm: number;
  /** Beat position at the block's first frame. */
  beat: number;
  tocando: boolean;
}

export function nuevoContextoFX(sampleRate: number): ContextoFX {
  return { sampleRate, bpm: 120, beat: 0, tocando: false };
}

/**
 * The tempo of one control chunk; one record per instance, reused for every chunk. Frame j of the
 * chunk lies at beat `beat` + j × `beatsPorMuestra`: use that for every phase and position on the
 * grid. Use `muestrasPorBeat` (the tempo held within 40..300 BPM) for lengths in samples, so that
 * a delay of some beats always fits its line.
 */
export class Pulso {
  /** Beat position at the chunk's first frame. */
  beat = 0;
  /** Tempo held within 40..300 BPM. */
  bpm = 120;
  /** Samples per beat at `bpm`. */
  muestrasPorBeat = 22050;
  /**
   * Beats per sample at the source's own tempo, not held: a beat stepped at the held tempo would
   * fall behind (or run ahead of) the next block's beat, and grid positions would go back.
   */
  beatsPorMuestra = 1 / 22050;
  tocando = false;
}

/** Control chunk length in frames. */
const TROZO = 32;
/** Wet peak below which a tail counts as quiet. */
const SILENCIO = f(3e-5);
// Places in `EfectoBase.est`.
const MEZCLA = 0;
const PARAMETRO = 1;
const P = 2;
const A = 3;
const M = 4;
const G_COLA = 5;
const PASO = 6;
const PASO_COLA = 7;

export class EfectoBase {
  // Class-level values, readable without an instance (catalogue, menus).
  static readonly nombre: string = "Efecto";
  static readonly paquete: string = "Extra";
  static readonly conCola: boolean = false;
  static readonly duracionCola: number = 5.0;
  static readonly grabaSiempre: boolean = false;
  static readonly trozo: number = TROZO;

  readonly sr: number = 0;
  readonly srf: number = 0;
  activo = false;
  /**
   * The base's numbers live in one Float64Array. The engine runs many effect classes through this
   * one `procesar`, so its property accesses go through the generic path, which boxes a double
   * field at every read; a typed array's elements are read and stored unboxed.
   */
  readonly est = new Float64Array(8);
  silencio = 0;
  dormido = true;
  readonly cola: boolean;
  readonly graba: boolean;
  // Dry copy of the current chunk, made here so that processing never allocates.
  readonly secoL = new Float32Array(TROZO);
  readonly secoR = new Float32Array(TROZO);
  readonly pulso = new Pulso();

  get mezcla(): number {
    return this.est[MEZCLA]!;
  }
  set mezcla(v: number) {
    this.est[MEZCLA] = v;
  }
  get parametro(): number {
    return this.est[PARAMETRO]!;
  }
  set parametro(v: number) {
    this.est[PARAMETRO] = v;
  }
  /** Smoothed control: hooks read this, never `parametro`. */
  get p(): number {
    return this.est[P]!;
  }
  set p(v: number) {
    this.est[P] = v;
  }
  /** On/off ramp, 0 off to 1 on. */
  get a(): number {
    return this.est[A]!;
  }
  set a(v: number) {
    this.est[A] = v;
  }
  /** Smoothed mix. */
  get m(): number {
    return this.est[M]!;
  }
  set m(v: number) {
    this.est[M] = v;
  }
  get gCola(): number {
    return this.est[G_COLA]!;
  }
  set gCola(v: number) {
    this.est[G_COLA] = v;
  }
  /** Per-frame step of the 10 ms ramps. */
  get paso(): number {
    return this.est[PASO]!;
  }
  get pasoCola(): number {
    return this.est[PASO_COLA]!;
  }

  constructor(sampleRate: number) {
    this.sr = sampleRate > 1000 ? sampleRate : 44100;
    this.srf = f(this.sr);
    const clase = this.constructor as typeof EfectoBase;
    const est = this.est;
    est[MEZCLA] = 1;
    est[PARAMETRO] = 0.5;
    est[P] = f(0.5);
    est[M] = 1;
    est[G_COLA] = 1;
    est[PASO] = f(1 / (0.01 * this.sr));
    est[PASO_COLA] = f(1 / (clase.duracionCola * this.sr));
    this.cola = clase.conCola;
    this.graba = clase.grabaSiempre;
  }

  // Hooks for derived classes; the base's do nothing.

  /** Empties delay lines and filter states. */
  limpiar(): void {}

  /** A sleeping effect was switched on; `pulso` holds the beat at the block's first frame. */
  alActivar(_pulso: Pulso): void {}

  /** Hears the whole block while asleep (only with `grabaSiempre`); must not change it. */
  grabar(_l: Float32Array, _r: Float32Array, _n: number): void {}

  /** Replaces frames o..o+n−1 (n ≤ 32) with the wet signal, reading the input in place. */
  procesarHumedo(_l: Float32Array, _r: Float32Array, _o: number, _n: number, _pulso: Pulso): void {}

  reiniciar(): void {
    this.limpiar();
    this.silencio = 0;
    if (!this.activo) {
      this.dormido = true;
      this.a = 0;
      this.gCola = 1;
    }
  }

  procesar(l: Float32Array, r: Float32Array, n: number, ctx: ContextoFX): void {
    // Never touch frames the buffers do not have.
    if (n > l.length) n = l.length;
    if (n > r.length) n = r.length;
    if (!(n > 0)) return;
    const on = !!this.activo;
    // Asleep and off: nothing below is read. Leaving the clock alone here also keeps every
    // asleep effect in a deck (its Instant FX) from storing numbers each block.
    if (this.dormido && !on) {
      if (this.graba) this.grabar(l, r, n);
      return;
    }
    const pulso = this.pulso;

    let real = ctx.bpm;
    if (!(real > 0) || !Number.isFinite(real)) real = 120;
    const bpm = real < 40 ? 40 : real > 300 ? 300 : real;
    const beat = ctx.beat;
    pulso.beat = Number.isFinite(beat) ? beat : 0;
    pulso.bpm = bpm;
    pulso.muestrasPorBeat = (this.sr * 60) / bpm;
    pulso.beatsPorMuestra = real / (this.sr * 60);
    pulso.tocando = !!ctx.tocando;

    // Targets rounded to 32 bits and clamped to 0..1, not-a-number as 0 (fxClamp01).
    const est = this.est;
    let objM = f(est[MEZCLA]!);
    objM = objM > 0 ? (objM > 1 ? 1 : objM) : 0;
    let objP = f(est[PARAMETRO]!);
    objP = objP > 0 ? (objP > 1 ? 1 : objP) : 0;

    if (this.dormido) {
      if (!on) {
        if (this.graba) this.grabar(l, r, n);
        return;
      }
      // Control and mix start at their targets; only the on/off ramp runs.
      this.dormido = false;
      est[A] = 0;
      est[G_COLA] = 1;
      this.silencio = 0;
      est[P] = objP;
      est[M] = objM;
      this.alActivar(pulso);
    }

    const objA = on ? 1 : 0;
    const paso = est[PASO]!;
    const cola = this.cola;
    const secoL = this.secoL;
    const secoR = this.secoR;
    let pico = 0;

    for (let o = 0; o < n; o += TROZO) {
      const c = n - o < TROZO ? n - o : TROZO;
      const pasoTrozo = f(paso * c);
      // The control moves once per chunk, at the same full-scale rate of 10 ms.
      let p = est[P]!;
      if (p < objP) p = f(p + pasoTrozo) < objP ? f(p + pasoTrozo) : objP;
      else if (p > objP) p = f(p - pasoTrozo) > objP ? f(p - pasoTrozo) : objP;
      est[P] = p;

      for (let i = 0; i < c; i++) {
        secoL[i] = l[o + i]!;
        secoR[i] = r[o + i]!;
      }

      // Gate the effect's input with the ramp, so that after switch-off nothing new enters; a
      // gain held at 1 leaves it as it is.
      if (cola && !(est[A] === 1 && objA === 1)) {
        let g = est[A]!;
        for (let i = 0; i < c; i++) {
          if (g < objA) g = f(g + paso) < objA ? f(g + paso) : objA;
          else if (g > objA) g = f(g - paso) > objA ? f(g - paso) : objA;
          l[o + i] = f(l[o + i]! * g);
          r[o + i] = f(r[o + i]! * g);
        }
      }

      this.procesarHumedo(l, r, o, c, pulso);

      let suma = 0;
      for (let i = o; i < o + c; i++) {
        const v = f(Math.abs(l[i]!) + Math.abs(r[i]!));
        suma = f(suma + v);
        if (v > pico) pico = v;
      }
      if (!Number.isFinite(suma)) {
        this.limpiar();
        l.fill(0, o, o + c);
        r.fill(0, o, o + c);
        pico = 0;
      }

      let a = est[A]!;
      let m = est[M]!;
      const gc = est[G_COLA]!;
      if (a === objA && m === objM) {
        // Both ramps at rest: the same gains for the whole chunk.
        const ma = f(m * a);
        const kd = f(1 - ma);
        const kw = cola ? f(m * gc) : ma;
        for (let i = 0; i < c; i++) {
          l[o + i] = f(f(secoL[i]! * kd) + f(l[o + i]! * kw));
          r[o + i] = f(f(secoR[i]! * kd) + f(r[o + i]! * kw));
        }
      } else for (let i = 0; i < c; i++) {
        if (a < objA) a = f(a + paso) < objA ? f(a + paso) : objA;
        else if (a > objA) a = f(a - paso) > objA ? f(a - paso) : objA;
        if (m < objM) m = f(m + paso) < objM ? f(m + paso) : objM;
        else if (m > objM) m = f(m - paso) > objM ? f(m - paso) : objM;
        const ma = f(m * a);
        const kd = f(1 - ma);
        const kw = cola ? f(m * gc) : ma;
        l[o + i] = f(f(secoL[i]! * kd) + f(l[o + i]! * kw));
        r[o + i] = f(f(secoR[i]! * kd) + f(r[o + i]! * kw));
      }
      est[A] = a;
      est[M] = m;

      if (cola) {
        if (on) {
          if (gc < 1) est[G_COLA] = f(gc + pasoTrozo) < 1 ? f(gc + pasoTrozo) : 1;
        } else if (a === 0) {
          const g = f(gc - f(est[PASO_COLA]! * c));
          est[G_COLA] = g > 0 ? g : 0;
        }
      }

      pulso.beat += c * pulso.beatsPorMuestra;
    }

    if (!on && est[A] === 0) {
      if (!cola) {
        // Asleep from the next block on; the state is kept until the next alActivar or limpiar.
        this.dormido = true;
      } else {
        this.silencio = pico < SILENCIO ? this.silencio + n : 0;
        if (est[G_COLA]! <= 0 || this.silencio > Math.trunc(0.25 * this.sr)) {
          this.limpiar();
          this.dormido = true;
          est[G_COLA] = 1;
          this.silencio = 0;
        }
      }
    }
  }
}

/** An effect class: constructible with the sample rate alone, with its class-level values. */
export type ClaseEfecto = typeof EfectoBase;
