import { describe, expect, it } from "vitest";
import { erroresConAgregado } from "../apoyo/tipos";

const R = "app/src/renderer/";

describe("the mixer's rule tables follow the command types", () => {
  // Interfaces of one name in one module merge: each appended line adds a value to a command.
  it("fails the type check for a value added to a command and left out of its table and its target", () => {
    const errores = erroresConAgregado(
      "tsconfig.audio.json",
      `${R}motor/protocolo/comandos.ts`,
      "\nexport interface ValoresPlato { brilloNuevo: number }\nexport interface ValoresMezcla { realceNuevo: boolean }\n",
    ).join("\n");
    expect(errores).toMatch(/Property 'brilloNuevo' is missing in type .* 'Reglas<ValoresPlato>'/);
    expect(errores).toMatch(/Property 'realceNuevo' is missing in type .* 'Reglas<EscalaresMezcla>'/);
    // The value must also be a field of what the table writes to.
    expect(errores).toMatch(/Property 'brilloNuevo' is missing in type 'PlatoRT'/);
    expect(errores).toMatch(/Property 'realceNuevo' is missing in type 'Mezclador'/);
  }, 60_000);
});
