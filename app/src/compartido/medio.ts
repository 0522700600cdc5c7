// Media addresses: how the page names one of the user's files so that the shell serves it
// with byte ranges. The page sees them same-origin, under /medio/f.

export const PREFIJO_MEDIO = "/medio/f";

/** Builds the media address of a native path (Windows or POSIX). */
export function urlMedio(ruta: string): string {
  let p = ruta.replace(/\\/g, "/");
  if (!p.startsWith("/")) p = "/" + p;
  return PREFIJO_MEDIO + encodeURI(p).replace(/#/g, "%23").replace(/\?/g, "%3F");
}

/**
 * Native path named by the path part of a media address (after PREFIJO_MEDIO).
 * Every escape is decoded, %2F included; throws URIError on a broken escape.
 */
export function rutaDeMedio(camino: string, windows: boolean): string {
  const ruta = decodeURIComponent(camino);
  return windows && /^\/[A-Za-z]:/.test(ruta) ? ruta.slice(1) : ruta;
}
