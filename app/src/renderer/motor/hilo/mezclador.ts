// The audio thread's renderer: five players, the mix through the crossfader curves, cue bus,
// sampler pads, microphone, capture, master effects, limiter, shared state and recording ring.
// Plain TypeScript with no Web Audio global: the worklet entry and the Node host both drive it.
import {
  BLOQUE,
  CAMPO,
  CAMPOS,
  CAPTURA_MAX,
  COMUN,
  GRAB_FRAMES,
  GRAB_MODULO,
  HIST,
  PLATOS,
  PREESCUCHA,
  PREVIEW,
  comprobarBloques,
  entradaHistorial,
  type BloquesMotor,
} from "../protocolo/constantes";
import type { ListaFX, OperacionPlato, RespuestaMotor, ValoresMezcla, ValoresPlato } from "../protocolo/comandos";
import { CURVA, gananciaCurva } from "../protocolo/curvas";
import { FuentePCM, PlatoRT, Suave } from "./plato";
import { ESCALAR, ESCALARES, FRAMES_BUSES, crearBusesVectoriales, type BusesVectoriales } from "./vectorial";
import * as catalogoEfectos from "../../efectos/catalogo";
import type { ContextoFX, EfectoBase } from "../../efectos/protocolo";

/** What the mixer needs of the effect catalogue (injected by tests). */
export interface CatalogoMotor {
  tipo(nombre: string): (new (sr: number) => EfectoBase) | null | undefined;
  readonly instant: readonly (new (sr: number) => EfectoBase)[];
}

export type Responder = (m: RespuestaMotor, transferir: ArrayBuffer[]) => void;

/** Audio buffers of one render call: per input or output, its channels. */
export type Canales = ReadonlyArray<ReadonlyArray<Float32Array>>;

interface Pad {
  muestras: Float32Array | null;
  posicion: number;
  volumen: number;
}

// Gains from commands are held within 0 to +24 dB: no control asks for more, and the bound keeps
// every sum finite however large a value arrives.
const GANANCIA_MAX = 16;
const TRANSPOSICION_MAX = 48;
const PITCH_MIC_MAX = 24;
/** Frames of the microphone echo ring: 2 s. */
const ECO = 88_200;
/** Look-ahead of the limiter in frames (a power of two: the line wraps by a mask). */
const RETARDO_LIM = 64;
const INSTANT = 6;

// ---- value checks for the commands: a value of the wrong kind is ignored ----

type Registro = Record<string, unknown>;
const esRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null && !Array.isArray(v);
const esNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const esFlag = (v: unknown): v is boolean | number => typeof v === "boolean" || esNum(v);
const esEntero = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
const acotar = (v: number, min: number, max: number): number => (v < min ? min : v > max ? max : v);
const presente = (m: Registro, k: string): boolean => k in m && m[k] !== undefined;

type Numero = { num: [min: number, max: number] };
type Regla = Numero | "flag";
/** The check of a value of kind T: a switch is a flag, a number is held within its bounds. */
type ReglaDe<T> = T extends boolean ? "flag" : T extends number ? Numero : never;
/** One check for every value of V: a value added to a command and left out here fails the type check. */
type Reglas<V> = { [K in keyof V]-?: ReglaDe<V[K]> };
const gan: Numero = { num: [0, GANANCIA_MAX] };
const libre: Numero = { num: [-Number.MAX_VALUE, Number.MAX_VALUE] };

/** Values of "poner" and how each is checked. */
const VALORES_PLATO: Reglas<ValoresPlato> = {
  tiempoArranque: { num: [0, 3600] },
  tiempoFrenado: { num: [0, 3600] },
  keyLock: "flag",
  transponer: { num: [-TRANSPOSICION_MAX, TRANSPOSICION_MAX] },
  slip: "flag",
  filtro: { num: [-1, 1] },
  pan: { num: [-1, 1] },
  bpm: { num: [0, 10_000] },
  primerBeat: libre,
  tempo: libre,
  bend: libre,
  reverse: "flag",
  velScratch: libre,
  scratch: "flag",
  tocando: "flag",
  ganancia: gan,
  eqBajos: gan,
  eqMedios: gan,
  eqAgudos: gan,
  postFader: "flag",
};

/** Values of "mezcla" that `mezcla()` checks itself: the three lists and the curve. */
type AparteMezcla = "curva" | "volumenes" | "asignacion" | "cueActivo";
type EscalaresMezcla = Omit<ValoresMezcla, AparteMezcla>;

/** Scalar values of "mezcla"; a list or a text added to the command must be named in `AparteMezcla`. */
const VALORES_MEZCLA: Reglas<EscalaresMezcla> = {
  maestro: gan,
  limitador: "flag",
  crossfader: { num: [-1, 1] },
  preescucha: { num: [0, 2] },
  cueMezcla: { num: [0, 1] },
  cueVolumen: gan,
  samplerVolumen: gan,
  micActivo: "flag",
  micVolumen: { num: [0, 1] },
  micEco: { num: [0, 1] },
  micEcoTiempo: { num: [0, 3600] },
  micPitch: { num: [-PITCH_MIC_MAX, PITCH_MIC_MAX] },
  bpmMaster: libre,
  beatMaster: libre,
  tocandoMaster: "flag",
  grabando: "flag",
};

