// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameMode } from "../../../../game/game_mode";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";
import type { AddGameInfo } from "./game_infos_dao";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(async () => {
  // Restoring the real clock here, not at the end of a test, undoes the fake one even when an
  // assertion fails first.
  vi.useRealTimers();
  await db.close();
});

/**
 * This is shared by all tests in the file and not reset between them; it only moves forward, so no
 * two games get the same start time and "newest" is unambiguous.
 */
let clock = Date.UTC(2024, 0, 1);
/** Each new game starts ten seconds after the previous one. */
function nextStart(): Date {
  clock += 10_000;
  return new Date(clock);
}
/**
 * The overrides are evaluated before `nextStart` runs, so an `endTime` of `new Date(clock)` lies
 * ten seconds before the game's own start. The tests using it need only a non-null end.
 */
const game = (gameId: string, over: Partial<AddGameInfo> = {}): AddGameInfo => ({
  answerCheckSwitch: true,
  boardId: 1,
  boardLevel: 2,
  duration: 0,
  endTime: null,
  gameId,
  gameMode: GameMode.training,
  maxWrongTimes: 3,
  startTime: nextStart(),
  ...over,
});

describe("GameInfosDao", () => {
  it("replaces a record with the same game id", async () => {
    const dao = db.gameInfosDao;
    await dao.addOne(game("g", { stageCode: "s1", stageId: 4, stageIdx: 2 }));
    // The second record names no stage, and the replacement writes the row whole, so the stage
    // values of the first record become null instead of surviving.
    await dao.addOne(
      game("g", { duration: 5000, maxWrongTimes: 4, endTime: new Date(clock), isWin: true }),
    );
    const rows = await dao.getAllWins(0);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      duration: 5000,
      maxWrongTimes: 4,
      isWin: true,
      stageCode: null,
      stageId: null,
    });
  });

  it("offers the newest unfinished non-battle game for resumption", async () => {
    const dao = db.gameInfosDao;
    await dao.addOne(game("old"));
    await dao.addOne(game("new"));
    // The battle starts last, so it would be the answer if the query did not leave out the battle
    // modes.
    await dao.addOne(game("battle", { gameMode: GameMode.battleCustom }));
    expect((await dao.getLastUnCompleteGameInfo())?.gameId).toBe("new");
  });

  it("complete closes the game and every other open game as lost", async () => {
    // Only `Date` is faked, so real timers keep working for the database calls. The 700 ms are
    // there to show that stored times keep whole seconds: the end reads back as 10:00:00.000.
    vi.useFakeTimers({ now: new Date("2024-03-01T10:00:00.700Z"), toFake: ["Date"] });
    const dao = db.gameInfosDao;
    await dao.addOne(game("left"));
    await dao.addOne(game("battle", { gameMode: GameMode.battle }));
    await dao.addOne(game("won"));
    // The 2 are "left" and "battle". "won" already has its end time when the second update looks
    // for open games, so it is neither counted nor turned into a loss.
    expect(await dao.complete("won", true)).toBe(2);
    expect(await dao.getLastUnCompleteGameInfo()).toBeNull();
    const wins = await dao.getAllWins(0);
    expect(wins.map((w) => w.gameId)).toEqual(["won"]);
    expect(wins[0]?.endTime?.toISOString()).toBe("2024-03-01T10:00:00.000Z");
  });

  it("complete of an unknown game still closes the open ones", async () => {
    await db.gameInfosDao.addOne(game("open"));
    // The first update matches no row; the second closes "open" as lost, which gives the 1 and
    // leaves no win.
    expect(await db.gameInfosDao.complete("nope", true)).toBe(1);
    expect(await db.gameInfosDao.getAllWins(0)).toEqual([]);
  });

  it("pages won games by 30, newest first", async () => {
    const dao = db.gameInfosDao;
    // Games w0 to w30 start in that order, so the first page runs from w30 down to w1 and offset
    // 30 leaves w0 alone.
    for (let i = 0; i < 31; i++)
      await dao.addOne(game(`w${i}`, { endTime: new Date(clock), isWin: true }));
    const first = await dao.getAllWins(0);
    expect(first).toHaveLength(30);
    expect(first[0]?.gameId).toBe("w30");
    expect((await dao.getAllWins(30)).map((g) => g.gameId)).toEqual(["w0"]);
    expect(await dao.getAllWins(31)).toEqual([]);
  });

  it("answers a bad offset with an empty page", async () => {
    // The offset is checked inside the guarded callback, so a negative or fractional one ends as
    // an empty list, not as an error.
    expect(await db.gameInfosDao.getAllWins(-1)).toEqual([]);
    expect(await db.gameInfosDao.getAllWins(1.5)).toEqual([]);
  });

  it("counts the plays of a board", async () => {
    const dao = db.gameInfosDao;
    expect(await dao.boardPlayTimes(7)).toBe(0);
    await dao.addOne(game("a", { boardId: 7 }));
    await dao.addOne(game("b", { boardId: 7, endTime: new Date(clock), isWin: false }));
    await dao.addOne(game("c", { boardId: 8 }));
    // The open game "a" and the lost game "b" both count as plays; "c" is on another board.
    expect(await dao.boardPlayTimes(7)).toBe(2);
  });

  it("updates duration and the wrong-digit limit of one game", async () => {
    const dao = db.gameInfosDao;
    await dao.addOne(game("g"));
    expect(await dao.updateDuration(12_000, "g")).toBe(1);
    expect(await dao.updateMaxWrongTimes("g", 4)).toBe(1);
    // An unknown game id changes no row and so gives 0, the same answer as a failed update.
    expect(await dao.updateDuration(1, "other")).toBe(0);
    expect(await dao.getLastUnCompleteGameInfo()).toMatchObject({
      duration: 12_000,
      maxWrongTimes: 4,
    });
  });

  it("refuses a record without a game id, and remove deletes one game", async () => {
    const dao = db.gameInfosDao;
    expect(await dao.addOne(game(null as unknown as string))).toBe(0);
    await dao.addOne(game("g"));
    expect(await dao.remove("g")).toBe(1);
    expect(await dao.getLastUnCompleteGameInfo()).toBeNull();
  });
});
