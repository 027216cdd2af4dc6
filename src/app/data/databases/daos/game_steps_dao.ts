import { asc, eq } from "drizzle-orm";
import type { SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkReplayAction } from "../replay_archive";
import { type GameStep, GameSteps, gameSteps } from "../tables/game_steps";

export class GameStepsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Records one move; 0 when it could not be stored (the game goes on). */
  addOne(step: GameStep): Promise<number> {
    const r = this.r;
    return orNeutral(
      "GameStepsDao.addOne",
      0,
      async () => (await r.insert(GameSteps, step)).lastInsertRowid,
    );
  }

  /**
   * A game's moves in the order they were made: by game clock, and by step
   * number among moves of the same clock tick.
   */
  getAll(gameId: string): Promise<GameStep[]> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameSteps)
      .where(eq(gameSteps.gameId, gameId))
      .orderBy(asc(gameSteps.duration), asc(gameSteps.stepId));
    return orNeutral("GameStepsDao.getAll", [], async () => {
      const rows = await r.rows(gameSteps, q);
      for (const s of rows) checkReplayAction(s.action);
      return rows;
    });
  }

  /** Deletes one game's moves, or every move when no game is named. */
  async deleteAll(opts: { gameId?: string } = {}): Promise<number> {
    return (await this.r.run(this.deleteQuery(opts))).changes;
  }

  /** The statement of `deleteAll`, for a batch. */
  deleteAllStatement(opts: { gameId?: string } = {}): SqlStatement {
    return this.r.statement(this.deleteQuery(opts));
  }

  private deleteQuery(opts: { gameId?: string }) {
    return opts.gameId === undefined
      ? this.r.d.delete(gameSteps)
      : this.r.d.delete(gameSteps).where(eq(gameSteps.gameId, opts.gameId));
  }
}
