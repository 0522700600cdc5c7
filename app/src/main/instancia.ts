// One running copy per user data folder: the first copy listens on a local socket named after
// the folder; a later start connects, asks it to show its window, and quits.
import { createServer, connect, type Server } from "node:net";
import { createHash } from "node:crypto";
import { mkdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { tmpdir } from "node:os";

export function rutaSocket(datos: string, plataforma: NodeJS.Platform = process.platform): string {
  const h = createHash("sha256").update(datos).digest("hex").slice(0, 16);
  if (plataforma === "win32") return `\\\\.\\pipe\\quelmardj-${h}`;
  const enDatos = join(datos, "instancia.sock");
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(enDatos) < 100 ? enDatos : join(tmpdir(), `quelmardj-${h}.sock`);
}

function avisarPrimera(ruta: string): Promise<boolean> {
  return new Promise((resolver) => {
    const s = connect(ruta);
    s.once("connect", () => s.end("mostrar\n", () => resolver(true)));
    s.once("error", () => resolver(false));
  });
}

function escuchar(ruta: string, alMostrar: () => void): Promise<Server | null> {
  return new Promise((resolver, rechazar) => {
    const srv = createServer((c) => {
      c.setEncoding("utf8");
      c.on("data", (d: string) => {
        if (d.includes("mostrar")) alMostrar();
      });
      c.on("error", () => {});
    });
    srv.once("error", (e: NodeJS.ErrnoException) => (e.code === "EADDRINUSE" ? resolver(null) : rechazar(e)));
    srv.listen(ruta, () => resolver(srv));
  });
}

/**
 * Takes the lock for `datos`. Gives the listening server to the first copy (which must keep it
 * open), or null when another copy holds it; that copy has then been asked to show its window.
 */
export async function tomarInstancia(datos: string, alMostrar: () => void): Promise<Server | null> {
  await mkdir(datos, { recursive: true });
  const ruta = rutaSocket(datos);
  for (let intento = 0; intento < 2; intento++) {
    const srv = await escuchar(ruta, alMostrar);
    if (srv) return srv;
    if (await avisarPrimera(ruta)) return null;
    // Nobody answers: a socket file left behind by a copy that died. Take it over.
    if (process.platform !== "win32") await unlink(ruta).catch(() => {});
  }
  return null;
}
