// A video channel over a real player of the page, driven by a deck clock of its own: the fixture
// codes each frame's number as its colour, so a read pixel tells which frame is shown.
// With `bench`, a one-beat loop at 128 BPM for 16 turns.
import { urlMedio } from "../../src/compartido/medio";
import { FiltrosBase } from "../../src/renderer/video/comunVideo";
import { LienzoGL } from "../../src/renderer/video/gl";
import { CanalVideo, capaDe } from "../../src/renderer/video/canalVideo";
import { esperarA, informar } from "./comun";

const FPS = 30;

/** The number of the frame in a slot, read off its colour. */
function numeroDe(L: LienzoGL, tex: WebGLTexture): number {
  const d = L.tomarLienzo(8, 8, false);
  FiltrosBase.copiar(L, tex, d);
  const gl = L.gl;
  const px = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, d.fbo);
  gl.readPixels(4, 4, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  L.soltar(d);
  const [r, g, b] = [px[0]!, px[1]!, px[2]!].map((c) => Math.max(0, Math.min(15, Math.round((c - 8) / 16))));
  return r! + 16 * g! + 256 * b!;
}

const cuadroSiguiente = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() / 1000)));

/** A deck clock: position `pos` at `desde`, moving at `vel`, optionally looping over [a, a + largo). */
class Reloj {
  constructor(
    public pos: number,
    public vel: number,
    public desde = performance.now() / 1000,
    public lazo: { a: number; largo: number } | null = null,
  ) {}
  en(t: number): number {
    const p = this.pos + this.vel * (t - this.desde);
    if (!this.lazo || p < this.lazo.a) return p;
    return this.lazo.a + ((p - this.lazo.a) % this.lazo.largo);
  }
}

/** Runs the channel for `segundos` of display frames; each frame's shown-minus-heard error in seconds. */
async function correr(L: LienzoGL, canal: CanalVideo, reloj: Reloj, segundos: number): Promise<number[]> {
  const errores: number[] = [];
  const fin = performance.now() / 1000 + segundos;
  for (let t = await cuadroSiguiente(); t < fin; t = await cuadroSiguiente()) {
    const p = reloj.en(t);
    canal.sincronizar(p, reloj.vel);
    const c = canal.cuadro(p);
    if (c) errores.push((numeroDe(L, c.tex) + 0.5) / FPS - p);
  }
  return errores;
}

const p95 = (xs: number[]) => [...xs].map(Math.abs).sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Infinity;

async function abrir(L: LienzoGL, ruta: string): Promise<CanalVideo> {
  const canal = new CanalVideo(capaDe(L));
  canal.ponerFuente(urlMedio(ruta));
  if (!(await esperarA(() => canal.listo, 10_000))) throw new Error("el video no se abrió: " + ruta);
  return canal;
}

async function pruebas(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const lienzo = document.createElement("canvas");
  lienzo.width = 160;
  lienzo.height = 90;
  const L = new LienzoGL(lienzo);
  const canal = await abrir(L, String(args.video));

  // Jumps on a stopped deck: after each, the shown frame is the one at the position.
  const saltos: { pos: number; cuadro: number | null }[] = [];
  for (const pos of [3.0, 12.5, 1.2, 17.9, 0]) {
    canal.forzar = true;
    canal.saltoPendiente = true;
    await correr(L, canal, new Reloj(pos, 0), 0.6);
    const c = canal.cuadro(pos);
    saltos.push({ pos, cuadro: c ? numeroDe(L, c.tex) : null });
  }

  // 10 s at 1.1 ×: the shown frame against the heard position.
  canal.forzar = true;
  const errores = await correr(L, canal, new Reloj(2, 1.1), 10);
  const estable = errores.slice(Math.round(errores.length * 0.05));
  canal.ponerFuente(null);

  const sonido = new CanalVideo(capaDe(L));
  sonido.ponerFuente(urlMedio(String(args.soloSonido)));
  await esperarA(() => sonido.listo, 10_000);
  await correr(L, sonido, new Reloj(0.5, 1), 0.3);
  const soloSonido = { listo: sonido.listo, sinImagen: sonido.sinImagen, cuadro: sonido.cuadro(0.5) };
  sonido.ponerFuente(null);
  return { saltos, p95: p95(estable), cuadros: errores.length, soloSonido, texturasVivas: L.texturasVivas - L.libres.length };
}

async function banco(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const lienzo = document.createElement("canvas");
  lienzo.width = 160;
  lienzo.height = 90;
  const L = new LienzoGL(lienzo);
  const canal = await abrir(L, String(args.video));
  const largo = 60 / 128;
  let busquedas = 0;
  const buscar = canal.buscar.bind(canal);
  canal.buscar = (t, ahora) => {
    busquedas++;
    buscar(t, ahora);
  };
  canal.forzar = true;
  const t0 = performance.now() / 1000;
  const reloj = new Reloj(4, 1, t0, { a: 4, largo });
  await correr(L, canal, reloj, largo);
  const trasPrimera = busquedas;
  const errores = await correr(L, canal, reloj, largo * 15);
  const tol = Math.max(0.05, 1.5 * canal.duracionCuadro);
  return {
    deMemoria: errores.filter((e) => Math.abs(e) <= tol).length / errores.length,
    busquedasTrasPrimera: busquedas - trasPrimera,
    cuadros: errores.length,
  };
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  informar(args.bench ? await banco(args) : await pruebas(args));
  return 0;
}
