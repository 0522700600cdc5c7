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

/** Pages of 64 KiB: a first page of coefficients and state, then the samples, lengths and sums. */
const PAGINAS = 9;
const MUESTRAS = 98304;
const BLOQUES = 4096;
const OFS_COEF = 0, OFS_ESTADO = 1024, OFS_X = 65536;
const OFS_LARGOS = OFS_X + 4 * MUESTRAS, OFS_SUMAS = OFS_LARGOS + 4 * BLOQUES;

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
