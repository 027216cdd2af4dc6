/*
 * Pairs the typed board table with the SQL that creates it; names, types and nullability have to
 * agree in both.
 */
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** Every board the player was given, from the server, the assets or a battle. */
export const gameBoards = sqliteTable("game_boards", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  sid: integer("sid"),
  board: text("board").notNull(),
  answer: text("answer").notNull(),
  level: integer("level").notNull(),
  mode: integer("mode").notNull(),
  date: text("date"),
});

export type GameBoard = typeof gameBoards.$inferSelect;
/**
 * The id may be left out of an insert, because SQLite assigns it; AUTOINCREMENT also keeps the id
 * of a deleted board from being reused.
 */
export type GameBoardsCompanion = typeof gameBoards.$inferInsert;

export const GameBoards = tableSchema({
  table: gameBoards,
  createSql:
    "CREATE TABLE IF NOT EXISTS game_boards (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, sid INTEGER NULL, board TEXT NOT NULL, answer TEXT NOT NULL, level INTEGER NOT NULL, mode INTEGER NOT NULL, date TEXT NULL);",
});
