/*
 * Keeps per-account notifications in an SQLite table and answers the two operations on them,
 * listing and processing. NotificationStore holds the SQL, while the handlers made by
 * installNotifications identify the player, validate the request and turn rows into protocol
 * messages. The store's write methods go by notification id alone, so the handler establishes
 * ownership before it calls them. Times are stored in epoch seconds, although the clock value
 * given to the store is in milliseconds.
 */
import { isFieldSet } from "@bufbuild/protobuf";
import type Database from "better-sqlite3";
import {
  NotificationAction,
  NotificationCategory,
} from "../../src/gen/request/notification_enum_pb";
import { ProcessNotificationSchema } from "../../src/gen/request/notification_pb";
import { NotificationsSchema } from "../../src/gen/response/notification_pb";
import { wire } from "../../src/protocol/wire_ops";
import { keepIdsUnique, type ServerDb } from "../database";
import { GameStatus, playerOf, reply, safe, status } from "../game_player";
import type { HandlerTable, OpHandler } from "../handler_table";

/** Longest page of notifications one request gets. */
export const MAX_NOTIFICATION_PAGE = 50;

/**
 * The index has the same order as the listing queries, so one account's rows can be read newest
 * first without a separate sort.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    summary TEXT NOT NULL,
    cover TEXT NOT NULL,
    type INTEGER NOT NULL,
    params TEXT NOT NULL,
    -- Epoch seconds.
    create_ts INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS notifications_by_account ON notifications (account_id, create_ts DESC, id DESC);
`;

/** A notification as tests hand it to the server. */
export interface NewNotification {
  title: string;
  content?: string;
  summary?: string;
  cover?: string;
  /** `NotificationType`'s number. */
  type?: number;
  params?: string;
  /** Epoch seconds; now when absent. */
  createTs?: number;
  read?: boolean;
}

/**
 * Query results are cast to this shape without a check, so the field names have to match the
 * selected column names exactly.
 */
interface NotificationRow {
  id: number;
  title: string;
  content: string;
  summary: string;
  cover: string;
  type: number;
  params: string;
  create_ts: number;
  is_read: number;
}

/** Every account's notifications. */
export class NotificationStore {
  private readonly sql: Database.Database;

  constructor(db: ServerDb) {
    this.sql = db.sql;
    // The table has to exist before its name goes to keepIdsUnique, and before any other method
    // prepares a statement on it.
    this.sql.exec(SCHEMA);
    // A removed notification's id never names another one.
    keepIdsUnique(this.sql, "notifications");
  }

