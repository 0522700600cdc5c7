// Real FFT of a power-of-two size and the scaled periodic Hann window.
//
// Convention (the callers' absolute constants are set against it): for the plain DFT X(k),
// re[k] + i·im[k] = 2·X(k) for 1 ≤ k < n/2; slot 0 packs the two real bins as
// re[0] = 2·X(0) and im[0] = 2·X(n/2). Power is therefore 4·|X(k)|².

const MENSAJE_TAMANO = "FFTReal: el tamaño debe ser potencia de 2";

export class FFTReal {
  readonly n: number;
  readonly m: number;
  /** Spectrum of the last transform; overwritten by the next one. */
  readonly re: Float64Array;
  readonly im: Float64Array;

  // cos/sin of 2π·t/m for t < m/2: twiddles of the half-size complex transform.
  private readonly cosC: Float64Array;
  private readonly senC: Float64Array;
  // cos/sin of 2π·k/n for k < m: twiddles of the final real split.
  private readonly cosS: Float64Array;
  private readonly senS: Float64Array;
  private readonly inverso: Uint32Array;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(n: number) {
    if (!Number.isInteger(n) || n < 4 || (n & (n - 1)) !== 0) throw new Error(MENSAJE_TAMANO);
    this.n = n;
    const m = n >> 1;
    this.m = m;
    this.re = new Float64Array(m);
    this.im = new Float64Array(m);
    this.wr = new Float64Array(m);
    this.wi = new Float64Array(m);
    this.cosC = new Float64Array(m >> 1);
    this.senC = new Float64Array(m >> 1);
    for (let t = 0; t < m >> 1; t++) {
      const a = (2 * Math.PI * t) / m;
      this.cosC[t] = Math.cos(a);
      this.senC[t] = Math.sin(a);
    }
    this.cosS = new Float64Array(m);
    this.senS = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      const a = (2 * Math.PI * k) / n;
      this.cosS[k] = Math.cos(a);
      this.senS[k] = Math.sin(a);
    }
    let bits = 0;
    while (1 << bits < m) bits++;
    this.inverso = new Uint32Array(m);
    for (let j = 0; j < m; j++) {
      let r = 0;
      for (let b = 0; b < bits; b++) if (j & (1 << b)) r |= 1 << (bits - 1 - b);
      this.inverso[j] = r;
    }
  }

  /** Transforms x[desde .. desde + n − 1] into `re` and `im`. Allocates nothing. */
  transformar(x: ArrayLike<number>, desde = 0): void {
    this.empaquetar(x, null, desde);
    this.mariposas();
    this.separar();
  }

  /**
   * `potencia` of x[desde + i] × ventana[i], each product rounded to 32-bit float as a caller's
   * windowed copy would be; saves that copy for every frame of a track.
   */
  potenciaConVentana<T extends { [i: number]: number; readonly length: number }>(
    x: ArrayLike<number>,
    ventana: Float32Array,
    pot: T,
    desde = 0,
  ): T {
    this.empaquetar(x, ventana, desde);
    this.mariposas();
    this.separar();
    return this.escribirPotencia(pot);
  }

  // Packs pairs of real samples as complex values z(j) = x(2j) + i·x(2j + 1) in bit-reversed
  // order and, from size 8 on, runs the first two stages (twiddles 1 and −i) on the way: slot a
  // takes z(inverso[a]), since bit reversal is its own inverse.
  private empaquetar(x: ArrayLike<number>, ventana: Float32Array | null, desde: number): void {
    const { m, wr, wi, inverso } = this;
    const f32 = Math.fround;
    if (m < 4) {
      for (let j = 0; j < m; j++) {
        const d = inverso[j]!;
        wr[d] = ventana ? f32(x[desde + 2 * j]! * ventana[2 * j]!) : x[desde + 2 * j]!;
        wi[d] = ventana ? f32(x[desde + 2 * j + 1]! * ventana[2 * j + 1]!) : x[desde + 2 * j + 1]!;
      }
      return;
    }
    for (let a = 0; a < m; a += 4) {
      const p0 = 2 * inverso[a]!, p1 = 2 * inverso[a + 1]!, p2 = 2 * inverso[a + 2]!, p3 = 2 * inverso[a + 3]!;
      let r0: number, i0: number, r1: number, i1: number, r2: number, i2: number, r3: number, i3: number;
      if (ventana) {
        r0 = f32(x[desde + p0]! * ventana[p0]!);
        i0 = f32(x[desde + p0 + 1]! * ventana[p0 + 1]!);
        r1 = f32(x[desde + p1]! * ventana[p1]!);
        i1 = f32(x[desde + p1 + 1]! * ventana[p1 + 1]!);
        r2 = f32(x[desde + p2]! * ventana[p2]!);
        i2 = f32(x[desde + p2 + 1]! * ventana[p2 + 1]!);
        r3 = f32(x[desde + p3]! * ventana[p3]!);
        i3 = f32(x[desde + p3 + 1]! * ventana[p3 + 1]!);
      } else {
        r0 = x[desde + p0]!;
        i0 = x[desde + p0 + 1]!;
        r1 = x[desde + p1]!;
        i1 = x[desde + p1 + 1]!;
        r2 = x[desde + p2]!;
        i2 = x[desde + p2 + 1]!;
        r3 = x[desde + p3]!;
        i3 = x[desde + p3 + 1]!;
      }
      const sr0 = r0 + r1, si0 = i0 + i1, dr0 = r0 - r1, di0 = i0 - i1;
      const sr1 = r2 + r3, si1 = i2 + i3, dr1 = r2 - r3, di1 = i2 - i3;
      wr[a] = sr0 + sr1;
      wi[a] = si0 + si1;
      wr[a + 2] = sr0 - sr1;
      wi[a + 2] = si0 - si1;
      // (dr1 + i·di1)·(−i) = di1 − i·dr1
      wr[a + 1] = dr0 + di1;
      wi[a + 1] = di0 - dr1;
      wr[a + 3] = dr0 - di1;
      wi[a + 3] = di0 + dr1;
    }
  }

  // The remaining stages of the complex transform, in place.
  private mariposas(): void {
    const { m, wr, wi, cosC, senC } = this;
    let tam = m < 4 ? 2 : 8;
    // Two radix-2 stages at a time (sizes 2L and 4L): three twiddle products per four values
    // instead of four, and half the passes over memory.
    for (; tam * 2 <= m; tam <<= 2) {
      const L = tam >> 1;
      const paso2 = (m / (2 * L)) | 0, paso4 = paso2 >> 1;
      for (let t = 0; t < L; t++) {
        const c1 = cosC[t * paso2]!, s1 = senC[t * paso2]!;
        const c2 = cosC[t * paso4]!, s2 = senC[t * paso4]!;
        for (let a = t; a < m; a += 4 * L) {
          const a1 = a + L, a2 = a + 2 * L, a3 = a + 3 * L;
          const x0r = wr[a]!, x0i = wi[a]!, x1r = wr[a1]!, x1i = wi[a1]!;
          const x2r = wr[a2]!, x2i = wi[a2]!, x3r = wr[a3]!, x3i = wi[a3]!;
          // Size 2L, twiddle c1 − i·s1 on x1 and x3.
          const b1r = c1 * x1r + s1 * x1i, b1i = c1 * x1i - s1 * x1r;
          const b3r = c1 * x3r + s1 * x3i, b3i = c1 * x3i - s1 * x3r;
          const y0r = x0r + b1r, y0i = x0i + b1i, y1r = x0r - b1r, y1i = x0i - b1i;
          const y2r = x2r + b3r, y2i = x2i + b3i, y3r = x2r - b3r, y3i = x2i - b3i;
          // Size 4L, twiddle c2 − i·s2 on y2 and (c2 − i·s2)·(−i) on y3.
          const d2r = c2 * y2r + s2 * y2i, d2i = c2 * y2i - s2 * y2r;
          const d3r = c2 * y3i - s2 * y3r, d3i = -(c2 * y3r + s2 * y3i);
          wr[a] = y0r + d2r;
          wi[a] = y0i + d2i;
          wr[a2] = y0r - d2r;
          wi[a2] = y0i - d2i;
          wr[a1] = y1r + d3r;
          wi[a1] = y1i + d3i;
          wr[a3] = y1r - d3r;
          wi[a3] = y1i - d3i;
        }
      }
    }
    // A last single stage when the stage count is odd.
    for (; tam <= m; tam <<= 1) {
      const mitad = tam >> 1;
      const paso = (m / tam) | 0;
      for (let t = 0; t < mitad; t++) {
        const c = cosC[t * paso]!, s = senC[t * paso]!;
        for (let a = t; a < m; a += tam) {
          const b = a + mitad;
          const br = wr[b]!, bi = wi[b]!;
          // w·b with w = e^(−iθ) = c − i·s
          const tr = c * br + s * bi;
          const ti = c * bi - s * br;
          const ar = wr[a]!, ai = wi[a]!;
          wr[a] = ar + tr;
          wi[a] = ai + ti;
          wr[b] = ar - tr;
          wi[b] = ai - ti;
        }
      }
    }
  }

  /** Transforms and writes re[k]² + im[k]² into `pot` (m values), which it returns. */
  potencia<T extends { [i: number]: number; readonly length: number }>(x: ArrayLike<number>, pot: T, desde = 0): T {
    this.transformar(x, desde);
    return this.escribirPotencia(pot);
  }

  private escribirPotencia<T extends { [i: number]: number; readonly length: number }>(pot: T): T {
    const { re, im, m } = this;
    for (let k = 0; k < m; k++) pot[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    return pot;
  }

  // Turns the half-size complex spectrum Z into twice the real input's spectrum.
  private separar(): void {
    const { m, wr, wi, re, im, cosS, senS } = this;
    const z0r = wr[0]!, z0i = wi[0]!;
    re[0] = 2 * (z0r + z0i);
    im[0] = 2 * (z0r - z0i);
    for (let k = 1; k < m; k++) {
      const ar = wr[k]!, ai = wi[k]!, br = wr[m - k]!, bi = wi[m - k]!;
      // E = Z(k) + conj(Z(m−k)); O = −i·(Z(k) − conj(Z(m−k)))
      const er = ar + br, ei = ai - bi;
      const or = ai + bi, oi = br - ar;
      const c = cosS[k]!, s = senS[k]!;
      re[k] = er + c * or + s * oi;
      im[k] = ei + c * oi - s * or;
    }
  }
}

/** Periodic Hann window scaled so that its mean square over one period is 1. */
export function ventanaHann(n: number): Float32Array {
  const w = new Float32Array(n);
  const k = Math.sqrt(8 / 3) / 2;
  for (let i = 0; i < n; i++) w[i] = k * (1 - Math.cos((2 * Math.PI * i) / n));
  return w;
}
