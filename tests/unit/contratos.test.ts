import { describe, expect, it } from "vitest";
import { erroresConAgregado, erroresConCambios, type Cambio } from "../apoyo/tipos";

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

describe("the screens' contracts hold against the model and the screens", () => {
  const pagina = (cambios: Record<string, Cambio>) => erroresConCambios("tsconfig.json", cambios).join("\n");

  // A member a contract starts to ask of the model, which the real model lacks: the start-up's
  // check names it (the compiler names one missing member per check, so one seed per row).
  it.each([
    ["DeckPlato", "volar(): void", /Property 'volar' is missing in type 'Deck'/],
    ["AutomixVista", "barajar(): void", /Property 'barajar' is missing in type 'Automix'/],
  ])("fails the type check when %s asks for %s", (contrato, miembro, error) => {
    const errores = pagina({ [`${R}vistas/contratos.ts`]: (t) => `${t}\nexport interface ${contrato} { ${miembro} }\n` });
    expect(errores).toMatch(new RegExp(`app\\.tsx: [^]*${error.source}`));
  }, 60_000);

  it("fails the type check for a built screen whose inputs drift from its entry, and for a screen calling what the model lacks", () => {
    const errores = pagina({
      [`${R}vistas/plato.tsx`]: (t) => t.replace("motor: MotorPlato; estilo?: EstiloPlato }", "motor: MotorPlato; estilo?: EstiloPlato; zoom: number }"),
      [`${R}vistas/principal.tsx`]: (t) => `${t}\nexport const fotografiar = (m: MotorVista) => m.fotografiarMezcla();\n`,
    });
    expect(errores).toMatch(/registro\.ts: [^]*Property 'zoom' is missing/);
    expect(errores).toMatch(/principal\.tsx: Property 'fotografiarMezcla' does not exist/);
  }, 60_000);
});
