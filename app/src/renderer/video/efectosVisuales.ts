// One visual effect on one picture per frame, driven by the beat, its hits and the audio levels.
// Each place an effect can run owns its own processor: hits, smoothing, blots and feedback
// surfaces are state that must not be shared.
import { FiltrosBase, NivelesAudio, UtilVideo } from "./comunVideo";
import type { Lienzo, LienzoGL, Uniformes } from "./gl";
import { FS, type NombreFS } from "./shadersVisuales";

/**
 * The strings are the keys the switches below compare with. Declaration order becomes the order of
 * both lists, and a name ending in " AV" is left out of EFECTOS_SLOT.
 */
export const EfectoVisual = Object.freeze({
  gridEQ: "Grid EQ",
  kaleidoscope: "Kaleidoscope",
  circleSplash: "Circle Splash",
  mosaic: "Mosaic",
  edges: "Edges",
  invert: "Invert",
  tiles: "Tiles",
  splash: "Splash",
  rgbOffset: "RGB offset",
  ripples: "Ripples",
  radialBlur: "Radial blur",
  echoAV: "Echo AV",
  strobeAV: "Strobe AV",
  crushAV: "Crush AV",
  magnetAV: "Magnet AV",
  reverbAV: "Reverb AV",
} as const);
export type EfectoVisual = (typeof EfectoVisual)[keyof typeof EfectoVisual];

export const EFECTOS_VISUALES: readonly EfectoVisual[] = Object.freeze(Object.values(EfectoVisual));
/** What a visual slot offers: the AV halves run only behind their audio effect. */
export const EFECTOS_SLOT: readonly EfectoVisual[] = Object.freeze(EFECTOS_VISUALES.filter((n) => !n.endsWith(" AV")));

export interface SlotVisual {
  /**
   * Any string fits; a name no effect has makes procesar hand the picture back unchanged.
   */
  efecto: string | null;
  activo: boolean;
  cantidad: number;
  parametro: number;
}

/**
 * Returns a new object each time, so changing one slot's record can't alter another's.
 */
export function nuevoSlotVisual(): SlotVisual {
  return { efecto: null, activo: false, cantidad: 1, parametro: 0.5 };
}

/** The hue rotation about the luminance axis, as nine numbers in column order. */
export function matrizTono(ang: number, m: Float32Array<ArrayBuffer> = new Float32Array(9)): Float32Array<ArrayBuffer> {
  const c = Math.cos(ang);
  const s = Math.sin(ang);
  // These weights sum to 1 and each row of C and Sm sums to 0, so a grey keeps its value at any
  // angle. At angle 0 the sine part vanishes and A + C is the identity, for example 0.213 + 0.787
  // = 1.
  const A = [0.213, 0.715, 0.072];
  const C = [
    [0.787, -0.715, -0.072],
    [-0.213, 0.285, -0.072],
    [-0.213, -0.715, 0.928],
  ];
  const Sm = [
    [-0.213, -0.715, 0.928],
    [0.143, 0.14, -0.283],
    [-0.787, 0.715, 0.072],
  ];
  // The tables are written by rows but stored by columns, hence col * 3 + fila.
  for (let fila = 0; fila < 3; fila++)
    for (let col = 0; col < 3; col++) m[col * 3 + fila] = A[col]! + c * C[fila]![col]! + s * Sm[fila]![col]!;
  return m;
}

/**
 * A drop's offset from its blot's centre and its radius, in pixels at full growth; gotasSplash
 * scales all three while the blot grows.
 */
export interface Gota {
  dx: number;
  dy: number;
  r: number;
}

export interface Mancha {
  x: number;
  y: number;
  radio: number;
  tono: number;
  /**
   * Time of the hit that made the blot, on the same clock as the t passed to gotasSplash.
   */
  nacimiento: number;
  gotas: Gota[];
}

const BANDAS = 32;
const MANCHAS = 6;
/**
 * Six blots of one body and six drops each: 6 × 7 = 42. Raising MANCHAS or the drops per blot
 * needs this raised too, or the surplus is not drawn.
 */
const GOTAS = 42;
const VIDA_MANCHA = 1.4;
const TASAS_STROBE = [0.25, 0.5, 1, 2, 4] as const;

