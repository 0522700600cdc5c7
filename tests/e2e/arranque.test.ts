import { describe, expect, it } from "vitest";
import { writeFile, readFile } from "node:fs/promises";
import { join } from "node:path";
import { carpetaDatos, ejecutarPrograma } from "../apoyo/programa";

describe("start-up of the whole program", () => {
  it("serves an isolated page, media ranges, menu keys, windows and capture, and exits with the scenario's code", async () => {
    const datos = await carpetaDatos();
    const archivo = join(datos, "pista #1 ¿ñ?.mp3");
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 7) & 255));
    await writeFile(archivo, bytes);
    const captura = join(datos, "ventana.png");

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
