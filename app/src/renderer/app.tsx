// The page's start-up.
import { createRoot } from "react-dom/client";
import { sistema } from "./plataforma/sistema";
import { antesDeSalir, instalarMenu } from "./plataforma/menu";
import { instalarSelector } from "./plataforma/selector";
import { Motor } from "./modelo/motor";
import { crearCargaNavegador } from "./modelo/cargaNavegador";
import { usarCarga } from "./modelo/deck";
import { analizarConCarga } from "./modelo/biblioteca";

interface ModuloPruebas {
  /** Runs before the model is made, so a scenario can set up the platform the start meets. */
  prepararPrueba?(nombre: string, args: Record<string, unknown>): Promise<void> | void;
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
  if (prueba !== null) {
    const ruta = "/pruebas/app/pruebas.js";
    pruebas = (await import(/* @vite-ignore */ ruta)) as ModuloPruebas;
    await pruebas.prepararPrueba?.(prueba, args);
  }
  const motor = new Motor();
  window.motor = motor;
  await motor.iniciar();
  // One track loader with one analysis thread for the whole run: decks and the library's queue.
  const carga = crearCargaNavegador(sistema);
  usarCarga(carga);
  motor.biblioteca.analizarPista = analizarConCarga(carga, sistema);
  createRoot(raiz).render(<div className="portada">Quelmar DJ</div>);
  // Quitting from the menu finishes first; any other close starts the same work without waiting.
  antesDeSalir(() => motor.detenerTodo());
  addEventListener("pagehide", () => {
    motor.detenerTodo().catch((e: unknown) => console.error("ERROR promesa " + textoError(e)));
  });
  if (pruebas && prueba !== null) void Promise.resolve(pruebas.ejecutarPrueba(prueba, motor, args));
}

arrancar().catch((e: unknown) => {
  console.error(textoError(e));
  const pre = document.createElement("pre");
  pre.className = "error-arranque";
  pre.textContent = textoError(e);
  document.body.replaceChildren(pre);
});
