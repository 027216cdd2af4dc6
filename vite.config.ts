import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/** The probe pages of the storage and kit tests, which ship beside the app. */
const PROBE_PAGES = ["storage_page.ts", "festive_map_page.tsx"];

/**
 * Which probe pages run a module at their start, known once the module graph
 * is complete: a module the app shares with them goes in a file of its own
 * for each set of pages, so that a probe page runs none of the app's other
 * modules.
 */
function probeModules(): {
  plugin: Plugin;
  pagesOf(id: string): string;
  isEntry(id: string): boolean;
} {
  const pages = new Map<string, string[]>();
  const entries = new Set<string>();
  return {
    plugin: {
      name: "plenvo-probe-modules",
      apply: "build",
      buildEnd() {
        // A page's entry is its HTML; the script it names is its own module.
        for (const id of this.getModuleIds()) {
          const info = this.getModuleInfo(id);
          if (!info?.isEntry) continue;
          entries.add(id);
          for (const script of info.importedIds) entries.add(script);
        }
        for (const page of PROBE_PAGES) {
          const seen = new Set<string>();
          const stack = [...this.getModuleIds()].filter((id) => id.endsWith(`/e2e/${page}`));
          for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
            if (seen.has(id)) continue;
            seen.add(id);
            pages.set(id, [...(pages.get(id) ?? []), page.replace(/_page\..*$/, "")]);
            stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
          }
        }
      },
    },
    pagesOf: (id) => pages.get(id)?.join("~") ?? "",
    // Each page's own module stays its page's entry file.
    isEntry: (id) => entries.has(id),
  };
}

const probe = probeModules();

export default defineConfig({
  base: "./",
  plugins: [react(), probe.plugin],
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
      output: {
        // What a page runs at its start comes as a few files, not one per
        // module: each file the browser fetches, compiles and links on its own
        // costs the first screen more than its bytes do.
        codeSplitting: {
          // The modules of more pages first: a group takes its modules' imports along.
          groups: [
            ...["storage~festive_map", "storage", "festive_map"].map((pages) => ({
              name: `boot~${pages}`,
              tags: ["$initial" as const],
              test: (id: string) => probe.pagesOf(id) === pages && !probe.isEntry(id),
              priority: pages.split("~").length + 1,
            })),
            { name: "boot", tags: ["$initial"], test: (id) => !probe.isEntry(id) },
          ],
        },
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
