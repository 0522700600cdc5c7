/*
 * Starts the whole program on named scenarios and judges it from outside, by its exit code, the
 * results it reports, its error text and the files left on disk. Where a test must prepare or
 * inspect the data folder, it makes the folder itself and passes it in, so the files can still be
 * read after the program has ended. The cases run from a normal start and close, through pages
 * served from another port, to a start that has to fail early.
 */
import { describe, expect, it } from "vitest";
import { writeFile, readFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

describe("start-up of the whole program", () => {
  it("serves an isolated page, media ranges, menu keys, windows and capture, and exits with the scenario's code", async () => {
    const datos = await carpetaDatos();
    // The space, "#", "?" and "ñ" all need encoding in a URL: left raw, "#" or "?" would cut the
    // path short and the wrong file would be asked for.
    const archivo = join(datos, "pista #1 ¿ñ?.mp3");
    // The 100 bytes all differ, since 7 is odd and the values wrap at 256. Bytes 10 to 19 are 70,
    // 77 and so on up to 133, so a range shifted by even one byte cannot match.
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 7) & 255));
    await writeFile(archivo, bytes);
    const captura = join(datos, "ventana.png");

    // Code 3 differs from the 0 of a normal end, the 1 of a failed start and the 2 of an unknown
    // scenario, so it can only pass if the scenario's own code is handed through.
    const r = await ejecutarPrograma("arranque", { archivo, captura, codigo: 3 }, { datos });

    expect(r.error).toBe("");
    expect(r.codigo).toBe(3);
    const res = r.resultados[0];
    expect(res).toMatchObject({
      aislado: true,
      memoriaCompartida: true,
      ventana: { ancho: 1600, alto: 1000 },
      rango: { estado: 206, bytes: [...bytes.subarray(10, 20)] },
      menu: ["agregarCarpeta"],
      proyector: { titulo: "Salida de video", ancho: 1280 },
      ajenaCerrada: true,
      captura: true,
    });
    const png = await readFile(captura);
    // A PNG starts with the byte 0x89 followed by the letters "PNG", hence the slice from 1 to 4.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
  });

  it("exits with 2 for a scenario that does not exist", async () => {
    const r = await ejecutarPrograma("no-existe");
    expect(r.codigo).toBe(2);
    expect(r.lineas).toContain("escenario desconocido: no-existe");
  });
});

describe("closing", () => {
  it("closing the main window closes the projector window and ends the program", async () => {
    const r = await ejecutarPrograma("cerrar");
    expect(r.resultados).toEqual([{ proyectorAbierto: true, titulo: "Quelmar DJ · Salida de video" }]);
    expect(r.codigo).toBe(0);
  });
});

describe("a window of another local port, and the main window sent there", () => {
  // SameSite does not tell the ports of 127.0.0.1 apart: a first window.open to another port
  // once loaded that page, whose text/plain beacon wrote a file through the bridge.
  it("are stopped before their first request, the main window stays on its page, and no beacon writes into the data folder", async () => {
    const { createServer } = await import("node:http");
    // Records each request the other port receives, whatever its path, so even a page load that
    // writes nothing would show.
    const pedidas: string[] = [];
    const ajena = createServer((req, res) => {
      pedidas.push(req.url ?? "");
      const programa = new URL(req.url ?? "/", "http://x").searchParams.get("programa") ?? "";
      res.writeHead(200, { "Content-Type": "text/html" });
      // Both sends use text/plain, which a browser lets through to another origin without a
      // preflight request. The body is a list of a file name and its content, and that file name
      // is what the test later looks for in the data folder.
      res.end(`<!doctype html><script>
        const cuerpo = JSON.stringify(["intruso.json", { x: 1 }]);
        navigator.sendBeacon(${JSON.stringify(programa)} + "/sistema/escribirJSON", new Blob([cuerpo], { type: "text/plain" }));
        fetch(${JSON.stringify(programa)} + "/sistema/escribirJSON", { method: "POST", mode: "no-cors", credentials: "include", headers: { "Content-Type": "text/plain" }, body: cuerpo });
      </script>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // address() must therefore wait for this.
    await new Promise<void>((r) => ajena.listen(0, "127.0.0.1", () => r()));
    const puerto = (ajena.address() as { port: number }).port;
    try {
      // Two full runs against the same server, each with a fresh data folder. The request list is
      // not emptied between them, so the check after the loop covers both.
      for (let vez = 0; vez < 2; vez++) {
        const datos = await carpetaDatos();
        const r = await ejecutarPrograma("puerta", { ajena: `http://127.0.0.1:${puerto}` }, { datos });
        expect(r.codigo, r.salida).toBe(0);
        expect(r.resultados[0]).toEqual({ cerrada: true, propia: true, enSuPagina: true });
        const { readdir } = await import("node:fs/promises");
        expect(await readdir(datos)).not.toContain("intruso.json");
      }
      expect(pedidas).toEqual([]);
    } finally {
      ajena.close();
    }
  });
});

describe("a data folder that takes no file", () => {
  // It once surfaced as "Chromium se cerró al arrancar (¿hay una pantalla disponible?)".
  it("is named with the reason, and the program ends without starting Chromium", async () => {
    const { execFileSync } = await import("node:child_process");
    const datos = await carpetaDatos();
    let montada = false;
    try {
      // A read-only mount refuses writes even to root, which plain permission bits would not.
      // Mounting itself needs privileges, so a failure here selects the other way below.
      execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", datos], { stdio: "ignore" });
      montada = true;
    } catch {
      // No mounting here: a data folder below a plain file cannot take one either.
    }
    const carpeta = montada ? datos : join(datos, "archivo", "datos");
    // Written only when nothing was mounted, as the mounted folder would refuse it. With "archivo"
    // a plain file, creating "archivo/datos" fails with ENOTDIR.
    if (!montada) await writeFile(join(datos, "archivo"), "");
    try {
      const r = await ejecutarPrograma("arranque", {}, { datos: carpeta, sinResultado: true });
      expect(r.codigo).toBe(1);
      expect(r.error).toContain(`Quelmar DJ no puede escribir en su carpeta de datos ${carpeta}: `);
      expect(r.error).toMatch(montada ? /solo lectura \(EROFS/ : /ENOTDIR/);
      expect(r.error).not.toContain("Chromium");
    } finally {
      // Unmounted even when an expectation fails, because a folder that is still a mount point
      // cannot be removed in the final clean-up.
      if (montada) execFileSync("umount", [datos]);
    }
  });
});
