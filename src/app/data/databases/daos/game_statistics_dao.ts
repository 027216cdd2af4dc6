import { and, eq } from "drizzle-orm";
import type { BoardLevel } from "../../../../game/board_level";
import type { GameMode } from "../../../../game/game_mode";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { GameStatistics, gameStatistics } from "../tables/game_statistics";

/** The statistics counters, stored by index; the indices are stored data and never change. */
export enum GameStatisticsKey {
  winTimes = 0,
  loseTimes = 1,
  noErrorWinTimes = 2,
  /** Best score × 10. */
  maxScore = 3,
  /** Fewest whole seconds of a finished game. */
  fastestDuration = 4,
  winTotalScore = 5,
  loseTotalScore = 6,
  winTotalDuration = 7,
  loseTotalDuration = 8,
}

const SUMMED = new Set([
  GameStatisticsKey.winTimes,
  GameStatisticsKey.loseTimes,
  GameStatisticsKey.noErrorWinTimes,
  GameStatisticsKey.winTotalScore,
  GameStatisticsKey.loseTotalScore,
  GameStatisticsKey.winTotalDuration,
  GameStatisticsKey.loseTotalDuration,
]);

/**
 * Combines values of one key into one figure: counts and totals summed, the
 * best score, the fastest time (the statistics screen across modes, the
 * migration with figures kept from the earlier app).
 */
export function combine(key: GameStatisticsKey, values: readonly number[]): number {
  if (SUMMED.has(key)) return values.reduce((a, b) => a + b, 0);
  if (key === GameStatisticsKey.maxScore) return values.length ? Math.max(...values) : 0;
  // A value of 0 means no time worth showing, not the fastest one.
  const times = values.filter((v) => v > 0);
  return times.length ? Math.min(...times) : 0;
}

export class GameStatisticsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Writes a counter's value, creating its row on first use; 0 on failure. */
  updateOne(
    level: BoardLevel,
    mode: GameMode,
    key: GameStatisticsKey,
    value: number,
  ): Promise<number> {
    const r = this.r;
    return orNeutral("GameStatisticsDao.updateOne", 0, async () => {
      const row = { gameMode: mode, level, key, value };
      r.checkUpdate(GameStatistics, row);
      const q = r.d
        .insert(gameStatistics)
        .values(row)
        .onConflictDoUpdate({
          target: [gameStatistics.gameMode, gameStatistics.level, gameStatistics.key],
          set: row,
        });
      return (await r.run(q)).lastInsertRowid;
    });
  }

  /** A counter's value, or null when it was never written. */
  getOne(level: BoardLevel, mode: GameMode, key: GameStatisticsKey): Promise<number | null> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameStatistics)
      .where(
        and(
          eq(gameStatistics.gameMode, mode),
          eq(gameStatistics.level, level),
          eq(gameStatistics.key, key),
        ),
      );
    return orNeutral("GameStatisticsDao.getOne", null, async () => {
      const row = await r.singleOrNull(gameStatistics, q);
      return row ? row.value : null;
    });
  }

  /** The values of one level and key across every mode that has one. */
  getAll(level: BoardLevel, key: GameStatisticsKey): Promise<number[]> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameStatistics)
      .where(and(eq(gameStatistics.key, key), eq(gameStatistics.level, level)));
    return orNeutral("GameStatisticsDao.getAll", [], async () =>
      (await r.rows(gameStatistics, q)).map((row) => row.value),
    );
  }

  /** Clears one level in every mode. */
  remove(level: BoardLevel): Promise<number> {
    const r = this.r;
    const q = r.d.delete(gameStatistics).where(eq(gameStatistics.level, level));
    return orNeutral("GameStatisticsDao.remove", 0, async () => (await r.run(q)).changes);
  }
}
