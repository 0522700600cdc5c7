// Wire form of a bridge request: plain JSON when no argument is a byte array, else one
// binary frame so that PCM crosses without base64: [u32 LE length of the JSON][JSON][bytes…],
// the JSON holding {"$bytes": n} in place of each byte argument, in order.

export const TIPO_JSON = "application/json";
export const TIPO_BINARIO = "application/octet-stream";
/** A request whose last argument is its only byte array: the body is those bytes as they stand
 * and the other arguments travel, as percent-encoded JSON, in the header below. The big PCM
 * bodies then go out without being copied into a frame first. */
export const TIPO_BYTES = "application/x-quelmardj-bytes";
export const CABECERA_ARGUMENTOS = "X-Quelmardj-Argumentos";
const MAX_CABECERA = 4096;

interface MarcaBytes {
  $bytes: number;
}

export function esMarca(v: unknown): v is MarcaBytes {
  return typeof v === "object" && v !== null && typeof (v as MarcaBytes).$bytes === "number" && Object.keys(v).length === 1;
}

export function codificarArgumentos(args: readonly unknown[]): { tipo: string; cuerpo: Uint8Array | string } {
  const trozos: Uint8Array[] = [];
  const marcados = args.map((a) => {
    if (a instanceof Uint8Array || a instanceof ArrayBuffer) {
      const b = a instanceof ArrayBuffer ? new Uint8Array(a) : a;
      trozos.push(b);
      return { $bytes: b.byteLength } satisfies MarcaBytes;
    }
    return a === undefined ? null : a;
  });
  const json = JSON.stringify(marcados);
  if (trozos.length === 0) return { tipo: TIPO_JSON, cuerpo: json };
  const cabeza = new TextEncoder().encode(json);
  const total = 4 + cabeza.byteLength + trozos.reduce((s, t) => s + t.byteLength, 0);
  const cuerpo = new Uint8Array(total);
  new DataView(cuerpo.buffer).setUint32(0, cabeza.byteLength, true);
  cuerpo.set(cabeza, 4);
  let p = 4 + cabeza.byteLength;
  for (const t of trozos) {
    cuerpo.set(t, p);
    p += t.byteLength;
  }
  return { tipo: TIPO_BINARIO, cuerpo };
}

/** Inverse of codificarArgumentos; throws on a malformed body. */
export function decodificarArgumentos(tipo: string, cuerpo: Uint8Array): unknown[] {
  if (!tipo.startsWith(TIPO_BINARIO)) {
    const texto = new TextDecoder().decode(cuerpo);
    const v: unknown = texto.length ? JSON.parse(texto) : [];
    if (!Array.isArray(v)) throw new Error("argumentos no válidos");
    return v;
  }
  if (cuerpo.byteLength < 4) throw new Error("cuerpo binario truncado");
  const largo = new DataView(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength).getUint32(0, true);
  if (4 + largo > cuerpo.byteLength) throw new Error("cuerpo binario truncado");
  const v: unknown = JSON.parse(new TextDecoder().decode(cuerpo.subarray(4, 4 + largo)));
  if (!Array.isArray(v)) throw new Error("argumentos no válidos");
  let p = 4 + largo;
  return v.map((a: unknown) => {
    if (!esMarca(a)) return a;
    if (p + a.$bytes > cuerpo.byteLength) throw new Error("cuerpo binario truncado");
    const b = cuerpo.slice(p, p + a.$bytes);
    p += a.$bytes;
    return b;
  });
}

/** The form a request goes out in: the byte-body form where it applies, else codificarArgumentos. */
export function codificarPeticion(args: readonly unknown[]): { tipo: string; cuerpo: Uint8Array | string; argumentos?: string } {
  const ultimo = args.at(-1);
  const esBytes = (a: unknown) => a instanceof Uint8Array || a instanceof ArrayBuffer;
  if (args.length > 0 && esBytes(ultimo) && !args.slice(0, -1).some(esBytes)) {
    const argumentos = encodeURIComponent(JSON.stringify(args.slice(0, -1).map((a) => (a === undefined ? null : a))));
    if (argumentos.length <= MAX_CABECERA) {
      return { tipo: TIPO_BYTES, cuerpo: ultimo instanceof ArrayBuffer ? new Uint8Array(ultimo) : (ultimo as Uint8Array), argumentos };
    }
  }
  return codificarArgumentos(args);
}

/** The arguments before the body of a byte-body request; throws on a malformed header. */
export function argumentosDeCabecera(cabecera: string | undefined): unknown[] {
  const v: unknown = JSON.parse(decodeURIComponent(cabecera ?? "[]"));
  if (!Array.isArray(v)) throw new Error("argumentos no válidos");
  return v;
}
