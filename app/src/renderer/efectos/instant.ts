// Effects of the packages Extra (build-ups Automix also places), Instant (the six effects every
// deck holds and the performer plays by holding them down) and AV (the sound halves of the
// effects that also change the picture). Most take an Essentials effect, Reverb or Magnetizer and
// change only settings; Riser, Waves and Twist process on their own.
import { EfectoBase, f, fxCoef, fxDosPi, fxExp, fxFrac, fxIndice, fxLimitar, fxPiso, fxSinDen, type Pulso } from "./protocolo";
import { FXAzar, FXLinea, FXSVF } from "./nucleo";
import { EfectoCrusher, EfectoEco, EfectoFlanger, EfectoGate } from "./basicos";
import { EfectoReverb } from "./resonate";
import { EfectoMagnetizer } from "./modulate";
import { EfectoTrozos } from "./trozos";

/** A frozen option list (see resonate.ts: an un-inlined lookup then boxes no number). */
const opciones = (...x: number[]): readonly number[] => Object.freeze(x);

function opcion(divs: readonly number[], p: number): number {
  return divs[fxIndice(p, divs.length)]!;
}

const MEDIO = f(0.5);
const Q_MUSICA = f(0.8);
const Q_WAVES = f(0.9);
/** Twice the generator's 2^-24 step: u × 2 in one product, exact. */
const DOS_A_MENOS_23 = 2 ** -23;

/**
 * Filtered noise rising in pitch, level and tremolo speed over 16 to 1 bars while the music is
 * thinned from below; restarts at every activation and then holds its end.
 */
export class EfectoRiser extends EfectoBase {
  static override readonly nombre: string = "Riser";
  static override readonly paquete: string = "Extra";

  /** Rise lengths in bars of four beats. */
  compases: readonly number[] = opciones(16, 8, 4, 2, 1);
  /** Progress of the rise, 0 to 1. */
  prog = 0;
  readonly azar = new FXAzar(0x5eed0001);
  readonly nL = new FXSVF();
  readonly nR = new FXSVF();
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  // Per-chunk values, kept in fields so that the set-up call passes no number.
  private nivel = 0;
  private musica = 1;
  private periodoT = 0.25;
  private hondura = 0;

  override limpiar(): void {
    this.nL.limpiar();
    this.nR.limpiar();
    this.hL.limpiar();
    this.hR.limpiar();
  }

  override alActivar(): void {
    this.prog = 0;
    this.limpiar();
  }

  private avanzar(n: number, pulso: Pulso): void {
    const largo = opcion(this.compases, this.p) * 4 * pulso.muestrasPorBeat;
    const prog = this.prog + n / largo;
    this.prog = prog < 1 ? prog : 1;
    const t = f(this.prog);
    const centro = fxExp(300, 9500, t);
    const q = f(1.2 + f(4 * t));
    this.nL.ajustar(centro, q, this.sr);
    this.nR.ajustar(f(centro * f(1.04)), q, this.sr);
    const corte = fxExp(20, 1400, f(t * t));
    this.hL.ajustar(corte, Q_MUSICA, this.sr);
    this.hR.ajustar(corte, Q_MUSICA, this.sr);
    this.nivel = f(f(f(0.05) + f(f(f(0.4) * t) * t)) * 4);
    this.musica = f(1 - f(f(0.3) * t));
    this.periodoT = 0.25 * 0.25 ** t;
    this.hondura = f(f(0.6) * t);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.avanzar(n, pulso);
    const { azar, nL, nR, hL, hR, nivel, musica, periodoT, hondura } = this;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    // The generator's steps written out (the same sequence as `bip()`): fewer calls in the frame
    // loop leave the compiler budget to inline the filters', which would otherwise box numbers.
    let st = azar.s | 0;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const ph = f(fxFrac((b + j * s) / periodoT));
      const am = f(1 - f(hondura * f(MEDIO - f(MEDIO * f(Math.cos(f(fxDosPi * ph)))))));
      st ^= st << 13;
      st ^= st >>> 17;
      st ^= st << 5;
      const ruL = f(f(nL.bp(f(f((st >>> 8) * DOS_A_MENOS_23) - 1)) * nivel) * am);
      st ^= st << 13;
      st ^= st >>> 17;
      st ^= st << 5;
      const ruR = f(f(nR.bp(f(f((st >>> 8) * DOS_A_MENOS_23) - 1)) * nivel) * am);
      l[i] = fxLimitar(f(f(hL.hp(l[i]!) * musica) + ruL));
      r[i] = fxLimitar(f(f(hR.hp(r[i]!) * musica) + ruR));
    }
    azar.s = st >>> 0;
  }
}

