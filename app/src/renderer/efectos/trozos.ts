// Base of the effects that replay recently heard audio in time with the beat (stutters, repeats,
// reversed pieces, loops). It keeps a tape of its own input that records whether the effect
// sounds or not, cuts the beat grid into equal beat chunks, and at the first frame of each chunk
// lets the subclass place the tape's read head for that chunk; a gate envelope shapes each chunk.
// With every hook at its default the head stays at delay 0 and the wet signal is the input.
//
// A beat chunk is `tamTrozo()` beats of the grid, counted from beat 0 of the tempo source; it has
// nothing to do with the contract's 32-frame control chunk.
import { EfectoBase, f, fxCoef, fxPiso, INT_MIN, type Pulso } from "./protocolo";
import { FXCinta } from "./nucleo";

// Places in `EfectoTrozos.estT`.
const ULTIMO = 0;
const ENV = 1;
const C_ENV = 2;
const G_TROZO = 3;
const VIVO = 4;
const ABIERTA = 5;

export class EfectoTrozos extends EfectoBase {
  static override readonly grabaSiempre: boolean = true;
  /**
   * Length of the tape, in seconds. A subclass whose chunks reach further back (several beats at
   * 40 BPM) declares a longer one; the tape rounds it up to a power of two in frames.
   */
  static readonly segundosCinta: number = 5.9;

  /** Stereo ring of the most recent input. */
  readonly cinta: FXCinta;
  /**
   * The numbers below live in `estT`: a dozen classes run `procesarHumedo`, and number fields
   * read where that many classes meet are boxed at every read.
   */
  readonly estT = new Float64Array(6);
  // The tape's frames of the control chunk.
  private readonly trL = new Float32Array(32);
  private readonly trR = new Float32Array(32);
  /** Index of the beat chunk in progress; `INT_MIN` while none is. */
  get ultimo(): number {
    return this.estT[ULTIMO]!;
  }
  set ultimo(v: number) {
    this.estT[ULTIMO] = v;
  }
  /** Gate envelope and its smoother (1.5 ms). */
  get env(): number {
    return this.estT[ENV]!;
  }
  set env(v: number) {
    this.estT[ENV] = v;
  }
  get cEnv(): number {
    return this.estT[C_ENV]!;
  }
  /** Gain of the current beat chunk; `nuevoTrozo` sets it. */
  get gTrozo(): number {
    return this.estT[G_TROZO]!;
  }
  set gTrozo(v: number) {
    this.estT[G_TROZO] = v;
  }
  /** Share of the live input added to the output. */
  get vivo(): number {
    return this.estT[VIVO]!;
  }
  set vivo(v: number) {
    this.estT[VIVO] = v;
  }
  /** Share of each beat chunk during which the gate is open (`puerta`); 1 keeps it open throughout. */
  get abierta(): number {
    return this.estT[ABIERTA]!;
  }
  set abierta(v: number) {
    this.estT[ABIERTA] = v;
  }

  constructor(sampleRate: number) {
    super(sampleRate);
    const clase = this.constructor as typeof EfectoTrozos;
    this.cinta = new FXCinta(this.sr, clase.segundosCinta);
    const est = this.estT;
    est[ULTIMO] = INT_MIN;
    est[ENV] = 1;
    est[C_ENV] = fxCoef(0.0015, this.sr);
    est[G_TROZO] = 1;
    est[VIVO] = 0;
    est[ABIERTA] = 1;
  }

  /** Length of a beat chunk in beats; asked once per control chunk. */
  tamTrozo(): number {
    return 0.25;
  }

  /**
   * Called on the first frame of beat chunk `idx`, before that frame is written to the tape; `ts`
   * is the chunk's length in frames. Places the head (`irA`, `saltar`, `saltarA`) and may set
   * `gTrozo`. The default leaves the head where it is.
   */
  nuevoTrozo(_idx: number, _ts: number): void {}

  /** Gate level at position fr (0 ≤ fr < 1) inside the beat chunk. */
  puerta(fr: number): number {
    return fr < this.estT[ABIERTA]! ? 1 : 0;
  }

  override grabar(l: Float32Array, r: Float32Array, n: number): void {
    const cinta = this.cinta;
    for (let i = 0; i < n; i++) cinta.escribir(l[i]!, r[i]!);
  }

  override limpiar(): void {
    this.cinta.limpiar();
  }

  override alActivar(_pulso: Pulso): void {
    this.ultimo = INT_MIN;
    // The first frame is heard live, with no fade from whatever the head last read.
    this.cinta.colocar(0);
    this.env = 1;
    this.gTrozo = 1;
  }

  override procesarHumedo(l: Float32Array, r: Float32Array, o: number, n: number, pulso: Pulso): void {
    const tb = this.tamTrozo();
    const ts = tb * pulso.muestrasPorBeat;
    const b = pulso.beat;
    const s = pulso.beatsPorMuestra;
    const { cinta, estT, trL, trR } = this;
    const cEnv = estT[C_ENV]!;
    const vivo = estT[VIVO]!;
    const abierta = estT[ABIERTA]!;
    let ultimo = estT[ULTIMO]!;
    let gTrozo = estT[G_TROZO]!;
    let env = estT[ENV]!;
    for (let j = 0; j < n; j++) {
      const i = o + j;
      const x = (b + j * s) / tb;
      const piso = Math.floor(x);
      const idx = fxPiso(x);
      if (idx !== ultimo) {
        ultimo = idx;
        estT[ULTIMO] = idx;
        this.nuevoTrozo(idx, ts);
        gTrozo = estT[G_TROZO]!;
      }
      cinta.pasar(l, r, i, trL, trR, j);
      // `puerta`, inline: a call per frame through a dozen classes would box its number.
      const obj = f((f(x - piso) < abierta ? 1 : 0) * gTrozo);
      env = f(env + f(f(obj - env) * cEnv));
      l[i] = f(f(l[i]! * vivo) + f(trL[j]! * env));
      r[i] = f(f(r[i]! * vivo) + f(trR[j]! * env));
    }
    estT[ENV] = env;
  }
}
