// Effects of the package Juggle: they rearrange, loop, pump or retune the music in time with the
// beat. Each is an exported class derived from EfectoBase; the catalogue picks exported classes
// up by their `nombre`.
import { EfectoBase, f, fxAcercar, fxCoef, fxDosPi, fxExp, fxFrac, fxIndice, fxLimitar, fxLimitarBloque, fxMod, fxPiso, fxSat, fxSinDen, fxSinDenBloque, INT_MAX, type Pulso } from "./protocolo";
import { FXAzar, FXLinea, FXSVF, FXTranspositor } from "./nucleo";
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

/** Captures a loop on the beat grid when switched on, and repeats it from a frozen tape. */
export class EfectoLooper extends EfectoTrozos {
  static override readonly nombre: string = "Looper";
  static override readonly paquete: string = "Juggle";

  /** Loop lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1, 2, 4);
  /** Loop start (tape position) and length (frames). */
  inicio = 0;
  largo = 0;
  /** Write position at which the tape stops recording. */
  congeladoEn = INT_MAX;
  /** Frames recorded past the loop's end, so that the return's crossfade reads real audio. */
  readonly margen = 1024;

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    const cinta = this.cinta;
    const L0 = opcion(this.divs, this.p);
    // The deepest delay less 0.3 s, so the whole loop stays readable behind the frozen tape.
    this.largo = Math.min(L0 * pulso.muestrasPorBeat, cinta.maxRetardo - 0.3 * this.sr);
    const g = Math.min(L0, 1);
    const gs = g * pulso.muestrasPorBeat;
    const fr = fxFrac(pulso.beat / g);
    this.inicio = fr < 0.75 ? cinta.w - fr * gs : cinta.w + (1 - fr) * gs;
    this.congeladoEn = Math.ceil(this.inicio + this.largo) + this.margen;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const pedido = opcion(this.divs, this.p) * pulso.muestrasPorBeat;
    const cinta = this.cinta;
    const congelado = this.congeladoEn;
    for (let i = o; i < o + n; i++) {
      if (cinta.w < congelado) cinta.escribir(l[i]!, r[i]!);
      if (cinta.pos >= this.inicio + this.largo) {
        // A newly chosen length counts from here on, if no longer than what was recorded.
        const grabado = congelado - this.margen - this.inicio;
        this.largo = Math.max(64, Math.min(pedido, grabado));
        cinta.saltarA(this.inicio);
      }
      cinta.leer();
      l[i] = cinta.ol;
      r[i] = cinta.or;
    }
  }
}

/** Replays the chunks of every group of eight in a fixed shuffled order. */
export class EfectoComplexer extends EfectoTrozos {
  static override readonly nombre: string = "Complexer";
  static override readonly paquete: string = "Juggle";
  /** Chunk 6 of 1-beat chunks reads four beats back, 6 s at 40 BPM: past the 5.9 s tape. */
  static override readonly segundosCinta: number = 6.1;

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1);
  /** The chunk of the group that each chunk k sounds. */
  readonly patron = Int32Array.from([0, 1, 0, 3, 2, 5, 2, 6]);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(idx: number, ts: number): void {
    const k = fxMod(idx, 8);
    this.cinta.irA((k - this.patron[k]!) * ts);
  }
}

/** A pumping gain on every beat, as from a sidechain compressor, with a little bass added. */
export class EfectoUhnkUhnk extends EfectoBase {
  static override readonly nombre: string = "Uhnk uhnk";
  static override readonly paquete: string = "Juggle";

  g = 1;
  readonly cEnv: number = 0;
  readonly bL = new FXSVF();
  /** The gain of each frame of the control chunk. */
  private readonly gan = new Float32Array(EfectoBase.trozo);
  /** The low-passed input of the channel being worked on. */
  private readonly baj = new Float32Array(EfectoBase.trozo);
  readonly bR = new FXSVF();

  constructor(sampleRate: number) {
    super(sampleRate);
    this.cEnv = fxCoef(0.0015, this.sr);
    this.bL.ajustar(90, 0.7, this.sr);
    this.bR.ajustar(90, 0.7, this.sr);
  }

  override limpiar(): void {
    this.bL.limpiar();
    this.bR.limpiar();
  }

