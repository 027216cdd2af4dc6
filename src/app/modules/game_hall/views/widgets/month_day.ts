import { AppTranslation } from "../../../../../generated/locales";

/** A day as month and day ("1月5日"; "Jan 5" in English), in the app's current locale. */
export function formatMonthDay(date: Date): string {
  const device = typeof navigator === "undefined" ? undefined : navigator.language;
  const locale = AppTranslation.localeFor(device).replace("_", "-");
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }).format(date);
}
