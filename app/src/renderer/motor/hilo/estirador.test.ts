import { describe, expect, it } from "vitest";
import { Estirador } from "./estirador";
import { crearAzar, entre } from "../../../../../tests/apoyo/azar";
import { FuentePrueba, LectorPrueba, SR, clics, frecuenciaPico, pcm, saltoMaximo, seno } from "../../../../../tests/apoyo/senales";

const fuente440 = new FuentePrueba(pcm(8, seno(440)));

function rms(x: Float32Array, desde: number, hasta = x.length): number {
  let s = 0;
  for (let i = desde; i < hasta; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / (hasta - desde));
}

/** Output times (frames) of the clicks: the first sample above the threshold after each silence. */
function inicios(x: Float32Array, umbral = 0.1): number[] {
  const r: number[] = [];
  let ultimo = -Infinity;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]!) > umbral) {
      if (i - ultimo > 0.1 * SR) r.push(i);
      ultimo = i;
    }
  }
  return r;
}

/**
 * Plays a 120 BPM click track at `vel` for 10 s (switching key lock every `alternar` blocks when
 * given) and gives the number of clicks heard and the largest distance, in seconds, of a click's
 * onset from the grid at the played tempo.
 */
function clicsFueraDeRejilla(vel: number, alternar?: number): { clics: number; peor: number } {
  const lector = new LectorPrueba(new FuentePrueba(pcm(12, clics(120))), vel);
  const salida = lector.render(10 * SR, (b) => {
    if (alternar) lector.keyLock = Math.floor(b / alternar) % 2 === 0;
  });
  const periodo = (60 / (120 * vel)) * SR;
  // The first click falls in the fade-in of the first grain.
  const encontrados = inicios(salida).slice(1);
  let peor = 0;
  for (const t of encontrados) peor = Math.max(peor, Math.abs(t - Math.round(t / periodo) * periodo) / SR);
  return { clics: encontrados.length, peor };
}

describe("key-lock pitch and speed", () => {
  // ±1 Hz by FFT of 1 s of output, taken after the first grains.
  const casos = [
    { vel: 0.8, keyLock: true, transponer: 0, hz: 440 },
    { vel: 1.25, keyLock: true, transponer: 0, hz: 440 },
    { vel: 1.1, keyLock: true, transponer: 0, hz: 440 },
    { vel: -1.1, keyLock: true, transponer: 0, hz: 440 },
    { vel: 1, keyLock: true, transponer: 3, hz: 523.25 },
    { vel: 1, keyLock: true, transponer: -5, hz: 329.63 },
    { vel: 1, keyLock: true, transponer: 12, hz: 880 },
    { vel: 1.25, keyLock: false, transponer: 3, hz: 440 * 1.25 * 2 ** (3 / 12) },
    { vel: 0.8, keyLock: false, transponer: -5, hz: 440 * 0.8 * 2 ** (-5 / 12) },
  ];
  it.each(casos)("speed $vel, key lock $keyLock, $transponer semitones: $hz Hz", ({ vel, keyLock, transponer, hz }) => {
    const lector = new LectorPrueba(fuente440, vel);
    lector.keyLock = keyLock;
    lector.transponer = transponer;
    lector.pos = vel < 0 ? 7 * SR : 0;
    const salida = lector.render(1.5 * SR);
    const medido = salida.subarray(0.25 * SR, 1.25 * SR);
    const inicio = vel < 0 ? 7 * SR : 0;
    expect(Math.abs(frecuenciaPico(medido) - hz)).toBeLessThan(1);
    // A steady tone passes at its own level (the windows add up to 1).
    expect(rms(medido, 0) / (0.5 / Math.SQRT2)).toBeCloseTo(1, 1);
    expect(lector.pos).toBeCloseTo(inicio + vel * salida.length, 6);
  });

  it("keeps a 120 BPM click track on a 126 BPM grid when stretched", () => {
    const { clics, peor } = clicsFueraDeRejilla(126 / 120);
    expect(clics).toBeGreaterThanOrEqual(20);
    expect(peor).toBeLessThan(0.005);
  });
});

describe("switching key lock while playing", () => {
  it("makes no click on a steady tone", () => {
    const lector = new LectorPrueba(fuente440, 1.06);
    const salida = lector.render(3 * SR, (b) => {
      lector.keyLock = Math.floor(b / 37) % 2 === 0;
    });
    // A 440 Hz sine at 0.5 moves at most 0.031 per sample on its own.
    expect(saltoMaximo(salida)).toBeLessThan(0.04);
  });

  it("keeps the heard position: clicks stay on the grid across switches, within a block", () => {
    const { clics, peor } = clicsFueraDeRejilla(1.06, 53);
    expect(clics).toBeGreaterThanOrEqual(20);
    expect(peor).toBeLessThan(128 / SR);
  });
});

