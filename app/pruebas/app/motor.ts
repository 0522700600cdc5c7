// The audio engine in the real page: started, a deck playing a generated tone, positions and the
// heard position over time, the recording ring's content by its frequency, the microphone, the
// devices and the headphones route. With `bench` it plays four decks and measures instead.
import { MotorAudio, SR } from "../../src/renderer/motor/audio";
import { CAMPO, COMUN } from "../../src/renderer/motor/protocolo/constantes";
import urlMedido from "./procesadorMedido?worker&url";
import type { MensajeReloj, TiemposRender } from "./tiemposRender";
import { esperar, esperarA, informar } from "./comun";

export function tono(segundos: number, hz: number, amp = 0.5): Int16Array {
  const d = new Int16Array(Math.round(segundos * SR) * 2);
  for (let i = 0; i < d.length / 2; i++) d[2 * i] = d[2 * i + 1] = Math.round(amp * 32767 * Math.sin((2 * Math.PI * hz * i) / SR));
  return d;
}

/** The strongest frequency of x (length a power of 2), by a Hann-windowed FFT with a parabolic peak. */
export function frecuencia(x: Float32Array): number {
  const n = x.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) re[i] = x[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  for (let i = 1, j = 0; i < n; i++) {
    let b = n >> 1;
    for (; j & b; b >>= 1) j ^= b;
    j ^= b;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let largo = 2; largo <= n; largo <<= 1) {
    const a = (-2 * Math.PI) / largo;
    for (let i = 0; i < n; i += largo)
      for (let k = 0; k < largo / 2; k++) {
        const c = Math.cos(a * k);
        const s = Math.sin(a * k);
        const p = i + k;
        const q = p + largo / 2;
        const tr = re[q]! * c - im[q]! * s;
        const ti = re[q]! * s + im[q]! * c;
        re[q] = re[p]! - tr;
        im[q] = im[p]! - ti;
        re[p] = re[p]! + tr;
        im[p] = im[p]! + ti;
      }
  }
  const mag = (k: number) => Math.hypot(re[k]!, im[k]!);
  let mejor = 1;
  for (let k = 2; k < n / 2; k++) if (mag(k) > mag(mejor)) mejor = k;
  const [a, b, c] = [mag(mejor - 1), mag(mejor), mag(mejor + 1)];
  const d = a - 2 * b + c;
  return ((mejor + (d !== 0 ? (0.5 * (a - c)) / d : 0)) * SR) / n;
}

function izquierdo(frames: Float32Array, n: number): Float32Array {
  const x = new Float32Array(n);
  const desde = frames.length / 2 - n;
  for (let i = 0; i < n; i++) x[i] = frames[2 * (desde + i)]!;
  return x;
}

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  if (args.bench) return medir(args);
  const r: Record<string, unknown> = {};
  const audio = new MotorAudio();
  const plato = audio.platos[0]!;

  // Sent before the start: they wait in the queue and the samples go with the first message.
  const pcm = tono(30, 1000);
  audio.cargar(0, pcm, 120, 0);
  plato.llamar("reproducir");
  r.enCola = audio.cola.length;
  await audio.iniciar();
  const ctx = audio.ctx!;
  r.contexto = { estado: ctx.state, sampleRate: ctx.sampleRate, muestrasTrasIniciar: pcm.length };
  audio.asegurar();
  r.renderiza = await esperarA(() => audio.estado[COMUN.sello]! > 0 && plato.campo(CAMPO.pos) > 0, 5000);

  // Past the start, where the speakers have not yet reached the first block.
  await esperar(300);
  // Pace of the block stamps and of the deck's published position against the page's clock.
  const muestras: { t: number; oida: number; pos: number; sello: number }[] = [];
  for (let i = 0; i < 21; i++) {
    if (i) await esperar(50);
    muestras.push({ t: performance.now(), oida: plato.posicionOida, pos: plato.campo(CAMPO.pos), sello: audio.estado[COMUN.sello]! });
  }
  const [primera, ultima] = [muestras[0]!, muestras.at(-1)!];
  const dt = (ultima.t - primera.t) / 1000;
  r.ritmo = {
    sellos: (ultima.sello - primera.sello) / SR / dt,
    posicion: (ultima.pos - primera.pos) / SR / dt,
    oida: (ultima.oida - primera.oida) / SR / dt,
  };
  r.oida = {
    creciente: muestras.every((m, i) => i === 0 || m.oida > muestras[i - 1]!.oida),
    // How far the heard position runs behind the next block (output latency plus a block or two).
    atrasMaxS: Math.max(...muestras.map((m) => (m.pos - m.oida) / SR)),
    atrasMinS: Math.min(...muestras.map((m) => (m.pos - m.oida) / SR)),
    marca: ctx.getOutputTimestamp(),
    baseLatency: ctx.baseLatency,
    outputLatency: ctx.outputLatency,
  };

  // A hard jump is heard at once, and playing goes on from there.
  plato.llamar("saltar", 10 * SR, true);
  const alSaltar = plato.posicionOida;
  await esperar(300);
  r.salto = { alSaltar, despues: plato.posicionOida, pendiente: plato.pendiente };

  // The recording ring holds the tone.
  audio.grabar(true);
  await esperar(500);
  const [frames, leido, perdidos] = audio.leerGrabacion(0);
  audio.grabar(false);
  r.grabacion = { frames: frames.length / 2, leido, perdidos, hz: frames.length >= 16384 ? frecuencia(izquierdo(frames, 8192)) : 0 };

  // The analyser on output 0 sees it too.
  const an = audio.analizador!;
  const db = new Float32Array(an.frequencyBinCount);
  an.getFloatFrequencyData(db);
  let pico = 0;
  for (let k = 1; k < db.length; k++) if (db[k]! > db[pico]!) pico = k;
  r.analizador = { fftSize: an.fftSize, suavizado: an.smoothingTimeConstant, bins: an.frequencyBinCount, hzPico: (pico * SR) / an.fftSize };

  // Microphone (the browser's fake device), opened once for the same id, captured by the engine.
  r.microfono = [await audio.microfono(true, ""), await audio.microfono(true, "")];
  r.pistasMic = audio.streamMic?.getAudioTracks().map((t) => t.readyState) ?? [];
  audio.mezcla({ micActivo: true });
  audio.empezarCaptura(4);
  await esperar(1200); // the fake device beeps about once a second
  const captura = await audio.terminarCaptura();
  audio.mezcla({ micActivo: false });
  r.captura = { frames: captura.length / 2, pico: captura.reduce((m, v) => Math.max(m, Math.abs(v)), 0) };
  r.microfonoCerrado = await audio.microfono(false, "");

  const d = await audio.dispositivos();
  r.dispositivos = { salidas: d.salidas.map((x) => x.kind), entradas: d.entradas.map((x) => x.kind), ids: [...d.salidas, ...d.entradas].map((x) => x.deviceId) };
  r.salidaPrincipal = await audio.salidaPrincipal("");
  r.salidaInexistente = await audio.salidaPrincipal("no-existe");
  await audio.salidaAuriculares("");
  await audio.salidaAuriculares("");
  const cascos = audio.audioAuriculares;
  r.auriculares = { hecho: !!cascos, pausado: cascos?.paused ?? null, pistas: audio.destinoCue?.stream.getAudioTracks().length ?? 0 };
  r.pico = { maestro: audio.picoMaestro, plato: plato.tomarPico(), limitador: audio.reduccionLimitador };
  informar(r);
  return 0;
}

