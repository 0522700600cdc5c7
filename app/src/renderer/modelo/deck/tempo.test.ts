/*
 * Tests a deck's tempo layer: sync and beat alignment, bend and key matching, and the tempo and
 * grid edits. `conTempo` puts a track of a given tempo on a deck and `motor.master` names the deck
 * to follow; results are read from the deck, the library's record and the last `poner` message to
 * its player. Where the gap between taps matters, `ahora` is replaced with a counter that the test
 * moves on. One case measures the rendered sound instead, because matching numbers alone would not
 * show that the beats coincide.
 */
import { describe, expect, it } from "vitest";
import { SR } from "../../motor/audio";
import { BLOQUE } from "../../motor/protocolo/constantes";
import { analisisTempo, conTempo, esperar, montar, pistaDe, ultimo } from "../../../../../tests/apoyo/deck";

describe("sync", () => {
  // Own and master tempo, expected pitch and range. 90 against 170 goes for the half, 85, the
  // nearer ratio, whereas 100 against 140 keeps 140 and needs 0.4, so the range widens to 0.5. A
  // drop of 1/6, about 0.167, just passes the 0.16 step and takes 0.25.
  it.each([
    [64, 128, 0, 0.08],
    [90, 170, 85 / 90 - 1, 0.08],
    [100, 140, 0.4, 0.5],
    [126, 128, 128 / 126 - 1, 0.08],
    [120, 100, -1 / 6, 0.25],
  ])("a %s BPM deck syncing to %s BPM gets pitch %s and range %s", async (propio, master, pitch, rango) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", propio);
    await conTempo(m, m.d1, "M", master);
    m.motor.master = m.d1;
    m.d0.sincronizarTempo(m.d1);
    expect(m.d0.pitch).toBeCloseTo(pitch, 12);
    expect(m.d0.rango).toBe(rango);
    expect(m.d0.sync).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ tempo: m.d0.velocidad, bend: 0 });
  });

  it("a synced follower follows the master's pitch at once; its own pitch move switches its sync off", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 125);
    await conTempo(m, m.d1, "M", 125);
    m.motor.master = m.d1;
    m.d0.sincronizarTempo(m.d1);
    m.d1.sync = true;
    // The change reaches the follower through the engine and is written there under
    // `cambioPorSync`, so it does not count as the follower's own move.
    m.d1.pitch = 0.04;
    expect(m.d1.sync).toBe(true); // the master keeps its sync
    expect(m.d0.pitch).toBeCloseTo(0.04, 12);
    m.d0.pitch = 0.05;
    expect(m.d0.sync).toBe(false);
    m.d1.pitch = 0;
    expect(m.d0.pitch).toBe(0.05);
  });

  it("SYNC taps: single on, a tap 600 ms later off, a double tap within 450 ms keeps it on and aligns", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    await conTempo(m, m.d1, "M", 128);
    m.motor.master = m.d1;
    let reloj = 10_000;
    m.d0.ahora = () => reloj;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(true);
    reloj += 600;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(false);
    m.d1.buscar(0.3);
    reloj += 600;
    m.d0.toqueSync();
    // Only messages sent from here on count, so an earlier shift cannot satisfy the check.
    const antes = m.plataforma.nodo.recibidos.length;
    reloj += 300;
    m.d0.toqueSync();
    expect(m.d0.sync).toBe(true);
    m.correr(1);
    expect(m.plataforma.nodo.recibidos.slice(antes).some((c) => c.t === "desplazar" && c.d === 0)).toBe(true);
  });

  it("SYNC and sync with nothing to follow or no tempo give their notices and leave sync off", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    m.d0.sync = true;
    m.d0.toqueSync();
    expect(m.d0.mensaje).toBe("No hay otro plato sonando para sincronizar");
    expect(m.d0.sync).toBe(false);
    await conTempo(m, m.d1, "M", 0, { beats: [] });
    m.motor.master = m.d1;
    // The clock is the real one here, so this tap may or may not pass as a double one;
    // `sincronizarTempo` and `alinearBeats` both refuse a master without tempo, and the outcome is
    // the same.
    m.d0.toqueSync();
    expect(m.d0.mensaje).toBe("Falta el BPM de algún plato");
    expect(m.d0.sync).toBe(false);
  });

  // The pairs cover the three branches of `alinearBeats`. Synced to 128, the 124 deck has beats as
  // long as the master's; 250 goes to 256, a ratio of 0.5; 66 goes to 64, a ratio of 2.
  it.each([
    [124, 128],
    [250, 128], // the follower's beats twice as fast: every second one on a master beat
    [66, 128], // twice as slow: each on a master beat
  ])("after one second of sync, %s and %s BPM click tracks have their beats within 5 ms on the output", async (propio, master) => {
    const m = await montar();
    // Deck 1's clicks on the left channel, deck 2's on the right: the output tells them apart.
    const clics = (bpm: number, primero: number, izquierda: boolean) => () => {
      const d = new Int16Array(20 * SR * 2);
      for (let t = primero; t < 20; t += 60 / bpm) {
        const f = Math.round(t * SR);
        for (let i = 0; i < 64; i++) d[(f + i) * 2 + (izquierda ? 0 : 1)] = 30000;
      }
      return d;
    };
    m.carga.pcm.set("/musica/A.wav", clics(propio, 0.31, true));
    m.carga.pcm.set("/musica/M.wav", clics(master, 0.2, false));
    await conTempo(m, m.d1, "M", master);
    // The grid must start at 0.31 as the clicks do: alignment works on the grid, and the sound
    // only shows the result.
    m.carga.analisis.set("/musica/A.wav", analisisTempo(propio, 0.31, 20));
    m.carga.segundos.set("/musica/A.wav", 20);
    m.biblioteca.pistas.set("A", pistaDe("A"));
    m.d0.cargar(pistaDe("A"));
    await esperar();
    m.motor.master = m.d1;
    m.motor.aplicarVolumenes();
    m.d1.reproducir();
    // Starting the decks 100 blocks apart, with different first beats, leaves them out of step
    // before the double tap.
    m.correr(100);
    m.d0.reproducir();
    m.correr(37);
    let reloj = 1000;
    m.d0.ahora = () => reloj;
    m.d0.toqueSync();
    reloj += 200;
    m.d0.toqueSync(); // double tap: tempo and beats
    m.correr(Math.ceil(SR / BLOQUE)); // one second
    // Render three more seconds and find each channel's click onsets.
    const mezclador = m.plataforma.nodo.mezclador;
    const l: number[] = [];
    const r: number[] = [];
    const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    let prevL = 0;
    let prevR = 0;
    for (let b = 0; b < (3 * SR) / BLOQUE; b++) {
      mezclador.process([[]], [salida, [new Float32Array(BLOQUE), new Float32Array(BLOQUE)]]);
      for (let i = 0; i < BLOQUE; i++) {
        const f = b * BLOQUE + i;
        const vl = Math.abs(salida[0]![i]!);
        const vr = Math.abs(salida[1]![i]!);
        // An onset is the rise through 0.2, with `prevL` carrying the last frame over from the
        // block before. The gap of 1000 frames keeps ripples within one click from counting twice
        // and is far shorter than the densest beat, about 0.23 s at 256 BPM.
        if (vl > 0.2 && prevL <= 0.2 && (l.length === 0 || f - l.at(-1)! > 1000)) l.push(f);
        if (vr > 0.2 && prevR <= 0.2 && (r.length === 0 || f - r.at(-1)! > 1000)) r.push(f);
        prevL = vl;
        prevR = vr;
      }
    }
    // Each click of the sparser track must sit on one of the denser track's.
    const [pocos, muchos] = l.length < r.length ? [l, r] : [r, l];
    // Guards the loop below, which would pass on an empty list. The slowest case, 64 BPM, has a
    // beat every 0.94 s and so still gives three in 3 s.
    expect(pocos.length).toBeGreaterThanOrEqual(3);
    for (const f of pocos) {
      const cerca = Math.min(...muchos.map((x) => Math.abs(x - f)));
      expect(cerca / SR).toBeLessThan(0.005);
    }
  });
});

