// The video engine on the page at 160 × 90 with a flat red video on deck 1 and a flat blue one on
// deck 2: what the master shows for each crossfader side, source and overlay case, read back from
// the output in the same task. With `bench`, the compose cost at 640 × 360.
import { urlMedio } from "../../src/compartido/medio";
import { FiltrosBase } from "../../src/renderer/video/comunVideo";
import { MotorVideo, nuevaCapaImagen, nuevaCapaTexto, type CambioEstadoVideo } from "../../src/renderer/video/motorVideo";
import { esperar, esperarA, informar } from "./comun";

const cuadroSiguiente = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() / 1000)));

function reloj() {
  return { posicion: () => 0.5, velocidad: () => 0, scratch: () => false };
}

/** The output's pixel at (x, y) from the bottom left, as 8-bit RGB, right after a frame. */
function pixel(m: MotorVideo, x: number, y: number): number[] {
  const gl = m.L.gl;
  const p = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, p);
  return [p[0]!, p[1]!, p[2]!];
}

/** One frame with the state given, then the output's centre pixel. */
function ver(m: MotorVideo, e: CambioEstadoVideo, x = 80, y = 45): number[] {
  m.actualizar(e);
  m.sincronizar();
  m.cuadro();
  return pixel(m, x, y);
}

async function preparar(args: Record<string, unknown>, ancho: number, alto: number): Promise<MotorVideo> {
  const lienzo = document.createElement("canvas");
  const m = new MotorVideo({ ancho, alto, reloj: reloj(), lienzo, platoChico: { w: 64, h: 36 } });
  m.ponerFuente(0, urlMedio(String(args.rojo)));
  m.ponerFuente(1, urlMedio(String(args.azul)));
  m.actualizar({ platos: [{ conPista: true }, { conPista: true }] });
  // the engine's own sync step, as its loop would run it, until both channels hold a frame
  const listos = await esperarA(() => {
    m.sincronizar();
    return m.canal(0)!.cuadro(0.5) !== null && m.canal(1)!.cuadro(0.5) !== null;
  }, 10_000);
  if (!listos) throw new Error("los videos no dieron cuadro");
  return m;
}

