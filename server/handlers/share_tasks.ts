import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { create, isFieldSet } from "@bufbuild/protobuf";
import type Database from "better-sqlite3";
import { CreditChReason } from "../../src/gen/data/credit_enum_pb";
import { TaskType } from "../../src/gen/data/task_enum_pb";
import { TaskReportSchema } from "../../src/gen/request/task_pb";
import {
  TaskHistoryListSchema,
  TaskHistorySchema,
  TaskItemSchema,
  TaskListSchema,
  WeekSharePosterSchema,
} from "../../src/gen/response/task_pb";
import { type DecodedRequest, wire } from "../../src/protocol/wire_ops";
import { bookCredits } from "../credit_ledger";
import { keepIdsUnique, type ServerDb } from "../database";
import { dayKey, GameStatus, playerOf, reply, safe, status } from "../game_player";
import type { HandlerContext, HandlerTable } from "../handler_table";

// The share tasks: four daily result shares and the weekly poster with its
// screenshot, which waits for a person's review (the test control here).
// Daily tasks renew at this server's local midnight, the weekly one on Monday.

interface TaskDef {
  type: TaskType;
  title: string;
  desc: string;
  /**
   * Credits for one completion. The figure is copied into the report's row when it is stored, and
   * the history shows that copy.
   */
  reward: number;
  /**
   * Decides both the length of the period and the way a report is handled: weekly tasks need a
   * screenshot and a review, the others are credited at once.
   */
  weekly: boolean;
}

/** The tasks in the order the server lists them; rewards differ so that screens show the server's. */
export const SHARE_TASKS: readonly TaskDef[] = [
  {
    type: TaskType.TTWeekShare,
    title: "每周分享海报",
    desc: "分享海报到朋友圈",
    reward: 300,
    weekly: true,
  },
  {
    type: TaskType.TTDayDailyChanllengShare,
    title: "完成每日挑战",
    desc: "分享每日挑战战绩",
    reward: 20,
    weekly: false,
  },
  {
    type: TaskType.TTDayLevelModeShare,
    title: "玩一局闯关模式游戏",
    desc: "分享闯关战绩",
    reward: 25,
    weekly: false,
  },
  {
    type: TaskType.TTDayTrainingModeShare,
    title: "玩一局训练模式游戏",
    desc: "分享训练战绩",
    reward: 15,
    weekly: false,
  },
  {
    type: TaskType.TTDayBattleModeShare,
    title: "玩一局匹配对战游戏",
    desc: "分享对战战绩",
    reward: 30,
    weekly: false,
  },
];

/** Screenshots one account may send in a server day. */
export const MAX_UPLOADS_A_DAY = 3;
/**
 * Upper bound on one history page, whatever limit the app asks for.
 */
const MAX_HISTORY_PAGE = 50;

/**
 * The leading slash is needed to match request paths in handleGet; posterUrl takes it off again.
 */
export const POSTER_PATH = "/share/poster.png";
export const POSTER_DESC = "我在Plenvo玩数独，每天一局，越玩越聪明！快来和我一起挑战吧～";

/**
 * Period and day differ for the weekly task: a screenshot sent on Wednesday 11 March 2026 has
 * Monday the 9th as its period and the 11th as its day. No constraint makes a period unique, since
 * several screenshots may wait for one week; paying once rests on the done check in the code.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS share_task_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account INTEGER NOT NULL,
    task_type INTEGER NOT NULL,
    -- The task's period: its day, or the Monday of its week.
    period TEXT NOT NULL,
    -- The server day the report came, for the upload limit.
    day TEXT NOT NULL,
    completed_ts INTEGER NOT NULL,
    reward INTEGER NOT NULL,
    -- 'done' (credited) or 'review' (a screenshot waiting).
    state TEXT NOT NULL,
    share_ts INTEGER,
    screenshot BLOB
  );
  CREATE INDEX IF NOT EXISTS share_reports_by_account ON share_task_reports (account, completed_ts DESC, id DESC);
`;

interface ReportRow {
  id: number;
  account: number;
  task_type: number;
  period: string;
  /**
   * In milliseconds, while share_ts below is in seconds.
   */
  completed_ts: number;
  reward: number;
  state: string;
  /**
   * Null when the report carried no share time, as with daily tasks, whose rows are stored without
   * one.
   */
  share_ts: number | null;
  screenshot: Buffer | null;
}

/**
 * (getDay() + 6) % 7 is the number of days since Monday: 0 for Monday, 1 for Tuesday, 6 for
 * Sunday. setDate carries across months, so Wednesday 1 April 2026 goes back two days to 30 March.
 */
function mondayOf(d: Date): string {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return dayKey(m);
}