/** Four decks playing: the worklet's share of each render quantum, and the cost of the heard positions per frame. */
async function medir(args: Record<string, unknown>): Promise<number> {
  const audio = new MotorAudio({ urlModulo: urlMedido });
  const segundos = 40;
  // Two decks off normal speed (the key-lock path), one straight, one in reverse from its end.
  const decks: { hz: number; tempo?: number; reverse?: boolean }[] = [{ hz: 440, tempo: 0.93 }, { hz: 550, tempo: 1.07 }, { hz: 660 }, { hz: 880, reverse: true }];
  decks.forEach(({ hz, tempo, reverse }, i) => {
    const p = audio.platos[i]!;
    audio.cargar(i, tono(segundos, hz, 0.2), 120, 0);
    if (tempo) p.poner({ tempo });
    if (reverse) {
      p.poner({ reverse });
      p.llamar("saltar", segundos * SR - 1);
    }
    p.llamar("reproducir");
  });
  await audio.iniciar();
  // A finer clock for the worklet than its own: a worker spinning on performance.now().
  const ms = new Float64Array(new SharedArrayBuffer(8));
  const codigo = "onmessage = (e) => { const t = e.data; for (;;) t[0] = performance.now(); };";
  const relojero = new Worker(URL.createObjectURL(new Blob([codigo], { type: "text/javascript" })));
  relojero.postMessage(ms);
  await esperarA(() => ms[0]! > 0, 3000);
  const aviso: MensajeReloj = { t: "reloj", ms };
  audio.nodo!.port.postMessage(aviso);
  let tiempos: TiemposRender | null = null;
  audio.nodo!.port.addEventListener("message", (ev: MessageEvent<{ t?: string }>) => {
    if (ev.data?.t === "tiempos") tiempos = ev.data as TiemposRender;
  });
  await esperarA(() => tiempos !== null, 5000);
  await esperar(1000);
  const a = tiempos as TiemposRender | null;
  await esperar(typeof args.segundos === "number" ? args.segundos * 1000 : 8000);
  const b = tiempos as TiemposRender | null;
  const cuanto = (128 / SR) * 1000;
  const cuota = a && b && b.bloques > a.bloques ? (b.ms - a.ms) / (b.bloques - a.bloques) / cuanto : -1;

  // The heard position of all four decks, as a display frame asks for it.
  const platos = audio.platos;
  let suma = 0;
  const cuadro = () => {
    for (const p of platos) suma += p.posicionOida;
  };
  for (let i = 0; i < 2000; i++) cuadro();
  const n = 20_000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) cuadro();
  const msCuadro = (performance.now() - t0) / n;
  // And in real display frames, where caches are colder.
  const enCuadros: number[] = [];
  await new Promise<void>((fin) => {
    const paso = () => {
      const t = performance.now();
      cuadro();
      enCuadros.push(performance.now() - t);
      if (enCuadros.length < 240) requestAnimationFrame(paso);
      else fin();
    };
    requestAnimationFrame(paso);
  });
  informar({
    cuota,
    bloques: b && a ? b.bloques - a.bloques : 0,
    maximoMs: b?.maximo ?? -1,
    reloj: b?.reloj ?? null,
    msCuadro,
    msCuadroReal: enCuadros.reduce((s, x) => s + x, 0) / enCuadros.length,
    tocando: platos.map((p) => p.tocando),
    velocidades: platos.map((p) => p.velActual),
    suma: suma > 0,
  });
  relojero.terminate();
  return 0;
}
