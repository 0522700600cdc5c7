// The picture of a video deck playing a track without video: one of six drawings driven by the
// deck's levels, hits and the clock, drawn on a 640 × 360 2D surface that keeps its trails, then
// glowed and laid over a dark radial background on the GPU. Each video deck owns one.
import { FiltrosBase, NivelesAudio, UtilVideo } from "./comunVideo";
import type { Lienzo, LienzoGL } from "./gl";

export const Visualizacion = Object.freeze({
  cube: "Cube",
  halos: "Halos",
  levels: "Levels",
  particles: "Particles",
  triangles: "Triangles",
  painting: "Painting",
} as const);
export type Visualizacion = (typeof Visualizacion)[keyof typeof Visualizacion];
/**
 * Freezing keeps this shared list, and so the order of the choices, from being changed by an
 * importer.
 */
export const VISUALIZACIONES: readonly Visualizacion[] = Object.freeze(Object.values(Visualizacion));

/** The gradient a 2D context makes. */
export interface Degradado {
  addColorStop(posicion: number, color: string): void;
}

/** What the drawings use of a 2D drawing context; the page's canvas context is one. */
export interface Contexto2D {
  /**
   * The wide union lets a real canvas context fit this interface; the drawings here assign only
   * strings and gradients.
   */
  fillStyle: string | Degradado | CanvasGradient | CanvasPattern;
  strokeStyle: string | Degradado | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  save(): void;
  restore(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Degradado;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Degradado;
}

/** A drawing surface of w × h: its context and the picture to upload (null where none is needed). */
export interface Superficie2D {
  ctx: Contexto2D;
  /**
   * Read again on every frame by `componer`, so it must be the live surface and not a snapshot.
   * With null, the GPU stage does nothing.
   */
  imagen: TexImageSource | null;
  w: number;
  h: number;
}

function superficieDePagina(w: number, h: number): Superficie2D {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d");
  // `getContext` may return null; throwing here makes the first `imagen` call fail and not some
  // later drawing step.
  if (!ctx) throw new Error("sin contexto 2D");
  return { ctx, imagen: c, w, h };
}

/**
 * Position and speed are in drawing units with y pointing up, speed per second. `vida` counts up
 * in seconds from 0 until it reaches `duracion`; `tam` is the radius at birth.
 */
export interface Particula {
  x: number;
  y: number;
  vx: number;
  vy: number;
  vida: number;
  duracion: number;
  tono: number;
  tam: number;
}

export interface Halo {
  /**
   * Clock time of the hit, on the same scale as the `tiempo` given to `imagen`; age is worked out
   * from it and not stored.
   */
  nacimiento: number;
  tono: number;
  fuerza: number;
}

const MAX_PARTICULAS = 2500;
const VIDA_HALO = 2.5;

/**
 * Turns the picture over vertically: the output row at uv.y = 0 reads the texture at 1.
 */
const VOLTEAR = `uniform sampler2D uImg;
void main() { vec2 uv = px / uTam; color = texture(uImg, vec2(uv.x, 1.0 - uv.y)); }`;

/**
 * Scales target pixels to drawing units, so the background looks the same at any target size. The
 * outer colour is reached at 0.75 of the longer side, 480 units for 640 × 360; the corners lie at
 * about 367, so t ends near 0.76 there. The glow's rgb is added unscaled, which treats it as
 * premultiplied by its alpha.
 */
const FONDO = `uniform sampler2D uGlow;
uniform vec2 uTamV;
uniform vec4 uC0;
uniform vec4 uC1;
void main() {
  vec2 q = px * uTamV / uTam;
  float t = clamp(length(q - uTamV * 0.5) / (0.75 * max(uTamV.x, uTamV.y)), 0.0, 1.0);
  vec4 fondo = uC0 + (uC1 - uC0) * t;
  vec4 g = texture(uGlow, px / uTam);
  color = vec4(g.rgb + fondo.rgb * (1.0 - g.a), 1.0);
}`;

const hsb = (h: number, s: number, b: number, a = 1) => UtilVideo.cssHSB(h, s, b, a);

/**
 * Holds everything that lasts between frames: the surface with its trails, decaying levels, live
 * particles and rings, the rotation and the random counter. Two decks sharing one instance would
 * mix all of these. `imagen` is the entry point and sets the per-frame fields that the drawing
 * methods read, so calling one of those directly uses the values of the last frame.
 */
export class Visualizador {
  lienzo: Superficie2D | null = null;
  ctx: Contexto2D | null = null;
  ultimoTipo: string | null = null;
  /**
   * NaN means that no frame has been drawn yet, which `imagen` tests with `Number.isFinite`.
   */
  ultimoTiempo = NaN;
  ultimoBeat = NaN;
  /**
   * Far enough back that the pulse at time 0 is e^−50, in effect nothing.
   */
  ultimoGolpe = -10;
  bandas = new Float64Array(32);
  /**
   * Slow-falling peaks, never below the matching entry of `bandas`.
   */
  picos = new Float64Array(32);
  graves = 0;
  medios = 0;
  agudos = 0;
  total = 0;
  particulas: Particula[] = [];
  halos: Halo[] = [];
  /**
   * Accumulated angle in radians, shared by Cube and Triangles and kept when the type changes.
   */
  giro = 0;
  semilla = 1;
  tex: WebGLTexture | null = null;
  colores: Map<number, string> | null = null;
  private readonly crearSuperficie: (w: number, h: number) => Superficie2D;
  // per frame, set by `imagen`
  private tono = 0;
  private sat = 0.55;
  private pulso = 0;
  private golpe = false;
  private dt = 1 / 30;

