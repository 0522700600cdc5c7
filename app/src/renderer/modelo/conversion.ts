// The cold-load work that needs no page, so that it can run in the load worker: track PCM of
// decoded channels, and plain 16-bit WAVs at 44100 Hz read as Chromium's decoder reads them.
// A 10-minute WAV's decode result alone held the interface thread for 180 ms as the decoder
// handed it over, and reading its 100 MB for another 90.
import { SR } from "../motor/protocolo/constantes";

/** Float channels to track PCM: ×32767, rounded (halves up), clamped; a NaN sample is stored as 0. */
export function aInt16(L: Float32Array, R: Float32Array): Int16Array {
  const n = Math.min(L.length, R.length);
  const datos = new Int16Array(n * 2);
  // In pieces, each a call: one long loop ran from on-stack-replaced code, and in the load
  // worker every third 5-minute track's conversion fell back to it 5–8 times slower (500–800 ms
  // against 95). Calls get the optimised function itself.
  for (let i = 0; i < n; i += TRAMO) aInt16Tramo(L, R, datos, i, Math.min(n, i + TRAMO));
  return datos;
}

const TRAMO = 1 << 16;

function aInt16Tramo(L: Float32Array, R: Float32Array, datos: Int16Array, desde: number, hasta: number): void {
  // Rounding as floor(y + 0.5), the floor taken by truncating a positive value: exact, since
  // y + 32768.5 needs at most 40 bits, and about twice as fast as Math.round here.
  for (let i = desde, j = 2 * desde; i < hasta; i++, j += 2) {
    let y = L[i]! * 32767;
    datos[j] = y >= 32767 ? 32767 : y > -32768 ? ((y + 32768.5) | 0) - 32768 : y === y ? -32768 : 0;
    y = R[i]! * 32767;
    datos[j + 1] = y >= 32767 ? 32767 : y > -32768 ? ((y + 32768.5) | 0) - 32768 : y === y ? -32768 : 0;
  }
}

const etiqueta = (dv: DataView, o: number) => String.fromCharCode(dv.getUint8(o), dv.getUint8(o + 1), dv.getUint8(o + 2), dv.getUint8(o + 3));

// The subformat of WAVE_FORMAT_EXTENSIBLE for integer PCM, after its first two bytes (the tag).
const GUID_PCM = [0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];

/** Chromium's decoder scales negative 16-bit samples by 1/32768 and positive ones by 1/32767, each factor a float. */
const NEGATIVO = Math.fround(1 / 32768);
const POSITIVO = Math.fround(1 / 32767);

/**
 * The channels of a WAV of 16-bit integer samples at 44100 Hz with one or two channels, whole
 * and unbroken, exactly as Chromium's decoder gives them; null for any other file, which the
 * decoder reads (other depths and rates, more channels, a data chunk cut short).
 */
export function leerWAV16(bytes: ArrayBuffer): Float32Array[] | null {
  if (bytes.byteLength < 12) return null;
  const dv = new DataView(bytes);
  if (etiqueta(dv, 0) !== "RIFF" || etiqueta(dv, 8) !== "WAVE") return null;
  let canales = 0;
  for (let p = 12; p + 8 <= bytes.byteLength; ) {
    const id = etiqueta(dv, p);
    const tam = dv.getUint32(p + 4, true);
    const cuerpo = p + 8;
    if (id === "fmt ") {
      if (tam < 16 || cuerpo + tam > bytes.byteLength) return null;
      let formato = dv.getUint16(cuerpo, true);
      if (formato === 0xfffe) {
        if (tam < 40 || dv.getUint16(cuerpo + 16, true) < 22) return null;
        if (GUID_PCM.some((b, i) => dv.getUint8(cuerpo + 26 + i) !== b)) return null;
        formato = dv.getUint16(cuerpo + 24, true);
      }
      canales = dv.getUint16(cuerpo + 2, true);
      const ok = formato === 1 && (canales === 1 || canales === 2) && dv.getUint32(cuerpo + 4, true) === SR && dv.getUint16(cuerpo + 12, true) === 2 * canales && dv.getUint16(cuerpo + 14, true) === 16;
      if (!ok) return null;
    } else if (id === "data") {
      if (canales === 0 || tam === 0 || cuerpo + tam > bytes.byteLength || tam % (2 * canales) !== 0) return null;
      return canalesWAV16(new Int16Array(bytes, cuerpo, tam / 2), canales);
    }
    p = cuerpo + tam + (tam & 1);
  }
  return null;
}

function canalesWAV16(muestras: Int16Array, canales: number): Float32Array[] {
  const n = muestras.length / canales;
  const salida: Float32Array[] = [];
  for (let c = 0; c < canales; c++) {
    const x = new Float32Array(n);
    for (let i = 0, j = c; i < n; i++, j += canales) {
      const s = muestras[j]!;
      x[i] = s < 0 ? s * NEGATIVO : s * POSITIVO;
    }
    salida.push(x);
  }
  return salida;
}
