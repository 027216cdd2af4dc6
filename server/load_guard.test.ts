import { describe, expect, it } from "vitest";
import { HOLD_MS, type Look, OverloadRule } from "./load_guard";

// Which looks at the server's loop and heap make it refuse new work: a loop
// late for a while, not the late second a rush of arrivals makes.

const late: Look = { lateMs: 400, heapShare: 0.3 };
const calm: Look = { lateMs: 5, heapShare: 0.3 };
const heapShort: Look = { lateMs: 5, heapShare: 0.9 };

/** Looks once a second from 0; whether the rule refuses just after the last. */
function refusesAfter(looks: readonly Look[]): boolean {
  const rule = new OverloadRule(250);
  for (const [i, l] of looks.entries()) rule.look(l, i * 1_000);
  return rule.overloaded((looks.length - 1) * 1_000 + 1);
}

describe("the load guard's rule", () => {
  it.each([
    { what: "a calm loop", looks: [calm, calm, calm], refuses: false },
    { what: "one late second (a rush)", looks: [calm, late, calm], refuses: false },
    { what: "two late seconds", looks: [late, late], refuses: false },
    {
      what: "late seconds broken by a calm one",
      looks: [late, late, calm, late, late],
      refuses: false,
    },
    { what: "three late seconds in a row", looks: [late, late, late], refuses: true },
    {
      what: "a calm look just after a sustained overload",
      looks: [late, late, late, calm],
      refuses: true,
    },
    { what: "a heap near its limit", looks: [heapShort], refuses: true },
    { what: "a heap that has come down again", looks: [heapShort, calm], refuses: false },
  ])("with $what refuses: $refuses", ({ looks, refuses }) => {
    expect(refusesAfter(looks)).toBe(refuses);
  });

  it("takes new work again a hold after the last of the late looks", () => {
    const rule = new OverloadRule(250);
    for (const at of [0, 1_000, 2_000]) rule.look(late, at);
    rule.look(calm, 3_000);
    expect(rule.overloaded(2_000 + HOLD_MS - 1)).toBe(true);
    expect(rule.overloaded(2_000 + HOLD_MS)).toBe(false);
  });
});