/** The value to assign, or undefined when it is to be ignored. */
function valorSegun(regla: Regla, v: unknown): number | boolean | undefined {
  if (regla === "flag") return esFlag(v) ? Boolean(v) : undefined;
  return esNum(v) ? acotar(v, regla.num[0], regla.num[1]) : undefined;
}

// Positions from commands are held within 2^42 frames (over three years): the loop's 32-frame
// minimum and the jump arithmetic stay exact there.
const POSICION_MAX = 2 ** 42;
const posicion = (v: number): number => acotar(v, -POSICION_MAX, POSICION_MAX);

/** Argument checks of the player operations of "llamar"; false rejects the call. */
const OPERACIONES: Record<OperacionPlato, (p: PlatoRT, a: readonly unknown[]) => boolean> = {
  saltar: (p, [frame, duro]) => esNum(frame) && opcional(duro) && (p.saltar(posicion(frame), flag(duro, false)), true),
  reproducir: (p) => (p.reproducir(), true),
  pausar: (p, [con]) => opcional(con) && (p.pausar(flag(con, true)), true),
  frenar: (p, [s]) => esNum(s) && (p.frenar(acotar(s, 0, 3600)), true),
  backspin: (p) => (p.backspin(), true),
  forwardspin: (p) => (p.forwardspin(), true),
  ponerLoop: (p, [ini, fin]) => esNum(ini) && esNum(fin) && (p.ponerLoop(posicion(ini), posicion(fin)), true),
  quitarLoop: (p) => (p.quitarLoop(), true),
  iniciarSlip: (p, [forzado]) => opcional(forzado) && (p.iniciarSlip(flag(forzado, false)), true),
  terminarSlip: (p) => (p.terminarSlip(), true),
};
const opcional = (v: unknown): boolean => v === undefined || v === null || esFlag(v);
const flag = (v: unknown, porDefecto: boolean): boolean => (v === undefined || v === null ? porDefecto : Boolean(v));

/** Track PCM of a "cargar": exactly the samples of the given array, or of the whole buffer. */
function pcmDe(datos: unknown): Int16Array | null | undefined {
  if (datos === null) return null;
  if (datos instanceof Int16Array) return datos;
  if (datos instanceof ArrayBuffer || datos instanceof SharedArrayBuffer) return new Int16Array(datos, 0, datos.byteLength >> 1);
  if (ArrayBuffer.isView(datos)) {
    const n = datos.byteLength >> 1;
    if (datos.byteOffset % 2 === 0) return new Int16Array(datos.buffer, datos.byteOffset, n);
    return new Int16Array(new Uint8Array(datos.buffer, datos.byteOffset, n * 2).slice().buffer);
  }
  return undefined;
}

/** A pad sound: interleaved stereo floats; non-finite samples become 0 so no bus is poisoned. */
function sonidoDe(muestras: unknown): Float32Array | null | undefined {
  let m: Float32Array;
  if (muestras === null) return null;
  if (muestras instanceof Float32Array) m = muestras;
  else if (muestras instanceof ArrayBuffer) m = new Float32Array(muestras, 0, muestras.byteLength >> 2);
  else return undefined;
  for (let i = 0; i < m.length; i++) if (!Number.isFinite(m[i]!)) m[i] = 0;
  return m;
}

/** Pitch shifter of the microphone: two delay taps crossing a 40 ms window. */
export class PitchMic {
  readonly l = new Float32Array(4096);
  readonly r = new Float32Array(4096);
  w = 0;
  fase = 0;
  readonly ventana: number = 0;

  constructor(sr: number) {
    this.ventana = Math.round(sr * 0.04);
  }

