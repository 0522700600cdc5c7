// The performer's catalogue: track records, root folders and the lists kept beside them, stored
// in one JSON file of the user data folder; import of files and folders with their tags; the
// visible list (selection, search, sort); undo and redo. Reaches the disk only through the
// shell's bridge. Runs on the interface thread.
import type { CanalesSistema, NodoCarpeta } from "../../compartido/sistema";
import { Observable, publicadas } from "./observable";
import { mismaClave, Ordenador } from "./orden";
import {
  bpmFinal,
  camelotDe,
  comparar,
  esRegistro,
  extensionDeVideo,
  importable,
  nombreArchivo,
  pistaValida,
  plegar,
  prefijoCarpeta,
  sep,
  tonalidad,
  type ColumnaOrden,
  type ListaInteligente,
  type Pista,
  type Playlist,
  type Regla,
  type Sesion,
} from "./pistas";
import { crearSonda, type Sonda } from "./sonda";
import { csvSesion, cumple, nuevaRegla } from "./listas";
import { desdeGuardado, type Carga } from "./carga";

export const ARCHIVO_BIBLIOTECA = "biblioteca2.json";
export const ESPERA_GUARDADO_MS = 1000;
const LOTE_ETIQUETAS = 16;

export type Seleccion =
  | { tipo: "todas" }
  | { tipo: "videos" }
  | { tipo: "carpeta"; ruta: string }
  | { tipo: "playlist"; id: string }
  | { tipo: "inteligente"; id: string }
  | { tipo: "cola" }
  | { tipo: "sesion"; id: string }
  | { tipo: "grabaciones" };

/** What the library takes of an analysis record. */
export interface ResultadoAnalisis {
  bpm: number;
  tonica: number;
  menor: boolean;
  confianzaTono: number;
  lufs: number;
}

/** Opens a track's audio and gives its analysis (stored or new); fails when either step fails. */
export type AnalizarPista = (pista: Pista) => Promise<ResultadoAnalisis>;

export interface OpcionesBiblioteca {
  /** Duration probe for files whose tags give none; the page's muted video player by default. */
  sonda?: Sonda;
  /** The background analysis step; the queue waits while there is none. */
  analizarPista?: AnalizarPista | null;
  /** Shows a text on the header's notice line. */
  avisar?: (texto: string) => void;
}

interface Paso {
  deshacer(): void;
  rehacer(): void;
}

interface Publicadas {
  busqueda: string;
  seleccion: Seleccion;
  orden: ColumnaOrden;
  ascendente: boolean;
  raices: NodoCarpeta[];
  conteo: Map<string, number>;
  importando: boolean;
  analizando: number;
  playlists: Playlist[];
  inteligentes: ListaInteligente[];
  cola: string[];
  sesiones: Sesion[];
  grabaciones: string[];
  marcadas: Set<string>;
  enfocarBusqueda: number;
}

export const nuevoId = (): string => crypto.randomUUID().toUpperCase();

const dos = (n: number) => String(n).padStart(2, "0");

// Written out, the same text as the "es" date format with short month, hours and minutes gives:
// that format's first use costs every start some 20 ms of locale data.
const MESES = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sept", "oct", "nov", "dic"];

/** "Sesión 5 ene 2026, 21:30" for a session begun at `f`, local time. */
export function nombreSesion(f: Date): string {
  return `Sesión ${f.getDate()} ${MESES[f.getMonth()]} ${f.getFullYear()}, ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

/** Local date and time for a file name: "2026-12-31_08-45-12". */
function fechaArchivo(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}_${dos(d.getHours())}-${dos(d.getMinutes())}-${dos(d.getSeconds())}`;
}

/** The list with the entry at `desde` moved so that it ends at `hasta`; null for a position outside it. */
function mover<T>(lista: readonly T[], desde: number, hasta: number): T[] | null {
  const dentro = (i: number) => Number.isInteger(i) && i >= 0 && i < lista.length;
  if (!dentro(desde) || !dentro(hasta)) return null;
  const r = lista.slice();
  const [x] = r.splice(desde, 1);
  r.splice(hasta, 0, x as T);
  return r;
}

const mensaje = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface Biblioteca extends Publicadas {}

export class Biblioteca extends Observable {
  indice = new Map<string, number>();
  rutasRaiz: string[] = [];
  pendienteGuardar = false;
  pilaDeshacer: Paso[] = [];
  pilaRehacer: Paso[] = [];
  enAnalisis = new Set<string>();
  colaAnalisisTrabajos: Pista[] = [];
  trabajando = false;

