// One player of the audio thread: a whole track in memory rendered block by block at a variable
// speed, with ramps, scratch, reverse, loops, slip and jumps that never click.
import { Canal } from "./canal";
import { Estirador } from "./estirador";
import { MAX_FRAMES, SR } from "../protocolo/constantes";

export { MAX_FRAMES } from "../protocolo/constantes";
export { Biquad, Suave } from "./canal";

export const RAMPA = { ninguna: 0, arranque: 1, frenado: 2, backspin: 3, forwardspin: 4 } as const;
export type Rampa = (typeof RAMPA)[keyof typeof RAMPA];

/** Frames of the tail crossfade after a hard jump, a pause or a change of path. */
const COLA = 256;
/** Frames of the crossfade of a soft jump while playing. */
const FUNDIDO = 220;
/** Frames per key-lock chunk: the stretcher follows a loop wrap within this many frames. */
const TROZO = 64;
// Guard on the speed of one frame: no control reaches it (spins are 3×), and a bound keeps the
// position finite whatever values the commands carry.
const VEL_MAX = 64;

/**
 * The track's interpolated left and right values at the fractional position `pos[q]`, into
 * l[il] and r[ir] (rounded to 32 bits there): the frame itself within a frame of either end,
 * else a four-point cubic Hermite curve. The position comes in a typed array, not as a number:
 * a number passed to a call that is not inlined is boxed on the heap, once per frame here.
 */
export function leerPCM(
  d: Int16Array,
  frames: number,
  pos: Float64Array,
  q: number,
  l: Float32Array,
  il: number,
  r: Float32Array,
  ir: number,
): void {
  const p = pos[q]!;
  const i = Math.floor(p);
  if (i < 1 || i + 2 >= frames) {
    const dentro = i >= 0 && i < frames;
    l[il] = dentro ? d[2 * i]! / 32768 : 0;
    r[ir] = dentro ? d[2 * i + 1]! / 32768 : 0;
    return;
  }
  const t = p - i;
  for (let c = 0; c < 2; c++) {
    const j = 2 * i + c;
    const a = d[j - 2]!;
    const b = d[j]!;
    const cc = d[j + 2]!;
    const e = d[j + 4]!;
    // Through b at t = 0 and cc at t = 1.
    const c1 = 0.5 * (cc - a);
    const c2 = a - 2.5 * b + 2 * cc - 0.5 * e;
    const c3 = 0.5 * (e - a) + 1.5 * (b - cc);
    const v = (((c3 * t + c2) * t + c1) * t + b) / 32768;
    if (c === 0) l[il] = v;
    else r[ir] = v;
  }
}

/** A loaded track: 16-bit stereo interleaved, left first; never changed. */
export class FuentePCM {
  readonly frames: number = 0;
  private readonly pos = new Float64Array(1);

  constructor(readonly datos: Int16Array) {
    this.frames = datos.length >> 1;
  }

  /** The interpolated left and right values at the fractional position `pos`. */
  muestra(pos: number, out: Float32Array): void {
    this.pos[0] = pos;
    leerPCM(this.datos, this.frames, this.pos, 0, out, 0, out, 1);
  }

  /**
   * The stretcher's grain: `muestra` at grano[0] + j × grano[1] for j below n, times ventana[j],
   * added into aL[j] and aR[j]. `leerPCM` written out, with its values rounded to 32 bits where
   * its output array rounds them, so the sums are the same to the bit.
   */
  sumarGrano(grano: Float64Array, ventana: Float32Array, aL: Float32Array, aR: Float32Array, n: number): void {
    const d = this.datos;
    const frames = this.frames;
    const inicio = grano[0]!;
    const ritmo = grano[1]!;
    for (let j = 0; j < n; j++) {
      const p = inicio + j * ritmo;
      const i = Math.floor(p);
      let vl = 0;
      let vr = 0;
      if (i < 1 || i + 2 >= frames) {
        if (i >= 0 && i < frames) {
          vl = d[2 * i]! / 32768;
          vr = d[2 * i + 1]! / 32768;
        }
      } else {
        const t = p - i;
        const k = 2 * i;
        const a = d[k - 2]!;
        const b = d[k]!;
        const cc = d[k + 2]!;
        const e = d[k + 4]!;
        const c1 = 0.5 * (cc - a);
        const c2 = a - 2.5 * b + 2 * cc - 0.5 * e;
        const c3 = 0.5 * (e - a) + 1.5 * (b - cc);
        vl = Math.fround((((c3 * t + c2) * t + c1) * t + b) / 32768);
        const ar = d[k - 1]!;
        const br = d[k + 1]!;
        const cr = d[k + 3]!;
        const er = d[k + 5]!;
        const c1r = 0.5 * (cr - ar);
        const c2r = ar - 2.5 * br + 2 * cr - 0.5 * er;
        const c3r = 0.5 * (er - ar) + 1.5 * (br - cr);
        vr = Math.fround((((c3r * t + c2r) * t + c1r) * t + br) / 32768);
      }
      const wj = ventana[j]!;
      aL[j] = aL[j]! + vl * wj;
      aR[j] = aR[j]! + vr * wj;
    }
  }

