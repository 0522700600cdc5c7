/*
 * Checks that values survive the trip between page and shell: a native path through its media
 * address, and an argument list through the bridge's request body. Both halves encode, decode and
 * compare with the input, then feed the decoder damaged data that it must refuse.
 */
import { describe, expect, it } from "vitest";
import { urlMedio, rutaDeMedio, PREFIJO_MEDIO } from "./medio";
import { codificarArgumentos, decodificarArgumentos } from "./puente";

describe("media addresses", () => {
  it.each([
    ["C:\\Música\\a#1.mp3", "/medio/f/C:/M%C3%BAsica/a%231.mp3"],
    ["/Users/ana/Mis canciones/¿Qué?.mp3", "/medio/f/Users/ana/Mis%20canciones/%C2%BFQu%C3%A9%3F.mp3"],
    ["/m/100% mix.mp3", "/medio/f/m/100%25%20mix.mp3"],
    ["C:\\x.mp3", "/medio/f/C:/x.mp3"],
  ])("urlMedio(%j) = %s", (ruta, url) => {
    expect(urlMedio(ruta)).toBe(url);
  });

  it.each(["/a/b#c?d%e.mp3", "/música/ñandú/北京 ☃.flac", "/x/a+b&c=d;e,f@g$h.wav", "/y/%2F/z.mp3"])("%s comes back unchanged", (ruta) => {
    // The prefix is cut off because rutaDeMedio takes only what follows it. A literal %2F in a
    // name travels as %252F, so the single decode gives %2F back and not a slash.
    expect(rutaDeMedio(urlMedio(ruta).slice(PREFIJO_MEDIO.length), false)).toBe(ruta);
  });

  it("drops the slash before a drive letter on Windows only, and decodes %2F and %5C", () => {
    const camino = urlMedio("C:\\x.mp3").slice(PREFIJO_MEDIO.length);
    expect(rutaDeMedio(camino, true)).toBe("C:/x.mp3");
    expect(rutaDeMedio(camino, false)).toBe("/C:/x.mp3");
    expect(rutaDeMedio("%2Fa%2Fb%5Cc", false)).toBe("/a/b\\c");
  });

  it("rejects a broken escape", () => {
    expect(() => rutaDeMedio("/a%zz", false)).toThrow(URIError);
  });
});

describe("bridge wire form", () => {
  it.each([
    [["a", 1, null, { x: [true] }]],
    [["clave", new Uint8Array([1, 2, 3])]],
    [["id", new Uint8Array(0), 44]],
    [[new Uint8Array([9]), "ü", new Uint8Array([8, 7])]],
  ])("round-trips %j", (args) => {
    const { tipo, cuerpo } = codificarArgumentos(args);
    // The JSON form comes out as a string, but the decoder takes bytes in both forms.
    const b = typeof cuerpo === "string" ? new TextEncoder().encode(cuerpo) : cuerpo;
    expect(decodificarArgumentos(tipo, b)).toEqual(args);
  });

  it("turns a missing argument into null and rejects truncated frames", () => {
    expect(decodificarArgumentos("application/json", new TextEncoder().encode(codificarArgumentos(["a", undefined]).cuerpo as string))).toEqual(["a", null]);
    const { cuerpo } = codificarArgumentos(["c", new Uint8Array(10)]);
    // The full frame is 4 + 19 + 10 = 33 bytes. Cut to 12, it cannot hold the 19 bytes of JSON its
    // prefix announces, so decoding throws before parsing.
    expect(() => decodificarArgumentos("application/octet-stream", (cuerpo as Uint8Array).subarray(0, 12))).toThrow();
  });
});
