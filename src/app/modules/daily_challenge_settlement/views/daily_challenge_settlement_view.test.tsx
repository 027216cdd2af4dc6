/*
 * Mounts the settlement pop-up in a small two-page shell and checks the text it draws. One test
 * opens the dialog twice through showDailyChallengeSettlement with different replies and days, so
 * a controller left over from the first opening would show as stale figures in the second. The
 * other enters the page by its route name without a settlement and expects zeros and today's date.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChallengeDetailInfoSchema,
  ChallengeSettlementSchema,
} from "../../../../gen/response/game_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { routes } from "../../../data/route_table";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import {
  DailyChallengeSettlementBinding,
  showDailyChallengeSettlement,
} from "../bindings/daily_challenge_settlement_binding";
import { DailyChallengeSettlementController } from "../controllers/daily_challenge_settlement_controller";
import {
  DailyChallengeSettlementView,
  settlementDateText,
} from "./daily_challenge_settlement_view";

const pages: PageDef[] = [
  { name: "/", page: () => <main aria-label="page" /> },
  {
    name: "/daily-challenge-settlement",
    page: DailyChallengeSettlementView,
    binding: DailyChallengeSettlementBinding,
  },
];

/**
 * Builds a settled reply from plain numbers. Rank, duration and both credit amounts go in as
 * BigInt, while the score stays an ordinary number so it can carry a decimal.
 */
function settlement(rank: number, score: number, duration: number, credits: number, likes: number) {
  return create(ChallengeSettlementSchema, {
    settled: true,
    info: create(ChallengeDetailInfoSchema, {
      rank: BigInt(rank),
      score,
      duration: BigInt(duration),
    }),
    credits: BigInt(credits),
    likeRewardCredits: BigInt(likes),
  });
}

beforeEach(async () => {
  await act(async () => {
    await renderShell({ pages, initialRoute: "/" });
  });
});
afterEach(() => resetShell());

describe("the settlement dialog", () => {
  it("shows the day's figures, and a later dialog its own with a fresh controller", async () => {
    // Kept instead of awaited at the call: the promise is awaited after Nav.back(), because the
    // dialog stays open in between.
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = showDailyChallengeSettlement(
        settlement(3, 92.5, 75, 30, 4),
        new Date(2026, 2, 9, 15),
      );
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const card = document.querySelector(".daily-challenge-settlement");
    // 75 s prints as 00:01:15, and the zero-based month 2 prints as 03.
    expect(card?.textContent).toContain("2026/03/09  成绩:92.5分  时间:00:01:15 ");
    expect(document.querySelector(".settlement-credits")?.textContent).toBe(
      "排行+30脑力值 被点赞+4脑力值",
    );
    // 30 for the rank plus 4 for the likes gives 34.
    expect(document.querySelector(".settlement-rank")?.textContent).toBe("第3名获得34");
    // The share card is laid out with the same day.
    expect(document.querySelector(".daily-challenge-share")?.textContent).toContain("  第3名");
    await act(async () => {
      Nav.back();
      await closed;
    });
    // The controller must leave with the dialog; otherwise the next lookup would return the one
    // holding the first day's figures.
    expect(Get.isRegistered(DailyChallengeSettlementController)).toBe(false);

    await act(async () => {
      closed = showDailyChallengeSettlement(
        settlement(1, 99, 3725, 0, 0),
        new Date(2026, 2, 10, 15),
      );
    });
    // 3725 s is 1 h, 2 min and 5 s, and a whole score still gets its decimal.
    expect(document.querySelector(".daily-challenge-settlement")?.textContent).toContain(
      "2026/03/10  成绩:99.0分  时间:01:02:05 ",
    );
    expect(document.querySelector(".settlement-rank")?.textContent).toBe("第1名获得0");
    fireEvent.click(screen.getByLabelText("关闭"));
    // The close button acts after its tap animation, so the dialog is not gone right after the
    // click.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(document.querySelector(".daily-challenge-settlement")).toBeNull();
  });

  it("entered by its name without a settlement, shows an empty one of today", async () => {
    await act(async () => {
      void Nav.toNamed(routes.dailyChallengeSettlement);
    });
    expect(document.querySelector(".settlement-rank")?.textContent).toBe("第0名获得0");
    expect(document.querySelector(".daily-challenge-settlement")?.textContent).toContain(
      `${settlementDateText(new Date())}  成绩:0.0分`,
    );
    expect(document.querySelector(".settlement-credits")?.textContent).toBe(
      "排行+0脑力值 被点赞+0脑力值",
    );
  });
});
