// Closing the main window with the menu's quit key: the projector closes with it and the
// program ends on its own (the exit code is the shell's, not the scenario's).
import { esperarA, informar } from "./comun";

export async function ejecutar(_motor: unknown, _args: Record<string, unknown>): Promise<number> {
  const proyector = window.open("", "salida", "width=960,height=540");
  await esperarA(() => !!proyector && proyector.document.title.includes("Salida de video"));
  informar({ proyectorAbierto: !!proyector && !proyector.closed, titulo: proyector?.document.title });
  dispatchEvent(new KeyboardEvent("keydown", { key: "q", code: "KeyQ", ctrlKey: true, bubbles: true }));
  // The program should be gone before this runs out.
  await new Promise((r) => setTimeout(r, 10_000));
  informar({ sigueAbierto: true });
  return 7;
}
