// Track records for the model's and the screens' tests: every required field set once here, so a
// field the record gains is filled in one place, and each test writes only what it is about.
import type { Analisis } from "../../app/src/renderer/analisis/analisis";
import type { Pista } from "../../app/src/renderer/modelo/pistas";

/** A library record of a 100 s audio track; `id` also names its file and its title. */
export function pistaPrueba(id = "A", campos: Partial<Pista> = {}): Pista {
  return {
    id,
    ruta: `/m/${id}.mp3`,
    titulo: id,
    artista: "",
    duracion: 100,
    esVideo: false,
    album: null,
    genero: null,
    agregada: "2026-01-01T00:00:00.000Z",
    ...campos,
  };
}

/**
 * The analysis of a `duracion`-second track at 120 BPM in A minor: a beat every half second from
 * 0.1 s, audible from 0.5 s to the end, at −10 LUFS.
 */
export function analisisPrueba(duracion: number, campos: Partial<Analisis> = {}): Analisis {
  return {
    bpm: 120,
    primerBeat: 0.1,
    picos: new Uint8Array([1, 2, 3]),
    bandas: new Uint8Array([4, 5, 6, 7]),
    duracion,
    tonica: 9,
    menor: true,
    confianzaTono: 0.5,
    lufs: -10,
    inicioAudible: 0.5,
    finAudible: duracion,
    beats: Array.from({ length: Math.floor(duracion * 2) }, (_, i) => 0.1 + i * 0.5),
    ...campos,
  };
}
