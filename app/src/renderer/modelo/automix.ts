// The automatic mix on decks 1 and 2: picks the next track from the queue (or the library's list),
// prepares it on the idle deck, and at the mix point runs a timed transition in one of the styles
// while matching or morphing the tempos. The same transition serves "Mezclar ya" and the mixer's
// crossfader arrows, with Automix on or off.
import { ASIGNACION, type Deck, type PistaDeck } from "./deck";
import type { Motor } from "./motor";
import { Observable, publicadas } from "./observable";
import type { Pista } from "./pistas";
import { AjusteTempoAutomix, TransicionAutomix } from "./preferencias";

export const AVISO_SIN_FUENTE = "Agrega canciones a la biblioteca o a la cola para usar Automix";
export const AVISO_SIN_SIGUIENTE = "Automix se detuvo: no queda otra canción de más de 40 s que mezclar";
export const avisoCargaFallida = (p: PistaDeck) => `Automix no pudo cargar «${p.titulo || p.ruta}»: prueba con la siguiente`;

/** The styles "Random" picks among. */
export const ESTILOS_AZAR: readonly string[] = [
  TransicionAutomix.fade,
  TransicionAutomix.eq,
  TransicionAutomix.filtro,
  TransicionAutomix.eco,
  TransicionAutomix.brake,
  TransicionAutomix.reverse,
  TransicionAutomix.backspin,
  TransicionAutomix.riser,
  TransicionAutomix.waves,
];

/** Tracks this long or shorter are never picked (s). */
const MINIMO_PISTA = 20;
/** A track on the idle deck is mixed in only while it has more than this left (s). */
const MARGEN_LISTO = 40;
/** The next track is prepared this long before the transition must start (s). */
const PREPARAR_ANTES = 30;
/** The transition slots keep their effect this long after being switched off, for its tail (ms). */
const COLA_EXTRAS_MS = 4000;
/** The shortest transition: a stored length of 0 or less would never end (s). */
const DURACION_MINIMA = 0.05;

/** A running transition. */
export interface Transicion {
  saliente: Deck;
  entrante: Deck;
  estilo: string;
  /** monotonic clock at the start, ms */
  inicio: number;
  /** seconds */
  duracion: number;
  cfDesde: number;
  cfHasta: number;
  bpmSaliente: number;
  bpmEntranteNativo: number;
  octava: number;
  morph: boolean;
  hecho: Set<string>;
  /**
   * Both decks on the same crossfader side, where the crossfader cannot fade one into the other:
   * the channel faders do it instead, from these levels.
   */
  faders: { saliente: number; entrante: number } | null;
}

/** A track of the source and its place in it. */
export interface Candidata {
  pista: Pista;
  indice: number;
}

interface EstadoAutomix {
  activo: boolean;
  transicionando: boolean;
  progreso: number;
  siguiente: PistaDeck | null;
  estiloActual: string | null;
}

/** Where a deck's track sits in the source, valid while the deck keeps that load. */
interface Lugar {
  carga: number;
  indice: number;
}

interface Preparacion {
  deck: Deck;
  carga: number;
  pista: PistaDeck;
  /** "Mezclar ya" waits for this load */
  mezclar: boolean;
  /**
   * The deck starts once the load is there: Automix's first track ("primera"), or the next one
   * after a track ended with nothing ready ("siguiente"); false: it waits for its mix.
   */
  arrancar: false | "primera" | "siguiente";
}

const limitar01 = (k: number) => (k > 1 ? 1 : k > 0 ? k : 0);
const suave = (p: number) => p * p * (3 - 2 * p);
const pitchValido = (v: number) => Math.min(0.75, Math.max(-0.75, v));

export interface Automix extends EstadoAutomix {}

export class Automix extends Observable {
  t: Transicion | null = null;
  preparando: Preparacion | null = null;
  /** uniform in [0, 1): shuffle and "Random" */
  azar: () => number = Math.random;