  override alActivar(): void {
    this.g = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const prof = f(f(0.55) + f(f(0.42) * this.p));
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { gan, cEnv } = this;
    const k6 = f(0.6);
    let g = this.g;
    for (let j = 0; j < n; j++) {
      // fxFrac written out: as a call it is left out of line (and boxes) when this loop is inlined
      // into the base's block loop and the budget has run out.
      const t = b + j * s;
      const fr = t - Math.floor(t);
      const ph = f(fr >= 0 && fr < 1 ? fr : 0);
      const y = f(1 - f(ph / k6));
      const x = y > 0 ? y : 0;
      const obj = f(1 - f(f(prof * x) * x));
      g = f(g + f(f(obj - g) * cEnv));
      gan[j] = g;
    }
    this.g = g;
    this.canal(l, o, n, this.bL);
    this.canal(r, o, n, this.bR);
  }

  /**
   * One channel over the chunk with the gains already worked out, in loops that call nothing per
   * frame: the bass is filtered a chunk at a time into `baj` and the limiter runs over the chunk.
   * A per-frame call boxes its numbers wherever the compiler declines to inline it, which depends on
   * what ran before.
   */
  private canal(x: Float32Array, o: number, n: number, bajo: FXSVF): void {
    const { gan, baj } = this;
    for (let j = 0; j < n; j++) baj[j] = x[o + j]!;
    bajo.lpBloque(baj, 0, n);
    const k3 = f(0.3);
    for (let j = 0; j < n; j++) x[o + j] = f(f(x[o + j]! + f(k3 * baj[j]!)) * gan[j]!);
    fxLimitarBloque(x, o, n);
  }
}

/** Stutters and boosts the bass from the tape while everything above 160 Hz plays on live. */
export class EfectoBassGun extends EfectoTrozos {
  static override readonly nombre: string = "Bass gun";
  static override readonly paquete: string = "Juggle";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 16, 1 / 8, 1 / 4);
  /** Crossover on the live input, and the low-pass of the repeats. */
  readonly vL = new FXSVF();
  readonly vR = new FXSVF();
  readonly sL = new FXSVF();
  readonly sR = new FXSVF();
  /** The tape's frames and the envelope of each frame of the control chunk. */
  private readonly cintaL = new Float32Array(EfectoBase.trozo);
  private readonly cintaR = new Float32Array(EfectoBase.trozo);
  private readonly envs = new Float32Array(EfectoBase.trozo);
  /** The live input's lows over the chunk. */
  private readonly cruces = new Float32Array(EfectoBase.trozo);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.vL.ajustar(160, 0.707, this.sr);
    this.vR.ajustar(160, 0.707, this.sr);
    this.sL.ajustar(160, 0.9, this.sr);
    this.sR.ajustar(160, 0.9, this.sr);
    this.abierta = 0.8;
  }

  override limpiar(): void {
    super.limpiar();
    this.vL.limpiar();
    this.vR.limpiar();
    this.sL.limpiar();
    this.sR.limpiar();
  }

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(idx: number, ts: number): void {
    const k = fxMod(idx, 4);
    this.cinta.irA(k * ts);
    this.gTrozo = k === 0 ? 1 : f(0.95);
  }



  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const tb = this.tamTrozo();
    const ts = tb * pulso.muestrasPorBeat;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { cinta, cEnv, cintaL, cintaR, envs } = this;
    let env = this.env;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const x = (b + j * s) / tb;
      const piso = Math.floor(x);
      const idx = fxPiso(x);
      if (idx !== this.ultimo) {
        this.ultimo = idx;
        this.nuevoTrozo(idx, ts);
      }
      cinta.pasar(l, r, i, cintaL, cintaR, j);
      const obj = f(this.puerta(f(x - piso)) * this.gTrozo);
      env = f(env + f(f(obj - env) * cEnv));
      envs[j] = env;
    }
    this.env = env;
    this.canal(l, cintaL, o, n, this.vL, this.sL);
    this.canal(r, cintaR, o, n, this.vR, this.sR);
  }

  /**
   * One channel's output over the chunk, from the tape frames and envelope already read: highs of
   * the live input plus the saturated bass of the repeats. Kept apart so that each frame loop
   * holds only the filter steps the compiler inlines.
   */
  private canal(x: Float32Array, t: Float32Array, o: number, n: number, cruce: FXSVF, rep: FXSVF): void {
    const { envs, cruces } = this;
    const k24 = f(2.4);
    const k9 = f(0.9);
    rep.lpBloque(t, 0, n);
    for (let j = 0; j < n; j++) cruces[j] = x[o + j]!;
    cruce.lpBloque(cruces, 0, n);
    for (let j = 0; j < n; j++) {
      const bajo = f(fxSat(f(f(t[j]! * k24) * envs[j]!)) * k9);
      x[o + j] = fxLimitar(f(f(x[o + j]! - cruces[j]!) + bajo));
    }
  }
}

