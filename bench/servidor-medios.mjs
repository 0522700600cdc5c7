// The media server alone in its own process, as the shell runs it, for the throughput figure.
import { join } from "node:path";
const raiz = new URL("..", import.meta.url).pathname;
const { iniciarServidor } = await import(join(raiz, "app/build/main/servidor.js"));
const srv = await iniciarServidor({ pagina: process.argv[2], pruebas: false, canales: {} });
process.stdout.write(srv.direccionEntrada + "\n");
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
