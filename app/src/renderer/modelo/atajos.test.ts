/*
 * Exercises `Atajos` on a model built by `montar`, mostly by handing key-event look-alikes to
 * `procesar` and then reading the decks, mixer or library. The boolean that `procesar` returns is
 * checked throughout: true means the key was used, false that it is left to the page. Two tests go
 * through `escuchar` and real dispatched events instead, to cover cancelling, listener order and
 * loss of focus. `iniciado` gives a fresh model and an `Atajos` that has already read its file,
 * and what was mounted is released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { conPista, montar, soltarMontados, type Montaje } from "../../../../tests/apoyo/modelo";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";
import { Atajos, type EventoAtajo, textoAtajo, adaptar } from "./atajos";
import { tecla } from "./atajos/acciones";

// The shortcuts over the real model: key records from synthetic events on both systems, the
// table and its semantics, holds and auto-repeat, focus, capture, binding and "atajos.json".

afterEach(soltarMontados);

type Mods = "" | string;

/** A key event: physical code, produced key, modifiers named in `mods` ("meta ctrl alt shift"). */
function ev(code: string, key: string, mods: Mods = "", extra: Partial<EventoAtajo> = {}): EventoAtajo {
  // Matches whole words, and an empty `mods` splits into one empty string that matches none. `key`
  // is not derived from the modifiers: the caller passes what the layout would produce, such as
  // "K" with shift.
  const m = mods.split(" ");
  return { code, key, metaKey: m.includes("meta"), ctrlKey: m.includes("ctrl"), altKey: m.includes("alt"), shiftKey: m.includes("shift"), repeat: false, ...extra };
}

/**
 * `ventana: null` keeps `Atajos` off any window, so the tests call `procesar` themselves or attach
 * a target with `escuchar`. The system defaults to non-macOS, which is why most presses below use
 * Ctrl where the table's defaults say cmd. `iniciar` is awaited so that an "atajos.json" given in
 * `archivos` is in force on return.
 */
async function iniciado(o: { esMac?: boolean; archivos?: Record<string, string> } = {}): Promise<{ m: Montaje; a: Atajos }> {
  const m = await montar({ archivos: o.archivos });
  const a = new Atajos(m.motor, { esMac: o.esMac ?? false, ventana: null });
  await a.iniciar();
  return { m, a };
}

