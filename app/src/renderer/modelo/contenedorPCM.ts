// Our own reader of the uncompressed containers that Chromium's decoder does not take: AIFF
// (big-endian PCM), AIFC ("NONE", "twos", "sowt", "fl32", "fl64") and CAF ("lpcm"). It gives the
// samples at the file's own rate; resampling is the caller's.

export const ERROR_ALAC = "El formato ALAC (Apple Lossless) no se puede leer";

export interface PCMLeido {
  sr: number;
  /** The first two channels at most: the program uses no more. */
  canales: Float32Array[];
}

interface Formato {
  canales: number;
  /** Bytes of one sample of one channel. */
  bytes: number;
  flotante: boolean;
  littleEndian: boolean;
}

function etiqueta(b: Uint8Array, o: number): string {
  return String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
}

/** 80-bit IEEE extended (AIFF's sample rate): sign, 15-bit exponent, 64-bit mantissa with its integer bit. */
function extendido(dv: DataView, o: number): number {
  const se = dv.getUint16(o);
  const mantisa = dv.getUint32(o + 2) * 2 ** 32 + dv.getUint32(o + 6);
  if (mantisa === 0) return 0;
  return (se & 0x8000 ? -1 : 1) * mantisa * 2 ** ((se & 0x7fff) - 16383 - 63);
}

function lectorMuestra(dv: DataView, f: Formato): (o: number) => number {
  const le = f.littleEndian;
  if (f.flotante) return f.bytes === 4 ? (o) => dv.getFloat32(o, le) : (o) => dv.getFloat64(o, le);
  switch (f.bytes) {
    case 1:
      return (o) => dv.getInt8(o) / 128;
    case 2:
      return (o) => dv.getInt16(o, le) / 32768;
    case 3:
      return le
        ? (o) => ((dv.getInt8(o + 2) << 16) | (dv.getUint8(o + 1) << 8) | dv.getUint8(o)) / 8388608
        : (o) => ((dv.getInt8(o) << 16) | (dv.getUint8(o + 1) << 8) | dv.getUint8(o + 2)) / 8388608;
    default:
      return (o) => dv.getInt32(o, le) / 2147483648;
  }
}

/** Samples narrower than their bytes sit in the high bits, so a read over whole bytes scales them right. */
function muestras(b: Uint8Array, inicio: number, fin: number, f: Formato, cuadrosDichos: number): Float32Array[] {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const paso = f.bytes * f.canales;
  // A file cut short gives the whole frames it holds.
  const cuadros = Math.max(0, Math.min(cuadrosDichos, Math.floor((Math.min(fin, b.byteLength) - inicio) / paso)));
  const leer = lectorMuestra(dv, f);
  const salida: Float32Array[] = [];
  for (let c = 0; c < Math.min(2, f.canales); c++) {
    const x = new Float32Array(cuadros);
    for (let i = 0, o = inicio + c * f.bytes; i < cuadros; i++, o += paso) x[i] = leer(o);
    salida.push(x);
  }
  return salida;
}

function comprobar(f: Formato, bits: number, sr: number, tipo: string): void {
  const enteroValido = !f.flotante && bits >= 1 && bits <= 32;
  const flotanteValido = f.flotante && (f.bytes === 4 || f.bytes === 8);
  if (f.canales < 1 || !(enteroValido || flotanteValido)) throw new Error(`Formato ${tipo} no admitido: ${f.canales} canales de ${bits} bits`);
  if (!(sr > 0 && Number.isFinite(sr))) throw new Error(`Archivo ${tipo} dañado: frecuencia de muestreo ${sr}`);
}

function leerAIFF(b: Uint8Array): PCMLeido {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const aifc = etiqueta(b, 8) === "AIFC";
  let comm: { formato: Formato; cuadros: number; sr: number } | null = null;
  let sonido: { inicio: number; fin: number } | null = null;
  for (let p = 12; p + 8 <= b.byteLength; ) {
    const id = etiqueta(b, p);
    const tam = dv.getUint32(p + 4);
    const cuerpo = p + 8;
    if (id === "COMM" && cuerpo + 18 <= b.byteLength) {
      const canales = dv.getInt16(cuerpo);
      const cuadros = dv.getUint32(cuerpo + 2);
      const bits = dv.getInt16(cuerpo + 6);
      const sr = extendido(dv, cuerpo + 8);
      const compresion = aifc && tam >= 22 && cuerpo + 22 <= b.byteLength ? etiqueta(b, cuerpo + 18) : "NONE";
      let formato: Formato;
      if (compresion === "NONE" || compresion === "twos" || compresion === "sowt") {
        formato = { canales, bytes: Math.ceil(bits / 8), flotante: false, littleEndian: compresion === "sowt" };
      } else if (compresion === "fl32" || compresion === "FL32" || compresion === "fl64" || compresion === "FL64") {
        formato = { canales, bytes: compresion.endsWith("32") ? 4 : 8, flotante: true, littleEndian: false };
      } else {
        throw new Error(`Compresión AIFC no admitida: ${compresion.trim()}`);
      }
      comprobar(formato, formato.flotante ? formato.bytes * 8 : bits, sr, "AIFF");
      comm = { formato, cuadros, sr };
    } else if (id === "SSND" && cuerpo + 8 <= b.byteLength) {
      sonido = { inicio: cuerpo + 8 + dv.getUint32(cuerpo), fin: cuerpo + tam };
    }
    p = cuerpo + tam + (tam & 1);
  }
  if (!comm) throw new Error("Archivo AIFF dañado: falta su bloque COMM");
  if (!sonido && comm.cuadros > 0) throw new Error("Archivo AIFF dañado: falta su bloque SSND");
  const canales = sonido ? muestras(b, sonido.inicio, sonido.fin, comm.formato, comm.cuadros) : [];
  return { sr: comm.sr, canales: canales.length ? canales : [new Float32Array(0)] };
}

