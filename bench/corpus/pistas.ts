// Generated tracks with known tempo and beat times, for the analysis benchmarks.
// Each track is fully determined by its description (its seed included).
import { crearAzar, entre, type Azar } from "../../tests/apoyo/azar";
import { acorde, bombo, caja, charles, clave, crearEstereo, hzDeMidi, notaBajo, stab, type Estereo } from "./sintesis";

/** Per voice, one character per sixteenth: "x" a hit, "g" a ghost note, "." a rest. */
export interface Patron {
  bombo: string;
  caja: string;
  charles?: string;
  abierto?: string;
  clave?: string;
  /** Struck chords (piano or organ). */
  stab?: string;
  bajo: string;
}

export const PATRONES = {
  casa: { bombo: "x...x...x...x...", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", abierto: "..x...x...x...x.", bajo: "..x...x...x...x." },
  rock: { bombo: "x.......x.x.....", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", bajo: "x.......x.x....." },
  boombap: { bombo: "x......x..x.....", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", bajo: "x......x..x....." },
  breakbeat: {
    bombo: "x.........x.....x.x.......x.....",
    caja: "....x..g.g..x..g....x..g.g..x.g.",
    charles: "x.x.x.x.x.x.x.x.x.x.x.x.x.x.x.x.",
    bajo: "x.........x.....x.x.......x.....",
  },
  dosPasos: { bombo: "x.........x.....", caja: "....x.......x...", charles: "..x.x.xx..x.x.xx", bajo: "x..x......x....." },
  clave: { bombo: "x.......x.......", caja: "................", clave: "x..x..x...x.x...", charles: "xxxxxxxxxxxxxxxx", bajo: "x..x....x..x...." },
  mitad: { bombo: "x.........x.....", caja: "........x.......", charles: "x.x.x.x.x.x.x.x.", bajo: "x.........x....." },
  dnb: { bombo: "x.........x.....", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", bajo: "x.........x....." },
  balada: { bombo: "x.......x.......", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", bajo: "x.......x......." },
  funk: { bombo: "x.x.......x..x..", caja: "....x..g.g..x..g", charles: "xxxxxxxxxxxxxxxx", bajo: "x..x..x...x.x..." },
  dembow: { bombo: "x...x...x...x...", caja: "...x..x....x..x.", charles: "x.x.x.x.x.x.x.x.", bajo: "x...x...x...x..." },
  // Off-beat material over a four-to-the-floor kick: the phase has to come from the kick.
  abierto: { bombo: "x...x...x...x...", caja: "....x.......x...", charles: "x.xxx.xxx.xxx.xx", abierto: "..x...x...x...x.", bajo: "x.......x......." },
  piano: { bombo: "x...x...x...x...", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", abierto: "..x...x...x...x.", stab: "..x...x...x...x.", bajo: "..x...x...x...x." },
  organo: { bombo: "x...x...x...x...", caja: "....x.......x...", charles: "..x...x...x...x.", stab: "..x...x...x..x..", bajo: "x.......x......." },
  bombeo: { bombo: "x...x...x...x...", caja: "....x.......x...", charles: "x.x.x.x.x.x.x.x.", abierto: "..x...x...x...x.", bajo: "..x...x...x...x." },
  reggaeton: { bombo: "x...x...x...x...", caja: "...x..x....x..x.", charles: "..x...x...x...x.", stab: "...x..x....x..x.", bajo: "x..x..x.x..x..x." },
  garage: { bombo: "x.........x.....", caja: "....x.......x...", charles: "..x...x...x...xx", abierto: "..x...x...x...x.", stab: ".....x.....x..x.", bajo: "x.........x..x.." },
} satisfies Record<string, Patron>;

export type NombrePatron = keyof typeof PATRONES;
export type Degradacion = "ruido" | "banda" | "codec" | "silencioso" | "sucio";

export interface DescPista {
  nombre: string;
  bpm: number;
  patron: NombrePatron;
  compases: number;
  semilla: number;
  /** Position of the off-beat eighth within the beat (0.5 straight, 2/3 triplet shuffle). */
  swing8?: number;
  /** Position of the off-beat sixteenth within its eighth. */
  swing16?: number;
  /** Largest timing error of a hit, seconds (uniform). */
  humano?: number;
  /** Drumless bars at the start: pads, and bass unless `introSinBajo`. */
  intro?: number;
  introSinBajo?: boolean;
  /** Bars from `desde` with pads only, no drums nor bass. */
  pausa?: { desde: number; compases: number };
  /** Bars at the very start with the off-beat open hats alone. */
  introCharles?: number;
  /** Gain multipliers of voices against the usual mix. */
  fuerza?: { stab?: number; charles?: number; bajo?: number };
  timbre?: "piano" | "organo";
  /** A round kick with little beater click, as much of house and techno has. */
  bomboRedondo?: boolean;
  degradar?: Degradacion;
}

export interface PistaGenerada extends Estereo {
  desc: DescPista;
  bpm: number;
  /** Beat times in seconds: every quarter note of the track, including drumless passages. */
  beats: number[];
}

const INICIO = 0.25;
const PROGRESION = [0, 8, 3, 10]; // i – VI – III – VII, in semitones over the tonic

export function generarPista(desc: DescPista, sr = 44100): PistaGenerada {
  const azar = crearAzar(desc.semilla);
  const beat = 60 / desc.bpm;
  const soloCharles = desc.introCharles ?? 0;
  const intro = soloCharles + (desc.intro ?? 0);
  const compases = intro + desc.compases;
  const b = crearEstereo(INICIO + compases * 4 * beat + 1, sr);
  const patron: Patron = PATRONES[desc.patron];
  const s8 = desc.swing8 ?? 0.5, s16 = desc.swing16 ?? 0.5;
  const tonica = 40 + Math.floor(azar() * 7); // E2 to A#2
  const humano = desc.humano ?? 0;

  const tiempoPaso = (compas: number, paso: number): number => {
    const p = paso % 16;
    const q = Math.floor(p / 4), dentro = p % 4;
    const fr = dentro === 0 ? 0 : dentro === 1 ? s16 * s8 : dentro === 2 ? s8 : s8 + (1 - s8) * s16;
    const t = INICIO + (compas * 4 + q + fr) * beat;
    return t + (humano > 0 ? entre(azar, -humano, humano) : 0);
  };
  const voz = (linea: string | undefined, compas: number, tocar: (t: number, fuerza: number) => void): void => {
    if (!linea) return;
    const largo = linea.length; // 16 or 32 steps
    const desde = (compas % (largo / 16)) * 16;
    for (let p = 0; p < 16; p++) {
      const c = linea[desde + p];
      if (c === "x") tocar(tiempoPaso(compas, p), entre(azar, 0.85, 1));
      else if (c === "g") tocar(tiempoPaso(compas, p), entre(azar, 0.18, 0.28));
    }
  };

  const fuerza = { stab: 1, charles: 1, bajo: 1, ...desc.fuerza };
  for (let c = 0; c < compases; c++) {
    const raiz = tonica + PROGRESION[c % 4]!;
    const t0 = INICIO + c * 4 * beat;
    if (c < soloCharles) {
      voz("..x...x...x...x.", c, (t, g) => charles(b, t, 0.1 * g * fuerza.charles, true, azar));
      continue;
    }
    acorde(b, t0, 4 * beat, [hzDeMidi(raiz + 24), hzDeMidi(raiz + 27), hzDeMidi(raiz + 31)], 0.12);
    const enIntro = c < intro;
    const enPausa = desc.pausa !== undefined && c - intro >= desc.pausa.desde && c - intro < desc.pausa.desde + desc.pausa.compases;
    if (enPausa) continue;
    const conBajo = !enIntro || !desc.introSinBajo;
    if (conBajo) voz(patron.bajo, c, (t, g) => notaBajo(b, t, beat * 0.9, hzDeMidi(raiz), 0.2 * g * fuerza.bajo));
    if (enIntro) continue;
    voz(patron.bombo, c, (t, g) => bombo(b, t, 0.9 * g, azar, desc.bomboRedondo ? 0.08 : 0.5));
    voz(patron.caja, c, (t, g) => caja(b, t, 0.7 * g, azar));
    voz(patron.charles, c, (t, g) => charles(b, t, 0.1 * g * fuerza.charles, false, azar));
    voz(patron.abierto, c, (t, g) => charles(b, t, 0.08 * g * fuerza.charles, true, azar));
    const notas = [hzDeMidi(raiz + 12), hzDeMidi(raiz + 15), hzDeMidi(raiz + 19), hzDeMidi(raiz + 24)];
    const timbre = desc.timbre ?? "piano";
    voz(patron.stab, c, (t, g) => stab(b, t, beat * (timbre === "piano" ? 0.4 : 0.3), notas, 0.25 * g * fuerza.stab, timbre));
    voz(patron.clave, c, (t, g) => clave(b, t, 0.3 * g));
  }

  normalizar(b, 0.9);
  if (desc.degradar) degradar(b, desc.degradar, azar);
  const beats: number[] = [];
  for (let i = 0; i < compases * 4; i++) beats.push(INICIO + i * beat);
  return { ...b, desc, bpm: desc.bpm, beats };
}

function normalizar(b: Estereo, pico: number): void {
  let m = 0;
  for (let i = 0; i < b.L.length; i++) m = Math.max(m, Math.abs(b.L[i]!), Math.abs(b.R[i]!));
  if (m > 0) for (const c of [b.L, b.R]) for (let i = 0; i < c.length; i++) c[i] = (c[i]! * pico) / m;
}

// RBJ biquad, run in place.
function biquad(x: Float32Array, sr: number, tipo: "paso-bajo" | "paso-alto", f: number, q = Math.SQRT1_2): void {
  const w = (2 * Math.PI * f) / sr, al = Math.sin(w) / (2 * q), cw = Math.cos(w);
  const b0 = tipo === "paso-bajo" ? (1 - cw) / 2 : (1 + cw) / 2;
  const b1 = tipo === "paso-bajo" ? 1 - cw : -(1 + cw);
  const a0 = 1 + al, a1 = -2 * cw, a2 = 1 - al;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i]!;
    const y = (b0 * v + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1; x1 = v; y2 = y1; y1 = y;
    x[i] = y;
  }
}

function degradar(b: Estereo, como: Degradacion, azar: Azar): void {
  const canales = [b.L, b.R];
  switch (como) {
    case "ruido": {
      // White noise 10 dB below the music's RMS.
      let e = 0;
      for (const c of canales) for (let i = 0; i < c.length; i++) e += c[i]! * c[i]!;
      const nivel = Math.sqrt(e / (2 * b.L.length)) * 10 ** (-10 / 20) * Math.sqrt(3);
      for (const c of canales) for (let i = 0; i < c.length; i++) c[i] = c[i]! + nivel * (2 * azar() - 1);
      normalizar(b, 0.9);
      break;
    }
    case "banda":
      // Telephone band.
      for (const c of canales) {
        for (let k = 0; k < 2; k++) biquad(c, b.sr, "paso-alto", 300);
        for (let k = 0; k < 2; k++) biquad(c, b.sr, "paso-bajo", 3400);
      }
      normalizar(b, 0.9);
      break;
    case "codec": {
      // Stand-in for a low-bitrate encoding: 7 kHz bandwidth and 6-bit µ-law quantisation.
      const mu = 255, pasos = 32;
      for (const c of canales) {
        for (let k = 0; k < 2; k++) biquad(c, b.sr, "paso-bajo", 7000);
        for (let i = 0; i < c.length; i++) {
          const v = Math.max(-1, Math.min(1, c[i]!));
          const y = Math.round((Math.sign(v) * Math.log1p(mu * Math.abs(v))) / Math.log1p(mu) * pasos) / pasos;
          c[i] = (Math.sign(y) * Math.expm1(Math.abs(y) * Math.log1p(mu))) / mu;
        }
      }
      break;
    }
    case "sucio": {
      // A band-limited, noisy copy: 50 Hz to 5 kHz and white noise 15 dB below the music.
      for (const c of canales) {
        biquad(c, b.sr, "paso-alto", 50);
        for (let k = 0; k < 2; k++) biquad(c, b.sr, "paso-bajo", 5000);
      }
      let e = 0;
      for (const c of canales) for (let i = 0; i < c.length; i++) e += c[i]! * c[i]!;
      const nivel = Math.sqrt(e / (2 * b.L.length)) * 10 ** (-15 / 20) * Math.sqrt(3);
      for (const c of canales) for (let i = 0; i < c.length; i++) c[i] = c[i]! + nivel * (2 * azar() - 1);
      normalizar(b, 0.9);
      break;
    }
    case "silencioso":
      // About −46 dBFS peak, then 16-bit storage.
      for (const c of canales) for (let i = 0; i < c.length; i++) c[i] = Math.round(c[i]! * 0.0055 * 32767) / 32767;
      break;
  }
}

/** Bars for about `segundos` of drums at `bpm`. */
const compasesPara = (bpm: number, segundos = 40): number => Math.max(8, Math.round((segundos * bpm) / 240));

/** The tempo and beat corpus: steady patterns over 60–200 BPM and the hard cases. */
export function corpusTempo(): DescPista[] {
  const d: DescPista[] = [];
  let semilla = 1;
  const pista = (nombre: string, bpm: number, patron: NombrePatron, extra: Partial<DescPista> = {}): void => {
    d.push({ nombre, bpm, patron, compases: compasesPara(bpm), semilla: semilla++, ...extra });
  };
  // Steady patterns across the range, integer and non-integer tempos.
  pista("casa 120", 120, "casa");
  pista("casa 124.5", 124.5, "casa");
  pista("casa 128", 128, "casa");
  pista("casa 200", 200, "casa");
  pista("rock 80", 80, "rock");
  pista("rock 96", 96, "rock");
  pista("rock 112.3", 112.3, "rock");
  pista("rock 140", 140, "rock");
  pista("rock 160", 160, "rock");
  pista("rock 187.5", 187.5, "rock");
  pista("balada 60", 60, "balada");
  pista("balada 65.5", 65.5, "balada");
  pista("balada 72.8", 72.8, "balada");
  pista("dnb 172", 172, "dnb");
  pista("dnb 174.6", 174.6, "dnb");
  pista("dembow 92", 92, "dembow");
  pista("dembow 96.5", 96.5, "dembow");
  // Swing and shuffle.
  pista("boombap 88 swing", 88, "boombap", { swing8: 0.6 });
  pista("boombap 93.7 shuffle", 93.7, "boombap", { swing8: 2 / 3 });
  pista("rock 118 shuffle", 118, "rock", { swing8: 2 / 3 });
  pista("dosPasos 130.5 swing16", 130.5, "dosPasos", { swing16: 0.62 });
  pista("funk 101.2 swing16", 101.2, "funk", { swing16: 0.58 });
  // Half-time feel.
  pista("mitad 140", 140, "mitad");
  pista("mitad 150.4", 150.4, "mitad");
  pista("mitad 85", 85, "mitad");
  // Syncopation.
  pista("clave 100", 100, "clave");
  pista("clave 115.8", 115.8, "clave");
  pista("dosPasos 134", 134, "dosPasos");
  pista("breakbeat 132", 132, "breakbeat");
  pista("breakbeat 165.3", 165.3, "breakbeat");
  pista("funk 108", 108, "funk");
  // Humanised timing, ±15 ms.
  pista("rock 104 humano", 104, "rock", { humano: 0.015 });
  pista("funk 97.3 humano", 97.3, "funk", { humano: 0.015 });
  pista("breakbeat 136.6 humano", 136.6, "breakbeat", { humano: 0.015 });
  pista("boombap 90 humano swing", 90, "boombap", { humano: 0.015, swing8: 0.6 });
  // Long drumless intros and breakdowns.
  pista("casa 122 intro bajo", 122, "casa", { intro: 16 });
  pista("rock 105.5 intro bajo", 105.5, "rock", { intro: 8 });
  pista("casa 127 intro pads", 127, "casa", { intro: 8, introSinBajo: true });
  pista("casa 125 pausa", 125, "casa", { pausa: { desde: 8, compases: 8 } });
  pista("dnb 174 pausa", 174, "dnb", { compases: compasesPara(174, 50), pausa: { desde: 12, compases: 16 } });
  // Quiet and degraded audio.
  pista("casa 123 codec", 123, "casa", { degradar: "codec" });
  pista("rock 99.1 codec", 99.1, "rock", { degradar: "codec" });
  pista("breakbeat 128.8 ruido", 128.8, "breakbeat", { degradar: "ruido" });
  pista("dnb 170 ruido", 170, "dnb", { degradar: "ruido" });
  pista("boombap 90 banda", 90, "boombap", { degradar: "banda" });
  pista("casa 126 banda", 126, "casa", { degradar: "banda" });
  pista("funk 110 silencioso", 110, "funk", { degradar: "silencioso" });
  pista("clave 103.4 silencioso", 103.4, "clave", { degradar: "silencioso" });

  // Off-beat hats, chords and bass over the kick, each at three tempos, clean and band-limited
  // with noise. The truth stays the kick's beat.
  const fuera: [string, NombrePatron, number[], Partial<DescPista>][] = [
    ["abierto", "abierto", [122, 126.5, 132], { fuerza: { charles: 3 } }],
    ["tecno", "abierto", [128, 133.3, 138], { fuerza: { charles: 2 }, swing16: 0.54 }],
    ["piano", "piano", [118, 121.7, 125], {}],
    ["organo", "organo", [120, 123.4, 127], { timbre: "organo" }],
    ["bombeo", "bombeo", [124, 127.6, 130], { fuerza: { bajo: 2 } }],
    ["reggaeton", "reggaeton", [88, 92.4, 98], {}],
    ["garage", "garage", [130, 132.8, 136], { swing16: 0.62 }],
    ["acordes fuertes", "piano", [120, 124.2, 128], { fuerza: { stab: 6 } }],
    ["intro charles", "piano", [122, 125.5, 128], { introCharles: 4 }],
  ];
  for (const [nombre, patron, tempos, extra] of fuera) {
    for (const bpm of tempos) {
      pista(`${nombre} ${bpm}`, bpm, patron, { bomboRedondo: true, ...extra });
      pista(`${nombre} ${bpm} sucio`, bpm, patron, { bomboRedondo: true, ...extra, degradar: "sucio" });
    }
  }
  return d;
}

/** Mono mix as the analysis takes it: each sum rounded to 32 bits, then halved. */
export function monoDePista(p: Estereo): Float32Array {
  const n = Math.min(p.L.length, p.R.length);
  const m = new Float32Array(n);
  for (let i = 0; i < n; i++) m[i] = Math.fround(p.L[i]! + p.R[i]!) / 2;
  return m;
}
