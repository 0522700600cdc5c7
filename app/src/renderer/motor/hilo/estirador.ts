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
  /**
   * The track's 16-bit stereo PCM, interleaved, when the source exposes it: at a reading rate of
   * ±1 the stretcher then reads the frames themselves (a call per sample would be most of the
   * cost of a grain).
   */
  readonly datos?: Int16Array;
  /**
   * Adds the grain read from `grano[0]` at the rate `grano[1]` through `muestra`'s own curve,
   * times `ventana`, into frames 0 to n − 1 of aL and aR, when the source can: one call per grain
   * in place of one per frame. The two values come in an array, as a fraction passed to a call
   * that is not inlined is boxed on the heap.
   */
  sumarGrano?(grano: Float64Array, ventana: Float32Array, aL: Float32Array, aR: Float32Array, n: number): void;
}

export class Estirador {
  readonly N = 2048;
  readonly H = 1024;
  readonly busqueda = 256;
  readonly penalizacion = 0.35;
  readonly ventana: Float32Array;
  /** The window over 32768: turns a 16-bit sample into a windowed one in one product. */
  private readonly ventanaPcm: Float64Array;
  readonly acumL: Float32Array;
  readonly acumR: Float32Array;
  listos = 0;
  /**
   * Whether a previous grain is known. Its own flag: grain starts can be negative (near the
   * track's start, or when the reading rate exceeds the speed), so no start value can mark "none".
   */
  hayAnterior = false;
  /** Source position of the previous grain's first frame, NaN while there is none. */
  anterior = Number.NaN;
  ritmoAnterior = 1;
  readonly tmp = new Float32Array(2);
  /** Start and reading rate of the grain handed to the source's `sumarGrano`. */
  private readonly grano = new Float64Array(2);
  // Scratch of the similarity search: the continuation's 128 mono values, the frames that a
  // candidate reads, and, at a reading rate of ±1, the mono values that the candidates share
  // with the candidates' energy sums.
  private readonly xBusqueda = new Float64Array(128);
  private readonly iBusqueda = new Int32Array(128);
  private readonly yBusqueda = new Float64Array(392);
  private readonly energias = new Float64Array(129);
  private readonly sumas = new Float64Array(4);
  /** Groups of four candidates (their first candidate) from the middle outwards, and each group's smallest |shift|. */
  private readonly ordenGrupos: Int32Array;
  private readonly dMinGrupo: Int32Array;
  // Values handed between the steps of a grain through fields, not arguments: a fractional number
  // passed to a call that the compiler does not inline is boxed on the heap, on the audio thread.
  /**
   * The player's position, speed and reading rate for `generarDesde`, set as fields by the
   * caller: as arguments they would be boxed whenever the call is not inlined.
   */
  pos0 = 0;
  vel = 0;
  ritmo = 1;
  private gP = 0;
  private gVel = 0;
  private gRitmo = 1;
  private bNatural = 0;
  private bIdeal = 0;
  private bEx = 0;
  /** The search's whole frame nearest to the ideal start, and the shift it found. */
  private bCentro = 0;
  private bDesplazamiento = 0;
  private gInicio = 0;

  constructor() {
    const N = this.N;
    this.ventana = new Float32Array(N);
    for (let i = 0; i < N; i++) this.ventana[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N);
    this.ventanaPcm = new Float64Array(N);
    for (let i = 0; i < N; i++) this.ventanaPcm[i] = this.ventana[i]! / 32768;
    const grupos: { c0: number; dMin: number }[] = [];
    for (let r = 0; r < 2; r++) {
      for (let c0 = r; c0 <= 128; c0 += 8) {
        let dMin = Infinity;
        for (let c = c0; c <= Math.min(128, c0 + 6); c += 2) dMin = Math.min(dMin, Math.abs(4 * c - this.busqueda));
        grupos.push({ c0, dMin });
      }
    }
    grupos.sort((a, b) => a.dMin - b.dMin);
    this.ordenGrupos = Int32Array.from(grupos, (g) => g.c0);
    this.dMinGrupo = Int32Array.from(grupos, (g) => g.dMin);
    this.acumL = new Float32Array(2 * N);
    this.acumR = new Float32Array(2 * N);
  }