function leerCAF(b: Uint8Array): PCMLeido {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let desc: { formato: Formato; sr: number } | null = null;
  let sonido: { inicio: number; fin: number } | null = null;
  for (let p = 8; p + 12 <= b.byteLength; ) {
    const id = etiqueta(b, p);
    const alto = dv.getInt32(p + 4);
    const tam = alto * 2 ** 32 + dv.getUint32(p + 8);
    const cuerpo = p + 12;
    if (id === "desc" && cuerpo + 32 <= b.byteLength) {
      const sr = dv.getFloat64(cuerpo);
      const codec = etiqueta(b, cuerpo + 8);
      if (codec === "alac") throw new Error(ERROR_ALAC);
      if (codec !== "lpcm") throw new Error(`Códec CAF no admitido: ${codec.trim()}`);
      const banderas = dv.getUint32(cuerpo + 12);
      const bytesPaquete = dv.getUint32(cuerpo + 16);
      const cuadrosPaquete = dv.getUint32(cuerpo + 20);
      const canales = dv.getUint32(cuerpo + 24);
      const bits = dv.getUint32(cuerpo + 28);
      const formato: Formato = { canales, bytes: Math.ceil(bits / 8), flotante: (banderas & 1) !== 0, littleEndian: (banderas & 2) !== 0 };
      comprobar(formato, bits, sr, "CAF");
      if (cuadrosPaquete !== 1 || bytesPaquete !== formato.bytes * canales) throw new Error(`Formato CAF no admitido: paquetes de ${bytesPaquete} bytes`);
      desc = { formato, sr };
    } else if (id === "data" && cuerpo + 4 <= b.byteLength) {
      // A size of −1: the data runs to the end of the file. The edit count comes first.
      sonido = { inicio: cuerpo + 4, fin: tam < 0 ? b.byteLength : cuerpo + tam };
    }
    if (tam < 0) break;
    p = cuerpo + tam;
  }
  if (!desc) throw new Error("Archivo CAF dañado: falta su bloque desc");
  const canales = sonido ? muestras(b, sonido.inicio, sonido.fin, desc.formato, Infinity) : [];
  return { sr: desc.sr, canales: canales.length ? canales : [new Float32Array(0)] };
}

function comoBytes(datos: ArrayBuffer | Uint8Array): Uint8Array {
  return datos instanceof Uint8Array ? datos : new Uint8Array(datos);
}

/** The samples of an AIFF, AIFC or CAF file; null for a file of another kind. Throws with a
 * clear message on a damaged one or one whose encoding this reader does not take. */
export function leerContenedorPCM(datos: ArrayBuffer | Uint8Array): PCMLeido | null {
  const b = comoBytes(datos);
  if (b.byteLength >= 12 && etiqueta(b, 0) === "FORM" && (etiqueta(b, 8) === "AIFF" || etiqueta(b, 8) === "AIFC")) return leerAIFF(b);
  if (b.byteLength >= 8 && etiqueta(b, 0) === "caff") return leerCAF(b);
  return null;
}

const CONTENEDORES_MP4 = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

/** Whether an MP4-family file (m4a, mp4, mov) holds a track of Apple Lossless: its sample table names "alac". */
export function esALAC(datos: ArrayBuffer | Uint8Array): boolean {
  const b = comoBytes(datos);
  if (b.byteLength < 8 || etiqueta(b, 4) !== "ftyp") return false;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const buscar = (desde: number, hasta: number): boolean => {
    for (let p = desde; p + 8 <= hasta; ) {
      let tam = dv.getUint32(p);
      const tipo = etiqueta(b, p + 4);
      let cabeza = 8;
      if (tam === 1 && p + 16 <= hasta) {
        tam = dv.getUint32(p + 8) * 2 ** 32 + dv.getUint32(p + 12);
        cabeza = 16;
      } else if (tam === 0) tam = hasta - p;
      if (tam < cabeza) return false;
      const fin = Math.min(hasta, p + tam);
      if (CONTENEDORES_MP4.has(tipo) && buscar(p + cabeza, fin)) return true;
      // stsd: version and flags, the entry count, then each entry as a box named by its codec.
      if (tipo === "stsd" && p + cabeza + 16 <= fin && etiqueta(b, p + cabeza + 12) === "alac") return true;
      p += tam;
    }
    return false;
  };
  return buscar(0, b.byteLength);
}
