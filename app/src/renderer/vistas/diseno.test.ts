/*
 * Checks how zone sizes are loaded, saved and reset, how stored panel flags are merged, and how
 * tall zones shrink in a low window. The storage tests pass a fake bridge into a new `Diseno`,
 * wait for `cargado`, and then advance fake time to see when writes happen. Waiting first matters
 * because sizes taken from the file schedule a write themselves. The scale tests call a pure
 * function and spell out its arithmetic in the expected values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ARCHIVO_DISENO, Diseno, escala, leerVer, NOMBRES_TAMANOS, tamanosPorDefecto, VER_INICIAL, type Tamanos } from "./diseno";

const PANTALLA = { ancho: 1440, alto: 900 };
const DEFECTO = tamanosPorDefecto(PANTALLA);

/**
 * `leido` decides what the read returns or throws; each write lands in `escritos`, in order, for
 * the tests to inspect.
 */
function puente(leido: () => Promise<unknown>) {
  const escritos: unknown[] = [];
  return {
    escritos,
    sistema: {
      leerJSON: vi.fn(leido),
      escribirJSON: vi.fn(async (nombre: string, datos: unknown) => {
        expect(nombre).toBe(ARCHIVO_DISENO);
        escritos.push(datos);
        return true as const;
      }),
    },
  };
}

// Fake timers are switched on inside single tests, so the real ones are put back after each.
afterEach(() => vi.useRealTimers());

describe("zone sizes", () => {
  it("gives the defaults of a 1440 by 900 screen in file order", () => {
    // The 250 is a minimum at work: 17% of 1440 rounds to 245. The 378 is 42% of 900.
    expect(NOMBRES_TAMANOS.map((n) => DEFECTO[n])).toEqual([108, 378, 250, 130, 99, 330, 200, 360, 230]);
  });

  it("takes the stored numbers, skips the rest, and writes the whole record back once", async () => {
    vi.useFakeTimers();
    // The text "90" is not a number and `otro` is not a known size, so both must be ignored.
    const p = puente(async () => ({ anchoMezclador: 150, altoSampler: "90", anchoMic: 402.5, otro: 1 }));
    const d = new Diseno({ sistema: p.sistema, pantalla: () => PANTALLA });
    await d.cargado;
    expect(d.anchoMezclador).toBe(150);
    expect(d.anchoMic).toBe(402.5);
    expect(d.altoSampler).toBe(DEFECTO.altoSampler);
    // One millisecond short of the 300 ms wait, nothing may have been written yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(p.escritos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.escritos).toEqual([{ ...DEFECTO, anchoMezclador: 150, anchoMic: 402.5 }]);
    expect(Object.keys(p.escritos[0] as object)).toEqual([...NOMBRES_TAMANOS]);
  });

  it.each([
    ["missing", async () => null],
    ["unreadable", async () => Promise.reject(new Error("JSON roto"))],
    ["not a record", async () => [1, 2]],
  ])("a %s file leaves the defaults and writes nothing", async (_, leido) => {
    vi.useFakeTimers();
    const p = puente(leido);
    const d = new Diseno({ sistema: p.sistema, pantalla: () => PANTALLA });
    await d.cargado;
    await vi.advanceTimersByTimeAsync(1000);
    expect(NOMBRES_TAMANOS.map((n) => d[n])).toEqual(NOMBRES_TAMANOS.map((n) => DEFECTO[n]));
    expect(p.escritos).toHaveLength(0);
  });

  it("a drag writes once, 300 ms after its last move; resetting writes the defaults", async () => {
    vi.useFakeTimers();
    const p = puente(async () => null);
    const d = new Diseno({ sistema: p.sistema, pantalla: () => PANTALLA });
    await d.cargado;
    for (let i = 1; i <= 30; i++) {
      d.altoSampler = DEFECTO.altoSampler + i;
      // Moves come 100 ms apart, less than the wait, so each one restarts the timer and only the
      // last height, 99 + 30, is written.
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(p.escritos).toEqual([{ ...DEFECTO, altoSampler: DEFECTO.altoSampler + 30 }]);
    d.restablecer();
    await vi.advanceTimersByTimeAsync(300);
    expect(p.escritos.at(-1)).toEqual(DEFECTO);
  });
});

describe("shown panels", () => {
  it("lays the stored flags over the current ones, skipping what is not a flag", () => {
    expect(leerVer(VER_INICIAL, { mic: false, fx: "no" })).toEqual({ sampler: true, mic: false, fx: true });
    // `toBe` demands the very same object: input that isn't a record makes no copy.
    expect(leerVer(VER_INICIAL, null)).toBe(VER_INICIAL);
  });
});

describe("scale of the tall zones", () => {
  // A library kept at its 120-pixel floor, so that the fixed heights are those of the zone table.
  const t: Tamanos = { ...DEFECTO, altoBiblioteca: 120 };
  const todo = VER_INICIAL;

  it("keeps the library's own size out of the deck and sampler rows", () => {
    const conBiblioteca = { ...DEFECTO, altoBiblioteca: 200 };
    // The 534 is 56 + 74 + 26 + 28 + 200 + 150, and the 477 is the deck height 378 plus the
    // sampler's 99.
    expect(escala(1000, "2 platos · Vinilo", todo, false, conBiblioteca).k).toBeCloseTo((1000 - 534) / 477, 9);
    // Never less than the 120 the table counts, whatever the divider says.
    expect(escala(1000, "2 platos · Vinilo", todo, false, { ...DEFECTO, altoBiblioteca: 80 }).k).toBeCloseTo(1, 9);
    // The case above ends at the upper limit of 1; this lower window shows that 120 is really
    // counted, since 454 is 534 with 120 in place of 200.
    expect(escala(900, "2 platos · Vinilo", todo, false, { ...DEFECTO, altoBiblioteca: 80 }).k).toBeCloseTo((900 - 454) / 477, 9);
  });

  it("shrinks a 900-pixel window's deck and sampler rows", () => {
    const { k, filaSampler } = escala(900, "2 platos · Vinilo", todo, false, t);
    expect(filaSampler).toBe(true);
    expect(k).toBeCloseTo((900 - 454) / 477, 9);
    expect(t.altoPlatos * k).toBeCloseTo(353.4, 1);
    expect(t.altoSampler * k).toBeCloseTo(92.6, 1);
  });

  it.each([
    ["never below 0.55", 300, "2 platos · Vinilo", todo, false, 0.55],
    ["never above 1", 2000, "2 platos · Vinilo", todo, false, 1],
    ["without the sampler row", 800, "2 platos · Ondas", { sampler: false, mic: false, fx: true }, false, (800 - 454) / 378],
    ["the Automix strip counts 26", 900, "4 platos", todo, true, (900 - (454 + 26 + 26)) / 477],
    ["Automix: no strip, no sampler row", 800, "Automix", todo, true, (800 - 454) / 378],
    ["Video counts the FX bar it hides", 900, "Video", todo, false, (900 - 304) / (360 + 200 + 99)],
  ])("%s", (_, alto, disp, ver, automix, k) => {
    // In the first row (300 - 454) / 477 is negative, so the lower limit applies. Four decks add
    // 26 because their wave row is 176 instead of 150, and the strip adds another 26. Video drops
    // the 150 wave row, leaving 304.
    expect(escala(alto, disp, ver, automix, t).k).toBeCloseTo(k, 9);
  });
});