  /** Stores the notifications for the account; their ids in order. */
  add(accountId: number, notes: readonly NewNotification[], nowMs: number): number[] {
    const insert = this.sql.prepare(
      `INSERT INTO notifications (account_id, title, content, summary, cover, type, params, create_ts, is_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One transaction covers the whole batch, so a failing insert leaves none of the notes behind.
    // The trailing call runs it at once. A missing createTs becomes whole seconds: a nowMs of 5999
    // is stored as 5.
    return this.sql.transaction(() =>
      notes.map((n) =>
        Number(
          insert.run(
            accountId,
            n.title,
            n.content ?? "",
            n.summary ?? "",
            n.cover ?? "",
            n.type ?? 0,
            n.params ?? "",
            n.createTs ?? Math.floor(nowMs / 1000),
            n.read ? 1 : 0,
          ).lastInsertRowid,
        ),
      ),
    )();
  }

  /** Newest first; `unread` keeps only the unread ones. */
  page(accountId: number, unread: boolean, offset: number, limit: number): NotificationRow[] {
    // The flag switches the filter inside one statement: bound as 0 it lets every row of the
    // account through, bound as 1 it leaves only rows with is_read = 0. The id breaks ties between
    // equal timestamps, so pages neither repeat nor skip a row while the table is unchanged.
    return this.sql
      .prepare(
        `SELECT id, title, content, summary, cover, type, params, create_ts, is_read FROM notifications
         WHERE account_id = ? AND (? = 0 OR is_read = 0)
         ORDER BY create_ts DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(accountId, unread ? 1 : 0, limit, offset) as NotificationRow[];
  }

  /**
   * Uses the same filter as page but no limit, so it tells how many rows there are to page
   * through.
   */
  total(accountId: number, unread: boolean): number {
    return (
      this.sql
        .prepare(
          "SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND (? = 0 OR is_read = 0)",
        )
        .get(accountId, unread ? 1 : 0) as { n: number }
    ).n;
  }

  /** Whether the account holds a notification of this id. */
  owns(accountId: number, id: number): boolean {
    return (
      this.sql
        .prepare("SELECT 1 FROM notifications WHERE id = ? AND account_id = ?")
        .get(id, accountId) !== undefined
    );
  }

  /**
   * Does not look at the account; the caller has to check owns first. Marking a read notification
   * again changes nothing.
   */
  markRead(id: number): void {
    this.sql.prepare("UPDATE notifications SET is_read = 1 WHERE id = ?").run(id);
  }

  /**
   * Also relies on an earlier owns check. Once the row is gone, a repeated delete request fails
   * that check and gets notFound.
   */
  remove(id: number): void {
    this.sql.prepare("DELETE FROM notifications WHERE id = ?").run(id);
  }

  /** The account's notification ids, newest first. */
  ids(accountId: number): number[] {
    return (
      this.sql
        .prepare(
          "SELECT id FROM notifications WHERE account_id = ? ORDER BY create_ts DESC, id DESC",
        )
        .all(accountId) as { id: number }[]
    ).map((r) => r.id);
  }
}

/** The signed-in account's notifications: its pages and its read and delete actions. */
export function installNotifications(table: HandlerTable, db: ServerDb): NotificationStore {
  const store = new NotificationStore(db);

  const list: OpHandler<typeof wire.NotificationList> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!req) return status(GameStatus.badRequest);
    const offset = safe(req.offset);
    const limit = safe(req.limit);
    const category = req.category;
    // SQLite takes a negative LIMIT as no limit at all, so negative values must be stopped here.
    // These checks come before the guest case, so a guest's malformed request is still refused.
    if (
      offset === undefined ||
      offset < 0 ||
      limit === undefined ||
      limit < 0 ||
      (category !== NotificationCategory.NotificationCateUnread &&
        category !== NotificationCategory.NotificationCateAll)
    ) {
      return status(GameStatus.badRequest);
    }
    // A guest has no notifications of its own.
    if (!player) return reply(NotificationsSchema, { total: 0n, noteList: [] });
    const unread = category === NotificationCategory.NotificationCateUnread;
    // A limit of 200 is cut to 50 and not refused; a limit of 0 gives an empty list beside the
    // real total.
    const rows = store.page(player.id, unread, offset, Math.min(limit, MAX_NOTIFICATION_PAGE));
    return reply(NotificationsSchema, {
      total: BigInt(store.total(player.id, unread)),
      noteList: rows.map((r) => ({
        id: BigInt(r.id),
        title: r.title,
        content: r.content,
        createTs: BigInt(r.create_ts),
        read: r.is_read === 1,
        summary: r.summary,
        cover: r.cover,
        type: r.type,
        params: r.params,
      })),
    });
  };

  const process: OpHandler<typeof wire.ProcessNotification> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    const id = req ? safe(req.notificationId) : undefined;
    // Tests presence because a request without an action would otherwise reach the switch with the
    // field's default value.
    if (!req || id === undefined || !isFieldSet(req, ProcessNotificationSchema.field.action)) {
      return status(GameStatus.badRequest);
    }
    // Another account's notification is answered as if it did not exist.
    if (!store.owns(player.id, id)) return status(GameStatus.notFound);
    switch (req.action) {
      case NotificationAction.ReadNotification:
        store.markRead(id);
        return status(GameStatus.ok);
      case NotificationAction.DeleteNotification:
        store.remove(id);
        return status(GameStatus.ok);
      default:
        return status(GameStatus.badRequest);
    }
  };

  table.on(wire.NotificationList, list).on(wire.ProcessNotification, process);
  return store;
}
