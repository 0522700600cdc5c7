// A deck's transport layer: play, pause and seek, the main cue and the hot cues, snapping,
// automatic, manual, saved and bounce loops, beat jumps, the slicer and the vinyl actions, and
// the per-tick read-back of what the player did.
import { SR } from "../../motor/audio";
import { CAMPO } from "../../motor/protocolo/constantes";
import { formatoBeats, publicadas } from "../observable";
import { DeckTempo } from "./tempo";
import { SLOTS_CUE, coloresCue, type HotCue, type LoopGuardado, type MotorDeck } from "./tipos";

/**
 * Gives a new array on each call, so no two decks share slots. A null entry marks a free slot.
 */
function vacios<T>(): (T | null)[] {
  return Array.from({ length: SLOTS_CUE }, () => null);
}

/**
 * A factory rather than a constant: the constructor calls it once per deck, and its return type is
 * what the merged interface below takes its members from.
 */
const estadoTransporte = () => ({
  tocando: false,
  cue: 0,
  cues: vacios<HotCue>(),
  loops: vacios<LoopGuardado>(),
  loopActivo: false,
  loopIni: 0,
  loopFin: 0,
  loopBeats: 4,
  slip: false,
  reverse: false,
  saltoBeats: 4,
  slicer: false,
  slicerBeats: 8,
  slicerLoop: false,
  slicerInicio: 0,
  sliceActivo: null as number | null,
  editandoCues: false,
});
type EstadoTransporte = ReturnType<typeof estadoTransporte>;

/** A deck's track must have played this long (s), audibly, before the history records it. */
const PARA_HISTORIAL = 30;

/**
 * Merged with the class of the same name, this gives the type checker the members that
 * `publicadas` installs at run time. A field added to `estadoTransporte` is typed here without a
 * second declaration.
 */
export interface DeckTransporte extends EstadoTransporte {}
export abstract class DeckTransporte extends DeckTempo {
  ultimoLoopGuardado: [number, number] | null = null;
  registradoEnHistorial = false;
  tiempoSonando = 0;
  cueJumpTocabaAntes = false;
  cueJumpPresionado = false;
  estabaTocandoScratch = false;
  bounceActivo = false;
  /** The held bounce's length in beats: only its own release ends it. */
  bounceBeats = 0;
  loopAntesDeBounce: { activo: boolean; ini: number; fin: number } | null = null;
  loopInManual: number | null = null;
  finesVistos = 0;

  /**
   * The functions passed last are keyed by field and react to a change of it. Turning `slip` off
   * also ends a slip under way, and turning `slicer` off leaves the region where it was.
   */
  constructor(id: number, motor: MotorDeck) {
    super(id, motor);
    publicadas(this, estadoTransporte(), {
      slip(v) {
        this.rt.poner({ slip: v });
        if (!v) this.rt.llamar("terminarSlip");
      },
      slicer(v) {
        if (v) this.fijarRegionSlicer();
      },
      slicerBeats() {
        this.fijarRegionSlicer();
      },
    });
  }

  // ---- Per-tick update ----

  tick(dt: number): void {
    const rt = this.rt;
    const oida = this.posicionAhora();
    const tocaRT = rt.tocando;
    const finales = rt.finales;
    const pico = rt.tomarPico();
    const vel = rt.velActual;
    this.fijarPosicion(oida);
    const publicado = rt.campo(CAMPO.sello) > 0;
    // `reproducir` and `pausar` set `tocando` themselves, ahead of the player. While something is
    // pending, or before a first stamp is published, the deck's own value stands and the player's
    // is not taken.
    if (tocaRT !== this.tocando && publicado && !rt.pendiente) {
      this.tocando = tocaRT;
      this.motor.video?.alCambiarTransporte(this.completo);
    }
    // Rises to a new peak at once and otherwise falls by 15 % a tick. From 1 with no sound it goes
    // 0.85, 0.7225 and so on, and the 36th tick falls under 0.003 and gives exactly 0.
    const n = Math.max(pico, this.nivel * 0.85);
    this.nivel = n < 0.003 ? 0 : n;
    this.reloj.nivel = this.nivel;
    // Compares a counter instead of a flag, so an end that falls between two ticks is still
    // noticed. Several ends within one tick give a single call.
    if (finales !== this.finesVistos) {
      this.finesVistos = finales;
      this.motor.pistaTermino(this.completo);
    }
    this.leerLoop();
    // The region follows the playhead by whole regions, except in loop mode or while a slice is
    // held. With 8 beats from beat 16, reaching beat 24.1 moves the start to beat 24.
    if (this.slicer && !this.slicerLoop && this.sliceActivo === null && this.bpm > 0) {
      const fin = this.mover(this.slicerInicio, this.slicerBeats);
      if (this.posicion >= fin || this.posicion < this.slicerInicio) this.fijarRegionSlicer();
    }
    // Adds up just the ticks in which the deck plays, moves and can be heard. A pause does not
    // reset the sum, and the flag keeps the same play from being recorded twice.
    if (tocaRT && Math.abs(vel) > 0.1 && this.pista && !this.registradoEnHistorial && this.motor.platoAudible(this.completo)) {
      this.tiempoSonando += dt;
      if (this.tiempoSonando > PARA_HISTORIAL) {
        this.registradoEnHistorial = true;
        this.motor.biblioteca.registrarEnHistorial(this.pista, this.id);
      }
    }
  }

