// Spanish reasons for the system's usual write errors, for the shell's messages and the page's
// notices alike; the system's own text is kept after the reason.

export function razonEscritura(error: unknown): string {
  const texto = error instanceof Error ? error.message : String(error);
  const razon = /ENOSPC/.test(texto)
    ? "el disco está lleno"
    : /EROFS/.test(texto)
      ? "la carpeta de datos es de solo lectura"
      : /EACCES|EPERM/.test(texto)
        ? "no hay permiso para escribir en la carpeta de datos"
        : /EDQUOT/.test(texto)
          ? "se acabó la cuota de disco"
          : /ENOTDIR/.test(texto)
            ? "una parte de la ruta es un archivo, no una carpeta"
            : "";
  return razon ? `${razon} (${texto})` : texto;
}
