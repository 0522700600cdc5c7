// The engine's heaviest plain loops on 128-bit vectors. The strip's isolator EQ steps each
// section's left and right channel as the two lanes of one f64x2 value, so one vector operation
// does the work of two; the strip that is only gains and the mixer's bus sum take four frames at
// a time. The module is written out here as bytes (no tool, no file to fetch), compiled once and
// instantiated by each strip and by the mixer; where WebAssembly cannot run (an engine without
// it, a page policy that refuses it) they keep their own loops. Every lane takes exactly the
// operations of those loops in the same order, and IEEE arithmetic gives the same bits in either,
// so both paths sound the same. (A 32-bit sum of two 32-bit values is their 64-bit sum rounded
// to 32 bits: the loops' `Math.fround`.)

/** Frames of one run of the EQ, as the strip takes a block (its TROZO_EQ). */
export const TROZO_VECTORIAL = 256;

// Layout of an instance's region, in bytes from its base.
/** 9 sections × (b0, b1, b2, a1, a2), each coefficient twice (one f64x2). */
const COEF = 0;
/** 9 sections × the strip's own state layout: z1 left, z2 left, z1 right, z2 right. */
export const ESTADOS = 1024;
/** The smoothed values and the fade, see `ESCALAR`. */
export const ESCALARES = 1536;
/** The run's 32-bit input and output, left then right. */
export const ENTRADA_L = 2048;
export const ENTRADA_R = ENTRADA_L + 4 * TROZO_VECTORIAL;
// 64-bit scratch, one (left, right) pair a frame: the trimmed input, the low band, the rest
// (then the middle band) and the high band.
const X = 4096;
const B = X + 16 * TROZO_VECTORIAL;
const R = B + 16 * TROZO_VECTORIAL;
const A = R + 16 * TROZO_VECTORIAL;

/** Frames of the buses' sum: one block. */
export const FRAMES_BUSES = 128;
const PISTA_BUS = 4 * FRAMES_BUSES;
/**
 * The buses' sum: 18 inputs of FRAMES_BUSES 32-bit values, the decks' outputs left (0–3) and
 * right (4–7), their cue copies left (8–11) and right (12–15), the preview's cue copy (16, 17).
 */
export const BUSES = A + 16 * TROZO_VECTORIAL;
/** Then its four buses: master left and right, cue left and right. */
export const BUS_SALIDAS = BUSES + 18 * PISTA_BUS;

/** The one-pass strip's cue copy, left then right (its input and output are ENTRADA_L and ENTRADA_R). */
export const CUE_L = BUS_SALIDAS + 4 * PISTA_BUS;
export const CUE_R = CUE_L + 4 * TROZO_VECTORIAL;
/** Four running peaks of each channel, left then right, 32-bit. */
export const PICOS = CUE_R + 4 * TROZO_VECTORIAL;

/** Places of the scalars in the `ESCALARES` block, in f64 units. */
export const ESCALAR = {
  g: 0,
  objG: 1,
  pasoG: 2,
  kB: 3,
  objB: 4,
  pasoB: 5,
  kM: 6,
  objM: 7,
  pasoM: 8,
  kA: 9,
  objA: 10,
  pasoA: 11,
  m: 12,
  destino: 13,
  pasoMezcla: 14,
  /** The preview's volume on the cue bus, 0 when it does not play. */
  gPreview: 15,
  // The one-pass strip with both smoothers at rest: the fader's gain and the balance.
  gf: 16,
  fl: 17,
  fr: 18,
} as const;

/** Section order in memory: the strip's `seccionesEq`. */
export const SECCION = { bajoA: 0, bajoB: 1, restoA: 2, restoB: 3, altoA: 4, altoB: 5, medioA: 6, medioB: 7, faseBajos: 8 } as const;

// ---- the bytes ----

const I32 = 0x7f;
const F64 = 0x7c;
const V128 = 0x7b;

function uleb(n: number): number[] {
  const r: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    r.push(b);
  } while (n !== 0);
  return r;
}

function sleb(n: number): number[] {
  const r: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      r.push(b);
      return r;
    }
    r.push(b | 0x80);
  }
}

const texto = (s: string): number[] => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];
const seccion = (id: number, cuerpo: number[]): number[] => [id, ...uleb(cuerpo.length), ...cuerpo];

