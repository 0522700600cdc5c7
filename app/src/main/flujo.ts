// Byte bodies that cross the bridge as a stream instead of one buffer: a PCM track is tens of
// megabytes, and reading it whole before sending it (or receiving it whole before writing it)
// leaves the disk and the socket waiting on each other.
import type { FileHandle } from "node:fs/promises";
import type { CanalesSistema } from "../compartido/sistema.js";

/** Bytes of a request that are still arriving; `largo` is how many will come. */
export class FuenteBytes {
  constructor(
    readonly largo: number,
    readonly trozos: AsyncIterable<Uint8Array>,
  ) {}
}

/** A reply read from an open file as it is sent; `soltar` runs once the sending ends, however it ends. */
export class BytesArchivo {
  private suelto = false;
  constructor(
    readonly archivo: FileHandle,
    readonly tam: number,
    private readonly alSoltar: () => void = () => {},
  ) {}

  async soltar(): Promise<void> {
    if (this.suelto) return;
    this.suelto = true;
    this.alSoltar();
    await this.archivo.close().catch(() => {});
  }

  /** The whole content, for callers that want one buffer; the file is let go. */
  async leerTodo(): Promise<Uint8Array> {
    try {
      const b = new Uint8Array(this.tam);
      let p = 0;
      while (p < this.tam) {
        const { bytesRead } = await this.archivo.read(b, p, this.tam - p, p);
        if (bytesRead === 0) break;
        p += bytesRead;
      }
      return p === this.tam ? b : b.subarray(0, p);
    } finally {
      await this.soltar();
    }
  }
}

/** Gathers a byte argument that may still be streaming into one buffer. */
export async function juntar(datos: Uint8Array | FuenteBytes): Promise<Uint8Array> {
  if (datos instanceof Uint8Array) return datos;
  const b = new Uint8Array(datos.largo);
  let p = 0;
  for await (const t of datos.trozos) {
    b.set(t, p);
    p += t.byteLength;
  }
  return b;
}

type EnShellArg<T> = T extends Uint8Array ? Uint8Array | FuenteBytes : T;
type EnShellRes<T> = T extends Uint8Array ? Uint8Array | BytesArchivo : T;
type ArgsEnShell<P extends unknown[]> = { [I in keyof P]: EnShellArg<P[I]> };

/** The channels as the shell implements them: a byte argument may arrive as a stream, a byte reply may be a file. */
export type CanalesShell = {
  [K in keyof CanalesSistema]: (...a: ArgsEnShell<Parameters<CanalesSistema[K]>>) => Promise<EnShellRes<Awaited<ReturnType<CanalesSistema[K]>>>>;
};
