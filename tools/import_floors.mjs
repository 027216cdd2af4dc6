// Fails when an import runs against the floors the code is built in:
//   node tools/import_floors.mjs [root]
// Every import counts here, type-only and dynamic ones too: a type names the
// file it comes from as surely as a value does, and a lazy import is still a
// dependency on what it loads.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "rolldown/utils";

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const RESOLVE_SUFFIXES = [".ts", ".tsx", ".mts", ".js", ".jsx", ".mjs"];
const TYPE_IMPORT = /\bimport\(\s*(["'])(\.{1,2}\/[^"']*)\1\s*\)/g;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === "node_modules" ? [] : sourceFiles(path);
    return SOURCE.test(e.name) && !e.name.endsWith(".d.ts") ? [path] : [];
  });
}

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [
    base,
    ...(/\.(m?j)sx?$/.test(base) ? [base.replace(/\.(m?)j(sx?)$/, ".$1t$2")] : []),
    ...RESOLVE_SUFFIXES.map((s) => base + s),
    ...RESOLVE_SUFFIXES.map((s) => join(base, `index${s}`)),
  ];
  return candidates.find((c) => SOURCE.test(c) && isFile(c)) ?? null;
}

/** Every specifier a file names: static, type-only, re-exported, dynamic, `typeof import()`. */
export function allImports(filename, text) {
  const { module, errors } = parseSync(filename, text);
  if (errors.length > 0) throw new Error(`${filename}: ${errors[0].message}`);
  const specifiers = [
    ...module.staticImports.map((i) => i.moduleRequest.value),
    ...module.staticExports.flatMap((x) =>
      x.entries.filter((e) => e.moduleRequest).map((e) => e.moduleRequest.value),
    ),
    ...module.dynamicImports
      .map((d) => text.slice(d.moduleRequest.start, d.moduleRequest.end))
      .filter((s) => /^["'][^"']*["']$/.test(s))
      .map((s) => s.slice(1, -1)),
  ];
  for (const m of text.matchAll(TYPE_IMPORT)) specifiers.push(m[2]);
  return [...new Set(specifiers)];
}

/**
 * The floor a file (path relative to the root, with "/") stands on, or null when
 * no floor rule applies to it (tests' support code, tools, benchmarks).
 * Floors, lowest first; a file may import its own floor and those below it.
 */
const FLOORS = [
  ["gen", ["src/gen/"]],
  ["base", ["src/config.ts", "src/generated/"]],
  ["kit", ["src/kit/"]],
  // The one utility every floor writes to; it knows only the config and the kit's log hook.
  ["log", ["src/utils/logger.ts"]],
  ["protocol", ["src/protocol/"]],
  ["game", ["src/game/"]],
  // The app's own channel plugin is what the platform adapters and the app
  // channel sit on; the other plugins log and wait through the utilities.
  ["platform", ["src/platform/", "src/plugins/sudoku/"]],
  ["utils", ["src/utils/"]],
  ["plugins", ["src/plugins/"]],
  // The themes are the colours computed from the stored theme mode, read by
  // services' banners as well as by widgets; they import nothing above the data.
  ["data", ["src/app/data/", "src/app/themes/"]],
  ["widgets", ["src/app/global_widgets/"]],
  ["screens", ["src/app/modules/"]],
  ["routes", ["src/app/routes/"]],
  ["root", ["src/"]],
];

/**
 * What a floor may import besides itself, where that is not simply every floor
 * below it: the wire layer and the game core are shared with the server, so
 * the wire layer stands on the generated code alone and the core on nothing
 * at all (it is plain data and pure functions).
 */
const ALLOWED = {
  gen: [],
  protocol: ["gen"],
  game: [],
};

/**
 * The doors through which the app's data reaches the screen: a service shows
 * a dialog, a page as a dialog, the loading overlay or a toast through these,
 * never by importing a widget.
 */
const DOORS = ["src/app/global_widgets/my_ui.ts", "src/app/global_widgets/toast.ts"];

export function floorOf(path) {
  for (const [name, prefixes] of FLOORS) {
    if (prefixes.some((p) => (p.endsWith("/") ? path.startsWith(p) : path === p))) return name;
  }
  return null;
}

const ORDER = FLOORS.map(([name]) => name);

function floorMayImport(from, to, target) {
  if (from === to) return true;
  if (from === "data" && DOORS.includes(target)) return true;
  if (ALLOWED[from]) return ALLOWED[from].includes(to);
  return ORDER.indexOf(to) < ORDER.indexOf(from);
}

/** What the local game server may import outside server/. */
const SERVER_MAY_IMPORT = [
  "src/game/",
  "src/protocol/",
  "src/gen/",
  "tools/board_generator/",
  // The compiled-in settings both ends must agree on (the ad cipher's key, the web host).
  "src/config.ts",
];
/** The server's test folder drives the app's own services against the server. */
const SERVER_TESTING = "server/testing/";

/** Tests and their support files (test_db.ts, testing.tsx, battle_test_stack.ts, …). */
const TEST = /(^|\/)([^/]*\.test\.tsx?|(test|[^/]*_test)(s|ing)?_[^/]*\.tsx?|testing\.tsx?)$/;

/** Why an import from → to (root-relative paths) is against the floors, or null. */
export function ruleBroken(from, to) {
  if (from.startsWith("server/") && !from.startsWith(SERVER_TESTING)) {
    if (to.startsWith("server/")) {
      const mayTest = TEST.test(from);
      return to.startsWith(SERVER_TESTING) && !mayTest
        ? "the server imports its test folder"
        : null;
    }
    if (SERVER_MAY_IMPORT.some((p) => to.startsWith(p))) return null;
    return "the server imports only src/game, src/protocol, src/gen and tools/board_generator";
  }
  // A unit test builds the real app around the piece it checks.
  if (TEST.test(from)) return null;
  const f = floorOf(from);
  if (f === null) return null;
  if (!to.startsWith("src/")) return "app code imports outside src/";
  const t = floorOf(to);
  if (t === null || floorMayImport(f, t, to)) return null;
  return `${f} imports ${t}`;
}

/** Imports against the floors under root, as { from, to, rule } with root-relative paths. */
export function floorViolations(root) {
  const rel = (p) => relative(root, p).split(sep).join("/");
  const found = [];
  for (const top of ["src", "server"]) {
    for (const file of sourceFiles(join(root, top))) {
      const from = rel(file);
      if (from.startsWith("src/gen/")) continue;
      const targets = allImports(file, readFileSync(file, "utf8"))
        .map((s) => resolveSpecifier(file, s))
        .filter((t) => t !== null);
      for (const target of new Set(targets)) {
        const to = rel(target);
        const rule = ruleBroken(from, to);
        if (rule) found.push({ from, to, rule });
      }
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const found = floorViolations(root);
  if (found.length === 0) {
    console.log("No import against the floors");
  } else {
    for (const v of found) console.error(`Against the floors (${v.rule}): ${v.from} → ${v.to}`);
    console.error(`${found.length} import(s) against the floors`);
    process.exitCode = 1;
  }
}
