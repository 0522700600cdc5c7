// The fragment programs of the visual effects, each a body after the common header: positions
// in pixels from the bottom left, colour premultiplied, nothing clamped (half-float surfaces pass
// values outside 0..1 on to the next pass).

const CENTRO = `vec2 centro() { return uTam * 0.5; }
vec4 S(sampler2D t, vec2 q) { return tomar(t, q, uTam); }
`;

/**
 * The weights add up to 1, so a grey pixel keeps its value: 0.4 in all three channels gives a luma
 * of 0.4, and scaling the distance from it changes nothing. A factor of 0 leaves plain grey, 1
 * leaves the colour alone, and more than 1 can leave 0..1: in crush, pure red has a luma of
 * 0.2125, so the 1.3 factor takes red to about 1.236 and green to about -0.064 before the contrast
 * step. GLSL needs the constant declared ahead of main, hence its place in the template.
 */
const LUMA_SAT = `const vec3 LUMA_SAT = vec3(0.2125, 0.7154, 0.0721);
`;

/**
 * Each body uses px and uTam and writes color, so it compiles only behind the header that declares
 * them. Array sizes are hard limits: gridEQ reads uMasc at row * uLado + column, counted from the
 * bottom left, so uLado 4, column 2, row 1 picks entry 6, and uLado must not pass 8; splash draws
 * the first uN drops, 42 at most. Zooms, sides and widths used as divisors must not be zero.
 * kaleidoscope folds the angle into half a wedge: with uLados 6 a wedge spans 60 degrees, and 50
 * degrees past uAng mirrors back to 10.
 */
