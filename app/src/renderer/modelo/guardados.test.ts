/*
 * Runs failing and recovering saves through a mounted model whose data folder is full, then checks
 * the notice texts on their own. The model is mounted first, because the folder to fill is known
 * only from it, and the store's writes then fail either on a real full disk or through a shared
 * flag. The space is freed midway, so the last save has to succeed and be read back from disk.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { montar, soltarMontados, type Montaje } from "../../../../tests/apoyo/modelo";
import { avisoGuardado } from "./guardados";
import { razonEscritura } from "../../compartido/errores";
import { porDefecto } from "./preferencias";

// The test unmounts the tmpfs in its own `finally`, so this hook runs once the data folder is an
// ordinary one again.
afterEach(soltarMontados);

/**
 * Fills the model's data folder: a real 256 kB tmpfs mounted on it, filled to the last byte,
 * where this machine allows mounting; else the store's writes fail as a full disk makes them.
 * Gives the way to free the space again.
 */
async function llenarDisco(m: Montaje, fallo: { activo: boolean }): Promise<() => Promise<void>> {
  // Not being Linux or root takes the same way out as a refused mount: the flag is raised and the
  // returned function lowers it.
  try {
    if (process.platform !== "linux" || process.getuid?.() !== 0) throw new Error("sin montaje");
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", m.datos], { stdio: "ignore" });
  } catch {
    fallo.activo = true;
    return async () => void (fallo.activo = false);
  }
  const relleno = join(m.datos, "relleno");
  // 1 MiB cannot fit in 256 kB, so this write is expected to fail; what it wrote before failing
  // takes up the space.
  await writeFile(relleno, Buffer.alloc(1 << 20)).catch(() => {});
  return async () => {
    await rm(relleno);
  };
}

const desmontar = (m: Montaje) => {
  try {
    execFileSync("umount", [m.datos], { stdio: "ignore" });
  } catch {
    // Not mounted: the stand-in failure was used.
  }
};

describe("a save that fails on a full data folder", () => {
  it("reaches the notice once per store, keeps the change in memory and is written at the next change once there is room", async () => {
    const fallo = { activo: false };
    const m = await montar({
      sistema: (real) => ({
        // Reads the flag at call time, so the model can be mounted with working writes and fail
        // later.
        escribirJSON: (n, d) => (fallo.activo ? Promise.reject(new Error("ENOSPC: no space left on device, write")) : real.escribirJSON(n, d)),
      }),
    });
    const liberar = await llenarDisco(m, fallo);
    try {
      const { motor } = m;
      const b = motor.biblioteca;
      b.playlists = [{ id: "P1", nombre: "Noche", pistas: [] }];
      await expect(b.guardarYa()).rejects.toThrow(/ENOSPC/);
      expect(motor.aviso).toBe("No se pudo guardar la biblioteca: el disco está lleno (ENOSPC: no space left on device, write)");
      // Retries do not repeat it; the change stays in memory.
      motor.aviso = null;
      b.playlists = [...b.playlists, { id: "P2", nombre: "Tarde", pistas: [] }];
      await expect(b.guardarYa()).rejects.toThrow(/ENOSPC/);
      // The notice was set to null above, so a repeated one would show here.
      expect(motor.aviso).toBeNull();
      expect(b.playlists.map((p) => p.nombre)).toEqual(["Noche", "Tarde"]);
      // Another store is told on its own.
      motor.prefs = { ...porDefecto(), limitador: false };
      // Assigning the preferences gives no promise to await, hence the polling.
      await expect.poll(() => motor.aviso).toBe("No se pudieron guardar las preferencias: el disco está lleno (ENOSPC: no space left on device, write)");

      await liberar();
      b.playlists = [...b.playlists, { id: "P3", nombre: "Mañana", pistas: [] }];
      await b.guardarYa();
      // P2's own save failed, yet it is in the file: the save writes the whole list. This must be
      // read before `desmontar`, which takes the tmpfs contents away.
      const guardada = JSON.parse(await readFile(join(m.datos, "biblioteca2.json"), "utf8")) as { playlists: { nombre: string }[] };
      expect(guardada.playlists.map((p) => p.nombre)).toEqual(["Noche", "Tarde", "Mañana"]);
    } finally {
      desmontar(m);
    }
  });
});

describe("notice texts", () => {
  // The rows cover two known stores with different reasons, then an unlisted file, which is named
  // in «» with the error's text unexplained.
  it.each([
    ["biblioteca2.json", "EACCES: permission denied, open '/d/x.tmp'", "No se pudo guardar la biblioteca: no hay permiso para escribir en la carpeta de datos (EACCES: permission denied, open '/d/x.tmp')"],
    ["disposicion.json", "EROFS: read-only file system", "No se pudo guardar la disposición: la carpeta de datos es de solo lectura (EROFS: read-only file system)"],
    ["otra.json", "algo raro", "No se pudo guardar «otra.json»: algo raro"],
  ])("%s failing with %s", (nombre, texto, aviso) => {
    expect(avisoGuardado(nombre, new Error(texto))).toBe(aviso);
  });
  it("keeps an unknown error's own text", () => expect(razonEscritura("x")).toBe("x"));
});
