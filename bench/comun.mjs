// Output of every benchmark: one JSON object per figure, one per line.
export function figura(bench, figure, value, unit, peer) {
  const o = { bench, figure, value: Number(value.toPrecision(6)), unit };
  if (peer) Object.assign(o, { peer: peer.nombre, peerValue: Number(peer.valor.toPrecision(6)) });
  console.log(JSON.stringify(o));
}

/**
 * Removes a benchmark's folder. A browser's helper processes may still be finishing a write in a
 * profile inside it as the program exits, which fails a single attempt with ENOTEMPTY.
 */
export async function borrarCarpeta(carpeta) {
  const { rm } = await import("node:fs/promises");
  await rm(carpeta, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

export function mediana(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs the program once in automation mode with `escenario` and `args` on the data folder
 * `datos`, and gives the object of the scenario's first RESULTADO line.
 */
export async function resultadoEscenario(escenario, args, datos) {
  const { spawn } = await import("node:child_process");
  const raiz = new URL("..", import.meta.url).pathname;
  const hijo = spawn(process.execPath, [raiz + "scripts/iniciar.mjs", "--prueba", escenario], {
    env: { ...process.env, QUELMARDJ_DATOS: datos, QUELMARDJ_ARGS: JSON.stringify(args) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let texto = "";
  hijo.stdout.setEncoding("utf8").on("data", (d) => (texto += d));
  // "close": the output is whole only once the pipe has ended.
  await new Promise((r) => hijo.once("close", r));
  const linea = texto.split("\n").find((l) => l.startsWith("RESULTADO "));
  if (!linea) throw new Error(`el escenario ${escenario} no dio resultado:\n` + texto);
  return JSON.parse(linea.slice(10));
}
