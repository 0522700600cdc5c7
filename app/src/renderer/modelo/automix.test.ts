/*
 * Drives Automix through a mounted model and checks what reaches the decks, the crossfader and the
 * effect calls. Most groups build their model with `mezcla`, whose stepping functions advance the
 * test clock, render audio and tick the main loop, so loads and mixes happen in model time and not
 * in real time. The transition group mounts a bare model instead, calls `transicionar` directly
 * and sets the clock by hand before each tick, which puts progress at exact values. Mounted models
 * are released after each test, so no test depends on the state another one left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BLOQUE, SR } from "../motor/protocolo/constantes";
import { AVISO_SIN_FUENTE, AVISO_SIN_SIGUIENTE, avisoCargaFallida } from "./automix";
import { ASIGNACION, type Deck } from "./deck";
import type { Pista } from "./pistas";
import type { Preferencias } from "./preferencias";
import { izquierdaSonando, montar, soltarMontados, type Montaje } from "../../../../tests/apoyo/modelo";
import { analisisTempo, CargaPrueba, esperar } from "../../../../tests/apoyo/deck";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";

// Automix on the Node host: the real model over the real mixer, tracks loaded through the test
// loader, the clock moved by the test and the engine rendered block by block as it moves.

afterEach(soltarMontados);

/** Blocks rendered per main-loop tick: about 23 ms. */
const PASO = 8;
/**
 * Milliseconds of audio in one step, derived from the samples rendered, so that the test clock and
 * the engine advance by the same amount.
 */
const MS_PASO = (PASO * BLOQUE * 1000) / SR;

/**
 * `segundos` is both the length the loader gives and the duration in the library record; `extra`
 * overrides fields of that record.
 */
type Fuente = { id: string; segundos: number; bpm?: number; extra?: Partial<Pista> }[];

/**
 * A mounted model together with its loader and its first two decks. Test titles count decks from
 * 1, while ids and indexes count from 0, so "deck 2" is `d1`.
 */
interface Mezcla extends Montaje {
  /**
   * Keyed by file path: lengths, analyses, errors to raise and loads to hold back until `soltar`.
   */
  carga: CargaPrueba;
  d0: Deck;
  d1: Deck;
  /** Runs the main loop (and the engine under it) for `segundos`, letting loads complete. */
  correr(segundos: number): Promise<void>;
  /** Runs until `cond` holds (at most `tope` seconds); the seconds it took. */
  hasta(cond: () => boolean, tope?: number): Promise<number>;
}

/** A started model whose library holds `fuente` (120 BPM unless said, a beat every 0.5 s from 0.1 s). */
async function mezcla(fuente: Fuente, o: { prefs?: Partial<Preferencias>; cola?: string[] } = {}): Promise<Mezcla> {
  const carga = new CargaPrueba();
  const m = await montar({ carga, altavocesAlDia: true });
  await m.motor.iniciar();
  m.motor.ajustar(o.prefs ?? {});
  for (const f of fuente) {
    const ruta = `/m/${f.id}.mp3`;
    carga.segundos.set(ruta, f.segundos);
    // Without a tempo, or with 0, nothing is registered here and the loader's own analysis
    // applies.
    if (f.bpm) carga.analisis.set(ruta, analisisTempo(f.bpm, 0.1, f.segundos));
  }
  // `extra` is spread last, so a test can replace even the duration.
  m.motor.biblioteca.pistas = fuente.map((f) => pistaPrueba(f.id, { duracion: f.segundos, ...f.extra }));
  if (o.cola) m.motor.biblioteca.cola = o.cola;
  const [d0, d1] = m.motor.decks as [Deck, Deck];
  // One step of model time. The clock moves first, then the engine renders the same span, then the
  // main loop ticks and sees both up to date. While a deck is loading, the extra wait lets the
  // load's promises settle before the next step.
  const paso = async () => {
    m.reloj.ms += MS_PASO;
    m.nodo().bloques(PASO);
    m.motor.tick();
    if (m.motor.decks.some((d) => d.cargando)) await esperar();
  };
  // Runs whole steps, so the time is rounded up: 0.1 s takes 5 steps of about 23 ms, some 115 ms.
  const correr = async (segundos: number) => {
    for (let t = 0; t < segundos * 1000; t += MS_PASO) await paso();
  };
  // The condition is tested before the first step, so one that already holds costs no time and
  // returns 0. Past `tope` seconds of model time it throws, which fails the test where it would
  // otherwise loop forever.
  const hasta = async (cond: () => boolean, tope = 30) => {
    let t = 0;
    while (!cond()) {
      if (t > tope * 1000) throw new Error("no llegó");
      await paso();
      t += MS_PASO;
    }
    return t / 1000;
  };
  return { ...m, carga, d0, d1, correr, hasta };
}

