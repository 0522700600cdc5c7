// A full-window page for the screen scenarios: what it shows, its frames, its meters' pixels and
// its screenshots.
import { flushSync } from "react-dom";
import { createRoot, type ReactNode } from "../../src/renderer/lib/ui";
import { sistema } from "../../src/renderer/plataforma/sistema";

const raiz = createRoot(document.body.appendChild(document.createElement("div")));

/** Shows `contenido` over the whole window in a box of the given size, at once. */
export function mostrar(contenido: ReactNode, alto = 560, ancho = 640): void {
  flushSync(() =>
    raiz.render(
      <div style={{ position: "fixed", inset: 0, zIndex: 10, background: "var(--fondo)", padding: 16 }}>
        <div style={{ width: ancho, height: alto }}>{contenido}</div>
      </div>,
    ),
  );
}

export function vaciar(): void {
  flushSync(() => raiz.render(null));
}

export const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export async function cuadros(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await cuadro();
}

/** Lit LEDs of a meter, read from its pixels: a lit LED is drawn opaque, a dark one at 13 %. */
export function ledsDe(canvas: HTMLCanvasElement): number {
  const ctx = canvas.getContext("2d")!;
  const { width: w, height: h } = canvas;
  const px = ctx.getImageData(0, 0, w, h).data;
  let lit = 0;
  for (let i = 0; i < 24; i++) {
    const y = Math.floor(h - (i + 0.5) * (h / 24));
    const o = (y * w + Math.floor(w / 2)) * 4;
    if (Math.max(px[o]!, px[o + 1]!, px[o + 2]!) > 150) lit++;
  }
  return lit;
}

/** The lit LEDs of every meter inside `sel`, in page order. */
export const medidoresEn = (sel: string) => [...document.querySelectorAll<HTMLCanvasElement>(`${sel} .vumetro canvas`)].map(ledsDe);

export async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

const percentil = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * Interface-thread time per display frame: from a frame's first frame callback to a task queued
 * then, which runs once the frame's callbacks, their follow-up work and its drawing are done.
 * `instalar` must run before the model starts, so every frame callback of the page is wrapped.
 */
export function cronometroCuadros() {
  const tiempos: number[] = [];
  const c = {
    midiendo: false,
    instalar() {
      const pedir = requestAnimationFrame.bind(window);
      const fin = new MessageChannel();
      let inicio = -1;
      fin.port1.onmessage = () => {
        if (inicio >= 0) tiempos.push(performance.now() - inicio);
        inicio = -1;
      };
      window.requestAnimationFrame = (cb) =>
        pedir((t) => {
          if (c.midiendo && inicio < 0) {
            inicio = performance.now();
            fin.port2.postMessage(0);
          }
          cb(t);
        });
    },
    resumen: () => ({ cuadros: tiempos.length, p50: percentil(tiempos, 50), p99: percentil(tiempos, 99), maximo: Math.max(...tiempos) }),
  };
  return c;
}
