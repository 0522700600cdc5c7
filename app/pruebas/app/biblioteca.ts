// The program's library in the real page over the real bridge. "arrancar": start, report the notices and
// the track count, and stay past the first save. "editar": start, edit the first title, save
// without waiting (as the page does when it closes) and quit at once with the menu's key.
import type { Motor } from "../../src/renderer/modelo/motor";
import { esperar, informar } from "./comun";

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  // The program's own library, started by the model; its notices reach the header's line.
  const b = motor.biblioteca;
  informar({ avisos: motor.aviso === null ? [] : [motor.aviso], pistas: b.pistas.length });
  if (args.modo === "editar") {
    const primera = b.pistas[0];
    if (!primera) return 3;
    b.actualizar(primera.id, (p) => (p.titulo = String(args.titulo)));
    void b.guardarYa();
    dispatchEvent(new KeyboardEvent("keydown", { key: "q", code: "KeyQ", ctrlKey: true, bubbles: true }));
    await esperar(10_000);
    informar({ sigueAbierto: true });
    return 7;
  }
  await esperar(1600);
  return 0;
}