async function pruebas(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const m = await preparar(args, 160, 90);
  const r: Record<string, unknown> = {};
  r.izquierda = ver(m, { crossfader: -1 });
  r.derecha = ver(m, { crossfader: 1 });
  r.ladosCruzados = ver(m, { crossfader: -1, platos: [{ lado: "derecha" }, { lado: "izquierda" }] });
  r.unoDerechaDosCentro = ver(m, { crossfader: 1, platos: [{ lado: "derecha" }, { lado: null }] });
  r.separados = ver(m, { crossfader: -1, separarAV: true, crossfaderVideo: 0, platos: [{ lado: null }, { lado: null }] });
  m.actualizar({ separarAV: false });

  // Master overlays with the transition at an end land on a copy; the small deck picture has none.
  const chico = m.cuadroPlato(0)!;
  const blanca = nuevaCapaTexto({ texto: "██████", tamano: 0.3, alineacion: 4 });
  r.conTexto = ver(m, { crossfader: -1, capasTexto: [blanca] });
  const g = chico.getContext("2d")!;
  r.chicoCentro = Array.from(g.getImageData(32, 18, 1, 1).data.slice(0, 3));
  r.hayCapasVacia = (() => {
    m.actualizar({ capasTexto: [nuevaCapaTexto({ texto: "" })] });
    return m.hayCapas(2);
  })();
  // A picture layer that fails to load does not count: no copy a frame for it.
  m.actualizar({ capasTexto: [], capasImagen: [nuevaCapaImagen("/no/existe.png")] });
  m.cuadro();
  await esperarA(() => m.imagenes.entradas.get("/no/existe.png") === "fallida", 3000);
  r.hayCapasFallida = m.hayCapas(2);

  // A layer picture past the GPU's texture limit is reduced to fit; a removed one is freed.
  const max = m.L.gl.getParameter(m.L.gl.MAX_TEXTURE_SIZE) as number;
  const ancha = new OffscreenCanvas(max + 800, 40);
  const ga = ancha.getContext("2d")!;
  ga.fillStyle = "#00ff00";
  ga.fillRect(0, 0, ancha.width, ancha.height);
  const url = URL.createObjectURL(await ancha.convertToBlob());
  const vivasAntes = m.L.texturasVivas;
  m.actualizar({ capasImagen: [nuevaCapaImagen(url, { escala: 0.5, alineacion: 4 })] });
  m.cuadro();
  await esperarA(() => m.imagenes.lista(url), 5000);
  const entrada = m.imagenes.texturaImagen(url);
  r.grande = { max, w: entrada?.w, h: entrada?.h, centro: ver(m, { crossfader: -1 }) };
  m.actualizar({ capasImagen: [] });
  r.grandeLibre = m.L.texturasVivas === vivasAntes;

  // Sources: a video with no frame yet is black; a deck without track shows the logo; "Fotos" without photos too.
  m.ponerFuente(0, urlMedio("/no/hay/video.webm"));
  r.videoSinCuadro = ver(m, { crossfader: -1, capasImagen: [] });
  m.ponerFuente(0, null);
  m.actualizar({ platos: [{ conPista: true, fuenteSinVideo: "Negro" }] });
  r.negro = ver(m, { crossfader: -1 });
  await esperarA(() => {
    m.actualizar({ platos: [{ conPista: false }] });
    m.cuadro();
    return pixel(m, 80, 45).some((c) => c > 0);
  }, 5000);
  r.logo = pixel(m, 80, 45);
  r.fotosSinFoto = ver(m, { platos: [{ conPista: true, fuenteSinVideo: "Fotos" }] });

  // 50 source changes and 10 resizes leave the live textures where they were.
  m.ponerFuente(0, urlMedio(String(args.rojo)));
  await esperarA(() => (m.sincronizar(), m.canal(0)!.cuadro(0.5) !== null), 10_000);
  const enReposo = () => {
    m.ponerFuente(0, null);
    m.ponerFuente(1, null);
    m.actualizar({ platos: [{ conPista: false }, { conPista: false }] });
    // there and back: the text cache, which holds texts of layers since removed, starts empty
    m.redimensionar(192, 108);
    m.redimensionar(160, 90);
    m.cuadro();
    m.L.vaciarPool();
    return m.L.texturasVivas;
  };
  const base = enReposo();
  m.actualizar({ platos: [{ conPista: true }, { conPista: true }] });
  for (let i = 0; i < 50; i++) {
    m.ponerFuente(0, i % 2 ? null : urlMedio(String(args.rojo)));
    m.actualizar({ platos: [{ visuales: [{ efecto: "Echo AV", activo: true, cantidad: 1, parametro: 0.5 }, { efecto: null, activo: false, cantidad: 1, parametro: 0.5 }] }] });
    m.cuadro();
    await cuadroSiguiente();
  }
  m.ponerFuente(0, urlMedio(String(args.rojo)));
  await esperarA(() => (m.sincronizar(), m.canal(0)!.cuadro(0.5) !== null), 10_000);
  for (let k = 0; k < 10; k++) {
    m.redimensionar(k % 2 ? 160 : 192, k % 2 ? 90 : 108);
    ver(m, { crossfader: 0 });
  }
  m.actualizar({ platos: [{ visuales: [] }] });
  m.reiniciarEfectos();
  r.vivas = { base, despues: enReposo() };

  // A frame that throws does not stop the loop; its error is logged once.
  const errores: string[] = [];
  const consola = console.error;
  console.error = (...a: unknown[]) => void errores.push(a.map(String).join(" "));
  const original = m.cuadro.bind(m);
  let veces = 0;
  m.cuadro = (ahora?: number) => {
    veces++;
    if (veces <= 3) throw new Error("cuadro roto");
    original(ahora);
  };
  const antes = m.cuadros;
  // as while a projector is open: the loop composes every frame
  m.mostrando = true;
  m.arrancar();
  await esperarA(() => m.cuadros > antes + 5, 3000);
  m.parar();
  console.error = consola;
  r.bucle = { siguio: m.cuadros > antes + 5, errores: errores.length };

  // Nothing takes the picture: the loop composes nothing, until a screen reads it.
  m.mostrando = false;
  await esperar(1200);
  const quieto = m.cuadros;
  m.arrancar();
  await esperar(300);
  const sinMirar = m.cuadros - quieto;
  void m.canvas;
  await esperarA(() => m.cuadros > quieto + sinMirar + 3, 3000);
  m.parar();
  r.demanda = { sinMirar, alMirar: m.cuadros - quieto - sinMirar > 3 };
  return r;
}

/** Compose cost per frame at 640 × 360 against a plain copy of a texture, with and without the small pictures. */
async function banco(args: Record<string, unknown>): Promise<Record<string, number>> {
  const m = await preparar(args, 640, 360);
  m.actualizar({
    crossfader: 0,
    transicion: "Blend",
    platos: [
      { visuales: [{ efecto: "Invert", activo: true, cantidad: 1, parametro: 0.5 }] },
      { visuales: [{ efecto: "Mosaic", activo: true, cantidad: 1, parametro: 0.5 }] },
    ],
    capasTexto: [nuevaCapaTexto({ texto: "Quelmar DJ" })],
  });
  const gl = m.L.gl;
  const sincronizar = () => {
    const p = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, p);
  };
  const medir = (paso: () => void) => {
    for (let i = 0; i < 5; i++) paso();
    sincronizar();
    const veces: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      for (let i = 0; i < 8; i++) paso();
      sincronizar();
      veces.push((performance.now() - t0) / 8);
    }
    return veces.sort((a, b) => a - b)[2]!;
  };
  const fuente = m.L.tomarLienzo(640, 360);
  const copia = medir(() => FiltrosBase.copiar(m.L, fuente, null));
  const componer = medir(() => {
    m.sincronizar();
    m.cuadro();
  });
  m.cuadroPlato(0);
  m.cuadroPlato(1);
  const conChicos = medir(() => {
    m.sincronizar();
    m.cuadro();
  });
  return { copia, componer, conChicos };
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  informar(args.bench ? await banco(args) : await pruebas(args));
  return 0;
}
