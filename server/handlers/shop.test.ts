// @vitest-environment node
import { createHash } from "node:crypto";
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CreditChReason } from "../../src/gen/data/credit_enum_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { CreditTransRequestSchema } from "../../src/gen/request/credit_pb";
import { MyTradesRequestSchema, TradeStockRequestSchema } from "../../src/gen/request/stock_pb";
import { AppUpgradeCheckResultSchema } from "../../src/gen/response/account_pb";
import { CreditTransListSchema } from "../../src/gen/response/credit_pb";
import {
  MyTradesSchema,
  RecentTradesSchema,
  StockItemListSchema,
  StockTradeResultSchema,
} from "../../src/gen/response/stock_pb";
import { bookCredits, creditTransactions } from "../credit_ledger";
import { type GameServer, startGameServer } from "../game_server";
import { TestDevice } from "../testing/accounts_fixture";
import { TEST_PACKAGE_PATH } from "./app_upgrade";
import { GIFT_FIXTURE, type Gift, maskCellphone, REDEEM_CODE_LENGTH } from "./shop";

/**
 * Replaced before each test and closed after it. The helpers below read this variable when called,
 * so they work only once beforeEach has started a server.
 */
let server: GameServer;
/**
 * Local noon on a whole second, so NOON / 1000 is an integer and can be compared exactly with
 * expires, createTs and tradeTime, which count epoch seconds.
 */
const NOON = new Date(2026, 2, 10, 12, 0, 0).getTime();

/**
 * Pairs the device that sends requests with the account id that direct calls to the store and the
 * ledger need.
 */
interface Player {
  device: TestDevice;
  id: number;
}

/**
 * Registers a device with the running server, then creates the account directly in the store and
 * binds the two, so no login exchange is needed. Without the bind the device would count as signed
 * out, and its trades would get 403.
 */
async function signedIn(nickName: string, phone: string): Promise<Player> {
  const device = await new TestDevice(server.baseUrl).register();
  const row = server.db.deviceByToken(device.token);
  if (!row) throw new Error("the device was not registered");
  const store = server.accounts.store;
  const account = store.create(phone, null, NOON);
  store.setNickName(account.id, nickName);
  store.bind(row.id, account.id);
  return { device, id: account.id };
}

const balance = (p: Player) => server.accounts.store.byId(p.id)?.credits;
/**
 * Books straight into the ledger without a request. A test that needs distinct times passes its
 * own moment instead of NOON.
 */
const gain = (p: Player, delta: number, at = NOON) =>
  bookCredits(server.db, p.id, {
    reason: CreditChReason.DailyChallengeAward,
    description: "每日挑战奖励",
    delta,
    at,
  });

/**
 * The base gift that tests spread and override. Its expiry of 0 and stock of 5 let a trade through
 * unless a test changes them.
 */
const gift: Gift = {
  id: 7,
  token: "tok-7",
  name: "测试礼品",
  description: "",
  detail: "",
  price: 300,
  currentPrice: 300,
  expires: 0,
  stock: 5,
  perPlayerLimit: 2,
};

/**
 * Table rows that leave out id or token pass undefined here, which selects the defaults, so those
 * rows trade the base gift.
 */
function trade(p: Player, id = gift.id, token = gift.token) {
  return p.device.send(ProtocolType.TradeStock, TradeStockRequestSchema, {
    id: BigInt(id),
    token,
  });
}

let a: Player;
let b: Player;

beforeEach(async () => {
  server = await startGameServer();
  // The clock is fixed before any request, so a trade made through the server is stamped exactly
  // NOON.
  server.control.clock = NOON;
  a = await signedIn("甲", "13812341234");
  b = await signedIn("乙", "13900005678");
});

afterEach(async () => {
  await server.close();
});

