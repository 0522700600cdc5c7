// How far apart two decks' kicks sound in recorded output, one deck on each channel.
import { SR } from "../../src/renderer/motor/protocolo/constantes";

/**
 * The envelope of one channel's low band (four one-pole stages at 60 Hz, below the bass notes and
 * the chords, where the kick's body lies) of interleaved stereo: per 1 ms block, the largest value
 * over the last 12 ms, so that it follows the kick and not its 50 Hz cycles.
 */
export function envolventeGrave(frames: Float32Array, canal: 0 | 1): Float64Array {
  const a = 1 - Math.exp((-2 * Math.PI * 60) / SR);
  const bloque = Math.round(SR / 1000);
  const n = Math.floor(frames.length / 2 / bloque);
  const bruto = new Float64Array(n);
  const y = [0, 0, 0, 0];
  for (let k = 0; k < n; k++) {
    let m = 0;
    for (let i = k * bloque; i < (k + 1) * bloque; i++) {
      let x = frames[2 * i + canal]!;
      for (let e = 0; e < 4; e++) x = y[e]! += a * (x - y[e]!);
      m = Math.max(m, Math.abs(x));
    }
    bruto[k] = m;
  }
  const env = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let m = 0;
    for (let j = Math.max(0, k - 11); j <= k; j++) m = Math.max(m, bruto[j]!);
    env[k] = m;
  }
  return env;
}

/**
 * Milliseconds by which the right channel's kicks follow the left's: the lag, within ±200 ms (less
 * than half a beat up to 150 BPM), where the two low-band envelopes correlate best. The first
 * 0.1 s, where the filters settle, is left out.
 */
export function desfaseGraves(frames: Float32Array): number {
  const l = envolventeGrave(frames, 0), r = envolventeGrave(frames, 1);
  const alcance = 200, desde = 100 + alcance, hasta = l.length - alcance;
  let mejor = -Infinity, lag = 0;
  for (let d = -alcance; d <= alcance; d++) {
    let s = 0;
    for (let k = desde; k < hasta; k++) s += l[k]! * r[k + d]!;
    if (s > mejor) {
      mejor = s;
      lag = d;
    }
  }
  return lag;
}
