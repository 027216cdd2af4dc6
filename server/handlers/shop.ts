/*
 * Runs a credits shop on SQLite: a shelf of gifts, the trades players make for them, and the
 * request handlers that expose both. A trade request passes from its handler to the store, which
 * checks the gift, the player's limit and the balance, then lowers the stock, stores a redeem code
 * and charges the credit ledger in one transaction. The outcome's status becomes the response
 * status. The lists are read back from the same tables, except the credit history, which comes
 * from the ledger. Installing the shop creates the tables first, and fills an empty shelf, before
 * the handlers are registered.
 */
import { randomInt } from "node:crypto";
import { CreditChReason } from "../../src/gen/data/credit_enum_pb";
import { CreditTransListSchema } from "../../src/gen/response/credit_pb";
import {
  MyTradesSchema,
  RecentTradesSchema,
  StockItemListSchema,
  StockTradeResultSchema,
} from "../../src/gen/response/stock_pb";
import { wire } from "../../src/protocol/wire_ops";
import { bookCredits, creditTransactions } from "../credit_ledger";
import type { ServerDb } from "../database";
import { balanceOf, GameStatus, playerOf, reply, safe, status } from "../game_player";
import type { HandlerTable, OpHandler } from "../handler_table";
import type { Accounts } from "./account";

/** A gift on the shelf, as the fixture and tests give it. */
export interface Gift {
  /**
   * Primary key of the shelf, and the key under which a player's earlier trades are counted
   * against the limit.
   */
  id: number;
  /**
   * Must be sent along with the id; a trade whose token differs from the stored one is refused as
   * withdrawn.
   */
  token: string;
  name: string;
  description: string;
  detail: string;
  /**
   * Sent to the client for display. The balance check and the charge use currentPrice instead.
   */
  price: number;
  currentPrice: number;
  /** Epoch seconds; 0: never. */
  expires: number;
  /**
   * Units left. Each successful trade lowers it by one, and at 0 the gift stays listed but cannot
   * be traded.
   */
  stock: number;
  /** Trades of this gift one player may make. */
  perPlayerLimit: number;
}

/**
 * Put on the shelf only when the gift table is empty, so editing an entry does not change a
 * database that already has gifts.
 */
export const GIFT_FIXTURE: readonly Gift[] = [
  {
    id: 1,
    token: "gift-phone-bill-10",
    name: "10元话费",
    description: "限时特惠",
    detail: "兑换后添加客服微信，提供兑换码和手机号，3个工作日内充值到账。",
    price: 400,
    currentPrice: 300,
    expires: 0,
    stock: 100,
    perPlayerLimit: 3,
  },
  {
    id: 2,
    token: "gift-notebook",
    name: "数独笔记本",
    description: "",
    detail: "",
    price: 500,
    currentPrice: 500,
    expires: 0,
    stock: 50,
    perPlayerLimit: 1,
  },
  {
    id: 3,
    token: "gift-ad-free-month",
    name: "免广告月卡",
    description: "热门",
    detail: "兑换后添加客服微信，提供兑换码，客服为您开通30天免广告。",
    price: 800,
    currentPrice: 800,
    expires: 0,
    stock: 200,
    perPlayerLimit: 2,
  },
  {
    id: 4,
    token: "gift-puzzle-book",
    name: "数独题集（精装）",
    description: "新品",
    detail: "",
    price: 1200,
    currentPrice: 1000,
    expires: 0,
    stock: 20,
    perPlayerLimit: 1,
  },
];

/** The most trades the ticker shows. */
export const RECENT_TRADES = 20;
/** The longest page of trades or transactions one request gets. */
export const MAX_SHOP_PAGE = 50;

/** The statuses of a trade besides 200. */
export const TradeStatus = {
  /** Unknown gift, a wrong token, or none left. */
  withdrawn: 423,
  /** The player's limit for this gift is used. */
  limitUsed: 208,
  creditsLow: 507,
} as const;