/**
 * The id of the track on a deck, null for an empty deck.
 */
const id = (d: Deck) => d.pista?.id ?? null;

/** Switches Automix on and lets the first track start. */
async function arrancar(m: Mezcla): Promise<void> {
  // Waits for deck 0, so it suits tests where the first track starts there; if it does not,
  // `hasta` throws after 30 s.
  m.motor.automix.activo = true;
  await m.hasta(() => m.d0.tocando);
}

/** Takes the active deck to 12 s before its mix point and runs until its transition has ended. */
async function unaMezcla(m: Mezcla): Promise<{ saliente: Deck; entrante: Deck }> {
  const a = m.motor.automix;
  // There must be an active deck by now, so call this after `arrancar` or after starting a deck by
  // hand.
  const s = a.activoActual()!;
  // The 12 s leave the main loop time to load the next track, and stay well inside the 30 s limit
  // of `hasta`.
  s.buscar(a.inicioMezcla(s) - 12);
  await m.hasta(() => a.transicionando);
  // Taken while the transition runs, because the decks are needed after it has ended, when `a.t`
  // no longer has to hold them.
  const t = a.t!;
  await m.hasta(() => !a.transicionando);
  return { saliente: t.saliente, entrante: t.entrante };
}

describe("mixing the queue", () => {
  it.each([
    ["default preferences", {}],
    // A prepared deck that started or pitched itself would never be mixed.
    ["load-and-play and auto-sync on", { reproducirAlCargar: true, autoSyncAlCargar: true }],
  ])("two queued tracks are mixed on the bar before the end with the crossfader at the target, %s", async (_caso, prefs) => {
    // X is in the library but not in the queue, so a next track picked from outside the queue
    // would show up in the checks of `siguiente`.
    const m = await mezcla([{ id: "A", segundos: 60 }, { id: "B", segundos: 60, bpm: 125 }, { id: "X", segundos: 60 }], { prefs, cola: ["A", "B"] });
    const a = m.motor.automix;
    await arrancar(m);
    expect([id(m.d0), m.motor.crossfader]).toEqual(["A", -1]);
    // The audible start 0.5 s lies in the bar from beat 0, at 0.1 s.
    expect(m.d0.posicion).toBeLessThan(0.3);
    // 14.1 s before the mix point at 50.1 s, near enough for the main loop to prepare B.
    m.d0.buscar(36);
    await m.hasta(() => id(m.d1) === "B" && !m.d1.cargando);
    await m.correr(0.2);
    expect([m.d1.tocando, m.d1.pitch, m.d1.sync, a.siguiente?.id]).toEqual([false, 0, false, "B"]);
    // beat (60 − 0.1) / 0.5 = 119.8, 16 beats before it 103.8: the bar from beat 100, at 50.1 s.
    expect(a.inicioMezcla(m.d0)).toBeCloseTo(50.1, 9);
    await m.hasta(() => a.transicionando);
    expect(m.d0.posicion).toBeGreaterThanOrEqual(50.1);
    // The main loop notices the mix point at a tick, and ticks are about 23 ms apart, so a start
    // up to two steps late passes.
    expect(m.d0.posicion).toBeLessThan(50.1 + 0.05);
    const t = a.t!;
    expect([t.saliente.id, t.entrante.id]).toEqual([0, 1]);
    // The decks and `hecho` are blanked so that plain values are compared. 16 beats of 0.5 s at
    // 120 BPM give the 8 s, and the crossfader travels from deck 0's side to deck 1's.
    expect({ ...t, saliente: null, entrante: null, hecho: null }).toMatchObject({ estilo: "EQ", duracion: 8, cfDesde: -1, cfHasta: 1, morph: true });
    expect(m.d1.tocando).toBe(true);
    const tiempo = await m.hasta(() => !a.transicionando);
    // One decimal means within 0.05 s, which leaves room for the end being noticed a step late.
    expect(tiempo).toBeCloseTo(8, 1);
    expect(m.motor.crossfader).toBe(1);
    // The transition must leave nothing behind: the bass cuts are lifted and the pitch is back at
    // 0 on both decks, though 120 and 125 BPM were matched on the way.
    expect([m.d0.tocando, m.d0.killBajos, m.d1.killBajos, m.d0.pitch, m.d1.pitch]).toEqual([false, false, false, 0, 0]);
    expect([a.progreso, a.estiloActual, a.siguiente]).toEqual([0, null, null]);
  });

  it("a queue with repeats plays in its order: A, B, A, C (each mixed from the place it was played)", async () => {
    // A is queued twice. If the place were looked up by track id alone, the second A would be
    // followed by B again; C as the third incoming track shows that the place in the queue is
    // kept.
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })), { cola: ["A", "B", "A", "C"] });
    await arrancar(m);
    const entrantes: (string | null)[] = [];
    for (let i = 0; i < 3; i++) entrantes.push(id((await unaMezcla(m)).entrante));
    expect(entrantes).toEqual(["B", "A", "C"]);
  });

  it("with removal on, the outgoing track leaves the queue when its transition ends", async () => {
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })), { prefs: { automixQuitarAlSonar: true }, cola: ["A", "B", "A", "C"] });
    await arrancar(m);
    await unaMezcla(m);
    // Both entries of A are gone, not just the one that was played.
    expect(m.motor.biblioteca.cola).toEqual(["B", "C"]);
    expect(id((await unaMezcla(m)).entrante)).toBe("C");
  });

  it("switching off halfway puts the crossfader at the target and pauses the outgoing deck", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    const a = m.motor.automix;
    await arrancar(m);
    m.d0.buscar(a.inicioMezcla(m.d0) - 10);
    await m.hasta(() => a.transicionando);
    await m.correr(4);
    // The finish happens inside the assignment: the expectations follow with no step of the main
    // loop between.
    a.activo = false;
    expect([m.motor.crossfader, m.d0.tocando, m.d1.tocando, a.transicionando, a.t === null]).toEqual([1, false, true, false, true]);
  });

  it("switching on while deck 2 plays starts nothing and mixes from deck 2 when its time comes", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    const a = m.motor.automix;
    m.d1.cargar(m.motor.biblioteca.pista("B")!);
    await m.hasta(() => !m.d1.cargando);
    m.d1.reproducir();
    // Puts the crossfader on deck 1's side, as a performer playing from that deck would have it.
    m.motor.crossfader = 1;
    a.activo = true;
    await m.correr(0.2);
    // B has just started and is far from its mix point, so deck 0 must be neither loaded nor
    // loading yet.
    expect([id(m.d0), m.d0.cargando]).toEqual([null, false]);
    const { saliente, entrante } = await unaMezcla(m);
    // B is last in the list, so the next track wraps round to A, and the crossfader travels the
    // other way, to -1.
    expect([saliente.id, id(entrante), m.motor.crossfader]).toEqual([1, "A", -1]);
  });

  it("switched on while the performer's load on deck 1 runs, deck 1 starts once it is there", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    // Holds B's load open so that Automix is switched on in the middle of it. B is not the first
    // track, so finding A on deck 0 would mean the performer's load had been replaced.
    m.carga.retener.add("/m/B.mp3");
    m.d0.cargar(m.motor.biblioteca.pista("B")!);
    m.motor.automix.activo = true;
    await m.correr(0.1);
    m.carga.soltar("/m/B.mp3");
    await m.hasta(() => m.d0.tocando, 2);
    expect([id(m.d0), m.motor.crossfader]).toEqual(["B", -1]);
  });

  it("a first track that fails to load is reported and the next one starts", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    // The error is tied to A's path, so B still loads normally on the same deck.
    m.carga.errores.set("/m/A.mp3", "archivo roto");
    m.motor.automix.activo = true;
    await m.hasta(() => m.d0.tocando, 2);
    expect([id(m.d0), m.motor.aviso]).toEqual(["B", avisoCargaFallida(m.motor.biblioteca.pista("A")!)]);
  });

  it("an empty source shows the notice and switches Automix off again", async () => {
    // A track of exactly 20 s is too short to be picked, so the library has a track but Automix
    // has none to start.
    const m = await mezcla([{ id: "corta", segundos: 20 }]);
    m.motor.automix.activo = true;
    // No step is run: the notice and the switch-off must come without a tick of the main loop.
    await esperar();
    expect([m.motor.aviso, m.motor.automix.activo, id(m.d0)]).toEqual([AVISO_SIN_FUENTE, false, null]);
  });
});

