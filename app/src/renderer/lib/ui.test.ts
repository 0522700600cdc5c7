/*
 * Checks that `cls` drops falsy arguments, 0 and empty strings included, and joins the rest.
 */
import { describe, expect, it } from "vitest";
import { cls } from "./ui";

describe("cls", () => {
  it.each([
    [["a", "", "b"], "a b"],
    [["a", false, null, undefined, 0, "c"], "a c"],
    [[false, "", null], ""],
    [[], ""],
  ])("%j gives %j", (args, esperado) => {
    expect(cls(...args)).toBe(esperado);
  });
});
