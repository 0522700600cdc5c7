/*
 * Exercises the menu that itemsPista builds, over a real Biblioteca held in memory and a hand-made
 * motor whose decks only record what they are told to load. Each case mounts a fresh pair, finds
 * entries by their visible text, runs their accion and then reads the library or the recorded
 * loads. Entries depend on the selection and the marked set when itemsPista is called, so a case
 * changes that state first and builds the menu afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import type { CanalesSistema } from "../../compartido/sistema";
import { Biblioteca } from "../modelo/biblioteca";
import type { Pista } from "../modelo/pistas";
import { pistaPrueba } from "../../../../tests/apoyo/pistas";
import type { ItemMenu } from "./tema";
import { itemsPista } from "./listaPistas";
import type { MotorVista } from "./contratos";

// The page's bridge module publishes itself on the window when loaded.
vi.hoisted(() => Object.assign(globalThis, { window: globalThis }));

// Every channel answers nothing: the menu's actions only change the library in memory.
const sistema = new Proxy({}, { get: () => async () => null }) as CanalesSistema;

const pista = (n: number, esVideo = false): Pista => pistaPrueba(`P${n}`, { ruta: `/m/${n}.mp4`, titulo: `T${n}`, duracion: 10, esVideo });

/**
 * P2 is the only video. Four decks exist whatever the layout, so the number of load entries
 * depends on `disposicion` alone. Each load is recorded as [deck index, track id, mode].
 */
function montar(disposicion = "2 platos · Vinilo") {
  const b = new Biblioteca(sistema, { sonda: async () => ({ duracion: 0, video: false }) });
  b.pistas = [pista(1), pista(2, true), pista(3)];
  const cargas: unknown[] = [];
  const decks = [0, 1, 2, 3].map((id) => ({ id, numero: String(id + 1), tocando: false, videoURL: null, pista: null, on: () => () => {}, cargar: (p: Pista, modo?: string) => cargas.push([id, p.id, modo]) }));
  // Holds what itemsPista reads and little more; there is no `prefs`, so this motor cannot draw
  // the table.
  const motor = { biblioteca: b, decks, disposicion, previewPista: null, escuchaPrevia: vi.fn() } as unknown as MotorVista;
  return { b, motor, cargas };
}

type Fila = Extract<ItemMenu, { texto: string }>;
/**
 * Separators are kept as "-" so that an expected list also fixes where the groups split.
 */
const textos = (items: ItemMenu[]) => items.map((i) => (i === "-" ? "-" : "texto" in i ? i.texto : i.titulo));
const item = (items: ItemMenu[], texto: string): Fila => items.find((i): i is Fila => i !== "-" && "texto" in i && i.texto === texto)!;

describe("the track's context menu", () => {
  it("lists loads for two decks even in the one-deck layout, and the video-only loads for a video", () => {
    const { b, motor, cargas } = montar("1 plato");
    const items = itemsPista(motor, b.pista("P2")!);
    expect(textos(items)).toEqual([
      "Cargar en el plato 1",
      "Cargar en el plato 2",
      "Cargar solo…",
      "Escuchar en auriculares",
      "-",
      "Agregar a la cola de Automix",
      "Agregar a playlist",
      "Valoración",
      "Volver a analizar",
      "Mostrar en la carpeta",
      "-",
      "Quitar de la biblioteca",
    ]);
    const solo = item(items, "Cargar solo…").sub!;
    expect(textos(solo)).toEqual(["Video en el plato 1", "Audio en el plato 1", "Video en el plato 2", "Audio en el plato 2"]);
    // Two entries per deck, video first, put deck 2's audio at position 3; the recorded deck index
    // is zero-based, hence 1.
    (solo[3] as Fila).accion!();
    expect(cargas).toEqual([[1, "P2", "soloAudio"]]);
    expect(textos(itemsPista({ ...motor, disposicion: "4 platos" }, b.pista("P1")!)).slice(0, 4)).toEqual([1, 2, 3, 4].map((n) => `Cargar en el plato ${n}`));
  });

  it("acts on the whole selection from a selected row, in selection order, and on the row alone otherwise", () => {
    const { b, motor } = montar();
    // Marked in reverse of the library's order, so the queue shows which of the two orders is
    // followed.
    b.ponerMarcadas(["P3", "P1"]);
    item(itemsPista(motor, b.pista("P1")!), "Agregar a la cola de Automix").accion!();
    item(itemsPista(motor, b.pista("P2")!), "Agregar a la cola de Automix").accion!();
    expect(b.cola).toEqual(["P3", "P1", "P2"]);
    expect([...b.marcadas]).toEqual(["P3", "P1"]);
    // The submenu starts at "Sin valorar", so position 4 is four stars. P3 is marked, so P1 is
    // rated with it and P2 stays unrated.
    (item(itemsPista(motor, b.pista("P3")!), "Valoración").sub![4] as Fila).accion!();
    expect(b.pistas.map((p) => p.valoracion)).toEqual([4, undefined, 4]);
  });

  it("makes a new playlist without a prompt and without selecting it", () => {
    const { b, motor } = montar();
    const sub = item(itemsPista(motor, b.pista("P1")!), "Agregar a playlist").sub!;
    expect(textos(sub)).toEqual(["-", "Nueva playlist…"]);
    (sub[1] as Fila).accion!();
    expect(b.playlists.map((l) => [l.nombre, l.pistas])).toEqual([["Nueva playlist", ["P1"]]]);
    expect(b.seleccion).toEqual({ tipo: "todas" });
  });

  it("removes every queued occurrence from the queue, and offers it only there", () => {
    const { b, motor } = montar();
    b.cola = ["P1", "P2", "P1"];
    // The menu is built anew after the selection changes, because the entry is decided when the
    // list is made.
    expect(textos(itemsPista(motor, b.pista("P1")!))).not.toContain("Quitar de la cola");
    b.seleccion = { tipo: "cola" };
    item(itemsPista(motor, b.pista("P1")!), "Quitar de la cola").accion!();
    expect(b.cola).toEqual(["P2"]);
  });

  it("removes from the selected playlist, undoably", () => {
    const { b, motor } = montar();
    const id = b.nuevaPlaylist("Set", ["P1", "P2"]);
    b.seleccion = { tipo: "playlist", id };
    item(itemsPista(motor, b.pista("P2")!), "Quitar de esta playlist").accion!();
    expect(b.playlists[0]!.pistas).toEqual(["P1"]);
    b.deshacerUltimo();
    expect(b.playlists[0]!.pistas).toEqual(["P1", "P2"]);
  });
});