  /** Per deck 1 and 2: the source position of the track Automix put there. */
  private lugares: (Lugar | null)[] = [null, null];
  /** Tracks that failed to load or could not be made ready since the last transition. */
  private descartadas = new Set<string>();
  /** The deck and load just mixed out: paused at its mix end, never mixed back in. */
  private salida: { deck: Deck; carga: number } | null = null;
  /** Per deck, per transition slot: counts what was put there, so a late clearing spares a newer effect. */
  private extras = [0, 1, 2, 3].map(() => [0, 0]);
  private limpiezas: { hora: number; deck: number; marcas: number[] }[] = [];

  constructor(
    readonly motor: Motor,
    private readonly reloj: () => number = () => performance.now(),
  ) {
    super();
    publicadas<Automix, EstadoAutomix>(
      this,
      { activo: false, transicionando: false, progreso: 0, siguiente: null, estiloActual: null },
      {
        activo(v) {
          if (v) this.empezar();
          else this.detener();
        },
      },
    );
  }

  get prefs() {
    return this.motor.prefs;
  }

  // ---- Source ----

  /** The queue's tracks in order, else the library's list, else every library track. */
  fuente(): Pista[] {
    const b = this.motor.biblioteca;
    if (b.cola.length) return b.cola.map((id) => b.pista(id)).filter((p): p is Pista => p !== null);
    const lista = b.lista;
    return lista.length ? lista : b.pistas;
  }

  /**
   * The source's tracks longer than 20 s in the order they would follow `p`: with shuffle the
   * others in random order (`p` alone when it is the only one), else from the one after `p`,
   * wrapping. `indice` is where `p` was taken from, so a track queued twice is followed from
   * the right place.
   */
  ordenTras(p: PistaDeck | null, indice: number | null = null): Candidata[] {
    const fuente = this.fuente();
    const largas: Candidata[] = [];
    fuente.forEach((pista, i) => pista.duracion > MINIMO_PISTA && largas.push({ pista, indice: i }));
    if (!largas.length) return [];
    if (this.prefs.automixShuffle) {
      const otras = largas.filter((c) => c.pista.id !== p?.id);
      if (!otras.length) return [largas[0]!];
      for (let i = otras.length - 1; i > 0; i--) {
        const j = Math.floor(this.azar() * (i + 1));
        [otras[i], otras[j]] = [otras[j]!, otras[i]!];
      }
      return otras;
    }
    let desde = -1;
    if (p) desde = indice !== null && fuente[indice]?.id === p.id ? indice : fuente.findIndex((x) => x.id === p.id);
    const n = fuente.length;
    const orden: Candidata[] = [];
    for (let k = 1; k <= n; k++) {
      const i = (((desde + k) % n) + n) % n;
      const pista = fuente[i]!;
      if (pista.duracion > MINIMO_PISTA) orden.push({ pista, indice: i });
    }
    return orden;
  }

  /** The track to follow `p` (to start with, given none), or none. */
  proxima(p: PistaDeck | null): Pista | null {
    return this.ordenTras(p)[0]?.pista ?? null;
  }

  /** Where deck `d`'s track sits in the source, when Automix put it there. */
  private indiceDe(d: Deck): number | null {
    const l = d.id < 2 ? this.lugares[d.id] : null;
    return l && l.carga === d.cargaID ? l.indice : null;
  }

  /**
   * The first track after the one on `tras` that can pass the readiness test once loaded: not
   * the playing track, more than 40 s left after its start point, not failed already.
   */
  candidata(tras: Deck): Candidata | null {
    const actual = tras.pista;
    for (const c of this.ordenTras(actual, this.indiceDe(tras))) {
      if (c.pista.id === actual?.id || this.descartadas.has(c.pista.id)) continue;
      if (c.pista.duracion - MARGEN_LISTO > this.inicioPrevisto(c.pista)) return c;
    }
    return null;
  }

  /** The start point a track will take, as far as its record tells before it is analysed. */
  private inicioPrevisto(p: PistaDeck): number {
    const prefs = this.prefs;
    if (prefs.automixUsarPuntos && p.inicioAutomix != null) return p.inicioAutomix;
    return prefs.automixInicioAuto ? 0 : prefs.automixInicioSeg;
  }

