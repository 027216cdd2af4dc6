/*
 * Declares the stage table for typed queries and repeats it as the SQL that creates it.
 */
import { integer, real, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The device's copy of the player's stage ladder. */
export const gameStage = sqliteTable("game_stage", {
  id: integer("id").primaryKey(),
  stageIdx: integer("stage_idx").notNull(),
  diff: integer("diff").notNull(),
  boardId: integer("board_id"),
  credits: integer("credits").notNull(),
  levelStatus: integer("level_status").notNull(),
  duration: integer("duration"),
  bestScore: real("best_score"),
  gameId: text("game_id"),
});

export type GameStageData = typeof gameStage.$inferSelect;
export type GameStageCompanion = typeof gameStage.$inferInsert;

/**
 * The id is SQLite's rowid under another name, without AUTOINCREMENT. Board, duration, best score
 * and game id may be NULL, so a stage can be stored before any of them is known.
 */
export const GameStage = tableSchema({
  table: gameStage,
  createSql:
    "CREATE TABLE IF NOT EXISTS game_stage (id INTEGER PRIMARY KEY, stage_idx INTEGER NOT NULL, diff INTEGER NOT NULL, board_id INTEGER NULL, credits INTEGER NOT NULL, level_status INTEGER NOT NULL, duration INTEGER NULL, best_score REAL NULL, game_id TEXT NULL);",
});
