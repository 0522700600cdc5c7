// The GPU drawing layer of the video engine: programs compiled once by name, pooled surfaces,
// one full-frame triangle per pass, uploads. Positions are pixels from the bottom left and colour
// is premultiplied by alpha everywhere.

/** A texture with the framebuffer that draws into it. */
export interface Lienzo {
  tex: WebGLTexture;
  fbo: WebGLFramebuffer;
  w: number;
  h: number;
  flotante: boolean;
  /** fixed surfaces live across frames and never go back to the pool */
  fijo: boolean;
}

export interface Uniforme {
  ubicacion: WebGLUniformLocation;
  tipo: number;
  tam: number;
}

export interface Programa {
  prog: WebGLProgram;
  uniformes: Map<string, Uniforme>;
}

/** A uniform's value as `dibujar` takes it; absent values are skipped. */
export type ValorUniforme = Lienzo | WebGLTexture | number | boolean | readonly number[] | Float32Array | null | undefined;

export type Uniformes = Readonly<Record<string, ValorUniforme>>;

/** A view rectangle in destination pixels from the bottom left. */
export interface Vista {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A picture `subir` takes: a video frame, a 2D drawing surface or a decoded image. */
export type FuentePixeles = TexImageSource;

export const VERTICES = `#version 300 es
in vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }
`;

export const CABECERA = `#version 300 es
precision highp float;
precision highp sampler2D;
uniform vec2 uTam;
uniform vec2 uOrigen;
out vec4 color;
const float PI = 3.14159265358979;
#define px (gl_FragCoord.xy - uOrigen)
vec4 tomar(sampler2D t, vec2 p, vec2 s) { return texture(t, clamp(p / s, 0.0, 1.0)); }
vec4 tomarRecorte(sampler2D t, vec2 p, vec2 s) {
  if (p.x < 0.0 || p.y < 0.0 || p.x > s.x || p.y > s.y) return vec4(0.0);
  return texture(t, p / s);
}
`;

/** "Shader NAME: log" and the stage's source with its lines numbered from 1. */
export function textoErrorShader(nombre: string, registro: string, fuente: string): string {
  const lineas = fuente.split("\n").map((l, i) => `${i + 1}: ${l}`);
  return `Shader ${nombre}: ${registro}\n${lineas.join("\n")}`;
}

/** An uploaded picture or a surface: what a 2D sampler accepts. */
function esLienzo(v: object): v is Lienzo {
  return "tex" in v && "fbo" in v;
}

export class LienzoGL {
  readonly gl: WebGL2RenderingContext;
  readonly flotante: boolean;
  readonly programas = new Map<string, Programa>();
  readonly libres: Lienzo[] = [];
  readonly vao: WebGLVertexArrayObject;
  /**
   * Programs that failed to compile or link, with their error: asking again raises the same error
   * without compiling again every frame.
   */
  private readonly rotos = new Map<string, Error>();
  private readonly avisados = new Set<string>();
  /** textures made here and not yet deleted here: a leak shows as a count that keeps growing */
  texturasVivas = 0;

  constructor(readonly salida: HTMLCanvasElement | OffscreenCanvas) {
    const gl = salida.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
      powerPreference: "high-performance",
      desynchronized: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error("WebGL2 no está disponible");
    this.gl = gl;
    this.flotante = gl.getExtension("EXT_color_buffer_float") !== null || gl.getExtension("EXT_color_buffer_half_float") !== null;
    gl.getExtension("OES_texture_float_linear");
    const buf = gl.createBuffer();
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    this.vao = vao;
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.BLEND);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  }

  get ancho(): number {
    return this.salida.width;
  }
  get alto(): number {
    return this.salida.height;
  }

