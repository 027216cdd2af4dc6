// @vitest-environment node
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { importGraph } from "./import_cycles.mjs";

const root = join(import.meta.dirname, "..");

/** The source files the app runs at its start: what main.tsx reaches by static imports. */
function startModules(): Set<string> {
  const graph: Map<string, string[]> = importGraph(join(root, "src"));
  const seen = new Set<string>();
  const stack = [join(root, "src/main.tsx")];
  for (let f = stack.pop(); f !== undefined; f = stack.pop()) {
    if (seen.has(f)) continue;
    seen.add(f);
    stack.push(...(graph.get(f) ?? []));
  }
  return new Set([...seen].map((f) => relative(root, f)));
}

describe("the start-up files", () => {
  // Made after home's first frame: their code must not delay the splash.
  it("leave the battle service with its mixins, and the share service out", () => {
    const start = startModules();
    expect(start.has("src/app/data/services/battle_service_slot.ts")).toBe(true);
    expect(
      [...start].filter(
        (f) =>
          f === "src/app/data/services/battle_service.ts" ||
          f === "src/app/data/services/share_service.ts" ||
          f.startsWith("src/app/data/services/mixins/battle_"),
      ),
    ).toEqual([]);
  });
});
