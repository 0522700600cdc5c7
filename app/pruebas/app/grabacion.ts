// Mix recordings in the real page: a track plays on deck 1 and the header's recording menu,
// worked with real pointer input, records it for 5 s as WAV ("wav") or through the encoder
// ("codificado", and "webm" with the MP4 types refused); the file is decoded back and looked for in the recordings list. "cortar"
// starts a WAV recording and ends the program 1 s later without letting the page finish it.
// With `bench` four decks play through a WAV recording and each pump's time on this thread is
// taken: the pump itself and the part of its write that runs here.
import type { Motor } from "../../src/renderer/modelo/motor";
import { plataforma, sistema } from "../../src/renderer/plataforma/sistema";
import { SR } from "../../src/renderer/motor/protocolo/constantes";
import { esperar, esperarA, informar } from "./comun";
import { frecuencia, tono } from "./motor";
import { clic, entrada } from "./puntero";

/** The centre of the visible element whose own text is `texto`. */
function centroDe(texto: string, sel: string): { x: number; y: number } {
  const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === texto);
  if (!el) throw new Error(`no está «${texto}»`);
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

async function elegir(boton: string, item: string): Promise<void> {
  const b = centroDe(boton, ".cabecera .menu-boton-etiqueta");
  await entrada(clic(b.x, b.y));
  await esperarA(() => [...document.querySelectorAll(".menu-fila")].some((e) => e.textContent?.trim() === item));
  const i = centroDe(item, ".menu-fila");
  await entrada(clic(i.x, i.y));
}

export function preparar(args: Record<string, unknown>): void {
  // As on a Chromium without the MP4 muxer: the encoder falls through to WebM.
  if (args.modo === "webm") {
    const soporta = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (t: string) => !t.includes("mp4") && soporta(t);
  }
}

