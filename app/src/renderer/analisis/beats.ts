// Beat tracker: dynamic programming over the onset envelope at a known tempo.
//
// Each frame's best chain of beats ending there scores its onset strength plus the best
// predecessor one period back, less a penalty on the log of the interval against the period.
// The search is confined to 0.8–1.25 periods, so the chain never skips or doubles a beat, and
// the penalty keeps it on tempo through quiet passages.
//
// A forward chain through a drumless intro follows whatever onsets it has (an off-beat bass,
// say) and slides onto the drums' phase when they start. When most beats sit on one straight
// grid, a second pass therefore also charges each beat for its distance from that grid, so the
// phase the drums set holds across intros and breakdowns. Tracks that drift are left to the
// first pass. Beats are then refined to the sub-frame peak of the envelope and trimmed where
// the track has no attacks at the ends.

/** Weight of the tempo-consistency penalty against unit-variance onset strength. */
const RIGIDEZ = 400;
const SALTO_MIN = 0.8;
const SALTO_MAX = 1.25;
/** Share of beats within `AJUSTE_REJILLA` periods of one straight grid for the track to count as steady. */
const PARTE_ESTABLE = 0.4;
const AJUSTE_REJILLA = 0.1;
/**
 * Pull towards the steady grid, per squared period of distance: gentle near it, so that a drifting
 * tempo's onsets still win, and strong beyond a quarter period, where the chain would slip phase.
 */
const TIRON_CENTRO = 15;
const TIRON_RESBALON = 60;
const RESBALON = 0.25;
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

  let cuadros = cadena(o, penal, dMin, dMax);
  const rejilla = rectaEstable(cuadros, periodo);
  if (rejilla) {
    const guiado = new Float64Array(n);
    for (let t = 0; t < n; t++) {
      const x = (t - rejilla.a) / rejilla.p;
      const lejos = Math.abs(x - Math.round(x));
      const resbalon = Math.max(0, lejos - RESBALON);
      guiado[t] = o[t]! - TIRON_CENTRO * lejos * lejos - TIRON_RESBALON * resbalon * resbalon;
    }
    cuadros = cadena(guiado, penal, dMin, dMax);
  }

  const recortados = recortarSilencio(cuadros, env, periodo);
  return recortados.map((c) => (c + desplazamientoPico(o, c)) / fs);
}

// Best chain of beat frames over the local score `o`, as frame indices in ascending order.
function cadena(o: Float64Array, penal: Float64Array, dMin: number, dMax: number): number[] {
  const n = o.length;
  const total = new Float64Array(n);
  const previo = new Int32Array(n).fill(-1);
  for (let t = 0; t < n; t++) {
    // Every beat links to its best predecessor, even across silence: the ends are trimmed later.
    let mejor = -Infinity, desde = -1;
    for (let d = dMin, tope = Math.min(dMax, t); d <= tope; d++) {
      const v = total[t - d]! - penal[d]!;
      if (v > mejor) {
        mejor = v;
        desde = t - d;
      }
    }
    total[t] = o[t]! + (desde >= 0 ? mejor : 0);
    previo[t] = desde;
  }
  // The chain ends at the best total among the last frames that a beat can reach.
  let fin = n - 1;
  for (let t = Math.max(0, n - 1 - dMax); t < n; t++) if (total[t]! > total[fin]!) fin = t;
  const cuadros: number[] = [];
  for (let t = fin; t >= 0; t = previo[t]!) cuadros.push(t);
  return cuadros.reverse();
}

// Line frame = a + p × index through the largest group of beats that share one phase, or null
// when that group is too small for the track to count as steady.
function rectaEstable(cuadros: readonly number[], periodo: number): { a: number; p: number } | null {
  const n = cuadros.length;
  if (n < 16) return null;
  // The densest cluster of offsets at the nominal period seeds the fit; refits then take in the
  // beats that lie near the line, which also corrects the period.
  const desfases = cuadros.map((y, i) => y - periodo * i).sort((x, y) => x - y);
  const ancho = 2 * AJUSTE_REJILLA * periodo;
  let mejor = 0, centro = desfases[0]!;
  for (let i = 0, j = 0; j < n; j++) {
    while (desfases[j]! - desfases[i]! > ancho) i++;
    if (j - i + 1 > mejor) {
      mejor = j - i + 1;
      centro = desfases[(i + j) >> 1]!;
    }
  }
  let a = centro, p = periodo;
  for (let pasada = 0; pasada < 4; pasada++) {
    let s0 = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
    for (let i = 0; i < n; i++) {
      const y = cuadros[i]!;
      if (Math.abs(y - (a + p * i)) > AJUSTE_REJILLA * p) continue;
      s0++;
      sx += i;
      sy += y;
      sxx += i * i;
      sxy += i * y;
    }
    const den = s0 * sxx - sx * sx;
    if (s0 < 2 || den === 0) return null;
    p = (s0 * sxy - sx * sy) / den;
    a = (sy - p * sx) / s0;
  }
  if (!(p > 0.9 * periodo && p < 1.1 * periodo)) return null;
  let cerca = 0;
  for (let i = 0; i < n; i++) if (Math.abs(cuadros[i]! - (a + p * i)) <= AJUSTE_REJILLA * p) cerca++;
  return cerca >= PARTE_ESTABLE * n ? { a, p } : null;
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
// envelope's ends, through silence and through the decay of the last notes. A leading beat needs
// an attack up to a quarter period after it, or in the half period before it (an off-beat intro);
// a trailing one needs it up to a quarter period before, or in the half period after.
function recortarSilencio(cuadros: number[], env: Float32Array, periodo: number): number[] {
  if (cuadros.length === 0) return cuadros;
  const largo = Math.max(2, Math.round(0.55 * periodo)), corto = Math.max(2, Math.round(0.25 * periodo));
  const maximo = (desde: number, hasta: number): number => {
    let m = 0;
    for (let j = Math.max(0, desde); j <= Math.min(env.length - 1, hasta); j++) m = Math.max(m, env[j]!);
    return m;
  };
  const propia = cuadros.map((c) => maximo(c - 2, c + 2));
  const orden = [...propia].sort((x, y) => x - y);
  const umbral = UMBRAL_SILENCIO * orden[Math.floor(orden.length / 2)]!;
  let i = 0, j = cuadros.length - 1;
  while (i <= j && !(maximo(cuadros[i]! - largo, cuadros[i]! + corto) > umbral)) i++;
  while (j >= i && !(maximo(cuadros[j]! - corto, cuadros[j]! + largo) > umbral)) j--;
  return cuadros.slice(i, j + 1);
}
