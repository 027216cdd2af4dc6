import { AppTranslation } from "../../../../../generated/locales";

const EN_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/**
 * A day as month and day in one of the app's locales, written out by hand as
 * `Intl.DateTimeFormat` writes it ("1月5日"; "Jan 5" in English): the first
 * formatter a page makes loads the locale's data, which held the hall's first
 * paint back by a good part of a frame.
 */
export function monthDayIn(locale: string, date: Date): string {
  if (locale === "en_US") return `${EN_MONTHS[date.getMonth()]} ${date.getDate()}`;
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A day as month and day ("1月5日"; "Jan 5" in English), in the app's current locale. */
export function formatMonthDay(date: Date): string {
  const device = typeof navigator === "undefined" ? undefined : navigator.language;
  return monthDayIn(AppTranslation.localeFor(device), date);
}
