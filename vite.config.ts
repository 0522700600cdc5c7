import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const aqui = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The page and, as a second entry, the automation scenarios (served only in automation mode).
export default defineConfig({
  root: aqui("./app/src/renderer"),
  base: "/",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: aqui("./app/build/pagina"),
    emptyOutDir: true,
    target: "es2023",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: aqui("./app/src/renderer/index.html"),
        pruebas: aqui("./app/pruebas/app/pruebas.ts"),
      },
      preserveEntrySignatures: "exports-only",
      // The icon set marks its modules "use client", which means nothing in a page bundle.
      onwarn(aviso, avisar) {
        if (aviso.code !== "MODULE_LEVEL_DIRECTIVE") avisar(aviso);
      },
      output: {
        entryFileNames: (c) => (c.name === "pruebas" ? "pruebas/app/pruebas.js" : "assets/[name]-[hash].js"),
        chunkFileNames: (c) => (c.facadeModuleId?.includes("/app/pruebas/") ? "pruebas/app/[name]-[hash].js" : "assets/[name]-[hash].js"),
        // Everything the page runs at start in one file: the scenarios' entry shares most of it,
        // which would otherwise cut it into some twenty small files, each a request the start
        // waits for behind the browser's six connections.
        codeSplitting: { groups: [{ name: "inicio", tags: ["$initial"], test: (id) => !id.includes("/app/pruebas/") }] },
      },
    },
  },
  worker: {
    format: "es",
    // A scenario's own worklet stays with the scenarios, served only in automation mode.
    rollupOptions: {
      output: {
        entryFileNames: (c) => (c.facadeModuleId?.includes("/app/pruebas/") ? "pruebas/app/[name]-[hash].js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
