// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { levelRulesText, seasonRewardLines } from "../../src/game/battle_hall_rules";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import { BattleEvt, BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { BattleSeasonSchema } from "../../src/gen/data/battle_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  BattleSeasonSettlementSchema as SettlementRequestSchema,
  StartBattleSchema,
  SurrenderBattleSchema,
} from "../../src/gen/request/battle_pb";
import {
  BattleHistoryItemSchema,
  BattlePreConfSchema,
  BattleSeasonSettlementSchema,
  BattleSeasonsSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { BattleSeasons, levelOf, type SeasonRow } from "../battle_seasons";
import { BattleStore } from "../battle_store";
import { ServerDb } from "../database";
import { type GameServer, startGameServer } from "../game_server";
import { TestDevice } from "../testing/accounts_fixture";
import { BattleClient, until } from "../testing/battle_fixture_client";

/**
 * Months count from 0, so this is noon on 26 December 2026 in local time, a few days before the
 * quarter ends.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime();
/**
 * Differs from the address the test server listens on. Picture URLs in replies start with this
 * one, while the tests fetch through `server.baseUrl`.
 */
const PUBLIC = "http://127.0.0.1:8787/";

let server: GameServer;
let clients: BattleClient[];

beforeEach(async () => {
  // A fresh server for each test, with its clock set before any player connects, so seasons depend
  // on NOW and not on the day the tests run.
  server = await startGameServer({ publicBaseUrl: PUBLIC });
  server.control.clock = NOW;
  clients = [];
});

afterEach(async () => {
  // Sockets go first, then the server they are connected to.
  for (const c of clients) c.close();
  await server.close();
});

async function player(name: string): Promise<BattleClient> {
  const c = await BattleClient.signedIn(server, name);
  clients.push(c);
  return c;
}

async function decoded<S extends Parameters<typeof fromBinary>[0]>(
  c: BattleClient | TestDevice,
  type: ProtocolType,
  schema: S,
  req?: { seasonId: bigint },
) {
  // Without `req` the request is sent with no body. The 200 is checked before decoding, so a
  // refusal fails as a status and not as a strange message.
  const r =
    req === undefined
      ? await c.send(type)
      : await c.send(type, SettlementRequestSchema, req as never);
  expect(r?.status).toBe(200);
  return fromBinary(schema, r!.data);
}

const preConf = (c: BattleClient) => decoded(c, ProtocolType.BattlePreConf, BattlePreConfSchema);
const seasons = (c: BattleClient) => decoded(c, ProtocolType.BattleSeasons, BattleSeasonsSchema);
const current = (c: BattleClient | TestDevice) =>
  decoded(c, ProtocolType.BattleMyCurrentSeasonInfo, BattleSeasonSchema);

/**
 * Hands back the raw reply, unlike `decoded`, because a 404 is one of the expected answers.
 */
function settlementOf(c: BattleClient | TestDevice, seasonId: bigint) {
  return c.send(ProtocolType.BattleSeasonSettlement, SettlementRequestSchema, { seasonId });
}

/** A random battle that `winner` wins by the other's surrender. */
async function battle(winner: BattleClient, loser: BattleClient): Promise<void> {
  // Counts the boards the loser has had so far, so the wait below is for this battle's board and
  // not satisfied by an earlier one: after one battle it waits for the second.
  const n = loser.battlePushes(BattleEvt.GameReady).length + 1;
  let token = "";
  // The loser asks last, so after the loop `token` holds the loser's, the one needed to surrender.
  for (const c of [winner, loser]) {
    const r = await c.send(ProtocolType.StartBattleMatching, StartBattleSchema, {});
    expect(r?.status).toBe(200);
    token = fromBinary(CodeResponseSchema, r!.data).code;
  }
  await loser.pushed(BattleEvt.GameReady, GameDataSchema, n);
  const settledBefore = winner.battlePushes(BattleEvt.GameSettled).length;
  expect(await loser.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token })).toBe(
    200,
  );
  // Waits for one settlement more than before, so that the points are in place when the function
  // returns and battles can be played in a row.
  await winner.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema, settledBefore + 1);
}

/**
 * App pushes carry a payload of their own inside the envelope, hence two decodings: the first
 * gives the kind of event, the second the season.
 */