  constructor(crearSuperficie: (w: number, h: number) => Superficie2D = superficieDePagina) {
    this.crearSuperficie = crearSuperficie;
  }

  contexto(w: number, h: number): Contexto2D {
    // A change of size makes a new surface and drops the trails; particles and rings stay in their
    // old units until they expire or the type changes.
    if (this.lienzo && this.ctx && this.lienzo.w === w && this.lienzo.h === h) return this.ctx;
    const s = this.crearSuperficie(w, h);
    // Puts y = 0 at the bottom, so a point at y = 54 on a height of 360 lands on canvas row 306.
    // All drawings rely on this.
    s.ctx.setTransform(1, 0, 0, -1, 0, h);
    s.ctx.imageSmoothingEnabled = true;
    s.ctx.imageSmoothingQuality = "low";
    this.lienzo = s;
    this.ctx = s.ctx;
    return s.ctx;
  }

  limpiar(): void {
    const c = this.ctx;
    const s = this.lienzo;
    if (!c || !s) return;
    c.save();
    // Clears in raw canvas pixels; `save` and `restore` around it keep the upward y axis for the
    // drawings that follow.
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, s.w, s.h);
    c.restore();
  }

  desvanecer(c: Contexto2D, W: number, H: number, k: number): void {
    if (k >= 1) {
      this.limpiar();
      return;
    }
    c.save();
    // Removes a share k of what is there, leaving transparency and not black. With k = 0.4 a mark
    // keeps 0.6 of its alpha after one frame and 0.36 after two. The share is per call, so trails
    // shorten at higher frame rates.
    c.globalCompositeOperation = "destination-out";
    c.fillStyle = `rgba(0, 0, 0, ${k})`;
    c.fillRect(0, 0, W, H);
    c.restore();
  }

  azar(): number {
    // A counter fed to a hash makes the sequence depend only on how many values were drawn before.
    // Adding or reordering calls changes all later pictures, but equal inputs still give equal
    // frames.
    this.semilla++;
    return UtilVideo.hash(this.semilla);
  }

  colorCache(h: number, s: number): string {
    // Hue is wrapped to 0–1 and rounded to 256 steps, saturation to 64, so the map stays bounded
    // however many particles pass. Saturation has 65 possible values, hence the factor 65 in the
    // key: h = 1.25 and s = 0.5 give 64 × 65 + 32 = 4192.
    const kh = Math.round(256 * (h - Math.floor(h)));
    const ks = Math.round(64 * UtilVideo.limitar(s));
    this.colores ??= new Map();
    const clave = kh * 65 + ks;
    let c = this.colores.get(clave);
    if (c === undefined) {
      c = hsb(kh / 256, ks / 64, 1, 1);
      this.colores.set(clave, c);
    }
    return c;
  }

  elipse(c: Contexto2D, x: number, y: number, r: number): void {
    c.beginPath();
    // `arc` throws on a negative radius, so it is held at 0. Only the path is built; the caller
    // fills or strokes it.
    c.arc(x, y, Math.max(0, r), 0, 2 * Math.PI);
  }

