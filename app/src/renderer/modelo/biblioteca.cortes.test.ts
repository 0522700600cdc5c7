// The library file after the program is killed (SIGKILL) right after an import or an edit.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { crearCanales } from "../../main/canales";
import { crearSistemaEnProceso } from "../../main/enProceso";
import { leerEntorno } from "../../main/entorno";
import { wavEtiquetado } from "../../../../tests/fixtures/etiquetados";
import { archivoBiblioteca } from "../../../../tests/fixtures/biblioteca";
import { ARCHIVO_BIBLIOTECA, Biblioteca } from "./biblioteca";
import type { Pista } from "./pistas";

const cargador = fileURLToPath(new URL("../../../../scripts/ts-cargador.mjs", import.meta.url));
const proceso = fileURLToPath(new URL("../../../../tests/fixtures/biblioteca-proceso.ts", import.meta.url));

const ANTES = 20_000;
const NUEVAS = 10;

async function preparar(): Promise<{ datos: string; carpeta: string }> {
  const raiz = await mkdtemp(join(tmpdir(), "quelmardj-cortes-"));
  const datos = join(raiz, "datos");
  const carpeta = join(raiz, "nuevas");
  await mkdir(datos);
  await mkdir(carpeta);
  // A library of some megabytes, so that a kill can land while its write is under way.
  await writeFile(join(datos, ARCHIVO_BIBLIOTECA), archivoBiblioteca(ANTES, (i) => `t${i}`));
  for (let i = 0; i < NUEVAS; i++) await writeFile(join(carpeta, `nueva ${i}.wav`), wavEtiquetado(0.1, { titulo: `Nueva ${i}` }));
  return { datos, carpeta };
}

/** Runs the child until `hasta` says when to kill it; gives the last saved edit it reported. */
async function matar(datos: string, carpeta: string, hasta: (linea: string) => number | null): Promise<number> {
  const hijo = spawn(process.execPath, ["--import", cargador, proceso, datos, carpeta], { stdio: ["ignore", "pipe", "inherit"] });
  let guardado = 0;
  await new Promise<void>((resolver) => {
    createInterface({ input: hijo.stdout }).on("line", (linea) => {
      const m = /^guardado (\d+)$/.exec(linea);
      if (m) guardado = Number(m[1]);
      const espera = hasta(linea);
      if (espera !== null) setTimeout(() => (hijo.kill("SIGKILL"), resolver()), espera);
    });
    hijo.once("exit", () => resolver());
  });
  await new Promise((r) => (hijo.exitCode !== null || hijo.signalCode !== null ? r(null) : hijo.once("exit", r)));
  return guardado;
}

async function comprobar(datos: string, ultimoGuardado: number): Promise<void> {
  const texto = await readFile(join(datos, ARCHIVO_BIBLIOTECA), "utf8");
  const { pistas } = JSON.parse(texto) as { pistas: Pista[] };
  expect([ANTES, ANTES + NUEVAS]).toContain(pistas.length);
  // The first title is the stored one or an edit at most one past the last reported as saved.
  const titulo = pistas[0]!.titulo;
  if (titulo !== "t0") expect(Number(titulo.slice(1))).toBeLessThanOrEqual(ultimoGuardado + 1);
  // The next start reads it whole: nothing is moved aside.
  const avisos: string[] = [];
  const b = new Biblioteca(crearSistemaEnProceso(crearCanales({ entorno: { ...leerEntorno([], {}), datos }, escritorio: null, musica: datos })).sistema, {
    sonda: async () => ({ duracion: 0, video: false }),
    avisar: (t) => avisos.push(t),
  });
  await b.iniciar();
  expect(avisos).toEqual([]);
  expect(b.pistas).toHaveLength(pistas.length);
}

describe("a library killed mid-write", () => {
  it("right after an import is the library before or after it", async () => {
    for (const espera of [0, 40, 400]) {
      const { datos, carpeta } = await preparar();
      const ultimo = await matar(datos, carpeta, (l) => (l.startsWith("importado") ? espera : null));
      await comprobar(datos, ultimo);
    }
  }, 60_000);

  it("right after an edit is the library before or after it", async () => {
    for (const espera of [0, 10, 60]) {
      const { datos, carpeta } = await preparar();
      const ultimo = await matar(datos, carpeta, (l) => (l === "guardado 2" ? espera : null));
      await comprobar(datos, ultimo);
    }
  }, 60_000);
});