describe("a trade", () => {
  // Each refused row breaks a single condition and keeps the others good, so its status can come
  // from one check only. The expired gift ends at the very moment of the trade, which pins the
  // boundary as already expired; 299 and 300 credits pin both sides of the price.
  it.each([
    { name: "an unknown gift", shelf: [gift], credits: 300, id: 99, want: 423 },
    { name: "a wrong token", shelf: [gift], credits: 300, token: "other", want: 423 },
    { name: "an empty stock", shelf: [{ ...gift, stock: 0 }], credits: 300, want: 423 },
    {
      name: "an expired gift",
      shelf: [{ ...gift, expires: NOON / 1000 }],
      credits: 300,
      want: 423,
    },
    { name: "a used limit", shelf: [{ ...gift, perPlayerLimit: 0 }], credits: 300, want: 208 },
    { name: "one credit short", shelf: [gift], credits: 299, want: 507 },
    { name: "a balance equal to the price", shelf: [gift], credits: 300, want: 200 },
  ])("with $name answers $want", async ({ shelf, credits, id, token, want }) => {
    server.shop.setShelf(shelf);
    gain(a, credits);
    const r = await trade(a, id, token);
    expect(r.status).toBe(want);
    if (want === 200) {
      const result = fromBinary(StockTradeResultSchema, r.data);
      expect(result.needPrompt).toBe(true);
      expect(result.code).toMatch(new RegExp(`^[A-Z0-9]{${REDEEM_CODE_LENGTH}}$`));
      expect(balance(a)).toBe(credits - gift.currentPrice);
      // One unit leaves the stored shelf, here 5 to 4, while the table's own object stays
      // unchanged.
      expect(server.shop.gifts()[0]?.stock).toBe(shelf[0]!.stock - 1);
    } else {
      // A refusal must leave no trace: the credits are untouched and no trade row was stored.
      expect(balance(a)).toBe(credits);
      expect(server.shop.tradesOf(a.id, 0, 20).total).toBe(0);
    }
  });

  it("is refused to a signed-out device", async () => {
    // Registered but never bound to an account. The id and token name a real fixture gift, so the
    // 403 comes from the missing player and not from the gift.
    const anon = await new TestDevice(server.baseUrl).register();
    const r = await anon.send(ProtocolType.TradeStock, TradeStockRequestSchema, {
      id: 1n,
      token: GIFT_FIXTURE[0]!.token,
    });
    expect(r.status).toBe(403);
  });

  it("stops at the player's limit, while another player may still trade", async () => {
    server.shop.setShelf([gift]);
    gain(a, 1000);
    gain(b, 1000);
    expect((await trade(a)).status).toBe(200);
    expect((await trade(a)).status).toBe(200);
    // The third trade meets a limit of 2 although 400 credits and 3 gifts remain, so the limit
    // alone refuses it.
    expect((await trade(a)).status).toBe(208);
    expect((await trade(b)).status).toBe(200);
    // Two trades at 300 were charged from 1000; the refused third cost nothing.
    expect(balance(a)).toBe(400);
  });

  it("of two sent at once spends the credits once", async () => {
    // The limit is raised to 5 so that the second trade can fail on credits only.
    server.shop.setShelf([{ ...gift, perPlayerLimit: 5 }]);
    gain(a, 300);
    // Either request may win, so the statuses are sorted before comparing. The loser finds a
    // balance of 0 against a price of 300 and gets 507.
    const statuses = (await Promise.all([trade(a), trade(a)])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 507]);
    expect(balance(a)).toBe(0);
  });
});

describe("the shelf and the ticker", () => {
  it("lists the fixture's gifts with their prices", async () => {
    const r = await a.device.send(ProtocolType.StockItemList);
    const items = fromBinary(StockItemListSchema, r.data).items;
    expect(items.map((i) => i.name)).toEqual(GIFT_FIXTURE.map((g) => g.name));
    expect(items[0]?.currentPrice).toBe(300n);
  });

  it("shows everyone's trades, newest first, with masked phones", async () => {
    server.shop.setShelf([gift, { ...gift, id: 8, token: "tok-8", name: "另一个" }]);
    gain(a, 1000);
    gain(b, 1000);
    // The trades are awaited in turn because both carry the same clock time; their order in the
    // ticker then rests on the order of insertion.
    await trade(a);
    await trade(b, 8, "tok-8");
    const r = await a.device.send(ProtocolType.RecentTrades);
    expect(fromBinary(RecentTradesSchema, r.data).trades).toEqual([
      expect.objectContaining({ item: "另一个", nickName: "乙", maskedCellphone: "139****5678" }),
      expect.objectContaining({ item: "测试礼品", nickName: "甲", maskedCellphone: "138****1234" }),
    ]);
    // Too short to keep three leading and four trailing digits, so nothing of the number shows.
    expect(maskCellphone("12")).toBe("****");
  });
});

