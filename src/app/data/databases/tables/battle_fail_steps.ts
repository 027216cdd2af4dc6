import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** Battle moves whose sending failed, kept until they are sent again. */
export const battleFailSteps = sqliteTable("battle_fail_steps", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  gameId: text("game_id").notNull(),
  action: integer("action").notNull(),
  value: integer("value").notNull(),
  index: integer("index").notNull(),
  duration: integer("duration").notNull(),
  stepId: integer("step_id").notNull(),
});

export type BattleFailStep = typeof battleFailSteps.$inferSelect;
export type BattleFailStepsCompanion = typeof battleFailSteps.$inferInsert;

export const BattleFailSteps = tableSchema({
  table: battleFailSteps,
  createSql:
    'CREATE TABLE IF NOT EXISTS battle_fail_steps (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, game_id TEXT NOT NULL, "action" INTEGER NOT NULL, value INTEGER NOT NULL, "index" INTEGER NOT NULL, duration INTEGER NOT NULL, step_id INTEGER NOT NULL);',
});

/**
 * The column that version 2 added. SQLite adds a NOT NULL column to a table
 * that may hold rows only with a default; moves kept by version 1 get the
 * empty battle code, which no running battle has.
 */
export const addBattleFailStepsGameIdSql =
  "ALTER TABLE battle_fail_steps ADD COLUMN game_id TEXT NOT NULL DEFAULT '';";