/**
 * The period that holds now, from start up to but not including end, in local time and
 * milliseconds. At noon on Tuesday 10 March 2026 a daily task runs from the 10th to the 11th, and
 * the weekly one from the 9th to the 16th.
 */
function periodOf(def: TaskDef, now: number): { key: string; start: number; end: number } {
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (def.weekly) start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  const end = new Date(start);
  // Moving the date instead of adding 24 hours keeps the end at local midnight even when a clock
  // change makes a day 23 or 25 hours long.
  end.setDate(end.getDate() + (def.weekly ? 7 : 1));
  return { key: def.weekly ? mondayOf(d) : dayKey(d), start: start.getTime(), end: end.getTime() };
}

/**
 * Looks at the first three bytes alone; the picture is not decoded, so a damaged file with the
 * right start passes.
 */
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The messengers' stand-in: whether each is installed, and what the app handed over. */
export class MessengerStandIn {
  /**
   * Tests change these flags directly, and the next request for them sees the change.
   */
  installed = { wechat: true, qq: true };
  readonly handOvers: Record<string, unknown>[] = [];

  /**
   * Resolves to true once it has answered the request and to false when the path or method is not
   * its own, so the caller can try elsewhere.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method === "GET" && path === "/messenger/installed") {
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end(JSON.stringify(this.installed));
      return true;
    }
    if (req.method === "POST" && path === "/messenger/log") {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of req) {
        // The size is added up before the chunk is kept, so a long body is cut off with 413 as
        // soon as it passes 4096 bytes instead of being gathered whole.
        size += (c as Buffer).length;
        if (size > 4096) {
          res.writeHead(413).end();
          return true;
        }
        chunks.push(c as Buffer);
      }
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
        // typeof gives "object" for null and arrays too, so both are ruled out by name. The throw
        // lands in the catch below, which gives them the same 400 as broken JSON.
        if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error();
        this.handOvers.push(body as Record<string, unknown>);
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end();
      }
      return true;
    }
    return false;
  }
}

/** The share tasks' reports and their review. */
export class ShareTaskStore {
  private readonly sql: Database.Database;
  readonly messengers = new MessengerStandIn();

  /**
   * The two addresses come as functions and are called at each use, so a value that settles after
   * the store is built is still picked up.
   */
  constructor(
    private readonly db: ServerDb,
    private readonly webHost: () => string,
    private readonly publicBaseUrl: () => string,
  ) {
    this.sql = db.sql;
    // Runs at every start; IF NOT EXISTS leaves an existing table and its rows as they are.
    this.sql.exec(SCHEMA);
    // A reviewer names a screenshot by its id: a deleted account's never names another.
    keepIdsUnique(this.sql, "share_task_reports");
  }

  targetUrl(type: TaskType): string {
    return `https://${this.webHost()}/sudoku/share/task.html?type=${type}`;
  }

  /** Tests: the poster's address as 96 gives it, in place of the server's own. */
  posterUrlOverride: string | undefined;

  posterUrl(): string {
    if (this.posterUrlOverride !== undefined) return this.posterUrlOverride;
    return new URL(POSTER_PATH.slice(1), this.publicBaseUrl()).href;
  }

  /**
   * Whether the account has a credited report in this period. Rows in 'review' do not count, so a
   * waiting screenshot leaves the weekly task open.
   */
  private done(account: number, type: TaskType, period: string): boolean {
    return (
      this.sql
        .prepare(
          "SELECT 1 FROM share_task_reports WHERE account = ? AND task_type = ? AND period = ? AND state = 'done'",
        )
        .get(account, type, period) !== undefined
    );
  }

  /**
   * Counts by the day of arrival whatever the state, so an approved screenshot still uses up one
   * of that day's places.
   */
  uploadsOn(account: number, day: string): number {
    return (
      this.sql
        .prepare(
          "SELECT COUNT(*) AS n FROM share_task_reports WHERE account = ? AND task_type = ? AND day = ? AND screenshot IS NOT NULL",
        )
        .get(account, TaskType.TTWeekShare, day) as { n: number }
    ).n;
  }

  /** Screenshots as received, oldest first. */
  screenshots(): { id: number; account: number; shareTs: number | null; bytes: Uint8Array }[] {
    const rows = this.sql
      .prepare("SELECT * FROM share_task_reports WHERE screenshot IS NOT NULL ORDER BY id")
      .all() as ReportRow[];
    // The bytes are copied into a plain Uint8Array, so callers do not get the database's Buffer
    // type.
    return rows.map((r) => ({
      id: r.id,
      account: r.account,
      shareTs: r.share_ts,
      bytes: new Uint8Array(r.screenshot ?? []),
    }));
  }

