// The menu's action words as the performer chooses them: "Acerca de Quelmar DJ" puts the
// program's name and version on the notice line; "Preferencias…" and "Atajos de teclado" raise
// their flags; a cancelled "Agregar carpeta…" adds nothing.
import type { Motor } from "../../src/renderer/modelo/motor";
import { plataforma } from "../../src/renderer/plataforma/sistema";
import { esperar, esperarA, informar } from "./comun";

export async function ejecutar(motor: Motor): Promise<number> {
  const antes = motor.biblioteca.pistas.length;
  for (const id of ["acerca", "preferencias", "atajos"]) await plataforma("menu", id);
  await esperarA(() => motor.aviso !== null && motor.mostrarPreferencias && motor.mostrarAtajos);
  // The in-page chooser opens for the folder; Escape cancels it.
  await plataforma("menu", "agregarCarpeta");
  await esperarA(() => document.querySelector("[role=dialog], dialog, .selector-velo") !== null, 2000);
  // One Escape: the chooser takes it; the sheets under it stay (a second one would close them).
  dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  await esperar(300);
  informar({
    aviso: motor.aviso,
    preferencias: motor.mostrarPreferencias,
    atajos: motor.mostrarAtajos,
    pistasIguales: motor.biblioteca.pistas.length === antes,
  });
  return 0;
}
