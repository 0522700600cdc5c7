/*
 * Checks a deck's channel layer from the outside: each test mounts its own four-deck setup, sets
 * properties or calls methods on a deck, and compares the resulting deck state with the commands
 * recorded in `nodo.recibidos`. That list keeps growing from construction on, so a test reads its
 * last entries, or notes the length beforehand and looks only at what follows. Gain, EQ, filter
 * and pan are expected as `poner` commands, the faders as `mezcla`, and the effects as `fx`.
 */
import { describe, expect, it } from "vitest";
import { ASIGNACION, nuevoSlotFX } from "../deck";
import { conTempo, esperar, montar, ultimo } from "../../../../../tests/apoyo/deck";

describe("construction", () => {
  it("sides alternate, the Instant FX are made with full mix, and nothing else is sent", async () => {
    const { motor, plataforma } = await montar();
    expect(motor.decks.map((d) => d.asignacion)).toEqual([ASIGNACION.izquierda, ASIGNACION.derecha, ASIGNACION.izquierda, ASIGNACION.derecha]);
    expect(motor.decks.map((d) => d.numero)).toEqual(["1", "2", "3", "4"]);
    // Not every command carries a deck number (the `mezcla` command holds the volumes of all
    // four), so `d` is tested for before it is compared.
    const deDeck1 = plataforma.nodo.recibidos.filter((c) => "d" in c && c.d === 1);
    expect(deDeck1[0]).toEqual({ t: "instant", d: 1 });
    expect(deDeck1.slice(1)).toEqual([0, 1, 2, 3, 4, 5].map((i) => ({ t: "fx", d: 1, lista: "instant", i, mezcla: 1, parametro: 0.5 })));
  });
});

describe("channel and effects", () => {
  // Unclamped, the rule is −14 − (lufs + 3.5): −10 gives −7.5 and −20 gives 2.5. At −30 the result
  // 12.5 is cut to 9, and at −3 the result −14.5 is cut to −12. A track at exactly −60 gets 0 dB,
  // yet Auto Gain still counts as active because an analysis exists.
  it.each([
    [-10, -7.5],
    [-20, 2.5],
    [-30, 9],
    [-3, -12],
    [-60, 0],
  ])("Auto Gain of a track at %s LUFS is %s dB, and the trim adds to it", async (lufs, db) => {
    const m = await montar();
    await conTempo(m, m.d0, "A", 120, { lufs });
    m.d0.gananciaDB = 3;
    // The mirrored Auto Gain values are written in a microtask, so they can be read only after
    // this wait.
    await esperar();
    expect(m.d0.mezcla.autoGainDB).toBeCloseTo(db, 9);
    expect(m.d0.mezcla.autoGainActivo).toBe(true);
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v.ganancia).toBeCloseTo(10 ** ((3 + db) / 20), 12);
  });

  it("EQ knobs run −24 dB to +6 dB and a kill silences; Auto Gain off or no analysis gives 0 dB", async () => {
    const m = await montar({ prefs: { autoGain: false } });
    m.d0.bajos = -1;
    m.d0.agudos = 1;
    m.d0.killMedios = true;
    expect(ultimo(m.plataforma.nodo.recibidos, "poner", 0)?.v).toEqual({
      ganancia: 1,
      eqBajos: expect.closeTo(10 ** (-24 / 20), 12),
      eqMedios: 0,
      eqAgudos: expect.closeTo(10 ** (6 / 20), 12),
      postFader: false,
    });
    m.d0.filtro = -0.5;
    m.d0.pan = 0.25;
    expect(m.plataforma.nodo.recibidos.slice(-2)).toEqual([
      { t: "poner", d: 0, v: { filtro: -0.5 } },
      { t: "poner", d: 0, v: { pan: 0.25 } },
    ]);
  });

  // The start needs a crossing of 0.03 from below: 0.02 to 0.03 counts, while a fader already at
  // 0.03 does not start the deck however far it rises.
  it.each([
    [0, 0.5, true],
    [0.02, 0.03, true],
    [0.03, 0.5, false],
  ])("with channel fader start a stopped deck's fader from %s to %s starts it: %s", async (desde, hasta, arranca) => {
    const m = await montar({ prefs: { faderStartCanal: true } });
    await conTempo(m, m.d0, "A", 120);
    m.d0.volumen = desde;
    m.d0.volumen = hasta;
    expect(m.d0.tocando).toBe(arranca);
    expect(m.plataforma.nodo.recibidos.filter((c) => c.t === "mezcla").at(-1)).toMatchObject({ v: { volumenes: [hasta ** 2, 0.85 ** 2, 0.85 ** 2, 0.85 ** 2] } });
  });

  it("fx slots: a name is sent only for the slot whose name changed; the pad loads Echo and its release only switches it off", async () => {
    const m = await montar();
    const fx = (desde: number) => m.plataforma.nodo.recibidos.slice(desde).filter((c) => c.t === "fx" && c.lista === "fx");
    let n = m.plataforma.nodo.recibidos.length;
    m.d0.fx = [{ ...nuevoSlotFX(), nombre: "Reverb AV", activo: true }, nuevoSlotFX(), nuevoSlotFX()];
    expect(fx(n).map((c) => "nombre" in c)).toEqual([true, false, false]);
    n = m.plataforma.nodo.recibidos.length;
    m.d0.fx = m.d0.fx.map((s, i) => (i === 0 ? { ...s, mezcla: 0.3 } : s));
    expect(fx(n)).toHaveLength(3);
    expect(fx(n).some((c) => "nombre" in c)).toBe(false);
    // Two active slots qualify here, and the one with the lower index gives the name.
    m.d0.fx = [nuevoSlotFX(), { ...nuevoSlotFX(), nombre: "Echo AV", activo: true }, { ...nuevoSlotFX(), nombre: "Reverb AV", activo: true }];
    expect(m.d0.efectoAV).toBe("Echo AV");
    m.d0.fx = [nuevoSlotFX(), nuevoSlotFX(), nuevoSlotFX()];
    expect(m.d0.efectoAV).toBeNull();
    // The x of 1.5 is clamped to 1; the zeros passed on release are ignored, so mix and parameter
    // stay as they were.
    m.d0.padFX(1.5, 0.25, true);
    expect(m.d0.fx[0]).toEqual({ nombre: "Echo", activo: true, mezcla: 0.25, parametro: 1 });
    m.d0.padFX(0, 0, false);
    expect(m.d0.fx[0]).toEqual({ nombre: "Echo", activo: false, mezcla: 0.25, parametro: 1 });
  });

  it("Instant FX switch on the engine while held; a seventh does nothing", async () => {
    const m = await montar();
    m.d1.instant(2, true);
    expect(m.d1.instantActivo).toEqual([false, false, true, false, false, false]);
    expect(m.plataforma.nodo.recibidos.at(-1)).toEqual({ t: "fx", d: 1, lista: "instant", i: 2, activo: true });
    m.d1.instant(2, false);
    const n = m.plataforma.nodo.recibidos.length;
    m.d1.instant(6, true);
    expect(m.plataforma.nodo.recibidos.length).toBe(n);
    expect(m.d1.instantActivo.every((v) => !v)).toBe(true);
  });
});