  /**
   * Draws one frame of the visualization `tipo` at W × H drawing units and lays it, glowed, over the
   * background on the whole of `destino`. Without a layer (tests) it only draws.
   */
  imagen(
    L: LienzoGL | null,
    tipo: string,
    W: number,
    H: number,
    niveles: NivelesAudio,
    beat: number,
    tiempo: number,
    color: { r: number; g: number; b: number },
    destino: Lienzo | null,
  ): void {
    const c = this.contexto(W, H);
    // The cap of 0.1 s keeps particles and rotation from leaping after a pause, and a clock that
    // runs backwards gives 0.
    this.dt = Number.isFinite(this.ultimoTiempo) ? UtilVideo.limitar(tiempo - this.ultimoTiempo, 0, 0.1) : 1 / 30;
    this.ultimoTiempo = tiempo;
    let golpe = niveles.golpe;
    if (Number.isFinite(beat)) {
      // A change of whole beat counts in either direction if the move is under two beats: 7.95 to
      // 8.02 is a hit, 8.02 to 10.5 is a seek. A beat that is not finite skips this and leaves the
      // last one stored.
      if (Number.isFinite(this.ultimoBeat) && Math.floor(beat) !== Math.floor(this.ultimoBeat) && Math.abs(beat - this.ultimoBeat) < 2) golpe = true;
      this.ultimoBeat = beat;
    }
    // Has to precede the pulse computed below, so that the frame of a hit gets exactly 1.
    if (golpe) this.ultimoGolpe = tiempo;
    this.golpe = golpe;
    const caida = Math.exp(-6 * this.dt);
    for (let i = 0; i < 32; i++) {
      const v = UtilVideo.limitar(i < niveles.espectro.length ? niveles.espectro[i]! : 0);
      // Rises at once, falls exponentially: at 1/30 s a frame the factor is e^−0.2 ≈ 0.82. The
      // peak is taken after the band, falls by a constant 0.45 a second and so cannot drop under
      // it.
      this.bandas[i] = Math.max(v, this.bandas[i]! * caida);
      this.picos[i] = Math.max(this.bandas[i]!, this.picos[i]! - 0.45 * this.dt);
    }
    this.graves = Math.max(niveles.graves, this.graves * caida);
    this.medios = Math.max(niveles.medios, this.medios * caida);
    this.agudos = Math.max(niveles.agudos, this.agudos * caida);
    this.total = Math.max(niveles.total, this.total * caida);
    this.pulso = Math.exp(-5 * (tiempo - this.ultimoGolpe));
    // Runs before any drawing, so a new type starts on an empty surface. Levels, peaks and
    // rotation carry over.
    if (tipo !== this.ultimoTipo) {
      this.limpiar();
      this.particulas = [];
      this.halos = [];
      this.ultimoTipo = tipo;
    }
    const { h, s } = UtilVideo.aHSB(color);
    this.tono = h;
    // A floor on saturation keeps the picture coloured even when the given colour is grey.
    this.sat = Math.max(0.55, s);
    let brillo = 0.9;
    switch (tipo) {
      case Visualizacion.cube:
        this.dibujarCubo(c, W, H, tiempo);
        break;
      case Visualizacion.levels:
        this.dibujarNiveles(c, W, H);
        brillo = 0.5;
        break;
      case Visualizacion.particles:
        this.dibujarParticulas(c, W, H);
        break;
      case Visualizacion.triangles:
        this.dibujarTriangulos(c, W, H, tiempo);
        break;
      case Visualizacion.painting:
        this.dibujarPintura(c, W, H, tiempo);
        brillo = 0.35;
        break;
      // Draws Halos and also any name not listed, so an unknown type still gives a picture.
      default:
        this.dibujarHalos(c, W, H, tiempo);
    }
    if (L && destino) this.componer(L, W, H, brillo, destino);
  }