/** The function's instructions, with the few operations the EQ needs. */
class Codigo {
  readonly b: number[] = [];
  get(l: number): this {
    this.b.push(0x20, ...uleb(l));
    return this;
  }
  set(l: number): this {
    this.b.push(0x21, ...uleb(l));
    return this;
  }
  tee(l: number): this {
    this.b.push(0x22, ...uleb(l));
    return this;
  }
  i32(v: number): this {
    this.b.push(0x41, ...sleb(v));
    return this;
  }
  /** The instance's region in the shared memory: every address below is relative to it. */
  base(): this {
    this.b.push(0x23, 0);
    return this;
  }
  op(...o: number[]): this {
    this.b.push(...o);
    return this;
  }
  simd(o: number, ...inm: number[]): this {
    this.b.push(0xfd, ...uleb(o), ...inm);
    return this;
  }
  /** f64 at byte `dir` (the address on the stack is added). */
  cargarF64(dir: number): this {
    return this.op(0x2b, 3, ...uleb(dir));
  }
  guardarF64(dir: number): this {
    return this.op(0x39, 3, ...uleb(dir));
  }
  cargarV(dir: number): this {
    return this.simd(0x00, 4, ...uleb(dir));
  }
  guardarV(dir: number): this {
    return this.simd(0x0b, 4, ...uleb(dir));
  }
}

const f64x2 = { splat: 0x14, add: 0xf0, sub: 0xf1, mul: 0xf2 } as const;
const f64 = { add: 0xa0, sub: 0xa1, mul: 0xa2, min: 0xa4, max: 0xa5, lt: 0x63, gt: 0x64 } as const;