  // ---- Points ----

  inicio(d: Deck): number {
    const p = d.pista;
    const a = d.analisis;
    if (!p || !a) return 0;
    const prefs = this.prefs;
    if (prefs.automixUsarPuntos && p.inicioAutomix != null) return p.inicioAutomix;
    return prefs.automixInicioAuto ? a.inicioAudible : prefs.automixInicioSeg;
  }

  fin(d: Deck): number {
    const p = d.pista;
    const a = d.analisis;
    if (!p || !a) return d.duracion;
    const prefs = this.prefs;
    if (prefs.automixUsarPuntos && p.finAutomix != null) return p.finAutomix;
    let f = prefs.automixFinAuto ? a.finAudible : d.duracion - prefs.automixFinSeg;
    if (prefs.automixMaxMinutos > 0) f = Math.min(f, this.inicio(d) + prefs.automixMaxMinutos * 60);
    return f;
  }

  /** Seeks to the start point, or to the first beat of its bar when the track has a tempo. */
  irAlInicio(d: Deck): void {
    const s = this.inicio(d);
    if (!(s > 0.05)) d.buscar(0);
    else if (d.bpm > 0) d.buscar(Math.max(0, d.tiempoDe(Math.max(0, Math.floor(d.beatEn(s) / 4) * 4))));
    else d.buscar(s);
  }

  /** The fixed length in seconds, held to at least 0.05 s. */
  private segundos(): number {
    const s = this.prefs.automixSegundos;
    return s > DURACION_MINIMA ? s : DURACION_MINIMA;
  }

  /** Transition length in seconds: beats at the deck's tempo (at most 60 s) when set so, else the fixed seconds. */
  duracionTransicion(d: Deck | null): number {
    const p = this.prefs;
    const bpm = d?.bpmActual ?? 0;
    if (p.automixDuracionAuto && bpm > 0) return Math.max(DURACION_MINIMA, Math.min(60, (p.automixTiempos * 60) / bpm));
    return this.segundos();
  }

  /** The mix point: the bar start at or before the chosen beats before the end, else a length in seconds before it. */
  inicioMezcla(d: Deck): number {
    const fin = this.fin(d);
    if (this.prefs.automixDuracionAuto && d.bpm > 0) {
      return d.tiempoDe(Math.floor((d.beatEn(fin) - this.prefs.automixTiempos) / 4) * 4);
    }
    return fin - this.segundos() * Math.max(0.1, d.velocidad);
  }

  /** Seconds of playing until deck `d` reaches its end point. */
  private restante(d: Deck): number {
    return (this.fin(d) - d.posicion) / Math.max(0.1, d.velocidad);
  }

  /** The playing deck of decks 1 and 2 with the larger crossfader gain, deck 1 on a tie, or none. */
  activoActual(): Deck | null {
    const [d0, d1] = this.motor.decks as [Deck, Deck];
    const g0 = d0.tocando ? this.motor.gananciaCrossfader(0) : -1;
    const g1 = d1.tocando ? this.motor.gananciaCrossfader(1) : -1;
    if (g0 < 0 && g1 < 0) return null;
    return g1 > g0 ? d1 : d0;
  }

  /** Seconds of playing until the active deck's mix point; none while off, mixing or silent. */
  faltaParaMezcla(): number | null {
    if (!this.activo || this.t) return null;
    const a = this.activoActual();
    if (!a) return null;
    return Math.max(0, (this.inicioMezcla(a) - a.posicion) / Math.max(0.1, a.velocidad));
  }

  private otroDe(d: Deck): Deck {
    const decks = this.motor.decks;
    return d.id === 0 ? decks[1]! : decks[0]!;
  }

  /**
   * Whether `o` holds a track that can be mixed in after `a`'s: not in its last 40 s, not `a`'s
   * own, and not the track the last transition left paused at its mix end.
   */
  listo(o: Deck, a: Deck): boolean {
    if (!o.pista || o.cargando) return false;
    if (!(o.posicion < o.duracion - MARGEN_LISTO)) return false;
    if (a.pista && o.pista.id === a.pista.id) return false;
    const s = this.salida;
    return !(s && s.deck === o && s.carga === o.cargaID);
  }

