import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The recorded moves of the games still being played. */
export const gameSteps = sqliteTable("game_steps", {
  gameId: text("game_id").notNull(),
  action: integer("action").notNull(),
  value: integer("value").notNull(),
  index: integer("index").notNull(),
  duration: integer("duration").notNull(),
  stepId: integer("step_id").notNull(),
});

/** One recorded move; also the element of the replay archive. */
export type GameStep = typeof gameSteps.$inferSelect;
export type GameStepsCompanion = typeof gameSteps.$inferInsert;

export const GameSteps = tableSchema({
  table: gameSteps,
  createSql:
    'CREATE TABLE IF NOT EXISTS game_steps (game_id TEXT NOT NULL, "action" INTEGER NOT NULL, value INTEGER NOT NULL, "index" INTEGER NOT NULL, duration INTEGER NOT NULL, step_id INTEGER NOT NULL);',
});