describe("key records and the action they run", () => {
  // [what, code, key, modifiers, macOS, text of the record, action id or null]
  it.each([
    ["French layout: the US q's place", "KeyQ", "a", "", false, "Q", "p0.irinicio"],
    ["French layout on macOS", "KeyQ", "a", "", true, "Q", "p0.irinicio"],
    ["French layout: the US a's place gives a, not q", "KeyA", "q", "", false, "A", "p0.autoloop"],
    ["keypad 1", "Numpad1", "1", "", false, "1", "p0.play"],
    ["keypad 1 with Num Lock off", "Numpad1", "End", "", false, "1", "p0.play"],
    ["a digit under a French layout", "Digit1", "&", "", false, "1", "p0.play"],
    ["Shift on a digit keeps the digit", "Digit2", "@", "shift", false, "Shift+2", null],
    ["Linux: Ctrl+Alt+Shift+3 is Control+Option+3", "Digit3", "#", "ctrl alt shift", false, "Ctrl+Alt+Shift+3", "p0.tempomenos"],
    ["macOS: Control+Option+3", "Digit3", "3", "ctrl alt", true, "⌃⌥3", "p0.tempomenos"],
    ["Linux: Ctrl+Shift+1 is bounce 1/8", "Digit1", "!", "ctrl shift", false, "Ctrl+Shift+1", "p0.bounce0"],
    ["Linux: Ctrl+1 is brake", "Digit1", "1", "ctrl", false, "Ctrl+1", "p0.brake"],
    ["Linux: the Windows key is not read", "Digit1", "1", "meta", false, "1", "p0.play"],
    ["macOS: Command+1 is brake", "Digit1", "1", "meta", true, "⌘1", "p0.brake"],
    ["macOS: Control+1 is bounce 1/8", "Digit1", "1", "ctrl", true, "⌃1", "p0.bounce0"],
    ["the equals key", "Equal", "=", "", false, "+", "m.volmas"],
    ["the keypad's plus", "NumpadAdd", "+", "", false, "+", "m.volmas"],
    ["a layout's own plus key", "BracketRight", "+", "", false, "+", "m.volmas"],
    ["the minus key", "Minus", "-", "", false, "−", "m.volmenos"],
    ["the keypad's minus with Option", "NumpadSubtract", "-", "alt", true, "⌥−", "m.cuevolmenos"],
    ["left arrow", "ArrowLeft", "ArrowLeft", "", false, "←", "m.transizq"],
    ["Ctrl+right arrow", "ArrowRight", "ArrowRight", "ctrl", false, "Ctrl+→", "b.cargar2"],
    ["Linux: Ctrl+Shift+up", "ArrowUp", "ArrowUp", "ctrl shift", false, "Ctrl+Shift+↑", "m.centro"],
    ["macOS: keypad Enter with Command", "NumpadEnter", "Enter", "meta", true, "⌘⏎", "b.cola"],
    ["Linux: keypad Enter with Ctrl", "NumpadEnter", "Enter", "ctrl", false, "Ctrl+⏎", "b.cola"],
    ["Delete", "Delete", "Delete", "", false, "⌫", "b.quitarcola"],
    ["Shift+K: deck 2's treble, not the sheet", "KeyK", "K", "shift", false, "Shift+K", "p1.eqagudosmenos"],
    ["another character, in lower case", "BracketLeft", "Ü", "shift", false, "Shift+Ü", null],
  ] as const)("%s", async (_que, code, key, mods, mac, texto, id) => {
    const { a } = await iniciado({ esMac: mac });
    const t = a.deEvento(ev(code, key, mods));
    expect(a.textoAtajo(t)).toBe(texto);
    // A null in the table becomes undefined, which is what a record without an action gives. A
    // missing record would give null and fail, so even the rows without an action demand that the
    // key was recognised.
    expect(t && a.accionDe(t)?.id).toBe(id ?? undefined);
  });

  it.each([
    ["Escape", "Escape"],
    ["Shift alone", "ShiftLeft"],
    ["Tab", "Tab"],
    ["F5", "F5"],
  ])("%s gives no record and is passed on", async (key, code) => {
    const { a } = await iniciado();
    expect(a.deEvento(ev(code, key))).toBeNull();
    // Escape is passed on only because no capture is running; during one it is used, as a later
    // test shows.
    expect(a.procesar(ev(code, key), true)).toBe(false);
  });

  // Defaults are written with macOS modifiers. Elsewhere cmd becomes Ctrl, opt becomes Alt and
  // ctrl becomes Ctrl+Shift, so "opt ctrl 3" turns into Ctrl+Alt+Shift+3; a default that already
  // has shift, like "ctrl shift ←", does not show it twice.
  it.each([
    ["opt ctrl 3", true, "⌃⌥3"],
    ["opt ctrl 3", false, "Ctrl+Alt+Shift+3"],
    ["ctrl shift ←", false, "Ctrl+Shift+←"],
    ["cmd opt 2", false, "Ctrl+Alt+2"],
    ["cmd shift d", true, "⇧⌘D"],
    ["", false, ""],
  ] as const)("the default %j shows on macOS=%s as %j", (t, mac, texto) => {
    expect(textoAtajo(adaptar(tecla(t), mac), mac)).toBe(texto);
  });
});

