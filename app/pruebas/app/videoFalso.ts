// A stand-in video engine on a 2D surface, for the video screens and the state holder until the
// GPU engine is in: each deck shows its video (a muted player following the deck's clock) or a
// flat picture for its source, the master mixes them by the crossfader, and every record handed
// over is kept for the scenario to read.
import type { EstadoComposicion, MotorVideoVista, OpcionesMotorVideo } from "../../src/renderer/video/estado";

/**
 * A name missing here is painted black by pintarPlato; Logo's colour is that of its disc, drawn on
 * black.
 */
const COLOR_FUENTE: Record<string, string> = { Logo: "#f5f5f5", Negro: "#000000", Fotos: "#8a6d3b" };

export class MotorVideoFalso implements MotorVideoVista {
  readonly canvas = document.createElement("canvas");
  readonly registros: Partial<EstadoComposicion>[] = [];
  readonly llamadas: string[] = [];
  /**
   * The merge is shallow: a record that carries platos replaces the whole array, while fields it
   * leaves out keep their last value.
   */
  estado: Partial<EstadoComposicion> = {};
  cuadros = 0;
  private readonly videos: (HTMLVideoElement | null)[] = [null, null];
  private readonly chicos: (HTMLCanvasElement | null)[] = [null, null];
  private activo = false;
  private readonly otro = Object.assign(document.createElement("canvas"), { width: 320, height: 180 });

  constructor(private readonly o: OpcionesMotorVideo) {
    this.canvas.width = o.ancho ?? 1280;
    this.canvas.height = o.alto ?? 720;
  }

  get ancho() {
    return this.canvas.width;
  }
  get alto() {
    return this.canvas.height;
  }

  arrancar(): void {
    // A second loop would paint twice per frame and make cuadros run at double speed.
    if (this.activo) return;
    this.activo = true;
    const paso = () => {
      this.sincronizar();
      this.cuadro();
      // requestAnimationFrame stalls in a hidden page, so a timer keeps the decks and cuadros
      // advancing there.
      if (document.hidden) setTimeout(paso, 1000 / 60);
      else requestAnimationFrame(paso);
    };
    paso();
  }

  actualizar(e: Partial<EstadoComposicion>): void {
    this.registros.push(e);
    // The 201st record drops the oldest 100 and leaves 101, so an index into registros does not
    // stay valid.
    if (this.registros.length > 200) this.registros.splice(0, 100);
    this.estado = { ...this.estado, ...e };
  }

  ponerFuente(i: number, url: string | null): void {
    this.llamadas.push(`fuente ${i} ${url}`);
    // The call is already logged at this point, so an index above 1 shows in llamadas without
    // touching a player.
    if (i > 1) return;
    // Dropping the reference would not stop a playing element.
    this.videos[i]?.pause();
    if (url === null) {
      this.videos[i] = null;
      return;
    }
    const v = document.createElement("video");
    v.muted = true;
    // Set before src so that the load is a CORS one; otherwise drawing a video from another origin
    // would taint the canvas and block reading it.
    v.crossOrigin = "anonymous";
    v.src = url;
    this.videos[i] = v;
  }

  reiniciarEfectos(i?: number): void {
    this.llamadas.push(`reiniciar ${i}`);
  }
  alSaltar(i: number): void {
    this.llamadas.push(`saltar ${i}`);
  }
  alCambiarTransporte(i: number): void {
    this.llamadas.push(`transporte ${i}`);
  }
  redimensionar(ancho: number, alto: number): void {
    this.canvas.width = ancho;
    this.canvas.height = alto;
  }

  /**
   * Made on first request and blank until the next cuadro, which paints just the small canvases
   * already asked for.
   */
  cuadroPlato(i: number): HTMLCanvasElement {
    let c = this.chicos[i];
    if (!c) {
      c = document.createElement("canvas");
      c.width = 640;
      c.height = 360;
      this.chicos[i] = c;
    }
    return c;
  }

  private sincronizar(): void {
    for (let i = 0; i < 2; i++) {
      const v = this.videos[i];
      if (!v) continue;
      const pos = this.o.reloj?.posicion(i) ?? NaN;
      const vel = this.o.reloj?.velocidad(i) ?? 0;
      // The playback rate is never set, so at 1.1 × the video falls 0.1 s behind each second and
      // is sought again about every 2.5 s. Without a clock the position is NaN and no seek
      // happens.
      if (Number.isFinite(pos) && Math.abs(v.currentTime - pos) > 0.25) v.currentTime = Math.max(0, pos);
      if (vel > 0 && v.paused) void v.play().catch(() => {});
      if (vel <= 0 && !v.paused) v.pause();
    }
  }

  private pintarPlato(ctx: CanvasRenderingContext2D, i: number, w: number, h: number, t: number): void {
    const v = this.videos[i];
    const p = this.estado.platos?.[i];
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, w, h);
    if (v) {
      if (v.readyState >= 2) ctx.drawImage(v, 0, 0, w, h);
      return;
    }
    const fuente = p?.conPista ? (p.fuenteSinVideo ?? "Visualizador") : "Logo";
    if (fuente === "Visualizador") {
      const c = p?.color ?? { r: 0.5, g: 0.5, b: 0.5 };
      for (let k = 0; k < 16; k++) {
        // `a` stays within 0..1 and y grows downwards: with h = 360 and a = 0.25 the bar starts at
        // 270 and is 90 high.
        const a = 0.5 + 0.5 * Math.sin(t * 3 + k * 0.7 + i);
        ctx.fillStyle = `rgb(${Math.round(c.r * 255 * a)},${Math.round(c.g * 255 * a)},${Math.round(c.b * 255 * a)})`;
        ctx.fillRect((k * w) / 16, h * (1 - a), w / 16 - 2, h * a);
      }
    } else if (fuente === "Logo") {
      ctx.fillStyle = COLOR_FUENTE.Logo!;
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, h * 0.27, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.fillStyle = COLOR_FUENTE[fuente] ?? "#000";
      ctx.fillRect(0, 0, w, h);
    }
  }

  private cuadro(): void {
    const t = performance.now() / 1000;
    const ctx = this.canvas.getContext("2d")!;
    const W = this.canvas.width;
    const H = this.canvas.height;
    const e = this.estado;
    // Maps -1..1 to 0..1, the weight of deck 1; a fader not yet received counts as centred, 0.5.
    const x = e.separarAV ? ((e.crossfaderVideo ?? 0) + 1) / 2 : ((e.crossfader ?? 0) + 1) / 2;
    for (let i = 0; i < 2; i++) {
      const c = this.chicos[i];
      if (c) this.pintarPlato(c.getContext("2d")!, i, c.width, c.height, t);
    }
    this.pintarPlato(ctx, 0, W, H, t);
    ctx.globalAlpha = x;
    // Deck 1 is painted whole on its own surface first. Straight onto the master at alpha x, its
    // black background would darken deck 0 before the picture was blended in.
    this.pintarPlato(this.otro.getContext("2d")!, 1, 320, 180, t);
    ctx.drawImage(this.otro, 0, 0, W, H);
    ctx.globalAlpha = 1;
    this.cuadros++;
  }
}

export const crearMotorFalso = (o: OpcionesMotorVideo): MotorVideoFalso => new MotorVideoFalso(o);