function bytesModulo(): Uint8Array {
  // Locals: 0 frames (param); 1 i, 2 i×16, 3 i×4; 4–8 scalars; 9.. vectors.
  const n = 0;
  const i = 1;
  const i16 = 2;
  const i4 = 3;
  const g = 4;
  const kB = 5;
  const kM = 6;
  const kA = 7;
  const m = 8;
  const v = (k: number): number => 9 + k;
  // Vector locals: the states z1, z2 of the four sections of a pass (0–7), then the values.
  const z = (k: number): [number, number] => [v(2 * k), v(2 * k + 1)];
  const [vx, vu, y1, y2, y3, y4, vs] = [8, 9, 10, 11, 12, 13, 14].map(v) as [number, number, number, number, number, number, number];
  const VECTORES = 15;
  const c = new Codigo();
  const coef = (s: number, k: number): number => COEF + (s * 5 + k) * 16;
  const esc = (k: number): number => ESCALARES + 8 * k;

  /** Loads section s's state into the vector locals z1, z2: lane 0 the left channel, lane 1 the right. */
  const cargarEstado = (s: number, [z1, z2]: [number, number]): void => {
    const d = ESTADOS + 32 * s;
    c.base().cargarF64(d).simd(f64x2.splat).base().cargarF64(d + 16).simd(0x22, 1).set(z1);
    c.base().cargarF64(d + 8).simd(f64x2.splat).base().cargarF64(d + 24).simd(0x22, 1).set(z2);
  };
  const guardarEstado = (s: number, [z1, z2]: [number, number]): void => {
    const d = ESTADOS + 32 * s;
    c.base().get(z1).simd(0x21, 0).guardarF64(d);
    c.base().get(z1).simd(0x21, 1).guardarF64(d + 16);
    c.base().get(z2).simd(0x21, 0).guardarF64(d + 8);
    c.base().get(z2).simd(0x21, 1).guardarF64(d + 24);
  };
  /**
   * One step of section s on the vector in local `x` into local `y`, with the strip's operations:
   * y = b0·x + z1; z1 = b1·x − a1·y + z2; z2 = b2·x − a2·y.
   */
  const paso = (s: number, x: number, y: number, [z1, z2]: [number, number]): void => {
    c.base().cargarV(coef(s, 0)).get(x).simd(f64x2.mul).get(z1).simd(f64x2.add).set(y);
    c.base().cargarV(coef(s, 1)).get(x).simd(f64x2.mul).base().cargarV(coef(s, 3)).get(y).simd(f64x2.mul).simd(f64x2.sub).get(z2).simd(f64x2.add).set(z1);
    c.base().cargarV(coef(s, 2)).get(x).simd(f64x2.mul).base().cargarV(coef(s, 4)).get(y).simd(f64x2.mul).simd(f64x2.sub).set(z2);
  };
  /** A loop over the run's frames; `cuerpo` emits one frame with i, i×4 and i×16 set. */
  const bucle = (cuerpo: () => void): void => {
    c.i32(0).set(i).base().set(i4).base().set(i16);
    c.op(0x03, 0x40);
    cuerpo();
    c.get(i4).i32(4).op(0x6a).set(i4);
    c.get(i16).i32(16).op(0x6a).set(i16);
    c.get(i).i32(1).op(0x6a).tee(i).get(n).op(0x48).op(0x0d, 0);
    c.op(0x0b);
  };
  /** A pass over four sections, their states on locals meanwhile. */
  const pasada = (secciones: readonly number[], cuerpo: () => void): void => {
    secciones.forEach((s, k) => cargarEstado(s, z(k)));
    bucle(cuerpo);
    secciones.forEach((s, k) => guardarEstado(s, z(k)));
  };
  /** x ← x + (objetivo − x)·paso on a scalar local, the smoothers' step; k is the target's place, the step's follows. */
  const suavizar = (x: number, k: number): void => {
    c.get(x).base().cargarF64(esc(k)).get(x).op(f64.sub).base().cargarF64(esc(k + 1)).op(f64.mul).op(f64.add).set(x);
  };

  // The trim and both channels' first four sections: the low band's two and the rest's two.
  c.base().cargarF64(esc(ESCALAR.g)).set(g);
  pasada([SECCION.bajoA, SECCION.bajoB, SECCION.restoA, SECCION.restoB], () => {
    suavizar(g, ESCALAR.objG);
    // (left, right) as 32-bit lanes, widened to 64 bits, times the trim.
    c.get(i4).simd(0x5c, 2, ...uleb(ENTRADA_L)).set(vs);
    c.get(i4).get(vs).simd(0x56, 2, ...uleb(ENTRADA_R), 1);
    c.simd(0x5f).get(g).simd(f64x2.splat).simd(f64x2.mul).set(vx);
    c.get(i16).get(vx).guardarV(X);
    paso(SECCION.bajoA, vx, y1, z(0));
    paso(SECCION.bajoB, y1, y2, z(1));
    c.get(i16).get(y2).guardarV(B);
    paso(SECCION.restoA, vx, y3, z(2));
    paso(SECCION.restoB, y3, y4, z(3));
    c.get(i16).get(y4).guardarV(R);
  });
  c.base().get(g).guardarF64(esc(ESCALAR.g));
  // The low band's all-pass, the high band's two sections and the middle band's first.
  pasada([SECCION.faseBajos, SECCION.altoA, SECCION.altoB, SECCION.medioA], () => {
    c.get(i16).cargarV(B).set(vx);
    paso(SECCION.faseBajos, vx, y1, z(0));
    c.get(i16).get(y1).guardarV(B);
    c.get(i16).cargarV(R).set(vu);
    paso(SECCION.altoA, vu, y2, z(1));
    paso(SECCION.altoB, y2, y3, z(2));
    c.get(i16).get(y3).guardarV(A);
    paso(SECCION.medioA, vu, y4, z(3));
    c.get(i16).get(y4).guardarV(R);
  });

  // The middle band's last section, the band gains, the fade and the sum, back to 32 bits.
  for (const [l, k] of [
    [kB, ESCALAR.kB],
    [kM, ESCALAR.kM],
    [kA, ESCALAR.kA],
    [m, ESCALAR.m],
  ] as const)
    c.base().cargarF64(esc(k)).set(l);
  pasada([SECCION.medioB], () => {
    c.get(i16).cargarV(R).set(vx);
    paso(SECCION.medioB, vx, y1, z(0));
    suavizar(kB, ESCALAR.objB);
    suavizar(kM, ESCALAR.objM);
    suavizar(kA, ESCALAR.objA);
    // if (m < destino) m = min(destino, m + paso) else if (m > destino) m = max(destino, m − paso)
    const dest = (): Codigo => c.base().cargarF64(esc(ESCALAR.destino));
    const pm = (): Codigo => c.base().cargarF64(esc(ESCALAR.pasoMezcla));
    c.get(m);
    dest();
    c.op(f64.lt, 0x04, 0x40);
    dest();
    c.get(m);
    pm();
    c.op(f64.add, f64.min).set(m);
    c.op(0x05).get(m);
    dest();
    c.op(f64.gt, 0x04, 0x40);
    dest();
    c.get(m);
    pm();
    c.op(f64.sub, f64.max).set(m);
    c.op(0x0b, 0x0b);
    // x + (B·kB + M·kM + A·kA − x)·m
    c.get(i16).cargarV(X).set(vu);
    c.get(vu);
    c.get(i16).cargarV(B).get(kB).simd(f64x2.splat).simd(f64x2.mul);
    c.get(y1).get(kM).simd(f64x2.splat).simd(f64x2.mul).simd(f64x2.add);
    c.get(i16).cargarV(A).get(kA).simd(f64x2.splat).simd(f64x2.mul).simd(f64x2.add);
    c.get(vu).simd(f64x2.sub).get(m).simd(f64x2.splat).simd(f64x2.mul).simd(f64x2.add);
    c.simd(0x5e).set(vs);
    c.get(i4).get(vs).simd(0x5a, 2, ...uleb(ENTRADA_L), 0);
    c.get(i4).get(vs).simd(0x5a, 2, ...uleb(ENTRADA_R), 1);
  });
  for (const [l, k] of [
    [kB, ESCALAR.kB],
    [kM, ESCALAR.kM],
    [kA, ESCALAR.kA],
    [m, ESCALAR.m],
  ] as const)
    c.base().get(l).guardarF64(esc(k));
  c.op(0x0b);

  const locales = [...uleb(3), ...uleb(3), I32, ...uleb(5), F64, ...uleb(VECTORES), V128];
  const cuerpo = [...locales, ...c.b];
  const buses = codigoBuses();
  const directa = codigoDirecta();
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...seccion(1, [1, 0x60, 1, I32, 0]),
    ...seccion(2, [2, ...texto("m"), ...texto("mem"), 0x02, 0x00, 1, ...texto("m"), ...texto("base"), 0x03, I32, 0]),
    ...seccion(3, [3, 0, 0, 0]),
    ...seccion(7, [3, ...texto("eq"), 0x00, 0, ...texto("buses"), 0x00, 1, ...texto("directa"), 0x00, 2]),
    ...seccion(10, [3, ...uleb(cuerpo.length), ...cuerpo, ...uleb(buses.length), ...buses, ...uleb(directa.length), ...directa]),
  ];
  return Uint8Array.from(bytes);
}

