// Each visual effect's cost per frame at 640 × 360 in the running program's WebGL2, against the
// layer's own plain copy in the same run, and the surfaces a frame after the first makes.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const datos = await mkdtemp(join(tmpdir(), "quelmardj-video-fx-"));
const m = await resultadoEscenario("videoFx", { bench: true }, datos);
await borrarCarpeta(datos);

const copia = { nombre: "plain copy", valor: m.copiar };
figura("video-fx", "plain copy, ms per frame", m.copiar, "ms");
let peor = 0;
for (const [nombre, ms] of Object.entries(m.efectos)) {
  figura("video-fx", `${nombre}, times a plain copy`, ms / m.copiar, "ratio", copia);
  peor = Math.max(peor, ms / m.copiar);
}
figura("video-fx", "heaviest effect, times a plain copy", peor, "ratio", copia);
const nuevas = Object.values(m.nuevas).reduce((a, b) => a + b, 0);
figura("video-fx", "surfaces made after the first frame, all effects", nuevas, "surfaces");
