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
    const { m, wr, wi, inverso, cosC, senC } = this;
    // Pack pairs of real samples as complex values, in bit-reversed order.
    for (let j = 0; j < m; j++) {
      const d = inverso[j]!;
      wr[d] = x[desde + 2 * j]!;
      wi[d] = x[desde + 2 * j + 1]!;
    }
    // First stage: twiddle 1, no multiplications.
    for (let a = 0; a < m; a += 2) {
      const ar = wr[a]!, ai = wi[a]!, br = wr[a + 1]!, bi = wi[a + 1]!;
      wr[a] = ar + br;
      wi[a] = ai + bi;
      wr[a + 1] = ar - br;
      wi[a + 1] = ai - bi;
    }
    for (let tam = 4; tam <= m; tam <<= 1) {
      const mitad = tam >> 1;
      const paso = m / tam;
      for (let ini = 0; ini < m; ini += tam) {
        for (let t = 0, q = 0; t < mitad; t++, q += paso) {
          const c = cosC[q]!, s = senC[q]!;
          const a = ini + t, b = a + mitad;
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
    this.separar();
  }

  /** Transforms and writes re[k]² + im[k]² into `pot` (m values), which it returns. */
  potencia<T extends { [i: number]: number; readonly length: number }>(x: ArrayLike<number>, pot: T, desde = 0): T {
    this.transformar(x, desde);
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
