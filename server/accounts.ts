import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { highestOf, keepIdsUnique, type ServerDb } from "./database";

/** What an SMS code proves (the numbers of the wire's verification kinds). */
export type CodePurpose = 1 | 3;

export interface AccountRow {
  id: number;
  cellphone: string;
  nickName: string;
  hasPassword: boolean;
  credits: number;
  age: number;
  gender: number;
  idAuthResult: number;
  role: number;
  adsFree: boolean;
  adsFreeExpireTs: number;
  isVip: boolean;
  memberExpireTs: number;
  avatarSign: string;
}

export type CodeCheck = "ok" | "none" | "wrong";

/** Limits of the SMS codes; tests may narrow them. */
export interface CodeRules {
  lifetimeMs: number;
  maxAttempts: number;
  /** Least time between two codes sent to one phone. */
  minIntervalMs: number;
  /** Most codes sent to one phone in a rolling day. */
  maxPerDay: number;
}

export const DEFAULT_CODE_RULES: CodeRules = {
  lifetimeMs: 5 * 60_000,
  maxAttempts: 5,
  minIntervalMs: 30_000,
  maxPerDay: 10,
};

/** Wrong passwords for one account within the window, after which sign-ins are refused. */
export const MAX_PASSWORD_FAILURES = 5;
/** Sign-ins stay refused until fewer wrong passwords than the most lie in this window. */
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;

const DAY_MS = 86_400_000;
const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;

