/*
 * Runs the worklet processor inside the test process. The audio globals go onto globalThis first,
 * then the entry is imported and the constructor it registers is kept in a map, from which both
 * tests take it. Commands enter and answers return through port1, while sample blocks go straight
 * to process.
 */
import { afterAll, describe, expect, it } from "vitest";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { COMUN, crearBloques } from "../protocolo/constantes";
import type { RespuestaMotor } from "../protocolo/comandos";

// The worklet entry in one process: the audio thread's globals stood up by hand, and the page's
// end of the port as the other side of a MessageChannel.
const canal = new MessageChannel();
type Ctor = new (opciones?: unknown) => { process(e: Float32Array[][], s: Float32Array[][]): boolean };
const registrados = new Map<string, Ctor>();
const g = globalThis as Record<string, unknown>;
g["sampleRate"] = 44100;
g["currentFrame"] = 0;
g["AudioWorkletProcessor"] = class {
  readonly port: MessagePort = canal.port2;
};
g["registerProcessor"] = (nombre: string, ctor: Ctor) => registrados.set(nombre, ctor);
// A static import would be hoisted above the assignments, and the entry's extends clause needs
// AudioWorkletProcessor as soon as it loads.
await import("./procesador");

afterAll(() => {
  // Closing one end closes the channel, so no open port keeps the event loop alive.
  canal.port1.close();
  for (const k of ["sampleRate", "currentFrame", "AudioWorkletProcessor", "registerProcessor"]) delete g[k];
});

const recibir = () => new Promise<RespuestaMotor>((res) => canal.port1.once("message", (m: RespuestaMotor) => res(m)));
const entrega = () => new Promise((res) => setTimeout(res, 20));

describe("worklet entry", () => {
  it("registers the mixer, which renders on the shared blocks at the stream's clock and answers over the port", async () => {
    const Procesador = registrados.get("mezclador");
    expect(Procesador).toBeDefined();
    const bloques = crearBloques();
    // Cloning a view on shared memory keeps the memory shared, so the assertions on bloques see
    // the processor's writes.
    const nodo = new Procesador!({ processorOptions: structuredClone(bloques) });
    const salidas = [
      [new Float32Array(128), new Float32Array(128)],
      [new Float32Array(128), new Float32Array(128)],
    ];
    canal.port1.postMessage({ t: "captura", empezar: 5 });
    // Port messages arrive in a later turn; without this wait, process would run before the
    // capture starts.
    await entrega();
    g["currentFrame"] = 4096;
    expect(nodo.process([[]], salidas)).toBe(true);
    expect(bloques.estado[COMUN.sello]).toBe(4096);
    expect(bloques.estado[COMUN.capturados]).toBe(128);
    const respuesta = recibir();
    canal.port1.postMessage({ t: "captura" });
    const m = await respuesta;
    expect(m.t).toBe("captura");
    // 128 captured frames give 256 samples, two per frame.
    expect(m.t === "captura" && m.muestras.length).toBe(256);
  });

  it("refuses options without the four shared blocks", () => {
    const Procesador = registrados.get("mezclador")!;
    expect(() => new Procesador({ processorOptions: { estado: new Float64Array(3) } })).toThrow(/bloques compartidos/);
  });
});
