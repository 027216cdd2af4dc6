/*
 * Renders the statistics page with its real binding and controller over a test database, and
 * checks the texts a player reads. Rows are stored before the page is rendered, because the
 * controller reads the table when it starts and again on a tab tap. Cards are found by their
 * accessible label, so the Chinese labels here must match those of the view.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Get } from "../../../../kit";
import { GameStatisticsKey as K } from "../../../data/databases/daos/game_statistics_dao";
import { openTestDb } from "../../../data/databases/test_db";
import { DbService } from "../../../data/services/db_service";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { StatisticsBinding } from "../bindings/statistics_binding";
import { StatisticsView } from "./statistics_view";

afterEach(resetShell);

/**
 * The preferences and the database must be registered before the shell is rendered, since the
 * page's controller reads from them.
 */
async function open(rows: [BoardLevel, GameMode, K, number][]) {
  // The database keeps its new games' journal in the preferences.
  Get.put(await memoryPreferences());
  const db = Get.put(new DbService(() => openTestDb().driver));
  for (const [level, mode, key, value] of rows) {
    await db.db.gameStatisticsDao.updateOne(level, mode, key, value);
  }
  await renderShell({
    pages: [{ name: "/statistics", page: StatisticsView, binding: StatisticsBinding }],
    initialRoute: "/statistics",
  });
}

/**
 * Relies on the card's markup: a `section` with a label has the role region, and the `output`
 * inside it has the role status.
 */
const value = (label: string) =>
  within(screen.getByRole("region", { name: label })).getByRole("status").textContent;

describe("the statistics page", () => {
  it("shows 0 games and dashes for a level without games", async () => {
    await open([]);
    await screen.findByRole("tab", { name: "入门", selected: true });
    // The game count is the one figure that shows its zero; the others turn 0 into a dash.
    expect(value("游戏次数")).toBe("0");
    for (const label of [
      "平均分",
      "平均耗时",
      "最高分",
      "最快耗时",
      "胜利总数",
      "零错误胜率",
      "总胜率",
    ]) {
      expect(value(label)).toBe("-");
    }
  });

  it("shows a level's figures in their formats after a tab tap", async () => {
    await open([
      [BoardLevel.hard, GameMode.training, K.winTimes, 2],
      [BoardLevel.hard, GameMode.training, K.noErrorWinTimes, 1],
      [BoardLevel.hard, GameMode.training, K.loseTimes, 1],
      [BoardLevel.hard, GameMode.training, K.winTotalScore, 180],
      [BoardLevel.hard, GameMode.training, K.loseTotalScore, 88],
      [BoardLevel.hard, GameMode.training, K.winTotalDuration, 7200],
      [BoardLevel.hard, GameMode.training, K.maxScore, 91],
      [BoardLevel.hard, GameMode.training, K.fastestDuration, 65],
    ]);
    // The page opens on another level, so these rows become visible only through the tap.
    await userEvent.click(await screen.findByRole("tab", { name: "困难" }));
    // The tap does not wait for its reads. Once the count shows 3, the rest can be checked
    // directly, because the controller assigns its figures without an await between them.
    await waitFor(() => expect(value("游戏次数")).toBe("3"));
    // (180 + 88) / 3 is cut to 89 tenths, hence 8.9.
    expect(value("平均分")).toBe("8.9");
    // 7200 s / 3 games = 2400 s. No duration is stored for the lost game, so it adds 0.
    expect(value("平均耗时")).toBe("00:40:00");
    expect(value("最高分")).toBe("9.1");
    expect(value("最快耗时")).toBe("00:01:05");
    expect(value("胜利总数")).toBe("2");
    // One error-free win in three games: 100 / 3 is cut to 33.
    expect(value("零错误胜率")).toBe("33 %");
    expect(value("总胜率")).toBe("66 %");
  });
});