  procesar(l: Float32Array, r: Float32Array, n: number, semitonos: number): void {
    const V = this.ventana;
    const ratio = 2 ** (acotar(semitonos, -PITCH_MIC_MAX, PITCH_MIC_MAX) / 12);
    const paso = 1 - ratio;
    const anillo = 4096;
    const rl = this.l;
    const rr = this.r;
    let w = this.w;
    // The gains follow the phase by rotation: sin(πd/V) for the first tap and, half a window
    // away, |cos(πd/V)| for the second; both turn over when the phase wraps. Phase and gains are
    // carried on locals (the loop calls nothing, so they stay unboxed), not through memory.
    let fase = this.fase;
    let sn = Math.sin((Math.PI * this.fase) / V);
    let cs = Math.cos((Math.PI * this.fase) / V);
    const giroC = Math.cos((Math.PI * paso) / V);
    const giroS = Math.sin((Math.PI * paso) / V);
    for (let i = 0; i < n; i++) {
      rl[w] = l[i]!;
      rr[w] = r[i]!;
      // (fase + (1 − ratio) + V) mod V: the step is below V in size, one correction suffices.
      fase = fase + paso;
      const s0 = sn * giroC + cs * giroS;
      const c0 = cs * giroC - sn * giroS;
      let vuelta = 1;
      if (fase < 0) {
        fase += V;
        vuelta = -1;
      } else if (fase >= V) {
        fase -= V;
        vuelta = -1;
      }
      sn = s0 * vuelta;
      cs = c0 * vuelta;
      // Tap 1 at delay `fase`, tap 2 half a window away; each read between two ring frames.
      const g1 = sn;
      const g2 = Math.abs(cs);
      let p1 = w - fase - 2;
      if (p1 < 0) p1 += anillo;
      const d2 = fase + V / 2 < V ? fase + V / 2 : fase - V / 2;
      let p2 = w - d2 - 2;
      if (p2 < 0) p2 += anillo;
      const a1 = Math.floor(p1);
      const t1 = p1 - a1;
      const b1 = a1 === anillo - 1 ? 0 : a1 + 1;
      const a2 = Math.floor(p2);
      const t2 = p2 - a2;
      const b2 = a2 === anillo - 1 ? 0 : a2 + 1;
      const sl = (rl[a1]! + (rl[b1]! - rl[a1]!) * t1) * g1 + (rl[a2]! + (rl[b2]! - rl[a2]!) * t2) * g2;
      const sr = (rr[a1]! + (rr[b1]! - rr[a1]!) * t1) * g1 + (rr[a2]! + (rr[b2]! - rr[a2]!) * t2) * g2;
      l[i] = sl;
      r[i] = sr;
      w = (w + 1) & (anillo - 1);
    }
    this.w = w;
    this.fase = fase;
  }
}

export class Mezclador {
  readonly sr: number = 0;
  readonly estado: Float64Array;
  readonly historial: Float64Array;
  readonly grabacion: Float32Array;
  readonly grabIdx: Int32Array;
  readonly hIndice = new Int32Array(PLATOS);
  readonly decks: PlatoRT[];
  readonly preview: PlatoRT;
  crossfader = 0;
  curva: string = CURVA.normal;
  readonly volumenes = [1, 1, 1, 1];
  readonly asignacion = [0, 2, 0, 2];
  /** fader gain of each deck: channel volume × crossfader curve */
  private readonly ganFaders = new Float64Array(4);
  readonly cueActivo = [false, false, false, false];
  maestro = 0.9;
  limitador = true;
  readonly fxMaster: (EfectoBase | null)[] = [null, null];
  bpmMaster = 120;
  beatMaster = 0;
  tocandoMaster = false;
  preescucha = 0;
  cueMezcla = 0;
  cueVolumen = 0.8;
  readonly previewVolumen = 0.8;
  readonly pads: Pad[] = Array.from({ length: 12 }, () => ({ muestras: null, posicion: -1, volumen: 1 }));
  samplerVolumen = 0.8;
  micActivo = false;
  micVolumen = 0.8;
  micEco = 0;
  micEcoTiempo = 0.35;
  micPitch = 0;
  readonly pitchMic: PitchMic;
  readonly ecoL = new Float32Array(ECO);
  readonly ecoR = new Float32Array(ECO);
  readonly ecoTam = ECO;
  ecoPos = 0;
  capturando = -1;
  capturaPos = 0;
  readonly capturaMax = CAPTURA_MAX;
  readonly capturaL = new Float32Array(CAPTURA_MAX);
  readonly capturaR = new Float32Array(CAPTURA_MAX);
  grabando = false;
  // Buses sized for one block: master, cue, microphone.
  readonly mL = new Float32Array(BLOQUE);
  readonly mR = new Float32Array(BLOQUE);
  readonly cL = new Float32Array(BLOQUE);
  readonly cR = new Float32Array(BLOQUE);
  readonly tL = new Float32Array(BLOQUE);
  readonly tR = new Float32Array(BLOQUE);
  /** Silence in place of a deck that is not cued (see `sumarDecks`). */
  private readonly ceros = new Float32Array(BLOQUE);
  /** The bus sum on vectors (see vectorial.ts), null where WebAssembly cannot run: then `sumarDecks`' loop. */
  busesVectoriales: BusesVectoriales | null = BLOQUE === FRAMES_BUSES ? crearBusesVectoriales() : null;
  /** The first block of each deck's output and cue copy, then the preview's cue copy, as views made once. */
  private readonly vistasBuses: Float32Array[] = [];
  readonly gMaestro: Suave;
  limGan = 1;
  readonly retardoLim = RETARDO_LIM;
  readonly limL = new Float32Array(RETARDO_LIM);
  readonly limR = new Float32Array(RETARDO_LIM);
  limPos = 0;
  readonly ctxMaster: ContextoFX;
  /** Output frame at which the next block begins; the worklet sets it from its clock. */
  frame = 0;
  /** Last frame that left the master while the limiter was off (see `ponerLimitador`). */
  private ultimoL = 0;
  private ultimoR = 0;
  private fallo = false;
  private readonly catalogo: CatalogoMotor;
  private readonly responder: Responder;

