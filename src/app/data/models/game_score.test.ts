/*
 * Checks `computeScore` on games that are set up as finished instead of being played. `finished`
 * builds the game with its figures, and `counting` stands in for the table of local game records.
 * Most tests hand the records over directly; the last one goes through the game's own `score`
 * getter and the records connected for the whole module, so it has to take its service away again.
 */
import { describe, expect, it, vi } from "vitest";
import { Board } from "../../../game/board";
import { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { Get } from "../../../kit";
import { DbService } from "../services/db_service";
import {
  computeScore,
  connectGameRecords,
  disconnectGameRecords,
  type GamePlayRecords,
} from "./game_score";
import { SudokuGame } from "./sudoku_game";

/**
 * 81 digits, row by row; a 0 in PUZZLE is a blank.
 */
const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";

/**
 * A game with a loaded board and the given counters, never reset or played. With `stored` false
 * the board gets no id.
 */
function finished(
  mode: GameMode,
  level: BoardLevel,
  spendSecs: number,
  hintTimes = 0,
  wrongTimes = 0,
  stored = true,
) {
  const game = new SudokuGame(mode);
  game.initBoard(new Board(PUZZLE, ANSWER, level, stored ? { id: 5 } : {}));
  // Set after the board is loaded, so these figures stand whatever loading does to the counters.
  Object.assign(game, { spendSecs, hintTimes, wrongTimes });
  return game;
}

/**
 * Answers the same count for any board; being a spy, it also tells whether and with which id it
 * was asked.
 */
const counting = (n: number): GamePlayRecords & { boardPlayTimes: ReturnType<typeof vi.fn> } => ({
  boardPlayTimes: vi.fn(async () => n),
});

describe("score", () => {
  // The expected scores fit 5 points for time, 3 for errors and 2 for hints. Twice the limit
  // halves the time part: 10 - 2.5 = 7.5. One hint costs 0.5 and two errors cost 2, again 7.5.
  it.each([
    ["medium within the limit, clean", BoardLevel.medium, 700, 0, 0, 10],
    ["medium exactly at the limit", BoardLevel.medium, 720, 0, 0, 10],
    ["medium in twice the limit", BoardLevel.medium, 1440, 0, 0, 7.5],
    ["one hint and two errors", BoardLevel.medium, 700, 1, 2, 7.5],
    ["three errors leave no error part", BoardLevel.hard, 10, 0, 3, 7],
    ["five errors still no less", BoardLevel.hard, 10, 0, 5, 7],
    ["four hints leave no hint part", BoardLevel.professional, 10, 4, 0, 8],
    ["unknown level over its 120 s", BoardLevel.unkown, 240, 0, 0, 7.5],
    ["begin over its 300 s", BoardLevel.begin, 600, 0, 0, 7.5],
  ])("%s", async (_name, level, secs, hints, wrongs, expected) => {
    // Nine records would cost a daily challenge 3 points; a training game must not feel them.
    const game = finished(GameMode.training, level, secs, hints, wrongs);
    await expect(computeScore(game, counting(9))).resolves.toBeCloseTo(expected, 10);
  });

  // The count includes the running game, so n records mean n - 1 earlier ones, each costing a
  // point up to 3: 4 records give 10 - 3 = 7, and so do 9. A count of 0, the answer when counting
  // fails, costs nothing.
  it.each([
    [0, 10],
    [1, 10],
    [2, 9],
    [3, 8],
    [4, 7],
    [9, 7],
  ])("a daily challenge with %i local records of its board scores %f", async (n, expected) => {
    const game = finished(GameMode.daily_challenge, BoardLevel.medium, 700);
    const records = counting(n);
    await expect(computeScore(game, records)).resolves.toBeCloseTo(expected, 10);
    expect(records.boardPlayTimes).toHaveBeenCalledWith(5);
  });

  it.each([GameMode.training, GameMode.stage, GameMode.battle, GameMode.festiveStage])(
    "mode %i never reads the local records, even without a stored board",
    async (mode) => {
      const records = counting(3);
      const game = finished(mode, BoardLevel.medium, 700, 0, 0, false);
      await expect(computeScore(game, records)).resolves.toBe(10);
      expect(records.boardPlayTimes).not.toHaveBeenCalled();
    },
  );

  // Records are supplied here, so the failure comes from reading the board's id, which happens
  // before the count.
  it("fails for a daily challenge whose board was never stored", async () => {
    const game = finished(GameMode.daily_challenge, BoardLevel.medium, 700, 0, 0, false);
    await expect(computeScore(game, counting(1))).rejects.toThrow(/before the board was stored/);
  });

  it("is what the game's score getter gives, through the connected records", async () => {
    const records = counting(2);
    // The database service stands in with nothing but its game records.
    const db = { gameInfosDao: records };
    const idle = () => undefined;
    // Built on the prototype of `DbService` without running its constructor, so it is registered
    // as that service while its start and close only connect and disconnect the records.
    Get.put(
      Object.create(DbService.prototype, {
        db: { value: db },
        onInit: { value: () => connectGameRecords(records) },
        onReady: { value: idle },
        onClose: { value: () => disconnectGameRecords(records) },
      }) as DbService,
    );
    try {
      // Two records mean one earlier game: 10 - 1 = 9.
      await expect(finished(GameMode.daily_challenge, BoardLevel.easy, 100).score).resolves.toBe(9);
    } finally {
      // In `finally`, so a failed expectation cannot leave the records connected for later tests.
      Get.delete(DbService);
    }
    await expect(finished(GameMode.daily_challenge, BoardLevel.easy, 100).score).rejects.toThrow(
      /not connected/,
    );
  });
});