  reiniciar(): void {
    this.acumL.fill(0);
    this.acumR.fill(0);
    this.listos = 0;
    this.hayAnterior = false;
    this.anterior = Number.NaN;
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
    this.pos0 = pos0;
    this.vel = vel;
    this.ritmo = ritmo;
    this.generarDesde(f, l, r, n, desde);
  }

  /** `generar` with the position, speed and reading rate set beforehand in `pos0`, `vel` and `ritmo`. */
  generarDesde(f: FuenteEstirable, l: Float32Array, r: Float32Array, n: number, desde: number): void {
    const H = this.H;
    const pos0 = this.pos0;
    const vel = this.vel;
    const ritmo = this.ritmo;
    let hecho = 0;
    while (hecho < n) {
      if (this.listos === 0) {
        this.gP = pos0 + hecho * vel;
        this.gVel = vel;
        this.gRitmo = ritmo;
        this.ponerGrano(f);
      }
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
    this.gP = p;
    this.gVel = vel;
    this.gRitmo = ritmo;
    this.ponerGrano(f);
  }

  private ponerGrano(f: FuenteEstirable): void {
    const p = this.gP;
    const vel = this.gVel;
    const ritmo = this.gRitmo;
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
      if (Math.abs(natural - ideal) < 4 * N) {
        this.bNatural = natural;
        this.bIdeal = ideal;
        this.mejorDesplazamiento(f);
        inicio = ideal + this.bDesplazamiento;
      }
    }
    const d = f.datos;
    const entero = Math.floor(inicio + 0.5);
    const dentro = Math.min(entero, entero + (N - 1) * ritmo) >= 0 && Math.max(entero, entero + (N - 1) * ritmo) < f.frames;
    if (d !== undefined && (ritmo === 1 || ritmo === -1) && dentro) {
      // At a reading rate of ±1 the grain starts on the nearest whole frame and takes the track's
      // frames as they are: within half a frame of the place found, without the high-frequency
      // loss of the cubic curve between frames, and at a quarter of the cost.
      inicio = entero;
      this.leerGranoEntero(d, entero, ritmo > 0);
    } else {
      this.gInicio = inicio;
      this.leerGrano(f);
    }
    this.anterior = inicio;
    this.hayAnterior = true;
    this.ritmoAnterior = ritmo;
    this.listos = H;
  }

  /** Adds the windowed grain read from `inicio` at `ritmo` to the accumulators, through the track's own curve. */
  private leerGrano(f: FuenteEstirable): void {
    const inicio = this.gInicio;
    const ritmo = this.gRitmo;
    const w = this.ventana;
    const aL = this.acumL;
    const aR = this.acumR;
    if (f.sumarGrano !== undefined) {
      const g = this.grano;
      g[0] = inicio;
      g[1] = ritmo;
      f.sumarGrano(g, w, aL, aR, this.N);
      return;
    }
    const t = this.tmp;
    for (let j = 0; j < this.N; j++) {
      f.muestra(inicio + j * ritmo, t);
      const wj = w[j]!;
      aL[j] = aL[j]! + t[0]! * wj;
      aR[j] = aR[j]! + t[1]! * wj;
    }
  }

  /** The same at a reading rate of ±1 from whole frame i0: the window times the track's own frames. */
  private leerGranoEntero(d: Int16Array, i0: number, adelante: boolean): void {
    const w = this.ventanaPcm;
    const aL = this.acumL;
    const aR = this.acumR;
    const N = this.N;
    const paso = adelante ? 2 : -2;
    for (let j = 0, k = 2 * i0; j < N; j++, k += paso) {
      const wj = w[j]!;
      aL[j] = aL[j]! + d[k]! * wj;
      aR[j] = aR[j]! + d[k + 1]! * wj;
    }
  }

