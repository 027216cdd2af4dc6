/*
 * Renders the calendar sheet in a test shell and checks its day cells, the figures under the grid
 * and the action button. Records for four days of March 2021 go into a test database first, and
 * the controller gets a fixed start day and clock, so the results don't depend on the real date.
 * The services are put before the controller and the controller before the shell, because the view
 * looks it up on its first render.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RankingStatus } from "../../../../gen/response/ranking_enum_pb";
import { Get, type PageDef } from "../../../../kit";
import { dateKey } from "../../../data/databases/date_key";
import { openTestDb } from "../../../data/databases/test_db";
import { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { CalendarController } from "../controllers/calendar_controller";
import { CalendarView } from "./calendar_view";

const pages: PageDef[] = [{ name: "/calendar", page: CalendarView }];

/**
 * A null duration makes a record that exists but counts as unplayed; its score is then null too.
 */
async function record(day: number, duration: number | null, rank: number | null) {
  const dao = DbService.to.db.dailyChallengesDao;
  await dao.addAll([
    {
      date: dateKey(new Date(2021, 2, day)),
      duration,
      score: duration === null ? null : 87,
      rank,
      level: 1,
      status: RankingStatus.InRanking,
    },
  ]);
}

/**
 * The attribute has a month counted from 1 and no padding, so 2 March is "2021-3-2".
 */
const dayCell = (d: number) => document.querySelector(`.calendar-day[data-day="2021-3-${d}"]`);

beforeEach(async () => {
  // The database keeps its new games' journal in the preferences.
  Get.put(await memoryPreferences());
  Get.put(new DbService(() => openTestDb().driver));
  // The game-wide state, which the root makes before any screen.
  Get.put(new GameService());
  await record(2, 300, 2);
  await record(4, 300, 4);
  await record(5, 300, null);
  await record(6, null, null);
  // The start day carries a time, 18:00, and the clock stands at noon on 20 March, so the 21st is
  // already a future day.
  Get.put(new CalendarController(new Date(2021, 2, 15, 18), () => new Date(2021, 2, 20, 12)));
  await act(async () => {
    await renderShell({ pages, initialRoute: "/calendar" });
  });
  // Each cell first draws with a null record; this wait lets the database reads finish and the
  // cells redraw.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
});

afterEach(() => resetShell());

describe("the calendar sheet", () => {
  it("marks played days with the medal of a top-three place, others with the played mark", () => {
    expect(document.querySelector(".calendar-title")?.textContent).toBe("2021年3月");
    expect(dayCell(2)?.querySelector(".calendar-played")?.getAttribute("data-icon")).toBe(
      "icon_rank_2",
    );
    expect(dayCell(4)?.querySelector(".calendar-played")?.getAttribute("data-icon")).toBe(
      "icon_complete",
    );
    expect(dayCell(5)?.querySelector(".calendar-played")?.getAttribute("data-icon")).toBe(
      "icon_complete",
    );
    // The 6th has a row without a duration, so the cell keeps its number.
    expect(dayCell(6)?.querySelector(".calendar-played")).toBeNull();
    expect(dayCell(6)?.textContent).toBe("6");
    expect((dayCell(21) as HTMLButtonElement | null)?.disabled).toBe(true);
    // The focus is 18:00 on the 15th and isSelected compares exact times, so the midnight cell of
    // that day does not match.
    expect(document.querySelectorAll(".calendar-day[data-selected]")).toHaveLength(0);
  });

  it("shows the focused day's figures and action; a tap moves the focus", async () => {
    expect(document.querySelector(".calendar-focus-day")?.textContent).toBe("2021年3月15日");
    expect(screen.getByText("立即登录")).toBeTruthy();
    await act(async () => {
      fireEvent.click(dayCell(2) as Element);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(document.querySelectorAll(".calendar-day[data-selected]")).toHaveLength(1);
    const figures = [...document.querySelectorAll(".calendar-info")].map((e) => e.textContent);
    expect(figures).toEqual(["排名2", "得分87.0", "时间00:05:00"]);
    expect(screen.getByText("查看复盘")).toBeTruthy();
    await act(async () => {
      fireEvent.click(dayCell(6) as Element);
      await new Promise((r) => setTimeout(r, 20));
    });
    // A row with null rank, score and duration gives the same dashes as no row.
    expect([...document.querySelectorAll(".calendar-info")].map((e) => e.textContent)).toEqual([
      "排名-",
      "得分-",
      "时间-",
    ]);
  });
});