describe("source and next track", () => {
  it("the queue (ids without a track skipped), else the library's list, else every track", async () => {
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })));
    const a = m.motor.automix;
    const ids = () => a.fuente().map((p) => p.id);
    expect(ids()).toEqual(["A", "B", "C"]);
    m.motor.biblioteca.busqueda = "B";
    expect(ids()).toEqual(["B"]);
    // The search for "B" is still set, so this also shows that a filled queue wins over the
    // library's list.
    m.motor.biblioteca.cola = ["C", "nada", "A"];
    expect(ids()).toEqual(["C", "A"]);
    // A queue that holds only unknown ids counts as a queue and gives an empty source; it does not
    // fall back to the list.
    m.motor.biblioteca.cola = ["nada"];
    expect(ids()).toEqual([]);
  });

  it.each([
    ["after the given track, wrapping", false, "C", "A"],
    ["the first without a track", false, null, "A"],
    ["the first for a track not in the list", false, "Z", "A"],
    ["tracks of 20 s or less skipped", false, "A", "C"],
  ])("next: %s", async (_caso, shuffle, tras, esperado) => {
    // B lies exactly on the 20 s limit and is skipped, C one second above it is allowed. So A is
    // followed by C, and C wraps round to A.
    const m = await mezcla([{ id: "A", segundos: 60 }, { id: "B", segundos: 20 }, { id: "C", segundos: 21 }], { prefs: { automixShuffle: shuffle } });
    // A record built apart from the library's, so the playing track has to be matched by id and
    // not by object.
    const p = tras ? pistaPrueba(tras) : null;
    expect(m.motor.automix.proxima(p)?.id).toBe(esperado);
  });

  it("shuffle picks uniformly among the others, and the playing track only when it is the only one", async () => {
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })), { prefs: { automixShuffle: true } });
    const a = m.motor.automix;
    const vistos = new Map<string, number>();
    for (let k = 0; k < 300; k++) {
      const p = a.proxima(pistaPrueba("A"))!.id;
      vistos.set(p, (vistos.get(p) ?? 0) + 1);
    }
    expect([...vistos.keys()].sort()).toEqual(["B", "C"]);
    // With two equally likely tracks, 300 draws give about 150 each with a deviation of about 9,
    // so a fair pick practically never falls to 100.
    expect(vistos.get("B")!).toBeGreaterThan(100);
    m.motor.biblioteca.cola = ["A"];
    expect(a.proxima(pistaPrueba("A"))?.id).toBe("A");
  });

  it.each([
    ["a one-track source", [{ id: "A", segundos: 60 }], {}],
    ["the other tracks 20 to 40 s long", [{ id: "A", segundos: 60 }, { id: "B", segundos: 35 }], {}],
    ["the other's start point in its last 40 s", [{ id: "A", segundos: 60 }, { id: "B", segundos: 60, extra: { inicioAutomix: 25 } }], {}],
    ["a search that leaves only the playing track", [{ id: "A", segundos: 60 }, { id: "B", segundos: 60 }], { busqueda: "A" }],
  ] as const)("nothing that can be mixed next (%s): no endless reloads, a notice and Automix off", async (_caso, fuente, bib) => {
    // The table is `as const`, so the spread makes the mutable array that `mezcla` takes. In the
    // second and third cases B offers only 35 s (35 − 0 and 60 − 25), less than the 40 s a next
    // track needs.
    const m = await mezcla([...fuente]);
    Object.assign(m.motor.biblioteca, bib);
    await arrancar(m);
    m.d0.buscar(36);
    await m.correr(3);
    // `cargaID` still at 0 on an empty deck 1 shows that no load was tried there, where a loop of
    // reloads would have raised it.
    expect([id(m.d1), m.d1.cargaID, m.motor.aviso, m.motor.automix.activo]).toEqual([null, 0, AVISO_SIN_SIGUIENTE, false]);
    // Automix switches itself off without stopping the music that is playing.
    expect(m.d0.tocando).toBe(true);
  });

  it("a track that cannot be made ready is skipped for the next one", async () => {
    // B's 35 s pass the 20 s limit for being picked but not the 40 s needed to be mixed, so the
    // skip has to happen during preparation.
    const m = await mezcla([{ id: "A", segundos: 60 }, { id: "B", segundos: 35 }, { id: "C", segundos: 60 }]);
    await arrancar(m);
    expect(id((await unaMezcla(m)).entrante)).toBe("C");
  });
});

