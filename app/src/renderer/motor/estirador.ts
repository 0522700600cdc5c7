// Key-lock time stretcher (waveform-similarity overlap-add) for one player on the audio thread.
// Grains of N frames under a Hann window are read from the track at the pitch's reading rate and
// laid every H output frames; before a grain is laid its start may move by up to ±256 frames to
// where it best continues the previous grain's waveform. The whole track is in memory, so each
// grain is read where it has to sound: nothing is buffered and no delay is added.

/** The track as the stretcher reads it (the player's source satisfies this). */
export interface FuenteEstirable {
  readonly frames: number;
  /** Interpolated left and right at a fractional position, into a pair of 32-bit floats. */
  muestra(pos: number, out: Float32Array): void;
  /** Mono value of frame i, 0 outside the track. */
  mono(i: number): number;
}

/**
 * "No previous grain". Grain starts can be negative (near the track's start, or when the reading
 * rate exceeds the speed), so no number can serve: NaN is never a start.
 */
const SIN_GRANO = Number.NaN;

export class Estirador {
  readonly N = 2048;
  readonly H = 1024;
  readonly busqueda = 256;
  readonly penalizacion = 0.35;
  readonly ventana: Float32Array;
  readonly acumL: Float32Array;
  readonly acumR: Float32Array;
  listos = 0;
  anterior = SIN_GRANO;
  ritmoAnterior = 1;
  readonly tmp = new Float32Array(2);

  constructor() {
    const N = this.N;
    this.ventana = new Float32Array(N);
    for (let i = 0; i < N; i++) this.ventana[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N);
    this.acumL = new Float32Array(2 * N);
    this.acumR = new Float32Array(2 * N);
  }

  /** Whether a previous grain is known (its start is the search's reference). */
  get hayAnterior(): boolean {
    return !Number.isNaN(this.anterior);
  }

  reiniciar(): void {
    this.acumL.fill(0);
    this.acumR.fill(0);
    this.listos = 0;
    this.anterior = SIN_GRANO;
  }

  /**
   * Fills n frames of l and r, from frame `desde` (0 by default, so a chunk of a block needs no
   * sub-array view). `pos0` is the player's position at the first of them, `vel` its speed and
   * `ritmo` the reading rate inside a grain (negative reads backwards).
   */
  generar(
    f: FuenteEstirable,
    l: Float32Array,
    r: Float32Array,
    n: number,
    pos0: number,
    vel: number,
    ritmo: number,
    desde = 0,
  ): void {
    const H = this.H;
    let hecho = 0;
    while (hecho < n) {
      if (this.listos === 0) this.siguienteGrano(f, pos0 + hecho * vel, vel, ritmo);
      const k = Math.min(n - hecho, this.listos);
      const ini = H - this.listos;
      for (let j = 0; j < k; j++) {
        l[desde + hecho + j] = this.acumL[ini + j]!;
        r[desde + hecho + j] = this.acumR[ini + j]!;
      }
      this.listos -= k;
      hecho += k;
    }
  }

  /** Lays the next grain for a hop that begins when the player is at position p. */
  siguienteGrano(f: FuenteEstirable, p: number, vel: number, ritmo: number): void {
    const N = this.N;
    const H = this.H;
    const aL = this.acumL;
    const aR = this.acumR;
    aL.copyWithin(0, H, H + N);
    aR.copyWithin(0, H, H + N);
    aL.fill(0, N, N + H);
    aR.fill(0, N, N + H);

    // The grain's middle frame, read at `ritmo`, falls where the player will be when it sounds.
    const ideal = p + (vel * N) / 2 - (ritmo * N) / 2;
    let inicio = ideal;
    if (this.hayAnterior && Math.abs(vel) > 0.01) {
      const natural = this.anterior + H * this.ritmoAnterior;
      if (Math.abs(natural - ideal) < 4 * N) inicio = ideal + this.mejorDesplazamiento(f, natural, ideal, ritmo);
    }
    this.anterior = inicio;
    this.ritmoAnterior = ritmo;

    const w = this.ventana;
    const t = this.tmp;
    for (let j = 0; j < N; j++) {
      f.muestra(inicio + j * ritmo, t);
      const wj = w[j]!;
      aL[j] = aL[j]! + t[0]! * wj;
      aR[j] = aR[j]! + t[1]! * wj;
    }
    this.listos = H;
  }

  /**
   * The shift, −256 to 256 in steps of 4, whose first half-grain best matches the continuation;
   * on equal ratings the earlier (more negative) shift stays.
   */
  private mejorDesplazamiento(f: FuenteEstirable, natural: number, ideal: number, ritmo: number): number {
    const B = this.busqueda;
    let mejor = -B;
    let mejorNota = -Infinity;
    for (let d = -B; d <= B; d += 4) {
      let s = 0;
      let e = 1e-9;
      for (let j = 0; j < 1024; j += 8) {
        const x = f.mono(Math.floor(natural + j * ritmo + 0.5));
        const y = f.mono(Math.floor(ideal + d + j * ritmo + 0.5));
        s += x * y;
        e += x * x + y * y;
      }
      const nota = ((2 * s) / e) * (1 - (this.penalizacion * Math.abs(d)) / B);
      if (nota > mejorNota) {
        mejorNota = nota;
        mejor = d;
      }
    }
    // Nothing to match (silence on either side rates every shift 0): keep the ideal place, since
    // the first candidate would move the grain 5.8 ms off the player's position for no gain.
    return mejorNota > 0 ? mejor : 0;
  }
}
