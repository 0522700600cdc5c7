/*
 * Tests a deck's loading layer against a mounted engine whose library, file loading and player can
 * be steered and inspected. What `cargar` does at once is checked right after the call, and what
 * lies behind its awaits only after `esperar`. A path in `carga.retener` keeps its load pending
 * until `soltar`, which is how overlapping and late loads are staged. Messages to the player are
 * read back from `plataforma.nodo`, and `correr` advances the audio by a number of blocks. Each
 * test mounts its own decks, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { SR } from "../../motor/audio";
import { BLOQUE } from "../../motor/protocolo/constantes";
import { nuevoSlotFX, type PistaDeck } from "../deck";
import type { Preferencias } from "../preferencias";
import { esperar, montar, pistaDe, ultimo } from "../../../../../tests/apoyo/deck";

describe("loading and installing", () => {
  it("installs onto the real player: exact length, 8 cues and loops, grid, tempo, start at the cue", async () => {
    const { motor, biblioteca, carga, d0, plataforma } = await montar();
    const cues = Array.from({ length: 10 }, (_, i) => ({ tiempo: i / 10, nombre: "", color: i % 9 }));
    biblioteca.pistas.set("A", pistaDe("A", { cue: 0.75, cues, loops: [{ inicio: 0.1, fin: 0.6, nombre: "1" }] }));
    // Five seconds of sound against a record that claims 99: the two lengths tell the value shown
    // while loading from the one measured on the samples.
    carga.segundos.set("/musica/A.wav", 5);
    d0.cargar(pistaDe("A"));
    expect(d0.cargando).toBe(true);
    expect(d0.duracion).toBe(99);
    expect(motor.video!.llamadas).toContain("recargar 0");
    await esperar();
    expect(d0.cargando).toBe(false);
    expect(d0.duracion).toBe(5);
    expect(d0.pista?.bpm).toBe(120); // the library's record after the analysis was applied
    expect(biblioteca.analizadas).toEqual(["A"]);
    expect(d0.cues).toHaveLength(8);
    expect(d0.cues[7]).toEqual(cues[7]);
    expect(d0.loops).toHaveLength(8);
    expect(d0.loops.slice(1).every((l) => l === null)).toBe(true);
    expect(d0.rejilla).not.toBeNull();
    expect(d0.bpm).toBe(120);
    expect(d0.tonica).toBe(9);
    expect(d0.posicion).toBeCloseTo(0.75, 9);
    const cargado = ultimo(plataforma.nodo.recibidos, "cargar", 0)!;
    expect(cargado).toMatchObject({ bpm: 120, primerBeat: 0.1 });
    // Stereo samples are interleaved, so 5 s is 5 * SR frames of two values; `instalar` halves the
    // length again to get the duration.
    expect((cargado.datos as Int16Array).length).toBe(5 * SR * 2);
    // Auto Gain from lufs −10 is −7.5 dB, shown once the hooks have run.
    expect(ultimo(plataforma.nodo.recibidos, "poner", 0)?.v).toBeDefined();
    await esperar();
    expect(d0.mezcla.autoGainDB).toBeCloseTo(-7.5, 9);
    expect(d0.mezcla.autoGainActivo).toBe(true);
  });

  it("plays through the engine: the heard position advances at speed and the end fires pistaTermino once", async () => {
    const { motor, d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    expect(d0.tocando).toBe(true);
    correr(1);
    const p1 = d0.posicion;
    correr(344); // about 1 s
    expect(d0.posicion - p1).toBeCloseTo((344 * BLOQUE) / SR, 2);
    expect(d0.reloj.posicion).toBe(d0.posicion);
    expect(d0.nivel).toBeGreaterThan(0.1);
    expect(d0.reloj.nivel).toBe(d0.nivel);
    expect(motor.terminadas).toEqual([]);
    // With this the deck has run 1 + 344 + 400 = 745 blocks, about 2.2 s; a list holding a single
    // 0 shows both which deck ended and that it was reported once.
    correr(400); // past the 2 s end
    expect(motor.terminadas).toEqual([0]);
    expect(d0.tocando).toBe(false);
  });

  it("a second load before the first completes is the only one installed; the first completes silently", async () => {
    const { carga, d0, biblioteca } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    // The second call raises `cargaID` to 2, so the first load, still waiting with number 1, finds
    // itself stale when it resumes and returns before the analysis.
    d0.cargar(pistaDe("B"));
    await esperar();
    expect(d0.pista?.id).toBe("B");
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista?.id).toBe("B");
    expect(biblioteca.analizadas).toEqual(["B"]);
    expect(d0.mensaje).toBeNull();
  });

  it("eject while loading leaves the deck empty and the late load never installs", async () => {
    const { carga, d0, plataforma } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    // Eject raises `cargaID` as a new load would, which is what makes the pending one stale.
    d0.expulsar();
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista).toBeNull();
    expect(d0.cargando).toBe(false);
    expect(ultimo(plataforma.nodo.recibidos, "cargar", 0)?.datos).toBeNull();
  });

  it.each([
    ["the file cannot be read", "/musica/A.wav", "No se pudo leer el archivo", "No se pudo abrir A.wav: No se pudo leer el archivo"],
    ["a Windows path", "C:\\Música\\B.mp3", "formato raro", "No se pudo abrir B.mp3: formato raro"],
  ])("a failed load (%s) shows the notice and leaves the deck empty", async (_caso, ruta, error, aviso) => {
    const { carga, d0 } = await montar();
    carga.errores.set(ruta, error);
    d0.pitch = 0.05;
    d0.cargar(pistaDe("A", { ruta }));
    await esperar();
    expect(d0.mensaje).toBe(aviso);
    expect(d0.pista).toBeNull();
    expect(d0.cargando).toBe(false);
    expect(d0.pitch).toBe(0); // what the load changed when it began stays so
  });

  it("a superseded failure shows nothing", async () => {
    const { carga, d0 } = await montar();
    carga.retener.add("/musica/A.wav");
    d0.cargar(pistaDe("A"));
    d0.cargar(pistaDe("B"));
    // The error reaches the catch of a load that is no longer current, which returns before
    // touching the message or the track that B has set.
    carga.soltar("/musica/A.wav", "roto");
    await esperar();
    expect(d0.mensaje).toBeNull();
    expect(d0.pista?.id).toBe("B");
  });

  it("a failure inside the install does not leave the deck loading; it shows the error and loads again", async () => {
    const { biblioteca, d0, plataforma } = await montar();
    biblioteca.pistas.set("A", pistaDe("A"));
    // The throw comes from `aplicarAnalisis`, the first step of the install, after the file was
    // opened and analysed; the same catch has to clear the loading state that `cargar` began.
    biblioteca.fallarAnalisis = true;
    d0.cargar(pistaDe("A"));
    await esperar();
    expect(d0.cargando).toBe(false);
    expect(d0.pista).toBeNull();
    expect(d0.mensaje).toBe("No se pudo abrir A.wav: biblioteca rota");
    expect(ultimo(plataforma.nodo.recibidos, "cargar", 0)?.datos).toBeNull();
    biblioteca.fallarAnalisis = false;
    d0.cargar(pistaDe("A"));
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.mensaje).toBeNull();
  });

  // A refusal needs three things at once: the deck playing, the protection preference on, and the
  // engine finding it audible. The cases lift it by the fader, the engine's gain and the
  // preference in turn.
  it("an audible playing deck refuses a load; a faded-out or crossfaded-out one loads", async () => {
    const { motor, d0 } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    d0.cargar(pistaDe("B"));
    expect(d0.mensaje).toBe("Plato 1 está sonando: páusalo para cargar otra pista");
    expect(d0.pista?.id).toBe("A");
    expect(d0.tocando).toBe(true);
    d0.volumen = 0.03;
    d0.cargar(pistaDe("B"));
    expect(d0.pista?.id).toBe("B");
    await esperar();
    d0.volumen = 1;
    // Loading B stopped the deck, so it has to be started again, or the next load would pass
    // without testing the gain.
    d0.reproducir();
    motor.ganancias[0] = 0.03;
    d0.cargar(pistaDe("C"));
    expect(d0.pista?.id).toBe("C");
    await esperar();
    motor.ganancias[0] = 1;
    motor.prefs.protegerPlatoActivo = false;
    d0.reproducir();
    d0.cargar(pistaDe("D"));
    expect(d0.pista?.id).toBe("D");
  });

  it("load resets what the preferences say: controls, sync, pitch; auto-sync and auto-play after install", async () => {
    const { motor, d0, d1, plataforma } = await montar({ prefs: { autoSyncAlCargar: true, reproducirAlCargar: true } });
    d1.cargar(pistaDe("M"));
    await esperar();
    d1.pitch = 0.1; // the master plays at 132
    // With both tracks at 120 BPM, following a master at 132 takes a pitch of 132 / 120 - 1 = 0.1,
    // the value expected after the install.
    motor.master = d1;
    d0.bajos = 0.5;
    d0.killAgudos = true;
    d0.fx = [{ ...nuevoSlotFX(), nombre: "Echo", activo: true }, nuevoSlotFX(), nuevoSlotFX()];
    d0.volumen = 0.4;
    d0.transponer = 2;
    d0.sync = true;
    d0.cargar(pistaDe("A"));
    // Still before the install: the controls and sync are already reset, while the fader and the
    // effect's name stay. The sync seen later therefore comes from the automatic one.
    expect(d0.bajos).toBe(0);
    expect(d0.killAgudos).toBe(false);
    expect(d0.fx[0]).toMatchObject({ nombre: "Echo", activo: false });
    expect(d0.volumen).toBe(0.4);
    expect(d0.sync).toBe(false);
    expect(d0.transponer).toBe(0);
    await esperar();
    expect(d0.sync).toBe(true);
    expect(d0.pitch).toBeCloseTo(0.1, 12);
    expect(d0.tocando).toBe(true);
    expect(ultimo(plataforma.nodo.recibidos, "llamar", 0)?.f).toBe("reproducir");
  });

  it("start point: the Automix start, else the audible start, with the jump preference; else the cue", async () => {
    // Preferences, track fields and expected start. The test analysis has its audible start at
    // 0.5. In the third case the automatic start is off, so the jump target is 0, not above the
    // 0.05 a jump needs, and the cue takes over.
    const casos: [Partial<Preferencias>, Partial<PistaDeck>, number][] = [
      [{ saltarAlInicio: true }, { inicioAutomix: 1.25, cue: 0.3 }, 1.25],
      [{ saltarAlInicio: true }, { cue: 0.3 }, 0.5],
      [{ saltarAlInicio: true, automixInicioAuto: false }, { cue: 0.3 }, 0.3],
      [{ saltarAlInicio: false }, { inicioAutomix: 1.25, cue: 0.3 }, 0.3],
      [{ saltarAlInicio: false }, {}, 0],
    ];
    for (const [prefs, extra, esperado] of casos) {
      const { d0 } = await montar({ prefs });
      d0.cargar(pistaDe("A", extra));
      await esperar();
      expect(d0.posicionAhora()).toBeCloseTo(esperado, 9);
    }
  });

  it("soloVideo on a non-video track clears the picture only; soloAudio keeps it", async () => {
    const { d0 } = await montar();
    d0.cargar(pistaDe("V", { esVideo: true, ruta: "/v/V.mp4" }));
    await esperar();
    expect(d0.videoURL).toBe("/v/V.mp4");
    d0.cargar(pistaDe("A"), "soloAudio");
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.videoURL).toBe("/v/V.mp4");
    // A picture-only load returns before the sound is touched, so the results are there without
    // waiting and A stays the deck's track.
    d0.cargar(pistaDe("B"), "soloVideo");
    expect(d0.videoURL).toBeNull();
    expect(d0.pista?.id).toBe("A");
    expect(d0.cargando).toBe(false);
  });

  it("duplicar copies the other deck's track, pitch, position at the end of the load and playing state", async () => {
    const { carga, d0, d1, correr } = await montar();
    d1.cargar(pistaDe("A"));
    await esperar();
    d1.pitch = 0.02;
    d1.reproducir();
    correr(100);
    // Holding the file keeps the copy pending while the source deck plays on for 100 more blocks.
    // Its position is read when the load ends, not when `duplicar` is called, so the expected
    // value is taken just before the release.
    carga.retener.add("/musica/A.wav");
    d0.duplicar(d1);
    correr(100);
    const alli = d1.posicion;
    carga.soltar("/musica/A.wav");
    await esperar();
    expect(d0.pista?.id).toBe("A");
    expect(d0.pitch).toBe(0.02);
    expect(d0.posicionAhora()).toBeCloseTo(alli, 9);
    expect(d0.tocando).toBe(true);
    const vacio = (await montar()).d0;
    vacio.duplicar((await montar()).d1);
    expect(vacio.cargando).toBe(false);
  });
});

describe("writing back and the saved library", () => {
  it("a hot cue survives eject, reload and a restart", async () => {
    const m = await montar();
    m.biblioteca.pistas.set("A", pistaDe("A"));
    await m.sistema.escribirJSON("biblioteca-prueba.json", [...m.biblioteca.pistas.values()]);
    m.d0.cargar(pistaDe("A"));
    await esperar();
    const cue = { tiempo: 1.5, nombre: "drop", color: 3 };
    m.d0.cues = m.d0.cues.map((c, i) => (i === 2 ? cue : c));
    m.d0.guardarEnPista((p) => void (p.cues = m.d0.cues));
    expect(m.biblioteca.pista("A")?.cues?.[2]).toEqual(cue);
    m.d0.expulsar();
    expect(m.d0.cues[2]).toEqual(cue); // the deck's list is only replaced by the next install
    // The track passed in carries no cues; the install takes the library's record of the same id,
    // which is where the cue comes back from.
    m.d0.cargar(pistaDe("A"));
    await esperar();
    expect(m.d0.cues[2]).toEqual(cue);
    // The write has to be finished before another library opens the same folder, or it could read
    // the old file.
    await m.biblioteca.guardado;

    const otra = await montar({ dir: m.dir });
    otra.d1.cargar(pistaDe("A"));
    await esperar();
    expect(otra.d1.cues[2]).toEqual(cue);
    expect(otra.d1.cues).toHaveLength(8);
  });

  it("a track the library does not hold keeps the change on the deck only", async () => {
    const { d0, biblioteca } = await montar();
    d0.guardarEnPista((p) => void (p.cue = 1)); // no track: nothing
    d0.cargar(pistaDe("X"));
    await esperar();
    const antes = d0.pista;
    d0.guardarEnPista((p) => void (p.cue = 1));
    expect(d0.pista?.cue).toBe(1);
    expect(antes?.cue).toBeUndefined(); // a copy, not the record changed in place
    expect(biblioteca.pista("X")).toBeNull();
  });
});
