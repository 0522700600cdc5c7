// The library's background analysis over the real track loading: the shell in-process on a
// temporary folder, the analysis entry behind a thread's message passing, and a WAV decoder
// standing in for the browser's.
import { describe, expect, it, vi } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Sistema } from "../../compartido/sistema";
import { PREFIJO_MEDIO, rutaDeMedio } from "../../compartido/medio";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { responder } from "../analisis/analisis";
import { analizarConCarga, Biblioteca } from "./biblioteca";
import { Carga, type CrearHilo, type Decodificador } from "./carga";
import { wavDe } from "../../../../tests/apoyo/wav";

const SR = 44100;

/** `segundos` of a kick every beat at `bpm` over a sustained triad (A minor: A3, C4, E4), as a 16-bit stereo WAV. */
function wavMusical(segundos: number, bpm: number, notas = [220, 261.63, 329.63]): Buffer {
  const beat = (60 / bpm) * SR;
  return wavDe(segundos, (t, i) => {
    const fase = i % beat;
    const golpe = fase < 4410 ? Math.sin(2 * Math.PI * 55 * (fase / SR)) * Math.exp(-fase / 800) * 0.6 : 0;
    return golpe + notas.reduce((s, f) => s + Math.sin(2 * Math.PI * f * t), 0) * 0.1;
  });
}

/** Reads the 16-bit stereo WAVs written above (a 44-byte header); anything else fails as an undecodable file. */
const decodificarWav: Decodificador = async (bytes) => {
  const b = Buffer.from(bytes);
  if (b.toString("latin1", 0, 4) !== "RIFF") throw new Error("No se pudo decodificar el archivo");
  const n = (b.length - 44) / 4;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = b.readInt16LE(44 + i * 4) / 32768;
    R[i] = b.readInt16LE(46 + i * 4) / 32768;
  }
  return [L, R];
};

async function montar() {
  const raiz = await mkdtemp(join(tmpdir(), "quelmardj-fondo-"));
  const datos = join(raiz, "datos");
  const musica = join(raiz, "musica");
  await mkdir(datos, { recursive: true });
  await mkdir(musica, { recursive: true });
  const real: Sistema = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica })).sistema;
  // While set, the file and its cached PCM cannot be read, though the file is still there.
  const estado = { ilegible: false };
  const sistema: Sistema = { ...real, cacheLeer: (c) => (estado.ilegible ? Promise.resolve(null) : real.cacheLeer(c)) };
  let enCurso = 0;
  let maximo = 0;
  let pedidos = 0;
  const hilo: CrearHilo = (alResponder) => ({
    enviar(p, traspaso) {
      pedidos++;
      maximo = Math.max(maximo, ++enCurso);
      const recibida = structuredClone(p, { transfer: traspaso });
      setTimeout(() => {
        const { respuesta, transferir } = responder(recibida);
        enCurso--;
        alResponder(structuredClone(respuesta, { transfer: transferir }));
      }, 0);
    },
    terminar() {},
  });
  const carga = new Carga({
    sistema,
    crearHilo: hilo,
    decodificar: decodificarWav,
    leer: async (url) => {
      if (estado.ilegible) return null;
      const b = await readFile(rutaDeMedio(url.slice(PREFIJO_MEDIO.length), false)).catch(() => null);
      return b ? new Uint8Array(b).buffer : null;
    },
  });
  const b = new Biblioteca(sistema, { sonda: async () => ({ duracion: 0, video: false }), analizarPista: analizarConCarga(carga, sistema), avisar: () => {} });
  return { b, musica, datos, estado, enParalelo: () => maximo, pedidos: () => pedidos };
}

describe("background analysis over track loading", () => {
  it("an import of three tracks leaves each with tempo and key, analysed one at a time", async () => {
    const { b, musica, enParalelo } = await montar();
    const rutas = await Promise.all([100, 120, 128].map(async (bpm) => {
      const r = join(musica, `${bpm}.wav`);
      await writeFile(r, wavMusical(12, bpm));
      return r;
    }));
    const vistos: number[] = [];
    b.on(() => vistos.push(b.analizando));
    await b.agregar(rutas);
    await vi.waitFor(() => expect(b.analizando).toBe(0), { timeout: 60_000, interval: 50 });
    const [p100, p120, p128] = rutas.map((r) => b.pistas.find((p) => p.ruta === r)!);
    expect([p100!.bpm, p120!.bpm, p128!.bpm].map((x) => Math.round(x ?? 0))).toEqual([100, 120, 128]);
    expect([p100, p120, p128].map((p) => b.camelotDe(p!))).toEqual(["8A", "8A", "8A"]);
    expect(enParalelo()).toBe(1);
    expect(vistos).toContain(3);
  }, 90_000);

  it("a forced re-analysis uses the stored analysis, also while the file cannot be read, and keeps tempo and key when none serves", async () => {
    const { b, musica, datos, estado, pedidos } = await montar();
    const ruta = join(musica, "a.wav");
    await writeFile(ruta, wavMusical(12, 120));
    await b.agregar([ruta]);
    await vi.waitFor(() => expect(b.analizando).toBe(0), { timeout: 60_000, interval: 50 });
    // The analysis is stored without the load waiting for it.
    await vi.waitFor(async () => expect(await readdir(join(datos, "analisis")).catch(() => [])).toHaveLength(1), { timeout: 10_000, interval: 20 });
    const id = b.pistas[0]!.id;
    const antes = { bpm: b.pistas[0]!.bpm, tonica: b.pistas[0]!.tonica };
    expect(antes.bpm).toBeGreaterThan(0);
    b.actualizar(id, (p) => (p.bpm = 1));
    b.analizarPendientes([id]);
    await vi.waitFor(() => expect(b.analizando).toBe(0), { timeout: 60_000, interval: 50 });
    expect([b.pista(id)?.bpm, pedidos()]).toEqual([antes.bpm, 1]);
    b.actualizar(id, (p) => (p.bpm = 1));
    estado.ilegible = true;
    b.analizarPendientes([id]);
    await vi.waitFor(() => expect(b.analizando).toBe(0), { timeout: 60_000, interval: 50 });
    expect([b.pista(id)?.bpm, pedidos()]).toEqual([antes.bpm, 1]);
    // Gone from the disk: its key changes, so no stored analysis serves and nothing decodes.
    estado.ilegible = false;
    await rm(ruta);
    b.analizarPendientes([id]);
    await vi.waitFor(() => expect(b.analizando).toBe(0), { timeout: 60_000, interval: 50 });
    expect(b.pista(id)).toMatchObject(antes);
  }, 90_000);
});
