/*
 * Drives a deck through its public operations and compares two views of the result: the deck's own
 * fields, many of which change at the call, and the player state in `rt`, which follows once
 * blocks have run. Each test builds its own deck, usually places it with `en`, calls an operation
 * and lets `correr` advance the player and the deck's ticks. An assertion before `correr`
 * therefore checks what the deck shows at once, and one after it what the player made of the
 * command. The expected numbers rest on a grid with beat n at 0.1 + 0.5 n seconds, and 100 blocks
 * last about 0.29 s.
 */
import { describe, expect, it } from "vitest";
import { SR } from "../../motor/audio";
import { BLOQUE } from "../../motor/protocolo/constantes";
import { Deck } from "../deck";
import { BibliotecaPrueba, CargaPrueba, MotorPrueba, cargado, cerca, esperar, montar, pistaDe, plataformaDeck, sistemaReal, tBeat, ultimo } from "../../../../../tests/apoyo/deck";

describe("per-tick state", () => {
  it("the first ticks before the player publishes, and a pending hard jump, leave the mirrored state alone", async () => {
    const { d0, plataforma, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    d0.tick(0.016); // nothing rendered since the start: no block published for the new state
    expect(d0.tocando).toBe(true);
    correr(10);
    expect(d0.tocando).toBe(true);
    // A pause mirrored at once is not undone by the stale flag of a block before it.
    d0.pausar(false);
    // The seek must also survive the next tick: until a block rendered after it is published, the
    // player's last known position is the old one, and copying that would throw the display back.
    d0.buscar(1);
    d0.tick(0.016);
    expect(d0.tocando).toBe(false);
    expect(d0.posicion).toBe(1);
    // Now the player publishes blocks rendered after both commands, so the tick may copy its state
    // again, and it has to agree with what the deck already showed.
    plataforma.nodo.bloques(2);
    d0.tick(0.016);
    expect(d0.tocando).toBe(false);
    expect(d0.posicion).toBeCloseTo(1, 9);
  });

  it("a deck fresh from start-up, before any block, keeps tocando", async () => {
    const plataforma = plataformaDeck();
    const { sistema } = await sistemaReal();
    const motor = new MotorPrueba(plataforma, new BibliotecaPrueba(sistema), new CargaPrueba());
    const d = new Deck(0, motor, motor.carga);
    // The flag is set by hand and no command goes to the player, so a tick that copied an
    // unpublished default state would clear it.
    d.tocando = true;
    d.tick(0.016);
    expect(d.tocando).toBe(true);
  });

  it("reads the player's loop back", async () => {
    const { d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    // The command goes straight to the player, past the deck's own loop methods, so the deck's
    // loop fields can only have come from the tick. The player counts in frames and the deck in
    // seconds: 0.5 * SR is read back as 0.5.
    d0.rt.llamar("ponerLoop", 0.5 * SR, 1 * SR);
    correr(2);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, 0.5, 1]);
    d0.rt.llamar("quitarLoop");
    correr(2);
    expect(d0.loopActivo).toBe(false);
  });

  it("history: once per load after more than 30 s of audible playing at speed; pauses do not reset it", async () => {
    const { motor, biblioteca, d0, correr } = await montar();
    biblioteca.pistas.set("A", pistaDe("A"));
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    // 232 ticks of 0.125 s make 29 s. The step is an exact binary fraction, so the sum carries no
    // rounding error and the 30 s limit below can be tested exactly.
    correr(232, 0.125); // 29 s of ticks, one block each
    d0.pausar(false);
    // These 6.25 s of pause would carry the total past 30 s if stopped time counted, so the empty
    // history shows that it does not.
    correr(50, 0.125);
    expect(biblioteca.historial).toEqual([]);
    d0.reproducir();
    correr(8, 0.125);
    expect(biblioteca.historial).toEqual([]); // exactly 30 s is not more than 30
    correr(1, 0.125);
    expect(biblioteca.historial).toEqual([{ id: "A", plato: 0 }]);
    // Another 50 s of playing would be enough for a second entry, so a single one shows that the
    // load is recorded once.
    correr(400, 0.125);
    expect(biblioteca.historial).toHaveLength(1);
    void motor;
  });

  it.each([
    ["the fader is down", (m: MotorPrueba, d: Deck) => void (d.volumen = 0)],
    ["the crossfader cuts it", (m: MotorPrueba) => void (m.ganancias[0] = 0)],
    ["it scratches a stopped deck", (_m: MotorPrueba, d: Deck) => {
      // The scratch flag and a scratch speed of 1 are written straight to the player: it moves at
      // normal speed while the deck is stopped, which must not count as playing.
      d.pausar(false);
      d.rt.poner({ scratch: true, velScratch: 1 });
    }],
  ])("history: nothing while %s", async (_caso, preparar) => {
    const { motor, biblioteca, d0, correr } = await montar();
    d0.cargar(pistaDe("A"));
    await esperar();
    d0.reproducir();
    // The obstacle is set up after the start, because the scratch case pauses the deck again and a
    // later `reproducir` would undo that.
    preparar(motor, d0);
    // 320 ticks of 0.1 s are 32 s, over the limit, so an empty history is due to the case under
    // test and not to too short a run.
    correr(320, 0.1);
    expect(biblioteca.historial).toEqual([]);
  });
});