  constructor(bloques: BloquesMotor, sr: number, responder: Responder = () => {}, catalogo: CatalogoMotor = catalogoEfectos) {
    const b = comprobarBloques(bloques);
    this.estado = b.estado;
    this.historial = b.historial;
    this.grabacion = b.grabacion;
    this.grabIdx = b.grabIdx;
    this.sr = sr > 0 && Number.isFinite(sr) ? sr : 44100;
    this.responder = responder;
    this.catalogo = catalogo;
    this.decks = [0, 1, 2, 3].map(() => new PlatoRT(true, this.sr));
    this.preview = new PlatoRT(false, this.sr);
    this.pitchMic = new PitchMic(this.sr);
    this.gMaestro = new Suave(0.9, 15, this.sr);
    this.ctxMaster = { sampleRate: this.sr, bpm: 120, beat: 0, tocando: false };
    this.ganancias();
    const bloque = (x: Float32Array): Float32Array => x.subarray(0, BLOQUE);
    for (const lado of ["salidaL", "salidaR", "cueL", "cueR"] as const) for (const d of this.decks) this.vistasBuses.push(bloque(d[lado]));
    this.vistasBuses.push(bloque(this.preview.cueL), bloque(this.preview.cueR));
  }

  /** The player of deck index i: the preview player for 4. */
  plato(i: number): PlatoRT {
    return i === PREVIEW ? this.preview : this.decks[i]!;
  }

  // ---- commands, between blocks ----

  /** Handles one engine command. A malformed one is ignored; none can stop the engine. */
  mensaje(m: unknown): void {
    try {
      this.aplicar(m);
    } catch (e) {
      this.informar(e);
    }
  }

  private aplicar(m: unknown): void {
    if (!esRegistro(m)) return;
    const d = m["d"];
    const p = esEntero(d, 0, PLATOS - 1) ? this.plato(d) : null;
    switch (m["t"]) {
      case "cargar": {
        const pcm = pcmDe(m["datos"]);
        if (!p || pcm === undefined) return;
        // A track too short to hold one frame is no track.
        const fuente = pcm && pcm.length >= 2 ? new FuentePCM(pcm) : null;
        p.cargar(fuente);
        const bpm = m["bpm"];
        const primerBeat = m["primerBeat"];
        p.bpm = esNum(bpm) && bpm > 0 ? acotar(bpm, 0, 10_000) : 0;
        p.primerBeat = esNum(primerBeat) ? primerBeat : 0;
        return;
      }
      case "llamar": {
        const f = m["f"];
        const a = presente(m, "a") ? m["a"] : [];
        if (!p || typeof f !== "string" || !Object.hasOwn(OPERACIONES, f) || !Array.isArray(a)) return;
        OPERACIONES[f as OperacionPlato](p, a);
        return;
      }
      case "poner":
        if (p && esRegistro(m["v"])) this.asignar<ValoresPlato>(p, m["v"], VALORES_PLATO);
        return;
      case "desplazar":
        if (p && esNum(m["frames"])) p.desplazar(posicion(m["frames"]));
        return;
      case "mezcla":
        if (esRegistro(m["v"])) this.mezcla(m["v"]);
        return;
      case "fx":
        this.fx(m);
        return;
      case "instant":
        if (p) p.instant = Array.from({ length: INSTANT }, (_, i) => this.nuevoEfecto(this.catalogo.instant[i]));
        return;
      case "pad":
        this.pad(m);
        return;
      case "captura":
        this.captura(m);
        return;
    }
  }

  /** Assigns the checked values of `v` to `o`, which the type check holds to have every field the rules name. */
  private asignar<V>(o: V, v: Registro, reglas: Reglas<V>): void {
    const destino = o as Record<string, unknown>;
    const porClave: Partial<Record<string, Regla>> = reglas;
    for (const k of Object.keys(v)) {
      if (!Object.hasOwn(porClave, k)) continue;
      const regla = porClave[k];
      if (!regla) continue;
      const x = valorSegun(regla, v[k]);
      if (x !== undefined) destino[k] = x;
    }
  }

  private mezcla(v: Registro): void {
    const limitabaAntes = this.limitador;
    this.asignar<EscalaresMezcla>(this, v, VALORES_MEZCLA);
    this.preescucha = Math.round(this.preescucha);
    if (typeof v["curva"] === "string") this.curva = v["curva"];
    // Each list replaces the mixer's list; an entry of the wrong kind keeps its old value.
    const vol = v["volumenes"];
    if (Array.isArray(vol)) for (let k = 0; k < 4; k++) if (esNum(vol[k])) this.volumenes[k] = acotar(vol[k], 0, GANANCIA_MAX);
    const asig = v["asignacion"];
    if (Array.isArray(asig)) for (let k = 0; k < 4; k++) if (esEntero(asig[k], 0, 2)) this.asignacion[k] = asig[k];
    const cue = v["cueActivo"];
    if (Array.isArray(cue)) for (let k = 0; k < 4; k++) if (esFlag(cue[k])) this.cueActivo[k] = Boolean(cue[k]);
    if (this.limitador && !limitabaAntes) this.ponerLimitador();
    this.ganancias();
  }