  /**
   * Books the reward without checking for an earlier one. Both callers ask done first, and a new
   * caller must do the same.
   */
  private credit(account: number, def: TaskDef, at: number): void {
    bookCredits(this.db, account, {
      reason: CreditChReason.CCReasonUndefined,
      description: `分享任务：${def.title}`,
      delta: def.reward,
      at,
    });
  }

  /** The review passes a screenshot: the account is credited once for its week. */
  approve(id: number, at = Date.now()): boolean {
    // Asking for state 'review' makes a second approval of the same id find no row: it returns
    // false and pays nothing.
    const row = this.sql
      .prepare("SELECT * FROM share_task_reports WHERE id = ? AND state = 'review'")
      .get(id) as ReportRow | undefined;
    if (!row) return false;
    // This must be read before the update below. Afterwards the row itself would count as done,
    // and no screenshot would ever be credited.
    const first = !this.done(row.account, row.task_type, row.period);
    this.sql.prepare("UPDATE share_task_reports SET state = 'done' WHERE id = ?").run(id);
    const def = SHARE_TASKS.find((d) => d.type === row.task_type);
    // Of two screenshots approved for one week, the first pays 300 and the second is marked done
    // without credit. Both calls return true, since true means the review went through, not that
    // it paid.
    if (first && def) this.credit(row.account, def, at);
    return true;
  }

