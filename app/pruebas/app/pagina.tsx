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