/** Slow waves of volume, brightness and stereo position over 4 to 32 beats of the grid. */
export class EfectoWaves extends EfectoBase {
  static override readonly nombre: string = "Waves";
  static override readonly paquete: string = "Extra";

  /** Wave periods in beats. */
  periodos: readonly number[] = opciones(4, 8, 16, 32);
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();
  /** Gains reached at the end of the last chunk. */
  g0 = 1;
  gl0 = 1;
  gr0 = 1;
  listo = false;
  // This chunk's targets.
  private g = 1;
  private gl = 1;
  private gr = 1;

  override limpiar(): void {
    this.fL.limpiar();
    this.fR.limpiar();
  }

  override alActivar(): void {
    this.listo = false;
  }

  private objetivos(n: number, pulso: Pulso): void {
    const per = opcion(this.periodos, this.p);
    const ph = fxFrac((pulso.beat + n * pulso.beatsPorMuestra) / per);
    const ola = f(0.5 - 0.5 * Math.cos(2 * Math.PI * ph));
    const pan = f(f(0.7) * f(Math.sin(2 * Math.PI * ph)));
    this.g = f(f(0.45) + f(f(0.55) * ola));
    this.gl = pan > 0 ? f(1 - pan) : 1;
    this.gr = pan < 0 ? f(1 + pan) : 1;
    const corte = fxExp(450, 16000, ola);
    this.fL.ajustar(corte, Q_WAVES, this.sr);
    this.fR.ajustar(corte, Q_WAVES, this.sr);
    if (!this.listo) {
      this.g0 = this.g;
      this.gl0 = this.gl;
      this.gr0 = this.gr;
      this.listo = true;
    }
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.objetivos(n, pulso);
    const { fL, fR, g, gl, gr, g0, gl0, gr0 } = this;
    const dg = f(g - g0);
    const dgl = f(gl - gl0);
    const dgr = f(gr - gr0);
    const inv = f(1 / n);
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const t = f((j + 1) * inv);
      const gj = f(g0 + f(dg * t));
      l[i] = f(f(fL.lp(l[i]!) * gj) * f(gl0 + f(dgl * t)));
      r[i] = f(f(fR.lp(r[i]!) * gj) * f(gr0 + f(dgr * t)));
    }
    this.g0 = g;
    this.gl0 = gl;
    this.gr0 = gr;
  }
}

/** Half-beat echo whose repeats darken as the parameter rises. */
export class EfectoAbsorb extends EfectoEco {
  static override readonly nombre: string = "Absorb";
  static override readonly paquete: string = "Instant";

  override configurar(): void {
    this.beats = 0.5;
    this.realim = f(0.62);
    this.corteLP = fxExp(3500, 450, this.p);
    this.corteHP = 60;
    this.nivel = f(0.85);
  }
}

/** Three-quarter-beat echo whose repeats thin as the parameter rises. */
export class EfectoDrift extends EfectoEco {
  static override readonly nombre: string = "Drift";
  static override readonly paquete: string = "Instant";

  override configurar(): void {
    this.beats = 0.75;
    this.realim = f(0.6);
    this.corteLP = 14000;
    this.corteHP = fxExp(350, 3500, this.p);
    this.nivel = f(0.85);
  }
}

/** The Flanger with a wider sweep and the channels half a cycle apart, over 1, 2 or 4 beats. */
export class EfectoSway extends EfectoFlanger {
  static override readonly nombre: string = "Sway";
  static override readonly paquete: string = "Instant";

  constructor(sampleRate: number) {
    super(sampleRate);
    this.realim = f(0.5);
    this.minMs = f(0.8);
    this.maxMs = f(7);
    this.desfase = 0.5;
    this.divs = opciones(1, 2, 4);
  }
}

/** The Bit crusher from 8 bits down to 3, holding up to 30 frames. */
export class EfectoCrush extends EfectoCrusher {
  static override readonly nombre: string = "Crush";
  static override readonly paquete: string = "Instant";

  constructor(sampleRate: number) {
    super(sampleRate);
    this.bitsMax = 8;
    this.bitsMin = 3;
    this.factorMax = 30;
  }
}

/** Quarter-beat echo with heavy, saturated feedback. */
export class EfectoPunch extends EfectoEco {
  static override readonly nombre: string = "Punch";
  static override readonly paquete: string = "Instant";
  static override readonly duracionCola: number = 4;

