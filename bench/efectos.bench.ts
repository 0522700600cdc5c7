// The effect contract's cost per block: three test effects on one deck, all on, run through
// `procesar` (smoothing, chunking, gating, guard, mix) against the same wet hooks called alone.
// Figures: times real time, the contract's time against the bare hooks, heap bytes per block.
import { figura } from "./comun.mjs";
import { nuevoContextoFX, type EfectoBase } from "../app/src/renderer/efectos/protocolo";
import { EfectoInversorPrueba, EfectoPasaBajosPrueba, EfectoRetardoPrueba } from "../tests/apoyo/efectos";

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
