import { integer, sqliteTable } from "drizzle-orm/sqlite-core";
import { tableSchema } from "../table_schema";

/** The players this device has already reported. */
export const reports = sqliteTable("reports", {
  userId: integer("user_id").notNull(),
  timestamp: integer("timestamp").notNull(),
  type: integer("type").notNull(),
});

/** A sent report (the wire message of the same name is another type). */
export type Report = typeof reports.$inferSelect;

export const Reports = tableSchema({
  table: reports,
  createSql:
    "CREATE TABLE IF NOT EXISTS reports (user_id INTEGER NOT NULL, timestamp INTEGER NOT NULL, type INTEGER NOT NULL);",
});