describe("pitch bend, reset and key", () => {
  it("bend is ±0.04 while held and goes with the tempo; reset drops sync and pitch", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    m.d0.pitch = 0.02;
    m.d0.pitchBend(-1, true);
    // The bend travels beside the tempo and is not added into it, so the pitch of 0.02 is
    // untouched by holding and releasing.
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ tempo: 1.02, bend: -0.04 });
    m.d0.pitchBend(0, false);
    expect(m.d0.bend).toBe(0);
    m.d0.sync = true;
    m.d0.resetTempo();
    expect([m.d0.sync, m.d0.pitch]).toEqual([false, 0]);
  });

  // Keys count semitones from C = 0. From C to G is 7 up or 5 down, and the shorter way wins; A
  // minor and C major are relatives, so nothing moves; D transposed by -2 already sounds as C.
  it.each([
    // own tonic, minor; master tonic, minor, transposition; expected shift
    [0, false, 7, false, 0, -5],
    [9, true, 0, false, 0, 0],
    [0, false, 2, false, -2, 0],
    [0, false, 5, false, 0, 5],
  ])("key %s (minor %s) matched to %s (minor %s, transposed %s) shifts %s semitones", async (t, menor, mt, mMenor, mTrans, esperado) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { tonica: t, menor });
    await conTempo(m, m.d1, "M", 120, { tonica: mt, menor: mMenor });
    m.d1.transponer = mTrans;
    m.motor.master = m.d1;
    m.d0.keyLock = false;
    m.d0.matchKey();
    expect(m.d0.transponer).toBe(esperado);
    expect(m.d0.keyLock).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ keyLock: true });
  });

  it("a key below 0.1 confidence counts as none; the transposed key is named in the chosen notation", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { tonica: 1, menor: false, confianzaTono: 0.05 });
    await conTempo(m, m.d1, "M", 120, { tonica: 1, menor: false });
    m.motor.master = m.d1;
    m.d0.matchKey();
    expect(m.d0.mensaje).toBe("Falta la tonalidad de algún plato");
    expect(m.d0.tonoActual).toBeNull();
    m.d1.transponer = -3;
    expect(m.d1.tonoActual).toBe("Bb major"); // key 10
    m.motor.prefs.notacion = "Camelot (8A)";
    expect(m.d1.tonoActual).toBe("6B");
    m.d1.transponer = 0;
    expect(m.d1.tonoActual).toBe("3B");
  });
});

