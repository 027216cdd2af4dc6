import { describe, expect, it } from "vitest";
import { returnsRows } from "./sql_driver";

describe("returnsRows", () => {
  it.each([
    ["SELECT * FROM t", true],
    ['  select "a" from t', true],
    ["WITH x AS (SELECT 1) SELECT * FROM x", true],
    ["PRAGMA user_version", true],
    ["PRAGMA user_version;", true],
    ["PRAGMA table_info(battle_fail_steps)", true],
    ["PRAGMA user_version = 2;", false],
    ["INSERT INTO t VALUES (1)", false],
    ["INSERT INTO t VALUES (1) RETURNING id", true],
    ['UPDATE "game_infos" SET "duration" = ?', false],
    ["DELETE FROM selections", false],
    ["CREATE TABLE IF NOT EXISTS reports (user_id INTEGER NOT NULL)", false],
  ])("%s → %s", (sql, rows) => {
    expect(returnsRows(sql)).toBe(rows);
  });
});