/**
 * directa(n): the strip that is only gains, with its trim and fader at rest (constant), over n
 * frames (a multiple of 4) of ENTRADA_L/R in place, four frames at a time, as the strip's
 * one-pass loop: the trimmed value rounded to 32 bits into the cue copy, each channel's running
 * peak per lane into PICOS, then (value × fader) × balance.
 */
function codigoDirecta(): number[] {
  const n = 0;
  const q = 1;
  const fin = 2;
  const [g, gf, x, lo, hi, a, mx, k] = [3, 4, 5, 6, 7, 8, 9, 10];
  const c = new Codigo();
  const esc = (e: number): number => ESCALARES + 8 * e;
  const alto = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
  const juntar = [0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23];
  c.base().cargarF64(esc(ESCALAR.g)).simd(f64x2.splat).set(g);
  c.base().cargarF64(esc(ESCALAR.gf)).simd(f64x2.splat).set(gf);
  c.get(n).i32(2).op(0x74).base().op(0x6a).set(fin);
  /** f(four f32 lanes of v) on each half in 64 bits, back to four f32 lanes, into local `a`. */
  const enDosMitades = (v: number, f: () => void): void => {
    c.get(v).simd(0x5f);
    f();
    c.simd(0x5e).set(lo);
    c.get(v).get(v).simd(0x0d, ...alto).simd(0x5f);
    f();
    c.simd(0x5e).set(hi);
    c.get(lo).get(hi).simd(0x0d, ...juntar).set(a);
  };
  for (const [entrada, cue, balance, pico] of [
    [ENTRADA_L, CUE_L, ESCALAR.fl, PICOS],
    [ENTRADA_R, CUE_R, ESCALAR.fr, PICOS + 16],
  ] as const) {
    c.base().cargarF64(esc(balance)).simd(f64x2.splat).set(k);
    c.simd(0x0c, ...new Array<number>(16).fill(0)).set(mx);
    c.base().set(q);
    c.op(0x03, 0x40);
    c.get(q).cargarV(entrada).set(x);
    enDosMitades(x, () => c.get(g).simd(f64x2.mul));
    c.get(q).get(a).guardarV(cue);
    // f32x4.pmax(m, |a|) is `if (|a| > m) m = |a|` on each lane.
    c.get(mx).get(a).simd(0xe0).simd(0xeb).set(mx);
    c.get(a).set(x);
    enDosMitades(x, () => c.get(gf).simd(f64x2.mul).get(k).simd(f64x2.mul));
    c.get(q).get(a).guardarV(entrada);
    c.get(q).i32(16).op(0x6a).tee(q).get(fin).op(0x48).op(0x0d, 0);
    c.op(0x0b);
    c.base().get(mx).guardarV(pico);
  }
  c.op(0x0b);
  return [...uleb(2), ...uleb(2), I32, ...uleb(8), V128, ...c.b];
}