describe("the action table", () => {
  it("has 147 actions in its groups, unique ids, and two defaults on Shift+K", async () => {
    const { a } = await iniciado();
    const grupos = new Map<string, number>();
    for (const x of a.acciones) grupos.set(x.grupo, (grupos.get(x.grupo) ?? 0) + 1);
    // The groups add up to the 147 of the next check, so adding or removing an action means
    // changing both.
    expect(Object.fromEntries(grupos)).toEqual({ "Plato 1": 55, "Plato 2": 55, Mezclador: 16, Biblioteca: 5, Sampler: 15, General: 1 });
    expect(new Set(a.acciones.map((x) => x.id)).size).toBe(147);
    const sobreShiftK = a.acciones.filter((x) => a.textoAtajo(a.atajo(x)) === "Shift+K").map((x) => x.id);
    // Order counts here: the action listed first is the one that a press of Shift+K runs.
    expect(sobreShiftK).toEqual(["p1.eqagudosmenos", "g.atajos"]);
    // Apart from that pair, no two actions share a default on either system.
    for (const mac of [true, false]) {
      // An action without a default gives an empty text, and two of those would count as a clash
      // as well.
      const textos = a.acciones.map((x) => textoAtajo(adaptar(x.porDefecto, mac), mac));
      expect(textos.length - new Set(textos).size).toBe(1);
    }
  });

  it("holds exactly the bend, bounce, Instant FX, auto-cut, pad and sampler recording actions", async () => {
    const { a } = await iniciado();
    // Deck 2's ids are folded onto deck 1's and trailing digits are cut off below, so that
    // numbered actions of one family compare as a single name.
    const mantener = a.acciones.filter((x) => x.mantener).map((x) => x.id.replace(/^p1\./, "p0."));
    expect(new Set(mantener.map((id) => id.replace(/\d+$/, "")))).toEqual(
      new Set(["p0.bendmenos", "p0.bendmas", "p0.bounce", "p0.instant", "m.autocortelento", "m.autocorterapido", "s.grab", "s.grabmic", "s.pad"]),
    );
    // The set above cannot notice an action that is held on one deck but not on the other; the
    // total can. The last two terms make up the fifteen actions of the Sampler group.
    expect(mantener).toHaveLength(2 * 12 + 2 + 3 + 12);
  });
});

