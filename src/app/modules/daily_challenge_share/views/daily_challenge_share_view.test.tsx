/*
 * Renders the share card alone with fixed figures and checks the wording and number formats it
 * prints.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScreenUtil } from "../../../../utils/screen_util";
import { PHONE } from "../../../global_widgets/testing";
import { DailyChallengeShareView } from "./daily_challenge_share_view";

describe("the daily challenge share card", () => {
  it("prints the score with one decimal, the time as hh:mm:ss and the rank after two blanks", () => {
    // Comes before the render because the card computes its sizes from the screen utilities while
    // it is drawn.
    ScreenUtil.initialize(PHONE);
    const { container } = render(
      <DailyChallengeShareView
        userId={0}
        nickName="小明"
        qrUrl="https://x.example/s"
        rank={12}
        score={8}
        time={3725}
      />,
    );
    // A score of 8 gains a decimal, and 3725 s splits into 1 h, 2 min and 5 s.
    const text = container.textContent ?? "";
    expect(text).toContain("今天的每日挑战排行榜，你的全网排名是  第12名");
    expect(text).toContain("8.0得分");
    expect(text).toContain("01:02:05完成时间");
    expect(container.querySelector(".share-qr")?.getAttribute("data-url")).toBe(
      "https://x.example/s",
    );
  });
});