/**
 * buses(n): n frames (a multiple of 4) of the four decks onto the master bus and of their cue
 * copies onto the cue bus, each sum rounded to 32 bits in turn as the mixer's loop rounds it,
 * the preview's cue copy times `gPreview` last (in 64 bits, then rounded, as there).
 */
function codigoBuses(): number[] {
  const n = 0;
  const q = 1;
  const fin = 2;
  const [v, w, gp] = [3, 4, 5];
  const c = new Codigo();
  const f32x4Add = 0xe4;
  const entrada = (k: number): number => BUSES + k * PISTA_BUS;
  // Lanes 2 and 3 moved to 0 and 1.
  const alto = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
  c.base().cargarF64(ESCALARES + 8 * ESCALAR.gPreview).simd(f64x2.splat).set(gp);
  c.get(n).i32(2).op(0x74).base().op(0x6a).set(fin);
  c.base().set(q);
  c.op(0x03, 0x40);
  for (let bus = 0; bus < 4; bus++) {
    // 0 + deck 0 + deck 1 + deck 2 + deck 3, four frames at a time.
    c.simd(0x0c, ...new Array<number>(16).fill(0));
    for (let d = 0; d < 4; d++) c.get(q).cargarV(entrada(4 * bus + d)).simd(f32x4Add);
    if (bus < 2) {
      c.set(v).get(q).get(v).guardarV(BUS_SALIDAS + bus * PISTA_BUS);
      continue;
    }
    // The cue buses: + preview × volume, on each pair of frames in 64 bits.
    c.set(v);
    c.get(q).cargarV(entrada(16 + bus - 2)).set(w);
    const salida = BUS_SALIDAS + bus * PISTA_BUS;
    for (const [mitad, desplazar] of [
      [0, false],
      [8, true],
    ] as const) {
      c.get(q);
      c.get(v);
      if (desplazar) c.get(v).simd(0x0d, ...alto);
      c.simd(0x5f);
      c.get(w);
      if (desplazar) c.get(w).simd(0x0d, ...alto);
      c.simd(0x5f).get(gp).simd(f64x2.mul).simd(f64x2.add).simd(0x5e);
      c.simd(0x5b, 3, ...uleb(salida + mitad), 0);
    }
  }
  c.get(q).i32(16).op(0x6a).tee(q).get(fin).op(0x48).op(0x0d, 0);
  c.op(0x0b);
  c.op(0x0b);
  return [...uleb(2), ...uleb(2), I32, ...uleb(3), V128, ...c.b];
}

/** One strip's compiled EQ: its region of memory and the run. */
export interface EqVectorial {
  readonly f64: Float64Array;
  readonly f32: Float32Array;
  /** The run's input and output for a whole block of BLOQUE frames, left and right. */
  readonly bloqueL: Float32Array;
  readonly bloqueR: Float32Array;
  /** Runs the EQ over c frames (1 to TROZO_VECTORIAL) of the memory's input. */
  correr(c: number): void;
  /** The one-pass strip's cue copy of a whole block, left and right, and its four peaks per channel. */
  readonly cueL: Float32Array;
  readonly cueR: Float32Array;
  readonly picos: Float32Array;
  /** Runs the one-pass strip at rest over n frames (a multiple of 4 up to TROZO_VECTORIAL) of the memory's input. */
  directa(n: number): void;
  /** Section s's state in the module's memory, in the strip's layout: the section steps it there. */
  estado(s: number): Float64Array;
  /** The sections' coefficients, in `SECCION` order. */
  ponerCoeficientes(secciones: readonly { b0: number; b1: number; b2: number; a1: number; a2: number }[]): void;
}

interface WasmMinimo {
  Module: new (b: Uint8Array) => object;
  Instance: new (m: object, i: object) => { exports: Record<string, unknown> };
  Memory: new (d: { initial: number; maximum: number }) => { buffer: ArrayBuffer };
}

/** Bytes of one instance's region: a page, past the last address it uses. */
const REGION = 65536;
/** Regions of one memory. */
const REGIONES = 8;