describe("preparation loads that fail or are replaced", () => {
  it("a failed load is given up with a notice and the next track is prepared", async () => {
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })));
    m.carga.errores.set("/m/B.mp3", "archivo roto");
    const a = m.motor.automix;
    await arrancar(m);
    m.d0.buscar(36);
    await m.hasta(() => id(m.d1) === "C" && !m.d1.cargando);
    expect(m.motor.aviso).toBe(avisoCargaFallida(m.motor.biblioteca.pista("B")!));
    expect(a.preparando).toBe(null);
    await m.hasta(() => a.transicionando);
    expect(a.t?.entrante.id).toBe(1);
  });

  it("a load of the performer's that replaces the preparation is mixed in instead", async () => {
    const m = await mezcla(["A", "B", "C"].map((id) => ({ id, segundos: 60 })));
    // B must still be loading when the performer replaces it; a finished load would test a
    // different case.
    m.carga.retener.add("/m/B.mp3");
    const a = m.motor.automix;
    await arrancar(m);
    m.d0.buscar(36);
    await m.hasta(() => id(m.d1) === "B");
    m.d1.cargar(m.motor.biblioteca.pista("C")!);
    // Releases the load that was replaced. Its late result must not put B back on the deck.
    m.carga.soltar("/m/B.mp3");
    await m.hasta(() => !m.d1.cargando);
    await m.correr(0.1);
    // The deck no longer holds Automix's own preparation, so `preparando` is null, yet the track
    // found there is adopted as the next one.
    expect([a.preparando, id(m.d1), a.siguiente?.id]).toEqual([null, "C", "C"]);
    await m.hasta(() => a.transicionando);
    expect(id(a.t!.entrante)).toBe("C");
  });

  it("a track that ends while the next is still loading hands over to it once it is there", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    m.carga.retener.add("/m/B.mp3");
    await arrancar(m);
    m.d0.buscar(36);
    await m.hasta(() => id(m.d1) === "B");
    // Past the mix point with B still held back, so A runs out half a second later with nothing to
    // mix into.
    m.d0.buscar(59.5);
    await m.hasta(() => !m.d0.tocando);
    m.carga.soltar("/m/B.mp3");
    await m.hasta(() => m.d1.tocando, 2);
    expect([m.motor.crossfader, m.motor.automix.preparando]).toEqual([1, null]);
  });
});

