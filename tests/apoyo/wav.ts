// The one WAV writer of the tests and benchmarks: 16-bit PCM, any channel count and rate, with
// extra chunks (tags) ahead of the samples when asked.

export interface OpcionesWav {
  /** interleaved channels (2) */
  canales?: number;
  /** sample rate (44100) */
  sr?: number;
  /** chunks written between "fmt " and "data", as [id, body] */
  trozos?: readonly (readonly [string, Buffer])[];
}

/** A RIFF chunk; the body is padded to an even length, as RIFF requires. */
export function trozo(id: string, cuerpo: Buffer): Buffer {
  const cab = Buffer.alloc(8);
  cab.write(id, 0, "latin1");
  cab.writeUInt32LE(cuerpo.length, 4);
  return Buffer.concat([cab, cuerpo, Buffer.alloc(cuerpo.length & 1)]);
}

/** A WAV file of interleaved 16-bit samples. */
export function wav(muestras: Int16Array, o: OpcionesWav = {}): Buffer {
  const canales = o.canales ?? 2;
  const sr = o.sr ?? 44100;
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(canales, 2);
  fmt.writeUInt32LE(sr, 4);
  fmt.writeUInt32LE(sr * canales * 2, 8);
  fmt.writeUInt16LE(canales * 2, 12);
  fmt.writeUInt16LE(16, 14);
  // The typed array's own bytes: little-endian on every machine the program runs on.
  const datos = Buffer.from(muestras.buffer, muestras.byteOffset, muestras.byteLength);
  const cuerpo = Buffer.concat([
    Buffer.from("WAVE", "latin1"),
    trozo("fmt ", fmt),
    ...(o.trozos ?? []).map(([id, c]) => trozo(id, c)),
    trozo("data", datos),
  ]);
  const cab = Buffer.alloc(8);
  cab.write("RIFF", 0, "latin1");
  cab.writeUInt32LE(cuerpo.length, 4);
  return Buffer.concat([cab, cuerpo]);
}

/**
 * `segundos` of 16-bit stereo from a function of time in seconds (and of the frame): one value for both channels
 * or [left, right], each clipped to −1…1.
 */
export function wavDe(segundos: number, f: (t: number, frame: number) => number | readonly [number, number], sr = 44100): Buffer {
  const n = Math.round(segundos * sr);
  const d = new Int16Array(2 * n);
  const a16 = (v: number) => Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  for (let i = 0; i < n; i++) {
    const v = f(i / sr, i);
    d[2 * i] = a16(typeof v === "number" ? v : v[0]);
    d[2 * i + 1] = a16(typeof v === "number" ? v : v[1]);
  }
  return wav(d, { sr });
}

/** `segundos` of 16-bit stereo silence. */
export const wavSilencio = (segundos: number, o: OpcionesWav = {}): Buffer =>
  wav(new Int16Array(Math.round(segundos * (o.sr ?? 44100)) * (o.canales ?? 2)), o);
