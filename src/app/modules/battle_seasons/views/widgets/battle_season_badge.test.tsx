/*
 * Tests the count-down's bounds and date texts as plain functions, then the badge rendered with
 * real controllers and a fake clock. All season ends are given relative to one fixed time, so the
 * expected counts are exact. The badge reads the clock once, when it is built, and after that each
 * fake second is one tick. The clock must therefore be set before a badge is rendered, and badges
 * are unmounted where leftover timers are counted.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BattleSeason, BattleSeasonSchema } from "../../../../../gen/data/battle_pb";
import { Get } from "../../../../../kit";
import { MemoryPreferenceStore } from "../../../../../platform/preferences";
import { ScreenUtil } from "../../../../../utils/screen_util";
import { GuideService } from "../../../../data/services/guide_service";
import { SharedPreferecesService } from "../../../../data/services/shared_preferences_service";
import { UserService } from "../../../../data/services/user_service";
import { PHONE } from "../../../../global_widgets/testing";
import { BattleHallController } from "../../../battle_hall/controllers/battle_hall_controller";
import { countDownSecsAt, SeasonCountDown, seasonDateRange } from "../../models/season_count_down";
import { BattleSeasonBadge } from "./battle_season_badge";

/**
 * Noon on 10 January 2027 in local time, as months count from 0. It falls on a whole second, so
 * dividing by 1000 loses nothing.
 */
const NOW = new Date(2027, 0, 10, 12, 0, 0).getTime();
const nowSecs = Math.trunc(NOW / 1000);

/**
 * Makes a season that ends `endIn` seconds after NOW, or before it when negative, and began 30
 * days earlier. Fields in `extra` come last and so replace the defaults.
 */
function season(endIn: number, extra: { seasonIconUrl?: string } = {}): BattleSeason {
  return create(BattleSeasonSchema, {
    id: 3n,
    name: "S3",
    start: BigInt(nowSecs - 86_400 * 30),
    end: BigInt(nowSecs + endIn),
    seasonIconUrl: "https://example.com/s3.png",
    myRanking: 12n,
    myLevel: "白银",
    myLevelRanking: 4n,
    ...extra,
  });
}

/**
 * Uses queryByRole, which gives null for a missing box, so the same helper serves tests for its
 * presence and absence.
 */
const box = () => screen.queryByRole("timer");

describe("the count-down's bounds", () => {
  // Covers both edges of the range: 86400 is still counted, while 86401 and 0 are not.
  it.each([
    ["ends in 3725 s", 3725, 3725],
    ["ends in exactly a day", 86_400, 86_400],
    ["ends a second later", 86_401, 0],
    ["ends now", 0, 0],
    ["has ended", -5, 0],
  ])("a season that %s counts %i", (_name, endIn, expected) => {
    expect(countDownSecsAt(nowSecs + endIn, NOW)).toBe(expected);
  });

  it("counts whole seconds of the current time", () => {
    // 999 ms past the second are cut off, so the count is still 10; rounding the time would give
    // 9.
    expect(countDownSecsAt(nowSecs + 10, NOW + 999)).toBe(10);
  });

  it("formats local dates without padding", () => {
    // Month 11 is December and month 2 is March, so the text must show 12 and 3, with no leading
    // zeros.
    const start = Math.trunc(new Date(2026, 11, 1).getTime() / 1000);
    const end = Math.trunc(new Date(2027, 2, 1).getTime() / 1000);
    expect(seasonDateRange(start, end)).toBe("2026.12.1  -  2027.3.1");
  });
});

