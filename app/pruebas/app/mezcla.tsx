// The mixer screen over the running model and engine: two tones play on decks 1 and 2, the
// crossfader is dragged by real pointer input while the recording ring is read, deck 1's bass is
// killed from its LOW knob, and the meters follow the sound and the silence after it.
import type { Preparacion } from "./pruebas";
import { SR } from "../../src/renderer/motor/audio";
import type { Motor } from "../../src/renderer/modelo/motor";
import { VistaMezclador, type MotorMezcla } from "../../src/renderer/vistas/mezclador";
import { TiempoPlato } from "../../src/renderer/vistas/plato";
import { esperar, esperarA, informar } from "./comun";
import { tono } from "./motor";
import { captura, cronometroCuadros, cuadros, medidoresEn, mostrar, vaciar } from "./pagina";
import { ALT, caja, clicEn, entrada, mover, pulsar, soltar } from "./puntero";

const GRAVE = 100;
const AGUDO = 3000;

/** The amplitude of one frequency in the left channel of the last `n` frames (Goertzel, Hann window). */
export function amplitud(frames: Float32Array, hz: number, n = 4096): number {
  const total = frames.length / 2;
  const desde = Math.max(0, total - n);
  const largo = total - desde;
  if (largo < 256) return 0;
  const w = (2 * Math.PI * hz) / SR;
  const k = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < largo; i++) {
    const x = frames[2 * (desde + i)]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (largo - 1)));
    const s = x + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // A Hann window halves a sine's amplitude.
  return (2 * Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2)) / largo / 0.5;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** The mixer calls `transicion`; a model without its automatic transitions yet gets an inert one. */
function comoMezcla(motor: Motor): MotorMezcla {
  const m = motor as Motor & Partial<Pick<MotorMezcla, "transicion">>;
  if (typeof m.transicion !== "function") m.transicion = () => {};
  return m as Motor & Pick<MotorMezcla, "transicion">;
}

// ---- Interface-thread time per display frame ------------------------------------------------

const tiempos = cronometroCuadros();

/** Before the model starts: every frame callback of the page goes through the timing wrapper. */
export function preparar(args: Record<string, unknown>): Preparacion {
  if (args.bench) tiempos.instalar();
  return { principal: false };
}

/** Starts measuring frames (after `preparar` with `bench`); other screens' benchmarks share it. */
export function empezarMedida(): void {
  tiempos.midiendo = true;
}

/** Ends the measure and gives its frame count and percentiles in milliseconds. */
export function terminarMedida(): { cuadros: number; p50: number; p99: number; maximo: number } {
  tiempos.midiendo = false;
  return tiempos.resumen();
}

async function medir(motor: MotorMezcla, modelo: Motor, args: Record<string, unknown>): Promise<number> {
  const { audio, decks } = modelo;
  [100, 300, 1000, 3000].forEach((hz, i) => {
    // Pulsing at 2 Hz, like beats, so the meters keep changing their lit counts.
    const pcm = tono(30, hz, 0.2);
    for (let j = 0; j < pcm.length; j += 2) pcm[j] = pcm[j + 1] = Math.round(pcm[j]! * Math.abs(Math.sin((2 * Math.PI * 2 * j) / 2 / SR)));
    audio.cargar(i, pcm, 120, 0);
    decks[i]!.rt.llamar("reproducir");
  });
  audio.asegurar();
  const [d1, d2, d3, d4] = decks as [Motor["decks"][0], Motor["decks"][0], Motor["decks"][0], Motor["decks"][0]];
  const arrastrando = args.arrastrar === true;
  mostrar(
    <div>
      <VistaMezclador motor={motor} platos={[d1, d3, d2, d4]} />
      {/* The four decks' time displays, as the deck panels show them, on the display clock. */}
      {arrastrando && (
        <div className="tiempos-bench" style={{ display: "flex", gap: 12 }}>
          {decks.map((d) => (
            <TiempoPlato key={d.id} deck={d} />
          ))}
        </div>
      )}
    </div>,
    640,
    760,
  );
  await esperarA(() => decks.every((d) => d.reloj.nivel > 0), 5000);
  await esperar(1000);
  tiempos.midiendo = true;
  const fin = performance.now() + (Number(args.segundos) || 8) * 1000;
  if (arrastrando) {
    // Real pointer drags, one after the other for the whole measure: deck 1's LOW knob up and
    // down, then deck 2's fader.
    const perilla = caja('.canal-mezcla[data-deck="0"] [data-banda="bajos"] .perilla-disco');
    const fader = caja('.canal-mezcla[data-deck="1"] .fader');
    while (performance.now() < fin) {
      for (const [x, y, paso] of [[perilla.x, perilla.y, 4], [fader.x, fader.y, 3]] as const) {
        await entrada([mover(x, y, false), pulsar(x, y)]);
        for (let k = 0; k < 20; k++) await entrada([mover(x, y - paso * (k < 10 ? k : 20 - k))]);
        await entrada([soltar(x, y)]);
      }
    }
  } else {
    await esperar(fin - performance.now());
  }
  tiempos.midiendo = false;
  informar({
    ...tiempos.resumen(),
    tocando: decks.map((d) => d.rt.tocando),
    medidores: medidoresEn(".vista-mezclador"),
  });
  return 0;
}

