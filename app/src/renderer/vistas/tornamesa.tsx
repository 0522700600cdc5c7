// The turntable: a record that turns with the deck's audible position, a progress ring and, for a
// video track on deck 1 or 2, the deck's picture in the platter; dragging inside scratches,
// dragging on the rim bends the pitch. It draws on the display clock, never through renders.
import { useEffect, useRef } from "../lib/ui";
import { EstiloVinilo } from "../modelo/preferencias";
import { colorDeck } from "./colores";
import type { CuadroPlato, DeckTornamesa, MotorTornamesa } from "./contratos";
import { aplicarGesto, claveDisco, fraccionAnillo, GestoTornamesa, giroDisco, RADIOS, SURCOS, colorEtiqueta, type AccionGesto } from "./calculoTornamesa";
import { Marca } from "./principal";
import { RelojPantalla } from "./relojPantalla";

// ---- The logo, one picture for the whole window ------------------------------------------

let logoImg: HTMLImageElement | null = null;

function logo(): HTMLImageElement {
  if (!logoImg) {
    logoImg = new Image();
    logoImg.src = Marca.logo;
  }
  return logoImg;
}

const logoListo = (img: HTMLImageElement | null): img is HTMLImageElement => !!img && img.complete && img.naturalWidth > 0;

// ---- The record picture ------------------------------------------------------------------

/** A square picture of the record for deck `id`, `lado` device pixels a side. */
export function imagenDisco(lado: number, id: number, pictureDisc: boolean, cinta: boolean): HTMLCanvasElement {
  const c = document.createElement("canvas");
  const L = Math.max(1, Math.round(lado));
  c.width = c.height = L;
  const g = c.getContext("2d");
  if (!g) return c;
  const m = L / 2;
  const img = logoListo(logoImg) ? logoImg : null;
  g.beginPath();
  g.arc(m, m, L / 2, 0, 2 * Math.PI);
  g.clip();
  const base = g.createRadialGradient(m, m, 0.18 * L, m, m, L / 2);
  base.addColorStop(0, "rgb(33,33,33)");
  base.addColorStop(1, "rgb(8,8,8)");
  g.fillStyle = base;
  g.fillRect(0, 0, L, L);
  if (pictureDisc && img) {
    g.globalAlpha = 0.55;
    g.drawImage(img, 0.06 * L, 0.06 * L, 0.88 * L, 0.88 * L);
    g.globalAlpha = 1;
  }
  g.lineWidth = 0.0018 * L;
  SURCOS.forEach((r, k) => {
    g.strokeStyle = k % 3 === 0 ? "rgba(56,56,56,0.55)" : "rgba(41,41,41,0.35)";
    g.beginPath();
    g.arc(m, m, r * L, 0, 2 * Math.PI);
    g.stroke();
  });
  g.fillStyle = colorEtiqueta(id);
  g.beginPath();
  g.arc(m, m, 0.19 * L, 0, 2 * Math.PI);
  g.fill();
  if (img) {
    const s = 0.92 * 0.19 * L;
    g.drawImage(img, m - s, m - s, 2 * s, 2 * s);
  }
  if (cinta) {
    g.fillStyle = "rgba(242,242,242,0.95)";
    g.fillRect(m - 0.006 * L, m - 0.47 * L, 0.012 * L, 0.2 * L);
  }
  return c;
}

// ---- The layers ---------------------------------------------------------------------------

const GRISES_PLATO = [0.55, 0.85, 0.45, 0.9, 0.5, 0.8, 0.55];
const BRILLO: readonly (readonly [number, number])[] = [[0, 0], [0.12, 0.1], [0.25, 0], [0.5, 0], [0.62, 0.07], [0.75, 0], [1, 0]];

