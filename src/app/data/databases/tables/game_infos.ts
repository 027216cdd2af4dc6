/*
 * Holds the typed table of played games and the matching CREATE statement, joined in one schema
 * object. Columns that are nullable in one have to be nullable in the other, or a row the types
 * accept would be refused by SQLite.
 */
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../columns";
import { tableSchema } from "../table_schema";

/** The local record of each game played: one row per game id. */
export const gameInfos = sqliteTable("game_infos", {
  gameId: text("game_id").primaryKey(),
  gameMode: integer("game_mode").notNull(),
  duration: integer("duration").notNull(),
  startTime: dateTime("start_time").notNull(),
  endTime: dateTime("end_time"),
  isWin: integer("is_win", { mode: "boolean" }),
  boardId: integer("board_id").notNull(),
  maxWrongTimes: integer("max_wrong_times").notNull(),
  boardLevel: integer("board_level").notNull(),
  answerCheckSwitch: integer("answer_check_switch", { mode: "boolean" }).notNull(),
  stageCode: text("stage_code"),
  stageId: integer("stage_id"),
  stageIdx: integer("stage_idx"),
});

export type GameInfo = typeof gameInfos.$inferSelect;
export type GameInfosCompanion = typeof gameInfos.$inferInsert;

/**
 * Drizzle writes the boolean columns as 0 or 1, which the CHECK clauses enforce. A NULL is_win
 * still passes, since a CHECK fails only on a false result, and NULL IN (0, 1) is NULL.
 */
export const GameInfos = tableSchema({
  table: gameInfos,
  createSql:
    "CREATE TABLE IF NOT EXISTS game_infos (game_id TEXT PRIMARY KEY, game_mode INTEGER NOT NULL, duration INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NULL, is_win INTEGER NULL CHECK (is_win IN (0, 1)), board_id INTEGER NOT NULL, max_wrong_times INTEGER NOT NULL, board_level INTEGER NOT NULL, answer_check_switch INTEGER NOT NULL CHECK (answer_check_switch IN (0, 1)), stage_code TEXT NULL, stage_id INTEGER NULL, stage_idx INTEGER NULL);",
});