// ---- Mixing ------------------------------------------------------------------------------------

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = comoMezcla(modelo as Motor);
  if (args.bench) return medir(motor, modelo as Motor, args);
  const { audio, decks } = modelo as Motor;
  const [d1, d2, d3, d4] = decks as [Motor["decks"][0], Motor["decks"][0], Motor["decks"][0], Motor["decks"][0]];
  const r: Record<string, unknown> = {};

  audio.cargar(0, tono(30, GRAVE, 0.4), 120, 0);
  audio.cargar(1, tono(30, AGUDO, 0.4), 120, 0);
  d1.rt.llamar("reproducir");
  d2.rt.llamar("reproducir");
  audio.asegurar();
  mostrar(<VistaMezclador motor={motor} platos={[d1, d2]} />, 600, 700);
  await esperarA(() => d1.reloj.nivel > 0 && d2.reloj.nivel > 0, 5000);
  await esperar(300);

  // From the left end to the right end, reading the ring after each step.
  audio.grabar(true);
  let leido = 0;
  const cf = caja('[data-k="crossfader"] .crossfader').r;
  const y = cf.top + cf.height / 2;
  const pasos: { crossfader: number; grave: number; agudo: number }[] = [];
  await entrada([mover(cf.left + 1, y, false), pulsar(cf.left + 1, y)]);
  for (const k of [0, 0.25, 0.5, 0.75, 1.05]) {
    await entrada([mover(cf.left + cf.width * k, y)]);
    await esperar(250);
    const [frames, nuevo] = audio.leerGrabacion(leido);
    leido = nuevo;
    pasos.push({ crossfader: r3(motor.controles.crossfader), grave: r3(amplitud(frames, GRAVE)), agudo: r3(amplitud(frames, AGUDO)) });
  }
  await entrada([soltar(cf.right + 10, y)]);
  r.arrastre = pasos;

  // Back to the centre, then Alt+click on deck 1's LOW knob.
  motor.controles.crossfader = 0;
  await esperar(300);
  let [frames, nuevo] = audio.leerGrabacion(leido);
  leido = nuevo;
  const antes = { grave: r3(amplitud(frames, GRAVE)), agudo: r3(amplitud(frames, AGUDO)) };
  const bajo = '.canal-mezcla[data-deck="0"] [data-banda="bajos"] .perilla-disco';
  await clicEn(bajo, ALT);
  await esperar(300);
  [frames, nuevo] = audio.leerGrabacion(leido);
  leido = nuevo;
  r.kill = {
    antes,
    despues: { grave: r3(amplitud(frames, GRAVE)), agudo: r3(amplitud(frames, AGUDO)) },
    killBajos: d1.mezcla.killBajos,
    perilla: document.querySelector(`${bajo} circle`)?.getAttribute("fill"),
  };
  await captura(args.carpeta, "mezcla-kill.png");
  await clicEn(bajo, ALT);
  audio.grabar(false);

  // The meters light with sound and fall dark in silence.
  await esperar(200);
  const conSonido = medidoresEn(".vista-mezclador");
  const niveles = { d1: r3(d1.reloj.nivel), d2: r3(d2.reloj.nivel), maestro: r3((motor.medidor?.maestro ?? 0)) };
  mostrar(<VistaMezclador motor={motor} platos={[d1, d3, d2, d4]} />, 600, 760);
  await esperar(200);
  await captura(args.carpeta, "mezcla-4.png");
  mostrar(<VistaMezclador motor={motor} platos={[d1, d2]} />, 600, 700);
  d1.rt.llamar("pausar");
  d2.rt.llamar("pausar");
  const t0 = performance.now();
  // The engine lets a stopped deck's peak die away over some seconds; the master drops at once.
  const callado = await esperarA(() => d1.reloj.nivel === 0 && d2.reloj.nivel === 0 && (motor.medidor?.maestro ?? 0) === 0, 12_000);
  const segundosHastaSilencio = Math.round((performance.now() - t0) / 100) / 10;
  await cuadros(3);
  r.medidores = { conSonido, niveles, callado, segundosHastaSilencio, enSilencio: medidoresEn(".vista-mezclador") };
  vaciar();
  informar(r);
  return 0;
}