  /**
   * The shift, −256 to 256 in steps of 4, whose first half-grain best matches the continuation;
   * on equal ratings the more negative shift wins.
   *
   * A rating is at most its penalty factor (2 s ≤ Σ x² + Σ y² < e), so the candidates are tried
   * from the middle outwards and the search stops at the first shift whose factor is below the
   * best rating found: none further out can beat it. The result is that of trying all 129.
   * It is left in `bDesplazamiento`, not returned (see the fields above).
   */
  private mejorDesplazamiento(f: FuenteEstirable): void {
    const natural = this.bNatural;
    const ideal = this.bIdeal;
    const ritmo = this.gRitmo;
    const B = this.busqueda;
    const x = this.xBusqueda;
    let ex = 1e-9;
    const d16 = f.datos;
    const n0 = Math.floor(natural + 0.5);
    if (d16 !== undefined && (ritmo === 1 || ritmo === -1) && Math.min(n0, n0 + 1016 * ritmo) >= 0 && Math.max(n0, n0 + 1016 * ritmo) < f.frames) {
      for (let k = 0, i = 2 * n0, paso = 16 * ritmo; k < 128; k++, i += paso) {
        const v = ((d16[i]! + d16[i + 1]!) * 0.5) / 32768;
        x[k] = v;
        ex += v * v;
      }
    } else {
      for (let j = 0, k = 0; j < 1024; j += 8, k++) {
        const v = f.mono(Math.floor(natural + j * ritmo + 0.5));
        x[k] = v;
        ex += v * v;
      }
    }
    // The shift is a whole number of frames, so the candidate's frame nearest to
    // ideal + d + j × ritmo is d frames from the one nearest to ideal + j × ritmo.
    const b = Math.floor(ideal + 0.5);
    if (ritmo === 1 || ritmo === -1) {
      this.bEx = ex;
      this.bCentro = b;
      this.buscarPaso1(f, ritmo > 0);
      return;
    }
    const idx = this.iBusqueda;
    for (let j = 0, k = 0; j < 1024; j += 8, k++) idx[k] = Math.floor(ideal + j * ritmo + 0.5);
    let mejor = 0;
    let mejorNota = -Infinity;
    for (let m = 0; m < 129; m++) {
      // 0, −4, 4, −8, 8, …
      const d = (m & 1) === 1 ? -2 * (m + 1) : 2 * m;
      const factor = 1 - (this.penalizacion * Math.abs(d)) / B;
      if (factor < mejorNota) break;
      let sx = 0;
      let e = ex;
      if (d16 !== undefined) {
        // `mono` written out on the frames themselves: a call per value was most of the search.
        const frames = f.frames;
        for (let k = 0; k < 128; k++) {
          const i = idx[k]! + d;
          const v = i >= 0 && i < frames ? ((d16[2 * i]! + d16[2 * i + 1]!) * 0.5) / 32768 : 0;
          sx += x[k]! * v;
          e += v * v;
        }
      } else {
        for (let k = 0; k < 128; k++) {
          const v = f.mono(idx[k]! + d);
          sx += x[k]! * v;
          e += v * v;
        }
      }
      const nota = ((2 * sx) / e) * factor;
      if (nota > mejorNota || (nota === mejorNota && d < mejor)) {
        mejorNota = nota;
        mejor = d;
      }
    }
    this.bDesplazamiento = mejorNota > 0 ? mejor : 0;
  }

