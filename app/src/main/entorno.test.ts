/*
 * Checks how the shell settles its start-up settings, sizes and places windows, turns page console
 * messages into text, and finds Chromium and builds its flags. Command line, environment, platform
 * and displays are handed in as plain values, so a case for one system can be stated while running
 * on another. The tables pair an input with the expected result, and the single tests cover rules
 * that need several calls.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { leerEntorno, carpetaAplicaciones } from "./entorno";
import { tamanoPrincipal, pantallaPedida, lineaConsola, type PantallaSistema } from "./ventanas";
import { banderasChromium, buscarChromium } from "./chromium";

describe("start-up settings", () => {
  it.each([
    [[], {}, { esPrueba: false, prueba: null }],
    [["--prueba"], {}, { esPrueba: true, prueba: "general" }],
    [["--prueba", ""], {}, { esPrueba: true, prueba: "general" }],
    [["--prueba", "arranque"], {}, { esPrueba: true, prueba: "arranque" }],
    [[], { QUELMARDJ_DATOS: "/tmp/d" }, { esPrueba: true, prueba: null, datos: "/tmp/d", ver: false }],
    [[], { QUELMARDJ_DATOS: "" }, { esPrueba: false }],
    [["--prueba", "x"], { QUELMARDJ_VER: "1" }, { ver: true }],
  ])("argv %j with env %j", (argv, env, esperado) => {
    // Compares only the keys a row lists, so a row can leave out fields such as args or the
    // default datos, which depends on the home folder.
    expect(leerEntorno(argv, env, "linux")).toMatchObject(esperado);
  });

  it.each([
    [undefined, {}],
    ["", {}],
    ["{roto", {}],
    ["[1,2]", {}],
    ['{"a":1}', { a: 1 }],
  ])("QUELMARDJ_ARGS %j gives %j", (texto, args) => {
    // Broken JSON is caught and a parsed array is turned down, so both end as {}, just like an
    // unset or empty variable; only a plain object gets through.
    expect(leerEntorno(["--prueba"], texto === undefined ? {} : { QUELMARDJ_ARGS: texto }, "linux").args).toEqual(args);
  });

  it("puts the user data folder under each system's application-data folder", () => {
    // Only the ending is matched because, without XDG_CONFIG_HOME, the path starts at the real
    // home folder.
    expect(leerEntorno([], {}, "linux").datos).toMatch(/\/Quelmar DJ$/);
    expect(carpetaAplicaciones("linux", { XDG_CONFIG_HOME: "/x" }, "/h")).toBe("/x");
    expect(carpetaAplicaciones("linux", {}, "/h")).toBe(join("/h", ".config"));
    expect(carpetaAplicaciones("darwin", {}, "/h")).toBe(join("/h", "Library", "Application Support"));
    expect(carpetaAplicaciones("win32", { APPDATA: "C:\\A" }, "/h")).toBe("C:\\A");
    expect(leerEntorno([], { APPIMAGE: "/a.AppImage" }, "linux").appImage).toBe(true);
    // APPIMAGE counts on Linux alone; the same variable under darwin leaves the flag false.
    expect(leerEntorno([], { APPIMAGE: "/a.AppImage" }, "darwin").appImage).toBe(false);
  });
});

describe("windows", () => {
  // The last row expects 1180x760 on a 1024x700 work area: the window may be larger than the space
  // available, while the first row stops at 1600x1000 on a larger one.
  it.each([
    [1920, 1080, 1600, 1000],
    [1366, 768, 1366, 768],
    [1024, 700, 1180, 760],
  ])("work area %ix%i gives a main window of %ix%i", (w, h, ancho, alto) => {
    expect(tamanoPrincipal(w, h)).toEqual({ ancho, alto });
  });

  const pantallas: PantallaSistema[] = [
    { id: 1, nombre: "A", principal: true, ancho: 1920, alto: 1080, izquierda: 0, arriba: 0 },
    { id: 2, nombre: "B", principal: false, ancho: 1280, alto: 720, izquierda: 1920, arriba: 0 },
  ];
  it.each([
    ["pantalla=2", 2],
    ["popup,pantalla=2,x", 2],
    ["pantalla=9", 1],
    ["width=960", undefined],
    ["", undefined],
  ])("features %j place the projector on display %s", (f, id) => {
    // An id that matches no display (9) still gives display 1, whereas features without a pantalla
    // entry give undefined.
    expect(pantallaPedida(f, pantallas)?.id).toBe(id);
  });

  it("writes each console message on one line", () => {
    // The newline must come out as a backslash and an n, and NaN arrives as unserializableValue
    // because JSON has no such number.
    expect(
      lineaConsola([
        { type: "string", value: "a\nb" },
        { type: "number", value: 5 },
        { type: "number", unserializableValue: "NaN" },
        { type: "object", subtype: "null" },
        { type: "object", preview: { overflow: false, properties: [{ name: "x", type: "number", value: "1" }] } },
      ]),
    ).toBe("a\\nb 5 NaN null {x: 1}");
  });
});

describe("Chromium", () => {
  it("is looked for in CHROME_PATH first and not found on an empty PATH", () => {
    // The running Node binary serves as a path that surely exists.
    expect(buscarChromium({ CHROME_PATH: process.execPath, PATH: "" }, "linux")).toBe(process.execPath);
    expect(buscarChromium({ PATH: "/nada" }, "darwin")).toBeNull();
  });

  it("gets the automation and root flags only when asked", () => {
    const base = { perfil: "/p", app: "about:blank", oculto: false, sinSandbox: false, prueba: false };
    const normal = banderasChromium(base);
    expect(normal).toContain("--app=about:blank");
    expect(normal).toContain("--remote-debugging-pipe");
    expect(normal).toContain("--disable-renderer-backgrounding");
    expect(normal).not.toContain("--no-sandbox");
    expect(normal).not.toContain("--headless");
    const prueba = banderasChromium({ ...base, oculto: true, sinSandbox: true, prueba: true });
    // arrayContaining accepts further flags and any order.
    expect(prueba).toEqual(expect.arrayContaining(["--headless", "--no-sandbox", "--test-type", "--use-fake-device-for-media-stream"]));
  });
});