  // ---- Transport ----

  reproducir(): void {
    if (!this.pista || this.cargando) return;
    this.motor.asegurarAudio();
    this.rt.llamar("reproducir");
    this.tocando = true;
    this.motor.video?.alCambiarTransporte(this.completo);
  }

  pausar(frenar = true): void {
    this.rt.llamar("pausar", frenar);
    if (!this.motor.prefs.mantenerSyncEnPausa) this.sync = false;
    // While the brake ramp still sounds the deck counts as playing; the tick turns it off.
    this.tocando = frenar && (this.motor.prefs.tiempoFrenado ?? 0) > 0.01 && this.tocando;
    this.motor.video?.alCambiarTransporte(this.completo);
  }

  alternar(): void {
    if (this.tocando) this.pausar();
    else this.reproducir();
  }

  buscar(t: number): void {
    const destino = Math.min(Math.max(0, t), this.duracion);
    // The loop's end is exclusive: with a loop from 10 s to 12 s, a seek to 10 s keeps it and one
    // to 12 s drops it. It is released before the jump is sent.
    if (this.loopActivo && (destino * SR < this.loopIni * SR || destino * SR >= this.loopFin * SR)) this.loopOff();
    this.rt.llamar("saltar", destino * SR, true);
    this.fijarPosicion(destino);
    this.motor.video?.alSaltar(this.completo);
  }

  // ---- Main cue and hot cues ----

  cueSet(): void {
    if (!this.pista) return;
    const cue = this.cuantizar(this.posicionAhora());
    this.cue = cue;
    this.guardarEnPista((p) => void (p.cue = cue));
  }

  /**
   * Press plays from the cue for as long as it is held. Release puts a deck that was stopped back
   * on the cue, paused without the brake ramp, and lets one that was already playing run on.
   */
  cueJump(presionado: boolean, slipForzado = false): void {
    if (!this.pista) return;
    if (presionado) {
      this.cueJumpPresionado = true;
      this.cueJumpTocabaAntes = this.tocando;
      if (slipForzado) this.rt.llamar("iniciarSlip", true);
      this.buscar(this.cue);
      if (!this.tocando) this.reproducir();
      return;
    }
    // A release counts just after a press that was accepted, so one whose press was refused for
    // lack of a track neither pauses nor moves the deck.
    if (!this.cueJumpPresionado) return;
    this.cueJumpPresionado = false;
    if (slipForzado) {
      this.rt.llamar("terminarSlip");
      return;
    }
    if (!this.cueJumpTocabaAntes) {
      this.pausar(false);
      this.buscar(this.cue);
    }
  }

  hotCue(i: number): void {
    // Written as a negated range so that NaN is refused too, which `i < 0 || i >= SLOTS_CUE` would
    // let through.
    if (!this.pista || !(i >= 0 && i < SLOTS_CUE)) return;
    const c = this.cues[i];
    if (!c) {
      this.fijarHotCue(i);
      return;
    }
    this.buscar(c.tiempo);
    if (!this.tocando && this.motor.prefs.reproducirAlCargar) this.reproducir();
  }

  fijarHotCue(i: number): void {
    if (!this.pista || !(i >= 0 && i < SLOTS_CUE)) return;
    // Setting a cue over an existing one moves it but keeps its name and colour. A new one has no
    // name and takes its colour from the slot number.
    const antes = this.cues[i];
    this.cambiarCue(i, { tiempo: this.cuantizar(this.posicionAhora()), nombre: antes?.nombre ?? "", color: antes?.color ?? i % coloresCue });
  }

  borrarHotCue(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    this.cambiarCue(i, null);
  }

  renombrarCue(i: number, nombre: string): void {
    const c = this.cues[i];
    if (c) this.cambiarCue(i, { ...c, nombre });
  }

