// Generated tonal tracks for the key benchmark: chords, bass and melody of a known key over a
// drum kit, in several harmonic styles, with the whole track detuned from A = 440.
import { crearAzar } from "../../tests/apoyo/azar";

export type Estilo = "cadencia" | "eolica" | "modal" | "ostinato";

export interface DescTonal {
  nombre: string;
  tonica: number;
  menor: boolean;
  estilo: Estilo;
  /** Detuning of the whole track in cents. */
  cents: number;
  bpm: number;
  segundos: number;
  semilla: number;
}

export interface PistaTonal {
  L: Float32Array;
  R: Float32Array;
  sr: number;
}

const SR = 44100;

// Chords as [degree in semitones above the tonic, minor triad], one per bar.
const PROGRESIONES: Record<Estilo, { mayor: [number, boolean][]; menor: [number, boolean][] }> = {
  // I IV V I / i iv V i (harmonic minor's major dominant)
  cadencia: { mayor: [[0, false], [5, false], [7, false], [0, false]], menor: [[0, true], [5, true], [7, false], [0, true]] },
  // Natural-minor loops that lean on the relative major's chords: i VI III VII and, for a
  // major key, the same loop's relative form I vi IV V kept on the tonic.
  eolica: { mayor: [[0, false], [9, true], [5, false], [7, false]], menor: [[0, true], [8, false], [3, false], [10, false]] },
  // Mixolydian I bVII IV I, dorian i IV i bVII.
  modal: { mayor: [[0, false], [10, false], [5, false], [0, false]], menor: [[0, true], [5, false], [0, true], [10, false]] },
  // Chords of the key over a bass that repeats the fifth.
  ostinato: { mayor: [[0, false], [5, false], [0, false], [7, false]], menor: [[0, true], [5, true], [0, true], [7, false]] },
};

const ESCALA_MAYOR = [0, 2, 4, 5, 7, 9, 11];
const ESCALA_MENOR = [0, 2, 3, 5, 7, 8, 10];
const MIXOLIDIA = [0, 2, 4, 5, 7, 9, 10];
const DORICA = [0, 2, 3, 5, 7, 9, 10];

// One period of a voice's timbre: partials falling as 1/k^caida.
function tabla(parciales: number, caida: number): Float32Array {
  const t = new Float32Array(2048);
  for (let k = 1; k <= parciales; k++) {
    const a = 1 / k ** caida;
    for (let i = 0; i < t.length; i++) t[i]! += a * Math.sin((2 * Math.PI * k * i) / t.length);
  }
  return t;
}
const PAD = tabla(7, 1);
const BAJO = tabla(3, 1.5);
const MELODIA = tabla(4, 2);

const frec = (midi: number, cents: number) => 440 * 2 ** ((midi - 69 + cents / 100) / 12);

// Adds a note from `t0` for `dur` seconds: wavetable voice, short attack, release at the end.
function nota(p: PistaTonal, voz: Float32Array, f: number, t0: number, dur: number, g: number, pan: number): void {
  const ini = Math.round(t0 * p.sr);
  const n = Math.min(Math.round(dur * p.sr), p.L.length - ini);
  const paso = (f * voz.length) / p.sr;
  const gl = g * Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = g * Math.sin(((pan + 1) * Math.PI) / 4);
  const ataque = 0.01 * p.sr;
  const caida = 0.05 * p.sr;
  let fase = 0;
  for (let i = 0; i < n; i++) {
    const e = Math.min(1, i / ataque, (n - i) / caida);
    const v = voz[(fase | 0) & 2047]! * e;
    fase += paso;
    if (fase >= 2048) fase -= 2048;
    p.L[ini + i]! += v * gl;
    p.R[ini + i]! += v * gr;
  }
}

