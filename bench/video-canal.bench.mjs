// A video deck looping one beat at 128 BPM for 16 turns in the running program's player: how many
// display frames show the frame of the heard position (within a frame and a half), and how many
// seeks the player makes after the first turn.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { borrarCarpeta, figura, resultadoEscenario } from "./comun.mjs";

const video = fileURLToPath(new URL("../tests/fixtures/video/cuadros.webm", import.meta.url));
const datos = await mkdtemp(join(tmpdir(), "quelmardj-video-canal-"));
const m = await resultadoEscenario("videoCanal", { bench: true, video }, datos);
await borrarCarpeta(datos);

figura("video-canal", "frames showing the heard position, turns 2 to 16, share", m.deMemoria, "ratio");
figura("video-canal", "seeks after the first turn", m.busquedasTrasPrimera, "seeks");
