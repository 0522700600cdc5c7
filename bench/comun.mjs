// Output of every benchmark: one JSON object per figure, one per line.
export function figura(bench, figure, value, unit, peer) {
  const o = { bench, figure, value: Number(value.toPrecision(6)), unit };
  if (peer) Object.assign(o, { peer: peer.nombre, peerValue: Number(peer.valor.toPrecision(6)) });
  console.log(JSON.stringify(o));
}

export function mediana(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Runs the program with a scenario in a user data folder and gives the object of its RESULTADO line. */
export async function resultadoEscenario(escenario, args, datos) {
  const { spawn } = await import("node:child_process");
  const raiz = new URL("..", import.meta.url).pathname;
  const hijo = spawn(process.execPath, [`${raiz}scripts/iniciar.mjs`, "--prueba", escenario], {
    env: { ...process.env, QUELMARDJ_DATOS: datos, QUELMARDJ_ARGS: JSON.stringify(args) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let texto = "";
  hijo.stdout.setEncoding("utf8").on("data", (d) => (texto += d));
  await new Promise((r) => hijo.once("exit", r));
  const linea = texto.split("\n").find((l) => l.startsWith("RESULTADO "));
  if (!linea) throw new Error("la página no midió:\n" + texto);
  return JSON.parse(linea.slice(10));
}