/** What one frame's effect reads besides its picture. */
export interface Cuadro {
  /** the clamped control */
  p: number;
  /** the beat position, 0 when none was given */
  b: number;
  /** the pulse: 1 on the beat and on a hit, decaying within the beat */
  P: number;
  t: number;
  W: number;
  H: number;
  niveles: NivelesAudio;
  golpe: boolean;
}

/** The fixed-size arrays the programs take, filled in place every frame. */
export class Reservas {
  /**
   * Room for 8 × 8 cells of three channels, the largest grid uniformesEfecto asks for.
   */
  readonly masc = new Float32Array(64 * 3);
  readonly rr = new Float32Array(2);
  readonly alfa = new Float32Array(2);
  readonly r0 = new Float32Array(2);
  /**
   * Four floats per drop: x, y, radius and a 0.
   */
  readonly gotas = new Float32Array(GOTAS * 4);
  readonly colores = new Float32Array(GOTAS * 4);
  readonly d = new Float32Array(2);
  readonly c = new Float32Array(2);
  readonly bache = new Float32Array(3);
  readonly tono = matrizTono(0);
}

/**
 * Grid EQ's cell colours: each column lit up to its level (its spectrum bands and its wide band),
 * row 0 at the bottom; entries beyond the n² cells used are 0.
 */
export function mascaraGridEQ(n: number, bandas: ArrayLike<number>, niveles: NivelesAudio, P: number, masc: Float32Array): void {
  // The grid may have shrunk since the last frame, and its old cells would otherwise stay behind.
  masc.fill(0);
  for (let col = 0; col < n; col++) {
    // The 32 bands are split without gaps or overlaps: for n = 3 the columns take bands 0–9, 10–20
    // and 21–31.
    const i0 = Math.floor((col * BANDAS) / n);
    const i1 = Math.max(i0 + 1, Math.floor(((col + 1) * BANDAS) / n));
    let nivel = 0;
    for (let i = i0; i < i1; i++) nivel = Math.max(nivel, bandas[i] ?? 0);
    // The left third follows the bass, the middle the mids and the rest the highs; for n = 5 that
    // is one, two and two columns.
    const ancha = col < Math.floor(n / 3) ? niveles.graves : col < Math.floor((2 * n) / 3) ? niveles.medios : niveles.agudos;
    nivel = UtilVideo.limitar(Math.max(nivel, ancha) * 1.1 + 0.15 * P);
    const lleno = nivel * n;
    const tinte = UtilVideo.hsb((0.8 * col) / n, 0.35, 1);
    for (let fila = 0; fila < n; fila++) {
      // The cell at the top of the column is lit in part: a fill of 1.65 rows gives 1, 0.65 and 0
      // for rows 0 to 2. The 0.12 keeps unlit cells faintly visible.
      const v = 0.12 + 0.88 * UtilVideo.limitar(lleno - fila);
      const k = 3 * (fila * n + col);
      masc[k] = Math.floor(255 * v * tinte.r) / 255;
      masc[k + 1] = Math.floor(255 * v * tinte.g) / 255;
      masc[k + 2] = Math.floor(255 * v * tinte.b) / 255;
    }
  }
}

/** The Strobe's flashes per beat for control p. */
export const tasaStrobe = (p: number): number => TASAS_STROBE[Math.min(4, Math.floor(4.99 * p))]!;

