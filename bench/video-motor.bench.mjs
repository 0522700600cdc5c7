// The video engine's compose cost per frame at 640 × 360 in the running program (two video decks,
// Blend at 0.5, one visual effect on each, a master text), against a plain texture copy in the
// same run, without and with both small deck pictures.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const fixture = (n) => fileURLToPath(new URL(`../tests/fixtures/video/${n}.webm`, import.meta.url));
const datos = await mkdtemp(join(tmpdir(), "quelmardj-video-motor-"));
const m = await resultadoEscenario("videoMotor", { bench: true, rojo: fixture("rojo"), azul: fixture("azul") }, datos);
await borrarCarpeta(datos);

const copia = { nombre: "plain texture copy", valor: m.copia };
figura("video-motor", "plain texture copy at 640x360, ms", m.copia, "ms");
figura("video-motor", "one composed frame, times a plain copy", m.componer / m.copia, "ratio", copia);
figura("video-motor", "both small deck pictures, extra copies' worth", (m.conChicos - m.componer) / m.copia, "ratio", copia);