describe("what the actions do", () => {
  // Demands that the press was used, then sends the release so that no hold is carried over into
  // the next press. The release's answer is not checked.
  const pulsar = (a: Atajos, code: string, key: string, mods: Mods = "") => {
    expect(a.procesar(ev(code, key, mods), true)).toBe(true);
    a.procesar(ev(code, key, mods), false);
  };

  it("play toggles deck 1; Shift+K lowers deck 2's treble and leaves the sheet shut", async () => {
    const { m, a } = await iniciado();
    // Decks are numbered from 0 in the code and in the ids, from 1 in the titles: index 0 and "p0"
    // are deck 1.
    const d = conPista(m, 0);
    pulsar(a, "Digit1", "1");
    expect(d.tocando).toBe(true);
    pulsar(a, "Numpad1", "1");
    expect(d.tocando).toBe(false);
    pulsar(a, "KeyK", "K", "shift");
    expect(m.motor.decks[1]!.agudos).toBeCloseTo(-0.1);
    // The sheet's own action, `g.atajos`, has the same default, so a lowered treble alone would
    // not prove that only one of the two ran.
    expect(m.motor.mostrarAtajos).toBe(false);
  });

  it("steps the tempo, gain, EQ and volumes within their bounds", async () => {
    const { m, a } = await iniciado();
    const d = m.motor.decks[0]!;
    // A range this narrow puts the bound within three presses; the pitch has to stop exactly on
    // it.
    d.rango = 0.002;
    for (let i = 0; i < 3; i++) pulsar(a, "Digit4", "4", "ctrl alt shift");
    expect(d.pitch).toBe(0.002);
    for (let i = 0; i < 14; i++) pulsar(a, "KeyQ", "Q", "shift");
    expect(d.gananciaDB).toBe(12);
    for (let i = 0; i < 12; i++) pulsar(a, "KeyS", "S", "shift");
    expect(d.bajos).toBe(-1);
    pulsar(a, "KeyX", "X", "shift");
    expect(d.killBajos).toBe(true);
    for (let i = 0; i < 30; i++) pulsar(a, "Minus", "-");
    expect(m.motor.maestro).toBe(0);
    // A single step up from the floor gives the step size itself, 0.05, with no earlier sums whose
    // rounding could upset the exact comparison.
    pulsar(a, "Equal", "=");
    expect(m.motor.maestro).toBe(0.05);
    pulsar(a, "ArrowRight", "ArrowRight", "alt");
    expect([m.motor.decks[0]!.cueAuriculares, m.motor.decks[1]!.cueAuriculares]).toEqual([false, true]);
  });

  it("FX 1 puts Echo in an empty slot and switches it; Reset sliders clears the deck", async () => {
    const { m, a } = await iniciado();
    const d = m.motor.decks[0]!;
    // Keeps the list from before the press. Its slot must still be empty afterwards, which shows
    // that the action puts new objects in place instead of writing into the old ones.
    const antes = d.fx;
    pulsar(a, "Digit5", "5");
    expect(d.fx[0]).toMatchObject({ nombre: "Echo", activo: true });
    expect(antes[0]!.nombre).toBeNull();
    pulsar(a, "Digit5", "5");
    expect(d.fx[0]).toMatchObject({ nombre: "Echo", activo: false });
    pulsar(a, "Digit5", "5", "alt");
    expect(d.fx[1]).toMatchObject({ nombre: "Flanger", activo: true });
    d.volumen = 0.2;
    d.pitch = 0.03;
    d.gananciaDB = 5;
    // Reset gives the volume its default of 0.85, not 1 or 0, and switches the effect off along
    // with the sliders.
    pulsar(a, "KeyA", "A", "alt shift");
    expect([d.volumen, d.pitch, d.gananciaDB, d.fx[1]!.activo]).toEqual([0.85, 0, 0, false]);
  });

  it("goes to the start and end points: the track's own, else the audible ones, else the ends", async () => {
    const { m, a } = await iniciado();
    const d = conPista(m, 0);
    d.duracion = 60;
    // The track has no points of its own yet, so the audible ones decide: 1.5 and 58. Once it gets
    // 3 and 50 those win, although the analysis is still there.
    d.analisis = { ...d.analisis!, inicioAudible: 1.5, finAudible: 58 };
    pulsar(a, "KeyQ", "q");
    expect(d.posicion).toBe(1.5);
    pulsar(a, "KeyT", "t");
    expect(d.posicion).toBe(58);
    d.pista = { ...d.pista!, inicioAutomix: 3, finAutomix: 50 };
    pulsar(a, "KeyQ", "q");
    expect(d.posicion).toBe(3);
    pulsar(a, "KeyT", "t");
    expect(d.posicion).toBe(50);
    // Both sources have to go before the ends of the track, 0 and `duracion`, are used; with the
    // analysis left in place Q would land on 1.5 again.
    d.analisis = null;
    d.pista = { ...d.pista, inicioAutomix: null, finAutomix: null };
    pulsar(a, "KeyQ", "q");
    expect(d.posicion).toBe(0);
    pulsar(a, "KeyT", "t");
    expect(d.posicion).toBe(60);
  });

  it("sets the start point in the library's record and the deck's copy", async () => {
    const { m, a } = await iniciado();
    const b = m.motor.biblioteca;
    b.pistas = [pistaPrueba("A", { duracion: 60 })];
    const d = m.motor.decks[0]!;
    // The deck gets a copy, not the library's object, so the action has to update two records and
    // each is checked separately.
    d.pista = { ...b.pistas[0]! };
    d.duracion = 60;
    d.buscar(12.5);
    pulsar(a, "KeyQ", "q", "alt");
    expect(b.pista("A")?.inicioAutomix).toBe(12.5);
    expect(d.pista?.inicioAutomix).toBe(12.5);
  });

  it("cuts the master deck's fader and brings it back; nothing without a master", async () => {
    const { m, a } = await iniciado();
    const d = m.motor.decks[1]!;
    d.volumen = 0.5;
    pulsar(a, "KeyZ", "z", "alt");
    // `pulsar` has already demanded that the key was used: without a master deck the press is
    // still taken, it just changes nothing.
    expect(d.volumen).toBe(0.5);
    m.motor.masterID = 1;
    pulsar(a, "KeyZ", "z", "alt");
    expect(d.volumen).toBe(0);
    pulsar(a, "KeyZ", "z", "alt");
    // The fader comes back at 0.85, not at the 0.5 it had before the cut: the earlier level is not
    // remembered.
    expect(d.volumen).toBe(0.85);
  });

  it("queues the marked tracks, removes them only while the queue shows, and asks for the search field", async () => {
    const { m, a } = await iniciado();
    const b = m.motor.biblioteca;
    b.pistas = [pistaPrueba("A"), pistaPrueba("B"), pistaPrueba("C")];
    b.ponerMarcadas(["C", "A"]);
    pulsar(a, "Enter", "Enter", "ctrl");
    // The queue follows the order of the library's list, not the order of marking, which was C,
    // then A.
    expect(b.cola).toEqual(["A", "C"]);
    // The queue is not the selected view yet, so this press removes nothing even though A and C
    // are marked and queued.
    pulsar(a, "Backspace", "Backspace");
    expect(b.cola).toEqual(["A", "C"]);
    b.seleccion = { tipo: "cola" };
    b.ponerMarcadas(["C"]);
    pulsar(a, "Backspace", "Backspace");
    expect(b.cola).toEqual(["A"]);
    const antes = b.enfocarBusqueda;
    pulsar(a, "KeyF", "f", "ctrl");
    // `enfocarBusqueda` is a counter and not a flag: each request raises it by one, so a second
    // request can be told from the first.
    expect(b.enfocarBusqueda).toBe(antes + 1);
  });
});