describe("transport", () => {
  it("pause with a brake time keeps playing until the player stops; without the brake it stops at once", async () => {
    const { d0, correr } = await cargado({ prefs: { tiempoFrenado: 0.2 } });
    d0.reproducir();
    correr(20);
    d0.pausar();
    // With a brake the deck does not clear `tocando` itself; it waits for the player to report the
    // stop. The 20 blocks below are only about 0.06 s of the 0.2 s brake, so both sides still say
    // playing.
    expect(d0.tocando).toBe(true);
    correr(20);
    expect(d0.rt.tocando).toBe(true);
    expect(d0.tocando).toBe(true);
    correr(100); // past 0.2 s
    expect(d0.rt.tocando).toBe(false);
    expect(d0.tocando).toBe(false);
    d0.reproducir();
    correr(5);
    d0.pausar(false);
    expect(d0.tocando).toBe(false);
    correr(5);
    expect(d0.rt.tocando).toBe(false);
  });

  it("pausing drops sync only when the preference says so; an empty or loading deck does not play", async () => {
    const { d0 } = await cargado({ prefs: { mantenerSyncEnPausa: false } });
    d0.sync = true;
    d0.pausar();
    expect(d0.sync).toBe(false);
    const { d1 } = await montar();
    d1.reproducir();
    expect(d1.tocando).toBe(false);
    d1.cargar(pistaDe("B"));
    // There is no wait between load and play, so the track is still loading here and the request
    // is dropped, not kept for later.
    d1.reproducir();
    expect(d1.tocando).toBe(false);
  });

  it.each([
    ["inside the loop keeps it", 1.2, 1.2, true],
    ["outside the loop ends it", 3, 3, false],
    ["past the end is clamped to the length", 99, 20, false],
    ["before the start is clamped to 0", -1, 0, false],
  ])("a seek %s", async (_caso, t, esperado, loop) => {
    const { d0, correr, video } = await cargado().then((m) => ({ ...m, video: m.motor.video! }));
    // The loop spans 1 to 2 s. The seek to 1.2 lands inside it, while 3, 20 and 0 lie outside, and
    // the clamped position is the one that counts.
    d0.loopRT(1, 2);
    d0.buscar(t);
    expect(d0.posicion).toBe(esperado);
    expect(d0.posicionAhora()).toBeCloseTo(esperado, 9); // heard at once, before the engine renders it
    expect(video.llamadas.at(-1)).toBe("alSaltar 0");
    correr(3);
    expect(d0.loopActivo).toBe(loop);
    expect(d0.rt.loopActivo).toBe(loop);
    expect(d0.posicionAhora()).toBeCloseTo(esperado, 9);
  });
});

