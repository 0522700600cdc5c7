/*
 * Each case mounts a model with `montar`, changes faders, sides or preferences the way the
 * interface would, and then checks the model's state, the messages recorded by the node, or the
 * samples it rendered. Time stands still unless a test moves `m.reloj.ms`, and animations, the
 * auto-cut, the sync master and the meter advance only when `tick` is called. Clock first, tick
 * second is therefore the order for reaching a given moment. Setters such as `crossfader` act at
 * once, so their messages and Fader Start need no tick. `soltarMontados` runs after each test to
 * release what was mounted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { COMUN } from "../motor/protocolo/constantes";
import { gananciaCurva } from "../motor/protocolo/curvas";
import { ASIGNACION, type Deck, type SlotFX } from "./deck";
import { Disposicion } from "./disposicion";
import type { Preferencias } from "./preferencias";
import { analisis, conPista, izquierdaSonando, montar, picoSalida, soltarMontados, sonando, tocar } from "../../../../tests/apoyo/modelo";

// The mixer control over the real mixer on the Node host: what the crossfader, the faders, the
// sync master, the headphones cue, the microphone and the master slots send, and what is heard.

afterEach(soltarMontados);

describe("master messages", () => {
  // The first tick sends because no message has gone out yet; later ones need strictly more than
  // 50 ms since the last. At 16 ms apart, three ticks make 48 ms and the fourth 64 ms, hence steps
  // of 4. At 25 ms apart, two ticks make exactly 50 ms, which is not enough, hence steps of 3.
  it.each([
    ["16 ms", 16, [0, 4, 8, 12, 16]],
    ["25 ms", 25, [0, 3, 6, 9, 12, 15, 18]],
    ["60 ms", 60, Array.from({ length: 20 }, (_, i) => i)],
  ])("ticks %s apart send the master's tempo, beat and playing flag only when more than 50 ms passed", async (_caso, paso, esperados) => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 124);
    const nodo = m.nodo();
    const enviados: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Counting before and after ties a message to the tick that sent it, since the node's record
      // keeps growing.
      const antes = nodo.mezclas("bpmMaster").length;
      m.motor.tick();
      nodo.bloques(1);
      if (nodo.mezclas("bpmMaster").length > antes) enviados.push(i);
      // The clock moves after the tick, so tick `i` runs at `i * paso` from the start.
      m.reloj.ms += paso;
    }
    expect(enviados).toEqual(esperados);
    expect(m.motor.masterID).toBe(0);
    const ultimo = nodo.mezclas("bpmMaster").at(-1)!;
    expect(ultimo).toMatchObject({ bpmMaster: 124, tocandoMaster: true });
    expect(ultimo.beatMaster).toBeCloseTo(m.motor.decks[0]!.beat, 9);
    expect(nodo.mezclador.bpmMaster).toBe(124);
  });

  it("a master without a tempo sends 120; without a master nothing is sent", async () => {
    const m = await montar();
    await m.motor.iniciar();
    // Nothing plays and no deck is pinned, so there is no master. The time of the last message
    // also stays unset, which lets the next tick send although the clock has not moved.
    m.motor.tick();
    expect(m.nodo().mezclas("bpmMaster")).toEqual([]);
    const d1 = m.motor.decks[1]!;
    d1.pista = { id: "A", ruta: "/a.mp3", titulo: "a", artista: "", duracion: 60, esVideo: false };
    // Pinning needs only a track: deck 1 becomes master while stopped and without an analysis. Its
    // tempo is not above 0, so the message falls back to 120.
    m.motor.masterFijo = 1;
    m.motor.tick();
    expect(m.nodo().mezclas("bpmMaster")).toEqual([{ bpmMaster: 120, beatMaster: 0, tocandoMaster: false }]);
  });

  it("a synced deck follows the master's tempo each tick", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 128);
    const d1 = m.motor.decks[1]!;
    // Deck 1 has no track and does not play; the mixer step looks only at `sync` when it makes
    // decks follow. Going from 120 to 128 asks for a pitch of about 0.0667.
    d1.analisis = analisis(120);
    d1.sync = true;
    m.motor.tick();
    expect(d1.pitch).toBeCloseTo(128 / 120 - 1, 12);
    expect(d1.sync).toBe(true);
  });
});

describe("meters", () => {
  it("the master meter takes a real peak, falls by 0.85 a silent tick and reads 0 from the 32nd", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const estado = m.motor.audio.estado;
    // The peak is written straight into the shared state, in the engine's place. The tick takes it
    // and leaves 0 behind, so one peak is counted once and the following ticks are silent.
    estado[COMUN.picoMaestro] = 0.5;
    m.motor.tick();
    expect(estado[COMUN.picoMaestro]).toBe(0);
    const niveles = [m.motor.medidor.maestro];
    // After `k` silent ticks the level is 0.5 × 0.85^k. At 31 that is about 0.00324, still above
    // the 0.003 floor; at 32 it would be about 0.00276, so it becomes exactly 0. The 33rd tick
    // shows that it stays there.
    for (let k = 1; k <= 33; k++) {
      m.motor.tick();
      niveles.push(m.motor.medidor.maestro);
    }
    expect(niveles[0]).toBe(0.5);
    expect(niveles[10]).toBeCloseTo(0.5 * 0.85 ** 10, 12);
    expect(niveles[31]).toBeCloseTo(0.5 * 0.85 ** 31, 12);
    expect(niveles[31]).toBeGreaterThan(0.003);
    expect(niveles.slice(32)).toEqual([0, 0]);

    // A higher peak replaces the falling level; a lower one does not.
    estado[COMUN.picoMaestro] = 0.2;
    m.motor.tick();
    estado[COMUN.picoMaestro] = 0.1;
    m.motor.tick();
    // The falling level, 0.2 × 0.85 = 0.17, beats the new peak of 0.1.
    expect(m.motor.medidor.maestro).toBeCloseTo(0.17, 12);

    // Through the real mixer: a tone on deck 1 lifts the meter.
    tocar(m, 0, 120);
    m.motor.tick();
    // Without the tone the level would have fallen to about 0.145, so passing 0.3 takes a real
    // peak from the mixer.
    expect(m.motor.medidor.maestro).toBeGreaterThan(0.3);
  });

  it("the limiter lamp lights above 0.02 and notifies only when it flips", async () => {
    const m = await montar();
    await m.motor.iniciar();
    let avisos = 0;
    m.motor.medidor.on(() => avisos++);
    const vistos: boolean[] = [];
    const cambios: number[] = [];
    // 0.02 itself counts as off, because the comparison is strict. Staying on from 0.03 to 0.05,
    // or off from 0.02 to 0.02, must not notify again.
    for (const r of [0.01, 0.03, 0.05, 0.02, 0.02, 0.1]) {
      m.motor.audio.estado[COMUN.reduccion] = r;
      const antes = avisos;
      m.motor.tick();
      // Lets a notification queued as a microtask arrive before it is counted; read too early, it
      // would be credited to the next value.
      await Promise.resolve();
      vistos.push(m.motor.medidor.limitando);
      cambios.push(avisos - antes);
    }
    expect(vistos).toEqual([false, true, true, false, false, true]);
    expect(cambios).toEqual([0, 1, 0, 1, 0, 1]);
  });
});

describe("crossfader moves", () => {
  it("an animation eases by smoothstep and ends exactly on its target, the engine following", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.crossfader = -1;
    m.motor.animarCrossfader(1, 1);
    const posiciones: number[] = [];
    // The move lasts 1 s, so the ticks fall at k = 0.25, 0.5, 0.75, 1 and beyond. At 0.25 the
    // easing gives 0.0625 × 2.5 = 0.15625, and −1 + 2 × 0.15625 = −0.6875. At k = 1 the target
    // itself is assigned, which is why the last two compare exactly; the fifth tick finds no
    // animation left.
    for (const ms of [250, 250, 250, 250, 250]) {
      m.reloj.ms += ms;
      m.motor.tick();
      posiciones.push(m.motor.crossfader);
    }
    expect(posiciones[0]).toBeCloseTo(-0.6875, 12);
    expect(posiciones[1]).toBeCloseTo(0, 12);
    expect(posiciones[2]).toBeCloseTo(0.6875, 12);
    expect(posiciones.slice(3)).toEqual([1, 1]);
    expect(m.motor.animacion).toBeNull();
    expect(m.nodo().mezclas("crossfader").at(-1)!.crossfader).toBe(1);
  });

  it("a 0 s animation lasts 0.05 s", async () => {
    const m = await montar();
    m.motor.animarCrossfader(1, 0);
    // 25 ms is half of the 0.05 s minimum, where the easing gives exactly one half of the way from
    // 0 to 1. Without the minimum, a length of 0 would mean dividing by zero.
    m.reloj.ms += 25;
    m.motor.tick();
    expect(m.motor.crossfader).toBeCloseTo(0.5, 12);
  });

  it("a held auto-cut follows the clock; its release leaves the nearest end", async () => {
    const m = await montar();
    m.motor.autoCorte(true, false);
    const lentas: number[] = [];
    // The side comes from the clock itself, not from when the hold began: at 4 flips a second,
    // 2000 ms is flip 8 (even, left), 2250 and 2499 are flip 9 (odd, right) and 2500 is flip 10.
    for (const ms of [2000, 2250, 2499, 2500]) {
      m.reloj.ms = ms;
      m.motor.tick();
      lentas.push(m.motor.crossfader);
    }
    expect(lentas).toEqual([-1, 1, 1, -1]);
    m.motor.autoCorte(true, true);
    // At 8 flips a second, 2125 ms is flip 17, so right. The slow rate would give flip 8 here, on
    // the left, so the position proves that the second call replaced the speed.
    m.reloj.ms = 2125;
    m.motor.tick();
    expect(m.motor.crossfader).toBe(1);
    m.motor.autoCorte(false);
    expect([m.motor.autoCorteEstado, m.motor.crossfader]).toEqual([null, 1]);
    // The exact centre counts as left on release, even when no auto-cut was running.
    m.motor.crossfader = 0;
    m.motor.autoCorte(false);
    expect(m.motor.crossfader).toBe(-1);
  });
});

describe("crossfader level in the rendered output", () => {
  it.each(["Default", "Linear", "Constant Power", "Cut"])("with %s, a left and a right deck sound at the curve's gain", async (curva) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ curva: curva as Preferencias["curva"] });
    const decks = [0, 1].map((i) => {
      tocar(m, i, 120);
      const d = m.motor.decks[i]!;
      d.volumen = 0.5;
      return d;
    });
    decks[1]!.asignacion = ASIGNACION.derecha;
    for (const [i, lado] of [[0, ASIGNACION.izquierda], [1, ASIGNACION.derecha]] as const) {
      // The other deck is silenced so that the output peak comes from one deck only.
      const otro = decks[1 - i]!;
      otro.volumen = 0;
      decks[i]!.volumen = 0.5;
      // The reference peak is taken with the crossfader fully on the deck's own side. Dividing by
      // it cancels the squared fader, the master level and the tone's own height, leaving the
      // crossfader's gain.
      m.motor.crossfader = lado === ASIGNACION.izquierda ? -1 : 1;
      const pleno = picoSalida(m);
      expect(pleno).toBeGreaterThan(0.05);
      for (const x of [-1, -0.98, -0.5, 0, 0.5, 0.98, 1]) {
        m.motor.crossfader = x;
        // Positions run from −1 to 1 while the curve takes 0 to 1, hence `(x + 1) / 2`. The
        // rendered ratio is allowed to be off by 0.005; the model's own figure below comes from
        // the same function and must match exactly.
        expect(picoSalida(m) / pleno, `${curva} at ${x}`).toBeCloseTo(gananciaCurva(curva, (x + 1) / 2, lado), 2);
        expect(m.motor.gananciaCrossfader(i)).toBe(gananciaCurva(curva, (x + 1) / 2, lado));
      }
    }
  });

  it("the engine gets each fader squared, the sides, the cue flags and the position", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const [d0, d1] = m.motor.decks as [Deck, Deck];
    d0.volumen = 0.5;
    d1.asignacion = ASIGNACION.centro;
    d1.cueAuriculares = true;
    m.motor.crossfader = 0.25;
    // Any of these changes resends the whole set, so the last message holds all of them. Faders go
    // out squared: 0.5 becomes 0.25, and the untouched decks sit at 0.85. The sides of decks 2 and
    // 3 are read from the model, as the test does not set them.
    expect(m.nodo().mezclas("volumenes").at(-1)).toEqual({
      volumenes: [0.25, 0.85 ** 2, 0.85 ** 2, 0.85 ** 2],
      asignacion: [0, 1, m.motor.decks[2]!.asignacion, m.motor.decks[3]!.asignacion],
      cueActivo: [false, true, false, false],
      crossfader: 0.25,
    });
  });
});

describe("Fader Start", () => {
  it("starts a stopped right deck as its gain reaches 0.02, within the first 1 % of the travel, and only once", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d = conPista(m, 1);
    d.asignacion = ASIGNACION.derecha;
    m.motor.crossfader = -1;
    // The spy lets the real method run, so the deck does start and `tocando` ends the loop below.
    const arranques = vi.spyOn(d, "reproducir");
    let x = -1;
    // Steps of 0.001 find the threshold closely. The loop gives up past −0.98, which is 0.02 of a
    // travel 2 long, so a deck that starts later fails the next check.
    while (!d.tocando && x < -0.98) m.motor.crossfader = x += 0.001;
    expect(d.tocando).toBe(true);
    expect(m.motor.gananciaCrossfader(1)).toBeGreaterThanOrEqual(0.02);
    // Fader Start needs both halves of the crossing: a gain under 0.02 at the previous position
    // and at least 0.02 at the new one. Passing a position computes the gain there without moving
    // the fader.
    expect(m.motor.gananciaCrossfader(1, x - 0.001)).toBeLessThan(0.02);
    // These moves cross the threshold again in both directions, but a deck that is already playing
    // is skipped.
    for (const y of [-1, 0, -1, 0.5]) m.motor.crossfader = y;
    expect(arranques).toHaveBeenCalledTimes(1);
  });

  // The fader must be strictly above 0.03. Decks are named from 1 but indexed from 0, so deck 3 is
  // index 2, watched only in a layout of four. With one deck shown the first two are still
  // watched, so deck 2 starts.
  it.each([
    ["a fader at exactly 0.03", { volumen: 0.03 }, false],
    ["the centre side", { asignacion: ASIGNACION.centro }, false],
    ["no track", { pista: null }, false],
    ["the preference off", { faderStart: false }, false],
    ["deck 3 with two decks shown", { deck: 2 }, false],
    ["deck 3 with four decks shown", { deck: 2, disposicion: Disposicion.cuatro }, true],
    ["deck 2 with one deck shown", { disposicion: Disposicion.unPlato }, true],
  ] as const)("%s: started %s", async (_caso, o: { volumen?: number; asignacion?: 0 | 1 | 2; pista?: null; faderStart?: boolean; deck?: number; disposicion?: string }, esperado) => {
    const m = await montar();
    await m.motor.iniciar();
    const d = conPista(m, o.deck ?? 1, 120, o.volumen ?? 0.85);
    // The comparison is with `null` because a row that leaves `pista` out gives `undefined` and
    // must keep its track; `faderStart` is likewise tested against `undefined`, so that `false`
    // gets applied.
    if (o.pista === null) d.pista = null;
    d.asignacion = o.asignacion ?? ASIGNACION.derecha;
    if (o.faderStart !== undefined) m.motor.ajustar({ faderStart: o.faderStart });
    if (o.disposicion) m.motor.disposicion = o.disposicion as typeof m.motor.disposicion;
    m.motor.crossfader = -1;
    // One assignment jumps the whole way, and Fader Start compares only the two ends, so a move
    // needs no positions in between to start a deck.
    m.motor.crossfader = 1;
    expect(d.tocando).toBe(esperado);
    expect(m.motor.platoAudible(d)).toBe(esperado);
  });

  it("a started synced deck aligns its beats to the deck it follows", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d = izquierdaSonando(m, 128);
    d.sync = true;
    const alinear = vi.spyOn(d, "alinearBeats");
    m.motor.crossfader = -1;
    m.motor.crossfader = 0;
    // The deck to align with comes from `masterPara`, which answers with the deck playing on the
    // left; without `sync` no alignment is asked for.
    expect(alinear).toHaveBeenCalledWith(m.motor.decks[0]);
  });
});

describe("sync master", () => {
  it("equal weights go to the lower deck; a louder deck does not take over while the master is heard; the last master stays", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 1, 124);
    tocar(m, 2, 124);
    m.motor.tick();
    expect(m.motor.masterID).toBe(1);
    // Deck 1 is now lighter than the others but still heard, so the search ends as soon as it
    // reaches the current master.
    m.motor.decks[1]!.volumen = 0.5;
    tocar(m, 3, 124);
    m.motor.tick();
    expect(m.motor.masterID).toBe(1);
    // Unheard: the heaviest of the rest, lowest index on ties.
    m.motor.decks[1]!.volumen = 0.03;
    m.motor.decks[3]!.volumen = 1;
    m.motor.tick();
    expect(m.motor.masterID).toBe(3);
    // With no deck heard there is no candidate, and the previous master is left in place rather
    // than cleared.
    for (const d of m.motor.decks) d.pausar(false);
    m.motor.tick();
    expect(m.motor.masterID).toBe(3);
  });

  it("a pinned deck with a track wins; pinned to an empty deck, the automatic choice applies", async () => {
    const m = await montar();
    await m.motor.iniciar();
    sonando(m, 0, 124);
    conPista(m, 2, 100);
    // Deck 3 has no track, so the pin is ignored. Deck 0 is the only one playing and becomes
    // master; asked whom deck 0 should follow, `masterPara` cannot answer with deck 0 itself and
    // takes deck 2, which is stopped but has a track and a tempo.
    m.motor.masterFijo = 3;
    m.motor.tick();
    expect(m.motor.masterID).toBe(0);
    expect(m.motor.masterPara(0)?.id).toBe(2);
    // The pin holds although deck 2 is stopped. Deck 2 is then both pinned and master, so its own
    // partner is found by weight among the others: deck 0.
    m.motor.masterFijo = 2;
    m.motor.tick();
    expect(m.motor.masterID).toBe(2);
    expect(m.motor.masterPara(2)?.id).toBe(0);
  });
});

describe("crossfader transitions and jumps", () => {
  // 8 s at 120 BPM is 16 beats. The same 16 beats at 10 BPM would take 96 s, which the limit
  // brings down to 60.
  it.each([
    ["a beat length at the leaving deck's tempo", { automixDuracionAuto: true }, 120, 8],
    ["at most 60 s", { automixDuracionAuto: true }, 10, 60],
    ["the fixed seconds", { automixDuracionAuto: false, automixSegundos: 7 }, 120, 7],
  ])("with no left track, an arrow left animates over %s", async (_caso, prefs, bpm, segundos) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar(prefs);
    sonando(m, 1, bpm);
    m.motor.decks[1]!.asignacion = ASIGNACION.derecha;
    // Moving deck 0 to the centre leaves no deck with a track on the left, so there is nothing for
    // Automix to bring in and a plain animation runs instead.
    m.motor.decks[0]!.asignacion = ASIGNACION.centro;
    m.motor.transicion(-1);
    expect(m.motor.animacion).toMatchObject({ desde: 0, hasta: -1, dur: segundos });
  });

  it("with a track on the side named and a deck playing on the other, Automix makes the transition", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const d1 = izquierdaSonando(m, 120);
    m.motor.crossfader = -1;
    const transicionar = vi.spyOn(m.motor.automix, "transicionar");
    m.motor.transicion(1);
    // The arguments go in the order leaving deck, entering deck.
    expect(transicionar).toHaveBeenCalledWith(m.motor.decks[0], d1);
    // The entering deck already plays before any tick, while the crossfader is still at the far
    // left.
    expect(d1.tocando).toBe(true);
    expect(m.motor.automix.t).toMatchObject({ cfDesde: -1, cfHasta: 1, duracion: 8 });
    m.reloj.ms += 8000;
    m.motor.tick();
    expect(m.motor.crossfader).toBe(1);
  });

  it("to the centre in 1.5 s; a jump or a cut ends a running move", async () => {
    const m = await montar();
    m.motor.crossfader = 1;
    m.motor.transicion(0);
    expect(m.motor.animacion).toMatchObject({ hasta: 0, dur: 1.5 });
    // The jump drops the animation before it sets the position. Left running, the next tick would
    // put the crossfader back at about 0.987, the 100 ms point of the move from 1 to 0.
    m.motor.cambiarA(-1);
    m.reloj.ms += 100;
    m.motor.tick();
    expect([m.motor.crossfader, m.motor.animacion]).toEqual([-1, null]);
    // The cut goes to the opposite end, with the exact centre treated as left: 0 goes to 1, while
    // 0.01 goes to −1.
    for (const [desde, hasta] of [[0, 1], [-1, 1], [0.01, -1], [1, -1]]) {
      m.motor.crossfader = desde!;
      m.motor.cortarCrossfader();
      expect(m.motor.crossfader).toBe(hasta);
    }
  });
});

describe("headphones, microphone and master effects", () => {
  it("a separate headphones device not yet chosen keeps the cue silent until one is", async () => {
    const m = await montar();
    await m.motor.iniciar();
    tocar(m, 0, 120);
    m.motor.decks[0]!.cueAuriculares = true;
    m.motor.cueMezcla = 0;
    // This mode would normally send 2. With no device chosen it sends 0 and raises the notice, so
    // the cue is not rendered at all rather than played on some default device.
    m.motor.ajustar({ preescucha: "Otro dispositivo de audio" });
    expect(m.motor.aviso).toBe("Elige el dispositivo de auriculares en Preferencias > Audio");
    const nodo = m.nodo();
    nodo.bloques(4);
    // The first index picks the output, 1 being the headphones, and the second the channel.
    expect(nodo.salidas[1]![0]!.every((v) => v === 0)).toBe(true);
    m.motor.ajustar({ dispositivoAuriculares: "cascos" });
    expect(nodo.mezclas("preescucha").at(-1)).toEqual({ preescucha: 2 });
    nodo.bloques(4);
    expect(Math.max(...nodo.salidas[1]![0]!)).toBeGreaterThan(0.1);
  });

  // "Mono" has no entry in `PREESCUCHA_RT` and so falls back to 0. A device is given in each row
  // because without one the separate-device mode would also send 0.
  it.each([
    ["Apagado", 0],
    ["Split Cue (L auriculares / R master)", 1],
    ["Otro dispositivo de audio", 2],
    ["Mono", 0],
  ])("cue mode %s sends %i", async (modo, rt) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: modo as Preferencias["preescucha"], dispositivoAuriculares: "cascos" });
    expect(m.nodo().mezclas("preescucha").at(-1)).toEqual({ preescucha: rt });
  });

  it("the split cue puts the cue blend, at the cue volume, on the left and the master on the right", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ preescucha: "Split Cue (L auriculares / R master)" });
    tocar(m, 0, 120);
    m.motor.decks[0]!.cueAuriculares = true;
    const picos = (): [number, number] => {
      // The channel arrays are fetched before rendering and read after it, which relies on the
      // node writing each block into the same arrays.
      const [l, r] = m.nodo().salidas[0]!;
      m.nodo().bloques(40);
      return [Math.max(...l!), Math.max(...r!)];
    };
    m.motor.cueVolumen = 1;
    const [cue, master] = picos();
    expect(master).toBeGreaterThan(0.1);
    m.motor.cueVolumen = 0.5;
    // The cue volume acts linearly: half the setting gives half the peak, unlike the channel
    // faders, which are squared.
    expect(picos()[0]).toBeCloseTo(cue / 2, 2);
    m.motor.decks[0]!.cueAuriculares = false;
    m.motor.cueMezcla = 0;
    // With no deck cued and the blend fully on the cue, the left side is exactly 0 while the deck
    // still plays, so nothing of the master leaks into it.
    expect(picos()[0]).toBe(0);
  });

  it("a microphone that cannot be opened gives the notice and stays on; its level, echo and pitch reach the engine", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.micActivo = true;
    // The switch is sent to the engine first and the input opened afterwards, so the notice
    // arrives later and has to be waited for.
    await vi.waitFor(() => expect(m.motor.aviso).toBe("No se pudo abrir el micrófono"));
    expect(m.motor.micActivo).toBe(true);
    expect(m.nodo().mezclas("micActivo").at(-1)).toEqual({ micActivo: true });
    Object.assign(m.motor, { micVolumen: 0.5, micEco: 0.3, micEcoTiempo: 0.2, micPitch: -3 });
    const { micVolumen, micEco, micEcoTiempo, micPitch } = m.nodo().mezclador;
    expect({ micVolumen, micEco, micEcoTiempo, micPitch }).toEqual({ micVolumen: 0.5, micEco: 0.3, micEcoTiempo: 0.2, micPitch: -3 });
    m.motor.aviso = null;
    // Switching off can never raise the notice, because it requires the microphone to have been
    // asked for and to be still on. Clearing `aviso` first is what makes the last check
    // meaningful.
    m.motor.micActivo = false;
    await Promise.resolve();
    expect(m.nodo().mezclas("micActivo").at(-1)).toEqual({ micActivo: false });
    expect(m.motor.aviso).toBeNull();
  });

  it("master slots: the effect's name goes only where it changed", async () => {
    const m = await montar();
    await m.motor.iniciar();
    const fx = () => m.nodo().recibidos.filter((c) => c.t === "fx");
    const [s0, s1] = m.motor.fxMaster as [SlotFX, SlotFX];
    // Each assignment compares the new slots with the previous ones and sends both, two messages a
    // time. Only the first changes a name; the second changes just the blend.
    m.motor.fxMaster = [s0, { ...s1, nombre: "Echo", activo: true }];
    m.motor.fxMaster = [s0, { ...m.motor.fxMaster[1]!, mezcla: 0.3 }];
    // Four messages cover the two assignments and leave out what the start sent.
    const ultimos = fx().slice(-4);
    expect(ultimos.map((c) => [c.i, "nombre" in c ? c.nombre : undefined])).toEqual([[0, undefined], [1, "Echo"], [0, undefined], [1, undefined]]);
    expect(ultimos[3]).toMatchObject({ d: "master", i: 1, activo: true, mezcla: 0.3 });
  });
});