  colorCue(i: number, color: number): void {
    const c = this.cues[i];
    if (c) this.cambiarCue(i, { ...c, color });
  }

  /**
   * Replaces the array instead of writing into it, so whoever holds the earlier array sees no
   * change. The assignment must come before `guardarCues`, which stores whatever `cues` then
   * holds.
   */
  private cambiarCue(i: number, c: HotCue | null): void {
    this.cues = this.cues.map((x, j) => (j === i ? c : x));
    this.guardarCues();
  }

  cueLoop(i: number): void {
    if (!this.pista) return;
    const c = this.cues[i];
    if (!c) {
      this.fijarHotCue(i);
      return;
    }
    // The seek goes first because it may release a loop that does not contain the cue. After that
    // the new loop is laid and stays.
    this.buscar(c.tiempo);
    this.ponerLoop(c.tiempo, this.loopBeats);
  }

  guardarCues(): void {
    const cues = this.cues;
    this.guardarEnPista((p) => void (p.cues = cues));
  }

  // ---- Snapping ----

  private cuantizando(): boolean {
    return this.bpm > 0 && !!this.motor.prefs.cuantizarLoops;
  }

  /** The nearest whole beat (a half going up), never below 0; `t` itself without quantize or tempo. */
  cuantizar(t: number): number {
    if (!this.cuantizando()) return t;
    return Math.max(0, this.tiempoDe(Math.floor(this.beatEn(t) + 0.5)));
  }

  /** Where an automatic loop of `beats` starts: the step just passed, or the next when it is under 1/8 step ahead. */
  inicioDeLoop(t: number, beats: number): number {
    if (!this.cuantizando()) return t;
    // Loops under a beat snap to their own length, longer ones to whole beats. For 1/4 beat at
    // beat 3.23, k is 12.92 and the next step is 0.08 away, giving beat 3.25; at beat 3.20, k is
    // 12.8 and gives beat 3.
    const paso = beats < 1 ? beats : 1;
    const k = this.beatEn(t) / paso;
    const frontera = Math.ceil(k) - k < 0.125 ? Math.ceil(k) : Math.floor(k);
    return Math.max(0, this.tiempoDe(frontera * paso));
  }

  // ---- Loops ----

  loopRT(ini: number, fin: number, saltarA: number | null = null): void {
    // Takes seconds and sends sample frames. The fields are set at once, without waiting for
    // `leerLoop`, and `loopFin` is kept at least 32 frames past the start.
    this.rt.llamar("ponerLoop", ini * SR, fin * SR);
    if (saltarA !== null) this.rt.llamar("saltar", saltarA * SR, true);
    this.loopActivo = true;
    this.loopIni = ini;
    this.loopFin = Math.max(fin, ini + 32 / SR);
  }

  /** A loop of `beats` from `ini`, moved back to end at the track's end; never before 0. */
  private limitesLoop(ini: number, beats: number): [number, number] {
    // On a 100 s track at a steady 120 BPM, 4 beats from 99 s would end at 101 s, so the loop
    // becomes 98 s to 100 s. One longer than the track becomes the whole track.
    let i = Math.max(0, ini);
    let f = this.mover(i, beats);
    if (f > this.duracion) {
      f = this.duracion;
      i = Math.max(0, this.mover(f, -beats));
    }
    return [i, f];
  }

  ponerLoop(ini: number, beats: number): void {
    if (!this.pista) return;
    const [i, f] = this.limitesLoop(ini, beats);
    this.loopRT(i, f);
    this.loopBeats = beats;
    this.ultimoLoopGuardado = [i, f];
  }

  autoLoop(beats: number | null = null): void {
    const b = beats ?? this.loopBeats;
    // No length, or the length already looping, switches the loop off. Another length resizes it
    // from the same start, without snapping again.
    if (this.loopActivo && (beats === null || Math.abs(this.loopBeats - b) < 0.0001)) {
      this.loopOff();
      return;
    }
    const inicio = this.loopActivo ? this.loopIni : this.inicioDeLoop(this.posicionAhora(), b);
    this.ponerLoop(inicio, b);
  }

  loopMitad(): void {
    this.cambiarLargoLoop(Math.max(1 / 32, this.loopBeats / 2));
  }

  loopDoble(): void {
    this.cambiarLargoLoop(Math.min(64, this.loopBeats * 2));
  }

  private cambiarLargoLoop(b: number): void {
    // An active loop is laid again from its start. Without one, just the length for the next
    // automatic loop changes.
    if (this.loopActivo) this.ponerLoop(this.loopIni, b);
    else this.loopBeats = b;
  }

  loopIn(): void {
    this.loopInManual = this.cuantizar(this.posicionAhora());
  }

