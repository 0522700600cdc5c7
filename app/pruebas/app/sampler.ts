// The sampler in the real page: its built-in sounds made on their own thread, then pad 8 ("Bell")
// pressed while the recording ring is read. The result gives the presets, how long the sounds
// took, the ring's level before and after the press and the strongest frequency after it.
import type { Motor } from "../../src/renderer/modelo/motor";
import { esperar, esperarA, informar } from "./comun";
import { frecuencia } from "./motor";

const VENTANA = 8192;

export async function ejecutar(motor: Motor): Promise<number> {
  const { audio, sampler } = motor;
  const t0 = performance.now();
  const listos = await esperarA(() => sampler.presets.length >= 2 && sampler.largos[7]! > 0, 20_000);
  const ms = performance.now() - t0;

  const trozos: Float32Array[] = [];
  let perdidos = 0;
  audio.grabar(true);
  let [, leido] = audio.leerGrabacion(0);
  const leer = async (duracion: number) => {
    const fin = performance.now() + duracion;
    const desde = trozos.length;
    while (performance.now() < fin) {
      await esperar(40);
      const [frames, nuevo, p] = audio.leerGrabacion(leido);
      leido = nuevo;
      perdidos += p;
      trozos.push(frames);
    }
    const n = trozos.slice(desde).reduce((a, t) => a + t.length, 0);
    const todo = new Float32Array(n);
    let o = 0;
    for (const t of trozos.slice(desde)) todo.set(t, o), (o += t.length);
    return todo;
  };
  const pico = (x: Float32Array) => x.reduce((a, v) => Math.max(a, Math.abs(v)), 0);

  const antes = await leer(400);
  sampler.tocar(7, true);
  sampler.tocar(7, false);
  motor.tick();
  const sonando = sampler.sonando[7];
  const despues = await leer(1000);
  audio.grabar(false);
  // The first window that holds the bell: the press reaches the engine within a few blocks.
  let inicio = 0;
  while (inicio < despues.length / 2 && Math.abs(despues[2 * inicio]!) < 0.01) inicio++;
  const izquierda = new Float32Array(VENTANA);
  for (let i = 0; i < VENTANA && inicio + i < despues.length / 2; i++) izquierda[i] = despues[2 * (inicio + i)]!;
  informar({
    listos,
    ms,
    presets: sampler.presets.map((p) => p.nombre),
    pad: sampler.pads[7]!.nombre,
    antes: pico(antes),
    despues: pico(despues),
    hz: Math.round(frecuencia(izquierda)),
    sonando,
    perdidos,
  });
  return 0;
}