  /** Each deck's fader gain, worked out when a mixer value changes, not in every block. */
  private ganancias(): void {
    const x = (this.crossfader + 1) / 2;
    for (let k = 0; k < 4; k++) this.ganFaders[k] = this.volumenes[k]! * gananciaCurva(this.curva, x, this.asignacion[k]!);
  }

  /**
   * The limiter switched back on: its line would replay the 64 frames of the moment it went
   * off, long stale. Hold the last frame heard instead, so the output takes on its 64 frames of
   * delay without a jump, and start from full gain.
   */
  private ponerLimitador(): void {
    this.limL.fill(this.ultimoL);
    this.limR.fill(this.ultimoR);
    this.limPos = 0;
    this.limGan = 1;
  }

  private fx(m: Registro): void {
    const d = m["d"];
    const i = m["i"];
    let slots: (EfectoBase | null)[] | null = null;
    if (d === "master") slots = this.fxMaster;
    else if (esEntero(d, 0, PLATOS - 1)) {
      const p = this.plato(d);
      const lista = presente(m, "lista") ? m["lista"] : "fx";
      const listas: Record<ListaFX, (EfectoBase | null)[] | null> = { fx: p.fx, instant: p.instant, fxTransicion: p.fxTransicion };
      if (typeof lista !== "string" || !Object.hasOwn(listas, lista)) return;
      slots = listas[lista as ListaFX];
    }
    if (!slots || !esEntero(i, 0, slots.length - 1)) return;
    if (presente(m, "nombre")) {
      const nombre = m["nombre"];
      if (nombre !== null && typeof nombre !== "string") return;
      const actual = slots[i];
      if (!actual || nombreDe(actual) !== nombre) slots[i] = nombre ? this.nuevoEfecto(this.catalogo.tipo(nombre)) : null;
    }
    const e = slots[i];
    if (!e) return;
    if (esFlag(m["activo"])) e.activo = Boolean(m["activo"]);
    if (esNum(m["mezcla"])) e.mezcla = m["mezcla"];
    if (esNum(m["parametro"])) e.parametro = m["parametro"];
  }

  private nuevoEfecto(clase: (new (sr: number) => EfectoBase) | null | undefined): EfectoBase | null {
    return clase ? new clase(this.sr) : null;
  }

  private pad(m: Registro): void {
    const i = m["i"];
    if (!esEntero(i, 0, this.pads.length - 1)) return;
    const pad = this.pads[i]!;
    if (presente(m, "muestras")) {
      const s = sonidoDe(m["muestras"]);
      if (s !== undefined) pad.muestras = s;
    }
    if (esNum(m["volumen"])) pad.volumen = acotar(m["volumen"], 0, GANANCIA_MAX);
    if (m["disparar"] === true) pad.posicion = 0;
    if (m["parar"] === true) pad.posicion = -1;
  }

  private captura(m: Registro): void {
    if (presente(m, "empezar")) {
      const fuente = m["empezar"];
      if (!esEntero(fuente, 0, 5)) return;
      this.capturaPos = 0;
      this.capturando = fuente;
      return;
    }
    this.capturando = -1;
    const n = this.capturaPos;
    const muestras = new Float32Array(n * 2);
    for (let j = 0; j < n; j++) {
      muestras[2 * j] = this.capturaL[j]!;
      muestras[2 * j + 1] = this.capturaR[j]!;
    }
    this.responder({ t: "captura", muestras }, [muestras.buffer]);
  }

  private informar(e: unknown): void {
    if (this.fallo) return;
    this.fallo = true;
    this.responder({ t: "error", texto: e instanceof Error ? (e.stack ?? e.message) : String(e) }, []);
  }

  // ---- rendering ----

  /** The render callback: one block per call; always asks to be called again. */
  process(entradas: Canales, salidas: Canales): boolean {
    const n = Math.min(BLOQUE, salidas[0]?.[0]?.length ?? BLOQUE);
    try {
      this.bloque(entradas, salidas, n);
    } catch (e) {
      // Last resort: an exception here would silence the node for good.
      for (const salida of salidas) for (const c of salida) c.fill(0);
      this.informar(e);
    }
    this.frame += n;
    return true;
  }