/** A build-up: a resonant high-pass rising over a number of bars, then holding at its end. */
export class EfectoWakeUp extends EfectoBase {
  static override readonly nombre: string = "Wake up";
  static override readonly paquete: string = "Juggle";

  /** Rise lengths offered by the parameter, in bars of four beats. */
  compases: readonly number[] = opciones(8, 4, 2, 1);
  /** Progress of the rise, 0 to 1 (double). */
  prog = 0;
  readonly fL = new FXSVF();
  readonly fR = new FXSVF();
  /** Output level for the current control chunk. */
  private nivel = 1;

  override limpiar(): void {
    this.fL.limpiar();
    this.fR.limpiar();
  }

  override alActivar(): void {
    this.prog = 0;
    this.fL.limpiar();
    this.fR.limpiar();
  }

  /** Advances the rise by the chunk and sets both filters and the level; passes no number but the chunk's length. */
  private subir(pulso: Pulso, n: number): void {
    const duracion = opcion(this.compases, this.p) * 4 * pulso.muestrasPorBeat;
    this.prog = Math.min(1, this.prog + n / duracion);
    const t = f(this.prog);
    const c = fxExp(25, 2800, f(t ** 1.6));
    const q = f(f(0.7) + f(f(2.6) * t));
    this.fL.ajustar(c, q, this.sr);
    this.fR.ajustar(c, q, this.sr);
    this.nivel = f(f(1 + f(f(0.5) * t)) / f(1 + f(f(f(f(0.35) * t) * t) * f(2.6))));
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.subir(pulso, n);
    this.canal(l, o, n, this.fL);
    this.canal(r, o, n, this.fR);
  }

  /** One channel over the chunk: one filter step per frame loop, so that the compiler inlines it. */
  private canal(x: Float32Array, o: number, n: number, filtro: FXSVF): void {
    const nivel = this.nivel;
    for (let i = o; i < o + n; i++) x[i] = fxLimitar(f(filtro.hp(x[i]!) * nivel));
  }
}

/** Transposes each beat of an eight-beat group by a rising and falling run of semitone steps. */
export class EfectoChromatic extends EfectoBase {
  static override readonly nombre: string = "Chromatic";
  static override readonly paquete: string = "Juggle";

  readonly tr: FXTranspositor;
  /** Steps up for each beat of the group. */
  readonly secuencia = Int32Array.from([0, 1, 2, 3, 4, 3, 2, 1]);
  /** Pitch ratio, gliding toward the beat's. */
  razon = 1;
  /** Wet gain: 0 on untransposed beats, so the shifter's grain is not heard there. */
  gT = 0;
  private objG = 0;
  /** The transposed frames of the control chunk. */
  private readonly tL = new Float32Array(EfectoBase.trozo);
  private readonly tR = new Float32Array(EfectoBase.trozo);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.tr = new FXTranspositor(this.sr);
  }

  override limpiar(): void {
    this.tr.limpiar();
  }

  override alActivar(): void {
    this.razon = 1;
    this.gT = 0;
  }

  /** The ratio and the wet gain's target for the chunk's first beat; passes no number. */
  private afinar(pulso: Pulso): void {
    const paso = 1 + fxIndice(this.p, 3);
    const semis = this.secuencia[fxMod(Math.floor(pulso.beat), 8)]! * paso;
    const obj = f(2 ** (semis / 12));
    let razon = f(this.razon + f(f(obj - this.razon) * f(0.35)));
    if (Math.abs(razon - obj) < 0.0001) razon = obj;
    this.razon = razon;
    this.tr.razon = razon;
    this.objG = semis === 0 ? 0 : 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    this.afinar(pulso);
    this.transponer(l, r, o, n);
    const { tL, tR, objG } = this;
    const paso = f(this.paso * 0.5);
    let g = this.gT;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      g = fxAcercar(g, objG, paso);
      const k = f(1 - g);
      l[i] = f(f(l[i]! * k) + f(tL[j]! * g));
      r[i] = f(f(r[i]! * k) + f(tR[j]! * g));
    }
    this.gT = g;
  }

  /** The transposer over the chunk into `tL`, `tR`. */
  private transponer(l: Float32Array, r: Float32Array, o: number, n: number): void {
    this.tr.procesarBloque(l, r, o, n, this.tL, this.tR);
  }
}

