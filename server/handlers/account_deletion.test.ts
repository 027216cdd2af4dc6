// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { RewardVideoType } from "../../src/gen/data/reward_video_enum_pb";
import { StartBattleSchema, SurrenderBattleSchema } from "../../src/gen/request/battle_pb";
import { CommonPaginationSchema } from "../../src/gen/request/common_pb";
import { CreditTransRequestSchema } from "../../src/gen/request/credit_pb";
import {
  ChallengeRecordsRequestSchema,
  LevelsSchema as LevelsRequestSchema,
} from "../../src/gen/request/game_pb";
import { RewardVideoStartSchema } from "../../src/gen/request/reward_video_pb";
import { BattleHistoryItemSchema, BattleHistorySchema } from "../../src/gen/response/battle_pb";
import { CreditTransListSchema } from "../../src/gen/response/credit_pb";
import { LevelStatus } from "../../src/gen/response/game_enum_pb";
import {
  ChallengeRecordsSchema,
  ChallengeSettlementSchema,
  MyLevelStatusSchema,
} from "../../src/gen/response/game_pb";
import { RewardVideoStartResultSchema } from "../../src/gen/response/reward_video_pb";
import { AccountStore } from "../accounts";
import { bookCredits, CreditTexts } from "../credit_ledger";
import { ServerDb } from "../database";
import { dayKey } from "../game_player";
import { type GameServer, startGameServer } from "../game_server";
import { gameStoreOf, stageId } from "../game_store";
import { BattleClient } from "../testing/battle_fixture_client";
import { REWARD_CALLBACK_PATH, rewardCallbackQuery } from "./reward_video";

// A deleted account's id is never given again, and what was the account's
// alone goes with it: the next player to register starts from nothing.

const SECRET = "test-reward-secret";
/**
 * Months count from 0 in the Date constructor, so these are 9 and 10 March 2026, both at 13:00
 * local time.
 */
const PLAYED = new Date(2026, 2, 9, 13, 0, 0);
const NEXT = new Date(2026, 2, 10, 13, 0, 0);
/**
 * Request timestamps are whole seconds as bigint while getTime() gives milliseconds; the floor
 * matters because BigInt throws on a fraction.
 */
const sec = (d: Date) => BigInt(Math.floor(d.getTime() / 1000));
/**
 * Built from the local calendar fields, so it is the start of the day in the machine's own time
 * zone, not in UTC.
 */
const midnight = (d: Date) => sec(new Date(d.getFullYear(), d.getMonth(), d.getDate()));

let server: GameServer;
let clients: BattleClient[];

beforeEach(async () => {
  server = await startGameServer({ rewardCallbackSecret: SECRET });
  // Set before any player signs in; the deletion test later moves the clock on to NEXT by itself.
  server.control.clock = PLAYED.getTime();
  clients = [];
});

afterEach(async () => {
  for (const c of clients) c.close();
  await server.close();
});

/**
 * Each client made here is listed in `clients`, which is what afterEach closes; one made directly
 * with BattleClient would be left open.
 */
async function player(name: string): Promise<BattleClient> {
  const c = await BattleClient.signedIn(server, name);
  clients.push(c);
  return c;
}

/** Everything the player's own requests tell of the player. */
async function ownView(c: BattleClient) {
  // Gives the decoded message on a 200, otherwise the bare status number, or undefined when there
  // was no reply. That is why the fields returned below test for "object" first, while `days`
  // passes through as it is, so a refused request would show up as a number instead of a list.
  const typed = async <T>(
    p: Promise<{ status: number; data: Uint8Array } | undefined>,
    read: (b: Uint8Array) => T,
  ) => {
    const r = await p;
    return r?.status === 200 ? read(r.data) : r?.status;
  };
  // The settlement first: it books what it pays.
  const settlement = await typed(
    c.send(ProtocolType.ChallengeSettlement, ChallengeRecordsRequestSchema, {
      timestamp: midnight(PLAYED),
    }),
    (b) => fromBinary(ChallengeSettlementSchema, b),
  );
  const credits = await typed(
    c.send(ProtocolType.CreditTransList, CreditTransRequestSchema, { offset: 0n, limit: 50n }),
    (b) => fromBinary(CreditTransListSchema, b),
  );
  const battle = await typed(c.send(ProtocolType.MyBattleInfo), (b) =>
    fromBinary(BattleInfoSchema, b),
  );
  const days = await typed(
    c.send(ProtocolType.ChallengeRecords, ChallengeRecordsRequestSchema, {
      timestamp: midnight(new Date(2026, 2, 1)),
    }),
    (b) => fromBinary(ChallengeRecordsSchema, b).dates,
  );
  // One entry from offset 0 of difficulty 1: the stage that the test completes as stageId(1, 1).
  const stage = await typed(
    c.send(ProtocolType.MyLevelStatus, LevelsRequestSchema, { diff: 1, offset: 0n, limit: 1n }),
    (b) => fromBinary(MyLevelStatusSchema, b).status[0],
  );
  // Sent without `typed`, since both the status and the reward log id from the body go into the
  // view. A 200 here leaves a started reward behind, so taking a view is not a mere read.
  const video = await c.send(ProtocolType.RewardVideoAdStart, RewardVideoStartSchema, {
    rewardVideoType: RewardVideoType.RVTDailySettlement,
    timestamp: sec(PLAYED),
  });
  return {
    balance: server.accounts.store.byId(c.player)?.credits,
    credits: typeof credits === "object" ? credits.transactions.map((t) => t.description) : [],
    battle: typeof battle === "object" ? { wins: battle.wins, credits: battle.credits } : undefined,
    settled: typeof settlement === "object" ? settlement.settled : undefined,
    days,
    stage: typeof stage === "object" ? stage.status : undefined,
    video: video?.status,
    rewardLogId:
      video?.status === 200
        ? Number(fromBinary(RewardVideoStartResultSchema, video.data).rewardLogId)
        : undefined,
  };
}

