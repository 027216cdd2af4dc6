// @vitest-environment node
import { readFile } from "node:fs/promises";
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { GameDifficulty } from "../../../gen/data/game_enum_pb";
import { GameDataSchema, GameSchema } from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { TrainingGamesSchema } from "../../../gen/response/game_pb";
import { Get } from "../../../kit";
import { BoardService, boardServiceUi, trainingAssetPath } from "./board_service";
import type { DbService } from "./db_service";
import type { SharedPreferecesService } from "./shared_preferences_service";

/**
 * Checks where the board service gets its boards and what it leaves behind, using a real test
 * server, database and preferences. A test sets the server's answer, calls the service, then
 * compares the returned board with the stored rows, the offset, the asset paths read and the
 * toasts shown. Server, storage, service and both recording arrays are fresh for each test, and
 * the kit's registrations are reset afterwards.
 */
let server: GameServer;
let toasts: string[];
let assetsRead: string[];
let prefs: SharedPreferecesService;
let db: DbService;
let service: BoardService;

/**
 * Reads the real files under public/ and records each path. A test that calls it directly adds to
 * the same list, so the paths have to be checked before such a call.
 */
const readAsset = async (path: string) => {
  assetsRead.push(path);
  return readFile(`public/${path}`, "utf8");
};

beforeEach(async () => {
  server = await startGameTopicServer();
  toasts = [];
  assetsRead = [];
  // The toast hooks sit on an object shared by the whole module, so they are pointed at the
  // recording array before each test. Title and message are joined by a bar to compare as one
  // string.
  boardServiceUi.errorToast = (t, m) => toasts.push(`${t}|${m}`);
  boardServiceUi.httpErrorToast = (t, s) => toasts.push(`${t}|${s}`);
  ({ prefs, db } = await appStackFor(server));
  service = Get.put(new BoardService(readAsset));
});
afterEach(async () => {
  Get.reset();
  await server.close();
});

/** The stored boards, once those dealt before their row was written have it. */
async function boardRows() {
  // Training boards are returned before their row is written, so a query without this wait could
  // find the table still empty.
  await db.newGames.settled();
  return db.db.driver.all("SELECT id, sid, board, answer, level, mode, date FROM game_boards");
}

function reply(value: ProtocolType, game: ReturnType<typeof create<typeof GameSchema>>) {
  // The training reply is a list, of which the service takes the first game; the other requests
  // are answered with a single game.
  const data =
    value === ProtocolType.RequestTrainingGames
      ? toBinary(TrainingGamesSchema, create(TrainingGamesSchema, { games: [game] }))
      : toBinary(GameSchema, game);
  server.handlers.set(value, () => ({ status: 200, data }));
}

/** A server board of 81 answer digits whose first `givens` cells are given. */
function serverGame(givens: number, o: { length?: number; skipFixed?: number } = {}) {
  const answer =
    "458297136312564987976831245825716493164953872793482561681329754537148629249675318";
  const solution = [...answer].slice(0, o.length ?? 81).map(Number);
  const fixed: Record<number, boolean> = {};
  // Each cell gets an explicit true or false: with 30 givens, cells 0 to 29 are true and 30 to 80
  // false. The skipped cell gets no entry at all, which differs from false.
  for (let i = 0; i < solution.length; i++) if (i !== o.skipFixed) fixed[i] = i < givens;
  return create(GameSchema, {
    id: 4242n,
    diff: GameDifficulty.Medium,
    data: create(GameDataSchema, { solution, fixed }),
  });
}

