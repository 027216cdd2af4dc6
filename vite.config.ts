import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  base: "./",
  plugins: [react()],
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