/** Picks at random for every beat chunk: play live, replay from a few chunks back, or play backwards. */
export class EfectoFreestyle extends EfectoTrozos {
  static override readonly nombre: string = "Freestyle";
  static override readonly paquete: string = "Juggle";

  /** Beat chunk lengths offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 8, 1 / 4, 1 / 2);
  /** Seeded once: every instance makes the same choices, and they run on across activations. */
  readonly azar = new FXAzar(0xc0ffee11);

  override tamTrozo(): number {
    return opcion(this.divs, this.p);
  }

  override nuevoTrozo(_idx: number, ts: number): void {
    const u = this.azar.uni();
    if (u < 0.4) {
      this.cinta.irA(0);
    } else if (u < 0.86) {
      // Back one to maxJ chunks: at most two beats (one with 1/8-beat chunks).
      const maxJ = Math.max(1, Math.min(8, Math.trunc(2 / this.tamTrozo())));
      const j = 1 + (Math.trunc(f(this.azar.uni() * maxJ)) % maxJ);
      this.cinta.irA(j * ts);
    } else {
      this.cinta.saltar(0, -1);
    }
  }
}

/** Swing: the second sixteenth of every eighth note comes late, after a silent gap. */
export class EfectoShuffle extends EfectoTrozos {
  static override readonly nombre: string = "Shuffle";
  static override readonly paquete: string = "Juggle";

  /** Zone of the eighth note: 0 first sixteenth, 1 the gap, 2 the late sixteenth; −1 none yet. */
  zona = -1;

  override alActivar(pulso: Pulso): void {
    super.alActivar(pulso);
    this.zona = -1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const swing = this.p / 6;
    const tarde = swing * 0.5 * pulso.muestrasPorBeat;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { cinta, cEnv } = this;
    let env = this.env;
    let zona = this.zona;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const ph = fxFrac((b + j * s) * 2);
      const z = ph < 0.5 ? 0 : ph < 0.5 + swing ? 1 : 2;
      if (z !== zona) {
        if (z === 2) cinta.irA(tarde);
        else if (z === 0) cinta.irA(0);
        zona = z;
      }
      cinta.escribir(l[i]!, r[i]!);
      cinta.leer();
      const obj = z === 1 ? 0 : 1;
      env = f(env + f(f(obj - env) * cEnv));
      l[i] = f(cinta.ol * env);
      r[i] = f(cinta.or * env);
    }
    this.env = env;
    this.zona = zona;
  }
}

/** A pitch sweep in time with the beat, with a fast 7 Hz wobble and feedback. */
export class EfectoUFO extends EfectoBase {
  static override readonly nombre: string = "UFO";
  static override readonly paquete: string = "Juggle";

  /** Sweep periods offered by the parameter, in beats. */
  divs: readonly number[] = opciones(1 / 4, 1 / 2, 1, 2);
  readonly lL: FXLinea;
  readonly lR: FXLinea;
  /** 7 Hz phase (double); runs on across clears. */
  fase7 = 0;
  uL = 0;
  uR = 0;
  /** Sweep depth and centre for the current control chunk, frames. */
  private prof = 0;
  private centro = 0;
  /** Per frame of the chunk: the delays read, what was read, and what is written. */
  private readonly dL = new Float32Array(EfectoBase.trozo);
  private readonly dR = new Float32Array(EfectoBase.trozo);
  private readonly yL = new Float32Array(EfectoBase.trozo);
  private readonly yR = new Float32Array(EfectoBase.trozo);
  private readonly wL = new Float32Array(EfectoBase.trozo);
  private readonly wR = new Float32Array(EfectoBase.trozo);

