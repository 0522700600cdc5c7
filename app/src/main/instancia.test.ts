/*
 * Exercises the per-folder lock with real sockets, each test in its own temporary folder so that
 * locks can't collide.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tomarInstancia, rutaSocket } from "./instancia";

describe("single running copy", () => {
  it("lets the first copy run, tells it of a second start, and frees the lock when it ends", async () => {
    const datos = await mkdtemp(join(tmpdir(), "quelmardj-inst-"));
    let mostrada = 0;
    const primera = await tomarInstancia(datos, () => mostrada++);
    expect(primera).not.toBeNull();
    expect(await tomarInstancia(datos, () => {})).toBeNull();
    // The second start returns once its message is sent, which may be before the first copy's
    // callback has run.
    await new Promise((r) => setTimeout(r, 50));
    expect(mostrada).toBe(1);
    await new Promise((r) => primera?.close(r));
    const otra = await tomarInstancia(datos, () => {});
    expect(otra).not.toBeNull();
    otra?.close();
  });

  it("takes over a socket file left by a copy that died", async () => {
    const datos = await mkdtemp(join(tmpdir(), "quelmardj-inst-"));
    // A plain file at the socket's path blocks listening and refuses connections, so
    // tomarInstancia must delete it and succeed on its second try.
    await writeFile(rutaSocket(datos), "");
    const s = await tomarInstancia(datos, () => {});
    expect(s).not.toBeNull();
    s?.close();
  });
});