  loopOut(): void {
    const ahora = this.posicionAhora();
    // Without a loop-in mark the loop takes the four beats before now.
    const inicio = this.loopInManual ?? Math.max(0, this.mover(ahora, -4));
    const fin = this.cuantizar(ahora);
    // The mark is used up either way: a refused loop-out must not leave it for a later one.
    this.loopInManual = null;
    // Snapping can put the end on or before the start; anything of 10 ms or less is refused.
    if (fin - inicio <= 0.01) return;
    this.loopRT(inicio, fin, inicio);
    this.loopBeats = this.beatEn(fin) - this.beatEn(inicio);
    this.ultimoLoopGuardado = [inicio, fin];
  }

  loopOff(): void {
    this.rt.llamar("quitarLoop");
    this.loopActivo = false;
  }

  reloop(): void {
    const u = this.ultimoLoopGuardado;
    if (u) this.loopRT(u[0], u[1], u[0]);
  }

  bounce(beats: number, presionado: boolean): void {
    if (!this.pista) return;
    if (presionado) {
      // A second bounce pressed over a held one is ignored: taking it would remember the first
      // bounce's loop as the one to give back, leaving it stuck on after both releases.
      if (this.bounceActivo) return;
      // Must be read before `loopRT` below overwrites these fields, or the release would restore
      // the bounce itself.
      this.loopAntesDeBounce = { activo: this.loopActivo, ini: this.loopIni, fin: this.loopFin };
      this.rt.llamar("iniciarSlip", true);
      const inicio = this.inicioDeLoop(this.posicionAhora(), beats);
      this.loopRT(inicio, this.mover(inicio, beats));
      this.bounceActivo = true;
      this.bounceBeats = beats;
      return;
    }
    if (this.bounceActivo && beats === this.bounceBeats) this.soltarBounce();
  }

  /**
   * Reached from the pad's release and from `padLoop`, so it does nothing when no bounce is held.
   * The earlier loop is laid again last, once the bounce's loop and slip have been ended.
   */
  private soltarBounce(): void {
    if (!this.bounceActivo) return;
    this.bounceActivo = false;
    this.rt.llamar("quitarLoop");
    this.loopActivo = false;
    this.rt.llamar("terminarSlip");
    const antes = this.loopAntesDeBounce;
    this.loopAntesDeBounce = null;
    if (antes?.activo) this.loopRT(antes.ini, antes.fin);
  }

  padLoop(x: number, y: number, presionado: boolean): void {
    if (!presionado) {
      if (this.pista) this.soltarBounce();
      this.completo.filtro = 0;
      return;
    }
    const largos = [1 / 16, 1 / 8, 1 / 4, 1 / 2, 1];
    // Five equal zones across x: 0.5 gives index 2, a 1/4 beat, and x = 1 would give 5, so it is
    // capped to 4, one beat.
    const b = largos[Math.min(4, Math.max(0, Math.floor(x * 5)))]!;
    // Dragging changes the length from the same start. `bounceBeats` keeps the first length, which
    // is why the release above calls `soltarBounce` directly instead of comparing lengths.
    if (!this.bounceActivo) this.bounce(b, true);
    else this.loopRT(this.loopIni, this.mover(this.loopIni, b));
    this.completo.filtro = Math.min(1, Math.max(-1, 2 * y - 1));
  }

  /** Takes the player's loop state, except while a hard jump of the deck's own is pending. */
  leerLoop(): void {
    const rt = this.rt;
    if (rt.campo(CAMPO.sello) <= 0) return;
    const activo = rt.loopActivo;
    if (activo !== this.loopActivo && !rt.pendiente) this.loopActivo = activo;
    if (!activo) return;
    const ini = rt.loopIni / SR;
    const fin = rt.loopFin / SR;
    // Converting frames to seconds and back leaves rounding differences; the tolerance keeps them
    // from changing the field on every tick.
    if (Math.abs(ini - this.loopIni) > 1e-6) this.loopIni = ini;
    if (Math.abs(fin - this.loopFin) > 1e-6) this.loopFin = fin;
  }

  guardarLoop(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    if (!this.loopActivo) {
      this.mensaje = "Activa un loop para guardarlo";
      return;
    }
    this.cambiarLoop(i, { inicio: this.loopIni, fin: this.loopFin, nombre: formatoBeats(this.loopBeats) });
  }

