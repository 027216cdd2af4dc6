/*
 * Pins the stored text form of a game's steps and the strictness of reading it back. Two valid
 * steps serve as fixtures: the encoder's output is compared as exact text, then decoded again to
 * equal steps. Malformed texts, one per table row, must each make the decoder throw.
 */
import { describe, expect, it } from "vitest";
import {
  decodeReplayArchive,
  encodeReplayArchive,
  gameStepFromJson,
  ReplayArchiveError,
} from "./replay_archive";
import type { GameStep } from "./tables/game_steps";

const a: GameStep = { gameId: "6f1c", action: 1, value: 7, index: 40, duration: 1230, stepId: 0 };
const b: GameStep = { gameId: "6f1c", action: 5, value: 3, index: 80, duration: 1260, stepId: 1 };

describe("replay archive", () => {
  it("writes compact JSON with exactly the six members in order", () => {
    // Compared as text because object equality would miss a change in member order or added
    // whitespace.
    expect(encodeReplayArchive([a])).toBe(
      '[{"gameId":"6f1c","action":1,"value":7,"index":40,"duration":1230,"stepId":0}]',
    );
    expect(encodeReplayArchive([])).toBe("[]");
  });

  it("reads back what it wrote, and an empty list", () => {
    expect(decodeReplayArchive(encodeReplayArchive([a, b]))).toEqual([a, b]);
    expect(decodeReplayArchive("[]")).toEqual([]);
  });

  it("ignores member order and extra members", () => {
    expect(
      gameStepFromJson({
        stepId: 0,
        duration: 1230,
        index: 40,
        value: 7,
        action: 1,
        gameId: "6f1c",
        extra: true,
      }),
    ).toEqual(a);
  });

  // The unknown-action row relies on 6 having no enumeration member; adding one there makes that
  // text decode.
  it.each([
    ["text that is not JSON", "[{"],
    ["a top-level object", '{"gameId":"g"}'],
    ["an element that is not an object", "[1]"],
    ["a missing stepId", '[{"gameId":"g","action":1,"value":1,"index":1,"duration":1}]'],
    [
      "a fractional duration",
      '[{"gameId":"g","action":1,"value":1,"index":1,"duration":1.5,"stepId":0}]',
    ],
    ["a null value", '[{"gameId":"g","action":1,"value":null,"index":1,"duration":1,"stepId":0}]'],
    [
      "a text where an integer belongs",
      '[{"gameId":"g","action":"1","value":1,"index":1,"duration":1,"stepId":0}]',
    ],
    ["a numeric game id", '[{"gameId":1,"action":1,"value":1,"index":1,"duration":1,"stepId":0}]'],
    [
      "an unknown action",
      '[{"gameId":"g","action":6,"value":1,"index":1,"duration":1,"stepId":0}]',
    ],
  ])("rejects the whole archive for %s", (_, text) => {
    // Dropping the outer brackets leaves one valid step's object text.
    const good = encodeReplayArchive([a]).slice(1, -1);
    // A bad step goes after the good one, as [good,bad], so returning just the readable steps
    // would fail the test. "[{", "[1]" and the top-level object stay unchanged.
    const withGood =
      text.startsWith("[{") && text.endsWith("}]") ? `[${good},${text.slice(1)}` : text;
    expect(() => decodeReplayArchive(withGood)).toThrow(ReplayArchiveError);
  });
});
