// Effects of the package Slice: they cut the sound into beat-synchronised pieces and move or
// replay them. Each is an exported class derived from EfectoBase; the catalogue picks exported
// classes up by their `nombre`.
import { EfectoBase, f, fxCoef, fxDosPi, fxFrac, fxIndice, fxLimitar, fxMod, fxPiso, fxSinDen, INT_MIN, PI_F, type Pulso } from "./protocolo";
import { FXAzar, FXLinea, FXSVF } from "./nucleo";
import { EfectoTrozos } from "./trozos";

/**
 * An option list, frozen: its numbers are then held as objects, so a call that hands one back
 * (`tamTrozo()`) and that the compiler does not inline returns it as it is, where a list of plain
 * doubles would box a new number at every control chunk.
 */
const opciones = (...x: number[]): readonly number[] => Object.freeze(x);

/** The option of a list that the smoothed parameter picks, indexed by the list's own length. */
function opcion(divs: readonly number[], p: number): number {
  return divs[fxIndice(p, divs.length)]!;
}

/** Each beat chunk plays the audio just before it, backwards. */
export class EfectoTimeTravel extends EfectoTrozos {
  static override readonly nombre: string = "Time travel";
  static override readonly paquete: string = "Slice";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1, 2);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(): void {
    this.cinta.saltar(0, -1);
  }
}

/** The mono sum hops between the sides at every division, with a 3/8-beat ping-pong echo. Rings on for 4 s. */
export class EfectoSpaceHop extends EfectoBase {
  static override readonly nombre: string = "Space hop";
  static override readonly paquete: string = "Slice";
  static override readonly conCola: boolean = true;
  static override readonly duracionCola: number = 4;

