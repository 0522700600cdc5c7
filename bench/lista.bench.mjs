// The track list in the running program over a stored library of 50,000 tracks: the work from a
// keystroke in the search field to the list laid out (also until the next frame has been drawn
// with it), and the work of each scroll step (from the scroll event to the new rows laid out),
// at the 99th percentile. Then switching the sidebar's source (all tracks, videos, the queue, a
// playlist, a smart list, a history session, folders) over the same number of tracks.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana, resultadoEscenario } from "./comun.mjs";

const PISTAS = 50_000;
const RONDAS = 3;

function biblioteca(n) {
  const pistas = Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    ruta: `/musica/artista ${i % 300}/album ${i % 40}/pista ${i}.mp3`,
    titulo: `Pista ${i}`,
    artista: `Artista ${i % 300}`,
    duracion: 200 + (i % 100),
    esVideo: i % 17 === 0,
    album: `Álbum ${i % 40}`,
    genero: "House",
    agregada: "2026-01-01T00:00:00.000Z",
    bpm: 120 + (i % 10),
    tonica: i % 12,
    menor: i % 2 === 0,
    lufs: -9,
    valoracion: i % 6,
  }));
  return JSON.stringify({ pistas, carpetas: [], playlists: [], inteligentes: [], cola: [], sesiones: [] });
}

async function ronda(datos) {
  const r = await resultadoEscenario("principal", { modo: "medir" }, datos);
  if (process.env.LISTA_DETALLE) console.error(JSON.stringify(r));
  if (r.pistas !== PISTAS || r.pasosMedidos < 500 || r.conteo !== "1111 pistas") throw new Error("medida incompleta: " + JSON.stringify(r));
  return r;
}

const rondas = [];
for (let i = 0; i < RONDAS; i++) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-lista-"));
  await writeFile(join(datos, "biblioteca2.json"), biblioteca(PISTAS));
  rondas.push(await ronda(datos));
  await borrarCarpeta(datos);
}
const m = (k) => mediana(rondas.map((r) => r[k]));
figura("lista", "search keystroke to list laid out, 50,000 tracks, median", m("busquedaMediana"), "ms");
figura("lista", "search keystroke to list laid out, 50,000 tracks, 99th percentile", m("busquedaP99"), "ms");
figura("lista", "search keystroke to the next frame drawn, median", m("busquedaConCuadro"), "ms");
figura("lista", "scroll step work, 99th percentile", m("desplazamientoP99"), "ms");
figura("lista", "scroll step work, median", m("desplazamientoMediana"), "ms");
figura("lista", "scroll step, render and commit before layout, median", m("soloRender"), "ms");

// ---- The sidebar's sources -----------------------------------------------------------------

/** The same tracks under a real folder tree (so the sidebar lists it), with lists to switch between. */
async function bibliotecaConListas(datos, n) {
  const raiz = join(datos, "musica");
  for (let a = 0; a < 300; a++) await mkdir(join(raiz, `artista ${a}`), { recursive: true });
  const base = JSON.parse(biblioteca(n));
  base.pistas = base.pistas.map((p, i) => ({ ...p, ruta: `${raiz}/artista ${i % 300}/album ${i % 40}/pista ${i}.mp3` }));
  const id = (k) => `00000000-0000-4000-9000-${String(k).padStart(12, "0")}`;
  const ids = base.pistas.map((p) => p.id);
  base.carpetas = [raiz];
  base.cola = ids.filter((_, i) => i % 50 === 0);
  base.playlists = [{ id: id(1), nombre: "Grande", pistas: ids.filter((_, i) => i % 10 === 0) }];
  base.inteligentes = [{ id: id(2), nombre: "125 en menor", todas: true, reglas: [{ id: id(3), campo: "BPM", operador: "Is", valor: "125" }, { id: id(4), campo: "Key", operador: "Contains", valor: "minor" }] }];
  base.sesiones = [{ id: id(5), nombre: "Sesión", inicio: "2026-01-01T00:00:00.000Z", entradas: ids.slice(0, 300).map((p, k) => ({ id: id(100 + k), pista: p, titulo: "", artista: "", fecha: "2026-01-01T00:00:00.000Z", plato: 0 })) }];
  await writeFile(join(datos, "biblioteca2.json"), JSON.stringify(base));
}

const fuentes = [];
for (let i = 0; i < RONDAS; i++) {
  const datos = await mkdtemp(join(tmpdir(), "quelmardj-bench-lista-"));
  await bibliotecaConListas(datos, PISTAS);
  const r = await resultadoEscenario("lateral", { modo: "medir" }, datos);
  if (process.env.LISTA_DETALLE) console.error(JSON.stringify(r));
  if (r.pistas !== PISTAS || r.cambios < 120) throw new Error("medida incompleta: " + JSON.stringify(r));
  fuentes.push(r);
  await borrarCarpeta(datos);
}
const f = (k) => mediana(fuentes.map((r) => r[k]));
figura("lista", "sidebar source switch to the next frame drawn, 50,000 tracks, 99th percentile", f("cuadroP99"), "ms");
figura("lista", "sidebar source switch to the next frame drawn, median", f("cuadroMediana"), "ms");
figura("lista", "first switch to a smart list to the next frame drawn (cold)", mediana(fuentes.map((r) => r.primeras.inteligente)), "ms");
figura("lista", "first switch to the root folder to the next frame drawn (cold)", mediana(fuentes.map((r) => r.primeras.carpeta)), "ms");