describe("main cue", () => {
  it("a stopped deck plays from the cue while held and goes back to it, stopped, on release", async () => {
    const { d0, correr, en, biblioteca } = await cargado();
    // The deck stands at 1.7 s, that is beat 3.2, so the cue goes to beat 3 at 1.6 s.
    en(tBeat(3) + 0.1);
    d0.cueSet();
    expect(d0.cue).toBeCloseTo(tBeat(3), 9); // snapped to the nearest beat
    expect(biblioteca.pista("A")?.cue).toBeCloseTo(tBeat(3), 9);
    // Moving well away from the cue first makes the jump visible in the position.
    en(8);
    d0.cueJump(true);
    correr(50);
    expect(d0.tocando).toBe(true);
    expect(d0.posicion).toBeGreaterThan(d0.cue + 0.1);
    d0.cueJump(false);
    correr(3);
    expect(d0.tocando).toBe(false);
    expect(d0.rt.tocando).toBe(false);
    expect(d0.posicionAhora()).toBeCloseTo(d0.cue, 9);
  });

  it("a playing deck jumps to the cue and plays on; a release without press does nothing", async () => {
    const { d0, correr } = await cargado({ extra: { cue: 2 } });
    // This release has no press before it. It must leave nothing behind that would disturb the
    // start or the cue press that follow.
    d0.cueJump(false);
    d0.reproducir();
    correr(10);
    d0.cueJump(true);
    // On a deck that was already playing, the release must not stop it or send it back; 100 blocks
    // later it is about 0.29 s past the cue at 2 s.
    d0.cueJump(false);
    correr(100);
    expect(d0.tocando).toBe(true);
    expect(d0.posicion).toBeCloseTo(2 + (100 * BLOQUE) / SR, 1);
  });

  it("with forced slip the release plays on from where the deck would have been", async () => {
    const { d0, correr, en } = await cargado({ extra: { cue: 1 } });
    en(5);
    d0.reproducir();
    correr(10);
    const desde = d0.posicion;
    d0.cueJump(true, true);
    correr(100);
    expect(d0.posicion).toBeLessThan(2);
    d0.cueJump(false, true);
    correr(5);
    expect(d0.tocando).toBe(true);
    // The 105 blocks are the 100 held and the 5 after the release: time at the cue counts as if
    // the deck had never left its old course.
    expect(d0.posicion).toBeCloseTo(desde + (105 * BLOQUE) / SR, 1);
  });
});

describe("hot cues", () => {
  it("set (snapped, colour i mod 9), renamed, recoloured, recalled and deleted, each saved to the track", async () => {
    const { d0, en, biblioteca, correr } = await cargado();
    // Keeps the list itself, not a copy, so that a change made in place would show up in it.
    const antes = d0.cues;
    // This is 3.0 s, or beat 5.8, and the nearest beat is 6 at 3.1 s.
    en(tBeat(6) - 0.1);
    d0.hotCue(2); // an empty slot is set
    expect(d0.cues[2]).toEqual({ tiempo: cerca(tBeat(6)), nombre: "", color: 2 });
    expect(antes[2]).toBeNull(); // a new list, the old one untouched
    d0.renombrarCue(2, "drop");
    d0.colorCue(2, 7);
    d0.renombrarCue(3, "nada"); // an empty slot is left alone
    expect(d0.cues[3]).toBeNull();
    // At 10 s the deck is on beat 19.8, so the cue moves to beat 20 at 10.1 s; only the time
    // changes.
    en(10);
    d0.fijarHotCue(2); // setting again keeps the name and colour
    expect(d0.cues[2]).toEqual({ tiempo: cerca(tBeat(Math.round((10 - 0.1) * 2))), nombre: "drop", color: 7 });
    expect(biblioteca.pista("A")?.cues?.[2]).toEqual(d0.cues[2]);
    en(1);
    // The same call that set the empty slot now jumps, because the slot is filled.
    d0.hotCue(2);
    correr(2);
    expect(d0.posicionAhora()).toBeCloseTo(d0.cues[2]!.tiempo, 9);
    expect(d0.tocando).toBe(false); // stopped with reproducirAlCargar off
    d0.borrarHotCue(2);
    expect(d0.cues[2]).toBeNull();
    expect(biblioteca.pista("A")?.cues?.[2]).toBeNull();
    // The slots run from 0 to 7, so 8 is one past the last: it is ignored and the list must not
    // grow.
    d0.fijarHotCue(8);
    expect(d0.cues).toHaveLength(8);
  });

  it("recalling a cue plays a stopped deck when reproducirAlCargar is on; cueLoop loops from it", async () => {
    const { d0, correr } = await cargado({ prefs: { reproducirAlCargar: true }, extra: { cues: [{ tiempo: tBeat(4), nombre: "", color: 0 }] } });
    d0.pausar(false);
    correr(2);
    d0.hotCue(0);
    expect(d0.tocando).toBe(true);
    d0.cueLoop(0);
    correr(400); // over 1 s: the 4-beat loop is 2 s, so the position is still inside it
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, cerca(tBeat(4)), cerca(tBeat(8))]);
    // Both runs together last about 2.3 s, more than the 2 s loop, so a position still between
    // beats 4 and 8 means that playback has wrapped.
    correr(400);
    expect(d0.posicion).toBeGreaterThanOrEqual(tBeat(4));
    expect(d0.posicion).toBeLessThan(tBeat(8));
  });
});