  private componer(L: LienzoGL, W: number, H: number, brillo: number, destino: Lienzo): void {
    const imagen = this.lienzo?.imagen;
    if (!imagen) return;
    this.tex ??= L.texturaExterna();
    L.subir(this.tex, imagen);
    const voltear = L.programaOVacio("voltear", VOLTEAR);
    const fondo = L.programaOVacio("viz_fondo", FONDO);
    // Checked before a surface is taken, so this early return leaves none to give back; `destino`
    // keeps what it had.
    if (!voltear || !fondo) return;
    const derecho = L.tomarLienzo(W, H);
    L.dibujar(voltear, derecho, { uImg: this.tex });
    const glow = FiltrosBase.bloom(L, derecho, 0.018 * H, brillo + 0.4 * this.pulso);
    // The bloom may return its own input. Releasing it then would give back a surface that is
    // still to be read below, and release it a second time at the end.
    if (glow !== derecho) L.soltar(derecho);
    const c0 = UtilVideo.vecHSB(this.tono, 0.9 * this.sat, 0.16 + 0.1 * this.pulso);
    const c1 = UtilVideo.vecHSB(this.tono + 0.08, this.sat, 0.015);
    L.dibujar(fondo, destino, { uGlow: glow, uTamV: [W, H], uC0: c0, uC1: c1 });
    // Only after the draw that samples it; the pool could otherwise hand it out while it is
    // needed.
    L.soltar(glow);
  }

  /** Deletes the upload texture; the instance is not used after. */
  liberar(L: LienzoGL): void {
    L.borrarTextura(this.tex);
    this.tex = null;
  }

  dibujarCubo(c: Contexto2D, W: number, H: number, t: number): void {
    const { pulso, tono, sat } = this;
    this.desvanecer(c, W, H, 0.4);
    // The spin runs at 0.5 rad/s at rest and 2.3 right after a hit. Integrating it by time keeps
    // the angle continuous as the speed changes.
    this.giro += this.dt * (0.5 + 1.8 * pulso);
    const F = 2.2 * H;
    const cx = W / 2;
    const cy = H / 2;
    const cubo = (s: number, ay: number, ax: number, az: number, h: number, w: number) => {
      const pts: [number, number, number][] = [];
      for (let i = 0; i < 8; i++) {
        // The three bits of i choose the signs of x, y and z; `ARISTAS` depends on this numbering.
        let x = i & 1 ? s : -s;
        let y = i & 2 ? s : -s;
        let z = i & 4 ? s : -s;
        // Each pair is assigned at once, so both results use the old coordinates. The turns go
        // about y, then x, then z, and changing their order changes the pose.
        [x, z] = [x * Math.cos(ay) + z * Math.sin(ay), -x * Math.sin(ay) + z * Math.cos(ay)];
        [y, z] = [y * Math.cos(ax) - z * Math.sin(ax), y * Math.sin(ax) + z * Math.cos(ax)];
        [x, y] = [x * Math.cos(az) - y * Math.sin(az), x * Math.sin(az) + y * Math.cos(az)];
        const k = F / (F + z);
        pts.push([cx + x * k, cy + y * k, z]);
      }
      c.lineCap = "round";
      for (const [i, j] of ARISTAS) {
        const a = pts[i]!;
        const b = pts[j]!;
        // Nearness of the edge's middle: 1 at z = −s, 0.5 at the centre, 0 at z = s. A turned
        // cube's edge can reach past ±s, hence the clamp. Near edges come out brighter, wider and
        // more opaque.
        const d = UtilVideo.limitar(0.5 - (a[2] + b[2]) / (4 * s));
        c.strokeStyle = hsb(h + 0.1 * d, 0.85 * sat, 0.5 + 0.5 * d, 0.35 + 0.65 * d);
        c.lineWidth = w * (0.6 + 0.8 * d);
        c.beginPath();
        c.moveTo(a[0], a[1]);
        c.lineTo(b[0], b[1]);
        c.stroke();
      }
      c.fillStyle = hsb(h, 0.25, 1, 1);
      for (const p of pts) {
        this.elipse(c, p[0], p[1], 1.6 * w);
        c.fill();
      }
    };
    // On a height of 360 the half side is 61.2 units at rest and about 93 with full bass on a hit.
    // The second cube is half that, turns the other way and takes the opposite hue.
    const s = 0.17 * H * (1 + 0.3 * this.graves + 0.22 * pulso);
    cubo(s, this.giro + 0.4 * t, 0.31 * t, 0.4 * Math.sin(0.2 * t), tono, 0.006 * H);
    cubo(0.5 * s, -1.3 * this.giro, -0.5 * t, 0.15 * t, tono + 0.5, 0.004 * H);
    for (let i = 0; i < 32; i++) {
      const b = this.bandas[i]!;
      const a = (2 * Math.PI * i) / 32 + 0.2 * t;
      const d = 0.36 * H * (1 + 0.25 * b);
      c.fillStyle = hsb(tono + i / 64, sat, 1, 0.5 + 0.5 * b);
      this.elipse(c, cx + d * Math.cos(a), cy + d * Math.sin(a), H * (0.004 + 0.012 * b));
      c.fill();
    }
  }

