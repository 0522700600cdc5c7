// The visual effects' programs and processor on the page's real WebGL2, read back in the same
// task. With `bench`, each effect's cost per frame at 640 × 360 against a plain copy.
import { LienzoGL, type Lienzo, type Uniformes } from "../../src/renderer/video/gl";
import { FiltrosBase, NivelesAudio } from "../../src/renderer/video/comunVideo";
import { EFECTOS_VISUALES, ProcesadorVisual, matrizTono } from "../../src/renderer/video/efectosVisuales";
import { FS, type NombreFS } from "../../src/renderer/video/shadersVisuales";
import { informar } from "./comun";

const W = 160;
const H = 90;
type Pixel = number[];

function leer(L: LienzoGL, l: Lienzo): (x: number, y: number) => Pixel {
  const gl = L.gl;
  gl.bindFramebuffer(gl.FRAMEBUFFER, l.fbo);
  const datos = new Float32Array(l.w * l.h * 4);
  if (l.flotante) gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.FLOAT, datos);
  else {
    const b = new Uint8Array(l.w * l.h * 4);
    gl.readPixels(0, 0, l.w, l.h, gl.RGBA, gl.UNSIGNED_BYTE, b);
    datos.set(Array.from(b, (v) => v / 255));
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return (x, y) => Array.from(datos.subarray(4 * (y * l.w + x), 4 * (y * l.w + x) + 4), (v) => Math.round(v * 10000) / 10000);
}

function pintar(L: LienzoGL, nombre: string, cuerpo: string, w = W, h = H): Lienzo {
  const d = L.tomarLienzo(w, h);
  L.dibujar(L.programa(nombre, cuerpo), d);
  return d;
}

// every pixel says where it came from
const RAMPA = `void main() { color = vec4(px.x / uTam.x, px.y / uTam.y, 0.25, 1.0); }`;
const PLANO = `void main() { color = vec4(0.3, 0.5, 0.7, 1.0); }`;

/** One effect program drawn with the uniforms given, as the processor would. */
function efecto(L: LienzoGL, nombre: NombreFS, img: Lienzo | null, valores: Uniformes): Lienzo {
  const d = L.tomarLienzo(img?.w ?? W, img?.h ?? H);
  L.dibujar(L.programa("ef_" + nombre, FS[nombre]), d, img ? { uImg: img, ...valores } : valores);
  return d;
}

/** Largest channel difference between two surfaces over every pixel. */
function diferencia(L: LienzoGL, a: Lienzo, b: Lienzo): number {
  const pa = leer(L, a);
  const pb = leer(L, b);
  let m = 0;
  for (let y = 0; y < a.h; y++) for (let x = 0; x < a.w; x++) pa(x, y).forEach((v, i) => (m = Math.max(m, Math.abs(v - pb(x, y)[i]!))));
  return m;
}

