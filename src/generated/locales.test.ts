/*
 * Checks the app name chosen for each device locale; fr-FR is not in the table, so it gets the
 * zh_CN name.
 */
import { describe, expect, it } from "vitest";
import { AppTranslation } from "./locales";

describe("the translation table", () => {
  it.each([
    ["zh-CN", "Plenvo"],
    ["en-US", "Sudoku"],
    ["fr-FR", "Plenvo"],
  ])("names the app for the device locale %s as %s", (locale, name) => {
    expect(AppTranslation.tr("app_name", locale)).toBe(name);
  });
});
