import { describe, expect, it } from "vitest";
import { AppTranslation } from "../../../../../generated/locales";
import { monthDayIn } from "./month_day";

describe("monthDayIn", () => {
  // Every day of a leap year, in every locale of the app, as the platform's formatter writes it.
  it.each(AppTranslation.supportedLocales)("writes %s as Intl.DateTimeFormat does", (locale) => {
    const intl = new Intl.DateTimeFormat(locale.replace("_", "-"), {
      month: "short",
      day: "numeric",
    });
    for (let d = new Date(2028, 0, 1); d.getFullYear() === 2028; d.setDate(d.getDate() + 1)) {
      expect(monthDayIn(locale, d)).toBe(intl.format(d));
    }
  });
});
