import { AppTranslation } from "../../../../../generated/locales";

/** One formatter per locale: making one costs far more than formatting with it. */
const formats = new Map<string, Intl.DateTimeFormat>();

/** A day as month and day ("1月5日"; "Jan 5" in English), in the app's current locale. */
export function formatMonthDay(date: Date): string {
  const device = typeof navigator === "undefined" ? undefined : navigator.language;
  const locale = AppTranslation.localeFor(device).replace("_", "-");
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" });
    formats.set(locale, format);
  }
  return format.format(date);
}