  dibujarHalos(c: Contexto2D, W: number, H: number, t: number): void {
    const { pulso, tono, sat } = this;
    const cx = W / 2;
    const cy = H / 2;
    this.desvanecer(c, W, H, 0.55);
    if (this.golpe) this.halos.push({ nacimiento: t, tono: tono + 0.2 * this.azar() - 0.1, fuerza: 0.6 + 0.4 * this.graves });
    // Runs after the new ring is added and before drawing; a ring aged exactly 2.5 s is kept but
    // has zero opacity.
    this.halos = this.halos.filter((h) => t - h.nacimiento <= VIDA_HALO);
    for (const h of this.halos) {
      const e = t - h.nacimiento;
      c.strokeStyle = hsb(h.tono, 0.7 * sat, 1, h.fuerza * Math.max(0, 1 - e / VIDA_HALO));
      // Width shrinks over 3 s while opacity ends at 2.5, so a ring fades out with a sixth of its
      // width left, 0.72 units at a height of 360.
      c.lineWidth = Math.max(0, 0.012 * H * (1 - e / 3));
      this.elipse(c, cx, cy, H * (0.1 + 0.45 * e));
      c.stroke();
    }
    for (let i = 0; i < 8; i++) {
      // Four neighbouring bands per ring, low ones inside; the loudest decides, so a single active
      // band still shows.
      const v = Math.max(this.bandas[4 * i]!, this.bandas[4 * i + 1]!, this.bandas[4 * i + 2]!, this.bandas[4 * i + 3]!);
      c.strokeStyle = hsb(tono + 0.015 * i, sat, 1, 0.25 + 0.75 * v);
      c.lineWidth = H * (0.002 + 0.01 * v);
      this.elipse(c, cx, cy, H * (0.06 + 0.045 * i) * (1 + 0.18 * v + 0.06 * pulso));
      c.stroke();
    }
    c.fillStyle = hsb(tono, 0.3 * sat, 1, 0.9);
    this.elipse(c, cx, cy, H * (0.03 + 0.04 * this.graves + 0.03 * pulso));
    c.fill();
  }

  dibujarNiveles(c: Contexto2D, W: number, H: number): void {
    const { tono, sat } = this;
    this.desvanecer(c, W, H, 1);
    const m = 0.07 * W;
    // For a width of 640: margins 44.8, column 17.2, gap about 3.8 and bar about 13.4. Half the
    // gap goes to each side, which centres the bars.
    const cw = (W - 2 * m) / 32;
    const hueco = 0.22 * cw;
    const y0 = 0.34 * H;
    const A = 0.56 * H;
    for (let i = 0; i < 32; i++) {
      const x = m + i * cw + hueco / 2;
      const bw = cw - hueco;
      const h = Math.max(0.006 * H, this.bandas[i]! * A);
      const ct = tono + (0.35 * i) / 32;
      const barra = c.createLinearGradient(0, y0, 0, y0 + A);
      barra.addColorStop(0, hsb(ct, sat, 0.75));
      barra.addColorStop(1, hsb(ct + 0.06, 0.6 * sat, 1));
      // The gradient spans the full height in the drawing's own coordinates, so filling the
      // rounded bar with it is the full-height fill clipped to the bar, without a clip per bar.
      c.beginPath();
      // The radius may not exceed half the height: a silent bar is only 2.16 high at H = 360, so
      // it gets 1.08 and not a quarter of its width.
      c.roundRect(x, y0, bw, h, Math.min(0.25 * bw, h / 2));
      c.fillStyle = barra;
      c.fill();
      const rh = 0.45 * h;
      const arriba = y0 - 0.01 * H;
      // Runs downwards from just under the base line, so the reflection is strongest next to the
      // bar and gone at 45% of its height.
      const reflejo = c.createLinearGradient(0, arriba, 0, arriba - rh);
      reflejo.addColorStop(0, hsb(ct, sat, 0.75, 0.35));
      reflejo.addColorStop(1, hsb(ct, sat, 0.75, 0));
      c.fillStyle = reflejo;
      c.fillRect(x, arriba - rh, bw, rh);
      c.fillStyle = hsb(ct, 0.2, 1, 0.95);
      // Taking the larger of bar and peak matters near silence, where the bar's minimum height can
      // exceed the peak and the mark would sit inside it.
      c.fillRect(x, y0 + Math.max(h, this.picos[i]! * A) + 0.008 * H, bw, 0.006 * H);
    }
    c.fillStyle = hsb(tono, 0.4 * sat, 1, 0.5);
    c.fillRect(m, y0 - 0.006 * H, W - 2 * m, Math.max(1, 0.0025 * H));
  }

