// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { rewardCallbackQuery } from "../../../../../server/handlers/reward_video";
import {
  appStackFor,
  asIfAgo,
  dailyUpload,
  RawPlayer,
  startGameTopicServer,
} from "../../../../../server/testing/game_fixture";
import { GameType } from "../../../../gen/data/game_enum_pb";
import { GameSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { GameRequestSchema, UploadSolutionRequestSchema } from "../../../../gen/request/game_pb";
import { Get } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { stubAdv, unstubAdv } from "../../../data/services/adv/testing";
import { rewardExtra } from "../../../data/services/adv_service";
import { S } from "../../../data/services/shared_preferences_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { putAccountServices } from "../../../testing/services";
import { DailyChallengeSettlementController } from "./daily_challenge_settlement_controller";

/** Noon of 9 March 2026: the day played; the settlement comes on the 10th. */
const PLAYED = new Date(2026, 2, 9, 12, 0, 0);
/**
 * Moving the server clock here makes the played day an earlier one, which is what a settlement is
 * about.
 */
const NEXT_NOON = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Whole seconds as a bigint, the form the request's timestamp field takes.
 */
const sec = (d: Date) => BigInt(Math.floor(d.getTime() / 1000));
/**
 * Must equal the controller's own toast title, which is not exported.
 */
const TITLE = "看视频获取双倍脑力值";

let server: GameServer;
let info: ReturnType<typeof vi.spyOn>;

/** The app plays as a player who finished the day first; its settlement as the server gives it. */
async function settledController(): Promise<DailyChallengeSettlementController> {
  const me = await RawPlayer.register(server, "me");
  // The clock is set before the board is requested, so the request and the upload fall on the
  // played day.
  server.control.clock = PLAYED.getTime();
  const game = await asIfAgo(server, 3600, () =>
    me.typed(
      ProtocolType.RequestGameInfo,
      GameRequestSchema,
      { gameType: GameType.DailyChallenge, timestamp: sec(PLAYED) },
      GameSchema,
    ),
  );
  if (!game.data) throw new Error("no board");
  // The claimed play runs from 11:57:45 to 11:59:00: 75 seconds, ending a minute before the
  // server's noon. Requesting the board through asIfAgo with 3600 seconds leaves room for that
  // play.
  const upload = dailyUpload(game.data, { seconds: 75, finishTs: Number(sec(PLAYED)) - 60 });
  expect(
    (await me.call(ProtocolType.UploadGameSolution, UploadSolutionRequestSchema, upload)).status,
  ).toBe(200);
  // From here the app's own API calls go out as this player, so the settlement fetched below is
  // theirs.
  S().token = me.token;
  // This server plays each device as its own player, of the device's id.
  S().id = me.id;
  // Must come after the upload, which has to land on the played day, and before the settlement is
  // fetched.
  server.control.clock = NEXT_NOON.getTime();
  const res = await GameApis.getChallengeSettlement(PLAYED);
  if (res.status !== 200 || !res.data) throw new Error(`no settlement ${res.status}`);
  const c = new DailyChallengeSettlementController({ data: res.data, date: PLAYED });
  // Called by hand because the controller is built directly; until it runs, the figures are zero
  // and the date is today.
  c.onInit();
  return c;
}

beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  putAccountServices();
  // Replaces the toast with a silent spy, so the tests can read what would have been shown.
  info = vi.spyOn(Toast, "i").mockImplementation(() => {});
});

afterEach(async () => {
  Get.reset();
  MyUI.resetForTest();
  vi.restoreAllMocks();
  unstubAdv();
  await server.close();
});

describe("the settlement's figures", () => {
  it("reads rank, score, time and the server's credits from its arguments", async () => {
    const c = await settledController();
    expect(c.rank).toBe(1);
    // The 75 seconds claimed in the upload, back from the server as a plain number.
    expect(c.spendSecs).toBe(75);
    expect(c.credits).toBeGreaterThan(0);
    expect(c.totalCredits).toBe(c.credits + c.likeCredits);
    expect(c.date).toBe(PLAYED);
    expect(c.isDoubleCreditsRewardVideoAvailble.value).toBe(true);
  });
});

