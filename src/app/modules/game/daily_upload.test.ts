// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayKey } from "../../../../server/game_player";
import type { GameServer } from "../../../../server/game_server";
import { gameStoreOf } from "../../../../server/game_store";
import {
  appStackFor,
  honestSteps,
  startGameTopicServer,
} from "../../../../server/testing/game_fixture";
import { GameReplayAction } from "../../../game/game_enums";
import { GameMode } from "../../../game/game_mode";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { UploadSolutionRequestSchema } from "../../../gen/request/game_pb";
import { RankingStatus } from "../../../gen/response/ranking_enum_pb";
import { RankingItemSchema } from "../../../gen/response/ranking_pb";
import { Get } from "../../../kit";
import { GameApis } from "../../data/apis/game";
import { GameSettings } from "../../data/models/game_settings";
import { SudokuGame } from "../../data/models/sudoku_game";
import { BoardService } from "../../data/services/board_service";
import type { DbService } from "../../data/services/db_service";
import { GameService, UNSENT_DAILY_STATUS } from "../../data/services/game_service";
import { resendUnsentDailyResults, uploadDailyResult } from "./daily_upload";
import { GameReplayUtils } from "./game_replay_utils";

let server: GameServer;
let db: DbService;

beforeEach(async () => {
  server = await startGameTopicServer();
  ({ db } = await appStackFor(server));
  Get.put(new BoardService());
  Get.put(new GameService());
  await GameApis.getCurrentFatigue(); // registers the device
});

afterEach(async () => {
  Get.reset();
  await server.close();
});

/** Today's daily board won in `seconds` by honest steps, its record closed and its steps archived. */
async function wonToday(seconds: number): Promise<SudokuGame> {
  const board = await BoardService.to.getDailyChallengeBoard(new Date());
  if (!board) throw new Error("no board");
  const game = new SudokuGame(GameMode.daily_challenge);
  game.initBoard(board);
  game.reset();
  game.gameSettings = new GameSettings();
  game.gameSettings.answerCheckSwitch = true;
  // For 120 s this is 150 s ago, which leaves room for the play time before the finish. It is set
  // before `createGame` because a resend rebuilds the game from the stored record, start time
  // included.
  game.startTime = new Date(Date.now() - (seconds + 30) * 1000);
  await GameReplayUtils.createGame(game);
  // As the game screen records them: a cell is selected, then its digit typed;
  // the first blank gets a wrong digit first.
  const inputs = honestSteps(board.puzzle, board.answer, {
    stepMs: Math.floor((seconds * 1000) / 81),
  });
  // One counter runs through all saves. A selection and its digits share the same millisecond, so
  // the id is what keeps them in order.
  let stepId = 0;
  const save = (action: GameReplayAction, idx: number, ms: number, value: number) =>
    GameReplayUtils.saveStep(action, game.gameId, idx, ms, stepId++, value);
  // The steps were spaced by the play time over 81 cells: 120 s gives 1481 ms, and even 81 such
  // gaps take 119961 ms, inside the time claimed.
  for (const [n, s] of inputs.entries()) {
    const ms = Number(s.milliseconds);
    await save(GameReplayAction.select, s.idx, ms, 0);
    // Always another digit than the right one: 4 becomes 5, and 9 becomes 1. It is the single
    // fault that the upload is later expected to carry.
    if (n === 0) await save(GameReplayAction.input, s.idx, ms, (s.value % 9) + 1);
    await save(GameReplayAction.input, s.idx, ms, s.value);
  }
  // Solved: every cell holds its answer.
  game.restoreState({
    ...game.state,
    cells: game.cells.map((c) => ({ value: c.correctValue, notes: [] })),
  });
  game.duration = seconds * 1000;
  game.spendSecs = seconds;
  // The resend takes the longer of this stored time and the last step's, so the full `seconds`
  // must be in the record for it to come back.
  await GameReplayUtils.updateDuration(game);
  game.finishTime = new Date();
  // The resend looks for a won record, hence the true. Completion removes the step rows, so the
  // archive is forced to keep the moves available whatever the replay preference says.
  await GameReplayUtils.completeGame(game.gameId, true, { forceSaveStep: true });
  return game;
}

