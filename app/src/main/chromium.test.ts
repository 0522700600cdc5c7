/*
 * Checks how a browser process is closed and how its end is reported, using real Node child
 * processes, so the exit codes and signals come from the operating system. Each child prints a
 * word once its input handling is set up, and a test waits for that word before it asks for the
 * close.
 */
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { cerrarChromium, finDe, terminoBien } from "./chromium";

// A stand-in browser: a Node child that ends when a line reaches its input, or never.
function navegador(atiende: boolean) {
  // The interval appended to both variants keeps the child's event loop busy, so it ends only
  // through its own exit call or a signal.
  const codigo = atiende ? "process.stdin.on('data', () => process.exit(0));" : "process.stdin.resume();";
  return spawn(process.execPath, ["-e", `${codigo} setInterval(() => {}, 1000); process.stdout.write('listo');`], { stdio: ["pipe", "pipe", "ignore"] });
}
const listo = (p: ReturnType<typeof navegador>) => new Promise((r) => p.stdout.once("data", r));

describe("ending the browser", () => {
  it.each([
    [{ codigo: 0, senal: null }, true],
    [{ codigo: 1, senal: null }, false],
    // A crash or a kill ends the process with no exit code at all.
    [{ codigo: null, senal: "SIGSEGV" as const }, false],
    [{ codigo: null, senal: "SIGKILL" as const }, false],
  ])("%j counts as ended well: %s", (fin, bien) => {
    expect(terminoBien(fin)).toBe(bien);
  });

  it("waits for a browser that closes when asked, and kills one that does not or cannot be asked", async () => {
    const atento = navegador(true);
    await listo(atento);
    const t0 = performance.now();
    expect(await cerrarChromium(atento, async () => void atento.stdin.write("cierra\n"), 10_000)).toEqual({ codigo: 0, senal: null });
    // The limit given was 10 000 ms, so finishing under 5000 shows that the exit ended the wait,
    // not the timer.
    expect(performance.now() - t0).toBeLessThan(5000);

    const sordo = navegador(false);
    await listo(sordo);
    expect(await cerrarChromium(sordo, async () => void sordo.stdin.write("cierra\n"), 300)).toEqual({ codigo: null, senal: "SIGKILL" });

    const sinCanal = navegador(true);
    await listo(sinCanal);
    // The rejection replaces the 60 000 ms timer with one of min(60 000, 1000) = 1000 ms; this
    // child would obey, but no line reaches it.
    expect(await cerrarChromium(sinCanal, () => Promise.reject(new Error("navegador cerrado")), 60_000)).toEqual({ codigo: null, senal: "SIGKILL" });
  });

  it("knows an ended process at once", async () => {
    const p = spawn(process.execPath, ["-e", "process.exit(4)"]);
    // From here "exit" will not fire again, so finDe has to answer from the process's stored exit
    // code.
    await new Promise((r) => p.once("exit", r));
    expect(await finDe(p)).toEqual({ codigo: 4, senal: null });
    expect(await cerrarChromium(p, () => Promise.reject(new Error("no")), 60_000)).toEqual({ codigo: 4, senal: null });
  });
});