describe("the doubled reward", () => {
  it("announces the credits after a watched video; the day's second try answers 208", async () => {
    const c = await settledController();
    vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
    // The network calls the game server back at the video's end, signed.
    const show = vi.fn(async (id: number, value: number, date: Date) => {
      const target = server.ads.rewardCallback;
      if (!target) throw new Error("no reward callback");
      const query = rewardCallbackQuery(target.secret, {
        transId: "play-1",
        userId: String(S().id),
        extra: rewardExtra(id, value, date),
      });
      // Calls the test server's real reward endpoint before the video resolves, so the doubling is
      // booked by the time the controller reloads the balance. The returned isValid plays the part
      // of "watched to the end".
      const res = await fetch(`${target.url()}?${query}`);
      return ((await res.json()) as { isValid: boolean }).isValid;
    });
    stubAdv({ dailyResultRewardVideoAvailable: true, showDailyResultRewardVideo: show });
    await c.doubleReward();
    // The amount passed includes the like credits, and the date is the played day, not the
    // server's present one.
    expect(show).toHaveBeenCalledWith(expect.any(Number), c.totalCredits, PLAYED);
    expect(info).toHaveBeenLastCalledWith(TITLE, "脑力值已增加");
    expect(c.isDoubleCreditsRewardVideoAvailble.value).toBe(false);

    // A fresh controller starts with the offer open, so the closed offer at the end comes from the
    // 208 answer and not from the first run.
    const again = new DailyChallengeSettlementController({
      data: (await GameApis.getChallengeSettlement(PLAYED)).data as never,
      date: PLAYED,
    });
    // Needed so that the second try asks about the played day; without it the date would be
    // today's.
    again.onInit();
    await again.doubleReward();
    expect(info).toHaveBeenLastCalledWith(TITLE, "您当日看激励视频得双倍脑力值的机会已使用过！");
    expect(again.isDoubleCreditsRewardVideoAvailble.value).toBe(false);
  });

  it.each([
    ["the confirmation is cancelled", MyDialogActions.cancel, true, undefined],
    [
      "no ad engine serves the placement",
      MyDialogActions.confirm,
      false,
      "暂时没有可观看的视频，请稍后再试",
    ],
  ])(
    "offers the button again when %s, and never says granted",
    async (_what, answer, engine, toast) => {
      const c = await settledController();
      vi.spyOn(MyUI, "showDialog").mockResolvedValue(answer);
      // In the cancelled case an engine is available, so the refusal alone is what stops the flow.
      stubAdv({ dailyResultRewardVideoAvailable: engine });
      await c.doubleReward();
      // Neither outcome uses up the day's chance, so the button must stay.
      expect(c.isDoubleCreditsRewardVideoAvailble.value).toBe(true);
      expect(info).not.toHaveBeenCalledWith(TITLE, "脑力值已增加");
      // Cancelling is the player's own choice and returns silently; a missing engine has to be
      // explained.
      if (toast) expect(info).toHaveBeenLastCalledWith(TITLE, toast);
      else expect(info).not.toHaveBeenCalled();
    },
  );

  it("keeps the offer after an unfinished video", async () => {
    const c = await settledController();
    vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
    stubAdv({
      dailyResultRewardVideoAvailable: true,
      // Resolves false without calling the server, as a video closed early would.
      showDailyResultRewardVideo: async () => false,
    });
    await c.doubleReward();
    expect(info).toHaveBeenLastCalledWith(TITLE, "视频未看完");
    expect(c.isDoubleCreditsRewardVideoAvailble.value).toBe(true);
  });

  it("turns an error into an information toast and closes the offer", async () => {
    const c = await settledController();
    // The start request succeeds first; the failure comes from the dialog and lands in the catch
    // around the whole flow.
    vi.spyOn(MyUI, "showDialog").mockRejectedValue(new Error("boom"));
    await c.doubleReward();
    expect(info).toHaveBeenLastCalledWith(TITLE, "信息boom");
    // Unlike cancelling or an unfinished video, an exception withdraws the offer.
    expect(c.isDoubleCreditsRewardVideoAvailble.value).toBe(false);
  });
});