  /**
   * The search at a reading rate of ±1 around b = `bCentro`. The candidates then read only frames 4 apart, from
   * b − 256 (forwards) or b − 1272 (backwards) on: those 385 mono values (and a few more, which
   * only the last group of four reads) are read once into `y`,
   * candidate c (shift 4c − 256) reads y[c + 2k] (forwards) or y[c + 254 − 2k] (backwards), and
   * its energy sum is the one two candidates before it with one value dropped and one added.
   */
  private buscarPaso1(f: FuenteEstirable, adelante: boolean): void {
    const b = this.bCentro;
    const ex = this.bEx;
    const B = this.busqueda;
    const x = this.xBusqueda;
    const y = this.yBusqueda;
    const desde = adelante ? b - B : b - 1016 - B;
    const d16 = f.datos;
    const n = y.length;
    if (d16 !== undefined && desde >= 0 && desde + 4 * n < f.frames) {
      for (let u = 0, k = 2 * desde; u < n; u++, k += 8) y[u] = ((d16[k]! + d16[k + 1]!) * 0.5) / 32768;
    } else {
      for (let u = 0; u < n; u++) y[u] = f.mono(desde + 4 * u);
    }
    const energia = this.energias;
    let e0 = 0;
    let e1 = 0;
    for (let k = 0; k < 128; k++) {
      e0 += y[2 * k]! * y[2 * k]!;
      e1 += y[2 * k + 1]! * y[2 * k + 1]!;
    }
    for (let c = 0; c < 129; c++) {
      const sale = y[c]!;
      const entra = y[c + 256]!;
      if ((c & 1) === 0) {
        energia[c] = ex + e0;
        e0 += entra * entra - sale * sale;
      } else {
        energia[c] = ex + e1;
        e1 += entra * entra - sale * sale;
      }
    }
    // Candidates c, c + 2, c + 4 and c + 6 read the same values one step apart, so they are rated
    // four at a time, each value read once; the groups go from the middle outwards.
    let mejor = 0;
    let mejorNota = -Infinity;
    const sumas = this.sumas;
    const orden = this.ordenGrupos;
    for (let g = 0; g < orden.length; g++) {
      const c0 = orden[g]!;
      if (1 - (this.penalizacion * this.dMinGrupo[g]!) / B < mejorNota) break;
      this.sumasGrupo(c0, adelante);
      for (let m = 0; m < 4; m++) {
        const c = c0 + 2 * m;
        if (c > 128) break;
        const d = 4 * c - B;
        const nota = ((2 * sumas[m]!) / energia[c]!) * (1 - (this.penalizacion * Math.abs(d)) / B);
        if (nota > mejorNota || (nota === mejorNota && d < mejor)) {
          mejorNota = nota;
          mejor = d;
        }
      }
    }
    // Nothing to match (silence on either side rates every shift 0): keep the ideal place, since
    // the first candidate would move the grain 5.8 ms off the player's position for no gain.
    this.bDesplazamiento = mejorNota > 0 ? mejor : 0;
  }

  /**
   * Cross sums of candidates c0, c0 + 2, c0 + 4, c0 + 6 into `sumas`: candidate c reads y[c + 2k]
   * (forwards) or y[c + 254 − 2k] (backwards) against x[k]; the four values in use slide along.
   */
  private sumasGrupo(c0: number, adelante: boolean): void {
    const x = this.xBusqueda;
    const y = this.yBusqueda;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    if (adelante) {
      let ya = y[c0]!;
      let yb = y[c0 + 2]!;
      let yc = y[c0 + 4]!;
      for (let k = 0, u = c0 + 6; k < 128; k++, u += 2) {
        const xk = x[k]!;
        const yd = y[u]!;
        s0 += xk * ya;
        s1 += xk * yb;
        s2 += xk * yc;
        s3 += xk * yd;
        ya = yb;
        yb = yc;
        yc = yd;
      }
    } else {
      let yb = y[c0 + 256]!;
      let yc = y[c0 + 258]!;
      let yd = y[c0 + 260]!;
      for (let k = 0, u = c0 + 254; k < 128; k++, u -= 2) {
        const xk = x[k]!;
        const ya = y[u]!;
        s0 += xk * ya;
        s1 += xk * yb;
        s2 += xk * yc;
        s3 += xk * yd;
        yd = yc;
        yc = yb;
        yb = ya;
      }
    }
    const sumas = this.sumas;
    sumas[0] = s0;
    sumas[1] = s1;
    sumas[2] = s2;
    sumas[3] = s3;
  }

}