describe("holds, repeats, focus and the switch", () => {
  it("a held bend runs on press and release only; repeats are used; letting go of Option first still ends it", async () => {
    const { m, a } = await iniciado();
    const d = m.motor.decks[0]!;
    expect(a.procesar(ev("Digit4", "4", "alt"), true)).toBe(true);
    expect(d.bend).toBeCloseTo(0.04);
    d.bend = 0.01; // a repeat that ran the action again would put 0.04 back
    for (let i = 0; i < 3; i++) expect(a.procesar(ev("Digit4", "4", "alt", { repeat: true }), true)).toBe(true);
    expect(d.bend).toBe(0.01);
    // Releasing the modifier is passed on and does not end the bend; only the release of the 4
    // does.
    expect(a.procesar(ev("AltLeft", "Alt"), false)).toBe(false);
    // The 4 now comes up without Alt, so its record differs from the one that began the hold.
    // Looking for the full shortcut here would miss it and leave the deck bent.
    expect(a.procesar(ev("Digit4", "4"), false)).toBe(true);
    expect(d.bend).toBe(0);
  });

  it("a repeat of a key bound to nothing is passed on; of a bound key it is used and runs nothing", async () => {
    const { m, a } = await iniciado();
    const d = conPista(m, 0);
    expect(a.procesar(ev("KeyJ", "j", "alt shift", { repeat: true }), true)).toBe(false);
    // Used although it runs nothing: passing it on would let the page react to a held shortcut
    // key, and running it would flip playback at the repeat rate.
    expect(a.procesar(ev("Digit1", "1", "", { repeat: true }), true)).toBe(true);
    expect(d.tocando).toBe(false);
  });

  // The plain objects carry only the properties that tell a place for typing from other controls.
  // An INPUT counts by its `type`: a slider or check box takes no text, so shortcuts go on working
  // there.
  it.each([
    ["a search field", { tagName: "INPUT", type: "search" }, false],
    ["a text area", { tagName: "TEXTAREA" }, false],
    ["an editable region", { tagName: "DIV", isContentEditable: true }, false],
    ["a slider", { tagName: "INPUT", type: "range" }, true],
    ["a check box", { tagName: "INPUT", type: "checkbox" }, true],
    ["a button", { tagName: "BUTTON" }, true],
  ])("with the focus on %s, 1 toggles deck 1: %s", async (_que, target, toca) => {
    const { m, a } = await iniciado();
    const d = conPista(m, 0);
    expect(a.procesar(ev("Digit1", "1", "", { target }), true)).toBe(toca);
    expect(d.tocando).toBe(toca);
  });

  it("with shortcuts off presses pass on, but a hold begun before ends on its release", async () => {
    const { m, a } = await iniciado();
    expect(a.procesar(ev("KeyG", "g"), true)).toBe(true);
    expect(m.motor.autoCorteEstado).not.toBeNull();
    a.alternarActivos();
    expect(a.procesar(ev("KeyH", "h"), true)).toBe(false);
    // Still the auto-cut that G began; the press of H while shortcuts were off has not replaced
    // it.
    expect(m.motor.autoCorteEstado).toEqual({ velocidad: 4 });
    // A release is honoured even with shortcuts off, otherwise the auto-cut would run on with no
    // key left to stop it.
    expect(a.procesar(ev("KeyG", "g"), false)).toBe(true);
    expect(m.motor.autoCorteEstado).toBeNull();
  });

  it("the window losing the focus ends every hold: an auto-cut leaves the crossfader at its nearest end", async () => {
    const { m, a } = await iniciado();
    // A bare `EventTarget` is enough to stand in for the window, as the test needs nothing but
    // listeners and dispatch.
    const ventana = new EventTarget();
    a.escuchar(ventana);
    // Nearer to −1 than to 1, so the end of the cut must settle it at −1.
    m.motor.crossfader = -0.3;
    // A plain `Event` has no key fields, so those of `ev` are copied onto it. Without
    // `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const abajo = Object.assign(new Event("keydown", { cancelable: true }), ev("KeyG", "g"));
    ventana.dispatchEvent(abajo);
    expect(abajo.defaultPrevented).toBe(true);
    // A second hold of another kind, so that losing the focus has to end more than one.
    ventana.dispatchEvent(Object.assign(new Event("keydown", { cancelable: true }), ev("Digit4", "4", "alt")));
    expect(m.motor.decks[0]!.bend).toBeCloseTo(0.04);
    ventana.dispatchEvent(new Event("blur"));
    expect(m.motor.autoCorteEstado).toBeNull();
    expect(m.motor.crossfader).toBe(-1);
    expect(m.motor.decks[0]!.bend).toBe(0);
    expect(a.mantenidas.size).toBe(0);
    // The releases that come later find nothing held and pass on.
    const arriba = Object.assign(new Event("keyup", { cancelable: true }), ev("KeyG", "g"));
    ventana.dispatchEvent(arriba);
    expect(arriba.defaultPrevented).toBe(false);
  });

  it("leaves alone a press that a window handler before it took, and lets later window handlers see a used one as cancelled", async () => {
    const { m, a } = await iniciado();
    const d = conPista(m, 0);
    const ventana = new EventTarget();
    let tomar = true;
    // Registered before `escuchar`, because listeners of the same phase on one target run in the
    // order in which they were added; this one has to come first to take the press.
    ventana.addEventListener("keydown", (e) => tomar && e.preventDefault(), true);
    a.escuchar(ventana);
    const vistos: boolean[] = [];
    // Added last, so it sees the event after `Atajos` has had its turn.
    ventana.addEventListener("keydown", (e) => vistos.push(e.defaultPrevented), true);
    ventana.dispatchEvent(Object.assign(new Event("keydown", { cancelable: true }), ev("Digit1", "1")));
    expect(d.tocando).toBe(false);
    tomar = false;
    ventana.dispatchEvent(Object.assign(new Event("keydown", { cancelable: true }), ev("Digit1", "1")));
    expect(d.tocando).toBe(true);
    // Cancelled both times, but by different hands: first by the handler that took the press, then
    // by `Atajos` when it used it.
    expect(vistos).toEqual([true, true]);
  });
});