describe("training boards", () => {
  it("at offset 27 with the server unreachable reads file 7 and moves the offset to 28", async () => {
    // The file number wraps but the stored offset does not: 27 % 20 picks file 7, and the offset
    // then becomes 28, not 8.
    await prefs.setTrainingBoardOffset(BoardLevel.medium, 27);
    server.control.answer(ProtocolType.RequestTrainingGames, { kind: "http", status: 503 });
    const board = await service.getTrainingBoard(BoardLevel.medium);
    expect(assetsRead).toEqual(["assets/boards/lv_3/7.txt"]);
    const [puzzle, answer] = (await readAsset("assets/boards/lv_3/7.txt")).split("\n");
    expect([board?.puzzle, board?.answer, board?.sid]).toEqual([puzzle, answer, 0]);
    expect(prefs.getTrainingBoardOffset(BoardLevel.medium)).toBe(28);
    // Boards from the files have no server id, so sid is 0. The service passes a null date for
    // training, which reads back from the table as "1/1/0".
    expect(await boardRows()).toEqual([
      {
        id: board?.id,
        sid: 0,
        board: puzzle,
        answer,
        level: 3,
        mode: GameMode.training,
        date: "1/1/0",
      },
    ]);
    // Falling back to the files is only logged, since the player still gets a board.
    expect(toasts).toEqual([]);
  });

  it("comes from the files also when the server is down altogether", async () => {
    await server.close();
    const board = await service.getTrainingBoard(BoardLevel.begin);
    expect(board?.level).toBe(BoardLevel.begin);
    expect(assetsRead).toEqual(["assets/boards/lv_1/0.txt"]);
    expect(prefs.getTrainingBoardOffset(BoardLevel.begin)).toBe(1);
    server = await startGameTopicServer(); // for afterEach
  });

  it("takes the server's board at the level's offset, stored with the level asked for", async () => {
    await prefs.setTrainingBoardOffset(BoardLevel.hard, 5);
    const board = await service.getTrainingBoard(BoardLevel.hard);
    expect(assetsRead).toEqual([]);
    expect(board?.level).toBe(BoardLevel.hard);
    expect(board?.sid).toBeGreaterThan(0);
    expect(prefs.getTrainingBoardOffset(BoardLevel.hard)).toBe(6);
    const [row] = await boardRows();
    // The requested level is passed along when the board is dealt, so the row holds 4 for hard.
    expect([row?.mode, row?.level, row?.sid]).toEqual([GameMode.training, 4, board?.sid]);
  });

  it("falls back to the files without a toast when the server has no board", async () => {
    // An empty list is a valid 200 reply: its first game is undefined, so nothing is thrown and
    // the code simply goes on to the files.
    server.handlers.set(ProtocolType.RequestTrainingGames, () => ({
      status: 200,
      data: toBinary(TrainingGamesSchema, create(TrainingGamesSchema)),
    }));
    expect(await service.getTrainingBoard(BoardLevel.easy)).toBeDefined();
    expect(assetsRead).toEqual(["assets/boards/lv_2/0.txt"]);
    expect(toasts).toEqual([]);
  });

  it("gives nothing and keeps the offset when neither the server nor the file serves", async () => {
    server.control.answer(ProtocolType.RequestTrainingGames, { kind: "status", status: 500 });
    // Text without a line break leaves the answer undefined. The service throws before storing the
    // board or moving the offset, so the next call tries the same offset again.
    const broken = Get.put(new BoardService(async () => "only one line"));
    expect(await broken.getTrainingBoard(BoardLevel.easy)).toBeUndefined();
    expect(prefs.getTrainingBoardOffset(BoardLevel.easy)).toBe(0);
    expect(await boardRows()).toEqual([]);
  });

  it("refuses an unknown level without asking anyone", async () => {
    expect(await service.getTrainingBoard(BoardLevel.unkown)).toBeUndefined();
    // The level check comes before the offset is read or a request is sent, so a number outside
    // the enum's played range touches neither server nor files.
    expect(await service.getTrainingBoard(9 as BoardLevel)).toBeUndefined();
    expect(server.control.received(ProtocolType.RequestTrainingGames)).toEqual([]);
    expect(assetsRead).toEqual([]);
  });

  it("maps offsets onto the twenty files of a level", () => {
    // 40 % 20 is 0, so the third round starts at the first file again.
    expect(trainingAssetPath(BoardLevel.professional, 40)).toBe("assets/boards/lv_5/0.txt");
  });
});