  #pistas: Pista[] = [];
  #analizar: AnalizarPista | null = null;
  // Set by `actualizar` when the change left the path alone: the folder counts stay as they are.
  #mismasRutas = false;
  #reloj: ReturnType<typeof setTimeout> | null = null;
  #escritura: Promise<unknown> = Promise.resolve();
  #enVuelo = 0;
  // Why saving is refused: a stored file that could not be read is still in place.
  #sinGuardar: string | null = null;
  // Records never change in place, so each one's folded texts are worked out once.
  #plegados = new WeakMap<Pista, string>();
  // For the current `pistas`: every record's folded texts in one string, and the sorted orders asked so far.
  #textoBiblioteca: { todo: string; inicios: Int32Array } | null = null;
  #ordenes = new Map<string, Int32Array>();
  readonly #ordenador = new Ordenador();
  readonly #sonda: Sonda;
  readonly #avisar: (texto: string) => void;

  constructor(
    readonly sistema: CanalesSistema,
    o: OpcionesBiblioteca = {},
  ) {
    super();
    this.#sonda = o.sonda ?? crearSonda();
    this.#analizar = o.analizarPista ?? null;
    this.#avisar = o.avisar ?? ((t) => console.warn(t));
    const guardar = function (this: Biblioteca) {
      this.guardarPronto();
    };
    publicadas<Biblioteca, Publicadas>(
      this,
      {
        busqueda: "",
        seleccion: { tipo: "todas" },
        orden: "ninguna",
        ascendente: true,
        raices: [],
        conteo: new Map(),
        importando: false,
        analizando: 0,
        playlists: [],
        inteligentes: [],
        cola: [],
        sesiones: [],
        grabaciones: [],
        marcadas: new Set(),
        enfocarBusqueda: 0,
      },
      { playlists: guardar, inteligentes: guardar, cola: guardar, sesiones: guardar },
    );
  }

  /**
   * All track records in library order. Published by identity: a new list is a change (the
   * equality of the other properties compares JSON texts, which for 50,000 records costs
   * more than the change itself).
   */
  get pistas(): Pista[] {
    return this.#pistas;
  }