function platoMetal(g: CanvasRenderingContext2D, cx: number, cy: number, lado: number): void {
  const plato = g.createConicGradient(-Math.PI / 2, cx, cy);
  GRISES_PLATO.forEach((k, i) => {
    const n = Math.round(k * 255);
    plato.addColorStop(i / (GRISES_PLATO.length - 1), `rgb(${n},${n},${n})`);
  });
  g.fillStyle = plato;
  g.beginPath();
  g.arc(cx, cy, RADIOS.plato * lado, 0, 2 * Math.PI);
  g.fill();
}

function brillo(g: CanvasRenderingContext2D, cx: number, cy: number, lado: number): void {
  const b = g.createConicGradient(-Math.PI / 4, cx, cy);
  for (const [pos, a] of BRILLO) b.addColorStop(pos, `rgba(255,255,255,${a})`);
  g.fillStyle = b;
  g.beginPath();
  g.arc(cx, cy, RADIOS.disco * lado, 0, 2 * Math.PI);
  g.fill();
}

interface Caja {
  w: number;
  h: number;
  ratio: number;
}

/**
 * One turntable in three stacked surfaces, so that a frame of a turning record costs almost
 * nothing on the interface thread: below, the platter and the progress ring, redrawn when the
 * ring grows by half a device pixel; in the middle, the record picture, turned by the page's
 * compositor (or, for a video, the deck's picture copied in); above, the fixed reflection and
 * the spindle. Gradients cost per pixel on a software canvas: the platter's is drawn once per
 * size into a picture of its own.
 */
class DibujoTornamesa {
  #caja: Caja = { w: 0, h: 0, ratio: 0 };
  #metal: HTMLCanvasElement | null = null;
  #disco: HTMLCanvasElement | null = null;
  #clave = "";
  #anillo = -1;
  #giro = NaN;
  /** what the top and middle layers hold: "disco", "video" or "" (nothing drawn yet) */
  #modo = "";

  constructor(
    readonly caja: HTMLElement,
    readonly fondo: HTMLCanvasElement,
    readonly medio: HTMLCanvasElement,
    readonly encima: HTMLCanvasElement,
  ) {}

  /** The box's size as last observed; while set, a frame does not read the layout. */
  tamano: { w: number; h: number } | null = null;