/**
 * The query is made with the secret the server was started with, so a refusal is not owed to a
 * wrong secret. The transId joins user and reward, so callbacks for two users about the same
 * reward carry different ids and the second is no repeat of the first.
 */
function callBack(userId: number, rewardId: number) {
  const query = rewardCallbackQuery(SECRET, {
    transId: `t-${userId}-${rewardId}`,
    userId: String(userId),
    extra: JSON.stringify({ ID: rewardId, value: 100, date: PLAYED.getTime() }),
  });
  return fetch(new URL(`${REWARD_CALLBACK_PATH}?${query}`, server.baseUrl)).then(
    (r) => r.json() as Promise<{ isValid: boolean }>,
  );
}

describe("a deleted account", () => {
  it("shares nothing with the next player who registers", async () => {
    // Z is the latest account: a plain rowid would hand its id out again.
    const other = await player("丑");
    const z = await player("子");
    // Z wins a random battle,
    for (const c of [z, other]) {
      // These two are the only players on a fresh server, so the random match can only pair them
      // with each other.
      await c.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    }
    await other.pushed(BattleEvt.GameReady, GameDataSchema);
    // The wait above guarantees that the list has a first entry; the surrender needs its token.
    const battleToken = other.battlePushes(BattleEvt.GameReady)[0]!.push.token;
    // `other` gives up, which makes z the winner: the one win and 10 credits expected in z's
    // battle info.
    await other.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: battleToken });
    // Wait until z is told of the settled battle, so that the view is not taken before the win is
    // recorded.
    await z.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    // completes the first stage, plays the daily challenge of the day,
    const games = gameStoreOf(server.db);
    // Written straight into the store instead of being played over the protocol; only the
    // resulting rows matter here.
    games.completeStage(z.player, stageId(1, 1), LevelStatus.Completed, 900, 300);
    const day = dayKey(PLAYED);
    games.saveSolution({
      player: z.player,
      day,
      boardId: (await games.dailyBoard(day)).id,
      score: 900,
      duration: 300,
      faults: 0,
      hints: 0,
      fails: 0,
      solution: new Uint8Array(),
      uploadedAt: PLAYED.getTime(),
    });
    // has it settled the next day and starts the doubling video.
    server.control.clock = NEXT.getTime();
    const before = await ownView(z);
    // The balance of 100 comes from the single ledger entry; the 10 battle credits appear in the
    // battle info only. toMatchObject leaves `days` and `rewardLogId` unchecked.
    expect(before).toMatchObject({
      balance: 100,
      credits: ["每日挑战奖励"],
      battle: { wins: 1, credits: 10 },
      settled: true,
      stage: LevelStatus.Completed,
      video: 200,
    });
    // Present because the video status was just checked to be 200. It must come from this view,
    // taken while z still exists.
    const rewardId = before.rewardLogId!;

    expect((await z.send(ProtocolType.CancellationAccount))?.status).toBe(200);
    const y = await player("寅");
    expect(y.player).toBeGreaterThan(z.player);
    // The clock still stands at NEXT, so y asks about the very day z played. Anything of z's found
    // under y's id would show here as a balance, a settled day or a completed stage.
    expect(await ownView(y)).toEqual({
      balance: 0,
      credits: [],
      battle: { wins: 0, credits: 0 },
      settled: false,
      days: [],
      stage: LevelStatus.Available,
      video: 404,
      rewardLogId: undefined,
    });
    // Z's reward pays nobody, whoever the callback names.
    expect(await callBack(y.player, rewardId)).toEqual({ isValid: false });
    expect(await callBack(z.player, rewardId)).toEqual({ isValid: false });
    // Checked after both callbacks, so it covers a payment made under either id.
    expect(server.accounts.store.byId(y.player)?.credits).toBe(0);

    // The other side's battle record keeps the deleted player, not the new one.
    const history = await other.send(ProtocolType.BattleHistory, CommonPaginationSchema, {
      offset: 0n,
      limit: 20n,
    });
    const item = fromBinary(BattleHistorySchema, history!.data).items[0];
    // This also proves that the opponent entry exists; without it the nickname check below would
    // pass on undefined.
    expect(item?.opponentResult?.userId).toBe(BigInt(z.player));
    expect(item?.opponentResult?.nickName).not.toBe("寅");
  });
});

