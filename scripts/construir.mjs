// Builds what is out of date: the shell (tsc) and the page (Vite). Run as a script (`--forzar`
// builds both) or imported by `npm start`, which then pays no second Node start-up.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync, existsSync, writeFileSync, mkdirSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (n) => join(raiz, "node_modules", ".bin", process.platform === "win32" ? `${n}.cmd` : n);

function masReciente(rutas) {
  let t = 0;
  const ver = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const n of readdirSync(p)) if (!n.startsWith(".") && n !== "node_modules") ver(join(p, n));
    } else t = Math.max(t, st.mtimeMs);
  };
  rutas.forEach((r) => ver(join(raiz, r)));
  return t;
}

const rutaSello = (nombre) => join(raiz, "app", "build", `.${nombre}.sello`);
const sello = (nombre) => (existsSync(rutaSello(nombre)) ? statSync(rutaSello(nombre)).mtimeMs : 0);

function sellar(nombre) {
  mkdirSync(join(raiz, "app", "build"), { recursive: true });
  writeFileSync(rutaSello(nombre), new Date().toISOString());
}

function correr(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: "inherit", shell: process.platform === "win32" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} terminó con ${r.status}`);
}

/** Builds the shell and the page when their sources are newer than the last build. */
export function construir(forzar = false) {
  const comunes = ["app/src/compartido", "package.json", "tsconfig.base.json"];
  const pagina = existsSync(join(raiz, "app", "build", "pagina", "index.html"));
  const shell = existsSync(join(raiz, "app", "build", "main", "main.js"));
  if (forzar || !shell || masReciente(["app/src/main", "tsconfig.shell.json", ...comunes]) > sello("shell")) {
    correr(bin("tsc"), ["-p", "tsconfig.shell.json"]);
    sellar("shell");
  }
  if (forzar || !pagina || masReciente(["app/src/renderer", "app/pruebas", "vite.config.ts", ...comunes]) > sello("pagina")) {
    correr(bin("vite"), ["build"]);
    sellar("pagina");
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    construir(process.argv.includes("--forzar"));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
