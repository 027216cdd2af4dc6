/*
 * Declares the avatar cache table and adds a length check on one field, which the CREATE statement
 * itself doesn't impose.
 */
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bytes, dateTime } from "../columns";
import { tableSchema } from "../table_schema";

/** Cached avatar pictures of users, one row per user id. */
export const userAvatars = sqliteTable("user_avatars", {
  id: integer("id").primaryKey(),
  md5: text("md5").notNull(),
  data: bytes("data"),
  avatarURL: text("avatar_u_r_l"),
  expireTime: dateTime("expire_time"),
});

export type UserAvatar = typeof userAvatars.$inferSelect;
export type UserAvatarsCompanion = typeof userAvatars.$inferInsert;

const MD5_MAX_LENGTH = 64;

export const UserAvatars = tableSchema({
  table: userAvatars,
  createSql:
    "CREATE TABLE IF NOT EXISTS user_avatars (id INTEGER PRIMARY KEY, md5 TEXT NOT NULL, data BLOB NULL, avatar_u_r_l TEXT NULL, expire_time INTEGER NULL);",
  checks: {
    // A text of 64 characters passes and one of 65 gets the message. A value that isn't a string
    // also passes here, leaving its type to the column.
    md5: (v) =>
      typeof v === "string" && v.length > MD5_MAX_LENGTH
        ? `Must at most be ${MD5_MAX_LENGTH} characters long.`
        : undefined,
  },
});