  /** Mono value of frame i, without interpolation; 0 outside the track. */
  mono(i: number): number {
    if (i < 0 || i >= this.frames) return 0;
    return (this.datos[2 * i]! + this.datos[2 * i + 1]!) * 0.5 / 32768;
  }
}

export class PlatoRT extends Canal {
  fuente: FuentePCM | null = null;
  pos = 0;
  tocando = false;
  tempo = 1;
  bend = 0;
  reverse = false;
  keyLock: boolean;
  transponer = 0;
  tiempoArranque = 0;
  tiempoFrenado = 0;
  rampa: Rampa = RAMPA.ninguna;
  velRampa = 1;
  tiempoFrenadoTemporal = 0;
  scratch = false;
  velScratch = 0;
  velActual = 0;
  /** speed of the frame being read (see `velocidad`) */
  private vFrame = 0;
  loopActivo = false;
  loopIni = 0;
  loopFin = 0;
  slip = false;
  slipActivo = false;
  slipPos = 0;
  bpm = 0;
  primerBeat = 0;
  fadeRest = 0;
  fadePos = 0;
  readonly fadeLen = FUNDIDO;
  readonly colaL = new Float32Array(COLA);
  readonly colaR = new Float32Array(COLA);
  readonly colaLen = COLA;
  colaPos = COLA;
  /** target of a hard jump waiting for the next block */
  saltoDuro: number | null = null;
  cortarCola = false;
  usandoEst = false;
  readonly estirador = new Estirador();
  quieto = 0;
  /** Leading frames of the four output buffers known to be silent: an idle player's (the mixer skips it) */
  silencio = 0;
  eventoFin = false;
  posBloque = 0;
  velBloque = 0;
  /** interpolated samples, rounded to 32 bits: the reading, then a crossfade's old reading */
  private readonly tmp = new Float32Array(4);
  /** positions being read, handed to `leerPCM` */
  private readonly lect = new Float64Array(2);

  constructor(keyLock = true, sr = SR) {
    super(sr);
    this.keyLock = keyLock;
  }

  // ---- operations (between blocks) ----

  saltar(frame: number, duro = false): void {
    const destino = Math.max(0, frame);
    if (duro && this.fuente) {
      this.saltoDuro = destino;
      return;
    }
    if (this.fuente && !this.usandoEst && (this.tocando || this.fadeRest > 0)) {
      this.fadePos = this.pos;
      this.fadeRest = FUNDIDO;
    }
    this.pos = destino;
  }

  /** Hard jump by a distance from the waiting jump's target, else from the position. */
  desplazar(frames: number): void {
    this.saltar(Math.max(0, (this.saltoDuro ?? this.pos) + frames), true);
  }

  reproducir(): void {
    if (!this.fuente) return;
    if (this.pos >= this.fuente.frames - 1) this.pos = 0;
    this.tocando = true;
    if (this.tiempoArranque > 0.01) {
      this.rampa = RAMPA.arranque;
      this.velRampa = 0;
    } else {
      this.rampa = RAMPA.ninguna;
      this.velRampa = 1;
    }
  }

