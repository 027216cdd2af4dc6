// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RankingStatus } from "../../../../gen/response/ranking_enum_pb";
import { Get } from "../../../../kit";
import { openTestDb } from "../../../data/databases/test_db";
import { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { CalendarController } from "./calendar_controller";
import { monthCells } from "./calendar_month";

const originalTz = process.env.TZ;

// Every test runs once in each zone. Los Angeles put its clocks forward on 14 March 2021, inside
// the month under test, so code that steps by 24 hours would miss midnight from then on; Shanghai
// has no such change.
describe.each(["America/Los_Angeles", "Asia/Shanghai"])("the calendar in %s", (tz) => {
  let db: DbService;
  /** Noon of 20 March 2021 in the zone. */
  let now: Date;
  let c: CalendarController;

  // Set before any beforeEach builds a date, so the dates of the setup and of the tests belong to
  // this zone.
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  beforeEach(async () => {
    // The database keeps its new games' journal in the preferences.
    Get.put(await memoryPreferences());
    db = Get.put(new DbService(() => openTestDb().driver));
    // The game-wide state, which the root makes before any screen.
    Get.put(new GameService());
    now = new Date(2021, 2, 20, 12, 0, 0);
    await db.db.dailyChallengesDao.addOne({
      date: new Date(2021, 2, 15, 9, 30),
      duration: 3725,
      level: 2,
      score: 87,
      status: RankingStatus.InRanking,
    });
    // The record was added at 9:30 and is ranked here by midnight of the same day. A test below
    // expects rank 2, so both times must lead to one record.
    await db.db.dailyChallengesDao.updateRank(new Date(2021, 2, 15), 2, RankingStatus.InRanking);
    // The clock is passed in as a function, so "today" is 20 March whatever the machine says. The
    // opening day carries 18:45, a time that no cell has.
    c = new CalendarController(new Date(2021, 2, 15, 18, 45), () => now);
    c.onInit();
  });

  afterEach(() => {
    Get.reset();
  });

  it("lays out March 2021 from Sunday 28 February, every cell a local midnight of its own day", () => {
    const weeks = monthCells({ year: 2021, month: 2 });
    const days = weeks.flat();
    // 1 March 2021 was a Monday and weeks start on Sunday, so a single day of February leads the
    // page.
    expect(days[0]?.date.getDate()).toBe(28);
    expect(days[0]?.outside).toBe(true);
    expect(days.every((d) => d.date.getHours() === 0)).toBe(true);
    expect(days.filter((d) => !d.outside).map((d) => d.date.getDate())).toEqual(
      [...Array(31).keys()].map((i) => i + 1),
    );
    expect(weeks.every((w) => w.length === 7 && w[0]?.date.getDay() === 0)).toBe(true);
  });

  it("opens on the argument's month with no cell selected, and a tap selects exactly that day", async () => {
    expect(c.shownMonth.value).toEqual({ year: 2021, month: 2 });
    const cells = monthCells(c.shownMonth.value).flat();
    expect(cells.some((d) => c.isSelected(d.date))).toBe(false);
    const the15th = cells.find((d) => !d.outside && d.date.getDate() === 15);
    if (!the15th) throw new Error("no 15th");
    c.onDaySelected(the15th.date);
    expect(cells.filter((d) => c.isSelected(d.date)).map((d) => d.date.getDate())).toEqual([15]);
    const row = c.getDailyChallenge(c.focusDay.value);
    // The row is filled from the database after the call returns, hence the polling.
    await expect.poll(() => row.value?.rank).toBe(2);
    expect(row.value?.duration).toBe(3725);
    expect(c.getDailyChallenge(new Date(2021, 2, 14)).value).toBeNull();
  });

  // Days as fields: a Date built while the table is collected would belong to another zone.
  it.each([
    ["1 November 2020", [2020, 10, 1], true],
    ["2 November 2020", [2020, 10, 2], false],
    ["today", [2021, 2, 20], false],
    ["tomorrow", [2021, 2, 21], true],
  ] as const)("knows whether %s is disabled", (_what, [y, m, d], disabled) => {
    const day = new Date(y, m, d);
    expect(c.isDisabled(day)).toBe(disabled);
    // Compared by identity afterwards: a disabled day must leave the very same Date object in
    // place, and an enabled one must replace it.
    const before = c.focusDay.value;
    c.onDaySelected(day);
    expect(c.focusDay.value === before).toBe(disabled);
  });

  it("turns to a neighbouring month's day that is tapped, and offers November 2020 to this month only", () => {
    // This is the February cell that leads the March page.
    c.onDaySelected(new Date(2021, 1, 28));
    expect(c.shownMonth.value).toEqual({ year: 2021, month: 1 });
    c.shownMonth.value = { year: 2020, month: 10 };
    expect([c.canTurn(-1), c.canTurn(1)]).toEqual([false, true]);
    c.shownMonth.value = { year: 2021, month: 2 };
    expect(c.canTurn(1)).toBe(false);
  });

  it("redraws a shown day after its record is written, and leaves days off the page alone", async () => {
    const day = new Date(2021, 2, 16);
    const row = c.getDailyChallenge(day);
    // Gives the first read time to finish, so the null below means that there is no record, not
    // that it is still loading.
    await new Promise((r) => setTimeout(r, 10));
    expect(row.value).toBeNull();
    await db.db.dailyChallengesDao.addOne({
      date: day,
      duration: 100,
      level: 1,
      score: 50,
      status: RankingStatus.InRanking,
    });
    // The row obtained before the write must show the new record, without being asked for again.
    await c.reset(day);
    expect(row.value?.duration).toBe(100);
    // 1 March was not requested in this test, and resetting it must still resolve quietly.
    await expect(c.reset(new Date(2021, 2, 1))).resolves.toBeUndefined();
  });
});
