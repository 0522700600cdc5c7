// WAV files: the 44-byte header and the sample bytes, for the mix recordings (16-bit) and the
// sampler's captures (32-bit float). Only a "fmt " and a "data" chunk are ever written.

/** The 44-byte header for `canales` channels at `sr` with `bytesDatos` bytes of samples. */
export function cabeceraWAV(sr: number, canales: number, bytesDatos: number, flotante = false): Uint8Array {
  const b = new Uint8Array(44);
  const dv = new DataView(b.buffer);
  const texto = (o: number, t: string) => {
    for (let i = 0; i < t.length; i++) dv.setUint8(o + i, t.charCodeAt(i));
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

/** The bytes of interleaved samples: a copy of the floats, or 16-bit integers (× 32767, a tie up, clamped; NaN 0). */
export function aBytes(m: Float32Array, flotante = false): Uint8Array {
  if (flotante) return new Uint8Array(m.buffer.slice(m.byteOffset, m.byteOffset + m.byteLength));
  const s = new Int16Array(m.length);
  for (let i = 0; i < m.length; i++) {
    const v = Math.floor(m[i]! * 32767 + 0.5);
    s[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v || 0;
  }
  return new Uint8Array(s.buffer);
}

/** A whole stereo WAV file in one buffer. */
export function escribirWAV(m: Float32Array, sr: number, flotante = false): Uint8Array {
  const datos = aBytes(m, flotante);
  const b = new Uint8Array(44 + datos.length);
  b.set(cabeceraWAV(sr, 2, datos.length, flotante));
  b.set(datos, 44);
  return b;
}