describe("after a transition: the paused track is not mixed back in", () => {
  // A's saved end point lies 60 s before its end: paused there, it would pass as ready.
  const fuente = [{ id: "A", segundos: 120, extra: { finAutomix: 60 } }, { id: "B", segundos: 120 }, { id: "C", segundos: 120 }];

  it("'Mezclar ya' a while into B loads C and mixes into it", async () => {
    const m = await mezcla(fuente, { cola: ["A", "B", "C"] });
    const a = m.motor.automix;
    await arrancar(m);
    await unaMezcla(m);
    expect([id(m.d0), m.d0.tocando]).toEqual(["A", false]);
    await m.correr(1);
    a.adelantar();
    // The load starts inside the call, and C takes the place of the paused A, which is not used as
    // the ready track.
    expect([id(m.d0), m.d0.cargando]).toEqual(["C", true]);
    await m.hasta(() => a.transicionando);
    expect([a.t?.saliente.id, id(a.t!.entrante)]).toEqual([1, "C"]);
  });

  it("a track end with nothing prepared loads and starts the next track, not the old tail", async () => {
    const m = await mezcla(fuente, { cola: ["A", "B", "C"] });
    await arrancar(m);
    await unaMezcla(m);
    // B ends (as far as Automix knows) with nothing prepared.
    m.d1.pausar(false);
    await m.correr(0.1);
    // Reported by hand, because B was paused in the middle and did not really run out.
    m.motor.automix.pistaTermino(m.d1);
    await m.hasta(() => m.d0.tocando);
    expect([id(m.d0), m.motor.crossfader]).toEqual(["C", -1]);
    // A position near 0 means that C started from its beginning; resuming A would leave deck 0 far
    // into the track.
    expect(m.d0.posicion).toBeLessThan(1);
  });

  it("a track end on deck 3 starts deck 1 when it holds a ready track and is idle", async () => {
    const m = await mezcla(fuente);
    await arrancar(m);
    m.d0.pausar(false);
    await m.correr(0.1);
    m.motor.crossfader = 1;
    // The deck that ends is neither of the two in use; deck 0, paused with A loaded, is resumed
    // within the call and the crossfader is brought to its side.
    m.motor.automix.pistaTermino(m.motor.decks[2]!);
    expect([m.d0.tocando, m.motor.crossfader]).toEqual([true, -1]);
  });
});

describe("'Mezclar ya'", () => {
  it("starts the transition at once when the other deck is ready, and loads the next track first when it is empty", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    const a = m.motor.automix;
    await arrancar(m);
    a.adelantar();
    // With deck 1 empty the first call only starts the load; the transition follows from the main
    // loop once B is there.
    expect([id(m.d1), a.transicionando]).toEqual(["B", false]);
    await m.hasta(() => a.transicionando, 1);
    expect(m.d1.posicion).toBeLessThan(0.5);
    await m.hasta(() => !a.transicionando);
    a.adelantar();
    // A comes after B again, but its paused copy on deck 0 does not count as ready, so this call
    // starts no transition at once.
    expect(a.transicionando).toBe(false);
    expect(id(m.d0)).toBe("A");
  });
});

