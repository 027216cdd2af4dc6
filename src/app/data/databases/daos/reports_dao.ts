import { and, count, eq } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { type Report, Reports, reports } from "../tables/reports";

export class ReportsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  /** Remembers a report the server accepted; 0 when it could not be stored. */
  addOne(report: Report): Promise<number> {
    const r = this.attachedDatabase.runner;
    return orNeutral(
      "ReportsDao.addOne",
      0,
      async () => (await r.insert(Reports, report)).lastInsertRowid,
    );
  }

  /**
   * Whether this player was already reported for that game date and kind.
   * Rows are not unique, so any number of matching rows counts, not just one.
   */
  contains(userId: number, timestamp: number, type: number): Promise<boolean> {
    const r = this.attachedDatabase.runner;
    const q = r.d
      .select({ n: count() })
      .from(reports)
      .where(
        and(eq(reports.userId, userId), eq(reports.timestamp, timestamp), eq(reports.type, type)),
      );
    return orNeutral("ReportsDao.contains", false, async () => (await r.integer(q)) > 0);
  }
}
