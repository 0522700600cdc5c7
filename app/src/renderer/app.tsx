// The page's start-up.
import { createRoot } from "react-dom/client";
import { sistema } from "./plataforma/sistema";
import type { AccionMenu } from "../compartido/sistema";
import { antesDeSalir, instalarMenu } from "./plataforma/menu";
import { instalarSelector } from "./plataforma/selector";
import { Motor } from "./modelo/motor";
import { crearCargasPrograma } from "./modelo/cargaNavegador";
import type { CargaDeck } from "./modelo/deck";
import { analizarConCarga } from "./modelo/biblioteca";
import { Diseno, precargar, Principal } from "./vistas/principal";
import type { MotorVista } from "./vistas/contratos";

/** What a scenario asks of the start-up: no main window, or a track loader of its own for the decks. */
interface PreparacionPrueba {
  principal?: boolean;
  carga?: CargaDeck;
}

interface ModuloPruebas {
  /** Runs before the model is made, so a scenario can set up the platform the start meets. */
  prepararPrueba?(nombre: string, args: Record<string, unknown>): Promise<PreparacionPrueba> | PreparacionPrueba;
  ejecutarPrueba(nombre: string, motor: Motor, args: Record<string, unknown>): Promise<void> | void;
}

declare global {
  interface Window {
    motor: Motor;
  }
}

function textoError(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

async function accionMenu(motor: Motor, accion: AccionMenu): Promise<void> {
  switch (accion) {
    case "restablecerDiseno":
      Diseno.shared.restablecer();
      break;
    case "atajos":
      motor.mostrarAtajos = true;
      break;
    case "preferencias":
      motor.mostrarPreferencias = true;
      break;
    case "agregar": {
      const rutas = await sistema.elegir({ archivos: true, multiples: true, mensaje: "Elige música o videos" });
      if (rutas.length) await motor.biblioteca.agregar(rutas);
      break;
    }
    case "agregarCarpeta": {
      const [ruta] = await sistema.elegir({ carpetas: true, archivos: false, mensaje: "Elige una carpeta" });
      if (ruta) await motor.biblioteca.agregarCarpeta(ruta);
      break;
    }
    case "acerca":
      motor.aviso = "Quelmar DJ 2.9";
      break;
  }
}

async function arrancar(): Promise<void> {
  addEventListener("error", (e) => console.error("ERROR " + textoError(e.error ?? e.message)));
  addEventListener("unhandledrejection", (e) => console.error("ERROR promesa " + textoError(e.reason)));
  instalarMenu();
  instalarSelector();
  const raiz = document.getElementById("app");
  if (!raiz) throw new Error("falta el elemento app");
  // Outside automation mode the channel does not exist: no scenario.
  const { prueba, args } = await sistema.argumentos().catch(() => ({ prueba: null, args: {} }));
  let pruebas: ModuloPruebas | null = null;
  let preparacion: PreparacionPrueba = {};
  if (prueba !== null) {
    const ruta = "/pruebas/app/pruebas.js";
    pruebas = (await import(/* @vite-ignore */ ruta)) as ModuloPruebas;
    preparacion = (await pruebas.prepararPrueba?.(prueba, args)) ?? {};
  }
  // A scenario that shows screens of its own may keep the main window out of its way.
  const conPrincipal = preparacion.principal !== false;
  // Two track loaders, each with its own analysis thread: the decks and pre-listening, and the
  // library's background queue, which must never hold a deck's load behind it. A scenario may
  // give the decks one of its own.
  const { platos: carga, fondo } = crearCargasPrograma(sistema);
  // The screens' contracts against the real model: a member a screen needs and the model lacks
  // fails the build here.
  const motor = new Motor({ carga: preparacion.carga ?? carga }) satisfies MotorVista;
  window.motor = motor;
  await motor.iniciar();
  motor.biblioteca.analizarPista = analizarConCarga(fondo, sistema);
  await iniciarVideo(motor);
  Diseno.sistemaCompartido = motor.sistema;
  if (conPrincipal) {
    // The first drawing has every screen of the layout in place, not empty boxes filling in.
    await precargar(motor.disposicion);
    createRoot(raiz).render(<Principal motor={motor} />);
  }
  sistema.alMenu((accion) => void accionMenu(motor, accion).catch((e: unknown) => console.error("ERROR promesa " + textoError(e))));
  // The system may suspend the output until the performer acts, and again later: every press counts.
  for (const tipo of ["pointerdown", "keydown"]) addEventListener(tipo, () => motor.asegurarAudio(), { capture: true });
  // A file dropped outside a drop zone must neither open in the window nor navigate it.
  for (const tipo of ["dragover", "drop"]) addEventListener(tipo, (e) => e.preventDefault());
  // Quitting from the menu finishes first; any other close starts the same work without waiting.
  antesDeSalir(() => motor.detenerTodo());
  addEventListener("pagehide", () => {
    motor.detenerTodo().catch((e: unknown) => console.error("ERROR promesa " + textoError(e)));
  });
  if (pruebas && prueba !== null) void Promise.resolve(pruebas.ejecutarPrueba(prueba, motor, args));
}

// The video side, when its module is there; without it (or when it fails) the program runs on.
const moduloVideo = import.meta.glob<{ iniciarVideo(motor: Motor): Promise<void> | void }>("./vistas/video.tsx");

async function iniciarVideo(motor: Motor): Promise<void> {
  try {
    const cargar = moduloVideo["./vistas/video.tsx"];
    if (!cargar) throw new Error("no se encuentra el módulo video");
    await (await cargar()).iniciarVideo(motor);
  } catch (e) {
    console.error("Video " + textoError(e));
  }
}

arrancar().catch((e: unknown) => {
  console.error(textoError(e));
  const pre = document.createElement("pre");
  pre.className = "error-arranque";
  pre.textContent = textoError(e);
  document.body.replaceChildren(pre);
});
