// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { floorViolations, ruleBroken } from "./import_floors.mjs";

/**
 * Checks the import rules at two levels: ruleBroken on bare pairs of paths, then floorViolations
 * and the command-line script on small source trees written to a temporary directory. The tree
 * helper records its latest directory in dir, and the afterEach hook deletes that directory, so a
 * test that builds more than one tree has to remove the earlier ones itself.
 */
const script = new URL("./import_floors.mjs", import.meta.url).pathname;
let dir: string | undefined;

/**
 * Keys are paths relative to the new root and values are file contents. Each call makes a fresh
 * directory and overwrites dir, so only the last tree stays known to the clean-up.
 */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "import-floors-"));
  for (const [name, text] of Object.entries(files)) {
    // Names are nested, so parents are made first; recursive also lets several files share a
    // directory without an error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

afterEach(() => {
  // The table rows build no tree, so dir is still undefined after them. Clearing it afterwards
  // keeps a later test from deleting the same path again.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the floors", () => {
  it.each([
    // from, to, broken
    ["src/app/data/services/a.ts", "src/app/modules/game/b.ts", true],
    ["src/app/data/services/a.ts", "src/app/global_widgets/dialog.tsx", true],
    ["src/app/data/services/a.ts", "src/app/global_widgets/my_ui.ts", false],
    ["src/app/data/services/a.ts", "src/app/global_widgets/toast.ts", false],
    ["src/app/data/services/a.ts", "src/app/routes/app_middlewares.ts", true],
    ["src/app/modules/home/b.ts", "src/app/routes/app_pages.ts", true],
    ["src/app/routes/app_pages.ts", "src/app/modules/home/b.ts", false],
    ["src/app/global_widgets/w.tsx", "src/app/modules/x/c.ts", true],
    ["src/utils/my_tools.ts", "src/app/data/services/a.ts", true],
    ["src/platform/os.ts", "src/utils/screen_util.ts", true],
    ["src/platform/permissions.ts", "src/utils/logger.ts", false],
    ["src/kit/rx.ts", "src/platform/os.ts", true],
    ["src/protocol/envelope.ts", "src/gen/x_pb.ts", false],
    ["src/protocol/envelope.ts", "src/kit/index.ts", true],
    ["src/game/game_state.ts", "src/kit/index.ts", true],
    ["src/game/game_state.ts", "src/gen/x_pb.ts", true],
    ["src/game/game_state.ts", "src/app/data/services/a.ts", true],
    ["src/game/game_state.ts", "src/game/sudoku_cell.ts", false],
    ["src/app/data/services/a.ts", "src/game/board.ts", false],
    ["src/app/data/services/a.ts", "server/game_server.ts", true],
    ["src/app/data/services/a.test.ts", "server/game_server.ts", false],
    ["src/app/data/services/battle_test_stack.ts", "src/app/routes/app_pages.ts", false],
    ["server/handlers/battle.ts", "src/game/board.ts", false],
    ["server/handlers/battle.ts", "src/protocol/envelope.ts", false],
    ["server/handlers/battle.ts", "tools/board_generator/levels.ts", false],
    ["server/handlers/battle.ts", "src/app/data/services/a.ts", true],
    ["server/handlers/battle.ts", "src/kit/index.ts", true],
    ["server/handlers/battle.ts", "server/testing/game_fixture.ts", true],
    ["server/handlers/battle.test.ts", "server/testing/game_fixture.ts", false],
    ["server/testing/game_fixture.ts", "src/app/data/services/a.ts", false],
  ])("%s → %s breaks a rule: %s", (from, to, broken) => {
    // A null result means the import is allowed; anything else counts as broken. The rows are
    // judged from the two path strings alone, with no files written for them.
    expect(ruleBroken(from, to) !== null).toBe(broken);
  });

  it("counts type-only, re-exported, dynamic and typeof-import imports, and names each", () => {
    const root = tree({
      "src/app/data/services/a.ts":
        'import type { W } from "../../global_widgets/w";\n' +
        'export { x } from "../../modules/m/x";\n' +
        'export const load = () => import("../../routes/r");\n' +
        'export type T = typeof import("../../modules/m/y");\n' +
        'import { ok } from "../../../kit/k";\n',
      "src/app/global_widgets/w.tsx": "export type W = number;\n",
      "src/app/modules/m/x.ts": "export const x = 1;\n",
      "src/app/modules/m/y.ts": "export const y = 1;\n",
      "src/app/routes/r.ts": "export const r = 1;\n",
      "src/kit/k.ts": "export const ok = 1;\n",
    });
    // The order matters to toEqual: targets come in the order of the statements in a.ts. The
    // specifiers have no extension, yet "../../global_widgets/w" must be reported as the .tsx file
    // it resolves to. The kit import is allowed, so it is absent.
    expect(floorViolations(root).map((v: { to: string }) => v.to)).toEqual([
      "src/app/global_widgets/w.tsx",
      "src/app/modules/m/x.ts",
      "src/app/routes/r.ts",
      "src/app/modules/m/y.ts",
    ]);
  });

  it("fails with each import printed, and passes on a tree that keeps the floors", () => {
    const bad = tree({
      "server/h.ts": 'import { s } from "../src/app/data/s";\n',
      "src/app/data/s.ts": "export const s = 1;\n",
    });
    // Stays undefined if the script exits with 0, which makes the status check below fail instead
    // of passing unnoticed.
    let failure: { status: number; stderr: string } | undefined;
    try {
      // execFileSync throws on a non-zero exit, and the error carries the status and, because
      // stdio is piped and decoded as utf8, stderr as a string.
      execFileSync("node", [script, bad], { encoding: "utf8", stdio: "pipe" });
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toContain("server/h.ts → src/app/data/s.ts");
    // The next tree call replaces dir, after which afterEach no longer knows this directory.
    rmSync(bad, { recursive: true, force: true });
    const good = tree({
      "server/h.ts": 'import { b } from "../src/game/b";\n',
      "src/game/b.ts": "export const b = 1;\n",
    });
    expect(execFileSync("node", [script, good], { encoding: "utf8" })).toContain(
      "No import against the floors",
    );
  });
});
