// @vitest-environment node

import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { START_DELAY_MS } from "../../../../server/handlers/battle";
import { BattleClient, until } from "../../../../server/testing/battle_fixture_client";
import { appStackFor } from "../../../../server/testing/game_fixture";
import { UserStatus } from "../../../gen/data/account_enum_pb";
import { BattleEvt } from "../../../gen/data/battle_enum_pb";
import { BattleMsgSchema, ProgressSchema } from "../../../gen/data/battle_pb";
import { type GameData, GameDataSchema } from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { ReadyBattleSchema, StartBattleSchema } from "../../../gen/request/battle_pb";
import { BattleHistoryItemSchema } from "../../../gen/response/battle_pb";
import { CodeResponseSchema } from "../../../gen/response/code_response_pb";
import { Get } from "../../../kit";
import type { WebSocketLike } from "../../../platform/transport";
import { ConnectivityService } from "../services/connectivity_service";
import { WebSocketService } from "../services/web_socket_service";
import { GameApis } from "./game";

/**
 * The month argument counts from zero, so this is noon on 26 December in local time. The server's
 * clock is set to this value and moved by hand, so start times can be computed exactly in the
 * expectations.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime();

let server: GameServer;
let other: BattleClient;
/** The app's account on the server. */
let me: number;

// The order matters: the app must make a request before its device exists on the server, the
// account must be bound to that device before the WebSocket opens, and the other player signs in
// last.
beforeEach(async () => {
  server = await startGameServer();
  server.control.clock = NOW;
  const { prefs } = await appStackFor(server);
  await GameApis.getBattleSeasons(); // registers the device
  const device = server.db.deviceByToken(prefs.token);
  if (!device) throw new Error("the app's device was not registered");
  const store = server.accounts.store;
  me = store.create("13900000001", null, NOW).id;
  store.setNickName(me, "甲");
  // Binding in the store stands in for a login request. The app's preferences get the same id, so
  // both sides agree on who is playing.
  store.bind(device.id, me);
  prefs.id = me;
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The cast through unknown turns off the compiler's check that the ws class fits
      // WebSocketLike, so a change to that interface shows up only when the tests run.
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  // Opening is asynchronous; without this wait a test could start while the app is still
  // connecting.
  await until(() => ws.status === "open", "the app's WebSocket opens");
  other = await BattleClient.signedIn(server, "乙");
});
// The other player's connection closes before the server does, and the reset drops the registered
// services so that the next setup starts with its own.
afterEach(async () => {
  other.close();
  Get.reset();
  await server.close();
});

/**
 * Action codes of a step. A SELECT step below carries the value 0, an INPUT step carries the
 * digit.
 */
const SELECT = 0;
const INPUT = 1;

/**
 * The arguments are all numbers, so a swapped pair compiles. The duration is in milliseconds since
 * play began, and step ids start at 0 in each battle.
 */
const step = (stepId: number, action: number, index: number, value: number, duration: number) => ({
  gameId: "battle",
  action,
  value,
  index,
  duration,
  stepId,
});

/** A battle between the app and the other player, both ready, 10 s into play. */
async function runningBattle(): Promise<{ mine: string; theirs: string; board: GameData }> {
  // The app queues first and the other player second. Each gets a token of its own for the same
  // battle, so the two are kept apart as mine and theirs.
  const matched = await GameApis.startBattleMatching(true);
  const mine = matched.data?.code ?? "";
  expect([matched.status, mine !== ""]).toEqual([200, true]);
  const reply = await other.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
    checkError: true,
  });
  expect(reply?.status).toBe(200);
  const theirs = fromBinary(CodeResponseSchema, reply?.data ?? new Uint8Array()).code;
  // The board is read from the other player's push; the tests need it to find an open cell and its
  // right digit.
  const board = await other.pushed(BattleEvt.GameReady, GameDataSchema);
  expect((await GameApis.readyBattle(mine))?.status).toBe(200);
  expect(await other.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: theirs })).toBe(
    200,
  );
  // The clock stood at NOW when both reported ready, so play starts at NOW + START_DELAY_MS. Ten
  // seconds more means that a step at 1,999 ms lies in the past and one at 16,000 ms lies ahead.
  server.control.clock = NOW + START_DELAY_MS + 10_000;
  return { mine, theirs, board };
}

