// The band and loudness filters two chains at a time, one in each 64-bit lane of a WebAssembly
// SIMD vector. Each lane does the very operations of the plain cascade in `musical.ts`, in the
// same order and without fused products, so its sums are the plain ones to the bit. The module
// is written out here as bytes; where WebAssembly or its SIMD is missing, `crearCascadasSimd`
// gives null and the plain cascades run.

/** Sections of one chain; missing ones are identities. */
export interface CoeficientesSeccion {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Runs chains A and B (up to four sections each) over x, block by block. */
export type CascadasSimd = (
  x: Float32Array,
  A: readonly CoeficientesSeccion[],
  B: readonly CoeficientesSeccion[],
  limites: ArrayLike<number>,
  sumasA: Float64Array,
  sumasB: Float64Array,
) => void;

// ---------------------------------------------------------------------------------------------
// Encoding

function uleb(n: number): number[] {
  const o: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    o.push(b);
  } while (n !== 0);
  return o;
}

function sleb(n: number): number[] {
  const o: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      o.push(b);
      return o;
    }
    o.push(b | 0x80);
  }
}

const seccion = (id: number, contenido: number[]): number[] => [id, ...uleb(contenido.length), ...contenido];
const vector = (elementos: number[][]): number[] => [...uleb(elementos.length), ...elementos.flat()];
const nombre = (s: string): number[] => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];

const I32 = 0x7f, V128 = 0x7b;
const op = {
  block: 0x02, loop: 0x03, br_if: 0x0d, end: 0x0b,
  get: 0x20, set: 0x21, tee: 0x22,
  i32load: 0x28, f32load: 0x2a, i32const: 0x41, i32eqz: 0x45, i32add: 0x6a, i32sub: 0x6b,
  f64promote: 0xbb,
};
const simd = (n: number): number[] => [0xfd, ...uleb(n)];
const v = {
  load: (offset: number) => [...simd(0x00), 4, ...uleb(offset)],
  store: (offset: number) => [...simd(0x0b), 4, ...uleb(offset)],
  cero: [...simd(0x0c), ...new Array<number>(16).fill(0)],
  splat: simd(0x14),
  demote: simd(0x5e),
  promote: simd(0x5f),
  add: simd(0xf0),
  sub: simd(0xf1),
  mul: simd(0xf2),
};

/**
 * The function for chains of `S` sections: (coef, estado, x, largos, nb, sumas), all byte
 * offsets but nb. coef holds 5·S vectors (b0 b1 b2 a1 a2 per section, lane 0 for chain A, lane 1
 * for B); estado the input history and each section's output history (2 + 2·S vectors), read at
 * the start and written back at the end so that a track runs in pieces; largos nb block lengths
 * (i32); sumas gets one vector per block: each lane's sum of its last section's output rounded to
 * 32 bits and squared.
 */