  // ---- On and off ----

  empezar(): void {
    this.descartadas.clear();
    this.salida = null;
    this.arrancarPrimera();
  }

  /** Starts deck 1 on its track, or on the first track of the source that has not failed. */
  private arrancarPrimera(): void {
    const [d0, d1] = this.motor.decks as [Deck, Deck];
    // A deck already playing: the tick takes over from it when its time comes.
    if (d0.tocando || d1.tocando) return;
    const primera = d0.pista ? null : (this.ordenTras(null).find((c) => !this.descartadas.has(c.pista.id)) ?? null);
    const pista = d0.pista ?? primera?.pista ?? null;
    if (!pista) {
      this.motor.aviso = AVISO_SIN_FUENTE;
      queueMicrotask(() => (this.activo = false));
      return;
    }
    this.motor.crossfader = d0.asignacion === ASIGNACION.derecha ? 1 : -1;
    if (d0.pista && !d0.cargando) {
      this.irAlInicio(d0);
      d0.reproducir();
      return;
    }
    if (!d0.pista) {
      d0.cargar(
        pista,
        "todo",
        () => {
          const p = this.preparando;
          if (p && p.deck === d0 && p.carga === d0.cargaID) this.preparando = null;
          if (this.activo && !d0.tocando && !d1.tocando) {
            this.irAlInicio(d0);
            d0.reproducir();
          }
        },
        true,
      );
      if (primera) this.lugares[0] = { carga: d0.cargaID, indice: primera.indice };
    }
    // Also a load of the performer's still under way: deck 1 starts once it is there.
    this.preparando = { deck: d0, carga: d0.cargaID, pista, mezclar: false, arrancar: "primera" };
  }

  detener(): void {
    const t = this.t;
    if (t) this.terminar(t);
    this.t = null;
    this.preparando = null;
    if (this.transicionando) this.transicionando = false;
    if (this.siguiente !== null) this.siguiente = null;
  }

  // ---- Main loop ----

  tick(): void {
    this.limpiarExtras();
    const t = this.t;
    if (t) {
      this.avanzar(t);
      return;
    }
    this.vigilarPreparacion();
    if (!this.activo) return;
    const a = this.activoActual();
    if (!a) return;
    const o = this.otroDe(a);
    if (o.tocando || o.cargando) return;
    if (!this.listo(o, a)) {
      if (!this.preparando && this.restante(a) < this.duracionTransicion(a) + PREPARAR_ANTES) this.preparar(a, o, false);
      return;
    }
    if (this.siguiente !== o.pista) this.siguiente = o.pista;
    if (a.posicion >= this.inicioMezcla(a) || this.restante(a) <= 0.3) this.transicionar(a, o);
  }

  /** Loads the track to follow `a`'s on `o`; `mezclar`: start the transition once it is there. */
  private preparar(a: Deck, o: Deck, mezclar: boolean): void {
    const c = this.candidata(a);
    if (!c) {
      this.motor.aviso = AVISO_SIN_SIGUIENTE;
      if (this.activo) this.activo = false;
      return;
    }
    const pista = c.pista;
    this.siguiente = pista;
    const antes = o.cargaID;
    o.cargar(
      pista,
      "todo",
      () => {
        const p = this.preparando;
        if (!p || p.deck !== o || p.carga !== o.cargaID) return;
        this.preparando = null;
        this.irAlInicio(o);
        if (!this.listo(o, a)) {
          // Shorter than its record said, or starting late: skip it rather than load it for ever.
          this.descartadas.add(pista.id);
          if (p.arrancar === "siguiente" && this.activo) this.prepararArranque(a, o);
          return;
        }
        if (p.mezclar && a.tocando) this.transicionar(a, o);
        else if (p.arrancar && this.activo && !a.tocando) this.arrancarOtro(o);
      },
      true,
    );
    if (o.cargaID === antes) {
      this.descartadas.add(pista.id);
      return;
    }
    this.lugares[o.id] = { carga: o.cargaID, indice: c.indice };
    this.preparando = { deck: o, carga: o.cargaID, pista, mezclar, arrancar: false };
  }