function golpe(p: PistaTonal, t0: number, tipo: "bombo" | "caja" | "hat", g: number, rnd: () => number): void {
  const ini = Math.round(t0 * p.sr);
  const dur = tipo === "bombo" ? 0.3 : tipo === "caja" ? 0.18 : 0.05;
  const n = Math.min(Math.round(dur * p.sr), p.L.length - ini);
  let fase = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const t = i / p.sr;
    let v: number;
    if (tipo === "bombo") {
      fase += (2 * Math.PI * (45 + 180 * Math.exp(-t / 0.015))) / p.sr;
      v = Math.sin(fase) * Math.exp(-t / 0.12);
    } else {
      const r = rnd() * 2 - 1;
      const ruido = tipo === "hat" ? r - prev : r; // hats: first difference, a crude high-pass
      prev = r;
      v = ruido * Math.exp(-t / (tipo === "caja" ? 0.05 : 0.012)) + (tipo === "caja" ? 0.4 * Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t / 0.04) : 0);
    }
    p.L[ini + i]! += g * v;
    p.R[ini + i]! += g * v;
  }
}

export function generarTonal(d: DescTonal): PistaTonal {
  const n = Math.round(d.segundos * SR);
  const p: PistaTonal = { L: new Float32Array(n), R: new Float32Array(n), sr: SR };
  const rnd = crearAzar(d.semilla);
  const beat = 60 / d.bpm;
  const compas = 4 * beat;
  const prog = PROGRESIONES[d.estilo][d.menor ? "menor" : "mayor"];
  const escala = d.estilo === "modal" ? (d.menor ? DORICA : MIXOLIDIA) : d.menor ? ESCALA_MENOR : ESCALA_MAYOR;
  const base = 48 + d.tonica; // C3 + tonic
  let grado = 0;
  for (let c = 0, t = 0; t < d.segundos; c++, t += compas) {
    const [raiz, menor] = prog[c % prog.length]!;
    const r = base + raiz;
    for (const iv of [0, menor ? 3 : 4, 7]) nota(p, PAD, frec(r + iv + (iv < 5 ? 12 : 0), d.cents), t, compas, 0.09, (rnd() - 0.5) * 0.8);
    for (let b = 0; b < 4; b++) {
      // The ostinato keeps the bass on the key's fifth whatever the chord.
      const nb = d.estilo === "ostinato" ? base + 7 - 12 : r - 12 - (raiz >= 7 ? 12 : 0);
      nota(p, BAJO, frec(nb + (b === 2 ? 12 : 0), d.cents), t + b * beat, beat * 0.9, 0.22, 0);
      // Melody: a random walk on the scale, two notes a beat.
      for (const m of [0, 0.5]) {
        grado = Math.max(0, Math.min(13, grado + Math.round((rnd() - 0.5) * 4)));
        const midi = base + 12 + 12 * Math.floor(grado / 7) + escala[grado % 7]!;
        nota(p, MELODIA, frec(midi, d.cents), t + (b + m) * beat, beat * 0.45, 0.07, 0.4);
      }
      golpe(p, t + b * beat, b % 2 === 0 ? "bombo" : "caja", b % 2 === 0 ? 0.5 : 0.25, rnd);
      golpe(p, t + (b + 0.5) * beat, "hat", 0.12, rnd);
    }
  }
  return p;
}

/** The mono mix that the analysis measures: (L + R) / 2, as 32-bit floats. */
export function monoTonal(p: PistaTonal): Float32Array {
  const m = new Float32Array(Math.min(p.L.length, p.R.length));
  for (let i = 0; i < m.length; i++) m[i] = Math.fround(p.L[i]! + p.R[i]!) / 2;
  return m;
}

/** Every key in every style, each detuned by up to ±40 cents. */
export function corpusTonal(segundos = 24): DescTonal[] {
  const estilos: Estilo[] = ["cadencia", "eolica", "modal", "ostinato"];
  const notas = ["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
  const lista: DescTonal[] = [];
  let semilla = 1;
  for (const estilo of estilos)
    for (let t = 0; t < 12; t++)
      for (const menor of [false, true]) {
        const rnd = crearAzar(semilla * 7919);
        const cents = Math.round((rnd() * 2 - 1) * 40);
        lista.push({
          nombre: `${notas[t]}${menor ? "m" : ""} ${estilo} ${cents >= 0 ? "+" : ""}${cents}c`,
          tonica: t,
          menor,
          estilo,
          cents,
          bpm: 110 + Math.round(rnd() * 20),
          segundos,
          semilla: semilla++,
        });
      }
  return lista;
}
