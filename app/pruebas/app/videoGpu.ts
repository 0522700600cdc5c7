// The GPU drawing layer, the base filters and the transitions on the page's real WebGL2, read
// back with readPixels in the same task as the draw. With `bench`, times passes at 640 × 360.
import { LienzoGL, type Lienzo } from "../../src/renderer/video/gl";
import { FiltrosBase } from "../../src/renderer/video/comunVideo";
import { TRANSICIONES, Transiciones } from "../../src/renderer/video/transiciones";
import { informar } from "./comun";

const W = 160;
const H = 90;

type Pixel = [number, number, number, number];

/** A surface's pixels as 0..1 RGBA, row 0 at the bottom. */
function leer(L: LienzoGL, l: Lienzo): (x: number, y: number) => Pixel {
  const gl = L.gl;
  gl.bindFramebuffer(gl.FRAMEBUFFER, l.fbo);
  let datos: Float32Array;
  // The read type has to match the surface: FLOAT for a float one, UNSIGNED_BYTE for a byte one,
  // scaled to the same 0..1.
  if (l.flotante) {
    datos = new Float32Array(l.w * l.h * 4);
    gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.FLOAT, datos);
  } else {
    const b = new Uint8Array(l.w * l.h * 4);
    gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.UNSIGNED_BYTE, b);
    datos = Float32Array.from(b, (v) => v / 255);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  // The closure reads the copied pixels, so the surface may be released or redrawn while the
  // reader is still in use.
  return (x, y) => {
    const i = 4 * (y * l.w + x);
    return [datos[i]!, datos[i + 1]!, datos[i + 2]!, datos[i + 3]!].map((v) => Math.round(v * 1000) / 1000) as Pixel;
  };
}

/** A surface drawn by a program of its own body, for test pictures. */
function pintar(L: LienzoGL, nombre: string, cuerpo: string, w = W, h = H): Lienzo {
  // The surface comes from the pool and belongs to the caller, who gives it back with L.soltar.
  const d = L.tomarLienzo(w, h);
  L.dibujar(L.programa(nombre, cuerpo), d);
  return d;
}

const ROJO = `void main() { color = vec4(1.0, 0.0, 0.0, 1.0); }`;
const AZUL = `void main() { color = vec4(0.0, 0.0, 1.0, 1.0); }`;
// red rises from left to right, green from bottom to top: every pixel says where it came from
const RAMPA = `void main() { color = vec4(px.x / uTam.x, px.y / uTam.y, 0.0, 1.0); }`;
/**
 * Blue carries the column here and red does in RAMPA, so a mixed pixel still tells which picture
 * it came from.
 */
const RAMPA_AZUL = `void main() { color = vec4(0.0, px.y / uTam.y, px.x / uTam.x, 1.0); }`;
// brightness = px.x / uTam.x on a grey ramp
const GRISES = `void main() { float g = px.x / uTam.x; color = vec4(g, g, g, 1.0); }`;
/**
 * px holds pixel centres, so the narrow test lights column 80 alone.
 */
const LINEA = `void main() { float v = abs(px.x - 80.5) < 0.1 ? 1.0 : 0.0; color = vec4(v, v, v, 1.0); }`;