describe("transitions", () => {
  // Smooth curve from 0 to 1, flat at both ends: s(0.3) = 0.09 × 2.4 = 0.216 and s(0.5) = 0.5.
  const s = (p: number) => p * p * (3 - 2 * p);
  // The samples fall on either side of the points where the styles act, such as Echo's 0.45 and
  // 0.6. In the table below, Echo's share is 1.6 p and Brake's 1.4 p, both capped at 1, and an
  // unknown style follows the Fade curve.
  const P = [0.3, 0.5, 0.7, 0.95];
  // The crossfader share at each p, and what else each style has done by then.
  it.each([
    ["Fade", P.map(s)],
    ["EQ", P.map(s)],
    ["Filter", P.map(s)],
    ["Echo", [0.48, 0.8, 1, 1]],
    ["Brake", [0.42, 0.7, 0.98, 1]],
    ["Backspin", [0.6 * s(0.3), 1, 1, 1]],
    ["Reverse", [0.5 * s(0.3), 0.5 * s(0.5), 1, 1]],
    ["Riser", [0.045, 0.075, 0.105, 1]],
    ["Waves", P.map(s)],
    ["Nonsense", P.map(s)],
  ])("%s: the crossfader share and the style's work at p = 0.3, 0.5, 0.7, 0.95", async (estilo, partes) => {
    const m = await montar();
    await m.motor.iniciar();
    // A fixed 10 s makes p the elapsed milliseconds over 10000, and tempo "Off" keeps pitch
    // changes out of the picture.
    m.motor.ajustar({ automixTransicion: estilo as Preferencias["automixTransicion"], automixDuracionAuto: false, automixSegundos: 10, automixTempo: "Off" });
    const e = izquierdaSonando(m, 120);
    const sal = m.motor.decks[0]!;
    m.motor.crossfader = -1;
    // The spies only record; the real methods still run, so the decks change as they would in use.
    const fx = vi.spyOn(m.motor.audio, "fx");
    const llamadas = { instant: vi.spyOn(sal, "instant"), brake: vi.spyOn(sal, "brake"), backspin: vi.spyOn(sal, "backspin"), censor: vi.spyOn(sal, "censor") };
    const a = m.motor.automix;
    const inicio = m.reloj.ms;
    // Called directly with Automix off: a transition needs only its two decks.
    a.transicionar(sal, e);
    expect([a.estiloActual, e.killBajos, e.filtro]).toEqual([estilo, estilo === "EQ", estilo === "Filter" ? -0.85 : 0]);
    // The effect calls for the first transition slot of one deck, in the order they were made.
    const transicion = (d: Deck) => fx.mock.calls.map(([c]) => c).filter((c) => c.lista === "fxTransicion" && c.d === d.id && c.i === 0);
    if (estilo === "Riser") expect(transicion(sal)[0]).toMatchObject({ nombre: "Riser", mezcla: 0, parametro: 0.5, activo: true });
    if (estilo === "Waves") for (const d of [sal, e]) expect(transicion(d)[0]).toMatchObject({ nombre: "Waves", mezcla: 0, parametro: 0.4, activo: true });
    for (let k = 0; k < P.length; k++) {
      const p = P[k]!;
      // Set from the start and not added up, so each sample is exact whatever came before it.
      m.reloj.ms = inicio + p * 10000;
      m.motor.tick();
      expect(a.progreso).toBeCloseTo(p, 12);
      // Maps a share of 0 to 1 onto the crossfader's -1 to 1: Echo's 0.48 at p = 0.3 gives -0.04.
      expect(m.motor.crossfader).toBeCloseTo(-1 + 2 * partes[k]!, 9);
      const sp = s(p);
      // The bass changes hands in one go at p = 0.5, so exactly one of the decks has it cut at
      // each sample.
      if (estilo === "EQ") expect([e.killBajos, sal.killBajos]).toEqual(p >= 0.5 ? [false, true] : [true, false]);
      if (estilo === "Filter") expect([sal.filtro, e.filtro]).toEqual([expect.closeTo(0.85 * sp, 9), expect.closeTo(-0.85 * (1 - sp), 9)]);
      // The whole call history is compared, so switching the effect on or off again at a later
      // tick would fail.
      if (estilo === "Echo") expect(llamadas.instant.mock.calls).toEqual(p < 0.45 ? [] : p < 0.6 ? [[0, true]] : [[0, true], [0, false]]);
      if (estilo === "Brake") expect(llamadas.brake).toHaveBeenCalledTimes(p >= 0.55 ? 1 : 0);
      if (estilo === "Backspin") expect(llamadas.backspin).toHaveBeenCalledTimes(p >= 0.5 ? 1 : 0);
      if (estilo === "Reverse") expect(llamadas.censor.mock.calls).toEqual(p < 0.35 ? [] : [[true]]);
      if (estilo === "Riser") {
        // The cap matters at the last sample: 1.1 × 0.95 = 1.045 is held to 1.
        expect(transicion(sal).at(-1)!.mezcla).toBeCloseTo(Math.min(1, 1.1 * p), 9);
        expect(sal.filtro).toBeCloseTo(0.6 * p, 9);
      }
      if (estilo === "Waves") for (const d of [sal, e]) expect(transicion(d).at(-1)!.mezcla).toBeCloseTo(Math.sin(Math.PI * p), 9);
    }
    m.reloj.ms = inicio + 10000;
    m.motor.tick();
    expect([m.motor.crossfader, a.transicionando, sal.filtro, e.filtro, sal.killBajos, e.killBajos]).toEqual([1, false, 0, 0, false, false]);
    // Reverse is released only when the transition ends, which is why the samples above see the
    // first call alone.
    if (estilo === "Reverse") expect(llamadas.censor.mock.calls).toEqual([[true], [false]]);
    // Both slots switched off at once on both decks.
    for (const d of [sal, e]) expect(fx.mock.calls.map(([c]) => c).filter((c) => c.lista === "fxTransicion" && c.d === d.id && c.activo === false).map((c) => c.i)).toEqual([0, 1]);
  });

  it.each([
    ["64 under 128 takes octave 2 and matches", 128, 64, 2, "EQ"],
    ["140 under 120 (16.7 % apart) does not, and fades", 120, 140, 1, "Fade"],
    ["130 under 120 matches", 120, 130, 1, "EQ"],
    ["200 under 120 takes octave ½ and does not match", 120, 200, 0.5, "Fade"],
    ["a track without a tempo fades", 120, 0, 1, "Fade"],
  ])("octave and tempo: %s", async (_caso, bpmSale, bpmEntra, octava, estilo) => {
    const m = await montar();
    await m.motor.iniciar();
    const e = izquierdaSonando(m, bpmSale);
    // Copies the analysis with another tempo, leaving the original object untouched.
    e.analisis = { ...e.analisis!, bpm: bpmEntra };
    m.motor.automix.transicionar(m.motor.decks[0]!, e);
    const t = m.motor.automix.t!;
    // The incoming tempo is multiplied by the octave before comparing: 64 × 2 = 128 matches
    // exactly, while 200 × ½ = 100 is still too far from 120. Without a match the style drops to
    // Fade and the tempo does not morph.
    expect([t.octava, t.estilo, t.morph]).toEqual([octava, estilo, estilo === "EQ"]);
  });

  it.each([
    ["Morph: both travel from the outgoing tempo to the incoming one, pitch 0 afterwards", "Morph", 0, false],
    ["Sync: the incoming deck keeps the outgoing tempo", "Sync", 126 / 120 - 1, true],
  ])("%s", async (_caso, ajuste, pitchFinal, sync) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ automixTempo: ajuste as Preferencias["automixTempo"], automixDuracionAuto: false, automixSegundos: 10 });
    const e = izquierdaSonando(m, 126);
    e.analisis = { ...e.analisis!, bpm: 120 };
    const s0 = m.motor.decks[0]!;
    const a = m.motor.automix;
    const inicio = m.reloj.ms;
    a.transicionar(s0, e);
    // The incoming deck starts at the outgoing tempo in both modes: 120 BPM pitched up by 126 /
    // 120 − 1 = 5 %.
    expect(e.bpmActual).toBeCloseTo(126, 6);
    m.reloj.ms = inicio + 5000;
    m.motor.tick();
    if (ajuste === "Morph") {
      // Halfway between 126 and 120; both decks move together, so the beats stay matched along the
      // way.
      expect(e.bpmActual).toBeCloseTo(123, 6);
      expect(s0.bpmActual).toBeCloseTo(123, 6);
    }
    m.reloj.ms = inicio + 10000;
    m.motor.tick();
    expect([e.pitch, e.sync]).toEqual([expect.closeTo(pitchFinal, 9), sync]);
  });

  it.each([
    ["both on the left", ASIGNACION.izquierda, ASIGNACION.izquierda],
    ["both on the centre", ASIGNACION.centro, ASIGNACION.centro],
  ])("with %s the channel faders fade one into the other", async (_caso, lado0, lado1) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ automixDuracionAuto: false, automixSegundos: 10 });
    const e = izquierdaSonando(m, 120);
    const s0 = m.motor.decks[0]!;
    // With both decks on the same side the crossfader cannot tell them apart, so the volumes have
    // to do the fade.
    s0.asignacion = lado0;
    e.asignacion = lado1;
    s0.volumen = 0.8;
    e.volumen = 0.6;
    m.motor.crossfader = -0.4;
    const a = m.motor.automix;
    const inicio = m.reloj.ms;
    a.transicionar(s0, e);
    expect(e.volumen).toBe(0);
    m.reloj.ms = inicio + 5000;
    m.motor.tick();
    // Half of each deck's own volume, 0.8 and 0.6, at p = 0.5. The crossfader stays where the
    // performer left it.
    expect([s0.volumen, e.volumen, m.motor.crossfader]).toEqual([expect.closeTo(0.4, 9), expect.closeTo(0.3, 9), -0.4]);
    m.reloj.ms = inicio + 10000;
    m.motor.tick();
    // The outgoing deck gets its 0.8 back once it is paused, so it is not left silent for its next
    // use.
    expect([s0.tocando, e.volumen, s0.volumen, m.motor.crossfader]).toEqual([false, 0.6, 0.8, -0.4]);
  });

  it.each([0, -5])("a stored length of %s s is held to 0.05 s and the transition ends", async (segundos) => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ automixDuracionAuto: false, automixSegundos: segundos });
    const e = izquierdaSonando(m, 120);
    const a = m.motor.automix;
    a.transicionar(m.motor.decks[0]!, e);
    expect(a.t?.duracion).toBe(0.05);
    m.reloj.ms += 20;
    m.motor.tick();
    // 20 ms of the 50 ms have passed, hence 0.4; the next 40 ms carry the clock beyond the end.
    expect(a.progreso).toBeCloseTo(0.4, 9);
    m.reloj.ms += 40;
    m.motor.tick();
    expect([a.transicionando, m.motor.crossfader]).toEqual([false, 1]);
  });

  it("the slots are emptied 4 s after a transition, sparing what the next transition put there", async () => {
    const m = await montar();
    await m.motor.iniciar();
    m.motor.ajustar({ automixTransicion: "Waves", automixDuracionAuto: false, automixSegundos: 2 });
    const e = izquierdaSonando(m, 120);
    const s0 = m.motor.decks[0]!;
    const a = m.motor.automix;
    const fx = vi.spyOn(m.motor.audio, "fx");
    // Lists emptied slots as "deck.slot". The test for `nombre` leaves out calls that change a
    // slot without naming an effect.
    const vaciados = () => fx.mock.calls.map(([c]) => c).filter((c) => c.lista === "fxTransicion" && "nombre" in c && c.nombre === null).map((c) => `${c.d}.${c.i}`);
    a.transicionar(s0, e);
    m.reloj.ms += 2000;
    m.motor.tick();
    // The next transition, 1 s later, puts Waves in slot 1 of both decks again.
    m.reloj.ms += 1000;
    m.motor.tick();
    s0.reproducir();
    a.transicionar(e, s0);
    // The clock is now at 6.1 s: the first transition ended at 2 s, so its clearing was due at 6
    // s. It empties slot 1 but spares slot 0, where the second transition put Waves at 3 s.
    m.reloj.ms += 3100;
    m.motor.tick();
    expect(vaciados()).toEqual(["0.1", "1.1"]);
    // Its own clearing, 4 s after it ended, empties everything.
    m.reloj.ms += 4000;
    m.motor.tick();
    // Slot 1 of each deck is emptied by both clearings, slot 0 only by the second.
    expect(vaciados().sort()).toEqual(["0.0", "0.1", "0.1", "1.0", "1.1", "1.1"]);
  });
});

