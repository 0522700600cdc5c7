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

// ---- One frame ---------------------------------------------------------------------------

const GRISES_PLATO = [0.55, 0.85, 0.45, 0.9, 0.5, 0.8, 0.55];

/** The drawing of one turntable: its surface, its record picture and the gradients of its size. */
class DibujoTornamesa {
  #disco: HTMLCanvasElement | null = null;
  #clave = "";
  // Gradients belong to a size and a centre: made again only when those change.
  #gradientes: { lado: number; cx: number; cy: number; plato: CanvasGradient; brillo: CanvasGradient } | null = null;
  // What the last frame showed: a paused record without a picture needs no new frame.
  #mostrado = "";

  constructor(readonly lienzo: HTMLCanvasElement) {}

  dibujar(deck: DeckTornamesa, motor: MotorTornamesa): void {
    const c = this.lienzo;
    const w = c.clientWidth;
    const h = c.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    const lado = Math.min(w, h);
    const p = deck.posicionAhora();
    const cuadro = this.#cuadro(deck, motor);
    const clave = claveDisco(Math.round(RADIOS.disco * 2 * lado * ratio), deck.id, motor.prefs.vinilo, motor.prefs.marcaCinta, logoListo(logoImg));
    const mostrado = cuadro ? "" : `${pw}|${ph}|${p}|${deck.duracion}|${clave}`;
    if (mostrado !== "" && mostrado === this.#mostrado) return;
    this.#mostrado = mostrado;
    if (c.width !== pw || c.height !== ph) {
      c.width = pw;
      c.height = ph;
    }
    const g = c.getContext("2d");
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, w, h);
    if (lado < 10) return;
    if (clave !== this.#clave || !this.#disco) {
      this.#clave = clave;
      this.#disco = imagenDisco(RADIOS.disco * 2 * lado * ratio, deck.id, motor.prefs.vinilo === EstiloVinilo.picture, motor.prefs.marcaCinta);
    }
    const cx = w / 2;
    const cy = h / 2;
    const gr = this.#gradientesDe(g, lado, cx, cy);

    g.fillStyle = gr.plato;
    g.beginPath();
    g.arc(cx, cy, RADIOS.plato * lado, 0, 2 * Math.PI);
    g.fill();

    const rd = RADIOS.disco * lado;
    g.save();
    g.beginPath();
    g.arc(cx, cy, rd, 0, 2 * Math.PI);
    g.clip();
    if (cuadro) {
      g.fillStyle = "#000";
      g.fillRect(cx - rd, cy - rd, 2 * rd, 2 * rd);
      const k = Math.max((2 * rd) / cuadro.width, (2 * rd) / cuadro.height);
      const cw = cuadro.width * k;
      const ch = cuadro.height * k;
      g.drawImage(cuadro, cx - cw / 2, cy - ch / 2, cw, ch);
    } else {
      g.translate(cx, cy);
      g.rotate(giroDisco(p));
      g.drawImage(this.#disco, -rd, -rd, 2 * rd, 2 * rd);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.fillStyle = gr.brillo;
      g.fillRect(cx - rd, cy - rd, 2 * rd, 2 * rd);
    }
    g.restore();

    g.fillStyle = "rgb(217,217,217)";
    g.beginPath();
    g.arc(cx, cy, RADIOS.eje * lado, 0, 2 * Math.PI);
    g.fill();

    const ra = RADIOS.anillo * lado;
    g.lineWidth = RADIOS.grosorAnillo * lado;
    g.lineCap = "round";
    g.strokeStyle = "rgba(255,255,255,0.08)";
    g.beginPath();
    g.arc(cx, cy, ra, 0, 2 * Math.PI);
    g.stroke();
    const f = fraccionAnillo(p, deck.duracion);
    if (f > 0) {
      g.strokeStyle = colorDeck(deck.id);
      g.beginPath();
      g.arc(cx, cy, ra, -Math.PI / 2, -Math.PI / 2 + f * 2 * Math.PI);
      g.stroke();
    }
  }

  /** The deck's picture when it has one to show: a video track on deck 1 or 2 with a sized frame. */
  #cuadro(deck: DeckTornamesa, motor: MotorTornamesa): CuadroPlato | null {
    if (!deck.videoURL || deck.id > 1 || !motor.video?.cuadroPlato) return null;
    const c = motor.video.cuadroPlato(deck.id);
    return c && c.width > 0 && c.height > 0 ? c : null;
  }

  #gradientesDe(g: CanvasRenderingContext2D, lado: number, cx: number, cy: number) {
    const v = this.#gradientes;
    if (v && v.lado === lado && v.cx === cx && v.cy === cy) return v;
    const plato = g.createConicGradient(-Math.PI / 2, cx, cy);
    GRISES_PLATO.forEach((k, i) => {
      const n = Math.round(k * 255);
      plato.addColorStop(i / (GRISES_PLATO.length - 1), `rgb(${n},${n},${n})`);
    });
    const brillo = g.createConicGradient(-Math.PI / 4, cx, cy);
    for (const [pos, a] of [[0, 0], [0.12, 0.1], [0.25, 0], [0.5, 0], [0.62, 0.07], [0.75, 0], [1, 0]] as const) brillo.addColorStop(pos, `rgba(255,255,255,${a})`);
    return (this.#gradientes = { lado, cx, cy, plato, brillo });
  }
}

// ---- The component -----------------------------------------------------------------------

const AYUDA = "Arrastra en círculo para hacer scratch · en el borde: pitch bend";

export function Tornamesa({ deck, motor }: { deck: DeckTornamesa; motor: MotorTornamesa }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const actual = useRef(motor);
  actual.current = motor;

  useEffect(() => {
    const c = lienzo.current;
    if (!c) return;
    logo();
    const dibujo = new DibujoTornamesa(c);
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
    <canvas
      ref={lienzo}
      className="tornamesa"
      data-plato={deck.id + 1}
      title={AYUDA}
      style={{ display: "block", width: "100%", height: "100%", minWidth: 0, minHeight: 0, touchAction: "none", cursor: "grab" }}
    />
  );
}
