/*
 * Checks the texts of the credit lists: the sign of an amount and the local date of a moment.
 */
import { describe, expect, it } from "vitest";
import { deltaText } from "../../../credit_trans_list/views/widgets/credit_trans_item_view";
import { dayText, timeText } from "./credits_list_page";

describe("the lists' texts", () => {
  it.each([
    [50n, "+ 50"],
    [-30n, "-30"],
    [0n, "0"],
  ])("a change of %s reads %s", (delta, text) => {
    expect(deltaText(delta)).toBe(text);
  });

  it("a moment just after local midnight counts on the local day", () => {
    // Built from local date parts, so the expected text holds in any time zone.
    const s = new Date(2026, 0, 2, 0, 5, 9).getTime() / 1000;
    expect(dayText(s)).toBe("2026-01-02");
    expect(timeText(s)).toBe("2026-01-02 00:05:09");
  });
});
