// The library at 50,000 tracks: the visible list with a search text and a sort, a save and a
// load through the real shell store in-process; and an import of 2,000 small generated files
// with their tags through the real shell channels.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { borrarCarpeta, figura, mediana } from "./comun.mjs";
import { crearCanales } from "../app/src/main/canales";
import { crearSistemaEnProceso } from "../app/src/main/enProceso";
import { leerEntorno } from "../app/src/main/entorno";
import { Biblioteca } from "../app/src/renderer/modelo/biblioteca";
import type { Pista } from "../app/src/renderer/modelo/pistas";
import { wavEtiquetado } from "../tests/fixtures/etiquetados";
import { crearAzar, entero } from "../tests/apoyo/azar";

const N = 50_000;
const ARCHIVOS = 2_000;
const RONDAS = 7;

const dir = await mkdtemp(join(tmpdir(), "quelmardj-bench-biblioteca-"));
const datos = join(dir, "datos");
await mkdir(datos);
const sistema = crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica: dir })).sistema;
const nueva = () => new Biblioteca(sistema, { sonda: async () => ({ duracion: 0, video: false }), avisar: () => {} });

const palabras = ["amor", "noche", "Café", "mar", "fuego", "Ciudad", "sol", "luna", "baile", "Río", "corazón", "tiempo", "viento", "camino", "ñandú", "sueño"];
const generos = ["House", "Techno", "Salsa", "Cumbia", "Reggaetón", "Pop", "Rock", "Jazz"];
const generador = crearAzar(7);
const azar = (k: number) => entero(generador, k);
const frase = (n: number) => Array.from({ length: n }, () => palabras[azar(palabras.length)]).join(" ");
const pistas: Pista[] = Array.from({ length: N }, (_, i) => ({
  id: crypto.randomUUID().toUpperCase(),
  ruta: `/home/dj/Música/${frase(1)}/${frase(2)}/${i} ${frase(3)}.mp3`,
  titulo: `${frase(3)} ${azar(100)}`,
  artista: frase(2),
  duracion: 120 + azar(300),
  esVideo: azar(10) === 0,
  album: azar(4) ? frase(2) : null,
  genero: generos[azar(generos.length)]!,
  agregada: new Date(Date.UTC(2025, 0, 1) + azar(365 * 86400) * 1000).toISOString(),
  bpm: 90 + azar(60),
  tonica: azar(13) - 1,
  menor: azar(2) === 1,
  lufs: -6 - azar(10),
}));

const medir = (f: () => unknown): number => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};

// The visible list. First read after the records arrive (every record folded, every text ranked).
const b = nueva();
b.pistas = pistas;
b.orden = "titulo";
b.busqueda = "cafe";
figura("biblioteca", "lista: primera lectura tras cargar, con búsqueda y orden (50 000 pistas)", medir(() => b.lista.length), "ms");

// A sort column picked for the first time, then keystrokes of a search with that sort on.
const busquedas = ["c", "ca", "caf", "cafe", "cafe m", "cafe ma", "mar", "luna", "sol 4", "noche", "a", ""];
const columnas = ["titulo", "artista", "album", "genero", "bpm", "tono", "duracion", "agregada", "valoracion"] as const;
const columna: number[] = [];
const teclas: number[] = [];
for (const c of columnas) {
  b.busqueda = "ca";
  b.orden = c;
  columna.push(medir(() => b.lista.length));
  for (let r = 0; r < 3; r++) for (const q of busquedas) {
    b.busqueda = q;
    teclas.push(medir(() => b.lista.length));
  }
}
figura("biblioteca", "lista: búsqueda tecleada con orden (50 000 pistas), mediana", mediana(teclas), "ms");
figura("biblioteca", "lista: búsqueda tecleada con orden (50 000 pistas), peor", Math.max(...teclas), "ms");
figura("biblioteca", "lista: primera vez por una columna, con búsqueda (50 000 pistas), mediana", mediana(columna), "ms");
figura("biblioteca", "lista: primera vez por una columna, con búsqueda (50 000 pistas), peor", Math.max(...columna), "ms");

// A track's analysis arrives (a new record) while the list is searched and sorted.
const cambios: Record<string, number[]> = { titulo: [], bpm: [] };
for (const c of ["titulo", "bpm"] as const) {
  b.orden = c;
  b.busqueda = "mar";
  void b.lista.length;
  for (let r = 0; r < RONDAS; r++) {
    b.actualizar(b.pistas[(r * 7919) % N]!.id, (p) => (p.bpm = 100 + r));
    cambios[c]!.push(medir(() => b.lista.length));
  }
}
figura("biblioteca", "lista tras el análisis de una pista, orden por título (50 000 pistas)", mediana(cambios.titulo!), "ms");
figura("biblioteca", "lista tras el análisis de una pista, orden por BPM (50 000 pistas)", mediana(cambios.bpm!), "ms");

// Save and load through the shell's JSON store.
let t = 0;
const guardados: number[] = [];
for (let r = 0; r < RONDAS; r++) {
  t = performance.now();
  await b.guardarYa();
  guardados.push(performance.now() - t);
}
figura("biblioteca", "guardar (50 000 pistas)", mediana(guardados), "ms");
const cargas: number[] = [];
for (let r = 0; r < RONDAS; r++) {
  const otra = nueva();
  t = performance.now();
  await otra.iniciar();
  cargas.push(performance.now() - t);
  if (otra.pistas.length !== N) throw new Error(`cargó ${otra.pistas.length} pistas`);
}
figura("biblioteca", "cargar (50 000 pistas)", mediana(cargas), "ms");

// Import of small tagged files through the real channels (stat, folder listing, tag reads).
const carpeta = join(dir, "importar");
for (let i = 0; i < ARCHIVOS; i++) {
  const sub = join(carpeta, `artista ${i % 20}`);
  if (i < 20) await mkdir(sub, { recursive: true });
  await writeFile(join(sub, `${i} ${frase(2)}.wav`), wavEtiquetado(0.05, { titulo: frase(3), artista: frase(2), album: frase(2), genero: generos[i % generos.length]! }));
}
const vacia = nueva();
t = performance.now();
const r = await vacia.agregar([carpeta]);
const s = (performance.now() - t) / 1000;
if (r.length !== ARCHIVOS) throw new Error(`importó ${r.length} archivos`);
figura("biblioteca", "importar archivos pequeños con etiquetas", ARCHIVOS / s, "archivos/s");

await borrarCarpeta(dir);
process.exit(0);
