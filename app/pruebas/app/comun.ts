// Helpers shared by the scenarios.

/** Writes a result on the shell's output as one line the test harness reads back. */
export function informar(valor: unknown): void {
  console.log("RESULTADO " + JSON.stringify(valor));
}

export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until `cond` holds, checking every 20 ms; false once `ms` have passed. */
export async function esperarA(cond: () => boolean, ms = 3000): Promise<boolean> {
  const fin = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > fin) return false;
    await esperar(20);
  }
  return true;
}