function sha256(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, { N: n, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A slow salted hash: "scrypt$N$salt$key" with salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !n || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface RawAccount {
  id: number;
  cellphone: string;
  nick_name: string;
  password_hash: string | null;
  credits: number;
  age: number;
  gender: number;
  id_auth_result: number;
  role: number;
  ads_free: number;
  ads_free_expire_ts: number;
  is_vip: number;
  member_expire_ts: number;
  avatar_sign: string;
}

function toRow(r: RawAccount): AccountRow {
  return {
    id: r.id,
    cellphone: r.cellphone,
    nickName: r.nick_name,
    hasPassword: r.password_hash !== null,
    credits: r.credits,
    age: r.age,
    gender: r.gender,
    idAuthResult: r.id_auth_result,
    role: r.role,
    adsFree: r.ads_free !== 0,
    adsFreeExpireTs: r.ads_free_expire_ts,
    isVip: r.is_vip !== 0,
    memberExpireTs: r.member_expire_ts,
    avatarSign: r.avatar_sign,
  };
}

/**
 * What a deleted account takes with it: its sign-ins, credits and their
 * history, settlements and reward logs, stage progress and plays, battle
 * figures and settings, notifications and task reports. What other players
 * see of it (daily rankings and their likes, battles, festive ranks, reports,
 * shop trades) stays under its id, which no later account gets: there it
 * shows as the deleted player it was.
 */
const PRIVATE_ROWS: readonly (readonly [table: string, column: string])[] = [
  ["account_devices", "account_id"],
  ["password_failures", "account_id"],
  ["credit_transactions", "player"],
  ["game_credits", "player"],
  ["game_settlements", "player"],
  ["game_stage_results", "player"],
  ["game_stage_plays", "player"],
  ["game_fatigue", "player"],
  ["battle_stats", "player"],
  ["battle_challenge_conf", "player"],
  ["notifications", "account_id"],
  ["share_task_reports", "account"],
];

/** Every column that holds an account id: a new id lies past all of them. */
const ACCOUNT_KEYED: readonly (readonly [table: string, column: string])[] = [
  ...PRIVATE_ROWS,
  ["game_board_issues", "player"],
  ["game_solutions", "player"],
  ["game_settlement_plays", "player"],
  ["game_likes", "player"],
  ["battle_games", "winner"],
  ["battle_sides", "player"],
  ["battle_side_tokens", "player"],
  ["festive_results", "player"],
  ["reports", "reporter"],
  ["reports", "reportee"],
  ["reports", "processed_by"],
  ["shop_trades", "player"],
];

type Binding = { accountId: number; kicked: boolean };

const bindingsByDb = new WeakMap<
  ServerDb,
  { bindings: Map<number, Binding | null>; listeners: (() => void)[] }
>();

/** The account columns a row is read from (the avatar's bytes are read only on their own). */
const ACCOUNT_COLUMNS = `id, cellphone, nick_name, password_hash, credits, age, gender, id_auth_result,
  role, ads_free, ads_free_expire_ts, is_vip, member_expire_ts, avatar_sign`;

/**
 * The accounts of the local game server, in tables of its own on the server's
 * database: accounts with hashed passwords, the binding of each account to the
 * one device (token) it is signed in on, SMS codes by (phone, purpose) kept as
 * digests, the send log for the rate limit, avatars and push tokens.
 */
export class AccountStore {
  /** The sign-ins as last read, shared by every store of the database; emptied on any change. */
  private readonly bindings: Map<number, Binding | null>;
  /** Told after a device's sign-in changed: a sign-in, a kick, a sign-out or a deleted account. */
  readonly bindingListeners: (() => void)[];

  constructor(
    private readonly db: ServerDb,
    readonly rules: CodeRules = DEFAULT_CODE_RULES,
  ) {
    let shared = bindingsByDb.get(db);
    if (!shared) {
      shared = { bindings: new Map(), listeners: [] };
      bindingsByDb.set(db, shared);
    }
    this.bindings = shared.bindings;
    this.bindingListeners = shared.listeners;
    db.sql.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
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
      CREATE TABLE IF NOT EXISTS account_devices (
        device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL,
        kicked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS account_devices_account ON account_devices(account_id);
      CREATE TABLE IF NOT EXISTS sms_codes (
        cellphone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code_digest BLOB NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (cellphone, purpose)
      );
      CREATE TABLE IF NOT EXISTS sms_sends (
        cellphone TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(cellphone, sent_at);
      CREATE TABLE IF NOT EXISTS password_failures (
        account_id INTEGER NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS password_failures_account
        ON password_failures(account_id, failed_at);
      CREATE TABLE IF NOT EXISTS device_push_tokens (
        device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
        token_type INTEGER NOT NULL,
        push_token TEXT NOT NULL
      );
    `);
    keepIdsUnique(db.sql, "accounts", highestOf(db.sql, ACCOUNT_KEYED));
  }

  private get sql() {
    return this.db.sql;
  }

  // ---- accounts --------------------------------------------------------------

  byPhone(cellphone: string): (AccountRow & { passwordHash: string | null }) | undefined {
    const r = this.sql
      .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE cellphone = ?`)
      .get(cellphone) as RawAccount | undefined;
    return r ? { ...toRow(r), passwordHash: r.password_hash } : undefined;
  }

  byId(id: number): (AccountRow & { passwordHash: string | null }) | undefined {
    const r = this.sql.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`).get(id) as
      | RawAccount
      | undefined;
    return r ? { ...toRow(r), passwordHash: r.password_hash } : undefined;
  }

  create(cellphone: string, passwordHash: string | null, nowMs: number): AccountRow {
    return this.sql.transaction(() => {
      const info = this.sql
        .prepare(
          "INSERT INTO accounts (cellphone, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(cellphone, `pending-${randomBytes(8).toString("hex")}`, passwordHash, nowMs);
      const id = Number(info.lastInsertRowid);
      // The default nickname names the id; a player may already have chosen that text.
      const taken = this.sql.prepare("SELECT 1 FROM accounts WHERE nick_name = ?").get(`玩家${id}`);
      const name = taken ? `玩家${id}-${randomBytes(3).toString("hex")}` : `玩家${id}`;
      this.sql.prepare("UPDATE accounts SET nick_name = ? WHERE id = ?").run(name, id);
      const row = this.byId(id);
      if (!row) throw new Error("account vanished");
      return row;
    })();
  }

  setPassword(id: number, passwordHash: string): void {
    this.sql.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(passwordHash, id);
  }

  /** False when another account has the nickname. */
  setNickName(id: number, nickName: string): boolean {
    const other = this.sql
      .prepare("SELECT id FROM accounts WHERE nick_name = ? AND id != ?")
      .get(nickName, id);
    if (other) return false;
    this.sql.prepare("UPDATE accounts SET nick_name = ? WHERE id = ?").run(nickName, id);
    return true;
  }

  setAgeAndGender(id: number, age: number, gender: number): void {
    this.sql.prepare("UPDATE accounts SET age = ?, gender = ? WHERE id = ?").run(age, gender, id);
  }

  setIdAuthResult(id: number, result: number): void {
    this.sql.prepare("UPDATE accounts SET id_auth_result = ? WHERE id = ?").run(result, id);
  }

  /** Tests: grant the privileged role, ad-free time or credits. */
  update(
    id: number,
    fields: Partial<Pick<AccountRow, "role" | "credits" | "adsFree" | "adsFreeExpireTs" | "isVip">>,
  ): void {
    const cols: Record<string, string> = {
      role: "role",
      credits: "credits",
      adsFree: "ads_free",
      adsFreeExpireTs: "ads_free_expire_ts",
      isVip: "is_vip",
    };
    for (const [k, v] of Object.entries(fields)) {
      const col = cols[k];
      if (col === undefined) continue;
      this.sql
        .prepare(`UPDATE accounts SET ${col} = ? WHERE id = ?`)
        .run(typeof v === "boolean" ? Number(v) : v, id);
    }
  }

  setAvatar(id: number, sign: string, bytes: Uint8Array): void {
    this.sql
      .prepare("UPDATE accounts SET avatar_sign = ?, avatar = ? WHERE id = ?")
      .run(sign, Buffer.from(bytes), id);
  }

  avatar(id: number): { sign: string; bytes: Uint8Array } | undefined {
    const r = this.sql.prepare("SELECT avatar_sign, avatar FROM accounts WHERE id = ?").get(id) as
      | { avatar_sign: string; avatar: Buffer | null }
      | undefined;
    if (!r || r.avatar === null) return undefined;
    return { sign: r.avatar_sign, bytes: new Uint8Array(r.avatar) };
  }

  /** Deletes the account with what is its alone; its id is never given again. */
  delete(id: number): void {
    this.sql.transaction(() => {
      for (const [table, column] of PRIVATE_ROWS) {
        const exists = this.sql
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table);
        if (exists) this.sql.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
      }
      this.sql.prepare("DELETE FROM accounts WHERE id = ?").run(id);
    })();
    this.bindingChanged();
  }

  // ---- wrong passwords ----------------------------------------------------------

  /** Whether sign-ins of the account are refused: too many wrong passwords of late. */
  passwordLocked(id: number, nowMs: number): boolean {
    const r = this.sql
      .prepare("SELECT COUNT(*) AS n FROM password_failures WHERE account_id = ? AND failed_at > ?")
      .get(id, nowMs - PASSWORD_FAILURE_WINDOW_MS) as { n: number };
    return r.n >= MAX_PASSWORD_FAILURES;
  }

  notePasswordFailure(id: number, nowMs: number): void {
    this.sql.transaction(() => {
      this.sql
        .prepare("DELETE FROM password_failures WHERE failed_at <= ?")
        .run(nowMs - PASSWORD_FAILURE_WINDOW_MS);
      this.sql
        .prepare("INSERT INTO password_failures (account_id, failed_at) VALUES (?, ?)")
        .run(id, nowMs);
    })();
  }

  /** A right password wipes the account's wrong ones. */
  clearPasswordFailures(id: number): void {
    this.sql.prepare("DELETE FROM password_failures WHERE account_id = ?").run(id);
  }

  // ---- sign-in binding ---------------------------------------------------------

  /** The account a device is signed in to, and whether a later sign-in elsewhere ended it. */
  binding(deviceId: number): Binding | undefined {
    const known = this.bindings.get(deviceId);
    if (known !== undefined) return known ?? undefined;
    const r = this.sql
      .prepare("SELECT account_id, kicked FROM account_devices WHERE device_id = ?")
      .get(deviceId) as { account_id: number; kicked: number } | undefined;
    const found = r ? { accountId: r.account_id, kicked: r.kicked !== 0 } : undefined;
    this.bindings.set(deviceId, found ?? null);
    return found;
  }

  /** Signs `accountId` in on `deviceId`; every other device of the account is kicked. */
  bind(deviceId: number, accountId: number): void {
    this.sql.transaction(() => {
      this.sql
        .prepare("UPDATE account_devices SET kicked = 1 WHERE account_id = ? AND device_id != ?")
        .run(accountId, deviceId);
      this.sql
        .prepare(
          "INSERT OR REPLACE INTO account_devices (device_id, account_id, kicked) VALUES (?, ?, 0)",
        )
        .run(deviceId, accountId);
    })();
    this.bindingChanged();
  }

  unbind(deviceId: number): void {
    this.sql.prepare("DELETE FROM account_devices WHERE device_id = ?").run(deviceId);
    this.bindingChanged();
  }

  private bindingChanged(): void {
    this.bindings.clear();
    for (const listener of this.bindingListeners) listener();
  }

  // ---- SMS codes ----------------------------------------------------------------

  /** A new code for (phone, purpose), or "limited" when the phone's send rate is used up. */
  issueCode(cellphone: string, purpose: CodePurpose, nowMs: number): string | "limited" {
    return this.sql.transaction(() => {
      this.sql.prepare("DELETE FROM sms_sends WHERE sent_at <= ?").run(nowMs - DAY_MS);
      const sends = this.sql
        .prepare(
          "SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE cellphone = ? AND sent_at > ?",
        )
        .get(cellphone, nowMs - DAY_MS) as { n: number; last: number | null };
      if (sends.n >= this.rules.maxPerDay) return "limited" as const;
      if (sends.last !== null && nowMs - sends.last < this.rules.minIntervalMs) {
        return "limited" as const;
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      this.sql
        .prepare("INSERT INTO sms_sends (cellphone, sent_at) VALUES (?, ?)")
        .run(cellphone, nowMs);
      this.sql
        .prepare(
          "INSERT OR REPLACE INTO sms_codes (cellphone, purpose, code_digest, expires_at, attempts) VALUES (?, ?, ?, ?, 0)",
        )
        .run(cellphone, purpose, sha256(code), nowMs + this.rules.lifetimeMs);
      return code;
    })();
  }

  /**
   * Checks a code: "ok" uses it up; "none" when no code was sent for (phone,
   * purpose); "wrong" when it does not match, has expired or was tried too often.
   */
  checkCode(cellphone: string, purpose: CodePurpose, code: string, nowMs: number): CodeCheck {
    return this.sql.transaction((): CodeCheck => {
      const r = this.sql
        .prepare(
          "SELECT code_digest, expires_at, attempts FROM sms_codes WHERE cellphone = ? AND purpose = ?",
        )
        .get(cellphone, purpose) as
        | { code_digest: Buffer; expires_at: number; attempts: number }
        | undefined;
      if (!r) return "none";
      if (nowMs > r.expires_at || r.attempts >= this.rules.maxAttempts) return "wrong";
      if (!timingSafeEqual(sha256(code), r.code_digest)) {
        this.sql
          .prepare(
            "UPDATE sms_codes SET attempts = attempts + 1 WHERE cellphone = ? AND purpose = ?",
          )
          .run(cellphone, purpose);
        return "wrong";
      }
      this.sql
        .prepare("DELETE FROM sms_codes WHERE cellphone = ? AND purpose = ?")
        .run(cellphone, purpose);
      return "ok";
    })();
  }

  // ---- push tokens ----------------------------------------------------------------

  setPushToken(deviceId: number, tokenType: number, token: string): void {
    this.sql
      .prepare(
        "INSERT OR REPLACE INTO device_push_tokens (device_id, token_type, push_token) VALUES (?, ?, ?)",
      )
      .run(deviceId, tokenType, token);
  }

  pushToken(deviceId: number): string | undefined {
    const r = this.sql
      .prepare("SELECT push_token FROM device_push_tokens WHERE device_id = ?")
      .get(deviceId) as { push_token: string } | undefined;
    return r?.push_token;
  }
}