function cuerpo(S: number): number[] {
  const [COEF, ESTADO, X, LARGOS, NB, SUMAS] = [0, 1, 2, 3, 4, 5];
  const RESTA = 6;
  const SUMA = 7, VAL = 8, XP = 9, XQ = 10, R = 11;
  const P = (s: number) => 12 + 3 * s, Q = (s: number) => 13 + 3 * s, Y = (s: number) => 14 + 3 * s;
  const C = (s: number, k: number) => 12 + 3 * S + 5 * s + k;
  const nV128 = 5 + 3 * S + 5 * S;
  const g = (i: number) => [op.get, ...uleb(i)];
  const st = (i: number) => [op.set, ...uleb(i)];
  const c: number[] = [];
  const e = (...xs: (number | number[])[]) => {
    for (const x of xs) typeof x === "number" ? c.push(x) : c.push(...x);
  };

  for (let s = 0; s < S; s++) for (let k = 0; k < 5; k++) e(g(COEF), v.load(16 * (5 * s + k)), st(C(s, k)));
  e(g(ESTADO), v.load(0), st(XP), g(ESTADO), v.load(16), st(XQ));
  for (let s = 0; s < S; s++) e(g(ESTADO), v.load(32 + 32 * s), st(P(s)), g(ESTADO), v.load(48 + 32 * s), st(Q(s)));

  e(op.block, 0x40, g(NB), op.i32eqz, op.br_if, 0);
  e(op.loop, 0x40);
  e(g(LARGOS), op.i32load, 2, 0, st(RESTA), v.cero, st(SUMA));
  e(op.block, 0x40, g(RESTA), op.i32eqz, op.br_if, 0);
  e(op.loop, 0x40);
  e(g(X), op.f32load, 2, 0, op.f64promote, v.splat, st(VAL));
  for (let s = 0; s < S; s++) {
    const [u, up, uq] = s === 0 ? [VAL, XP, XQ] : [Y(s - 1), P(s - 1), Q(s - 1)];
    // b0·u + b1·u₁ + b2·u₂ − a1·y₁ − a2·y₂, left to right as the plain cascade adds
    e(g(C(s, 0)), g(u), v.mul, g(C(s, 1)), g(up), v.mul, v.add, g(C(s, 2)), g(uq), v.mul, v.add);
    e(g(C(s, 3)), g(P(s)), v.mul, v.sub, g(C(s, 4)), g(Q(s)), v.mul, v.sub, st(Y(s)));
  }
  e(g(XP), st(XQ), g(VAL), st(XP));
  for (let s = 0; s < S; s++) e(g(P(s)), st(Q(s)), g(Y(s)), st(P(s)));
  e(g(SUMA), g(Y(S - 1)), v.demote, v.promote, op.tee, ...uleb(R), g(R), v.mul, v.add, st(SUMA));
  e(g(X), op.i32const, 4, op.i32add, st(X));
  e(g(RESTA), op.i32const, 1, op.i32sub, op.tee, ...uleb(RESTA), op.br_if, 0);
  e(op.end, op.end);
  e(g(SUMAS), g(SUMA), v.store(0));
  e(g(SUMAS), op.i32const, 16, op.i32add, st(SUMAS), g(LARGOS), op.i32const, 4, op.i32add, st(LARGOS));
  e(g(NB), op.i32const, 1, op.i32sub, op.tee, ...uleb(NB), op.br_if, 0);
  e(op.end, op.end);

  e(g(ESTADO), g(XP), v.store(0), g(ESTADO), g(XQ), v.store(16));
  for (let s = 0; s < S; s++) e(g(ESTADO), g(P(s)), v.store(32 + 32 * s), g(ESTADO), g(Q(s)), v.store(48 + 32 * s));
  e(op.end);
  const locales = vector([[...uleb(1), I32], [...uleb(nV128), V128]]);
  return [...uleb(locales.length + c.length), ...locales, ...c];
}

// A first page of coefficients and state, then the samples, lengths and sums.
const MUESTRAS = 98304;
const BLOQUES = 4096;
const OFS_COEF = 0, OFS_ESTADO = 1024, OFS_X = 65536;
const OFS_LARGOS = OFS_X + 4 * MUESTRAS, OFS_SUMAS = OFS_LARGOS + 4 * BLOQUES;
const PAGINAS = Math.ceil((OFS_SUMAS + 16 * BLOQUES) / 65536);

function modulo(): Uint8Array {
  const tipo = [0x60, ...vector([[I32], [I32], [I32], [I32], [I32], [I32]]), 0];
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...seccion(1, vector([tipo])),
    ...seccion(3, vector([[0], [0]])),
    ...seccion(5, vector([[1, ...uleb(PAGINAS), ...uleb(PAGINAS)]])),
    ...seccion(7, vector([[...nombre("dos"), 0, 0], [...nombre("cuatro"), 0, 1], [...nombre("memoria"), 2, 0]])),
    ...seccion(10, vector([cuerpo(2), cuerpo(4)])),
  ];
  return Uint8Array.from(bytes);
}

// ---------------------------------------------------------------------------------------------

const IDENTIDAD: CoeficientesSeccion = { b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 };

// What is used of WebAssembly, named here: not every program that builds this file has its types.
interface WebAssemblyUsado {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (modulo: object) => { exports: Record<string, unknown> };
}

