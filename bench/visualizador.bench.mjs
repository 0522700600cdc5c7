// The visualizer in the running program at 640 × 360, GPU glow and background included: one
// Particles frame with the list at its 2,500 cap against one Levels frame in the same run.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const datos = await mkdtemp(join(tmpdir(), "quelmardj-visualizador-"));
const m = await resultadoEscenario("videoViz", { bench: true }, datos);
await borrarCarpeta(datos);

figura("visualizador", "Levels frame at 640x360, ms", m.niveles, "ms");
figura("visualizador", "Particles frame at the 2,500 cap, ms", m.particulas, "ms");
figura("visualizador", "Levels frame, the 2D drawing alone, ms", m.nivelesDibujo, "ms");
figura("visualizador", "Particles frame at the cap, the 2D drawing alone, ms", m.particulasDibujo, "ms");
figura("visualizador", "Particles at the cap, times a Levels frame", m.particulas / m.niveles, "ratio", { nombre: "Levels frame", valor: m.niveles });