describe("capturing and binding", () => {
  it("capture: Shift alone waits, Shift+Q binds it; Escape ends a capture unchanged", async () => {
    const { a } = await iniciado();
    // Holding an action's id here starts a capture: the next press that gives a record becomes
    // that action's shortcut instead of running anything.
    a.grabandoPara = "p0.sync";
    expect(a.procesar(ev("ShiftLeft", "Shift", "shift"), true)).toBe(false);
    expect(a.grabandoPara).toBe("p0.sync");
    expect(a.procesar(ev("KeyQ", "Q", "shift"), true)).toBe(true);
    expect(a.grabandoPara).toBeNull();
    expect(a.textoAtajo(a.atajo("p0.sync"))).toBe("Shift+Q");
    // The key was deck 1's gain: it has none now.
    expect(a.textoAtajo(a.atajo("p0.gainmas"))).toBe("");
    // The second capture starts from a custom binding, so ending it must leave Shift+Q and not go
    // back to the default.
    a.grabandoPara = "p0.sync";
    expect(a.procesar(ev("Escape", "Escape"), true)).toBe(true);
    expect(a.grabandoPara).toBeNull();
    expect(a.textoAtajo(a.atajo("p0.sync"))).toBe("Shift+Q");
  });

  it("a capture takes keys while shortcuts are off and over a text field", async () => {
    const { a } = await iniciado();
    // Both guards that silence ordinary shortcuts are up at once, the switch and a focused text
    // field; a capture has to get past them.
    a.activos = false;
    a.grabandoPara = "m.cortar";
    expect(a.procesar(ev("KeyW", "w", "", { target: { tagName: "INPUT", type: "text" } }), true)).toBe(true);
    expect(a.textoAtajo(a.atajo("m.cortar"))).toBe("W");
  });

  it("binding Sync to 1 takes the key from Play/Pausa and from a custom binding; restaurar gives both back", async () => {
    const { m, a } = await iniciado();
    // Gives one action a custom key, so that the test covers taking a key from a custom binding as
    // well as from a default.
    a.asignar("m.cortar", tecla("shift 1"));
    a.asignar("p0.sync", tecla("1"));
    expect(a.textoAtajo(a.atajo("p0.play"))).toBe("");
    expect(a.textoAtajo(a.atajo("p0.sync"))).toBe("1");
    a.asignar("p0.tap", tecla("shift 1"));
    // The loser is left with an explicit empty key. Merely dropping its entry would bring back its
    // default, F.
    expect(a.atajo("m.cortar")).toEqual({ tecla: "" });
    // An action with no key never matches, not even a press that gives no key.
    expect(a.accionDe({ tecla: "" })).toBeUndefined();
    const d = conPista(m, 0);
    a.procesar(ev("Digit1", "1"), true);
    // The press of 1 now belongs to Sync, so the loaded track must not start.
    expect(d.tocando).toBe(false);
    a.restaurar();
    expect(a.textoAtajo(a.atajo("p0.play"))).toBe("1");
    expect(a.textoAtajo(a.atajo("m.cortar"))).toBe("F");
    // Called without a key, `asignar` unbinds the action.
    a.asignar("p0.play");
    expect(a.textoAtajo(a.atajo("p0.play"))).toBe("");
  });
});

