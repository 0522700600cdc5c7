// A deck's loading layer: a track loaded (sound, picture or both), its analysis installed on the
// deck and its samples on the player, a superseded or failed load left without trace, eject and
// duplicate.
import { SR } from "../../motor/audio";
import type { Analisis } from "../../analisis/analisis";
import { publicadas } from "../observable";
import type { Deck } from "../deck";
import { DeckCanal } from "./canal";
import { SLOTS_CUE, type CargaDeck, type ModoCarga, type MotorDeck, type PistaDeck } from "./tipos";

/** A stored list padded with empty slots or cut to eight. */
function ocho<T>(lista: readonly (T | null | undefined)[] | null | undefined): (T | null)[] {
  return Array.from({ length: SLOTS_CUE }, (_, i) => lista?.[i] ?? null);
}

/** The file name of a path, after its last "/" or "\". */
export function nombreArchivo(ruta: string): string {
  return ruta.slice(Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\")) + 1);
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const estadoCarga = () => ({
  videoURL: null as string | null,
});
type EstadoCarga = ReturnType<typeof estadoCarga>;

export interface DeckCarga extends EstadoCarga {}
export abstract class DeckCarga extends DeckCanal {
  cargaID = 0;

  private readonly carga: CargaDeck | null;

  constructor(id: number, motor: MotorDeck, carga: CargaDeck | null = null) {
    super(id, motor);
    this.carga = carga;
    publicadas(this, estadoCarga(), {
      videoURL() {
        this.motor.avisar();
      },
    });
  }

  /**
   * Loads `p`. `automatica`: a load the model makes for itself (Automix's), which never starts
   * playing nor syncs on its own whatever the preferences say: its caller decides both.
   */
  cargar(p: PistaDeck, modo: ModoCarga = "todo", alListo: (() => void) | null = null, automatica = false): void {
    const video = this.motor.video;
    if (modo === "soloVideo") {
      this.videoURL = p.esVideo ? p.ruta : null;
      video?.recargar(this.completo);
      return;
    }
    const prefs = this.motor.prefs;
    if (this.tocando && prefs.protegerPlatoActivo && this.motor.platoAudible(this.completo)) {
      this.mensaje = `Plato ${this.numero} está sonando: páusalo para cargar otra pista`;
      return;
    }
    const numero = ++this.cargaID;
    this.motor.audio.cargar(this.id, null, 0, 0);
    this.cargando = true;
    this.mensaje = null;
    this.pista = p;
    this.analisis = null;
    this.picos = new Uint8Array(0);
    this.bandas = new Uint8Array(0);
    this.fijarPosicion(0);
    this.duracion = p.duracion;
    this.tocando = false;
    this.loopActivo = false;
    this.reverse = false;
    this.sliceActivo = null;
    this.registradoEnHistorial = false;
    this.tiempoSonando = 0;
    if (modo === "todo") this.videoURL = p.esVideo ? p.ruta : null;
    if (prefs.reiniciarAlCargar) this.reiniciarControles();
    if (!prefs.mantenerSyncAlCargar) this.sync = false;
    this.pitch = 0;
    this.transponer = 0;
    this.bend = 0;
    video?.recargar(this.completo);
    void this.completarCarga(p, numero, alListo, automatica);
  }

  private async completarCarga(p: PistaDeck, numero: number, alListo: (() => void) | null, automatica: boolean): Promise<void> {
    const vigente = () => this.cargaID === numero;
    try {
      const carga = this.carga;
      if (!carga) throw new Error("la carga de pistas no está disponible");
      const abierto = await carga.abrirAudio(p.ruta);
      if (!vigente()) return;
      const a = await carga.analizar(abierto.clave, abierto.datos, abierto.decodificado);
      if (!vigente()) return;
      this.instalar(abierto.datos, a, p, automatica);
    } catch (e) {
      if (!vigente()) return;
      // A failure halfway through installing must not leave samples on the player of a deck
      // that shows itself empty.
      if (this.cargando || this.pista) this.motor.audio.cargar(this.id, null, 0, 0);
      this.cargando = false;
      this.pista = null;
      this.mensaje = `No se pudo abrir ${nombreArchivo(p.ruta)}: ${textoError(e)}`;
      return;
    }
    if (!alListo) return;
    try {
      alListo();
    } catch (e) {
      console.error("ERROR", e);
    }
  }

  instalar(datos: Int16Array, a: Analisis, p0: PistaDeck, automatica = false): void {
    const motor = this.motor;
    const prefs = motor.prefs;
    motor.biblioteca.aplicarAnalisis(p0.id, a);
    const p = motor.biblioteca.pista(p0.id) ?? p0;
    this.pista = p;
    this.analisis = a;
    this.actualizarRejilla();
    this.picos = a.picos;
    this.bandas = a.bandas;
    // The samples are handed over below: their length must be read first.
    this.duracion = Math.floor(datos.length / 2) / SR;
    this.cue = p.cue ?? 0;
    this.cues = ocho(p.cues);
    this.loops = ocho(p.loops);
    motor.audio.cargar(this.id, datos, this.bpm, this.primerBeat);
    this.rt.poner({
      tiempoArranque: prefs.tiempoArranque ?? 0,
      tiempoFrenado: prefs.tiempoFrenado ?? 0,
      keyLock: this.keyLock,
      transponer: this.transponer,
    });
    this.cargando = false;
    this.aplicarMezcla();
    this.aplicarTempo();
    const inicio = p.inicioAutomix ?? (prefs.automixInicioAuto ? a.inicioAudible : 0);
    if (prefs.saltarAlInicio && inicio > 0.05) this.buscar(inicio);
    else if (this.cue > 0) this.buscar(this.cue);
    const m = motor.master;
    if (prefs.autoSyncAlCargar && !automatica && m && m !== this.completo && m.bpm > 0) this.sincronizarTempo(m);
    motor.video?.recargar(this.completo);
    if (prefs.reproducirAlCargar && !automatica) this.reproducir();
  }

  expulsar(): void {
    this.pausar();
    this.cargaID++;
    this.motor.audio.cargar(this.id, null, 0, 0);
    this.pista = null;
    this.analisis = null;
    this.picos = new Uint8Array(0);
    this.bandas = new Uint8Array(0);
    this.duracion = 0;
    this.fijarPosicion(0);
    this.videoURL = null;
    this.loopActivo = false;
    this.cargando = false;
    this.motor.video?.recargar(this.completo);
  }

  duplicar(otro: Deck): void {
    const p = otro.pista;
    if (!p) return;
    const tocaba = otro.tocando;
    const pitch = otro.pitch;
    this.cargar(p, "todo", () => {
      this.pitch = pitch;
      this.buscar(otro.posicion);
      if (tocaba) this.reproducir();
    });
  }
}
