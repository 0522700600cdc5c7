import { describe, expect, it } from "vitest";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { PREFIJO_MEDIO, rutaDeMedio } from "../../compartido/medio";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { responder } from "../analisis/analisis";
import type { CrearHilo } from "./carga";
import { crearCargasPrograma } from "./cargaNavegador";

describe("the program's track loaders", () => {
  // A 5-second deck load once waited 11 s behind a 10-minute track of the library's queue.
  it("answer a deck's load while the background queue's analysis is still running", async () => {
    const datos = await mkdtemp(join(tmpdir(), "quelmardj-cargas-"));
    const sistema = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica: datos })).sistema;
    // Each thread answers with the real analysis, except the first one made (the queue's),
    // which holds its request as a long track would.
    let hilos = 0;
    const crear: CrearHilo = (alResponder) => {
      const retiene = hilos++ === 0;
      return {
        enviar(p, traspaso) {
          const recibida = structuredClone(p, { transfer: traspaso });
          if (!retiene) setTimeout(() => alResponder(responder(recibida).respuesta), 0);
        },
        terminar() {},
      };
    };
    const { platos, fondo } = crearCargasPrograma(sistema, {
      crearHilo: crear,
      // A "file" is one byte: its length in tenths of a second.
      leer: async (url) => new Uint8Array(await readFile(rutaDeMedio(url.slice(PREFIJO_MEDIO.length), false))).buffer,
      decodificar: async (b) => [Float32Array.from({ length: new Uint8Array(b)[0]! * 4410 }, (_, i) => Math.sin(i / 10))],
    });
    const larga = join(datos, "larga.wav");
    const corta = join(datos, "corta.wav");
    await writeFile(larga, new Uint8Array([200]));
    await writeFile(corta, new Uint8Array([50]));
    const a = await fondo.abrirAudio(larga);
    let fondoListo = false;
    void fondo.analizar(a.clave, a.datos, a.decodificado).then(() => (fondoListo = true));
    const b = await platos.abrirAudio(corta);
    const r = await platos.analizar(b.clave, b.datos, b.decodificado);
    expect(r.duracion).toBeCloseTo(5, 5);
    expect(fondoListo).toBe(false);
    expect(fondo.cliente.pendientes).toBe(1);
  });
});
