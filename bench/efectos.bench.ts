// The effect contract's cost per block: three test effects on one deck, all on, run through
// `procesar` (smoothing, chunking, gating, guard, mix) against the same wet hooks called alone.
// Then each effect of the catalogue alone, on and at mix 1: its time per 128-frame block against
// the block's 2,902 µs, and heap bytes per block. Last, the time a deck takes to clear its
// effects as a track load does.
// Figures: times real time, the contract's time against the bare hooks, heap bytes per block.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { figura, mediana } from "./comun.mjs";
import { nuevoContextoFX, type ClaseEfecto, type EfectoBase } from "../app/src/renderer/efectos/protocolo";
import { todos, crearInstant } from "../app/src/renderer/efectos/catalogo";
import { EfectoInversorPrueba, EfectoPasaBajosPrueba, EfectoRetardoPrueba } from "../tests/apoyo/efectos";

// As in the engine benchmark: a young generation no run here can fill, so no scavenge hides
// allocation from the heap figures. The benchmark runs itself again with it.
// Both bounds: a maximum alone lets V8 start small and scavenge during the rounds, which hides
// short-lived boxed numbers from the figure.
const JOVEN = "--max-semi-space-size=256";
const JOVEN_MIN = "--min-semi-space-size=256";
if (!process.execArgv.includes(JOVEN)) {
  const r = spawnSync(process.execPath, [JOVEN, JOVEN_MIN, ...process.execArgv, fileURLToPath(import.meta.url)], { stdio: "inherit" });
  process.exit(r.status ?? 1);
}

const SR = 44100;
const B = 128;
const CALENTAR = 5000;
const BLOQUES = 40000;
const MEMORIA = 10000;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const l = new Float32Array(B);
const r = new Float32Array(B);
const ctx = nuevoContextoFX(SR);
ctx.bpm = 124;
ctx.tocando = true;
// Kept in a typed array: a module-level number would be boxed afresh on every store.
const fase = new Float64Array(1);

function entrada(): void {
  let x = fase[0]!;
  for (let i = 0; i < B; i++) {
    x += 0.031;
    l[i] = Math.sin(x) * 0.5;
    r[i] = Math.cos(x) * 0.5;
  }
  fase[0] = x;
}

function efectos(): EfectoBase[] {
  const lista = [new EfectoInversorPrueba(SR), new EfectoRetardoPrueba(SR, 11025), new EfectoPasaBajosPrueba(SR)];
  for (const e of lista) {
    e.activo = true;
    e.mezcla = 0.6;
  }
  return lista;
}

function conContrato(lista: EfectoBase[], bloques: number): void {
  for (let k = 0; k < bloques; k++) {
    entrada();
    // The control moves a little every block so the smoothing path runs too.
    for (const e of lista) {
      e.parametro = (k % 200) / 200;
      e.procesar(l, r, B, ctx);
    }
    ctx.beat += (B * ctx.bpm) / (60 * SR);
  }
}

function soloHooks(lista: EfectoBase[], bloques: number): void {
  for (let k = 0; k < bloques; k++) {
    entrada();
    for (const e of lista) for (let o = 0; o < B; o += 32) e.procesarHumedo(l, r, o, 32, e.pulso);
  }
}

function tiempo(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return (performance.now() - t0) / 1000;
}

const a = efectos();
const b = efectos();
for (const e of b) e.procesar(l, r, B, ctx); // wake them so their state is that of a running effect
conContrato(a, CALENTAR);
soloHooks(b, CALENTAR);

const segAudio = (BLOQUES * B) / SR;
const tContrato: number[] = [];
const tHooks: number[] = [];
for (let ronda = 0; ronda < 3; ronda++) {
  tContrato.push(tiempo(() => conContrato(a, BLOQUES)));
  tHooks.push(tiempo(() => soloHooks(b, BLOQUES)));
}
const mejorContrato = Math.min(...tContrato);
const mejorHooks = Math.min(...tHooks);