function seasonPushes(c: BattleClient) {
  return c.frames
    .filter((f) => f.envelope.protoType === ProtocolType.AppEvtPush)
    .map((f) => fromBinary(AppPushSchema, f.envelope.data))
    .filter((p) => p.evt === AppPushEvt.APBattleSeasonChanged)
    .map((p) => fromBinary(BattleSeasonSchema, p.data));
}

describe("the seasons of the local game server", () => {
  it("holds now in the current season, with its levels, awards and pictures", async () => {
    const a = await player("甲");
    const conf = await preConf(a);
    const season = conf.seasonInfo!;
    // The start belongs to the season and the end does not. Both are in seconds and are multiplied
    // to compare with the clock's milliseconds.
    expect(season.start * 1000n <= BigInt(NOW) && BigInt(NOW) < season.end * 1000n).toBe(true);
    expect(season.seasonIconUrl).toBe(`${PUBLIC}seasons/${season.id}/icon.svg`);
    expect(season.myRanking).toBe(0n);
    const levels = conf.currentSeasonLevels;
    expect(levels[0]?.minCredits).toBe(0n);
    // The top level has no upper limit, which is written as -1.
    expect(levels.at(-1)?.maxCredits).toBe(-1n);
    // No gap and no overlap between levels.
    for (let i = 1; i < levels.length; i++) {
      // Both limits are inclusive, so a level begins one point after the last: 0 to 99, then 100
      // to 299.
      expect(levels[i]!.minCredits).toBe(levels[i - 1]!.maxCredits + 1n);
    }
    expect(levelRulesText(levels)).toBe(
      [
        "0积分 - 99积分  青铜",
        "100积分 - 299积分  白银",
        "300积分 - 599积分  黄金",
        "600积分 - 999积分  铂金",
        "1000积分 - 1999积分  钻石",
        "2000积分以上  王者",
      ].join("\n\n"),
    );
    expect(seasonRewardLines(conf.seasonAwards)[0]).toEqual({
      before: "赛季总榜第1名，奖励",
      award: " 3000 ",
      after: "脑力值\n",
    });
    expect(conf.seasonAwards.length).toBeGreaterThan(0);
    expect(conf.seasonAwards.every((x) => x.season === season.id && x.award > 0n)).toBe(true);

    const icon = await fetch(`${server.baseUrl}seasons/${season.id}/icon.svg`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await icon.text()).toContain("<svg");
    const title = await fetch(`${server.baseUrl}seasons/${season.id}/settlement_title.svg`);
    expect(title.status).toBe(200);
    // A season that doesn't exist, an id that isn't a number and a path outside the pictures all
    // have to end in 404.
    for (const path of [`seasons/${season.id + 5n}/icon.svg`, "seasons/x/icon.svg", "cmd"]) {
      expect((await fetch(server.baseUrl + path)).status).toBe(404);
    }
  });

  it("answers a guest the current season without a standing, and no list of seasons", async () => {
    const guest = new TestDevice(server.baseUrl);
    await guest.register();
    const season = await current(guest);
    expect(season.id).toBeGreaterThan(0n);
    expect(season.myLevel).toBe("");
    expect((await guest.send(ProtocolType.BattleSeasons)).status).toBe(403);
  });

  it("ranks the players of a season by its points, overall and within the level", async () => {
    const [a, b, c] = [await player("甲"), await player("乙"), await player("丙")];
    await battle(a, b);
    await battle(a, b);
    // Two wins at 10 points make 20.
    const mine = await current(a);
    expect(mine).toMatchObject({
      myBattleScore: 20n,
      myRanking: 1n,
      myLevel: "青铜",
      myLevelRanking: 1n,
    });
    // The loser has no points to lose, but took part.
    expect(await current(b)).toMatchObject({
      myBattleScore: 0n,
      myRanking: 2n,
      myLevelRanking: 2n,
    });
    // Someone without a battle has rankings of 0, meaning not ranked, but is still shown the
    // lowest level.
    expect(await current(c)).toMatchObject({ myRanking: 0n, myLevel: "青铜", myLevelRanking: 0n });
  });

  it("ends the season on the test control: every socket is told, and 89 settles it once", async () => {
    const [a, b, c] = [await player("甲"), await player("乙"), await player("丙")];
    await battle(a, b);
    const first = (await preConf(a)).seasonInfo!;
    // There is no season before the first one, so there is nothing to settle yet.
    expect((await settlementOf(a, first.id))?.status).toBe(404);

    // The clock moves on a minute first, so the new season's start can be told apart from NOW.
    server.control.clock = NOW + 60_000;
    server.control.endSeason();
    for (const x of [a, b, c]) {
      await until(() => seasonPushes(x).length === 1, `the season change reached ${x.nickName}`);
    }
    const next = seasonPushes(a)[0]!;
    expect(next.id).not.toBe(first.id);
    expect(next.start).toBe(BigInt(Math.floor((NOW + 60_000) / 1000)));
    expect((await preConf(a)).seasonInfo?.id).toBe(next.id);

    // The id sent is that of the season that has begun; the settlement that comes back is for the
    // one before it.
    const settlement = fromBinary(
      BattleSeasonSettlementSchema,
      (await settlementOf(a, next.id))!.data,
    );
    expect(settlement.seasonId).toBe(first.id);
    expect(settlement.seasonSettlementTitleUrl).toBe(
      `${PUBLIC}seasons/${first.id}/settlement_title.svg`,
    );
    expect(settlement.Ranking.map((r) => [Number(r.ranking), r.nickName])).toEqual([
      [1, "甲"],
      [2, "乙"],
    ]);
    // One battle won: 10 credits and a best streak of 1.
    expect(settlement.battleInfo).toMatchObject({
      credits: 10,
      wins: 1,
      loses: 0,
      maxWinStreak: 1,
    });
    expect(settlement.battleSeason).toMatchObject({ id: first.id, myRanking: 1n });
    const unranked = fromBinary(
      BattleSeasonSettlementSchema,
      (await settlementOf(c, next.id))!.data,
    );
    // The third player never fought, so has ranking 0, yet sees the same list of two.
    expect(unranked.battleSeason?.myRanking).toBe(0n);
    expect(unranked.Ranking).toHaveLength(2);
    const guest = new TestDevice(server.baseUrl);
    await guest.register();
    // A guest may see the settlement, although the list of seasons is refused to guests.
    expect((await settlementOf(guest, next.id))?.status).toBe(200);

    // The new season starts with nobody ranked; the list is newest first.
    expect(await current(a)).toMatchObject({ id: next.id, myRanking: 0n });
    const list = (await seasons(a)).seasons;
    expect(list.map((s) => s.id)).toEqual([next.id, first.id]);
    expect(list[1]).toMatchObject({ myRanking: 1n, myBattleScore: 10n });
  });

  it("changes the season when the server's clock passes a season's end set by the test control", async () => {
    const a = await player("甲");
    const first = (await preConf(a)).seasonInfo!;
    // 3725 seconds is an hour, two minutes and five seconds after NOW.
    server.control.setSeasonEnd(NOW + 3725_000);
    expect((await current(a)).end).toBe(BigInt((NOW + 3725_000) / 1000));
    // One second short of the end, nothing may have changed yet; the next step lands exactly on
    // the end, which already belongs to the new season.
    server.control.clock = NOW + 3724_000;
    expect(seasonPushes(a)).toHaveLength(0);
    server.control.clock = NOW + 3725_000;
    await until(() => seasonPushes(a).length === 1, "the season change");
    expect(seasonPushes(a)[0]?.id).not.toBe(first.id);
    expect(seasonPushes(a)[0]?.start).toBe(BigInt((NOW + 3725_000) / 1000));
  });
});