describe("points", () => {
  it.each([
    ["the track's saved points", { automixUsarPuntos: true }, { inicioAutomix: 3, finAutomix: 40 }, 3, 40],
    ["the audible start and end", {}, {}, 0.5, 60],
    ["fixed offsets", { automixInicioAuto: false, automixInicioSeg: 2, automixFinAuto: false, automixFinSeg: 10 }, {}, 2, 50],
    ["a time limit from the start", { automixMaxMinutos: 0.5 }, {}, 0.5, 30.5],
    ["a saved end is not limited", { automixMaxMinutos: 0.5 }, { finAutomix: 45 }, 0.5, 45],
  ])("start and end: %s", async (_caso, prefs, extra, inicio, fin) => {
    const m = await mezcla([{ id: "A", segundos: 60, extra }], { prefs });
    m.d0.cargar(m.motor.biblioteca.pista("A")!);
    await m.hasta(() => !m.d0.cargando);
    // The fixed end counts back from the track's length, 60 − 10 = 50; the time limit counts from
    // the start point, 0.5 + 30 = 30.5, and gives way to a saved end.
    expect([m.motor.automix.inicio(m.d0), m.motor.automix.fin(m.d0)]).toEqual([inicio, fin]);
  });

  it("a switched-on Automix shows the seconds left to the mix point", async () => {
    const m = await mezcla(["A", "B"].map((id) => ({ id, segundos: 60 })));
    const a = m.motor.automix;
    expect(a.faltaParaMezcla()).toBe(null);
    await arrancar(m);
    m.d0.buscar(40);
    await m.correr(0.1);
    // The mix point is 50.1 s as in the first test, so about 10 s are left; while Automix is off
    // the value is null.
    expect(a.faltaParaMezcla()!).toBeCloseTo(50.1 - m.d0.posicion, 6);
  });
});
