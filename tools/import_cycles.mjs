// Fails when the run-time import graph of src/ has a cycle: node tools/import_cycles.mjs [dir]
// Type-only imports and exports vanish from the built code, and a dynamic import()
// loads later on demand, so neither counts as an edge.
// With --types, type-only imports count too (a circle of types still ties the
// files' design together), over every dir given: node tools/import_cycles.mjs --types src server
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "rolldown/utils";

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const RESOLVE_SUFFIXES = [".ts", ".tsx", ".mts", ".js", ".jsx", ".mjs"];

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return SOURCE.test(e.name) && !e.name.endsWith(".d.ts") ? [path] : [];
  });
}

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

/** The source file a relative specifier names, or null (packages, assets). */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [
    base,
    // TypeScript lets "./x.js" name x.ts.
    ...(/\.(m?j)sx?$/.test(base) ? [base.replace(/\.(m?)j(sx?)$/, ".$1t$2")] : []),
    ...RESOLVE_SUFFIXES.map((s) => base + s),
    ...RESOLVE_SUFFIXES.map((s) => join(base, `index${s}`)),
  ];
  const found = candidates.find((c) => SOURCE.test(c) && isFile(c));
  return found ?? null;
}

/** The specifiers a file loads when it runs (with `types`, also those it takes types from). */
export function runtimeImports(filename, text, { types = false } = {}) {
  const { module, errors } = parseSync(filename, text);
  if (errors.length > 0) throw new Error(`${filename}: ${errors[0].message}`);
  const imports = module.staticImports
    .filter((i) => types || i.entries.length === 0 || i.entries.some((e) => !e.isType))
    .map((i) => i.moduleRequest.value);
  const reexports = module.staticExports
    .filter((x) => x.entries.some((e) => e.moduleRequest && (types || !e.isType)))
    .map((x) => x.entries.find((e) => e.moduleRequest).moduleRequest.value);
  return [...imports, ...reexports];
}

/** Map of file → the files it imports at run time (or, with `types`, at all), all absolute. */
export function importGraph(dir, opts = {}) {
  const graph = new Map();
  for (const file of [dir].flat().flatMap((d) => sourceFiles(d))) {
    const targets = runtimeImports(file, readFileSync(file, "utf8"), opts)
      .map((s) => resolveSpecifier(file, s))
      .filter((t) => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Strongly connected components (Tarjan), iterative so deep chains don't overflow. */
function components(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const result = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        const selfLoop = (graph.get(node) ?? []).includes(node);
        if (members.length > 1 || selfLoop) result.push(members);
      }
    }
  }
  return result;
}

/** The shortest chain start → … → start inside one component (breadth first). */
function shortestCycle(graph, members, start) {
  const inside = new Set(members);
  const previous = new Map();
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head];
    for (const to of graph.get(node) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const chain = [start];
        for (let at = node; at !== start; at = previous.get(at)) chain.splice(1, 0, at);
        chain.push(start);
        return chain;
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/**
 * Cycles of the import graph under dir (or dirs), as chains of paths relative to
 * it (or to `root`) that end where they start. Every file that lies on a cycle
 * lies on at least one chain. With `types`, type-only imports count as edges.
 */
export function findCycles(dir, { types = false, root = [dir].flat()[0] } = {}) {
  const graph = importGraph(dir, { types });
  const cycles = [];
  for (const members of components(graph)) {
    const uncovered = new Set(members);
    for (const start of [...members].sort()) {
      if (!uncovered.has(start)) continue;
      const chain = shortestCycle(graph, members, start);
      for (const file of chain) uncovered.delete(file);
      cycles.push(chain.map((f) => relative(root, f)));
    }
  }
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const types = args.includes("--types");
  const named = args.filter((a) => a !== "--types");
  const dirs = (
    named.length > 0 ? named : [join(dirname(fileURLToPath(import.meta.url)), "../src")]
  ).map((d) => resolve(d));
  const root = dirs.length === 1 ? dirs[0] : process.cwd();
  const cycles = findCycles(dirs, { types, root });
  const where = dirs.map((d) => relative(process.cwd(), d) || ".").join(", ");
  const kind = types ? "import cycle counting type-only imports" : "import cycle";
  if (cycles.length === 0) {
    console.log(`No ${kind} in ${where}`);
  } else {
    for (const chain of cycles) console.error(`Import cycle: ${chain.join(" → ")}`);
    console.error(`${cycles.length} ${kind.replace("cycle", "cycle(s)")} in ${where}`);
    process.exitCode = 1;
  }
}