  /** Adds entries straight to an account's history (tests' fixture). */
  seedHistory(
    account: number,
    entries: { type: TaskType; completedTs: number; done: boolean }[],
  ): void {
    const insert = this.sql.prepare(
      "INSERT INTO share_task_reports (account, task_type, period, day, completed_ts, reward, state) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // One transaction for the whole batch: if an insert fails, none of the entries stay. The
    // "seed-" prefix on the period matches no real period key, so seeded entries never complete a
    // current task.
    this.sql.transaction(() => {
      for (const e of entries) {
        const def = SHARE_TASKS.find((d) => d.type === e.type);
        const day = dayKey(new Date(e.completedTs));
        insert.run(
          account,
          e.type,
          `seed-${day}`,
          day,
          e.completedTs,
          def?.reward ?? 0,
          e.done ? "done" : "review",
        );
      }
    })();
  }

  taskList(ctx: HandlerContext) {
    const player = playerOf(ctx);
    // The clock is read once, so all tasks in the list are placed against the same moment even if
    // midnight passes meanwhile.
    const now = ctx.now();
    return reply(
      TaskListSchema,
      create(TaskListSchema, {
        taskItem: SHARE_TASKS.map((def) => {
          // The period gives both the bounds shown to the app and the key for the completion
          // check. Without an account the list is still sent, with nothing completed.
          const p = periodOf(def, now);
          return create(TaskItemSchema, {
            taskType: def.type,
            taskTitle: def.title,
            taskDesc: def.desc,
            taskIncentive: def.reward,
            completed: player ? this.done(player.id, def.type, p.key) : false,
            taskStart: BigInt(p.start),
            taskEnd: BigInt(p.end),
            targetUrl: this.targetUrl(def.type),
          });
        }),
      }),
    );
  }

  /**
   * Checks run from account to task to times, and nothing is written before they pass. A refused
   * report therefore leaves no row and does not count towards the upload limit.
   */
  report(ctx: HandlerContext, r: DecodedRequest<typeof wire.TaskReport>) {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    const def = r && SHARE_TASKS.find((d) => d.type === r.taskType);
    if (!r || !def) return status(GameStatus.badRequest);
    // Period and upload day come from this one reading of the server's clock; the app's own times
    // are merely checked against it.
    const now = ctx.now();
    const p = periodOf(def, now);
    const day = dayKey(new Date(now));
    // Times are taken only within the task's period: completedTs in milliseconds,
    // shareTs, like the wire's other times, in seconds.
    const completedTs = safe(r.completedTs);
    // The start is taken and the end is not: with a day of 10 March, midnight on the 10th passes
    // and midnight on the 11th is refused.
    if (completedTs === undefined || completedTs < p.start || completedTs >= p.end) {
      return status(GameStatus.badRequest);
    }
    // Null means the field was not sent, which is allowed; undefined means safe could not use the
    // number, which is refused below. The two must stay apart.
    const shareTs = isFieldSet(r, TaskReportSchema.field.shareTs) ? safe(r.shareTs) : null;
    if (
      shareTs === undefined ||
      (shareTs !== null && (shareTs * 1000 < p.start || shareTs * 1000 >= p.end))
    ) {
      return status(GameStatus.badRequest);
    }
    const insert = this.sql.prepare(
      "INSERT INTO share_task_reports (account, task_type, period, day, completed_ts, reward, state, share_ts, screenshot) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    if (def.weekly) {
      // isFieldSet tells a field that was sent from one that just has its default value.
      const shot = isFieldSet(r, TaskReportSchema.field.screenshot) ? r.screenshot : undefined;
      if (!shot || !isJpeg(shot)) return status(GameStatus.badRequest);
      // With three screenshots stored for the day, the fourth gets 429. The count comes from
      // stored rows, so it starts again when the day key changes.
      if (this.uploadsOn(player.id, day) >= MAX_UPLOADS_A_DAY) return status(429);
      // Stored as 'review' and not credited: the 200 means the screenshot was received, and
      // approve settles the payment later.
      insert.run(
        player.id,
        def.type,
        p.key,
        day,
        completedTs,
        def.reward,
        "review",
        shareTs,
        Buffer.from(shot),
      );
      return status(200);
    }
    // From this check to the credit the code runs without an await, so a second report in this
    // process cannot slip in between and be paid as well.
    if (this.done(player.id, def.type, p.key)) return status(GameStatus.alreadyDone);
    // The 'done' row is what the check above will find next time; without it a repeat report would
    // be credited again.
    insert.run(player.id, def.type, p.key, day, completedTs, def.reward, "done", null, null);
    // Booked at the server's time and not at the completedTs the app reported.
    this.credit(player.id, def, now);
    return status(200);
  }

  history(ctx: HandlerContext, r: DecodedRequest<typeof wire.TaskHistoryList>) {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    if (!r) return status(GameStatus.badRequest);
    // A number safe cannot use, or a negative one, falls back to the first entry.
    const offset = Math.max(0, safe(r.offset) ?? 0);
    // The limit is held between 0 and 50: a request for 100 gets 50, and an unusable number gets
    // an empty page. The lower bound matters because SQLite reads a negative LIMIT as no limit at
    // all.
    const limit = Math.min(MAX_HISTORY_PAGE, Math.max(0, safe(r.limit) ?? 0));
    // The id breaks ties between equal completion times, so an entry is not repeated or skipped
    // from one page to the next while the rows stay the same.
    const rows = this.sql
      .prepare(
        "SELECT * FROM share_task_reports WHERE account = ? ORDER BY completed_ts DESC, id DESC LIMIT ? OFFSET ?",
      )
      .all(player.id, limit, offset) as ReportRow[];
    // The total over all pages, from which the app can tell whether more entries follow.
    const count = (
      this.sql
        .prepare("SELECT COUNT(*) AS n FROM share_task_reports WHERE account = ?")
        .get(player.id) as {
        n: number;
      }
    ).n;
    return reply(
      TaskHistoryListSchema,
      create(TaskHistoryListSchema, {
        taskHistoryList: rows.map((row) =>
          create(TaskHistorySchema, {
            taskType: row.task_type,
            taskIncentive: row.reward,
            taskTitle: SHARE_TASKS.find((d) => d.type === row.task_type)?.title ?? "",
            completed: row.state === "done",
            completedTs: BigInt(row.completed_ts),
          }),
        ),
        count: BigInt(count),
      }),
    );
  }

  /**
   * Needs no account: the same poster and text go to whoever asks.
   */
  poster() {
    return reply(
      WeekSharePosterSchema,
      create(WeekSharePosterSchema, {
        posterUrl: this.posterUrl(),
        weight: 1,
        posterDesc: POSTER_DESC,
      }),
    );
  }

  /** The weekly poster picture; none for any other path. */
  handleGet(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    // False means nothing was written to the response, so the caller may still answer it.
    if (req.method !== "GET" || path !== POSTER_PATH) return false;
    // The file is read at the first request and kept in memory, so a picture replaced on disk
    // shows after a restart. A missing file throws here and not at start-up.
    posterPng ??= readFileSync(POSTER_FILE);
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": posterPng.length,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(posterPng);
    return true;
  }
}

/** The week's poster, drawn with the app's pictures (tools/images/render_png.mjs). */
const POSTER_FILE = new URL("../assets/week_poster.png", import.meta.url);
/**
 * Held by the module and not by a store, so several stores in one process share one copy.
 */
let posterPng: Buffer | undefined;

/** Registers the share task operations; the store keeps the reports. */
export function installShareTasks(
  table: HandlerTable,
  db: ServerDb,
  urls: { webHost: () => string; publicBaseUrl: () => string },
): ShareTaskStore {
  // The store is handed back because the poster's GET route, the messengers and the review are
  // reached through it and not through the handler table.
  const store = new ShareTaskStore(db, urls.webHost, urls.publicBaseUrl);
  table
    .on(wire.TaskList, (ctx) => store.taskList(ctx))
    .on(wire.TaskReport, (ctx, req) => store.report(ctx, req))
    .on(wire.TaskHistoryList, (ctx, req) => store.history(ctx, req))
    .on(wire.RequestWeekSharePoster, () => store.poster());
  return store;
}