  pausar(conFrenado = true): void {
    if (conFrenado && this.tiempoFrenado > 0.01 && this.tocando) {
      this.rampa = RAMPA.frenado;
      return;
    }
    if (this.tocando) this.cortarCola = true;
    this.tocando = false;
    this.rampa = RAMPA.ninguna;
    this.velRampa = 1;
  }

  frenar(segundos: number): void {
    if (!this.tocando) return;
    this.tiempoFrenadoTemporal = segundos;
    this.rampa = RAMPA.frenado;
  }

  backspin(): void {
    if (!this.tocando) return;
    this.rampa = RAMPA.backspin;
    this.velRampa = -3;
  }

  forwardspin(): void {
    if (!this.tocando) return;
    this.rampa = RAMPA.forwardspin;
    this.velRampa = 3;
  }

  ponerLoop(ini: number, fin: number): void {
    this.loopIni = Math.max(0, ini);
    this.loopFin = Math.max(this.loopIni + 32, fin);
    this.loopActivo = true;
    if (this.pos >= this.loopFin) {
      const r = this.saltoDuro ?? this.pos;
      this.saltar(this.loopIni + (Math.max(0, r - this.loopIni) % (this.loopFin - this.loopIni)), true);
    }
  }

  quitarLoop(): void {
    this.loopActivo = false;
  }

  iniciarSlip(forzado = false): void {
    if ((this.slip || forzado) && !this.slipActivo) {
      this.slipActivo = true;
      this.slipPos = this.saltoDuro ?? this.pos;
    }
  }

  terminarSlip(): void {
    if (!this.slipActivo) return;
    this.slipActivo = false;
    this.saltar(Math.max(0, this.slipPos), true);
  }

  /** Installs a track (or none) and resets the transport; the values stay. */
  cargar(fuente: FuentePCM | null): void {
    this.fuente = fuente;
    this.pos = 0;
    this.tocando = false;
    this.rampa = RAMPA.ninguna;
    this.velRampa = 1;
    this.tiempoFrenadoTemporal = 0;
    this.loopActivo = false;
    this.slipActivo = false;
    this.fadeRest = 0;
    this.eventoFin = false;
    this.reverse = false;
    this.scratch = false;
    this.saltoDuro = null;
    // A pause tail of the old track cannot be read from the new one.
    this.cortarCola = false;
    this.estirador.reiniciar();
    this.reiniciarEfectos();
  }

  /** Beat position of source position p on the player's linear grid; 0 without a tempo. */
  beatEn(p: number): number {
    return this.bpm > 0 ? ((p / this.sr - this.primerBeat) * this.bpm) / 60 : 0;
  }

  get beatActual(): number {
    return this.beatEn(this.pos);
  }

  // ---- rendering ----

  /**
   * Speed of one output frame, left in `vFrame` (a field, not a return value: a double
   * returned from a call that is not inlined is boxed on the heap); steps the running ramp.
   */
  private velocidad(): void {
    if (this.scratch) {
      this.velActual += (this.velScratch - this.velActual) * 0.004;
      this.vFrame = Math.max(-VEL_MAX, Math.min(VEL_MAX, this.velActual));
      return;
    }
    if (!this.tocando) {
      this.velActual = 0;
      this.vFrame = 0;
      return;
    }
    if (this.rampa !== RAMPA.ninguna) this.pasoRampa();
    let v = 0;
    if (this.tocando) {
      v = (this.tempo + this.bend) * (this.rampa === RAMPA.ninguna ? 1 : this.velRampa);
      if (this.reverse && this.rampa !== RAMPA.backspin) v = -v;
      v = Math.max(-VEL_MAX, Math.min(VEL_MAX, v));
    }
    this.velActual = v;
    this.vFrame = v;
  }

