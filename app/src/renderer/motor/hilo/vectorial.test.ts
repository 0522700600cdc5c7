import { afterEach, describe, expect, it, vi } from "vitest";

type Vectorial = typeof import("./vectorial");

/** The module afresh: its compiled code and its memories are kept per scope, as a worklet's. */
async function nuevo(): Promise<Vectorial> {
  vi.resetModules();
  return import("./vectorial");
}

afterEach(() => vi.restoreAllMocks());

describe("the vector module's memories", () => {
  it("puts several instances in one memory: an offline render's five strips and bus sum take one", async () => {
    const v = await nuevo();
    const eqs = Array.from({ length: 5 }, () => v.crearEqVectorial(128));
    const buses = v.crearBusesVectoriales();
    expect(eqs.every((e) => e !== null) && buses !== null).toBe(true);
    expect(new Set([...eqs.map((e) => e!.f64.buffer), buses!.f64.buffer]).size).toBe(1);
    // Each on its own region: one strip's state written is not another's.
    eqs[0]!.estado(0).fill(7);
    expect([...eqs[1]!.estado(0)]).toEqual([0, 0, 0, 0]);
    expect(buses!.f64.every((x) => x === 0)).toBe(true);
  });

  it("leaves a strip on its loops when no memory can be had, and tries again for the next", async () => {
    const v = await nuevo();
    const memorias = vi.spyOn(WebAssembly, "Memory").mockImplementation(function () {
      throw new RangeError("could not allocate memory");
    });
    expect(v.crearEqVectorial(128)).toBeNull();
    memorias.mockRestore();
    expect(v.crearEqVectorial(128)).not.toBeNull();
  });
});