  /**
   * A preparation that another load replaced, or that failed, is given up; one of the
   * performer's loads that Automix waits on is taken up once it is there.
   */
  private vigilarPreparacion(): void {
    const p = this.preparando;
    if (!p) return;
    const d = p.deck;
    if (d.cargaID !== p.carga) {
      this.preparando = null;
      if (this.siguiente !== null) this.siguiente = null;
      return;
    }
    if (d.cargando) return;
    this.preparando = null;
    if (d.pista && d.analisis) {
      if (p.arrancar && this.activo && !this.motor.decks.slice(0, 2).some((x) => x.tocando)) {
        this.irAlInicio(d);
        this.arrancarOtro(d);
      }
      return;
    }
    // Finished without its completion running: the load failed.
    this.descartadas.add(p.pista.id);
    this.motor.aviso = avisoCargaFallida(p.pista);
    if (this.siguiente !== null) this.siguiente = null;
    if (!this.activo) return;
    if (p.arrancar === "primera") this.arrancarPrimera();
    else if (p.arrancar === "siguiente") this.prepararArranque(this.otroDe(d), d);
  }

  // ---- Transitions ----

  transicionar(s: Deck, e: Deck): void {
    if (this.t) this.terminar(this.t);
    const prefs = this.prefs;
    const bs = s.bpmActual;
    const be = e.bpm;
    const ambos = bs > 0 && be > 0;
    let octava = 1;
    if (ambos) for (const f of [0.5, 2]) if (Math.abs(be * f - bs) < Math.abs(be * octava - bs)) octava = f;
    const compatibles = ambos && Math.abs((be * octava) / bs - 1) <= 0.12;
    const igualar = prefs.automixTempo !== AjusteTempoAutomix.no && compatibles && s.tocando;
    let estilo: string = prefs.automixTransicion;
    if (estilo === TransicionAutomix.aleatoria) estilo = ESTILOS_AZAR[Math.min(ESTILOS_AZAR.length - 1, Math.floor(this.azar() * ESTILOS_AZAR.length))]!;
    else if (estilo === TransicionAutomix.automatica) estilo = igualar ? TransicionAutomix.eq : TransicionAutomix.fade;
    const duracion = this.duracionTransicion(s);
    if (igualar) e.sincronizarTempo(s);
    if (!e.tocando) {
      if (e.posicion >= e.duracion - 1) this.irAlInicio(e);
      e.reproducir();
      if (igualar) e.alinearBeats(s);
    }
    const lado = e.asignacion;
    const mismoLado = lado === s.asignacion;
    const cfDesde = this.motor.crossfader;
    const cfHasta = mismoLado ? cfDesde : lado === ASIGNACION.izquierda ? -1 : lado === ASIGNACION.derecha ? 1 : 0;
    const t: Transicion = {
      saliente: s,
      entrante: e,
      estilo,
      inicio: this.reloj(),
      duracion,
      cfDesde,
      cfHasta,
      bpmSaliente: bs,
      bpmEntranteNativo: be * octava,
      octava,
      morph: igualar && prefs.automixTempo === AjusteTempoAutomix.morph,
      hecho: new Set(),
      faders: mismoLado ? { saliente: s.volumen, entrante: e.volumen } : null,
    };
    this.t = t;
    this.descartadas.clear();
    this.transicionando = true;
    this.estiloActual = estilo;
    if (t.faders) e.volumen = 0;
    switch (estilo) {
      case TransicionAutomix.eq:
        e.killBajos = true;
        break;
      case TransicionAutomix.filtro:
        e.filtro = -0.85;
        break;
      case TransicionAutomix.riser:
        this.ponerExtra(s, 0, "Riser", 0.5);
        break;
      case TransicionAutomix.waves:
        this.ponerExtra(s, 0, "Waves", 0.4);
        this.ponerExtra(e, 0, "Waves", 0.4);
        break;
    }
  }

