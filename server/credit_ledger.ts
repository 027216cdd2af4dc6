import { CreditChReason } from "../src/gen/data/credit_enum_pb";
import { keepIdsUnique, type ServerDb } from "./database";
import { balanceOf, creditBalance } from "./game_player";

/** One change of a player's credits as the ledger keeps it. */
export interface CreditChange {
  reason: CreditChReason;
  /** The text the player reads in the credit history. */
  description: string;
  /** Positive for a gain, negative for a spend. */
  delta: number;
  /** Epoch milliseconds. */
  at: number;
}

export interface CreditTransactionRow extends CreditChange {
  id: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS credit_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    player INTEGER NOT NULL,
    reason INTEGER NOT NULL,
    description TEXT NOT NULL,
    delta INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS credit_transactions_player ON credit_transactions (player, id);
`;

const ready = new WeakSet<ServerDb>();

function sqlOf(db: ServerDb) {
  if (!ready.has(db)) {
    db.sql.exec(SCHEMA);
    keepIdsUnique(db.sql, "credit_transactions");
    ready.add(db);
  }
  return db.sql;
}

/**
 * The one road of every credit change the server makes: the balance and its
 * transaction are written in one SQLite transaction (nested in the caller's,
 * when there is one). A charge never takes the balance below zero; the
 * transaction records what was taken. Yields the change booked (0: nothing).
 */
export function bookCredits(db: ServerDb, player: number, change: CreditChange): number {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) return 0;
  const sql = sqlOf(db);
  return sql.transaction(() => {
    const balance = balanceOf(db, player);
    const delta = change.delta < 0 ? -Math.min(-change.delta, balance) : change.delta;
    if (delta === 0) return 0;
    sql
      .prepare(
        "INSERT INTO credit_transactions (player, reason, description, delta, at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(player, change.reason, change.description, delta, change.at);
    creditBalance(db, player, delta);
    return delta;
  })();
}

/** A page of the player's transactions, newest first, and how many there are. */
export function creditTransactions(
  db: ServerDb,
  player: number,
  offset: number,
  limit: number,
): { total: number; rows: CreditTransactionRow[] } {
  const sql = sqlOf(db);
  const total = (
    sql.prepare("SELECT COUNT(*) AS n FROM credit_transactions WHERE player = ?").get(player) as {
      n: number;
    }
  ).n;
  const rows = sql
    .prepare(
      `SELECT id, reason, description, delta, at FROM credit_transactions
       WHERE player = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(player, limit, offset) as CreditTransactionRow[];
  return { total, rows };
}

/** The reasons and texts of the changes the game itself makes. */
export const CreditTexts = {
  dailyChallenge: { reason: CreditChReason.DailyChallengeAward, description: "每日挑战奖励" },
  dailyChallengeVideo: {
    reason: CreditChReason.DailyChallengeAward,
    description: "每日挑战奖励翻倍",
  },
  stage: { reason: CreditChReason.LevelReward, description: "闯关奖励" },
  challengeCost: { reason: CreditChReason.CCReasonUndefined, description: "发起挑战赛" },
  /** A challenge that ended without a battle gives its cost back. */
  challengeRefund: { reason: CreditChReason.CCReasonUndefined, description: "挑战赛未开始退还" },
  challengeWin: { reason: CreditChReason.CCReasonUndefined, description: "挑战赛获胜" },
} as const;