  dibujar(deck: DeckTornamesa, motor: MotorTornamesa): void {
    const w = this.tamano ? this.tamano.w : this.caja.clientWidth;
    const h = this.tamano ? this.tamano.h : this.caja.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const lado = Math.min(w, h);
    const c = this.#caja;
    if (c.w !== w || c.h !== h || c.ratio !== ratio) this.#medir(w, h, ratio, lado);
    if (lado < 10) return;
    const cx = w / 2;
    const cy = h / 2;
    const p = deck.posicionAhora();

    const cuadro = this.#cuadro(deck, motor);
    const modo = cuadro ? "video" : "disco";
    if (modo !== this.#modo) {
      this.#modo = modo;
      this.#encima(cx, cy, lado, ratio, modo === "disco");
      this.#giro = NaN;
      this.medio.style.transform = "";
    }
    const dm = this.medio.width;
    if (cuadro) {
      const g = this.medio.getContext("2d");
      if (g) {
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.clearRect(0, 0, dm, dm);
        g.save();
        g.beginPath();
        g.arc(dm / 2, dm / 2, dm / 2, 0, 2 * Math.PI);
        g.clip();
        g.fillStyle = "#000";
        g.fillRect(0, 0, dm, dm);
        // Covers the circle, centred; the picture does not turn.
        const k = Math.max(dm / cuadro.width, dm / cuadro.height);
        g.drawImage(cuadro, (dm - cuadro.width * k) / 2, (dm - cuadro.height * k) / 2, cuadro.width * k, cuadro.height * k);
        g.restore();
      }
      this.#clave = "";
    } else {
      const clave = claveDisco(dm, deck.id, motor.prefs.vinilo, motor.prefs.marcaCinta, logoListo(logoImg));
      if (clave !== this.#clave) {
        this.#clave = clave;
        this.#disco = imagenDisco(dm, deck.id, motor.prefs.vinilo === EstiloVinilo.picture, motor.prefs.marcaCinta);
        const g = this.medio.getContext("2d");
        if (g) {
          g.setTransform(1, 0, 0, 1, 0, 0);
          g.clearRect(0, 0, dm, dm);
          g.drawImage(this.#disco, 0, 0);
        }
      }
      const giro = giroDisco(p);
      if (giro !== this.#giro) {
        this.#giro = giro;
        this.medio.style.transform = `rotate(${giro}rad)`;
      }
    }

    // The ring, in half device pixels of arc: it grows by far less than that in most frames.
    const ra = RADIOS.anillo * lado;
    const f = fraccionAnillo(p, deck.duracion);
    const paso = Math.round(f * 2 * Math.PI * ra * ratio * 2);
    const color = deck.id;
    if (paso * 4 + color !== this.#anillo) {
      this.#anillo = paso * 4 + color;
      const g = this.fondo.getContext("2d");
      if (g && this.#metal) {
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.clearRect(0, 0, this.fondo.width, this.fondo.height);
        g.drawImage(this.#metal, 0, 0);
        if (f > 0) {
          g.setTransform(ratio, 0, 0, ratio, 0, 0);
          g.lineWidth = RADIOS.grosorAnillo * lado;
          g.lineCap = "round";
          g.strokeStyle = colorDeck(deck.id);
          g.beginPath();
          g.arc(cx, cy, ra, -Math.PI / 2, -Math.PI / 2 + f * 2 * Math.PI);
          g.stroke();
        }
      }
    }
  }

  /** A new size: the surfaces follow it and every layer is drawn again. */
  #medir(w: number, h: number, ratio: number, lado: number): void {
    this.#caja = { w, h, ratio };
    this.#anillo = -1;
    this.#clave = "";
    this.#modo = "";
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    for (const l of [this.fondo, this.encima]) {
      l.width = pw;
      l.height = ph;
    }
    const chico = lado < 10;
    this.medio.style.display = chico ? "none" : "";
    this.#metal = null;
    if (chico) return;
    const rd = RADIOS.disco * lado;
    this.medio.width = this.medio.height = Math.max(1, Math.round(2 * rd * ratio));
    Object.assign(this.medio.style, { left: `${w / 2 - rd}px`, top: `${h / 2 - rd}px`, width: `${2 * rd}px`, height: `${2 * rd}px` });
    const metal = document.createElement("canvas");
    metal.width = pw;
    metal.height = ph;
    const g = metal.getContext("2d");
    if (g) {
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      platoMetal(g, w / 2, h / 2, lado);
      g.lineWidth = RADIOS.grosorAnillo * lado;
      g.strokeStyle = "rgba(255,255,255,0.08)";
      g.beginPath();
      g.arc(w / 2, h / 2, RADIOS.anillo * lado, 0, 2 * Math.PI);
      g.stroke();
    }
    this.#metal = metal;
  }

  /** The top layer: the reflection over a record (none over a picture), then the spindle. */
  #encima(cx: number, cy: number, lado: number, ratio: number, conBrillo: boolean): void {
    const g = this.encima.getContext("2d");
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.encima.width, this.encima.height);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (conBrillo) brillo(g, cx, cy, lado);
    g.fillStyle = "rgb(217,217,217)";
    g.beginPath();
    g.arc(cx, cy, RADIOS.eje * lado, 0, 2 * Math.PI);
    g.fill();
  }

  /** The deck's picture when it has one to show: a video track on deck 1 or 2 with a sized frame. */
  #cuadro(deck: DeckTornamesa, motor: MotorTornamesa): CuadroPlato | null {
    if (!deck.videoURL || deck.id > 1 || !motor.video?.cuadroPlato) return null;
    const c = motor.video.cuadroPlato(deck.id);
    return c && c.width > 0 && c.height > 0 ? c : null;
  }
}