  /** Puts the crossfader (or, on one side, the faders) at share `k` of the way to the incoming deck. */
  private parte(t: Transicion, k: number): void {
    k = limitar01(k);
    this.motor.crossfader = t.cfDesde + (t.cfHasta - t.cfDesde) * k;
    const f = t.faders;
    if (f) {
      t.saliente.volumen = f.saliente * (1 - k);
      t.entrante.volumen = f.entrante * k;
    }
  }

  avanzar(t: Transicion): void {
    const p = Math.min(1, Math.max(0, (this.reloj() - t.inicio) / 1000 / t.duracion));
    this.progreso = p;
    const sp = suave(p);
    const s = t.saliente;
    const e = t.entrante;
    const una = (paso: string, umbral: number, f: () => void) => {
      if (p >= umbral && !t.hecho.has(paso)) {
        t.hecho.add(paso);
        f();
      }
    };
    switch (t.estilo) {
      case TransicionAutomix.eq:
        this.parte(t, sp);
        una("bajos", 0.5, () => {
          e.killBajos = false;
          s.killBajos = true;
        });
        break;
      case TransicionAutomix.filtro:
        this.parte(t, sp);
        s.filtro = 0.85 * sp;
        // + 0: at p = 1 this is −0, which the cleared filter's 0 would not replace.
        e.filtro = 0 - 0.85 * (1 - sp);
        break;
      case TransicionAutomix.eco:
        this.parte(t, Math.min(1, 1.6 * p));
        una("eco", 0.45, () => s.instant(0, true));
        una("ecoFin", 0.6, () => s.instant(0, false));
        break;
      case TransicionAutomix.brake:
        this.parte(t, Math.min(1, 1.4 * p));
        una("freno", 0.55, () => s.brake());
        break;
      case TransicionAutomix.backspin:
        una("giro", 0.5, () => s.backspin());
        this.parte(t, p < 0.5 ? 0.6 * sp : 1);
        break;
      case TransicionAutomix.reverse:
        this.parte(t, p < 0.7 ? 0.5 * sp : 1);
        una("reverse", 0.35, () => s.censor(true));
        break;
      case TransicionAutomix.riser:
        this.parte(t, p < 0.92 ? 0.15 * p : 1);
        this.mezclaExtra(s, 0, Math.min(1, 1.1 * p));
        s.filtro = 0.6 * p;
        break;
      case TransicionAutomix.waves:
        this.parte(t, sp);
        this.mezclaExtra(s, 0, Math.sin(Math.PI * p));
        this.mezclaExtra(e, 0, Math.sin(Math.PI * p));
        break;
      default:
        this.parte(t, sp);
    }
    if (t.morph && s.pista && e.pista && s.bpm > 0 && e.bpm > 0 && t.bpmEntranteNativo > 0) {
      const b = t.bpmSaliente + (t.bpmEntranteNativo - t.bpmSaliente) * sp;
      e.pitch = pitchValido(b / (e.bpm * t.octava) - 1);
      if (s.tocando) s.pitch = pitchValido(b / s.bpm - 1);
    }
    if (p >= 1) this.terminar(t);
  }

  terminar(t: Transicion): void {
    const s = t.saliente;
    const e = t.entrante;
    this.motor.crossfader = t.cfHasta;
    for (const d of [s, e]) {
      d.killBajos = false;
      d.filtro = 0;
    }
    s.instant(0, false);
    if (t.estilo === TransicionAutomix.reverse && t.hecho.has("reverse")) s.censor(false);
    this.quitarExtra(s);
    this.quitarExtra(e);
    if (s.tocando) s.pausar(false);
    if (t.faders) {
      e.volumen = t.faders.entrante;
      // Back to where the performer left it, now that the deck is paused.
      s.volumen = t.faders.saliente;
    }
    if (this.prefs.automixQuitarAlSonar && s.pista) this.quitarDeCola(s.pista.id);
    if (t.morph) {
      s.resetTempo();
      e.resetTempo();
    }
    this.salida = { deck: s, carga: s.cargaID };
    this.t = null;
    this.transicionando = false;
    this.progreso = 0;
    this.estiloActual = null;
    this.siguiente = null;
  }