  activarLoop(i: number): void {
    if (!this.pista) return;
    const l = this.loops[i];
    if (!l) {
      this.guardarLoop(i);
      return;
    }
    // Matches by start alone, within 1 ms: an active loop with the same start but another length
    // is also switched off.
    if (this.loopActivo && Math.abs(this.loopIni - l.inicio) <= 0.001) {
      this.loopOff();
      return;
    }
    this.loopRT(l.inicio, l.fin, l.inicio);
    this.loopBeats = this.beatEn(l.fin) - this.beatEn(l.inicio);
    this.ultimoLoopGuardado = [l.inicio, l.fin];
  }

  borrarLoop(i: number): void {
    if (!(i >= 0 && i < SLOTS_CUE)) return;
    this.cambiarLoop(i, null);
  }

  private cambiarLoop(i: number, l: LoopGuardado | null): void {
    this.loops = this.loops.map((x, j) => (j === i ? l : x));
    const loops = this.loops;
    this.guardarEnPista((p) => void (p.loops = loops));
  }

  // ---- Beat jumps and the slicer ----

  saltar(direccion: number): void {
    if (!this.pista) return;
    const n = direccion * this.saltoBeats;
    const ahora = this.posicionAhora();
    if (!this.loopActivo) {
      this.buscar(this.mover(ahora, n));
      return;
    }
    // The loop moves whole and, like any laid loop, stays inside the track.
    const largo = this.beatEn(this.loopFin) - this.beatEn(this.loopIni);
    const [i, f] = this.limitesLoop(this.mover(this.loopIni, n), largo);
    let destino = this.mover(ahora, n);
    // If the moved position misses the new loop, the offset from the old start is kept. On a 15 s
    // track at 120 BPM, a loop of 10 to 12 s heard at 11 s and moved 8 beats is held at 13 to 15
    // s, and the target becomes 14 s.
    if (destino < i || destino >= f) destino = Math.min(f, Math.max(i, i + (ahora - this.loopIni)));
    this.loopRT(i, f, destino);
  }

  slice(k: number, presionado: boolean): void {
    if (!this.pista || !(this.bpm > 0)) return;
    if (presionado) {
      this.sliceActivo = k;
      const largo = this.slicerBeats / 8;
      const ini = this.mover(this.slicerInicio, k * largo);
      const fin = this.mover(this.slicerInicio, (k + 1) * largo);
      this.rt.llamar("iniciarSlip", true);
      this.rt.llamar("saltar", ini * SR, true);
      if (this.slicerLoop) this.loopRT(ini, fin);
      if (!this.tocando) this.reproducir();
      return;
    }
    // With slice 2 held and slice 3 pressed over it, releasing 2 does nothing; releasing 3 ends
    // the slip.
    if (this.sliceActivo !== k) return;
    this.sliceActivo = null;
    if (this.slicerLoop) this.loopOff();
    this.rt.llamar("terminarSlip");
  }

  // ---- Vinyl actions ----

  alternarReverse(): void {
    this.reverse = !this.reverse;
    this.rt.poner({ reverse: this.reverse });
  }

  censor(presionado: boolean): void {
    if (presionado) {
      this.rt.llamar("iniciarSlip", true);
      this.rt.poner({ reverse: true });
    } else {
      // `censor` never changes `this.reverse`, so its release goes back to whatever
      // `alternarReverse` last set.
      this.rt.poner({ reverse: this.reverse });
      this.rt.llamar("terminarSlip");
    }
  }

  brake(): void {
    this.rt.llamar("frenar", 1.2);
  }

  backspin(): void {
    this.rt.llamar("backspin");
  }

  forwardspin(): void {
    this.rt.llamar("forwardspin");
  }

  empezarScratch(): void {
    if (!this.pista) return;
    this.estabaTocandoScratch = this.tocando;
    this.rt.llamar("iniciarSlip", false);
    this.rt.poner({ velScratch: 0, scratch: true });
  }

  moverScratch(v: number): void {
    this.rt.poner({ velScratch: Math.min(12, Math.max(-12, v)) });
  }

  terminarScratch(): void {
    // A deck that was stopped before the scratch is stopped again with it; otherwise just the
    // scratch is lifted.
    this.rt.poner(this.estabaTocandoScratch ? { scratch: false } : { scratch: false, tocando: false });
    this.rt.llamar("terminarSlip");
  }

  /** Puts the slicer's region on the whole region of `slicerBeats` that holds the heard position. */
  fijarRegionSlicer(): void {
    if (!(this.bpm > 0)) return;
    // At beat 13.4 with regions of 8 beats, k is 1 and the region starts at beat 8. Ahead of the
    // first beat k is negative, so the start is held at 0.
    const k = Math.floor(this.beatEn(this.posicionAhora()) / this.slicerBeats);
    this.slicerInicio = Math.max(0, this.tiempoDe(k * this.slicerBeats));
  }
}