/** The one-pass effects' program and uniform values for a frame (not the input picture). */
export function uniformesEfecto(efecto: string, q: Cuadro, bandas: ArrayLike<number>, r: Reservas): { programa: NombreFS; valores: Uniformes } | null {
  const { p, b, P, t, W, H, niveles } = q;
  const phi = UtilVideo.fase(b);
  switch (efecto) {
    case EfectoVisual.gridEQ: {
      // 5.99 instead of 6 keeps p = 1 at 3 + 5 = 8 cells a side, the most that masc can hold. The
      // other counts use the same device.
      const n = 3 + Math.floor(5.99 * p);
      mascaraGridEQ(n, bandas, niveles, P, r.masc);
      // The gap never falls below 1.5 pixels: at 640 × 360 with n = 8, 3 % of the 45-pixel cell
      // would be only 1.35.
      return { programa: "gridEQ", valores: { uLado: n, uHueco: Math.max(1.5, 0.03 * Math.min(W / n, H / n)), uMasc: r.masc } };
    }
    case EfectoVisual.kaleidoscope:
      return {
        programa: "kaleidoscope",
        valores: { uLados: 3 + Math.floor(9.99 * p), uAng: 0.25 * t + 0.05 * b, uZoom: 1 + 0.08 * P + 0.1 * niveles.graves },
      };
    case EfectoVisual.circleSplash: {
      const radio = Math.min(W, H) * (0.12 + 0.3 * p) * (1 + 0.25 * P);
      // Ring 1 is ring 0 one beat later: when the phase wraps, its offset and fade carry on from
      // where ring 0 ended, so a ring lasts two beats.
      for (let k = 0; k < 2; k++) {
        r.rr[k] = radio + (phi + k) * 0.35 * Math.max(W, H);
        r.alfa[k] = 0.6 * Math.exp(-1.6 * (phi + k));
      }
      return { programa: "circleSplash", valores: { uRadio: radio, uRR: r.rr, uAlfa: r.alfa, uGrosor: 6 + 14 * P } };
    }
    case EfectoVisual.mosaic:
      return { programa: "mosaic", valores: { uEscala: Math.max(2, (6 + 50 * p) * (1 + 0.5 * P)) } };
    case EfectoVisual.invert:
      // Fills the reserved matrix in place; p runs through one full turn, so 0 and 1 give the same
      // hue.
      matrizTono(2 * Math.PI * p, r.tono);
      return { programa: "invert", valores: { uTono: r.tono, uK: 1 + 0.25 * P } };
    case EfectoVisual.tiles: {
      const n = 2 + Math.floor(4.99 * p);
      const w = W / n;
      // Each beat moves half a tile, and the factor 2.5 finishes the move within the first 0.4 of
      // the beat.
      const avance = ((Math.floor(b) + UtilVideo.suave(2.5 * phi)) * w) / 2;
      // Subtracting the floor keeps the shift from going negative for a negative beat: -40 with w
      // = 160 becomes 120, where % would leave -40.
      const desp = avance - w * Math.floor(avance / w);
      return { programa: "tiles", valores: { uS: 1 / n, uDesp: desp, uZoom: 1 + 0.04 * P } };
    }
    case EfectoVisual.rgbOffset: {
      const d = W * (0.004 + 0.03 * p * (0.3 + 0.7 * P));
      const a = 0.5 * Math.sin(0.7 * t);
      r.d[0] = d * Math.cos(a);
      r.d[1] = d * Math.sin(a);
      return { programa: "rgbOffset", valores: { uD: r.d } };
    }
    case EfectoVisual.ripples: {
      const w = 60 + 80 * p;
      const R = 0.5 * Math.hypot(W, H);
      for (let k = 0; k < 2; k++) {
        const f = (phi + 0.5 * k) % 1;
        // Keeps the travel within 0.05 to 0.95 of the way from -w to R + w, so a ring starts near
        // the centre and ends near or past the corners.
        const tau = UtilVideo.limitar(f * 0.9 + 0.05);
        r.r0[k] = tau * (R + 2 * w) - w;
      }
      return { programa: "ripples", valores: { uR0: r.r0, uAncho: w, uEscala: (20 + 30 * p) * (0.6 + 0.4 * P) } };
    }
    case EfectoVisual.radialBlur:
      return { programa: "radialBlur", valores: { uCantidad: (4 + 40 * p) * (0.35 + 0.65 * P) } };
    case EfectoVisual.crushAV:
      return {
        programa: "crush",
        valores: { uEscala: Math.max(2, (3 + 22 * p) * (1 + 0.6 * P)), uNiveles: 2 + 5 * (1 - p) + 2 * (1 - P) },
      };
    case EfectoVisual.magnetAV:
      // The centre drifts at most 12 % of the width and 10 % of the height from the middle, at two
      // different speeds.
      r.c[0] = W / 2 + 0.12 * W * Math.sin(0.53 * t);
      r.c[1] = H / 2 + 0.1 * H * Math.cos(0.41 * t);
      return {
        programa: "magnet",
        valores: {
          uRadio: Math.min(W, H) * (0.35 + 0.35 * p),
          uC: r.c,
          uEscala: UtilVideo.limitar(0.25 + 0.4 * p + 0.35 * niveles.graves + 0.2 * P),
          uGiro: (0.6 + 2.4 * p) * (0.5 + 0.5 * P) * Math.sin(0.8 * t),
        },
      };
    default:
      // Null also covers effects that need earlier frames, blots or the shared filters; procesar
      // handles those.
      return null;
  }
}

const ACUMULADOR_ECO = "eco";
const ACUMULADOR_REVERB = "reverb";