function pruebas(): Record<string, unknown> {
  const lienzo = document.createElement("canvas");
  lienzo.width = W;
  lienzo.height = H;
  const L = new LienzoGL(lienzo);
  const gl = L.gl;
  const r: Record<string, unknown> = { flotante: L.flotante };

  // Uploads: a picture from outside arrives top row first, raw bytes bottom row first.
  const c2 = document.createElement("canvas");
  c2.width = 4;
  c2.height = 2;
  const g2 = c2.getContext("2d")!;
  // Red on top and blue below, to be compared with row 0 at the bottom of what leer returns.
  g2.fillStyle = "#ff0000";
  g2.fillRect(0, 0, 4, 1);
  g2.fillStyle = "#0000ff";
  g2.fillRect(0, 1, 4, 1);
  const externa = L.texturaExterna();
  const antes = L.tomarLienzo(4, 2);
  FiltrosBase.copiar(L, externa, antes);
  r.externaAntes = leer(L, antes)(1, 1);
  L.subir(externa, c2);
  L.parametros(externa, gl.NEAREST);
  FiltrosBase.copiar(L, externa, antes);
  const sub = leer(L, antes);
  r.subidaAbajo = sub(1, 0);
  r.subidaArriba = sub(1, 1);
  const bytes = new Uint8Array(4 * 2 * 4);
  // The first four pixels, red, are the bottom row here, the reverse of the canvas above.
  for (let i = 0; i < 4; i++) bytes.set([255, 0, 0, 255], 4 * i);
  for (let i = 4; i < 8; i++) bytes.set([0, 0, 255, 255], 4 * i);
  const crudos = L.texturaExterna();
  L.texturaBytes(crudos, bytes, 4, 2);
  FiltrosBase.copiar(L, crudos, antes);
  const cr = leer(L, antes);
  r.bytesAbajo = cr(1, 0);
  r.bytesArriba = cr(1, 1);
  L.borrarTextura(externa);
  L.borrarTextura(crudos);
  L.soltar(antes);

  const rojo = pintar(L, "rojo", ROJO);
  const azul = pintar(L, "azul", AZUL);
  const m = FiltrosBase.mezclar(L, rojo, azul, 0.25);
  r.mezclar = leer(L, m)(10, 10);
  L.soltar(m);
  // NaN is tried on purpose: a fader value that is not a number must still give a defined picture,
  // so the reading is kept.
  const mNaN = FiltrosBase.mezclar(L, rojo, azul, NaN);
  r.mezclarNaN = leer(L, mNaN)(10, 10);
  L.soltar(mNaN);
  const mat = FiltrosBase.matriz(L, rojo, 0.5, 0.1);
  r.matriz = leer(L, mat)(3, 3);
  L.soltar(mat);

  // Blur of one bright column: sizes by radius, and the profile of a radius-5 blur.
  const linea = pintar(L, "linea", LINEA);
  r.tamDesenfoque = [5, 5.5, 14, 15, 0].map((radio) => {
    const d = FiltrosBase.desenfoque(L, linea, radio);
    const tam = [d.w, d.h];
    L.soltar(d);
    return tam;
  });
  const d5 = FiltrosBase.desenfoque(L, linea, 5);
  const p5 = leer(L, d5);
  // Offsets are counted from the bright column, 80, so 85 and 75 are mirror points and should
  // agree. The coordinates assume that the radius-5 result is still W wide, which the first entry
  // of tamDesenfoque records.
  r.perfil5 = [0, 2, 5, 10, 20].map((dx) => p5(80 + dx, 45)[0]);
  r.perfil5Izq = p5(75, 45)[0];
  L.soltar(d5);
  const b0 = FiltrosBase.bloom(L, linea, 5, 0);
  r.bloom0 = [leer(L, b0)(80, 45)[0], leer(L, b0)(85, 45)[0]];
  L.soltar(b0);

  // Transitions.
  const T = new Transiciones();
  const rampa = pintar(L, "rampa", RAMPA);
  const rampaB = pintar(L, "rampaAzul", RAMPA_AZUL);
  const grises = pintar(L, "grises", GRISES);
  // With `propio` false the result is one of the inputs, not a new surface, so none of these three
  // is released: that would put rojo or azul in the pool while they are still being drawn from.
  const ext = T.componer(L, rojo, azul, 0, "Push");
  const ext1 = T.componer(L, rojo, azul, 1.5, "Luma");
  const extNaN = T.componer(L, rojo, azul, NaN, "Blend");
  r.extremos = [ext.img === rojo && !ext.propio, ext1.img === azul && !ext1.propio, extNaN.img === rojo && !extNaN.propio];
  r.todas = TRANSICIONES.map((n) => {
    const t = T.componer(L, rampa, rampaB, 0.5, n);
    // Halfway, a transition has to draw on a surface of its own, at the size of the inputs; the
    // list holds one answer per name, in the order of TRANSICIONES.
    const ok = t.propio && t.img !== rampa && t.img !== rampaB && t.img.w === W && t.img.h === H;
    L.soltar(t.img);
    return ok;
  });
  const blend = T.componer(L, rojo, azul, 0.25, "Desconocida");
  r.desconocida = leer(L, blend.img)(5, 5);
  L.soltar(blend.img);
  // The channel names the picture and its value the source column: a red of 0.566 is 90.5 / 160,
  // so column 90 of A.
  const push = T.componer(L, rampa, rampaB, 0.5, "Push");
  const pp = leer(L, push.img);
  r.push = { izquierda: pp(10, 45), derecha: pp(100, 45) };
  L.soltar(push.img);
  // The samples lie just outside brightness 0.4 and 0.6, and between them: 63.5 / 160 = 0.397,
  // 97.5 / 160 = 0.609 and 80.5 / 160 = 0.503.
  const luma = T.componer(L, grises, azul, 0.5, "Luma");
  const pl = leer(L, luma.img);
  // columns 64 and 96 have brightness 0.403 and 0.603
  r.luma = { oscuro: pl(63, 45), claro: pl(97, 45), medio: pl(80, 45) };
  L.soltar(luma.img);
  const mos = T.componer(L, rampa, rampaB, 0.5, "Mosaic");
  const pm = leer(L, mos.img);
  r.mosaico = { a: pm(1, 50), b: pm(79, 84), c: pm(81, 50) };
  L.soltar(mos.img);
  const mos25 = T.componer(L, rojo, azul, 0.25, "Mosaic");
  r.mosaico25 = leer(L, mos25.img)(40, 40);
  L.soltar(mos25.img);
  const swap = T.componer(L, rojo, azul, 0.5, "Swap");
  const ps = leer(L, swap.img);
  r.swap = { centro: ps(80, 45), a: ps(38, 45), b: ps(122, 45), borde: ps(1, 1) };
  L.soltar(swap.img);
  // Where the two overlap, A is in front before the middle and B after it.
  r.swapDelante = [0.3, 0.7].map((x) => {
    const t = T.componer(L, rojo, azul, x, "Swap");
    const p = leer(L, t.img)(80, 45);
    L.soltar(t.img);
    return p;
  });
  // Just short of 1, so that the transition itself draws; at the end componer may simply hand back
  // B, as the extremes above check.
  const grid = T.componer(L, rojo, azul, 0.999, "Grid");
  const pg = leer(L, grid.img);
  let azules = 0;
  // The high threshold leaves mixed pixels out. Of the 14400 pixels, 14256 blue ones would give
  // 0.99.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (pg(x, y)[2] > 0.99) azules++;
  r.gridAzul = azules / (W * H);
  L.soltar(grid.img);
  const cubo = T.componer(L, rojo, azul, 0.999, "Cube");
  r.cubo = leer(L, cubo.img)(80, 45);
  L.soltar(cubo.img);

  // A view: uTam and uOrigen are the view's; the rest of the destination keeps what it had.
  const vista = FiltrosBase.negro(L, W, H);
  // The view covers columns 10 to 49 and rows 20 to 49, so the readings are its first and last
  // pixels, one far outside and one just below. Measured from the view's corner, the first red is
  // 0.5 / 40 and the last 39.5 / 40.
  L.dibujar(L.programa("rampa", RAMPA), vista, {}, { x: 10, y: 20, w: 40, h: 30 });
  const pv = leer(L, vista);
  r.vista = { dentro: pv(10, 20), fin: pv(49, 49), fuera: pv(60, 60), abajo: pv(10, 19) };
  L.soltar(vista);

  // The pool.
  const libresAntes = L.libres.length;
  const s1 = L.tomarLienzo(32, 18);
  L.soltar(s1);
  const mismo = L.tomarLienzo(32, 18) === s1;
  const t33 = L.tomarLienzo(33, 18);
  // Same size but the format opposite to L.flotante, because a surface of the wrong format must
  // not be reused.
  const tFormato = L.tomarLienzo(32, 18, !L.flotante);
  const otroTam = t33 !== s1;
  const otroFormato = tFormato !== s1;
  // Released twice on purpose: listed twice, one surface could be handed to two users at once. If
  // s1 was new to the pool, the difference in free surfaces is 1, since fijo and null should add
  // nothing and t33 and tFormato are still held.
  L.soltar(s1);
  L.soltar(s1);
  const fijo = L.lienzoFijo(8, 8);
  L.soltar(fijo);
  L.soltar(null);
  r.pool = { mismo, otroTam, otroFormato, libres: L.libres.length - libresAntes };
  // A fixed surface stays outside the pool, so it is deleted by hand or it would count in
  // texturasVivas at the end.
  L.borrarLienzo(fijo);
  L.soltar(t33);
  L.soltar(tFormato);

  // A shader that does not compile: the numbered source in the error, no second compile.
  let compilaciones = 0;
  // Bound because a WebGL method throws when called without its context. The counter covers both
  // broken programs, three tries of one and two of the other, and the original goes back once they
  // are done.
  const compilar = gl.compileShader.bind(gl);
  gl.compileShader = (s: WebGLShader) => {
    compilaciones++;
    compilar(s);
  };
  const errores: string[] = [];
  for (let i = 0; i < 3; i++) {
    try {
      L.programa("roto", "void main() { color = vec4(1.0) }");
    } catch (e) {
      errores.push(e instanceof Error ? e.message : String(e));
    }
  }
  const registrado: string[] = [];
  const consola = console.error;
  console.error = (...a: unknown[]) => void registrado.push(a.map(String).join(" "));
  // This variant is expected to return null and log instead of throwing; the second call shows
  // whether the same failure is logged again.
  const vacio = [L.programaOVacio("roto2", "void main() { nada(); }"), L.programaOVacio("roto2", "void main() { nada(); }")];
  console.error = consola;
  gl.compileShader = compilar;
  r.error = {
    cuantos: errores.length,
    iguales: errores.every((e) => e === errores[0]),
    inicio: errores[0]?.slice(0, 13),
    numerada: errores[0]?.includes("\n1: #version 300 es") ?? false,
    compilaciones,
    vacio: vacio.every((v) => v === null),
    registrado: registrado.length,
    registroInicio: registrado[0]?.slice(0, 19),
  };
  // True means that the cache goes by name alone: a different body under a used name is ignored,
  // so each body needs its own name.
  r.cacheado = L.programa("rojo", AZUL) === L.programa("rojo", ROJO);

  // Every surface given back and the pool emptied: only textures still held by a caller live.
  for (const l of [rojo, azul, linea, rampa, rampaB, grises]) L.soltar(l);
  // Emptied after the releases, so a surface that a step above failed to give back shows as a
  // higher count.
  L.vaciarPool();
  r.texturasVivas = L.texturasVivas;
  return r;
}

