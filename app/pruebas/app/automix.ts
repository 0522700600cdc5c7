// Automix through the queue, heard through the recording ring: three tone tracks are queued,
// Automix is switched on with the header's button, each playing track is taken near its mix
// point and mixed into the next, and last "Mezclar ya" in the Automix strip starts a transition.
// The ring is read the whole time; the result gives the longest silence once sound began.
import { SR } from "../../src/renderer/motor/audio";
import type { Motor } from "../../src/renderer/modelo/motor";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";
import { clicEn } from "./puntero";

/** Below this a frame counts as silent. */
const SILENCIO = 0.001;

async function captura(carpeta: unknown, nombre: string): Promise<void> {
  if (typeof carpeta === "string") await sistema.capturarVentana(`${carpeta}/${nombre}`);
}

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {};
  const { audio, automix: a, decks } = motor;
  await esperarA(() => !!document.querySelector(".boton-automix"), 10_000);
  const pistas = await motor.biblioteca.agregar((args.archivos as string[]).map(String));
  if (pistas.length !== 3) throw new Error("la biblioteca no tomó los tres archivos");
  motor.biblioteca.cola = pistas.map((p) => p.id);
  motor.ajustar({ automixDuracionAuto: false, automixSegundos: 3 });

  let perdidos = 0;
  let empezado = false;
  let seguidos = 0;
  let silencioMax = 0;
  audio.grabar(true);
  let [, leido] = audio.leerGrabacion(0);
  const leer = () => {
    const [frames, nuevo, p] = audio.leerGrabacion(leido);
    leido = nuevo;
    perdidos += p;
    for (let i = 0; i < frames.length; i += 2) {
      const v = Math.max(Math.abs(frames[i]!), Math.abs(frames[i + 1]!));
      if (!empezado) {
        if (v < SILENCIO) continue;
        empezado = true;
      }
      seguidos = v < SILENCIO ? seguidos + 1 : 0;
      if (seguidos > silencioMax) silencioMax = seguidos;
    }
  };
  const lector = setInterval(leer, 30);

  await clicEn(".boton-automix");
  r.encendido = await esperarA(() => decks[0]!.tocando, 20_000);
  const titulo = (d: Motor["decks"][0] | undefined) => d?.pista?.titulo ?? null;
  const entrantes: (string | null)[] = [];
  for (let k = 0; k < 2; k++) {
    const s = a.activoActual();
    if (!s) break;
    // The next track is prepared at once (less than its length plus 30 s left) and mixed 8 s later.
    s.buscar(a.inicioMezcla(s) - 8);
    if (!(await esperarA(() => a.transicionando, 20_000))) break;
    entrantes.push(titulo(a.t?.entrante));
    if (k === 0) await captura(args.capturas, "1-mezclando.png");
    await esperarA(() => !a.transicionando, 10_000);
  }
  r.entrantes = entrantes;

  // "Mezclar ya" once the next track (the queue's first again) is ready on the idle deck.
  const s = a.activoActual();
  if (s) {
    const o = decks[s.id === 0 ? 1 : 0]!;
    s.buscar(Math.max(0, a.inicioMezcla(s) - 25));
    r.preparada = await esperarA(() => o.pista?.id === pistas[0]!.id && !o.cargando && a.siguiente !== null, 20_000);
    await esperar(300);
    await captura(args.capturas, "2-lista.png");
    // The strip at the narrowest window's width, for a look at how the long titles are cut.
    const raiz = document.getElementById("app");
    if (raiz && typeof args.capturas === "string") {
      raiz.style.width = "1180px";
      await esperar(200);
      await captura(args.capturas, "3-lista-1180.png");
      raiz.style.width = "";
    }
    let clicado = 0;
    document.querySelector(".automix-mezclar")?.addEventListener("click", () => (clicado = performance.now()), { capture: true, once: true });
    const antes = performance.now();
    await clicEn(".automix-mezclar");
    r.mezclaYa = await esperarA(() => a.transicionando, 2000);
    r.msMezclaYa = Math.round(performance.now() - antes);
    // From the click reaching the button to the transition's start on the model's clock.
    r.msTrasClic = clicado > 0 && a.t ? a.t.inicio - clicado : null;
    r.entranteYa = titulo(a.t?.entrante);
    await esperarA(() => !a.transicionando, 10_000);
  }
  await esperar(300);
  clearInterval(lector);
  leer();
  audio.grabar(false);
  r.perdidos = perdidos;
  r.msSilencioMax = Math.round((silencioMax / SR) * 1000);
  r.tocando = decks.slice(0, 2).map((d) => d.tocando);
  informar(r);
  return 0;
}
