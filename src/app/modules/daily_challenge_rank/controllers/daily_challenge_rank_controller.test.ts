// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devicePlayers, setGamePlayers } from "../../../../../server/game_player";
import type { GameServer } from "../../../../../server/game_server";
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
import { RankingStatus } from "../../../../gen/response/ranking_enum_pb";
import { Get } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { BoardService } from "../../../data/services/board_service";
import type { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { LoadFooterState } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { DailyChallengeRankController } from "./daily_challenge_rank_controller";

/** Noon of 10 March 2026, local time: the server's clock. */
const NOON = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Milliseconds in 24 hours. Other days are reached by subtracting this from noon, so even a clock
 * change of an hour leaves the result on the wanted date.
 */
const DAY = 86_400_000;
const sec = (d: Date) => BigInt(Math.floor(d.getTime() / 1000));

/**
 * Shared by all tests below and built anew in beforeEach, so no test sees another's players or
 * rows.
 */
let server: GameServer;
let db: DbService;
let user: UserService;
let rank: DailyChallengeRankController;

async function dailyGame(p: RawPlayer, at: Date) {
  const r = await p.typed(
    ProtocolType.RequestGameInfo,
    GameRequestSchema,
    { gameType: GameType.DailyChallenge, timestamp: sec(at) },
    GameSchema,
  );
  // A setup that got no board stops here with its status and not later on an undefined game.
  if (!r.data) throw new Error(`no board ${r.status}`);
  return r.data;
}

/** `n` players finish the day of `at`, the first fastest. */
async function finishers(n: number, at: Date = NOON): Promise<RawPlayer[]> {
  const players: RawPlayer[] = [];
  for (let i = 0; i < n; i++) {
    // The name holds the day as well as the index, so finishers(2) and finishers(1, yesterday) in
    // one test register three separate players.
    const p = await RawPlayer.register(server, `p${i}-${at.getTime()}`);
    const game = await asIfAgo(server, 3600, () => dailyGame(p, at));
    // Every player finishes at the same moment, one minute before `at`, so only the durations tell
    // them apart: 200, 210, 220 seconds and so on.
    const finishTs = Number(sec(at)) - 60;
    const r = await p.call(
      ProtocolType.UploadGameSolution,
      UploadSolutionRequestSchema,
      dailyUpload(game, { seconds: 200 + i * 10, finishTs }),
    );
    // A refused upload fails at its source and not as a ranking that is a row short.
    expect(r.status).toBe(200);
    players.push(p);
  }
  return players;
}

/**
 * Counts what reached the server, so a call that was throttled or refused on the client shows as
 * an unchanged number.
 */
function rankingRequests() {
  return server.control.received(ProtocolType.Ranking).length;
}

beforeEach(async () => {
  // Only these three are faked, and shouldAdvanceTime lets the fake clock move along with real
  // time. Without it, delayed replies of the real test server could wait forever on a timeout that
  // never fires.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
  vi.setSystemTime(NOON);
  server = await startGameTopicServer();
  // The server keeps a clock of its own, which has to agree with the faked one on what day it is.
  server.control.clock = NOON.getTime();
  ({ db } = await appStackFor(server));
  Get.put(new BoardService());
  Get.put(new GameService({}, () => new Date()));
  user = Get.put(new UserService());
  await GameApis.getCurrentFatigue(); // registers the device
  // Drops the requests made by the setup, so the tests count from zero.
  server.control.requests.length = 0;
  // Made directly and not through the binding, so tests put their own functions on `ui`. onInit()
  // is not called here: nothing is expected to load until a test asks.
  rank = new DailyChallengeRankController(NOON);
  // Silences the toast and also records it; the tests on likes and replays read this spy.
  vi.spyOn(Toast, "e").mockImplementation(() => {});
});

afterEach(async () => {
  rank.onClose();
  Get.reset();
  MyUI.resetForTest();
  vi.restoreAllMocks();
  // Real timers return before the server is closed, so its shutdown does not hang on the faked
  // clock.
  vi.useRealTimers();
  await server.close();
});

describe("refresh", () => {
  it("loads the rows in server order with the own row, and throttles a second pull within a second", async () => {
    const [a, b] = await finishers(2);
    expect(await rank.onRefresh()).toBe(true);
    expect(rank.rankList.map((r) => r.userId.value)).toEqual([a?.id, b?.id]);
    // A viewer who has not played still gets an own row, with rank 0 and the status
    // NotParticipated.
    expect(rank.myRankItem.value?.rank.value).toBe(0);
    expect(rank.myRankingStatus.value).toBe(RankingStatus.NotParticipated);
    const asked = rankingRequests();
    // The throttled pull also answers true, so only the request count tells it from a real one.
    // 1001 ms later the second is over and the next pull goes out.
    expect(await rank.onRefresh()).toBe(true);
    expect(rankingRequests()).toBe(asked);
    vi.advanceTimersByTime(1001);
    expect(await rank.onRefresh()).toBe(true);
    expect(rankingRequests()).toBe(asked + 1);
  });

  it("records nothing for the day when the viewer is not signed in", async () => {
    await finishers(1);
    // The server now sees this device as nobody: it answers NotLogined.
    setGamePlayers(server.db, { ...devicePlayers, of: () => undefined });
    const spy = vi.spyOn(GameService.to, "onMyDailyChallengeRecordChanged");
    expect(await rank.onRefresh()).toBe(true);
    expect(rank.myRankingStatus.value).toBe(RankingStatus.NotLogined);
    expect(spy).not.toHaveBeenCalled();
    // Checked in the database as well as on the spy, so a record written by some other way would
    // be caught too.
    expect(await db.db.dailyChallengesDao.getOne(NOON)).toBeFalsy();
  });

  it("keeps the list when a refresh fails", async () => {
    await finishers(1);
    await rank.onRefresh();
    // Steps past the throttle; within the second the refresh would answer true and never meet the
    // 500.
    vi.advanceTimersByTime(1001);
    server.control.answer(ProtocolType.Ranking, { kind: "status", status: 500 });
    const httpE = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    expect(await rank.onRefresh()).toBe(false);
    expect(httpE).toHaveBeenCalledWith("刷新排行失败", 500);
    expect(rank.rankList).toHaveLength(1);
  });

  it("a refresh nobody asked for fails without a toast; the tab shown asks again at once", async () => {
    await finishers(1);
    const httpE = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    server.control.answer(ProtocolType.Ranking, { kind: "status", status: 500 });
    expect(await rank.onRefresh({ silent: true })).toBe(false);
    expect(httpE).not.toHaveBeenCalled();
    // Shown at once, within the failed refresh's second; the player asked, so a failure shows.
    expect(await rank.onShown()).toBe(false);
    expect(httpE).toHaveBeenCalledWith("刷新排行失败", 500);
    // Takes the forced 500 away, so the next showing can succeed.
    server.control.reset();
    expect(await rank.onShown()).toBe(true);
    expect(rank.rankList).toHaveLength(1);
    // With the second over, the throttle cannot be what holds the next request back: a tab that
    // already has its rows does not load again when shown.
    vi.advanceTimersByTime(1001);
    const asked = rankingRequests();
    expect(await rank.onShown()).toBe(true);
    expect(rankingRequests()).toBe(asked);
  });

  it("loads a newly picked day at once, within the old day's second", async () => {
    await finishers(2);
    const yesterday = new Date(NOON.getTime() - DAY);
    await finishers(1, yesterday);
    await rank.onRefresh();
    rank.ui.pickDate = async () => yesterday;
    await rank.onDatePickerClicked();
    // toBe compares the object itself: the picked Date is the one that is kept.
    expect(rank.selectedDate.value).toBe(yesterday);
    expect(rank.rankList).toHaveLength(1);
  });

  it("drops a slow reply of the old day once the new day's has come", async () => {
    await finishers(2);
    const yesterday = new Date(NOON.getTime() - DAY);
    server.control.delay(ProtocolType.Ranking, 300);
    const old = rank.onRefresh();
    // The first request must have reached the server before the delay is lifted, or it would be
    // answered quickly as well and nothing would arrive late.
    await vi.waitFor(() => expect(rankingRequests()).toBe(1));
    server.control.delay(ProtocolType.Ranking, 0);
    rank.selectedDate.value = yesterday;
    await rank.onRefresh();
    // Nobody finished yesterday, so the new day has no rows, while the late reply would bring two.
    // The check is repeated after the old call has ended, when an overwrite would show.
    expect(rank.rankList).toHaveLength(0);
    await old;
    expect(rank.rankList).toHaveLength(0);
  });

  it("restores the old day when the picked day's refresh fails; the same day does nothing", async () => {
    await rank.onRefresh();
    const asked = rankingRequests();
    // A different Date object with the same time: the picked day is compared by its value, not by
    // identity.
    rank.ui.pickDate = async () => new Date(NOON);
    await rank.onDatePickerClicked();
    expect(rankingRequests()).toBe(asked);
    server.control.answer(ProtocolType.Ranking, { kind: "status", status: 500 });
    vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    rank.ui.pickDate = async () => new Date(NOON.getTime() - DAY);
    // This pick comes within the first refresh's second and still has to reach the server, since a
    // throttled call would leave the new day selected.
    await rank.onDatePickerClicked();
    expect(rank.selectedDate.value.getTime()).toBe(NOON.getTime());
  });
});

describe("a rename", () => {
  it("reloads the rows at once, within the last pull's second; a sign-in or sign-out does not", async () => {
    await finishers(1);
    // onInit() makes the first request itself and begins to follow the nickname, so the count
    // starts at 1.
    rank.onInit();
    await vi.waitFor(() => expect(rankingRequests()).toBe(1));
    user.nickName = "老名字"; // signed in
    // Only a change from one non-empty name to another reloads. Going from empty to a name, or
    // back to empty, is a sign-in or a sign-out.
    user.nickName = "新名字"; // renamed
    await vi.waitFor(() => expect(rankingRequests()).toBe(2));
    user.nickName = ""; // signed out
    user.nickName = "别人"; // another sign-in
    // Moves past the throttle and lets pending callbacks run, so the unchanged count is not just a
    // request held back or still on its way.
    vi.advanceTimersByTime(1001);
    await Promise.resolve();
    expect(rankingRequests()).toBe(2);
  });
});

describe("load more", () => {
  it("asks from the list's length; an empty page fails the footer and a later pull asks again", async () => {
    // One full page of 20 and a second of 5. The third call asks from 25, gets nothing and fails
    // the footer.
    await finishers(25);
    await rank.onRefresh();
    expect(rank.rankList).toHaveLength(20);
    await rank.onLoadMore();
    expect(rank.rankList).toHaveLength(25);
    expect(rank.rankList.map((r) => r.rank.value)).toEqual([...Array(25).keys()].map((i) => i + 1));
    expect(rank.refreshController.footer.value).toBe(LoadFooterState.idle);
    await rank.onLoadMore();
    expect(rank.refreshController.footer.value).toBe(LoadFooterState.failed);
    const asked = rankingRequests();
    // The failed footer does not block: players may have finished since, so another pull has to
    // ask again.
    await rank.onLoadMore();
    expect(rankingRequests()).toBe(asked + 1);
  });

  it("never appends a page of the old list after a refresh has replaced it", async () => {
    // The second page holds ranks 21 and 22, so a late append would show as a list longer than 20.
    await finishers(22);
    await rank.onRefresh();
    server.control.delay(ProtocolType.Ranking, 300);
    const more = rank.onLoadMore();
    // Two requests: the refresh and the page now held back for 300 ms. The refresh below overtakes
    // that page, and awaiting `more` afterwards gives it its chance to append.
    await vi.waitFor(() => expect(rankingRequests()).toBe(2));
    server.control.delay(ProtocolType.Ranking, 0);
    vi.advanceTimersByTime(1001);
    await rank.onRefresh();
    await more;
    expect(rank.rankList.map((r) => r.rank.value)).toEqual([...Array(20).keys()].map((i) => i + 1));
  });
});

describe("likes", () => {
  it("needs a signed-in player", async () => {
    await finishers(1);
    await rank.onRefresh();
    const row = rank.rankList[0];
    if (!row) throw new Error("no row");
    await rank.onLikeClicked(null, row, NOON);
    expect(Toast.e).toHaveBeenCalledWith("点赞失败", "点赞需要先登录账号哦");
    // The refusal happens on the client: no like is sent, and no loading overlay is left behind.
    expect(server.control.received(ProtocolType.GameReplayGiveALike)).toHaveLength(0);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("takes the server's count on a like with its animation, and an unlike plays nothing", async () => {
    await finishers(1);
    // A nickname is enough to count as signed in for the like.
    user.nickName = "我";
    await rank.onRefresh();
    const row = rank.rankList[0];
    if (!row) throw new Error("no row");
    const anim = vi.fn();
    rank.ui.playLikeAnim = anim;
    await rank.onLikeClicked(null, row, NOON);
    expect([row.iLike.value, row.likeCount.value, anim.mock.calls.length]).toEqual([true, 1, 1]);
    // The same call on the same row now takes the like back. The row object is updated in place,
    // and the animation count staying at 1 shows that only the like plays it.
    await rank.onLikeClicked(null, row, NOON);
    expect([row.iLike.value, row.likeCount.value, anim.mock.calls.length]).toEqual([false, 0, 1]);
  });
});

describe("replays", () => {
  it("refuses a replay while the shown day is not played", async () => {
    const [a] = await finishers(1);
    await rank.onRefresh();
    await rank.onReplayClick(a?.id ?? 0, NOON);
    expect(Toast.e).toHaveBeenCalledWith(
      "查看回放失败",
      "请先完成当日的每日挑战，再来查看录像吧。",
    );
    // The replay is refused before the solution is asked for, so nothing of the other player's
    // game is fetched.
    expect(server.control.received(ProtocolType.GetUserSolution)).toHaveLength(0);
  });

  it("checks a calendar day against that day's own record, not the shown day's status", async () => {
    const yesterday = new Date(NOON.getTime() - DAY);
    const [a] = await finishers(1, yesterday);
    await rank.onRefresh(); // today: not played
    // Written straight into the local table: yesterday counts as played although today's status is
    // still NotParticipated.
    await db.db.dailyChallengesDao.addOne({
      date: yesterday,
      duration: 200,
      level: 1,
      score: 90,
      status: RankingStatus.InRanking,
    });
    // The replay screen is replaced, so the test ends at the call that would open it and can look
    // at its arguments.
    const replay = vi.spyOn(GameReplayUtils, "replay").mockReturnValue(undefined);
    await rank.onReplayClick(a?.id ?? 0, yesterday);
    expect(Toast.e).not.toHaveBeenCalled();
    expect(replay).toHaveBeenCalledOnce();
    expect(replay.mock.calls[0]?.[3].length).toBeGreaterThan(0);
    expect(MyUI.loadingShowed).toBe(false);
    // A day without a record is refused even while the shown day is played.
    rank.myRankingStatus.value = RankingStatus.InRanking;
    // Two days back has no record, so it is refused although the shown day now counts as played.
    // Together with the case above, this proves that the status of the shown day decides neither
    // way.
    await rank.onReplayClick(a?.id ?? 0, new Date(NOON.getTime() - 2 * DAY));
    expect(Toast.e).toHaveBeenCalledWith(
      "查看回放失败",
      "请先完成当日的每日挑战，再来查看录像吧。",
    );
  });
});