  /** Removes every occurrence of `id` from the queue, keeping the remembered places on the entries left. */
  private quitarDeCola(id: string): void {
    const b = this.motor.biblioteca;
    if (!b.cola.includes(id)) return;
    const fuente = this.fuente();
    for (const l of this.lugares) {
      if (l) l.indice -= fuente.slice(0, l.indice).filter((p) => p.id === id).length;
    }
    b.cola = b.cola.filter((x) => x !== id);
  }

  // ---- Transition effect slots ----

  ponerExtra(d: Deck, i: number, nombre: string, parametro: number): void {
    this.extras[d.id]![i]!++;
    this.motor.audio.fx({ d: d.id, lista: "fxTransicion", i, nombre, mezcla: 0, parametro, activo: true });
  }

  mezclaExtra(d: Deck, i: number, mezcla: number): void {
    this.motor.audio.fx({ d: d.id, lista: "fxTransicion", i, mezcla });
  }

  /** Switches both slots off now and empties them once their tail has rung out, unless something new went in. */
  quitarExtra(d: Deck): void {
    for (const i of [0, 1]) this.motor.audio.fx({ d: d.id, lista: "fxTransicion", i, activo: false });
    this.limpiezas.push({ hora: this.reloj() + COLA_EXTRAS_MS, deck: d.id, marcas: [...this.extras[d.id]!] });
  }

  private limpiarExtras(): void {
    if (!this.limpiezas.length) return;
    const ahora = this.reloj();
    this.limpiezas = this.limpiezas.filter((l) => {
      if (ahora < l.hora) return true;
      l.marcas.forEach((m, i) => {
        if (this.extras[l.deck]![i] === m) this.motor.audio.fx({ d: l.deck, lista: "fxTransicion", i, nombre: null });
      });
      return false;
    });
  }

  // ---- Track end and "Mezclar ya" ----

  /** A deck's track ended: with Automix on and no transition, the idle deck of 1 and 2 takes over. */
  pistaTermino(d: Deck): void {
    if (!this.activo || this.t) return;
    const o = this.otroDe(d);
    if (o.tocando) return;
    if (o.cargando) {
      // The next track is still on its way: without this it would load and wait in silence.
      const p = this.preparando;
      if (p && p.deck === o && p.carga === o.cargaID) p.arrancar = "siguiente";
      return;
    }
    if (this.listo(o, d)) {
      this.arrancarOtro(o);
      return;
    }
    // Nothing ready: the next track, rather than the tail of the one mixed out before.
    this.prepararArranque(d, o);
  }

  /** Loads the track to follow `d`'s on `o` and starts `o` once it is there. */
  private prepararArranque(d: Deck, o: Deck): void {
    this.preparar(d, o, false);
    if (this.preparando?.deck === o) this.preparando.arrancar = "siguiente";
  }

  /** Starts `o` with the crossfader on its side, after a track end. */
  private arrancarOtro(o: Deck): void {
    o.reproducir();
    this.motor.crossfader = o.asignacion === ASIGNACION.izquierda ? -1 : 1;
  }

  /** "Mezclar ya": the transition from the playing deck starts now, loading the next track first when none is ready. */
  adelantar(): void {
    const [d0, d1] = this.motor.decks as [Deck, Deck];
    const s = d0.tocando ? d0 : d1.tocando ? d1 : null;
    if (!s) return;
    const o = this.otroDe(s);
    if (o.tocando || this.listo(o, s)) {
      this.transicionar(s, o);
      return;
    }
    const p = this.preparando;
    if (p && p.deck === o && p.carga === o.cargaID) {
      p.mezclar = true;
      return;
    }
    if (o.cargando) return;
    this.preparar(s, o, true);
  }
}
