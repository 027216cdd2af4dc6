import { and, eq, isNull } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import { dateKey } from "../date_key";
import type { DbHandle } from "../db_handle";
import { type DailyChallenge, DailyChallenges, dailyChallenges } from "../tables/daily_challenges";

export interface AddDailyChallenge {
  date: Date;
  duration: number;
  level: number;
  score: number;
  status: number;
}

export class DailyChallengesDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  dateKey(date: Date): string {
    return dateKey(date);
  }

  /** The day's first record, without a rank; 0 on failure, also when the day has one. */
  addOne(c: AddDailyChallenge): Promise<number> {
    const r = this.r;
    return orNeutral("DailyChallengesDao.addOne", 0, async () => {
      return (await r.insert(DailyChallenges, unrankedRow(c))).lastInsertRowid;
    });
  }

  /** Stores rebuilt rows in one transaction; days that have a row keep it. All or nothing. */
  addAll(rows: readonly DailyChallenge[]): Promise<void> {
    const r = this.r;
    return orNeutral("DailyChallengesDao.addAll", undefined, async () => {
      const statements = rows.map((row) =>
        r.insertStatement(DailyChallenges, withoutNulls(row), "ignore"),
      );
      if (statements.length > 0) await r.batch(statements);
    });
  }

  /**
   * Writes rows rebuilt from the server over the stored ones in one
   * transaction; with `removeOthers` every other day goes first. Throws on failure.
   */
  async replaceAll(rows: readonly DailyChallenge[], removeOthers: boolean): Promise<void> {
    const r = this.r;
    const inserts = rows.map((row) => r.insertStatement(DailyChallenges, row, "replace"));
    const statements = removeOthers
      ? [r.statement(r.d.delete(dailyChallenges)), ...inserts]
      : inserts;
    if (statements.length > 0) await r.batch(statements);
  }

  getOne(date: Date): Promise<DailyChallenge | null> {
    const r = this.r;
    const q = r.d
      .select()
      .from(dailyChallenges)
      .where(eq(dailyChallenges.date, dateKey(date)));
    return orNeutral("DailyChallengesDao.getOne", null, () => r.singleOrNull(dailyChallenges, q));
  }

  updateInfo(date: Date, duration: number, score: number): Promise<number> {
    const r = this.r;
    const q = r.d
      .update(dailyChallenges)
      .set({ duration, score })
      .where(eq(dailyChallenges.date, dateKey(date)));
    return orNeutral("DailyChallengesDao.updateInfo", 0, async () => (await r.run(q)).changes);
  }

  updateRank(date: Date, rank: number, status: number): Promise<number> {
    const r = this.r;
    return orNeutral("DailyChallengesDao.updateRank", 0, async () => {
      r.checkUpdate(DailyChallenges, { status });
      const q = r.d
        .update(dailyChallenges)
        .set({ rank, status })
        .where(eq(dailyChallenges.date, dateKey(date)));
      return (await r.run(q)).changes;
    });
  }

  /** Writes the day's row whole, with no rank, over any row the day has; 0 on failure. */
  putOne(c: AddDailyChallenge): Promise<number> {
    const r = this.r;
    return orNeutral("DailyChallengesDao.putOne", 0, async () => {
      return (await r.insert(DailyChallenges, unrankedRow(c), "replace")).lastInsertRowid;
    });
  }

  /** The rows of this status that have no rank. */
  unranked(status: number): Promise<DailyChallenge[]> {
    const r = this.r;
    const q = r.d
      .select()
      .from(dailyChallenges)
      .where(and(eq(dailyChallenges.status, status), isNull(dailyChallenges.rank)));
    return orNeutral("DailyChallengesDao.unranked", [], () => r.rows(dailyChallenges, q));
  }

  updateStatus(date: Date, status: number): Promise<number> {
    const r = this.r;
    return orNeutral("DailyChallengesDao.updateStatus", 0, async () => {
      r.checkUpdate(DailyChallenges, { status });
      const q = r.d
        .update(dailyChallenges)
        .set({ status })
        .where(eq(dailyChallenges.date, dateKey(date)));
      return (await r.run(q)).changes;
    });
  }

  async deleteAll(): Promise<number> {
    return (await this.r.run(this.r.d.delete(dailyChallenges))).changes;
  }
}

/** A row's present columns: absent optional values are left out of the insert. */
function withoutNulls(row: DailyChallenge) {
  const { duration, score, rank, ...required } = row;
  return {
    ...required,
    ...(duration === null ? {} : { duration }),
    ...(score === null ? {} : { score }),
    ...(rank === null ? {} : { rank }),
  };
}

/** A day's row as first written: the rank comes later from the server. */
function unrankedRow(c: AddDailyChallenge) {
  return {
    date: dateKey(c.date),
    duration: c.duration,
    score: c.score,
    rank: null,
    level: c.level,
    status: c.status,
  };
}