  /** Makes up to n particles of strength f, never past the cap. */
  private emitir(n: number, f: number, W: number, H: number): void {
    // Speeds and sizes are written for a height of 720; at 360 they are halved.
    const u = H / 720;
    for (let k = 0; k < n && this.particulas.length < MAX_PARTICULAS; k++) {
      // Five random values per particle, in a fixed order. With f = 1.2, the strongest burst, the
      // speed lies between 120 and 960 before scaling.
      const a = 2 * Math.PI * this.azar();
      const v = (120 + 700 * this.azar() * f) * u;
      const duracion = 1 + 1.6 * this.azar();
      const tono = this.tono + 0.25 * (this.azar() - 0.5);
      const tam = (1.5 + 3.5 * this.azar()) * u;
      this.particulas.push({ x: W / 2, y: H / 2, vx: v * Math.cos(a), vy: v * Math.sin(a), vida: 0, duracion, tono, tam });
    }
  }

  dibujarParticulas(c: Contexto2D, W: number, H: number): void {
    const dt = this.dt;
    this.desvanecer(c, W, H, 0.22);
    const u = H / 720;
    // The burst goes before the trickle, so a hit gets the remaining room when the cap is close.
    // Full bass gives 180 + 250 = 430.
    if (this.golpe) this.emitir(180 + Math.floor(250 * this.graves), 0.6 + 0.6 * this.graves, W, H);
    this.emitir(Math.floor(4 + 20 * this.total), 0.4 + 0.4 * this.agudos, W, H);
    const arrastre = Math.exp(-1.6 * dt);
    const vivas: Particula[] = [];
    for (const p of this.particulas) {
      p.vida += dt;
      // Ageing comes first, so expired particles are neither moved nor drawn and are left out of
      // `vivas`.
      if (p.vida >= p.duracion) continue;
      p.vx *= arrastre;
      // Gravity is subtracted because y points up. Drag multiplies by e^(−1.6·dt), which gives the
      // same slowdown per second at any frame rate.
      p.vy = p.vy * arrastre - 30 * u * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      const l = 1 - p.vida / p.duracion;
      // Fading by `globalAlpha` lets the colour cache hold opaque colours only, instead of one
      // entry for each opacity.
      c.globalAlpha = l;
      c.fillStyle = this.colorCache(p.tono, this.sat * (0.5 + 0.5 * l));
      this.elipse(c, p.x, p.y, p.tam * (0.5 + 0.5 * l));
      c.fill();
      vivas.push(p);
    }
    // Without this reset the next fade would erase only by the last particle's share of its
    // strength, and other drawings would come out dim.
    c.globalAlpha = 1;
    this.particulas = vivas;
  }

  private triangulo(c: Contexto2D, x: number, y: number, r: number, a: number): void {
    c.beginPath();
    for (let k = 0; k < 3; k++) {
      // At a = 0 the first corner points straight up; r is the distance from centre to corner.
      const d = a + Math.PI / 2 + (2 * Math.PI * k) / 3;
      if (k === 0) c.moveTo(x + r * Math.cos(d), y + r * Math.sin(d));
      else c.lineTo(x + r * Math.cos(d), y + r * Math.sin(d));
    }
    c.closePath();
  }

