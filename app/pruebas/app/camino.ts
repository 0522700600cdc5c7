// The road of one track without the screens: a file added to the library, loaded onto deck 1
// through the real track loading and analysis, played through the engine; and a broken file
// that must leave its deck empty with the reason on the deck's notice line.
import type { Motor } from "../../src/renderer/modelo/motor";
import { esperar, esperarA, informar } from "./comun";

export async function ejecutar(motor: Motor, args: Record<string, unknown>): Promise<number> {
  const [pista] = await motor.biblioteca.agregar([String(args.archivo)]);
  if (!pista) throw new Error("la biblioteca no tomó el archivo");
  const deck = motor.decks[0]!;
  deck.cargar(pista);
  const cargado = await esperarA(() => !deck.cargando && deck.pista?.id === pista.id, 20_000);
  deck.reproducir();
  await esperar(1000);
  const enBiblioteca = motor.biblioteca.pista(pista.id);
  const r: Record<string, unknown> = {
    cargado,
    mensaje: deck.mensaje,
    tocando: deck.tocando,
    posicion: deck.posicionAhora(),
    nivel: deck.reloj.nivel,
    bpmDeck: deck.bpm,
    bpmBiblioteca: enBiblioteca?.bpm ?? null,
  };
  const otro = motor.decks[1]!;
  // A library that refuses the broken file at import is fine too: the deck is asked directly.
  const [roto] = await motor.biblioteca.agregar([String(args.roto)]);
  r.rotoImportado = !!roto;
  otro.cargar(roto ?? { id: "roto", ruta: String(args.roto), duracion: 0 });
  await esperarA(() => !otro.cargando && otro.mensaje !== null, 20_000);
  r.roto = { mensaje: otro.mensaje, pista: otro.pista };
  informar(r);
  return 0;
}