  /** The cached program of that name, else the header and body compiled and linked under it. */
  programa(nombre: string, cuerpo: string): Programa {
    const hecho = this.programas.get(nombre);
    if (hecho) return hecho;
    const roto = this.rotos.get(nombre);
    if (roto) throw roto;
    try {
      const p = this.compilar(nombre, cuerpo);
      this.programas.set(nombre, p);
      return p;
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      this.rotos.set(nombre, error);
      throw error;
    }
  }

  /**
   * The program, or null when it does not build: its error is logged once, and the caller hands
   * its input on unchanged, so a broken shader costs a picture, not a compile every frame.
   */
  programaOVacio(nombre: string, cuerpo: string): Programa | null {
    try {
      return this.programa(nombre, cuerpo);
    } catch (e) {
      if (!this.avisados.has(nombre)) {
        this.avisados.add(nombre);
        console.error("Video " + (e instanceof Error ? e.message : String(e)));
      }
      return null;
    }
  }

  private compilar(nombre: string, cuerpo: string): Programa {
    const gl = this.gl;
    const etapa = (tipo: number, fuente: string): WebGLShader => {
      const s = gl.createShader(tipo);
      if (!s) throw new Error(`Shader ${nombre}: no se pudo crear`);
      gl.shaderSource(s, fuente);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
        const registro = gl.getShaderInfoLog(s) ?? "";
        gl.deleteShader(s);
        throw new Error(textoErrorShader(nombre, registro, fuente));
      }
      return s;
    };
    const vs = etapa(gl.VERTEX_SHADER, VERTICES);
    let fs: WebGLShader;
    try {
      fs = etapa(gl.FRAGMENT_SHADER, CABECERA + cuerpo);
    } catch (e) {
      gl.deleteShader(vs);
      throw e;
    }
    const prog = gl.createProgram();
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.bindAttribLocation(prog, 0, "aPos");
    gl.linkProgram(prog);
    // The linked program keeps what it needs; the stages can go.
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      const registro = gl.getProgramInfoLog(prog) ?? "";
      gl.deleteProgram(prog);
      throw new Error(`Programa ${nombre}: ${registro}`);
    }
    const uniformes = new Map<string, Uniforme>();
    const n = gl.getProgramParameter(prog, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < n; i++) {
      const info = gl.getActiveUniform(prog, i);
      if (!info) continue;
      const ubicacion = gl.getUniformLocation(prog, info.name);
      if (!ubicacion) continue;
      uniformes.set(info.name.replace(/\[0\]$/, ""), { ubicacion, tipo: info.type, tam: info.size });
    }
    return { prog, uniformes };
  }

  crearTextura(w: number, h: number, flotante = this.flotante): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    if (flotante) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, w, h, 0, gl.RGBA, gl.HALF_FLOAT, null);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    this.parametros(t, gl.LINEAR);
    this.texturasVivas++;
    return t;
  }

  parametros(t: WebGLTexture, filtro: number): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filtro);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filtro);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /** A surface of exactly that size and format: the first free match, else a new one. */
  tomarLienzo(w: number, h: number, flotante = this.flotante): Lienzo {
    const i = this.libres.findIndex((l) => l.w === w && l.h === h && l.flotante === flotante);
    if (i >= 0) return this.libres.splice(i, 1)[0]!;
    const gl = this.gl;
    const tex = this.crearTextura(w, h, flotante);
    const fbo = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return { tex, fbo, w, h, flotante, fijo: false };
  }

  soltar(l: Lienzo | null | undefined): void {
    if (!l || l.fijo || this.libres.includes(l)) return;
    this.libres.push(l);
  }

  lienzoFijo(w: number, h: number, flotante = this.flotante): Lienzo {
    const l = this.tomarLienzo(w, h, flotante);
    l.fijo = true;
    return l;
  }

  /** Deletes a surface's texture and framebuffer; it stays in `libres` if it was there. */
  borrarLienzo(l: Lienzo | null | undefined): void {
    if (!l) return;
    this.gl.deleteFramebuffer(l.fbo);
    this.borrarTextura(l.tex);
  }

  /** Deletes a texture this layer made (`crearTextura`, `texturaExterna`). */
  borrarTextura(t: WebGLTexture | null | undefined): void {
    if (!t) return;
    this.gl.deleteTexture(t);
    this.texturasVivas--;
  }

  /** Deletes every free surface: the output size changed, so none of them fits any more. */
  vaciarPool(): void {
    for (const l of this.libres) this.borrarLienzo(l);
    this.libres.length = 0;
  }

  dibujar(p: Programa, destino: Lienzo | null = null, valores: Uniformes = {}, vista: Vista | null = null): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, destino ? destino.fbo : null);
    const w = destino ? destino.w : this.ancho;
    const h = destino ? destino.h : this.alto;
    const v = vista ?? { x: 0, y: 0, w, h };
    gl.viewport(v.x, v.y, v.w, v.h);
    gl.useProgram(p.prog);
    const tam = p.uniformes.get("uTam");
    if (tam) gl.uniform2f(tam.ubicacion, v.w, v.h);
    const origen = p.uniformes.get("uOrigen");
    if (origen) gl.uniform2f(origen.ubicacion, v.x, v.y);
    let unidad = 0;
    for (const nombre in valores) {
      const valor = valores[nombre];
      const u = p.uniformes.get(nombre);
      if (!u || valor === undefined || valor === null) continue;
      if (u.tipo === gl.SAMPLER_2D) {
        if (typeof valor !== "object" || Array.isArray(valor) || valor instanceof Float32Array) continue;
        gl.activeTexture(gl.TEXTURE0 + unidad);
        gl.bindTexture(gl.TEXTURE_2D, esLienzo(valor) ? valor.tex : (valor as WebGLTexture));
        gl.uniform1i(u.ubicacion, unidad);
        unidad++;
      } else {
        this.ponerUniforme(u, valor);
      }
    }
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindVertexArray(null);
  }

  private ponerUniforme(u: Uniforme, valor: Exclude<ValorUniforme, null | undefined>): void {
    const gl = this.gl;
    // Arrays go to the context as they are: no copy per draw.
    const lista = valor instanceof Float32Array ? valor : Array.isArray(valor) ? (valor as number[]) : null;
    const num = typeof valor === "number" ? valor : typeof valor === "boolean" ? (valor ? 1 : 0) : null;
    const l = u.ubicacion;
    switch (u.tipo) {
      case gl.FLOAT:
        if (lista) gl.uniform1fv(l, lista);
        else if (num !== null) gl.uniform1f(l, num);
        break;
      case gl.FLOAT_VEC2:
        if (lista) gl.uniform2fv(l, lista);
        break;
      case gl.FLOAT_VEC3:
        if (lista) gl.uniform3fv(l, lista);
        break;
      case gl.FLOAT_VEC4:
        if (lista) gl.uniform4fv(l, lista);
        break;
      case gl.FLOAT_MAT3:
        if (lista) gl.uniformMatrix3fv(l, false, lista);
        break;
      case gl.INT:
      case gl.BOOL:
        if (lista) gl.uniform1iv(l, Array.from(lista, (x) => Math.trunc(x)));
        else if (num !== null) gl.uniform1i(l, Math.trunc(num));
        break;
      default:
        break;
    }
  }

  /** A video frame, drawing surface or image, as 8-bit RGBA of its own size, unflipped, premultiplied. */
  subir(t: WebGLTexture, fuente: FuentePixeles): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, fuente);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  /** A texture for uploads, opaque black until something is uploaded. */
  texturaExterna(): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([0, 0, 0, 255]));
    this.parametros(t, gl.LINEAR);
    this.texturasVivas++;
    return t;
  }

  /** w × h RGBA bytes, first row at the bottom, taken as they are. */
  texturaBytes(t: WebGLTexture, bytes: Uint8Array, w: number, h: number, filtro: number = this.gl.NEAREST): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    this.parametros(t, filtro);
  }
}