describe("GameApis against the server's battles", () => {
  it("answers the connection's questions, the phrases and the online state", async () => {
    const serve = await GameApis.getBattleServeStatus();
    expect([serve.status, serve.data?.running]).toEqual([200, true]);
    const pre = await GameApis.getBattlePreConfig();
    expect(pre.status).toBe(200);
    expect(pre.data?.seasonInfo?.name).not.toBe("");
    const conf = await GameApis.getMyBattleChallengeConf();
    expect([conf.status, conf.data?.allowBattleChallenge]).toEqual([200, true]);
    const msgs = await GameApis.getBattleMsgs();
    expect(msgs.data?.msgs.length).toBeGreaterThan(0);
    expect((await GameApis.changeMyOnlineStatus(UserStatus.Playing))?.status).toBe(200);
    // Season 1 has no settlement for this new account, so the answer is a 404, not an empty
    // result.
    expect((await GameApis.getBattleSeasonSettlement(1)).status).toBe(404);
    const info = await GameApis.myBattleInfo();
    expect([info.status, info.data?.wins, info.data?.loses]).toEqual([200, 0, 0]);
  });

  it("cancels its own queued matching only, and only once", async () => {
    const matched = await GameApis.startBattleMatching(false);
    const token = matched.data?.code ?? "";
    // A foreign token is refused and leaves the queued matching in place, which the 200 on the
    // next call proves. That call removes the entry, so the same token then gets 404.
    expect((await GameApis.cancelBattle("not-mine"))?.status).toBe(404);
    expect((await GameApis.cancelBattle(token))?.status).toBe(200);
    expect((await GameApis.cancelBattle(token))?.status).toBe(404);
  });

  it("plays a battle through the game API to the app's surrender", async () => {
    const { mine, theirs, board } = await runningBattle();
    // Takes the first of the 81 cells that is not fixed. If there were none, the index would be -1
    // and the digit 0.
    const blank = [...Array(81).keys()].find((i) => !board.fixed[i]) ?? -1;
    const digit = board.solution[blank] ?? 0;
    // 1999 ms is chosen to show rounding: the history below must report second 1, not 2.
    const input = step(1, INPUT, blank, digit, 1999);
    expect((await GameApis.submitStep(mine, step(0, SELECT, blank, 0, 1000)))?.status).toBe(200);
    expect((await GameApis.submitStep(mine, input))?.status).toBe(200);
    const progress = await other.pushed(BattleEvt.OppoProgress, ProgressSchema, 2);
    // Only the correct digit counts as progress; the selection before it fills nothing.
    expect(progress.current).toBe(1);

    // A repeat is taken once; other content under its id, or a time ahead of play, is refused.
    expect((await GameApis.submitStep(mine, input))?.status).toBe(200);
    // The formula gives a different digit that is still within 1 to 9: 4 becomes 5, and 9 wraps to
    // 1. So the step is refused for its changed content under id 1, not for an invalid digit.
    expect((await GameApis.submitStep(mine, { ...input, value: (digit % 9) + 1 }))?.status).toBe(
      400,
    );
    // Id 2 is next in turn, so the time is what gets this step refused: 16 s against 10 s of play.
    expect((await GameApis.submitStep(mine, step(2, SELECT, blank, 0, 16_000)))?.status).toBe(400);

    const check = await GameApis.battleGameCheck(mine);
    expect([check.status, check.data?.oppoId, check.data?.oppoName]).toEqual([
      200,
      BigInt(other.player),
      "乙",
    ]);
    // Two entries remain after five submissions: the repeat was not stored twice and the refused
    // steps left no trace. The timestamp is the duration in whole seconds, rounded down, so 1000
    // and 1999 ms both give 1.
    expect(
      check.data?.mySteps.map((s) => [s.stepId, s.idx, s.value, s.timestamp, s.milliseconds]),
    ).toEqual([
      [0n, blank, 0, 1n, 1000n],
      [1n, blank, digit, 1n, 1999n],
    ]);
    const oppo = await GameApis.battleOpponProgress();
    // The other player has made no step, hence 0. The start is given in seconds, while the clock
    // runs in milliseconds.
    expect([oppo.status, oppo.data?.progress, oppo.data?.startTs]).toEqual([
      200,
      0n,
      BigInt(Math.floor((NOW + START_DELAY_MS) / 1000)),
    ]);

    expect((await GameApis.sendBattleMsg(mine, "hello"))?.status).toBe(200);
    const msg = await other.pushed(BattleEvt.BattleMsgRecv, BattleMsgSchema);
    expect([msg.from, msg.msgCode]).toEqual([BigInt(me), "hello"]);
    expect((await GameApis.sendBattleMsg(mine, "no-such-phrase"))?.status).toBe(400);

    // The opponent's token is not the app's to use, and a second matching waits for the end.
    expect((await GameApis.surrenderBattle(theirs))?.status).toBe(404);
    expect((await GameApis.battleGameCheck(theirs)).data).toBeUndefined();
    // The refusal must be checked before the surrender below, because it depends on the battle
    // still running.
    expect((await GameApis.startBattleMatching(true)).status).toBe(409);

    expect((await GameApis.surrenderBattle(mine))?.status).toBe(200);
    const result = await other.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    expect(result.win).toBe(true);
    // Settling ends the battle, so the app's own token, which worked a moment ago, is now unknown.
    expect((await GameApis.battleGameCheck(mine)).status).toBe(404);
    expect((await GameApis.battleOpponProgress()).status).toBe(404);
    const info = await GameApis.myBattleInfo();
    // The surrender counts as one loss for the app, with no win and no streak.
    expect([info.data?.wins, info.data?.loses, info.data?.currentWinStreak]).toEqual([0, 1, 0]);
  });
});
