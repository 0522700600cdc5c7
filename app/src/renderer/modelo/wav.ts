// WAV files as the program writes them: the 44-byte header with one format chunk and the data
// right after it, 16-bit integer or 32-bit float samples, little-endian.

/** Bytes before the samples. */
export const CABECERA_WAV = 44;

/** The 44-byte header for `canales` channels at `sr` with `bytesDatos` bytes of samples. */
export function cabeceraWAV(sr: number, canales: number, bytesDatos: number, flotante = false): Uint8Array {
  const b = new Uint8Array(CABECERA_WAV);
  const dv = new DataView(b.buffer);
  const texto = (o: number, t: string) => {
    for (let i = 0; i < 4; i++) b[o + i] = t.charCodeAt(i);
  };
  const bits = flotante ? 32 : 16;
  const bloque = (canales * bits) / 8;
  texto(0, "RIFF");
  dv.setUint32(4, 36 + bytesDatos, true);
  texto(8, "WAVE");
  texto(12, "fmt ");
  dv.setUint32(16, 16, true);
  dv.setUint16(20, flotante ? 3 : 1, true);
  dv.setUint16(22, canales, true);
  dv.setUint32(24, sr, true);
  dv.setUint32(28, sr * bloque, true);
  dv.setUint16(32, bloque, true);
  dv.setUint16(34, bits, true);
  texto(36, "data");
  dv.setUint32(40, bytesDatos, true);
  return b;
}

/** The bytes of the interleaved samples `m`: 16-bit integers, or with `flotante` the floats as they are. */
export function aBytes(m: Float32Array, flotante = false): Uint8Array {
  if (flotante) return new Uint8Array(m.buffer.slice(m.byteOffset, m.byteOffset + m.byteLength));
  const s = new Int16Array(m.length);
  for (let i = 0; i < m.length; i++) {
    // Nearest, ties up; NaN fails both comparisons and stays 0.
    const v = Math.floor(m[i]! * 32767 + 0.5);
    s[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  // Int16Array holds its values little-endian on every machine the program runs on.
  return new Uint8Array(s.buffer);
}

/** A whole stereo WAV file of the interleaved samples `m`. */
export function escribirWAV(m: Float32Array, sr: number, flotante = false): Uint8Array {
  const datos = aBytes(m, flotante);
  const b = new Uint8Array(CABECERA_WAV + datos.byteLength);
  b.set(cabeceraWAV(sr, 2, datos.byteLength, flotante), 0);
  b.set(datos, CABECERA_WAV);
  return b;
}