/** Milliseconds per pass at 640 × 360 for the plain copy, each transition at 0.5 and a blur of radius 20. */
function banco(): Record<string, number> {
  const lienzo = document.createElement("canvas");
  lienzo.width = 640;
  lienzo.height = 360;
  const L = new LienzoGL(lienzo);
  const gl = L.gl;
  const a = pintar(L, "rampa", RAMPA, 640, 360);
  const b = pintar(L, "rampaAzul", RAMPA_AZUL, 640, 360);
  const T = new Transiciones();
  // Draw calls are only queued; reading a pixel back makes the page wait for them, without which
  // the timer would measure little more than issuing the commands.
  const sincronizar = () => {
    const p = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, p);
  };
  const medir = (paso: () => void): number => {
    // These passes take the compiling and the first surfaces out of the timing, and the wait after
    // them keeps their work out of the first sample.
    for (let i = 0; i < 5; i++) paso();
    sincronizar();
    const veces: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) paso();
      sincronizar();
      veces.push((performance.now() - t0) / 10);
    }
    // The median of five: samples of 0.4, 0.5, 0.5, 0.6 and 3.0 ms give 0.5, so one hiccup does
    // not count.
    return veces.sort((x, y) => x - y)[2]!;
  };
  const destino = L.tomarLienzo(640, 360);
  // Measured first because the other results subtract it: each of those passes ends in the same
  // copy, and what remains is its own cost. Noise can push a very cheap one below zero.
  const res: Record<string, number> = { copiar: medir(() => FiltrosBase.copiar(L, a, destino)) };
  for (const n of TRANSICIONES) {
    res[n] = medir(() => {
      const t = T.componer(L, a, b, 0.5, n);
      FiltrosBase.copiar(L, t.img, destino);
      if (t.propio) L.soltar(t.img);
    }) - res.copiar!;
  }
  res.desenfoque20 = medir(() => {
    const d = FiltrosBase.desenfoque(L, a, 20);
    FiltrosBase.copiar(L, d, destino);
    L.soltar(d);
  }) - res.copiar!;
  return res;
}

/**
 * Nothing is judged here: the readings go to informar and the result is 0 whatever they say, so
 * only an exception makes the run fail.
 */
export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  informar(args.bench ? banco() : pruebas());
  return 0;
}