describe("daily-challenge boards", () => {
  it("are fetched once and then found by their date, also offline", async () => {
    const day = new Date();
    const first = await service.getDailyChallengeBoard(day);
    expect(first?.sid).toBeGreaterThan(0);
    server.control.answer(ProtocolType.RequestGameInfo, { kind: "http", status: 503 });
    // Another time on the same local day has to find the same row, so the lookup must not depend
    // on the hour.
    const later = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
    const again = await service.getDailyChallengeBoard(later);
    expect([again?.id, again?.puzzle, again?.sid]).toEqual([first?.id, first?.puzzle, first?.sid]);
    // The one request is the first call's; the second was answered from the table before the
    // failing server could matter.
    expect(server.control.received(ProtocolType.RequestGameInfo)).toHaveLength(1);
    expect((await boardRows()).map((r) => r.mode)).toEqual([GameMode.daily_challenge]);
  });

  // Both games arrive in a 200 reply, so only the conversion can reject them. That happens before
  // the insert, which is why no row is left, and the error ends in the general toast rather than
  // the status one.
  it.each([
    ["a board that is not 81 digits", serverGame(30, { length: 80 })],
    ["a board whose givens miss a cell", serverGame(30, { skipFixed: 40 })],
  ])("refuse %s at the boundary, with a toast and no row", async (_what, game) => {
    reply(ProtocolType.RequestGameInfo, game);
    expect(await service.getDailyChallengeBoard(new Date())).toBeUndefined();
    expect(toasts).toEqual(["获取棋盘失败|未能获得为日挑战棋盘数据"]);
    expect(await boardRows()).toEqual([]);
  });

  it("show the status toast for a refused request", async () => {
    server.control.answer(ProtocolType.RequestGameInfo, { kind: "status", status: 500 });
    expect(await service.getDailyChallengeBoard(new Date())).toBeUndefined();
    // A status other than 200 returns early through the HTTP toast, so the number is shown instead
    // of the message for a rejected board.
    expect(toasts).toEqual(["获取棋盘失败|500"]);
  });
});

describe("stage boards", () => {
  it("come from the remembered row without contacting the server", async () => {
    // With all 81 cells given, puzzle and answer are the same string.
    const id = await db.db.gameBoardsDao.add({
      answer: serverGame(81).data?.solution.join("") ?? "",
      board: serverGame(81).data?.solution.join("") ?? "",
      level: 2,
      mode: GameMode.stage,
      sid: 7,
    });
    const board = await service.getStageBoard(2001, id);
    expect([board?.id, board?.sid]).toEqual([id, 7]);
    expect(server.control.requests).toEqual([]);
  });

  it("are fetched and stored when the remembered row is gone", async () => {
    // No row has id 999, so the lookup finds nothing and the service goes on to the server; the
    // board comes back with the id of its new row.
    const board = await service.getStageBoard(2001, 999);
    expect(board?.level).toBe(BoardLevel.easy);
    const [row] = await boardRows();
    expect([row?.id, row?.mode]).toEqual([board?.id, GameMode.stage]);
  });

  it("show 未知原因 for a 200 reply without its board", async () => {
    // The status passes the check but the data is absent, so the service throws and its own catch
    // shows the general message.
    server.handlers.set(ProtocolType.LevelInfo, () => ({ status: 200 }));
    expect(await service.getStageBoard(2001)).toBeUndefined();
    expect(toasts).toEqual(["获取棋盘失败|未知原因"]);
  });
});

describe("saveBoard", () => {
  it("blanks every cell not marked given: 30 givens leave 51 zeros", async () => {
    const board = await service.saveBoard(serverGame(30), GameMode.stage);
    // The answer contains no zero, so each zero counted is a blanked cell: 81 - 30 = 51.
    expect([...board.puzzle].filter((c) => c === "0")).toHaveLength(51);
    // No level is passed here, so it comes from the game's own difficulty; the bigint id 4242n
    // becomes the plain number 4242.
    expect([board.level, board.sid]).toEqual([BoardLevel.medium, 4242]);
  });

  it("fails when the board cannot be stored, rather than handing out a board without a row", async () => {
    // The trigger makes each insert into the table fail while reads go on working.
    await db.db.driver.run(
      "CREATE TRIGGER refuse_board BEFORE INSERT ON game_boards BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The expected text is that of saveBoard's check on the returned id, not the trigger's "disk
    // full".
    await expect(service.saveBoard(serverGame(30), GameMode.stage)).rejects.toThrow(/stored/);
    // The same failure inside getStageBoard is caught there: the caller gets undefined and a
    // toast, not an exception.
    expect(await service.getStageBoard(2001)).toBeUndefined();
    expect(toasts).toEqual(["获取棋盘失败|未知原因"]);
  });

  it("refuses a difficulty without a board level", async () => {
    const game = serverGame(30);
    game.diff = 6 as GameDifficulty;
    // The board is converted before anything is inserted, so the difficulty is refused without
    // reaching the database.
    await expect(service.saveBoard(game, GameMode.stage)).rejects.toThrow(/playable/);
  });
});