  /** Hop divisions offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 8, 1 / 4, 1 / 2, 1);
  readonly lL: FXLinea;
  readonly lR: FXLinea;
  readonly hL = new FXSVF();
  readonly hR = new FXSVF();
  readonly azar = new FXAzar(0xbeef1234);
  /** Pan, −1 left to 1 right, and where it is heading. */
  pan = 0;
  panObj = 0;
  /** Index of the division in progress; `INT_MIN` while none is. */
  ultimo = INT_MIN;
  /** Echo delay in frames, gliding toward 3/8 beat. */
  retardo = 1;
  readonly cPan: number = 0;
  readonly cRet: number = 0;
  // A chunk's delays, dry pans, echoes and filtered echoes.
  private readonly trRet = new Float32Array(32);
  private readonly trPL = new Float32Array(32);
  private readonly trPR = new Float32Array(32);
  private readonly trEL = new Float32Array(32);
  private readonly trER = new Float32Array(32);
  private readonly trHL = new Float32Array(32);
  private readonly trHR = new Float32Array(32);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.lL = new FXLinea(1.6 * this.sr);
    this.lR = new FXLinea(1.6 * this.sr);
    this.hL.ajustar(250, 0.707, this.sr);
    this.hR.ajustar(250, 0.707, this.sr);
    this.cPan = fxCoef(0.003, this.sr);
    this.cRet = fxCoef(0.06, this.sr);
  }

  /** 3/8 beat in frames, within the line. */
  private objetivoEco(pulso: Pulso): number {
    const d = f(0.375 * pulso.muestrasPorBeat);
    return d < this.lL.maximo ? d : this.lL.maximo;
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
    this.hL.limpiar();
    this.hR.limpiar();
  }

  override alActivar(pulso: Pulso): void {
    this.ultimo = INT_MIN;
    this.pan = 0;
    this.retardo = this.objetivoEco(pulso);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const objR = this.objetivoEco(pulso);
    const ret = this.retardo;
    // The glide never passes its target: the shortest delay of the chunk is the lesser of the two.
    if ((ret < objR ? ret : objR) >= n) this.trozo(l, r, o, n, pulso, objR);
    else this.porMuestra(l, r, o, n, pulso, objR);
  }

  /** A chunk in stages, each a whole-chunk call: no frame of it reads what the chunk writes. */
  private trozo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso, objR: number): void {
    const d = opcion(this.divs, this.p);
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { lL, lR, hL, hR, azar, cPan, cRet, trRet, trPL, trPR, trEL, trER, trHL, trHR } = this;
    const k45 = f(0.45);
    const k55 = f(0.55);
    const k13 = f(1.3);
    const k7 = f(0.7);
    const k6 = f(0.6);
    const cuarto = f(0.25);
    let pan = this.pan;
    let panObj = this.panObj;
    let ret = this.retardo;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const idx = fxPiso((b + j * s) / d);
      if (idx !== this.ultimo) {
        this.ultimo = idx;
        // Always to the other side; from the centre, to the right.
        const lado = pan > 0 ? -1 : 1;
        panObj = f(lado * f(k45 + f(k55 * azar.uni())));
      }
      pan = f(pan + f(f(panObj - pan) * cPan));
      ret = f(ret + f(f(objR - ret) * cRet));
      trRet[j] = ret;
      const th = f(f(f(pan + 1) * PI_F) * cuarto);
      const gl = f(f(Math.cos(th)) * k13);
      const gr = f(f(Math.sin(th)) * k13);
      const m = f(f(l[i]! + r[i]!) * 0.5);
      trPL[j] = f(m * gl);
      trPR[j] = f(m * gr);
    }
    this.pan = pan;
    this.panObj = panObj;
    this.retardo = ret;
    lL.leerBloque(trRet, trEL, n);
    lR.leerBloque(trRet, trER, n);
    trHL.set(trEL);
    trHR.set(trER);
    hL.hpBloque(trHL, 0, n);
    hR.hpBloque(trHR, 0, n);
    // Each echo returns on the other side, thinned below 250 Hz.
    for (let j = 0; j < n; j++) {
      trHR[j] = fxSinDen(fxLimitar(f(f(trPL[j]! * k7) + f(k45 * trHR[j]!))));
      trHL[j] = fxSinDen(fxLimitar(f(f(trPR[j]! * k7) + f(k45 * trHL[j]!))));
    }
    lL.escribirBloque(trHR, n);
    lR.escribirBloque(trHL, n);
    for (let j = 0; j < n; j++) {
      l[o + j] = fxLimitar(f(trPL[j]! + f(k6 * trEL[j]!)));
      r[o + j] = fxLimitar(f(trPR[j]! + f(k6 * trER[j]!)));
    }
  }

  /** Frame by frame, for an echo shorter than the chunk. */
  private porMuestra(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso, objR: number): void {
    const d = opcion(this.divs, this.p);
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { lL, lR, hL, hR, azar, cPan, cRet } = this;
    const k45 = f(0.45);
    const k55 = f(0.55);
    const k13 = f(1.3);
    const k7 = f(0.7);
    const k6 = f(0.6);
    const cuarto = f(0.25);
    let pan = this.pan;
    let panObj = this.panObj;
    let ret = this.retardo;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const idx = fxPiso((b + j * s) / d);
      if (idx !== this.ultimo) {
        this.ultimo = idx;
        // Always to the other side; from the centre, to the right.
        const lado = pan > 0 ? -1 : 1;
        panObj = f(lado * f(k45 + f(k55 * azar.uni())));
      }
      pan = f(pan + f(f(panObj - pan) * cPan));
      ret = f(ret + f(f(objR - ret) * cRet));
      const th = f(f(f(pan + 1) * PI_F) * cuarto);
      const gl = f(f(Math.cos(th)) * k13);
      const gr = f(f(Math.sin(th)) * k13);
      const m = f(f(l[i]! + r[i]!) * 0.5);
      const pl = f(m * gl);
      const pr = f(m * gr);
      const el = lL.leer(ret);
      const er = lR.leer(ret);
      // Each echo returns on the other side, thinned below 250 Hz.
      lL.escribir(fxSinDen(fxLimitar(f(f(pl * k7) + f(k45 * hR.hp(er))))));
      lR.escribir(fxSinDen(fxLimitar(f(f(pr * k7) + f(k45 * hL.hp(el))))));
      l[i] = fxLimitar(f(pl + f(k6 * el)));
      r[i] = fxLimitar(f(pr + f(k6 * er)));
    }
    this.pan = pan;
    this.panObj = panObj;
    this.retardo = ret;
  }
}

/** Groups of three triplet chunks that play the first of them three times, each cut after 78 %. */
export class EfectoTripppleTrap extends EfectoTrozos {
  static override readonly nombre: string = "Trippple trap";
  static override readonly paquete: string = "Slice";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 3, 1 / 6, 1 / 12);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(idx: number, ts: number): void {
    const k = fxMod(idx, 3);
    this.cinta.irA(k * ts);
    this.gTrozo = k === 0 ? 1 : f(0.92);
  }

  constructor(sampleRate: number) {
    super(sampleRate);
    this.abierta = 0.78;
  }
}

