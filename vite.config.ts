import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/** The kit's `observer` (src/kit/observer.ts), which the views get for MobX's. */
const KIT_OBSERVER = fileURLToPath(new URL("./src/kit/observer.ts", import.meta.url));

/** Resolves the app's imports of "mobx-react-lite" to the kit's file, which wraps it. */
function kitObserver(): Plugin {
  return {
    name: "kit-observer",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "mobx-react-lite" || importer === undefined) return null;
      if (importer === KIT_OBSERVER || importer.includes("/node_modules/")) return null;
      return KIT_OBSERVER;
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [kitObserver(), react()],
  worker: { format: "es" },
  // The browser tests' build (PLENVO_REACT_CHECKS=1) is the production build
  // with React's development checks, which print its warnings to the console.
  define: process.env.PLENVO_REACT_CHECKS
    ? { "process.env.NODE_ENV": JSON.stringify("development") }
    : {},
  // The wasm build of SQLite loads its own .wasm file next to its module;
  // pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    // The probe pages of the storage and kit tests ship beside the app.
    rolldownOptions: {
      input: {
        main: "index.html",
        storage: "e2e/storage.html",
        festive_map: "e2e/festive_map.html",
      },
    },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
  },
});