describe("BattleSeasonBadge", () => {
  let hall: BattleHallController;

  beforeEach(async () => {
    // Only the interval functions and Date are faked; promises and setTimeout stay real, so the
    // awaited service set-up below can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(NOW);
    ScreenUtil.initialize(PHONE);
    Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
    Get.put(new UserService());
    // No tour, as without a guide service.
    const guides = Get.put(new GuideService());
    vi.spyOn(guides, "getBattleHallPageGuides").mockReturnValue(undefined);
    hall = Get.put(new BattleHallController());
  });
  afterEach(() => {
    // Clears the registered services so that the next test starts with its own nickname and board
    // switch.
    Get.reset();
    vi.useRealTimers();
  });

  it("counts down from 01 02 05 each second", () => {
    render(<BattleSeasonBadge season={season(3725)} />);
    // 3725 = 1 × 3600 + 2 × 60 + 5.
    expect(box()?.getAttribute("aria-label")).toBe("赛季倒计时 01 02 05");
    act(() => vi.advanceTimersByTime(1000));
    expect(box()?.getAttribute("aria-label")).toBe("赛季倒计时 01 02 04");
  });

  it("shows 24 00 00 a day before the end, nothing a second earlier or after the end", () => {
    const { unmount } = render(<BattleSeasonBadge season={season(86_400)} />);
    // The hours are not wrapped at 24: 86400 / 3600 = 24, with no minutes or seconds left.
    expect(box()?.getAttribute("aria-label")).toBe("赛季倒计时 24 00 00");
    unmount();
    for (const endIn of [86_401, -1]) {
      const r = render(<BattleSeasonBadge season={season(endIn)} />);
      expect(box()).toBeNull();
      r.unmount();
    }
    // The first badge cleared its interval when unmounted, and the other two never set one because
    // their count was 0 from the start.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never shows the box when built more than a day before the end", () => {
    render(<BattleSeasonBadge season={season(86_402)} />);
    // Five seconds on, the end is 86397 s away and so within the last day, yet the count stays at
    // the 0 it got when built.
    act(() => vi.advanceTimersByTime(5000));
    expect(box()).toBeNull();
  });

  it("hides the box at 0 and stops its tick", () => {
    const countDown = new SeasonCountDown(nowSecs + 2, NOW);
    countDown.start();
    // Two ticks take the count from 2 to 1 to 0, but the interval is still set at this point.
    vi.advanceTimersByTime(2000);
    expect(countDown.countDownSecs.value).toBe(0);
    // The third tick finds 0 and disposes of the timer, so `running` turns false one second after
    // the count ends.
    vi.advanceTimersByTime(1000);
    expect(countDown.running).toBe(false);

    render(<BattleSeasonBadge season={season(2)} />);
    act(() => vi.advanceTimersByTime(2000));
    expect(box()).toBeNull();
  });

  it("stops its tick when it leaves the screen", () => {
    const { unmount } = render(<BattleSeasonBadge season={season(3725)} />);
    // This one timer is the interval that the badge starts in its mount effect.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows a guest the dates and the count-down but no board nor place", () => {
    const { container } = render(<BattleSeasonBadge season={season(3725)} />);
    // The two spaces on each side of the dash are part of the text, so the pattern counts them
    // exactly.
    expect(container.querySelector(".season-dates")?.textContent).toMatch(
      /^\d{4}\.\d+\.\d+ {2}- {2}/,
    );
    expect(box()).not.toBeNull();
    expect(screen.queryByText("总榜")).toBeNull();
    expect(screen.queryByText("白银")).toBeNull();
    expect(screen.queryByText("第")).toBeNull();
  });

  it("follows the hall's switch between the level and the overall board", () => {
    act(() => {
      UserService.to.nickName = "玩家";
    });
    // 90000 s is more than a day, so no count-down takes part in this test.
    render(<BattleSeasonBadge season={season(90_000)} />);
    expect(screen.getByText("白银")).not.toBeNull();
    // 4 is the season's myLevelRanking; after the switch below, 12 is its myRanking.
    expect(screen.getByRole("img", { name: "4" })).not.toBeNull();
    act(() => {
      hall.isLevelRanking = false;
    });
    expect(screen.getByText("总榜")).not.toBeNull();
    expect(screen.getByRole("img", { name: "12" })).not.toBeNull();
    act(() => {
      UserService.to.nickName = "";
    });
    expect(screen.queryByText("总榜")).toBeNull();
  });

  it("keeps its own board when its flag is set", () => {
    act(() => {
      UserService.to.nickName = "玩家";
    });
    render(
      <>
        <BattleSeasonBadge season={season(90_000)} isLevelRanking={false} />
        <BattleSeasonBadge season={season(90_000)} isLevelRanking={true} />
      </>,
    );
    // The hall now says overall, yet the badge with the flag true must stay on its level.
    // getByText fails on more than one match, so each board must appear exactly once.
    act(() => {
      hall.isLevelRanking = false;
    });
    expect(screen.getByText("总榜")).not.toBeNull();
    expect(screen.getByText("白银")).not.toBeNull();
  });

  it("fades its picture in, loads it only from https or the game server's origin, and leaves a failed one out", () => {
    const { container, unmount } = render(<BattleSeasonBadge season={season(90_000)} />);
    expect(container.querySelector("img.season-icon")?.getAttribute("src")).toBe(
      "https://example.com/s3.png",
    );
    const icon = container.querySelector("img.season-icon") as HTMLImageElement;
    // The image is in the page but transparent until its load event, which the test fires by hand.
    expect(icon.style.opacity).toBe("0");
    fireEvent.load(icon);
    expect(icon.style.opacity).toBe("1");
    expect(icon.style.transition).toContain("100ms");
    unmount();
    // A plain http address on another host is refused, so no img element is made at all.
    const r = render(
      <BattleSeasonBadge
        season={season(90_000, { seasonIconUrl: "http://elsewhere.example/s3.png" })}
      />,
    );
    expect(r.container.querySelector("img.season-icon")).toBeNull();
    r.unmount();
    const failed = render(<BattleSeasonBadge season={season(90_000)} />);
    // The error event removes only the picture; the dates drawn over it must remain.
    fireEvent.error(failed.container.querySelector("img.season-icon") as HTMLImageElement);
    expect(failed.container.querySelector("img.season-icon")).toBeNull();
    expect(failed.container.querySelector(".season-dates")).not.toBeNull();
  });
});
