// The bridge as the page uses it: display ids and the projector, the path of a dropped file,
// and the page's own open and save chooser (no dialog tool runs in automation mode).
import { sistema, plataforma } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";

function elementoDe<T extends Element>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

async function irA(carpeta: string): Promise<void> {
  await esperarA(() => !!elementoDe(".selector-velo"));
  elementoDe<HTMLInputElement>(".selector-ruta")!.value = carpeta;
  elementoDe<HTMLButtonElement>(".selector-ir")!.click();
  await esperarA(() => elementoDe<HTMLElement>(".selector-velo")?.dataset.carpeta === carpeta);
}

const visibles = () => [...document.querySelectorAll<HTMLLIElement>(".selector-lista li")].map((li) => li.textContent);

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const carpeta = String(args.carpeta);
  const archivo = String(args.archivo);
  const r: Record<string, unknown> = {};

  // Bytes both ways as track loading sends them.
  const pcm = new Uint8Array(1_000_000).map((_, i) => (i * 7) & 255);
  await sistema.cacheEscribir("e2e", pcm);
  const vuelta = await sistema.cacheLeer("e2e");
  r.pcmIgual = !!vuelta && vuelta.byteLength === pcm.byteLength && vuelta.every((b, i) => b === pcm[i]);
  r.errorEscritura = await sistema.escribirJSON("../fuera.json", {}).then(() => "sin error", (e: unknown) => (e instanceof Error ? e.message : String(e)));

  const pantallas = await sistema.pantallas();
  r.pantallas = pantallas;
  r.pantallasIguales = JSON.stringify(await sistema.pantallas()) === JSON.stringify(pantallas);
  const segunda = pantallas.find((p) => !p.principal);
  if (segunda) {
    const proyector = window.open("", "salida", `pantalla=${segunda.id}`);
    await esperarA(() => !!proyector && proyector.innerWidth === segunda.ancho);
    r.proyectorAncho = proyector?.innerWidth;
    proyector?.close();
  }

  // A drop as the desktop makes it: the page's handler awaits the path.
  const soltada = new Promise<string>((resolver) => {
    addEventListener("dragover", (e) => e.preventDefault());
    addEventListener("dragenter", (e) => e.preventDefault());
    addEventListener("drop", (e) => {
      e.preventDefault();
      const f = e.dataTransfer?.files[0];
      void (f ? sistema.rutaDe(f) : Promise.resolve("sin archivo")).then(resolver);
    });
  });
  await plataforma("soltar", [archivo], 200, 200);
  r.rutaSoltada = await Promise.race([soltada, esperar(5000).then(() => "sin respuesta")]);
  r.rutaDeArchivoPropio = await sistema.rutaDe(new File(["x"], "hecho.mp3"));

  // Open: only folders and mp3 files are listed; one is chosen.
  const elegido = sistema.elegir({ mensaje: "Agregar música", extensiones: ["mp3"] });
  await irA(carpeta);
  r.titulo = elementoDe(".selector-caja h2")?.textContent;
  r.listados = visibles();
  [...document.querySelectorAll<HTMLLIElement>(".selector-lista li")].find((li) => li.textContent === "b.mp3")?.click();
  elementoDe<HTMLButtonElement>(".selector-aceptar")!.click();
  r.elegidos = await elegido;

  // A folder chooser with nothing marked takes the folder on show.
  const carpetaElegida = sistema.elegir({ carpetas: true, archivos: false });
  await irA(carpeta);
  elementoDe<HTMLButtonElement>(".selector-aceptar")!.click();
  r.carpeta = await carpetaElegida;

  // Save with the proposed name; then a cancelled chooser.
  const guardado = sistema.guardarComo({ nombre: "Sesión.csv", extensiones: ["csv"] });
  await irA(carpeta);
  r.nombrePropuesto = elementoDe<HTMLInputElement>(".selector-nombre")?.value;
  elementoDe<HTMLButtonElement>(".selector-aceptar")!.click();
  r.guardado = await guardado;

  const cancelado = sistema.elegir({});
  await esperarA(() => !!elementoDe(".selector-velo"));
  dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  r.cancelado = await cancelado;
  r.selectorCerrado = !elementoDe(".selector-velo");

  informar(r);
  return 0;
}