describe("the player's trades and credit history", () => {
  it("pages trades and transactions newest first by offset", async () => {
    server.shop.setShelf([{ ...gift, perPlayerLimit: 30, stock: 30 }]);
    // 26 gains of 10 plus one of 300 give 560 credits and 27 ledger rows; the trade adds the 28th,
    // enough for a second page.
    for (let i = 0; i < 26; i++) gain(a, 10, NOON + i * 1000);
    gain(a, 300, NOON + 30_000);
    await trade(a);
    const trans = async (offset: number) =>
      fromBinary(
        CreditTransListSchema,
        (
          await a.device.send(ProtocolType.CreditTransList, CreditTransRequestSchema, {
            offset: BigInt(offset),
            limit: 20n,
          })
        ).data,
      );
    const first = await trans(0);
    expect(first.total).toBe(28n);
    expect(first.transactions).toHaveLength(20);
    // The trade is stamped NOON, earlier than the gain booked just before it, yet comes first.
    // Newest first therefore means booking order, not the time in the row.
    expect(first.transactions[0]).toMatchObject({
      delta: -300n,
      reason: CreditChReason.ConsumeTradeStock,
      description: "兑换测试礼品",
      createTs: BigInt(NOON / 1000),
    });
    // With 28 rows, offset 20 leaves 8, and an offset equal to the total gives an empty page, not
    // an error.
    expect((await trans(20)).transactions).toHaveLength(8);
    expect((await trans(28)).transactions).toHaveLength(0);

    const mine = fromBinary(
      MyTradesSchema,
      (
        await a.device.send(ProtocolType.MyTrades, MyTradesRequestSchema, {
          offset: 0n,
          limit: 20n,
        })
      ).data,
    );
    expect(mine.total).toBe(1n);
    expect(mine.trades[0]).toMatchObject({ name: "测试礼品", tradeTime: BigInt(NOON / 1000) });
  });
});

describe("the credit ledger", () => {
  it("books the balance and its transaction together, or neither", () => {
    gain(a, 50);
    expect(() =>
      server.db.sql.transaction(() => {
        // This booking succeeds inside the outer transaction, then the throw undoes it. Both the
        // balance and the history must fall back to the first 50.
        gain(a, 20);
        throw new Error("the caller fails after booking");
      })(),
    ).toThrow();
    expect(balance(a)).toBe(50);
    expect(creditTransactions(server.db, a.id, 0, 20).rows.map((r) => r.delta)).toEqual([50]);
  });

  it("never charges below zero and records what was taken", () => {
    gain(a, 30);
    const taken = bookCredits(server.db, a.id, {
      reason: CreditChReason.CCReasonUndefined,
      description: "发起挑战赛",
      delta: -50,
      at: NOON,
    });
    // The return value is the change really booked: a charge of 50 on a balance of 30 takes 30,
    // and the ledger row says the same.
    expect(taken).toBe(-30);
    expect(balance(a)).toBe(0);
    expect(creditTransactions(server.db, a.id, 0, 20).rows[0]?.delta).toBe(-30);
  });
});

describe("the upgrade check", () => {
  it("answers 404 until a test offers a version, then the offer with the test package", async () => {
    expect((await a.device.send(ProtocolType.AppUpgradeCheck)).status).toBe(404);
    server.control.appUpgrade = { newVersionName: "1.2.3", newVersionDescribe: "一\n二" };
    const r = await a.device.send(ProtocolType.AppUpgradeCheck);
    expect(r.status).toBe(200);
    const offer = fromBinary(AppUpgradeCheckResultSchema, r.data);
    // The path's first character is cut off so that it resolves relative to baseUrl; a leading
    // slash would replace any path baseUrl has.
    expect(offer.downloadUrl).toBe(new URL(TEST_PACKAGE_PATH.slice(1), server.baseUrl).toString());
    const body = new Uint8Array(await (await fetch(offer.downloadUrl)).arrayBuffer());
    // Downloads the package from the offered address and hashes the bytes, so the checksum is
    // tested against what a client would receive.
    expect(createHash("md5").update(body).digest("hex")).toBe(offer.fileMd5);
    // Resetting the controls withdraws the offer, which brings back the 404.
    server.control.reset();
    expect((await a.device.send(ProtocolType.AppUpgradeCheck)).status).toBe(404);
  });
});