  private pasoRampa(): void {
    const sr = this.sr;
    switch (this.rampa) {
      case RAMPA.arranque:
        this.velRampa += 1 / (Math.max(0.01, this.tiempoArranque) * sr);
        if (this.velRampa >= 1) this.finRampa();
        break;
      case RAMPA.frenado: {
        const b = this.tiempoFrenadoTemporal > 0 ? this.tiempoFrenadoTemporal : this.tiempoFrenado;
        this.velRampa -= 1 / (Math.max(0.05, b) * sr);
        if (this.velRampa <= 0) {
          this.finRampa();
          this.tocando = false;
          this.tiempoFrenadoTemporal = 0;
        }
        break;
      }
      case RAMPA.backspin:
        this.velRampa += (0 - this.velRampa) * 0.00006;
        if (Math.abs(this.velRampa) < 0.05) {
          this.finRampa();
          this.tocando = false;
        }
        break;
      case RAMPA.forwardspin:
        this.velRampa += (1 - this.velRampa) * 0.00008;
        if (Math.abs(this.velRampa - 1) < 0.01) this.finRampa();
        break;
    }
  }

  private finRampa(): void {
    this.rampa = RAMPA.ninguna;
    this.velRampa = 1;
  }

  /** Moves the reading by `vFrame` after one output frame: loop wraps and the track's ends. */
  private avanzar(): void {
    const v = this.vFrame;
    this.pos += v;
    if (this.loopActivo) {
      const largo = this.loopFin - this.loopIni;
      let destino = -1;
      if (v > 0 && this.pos >= this.loopFin) destino = this.loopIni + ((this.pos - this.loopFin) % largo);
      else if (v < 0 && this.pos < this.loopIni) destino = this.loopFin - ((this.loopIni - this.pos) % largo);
      // A soft jump, written out: a call with the target would box it on the heap.
      if (destino >= 0) {
        if (this.fuente && !this.usandoEst && (this.tocando || this.fadeRest > 0)) {
          this.fadePos = this.pos;
          this.fadeRest = FUNDIDO;
        }
        this.pos = destino;
      }
    }
    const frames = this.fuente ? this.fuente.frames : 0;
    if (this.pos >= frames - 1 && v > 0) {
      this.pos = Math.max(0, frames - 1);
      if (!this.scratch) {
        this.tocando = false;
        this.eventoFin = true;
        this.finRampa();
      }
    } else if (this.pos < 0) {
      this.pos = 0;
      if (this.rampa === RAMPA.backspin) {
        this.finRampa();
        this.tocando = false;
      }
    }
  }

  /**
   * Direct path: cubic interpolation frame by frame; the pitch follows the speed.
   */
  private generarDirecto(l: Float32Array, r: Float32Array, n: number, f: FuentePCM): void {
    const d = f.datos;
    const frames = f.frames;
    const tmp = this.tmp;
    const lect = this.lect;
    const desde = this.fadeRest <= 0 && this.rampa === RAMPA.ninguna ? this.leerSeguido(l, r, n, f) : 0;
    // Without a ramp or scratching the speed is the same in every frame while the player plays:
    // worked out once (the per-frame step of `velocidad` would give the same value).
    const fija = !this.scratch && this.rampa === RAMPA.ninguna;
    if (fija) this.velocidad();
    const vFija = this.vFrame;
    for (let i = desde; i < n; i++) {
      if (!fija) this.velocidad();
      else if (!this.tocando) this.velActual = this.vFrame = 0;
      const v = fija ? (this.tocando ? vFija : 0) : this.vFrame;
      const fundido = this.fadeRest > 0;
      if (v !== 0 || fundido) {
        // q 0: the reading at `pos`; q 1: the old reading of a soft-jump crossfade.
        lect[0] = this.pos;
        lect[1] = this.fadePos;
        for (let q = 0; q < (fundido ? 2 : 1); q++) leerPCM(d, frames, lect, q, tmp, 2 * q, tmp, 2 * q + 1);
        if (fundido) {
          const t = this.fadeRest / FUNDIDO;
          l[i] = tmp[0]! * (1 - t) + tmp[2]! * t;
          r[i] = tmp[1]! * (1 - t) + tmp[3]! * t;
          this.fadePos += v;
          this.fadeRest--;
        } else {
          l[i] = tmp[0]!;
          r[i] = tmp[1]!;
        }
      } else {
        l[i] = 0;
        r[i] = 0;
      }
      this.avanzar();
    }
  }