describe("snapping and automatic loops", () => {
  // The start is not simply the nearest grid point. Beat 4.8 still goes back to 4, and only close
  // to the next beat, as at 4.9, does it go forward. A quarter-beat loop uses a quarter-beat grid
  // with the same bias: 4.2 goes back to 4 although 4.25 is nearer.
  it.each([
    [4.9, 4, 5],
    [4.8, 4, 4],
    [4.34, 1 / 4, 4.25],
    [4.2, 1 / 4, 4],
  ])("beat %s with a %s-beat loop starts at beat %s", async (b, largo, inicio) => {
    const { d0, en } = await cargado();
    en(tBeat(b));
    d0.autoLoop(largo);
    expect(d0.loopIni).toBeCloseTo(tBeat(inicio), 9);
    expect(d0.loopFin).toBeCloseTo(tBeat(inicio + largo), 9);
  });

  it("without quantize the loop starts where the deck is", async () => {
    const { d0, en } = await cargado({ prefs: { cuantizarLoops: false } });
    en(tBeat(4.9));
    d0.autoLoop(4);
    expect(d0.loopIni).toBeCloseTo(tBeat(4.9), 9);
    expect(d0.cuantizar(1.23)).toBe(1.23);
  });

  it("the loop button toggles its own size; another size relays it from the old start", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(2));
    d0.autoLoop(4);
    d0.autoLoop(4);
    expect(d0.loopActivo).toBe(false);
    d0.autoLoop(4);
    d0.autoLoop(2);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin, d0.loopBeats]).toEqual([true, cerca(tBeat(2)), cerca(tBeat(4)), 2]);
    // Without an argument the current `loopBeats` is used. That is 2, the size of the running
    // loop, so the call switches it off.
    d0.autoLoop();
    correr(2);
    expect(d0.rt.loopActivo).toBe(false);
  });

  it("halving stops at 1/32 and doubling at 64; without a loop they only change the length", async () => {
    const { d0, en } = await cargado({ segundos: 60 });
    // Nine halvings would take even 16 beats down to 1/32, so the loop runs into the lower limit.
    // Further down, 16 doubled four times would be 256 but stays at 64.
    for (let i = 0; i < 9; i++) d0.loopMitad();
    expect(d0.loopBeats).toBe(1 / 32);
    expect(d0.loopActivo).toBe(false);
    d0.loopBeats = 16;
    for (let i = 0; i < 4; i++) d0.loopDoble();
    expect(d0.loopBeats).toBe(64);
    en(tBeat(2));
    d0.loopBeats = 4;
    d0.autoLoop();
    // With a loop running, the start at beat 2 stays and the end comes in from beat 6 to beat 4.
    d0.loopMitad();
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(2)), cerca(tBeat(4))]);
  });

  it("an 8-beat loop 2 beats before the end ends at the end and starts 8 beats earlier", async () => {
    const { d0 } = await cargado({ segundos: 10 });
    const fin = d0.duracion;
    // From `fin - 1`, 8 beats or 4 s would end 3 s past the track. The whole loop moves back by
    // those 3 s and keeps its length.
    d0.ponerLoop(fin - 1, 8);
    expect(d0.loopFin).toBe(fin);
    expect(d0.loopIni).toBeCloseTo(fin - 4, 9);
  });
});

