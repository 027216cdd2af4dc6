import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { bookCredits, CreditTexts } from "../credit_ledger";
import type { ServerDb } from "../database";
import { dayKey } from "../game_player";
import { gameStoreOf } from "../game_store";

// The ad network's server-to-server callback of a reward video watched to its
// end. The network signs each call with the secret it shares with this
// server; only a signed call pays, and each settlement video pays once.

/** Where the network calls this server back (a GET, as ad networks do). */
export const REWARD_CALLBACK_PATH = "/csj/reward-callback";

/** What the network tells of one watched video. */
export interface RewardCallback {
  /** The network's id of the play. */
  transId: string;
  /** The user id the app handed the network. */
  userId: string;
  /** The app's extra text as it was handed over: {"ID":…,"value":…,"date":…}. */
  extra: string;
}

function signedText(c: RewardCallback): string {
  return `${c.transId}:${c.userId}:${c.extra}`;
}

/** The signature of a callback: HMAC-SHA256 under the shared secret, in hex. */
export function signRewardCallback(secret: string, c: RewardCallback): string {
  return createHmac("sha256", secret).update(signedText(c)).digest("hex");
}

/** The callback's query: the fields and their signature. */
export function rewardCallbackQuery(secret: string, c: RewardCallback): URLSearchParams {
  return new URLSearchParams({
    trans_id: c.transId,
    user_id: c.userId,
    extra: c.extra,
    sign: signRewardCallback(secret, c),
  });
}

function signatureHolds(secret: string, c: RewardCallback, sign: string): boolean {
  const want = Buffer.from(signRewardCallback(secret, c), "hex");
  const got = Buffer.from(sign, "hex");
  return got.length === want.length && timingSafeEqual(got, want);
}

interface Extra {
  id: number;
  /** The settled day's moment in epoch ms; 0 when the app sent none. */
  date: number;
}

function extraOf(text: string): Extra | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== "object" || v === null) return undefined;
  const { ID, date } = v as Record<string, unknown>;
  if (typeof ID !== "number" || !Number.isSafeInteger(ID) || ID <= 0) return undefined;
  if (typeof date !== "number" || !Number.isSafeInteger(date) || date < 0) return undefined;
  return { id: ID, date };
}

export type RewardOutcome =
  | { kind: "paid"; amount: number }
  /** Signed and well formed, but nothing to pay (unknown, someone else's, or paid before). */
  | { kind: "nothing"; why: string }
  | { kind: "unsigned" }
  | { kind: "malformed" };

/**
 * Pays the doubling of the settlement named by the callback's extra, once per
 * day. The amount is the server's own figure of that settlement; the extra's
 * "value" is the app's and is not taken.
 */
export function payRewardCallback(
  db: ServerDb,
  secret: string,
  c: RewardCallback,
  sign: string,
  now: number,
): RewardOutcome {
  if (!signatureHolds(secret, c, sign)) return { kind: "unsigned" };
  const extra = extraOf(c.extra);
  const player = /^[1-9]\d{0,15}$/.test(c.userId) ? Number(c.userId) : undefined;
  if (!extra || player === undefined || c.transId === "") return { kind: "malformed" };
  const store = gameStoreOf(db);
  const log = store.settlementVideoLog(extra.id);
  if (!log || log.player !== player) return { kind: "nothing", why: "no such reward" };
  if (extra.date !== 0 && dayKey(new Date(extra.date)) !== log.day) {
    return { kind: "nothing", why: "another day" };
  }
  const settled = store.settlement(player, log.day);
  if (!settled) return { kind: "nothing", why: "unsettled" };
  const amount = settled.credits + settled.likeCredits;
  const paid = db.sql.transaction(() => {
    if (!store.paySettlementVideo(extra.id, amount)) return false;
    bookCredits(db, player, { ...CreditTexts.dailyChallengeVideo, delta: amount, at: now });
    return true;
  })();
  return paid ? { kind: "paid", amount } : { kind: "nothing", why: "paid before" };
}

/** Answers the network's callback: {"isValid": whether this call paid the reward}. */
export function answerRewardCallback(
  req: IncomingMessage,
  res: ServerResponse,
  db: ServerDb,
  secret: string,
  now: number,
): RewardOutcome {
  const q = new URL(req.url ?? "/", "http://x").searchParams;
  const c: RewardCallback = {
    transId: q.get("trans_id") ?? "",
    userId: q.get("user_id") ?? "",
    extra: q.get("extra") ?? "",
  };
  const outcome = payRewardCallback(db, secret, c, q.get("sign") ?? "", now);
  const status = outcome.kind === "unsigned" ? 403 : outcome.kind === "malformed" ? 400 : 200;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify({ isValid: outcome.kind === "paid" }));
  return outcome;
}
