// Start-up as the page sees it: isolation, a media range, the menu's keys, windows, capture.
import { sistema } from "../../src/renderer/plataforma/sistema";
import { urlMedio } from "../../src/compartido/medio";
import { esperar, esperarA, informar } from "./comun";

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const r: Record<string, unknown> = {
    aislado: crossOriginIsolated,
    memoriaCompartida: typeof SharedArrayBuffer === "function",
    ventana: { ancho: outerWidth, alto: outerHeight },
  };

  if (typeof args.archivo === "string") {
    // HTTP byte ranges include both ends, so bytes=10-19 asks for ten bytes, offsets 10 through
    // 19.
    const resp = await fetch(urlMedio(args.archivo), { headers: { Range: "bytes=10-19" } });
    r.rango = { estado: resp.status, bytes: [...new Uint8Array(await resp.arrayBuffer())] };
  }

  const acciones: string[] = [];
  // Subscribed before the key goes out, since an action raised earlier would not be collected.
  sistema.alMenu((a) => acciones.push(a));
  await esperar(200);
  dispatchEvent(new KeyboardEvent("keydown", { key: "O", code: "KeyO", ctrlKey: true, shiftKey: true, bubbles: true }));
  await esperarA(() => acciones.length > 0);
  // The array itself is stored, not a copy, so an action arriving before informar still shows up
  // in the report.
  r.menu = acciones;

  const segunda = (await sistema.pantallas()).find((p) => !p.principal);
  // With no secondary screen the id falls back to 0, giving "pantalla=0".
  const proyector = window.open("", "salida", `pantalla=${segunda?.id ?? 0}`);
  await esperarA(() => !!proyector && proyector.document.title === "Salida de video" && proyector.innerWidth === 1280);
  // Read before close(), while the window still has its document and size; a refused open reports
  // null.
  r.proyector = proyector ? { titulo: proyector.document.title, ancho: proyector.innerWidth, alto: proyector.innerHeight } : null;
  proyector?.close();

  const ajena = window.open("https://ejemplo.invalid/", "ajena");
  // The shell closes it once it heads for a foreign address, which under load takes a while.
  await esperarA(() => !ajena || ajena.closed, 20_000);
  // A null from window.open counts as closed, the same as a window that opened and was then shut.
  r.ajenaCerrada = !ajena || ajena.closed;

  if (typeof args.captura === "string") r.captura = await sistema.capturarVentana(args.captura);
  informar(r);
  return typeof args.codigo === "number" ? args.codigo : 0;
}