  private bloque(entradas: Canales, salidas: Canales, n: number): void {
    const F = this.frame;
    const { mL, mR, cL, cR } = this;
    mL.fill(0);
    mR.fill(0);
    cL.fill(0);
    cR.fill(0);
    let cueUsado = false;

    for (let k = 0; k < 4; k++) {
      const d = this.decks[k]!;
      d.ganFader = this.ganFaders[k]!;
      d.procesar(n);
      if (this.cueActivo[k]) cueUsado = true;
      this.publicar(k, d, F);
    }

    const pv = this.preview;
    if (pv.tocando) {
      pv.ganFader = 0;
      pv.procesar(n);
      cueUsado = true;
    }
    this.sumarDecks(n, pv.tocando);
    if (!pv.tocando) {
      // Not rendered: publish it standing where it is, not at the last block's speed.
      pv.posBloque = pv.pos;
      pv.velBloque = 0;
      pv.velActual = 0;
    }
    this.publicar(PREVIEW, pv, F);

    this.sumarPads(n);
    this.microfono(entradas[0], n);
    this.capturar(n);

    const ctx = this.ctxMaster;
    ctx.sampleRate = this.sr;
    ctx.bpm = this.bpmMaster;
    ctx.beat = this.beatMaster;
    ctx.tocando = this.tocandoMaster;
    this.fxMaster[0]?.procesar(mL, mR, n, ctx);
    this.fxMaster[1]?.procesar(mL, mR, n, ctx);
    // The model sends the master beat every ~17 blocks: standing still in between, every block
    // would start again from the same beat (a flanger's sweep jumping back, a gate stuck open).
    // Run it on at the master tempo; the next update replaces it.
    const bpm = this.bpmMaster;
    if (this.tocandoMaster && bpm > 0 && Number.isFinite(bpm)) this.beatMaster += (n * bpm) / (60 * this.sr);

    this.masterFinal(n);
    const pico = this.trabajo[2]!;
    const reduccion = this.trabajo[3]!;
    const e = this.estado;
    if (pico > e[COMUN.picoMaestro]!) e[COMUN.picoMaestro] = pico;
    e[COMUN.reduccion] = reduccion;
    e[COMUN.sello] = F;
    e[COMUN.capturados] = this.capturaPos;
    e[COMUN.vectores] = this.vectores();

    if (this.grabando) this.grabar(n);
    this.salidas(salidas, cueUsado, n);
  }

  /** See `COMUN.vectores`. */
  private vectores(): number {
    let b = this.busesVectoriales !== null ? 1 << PLATOS : 0;
    for (let k = 0; k < PLATOS; k++) if (this.plato(k).eqVectorial !== null) b |= 1 << k;
    return b;
  }

  /**
   * The four decks onto the master bus and the cued ones onto the cue bus, in one pass: each
   * sum is rounded to 32 bits as the bus stored it between one deck's pass and the next, so the
   * buses are the same to the bit. A silent deck's buffers hold +0, as does `ceros` in place of
   * a deck not cued, and adding +0 to a bus that starts at +0 changes nothing, not even a sign.
   * The preview player, when it plays, goes onto the cue bus last at its volume.
   */
  private sumarDecks(n: number, conPreview: boolean): void {
    const { mL, mR, cL, cR, ceros } = this;
    const v = this.busesVectoriales;
    if (v !== null && n === FRAMES_BUSES) {
      // The same sums on vectors, each input and bus one memory copy.
      const vistas = this.vistasBuses;
      const e = v.entradas;
      const cue = this.cueActivo;
      for (let k = 0; k < 8; k++) e[k]!.set(vistas[k]!);
      for (let k = 8; k < 16; k++) e[k]!.set(cue[k & 3] ? vistas[k]! : ceros);
      e[16]!.set(conPreview ? vistas[16]! : ceros);
      e[17]!.set(conPreview ? vistas[17]! : ceros);
      v.f64[(ESCALARES >> 3) + ESCALAR.gPreview] = conPreview ? this.previewVolumen : 0;
      v.correr(n);
      mL.set(v.salidas[0]!);
      mR.set(v.salidas[1]!);
      cL.set(v.salidas[2]!);
      cR.set(v.salidas[3]!);
      return;
    }
    const decks = this.decks;
    const d0 = decks[0]!;
    const d1 = decks[1]!;
    const d2 = decks[2]!;
    const d3 = decks[3]!;
    const cue = this.cueActivo;
    const a0 = d0.salidaL;
    const b0 = d0.salidaR;
    const a1 = d1.salidaL;
    const b1 = d1.salidaR;
    const a2 = d2.salidaL;
    const b2 = d2.salidaR;
    const a3 = d3.salidaL;
    const b3 = d3.salidaR;
    const e0 = cue[0] ? d0.cueL : ceros;
    const f0 = cue[0] ? d0.cueR : ceros;
    const e1 = cue[1] ? d1.cueL : ceros;
    const f1 = cue[1] ? d1.cueR : ceros;
    const e2 = cue[2] ? d2.cueL : ceros;
    const f2 = cue[2] ? d2.cueR : ceros;
    const e3 = cue[3] ? d3.cueL : ceros;
    const f3 = cue[3] ? d3.cueR : ceros;
    const pl = conPreview ? this.preview.cueL : ceros;
    const pr = conPreview ? this.preview.cueR : ceros;
    const gp = conPreview ? this.previewVolumen : 0;
    const r = Math.fround;
    for (let i = 0; i < n; i++) {
      mL[i] = r(r(r(r(0 + a0[i]!) + a1[i]!) + a2[i]!) + a3[i]!);
      mR[i] = r(r(r(r(0 + b0[i]!) + b1[i]!) + b2[i]!) + b3[i]!);
      cL[i] = r(r(r(r(r(0 + e0[i]!) + e1[i]!) + e2[i]!) + e3[i]!) + pl[i]! * gp);
      cR[i] = r(r(r(r(r(0 + f0[i]!) + f1[i]!) + f2[i]!) + f3[i]!) + pr[i]! * gp);
    }
  }

