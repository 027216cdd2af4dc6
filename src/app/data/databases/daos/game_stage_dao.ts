/*
 * Stores the stages of the ladder and the player's state on each: board, status, best score and
 * time. Stages arrive in batches through `addAll`, are read by id or in pages of one difficulty,
 * and are then changed one column group at a time by id. Apart from `deleteAll`, a failure is
 * answered with null, an empty list or nothing, so a caller cannot tell a failed write from a
 * successful one.
 */
import { asc, eq } from "drizzle-orm";
import type { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkedCount } from "../query_runner";
import { GameStage, type GameStageData, gameStage } from "../tables/game_stage";

const STAGE_PAGE = 50;

export class GameStageDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Stores a page of stages in one transaction; a page with a stored id stores nothing. */
  addAll(rows: readonly GameStageData[]): Promise<void> {
    const r = this.r;
    return orNeutral("GameStageDao.addAll", undefined, async () => {
      const statements = rows.map((row) => r.insertStatement(GameStage, withoutNulls(row)));
      // An empty page skips the batch and counts as done.
      if (statements.length > 0) await r.batch(statements);
    });
  }

  /** A page of 50 stages of one difficulty, in ladder order. */
  getAll(diff: GameDifficulty, offset: number): Promise<GameStageData[]> {
    const r = this.r;
    return orNeutral("GameStageDao.getAll", [], () => {
      // The query is built inside the callback so that an offset refused by `checkedCount` gives
      // an empty page instead of throwing at the caller.
      const q = r.d
        .select()
        .from(gameStage)
        .where(eq(gameStage.diff, diff))
        .orderBy(asc(gameStage.stageIdx))
        .limit(STAGE_PAGE)
        .offset(checkedCount(offset, "offset"));
      return r.rows(gameStage, q);
    });
  }

  getOne(id: number): Promise<GameStageData | null> {
    const r = this.r;
    const q = r.d.select().from(gameStage).where(eq(gameStage.id, id));
    return orNeutral("GameStageDao.getOne", null, () => r.singleOrNull(gameStage, q));
  }

  changeBoardId(id: number, boardId: number): Promise<void> {
    const r = this.r;
    const q = r.d.update(gameStage).set({ boardId }).where(eq(gameStage.id, id));
    return orNeutral("GameStageDao.changeBoardId", undefined, async () => void (await r.run(q)));
  }

  /** Writes both the best score and its time, zeros included. */
  updateGameScore(id: number, bestScore: number, duration: number): Promise<void> {
    const r = this.r;
    // The stored score is not compared first, so a lower one overwrites a higher one; the caller
    // decides what counts as best.
    const q = r.d.update(gameStage).set({ duration, bestScore }).where(eq(gameStage.id, id));
    return orNeutral("GameStageDao.updateGameScore", undefined, async () => void (await r.run(q)));
  }

  changeStatus(id: number, levelStatus: number): Promise<void> {
    const r = this.r;
    return orNeutral("GameStageDao.changeStatus", undefined, async () => {
      // The check comes before the update, so a status it rejects is never written.
      r.checkUpdate(GameStage, { levelStatus });
      await r.run(r.d.update(gameStage).set({ levelStatus }).where(eq(gameStage.id, id)));
    });
  }

  async deleteAll(): Promise<void> {
    // No neutral answer here: a failed wipe rejects.
    await this.r.run(this.r.d.delete(gameStage));
  }
}

/** A row's present columns: absent optional values are left out of the insert. */
function withoutNulls(row: GameStageData) {
  const out: Record<string, unknown> = {};
  // The test is for null and undefined, not for falsy values, so a `bestScore` of 0 stays in the
  // insert.
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) out[k] = v;
  // The cast is needed because `out` is built key by key; the compiler therefore no longer checks
  // that the required columns are there.
  return out as typeof gameStage.$inferInsert;
}
