// Every effect of the catalogue against its recorded output, to the bit: the DSP is rewritten for
// speed from time to time and must not change a sample. The run moves everything the contract
// and the effects read (control, mix, on/off and tails, tempo, transport, clears, odd block
// sizes). After a deliberate change of sound, record again with QUELMAR_REGRABAR=1.
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nuevoContextoFX } from "./protocolo";
import { todos } from "./catalogo";
import { crearAzar } from "../../../../tests/apoyo/azar";

const SR = 44100;
const BLOQUES = 1100;
const TAMANOS = [128, 128, 77, 128, 5, 128, 32, 128, 100];
const PARAMETROS = [0.5, 0.1, 0.9, 0.33, 0.75, 1, 0, 0.62];
const ARCHIVO = new URL("./referencia.json", import.meta.url);

/** FNV-1a over the output's 32-bit patterns, left and right of every block. */
function huella(nombre: string): string {
  const C = todos.find((c) => c.nombre === nombre)!;
  const e = new C(SR);
  const ctx = nuevoContextoFX(SR);
  ctx.bpm = 124;
  ctx.tocando = true;
  const azar = crearAzar(0x5eed);
  const l = new Float32Array(128);
  const r = new Float32Array(128);
  const bl = new Uint32Array(l.buffer);
  const br = new Uint32Array(r.buffer);
  let h = 0x811c9dc5;
  let t = 0;
  e.activo = true;
  e.mezcla = 1;
  for (let k = 0; k < BLOQUES; k++) {
    const n = TAMANOS[k % TAMANOS.length]!;
    if (k % 40 === 0) e.parametro = PARAMETROS[(k / 40) % PARAMETROS.length]!;
    if (k === 250) e.mezcla = 0.6;
    if (k === 300) ctx.bpm = 97.5;
    if (k === 400 || k === 800) e.activo = false;
    if (k === 500) e.activo = true;
    if (k === 600) ctx.tocando = false;
    if (k === 650) ctx.tocando = true;
    if (k === 700) e.reiniciar();
    for (let i = 0; i < n; i++, t++) {
      const s = Math.sin(t * 0.031) * 0.4 + (azar() - 0.5) * 0.3;
      l[i] = s;
      r[i] = Math.cos(t * 0.017) * 0.4 - s * 0.2;
    }
    e.procesar(l, r, n, ctx);
    for (let i = 0; i < n; i++) {
      h = Math.imul(h ^ bl[i]!, 0x01000193) >>> 0;
      h = Math.imul(h ^ br[i]!, 0x01000193) >>> 0;
    }
    ctx.beat += (n * ctx.bpm) / (60 * SR);
  }
  return h.toString(16).padStart(8, "0");
}

describe("every effect's output against its recording", () => {
  const nombres = todos.map((c) => c.nombre);
  if (process.env["QUELMAR_REGRABAR"]) {
    it("records", () => {
      writeFileSync(ARCHIVO, JSON.stringify(Object.fromEntries(nombres.map((n) => [n, huella(n)])), null, 2) + "\n");
    });
    return;
  }
  const grabado = JSON.parse(readFileSync(ARCHIVO, "utf8")) as Record<string, string>;
  it("has a recording for every effect", () => {
    expect(Object.keys(grabado).sort()).toEqual([...nombres].sort());
  });
  it.each(nombres)("%s", (nombre) => {
    expect(huella(nombre)).toBe(grabado[nombre]);
  });
});