/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is read or typed. The 32
 * characters that remain give 32^8, about 1.1 trillion, codes of length 8.
 */
const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const REDEEM_CODE_LENGTH = 8;

/**
 * Draws from the crypto generator, whose upper bound is exclusive, so the index stays inside
 * CODE_CHARS. Uniqueness is not checked here; trade does that against the stored codes.
 */
function redeemCode(): string {
  let s = "";
  for (let i = 0; i < REDEEM_CODE_LENGTH; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return s;
}

/** "13812341234" → "138****1234". */
export function maskCellphone(phone: string): string {
  // Below seven characters the two slices would overlap and repeat digits, "12" becoming
  // "12****12", so a short number is replaced by stars altogether.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "****";
}

/**
 * Can be run on a database that already has the tables. A trade keeps its own copy of the gift's
 * name and has no foreign key, so the shelf can be replaced without losing history. The index on
 * (player, id) serves both the per-player count and the newest-first pages.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS shop_gifts (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    detail TEXT NOT NULL,
    price INTEGER NOT NULL,
    current_price INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    stock INTEGER NOT NULL,
    per_player_limit INTEGER NOT NULL,
    shelf_order INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS shop_trades (
    id INTEGER PRIMARY KEY,
    player INTEGER NOT NULL,
    gift INTEGER NOT NULL,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shop_trades_player ON shop_trades (player, id);
`;

/**
 * Mirrors the column names, which gifts() maps to the camelCase fields of Gift.
 */
interface GiftSqlRow {
  id: number;
  token: string;
  name: string;
  description: string;
  detail: string;
  price: number;
  current_price: number;
  expires: number;
  stock: number;
  per_player_limit: number;
}

export interface TradeRow {
  id: number;
  player: number;
  gift: number;
  name: string;
  code: string;
  /** Epoch milliseconds. */
  at: number;
}

/**
 * Discriminated by status: a code exists only with 200, so callers must test the status before
 * reading it.
 */
export type TradeOutcome =
  { status: 200; code: string } | { status: (typeof TradeStatus)[keyof typeof TradeStatus] };

/** The shop's shelf and trades, in tables of its own on the server's database. */
export class ShopStore {
  constructor(private readonly db: ServerDb) {
    db.sql.exec(SCHEMA);
    const n = (db.sql.prepare("SELECT COUNT(*) AS n FROM shop_gifts").get() as { n: number }).n;
    // A shelf that already has gifts is kept as it is, including stock lowered by earlier trades.
    if (n === 0) this.setShelf(GIFT_FIXTURE);
  }

  /** Replaces the gifts on the shelf (tests: fewer, more, or other ones). */
  setShelf(gifts: readonly Gift[]): void {
    const sql = this.db.sql;
    // If an insert fails, for example on a duplicate id, the delete is rolled back too and the old
    // shelf remains. Stored trades are not touched, so a gift that returns under the same id still
    // counts a player's earlier trades.
    sql.transaction(() => {
      sql.prepare("DELETE FROM shop_gifts").run();
      const put = sql.prepare(
        `INSERT INTO shop_gifts (id, token, name, description, detail, price, current_price, expires, stock, per_player_limit, shelf_order)
         VALUES (@id, @token, @name, @description, @detail, @price, @currentPrice, @expires, @stock, @perPlayerLimit, @order)`,
      );
      // The position in the array is stored as shelf_order, which gifts() sorts by; the other
      // named parameters match the field names of Gift.
      for (const [order, g] of gifts.entries()) put.run({ ...g, order });
    })();
  }

  gifts(): Gift[] {
    const rows = this.db.sql
      .prepare("SELECT * FROM shop_gifts ORDER BY shelf_order")
      .all() as GiftSqlRow[];
    return rows.map((r) => ({
      id: r.id,
      token: r.token,
      name: r.name,
      description: r.description,
      detail: r.detail,
      price: r.price,
      currentPrice: r.current_price,
      expires: r.expires,
      stock: r.stock,
      perPlayerLimit: r.per_player_limit,
    }));
  }

  /**
   * One trade, all or nothing: the checks, the stock, the stored trade and the
   * charge through the credit ledger are one SQLite transaction, so two
   * trades at once cannot both spend the same credits or the last gift.
   */
  trade(player: number, id: number, token: string, at: number): TradeOutcome {
    const sql = this.db.sql;
    // The refusals below all return before the first write, so they commit no change. An exception
    // after that point rolls back the stock, the trade and the charge together.
    return sql.transaction((): TradeOutcome => {
      const g = sql.prepare("SELECT * FROM shop_gifts WHERE id = ?").get(id) as
        | GiftSqlRow
        | undefined;
      // Three causes share one status, so the client cannot tell a wrong token from a gift that is
      // gone.
      if (!g || g.token !== token || g.stock <= 0) return { status: TradeStatus.withdrawn };
      // Expiry is in seconds and the trade time in milliseconds. The end is exclusive: with
      // expires 1000, a trade at 999999 passes and one at 1000000 is refused. Zero skips the
      // check.
      if (g.expires > 0 && g.expires * 1000 <= at) return { status: TradeStatus.withdrawn };
      const used = (
        sql
          .prepare("SELECT COUNT(*) AS n FROM shop_trades WHERE player = ? AND gift = ?")
          .get(player, id) as { n: number }
      ).n;
      if (used >= g.per_player_limit) return { status: TradeStatus.limitUsed };
      // A balance equal to the price is enough. The check has to come before the charge because
      // the ledger takes no more than the balance holds, so a poor player would otherwise get the
      // gift for less.
      if (balanceOf(this.db, player) < g.current_price) return { status: TradeStatus.creditsLow };
      sql.prepare("UPDATE shop_gifts SET stock = stock - 1 WHERE id = ?").run(id);
      let code = redeemCode();
      const taken = sql.prepare("SELECT 1 FROM shop_trades WHERE code = ?");
      // Draws again while the code is already stored; inserting a duplicate would break the UNIQUE
      // constraint and abort the whole trade.
      while (taken.get(code)) code = redeemCode();
      sql
        .prepare("INSERT INTO shop_trades (player, gift, name, code, at) VALUES (?, ?, ?, ?, ?)")
        .run(player, id, g.name, code, at);
      // Uses the same time as the trade row, so both histories show the same moment. The delta is
      // negative because credits are spent.
      bookCredits(this.db, player, {
        reason: CreditChReason.ConsumeTradeStock,
        description: `兑换${g.name}`,
        delta: -g.current_price,
        at,
      });
      return { status: 200, code };
    })();
  }

  /** The newest trades of everyone. */
  recent(limit: number): TradeRow[] {
    // Ordered by id, not by time, so trades made in the same millisecond still have a definite
    // order.
    return this.db.sql
      .prepare("SELECT * FROM shop_trades ORDER BY id DESC LIMIT ?")
      .all(limit) as TradeRow[];
  }

  /** A page of the player's trades, newest first, and how many there are. */
  tradesOf(player: number, offset: number, limit: number): { total: number; rows: TradeRow[] } {
    const sql = this.db.sql;
    // Counts all of the player's trades regardless of the page, so a client can tell when it has
    // reached the end. An offset past the end gives empty rows with the same total.
    const total = (
      sql.prepare("SELECT COUNT(*) AS n FROM shop_trades WHERE player = ?").get(player) as {
        n: number;
      }
    ).n;
    const rows = sql
      .prepare("SELECT * FROM shop_trades WHERE player = ? ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(player, limit, offset) as TradeRow[];
    return { total, rows };
  }
}

/** An offset and limit from the wire, kept to sane ranges; undefined when they are not numbers. */
function page(offset: bigint, limit: bigint): { offset: number; limit: number } | undefined {
  const o = safe(offset);
  const l = safe(limit);
  // A negative offset is rejected, while a limit out of range is moved into it: 0 becomes 1 and
  // 500 becomes 50. The lower bound matters because SQLite reads a negative LIMIT as no limit.
  if (o === undefined || l === undefined || o < 0) return undefined;
  return { offset: o, limit: Math.min(Math.max(l, 1), MAX_SHOP_PAGE) };
}

/** The credits shop: the shelf (27), trades (28), the ticker (30), own trades (31), the credit history (26). */
export function installShop(
  table: HandlerTable,
  deps: { db: ServerDb; accounts: Accounts },
): ShopStore {
  const store = new ShopStore(deps.db);
  const accounts = deps.accounts.store;

  // Needs no signed-in player. Stock and the per-player limit are not sent, so a client learns of
  // them only through the status of a trade.
  const stockItemList: OpHandler<typeof wire.StockItemList> = () =>
    reply(StockItemListSchema, {
      items: store.gifts().map((g) => ({
        id: BigInt(g.id),
        token: g.token,
        name: g.name,
        description: g.description,
        price: BigInt(g.price),
        currentPrice: BigInt(g.currentPrice),
        expires: BigInt(g.expires),
        detail: g.detail,
      })),
    });

  // A missing player is answered before a malformed request. The store's refusal statuses are
  // passed on unchanged as the response status.
  const tradeStock: OpHandler<typeof wire.TradeStock> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    const id = req ? safe(req.id) : undefined;
    if (!req || id === undefined) return status(GameStatus.badRequest);
    const outcome = store.trade(player.id, id, req.token, ctx.now());
    if (outcome.status !== 200) return status(outcome.status);
    return reply(StockTradeResultSchema, { code: outcome.code, needPrompt: true });
  };

  const recentTrades: OpHandler<typeof wire.RecentTrades> = () =>
    reply(RecentTradesSchema, {
      trades: store.recent(RECENT_TRADES).map((t) => {
        // The name and phone are looked up at request time, not stored with the trade, so a
        // changed nickname also shows on older trades. If no account is found, the name is empty
        // and the phone is only stars.
        const a = accounts.byId(t.player);
        return {
          item: t.name,
          nickName: a?.nickName ?? "",
          maskedCellphone: maskCellphone(a?.cellphone ?? ""),
        };
      }),
    });

  const myTrades: OpHandler<typeof wire.MyTrades> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    const p = req ? page(req.offset, req.limit) : undefined;
    if (!p) return status(GameStatus.badRequest);
    const { total, rows } = store.tradesOf(player.id, p.offset, p.limit);
    return reply(MyTradesSchema, {
      total: BigInt(total),
      trades: rows.map((t) => ({
        name: t.name,
        tradeTime: BigInt(Math.floor(t.at / 1000)),
        code: t.code,
      })),
    });
  };

  const creditTransList: OpHandler<typeof wire.CreditTransList> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    const p = req ? page(req.offset, req.limit) : undefined;
    if (!p) return status(GameStatus.badRequest);
    // Reads the ledger, not the shop's tables, so gains and charges from outside the shop appear
    // beside the trades.
    const { total, rows } = creditTransactions(deps.db, player.id, p.offset, p.limit);
    return reply(CreditTransListSchema, {
      total: BigInt(total),
      transactions: rows.map((t) => ({
        id: BigInt(t.id),
        createTs: BigInt(Math.floor(t.at / 1000)),
        reason: t.reason,
        description: t.description,
        delta: BigInt(t.delta),
      })),
    });
  };

  table
    .on(wire.StockItemList, stockItemList)
    .on(wire.TradeStock, tradeStock)
    .on(wire.RecentTrades, recentTrades)
    .on(wire.MyTrades, myTrades)
    .on(wire.CreditTransList, creditTransList);
  // Handed back so that the caller can reach the same store the handlers use, for example to
  // replace the shelf while the server runs.
  return store;
}