/** The two-lane cascades, or null where this engine cannot compile them. */
export function crearCascadasSimd(): CascadasSimd | null {
  const wasm = (globalThis as { WebAssembly?: WebAssemblyUsado }).WebAssembly;
  let exp: Record<string, unknown>;
  try {
    // Synchronous compilation: a worker may, and the module is small.
    exp = new wasm!.Instance(new wasm!.Module(modulo())).exports;
  } catch {
    return null;
  }
  const memoria = (exp["memoria"] as { buffer: ArrayBuffer }).buffer;
  const dos = exp["dos"] as (...a: number[]) => void;
  const cuatro = exp["cuatro"] as (...a: number[]) => void;
  const f64 = new Float64Array(memoria);
  const f32 = new Float32Array(memoria);
  const i32 = new Int32Array(memoria);

  return (x, A, B, limites, sumasA, sumasB) => {
    const S = Math.max(A.length, B.length) <= 2 ? 2 : 4;
    if (Math.max(A.length, B.length) > 4) throw new Error("cascadas: a lo sumo cuatro secciones");
    const correr = S === 2 ? dos : cuatro;
    for (let s = 0; s < S; s++) {
      const a = A[s] ?? IDENTIDAD, b = B[s] ?? IDENTIDAD;
      const k = OFS_COEF / 8 + 10 * s;
      f64[k] = a.b0; f64[k + 1] = b.b0;
      f64[k + 2] = a.b1; f64[k + 3] = b.b1;
      f64[k + 4] = a.b2; f64[k + 5] = b.b2;
      f64[k + 6] = a.a1; f64[k + 7] = b.a1;
      f64[k + 8] = a.a2; f64[k + 9] = b.a2;
    }
    f64.fill(0, OFS_ESTADO / 8, OFS_ESTADO / 8 + 2 * (2 + 2 * S));
    // Pieces of whole blocks, as many as the sample area holds; the state runs on across them.
    const nb = limites.length - 1;
    for (let b0 = 0; b0 < nb; ) {
      const desde = limites[b0]! | 0;
      let b1 = b0;
      while (b1 < nb && b1 - b0 < BLOQUES && (limites[b1 + 1]! | 0) - desde <= MUESTRAS) b1++;
      if (b1 === b0) throw new Error("cascadas: un bloque mayor que la memoria");
      const hasta = limites[b1]! | 0;
      f32.set(x.subarray(desde, hasta), OFS_X / 4);
      for (let b = b0; b < b1; b++) i32[OFS_LARGOS / 4 + b - b0] = (limites[b + 1]! | 0) - (limites[b]! | 0);
      correr(OFS_COEF, OFS_ESTADO, OFS_X, OFS_LARGOS, b1 - b0, OFS_SUMAS);
      for (let b = b0, k = OFS_SUMAS / 8; b < b1; b++, k += 2) {
        sumasA[b] = f64[k]!;
        sumasB[b] = f64[k + 1]!;
      }
      b0 = b1;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// The onset envelope's transform: `FFTReal.potenciaConVentana` at one size, its butterflies two
// at a time (the lanes hold neighbouring butterflies of one stage, with their own twiddles), each
// lane doing the plain transform's operations in its order.

/** Power of one windowed frame into `potencia`; the frames are read from `muestras`. */
export interface PotenciaSimd {
  /** Samples the next frames are cut from; at most `capacidad`. */
  readonly muestras: Float32Array;
  readonly capacidad: number;
  /** n / 2 values, overwritten by each `calcular`. */
  readonly potencia: Float32Array;
  /** With a bank, each band's sum of the frame's power; overwritten by each `calcular`. */
  readonly energias: Float32Array;
  /** The frame that starts at `muestras[desde]`. */
  calcular(desde: number): void;
}

const F64 = 0x7c;
const esc = {
  f32load: (o: number) => [0x2a, 2, ...uleb(o)],
  f64load: (o: number) => [0x2b, 3, ...uleb(o)],
  f64store: (o: number) => [0x39, 3, ...uleb(o)],
  f32store: (o: number) => [0x38, 2, ...uleb(o)],
  i32load: (o: number) => [0x28, 2, ...uleb(o)],
  f32mul: 0x94, f64add: 0xa0, f64sub: 0xa1, f64mul: 0xa2, f32demote: 0xb6, f64promote: 0xbb,
  i32shl: 0x74, i32lts: 0x48,
};
const vneg = simd(0xed);
const vstore64lane = (o: number, lane: number) => [...simd(0x5b), 3, ...uleb(o), lane];
const vcambiar = [...simd(0x0d), 8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];

/**
 * Triangular bands over the power: band b sums potencia[primero[b] + q] × peso[inicio[b] + q]
 * for q below inicio[b + 1] − inicio[b], in that order, in 32-bit arithmetic. A multiple of 4.
 */
export interface BancoBandas {
  inicio: Int32Array;
  primero: Int32Array;
  peso: Float32Array;
}

/** Byte offsets in the transform's memory for m = n / 2 complex points. */
function disposicion(m: number, etapas: number[], pesos: number, grupos: number) {
  const ventana = 0, inverso = ventana + 8 * m;
  const wr = inverso + 4 * m;
  // wr[m] is read, never used, by the vector split's first pair: wi follows with a gap.
  const wi = wr + 8 * m + 16;
  let giros = wi + 8 * m;
  const giro: number[] = [];
  for (const L of etapas) {
    giro.push(giros);
    giros += 4 * 8 * L;
  }
  const cosS = giros, senS = cosS + 8 * m, pot = senS + 8 * m;
  const peso = pot + 4 * m, tabla = peso + 4 * pesos, energias = tabla + 4 * 13 * grupos;
  const muestras = Math.ceil((energias + 16 * grupos) / 65536) * 65536;
  return { ventana, inverso, wr, wi, giro, cosS, senS, pot, peso, tabla, energias, muestras };
}

function cuerpoFFT(m: number, etapas: number[], d: ReturnType<typeof disposicion>): number[] {
  const XO = 0;
  const [A, B, T, K] = [1, 2, 3, 4];
  const fl = (i: number) => 5 + i; // 16 f64 scalars
  const vl = (i: number) => 21 + i; // 28 vectors
  const c: number[] = [];
  const e = (...xs: (number | number[])[]) => {
    for (const x of xs) typeof x === "number" ? c.push(x) : c.push(...x);
  };
  const g = (i: number) => [op.get, ...uleb(i)];
  const st = (i: number) => [op.set, ...uleb(i)];
  const k32 = (n: number) => [op.i32const, ...sleb(n)];
  const suma = (i: number, n: number) => [...g(i), ...k32(n), op.i32add, ...st(i)];
  const mientras = (i: number, limite: number) => [...g(i), ...k32(limite), esc.i32lts, op.br_if, 0];

  // Packing with the first two stages, four points a step: A = 8·a.
  e(k32(0), st(A));
  e(op.loop, 0x40);
  for (let j = 0; j < 4; j++) {
    // p = 8·inverso[a + j]: the byte offset of sample 2·inverso[a + j]
    e(g(A), k32(1), 0x76 /* i32.shr_u */, esc.i32load(d.inverso + 4 * j), st(T));
    e(g(XO), g(T), op.i32add, esc.f32load(0), g(T), esc.f32load(d.ventana), esc.f32mul, esc.f64promote, st(fl(2 * j)));
    e(g(XO), g(T), op.i32add, esc.f32load(4), g(T), esc.f32load(d.ventana + 4), esc.f32mul, esc.f64promote, st(fl(2 * j + 1)));
  }
  const [r0, i0, r1, i1, r2, i2, r3, i3] = [0, 1, 2, 3, 4, 5, 6, 7].map(fl) as [number, number, number, number, number, number, number, number];
  const [sr0, si0, dr0, di0, sr1, si1, dr1, di1] = [8, 9, 10, 11, 12, 13, 14, 15].map(fl) as [number, number, number, number, number, number, number, number];
  const bin = (x: number, y: number, o: number, dst: number) => e(g(x), g(y), o, st(dst));
  bin(r0, r1, esc.f64add, sr0); bin(i0, i1, esc.f64add, si0); bin(r0, r1, esc.f64sub, dr0); bin(i0, i1, esc.f64sub, di0);
  bin(r2, r3, esc.f64add, sr1); bin(i2, i3, esc.f64add, si1); bin(r2, r3, esc.f64sub, dr1); bin(i2, i3, esc.f64sub, di1);
  const guardar = (x: number, y: number, o: number, ofs: number) => e(g(A), g(x), g(y), o, esc.f64store(ofs));
  guardar(sr0, sr1, esc.f64add, d.wr); guardar(si0, si1, esc.f64add, d.wi);
  guardar(sr0, sr1, esc.f64sub, d.wr + 16); guardar(si0, si1, esc.f64sub, d.wi + 16);
  guardar(dr0, di1, esc.f64add, d.wr + 8); guardar(di0, dr1, esc.f64sub, d.wi + 8);
  guardar(dr0, di1, esc.f64sub, d.wr + 24); guardar(di0, dr1, esc.f64add, d.wi + 24);
  e(suma(A, 32), mientras(A, 8 * m), op.end);

  // Radix-4 stages (sizes 2L and 4L), lanes t and t + 1.
  const [c1, s1, c2, s2] = [0, 1, 2, 3].map(vl) as [number, number, number, number];
  const xr = (j: number) => vl(4 + j), xi = (j: number) => vl(8 + j);
  const [b1r, b1i, b3r, b3i, y0r, y0i, y1r, y1i, y2r, y2i, y3r, y3i, d2r, d2i, d3r, d3i] = Array.from({ length: 16 }, (_, i) => vl(12 + i)) as number[] as [
    number, number, number, number, number, number, number, number, number, number, number, number, number, number, number, number,
  ];
  const vb = (x: number, y: number, o: number[], dst: number) => e(g(x), g(y), o, st(dst));
  // p·q + r·s and p·q − r·s, left to right
  const mas = (p: number, q: number, r: number, s: number, dst: number) => e(g(p), g(q), v.mul, g(r), g(s), v.mul, v.add, st(dst));
  const menos = (p: number, q: number, r: number, s: number, dst: number) => e(g(p), g(q), v.mul, g(r), g(s), v.mul, v.sub, st(dst));
  etapas.forEach((L, n) => {
    const tw = d.giro[n]!;
    e(k32(0), st(T));
    e(op.loop, 0x40);
    e(g(T), k32(3), esc.i32shl, st(B));
    e(g(B), v.load(tw), st(c1), g(B), v.load(tw + 8 * L), st(s1), g(B), v.load(tw + 16 * L), st(c2), g(B), v.load(tw + 24 * L), st(s2));
    e(g(B), st(A));
    e(op.loop, 0x40);
    for (let j = 0; j < 4; j++) e(g(A), v.load(d.wr + 8 * L * j), st(xr(j)), g(A), v.load(d.wi + 8 * L * j), st(xi(j)));
    mas(c1, xr(1), s1, xi(1), b1r); menos(c1, xi(1), s1, xr(1), b1i);
    mas(c1, xr(3), s1, xi(3), b3r); menos(c1, xi(3), s1, xr(3), b3i);
    vb(xr(0), b1r, v.add, y0r); vb(xi(0), b1i, v.add, y0i); vb(xr(0), b1r, v.sub, y1r); vb(xi(0), b1i, v.sub, y1i);
    vb(xr(2), b3r, v.add, y2r); vb(xi(2), b3i, v.add, y2i); vb(xr(2), b3r, v.sub, y3r); vb(xi(2), b3i, v.sub, y3i);
    mas(c2, y2r, s2, y2i, d2r); menos(c2, y2i, s2, y2r, d2i);
    menos(c2, y3i, s2, y3r, d3r);
    e(g(c2), g(y3r), v.mul, g(s2), g(y3i), v.mul, v.add, vneg, st(d3i));
    const vg = (x: number, y: number, o: number[], ofs: number) => e(g(A), g(x), g(y), o, v.store(ofs));
    vg(y0r, d2r, v.add, d.wr); vg(y0i, d2i, v.add, d.wi);
    vg(y0r, d2r, v.sub, d.wr + 16 * L); vg(y0i, d2i, v.sub, d.wi + 16 * L);
    vg(y1r, d3r, v.add, d.wr + 8 * L); vg(y1i, d3i, v.add, d.wi + 8 * L);
    vg(y1r, d3r, v.sub, d.wr + 24 * L); vg(y1i, d3i, v.sub, d.wi + 24 * L);
    e(suma(A, 32 * L), mientras(A, 8 * m), op.end);
    e(suma(T, 2), mientras(T, L), op.end);
  });

  // The split into the real input's spectrum and its power, k and k + 1 a step; A = 8·k,
  // B = 8·(m − 1 − k), K = 4·k. Pair 0 reads wr[m] for k = 0, which is mended after the loop.
  const [ar, ai, br, bi, er, ei, or, oi, cs, ss, re, im] = Array.from({ length: 12 }, (_, i) => vl(4 + i)) as [
    number, number, number, number, number, number, number, number, number, number, number, number,
  ];
  e(k32(0), st(A), k32(8 * (m - 1)), st(B), k32(0), st(K));
  e(op.loop, 0x40);
  e(g(A), v.load(d.wr), st(ar), g(A), v.load(d.wi), st(ai));
  const tmp = vl(16);
  e(g(B), v.load(d.wr), st(tmp), g(tmp), g(tmp), vcambiar, st(br), g(B), v.load(d.wi), st(tmp), g(tmp), g(tmp), vcambiar, st(bi));
  vb(ar, br, v.add, er); vb(ai, bi, v.sub, ei); vb(ai, bi, v.add, or); vb(br, ar, v.sub, oi);
  e(g(A), v.load(d.cosS), st(cs), g(A), v.load(d.senS), st(ss));
  e(g(er), g(cs), g(or), v.mul, v.add, g(ss), g(oi), v.mul, v.add, st(re));
  e(g(ei), g(cs), g(oi), v.mul, v.add, g(ss), g(or), v.mul, v.sub, st(im));
  e(g(K), g(re), g(re), v.mul, g(im), g(im), v.mul, v.add, v.demote, vstore64lane(d.pot, 0));
  e(suma(A, 16), suma(B, -16), suma(K, 8), mientras(A, 8 * m), op.end);
  // k = 0 packs the two real bins: re = 2·(z0r + z0i), im = 2·(z0r − z0i).
  const z = (ofs: number) => [...k32(0), ...esc.f64load(ofs)];
  e(z(d.wr), z(d.wi), esc.f64add, st(fl(0)), z(d.wr), z(d.wi), esc.f64sub, st(fl(1)));
  e([0x44, ...new Uint8Array(Float64Array.of(2).buffer)], g(fl(0)), esc.f64mul, st(fl(0)));
  e([0x44, ...new Uint8Array(Float64Array.of(2).buffer)], g(fl(1)), esc.f64mul, st(fl(1)));
  e(k32(0), g(fl(0)), g(fl(0)), esc.f64mul, g(fl(1)), g(fl(1)), esc.f64mul, esc.f64add, esc.f32demote, esc.f32store(d.pot));
  e(op.end);
  const locales = vector([[...uleb(4), I32], [...uleb(16), F64], [...uleb(28), V128]]);
  return [...uleb(locales.length + c.length), ...locales, ...c];
}

// Band sums, four bands side by side as the plain envelope sums them: per group of four, a table
// row of 13 words (the four bands' weight and bin addresses, the count they share, each one's
// remainder) and four energies out.
function cuerpoBandas(d: ReturnType<typeof disposicion>): number[] {
  const GRUPOS = 0;
  const [G, O, N] = [1, 2, 3];
  const J = (i: number) => 4 + i, K = (i: number) => 8 + i, E = (i: number) => 12 + i;
  const c: number[] = [];
  const e = (...xs: (number | number[])[]) => {
    for (const x of xs) typeof x === "number" ? c.push(x) : c.push(...x);
  };
  const g = (i: number) => [op.get, ...uleb(i)];
  const st = (i: number) => [op.set, ...uleb(i)];
  const k32 = (n: number) => [op.i32const, ...sleb(n)];
  const paso = (i: number) => {
    // e = e + potencia[k] × peso[j], then both move on one value
    e(g(E(i)), g(K(i)), esc.f32load(0), g(J(i)), esc.f32load(0), esc.f32mul, 0x92 /* f32.add */, st(E(i)));
    e(g(K(i)), k32(4), op.i32add, st(K(i)), g(J(i)), k32(4), op.i32add, st(J(i)));
  };
  const repetir = (cuerpo: () => void) => {
    e(op.block, 0x40, g(N), op.i32eqz, op.br_if, 0, op.loop, 0x40);
    cuerpo();
    e(g(N), k32(1), op.i32sub, op.tee, ...uleb(N), op.br_if, 0, op.end, op.end);
  };
  e(k32(0), st(G), k32(0), st(O));
  e(op.loop, 0x40);
  for (let i = 0; i < 4; i++) e(g(G), esc.i32load(d.tabla + 8 * i), st(J(i)), g(G), esc.i32load(d.tabla + 8 * i + 4), st(K(i)));
  for (let i = 0; i < 4; i++) e([0x43, 0, 0, 0, 0], st(E(i)));
  e(g(G), esc.i32load(d.tabla + 32), st(N));
  repetir(() => [0, 1, 2, 3].forEach(paso));
  for (let i = 0; i < 4; i++) {
    e(g(G), esc.i32load(d.tabla + 36 + 4 * i), st(N));
    repetir(() => paso(i));
  }
  for (let i = 0; i < 4; i++) e(g(O), g(E(i)), esc.f32store(d.energias + 4 * i));
  e(g(O), k32(16), op.i32add, st(O));
  e(g(G), k32(52), op.i32add, op.tee, ...uleb(G), g(GRUPOS), k32(52), 0x6c /* i32.mul */, esc.i32lts, op.br_if, 0, op.end);
  e(op.end);
  const locales = vector([[...uleb(11), I32], [...uleb(4), 0x7d /* f32 */]]);
  return [...uleb(locales.length + c.length), ...locales, ...c];
}

/**
 * The power of `n`-point frames windowed by `ventana`, and with `banco` each frame's band sums
 * too, or null where this engine cannot compile
 * the module or the size needs the odd radix-2 stage this module leaves out.
 */
export function crearPotenciaSimd(n: number, ventana: Float32Array, banco?: BancoBandas): PotenciaSimd | null {
  const m = n >> 1;
  // Packing does sizes 2 and 4; then radix-4 steps from L = 4 while 4L ≤ m, which must end at m.
  const etapas: number[] = [];
  let L = 4;
  for (; 4 * L <= m; L *= 4) etapas.push(L);
  if (!(m >= 16 && L === m && (n & (n - 1)) === 0 && ventana.length === n)) return null;
  const bandas = banco ? banco.primero.length : 0;
  if (bandas % 4 !== 0) return null;
  const d = disposicion(m, etapas, banco ? banco.peso.length : 0, bandas / 4);
  const capacidad = 65536;
  const paginas = (d.muestras + 4 * capacidad) / 65536;
  const tipo = [0x60, ...vector([[I32]]), 0];
  const bytes = Uint8Array.from([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...seccion(1, vector([tipo])),
    ...seccion(3, vector([[0], [0]])),
    ...seccion(5, vector([[1, ...uleb(paginas), ...uleb(paginas)]])),
    ...seccion(7, vector([[...nombre("potencia"), 0, 0], [...nombre("bandas"), 0, 1], [...nombre("memoria"), 2, 0]])),
    ...seccion(10, vector([cuerpoFFT(m, etapas, d), cuerpoBandas(d)])),
  ]);
  const wasm = (globalThis as { WebAssembly?: WebAssemblyUsado }).WebAssembly;
  let exp: Record<string, unknown>;
  try {
    exp = new wasm!.Instance(new wasm!.Module(bytes)).exports;
  } catch {
    return null;
  }
  const memoria = (exp["memoria"] as { buffer: ArrayBuffer }).buffer;
  const potencia = exp["potencia"] as (desde: number) => void;
  const sumarBandas = exp["bandas"] as (grupos: number) => void;

  // The tables of FFTReal(n), in the layout the code reads.
  new Float32Array(memoria, d.ventana, n).set(ventana);
  const bits = Math.log2(m);
  const inverso = new Int32Array(memoria, d.inverso, m);
  for (let j = 0; j < m; j++) {
    let r = 0;
    for (let b = 0; b < bits; b++) if (j & (1 << b)) r |= 1 << (bits - 1 - b);
    inverso[j] = 8 * r;
  }
  etapas.forEach((L, k) => {
    const tw = new Float64Array(memoria, d.giro[k]!, 4 * L);
    const paso2 = m / (2 * L), paso4 = paso2 / 2;
    for (let t = 0; t < L; t++) {
      // The angle as FFTReal forms it from its table index, so that every twiddle is its twiddle.
      const a2 = (2 * Math.PI * (t * paso2)) / m, a4 = (2 * Math.PI * (t * paso4)) / m;
      tw[t] = Math.cos(a2);
      tw[L + t] = Math.sin(a2);
      tw[2 * L + t] = Math.cos(a4);
      tw[3 * L + t] = Math.sin(a4);
    }
  });
  const cosS = new Float64Array(memoria, d.cosS, m), senS = new Float64Array(memoria, d.senS, m);
  for (let k = 0; k < m; k++) {
    cosS[k] = Math.cos((2 * Math.PI * k) / n);
    senS[k] = Math.sin((2 * Math.PI * k) / n);
  }
  if (banco) {
    const { inicio, primero, peso } = banco;
    new Float32Array(memoria, d.peso, peso.length).set(peso);
    const tabla = new Int32Array(memoria, d.tabla, 13 * (bandas / 4));
    for (let b = 0; b < bandas; b += 4) {
      const fila = 13 * (b / 4);
      const cuentas = [0, 1, 2, 3].map((i) => inicio[b + i + 1]! - inicio[b + i]!);
      const comun = Math.min(...cuentas);
      for (let i = 0; i < 4; i++) {
        tabla[fila + 2 * i] = d.peso + 4 * inicio[b + i]!;
        tabla[fila + 2 * i + 1] = d.pot + 4 * primero[b + i]!;
        tabla[fila + 9 + i] = cuentas[i]! - comun;
      }
      tabla[fila + 8] = comun;
    }
  }
  const grupos = bandas / 4;
  return {
    muestras: new Float32Array(memoria, d.muestras, capacidad),
    capacidad,
    potencia: new Float32Array(memoria, d.pot, m),
    energias: new Float32Array(memoria, d.energias, bandas),
    calcular: (desde) => {
      potencia(d.muestras + 4 * desde);
      if (grupos) sumarBandas(grupos);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The key stage's decimation: `diezmar`'s folded 96-tap sum, two outputs a step. Lane 0 takes
// output i and lane 1 output i + 1, whose samples lie d further on: the pairs (x[j], x[j + d])
// are laid out once, and each tap then reads its two pairs with plain vector loads.

export interface DiezmadoSimd {
  /** y[i] for i < 2·floor(largo / 2), as `diezmar` gives them; the last odd one is the caller's. */
  (x: ArrayLike<number>, d: number, taps: Float32Array, y: Float32Array, largo: number): void;
}

const TAPS_DIEZMADO = 96;
const vreplace1 = [...simd(0x22), 1];

function cuerpoDiezmado(o: { taps: number; x: number; u: number; y: number }): number[] {
  const [PARES, D] = [0, 1];
  const [J, CUENTA, BASE, K, DB] = [2, 3, 4, 5, 6];
  const SUMA = 7;
  const c: number[] = [];
  const e = (...xs: (number | number[])[]) => {
    for (const x of xs) typeof x === "number" ? c.push(x) : c.push(...x);
  };
  const g = (i: number) => [op.get, ...uleb(i)];
  const st = (i: number) => [op.set, ...uleb(i)];
  const k32 = (n: number) => [op.i32const, ...sleb(n)];
  const mitad = TAPS_DIEZMADO / 2;
  // DB = 4·d, the byte distance of the second lane's sample; CUENTA = bytes of pairs to lay out:
  // 16·((2·pares − 2)·d + 96).
  e(g(D), k32(2), esc.i32shl, st(DB));
  e(g(PARES), k32(1), esc.i32shl, k32(2), op.i32sub, g(D), 0x6c /* i32.mul */, k32(TAPS_DIEZMADO), op.i32add, k32(4), esc.i32shl, st(CUENTA));
  // J walks the pairs 16 bytes a step and the samples 4.
  e(k32(0), st(J));
  e(op.loop, 0x40);
  e(g(J), g(J), k32(2), 0x76, st(K), g(K), esc.f32load(o.x), esc.f64promote, v.splat);
  e(g(K), g(DB), op.i32add, esc.f32load(o.x), esc.f64promote, vreplace1, v.store(o.u));
  e(g(J), k32(16), op.i32add, op.tee, ...uleb(J), g(CUENTA), esc.i32lts, op.br_if, 0, op.end);
  // Pair k starts at pair 2·k·d: BASE = 32·d·k bytes; its two outputs go 8 bytes a step.
  e(k32(0), st(BASE), k32(0), st(K));
  e(op.loop, 0x40);
  e(v.cero, st(SUMA));
  for (let p = 0; p < mitad; p++) {
    e(g(SUMA), g(BASE), v.load(o.u + 16 * p), g(BASE), v.load(o.u + 16 * (TAPS_DIEZMADO - 1 - p)), v.add);
    e(k32(0), v.load(o.taps + 16 * p), v.mul, v.add, st(SUMA));
  }
  e(g(K), g(SUMA), v.demote, vstore64lane(o.y, 0));
  e(g(BASE), g(DB), k32(3), esc.i32shl, op.i32add, st(BASE));
  e(g(K), k32(8), op.i32add, op.tee, ...uleb(K), g(PARES), k32(3), esc.i32shl, esc.i32lts, op.br_if, 0, op.end);
  e(op.end);
  const locales = vector([[...uleb(5), I32], [...uleb(1), V128]]);
  return [...uleb(locales.length + c.length), ...locales, ...c];
}

/** The two-output decimation, or null where this engine cannot compile it. */
export function crearDiezmadoSimd(): DiezmadoSimd | null {
  // Taps as (t, t) vectors, then the samples of a piece, their pairs and its outputs.
  const MUESTRAS_D = 16384;
  const o = { taps: 0, x: 1024, u: 1024 + 4 * MUESTRAS_D, y: 1024 + 4 * MUESTRAS_D + 16 * MUESTRAS_D };
  const paginas = Math.ceil((o.y + 4 * MUESTRAS_D) / 65536);
  const tipo = [0x60, ...vector([[I32], [I32]]), 0];
  const bytes = Uint8Array.from([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...seccion(1, vector([tipo])),
    ...seccion(3, vector([[0]])),
    ...seccion(5, vector([[1, ...uleb(paginas), ...uleb(paginas)]])),
    ...seccion(7, vector([[...nombre("diezmar"), 0, 0], [...nombre("memoria"), 2, 0]])),
    ...seccion(10, vector([cuerpoDiezmado(o)])),
  ]);
  const wasm = (globalThis as { WebAssembly?: WebAssemblyUsado }).WebAssembly;
  let exp: Record<string, unknown>;
  try {
    exp = new wasm!.Instance(new wasm!.Module(bytes)).exports;
  } catch {
    return null;
  }
  const memoria = (exp["memoria"] as { buffer: ArrayBuffer }).buffer;
  const correr = exp["diezmar"] as (pares: number, d: number) => void;
  const f64 = new Float64Array(memoria, o.taps, TAPS_DIEZMADO);
  const muestras = new Float32Array(memoria, o.x, MUESTRAS_D);
  const salida = new Float32Array(memoria, o.y, MUESTRAS_D);

  return (x, d, taps, y, largo) => {
    for (let p = 0; p < TAPS_DIEZMADO / 2; p++) f64[2 * p] = f64[2 * p + 1] = taps[p]!;
    // A piece of P pairs reads (2P − 2)·d + 96 pairs, each up to d samples further on.
    const pares = Math.floor((MUESTRAS_D - TAPS_DIEZMADO - d) / (2 * d)) + 1;
    if (pares < 1) throw new Error("diezmado: factor demasiado grande");
    const total = largo >> 1;
    for (let k0 = 0; k0 < total; k0 += pares) {
      const P = Math.min(pares, total - k0);
      const desde = 2 * k0 * d;
      const cuenta = (2 * P - 2) * d + TAPS_DIEZMADO + d;
      if (x instanceof Float32Array) muestras.set(x.subarray(desde, desde + cuenta));
      else for (let j = 0; j < cuenta; j++) muestras[j] = x[desde + j]!;
      correr(P, d);
      y.set(salida.subarray(0, 2 * P), 2 * k0);
    }
  };
}
