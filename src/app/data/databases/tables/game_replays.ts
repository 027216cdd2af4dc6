/*
 * Stores one text archive per game id, apart from the other game tables; the primary key makes a
 * second plain insert for the same game fail.
 */
import { sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The replay archive of each finished game. */
export const gameReplays = sqliteTable("game_replays", {
  gameId: text("game_id").primaryKey(),
  replayArchive: text("replay_archive").notNull(),
});

export type GameReplay = typeof gameReplays.$inferSelect;
export type GameReplaysCompanion = typeof gameReplays.$inferInsert;

export const GameReplays = tableSchema({
  table: gameReplays,
  createSql:
    "CREATE TABLE IF NOT EXISTS game_replays (game_id TEXT PRIMARY KEY, replay_archive TEXT NOT NULL);",
});
