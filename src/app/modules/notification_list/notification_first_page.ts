import type { Notification } from "../../data/databases/tables/notifications";
import { DbService } from "../../data/services/db_service";

/** A read ahead older than this is not used: the list reads its first page itself. */
const AHEAD_MS = 1000;

let ahead: { at: number; rows: Promise<Notification[]> } | undefined;

/**
 * Starts reading the list's first page at the bell's press, so that the rows
 * are there when the list opens after the press animation.
 */
export function readFirstPageAhead(): void {
  const rows = DbService.to.db.notificationsDao.getAll(0);
  rows.catch(() => {});
  ahead = { at: Date.now(), rows };
}

/** The first page read ahead within the last second, taken once; else none. */
export function takeFirstPageAhead(): Promise<Notification[]> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && Date.now() - taken.at <= AHEAD_MS ? taken.rows : undefined;
}
