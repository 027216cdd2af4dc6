// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Get, Nav, type PageDef } from "../../../../kit";
import { GameStatisticsKey as K } from "../../../data/databases/daos/game_statistics_dao";
import { openTestDb } from "../../../data/databases/test_db";
import { DbService } from "../../../data/services/db_service";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { combine, StatisticsController } from "./statistics_controller";

/**
 * The page renders null because these tests run without a DOM and read the controller directly.
 */
const pages: PageDef[] = [{ name: "/statistics", page: () => null }];
let db: DbService;

beforeEach(async () => {
  // The database keeps its new games' journal in the preferences.
  Get.put(await memoryPreferences());
  // The tests' writes through `db` and the controller's reads through `DbService.to` meet in this
  // one instance.
  db = Get.put(new DbService(() => openTestDb().driver));
  Nav.setup({ pages, initialRoute: "/statistics" });
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  MyUI.resetForTest();
});

type Row = [BoardLevel, GameMode, K, number];

/**
 * Writes the rows one after another through the DAO that the controller reads, so a test must
 * await this before it starts a run.
 */
async function store(rows: readonly Row[]): Promise<void> {
  for (const [level, mode, key, value] of rows) {
    await db.db.gameStatisticsDao.updateOne(level, mode, key, value);
  }
}

/** Three games of level easy: two wins (one by training, one daily) and a loss. */
const EASY: Row[] = [
  [BoardLevel.easy, GameMode.training, K.winTimes, 1],
  [BoardLevel.easy, GameMode.training, K.winTotalScore, 87],
  [BoardLevel.easy, GameMode.training, K.winTotalDuration, 300],
  [BoardLevel.easy, GameMode.training, K.loseTimes, 1],
  [BoardLevel.easy, GameMode.training, K.loseTotalScore, 90],
  [BoardLevel.easy, GameMode.training, K.loseTotalDuration, 200],
  [BoardLevel.easy, GameMode.training, K.maxScore, 90],
  [BoardLevel.easy, GameMode.training, K.fastestDuration, 200],
  [BoardLevel.easy, GameMode.daily_challenge, K.winTimes, 1],
  [BoardLevel.easy, GameMode.daily_challenge, K.winTotalScore, 91],
  [BoardLevel.easy, GameMode.daily_challenge, K.winTotalDuration, 401],
  [BoardLevel.easy, GameMode.daily_challenge, K.maxScore, 91],
  [BoardLevel.easy, GameMode.daily_challenge, K.fastestDuration, 401],
];

/**
 * Copies the eight figures into a plain object by `peek`, so that a single `toEqual` covers them
 * and a failure shows them side by side.
 */
function figures(c: StatisticsController) {
  return {
    avgScore: c.avgScore.peek(),
    avgDuration: c.avgDuration.peek(),
    gameTimes: c.gameTimes.peek(),
    maxScore: c.maxScore.peek(),
    fastestDuration: c.fastestDuration.peek(),
    winTimes: c.winTimes.peek(),
    noErrorWinRate: c.noErrorWinRate.peek(),
    winRate: c.winRate.peek(),
  };
}

/**
 * These are also the values a new controller starts with, so comparing with them proves something
 * only after a run has been awaited or other figures were shown before.
 */
const NONE = {
  avgScore: 0,
  avgDuration: 0,
  gameTimes: 0,
  maxScore: 0,
  fastestDuration: 0,
  winTimes: 0,
  noErrorWinRate: 0,
  winRate: 0,
};

