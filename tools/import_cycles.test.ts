// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { findCycles } from "./import_cycles.mjs";

const script = new URL("./import_cycles.mjs", import.meta.url).pathname;
/**
 * The current test's folder, kept for afterEach to delete. It holds one path, so a second tree()
 * call in the same test would leave the first folder behind.
 */
let dir: string | undefined;

/**
 * Writes the files into a fresh temporary folder and returns its path. Names may contain
 * subfolders, which are created as needed.
 */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "import-cycles-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * Runs the script as its own process, since the exit code is part of what is tested. execFileSync
 * throws on a non-zero exit, and the error carries the status and both streams; on success only
 * stdout is returned.
 */
function run(root: string): { status: number; output: string } {
  try {
    const out = execFileSync("node", [script, root], { encoding: "utf8", stdio: "pipe" });
    return { status: 0, output: out };
  } catch (e) {
    const err = e as { status: number; stdout: string; stderr: string };
    return { status: err.status, output: err.stdout + err.stderr };
  }
}

/**
 * Takes the whole argument list, for flags and several folders.
 */
function run2(args: string[]): { status: number; output: string } {
  try {
    const out = execFileSync("node", [script, ...args], { encoding: "utf8", stdio: "pipe" });
    return { status: 0, output: out };
  } catch (e) {
    const err = e as { status: number; stdout: string; stderr: string };
    return { status: err.status, output: err.stdout + err.stderr };
  }
}

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a later test without a tree doesn't delete the same path again.
  dir = undefined;
});

/** A three-file cycle in a/, and a cycle in types/ that only type imports close. */
const fixture = {
  "a/one.ts": 'import { two } from "./two";\nexport const one = () => two();\n',
  "a/two.tsx": 'import { three } from "../b/three";\nexport const two = () => three();\n',
  "b/three.ts": 'export { one as three } from "../a/one";\n',
  "types/model.ts": 'import type { View } from "./view";\nexport const model = (v: View) => v;\n',
  "types/view.ts":
    'import { type Model } from "./model";\nexport type { Model } from "./model";\n' +
    "export interface View { m?: Model }\n",
  "types/lazy.ts": 'export const later = () => import("./uses_lazy");\n',
  "types/uses_lazy.ts": 'import { later } from "./lazy";\nexport const x = later;\n',
  "types/side.ts": 'import "./model";\nimport styles from "./side.css";\nexport default styles;\n',
};

describe("the import cycle check", () => {
  it("names the cycle that value imports and re-exports close, and no type-only or dynamic one", () => {
    // The chain starts at a/one.ts because the members are sorted before a start is chosen.
    // side.ts loads model.ts at run time, but nothing imports side.ts, so that edge closes no
    // circle.
    expect(findCycles(tree(fixture))).toEqual([
      ["a/one.ts", "a/two.tsx", "b/three.ts", "a/one.ts"],
    ]);
  });

  it("fails with the chain of files printed", () => {
    const { status, output } = run(tree(fixture));
    expect(status).toBe(1);
    expect(output).toContain("a/one.ts → a/two.tsx → b/three.ts → a/one.ts");
    expect(output).not.toContain("types/");
  });

  it("passes once the cycle is broken", () => {
    const { status } = run(tree({ ...fixture, "b/three.ts": "export const three = () => 3;\n" }));
    expect(status).toBe(0);
  });

  it("with types, names the cycle that type-only imports close as well, and still no dynamic one", () => {
    // lazy.ts and uses_lazy.ts stay out even here, because the dynamic import never becomes an
    // edge.
    expect(findCycles(tree(fixture), { types: true })).toEqual([
      ["a/one.ts", "a/two.tsx", "b/three.ts", "a/one.ts"],
      ["types/model.ts", "types/view.ts", "types/model.ts"],
    ]);
  });

  it("fails with --types on a cycle of types across the dirs given", () => {
    const root = tree({
      "src/a.ts": 'import type { B } from "../server/b";\nexport type A = B;\n',
      "server/b.ts": 'import type { A } from "../src/a";\nexport type B = A | 1;\n',
    });
    // With two folders the script prints paths relative to the working directory, not to the tree,
    // so the check below looks only for the file name.
    const { status, output } = run2(["--types", join(root, "src"), join(root, "server")]);
    expect(status).toBe(1);
    expect(output).toContain("a.ts");
    // Without the flag the type import is no edge, so the same source passes.
    expect(run2([join(root, "src")]).status).toBe(0);
  });

  // The ring x → y → z → x closes only if both forms count: "./y" and "./x" are imported without
  // any names, and y.ts takes the value z beside the type T.
  it("counts a side-effect import and an import with one value name among types", () => {
    const root = tree({
      "x.ts": 'import "./y";\n',
      "y.ts": 'import { type T, z } from "./z";\nexport const y: T = z;\n',
      "z.ts": 'import "./x";\nexport type T = number;\nexport const z = 1;\n',
    });
    expect(findCycles(root)).toEqual([["x.ts", "y.ts", "z.ts", "x.ts"]]);
  });
});
