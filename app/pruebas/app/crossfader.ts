// A crossfade heard through the recording ring: two tone tracks from the library play on decks 1
// and 2 and the crossfader moves from the left end to the right with the "Constant Power" curve.
// The ring is read without a break the whole time; the result says, window by window, how loud
// each tone is and which frequency is strongest, with the largest sample step and any lost frames.
import { SR } from "../../src/renderer/motor/audio";
import type { Motor } from "../../src/renderer/modelo/motor";
import { esperar, esperarA, informar } from "./comun";
import { amplitud } from "./mezcla";
import { frecuencia } from "./motor";

const VENTANA = 4096;

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const { audio, decks } = motor;
  const [hzA, hzB] = args.hz as [number, number];
  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  if (pistas.length !== 2) throw new Error("la biblioteca no tomó los dos archivos");
  const [d1, d2] = decks as [Motor["decks"][0], Motor["decks"][0]];
  d1.cargar(pistas[0]!);
  d2.cargar(pistas[1]!);
  const cargados = await esperarA(() => !d1.cargando && !d2.cargando && !!d1.pista && !!d2.pista, 20_000);
  motor.ajustar({ curva: "Constant Power" });
  d1.asignacion = 0;
  d2.asignacion = 2;
  motor.cambiarA(-1);
  d1.reproducir();
  d2.reproducir();
  await esperar(500);

  const trozos: Float32Array[] = [];
  let perdidos = 0;
  audio.grabar(true);
  let [, leido] = audio.leerGrabacion(0);
  const leer = () => {
    const [frames, nuevo, p] = audio.leerGrabacion(leido);
    leido = nuevo;
    perdidos += p;
    trozos.push(frames);
  };
  const hasta = async (ms: number) => {
    const fin = performance.now() + ms;
    while (performance.now() < fin) {
      await esperar(40);
      leer();
    }
  };
  await hasta(500);
  motor.animarCrossfader(1, 3);
  await hasta(4000);
  audio.grabar(false);

  const total = trozos.reduce((n, t) => n + t.length, 0);
  const todo = new Float32Array(total);
  let o = 0;
  for (const t of trozos) todo.set(t, o), (o += t.length);
  const cuadros = total / 2;
  let salto = 0;
  for (let i = 1; i < cuadros; i++) salto = Math.max(salto, Math.abs(todo[2 * i]! - todo[2 * i - 2]!));
  const ventanas: { a: number; b: number; hz: number }[] = [];
  const izquierda = new Float32Array(VENTANA);
  for (let v = 0; (v + 1) * VENTANA <= cuadros; v++) {
    const trozo = todo.subarray(v * VENTANA * 2, (v + 1) * VENTANA * 2);
    for (let i = 0; i < VENTANA; i++) izquierda[i] = trozo[2 * i]!;
    const r = (x: number) => Math.round(x * 10000) / 10000;
    ventanas.push({ a: r(amplitud(trozo, hzA, VENTANA)), b: r(amplitud(trozo, hzB, VENTANA)), hz: Math.round(frecuencia(izquierda)) });
  }
  informar({ cargados, crossfader: motor.crossfader, segundos: cuadros / SR, perdidos, salto, ventanas, decks: [d1.tocando, d2.tocando] });
  return 0;
}
