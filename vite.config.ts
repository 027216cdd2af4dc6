import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/**
 * The browser tests' build (PLENVO_REACT_CHECKS=1) runs the renderer's
 * development checks, which print its warnings to the console; it is the
 * production build otherwise.
 */
const checks = Boolean(process.env.PLENVO_REACT_CHECKS);
/**
 * A build for the browser tests and the browser benches (PLENVO_PROBES=1)
 * carries their window probes and their probe pages; the app a player loads
 * has neither.
 */
const probes = Boolean(process.env.PLENVO_PROBES);

/** Each page's own module, by the page's name: the app and the probe pages of the storage and kit tests. */
const PAGES: Record<string, string> = {
  main: "/src/main.tsx",
  ...(probes ? { storage: "/e2e/storage_page.ts", festive_map: "/e2e/festive_map_page.tsx" } : {}),
};

/**
 * The views are written against React's API and run on Preact's
 * compatibility layer: the same components in a far smaller runtime, which
 * the first screen waits for. Everything that asks for React (our code,
 * mobx-react-lite, Testing Library) gets the layer.
 */
const PREACT_COMPAT = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

/**
 * Preact's development checks (hooks misused, children with one key, tables
 * and buttons nested wrongly, …) come with `preact/debug`, which must run
 * before anything is drawn: the dev server and the checks build load it
 * first thing in each page's own module.
 */
function preactChecks(): Plugin {
  return {
    name: "plenvo-preact-checks",
    transform: {
      filter: { id: /[\\/](src[\\/]main|e2e[\\/]festive_map_page)\.tsx$/ },
      handler(code, _id) {
        if (this.environment.mode !== "dev" && !checks) return null;
        return { code: `import "preact/debug";\n${code}`, map: null };
      },
    },
  };
}

/**
 * The pages that run a module at their start (through static imports from
 * the page's own module), known once the module graph is complete: "" for a
 * module the app does not run at its start.
 */
function startModules(): { plugin: Plugin; pagesOf(id: string): string } {
  const pages = new Map<string, string[]>();
  return {
    plugin: {
      name: "plenvo-start-modules",
      apply: "build",
      buildEnd() {
        const ids = [...this.getModuleIds()];
        for (const [page, own] of Object.entries(PAGES)) {
          const seen = new Set<string>();
          const stack = ids.filter((id) => id.endsWith(own));
          for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
            if (seen.has(id)) continue;
            seen.add(id);
            stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
          }
          // A page's own module stays its page's entry file.
          for (const id of seen) {
            if (!id.endsWith(own)) pages.set(id, [...(pages.get(id) ?? []), page]);
          }
        }
      },
    },
    pagesOf: (id) => {
      const p = pages.get(id);
      return p?.includes("main") ? p.join("~") : "";
    },
  };
}

/** The Capacitor plugins whose browser side the start-up calls; src/platform/web_plugins.ts bundles them. */
const START_PLUGINS =
  /[\\/]@capacitor[\\/](app|device|haptics|network|preferences|screen-orientation)[\\/]dist[\\/]esm[\\/]index\.js$/;

/**
 * A plugin fetches its browser side by a dynamic import at its first call:
 * even with that code in a start-up file, the import is a file of its own,
 * one more fetch, one after another, while the splash screen is up. These
 * plugins take the code they already have.
 */
function startPluginsAtHand(): Plugin {
  return {
    name: "plenvo-start-plugins",
    apply: "build",
    transform(code, id) {
      if (!START_PLUGINS.test(id) || !code.includes("import('./web')")) return null;
      return {
        code: `import * as webSide from "./web.js";\n${code.replace("import('./web')", "Promise.resolve(webSide)")}`,
        map: null,
      };
    },
  };
}

/** The head of the build's helper through which every dynamic import of the app goes. */
const PRELOAD_HEAD = "function preload(baseModule, deps, importerUrl) {";

/**
 * A browser keeps a module that failed to fetch as failed for the life of the
 * page (Chromium 150 does): a code file asked for while offline would never
 * come, even once the network is back and the player taps 重试, and the
 * storage code would stay away for the session. While the browser says it is
 * offline, a file the app fetches over the network is not asked for: the
 * import fails at once, as the fetch would have, and the next try fetches it.
 * A native app's files are on the device and load offline.
 */
function noImportWhileOffline(): Plugin {
  const gate = `if (typeof navigator !== "undefined" && navigator.onLine === false && !globalThis.Capacitor?.isNativePlatform?.()) return Promise.reject(new TypeError("Failed to fetch dynamically imported module: the browser is offline"));`;
  return {
    name: "plenvo-no-import-while-offline",
    apply: "build",
    transform: {
      filter: { id: /vite\/preload-helper/ },
      handler(code) {
        if (!code.includes(PRELOAD_HEAD)) {
          throw new Error("vite's preload helper changed: the offline gate has no place to go");
        }
        return { code: code.replace(PRELOAD_HEAD, `${PRELOAD_HEAD}${gate}`), map: null };
      },
    },
  };
}

/** The sets of pages a start-up file serves, those of more pages first. */
const START_FILES = probes
  ? ["main~storage~festive_map", "main~storage", "main~festive_map", "main"]
  : ["main"];

const start = startModules();

export default defineConfig({
  base: "./",
  // JSX compiles for the automatic runtime (tsconfig's "react-jsx"), which the
  // alias turns into Preact's. An edit under the dev server reloads the page.
  plugins: [preactChecks(), start.plugin, startPluginsAtHand(), noImportWhileOffline()],
  resolve: { alias: PREACT_COMPAT },
  worker: { format: "es" },
  define: {
    __PLENVO_PROBES__: JSON.stringify(probes),
    ...(checks ? { "process.env.NODE_ENV": JSON.stringify("development") } : {}),
  },
  // The wasm build of SQLite loads its own .wasm file next to its module;
  // pre-bundling would move the module away from it.
  // preact/debug comes by the checks' transform, which the dependency scan does not see.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], include: ["preact/debug"] },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      input: {
        main: "index.html",
        // The probe pages of the storage and kit tests, beside the app.
        ...(probes ? { storage: "e2e/storage.html", festive_map: "e2e/festive_map.html" } : {}),
      },
      output: {
        // What a page runs at its start comes as a few files, not one per
        // module: each file the browser fetches, compiles and links on its own
        // costs the first screen more than its bytes do.
        codeSplitting: {
          // The files of more pages first: a group takes its modules' imports along.
          groups: START_FILES.map((pages, i) => ({
            name: pages.replace(/^main/, "boot"),
            test: (id: string) => start.pagesOf(id) === pages,
            priority: START_FILES.length - i,
          })),
        },
      },
    },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
    // The component tests draw on the app's runtime: Testing Library and
    // mobx-react-lite run from their ES builds through Vite, so that the
    // "react" they import is the alias too (Node would load React itself).
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
      { find: /^mobx-react-lite$/, replacement: "mobx-react-lite/dist/mobxreactlite.esm.js" },
    ],
    server: { deps: { inline: [/@testing-library[\\/]react/, /mobx-react-lite/] } },
  },
});
