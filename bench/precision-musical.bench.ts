// Key accuracy of the whole analysis over generated tonal tracks, and its loudness against an
// independent BS.1770:
// `npm run bench -- precision-musical`. Per-track results go to stderr, the figures to stdout.
import { figura } from "./comun.mjs";
import { corpusTonal, generarTonal, monoTonal, type DescTonal, type Estilo } from "./corpus/tonal";
import { calcularAnalisis } from "../app/src/renderer/analisis/analisis";
import { nombreTono } from "../app/src/renderer/analisis/musical";

/** MIREX key score: 1 exact, 0.5 a fifth away in the same mode, 0.3 relative, 0.2 parallel. */
function puntuacion(t: number, menor: boolean, verdad: DescTonal): number {
  if (t < 0) return 0;
  const d = (t - verdad.tonica + 12) % 12;
  if (menor === verdad.menor) return d === 0 ? 1 : d === 7 || d === 5 ? 0.5 : 0;
  if (d === 0) return 0.2;
  // Relative: the minor key three semitones below the major one.
  return (verdad.menor ? d === 3 : d === 9) ? 0.3 : 0;
}

// --- Reference loudness, written from the standard alone -------------------------------------
// The K-filter is defined by its published 48 kHz coefficients. Each section is taken back to
// the analogue plane through the inverse bilinear transform at 48 kHz and forward again at the
// track's rate: no use of the analysis' own design parameters.
const K48: [number[], number[]][] = [
  [[1.53512485958697, -2.69169618940638, 1.19839281085285], [1, -1.69065929318241, 0.73248077421585]],
  [[1, -2, 1], [1, -1.99004745483398, 0.99007225036621]],
];

type Poli = [number, number, number]; // c0 + c1·u + c2·u² in u = (1 − z⁻¹)/(1 + z⁻¹)

// Digital b0 + b1 z⁻¹ + b2 z⁻² = [(1+z⁻¹)² · P(u)] with z⁻¹ = (1 − u)/(1 + u); multiplying
// through by (1 + u)²/4 gives P(u) = b0(1+u)² + b1(1−u²) + b2(1−u)², up to a common factor.
function aU(b: number[]): Poli {
  const [b0, b1, b2] = b as [number, number, number];
  return [b0 + b1 + b2, 2 * (b0 - b2), b0 - b1 + b2];
}
// Inverse: P(u) back to coefficients of z⁻¹, using u = (1 − z⁻¹)/(1 + z⁻¹), times (1 + z⁻¹)².
function aZ(p: Poli): [number, number, number] {
  const [c0, c1, c2] = p;
  return [c0 + c1 + c2, 2 * (c0 - c2), c0 - c1 + c2];
}

function filtroK(sr: number): { b: number[]; a: number[] }[] {
  // u at 48 kHz is s / (2·48000); at sr it is s / (2·sr): scale the u-polynomials by the ratio.
  const r = sr / 48000;
  return K48.map(([b, a]) => {
    const escala = (p: Poli): Poli => [p[0], p[1] * r, p[2] * r * r];
    const nb = aZ(escala(aU(b)));
    const na = aZ(escala(aU(a)));
    const a0 = na[0];
    return { b: nb.map((v) => v / a0), a: na.map((v) => v / a0) };
  });
}

function loudnessReferencia(x: Float32Array, sr: number): number {
  let y = Float64Array.from(x);
  for (const { b, a } of filtroK(sr)) {
    const z = new Float64Array(y.length);
    let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = b[0]! * y[i]! + b[1]! * x1 + b[2]! * x2 - a[1]! * y1 - a[2]! * y2;
      x2 = x1; x1 = y[i]!; y2 = y1; y1 = v; z[i] = v;
    }
    y = z;
  }
  // Gating blocks of 400 ms overlapping by 75 %, over whole blocks of samples.
  const largo = Math.round(0.4 * sr);
  const paso = Math.round(0.1 * sr);
  const z: number[] = [];
  for (let ini = 0; ini + largo <= y.length; ini += paso) {
    let s = 0;
    for (let i = ini; i < ini + largo; i++) s += y[i]! * y[i]!;
    z.push(s / largo);
  }
  const l = (v: number) => -0.691 + 10 * Math.log10(v);
  const abs = z.filter((v) => v > 0 && l(v) > -70);
  if (!abs.length) return -100;
  const media = (vs: number[]) => vs.reduce((a, v) => a + v, 0) / vs.length;
  const umbral = l(media(abs)) - 10;
  const rel = abs.filter((v) => l(v) > umbral);
  return rel.length ? l(media(rel)) : -100;
}

// --- Run ---------------------------------------------------------------------------------------
const corpus = corpusTonal();
const porEstilo = new Map<Estilo, { suma: number; n: number }>();
let suma = 0;
let peorLU = 0;
let sumaLU = 0;
for (const desc of corpus) {
  const p = generarTonal(desc);
  // Dynamics for the gates: the first quarter at −14 dB, a silent gap in the middle.
  const n = p.L.length;
  for (let i = 0; i < n / 4; i++) { p.L[i]! *= 0.2; p.R[i]! *= 0.2; }
  p.L.fill(0, Math.round(n * 0.55), Math.round(n * 0.6));
  p.R.fill(0, Math.round(n * 0.55), Math.round(n * 0.6));
  const mono = monoTonal(p);
  const r = calcularAnalisis(p.L, p.R, p.sr);
  const cuenta = r.confianzaTono >= 0.1;
  const s = cuenta ? puntuacion(r.tonica, r.menor, desc) : 0;
  suma += s;
  const e = porEstilo.get(desc.estilo) ?? { suma: 0, n: 0 };
  e.suma += s;
  e.n++;
  porEstilo.set(desc.estilo, e);
  const ref = loudnessReferencia(mono, p.sr);
  const error = Math.abs(r.lufs - ref);
  peorLU = Math.max(peorLU, error);
  sumaLU += error;
  process.stderr.write(
    `${desc.nombre.padEnd(26)} → ${(nombreTono(r.tonica, r.menor) || "—").padEnd(9)} conf ${r.confianzaTono.toFixed(3)}  ${s.toFixed(1)}` +
      `   LUFS ${r.lufs.toFixed(3)} ref ${ref.toFixed(3)}\n`,
  );
}
figura("precision-musical", "key score (MIREX-weighted)", suma / corpus.length, "mean");
for (const [estilo, e] of porEstilo) figura("precision-musical", `key score, ${estilo}`, e.suma / e.n, "mean");
figura("precision-musical", "loudness error against BS.1770 reference, worst", peorLU, "LU");
figura("precision-musical", "loudness error against BS.1770 reference, mean", sumaLU / corpus.length, "LU");
figura("precision-musical", "tracks", corpus.length, "count");