describe("manual loops, reloop and saved loops", () => {
  it("loop out without loop in takes the last 4 beats and jumps to their start; reloop lays it again", async () => {
    const { d0, en, correr } = await cargado();
    // The deck is at 5.15 s. The end snaps to beat 10 at 5.1 s, but the start is the unsnapped
    // position less 2 s, 3.15 s. The length is thus 1.95 s, which gives 3.9 beats and not 4.
    en(tBeat(10) + 0.05);
    d0.loopOut();
    expect(d0.loopIni).toBeCloseTo(tBeat(6) + 0.05, 9);
    expect(d0.loopFin).toBeCloseTo(tBeat(10), 9);
    expect(d0.loopBeats).toBeCloseTo(3.9, 9);
    expect(d0.posicionAhora()).toBeCloseTo(d0.loopIni, 9);
    d0.loopOff();
    en(1);
    d0.reloop();
    correr(2);
    expect(d0.rt.loopActivo).toBe(true);
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(6) + 0.05, 6);
  });

  // Quantize is off so that the marks stay 5 ms apart and at the exact times given.
  it("a loop out 5 ms after the loop in does nothing and uses up the mark", async () => {
    const { d0, en } = await cargado({ prefs: { cuantizarLoops: false } });
    en(3);
    d0.loopIn();
    en(3.005);
    d0.loopOut();
    expect(d0.loopActivo).toBe(false);
    expect(d0.loopInManual).toBeNull();
    en(6);
    d0.loopOut(); // 4 beats back, not from the stale mark at 3 s
    expect(d0.loopIni).toBeCloseTo(4, 9);
    expect(d0.loopFin).toBeCloseTo(6, 9);
  });

  it("saving needs a running loop; a saved slot recalls, toggles off, and is deleted from the track", async () => {
    const { d0, en, biblioteca, correr } = await cargado();
    d0.guardarLoop(0);
    expect(d0.mensaje).toBe("Activa un loop para guardarlo");
    expect(d0.loops[0]).toBeNull();
    en(tBeat(8));
    d0.autoLoop(2);
    d0.activarLoop(1); // an empty slot stores the running loop
    // The name is the loop's length in beats, written as text.
    expect(d0.loops[1]).toEqual({ inicio: cerca(tBeat(8)), fin: cerca(tBeat(10)), nombre: "2" });
    expect(biblioteca.pista("A")?.loops?.[1]).toEqual(d0.loops[1]);
    d0.activarLoop(1);
    expect(d0.loopActivo).toBe(false);
    en(1);
    // A different length is set so that the recall has to work out 2 beats from the saved start
    // and end.
    d0.loopBeats = 16;
    d0.activarLoop(1);
    correr(2);
    expect(d0.loopBeats).toBeCloseTo(2, 9);
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(8), 6);
    expect(d0.rt.loopActivo).toBe(true);
    d0.borrarLoop(1);
    expect(biblioteca.pista("A")?.loops?.[1]).toBeNull();
  });
});

describe("beat jumps", () => {
  it("without a loop the deck jumps by the jump size from where it is heard", async () => {
    const { d0, en } = await cargado();
    en(tBeat(5.5));
    d0.saltar(1);
    expect(d0.posicion).toBeCloseTo(tBeat(9.5), 9);
    d0.saltoBeats = 1;
    d0.saltar(-1);
    expect(d0.posicion).toBeCloseTo(tBeat(8.5), 9);
  });

  it("with a 4-beat loop the loop moves 4 beats and the position keeps its place in it", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(5));
    d0.autoLoop(4); // beats 5 to 9
    en(tBeat(6));
    d0.saltar(1);
    correr(2);
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(9)), cerca(tBeat(13))]);
    expect(d0.posicionAhora()).toBeCloseTo(tBeat(10), 6);
  });

  // A jump is 4 beats, or 2 s. The loop from 1 to 3 s would land at -1 to 1 and is pushed to 0 to
  // 2; the one from 17 to 19 s would land at 19 to 21 and is pulled back to 18 to 20.
  it.each([
    ["back past the start", -1, 0, 2],
    ["on past the end", 1, 18, 20],
  ])("a loop moved %s stays inside the track, as a laid loop does", async (_caso, dir, ini, fin) => {
    const { d0, en, correr } = await cargado({ segundos: 20, prefs: { cuantizarLoops: false } });
    en(dir < 0 ? 1 : 17);
    d0.ponerLoop(dir < 0 ? 1 : 17, 4); // 2 s long
    d0.saltar(dir);
    correr(2);
    expect(d0.loopIni).toBeCloseTo(ini, 9);
    expect(d0.loopFin).toBeCloseTo(fin, 9);
    expect(d0.posicionAhora()).toBeGreaterThanOrEqual(ini);
    expect(d0.posicionAhora()).toBeLessThan(fin);
  });
});

