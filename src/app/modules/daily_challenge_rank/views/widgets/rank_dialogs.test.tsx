/*
 * Opens the rules dialog in the test shell and checks its layout and the item that depends on the
 * like reward.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { w } from "../../../../../utils/screen_util";
import { renderShell, resetShell } from "../../../../global_widgets/testing";
import { showRankRules } from "./rank_dialogs";

beforeEach(async () => {
  await renderShell();
});
afterEach(resetShell);

describe("the rank's rules dialog", () => {
  it("sets its text 800 wide in the middle of the 900-wide card, clear of both edges", () => {
    // `void` drops the returned promise, so `act` stays synchronous and doesn't wait for the
    // dialog's result.
    act(() => void showRankRules(0));
    const text = screen.getByText(/此排行为/).parentElement as HTMLElement;
    expect(text.className).toBe("rank-rules");
    expect(Number.parseFloat(text.style.width)).toBeCloseTo(w(800));
    expect(text.style.alignSelf).toBe("center");
    const column = text.parentElement as HTMLElement;
    expect(Number.parseFloat(column.style.width)).toBeCloseTo(w(900));
    expect(column.style.flexDirection).toBe("column");
  });

  it.each([
    [0, false],
    [3, true],
  ])("with a like reward of %i names it in a sixth item: %s", (reward, named) => {
    // With 3 the sixth item must name a reward of 3. With 0 the same sentence, filled with 0, must
    // be absent.
    act(() => void showRankRules(reward));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent?.includes(`6. 当天排行榜上每被点赞一次，奖励${reward}脑力值`)).toBe(
      named,
    );
  });
});
