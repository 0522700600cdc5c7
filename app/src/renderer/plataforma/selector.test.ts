/*
 * Checks what eleccion returns for marked and unmarked entries, in file and in folder requests.
 */
import { describe, expect, it } from "vitest";

// The chooser's module sits on the page's bridge, which publishes itself on the window.
(globalThis as { window?: unknown }).window ??= globalThis;
/**
 * Loaded dynamically because a static import would be hoisted above the window assignment and run
 * the module before it.
 */
const { eleccion } = await import("./selector");

describe("what the chooser's Elegir gives", () => {
  it.each([
    ["the marked entries, for a file request", ["/m/a.wav", "/m/b.wav"], false, ["/m/a.wav", "/m/b.wav"]],
    ["the marked entries, for a folder request", ["/m/sub"], true, ["/m/sub"]],
    ["the folder on show when nothing is marked and folders are asked for", [], true, ["/m"]],
    ["nothing when a file request has nothing marked", [], false, null],
  ])("%s", (_, marcadas, carpetas, r) => {
    expect(eleccion("/m", new Set(marcadas), carpetas)).toEqual(r);
  });
});
