/*
 * Checks the rules behind the preferences window on plain data, without drawing anything. One raw
 * device list goes through dispositivosElegibles, and its result feeds the cases of
 * opcionesDispositivo, so those depend on both functions. The remaining cases fix the option
 * texts, the bounded step and the grouping of the real shortcut table built by `construir`.
 */
import { describe, expect, it } from "vitest";
import { agruparAtajos, dispositivosElegibles, opcionesDispositivo, paso, textoPararGrabacion, textoRangoPitch } from "./preferenciasModelo";
import { construir } from "../modelo/atajos";
import { RANGOS_PITCH } from "../modelo/preferencias";

describe("device lists", () => {
  const sistema = [
    { deviceId: "default", label: "Predeterminado" },
    { deviceId: "communications", label: "Comunicaciones" },
    { deviceId: "", label: "sin id" },
    { deviceId: "usb", label: "Auriculares USB" },
    { deviceId: "hdmi", label: "" },
  ];

  it("drops the aliases and empty ids and names an unnamed device by its place in what is kept", () => {
    // "hdmi" is fifth in the raw list but second among the kept ones, which is why it is called
    // "Dispositivo 2" and not 5.
    expect(dispositivosElegibles(sistema)).toEqual([
      { id: "usb", texto: "Auriculares USB" },
      { id: "hdmi", texto: "Dispositivo 2" },
    ]);
  });

  it.each([
    ["nothing listed, nothing stored", [], "", ["La del sistema"]],
    ["nothing listed, a stored id", [], "usb", ["La del sistema", "No conectado"]],
    ["the stored device is there", dispositivosElegibles(sistema), "usb", ["La del sistema", "Auriculares USB", "Dispositivo 2"]],
    ["the stored device was unplugged", dispositivosElegibles(sistema), "bt", ["La del sistema", "Auriculares USB", "Dispositivo 2", "No conectado"]],
  ] as const)("options when %s", (_caso, lista, guardado, textos) => {
    const o = opcionesDispositivo("La del sistema", lista, guardado);
    expect(o.map((x) => x.texto)).toEqual(textos);
    expect(o[0]!.id).toBe("");
    // The unplugged device keeps its id, so choosing nothing else keeps it stored.
    if (guardado && textos.at(-1) === "No conectado") expect(o.at(-1)!.id).toBe(guardado);
  });
});

describe("texts and steps", () => {
  it("writes the pitch ranges as whole percentages, 0.1 as ten", () => {
    expect(RANGOS_PITCH.map(textoRangoPitch)).toEqual(["±6 %", "±8 %", "±10 %", "±16 %", "±25 %", "±50 %", "±75 %"]);
    expect(RANGOS_PITCH).toContain(0.1);
  });

  it("writes the recording limit", () => {
    expect([0, 15, 480].map(textoPararGrabacion)).toEqual(["Parar la grabación: nunca", "Parar la grabación tras 15 min", "Parar la grabación tras 480 min"]);
  });

  // The step is added first and the result bounded after: 7 - 15 = -8 gives 0, 600 - 15 = 585
  // gives 480, and -30 + 15 = -15 gives 0.
  it.each([
    [465, 1, 480],
    [480, 1, 480],
    [15, -1, 0],
    [7, -1, 0],
    // A stored value outside the range comes back into it with the first press.
    [600, -1, 480],
    [-30, 1, 0],
  ])("a step of 15 from %d by %d gives %d within 0..480", (v, dir, esperado) => {
    expect(paso(v, dir as 1 | -1, 0, 480, 15)).toBe(esperado);
  });
});

describe("the shortcut list's groups", () => {
  it("orders the groups by name and keeps the table's order inside each", () => {
    const acciones = construir();
    const grupos = agruparAtajos(acciones);
    expect(grupos.map((g) => g.grupo)).toEqual(["Biblioteca", "General", "Mezclador", "Plato 1", "Plato 2", "Sampler"]);
    // The sum over the groups catches an action lost or counted twice while grouping. It is tied
    // to the size of the table, so adding or removing a shortcut means updating it.
    expect(grupos.reduce((n, g) => n + g.acciones.length, 0)).toBe(147);
    for (const g of grupos) {
      // Filtering keeps the table's order, so the comparison also fails if grouping reorders the
      // actions.
      const enTabla = acciones.filter((a) => a.grupo === g.grupo).map((a) => a.id);
      expect(g.acciones.map((a) => a.id)).toEqual(enTabla);
    }
  });
});
