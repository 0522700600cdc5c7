// Numeric helpers of the effects. Sample arithmetic is 32-bit: every operation goes through `f`
// so results match on any host; tempo, beats and phases stay in double precision. Re-exported by
// the contract module, which is where effects take them from.

/** x rounded to the nearest 32-bit float (ties to even; NaN stays NaN). */
export const f = Math.fround;

export const PI_F = f(Math.PI);
export const fxDosPi = f(2 * Math.PI);

/** Chunk-index sentinels: outside the range `fxPiso` clamps to, so no floor can equal them. */
export const INT_MIN = -(2 ** 53 - 1);
export const INT_MAX = 2 ** 53 - 1;

const D_SINDEN = f(1e-18);
const SIN_DEN_EXACTO = 2 ** -34;

/** Rounded to 32 bits and clamped to 0..1; NaN gives 0. */
export function fxClamp01(x: number): number {
  const v = f(x);
  if (!(v > 0)) return 0;
  return v > 1 ? 1 : v;
}

/** Moves x toward obj by paso, landing on obj exactly and never passing it. */
export function fxAcercar(x: number, obj: number, paso: number): number {
  if (x < obj) {
    const y = f(x + paso);
    return y < obj ? y : obj;
  }
  if (x > obj) {
    const y = f(x - paso);
    return y > obj ? y : obj;
  }
  return x;
}

/** Flushes subnormal and vanishingly small values to 0 (feedback paths would otherwise crawl). */
export function fxSinDen(x: number): number {
  // A 32-bit x of magnitude 2^-34 or more has a half ulp above D: x + D and then − D round back
  // to x. Answering those at once gives the same result and takes two roundings off the
  // feedback paths' critical chain, where this runs on every stored state.
  return x >= SIN_DEN_EXACTO || x <= -SIN_DEN_EXACTO ? x : f(f(x + D_SINDEN) - D_SINDEN);
}

/** `fxSinDen` over x[o..o+n−1] in place, with no call per frame (see `fxLimitarBloque`). */
export function fxSinDenBloque(x: Float32Array, o: number, n: number): void {
  for (let i = o; i < o + n; i++) {
    const v = x[i]!;
    if (!(v >= SIN_DEN_EXACTO || v <= -SIN_DEN_EXACTO)) x[i] = f(f(v + D_SINDEN) - D_SINDEN);
  }
}

/** Soft limiter: identity up to 1, then bends with slope 1 at the knee toward 2. */
export function fxLimitar(x: number): number {
  const ax = Math.abs(x);
  if (!(ax > 1)) return x;
  const e = f(ax - 1);
  const y = f(1 + f(e / f(1 + e)));
  return x < 0 ? -y : y;
}

/**
 * `fxLimitar` over x[o..o+n−1] in place, with no call per frame: a call the compiler leaves out of
 * line boxes its number both ways, and whether it is inlined depends on the caller's budget.
 */
export function fxLimitarBloque(x: Float32Array, o: number, n: number): void {
  for (let i = o; i < o + n; i++) {
    const v = x[i]!;
    const ax = Math.abs(v);
    if (!(ax > 1)) continue;
    const e = f(ax - 1);
    const y = f(1 + f(e / f(1 + e)));
    x[i] = v < 0 ? -y : y;
  }
}

/** tanh-like saturation: odd, ±1 at ±3 and flat beyond. */
export function fxSat(x: number): number {
  const v = x < -3 ? -3 : x > 3 ? 3 : x;
  const w = f(v * v);
  return f(f(v * f(27 + w)) / f(27 + f(9 * w)));
}

/** Option index 0..n−1 of a control 0..1; NaN picks option 0. */
export function fxIndice(p: number, n: number): number {
  const i = Math.trunc(f(p * n));
  if (!(i > 0)) return 0;
  return i > n - 1 ? n - 1 : i;
}

/**
 * Fractional part in [0, 1). For a tiny negative x, x − floor(x) rounds up to exactly 1: that is
 * the same point of the period, so it wraps to 0 and stays a valid index. Non-finite x gives 0.
 */
export function fxFrac(x: number): number {
  const r = x - Math.floor(x);
  return r >= 0 && r < 1 ? r : 0;
}

/** floor(x), clamped to ±9e15 so that it never meets INT_MIN or INT_MAX. */
export function fxPiso(x: number): number {
  const v = Math.floor(x);
  return v < -9e15 ? -9e15 : v > 9e15 ? 9e15 : v;
}

/**
 * Remainder in [0, n). As with `fxFrac`, a tiny negative a would give exactly n once n is added,
 * one past the end of a buffer: it wraps to 0. A non-finite result (bad a or n) also gives 0.
 */
export function fxMod(a: number, n: number): number {
  let r = a % n;
  if (r < 0) r += n;
  return r >= 0 && r < n ? r + 0 : 0; // + 0 turns −0 into 0
}

/** Exponential interpolation from a (t = 0) to b (t = 1). */
export function fxExp(a: number, b: number, t: number): number {
  return f(a * f(Math.pow(f(b / a), t)));
}

/** Coefficient of a one-pole smoother with a time constant of seg seconds. */
export function fxCoef(seg: number, sr: number): number {
  return f(1 - Math.exp(-1 / (seg * sr)));
}

/** Nearest integer, halves away from zero. */
export function fxRedondear(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