function pruebas(): Record<string, unknown> {
  const lienzo = document.createElement("canvas");
  lienzo.width = W;
  lienzo.height = H;
  const L = new LienzoGL(lienzo);
  const r: Record<string, unknown> = {};
  const rampa = pintar(L, "rampa", RAMPA);
  const plano = pintar(L, "plano", PLANO);
  const soltar = (l: Lienzo) => L.soltar(l);

  // gridEQ: white mask keeps the copies' colours; within the gap it is black
  const blanco = new Float32Array(192).fill(1);
  let s = efecto(L, "gridEQ", plano, { uLado: 2, uHueco: 4, uMasc: blanco });
  let p = leer(L, s);
  r.gridEQ = { hueco: p(1, 1), dentro: p(20, 20), borde: p(81, 20) };
  soltar(s);

  // kaleidoscope: z 1 and α 0 keep the first half-wedge and mirror it
  s = efecto(L, "kaleidoscope", rampa, { uLados: 4, uAng: 0, uZoom: 1 });
  p = leer(L, s);
  const pr = leer(L, rampa);
  r.kaleidoscope = { cuna: [p(130, 50), pr(130, 50)], espejo: [p(29, 50), pr(130, 50)] };
  soltar(s);

  // circleSplash with both alphas 0: inside unchanged, outside the rim's colour along the ray
  s = efecto(L, "circleSplash", rampa, { uRadio: 20, uRR: [30, 40], uAlfa: [0, 0], uGrosor: 6 });
  p = leer(L, s);
  r.circleSplash = { dentro: [p(85, 47), pr(85, 47)], fuera: [p(150, 45), p(100, 45)] };
  soltar(s);

  // mosaic: one colour per cell, a cell centred on the picture's centre
  s = efecto(L, "mosaic", rampa, { uEscala: 16 });
  p = leer(L, s);
  r.mosaic = { centro: [p(80, 45), p(76, 42), p(83, 48)], otra: p(100, 45), muestraCentro: pr(80, 45) };
  soltar(s);

  s = efecto(L, "bordes", plano, { uI: 10 });
  r.bordes = leer(L, s)(40, 40);
  soltar(s);

  s = efecto(L, "invert", plano, { uTono: matrizTono(0), uK: 1 });
  r.invert = leer(L, s)(40, 40);
  soltar(s);

  // tiles: a shift of whole tiles shows the same as none
  const t0 = efecto(L, "tiles", rampa, { uS: 0.25, uDesp: 0, uZoom: 1 });
  const t2 = efecto(L, "tiles", rampa, { uS: 0.25, uDesp: 2 * (W / 4), uZoom: 1 });
  r.tiles = diferencia(L, t0, t2);
  soltar(t0);
  soltar(t2);

  // splash: no drops and no bump leaves the picture; a bump alone bulges it
  const sinNada = efecto(L, "splash", rampa, { uGotas: new Float32Array(168), uColor: new Float32Array(168), uN: 0, uBache: [0, 0, 0], uBacheEscala: 0 });
  const bache = efecto(L, "splash", rampa, { uGotas: new Float32Array(168), uColor: new Float32Array(168), uN: 0, uBache: [80, 45, 30], uBacheEscala: 0.5 });
  r.splash = { sinNada: diferencia(L, sinNada, rampa), bache: diferencia(L, bache, rampa), fueraBache: [leer(L, bache)(150, 5), pr(150, 5)] };
  soltar(sinNada);
  soltar(bache);

  // ripples far from both rings: lightened 5.91 % toward white, not moved
  s = efecto(L, "ripples", plano, { uR0: [5000, 6000], uAncho: 60, uEscala: 30 });
  r.ripples = leer(L, s)(40, 40);
  soltar(s);

  // crush below 3 levels on a grey ramp: every channel 0 or 1 before the contrast step
  const grises = pintar(L, "grises", `void main() { float g = px.x / uTam.x; color = vec4(g, g, g, 1.0); }`);
  s = efecto(L, "crush", grises, { uEscala: 2, uNiveles: 2.5 });
  soltar(grises);
  p = leer(L, s);
  const niveles = new Set<number>();
  for (let x = 0; x < W; x += 7) for (let y = 0; y < H; y += 7) niveles.add(p(x, y)[0]!);
  r.crush = [...niveles].sort();
  soltar(s);

  s = efecto(L, "magnet", rampa, { uC: [70, 40], uRadio: 40, uEscala: 0, uGiro: 0 });
  r.magnet = diferencia(L, s, rampa);
  soltar(s);

  const negro = FiltrosBase.negro(L, W, H);
  s = efecto(L, "reverbSalida", null, { uAcc: negro, uBrillo: rampa });
  r.reverbSalida = diferencia(L, s, rampa);
  soltar(s);
  soltar(negro);

  // The processor: amount 0 is the input itself (and still sees the hit), 0.5 an even mix.
  const v = new ProcesadorVisual();
  const n = new NivelesAudio();
  v.aplicar(L, rampa, "Invert", 0, 0.5, 3.9, n, 1);
  const cero = v.aplicar(L, rampa, "Invert", 0, 0.5, 4.1, n, 1.02);
  r.cero = { mismo: cero === rampa, golpe: v.ultimoGolpe };
  const uno = v.aplicar(L, plano, "Invert", 1, 0, 4.1, n, 1.04);
  const medio = v.aplicar(L, plano, "Invert", 0.5, 0, 4.1, n, 1.06);
  r.invertUno = leer(L, uno)(5, 5);
  r.invertMedio = leer(L, medio)(5, 5);
  soltar(uno);
  soltar(medio);
  r.desconocido = v.aplicar(L, plano, "Nada", 1, 0.5, 0, n, 2) === plano;

  // Echo AV's first frame starts from the picture itself; switched to again, it starts anew.
  const eco = new ProcesadorVisual();
  const e1 = eco.aplicar(L, plano, "Echo AV", 1, 0.5, 0, n, 0);
  r.ecoPrimero = diferencia(L, e1, plano);
  soltar(e1);
  for (let i = 0; i < 3; i++) soltar(eco.aplicar(L, rampa, "Echo AV", 1, 0.5, 0, n, 0.1 * i));
  eco.aplicar(L, plano, "Invert", 1, 0.5, 0, n, 1); // another effect in between
  const e2 = eco.aplicar(L, plano, "Echo AV", 1, 0.5, 0, n, 2);
  r.ecoOtraVez = diferencia(L, e2, plano);
  soltar(e2);

  // Every effect cycled through for a few frames, then ten size changes: the live count stays.
  const procesadores = EFECTOS_VISUALES.map(() => new ProcesadorVisual());
  const ronda = (img: Lienzo, t: number) =>
    EFECTOS_VISUALES.forEach((nombre, i) => {
      n.golpe = t % 0.2 < 0.05;
      const res = procesadores[i]!.aplicar(L, img, nombre, 0.7, 0.6, t * 2, n, t);
      if (res !== img) soltar(res);
    });
  L.vaciarPool();
  const sinCiclo = L.texturasVivas;
  for (let f = 0; f < 4; f++) ronda(rampa, f * 0.05);
  const vivasTrasCuatro = L.texturasVivas;
  for (let f = 4; f < 12; f++) ronda(rampa, f * 0.05);
  const vivasTrasDoce = L.texturasVivas;
  for (let k = 0; k < 10; k++) {
    const img = pintar(L, "rampa", RAMPA, 64 + 8 * k, 36 + 4 * k);
    ronda(img, 1 + k * 0.05);
    soltar(img);
    L.vaciarPool();
    // a size change resets every instance without the layer at hand
    procesadores.forEach((pv) => pv.reiniciar());
  }
  L.vaciarPool();
  r.vivas = { vivasTrasCuatro, vivasTrasDoce, sinCiclo, trasCambios: L.texturasVivas };

  // A failing effect costs its own picture for the frame, logged once; the video goes on.
  const registro: string[] = [];
  const consola = console.error;
  console.error = (...a: unknown[]) => void registro.push(a.map(String).join(" "));
  const programa = L.programa.bind(L);
  L.programa = (nombre, cuerpo) => {
    if (nombre === "ef_mosaic") throw new Error("Shader ef_mosaic: roto");
    return programa(nombre, cuerpo);
  };
  const f = new ProcesadorVisual();
  const fallos = [0, 1, 2].map((i) => f.aplicar(L, rampa, "Mosaic", 1, 0.5, i, n, i) === rampa);
  const otro = f.aplicar(L, rampa, "Invert", 1, 0.5, 3, n, 3);
  L.programa = programa;
  console.error = consola;
  r.fallo = { fallos, otroBien: otro !== rampa, registro };
  soltar(otro);
  return r;
}