export const FS = {
  gridEQ: `uniform sampler2D uImg;
uniform float uLado;
uniform float uHueco;
uniform vec3 uMasc[64];
${CENTRO}
void main() {
  vec2 celda = uTam / uLado;
  vec2 l = mod(px, celda);
  vec4 copia = vec4(0.0, 0.0, 0.0, 1.0);
  if (l.x >= uHueco && l.x <= celda.x - uHueco && l.y >= uHueco && l.y <= celda.y - uHueco) copia = S(uImg, uLado * l);
  vec2 ij = clamp(floor(px / celda), vec2(0.0), vec2(uLado - 1.0));
  vec3 m = uMasc[int(ij.y * uLado + ij.x)];
  color = vec4(copia.rgb * m, 1.0);
}`,

  kaleidoscope: `uniform sampler2D uImg;
uniform float uLados;
uniform float uAng;
uniform float uZoom;
${CENTRO}
void main() {
  vec2 c = centro();
  vec2 d = px - c;
  float r = length(d);
  float w = 2.0 * PI / uLados;
  float f = mod(atan(d.y, d.x) - uAng, w);
  if (f > w * 0.5) f = w - f;
  float th = f + uAng;
  vec2 q = c + r * vec2(cos(th), sin(th));
  color = S(uImg, c + (q - c) / uZoom);
}`,

  circleSplash: `uniform sampler2D uImg;
uniform float uRadio;
uniform float uRR[2];
uniform float uGrosor;
uniform float uAlfa[2];
${CENTRO}
void main() {
  vec2 c = centro();
  vec2 d = px - c;
  float r = length(d);
  vec4 capa = S(uImg, r > uRadio ? c + uRadio * d / r : px);
  for (int k = 0; k < 2; k++) {
    float fuera = clamp((r - (uRR[k] - uGrosor)) / uGrosor, 0.0, 1.0);
    float dentro = uAlfa[k] * (1.0 - clamp((r - uRR[k]) / uGrosor, 0.0, 1.0));
    vec4 anillo = vec4(fuera * dentro);
    capa = anillo + capa - anillo * capa;
  }
  color = capa;
}`,

  mosaic: `uniform sampler2D uImg;
uniform float uEscala;
${CENTRO}
void main() {
  vec2 c = centro();
  vec2 d = px - c;
  vec2 paso = vec2(uEscala, uEscala * sqrt(3.0));
  vec2 a = floor(d / paso + 0.5) * paso;
  vec2 b = floor((d - paso * 0.5) / paso + 0.5) * paso + paso * 0.5;
  vec2 q = length(d - a) <= length(d - b) ? a : b;
  color = S(uImg, q + c);
}`,

  bordes: `uniform sampler2D uImg;
uniform float uI;
${CENTRO}
void main() {
  vec3 A = S(uImg, px).rgb;
  vec3 B = S(uImg, px + vec2(1.0, 0.0)).rgb;
  vec3 C = S(uImg, px - vec2(0.0, 1.0)).rgb;
  vec3 D = S(uImg, px + vec2(1.0, -1.0)).rgb;
  vec3 e1 = A - D;
  vec3 e2 = B - C;
  color = vec4(uI * (e1 * e1 + e2 * e2), 1.0);
}`,

  saturar: `uniform sampler2D uImg;
uniform float uSat;
uniform float uContraste;
${CENTRO}${LUMA_SAT}
void main() {
  vec4 x = S(uImg, px);
  float l = dot(x.rgb, LUMA_SAT);
  vec3 t = l + uSat * (x.rgb - l);
  color = vec4((t - 0.5) * uContraste + 0.5, x.a);
}`,

  invert: `uniform sampler2D uImg;
uniform mat3 uTono;
uniform float uK;
${CENTRO}
void main() {
  vec4 x = S(uImg, px);
  vec3 v = vec3(x.a) - x.rgb;
  color = vec4(uK * (uTono * v), x.a);
}`,

  tiles: `uniform sampler2D uImg;
uniform float uS;
uniform float uDesp;
uniform float uZoom;
${CENTRO}
void main() {
  vec2 c = centro();
  vec2 q = c + (px - c) / uZoom;
  q.x -= uDesp;
  vec2 l = mod(q, uS * uTam);
  color = S(uImg, l / uS);
}`,

  splash: `uniform sampler2D uImg;
uniform vec4 uGotas[42];
uniform vec4 uColor[42];
uniform int uN;
uniform vec3 uBache;
uniform float uBacheEscala;
${CENTRO}
void main() {
  vec2 q = px;
  if (uBache.z > 0.0) {
    vec2 d = px - uBache.xy;
    float r = length(d);
    if (r < uBache.z) q = uBache.xy + d * (1.0 - uBacheEscala * (1.0 - smoothstep(0.0, uBache.z, r)));
  }
  vec4 fondo = S(uImg, q);
  vec4 capa = vec4(0.0);
  for (int i = 0; i < 42; i++) {
    if (i >= uN) break;
    float r = distance(px, uGotas[i].xy);
    float rho = uGotas[i].z;
    float t = clamp((r - 0.75 * rho) / (0.25 * rho), 0.0, 1.0);
    vec4 g = uColor[i] * (1.0 - t);
    capa = g + capa * (1.0 - g.a);
  }
  vec3 cs = capa.a > 0.0 ? capa.rgb / capa.a : vec3(0.0);
  vec3 cb = fondo.rgb;
  vec3 duro = mix(2.0 * cb * cs, 1.0 - 2.0 * (1.0 - cb) * (1.0 - cs), step(0.5, cs));
  color = vec4(fondo.rgb * (1.0 - capa.a) + capa.a * duro, 1.0);
}`,

  rgbOffset: `uniform sampler2D uImg;
uniform vec2 uD;
${CENTRO}
void main() { color = vec4(S(uImg, px - uD).r, S(uImg, px).g, S(uImg, px + uD).b, 1.0); }`,

  ripples: `uniform sampler2D uImg;
uniform float uR0[2];
uniform float uAncho;
uniform float uEscala;
${CENTRO}
float onda(float u) {
  float a = abs(u);
  float g = a < 0.4 ? sin(PI * a / 0.8) : 1.0 - smoothstep(0.4, 1.05, a);
  return -sign(u) * g;
}
vec2 desplazar(vec2 q, float r0, inout float luz) {
  vec2 d = q - centro();
  float r = length(d);
  float u = (r - r0) / uAncho;
  bool dentro = abs(u) < 1.05 && r >= 0.001;
  float g = dentro ? onda(u) : 0.0;
  float a = 0.06 * (0.5 - 0.2 * g);
  luz = 1.0 - (1.0 - luz) * (1.0 - a);
  return dentro ? q + (d / r) * uEscala * g : q;
}
void main() {
  float luz = 0.0;
  vec2 q = desplazar(px, uR0[1], luz);
  q = desplazar(q, uR0[0], luz);
  vec4 x = S(uImg, q);
  color = vec4(x.rgb + luz * (1.0 - x.rgb), x.a);
}`,

  radialBlur: `uniform sampler2D uImg;
uniform float uCantidad;
${CENTRO}
void main() {
  vec2 c = centro();
  vec2 d = px - c;
  float k = 0.016 * uCantidad;
  vec4 suma = vec4(0.0);
  for (int i = 0; i < 32; i++) suma += S(uImg, c + d * (1.0 - k * (float(i) + 0.5) / 32.0));
  color = suma / 32.0;
}`,

  echo: `uniform sampler2D uImg;
uniform sampler2D uPrevio;
uniform float uPeso;
uniform float uZoom;
${CENTRO}
void main() {
  vec2 c = centro();
  color = mix(S(uImg, px), S(uPrevio, c + (px - c) / uZoom), uPeso);
}`,

  crush: `uniform sampler2D uImg;
uniform float uEscala;
uniform float uNiveles;
${CENTRO}${LUMA_SAT}
void main() {
  vec2 c = centro();
  vec2 q = floor((px - c) / uEscala) * uEscala + c + uEscala * 0.5;
  vec4 v = S(uImg, q);
  float n = max(2.0, floor(uNiveles)) - 1.0;
  vec3 post = floor(v.rgb * n + 0.5) / n;
  float l = dot(post, LUMA_SAT);
  vec3 t = l + 1.3 * (post - l);
  color = vec4((t - 0.5) * 1.15 + 0.5, 1.0);
}`,

  magnet: `uniform sampler2D uImg;
uniform vec2 uC;
uniform float uRadio;
uniform float uEscala;
uniform float uGiro;
${CENTRO}
void main() {
  vec2 d = px - uC;
  float r = length(d);
  if (r < uRadio) {
    float a = atan(d.y, d.x) - uGiro * (1.0 - smoothstep(0.0, 1.0, r / uRadio));
    d = r * vec2(cos(a), sin(a));
  }
  r = length(d);
  float rp = 1.2 * uRadio;
  if (r > 0.0001) d = (d / r) * mix(r, sqrt(rp * r), uEscala);
  color = S(uImg, uC + d);
}`,

  reverbDecae: `uniform sampler2D uImg;
uniform sampler2D uBrillo;
uniform float uK;
uniform float uZoom;
${CENTRO}
void main() {
  vec2 c = centro();
  vec4 x = S(uImg, c + (px - c) / uZoom);
  color = max(S(uBrillo, px), vec4(x.rgb * uK, x.a));
}`,

  reverbSalida: `uniform sampler2D uAcc;
uniform sampler2D uBrillo;
${CENTRO}
void main() {
  vec4 a = S(uAcc, px);
  a.rgb *= 0.5;
  vec4 b = S(uBrillo, px);
  color = a + b - a * b;
}`,
} as const;

/**
 * Derived from the keys, so renaming a program in FS makes the compiler reject callers that still
 * use the old name. A name stands for one pass, and some passes need a second surface bound: echo
 * mixes in uPrevio by uPeso, so 0.25 keeps three quarters of uImg; reverbDecae keeps, channel by
 * channel, the larger of uBrillo and the dimmed image; reverbSalida halves the rgb of uAcc and
 * screens it with uBrillo, so 0.8 and 0.5 give 0.4 + 0.5 - 0.2 = 0.7.
 */
export type NombreFS = keyof typeof FS;
