// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { stageCredits, stageId } from "../../../../../server/game_store";
import {
  appStackFor,
  boardOfGame,
  honestSteps,
  startGameTopicServer,
} from "../../../../../server/testing/game_fixture";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Get } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { putAccountServices } from "../../../testing/services";
import { StageListController } from "../../stage_list/controllers/stage_list_controller";
import type { GameUi } from "./game_ui";
import { StageWinModel, StageWinStatus } from "./stage_win_model";

let server: GameServer;
let db: DbService;
let toasts: string[];
/** Where the model's toasts land in `toasts`. */
let ui: GameUi;
/**
 * Stage indexes handed to the ladder's `resetStage`, in call order. One test empties it between
 * two reports to look at the second alone.
 */
let refreshed: number[];
const noQuit = () => {};

beforeEach(async () => {
  server = await startGameTopicServer();
  ({ db } = await appStackFor(server));
  putAccountServices();
  // The game-wide state, which the root makes before any game screen.
  Get.put(new GameService());
  // Title and message are joined with "|", and error and info toasts land in the same list, so the
  // tests check the wording but not which kind was shown.
  toasts = [];
  refreshed = [];
  const told = (t: string, m: string) => void toasts.push(`${t}|${m}`);
  ui = { errorToast: told, infoToast: told };
  // The ladder, as the game service keeps it, records the stages it is asked to refresh.
  vi.spyOn(StageListController.prototype, "resetStage").mockImplementation(async (_level, idx) => {
    refreshed.push(idx);
  });
  // Registering the ladder is what makes the model's `stages()` find one. Without it both
  // refreshes would be skipped silently and `refreshed` would stay empty.
  Get.put(new StageListController());
});

afterEach(async () => {
  // The spy sits on the prototype, which every later ladder would share, so it has to be taken off
  // again.
  vi.restoreAllMocks();
  Get.reset();
  await server.close();
});

/** The first beginner stage, started on the server and solved with honest steps. */
async function solvedStage(opts: { storeRow?: boolean; code?: string } = {}): Promise<SudokuGame> {
  const levelId = stageId(1, 1);
  const reply = await GameApis.requestLevelBoard(levelId);
  if (!reply.data) throw new Error("no stage board");
  const { puzzle, answer } = boardOfGame(reply.data);
  const started = await GameApis.startLevel(levelId);
  const game = new SudokuGame(GameMode.stage);
  game.initBoard(new Board(puzzle, answer, BoardLevel.begin, { id: 1, sid: 11 }));
  game.reset();
  game.gameSettings = new GameSettings();
  // `finishLevel` sends this code with the report. A made-up one stands for a play the server did
  // not start, which is how the refusal case below is produced.
  game.stageCode = opts.code ?? started.data?.code ?? "";
  game.stageId = levelId;
  game.stageIdx = 1;
  const steps = honestSteps(puzzle, answer, { stepMs: 400 });
  // The steps go into the database because `finishLevel` reads them back by game id; it takes none
  // from the game object.
  for (const s of steps) {
    await db.db.gameStepsDao.addOne({
      gameId: game.gameId,
      action: s.action,
      value: s.value,
      index: s.idx,
      duration: Number(s.milliseconds),
      stepId: Number(s.stepId),
    });
  }
  // The last step's time is the whole play time. If it is 20400 ms, `duration` is 20400,
  // `spendSecs` is 20 and the start is put 25 s before now, so the time played fits between start
  // and finish.
  const ms = Number(steps.at(-1)?.milliseconds ?? 0);
  game.duration = ms;
  game.spendSecs = Math.trunc(ms / 1000);
  game.startTime = new Date(Date.now() - (game.spendSecs + 5) * 1000);
  game.finishTime = new Date();
  // Solved: every cell holds its answer.
  game.restoreState({
    ...game.state,
    cells: game.cells.map((c) => ({ value: c.correctValue, notes: [] })),
  });
  // Without this row `finishLevel` stops before it contacts the server for the next stage or the
  // report.
  if (opts.storeRow ?? true) {
    await db.db.gameStageDao.addAll([
      {
        id: levelId,
        stageIdx: 1,
        diff: 1,
        boardId: 1,
        credits: stageCredits(1, 1),
        levelStatus: 2,
        duration: null,
        bestScore: null,
        gameId: null,
      },
    ]);
  }
  return game;
}

describe("stage win dialog's report", () => {
  it("reports a solved stage, shows its credits, knows the next stage and refreshes both", async () => {
    const model = new StageWinModel(await solvedStage(), noQuit, ui);
    await model.finishLevel();
    expect(model.status.value).toBe(StageWinStatus.finished);
    expect(model.credits.value).toBe(stageCredits(1, 1));
    expect(model.nextStageData.value?.levelId).toBe(stageId(1, 2));
    expect(model.score.value).toBeGreaterThan(0);
    // Sorted so that the check does not depend on which of the two refreshes is asked for first.
    expect(refreshed.sort()).toEqual([1, 2]);
  });

  it("a stage reported before (208) ends finished without credits and refreshes only the next", async () => {
    const game = await solvedStage();
    await new StageWinModel(game, noQuit, ui).finishLevel();
    // Drops the refreshes of the first, accepted report, so that what is left belongs to the
    // repeat.
    refreshed = [];
    // A new model is needed: `finishLevel` does not set `credits` back to 0, so the first one
    // would still show what it earned.
    const again = new StageWinModel(game, noQuit, ui);
    await again.finishLevel();
    expect(again.status.value).toBe(StageWinStatus.finished);
    expect(again.credits.value).toBe(0);
    // A 208 skips the refresh of stage 1 itself, but the next stage is known, so 1 + 1 = 2 is
    // still refreshed.
    expect(refreshed).toEqual([2]);
  });

  it.each([
    ["a refused report", { code: "no-such-play" }, []],
    ["no local row", { storeRow: false }, ["结算失败|未找到该关数据"]],
  ])("%s ends in the error state with the retry", async (_name, opts, expected) => {
    // Both rows end in the error state by different ways: the refused report gets there through
    // its reply status and shows no toast, the absent row through the early return, which does.
    const model = new StageWinModel(await solvedStage(opts), noQuit, ui);
    await model.finishLevel();
    expect(model.status.value).toBe(StageWinStatus.error);
    expect(model.credits.value).toBe(0);
    expect(toasts).toEqual(expected);
  });
});
