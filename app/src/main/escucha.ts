// The shell's HTTP server listening on 127.0.0.1 before it knows its routes: the browser, whose
// start is most of the program's, is launched on its address while the rest of the shell loads.
// Only node:http here, so that this much costs the start next to nothing.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The blank page on the program's background that a window shows before it is given the program. */
export const CAMINO_ESPERA = "/espera";

export type Atender = (req: IncomingMessage, res: ServerResponse) => void;

export interface Escucha {
  servidor: Server;
  /** "127.0.0.1:<port>", the only Host header the server answers. */
  anfitrion: string;
  origen: string;
  direccionEspera: string;
  /** Hands the requests to `f`: those that came in before first, in order. */
  atender(f: Atender): void;
}

export async function escuchar(): Promise<Escucha> {
  let enEspera: Parameters<Atender>[] | null = [];
  let manejar: Atender = (req, res) => enEspera?.push([req, res]);
  const servidor = createServer((req, res) => manejar(req, res));
  servidor.keepAliveTimeout = 60_000;
  await new Promise<void>((resolver, rechazar) => {
    servidor.once("error", rechazar);
    servidor.listen(0, "127.0.0.1", () => resolver());
  });
  const anfitrion = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const origen = `http://${anfitrion}`;
  return {
    servidor,
    anfitrion,
    origen,
    direccionEspera: origen + CAMINO_ESPERA,
    atender(f) {
      manejar = f;
      const llegadas = enEspera ?? [];
      enEspera = null;
      for (const [req, res] of llegadas) f(req, res);
    },
  };
}