/** Milliseconds per frame at 640 × 360 for a plain copy and each effect, and whether a frame after the first makes a surface. */
function banco(): Record<string, unknown> {
  const lienzo = document.createElement("canvas");
  lienzo.width = 640;
  lienzo.height = 360;
  const L = new LienzoGL(lienzo);
  const gl = L.gl;
  const img = pintar(L, "rampa", RAMPA, 640, 360);
  const destino = L.tomarLienzo(640, 360);
  const n = new NivelesAudio();
  n.graves = 0.6;
  n.espectro.fill(0.4);
  const sincronizar = () => {
    const px = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  };
  const medir = (paso: (i: number) => void): number => {
    for (let i = 0; i < 3; i++) paso(i);
    sincronizar();
    const veces: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      for (let i = 0; i < 6; i++) paso(i);
      sincronizar();
      veces.push((performance.now() - t0) / 6);
    }
    return veces.sort((a, b) => a - b)[2]!;
  };
  const copiar = medir(() => FiltrosBase.copiar(L, img, destino));
  const efectos: Record<string, number> = {};
  const nuevas: Record<string, number> = {};
  for (const nombre of EFECTOS_VISUALES) {
    const v = new ProcesadorVisual();
    let t = 0;
    const cuadro = () => {
      t += 1 / 60;
      n.golpe = Math.floor(t * 2) !== Math.floor((t - 1 / 60) * 2);
      const res = v.aplicar(L, img, nombre, 1, 0.5, t * 2, n, t);
      FiltrosBase.copiar(L, res, destino);
      if (res !== img) L.soltar(res);
    };
    cuadro();
    const tras = L.texturasVivas;
    efectos[nombre] = medir(cuadro) - copiar;
    nuevas[nombre] = L.texturasVivas - tras;
    v.reiniciar(L);
  }
  return { copiar, efectos, nuevas };
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  informar(args.bench ? banco() : pruebas());
  return 0;
}