describe("bounce and the loop pad", () => {
  it("a bounce released over an active loop gives the old loop back without a jump, and playback goes on", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(4));
    d0.autoLoop(8); // beats 4 to 12
    d0.reproducir();
    correr(100);
    const desde = d0.posicion;
    d0.bounce(1 / 4, true);
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9);
    correr(100);
    d0.bounce(1 / 4, false);
    correr(3);
    expect([d0.loopActivo, d0.loopIni, d0.loopFin]).toEqual([true, cerca(tBeat(4)), cerca(tBeat(12))]);
    // 103 blocks are the 100 held and 3 after the release, so the deck is where it would be
    // without the bounce. The 8-beat loop lasts 4 s, too long to wrap in this test.
    expect(d0.posicion).toBeCloseTo(desde + (103 * BLOQUE) / SR, 2);
  });

  // Both release orders are run, because the bounce that laid the loop may be let go first or
  // last, and neither order may leave the loop on.
  it.each([
    ["released in press order", [1 / 4, 1 / 8]],
    ["released in reverse order", [1 / 8, 1 / 4]],
  ])("two overlapping bounces leave no loop on (%s)", async (_caso, sueltas) => {
    const { d0, en, correr } = await cargado();
    en(tBeat(4));
    d0.reproducir();
    d0.bounce(1 / 4, true);
    d0.bounce(1 / 8, true);
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9); // the first held bounce stands
    for (const b of sueltas) d0.bounce(b, false);
    correr(3);
    expect(d0.loopActivo).toBe(false);
    expect(d0.rt.loopActivo).toBe(false);
  });

  it("the loop pad picks the length by x, resizes while held, sets the filter by y and resets it on release", async () => {
    const { d0, en, plataforma } = await cargado();
    en(tBeat(4));
    // Height 0 to 1 maps to a filter of -1 to 1: y = 1 gives 1, and y = 0.25 gives -0.5.
    d0.padLoop(0.5, 1, true);
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.125, 9); // 1/4 beat
    expect(d0.filtro).toBe(1);
    d0.padLoop(1, 0.25, true);
    expect(d0.loopFin - d0.loopIni).toBeCloseTo(0.5, 9); // 1 beat, same start
    expect(d0.filtro).toBe(-0.5);
    // On release the coordinates do not count: y = 0 would otherwise give a filter of -1, but it
    // must return to 0, in the deck and in the last command sent to the player.
    d0.padLoop(0, 0, false);
    expect(d0.loopActivo).toBe(false);
    expect(d0.filtro).toBe(0);
    expect(ultimo(plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({ filtro: 0 });
  });
});

describe("slicer", () => {
  it("the region holds the heard position; a slice jumps with slip, loops, and its release plays on", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(11));
    d0.slicerLoop = true;
    d0.slicer = true;
    expect(d0.slicerInicio).toBeCloseTo(tBeat(8), 9);
    d0.slicerBeats = 4;
    expect(d0.slicerInicio).toBeCloseTo(tBeat(8), 9);
    // Eight slices share the 4-beat region, so slice 6 starts 3 beats after beat 8.
    d0.slice(6, true); // half-beat slices: beats 11 to 11.5
    expect(d0.tocando).toBe(true);
    expect([d0.loopIni, d0.loopFin]).toEqual([cerca(tBeat(11)), cerca(tBeat(11.5))]);
    // 200 blocks are about 0.58 s, more than twice the 0.25 s slice, so the position stays inside
    // only if the slice repeats.
    correr(200);
    expect(d0.posicion).toBeGreaterThanOrEqual(tBeat(11) - 1e-6);
    expect(d0.posicion).toBeLessThan(tBeat(11.5));
    d0.slice(2, false); // not the held slice
    expect(d0.sliceActivo).toBe(6);
    d0.slice(6, false);
    correr(3);
    expect(d0.loopActivo).toBe(false);
    expect(d0.posicion).toBeCloseTo(tBeat(11) + (206 * BLOQUE) / SR, 1);
  });

  it("the tick moves the region on when playback leaves it", async () => {
    const { d0, en, correr } = await cargado();
    en(tBeat(3.5));
    d0.slicerBeats = 4;
    d0.slicer = true;
    expect(d0.slicerInicio).toBeCloseTo(tBeat(0), 9);
    d0.reproducir();
    correr(100); // 0.29 s: beat 4.08
    expect(d0.slicerInicio).toBeCloseTo(tBeat(4), 9);
  });
});