describe("tempo and grid edits", () => {
  it("tap: notices until the fourth tap, then the tempo to a tenth and the grid start on the tap; a 2.5 s gap restarts", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    let reloj = 5000;
    m.d0.ahora = () => reloj;
    m.d0.buscar(1.3);
    m.correr(2);
    const notas: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      m.d0.tap();
      notas.push(m.d0.mensaje);
      // Taps 480 ms apart give 60 / 0.48 = 125. The clock also moves on after the fourth, so the
      // later tap comes 480 + 2500 = 2980 ms after it, past the 2000 ms that start the count
      // afresh.
      reloj += 480; // 125 BPM
    }
    expect(notas).toEqual(["Toca 3 veces más al ritmo", "Toca 2 veces más al ritmo", "Toca 1 veces más al ritmo", null]);
    expect(m.d0.bpm).toBe(125);
    expect(m.biblioteca.pista("A")?.bpmManual).toBe(125);
    expect(m.d0.rejilla).toBeNull();
    expect(m.d0.primerBeat).toBeCloseTo(1.3 - 2 * 0.48, 9);
    expect(m.d0.beatEn(1.3)).toBeCloseTo(2, 9);
    reloj += 2500;
    m.d0.tap();
    expect(m.d0.mensaje).toBe("Toca 3 veces más al ritmo");
  });

  it("octave edits: double moves the octave up to 2 and relays a running loop; a manual 160 cannot double; restore brings the grid back", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 100);
    m.d0.buscar(2.2);
    m.correr(2);
    m.d0.autoLoop(4);
    const largo = m.d0.loopFin - m.d0.loopIni;
    m.d0.dobleBPM();
    expect(m.d0.bpm).toBe(200);
    // The loop keeps its four beats, not its seconds: 2.4 s at 100 BPM become 1.2 s at 200.
    expect(m.d0.loopFin - m.d0.loopIni).toBeCloseTo(largo / 2, 6);
    m.d0.dobleBPM();
    m.d0.dobleBPM();
    expect(m.biblioteca.pista("A")?.octava).toBe(2);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ bpm: 400, primerBeat: 0.2 });
    m.d0.fijarBPM(160);
    // 320 lies outside what `fijarBPM` accepts, so the call changes nothing; the limits 20 and 300
    // themselves are refused too.
    m.d0.dobleBPM();
    expect(m.d0.bpm).toBe(160);
    m.d0.fijarBPM(20);
    m.d0.fijarBPM(300);
    expect(m.d0.bpm).toBe(160);
    m.d0.mitadBPM();
    expect(m.d0.bpm).toBe(80);
    m.d0.restaurarRejilla();
    expect(m.d0.bpm).toBe(100);
    expect(m.d0.rejilla).not.toBeNull();
    expect(m.biblioteca.pista("A")).toMatchObject({ bpmManual: null, primerBeatManual: null, octava: null });
  });

  it("the grid start is kept modulo one beat and nudged by milliseconds", async () => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120);
    m.d0.fijarRejilla(3.35);
    expect(m.d0.primerBeat).toBeCloseTo(0.35, 9);
    m.d0.moverRejilla(-10);
    expect(m.d0.primerBeat).toBeCloseTo(0.34, 9);
    // 0.34 - 0.4 is -0.06, before the start of the track, and comes back one beat of 0.5 s later
    // as 0.44.
    m.d0.moverRejilla(-400);
    expect(m.d0.primerBeat).toBeCloseTo(0.44, 9);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v.primerBeat).toBeCloseTo(0.44, 9);
  });
});