  override configurar(): void {
    this.beats = 0.25;
    this.realim = f(f(0.8) + f(f(0.15) * this.p));
    this.corteLP = 5000;
    this.corteHP = 180;
    this.nivel = f(0.9);
    this.saturar = true;
  }
}

const VIVO_TWIST = f(0.2);
const PIEZA_TWIST = f(0.8);
const CRUCE_TWIST = f(0.5);
const ECO_TWIST = f(0.55);

/**
 * At every beat chunk, the chunk-length of audio just before it played backwards, with a fifth
 * of the live signal and echoes of the reversed pieces cross-fed between the channels.
 */
export class EfectoTwist extends EfectoTrozos {
  static override readonly nombre: string = "Twist";
  static override readonly paquete: string = "Instant";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 3;

  /** Beat chunk lengths in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1);
  readonly eL: FXLinea;
  readonly eR: FXLinea;
  /** Echo delay in samples, gliding toward one chunk. */
  retardo = 1;
  readonly cRet: number = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    const n = Math.trunc(1.6 * this.sr);
    this.eL = new FXLinea(n);
    this.eR = new FXLinea(n);
    this.cRet = fxCoef(0.06, this.sr);
  }

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override limpiar(): void {
    super.limpiar();
    this.eL.limpiar();
    this.eR.limpiar();
  }

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    const d = this.tamTrozo() * pulso.muestrasPorBeat;
    this.retardo = f(d < this.eL.maximo ? d : this.eL.maximo);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const tb = this.tamTrozo();
    const d = tb * pulso.muestrasPorBeat;
    const objetivo = f(d < this.eL.maximo ? d : this.eL.maximo);
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { cinta, eL, eR, cRet, secoL, secoR } = this;
    let ret = this.retardo;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const idx = fxPiso((b + j * s) / tb);
      if (idx !== this.ultimo) {
        this.ultimo = idx;
        cinta.saltar(0, -1);
      }
      // The tape takes the input before the on/off ramp gated it: a press during the tail
      // reverses what was just heard, not the silence that followed the release.
      cinta.escribir(secoL[j]!, secoR[j]!);
      cinta.leer();
      const a = cinta.ol;
      const c = cinta.or;
      ret = f(ret + f(f(objetivo - ret) * cRet));
      const el = eL.leer(ret);
      const er = eR.leer(ret);
      eL.escribir(fxSinDen(fxLimitar(f(f(a * PIEZA_TWIST) + f(CRUCE_TWIST * er)))));
      eR.escribir(fxSinDen(fxLimitar(f(f(c * PIEZA_TWIST) + f(CRUCE_TWIST * el)))));
      l[i] = fxLimitar(f(f(f(l[i]! * VIVO_TWIST) + f(a * PIEZA_TWIST)) + f(el * ECO_TWIST)));
      r[i] = fxLimitar(f(f(f(r[i]! * VIVO_TWIST) + f(c * PIEZA_TWIST)) + f(er * ECO_TWIST)));
    }
    this.retardo = ret;
  }
}

/** The Echo bouncing between the channels. */
export class EfectoEchoAV extends EfectoEco {
  static override readonly nombre: string = "Echo AV";
  static override readonly paquete: string = "AV";

  override configurar(): void {
    this.beats = opcion(this.divs, this.p);
    this.realim = f(0.55);
    this.corteLP = 9000;
    this.corteHP = 80;
    this.nivel = f(0.75);
    this.pingPong = true;
  }
}

/** The Gate at 1/32, 1/16 or 1/8 beat, open for the first 40 % of each period. */
export class EfectoStrobeAV extends EfectoGate {
  static override readonly nombre: string = "Strobe AV";
  static override readonly paquete: string = "AV";

  constructor(sampleRate: number) {
    super(sampleRate);
    this.divs = opciones(1 / 32, 1 / 16, 1 / 8);
    this.ciclo = 0.4;
  }
}

/** The Bit crusher's sound. */
export class EfectoCrushAV extends EfectoCrusher {
  static override readonly nombre: string = "Crush AV";
  static override readonly paquete: string = "AV";
}

/** The Magnetizer's sound. */
export class EfectoMagnetAV extends EfectoMagnetizer {
  static override readonly nombre: string = "Magnet AV";
  static override readonly paquete: string = "AV";
}

/** The Reverb's sound, ringing on for 6 s. */
export class EfectoReverbAV extends EfectoReverb {
  static override readonly nombre: string = "Reverb AV";
  static override readonly paquete: string = "AV";
}
