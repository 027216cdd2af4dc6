/*
 * Declares the notification table as typed columns and as the SQL that creates it, with the time
 * and the read flag converted between their TypeScript form and an INTEGER.
 */
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../columns";
import { tableSchema } from "../table_schema";

/** The device's copy of the player's system notifications. */
export const notifications = sqliteTable("notifications", {
  id: integer("id").primaryKey(),
  title: text("title").notNull(),
  content: text("content").notNull(),
  createAt: dateTime("create_at").notNull(),
  isReaded: integer("is_readed", { mode: "boolean" }).notNull(),
  summary: text("summary").notNull(),
  cover: text("cover").notNull(),
  type: integer("type").notNull(),
  params: text("params").notNull(),
});

/** A stored notification (the wire message of the same name is another type). */
export type Notification = typeof notifications.$inferSelect;
export type NotificationsCompanion = typeof notifications.$inferInsert;

/**
 * Every column besides the id is NOT NULL, so a notification without a cover or params needs some
 * text there. The CHECK admits just the 0 and 1 that drizzle writes for the boolean.
 */
export const Notifications = tableSchema({
  table: notifications,
  createSql:
    "CREATE TABLE IF NOT EXISTS notifications (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, create_at INTEGER NOT NULL, is_readed INTEGER NOT NULL CHECK (is_readed IN (0, 1)), summary TEXT NOT NULL, cover TEXT NOT NULL, type INTEGER NOT NULL, params TEXT NOT NULL);",
});