describe("the figures of a level", () => {
  // Training and daily rows are added up before the division: scores 87 + 91 + 90 = 268, durations
  // 300 + 401 + 200 = 901, games 2 + 1 = 3. So 901 / 3 is cut to 300 and 200 / 3 to 66. No row
  // holds error-free wins, which makes that rate 0.
  it("combine every mode: sums, the largest score, averages and rates without remainders", async () => {
    await store(EASY);
    const c = new StatisticsController();
    c.onGameLevelBarTap(1);
    // The tap has already started a run, but returns nothing to wait for. This second run can be
    // awaited and, being the newest, is the one that writes the figures.
    await c.updateView();
    expect(figures(c)).toEqual({
      avgScore: 89, // 268 / 3
      avgDuration: 300,
      gameTimes: 3,
      maxScore: 91,
      fastestDuration: 200,
      winTimes: 2,
      noErrorWinRate: 0,
      winRate: 66,
    });
  });

  // The stored rows belong to level easy while a new controller has `begin` selected, so the reads
  // find nothing. The game count is then 0, and the averages and rates must come out as 0 rather
  // than NaN.
  it("a level without games has none", async () => {
    await store(EASY);
    const c = new StatisticsController();
    await c.updateView();
    expect(c.selectedBoardLevel.peek()).toBe(BoardLevel.begin);
    expect(figures(c)).toEqual(NONE);
  });

  // A plain minimum would return 0 for [0, 120]; zeros are left out, which gives 120. With nothing
  // left, as for [0, 0] or an empty list, the result is 0.
  it.each([
    [[0, 120], 120],
    [[0, 0], 0],
    [[95, 120], 95],
    [[], 0],
  ])("the fastest time of %j is %i: a zero is no time", (values, fastest) => {
    expect(combine(K.fastestDuration, values)).toBe(fastest);
  });

  it.each([
    [0, BoardLevel.begin],
    [3, BoardLevel.hard],
    [4, BoardLevel.professional],
  ])("tab %i shows level %i", (tab, level) => {
    const c = new StatisticsController();
    // Moves away from `begin` first. It is the initial level, so without this step the case of tab
    // 0 would pass even if the tap did nothing.
    c.onGameLevelBarTap(2);
    c.onGameLevelBarTap(tab);
    expect(c.selectedBoardLevel.peek()).toBe(level);
  });

  // Four runs start here, two per level, and the last one is for level hard. When the slow easy
  // run ends, its number no longer equals the controller's counter, so it returns before writing.
  it("a fast switch shows the new level's figures even when the old level's reads end last", async () => {
    await store(EASY);
    const dao = db.db.gameStatisticsDao;
    // Taken before the spy replaces the method; otherwise the mock would call itself. `bind` keeps
    // `this` on the DAO.
    const read = dao.getAll.bind(dao);
    vi.spyOn(dao, "getAll").mockImplementation(async (level, key) => {
      const values = await read(level, key);
      // Delays each easy read by 5 ms. A run makes nine reads in sequence, so the easy run falls
      // well behind the hard one.
      if (level === BoardLevel.easy) await new Promise((r) => setTimeout(r, 5));
      return values;
    });
    const c = new StatisticsController();
    c.onGameLevelBarTap(1);
    const easyRun = c.updateView();
    c.onGameLevelBarTap(3);
    await c.updateView();
    // Waits for the outdated run too, so that the checks below come after the moment at which it
    // could have overwritten the figures.
    await easyRun;
    expect(c.selectedBoardLevel.peek()).toBe(BoardLevel.hard);
    expect(figures(c)).toEqual(NONE);
  });
});

describe("the reset", () => {
  // Plays a whole reset with the given answer. The click's promise stays pending while the dialog
  // is open, so it is kept and awaited only after the answer; awaiting it at once would hang.
  async function reset(c: StatisticsController, answer: MyDialogActions) {
    const button = new MyButtonController();
    const done = c.onCleanClicked(button);
    await vi.waitFor(() => expect(Nav.isOverlayOpen).toBe(true));
    Nav.back(answer);
    await done;
    // Holds for both answers: confirming ends the loading state in `finally`, cancelling returns
    // before it starts.
    expect(button.isLoading).toBe(false);
  }

  it("erases only the shown level, in every mode", async () => {
    // The hard row is the control: it must survive the removal of the easy rows.
    await store([...EASY, [BoardLevel.hard, GameMode.stage, K.winTimes, 4]]);
    const c = new StatisticsController();
    c.onGameLevelBarTap(1);
    await c.updateView();
    await reset(c, MyDialogActions.confirm);
    // The reset starts the refresh without awaiting it, so the figures may still be the old ones
    // when `reset` returns.
    await vi.waitFor(() => expect(figures(c)).toEqual(NONE));
    expect(await db.db.gameStatisticsDao.getAll(BoardLevel.easy, K.winTimes)).toEqual([]);
    expect(await db.db.gameStatisticsDao.getAll(BoardLevel.hard, K.winTimes)).toEqual([4]);
  });

  // The title is the text of the cancel button. That answer leaves the handler before it touches
  // the table.
  it("再想想 changes nothing", async () => {
    await store(EASY);
    const c = new StatisticsController();
    c.onGameLevelBarTap(1);
    await c.updateView();
    await reset(c, MyDialogActions.cancel);
    expect(c.gameTimes.peek()).toBe(3);
    // One value per game mode, training and daily. The line above checks the figure in memory,
    // this one the stored rows.
    expect(await db.db.gameStatisticsDao.getAll(BoardLevel.easy, K.winTimes)).toEqual([1, 1]);
  });
});