describe("an existing database", () => {
  let dir: string;
  beforeEach(() => {
    // The file-level hooks run for this group too, but the database tested here lives in its own
    // directory, apart from that server.
    dir = mkdtempSync(join(tmpdir(), "plenvo-ids-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("goes on past every account id ever used, keeping its rows", () => {
    const file = join(dir, "game_server.sqlite");
    // As the server made it before: account 3 deleted, its credits left behind.
    const old = new Database(file);
    // The id column has no AUTOINCREMENT, so SQLite would give the highest existing id plus one:
    // with accounts 1 and 2 that is 3, the id whose ledger row is still there. The new player
    // would then inherit those 30 credits' history.
    old.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        cellphone TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        credits INTEGER NOT NULL DEFAULT 0,
        age INTEGER NOT NULL DEFAULT -1,
        gender INTEGER NOT NULL DEFAULT 2,
        id_auth_result INTEGER NOT NULL DEFAULT 0,
        role INTEGER NOT NULL DEFAULT 0,
        ads_free INTEGER NOT NULL DEFAULT 0,
        ads_free_expire_ts INTEGER NOT NULL DEFAULT 0,
        is_vip INTEGER NOT NULL DEFAULT 0,
        member_expire_ts INTEGER NOT NULL DEFAULT 0,
        avatar_sign TEXT NOT NULL DEFAULT '',
        avatar BLOB,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE credit_transactions (
        id INTEGER PRIMARY KEY,
        player INTEGER NOT NULL,
        reason INTEGER NOT NULL,
        description TEXT NOT NULL,
        delta INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX credit_transactions_player ON credit_transactions (player, id);
      INSERT INTO accounts (id, cellphone, nick_name, credits, created_at) VALUES
        (1, '13800000001', '甲', 5, 0), (2, '13800000002', '乙', 7, 0);
      INSERT INTO credit_transactions (id, player, reason, description, delta, at) VALUES
        (1, 2, 2, '每日挑战奖励', 7, 0), (2, 3, 2, '每日挑战奖励', 30, 0);
    `);
    // Closed before ServerDb opens the same file, which then finds the old tables complete.
    old.close();

    const db = new ServerDb(file);
    const store = new AccountStore(db);
    expect([store.byId(1)?.nickName, store.byId(2)?.credits]).toEqual(["甲", 7]);
    const next = store.create("13800000004", null, 0);
    // The accounts end at 2 but the ledger names player 3, so the first free id is 4.
    expect(next.id).toBe(4);
    // The ledger keeps its rows and its index, and its ids too go on.
    bookCredits(db, next.id, { ...CreditTexts.dailyChallenge, delta: 1, at: 0 });
    const rows = db.sql.prepare("SELECT id, player FROM credit_transactions ORDER BY id").all();
    // Row 2 still belongs to the deleted player 3, and the new booking continues at 3.
    expect(rows).toEqual([
      { id: 1, player: 2 },
      { id: 2, player: 3 },
      { id: 3, player: 4 },
    ]);
    store.delete(next.id);
    // Account 4 was the highest when deleted, so counting from the remaining rows would go back to
    // an earlier id.
    expect(store.create("13800000005", null, 0).id).toBe(5);
    db.close();

    // Opened again, nothing is rebuilt twice and the sequence holds.
    const again = new ServerDb(file);
    const reopened = new AccountStore(again);
    reopened.delete(5);
    // Only accounts 1 and 2 remain after deleting 5, so a 6 shows that the last id given is kept
    // in the file itself and not worked out from the rows.
    expect(reopened.create("13800000006", null, 0).id).toBe(6);
    const indexes = again.sql
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
      .all("credit_transactions");
    // An INTEGER PRIMARY KEY has no index entry of its own in sqlite_master, so the named index
    // must be the whole list, once.
    expect(indexes).toEqual([{ name: "credit_transactions_player" }]);
    // Closed before afterEach removes the directory, since some platforms refuse to delete an open
    // file.
    again.close();
  });
});