  /** Publishes player k with block stamp F into the shared state and its history ring. */
  publicar(k: number, d: PlatoRT, F: number): void {
    const e = this.estado;
    const b = k * CAMPOS;
    e[b + CAMPO.posBloque] = d.posBloque;
    e[b + CAMPO.velBloque] = d.velBloque;
    e[b + CAMPO.tocando] = d.tocando ? 1 : 0;
    e[b + CAMPO.loopActivo] = d.loopActivo ? 1 : 0;
    e[b + CAMPO.loopIni] = d.loopIni;
    e[b + CAMPO.loopFin] = d.loopFin;
    if (d.pico > e[b + CAMPO.pico]!) e[b + CAMPO.pico] = d.pico;
    if (d.eventoFin) {
      e[b + CAMPO.finales] = e[b + CAMPO.finales]! + 1;
      d.eventoFin = false;
    }
    e[b + CAMPO.slipActivo] = d.slipActivo ? 1 : 0;
    e[b + CAMPO.slipPos] = d.slipPos;
    e[b + CAMPO.scratch] = d.scratch ? 1 : 0;
    e[b + CAMPO.usandoEst] = d.usandoEst ? 1 : 0;
    e[b + CAMPO.frames] = d.fuente ? d.fuente.frames : 0;
    e[b + CAMPO.pos] = d.pos;
    e[b + CAMPO.sello] = F;
    const j = this.hIndice[k]!;
    const h = entradaHistorial(k, j);
    this.historial[h] = F;
    this.historial[h + 1] = d.posBloque;
    this.historial[h + 2] = d.velBloque;
    const siguiente = (j + 1) % HIST;
    this.hIndice[k] = siguiente;
    e[COMUN.hIndice + k] = siguiente;
  }

  private sumarPads(n: number): void {
    for (let p = 0; p < this.pads.length; p++) {
      const pad = this.pads[p]!;
      const s = pad.muestras;
      if (pad.posicion < 0 || !s) continue;
      const largo = s.length >> 1;
      const g = pad.volumen * this.samplerVolumen;
      const pos = pad.posicion;
      // "At or past the end": a shorter sound installed while the pad plays ends it at once.
      const k = pos < largo ? Math.min(n, largo - pos) : 0;
      const mL = this.mL;
      const mR = this.mR;
      for (let i = 0, j = 2 * pos; i < k; i++, j += 2) {
        mL[i] = mL[i]! + s[j]! * g;
        mR[i] = mR[i]! + s[j + 1]! * g;
      }
      pad.posicion = pos + k >= largo ? -1 : pos + k;
    }
  }

  private microfono(entrada: ReadonlyArray<Float32Array> | undefined, n: number): void {
    const { tL, tR } = this;
    const izq = entrada?.[0];
    if (!this.micActivo || !izq) {
      tL.fill(0);
      tR.fill(0);
      return;
    }
    const der = entrada[1] ?? izq;
    for (let i = 0; i < n; i++) {
      tL[i] = i < izq.length ? finito(izq[i]!) : 0;
      tR[i] = i < der.length ? finito(der[i]!) : 0;
    }
    if (Math.abs(this.micPitch) > 0.05) this.pitchMic.procesar(tL, tR, n, this.micPitch);
    const T = this.ecoTam;
    const D = acotar(Math.floor(this.micEcoTiempo * this.sr + 0.5), 1, T - 1);
    const vol = this.micVolumen;
    const eco = this.micEco;
    const { ecoL, ecoR, mL, mR } = this;
    let pos = this.ecoPos;
    for (let i = 0; i < n; i++) {
      let k = pos - D;
      if (k < 0) k += T;
      // Each product once: the store into the ring between two reads of it would otherwise
      // make the compiler read and multiply again.
      const xl = tL[i]! * vol;
      const xr = tR[i]! * vol;
      const el = ecoL[k]! * eco;
      const er = ecoR[k]! * eco;
      const a = xl + el;
      const b = xr + er;
      ecoL[pos] = xl + el * 0.55;
      ecoR[pos] = xr + er * 0.55;
      pos = pos + 1 === T ? 0 : pos + 1;
      mL[i] = mL[i]! + a;
      mR[i] = mR[i]! + b;
    }
    this.ecoPos = pos;
  }

  private capturar(n: number): void {
    const c = this.capturando;
    if (c < 0 || this.capturaPos >= this.capturaMax) return;
    const k = Math.min(n, this.capturaMax - this.capturaPos);
    let l: Float32Array;
    let r: Float32Array;
    if (c < 4) {
      l = this.decks[c]!.cueL;
      r = this.decks[c]!.cueR;
    } else if (c === 4) {
      l = this.tL;
      r = this.tR;
    } else {
      l = this.mL;
      r = this.mR;
    }
    for (let i = 0; i < k; i++) {
      this.capturaL[this.capturaPos + i] = l[i]!;
      this.capturaR[this.capturaPos + i] = r[i]!;
    }
    this.capturaPos += k;
  }

  /** Working values of masterFinal: master gain, limiter gain, block peak, block reduction. */
  private readonly trabajo = new Float64Array(4);