describe("an empty deck", () => {
  it("ignores the operations that need a track, also with cues and loops left from the ejected one", async () => {
    const { d0, plataforma, en } = await cargado({ extra: { cues: [{ tiempo: 1, nombre: "", color: 0 }], loops: [{ inicio: 1, fin: 2, nombre: "2" }] } });
    en(3);
    d0.expulsar();
    // Counted after the eject, whose own commands must not enter the comparison. From here on, a
    // command sent to the player by an operation changes the length.
    const n = plataforma.nodo.recibidos.length;
    const operaciones: [string, () => void][] = [
      ["cueSet", () => d0.cueSet()],
      ["cueJump", () => d0.cueJump(true)],
      ["hotCue", () => d0.hotCue(0)],
      ["fijarHotCue", () => d0.fijarHotCue(1)],
      ["cueLoop", () => d0.cueLoop(0)],
      ["ponerLoop", () => d0.ponerLoop(1, 4)],
      ["activarLoop", () => d0.activarLoop(0)],
      ["bounce", () => d0.bounce(1, true)],
      ["saltar", () => d0.saltar(1)],
      ["slice", () => d0.slice(0, true)],
      ["empezarScratch", () => d0.empezarScratch()],
      ["reproducir", () => d0.reproducir()],
    ];
    for (const [nombre, op] of operaciones) {
      op();
      // The name is compared along with the count so that a failure tells which operation sent
      // something.
      expect([nombre, plataforma.nodo.recibidos.length]).toEqual([nombre, n]);
    }
    expect(d0.cues[1]).toBeNull();
    expect(d0.tocando).toBe(false);
  });
});

describe("vinyl actions", () => {
  it("reverse plays backwards; censor plays backwards while held and resumes where it would have been", async () => {
    const { d0, en, correr } = await cargado();
    en(5);
    d0.reproducir();
    correr(5);
    d0.censor(true);
    correr(100);
    expect(d0.posicion).toBeLessThan(5);
    d0.censor(false);
    correr(3);
    // The 108 blocks are 5 before, 100 held and 3 after: the time spent backwards counts as
    // forward time.
    expect(d0.posicion).toBeCloseTo(5 + (108 * BLOQUE) / SR, 1);
    d0.alternarReverse();
    const p = d0.posicion;
    correr(100);
    expect(d0.reverse).toBe(true);
    expect(d0.posicion).toBeLessThan(p);
  });

  it.each([
    ["a stopped deck stays stopped", false],
    ["a playing deck plays on", true],
  ])("after a scratch %s", async (_caso, tocaba) => {
    const { d0, en, correr } = await cargado();
    en(5);
    if (tocaba) d0.reproducir();
    correr(3);
    d0.empezarScratch();
    d0.moverScratch(-20);
    // The scratch lasts some blocks before it ends, and 20 more follow, so that `p` is measured
    // after the player has left the scratch and not during the change.
    correr(50);
    d0.terminarScratch();
    correr(20);
    expect(d0.tocando).toBe(tocaba);
    expect(d0.rt.tocando).toBe(tocaba);
    const p = d0.posicion;
    correr(100);
    expect(d0.posicion - p).toBeCloseTo(tocaba ? (100 * BLOQUE) / SR : 0, 2);
  });

  it("brake and the spins reach the player", async () => {
    const { d0, plataforma } = await cargado();
    d0.brake();
    d0.backspin();
    d0.forwardspin();
    // Keeps only method calls to deck 0 and takes the last three, since loading may have sent
    // others. Their order must match the calls above, and `brake` without an argument passes 1.2.
    const llamadas = plataforma.nodo.recibidos.filter((c) => c.t === "llamar" && c.d === 0).slice(-3);
    expect(llamadas.map((c) => c.t === "llamar" && [c.f, c.a])).toEqual([["frenar", [1.2]], ["backspin", []], ["forwardspin", []]]);
  });
});