const uploads = () => server.control.received(ProtocolType.UploadGameSolution);
const todayRow = () => db.db.dailyChallengesDao.getOne(new Date());
const ranked = () => gameStoreOf(server.db).rankingOf(dayKey(new Date())).length;

describe("a daily result that did not reach the server", () => {
  it("is kept as played, sent again once the server answers, and then never again", async () => {
    const game = await wonToday(120);
    // Holds for later uploads too, until another answer is set or the control is reset.
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "http", status: 503 });
    expect((await uploadDailyResult(game))?.status).not.toBe(200);
    // A status of 500 or more settles nothing, so the result is kept with its own time and level,
    // and without a rank.
    expect(await todayRow()).toMatchObject({
      status: UNSENT_DAILY_STATUS,
      rank: null,
      duration: 120,
      level: game.board.level,
    });
    expect(ranked()).toBe(0);

    // The player plays the day again afterwards: that play comes after the kept one.
    const later = new SudokuGame(GameMode.daily_challenge);
    later.initBoard(game.board);
    later.reset();
    // Gives the same board a second record with a later start. The upload counts plays up to the
    // kept game's start, so it finds 1 and sends max(0, 1 - 1) = 0 fails.
    await GameReplayUtils.createGame(later);

    // Clears the list of received requests along with the prepared answer, so the single upload
    // expected below is the resend.
    server.control.reset();
    // The server has seen the board issued long enough before for the time played.
    server.control.clock = Date.now() + 200_000;
    // The second call finds the first one still running and gets the same promise, so the result
    // goes out once.
    await Promise.all([resendUnsentDailyResults(), resendUnsentDailyResults()]);
    expect(uploads()).toHaveLength(1);
    const sent = fromBinary(UploadSolutionRequestSchema, uploads()[0]?.data ?? new Uint8Array());
    expect(sent.fails).toBe(0n);
    expect(sent.gameDuration).toBe(120n);
    // The rebuilt game must bring back the wrong digit that was typed first in `wonToday`.
    expect(sent.faults).toBe(1n);
    // The start of the kept play in whole seconds, not that of the later one.
    expect(sent.startTs).toBe(BigInt(Math.trunc(game.startTime.getTime() / 1000)));
    expect(ranked()).toBe(1);
    // The upload starts the rank refresh without waiting for it, so the row is polled until the
    // rank arrives.
    await vi.waitFor(async () => expect((await todayRow())?.rank).toBe(1));
    expect((await todayRow())?.status).toBe(RankingStatus.InRanking);

    // The row no longer has the unsent status, so this pass finds nothing to send.
    await resendUnsentDailyResults();
    expect(uploads()).toHaveLength(1);
  });

  it("stays kept while the server still cannot be reached", async () => {
    const game = await wonToday(90);
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "http", status: 503 });
    await uploadDailyResult(game);
    await resendUnsentDailyResults();
    // The win's own upload and one resend; both met the 503.
    expect(uploads()).toHaveLength(2);
    expect(await GameService.to.unsentDailyResults()).toHaveLength(1);
  });

  it("refused by the server, counts as not played and is not sent again", async () => {
    const game = await wonToday(90);
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "http", status: 503 });
    await uploadDailyResult(game);
    // A 400 is an answer, unlike the 503: the server has decided, so the result is settled as not
    // accepted instead of being kept.
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "status", status: 400 });
    await resendUnsentDailyResults();
    expect((await todayRow())?.status).toBe(RankingStatus.NotParticipated);
    await resendUnsentDailyResults();
    // The first upload and the refused resend; the pass after the refusal adds none.
    expect(uploads()).toHaveLength(2);
  });

  it("outlives a rank refresh that has no entry of the day yet", async () => {
    const game = await wonToday(90);
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "http", status: 503 });
    await uploadDailyResult(game);
    // Plays the part of a server reply with an empty ranking entry. Taking it at face value would
    // overwrite the unsent mark and the result would be lost.
    await GameService.to.onMyDailyChallengeRecordChanged(
      new Date(),
      create(RankingItemSchema),
      RankingStatus.NotParticipated,
    );
    expect(await GameService.to.unsentDailyResults()).toHaveLength(1);
  });
});