// ---- The component -----------------------------------------------------------------------

const AYUDA = "Arrastra en círculo para hacer scratch · en el borde: pitch bend";

const capa = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%", display: "block", pointerEvents: "none" } as const;

export function Tornamesa({ deck, motor }: { deck: DeckTornamesa; motor: MotorTornamesa }) {
  const caja = useRef<HTMLDivElement>(null);
  const fondo = useRef<HTMLCanvasElement>(null);
  const medio = useRef<HTMLCanvasElement>(null);
  const encima = useRef<HTMLCanvasElement>(null);
  const actual = useRef(motor);
  actual.current = motor;

  useEffect(() => {
    const c = caja.current;
    if (!c || !fondo.current || !medio.current || !encima.current) return;
    logo();
    const dibujo = new DibujoTornamesa(c, fondo.current, medio.current, encima.current);
    // Read once laid out, never in a frame: the frame's other displays may have just written.
    // Redrawn at once, so the frame that shows a new size shows it drawn to that size.
    const obs = new ResizeObserver(() => {
      dibujo.tamano = { w: c.clientWidth, h: c.clientHeight };
      dibujo.dibujar(deck, actual.current);
    });
    obs.observe(c);
    const gesto = new GestoTornamesa();
    const hacer = (acciones: AccionGesto[]) => aplicarGesto(deck, acciones);
    const quitar = RelojPantalla.registrar(() => {
      // A hand held still must stop the record. Checked on the frame, after the frame's pointer
      // moves have been handed out: a busy moment that only delays the moves stops nothing.
      hacer(gesto.quieto(performance.now()));
      dibujo.dibujar(deck, actual.current);
    });
    const relativo = (e: PointerEvent) => {
      const r = c.getBoundingClientRect();
      return [e.clientX - (r.left + r.width / 2), e.clientY - (r.top + r.height / 2), Math.min(r.width, r.height)] as const;
    };
    const abajo = (e: PointerEvent) => {
      if (e.button !== 0 || gesto.activo) return;
      const [dx, dy, lado] = relativo(e);
      try {
        c.setPointerCapture(e.pointerId);
      } catch {
        // Without the capture the moves over the turntable still count.
      }
      e.preventDefault();
      hacer(gesto.abajo(dx, dy, e.timeStamp, lado));
    };
    const mover = (e: PointerEvent) => {
      if (!gesto.activo) return;
      const [dx, dy] = relativo(e);
      hacer(gesto.mover(dx, dy, e.timeStamp));
    };
    const arriba = () => hacer(gesto.arriba());
    c.addEventListener("pointerdown", abajo);
    c.addEventListener("pointermove", mover);
    c.addEventListener("pointerup", arriba);
    c.addEventListener("pointercancel", arriba);
    // The capture lost some other way (the page hidden, the element moved) ends the gesture too.
    c.addEventListener("lostpointercapture", arriba);
    return () => {
      quitar();
      obs.disconnect();
      c.removeEventListener("pointerdown", abajo);
      c.removeEventListener("pointermove", mover);
      c.removeEventListener("pointerup", arriba);
      c.removeEventListener("pointercancel", arriba);
      c.removeEventListener("lostpointercapture", arriba);
      // Removed or moved to another deck while held: the old deck's scratch or bend ends here.
      aplicarGesto(deck, gesto.arriba());
    };
  }, [deck]);

  return (
    <div
      ref={caja}
      className="tornamesa"
      data-plato={deck.id + 1}
      title={AYUDA}
      style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%", minWidth: 0, minHeight: 0, touchAction: "none", cursor: "grab" }}
    >
      <canvas ref={fondo} className="tornamesa-fondo" style={capa} />
      {/* Its own compositing layer: turning it repaints nothing. */}
      <canvas ref={medio} className="tornamesa-disco" style={{ ...capa, willChange: "transform" }} />
      <canvas ref={encima} className="tornamesa-encima" style={capa} />
    </div>
  );
}
