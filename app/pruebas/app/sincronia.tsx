// Two generated house tracks with off-beat hats, chords and bass, analysed by the running
// program and loaded on decks 1 and 2: deck 1 plays, deck 2 joins, SYNC is double-tapped on
// deck 2, and the recording ring is read from a second later. Deck 1's track sounds on the left
// channel only and deck 2's on the right, so the ring tells their kicks apart. Then a hot cue is
// set on the playing deck 2 with quantize on.
import type { Preparacion } from "./pruebas";
import { flushSync } from "react-dom";
import { createRoot } from "../../src/renderer/lib/ui";
import type { Motor } from "../../src/renderer/modelo/motor";
import { sistema } from "../../src/renderer/plataforma/sistema";
import { VistaPlato } from "../../src/renderer/vistas/plato";
import { esperar, esperarA, informar } from "./comun";
import { desfaseGraves } from "./golpes";
import { clic, entrada } from "./puntero";

function soltarPista(plato: string, id: string): void {
  const panel = document.querySelector<HTMLElement>(`.vista-plato[data-plato="${plato}"]`)!;
  const dt = new DataTransfer();
  dt.setData("text/plain", id);
  panel.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
  panel.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
}

async function pulsarBoton(plato: string, texto: string): Promise<void> {
  const b = [...document.querySelectorAll<HTMLElement>(`.vista-plato[data-plato="${plato}"] .boton-dj`)].find((el) => el.textContent === texto);
  if (!b) throw new Error(`no hay botón ${texto} en el plato ${plato}`);
  const r = b.getBoundingClientRect();
  await entrada(clic(r.left + r.width / 2, r.top + r.height / 2));
}

export async function ejecutar(modelo: unknown, args: Record<string, unknown>): Promise<number> {
  const motor = modelo as Motor;
  const [d1, d2] = motor.decks as [Motor["decks"][0], Motor["decks"][0]];
  const carpetaMusica = String(args.carpeta_musica);
  await motor.biblioteca.agregar([carpetaMusica]);
  const [a, b] = motor.biblioteca.pistas.filter((p) => p.ruta.startsWith(carpetaMusica)).sort((x, y) => x.ruta.localeCompare(y.ruta));
  if (!a || !b) throw new Error("la carpeta no dio dos pistas");

  const raiz = createRoot(document.body.appendChild(document.createElement("div")));
  flushSync(() =>
    raiz.render(
      <div style={{ position: "fixed", inset: 0, zIndex: 10, background: "var(--fondo)", padding: 8, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
        <VistaPlato deck={d1} motor={motor} estilo="compacto" />
        <VistaPlato deck={d2} motor={motor} estilo="compacto" />
      </div>,
    ),
  );
  soltarPista("1", a.id);
  soltarPista("2", b.id);
  const cargadas = await esperarA(() => d1.pista?.id === a.id && d2.pista?.id === b.id && !d1.cargando && !d2.cargando && d1.bpm > 0 && d2.bpm > 0, 30_000);
  const r: Record<string, unknown> = { cargadas, bpm: [d1.bpm, d2.bpm] };

  motor.audio.grabar(true);
  await pulsarBoton("1", "▶");
  await esperar(700);
  await pulsarBoton("2", "▶");
  await esperar(700);
  await pulsarBoton("2", "SYNC");
  await esperar(150);
  await pulsarBoton("2", "SYNC");
  await esperar(1000);
  // Two seconds from one second after the double tap.
  const leido = motor.audio.leerGrabacion(0)[1];
  await esperar(2000);
  const [frames, , perdidos] = motor.audio.leerGrabacion(leido);
  r.desfase = desfaseGraves(frames);
  r.perdidos = perdidos;
  r.sync = d2.sync;
  r.bpmActual = [d1.bpmActual, d2.bpmActual];

  await pulsarBoton("2", "1");
  await esperar(100);
  r.cue = d2.cues[0]?.tiempo ?? null;
  r.cuantizar = motor.prefs.cuantizarLoops;
  if (typeof args.carpeta === "string") await sistema.capturarVentana(`${args.carpeta}/sincronia.png`);
  d1.alternar();
  d2.alternar();
  motor.audio.grabar(false);
  raiz.unmount();
  informar(r);
  return 0;
}

/** The scenario shows screens of its own: the main window stays unrendered. */
export function preparar(): Preparacion {
  return { principal: false };
}
