/*
 * Checks the sidebar's decisions as plain functions, without drawing anything: selection identity,
 * the tracks below a folder, and the new names a recording may take. The paths come in both slash
 * and backslash form, since the functions take the separator from the path itself.
 */
import { describe, expect, it } from "vitest";
import type { Pista } from "../modelo/pistas";
import { idsBajoCarpeta, mismaSel, NOMBRE_CON_RUTA, problemaNombre, rutaRenombrada, sinExtension, YA_EXISTE_GRABACION } from "./lateral";

/**
 * Only id and ruta exist on these tracks; the cast hides that every other field is undefined.
 */
const pista = (id: string, ruta: string) => ({ id, ruta }) as Pista;

describe("sidebar rows", () => {
  it("are the selection when tipo and id or ruta match", () => {
    expect(mismaSel({ tipo: "playlist", id: "A" }, { tipo: "playlist", id: "A" })).toBe(true);
    expect(mismaSel({ tipo: "playlist", id: "A" }, { tipo: "inteligente", id: "A" })).toBe(false);
    expect(mismaSel({ tipo: "carpeta", ruta: "/m/a" }, { tipo: "carpeta", ruta: "/m/ab" })).toBe(false);
    expect(mismaSel({ tipo: "cola" }, { tipo: "cola" })).toBe(true);
  });

  it("a folder queues its subfolders' tracks but not a sibling's that shares its first letters", () => {
    // "/m/Rockabilly" begins with "/m/Rock" but lacks the separator after it, so track 2 stays
    // out.
    const pistas = [pista("1", "/m/Rock/a.mp3"), pista("2", "/m/Rockabilly/b.mp3"), pista("3", "/m/Rock/80s/c.mp3"), pista("4", "C:\\m\\Rock\\d.mp3")];
    expect(idsBajoCarpeta(pistas, "/m/Rock")).toEqual(["1", "3"]);
    expect(idsBajoCarpeta(pistas, "C:\\m\\Rock")).toEqual(["4"]);
  });
});

describe("renaming a recording", () => {
  const carpeta = "/home/u/Música/Grabaciones";
  const mezcla = `${carpeta}/Mezcla 2026-01-05 21.30.00.wav`;

  it("keeps the folder, the separator and the extension", () => {
    expect(sinExtension("Mezcla 2026-01-05 21.30.00.wav")).toBe("Mezcla 2026-01-05 21.30.00");
    expect(rutaRenombrada(mezcla, "Fiesta")).toBe(`${carpeta}/Fiesta.wav`);
    expect(rutaRenombrada("C:\\M\\Grabaciones\\a.m4a", "b")).toBe("C:\\M\\Grabaciones\\b.m4a");
  });

  it.each([
    ["Fiesta", null],
    ["../Fiesta", NOMBRE_CON_RUTA],
    ["sub/Fiesta", NOMBRE_CON_RUTA],
    ["sub\\Fiesta", NOMBRE_CON_RUTA],
    ["..", NOMBRE_CON_RUTA],
    ["otra", YA_EXISTE_GRABACION],
    ["OTRA", YA_EXISTE_GRABACION],
    // Another extension is another file; its own name again is no clash.
    ["video", null],
    ["Mezcla 2026-01-05 21.30.00", null],
  ])("%s → %s", (nombre, problema) => {
    // "OTRA" becomes OTRA.wav and clashes with otra.wav once case is dropped; "video" becomes
    // video.wav, which differs from video.mp4.
    const grabaciones = [mezcla, `${carpeta}/otra.wav`, `${carpeta}/video.mp4`];
    expect(problemaNombre(mezcla, nombre, grabaciones)).toBe(problema);
  });
});
