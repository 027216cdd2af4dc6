// @vitest-environment node
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { DeviceType, UserStatus } from "../../../gen/data/account_enum_pb";
import { GameDifficulty } from "../../../gen/data/game_enum_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { ChangeMyStatusSchema, MyBattleChallengeConfSchema } from "../../../gen/request/account_pb";
import {
  BattleChallengeInviteReplySchema,
  BattleChallengeInviteSchema,
} from "../../../gen/request/battle_challenge_pb";
import {
  BattleCustomChangeDifficultySchema,
  BattleCustomRoomKickPlayerSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../../gen/request/battle_custom_pb";
import {
  BattleServeStatusSchema,
  StartBattleSchema,
  SubmitStepSchema,
} from "../../../gen/request/battle_pb";
import { CommonPaginationSchema } from "../../../gen/request/common_pb";
import { BattleCustomRoomJoinSchema } from "../../../gen/response/battle_custom_pb";
import { CodeResponseSchema } from "../../../gen/response/code_response_pb";
import { Get } from "../../../kit";
import { Os } from "../../../platform/os";
import type { WebSocketLike } from "../../../platform/transport";
import { protocolContracts } from "../../../protocol/protocol_contract";
import { ConnectivityService } from "../services/connectivity_service";
import type { HttpService } from "../services/http_service";
import type { SharedPreferecesService } from "../services/shared_preferences_service";
import { WebSocketService } from "../services/web_socket_service";
import { GameApis } from "./game";

/**
 * All three are reassigned before each test, so the helpers and the closures in the operations
 * table must read them when they run, not when the file is loaded.
 */
let server: GameServer;
let http: HttpService;
let prefs: SharedPreferecesService;

/**
 * Polls instead of listening for an event. The condition is checked before the first wait, so one
 * that already holds returns at once. Otherwise 400 rounds of 10 ms give it about 4 seconds, after
 * which the error names the thing waited for instead of leaving the test to time out.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Registers a WebSocket service for the current test's server and returns once it is open. It
 * needs the file-level setup to have run, because it reads `server.webSocketUrl` and the
 * connectivity service. Tests that skip it exercise the road without a WebSocket.
 */
async function openSocket(): Promise<void> {
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The tests run under Node, so the `ws` package supplies the socket. The double cast only
      // satisfies the type checker; nothing is converted at run time.
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  await until(() => ws.status === "open", "the WebSocket opens");
}

beforeEach(async () => {
  // The server must be up first, because the app stack is built against it. The id 77 given as a
  // string here is the one that later shows up as 77n in the invitation requests.
  server = await startGameTopicServer();
  ({ http, prefs } = await appStackFor(server, { id: "77" }));
  // Registers the device, so that later calls send only their own request.
  await GameApis.getCurrentFatigue();
  // Forgets the warm-up request above. Without this, the checks that nothing was sent, or exactly
  // one request, would also count it.
  server.control.reset();
});
// Clears the registered services and the platform override even though few tests set the latter,
// so that no case inherits a pretended platform from the one before it.
afterEach(async () => {
  Get.reset();
  Os.setForTest(undefined);
  await server.close();
});

/**
 * Returns the newest request the server received for one protocol value. Being the newest matters
 * where a test calls the same operation several times and inspects each round. If none arrived it
 * throws with the enum member's name, so a request that never left is reported as such and not as
 * a decoding error.
 */
function last(value: ProtocolType) {
  const r = server.control.received(value);
  const request = r[r.length - 1];
  if (!request) throw new Error(`nothing sent for ${ProtocolType[value]}`);
  return request;
}

/**
 * A recorded move with fixed contents, where only the time in milliseconds and the step id vary.
 * Index 80 is the last cell of an 81-cell board counted from 0.
 */
const move = (duration: number, stepId = 4) => ({
  gameId: "b",
  action: 1,
  value: 6,
  index: 80,
  duration,
  stepId,
});

/** Every battle operation: its protocol value, whether it may only travel over the WebSocket, a call. */
const operations: [string, ProtocolType, boolean, () => Promise<unknown>][] = [
  [
    "startBattleMatching",
    ProtocolType.StartBattleMatching,
    true,
    () => GameApis.startBattleMatching(true),
  ],
  ["submitStep", ProtocolType.SubmitBattleStep, true, () => GameApis.submitStep("t", move(10))],
  ["readyBattle", ProtocolType.ReadyBattle, true, () => GameApis.readyBattle("t")],
  ["surrenderBattle", ProtocolType.SurrenderBattle, true, () => GameApis.surrenderBattle("t")],
  ["cancelBattle", ProtocolType.CancelBattleMatching, true, () => GameApis.cancelBattle("t")],
  ["myBattleInfo", ProtocolType.MyBattleInfo, false, () => GameApis.myBattleInfo()],
  ["getBattleRanking", ProtocolType.BattleRanking, true, () => GameApis.getBattleRanking(0)],
  ["getMyBattles", ProtocolType.BattleHistory, true, () => GameApis.getMyBattles(0)],
  ["getBattleMsgs", ProtocolType.BattleMsgs, true, () => GameApis.getBattleMsgs()],
  ["sendBattleMsg", ProtocolType.SendBattleMsg, true, () => GameApis.sendBattleMsg("t", "m1")],
  ["getMyBattleReplay", ProtocolType.BattleReplay, false, () => GameApis.getMyBattleReplay("t")],
  [
    "getOppoBattleReplay",
    ProtocolType.BattleOppoReplay,
    true,
    () => GameApis.getOppoBattleReplay("t"),
  ],
  [
    "getBattleServeStatus",
    ProtocolType.BattleServeStatus,
    false,
    () => GameApis.getBattleServeStatus(),
  ],
  ["getBattlePreConfig", ProtocolType.BattlePreConf, true, () => GameApis.getBattlePreConfig()],
  [
    "battelChallengeInvite",
    ProtocolType.BattleChallengeInvite,
    true,
    () => GameApis.battelChallengeInvite(5),
  ],
  [
    "battleChallengeInviteReply",
    ProtocolType.BattleChallengeInviteReply,
    true,
    () => GameApis.battleChallengeInviteReply(5, "t", true),
  ],
  [
    "changeMyOnlineStatus",
    ProtocolType.ChangeMyOnlineStatus,
    true,
    () => GameApis.changeMyOnlineStatus(UserStatus.Idle),
  ],
  [
    "setMyBattleChallengeConf",
    ProtocolType.SetMyBattleChallengeConf,
    true,
    () => GameApis.setMyBattleChallengeConf(false),
  ],
  [
    "getMyBattleChallengeConf",
    ProtocolType.GetMyBattleChallengeConf,
    true,
    () => GameApis.getMyBattleChallengeConf(),
  ],
  [
    "battleChallengeVictoryBroadcast",
    ProtocolType.BattleChallengeVictoryBroadcast,
    true,
    () => GameApis.battleChallengeVictoryBroadcast("t"),
  ],
  [
    "createBattleCustomRoom",
    ProtocolType.BattleCreateCustomRoom,
    true,
    () => GameApis.createBattleCustomRoom(GameDifficulty.Medium),
  ],
  [
    "battleRoomChangeDiff",
    ProtocolType.BattleRoomChangeDiff,
    true,
    () => GameApis.battleRoomChangeDiff(1234, GameDifficulty.Hard),
  ],
  [
    "battleJoinCustomRoom",
    ProtocolType.BattleJoinCustomRoom,
    true,
    () => GameApis.battleJoinCustomRoom(1234),
  ],
  [
    "battleRoomLeave",
    ProtocolType.BattleLeaveCustomRoom,
    true,
    () => GameApis.battleRoomLeave(1234),
  ],
  [
    "battleRoomChangeReadyStatus",
    ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    true,
    () => GameApis.battleRoomChangeReadyStatus(1234, true),
  ],
  [
    "battleRoomKick",
    ProtocolType.BattleCustomRoomKickPlayer,
    true,
    () => GameApis.battleRoomKick(1234, 9),
  ],
  ["battleGameCheck", ProtocolType.BattleGameCheck, true, () => GameApis.battleGameCheck("t")],
  [
    "battleOpponProgress",
    ProtocolType.BattleQueryOppoProgress,
    true,
    () => GameApis.battleOpponProgress(),
  ],
  ["getBattleSeasons", ProtocolType.BattleSeasons, false, () => GameApis.getBattleSeasons()],
  [
    "getCurrentBattleSeason",
    ProtocolType.BattleMyCurrentSeasonInfo,
    false,
    () => GameApis.getCurrentBattleSeason(),
  ],
  [
    "battleReconnectRoom",
    ProtocolType.BattleReconnectRoom,
    true,
    () => GameApis.battleReconnectRoom(1234),
  ],
  [
    "getBattleSeasonSettlement",
    ProtocolType.BattleSeasonSettlement,
    false,
    () => GameApis.getBattleSeasonSettlement(3),
  ],
];

/**
 * Brings both reply styles to one form. A typed call resolves to an object whose status may be
 * undefined, while a raw call may resolve to undefined itself; both give undefined here, so one
 * table can drive the two kinds.
 */
const statusOf = (r: unknown) => (r as { status?: number } | undefined)?.status;

// These cases take the whole operations table, so a new battle operation needs a row there to be
// covered by them.
describe("the battle operations' roads", () => {
  it("match the protocol list by name, value and WebSocket-only flag", () => {
    // Looks each contract up by protocol value and then compares its name, so a row whose value
    // belongs to another operation fails. A value with no contract gives undefined entries and
    // shows up as a mismatch in the comparison instead of throwing.
    const listed = operations.map(([name, value]) => {
      const c = protocolContracts.find((x) => x.value === value);
      return [c?.operation, c?.wsOnly, typeof GameApis[name as keyof typeof GameApis]];
    });
    // The table's own name and flag are the expectation. The third entry proves that the name
    // exists on `GameApis` as something callable, which the string in the table alone would not.
    expect(listed).toEqual(operations.map(([name, , ws]) => [`GameApis.${name}`, ws, "function"]));
  });

  // No WebSocket service is opened in this test, so an operation either falls back to HTTPS or is
  // refused, depending on its flag.
  it.each(operations)(
    "%s with the WebSocket closed: 451 with nothing sent when WebSocket-only, else an HTTPS POST",
    async (_name, value, wsOnly, call) => {
      // The server is ready to answer 200 even for the WebSocket-only operations. A 451 can
      // therefore not have come from it.
      server.control.answer(value, { kind: "status", status: 200 });
      const r = await call();
      if (wsOnly) {
        expect(statusOf(r)).toBe(451);
        // Together with the 451 above, this shows that the refusal is made on the client before
        // anything travels.
        expect(server.control.requests).toHaveLength(0);
      } else {
        expect(statusOf(r)).toBe(200);
        expect(server.control.requests.map((q) => [q.protoType, q.transport])).toEqual([
          [value, "http"],
        ]);
      }
    },
  );

  // Operations that may use HTTPS are included too: with an open socket they are expected to
  // prefer it.
  it("sends every operation over the open WebSocket with its own value", async () => {
    await openSocket();
    // Every answer is prepared before the first call, because the calls below run concurrently and
    // their requests may arrive in any order.
    for (const [, value] of operations)
      server.control.answer(value, { kind: "status", status: 200 });
    const replies = await Promise.all(operations.map(([, , , call]) => call()));
    expect(replies.map(statusOf)).toEqual(operations.map(() => 200));
    expect(server.control.requests.map((q) => q.transport)).toEqual(operations.map(() => "ws"));
    // Compared as sets because arrival order is not fixed. The transport list above already pins
    // the number of requests to the number of operations, so a value sent twice in place of
    // another cannot pass.
    expect(new Set(server.control.requests.map((q) => q.protoType))).toEqual(
      new Set(operations.map((o) => o[1])),
    );
  });
});

describe("the battle operations on the wire", () => {
  // Runs after the file-level setup, so the server and the app stack already exist when the socket
  // connects.
  beforeEach(openSocket);

  // These operations pass no message builder to the caller, so there is no request body to encode.
  it.each([
    ["myBattleInfo", ProtocolType.MyBattleInfo, () => GameApis.myBattleInfo()],
    ["getBattleMsgs", ProtocolType.BattleMsgs, () => GameApis.getBattleMsgs()],
    ["getBattlePreConfig", ProtocolType.BattlePreConf, () => GameApis.getBattlePreConfig()],
    [
      "getMyBattleChallengeConf",
      ProtocolType.GetMyBattleChallengeConf,
      () => GameApis.getMyBattleChallengeConf(),
    ],
    [
      "battleOpponProgress",
      ProtocolType.BattleQueryOppoProgress,
      () => GameApis.battleOpponProgress(),
    ],
    ["getBattleSeasons", ProtocolType.BattleSeasons, () => GameApis.getBattleSeasons()],
    [
      "getCurrentBattleSeason",
      ProtocolType.BattleMyCurrentSeasonInfo,
      () => GameApis.getCurrentBattleSeason(),
    ],
  ])("%s sends an envelope whose data is empty", async (_name, value, call) => {
    server.control.answer(value, { kind: "status", status: 200 });
    await call();
    expect(last(value).data).toHaveLength(0);
  });

  // The step carries the time twice: whole seconds, cut and not rounded, and the full
  // milliseconds. A move at 1999 ms gives 1 and 1999, and one at 999 ms gives 0 and 999.
  it.each([
    [1999, 1n],
    [999, 0n],
    [0, 0n],
  ])("a move made %i ms into the game is sent with timestamp %s", async (ms, seconds) => {
    server.control.answer(ProtocolType.SubmitBattleStep, { kind: "status", status: 200 });
    expect((await GameApis.submitStep("tok-1", move(ms, 17)))?.status).toBe(200);
    const sent = fromBinary(SubmitStepSchema, last(ProtocolType.SubmitBattleStep).data);
    const step = sent.step;
    // A message field may be absent in the decoded type. The check narrows it for the lines below
    // and names the problem if the step was not sent.
    if (!step) throw new Error("no step sent");
    expect(sent.token).toBe("tok-1");
    expect([
      step.timestamp,
      step.milliseconds,
      step.stepId,
      step.idx,
      step.value,
      step.action,
    ]).toEqual([seconds, BigInt(ms), 17n, 80, 6, 1]);
    expect(step.uuid).toBe("");
  });

  it("asks the ranking and the history a page of 20 from the offset", async () => {
    server.control.answer(ProtocolType.BattleRanking, { kind: "status", status: 200 });
    server.control.answer(ProtocolType.BattleHistory, { kind: "status", status: 200 });
    await GameApis.getBattleRanking(40);
    await GameApis.getMyBattles(0);
    const ranking = fromBinary(CommonPaginationSchema, last(ProtocolType.BattleRanking).data);
    const history = fromBinary(CommonPaginationSchema, last(ProtocolType.BattleHistory).data);
    // Only the offset comes from the caller. The limit of 20 is `BATTLE_PAGE`, which both requests
    // get from the same helper.
    expect([ranking.offset, ranking.limit]).toEqual([40n, 20n]);
    expect([history.offset, history.limit]).toEqual([0n, 20n]);
    // An unset offset would also read as 0n, so the value check cannot tell the two apart. This
    // one shows that the first page's 0 is really written to the wire.
    expect(isFieldSet(history, CommonPaginationSchema.field.offset)).toBe(true);
  });

  it("decodes the invitation's CodeResponse for status 1 as for 200, and no data for 6", async () => {
    // The same valid bytes go out with each status below, so whether `data` is filled depends on
    // the status alone.
    const code = toBinary(CodeResponseSchema, create(CodeResponseSchema, { code: "challenge-1" }));
    for (const [status, data] of [
      [1, { code: "challenge-1" }],
      [200, { code: "challenge-1" }],
      [6, undefined],
    ] as const) {
      server.control.answer(ProtocolType.BattleChallengeInvite, {
        kind: "status",
        status,
        data: code,
      });
      const r = await GameApis.battelChallengeInvite(5);
      // For status 6 the payload could be decoded but is dropped. Status 1 passes only because the
      // invitation lists it in `okStatus`.
      expect([r.status, r.data?.code]).toEqual([status, data?.code]);
    }
    // Only the invitation accepts 1: the reply's status 1 is a failure without data.
    server.control.answer(ProtocolType.BattleChallengeInviteReply, {
      kind: "status",
      status: 1,
      data: code,
    });
    const reply = await GameApis.battleChallengeInviteReply(5, "challenge-1", true);
    expect([reply.status, reply.data]).toEqual([1, undefined]);
  });

  it("invites as the own id and replies with the pause: 0 on acceptance, 1800 on a refusal for half an hour", async () => {
    for (const v of [ProtocolType.BattleChallengeInvite, ProtocolType.BattleChallengeInviteReply]) {
      server.control.answer(v, { kind: "status", status: 200 });
    }
    await GameApis.battelChallengeInvite(5);
    const invite = fromBinary(
      BattleChallengeInviteSchema,
      last(ProtocolType.BattleChallengeInvite).data,
    );
    // The caller names only the opponent. The initiator, 77, is filled in from the signed-in
    // player's id.
    expect([invite.initiatorId, invite.opponentId]).toEqual([77n, 5n]);

    // The pause is left out here, so the parameter's default of 0 is what gets sent.
    await GameApis.battleChallengeInviteReply(5, "c-1", true);
    const accept = fromBinary(
      BattleChallengeInviteReplySchema,
      last(ProtocolType.BattleChallengeInviteReply).data,
    );
    // The pause is in seconds: 1800 is 30 minutes.
    await GameApis.battleChallengeInviteReply(5, "c-1", false, 1800);
    const refuse = fromBinary(
      BattleChallengeInviteReplySchema,
      last(ProtocolType.BattleChallengeInviteReply).data,
    );
    // Checks presence as well as value, since an omitted pause would decode to 0n just like an
    // explicit one.
    expect(isFieldSet(accept, BattleChallengeInviteReplySchema.field.allowAgainChallengeTime)).toBe(
      true,
    );
    expect([accept.acceptChallenge, accept.allowAgainChallengeTime]).toEqual([true, 0n]);
    expect([refuse.acceptChallenge, refuse.allowAgainChallengeTime]).toEqual([false, 1800n]);
    // The roles are the reverse of the invitation's. The player who replies is the opponent, 77,
    // and the id passed in, 5, is the initiator, whether the challenge is accepted or refused.
    for (const r of [accept, refuse]) {
      expect([r.initiatorId, r.opponentId, r.token]).toEqual([5n, 77n, "c-1"]);
    }
  });

  it("reads the answer-check switch at every invitation, reply and ready change", async () => {
    const values = [
      ProtocolType.BattleChallengeInvite,
      ProtocolType.BattleChallengeInviteReply,
      ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    ];
    for (const v of values) server.control.answer(v, { kind: "status", status: 200 });
    // Makes one round of the three calls and returns the flag each one sent, in the order of
    // `values`. Because `last` takes the newest request, a later round does not read an earlier
    // round's flags. Running it again after each change shows that the preference is read per call
    // and not remembered from the first.
    const sentChecks = async () => {
      await GameApis.battelChallengeInvite(5);
      await GameApis.battleChallengeInviteReply(5, "c", true);
      await GameApis.battleRoomChangeReadyStatus(1234, true);
      return [
        fromBinary(BattleChallengeInviteSchema, last(values[0] as ProtocolType).data).checkError,
        fromBinary(BattleChallengeInviteReplySchema, last(values[1] as ProtocolType).data)
          .checkError,
        fromBinary(BattleCustomRoomReadyStatusSchema, last(values[2] as ProtocolType).data)
          .checkErr,
      ];
    };
    // Never stored: on.
    expect(await sentChecks()).toEqual([true, true, true]);
    // The write is awaited so that the new setting is in place before the next round reads it.
    await prefs.setAnswerCheckSwitch(false);
    expect(await sentChecks()).toEqual([false, false, false]);
    await prefs.setAnswerCheckSwitch(true);
    expect(await sentChecks()).toEqual([true, true, true]);
  });

  it("sends the matching's switch as given and the rooms' numbers and fields", async () => {
    for (const [, value] of operations)
      server.control.answer(value, { kind: "status", status: 200 });
    // Passes false while the stored preference is untouched and therefore on. The false decoded
    // below can only come from the argument: matching, unlike the invitations, does not read the
    // preference itself.
    await GameApis.startBattleMatching(false);
    await GameApis.battleRoomChangeDiff(4321, GameDifficulty.VeryHard);
    await GameApis.battleRoomKick(4321, 9);
    await GameApis.battleReconnectRoom(4321);
    await GameApis.changeMyOnlineStatus(UserStatus.Playing);
    await GameApis.setMyBattleChallengeConf(false);
    const start = fromBinary(StartBattleSchema, last(ProtocolType.StartBattleMatching).data);
    // A false that was left out would decode to false as well, so presence is checked before the
    // value. The challenge setting further down gets the same treatment.
    expect(isFieldSet(start, StartBattleSchema.field.checkError)).toBe(true);
    expect(start.checkError).toBe(false);
    const diff = fromBinary(
      BattleCustomChangeDifficultySchema,
      last(ProtocolType.BattleRoomChangeDiff).data,
    );
    expect([diff.gameRoomNum, diff.newGameDifficulty]).toEqual([4321n, GameDifficulty.VeryHard]);
    const kick = fromBinary(
      BattleCustomRoomKickPlayerSchema,
      last(ProtocolType.BattleCustomRoomKickPlayer).data,
    );
    expect([kick.gameRoomNum, kick.userId]).toEqual([4321n, 9n]);
    expect(
      fromBinary(BattleCustomRoomSchema, last(ProtocolType.BattleReconnectRoom).data).gameRoomNum,
    ).toBe(4321n);
    expect(
      fromBinary(ChangeMyStatusSchema, last(ProtocolType.ChangeMyOnlineStatus).data).userStatus,
    ).toBe(UserStatus.Playing);
    const conf = fromBinary(
      MyBattleChallengeConfSchema,
      last(ProtocolType.SetMyBattleChallengeConf).data,
    );
    expect(isFieldSet(conf, MyBattleChallengeConfSchema.field.allowBattleChallenge)).toBe(true);
    expect(conf.allowBattleChallenge).toBe(false);
  });

  // The request distinguishes only iOS from everything else, so the web goes out with the Android
  // device type. The last row also covers a missing build number.
  it.each([
    ["iOS with build 42", "ios", 42, DeviceType.DeviceTypeIOS, 42n],
    ["Android with build 7", "android", 7, DeviceType.DeviceTypeAndroid, 7n],
    ["the web, the build unknown", "web", undefined, DeviceType.DeviceTypeAndroid, undefined],
  ] as const)("asks the serve status on %s", async (_name, os, build, device, version) => {
    Os.setForTest(os);
    // Replaces the method on this test's own transport instance. The operation asks for the build
    // number while building the request, so the override has to be in place before the call.
    http.buildNumber = () => build;
    server.control.answer(ProtocolType.BattleServeStatus, { kind: "status", status: 200 });
    // Without a build number the device identifier still lets the call go.
    expect((await GameApis.getBattleServeStatus()).status).toBe(200);
    const sent = fromBinary(BattleServeStatusSchema, last(ProtocolType.BattleServeStatus).data);
    expect(sent.deviceType).toBe(device);
    // With an unknown build the field must be absent. Comparing the number alone would not tell an
    // absent version from one sent as 0.
    expect(isFieldSet(sent, BattleServeStatusSchema.field.currentVersion)).toBe(
      version !== undefined,
    );
    if (version !== undefined) expect(sent.currentVersion).toBe(version);
  });

  it("decodes a typed reply only for 200: a joined room, and 404 for a room that does not exist", async () => {
    // The same encoded room is used for both statuses, so the missing data in the 404 case comes
    // from the status and not from an empty payload.
    const room = toBinary(
      BattleCustomRoomJoinSchema,
      create(BattleCustomRoomJoinSchema, { userId: 12n, nickName: "房主", isReady: true }),
    );
    server.control.answer(ProtocolType.BattleJoinCustomRoom, {
      kind: "status",
      status: 200,
      data: room,
    });
    const joined = await GameApis.battleJoinCustomRoom(1234);
    expect([
      joined.status,
      joined.data?.userId,
      joined.data?.nickName,
      joined.data?.isReady,
    ]).toEqual([200, 12n, "房主", true]);
    server.control.answer(ProtocolType.BattleJoinCustomRoom, {
      kind: "status",
      status: 404,
      data: room,
    });
    // `toEqual` treats a key holding undefined like a missing key, so this checks that there is no
    // data, not that the key exists.
    expect(await GameApis.battleJoinCustomRoom(1234)).toEqual({ status: 404, data: undefined });
  });

  // These calls return the raw reply, so failures such as 400 and 404 reach the caller as they
  // came, as does 208. Interpreting them is left to the caller.
  it("passes the raw statuses through unchanged", async () => {
    for (const [value, status] of [
      [ProtocolType.SubmitBattleStep, 400],
      [ProtocolType.SurrenderBattle, 404],
      [ProtocolType.CancelBattleMatching, 208],
    ] as const) {
      server.control.answer(value, { kind: "status", status });
    }
    expect((await GameApis.submitStep("t", move(5)))?.status).toBe(400);
    expect((await GameApis.surrenderBattle("t"))?.status).toBe(404);
    expect((await GameApis.cancelBattle("t"))?.status).toBe(208);
  });
});

describe("the battle operations never throw", () => {
  it("yields no status for bytes that are not the reply message", async () => {
    await openSocket();
    // The envelope itself is valid and says 200; only its payload is broken. Each 0xff byte
    // announces that another byte follows, so the decoder runs off the end. The result loses its
    // status too, so a caller cannot mistake it for a success without data.
    server.control.answer(ProtocolType.BattleGameCheck, {
      kind: "status",
      status: 200,
      data: new Uint8Array([0xff, 0xff, 0xff]),
    });
    expect(await GameApis.battleGameCheck("t")).toEqual({ status: undefined, data: undefined });
  });

  it("yields no reply, and sends nothing, for a number that an int64 field cannot carry", async () => {
    await openSocket();
    // Three ways for a number to miss the int64 range or form: a fraction, NaN and a value far
    // above the maximum. The conversion happens inside the message builder handed to the caller,
    // which turns the failure into an absent status for typed calls and an undefined reply for raw
    // ones.
    expect((await GameApis.getBattleRanking(0.5)).status).toBeUndefined();
    expect(await GameApis.battleRoomKick(Number.NaN, 9)).toBeUndefined();
    expect(
      (await GameApis.battleChallengeInviteReply(5, "c", false, 1e300)).status,
    ).toBeUndefined();
    // The socket is open here, so the silence is due to the request that could not be built and
    // not to a closed connection.
    expect(server.control.requests).toHaveLength(0);
  });

  it("yields no status when the HTTPS reply is not an envelope", async () => {
    // Answers at the HTTP level, without the envelope that carries a status. No socket is opened
    // in this test, and this operation may use HTTPS, so it takes that road. The 502 itself is not
    // passed on as the status.
    server.control.answer(ProtocolType.MyBattleInfo, { kind: "http", status: 502 });
    expect((await GameApis.myBattleInfo()).status).toBeUndefined();
  });

  it("answers every operation without a transport registered, typed empty and raw absent", async () => {
    // Removes the transport after setup has registered it. `GameApis` looks it up on each call, so
    // the missing service is met inside the calls and must not surface as a rejection, which would
    // fail the `Promise.all` below.
    Get.reset();
    const results = await Promise.all(operations.map(([, , , call]) => call()));
    for (const r of results) expect(statusOf(r)).toBeUndefined();
  });
});
