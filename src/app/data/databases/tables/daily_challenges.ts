/*
 * Describes the daily-challenge table once for typed drizzle queries and once as SQL, so a column
 * change has to be made in both.
 */
import { integer, real, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The player's own daily-challenge results, one row per day key. */
export const dailyChallenges = sqliteTable("daily_challenges", {
  date: text("date").primaryKey(),
  duration: integer("duration"),
  score: real("score"),
  rank: integer("rank"),
  level: integer("level").notNull(),
  status: integer("status").notNull(),
});

export type DailyChallenge = typeof dailyChallenges.$inferSelect;
export type DailyChallengesCompanion = typeof dailyChallenges.$inferInsert;

/**
 * Duration, score and rank may be NULL, so a row can be stored with just its date, level and
 * status.
 */
export const DailyChallenges = tableSchema({
  table: dailyChallenges,
  createSql:
    "CREATE TABLE IF NOT EXISTS daily_challenges (date TEXT PRIMARY KEY, duration INTEGER NULL, score REAL NULL, rank INTEGER NULL, level INTEGER NOT NULL, status INTEGER NOT NULL);",
});
