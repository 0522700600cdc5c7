/*
 * Resolves real registry keys against a small hand-made table of loaders, so success and each kind
 * of failure are checked without loading a screen.
 */
import { describe, expect, it } from "vitest";
import { resolverVista, type Modulos } from "./registro";

const VistaMezclador = () => null;
const modulos: Modulos = {
  "./mezclador.tsx": async () => ({ VistaMezclador }),
  "./ondas.ts": async () => ({ OndaDetalle: { $$typeof: Symbol.for("react.memo") } }),
  "./paneles.tsx": async () => {
    throw new Error("Failed to fetch dynamically imported module");
  },
};

describe("resolving a view key", () => {
  it("takes the registered export of the registered module, .tsx or .ts", async () => {
    expect(await resolverVista("mezclador", modulos)).toBe(VistaMezclador);
    expect(await resolverVista("ondaDetalle", modulos)).toEqual({ $$typeof: Symbol.for("react.memo") });
  });

  // The first row finds its module, whose fake lacks the export. "toString" is inherited by every
  // plain object, so it is rejected only because the lookup accepts own keys alone.
  it.each([
    ["mezcladorCompacto", "mezclador no exporta MezcladorCompacto"],
    ["plato", "no se encuentra el módulo plato"],
    ["sampler", "Failed to fetch dynamically imported module"],
    ["nada", "vista desconocida"],
    ["toString", "vista desconocida"],
  ])("%s fails with %j", async (clave, mensaje) => {
    await expect(resolverVista(clave, modulos)).rejects.toThrow(mensaje);
  });
});