  /**
   * The direct path's frames that meet no event (no loop wrap, no track end, no crossfade, and
   * the four points of the curve inside the track), read in one tight loop with exactly the
   * steps of the general one; gives how many frames it read. The general loop takes the rest.
   */
  private leerSeguido(l: Float32Array, r: Float32Array, n: number, f: FuentePCM): number {
    const d = f.datos;
    const frames = f.frames;
    const scratch = this.scratch;
    if (!scratch && !this.tocando) return 0;
    let v = 0;
    if (!scratch) {
      this.velocidad();
      v = this.vFrame;
    }
    const hi = Math.min(frames - 3, this.loopActivo ? this.loopFin : Infinity);
    const lo = Math.max(1, this.loopActivo ? this.loopIni : -Infinity);
    let p = this.pos;
    if (p < 1 || p >= frames - 3) return 0;
    if (!scratch && Number.isInteger(v) && Number.isInteger(p)) {
      // A whole speed from a whole position (a deck at 0 % pitch): every position is whole, the
      // curve's fraction is 0, and every term but the frame itself is a product with 0, so the
      // curve gives the frame itself to the bit.
      let i = 0;
      for (; i < n; i++) {
        const q = p + v;
        if (v === 0 || (v > 0 ? q >= hi : q < lo)) break;
        const j = 2 * p;
        l[i] = d[j]! / 32768;
        r[i] = d[j + 1]! / 32768;
        p = q;
      }
      this.pos = p;
      this.velActual = v;
      return i;
    }
    let va = this.velActual;
    const vs = this.velScratch;
    let i = 0;
    for (; i < n; i++) {
      let vi = v;
      let va2 = va;
      if (scratch) {
        va2 = va + (vs - va) * 0.004;
        vi = Math.max(-VEL_MAX, Math.min(VEL_MAX, va2));
      }
      const q = p + vi;
      if (vi === 0 || (vi > 0 ? q >= hi : q < lo)) break;
      // `leerPCM`'s curve written out for both channels: p is at least 1 and below frames − 3
      // here, so its edge case cannot arise, and the call with its position array goes.
      const k = Math.floor(p);
      const t = p - k;
      const j = 2 * k;
      const a = d[j - 2]!;
      const b = d[j]!;
      const cc = d[j + 2]!;
      const e = d[j + 4]!;
      const c1 = 0.5 * (cc - a);
      const c2 = a - 2.5 * b + 2 * cc - 0.5 * e;
      const c3 = 0.5 * (e - a) + 1.5 * (b - cc);
      l[i] = (((c3 * t + c2) * t + c1) * t + b) / 32768;
      const ar = d[j - 1]!;
      const br = d[j + 1]!;
      const cr = d[j + 3]!;
      const er = d[j + 5]!;
      const c1r = 0.5 * (cr - ar);
      const c2r = ar - 2.5 * br + 2 * cr - 0.5 * er;
      const c3r = 0.5 * (er - ar) + 1.5 * (br - cr);
      r[i] = (((c3r * t + c2r) * t + c1r) * t + br) / 32768;
      p = q;
      va = va2;
    }
    this.pos = p;
    if (scratch) this.velActual = va;
    else this.velActual = v;
    return i;
  }

  /** Key-lock path: one speed for the block, the stretcher in chunks of at most 64 frames. */
  private generarEstirado(l: Float32Array, r: Float32Array, n: number): void {
    this.velocidad();
    const v = this.vFrame;
    const f = this.fuente;
    if (!this.tocando || !f) {
      l.fill(0, 0, n);
      r.fill(0, 0, n);
      return;
    }
    const ritmo = 2 ** (this.transponer / 12);
    const e = this.estirador;
    e.vel = v;
    e.ritmo = this.keyLock ? (v < 0 ? -ritmo : ritmo) : ritmo * v;
    const frames = f.frames;
    for (let o = 0; o < n; o += TROZO) {
      const c = Math.min(TROZO, n - o);
      e.pos0 = this.pos;
      e.generarDesde(f, l, r, c, o);
      // The chunk's frames stepped on a local where no event can fall among them: no loop, and
      // the first and last positions short of both ends of the track (the steps move one way).
      // Each step is `avanzar`'s own addition, so the position is the same to the bit.
      if (!this.loopActivo) {
        let p = this.pos;
        for (let j = 0; j < c; j++) p += v;
        if (v > 0 ? p < frames - 1 && this.pos >= 0 : p >= 0) {
          this.pos = p;
          continue;
        }
      }
      let paro = false;
      for (let j = 0; j < c; j++) {
        this.avanzar();
        if (!this.tocando) {
          paro = true;
          break;
        }
      }
      if (paro) {
        l.fill(0, o + c, n);
        r.fill(0, o + c, n);
        return;
      }
    }
  }