/**
 * aplicar is the entry for a frame: it updates the hit and the bands, lets procesar draw, then
 * mixes the result with the input. It expects one call per frame with a running clock, because
 * each call advances that state. The returned picture is the caller's to release unless it is the
 * input itself.
 */
export class ProcesadorVisual {
  acumuladores = new Map<string, Lienzo>();
  manchas: Mancha[] = [];
  ultimoBeat = NaN;
  /**
   * Far enough back that, for times from 0 on, a hit that never happened adds practically nothing
   * to the pulse.
   */
  ultimoGolpe = -10;
  ultimoTiempo = NaN;
  /**
   * Seeds the blots' random numbers. reiniciar leaves it alone, so blots made after a reset differ
   * from the earlier ones.
   */
  contador = 0;
  bandas = new Float64Array(BANDAS);
  private readonly reservas = new Reservas();
  /** the layer the feedback surfaces were made on, so a reset without it still frees them */
  private lienzo: LienzoGL | null = null;
  private ultimoEfecto: string | null = null;
  /** effects whose frame failed: logged once, then their input passes through */
  private readonly fallidos = new Set<string>();

  aplicar(L: LienzoGL, img: Lienzo, efecto: string, cantidad: number, parametro: number, beat: number, niveles: NivelesAudio, tiempo: number): Lienzo {
    // Both trackers run before the early return, so a faded-out effect comes back with a current
    // beat and current bands.
    const golpe = this.detectarGolpe(beat, niveles, tiempo);
    this.suavizar(niveles, tiempo);
    const c = UtilVideo.limitar(cantidad);
    if (!(c > 0) || img.w <= 0 || img.h <= 0) return img;
    const p = UtilVideo.limitar(parametro);
    const b = Number.isFinite(beat) ? beat : 0;
    // A feedback effect switched in starts from the current picture, not from a stale frame.
    if (efecto !== this.ultimoEfecto) {
      this.olvidarAcumuladores();
      this.ultimoEfecto = efecto;
    }
    let e: Lienzo;
    try {
      e = this.procesar(L, img, efecto, p, b, niveles, tiempo, golpe);
    } catch (error) {
      // One effect's failure costs its own picture for the frame, never the video.
      if (!this.fallidos.has(efecto)) {
        // The set only silences repeated messages: the effect is tried again on later frames and
        // can recover.
        this.fallidos.add(efecto);
        console.error(`Video efecto ${efecto}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return img;
    }
    if (e === img) return img;
    if (c < 1) {
      const m = FiltrosBase.mezclar(L, img, e, c);
      // When the mixing program does not build, mezclar returns img; e is then still released and
      // the input goes out.
      if (m !== e) L.soltar(e);
      return m;
    }
    return e;
  }

  reiniciar(L?: LienzoGL | null): void {
    this.olvidarAcumuladores(L);
    this.manchas = [];
    this.ultimoBeat = NaN;
    this.ultimoTiempo = NaN;
    this.ultimoGolpe = -10;
    this.bandas.fill(0);
    this.ultimoEfecto = null;
  }

  /** Deletes the feedback surfaces: with the layer given, or the one they were made on. */
  private olvidarAcumuladores(L?: LienzoGL | null): void {
    const capa = L ?? this.lienzo;
    // Feedback surfaces outlive the frame, so they are deleted here and not handed back with
    // soltar. No layer at all means acumulador never made one.
    if (capa) for (const acc of this.acumuladores.values()) capa.borrarLienzo(acc);
    this.acumuladores.clear();
  }

  detectarGolpe(beat: number, niveles: NivelesAudio, tiempo: number): boolean {
    let golpe = niveles.golpe;
    const previo = this.ultimoBeat;
    // A step of two beats or more is taken as a jump, not as playing. Moving backwards over a
    // whole beat does count.
    if (Number.isFinite(beat) && Number.isFinite(previo) && Math.floor(beat) !== Math.floor(previo) && Math.abs(beat - previo) < 2) golpe = true;
    // A non-finite beat is stored as well, so the first good beat after it is no hit by itself.
    this.ultimoBeat = beat;
    if (golpe) this.ultimoGolpe = tiempo;
    return golpe;
  }

  suavizar(niveles: NivelesAudio, tiempo: number): void {
    // Without an earlier time a step of 33 ms is assumed. A clock that runs back counts as 0, and
    // a long pause as 0.2 s, which leaves exp(-1) ≈ 37 % of a band.
    const dt = Number.isFinite(this.ultimoTiempo) ? UtilVideo.limitar(tiempo - this.ultimoTiempo, 0, 0.2) : 0.033;
    this.ultimoTiempo = tiempo;
    const caida = Math.exp(-5 * dt);
    const e = niveles.espectro;
    for (let i = 0; i < BANDAS; i++) this.bandas[i] = Math.max(UtilVideo.limitar(i < e.length ? e[i]! : 0), this.bandas[i]! * caida);
  }

  pulso(beat: number, tiempo: number, caida = 5): number {
    // The first decay is measured in beats and follows the tempo; the second is measured in time
    // since the hit, so a hit between beats still shows.
    return Math.max(Math.exp(-caida * UtilVideo.fase(beat)), Math.exp(-10 * (tiempo - this.ultimoGolpe)));
  }

  acumulador(L: LienzoGL, nombre: string, img: Lienzo): { acc: Lienzo; nuevo: boolean } {
    const hecho = this.acumuladores.get(nombre);
    // A surface of another size can't be reused; after a resize the feedback starts again from the
    // current picture.
    if (hecho && hecho.w === img.w && hecho.h === img.h) return { acc: hecho, nuevo: false };
    if (hecho) L.borrarLienzo(hecho);
    this.lienzo = L;
    const acc = L.lienzoFijo(img.w, img.h);
    // Seeding with the current picture gives the first feedback pass something to read other than
    // an empty surface.
    FiltrosBase.copiar(L, img, acc);
    this.acumuladores.set(nombre, acc);
    return { acc, nuevo: true };
  }

  crearSplash(W: number, H: number, p: number): void {
    this.contador++;
    // All of a blot's numbers come from hash(7 × count + j), so the same sequence of hits, sizes
    // and controls gives the same blots.
    const n = 7 * this.contador;
    const h = (j: number) => UtilVideo.hash(n + j);
    const radio = H * (0.08 + 0.1 * p + 0.06 * h(1));
    const gotas: Gota[] = [];
    for (let k = 0; k < 6; k++) {
      const a = 2 * Math.PI * h(10 + k);
      // The drops' centres lie 1.1 to 2 radii out, beyond the edge of the body.
      const d = radio * (1.1 + 0.9 * h(20 + k));
      gotas.push({ dx: d * Math.cos(a), dy: d * Math.sin(a), r: radio * (0.12 + 0.22 * h(30 + k)) });
    }
    // detectarGolpe must already have stored this hit, since the blot's birth is read from
    // ultimoGolpe. Centres keep 15 % away from each border.
    this.manchas.push({ x: W * (0.15 + 0.7 * h(2)), y: H * (0.15 + 0.7 * h(3)), radio, tono: h(4), nacimiento: this.ultimoGolpe, gotas });
    if (this.manchas.length > MANCHAS) this.manchas.splice(0, this.manchas.length - MANCHAS);
  }

  /** Splash's drops and bump for time t: how many drops the lists hold. */
  gotasSplash(t: number): { n: number; bache: Float32Array; escala: number } {
    const r = this.reservas;
    // A negative age means the clock went back, after a seek for instance; such blots are dropped
    // too.
    this.manchas = this.manchas.filter((m) => t - m.nacimiento <= VIDA_MANCHA && t - m.nacimiento >= 0);
    let k = 0;
    const poner = (x: number, y: number, radio: number, color: readonly number[]) => {
      if (k >= GOTAS) return;
      // Entries from k on keep the values of earlier frames, so the count must go to the program
      // with the arrays.
      r.gotas.set([x, y, radio, 0], 4 * k);
      r.colores.set(color, 4 * k);
      k++;
    };
    for (const m of this.manchas) {
      const edad = t - m.nacimiento;
      const vida = 1 - edad / VIDA_MANCHA;
      // A blot appears at 60 % of its size and swells quickly: after 0.1 s it is at about 88 %.
      const crece = 0.6 + 0.4 * (1 - Math.exp(-12 * edad));
      // Alpha falls in a straight line to 0 at the end of the blot's life, and vecHSB
      // premultiplies, so the colour fades with it.
      const color = UtilVideo.vecHSB(m.tono, 0.85, 1, 0.85 * vida);
      poner(m.x, m.y, m.radio * crece, color);
      for (const g of m.gotas) poner(m.x + g.dx * crece, m.y + g.dy * crece, g.r * crece, color);
    }
    const ultima = this.manchas.at(-1);
    if (ultima) {
      r.bache.set([ultima.x, ultima.y, 2.5 * ultima.radio]);
      // Only the newest blot bends the picture; the strength drops from 0.6 at birth to about 0.22
      // after 0.25 s.
      return { n: k, bache: r.bache, escala: 0.6 * Math.exp(-4 * (t - ultima.nacimiento)) };
    }
    r.bache.fill(0);
    return { n: k, bache: r.bache, escala: 0 };
  }

  procesar(L: LienzoGL, img: Lienzo, efecto: string, p: number, b: number, niveles: NivelesAudio, t: number, golpe: boolean): Lienzo {
    const P = this.pulso(b, t, 5);
    const W = img.w;
    const H = img.h;
    const pasada = (nombre: NombreFS, valores: Uniformes, entrada: Lienzo | null = img): Lienzo => {
      // The prefix keeps these programs apart from the base filters' names, which are passed
      // without one.
      const prog = L.programa("ef_" + nombre, FS[nombre]);
      const d = L.tomarLienzo(W, H);
      L.dibujar(prog, d, entrada ? { uImg: entrada, ...valores } : valores);
      return d;
    };
    const simple = uniformesEfecto(efecto, { p, b, P, t, W, H, niveles, golpe }, this.bandas, this.reservas);
    if (simple) return pasada(simple.programa, simple.valores);
    switch (efecto) {
      case EfectoVisual.edges: {
        const bordes = pasada("bordes", { uI: 2 + 8 * p + 6 * P });
        const bloom = FiltrosBase.bloom(L, bordes, 6, 0.8 + P);
        // bloom hands back its input when it can't build; releasing bordes in that case would free
        // the picture the next pass reads.
        if (bloom !== bordes) L.soltar(bordes);
        const s = pasada("saturar", { uSat: 1.6, uContraste: 1 }, bloom);
        L.soltar(bloom);
        return s;
      }
      case EfectoVisual.splash: {
        // The new blot must exist before the lists are filled, or it would show a frame late.
        if (golpe) this.crearSplash(W, H, p);
        const g = this.gotasSplash(t);
        return pasada("splash", { uGotas: this.reservas.gotas, uColor: this.reservas.colores, uN: g.n, uBache: g.bache, uBacheEscala: g.escala });
      }
      case EfectoVisual.echoAV: {
        const { acc } = this.acumulador(L, ACUMULADOR_ECO, img);
        const s = pasada("echo", { uPrevio: acc, uPeso: 0.55 + 0.38 * p, uZoom: 1.004 + 0.012 * P });
        // The pass reads acc, and a GPU pass may not draw into the texture it samples, so the
        // result goes to its own surface and is copied back for the next frame.
        FiltrosBase.copiar(L, s, acc);
        return s;
      }
      case EfectoVisual.strobeAV: {
        const tasa = tasaStrobe(p);
        const f = UtilVideo.fase(b * tasa);
        // Below one flash a beat most beats would stay dark, so a hit forces a full flash there;
        // at faster rates the phase alone decides.
        const destello = golpe && tasa < 1 ? 1 : Math.exp(-9 * f);
        return FiltrosBase.matriz(L, img, 0.3 + 0.9 * destello, 0.75 * destello);
      }
      case EfectoVisual.reverbAV: {
        const { acc } = this.acumulador(L, ACUMULADOR_REVERB, img);
        const brillo = FiltrosBase.bloom(L, img, 12 + 20 * p, 0.6 + 0.8 * P);
        // This blur repeats on the accumulated picture each frame, so older light spreads further
        // as it fades. It returns acc itself if it can't build, hence the check before releasing.
        const previo = FiltrosBase.desenfoque(L, acc, 3);
        const nuevo = pasada("reverbDecae", { uBrillo: brillo, uK: 0.78 + 0.17 * p, uZoom: 1.006 }, previo);
        if (previo !== acc) L.soltar(previo);
        FiltrosBase.copiar(L, nuevo, acc);
        L.soltar(nuevo);
        // The output pass reads acc after this frame's update, so the copy above must come first.
        // It takes no uImg, hence the null.
        const s = pasada("reverbSalida", { uAcc: acc, uBrillo: brillo }, null);
        if (brillo !== img) L.soltar(brillo);
        return s;
      }
      default:
        return img;
    }
  }
}
