// A window of another 127.0.0.1 port, opened from the program's own page: its page, were it
// loaded, sends a beacon to the bridge to write a file into the data folder. Reports whether
// the window was closed, whether the main window sent there as well kept its page, and what the
// page itself still may do.
import { sistema } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";

export async function ejecutar(_motor: unknown, args: Record<string, unknown>): Promise<number> {
  const origen = location.origin;
  const ajena = window.open(`${String(args.ajena)}/?programa=${encodeURIComponent(origen)}`, "ajena");
  await esperarA(() => !ajena || ajena.closed, 20_000);
  const cerrada = !ajena || ajena.closed;
  // The main window sent there itself: it stays on its page, and the program runs on.
  location.assign(`${String(args.ajena)}/?programa=${encodeURIComponent(origen)}&principal=1`);
  // Time for a beacon sent from it to arrive.
  await esperar(1500);
  // The page's own calls still go through.
  const propia = await sistema.escribirJSON("propia.json", { ok: true }).catch(() => false);
  informar({ cerrada, propia, enSuPagina: location.origin === origen });
  return 0;
}