  private generar(l: Float32Array, r: Float32Array, n: number): void {
    if (!this.fuente) {
      l.fill(0, 0, n);
      r.fill(0, 0, n);
      this.velActual = 0;
      return;
    }
    if (this.usandoEst) this.generarEstirado(l, r, n);
    else this.generarDirecto(l, r, n, this.fuente);
  }

  /** Renders the next n frames (n ≤ MAX_FRAMES) into salidaL/R (after the fader) and cueL/R. */
  procesar(n: number): void {
    const sr = this.sr;
    if (!this.tocando && !this.scratch && this.fadeRest <= 0) this.quieto += n;
    else this.quieto = 0;
    if ((!this.fuente || this.quieto > 5 * sr) && this.saltoDuro === null && !this.hayEfectoActivo()) {
      if (this.silencio < n) {
        this.salidaL.fill(0, 0, n);
        this.salidaR.fill(0, 0, n);
        this.cueL.fill(0, 0, n);
        this.cueR.fill(0, 0, n);
        this.silencio = n;
      }
      this.pico *= 0.99;
      this.velActual = 0;
      this.posBloque = this.pos;
      this.velBloque = 0;
      return;
    }
    this.silencio = 0;
    const tb = this.tempo + this.bend;
    const estirado =
      !this.scratch &&
      this.rampa === RAMPA.ninguna &&
      ((this.keyLock && Math.abs(tb - 1) > 1e-6) || Math.abs(this.transponer) > 1e-6);
    if (estirado !== this.usandoEst || this.saltoDuro !== null || this.cortarCola) this.cola(estirado);
    this.posBloque = this.pos;
    this.generar(this.salidaL, this.salidaR, n);
    this.velBloque = this.velActual;
    for (let j = 0; j < n && this.colaPos < COLA; j++) {
      const w = this.colaPos / COLA;
      this.salidaL[j] = this.colaL[this.colaPos]! * (1 - w) + this.salidaL[j]! * w;
      this.salidaR[j] = this.colaR[this.colaPos]! * (1 - w) + this.salidaR[j]! * w;
      this.colaPos++;
    }
    if (this.slipActivo && this.tocando) this.slipPos += n * Math.max(-VEL_MAX, Math.min(VEL_MAX, tb));
    const ctx = this.ctxFX;
    ctx.sampleRate = sr;
    ctx.bpm = this.bpm > 0 ? this.bpm * Math.abs(tb) : 120;
    ctx.beat = this.bpm > 0 ? ((this.posBloque / sr - this.primerBeat) * this.bpm) / 60 : 0;
    ctx.tocando = this.tocando;
    this.canal(n);
  }

  /**
   * Renders 256 frames of the old reading into the tail, then moves to the destination on the
   * wanted path. The tail's run of the transport only makes sound: when it reaches the track's
   * end, that end neither stops the player nor counts, since the reading goes on elsewhere.
   */
  private cola(estirado: boolean): void {
    const destino = this.saltoDuro ?? this.pos;
    const pausa = this.cortarCola;
    const tocabaAntes = this.tocando;
    const posAntes = this.pos;
    const finAntes = this.eventoFin;
    const rampaAntes = this.rampa;
    const velRampaAntes = this.velRampa;
    if (pausa) this.tocando = true;
    this.generar(this.colaL, this.colaR, COLA);
    if (this.eventoFin && !finAntes) {
      this.eventoFin = false;
      this.tocando = tocabaAntes;
      this.rampa = rampaAntes;
      this.velRampa = velRampaAntes;
    }
    this.pos = posAntes;
    if (pausa) this.tocando = tocabaAntes;
    this.saltoDuro = null;
    this.cortarCola = false;
    this.fadeRest = 0;
    this.pos = destino;
    this.usandoEst = estirado;
    this.estirador.reiniciar();
    this.colaPos = 0;
  }
}