  dibujarTriangulos(c: Contexto2D, W: number, H: number, t: number): void {
    const { pulso, tono, sat } = this;
    const cx = W / 2;
    const cy = H / 2;
    this.desvanecer(c, W, H, 0.45);
    this.giro += this.dt * (0.3 + 1.2 * pulso);
    c.lineJoin = "round";
    // From the largest to the smallest, so the inner triangles lie on top.
    for (let i = 11; i >= 0; i--) {
      // Spreads 12 triangles over 32 bands: i = 1 reads band 2, i = 11 reads band 29.
      const v = this.bandas[Math.min(31, Math.floor((32 * i) / 12))]!;
      const r = H * (0.05 + 0.04 * i) * (1 + 0.35 * v + 0.08 * pulso);
      // Neighbours turn in opposite directions, and the outer ones faster, from 0.6 to 1.92 times
      // `giro`.
      const a = this.giro * (i % 2 === 0 ? 1 : -1) * (0.6 + 0.12 * i) + 0.1 * t;
      const ct = tono + 0.012 * i;
      this.triangulo(c, cx, cy, r, a);
      c.fillStyle = hsb(ct, sat, 0.6, 0.05 + 0.12 * v);
      c.fill();
      c.strokeStyle = hsb(ct, 0.8 * sat, 1, 0.3 + 0.7 * v);
      c.lineWidth = H * (0.002 + 0.007 * v);
      c.stroke();
    }
    for (let k = 0; k < 16; k++) {
      const a = (2 * Math.PI * k) / 16 - 0.5 * this.giro;
      const d = 0.42 * H * (1 + 0.08 * this.agudos);
      // The 16 outer triangles take the upper half of the bands, 16 to 31, one each.
      this.triangulo(c, cx + d * Math.cos(a), cy + d * Math.sin(a), H * (0.012 + 0.03 * this.bandas[16 + k]!), 3 * a + t);
      c.fillStyle = hsb(tono + 0.5 + k / 48, sat, 1, 0.8);
      c.fill();
    }
  }

  private mancha(c: Contexto2D, x: number, y: number, r: number, hb: number, a: number): void {
    // Written as a negation so that NaN is turned away along with zero and negative radii.
    if (!(r > 0)) return;
    const g = c.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, hsb(hb, this.sat, 1, a));
    g.addColorStop(0.55, hsb(hb, this.sat, 0.9, 0.6 * a));
    // Ends at zero opacity exactly on the disc's rim, so no hard edge shows.
    g.addColorStop(1, hsb(hb, this.sat, 0.8, 0));
    c.fillStyle = g;
    this.elipse(c, x, y, r);
    c.fill();
  }

  dibujarPintura(c: Contexto2D, W: number, H: number, t: number): void {
    const { tono } = this;
    // Each frame keeps 98.8%, so paint takes about 57 frames to fall to half, and the strokes
    // build up into a picture.
    this.desvanecer(c, W, H, 0.012);
    const niveles = [this.graves, this.medios, this.agudos];
    for (let k = 0; k < 3; k++) {
      const L = niveles[k]!;
      // The three brushes, for bass, mids and treble, drift on sines of different speeds and stay
      // within 12% to 88% of the width and 14% to 86% of the height.
      const x = W * (0.5 + 0.38 * Math.sin(t * (0.23 + 0.07 * k) + 2.1 * k));
      const y = H * (0.5 + 0.36 * Math.sin(t * (0.31 + 0.05 * k) + 1.3 * k + 0.7));
      this.mancha(c, x, y, H * (0.025 + 0.11 * L), tono + 0.13 * k + 0.1 * Math.sin(0.1 * t), 0.25 + 0.4 * L);
    }
    if (this.golpe) {
      const x = W * (0.12 + 0.76 * this.azar());
      const y = H * (0.15 + 0.7 * this.azar());
      const rs = H * (0.08 + 0.12 * this.graves);
      const hs = tono + 0.4 * (this.azar() - 0.5);
      this.mancha(c, x, y, rs, hs, 0.85);
      for (let i = 0; i < 7; i++) {
        const a = 2 * Math.PI * this.azar();
        // Droplets land between one and two radii from the splash's centre and share its hue.
        const d = rs * (1 + this.azar());
        this.mancha(c, x + d * Math.cos(a), y + d * Math.sin(a), rs * (0.1 + 0.25 * this.azar()), hs, 0.9);
      }
    }
  }
}

/**
 * Pairs of corner numbers differing in one bit: four edges along x, four along y, four along z.
 * Declared after the class, which works because it is read only while drawing, once the module has
 * loaded.
 */
const ARISTAS: readonly (readonly [number, number])[] = [
  [0, 1],
  [2, 3],
  [4, 5],
  [6, 7],
  [0, 2],
  [1, 3],
  [4, 6],
  [5, 7],
  [0, 4],
  [1, 5],
  [2, 6],
  [3, 7],
];