  /** Master volume, limiter and clipping in place; leaves the block's peak and reduction in `trabajo`. */
  private masterFinal(n: number): void {
    const { mL, mR, limL, limR } = this;
    const gm = this.gMaestro;
    gm.objetivo = this.maestro;
    const objetivo = gm.objetivo;
    const paso = gm.paso;
    const limitar = this.limitador;
    // Loop-carried values on locals, written back once: the frame loop calls nothing (`finito`
    // is inlined), so they stay unboxed; a typed array would put a store and a load on each
    // value's chain from one frame to the next.
    const s = this.trabajo;
    let g = gm.actual;
    let lg = this.limGan;
    let pico = 0;
    let red = 0;
    let limPos = this.limPos;
    for (let i = 0; i < n; i++) {
      g = g + (objetivo - g) * paso;
      let a = finito(mL[i]! * g);
      let b = finito(mR[i]! * g);
      if (limitar) {
        const e = Math.max(Math.abs(a), Math.abs(b));
        const quiere = e > 0.97 ? 0.97 / e : 1;
        lg = lg + (quiere - lg) * (quiere < lg ? 0.3 : 0.00015);
        const oa = limL[limPos]!;
        const ob = limR[limPos]!;
        limL[limPos] = a;
        limR[limPos] = b;
        limPos = (limPos + 1) & (RETARDO_LIM - 1);
        a = oa * lg;
        b = ob * lg;
        if (1 - lg > red) red = 1 - lg;
      } else if (i === n - 1) {
        this.ultimoL = a;
        this.ultimoR = b;
      }
      mL[i] = a > 1 ? 1 : a < -1 ? -1 : a;
      mR[i] = b > 1 ? 1 : b < -1 ? -1 : b;
      const v = Math.max(Math.abs(mL[i]!), Math.abs(mR[i]!));
      if (v > pico) pico = v;
    }
    s[0] = g;
    s[1] = lg;
    s[2] = pico;
    s[3] = red;
    gm.actual = s[0]!;
    this.limGan = s[1]!;
    this.limPos = limPos;
  }

  /** Appends the block's master to the recording ring; the counter is stored after the frames. */
  private grabar(n: number): void {
    let w = Atomics.load(this.grabIdx, 0);
    if (w < 0 || w >= GRAB_MODULO) w = ((w % GRAB_MODULO) + GRAB_MODULO) % GRAB_MODULO;
    const g = this.grabacion;
    const mL = this.mL;
    const mR = this.mR;
    // One remainder per block, then a wrap test per frame: the same slots as (w + i) mod frames.
    let f = w % GRAB_FRAMES;
    for (let i = 0; i < n; i++) {
      const j = f * 2;
      g[j] = mL[i]!;
      g[j + 1] = mR[i]!;
      if (++f === GRAB_FRAMES) f = 0;
    }
    Atomics.store(this.grabIdx, 0, (w + n) % GRAB_MODULO);
  }

  private salidas(salidas: Canales, cueUsado: boolean, n: number): void {
    const { mL, mR, cL, cR } = this;
    const modo = this.preescucha;
    if (modo !== PREESCUCHA.apagado) {
      const km = this.cueMezcla;
      const kc = cueUsado ? 1 - km : 0;
      const v = this.cueVolumen;
      for (let i = 0; i < n; i++) {
        cL[i] = (cL[i]! * kc + mL[i]! * km) * v;
        cR[i] = (cR[i]! * kc + mR[i]! * km) * v;
      }
    }
    const s0 = salidas[0];
    const s1 = salidas[1];
    // Output 2, where the stream has it: the master in stereo whatever the cue mode, for recording.
    const s2 = salidas[2];
    if (s2) {
      if (s2[0]) copiar(s2[0], mL, n);
      if (s2[1]) copiar(s2[1], mR, n);
    }
    if (s0) {
      const l = s0[0];
      const r = s0[1];
      if (modo === PREESCUCHA.dividido) {
        for (let i = 0; i < n; i++) {
          const c = (cL[i]! + cR[i]!) * 0.5;
          if (l) l[i] = c > 1 ? 1 : c < -1 ? -1 : c;
          if (r) r[i] = (mL[i]! + mR[i]!) * 0.5;
        }
      } else {
        if (l) copiar(l, mL, n);
        if (r) copiar(r, mR, n);
      }
    }
    if (s1) {
      const l = s1[0];
      const r = s1[1];
      if (modo === PREESCUCHA.dispositivo) {
        if (l) copiar(l, cL, n);
        if (r) copiar(r, cR, n);
      } else {
        l?.fill(0);
        r?.fill(0);
      }
    }
  }
}

function nombreDe(e: EfectoBase): string {
  return (e.constructor as { nombre?: string }).nombre ?? "";
}

function copiar(destino: Float32Array, fuente: Float32Array, n: number): void {
  // A whole block into a buffer of its size is one memory copy.
  if (n === fuente.length && destino.length === n) destino.set(fuente);
  else for (let i = 0; i < n && i < destino.length; i++) destino[i] = fuente[i]!;
}


/** A sample that is not finite counts as silence. */
function finito(x: number): number {
  return x - x === 0 ? x : 0;
}