describe("grain placement", () => {
  // A 100 Hz sine: 441 frames a period, so a hop of 1024 frames leaves the natural continuation
  // 142 frames (mod 441) away from the ideal place, and a search moves the grain by about that much.
  const fuente100 = new FuentePrueba(pcm(4, seno(100)));

  it("searches after a grain that started before the track's start", () => {
    const e = new Estirador();
    // Transposed an octave up: the first grain starts 1024 frames before the position.
    e.siguienteGrano(fuente100, 0, 1, 2);
    expect(e.anterior).toBe(-1024);
    e.siguienteGrano(fuente100, 1024, 1, 2);
    // The ideal place is 0 here; without a search the grain would start there.
    const movido = e.anterior;
    expect(Math.abs(movido)).toBeGreaterThan(100);
    const fase = (((movido - 142) % 441) + 441) % 441;
    expect(Math.min(fase, 441 - fase)).toBeLessThan(16);
  });

  it("searches after a grain that started at exactly −1", () => {
    const e = new Estirador();
    e.siguienteGrano(fuente100, 1023, 1, 2);
    expect(e.anterior).toBe(-1);
    e.siguienteGrano(fuente100, 2047, 1, 2);
    expect(e.anterior).not.toBe(1023);
  });

  it.each([
    { nombre: "first grain after a reset", antes: null, p: 5000, vel: 1.1 },
    { nombre: "a speed below 0.01", antes: 4000, p: 4000, vel: 0.005 },
    { nombre: "a jump of 8192 frames or more", antes: 4000, p: 40000, vel: 1.1 },
  ])("lays the grain at the ideal place without a search: $nombre", ({ antes, p, vel }) => {
    const e = new Estirador();
    if (antes !== null) e.siguienteGrano(fuente100, antes, vel, 1);
    e.siguienteGrano(fuente100, p, vel, 1);
    // At a reading rate of 1 a grain starts on the nearest whole frame.
    expect(Math.abs(e.anterior - (p + vel * 1024 - 1024))).toBeLessThanOrEqual(0.5);
  });

  // The search as plainly stated: all 129 shifts, the highest rating, ties to the more negative
  // shift, and the ideal place when nothing matches.
  function desplazamientoDeReferencia(f: FuentePrueba, natural: number, ideal: number, ritmo: number): number {
    let mejor = -256;
    let nota = -Infinity;
    for (let d = -256; d <= 256; d += 4) {
      let s = 0;
      let e = 1e-9;
      for (let j = 0; j < 1024; j += 8) {
        const x = f.mono(Math.floor(natural + j * ritmo + 0.5));
        const y = f.mono(Math.floor(ideal + d + j * ritmo + 0.5));
        s += x * y;
        e += x * x + y * y;
      }
      const r = ((2 * s) / e) * (1 - (0.35 * Math.abs(d)) / 256);
      if (r > nota) {
        nota = r;
        mejor = d;
      }
    }
    return nota > 0 ? mejor : 0;
  }

  // Drums and chords, so that ratings spread and the search's shortcuts are put to work.
  const r = crearAzar(7);
  const azar = () => entre(r, -1, 1);
  const musica = new FuentePrueba(
    pcm(6, (t) => {
      const u = t % 0.48;
      return 0.4 * Math.exp(-u * 20) * Math.sin(2 * Math.PI * 60 * u) + 0.1 * azar() * Math.exp(-(t % 0.24) * 60) + 0.1 * Math.sin(2 * Math.PI * 220 * t) + 0.08 * Math.sin(2 * Math.PI * 277.2 * t);
    }),
  );

  it.each([
    { vel: 1.06, ritmo: 1 },
    { vel: 0.91, ritmo: 1 },
    { vel: -1.06, ritmo: -1 },
    { vel: 1, ritmo: 2 ** (3 / 12) },
    { vel: 0.8, ritmo: 0.8 * 2 ** (-2 / 12) },
  ])("chooses the shift a full search chooses (speed $vel, rate $ritmo)", ({ vel, ritmo }) => {
    for (let k = 0; k < 40; k++) {
      const e = new Estirador();
      const p = 2 * SR + k * 2311.3;
      e.siguienteGrano(musica, p, vel, ritmo);
      const natural = e.anterior + 1024 * ritmo;
      const q = p + 1024 * vel;
      e.siguienteGrano(musica, q, vel, ritmo);
      const ideal = q + 1024 * vel - 1024 * ritmo;
      const esperado = ideal + desplazamientoDeReferencia(musica, natural, ideal, ritmo);
      // At a rate of ±1 the grain starts on the nearest whole frame.
      expect(e.anterior).toBeCloseTo(Math.abs(ritmo) === 1 ? Math.floor(esperado + 0.5) : esperado, 9);
    }
  });

  it("fades the first hop in from silence after a reset and gives out one grain per 1024 frames", () => {
    const e = new Estirador();
    const l = new Float32Array(2048);
    const r = new Float32Array(2048);
    for (let o = 0; o < 2048; o += 64) e.generar(fuente440, l, r, 64, SR + o * 1.1, 1.1, 1, o);
    expect(Math.abs(l[0]!)).toBeLessThan(1e-6);
    expect(rms(l, 1024, 2048) / (0.5 / Math.SQRT2)).toBeCloseTo(1, 1);
    expect(e.listos).toBe(0);
    // The same frames come out when asked for in one call.
    const e2 = new Estirador();
    const l2 = new Float32Array(2048);
    e2.generar(fuente440, l2, new Float32Array(2048), 2048, SR, 1.1, 1);
    expect(Array.from(l2)).toEqual(Array.from(l));
  });
});
