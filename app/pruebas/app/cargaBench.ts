// Times track loading of one long track in the page: cold loads (each from a copy of its own, so
// nothing is cached: decode, analysis, both cache writes) and cached loads (PCM and analysis read
// back to the samples ready for the deck), with the decode alone and a bare read of the PCM's
// bytes from the media server beside them, and the analysis thread alone.
import { sistema } from "../../src/renderer/plataforma/sistema";
import { Carga, type CanalesCarga } from "../../src/renderer/modelo/carga";
import { conCacheEnHilo, crearCargasPrograma, decodificarEnNavegador, hiloAnalisis } from "../../src/renderer/modelo/cargaNavegador";
import { conversorEnHilo } from "../../src/renderer/modelo/cargaHilo";
import { urlMedio } from "../../src/compartido/medio";
import { esperar, informar } from "./comun";

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const frios = args.frios as string[];
  const pcm = String(args.pcm);
  const escrituras: Promise<unknown>[] = [];
  // The program's channels, the PCM cache written from its worker.
  const canales = conCacheEnHilo(sistema);
  const seguido: CanalesCarga = {
    clave: (r) => canales.clave(r),
    cacheLeer: (c) => canales.cacheLeer(c),
    analisisLeer: (c) => canales.analisisLeer(c),
    cacheEscribir: (c, d) => {
      const p = canales.cacheEscribir(c, d);
      escrituras.push(p);
      return p;
    },
    analisisEscribir: (c, a) => {
      const p = canales.analisisEscribir(c, a);
      escrituras.push(p);
      return p;
    },
  };
  const carga = new Carga({ sistema: seguido, decodificar: decodificarEnNavegador, crearHilo: hiloAnalisis, conversor: conversorEnHilo() });

  const listo: number[] = [];
  const conEscrituras: number[] = [];
  const decodificaciones: number[] = [];
  const analisis: number[] = [];
  let cuadros = 0;
  for (const ruta of frios) {
    escrituras.length = 0;
    const t0 = performance.now();
    const a = await carga.abrirAudio(ruta);
    await carga.analizar(a.clave, a.datos, a.decodificado);
    listo.push(performance.now() - t0);
    // The PCM write starts once the thread is free, a few steps after the analysis answers.
    while (escrituras.length < 2) await esperar(1);
    await Promise.all(escrituras);
    conEscrituras.push(performance.now() - t0);
    cuadros = a.datos.length / 2;
    if (!a.decodificado) throw new Error("la carga en frío leyó la caché");
  }
  // The decode alone and the analysis alone, after the cold loads: run between them, they left
  // the next cold load slower on the same code, by up to a third. As many as the cold loads
  // the median is of: the upper middle of an even count would favour the ratio.
  for (const ruta of frios.slice(1)) {
    let t = performance.now();
    const [L, R] = await decodificarEnNavegador(await (await fetch(urlMedio(ruta))).arrayBuffer());
    decodificaciones.push(performance.now() - t);
    t = performance.now();
    await carga.cliente.pedir(L!, R ?? L!.slice());
    analisis.push(performance.now() - t);
  }

  // Cached loads each beside a bare read of as many bytes, so that both meet the same machine.
  const cacheadas: number[] = [];
  const lecturasPCM: number[] = [];
  for (let i = 0; i < 9; i++) {
    let t0 = performance.now();
    const a = await carga.abrirAudio(frios[0]!);
    await carga.analizar(a.clave, a.datos, a.decodificado);
    cacheadas.push(performance.now() - t0);
    if (a.decodificado) throw new Error("la carga con caché decodificó");
    t0 = performance.now();
    await (await fetch(urlMedio(pcm))).arrayBuffer();
    lecturasPCM.push(performance.now() - t0);
  }

  // A deck's load of a short track, cold, with the library's background queue idle and then
  // while it works on a long track of its own (its analysis under way), through the program's
  // two loaders as the page makes them.
  const cortas = (args.cortas as string[] | undefined) ?? [];
  const largas = (args.largas as string[] | undefined) ?? [];
  const { platos, fondo } = crearCargasPrograma(sistema);
  const cargaPlato = async (ruta: string) => {
    const t0 = performance.now();
    const a = await platos.abrirAudio(ruta);
    await platos.analizar(a.clave, a.datos, a.decodificado);
    return performance.now() - t0;
  };
  const ociosas: number[] = [];
  const conFondo: number[] = [];
  // The longest task of the interface thread while the background queue works.
  let tareaMasLarga = 0;
  const observador = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tareaMasLarga = Math.max(tareaMasLarga, e.duration);
  });
  const mitad = Math.floor(cortas.length / 2);
  // The first load starts the deck loader's thread: not counted.
  if (cortas.length) await cargaPlato(cortas[0]!);
  for (const ruta of cortas.slice(1, mitad + 1)) ociosas.push(await cargaPlato(ruta));
  observador.observe({ type: "longtask", buffered: false });
  for (const [i, ruta] of cortas.slice(mitad + 1).entries()) {
    const larga = largas[i % largas.length]!;
    const trabajo = fondo.abrirAudio(larga).then((a) => fondo.analizar(a.clave, a.datos, a.decodificado));
    while (fondo.cliente.pendientes === 0) await esperar(5);
    conFondo.push(await cargaPlato(ruta));
    await trabajo;
  }
  await esperar(100);
  observador.disconnect();
  informar({
    tareaMasLarga,
    cargaOciosa: ociosas.length ? mediana(ociosas) : 0,
    cargaConFondo: conFondo.length ? mediana(conFondo) : 0,
    segundos: cuadros / 44100,
    primeraFria: listo[0],
    // The first cold load also starts the analysis thread and its helper (about 450 ms more);
    // the analysis alone runs on them started, so the cold figures leave it out.
    frioListo: mediana(listo.slice(1)),
    frioConEscrituras: mediana(conEscrituras.slice(1)),
    cacheada: mediana(cacheadas),
    decodificacion: mediana(decodificaciones),
    analisis: mediana(analisis),
    lecturaPCM: mediana(lecturasPCM),
  });
  return 0;
}
