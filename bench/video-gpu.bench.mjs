// The video path's GPU passes at 640 × 360 in the running program's WebGL2 (SwiftShader on these
// machines): each transition at 0.5 and a blur of radius 20, against the layer's own plain copy
// in the same run.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const datos = await mkdtemp(join(tmpdir(), "quelmardj-video-gpu-"));
const m = await resultadoEscenario("videoGpu", { bench: true }, datos);
await borrarCarpeta(datos);

const copia = { nombre: "plain copy", valor: m.copiar };
figura("video-gpu", "plain copy, ms per pass", m.copiar, "ms");
for (const [clave, valor] of Object.entries(m)) {
  if (clave === "copiar") continue;
  const nombre = clave === "desenfoque20" ? "blur of radius 20" : `transition ${clave} at 0.5`;
  figura("video-gpu", `${nombre}, times a plain copy`, valor / m.copiar, "ratio", copia);
}
