// Beat tracker: dynamic programming over the onset envelope at a known tempo.
//
// Each frame's best chain of beats ending there scores its onset strength plus the best
// predecessor one period back, less a penalty on the log of the interval against the period.
// The search is confined to 0.8–1.25 periods, so the chain never skips or doubles a beat, and
// the penalty keeps it on tempo through quiet passages. Beats are then refined to the
// sub-frame peak of the envelope and trimmed where the track has no onsets at all.

/** Weight of the tempo-consistency penalty against unit-variance onset strength. */
const RIGIDEZ = 400;
const SALTO_MIN = 0.8;
const SALTO_MAX = 1.25;
/** A leading or trailing beat counts as silent below this share of the median beat's attack. */
const UMBRAL_SILENCIO = 0.25;

/**
 * Beat times in seconds on the envelope's timeline (frame c at c / fs), strictly ascending,
 * one per period of 60 / bpm seconds wherever the track has onsets.
 */
export function rastrearBeats(env: Float32Array, fs: number, bpm: number): number[] {
  const n = env.length;
  if (!(n > 2 && fs > 0 && bpm > 0)) return [];
  const periodo = (60 * fs) / bpm;
  const dMin = Math.max(1, Math.round(periodo * SALTO_MIN));
  const dMax = Math.max(dMin, Math.round(periodo * SALTO_MAX));

  // Onset strength with unit variance, lightly smoothed so that a beat one frame early or late
  // still gathers most of its attack.
  let media = 0;
  for (let i = 0; i < n; i++) media += env[i]!;
  media /= n;
  let varianza = 0;
  for (let i = 0; i < n; i++) varianza += (env[i]! - media) ** 2;
  const escala = Math.sqrt(varianza / n);
  if (!(escala > 0)) return [];
  const o = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = env[i - 1] ?? 0, b = env[i]!, c = env[i + 1] ?? 0;
    o[i] = (0.25 * a + 0.5 * b + 0.25 * c) / escala;
  }

  const penal = new Float64Array(dMax + 1);
  for (let d = dMin; d <= dMax; d++) penal[d] = RIGIDEZ * Math.log(d / periodo) ** 2;

  const total = new Float64Array(n);
  const previo = new Int32Array(n).fill(-1);
  for (let t = 0; t < n; t++) {
    let mejor = 0, desde = -1;
    for (let d = dMin, tope = Math.min(dMax, t); d <= tope; d++) {
      const v = total[t - d]! - penal[d]!;
      if (v > mejor) {
        mejor = v;
        desde = t - d;
      }
    }
    total[t] = o[t]! + mejor;
    previo[t] = desde;
  }

  // The chain ends at the best total among the last period's frames.
  let fin = n - 1;
  for (let t = Math.max(0, n - 1 - dMax); t < n; t++) if (total[t]! > total[fin]!) fin = t;
  const cuadros: number[] = [];
  for (let t = fin; t >= 0; t = previo[t]!) cuadros.push(t);
  cuadros.reverse();

  const recortados = recortarSilencio(cuadros, env);
  return recortados.map((c) => (c + desplazamientoPico(o, c)) / fs);
}

// Parabolic peak position within ±0.5 frame, or 0 where the frame is not a local peak.
function desplazamientoPico(o: Float64Array, c: number): number {
  if (c < 1 || c + 1 >= o.length) return 0;
  const a = o[c - 1]!, b = o[c]!, d = o[c + 1]!;
  if (!(b >= a && b >= d)) return 0;
  const den = a - 2 * b + d;
  if (!(den < 0)) return 0;
  return Math.max(-0.5, Math.min(0.5, (0.5 * (a - d)) / den));
}

// Drops leading and trailing beats with no attack of their own: the chain always runs on to the
// envelope's ends, through silence and through the decay of the last notes.
function recortarSilencio(cuadros: number[], env: Float32Array): number[] {
  if (cuadros.length === 0) return cuadros;
  const fuerza = cuadros.map((c) => {
    let m = 0;
    for (let j = Math.max(0, c - 2); j <= Math.min(env.length - 1, c + 2); j++) m = Math.max(m, env[j]!);
    return m;
  });
  const orden = [...fuerza].sort((x, y) => x - y);
  const umbral = UMBRAL_SILENCIO * orden[Math.floor(orden.length / 2)]!;
  let i = 0, j = cuadros.length - 1;
  while (i <= j && !(fuerza[i]! > umbral)) i++;
  while (j >= i && !(fuerza[j]! > umbral)) j--;
  return cuadros.slice(i, j + 1);
}