figura("efectos", "three effects through the contract, times real time", segAudio / mejorContrato, "x", {
  nombre: "the same wet hooks alone",
  valor: segAudio / mejorHooks,
});
figura("efectos", "contract time against the bare hooks", mejorContrato / mejorHooks, "ratio");

function crecimiento(fn: (bloques: number) => void, bloques: number): number {
  gc();
  const antes = process.memoryUsage().heapUsed;
  fn(bloques);
  return process.memoryUsage().heapUsed - antes;
}
/**
 * Heap growth of 2N blocks minus that of N, each the least of a few rounds: what the measuring
 * itself takes (and the collector's own settling in the first rounds) cancels out.
 */
function bytesPorBloque(fn: (bloques: number) => void): number {
  fn(MEMORIA); // same path as measured, so nothing is left to compile
  let uno = Infinity;
  let dos = Infinity;
  for (let ronda = 0; ronda < 5; ronda++) {
    uno = Math.min(uno, crecimiento(fn, MEMORIA));
    dos = Math.min(dos, crecimiento(fn, 2 * MEMORIA));
  }
  return Math.max(0, dos - uno) / MEMORIA;
}
figura("efectos", "heap bytes per block after warm-up", bytesPorBloque((n) => conContrato(a, n)), "bytes");

// ---- each effect of the catalogue alone ----

/** The block's length in µs: what one block may cost at most. */
const PRESUPUESTO = (B / SR) * 1e6;
const POR_EFECTO = 20000;

// The input of the per-effect runs: 64 blocks made once, so that the times are the effect's.
const FUENTE_L = Float32Array.from({ length: 64 * B }, (_, i) => Math.sin(i * 0.031) * 0.5);
const FUENTE_R = Float32Array.from({ length: 64 * B }, (_, i) => Math.cos(i * 0.031) * 0.5);

function correrUno(e: EfectoBase, bloques: number): void {
  for (let k = 0; k < bloques; k++) {
    const o = (k & 63) * B;
    for (let i = 0; i < B; i++) {
      l[i] = FUENTE_L[o + i]!;
      r[i] = FUENTE_R[o + i]!;
    }
    e.procesar(l, r, B, ctx);
    ctx.beat += (B * ctx.bpm) / (60 * SR);
  }
}

function medirEfecto(C: ClaseEfecto): void {
  const e = new C(SR);
  e.activo = true;
  e.mezcla = 1;
  e.parametro = 0.5;
  correrUno(e, CALENTAR);
  const rondas: number[] = [];
  for (let ronda = 0; ronda < 5; ronda++) rondas.push(tiempo(() => correrUno(e, POR_EFECTO)));
  const us = (Math.min(...rondas) * 1e6) / POR_EFECTO;
  figura("efectos", `${C.nombre}: µs per block`, us, "µs", { nombre: "block length", valor: PRESUPUESTO });
  figura("efectos", `${C.nombre}: heap bytes per block`, bytesPorBloque((n) => correrUno(e, n)), "bytes");
}

for (const C of todos) medirEfecto(C);

// ---- clearing a deck's effects, as a track load does ----

/** Three slots of the heaviest effects there are and the six Instant FX, all of them rung in. */
function efectosDeDeck(): EfectoBase[] {
  const pesados = [...todos].slice(0, 3).map((C) => new C(SR));
  const lista = [...pesados, ...crearInstant(SR).filter((e) => e !== null)];
  for (const e of lista) {
    e.activo = true;
    for (let k = 0; k < 50; k++) e.procesar(l, r, B, ctx);
  }
  return lista;
}

const deck = efectosDeDeck();
const limpiezas: number[] = [];
for (let k = 0; k < 2001; k++) {
  const t0 = performance.now();
  for (const e of deck) e.reiniciar();
  limpiezas.push((performance.now() - t0) * 1000);
}
figura("efectos", `clearing a deck's ${deck.length} effects at a track load, µs`, mediana(limpiezas.slice(1)), "µs", {
  nombre: "block length",
  valor: PRESUPUESTO,
});
