// A client of Chromium's DevTools protocol over --remote-debugging-pipe: NUL-terminated JSON
// messages, written on the child's fd 3 and read from its fd 4.
import type { Readable, Writable } from "node:stream";

type Parametros = Record<string, unknown>;
type Oyente = (params: Parametros, sesion: string | undefined) => void;

interface Mensaje {
  id?: number;
  method?: string;
  params?: Parametros;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export class ErrorDevTools extends Error {}

export class DevTools {
  private siguiente = 1;
  /**
   * Requests still waiting for their answer, by id. An entry leaves when its answer arrives or
   * when the connection closes.
   */
  private pendientes = new Map<number, { resolver: (v: unknown) => void; rechazar: (e: Error) => void }>();
  private oyentes = new Map<string, Set<Oyente>>();
  /**
   * Text received after the last NUL: the start of a message whose end has not arrived yet.
   */
  private resto = "";
  private cerrado = false;

  constructor(
    private readonly salida: Writable,
    entrada: Readable,
  ) {
    // The stream's decoder holds back a multi-byte character cut between two chunks, so `recibir`
    // gets whole characters.
    entrada.setEncoding("utf8");
    entrada.on("data", (d: string) => this.recibir(d));
    entrada.on("close", () => this.cerrar());
    entrada.on("error", () => this.cerrar());
    salida.on("error", () => this.cerrar());
  }

  /** Sends a command, to the browser or to an attached target's session; rejects on a protocol error. */
  enviar<T = Parametros>(method: string, params: Parametros = {}, sessionId?: string): Promise<T> {
    // After `cerrar` nothing would settle a new entry, so the promise has to be rejected here.
    if (this.cerrado) return Promise.reject(new ErrorDevTools("navegador cerrado"));
    const id = this.siguiente++;
    const mensaje: Mensaje = { id, method, params };
    if (sessionId) mensaje.sessionId = sessionId;
    return new Promise<T>((resolver, rechazar) => {
      // Registered before the write, so an answer finds its entry however soon it comes.
      this.pendientes.set(id, { resolver: resolver as (v: unknown) => void, rechazar });
      this.salida.write(JSON.stringify(mensaje) + "\0");
    });
  }

  on(evento: string, oyente: Oyente): () => void {
    let s = this.oyentes.get(evento);
    if (!s) this.oyentes.set(evento, (s = new Set()));
    s.add(oyente);
    return () => s.delete(oyente);
  }

  get abierto(): boolean {
    return !this.cerrado;
  }

  private recibir(d: string): void {
    this.resto += d;
    let i: number;
    // A chunk may hold several messages or part of one: `{"id":1}`, NUL, `{"id"` handles the first
    // and keeps `{"id"` for the next call.
    while ((i = this.resto.indexOf("\0")) >= 0) {
      const texto = this.resto.slice(0, i);
      this.resto = this.resto.slice(i + 1);
      let m: Mensaje;
      try {
        m = JSON.parse(texto) as Mensaje;
      } catch {
        continue;
      }
      // A message with an id answers a command; one with only a method is an event for the
      // listeners of that name.
      if (m.id !== undefined) {
        const p = this.pendientes.get(m.id);
        if (!p) continue;
        this.pendientes.delete(m.id);
        if (m.error) p.rechazar(new ErrorDevTools(m.error.message));
        else p.resolver(m.result ?? {});
      } else if (m.method) {
        for (const o of this.oyentes.get(m.method) ?? []) o(m.params ?? {}, m.sessionId);
      }
    }
  }

  private cerrar(): void {
    // Stream errors and the input's close can each lead here; only the first has an effect.
    if (this.cerrado) return;
    this.cerrado = true;
    for (const p of this.pendientes.values()) p.rechazar(new ErrorDevTools("navegador cerrado"));
    this.pendientes.clear();
    // "cerrado" shares the table of protocol events, so `on("cerrado", …)` subscribes to the
    // closing.
    for (const o of this.oyentes.get("cerrado") ?? []) o({}, undefined);
  }
}
