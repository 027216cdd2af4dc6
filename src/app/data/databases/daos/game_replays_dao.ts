/*
 * Keeps at most one replay archive per game, stored and returned as plain text under the game id.
 * Adding and reading turn a failure into 0 or null, while the deletes let it reach the caller.
 * Deletion also comes as an unexecuted statement, which `GameInfosDao.removeWithReplay` batches
 * with the deletes of the game's record and steps.
 */
import { eq } from "drizzle-orm";
import type { SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { type GameReplay, GameReplays, gameReplays } from "../tables/game_replays";

export class GameReplaysDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Stores a game's archive; 0 on failure, also when the game has one already (the first stays). */
  addOne(gameId: string, replayArchive: string): Promise<number> {
    const r = this.r;
    return orNeutral(
      "GameReplaysDao.addOne",
      0,
      async () => (await r.insert(GameReplays, { gameId, replayArchive })).lastInsertRowid,
    );
  }

  getOne(gameId: string): Promise<GameReplay | null> {
    const r = this.r;
    const q = r.d.select().from(gameReplays).where(eq(gameReplays.gameId, gameId));
    // Null means either no archive or a failed read; the caller cannot tell which.
    return orNeutral("GameReplaysDao.getOne", null, () => r.singleOrNull(gameReplays, q));
  }

  async remove(gameId: string): Promise<number> {
    return (await this.r.run(this.r.d.delete(gameReplays).where(eq(gameReplays.gameId, gameId))))
      .changes;
  }

  /** The statement of `remove`, for a batch. */
  removeStatement(gameId: string): SqlStatement {
    // Nothing is deleted until the caller runs this statement.
    return this.r.statement(this.r.d.delete(gameReplays).where(eq(gameReplays.gameId, gameId)));
  }

  async deleteAll(): Promise<number> {
    return (await this.r.run(this.r.d.delete(gameReplays))).changes;
  }
}