function cuantil(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

async function medir(motor: Motor, segundos: number): Promise<number> {
  motor.decks.forEach((d, i) => {
    motor.audio.cargar(i, tono(segundos + 20, 220 * (i + 1), 0.2), 120, 0);
    d.rt.llamar("reproducir");
  });
  await esperarA(() => motor.decks.every((d) => d.tocando), 5000);
  await esperar(500);
  const tiempos: number[] = [];
  const bombas: number[] = [];
  const escrituras: number[] = [];
  let enEscritura = 0;
  const escribir = motor.grabador.escribir ?? motor.sistema.grabarEscribir.bind(motor.sistema);
  // The write's own work on this thread, until it hands back its promise.
  motor.grabador.escribir = (id, datos, pos) => {
    const t0 = performance.now();
    try {
      return escribir(id, datos, pos);
    } finally {
      enEscritura += performance.now() - t0;
    }
  };
  const intervalo = motor.grabador.intervalo;
  motor.grabador.intervalo = (fn, ms) =>
    intervalo(() => {
      const t0 = performance.now();
      enEscritura = 0;
      fn();
      const bomba = performance.now() - t0;
      // The write starts in a microtask of this same task.
      queueMicrotask(() =>
        queueMicrotask(() => {
          tiempos.push(bomba + enEscritura);
          bombas.push(bomba);
          escrituras.push(enEscritura);
        }),
      );
    }, ms);
  motor.ajustar({ formatoGrabacion: "WAV" });
  await motor.alternarGrabacion("audio");
  await esperar(segundos * 1000);
  const g = motor.grab;
  const bytesAntes = g && "bytes" in g ? g.pedidos : 0;
  await motor.terminarGrabacion();
  // The first second is the warm-up: the first pump runs its conversion before it is compiled.
  const CALENTAR = 4;
  const [t, b, e] = [tiempos.slice(CALENTAR), bombas.slice(CALENTAR), escrituras.slice(CALENTAR)];
  informar({
    tocando: motor.decks.map((d) => d.tocando),
    aviso: motor.aviso,
    pulsos: t.length,
    primero: tiempos[0] ?? 0,
    mediana: cuantil(t, 0.5),
    p99: cuantil(t, 0.99),
    maximo: Math.max(...t),
    p99Bomba: cuantil(b, 0.99),
    medianaBomba: cuantil(b, 0.5),
    p99Escritura: cuantil(e, 0.99),
    medianaEscritura: cuantil(e, 0.5),
    segundosGrabados: bytesAntes / (SR * 4),
  });
  return 0;
}

/** Screenshots of the recording menu, idle and recording, and of a failure's notice, decks empty. */
async function capturas(motor: Motor, args: Record<string, unknown>): Promise<number> {
  await motor.biblioteca.agregar([String(args.archivo)]);
  if (args.pantallaCompleta) {
    await plataforma("rol", "pantallaCompleta");
    await esperar(800);
  }
  const tam = `${innerWidth}x${innerHeight}`;
  const foto = (n: string) => sistema.capturarVentana(`${String(args.salida)}/${n}-${tam}.png`);
  const abrir = async () => {
    const b = centroDe(document.querySelector(".cabecera .menu-boton-etiqueta")?.textContent?.trim() ?? "", ".cabecera .menu-boton-etiqueta");
    await entrada(clic(b.x, b.y));
    await esperar(300);
  };
  // A press outside the menu closes it.
  const cerrarMenu = async () => {
    await entrada(clic(innerWidth / 2, innerHeight - 40));
    await esperar(200);
  };
  await abrir();
  await foto("menu-libre");
  await cerrarMenu();
  motor.ajustar({ formatoGrabacion: "WAV" });
  await motor.alternarGrabacion("audio");
  await esperarA(() => motor.medidor.grabado >= 2, 4000);
  await esperar(200);
  await abrir();
  await foto("menu-grabando");
  await cerrarMenu();
  await motor.terminarGrabacion();
  motor.aviso = "No se pudo grabar: ENOSPC: no queda espacio en el dispositivo, write '/home/usuario/Música/Quelmar DJ/Grabaciones/Mezcla 2026-05-01 21.07.03.wav'";
  await esperar(300);
  await foto("aviso");
  informar({ tam });
  return 0;
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  if (args.bench) return medir(motor, Number(args.segundos ?? 20));
  if (args.modo === "capturas") return capturas(motor, args);
  const [pista] = await motor.biblioteca.agregar([String(args.archivo)]);
  if (!pista) throw new Error("la biblioteca no tomó el archivo");
  const deck = motor.decks[0]!;
  deck.cargar(pista);
  if (!(await esperarA(() => !deck.cargando && deck.pista?.id === pista.id, 20_000))) throw new Error("no cargó");
  deck.reproducir();
  await esperar(300);

  if (args.modo === "cortar") {
    motor.ajustar({ formatoGrabacion: "WAV" });
    await motor.alternarGrabacion("audio");
    informar({ ruta: motor.grab?.ruta ?? null });
    await esperar(1100);
    // Gone at once: the shell ends without the page finishing its recording.
    sistema.salirPrueba(0);
    await esperar(10_000);
    return 7;
  }

  motor.ajustar({ formatoGrabacion: args.modo === "wav" ? "WAV" : "M4A (AAC)" });
  await elegir("Grabar", "Grabar audio");
  if (!(await esperarA(() => motor.grabando === "audio", 5000))) throw new Error(`no empezó: ${motor.aviso}`);
  const ruta = motor.grab!.ruta;
  const g = motor.grab!;
  const tipo = "rec" in g ? g.rec.mimeType : null;
  const etiquetaDe = () => document.querySelector(".cabecera .menu-boton-etiqueta")?.textContent?.trim() ?? "";
  await esperarA(() => etiquetaDe() === "Audio 0:05", 8000);
  const etiqueta = etiquetaDe();
  await elegir(etiqueta, "Detener grabación");
  await esperarA(() => motor.grabando === null && motor.biblioteca.grabaciones.includes(ruta), 10_000);

  const bytes = await sistema.leerArchivo(ruta);
  const decodificado = bytes ? await new OfflineAudioContext(2, 1, SR).decodeAudioData(bytes.slice().buffer) : null;
  const izquierdo = decodificado?.getChannelData(0);
  const trozo = izquierdo ? izquierdo.subarray(Math.floor(izquierdo.length / 2), Math.floor(izquierdo.length / 2) + 8192) : null;
  await esperar(300);
  informar({
    ruta,
    etiqueta,
    aviso: motor.aviso,
    tipo,
    enLista: motor.biblioteca.grabaciones,
    duracion: decodificado?.duration ?? null,
    hz: trozo && trozo.length === 8192 ? frecuencia(trozo) : null,
    pico: trozo ? trozo.reduce((a, v) => Math.max(a, Math.abs(v)), 0) : null,
  });
  return 0;
}