let modulo: object | null | undefined;
/** The memory regions are handed out from, and how many it has given. */
let memoria: { buffer: ArrayBuffer } | null = null;
let dadas = REGIONES;

/**
 * A new instance of the module on a region of its own, or null where WebAssembly is missing or
 * refused. The instances share memories, several regions each: every memory reserves gigabytes
 * of address space for its guard pages, and the process has room for only so many of them;
 * with one per instance, each offline render's strips took six more, and a page that rendered a
 * few dozen times ran out while the old renders' memories waited for collection, its new
 * strips falling back to the loops.
 */
function instanciar(): { buffer: ArrayBuffer; base: number; exports: Record<string, unknown> } | null {
  const wasm = (globalThis as { WebAssembly?: WasmMinimo }).WebAssembly;
  if (!wasm || modulo === null) return null;
  try {
    modulo ??= new wasm.Module(bytesModulo());
  } catch {
    // Refused once (a page policy), refused for good: no strip tries again.
    modulo = null;
    return null;
  }
  try {
    if (memoria === null || dadas === REGIONES) {
      memoria = new wasm.Memory({ initial: (REGION * REGIONES) / 65536, maximum: (REGION * REGIONES) / 65536 });
      dadas = 0;
    }
    const base = REGION * dadas;
    const inst = new wasm.Instance(modulo, { m: { mem: memoria, base } });
    dadas++;
    return { buffer: memoria.buffer, base, exports: inst.exports };
  } catch {
    // Out of address space: this strip keeps its loops, the next one tries a fresh memory.
    memoria = null;
    return null;
  }
}

/**
 * A strip's EQ on vectors, or null where WebAssembly is missing or refused. The module is
 * compiled once (a few kilobytes) and each strip has its own instance and region of a memory.
 */
export function crearEqVectorial(bloque: number): EqVectorial | null {
  const i = instanciar();
  if (!i) return null;
  const { buffer, base } = i;
  const f64v = new Float64Array(buffer, base, REGION / 8);
  return {
    f64: f64v,
    f32: new Float32Array(buffer, base, REGION / 4),
    bloqueL: new Float32Array(buffer, base + ENTRADA_L, Math.min(bloque, TROZO_VECTORIAL)),
    bloqueR: new Float32Array(buffer, base + ENTRADA_R, Math.min(bloque, TROZO_VECTORIAL)),
    correr: i.exports["eq"] as (c: number) => void,
    cueL: new Float32Array(buffer, base + CUE_L, Math.min(bloque, TROZO_VECTORIAL)),
    cueR: new Float32Array(buffer, base + CUE_R, Math.min(bloque, TROZO_VECTORIAL)),
    picos: new Float32Array(buffer, base + PICOS, 8),
    directa: i.exports["directa"] as (n: number) => void,
    estado: (s) => new Float64Array(buffer, base + ESTADOS + 32 * s, 4),
    ponerCoeficientes: (secciones) =>
      secciones.forEach((q, s) =>
        [q.b0, q.b1, q.b2, q.a1, q.a2].forEach((x, k) => {
          f64v[(COEF + (s * 5 + k) * 16) / 8] = x;
          f64v[(COEF + (s * 5 + k) * 16) / 8 + 1] = x;
        }),
      ),
  };
}

/** The mixer's bus sum on vectors: its inputs and outputs in the module's memory, and the run. */
export interface BusesVectoriales {
  /** The 18 inputs of `BUSES`, FRAMES_BUSES values each. */
  readonly entradas: readonly Float32Array[];
  /** Master left and right, cue left and right. */
  readonly salidas: readonly Float32Array[];
  readonly f64: Float64Array;
  /** Sums n frames, a multiple of 4 up to FRAMES_BUSES. */
  correr(n: number): void;
}

/** The mixer's bus sum on vectors, or null where WebAssembly is missing or refused. */
export function crearBusesVectoriales(): BusesVectoriales | null {
  const i = instanciar();
  if (!i) return null;
  const { buffer, base } = i;
  return {
    entradas: Array.from({ length: 18 }, (_, k) => new Float32Array(buffer, base + BUSES + k * PISTA_BUS, FRAMES_BUSES)),
    salidas: Array.from({ length: 4 }, (_, k) => new Float32Array(buffer, base + BUS_SALIDAS + k * PISTA_BUS, FRAMES_BUSES)),
    f64: new Float64Array(buffer, base, REGION / 8),
    correr: i.exports["buses"] as (n: number) => void,
  };
}
