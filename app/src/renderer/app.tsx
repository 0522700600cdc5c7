// The page's start-up.
import { createRoot } from "react-dom/client";
import { sistema } from "./plataforma/sistema";
import { instalarMenu } from "./plataforma/menu";
import { instalarSelector } from "./plataforma/selector";

interface ModuloPruebas {
  ejecutarPrueba(nombre: string, motor: unknown, args: Record<string, unknown>): Promise<void> | void;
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
  createRoot(raiz).render(<div className="portada">Quelmar DJ</div>);
  // Outside automation mode the channel does not exist: no scenario.
  const { prueba, args } = await sistema.argumentos().catch(() => ({ prueba: null, args: {} }));
  if (prueba !== null) {
    const ruta = "/pruebas/app/pruebas.js";
    const m = (await import(/* @vite-ignore */ ruta)) as ModuloPruebas;
    void Promise.resolve(m.ejecutarPrueba(prueba, undefined, args));
  }
}

arrancar().catch((e: unknown) => {
  console.error(textoError(e));
  const pre = document.createElement("pre");
  pre.className = "error-arranque";
  pre.textContent = textoError(e);
  document.body.replaceChildren(pre);
});
