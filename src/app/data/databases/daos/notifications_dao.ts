/*
 * Keeps a local copy of notifications with a read flag that belongs to this device. Rows come in
 * one at a time, are read back in pages, and are marked read, counted or deleted by id. Adding,
 * paging, marking and counting go through `orNeutral`, so a failure there ends as a neutral value.
 * The two deletions skip it and reject instead, so their callers have to handle the error.
 */
import { count, desc, eq } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkedCount } from "../query_runner";
import { type Notification, Notifications, notifications } from "../tables/notifications";

const NOTIFICATIONS_PAGE = 10;

export class NotificationsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /**
   * Stores a notification copied from the server; its id, or 0 when it could
   * not be stored (also when it is stored already: the local read flag stays).
   */
  addOne(row: Notification): Promise<number> {
    const r = this.r;
    return orNeutral(
      "NotificationsDao.addOne",
      0,
      async () => (await r.insert(Notifications, row)).lastInsertRowid,
    );
  }

  /** A page of 10, newest first. */
  getAll(offset: number): Promise<Notification[]> {
    const r = this.r;
    // The query is built inside the callback because `checkedCount` runs while building it: an
    // offset it rejects then ends as an empty page instead of an exception thrown at the caller.
    return orNeutral("NotificationsDao.getAll", [], () => {
      const q = r.d
        .select()
        .from(notifications)
        .orderBy(desc(notifications.createAt))
        .limit(NOTIFICATIONS_PAGE)
        .offset(checkedCount(offset, "offset"));
      return r.rows(notifications, q);
    });
  }

  setReaded(id: number): Promise<void> {
    const r = this.r;
    // Only the flag is written; an unknown id matches no row and passes silently.
    const q = r.d.update(notifications).set({ isReaded: true }).where(eq(notifications.id, id));
    return orNeutral("NotificationsDao.setReaded", undefined, async () => void (await r.run(q)));
  }

  /** The number of unread notifications. */
  newCount(): Promise<number> {
    const r = this.r;
    const q = r.d
      .select({ n: count() })
      .from(notifications)
      .where(eq(notifications.isReaded, false));
    return orNeutral("NotificationsDao.newCount", 0, () => r.integer(q));
  }

  async remove(id: number): Promise<void> {
    await this.r.run(this.r.d.delete(notifications).where(eq(notifications.id, id)));
  }

  /**
   * Removes read and unread rows alike.
   */
  async deleteAll(): Promise<void> {
    await this.r.run(this.r.d.delete(notifications));
  }
}