describe("BattleSeasons", () => {
  let db: ServerDb;
  let store: BattleStore;
  let table: BattleSeasons;
  let season: SeasonRow;
  let battles = 0;

  beforeEach(() => {
    db = new ServerDb();
    store = new BattleStore(db);
    table = new BattleSeasons(db);
    season = table.current(NOW);
  });
  afterEach(() => db.close());

  // The counter goes into the token digests, so they differ between battles: the first gives t1-1
  // and t1-2 for players 1 and 2. The last argument to the store is true for random matching
  // alone, the battles that score.
  function settle(winner: number, loser: number, at = NOW, gameType = BattleGameType.Matching) {
    battles++;
    store.settle(
      {
        gameType,
        boardId: 1,
        createdAt: at,
        startAt: at,
        settledAt: at,
        winner,
        sides: [winner, loser].map((player) => ({
          player,
          tokenDigest: `t${battles}-${player}`,
          checkError: true,
          steps: new Uint8Array(),
          finishedSlots: 0,
          reason: 0,
        })) as never,
      },
      gameType === BattleGameType.Matching,
    );
  }

  it.each([
    [-8, "青铜"],
    [0, "青铜"],
    [99, "青铜"],
    [100, "白银"],
    [1999, "钻石"],
    [2000, "王者"],
    [99999, "王者"],
  ])("puts %i points in %s", (points, name) => {
    // Points below zero still fall into the lowest level, and 99 and 100 check both sides of a
    // limit.
    expect(levelOf(points).name).toBe(name);
  });

  it("counts only the season's scored battles, with streaks and level places", () => {
    // 1 beats 2 eleven times: 110 points, 白银; 3 beats 4 once: 10 points, 青铜.
    for (let i = 0; i < 11; i++) settle(1, 2, NOW + i);
    settle(3, 4, NOW + 20);
    // Player 1 drops from 110 to 102, so a loss costs 8, and player 2 gets 10. The eleven earlier
    // losses had left player 2 at 0, not below.
    settle(2, 1, NOW + 30);
    settle(5, 6, NOW + 40, BattleGameType.CustomRoom);
    // Settled at the very moment the season ends, so it falls outside it.
    settle(5, 6, season.end * 1000);
    const s = table.standings(season);
    // Equal scores share a place and the next one skips: players 2 and 3 are both second, player 4
    // is fourth. Within 青铜 the same rule gives 1, 1 and 3, and player 1 is alone in 白银.
    expect(s.map((x) => [x.player, x.score, x.ranking, x.level, x.levelRanking])).toEqual([
      [1, 102, 1, "白银", 1],
      [2, 10, 2, "青铜", 1],
      [3, 10, 2, "青铜", 1],
      [4, 0, 4, "青铜", 3],
    ]);
    // The single loss ends the running streak but leaves the best one at 11.
    expect(table.standingOf(season, 1)).toMatchObject({
      wins: 11,
      loses: 1,
      maxWinStreak: 11,
      currentWinStreak: 0,
    });
    // Player 6 has just the room's battle and the one after the end, and still gets a standing,
    // with zeros for places.
    expect(table.standingOf(season, 6)).toMatchObject({ ranking: 0, levelRanking: 0 });
  });

  it("makes a first season started near a quarter's end last into the next quarter", () => {
    const other = new ServerDb();
    // Noon on 31 December 2026, with hours left in the quarter.
    const first = new BattleSeasons(other).current(new Date(2026, 11, 31, 12).getTime());
    other.close();
    // The start stays at the quarter's own beginning, 1 October, and the end is 1 April 2027, so
    // this season covers two quarters.
    expect(new Date(first.start * 1000)).toEqual(new Date(2026, 9, 1));
    expect(new Date(first.end * 1000)).toEqual(new Date(2027, 3, 1));
  });

  it("keeps the seasons end to end when an end moves", () => {
    // Asking for the moment the season ends gives the following season, so there are two
    // neighbours to check.
    const after = table.current(season.end * 1000);
    table.setEnd(season.id, season.start + 100);
    // Moving one end moves the neighbour's start to the same second, while the neighbour's own end
    // stays.
    expect(table.byId(after.id)).toMatchObject({ start: season.start + 100, end: after.end });
    expect(table.before(after.id)?.id).toBe(season.id);
    expect(table.before(season.id)).toBeUndefined();
    // Moved past the next season's own end, the next one lasts to the quarter after.
    table.setEnd(season.id, after.end + 10);
    // Its new start lies 10 seconds past its old end; had that end stayed, the season would finish
    // before it began.
    const moved = table.byId(after.id)!;
    expect(moved.start).toBe(after.end + 10);
    expect(moved.end).toBeGreaterThan(moved.start);
  });
});