describe("atajos.json", () => {
  it("saves the bindings and the switch, and reads them at the next start; broken entries are dropped", async () => {
    const { m, a } = await iniciado();
    // Shown as Ctrl+1 here, which is the brake's default; that is why the saved file also has an
    // entry with an empty key for "p0.brake".
    a.asignar("p0.sync", tecla("cmd 1"));
    a.alternarActivos();
    // Awaited so that the file is written before it is read back below.
    await a.guardar();
    const guardado = JSON.parse(await readFile(join(m.datos, "atajos.json"), "utf8")) as unknown;
    expect(guardado).toEqual({
      personalizados: { "p0.sync": { tecla: "1", cmd: true, opt: false, ctrl: false, shift: false }, "p0.brake": { tecla: "" } },
      activos: false,
    });
    // A second instance over the same model finds the same data folder, as the next start of the
    // program would.
    const otra = new Atajos(m.motor, { esMac: false, ventana: null });
    await otra.iniciar();
    expect(otra.activos).toBe(false);
    expect(otra.personalizados).toEqual(a.personalizados);

    // Three entries are dropped: a key that is not valid, an unknown id, and a number in place of
    // a record. The one for "p0.sync" survives with its modifiers filled in as false, `shift: 1`
    // included, since only a real boolean counts. The missing switch is read as on.
    const roto = await iniciado({
      archivos: { "atajos.json": JSON.stringify({ personalizados: { "p0.play": { tecla: "zz" }, "no.existe": { tecla: "q" }, "p0.sync": { tecla: "k", shift: 1 }, "p1.play": 3 } }) },
    });
    expect(roto.a.personalizados).toEqual({ "p0.sync": { tecla: "k", cmd: false, opt: false, ctrl: false, shift: false } });
    expect(roto.a.activos).toBe(true);
  });

  // The third text is valid JSON but an array, so parsing alone does not catch it.
  it.each([
    ["missing", null],
    ["broken", "{no es json"],
    ["not an object", "[1,2]"],
  ])("a %s file leaves the defaults on", async (_que, texto) => {
    const { a } = await iniciado(texto === null ? {} : { archivos: { "atajos.json": texto } });
    expect(a.activos).toBe(true);
    expect(a.personalizados).toEqual({});
  });

  it("a failed save keeps the change and says so on the notice line", async () => {
    // Only the write is replaced, by one that rejects, so that loading works as usual and the
    // failure comes at the save.
    const m = await montar({ sistema: () => ({ escribirJSON: () => Promise.reject(new Error("disco lleno")) }) });
    const a = new Atajos(m.motor, { esMac: false, ventana: null });
    await a.iniciar();
    a.asignar("p0.sync", tecla("k"));
    // Has to resolve in spite of the rejected write: the failure goes to the notice line, with the
    // error's message after the fixed text, and is not thrown at the caller.
    await a.guardar();
    expect(a.textoAtajo(a.atajo("p0.sync"))).toBe("K");
    expect(m.motor.aviso).toBe("No se pudieron guardar los atajos de teclado: disco lleno");
  });
});