/** A roll that speeds up over each cycle: the cycle's opening repeats, shorter and louder each time. */
export class EfectoSnareGun extends EfectoTrozos {
  static override readonly nombre: string = "Snare gun";
  static override readonly paquete: string = "Slice";
  /** A 4-beat cycle at 40 BPM reads 6 s back: the 5.9 s tape would play its last repeats late. */
  static override readonly segundosCinta: number = 6.1;

  /** Roll cycles offered by the parameter, in beats. */
  ciclos: readonly number[] = opciones(1, 2, 4);
  /** Tape position of the cycle's first frame. */
  inicio = 0;
  /** Frames into the current repeat. */
  cont = 0;
  /** Repeat length (frames) and level for the current control chunk. */
  private largo = 1;
  private nivel = 1;

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    this.cont = 0;
  }

  /** Repeat length and level at the control chunk's middle; passes no number but its length. */
  private medir(pulso: Pulso, n: number, ciclo: number): void {
    const q = f(fxFrac((pulso.beat + n * 0.5 * pulso.beatsPorMuestra) / ciclo));
    this.largo = 0.25 * f(0.5 ** q) * pulso.muestrasPorBeat;
    this.nivel = f(f(0.6) + f(f(0.4) * q));
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const ciclo = opcion(this.ciclos, this.p);
    this.medir(pulso, n, ciclo);
    const { cinta, cEnv, largo: L, nivel } = this;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    let env = this.env;
    let cont = this.cont;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const idx = fxPiso((b + j * s) / ciclo);
      if (idx !== this.ultimo) {
        this.ultimo = idx;
        this.inicio = cinta.w;
        cont = 0;
        cinta.saltar(0);
      }
      cont += 1;
      if (cont >= L) {
        cont = 0;
        cinta.saltarA(this.inicio);
      }
      cinta.escribir(l[i]!, r[i]!);
      cinta.leer();
      const obj = cont / L < 0.72 ? nivel : 0;
      env = f(env + f(f(obj - env) * cEnv));
      l[i] = f(cinta.ol * env);
      r[i] = f(cinta.or * env);
    }
    this.env = env;
    this.cont = cont;
  }
}

/** A fast pitch and level flutter, twelve cycles per beat; passes no dry signal. */
export class EfectoBumbleBee extends EfectoBase {
  static override readonly nombre: string = "Bumble bee";
  static override readonly paquete: string = "Slice";

  readonly lL: FXLinea;
  readonly lR: FXLinea;
  /** Per frame of the chunk: the delays read, the gain, and what each line gave. */
  private readonly dL = new Float32Array(EfectoBase.trozo);
  private readonly dR = new Float32Array(EfectoBase.trozo);
  private readonly gan = new Float32Array(EfectoBase.trozo);
  private readonly sL = new Float32Array(EfectoBase.trozo);
  private readonly sR = new Float32Array(EfectoBase.trozo);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.lL = new FXLinea(0.02 * this.sr);
    this.lR = new FXLinea(0.02 * this.sr);
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const ms = f(0.001 * this.sr);
    const prof = f(f(f(0.08) + f(f(0.5) * this.p)) * ms);
    const centro = f(f(2.5) * ms);
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { lL, lR, dL, dR, gan } = this;
    const k78 = f(0.78);
    const k22 = f(0.22);
    const k13 = f(1.3);
    // The delays first, then each line over the chunk in one call: the per-frame Hermite read is
    // too large to be inlined, and as a call it boxes its number both ways.
    for (let j = 0; j < n; j++) {
      // fxFrac written out, so that the loop calls nothing.
      const t = (b + j * s) * 12;
      const fr = t - Math.floor(t);
      const x = f(fxDosPi * f(fr >= 0 && fr < 1 ? fr : 0));
      const sL = f(Math.sin(x));
      const sR = f(Math.sin(f(x + k13)));
      gan[j] = f(k78 + f(k22 * sL));
      dL[j] = f(centro + f(prof * sL));
      dR[j] = f(centro + f(prof * sR));
    }
    lL.vocesH(l, o, n, dL, 1, this.sL);
    lR.vocesH(r, o, n, dR, 1, this.sR);
    const { sL, sR } = this;
    for (let j = 0; j < n; j++) {
      l[o + j] = f(sL[j]! * gan[j]!);
      r[o + j] = f(sR[j]! * gan[j]!);
    }
  }
}