  constructor(sampleRate: number) {
    super(sampleRate);
    this.lL = new FXLinea(0.04 * this.sr);
    this.lR = new FXLinea(0.04 * this.sr);
  }

  override limpiar(): void {
    this.lL.limpiar();
    this.lR.limpiar();
    this.uL = 0;
    this.uR = 0;
  }

  /** Depth (±6.5 % read speed, 13 ms at most) and centre for the period; passes no number but the period. */
  private medir(pulso: Pulso, periodo: number): void {
    const P = f(periodo * pulso.muestrasPorBeat);
    const a = f(f(f(0.065) * P) / fxDosPi);
    const tope = f(f(0.013) * this.sr);
    this.prof = a < tope ? a : tope;
    this.centro = f(f(f(0.003) * this.sr) + this.prof);
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const periodo = opcion(this.divs, this.p);
    this.medir(pulso, periodo);
    const { lL, lR, prof, centro } = this;
    const vaiven = f(f(0.0003) * this.sr);
    const inc7 = 7 / this.sr;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const k5 = f(0.5);
    const k3 = f(0.3);
    const k75 = f(0.75);
    const { dL, dR, yL, yR, wL, wR } = this;
    let fase7 = this.fase7;
    let uL = this.uL;
    let uR = this.uR;
    let minimo = Infinity;
    for (let j = 0; j < n; j++) {
      const t = (b + j * s) / periodo;
      const fr = t - Math.floor(t);
      const ph = f(fr >= 0 && fr < 1 ? fr : 0);
      fase7 += inc7;
      if (fase7 >= 1) fase7 -= 1;
      const d = f(f(centro + f(prof * f(Math.sin(f(fxDosPi * ph))))) + f(vaiven * f(Math.sin(2 * Math.PI * fase7))));
      dL[j] = d;
      dR[j] = f(d + 9);
      if (d < minimo) minimo = d;
    }
    if (n > 0 && minimo >= n + 2) {
      // No read reaches a frame of this chunk: read the whole chunk first, then write it. Per
      // frame, the Hermite read is a call that is never inlined and boxes its number both ways.
      lL.leerHBloque(dL, yL, n);
      lR.leerHBloque(dR, yR, n);
      // Each frame's feedback is the limited read of the frame before; the limiter and the
      // denormal guard run over the chunk, so that no loop calls anything per frame.
      for (let j = 0; j < n; j++) {
        wL[j] = yL[j]!;
        wR[j] = yR[j]!;
      }
      fxLimitarBloque(wL, 0, n);
      fxLimitarBloque(wR, 0, n);
      const ultL = wL[n - 1]!;
      const ultR = wR[n - 1]!;
      for (let j = n - 1; j >= 0; j--) {
        const i = o + j;
        const il = l[i]!;
        const ir = r[i]!;
        const fL = j > 0 ? wL[j - 1]! : uL;
        const fR = j > 0 ? wR[j - 1]! : uR;
        wL[j] = f(il + f(k5 * fL));
        wR[j] = f(ir + f(k5 * fR));
        l[i] = f(f(il * k3) + f(yL[j]! * k75));
        r[i] = f(f(ir * k3) + f(yR[j]! * k75));
      }
      uL = ultL;
      uR = ultR;
      fxSinDenBloque(wL, 0, n);
      fxSinDenBloque(wR, 0, n);
      fxLimitarBloque(l, o, n);
      fxLimitarBloque(r, o, n);
      lL.escribirBloque(wL, n);
      lR.escribirBloque(wR, n);
    } else {
      // Short delays (low sample rates): frame by frame.
      for (let j = 0; j < n; j++) {
        const i = o + j;
        const il = l[i]!;
        const ir = r[i]!;
        lL.escribir(fxSinDen(f(il + f(k5 * uL))));
        lR.escribir(fxSinDen(f(ir + f(k5 * uR))));
        const a = lL.leerH(dL[j]!);
        const c = lR.leerH(dR[j]!);
        uL = fxLimitar(a);
        uR = fxLimitar(c);
        l[i] = fxLimitar(f(f(il * k3) + f(a * k75)));
        r[i] = fxLimitar(f(f(ir * k3) + f(c * k75)));
      }
    }
    this.fase7 = fase7;
    this.uL = uL;
    this.uR = uR;
  }
}
