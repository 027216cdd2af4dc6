/**
 * The month grid of the challenge calendar. Every day is a plain local date
 * (local midnight), so a day keeps its number and its record key in every
 * time zone.
 */

/** The first day that has a daily challenge, as a local midnight of the zone in force now. */
export function firstDay(): Date {
  return new Date(2020, 10, 2);
}

export interface MonthOfYear {
  year: number;
  /** 0 for January. */
  month: number;
}

export interface DayCell {
  date: Date;
  /** A day of a neighbouring month that fills the grid. */
  outside: boolean;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function monthOf(d: Date): MonthOfYear {
  return { year: d.getFullYear(), month: d.getMonth() };
}

export function addMonths(m: MonthOfYear, n: number): MonthOfYear {
  const d = new Date(m.year, m.month + n, 1);
  return monthOf(d);
}

function index(m: MonthOfYear): number {
  return m.year * 12 + m.month;
}

export function sameMonth(a: MonthOfYear, b: MonthOfYear): boolean {
  return index(a) === index(b);
}

/** The weeks of `m`, Sunday first, filled with the neighbouring months' days. */
export function monthCells(m: MonthOfYear): DayCell[][] {
  const first = new Date(m.year, m.month, 1);
  const start = new Date(m.year, m.month, 1 - first.getDay());
  const weeks: DayCell[][] = [];
  for (let w = 0; ; w++) {
    const week: DayCell[] = [];
    for (let i = 0; i < 7; i++) {
      // Built from fields, not by adding milliseconds, so that a change to or from summer time keeps midnights.
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + w * 7 + i);
      week.push({ date, outside: date.getMonth() !== m.month });
    }
    weeks.push(week);
    const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (w + 1) * 7);
    if (next.getMonth() !== m.month) break;
  }
  return weeks;
}

/** Days before the first challenge and after today cannot be chosen. */
export function isDisabledDay(day: Date, now: Date): boolean {
  const d = startOfDay(day).getTime();
  return d < firstDay().getTime() || d > startOfDay(now).getTime();
}

/** The months that the calendar offers: November 2020 to the current month. */
export function clampMonth(m: MonthOfYear, now: Date): MonthOfYear {
  const lo = monthOf(firstDay());
  const hi = monthOf(now);
  if (index(m) < index(lo)) return lo;
  if (index(m) > index(hi)) return hi;
  return m;
}

export function canTurn(m: MonthOfYear, n: number, now: Date): boolean {
  const to = addMonths(m, n);
  return sameMonth(clampMonth(to, now), to);
}