  set pistas(nuevas: Pista[]) {
    if (nuevas === this.#pistas) return;
    this.#pistas = nuevas;
    this.#textoBiblioteca = null;
    this.#ordenes.clear();
    this.reindexar();
    if (!this.#mismasRutas) this.contar();
    this.guardarPronto();
    this.avisar();
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and saving

  async iniciar(): Promise<void> {
    const leido = await this.#leerArchivo();
    this.rutasRaiz = leido.carpetas;
    this.playlists = leido.playlists;
    this.inteligentes = leido.inteligentes;
    this.cola = leido.cola;
    this.sesiones = leido.sesiones;
    this.pistas = leido.pistas;
    this.nuevaSesion();
    void this.refrescar().catch((e: unknown) => console.error("ERROR promesa", e));
    void this.refrescarGrabaciones().catch((e: unknown) => console.error("ERROR promesa", e));
  }

  async #leerArchivo(): Promise<{ pistas: Pista[]; carpetas: string[]; playlists: Playlist[]; inteligentes: ListaInteligente[]; cola: string[]; sesiones: Sesion[] }> {
    const vacio = { pistas: [], carpetas: [], playlists: [], inteligentes: [], cola: [], sesiones: [] };
    // The file's bytes are parsed here, once: through the JSON store a large library would be
    // parsed and written out again by the shell before the page parses it. It also tells a
    // missing file (nothing to keep) from one that is there but broken.
    const ruta = await this.#rutaArchivo();
    const bytes = await this.sistema.leerArchivo(ruta).catch(() => null);
    let datos: unknown = null;
    if (bytes === null) {
      // A file that is there but cannot be read still holds something to keep.
      if ((await this.sistema.estadistica(ruta)).existe) await this.#apartar("entera");
      return vacio;
    }
    try {
      datos = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      datos = null;
    }
    if (!esRegistro(datos) || !Array.isArray(datos.pistas)) {
      await this.#apartar("entera");
      return vacio;
    }
    // Whatever cannot be used is counted; the file is then kept aside, so a save loses none of it.
    let omitidos = 0;
    const lista = <T>(clave: string, valido: (x: unknown) => x is T): T[] => {
      const v = datos[clave];
      if (v === undefined) return [];
      if (!Array.isArray(v)) {
        omitidos++;
        return [];
      }
      const buenos = v.filter(valido);
      omitidos += v.length - buenos.length;
      return buenos;
    };
    const ids = new Set<string>();
    const leido = {
      pistas: lista("pistas", (p): p is Pista => pistaValida(p) && !ids.has(p.id) && !!ids.add(p.id)),
      carpetas: lista("carpetas", (c): c is string => typeof c === "string"),
      playlists: lista("playlists", (l): l is Playlist => esRegistro(l) && Array.isArray(l.pistas)),
      inteligentes: lista("inteligentes", (l): l is ListaInteligente => esRegistro(l) && Array.isArray(l.reglas)),
      cola: lista("cola", (id): id is string => typeof id === "string"),
      sesiones: lista("sesiones", (s): s is Sesion => esRegistro(s) && Array.isArray(s.entradas)),
    };
    if (omitidos) await this.#apartar(omitidos);
    return leido;
  }

  async #rutaArchivo(): Promise<string> {
    const { soporte } = await this.sistema.rutas();
    return prefijoCarpeta(soporte) + ARCHIVO_BIBLIOTECA;
  }

  /**
   * Moves the stored file aside under a dated name that no later start reuses, so that the
   * next save cannot overwrite what could not be read; when that fails, nothing is saved.
   */
  async #apartar(dano: "entera" | number): Promise<void> {
    const ruta = await this.#rutaArchivo();
    const base = ruta.slice(0, -".json".length) + ".dañado-" + fechaArchivo(new Date());
    let error: unknown = null;
    for (let i = 1; i <= 20; i++) {
      const destino = `${base}${i > 1 ? `-${i}` : ""}.json`;
      try {
        await this.sistema.renombrar(ruta, destino);
        const nombre = nombreArchivo(destino);
        this.#avisar(
          dano === "entera"
            ? `La biblioteca guardada no se pudo leer: se apartó como «${nombre}» y se empieza con una biblioteca vacía`
            : `${dano === 1 ? "Un registro" : `${dano} registros`} de la biblioteca guardada no se ${dano === 1 ? "pudo" : "pudieron"} leer y se ${dano === 1 ? "omitió" : "omitieron"}; el archivo original se apartó como «${nombre}»`,
        );
        return;
      } catch (e) {
        error = e;
      }
    }
    this.#sinGuardar = `La biblioteca guardada no se pudo leer ni apartar (${mensaje(error)}): los cambios de esta sesión no se guardarán`;
    this.#avisar(this.#sinGuardar);
  }

  /** Schedules one save 1000 ms from now; changes made until then go in the same write. */
  guardarPronto(): void {
    if (this.pendienteGuardar) return;
    this.pendienteGuardar = true;
    this.#reloj = setTimeout(() => {
      this.#reloj = null;
      this.guardarYa().catch((e: unknown) => console.error("ERROR promesa", e));
    }, ESPERA_GUARDADO_MS);
  }

  /** Writes the library file now; fails when the write fails. */
  guardarYa(): Promise<void> {
    this.pendienteGuardar = false;
    if (this.#reloj !== null) clearTimeout(this.#reloj);
    this.#reloj = null;
    if (this.#sinGuardar) return Promise.reject(new Error(this.#sinGuardar));
    const registro = {
      pistas: this.pistas,
      carpetas: this.rutasRaiz,
      playlists: this.playlists,
      inteligentes: this.inteligentes,
      cola: this.cola,
      sesiones: this.sesiones.filter((s, i) => i === 0 || s.entradas.length > 0),
    };
    // Sent as the bytes of its JSON text, which the shell stores as they are instead of parsing
    // and writing them again. At once when no write is under way (a save made as the page
    // closes must leave before the page asks to quit), else after it, so an older library never
    // lands after a newer one.
    const bytes = new TextEncoder().encode(JSON.stringify(registro));
    const enviar = () => this.sistema.escribirJSON(ARCHIVO_BIBLIOTECA, bytes);
    const esta = this.#enVuelo === 0 ? enviar() : this.#escritura.catch(() => {}).then(enviar);
    this.#enVuelo++;
    void esta.catch(() => {}).finally(() => this.#enVuelo--);
    this.#escritura = esta;
    return esta.then(() => {});
  }

  // -------------------------------------------------------------------------------------------
  // Records

  pista(id: string): Pista | null {
    const i = this.indice.get(id);
    return i === undefined ? null : (this.pistas[i] ?? null);
  }

  reindexar(): void {
    const indice = new Map<string, number>();
    this.pistas.forEach((p, i) => indice.set(p.id, i));
    this.indice = indice;
  }

  /** Applies `cambio` to a copy of the record with that id, which replaces it in a new list. */
  actualizar(id: string, cambio: (p: Pista) => void): void {
    const i = this.indice.get(id);
    const actual = i === undefined ? undefined : this.pistas[i];
    if (i === undefined || !actual) return;
    const copia = structuredClone(actual);
    cambio(copia);
    const nuevas = this.pistas.slice();
    nuevas[i] = copia;
    // The record keeps its position: what the change leaves alike stays worked out (an analysis
    // result changes no text, and most sorts do not move the track).
    const texto = this.#plegado(actual) === this.#plegado(copia) ? this.#textoBiblioteca : null;
    const ordenes = [...this.#ordenes].filter(([clave]) => mismaClave(clave.split(" ")[0] as ColumnaOrden, actual, copia));
    this.#mismasRutas = copia.ruta === actual.ruta;
    try {
      this.pistas = nuevas;
    } finally {
      this.#mismasRutas = false;
    }
    this.#textoBiblioteca = texto;
    this.#ordenes = new Map(ordenes);
  }

  bpmFinal(p: Pista): number | null {
    return bpmFinal(p);
  }

  tonalidad(p: Pista): string | null {
    return tonalidad(p);
  }

  camelotDe(p: Pista): string | null {
    return camelotDe(p);
  }

  // -------------------------------------------------------------------------------------------
  // The visible list

  get lista(): Pista[] {
    const texto = plegar(this.busqueda).trim();
    const s = this.seleccion;
    if (s.tipo === "todas" || s.tipo === "videos" || s.tipo === "carpeta" || s.tipo === "inteligente") {
      // Selections in library order: one pass over the library's search marks and sorted order.
      const dentro = this.#filtroSeleccion();
      if (!dentro) return [];
      const marcas = texto ? this.#coincidencias(texto) : null;
      const orden = this.orden !== "ninguna" ? this.#ordenCompleto() : null;
      const pistas = this.pistas;
      const r: Pista[] = [];
      for (let k = 0; k < pistas.length; k++) {
        const i = orden ? orden[k]! : k;
        if (marcas && !marcas[i]) continue;
        const p = pistas[i]!;
        if (dentro(p)) r.push(p);
      }
      return r;
    }
    let pistas = this.#deSeleccion();
    if (texto) pistas = pistas.filter((p) => this.#contiene(p, texto));
    if (this.orden !== "ninguna") return this.#ordenador.ordenar(pistas, this.orden, this.ascendente);
    return pistas;
  }

  /** Title, artist, album and genre folded, joined by a character no search text holds. */
  #plegado(p: Pista): string {
    let t = this.#plegados.get(p);
    if (t === undefined) {
      t = [plegar(p.titulo), plegar(p.artista), plegar(p.album), plegar(p.genero)].join("\0");
      this.#plegados.set(p, t);
    }
    return t;
  }

  #contiene(p: Pista, texto: string): boolean {
    if (texto.includes("\0")) return [p.titulo, p.artista, p.album, p.genero].some((c) => plegar(c).includes(texto));
    return this.#plegado(p).includes(texto);
  }

  /** Marks, by position in `pistas`, the tracks whose folded texts contain `texto`. */
  #coincidencias(texto: string): Uint8Array {
    const pistas = this.pistas;
    const marcas = new Uint8Array(pistas.length);
    if (texto.includes("\0")) {
      pistas.forEach((p, i) => (marcas[i] = this.#contiene(p, texto) ? 1 : 0));
      return marcas;
    }
    if (!this.#textoBiblioteca) {
      const partes = pistas.map((p) => this.#plegado(p));
      const inicios = new Int32Array(partes.length);
      let k = 0;
      partes.forEach((t, i) => {
        inicios[i] = k;
        k += t.length + 1;
      });
      this.#textoBiblioteca = { todo: partes.join("\0"), inicios };
    }
    // One scan of the whole text; each hit marks its record and the scan goes on at the next.
    const { todo, inicios } = this.#textoBiblioteca;
    for (let k = todo.indexOf(texto); k >= 0; ) {
      let lo = 0;
      let hi = inicios.length - 1;
      while (lo < hi) {
        const m = (lo + hi + 1) >> 1;
        if (inicios[m]! <= k) lo = m;
        else hi = m - 1;
      }
      marcas[lo] = 1;
      if (lo + 1 >= inicios.length) break;
      k = todo.indexOf(texto, inicios[lo + 1]!);
    }
    return marcas;
  }

  #ordenCompleto(): Int32Array {
    const clave = `${this.orden} ${this.ascendente}`;
    let orden = this.#ordenes.get(clave);
    if (!orden) {
      orden = this.#ordenador.posiciones(this.pistas, this.orden, this.ascendente);
      this.#ordenes.set(clave, orden);
    }
    return orden;
  }

  /** Which tracks a library-order selection holds; null when it holds none. */
  #filtroSeleccion(): ((p: Pista) => boolean) | null {
    const s = this.seleccion;
    switch (s.tipo) {
      case "videos":
        return (p) => p.esVideo;
      case "carpeta": {
        const prefijo = prefijoCarpeta(s.ruta);
        return (p) => p.ruta.startsWith(prefijo);
      }
      case "inteligente": {
        const l = this.inteligentes.find((x) => x.id === s.id);
        if (!l) return null;
        // One "now" for the whole list, so "Date Added" draws one line through it.
        const ahora = Date.now();
        return l.todas ? (p) => l.reglas.every((r) => cumple(r, p, ahora)) : (p) => l.reglas.some((r) => cumple(r, p, ahora));
      }
      default:
        return () => true;
    }
  }

  #buscar(ids: readonly string[]): Pista[] {
    const r: Pista[] = [];
    for (const id of ids) {
      const p = this.pista(id);
      if (p) r.push(p);
    }
    return r;
  }

  /** The tracks of a selection with an order of its own. */
  #deSeleccion(): Pista[] {
    const s = this.seleccion;
    switch (s.tipo) {
      case "playlist":
        return this.#buscar(this.playlists.find((l) => l.id === s.id)?.pistas ?? []);
      case "cola":
        return this.#buscar(this.cola);
      case "sesion":
        return this.#buscar(this.sesiones.find((x) => x.id === s.id)?.entradas.map((e) => e.pista) ?? []);
      default:
        return [];
    }
  }

  /** Whether a track satisfies a smart-list rule. */
  cumple(regla: Regla, pista: Pista): boolean {
    return cumple(regla, pista);
  }

  nuevaRegla(): Regla {
    return nuevaRegla(nuevoId());
  }

  get nombreSeleccion(): string {
    const s = this.seleccion;
    switch (s.tipo) {
      case "todas":
        return "Toda la biblioteca";
      case "videos":
        return "Videos";
      case "carpeta":
        return nombreArchivo(s.ruta);
      case "playlist":
        return this.playlists.find((l) => l.id === s.id)?.nombre || "Playlist";
      case "inteligente":
        return this.inteligentes.find((l) => l.id === s.id)?.nombre || "Lista inteligente";
      case "cola":
        return "Cola de Automix";
      case "sesion":
        return this.sesiones.find((x) => x.id === s.id)?.nombre || "Sesión";
      case "grabaciones":
        return "Grabaciones";
      default:
        return "";
    }
  }

  get marcada(): Pista | null {
    if (!this.marcadas.size) return null;
    return this.lista.find((p) => this.marcadas.has(p.id)) ?? null;
  }

  ordenarPor(columna: ColumnaOrden): void {
    if (columna !== this.orden) {
      this.orden = columna;
      this.ascendente = true;
    } else if (this.ascendente) this.ascendente = false;
    else this.orden = "ninguna";
  }

  // -------------------------------------------------------------------------------------------
  // Import and removal

  async agregar(rutas: readonly string[], listo?: (pistas: Pista[]) => void): Promise<Pista[]> {
    this.importando = true;
    let resultado: Pista[];
    try {
      resultado = await this.#importar(rutas);
    } finally {
      this.importando = false;
    }
    this.guardarPronto();
    this.analizarPendientes();
    listo?.(resultado);
    return resultado;
  }

  async #importar(rutas: readonly string[]): Promise<Pista[]> {
    const conocidas = new Map(this.pistas.map((p) => [p.ruta, p]));
    const reunidas = await this.#reunir(rutas);
    const pendientes = reunidas.filter((r) => !conocidas.has(r));
    const nuevas = new Map<string, Pista>();
    for (let i = 0; i < pendientes.length; i += LOTE_ETIQUETAS) {
      const lote = pendientes.slice(i, i + LOTE_ETIQUETAS);
      const etiquetas = await Promise.all(lote.map((r) => this.sistema.metadatos(r)));
      for (let j = 0; j < lote.length; j++) {
        const ruta = lote[j]!;
        const m = etiquetas[j]!;
        let duracion = m.duracion;
        let esVideo = m.esVideo || extensionDeVideo(ruta);
        if (!(duracion > 0)) {
          const s = await this.#sonda(ruta);
          duracion = s.duracion;
          esVideo ||= s.video;
        }
        if (!(duracion > 0)) continue;
        const nombre = nombreArchivo(ruta);
        nuevas.set(ruta, {
          id: nuevoId(),
          ruta,
          titulo: m.titulo || (nombre.includes(".") ? nombre.slice(0, nombre.lastIndexOf(".")) : nombre),
          artista: m.artista || "",
          duracion,
          esVideo,
          album: m.album ?? null,
          genero: m.genero ?? null,
          agregada: new Date().toISOString(),
        });
      }
    }
    // Another import may have added some of these files during the waits.
    const ahora = new Map(this.pistas.map((p) => [p.ruta, p]));
    const agregadas = [...nuevas.values()].filter((p) => !ahora.has(p.ruta));
    if (agregadas.length) {
      this.pistas = [...this.pistas, ...agregadas];
      const ids = new Set(agregadas.map((p) => p.id));
      this.#registrar({
        deshacer: () => this.quitar(ids, false),
        rehacer: () => this.#reponer(agregadas),
      });
    }
    const resultado: Pista[] = [];
    for (const r of reunidas) {
      const p = ahora.get(r) ?? nuevas.get(r) ?? conocidas.get(r);
      if (p) resultado.push(p);
    }
    return resultado;
  }

  /** The media files of `rutas` in the order given, each once. */
  async #reunir(rutas: readonly string[]): Promise<string[]> {
    const estados = await Promise.all(rutas.map((r) => this.sistema.estadistica(r)));
    const vistas = new Set<string>();
    const reunidas: string[] = [];
    const anotar = (r: string) => {
      if (vistas.has(r)) return;
      vistas.add(r);
      reunidas.push(r);
    };
    for (let i = 0; i < rutas.length; i++) {
      const e = estados[i]!;
      const ruta = rutas[i]!;
      if (!e.existe) continue;
      if (e.carpeta) (await this.sistema.listarMedios(ruta)).sort(comparar).forEach(anotar);
      else if (importable(ruta)) anotar(ruta);
    }
    return reunidas;
  }

  /** Appends records again, leaving out any whose id or file the library has meanwhile. */
  #reponer(pistas: readonly Pista[]): void {
    const rutas = new Set(this.pistas.map((p) => p.ruta));
    const faltan = pistas.filter((p) => !this.indice.has(p.id) && !rutas.has(p.ruta));
    if (faltan.length) this.pistas = [...this.pistas, ...faltan];
  }

  quitar(ids: ReadonlySet<string>, registrar = true): void {
    const quitadas = this.pistas.filter((p) => ids.has(p.id));
    if (!quitadas.length) return;
    const colaAntes = this.cola;
    this.pistas = this.pistas.filter((p) => !ids.has(p.id));
    this.cola = this.cola.filter((id) => !ids.has(id));
    if (registrar) {
      this.#registrar({
        deshacer: () => {
          this.#reponer(quitadas);
          this.cola = colaAntes;
        },
        rehacer: () => this.quitar(ids, false),
      });
    }
    this.guardarPronto();
  }

  // -------------------------------------------------------------------------------------------
  // Root folders

  agregarCarpeta(ruta: string): Promise<void> {
    if (!this.rutasRaiz.includes(ruta)) {
      this.rutasRaiz = [...this.rutasRaiz, ruta];
      this.guardarPronto();
    }
    this.seleccion = { tipo: "carpeta", ruta };
    return this.refrescar();
  }

  quitarCarpeta(ruta: string): Promise<void> {
    this.rutasRaiz = this.rutasRaiz.filter((r) => r !== ruta);
    const prefijo = prefijoCarpeta(ruta);
    const quedan = this.pistas.filter((p) => !p.ruta.startsWith(prefijo));
    if (quedan.length !== this.pistas.length) this.pistas = quedan;
    const s = this.seleccion;
    if (s.tipo === "carpeta" && (s.ruta === ruta || s.ruta.startsWith(prefijo))) this.seleccion = { tipo: "todas" };
    this.guardarPronto();
    return this.refrescar();
  }

  async refrescar(): Promise<void> {
    const raices = [...this.rutasRaiz];
    const estados = await Promise.all(raices.map((r) => this.sistema.estadistica(r)));
    const arboles: NodoCarpeta[] = [];
    for (let i = 0; i < raices.length; i++) {
      const e = estados[i]!;
      if (e.existe && e.carpeta) arboles.push(await this.sistema.subcarpetas(raices[i]!));
    }
    this.raices = arboles;
    if (raices.length) await this.agregar(raices);
    else this.analizarPendientes();
  }

  /** Counts each track in every folder above it, the topmost path component excepted. */
  contar(): void {
    // Tracks by folder first: a library has far fewer folders than tracks.
    const porCarpeta = new Map<string, Map<string, number>>();
    for (const p of this.pistas) {
      const s = sep(p.ruta);
      const i = p.ruta.lastIndexOf(s);
      if (i < 0) continue;
      let m = porCarpeta.get(s);
      if (!m) porCarpeta.set(s, (m = new Map()));
      const carpeta = p.ruta.slice(0, i);
      m.set(carpeta, (m.get(carpeta) ?? 0) + 1);
    }
    const conteo = new Map<string, number>();
    for (const [s, carpetas] of porCarpeta) {
      for (const [ruta, n] of carpetas) {
        for (let c = ruta; c.includes(s); c = c.slice(0, c.lastIndexOf(s))) conteo.set(c, (conteo.get(c) ?? 0) + n);
      }
    }
    this.conteo = conteo;
  }

  // -------------------------------------------------------------------------------------------
  // Undo and redo

  #registrar(paso: Paso): void {
    this.pilaDeshacer.push(paso);
    this.pilaRehacer = [];
    this.avisar();
  }

  get puedeDeshacer(): boolean {
    return this.pilaDeshacer.length > 0;
  }

  get puedeRehacer(): boolean {
    return this.pilaRehacer.length > 0;
  }

  deshacerUltimo(): void {
    const paso = this.pilaDeshacer.pop();
    if (!paso) return;
    paso.deshacer();
    this.pilaRehacer.push(paso);
    this.avisar();
  }

  rehacerUltimo(): void {
    const paso = this.pilaRehacer.pop();
    if (!paso) return;
    paso.rehacer();
    this.pilaDeshacer.push(paso);
    this.avisar();
  }

  // -------------------------------------------------------------------------------------------
  // Selection, playlists and the Automix queue

  /** Selects these ids alone; the set is changed in place, so one notification covers it. */
  ponerMarcadas(ids: Iterable<string>): void {
    this.marcadas.clear();
    for (const id of ids) this.marcadas.add(id);
    this.avisar();
  }

  nuevaPlaylist(nombre: string, ids: readonly string[] = []): string {
    const id = nuevoId();
    this.playlists = [...this.playlists, { id, nombre, pistas: [...ids] }];
    return id;
  }

  /** Replaces the playlist `id` by `cambio`'s copy; false when there is no such playlist. */
  #cambiarPlaylist(id: string, cambio: (l: Playlist) => Playlist): boolean {
    const i = this.playlists.findIndex((l) => l.id === id);
    if (i < 0) return false;
    const nuevas = this.playlists.slice();
    nuevas[i] = cambio(nuevas[i]!);
    this.playlists = nuevas;
    return true;
  }

  /** Appends, in the order given, each id the playlist does not hold yet (a repeat in the call too). */
  agregarAPlaylist(id: string, ids: readonly string[]): void {
    this.#cambiarPlaylist(id, (l) => {
      const tiene = new Set(l.pistas);
      return { ...l, pistas: [...l.pistas, ...ids.filter((x) => !tiene.has(x) && (tiene.add(x), true))] };
    });
  }

  /** Removes every occurrence of the ids, as one undo step. */
  quitarDePlaylist(id: string, ids: ReadonlySet<string>): void {
    const antes = this.playlists.find((l) => l.id === id)?.pistas;
    if (!antes || !antes.some((x) => ids.has(x))) return;
    const quitar = () => void this.#cambiarPlaylist(id, (l) => ({ ...l, pistas: l.pistas.filter((x) => !ids.has(x)) }));
    quitar();
    this.#registrar({
      deshacer: () => void this.#cambiarPlaylist(id, (l) => ({ ...l, pistas: antes })),
      rehacer: quitar,
    });
  }

  renombrarPlaylist(id: string, nombre: string): void {
    this.#cambiarPlaylist(id, (l) => ({ ...l, nombre }));
  }

  borrarPlaylist(id: string): void {
    if (!this.playlists.some((l) => l.id === id)) return;
    this.playlists = this.playlists.filter((l) => l.id !== id);
    const s = this.seleccion;
    if (s.tipo === "playlist" && s.id === id) this.seleccion = { tipo: "todas" };
  }

  moverEnPlaylist(id: string, desde: number, hasta: number): void {
    const l = this.playlists.find((x) => x.id === id);
    if (!l) return;
    const movida = mover(l.pistas, desde, hasta);
    if (movida) this.#cambiarPlaylist(id, (x) => ({ ...x, pistas: movida }));
  }

  /** Appends to the queue in order; a track may be queued more than once. */
  alaCola(ids: readonly string[]): void {
    if (ids.length) this.cola = [...this.cola, ...ids];
  }

  moverEnCola(desde: number, hasta: number): void {
    const movida = mover(this.cola, desde, hasta);
    if (movida) this.cola = movida;
  }

  // -------------------------------------------------------------------------------------------
  // History sessions, recordings and the background analysis

  nuevaSesion(): void {
    const ahora = new Date();
    const sesion: Sesion = { id: nuevoId(), nombre: nombreSesion(ahora), inicio: ahora.toISOString(), entradas: [] };
    this.sesiones = [sesion, ...this.sesiones.filter((s) => s.entradas.length > 0)];
  }

  /** Adds a played track to the current session, unless it is the session's last entry already. */
  registrarEnHistorial(pista: Pista, plato: number): void {
    if (!this.sesiones.length) this.nuevaSesion();
    const actual = this.sesiones[0]!;
    if (actual.entradas.at(-1)?.pista === pista.id) return;
    const entrada = { id: nuevoId(), pista: pista.id, titulo: pista.titulo, artista: pista.artista, fecha: new Date().toISOString(), plato };
    this.sesiones = [{ ...actual, entradas: [...actual.entradas, entrada] }, ...this.sesiones.slice(1)];
  }

  /** Writes the session's CSV file to `ruta`; fails when the write fails. */
  async exportarCSV(sesion: Sesion, ruta: string): Promise<void> {
    await this.sistema.guardarArchivo(ruta, csvSesion(sesion));
  }

  /**
   * Asks where to save the session's CSV and writes it; a failure reaches the notice line, so
   * the performer never takes a file that was not written for one that was. True when written.
   */
  async exportarHistorial(sesion: Sesion): Promise<boolean> {
    try {
      // Characters that some systems refuse in a file name (the session's time has ":").
      const ruta = await this.sistema.guardarComo({ nombre: `${sesion.nombre.replace(/[\\/:*?"<>|]/g, "-")}.csv`, extensiones: ["csv"], nombreFiltro: "CSV" });
      if (ruta === null) return false;
      await this.exportarCSV(sesion, ruta);
      return true;
    } catch (e) {
      this.#avisar(`No se pudo exportar el historial: ${mensaje(e)}`);
      return false;
    }
  }

  async refrescarGrabaciones(): Promise<void> {
    const carpeta = await this.sistema.carpetaMusica("Grabaciones");
    // A folder that cannot be listed (gone meanwhile) holds no recordings.
    const rutas = (await this.sistema.listarMedios(carpeta).catch(() => [] as string[])).filter((r) => /\.(m4a|wav|mov|mp4|webm)$/i.test(r));
    const fechas = await Promise.all(rutas.map(async (r) => {
      const e = await this.sistema.estadistica(r);
      return e.existe ? e.fecha : 0;
    }));
    this.grabaciones = rutas.map((ruta, i) => ({ ruta, fecha: fechas[i]! })).sort((a, b) => b.fecha - a.fecha).map((g) => g.ruta);
  }

  /** The background analysis step; setting one starts the tracks that wait. */
  get analizarPista(): AnalizarPista | null {
    return this.#analizar;
  }

  set analizarPista(f: AnalizarPista | null) {
    this.#analizar = f;
    if (f) void this.trabajar();
  }

  /** Queues, in library order, the tracks without tempo or key and those named in `forzar`. */
  analizarPendientes(forzar: readonly string[] = []): void {
    const f = new Set(forzar);
    for (const p of this.pistas) {
      if (this.enAnalisis.has(p.id) || !(p.bpm == null || p.tonica == null || f.has(p.id))) continue;
      this.enAnalisis.add(p.id);
      this.colaAnalisisTrabajos.push(p);
    }
    this.analizando = this.enAnalisis.size;
    void this.trabajar();
  }

  /** The queue's loop: one track at a time, oldest first. */
  async trabajar(): Promise<void> {
    const analizar = this.analizarPista;
    if (this.trabajando || !analizar) return;
    this.trabajando = true;
    try {
      for (let p = this.colaAnalisisTrabajos.shift(); p; p = this.colaAnalisisTrabajos.shift()) {
        try {
          this.aplicarAnalisis(p.id, await analizar(p));
        } catch {
          // Marked so that later imports pass it by; values it had (a forced re-analysis of a
          // file unreadable for a moment) are kept.
          this.actualizar(p.id, (q) => {
            q.bpm ??= 0;
            q.tonica ??= -1;
          });
        }
        this.enAnalisis.delete(p.id);
        this.analizando = this.enAnalisis.size;
      }
    } finally {
      this.trabajando = false;
    }
  }

  aplicarAnalisis(id: string, a: ResultadoAnalisis): void {
    this.actualizar(id, (p) => {
      p.bpm = a.bpm;
      p.tonica = a.confianzaTono >= 0.1 ? a.tonica : -1;
      p.menor = a.menor;
      p.lufs = a.lufs;
    });
  }
}

/**
 * The background analysis step over track loading: the track's PCM (cached or decoded) and its
 * analysis (stored or new). When the file cannot be opened, an analysis stored for it still
 * serves; else the step fails.
 */
export function analizarConCarga(carga: Carga, sistema: Pick<CanalesSistema, "clave" | "analisisLeer">): AnalizarPista {
  return async (p) => {
    try {
      const audio = await carga.abrirAudio(p.ruta);
      return await carga.analizar(audio.clave, audio.datos, audio.decodificado);
    } catch (e) {
      const guardado = await sistema
        .clave(p.ruta)
        .then((c) => sistema.analisisLeer(c))
        .then(desdeGuardado, () => null);
      if (guardado) return guardado;
      throw e;
    }
  };
}
