/*
 * Keeps counters under a three-part key, declared both to drizzle and in the CREATE statement.
 */
import { integer, primaryKey, sqliteTable } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The play statistics: one counter per mode, level and key. */
export const gameStatistics = sqliteTable(
  "game_statistics",
  {
    gameMode: integer("game_mode").notNull(),
    level: integer("level").notNull(),
    key: integer("key").notNull(),
    value: integer("value").notNull(),
  },
  (t) => [primaryKey({ columns: [t.gameMode, t.level, t.key] })],
);

export type GameStatistic = typeof gameStatistics.$inferSelect;
export type GameStatisticsCompanion = typeof gameStatistics.$inferInsert;

/**
 * Rows (1, 2, 3) and (1, 2, 4) are separate counters, so an upsert has to name all three columns
 * as its conflict target. KEY is an SQL keyword, hence the quotes.
 */
export const GameStatistics = tableSchema({
  table: gameStatistics,
  createSql:
    'CREATE TABLE IF NOT EXISTS game_statistics (game_mode INTEGER NOT NULL, level INTEGER NOT NULL, "key" INTEGER NOT NULL, value INTEGER NOT NULL, PRIMARY KEY (game_mode, level, "key"));',
});
